// Long pure work on the main side, spread over turns of the event loop so that
// no turn runs long: the work is a generator, and each turn runs a few steps.

export interface SliceOptions {
  /** Steps per turn: sized so that one turn stays well inside a 16 ms frame. */
  perTurn: number;
  /** Checked before every turn: true drops the work (the promise then gives null). */
  cancelled?: () => boolean;
}

export function runSliced<T>(steps: Generator<unknown, T>, options: SliceOptions): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const turn = () => {
      try {
        if (options.cancelled?.()) return resolve(null);
        for (let i = 0; i < options.perTurn; i++) {
          const r = steps.next();
          if (r.done) return resolve(r.value);
        }
        setTimeout(turn, 1);
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    };
    setTimeout(turn, 1);
  });
}
