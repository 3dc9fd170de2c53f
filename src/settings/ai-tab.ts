// The AI tab: the provider switch, the custom server's address, the model, the
// key row and the key editor. The page only ever holds the masked key; a typed
// key goes out once and the field is emptied (a rejected one goes back into the
// field, where the user typed it).
import { PROVIDERS, type ProviderId } from '../core/providers';
import { isModelId, LOCAL_PRESETS, resolveEndpoint } from '../core/endpoint';
import type { AIModels, Settings } from '../core/settings';
import { el } from './dom';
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
  /** The settings this tab shows besides the provider: the custom address and the models. */
  setSettings(s: Settings): void;
  readonly provider: ProviderId;
}

/** "On this Mac" for a custom server on loopback, else the provider's label. */
export function whereLabel(provider: ProviderId, customBaseUrl: string): string {
  if (provider === 'custom') {
    const r = resolveEndpoint(customBaseUrl);
    if (r.ok && r.endpoint.local) return 'On this Mac';
  }
  return PROVIDERS[provider].label;
}

export function createAiTab(
  vesko: SettingsVesko,
  onProviderTexts: (p: ProviderId) => void,
  setSetting: (key: string, value: unknown) => Promise<void>,
): AiTab {
  const customRow = byId('custom-row');
  const customUrl = byId<HTMLInputElement>('custom-url');
  const customCalls = byId('custom-calls');
  const customSave = byId<HTMLButtonElement>('custom-save');
  const presets = byId('custom-presets');
  const modelInput = byId<HTMLInputElement>('model-input');
  const modelNote = byId('model-note');
  const modelLoad = byId<HTMLButtonElement>('model-load');
  const modelPicks = byId('model-picks');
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
  let customBaseUrl = '';
  let models: AIModels = {};
  let keys: AllKeyStatus = {
    openrouter: { hasKey: false, masked: '' },
    openai: { hasKey: false, masked: '' },
    gemini: { hasKey: false, masked: '' },
    custom: { hasKey: false, masked: '' },
  };

  const label = () => whereLabel(provider, customBaseUrl);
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
    // A server of the user's own may need no key: it can be tested without one.
    test.hidden = !k.hasKey && provider !== 'custom';
    remove.hidden = !k.hasKey;
    input.value = '';
    toggle.textContent = editor.hidden ? (k.hasKey ? 'Change' : 'Add') : 'Done';
  }

  function renderProvider(p: ProviderId): void {
    provider = p;
    const info = PROVIDERS[p];
    setRadio('provider', p);
    const custom = p === 'custom';
    customRow.hidden = !custom;
    const where = whereLabel(p, customBaseUrl);
    modelHint.textContent = custom ? where : `Model: ${models[p] || info.model}`;
    keyTitle.textContent = custom ? 'Server key (optional)' : `${info.label} key`;
    input.placeholder = info.placeholder;
    input.setAttribute('aria-label', custom ? 'Server key' : `${info.label} API key`);
    link.textContent = info.linkText;
    link.hidden = custom;
    renderModel();
    if (custom) renderCustom();
    onProviderTexts(p);
    renderKey();
  }

  // ---- the model ----

  /** The provider whose list is shown; the list stays while the same provider's settings come back. */
  let picksOf: ProviderId | null = null;

  function renderModel(): void {
    const chosen = models[provider] ?? '';
    if (document.activeElement !== modelInput) modelInput.value = chosen;
    const fallback = PROVIDERS[provider].model;
    modelInput.placeholder = fallback || 'The server’s own model';
    if (picksOf === provider) {
      for (const b of modelPicks.querySelectorAll('button'))
        b.setAttribute('aria-pressed', String(b.textContent === chosen));
      return;
    }
    picksOf = null;
    modelPicks.replaceChildren();
    modelPicks.hidden = true;
    setNote(modelNote, chosen ? '' : fallback ? `Default: ${fallback}` : '');
  }

  async function chooseModel(raw: string): Promise<void> {
    const id = raw.trim();
    if (id !== '' && !isModelId(id)) {
      setNote(modelNote, 'That is not a model name.', 'error');
      return;
    }
    const next: AIModels = { ...models };
    if (id === '') delete next[provider];
    else next[provider] = id;
    await setSetting('aiModels', next);
    setNote(
      modelNote,
      id ? `Using ${id}` : `Default: ${PROVIDERS[provider].model || 'the server’s own'}`,
      'success',
    );
  }

  modelInput.addEventListener('change', () => void chooseModel(modelInput.value));
  modelInput.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void chooseModel(modelInput.value);
    }
  });

  modelLoad.addEventListener('click', async () => {
    modelLoad.disabled = true;
    setNote(modelNote, 'Loading…');
    const asked = provider;
    const r = await vesko.models();
    modelLoad.disabled = false;
    if (asked !== provider) return;
    if (!r.ok) {
      setNote(modelNote, r.message, 'error');
      return;
    }
    if (r.models.length === 0) {
      setNote(modelNote, 'The list is empty. Type a model instead.', 'warning');
      return;
    }
    const chosen = models[provider] ?? '';
    modelPicks.replaceChildren(
      ...r.models.map((id) => {
        const b = el('button', 'btn', id);
        b.type = 'button';
        b.setAttribute('aria-pressed', String(id === chosen));
        b.addEventListener('click', () => {
          modelInput.value = id;
          for (const other of modelPicks.querySelectorAll('button'))
            other.setAttribute('aria-pressed', 'false');
          b.setAttribute('aria-pressed', 'true');
          void chooseModel(id);
        });
        return b;
      }),
    );
    modelPicks.hidden = false;
    picksOf = provider;
    setNote(modelNote, `${r.models.length} models`);
  });

  // ---- the custom server ----

  function callsLine(raw: string): void {
    const r = resolveEndpoint(raw);
    if (!r.ok)
      setNote(
        customCalls,
        raw.trim() === '' ? 'Type your server’s address, or pick one below.' : r.message,
        raw.trim() === '' ? 'plain' : 'error',
      );
    else setNote(customCalls, `Calls ${r.endpoint.chat}${r.endpoint.local ? ' · On this Mac' : ''}`);
  }

  function renderCustom(): void {
    if (document.activeElement !== customUrl) customUrl.value = customBaseUrl;
    callsLine(customUrl.value);
  }

  async function useAddress(raw: string): Promise<void> {
    const r = resolveEndpoint(raw);
    callsLine(raw);
    if (!r.ok) return;
    customUrl.value = r.endpoint.input;
    await setSetting('customBaseUrl', r.endpoint.input);
  }

  customUrl.addEventListener('input', () => callsLine(customUrl.value));
  customUrl.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void useAddress(customUrl.value);
    }
  });
  customSave.addEventListener('click', () => void useAddress(customUrl.value));
  for (const preset of LOCAL_PRESETS) {
    const b = el('button', 'link', preset.label);
    b.type = 'button';
    b.title = preset.url;
    b.addEventListener('click', () => void useAddress(preset.url));
    presets.append(b);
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
    const works = provider === 'custom' ? 'Your server answers' : 'Key works';
    setNote(note, r.ok ? works : r.message || 'Failed', r.ok ? 'success' : 'error');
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
    setSettings(s) {
      customBaseUrl = s.customBaseUrl;
      models = s.aiModels;
    },
    get provider() {
      return provider;
    },
  };
}
