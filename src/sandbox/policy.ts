// What the code sandbox's page is allowed, shared by the page itself, both hosts and
// their tests: nothing by default, its own scripts plus string evaluation (turning an
// action's source into a function needs it), and workers only from in-memory blobs.
export const SANDBOX_CSP = "default-src 'none'; script-src 'self' 'unsafe-eval'; worker-src blob:";

/** The only files the sandbox window may load: its page and its script. */
export const SANDBOX_FILES: readonly string[] = Object.freeze(['index.html', 'screen.js']);

export const SANDBOX_TITLE = 'Glintmark sandbox';

/** The page's limits: input and output caps and the clamp of the time limit it is given. */
export const PAGE_LIMITS = Object.freeze({
  maxInput: 100000,
  maxOutput: 200000,
  defaultMs: 500,
  minMs: 50,
  maxMs: 5000,
  maxError: 200,
});

/** What one run in the page answers. */
export type PageRunResult =
  { ok: true; out: string } | { ok: false; error: string } | { ok: false; timedOut: true };

/** The time limit the page applies: 50 to 5000 ms, 500 when missing, zero or not a number. */
export function clampMs(ms: unknown): number {
  const n = typeof ms === 'number' ? ms : Number.NaN;
  if (!Number.isFinite(n) || n === 0) return PAGE_LIMITS.defaultMs;
  return Math.min(PAGE_LIMITS.maxMs, Math.max(PAGE_LIMITS.minMs, n));
}
