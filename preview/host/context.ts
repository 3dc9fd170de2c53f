// What every facility of the preview host shares: the OS model, the log, and the
// line to the desktop page.
import type { OsModel } from '../os-model';
import type { HostToDesktop } from '../protocol';

export interface PreviewContext {
  readonly os: OsModel;
  readonly isMac: boolean;
  log(level: 'info' | 'warn' | 'error', line: string): void;
  /** Runs a listener; a throw is logged, never passed on to the caller. */
  safely(what: string, fn: () => void): void;
  /** Sends to the connected desktop page (dropped while none is connected). */
  toDesktop(msg: HostToDesktop): void;
  desktopConnected(): boolean;
  /** The origin a window's page comes from (its own), and the desktop page's. */
  windowOrigin(win: number): Promise<string>;
  dropWindowOrigin(win: number): void;
  desktopOrigin(): string;
}

/** A finite number from the wire, else the fallback. */
export const num = (v: unknown, fallback = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
