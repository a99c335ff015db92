// The versioned envelope of every store file, and the one decoder that reads them back.
import { findAppDataStore, requireAppDataStore, type AppDataStoreEntry } from './app-data-store-registry.js';
import { isRecord } from './store-shapes.js';

/**
 * Raising this needs a migration path in each entry whose old envelopes should survive: at 2, an
 * envelope of version 1 with no step from 1 is refused as 'invalid-data'.
 */
export const CURRENT_SCHEMA_VERSION = 1;

export interface StoredEnvelope {
  store: string;
  schemaVersion: number;
  data: unknown;
}

export type StoredDecodeRefusal = 'corrupt' | 'invalid-data' | 'future-version';

/**
 * Decoding never writes; a migrated result hands its caller the new envelope text in writeBack.
 */
export type StoredDecodeResult =
  | { ok: true; value: unknown; migrated: false }
  | { ok: true; value: unknown; migrated: true; writeBack: string }
  | { ok: false; reason: 'corrupt' | 'invalid-data' }
  | { ok: false; reason: 'future-version'; futureVersion: number };

/**
 * Accepts an id or a location but always stores the id, which decodeEnvelope compares. The value
 * is not validated here, and an unknown store throws.
 */
export function encodeStoredEnvelope(store: string, value: unknown): string {
  const entry = requireAppDataStore(store);
  const envelope: StoredEnvelope = { store: entry.id, schemaVersion: CURRENT_SCHEMA_VERSION, data: value };
  return JSON.stringify(envelope);
}

/**
 * Only the presence of the three keys is tested, so decodeEnvelope still has to check the type of
 * the version.
 */
function isEnvelope(value: unknown): value is StoredEnvelope {
  return isRecord(value) && Object.hasOwn(value, 'store') && Object.hasOwn(value, 'schemaVersion') && Object.hasOwn(value, 'data');
}

function lifted(entry: AppDataStoreEntry, value: unknown): StoredDecodeResult {
  return { ok: true, value, migrated: true, writeBack: encodeStoredEnvelope(entry.id, value) };
}

function decodeEnvelope(entry: AppDataStoreEntry, envelope: StoredEnvelope): StoredDecodeResult {
  if (envelope.store !== entry.id) return { ok: false, reason: 'invalid-data' };
  const version = envelope.schemaVersion;
  if (typeof version !== 'number' || Number.isNaN(version)) return { ok: false, reason: 'invalid-data' };
  // Comes before the data check, so content of a newer shape is reported as newer, not as invalid.
  if (version > CURRENT_SCHEMA_VERSION) return { ok: false, reason: 'future-version', futureVersion: version };
  if (version < 0) return { ok: false, reason: 'invalid-data' };
  if (version === CURRENT_SCHEMA_VERSION) {
    return entry.validate(envelope.data) ? { ok: true, value: envelope.data, migrated: false } : { ok: false, reason: 'invalid-data' };
  }
  let current = version;
  let data = envelope.data;
  // Each step must raise the version, so the loop ends after at most as many steps as declared.
  while (current < CURRENT_SCHEMA_VERSION) {
    // Steps chain by version: 'to' of one is looked up as 'from' of the next, and a gap refuses
    // the value.
    const step = entry.migrations?.find((migration) => migration.from === current);
    if (!step || !(step.to > step.from)) return { ok: false, reason: 'invalid-data' };
    try {
      data = step.migrate(data);
    } catch {
      return { ok: false, reason: 'invalid-data' };
    }
    current = step.to;
  }
  // A step may overshoot: from 0 to 2 ends the loop at 2, which is not the current version, so the
  // value is refused.
  if (current !== CURRENT_SCHEMA_VERSION || !entry.validate(data)) return { ok: false, reason: 'invalid-data' };
  return lifted(entry, data);
}

/** `store` is a registry id or a location; an unknown store is refused as "invalid-data". */
export function decodeStoredValue(store: string, text: string): StoredDecodeResult {
  const entry = findAppDataStore(store);
  if (!entry) return { ok: false, reason: 'invalid-data' };
  let parsed: unknown;
  let didParse = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Data-folder files must be JSON. A window value may be a bare word, unless it opens like a
    // JSON object or list and so counts as damaged.
    const trimmed = text.trim();
    if (entry.medium === 'userData-json' || trimmed.startsWith('{') || trimmed.startsWith('[')) return { ok: false, reason: 'corrupt' };
    didParse = false; // a window value kept as a bare word, from before values were JSON
  }
  if (didParse && isEnvelope(parsed)) return decodeEnvelope(entry, parsed);

  const candidate = didParse ? parsed : text;
  // Content without an envelope skips the migrations and must already pass today's check. A bare
  // word is checked untrimmed.
  if (entry.validate(candidate)) return lifted(entry, candidate);
  return { ok: false, reason: didParse ? 'invalid-data' : 'corrupt' };
}
