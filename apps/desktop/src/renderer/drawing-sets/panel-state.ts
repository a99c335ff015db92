// The owner of the window's one record of the drawing-sets panel (its intents keep the record
// consistent and announce each change), the notions every drawing-set view derives
// from the open snapshot, and the reading of the main process's answers. Snapshots are data: the
// window shows them and sends them back, never resolves a path from them.
import type { DrawingSetDiagnostic, DrawingSetDocument, DrawingSetManifest, DrawingSetProgress, DrawingSetRevision, DrawingSetSheet } from '../../shared/drawing-sets/index.js';
import { t } from '../shell/index.js';
import { appDataState, ownedRecord } from '../state/index.js';

/** What the main process answers of the open set. */
export interface DrawingSetSnapshot {
  manifestPath: string;
  projectRoot: string;
  readOnly: boolean;
  setId: string;
  generation: number;
  manifest: DrawingSetManifest;
  diagnostics: DrawingSetDiagnostic[];
}

export interface DrawingSetFailure {
  ok: false;
  reason: string;
  message: string;
  errors?: string[];
  currentManifestRevision?: number;
}

export type DrawingSetAnswer = { ok: true; value: unknown; record: Record<string, unknown> } | DrawingSetFailure;

export interface DrawingSetPanelState {
  enabled: boolean;
  snapshot: DrawingSetSnapshot | undefined;
  progress: DrawingSetProgress | undefined;
  conflict: boolean;
  focusedKey: string | undefined;
  selectedSheetId: string | undefined;
  selectedRevisionId: string | undefined;
  search: string;
  showAllRevisions: boolean;
  typeAhead: string;
  typeAheadAt: number;
}

const owned = ownedRecord<DrawingSetPanelState>('drawingSetPanelState', {
  enabled: false,
  snapshot: undefined,
  progress: undefined,
  conflict: false,
  focusedKey: undefined,
  selectedSheetId: undefined,
  selectedRevisionId: undefined,
  search: '',
  showAllRevisions: false,
  typeAhead: '',
  typeAheadAt: 0,
});

/** The panel's record, read by every drawing-set view; written only through the intents below. */
export const drawingSetPanelState: Readonly<DrawingSetPanelState> = owned.view;
export const onDidChangeDrawingSetPanel = owned.onDidChange;

/** The main process said whether this build offers drawing sets. */
export function noteDrawingSetsAvailable(enabled: boolean): void {
  owned.write({ enabled });
}

/** The fields the panel's rendering shows; the tree keeps its own focus and type-ahead in the page. */
export const DRAWING_SET_PANEL_SHOWN_FIELDS: ReadonlySet<keyof DrawingSetPanelState> = new Set<keyof DrawingSetPanelState>([
  'snapshot',
  'progress',
  'conflict',
  'selectedSheetId',
  'selectedRevisionId',
  'search',
  'showAllRevisions',
]);

/** A set opened or changed: its snapshot shown, no job or conflict pending, a row focused. */
export function showDrawingSetSnapshot(snapshot: DrawingSetSnapshot): void {
  const first = snapshot.manifest.sheets[0];
  const focusedKey = drawingSetPanelState.focusedKey ?? (first ? `sheet:${first.id}` : undefined);
  owned.write({ snapshot, progress: undefined, conflict: false, focusedKey });
}

/** The set closed: nothing open, selected or pending. */
export function closeDrawingSet(): void {
  owned.write({ snapshot: undefined, selectedSheetId: undefined, selectedRevisionId: undefined, focusedKey: undefined, conflict: false, progress: undefined });
}

export function selectDrawingSetRow(sheetId: string | undefined, revisionId: string | undefined): void {
  owned.write({ selectedSheetId: sheetId, selectedRevisionId: revisionId });
}

export function clearDrawingSetSelection(): void {
  selectDrawingSetRow(undefined, undefined);
}

export function focusDrawingSetKey(key: string | undefined): void {
  owned.write({ focusedKey: key });
}

/** A job's progress: shown while it runs, gone once it finished (or, with `finished`, was cancelled). */
export function noteDrawingSetProgress(progress: DrawingSetProgress, finished = false): void {
  if (!finished) owned.write({ progress });
  else if (drawingSetPanelState.progress?.jobId === progress.jobId) owned.write({ progress: undefined });
}

export function endDrawingSetJob(jobId: string): void {
  if (drawingSetPanelState.progress?.jobId === jobId) owned.write({ progress: undefined });
}

/** The manifest on disk moved away from the snapshot shown, or the user settled that. */
export function markDrawingSetConflict(conflict: boolean): void {
  owned.write({ conflict });
}

export function showAllDrawingSetRevisions(showAll: boolean): void {
  owned.write({ showAllRevisions: showAll });
}

/** A new search: no row stays focused, as the rows it named may be filtered away. */
export function searchDrawingSet(search: string): void {
  owned.write({ search, focusedKey: undefined });
}

/** The type-ahead text after a key: the key alone after a pause longer than `resetMs`. */
export function typeAheadDrawingSet(key: string, now: number, resetMs: number): string {
  const typeAhead = now - drawingSetPanelState.typeAheadAt > resetMs ? key : drawingSetPanelState.typeAhead + key;
  owned.write({ typeAhead, typeAheadAt: now });
  return typeAhead;
}

/** The record that "Update Package…" hands from dialog to dialog. */
export interface DrawingSetUpdateJourney {
  reconciledCount?: number;
  revisionReport?: unknown;
  currentPackage?: unknown;
}

const MAX_ACTOR_LENGTH = 128;

/** The name the audit trail records: the markup author's name, which start-up fills ("User" without one). */
export function drawingSetActorName(): string {
  const name = typeof appDataState.appCurrentUserDisplayName === 'string' ? appDataState.appCurrentUserDisplayName.trim() : '';
  return [...(name || 'User')].slice(0, MAX_ACTOR_LENGTH).join('');
}

export function sheetsInOrder(manifest: DrawingSetManifest): DrawingSetSheet[] {
  return [...manifest.sheets].sort((a, b) => a.order - b.order);
}

export function currentRevisionOf(sheet: DrawingSetSheet): DrawingSetRevision | undefined {
  return sheet.currentRevisionId === undefined ? undefined : sheet.revisions.find((revision) => revision.id === sheet.currentRevisionId);
}

export function documentOfRevision(manifest: DrawingSetManifest, revision: DrawingSetRevision | undefined): DrawingSetDocument | undefined {
  return revision ? manifest.documents.find((document) => document.id === revision.source.documentId) : undefined;
}

export function isRevisionOpenable(manifest: DrawingSetManifest, revision: DrawingSetRevision | undefined): boolean {
  return documentOfRevision(manifest, revision)?.status === 'available';
}

export function issueLabelOf(manifest: DrawingSetManifest, revision: DrawingSetRevision): string | undefined {
  return manifest.issues.find((issue) => issue.id === revision.issueId)?.label;
}

export function isDrawingSetWritable(state: Readonly<DrawingSetPanelState> = drawingSetPanelState): boolean {
  return state.snapshot !== undefined && !state.snapshot.readOnly;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An answer of a drawing-set request as a success or a failure; anything else is a failure. */
export function readDrawingSetAnswer(answer: unknown): DrawingSetAnswer {
  if (isRecord(answer) && answer.ok === true) return { ok: true, value: answer.value, record: answer };
  const record = isRecord(answer) ? answer : {};
  const reason = typeof record.reason === 'string' ? record.reason : 'operation-failed';
  return {
    ok: false,
    reason,
    // an answer without a sentence still names what failed
    message: typeof record.message === 'string' && record.message !== '' ? record.message : reason,
    ...(Array.isArray(record.errors) ? { errors: record.errors.filter((entry): entry is string => typeof entry === 'string') } : {}),
    ...(typeof record.currentManifestRevision === 'number' ? { currentManifestRevision: record.currentManifestRevision } : {}),
  };
}

/** A request that threw becomes the same kind of failure as one the main process answered. */
export async function requestDrawingSet(send: () => Promise<unknown>): Promise<DrawingSetAnswer> {
  try {
    return readDrawingSetAnswer(await send());
  } catch (error) {
    return readDrawingSetAnswer({ ok: false, reason: 'operation-failed', message: error instanceof Error ? error.message : String(error) });
  }
}

export function isDrawingSetSnapshot(value: unknown): value is DrawingSetSnapshot {
  if (!isRecord(value) || !isRecord(value.manifest)) return false;
  const manifest = value.manifest;
  return (
    typeof value.projectRoot === 'string' &&
    typeof value.setId === 'string' &&
    Array.isArray(manifest.sheets) &&
    Array.isArray(manifest.documents) &&
    Array.isArray(manifest.issues) &&
    typeof manifest.manifestRevision === 'number'
  );
}

/** The snapshot a success answered, or a failure when the answer holds none. */
export function snapshotOfAnswer(answer: DrawingSetAnswer): { ok: true; snapshot: DrawingSetSnapshot } | DrawingSetFailure {
  if (!answer.ok) return answer;
  if (isDrawingSetSnapshot(answer.value)) return { ok: true, snapshot: { ...answer.value, diagnostics: Array.isArray(answer.value.diagnostics) ? answer.value.diagnostics : [] } };
  return { ok: false, reason: 'operation-failed', message: 'The answer holds no Revision Package.' };
}

/** The text shown for a failed result. */
export function drawingSetOperationMessage(failure: Pick<DrawingSetFailure, 'reason' | 'message'>): string {
  switch (failure.reason) {
    case 'conflict':
      return t('drawingSet.operation.conflict');
    case 'newer-version':
      return t('drawingSet.newerVersion');
    case 'invalid-manifest':
      return t('drawingSet.invalidManifest');
    case 'cancelled':
      return t('drawingSet.cancelled');
    default:
      return t('drawingSet.operation.failed', { message: failure.message });
  }
}
