// Making custom actions, the main side's half: the one draft shown in Settings, the
// describe flow in which the AI writes code (asked twice at most, every answer tried
// on the sample in the sandbox), pasted code and typed prompts, trying, adding,
// renaming and deleting. What is tried and added is always this side's own copy of
// the draft, found by its id, never code sent along with a request.
import type { Logger } from '../log';
import type { CreateMode, RendererDraft } from '../../src/custom/channels';
import type { Router } from '../router';
import { SANDBOX, type RunResult } from './sandbox';
import { loggableDetail } from './code-cards';
import { DEFAULT_CREATE_TIMEOUT } from '../env';
import type { SettingKey, Settings } from '../../src/core/settings';
import type { SettingChange } from '../stores/settings';
import { MAX_TOKENS, type ProviderId, type ChatMessage } from '../../src/core/providers';
import { errorMessage, errorNeedsSettings, type AIError, type AIResult } from '../../src/core/ai-errors';
import {
  buildCreateMessages,
  buildPromptMessages,
  cleanLabel,
  cleanOutput,
  CUSTOM_CHANNELS,
  cutUnits,
  MAX_ACTIONS,
  MAX_ASK,
  MAX_CODE,
  MAX_PROMPT,
  newCustomId,
  parseCreateReply,
  SAMPLE,
  userCodeSpec,
  userPromptSpec,
  type ActionSpec,
  type CustomAction,
} from '../../src/custom';

/** `timeout` is the default; the environment's VESKO_CREATE_TIMEOUT reaches createCreate as `createTimeoutMs`. */
export const CREATE = Object.freeze({ timeout: DEFAULT_CREATE_TIMEOUT, attempts: 2, minAsk: 3 });

/**
 * Frozen and shared, so the limit sentence follows MAX_ACTIONS and cannot drift from the number
 * that is enforced.
 */
export const CREATE_TEXTS = Object.freeze({
  limit: `You have ${MAX_ACTIONS} custom actions. Delete one first.`,
  shortAsk: 'Describe the action in a few words.',
  unknownMode: 'Unknown create mode.',
  expired: 'This preview expired. Create it again.',
  noSample: 'Type some sample text.',
  notPassed: 'This action has not passed its sample yet.',
  notSaved: 'Could not save this action.',
  unchangedNote: 'Sample unchanged: check your code does what you expect.',
});

export type DraftMode = CreateMode;
export type { RendererDraft };

/**
 * The main side's full copy of a preview. The window receives a reduced version, and what is later
 * tried or saved is taken from here.
 */
export interface Draft {
  id: string;
  spec: ActionSpec;
  /**
   * The cleaned-up description given to the AI; empty for pasted code and typed prompts.
   */
  ask: string;
  /**
   * Must be true before the draft can be added. A typed prompt has it from the start, as there is
   * no code to run.
   */
  sampleOk: boolean;
  mode: DraftMode;
  by: 'ai' | 'you';
  note: string;
}

/**
 * A cancelled create has no message because there is nothing to tell the user. needsKey is present
 * only when the way forward is to enter or change the key.
 */
export type CreateAnswer =
  | { ok: true; draft: RendererDraft }
  | { ok: false; message: string; needsKey?: true }
  | { ok: false; cancelled: true };
export type TryAnswer = { ok: true; text: string; unchanged: boolean } | { ok: false; message: string };
export type AddAnswer = { ok: true; id: string } | { ok: false; message: string };
/** A rename or delete: done, refused (`{ok: false}`), or not saved, with the line to show. */
export type ListAnswer = { ok: boolean; message?: string };

export interface CreateDeps {
  log: Logger;
  /**
   * Read again at each use instead of being kept, so a change made elsewhere in the settings is
   * seen by the next check.
   */
  settings: {
    get(): Settings;
    setSetting(key: SettingKey, value: unknown): Promise<SettingChange>;
  };
  /**
   * A null key means none is set; the flows that need the AI then stop before calling it.
   */
  activeKey(): Promise<{ provider: ProviderId; key: string | null }>;
  callAI(
    provider: string,
    key: string,
    messages: readonly ChatMessage[],
    options: {
      signal?: AbortSignal;
      maxTokens?: number;
      clean?: (t: string) => string;
      mode?: string;
      timeout?: number;
    },
  ): Promise<AIResult>;
  /**
   * Runs the code on the input. The callers expect failures as an {ok: false} result and do not
   * catch a rejection.
   */
  runCode(code: string, input: string): Promise<RunResult>;
  /** Time limit of each AI request while creating (the environment's, else 90 s). */
  createTimeoutMs: number;
  now(): number;
  random(): number;
}

export interface Create {
  createFromSettings(request: unknown): Promise<CreateAnswer>;
  createDraft(ask: unknown): Promise<CreateAnswer>;
  createUserDraft(mode: 'code' | 'prompt', text: unknown, label: unknown): Promise<CreateAnswer>;
  startDraft(): { ok: true; token: number } | { ok: false; message: string };
  cancelCreate(): void;
  tryDraft(id: unknown, sample: unknown): Promise<TryAnswer>;
  addDraft(id: unknown, label: unknown): Promise<AddAnswer>;
  renameCustom(id: unknown, label: unknown): Promise<ListAnswer>;
  deleteCustom(id: unknown): Promise<ListAnswer>;
  /** The Settings window closed: a running create ends and the draft goes. */
  settingsClosed(): void;
  /**
   * The live state object under a read-only type, not a snapshot: values change as creates start
   * and end.
   */
  readonly state: { readonly draft: Draft | null; readonly draftToken: number; readonly createJob: unknown };
}

/**
 * Requests carry values of unknown type. Anything but a string becomes empty and so fails the
 * ordinary check for empty text.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const fail = (message: string): { ok: false; message: string } => ({ ok: false, message });
const CANCELLED = Object.freeze({ ok: false, cancelled: true } as const);

/**
 * Copies the fields the window shows and leaves out ask, by and sampleOk. The sample's output is
 * passed in because the draft does not store it; for a prompt it is null whatever is passed.
 */
export function draftForRenderer(draft: Draft, sampleOut: string | null): RendererDraft {
  return {
    id: draft.id,
    label: draft.spec.label,
    kind: draft.spec.kind,
    code: draft.spec.kind === 'code' ? draft.spec.code : '',
    prompt: draft.spec.kind === 'prompt' ? draft.spec.prompt : '',
    sample: SAMPLE,
    sampleOut: draft.spec.kind === 'code' ? sampleOut : null,
    mode: draft.mode || 'describe',
    note: draft.note || '',
  };
}

type CreateState = {
  draft: Draft | null;
  /**
   * Goes up with each start and each cancel and never down. A check that remembers its token can
   * tell after an await whether it is still the current one.
   */
  draftToken: number;
  /**
   * Set by the describe flow alone. Pasted code has no request to abort and relies on the token.
   */
  createJob: { controller: AbortController } | null;
};

/** What the create steps share: the one draft, the running job, and the checks each step makes. */
interface CreateContext {
  deps: CreateDeps;
  state: CreateState;
  saved(): readonly CustomAction[];
  full(): boolean;
  provider(): string;
  createText(e: AIError, p?: string): string;
  newDraftId(): string;
  /** Ends the running create job; false when there was none. */
  dropJob(): boolean;
  startDraft(): { ok: true; token: number } | { ok: false; message: string };
}

// The draft state: the one draft shown in Settings, its token, and the create job running for it.
function createDraftState(deps: CreateDeps): CreateContext {
  // One object, changed in place, so each step that holds the context sees the same draft and job.
  const state: CreateState = {
    draft: null,
    draftToken: 0,
    createJob: null,
  };
  // Asks the settings each time. addDraft depends on this when it looks for the new record after a
  // save.
  const saved = (): readonly CustomAction[] => deps.settings.get().customActions;
  // At least, not equal, so a list that is somehow longer than the limit also counts as full.
  const full = () => saved().length >= MAX_ACTIONS;
  const provider = () => deps.settings.get().aiProvider;
  const createText = (e: AIError, p: string = provider()) => errorMessage(e, 'create', p);
  // The time in whole units written in base 36: a clock of 1000 gives draft-rs. A negative clock
  // counts as 0.
  const newDraftId = () => `draft-${Math.max(0, Math.floor(deps.now())).toString(36)}`;

  // Aborting ends the AI request, and clearing the field makes the flow that owned the job see
  // that it is no longer current.
  function dropJob(): boolean {
    const job = state.createJob;
    if (!job) return false;
    job.controller.abort();
    state.createJob = null;
    return true;
  }

  function startDraft(): { ok: true; token: number } | { ok: false; message: string } {
    // Checked before anything is dropped, so a refusal leaves the running job and the present
    // draft as they were.
    if (full()) return fail(CREATE_TEXTS.limit);
    dropJob();
    state.draft = null;
    // Makes the token of any earlier check stale, so a sandbox run still in progress cannot put
    // its draft in place later.
    state.draftToken++;
    return { ok: true, token: state.draftToken };
  }

  return { deps, state, saved, full, provider, createText, newDraftId, dropJob, startDraft };
}

/** The describe flow: the AI writes the code, asked twice at most, each answer tried on the sample. */
async function createDraft(ctx: CreateContext, raw: unknown): Promise<CreateAnswer> {
  const { deps, state, createText } = ctx;
  const { log } = deps;
  // Whitespace is collapsed before the length is cut and measured, so padding neither uses up the
  // limit nor helps a short text past the minimum: ' a   b ' becomes 'a b' and counts as 3.
  const ask = cutUnits(text(raw).replace(/\s+/g, ' ').trim(), MAX_ASK);
  if (ask.length < CREATE.minAsk) return fail(CREATE_TEXTS.shortAsk);
  // Asked here to refuse a full list before the key is looked up. startDraft asks again, because
  // the list may have grown during that wait.
  if (ctx.full()) return fail(CREATE_TEXTS.limit);
  const { provider: p, key } = await deps.activeKey();
  if (key === null) return { ok: false, message: createText({ noKey: true }, p), needsKey: true };
  // The previous draft is given up only now, after the checks on the text and the key, so a
  // refused request does not cost the user the preview they have.
  const started = ctx.startDraft();
  if (!started.ok) return started;
  const job = { controller: new AbortController() };
  // Has to come after startDraft, which would otherwise abort and clear this very job.
  state.createJob = job;
  log.info(`create: ${ask.length} chars`);
  // True after a cancel and also once a newer create has taken over. It is asked after each await,
  // because either may happen during the wait.
  const gone = () => job.controller.signal.aborted || state.createJob !== job;
  try {
    let lastError: AIError = { invalid: true };
    // Stays set once any attempt returned the wrong kind, even if a later attempt fails in another
    // way.
    let wrongKind = false;
    for (let attempt = 1; attempt <= CREATE.attempts; attempt++) {
      // Both attempts send the same messages; the second is not told what was wrong with the
      // first.
      const reply = await deps.callAI(p, key, buildCreateMessages(ask), {
        signal: job.controller.signal,
        maxTokens: MAX_TOKENS.create,
        mode: 'create',
        timeout: deps.createTimeoutMs,
        clean: (t) => (typeof t === 'string' ? t.trim() : ''),
      });
      // Comes before the error check, or the abort caused by a cancel would be logged and shown as
      // a failed request.
      if (gone()) return CANCELLED;
      // An error from the client ends the create at once. The second attempt is kept for replies
      // that arrived but could not be used.
      if (!reply.ok) {
        const message = createText(reply.error, p);
        const status = reply.error.status !== undefined ? ` (HTTP ${reply.error.status})` : '';
        log.warn(`create failed (${p}): ${message}${status}`);
        return errorNeedsSettings(reply.error, p) ? { ok: false, message, needsKey: true } : fail(message);
      }
      const parsed = parseCreateReply(reply.text, ask, 'code');
      if (!parsed.ok) {
        if (parsed.reason === 'kind') wrongKind = true;
        // The last failed attempt decides the final message, unless a wrong kind was seen.
        lastError = parsed.reason === 'precheck' ? { precheck: true } : { invalid: true };
        const blocked = parsed.reason === 'precheck' ? ` (${parsed.blocked})` : '';
        log.info(`create attempt ${attempt}: ${parsed.reason}${blocked}`);
        continue;
      }
      // Kept local until it has passed, so an untested draft is never reachable by a try or an
      // add.
      const draft: Draft = {
        id: ctx.newDraftId(),
        spec: parsed.spec,
        ask,
        sampleOk: false,
        mode: 'describe',
        by: 'ai',
        note: '',
      };
      const code = parsed.spec.kind === 'code' ? parsed.spec.code : '';
      const run = await deps.runCode(code, SAMPLE);
      if (gone()) return CANCELLED;
      if (!run.ok) {
        lastError = { sample: true };
        // The detail is text the AI's code can choose, so it goes through loggableDetail and is
        // not written as it is. No detail is logged as a time-out.
        log.info(
          `create attempt ${attempt}: sample failed (${run.detail !== undefined ? loggableDetail(run.detail) : 'timeout'})`,
        );
        continue;
      }
      // Output equal to the sample suggests code that does nothing, so it is worth one more try.
      // On the last attempt it is accepted: with two attempts, 1 < 2 retries and 2 < 2 does not.
      if (run.text === SAMPLE && attempt < CREATE.attempts) {
        log.info(`create attempt ${attempt}: sample unchanged, retrying`);
        continue;
      }
      draft.sampleOk = true;
      state.draft = draft;
      log.info(`create: code action "${draft.spec.label}"`);
      return { ok: true, draft: draftForRenderer(draft, run.text) };
    }
    // Reached when both attempts were used up. A wrong kind goes first, as it points the user to a
    // prompt-based action instead.
    return fail(createText(wrongKind ? { wrongKind: true } : lastError, p));
  } finally {
    // Clears the field only if it still holds this job. When a newer create has stored its own,
    // that one must stay cancellable.
    if (state.createJob === job) state.createJob = null;
  }
}

/** A typed prompt becomes the draft once it passes its checks; it needs no sample run. */
function createUserPrompt(ctx: CreateContext, raw: unknown, label: unknown): CreateAnswer {
  // The text is checked before startDraft, so a mistake in it leaves the current draft untouched.
  const checked = userPromptSpec(text(raw), text(label));
  if (!checked.ok) {
    const e: AIError =
      checked.reason === 'empty'
        ? { userPromptEmpty: true }
        : checked.reason === 'too short'
          ? { userPromptShort: true }
          : { userTooLong: true, limit: MAX_PROMPT };
    return fail(ctx.createText(e));
  }
  const started = ctx.startDraft();
  if (!started.ok) return started;
  const spec = checked.spec;
  ctx.deps.log.info(`create: your prompt, ${spec.kind === 'prompt' ? spec.prompt.length : 0} chars`);
  const draft: Draft = {
    id: ctx.newDraftId(),
    spec,
    ask: '',
    sampleOk: true,
    mode: 'prompt',
    by: 'you',
    note: '',
  };
  // Nothing is awaited between startDraft and here, so no newer create can come in between and no
  // token check is needed.
  ctx.state.draft = draft;
  return { ok: true, draft: draftForRenderer(draft, null) };
}

/** Pasted code becomes the draft once it passes its checks and runs on the sample. */
async function createUserCode(ctx: CreateContext, raw: unknown, label: unknown): Promise<CreateAnswer> {
  const { deps, state } = ctx;
  const checked = userCodeSpec(text(raw), text(label));
  if (!checked.ok) {
    // Blocked code names the blocked item in the message. What is neither blocked nor empty is
    // treated as too long.
    const e: AIError =
      checked.reason === 'blocked'
        ? { userPrecheck: true, blocked: checked.blocked }
        : checked.reason === 'empty'
          ? { userEmpty: true }
          : { userTooLong: true, limit: MAX_CODE };
    return fail(ctx.createText(e));
  }
  const started = ctx.startDraft();
  if (!started.ok) return started;
  const spec = checked.spec;
  const code = spec.kind === 'code' ? spec.code : '';
  deps.log.info(`create: pasted code, ${code.length} chars`);
  const run = await deps.runCode(code, SAMPLE);
  // The token moved if a cancel or another create came during the run. The result is then dropped,
  // good or bad, before it can touch the state.
  if (state.draftToken !== started.token) return CANCELLED;
  if (!run.ok) {
    const timedOut = run.error.sandboxTimeout === true;
    deps.log.info(
      `create: pasted code failed on the sample (${timedOut ? 'timeout' : run.detail !== undefined ? loggableDetail(run.detail) : 'error'})`,
    );
    // The user sees the detail of their own code's error, while the log line above gets it only
    // through loggableDetail.
    return fail(ctx.createText({ userSample: true, timedOut, detail: run.detail }));
  }
  const draft: Draft = {
    id: ctx.newDraftId(),
    spec,
    ask: '',
    sampleOk: true,
    mode: 'code',
    by: 'you',
    note: run.text === SAMPLE ? CREATE_TEXTS.unchangedNote : '',
  };
  state.draft = draft;
  return { ok: true, draft: draftForRenderer(draft, run.text) };
}

/** The draft run on the user's own sample: code in the sandbox, a prompt through the AI. */
async function tryDraft(ctx: CreateContext, id: unknown, rawSample: unknown): Promise<TryAnswer> {
  const { deps } = ctx;
  const draft = ctx.state.draft;
  // An id of another type than string never matches, so no separate check of the request is
  // needed.
  if (!draft || draft.id !== id) return fail(CREATE_TEXTS.expired);
  // The cut text is what runs and what the output is compared with, so a sample over the limit can
  // still be reported as unchanged.
  const sample = cutUnits(text(rawSample), SANDBOX.sampleMax);
  if (sample.trim() === '') return fail(CREATE_TEXTS.noSample);
  if (draft.spec.kind === 'code') {
    const run = await deps.runCode(draft.spec.code, sample);
    if (!run.ok) return fail(errorMessage(run.error, 'custom', ctx.provider()));
    return { ok: true, text: run.text, unchanged: run.text === sample };
  }
  const { provider: p, key } = await deps.activeKey();
  if (key === null) return fail(errorMessage({ noKey: true }, 'custom', p));
  const reply = await deps.callAI(p, key, buildPromptMessages(draft.spec.prompt, sample), {
    maxTokens: MAX_TOKENS.custom,
    clean: cleanOutput,
    mode: 'custom',
  });
  if (!reply.ok) return fail(errorMessage(reply.error, 'custom', p));
  return { ok: true, text: reply.text, unchanged: reply.text === sample };
}

/** The saved action made from a draft: only the fields its kind keeps. */
function savedRecord(
  draft: Draft,
  base: { id: string; label: string; ask: string; by: 'ai' | 'you'; createdAt: number },
): CustomAction {
  return draft.spec.kind === 'code'
    ? {
        id: base.id,
        label: base.label,
        kind: 'code',
        ask: base.ask,
        by: base.by,
        createdAt: base.createdAt,
        code: draft.spec.code,
      }
    : {
        id: base.id,
        label: base.label,
        kind: 'prompt',
        ask: base.ask,
        by: base.by,
        createdAt: base.createdAt,
        prompt: draft.spec.prompt,
      };
}

/** The draft, passed, added to the saved actions under a new id; it comes back if the save fails. */
async function addDraft(ctx: CreateContext, id: unknown, label: unknown): Promise<AddAnswer> {
  const { deps, state } = ctx;
  const draft = state.draft;
  if (!draft || draft.id !== id) return fail(CREATE_TEXTS.expired);
  if (!draft.sampleOk) return fail(CREATE_TEXTS.notPassed);
  if (ctx.full()) return fail(CREATE_TEXTS.limit);
  // The list as it is before the save. It gives the ids the new one is chosen against and is the
  // base of the list written below.
  const list = ctx.saved();
  const newId = newCustomId(
    deps.random,
    list.map((a) => a.id),
    deps.now(),
  );
  // The empty fallback makes a blank name come out empty, so the draft's own label is used: '   '
  // on a draft called 'Sort' saves 'Sort'.
  const name = cleanLabel(text(label), '') || draft.spec.label;
  const base = { id: newId, label: name, ask: draft.ask, by: draft.by || 'ai', createdAt: deps.now() };
  const record = savedRecord(draft, base);
  // The draft goes before the save is awaited: a second add of it, sent meanwhile, finds none.
  if (state.draft === draft) state.draft = null;
  const change = await deps.settings.setSetting('customActions', [...list, record]);
  // A successful answer is not enough: the settings may have left the record out, so the new id
  // must also be found in the list read back.
  if (!change.ok || !ctx.saved().some((a) => a.id === newId)) {
    // Not saved: the draft comes back for another try, unless a newer one took its place.
    if (state.draft === null) state.draft = draft;
    deps.log.warn(`custom action not added: "${name}" (${record.kind})`);
    // When the save itself failed, its own message says more; the general one is for a save that
    // reported success without keeping the record.
    return fail(change.ok ? CREATE_TEXTS.notSaved : change.message);
  }
  deps.log.info(`custom action added: "${name}" (${record.kind})`);
  return { ok: true, id: newId };
}

export function createCreate(deps: CreateDeps): Create {
  const { log } = deps;
  const ctx = createDraftState(deps);
  const { state, saved } = ctx;

  // Being async, it turns the prompt path's immediate answer into a promise, so both modes look
  // the same to the caller.
  async function createUserDraft(
    mode: 'code' | 'prompt',
    raw: unknown,
    label: unknown,
  ): Promise<CreateAnswer> {
    if (mode === 'prompt') return createUserPrompt(ctx, raw, label);
    return createUserCode(ctx, raw, label);
  }

  async function createFromSettings(request: unknown): Promise<CreateAnswer> {
    // Anything but an object is replaced by an empty one, so its mode is undefined and it falls
    // through to the unknown-mode answer.
    const r = (request !== null && typeof request === 'object' ? request : {}) as Record<string, unknown>;
    if (r.mode === 'describe') return createDraft(ctx, r.text);
    if (r.mode === 'code' || r.mode === 'prompt') return createUserDraft(r.mode, r.text, r.label);
    return fail(CREATE_TEXTS.unknownMode);
  }

  // Stops both kinds of create: the token ends a pasted-code check, dropping the job ends the
  // describe flow. A draft that is already finished stays.
  function cancelCreate(): void {
    state.draftToken++;
    if (ctx.dropJob()) log.info('create cancelled');
  }

  async function renameCustom(id: unknown, label: unknown): Promise<ListAnswer> {
    // No fallback is given here, so a name that is empty after cleaning is refused below and the
    // old one is kept.
    const name = cleanLabel(text(label));
    const list = saved();
    if (!name || !list.some((a) => a.id === id)) return { ok: false };
    // The whole list is written again with one entry replaced by a changed copy, so the order
    // stays and the stored objects are not altered in place.
    const change = await deps.settings.setSetting(
      'customActions',
      list.map((a) => (a.id === id ? { ...a, label: name } : a)),
    );
    if (!change.ok) return change;
    return { ok: true };
  }

  async function deleteCustom(id: unknown): Promise<ListAnswer> {
    const list = saved();
    // An unknown id is refused without a write, so a repeated delete is answered {ok: false}.
    if (!list.some((a) => a.id === id)) return { ok: false };
    const change = await deps.settings.setSetting(
      'customActions',
      list.filter((a) => a.id !== id),
    );
    if (!change.ok) {
      log.warn('custom action not deleted');
      return change;
    }
    log.info('custom action deleted');
    return { ok: true };
  }

  return {
    createFromSettings,
    createDraft: (ask) => createDraft(ctx, ask),
    createUserDraft,
    startDraft: ctx.startDraft,
    cancelCreate,
    tryDraft: (id, sample) => tryDraft(ctx, id, sample),
    addDraft: (id, label) => addDraft(ctx, id, label),
    renameCustom,
    deleteCustom,
    // Goes further than a cancel, which keeps a finished draft: with the window closed the preview
    // is dropped too, and its id counts as expired from then on.
    settingsClosed() {
      cancelCreate();
      state.draft = null;
    },
    state,
  };
}

/**
 * Carries no message, unlike a create, try or add that fails on its own terms.
 */
const REFUSED = Object.freeze({ ok: false } as const);
/**
 * Reads one field from a payload of any shape. A missing one becomes undefined, which matches no
 * id and counts as empty text.
 */
const field = (payload: unknown, name: string): unknown =>
  payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;

/** The Settings window's custom action requests; any other window gets {ok: false} and its cancel is ignored. */
export function registerCreateRequests(router: Router, create: Create): void {
  // The payload goes through whole, because createFromSettings checks its shape itself; the other
  // requests pick out their fields here.
  router.request<CreateAnswer | typeof REFUSED>(CUSTOM_CHANNELS.create, 'settings', REFUSED, (payload) =>
    create.createFromSettings(payload),
  );
  router.send(CUSTOM_CHANNELS.cancel, 'settings', () => create.cancelCreate());
  router.request<TryAnswer | typeof REFUSED>(CUSTOM_CHANNELS.try, 'settings', REFUSED, (payload) =>
    create.tryDraft(field(payload, 'id'), field(payload, 'sample')),
  );
  router.request<AddAnswer | typeof REFUSED>(CUSTOM_CHANNELS.add, 'settings', REFUSED, (payload) =>
    create.addDraft(field(payload, 'id'), field(payload, 'label')),
  );
  router.request<ListAnswer>(CUSTOM_CHANNELS.rename, 'settings', REFUSED, (payload) =>
    create.renameCustom(field(payload, 'id'), field(payload, 'label')),
  );
  router.request<ListAnswer>(CUSTOM_CHANNELS.delete, 'settings', REFUSED, (payload) =>
    create.deleteCustom(field(payload, 'id')),
  );
}
