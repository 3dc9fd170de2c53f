// The permission page: explains the one-time Accessibility setup, sends the user's
// clicks through its bridge and turns to its allowed state on the grant.
import type { PermissionStatus, PermissionVesko } from './bridge';

export const PERMISSION_TEXTS = Object.freeze({
  waiting: 'Waiting for permission',
  allowed: 'Allowed. You can close this window',
  openSettings: 'Open Settings',
  done: 'Done',
  terminalNote: ' (or your Terminal app)',
});

const vesko = (window as unknown as { vesko?: PermissionVesko }).vesko;

const must = <T extends Element>(sel: string): T => {
  const el = document.querySelector<T>(sel);
  if (!el) throw new Error(`permission page lacks ${sel}`);
  return el;
};

const statusEl = must<HTMLElement>('[data-role="status"]');
const statusText = must<HTMLElement>('[data-role="status-text"]');
const primary = must<HTMLButtonElement>('[data-role="primary"]');
const restart = must<HTMLButtonElement>('[data-role="restart"]');
const appName = must<HTMLElement>('[data-role="app-name"]');
const appNote = must<HTMLElement>('[data-role="app-note"]');

let allowed = false;

function showAllowed(): void {
  allowed = true;
  statusEl.dataset.state = 'allowed';
  statusText.textContent = PERMISSION_TEXTS.allowed;
  primary.textContent = PERMISSION_TEXTS.done;
}

function showStatus(s: PermissionStatus): void {
  // A development build's permission belongs to the runtime or the terminal that started it.
  if (!s.packaged) {
    appName.textContent = s.runtime;
    appNote.textContent = PERMISSION_TEXTS.terminalNote;
  }
  if (s.trusted) showAllowed();
}

primary.addEventListener('click', () => {
  if (allowed) vesko?.close();
  else vesko?.openSettings();
});
restart.addEventListener('click', () => vesko?.restart());

vesko?.onGranted(showAllowed);
void vesko?.status().then((s) => {
  if (s) showStatus(s);
});
