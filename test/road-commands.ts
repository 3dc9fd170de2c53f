// The user's moves for model-based runs of the clipboard road (fast-check commands).
// Each command acts on the world as a user would and records what the user asked
// for; a move the screen would not allow now (no bar, no finished card) is a no-op.
import fc from 'fast-check';
import { vi } from 'vitest';
import {
  APPS,
  CARD_CHANNELS,
  TRANSIENT,
  askPaste,
  barShown,
  cardWin,
  checkStep,
  dec,
  enc,
  openCards,
  type Expected,
  type World,
} from './road-world';
import type { ClipboardItem } from '../main/host/types';
import { KEY } from '../main/selection/probe';
import { appendJoin, applyAction } from '../src/core/text';
import { visibleBarItems } from '../src/core/settings';

/**
 * The model stays empty: what the user did and what is expected live in the `World`, which the
 * moves change as they run.
 */
type Model = Record<string, never>;
type Cmd = fc.AsyncCommand<Model, World>;

/**
 * Among them are quoted text, accents, a link, whitespace alone and a line break, so that
 * trimming, spelling and joining all meet their edge cases.
 */
const SELECTIONS = [
  'hello world',
  'Teh',
  '"Teh."',
  'ABC',
  'war and peace',
  'naïve café',
  'https://example.com/a',
  ' \n ',
  'Line one\nline two',
];

/** Busy clipboard: without one serial owner, new clipboard work is not asked for meanwhile. */
function clipboardTaken(w: World): boolean {
  // With the `oneOwner` rule on this is always false, and moves are played even during a probe or
  // a paste. With it off, such moves are skipped until the clipboard is free.
  return !w.rules.oneOwner && (w.app.probe.state.busy || w.pastesInFlight > 0);
}

/** Whether a copy the user asked for still waits for its turn on the clipboard. */
function waitingCopy(w: World): boolean {
  const wait = w.waitingCopy;
  if (!wait) return false;
  // Only writes made since the copy was asked for are searched, so an earlier write of the same
  // text does not count as this one.
  const written = w.fake.clipboardWrites
    .slice(wait.writesAt)
    .some((x) => x.by === 'app' && x.text === wait.text);
  // Asking also updates the world: once the write is found the record is dropped, and later calls
  // return false straight away.
  if (written) w.waitingCopy = null;
  return !written;
}

/** The user asks the app to copy a text (one of them, where nobody can tell): it becomes what their clipboard should hold. */
function askCopy(w: World, text: string | string[], what: string): void {
  // Duplicates are removed first. Two candidates that are both 'a b' leave one text and so a plain
  // `asked` expectation; only texts that really differ become `either`.
  const texts = [...new Set(typeof text === 'string' ? [text] : text)];
  const asked = texts.map((t): Expected => ({ kind: 'asked', text: t, what }));
  w.expected = asked.length === 1 ? asked[0]! : { kind: 'either', options: asked };
  for (const t of texts) w.askedCopies.add(t);
  // `askedCopies` holds the texts one by one, while `askedGroups` keeps together those of which
  // just one was meant.
  w.askedGroups.push(texts);
  // A copy asked for during a probe or a paste may have to wait. The current number of writes is
  // kept with it, so that `waitingCopy` knows where to begin looking. Otherwise any older record
  // is cleared.
  const held = w.app.probe.state.busy || w.pastesInFlight > 0;
  w.waitingCopy = held ? { text: texts[0]!, writesAt: w.fake.clipboardWrites.length } : null;
}

/** The plain text of what the user's clipboard should hold (each of them, where nobody can tell which). */
const userPlains = (e: Expected): string[] =>
  e.kind === 'asked'
    ? [e.text]
    : e.kind === 'user'
      ? [dec(e.items.find((i) => i['text/plain'])?.['text/plain'])]
      : e.options.flatMap(userPlains);

/**
 * Logs a move that is carried out and counts it under its kind. The time is the last five digits
 * of the fake clock in milliseconds, padded to five places: 1700000000045 is printed as "   45".
 */
function note(w: World, line: string, kind?: string): void {
  w.events++;
  if (kind) w.kinds.set(kind, (w.kinds.get(kind) ?? 0) + 1);
  w.log.push(`${String(Date.now() % 100000).padStart(5)} ${line}`);
}

function skip(w: World, why: string): void {
  w.skipped++;
  // Card numbers and button names are cut from the tally's key so that like reasons add up: 'card
  // 12 is loading' counts as 'card is loading', 'no bar for upper' as 'no bar'. The log line keeps
  // the full reason.
  const k = `(not possible: ${why.replace(/card \d+/, 'card').replace(/ for \w+$/, '')})`;
  w.kinds.set(k, (w.kinds.get(k) ?? 0) + 1);
  w.log.push(`      (skipped: ${why})`);
}

/** Every move ends with a pause of its own, then the per-step checks. */
export abstract class Move implements Cmd {
  constructor(readonly gap: number) {}
  /**
   * Always true, so fast-check never drops a move beforehand. Whether it is possible depends on
   * what the app shows at that moment, which `act` finds out, calling `skip` if it is not.
   */
  check(): boolean {
    return true;
  }
  abstract act(w: World): Promise<void>;
  abstract label(): string;
  /**
   * The order matters: the app gets the move's pause to react before `checkStep` looks at it. A
   * gap of 0 still runs the timers that are due and lets promises settle.
   */
  async run(_m: Model, w: World): Promise<void> {
    await this.act(w);
    await vi.advanceTimersByTimeAsync(this.gap);
    checkStep(w);
  }
  /**
   * fast-check prints a failing sequence through this, so the label and the gap should be enough
   * to replay the move by hand.
   */
  toString(): string {
    return `${this.label()} +${this.gap}ms`;
  }
}

/** What the bar's page shows: its buttons, a flash, the spelling check or the suggestions. */
function barFace(w: World): string | null {
  const sent = (w.app.bar.win as unknown as { sent: { channel: string }[] } | null)?.sent ?? [];
  const faces = ['bar:show', 'bar:flash', 'bar:loading', 'bar:suggestions'];
  // Goes backwards to the latest message that changes the face; other channels are passed over.
  // After 'bar:show' then 'bar:loading' the answer is 'bar:loading', so `BarPress` finds no
  // buttons. Null means no window or no such message yet.
  for (let i = sent.length - 1; i >= 0; i--) if (faces.includes(sent[i]!.channel)) return sent[i]!.channel;
  return null;
}

/** A user reacts to what shows: wait (in small steps, up to `ms`) until it does. */
async function until(ok: () => boolean, ms: number): Promise<void> {
  // The condition is tested before each step, so nothing is waited for when it already holds. 800
  // ms gives at most 40 steps. Running out of time is not reported: callers must test the
  // condition again.
  for (let t = 0; t < ms && !ok(); t += 20) await vi.advanceTimersByTimeAsync(20);
}

/**
 * A press in the bar or a card does not reach the app beneath it, so moves that ask this leave the
 * front app and its selection as they were.
 */
const ownWindow = (w: World, p: { x: number; y: number }) =>
  w.app.bar.pointInBar(p) || w.app.cards.pointInCard(p);

/**
 * Selects text by a drag or by two or three clicks. The world is changed first and the mouse
 * events follow, because the probe, set off by the release, must find the new front app and its
 * selection.
 */
export class Select extends Move {
  constructor(
    readonly appName: string,
    readonly clicks: 1 | 2 | 3,
    readonly text: string,
    readonly x: number,
    readonly y: number,
    gap: number,
  ) {
    super(gap);
  }
  label() {
    const how = this.clicks === 1 ? 'drag' : this.clicks === 2 ? 'double click' : 'triple click';
    return `${how} in ${this.appName} at ${this.x},${this.y} selecting ${JSON.stringify(this.text)}`;
  }
  async act(w: World) {
    note(w, this.label(), 'select');
    const p = { x: this.x, y: this.y };
    const mine = ownWindow(w, p);
    // Over the app's own windows the events are still sent, but no app gains a selection, so the
    // world must not claim one.
    if (!mine) {
      w.running.add(this.appName);
      w.front = this.appName;
      w.selection.set(this.appName, this.text);
      w.latest = { app: this.appName, text: this.text };
    }
    // A drag is a single press released 40 px further right; without that distance it would be the
    // same as a plain click.
    if (this.clicks === 1) {
      w.fake.mouse('mousedown', p);
      w.fake.mouse('mouseup', { x: p.x + 40, y: p.y, clicks: 1 });
      return;
    }
    // Each press and release is sent in turn with its running click count, so a triple click gives
    // releases with 1, 2 and 3. No fake time passes between them.
    for (let n = 1; n <= this.clicks; n++) {
      w.fake.mouse('mousedown', p);
      w.fake.mouse('mouseup', { ...p, clicks: n });
    }
  }
}

/**
 * A plain click, which brings its app to the front and drops that app's selection, unless it lands
 * in the app's own windows.
 */
export class Click extends Move {
  constructor(
    readonly appName: string,
    readonly x: number,
    readonly y: number,
    gap: number,
  ) {
    super(gap);
  }
  label() {
    return `click in ${this.appName} at ${this.x},${this.y}`;
  }
  async act(w: World) {
    note(w, this.label(), 'click');
    const p = { x: this.x, y: this.y };
    if (!ownWindow(w, p)) {
      w.running.add(this.appName);
      w.front = this.appName;
      w.selection.set(this.appName, null);
      w.latest = null;
      // `order` is one counter shared with `UserCopy`, so comparing `clickedAt` with
      // `userCopiedAt` tells which came later even when both happened in the same fake
      // millisecond.
      w.clickedAt = ++w.order;
    }
    w.fake.mouse('mousedown', p);
    w.fake.mouse('mouseup', { ...p, clicks: 1 });
  }
}

export class Key extends Move {
  constructor(
    readonly kind: 'letter' | 'escape',
    gap: number,
  ) {
    super(gap);
  }
  label() {
    return `key ${this.kind}`;
  }
  async act(w: World) {
    note(w, this.label(), 'key');
    if (this.kind === 'letter') {
      // The letter replaces the front app's selection.
      w.selection.set(w.front, null);
      // `latest` may belong to an app that is no longer in front; typing elsewhere does not undo
      // that selection.
      if (w.latest?.app === w.front) w.latest = null;
      w.fake.key(30);
    } else w.fake.key(KEY.escape);
  }
}

/**
 * The user's own copy in another app. From here on the clipboard should hold these items, until a
 * later move asks for something else.
 */
export class UserCopy extends Move {
  constructor(
    readonly items: ClipboardItem[],
    readonly what: string,
    gap: number,
  ) {
    super(gap);
  }
  label() {
    return `user copies ${this.what}`;
  }
  async act(w: World) {
    // A copy during the probe's poll, before the probe has read the app's own copy (it
    // reads every 15 ms), cannot be told from that copy by anyone: it is not drawn.
    const sentinel = w.fake.clipboardText().startsWith('__mac_vesko_');
    // The bound is inclusive: 15 ms after the copy the probe's read may still be due in the same
    // millisecond. From 16 ms on, this test no longer holds the move back.
    const unread = Date.now() - w.copiedAt <= 15;
    if (w.app.probe.state.probing && (sentinel || unread)) return skip(w, 'the probe waits for its copy');
    // Without the rule that a waited write gives way to a newer user copy, no user copy is
    // drawn while an asked copy waits for the clipboard.
    if (!w.rules.waitedWrites && waitingCopy(w)) return skip(w, 'an asked copy waits for the clipboard');
    note(w, this.label(), 'user copy');
    // Copied here and again for the clipboard below, so that adding or removing a type on one side
    // does not change the other. The byte arrays themselves are shared.
    w.expected = { kind: 'user', items: this.items.map((i) => ({ ...i })) };
    w.userCopiedAt = ++w.order;
    // A user copies with Command-C (or a menu click): the global hook sees that press, which
    // is how the app tells the user's copy from an app's late copy after a probe timed out.
    w.fake.key(KEY.c, { metaKey: true });
    w.fake.clipboard = this.items.map((i) => ({ ...i }));
  }
}

const BAR_IDS = [
  'upper',
  'lower',
  'title',
  'append',
  'pastePlain',
  'words',
  'chars',
  'favorite',
  'spell',
  'summarize',
  'translate',
] as const;
/**
 * Presses that may need the clipboard at once and so are skipped while it is taken. 'spell' is not
 * among them: it only asks for suggestions, and `SpellPick` makes the check itself.
 */
const CLIPBOARD_IDS = new Set(['upper', 'lower', 'title', 'append', 'pastePlain', 'words', 'chars']);

/**
 * Presses one bar button. `act` goes through what would stop a user, then records the result to
 * expect, and only then sends the press, so that the expectation comes from the state the user
 * saw.
 */
export class BarPress extends Move {
  constructor(
    readonly id: (typeof BAR_IDS)[number],
    readonly double: boolean,
    gap: number,
  ) {
    super(gap);
  }
  label() {
    return `${this.double ? 'double-sent press' : 'press'} on ${this.id}`;
  }
  async act(w: World) {
    // The bar comes up some time after a selection, so the user is given up to 800 ms to see it.
    // `current` has to be read after the wait, or it could belong to an earlier selection.
    await until(() => barShown(w), 800);
    const cur = w.app.bar.current;
    if (!barShown(w) || !cur) return skip(w, `no bar for ${this.id}`);
    // The bar can be visible while it flashes a message or shows suggestions; there is no button
    // to press then.
    if (barFace(w) !== 'bar:show') return skip(w, 'the bar shows no buttons now');
    const settings = w.app.settings.get();
    if (!visibleBarItems(settings.barItems).includes(this.id)) return skip(w, `${this.id} is off`);
    if (this.id === 'spell' && !cur.spell) return skip(w, 'no spelling here');
    if (this.id === 'pastePlain' && !cur.ctx.paste) return skip(w, 'no paste plain here');
    if (CLIPBOARD_IDS.has(this.id) && clipboardTaken(w)) return skip(w, 'the clipboard is taken');
    note(
      w,
      `${this.label()} (bar shows ${JSON.stringify(cur.text.slice(0, 30))} from ${cur.source})`,
      `bar ${this.id}${this.double ? ' (double)' : ''}`,
    );
    // Buttons without a branch here, such as 'favorite' or 'translate', are pressed without any
    // expectation about the clipboard.
    const id = this.id;
    if (id === 'upper' || id === 'lower' || id === 'title') {
      const result = applyAction(id, cur.text);
      // When the action leaves the text as it was, no paste is expected, though the press is still
      // sent.
      if (result !== cur.text) askPaste(w, cur.source, result, `${id} of ${JSON.stringify(cur.text)}`);
    } else if (id === 'pastePlain') {
      const plain = w.fake.clipboardText();
      if (plain) askPaste(w, cur.source, plain, 'paste plain');
    } else if (id === 'append') {
      // If the clipboard may hold one of several texts, each gives its own joined result. With 'a'
      // or 'b' there and 'c' in the bar, both a-then-c and b-then-c are accepted, joined by the
      // separator now set.
      const joined = userPlains(w.expected).map((u) => appendJoin(u, cur.text, settings.separator));
      askCopy(w, joined, 'Clip result');
    } else if ((id === 'words' || id === 'chars') && !cur.ctx.countsPending) {
      const n = String(id === 'words' ? cur.ctx.wordCount : cur.ctx.charCount);
      askCopy(w, n, `${id} count`);
    }
    const bar = w.app.bar.win;
    // The press reaches the hook too: a press in the bar never starts a selection.
    const b = bar!.getBounds();
    // Taken 5 px inside the window's corner, so that the probe counts the press as one in the bar.
    w.fake.mouse('mousedown', { x: b.x + 5, y: b.y + 5 });
    w.fake.mouse('mouseup', { x: b.x + 5, y: b.y + 5 });
    await w.fake.sendFrom(bar, 'bar:action', id);
    // The same message once more. The expectation above was recorded a single time, so a doubled
    // press still asks for one result.
    if (this.double) await w.fake.sendFrom(bar, 'bar:action', id);
  }
}

export class SpellPick extends Move {
  constructor(
    readonly index: number,
    gap: number,
  ) {
    super(gap);
  }
  label() {
    return `spelling pick #${this.index + 1}`;
  }
  async act(w: World) {
    await until(() => barShown(w) && !!w.app.bar.current?.spellList, 800);
    const cur = w.app.bar.current;
    // The index is drawn without knowing how many suggestions there are; past the end this is
    // undefined and the move is skipped.
    const guess = cur?.spellList?.[this.index];
    if (!barShown(w) || !cur?.spell || guess === undefined || barFace(w) !== 'bar:suggestions')
      return skip(w, 'no suggestion to pick');
    if (clipboardTaken(w)) return skip(w, 'the clipboard is taken');
    note(w, this.label(), 'spelling pick');
    // The correction goes between the characters that stood around the word: with a lead of `"`, a
    // trail of `."` and the guess The, the pasted text is `"The."`.
    askPaste(w, cur.source, cur.spell.lead + guess + cur.spell.trail, `spelling pick ${guess}`);
    await w.fake.sendFrom(w.app.bar.win, 'bar:spell-pick', this.index);
  }
}

/** The main road at user speed: a selection, the bar, a button (and for Spelling, a pick). */
export class SelectAndPress extends Move {
  /**
   * Both inner moves have a gap of 0 and are played through `act`, not `run`, so the pause and the
   * checks come once, after the whole road. A step that is not possible is skipped by itself, and
   * the next one still tries.
   */
  readonly select: Select;
  readonly press: BarPress;
  constructor(
    appName: string,
    clicks: 1 | 2 | 3,
    text: string,
    x: number,
    y: number,
    readonly id: (typeof BAR_IDS)[number],
    readonly pick: number,
    gap: number,
  ) {
    super(gap);
    this.select = new Select(appName, clicks, text, x, y, 0);
    this.press = new BarPress(id, false, 0);
  }
  label() {
    return `${this.select.label()}, then ${this.press.label()}${this.id === 'spell' ? ` and pick #${this.pick + 1}` : ''}`;
  }
  async act(w: World) {
    await this.select.act(w);
    await this.press.act(w);
    if (this.id === 'spell') await new SpellPick(this.pick, 0).act(w);
  }
}

type CardMove = 'replace' | 'copy' | 'close' | 'esc';

export class CardAct extends Move {
  constructor(
    readonly move: CardMove,
    readonly which: number,
    gap: number,
  ) {
    super(gap);
  }
  label() {
    return `card ${this.move} (card #${this.which})`;
  }
  async act(w: World) {
    // Replace and Copy need a finished card, so up to 3 seconds are allowed for one. Close and
    // Escape go ahead at once and so also hit cards that are still working.
    if (this.move === 'replace' || this.move === 'copy')
      await until(() => openCards(w).some((c) => c.status === 'done'), 3000);
    const cards = openCards(w);
    if (cards.length === 0) return skip(w, 'no card');
    // The remainder turns any drawn number into a card that is open: `which` 4 with three cards
    // gives index 1. The check for an empty list has to come first.
    const card = cards[this.which % cards.length]!;
    const win = cardWin(card);
    if (this.move === 'close' || this.move === 'esc') {
      note(w, `${this.label()} ${card.id} (${card.status})`, `card ${this.move}`);
      await w.fake.sendFrom(win, this.move === 'close' ? CARD_CHANNELS.close : CARD_CHANNELS.esc);
      return;
    }
    // The wait above ends when any card is done, which need not be the one chosen here.
    if (card.status !== 'done') return skip(w, `card ${card.id} is ${card.status}`);
    if (clipboardTaken(w)) return skip(w, 'the clipboard is taken');
    note(w, `${this.label()} ${card.id}`, `card ${this.move}`);
    if (this.move === 'replace') {
      // A link card or an unchanged result has nothing to replace, so the move is counted but no
      // message is sent and no paste is expected.
      if (card.mode === 'link' || card.unchanged) return;
      askPaste(w, card.source, card.summary, `Replace of card ${card.id}`);
      await w.fake.sendFrom(win, CARD_CHANNELS.replace);
      return;
    }
    askCopy(w, card.summary, `Copy of card ${card.id}`);
    // Not awaited: if the copy has to wait for its turn, the reply needs the fake clock to move,
    // and that happens only in the pause after this move.
    void w.fake.requestFrom(win, CARD_CHANNELS.copy);
  }
}

/**
 * Copies a favorite from the list as it is now; `which` wraps round as in `CardAct`.
 */
export class FavoriteCopy extends Move {
  constructor(
    readonly which: number,
    gap: number,
  ) {
    super(gap);
  }
  label() {
    return `menu: copy favorite #${this.which}`;
  }
  async act(w: World) {
    const list = w.app.favorites.favList();
    if (list.length === 0) return skip(w, 'no favorites');
    if (clipboardTaken(w)) return skip(w, 'the clipboard is taken');
    const fav = list[this.which % list.length]!;
    note(w, this.label(), 'favorite copy');
    askCopy(w, fav.text, 'favorite copy');
    // Left running for the same reason as the card's Copy: waiting here could stop the clock it
    // depends on.
    void w.app.favorites.copyFavorite(fav.id);
  }
}

type SettingChange =
  ['separator', 'space' | 'newline'] | ['enabled', boolean] | ['summaryLength', 'short' | 'bullets'];

export class ChangeSetting extends Move {
  constructor(
    readonly change: SettingChange,
    gap: number,
  ) {
    super(gap);
  }
  label() {
    return `settings: ${this.change[0]} = ${String(this.change[1])}`;
  }
  async act(w: World) {
    note(w, this.label(), 'setting');
    // Not awaited, so with a short gap the next move can arrive while the change is still being
    // saved.
    void w.app.settings.setSetting(this.change[0], this.change[1]);
  }
}

/**
 * Does nothing but let its gap pass, so that slow answers, timers and hiding get their turn.
 */
export class Wait extends Move {
  label() {
    return 'wait';
  }
  async act(w: World) {
    note(w, this.label(), 'wait');
  }
}

export class AppQuits extends Move {
  constructor(
    readonly appName: string,
    gap: number,
  ) {
    super(gap);
  }
  label() {
    return `${this.appName} quits`;
  }
  async act(w: World) {
    if (!w.running.has(this.appName)) return skip(w, `${this.appName} is not running`);
    note(w, this.label(), 'app quits');
    w.running.delete(this.appName);
    // Nothing tells the app that another one quit: the bar may keep its selection until it hides.
    w.selection.set(this.appName, null);
    // Some app must always be in front, since later keys act on `front`. `latest` is left alone,
    // as the bar can still act on the text it holds.
    if (w.front === this.appName) w.front = 'finder';
  }
}

// ---- arbitraries ----

const gap = fc.oneof(
  { weight: 2, arbitrary: fc.constant(0) },
  { weight: 8, arbitrary: fc.integer({ min: 0, max: 600 }) },
);
const point = fc.record({ x: fc.integer({ min: 40, max: 1400 }), y: fc.integer({ min: 60, max: 880 }) });

const bytes = fc.uint8Array({ minLength: 1, maxLength: 24 });
/**
 * At least one character, so a drawn text copy is never the empty string; text is kept as bytes,
 * as clipboard items hold it.
 */
const clipText = fc.string({ minLength: 1, maxLength: 16 }).map(enc);
/**
 * What a user's copy can hold, paired with a name for the log. Rich text is one item in three
 * formats, while the custom format comes as a second item beside the text, so both shapes have to
 * survive a probe that borrows the clipboard.
 */
const userItems: fc.Arbitrary<[ClipboardItem[], string]> = fc.oneof(
  clipText.map((t) => [[{ 'text/plain': t }], 'plain text'] as [ClipboardItem[], string]),
  clipText.map(
    (t) =>
      [
        [{ 'text/plain': t, 'text/html': enc(`<b>${dec(t)}</b>`), 'public.rtf': enc('{\\rtf1 x}') }],
        'rich text',
      ] as [ClipboardItem[], string],
  ),
  bytes.map((b) => [[{ 'public.png': b }], 'an image'] as [ClipboardItem[], string]),
  fc
    .tuple(clipText, bytes)
    .map(
      ([t, b]) =>
        [[{ 'text/plain': t }, { 'com.example.custom': b }], 'text and a custom format'] as [
          ClipboardItem[],
          string,
        ],
    ),
  clipText.map(
    (t) =>
      [[{ 'text/plain': t, [TRANSIENT]: new Uint8Array() }], 'a transient-marked text'] as [
        ClipboardItem[],
        string,
      ],
  ),
);

export interface Draw {
  /**
   * Lets the app named 'late' take part; without it no move is drawn for that app.
   */
  lateCopy: boolean;
  doublePress: boolean;
}

/**
 * Builds the list of possible moves. Of its 15 entries two are `select` and three are `road`, so
 * about one draw in three starts with a selection. Repeats inside a move work the same way:
 * 'replace' has two of five places among the card moves, and 'enabled' is drawn true three times
 * as often as false.
 */
export function moves(draw: Draw): fc.Arbitrary<Cmd>[] {
  const apps = APPS.filter((a) => draw.lateCopy || a.name !== 'late').map((a) => a.name);
  const app = fc.constantFrom(...apps);
  const select = fc
    .tuple(app, fc.constantFrom<1 | 2 | 3>(1, 2, 3), fc.constantFrom(...SELECTIONS), point, gap)
    .map(([a, c, t, p, g]) => new Select(a, c, t, p.x, p.y, g));
  // With `doublePress` off the flag is constantly false, so neither drawing nor shrinking can
  // produce a double-sent press.
  const press = fc
    .tuple(fc.constantFrom(...BAR_IDS), draw.doublePress ? fc.boolean() : fc.constant(false), gap)
    .map(([id, d, g]) => new BarPress(id, d, g));
  const road = fc
    .tuple(
      app,
      fc.constantFrom<1 | 2 | 3>(1, 2, 3),
      fc.constantFrom(...SELECTIONS),
      point,
      fc.constantFrom(...BAR_IDS),
      fc.integer({ min: 0, max: 1 }),
      gap,
    )
    .map(([a, c, t, p, id, i, g]) => new SelectAndPress(a, c, t, p.x, p.y, id, i, g));
  // A list with repeats: fast-check picks among the entries evenly, so selections and presses come oftener.
  return [
    select,
    select,
    road,
    road,
    road,
    press,
    fc.integer({ min: 0, max: 3000 }).map((g) => new Wait(g)),
    fc.tuple(app, point, gap).map(([a, p, g]) => new Click(a, p.x, p.y, g)),
    fc.tuple(fc.constantFrom<'letter' | 'escape'>('letter', 'escape'), gap).map(([k, g]) => new Key(k, g)),
    fc.tuple(userItems, gap).map(([[items, what], g]) => new UserCopy(items, what, g)),
    fc.tuple(fc.integer({ min: 0, max: 1 }), gap).map(([i, g]) => new SpellPick(i, g)),
    fc
      .tuple(fc.constantFrom<CardMove>('replace', 'copy', 'close', 'esc', 'replace'), fc.nat(4), gap)
      .map(([m, i, g]) => new CardAct(m, i, g)),
    fc.tuple(fc.nat(3), gap).map(([i, g]) => new FavoriteCopy(i, g)),
    fc
      .tuple(
        fc.constantFrom<SettingChange>(
          ['separator', 'space'],
          ['separator', 'newline'],
          ['enabled', false],
          ['enabled', true],
          ['enabled', true],
          ['enabled', true],
          ['summaryLength', 'bullets'],
        ),
        gap,
      )
      .map(([c, g]) => new ChangeSetting(c, g)),
    fc.tuple(app, gap).map(([a, g]) => new AppQuits(a, g)),
  ];
}

/**
 * A run can start from anything a user could have copied, images and marked text included.
 */
export const initialClipboard = userItems;

/**
 * Draws sequences of at least `min` moves but shrinks them without that floor, so a
 * failure is printed as the few moves that matter.
 */
class AtLeast<T extends Iterable<unknown>> extends fc.Arbitrary<T> {
  constructor(
    readonly inner: fc.Arbitrary<T>,
    readonly min: number,
  ) {
    super();
  }
  /**
   * Draws again until the sequence is long enough. This never ends if `inner` cannot reach `min`,
   * so the floor must stay within what it can draw.
   */
  generate(mrng: fc.Random, biasFactor: number | undefined): fc.Value<T> {
    for (;;) {
      const v = this.inner.generate(mrng, biasFactor);
      // Returned as drawn, with its context, which the inner `shrink` needs to go on from this
      // value.
      if ([...v.value_].length >= this.min) return v;
    }
  }
  canShrinkWithoutContext(value: unknown): value is T {
    return this.inner.canShrinkWithoutContext(value);
  }
  shrink(value: T, context: unknown): fc.Stream<fc.Value<T>> {
    // No length check here: a failing run of 45 moves may shrink to 2, well below a floor of 20.
    return this.inner.shrink(value, context);
  }
}

/**
 * `max` must not be below `min`, or `AtLeast` would draw for ever. The size 'max' lets fast-check
 * use the whole length up to `maxCommands`; with its smaller default sizes, long sequences would
 * be rare and many draws thrown away.
 */
export function sequences(draw: Draw, min = 20, max = 60) {
  return new AtLeast(fc.commands(moves(draw), { size: 'max', maxCommands: max }), min);
}
