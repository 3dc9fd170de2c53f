// Spelling on the bar: on a click, the system's spell checker (through a JavaScript
// for Automation script) is asked about the one selected word; its guesses replace
// the buttons, and a pick is pasted over the selection with its punctuation kept.
import type { HostProcesses } from '../host/types';
import { errorText, type Logger } from '../log';
import type { Bar, Current } from './bar';
import type { Paste } from './paste';
import {
  SPELL_MESSAGE_MS,
  SPELL_SCRIPT,
  SPELL_TEXT,
  SPELL_TIMEOUT,
  matchCase,
  parseSpellReply,
} from '../../src/core/spelling';

export interface SpellingDeps {
  processes: HostProcesses;
  isMac: boolean;
  log: Logger;
  bar: Bar;
  paste: Pick<Paste, 'pasteIntoSource'>;
  /** The pointer's screen position now. */
  pointer?(): { x: number; y: number };
}

export interface Spelling {
  runSpell(): Promise<void>;
  /** Resolves with the checker's output; rejects with a short message. */
  spellGuesses(word: string): Promise<string>;
  pickSpelling(index: unknown): Promise<void>;
}

const MESSAGE_MAX = 200;

export function createSpelling(deps: SpellingDeps): Spelling {
  const { log, bar } = deps;
  let messageTimer: ReturnType<typeof setTimeout> | null = null;

  /** A message for this selection; the bar hides after a while if it still shows it. */
  function message(sel: Current, text: string): void {
    bar.stopIdle();
    bar.send('bar:flash', text);
    if (messageTimer) clearTimeout(messageTimer);
    messageTimer = setTimeout(() => {
      messageTimer = null;
      if (bar.current === sel) bar.hideBar();
    }, SPELL_MESSAGE_MS);
  }

  async function spellGuesses(word: string): Promise<string> {
    if (!deps.isMac) throw new Error('spell checker needs macOS');
    // The word is the script's argument, never part of its text.
    const r = await deps.processes.exec('osascript', ['-l', 'JavaScript', '-e', SPELL_SCRIPT, word], {
      timeoutMs: SPELL_TIMEOUT,
    });
    if (r.code === 0 && !r.timedOut) return r.stdout;
    const why =
      r.stderr.trim() || r.error || (r.timedOut ? 'timed out' : `osascript exited with ${String(r.code)}`);
    throw new Error(why.trim().slice(0, MESSAGE_MAX));
  }

  async function runSpell(): Promise<void> {
    const sel = bar.current;
    const target = sel?.spell;
    if (!sel || !target) return;
    log.info(`spell: clicked, ${target.word.length} chars`);
    // The list opens where the user clicked, not where the wider row was centred.
    const x = deps.pointer?.().x;
    if (typeof x === 'number' && Number.isFinite(x)) sel.anchorX = Math.round(x);
    bar.stopIdle();
    bar.send('bar:loading', SPELL_TEXT.checking);
    let reply;
    try {
      reply = parseSpellReply(await spellGuesses(target.word), target.word);
    } catch (err) {
      log.warn(`spell: ${errorText(err)}`);
      if (bar.current === sel) message(sel, SPELL_TEXT.unavailable);
      return;
    }
    if (bar.current !== sel) {
      log.info('spell: stale result dropped');
      return;
    }
    log.info(`spell: ${reply.guesses.length} guesses (miss=${String(reply.miss)})`);
    if (!reply.miss || reply.guesses.length === 0) {
      message(sel, reply.miss ? SPELL_TEXT.none : SPELL_TEXT.correct);
      return;
    }
    sel.spellList = reply.guesses.map((g) => matchCase(g, target.word));
    bar.send('bar:suggestions', sel.spellList);
    bar.armIdle();
  }

  async function pickSpelling(index: unknown): Promise<void> {
    const sel = bar.current;
    if (!sel?.spell || !sel.spellList || typeof index !== 'number' || !Number.isInteger(index)) return;
    const guess = sel.spellList[index];
    if (typeof guess !== 'string') return;
    const { lead, trail } = sel.spell;
    log.info(`spell: picked #${index + 1}`);
    bar.hideBar();
    await deps.paste.pasteIntoSource(lead + guess + trail, sel.source, 'spell', sel.sourcePid);
  }

  return { runSpell, spellGuesses, pickSpelling };
}
