// The user's interface-language preference: one stored record, two request channels, and a
// push to every window after a change. The main process's localisation host follows the
// preference; windows take the negotiated locale.
import { normalizeLanguagePreference, selectableLocales, type LocalizationHost } from '@vellira/core';
import { APP_LANGUAGE_CHANGED_CHANNEL, type LanguageSettings, type SetLanguageResult } from '../../shared/ipc/index.js';
import { appWindowChannels as app } from '../../shared/ipc/window/index.js';
import type { WindowChannels } from '../ipc/index.js';
import { createSerialQueue, type StoredJsonFiles } from '../stores/index.js';
import { websiteLanguage } from './website-language.js';

export const LANGUAGE_SETTINGS_STORE = 'language-settings';

/** The stored record as the start-up choice sees it. */
export type StoredLanguageRecord = { state: 'missing' } | { state: 'stored'; text: string };

export interface InitialLanguageSources {
  /** The stored record; throws when it cannot be read. */
  readStored: () => Promise<StoredLanguageRecord>;
  readHint: () => Promise<string | undefined>;
  writePreference: (preference: string) => Promise<void>;
}

/** A preference a window may set: "system" or exactly the tag of a selectable locale. */
export function isLanguagePreference(value: unknown): value is string {
  return value === 'system' || (typeof value === 'string' && selectableLocales().some((entry) => entry.tag === value));
}

/** The start-up choice: a stored preference (never rewritten), else the hint, written back. */
export async function initialLanguagePreference(sources: InitialLanguageSources): Promise<string> {
  let stored: StoredLanguageRecord;
  try {
    stored = await sources.readStored();
  } catch {
    return 'system';
  }
  if (stored.state === 'stored') {
    try {
      const record: unknown = JSON.parse(stored.text);
      return normalizeLanguagePreference(typeof record === 'object' && record !== null ? (record as { preference?: unknown }).preference : undefined);
    } catch {
      return 'system';
    }
  }
  let hint: string | undefined;
  try {
    hint = websiteLanguage(await sources.readHint());
  } catch {
    hint = undefined;
  }
  const preference = hint ?? 'system';
  await sources.writePreference(preference).catch(() => undefined); // the next start asks again
  return preference;
}

/** The stored record through the data-folder stores: unreadable and refused records read as unparsable. */
export function storedLanguageReader(stores: Pick<StoredJsonFiles, 'readStoredJsonFile'>): () => Promise<StoredLanguageRecord> {
  return async () => {
    const read = await stores.readStoredJsonFile<unknown>(LANGUAGE_SETTINGS_STORE, undefined);
    if (read.state === 'missing') return { state: 'missing' };
    if (read.state === 'recovered') throw new Error('The language settings could not be read.');
    if (read.state === 'refused') return { state: 'stored', text: '' };
    return { state: 'stored', text: JSON.stringify(read.value) };
  };
}

export interface LanguageWindow {
  isDestroyed(): boolean;
  readonly webContents: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void };
}

export interface LanguageSettingsDeps {
  host: Pick<LocalizationHost, 'configure' | 'locale'>;
  /** The main process's candidate list for a preference. */
  mainLanguageCandidates: (preference: string) => readonly (string | null | undefined)[];
  readStored: () => Promise<StoredLanguageRecord>;
  readHint: () => Promise<string | undefined>;
  writePreference: (preference: string) => Promise<void>;
  /** The channels are served under their contracts, which refuse other senders and malformed tags first. */
  channels: WindowChannels;
  allWindows: () => readonly LanguageWindow[];
  /** Main-process state rendered in the old language (beyond the menu's `onChanged`). */
  refreshLocalizedState?: () => void;
  logError?: (label: string, error: unknown) => void;
}

export interface LanguageSettingsService {
  loadLanguageSettings(): Promise<LanguageSettings>;
  configureLanguage(): string;
  currentLanguageSettings(): LanguageSettings;
  registerLanguageSettings(onChanged?: () => void | Promise<void>): void;
  /** The change as `app:set-language` runs it, for callers that already checked the sender. */
  setLanguage(value: unknown): Promise<SetLanguageResult>;
}

export function createLanguageSettingsService(deps: LanguageSettingsDeps): LanguageSettingsService {
  const serialize = createSerialQueue();
  let preference = 'system';
  let onChanged: (() => void | Promise<void>) | undefined;

  const currentLanguageSettings = (): LanguageSettings => ({ preference, locale: deps.host.locale() });
  const configureLanguage = (): string => deps.host.configure(deps.mainLanguageCandidates(preference));

  async function loadLanguageSettings(): Promise<LanguageSettings> {
    preference = await initialLanguagePreference({ readStored: deps.readStored, readHint: deps.readHint, writePreference: deps.writePreference });
    configureLanguage();
    return currentLanguageSettings();
  }

  function pushToWindows(settings: LanguageSettings): void {
    for (const window of deps.allWindows()) {
      if (window.isDestroyed() || window.webContents.isDestroyed()) continue;
      try {
        window.webContents.send(APP_LANGUAGE_CHANGED_CHANNEL, settings);
      } catch {
        // a window closing during the push learns nothing more
      }
    }
  }

  function applyChange(value: string): Promise<SetLanguageResult> {
    return serialize(async (): Promise<SetLanguageResult> => {
      try {
        await deps.writePreference(value);
      } catch {
        return { ok: false, reason: 'write-failed' };
      }
      preference = value;
      configureLanguage();
      deps.refreshLocalizedState?.();
      try {
        await onChanged?.();
      } catch (error) {
        // the stored choice stands; a menu that failed to rebuild shows the old texts until the next rebuild
        deps.logError?.('language change', error);
      }
      const settings = currentLanguageSettings();
      pushToWindows(settings);
      return { ok: true, settings: { ...settings } };
    });
  }

  async function setLanguage(value: unknown): Promise<SetLanguageResult> {
    if (!isLanguagePreference(value)) return { ok: false, reason: 'invalid-language' };
    return await applyChange(value);
  }

  function registerLanguageSettings(changed?: () => void | Promise<void>): void {
    onChanged = changed;
    deps.channels.serveWindowChannel(app.getLanguageSettings, () => currentLanguageSettings());
    // the sender and the tag are checked on arrival, before any queued change
    deps.channels.serveWindowChannel(app.setLanguage, (value) =>
      isLanguagePreference(value) ? applyChange(value) : Promise.resolve({ ok: false, reason: 'invalid-language' }),
    );
  }

  return { loadLanguageSettings, configureLanguage, currentLanguageSettings, registerLanguageSettings, setLanguage };
}

/** Writes {preference} to the language store through the atomic writer. */
export function languagePreferenceWriter(stores: Pick<StoredJsonFiles, 'writeStoredJsonFile'>): (preference: string) => Promise<void> {
  return (preference) => stores.writeStoredJsonFile(LANGUAGE_SETTINGS_STORE, { preference });
}
