// Small DOM helpers for the Settings page. Outside text always goes in through
// textContent or an attribute, never as markup.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the page has no #${id}`);
  return node as T;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export type NoteStyle = 'plain' | 'success' | 'error' | 'warning';

export function setNote(node: HTMLElement, text: string, style: NoteStyle = 'plain'): void {
  node.textContent = text;
  node.classList.toggle('error', style === 'error');
  node.classList.toggle('success', style === 'success');
  node.classList.toggle('warning', style === 'warning');
}

export function radios(name: string): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${name}"]`)];
}

export function setRadio(name: string, value: string): void {
  for (const r of radios(name)) r.checked = r.value === value;
}

export function radioValue(name: string): string {
  return radios(name).find((r) => r.checked)?.value ?? '';
}

/** Calls back with the new value whenever the user picks another radio of the group. */
export function onRadio(name: string, cb: (value: string) => void): void {
  for (const r of radios(name)) r.addEventListener('change', () => r.checked && cb(r.value));
}

export function fillSelect(
  select: HTMLSelectElement,
  options: readonly { value: string; label: string }[],
): void {
  select.replaceChildren(
    ...options.map((o) => {
      const opt = el('option', '', o.label);
      opt.value = o.value;
      return opt;
    }),
  );
}

/** ⌘Return (or Control-Return) in a box submits its form; plain Return stays a line break. */
export function onSubmitKey(box: HTMLElement, submit: () => void): void {
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.metaKey || e.ctrlKey) && !e.altKey && !e.shiftKey) {
      e.preventDefault();
      submit();
    }
  });
}
