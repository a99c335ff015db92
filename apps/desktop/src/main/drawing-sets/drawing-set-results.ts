// What the drawing-set service answers and what its operation modules share of it: the result
// records and failure reasons, the error its inner steps throw, the active-set record, the
// snapshot the window receives, the service's options and its core.
import type { ActiveDrawingSet, DrawingSetFailure, DrawingSetJobOperation, DrawingSetJobTracker, DrawingSetOperationResult, DrawingSetManifest, DrawingSetProgress, DrawingSetSnapshot } from '../../shared/drawing-sets/index.js';
import type { ByteRenderAnswer, ByteRenderRequest } from '../pdf-engine/index.js';
import type { RunPdfOp } from '../pdf-operations/index.js';
import type { SignatureInspector } from './compliance/document-compliance.js';
import type { PublicationValidation } from './compliance/publication-gate.js';
import type { TitleBlockRecognizer } from './identity/title-block-ocr.js';
import { createDrawingSetArtifactTransaction, type DrawingSetArtifactTransaction, type DrawingSetArtifactTransactionOptions } from './project/artifact-transaction.js';
import type { DrawingSetCommitDeps } from './project/manifest-commit.js';
import type { ScanEngine } from './sources/scan-document.js';
import { DrawingSetError, type DrawingSetFailureReason, type SourcePasswordCache } from './drawing-set-error.js';

export { DrawingSetError, type DrawingSetFailureReason, type SourcePasswordCache } from './drawing-set-error.js';

export type { ActiveDrawingSet, DrawingSetFailure, DrawingSetOperationResult, DrawingSetSnapshot } from '../../shared/drawing-sets/index.js';

export const DRAWING_SETS_DISABLED_MESSAGE = 'Revision Packages are disabled in this production build.';
export const NO_ACTIVE_SET_MESSAGE = 'No Revision Package is open.';
export const MANIFEST_UNREADABLE_MESSAGE = 'The Revision Package manifest is missing or too large.';
export const STALE_REVISION_MESSAGE = 'The Revision Package changed in another process. Reload it, save a copy, or cancel.';
export const ACTIVE_SET_CHANGED_MESSAGE = 'The active Revision Package changed while this operation was running. Run it again in the current package.';

export const failure = (reason: DrawingSetFailureReason, message: string, extra: { errors?: string[]; currentManifestRevision?: number } = {}): DrawingSetFailure => ({
  ok: false,
  reason,
  message,
  ...(extra.errors !== undefined ? { errors: extra.errors } : {}),
  ...(extra.currentManifestRevision !== undefined ? { currentManifestRevision: extra.currentManifestRevision } : {}),
});

/** A thrown error as a failure: a `DrawingSetError` keeps its reason, an abort of a cancelled job is "cancelled". */
export function failureOf(error: unknown, fallback: DrawingSetFailureReason = 'operation-failed', signal?: AbortSignal): DrawingSetFailure {
  if (error instanceof DrawingSetError) return failure(error.reason, error.message, error.errors ? { errors: error.errors } : {});
  const message = error instanceof Error ? error.message : String(error);
  if ((error as { name?: unknown } | null)?.name === 'AbortError' && signal?.aborted) return failure('cancelled', message);
  return failure(fallback, message);
}


/** The rendering service as the operations use it; the compare renders pages straight from bytes. */
export type DrawingSetPdfEngine = ScanEngine & { renderPageFromBytes?(request: ByteRenderRequest): Promise<ByteRenderAnswer> };

export interface DrawingSetServiceOptions {
  pdfEngine?: DrawingSetPdfEngine;
  /** Title-block OCR; without it a page without a key falls through to its file name. */
  recognizeTitleBlock?: TitleBlockRecognizer;
  /** A seam of tests; the PDF runtime's signature inspection otherwise. */
  inspectSignatures?: SignatureInspector;
  /** The operation workers: markup writing and the page compare of publications. */
  runPdfOp?: RunPdfOp;
  featureEnabled: () => boolean;
  authorizePdfPath: (filePath: string) => Promise<void>;
  isPdfPathAuthorized: (filePath: string) => Promise<boolean>;
  isManifestPathAuthorized: (filePath: string) => Promise<boolean>;
  /** Told of each manifest path the service itself made (a new set, a conflict copy). */
  authorizeManifestPath?: (filePath: string) => Promise<void>;
  commitPdfSafely: (filePath: string, bytes: Uint8Array) => Promise<void>;
  onProgress: (progress: DrawingSetProgress) => void;
  onActiveSetChanged?: (snapshot: DrawingSetSnapshot | undefined) => void;
  /** Seams of tests: the clock and the identifier source. */
  now?: () => Date;
  randomUUID?: () => string;
  commitDeps?: DrawingSetCommitDeps;
}


export interface ActiveRead {
  active: ActiveDrawingSet;
  manifest: DrawingSetManifest;
}

/** What the operation modules share of the service. */
export interface DrawingSetServiceCore {
  readonly options: DrawingSetServiceOptions;
  readonly jobs: DrawingSetJobTracker;
  readonly passwords: SourcePasswordCache;
  readonly storedLinkAnalyses: Map<string, unknown>;
  readonly storedCompareAnalyses: Map<string, unknown>;
  active(): ActiveDrawingSet | undefined;
  now(): string;
  randomUUID(): string;
  /** A failure when the feature is off, else nothing. */
  gate(): DrawingSetFailure | undefined;
  readManifest(manifestPath: string): Promise<DrawingSetOperationResult<DrawingSetManifest>>;
  refreshSourceStatuses(manifest: DrawingSetManifest, projectRoot: string): Promise<DrawingSetManifest>;
  readActive(): Promise<DrawingSetOperationResult<ActiveRead>>;
  mutationBase(expectedManifestRevision: number): Promise<DrawingSetOperationResult<ActiveRead>>;
  persist(started: ActiveDrawingSet, expectedManifestRevision: number, manifest: DrawingSetManifest): Promise<DrawingSetOperationResult<DrawingSetSnapshot>>;
  /** With `statusesJustRefreshed`, the status cache filled while opening this set is kept. */
  activateSet(record: Omit<ActiveDrawingSet, 'generation'>, manifest: DrawingSetManifest, statusesJustRefreshed?: boolean): ActiveDrawingSet;
  snapshotOf(active: ActiveDrawingSet, manifest: DrawingSetManifest): DrawingSetSnapshot;
  /** Drops every cached source status, so the next refresh hashes each source again. */
  forgetStatuses(): void;
  /** Every PDF written into the project passes the publication gate first; a gate failure is thrown. */
  commitDrawingSetPdf(filePath: string, bytes: Uint8Array): Promise<PublicationValidation>;
}

/** What an analysis of the active set runs with: the set, its manifest and its job. */
export interface ActiveSetJob extends ActiveRead {
  jobId: string;
  signal: AbortSignal;
}

/**
 * An analysis of the active set as one cancellable job: refused while the service is gated, run
 * over the set read afresh, and a throw answered as a cancellation (the job was stopped) or as
 * the failure it names; the job ends however the analysis does.
 */
export async function runActiveSetJob<Value>(
  core: DrawingSetServiceCore,
  operation: DrawingSetJobOperation,
  cancelledMessage: string,
  analyse: (job: ActiveSetJob) => Promise<DrawingSetOperationResult<Value>>,
): Promise<DrawingSetOperationResult<Value>> {
  const refused = core.gate();
  if (refused) return refused;
  const read = await core.readActive();
  if (!read.ok) return read;
  const { jobId, controller } = core.jobs.begin(operation);
  try {
    return await analyse({ ...read.value, jobId, signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted && !(error instanceof DrawingSetError)) return failure('cancelled', cancelledMessage);
    return failureOf(error, 'operation-failed', controller.signal);
  } finally {
    core.jobs.finish(jobId);
  }
}

/** What a run that writes files into the project runs with: its job and the transaction that holds the files. */
export interface ArtifactRunJob extends ActiveSetJob {
  transaction: DrawingSetArtifactTransaction;
  /** The run's own cancellation. */
  cancelled(): DrawingSetFailure;
  /** Stores the manifest the run made over the one it read; the run's files are kept only once it is stored. */
  persist(next: DrawingSetManifest): Promise<DrawingSetOperationResult<DrawingSetSnapshot>>;
}

/**
 * A run that writes files into the project and then the manifest, as one cancellable job over
 * the set read for the change: its files are claimed through one transaction, kept when the
 * manifest is stored and taken away otherwise; a throw is answered as a cancellation (the job was
 * stopped) or as the failure it names, and the job ends however the run does.
 */
export async function runArtifactJob<Value>(
  core: DrawingSetServiceCore,
  base: ActiveRead,
  operation: DrawingSetJobOperation,
  cancelledMessage: string,
  files: Pick<DrawingSetArtifactTransactionOptions, 'rebuildableRoots' | 'onStep'>,
  run: (job: ArtifactRunJob) => Promise<DrawingSetOperationResult<Value>>,
): Promise<DrawingSetOperationResult<Value>> {
  const { active, manifest } = base;
  const transaction = createDrawingSetArtifactTransaction({ projectRoot: active.projectRoot, setId: active.setId, rebuildableRoots: files.rebuildableRoots, ...(files.onStep ? { onStep: files.onStep } : {}) });
  const { jobId, controller } = core.jobs.begin(operation);
  const signal = controller.signal;
  const cancelled = () => failure('cancelled', cancelledMessage);
  const persist = async (next: DrawingSetManifest): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> => {
    if (signal.aborted) return cancelled();
    const persisted = await core.persist(active, manifest.manifestRevision, next);
    if (persisted.ok) transaction.commit();
    return persisted;
  };
  try {
    return await run({ active, manifest, jobId, signal, transaction, cancelled, persist });
  } catch (error) {
    if (signal.aborted && !(error instanceof DrawingSetError)) return cancelled();
    return failureOf(error, 'operation-failed', signal);
  } finally {
    await transaction.finish().catch(() => undefined);
    core.jobs.finish(jobId);
  }
}
