// The Actions tab as a user meets it: paste code, see the preview run it on the
// sample, add it to the bar, rename and delete it; describe an action and get the
// local AI server's code; cancel a create that hangs; and an open preview that
// survives settings changes made elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { startChatServer, type ChatServer } from '../servers/chat-server';
import { startPreview, type Preview } from './harness';
import { SAMPLE } from '../../src/custom/actions';

/** Polls for up to 5 s: the machine is shared, and one second is not always enough. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 5000 });

/**
 * A made-up key: the sk-or-v1- prefix plus an eight-character block repeated five times, 49
 * characters in all. The setup saves it, and the last test saves it again because the test before
 * that one clears it.
 */
const KEY = 'sk-or-v1-' + 'actions0'.repeat(5);

/**
 * Opens the window on the Actions tab and waits in order: the window is shown, its page reports
 * that it has loaded, the tab is selected. Clicks made before the last step could land on another
 * tab. The frame returned belongs to this window, so call this again after the window has been
 * closed.
 */
async function openActions(p: Preview): Promise<FrameLocator> {
  p.app!.openSettingsWindow('actions');
  await p.waitForWindow('settings', true, 8000);
  const f = p.windowFrame('settings');
  await f.locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
  await f.locator('#tab-actions[aria-selected="true"]').waitFor({ timeout: 3000 });
  return f;
}

/** The user message of the last request the AI server got. */
function lastAsk(chat: ChatServer): string {
  // Needs at least one request so far: on an empty list at(-1) gives undefined and the read
  // throws. Messages with other roles are filtered out, so only the user's text is compared.
  const body = JSON.parse(chat.requests.at(-1)!.body) as { messages: { role: string; content: string }[] };
  return body.messages.filter((m) => m.role === 'user').at(-1)!.content;
}

// The tests share one app, one window and one chat server, and run in order. The first leaves an
// action named Shout, which the second renames and deletes; the third picks the describe form,
// which later tests go on using.
describe('the Actions tab', () => {
  let p: Preview;
  let f: FrameLocator;
  let chat: ChatServer;

  // The chat server starts first because its address goes into the app's environment. The key is
  // saved before the window opens, so the describe tests can reach the server without visiting the
  // AI tab.
  beforeAll(async () => {
    chat = await startChatServer();
    p = await startPreview({ env: { VESKO_OPENROUTER_URL: `${chat.url}/openrouter` } });
    await p.app!.keys.setKey(KEY, 'openrouter');
    f = await openActions(p);
  });
  // The optional calls let this run even when the setup failed halfway and left one of the two
  // unset. The app closes before the server it talks to.
  afterAll(async () => {
    await p?.close();
    await chat?.close();
  });

  it('pasted code: the preview runs it on the sample, Add puts it on the bar and in the list', async () => {
    // Choosing the code rule swaps the two forms: the code form shows and the describe form hides.
    await f.locator('label:has(input[name="rule"][value="code"])').click();
    expect(await f.locator('#form-code').isVisible()).toBe(true);
    expect(await f.locator('#form-describe').isVisible()).toBe(false);
    // Bad code gets a clear error and keeps what was typed.
    await f.locator('#code').fill('await text');
    // The name is filled in before the failing attempt, so the checks after the error cover both
    // fields, and the same name must then reach the preview.
    await f.locator('#code-name').fill('Loud');
    await f.locator('#code-go').click();
    // The refusal arrives after the click, so it is polled. Once it is there, the other checks can
    // read the page directly.
    await poll(() => f.locator('#create-note').textContent()).toBe(
      'Your code uses “await”, which actions can’t use.',
    );
    expect(await f.locator('#create-note').getAttribute('class')).toContain('error');
    expect(await f.locator('#preview').isVisible()).toBe(false);
    expect(await f.locator('#code').inputValue()).toBe('await text');
    expect(await f.locator('#code-name').inputValue()).toBe('Loud');
    await f.locator('#code').fill('text.toUpperCase()');
    // Command+Return submits as the button did a moment ago, so both ways of sending the form are
    // covered.
    await f.locator('#code').press('Meta+Enter');
    await f.locator('#preview').waitFor({ state: 'visible', timeout: 8000 });
    expect(await f.locator('#preview-name').inputValue()).toBe('Loud');
    expect(await f.locator('#preview-kind').textContent()).toBe('Runs on this Mac');
    expect(await f.locator('#preview-sample').inputValue()).toBe(SAMPLE);
    // Pasted code runs on the sample as soon as the preview opens, with no click to start it.
    expect(await f.locator('#preview-result').inputValue()).toBe(SAMPLE.toUpperCase());
    // Neither button fits pasted code: the describe test finds preview-again on code the AI wrote,
    // and the prompt test uses preview-try to run a prompt.
    expect(await f.locator('#preview-again').isVisible()).toBe(false);
    expect(await f.locator('#preview-try').isVisible()).toBe(false);
    // The name is focused with its text selected: typing replaces it.
    expect(await f.locator('#preview-name').evaluate((e) => e === document.activeElement)).toBe(true);

    // The code shows as plain text, never as markup.
    await f.locator('#preview-show').click();
    expect(await f.locator('#preview-show').textContent()).toBe('Hide code');
    expect(await f.locator('#preview-source').textContent()).toBe('text.toUpperCase()');

    // An edit of the sample runs it again a moment later.
    await f.locator('#preview-sample').fill('quiet words');
    // The result keeps the old text until the delayed run finishes, so a single read right after
    // the edit could still see the uppercased sample.
    await expect.poll(() => f.locator('#preview-result').inputValue(), { timeout: 3000 }).toBe('QUIET WORDS');

    // The name typed in the preview is the one Add saves.
    await f.locator('#preview-name').fill('Shout');
    // Adding closes the preview and empties both code fields, so the form is ready for the next
    // action.
    await f.locator('#preview-add').click();
    await poll(() => f.locator('#create-note').textContent()).toBe('Added “Shout” to the bar.');
    expect(await f.locator('#preview').isVisible()).toBe(false);
    expect(await f.locator('#code').inputValue()).toBe('');
    expect(await f.locator('#code-name').inputValue()).toBe('');
    // Read straight from the app's store, not from the page: this shows that the name changed in
    // the preview was saved, and not the Loud typed in the form.
    const actions = p.app!.settings.get().customActions;
    expect(actions.map((a) => [a.label, a.kind, a.by])).toEqual([['Shout', 'code', 'you']]);
    // The id is not known in advance. It is read back here because the Actions list, the Bar list
    // and the bar itself all mark the action with it.
    const id = actions[0]!.id;

    const row = f.locator(`#custom-list li[data-id="${id}"]`);
    await poll(() => row.locator('.row-title').textContent()).toBe('Shout');
    expect(await row.locator('.row-hint').textContent()).toBe('fx · your code · runs on this Mac');
    // The Bar tab lists it too, switched on, and the bar shows it at the next selection.
    expect(await f.locator(`#bar-list li[data-id="${id}"] .row-title`).textContent()).toBe('Shout');
    // A new selection brings up the bar, which is where the added button has to appear.
    await p.selectText('notes', 'Meeting notes');
    await p.waitForWindow('bar', true, 3000);
    await expect
      .poll(() => p.windowFrame('bar').locator(`[data-id="${id}"]:not([hidden])`).textContent(), {
        timeout: 3000,
      })
      .toContain('Shout');
    // Escape puts the bar away again, so the next test starts with only the settings window in
    // use.
    await p.page.keyboard.press('Escape');
    await p.waitForWindow('bar', false, 3000);
  });

  it('rename with Return saves; Escape and an unchanged name change nothing; Delete asks once', async () => {
    // Relies on the Shout action the previous test added; without it this read throws.
    const id = p.app!.settings.get().customActions[0]!.id;
    // The row is found by id, not by its text, so the same lookup still works after the label
    // changes.
    const row = () => f.locator(`#custom-list li[data-id="${id}"]`);
    await row().locator('button', { hasText: 'Rename' }).click();
    const field = row().locator('input[aria-label="New name"]');
    expect(await field.inputValue()).toBe('Shout');
    // Escape leaves the edit and the old title comes back. The field held the current name when it
    // opened, which the line above checks.
    await field.press('Escape');
    await poll(() => row().locator('.row-title').textContent()).toBe('Shout');

    await row().locator('button', { hasText: 'Rename' }).click();
    // Three spaces make an empty name, so Return must end the edit with Shout still in place.
    await row().locator('input[aria-label="New name"]').fill('   ');
    await row().locator('input[aria-label="New name"]').press('Enter');
    await poll(() => row().locator('.row-title').textContent()).toBe('Shout');

    // A name that the main side cleans to the same label ends the edit too (no push comes),
    // and the row can be renamed again at once.
    await row().locator('button', { hasText: 'Rename' }).click();
    // The escape adds a bell control character, which cannot be seen. The typed text therefore
    // differs from the stored label until it is cleaned, and then equals it.
    await row().locator('input[aria-label="New name"]').fill('Shout\u0007');
    await row().locator('input[aria-label="New name"]').press('Enter');
    // The count must reach zero before the title is checked: a field left open is exactly what
    // would go wrong if the row waited for a settings push to close it.
    await poll(() => row().locator('input[aria-label="New name"]').count()).toBe(0);
    await poll(() => row().locator('.row-title').textContent()).toBe('Shout');

    await row().locator('button', { hasText: 'Rename' }).click();
    // A name that really differs is saved, and both the row and the stored label follow.
    await row().locator('input[aria-label="New name"]').fill('Yell');
    await row().locator('input[aria-label="New name"]').press('Enter');
    await poll(() => row().locator('.row-title').textContent()).toBe('Yell');
    expect(p.app!.settings.get().customActions[0]!.label).toBe('Yell');

    // Text matching looks for a substring, so this locator still finds the button after its label
    // turns into “Delete?”.
    const del = row().locator('button', { hasText: 'Delete' });
    await del.click();
    // The first click only changes the label; the action is still stored. The second click on the
    // same button removes it.
    expect(await del.textContent()).toBe('Delete?');
    expect(p.app!.settings.get().customActions).toHaveLength(1);
    await del.click();
    await poll(() => p.app!.settings.get().customActions.length).toBe(0);
    // With its last action gone the whole custom list is hidden, and the action's row leaves the
    // Bar tab too.
    await poll(() => f.locator('#custom-list').isVisible()).toBe(false);
    expect(await f.locator(`#bar-list li[data-id="${id}"]`).count()).toBe(0);
  });

  it('describe: two characters are refused without a request; then the AI server writes the code', async () => {
    await f.locator('label:has(input[name="rule"][value="describe"])').click();
    // The count is taken before the attempt, so an equal count afterwards shows that the
    // two-character text was refused without asking the server.
    const before = chat.requests.length;
    await f.locator('#describe').fill('ab');
    await f.locator('#describe').press('Enter');
    await poll(() => f.locator('#create-note').textContent()).toBe('Describe the action in a few words.');
    expect(chat.requests.length).toBe(before);

    // The reply is queued before the click that asks for it. Its content is itself a JSON string
    // holding the label, the kind and the code. The doubled backslash leaves \n as an escape
    // inside the generated code, so lines a, b, c come back as c, b, a.
    chat.script({
      kind: 'text',
      content: JSON.stringify({
        label: 'Reverse',
        kind: 'code',
        code: "return text.split('\\n').reverse().join('\\n');",
      }),
    });
    await f.locator('#describe').fill('reverse the lines');
    await f.locator('#describe-go').click();
    await f.locator('#preview').waitFor({ state: 'visible', timeout: 8000 });
    // The typed description must be the whole user message, with nothing added around it.
    expect(lastAsk(chat)).toBe('reverse the lines');
    expect(await f.locator('#preview-name').inputValue()).toBe('Reverse');
    // The expected text is worked out here with the same split, reverse and join, so it keeps up
    // if the sample changes.
    expect(await f.locator('#preview-result').inputValue()).toBe(SAMPLE.split('\n').reverse().join('\n'));
    // Code written by the AI offers the preview-again button, which pasted code does not.
    expect(await f.locator('#preview-again').isVisible()).toBe(true);
    expect(await f.locator('#create-note').textContent()).toBe('');
    // Cancelling the preview puts the focus back in the description, ready for another wording.
    await f.locator('#preview-cancel').click();
    expect(await f.locator('#preview').isVisible()).toBe(false);
    expect(await f.locator('#describe').evaluate((e) => e === document.activeElement)).toBe(true);
  });

  it('Cancel ends a create that hangs: the fields come back, no preview', async () => {
    // This reply never completes, which keeps the create running long enough to look at the page
    // and cancel it.
    chat.script({ kind: 'hang' });
    // One more than the requests so far, read before the click, so the poll below can tell when
    // the new request has arrived.
    const asked = chat.requests.length + 1;
    await f.locator('#describe').fill('sort lines by length');
    await f.locator('#describe-go').click();
    const creating = f.locator('#creating');
    await creating.waitFor({ state: 'visible', timeout: 3000 });
    // The AI request is out and hangs.
    await expect.poll(() => chat.requests.length, { timeout: 3000 }).toBe(asked);
    expect(await f.locator('#creating-text').textContent()).toBe('Creating with a free model…');
    expect(await f.locator('#creating svg').count()).toBe(1);
    // While the create runs, both the description and the choice of kind are locked, so the form
    // cannot change under it.
    expect(await f.locator('#describe').isDisabled()).toBe(true);
    expect(await f.locator('input[name="kind"][value="prompt"]').isDisabled()).toBe(true);
    await f.locator('#create-cancel').click();
    await poll(() => f.locator('#create-note').textContent()).toBe('Cancelled.');
    expect(await creating.isVisible()).toBe(false);
    expect(await f.locator('#describe').isDisabled()).toBe(false);
    expect(await f.locator('#preview').isVisible()).toBe(false);
    // Cancelling keeps the description, so the user can try again without retyping it.
    expect(await f.locator('#describe').inputValue()).toBe('sort lines by length');
  });

  it('an open prompt preview survives settings changes made elsewhere', async () => {
    // A prompt has no rule to choose between code and description, so that row disappears.
    await f.locator('label:has(input[name="kind"][value="prompt"])').click();
    expect(await f.locator('#rule-row').isVisible()).toBe(false);
    await f.locator('#prompt').fill('Rewrite this in a formal tone.');
    await f.locator('#prompt-go').click();
    await f.locator('#preview').waitFor({ state: 'visible', timeout: 3000 });
    // Making a prompt action needs no AI call: the preview opens at once, and its result field
    // shows an invitation until the user runs the sample.
    expect(await f.locator('#creating').isVisible()).toBe(false);
    expect(await f.locator('#preview-kind').textContent()).toBe('Uses AI each time');
    const invitation = 'Click Try sample to run it with the free model.';
    expect(await f.locator('#preview-result').inputValue()).toBe(invitation);
    // These two edits exist only in the page. A redraw on a settings push would wipe them if it
    // rebuilt the preview.
    await f.locator('#preview-name').fill('Formal');
    await f.locator('#preview-sample').fill('hey, send it over');

    // Two kinds of change: the separator has nothing to do with this tab, while the provider
    // alters a hint shown on it.
    await p.app!.settings.setSetting('separator', 'space');
    await p.app!.settings.setSetting('aiProvider', 'openai');
    // The hint naming the new provider proves that the push has reached the page. Without this
    // wait the checks below could pass simply because nothing had arrived yet.
    await poll(() => f.locator('#prompt-hint').textContent()).toContain('this prompt to OpenAI');
    expect(await f.locator('#preview').isVisible()).toBe(true);
    expect(await f.locator('#preview-name').inputValue()).toBe('Formal');
    expect(await f.locator('#preview-sample').inputValue()).toBe('hey, send it over');
    expect(await f.locator('#preview-result').inputValue()).toBe(invitation);
    expect(await f.locator('#prompt').inputValue()).toBe('Rewrite this in a formal tone.');
    // Back to OpenRouter before the sample runs, because that is the provider with a saved key and
    // a local server behind it.
    await p.app!.settings.setSetting('aiProvider', 'openrouter');

    chat.script({ kind: 'text', content: 'Good day, please send it.' });
    await f.locator('#preview-try').click();
    await expect
      .poll(() => f.locator('#preview-result').inputValue(), { timeout: 5000 })
      .toBe('Good day, please send it.');
    // The edited sample is what goes out as the user message, not the one the preview opened with.
    expect(lastAsk(chat)).toBe('hey, send it over');
    // Closes the preview without adding the action, which leaves the form free for the next tests.
    await f.locator('#preview-cancel').click();
  });

  it('a describe create without a key leads to the AI tab with the key editor open', async () => {
    // The key is removed behind the window's back, so the create has to discover on its own that
    // there is none.
    await p.app!.keys.clearKey('openrouter');
    await f.locator('label:has(input[name="kind"][value="rule"])').click();
    await f.locator('#describe').fill('count the vowels');
    await f.locator('#describe-go').click();
    // The missing key moves the user to the AI tab, opens the key editor and puts the cursor in
    // its field.
    await poll(() => f.locator('#title').textContent()).toBe('AI');
    expect(await f.locator('#key-editor').isVisible()).toBe(true);
    expect(await f.locator('#key-input').evaluate((e) => e === document.activeElement)).toBe(true);
    await f.locator('#tab-actions').click();
    // The reason stays on the Actions tab, so it is still there when the user comes back.
    expect(await f.locator('#create-note').textContent()).toBe('Add your free OpenRouter key');
  });

  it('closing the window with its close button ends a running create; the app stays and the next window is fresh', async () => {
    // Restores the key the previous test cleared; otherwise the create would stop before sending
    // anything.
    await p.app!.keys.setKey(KEY, 'openrouter');
    chat.script({ kind: 'hang' });
    const asked = chat.requests.length + 1;
    await f.locator('#describe').fill('sort words by length');
    await f.locator('#describe-go').click();
    await f.locator('#creating').waitFor({ state: 'visible', timeout: 3000 });
    // The AI request is out and hangs.
    await expect.poll(() => chat.requests.length, { timeout: 3000 }).toBe(asked);
    // The close button is in the frame drawn around the window, so it is looked up in the outer
    // page and not in the settings frame.
    await p.page.locator('[data-role="window-buttons"] button.close').click();
    // The window must be gone from the list altogether; being merely hidden is a different case
    // and would not satisfy this.
    await p.waitForState((s) => !s.windows.some((w) => w.kind === 'settings'));
    // The log line shows that the running create was really ended, not just left behind without a
    // window, and the null draft confirms that nothing remains of it.
    await p.waitForState((s) => s.log.includes('[vesko] create cancelled'));
    expect(p.app!.create.state.draft).toBeNull();
    expect(p.preview.isClosed()).toBe(false);
    // The old frame went away with its window, so the variable has to point at the new one.
    f = await openActions(p);
    // Unlike Cancel, which keeps the description, closing the window discards it.
    expect(await f.locator('#describe').inputValue()).toBe('');
    expect(await f.locator('#creating').isVisible()).toBe(false);
    // Still the count from before the close: opening the new window does not send the request
    // again.
    expect(chat.requests.length).toBe(asked);
  });
});
