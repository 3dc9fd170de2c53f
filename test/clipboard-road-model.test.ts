// Model-based randomized runs of the clipboard road: sequences of 20-60 user moves
// with random gaps on the fake host with fake timers, judged after every step and at
// the end (the user's clipboard, their documents, the bar, timers and listeners).
// `npm test` runs a few sequences; `npm run fuzz` runs many (FUZZ_RUNS, FUZZ_SEED).
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import fc from 'fast-check';
import { setTimeout as realSleep } from 'node:timers/promises';
import {
  TRANSIENT,
  bootWorld,
  checkEnd,
  checkQuit,
  dispose,
  enc,
  startWorld,
  type RoadRules,
  type World,
} from './road-world';
import {
  BarPress,
  CardAct,
  ChangeSetting,
  Click,
  Key,
  FavoriteCopy,
  Select,
  SelectAndPress,
  UserCopy,
  Wait,
  initialClipboard,
  sequences,
  type Move,
} from './road-commands';
import type { ClipboardItem } from '../main/host/types';
import { TIMING } from '../main/timing';

const RUNS = Number(process.env.FUZZ_RUNS) || 30;
// The bounded run in `npm test` always draws the same sequences; the long run draws new ones.
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : process.env.FUZZ_RUNS ? undefined : 32;

/** The seams rules in force on this branch. */
export const RULES: RoadRules = {
  oneOwner: true,
  doublePress: true,
  lateCopy: true,
  transient: true,
  waitedWrites: true,
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

/** One run: a fresh app, the moves, everything settled, the end checks, quit and its checks. */
async function runMoves(
  seed: number,
  initial: ClipboardItem[],
  run: (w: World) => Promise<void>,
  rules: RoadRules = RULES,
) {
  const w = await bootWorld(seed, rules, initial, () => vi.getTimerCount());
  try {
    await startWorld(w, advance);
    await run(w);
    // Everything settles: probes, pastes, late copies, AI replies, flashes and the idle bar.
    await advance(10_000);
    // Saving a favorite or a setting writes real files, whose ends the fake clock does not
    // wait for (a Star's flash starts after the save): let them finish, then settle again.
    // A loaded machine can take a while over them: wait in short real steps, up to 2 s.
    for (let i = 0; i < 100 && w.fake.leftovers().timers > w.baselineTimers; i++) {
      await realSleep(20);
      await advance(10_000);
    }
    checkEnd(w);
    w.app.quit();
    await advance(1000);
    // The quit waits for a save still under way (real files, as above): let it end first. What
    // that save sets off (a Star's flash) runs out on the clock as before.
    for (let i = 0; i < 100 && !w.fake.ended; i++) {
      await realSleep(20);
      await advance(0);
    }
    await advance(10_000);
    checkQuit(w);
    return w;
  } finally {
    dispose(w);
  }
}

const totals = { sequences: 0, events: 0, skipped: 0, kinds: new Map<string, number>() };

describe('the clipboard road under random interleavings', () => {
  it(
    'keeps the user’s clipboard, pastes only what was asked, once, and leaves nothing behind',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.integer(),
          initialClipboard,
          sequences({ lateCopy: RULES.lateCopy, doublePress: RULES.doublePress }),
          async (seed, [initial], cmds) => {
            vi.useRealTimers();
            vi.useFakeTimers();
            const w = await runMoves(seed, initial, (real) =>
              fc.asyncModelRun(() => ({ model: {}, real }), cmds),
            );
            totals.sequences++;
            totals.events += w.events;
            totals.skipped += w.skipped;
            for (const [k, n] of w.kinds) totals.kinds.set(k, (totals.kinds.get(k) ?? 0) + n);
          },
        ),
        { numRuns: RUNS, seed: SEED, endOnFailure: false, verbose: 0 },
      );
      console.log(
        `clipboard road: ${totals.sequences} sequences, ${totals.events} events (${totals.skipped} moves not possible at their turn)\n` +
          [...totals.kinds]
            .sort()
            .map(([k, n]) => `  ${k}: ${n}`)
            .join('\n'),
      );
    },
    Math.max(60_000, RUNS * 2_000),
  );
});

const plain = (t: string): ClipboardItem[] => [{ 'text/plain': enc(t) }];
const rich = (t: string): ClipboardItem[] => [
  { 'text/plain': enc(t), 'text/html': enc(`<b>${t}</b>`), 'public.rtf': enc('{\\rtf1 x}') },
];

// Shrunk sequences the randomized runs found, each kept as a plain case (seed, the
// user's clipboard at the start, the moves). Each failed before its fix.
const FOUND: [string, number, ClipboardItem[], Move[]][] = [
  [
    'a letter typed while the copy is polled: no bar for the text it replaced',
    0,
    rich(' '),
    // The key comes 20 ms into the poll of a slow app's copy.
    [
      new Select('slow', 1, 'hello world', 40, 60, TIMING.dragSettle + 20),
      new Key('letter', 30),
      new Wait(500),
    ],
  ],
  [
    'Replace on a card while the bar shows a selection in the same app: that bar goes',
    0,
    plain(' '),
    [
      new Select('notes', 1, 'hello world', 40, 60, 150),
      new BarPress('summarize', false, 0),
      new Select('notes', 1, 'hello world', 40, 60, 135),
      new CardAct('replace', 0, 80),
    ],
  ],
  [
    'Replace pressed while a newer selection in the same app is probed: the bar that then shows goes when the paste starts',
    0,
    rich(' '),
    [
      new SelectAndPress('slow', 1, 'hello world', 40, 60, 'summarize', 0, 0),
      new Select('slow', 1, 'hello world', 40, 60, 0),
      new CardAct('replace', 0, 250),
    ],
  ],
  [
    'a drag in another app while a card’s Replace pastes: the bar of the older selection goes',
    0,
    plain(' '),
    [
      new SelectAndPress('notes', 1, 'hello world', 40, 60, 'summarize', 0, 0),
      new Select('slow', 1, 'war and peace', 700, 500, 600),
      new CardAct('replace', 0, 0),
      new Select('slow', 1, 'ABC', 300, 700, 200),
    ],
  ],
  [
    'a click into another app during the pause before the paste: nothing is pasted there',
    0,
    rich(' '),
    [
      new SelectAndPress('notes', 1, 'hello world', 40, 60, 'upper', 0, 0),
      new Select('slow', 1, 'hello world', 40, 60, 0),
    ],
  ],
  [
    'a user copy before the paste keystroke: neither pasted nor lost',
    0,
    plain(' '),
    [
      new Select('notes', 1, 'hello world', 40, 60, 0),
      new BarPress('upper', false, 0),
      new UserCopy([{ 'text/plain': enc('E'), [TRANSIENT]: new Uint8Array() }], 'a transient-marked text', 0),
    ],
  ],
  [
    'a late copy after a new selection in another app and a paste there: the user’s clipboard comes back',
    0,
    [{ 'text/plain': enc(' '), [TRANSIENT]: new Uint8Array() }],
    [
      new SelectAndPress('late', 1, 'hello world', 40, 60, 'upper', 0, 0),
      new SelectAndPress('notes', 1, 'hello world', 40, 60, 'upper', 0, 0),
    ],
  ],
  [
    'a late copy that lands just before a click elsewhere is still the late copy',
    -1879048181,
    [{ 'text/plain': enc(' ') }, { 'com.example.custom': new Uint8Array([0]) }],
    [
      new SelectAndPress('late', 2, 'hello world', 40, 60, 'upper', 0, 159),
      new Click('notes', 40, 60, 0),
      new FavoriteCopy(0, 0),
    ],
  ],
  [
    'a late copy that lands right after the user’s own copy: the user’s copy comes back',
    6,
    [{ 'text/plain': enc(' '), [TRANSIENT]: new Uint8Array() }],
    [
      new Select('late', 2, 'hello world', 40, 60, 140),
      new UserCopy(rich('x'), 'rich text', 467),
      new SelectAndPress('notes', 1, 'hello world', 40, 60, 'upper', 0, 173),
      new UserCopy(plain(' '), 'plain text', 0),
    ],
  ],
  [
    'a triple click elsewhere while a late copy is awaited selects, it copies nothing',
    0,
    plain(' '),
    [
      new Select('late', 1, 'hello world', 40, 60, 390),
      new SelectAndPress('notes', 3, 'hello world', 40, 60, 'upper', 0, 0),
      new Wait(0),
    ],
  ],
  [
    'a user copy and a click right after it while a late copy is awaited',
    0,
    [{ 'public.png': new Uint8Array([0]) }],
    [
      new Select('late', 1, 'hello world', 40, 60, 247),
      new ChangeSetting(['separator', 'space'], 143),
      new UserCopy(
        [{ 'text/plain': enc(' ') }, { 'com.example.custom': new Uint8Array([0]) }],
        'text and a custom format',
        0,
      ),
      new Click('notes', 40, 60, 0),
      new CardAct('replace', 0, 0),
    ],
  ],
  [
    'a drag that ends over a card while a late copy is awaited selects, it copies nothing',
    1016828815,
    plain(' '),
    [
      new SelectAndPress('notes', 1, 'hello world', 201, 60, 'summarize', 0, 0),
      new SelectAndPress('late', 1, 'hello world', 40, 60, 'upper', 0, 0),
      new SelectAndPress('notes', 1, 'hello world', 40, 72, 'upper', 0, 0),
      new CardAct('replace', 0, 0),
    ],
  ],
  [
    'Clip after a late copy that came after a click: joined to whichever the clipboard kept',
    1052898382,
    plain(' '),
    [
      new SelectAndPress('late', 1, '"Teh."', 40, 60, 'upper', 0, 176),
      new UserCopy([{ 'public.png': new Uint8Array([0]) }], 'an image', 117),
      new BarPress('upper', false, 106),
      new Click('notes', 40, 60, 0),
      new Select('notes', 1, 'hello world', 40, 60, 191),
      new SelectAndPress('notes', 1, '"Teh."', 40, 60, 'append', 0, 0),
      new Select('notes', 1, 'hello world', 40, 60, 0),
    ],
  ],
];

describe('sequences the randomized runs found', () => {
  it.each(FOUND)('%s', async (_name, seed, initial, list) => {
    await runMoves(seed, initial, async (w) => {
      for (const m of list) await m.run({}, w);
    });
  });
});

// Found by the long run: a write the user asked for (here a favorite copy from the menu) that
// waited for a paste was written when its turn came, over the copy the user made meanwhile.
// The favorite is saved before the moves, so the run does not hang on a real file's save time.
describe('a write that waited for the clipboard', () => {
  it('gives way to the copy the user made meanwhile', async () => {
    await runMoves(
      0,
      [{ 'text/plain': enc(' ') }, { 'com.example.custom': new Uint8Array([0]) }],
      async (w) => {
        await w.app.favorites.addFavoriteText('hello world');
        const list: Move[] = [
          new SelectAndPress('notes', 1, 'hello world', 40, 60, 'upper', 0, 0),
          new FavoriteCopy(0, 0),
          new UserCopy(
            [{ 'text/plain': enc(' '), [TRANSIENT]: new Uint8Array() }],
            'a transient-marked text',
            0,
          ),
          new Select('notes', 1, 'hello world', 40, 60, 0),
        ];
        for (const m of list) await m.run({}, w);
      },
    );
  });
});
