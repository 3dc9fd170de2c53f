// The message dialogs the app shows: drawn over the desktop, answered by a click or by
// Return and Escape.
import type { SceneDialog } from '../protocol';
import type { Post } from './link';

function dialogBox(d: SceneDialog, post: Post): HTMLElement {
  const box = document.createElement('div');
  box.className = 'dialog';
  box.dataset.role = 'dialog';
  box.dataset.id = String(d.id);
  box.dataset.type = d.type;
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const msg = document.createElement('p');
  msg.className = 'message';
  msg.id = `dialog-${d.id}-message`;
  msg.textContent = d.message;
  box.setAttribute('aria-labelledby', msg.id);
  box.append(msg);
  if (d.detail) {
    const detail = document.createElement('p');
    detail.className = 'detail';
    detail.textContent = d.detail;
    box.append(detail);
  }
  const buttons = document.createElement('div');
  buttons.className = 'buttons';
  d.buttons.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.dataset.index = String(i);
    if (i === d.defaultId) b.classList.add('default');
    b.addEventListener('click', () => post({ t: 'dialog', id: d.id, response: i }));
    buttons.append(b);
  });
  box.append(buttons);
  return box;
}

/** The dialogs of the scene on the overlays: new ones added, answered ones removed. */
export function renderDialogs(overlays: HTMLElement, list: SceneDialog[], post: Post): void {
  const keep = new Set(list.map((d) => String(d.id)));
  overlays.querySelectorAll<HTMLElement>('[data-role="dialog"]').forEach((el) => {
    if (!keep.has(el.dataset.id ?? '')) el.remove();
  });
  for (const d of list) {
    if (overlays.querySelector(`[data-role="dialog"][data-id="${d.id}"]`)) continue;
    overlays.append(dialogBox(d, post));
  }
}

/** Return and Escape answer the newest dialog; true when the key did. */
export function answerDialogKey(e: KeyboardEvent, dialogs: readonly SceneDialog[], post: Post): boolean {
  const d = dialogs.at(-1);
  if (d && (e.key === 'Enter' || e.key === 'Escape')) {
    e.preventDefault();
    post({ t: 'dialog', id: d.id, response: e.key === 'Enter' ? d.defaultId : d.cancelId });
    return true;
  }
  return false;
}
