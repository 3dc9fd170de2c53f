// The environment is read once, here, at start-up; nothing else reads process.env.

export interface AppEnv {
  openrouterUrl: string;
  openaiUrl: string;
  geminiUrl: string;
  ratesUrl: string;
  pageTimeoutMs: number;
  createTimeoutMs: number;
  noPanelFix: boolean;
  noDirectPaste: boolean;
}

export const DEFAULT_RATES_URL = 'https://open.er-api.com/v6/latest/USD';
export const DEFAULT_PAGE_TIMEOUT = 12000;
export const DEFAULT_CREATE_TIMEOUT = 90000;

/** The longest delay a timer takes: beyond it Node fires the timer at once. */
export const MAX_TIMEOUT_MS = 2_147_483_647;

/**
 * A positive number of milliseconds, rounded and kept within 1 .. MAX_TIMEOUT_MS,
 * else the default (empty, 0 and junk included).
 */
function timeout(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) return fallback;
  return Math.min(MAX_TIMEOUT_MS, Math.max(1, Math.round(n)));
}

export function readEnv(vars: Record<string, string | undefined>): AppEnv {
  const text = (name: string): string => (vars[name] ?? '').trim();
  return {
    openrouterUrl: text('VESKO_OPENROUTER_URL'),
    openaiUrl: text('VESKO_OPENAI_URL'),
    geminiUrl: text('VESKO_GEMINI_URL'),
    ratesUrl: text('VESKO_RATES_URL') || DEFAULT_RATES_URL,
    pageTimeoutMs: timeout(vars.VESKO_PAGE_TIMEOUT, DEFAULT_PAGE_TIMEOUT),
    createTimeoutMs: timeout(vars.VESKO_CREATE_TIMEOUT, DEFAULT_CREATE_TIMEOUT),
    noPanelFix: vars.GLINTMARK_NO_PANEL_FIX === '1',
    noDirectPaste: vars.GLINTMARK_NO_DIRECT_PASTE === '1',
  };
}
