// Schema migration of stored workspace snapshots. A snapshot of a newer schema is reported,
// never downgraded or partly read.
import { isRecord } from '../guards/index.js';

/**
 * Raising this number needs a migration step for the version before it, or snapshots of that
 * version end as unsupported-legacy.
 */
export const WORKSPACE_SCHEMA_VERSION = 2;

export type WorkspaceMigrationResult =
  | {
      status: 'migrated';
      snapshot: Record<string, unknown>;
      /**
       * The version the migration started from, which is 1 when the stored one was absent or
       * unusable.
       */
      fromVersion: number;
      toVersion: typeof WORKSPACE_SCHEMA_VERSION;
      /**
       * Step descriptions in the order they ran; empty when the snapshot already had the current
       * schema.
       */
      applied: string[];
      /**
       * True when a version was present but unusable, such as '2' or 0; an absent or null version
       * gives false.
       */
      coercedVersion: boolean;
    }
  | { status: 'unreadable'; reason: string }
  | { status: 'unsupported-future'; foundVersion: number; supportedVersion: typeof WORKSPACE_SCHEMA_VERSION }
  | { status: 'unsupported-legacy'; foundVersion: number; supportedVersion: typeof WORKSPACE_SCHEMA_VERSION };

interface MigrationStep {
  /**
   * A step lifts a snapshot from this version to the next one up.
   */
  from: number;
  description: string;
  /**
   * Changes the snapshot in place, so it must be handed the copy and not the caller's object.
   */
  apply(snapshot: Record<string, unknown>): void;
}

/** Flat bookmarks of schema 1 become outline nodes owned by this program. */
function bookmarksToOutline(snapshot: Record<string, unknown>): void {
  const bookmarks = snapshot.bookmarks;
  // The old field goes even when it held no array, in which case no nodes are made.
  delete snapshot.bookmarks;
  // Filtering comes before numbering, so the ids run without gaps whatever was dropped.
  const nodes = (Array.isArray(bookmarks) ? bookmarks : [])
    .filter((entry): entry is Record<string, unknown> => {
      if (!isRecord(entry)) return false;
      const pageIndex = entry.pageIndex;
      return typeof pageIndex === 'number' && Number.isInteger(pageIndex) && pageIndex >= 0;
    })
    .map((entry, n) => ({
      id: `outline-migrated-${n}`,
      title: typeof entry.title === 'string' ? entry.title : '',
      children: [],
      openByDefault: true,
      target: { kind: 'page', pageIndex: entry.pageIndex, fit: 'Fit' },
      source: 'vellira',
      editable: true,
    }));
  // Existing nodes keep their place ahead of the migrated ones; an outline that is no array is
  // replaced.
  const outline = [...(Array.isArray(snapshot.outline) ? snapshot.outline : []), ...nodes];
  snapshot.outline = outline;
  // Existing nodes alone are enough to set the flag, even if no bookmark was usable.
  if (outline.length > 0) snapshot.outlineOwned = true;
}

const migrationSteps: readonly MigrationStep[] = [
  { from: 1, description: 'Move flat bookmarks into the document outline', apply: bookmarksToOutline },
];

/**
 * The JSON fallback applies to the whole snapshot, so a single function in it also turns dates
 * into texts. Undefined comes back when both ways throw, for example for a function next to a
 * BigInt.
 */
function deepCopy(value: Record<string, unknown>): Record<string, unknown> | undefined {
  try {
    return structuredClone(value);
  } catch {
    // Values that cannot be cloned structurally (functions) are dropped by a JSON round trip.
    try {
      return JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
    } catch {
      return undefined;
    }
  }
}

export function migrateWorkspaceSnapshot(value: unknown): WorkspaceMigrationResult {
  if (!isRecord(value)) return { status: 'unreadable', reason: 'snapshot is not an object' };
  if (!Array.isArray(value.annotations)) return { status: 'unreadable', reason: 'snapshot has no annotations array' };
  const stored = value.schemaVersion;
  const usable = typeof stored === 'number' && Number.isInteger(stored) && stored >= 1;
  const fromVersion = usable ? stored : 1;
  // Remembers that a stored value was overridden, which fromVersion 1 alone would not show.
  const coercedVersion = !usable && stored !== undefined && stored !== null;
  // Tested before copying, so a newer snapshot is refused without any step touching it.
  if (fromVersion > WORKSPACE_SCHEMA_VERSION) {
    return { status: 'unsupported-future', foundVersion: fromVersion, supportedVersion: WORKSPACE_SCHEMA_VERSION };
  }
  const snapshot = deepCopy(value);
  if (!snapshot) return { status: 'unreadable', reason: 'snapshot cannot be copied' };
  const applied: string[] = [];
  let version = fromVersion;
  // From version 1 one step runs and the version becomes 2, which ends the loop; from version 2
  // the body is skipped.
  while (version < WORKSPACE_SCHEMA_VERSION) {
    const step = migrationSteps.find((candidate) => candidate.from === version);
    if (!step) return { status: 'unsupported-legacy', foundVersion: fromVersion, supportedVersion: WORKSPACE_SCHEMA_VERSION };
    step.apply(snapshot);
    applied.push(step.description);
    version += 1;
  }
  // Stamped last, once every needed step has run.
  snapshot.schemaVersion = WORKSPACE_SCHEMA_VERSION;
  return { status: 'migrated', snapshot, fromVersion, toVersion: WORKSPACE_SCHEMA_VERSION, applied, coercedVersion };
}
