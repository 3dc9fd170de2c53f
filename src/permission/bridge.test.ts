/*
 * Tests the permission bridge in two layers: first the check that turns an unknown reply into a
 * status or null, then the bridge object over a fake transport. The fake records sent channels and
 * keeps listeners, so a test can play the main side by choosing the reply and calling a listener
 * itself.
 */
import { describe, expect, it } from 'vitest';
import type { Transport } from '../core/transport';
import { PERMISSION_CAPS, PERMISSION_CHANNELS as CH, cleanStatus, createVesko } from './bridge';

describe('cleanStatus', () => {
  const long = 'E'.repeat(PERMISSION_CAPS.runtime + 10);
  // The flags must be real booleans, or the whole status is refused; a bad runtime only falls back
  // to 'Electron'. In the surrogate case the text has 63 + 2 = 65 units, and a cut at 64 would
  // split the emoji, so 63 remain.
  it.each<[string, unknown, unknown]>([
    [
      'a full status',
      { trusted: true, packaged: false, runtime: 'Electron' },
      { trusted: true, packaged: false, runtime: 'Electron' },
    ],
    [
      'a missing runtime',
      { trusted: false, packaged: true },
      { trusted: false, packaged: true, runtime: 'Electron' },
    ],
    [
      'a runtime over the cap',
      { trusted: false, packaged: false, runtime: long },
      { trusted: false, packaged: false, runtime: long.slice(0, PERMISSION_CAPS.runtime) },
    ],
    [
      'a surrogate pair at the cap',
      { trusted: false, packaged: false, runtime: `${'a'.repeat(63)}😀` },
      { trusted: false, packaged: false, runtime: 'a'.repeat(63) },
    ],
    ['trusted as a string', { trusted: 'true', packaged: false }, null],
    ['no packaged flag', { trusted: true }, null],
    ['null (a refused sender)', null, null],
    ['an array', [true, false], null],
  ])('%s', (_name, input, out) => {
    expect(cleanStatus(input)).toEqual(out);
  });
});

describe('the permission bridge', () => {
  function setup(reply: () => Promise<unknown>) {
    const sent: string[] = [];
    const listeners = new Map<string, (p: unknown) => void>();
    const transport: Transport = {
      send: (channel) => void sent.push(channel),
      request: reply,
      // One listener is kept per channel, so a later subscription replaces the earlier one.
      subscribe: (channel, l) => void listeners.set(channel, l),
    };
    return { sent, listeners, vesko: createVesko(transport) };
  }

  it('sends each button on its own channel, with no data', () => {
    const { sent, vesko } = setup(async () => null);
    vesko.openSettings();
    vesko.restart();
    vesko.close();
    expect(sent).toEqual([CH.openSettings, CH.restart, CH.close]);
  });

  it('answers null when the request fails, and passes the granted message on', async () => {
    const { listeners, vesko } = setup(() => Promise.reject(new Error('gone')));
    await expect(vesko.status()).resolves.toBeNull();
    let granted = 0;
    vesko.onGranted(() => granted++);
    // This must not subscribe at all: it would take the counter's place in the map, and the
    // message below would then fail to count.
    vesko.onGranted('not a function' as unknown as () => void);
    // The payload is there to be dropped, since the callback is called without arguments.
    listeners.get(CH.granted)?.({ anything: 1 });
    expect(granted).toBe(1);
  });
});
