/*
 * Drives the clipboard owner with promises the tests settle by hand, so that each case decides
 * when a holder finishes and what happens while others wait. The first group checks turn order,
 * the shared flags and failure. The second puts a fake clipboard under the owner and checks when a
 * delayed write still goes through. The last checks how a gate delays probes and pastes but not a
 * write with an empty queue. Jobs push to a list or change the fake clipboard, and the assertions
 * read the order from there.
 */
import { describe, expect, it } from 'vitest';
import { createClipboardOwner, type OwnWrites } from './clipboard-owner';
import type { ClipboardMark } from './clipboard';

/**
 * The executor runs synchronously, so `done` is already assigned when it is returned; the `!`
 * tells the type checker so.
 */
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
    // The probe still counts as pending, so this job is chained behind it and gets `waited=true`.
    // By the time it starts, the probe's cleanup has reset both flags and the paste has set only
    // `busy`.
    const second = owner.hold('paste', async (waited) => {
      seen.push(`paste start waited=${waited} busy=${flags.busy} probing=${flags.probing}`);
    });
    const third = owner.hold('write', async () => {
      seen.push(`write busy=${flags.busy}`);
    });
    // Pastes are counted when asked for, not when they start, so one that is merely queued already
    // shows here.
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
    // The failed job has already rejected, but its cleanup runs in a later microtask. The count is
    // still 1 here, which is why this write reports that it waited.
    const next = owner.hold('write', async (waited) => waited);
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe(true);
    expect(owner.pending).toBe(false);
  });
});

describe('a write the user asked for', () => {
  /** A clipboard that counts changes; `own` records the app's own writes as the ops do. */
  function clipboard(counts = true) {
    const c = { count: 0, text: 'mine', last: null as ClipboardMark | null };
    // Just one half of the mark carries information: the count where the clipboard has one, else
    // the text. The other half stays constant so it cannot tell two states apart.
    const mark = (): ClipboardMark => ({ count: counts ? c.count : null, text: counts ? '' : c.text });
    const write = (text: string) => {
      c.count++;
      c.text = text;
    };
    const own: OwnWrites = {
      markNow: async () => mark(),
      lastOwn: () => c.last,
      noteAsked: async () => void (c.last = mark()),
    };
    // The mark is taken after the write, so it holds the new count. Taken before, the app's own
    // write would look like a user's copy.
    const ownWrite = (text: string) => {
      write(text);
      c.last = mark();
    };
    return { c, own, write, ownWrite };
  }

  // What happens while the write waits behind a paste: the paste's own writes, and maybe the user's copy.
  it.each([
    ['the paste writes and restores', true, ['own:paste text', 'own:mine'], true],
    ['the user copies after the restore', true, ['own:paste text', 'own:mine', 'user:theirs'], false],
    [
      'the user copies during the paste (its restore stands back)',
      true,
      ['own:paste text', 'user:theirs'],
      false,
    ],
    ['nothing changes', true, [], true],
    ['no change count: the restore puts the text back', false, ['own:paste text', 'own:mine'], true],
    ['no change count: the user copies', false, ['own:paste text', 'user:theirs'], false],
  ])('%s: written %s', async (_name, counts, steps, written) => {
    // With counts, the write is asked at count 0. A paste and its restore bring both the clipboard
    // and the last own mark to 2, so the write goes ahead. A user's copy after that makes it 3,
    // which matches neither 2 nor 0, and the write is dropped.
    const { c, own, write, ownWrite } = clipboard(counts);
    const owner = createClipboardOwner({ busy: false, probing: false }, own);
    const paste = later();
    const held = owner.hold('paste', () => paste.promise);
    // Must be asked while the paste holds the clipboard and before the steps run, since the mark
    // it is compared with is read at this call.
    const asked = owner.write(async () => write('asked'));
    for (const step of steps) {
      await Promise.resolve();
      const [who, text] = step.split(':') as [string, string];
      if (who === 'own') ownWrite(text);
      else write(text);
    }
    paste.done();
    await held;
    expect(await asked).toBe(written);
    expect(c.text).toBe(written ? 'asked' : (steps.at(-1)?.split(':')[1] ?? 'mine'));
  });

  it('one that waited behind another asked write is written after it (the app’s own write)', async () => {
    const { c, own, write } = clipboard();
    const owner = createClipboardOwner({ busy: false, probing: false }, own);
    const paste = later();
    const held = owner.hold('paste', () => paste.promise);
    const first = owner.write(async () => write('first'));
    // Both writes are asked at count 0. The first leaves count 1 and has it noted as the app's
    // own, so the second finds a match; without that note, 1 against 0 would pass for a user's
    // copy.
    const second = owner.write(async () => write('second'));
    paste.done();
    await held;
    expect([await first, await second]).toEqual([true, true]);
    expect(c.text).toBe('second');
  });

  it('one that did not wait is written at once, whatever the clipboard holds', async () => {
    const { c, own, write } = clipboard();
    const owner = createClipboardOwner({ busy: false, probing: false }, own);
    write('theirs');
    // With nothing pending no mark is taken and no comparison is made, so the unrecorded change
    // just before does not matter.
    expect(await owner.write(async () => write('asked'))).toBe(true);
    expect(c.text).toBe('asked');
  });
});

describe('the gate', () => {
  it('holds back probes and pastes (also those already queued) until it opens; a write goes at once', async () => {
    const owner = createClipboardOwner({ busy: false, probing: false });
    const seen: string[] = [];
    const first = later();
    const probe = owner.hold('probe', async () => {
      // The probe sets the gate before it lets go, as a probe whose copy timed out does.
      owner.gate(first.promise);
      seen.push('probe');
    });
    const paste = owner.hold('paste', async (waited) => void seen.push(`paste waited=${waited}`));
    await probe;
    const write = owner.hold('write', async () => void seen.push('write'));
    // Two microtask turns give the queued paste time to start and stop at the gate, so the list
    // below shows it held there rather than not yet begun.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['probe']);
    // The paste queued behind the probe is still held back; the write waits behind it in turn.
    expect(owner.holding).toBe(false);
    first.done();
    await Promise.all([paste, write]);
    expect(seen).toEqual(['probe', 'paste waited=true', 'write']);
    // The queue is empty and the gate has cleared itself, so this hold starts in the same turn.
    const free = owner.hold('write', async (waited) => waited);
    expect(await free).toBe(false);
  });

  it('a write with nothing queued goes through a closed gate', async () => {
    const owner = createClipboardOwner({ busy: false, probing: false });
    const gate = later();
    owner.gate(gate.promise);
    expect(await owner.hold('write', async (waited) => waited)).toBe(false);
    let pasted = false;
    // Nothing is pending, yet the closed gate alone makes a paste wait.
    const paste = owner.hold('paste', async () => void (pasted = true));
    await Promise.resolve();
    expect(pasted).toBe(false);
    gate.done();
    await paste;
    expect(pasted).toBe(true);
  });
});
