/*
 * Runs the custom action lookups against one settings record that holds a code action and a prompt
 * action, normalized as saved settings would be. The record is built once and shared by the tests,
 * so a lookup that handed out the stored object would let one test alter what the next one reads.
 */
import { describe, it, expect } from 'vitest';
import { customAction, customLabel, customLabels } from './custom';
import { normalizeCustomActions } from '../../src/custom';

const settings = {
  customActions: normalizeCustomActions([
    {
      id: 'custom:aaaa1111',
      label: 'Sort',
      kind: 'code',
      ask: '',
      by: 'you',
      createdAt: 1,
      code: 'return text',
    },
    {
      id: 'custom:bbbb2222',
      label: 'Formal',
      kind: 'prompt',
      ask: '',
      by: 'ai',
      createdAt: 2,
      prompt: 'Be formal.',
    },
  ]),
};

describe('custom action lookups', () => {
  it('finds a saved action by id and hands out a copy', () => {
    const a = customAction(settings, 'custom:bbbb2222');
    expect(a).toMatchObject({ label: 'Formal', kind: 'prompt', prompt: 'Be formal.' });
    // Written through the result on purpose: the label read again from the settings must still be
    // the old one.
    a!.label = 'Changed';
    expect(customLabel(settings, 'custom:bbbb2222')).toBe('Formal');
  });

  // The id parameter is typed unknown, so null is a legal input and must give the empty answers,
  // not throw.
  it.each(['custom:cccc3333', 'upper', null])('knows nothing of %j', (id) => {
    expect(customAction(settings, id)).toBeNull();
    expect(customLabel(settings, id)).toBe('');
  });

  it('maps every saved id to its label', () => {
    expect(customLabels(settings)).toEqual({ 'custom:aaaa1111': 'Sort', 'custom:bbbb2222': 'Formal' });
    expect(customLabels({ customActions: [] })).toEqual({});
  });
});
