// Helpers for end-to-end tests of the menu-bar menu and the bar: open the tray's
// menu with a click, and wait for the bar to show or hide.
import type { PreviewState } from '../../preview/os-model';
import type { DesktopUser } from './harness';

export const barOf = (s: PreviewState) => s.windows.find((w) => w.kind === 'bar');
export const trayIcon = (p: DesktopUser) => p.page.locator('[data-role="tray"]');
export const menu = (p: DesktopUser) => p.page.locator('[data-role="menu"]');

export async function openMenu(p: DesktopUser) {
  await trayIcon(p).click();
  await menu(p).waitFor();
  return menu(p);
}

/** The bar shows, its buttons laid out for this selection. */
export async function barShows(p: DesktopUser): Promise<void> {
  await p.waitForWindow('bar', true, 3000);
  await p.windowFrame('bar').locator('[data-id="upper"]:not([hidden])').waitFor({ timeout: 3000 });
}

/** Hidden on the main side and on the desktop page. */
export async function barHidden(p: DesktopUser): Promise<void> {
  await p.waitForState((s) => barOf(s)?.visible === false, 3000);
  await p.waitForWindow('bar', false, 3000);
}

/** Between tests: no key held, no menu open, no bar. */
export async function quiet(p: DesktopUser): Promise<void> {
  await p.page.keyboard.press('Escape');
  if (await menu(p).count()) await trayIcon(p).click();
  await barHidden(p).catch(() => undefined);
}

/** The checked entries of a submenu of the menu-bar menu, the menu closed again afterwards. */
export async function checkedIn(p: DesktopUser, entry: string): Promise<string[]> {
  await (await openMenu(p)).getByRole('menuitem', { name: entry }).hover();
  const sub = p.page.locator('[data-role="submenu"]');
  await sub.waitFor();
  const checked = await sub.locator('[aria-checked="true"] .label').allInnerTexts();
  await p.page.keyboard.press('Escape');
  if (await menu(p).count()) await trayIcon(p).click();
  return checked.map((t) => t.trim());
}
