// The General tab's keyboard shortcut: a choice of shortcuts clear of the system's
// own, or Off. With the bar set to come up only by the shortcut, Off says what it means.
import type { Settings } from '../core/settings';
import { SHORTCUTS, shortcutLabel } from '../core/shortcut';
import { byId, el } from './dom';

export interface ShortcutRow {
  render(settings: Settings, taken: boolean): void;
}

export function createShortcutRow(setSetting: (key: string, value: unknown) => Promise<void>): ShortcutRow {
  const select = byId<HTMLSelectElement>('shortcut');
  const hint = byId('shortcut-hint');
  for (const accelerator of SHORTCUTS) {
    const option = el('option', '', shortcutLabel(accelerator));
    option.value = accelerator;
    select.append(option);
  }
  const off = el('option', '', 'Off');
  off.value = '';
  select.append(off);
  select.addEventListener('change', () => void setSetting('shortcut', select.value));

  function render(s: Settings, taken: boolean): void {
    select.value = s.shortcut;
    hint.classList.toggle('warning', taken);
    hint.textContent = taken
      ? 'Another app uses this shortcut: pick another'
      : s.shortcut === '' && s.trigger === 'shortcut'
        ? 'Off: the bar won’t show until you pick one'
        : 'Shows the bar for the selected text';
  }

  return { render };
}
