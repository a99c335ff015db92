// The user's viewing preferences, stored in window storage as one plain record and always read
// through `normalizeViewPreferences`, so a missing, unknown or ill-typed field falls back to its
// default instead of reaching the viewer. The appearance is also stored on its own key.
import type { AppearanceMode, PageLayoutMode, ViewOptions } from '../state/document-types.js';
import { Emitter } from '../state/index.js';
import { isRecord } from '../../shared/guards/index.js';

export const VIEW_PREFERENCES_STORAGE_KEY = 'vellira.viewPreferences';
export const APPEARANCE_STORAGE_KEY = 'vellira.appearance';

export const ZOOM_MODES = ['fitWidth', 'fitHeight', 'fitPage', 'actualSize'] as const;
export type ZoomMode = (typeof ZOOM_MODES)[number];
/** The polar-tracking increments the settings offer, in degrees. */
export const POLAR_INCREMENTS = [5, 10, 15, 22.5, 30, 45, 90] as const;
const APPEARANCES: readonly AppearanceMode[] = ['light', 'dark', 'system'];
const PAGE_LAYOUTS: readonly PageLayoutMode[] = ['single', 'continuous', 'sideBySide'];

const VIEW_OPTION_FIELDS = [
  'coverPage', 'invertColors', 'synchronizePage', 'rulers', 'crosshair', 'grid', 'guidelines', 'snapGrid', 'snapContent',
  'snapMarkup', 'autoHelperDimensions', 'annotationHelperDimensions',
] as const;
const OSNAP_FIELDS = ['osnapEndpoint', 'osnapMidpoint', 'osnapIntersection', 'osnapCenter', 'osnapQuadrant', 'osnapPerpendicular', 'osnapNearest'] as const;
const BOOLEAN_FIELDS = [
  'showStartPanel', 'zoomWithScrollWheel', 'zoomWithScrollWheelMultipage', 'doubleClickDragZoomSingle', 'doubleClickDragZoomMultipage',
  'middleDoubleClickFitPage', ...VIEW_OPTION_FIELDS, 'commandLine', 'commandLineKeyboard', 'orthoMode', ...OSNAP_FIELDS,
] as const;

type BooleanField = (typeof BOOLEAN_FIELDS)[number];

export type ViewPreferences = Record<BooleanField, boolean> & {
  interfaceScale: number;
  appearance: AppearanceMode;
  zoomMode: ZoomMode;
  pageLayoutMode: PageLayoutMode;
  polarTracking: boolean;
  polarIncrement: number;
};

export const DEFAULT_VIEW_PREFERENCES: Readonly<ViewPreferences> = Object.freeze({
  showStartPanel: true,
  interfaceScale: 100,
  appearance: 'system',
  zoomMode: 'fitWidth',
  pageLayoutMode: 'continuous',
  zoomWithScrollWheel: true,
  zoomWithScrollWheelMultipage: false,
  doubleClickDragZoomSingle: true,
  doubleClickDragZoomMultipage: true,
  middleDoubleClickFitPage: false,
  coverPage: false,
  invertColors: false,
  synchronizePage: false,
  rulers: false,
  crosshair: false,
  grid: false,
  guidelines: false,
  snapGrid: false,
  snapContent: true,
  snapMarkup: true,
  autoHelperDimensions: false,
  annotationHelperDimensions: false,
  commandLine: false,
  commandLineKeyboard: true,
  orthoMode: false,
  polarTracking: false,
  polarIncrement: 45,
  osnapEndpoint: true,
  osnapMidpoint: true,
  osnapIntersection: true,
  osnapCenter: true,
  osnapQuadrant: true,
  osnapPerpendicular: true,
  osnapNearest: true,
});

const MIN_INTERFACE_SCALE = 75;
const MAX_INTERFACE_SCALE = 175;

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function oneOf<T>(value: unknown, allowed: readonly T[], fallback: T): T {
  return (allowed as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

function interfaceScale(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_VIEW_PREFERENCES.interfaceScale;
  return Math.min(MAX_INTERFACE_SCALE, Math.max(MIN_INTERFACE_SCALE, Math.round(value / 5) * 5));
}

export function normalizeViewPreferences(stored: unknown, fallbackAppearance: AppearanceMode = DEFAULT_VIEW_PREFERENCES.appearance): ViewPreferences {
  const record = asRecord(stored);
  const flag = (field: BooleanField): boolean => (typeof record[field] === 'boolean' ? (record[field] as boolean) : DEFAULT_VIEW_PREFERENCES[field]);
  const preferences = Object.fromEntries(BOOLEAN_FIELDS.map((field) => [field, flag(field)])) as Record<BooleanField, boolean>;
  return {
    ...preferences,
    interfaceScale: interfaceScale(record.interfaceScale),
    appearance: oneOf(record.appearance, APPEARANCES, fallbackAppearance),
    zoomMode: oneOf(record.zoomMode, ZOOM_MODES, DEFAULT_VIEW_PREFERENCES.zoomMode),
    pageLayoutMode: oneOf(record.pageLayoutMode, PAGE_LAYOUTS, DEFAULT_VIEW_PREFERENCES.pageLayoutMode),
    // ortho mode and polar tracking never hold together
    polarTracking: record.orthoMode === true ? false : record.polarTracking === true,
    polarIncrement: oneOf(record.polarIncrement, POLAR_INCREMENTS, DEFAULT_VIEW_PREFERENCES.polarIncrement),
  };
}

export function viewOptionsFromPreferences(preferences: ViewPreferences): ViewOptions {
  const options = Object.fromEntries(VIEW_OPTION_FIELDS.map((field) => [field, preferences[field]])) as ViewOptions;
  options.helperDimensions = preferences.autoHelperDimensions && preferences.annotationHelperDimensions;
  return options;
}

/** View options as older sessions stored them: one `helperDimensions` flag fed both kinds. */
export function normalizeStoredViewOptions(stored: unknown): Partial<ViewOptions> {
  const record = asRecord(stored);
  const result: Partial<ViewOptions> = {};
  for (const field of VIEW_OPTION_FIELDS) {
    if (field === 'autoHelperDimensions' || field === 'annotationHelperDimensions') {
      const value = typeof record[field] === 'boolean' ? record[field] : record.helperDimensions;
      if (typeof value === 'boolean') result[field] = value;
    } else if (field === 'invertColors' || field === 'guidelines') {
      result[field] = record[field] === true;
    } else if (typeof record[field] === 'boolean') {
      result[field] = record[field] as boolean;
    }
  }
  return result;
}

/** What the preferences read of window storage. */
export interface PreferenceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function parsedJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined; // an unreadable record reads as no record: every field takes its default
  }
}

export function readStoredAppearance(storage: PreferenceStorage): AppearanceMode | undefined {
  try {
    const value = storage.getItem(APPEARANCE_STORAGE_KEY);
    return (APPEARANCES as readonly unknown[]).includes(value) ? (value as AppearanceMode) : undefined;
  } catch {
    return undefined; // storage can be refused; the defaults serve
  }
}

export function readStoredViewPreferences(storage: PreferenceStorage): ViewPreferences {
  let stored: unknown;
  try {
    stored = parsedJson(storage.getItem(VIEW_PREFERENCES_STORAGE_KEY));
  } catch {
    stored = undefined; // storage can be refused; the defaults serve
  }
  return normalizeViewPreferences(stored, readStoredAppearance(storage));
}

const storedChanges = new Emitter<ViewPreferences>();

/** Fires with the stored record after each write of it; the chrome shows what it holds. */
export const onDidChangeStoredViewPreferences = storedChanges.event;

/** Stores the normalised record and the appearance; answers false when storage refused it. */
export function storeViewPreferences(storage: PreferenceStorage, preferences: ViewPreferences): boolean {
  try {
    storage.setItem(VIEW_PREFERENCES_STORAGE_KEY, JSON.stringify(preferences));
    storage.setItem(APPEARANCE_STORAGE_KEY, preferences.appearance);
    storedChanges.fire(preferences);
    return true;
  } catch {
    return false;
  }
}

/** The zoom behaviour of the wheel and the double-click drag, per layout. */
export const SCROLL_ZOOM_PREFERENCE_KEYS = ['zoomWithScrollWheel', 'zoomWithScrollWheelMultipage', 'doubleClickDragZoomSingle', 'doubleClickDragZoomMultipage'] as const;
export type ScrollZoomPreferenceKey = (typeof SCROLL_ZOOM_PREFERENCE_KEYS)[number];

/**
 * Merges a change into the stored preferences and stores the normalised record, which it
 * answers. Unlike `storeViewPreferences` a refused write throws, so the caller can say so.
 */
export function updateViewPreferences(storage: PreferenceStorage, patch: Partial<ViewPreferences>): ViewPreferences {
  const next = normalizeViewPreferences({ ...readStoredViewPreferences(storage), ...patch }, readStoredAppearance(storage));
  storage.setItem(VIEW_PREFERENCES_STORAGE_KEY, JSON.stringify(next));
  storedChanges.fire(next);
  return next;
}
