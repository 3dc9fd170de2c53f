// The Settings page's bridge: the only way the page reaches the main side. Every
// outgoing value is converted and capped here (a message that fails a check is
// dropped), and everything the main side sends is cleaned before the page sees it.
import type { BridgeDefinition, Transport } from '../core/transport';
import { cutUnits as cut } from '../custom/actions';
import {
  mergeSettings,
  normalizeBundleId,
  normalizeExcludedApps,
  normalizeAIModels,
  normalizeTab,
  type Settings,
  type SettingsTab,
} from '../core/settings';
import { ENDPOINT_MAX, isModelId } from '../core/endpoint';
import { PROVIDER_IDS } from '../core/providers';
import type { AllKeyStatus, KeyStatus } from '../vault/key-format';
import type { Language } from '../core/languages';
import { CREATE_MODES, CUSTOM_CHANNELS, type CreateMode, type RendererDraft } from '../custom/channels';
import { CHARACTERS } from '../mascot/mascot';

/**
 * changed and showTab are only listened to; tab, openSite, size, close, keysPage and cancelCreate
 * are sent without waiting for an answer; the others are requests. The custom action channels are
 * taken from CUSTOM_CHANNELS so that their names are written in one place.
 */
export const SETTINGS_CHANNELS = Object.freeze({
  get: 'settings:get',
  set: 'settings:set',
  changed: 'settings:changed',
  tab: 'settings:tab',
  showTab: 'settings:show-tab',
  openSite: 'settings:open-site',
  /** The page's full height, so the window fits the tab it shows. */
  size: 'settings:size',
  /** Esc or ⌘W in the window. */
  close: 'settings:close',
  uninstall: 'settings:uninstall',
  apps: 'settings:apps',
  saveKey: 'keys:save',
  removeKey: 'keys:remove',
  testKey: 'keys:test',
  keysPage: 'keys:open-page',
  models: 'keys:models',
  create: CUSTOM_CHANNELS.create,
  cancelCreate: CUSTOM_CHANNELS.cancel,
  tryDraft: CUSTOM_CHANNELS.try,
  addDraft: CUSTOM_CHANNELS.add,
  renameCustom: CUSTOM_CHANNELS.rename,
  deleteCustom: CUSTOM_CHANNELS.delete,
} as const);

/**
 * Most limits are text lengths and cut what is too long; barItems, currencyCodes, languages and
 * apps count list entries. Two work as a refusal: a setting name over settingKey drops the call,
 * and a picture over face is left out. settingKey also limits the value of a plain text setting.
 */
export const SETTINGS_CAPS = Object.freeze({
  tab: 20,
  /** A setting's name; every real one is far shorter. */
  settingKey: 40,
  /** Bar item entries: twelve built-ins and twelve custom actions. */
  barItems: 24,
  createText: 5000,
  createLabel: 60,
  sample: 5000,
  addLabel: 40,
  id: 40,
  message: 400,
  masked: 24,
  code: 4000,
  prompt: 1000,
  draftLabel: 14,
  note: 200,
  currencyCodes: 400,
  languages: 100,
  languageName: 60,
  locale: 40,
  /** One face picture: an 80-pixel PNG is far smaller. */
  face: 200_000,
  apps: 300,
  appName: 80,
});

/**
 * openSite compares against this list and SiteName is derived from it, so a new page is added here
 * once. The page sends a name, not an address.
 */
export const SITE_NAMES = Object.freeze(['home', 'privacy'] as const);
export type SiteName = (typeof SITE_NAMES)[number];

export { CREATE_MODES, type CreateMode };

export interface CurrencyInfo {
  auto: string;
  codes: string[];
  updated: number | null;
  locale: string;
}

export interface TranslateInfo {
  auto: string;
  languages: Language[];
}

/**
 * Complete by construction: cleanSnapshot fills each damaged part with a fallback, so the page
 * needs no checks beyond null for the whole snapshot.
 */
export interface SettingsSnapshot {
  settings: Settings;
  /** Character id → its face as a PNG data address; missing ones show a placeholder. */
  faces: Record<string, string>;
  keys: AllKeyStatus;
  tab: SettingsTab;
  packaged: boolean;
  customMax: number;
  currency: CurrencyInfo;
  translate: TranslateInfo;
  /** The shortcut the settings ask for could not be had (another app holds it). */
  shortcutTaken: boolean;
}

/**
 * null in keys or currency means the push brought no usable value, which differs from a status
 * without any key or an empty currency list. The page has to keep the two apart.
 */
export interface SettingsPush {
  settings: Settings;
  keys: AllKeyStatus | null;
  shortcutTaken: boolean;
  /** The currency list and rates note as they are now, when the push carries them. */
  currency: CurrencyInfo | null;
}

/** A setting's answer: the record as it stands, and why it was not saved ('' when it was). */
export interface SetAnswer {
  settings: Settings;
  message: string;
}

/**
 * ok decides which other field exists, so check it before reading models or message.
 */
export type ModelsAnswer = { ok: true; models: string[] } | { ok: false; message: string };

/** A model list as the page takes it: model ids only, at most 500. */
export function cleanModelsAnswer(v: unknown): ModelsAnswer {
  if (!isRecord(v)) return { ok: false, message: 'Couldn’t load the model list.' };
  // Entries are filtered before the cut, so invalid ids do not use up places in the 500. An empty
  // list is still a success.
  if (v.ok === true && Array.isArray(v.models))
    return { ok: true, models: v.models.filter(isModelId).slice(0, 500) };
  return { ok: false, message: capped(v.message, SETTINGS_CAPS.message) || 'Couldn’t load the model list.' };
}

export interface KeyAnswer {
  ok: boolean;
  message: string;
  key: KeyStatus | null;
  keys: AllKeyStatus | null;
}

/** A draft as the main side sends it. */
export type Draft = RendererDraft;

/**
 * ok is true exactly when draft is not null, as cleanCreate derives the one from the other.
 */
export interface CreateAnswer {
  ok: boolean;
  draft: Draft | null;
  message: string;
  needsKey: boolean;
  cancelled: boolean;
}

export interface TryAnswer {
  ok: boolean;
  text: string;
  unchanged: boolean;
  message: string;
}

export interface Answer {
  ok: boolean;
  message: string;
  cancelled: boolean;
}

/** The running apps the user may exclude, and names for the excluded ones. */
export interface AppsInfo {
  running: { name: string; bundleId: string }[];
  names: Record<string, string>;
}

export interface SettingsVesko {
  /** The running apps (the Add list) and the excluded apps' names; empty when refused. */
  apps(): Promise<AppsInfo>;
  getSettings(): Promise<SettingsSnapshot | null>;
  setSetting(key: unknown, value: unknown): Promise<SetAnswer | null>;
  onSettingsChanged(cb: (push: SettingsPush) => void): void;
  tabShown(id: unknown): void;
  /** The height the page needs to show its tab whole. */
  size(height: unknown): void;
  close(): void;
  onShowTab(cb: (id: SettingsTab) => void): void;
  openSite(name: unknown): void;
  uninstall(): Promise<Answer>;
  saveKey(key: unknown): Promise<KeyAnswer>;
  removeKey(): Promise<KeyAnswer>;
  testKey(): Promise<KeyAnswer>;
  /** The active provider's model list, fetched by the main side with its key. */
  models(): Promise<ModelsAnswer>;
  openKeysPage(): void;
  create(request: unknown): Promise<CreateAnswer>;
  cancelCreate(): void;
  tryDraft(id: unknown, sample: unknown): Promise<TryAnswer>;
  addDraft(id: unknown, label: unknown): Promise<Answer & { id: string }>;
  renameCustom(id: unknown, label: unknown): Promise<Answer>;
  deleteCustom(id: unknown): Promise<Answer>;
}

type Rec = Record<string, unknown>;
/**
 * Arrays are shut out explicitly because typeof gives 'object' for them too. Class instances do
 * pass.
 */
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * null and undefined become '' instead of the words "null" and "undefined"; other values go
 * through String, so 7 becomes '7'. Where a conversion would be wrong, the callers test for a
 * string themselves.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const capped = (v: unknown, max: number): string => cut(text(v), max);

/**
 * The masked text depends on the flag: without hasKey being exactly true it is emptied, so a text
 * can never show up for a key that is not there. Input that is no record counts as no key.
 */
function cleanKeyStatus(v: unknown): KeyStatus {
  const r = isRecord(v) ? v : {};
  const hasKey = r.hasKey === true;
  return { hasKey, masked: hasKey ? capped(r.masked, SETTINGS_CAPS.masked) : '' };
}

/** The key status of every provider, or null when the value is not a record. */
export function cleanKeys(v: unknown): AllKeyStatus | null {
  if (!isRecord(v)) return null;
  // The four names are matched to PROVIDER_IDS by position, so the order there must stay
  // openrouter, openai, gemini, custom. Reordering it would put a status under the wrong provider
  // without a type error, and a new provider needs a name here as well.
  const [openrouter, openai, gemini, custom] = PROVIDER_IDS.map((id) => cleanKeyStatus(v[id]));
  return { openrouter: openrouter!, openai: openai!, gemini: gemini!, custom: custom! };
}

/**
 * Stands in for a snapshot whose keys are not a record, so the page shows every provider as having
 * no key.
 */
const NO_KEYS: AllKeyStatus = Object.freeze({
  openrouter: { hasKey: false, masked: '' },
  openai: { hasKey: false, masked: '' },
  gemini: { hasKey: false, masked: '' },
  custom: { hasKey: false, masked: '' },
});

function cleanCurrency(v: unknown): CurrencyInfo {
  const r = isRecord(v) ? v : {};
  // Tests the form only, three capital letters; it does not look the currency up. Lower case is
  // refused, not converted.
  const code = (c: unknown): c is string => typeof c === 'string' && /^[A-Z]{3}$/.test(c);
  const codes = Array.isArray(r.codes) ? r.codes.filter(code).slice(0, SETTINGS_CAPS.currencyCodes) : [];
  // Number.isFinite shuts out NaN and the infinities, which typeof counts as numbers. null means
  // the update time is unknown.
  const updated = typeof r.updated === 'number' && Number.isFinite(r.updated) ? r.updated : null;
  return {
    auto: code(r.auto) ? r.auto : 'USD',
    codes,
    updated,
    locale: capped(r.locale, SETTINGS_CAPS.locale),
  };
}

function cleanTranslate(v: unknown): TranslateInfo {
  const r = isRecord(v) ? v : {};
  const languages: Language[] = [];
  if (Array.isArray(r.languages)) {
    // The list is cut before its entries are checked, so invalid ones use up places: of 150
    // entries only the first 100 are looked at.
    for (const l of r.languages.slice(0, SETTINGS_CAPS.languages)) {
      if (!isRecord(l) || typeof l.code !== 'string' || !/^[a-zA-Z-]{2,12}$/.test(l.code)) continue;
      const name = capped(l.name, SETTINGS_CAPS.languageName) || l.code;
      // The names fall back in steps: a missing name becomes the code and a missing native name
      // becomes the name, so {code: 'de'} gives 'de' for all three.
      languages.push({ code: l.code, name, native: capped(l.native, SETTINGS_CAPS.languageName) || name });
    }
  }
  return { auto: capped(r.auto, SETTINGS_CAPS.languageName) || 'English', languages };
}

/** The record on success; on a failed save {ok: false, message, settings}. */
export function cleanSetAnswer(v: unknown): SetAnswer | null {
  if (!isRecord(v)) return null;
  // A successful save answers with the bare settings record, which has no ok field, so anything
  // but an explicit false is read as success. For {separator: 'space'} the merged record comes
  // back with an empty message.
  if (v.ok !== false) return { settings: mergeSettings(v), message: '' };
  // A refusal has to bring the record that still holds; without it there is nothing true to show,
  // and the answer is null.
  if (!isRecord(v.settings)) return null;
  return {
    settings: mergeSettings(v.settings),
    message: capped(v.message, SETTINGS_CAPS.message) || 'Couldn’t save.',
  };
}

/**
 * The settings record is the one part that must be present. Without it the value is not taken for
 * a snapshot at all; every other part is replaced by its own fallback when it is missing or
 * damaged.
 */
export function cleanSnapshot(v: unknown): SettingsSnapshot | null {
  if (!isRecord(v) || !isRecord(v.settings)) return null;
  const max = v.customMax;
  return {
    settings: mergeSettings(v.settings),
    keys: cleanKeys(v.keys) ?? NO_KEYS,
    tab: normalizeTab(capped(v.tab, SETTINGS_CAPS.tab)),
    packaged: v.packaged === true,
    customMax: typeof max === 'number' && Number.isInteger(max) && max > 0 && max <= 100 ? max : 12,
    currency: cleanCurrency(v.currency),
    translate: cleanTranslate(v.translate),
    faces: cleanFaces(v.faces),
    shortcutTaken: v.shortcutTaken === true,
  };
}

/**
 * Anchored at both ends, so the whole text must be base64 after the prefix: a quote or a space
 * anywhere makes it fail. At least one data character is required, with up to two padding signs.
 */
const FACE_PNG = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/** Only PNG data addresses, only for the known characters, none over the cap. */
export function cleanFaces(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(v)) return out;
  // Walks the known characters and not the keys received, so an unknown id is never read or
  // copied.
  for (const c of CHARACTERS) {
    const face = v[c.id];
    // The length is compared first, so an oversized text is refused before the pattern has to scan
    // it.
    if (typeof face === 'string' && face.length <= SETTINGS_CAPS.face && FACE_PNG.test(face))
      out[c.id] = face;
  }
  return out;
}

/**
 * Looser than the snapshot on purpose of its type: unusable keys stay null instead of becoming an
 * empty status, and a missing currency stays null instead of the USD fallback.
 */
export function cleanPush(v: unknown): SettingsPush | null {
  if (!isRecord(v) || !isRecord(v.settings)) return null;
  return {
    settings: mergeSettings(v.settings),
    keys: cleanKeys(v.keys),
    shortcutTaken: v.shortcutTaken === true,
    currency: isRecord(v.currency) ? cleanCurrency(v.currency) : null,
  };
}

function cleanKeyAnswer(v: unknown): KeyAnswer {
  const r = isRecord(v) ? v : {};
  return {
    ok: r.ok === true,
    message: capped(r.message, SETTINGS_CAPS.message),
    key: isRecord(r.key) ? cleanKeyStatus(r.key) : null,
    keys: cleanKeys(r.keys),
  };
}

export function cleanDraft(v: unknown): Draft | null {
  // The id is what later try and add requests refer to, so a draft without one is refused whole.
  // All other fields can be repaired.
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  const kind = v.kind === 'prompt' ? 'prompt' : 'code';
  const mode = (CREATE_MODES as readonly unknown[]).includes(v.mode) ? (v.mode as CreateMode) : 'describe';
  return {
    id: cut(v.id, SETTINGS_CAPS.id),
    label: capped(v.label, SETTINGS_CAPS.draftLabel),
    kind,
    code: kind === 'code' ? capped(v.code, SETTINGS_CAPS.code) : '',
    prompt: kind === 'prompt' ? capped(v.prompt, SETTINGS_CAPS.prompt) : '',
    sample: capped(v.sample, SETTINGS_CAPS.sample),
    sampleOut: typeof v.sampleOut === 'string' ? cut(v.sampleOut, SETTINGS_CAPS.sample) : null,
    mode,
    note: capped(v.note, SETTINGS_CAPS.note),
  };
}

function cleanAnswer(v: unknown): Answer {
  const r = isRecord(v) ? v : {};
  return {
    ok: r.ok === true,
    message: capped(r.message, SETTINGS_CAPS.message),
    cancelled: r.cancelled === true,
  };
}

function cleanCreate(v: unknown): CreateAnswer {
  const r = isRecord(v) ? v : {};
  // The draft is cleaned only when the reply claims success, and success is then decided anew from
  // the result. {ok: true, draft: 'not a draft'} therefore gives ok: false, and a draft sent with
  // a failure is ignored.
  const draft = r.ok === true ? cleanDraft(r.draft) : null;
  return {
    ok: draft !== null,
    draft,
    message: capped(r.message, SETTINGS_CAPS.message),
    needsKey: r.needsKey === true,
    cancelled: r.cancelled === true,
  };
}

function cleanTry(v: unknown): TryAnswer {
  const r = isRecord(v) ? v : {};
  return {
    ok: r.ok === true,
    text: capped(r.text, SETTINGS_CAPS.sample),
    unchanged: r.unchanged === true,
    message: capped(r.message, SETTINGS_CAPS.message),
  };
}

/** A bar item list as the window may send it: at most 24 entries of an id text and an on flag. */
function cleanBarItems(v: unknown): { id: string; on: boolean }[] | null {
  if (!Array.isArray(v)) return null;
  // Filtering comes before the cut, so a null among the entries does not cost a place. An entry
  // without an on flag counts as on, since only an explicit false turns it off.
  return v
    .filter(isRecord)
    .slice(0, SETTINGS_CAPS.barItems)
    .map((i) => ({ id: capped(i.id, SETTINGS_CAPS.id), on: i.on !== false }));
}

export function cleanApps(v: unknown): AppsInfo {
  const out: AppsInfo = { running: [], names: {} };
  if (!isRecord(v)) return out;
  const seen = new Set<string>();
  for (const a of Array.isArray(v.running) ? v.running : []) {
    // Counts accepted apps, so duplicates and invalid entries do not use up the 300.
    if (out.running.length >= SETTINGS_CAPS.apps) break;
    // Ids are compared in their normalized form, which makes 'com.apple.Terminal' and
    // 'com.apple.terminal' one app; the first one seen keeps its name.
    const id = isRecord(a) ? normalizeBundleId(a.bundleId) : null;
    if (!id || seen.has(id) || !isRecord(a)) continue;
    seen.add(id);
    out.running.push({ name: capped(a.name, SETTINGS_CAPS.appName) || id, bundleId: id });
  }
  if (isRecord(v.names)) {
    for (const [key, name] of Object.entries(v.names)) {
      // Keys are normalized like the running apps' ids, so the page can look a name up by the same
      // id. If two keys end up equal, the later name replaces the earlier.
      const id = normalizeBundleId(key);
      if (id && typeof name === 'string' && name) out.names[id] = capped(name, SETTINGS_CAPS.appName);
    }
  }
  return out;
}

/** The value of a setting, converted to what that setting can hold; undefined drops the message. */
function settingValue(key: string, value: unknown): unknown {
  switch (key) {
    case 'launchAtLogin':
    case 'enabled':
    case 'currencyEnabled':
      return Boolean(value);
    case 'barItems':
      return cleanBarItems(value) ?? undefined;
    case 'excludedApps':
    case 'alwaysCopyApps':
      return Array.isArray(value) ? normalizeExcludedApps(value) : undefined;
    case 'customBaseUrl':
      return typeof value === 'string' ? cut(value, ENDPOINT_MAX) : undefined;
    case 'aiModels':
      return isRecord(value) ? normalizeAIModels(value) : undefined;
    default:
      // Every key not named above lands here, so a new setting whose value is not short text needs
      // its own case: other types are dropped and text is cut to 40.
      return typeof value === 'string' ? cut(value, SETTINGS_CAPS.settingKey) : undefined;
  }
}

/**
 * A refusal decided on the page's side, in the same shape as an answer from the main side, so
 * callers handle both alike.
 */
const failed = (message = ''): Answer => ({ ok: false, message, cancelled: false });

export const createVesko: BridgeDefinition<SettingsVesko> = (transport: Transport): SettingsVesko => {
  // Each cleaner passed here must accept null and return its failure or empty form, because that
  // is what stands in for a failed request. The await has to stay inside the try; otherwise a
  // rejection would pass the catch and reach the page.
  const ask = async <T>(channel: string, payload: unknown, clean: (v: unknown) => T): Promise<T> => {
    try {
      return clean(await transport.request(channel, payload));
    } catch {
      return clean(null);
    }
  };
  // Returns no way to stop listening, so a page should register once. A callback that is not a
  // function is ignored without subscribing, and a payload whose cleaner gives null is dropped
  // before the callback is called.
  const on = <T>(channel: string, clean: (v: unknown) => T | null, cb: unknown) => {
    if (typeof cb !== 'function') return;
    transport.subscribe(channel, (payload) => {
      const v = clean(payload);
      if (v !== null) (cb as (v: T) => void)(v);
    });
  };
  const id = (v: unknown) => capped(v, SETTINGS_CAPS.id);
  return {
    apps: () => ask(SETTINGS_CHANNELS.apps, undefined, cleanApps),
    getSettings: () => ask(SETTINGS_CHANNELS.get, undefined, cleanSnapshot),
    // Both early returns answer null without a request, the same value an unusable reply gives. An
    // overlong name is refused instead of cut, since the shortened text would name another
    // setting.
    async setSetting(key, value) {
      if (typeof key !== 'string' || !key || key.length > SETTINGS_CAPS.settingKey) return null;
      const v = settingValue(key, value);
      if (v === undefined) return null;
      return ask(SETTINGS_CHANNELS.set, { key, value: v }, cleanSetAnswer);
    },
    onSettingsChanged: (cb) => on(SETTINGS_CHANNELS.changed, cleanPush, cb),
    tabShown(tab) {
      transport.send(SETTINGS_CHANNELS.tab, capped(tab, SETTINGS_CAPS.tab));
    },
    // Rounded up so the window is never a fraction too short: 412.2 is sent as 413. Zero, negative
    // numbers, NaN, infinities and anything that is not a number send nothing.
    size(height) {
      const n = typeof height === 'number' ? height : Number.NaN;
      if (Number.isFinite(n) && n > 0) transport.send(SETTINGS_CHANNELS.size, Math.ceil(n));
    },
    close: () => transport.send(SETTINGS_CHANNELS.close),
    // A payload that names no tab still reaches the callback, as the tab normalizeTab falls back
    // to.
    onShowTab: (cb) => on(SETTINGS_CHANNELS.showTab, (v) => normalizeTab(capped(v, SETTINGS_CAPS.tab)), cb),
    // The value is compared as it is, without conversion, so an object that merely prints as
    // 'home' does not match. Any other name is dropped silently.
    openSite(name) {
      if ((SITE_NAMES as readonly unknown[]).includes(name)) transport.send(SETTINGS_CHANNELS.openSite, name);
    },
    uninstall: () => ask(SETTINGS_CHANNELS.uninstall, undefined, cleanAnswer),
    saveKey: (key) => ask(SETTINGS_CHANNELS.saveKey, text(key), cleanKeyAnswer),
    removeKey: () => ask(SETTINGS_CHANNELS.removeKey, undefined, cleanKeyAnswer),
    testKey: () => ask(SETTINGS_CHANNELS.testKey, undefined, cleanKeyAnswer),
    models: () => ask(SETTINGS_CHANNELS.models, undefined, cleanModelsAnswer),
    openKeysPage() {
      transport.send(SETTINGS_CHANNELS.keysPage);
    },
    // A request that is no record is still sent, with empty texts and the 'describe' mode, so the
    // main side gives the answer.
    create(request) {
      const r = isRecord(request) ? request : {};
      const mode = (CREATE_MODES as readonly unknown[]).includes(r.mode) ? r.mode : 'describe';
      return ask(
        SETTINGS_CHANNELS.create,
        {
          mode,
          text: capped(r.text, SETTINGS_CAPS.createText),
          label: capped(r.label, SETTINGS_CAPS.createLabel),
        },
        cleanCreate,
      );
    },
    cancelCreate() {
      transport.send(SETTINGS_CHANNELS.cancelCreate);
    },
    tryDraft: (draftId, sample) =>
      ask(
        SETTINGS_CHANNELS.tryDraft,
        { id: id(draftId), sample: capped(sample, SETTINGS_CAPS.sample) },
        cleanTry,
      ),
    // The answer adds an id to the common fields; it is '' when the request failed or the reply
    // has none, so check ok before using it.
    addDraft: (draftId, label) =>
      ask(
        SETTINGS_CHANNELS.addDraft,
        { id: id(draftId), label: capped(label, SETTINGS_CAPS.addLabel) },
        (v) => ({
          ...cleanAnswer(v),
          id: isRecord(v) ? id(v.id) : '',
        }),
      ),
    renameCustom: (actionId, label) =>
      ask(
        SETTINGS_CHANNELS.renameCustom,
        { id: id(actionId), label: capped(label, SETTINGS_CAPS.addLabel) },
        cleanAnswer,
      ),
    // Stricter than rename, which converts its id to text: a delete needs a real string, and
    // anything else resolves to a failure without a request.
    deleteCustom: (actionId) =>
      typeof actionId === 'string'
        ? ask(SETTINGS_CHANNELS.deleteCustom, { id: id(actionId) }, cleanAnswer)
        : Promise.resolve(failed()),
  };
};
