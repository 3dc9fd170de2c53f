/*
 * Drives the custom action flow from request to saved record, with a real settings store in a temp
 * folder and with fakes for the AI client and the sandbox. The fakes read shared variables at call
 * time: answers are taken from a queue, run results from a table or a gate, and each call is
 * recorded. A test therefore sets those variables, acts through a fresh instance, then compares
 * the answer with the main side's state, the recorded calls and the log lines. The hook before
 * each test resets all of this, so nothing carries over. The last group goes through a real router
 * to check which window is answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCreate, CREATE_TEXTS, registerCreateRequests, type CreateDeps } from './create';
import { createSettingsStore, type SettingsStore } from '../stores/settings';
import { createLogger } from '../log';
import { createRouter } from '../router';
import type { RunResult } from './sandbox';
import type { HostWindow, RequestHandler, SendListener } from '../host/types';
import type { AIResult } from '../../src/core/ai-errors';
import { CUSTOM_CHANNELS, SAMPLE, type CustomAction } from '../../src/custom';

/**
 * Sorts a copy with the default string order, the same steps the code in GOOD describes, so the
 * table below can give this as its result without running anything.
 */
const SORTED = [...SAMPLE.split('\n')].sort().join('\n');
/**
 * The doubled backslash leaves the two characters \n inside the code text, so the code itself
 * holds an escape and not a real line break.
 */
const GOOD = 'return text.split("\\n").sort().join("\\n");';
const BROKEN = 'return text.nope();';
const SAME = 'return text;';
/**
 * Builds the JSON an AI answer would carry. With another kind than 'code' the code argument is
 * dropped and a fixed prompt takes its place, which is how the wrong-kind rows are made.
 */
const reply = (code: string, kind = 'code', label = 'Sort lines') =>
  JSON.stringify(kind === 'code' ? { label, kind, code } : { label, kind, prompt: 'Make it formal.' });

/** Plays the sandbox: what each code gives on the sample. */
const RUNS: Record<string, RunResult> = {
  [GOOD]: { ok: true, text: SORTED },
  [BROKEN]: { ok: false, error: { sandbox: true }, detail: 'text.nope is not a function' },
  [SAME]: { ok: true, text: SAMPLE },
  'return text.toUpperCase();': { ok: true, text: SAMPLE.toUpperCase() },
  'while (x) {}': { ok: false, error: { sandboxTimeout: true } },
  'text.trim(); // no return': { ok: false, error: { sandbox: true }, detail: 'returned nothing' },
};

let dir: string;
let lines: string[];
let settings: SettingsStore;
let aiCalls: { provider: string; messages: unknown; options: Record<string, unknown> }[];
/**
 * Answers are used up from the front, one for each AI call. An entry may be a function that
 * receives the abort signal, so a test can keep a call pending until it is cancelled.
 */
let aiAnswers: (AIResult | ((signal?: AbortSignal) => Promise<AIResult>))[];
let runs: string[];
/**
 * While set, it decides the result of every run, whatever the input. Returning a promise that a
 * test settles later holds a create inside its sample run.
 */
let runGate: ((code: string) => Promise<RunResult>) | null;
let key: string | null;
let clock: number;

/**
 * Overrides are spread last, so a test can replace a single dependency. Key, clock, queue and gate
 * are read when a call happens, so changing them after this returns still takes effect.
 */
function makeCreate(over: Partial<CreateDeps> = {}) {
  return createCreate({
    log: createLogger((_l, line) => lines.push(line)),
    settings,
    activeKey: async () => ({ provider: 'openrouter', key }),
    callAI: async (provider, _key, messages, options) => {
      aiCalls.push({ provider, messages, options: options as Record<string, unknown> });
      // An empty queue answers with a network error, so one call more than a test planned ends in
      // a failure answer instead of waiting forever.
      const next = aiAnswers.shift() ?? { ok: false, error: { network: true } };
      const got = typeof next === 'function' ? await next(options.signal) : next;
      // The client hands a reply to the caller's cleaner, as the real one does.
      return got.ok && options.clean ? { ok: true, text: options.clean(got.text) } : got;
    },
    runCode: async (code, input) => {
      // Recorded before the gate is asked, so a run that is still pending or that fails counts
      // too.
      runs.push(code);
      if (runGate) return runGate(code);
      // Input other than the built-in sample comes back reversed. That gives the try tests a
      // changed text ('abc' becomes 'cba') and an unchanged one ('aba' stays 'aba') from the same
      // code.
      if (input !== SAMPLE) return { ok: true, text: input.split('').reverse().join('') };
      // The code is looked up by its exact text and never executed, so the endless loop in the
      // table is harmless here and simply answers as a time-out.
      return RUNS[code] ?? { ok: false, error: { sandbox: true }, detail: 'unknown code' };
    },
    createTimeoutMs: 1234,
    now: () => clock,
    // A fixed random value makes the id of an added action predictable: the add test expects
    // custom:ssssssss.
    random: () => 0.5,
    ...over,
  });
}

const text = (s: string): AIResult => ({ ok: true, text: s });
/**
 * Pads the number to eight characters so that ids differ and keep one length: 3 gives
 * custom:aaaaaaa3 and 11 gives custom:aaaaaa11.
 */
const codeAction = (i: number): CustomAction => ({
  id: `custom:${String(i).padStart(8, 'a')}`,
  label: `A${i}`,
  kind: 'code',
  ask: '',
  by: 'you',
  createdAt: 1,
  code: 'return text;',
});
/**
 * Replaces the whole saved list through the store, past the limit check in create. Calling it with
 * 0 empties the list again.
 */
const fillTo = (n: number) =>
  settings.setSetting(
    'customActions',
    Array.from({ length: n }, (_, i) => codeAction(i)),
  );

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gm-create-'));
  lines = [];
  aiCalls = [];
  aiAnswers = [];
  runs = [];
  runGate = null;
  key = 'sk-or-v1-test';
  // The clock stands still unless a test moves it, so draft ids and creation times can be compared
  // exactly.
  clock = 1_700_000_000_000;
  // The store gets its own silent logger. Whatever ends up in the recorded lines was therefore
  // written by create, which lets some tests compare the full list of lines.
  settings = createSettingsStore({
    dataDir: dir,
    log: createLogger(() => undefined),
    isPackaged: false,
    effects: {
      setLoginItem: () => undefined,
      hideBar: () => undefined,
      barShowing: () => false,
      applyMascot: () => undefined,
      refreshTray: () => undefined,
      notifySettingsWindow: () => undefined,
    },
  });
});
afterEach(async () => {
  // With force set, a folder that is already gone does not fail the clean-up.
  await rm(dir, { recursive: true, force: true });
});

describe('the texts', () => {
  it('are the ones the user reads', () => {
    // Compares the whole object, so adding, removing or rewording a text needs a change here too.
    // The 12 is written out on purpose as a literal: a different limit constant would show up as a
    // changed sentence.
    expect(CREATE_TEXTS).toEqual({
      limit: 'You have 12 custom actions. Delete one first.',
      shortAsk: 'Describe the action in a few words.',
      unknownMode: 'Unknown create mode.',
      expired: 'This preview expired. Create it again.',
      noSample: 'Type some sample text.',
      notPassed: 'This action has not passed its sample yet.',
      notSaved: 'Could not save this action.',
      unchangedNote: 'Sample unchanged: check your code does what you expect.',
    });
  });
});

describe('describe: the AI writes the code', () => {
  // Each row gives the AI's answers in order, the outcome and the number of AI calls. An object as
  // outcome means a draft, a string means the failure message. Bad answers lead to a second call,
  // while an error from the client itself ends the create after one. In the row with a wrong kind
  // followed by no JSON, the wrong kind still decides the message.
  it.each([
    ['good code at once', [text(reply(GOOD))], { code: GOOD, sampleOut: SORTED }, 1],
    ['broken, then good', [text(reply(BROKEN)), text(reply(GOOD))], { code: GOOD, sampleOut: SORTED }, 2],
    [
      'fenced with prose, in a reasoning block',
      [text('<think>hmm</think>Here you go:\n```json\n' + reply(GOOD) + '\n```\nEnjoy!')],
      { code: GOOD, sampleOut: SORTED },
      1,
    ],
    ['unchanged, then changed', [text(reply(SAME)), text(reply(GOOD))], { code: GOOD, sampleOut: SORTED }, 2],
    [
      'unchanged twice: the second is taken',
      [text(reply(SAME)), text(reply(SAME))],
      { code: SAME, sampleOut: SAMPLE },
      2,
    ],
    [
      'wrong kind twice',
      [text(reply('', 'prompt')), text(reply('', 'prompt'))],
      'Couldn’t turn this into a rule. Try Prompt-based instead.',
      2,
    ],
    [
      'wrong kind, then not JSON',
      [text(reply('', 'prompt')), text('no json here')],
      'Couldn’t turn this into a rule. Try Prompt-based instead.',
      2,
    ],
    [
      'not JSON twice',
      [text('sure!'), text('{"label":')],
      'Couldn’t build that action. Try rewording it.',
      2,
    ],
    [
      'blocked code twice',
      [text(reply('return fetch(text);')), text(reply('return fetch(text);'))],
      'That action uses something Glintmark blocks. Try rewording it.',
      2,
    ],
    [
      'failing code twice',
      [text(reply(BROKEN)), text(reply(BROKEN))],
      'That action failed on the sample. Try again or reword it.',
      2,
    ],
    ['a time-out: never asked again', [{ ok: false, error: { timedOut: true } }], 'Timed out', 1],
    [
      'a rate limit',
      [{ ok: false, error: { status: 429 } }],
      'Free models are busy, try again in a minute',
      1,
    ],
    ['an empty reply', [{ ok: false, error: { empty: true } }], 'Empty result', 1],
  ] as const)('%s', async (_name, answers, expected, calls) => {
    // The row is copied because the fake client shifts entries off the queue, which would
    // otherwise empty the table's own array.
    aiAnswers = [...answers];
    const c = makeCreate();
    // The uneven spaces must shrink to 'sort the lines' before the AI sees them, and the label
    // must have no effect, since in this mode the name comes from the reply.
    const out = await c.createFromSettings({
      mode: 'describe',
      text: '  sort   the lines ',
      label: 'ignored',
    });
    expect(aiCalls).toHaveLength(calls);
    if (typeof expected === 'string') {
      expect(out).toEqual({ ok: false, message: expected });
      // A failed create leaves nothing to try or add, even though startDraft had already cleared
      // the way for a new draft.
      expect(c.state.draft).toBeNull();
    } else {
      // An exact match, so a main-side field such as ask or by slipping into the window's copy
      // would fail here.
      expect(out).toEqual({
        ok: true,
        draft: {
          id: `draft-${clock.toString(36)}`,
          label: 'Sort lines',
          kind: 'code',
          code: expected.code,
          prompt: '',
          sample: SAMPLE,
          sampleOut: expected.sampleOut,
          mode: 'describe',
          note: '',
        },
      });
      // These fields stay on the main side. They are needed later by addDraft, which refuses a
      // draft without sampleOk and saves ask and by with the action.
      expect(c.state.draft).toMatchObject({ ask: 'sort the lines', by: 'ai', sampleOk: true });
    }
    // Holds after success and after failure alike, because the job is cleared in a finally block.
    expect(c.state.createJob).toBeNull();
    const first = aiCalls[0]!;
    // The 1234 proves that the injected time limit reaches the client and that no default is used
    // in its place.
    expect(first.options).toMatchObject({ maxTokens: 4000, mode: 'create', timeout: 1234 });
    expect((first.messages as { content: string }[])[1]!.content).toBe('sort the lines');
  });

  it('logs each attempt by its reason, never the reply', async () => {
    // The first answer is stopped by the check on its code and never reaches the sandbox; the
    // second runs and throws. Together they cover both kinds of attempt line.
    aiAnswers = [text(reply('return fetch(text);')), text(reply(BROKEN))];
    await makeCreate().createDraft('sort lines');
    expect(lines).toEqual([
      '[vesko] create: 10 chars',
      '[vesko] create attempt 1: precheck (fetch)',
      // The AI's code wrote that message: it goes in by its length only.
      "[vesko] create attempt 2: sample failed (the action's error (27 chars))",
    ]);
  });

  // The third column is the number of actions to save first, or null for none. Each of these cases
  // has to be settled before a request is spent on the AI.
  it.each([
    [
      'a two-character description',
      'ab',
      null,
      { ok: false, message: 'Describe the action in a few words.' },
    ],
    ['no key', 'sort lines', null, { ok: false, message: 'Add your free OpenRouter key', needsKey: true }],
    ['12 saved actions', 'sort lines', 12, { ok: false, message: CREATE_TEXTS.limit }],
  ])('%s fails before any AI call', async (name, ask, saved, expected) => {
    // The key is switched off by the row's name, so renaming that row means changing this
    // comparison as well.
    if (name === 'no key') key = null;
    if (saved) await fillTo(saved);
    await expect(makeCreate().createDraft(ask)).resolves.toEqual(expected);
    expect(aiCalls).toHaveLength(0);
  });

  it('a rejected key leads to the key', async () => {
    aiAnswers = [{ ok: false, error: { status: 401 } }];
    await expect(makeCreate().createDraft('sort lines')).resolves.toEqual({
      ok: false,
      message: 'Key rejected',
      needsKey: true,
    });
    // The HTTP status is added in the log and is absent from the message given to the window.
    expect(lines).toContain('[vesko] create failed (openrouter): Key rejected (HTTP 401)');
  });

  it('a cancel during the AI call answers cancelled and leaves no draft', async () => {
    aiAnswers = [
      (signal) =>
        new Promise((resolve) =>
          signal!.addEventListener('abort', () => resolve({ ok: false, error: { aborted: true } })),
        ),
    ];
    const c = makeCreate();
    const out = c.createDraft('sort lines');
    // Lets createDraft get past its awaited key lookup and into the AI call. Without this turn of
    // the event loop no job would exist yet and the cancel would have nothing to abort.
    await new Promise((r) => setTimeout(r, 0));
    c.cancelCreate();
    await expect(out).resolves.toEqual({ ok: false, cancelled: true });
    expect(c.state.draft).toBeNull();
    expect(lines).toContain('[vesko] create cancelled');
  });

  it('closing Settings aborts a running create and drops it', async () => {
    let seen: AbortSignal | undefined;
    aiAnswers = [
      (signal) => {
        // Keeps the signal so the test can see that the abort really reached the client, apart
        // from the answer being cancelled.
        seen = signal;
        return new Promise((resolve) =>
          signal!.addEventListener('abort', () => resolve({ ok: false, error: { aborted: true } })),
        );
      },
    ];
    const c = makeCreate();
    const out = c.createDraft('sort lines');
    await new Promise((r) => setTimeout(r, 0));
    c.settingsClosed();
    expect(seen?.aborted).toBe(true);
    await expect(out).resolves.toEqual({ ok: false, cancelled: true });
    expect(c.state).toMatchObject({ draft: null, createJob: null });
    // The abort arrived while the AI was still being asked, so no code came back to try on the
    // sample.
    expect(runs).toEqual([]);
  });

  it('a newer create supersedes one waiting on its sample run', async () => {
    aiAnswers = [text(reply(GOOD))];
    // Starts as an empty function so the variable is assigned before the promise inside the gate
    // replaces it.
    let release: (r: RunResult) => void = () => undefined;
    // Holds back the first create's code alone. The second create's code gets its table result at
    // once, so it can finish while the first is still waiting.
    runGate = (code) =>
      code === GOOD
        ? new Promise((r) => (release = r))
        : Promise.resolve(RUNS[code] ?? { ok: true, text: 'x' });
    const c = makeCreate();
    const first = c.createDraft('sort lines');
    await new Promise((r) => setTimeout(r, 0));
    const second = await c.createUserDraft('code', 'return text.toUpperCase();', 'Shout');
    // The older run now succeeds, but too late: its job was aborted when the second create
    // started, so it must answer cancelled and must not overwrite the newer draft.
    release({ ok: true, text: SORTED });
    await expect(first).resolves.toEqual({ ok: false, cancelled: true });
    expect(second).toMatchObject({ ok: true, draft: { label: 'Shout', mode: 'code' } });
    // The label is compared because the clock stands still, which gives both creates the same
    // draft id.
    expect(c.state.draft?.spec.label).toBe('Shout');
  });
});

describe('paste code and prompt', () => {
  // The first three rows are turned away by the checks on the text, the other three by the result
  // of the sample run. 4001 characters is one above the limit named in the message.
  it.each([
    ['nothing', '', 'Paste or type your code first.'],
    ['4001 characters', 'x'.repeat(4001), 'That’s too long: keep it under 4,000 characters.'],
    ['await', 'const y = await text;', 'Your code uses “await”, which actions can’t use.'],
    [
      'no return',
      'text.trim(); // no return',
      'Your code returned nothing: end it with return …, or start with function (text) { … }.',
    ],
    ['a hang', 'while (x) {}', 'Your code failed on the sample: it took longer than 0.5 s.'],
    ['a throw', BROKEN, 'Your code failed on the sample: text.nope is not a function'],
  ])('pasted code with %s answers its message', async (_name, code, message) => {
    await expect(makeCreate().createUserDraft('code', code, '')).resolves.toEqual({ ok: false, message });
  });

  it('pasted code that passes becomes the draft, noted when it leaves the sample unchanged', async () => {
    const c = makeCreate();
    // The spaces around the code are trimmed and the empty label falls back to 'My rule'. Unlike
    // AI code, pasted code that changes nothing is accepted on its first run and only gets a note.
    await expect(
      c.createFromSettings({ mode: 'code', text: `  ${SAME}  `, label: '' }),
    ).resolves.toMatchObject({
      ok: true,
      draft: {
        label: 'My rule',
        code: SAME,
        sampleOut: SAMPLE,
        mode: 'code',
        note: CREATE_TEXTS.unchangedNote,
      },
    });
    expect(c.state.draft).toMatchObject({ by: 'you', ask: '', sampleOk: true });
    // Counts the trimmed code, not the text as it was pasted.
    expect(lines).toContain(`[vesko] create: pasted code, ${SAME.length} chars`);
  });

  it('pasted code that changes the sample carries no note', async () => {
    const c = makeCreate();
    await expect(c.createUserDraft('code', GOOD, 'Sort')).resolves.toMatchObject({
      ok: true,
      draft: { sampleOut: SORTED, note: '' },
    });
  });

  // Fixes the order of the checks: the text is looked at first and the limit second, so an empty
  // paste gets the more useful message even when the list is full.
  it('with 12 saved, an empty paste is still told to paste, a valid one hits the limit', async () => {
    await fillTo(12);
    const c = makeCreate();
    await expect(c.createUserDraft('code', '  ', '')).resolves.toEqual({
      ok: false,
      message: 'Paste or type your code first.',
    });
    await expect(c.createUserDraft('code', GOOD, '')).resolves.toEqual({
      ok: false,
      message: CREATE_TEXTS.limit,
    });
    // Neither request may cost a sandbox run, as both end before the code is tried.
    expect(runs).toEqual([]);
  });

  it('a cancel drops a pasted-code check still in the sandbox', async () => {
    let release: (r: RunResult) => void = () => undefined;
    runGate = () => new Promise((r) => (release = r));
    const c = makeCreate();
    const out = c.createUserDraft('code', GOOD, 'Sort');
    await new Promise((r) => setTimeout(r, 0));
    // Pasted code has no job to abort. The cancel works by raising the draft token, which the
    // check compares once its run has come back.
    c.cancelCreate();
    release({ ok: true, text: SORTED });
    await expect(out).resolves.toEqual({ ok: false, cancelled: true });
    expect(c.state.draft).toBeNull();
  });

  // Lengths just outside the limits. Seven characters is not empty but still too short, which has
  // a message of its own.
  it.each([
    ['nothing', '', 'Type your prompt first.'],
    ['7 characters', 'shorter', 'Make the prompt a little longer.'],
    ['1001 characters', 'x'.repeat(1001), 'That’s too long: keep it under 1,000 characters.'],
  ])('a prompt of %s answers its message', async (_name, prompt, message) => {
    await expect(makeCreate().createUserDraft('prompt', prompt, '')).resolves.toEqual({ ok: false, message });
  });

  it('a prompt becomes a draft at once, without an AI call or a sample run', async () => {
    const c = makeCreate();
    // With no label typed, the name is taken from the prompt's own words: 'Please make it more
    // formal' gives 'More formal'. The sample output is null because nothing was run.
    await expect(
      c.createFromSettings({ mode: 'prompt', text: ' Please make it more formal ', label: '' }),
    ).resolves.toEqual({
      ok: true,
      draft: {
        id: `draft-${clock.toString(36)}`,
        label: 'More formal',
        kind: 'prompt',
        code: '',
        prompt: 'Please make it more formal',
        sample: SAMPLE,
        sampleOut: null,
        mode: 'prompt',
        note: '',
      },
    });
    expect([aiCalls.length, runs.length]).toEqual([0, 0]);
  });

  // Covers no object at all, a bare string and an object with a mode that is not known. All three
  // must come back as an answer and not as a thrown error.
  it.each([null, 'describe me', { mode: 'shell', text: 'ls' }])(
    'an unknown mode (%j) is refused',
    async (req) => {
      await expect(makeCreate().createFromSettings(req)).resolves.toEqual({
        ok: false,
        message: 'Unknown create mode.',
      });
    },
  );
});

describe('try, add, rename, delete', () => {
  // Makes a draft from pasted code, which costs one sandbox run. Tests that count runs start from
  // that one.
  async function withCodeDraft() {
    const c = makeCreate();
    const out = await c.createUserDraft('code', GOOD, 'Sort');
    // Narrows the answer type and stops the test here with a clear error if the draft was not
    // made.
    if (!out.ok || !('draft' in out)) throw new Error('no draft');
    return { c, id: out.draft.id };
  }

  it('tries the main side’s own draft on a sample, and only the current one', async () => {
    const { c, id } = await withCodeDraft();
    await expect(c.tryDraft(id, 'abc')).resolves.toEqual({ ok: true, text: 'cba', unchanged: false });
    await expect(c.tryDraft(id, 'aba')).resolves.toEqual({ ok: true, text: 'aba', unchanged: true });
    await expect(c.tryDraft(id, ' \n ')).resolves.toEqual({ ok: false, message: 'Type some sample text.' });
    await expect(c.tryDraft('draft-other', 'abc')).resolves.toEqual({
      ok: false,
      message: CREATE_TEXTS.expired,
    });
    // One run made the draft and two came from the tries on 'abc' and 'aba'. The blank sample and
    // the foreign id were refused before the sandbox.
    expect(runs).toEqual([GOOD, GOOD, GOOD]);
    c.settingsClosed();
    await expect(c.tryDraft(id, 'abc')).resolves.toEqual({ ok: false, message: CREATE_TEXTS.expired });
  });

  it('a failing try answers the card’s texts', async () => {
    const { c, id } = await withCodeDraft();
    // Set after the draft exists, because a gate that fails from the start would have kept the
    // draft from being made.
    runGate = async () => ({ ok: false, error: { sandboxTimeout: true } });
    await expect(c.tryDraft(id, 'abc')).resolves.toEqual({ ok: false, message: 'That action took too long' });
    // The detail 'x' must not appear in the answer: a try shows the general sentence, while the
    // check on pasted code shows the detail.
    runGate = async () => ({ ok: false, error: { sandbox: true }, detail: 'x' });
    await expect(c.tryDraft(id, 'abc')).resolves.toEqual({
      ok: false,
      message: 'That action failed on this text',
    });
  });

  it('tries a prompt draft through the AI, and asks for a key without one', async () => {
    const c = makeCreate();
    const out = await c.createUserDraft('prompt', 'Make it formal please', 'Formal');
    const id = out.ok ? out.draft.id : '';
    // The first answer carries a preamble that the cleaner passed along with the call has to
    // remove. The second shows that a failed try leaves the draft in place, since the id is used
    // again afterwards.
    aiAnswers = [text('Here is the result:\nDear Sir'), { ok: false, error: { status: 429 } }];
    await expect(c.tryDraft(id, 'hey')).resolves.toEqual({ ok: true, text: 'Dear Sir', unchanged: false });
    expect(aiCalls[0]!.options).toMatchObject({ maxTokens: 4000, mode: 'custom' });
    expect(aiCalls[0]!.messages).toEqual([
      {
        role: 'system',
        content:
          'Make it formal please\nOutput only the resulting text: no preamble, no quotes, no explanations.',
      },
      { role: 'user', content: 'hey' },
    ]);
    await expect(c.tryDraft(id, 'hey')).resolves.toEqual({
      ok: false,
      message: 'Free models are busy, try again in a minute',
    });
    key = null;
    await expect(c.tryDraft(id, 'hey')).resolves.toEqual({
      ok: false,
      message: 'Add your free OpenRouter key',
    });
    // The try without a key adds no third call.
    expect(aiCalls).toHaveLength(2);
  });

  it('adds the draft once, with its record and a bar item switched on at the end', async () => {
    const { c, id } = await withCodeDraft();
    await fillTo(3);
    // Moves the clock between making and adding, so the record shows that createdAt is the time of
    // the add and not that of the draft.
    clock += 5000;
    // The typed name is tidied on the way in: the run of spaces shrinks and the end is cut,
    // leaving 'Sort them all'.
    const out = await c.addDraft(id, '  Sort   them all please ');
    expect(out).toEqual({ ok: true, id: 'custom:ssssssss' });
    const s = settings.get();
    expect(s.customActions.at(-1)).toEqual({
      id: 'custom:ssssssss',
      label: 'Sort them all',
      kind: 'code',
      ask: '',
      by: 'you',
      createdAt: clock,
      code: GOOD,
    });
    // addDraft writes the list of actions and nothing else, so this bar item comes from the
    // settings store reacting to that change.
    expect(s.barItems.at(-1)).toEqual({ id: 'custom:ssssssss', on: true });
    expect(lines).toContain('[vesko] custom action added: "Sort them all" (code)');
    // A successful add uses the draft up, so the same id is no longer known.
    await expect(c.addDraft(id, 'Again')).resolves.toEqual({ ok: false, message: CREATE_TEXTS.expired });
    expect(settings.get().customActions).toHaveLength(4);
  });

  it.each([
    ['a typed prompt', 'prompt', 'Make it formal please', 'Formal', 'you'],
    ['pasted code', 'code', GOOD, 'Sort', 'you'],
  ] as const)(
    '%s is saved as by “you”, under the name typed at Add',
    async (_name, mode, body, label, by) => {
      const c = makeCreate();
      const out = await c.createUserDraft(mode, body, label);
      const id = out.ok && 'draft' in out ? out.draft.id : '';
      await expect(c.addDraft(id, 'Typed name')).resolves.toMatchObject({ ok: true });
      expect(settings.get().customActions.at(-1)).toMatchObject({ label: 'Typed name', kind: mode, by });
    },
  );

  it('an AI-written draft is saved as by the AI, under the name typed at Add', async () => {
    aiAnswers = [text(reply(GOOD))];
    const c = makeCreate();
    const out = await c.createDraft('sort lines');
    const id = out.ok && 'draft' in out ? out.draft.id : '';
    await expect(c.addDraft(id, 'My sort')).resolves.toMatchObject({ ok: true });
    expect(settings.get().customActions.at(-1)).toMatchObject({
      label: 'My sort',
      by: 'ai',
      ask: 'sort lines',
    });
  });

  it('a list the settings do not keep answers “Could not save this action.” and keeps the draft', async () => {
    // The store answers as if it saved, but the record never reaches the settings.
    const c = makeCreate({
      settings: { get: () => settings.get(), setSetting: async () => ({ ok: true, changed: true }) },
    });
    const out = await c.createUserDraft('code', GOOD, 'Sort');
    const id = out.ok && 'draft' in out ? out.draft.id : '';
    await expect(c.addDraft(id, 'Sort')).resolves.toEqual({
      ok: false,
      message: 'Could not save this action.',
    });
    // The draft has to survive, or the user would need to create it again after a failed save.
    expect(c.state.draft?.id).toBe(id);
    expect(settings.get().customActions).toEqual([]);
  });

  it('two adds of one draft sent at once save it once', async () => {
    const { c, id } = await withCodeDraft();
    // The first call runs without a break up to its save and has taken the draft by then. The
    // second finds none and answers that the preview expired, so 'One' is the name that is kept.
    const [a, b] = await Promise.all([c.addDraft(id, 'One'), c.addDraft(id, 'Two')]);
    expect([a.ok, b.ok].sort()).toEqual([false, true]);
    expect(settings.get().customActions.map((x) => x.label)).toEqual(['One']);
  });

  it('a code error with a line break never forges a log line', async () => {
    const forged = 'x\n[vesko] uninstall: data cleanup scheduled (3 paths) ok';
    // The gate fails every run with a detail that would start a second, made-up log line if it
    // were written as it is.
    runGate = async () => ({ ok: false, error: { sandbox: true }, detail: forged });
    await makeCreate().createUserDraft('code', 'return text.x();', '');
    // One answer is queued: the first attempt fails on the sample and logs, the second finds the
    // queue empty and ends with the network error.
    aiAnswers = [text(reply(GOOD))];
    await makeCreate().createDraft('sort lines');
    expect(lines.some((l) => l.includes('\n') || l.includes('data cleanup'))).toBe(false);
    expect(lines).toContain(
      `[vesko] create: pasted code failed on the sample (the action's error (${forged.length} chars))`,
    );
  });

  it('an empty name keeps the draft’s label; a full list refuses the add', async () => {
    const { c, id } = await withCodeDraft();
    // The list fills up after the draft was made, so the limit has to be checked again at the add.
    await fillTo(12);
    await expect(c.addDraft(id, '')).resolves.toEqual({ ok: false, message: CREATE_TEXTS.limit });
    // The refusal did not use up the draft, so the same id can be added as soon as there is room.
    // A name made of spaces falls back to the draft's own label.
    await fillTo(0);
    await expect(c.addDraft(id, '   ')).resolves.toMatchObject({ ok: true });
    expect(settings.get().customActions.map((a) => a.label)).toEqual(['Sort']);
  });

  it('renames and deletes saved actions, keeping the bar items in step', async () => {
    await fillTo(3);
    const c = makeCreate();
    const [a, b] = settings.get().customActions;
    // Looks at the bar items of custom actions alone, so the built-in ones do not disturb the
    // comparison.
    const order = () =>
      settings
        .get()
        .barItems.filter((i) => i.id.startsWith('custom:'))
        .map((i) => i.id);
    const before = order();
    await expect(c.renameCustom(a!.id, '   ')).resolves.toEqual({ ok: false });
    await expect(c.renameCustom('custom:zzzzzzzz', 'New')).resolves.toEqual({ ok: false });
    await expect(c.renameCustom(a!.id, 'Supercalifragilistic')).resolves.toEqual({ ok: true });
    // Long names are cut when renaming as well, here to 14 characters.
    expect(settings.get().customActions[0]!.label).toBe('Supercalifragi');
    expect(order()).toEqual(before);
    await expect(c.deleteCustom(b!.id)).resolves.toEqual({ ok: true });
    // The second delete finds no such id and is refused, without another log line.
    await expect(c.deleteCustom(b!.id)).resolves.toEqual({ ok: false });
    expect(settings.get().customActions.map((x) => x.id)).toEqual([before[0], before[2]]);
    expect(order()).toEqual([before[0], before[2]]);
    // An exact match: one line for the one real delete, while the rename and the refused requests
    // write nothing.
    expect(lines).toEqual(['[vesko] custom action deleted']);
  });
});

describe('the Settings window’s requests', () => {
  const win = (kind: HostWindow['kind'], id: number) =>
    ({ id, kind, isDestroyed: () => false }) as HostWindow;

  it('answer only the Settings window; others get {ok: false} and their cancel is ignored', async () => {
    // Keeps what the router registers for each channel, so the test can call it with a chosen
    // sender just as the host would.
    const sends = new Map<string, SendListener>();
    const handles = new Map<string, RequestHandler>();
    const settingsWin = win('settings', 1);
    const card = win('card', 2);
    const router = createRouter(
      { on: (ch, l) => sends.set(ch, l), handle: (ch, h) => handles.set(ch, h) },
      (role, sender) => role === 'settings' && sender === settingsWin,
      createLogger(() => undefined),
    );
    await fillTo(1);
    const c = makeCreate();
    registerCreateRequests(router, c);
    const ask = (sender: HostWindow, channel: string, payload?: unknown) =>
      handles.get(channel)!(sender, payload);
    const id = settings.get().customActions[0]!.id;

    // Rename and delete are sent with the id of a saved action on purpose. An unknown id would be
    // answered {ok: false} as well, and the test could not tell a refused window from a refused
    // id.
    for (const [channel, payload] of [
      [CUSTOM_CHANNELS.create, { mode: 'prompt', text: 'Make it formal please' }],
      [CUSTOM_CHANNELS.try, { id: 'x', sample: 'y' }],
      [CUSTOM_CHANNELS.add, { id: 'x', label: 'y' }],
      [CUSTOM_CHANNELS.rename, { id, label: 'Hacked' }],
      [CUSTOM_CHANNELS.delete, { id }],
    ] as const)
      await expect(ask(card, channel, payload)).resolves.toEqual({ ok: false });
    expect(settings.get().customActions).toHaveLength(1);
    expect(c.state.draft).toBeNull();

    const made = (await ask(settingsWin, CUSTOM_CHANNELS.create, {
      mode: 'prompt',
      text: 'Make it formal please',
      label: 'Formal',
    })) as { ok: true; draft: { id: string } };
    // A cancel raises the token even with no create running, so the token shows whether a cancel
    // got through: unchanged after the card's, one higher after the Settings window's.
    const token = c.state.draftToken;
    sends.get(CUSTOM_CHANNELS.cancel)!(card, undefined);
    expect(c.state.draftToken).toBe(token);
    sends.get(CUSTOM_CHANNELS.cancel)!(settingsWin, undefined);
    expect(c.state.draftToken).toBe(token + 1);
    // The cancel just before this ended no job and left the finished draft alone, so it can still
    // be added.
    await expect(
      ask(settingsWin, CUSTOM_CHANNELS.add, { id: made.draft.id, label: 'Formal' }),
    ).resolves.toMatchObject({
      ok: true,
    });
    await expect(ask(settingsWin, CUSTOM_CHANNELS.rename, { id, label: 'Renamed' })).resolves.toEqual({
      ok: true,
    });
    await expect(ask(settingsWin, CUSTOM_CHANNELS.delete, { id })).resolves.toEqual({ ok: true });
    // The action saved at the start was renamed and then deleted, so the one made during the test
    // is left.
    expect(settings.get().customActions.map((a) => a.label)).toEqual(['Formal']);
  });
});
