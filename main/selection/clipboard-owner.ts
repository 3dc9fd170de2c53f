// The clipboard has one holder at a time. The probe, every paste and every write the
// user asked for (Clip, a count, a price, a card's Copy, a favorite) take their turn
// here: the next starts only once the one before has put the user's clipboard back,
// so no snapshot ever catches another road's sentinel or paste text. A write the user
// asked for that had to wait gives way to a copy the user made meanwhile.
import { sameMark, type ClipboardMark } from './clipboard';

/** The flags the global hook reads while the clipboard is held. */
export interface HoldFlags {
  busy: boolean;
  probing: boolean;
}

/**
 * probe: the selection probe (the user's clicks still count while it runs);
 * paste: a paste into the source app (the hook ignores everything);
 * write: a plain write the user asked for (quick, synthesizes no key).
 */
export type HoldKind = 'probe' | 'paste' | 'write';

/** What the owner reads of the clipboard to tell the user's copies from the app's own writes. */
export interface OwnWrites {
  /** The clipboard as it is now (its change count, or its text where there is none). */
  markNow(): Promise<ClipboardMark>;
  /** The clipboard as the app's latest own write left it; null before any. */
  lastOwn(): ClipboardMark | null;
  /**
   * Records the clipboard as it is now as the app's own (after an asked write); with `keep`, also
   * what it holds, as what the clipboard must keep (only a late-copy watch asks for that).
   */
  noteAsked(keep: boolean): Promise<void>;
}

export interface ClipboardOwner {
  /**
   * Runs `job` once every earlier holder has finished. `waited` is true when another
   * holder came first: the job must then check again that its target still holds.
   */
  hold<T>(kind: HoldKind, job: (waited: boolean) => Promise<T>): Promise<T>;
  /**
   * A write the user asked for (a copy, Clip, a count). One that had to wait is made only
   * if nobody but the app itself changed the clipboard since it was asked: a copy the user
   * made meanwhile is newer and stays. False when the write was dropped for that.
   */
  write(job: () => Promise<void>): Promise<boolean>;
  /** A paste holds the clipboard or waits for it. */
  readonly pastePending: boolean;
  /** Something holds the clipboard or waits for it. */
  readonly pending: boolean;
  /** How many holds were ever asked for: it moves whenever any road asks for a turn. */
  readonly holds: number;
  /** A holder runs now (not only waits for its turn). */
  readonly holding: boolean;
  /** How many wait for their turn behind the one holding now. */
  readonly queued: number;
  /**
   * Until `until` settles, no probe or paste starts (an asked write still does): a copy
   * the app was asked for may still land, and only a clipboard nobody else is working on
   * can tell it.
   */
  gate(until: Promise<void>): void;
  /** A change of the clipboard that is not the app's own was seen: writes waiting since before it give way. */
  look(): Promise<void>;
}

export function createClipboardOwner(flags: HoldFlags, own?: OwnWrites): ClipboardOwner {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let pastes = 0;
  let holds = 0;
  let gated: Promise<void> | null = null;
  let running = false;
  /** Writes the user asked for that wait their turn: the clipboard as it was asked, and whether a copy of the user's came since. */
  const waiting = new Set<{ asked: Promise<ClipboardMark>; overtaken: boolean }>();

  /**
   * Whether the user copied since each waiting write was asked: the clipboard differs both
   * from then and from the app's own last write. Looked at before any holder writes (its
   * snapshot would take that copy and its restore put it back as the app's own write).
   */
  async function look(): Promise<void> {
    if (!own || waiting.size === 0) return;
    const now = await own.markNow();
    const last = own.lastOwn();
    if (last && sameMark(now, last)) return;
    for (const w of waiting) if (!w.overtaken && !sameMark(now, await w.asked)) w.overtaken = true;
  }

  function hold<T>(kind: HoldKind, job: (waited: boolean) => Promise<T>): Promise<T> {
    const gates = kind !== 'write';
    let waited = pending > 0 || (gates && gated !== null);
    holds++;
    pending++;
    if (kind === 'paste') pastes++;
    const start = async (): Promise<T> => {
      try {
        // Read when its turn comes: the holder before it may have set the gate.
        while (gates && gated) {
          waited = true;
          await gated;
        }
        if (waited) await look();
        flags.busy = kind !== 'write';
        flags.probing = kind === 'probe';
        running = true;
        return await job(waited);
      } finally {
        running = false;
        flags.busy = false;
        flags.probing = false;
        pending--;
        if (kind === 'paste') pastes--;
      }
    };
    // A free clipboard is taken at once, in this very turn.
    const run = waited ? tail.then(start) : start();
    // A holder that failed never holds up the next.
    tail = run.catch(() => undefined);
    return run;
  }

  function write(job: () => Promise<void>): Promise<boolean> {
    // Read as it is asked, before the holders ahead of it change the clipboard.
    const wait = pending > 0 && own ? { asked: own.markNow(), overtaken: false } : null;
    if (wait) waiting.add(wait);
    // Its own turn looks too (`hold` looks for every holder that waited).
    return hold('write', async () => {
      if (wait) {
        waiting.delete(wait);
        // A copy of the user's came after it was asked: theirs is newer, and stays.
        if (wait.overtaken) return false;
      }
      await job();
      // Only a watch for a late copy reads back what an asked write left (it runs while gated).
      await own?.noteAsked(gated !== null);
      return true;
    });
  }

  function gate(until: Promise<void>): void {
    const settled = until.catch(() => undefined);
    gated = settled;
    void settled.then(() => {
      if (gated === settled) gated = null;
    });
  }

  return {
    hold,
    write,
    gate,
    look,
    get pastePending() {
      return pastes > 0;
    },
    get pending() {
      return pending > 0;
    },
    get holds() {
      return holds;
    },
    get holding() {
      return running;
    },
    get queued() {
      return Math.max(0, pending - 1);
    },
  };
}
