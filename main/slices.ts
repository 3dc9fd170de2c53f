// Long pure work on the main side, spread over turns of the event loop so that
// no turn runs long: the work is a generator, and each turn runs steps until its
// time is used up (or a cap of steps is reached).

export interface SliceOptions {
  /** The most steps one turn runs. */
  perTurn: number;
  /** The time one turn may take before it yields, ms (well inside a 16 ms frame). */
  budgetMs?: number;
  /** Checked before every turn: true drops the work (the promise then gives null). */
  cancelled?: () => boolean;
}

/** The default time of one turn, ms. */
export const TURN_BUDGET_MS = 4;

// The wall clock as it was when this module loaded: a test's fake timers replace the global
// clocks (hrtime among them), and a turn must still end when its real time is used up.
const wallNow = performance.now.bind(performance);
const elapsedMs = (since: number) => wallNow() - since;

export function runSliced<T>(steps: Generator<unknown, T>, options: SliceOptions): Promise<T | null> {
  const budget = options.budgetMs ?? TURN_BUDGET_MS;
  return new Promise<T | null>((resolve, reject) => {
    const turn = () => {
      try {
        if (options.cancelled?.()) return resolve(null);
        const started = wallNow();
        for (let i = 0; i < options.perTurn && (i === 0 || elapsedMs(started) < budget); i++) {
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
