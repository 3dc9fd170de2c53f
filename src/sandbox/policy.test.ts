/*
 * Compares the sandbox's static page with the shared policy constants, which must be changed
 * together, and checks the time limit's clamp.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { clampMs, SANDBOX_CSP, SANDBOX_TITLE } from './policy';

describe('the sandbox page', () => {
  const html = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');

  it('carries the same policy and title that the hosts send, and loads only its own script', () => {
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
    expect(meta?.[1]).toBe(SANDBOX_CSP);
    expect(html).toContain(`<title>${SANDBOX_TITLE}</title>`);
    expect([...html.matchAll(/\b(?:src|href)="([^"]*)"/g)].map((m) => m[1])).toEqual(['screen.js']);
  });

  // Zero and infinity count as unusable and give the default 500, while finite numbers are
  // clamped: 10 rises to 50 and 99999 drops to 5000.
  it.each([
    [500, 500],
    [undefined, 500],
    [0, 500],
    [Number.NaN, 500],
    ['800', 500],
    [10, 50],
    [-5, 50],
    [99999, 5000],
    [Number.POSITIVE_INFINITY, 500],
  ])('clamps the time limit %s to %s ms', (ms, expected) => {
    expect(clampMs(ms)).toBe(expected);
  });
});
