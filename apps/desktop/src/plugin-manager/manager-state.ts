// The plugin manager window's state and the shape tests every answer of the bridge passes
// before the window uses it. Answers come from another process and are never trusted as typed.
import type { AppFormatter, MessageRef } from '@vellira/core';
import type { CatalogSource, PluginEntryState, PluginRecordView, SideloadReview } from '../shared/plugins/index.js';

export type { PluginEntryState, PluginRecordView, SideloadReview };

export interface ManagerNotice {
  kind: 'success' | 'error';
  text: string | MessageRef;
}

export interface ManagerUi {
  featureEnabled: boolean;
  catalogSource: CatalogSource | string;
  updateSourceConfigured: boolean;
  entries: PluginEntryState[];
  detail: PluginEntryState | null;
  review: SideloadReview | null;
  busy: string | null;
  notice: ManagerNotice | null;
  loading: boolean;
}

export function initialUi(): ManagerUi {
  return { featureEnabled: true, catalogSource: 'none', updateSourceConfigured: false, entries: [], detail: null, review: null, busy: null, notice: null, loading: true };
}

/** The window's bridge, as the bridge script places it in the page. */
export interface PluginManagerBridge {
  appLocale?: string;
  onLanguageChanged(callback: (tag: string) => void): () => void;
  getState(): Promise<unknown>;
  getDetail(pluginId: string): Promise<unknown>;
  install(pluginId: string): Promise<unknown>;
  uninstall(pluginId: string): Promise<unknown>;
  update(pluginId: string): Promise<unknown>;
  setEnabled(pluginId: string, enabled: boolean): Promise<unknown>;
  rollback(pluginId: string): Promise<unknown>;
  refreshCatalog(): Promise<unknown>;
  choosePackage(): Promise<unknown>;
  installPackage(token: string): Promise<unknown>;
  cancelPackage(): Promise<unknown>;
}

/** What the screens need of the controller: its state, its texts and its operations. */
export interface ManagerContext {
  readonly ui: ManagerUi;
  readonly bridge: PluginManagerBridge;
  formatter(): AppFormatter;
  t(id: string, params?: Record<string, unknown>): string;
  tPlural(id: string, count: number, params?: Record<string, unknown>): string;
  tRef(text: string | MessageRef): string;
  render(): void;
  runOperation(busyKey: string, operation: () => Promise<unknown>): Promise<void>;
  chooseSideloadPackage(): Promise<void>;
  openDetail(pluginId: string): Promise<void>;
  checkForUpdates(): Promise<void>;
  installReviewedPackage(review: SideloadReview): Promise<void>;
  cancelReviewedPackage(): void;
  displayEntry(entryState: PluginEntryState): PresentedEntry;
  displayVersion(entryState: PluginEntryState): string;
  /** The review's texts presented with its identity (publisher-verified when signed by Vellira). */
  presentReview(review: SideloadReview): PresentedMetadata;
}

/** A catalogue entry with its texts presented and every field the screens read given a safe type. */
export type PresentedEntry = PluginEntryState['entry'] & PresentedMetadata;

export interface PresentedMetadata {
  name: string;
  description?: string;
  categories: string[];
  commands: { id: string; title: string }[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function isManagerState(value: unknown): value is { locale?: unknown; featureEnabled: boolean; catalogSource: string; updateSourceConfigured?: unknown; entries: PluginEntryState[] } {
  return isRecord(value) && typeof value.featureEnabled === 'boolean' && typeof value.catalogSource === 'string' && Array.isArray(value.entries);
}

export function isDetailState(value: unknown): value is PluginEntryState {
  return isRecord(value) && isRecord(value.entry);
}

export function isSideloadReview(value: unknown): value is SideloadReview {
  return (
    isRecord(value) &&
    typeof value.token === 'string' &&
    typeof value.pluginId === 'string' &&
    typeof value.name === 'string' &&
    typeof value.version === 'string' &&
    (value.trust === 'publisher' || value.trust === 'self-signed') &&
    Array.isArray(value.permissions) &&
    Array.isArray(value.commands)
  );
}

export function isRefusal(value: unknown): value is { ok: false; message: string; messageRef?: unknown } {
  return isRecord(value) && value.ok === false && typeof value.message === 'string';
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value);
}
