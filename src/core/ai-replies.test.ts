/*
 * Follows a chat reply from its raw object to the text that may be shown. Content is read
 * defensively, reasoning blocks are removed, a bare safety label becomes an empty reply, and
 * summaries also lose their preamble and wrapping quotes. The retry rule then decides by provider
 * and finish reason whether an empty reply is worth another try. Reasoning removal is tested twice
 * more, against a simple pattern for correctness and on huge inputs for speed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  cleanSummary,
  extractContent,
  extractSummary,
  isSafetyLabel,
  rawContent,
  replyInfo,
  shouldRetryEmpty,
  stripReasoning,
} from './ai-replies';

/**
 * Content is typed unknown so that tests can also pass null or an array, which a real reply might
 * hold.
 */
const reply = (content: unknown, extra: Record<string, unknown> = {}) => ({
  model: 'm/1',
  choices: [{ message: { role: 'assistant', content }, finish_reason: 'stop' }],
  ...extra,
});

describe('isSafetyLabel', () => {
  // Reasoning is removed before the text is split into lines, otherwise "classify" in the last row
  // would count as an ordinary line and spoil the match. Blank lines are dropped, so the padded
  // row counts as two lines, not three.
  it.each([
    'User Safety: safe',
    'user safety:safe',
    'RESPONSE   SAFETY :   UNSAFE',
    'Prompt Safety: controversial.',
    'User Safety: needs caution',
    'User Safety: need   caution',
    'Response Safety: unsafety',
    'User Safety: safety',
    'Safety Categories: Violence, Hate',
    'safety category:',
    'User Safety: safe\nResponse Safety: safe',
    '  User Safety: unsafe  \n\n  Safety Categories: PII  \n',
    'User Safety: safe\r\nResponse Safety: safe\r\nPrompt Safety: safe\r\nSafety Category: none',
    '<think>\nclassify\n</think>User Safety: safe',
  ])('label: %j', (text) => {
    expect(isSafetyLabel(text)).toBe(true);
  });

  // A single ordinary line is enough to make the text an answer. Five verdict lines exceed the
  // limit of four, and a label inside a reasoning block leaves no lines at all, which is also not
  // a label.
  it.each([
    '',
    '   \n ',
    'The user safety: safe guide explains',
    'User Safety: safe!',
    'User Safety: safe..',
    'User Safety: mostly safe',
    'UserSafety: safe',
    'User Safety safe',
    'Assistant Safety: safe',
    'Safety: safe',
    'SafetyCategories: x',
    'User Safety: safe\nThe cat sat on the mat.',
    'User Safety: safe\nUser Safety: safe\nUser Safety: safe\nUser Safety: safe\nUser Safety: safe',
    '<think>User Safety: safe</think>',
  ])('not a label: %j', (text) => {
    expect(isSafetyLabel(text)).toBe(false);
  });
});

describe('reply content', () => {
  it('reads choices[0].message.content only when it is text', () => {
    expect(rawContent(reply('hi'))).toBe('hi');
    // The shapes stop at different guards: not an object, no choices array, no first choice, or
    // content that isn't a string. Each must give the empty text instead of throwing.
    for (const bad of [
      null,
      undefined,
      'x',
      {},
      { choices: [] },
      { choices: 'x' },
      reply(null),
      reply(['a']),
    ]) {
      expect(rawContent(bad)).toBe('');
    }
  });

  it('turns a label into an empty reply and drops reasoning blocks across lines and in any case', () => {
    expect(extractContent(reply('User Safety: safe'))).toBe('');
    // Both blocks go and the pieces around them are joined with nothing in between.
    expect(extractContent(reply('<THINK>a\nb</Think>Answer<think>x</think>!'))).toBe('Answer!');
    expect(extractSummary(reply('<think>\nonly thinking\n</think>\n'))).toBe('');
    // Removing the block leaves a leading space, which must be trimmed before the preamble is
    // looked for, as that pattern matches only at the start.
    expect(extractSummary(reply('<think>x</think> Here is the summary: The cat sat.'))).toBe('The cat sat.');
  });

  it('reports model, finish reason and whether the content was a label', () => {
    // The label is judged on the raw content. Judging the extracted text would always give false,
    // since extraction has already emptied it.
    expect(replyInfo(reply('User Safety: safe'))).toEqual({
      model: 'm/1',
      finish: 'stop',
      safetyLabel: true,
    });
    expect(replyInfo({ model: 7, choices: [{ message: { content: null }, finish_reason: null }] })).toEqual({
      model: '',
      finish: '',
      safetyLabel: false,
    });
    expect(replyInfo(null)).toEqual({ model: '', finish: '', safetyLabel: false });
  });
});

describe('cleanSummary', () => {
  // Quotes come off after the preamble, which is why "Quoted after label" is unwrapped. A straight
  // quote inside keeps the outer pair, since the ends may belong to separate quotations. A lone
  // quote is too short to be a pair, while two quotes give the empty text.
  it.each([
    ['Here is a brief summary of the text: The cat sat.', 'The cat sat.'],
    ["Here's the summary:\nThe cat sat.", 'The cat sat.'],
    ['HERE IS A CONCISE SUMMARY: Done.', 'Done.'],
    ['here is summary of it all:   Done.', 'Done.'],
    ['Summary: Done.', 'Done.'],
    ['summary:Done.', 'Done.'],
    // Only a straight apostrophe, only up to a colon on the first line.
    ['Here’s a summary: Done.', 'Here’s a summary: Done.'],
    ['Here is a summary\nof: x', 'Here is a summary\nof: x'],
    ['Here is a long summary: x', 'Here is a long summary: x'],
    ['In summary: Done.', 'In summary: Done.'],
    // One preamble only.
    ['Summary: Summary: x', 'Summary: x'],
    ['“The cat sat.”', 'The cat sat.'],
    ['"The cat sat."', 'The cat sat.'],
    ['“ padded ”', 'padded'],
    ['Summary: "Quoted after label"', 'Quoted after label'],
    ['"He said "hi" twice"', '"He said "hi" twice"'],
    ['“Mixed ends"', 'Mixed ends'],
    // Unwrapped only when it both starts and ends with a quote.
    ['The cat sat.”', 'The cat sat.”'],
    ['“The cat sat.', '“The cat sat.'],
    ['"', '"'],
    ['""', ''],
    ['  <think>\nhmm\n</think>  Plain.  ', 'Plain.'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(cleanSummary(input)).toBe(output);
  });

  it('gives the empty text for anything that is not text', () => {
    for (const v of [null, undefined, 3, {}, ['x']]) expect(cleanSummary(v)).toBe('');
  });
});

describe('shouldRetryEmpty', () => {
  // An unknown provider is treated like openrouter and may retry even after "length". For the
  // others only "length" forbids it; an empty finish reason does not.
  it.each([
    ['openrouter', 'length', true],
    ['openrouter', 'stop', true],
    ['nonsense', 'length', true],
    ['openai', 'length', false],
    ['gemini', 'length', false],
    ['openai', 'stop', true],
    ['gemini', '', true],
  ])('%s with finish %j → %s', (provider, finish, out) => {
    expect(shouldRetryEmpty(provider, { model: '', finish, safetyLabel: false })).toBe(out);
  });
});

describe('stripReasoning', () => {
  // The plain lazy pattern gives the reference result; it is only fast on small inputs.
  const lazy = (t: string) => t.replace(/<think>[\s\S]*?<\/think>/gi, '');
  // So few pieces make nested, unclosed and reversed tags frequent. An unfinished tag followed by
  // ">" forms a real one. The letter ß grows to two characters in upper case, which would shift
  // positions taken from an upper-cased copy.
  const piece = fc.constantFrom(
    '<think>',
    '</think>',
    '<THINK>',
    '</Think>',
    '<think',
    'a',
    ' ',
    '\n',
    'ß',
    '>',
    '<',
  );

  it('removes exactly what a lazy <think>…</think> match removes', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (parts) => {
        const text = parts.join('');
        expect(stripReasoning(text)).toBe(lazy(text));
      }),
      { numRuns: 2000 },
    );
  });

  // Without a closing tag, a lazy pattern rescans to the end from every opening tag, so its work
  // grows with the square of the length. In the second row the first opening tag pairs with the
  // only closing one, leaving just "ok".
  it.each([
    ['700 KB of opening tags', '<think>'.repeat(100_000)],
    ['700 KB of opening tags and one close at the end', '<think>'.repeat(100_000) + '</think>ok'],
    ['700 KB of closing tags', '</think>'.repeat(90_000)],
  ])('scans %s in linear time', (_name, text) => {
    const started = performance.now();
    const out = stripReasoning(text);
    // The bound is wall-clock time, set loosely enough to tell linear from quadratic work.
    expect(performance.now() - started).toBeLessThan(500);
    expect(out).toBe(text.endsWith('ok') ? 'ok' : text);
  });
});
