// The settings record: defaults, the one merge every load and change goes
// through, and the bar item list with its invariants. Pure: the Settings
// screen uses the bar item operations too.
import { BAR_ITEMS, isActionItem, isBuiltInId, isCustomId } from './bar-items';
import { isLanguageCode, isSummaryLength, type SummaryLength } from './languages';
import { normalizeCustomActions, type CustomAction } from '../custom/actions';
import { PROVIDER_IDS, type ProviderId } from './providers';
import { isModelId, resolveEndpoint } from './endpoint';
import { MODES, type MascotMode } from '../mascot';
import { DEFAULT_SHORTCUT, isShortcutSetting, type ShortcutSetting } from './shortcut';

export const SEPARATORS = Object.freeze({ newline: '\n', space: ' ' } as const);
export type SeparatorId = keyof typeof SEPARATORS;

/** The characters a user may pick; must stay equal to the mascot model's list. */
export const MASCOT_CHARACTERS = Object.freeze([
  'fox',
  'vesko',
  'robot',
  'paper',
  'pip',
  'moss',
  'hoot',
  'kero',
] as const);
export type MascotCharacterSetting = (typeof MASCOT_CHARACTERS)[number];

/**
 * When the bar comes up: after every selection, only with a modifier held at its
 * end, or only with the global shortcut (selections alone never bring it up).
 */
export const TRIGGERS = Object.freeze(['auto', 'modifier', 'shortcut'] as const);
export type Trigger = (typeof TRIGGERS)[number];
export const TRIGGER_MODIFIERS = Object.freeze(['option', 'control', 'shift', 'command'] as const);
export type TriggerModifier = (typeof TRIGGER_MODIFIERS)[number];

/** The most apps the user may exclude, and the longest bundle id kept. */
export const EXCLUDED_MAX = 100;
export const BUNDLE_ID_MAX = 255;

export interface BarItem {
  readonly id: string;
  readonly on: boolean;
}

export interface Settings {
  enabled: boolean;
  separator: SeparatorId;
  launchAtLogin: boolean;
  summaryLength: SummaryLength;
  currencyEnabled: boolean;
  currencyTarget: string;
  translateTarget: string;
  /** The language a text already in the target language is translated into; '' for none. */
  secondLanguage: string;
  mascot: MascotMode;
  mascotCharacter: MascotCharacterSetting;
  aiProvider: ProviderId;
  /** The custom provider's address as typed (checked), or ''. */
  customBaseUrl: string;
  /** The user's model per provider; a provider without one uses its own. */
  aiModels: AIModels;
  trigger: Trigger;
  triggerModifier: TriggerModifier;
  /** The global shortcut that shows the bar for the current selection; '' when off. */
  shortcut: ShortcutSetting;
  barItems: BarItem[];
  customActions: CustomAction[];
  /** Bundle ids of the apps where the bar never shows, lower-cased. */
  excludedApps: string[];
  /**
   * Bundle ids of the apps whose selections are always copied, never read through
   * Accessibility (for an app that tells stale or partial text), lower-cased.
   */
  alwaysCopyApps: string[];
}

export type AIModels = Partial<Record<ProviderId, string>>;

export type SettingKey = keyof Settings;

export const DEFAULT_SETTINGS = Object.freeze({
  enabled: true,
  separator: 'newline',
  launchAtLogin: false,
  summaryLength: 'short',
  currencyEnabled: true,
  currencyTarget: 'auto',
  translateTarget: 'auto',
  secondLanguage: '',
  mascot: 'both',
  mascotCharacter: 'fox',
  aiProvider: 'openrouter',
  customBaseUrl: '',
  trigger: 'auto',
  triggerModifier: 'option',
  shortcut: DEFAULT_SHORTCUT,
} as const satisfies Omit<
  Settings,
  'barItems' | 'customActions' | 'excludedApps' | 'aiModels' | 'alwaysCopyApps'
>);

export const SETTINGS_TABS = Object.freeze(['general', 'bar', 'actions', 'ai', 'mascot'] as const);
export type SettingsTab = (typeof SETTINGS_TABS)[number];

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const oneOf = <T extends string>(list: readonly T[], v: unknown): v is T =>
  typeof v === 'string' && (list as readonly string[]).includes(v);

export function isCurrencyTarget(v: unknown): v is string {
  return v === 'auto' || (typeof v === 'string' && /^[A-Z]{3}$/.test(v));
}

export function isMascotCharacter(v: unknown): v is MascotCharacterSetting {
  return oneOf(MASCOT_CHARACTERS, v);
}

/** A bundle id as the list keeps it (trimmed, lower-cased), or null when it is none. */
export function normalizeBundleId(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const id = v.trim().toLowerCase();
  if (id === '' || id.length > BUNDLE_ID_MAX || !/^[a-z0-9][a-z0-9._-]*$/.test(id)) return null;
  return id;
}

/** The excluded apps from anything: valid ids only, each once, in order, at most 100. */
export function normalizeExcludedApps(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  for (const entry of raw) {
    const id = normalizeBundleId(entry);
    if (id && !out.includes(id)) out.push(id);
    if (out.length >= EXCLUDED_MAX) break;
  }
  return out;
}

/** A valid bar item list from anything; with no arguments, the default list. */
export function normalizeBarItems(
  raw?: unknown,
  legacy?: unknown,
  customIds?: readonly unknown[],
): BarItem[] {
  const custom = (customIds ?? []).filter(isCustomId);
  const seen = new Set<string>();
  const out: BarItem[] = [];
  if (Array.isArray(raw)) {
    for (const entry of raw) {
      if (!isRecord(entry)) continue;
      const id = entry.id;
      if (typeof id !== 'string' || seen.has(id)) continue;
      if (!isBuiltInId(id) && !custom.includes(id)) continue;
      seen.add(id);
      out.push({ id, on: entry.on !== false });
    }
  }
  const legacyCurrencyOff = isRecord(legacy) && legacy.currencyEnabled === false;
  for (const item of BAR_ITEMS) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push({ id: item.id, on: item.id === 'currency' && legacyCurrencyOff ? false : item.on });
  }
  for (const id of custom) {
    if (seen.has(id)) continue;
    seen.add(id);
    out.push({ id, on: true });
  }
  if (!out.some((i) => i.on && isActionItem(i.id))) {
    const first = out.findIndex((i) => isActionItem(i.id));
    if (first >= 0) out[first] = { id: out[first]!.id, on: true };
  }
  return out;
}

/** True for every non-action item; for an action item only while another action item is on. */
export function canTurnOff(list: readonly BarItem[], id: string): boolean {
  if (!isActionItem(id)) return true;
  return list.some((i) => i.id !== id && i.on && isActionItem(i.id));
}

export function setBarItem(list: readonly BarItem[], id: string, on: boolean): BarItem[] {
  const copy = list.map((i) => ({ ...i }));
  const at = copy.findIndex((i) => i.id === id);
  if (at < 0) return copy;
  if (!on && !canTurnOff(list, id)) return copy;
  copy[at] = { id, on };
  return copy;
}

export function moveBarItem(list: readonly BarItem[], id: string, toIndex: unknown): BarItem[] {
  const copy = list.map((i) => ({ ...i }));
  const at = copy.findIndex((i) => i.id === id);
  if (at < 0) return copy;
  const [item] = copy.splice(at, 1);
  const n = typeof toIndex === 'number' && !Number.isNaN(toIndex) ? Math.round(toIndex) : 0;
  const to = Math.min(Math.max(n, 0), copy.length);
  copy.splice(to, 0, item!);
  return copy;
}

export function visibleBarItems(list: readonly BarItem[]): string[] {
  return list.filter((i) => i.on).map((i) => i.id);
}

export function normalizeTab(id: unknown): SettingsTab {
  return oneOf(SETTINGS_TABS, id) ? id : 'general';
}

/** The model choices from anything: a valid model id for a known provider, else nothing. */
export function normalizeAIModels(raw: unknown): AIModels {
  const out: AIModels = {};
  if (!isRecord(raw)) return out;
  for (const id of PROVIDER_IDS) {
    const v = Object.hasOwn(raw, id) ? raw[id] : undefined;
    if (isModelId(v)) out[id] = v;
  }
  return out;
}

/** A complete, valid record from anything: each stored value is taken only when valid. */
export function mergeSettings(raw: unknown): Settings {
  const out: Settings = {
    ...DEFAULT_SETTINGS,
    barItems: normalizeBarItems(),
    customActions: [],
    excludedApps: [],
    alwaysCopyApps: [],
    aiModels: {},
  };
  if (!isRecord(raw)) return out;
  if (typeof raw.enabled === 'boolean') out.enabled = raw.enabled;
  if (typeof raw.launchAtLogin === 'boolean') out.launchAtLogin = raw.launchAtLogin;
  if (typeof raw.separator === 'string' && Object.hasOwn(SEPARATORS, raw.separator))
    out.separator = raw.separator as SeparatorId;
  if (isSummaryLength(raw.summaryLength)) out.summaryLength = raw.summaryLength;
  if (isCurrencyTarget(raw.currencyTarget)) out.currencyTarget = raw.currencyTarget;
  if (raw.translateTarget === 'auto' || isLanguageCode(raw.translateTarget))
    out.translateTarget = raw.translateTarget;
  if (raw.secondLanguage === '' || isLanguageCode(raw.secondLanguage))
    out.secondLanguage = raw.secondLanguage;
  if (oneOf(MODES, raw.mascot)) out.mascot = raw.mascot;
  if (isMascotCharacter(raw.mascotCharacter)) out.mascotCharacter = raw.mascotCharacter;
  if (oneOf(PROVIDER_IDS, raw.aiProvider)) out.aiProvider = raw.aiProvider;
  if (raw.customBaseUrl === '') out.customBaseUrl = '';
  else {
    const endpoint = resolveEndpoint(raw.customBaseUrl);
    if (endpoint.ok) out.customBaseUrl = endpoint.endpoint.input;
  }
  out.aiModels = normalizeAIModels(raw.aiModels);
  if (oneOf(TRIGGERS, raw.trigger)) out.trigger = raw.trigger;
  if (oneOf(TRIGGER_MODIFIERS, raw.triggerModifier)) out.triggerModifier = raw.triggerModifier;
  if (isShortcutSetting(raw.shortcut)) out.shortcut = raw.shortcut;
  out.excludedApps = normalizeExcludedApps(raw.excludedApps);
  out.alwaysCopyApps = normalizeExcludedApps(raw.alwaysCopyApps);
  // Custom actions first: their ids decide which custom bar items survive.
  out.customActions = normalizeCustomActions(raw.customActions);
  out.barItems = normalizeBarItems(
    raw.barItems,
    raw,
    out.customActions.map((a) => a.id),
  );
  out.currencyEnabled = out.barItems.find((i) => i.id === 'currency')?.on ?? true;
  return out;
}

/** The keys the Settings window may set; `customActions` changes only through its own requests. */
export const WINDOW_SETTABLE_KEYS: readonly SettingKey[] = Object.freeze([
  'separator',
  'summaryLength',
  'launchAtLogin',
  'enabled',
  'currencyEnabled',
  'currencyTarget',
  'translateTarget',
  'secondLanguage',
  'mascot',
  'mascotCharacter',
  'barItems',
  'aiProvider',
  'customBaseUrl',
  'aiModels',
  'excludedApps',
  'alwaysCopyApps',
  'trigger',
  'triggerModifier',
  'shortcut',
]);
