/*
 * Checks how a card's mode and action kind decide between rendered Markdown with HTML and exact
 * text without it, and how a result gets a closing line break when one is wanted.
 */
import { describe, expect, it } from 'vitest';
import { replacement, resultFormats } from './result-formats';

/**
 * Only a custom card carries an action; for the other modes kind is ignored and action is null.
 */
const card = (mode: 'summary' | 'translate' | 'custom', summary: string, kind = '') => ({
  mode,
  summary,
  action: mode === 'custom' ? { kind } : null,
});

describe('resultFormats', () => {
  it.each([
    ['summary', 'The **plan**', '', 'The plan', '<p>The <strong>plan</strong></p>'],
    ['custom', '*x*', 'prompt', 'x', '<p><em>x</em></p>'],
    // Exact text stays exact: a translation, a code action's output.
    ['translate', 'Un **deux**', '', 'Un **deux**', null],
    ['custom', '*x*', 'code', '*x*', null],
  ] as const)('%s %j', (mode, summary, kind, text, html) => {
    expect(resultFormats(card(mode, summary, kind))).toEqual({ text, html });
  });
});

describe('replacement', () => {
  // With a break wanted, 'Dos' becomes 'Dos\n' and its HTML gains an empty paragraph, while null
  // HTML stays null.
  it.each([
    [{ text: 'Dos', html: null }, true, { text: 'Dos\n', html: null }],
    [{ text: 'Dos', html: '<p>Dos</p>' }, true, { text: 'Dos\n', html: '<p>Dos</p><p></p>' }],
    // No break selected, or one already there: as it is.
    [{ text: 'Dos', html: '<p>Dos</p>' }, false, { text: 'Dos', html: '<p>Dos</p>' }],
    [{ text: 'Dos\n', html: null }, true, { text: 'Dos\n', html: null }],
  ])('%j, break %s', (result, breakAfter, out) => {
    expect(replacement(result, breakAfter)).toEqual(out);
  });
});
