// One store's writes, one after another: an older record never lands after a newer
// one, two saves never share a temporary file, and the quit can wait for what is
// still on its way to the disk.

export interface SaveQueue {
  /** Runs the job after every job asked for before it; a failed job does not stop the next. */
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs asked for and not yet ended, the one running included. */
  readonly pending: number;
  /** Resolves once no job is pending, jobs asked for meanwhile included; never rejects. */
  settled(): Promise<void>;
}

export function createSaveQueue(): SaveQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  function run<T>(job: () => Promise<T>): Promise<T> {
    pending++;
    const ran = tail.then(job, job);
    tail = ran.then(
      () => void pending--,
      () => void pending--,
    );
    return ran;
  }
  async function settled(): Promise<void> {
    // A job may ask for another as it ends (a change carried by the next save): wait for that one too.
    while (pending > 0) await tail;
  }
  return {
    run,
    get pending() {
      return pending;
    },
    settled,
  };
}

/** What the quit waits for: a store with writes that may still be on their way. */
export interface PendingSaves {
  /** Writes asked for and not yet ended. */
  pendingSaves(): number;
  /** Resolves once they have all ended (landed or failed); never rejects. */
  savesSettled(): Promise<void>;
}

export const pendingSavesOf = (queue: SaveQueue): PendingSaves => ({
  pendingSaves: () => queue.pending,
  savesSettled: () => queue.settled(),
});
