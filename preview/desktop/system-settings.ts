// The fake System Settings window of the preview desktop, open at Privacy & Security →
// Accessibility: the list of apps allowed to control the computer, with a switch for
// Glintmark that a person flips, and the + button that adds a missing app.
import type { DesktopToHost, SceneSystemSettings } from '../protocol';

export interface SystemSettingsPane {
  render(state: SceneSystemSettings): void;
}

/**
 * Builds the whole pane once and appends it to the parent; render afterwards only flips
 * attributes. Clicks change nothing here: they post a request, and the pane shows the result when
 * render is next called with the new state.
 */
export function createSystemSettingsPane(
  parent: HTMLElement,
  post: (msg: DesktopToHost) => void,
): SystemSettingsPane {
  const root = document.createElement('section');
  root.className = 'app system-settings active';
  root.dataset.app = 'system-settings';
  // Stays hidden until a render whose state says open.
  root.hidden = true;
  root.setAttribute('aria-label', 'System Settings');

  const bar = document.createElement('header');
  bar.className = 'titlebar';
  const lights = document.createElement('span');
  lights.className = 'lights';
  const closeLight = document.createElement('i');
  closeLight.dataset.role = 'close';
  closeLight.title = 'Close';
  closeLight.addEventListener('click', () => post({ t: 'system-settings', action: 'close' }));
  // Only the first light has a role and a listener; the other two are there for looks.
  lights.append(closeLight, document.createElement('i'), document.createElement('i'));
  const title = document.createElement('span');
  title.className = 'title';
  title.textContent = 'Privacy & Security';
  bar.append(lights, title);

  const body = document.createElement('div');
  body.className = 'ss-body';
  const heading = document.createElement('h2');
  heading.textContent = 'Accessibility';
  const about = document.createElement('p');
  about.className = 'ss-about';
  about.textContent = 'Allow the applications below to control your computer.';
  const list = document.createElement('div');
  list.className = 'ss-list';
  list.setAttribute('role', 'list');

  const row = document.createElement('div');
  row.className = 'ss-row';
  row.dataset.role = 'accessibility-app';
  row.setAttribute('role', 'listitem');
  const name = document.createElement('span');
  name.className = 'ss-name';
  name.textContent = 'Glintmark';
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'ss-switch';
  toggle.dataset.role = 'accessibility-switch';
  toggle.setAttribute('role', 'switch');
  toggle.setAttribute('aria-label', 'Glintmark');
  // Asks for the opposite of what is drawn: with aria-checked 'false' it posts on: true. Before
  // the first render the attribute is absent, which also counts as off.
  toggle.addEventListener('click', () =>
    post({ t: 'accessibility', on: toggle.getAttribute('aria-checked') !== 'true' }),
  );
  row.append(name, toggle);

  const empty = document.createElement('div');
  empty.className = 'ss-empty';
  empty.textContent = 'No items';

  const tools = document.createElement('div');
  tools.className = 'ss-tools';
  const add = document.createElement('button');
  add.type = 'button';
  add.dataset.role = 'add-app';
  add.textContent = '+';
  add.title = 'Add an application';
  // Posts the wish only; the row appears once a state with listed set is rendered.
  add.addEventListener('click', () => post({ t: 'system-settings', action: 'add' }));
  tools.append(add);

  list.append(row, empty);
  body.append(heading, about, list, tools);
  root.append(bar, body);
  parent.append(root);

  return {
    render(state) {
      root.hidden = !state.open;
      // The row and the 'No items' text swap places on the same flag, so exactly one of them
      // shows, and + is disabled while the app is already in the list.
      row.hidden = !state.listed;
      empty.hidden = state.listed;
      add.disabled = state.listed;
      // Written even while the row is hidden, so the switch is right as soon as the row shows.
      toggle.setAttribute('aria-checked', String(state.trusted));
    },
  };
}
