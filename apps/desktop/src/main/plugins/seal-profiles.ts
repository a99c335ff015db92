// The saved profiles of the seal plugin: one JSON list in the per-user store, the newest last,
// at most fifty of them.
import { msg, renderInSourceLocale, type PlainMessageRef } from '@vellira/core';
import type { SealProfile } from '../../shared/plugins/index.js';

/**
 * Every operation goes back to storage: it reads the whole list through the injected reader,
 * changes it in memory and writes it back whole, with no copy kept between calls. Ids identify
 * entries, so saving under an id already in the list replaces that entry. A failed write is logged
 * through the warner and returned as a result with ok false, so callers must check ok before using
 * the profile.
 */
export const MAX_SEAL_PROFILES = 50;

export interface SealProfileStoreDeps {
  storageFile: string;
  readJson<Value>(store: string, fallback: Value): Promise<Value>;
  writeJson(store: string, value: unknown): Promise<void>;
  now?: () => Date;
  warn?: (text: string) => void;
}

export type ProfileResult<Fields extends object = object> =
  | ({ ok: true } & Fields)
  | { ok: false; reason: string; message: string; messageRef: PlainMessageRef };

function refusal(reason: string, id: string): { ok: false; reason: string; message: string; messageRef: PlainMessageRef } {
  const messageRef = msg(id);
  return { ok: false, reason, message: renderInSourceLocale(messageRef), messageRef };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The profile that stands in for a payload that is not a record. */
export function emptySealProfile(): Record<string, unknown> {
  return { name: '', profession: 'engineer', jurisdiction: '', fields: {} };
}

export function createSealProfileStore(deps: SealProfileStoreDeps) {
  const now = deps.now ?? (() => new Date());
  const warn = deps.warn ?? ((text: string) => console.warn(text));

  async function listProfiles(): Promise<SealProfile[]> {
    const value = await deps.readJson<unknown>(deps.storageFile, []);
    // Anything but an array counts as an empty list, and entries that are not plain records are
    // dropped, so callers can read entry.id without a null check. The next write leaves the
    // dropped entries out of storage too.
    return Array.isArray(value) ? (value.filter(isRecord) as SealProfile[]) : [];
  }

  async function saveProfile(profile: Record<string, unknown>): Promise<ProfileResult<{ profile: SealProfile }>> {
    const at = now().toISOString();
    // A missing, empty or non-string id is replaced by one built from the time:
    // 2027-01-01T12:00:00.000Z becomes seal-profile-20270101120000, the milliseconds being cut by
    // the slice.
    const id = typeof profile.id === 'string' && profile.id !== '' ? profile.id : `seal-profile-${at.replace(/\D/g, '').slice(0, 14)}`;
    // The id follows the spread so that it overrides an unusable one in the payload.
    const record = { ...profile, id, createdAt: at, updatedAt: at } as SealProfile;
    try {
      // The read sits inside the try, so a failing read is also answered with the save refusal.
      const kept = (await listProfiles()).filter((entry) => entry.id !== id);
      kept.push(record);
      // Negative slicing keeps the end of the list: with 50 others kept and one pushed, the entry
      // at index 0 falls out.
      await deps.writeJson(deps.storageFile, kept.slice(-MAX_SEAL_PROFILES));
    } catch (error) {
      warn(`[plugins] The seal profile could not be saved: ${error instanceof Error ? error.message : String(error)}`);
      return refusal('profile-save-failed', 'pluginRuntime.profileSave');
    }
    return { ok: true, profile: record };
  }

  async function deleteProfile(id: string): Promise<ProfileResult> {
    const profiles = await listProfiles();
    // An unknown id is refused before any write, leaving storage untouched.
    if (!profiles.some((entry) => entry.id === id)) return refusal('profile-missing', 'pluginRuntime.profileMissing');
    try {
      await deps.writeJson(deps.storageFile, profiles.filter((entry) => entry.id !== id));
    } catch (error) {
      warn(`[plugins] The seal profile could not be deleted: ${error instanceof Error ? error.message : String(error)}`);
      return refusal('profile-delete-failed', 'pluginRuntime.profileDelete');
    }
    return { ok: true };
  }

  return { listProfiles, saveProfile, deleteProfile };
}

export type SealProfileStore = ReturnType<typeof createSealProfileStore>;
