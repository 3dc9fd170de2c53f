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

/**
 * The setters only store; the render calls draw. After setSettings or setKeys the screen stays as
 * it was until renderProvider, renderKey or providerChanged runs.
 */
export interface AiTab {
  /** Draws everything that names the provider, then the key row. */
  renderProvider(provider: ProviderId): void;
  /**
   * Also empties the key field, so calling it while the user types throws the typed text away.
   */
  renderKey(): void;
  setKeys(keys: AllKeyStatus): void;
  /** A push or a user switch: keeps the editor open only when it was open and the new provider has no key. */
  providerChanged(provider: ProviderId): void;
  /**
   * Opens the editor for the current provider and moves the focus into it, clearing any old note.
   */
  openEditor(): void;
  /** The settings this tab shows besides the provider: the custom address and the models. */
  setSettings(s: Settings): void;
  readonly provider: ProviderId;
}

/** "On this Mac" for a custom server on loopback, else the provider's label. */
export function whereLabel(provider: ProviderId, customBaseUrl: string): string {
  if (provider === 'custom') {
    // An address that does not resolve, such as an empty one, falls through to the provider's own
    // label.
    const r = resolveEndpoint(customBaseUrl);
    if (r.ok && r.endpoint.local) return 'On this Mac';
  }
  return PROVIDERS[provider].label;
}

/** Every element of the tab, looked up once. */
function aiElements() {
  return {
    customRow: byId('custom-row'),
    customUrl: byId<HTMLInputElement>('custom-url'),
    customCalls: byId('custom-calls'),
    customSave: byId<HTMLButtonElement>('custom-save'),
    presets: byId('custom-presets'),
    modelInput: byId<HTMLInputElement>('model-input'),
    modelNote: byId('model-note'),
    modelLoad: byId<HTMLButtonElement>('model-load'),
    modelPicks: byId('model-picks'),
    modelHint: byId('model-hint'),
    keyTitle: byId('key-title'),
    masked: byId('key-masked'),
    toggle: byId<HTMLButtonElement>('key-toggle'),
    editor: byId('key-editor'),
    input: byId<HTMLInputElement>('key-input'),
    show: byId<HTMLButtonElement>('key-show'),
    save: byId<HTMLButtonElement>('key-save'),
    link: byId<HTMLButtonElement>('key-link'),
    test: byId<HTMLButtonElement>('key-test'),
    remove: byId<HTMLButtonElement>('key-remove'),
    note: byId('key-note'),
  };
}

type AiEls = ReturnType<typeof aiElements>;

/** What the tab shows, shared by its parts. */
interface AiState {
  provider: ProviderId;
  /**
   * The saved address, which can differ from what is being typed in the field.
   */
  customBaseUrl: string;
  /**
   * One chosen model per provider; a provider with no entry uses its default.
   */
  models: AIModels;
  keys: AllKeyStatus;
}

type SetSetting = (key: string, value: unknown) => Promise<void>;

/** The model field, its note and the list loaded from the provider. */
function createModelPicker(
  els: AiEls,
  vesko: SettingsVesko,
  state: AiState,
  setSetting: SetSetting,
): { renderModel(): void } {
  const { modelInput, modelNote, modelLoad, modelPicks } = els;

  /** The provider whose list is shown; the list stays while the same provider's settings come back. */
  let picksOf: ProviderId | null = null;

  // Draws the model field for the current provider. If the loaded list belongs to that provider,
  // only its pressed marks are updated; otherwise the list is cleared and the note is written
  // anew.
  function renderModel(): void {
    const chosen = state.models[state.provider] ?? '';
    // Settings can come back while the user is typing, so a focused field is left alone.
    if (document.activeElement !== modelInput) modelInput.value = chosen;
    const fallback = PROVIDERS[state.provider].model;
    modelInput.placeholder = fallback || 'The server’s own model';
    if (picksOf === state.provider) {
      // Each button's text is the bare model id, so comparing the text finds the chosen one.
      for (const b of modelPicks.querySelectorAll('button'))
        b.setAttribute('aria-pressed', String(b.textContent === chosen));
      return;
    }
    picksOf = null;
    modelPicks.replaceChildren();
    modelPicks.hidden = true;
    // A chosen model already stands in the field, so the note stays empty. Without one the note
    // names the default, or stays empty if the provider has none.
    setNote(modelNote, chosen ? '' : fallback ? `Default: ${fallback}` : '');
  }

  // Saves a typed or picked model for the current provider. Blank input means going back to the
  // default, and a name that fails isModelId is refused before anything is saved.
  async function chooseModel(raw: string): Promise<void> {
    const id = raw.trim();
    if (id !== '' && !isModelId(id)) {
      setNote(modelNote, 'That is not a model name.', 'error');
      return;
    }
    // The setting is saved as a whole map, so the other providers' choices must go along. Working
    // on a copy leaves state.models as the last settings gave it.
    const next: AIModels = { ...state.models };
    // Going back to the default removes the entry instead of storing an empty name.
    if (id === '') delete next[state.provider];
    else next[state.provider] = id;
    await setSetting('aiModels', next);
    setNote(
      modelNote,
      id ? `Using ${id}` : `Default: ${PROVIDERS[state.provider].model || 'the server’s own'}`,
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
    // Remembered because the user can switch provider during the load. The answer would then list
    // another provider's models, so it is dropped; by that time renderModel has rewritten the
    // note.
    const asked = state.provider;
    const r = await vesko.models();
    // Comes before every early return, so the button is usable again whatever the answer was.
    modelLoad.disabled = false;
    if (asked !== state.provider) return;
    // A failed or empty load returns before the list is touched, so an earlier list stays usable.
    if (!r.ok) {
      setNote(modelNote, r.message, 'error');
      return;
    }
    if (r.models.length === 0) {
      setNote(modelNote, 'The list is empty. Type a model instead.', 'warning');
      return;
    }
    const chosen = state.models[state.provider] ?? '';
    modelPicks.replaceChildren(
      ...r.models.map((id) => {
        const b = el('button', 'btn', id);
        b.type = 'button';
        b.setAttribute('aria-pressed', String(id === chosen));
        b.addEventListener('click', () => {
          // Setting the value by code fires no change event, so chooseModel is called directly
          // below. The marks are moved at once, without waiting for the save.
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
    // From here on renderModel keeps this list, until another provider is drawn.
    picksOf = state.provider;
    setNote(modelNote, `${r.models.length} models`);
  });

  return { renderModel };
}

/** The custom server's address: its "Calls …" line, Save and the local presets. */
function createCustomServer(els: AiEls, state: AiState, setSetting: SetSetting): { renderCustom(): void } {
  const { customUrl, customCalls, customSave, presets } = els;

  // Shows which address would be called, without saving. A blank field such as "   " gets a plain
  // invitation; only text that fails to resolve is shown as an error.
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
    if (document.activeElement !== customUrl) customUrl.value = state.customBaseUrl;
    // Describes the text in the field, which may be half typed, and not the saved address, so the
    // line and the field always agree.
    callsLine(customUrl.value);
  }

  // Enter, Save and the presets all come through here. An address that does not resolve is
  // explained by callsLine and not saved; a good one is put in the field in the same form that is
  // stored.
  async function useAddress(raw: string): Promise<void> {
    const r = resolveEndpoint(raw);
    callsLine(raw);
    if (!r.ok) return;
    customUrl.value = r.endpoint.input;
    await setSetting('customBaseUrl', r.endpoint.input);
  }

  // Typing only updates the line; nothing is saved until Enter or Save.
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

  return { renderCustom };
}

/** The key row and its editor: show, save, open the keys page, test and remove. */
function createKeyRow(
  els: AiEls,
  vesko: SettingsVesko,
  state: AiState,
): { setEditor(open: boolean): void; renderKey(): void } {
  const { masked, toggle, editor, input, show, save, link, test, remove, note } = els;
  // Functions, not values, because the provider, address and keys in the shared state change after
  // this setup.
  const label = () => whereLabel(state.provider, state.customBaseUrl);
  const hasKey = () => state.keys[state.provider].hasKey;

  // Opens or closes the editor. Closing also hides the key's characters again, so the next opening
  // starts masked. The typed text itself is not cleared here.
  function setEditor(open: boolean): void {
    editor.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    if (!open) {
      input.type = 'password';
      show.textContent = 'Show';
    }
    toggle.textContent = open ? 'Done' : hasKey() ? 'Change' : 'Add';
  }

  // Draws the row for the current provider and always empties the key field. It leaves the editor
  // open or closed as it was and only matches the button's label to it.
  function renderKey(): void {
    const k = state.keys[state.provider];
    masked.textContent = k.hasKey ? k.masked : 'Not set';
    masked.classList.toggle('set', k.hasKey);
    // A server of the user's own may need no key: it can be tested without one.
    test.hidden = !k.hasKey && state.provider !== 'custom';
    remove.hidden = !k.hasKey;
    input.value = '';
    toggle.textContent = editor.hidden ? (k.hasKey ? 'Change' : 'Add') : 'Done';
  }

  toggle.addEventListener('click', () => {
    setNote(note, '');
    // Hidden before the click means open after it.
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
    // Emptied before the request, so the typed key does not stay in the page while the save is
    // under way; the local copy is kept only for a rejection.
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
    // The answer may bring the status of all providers or of just one. In the second case a new
    // map is made with only the current provider's entry replaced.
    if (r.keys) state.keys = r.keys;
    else if (r.key) state.keys = { ...state.keys, [state.provider]: r.key };
    // Drawn after the keys are updated, so the masked key and the Test and Remove buttons match
    // the new state. The editor stays open, with its button still on "Done".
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
    // No key is passed along, so text still being typed in the editor plays no part in the test.
    const r = await vesko.testKey();
    test.disabled = false;
    const works = state.provider === 'custom' ? 'Your server answers' : 'Key works';
    setNote(note, r.ok ? works : r.message || 'Failed', r.ok ? 'success' : 'error');
  });

  remove.addEventListener('click', async () => {
    const r = await vesko.removeKey();
    if (r.keys) state.keys = r.keys;
    else if (r.key) state.keys = { ...state.keys, [state.provider]: r.key };
    // Runs for a failed removal too; the row then shows whatever key status is still held.
    renderKey();
    setNote(note, r.ok ? 'Key removed.' : r.message || 'Could not remove the key.', r.ok ? 'plain' : 'error');
  });

  return { setEditor, renderKey };
}

export function createAiTab(
  vesko: SettingsVesko,
  onProviderTexts: (p: ProviderId) => void,
  setSetting: SetSetting,
): AiTab {
  const els = aiElements();
  const { customRow, modelHint, keyTitle, editor, input, link, note } = els;
  // One object shared by the three parts below. Its fields may be replaced, but the object may
  // not: the parts hold a reference to it and would go on reading the old one. Every provider has
  // a key entry from the start, so hasKey can be read before the first setKeys.
  const state: AiState = {
    provider: 'openrouter',
    customBaseUrl: '',
    models: {},
    keys: {
      openrouter: { hasKey: false, masked: '' },
      openai: { hasKey: false, masked: '' },
      gemini: { hasKey: false, masked: '' },
      custom: { hasKey: false, masked: '' },
    },
  };
  const { renderModel } = createModelPicker(els, vesko, state, setSetting);
  const { renderCustom } = createCustomServer(els, state, setSetting);
  const { setEditor, renderKey } = createKeyRow(els, vesko, state);

  function renderProvider(p: ProviderId): void {
    // First, because renderModel, renderCustom and renderKey all read the provider from the state.
    state.provider = p;
    const info = PROVIDERS[p];
    setRadio('provider', p);
    const custom = p === 'custom';
    customRow.hidden = !custom;
    // Uses the stored address, so on a settings change setSettings has to come before this.
    const where = whereLabel(p, state.customBaseUrl);
    // Shows the chosen model, or the provider's default if none is chosen. A custom server shows
    // where it runs instead.
    modelHint.textContent = custom ? where : `Model: ${state.models[p] || info.model}`;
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

  // An open editor stays open only if the new provider has no key. Open with a key saved closes
  // it, and closed stays closed.
  function providerChanged(p: ProviderId): void {
    const wasOpen = !editor.hidden;
    setNote(note, '');
    renderProvider(p);
    // After renderProvider, because setEditor picks "Change" or "Add" from the new provider's key.
    setEditor(wasOpen && !state.keys[p].hasKey);
  }

  return {
    renderProvider,
    renderKey,
    setKeys(k) {
      state.keys = k;
    },
    providerChanged,
    openEditor() {
      setNote(note, '');
      setEditor(true);
      input.focus();
    },
    setSettings(s) {
      state.customBaseUrl = s.customBaseUrl;
      state.models = s.aiModels;
    },
    get provider() {
      return state.provider;
    },
  };
}
