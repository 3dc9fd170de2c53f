// Pure pieces of the native layer, kept apart so they can be checked on any system.
import { KEY_CODE_MAX, PID_MAX } from './constants';

/** Where the bridge reports trouble; the logger adds the "[vesko] " prefix. */
export interface NativeLog {
  warn(message: string): void;
}

/** A native pointer as koffi hands it over; null is NULL. */
export type Ptr = bigint;

/**
 * The content view address inside a window's native handle: the first eight bytes,
 * little-endian. Missing, shorter or zero gives null.
 */
export function readHandleAddress(bytes: Uint8Array | null | undefined): Ptr | null {
  if (!bytes || bytes.length < 8) return null;
  const address = new DataView(bytes.buffer, bytes.byteOffset, 8).getBigUint64(0, true);
  return address === 0n ? null : address;
}

/** A process id the system can take: a whole number greater than 0 that fits pid_t. */
export function isPid(pid: unknown): pid is number {
  return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 && pid <= PID_MAX;
}

/** A virtual key code that fits CGKeyCode. */
export function isKeyCode(key: unknown): key is number {
  return typeof key === 'number' && Number.isInteger(key) && key >= 0 && key <= KEY_CODE_MAX;
}

/** The text of a zero-terminated buffer up to its first zero byte, decoded as UTF-8. */
export function cString(buffer: Uint8Array): string {
  const end = buffer.indexOf(0);
  return new TextDecoder().decode(end < 0 ? buffer : buffer.subarray(0, end));
}

/** Message text of anything thrown. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The reason given when the native layer could not be bound. */
export function loadFailure(err: unknown): string {
  return `native layer not loaded (${messageOf(err)})`;
}

/** Two CFTypeIDs (koffi hands 64-bit values over as number or bigint). */
export function sameId(a: number | bigint, b: number | bigint): boolean {
  return BigInt(a) === BigInt(b);
}
