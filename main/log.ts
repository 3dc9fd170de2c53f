import type { LogLevel } from './host/types';

export const LOG_PREFIX = '[vesko] ';

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, err?: unknown): void;
}

/** Message text of anything thrown. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/**
 * Every line starts with the prefix. Lines describe events by counts, lengths,
 * ids and names; callers never pass selected text, clipboard contents, results or keys.
 */
export function createLogger(sink: (level: LogLevel, line: string) => void): Logger {
  return {
    info: (message) => sink('info', LOG_PREFIX + message),
    warn: (message) => sink('warn', LOG_PREFIX + message),
    error: (message, err) =>
      sink('error', LOG_PREFIX + (err === undefined ? message : `${message} ${errorText(err)}`)),
  };
}
