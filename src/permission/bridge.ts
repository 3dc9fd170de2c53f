// The permission page's bridge: four requests without data and one message in. The
// status reply is checked field by field before the page sees it.
import type { BridgeDefinition, Transport } from '../core/transport';
import { cutUnits } from '../custom/actions';

export interface PermissionStatus {
  /** Whether macOS counts the app as a trusted Accessibility client now. */
  trusted: boolean;
  /** Whether the app runs from its packaged bundle. */
  packaged: boolean;
  /** The executable macOS lists for a development build (shown instead of the app's name). */
  runtime: string;
}

export interface PermissionVesko {
  /** The status, or null when the main side refused or sent something unusable. */
  status(): Promise<PermissionStatus | null>;
  openSettings(): void;
  restart(): void;
  close(): void;
  onGranted(cb: () => void): void;
}

export const PERMISSION_CHANNELS = Object.freeze({
  status: 'permission:status',
  openSettings: 'permission:open-settings',
  restart: 'permission:restart',
  close: 'permission:close',
  granted: 'permission:granted',
} as const);

export const PERMISSION_CAPS = Object.freeze({ runtime: 64 });

export function cleanStatus(v: unknown): PermissionStatus | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const s = v as Record<string, unknown>;
  if (typeof s.trusted !== 'boolean' || typeof s.packaged !== 'boolean') return null;
  const runtime = typeof s.runtime === 'string' ? cutUnits(s.runtime.trim(), PERMISSION_CAPS.runtime) : '';
  return { trusted: s.trusted, packaged: s.packaged, runtime: runtime || 'Electron' };
}

export const createVesko: BridgeDefinition<PermissionVesko> = (transport: Transport): PermissionVesko => ({
  async status() {
    try {
      return cleanStatus(await transport.request(PERMISSION_CHANNELS.status));
    } catch {
      return null;
    }
  },
  openSettings: () => transport.send(PERMISSION_CHANNELS.openSettings),
  restart: () => transport.send(PERMISSION_CHANNELS.restart),
  close: () => transport.send(PERMISSION_CHANNELS.close),
  onGranted(cb) {
    if (typeof cb === 'function') transport.subscribe(PERMISSION_CHANNELS.granted, () => cb());
  },
});
