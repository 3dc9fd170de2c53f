// The Settings page: the tab strip, the five panels, the first load and every
// settings push. The page only shows what the main side sends and reports the
// user's changes; the main side owns every value.
import { SETTINGS_TABS, normalizeTab, type Settings, type SettingsTab } from '../core/settings';
import { normalizeProvider, type ProviderId } from '../core/providers';
import { CHARACTERS } from '../mascot/mascot';
import { PRIVACY_URL, SITE_URL } from '../core/config';
import type { AllKeyStatus } from '../vault/key-format';
import type { CurrencyInfo, SettingsVesko, TranslateInfo } from './bridge';
import { createBarList } from './bar-list';
import { createAiTab } from './ai-tab';
import { createActionsTab } from './actions-tab';
import { createExcludedApps } from './excluded';
import { createShortcutRow } from './shortcut-row';
import { byId, el, fillSelect, onRadio, setNote, setRadio } from './dom';
import {
  TAB_LABELS,
  currencyNamer,
  currencyOptions,
  pick,
  privacyText,
  ratesNote,
  translateOptions,
  secondLanguageOptions,
  type Option,
} from './texts';
import { normalizeBarItems } from '../core/settings';

// Each screen types its own bridge object; the preload or the preview puts it on the window first.
const bridge = (window as unknown as { vesko?: SettingsVesko }).vesko;
if (!bridge) throw new Error('the Settings page has no bridge');
/**
 * A second constant carries the type without undefined, because the check above does not narrow
 * the first one inside hoisted function declarations.
 */
const vesko: SettingsVesko = bridge;

// Must run before IS_MAC is read further down, since that constant looks for this class.
if (new URLSearchParams(location.search).get('mac') === '1') document.body.classList.add('mac');

const strip = byId('title').closest('header')!;
const content = document.querySelector<HTMLElement>('[data-role="content"]')!;
const title = byId('title');
const tabButtons = SETTINGS_TABS.map((id) => byId<HTMLButtonElement>(`tab-${id}`));
const announceEl = byId('announce');
const announce = (text: string) => {
  // A fresh node each time, so the same words are announced again.
  announceEl.replaceChildren(el('span', '', text));
};

// ---- tabs ----

let currentTab: SettingsTab = 'general';

/**
 * The one way to change tabs: clicks, arrow keys, digit shortcuts and the main side all come
 * through here. The focus flag moves keyboard focus to the tab button, which only the keyboard
 * paths ask for; report tells the main side which tab is shown.
 */
function selectTab(id: unknown, focus: boolean, report = true): void {
  const tab = normalizeTab(id);
  currentTab = tab;
  for (const b of tabButtons) {
    const on = b.dataset.tab === tab;
    b.setAttribute('aria-selected', String(on));
    // Only the selected tab is in the Tab key order; the arrow keys reach the others.
    b.tabIndex = on ? 0 : -1;
    if (on && focus) b.focus();
  }
  for (const t of SETTINGS_TABS) byId(`panel-${t}`).hidden = t !== tab;
  title.textContent = TAB_LABELS[tab];
  content.scrollTop = 0;
  strip.classList.remove('scrolled');
  if (report) vesko.tabShown(tab);
  queueFit();
}

// The window fits the tab it shows: the strip and the whole of the panel, no empty half-window.
let fitQueued = false;
/**
 * Many calls within one frame end in one measurement. The panel is looked up inside the frame, not
 * when queued, so after two quick tab changes the last tab is the one measured.
 */
function queueFit(): void {
  if (fitQueued) return;
  fitQueued = true;
  requestAnimationFrame(() => {
    fitQueued = false;
    const panel = byId(`panel-${currentTab}`);
    const pad =
      parseFloat(getComputedStyle(content).paddingTop) + parseFloat(getComputedStyle(content).paddingBottom);
    const note = document.getElementById('save-note');
    const noteHeight = note && !note.hidden ? note.getBoundingClientRect().height : 0;
    // The panel's own height leaves out the padding of the content box around it, so that is
    // added. A strip of 50, no note, a panel of 400 and paddings of 16 and 16 give 482.
    vesko.size(
      strip.getBoundingClientRect().height + noteHeight + panel.getBoundingClientRect().height + pad,
    );
  });
}
/**
 * Covers height changes that no code here announces, such as a list gaining a row or a panel being
 * shown.
 */
const fitObserver = new ResizeObserver(() => queueFit());
for (const t of SETTINGS_TABS) fitObserver.observe(byId(`panel-${t}`));

// Esc and ⌘W close the window, as in any Mac settings window; a field's own Esc comes first.
window.addEventListener('keydown', (e) => {
  // A listener on the window runs last as the event bubbles, so a field that handled the key has
  // already called preventDefault. During text composition Esc belongs to the input method.
  if (e.defaultPrevented || e.isComposing) return;
  const closeKey = (e.metaKey || e.ctrlKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'w';
  if (e.key !== 'Escape' && !closeKey) return;
  e.preventDefault();
  vesko.close();
});

for (const b of tabButtons) b.addEventListener('click', () => selectTab(b.dataset.tab, false));
byId('tab-general').parentElement!.addEventListener('keydown', (e) => {
  if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
  e.preventDefault();
  const at = SETTINGS_TABS.indexOf(currentTab);
  const n = SETTINGS_TABS.length;
  // Adding n - 1 steps back without going negative. With five tabs, Left from index 0 gives 4 % 5
  // = 4, the last tab, and Right from index 4 gives 5 % 5 = 0, the first.
  selectTab(SETTINGS_TABS[(at + (e.key === 'ArrowRight' ? 1 : n - 1)) % n], true);
});
const IS_MAC = document.body.classList.contains('mac');
document.addEventListener('keydown', (e) => {
  // ⌘1–⌘5 (Control elsewhere), with no other modifier.
  const cmd = IS_MAC ? e.metaKey && !e.ctrlKey : e.metaKey !== e.ctrlKey;
  if (!cmd || e.altKey || e.shiftKey) return;
  // The code names the physical key, so the digit row works on layouts where it types other
  // characters without Shift. A digit beyond the last tab returns before preventDefault and keeps
  // its usual effect.
  const digit = /^Digit([1-9])$/.exec(e.code)?.[1];
  if (!digit) return;
  const tab = SETTINGS_TABS[Number(digit) - 1];
  if (!tab) return;
  e.preventDefault();
  selectTab(tab, true);
});
content.addEventListener('scroll', () => strip.classList.toggle('scrolled', content.scrollTop > 2), {
  passive: true,
});
// Puts the strip and panels in a consistent state before any settings arrive. It is not reported,
// because the main side's own choice of tab comes with the snapshot in load.
selectTab('general', false, false);

// ---- state the page keeps ----

let settings: Settings | null = null;
/**
 * Stands until the snapshot brings the real limit.
 */
let customMax = 12;
let lastActionsJson = '';
/**
 * The three option lists are null until fillLists runs. While they are, renderSettings leaves the
 * matching selects alone, as there is nothing to pick from.
 */
let currencyOpts: Option[] | null = null;
let translateOpts: Option[] | null = null;
let secondOpts: Option[] | null = null;

const saveNote = byId('save-note');

/** The line of a change the disk refused; the next change that is saved clears it. */
function showSaveNote(message: string): void {
  saveNote.textContent = message;
  saveNote.hidden = !message;
  // The observer watches the panels only, and the note's height is counted apart from them, so
  // showing or hiding the line has to ask for a new fit itself.
  queueFit();
}

/**
 * Every control on the page saves through here. An empty answer needs no work; otherwise the
 * answer carries the settings to show again, and null for the keys leaves the key status in the AI
 * tab as it is.
 */
async function setSetting(key: string, value: unknown): Promise<void> {
  const answer = await vesko.setSetting(key, value);
  if (!answer) return;
  // Not saved: the controls go back to the record the disk holds.
  renderSettings(answer.settings, null);
  showSaveNote(answer.message);
}

// ---- General ----

const launch = byId<HTMLInputElement>('launch');
onRadio('separator', (v) => void setSetting('separator', v));
launch.addEventListener('change', () => void setSetting('launchAtLogin', launch.checked));

const excludedApps = createExcludedApps(vesko, setSetting, announce);
const shortcutRow = createShortcutRow(setSetting);

const uninstall = byId<HTMLButtonElement>('uninstall');
const uninstallNote = byId('uninstall-note');
uninstall.addEventListener('click', async () => {
  setNote(uninstallNote, '');
  // Disabled while the request is pending, so a second click cannot start another one. A cancelled
  // uninstall leaves the note empty.
  uninstall.disabled = true;
  const r = await vesko.uninstall();
  uninstall.disabled = false;
  if (!r.ok && !r.cancelled) setNote(uninstallNote, r.message || 'Couldn’t start the uninstall.', 'error');
});

const privacy = byId('privacy');
const privacyToggle = byId<HTMLButtonElement>('privacy-toggle');
privacyToggle.addEventListener('click', () => {
  privacy.hidden = !privacy.hidden;
  privacyToggle.setAttribute('aria-expanded', String(!privacy.hidden));
  if (!privacy.hidden) privacy.scrollIntoView({ block: 'nearest' });
});
const siteHome = byId<HTMLButtonElement>('site-home');
const sitePrivacy = byId<HTMLButtonElement>('site-privacy');
siteHome.title = SITE_URL;
sitePrivacy.title = PRIVACY_URL;
siteHome.addEventListener('click', () => vesko.openSite('home'));
sitePrivacy.addEventListener('click', () => vesko.openSite('privacy'));

// ---- Bar ----

const barList = createBarList(byId<HTMLOListElement>('bar-list'), announce, (items) => {
  void setSetting('barItems', items);
});
const currency = byId<HTMLSelectElement>('currency');
currency.addEventListener('change', () => void setSetting('currencyTarget', currency.value));

// ---- AI ----

const actionsTab = createActionsTab({
  vesko,
  // A function, not a value: aiTab is declared below and reading it while createActionsTab runs
  // would throw. The two tabs refer to each other, and both links are followed only later.
  provider: () => aiTab.provider,
  openKeyEditor: () => {
    selectTab('ai', false);
    aiTab.openEditor();
  },
});
const aiTab = createAiTab(
  vesko,
  (p: ProviderId) => {
    // The callback can run before the first settings are in, hence the empty fallback for the
    // address.
    privacy.textContent = privacyText(p, settings?.customBaseUrl ?? '');
    actionsTab.providerTexts(p);
  },
  setSetting,
);
onRadio('provider', (v) => {
  const p = normalizeProvider(v);
  // The tab switches at once, without waiting for the save to be answered.
  aiTab.providerChanged(p);
  void setSetting('aiProvider', p);
});
onRadio('summaryLength', (v) => void setSetting('summaryLength', v));
const translate = byId<HTMLSelectElement>('translate');
translate.addEventListener('change', () => void setSetting('translateTarget', translate.value));
const second = byId<HTMLSelectElement>('second-language');
second.addEventListener('change', () => void setSetting('secondLanguage', second.value));

// ---- Vesko ----

const SVG = 'http://www.w3.org/2000/svg';

/** A neutral face, for a character whose sprite sheet could not be read. */
function face(): SVGSVGElement {
  // SVG nodes need the SVG namespace; createElement would make unknown HTML elements that draw
  // nothing. The class goes in as an attribute because className is not a plain string on SVG
  // elements.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 40 40');
  svg.setAttribute('class', 'face');
  svg.setAttribute('aria-hidden', 'true');
  const add = (tag: string, attrs: Record<string, string>) => {
    const n = document.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) n.setAttribute(k, v);
    svg.append(n);
  };
  add('circle', { cx: '20', cy: '21', r: '15', class: 'head' });
  add('circle', { cx: '15', cy: '19', r: '1.8', class: 'feature' });
  add('circle', { cx: '25', cy: '19', r: '1.8', class: 'feature' });
  add('path', { d: 'M15.5 26c2.6 2 6.4 2 9 0', class: 'mouth' });
  return svg;
}

const faces = byId('faces');
// These radios must be in the page before onRadio is called for mascotCharacter below: it looks
// the group up once, and radios added later would get no listener.
faces.replaceChildren(
  ...CHARACTERS.map((c) => {
    const label = el('label');
    const input = el('input');
    input.type = 'radio';
    input.name = 'mascotCharacter';
    input.value = c.id;
    label.append(input, face(), el('span', '', c.name));
    return label;
  }),
);
/** The characters' own faces replace the placeholders where the main side has them. */
function showFaces(pictures: Record<string, string>): void {
  for (const input of faces.querySelectorAll<HTMLInputElement>('input[name="mascotCharacter"]')) {
    const src = pictures[input.value];
    const placeholder = input.parentElement?.querySelector('svg.face');
    // A character without a picture keeps its drawn face. One already replaced has no svg.face
    // left, so a second call leaves its picture in place.
    if (!src || !placeholder) continue;
    const img = el('img', 'face');
    img.src = src;
    // The label already holds the character's name as text, so the picture adds nothing for a
    // screen reader.
    img.alt = '';
    img.draggable = false;
    placeholder.replaceWith(img);
  }
}
onRadio('mascotCharacter', (v) => void setSetting('mascotCharacter', v));
const mascot = byId<HTMLSelectElement>('mascot');
mascot.addEventListener('change', () => void setSetting('mascot', mascot.value));

// ---- loading and pushes ----

function fillLists(cur: CurrencyInfo, tr: TranslateInfo): void {
  translateOpts = translateOptions(tr.languages, tr.auto);
  fillSelect(translate, translateOpts);
  secondOpts = secondLanguageOptions(tr.languages);
  fillSelect(second, secondOpts);
  fillCurrency(cur);
}

let lastCurrency = '';
function fillCurrency(cur: CurrencyInfo): void {
  // Pushes may repeat the same currency data. Comparing the JSON avoids rebuilding the options,
  // which would drop the select's current choice for nothing.
  const seen = JSON.stringify(cur);
  if (seen === lastCurrency) return;
  lastCurrency = seen;
  currencyOpts = currencyOptions(cur.codes, cur.auto, currencyNamer(cur.locale));
  fillSelect(currency, currencyOpts);
  // New options reset the select, so the saved choice is put back. On the first load settings may
  // still be null, and renderSettings sets the value afterwards.
  if (settings) currency.value = pick(currencyOpts, settings.currencyTarget);
  byId('rates-note').textContent = ratesNote(cur.updated, cur.locale);
}

/**
 * Brings every control in line with one settings record, for the first load, each push and a
 * refused save. Null keys mean there is no news about them.
 */
function renderSettings(next: Settings, pushedKeys: AllKeyStatus | null, shortcutTaken = false): void {
  const prev = settings;
  // Set before the AI tab is touched, because its callback reads customBaseUrl from here for the
  // privacy text.
  settings = next;
  if (pushedKeys) aiTab.setKeys(pushedKeys);
  aiTab.setSettings(next);
  const provider = next.aiProvider;
  const aiChanged =
    prev !== null &&
    (prev.customBaseUrl !== next.customBaseUrl ||
      JSON.stringify(prev.aiModels) !== JSON.stringify(next.aiModels));
  // The first render or another provider switches the tab. With the same provider it is redrawn
  // only when keys came along or the address or models changed, so a new separator with null keys
  // leaves it alone.
  if (!prev || provider !== aiTab.provider) aiTab.providerChanged(provider);
  else if (pushedKeys || aiChanged) aiTab.renderProvider(provider);

  setRadio('separator', next.separator);
  setRadio('summaryLength', next.summaryLength);
  launch.checked = next.launchAtLogin;
  excludedApps.render(next);
  shortcutRow.render(next, shortcutTaken);
  if (translateOpts) translate.value = pick(translateOpts, next.translateTarget);
  if (secondOpts) second.value = pick(secondOpts, next.secondLanguage);
  if (currencyOpts) currency.value = pick(currencyOpts, next.currencyTarget);
  currency.disabled = !next.currencyEnabled;
  mascot.value = next.mascot || 'both';
  setRadio('mascotCharacter', next.mascotCharacter || 'fox');

  const actionsJson = JSON.stringify(next.customActions);
  // The remembered text starts empty, while even a list without actions serializes to [], so the
  // first render counts as a change.
  const actionsChanged = actionsJson !== lastActionsJson;
  lastActionsJson = actionsJson;
  actionsTab.renderCustomList(next, customMax, actionsChanged);
  const items = normalizeBarItems(
    next.barItems,
    null,
    next.customActions.map((a) => a.id),
  );
  // Both tests are needed: renaming an action changes its label but not the items, while switching
  // a button off changes the items but not the actions. When neither differs, the rows stay as
  // they are.
  if (actionsChanged || JSON.stringify(items) !== JSON.stringify(barList.items))
    barList.render(items, next.customActions);
}

async function load(): Promise<void> {
  // The default bar fills the list until the real settings arrive.
  barList.render(normalizeBarItems(), []);
  // Both listeners are registered before the wait for the snapshot, so a push sent meanwhile is
  // not missed.
  vesko.onSettingsChanged((push) => {
    // New rates: the list and the note follow them.
    if (push.currency) fillCurrency(push.currency);
    renderSettings(push.settings, push.keys, push.shortcutTaken);
  });
  vesko.onShowTab((tab) => selectTab(tab, false));
  const snap = await vesko.getSettings();
  if (!snap) return;
  // The option lists and customMax go first, because renderSettings picks from the lists and hands
  // the limit to the actions tab.
  fillLists(snap.currency, snap.translate);
  customMax = snap.customMax;
  aiTab.setKeys(snap.keys);
  renderSettings(snap.settings, snap.keys, snap.shortcutTaken);
  launch.disabled = !snap.packaged;
  byId('launch-hint').textContent = snap.packaged
    ? 'Start Glintmark when you log in'
    : 'Available in the built app';
  showFaces(snap.faces);
  selectTab(snap.tab, false);
  // Set last, once the first render is done; without a snapshot it is never set.
  document.body.dataset.loaded = 'true';
}

// Called at the very end, when every constant the render functions use has been initialized.
void load();
