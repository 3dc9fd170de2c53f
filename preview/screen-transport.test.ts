/*
 * Exercises the screen link with no iframe: an in-memory post function records outgoing messages,
 * and the tests play the desktop page by calling `deliver` themselves. Each test builds its own
 * link, so request ids start at 1 and no listeners carry over.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenToDesktop } from './protocol';
import { createScreenLink } from './screen-transport';

function link() {
  const posted: ScreenToDesktop[] = [];
  const l = createScreenLink((m) => {
    // What postMessage does with a value it cannot clone.
    structuredClone(m);
    // Reached only if the clone succeeded, so `posted` holds just what could really cross; the
    // last test's empty list depends on this order.
    posted.push(m);
  });
  return { ...l, posted };
}

describe('the screen transport', () => {
  it('posts sends and requests, and settles each request by its own reply', async () => {
    const { transport, deliver, posted } = link();
    transport.send('bar:width', 321);
    const a = transport.request('settings:get');
    const b = transport.request('settings:set', { key: 'enabled', value: false });
    expect(posted).toEqual([
      { vesko: 1, type: 'send', channel: 'bar:width', payload: 321 },
      { vesko: 1, type: 'request', id: 1, channel: 'settings:get', payload: undefined },
      {
        vesko: 1,
        type: 'request',
        id: 2,
        channel: 'settings:set',
        payload: { key: 'enabled', value: false },
      },
    ]);
    // Answered in reverse, 2 before 1: matching by arrival instead of id would reject `a` with
    // 'refused'.
    deliver({ vesko: 1, type: 'reply', id: 2, ok: false, error: 'refused' });
    deliver({ vesko: 1, type: 'reply', id: 1, ok: true, value: { tab: 'general' } });
    await expect(a).resolves.toEqual({ tab: 'general' });
    await expect(b).rejects.toThrow('refused');
  });

  it('hands each message to every listener of its channel, past one that throws', () => {
    const { transport, deliver } = link();
    const got: unknown[] = [];
    transport.subscribe('bar:show', () => {
      throw new Error('listener bug');
    });
    // Added after the throwing listener, and a Set iterates in insertion order, so this one runs
    // only if the throw was caught.
    transport.subscribe('bar:show', (p) => got.push(p));
    transport.subscribe('bar:hide', (p) => got.push(['hide', p]));
    const quiet = console.error;
    // `deliver` logs the caught error here; the `finally` restores logging even when the
    // expectation fails.
    console.error = () => undefined;
    try {
      expect(deliver({ vesko: 1, type: 'msg', channel: 'bar:show', payload: { items: [] } })).toBe(true);
    } finally {
      console.error = quiet;
    }
    expect(got).toEqual([{ items: [] }]);
    expect(deliver({ vesko: 1, type: 'insert', text: 'x' })).toBe(false);
  });

  it('drops a send it cannot post and fails the request', async () => {
    const { transport, posted } = link();
    transport.send('bar:action', () => 'not cloneable');
    await expect(transport.request('card:copy', { f: () => 1 })).rejects.toThrow();
    expect(posted).toEqual([]);
  });
});
