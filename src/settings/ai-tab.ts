// The AI tab: the provider switch, the key row and the key editor. The page only
// ever holds the masked key; a typed key goes out once and the field is emptied
// (a rejected one goes back into the field, where the user typed it).
import { PROVIDERS, type ProviderId } from '../core/providers';
import type { AllKeyStatus } from '../vault/key-format';
import type { SettingsVesko } from './bridge';
import { byId, setNote, setRadio } from './dom';

export interface AiTab {
  /** Draws everything that names the provider, then the key row. */
  renderProvider(provider: ProviderId): void;
  renderKey(): void;
  setKeys(keys: AllKeyStatus): void;
  /** A push or a user switch: keeps the editor open only when it was open and the new provider has no key. */
  providerChanged(provider: ProviderId): void;
  openEditor(): void;
  readonly provider: ProviderId;
}

export function createAiTab(vesko: SettingsVesko, onProviderTexts: (p: ProviderId) => void): AiTab {
  const modelHint = byId('model-hint');
  const keyTitle = byId('key-title');
  const masked = byId('key-masked');
  const toggle = byId<HTMLButtonElement>('key-toggle');
  const editor = byId('key-editor');
  const input = byId<HTMLInputElement>('key-input');
  const show = byId<HTMLButtonElement>('key-show');
  const save = byId<HTMLButtonElement>('key-save');
  const link = byId<HTMLButtonElement>('key-link');
  const test = byId<HTMLButtonElement>('key-test');
  const remove = byId<HTMLButtonElement>('key-remove');
  const note = byId('key-note');

  let provider: ProviderId = 'openrouter';
  let keys: AllKeyStatus = {
    openrouter: { hasKey: false, masked: '' },
    openai: { hasKey: false, masked: '' },
    gemini: { hasKey: false, masked: '' },
  };

  const label = () => PROVIDERS[provider].label;
  const hasKey = () => keys[provider].hasKey;

  function setEditor(open: boolean): void {
    editor.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    if (!open) {
      input.type = 'password';
      show.textContent = 'Show';
    }
    toggle.textContent = open ? 'Done' : hasKey() ? 'Change' : 'Add';
  }

  function renderKey(): void {
    const k = keys[provider];
    masked.textContent = k.hasKey ? k.masked : 'Not set';
    masked.classList.toggle('set', k.hasKey);
    test.hidden = !k.hasKey;
    remove.hidden = !k.hasKey;
    input.value = '';
    toggle.textContent = editor.hidden ? (k.hasKey ? 'Change' : 'Add') : 'Done';
  }

  function renderProvider(p: ProviderId): void {
    provider = p;
    const info = PROVIDERS[p];
    setRadio('provider', p);
    modelHint.textContent = `Model: ${info.model}`;
    keyTitle.textContent = `${info.label} key`;
    input.placeholder = info.placeholder;
    input.setAttribute('aria-label', `${info.label} API key`);
    link.textContent = info.linkText;
    onProviderTexts(p);
    renderKey();
  }

  function providerChanged(p: ProviderId): void {
    const wasOpen = !editor.hidden;
    setNote(note, '');
    renderProvider(p);
    setEditor(wasOpen && !keys[p].hasKey);
  }

  toggle.addEventListener('click', () => {
    setNote(note, '');
    const open = editor.hidden;
    setEditor(open);
    if (open) input.focus();
  });

  show.addEventListener('click', () => {
    const shown = input.type === 'text';
    input.type = shown ? 'password' : 'text';
    show.textContent = shown ? 'Show' : 'Hide';
    input.focus();
  });

  async function saveKey(): Promise<void> {
    const typed = input.value;
    if (!typed.trim()) {
      setNote(note, `Paste your ${label()} key first.`, 'error');
      input.focus();
      return;
    }
    input.value = '';
    save.disabled = true;
    const r = await vesko.saveKey(typed);
    save.disabled = false;
    if (!r.ok) {
      setNote(note, r.message || 'Could not save the key.', 'error');
      // A typo is one fix away: the rejected key comes back, selected.
      input.value = typed;
      input.focus();
      input.select();
      return;
    }
    if (r.keys) keys = r.keys;
    else if (r.key) keys = { ...keys, [provider]: r.key };
    renderKey();
    setNote(note, 'Saved on this Mac.', 'success');
  }

  save.addEventListener('click', () => void saveKey());
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void saveKey();
    }
  });

  link.addEventListener('click', () => vesko.openKeysPage());

  test.addEventListener('click', async () => {
    test.disabled = true;
    setNote(note, 'Testing…');
    const r = await vesko.testKey();
    test.disabled = false;
    setNote(note, r.message || (r.ok ? 'Key works' : 'Failed'), r.ok ? 'success' : 'error');
  });

  remove.addEventListener('click', async () => {
    const r = await vesko.removeKey();
    if (r.keys) keys = r.keys;
    else if (r.key) keys = { ...keys, [provider]: r.key };
    renderKey();
    setNote(note, r.ok ? 'Key removed.' : r.message || 'Could not remove the key.', r.ok ? 'plain' : 'error');
  });

  return {
    renderProvider,
    renderKey,
    setKeys(k) {
      keys = k;
    },
    providerChanged,
    openEditor() {
      setNote(note, '');
      setEditor(true);
      input.focus();
    },
    get provider() {
      return provider;
    },
  };
}
