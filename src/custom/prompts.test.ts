/*
 * These tests pin the text that goes to the AI for custom actions and the reading of what comes
 * back, by feeding fixed strings to pure functions and comparing whole results. No model is
 * called. One group covers replies to the create prompt, which pass through reasoning removal,
 * fence removal, escaping of raw control characters and JSON parsing before they become a spec or
 * a failure reason. The others cover the escaping step alone, the messages sent, and the tidying
 * of a prompt action's output.
 */
import { describe, it, expect } from 'vitest';
import {
  buildCreateMessages,
  buildPromptMessages,
  cleanOutput,
  escapeRawControls,
  parseCreateReply,
} from '.';

describe('parseCreateReply', () => {
  // Builds the success result for code actions only; the row for a prompt reply spells out its own
  // spec.
  const ok = (label: string, code: string) => ({ ok: true, spec: { label, kind: 'code', code } });

  // Each row is name, raw reply, ask, expected result. The first row needs the reasoning removed
  // before the braces are searched: its plan holds an object too, so the slice from the first "{"
  // to the last "}" would otherwise span both and fail to parse. In "} nothing {" the first "{" is
  // at 10 and the last "}" at 0, hence "invalid". The 1001-character prompt ties the table to
  // MAX_PROMPT: a limit of 1001 or more would break that row.
  it.each([
    [
      'a reasoning block and a json fence around an object with a raw line break in the code',
      '<THINK>\nplan: {"kind":"x"}\n</think>\n```json\n{"label":"Sort","kind":"code","code":"const l = text.split(\' \')\n\treturn l.sort().join(\' \')"}\n```',
      'sort',
      ok('Sort', "const l = text.split(' ')\n\treturn l.sort().join(' ')"),
    ],
    [
      'prose before and after the object',
      'Sure! Here it is: {"label":"Up","kind":"code","code":"  return text.toUpperCase()  "} Hope that helps.',
      '',
      ok('Up', 'return text.toUpperCase()'),
    ],
    [
      'a missing label: the ask, capitalised and cut',
      '{"kind":"code","code":"return text"}',
      'remove duplicate lines',
      ok('Remove', 'return text'),
    ],
    [
      'a missing label and an empty ask',
      '{"kind":"code","code":"return text"}',
      '',
      ok('Action', 'return text'),
    ],
    [
      'an escaped quote inside the code string',
      '{"label":"Q","kind":"code","code":"return \\"a\\" + text"}',
      '',
      ok('Q', 'return "a" + text'),
    ],
    [
      'blocked code',
      '{"label":"Get","kind":"code","code":"return fetch(text)"}',
      '',
      { ok: false, reason: 'precheck', blocked: 'fetch' },
    ],
    ['blank code', '{"label":"X","kind":"code","code":"  "}', '', { ok: false, reason: 'invalid' }],
    ['code that is not text', '{"label":"X","kind":"code","code":5}', '', { ok: false, reason: 'invalid' }],
    ['an unknown kind', '{"label":"X","kind":"shell","code":"ls"}', '', { ok: false, reason: 'invalid' }],
    ['broken JSON', '{"label": "X", kind: code}', '', { ok: false, reason: 'invalid' }],
    ['no object', 'I cannot do that.', '', { ok: false, reason: 'invalid' }],
    ['a closing brace before the first opening one', '} nothing {', '', { ok: false, reason: 'invalid' }],
    ['a blank reply', ' \n ', '', { ok: false, reason: 'empty' }],
    ['a reply that is not text', null, '', { ok: false, reason: 'empty' }],
    [
      'a prompt reply',
      '{"label":"Formal","kind":"prompt","prompt":"  Make it formal.  "}',
      '',
      { ok: true, spec: { label: 'Formal', kind: 'prompt', prompt: 'Make it formal.' } },
    ],
    [
      'a prompt that is too long',
      JSON.stringify({ kind: 'prompt', prompt: 'x'.repeat(1001) }),
      '',
      { ok: false, reason: 'invalid' },
    ],
  ])('%s', (_name, raw, ask, want) => {
    expect(parseCreateReply(raw, ask)).toEqual(want);
  });

  it('fails with "kind" when the reply is of the other kind than expected', () => {
    const reply = '{"label":"Formal","kind":"prompt","prompt":"Make it formal."}';
    // The kind is compared before the label and content are read, so a mismatch gives "kind" even
    // when the rest of the reply is usable. Without the third argument either kind is accepted.
    expect(parseCreateReply(reply, '', 'code')).toEqual({ ok: false, reason: 'kind' });
    expect(parseCreateReply(reply, '', 'prompt').ok).toBe(true);
  });
});

describe('escapeRawControls', () => {
  // The fourth row has a line feed between two escaped quotes: a backslash is copied together with
  // the character after it, so the string stays open and the line feed is escaped. In the last row
  // that pairing uses up both backslashes, the quote closes the string, and the line feed after it
  // stays raw, as JSON allows between members.
  it.each([
    ['{"a":"x\ny"}', '{"a":"x\\ny"}'],
    ['{"a":"x\r\n\ty"}', '{"a":"x\\r\\n\\ty"}'],
    ['{\n  "a": 1\n}', '{\n  "a": 1\n}'], // line breaks between members stay
    ['{"a":"say \\"hi\n\\" now","b":"\n"}', '{"a":"say \\"hi\\n\\" now","b":"\\n"}'],
    ['{"a":"back\\\\"\n,"b":1}', '{"a":"back\\\\"\n,"b":1}'], // an escaped backslash does not hide the closing quote
  ])('%j → %j', (raw, want) => {
    expect(escapeRawControls(raw)).toBe(want);
  });
});

describe('messages', () => {
  it('asks for a code action with the five system lines and the description cut to 300', () => {
    const [system, user, ...rest] = buildCreateMessages('d'.repeat(350));
    expect(rest).toEqual([]);
    expect(system!.role).toBe('system');
    // Splitting on line feeds also proves that the last rule holds a backslash and an "n" rather
    // than a real break, which would give a sixth line. The wording is compared exactly, so an
    // edit to the system prompt must be repeated here.
    expect(system!.content.split('\n')).toEqual([
      'You write tiny text actions for a Mac text tool. The user selects text in any app and clicks your action.',
      'The user describes an action. Reply with ONLY one JSON object, no prose, no code fences.',
      'Always reply with kind "code": solve it with plain JavaScript, even if it is only an approximation.',
      '{"label":"<button text, max 14 characters>","kind":"code","code":"<body of a JavaScript function whose parameter is `text` (a string); it must return a string>"}',
      'Code rules: plain synchronous ES2020; no require, import, fetch, eval, Function, process, globalThis, async/await, network or timers; no endless loops; treat lines as split on "' +
        '\\' +
        'n".',
    ]);
    expect(user).toEqual({ role: 'user', content: 'd'.repeat(300) });
  });

  it('sends a prompt action as its prompt with the output rule, and the text as the user message', () => {
    // The selected text goes out whole, unlike the description of a new action, which is cut.
    expect(buildPromptMessages('Make it formal.', 'hey you')).toEqual([
      {
        role: 'system',
        content: 'Make it formal.\nOutput only the resulting text: no preamble, no quotes, no explanations.',
      },
      { role: 'user', content: 'hey you' },
    ]);
  });
});

describe('cleanOutput', () => {
  // Reasoning goes first, then a wrapping fence, then the introduction; the row combining all
  // three depends on that order, since each pattern is anchored to the start. An introduction goes
  // only if its colon ends the line and at most 40 characters follow "Here is"; the long one has
  // 51 and stays. Two separate fences also match as one wrapper, but the captured text contains a
  // fence mark, so nothing is unwrapped.
  it.each([
    ['Here is the result:\nfoo', 'foo'],
    ["HERE'S YOUR TEXT:  \n\n  foo\nbar", 'foo\nbar'],
    ["Here's your text: foo", "Here's your text: foo"],
    ['<think>hmm\n</think>\n  foo  ', 'foo'],
    ['```markdown\n  foo\n```', 'foo'],
    ['```\nfoo```', 'foo'],
    ['<think>x</think>```text\nHere is the result:\nfoo\n```', 'foo'],
    ['before\n```js\ncode\n```\nafter', 'before\n```js\ncode\n```\nafter'],
    ['```a\none\n```\nmiddle\n```b\ntwo\n```', '```a\none\n```\nmiddle\n```b\ntwo\n```'],
    [
      'Here is a very long introduction that goes on and on and on:\nfoo',
      'Here is a very long introduction that goes on and on and on:\nfoo',
    ],
    ['Just the answer.', 'Just the answer.'],
    [undefined, ''],
    [12, ''],
  ])('%j → %j', (raw, want) => {
    expect(cleanOutput(raw)).toBe(want);
  });
});
