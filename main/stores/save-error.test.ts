/*
 * Checks that the texts made from a failed save hold a known phrase, the error's code or its kind,
 * and never the path in the message.
 */
import { describe, expect, it } from 'vitest';
import { saveFailureCode, saveFailureText } from './save-error';

const fsError = (code: string) =>
  Object.assign(new Error(`${code}: failed, open '/Users/someone/Library/Application Support/Glintmark/x'`), {
    code,
  });

describe('a failed save, in words', () => {
  it.each([
    ['ENOSPC', 'Couldn’t save: the disk is full'],
    ['EDQUOT', 'Couldn’t save: the disk is full'],
    ['EROFS', 'Couldn’t save: the disk is read-only'],
    ['EACCES', 'Couldn’t save: no permission to write there'],
    ['EISDIR', 'Couldn’t save: error EISDIR'],
  ])('%s: one line for the window, the code for the log, never the path', (code, line) => {
    // EISDIR has no phrase of its own, so the line falls back to the bare code.
    expect(saveFailureText(fsError(code))).toBe(line);
    expect(saveFailureCode(fsError(code))).toBe(code);
  });

  it('an error without a code, or with an odd one, names no path either', () => {
    expect(saveFailureText(new Error("open '/Users/someone/x'"))).toBe('Couldn’t save: an error');
    expect(saveFailureCode(new TypeError('/Users/someone'))).toBe('TypeError');
    // Slashes and lower case fail the pattern for codes, so this value is dropped as if absent.
    expect(saveFailureText({ code: '/Users/someone' })).toBe('Couldn’t save: an error');
    expect(saveFailureCode('boom')).toBe('error');
  });
});
