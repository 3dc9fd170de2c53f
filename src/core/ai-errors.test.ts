/*
 * Pins the exact wording the user sees for each kind of AI error, and separately which errors
 * count as a key problem. Every case is a plain table row, so a new case needs a row and no new
 * test body. The rows go through errorMessage or errorNeedsSettings, which share no state between
 * calls, so their order doesn't matter. What does matter is the order of the checks inside those
 * functions: several rows set two fields at once to fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, errorNeedsSettings, type AIError } from './ai-errors';

/**
 * Error, mode, provider and expected text, in the order errorMessage takes its arguments. Mode and
 * provider are plain strings rather than unions, which lets a row name a provider that doesn't
 * exist.
 */
type Row = [AIError | null | undefined, string, string, string];

describe('errorMessage', () => {
  // These kinds are looked at only in create mode, ahead of all the shared checks. A sample
  // failure tests timedOut before detail, so the row with both gets the 0.5 s text. Without a
  // detail the text ends in "error", and a detail of 130 characters is cut to 120. The last two
  // rows leave create mode: wrongKind then falls through to the mode's general text, while
  // timedOut is still caught by the shared check.
  const create: Row[] = [
    [
      { wrongKind: true },
      'create',
      'openrouter',
      'Couldn’t turn this into a rule. Try Prompt-based instead.',
    ],
    [
      { userPrecheck: true, blocked: 'fetch' },
      'create',
      'openai',
      'Your code uses “fetch”, which actions can’t use.',
    ],
    [{ userEmpty: true }, 'create', 'openrouter', 'Paste or type your code first.'],
    [{ userPromptEmpty: true }, 'create', 'openrouter', 'Type your prompt first.'],
    [{ userPromptShort: true }, 'create', 'openrouter', 'Make the prompt a little longer.'],
    [
      { userTooLong: true, limit: 5000 },
      'create',
      'gemini',
      'That’s too long: keep it under 5,000 characters.',
    ],
    [
      { userTooLong: true, limit: 1234567 },
      'create',
      'gemini',
      'That’s too long: keep it under 1,234,567 characters.',
    ],
    [{ userTooLong: true, limit: 800 }, 'create', 'gemini', 'That’s too long: keep it under 800 characters.'],
    [
      { userSample: true, timedOut: true, detail: 'returned nothing' },
      'create',
      'openrouter',
      'Your code failed on the sample: it took longer than 0.5 s.',
    ],
    [
      { userSample: true, detail: 'the function returned nothing' },
      'create',
      'openrouter',
      'Your code returned nothing: end it with return …, or start with function (text) { … }.',
    ],
    [
      { userSample: true, detail: 'x'.repeat(130) },
      'create',
      'openrouter',
      'Your code failed on the sample: ' + 'x'.repeat(120),
    ],
    [{ userSample: true }, 'create', 'openrouter', 'Your code failed on the sample: error'],
    [{ invalid: true }, 'create', 'openrouter', 'Couldn’t build that action. Try rewording it.'],
    [
      { precheck: true },
      'create',
      'openrouter',
      'That action uses something Glintmark blocks. Try rewording it.',
    ],
    [{ sample: true }, 'create', 'openrouter', 'That action failed on the sample. Try again or reword it.'],
    // Create kinds mean nothing in another mode.
    [{ wrongKind: true }, 'summary', 'openrouter', 'Summary failed'],
    [{ userSample: true, timedOut: true }, 'custom', 'openrouter', 'Timed out'],
  ];

  // The first row sets both sandbox flags, so the timeout has to be tested before the plain
  // failure. The unreadable row carries status 401 from the page itself; if the status checks ran
  // first, the user would be told "Key rejected" for a page that wants a login. Outside their own
  // mode these flags are ignored and the general text appears.
  const feature: Row[] = [
    [{ sandboxTimeout: true, sandbox: true }, 'custom', 'openrouter', 'That action took too long'],
    [{ sandbox: true }, 'custom', 'openrouter', 'That action failed on this text'],
    [{ sandbox: true }, 'summary', 'openrouter', 'Summary failed'],
    [
      { unreadable: true, status: 401 },
      'link',
      'openrouter',
      'Couldn’t read this page. It may need a login, run as an app, or be behind a paywall.',
    ],
    [
      { notPage: true, status: 200 },
      'link',
      'openrouter',
      'That link isn’t a web page (PDF, image or file).',
    ],
    [{ unreadable: true }, 'summary', 'openrouter', 'Summary failed'],
  ];

  // An unknown provider gets the OpenRouter wording, because normalizeProvider's result picks the
  // text. Status 400 means a rejected key for Gemini alone. Status 429 splits three ways: other
  // providers are named in the text, while OpenRouter has one wording for custom and create and
  // another for the remaining modes.
  const provider: Row[] = [
    [{ noKey: true }, 'summary', 'openrouter', 'Add your free OpenRouter key'],
    [{ noKey: true }, 'create', 'openai', 'Add your OpenAI key'],
    [{ noKey: true }, 'link', 'gemini', 'Add your Google Gemini key'],
    [{ noKey: true }, 'summary', 'unknown', 'Add your free OpenRouter key'],
    [{ status: 401 }, 'summary', 'openrouter', 'Key rejected'],
    [{ status: 403 }, 'translate', 'openai', 'OpenAI rejected the key'],
    [{ status: 400 }, 'summary', 'gemini', 'Google Gemini rejected the key'],
    [{ status: 400 }, 'summary', 'openai', 'Summary failed'],
    [{ status: 400 }, 'summary', 'openrouter', 'Summary failed'],
    [{ status: 402 }, 'custom', 'openrouter', 'Out of credits'],
    [{ status: 429 }, 'summary', 'openrouter', 'Rate limited, try again'],
    [{ status: 429 }, 'link', 'openrouter', 'Rate limited, try again'],
    [{ status: 429 }, 'custom', 'openrouter', 'Free models are busy, try again in a minute'],
    [{ status: 429 }, 'create', 'openrouter', 'Free models are busy, try again in a minute'],
    [{ status: 429 }, 'summary', 'openai', 'OpenAI is busy or out of quota, try again later'],
    [{ status: 429 }, 'custom', 'gemini', 'Google Gemini is busy or out of quota, try again later'],
    [{ status: 404 }, 'summary', 'openai', 'This model isn’t available; update Glintmark'],
    [{ status: 404 }, 'summary', 'openrouter', 'Summary failed'],
    [{ status: 500 }, 'translate', 'gemini', 'Translation failed'],
  ];

  // The aborted flag has no check of its own in errorMessage, so it ends in the same closing text
  // as an empty record, null or undefined. An empty reply has three wordings, chosen by mode: link
  // shares the summary one, and create shares the custom one.
  const client: Row[] = [
    [{ timedOut: true }, 'summary', 'openrouter', 'Timed out'],
    [{ network: true }, 'create', 'openrouter', 'No connection'],
    [{ empty: true }, 'translate', 'openrouter', 'Empty translation'],
    [{ empty: true }, 'custom', 'openrouter', 'Empty result'],
    [{ empty: true }, 'create', 'gemini', 'Empty result'],
    [{ empty: true }, 'summary', 'openai', 'Empty summary'],
    [{ empty: true }, 'link', 'openai', 'Empty summary'],
    [{ aborted: true }, 'create', 'openrouter', 'Couldn’t create the action'],
    [{ aborted: true }, 'custom', 'openrouter', 'Action failed'],
    [{ aborted: true }, 'translate', 'openrouter', 'Translation failed'],
    [{ aborted: true }, 'link', 'openrouter', 'Summary failed'],
    [null, 'summary', 'openrouter', 'Summary failed'],
    [undefined, 'custom', 'openai', 'Action failed'],
    [{}, 'create', 'gemini', 'Couldn’t create the action'],
  ];

  it.each([...create, ...feature, ...provider, ...client])('%j in %s on %s → %j', (error, mode, p, text) => {
    // The whole string is compared, so curly apostrophes, quotes and punctuation must match
    // exactly.
    expect(errorMessage(error, mode, p)).toBe(text);
  });
});

describe('errorNeedsSettings', () => {
  // The two rows with a page flag and a status expect false: that status came from the web page,
  // so opening Settings would not help. Status 400 counts for Gemini only, matching the "rejected
  // the key" text. The cast gives all rows one tuple type, so null, undefined and the differing
  // records fit the same parameter.
  it.each([
    [{ noKey: true }, 'openrouter', true],
    [{ status: 401 }, 'openai', true],
    [{ status: 403 }, 'openrouter', true],
    [{ status: 400 }, 'gemini', true],
    [{ status: 400 }, 'openai', false],
    [{ status: 400 }, 'openrouter', false],
    [{ status: 429 }, 'gemini', false],
    [{ empty: true }, 'openrouter', false],
    [{ timedOut: true }, 'openrouter', false],
    [{ unreadable: true, status: 401 }, 'openrouter', false],
    [{ notPage: true, status: 403 }, 'gemini', false],
    [null, 'gemini', false],
    [undefined, 'openrouter', false],
  ] as [AIError | null | undefined, string, boolean][])('%j on %s → %s', (error, provider, out) => {
    expect(errorNeedsSettings(error, provider)).toBe(out);
  });
});
