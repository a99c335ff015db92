// Change Review: for each sheet, in set order, the baseline and current revisions to compare and
// whether anything can have changed between them.
import { stableHash } from '../digest/index.js';
import { currentDrawingSetRevision, immediatelySupersededDrawingSetRevision, type DrawingSetManifest, type DrawingSetRevision, type DrawingSetSheet } from './manifest.js';

/**
 * Matched and unchanged both have two revisions, with different or equal page fingerprints. Added
 * lacks the baseline, removed lacks the current one, and unalignable lacks both.
 */
export type DrawingSetCompareStatus = 'matched' | 'unchanged' | 'added' | 'removed' | 'unalignable';

export interface DrawingSetCompareRow {
  id: string;
  sheetId: string;
  sheetNumber: string;
  title?: string;
  baselineRevisionId?: string;
  currentRevisionId?: string;
  status: DrawingSetCompareStatus;
  /**
   * The literal type admits only 0: pairing looks at fingerprints and counts no differences.
   */
  differenceCount: 0;
}

export interface DrawingSetCompareAnalysis {
  jobId: string;
  /**
   * Ties the rows to the state of the manifest they were read from.
   */
  manifestRevision: number;
  rows: DrawingSetCompareRow[];
}

/**
 * Superseded revisions still qualify, since they are the usual baselines.
 */
const eligible = (revision: DrawingSetRevision) => !revision.pending && !revision.retired;

/**
 * Looks only among the sheet's own revisions, so an id from another sheet throws just like a
 * pending or retired one.
 */
function requested(sheet: DrawingSetSheet, id: string, role: 'current' | 'baseline'): DrawingSetRevision {
  const revision = sheet.revisions.find((candidate) => candidate.id === id);
  if (!revision || !eligible(revision)) throw new Error(`The requested ${role} revision ${id} is not an eligible revision of sheet ${sheet.displayNumber}.`);
  return revision;
}

/** The latest eligible revision other than `current` imported no later than it; the last of equal times. */
function latestBefore(sheet: DrawingSetSheet, current: DrawingSetRevision): DrawingSetRevision | undefined {
  let found: DrawingSetRevision | undefined;
  for (const revision of sheet.revisions) {
    if (revision === current || !eligible(revision) || revision.importedAt > current.importedAt) continue;
    if (!found || revision.importedAt >= found.importedAt) found = revision;
  }
  return found;
}

/**
 * Both maps lead from sheet id to revision id, and a sheet without an entry gets the default
 * choice. One bad request throws and ends the whole analysis, with no partial rows.
 */
export function analyzeDrawingSetComparePairs(
  manifest: DrawingSetManifest,
  jobId: string,
  baselines?: ReadonlyMap<string, string>,
  currents?: ReadonlyMap<string, string>,
): DrawingSetCompareAnalysis {
  const rows: DrawingSetCompareRow[] = [];
  // Sorting works in place, so a copy keeps the manifest's own order.
  const ordered = [...manifest.sheets].sort((a, b) => a.order - b.order);
  for (const sheet of ordered) {
    const requestedCurrent = currents?.get(sheet.id);
    const requestedBaseline = baselines?.get(sheet.id);
    // An explicit request wins even on a retired sheet; without one, a retired sheet has no
    // current side.
    const current = requestedCurrent !== undefined ? requested(sheet, requestedCurrent, 'current') : sheet.retired ? undefined : currentDrawingSetRevision(sheet);
    let baseline: DrawingSetRevision | undefined;
    // The order matters: a requested current needs a baseline relative to itself, while the last
    // lookup is given only the sheet and knows nothing of the request. If nothing earlier is
    // eligible, the row becomes added.
    if (requestedBaseline !== undefined) baseline = requested(sheet, requestedBaseline, 'baseline');
    else if (requestedCurrent !== undefined && current) baseline = latestBefore(sheet, current);
    else if (sheet.retired) baseline = currentDrawingSetRevision(sheet);
    else baseline = immediatelySupersededDrawingSetRevision(sheet);
    if (baseline && current && baseline.id === current.id) throw new Error(`Choose two different revisions of sheet ${sheet.displayNumber} for comparison.`);
    const status: DrawingSetCompareStatus =
      !current && baseline ? 'removed' : current && !baseline ? 'added' : current && baseline ? (current.pageFingerprint === baseline.pageFingerprint ? 'unchanged' : 'matched') : 'unalignable';
    // The id depends only on the sheet and the two revisions, so the same pair keeps its id across
    // jobs. Absent values are left out as members rather than stored as undefined.
    rows.push({
      id: `compare:${stableHash(`${sheet.id}:${baseline?.id ?? 'none'}:${current?.id ?? 'none'}`)}`,
      sheetId: sheet.id,
      sheetNumber: sheet.displayNumber,
      ...(sheet.title !== undefined ? { title: sheet.title } : {}),
      ...(baseline ? { baselineRevisionId: baseline.id } : {}),
      ...(current ? { currentRevisionId: current.id } : {}),
      status,
      differenceCount: 0,
    });
  }
  return { jobId, manifestRevision: manifest.manifestRevision, rows };
}
