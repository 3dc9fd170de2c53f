// What a failed save says: to the window that asked, one short line; to the log, the
// error's code. Neither carries the file's path, which holds the user's home folder.

/** How a save ended: written, or the error that stopped it. Never raised. */
export type SaveResult = { ok: true } | { ok: false; error: unknown };

export const SAVED: SaveResult = Object.freeze({ ok: true } as const);

const REASONS: Readonly<Record<string, string>> = Object.freeze({
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk is full',
  EROFS: 'the disk is read-only',
  EACCES: 'no permission to write there',
  EPERM: 'no permission to write there',
});

const codeOf = (err: unknown): string | null => {
  const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[A-Z0-9_]{1,24}$/.test(code) ? code : null;
};

/** Why the disk refused, in a few words: “the disk is full”. */
export function saveFailureReason(err: unknown): string {
  const code = codeOf(err);
  return (code && REASONS[code]) ?? (code ? `error ${code}` : 'an error');
}

/** The line a window shows: “Couldn’t save: the disk is full”. */
export function saveFailureText(err: unknown): string {
  return `Couldn’t save: ${saveFailureReason(err)}`;
}

/** The error as the log names it: its code, or its kind, never its message (which names the path). */
export function saveFailureCode(err: unknown): string {
  return codeOf(err) ?? (err instanceof Error ? err.name : 'error');
}
