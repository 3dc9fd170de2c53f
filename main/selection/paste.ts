import type { Host } from '../host/types';
import type { ClipboardMark, ClipboardOps } from './clipboard';
import type { Logger } from '../log';
import { errorText } from '../log';
import type { RoadState } from './probe';
import type { ClipboardOwner } from './clipboard-owner';
import { AFTER_PANEL_HIDE_ELSEWHERE, TIMING } from '../timing';
import { shouldReactivate } from '../../src/core/text';

export const OPEN_TIMEOUT_MS = 1500;
export const FOCUS_POLL_MS = 40;

export interface PasteDeps {
  host: Host;
  isMac: boolean;
  log: Logger;
  clipboard: ClipboardOps;
  road: RoadState;
  owner: ClipboardOwner;
  /** Whether the app with this bundle id still runs; null when that cannot be told. */
  sourceRunning?(bundleId: string): Promise<boolean | null>;
  tryDirectPaste(source: string | null, pid: number | null): Promise<boolean>;
  /** Hides the bar when it shows a selection of this app (or when the app is unknown). */
  hideBarFor?(source: string | null): void;
  frontmostBundleId(): Promise<string | null>;
  tapWithCmd(key: 'C' | 'V'): void;
  /** Copies the front app's selection while the paste holds the clipboard. */
  copyHeld?(onMark: (mark: ClipboardMark) => void): Promise<{ text: string | null; html: string | null }>;
}

/**
 * Formatting that goes in beside the plain text: an editor that reads HTML takes it. Either
 * the HTML itself, or, for a selection told through Accessibility (no copy was made), a
 * change to apply to the HTML that a copy made now gives, as long as the copy's text is
 * still the selection's.
 */
export type PasteRich = { html: string } | { plain: string; recase(html: string): string };

/** How a paste ended; `reason` says why nothing went in (for the log and a card's line). */
export type PasteResult = { ok: true } | { ok: false; reason: string };

export interface Paste {
  pasteIntoSource(
    text: string,
    source: string | null,
    label: string,
    pid: number | null,
    rich?: PasteRich,
  ): Promise<boolean>;
  /** The same paste, telling why it failed. */
  pasteResult(
    text: string,
    source: string | null,
    label: string,
    pid: number | null,
    rich?: PasteRich,
  ): Promise<PasteResult>;
  focusSourceApp(source: string | null): Promise<boolean>;
  activateApp(bundleId: string): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createPaste(deps: PasteDeps): Paste {
  const { isMac, log, clipboard, road } = deps;

  const { activateApp, focusSourceApp } = createFocus(deps);

  /**
   * A paste that had to wait for another holder checks that what it was meant for
   * still holds: no newer press, key or gesture moved the selection on, and the
   * source app still runs. Null when it does; else why not.
   */
  async function stale(token: number, source: string | null): Promise<string | null> {
    if (road.probeToken !== token) return 'the selection changed while it waited';
    if (source && (await deps.sourceRunning?.(source)) === false) return `${source} is no longer running`;
    return null;
  }

  function pasteResult(
    text: string,
    source: string | null,
    label: string,
    pid: number | null,
    rich?: PasteRich,
  ): Promise<PasteResult> {
    const token = road.probeToken;
    return deps.owner.hold('paste', async (waited) => {
      const why = waited ? await stale(token, source) : null;
      if (why) {
        log.warn(`${label}: ${why}; nothing pasted`);
        return { ok: false, reason: why };
      }
      return pasteHeld(text, source, label, pid, rich);
    });
  }

  async function pasteHeld(
    text: string,
    source: string | null,
    label: string,
    pid: number | null,
    rich?: PasteRich,
  ): Promise<PasteResult> {
    // The paste replaces what is selected in the app, and a paste that waited may find a
    // newer bar showing that selection: that bar goes.
    deps.hideBarFor?.(source);
    const snapshot = await clipboard.snapshotClipboard();
    let mark: ClipboardMark | undefined;
    // A copy the user makes before the keystroke is theirs: it is neither pasted nor replaced.
    const changed = async (m: ClipboardMark) => {
      if (await clipboard.stillOwn(m)) return false;
      log.warn(`${label}: the clipboard changed before the paste, nothing pasted`);
      return true;
    };
    const CHANGED = { ok: false, reason: 'the clipboard changed before the paste' } as const;
    try {
      const html =
        rich && 'html' in rich
          ? rich.html
          : rich
            ? await formattingNow(deps, rich, source, label, (m) => (mark = m))
            : undefined;
      await clipboard.writeOwnText(text, html);
      mark = await clipboard.markOwn(text);
      if (await changed(mark)) return CHANGED;
      let reads = await clipboard.pasteReads();
      if (await deps.tryDirectPaste(source, pid)) {
        log.info(`${label}: pasted ${text.length} chars into ${source ?? 'front app'} (direct)`);
        await readByApp(reads, label);
        return { ok: true };
      }
      if (!(await focusSourceApp(source))) {
        log.warn(`${label}: focus failed, nothing pasted`);
        return { ok: false, reason: `${source ?? 'the app'} did not come to the front` };
      }
      await sleep(isMac ? TIMING.afterPanelHide : AFTER_PANEL_HIDE_ELSEWHERE);
      // The keystroke goes to whatever app is in front: the user may have clicked into
      // another one during the pause, and that app must not get this text.
      if (isMac && source) {
        const front = await deps.frontmostBundleId();
        if (front !== source) {
          log.warn(`${label}: ${front ?? 'another app'} came to the front, nothing pasted`);
          return { ok: false, reason: `${front ?? 'another app'} came to the front` };
        }
      }
      if (await changed(mark)) return CHANGED;
      reads = await clipboard.pasteReads();
      deps.tapWithCmd('V');
      log.info(`${label}: pasted ${text.length} chars into ${source ?? 'front app'}`);
      await readByApp(reads, label);
      return { ok: true };
    } finally {
      // A copy the user made while the paste ran is theirs to keep.
      await clipboard.restoreClipboard(snapshot, mark);
    }
  }

  /**
   * The app reads what it pastes when it handles the key, which a busy app does late: the
   * clipboard is given back once it has read it, where the platform tells (up to a bound),
   * else after a fixed pause.
   */
  async function readByApp(before: number | null, label: string): Promise<void> {
    if (before === null) return sleep(TIMING.restoreDelay);
    const started = Date.now();
    while (Date.now() - started < TIMING.pasteReadWait) {
      await sleep(TIMING.pollEvery);
      const now = await clipboard.pasteReads();
      if (now === null || now !== before) return;
    }
    log.warn(`${label}: the app did not read the paste within ${TIMING.pasteReadWait} ms`);
  }

  async function pasteIntoSource(
    text: string,
    source: string | null,
    label: string,
    pid: number | null,
    rich?: PasteRich,
  ): Promise<boolean> {
    return (await pasteResult(text, source, label, pid, rich)).ok;
  }

  return { pasteIntoSource, pasteResult, focusSourceApp, activateApp };
}

/** Bringing the source app back to the front before the keystroke (or stepping aside where none is known). */
function createFocus(deps: PasteDeps) {
  const { host, isMac, log } = deps;

  async function activateApp(bundleId: string): Promise<void> {
    try {
      const r = await host.processes.exec('open', ['-b', bundleId], { timeoutMs: OPEN_TIMEOUT_MS });
      if (r.code !== 0)
        log.warn(`could not activate ${bundleId} ${(r.error ?? r.stderr).trim() || `exit ${r.code}`}`);
    } catch (err) {
      log.warn(`could not activate ${bundleId} ${errorText(err)}`);
    }
  }

  async function focusSourceApp(source: string | null): Promise<boolean> {
    if (!isMac) return true;
    const front = await deps.frontmostBundleId();
    if (!source || !shouldReactivate(front, source)) {
      if (!source) {
        // With no known source, step aside so the app that was active gets the keystroke.
        const shown = host.windows().filter((w) => !w.isDestroyed() && w.isVisible() && w.kind !== 'card');
        if (shown.length === 0) host.app.hideApp();
      }
      return true;
    }
    log.info(`front app is ${front ?? 'unknown'}; returning focus to ${source}`);
    await activateApp(source);
    const started = Date.now();
    let now = front;
    while (Date.now() - started < TIMING.focusTimeout) {
      now = await deps.frontmostBundleId();
      if (now === source) {
        await sleep(TIMING.afterFocus);
        return true;
      }
      await sleep(FOCUS_POLL_MS);
    }
    log.warn(`${source} did not come to the front (front is ${now ?? 'unknown'})`);
    return false;
  }

  return { activateApp, focusSourceApp };
}

/**
 * The selection's formatting, copied from the source app while it is still in front, with
 * the change applied; undefined (a plain paste) when it cannot be had or the copy no longer
 * matches what the action changed.
 */
async function formattingNow(
  deps: PasteDeps,
  rich: { plain: string; recase(html: string): string },
  source: string | null,
  label: string,
  onMark: (m: ClipboardMark) => void,
): Promise<string | undefined> {
  const { isMac, log } = deps;
  if (!deps.copyHeld || !isMac || !source || (await deps.frontmostBundleId()) !== source) return undefined;
  const copied = await deps.copyHeld(onMark);
  if (copied.text !== rich.plain || !copied.html) {
    log.info(`${label}: no formatting to keep`);
    return undefined;
  }
  return rich.recase(copied.html);
}
