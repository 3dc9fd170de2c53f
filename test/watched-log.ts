// A log for main-side tests that must never write a key: every test gets fresh
// lines, and after it no line may hold any of the keys, whatever the test did.
import { afterEach, beforeEach, expect } from 'vitest';
import { createLogger, type Logger } from '../main/log';

export interface WatchedLog {
  /** This test's lines, as "level line". */
  readonly lines: string[];
  /** A logger writing into `lines`. */
  logger(): Logger;
}

/** Call at the top of a test file (or a describe): the check runs after each of its tests. */
export function watchedLog(keys: readonly string[]): WatchedLog {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
  });
  afterEach(() => {
    for (const line of lines) for (const key of keys) expect(line).not.toContain(key);
  });
  return { lines, logger: () => createLogger((level, line) => lines.push(`${level} ${line}`)) };
}
