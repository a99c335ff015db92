// Reading a manifest's text: JSON, then migration to the current schema, then validation. A file
// is never repaired silently: an invalid one is refused with its rules, a newer one is left alone.
import { isRecord } from '../guards/index.js';
import { cloneJsonData } from './json-data.js';
import { DRAWING_SET_SCHEMA_VERSION, type DrawingSetManifest } from './manifest.js';
import { validateDrawingSetManifest } from './manifest-validation.js';

export type DrawingSetManifestRead =
  | { kind: 'ready'; manifest: DrawingSetManifest; readOnly: false }
  | { kind: 'invalid'; message: string; errors: string[] }
  | { kind: 'newer-version'; schemaVersion: number; supportedSchemaVersion: 1; message: string };

/** A step from schema v to v+1; schema 1 is the first, so none is registered yet. */
export type DrawingSetMigrationStep = (manifest: Record<string, unknown>) => unknown;
const MIGRATION_STEPS = new Map<number, DrawingSetMigrationStep>();

const invalid = (message: string, errors: string[]): DrawingSetManifestRead => ({ kind: 'invalid', message, errors });

export function parseDrawingSetManifestJson(text: string): DrawingSetManifestRead {
  let value: unknown;
  try {
    // JSON.parse accepts a leading byte-order mark as white space only in some engines; refuse it everywhere
    if (text.charCodeAt(0) === 0xfeff) throw new SyntaxError('Unexpected token \uFEFF at the start of the text.');
    value = JSON.parse(text);
  } catch (error) {
    return invalid('The revision-package file is not valid JSON. The original file was not changed.', [error instanceof Error ? error.message : String(error)]);
  }
  if (!isRecord(value)) return invalid('The revision-package file must contain a JSON object.', ['Root is not an object.']);
  // the parsed value belongs to nobody else, so it is migrated and kept as it is, not copied first
  return migrateOwnedObject(value, MIGRATION_STEPS);
}

/** The manifest of `object`, which is left as it is: the migration works on a copy. */
export function migrateDrawingSetObject(object: Record<string, unknown>, steps: ReadonlyMap<number, DrawingSetMigrationStep> = MIGRATION_STEPS): DrawingSetManifestRead {
  return migrateOwnedObject(object, steps, true);
}

function migrateOwnedObject(object: Record<string, unknown>, steps: ReadonlyMap<number, DrawingSetMigrationStep>, copyFirst = false): DrawingSetManifestRead {
  const version = object.schemaVersion;
  if (!Number.isInteger(version) || (version as number) < 0) return invalid('The revision-package schema version is missing or invalid.', ['schemaVersion is invalid.']);
  if ((version as number) > DRAWING_SET_SCHEMA_VERSION) {
    return {
      kind: 'newer-version',
      schemaVersion: version as number,
      supportedSchemaVersion: 1,
      message: 'This revision package was created by a newer Vellira version. Update Vellira to edit it.',
    };
  }
  let copy = copyFirst ? cloneJsonData(object) : object;
  for (let v = version as number; v < DRAWING_SET_SCHEMA_VERSION; v += 1) {
    const step = steps.get(v);
    if (!step) return invalid(`No migration is available for revision-package schema ${v}.`, [`Missing migration ${v} -> ${v + 1}.`]);
    let result: unknown;
    try {
      result = step(cloneJsonData(copy));
      if (!isRecord(result)) throw new Error('Migration did not return a manifest object.');
    } catch (error) {
      return invalid(`Revision-package migration ${v} -> ${v + 1} failed. The original file was not changed.`, [error instanceof Error ? error.message : String(error)]);
    }
    copy = preserveMigrationUnknowns(copy, result) as Record<string, unknown>;
    copy.schemaVersion = v + 1;
  }
  const errors = validateDrawingSetManifest(copy);
  if (errors.length > 0) return invalid('The revision-package file is invalid.', errors);
  return { kind: 'ready', manifest: copy as unknown as DrawingSetManifest, readOnly: false };
}

/**
 * The migrated value with every key of the old one carried over: array items are paired by id
 * (else by index), objects key by key, the old keys the step did not write appended in their order.
 */
export function preserveMigrationUnknowns(old: unknown, migrated: unknown): unknown {
  if (Array.isArray(old) && Array.isArray(migrated)) {
    const byId = new Map<string, unknown>();
    for (const item of old) if (isRecord(item) && typeof item.id === 'string' && item.id !== '' && !byId.has(item.id)) byId.set(item.id, item);
    return migrated.map((item, index) => {
      if (isRecord(item) && typeof item.id === 'string' && item.id !== '') return byId.has(item.id) ? preserveMigrationUnknowns(byId.get(item.id), item) : item;
      return index < old.length ? preserveMigrationUnknowns(old[index], item) : item;
    });
  }
  if (!isRecord(old) || !isRecord(migrated)) return migrated;
  const result: Record<string, unknown> = { ...migrated };
  for (const key of Object.keys(old)) {
    // defineProperty, so a "__proto__" key stays a plain key
    const value = Object.hasOwn(migrated, key) ? preserveMigrationUnknowns(old[key], migrated[key]) : cloneJsonData(old[key]);
    Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return result;
}
