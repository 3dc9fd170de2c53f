// Global shortcuts on the simulated desktop: the desktop page is told which chords
// are taken (it keeps them from the apps, as the system does) and reports a press;
// the listener then runs on the main side. Another app may hold a shortcut already.
import type { HostShortcuts } from '../../main/host/types';
import { chordOf } from '../../src/core/shortcut';
import type { PreviewContext } from './context';

export interface PreviewShortcuts {
  shortcuts: HostShortcuts;
  /** The desktop page saw the chord of a registered shortcut. */
  pressed(accelerator: string): void;
  /** Shortcuts that another app holds: registering them fails. */
  readonly taken: Set<string>;
}

export function createPreviewShortcuts(ctx: PreviewContext): PreviewShortcuts {
  const listeners = new Map<string, () => void>();
  const taken = new Set<string>();
  const tell = () => ctx.os.setShortcuts([...listeners.keys()]);
  return {
    taken,
    shortcuts: {
      register(accelerator, listener) {
        if (!chordOf(accelerator) || listeners.has(accelerator) || taken.has(accelerator)) return false;
        listeners.set(accelerator, listener);
        tell();
        return true;
      },
      unregister(accelerator) {
        if (listeners.delete(accelerator)) tell();
      },
    },
    pressed(accelerator) {
      const l = listeners.get(accelerator);
      if (l) ctx.safely('shortcut listener', l);
    },
  };
}
