// Code cards: a custom code action run on the card's selection in the sandbox. Runs go
// one after another through `codeQueue`; a card that closed or started again while its
// run waited is skipped, and a late result never touches a card that moved on.
import { errorText, type Logger } from '../log';
import type { Card } from './cards';
import { markLoading } from './card-requests';
import { SANDBOX, type RunResult } from './sandbox';
import { errorMessage, type AIError } from '../../src/core/ai-errors';
import { clipInput } from '../../src/core/providers';

export interface CodeCardDeps {
  log: Logger;
  runCode(code: string, input: string): Promise<RunResult>;
  /** The request counter all cards share. */
  nextToken(): number;
  pushCard(card: Card): void;
}

export interface CodeCards {
  requestCodeCard(card: Card): Promise<void>;
  /** The tail of the queue (for tests and diagnostics). */
  readonly codeQueue: Promise<unknown>;
}

export function createCodeCards(deps: CodeCardDeps): CodeCards {
  const { log } = deps;
  let codeQueue: Promise<unknown> = Promise.resolve();

  async function requestCodeCard(card: Card): Promise<void> {
    const token = deps.nextToken();
    const { text, clipped } = clipInput(card.selection, SANDBOX.maxInput);
    markLoading(card, { token, clipped, cutAt: SANDBOX.maxInput, controller: null }, deps.pushCard);

    const code = card.action?.code ?? '';
    const label = card.action?.label ?? '';
    const current = () => !card.closed && card.token === token;
    const run = codeQueue.then(() => (current() ? deps.runCode(code, text) : null));
    // One failed run never holds up the next.
    codeQueue = run.catch(() => undefined);
    let result: RunResult | null;
    try {
      result = await run;
    } catch (err) {
      result = { ok: false, error: { sandbox: true }, detail: errorText(err) };
    }
    if (!result || !current()) return;

    let error: AIError | null = null;
    let detail: string | undefined;
    if (!result.ok) {
      error = result.error;
      detail = result.detail;
    } else if (result.text === '' && text !== '') error = { empty: true };

    if (error) {
      card.status = 'error';
      card.error = error;
      card.summary = '';
      log.warn(
        `custom "${label}" failed: ${detail !== undefined ? loggableDetail(detail) : errorMessage(error, 'custom', card.provider)}`,
      );
    } else if (result.ok) {
      card.status = 'done';
      card.summary = result.text;
      card.unchanged = result.text === text;
      log.info(
        card.unchanged ? `custom "${label}": unchanged` : `custom "${label}": ${result.text.length} chars`,
      );
    }
    deps.pushCard(card);
  }

  return {
    requestCodeCard,
    get codeQueue() {
      return codeQueue;
    },
  };
}

/** Failure texts of the runner itself: they name no user data. */
const RUNNER_FAILURES: ReadonlySet<string> = new Set([
  'returned nothing',
  'async results are not allowed',
  'error',
]);

/**
 * What a failed run's detail may put in the log. The action's own error message can
 * quote the selection (`throw new Error(text)`, a JSON.parse of it), so only the
 * runner's and the sandbox window's own texts go in as they are; anything else by length.
 */
export function loggableDetail(detail: string): string {
  if (
    RUNNER_FAILURES.has(detail) ||
    detail.startsWith('sandbox failed to load') ||
    detail.startsWith('worker: ')
  )
    return detail;
  return `the action's error (${detail.length} chars)`;
}
