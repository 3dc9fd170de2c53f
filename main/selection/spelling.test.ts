/*
 * Runs the app on a fake host and follows one word through the Spelling button: a faked double
 * click puts it on the bar, an action message starts the check, and the tests read what was sent
 * to the bar window, logged and pasted. Call boot first, then pick, then clickSpelling, because
 * each works on what the one before left in the shared variables. The clock is faked, so a delayed
 * step happens only once a test advances it. The last block also runs the checker script by
 * itself, against recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { createFakeHost, type FakeHost } from '../../test/fake-host';
import { createApp, type App } from '../app';
import { readEnv } from '../env';
import { KEY } from './probe';
import type { ExecResult } from '../host/types';
import { SPELL_SCRIPT } from '../../src/core/spelling';
import { checkSpelling } from '../../preview/spelling';

const NOTES = { bundleId: 'com.apple.Notes', pid: 412 };

/**
 * Test-wide state: beforeEach renews the folder, the two records and the checker, boot sets the
 * host and app, and pick sets the selection.
 */
let dir: string;
let fake: FakeHost;
let app: App;
let selection: string;
let pasted: string[];
let osascriptRuns: string[][];
/** How the checker answers; the real dictionary by default. */
let checker: (word: string) => ExecResult | Promise<ExecResult>;

const ok = (stdout: string): ExecResult => ({ code: 0, stdout, stderr: '', timedOut: false });
/**
 * Answers as the script's stdout would, one line of JSON, but worked out in this process by the
 * preview's checker, so no osascript is needed.
 */
const realChecker = (word: string) => ok(`${JSON.stringify(checkSpelling(word))}\n`);

/**
 * The command and key handlers are installed before the app starts, so they can answer from its
 * first call on.
 */
async function boot(platform = 'darwin') {
  fake = createFakeHost({ dataDir: dir, platform });
  fake.commands((file, args) => {
    if (file === 'osascript') {
      osascriptRuns.push(args);
      // The word is the last argument of the osascript call. The checker variable is read at call
      // time, so a test may swap it after boot.
      return checker(args.at(-1) ?? '');
    }
    if (file === 'open') return ok('');
    if (file !== 'lsappinfo') return undefined;
    if (args[0] === 'front') return ok('ASN:0x0-0x1a01a:\n');
    if (args.includes('bundleid')) return ok(`"CFBundleIdentifier"="${NOTES.bundleId}"\n`);
    return ok(`"pid"=${NOTES.pid}\n`);
  });
  // The copy key fills the clipboard 10 ms late, as a front app would, and the paste key records
  // the clipboard at that very moment, so later changes to it don't alter the record.
  fake.onTap((keycode) => {
    if (keycode === KEY.c) setTimeout(() => void fake.host.clipboard.writeText(selection), 10);
    if (keycode === KEY.v) pasted.push(fake.clipboardText());
  });
  app = createApp(fake.host, readEnv({}));
  await app.start();
}

/** A double click on a word in the front app; resolves once the bar shows it. */
async function pick(word: string) {
  // Must be set before the click, because the copy handler reads it when its timer fires.
  selection = word;
  fake.mouse('mousedown', { x: 300, y: 300 });
  fake.mouse('mouseup', { x: 300, y: 300, clicks: 2 });
  // Covers the 10 ms copy delay; the check below then fails here, not later in the test, if the
  // word never reached the bar.
  await vi.advanceTimersByTimeAsync(200);
  expect(app.bar.current?.text).toBe(word);
}

const sent = (channel: string) =>
  (app.bar.win as unknown as { sent: { channel: string; payload: unknown }[] }).sent
    .filter((m) => m.channel === channel)
    .map((m) => m.payload);
/**
 * Advancing by 0 ms settles pending promises without moving the clock, so timers started by the
 * check still have their full length when a test begins to count.
 */
const clickSpelling = async () => {
  await fake.sendFrom(app.bar.win, 'bar:action', 'spell');
  await vi.advanceTimersByTimeAsync(0);
};
const lines = () => fake.log.map((l) => l.line);

beforeEach(() => {
  // Comes before boot, so that the timers the app sets are faked too.
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'gm-spell-'));
  pasted = [];
  osascriptRuns = [];
  checker = realChecker;
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('a misspelled word', () => {
  // Only the word itself is checked: (teh), splits into the lead "(", the word "teh" and the trail
  // "),", and picking "the" pastes "(the),". The guesses follow the word's case, so RECIEVE offers
  // RECEIVE.
  it.each([
    ['Recieve', ['Receive', 'Relieve'], 'Receive'],
    ['recieve', ['receive', 'relieve'], 'receive'],
    ['RECIEVE', ['RECEIVE', 'RELIEVE'], 'RECEIVE'],
    ['(teh),', ['the', 'ten', 'eh', 'meh', 'tea'], '(the),'],
    ['"Teh."', ['The', 'Ten', 'Eh', 'Meh', 'Te'], '"The."'],
  ])('%s: guesses in its case, the pick pasted with its punctuation', async (word, guesses, result) => {
    await boot();
    await pick(word);
    await clickSpelling();
    expect(sent('bar:loading')).toEqual(['Checking…']);
    expect(sent('bar:suggestions')).toEqual([guesses]);
    expect(app.bar.win?.isVisible()).toBe(true);
    await fake.sendFrom(app.bar.win, 'bar:spell-pick', 0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(pasted).toEqual([result]);
    expect(app.bar.current).toBeNull();
    // The log counts from one, so index 0 is #1.
    expect(lines()).toEqual(expect.arrayContaining(['[vesko] spell: picked #1']));
  });

  it('opens the list under the pointer that clicked Spelling, not where the wider row was centred', async () => {
    await boot();
    await pick('recieve');
    // The row is centred on the selection at x 300; its Spelling button sits 160 px to the right.
    const row = app.bar.win!.getBounds();
    const centre = (b: { x: number; width: number }) => b.x + b.width / 2;
    // One pixel of slack allows for rounding: an odd width has its centre on a half pixel.
    expect(Math.abs(centre(row) - 300)).toBeLessThanOrEqual(1);
    // runSpell reads the pointer at the click and stores 460 as the selection's anchor, so the 220
    // px list should run from about 350 to 570.
    fake.moveCursor(460, 280);
    await clickSpelling();
    // The suggestions are narrower: the page reports its new width, and the bar stays under the pointer.
    await fake.sendFrom(app.bar.win, 'bar:width', 220);
    const list = app.bar.win!.getBounds();
    expect(list.width).toBe(220);
    expect(Math.abs(centre(list) - 460)).toBeLessThanOrEqual(1);
    expect(list.y).toBe(row.y);
    // A new selection is centred on its own point again.
    await pick('teh');
    // The anchor is kept on the selection, so a new one does not inherit 460.
    await fake.sendFrom(app.bar.win, 'bar:width', 220);
    expect(Math.abs(centre(app.bar.win!.getBounds()) - 300)).toBeLessThanOrEqual(1);
  });

  it('keeps the suggestions up while the idle timer runs, then hides', async () => {
    await boot();
    await pick('recieve');
    await clickSpelling();
    // The click stops the idle timer and it is armed again once the list is sent, so the 4000 ms
    // count from the list, not from the selection.
    await vi.advanceTimersByTimeAsync(3999);
    expect(app.bar.win?.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.bar.win?.isVisible()).toBe(false);
  });

  // pickSpelling turns these down in two ways: 1.5, '0' and null are not integers, while 5 and -1
  // are but find no guess in a list of two. The bar keeps its selection because hiding comes after
  // these checks.
  it.each([5, -1, 1.5, '0', null])('never acts on the pick %j', async (index) => {
    await boot();
    await pick('recieve');
    await clickSpelling();
    await fake.sendFrom(app.bar.win, 'bar:spell-pick', index);
    await vi.advanceTimersByTimeAsync(1500);
    expect(pasted).toEqual([]);
    expect(app.bar.current?.text).toBe('recieve');
  });

  it('does nothing for a pick whose index holds no guess', async () => {
    await boot();
    await pick('recieve');
    await clickSpelling();
    await fake.sendFrom(app.bar.win, 'bar:spell-pick', 3);
    await vi.advanceTimersByTimeAsync(1500);
    expect(pasted).toEqual([]);
  });

  it('ignores a pick from any window but the bar', async () => {
    await boot();
    await pick('recieve');
    await clickSpelling();
    // Index 0 would be a valid pick here, so only the sender can be the reason nothing is pasted.
    await fake.sendFrom(null, 'bar:spell-pick', 0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(pasted).toEqual([]);
  });
});

describe('messages', () => {
  // Output that can't be parsed counts as no misspelling, whereas a non-zero exit, a timeout or a
  // failed start makes spellGuesses throw, which ends in the unavailable message.
  it.each<[string, string, (w: string) => ExecResult | Promise<ExecResult>, string]>([
    ['a correct word', 'hello', realChecker, 'Spelled correctly'],
    ['no guesses', 'xqzvbn', realChecker, 'No suggestions'],
    ['output that is not JSON', 'hello', () => ok('oops'), 'Spelled correctly'],
    [
      'a failing osascript',
      'helo',
      () => ({ code: 1, stdout: '', stderr: 'execution error: Error (-2700)\n', timedOut: false }),
      'Spelling unavailable',
    ],
    [
      'a slow osascript',
      'helo',
      () => ({ code: null, stdout: '', stderr: '', timedOut: true, error: 'timed out after 2500 ms' }),
      'Spelling unavailable',
    ],
    [
      'no osascript',
      'helo',
      () => ({ code: null, stdout: '', stderr: '', timedOut: false, error: 'spawn osascript ENOENT' }),
      'Spelling unavailable',
    ],
  ])('%s: "%s" flashes, and the bar hides 1.4 s later', async (_name, word, answer, flash) => {
    await boot();
    checker = answer;
    await pick(word);
    await clickSpelling();
    expect(sent('bar:flash')).toEqual([flash]);
    // One millisecond short of the message's 1400 ms, then the last one, which pins the delay
    // exactly.
    await vi.advanceTimersByTimeAsync(1399);
    expect(app.bar.win?.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.bar.win?.isVisible()).toBe(false);
  });

  it('bounds the checker by 2500 ms and logs why it failed', async () => {
    await boot();
    checker = () => ({
      code: null,
      stdout: '',
      stderr: '',
      timedOut: true,
      error: 'timed out after 2500 ms',
    });
    const exec = vi.spyOn(fake.host.processes, 'exec');
    await pick('helo');
    await clickSpelling();
    // The call is found by its command name, as the app runs other commands as well; its third
    // argument holds the options.
    expect(exec.mock.calls.find((c) => c[0] === 'osascript')?.[2]).toEqual({ timeoutMs: 2500 });
    expect(fake.log).toContainEqual({ level: 'warn', line: '[vesko] spell: timed out after 2500 ms' });
  });

  it('off macOS is unavailable without running anything', async () => {
    await boot('linux');
    await pick('helo');
    await clickSpelling();
    expect(sent('bar:flash')).toEqual(['Spelling unavailable']);
    // spellGuesses throws on the platform check before it reaches exec.
    expect(osascriptRuns).toEqual([]);
    expect(lines()).toContain('[vesko] spell: spell checker needs macOS');
  });

  it('drops the result of a check that a new selection overtook', async () => {
    await boot();
    let answer: (r: ExecResult) => void = () => undefined;
    // Holds the check open by keeping its resolver, so the reply can be delivered after the second
    // pick.
    checker = () => new Promise<ExecResult>((r) => (answer = r));
    await pick('recieve');
    await clickSpelling();
    checker = realChecker;
    await pick('other');
    // This reply has guesses and would open a list, so only the comparison with the bar's current
    // selection holds it back.
    answer(realChecker('recieve'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('bar:suggestions')).toEqual([]);
    expect(sent('bar:flash')).toEqual([]);
    expect(lines()).toContain('[vesko] spell: stale result dropped');
  });
});

describe('the checker script', () => {
  /** Runs the script as osascript would, against a stand-in of the AppKit bridge. */
  function runScript(word: string[], misspelled: boolean) {
    // Records the bridge calls in order, so a test can also show that guesses were not asked for.
    const calls: string[] = [];
    const checker = {
      checkSpellingOfStringStartingAt: (w: string, at: number) => {
        calls.push(`check ${w} ${at}`);
        // A misspelling is a range over the whole word, 0+4 for "helo"; none is an empty range at
        // -1.
        return { location: misspelled ? 0 : -1, length: misspelled ? w.length : 0 };
      },
      guessesForWordRangeInStringLanguageInSpellDocumentWithTag: (
        range: { location: number; length: number },
        w: string,
        language: unknown,
        tag: number,
      ) => {
        calls.push(`guesses ${range.location}+${range.length} ${w} ${String(language)} ${tag}`);
        return { isNil: () => false, items: ['hello', 'help'] };
      },
    };
    const context = {
      ObjC: {
        import: (name: string) => void calls.push(`import ${name}`),
        deepUnwrap: (list: { items: string[] }) => list.items,
      },
      $: {
        NSSpellChecker: { sharedSpellChecker: checker },
        NSMakeRange: (location: number, length: number) => ({ location, length }),
      },
      argv: word,
      out: '',
    };
    // The script only defines run, so a line is added that calls it; the assignment to out lands
    // on the context object, where it is read back.
    runInNewContext(`${SPELL_SCRIPT}\nout = run(argv);`, context);
    return { out: JSON.parse(context.out) as unknown, calls };
  }

  // Guesses are requested only after a miss. With no argument the word is an empty string, hence
  // the two spaces in 'check  0'.
  it.each([
    [
      ['helo'],
      true,
      { miss: true, guesses: ['hello', 'help'] },
      ['import AppKit', 'check helo 0', 'guesses 0+4 helo null 0'],
    ],
    [['hello'], false, { miss: false, guesses: [] }, ['import AppKit', 'check hello 0']],
    [[], false, { miss: false, guesses: [] }, ['import AppKit', 'check  0']],
  ])('checks %j with AppKit’s spell checker and prints its JSON', (word, misspelled, out, calls) => {
    expect(runScript(word, misspelled)).toEqual({ out, calls });
  });

  // Quotes, backslashes and shell characters would break a script built by joining text. The exact
  // argument list shows the script unchanged and the word apart from it.
  it.each([`"it's"`, `\\o'neil\\`, `'"don’t"'`, `$(e-mail);`, '`hello`'])(
    'takes %s only as its argument, never into its text',
    async (text) => {
      await boot();
      await pick(text);
      await clickSpelling();
      const word = app.bar.current?.spell?.word ?? '';
      // Starting with a letter, the word can't be taken for an option such as -e.
      expect(word).toMatch(/^\p{L}/u);
      expect(osascriptRuns).toEqual([['-l', 'JavaScript', '-e', SPELL_SCRIPT, word]]);
    },
  );
});
