/*
 * Pins how an arbitrary stored value becomes a complete settings record and how the bar item list
 * may be changed. mergeSettings is fed good, bad, old and random input, and assertValid states the
 * rules its result must meet. The list functions are also tested on their own: normalizeBarItems
 * builds a full list, canTurnOff and setBarItem guard the last action item, and moveBarItem
 * reorders. Later groups cover the app lists, trigger, provider address, models and shortcut,
 * where a refused value gives way to a default or is dropped.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  DEFAULT_SETTINGS,
  MASCOT_CHARACTERS,
  canTurnOff,
  mergeSettings,
  moveBarItem,
  normalizeBarItems,
  normalizeExcludedApps,
  normalizeTab,
  setBarItem,
  visibleBarItems,
  WINDOW_SETTABLE_KEYS,
  type BarItem,
  type Settings,
} from './settings';
import { BAR_ITEMS, BUILT_IN_IDS, isActionItem, isCustomId } from './bar-items';
import { CHARACTERS } from '../mascot';

const ids = (list: readonly BarItem[]) => list.map((i) => i.id);
/**
 * Gives undefined for an id that is not in the list, so an expectation of false also proves that
 * the item is present.
 */
const on = (list: readonly BarItem[], id: string) => list.find((i) => i.id === id)?.on;

/** Every invariant a merged record must hold. */
function assertValid(s: Settings): void {
  // Comparing arrays makes both the key set and its order part of the rule: the keys of
  // DEFAULT_SETTINGS first, then these five. A new key outside the defaults has to be added here
  // as well.
  expect(Object.keys(s)).toEqual([
    ...Object.keys(DEFAULT_SETTINGS),
    'barItems',
    'customActions',
    'excludedApps',
    'alwaysCopyApps',
    'aiModels',
  ]);
  expect(s.excludedApps).toEqual(normalizeExcludedApps(s.excludedApps));
  expect(s.alwaysCopyApps).toEqual(normalizeExcludedApps(s.alwaysCopyApps));
  for (const id of BUILT_IN_IDS) expect(s.barItems.filter((i) => i.id === id)).toHaveLength(1);
  // Custom items and saved actions must match both ways: an item needs a saved action or a
  // built-in id, and the loop further down asks for exactly one item per action.
  const custom = new Set(s.customActions.map((a) => a.id));
  for (const item of s.barItems) {
    expect(BUILT_IN_IDS.includes(item.id as never) || custom.has(item.id)).toBe(true);
    expect(typeof item.on).toBe('boolean');
  }
  for (const id of custom) expect(s.barItems.filter((i) => i.id === id)).toHaveLength(1);
  // Items that are not action items do not count here: a bar with only those on would still break
  // the rule.
  expect(s.barItems.some((i) => i.on && isActionItem(i.id))).toBe(true);
  expect(s.currencyEnabled).toBe(on(s.barItems, 'currency'));
}

describe('mergeSettings', () => {
  it('gives the defaults for anything that is not a record', () => {
    for (const raw of [null, undefined, 42, 'x', [], true]) {
      const s = mergeSettings(raw);
      expect(s).toMatchObject(DEFAULT_SETTINGS);
      expect(ids(s.barItems)).toEqual(BAR_ITEMS.map((i) => i.id));
      expect(on(s.barItems, 'words')).toBe(false);
      expect(on(s.barItems, 'upper')).toBe(true);
      expect(s.customActions).toEqual([]);
    }
  });

  it.each([
    ['separator', 'tab', 'newline'],
    ['separator', 'space', 'space'],
    ['enabled', 'false', true],
    ['enabled', false, false],
    ['summaryLength', 'long', 'short'],
    ['summaryLength', 'bullets', 'bullets'],
    ['currencyTarget', 'eur', 'auto'],
    ['currencyTarget', 'EURO', 'auto'],
    ['currencyTarget', 'EUR', 'EUR'],
    ['translateTarget', 'xx', 'auto'],
    ['translateTarget', 'zh-Hant', 'zh-Hant'],
    ['secondLanguage', 'es', 'es'],
    ['secondLanguage', 'auto', ''],
    ['secondLanguage', 'xx', ''],
    ['secondLanguage', 7, ''],
    ['mascot', 'corner', 'both'],
    ['mascot', 'float', 'float'],
    ['mascotCharacter', 'cat', 'fox'],
    ['mascotCharacter', 'hoot', 'hoot'],
    ['aiProvider', 'anthropic', 'openrouter'],
    ['aiProvider', 'gemini', 'gemini'],
  ])('%s = %j loads as %j', (key, value, expected) => {
    // The computed key comes last, so in the aiProvider rows it replaces 'openai'. The 'anthropic'
    // row thus ends at 'openrouter', not at the value written before it.
    expect(mergeSettings({ aiProvider: 'openai', [key]: value })[key as keyof Settings]).toEqual(expected);
  });

  it('an invalid value falls to the default, never to the earlier value', () => {
    const earlier = mergeSettings({ separator: 'space' });
    expect(mergeSettings({ ...earlier, separator: 'tab' }).separator).toBe('newline');
  });

  it('drops keys it does not know', () => {
    expect(mergeSettings({ extra: 1, __proto__x: 2 })).not.toHaveProperty('extra');
  });

  it('keeps a legacy currency choice when the file has no bar item list', () => {
    const s = mergeSettings({ currencyEnabled: false });
    expect(on(s.barItems, 'currency')).toBe(false);
    // Place 7 is where currency stands in BAR_ITEMS, so the old flag changes the item's state but
    // not its position.
    expect(ids(s.barItems).indexOf('currency')).toBe(7);
    expect(s.currencyEnabled).toBe(false);
  });

  it('an old file with the currency chip off and a partial list turns only the currency item off', () => {
    // The list names only words, which is off by default and stays on here. The other items follow
    // in BAR_ITEMS order with their default states, except that the old flag switches currency
    // off.
    const s = mergeSettings({ currencyEnabled: false, barItems: [{ id: 'words', on: true }] });
    expect(s.barItems).toEqual([
      { id: 'words', on: true },
      ...BAR_ITEMS.filter((i) => i.id !== 'words').map((i) => ({
        id: i.id,
        on: i.id !== 'currency' && i.on,
      })),
    ]);
    expect(s.currencyEnabled).toBe(false);
  });

  it('keeps the bar items of saved custom actions, in place and as they were', () => {
    const action = {
      id: 'custom:abcd1234',
      label: 'Sort',
      kind: 'code',
      ask: '',
      by: 'you',
      createdAt: 1,
      code: 'return text',
    };
    const s = mergeSettings({
      customActions: [action],
      barItems: [
        { id: 'upper', on: true },
        { id: 'custom:abcd1234', on: false },
      ],
    });
    expect(s.customActions).toEqual([action]);
    expect(s.barItems.slice(0, 2)).toEqual([
      { id: 'upper', on: true },
      { id: 'custom:abcd1234', on: false },
    ]);
  });

  it('ignores the legacy flag once currency is in the list', () => {
    const s = mergeSettings({ currencyEnabled: false, barItems: [{ id: 'currency', on: true }] });
    expect(s.currencyEnabled).toBe(true);
  });

  it('merging anything gives a valid record, and merging again changes nothing', () => {
    // Mixes plausible entries with arbitrary values. Known ids, a custom id and an unknown one
    // reach the later checks far more often than random data would, and they make duplicates
    // likely.
    const entry = fc.oneof(
      fc.record({ id: fc.constantFrom(...BUILT_IN_IDS, 'custom:abcd1234', 'nope'), on: fc.anything() }),
      fc.anything(),
    );
    // Arbitrary values seldom look like settings, so the second branch builds records with real
    // key names. With no required keys, any of them may be missing, and app lists of up to 130
    // entries can pass the cap of 100.
    const raw = fc.oneof(
      fc.anything(),
      fc.record(
        {
          enabled: fc.anything(),
          separator: fc.constantFrom('newline', 'space', 'tab', 3),
          currencyEnabled: fc.anything(),
          currencyTarget: fc.string({ maxLength: 4 }),
          mascotCharacter: fc.constantFrom(...MASCOT_CHARACTERS, 'cat'),
          barItems: fc.oneof(fc.array(entry, { maxLength: 20 }), fc.anything()),
          customActions: fc.anything(),
          excludedApps: fc.oneof(
            fc.array(fc.oneof(fc.string({ maxLength: 12 }), fc.anything()), { maxLength: 130 }),
            fc.anything(),
          ),
          trigger: fc.constantFrom('auto', 'modifier', 'always', 1),
          triggerModifier: fc.constantFrom('option', 'control', 'shift', 'command', 'alt'),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(raw, (r) => {
        const once = mergeSettings(r);
        assertValid(once);
        // The trip through JSON stands for saving and loading. A merge that changed its own output
        // would make settings drift from one load to the next.
        expect(mergeSettings(JSON.parse(JSON.stringify(once)))).toEqual(once);
      }),
    );
  });
});

describe('normalizeBarItems', () => {
  it('drops duplicates, unknown ids and non-records, and appends what is missing', () => {
    // The first title entry has no on value and counts as on; the second is a duplicate and its
    // false is ignored. The bare string 'upper' is not a record, so upper comes in with the
    // missing items instead.
    const list = normalizeBarItems(
      [
        { id: 'title' },
        { id: 'title', on: false },
        { id: 'bogus', on: true },
        'upper',
        null,
        { id: 'words', on: 1 },
      ],
      null,
      [],
    );
    expect(ids(list).slice(0, 2)).toEqual(['title', 'words']);
    expect(on(list, 'title')).toBe(true);
    expect(on(list, 'words')).toBe(true); // only exactly false turns an entry off
    expect(ids(list)).toHaveLength(BUILT_IN_IDS.length);
    expect(on(list, 'chars')).toBe(false);
  });

  it('switches on the first action item when none is on, even with context items on', () => {
    const raw = BAR_ITEMS.map((i) => ({ id: i.id, on: !isActionItem(i.id) }));
    // Puts currency, which is not an action item, in front; its second copy from the slice is
    // dropped as a duplicate. The item to switch on is therefore the first action item, upper, not
    // the first entry of the list.
    const list = normalizeBarItems([raw[7], raw[0], ...raw.slice(1)], null, []);
    expect(ids(list)[0]).toBe('currency');
    expect(on(list, 'upper')).toBe(true);
    expect(list.filter((i) => i.on && isActionItem(i.id)).map((i) => i.id)).toEqual(['upper']);
  });

  it('keeps custom items of saved actions only, and appends new ones on', () => {
    const raw = [
      { id: 'custom:gone0000', on: true },
      { id: 'custom:keep0000', on: false },
      { id: 'upper', on: true },
    ];
    // The third argument holds the ids of saved actions. The 'gone' id is missing from it and is
    // dropped, the 'keep' id stays off, and the 'new' id goes to the end switched on, with 'bad
    // id' adding no entry after it.
    const list = normalizeBarItems(raw, null, ['custom:keep0000', 'custom:new00000', 'bad id']);
    expect(ids(list)).not.toContain('custom:gone0000');
    expect(on(list, 'custom:keep0000')).toBe(false);
    expect(ids(list).at(-1)).toBe('custom:new00000');
    expect(on(list, 'custom:new00000')).toBe(true);
    expect(ids(list).filter(isCustomId)).toHaveLength(2);
  });
});

describe('bar item operations', () => {
  const onlyUpper = normalizeBarItems(
    BAR_ITEMS.map((i) => ({ id: i.id, on: i.id === 'upper' || !isActionItem(i.id) })),
  );

  it('never turns off the last action item that is on', () => {
    expect(canTurnOff(onlyUpper, 'upper')).toBe(false);
    expect(setBarItem(onlyUpper, 'upper', false)).toEqual(onlyUpper);
  });

  it.each(['currency', 'spell', 'pastePlain', 'words', 'chars'])('always turns off %s', (id) => {
    expect(canTurnOff(onlyUpper, id)).toBe(true);
    expect(on(setBarItem(onlyUpper, id, false), id)).toBe(false);
  });

  it('turns off one of several action buttons that are on', () => {
    const two = onlyUpper.map((i) => (i.id === 'summarize' ? { ...i, on: true } : i));
    expect(canTurnOff(two, 'summarize')).toBe(true);
    const out = setBarItem(two, 'summarize', false);
    // Turning summarize off leads back to the starting list, where upper is protected again:
    // whether an item may be turned off depends on the current list, not on the item alone.
    expect(out).toEqual(onlyUpper);
    expect(canTurnOff(out, 'upper')).toBe(false);
  });

  it.each([
    ['setBarItem', (l: BarItem[]) => setBarItem(l, 'nope', false)],
    ['moveBarItem', (l: BarItem[]) => moveBarItem(l, 'nope', 3)],
  ])('%s leaves an unknown id alone and returns a copy', (_name, op) => {
    const list = normalizeBarItems();
    const out = op(list);
    expect(out).toEqual(list);
    expect(out).not.toBe(list);
  });

  it('sets and moves the first item too', () => {
    // upper stands at index 0, which a plain truth test would take for not found, and 0 is a valid
    // target as well. The target is the index after the move: upper sent to 2 ends behind lower
    // and title.
    const list = normalizeBarItems();
    expect(on(setBarItem(list, 'upper', false), 'upper')).toBe(false);
    expect(ids(moveBarItem(list, 'upper', 2)).slice(0, 3)).toEqual(['lower', 'title', 'upper']);
    expect(ids(moveBarItem(list, 'title', 0)).slice(0, 3)).toEqual(['title', 'upper', 'lower']);
  });

  // Targets are rounded and kept within the list, so 2.6 gives 3 and 99 gives the last place. NaN
  // goes to 0, and so does the text '5', which is not read as a number.
  it.each([
    [-3, 0],
    [99, BUILT_IN_IDS.length - 1],
    [2.6, 3],
    [2.4, 2],
    [Number.NaN, 0],
    ['5', 0],
  ])('moveBarItem to %s lands at %s', (to, at) => {
    const moved = moveBarItem(normalizeBarItems(), 'chars', to);
    expect(ids(moved).indexOf('chars')).toBe(at);
    expect(moved).toHaveLength(BUILT_IN_IDS.length);
  });

  it('visibleBarItems lists the ids that are on, in order', () => {
    expect(visibleBarItems(normalizeBarItems())).toEqual(BAR_ITEMS.filter((i) => i.on).map((i) => i.id));
  });

  it('normalizeTab falls back to general', () => {
    expect(['bar', 'ai', 'x', undefined, 3].map(normalizeTab)).toEqual([
      'bar',
      'ai',
      'general',
      'general',
      'general',
    ]);
  });
});

describe('mascot characters', () => {
  it('the settings list and the mascot model agree', () => {
    expect([...MASCOT_CHARACTERS]).toEqual(
      CHARACTERS.map((c: string | { id: string }) => (typeof c === 'string' ? c : c.id)),
    );
  });
});

describe('excluded apps and the trigger', () => {
  const many = Array.from({ length: 120 }, (_, i) => `com.example.app${i}`);
  // Trimming and lower-casing come before the duplicate check, so 'A.B' falls to the earlier
  // 'a.b'. The 120 generated ids all differ, so the cut to the first 100 comes from the cap alone.
  it.each<[string, unknown, string[]]>([
    ['trimmed and lower-cased', ['  Com.Apple.Terminal '], ['com.apple.terminal']],
    ['duplicates dropped, first place kept', ['a.b', 'c.d', 'A.B'], ['a.b', 'c.d']],
    [
      'non-texts, blanks and bad forms dropped',
      [3, null, '', '   ', 'has space.app', '.leading', 'ok.app'],
      ['ok.app'],
    ],
    ['an id of 255 characters kept', ['a'.repeat(255)], ['a'.repeat(255)]],
    ['an id of 256 characters dropped', ['a'.repeat(256)], []],
    ['at most 100', many, many.slice(0, 100)],
    ['no list', 'com.apple.terminal', []],
  ])('excludedApps and alwaysCopyApps: %s', (_name, raw, apps) => {
    expect(normalizeExcludedApps(raw)).toEqual(apps);
    expect(mergeSettings({ excludedApps: raw }).excludedApps).toEqual(apps);
    expect(mergeSettings({ alwaysCopyApps: raw }).alwaysCopyApps).toEqual(apps);
  });

  it.each<[string, unknown, string]>([
    ['trigger', 'modifier', 'modifier'],
    ['trigger', 'auto', 'auto'],
    ['trigger', 'always', 'auto'],
    ['trigger', true, 'auto'],
    ['triggerModifier', 'command', 'command'],
    ['triggerModifier', 'control', 'control'],
    ['triggerModifier', 'shift', 'shift'],
    ['triggerModifier', 'alt', 'option'],
    ['triggerModifier', 'OPTION', 'option'],
  ])('%s %j → %j', (key, value, merged) => {
    expect(mergeSettings({ [key]: value })[key as keyof Settings]).toBe(merged);
  });

  it('an older file without the new keys loads with everything else unchanged', () => {
    const old = {
      enabled: false,
      separator: 'space',
      launchAtLogin: true,
      summaryLength: 'bullets',
      currencyEnabled: true,
      currencyTarget: 'EUR',
      translateTarget: 'de',
      mascot: 'tray',
      mascotCharacter: 'hoot',
      aiProvider: 'gemini',
      barItems: normalizeBarItems(),
      customActions: [],
    };
    const s = mergeSettings(JSON.parse(JSON.stringify(old)));
    // currencyEnabled is true in the old record and must agree with its bar items, since the
    // merged value follows the currency item. The new keys are spelled out, so a changed default
    // fails here.
    expect(s).toEqual({
      ...old,
      trigger: 'auto',
      triggerModifier: 'option',
      shortcut: 'Control+Shift+Space',
      excludedApps: [],
      alwaysCopyApps: [],
      secondLanguage: '',
      customBaseUrl: '',
      aiModels: {},
    });
  });
});

describe('the custom provider and the models', () => {
  // Surrounding spaces and a trailing slash are removed. Plain http is accepted here for localhost
  // but refused for a network address and a public host, while a public host passes with https.
  it.each([
    ['http://localhost:11434/', 'http://localhost:11434'],
    [' https://ai.example.com/v1 ', 'https://ai.example.com/v1'],
    ['http://192.168.1.9:11434', ''],
    ['http://example.com/v1', ''],
    ['file:///etc/hosts', ''],
    [42, ''],
    ['', ''],
  ])('customBaseUrl %j merges as %j', (raw, merged) => {
    expect(mergeSettings({ customBaseUrl: raw }).customBaseUrl).toBe(merged);
  });

  // In an object literal __proto__ sets the prototype instead of adding a key, so openai is also
  // reachable by inheritance there. The own value must win, and nothing inherited may show up as a
  // key.
  it('aiModels keeps a valid model id per known provider, and nothing else', () => {
    expect(
      mergeSettings({
        aiModels: {
          openai: 'gpt-4o-mini',
          custom: 'llama3.2:3b',
          gemini: 'has space',
          openrouter: 7,
          claude: 'x',
          __proto__: { openai: 'inherited' },
        },
      }).aiModels,
    ).toEqual({ openai: 'gpt-4o-mini', custom: 'llama3.2:3b' });
    for (const raw of [null, 'gpt', ['openai'], undefined])
      expect(mergeSettings({ aiModels: raw }).aiModels).toEqual({});
  });

  it('a stored record with a refused value loads without it; a valid one merges unchanged', () => {
    const before = mergeSettings({ customBaseUrl: 'http://127.0.0.1:1234/v1', aiModels: { custom: 'm' } });
    const after = mergeSettings({ ...before, customBaseUrl: 'http://10.1.1.1/v1' });
    expect(after.customBaseUrl).toBe('');
    expect(mergeSettings({ ...before, aiModels: 'junk' }).aiModels).toEqual({});
    expect(mergeSettings(JSON.parse(JSON.stringify(before)))).toEqual(before);
  });
});

describe('the keyboard shortcut and the shortcut-only trigger', () => {
  // Empty text means off and is kept, while a missing value gives the default, so the two must
  // stay distinct in storage. 'ctrl+shift+space' ends at the default chord, as the chord that is
  // not offered does.
  it.each([
    ['missing: the default', undefined, 'Control+Shift+Space'],
    ['off', '', ''],
    ['another choice', 'Control+Shift+G', 'Control+Shift+G'],
    ['a chord that is not offered (Spotlight’s)', 'Command+Space', 'Control+Shift+Space'],
    ['not text', 42, 'Control+Shift+Space'],
    ['other spelling of a choice', 'ctrl+shift+space', 'Control+Shift+Space'],
  ])('%s', (_name, stored, loaded) => {
    expect(mergeSettings({ shortcut: stored }).shortcut).toBe(loaded);
  });

  it('keeps "shortcut" as a trigger and lets the window set the shortcut', () => {
    // Were 'shortcut' not recognised, it would fall to 'auto' as 'hotkey' does, and the user's
    // choice would be lost on load.
    expect(mergeSettings({ trigger: 'shortcut' }).trigger).toBe('shortcut');
    expect(mergeSettings({ trigger: 'hotkey' }).trigger).toBe('auto');
    expect(WINDOW_SETTABLE_KEYS).toContain('shortcut');
  });
});
