// The Actions tab: the create area (describe, paste code, prompt), the preview of
// a draft, trying it on a sample, adding it, and the list of saved actions. The
// create area keeps its own state: a settings push redraws only the list.
import type { ProviderId } from '../core/providers';
import type { CustomAction } from '../custom/actions';
import type { Settings } from '../core/settings';
import type { CreateMode, Draft, SettingsVesko } from './bridge';
import { createDots } from '../ui/dots';
import { byId, el, onRadio, onSubmitKey, radioValue, setNote, setRadio } from './dom';
import {
  actionLine,
  actionTooltip,
  actionsHint,
  creatingText,
  describeHint,
  promptHint,
  tryInvitation,
} from './texts';

export const SAMPLE_DELAY_MS = 250;
export const DELETE_ARM_MS = 2500;
export const MIN_DESCRIBE = 3;

export interface ActionsTab {
  /** Sets the hint and, when asked, redraws the saved list (never the create area). */
  renderCustomList(settings: Settings, max: number, rows?: boolean): void;
  /** The provider's name in the hints changes at once. */
  providerTexts(provider: ProviderId): void;
}

export interface ActionsDeps {
  vesko: SettingsVesko;
  provider: () => ProviderId;
  /** A create that needs a key leads to the AI tab with the key editor open. */
  openKeyEditor: () => void;
}

export function createActionsTab(deps: ActionsDeps): ActionsTab {
  const { vesko } = deps;
  const ruleRow = byId('rule-row');
  const forms = {
    describe: byId('form-describe'),
    code: byId('form-code'),
    prompt: byId('form-prompt'),
  };
  const describe = byId<HTMLInputElement>('describe');
  const describeGo = byId<HTMLButtonElement>('describe-go');
  const describeHintEl = byId('describe-hint');
  const code = byId<HTMLTextAreaElement>('code');
  const codeName = byId<HTMLInputElement>('code-name');
  const codeGo = byId<HTMLButtonElement>('code-go');
  const prompt = byId<HTMLTextAreaElement>('prompt');
  const promptName = byId<HTMLInputElement>('prompt-name');
  const promptGo = byId<HTMLButtonElement>('prompt-go');
  const promptHintEl = byId('prompt-hint');
  const creating = byId('creating');
  const creatingTextEl = byId('creating-text');
  const cancel = byId<HTMLButtonElement>('create-cancel');
  const note = byId('create-note');
  const preview = byId('preview');
  const pName = byId<HTMLInputElement>('preview-name');
  const pKind = byId('preview-kind');
  const pSample = byId<HTMLTextAreaElement>('preview-sample');
  const pResult = byId<HTMLTextAreaElement>('preview-result');
  const pTry = byId<HTMLButtonElement>('preview-try');
  const pShow = byId<HTMLButtonElement>('preview-show');
  const pEdit = byId<HTMLButtonElement>('preview-edit');
  const pSource = byId('preview-source');
  const pNote = byId('preview-note');
  const pCancel = byId<HTMLButtonElement>('preview-cancel');
  const pAgain = byId<HTMLButtonElement>('preview-again');
  const pAdd = byId<HTMLButtonElement>('preview-add');
  const list = byId<HTMLUListElement>('custom-list');
  const hint = byId('actions-hint');
  byId('creating-dots').append(createDots('mini'));

  let draft: Draft | null = null;
  let busy = false;
  /** Rises with every create and every Cancel: only the latest create's answer counts. */
  let createSeq = 0;
  let lastAsk = '';
  let trySeq = 0;
  let sampleTimer: ReturnType<typeof setTimeout> | null = null;

  const mode = (): CreateMode =>
    radioValue('kind') === 'prompt' ? 'prompt' : radioValue('rule') === 'code' ? 'code' : 'describe';
  const inputOf = (m: CreateMode) => (m === 'describe' ? describe : m === 'code' ? code : prompt);

  function showForm(): void {
    const m = mode();
    ruleRow.hidden = radioValue('kind') === 'prompt';
    forms.describe.hidden = m !== 'describe';
    forms.code.hidden = m !== 'code';
    forms.prompt.hidden = m !== 'prompt';
    setNote(note, '');
  }
  onRadio('kind', showForm);
  onRadio('rule', showForm);

  const createControls = (): (HTMLInputElement | HTMLTextAreaElement | HTMLButtonElement)[] => [
    ...document.querySelectorAll<HTMLInputElement>('input[name="kind"], input[name="rule"]'),
    describe,
    describeGo,
    code,
    codeName,
    codeGo,
    prompt,
    promptName,
    promptGo,
    pName,
    pAgain,
  ];

  function setCreating(on: boolean, m: CreateMode): void {
    busy = on;
    creating.hidden = !(on && (m === 'describe' || m === 'code'));
    creatingTextEl.textContent = creatingText(m, deps.provider());
    cancel.hidden = m === 'code';
    for (const c of createControls()) c.disabled = on;
  }

  async function startCreate(text: string, m: CreateMode, label = ''): Promise<void> {
    if (busy) return;
    if (m === 'describe') lastAsk = text;
    setNote(note, '');
    showPreview(null);
    setCreating(true, m);
    const seq = ++createSeq;
    const r = await vesko.create({ mode: m, text, label });
    // A Cancel click has already switched creating off and written its note.
    if (seq !== createSeq) return;
    setCreating(false, m);
    if (r.cancelled) return;
    if (!r.ok || !r.draft) {
      setNote(note, r.message || 'Couldn’t create the action.', 'error');
      if (r.needsKey) deps.openKeyEditor();
      return;
    }
    showPreview(r.draft);
  }

  cancel.addEventListener('click', () => {
    if (!busy) return;
    createSeq++;
    vesko.cancelCreate();
    setCreating(false, mode());
    setNote(note, 'Cancelled.');
  });

  function submitDescribe(): void {
    const text = describe.value.trim();
    if (text.length < MIN_DESCRIBE) {
      setNote(note, 'Describe the action in a few words.', 'error');
      return;
    }
    void startCreate(text, 'describe');
  }
  describeGo.addEventListener('click', submitDescribe);
  describe.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      submitDescribe();
    }
  });
  const submitCode = () => void startCreate(code.value, 'code', codeName.value.trim());
  const submitPrompt = () => void startCreate(prompt.value, 'prompt', promptName.value.trim());
  codeGo.addEventListener('click', submitCode);
  promptGo.addEventListener('click', submitPrompt);
  onSubmitKey(code, submitCode);
  onSubmitKey(prompt, submitPrompt);

  // ---- the preview ----

  function showResult(text: string, style: 'plain' | 'dim' | 'error'): void {
    pResult.value = text;
    pResult.classList.toggle('dim', style === 'dim');
    pResult.classList.toggle('error', style === 'error');
  }

  function showPreview(d: Draft | null): void {
    draft = d;
    trySeq++;
    if (sampleTimer) clearTimeout(sampleTimer);
    sampleTimer = null;
    if (!d) {
      preview.hidden = true;
      return;
    }
    preview.hidden = false;
    pName.value = d.label;
    pKind.textContent = d.kind === 'code' ? 'Runs on this Mac' : 'Uses AI each time';
    pKind.className = `tag ${d.kind}`;
    pSample.value = d.sample;
    if (d.kind === 'code') {
      const out = d.sampleOut ?? '';
      showResult(out, out === d.sample ? 'dim' : 'plain');
    } else showResult(tryInvitation(deps.provider()), 'dim');
    pTry.hidden = d.kind !== 'prompt';
    pTry.disabled = false;
    pEdit.hidden = d.kind !== 'code';
    pSource.hidden = true;
    pSource.textContent = d.kind === 'code' ? d.code : d.prompt;
    pShow.textContent = d.kind === 'code' ? 'Show code' : 'Show prompt';
    pShow.setAttribute('aria-expanded', 'false');
    pNote.hidden = !d.note;
    setNote(pNote, d.note, 'warning');
    pAgain.hidden = d.mode !== 'describe';
    pAdd.disabled = false;
    preview.scrollIntoView({ block: 'nearest' });
    pName.focus();
    pName.select();
  }

  async function runSample(): Promise<void> {
    const d = draft;
    if (!d) return;
    const seq = ++trySeq;
    if (d.kind === 'prompt') {
      showResult('Working…', 'dim');
      pTry.disabled = true;
    }
    const r = await vesko.tryDraft(d.id, pSample.value);
    if (seq === trySeq) pTry.disabled = false;
    if (seq !== trySeq || draft !== d) return;
    if (r.ok) showResult(r.text, r.unchanged ? 'dim' : 'plain');
    else showResult(r.message || 'Failed', 'error');
  }

  pSample.addEventListener('input', () => {
    if (draft?.kind !== 'code') return;
    if (sampleTimer) clearTimeout(sampleTimer);
    sampleTimer = setTimeout(() => {
      sampleTimer = null;
      void runSample();
    }, SAMPLE_DELAY_MS);
  });
  pTry.addEventListener('click', () => void runSample());

  pShow.addEventListener('click', () => {
    const open = pSource.hidden;
    pSource.hidden = !open;
    pShow.setAttribute('aria-expanded', String(open));
    const what = draft?.kind === 'prompt' ? 'prompt' : 'code';
    pShow.textContent = `${open ? 'Hide' : 'Show'} ${what}`;
  });

  pEdit.addEventListener('click', () => {
    if (!draft || draft.kind !== 'code') return;
    code.value = draft.code;
    codeName.value = pName.value.trim();
    showPreview(null);
    setRadio('kind', 'rule');
    setRadio('rule', 'code');
    showForm();
    code.focus();
  });

  pCancel.addEventListener('click', () => {
    showPreview(null);
    setNote(note, '');
    inputOf(mode()).focus();
  });

  pAgain.addEventListener('click', () => {
    if (lastAsk) void startCreate(lastAsk, 'describe');
  });

  async function add(): Promise<void> {
    const d = draft;
    if (!d || pAdd.disabled) return;
    const name = pName.value.trim();
    if (!name) {
      pName.focus();
      return;
    }
    pAdd.disabled = true;
    const r = await vesko.addDraft(d.id, name);
    if (!r.ok) {
      pAdd.disabled = false;
      setNote(note, r.message || 'Could not add it.', 'error');
      return;
    }
    showPreview(null);
    const m = d.mode;
    inputOf(m).value = '';
    if (m === 'code') codeName.value = '';
    if (m === 'prompt') promptName.value = '';
    setNote(note, `Added “${name}” to the bar.`, 'success');
  }
  pAdd.addEventListener('click', () => void add());
  pName.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      void add();
    }
  });

  // ---- the saved list ----

  let lastSettings: Settings | null = null;
  let lastMax = 12;

  function row(a: CustomAction): HTMLLIElement {
    const li = el('li');
    li.dataset.id = a.id;
    const text = el('div', 'row-text');
    const title = el('span', 'row-title', a.label);
    const line = el('span', 'row-hint', actionLine(a));
    text.title = actionTooltip(a);
    text.append(title, line);
    const rename = el('button', 'link', 'Rename');
    rename.type = 'button';
    const del = el('button', 'link danger', 'Delete');
    del.type = 'button';
    let armed: ReturnType<typeof setTimeout> | null = null;
    del.addEventListener('click', () => {
      if (armed) {
        clearTimeout(armed);
        armed = null;
        del.disabled = true;
        void vesko.deleteCustom(a.id).then((r) => {
          if (!r.ok) redraw();
        });
        return;
      }
      del.textContent = 'Delete?';
      armed = setTimeout(() => {
        armed = null;
        del.textContent = 'Delete';
      }, DELETE_ARM_MS);
    });
    rename.addEventListener('click', () => startRename(li, text, a));
    li.append(text, rename, del);
    return li;
  }

  function startRename(li: HTMLLIElement, text: HTMLElement, a: CustomAction): void {
    // A second Rename on a row already being renamed: its field is there, take it.
    if (text.parentElement !== li) {
      li.querySelector<HTMLInputElement>('input')?.focus();
      return;
    }
    const field = el('input');
    field.type = 'text';
    field.maxLength = 14;
    field.spellcheck = false;
    field.value = a.label;
    field.setAttribute('aria-label', 'New name');
    let done = false;
    const finish = (save: boolean) => {
      if (done) return;
      done = true;
      const name = field.value.trim();
      if (save && name && name !== a.label) {
        // The edit ends whatever the answer: a name that cleans to the same label changes
        // nothing, so no push comes to redraw the row.
        field.disabled = true;
        void vesko.renameCustom(a.id, name).then(
          () => redraw(),
          () => redraw(),
        );
        return;
      }
      redraw();
    };
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        finish(true);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        finish(false);
      }
    });
    field.addEventListener('blur', () => finish(true));
    const box = el('div', 'row-text');
    box.append(field);
    li.replaceChild(box, text);
    field.focus();
    field.select();
  }

  function redraw(): void {
    if (lastSettings) renderCustomList(lastSettings, lastMax);
  }

  function renderCustomList(settings: Settings, max: number, rows = true): void {
    lastSettings = settings;
    lastMax = max;
    if (rows) {
      list.replaceChildren(...settings.customActions.map(row));
      list.hidden = settings.customActions.length === 0;
    }
    hint.textContent = actionsHint(settings, max);
  }

  function providerTexts(p: ProviderId): void {
    describeHintEl.textContent = describeHint(p);
    promptHintEl.textContent = promptHint(p);
    if (busy) creatingTextEl.textContent = creatingText(mode(), p);
  }

  showForm();
  return { renderCustomList, providerTexts };
}
