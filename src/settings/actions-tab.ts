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

/**
 * Pause after the last keystroke in the sample before a code draft runs again; every further
 * keystroke restarts it.
 */
export const SAMPLE_DELAY_MS = 250;
/**
 * How long a first Delete click stays armed before the button falls back to its plain label.
 */
export const DELETE_ARM_MS = 2500;
/**
 * Counted after trimming: "  ab " has length 2 and is refused, "abc" has 3 and goes through.
 */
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

/** Every element of the tab, looked up once. */
function actionsElements() {
  return {
    ruleRow: byId('rule-row'),
    forms: {
      describe: byId('form-describe'),
      code: byId('form-code'),
      prompt: byId('form-prompt'),
    },
    describe: byId<HTMLInputElement>('describe'),
    describeGo: byId<HTMLButtonElement>('describe-go'),
    describeHintEl: byId('describe-hint'),
    code: byId<HTMLTextAreaElement>('code'),
    codeName: byId<HTMLInputElement>('code-name'),
    codeGo: byId<HTMLButtonElement>('code-go'),
    prompt: byId<HTMLTextAreaElement>('prompt'),
    promptName: byId<HTMLInputElement>('prompt-name'),
    promptGo: byId<HTMLButtonElement>('prompt-go'),
    promptHintEl: byId('prompt-hint'),
    creating: byId('creating'),
    creatingTextEl: byId('creating-text'),
    cancel: byId<HTMLButtonElement>('create-cancel'),
    note: byId('create-note'),
    preview: byId('preview'),
    pName: byId<HTMLInputElement>('preview-name'),
    pKind: byId('preview-kind'),
    pSample: byId<HTMLTextAreaElement>('preview-sample'),
    pResult: byId<HTMLTextAreaElement>('preview-result'),
    pTry: byId<HTMLButtonElement>('preview-try'),
    pShow: byId<HTMLButtonElement>('preview-show'),
    pEdit: byId<HTMLButtonElement>('preview-edit'),
    pSource: byId('preview-source'),
    pNote: byId('preview-note'),
    pCancel: byId<HTMLButtonElement>('preview-cancel'),
    pAgain: byId<HTMLButtonElement>('preview-again'),
    pAdd: byId<HTMLButtonElement>('preview-add'),
    list: byId<HTMLUListElement>('custom-list'),
    hint: byId('actions-hint'),
  };
}

type ActionsEls = ReturnType<typeof actionsElements>;

/**
 * What the preview's buttons may use of the create area. lastAsk and busy are live getters, so
 * read them through the object at the moment of use.
 */
interface CreateArea {
  mode(): CreateMode;
  inputOf(m: CreateMode): HTMLInputElement | HTMLTextAreaElement;
  showForm(): void;
  startCreate(text: string, m: CreateMode, label?: string): Promise<void>;
  /** The last description asked for, for "again". */
  readonly lastAsk: string;
  readonly busy: boolean;
}

/** The create area: the kind and rule switch, the three forms, creating and its Cancel. */
function createCreateArea(
  els: ActionsEls,
  deps: ActionsDeps,
  showPreview: (d: Draft | null) => void,
): CreateArea {
  const { vesko } = deps;
  const { ruleRow, forms, describe, describeGo, code, codeName, codeGo, prompt, promptName, promptGo } = els;
  const { creating, creatingTextEl, cancel, note, pName, pAgain } = els;

  // Written only by setCreating. It turns away a second create, makes a late Cancel click do
  // nothing, and tells providerTexts whether the creating line needs rewriting.
  let busy = false;
  /** Rises with every create and every Cancel: only the latest create's answer counts. */
  let createSeq = 0;
  // Changed only by creates in describe mode, so a code or prompt create in between leaves the
  // last description in place.
  let lastAsk = '';
  // The kind switch wins over the rule switch: with kind on "prompt" the rule radio is not even
  // read. Any other pair that is not "code" ends as "describe".
  const mode = (): CreateMode =>
    radioValue('kind') === 'prompt' ? 'prompt' : radioValue('rule') === 'code' ? 'code' : 'describe';
  const inputOf = (m: CreateMode) => (m === 'describe' ? describe : m === 'code' ? code : prompt);

  // Works from the radios as they stand, so code that sets them itself calls this afterwards, as
  // the preview's Edit button does. It also empties the note: a message meant to stay must be set
  // after this call.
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

  // Everything that must not change while a create runs. The radios are in it so that mode()
  // cannot shift under a running create, and the preview's name field and Again button are locked
  // too.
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

  // Turns the whole area to "creating" or back. The progress row shows for describe and code only;
  // a prompt create just locks the controls. For code the row appears without Cancel.
  function setCreating(on: boolean, m: CreateMode): void {
    busy = on;
    creating.hidden = !(on && (m === 'describe' || m === 'code'));
    creatingTextEl.textContent = creatingText(m, deps.provider());
    cancel.hidden = m === 'code';
    for (const c of createControls()) c.disabled = on;
  }

  // The one way in for all three forms and for Again. The old preview is dropped first, then the
  // controls are locked, and only then does the request go out. After the wait, the answer counts
  // only if no Cancel has come since.
  async function startCreate(text: string, m: CreateMode, label = ''): Promise<void> {
    if (busy) return;
    if (m === 'describe') lastAsk = text;
    setNote(note, '');
    showPreview(null);
    setCreating(true, m);
    // Taken before the wait and compared after it. For example, this create gets 5, a Cancel
    // raises the counter to 6, and the answer to 5 is dropped even if a new create with 7 is
    // already running.
    const seq = ++createSeq;
    const r = await vesko.create({ mode: m, text, label });
    // A Cancel click has already switched creating off and written its note.
    if (seq !== createSeq) return;
    // Must come before showPreview: the preview's name field is among the locked controls, and a
    // disabled field can take neither focus nor selection.
    setCreating(false, m);
    // A cancelled answer ends quietly, with no error note.
    if (r.cancelled) return;
    // An answer that claims success but carries no draft is handled as a failure, since there
    // would be nothing to preview.
    if (!r.ok || !r.draft) {
      setNote(note, r.message || 'Couldn’t create the action.', 'error');
      if (r.needsKey) deps.openKeyEditor();
      return;
    }
    showPreview(r.draft);
  }

  cancel.addEventListener('click', () => {
    if (!busy) return;
    // Raising the counter makes the waiting startCreate return without touching the screen, so
    // this handler has to unlock the controls and write the note itself.
    createSeq++;
    vesko.cancelCreate();
    setCreating(false, mode());
    setNote(note, 'Cancelled.');
  });

  // The trimmed text is both what is measured and what is sent, and so what Again later repeats.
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
    // During input method composition, Enter only confirms the characters being composed, so it
    // must not submit.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      submitDescribe();
    }
  });
  // Code goes out exactly as typed, spaces and blank lines included; only the name is trimmed. No
  // check for empty text is made here, and an empty name is sent as an empty label.
  const submitCode = () => void startCreate(code.value, 'code', codeName.value.trim());
  const submitPrompt = () => void startCreate(prompt.value, 'prompt', promptName.value.trim());
  codeGo.addEventListener('click', submitCode);
  promptGo.addEventListener('click', submitPrompt);
  onSubmitKey(code, submitCode);
  onSubmitKey(prompt, submitPrompt);

  return {
    mode,
    inputOf,
    showForm,
    startCreate,
    // A getter, because a plain property would keep the empty string that lastAsk held when this
    // object was built.
    get lastAsk() {
      return lastAsk;
    },
    get busy() {
      return busy;
    },
  };
}

interface DraftPreview {
  show(d: Draft | null): void;
  readonly draft: Draft | null;
}

/** The preview of a draft: its sample and result, its source, and adding it to the bar. */
function createDraftPreview(
  els: ActionsEls,
  deps: ActionsDeps,
  onAdded: (d: Draft, name: string) => void,
): DraftPreview {
  const { vesko } = deps;
  const { note, preview, pName, pKind, pSample, pResult, pTry, pShow, pEdit, pSource, pNote } = els;
  const { pAgain, pAdd } = els;

  // The draft on show, or null for none. Running a sample, adding and editing all start from it
  // and do nothing while it is null.
  let draft: Draft | null = null;
  // Rises with every sample run and every showPreview, so an answer to an older run or an earlier
  // draft can be told apart and ignored.
  let trySeq = 0;
  // The waiting rerun after typing in the sample; null when none is due.
  let sampleTimer: ReturnType<typeof setTimeout> | null = null;

  function showResult(text: string, style: 'plain' | 'dim' | 'error'): void {
    pResult.value = text;
    pResult.classList.toggle('dim', style === 'dim');
    pResult.classList.toggle('error', style === 'error');
  }

  // Puts a draft on show, or with null takes the preview away. It resets every control of the
  // preview, so nothing from the previous draft carries over.
  function showPreview(d: Draft | null): void {
    draft = d;
    trySeq++;
    // A rerun still waiting from typing into the old draft's sample would otherwise run against
    // the new draft.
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
    // A code draft brings its first result along, so nothing is run here. Sample "a b" with output
    // "a b" shows dim, as the action changed nothing; output "ab" shows plain. A missing output
    // shows as empty.
    if (d.kind === 'code') {
      const out = d.sampleOut ?? '';
      showResult(out, out === d.sample ? 'dim' : 'plain');
    } else showResult(tryInvitation(deps.provider()), 'dim');
    // A prompt runs only on request through this button; a code draft needs none, as it reruns
    // after each pause in typing.
    pTry.hidden = d.kind !== 'prompt';
    // A run cut off by this new draft no longer frees the button, because its number is out of
    // date, so it is freed here.
    pTry.disabled = false;
    pEdit.hidden = d.kind !== 'code';
    // The source starts folded; its hidden flag, the button's label and aria-expanded are three
    // views of one state and must change together.
    pSource.hidden = true;
    pSource.textContent = d.kind === 'code' ? d.code : d.prompt;
    pShow.textContent = d.kind === 'code' ? 'Show code' : 'Show prompt';
    pShow.setAttribute('aria-expanded', 'false');
    pNote.hidden = !d.note;
    setNote(pNote, d.note, 'warning');
    // Only a described action has a stored description that can be asked for again.
    pAgain.hidden = d.mode !== 'describe';
    pAdd.disabled = false;
    preview.scrollIntoView({ block: 'nearest' });
    pName.focus();
    pName.select();
  }

  // Runs the draft on show over the current sample text. The draft is held in a local before the
  // wait, as another one may be on show when the answer comes.
  async function runSample(): Promise<void> {
    const d = draft;
    if (!d) return;
    const seq = ++trySeq;
    if (d.kind === 'prompt') {
      showResult('Working…', 'dim');
      pTry.disabled = true;
    }
    const r = await vesko.tryDraft(d.id, pSample.value);
    // Only the latest run may free the button. An older answer must not do it while a newer run is
    // still working.
    if (seq === trySeq) pTry.disabled = false;
    if (seq !== trySeq || draft !== d) return;
    // An output equal to its input, as reported by the answer, is shown dim, the same as the first
    // result in showPreview.
    if (r.ok) showResult(r.text, r.unchanged ? 'dim' : 'plain');
    else showResult(r.message || 'Failed', 'error');
  }

  // Only typing gets here; showPreview filling the field by code fires no input event. Prompt
  // drafts are left out, since each run of one uses AI.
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
    // Read before the flip: hidden now means open after this click.
    const open = pSource.hidden;
    pSource.hidden = !open;
    pShow.setAttribute('aria-expanded', String(open));
    const what = draft?.kind === 'prompt' ? 'prompt' : 'code';
    pShow.textContent = `${open ? 'Hide' : 'Show'} ${what}`;
  });

  // Saves the draft under the name in the field. A blank name just brings the focus back. A
  // refusal keeps the preview and its name, so the user can try again.
  async function add(): Promise<void> {
    const d = draft;
    // Enter in the name field also leads here, and a disabled button does not stop that. Checking
    // its flag keeps a second add from starting during the first.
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
    // This sets draft to null, which is why onAdded gets the local copy.
    showPreview(null);
    onAdded(d, name);
  }
  pAdd.addEventListener('click', () => void add());
  pName.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      void add();
    }
  });

  return {
    show: showPreview,
    get draft() {
      return draft;
    },
  };
}

/** The preview's buttons that lead back into the create area: edit the code, cancel, again. */
function wireDraftButtons(els: ActionsEls, area: CreateArea, preview: DraftPreview): void {
  const { code, codeName, note, pName, pEdit, pCancel, pAgain } = els;
  const showPreview = preview.show;
  // These are closures that do not use "this", so they can be taken out of the object. draft and
  // lastAsk cannot: they are getters, and taking them out here would freeze their first values.
  const { mode, inputOf, showForm, startCreate } = area;

  pEdit.addEventListener('click', () => {
    if (!preview.draft || preview.draft.kind !== 'code') return;
    // Code and name are copied before showPreview(null), which drops the draft. Then the radios
    // are set, showForm reveals the code form, and the focus comes last because a hidden field
    // cannot take it.
    code.value = preview.draft.code;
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
    // Repeats the stored description, not whatever the field holds by now; with none stored the
    // click does nothing.
    if (area.lastAsk) void startCreate(area.lastAsk, 'describe');
  });
}

interface SavedList {
  renderCustomList(settings: Settings, max: number, rows?: boolean): void;
}

/** The list of saved actions: a row each, with Rename in place and a Delete that asks twice. */
function createSavedList(els: ActionsEls, vesko: SettingsVesko): SavedList {
  const { list, hint } = els;

  // Kept so that a row can be restored without waiting for a push. It is null until the first
  // render, and redraw does nothing until then.
  let lastSettings: Settings | null = null;
  // The starting value is never drawn: redraw waits for lastSettings, and renderCustomList sets
  // both together.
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
    // Each row has its own timer. A redraw builds new rows and so disarms them all; an old timer
    // then only changes a button that has left the page.
    let armed: ReturnType<typeof setTimeout> | null = null;
    del.addEventListener('click', () => {
      // The second click within DELETE_ARM_MS deletes. The timer is stopped first, and the button
      // stays disabled until the answer.
      if (armed) {
        clearTimeout(armed);
        armed = null;
        del.disabled = true;
        void vesko.deleteCustom(a.id).then((r) => {
          // No redraw on success: lastSettings may still hold the deleted action, and drawing from
          // it would bring the row back.
          if (r.ok) return;
          redraw();
          // A delete the disk refused says why; the row stays.
          if (r.message) setNote(els.note, r.message, 'error');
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

  // Swaps the row's text block for a field. While the field is there the text block has no place
  // in the row, which is how a second Rename is recognised.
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
    // Ending the edit takes the focused field away, which can fire blur and call finish(true)
    // again. Without this flag, Escape could end up saving.
    let done = false;
    const finish = (save: boolean) => {
      if (done) return;
      done = true;
      const name = field.value.trim();
      // An empty or unchanged name counts as giving up. With label "Trim", typing " Trim " comes
      // out equal after trimming, so no request is made and the row is simply restored.
      if (save && name && name !== a.label) {
        // The edit ends whatever the answer: a name that cleans to the same label changes
        // nothing, so no push comes to redraw the row.
        field.disabled = true;
        void vesko.renameCustom(a.id, name).then(
          (r) => {
            redraw();
            if (!r.ok && r.message) setNote(els.note, r.message, 'error');
          },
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
    // Leaving the field saves, the same as Enter; only Escape discards.
    field.addEventListener('blur', () => finish(true));
    const box = el('div', 'row-text');
    box.append(field);
    li.replaceChild(box, text);
    // Focus works only now that the field is part of the page.
    field.focus();
    field.select();
  }

  // Rebuilds every row from the last settings, so it also ends a rename or an armed Delete in the
  // other rows.
  function redraw(): void {
    if (lastSettings) renderCustomList(lastSettings, lastMax);
  }

  // The settings are stored even when rows is false, so a later redraw uses the newest ones.
  // Without rows only the hint changes, and an open rename or an armed Delete survives.
  function renderCustomList(settings: Settings, max: number, rows = true): void {
    lastSettings = settings;
    lastMax = max;
    if (rows) {
      list.replaceChildren(...settings.customActions.map(row));
      list.hidden = settings.customActions.length === 0;
    }
    hint.textContent = actionsHint(settings, max);
  }

  return { renderCustomList };
}

export function createActionsTab(deps: ActionsDeps): ActionsTab {
  const els = actionsElements();
  const { codeName, promptName, note, describeHintEl, promptHintEl, creatingTextEl } = els;
  byId('creating-dots').append(createDots('mini'));

  // The callback names area before it is declared. That works because it runs only after a
  // successful add, long after area has been assigned.
  const preview = createDraftPreview(els, deps, (d, name) => {
    const m = d.mode;
    // Empties the form the draft came from, going by the draft's own mode and not by the form now
    // on show.
    area.inputOf(m).value = '';
    if (m === 'code') codeName.value = '';
    if (m === 'prompt') promptName.value = '';
    setNote(note, `Added “${name}” to the bar.`, 'success');
  });
  const area = createCreateArea(els, deps, preview.show);
  wireDraftButtons(els, area, preview);
  const saved = createSavedList(els, deps.vesko);

  function providerTexts(p: ProviderId): void {
    describeHintEl.textContent = describeHint(p);
    promptHintEl.textContent = promptHint(p);
    // The creating line matters only during a create; the next one writes it afresh with the
    // provider of that moment.
    if (area.busy) creatingTextEl.textContent = creatingText(area.mode(), p);
  }

  // Brings the forms in line with the radios as the page starts.
  area.showForm();
  return { renderCustomList: saved.renderCustomList, providerTexts };
}
