/*
 * Checks how readEnv turns raw strings into settings, passing plain records so the real
 * environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RATES_URL, readEnv } from './env';

describe('readEnv', () => {
  it.each([
    [undefined, 12000],
    ['', 12000],
    ['abc', 12000],
    ['0', 12000],
    ['-5', 12000],
    ['2500', 2500],
    // Kept within what a timer can take: 0.4 would round to 0, 1e12 would fire at once.
    ['0.4', 1],
    ['1e12', 2147483647],
    ['2147483648', 2147483647],
  ])('VESKO_PAGE_TIMEOUT=%j gives %i', (raw, ms) => {
    expect(readEnv({ VESKO_PAGE_TIMEOUT: raw }).pageTimeoutMs).toBe(ms);
  });

  // Same rules as the page time-out but with its own default, so a mix-up of the two fallbacks
  // would show.
  it.each([
    [undefined, 90000],
    ['0', 90000],
    ['1000', 1000],
    ['99999999999', 2147483647],
  ])('VESKO_CREATE_TIMEOUT=%j gives %i', (raw, ms) => {
    expect(readEnv({ VESKO_CREATE_TIMEOUT: raw }).createTimeoutMs).toBe(ms);
  });

  // The value '1 ' stays off because switches are compared untrimmed, whereas the address
  // variables are trimmed first.
  it.each([
    ['1', true],
    ['true', false],
    ['1 ', false],
    [undefined, false],
  ])('the switches count only for exactly "1" (%j)', (raw, on) => {
    const env = readEnv({ GLINTMARK_NO_PANEL_FIX: raw, GLINTMARK_NO_DIRECT_PASTE: raw });
    expect([env.noPanelFix, env.noDirectPaste]).toEqual([on, on]);
  });

  it('endpoint overrides are empty unless set; the rates address has its default', () => {
    // An empty record stands for nothing set; toMatchObject leaves the time-outs and switches out
    // of this check.
    expect(readEnv({})).toMatchObject({
      openrouterUrl: '',
      openaiUrl: '',
      geminiUrl: '',
      ratesUrl: DEFAULT_RATES_URL,
    });
    expect(
      readEnv({ VESKO_RATES_URL: 'http://127.0.0.1:9/r', VESKO_GEMINI_URL: 'http://127.0.0.1:9/g' }),
    ).toMatchObject({
      ratesUrl: 'http://127.0.0.1:9/r',
      geminiUrl: 'http://127.0.0.1:9/g',
    });
  });
});
