// The mascot on the preview desktop, used with the real mouse: the corner window
// follows the pointer, lets clicks through, fades when the pointer comes near, and
// follows the chosen character.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rect } from '../../main/host/types';
import { startPreview, type Preview } from './harness';
import { until } from './wait';

describe('the mascot in its corner window', () => {
  // All the tests share this one running preview and go in order, so state carries over: once Kero
  // is chosen, the later menu bar tests compare against Kero's frames.
  let p: Preview;
  // Read once after the window first shows. Every pointer target below is an offset from it, so it
  // holds only while the window stays where it started.
  let corner: Rect;

  /** What the float window's page records on its root. */
  const shown = () =>
    p
      .windowFrame('mascot')
      .locator('html')
      .evaluate((el) => ({
        character: el.dataset.character ?? '',
        direction: el.dataset.direction ?? '',
        reaction: el.dataset.reaction ?? '',
      }));
  // The computed value, so a fade still in progress reads as a number in between; that is why the
  // tests poll it.
  const opacity = () => p.windowElement('mascot').evaluate((el) => Number(getComputedStyle(el).opacity));

  beforeAll(async () => {
    p = await startPreview();
    await p.waitForWindow('mascot', true);
    const s = await p.state();
    corner = s.windows.find((w) => w.kind === 'mascot')!.bounds;
  });
  afterAll(async () => {
    // The optional call keeps a failed start from raising a second error here, when there is no
    // preview to close.
    await p?.close();
  });

  it('sits 16 points in from the bottom-right corner of the work area', async () => {
    // On both axes, position plus size plus margin gives the work area's edge: 1336 + 88 + 16 =
    // 1440 across and 796 + 88 + 16 = 900 down.
    expect(corner).toEqual({ x: 1336, y: 796, width: 88, height: 88 });
    const el = p.windowElement('mascot');
    expect(await el.getAttribute('data-click-through')).toBe('true');
    expect(await p.windowFrame('mascot').locator('[role="img"]').getAttribute('aria-label')).toBe('Vesko');
  });

  it('turns its eyes to a pointer on its left, and up for one above', async () => {
    // Level with the window's middle, 796 + 44 = 840, so the pointer at x 1136 is purely to the
    // left and not on a diagonal.
    const cy = corner.y + corner.height / 2;
    await p.page.mouse.move(corner.x - 200, cy, { steps: 4 });
    await until(async () => (await shown()).direction === 'left', 5000, 'the mascot to look left');
    await p.page.mouse.move(corner.x + corner.width / 2, corner.y - 300, { steps: 4 });
    await until(async () => (await shown()).direction === 'up', 5000, 'the mascot to look up');
    // The directions layer is the one on show, at the up cell.
    const layer = await p
      .windowFrame('mascot')
      .locator('[data-layer="directions"]')
      .evaluate((el) => ({
        pos: getComputedStyle(el).backgroundPosition,
        image: getComputedStyle(el).backgroundImage,
      }));
    // Centred across and at the top of the sheet: the cell for looking up.
    expect(layer.pos).toBe('50% 0%');
    expect(layer.image).toContain('sheets/fox-riso-directions.png');
  });

  it('fades when the pointer comes near and comes back when it leaves', async () => {
    // Ten points left of the window's edge, at x 1326: near it, but not over it.
    await p.page.mouse.move(corner.x - 10, corner.y + 40, { steps: 3 });
    await until(async () => (await opacity()) <= 0.16, 5000, 'the float window to fade');
    await p.page.mouse.move(corner.x - 40, corner.y + 40, { steps: 3 });
    // Within 48 points it stays faded.
    await new Promise((r) => setTimeout(r, 300));
    // A single read after a fixed wait, because polling would pass at once on the opacity left by
    // the first move. At 40 points out, a window that wrongly came back would have had time to
    // show it.
    expect(await opacity()).toBeLessThanOrEqual(0.16);
    await p.page.mouse.move(corner.x - 200, corner.y + 40, { steps: 3 });
    await until(async () => (await opacity()) === 1, 5000, 'the float window to come back');
  });

  it('lets a click through to the app beneath', async () => {
    // Put Notes under the corner window, then click where the mascot is.
    await p.page.evaluate((r) => {
      // Moves Notes to 1036, 596, which puts the mascot 300 points across and 200 down inside it.
      const notes = document.querySelector<HTMLElement>('[data-app="notes"]')!;
      notes.style.left = `${r.x - 300}px`;
      notes.style.top = `${r.y - 200}px`;
    }, corner);
    // Another app has to be in front first; if Notes already were, the wait after the click would
    // pass without the click doing anything.
    await p.activate('finder');
    await p.waitForState((s) => s.frontmost.bundleId === 'com.apple.finder');
    await p.page.mouse.click(corner.x + 44, corner.y + 44);
    await p.waitForState((s) => s.frontmost.bundleId === 'com.apple.Notes');
    // Focus inside Notes shows that the click landed on its content, beyond bringing the app
    // forward.
    const inNotes = await p.page.evaluate(() => !!document.activeElement?.closest('[data-app="notes"]'));
    expect(inNotes).toBe(true);
  });

  it('shows another character as soon as it is chosen', async () => {
    // Chosen in Settings, as a person would.
    p.app!.openSettingsWindow('mascot');
    await p.waitForWindow('settings', true);
    const settings = p.windowFrame('settings');
    await settings.locator('#tab-mascot').click();
    await settings.getByRole('radio', { name: 'Kero' }).check();
    // The menu bar shows one of Kero's frames.
    const keroFrame = async () => {
      const f = p.app!.mascot.frames;
      // The frames can be absent or still belong to the previous character just after the choice;
      // false keeps the poll going.
      if (f?.character !== 'kero') return false;
      const src = ((await p.page.locator('[data-role="tray"] img').getAttribute('src')) ?? '').split(',')[1];
      // Any pose counts, since the one on show depends on where the pointer is. A missing src
      // leaves undefined after the split, which matches no frame.
      return [...f.directions, ...f.reactions].some(
        (img) => Buffer.from(img.toPNG(1)).toString('base64') === src,
      );
    };
    await until(keroFrame, 5000, 'the menu bar to show Kero');
    await until(async () => (await shown()).character === 'kero', 5000, 'the float window to show Kero');
    const image = await p
      .windowFrame('mascot')
      .locator('[data-layer="reactions"]')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(image).toContain('sheets/kero-paper-reactions.png');
    // Both sheets really load from the app's own files.
    const loaded = await p
      .windowFrame('mascot')
      .locator('html')
      .evaluate(async () => {
        const urls = ['sheets/kero-paper-directions.png', 'sheets/kero-paper-reactions.png'];
        const sizes = await Promise.all(
          urls.map(
            (u) =>
              new Promise<number>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(img.naturalWidth);
                // A sheet that fails to load gives width 0, so the comparison below fails plainly
                // and the promise doesn't hang.
                img.onerror = () => resolve(0);
                img.src = u;
              }),
          ),
        );
        return sizes;
      });
    expect(loaded).toEqual([576, 576]);
  });

  it('shows the head of the character in the menu bar, looking towards the pointer', async () => {
    const tray = p.page.locator('[data-role="tray"] img');
    const shownPng = async () =>
      ((await tray.getAttribute('src')) ?? '').replace('data:image/png;base64,', '');
    // Looks the frames up on each call, so a poll compares with the character's current set.
    const framePng = (kind: 'directions' | 'reactions', i: number) =>
      Buffer.from(p.app!.mascot.frames![kind][i]!.toPNG(1)).toString('base64');
    // Far to the left of the icon, level with it.
    await p.page.mouse.move(200, 12, { steps: 3 });
    await until(
      async () => (await shownPng()) === framePng('directions', 3),
      5000,
      'the menu bar to look left',
    );
    expect(await tray.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(22);
    expect(await tray.evaluate((img) => img.classList.contains('template'))).toBe(false);
    // Straight below it.
    const icon = (await p.page.locator('[data-role="tray"]').boundingBox())!;
    // Centred under the icon, so the direction is straight down and not a diagonal.
    await p.page.mouse.move(icon.x + icon.width / 2, 400, { steps: 3 });
    await until(
      async () => (await shownPng()) === framePng('directions', 7),
      5000,
      'the menu bar to look down',
    );
    // Opening the menu blinks.
    await p.page.locator('[data-role="tray"]').click();
    // A blink passes quickly, so this wait is far shorter than the others.
    await until(
      async () => (await shownPng()) === framePng('reactions', 0),
      350,
      'a blink as the menu opens',
    );
    // Leaves the menu closed, so the next test's click on the icon starts from a closed menu.
    await p.page.keyboard.press('Escape');
  });

  it('steps out of the menu bar while Caffeine is on, and comes back', async () => {
    const img = p.page.locator('[data-role="tray"] img');
    await p.page.locator('[data-role="tray"]').click();
    const menu = p.page.locator('[data-role="menu"]');
    await menu.getByRole('menuitem', { name: /^Caffeine/ }).hover();
    await p.page
      .locator('[data-role="submenu"]')
      .getByRole('menuitemradio', { name: 'Indefinitely' })
      .click();
    await until(
      async () => (await img.getAttribute('class'))?.includes('template'),
      5000,
      'the Caffeine icon',
    );
    // A pointer move is what turns the mascot's head, so this one checks that the turn doesn't
    // draw over the Caffeine icon. The pause gives a wrong redraw time to appear.
    await p.page.mouse.move(100, 500, { steps: 3 });
    await new Promise((r) => setTimeout(r, 200));
    expect(await img.getAttribute('class')).toContain('template');
    p.app!.caffeine.setCaffeine('off');
    // An image with no class attribute also counts as the mascot being back.
    await until(
      async () => !(await img.getAttribute('class'))?.includes('template'),
      5000,
      'the mascot back',
    );
    expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(22);
  });

  it('hides with the mode that leaves it out, and comes back', async () => {
    // Far from the corner, so a nearby pointer can't keep the window faded and the final wait for
    // full opacity can succeed.
    await p.page.mouse.move(200, 300, { steps: 3 });
    await p.app!.settings.setSetting('mascot', 'tray');
    await p.waitForWindow('mascot', false);
    await p.app!.settings.setSetting('mascot', 'both');
    await p.waitForWindow('mascot', true);
    await until(async () => (await opacity()) === 1, 5000, 'full opacity');
  });
});
