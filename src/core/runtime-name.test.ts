/*
 * Checks runtimeName against a table of paths, from nested app bundles to plain executables. The
 * backslash path is rewritten first because the function splits on forward slashes only, and an
 * empty path gives 'Electron'.
 */
import { describe, expect, it } from 'vitest';
import { runtimeName } from './runtime-name';

describe('runtimeName', () => {
  it.each([
    ['/repo/node_modules/electron/dist/Electron.app/Contents/MacOS/Electron', 'Electron'],
    ['/Applications/Glintmark.app/Contents/MacOS/Glintmark', 'Glintmark'],
    // The innermost bundle is the executable's own.
    ['/A/Outer.app/Contents/Frameworks/Inner Helper.app/Contents/MacOS/Inner Helper', 'Inner Helper'],
    ['/usr/local/bin/node', 'node'],
    ['C:\\x\\electron.exe'.replace(/\\/g, '/'), 'electron'],
    ['/a/.app/Contents/MacOS/x', 'x'],
    ['', 'Electron'],
  ])('%s → %s', (path, name) => {
    expect(runtimeName(path)).toBe(name);
  });
});
