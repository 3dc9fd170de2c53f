// The General tab's excluded apps: the list with each app's name and bundle id and a
// Remove button, an Add button that lists the running apps, and the bar's trigger.
import type { Settings, TriggerModifier } from '../core/settings';
import { MODIFIER_SYMBOL } from '../core/trigger';
import type { AppsInfo, SettingsVesko } from './bridge';
import { byId, el, onRadio, setRadio } from './dom';

/**
 * The handle the page keeps. Each render rebuilds the view from the settings it is given, and the
 * buttons only ask for a change through setSetting: the local list stays as it was until the next
 * render.
 */
export interface ExcludedApps {
  render(settings: Settings): void;
}

/** A row of the list or the picker: the app's name, its bundle id and one button. */
function row(name: string, id: string, button: HTMLButtonElement): HTMLElement {
  const r = el('div', 'row');
  r.setAttribute('role', 'listitem');
  const text = el('div', 'row-text');
  text.append(el('span', 'row-title', name), el('span', 'row-hint app-id', id));
  r.append(text, button);
  return r;
}

/** A button named for the app it acts on. */
function button(label: string, aria: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', 'btn', label);
  b.type = 'button';
  b.setAttribute('aria-label', aria);
  b.addEventListener('click', onClick);
  return b;
}

/** A row that only says why the list is empty. */
function hintRow(text: string): HTMLElement {
  const r = el('div', 'row');
  r.setAttribute('role', 'listitem');
  r.append(el('span', 'row-hint', text));
  return r;
}

export function createExcludedApps(
  vesko: Pick<SettingsVesko, 'apps'>,
  setSetting: (key: string, value: unknown) => Promise<void>,
  announce: (text: string) => void,
): ExcludedApps {
  const list = byId('excluded-list');
  const add = byId<HTMLButtonElement>('excluded-add');
  const picker = byId('excluded-picker');
  const held = byId('trigger-held');
  const keyRow = byId('trigger-key-row');
  const key = byId<HTMLSelectElement>('trigger-key');
  // The list as last rendered. Click handlers read this variable when they run, so a row built
  // earlier still edits the current list.
  let excluded: string[] = [];
  const names = new Map<string, string>();
  let asked = new Set<string>();

  const nameOf = (id: string) => names.get(id) ?? id;

  // Running apps are written second, so where both sources name the same bundle id, the running
  // app's name stays.
  function learn(info: AppsInfo): void {
    for (const [id, name] of Object.entries(info.names)) names.set(id, name);
    for (const a of info.running) names.set(a.bundleId, a.name);
  }

  function renderList(): void {
    if (excluded.length === 0) {
      list.replaceChildren(hintRow('No apps excluded'));
      return;
    }
    list.replaceChildren(
      ...excluded.map((id) =>
        row(
          nameOf(id),
          id,
          button('Remove', `Remove ${nameOf(id)}`, () => {
            announce(`${nameOf(id)} removed`);
            // With a, b and c excluded, removing b sends a and c. The filter makes a new array and
            // the row stays until a render drops it.
            void setSetting(
              'excludedApps',
              excluded.filter((a) => a !== id),
            );
          }),
        ),
      ),
    );
  }

  function closePicker(): void {
    picker.hidden = true;
    picker.replaceChildren();
    add.setAttribute('aria-expanded', 'false');
  }

  // The picker stays hidden until its rows are ready. The names that come with the answer may also
  // belong to excluded apps shown by bundle id so far, hence the list is redrawn before the
  // candidates are worked out.
  async function openPicker(): Promise<void> {
    add.setAttribute('aria-expanded', 'true');
    const info = await vesko.apps();
    learn(info);
    renderList();
    const candidates = info.running.filter((a) => !excluded.includes(a.bundleId));
    if (candidates.length === 0) {
      picker.replaceChildren(hintRow('No other apps are running'));
    } else {
      picker.replaceChildren(
        ...candidates.map((a) =>
          row(
            a.name,
            a.bundleId,
            button('Add', `Add ${a.name}`, () => {
              // The rows were filtered against the list at opening time, so they are dropped on a
              // choice; the next opening filters afresh.
              closePicker();
              announce(`${a.name} excluded`);
              void setSetting('excludedApps', [...excluded, a.bundleId]);
            }),
          ),
        ),
      );
    }
    picker.hidden = false;
  }

  // The picker's hidden flag is the only record of open or closed.
  add.addEventListener('click', () => {
    if (!picker.hidden) closePicker();
    else void openPicker();
  });

  onRadio('trigger', (v) => void setSetting('trigger', v));
  key.addEventListener('change', () => void setSetting('triggerModifier', key.value));

  function render(s: Settings): void {
    excluded = [...s.excludedApps];
    renderList();
    // Names the page does not know yet: asked for once per app.
    const unknown = excluded.filter((id) => !names.has(id) && !asked.has(id));
    if (unknown.length) {
      // Marked before the answer arrives, so a render in the meantime does not ask again. An app
      // the answer does not name keeps showing its bundle id.
      asked = new Set([...asked, ...unknown]);
      void vesko.apps().then((info) => {
        learn(info);
        // Only the list is redrawn, from the current excluded array, which a later render may have
        // replaced since the question was sent.
        renderList();
      });
    }
    setRadio('trigger', s.trigger);
    const modifier: TriggerModifier = s.triggerModifier;
    held.textContent = `Only while holding ${MODIFIER_SYMBOL[modifier]}`;
    key.value = modifier;
    // The modifier's select matters for one trigger only; its value and the label above are still
    // kept current while the row is hidden.
    keyRow.hidden = s.trigger !== 'modifier';
  }

  return { render };
}
