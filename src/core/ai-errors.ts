// AI error records stay data until shown; this turns them into the user's text.
import { normalizeProvider, PROVIDERS } from './providers';
import { cutUnits } from './cut-units';

/**
 * What went wrong, as one flag or field. The client sets `status`, `empty`,
 * `aborted`, `timedOut` or `network`; other features add their own kinds.
 */
export interface AIError {
  /** HTTP status of a reply outside 200-299 (also a page download's status). */
  status?: number;
  empty?: boolean;
  aborted?: boolean;
  timedOut?: boolean;
  network?: boolean;
  noKey?: boolean;
  /** The custom provider has no address that may be called. */
  noEndpoint?: boolean;
  unreadable?: boolean;
  notPage?: boolean;
  /** A link whose download would reach a local or private address it does not name. */
  refused?: boolean;
  sandbox?: boolean;
  sandboxTimeout?: boolean;
  wrongKind?: boolean;
  userPrecheck?: boolean;
  blocked?: string;
  userEmpty?: boolean;
  userPromptEmpty?: boolean;
  userPromptShort?: boolean;
  userTooLong?: boolean;
  limit?: number;
  userSample?: boolean;
  detail?: string;
  invalid?: boolean;
  precheck?: boolean;
  sample?: boolean;
}

export type AIResult = { ok: true; text: string } | { ok: false; error: AIError };

export type AIMode = 'summary' | 'translate' | 'link' | 'custom' | 'create';

/** 5000 → "5,000", independent of the locale. */
function withThousands(n: number): string {
  const whole = Math.trunc(Number.isFinite(n) ? n : 0);
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function createMessage(e: AIError): string | null {
  if (e.wrongKind) return 'Couldn’t turn this into a rule. Try Prompt-based instead.';
  if (e.userPrecheck) return `Your code uses “${e.blocked ?? ''}”, which actions can’t use.`;
  if (e.userEmpty) return 'Paste or type your code first.';
  if (e.userPromptEmpty) return 'Type your prompt first.';
  if (e.userPromptShort) return 'Make the prompt a little longer.';
  if (e.userTooLong) return `That’s too long: keep it under ${withThousands(e.limit ?? 0)} characters.`;
  if (e.userSample) {
    const detail = typeof e.detail === 'string' ? e.detail : '';
    if (e.timedOut) return 'Your code failed on the sample: it took longer than 0.5 s.';
    if (detail.includes('returned nothing'))
      return 'Your code returned nothing: end it with return …, or start with function (text) { … }.';
    return `Your code failed on the sample: ${detail ? cutUnits(detail, 120) : 'error'}`;
  }
  if (e.invalid) return 'Couldn’t build that action. Try rewording it.';
  if (e.precheck) return 'That action uses something Glintmark blocks. Try rewording it.';
  if (e.sample) return 'That action failed on the sample. Try again or reword it.';
  return null;
}

/** The user-facing text of an error, for the mode of the feature that shows it. */
export function errorMessage(error: AIError | null | undefined, mode: string, provider: unknown): string {
  const e: AIError = error ?? {};
  const id = normalizeProvider(provider);
  const label = PROVIDERS[id].label;
  const free = id === 'openrouter';
  const own = mode === 'custom' || mode === 'create';
  if (mode === 'create') {
    const text = createMessage(e);
    if (text !== null) return text;
  }
  if (mode === 'custom' && e.sandboxTimeout) return 'That action took too long';
  if (mode === 'custom' && e.sandbox) return 'That action failed on this text';
  if (mode === 'link' && e.unreadable)
    return 'Couldn’t read this page. It may need a login, run as an app, or be behind a paywall.';
  if (mode === 'link' && e.notPage) return 'That link isn’t a web page (PDF, image or file).';
  if (mode === 'link' && e.refused)
    return 'This link leads to a local or private network address, so Glintmark didn’t read it.';
  if (e.noEndpoint) return 'Set your server’s address in Settings';
  if (e.noKey) return free ? 'Add your free OpenRouter key' : `Add your ${label} key`;
  if (e.status === 401 || e.status === 403 || (id === 'gemini' && e.status === 400))
    return free ? 'Key rejected' : `${label} rejected the key`;
  if (e.status === 402) return 'Out of credits';
  if (e.status === 429) {
    if (!free) return `${label} is busy or out of quota, try again later`;
    return own ? 'Free models are busy, try again in a minute' : 'Rate limited, try again';
  }
  if (id === 'custom' && e.status === 404) return 'This model or address isn’t available; check Settings';
  if (!free && e.status === 404) return 'This model isn’t available; update Glintmark';
  if (e.timedOut) return 'Timed out';
  if (e.network) return 'No connection';
  if (e.empty) return mode === 'translate' ? 'Empty translation' : own ? 'Empty result' : 'Empty summary';
  if (mode === 'create') return 'Couldn’t create the action';
  if (mode === 'custom') return 'Action failed';
  return mode === 'translate' ? 'Translation failed' : 'Summary failed';
}

/** Whether the error is a key problem the user fixes in Settings ("Open Settings"). */
export function errorNeedsSettings(error: AIError | null | undefined, provider: unknown): boolean {
  if (!error) return false;
  // A page download carries the web page's own status, not the provider's.
  if (error.unreadable || error.notPage || error.refused) return false;
  if (error.noKey || error.noEndpoint) return true;
  if (error.status === 401 || error.status === 403) return true;
  return normalizeProvider(provider) === 'gemini' && error.status === 400;
}
