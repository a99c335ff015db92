// What the drawing-set service answers the window: the result record of each operation, the
// snapshot of the open package, and the values its reviews and publications give.
import type { DrawingSetCompareRow } from './compare-pairs.js';
import type { DrawingSetDiagnostic } from './diagnostics.js';
import type { DrawingSetManifest } from './manifest.js';
import type { RegistrationResult } from './registration.js';
import type { TakeoffComparison } from '../takeoff/index.js';

export type DrawingSetFailureReason =
  | 'operation-failed'
  | 'invalid-manifest'
  | 'newer-version'
  | 'conflict'
  | 'cancelled'
  | 'unsafe-path'
  | 'missing-source'
  | 'changed-source'
  | 'protected-pdf'
  | 'unavailable';

export type DrawingSetFailure = { ok: false; reason: DrawingSetFailureReason; message: string; errors?: string[]; currentManifestRevision?: number };
export type DrawingSetOperationResult<Value = unknown> = { ok: true; value: Value } | DrawingSetFailure;

export interface ActiveDrawingSet {
  manifestPath: string;
  projectRoot: string;
  readOnly: boolean;
  setId: string;
  generation: number;
}

export interface DrawingSetSnapshot extends ActiveDrawingSet {
  manifest: DrawingSetManifest;
  diagnostics: DrawingSetDiagnostic[];
}

/** A manifest path the user chose in a dialog. */
export type DrawingSetPathChoice = { ok: true; path: string } | { ok: false; reason: 'cancelled' } | { ok: false; reason: 'operation-failed'; message: string };

/** A sheet's file and page, to open in the main window. */
export type FileTargetAnswer = { ok: true; path: string; pageIndex: number } | { ok: false; message: string };

export interface RegistrationRender {
  pngBase64: string;
  pixelWidth: number;
  pixelHeight: number;
  displayedWidth: number;
  displayedHeight: number;
}

export interface RegistrationSummary {
  method: RegistrationResult['method'];
  confidence: number;
  overlapCoverage: number;
  approved: boolean;
  warnings: string[];
  transform?: RegistrationResult['transform'];
}

/** The two renders of a sheet's revisions that the registration preview lays over each other. */
export interface RegistrationPreview {
  sheetId: string;
  baselineRevisionId: string;
  currentRevisionId: string;
  baseline: RegistrationRender;
  current: RegistrationRender;
}

export interface PublishedRun {
  runId: string;
  outputRelativePaths: string[];
  reportJsonRelativePath: string;
  reportCsvRelativePath: string;
}

export type CompareRowStatus = DrawingSetCompareRow['status'] | 'changed';

export interface CompareImpact {
  quantityChangedCount: number;
  quantityAddedCount: number;
  quantityRemovedCount: number;
  cost?: TakeoffComparison['cost'];
  notes: string[];
}

export interface ReviewedCompareRow extends Omit<DrawingSetCompareRow, 'status' | 'differenceCount'> {
  status: CompareRowStatus;
  differenceCount: number;
  registration?: RegistrationSummary;
  impact?: CompareImpact;
}

export interface ReviewedCompareAnalysis {
  jobId: string;
  manifestRevision: number;
  rows: ReviewedCompareRow[];
}
