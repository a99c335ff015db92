// Every piece of per-user state, in the data folder or in the window's local storage, is one
// entry of this table: where it lives and the check a decoded value must pass.
import {
  isAbsolutePdfPath,
  isBoolean,
  isFiniteNumber,
  isList,
  isRecord,
  isShortcutOverrides,
  type JsonRecord,
} from './store-shapes.js';
import { MAX_SESSION_READ_PATHS } from '../../shared/ipc/window/index.js';
import { isCollaborationIdentityRecord, isCollaborationSettingsRecord } from '../../shared/collaboration/index.js';

export type StoreMedium = 'userData-json' | 'renderer-localstorage';

export interface StoreMigration {
  from: number;
  to: number;
  migrate: (data: unknown) => unknown;
}

export interface AppDataStoreEntry {
  id: string;
  /** File name in the data folder, or the local-storage key. */
  location: string;
  medium: StoreMedium;
  validate: (value: unknown) => boolean;
  migrations?: readonly StoreMigration[];
  /** A stored file larger than this is not read: it is set aside and the defaults are used. */
  maxBytes?: number;
}

/** The window sends at most this many read paths of a session; the stored list keeps the same bound. */
export { MAX_SESSION_READ_PATHS };

const dataFile = (id: string, validate: (value: unknown) => boolean): AppDataStoreEntry => ({
  id,
  location: `${id}.json`,
  medium: 'userData-json',
  validate,
});

/** Settings records are small; a settings file past this was not written by the program's own channels. */
export const MAX_SETTINGS_FILE_BYTES = 1_048_576;
export const MAX_EMAIL_TEMPLATES_FILE_BYTES = 8_388_608;
/** Saved signatures and toolchests hold images; each file stays well under what one reply can carry. */
export const MAX_SAVED_SIGNATURES_FILE_BYTES = 33_554_432;
export const MAX_TOOLCHESTS_FILE_BYTES = 67_108_864;

const settingsFile = (id: string, validate: (value: unknown) => boolean, maxBytes = MAX_SETTINGS_FILE_BYTES): AppDataStoreEntry => ({
  ...dataFile(id, validate),
  maxBytes,
});

const windowKey = (id: string, validate: (value: unknown) => boolean): AppDataStoreEntry => ({
  id,
  location: id,
  medium: 'renderer-localstorage',
  validate,
});

const recordWith = (check: (value: JsonRecord) => boolean) => (value: unknown): boolean => isRecord(value) && check(value);
const openRatio = (value: unknown): boolean => isFiniteNumber(value) && value > 0 && value < 1;

// Checks named after a feature (application session, approval stamp, summary-export options,
// sidebar widths) are refined by those features when they read their values; the table holds
// the record shape they all share.
export const appDataStoreRegistry: readonly AppDataStoreEntry[] = Object.freeze([
  dataFile('session-read-paths', (value) => isList(value) && value.length <= MAX_SESSION_READ_PATHS && value.every(isAbsolutePdfPath)),
  windowKey('vellira.applicationSession', isRecord),
  windowKey('vellira.reopenSessionAtStartup', isBoolean),
  windowKey('vellira.keepDrawingToolsActive', isBoolean),
  dataFile('collaboration-identity-v2', isCollaborationIdentityRecord),
  dataFile('collaboration-settings-v2', isCollaborationSettingsRecord),
  dataFile('trusted-public-certificates', isList),
  dataFile('digital-identities', isList),
  settingsFile('email-templates', isList, MAX_EMAIL_TEMPLATES_FILE_BYTES),
  dataFile('mas-file-bookmarks', recordWith((value) => Object.values(value).every((entry) => typeof entry === 'string'))),
  dataFile('mcp-activity-log', isList),
  dataFile('mcp-drafts', isRecord),
  settingsFile('mcp-settings', recordWith((value) => isBoolean(value.enabled))),
  dataFile('plugin-profiles', isList),
  dataFile('recent-documents', isList),
  dataFile('recovery-snapshot', recordWith((value) => isList(value.documents))),
  settingsFile('saved-visual-signatures', isList, MAX_SAVED_SIGNATURES_FILE_BYTES),
  settingsFile('shortcut-settings', isShortcutOverrides),
  settingsFile('signature-signing-settings', isRecord),
  settingsFile('telemetry-settings', isRecord),
  settingsFile('language-settings', recordWith((value) => typeof value.preference === 'string')),
  settingsFile(
    'stamp-folder',
    recordWith((value) => value.version === 1 && (value.path === null || (typeof value.path === 'string' && value.path !== ''))),
  ),
  settingsFile('tool-style-defaults', isRecord),
  settingsFile('toolchests', isList, MAX_TOOLCHESTS_FILE_BYTES),
  dataFile('upgrade-notice', recordWith((value) => typeof value.decidedAt === 'string' && isBoolean(value.upgraded))),
  windowKey('vellira.appearance', (value) => value === 'light' || value === 'dark' || value === 'system'),
  windowKey('vellira.viewPreferences', isRecord),
  windowKey('vellira.measurementPreferences', isRecord),
  windowKey('vellira.approvalStamp', isRecord),
  windowKey('vellira.customApprovalStamps', isList),
  windowKey('vellira.firstValueChecklist', recordWith((value) => isRecord(value.completed) && isBoolean(value.dismissed))),
  windowKey('vellira.commandLineTip', recordWith((value) => isBoolean(value.shown))),
  windowKey('vellira.pinnedPluginCommands', isList),
  windowKey('vellira.summaryExportOptions', isRecord),
  windowKey('vellira.markupTableDocked', isBoolean),
  windowKey('vellira.markupTableHeight', isFiniteNumber),
  windowKey('vellira.sidebarWidth', isFiniteNumber),
  windowKey('vellira.sidebarWidths', isRecord),
  windowKey('vellira.splitHorizontalRatio', openRatio),
  windowKey('vellira.splitVerticalRatio', openRatio),
]);

/** The entry named by a registry id or, failing that, by its location. */
export function findAppDataStore(store: string): AppDataStoreEntry | undefined {
  return appDataStoreRegistry.find((entry) => entry.id === store) ?? appDataStoreRegistry.find((entry) => entry.location === store);
}

export function requireAppDataStore(store: string): AppDataStoreEntry {
  const entry = findAppDataStore(store);
  if (!entry) throw new Error(`Unknown app-data store: ${store}`);
  return entry;
}
