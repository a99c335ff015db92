// The window's copy of the tool style defaults: loaded once from the main process, changed one
// property (or one whole tool record) at a time, normalised exactly as the store will keep it,
// and persisted after every change. Writes are sent in order, so the file ends as the last one.
// The copy itself is the tool defaults state record; the made object keeps the store's channels
// and the writes still in flight.
import { MAX_RECENT_COLORS, normalizeRecentColor, normalizeToolDefaults, toolTakesStyleDefaults, type ToolDefaults } from '../../../shared/markup/index.js';
import type { ToolDefaultsReply } from '../../../shared/ipc/window/index.js';
import { toolDefaultsState, adoptToolDefaults, recentColorsChanged } from '../../state/index.js';

export interface ToolDefaultsPersistence {
  listToolDefaults?(): Promise<ToolDefaultsReply>;
  saveToolDefaults?(defaults: ToolDefaults): Promise<ToolDefaultsReply>;
  /**
   * A write the store refused or that never arrived: a changed style default (which then holds
   * for this session only) or only the recent colours.
   */
  reportSaveFailure?(message: string, what: 'styleDefault' | 'recentColors'): void;
  /** The stored defaults could not be read. */
  reportLoadFailure?(message: string): void;
}

function storeAsRecord(): ToolDefaults {
  const tools: Record<string, Record<string, unknown>> = {};
  for (const [tool, record] of toolDefaultsState.defaults.tools) if (record && typeof record === 'object') tools[tool] = { ...(record as Record<string, unknown>) };
  return { version: 1, tools, recentColors: [...toolDefaultsState.defaults.recentColors] };
}

function adopt(defaults: ToolDefaults): void {
  adoptToolDefaults({ version: 1, tools: new Map(Object.entries(defaults.tools)), recentColors: [...defaults.recentColors] });
}

/** The stored default record of a tool (a copy), if any. */
export function storedToolDefault(tool: string): Record<string, unknown> | undefined {
  const record = toolDefaultsState.defaults.tools.get(tool);
  return record && typeof record === 'object' ? { ...(record as Record<string, unknown>) } : undefined;
}

export interface ToolStyleDefaults {
  /** Reads the stored defaults; a refusal leaves the store unloaded, so writes say it is unavailable. */
  loadToolStyleDefaults(): Promise<boolean>;
  /** Resolves once every write sent so far has been answered. */
  toolStyleDefaultsSettled(): Promise<unknown>;
  /**
   * Sets (or, for an absent value, deletes) one property of a tool's default. False when the tool
   * keeps no defaults, the store is not loaded, or normalising would not keep the value.
   */
  writeToolDefaultProperty(tool: string, property: string, value: unknown): boolean;
  /** Replaces a tool's whole default record, keeping the recent colours. */
  replaceToolDefaultRecord(tool: string, record: Record<string, unknown>): boolean;
  /** Puts a chosen colour first among the recent colours (the store keeps the last eight). */
  recordRecentColor(color: string): void;
}

export function createToolStyleDefaults(persistence: ToolDefaultsPersistence): ToolStyleDefaults {
  let pending: Promise<unknown> = Promise.resolve();

  async function loadToolStyleDefaults(): Promise<boolean> {
    const list = persistence.listToolDefaults;
    if (!list) return false;
    try {
      const reply = await list();
      if (!reply.ok) return false;
      adopt(normalizeToolDefaults(reply.defaults));
      return true;
    } catch (error) {
      persistence.reportLoadFailure?.(error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  function persist(what: 'styleDefault' | 'recentColors'): void {
    const save = persistence.saveToolDefaults;
    if (!save) return;
    const snapshot = storeAsRecord();
    pending = pending
      .then(() => save(snapshot))
      .then((reply) => {
        if (!reply.ok) persistence.reportSaveFailure?.(reply.message ?? reply.reason ?? 'The tool defaults could not be saved.', what);
      })
      .catch((error: unknown) => persistence.reportSaveFailure?.(error instanceof Error ? error.message : String(error), what));
  }

  function toolStyleDefaultsSettled(): Promise<unknown> {
    return pending;
  }

  function replaceStore(next: ToolDefaults): void {
    adopt(next);
    persist('styleDefault');
  }

  function writeToolDefaultProperty(tool: string, property: string, value: unknown): boolean {
    if (!toolTakesStyleDefaults(tool) || !toolDefaultsState.loaded) return false;
    const store = storeAsRecord();
    const record = { ...(store.tools[tool] ?? {}) };
    if (value === undefined || value === null) delete record[property];
    else record[property] = value;
    if (Object.keys(record).length === 0) delete store.tools[tool];
    else store.tools[tool] = record;
    const normalized = normalizeToolDefaults(store);
    const kept = normalized.tools[tool];
    if (value !== undefined && value !== null && !(kept && property in kept)) return false;
    replaceStore(normalized);
    return true;
  }

  function replaceToolDefaultRecord(tool: string, record: Record<string, unknown>): boolean {
    if (!toolTakesStyleDefaults(tool) || !toolDefaultsState.loaded) return false;
    const store = storeAsRecord();
    store.tools[tool] = { ...record };
    replaceStore(normalizeToolDefaults(store));
    return true;
  }

  function recordRecentColor(color: string): void {
    const normalized = normalizeRecentColor(color);
    if (!normalized) return;
    const recent = [normalized, ...toolDefaultsState.defaults.recentColors.filter((entry) => entry !== normalized)].slice(0, MAX_RECENT_COLORS);
    recentColorsChanged(recent);
    if (toolDefaultsState.loaded) persist('recentColors');
  }

  return { loadToolStyleDefaults, toolStyleDefaultsSettled, writeToolDefaultProperty, replaceToolDefaultRecord, recordRecentColor };
}
