import type {
  FocusedSelection,
  HostProcesses,
  InputHook,
  KeyEventInfo,
  MouseEventInfo,
  Point,
} from '../host/types';
import type { ClipboardMark, ClipboardOps, ClipboardSnapshot } from './clipboard';
import { sameMark, snapshotHasText } from './clipboard';
import { createClipboardOwner, type ClipboardOwner } from './clipboard-owner';
import type { Logger } from '../log';
import { errorText } from '../log';
import { TIMING } from '../timing';
import {
  TEXT_ONLY_APPS,
  isEditableRole,
  isIgnoredApp,
  isSelectionGesture,
  isTextRole,
  isUsableSelection,
  makeSentinel,
  parseBundleId,
  parsePid,
  usesCopyRoad,
} from '../../src/core/selection';
import type { Trigger, TriggerModifier } from '../../src/core/settings';
import { triggerAllows } from '../../src/core/trigger';

export const KEY = Object.freeze({ escape: 1, x: 45, c: 46, v: 47 });
export const LSAPPINFO_TIMEOUT_MS = 400;
export const CARD_DRAG_GUARD_MS = 300;
/** A key-down with a modifier this soon after the shortcut fired is the shortcut's own key. */
export const SHORTCUT_KEY_GUARD_MS = 300;
/** After a press or copy key during the late-copy watch, the clipboard is looked at this closely, this long. */
export const LATE_CLOSE_LOOK_MS = 100;

export interface FrontApp {
  bundleId: string | null;
  pid: number | null;
}

export interface SelectionPoint extends Point {
  clicks: number;
}

export interface ProbeResult {
  text: string;
  paste: boolean;
  /** The HTML the copy put beside the text, or null. */
  html: string | null;
  /** false when the focused element is known to hold no editable text (a web page). */
  editable: boolean;
  /** Told through Accessibility: no copy was made, so the formatting is fetched when an action needs it. */
  told?: boolean;
}

/** What a copy of the front app's selection gave: its text and HTML, and the clipboard's mark after it. */
export interface CopyResult {
  text: string | null;
  html: string | null;
  sentinel: string;
  mark: ClipboardMark;
  /** The app's copy came before the time-out (false: the clipboard still holds the sentinel). */
  landed: boolean;
}

/** What the bar learns about a selection besides its text. */
export type SelectionInfo = Omit<ProbeResult, 'text'>;

export interface ProbeDeps {
  hook: InputHook | null;
  processes: HostProcesses;
  clipboard: ClipboardOps & { readText(): Promise<string> };
  isMac: boolean;
  log: Logger;
  /** This process's id: the app itself is never a source app, whatever its bundle id. */
  ownPid: number | null;
  enabled(): boolean;
  /** The user's excluded apps, ignored like the built-in list. */
  excludedApps?(): readonly string[];
  /** A selection was made in an app the user excluded (so the menu can offer it back). */
  onExcluded?(bundleId: string): void;
  /** When a gesture brings up the bar; always, unless a modifier is asked for. */
  trigger?(): { trigger: Trigger; modifier: TriggerModifier };
  focusedRole(pid: number): string | null;
  /** The focused element's selection as the app tells it through Accessibility, or none. */
  focusedSelection?(pid: number): FocusedSelection | null;
  /** Apps the user keeps on the copy road (never read through Accessibility), lower-cased. */
  alwaysCopyApps?(): readonly string[];
  /** The frontmost app read in-process (the native bridge); null sends the probe to `lsappinfo`. */
  nativeFront?(): { bundleId: string | null; pid: number } | null;
  bar: {
    pointInBar(p: Point): boolean;
    hideBar(): void;
    showBarAt(point: SelectionPoint, text: string, info: SelectionInfo & { keyboard?: boolean }): void;
    /** The bar has the keyboard (brought up by the shortcut): its keys are its own. */
    keyboard?(): boolean;
    /** Escape while the bar has the keyboard. */
    escape?(): void;
  };
  cards: {
    pointInCard(p: Point): boolean;
    /** The card-drag flag and when the last drag ended (ms since 1970, 0 when never). */
    dragging(): boolean;
    dragEndedAt(): number;
    clearDrag(): void;
    escCard(): void;
  };
  now?: () => number;
  random?: () => number;
}

/** The selection road's shared guards: read by the paste road too. */
export interface RoadState {
  busy: boolean;
  /** True while `busy` is held by a probe (and not by a paste). */
  probing: boolean;
  probeToken: number;
  downPoint: Point | null;
  lastSourceApp: string | null;
  lastSourcePid: number | null;
  hookRunning: boolean;
}

export interface Probe {
  readonly state: RoadState;
  /** The clipboard's one holder at a time: the probe, every paste and every write take turns. */
  readonly owner: ClipboardOwner;
  startHook(): void;
  stopHook(): void;
  onMouseDown(e: MouseEventInfo): void;
  onMouseUp(e: MouseEventInfo): void;
  onKeyDown(e: KeyEventInfo): void;
  /** The global shortcut was pressed: probe the selection and show the bar with the keyboard in it. */
  onShortcut(point: Point): void;
  probeSelection(token: number): Promise<ProbeResult | null>;
  /** Copies the front app's selection; the caller holds the clipboard and restores it. */
  copyHeld(onMark?: (mark: ClipboardMark) => void): Promise<CopyResult>;
  frontmostApp(): Promise<FrontApp>;
  frontmostBundleId(): Promise<string | null>;
  tapWithCmd(key: 'C' | 'V'): void;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A probe whose copy did not land in time: what the late-copy watch needs. */
interface TimedOut {
  token: number;
  sentinel: string;
  paste: boolean;
  editable: boolean;
  /** The owner's count of holds then: any later one is a write the user asked for. */
  holds: number;
  /** The user's presses and keys as counted when the watch began. */
  signals: number;
}

/** Where the bar of the probe running now shows (the late-copy watch shows it there too). */
interface ShowAt {
  token: number;
  point: SelectionPoint;
  keyboard: boolean;
}

/** What the probe's steps share: the deps, the road's guards, the clipboard owner and the missed copy. */
interface ProbeCtx {
  deps: ProbeDeps;
  state: RoadState;
  owner: ClipboardOwner;
  now: () => number;
  random: () => number;
  /** Where the latest probe's bar goes. */
  showAt: ShowAt | null;
  /**
   * The user's presses and keys, any of which may be a copy of theirs: a press that turns
   * out to be a selection gesture (a drag, a double or triple click) is taken back.
   */
  signals: number;
  /** The count before each of the last few presses, to take a gesture's presses back. */
  beforePress: number[];
  /** A late-copy watch runs. */
  watching: boolean;
  /** The clipboard as the first press or key since the watch's last look found it. */
  signalMark: Promise<ClipboardMark> | null;
  /** When the user last pressed or hit a copy key during the watch; null before. */
  signalAt: number | null;
  /** Ends the watch's pause early. */
  wake: (() => void) | null;
  /** When the global shortcut last fired. */
  shortcutAt: number;
}

export function createProbe(deps: ProbeDeps): Probe {
  const { hook, log, bar } = deps;
  const state: RoadState = {
    busy: false,
    probing: false,
    probeToken: 0,
    downPoint: null,
    lastSourceApp: null,
    lastSourcePid: null,
    hookRunning: false,
  };
  const ctx: ProbeCtx = {
    deps,
    state,
    // The owner sets `busy` (and `probing`) for whoever holds the clipboard.
    owner: createClipboardOwner(state, deps.clipboard),
    now: deps.now ?? Date.now,
    random: deps.random ?? Math.random,
    showAt: null,
    signals: 0,
    beforePress: [],
    watching: false,
    signalMark: null,
    signalAt: null,
    wake: null,
    shortcutAt: Number.NEGATIVE_INFINITY,
  };
  const { owner } = ctx;
  const front = createFrontApp(deps);
  const tapWithCmd = (key: 'C' | 'V') => tapKeyWithCmd(deps, key);
  const copyHeld = (onMark?: (mark: ClipboardMark) => void) => copySelection(ctx, onMark);

  async function startProbe(token: number, point: SelectionPoint, keyboard = false): Promise<void> {
    // A probe that is still running finishes (and gives the clipboard back) first:
    // this one waits its turn behind it. Never a probe while a paste runs or waits.
    if (token !== state.probeToken || owner.pastePending) return;
    try {
      ctx.showAt = { token, point, keyboard };
      const sel = await probeSelection(token);
      if (sel && token === state.probeToken) {
        const { text, ...info } = sel;
        bar.showBarAt(point, text, keyboard ? { ...info, keyboard } : info);
      }
      // Logged after the show, so the line is no work ahead of the bar; never the text.
      if (sel) log.info(`probe: ${sel.told ? 'accessibility' : 'copy'}, ${sel.text.length} characters`);
    } catch (err) {
      log.error('probe failed:', err);
    }
  }

  const gestures = createGestures(ctx, startProbe);

  function startHook(): void {
    if (!hook || state.hookRunning) return;
    hook.on('mousedown', gestures.onMouseDown);
    hook.on('mouseup', gestures.onMouseUp);
    hook.on('keydown', gestures.onKeyDown);
    try {
      hook.start();
      state.hookRunning = true;
    } catch (err) {
      log.warn(`could not start hook: ${errorText(err)}`);
      hook.removeAllListeners();
    }
  }

  function stopHook(): void {
    if (!hook || !state.hookRunning) return;
    try {
      hook.stop();
    } catch {
      // Stopping is best effort; the subscriptions go regardless.
    }
    hook.removeAllListeners();
    state.hookRunning = false;
  }

  function probeSelection(token: number): Promise<ProbeResult | null> {
    // The probe holds the clipboard (and `busy`) from its first await to the restore,
    // so no other road can snapshot its sentinel. One that waited for its turn and
    // whose gesture is no longer the latest never touches the clipboard.
    return owner.hold('probe', () =>
      token === state.probeToken ? probeHeld(ctx, front, token) : Promise.resolve(null),
    );
  }

  return {
    state,
    owner,
    startHook,
    stopHook,
    onMouseDown: gestures.onMouseDown,
    onMouseUp: gestures.onMouseUp,
    onKeyDown: gestures.onKeyDown,
    onShortcut: gestures.onShortcut,
    probeSelection,
    copyHeld,
    frontmostApp: front.frontmostApp,
    frontmostBundleId: async () => (await front.frontmostApp()).bundleId,
    tapWithCmd,
  };
}

/** Taps Command (Control elsewhere) with C or V through the hook. */
function tapKeyWithCmd(deps: ProbeDeps, key: 'C' | 'V'): void {
  if (!deps.hook) return;
  deps.hook.keyTap(key === 'C' ? KEY.c : KEY.v, [deps.isMac ? 'meta' : 'ctrl']);
}

type StartProbe = (token: number, point: SelectionPoint, keyboard?: boolean) => Promise<void>;

/** The hook's handlers and the shortcut: what each press, release and key does to the token and the bar. */
function createGestures(ctx: ProbeCtx, startProbe: StartProbe) {
  const { deps, state, now } = ctx;
  const { bar, cards, isMac } = deps;

  const inOwnWindow = (p: Point) => bar.pointInBar(p) || cards.pointInCard(p);

  /** A paste holds the clipboard (a probe's own `busy` lets the user's mouse through). */
  const pasting = () => state.busy && !state.probing;

  /** A press or key that may be a copy of the user's: while a late copy is watched for, the clipboard is read as it comes. */
  function signal(): void {
    ctx.signals++;
    if (!ctx.watching) return;
    ctx.signalMark ??= deps.clipboard.markNow();
    ctx.signalAt = now();
    ctx.wake?.();
  }

  /** A press outside the app's windows may be a copy of the user's (through a menu). */
  function pressed(): void {
    ctx.beforePress.push(ctx.signals);
    if (ctx.beforePress.length > 4) ctx.beforePress.shift();
    signal();
  }

  /** The presses of a selection gesture (one for a drag, n for n clicks) select; they copy nothing. */
  function gestureSelects(clicks: number): void {
    const before = ctx.beforePress.at(-Math.max(1, clicks));
    if (before !== undefined) ctx.signals = before;
  }

  function onMouseDown(e: MouseEventInfo): void {
    const p = { x: e.x, y: e.y };
    if (!inOwnWindow(p)) pressed();
    if (pasting()) {
      // This press starts nothing; clearing the origin keeps its release from
      // counting as the end of a drag that began before the paste. Outside the
      // app's windows it may change the selection, so a bar still shown goes.
      state.downPoint = null;
      if (!inOwnWindow(p)) bar.hideBar();
      return;
    }
    // During a probe the user's press still counts: it moves the token on (the
    // selection may be changing under the probe) and gives the next gesture its origin.
    if (inOwnWindow(p)) {
      state.downPoint = null;
      return;
    }
    state.probeToken++;
    bar.hideBar();
    state.downPoint = e.button === 1 ? p : null;
  }

  function onMouseUp(e: MouseEventInfo): void {
    if (cards.dragging() || now() - cards.dragEndedAt() < CARD_DRAG_GUARD_MS) {
      cards.clearDrag();
      return;
    }
    const point: SelectionPoint = { x: e.x, y: e.y, clicks: e.clicks };
    // Its press was outside the app's windows (it set the origin); wherever it ends, it selected.
    if (e.button === 1 && isSelectionGesture(state.downPoint, point)) gestureSelects(point.clicks ?? 1);
    if (pasting() || !deps.enabled()) return;
    if (inOwnWindow(point)) return;
    const want = deps.trigger?.() ?? { trigger: 'auto', modifier: 'option' };
    if (e.button !== 1 || !triggerAllows(e, want.trigger, want.modifier)) return;
    if (!isSelectionGesture(state.downPoint, point)) return;
    const token = ++state.probeToken;
    // A selection gesture of one click moved past the threshold: a drag, which no later click
    // can turn into a double click. Clicks wait the long settle.
    const settle = (point.clicks ?? 1) >= 2 ? TIMING.probeDelay : TIMING.dragSettle;
    setTimeout(() => void startProbe(token, point), settle);
  }

  function onShortcut(p: Point): void {
    if (pasting() || !deps.enabled()) return;
    ctx.shortcutAt = now();
    const token = ++state.probeToken;
    bar.hideBar();
    const point: SelectionPoint = { x: Math.round(p.x), y: Math.round(p.y), clicks: 1 };
    // The same delay as after a gesture: the user's fingers leave the shortcut's keys meanwhile.
    setTimeout(() => void startProbe(token, point, true), TIMING.probeDelay);
  }

  function onKeyDown(e: KeyEventInfo): void {
    const command = isMac ? e.metaKey : e.ctrlKey;
    // C or X may be the user's copy or cut (the app's own taps come while it holds the clipboard).
    if ((e.keycode === KEY.c || e.keycode === KEY.x) && !(state.busy && command)) signal();
    if (state.busy) {
      // The app's own keys carry Command (Control elsewhere) and are ignored, as are keys
      // the bar has. Any other key is the user typing over the selection: a probe shows
      // no bar for it, and a bar still shown during a paste goes.
      if (command || bar.keyboard?.()) return;
      if (state.probing) state.probeToken++;
      else bar.hideBar();
      return;
    }
    // Keys typed into the bar while it has the keyboard move and act there; Escape closes it.
    if (bar.keyboard?.()) {
      if (e.keycode === KEY.escape) bar.escape?.();
      return;
    }
    // The shortcut's own key, seen by the hook too, must not cancel the probe it started.
    if (now() - ctx.shortcutAt < SHORTCUT_KEY_GUARD_MS && (e.ctrlKey || e.metaKey || e.altKey)) return;
    state.probeToken++;
    bar.hideBar();
    if (e.keycode === KEY.escape) cards.escCard();
  }

  return { onMouseDown, onMouseUp, onShortcut, onKeyDown };
}

type FrontAppLookup = ReturnType<typeof createFrontApp>;

/** The frontmost app (through the bridge, else `lsappinfo`) and whether its focus is a text field. */
function createFrontApp(deps: ProbeDeps) {
  const { processes, isMac } = deps;

  async function lsappinfo(args: string[]): Promise<string> {
    try {
      const r = await processes.exec('lsappinfo', args, { timeoutMs: LSAPPINFO_TIMEOUT_MS });
      return r.code === 0 ? r.stdout : '';
    } catch {
      return '';
    }
  }

  async function frontmostApp(): Promise<FrontApp> {
    if (!isMac) return { bundleId: null, pid: null };
    // In microseconds through the bridge; `lsappinfo` (three process spawns) where it cannot say.
    const native = deps.nativeFront?.();
    if (native) return { bundleId: native.bundleId, pid: native.pid };
    const serial = (await lsappinfo(['front'])).trim();
    if (!serial) return { bundleId: null, pid: null };
    const [idOut, pidOut] = await Promise.all([
      lsappinfo(['info', '-only', 'bundleid', serial]),
      lsappinfo(['info', '-only', 'pid', serial]),
    ]);
    return { bundleId: parseBundleId(idOut), pid: parsePid(pidOut) };
  }

  function finderTextField(bundleId: string | null, pid: number | null): boolean {
    if (!isMac || !bundleId || !pid) return false;
    if (!TEXT_ONLY_APPS.some((a) => a.toLowerCase() === bundleId.toLowerCase())) return false;
    return isTextRole(deps.focusedRole(pid));
  }

  return { frontmostApp, finderTextField };
}

/**
 * The copy missed the time-out and the user's clipboard is back; the app may still put
 * the selection on top of it. Until the watch ends no probe or paste starts (the owner's
 * gate), so a change of the clipboard that is not the app's own write is either that
 * late copy or a copy of the user's. It is the user's when they pressed outside the
 * app's windows (a menu's Copy) or pressed C or X since the last change (a selection
 * gesture's presses copy nothing): it becomes what the clipboard keeps, and the watch
 * goes on. Otherwise it is the late copy: the clipboard gets back what it held (the
 * user's clipboard, or a copy they asked for meanwhile), and the bar shows the selection
 * if nothing happened since the gesture.
 */
async function watchLateCopy(ctx: ProbeCtx, late: TimedOut): Promise<void> {
  ctx.watching = true;
  ctx.signalMark = null;
  try {
    await watchFor(ctx, late);
  } finally {
    ctx.watching = false;
    ctx.signalMark = null;
    ctx.signalAt = null;
  }
}

async function watchFor(ctx: ProbeCtx, late: TimedOut): Promise<void> {
  const { state, owner, now } = ctx;
  const { clipboard, log, bar } = ctx.deps;
  let seenOwn = clipboard.lastOwn();
  let base = { mark: seenOwn, items: clipboard.kept() };
  let signals = late.signals;
  const started = now();
  while (now() - started < TIMING.lateCopyWatch) {
    // Right after a press or copy key the user's own copy is due: looked for closely, so a
    // late copy landing just after it is still told apart.
    const closely = ctx.signalAt !== null && now() - ctx.signalAt < LATE_CLOSE_LOOK_MS;
    await wakeable(ctx, closely ? TIMING.fastPollEvery : TIMING.lateCopyPoll);
    if (!state.hookRunning) return;
    // A write the user asked for is under way: the next look sees what it left.
    if (owner.holding) continue;
    const own = clipboard.lastOwn();
    if (own !== seenOwn) {
      // A write the user asked for came meanwhile: it is what the clipboard keeps now.
      seenOwn = own;
      base = { mark: own, items: clipboard.kept() };
    }
    // No press or key since the last look (or only a gesture's, taken back).
    if (ctx.signals === signals) ctx.signalMark = null;
    const mark = await clipboard.markNow();
    if (base.mark && sameMark(mark, base.mark)) continue;
    if (ctx.signals !== signals) {
      // Changed before the user's first press or key since the last look, and not since: not theirs.
      const first = ctx.signalMark ? await ctx.signalMark : null;
      const beforeOnly =
        first !== null && base.mark !== null && !sameMark(first, base.mark) && sameMark(mark, first);
      if (!beforeOnly) {
        // The user's: kept, and a later change with no press or copy key of theirs is still the late copy.
        await owner.look();
        signals = ctx.signals;
        ctx.signalMark = null;
        base = { mark, items: await clipboard.snapshotClipboard() };
        continue;
      }
    }
    const read = await clipboard.readText();
    const files = await clipboard.clipboardHasFiles();
    const html = files ? null : await clipboard.readHtml();
    if (!base.items || owner.holding) continue;
    const back = await clipboard.restoreClipboard(base.items, await clipboard.markOwn(read));
    log.info(`late copy ${now() - started} ms after the time-out; clipboard restored again`);
    const quiet = state.probeToken === late.token && owner.holds === late.holds;
    const at = ctx.showAt?.token === late.token ? ctx.showAt : null;
    if (back && quiet && at && !files && isUsableSelection(read, late.sentinel)) {
      const info = { paste: late.paste, html, editable: late.editable };
      bar.showBarAt(at.point, read, at.keyboard ? { ...info, keyboard: true } : info);
    }
    return;
  }
}

/** A pause of the watch that a press or key of the user's ends at once. */
function wakeable(ctx: ProbeCtx, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      ctx.wake = null;
      resolve();
    };
    const timer = setTimeout(done, ms);
    ctx.wake = done;
  });
}

/** The clipboard as the probe took it, and its mark after the probe's last write: what the final restore needs. */
interface HeldClipboard {
  snapshot: ClipboardSnapshot | null;
  mark: ClipboardMark | undefined;
}

/** The probe with the clipboard held: check the source app, take a told selection or copy, restore. */
async function probeHeld(ctx: ProbeCtx, front: FrontAppLookup, token: number): Promise<ProbeResult | null> {
  const { deps, state } = ctx;
  const { clipboard, isMac } = deps;
  const held: HeldClipboard = { snapshot: null, mark: undefined };
  let text: string | null;
  let html: string | null;
  let sentinel: string;
  let paste: boolean;
  let editable = true;
  try {
    const app = await allowedApp(ctx, front);
    if (!app) return null;
    const told = toldSelection(ctx, app);
    if (told) return await toldResult(ctx, app, told, token);
    if (await clipboard.clipboardHasFiles()) return null;
    // A newer press, key or gesture came while the app was checked: the clipboard stays untouched.
    if (state.probeToken !== token) return null;
    state.lastSourceApp = app.bundleId;
    state.lastSourcePid = app.pid;
    // A page or a list takes no paste: case actions then copy, and Paste plain is not offered.
    if (isMac && app.pid !== null) editable = isEditableRole(deps.focusedRole(app.pid));
    held.snapshot = await clipboard.snapshotClipboard();
    paste = snapshotHasText(held.snapshot);
    let landed: boolean;
    ({ text, html, sentinel, landed } = await copySelection(ctx, (m) => (held.mark = m)));
    if (!landed) {
      // Restored here, so the watch knows the clipboard as the restore left it.
      const after = held.snapshot;
      held.snapshot = null;
      await restoreTimedOut(ctx, after, held.mark, { token, sentinel, paste, editable });
    }
  } finally {
    if (held.snapshot) await clipboard.restoreClipboard(held.snapshot, held.mark);
  }
  if (state.probeToken !== token) return null;
  if (!isUsableSelection(text, sentinel)) return null;
  return { text: text as string, paste, html, editable };
}

/** The front app, unless it is this app itself or an app that is ignored or the user excluded. */
async function allowedApp(ctx: ProbeCtx, front: FrontAppLookup): Promise<FrontApp | null> {
  const { deps } = ctx;
  const app = await front.frontmostApp();
  if (app.pid !== null && app.pid === deps.ownPid) return null;
  const excluded = deps.excludedApps?.() ?? [];
  // An app the user excluded stays excluded, its text fields included.
  const byUser = app.bundleId !== null && excluded.includes(app.bundleId.toLowerCase());
  if (byUser && app.bundleId) deps.onExcluded?.(app.bundleId);
  if (isIgnoredApp(app.bundleId, excluded) && (byUser || !front.finderTextField(app.bundleId, app.pid)))
    return null;
  return app;
}

/**
 * The selection the source app tells through Accessibility: no sentinel, no copy and no
 * restore, so the user's clipboard is never written. None for apps on the copy road.
 */
function toldSelection(ctx: ProbeCtx, app: FrontApp): FocusedSelection | null {
  const { deps } = ctx;
  if (!deps.isMac || !app.pid || !deps.focusedSelection) return null;
  if (usesCopyRoad(app.bundleId, deps.alwaysCopyApps?.() ?? [])) return null;
  const told = deps.focusedSelection(app.pid);
  return told && told.text.trim() !== '' ? told : null;
}

/** The probe's answer for a told selection; the app becomes the source. */
async function toldResult(
  ctx: ProbeCtx,
  app: FrontApp,
  told: FocusedSelection,
  token: number,
): Promise<ProbeResult | null> {
  const { state } = ctx;
  const { clipboard } = ctx.deps;
  state.lastSourceApp = app.bundleId;
  state.lastSourcePid = app.pid;
  // Paste plain needs text on the clipboard and a field that takes it; reading writes nothing.
  const paste = told.editable && (await clipboard.readText()) !== '';
  if (state.probeToken !== token) return null;
  return { text: told.text, paste, html: null, editable: told.editable, told: true };
}

/**
 * Copies the front app's selection: a sentinel, ⌘C, and a poll until the copy lands. The
 * caller holds the clipboard, has taken its snapshot and restores it afterwards.
 */
async function copySelection(
  ctx: ProbeCtx,
  onMark: (mark: ClipboardMark) => void = () => undefined,
): Promise<CopyResult> {
  const { now, random } = ctx;
  const { clipboard } = ctx.deps;
  let text: string | null = null;
  let html: string | null = null;
  const sentinel = makeSentinel(now(), random);
  await clipboard.writeOwnText(sentinel);
  let mark = await clipboard.markOwn(sentinel);
  onMark(mark);
  tapKeyWithCmd(ctx.deps, 'C');
  const started = now();
  // Where the platform keeps a change count, it is read (in microseconds) every 2 ms
  // right after the tap, and the text only once the count has moved; without one, the
  // text every 15 ms. Polled to the end even when the token moves meanwhile: a copy that
  // landed after the restore would replace the user's clipboard for good.
  let seen = mark.count;
  let landed = false;
  while (now() - started < TIMING.probeTimeout) {
    const fast = seen !== null && now() - started < TIMING.fastPollFor;
    await sleep(fast ? TIMING.fastPollEvery : TIMING.pollEvery);
    if (seen !== null) {
      const count = await clipboard.changeCount();
      if (count === seen) continue;
      seen = count;
    }
    const read = await clipboard.readText();
    if (read !== sentinel) {
      landed = true;
      mark = await clipboard.markOwn(read);
      onMark(mark);
      text = (await clipboard.clipboardHasFiles()) ? null : read;
      if (text !== null) html = await clipboard.readHtml();
      break;
    }
  }
  return { text, html, sentinel, mark, landed };
}

/** Gives the user's clipboard back after a missed copy, and watches for the copy landing late. */
async function restoreTimedOut(
  ctx: ProbeCtx,
  after: ClipboardSnapshot,
  mark: ClipboardMark | undefined,
  copy: Pick<TimedOut, 'token' | 'sentinel' | 'paste' | 'editable'>,
): Promise<void> {
  const { owner } = ctx;
  const { log } = ctx.deps;
  if (!(await ctx.deps.clipboard.restoreClipboard(after, mark))) return;
  const late: TimedOut = { ...copy, holds: owner.holds, signals: ctx.signals };
  // Gated before this probe lets go of the clipboard: a probe or paste waiting behind it
  // starts only once the watch is over.
  owner.gate(watchLateCopy(ctx, late).catch((err: unknown) => log.error('late-copy watch failed:', err)));
}
