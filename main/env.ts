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

/** A positive whole number of milliseconds, else the default (empty, 0 and junk included). */
function timeout(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : fallback;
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
