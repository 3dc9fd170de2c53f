// Making an action end to end: the real AI client against the local chat server, every
// answer's code tried on the sample in the real sandbox page in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatServer, type ChatServer } from '../servers/chat-server';
import { startPreview, type Preview } from './harness';
import { SAMPLE } from '../../src/custom';

/**
 * The doubled backslash keeps \n as an escape inside the generated code. A single one would put a
 * real line break between the quotes, and the code would not parse.
 */
const SORT = 'const lines = text.split("\\n");\nreturn lines.sort().join("\\n");';
/**
 * Worked out here from the same sample, so a change to the sample needs no change in the test.
 */
const SORTED = SAMPLE.split('\n').sort().join('\n');

describe('create with AI on the preview host', () => {
  let p: Preview;
  let chat: ChatServer;

  beforeAll(async () => {
    // The server starts first because the preview is given its address when it starts.
    chat = await startChatServer();
    p = await startPreview({ env: { VESKO_OPENROUTER_URL: `${chat.url}/openrouter` } });
    await p.app!.keys.setKey('sk-or-v1-' + 'a'.repeat(64), 'openrouter');
  });
  afterAll(async () => {
    await p?.close();
    await chat?.close();
  });

  // Each row holds a name, the replies in the order they are served, the expected outcome and the
  // number of requests. A first answer that fails leads to exactly one more request; after a
  // second failure the user gets the message.
  it.each([
    ['good code in a fence', [{ kind: 'create', code: SORT, wrap: 'fenced' }], SORTED, 1],
    [
      'code that throws, then good code with prose around it',
      [
        { kind: 'create', code: 'return text.nope();' },
        { kind: 'create', code: SORT, wrap: 'prose' },
      ],
      SORTED,
      2,
    ],
    [
      'an endless loop, then good code',
      [
        { kind: 'create', code: 'let i = 0; while (i >= 0) i++; return text;' },
        { kind: 'create', code: SORT },
      ],
      SORTED,
      2,
    ],
    [
      'the wrong kind twice',
      [
        { kind: 'create', prompt: 'Sort the lines.' },
        { kind: 'create', prompt: 'Sort the lines.' },
      ],
      'Couldn’t turn this into a rule. Try Prompt-based instead.',
      2,
    ],
  ] as const)('%s', async (_name, replies, expected, requests) => {
    const before = chat.requests.length;
    // The table is read-only through as const, so the script gets a fresh array.
    chat.script([...replies]);
    const out = await p.app!.create.createFromSettings({ mode: 'describe', text: 'sort lines' });
    // The server is shared by all rows, so the difference is what counts: 1 before and 3 after
    // means 2 for this row.
    expect(chat.requests.length - before).toBe(requests);
    // The expected value also picks the check: the sorted sample means success, any other string
    // is the failure message. The draft's code must equal the bare source, so a fence or prose
    // around it has to be gone.
    if (expected === SORTED)
      expect(out).toMatchObject({
        ok: true,
        draft: { kind: 'code', code: SORT, sampleOut: SORTED, mode: 'describe' },
      });
    else expect(out).toEqual({ ok: false, message: expected });
  });

  it('pasted code runs on the sample; a hang or a missing return says so, and the next one works', async () => {
    const c = p.app!.create;
    await expect(
      c.createFromSettings({ mode: 'code', text: 'for (let i = 1; i > 0; i++) {}' }),
    ).resolves.toEqual({
      ok: false,
      message: 'Your code failed on the sample: it took longer than 0.5 s.',
    });
    // The last statement is a declaration, so there is no value to hand back. A lone expression,
    // as in the next step, needs no return.
    await expect(c.createFromSettings({ mode: 'code', text: 'text.trim();\nconst x = 1;' })).resolves.toEqual(
      {
        ok: false,
        message: 'Your code returned nothing: end it with return …, or start with function (text) { … }.',
      },
    );
    const made = await c.createFromSettings({ mode: 'code', text: 'text.toUpperCase()', label: 'Shout' });
    expect(made).toMatchObject({ ok: true, draft: { label: 'Shout', sampleOut: SAMPLE.toUpperCase() } });
    // The condition narrows the type; a failed creation has already stopped the case above.
    const id = made.ok ? made.draft.id : '';
    // The draft's id links the steps: it is tried on other text, then added under its label.
    // "HELLO" differs from "hello", hence unchanged is false.
    await expect(c.tryDraft(id, 'hello')).resolves.toEqual({ ok: true, text: 'HELLO', unchanged: false });
    await expect(c.addDraft(id, 'Shout')).resolves.toMatchObject({ ok: true });
    expect(p.app!.settings.get().customActions.map((a) => a.label)).toContain('Shout');
  });
});
