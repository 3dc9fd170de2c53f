import { describe, expect, it, vi } from 'vitest';
import { StandInMenu } from '../../../test/electron-stand-in';
import { installAppMenu } from './app-menu';

vi.mock('electron', async () => (await import('../../../test/electron-stand-in')).standIn.module);

/**
 * Flattens depth first. An item with only a label, such as Window, adds just the roles of its
 * submenu.
 */
const roles = (items: readonly Electron.MenuItemConstructorOptions[]): string[] =>
  items.flatMap((i) => [
    ...(i.role ? [i.role] : []),
    ...roles((i.submenu as Electron.MenuItemConstructorOptions[]) ?? []),
  ]);

describe('the application menu', () => {
  it('on macOS carries the standard Edit items and Close, and no reload or developer tools', () => {
    installAppMenu('darwin');
    const menu = StandInMenu.application;
    expect(menu).toBeInstanceOf(StandInMenu);
    const all = roles(menu!.template);
    expect(all).toEqual(expect.arrayContaining(['appMenu', 'editMenu', 'close', 'minimize']));
    expect(all).not.toContain('reload');
    expect(all).not.toContain('toggleDevTools');
  });

  it('elsewhere there is none (not even Electron’s default)', () => {
    installAppMenu('linux');
    expect(StandInMenu.application).toBeNull();
  });
});
