/*
 * Checks createVesko and cut by driving the bar page's bridge from both ends with no real process
 * behind it. A fake transport records what the bridge sends and lets a test deliver payloads as
 * the main side. Outgoing tests call a bridge method and compare the recorded channel and value
 * pairs. Incoming tests subscribe through a bridge method, emit a raw payload and look at what the
 * callback got. Each setup call builds its own transport and bridge, so no messages carry over
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import type { Transport } from '../core/transport';
import { createVesko, cut, type BarVesko } from './bridge';

/** A transport that records what the page sends and lets a test play the main side. */
function fakeTransport() {
  const sent: [string, unknown][] = [];
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const transport: Transport = {
    send: (channel, payload) => void sent.push([channel, payload]),
    // The bridge uses only send and subscribe, so this answer is here just to satisfy the
    // Transport type.
    request: () => Promise.resolve(null),
    // Listeners are appended, not replaced, and nothing is replayed: a payload emitted before a
    // subscription is lost to it.
    subscribe: (channel, listener) =>
      void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  };
  // Delivery is synchronous, so a test can read the results on the line after emit.
  const emit = (channel: string, payload: unknown) => {
    for (const l of listeners.get(channel) ?? []) l(payload);
  };
  return { transport, sent, emit };
}

function setup() {
  const t = fakeTransport();
  return { ...t, vesko: createVesko(t.transport) };
}

/** What the page receives on one channel for one message from the main side. */
function receive(
  on: (v: BarVesko, cb: (x: unknown) => void) => void,
  channel: string,
  payload: unknown,
): unknown {
  const { vesko, emit } = setup();
  const seen: unknown[] = [];
  // Subscribing has to come before the emit, as the fake transport keeps no past payloads.
  on(vesko, (x) => seen.push(x));
  emit(channel, payload);
  // Checked first, because an undefined seen[0] could otherwise mean either a callback that never
  // ran or one that was given undefined.
  expect(seen).toHaveLength(1);
  return seen[0];
}

describe('outgoing messages', () => {
  // An id is dropped unless it is built in or a well-formed custom one. The rows pin the custom
  // form: eight characters after the colon pass, seven or nine fail, and so do capitals.
  it.each([
    ['upper', true],
    ['pastePlain', true],
    ['chars', true],
    ['custom:ab12cd34', true],
    ['custom:AB12CD34', false],
    ['custom:ab12cd3', false],
    ['custom:ab12cd345', false],
    ['evil', false],
    ['Upper', false],
    ['', false],
    [7, false],
    [null, false],
    [{ id: 'upper' }, false],
  ])('action %j is sent: %s', (id, ok) => {
    const { vesko, sent } = setup();
    vesko.action(id);
    expect(sent).toEqual(ok ? [['bar:action', id]] : []);
  });

  // The pointer message is never dropped, only turned into a boolean by truthiness. That is why
  // the text 'no' goes out as true.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ['', false],
    ['no', true],
    [undefined, false],
  ])('pointer %j is sent as %s', (inside, expected) => {
    const { vesko, sent } = setup();
    vesko.pointer(inside);
    expect(sent).toEqual([['bar:pointer', expected]]);
  });

  // Width is converted with Number, so '512' goes out as the number 512 and fractions are kept. A
  // null in the second column means that nothing is sent, which is the case for whatever does not
  // convert to a finite number.
  it.each([
    [441, 441],
    [441.5, 441.5],
    ['512', 512],
    [Number.NaN, null],
    ['wide', null],
    [Number.POSITIVE_INFINITY, null],
    [{}, null],
  ])('width %j is sent as %j', (px, expected) => {
    const { vesko, sent } = setup();
    vesko.width(px);
    expect(sent).toEqual(expected === null ? [] : [['bar:width', expected]]);
  });

  // Unlike width, a pick is not converted: the text '1' is dropped. With a cap of 5 picks the
  // valid indexes are the integers 0 to 4.
  it.each([
    [0, true],
    [4, true],
    [2, true],
    [5, false],
    [-1, false],
    [1.5, false],
    ['1', false],
    [Number.NaN, false],
    [null, false],
  ])('spelling pick %j is sent: %s', (index, ok) => {
    const { vesko, sent } = setup();
    vesko.spellPick(index);
    expect(sent).toEqual(ok ? [['bar:spell-pick', index]] : []);
  });
});

describe('the show message', () => {
  const show = (payload: unknown) => receive((v, cb) => v.onShow(cb), 'bar:show', payload);
  // What the context becomes when the payload has none: every flag false and every text empty,
  // with no field left out.
  const emptyContext = {
    spell: false,
    paste: false,
    words: '',
    chars: '',
    wordsTitle: '',
    charsTitle: '',
    countsPending: false,
  };

  it('passes a clean message through unchanged', () => {
    const msg = {
      chip: {
        pending: false,
        label: '≈ €45.99',
        copy: '45.99',
        from: 'USD',
        to: 'EUR',
        title: '1 USD = 0.92 EUR',
      },
      link: { url: 'https://example.com/a', host: 'example.com' },
      items: ['upper', 'custom:abcd1234', 'words'],
      labels: { 'custom:abcd1234': 'Shout' },
      context: {
        spell: true,
        paste: true,
        words: '2 words',
        chars: '9 chars',
        wordsTitle: 'w',
        charsTitle: 'c',
        countsPending: true,
      },
    };
    expect(show(msg)).toEqual(msg);
  });

  // The list row matters because an array is also of type object; the record check has to exclude
  // it by itself. Items come out as null, not as an empty list, since null tells the page to keep
  // its previous order.
  it.each([
    ['no message at all', undefined],
    ['a text', 'show'],
    ['a list', []],
  ])('gives the empty form for %s', (_name, payload) => {
    expect(show(payload)).toEqual({ chip: null, link: null, items: null, labels: {}, context: emptyContext });
  });

  it.each([
    [
      'a pending chip',
      { pending: true, label: '≈ …', from: 'USD', to: 'EUR' },
      { pending: true, label: '≈ …', from: 'USD', to: 'EUR' },
    ],
    ['no chip', null, null],
    ['a chip that is a text', '≈ €1', null],
    ['a chip that is a list', ['≈ €1'], null],
  ])('passes %s as it is, or none', (_name, chip, expected) => {
    expect(show({ chip })).toMatchObject({ chip: expected });
  });

  // A link stands or falls with its url: without a text url the whole link is null, while a
  // missing or wrong host only becomes empty text.
  it.each([
    [
      { url: 'https://a.b/', host: 'a.b' },
      { url: 'https://a.b/', host: 'a.b' },
    ],
    [{ url: 'https://a.b/' }, { url: 'https://a.b/', host: '' }],
    [
      { url: 'https://a.b/', host: 42 },
      { url: 'https://a.b/', host: '' },
    ],
    [{ url: 42, host: 'a.b' }, null],
    ['https://a.b/', null],
  ])('link %j becomes %j', (link, expected) => {
    expect(show({ link })).toMatchObject({ link: expected });
  });

  // Bad ids are filtered out one by one and the rest keep their order. An empty list stays an
  // empty list, which differs from null, the result for anything that is not an array.
  it.each([
    [
      ['upper', 'nope', 'custom:abcd1234', 'custom:bad', 3, null, 'currency'],
      ['upper', 'custom:abcd1234', 'currency'],
    ],
    [[], []],
    ['upper', null],
    [{ 0: 'upper' }, null],
  ])('items %j become %j', (items, expected) => {
    expect(show({ items })).toMatchObject({ items: expected });
  });

  // The computed '__proto__' key makes an ordinary own property, where a plain literal key would
  // set the prototype. It therefore shows up among the entries and has to be rejected by the id
  // check like any other name.
  it('keeps only custom labels, as text cut to 14', () => {
    const labels = {
      'custom:abcd1234': 'A label far longer than fourteen',
      'custom:zzzz0000': 12345,
      'custom:yyyy0000': null,
      upper: 'Loud',
      'custom:NOTVALID': 'x',
      ['__proto__']: 'x',
    };
    expect(show({ labels })).toMatchObject({
      labels: { 'custom:abcd1234': 'A label far lo', 'custom:zzzz0000': '12345', 'custom:yyyy0000': '' },
    });
    // toMatchObject ignores extra keys, so the count is what proves that the other three of the
    // six labels were dropped.
    expect(Object.keys((show({ labels }) as { labels: object }).labels)).toHaveLength(3);
    expect(show({ labels: 'x' })).toMatchObject({ labels: {} });
  });

  it('cleans the context: flags only when exactly true, counts cut to 40 and titles to 80', () => {
    const long = 'x'.repeat(200);
    const out = show({
      context: {
        spell: 'true',
        paste: 1,
        words: long,
        chars: 58,
        wordsTitle: long,
        charsTitle: null,
        countsPending: 'yes',
      },
    });
    expect(out).toMatchObject({
      context: {
        spell: false,
        paste: false,
        words: 'x'.repeat(40),
        chars: '58',
        wordsTitle: 'x'.repeat(80),
        charsTitle: '',
        countsPending: false,
      },
    });
  });

  // The extra spell flag must not come through, which toEqual would catch. A junk payload still
  // reaches the callback, as four empty texts.
  it('cleans a counts update to the four chip texts, cut like the context’s', () => {
    const sub = setup();
    const got: unknown[] = [];
    sub.vesko.onCounts((c) => got.push(c));
    sub.emit('bar:counts', {
      words: 'x'.repeat(99),
      chars: 7,
      wordsTitle: 'w',
      charsTitle: 'c',
      spell: true,
    });
    sub.emit('bar:counts', 'junk');
    expect(got).toEqual([
      { words: 'x'.repeat(40), chars: '7', wordsTitle: 'w', charsTitle: 'c' },
      { words: '', chars: '', wordsTitle: '', charsTitle: '' },
    ]);
  });
});

describe('other incoming messages', () => {
  // Non-texts are filtered out before the list is cut to five. In the second row that leaves a to
  // f and then drops f; cutting first would have left only a, b and c.
  it.each([
    [
      ['the', 'then', 'than'],
      ['the', 'then', 'than'],
    ],
    [
      ['a', 2, 'b', null, 'c', 'd', 'e', 'f'],
      ['a', 'b', 'c', 'd', 'e'],
    ],
    [['y'.repeat(60)], ['y'.repeat(45)]],
    ['the', []],
    [null, []],
  ])('suggestions %j become %j', (list, expected) => {
    expect(receive((v, cb) => v.onSuggestions(cb), 'bar:suggestions', list)).toEqual(expected);
  });

  it.each([
    [{ label: '≈ $1' }, { label: '≈ $1' }],
    [null, null],
    [undefined, null],
    [5, null],
  ])('chip %j becomes %j', (chip, expected) => {
    expect(receive((v, cb) => v.onChip(cb), 'bar:chip', chip)).toEqual(expected);
  });

  it.each([
    ['Copied', 'Copied'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('flash and loading %j become %j', (payload, expected) => {
    expect(receive((v, cb) => v.onFlash(cb), 'bar:flash', payload)).toBe(expected);
    expect(receive((v, cb) => v.onLoading(cb), 'bar:loading', payload)).toBe(expected);
  });

  // The emit is the real test: a stored non-function would only throw once a payload arrived and
  // it was called.
  it('ignores a listener that is no function', () => {
    const { vesko, emit } = setup();
    expect(() => {
      vesko.onFlash('not a function' as unknown as (t: string) => void);
      emit('bar:flash', 'x');
    }).not.toThrow();
  });
});

describe('cut', () => {
  // In the last row the 14th unit is the second half of the emoji, so the pair fits whole and only
  // the z is cut.
  it.each([
    ['short', 14, 'short'],
    ['exactly14chars', 14, 'exactly14chars'],
    ['fifteen chars!!', 14, 'fifteen chars!'],
    // The 14th unit is the first half of an emoji: the pair goes whole, not split.
    ['abcdefghijklm😀', 14, 'abcdefghijklm'],
    ['abcdefghijkl😀z', 14, 'abcdefghijkl😀'],
  ])('%j to %i → %j', (s, max, expected) => {
    expect(cut(s, max)).toBe(expected);
  });
});

describe('the More list', () => {
  // Zero is sent because it reports the list as closed. Heights outside 0 to 2000 are dropped, not
  // clamped.
  it.each([
    [120, [['bar:more', 120]]],
    [0, [['bar:more', 0]]],
    ['80', [['bar:more', 80]]],
    [-1, []],
    [2001, []],
    [Number.NaN, []],
    ['tall', []],
  ])('more(%j) sends %j', (height, expected) => {
    const { vesko, sent } = setup();
    vesko.more(height);
    expect(sent).toEqual(expected);
  });

  // Incoming heights are rounded and clamped to 0 to 2000 instead of dropped, so the page always
  // gets a usable placement: 1e9 becomes 2000 and -4 becomes 0. Only an exact true counts as up.
  it.each([
    [
      { up: true, height: 240.4 },
      { up: true, height: 240 },
    ],
    [
      { up: 'yes', height: 100 },
      { up: false, height: 100 },
    ],
    [
      { up: false, height: 1e9 },
      { up: false, height: 2000 },
    ],
    [{ height: -4 }, { up: false, height: 0 }],
    [null, { up: false, height: 0 }],
  ])('the placement %j reaches the page as %j', (payload, expected) => {
    expect(receive((v, cb) => v.onMorePlaced(cb), 'bar:more-placed', payload)).toEqual(expected);
  });
});
