/*
 * Exercises the router against a fake bridge that merely stores what is registered, by channel.
 * Each test registers a handler through the router, then plays the screen by calling the stored
 * listener with a sender it picks. Delivery, refusal values and log lines are then checked against
 * fresh maps and windows from setup.
 */
import { describe, expect, it } from 'vitest';
import { createRouter, type SenderRole } from './router';
import { createLogger } from './log';
import type { HostWindow, RequestHandler, SendListener } from './host/types';

const win = (kind: HostWindow['kind'], id: number) => ({ id, kind, isDestroyed: () => false }) as HostWindow;

function setup() {
  const sends = new Map<string, SendListener>();
  const handles = new Map<string, RequestHandler>();
  const lines: string[] = [];
  const bar = win('bar', 1);
  const settings = win('settings', 2);
  const card = win('card', 3);
  // Roles with a null owner have no entitled window, so a perm:status request is refused whoever
  // sends it.
  const owners: Record<SenderRole, HostWindow | null> = {
    bar,
    settings,
    card,
    permission: null,
    sandbox: null,
  };
  // Senders match by identity, not by kind or id. The null test matters for ownerless roles, where
  // null === null would otherwise pass.
  const router = createRouter(
    { on: (c, l) => sends.set(c, l), handle: (c, h) => handles.set(c, h) },
    (role, sender) => sender !== null && owners[role] === sender,
    createLogger((_l, line) => lines.push(line)),
  );
  return { router, sends, handles, lines, bar, settings, card };
}

describe('router', () => {
  it('runs a message only for its entitled sender', () => {
    const { router, sends, bar, settings, card } = setup();
    const got: unknown[] = [];
    router.send('bar:action', 'bar', (p) => got.push(p));
    // Four sends, one delivery: the three refused senders go first, and a leak from one would add
    // a second 'upper'.
    for (const sender of [settings, card, null, bar]) sends.get('bar:action')!(sender, 'upper');
    expect(got).toEqual(['upper']);
  });

  it.each([
    ['settings:get', 'settings', null],
    ['card:copy', 'card', false],
    ['keys:save', 'settings', { ok: false }],
    ['perm:status', 'permission', null],
  ] as const)('a wrong sender of %s gets %j', async (channel, role, refusal) => {
    const { router, handles, bar } = setup();
    let ran = false;
    router.request<unknown>(channel, role, refusal, () => {
      ran = true;
      return 'answer';
    });
    expect(await handles.get(channel)!(bar, undefined)).toEqual(refusal);
    expect(await handles.get(channel)!(null, undefined)).toEqual(refusal);
    expect(ran).toBe(false);
  });

  it('answers the entitled sender, and logs a failing handler with its context', async () => {
    const { router, handles, sends, settings, bar, lines } = setup();
    router.request('settings:get', 'settings', null, () => ({ ok: 1 }));
    router.request('settings:set', 'settings', null, () => {
      throw new Error('disk gone');
    });
    router.send('bar:width', 'bar', () => {
      throw new Error('bad width');
    });
    expect(await handles.get('settings:get')!(settings, undefined)).toEqual({ ok: 1 });
    expect(await handles.get('settings:set')!(settings, undefined)).toBeNull();
    // A synchronous throw is caught and logged before this call returns, so the lines can be
    // checked without waiting.
    sends.get('bar:width')!(bar, 5);
    expect(lines).toEqual(['[vesko] settings:set failed: disk gone', '[vesko] bar:width failed: bad width']);
  });
});
