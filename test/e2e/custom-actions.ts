// Saving a custom action as a user does, for the end-to-end tests that need one on the bar.
import type { Preview } from './harness';

/** Saves a code action the way a user does: the Actions tab of Settings, Paste code, Check, Add to bar. */
export async function saveCodeAction(p: Preview, code: string, label: string): Promise<string> {
  p.app!.openSettingsWindow('actions');
  await p.waitForWindow('settings', true, 8000);
  const f = p.windowFrame('settings');
  await f.locator('body[data-loaded="true"]').waitFor({ timeout: 8000 });
  await f.locator('label:has(input[name="rule"][value="code"])').click();
  await f.locator('#code').fill(code);
  await f.locator('#code-name').fill(label);
  await f.locator('#code-go').click();
  await f.locator('#preview').waitFor({ state: 'visible', timeout: 8000 });
  await f.locator('#preview-add').click();
  await f
    .locator('#create-note')
    .filter({ hasText: `Added “${label}” to the bar.` })
    .waitFor({ timeout: 5000 });
  const saved = p.app!.settings.get().customActions.find((a) => a.label === label);
  if (!saved) throw new Error(`${label} was not saved`);
  return saved.id;
}

/** Twelve code actions with full 14-character labels, each tagging the text with its number: more than the bar holds. */
export const TWELVE_ACTIONS = Array.from({ length: 12 }, (_, i) => {
  const n = String(i + 1).padStart(2, '0');
  return {
    id: `custom:act${n}xyz`,
    label: `Tag number ${n}`,
    kind: 'code',
    ask: '',
    by: 'you',
    createdAt: 1_700_000_000_000 + i,
    code: `return text + ' #${n}';`,
  };
});

/** The user closes Settings. */
export async function closeSettings(p: Preview): Promise<void> {
  for (const w of p.host.windows()) if (w.kind === 'settings') w.close();
  await p.waitForState((s) => !s.windows.some((w) => w.kind === 'settings'));
}
