// The clipboard has one holder at a time. The probe, every paste and every write the
// user asked for (Clip, a count, a price, a card's Copy, a favorite) take their turn
// here: the next starts only once the one before has put the user's clipboard back,
// so no snapshot ever catches another road's sentinel or paste text.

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

export interface ClipboardOwner {
  /**
   * Runs `job` once every earlier holder has finished. `waited` is true when another
   * holder came first: the job must then check again that its target still holds.
   */
  hold<T>(kind: HoldKind, job: (waited: boolean) => Promise<T>): Promise<T>;
  /** A paste holds the clipboard or waits for it. */
  readonly pastePending: boolean;
  /** Something holds the clipboard or waits for it. */
  readonly pending: boolean;
  /** How many holds were ever asked for: it moves whenever any road asks for a turn. */
  readonly holds: number;
  /** How many wait for their turn behind the one holding now. */
  readonly queued: number;
}

export function createClipboardOwner(flags: HoldFlags): ClipboardOwner {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let pastes = 0;
  let holds = 0;

  function hold<T>(kind: HoldKind, job: (waited: boolean) => Promise<T>): Promise<T> {
    const waited = pending > 0;
    holds++;
    pending++;
    if (kind === 'paste') pastes++;
    const start = async (): Promise<T> => {
      flags.busy = kind !== 'write';
      flags.probing = kind === 'probe';
      try {
        return await job(waited);
      } finally {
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

  return {
    hold,
    get pastePending() {
      return pastes > 0;
    },
    get pending() {
      return pending > 0;
    },
    get holds() {
      return holds;
    },
    get queued() {
      return Math.max(0, pending - 1);
    },
  };
}
