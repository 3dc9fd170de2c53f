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
  /** Records the clipboard as it is now as the app's own, and what it holds as the user's (after an asked write). */
  noteAsked(): Promise<void>;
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
}

export function createClipboardOwner(flags: HoldFlags, own?: OwnWrites): ClipboardOwner {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let pastes = 0;
  let holds = 0;
  let gated: Promise<void> | null = null;
  let running = false;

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
    const asked = pending > 0 && own ? own.markNow() : null;
    return hold('write', async (waited) => {
      if (waited && asked && own) {
        const then = await asked;
        const now = await own.markNow();
        const last = own.lastOwn();
        // Unchanged since asked, or last changed by the app itself (a restore puts back
        // what the user had): anything else is a copy of the user's.
        if (!sameMark(now, then) && !(last && sameMark(now, last))) return false;
      }
      await job();
      await own?.noteAsked();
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
