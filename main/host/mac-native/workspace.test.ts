/*
 * Checks the frontmost-app lookup against a scripted Objective-C runtime, so no native library is
 * loaded. Each test passes a fake binding through the bind option, calls the returned function and
 * compares its answer with what the fake recorded. The fake hands out fixed bigint pointers, logs
 * the selectors sent to it and counts pool drains. Together the cases pin the message order, the
 * null answers, the single binding attempt and the platform check.
 */
import { describe, expect, it } from 'vitest';
import { createFrontmostApp, type WorkspaceApi } from './workspace';
import type { Ptr } from './helpers';

/**
 * A field left out takes the fake's default, while an explicit null is itself the answer, as nil
 * would be. Only msgObj consults throwOn, so it has to name a selector sent through that method.
 */
interface Scenario {
  workspace?: Ptr | null;
  app?: Ptr | null;
  pid?: number;
  bundleId?: Ptr | null;
  text?: string | null;
  throwOn?: string;
}

/** A stand-in for the Objective-C runtime: answers the workspace's messages, records pools. */
function runtime(s: Scenario = {}) {
  const POOL_CLASS = 0x10n;
  const WORKSPACE_CLASS = 0x20n;
  const POOL = 0x30n;
  const names = new Map<Ptr, string>();
  const sent: string[] = [];
  let drained = 0;
  const api: WorkspaceApi = {
    objc_getClass: (name) =>
      name === 'NSAutoreleasePool' ? POOL_CLASS : name === 'NSWorkspace' ? WORKSPACE_CLASS : null,
    sel_registerName: (name) => {
      // The map's size makes each pointer distinct: the first selector gets 0x1000, the second
      // 0x1001. The reverse lookup by pointer depends on that.
      const p = BigInt(0x1000 + names.size);
      names.set(p, name);
      return p;
    },
    msgObj: (self, sel) => {
      const name = names.get(sel)!;
      sent.push(name);
      if (s.throwOn === name) throw new Error(`${name} blew up`);
      if (name === 'alloc' && self === POOL_CLASS) return POOL;
      if (name === 'init' && self === POOL) return POOL;
      if (name === 'sharedWorkspace' && self === WORKSPACE_CLASS)
        return s.workspace === undefined ? 0x40n : s.workspace;
      if (name === 'frontmostApplication') return s.app === undefined ? 0x50n : s.app;
      if (name === 'bundleIdentifier') return s.bundleId === undefined ? 0x60n : s.bundleId;
      return null;
    },
    msgI32: (_self, sel) => {
      sent.push(names.get(sel)!);
      // Only a missing pid falls back to 4242; a scripted 0 must get through, or the zero-pid row
      // would test nothing.
      return s.pid ?? 4242;
    },
    msgCStr: (_self, sel) => {
      sent.push(names.get(sel)!);
      return s.text === undefined ? 'com.apple.Notes' : s.text;
    },
    msgVoid: (self, sel) => {
      // Drains are counted apart from the sent list, so the expected message order ends at
      // UTF8String.
      if (self === POOL && names.get(sel) === 'drain') drained++;
    },
  };
  return { api, sent, drained: () => drained };
}

const quietLog = (lines: string[] = []) => ({ warn: (m: string) => lines.push(m) });

describe('the frontmost app through the workspace', () => {
  it('reads the bundle id and pid inside a pool it drains', () => {
    const r = runtime();
    const front = createFrontmostApp({ platform: 'darwin', log: quietLog(), bind: () => r.api });
    expect(front()).toEqual({ bundleId: 'com.apple.Notes', pid: 4242 });
    expect(r.sent).toEqual([
      'alloc',
      'init',
      'sharedWorkspace',
      'frontmostApplication',
      'processIdentifier',
      'bundleIdentifier',
      'UTF8String',
    ]);
    expect(r.drained()).toBe(1);
  });

  // Every row gets past pool creation, so one drain is expected even on early returns and on a
  // raise.
  it.each([
    ['no workspace', { workspace: null }, null],
    ['no frontmost application', { app: null }, null],
    ['a pid that is no pid', { pid: 0 }, null],
    ['a negative pid', { pid: -1 }, null],
    ['an app without a bundle id', { bundleId: null }, { bundleId: null, pid: 4242 }],
    ['an empty bundle id', { text: '' }, { bundleId: null, pid: 4242 }],
    ['a message that raises', { throwOn: 'frontmostApplication' }, null],
  ] as const)('%s gives %j, and the pool is drained', (_name, scenario, expected) => {
    const r = runtime(scenario);
    const lines: string[] = [];
    const front = createFrontmostApp({ platform: 'darwin', log: quietLog(lines), bind: () => r.api });
    expect(front()).toEqual(expected);
    expect(r.drained()).toBe(1);
    if ('throwOn' in scenario)
      expect(lines).toEqual(['frontmost app lookup failed: frontmostApplication blew up']);
  });

  it('binds once; a runtime that cannot load says so once and gives null for the fall-back', () => {
    let binds = 0;
    const lines: string[] = [];
    const front = createFrontmostApp({
      platform: 'darwin',
      log: quietLog(lines),
      bind: () => {
        binds++;
        throw new Error('dlopen failed');
      },
    });
    expect(front()).toBeNull();
    // The failed binding is remembered as null, so this second call neither binds nor warns again.
    expect(front()).toBeNull();
    expect(binds).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^frontmost app through the workspace unavailable: /);
  });

  it('off macOS binds nothing', () => {
    let binds = 0;
    const front = createFrontmostApp({
      platform: 'linux',
      log: quietLog(),
      bind: () => {
        binds++;
        return runtime().api;
      },
    });
    expect(front()).toBeNull();
    expect(binds).toBe(0);
  });
});
