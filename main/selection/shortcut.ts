// The global shortcut that brings up the bar for the current selection, through the
// same probe as a gesture, with the keyboard in the bar. It follows the `shortcut`
// setting: one registration at a time, given up when the setting changes or the app quits.
import type { HostShortcuts, Point } from '../host/types';
import type { Logger } from '../log';

export interface ShortcutDeps {
  shortcuts: HostShortcuts;
  log: Logger;
  /** The accelerator the settings ask for; '' when off. */
  wanted(): string;
  /** Where the bar goes: the text caret where it is known, else the pointer. */
  point(): Point;
  onPress(point: Point): void;
}

export interface ShortcutRoad {
  /** Registers what the settings ask for (after letting go of the one held before). */
  applyShortcut(): void;
  releaseShortcut(): void;
  /** The accelerator held now, or null. */
  readonly held: string | null;
}

export function createShortcutRoad(deps: ShortcutDeps): ShortcutRoad {
  const { shortcuts, log } = deps;
  let held: string | null = null;
  // What was asked for last, so a refusal is logged once rather than on every settings change.
  let asked = '';

  function releaseShortcut(): void {
    if (held) shortcuts.unregister(held);
    held = null;
  }

  function applyShortcut(): void {
    const want = deps.wanted();
    if (want === held) return;
    releaseShortcut();
    const first = want !== asked;
    asked = want;
    if (!want) return;
    if (shortcuts.register(want, () => deps.onPress(deps.point()))) {
      held = want;
      log.info(`shortcut ${want} registered`);
    } else if (first) log.warn(`could not register the shortcut ${want}: another app holds it`);
  }

  return {
    applyShortcut,
    releaseShortcut,
    get held() {
      return held;
    },
  };
}
