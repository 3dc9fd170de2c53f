/*
 * Checks the card bridge in both directions, with no page or main process behind it. Outgoing
 * tests call the bridge's methods and compare the complete log of messages, so an extra message
 * fails as well as a wrong one. Incoming tests hand raw values to the cleaning function, or push
 * them through the fake transport to a subscriber. Each test that needs a bridge builds its own
 * recording, so neither the log nor the prepared answer carries over.
 */
import { describe, expect, it } from 'vitest';
import { CARD_CAPS, cleanCardState, createVesko } from './bridge';

/**
 * Sends and requests share one log, in call order; a request is logged with the word 'request' in
 * place of a payload, before it is answered. The map holds one listener per channel, so a second
 * subscription to a channel would replace the first.
 */
function recording() {
  const sent: [string, unknown][] = [];
  const listeners = new Map<string, (p: unknown) => void>();
  let answer: unknown = true;
  const vesko = createVesko({
    send: (channel, payload) => void sent.push([channel, payload]),
    request: async (channel) => {
      sent.push([channel, 'request']);
      // Thrown inside an async function, the error becomes a rejected promise, which is what
      // copy() has to catch.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    subscribe: (channel, l) => void listeners.set(channel, l),
  });
  return {
    vesko,
    sent,
    // Does nothing until onState has subscribed, so a test must subscribe before it emits.
    emit: (p: unknown) => listeners.get('card:state')?.(p),
    answer: (v: unknown) => void (answer = v),
  };
}

describe('the card bridge, outgoing', () => {
  it.each([
    [
      'retry with a length',
      (v: ReturnType<typeof recording>['vesko']) => v.retry('bullets'),
      ['card:retry', 'bullets'],
    ],
    [
      'retry with nothing',
      (v: ReturnType<typeof recording>['vesko']) => v.retry(),
      ['card:retry', undefined],
    ],
    [
      'retry with an empty length',
      (v: ReturnType<typeof recording>['vesko']) => v.retry(''),
      ['card:retry', undefined],
    ],
    [
      'a long language code is cut',
      (v: ReturnType<typeof recording>['vesko']) => v.language('x'.repeat(40)),
      ['card:language', 'x'.repeat(CARD_CAPS.code)],
    ],
    ['a size as a number', (v: ReturnType<typeof recording>['vesko']) => v.size('212'), ['card:size', 212]],
    [
      'drag offsets that are no numbers become 0',
      (v: ReturnType<typeof recording>['vesko']) => v.drag('move', 'a', undefined),
      ['card:drag', { phase: 'move', dx: 0, dy: 0 }],
    ],
  ])('%s', (_name, act, message) => {
    const r = recording();
    act(r.vesko);
    expect(r.sent).toEqual([message]);
  });

  it('opens the card’s own page, or a web or mail link of the result; nothing else goes out', () => {
    const r = recording();
    r.vesko.openLink();
    r.vesko.openLink('https://example.com/a');
    r.vesko.openLink('mailto:a@example.com');
    // The last address is 18 + 2000 = 2018 characters, over the cap of 2000, and is refused rather
    // than cut. null is refused too: only undefined stands for the card's own page.
    for (const bad of [
      'javascript:alert(1)',
      'file:///etc/passwd',
      42,
      null,
      `https://x.example/${'a'.repeat(2000)}`,
    ])
      r.vesko.openLink(bad);
    expect(r.sent).toEqual([
      ['card:open-link', undefined],
      ['card:open-link', 'https://example.com/a'],
      ['card:open-link', 'mailto:a@example.com'],
    ]);
  });

  it('drops what fails its check', () => {
    const r = recording();
    r.vesko.size(Number.NaN);
    r.vesko.size('tall');
    r.vesko.language('');
    // A bad phase drops the whole message, unlike a bad offset, which is sent as 0.
    r.vesko.drag(5, 1, 1);
    r.vesko.drag('', 1, 1);
    expect(r.sent).toEqual([]);
  });

  it('copy answers true only for true, and false when the request fails', async () => {
    const r = recording();
    expect(await r.vesko.copy()).toBe(true);
    r.answer('yes');
    expect(await r.vesko.copy()).toBe(false);
    r.answer(new Error('gone'));
    expect(await r.vesko.copy()).toBe(false);
  });
});

describe('the card bridge, incoming', () => {
  it('anything but a record releases the card', () => {
    for (const v of [null, undefined, 'state', 3, []]) expect(cleanCardState(v)).toBeNull();
  });

  it('cleans and caps every field', () => {
    // The label keeps its first 14 characters. Numbers become text, so url 7 gives '7' and the
    // name 5 also fills the absent native name. Flags set to 'yes' or 1 come out false because
    // they need a real true, and 2.5 is no whole number, so cutAt falls to 0. Fields left out
    // here, such as thread and canAsk, still get a value.
    const s = cleanCardState({
      mode: 'evil',
      label: 'A label that is far too long',
      kind: 'script',
      unchanged: 'yes',
      status: 'exploded',
      stage: 'downloading',
      site: 's'.repeat(500),
      url: 7,
      length: 'essay',
      language: 'fr',
      languages: [
        { code: 'fr', name: 'French', native: 'Français' },
        { code: '' },
        'de',
        { code: 'xx', name: 5 },
      ],
      summary: 'y'.repeat(CARD_CAPS.summary + 10),
      clipped: 1,
      cutAt: 2.5,
      notice: 'n'.repeat(500),
      replacing: 'yes',
      error: { text: 'no' },
      needsSettings: 'true',
      alreadyIn: 'x'.repeat(40),
      defaultLanguage: 0,
    });
    expect(s).toEqual({
      mode: 'summary',
      label: 'A label that i',
      kind: '',
      unchanged: false,
      status: 'loading',
      stage: null,
      site: 's'.repeat(CARD_CAPS.site),
      url: '7',
      length: '',
      language: 'fr',
      languages: [
        { code: 'fr', name: 'French', native: 'Français' },
        { code: 'xx', name: '5', native: '5' },
      ],
      summary: 'y'.repeat(CARD_CAPS.summary),
      stopped: false,
      local: false,
      thread: [],
      canAsk: false,
      clipped: false,
      cutAt: 0,
      notice: 'n'.repeat(CARD_CAPS.notice),
      replacing: false,
      error: '',
      needsSettings: false,
      alreadyIn: 'x'.repeat(CARD_CAPS.code),
      // Only an explicit false offers "Make default".
      defaultLanguage: true,
    });
  });

  it('passes a subscriber only cleaned states', () => {
    const r = recording();
    const seen: unknown[] = [];
    r.vesko.onState((s) => seen.push(s));
    r.emit({ mode: 'link', status: 'done', stage: 'reading', summary: 'ok' });
    r.emit(null);
    // A partial match, because the cleaned state also carries a default for each field the payload
    // left out.
    expect(seen[0]).toMatchObject({ mode: 'link', status: 'done', stage: 'reading', summary: 'ok' });
    expect(seen[1]).toBeNull();
  });
});
