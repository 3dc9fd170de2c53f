import { describe, expect, it } from 'vitest';
import { createClipboardOwner } from './clipboard-owner';

const later = () => {
  let done!: () => void;
  const promise = new Promise<void>((r) => (done = r));
  return { promise, done };
};

describe('the clipboard owner', () => {
  it('runs holders one after another, tells a waiting one it waited, and sets the hook’s flags', async () => {
    const flags = { busy: false, probing: false };
    const owner = createClipboardOwner(flags);
    const seen: string[] = [];
    const probe = later();
    const first = owner.hold('probe', async (waited) => {
      seen.push(`probe start waited=${waited} busy=${flags.busy} probing=${flags.probing}`);
      await probe.promise;
      seen.push('probe end');
    });
    // A free clipboard is taken in the same turn.
    expect(flags).toEqual({ busy: true, probing: true });
    const second = owner.hold('paste', async (waited) => {
      seen.push(`paste start waited=${waited} busy=${flags.busy} probing=${flags.probing}`);
    });
    const third = owner.hold('write', async () => {
      seen.push(`write busy=${flags.busy}`);
    });
    expect(owner.pastePending).toBe(true);
    await Promise.resolve();
    expect(seen).toEqual(['probe start waited=false busy=true probing=true']);
    probe.done();
    await Promise.all([first, second, third]);
    expect(seen).toEqual([
      'probe start waited=false busy=true probing=true',
      'probe end',
      'paste start waited=true busy=true probing=false',
      'write busy=false',
    ]);
    expect(flags).toEqual({ busy: false, probing: false });
    expect(owner.pending).toBe(false);
    expect(owner.pastePending).toBe(false);
  });

  it('a holder that fails hands its error to its caller and never holds up the next', async () => {
    const owner = createClipboardOwner({ busy: false, probing: false });
    const failed = owner.hold('paste', () => Promise.reject(new Error('boom')));
    const next = owner.hold('write', async (waited) => waited);
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe(true);
    expect(owner.pending).toBe(false);
  });
});
