import type { HostClipboard } from '../host/types';
import type { Logger } from '../log';
import type { Bar, Current } from './bar';
import type { Paste } from './paste';
import type { ClipboardOwner } from './clipboard-owner';
import type { FavoriteAdd } from '../stores/favorites';
import type { Settings } from '../../src/core/settings';
import { visibleBarItems } from '../../src/core/settings';
import { isCustomId } from '../../src/core/bar-items';
import {
  FLASH,
  appendJoin,
  applyAction,
  titleSteps,
  unchangedMessage,
  type CaseId,
} from '../../src/core/text';
import { changeHtmlCase } from '../../src/core/html-case';
import { richItem } from './clipboard';
import { COUNT_NOW_MAX } from '../../src/core/bar-geometry';
import { runSliced } from '../slices';

/** At most this many pieces of Title Case run in one turn of the event loop. */
export const TITLE_STEPS_PER_TURN = 16;
import { TIMING } from '../timing';

export type CardMode = 'summary' | 'translate' | 'link' | 'custom';

/** What a custom action needs here: the rest of the record rides along to its card. */
export interface CustomActionRef {
  id: string;
  label: string;
  kind: string;
}

export interface ActionDeps {
  log: Logger;
  bar: Bar;
  clipboard: Pick<HostClipboard, 'readText' | 'writeText' | 'write'>;
  /** Reads and writes wait their turn: a probe or paste may hold the clipboard. */
  owner: Pick<ClipboardOwner, 'hold' | 'write'>;
  paste: Paste;
  settings(): Settings;
  hideSettingsForAction(): void;
  /** Later parts: favorites, cards, spelling and custom actions; absent means the button does nothing yet. */
  addFavoriteText?(text: string): Promise<FavoriteAdd> | FavoriteAdd;
  openCard?(mode: CardMode, text: string, sel: Current, action?: CustomActionRef): void;
  runSpell?(): void;
  customAction?(id: string): CustomActionRef | null;
}

export interface Actions {
  /** The bar's action message, after the sender check. */
  onAction(id: unknown): Promise<void>;
  runAction(id: string): Promise<void>;
}

const CASE_IDS = new Set(['upper', 'lower', 'title']);

export function createActions(deps: ActionDeps): Actions {
  const { log, bar, clipboard, paste, owner } = deps;
  // False when the write waited and the user copied something meanwhile: theirs stays.
  const write = (text: string) => owner.write(() => clipboard.writeText(text));
  // The actions running for each selection: a second press (a bouncing switch, a double-sent
  // click) of one already running for the same selection does nothing.
  const running = new WeakMap<Current, Set<string>>();
  const { flash, flashed } = createFlash(bar);

  async function onAction(id: unknown): Promise<void> {
    if (typeof id !== 'string') return;
    const cur = bar.current;
    if (!visibleBarItems(deps.settings().barItems).includes(id)) return;
    if (id === 'spell' && !cur?.spell) return;
    if (id === 'pastePlain' && !cur?.ctx.paste) return;
    if (cur) {
      const ids = running.get(cur) ?? new Set<string>();
      if (ids.has(id) || flashed.has(cur)) {
        log.info(`${id}: already running for this selection`);
        return;
      }
      ids.add(id);
      running.set(cur, ids);
    }
    deps.hideSettingsForAction();
    try {
      await runAction(id);
    } catch (err) {
      log.error('action failed:', err);
    } finally {
      if (cur) running.get(cur)?.delete(id);
    }
  }

  async function runAction(id: string): Promise<void> {
    const cur = bar.current;
    if (!cur) return;
    const { text, source, sourcePid } = cur;

    if (id === 'append') {
      // Read and written in one turn, so the text it joins to is the user's, never a sentinel.
      const done = await owner.write(async () => {
        const joined = appendJoin(await clipboard.readText(), text, deps.settings().separator);
        await clipboard.writeText(joined);
      });
      if (!done) return notWritten(log, id);
      flash(FLASH.append);
      return;
    }
    if (id === 'summarize' || id === 'translate') {
      if (!deps.openCard) return;
      if (id === 'summarize' && cur.link) deps.openCard('link', cur.link.url, cur);
      else deps.openCard(id === 'summarize' ? 'summary' : 'translate', text, cur);
      return;
    }
    if (isCustomId(id)) {
      const action = deps.customAction?.(id);
      if (!action || !deps.openCard) return;
      log.info(`custom "${action.label}" (${action.kind}): ${text.length} chars`);
      deps.openCard('custom', text, cur, action);
      return;
    }
    if (id === 'words' || id === 'chars') {
      // Still being counted: the chip takes no click, like a pending currency chip.
      if (cur.ctx.countsPending) return;
      const n = id === 'words' ? cur.ctx.wordCount : cur.ctx.charCount;
      if (!(await write(String(n)))) return notWritten(log, id);
      log.info(`${id}: copied ${n}`);
      flash(FLASH.copied);
      return;
    }
    if (id === 'pastePlain') {
      const plain = await owner.hold('write', () => clipboard.readText());
      log.info(`pastePlain: clicked, ${plain.length} chars of clipboard text`);
      if (!plain) {
        flash(FLASH.clipboardEmpty);
        return;
      }
      bar.hideBar();
      await paste.pasteIntoSource(plain, source, 'pastePlain', sourcePid);
      return;
    }
    if (id === 'spell') {
      deps.runSpell?.();
      return;
    }
    if (id === 'favorite') {
      if (!deps.addFavoriteText) return;
      const r = await deps.addFavoriteText(text);
      // A favorite the disk does not hold is not called saved.
      flash(!r.ok ? r.message : r.added ? FLASH.saved : FLASH.alreadySaved);
      return;
    }
    if (id === 'currency') {
      const chip = cur.chip;
      if (!chip || chip.pending) return;
      if (!(await write(chip.copy))) return notWritten(log, id);
      log.info(`currency: copied ${chip.from}->${chip.to}`);
      flash(FLASH.copied);
      return;
    }
    await changeCase(deps, { write, flash }, id, cur);
  }

  return { onAction, runAction };
}

/**
 * A write that waited for the clipboard and found a copy of the user's there: nothing is
 * written and the bar says nothing (no "Copied" for what was not copied).
 */
function notWritten(log: Logger, id: string): void {
  log.info(`${id}: not copied, the clipboard changed while it waited`);
}

/** The flash over the bar that says an action is done, and the selections it marked done. */
function createFlash(bar: Bar) {
  let flashTimer: ReturnType<typeof setTimeout> | null = null;
  // A selection whose bar flashed is done: the flash covers the buttons until the bar hides.
  const flashed = new WeakSet<Current>();

  function flash(text: string): void {
    if (bar.current) flashed.add(bar.current);
    bar.stopIdle();
    bar.send('bar:flash', text);
    if (flashTimer) clearTimeout(flashTimer);
    // The timer belongs to the selection that flashed: a newer selection's bar stays.
    const shown = bar.current;
    flashTimer = setTimeout(() => {
      flashTimer = null;
      if (bar.current === shown) bar.hideBar();
    }, TIMING.appendedFlash);
  }

  return { flash, flashed };
}

/** A case change of the selection: pasted back over it, or copied where the page takes no paste. */
async function changeCase(
  deps: ActionDeps,
  tools: { write(text: string): Promise<boolean>; flash(text: string): void },
  id: string,
  cur: Current,
): Promise<void> {
  const { log, bar, clipboard, paste, owner } = deps;
  const { write, flash } = tools;
  const { text, source, sourcePid } = cur;
  if (!CASE_IDS.has(id)) {
    log.error(`Unknown action: ${id}`);
    return;
  }
  // Title Case of a long text takes long (every word is looked at): it runs in turns.
  const result =
    id === 'title' && text.length > COUNT_NOW_MAX
      ? await runSliced(titleSteps(text), { perTurn: TITLE_STEPS_PER_TURN })
      : applyAction(id, text);
  // A selection that changed while it was converted is left alone.
  if (result === null || bar.current !== cur) return;
  log.info(`${id}: clicked, ${text.length} chars from ${source ?? 'front app'}`);
  if (result === text) {
    log.info(`${id}: unchanged`);
    flash(unchangedMessage(id, text));
    return;
  }
  // With HTML beside the text, only the text of its nodes changes: the formatting pastes back.
  const html = cur.html ? changeHtmlCase(id as CaseId, cur.html) : '';
  if (!cur.editable) {
    // A page that cannot be edited takes no paste: the result goes to the clipboard, and the user is told.
    const done = html
      ? await owner.write(() => clipboard.write([richItem(result, html)]))
      : await write(result);
    if (!done) return notWritten(log, id);
    log.info(`${id}: copied ${result.length} chars, ${source ?? 'front app'} cannot be edited here`);
    flash(FLASH.copiedReadOnly);
    return;
  }
  bar.hideBar();
  // Told through Accessibility, the selection came without its HTML: the paste copies it
  // first, so the formatting is kept there too.
  const rich = html
    ? { html }
    : cur.told
      ? { plain: text, recase: (copied: string) => changeHtmlCase(id as CaseId, copied) }
      : undefined;
  await paste.pasteIntoSource(result, source, id, sourcePid, rich);
}
