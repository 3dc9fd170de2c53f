// Where the roads meet, as a quick or unlucky user meets them on the macOS pose: two
// cards' Replace clicked one right after the other, Replace clicked while the probe still
// waits for a slow app's copy, the clipboard writes a clipboard-history app sees, an
// instant double click, and a code action on a selection longer than it may read.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow, InputHook } from '../../main/host/types';
import { TRANSIENT_TYPES } from '../../main/selection/clipboard';
import { KEY } from '../../main/selection/probe';
import type { ChatServer } from '../servers/chat-server';
import { closeCardsAndWait, closeChatPreview, startChatPreview } from './chat-preview';
import { withTransientWire, type Preview } from './harness';
import { closeSettings, saveCodeAction } from './custom-actions';
import { pasteIntoNotes } from './notes-paste';
import { until } from './wait';

const AI_KEY = `sk-or-v1-${'a1b2'.repeat(16)}`;
const NOTES_TEXT = [
  'Meeting notes for the product launch on Friday.',
  'Remember to review the budget and share the summary with the team.',
  'teh quick brown fox jumps over the lazy dog',
];

/** The user's own rich copy: text, HTML and a custom type. */
const RICH = [
  {
    'text/plain': 'earlier copy',
    'text/html': '<p><b>earlier</b> copy</p>',
    'com.example.custom': { base64: 'AAEC/w==' },
  },
];

describe('the clipboard where features meet (macOS pose)', () => {
  let p: Preview;
  let chat: ChatServer;
  let hook: InputHook;
  let tapC: InputHook['keyTap'];
  /** How long the front app takes to copy after Command-C (a slow app). */
  let copyLag = 0;

  beforeAll(async () => {
    ({ p, chat } = await startChatPreview(AI_KEY));
    // These are the copy road's seams: Notes, which tells its selection through
    // Accessibility, is kept on the copy road as a user can keep any app.
    await p.app!.settings.setSetting('alwaysCopyApps', ['com.apple.notes']);
    const loaded = p.host.loadHook();
    if (!loaded.ok) throw new Error(loaded.message);
    hook = loaded.hook;
    tapC = hook.keyTap.bind(hook);
    // The app under test taps through this hook: a slow app answers its Command-C late.
    hook.keyTap = (keycode, modifiers) => {
      if (keycode === KEY.c && copyLag > 0) setTimeout(() => tapC(keycode, modifiers), copyLag);
      else tapC(keycode, modifiers);
    };
  });
  afterAll(() => closeChatPreview(p, chat));
  afterEach(async () => {
    copyLag = 0;
    await closeCardsAndWait(p);
  });

  /** Notes back to its three paragraphs (select all, type them). */
  async function resetNotes() {
    const editor = p.page.locator('[data-app="notes"] [data-role="editor"]');
    await editor.click();
    await p.page.keyboard.press(`${p.copyModifier}+a`);
    await p.page.keyboard.press('Backspace');
    await p.page.keyboard.type(NOTES_TEXT.join('\n'));
    await p.page.waitForTimeout(400);
  }

  /** Selects a paragraph by its word, clicks Summarize, waits for the reply. */
  async function summaryCard(word: string, reply: string): Promise<HostWindow> {
    chat.script({ kind: 'text', content: reply });
    // The card open before this one is done already: wait for a newer one.
    const before = p.app!.cards.newestCard();
    await p.tripleClickWord('notes', word);
    await p.waitForWindow('bar', true);
    const bar = p.windowFrame('bar');
    await bar.locator('[data-id="summarize"]:not([hidden])').click();
    await until(
      async () => {
        const card = p.app!.cards.newestCard();
        return card !== before && card?.status === 'done';
      },
      5000,
      'the summary',
    );
    const win = p.app!.cards.newestCard()!.win;
    await p.frameOf(win).getByRole('button', { name: 'Replace' }).waitFor();
    return win;
  }

  async function replaceButton(win: HostWindow) {
    const box = await p.elementOf(win).boundingBox();
    const inner = await p.frameOf(win).getByRole('button', { name: 'Replace' }).boundingBox();
    if (!box || !inner) throw new Error('no Replace button on screen');
    return { x: Math.round(inner.x + inner.width / 2), y: Math.round(inner.y + inner.height / 2) };
  }

  /** Whether the card's window is the topmost thing on the desktop at the point. */
  async function onTop(win: HostWindow, at: { x: number; y: number }): Promise<boolean> {
    return p.elementOf(win).evaluate((el, pt) => {
      const hit = document.elementFromPoint(pt.x, pt.y);
      return hit !== null && (hit === el || el.contains(hit));
    }, at);
  }

  it('two Replace clicks 50 ms apart paste both results, one after the other, and the clipboard comes back whole', async () => {
    await resetNotes();
    const one = await summaryCard('budget', 'First result.');
    // The second card goes beside the first paragraph; both stay up.
    const two = await summaryCard('launch', 'Second result.');
    const [a, b] = [await replaceButton(one), await replaceButton(two)];
    // Neither card hides the other's Replace: each click reaches the card it is meant for.
    expect([await onTop(one, a), await onTop(two, b)]).toEqual([true, true]);
    await p.setState({ clipboard: RICH });
    await p.page.mouse.click(a.x, a.y);
    await p.page.waitForTimeout(50);
    await p.page.mouse.click(b.x, b.y);
    await expect
      .poll(() => p.editorText('notes'), { timeout: 5000 })
      .toMatch(/First result\.[\s\S]*Second result\.|Second result\.[\s\S]*First result\./);
    await p.waitForState(
      (s) => JSON.stringify(s.clipboard) === JSON.stringify(withTransientWire(RICH)),
      5000,
    );
    expect(await p.editorText('notes')).not.toContain('earlier copy');
  });

  it('two Replace clicks 50 ms apart while Notes handles its paste keys late: each result goes in, never the user’s copy', async () => {
    await resetNotes();
    const one = await summaryCard('budget', 'First result.');
    const two = await summaryCard('launch', 'Second result.');
    const [a, b] = [await replaceButton(one), await replaceButton(two)];
    await p.setState({ clipboard: RICH });
    // A busy app reads the clipboard late when it handles the paste key: later than the
    // pause the paste used to give it before putting the user's clipboard back.
    const late = '**/__preview/clipboard?text';
    await p.page.route(late, async (route) => {
      await new Promise((r) => setTimeout(r, 450));
      await route.continue();
    });
    try {
      await p.page.mouse.click(a.x, a.y);
      await p.page.waitForTimeout(50);
      await p.page.mouse.click(b.x, b.y);
      await expect
        .poll(() => p.editorText('notes'), { timeout: 8000 })
        .toMatch(/First result\.[\s\S]*Second result\.|Second result\.[\s\S]*First result\./);
      await p.waitForState(
        (s) => JSON.stringify(s.clipboard) === JSON.stringify(withTransientWire(RICH)),
        5000,
      );
      expect(await p.editorText('notes')).not.toContain('earlier copy');
    } finally {
      await p.page.unroute(late);
    }
  });

  it('Replace clicked while the probe waits for a slow copy waits its turn; the user’s clipboard comes back', async () => {
    await resetNotes();
    const card = await summaryCard('fox', 'The short version.');
    const at = await replaceButton(card);
    await p.setState({ clipboard: RICH });
    copyLag = 250;
    await p.tripleClickWord('notes', 'budget');
    await until(async () => p.app!.probe.state.probing, 2000, 'the probe');
    await p.page.mouse.click(at.x, at.y);
    await expect.poll(() => p.editorText('notes'), { timeout: 5000 }).toContain('The short version.');
    await p.waitForState(
      (s) => JSON.stringify(s.clipboard) === JSON.stringify(withTransientWire(RICH)),
      5000,
    );
    const text = await p.editorText('notes');
    expect(text).not.toContain('earlier copy');
    expect(text).not.toMatch(/__mac_vesko_/);
  });

  it('every write of the app’s own is marked transient in clipboardWrites; a Copy the user asked for is not', async () => {
    await resetNotes();
    await p.setState({ clipboard: RICH });
    await p.selectText('notes', 'product launch');
    await p.waitForWindow('bar', true);
    await p.windowFrame('bar').locator('[data-id="upper"]:not([hidden])').click();
    await expect.poll(() => p.editorText('notes'), { timeout: 3000 }).toContain('PRODUCT LAUNCH');
    const s = await p.waitForState(
      (st) => JSON.stringify(st.clipboard) === JSON.stringify(withTransientWire(RICH)),
      3000,
    );
    // The restore after the paste is the last write.
    const writes = s.clipboardWrites.slice(-5);
    const transient = (w: { formats: string[] }) => TRANSIENT_TYPES.every((t) => w.formats.includes(t));
    // Sentinel (transient), Notes' copy (not), restore (transient), paste text (transient), restore (transient).
    expect(writes.map(transient)).toEqual([true, false, true, true, true]);
    expect(writes[1]!.formats).toContain('text/html');
    expect(writes.at(-1)!.formats).toEqual(expect.arrayContaining(['text/html', 'com.example.custom']));
    // Only names travel, never contents.
    expect(JSON.stringify(s.clipboardWrites)).not.toContain('earlier');

    const card = await summaryCard('budget', 'Keep this.');
    await p.frameOf(card).getByRole('button', { name: 'Copy' }).click();
    const copied = await p.waitForState((st) => st.clipboard[0]?.['text/plain'] === 'Keep this.');
    expect(copied.clipboardWrites.slice(-2).map(transient)).toEqual([true, false]);
  });

  it('an instant double click on Paste plain pastes the clipboard once', async () => {
    await resetNotes();
    await p.setState({ clipboard: RICH });
    await p.selectText('notes', 'product launch');
    await p.waitForWindow('bar', true);
    // What reaches the main side from the bar.
    const actions = p.app!.actions;
    const onAction = actions.onAction.bind(actions);
    const received: unknown[] = [];
    actions.onAction = (id) => {
      received.push(id);
      return onAction(id);
    };
    try {
      await p.windowFrame('bar').locator('[data-id="pastePlain"]:not([hidden])').dblclick();
      await p.page.waitForTimeout(300);
    } finally {
      actions.onAction = onAction;
    }
    expect(received).toEqual(['pastePlain']);
    await expect.poll(() => p.editorText('notes'), { timeout: 3000 }).toContain('earlier copy');
    await p.waitForState(
      (s) => JSON.stringify(s.clipboard) === JSON.stringify(withTransientWire(RICH)),
      3000,
    );
    await p.page.waitForTimeout(600);
    const text = await p.editorText('notes');
    expect(text.match(/earlier copy/g)).toHaveLength(1);
    expect(text).toContain('Meeting notes for the earlier copy on Friday.');
  });

  it('a code action on a 150,000-character selection says it used the first 100,000, and Replace is off', async () => {
    const shout = await saveCodeAction(p, 'text.toUpperCase()', 'Shout');
    await closeSettings(p);
    const big = 'alpha bravo charlie delta echo '.repeat(5000).trim();
    expect(big.length).toBeGreaterThanOrEqual(149_999);
    const editor = await pasteIntoNotes(p, big, 0);
    expect((await p.editorText('notes')).trim().length).toBe(big.length);
    const box = (await editor.boundingBox())!;
    await p.page.mouse.click(Math.round(box.x + 40), Math.round(box.y + 14), { clickCount: 3 });
    await p.waitForWindow('bar', true);
    await p.windowFrame('bar').locator(`[data-id="${shout}"]:not([hidden])`).click();
    await until(async () => p.app!.cards.newestCard()?.status === 'done', 10_000, 'the code card');
    const card = p.frameOf(p.app!.cards.newestCard()!.win);
    const note = 'Made from the first 100,000 characters';
    await card.locator('[data-role="note"]').filter({ hasText: note }).waitFor();
    const replace = card.getByRole('button', { name: 'Replace' });
    expect(await replace.isDisabled()).toBe(true);
    expect(await replace.getAttribute('title')).toBe(`${note}: Replace would delete the rest`);
    await replace.click({ force: true });
    await card.getByRole('button', { name: 'Copy' }).click();
    await p.waitForState((s) => {
      const t = s.clipboard[0]?.['text/plain'];
      return typeof t === 'string' && t.length === 100_000;
    }, 5000);
    expect(await card.locator('[data-role="note"]').textContent()).toBe(note);
    // Nothing was pasted over the selection: the text is whole.
    const text = (await p.editorText('notes')).trim();
    expect(text).toBe(big);
  }, 60_000);
});
