/*
 * Drives the queue with jobs ended by hand, so start order, the pending count and settling can be
 * read between steps.
 */
import { describe, expect, it } from 'vitest';
import { createSaveQueue } from './save-queue';

/** A job the test ends by hand, recording when it started. */
function job(log: string[], name: string) {
  let end: (ok: boolean) => void = () => undefined;
  const run = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      end = (ok) => (ok ? resolve(name) : reject(new Error(name)));
    });
  };
  // The arrow looks up `end` at call time; passing the variable itself would hand out the initial
  // no-op, as the real one exists only once run is called.
  return { run, end: (ok = true) => end(ok) };
}

/**
 * A timer fires after the queued promise callbacks have drained, so the queue has moved on.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('a save queue', () => {
  it('runs jobs one after another; a failed one does not stop the next', async () => {
    const q = createSaveQueue();
    const log: string[] = [];
    const a = job(log, 'a');
    const b = job(log, 'b');
    const first = q.run(a.run);
    const second = q.run(b.run);
    await turn();
    expect([log, q.pending]).toEqual([['start a'], 2]);
    a.end(false);
    await expect(first).rejects.toThrow('a');
    await turn();
    expect([log, q.pending]).toEqual([['start a', 'start b'], 1]);
    b.end();
    await expect(second).resolves.toBe('b');
    await turn();
    expect(q.pending).toBe(0);
  });

  it('is settled only once every job has ended, one asked for while another ran included', async () => {
    const q = createSaveQueue();
    const log: string[] = [];
    const a = job(log, 'a');
    const b = job(log, 'b');
    // When a ends, pending drops to 0, but this callback queues b before settled rechecks its
    // loop, so the wait goes on.
    void q.run(a.run).then(() => void q.run(b.run));
    let settled = false;
    void q.settled().then(() => (settled = true));
    await turn();
    a.end();
    await turn();
    expect([log, settled]).toEqual([['start a', 'start b'], false]);
    b.end(false);
    await turn();
    expect(settled).toBe(true);
  });

  it('is settled at once when nothing is pending', async () => {
    const q = createSaveQueue();
    let settled = false;
    void q.settled().then(() => (settled = true));
    // One microtask is enough: with pending at 0 the loop awaits nothing.
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});
