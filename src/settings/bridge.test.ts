/*
 * Drives the Settings bridge through a fake transport and checks both directions. Calls made as
 * the page would make them are compared with the exact messages and requests that left; queued
 * replies and emitted pushes are compared with the cleaned values that came back. Each test builds
 * its own transport with setup, so no logs or listeners are shared between tests. The cleaners are
 * also called directly where no channel is needed. Expected settings are built with mergeSettings,
 * so these tests check the bridge's handling and leave the default values themselves to that
 * function.
 */
import { describe, expect, it } from 'vitest';
import type { Transport } from '../core/transport';
import { mergeSettings } from '../core/settings';
import { PROVIDER_IDS } from '../core/providers';
import {
  SETTINGS_CAPS,
  SETTINGS_CHANNELS,
  cleanApps,
  cleanDraft,
  cleanKeys,
  cleanPush,
  cleanSnapshot,
  createVesko,
} from './bridge';

/** Records every message and request; requests answer what the test queued. */
function setup(answer: (channel: string, payload: unknown) => unknown = () => null) {
  // Messages and requests are logged apart, each in call order, so comparing a whole list also
  // proves that a dropped call left no entry.
  const sent: [string, unknown][] = [];
  const asked: [string, unknown][] = [];
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const transport: Transport = {
    send: (channel, payload) => void sent.push([channel, payload]),
    // Being async, this turns an answer that throws into a rejected promise, which is how a failed
    // request reaches the bridge. The call is logged before the answer runs, so a failing one is
    // recorded too.
    request: async (channel, payload) => {
      asked.push([channel, payload]);
      return answer(channel, payload);
    },
    subscribe: (channel, l) => void listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
  };
  // Plays the main side pushing a payload: listeners run at once, in the order they subscribed, so
  // a test can check the result on the next line. A channel without listeners is a no-op.
  const emit = (channel: string, payload: unknown) => {
    for (const l of listeners.get(channel) ?? []) l(payload);
  };
  return { vesko: createVesko(transport), sent, asked, emit };
}

describe('what the page may send', () => {
  // A tab id is cut and still sent: 10,000 characters leave as 20, and null leaves as an empty
  // text instead of the word "null".
  it('cuts a tab id to 20 characters', () => {
    const { vesko, sent } = setup();
    vesko.tabShown('x'.repeat(10_000));
    vesko.tabShown(null);
    expect(sent).toEqual([
      [SETTINGS_CHANNELS.tab, 'x'.repeat(20)],
      [SETTINGS_CHANNELS.tab, ''],
    ]);
  });

  // The match is exact and nothing is converted first, so 'HOME' and an object whose toString
  // gives 'home' both stay behind: six calls, two messages.
  it('lets only "home" and "privacy" leave as a site', () => {
    const { vesko, sent } = setup();
    for (const name of ['home', 'privacy', 'https://evil.example', 'HOME', { toString: () => 'home' }, ''])
      vesko.openSite(name);
    expect(sent).toEqual([
      [SETTINGS_CHANNELS.openSite, 'home'],
      [SETTINGS_CHANNELS.openSite, 'privacy'],
    ]);
  });

  // A refused setting must resolve to null without any request. The 41-character name is one over
  // the cap of 40, and it is dropped instead of cut because a shortened name would be a different
  // setting.
  it.each([
    ['a key name over its length', 'k'.repeat(41), 'x'],
    ['a key that is not text', 7, 'x'],
    ['an empty key', '', 'x'],
    ['a text setting given an object', 'separator', { toString: (): string => 'space' }],
    ['a bar item list that is not a list', 'barItems', { id: 'upper' }],
    ['an excluded app list that is not a list', 'excludedApps', 'com.apple.terminal'],
  ])('drops a setting with %s', async (_what, key, value) => {
    const { vesko, asked } = setup();
    expect(await vesko.setSetting(key, value)).toBeNull();
    expect(asked).toEqual([]);
  });

  // Built with mergeSettings because the bridge returns a whole record: the one given value plus
  // the defaults for the rest.
  const spaced = mergeSettings({ separator: 'space' });
  // Each row is a raw reply and what setSetting makes of it. Success is the bare record, without
  // an ok field; a refusal is marked by ok: false and must carry the record under settings, or the
  // answer is null. A 1000-character line comes back as 400, and a missing line gets the stock
  // text.
  it.each([
    ['the record: saved', { separator: 'space', extra: 1 }, { settings: spaced, message: '' }],
    [
      'a save the disk refused: the line and the record it holds',
      { ok: false, message: 'Couldn’t save: the disk is full', settings: { separator: 'space' } },
      { settings: spaced, message: 'Couldn’t save: the disk is full' },
    ],
    [
      'a refusal with a long line or none',
      { ok: false, message: 'x'.repeat(1000), settings: {} },
      { settings: mergeSettings(null), message: 'x'.repeat(SETTINGS_CAPS.message) },
    ],
    [
      'a refusal with no line',
      { ok: false, settings: {} },
      { settings: mergeSettings(null), message: 'Couldn’t save.' },
    ],
    ['a refusal without the record', { ok: false, message: 'no' }, null],
    ['nothing', null, null],
  ])('a setting’s answer: %s', async (_what, reply, expected) => {
    const { vesko } = setup(() => reply);
    expect(await vesko.setSetting('separator', 'space')).toEqual(expected);
  });

  it('converts and caps setting values', async () => {
    const { vesko, asked } = setup(() => ({}));
    await vesko.setSetting('enabled', 'yes');
    await vesko.setSetting('currencyTarget', 'E'.repeat(500));
    // Each id is far over the cap: 'x0' repeated 30 times is 60 characters and must leave as 40.
    // The on flag alternates, so entry 1 is the first that is off.
    const list = Array.from({ length: 100 }, (_, i) => ({ id: `x${i}`.repeat(30), on: i % 2 === 0 }));
    await vesko.setSetting('barItems', [...list, 'upper', null]);
    expect(asked[0]).toEqual([SETTINGS_CHANNELS.set, { key: 'enabled', value: true }]);
    expect((asked[1]![1] as { value: string }).value).toHaveLength(SETTINGS_CAPS.settingKey);
    const items = (asked[2]![1] as { value: { id: string; on: boolean }[] }).value;
    expect(items).toHaveLength(SETTINGS_CAPS.barItems);
    expect(items.every((i) => i.id.length <= SETTINGS_CAPS.id)).toBe(true);
    expect(items[1]!.on).toBe(false);
  });

  // Seven calls give six requests: the last delete passes an object where an id text is needed and
  // is refused before the transport is asked. Mode 'shell' is not a known one and leaves as
  // 'describe', and a request that is no record leaves as an empty one.
  it('caps the create, try, add and rename requests and defaults an unknown create mode', async () => {
    const { vesko, asked } = setup();
    await vesko.create({ mode: 'shell', text: 't'.repeat(9000), label: 'l'.repeat(100) });
    await vesko.create('not a record');
    await vesko.tryDraft('d'.repeat(99), 's'.repeat(6000));
    await vesko.addDraft('draft-1', 'n'.repeat(50));
    await vesko.renameCustom('custom:abcdefgh', 'r'.repeat(50));
    await vesko.deleteCustom('custom:abcdefgh');
    await vesko.deleteCustom({ id: 'custom:abcdefgh' });
    expect(asked).toEqual([
      [SETTINGS_CHANNELS.create, { mode: 'describe', text: 't'.repeat(5000), label: 'l'.repeat(60) }],
      [SETTINGS_CHANNELS.create, { mode: 'describe', text: '', label: '' }],
      [SETTINGS_CHANNELS.tryDraft, { id: 'd'.repeat(40), sample: 's'.repeat(5000) }],
      [SETTINGS_CHANNELS.addDraft, { id: 'draft-1', label: 'n'.repeat(40) }],
      [SETTINGS_CHANNELS.renameCustom, { id: 'custom:abcdefgh', label: 'r'.repeat(40) }],
      [SETTINGS_CHANNELS.deleteCustom, { id: 'custom:abcdefgh' }],
    ]);
  });
});

describe('what the page is given', () => {
  // Four pushes, three calls of the listener: the plain text has no settings record and is
  // skipped. Unusable keys arrive as null, while the settings beside them still get through. The
  // flag needs a real true, so 'yes' counts as false.
  it('a settings push with a key status that is not a record arrives without one', () => {
    const { vesko, emit } = setup();
    const seen: unknown[] = [];
    vesko.onSettingsChanged((p) => seen.push(p));
    emit(SETTINGS_CHANNELS.changed, { settings: { separator: 'space' }, keys: 'all of them' });
    emit(SETTINGS_CHANNELS.changed, 'not a push');
    emit(SETTINGS_CHANNELS.changed, { settings: {}, keys: null, shortcutTaken: 'yes' });
    emit(SETTINGS_CHANNELS.changed, { settings: {}, keys: null, shortcutTaken: true });
    expect(seen).toEqual([
      { settings: mergeSettings({ separator: 'space' }), keys: null, shortcutTaken: false, currency: null },
      { settings: mergeSettings({}), keys: null, shortcutTaken: false, currency: null },
      { settings: mergeSettings({}), keys: null, shortcutTaken: true, currency: null },
    ]);
  });

  // 'bad' has three letters but fails because codes must be upper case.
  it('a push’s currency list is cleaned like the snapshot’s', () => {
    const { vesko, emit } = setup();
    const seen: { currency: unknown }[] = [];
    vesko.onSettingsChanged((p) => seen.push(p));
    emit(SETTINGS_CHANNELS.changed, {
      settings: {},
      currency: { auto: 'EUR', codes: ['EUR', 'bad', '<b>'], updated: 5, locale: 'de-DE' },
    });
    expect(seen[0]!.currency).toMatchObject({ auto: 'EUR', codes: ['EUR'], updated: 5 });
  });

  // The result is built field by field, so the extra key property cannot come along. A masked text
  // is kept only beside hasKey: true; with 'yes' the flag becomes false and the text is emptied. A
  // provider absent from the input still gets an entry.
  it('a key status keeps only the flag and a short masked form, never more', () => {
    expect(
      cleanKeys({
        openrouter: { hasKey: true, masked: 'sk-or-…abcd', key: 'sk-or-v1-secret' },
        openai: { hasKey: 'yes', masked: 'sk-proj-full-key-0123456789' },
        gemini: null,
      }),
    ).toEqual({
      openrouter: { hasKey: true, masked: 'sk-or-…abcd' },
      openai: { hasKey: false, masked: '' },
      gemini: { hasKey: false, masked: '' },
      custom: { hasKey: false, masked: '' },
    });
  });

  it('a snapshot from anything else than the main side is nothing; a damaged one is made whole', () => {
    expect(cleanSnapshot(null)).toBeNull();
    expect(cleanSnapshot({ tab: 'ai' })).toBeNull();
    // Every field here is damaged in its own way and falls back by itself. The tab is 60
    // characters, is cut to 20, matches no tab and becomes 'general'; customMax is over 100 and
    // becomes 12. Currency 'usd' is not upper-cased: it fails the pattern, and 'USD' is the
    // fallback.
    const snap = cleanSnapshot({
      settings: { barItems: 'broken', mascot: 'everywhere' },
      tab: 'mascot'.repeat(10),
      customMax: 1e9,
      currency: { auto: 'usd', codes: ['EUR', 'eur', '<b>', 3, 'JPY'], updated: 'yesterday' },
      translate: { languages: [{ code: 'de', name: 'German', native: 'Deutsch' }, { code: '"><img>' }] },
    });
    expect(snap).toMatchObject({
      settings: mergeSettings(null),
      tab: 'general',
      packaged: false,
      customMax: 12,
      currency: { auto: 'USD', codes: ['EUR', 'JPY'], updated: null },
      translate: { auto: 'English', languages: [{ code: 'de', name: 'German', native: 'Deutsch' }] },
    });
  });

  // The counterpart of the damaged snapshot: cleaning must not alter good data. It covers both
  // kinds of custom action, a regional language code and non-ASCII names.
  it('a whole, valid snapshot passes unchanged, each custom action with its own label', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const actions = [
      {
        id: 'custom:aaaaaaaa',
        label: 'Sort lines',
        kind: 'code',
        ask: 'sort lines',
        by: 'ai',
        createdAt: 1,
        code: 'return text;',
      },
      {
        id: 'custom:bbbbbbbb',
        label: 'Formal',
        kind: 'prompt',
        ask: '',
        by: 'you',
        createdAt: 2,
        prompt: 'Rewrite formally.',
      },
    ];
    // Merged once up front so the fixture already has its final form; the comparison then shows
    // that merging it again changes nothing.
    const settings = mergeSettings({
      separator: 'space',
      aiProvider: 'openai',
      mascot: 'tray',
      customActions: actions,
    });
    const snapshot = {
      settings,
      // Every provider's status; one of them holds a key.
      keys: Object.fromEntries(
        PROVIDER_IDS.map((id) => [
          id,
          id === 'openai' ? { hasKey: true, masked: 'sk-proj-…0123' } : { hasKey: false, masked: '' },
        ]),
      ),
      tab: 'actions',
      packaged: true,
      customMax: 12,
      currency: { auto: 'EUR', codes: ['EUR', 'JPY', 'USD'], updated: 1_700_000_000_000, locale: 'de-DE' },
      translate: {
        auto: 'German',
        languages: [
          { code: 'de', name: 'German', native: 'Deutsch' },
          { code: 'pt-BR', name: 'Portuguese (Brazil)', native: 'Português (Brasil)' },
        ],
      },
      faces: { fox: png, robot: png },
    };
    // Every value given comes back as it was (fields the snapshot gained since are not this test's).
    expect(cleanSnapshot(structuredClone(snapshot))).toMatchObject(snapshot);
    expect(cleanSnapshot(snapshot)?.settings.customActions.map((a) => a.label)).toEqual([
      'Sort lines',
      'Formal',
    ]);
    expect(cleanPush({ settings, keys: snapshot.keys })).toMatchObject({ settings, keys: snapshot.keys });
  });

  // Each rejected face fails for a different reason: a web address, another image type, a quote
  // inside the data, a length over 200,000, and an id that is not a known character. The dragon's
  // picture itself is valid, so only its id keeps it out.
  it('faces are PNG data addresses of known characters only', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const snap = cleanSnapshot({
      settings: {},
      faces: {
        fox: png,
        vesko: 'https://evil.example/face.png',
        robot: 'data:image/svg+xml;base64,PHN2Zz4=',
        paper: 'data:image/png;base64,AAAA"onerror="x',
        pip: `data:image/png;base64,${'A'.repeat(300_000)}`,
        dragon: png,
      },
    });
    expect(snap?.faces).toEqual({ fox: png });
  });

  // Kind 'prompt' empties the code even though one was sent. The label keeps 14 characters, the
  // prompt 1000, and a sampleOut that is not text becomes null.
  it('a draft is cut to its limits and carries only its own kind’s body', () => {
    const d = cleanDraft({
      id: 'draft-abc',
      label: 'A very long button name',
      kind: 'prompt',
      code: 'return 1',
      prompt: 'p'.repeat(2000),
      sample: 'pear',
      sampleOut: 7,
      mode: 'hack',
    });
    expect(d).toEqual({
      id: 'draft-abc',
      label: 'A very long bu',
      kind: 'prompt',
      code: '',
      prompt: 'p'.repeat(1000),
      sample: 'pear',
      sampleOut: null,
      mode: 'describe',
      note: '',
    });
    expect(cleanDraft({ label: 'no id' })).toBeNull();
  });

  // The page can await any of these calls without a catch: a rejected request gives the same shape
  // as an empty reply.
  it('a failed or broken request answers a failure, never throws', async () => {
    const { vesko } = setup(() => {
      throw new Error('gone');
    });
    expect(await vesko.getSettings()).toBeNull();
    expect(await vesko.saveKey('k')).toEqual({ ok: false, message: '', key: null, keys: null });
    expect(await vesko.create({ mode: 'code', text: 'x' })).toMatchObject({ ok: false, draft: null });
    const ok = setup(() => ({ ok: true, draft: 'not a draft' }));
    // A success without a draft is no success.
    expect(await ok.vesko.create({ mode: 'code', text: 'x' })).toMatchObject({ ok: false });
  });
});

describe('the excluded apps', () => {
  // The first two entries are one app once trimmed and lower-cased, so the list starts with a
  // single terminal id. The number and the 256-character text are dropped, and the 150 generated
  // ids push the list past its limit of 100.
  it('sends a clean, capped list of bundle ids', async () => {
    const { vesko, asked } = setup(() => ({}));
    const many = Array.from({ length: 150 }, (_, i) => `com.example.app${i}`);
    await vesko.setSetting('excludedApps', [
      ' Com.Apple.Terminal ',
      'com.apple.terminal',
      7,
      'x'.repeat(256),
      ...many,
    ]);
    const value = (asked[0]![1] as { value: string[] }).value;
    expect(value.slice(0, 2)).toEqual(['com.apple.terminal', 'com.example.app0']);
    expect(value).toHaveLength(100);
  });

  // 'com.apple.Terminal' and 'com.apple.terminal' are the same id after normalizing, so the first
  // entry wins and 'Again' is lost. In names, an entry needs both a valid id and a text.
  it('cleans the app list: valid ids once, names cut, a blank name shown as the id', () => {
    const running = [
      { name: 'Terminal', bundleId: 'com.apple.Terminal' },
      { name: 'Again', bundleId: 'com.apple.terminal' },
      { name: '', bundleId: 'dev.zed.zed' },
      { name: 'N'.repeat(200), bundleId: 'com.example.long' },
      { name: 'Bad', bundleId: 'not an id' },
      'junk',
    ];
    const names = { 'com.apple.terminal': 'Terminal', 'bad id': 'x', 'com.example.x': 5 };
    expect(cleanApps({ running, names })).toEqual({
      running: [
        { name: 'Terminal', bundleId: 'com.apple.terminal' },
        { name: 'dev.zed.zed', bundleId: 'dev.zed.zed' },
        { name: 'N'.repeat(SETTINGS_CAPS.appName), bundleId: 'com.example.long' },
      ],
      names: { 'com.apple.terminal': 'Terminal' },
    });
    expect(cleanApps('refused')).toEqual({ running: [], names: {} });
  });
});
