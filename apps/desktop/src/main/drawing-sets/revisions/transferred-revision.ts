// Carrying the markups of a sheet's current revision onto its replacement: the registration of
// the two pages, every movable markup moved through it under a new stable id, the old page's
// spaces, scale regions and calibrations with it, all written into a working copy of the new page
// that the set keeps as a document of its own.
import { createHash } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import {
  revisionPageTransform,
  transferableAnnotations,
  transferAnnotationToRevision,
  applyRegistration,
  type DrawingSetDocument,
  type DrawingSetManifest,
  type DrawingSetRevision,
  type ManualRegistrationPoints,
  type RegistrationResult,
  type RegistrationTransform,
} from '../../../shared/drawing-sets/index.js';
import type { PageCalibration } from '../../../shared/measurement/index.js';
import {
  buildEmbeddedWorkspacePayload,
  defaultDocumentWorkspaceSnapshot,
  type DocumentWorkspaceSnapshot,
  type ScaleRegion,
  type WorkspaceAnnotation,
  type WorkspaceImageAsset,
  type WorkspaceSpace,
} from '../../../shared/workspace/index.js';
import type { RunPdfOp } from '../../pdf-operations/index.js';
import { inspectDocumentCompliance } from '../compliance/document-compliance.js';
import { removePdfAClaimForPublication } from '../compliance/publication-gate.js';
import { DrawingSetError } from '../drawing-set-error.js';
import { relativeProjectPath } from '../project/project-paths.js';
import type { RevisionPage } from './revision-pages.js';
import { assetName, createSourceWorkspaceReader, embeddedWorkspaceOrNone, entriesOfPage, importPageAnnotations, markupKeys, onFirstPage, unionBy, type ImportedPageAnnotations } from './revision-workspace.js';
import type { VerifiedSource } from './source-custody.js';

/** The id a moved markup takes: stable for one set, one pair of revisions and one source markup. */
export function transferredMarkupId(setId: string, oldRevisionId: string, newRevisionId: string, markupId: string): string {
  // The hash depends only on the four ids, so transferring the same markup between the same two
  // revisions again gives the same id, while another set or revision pair gives a different one.
  // Changing the order, the separator or the cut to 32 hex digits would change the id of each
  // markup transferred from then on.
  return `vellira-xfer-${createHash('sha256').update(`${setId}:${oldRevisionId}:${newRevisionId}:${markupId}`, 'utf8').digest('hex').slice(0, 32)}`;
}

export const TRANSFER_NEEDS_APPROVED_REGISTRATION = 'Markup transfer requires an approved high-confidence page registration.';
export const TRANSFER_IMPORTER = 'Vellira markup transfer';

/**
 * The result is handed back in memory: `bytes` is the finished PDF and `path` is where it belongs,
 * but the transfer itself does not store the file there. `provenance` maps each moved markup's old
 * id to its new one.
 */
export interface TransferredWorkingRevision {
  document: DrawingSetDocument;
  revision: DrawingSetRevision;
  path: string;
  bytes: Uint8Array;
  provenance: Record<string, string>;
}

export interface TransferRequest {
  manifest: DrawingSetManifest;
  projectRoot: string;
  oldRevision: DrawingSetRevision;
  newRevision: DrawingSetRevision;
  issueId: string;
  outputDirectory: string;
  manualRegistration?: ManualRegistrationPoints;
}

/**
 * The clock and the id source are passed in, so a caller can make the working copy's id and times
 * repeatable. `runPdfOp` is a getter that is called when an operation is about to run, not once
 * when the function is created.
 */
export interface TransferDeps {
  verifiedSource(manifest: DrawingSetManifest, projectRoot: string, documentId: string): Promise<VerifiedSource>;
  pageDescriptorForRevision(manifest: DrawingSetManifest, projectRoot: string, revision: DrawingSetRevision): Promise<RevisionPage>;
  resolveRevisionRegistration(baseline: RevisionPage, current: RevisionPage, manual?: ManualRegistrationPoints): Promise<RegistrationResult>;
  runPdfOp: () => RunPdfOp;
  now(): string;
  randomUUID(): string;
}

// what tied a markup to the old page's PDF objects; the moved markup is a new annotation
const NATIVE_TIES = [
  'nativeAnnotationName',
  'nativeAnnotationRef',
  'nativeAnnotationSource',
  'nativeExportedName',
  'nativeSourceModelFingerprint',
  'nativeSourceBaseline',
  'nativeAppearanceAsset',
  'nativeAppearanceFingerprint',
  'nativeAnnotationAppearanceFingerprint',
  'nativeAppearanceBounds',
  'nativeAppearanceBoundsOffset',
] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Zero, negative, NaN and infinite values all fail, so a scale that passes can be multiplied and
 * stored without further checks.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const named = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Accepts a typed array, a raw buffer, or a record holding either under `bytes`, unwrapping by
 * recursion. Any other answer gives undefined, which `writeIntoPage` turns into an error.
 */
function writtenBytes(answer: unknown): Uint8Array | undefined {
  if (answer instanceof Uint8Array) return answer;
  if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
  if (isRecord(answer) && 'bytes' in answer) return writtenBytes(answer.bytes);
  return undefined;
}

/** The markups written into a page's PDF with the workspace payload, the page's own annotations kept. */
async function writeIntoPage(runOp: RunPdfOp, bytes: Uint8Array, markups: readonly WorkspaceAnnotation[], workspace: DocumentWorkspaceSnapshot): Promise<Uint8Array> {
  // The operation receives its own copy, which is also listed as the third argument. The caller's
  // bytes stay usable, which matters because `restoreStampImages` writes a proof into the same old
  // page for one stamp after another.
  const copy = new Uint8Array(bytes);
  const payload = buildEmbeddedWorkspacePayload({ base: workspace, annotations: workspace.annotations });
  // The two lists may differ: `annotations` holds just the markups to draw now, while the payload
  // describes all of the workspace's markups, including those already on the page.
  const answer = await runOp('writeNativeAnnotations', { bytes: copy, annotations: markups, workspace: payload, preserveExistingAnnotations: true }, [copy]);
  const written = writtenBytes(answer);
  if (!written) throw new Error(isRecord(answer) && typeof answer.message === 'string' ? answer.message : 'The transferred markups could not be written.');
  return written;
}

/**
 * A missing or malformed integrity record gives undefined, which callers treat as no proof and
 * never as a match.
 */
const graphDigest = (markup: WorkspaceAnnotation): string | undefined => {
  const artwork = markup.nativeArtwork;
  const integrity = isRecord(artwork) ? artwork.integrity : undefined;
  return isRecord(integrity) && typeof integrity.graphSha256 === 'string' ? integrity.graphSha256 : undefined;
};

const isImageStamp = (markup: WorkspaceAnnotation) => markup.tool === 'imageStamp';

/**
 * An image stamp imported from its artwork alone gets back the image the old source's workspace
 * names for it, but only once writing that image again is proved to give the same artwork.
 */
async function restoreStampImages(
  stamps: WorkspaceAnnotation[],
  oldEmbedded: DocumentWorkspaceSnapshot | undefined,
  assets: Map<string, WorkspaceImageAsset>,
  oldPage: RevisionPage,
  runOp: RunPdfOp,
): Promise<void> {
  // The first pass only repairs what it can prove. Each doubt, such as no digest, no old
  // workspace, no matching original or no known asset, skips the stamp and leaves the decision to
  // the second pass.
  for (const stamp of stamps) {
    if (!isImageStamp(stamp) || (named(stamp.imageFilename) && assets.has(stamp.imageFilename))) continue;
    const digest = graphDigest(stamp);
    if (digest === undefined || !oldEmbedded) continue;
    // The imported stamp may not carry the id the workspace knew it by, so the name the original
    // would be exported under is also compared with the name found in the PDF.
    const original = oldEmbedded.annotations.find((markup) => markup.id === stamp.id || (named(stamp.nativeAnnotationName) && exportAnnotationName(markup) === stamp.nativeAnnotationName));
    const file = original?.imageFilename;
    if (!original || !named(file) || !assets.has(file)) continue;
    // The proof gets an id of its own so that it can be told apart from the original stamp, which
    // may still be on the old page when the result is read back.
    const proof = { ...structuredClone(original), id: `transfer-proof:${original.id}`, page: 1, pageIndex: 0 } as WorkspaceAnnotation;
    // The stored artwork and its links are removed first. Otherwise the proof could carry over the
    // very digest it is meant to reproduce, and the comparison would show nothing about the image.
    for (const field of [...NATIVE_TIES, 'nativeArtwork', 'nativeShapeTranslationProfile']) delete proof[field];
    const workspace = { ...defaultDocumentWorkspaceSnapshot([proof]), imageAssets: [assets.get(file)!] };
    const written = await writeIntoPage(runOp, oldPage.bytes, [proof], workspace);
    const reread = await importPageAnnotations({ ...oldPage, bytes: written });
    const proved = reread.annotations.find((markup) => markupKeys(markup).includes(proof.id));
    if (!proved || graphDigest(proved) !== digest) continue;
    const asset = assets.get(file)!;
    stamp.imageFilename = file;
    // The size recorded on the original markup comes first and the asset's own size is the
    // fallback. If neither is known, the stamp's fields are left as they were.
    const width = original.pixelWidth ?? asset.pixelWidth;
    const height = original.pixelHeight ?? asset.pixelHeight;
    if (width !== undefined) stamp.pixelWidth = width;
    if (height !== undefined) stamp.pixelHeight = height;
    // The stamp is now defined by its image, so the imported artwork and what depends on it are
    // dropped.
    delete stamp.nativeArtwork;
    delete stamp.nativeShapeTranslationProfile;
    delete stamp.nativeAppearanceAsset;
  }
  // One image stamp without a known asset fails the whole transfer, so a markup is not silently
  // lost or written without its picture.
  for (const stamp of stamps) {
    if (isImageStamp(stamp) && !(named(stamp.imageFilename) && assets.has(stamp.imageFilename))) {
      throw new Error(`Image markup ${named(stamp.label) ? stamp.label : stamp.id} has no transferable image asset.`);
    }
  }
}

/**
 * Keeps measured values the same after the page scale changes. At 9 points per foot a 100 point
 * line reads about 11.1 ft; at scale 0.5 it is 50 points long, and 9 becomes 4.5, so it still
 * reads 11.1 ft. The snapshot is copied before it is changed.
 */
function movedMeasurementScale(markup: WorkspaceAnnotation, scale: number): void {
  const snapshot = markup.scale;
  if (!isRecord(snapshot)) return;
  const next = { ...snapshot };
  if (positive(next.pointsPerUnitAtCreation)) next.pointsPerUnitAtCreation *= scale;
  if (positive(next.yPointsPerUnitAtCreation)) next.yPointsPerUnitAtCreation *= scale;
  markup.scale = next as WorkspaceAnnotation['scale'];
}

const scaledUnits = <T extends { pointsPerUnit: number; yPointsPerUnit?: number }>(entry: T, scale: number): T => ({
  ...entry,
  pointsPerUnit: entry.pointsPerUnit * scale,
  ...(positive(entry.yPointsPerUnit) ? { yPointsPerUnit: entry.yPointsPerUnit * scale } : {}),
});

/**
 * Only x and y are replaced, so other fields on the points and on the entry survive. A non-finite
 * result stops the transfer before anything is written.
 */
function movedRegion<T extends { points: { x: number; y: number }[] }>(entry: T, transform: RegistrationTransform): T {
  const points = entry.points.map((point) => {
    const moved = applyRegistration(transform, point);
    if (!Number.isFinite(moved.x) || !Number.isFinite(moved.y)) throw new Error('Markup transfer produced non-finite coordinates.');
    return { ...point, x: moved.x, y: moved.y };
  });
  return { ...entry, points };
}

const byId = (entry: { id?: unknown }) => entry.id;

/** The image files a workspace's markups and spaces draw. */
function usedImageFiles(markups: readonly WorkspaceAnnotation[], spaces: readonly unknown[]): Set<string> {
  const used = new Set<string>();
  for (const entry of [...markups, ...spaces]) if (isRecord(entry) && named(entry.imageFilename)) used.add(entry.imageFilename);
  return used;
}

export function createTransferredWorkingRevision(deps: TransferDeps) {
  return async function transferredWorkingRevision(request: TransferRequest): Promise<TransferredWorkingRevision> {
    const { manifest, projectRoot, oldRevision, newRevision } = request;
    const [oldPage, newPage] = await Promise.all([
      deps.pageDescriptorForRevision(manifest, projectRoot, oldRevision),
      deps.pageDescriptorForRevision(manifest, projectRoot, newRevision),
    ]);
    const registration = await deps.resolveRevisionRegistration(oldPage, newPage, request.manualRegistration);
    // This check comes before any markup is read or written, because every later position and
    // scale depends on the transform.
    if (!registration.approved || !registration.transform) throw new DrawingSetError('operation-failed', TRANSFER_NEEDS_APPROVED_REGISTRATION);
    // The workspace read starts inside a `then`, so an immediate throw becomes a rejection that
    // `Promise.all` handles together with the two imports already running.
    const [oldImported, newImported, newEmbedded]: [ImportedPageAnnotations, ImportedPageAnnotations, DocumentWorkspaceSnapshot | undefined] = await Promise.all([
      importPageAnnotations(oldPage),
      importPageAnnotations(newPage),
      Promise.resolve().then(() => embeddedWorkspaceOrNone(newPage.bytes)),
    ]);
    // Cloned because `restoreStampImages` edits the candidates in place.
    const candidates = transferableAnnotations(oldImported.annotations).map((markup) => structuredClone(markup));
    const oldSource = await deps.verifiedSource(manifest, projectRoot, oldRevision.source.documentId);
    // the whole source's workspace is parsed in the operation workers; a damaged one counts as none
    const oldEmbedded = await createSourceWorkspaceReader(deps.runPdfOp)(oldSource.bytes).catch(() => undefined);
    const newWorkspace = newEmbedded ?? newImported.workspace;
    const oldWorkspace = oldEmbedded ?? oldImported.workspace;
    // The embedded workspace covers the whole source, so the sheet is found at its index there,
    // for example 6 for the seventh page. The fallback workspace comes from the single extracted
    // page, where the index is 0.
    const oldPageIndex = oldEmbedded ? oldRevision.source.pageIndex : 0;

    const assets = new Map<string, WorkspaceImageAsset>();
    // Later lists replace earlier ones under the same filename, so the new page's workspace has
    // the last word.
    for (const list of [oldImported.imageAssets, oldEmbedded?.imageAssets, newImported.imageAssets, newWorkspace.imageAssets]) for (const asset of list ?? []) assets.set(asset.filename, asset);
    // Must run before the markups are moved: it matches stamps by their old ids and native names,
    // and the move replaces or deletes both.
    await restoreStampImages(candidates, oldEmbedded, assets, oldPage, deps.runPdfOp());

    const frame = (page: RevisionPage) => ({ width: page.descriptor.width, height: page.descriptor.height, rotation: page.descriptor.rotation });
    const transform = revisionPageTransform(registration.transform, frame(oldPage), frame(newPage));
    // Filled completely before any markup is moved, since a reply can come before the markup it
    // answers. When two markups share a key, the first one keeps it.
    const newIdOf = new Map<string, string>();
    const provenance: Record<string, string> = {};
    for (const markup of candidates) {
      const id = transferredMarkupId(manifest.setId, oldRevision.id, newRevision.id, markup.id);
      provenance[markup.id] = id;
      for (const key of markupKeys(markup)) if (!newIdOf.has(key)) newIdOf.set(key, id);
    }
    const moved = candidates.map((markup) => {
      const next = transferAnnotationToRevision(markup, transform);
      next.id = provenance[markup.id];
      next.page = 1;
      next.pageIndex = 0;
      const answered = next.replyToAnnotationId;
      // A reply follows its parent to the parent's new id. If the parent was not transferred, the
      // link is removed so that it does not point at an id from the old page.
      const target = named(answered) ? markupKeys({ id: answered }).map((key) => newIdOf.get(key)).find(named) : undefined;
      if (target !== undefined) next.replyToAnnotationId = target;
      else delete next.replyToAnnotationId;
      for (const field of NATIVE_TIES) delete next[field];
      movedMeasurementScale(next, transform.scale);
      return next;
    });

    const movedSpaces = entriesOfPage<WorkspaceSpace>(oldWorkspace.spaces, oldPageIndex).map((space) => movedRegion(space, transform));
    const movedRegions = entriesOfPage<ScaleRegion>(oldWorkspace.scaleRegions, oldPageIndex).map((region) => scaledUnits(movedRegion(region, transform), transform.scale));
    const newOwn = newWorkspace.annotations.filter((markup) => markup.pageIndex === 0).map(onFirstPage);
    // The workspace's version of a markup wins over the one imported from the PDF. An imported
    // markup is added only when none of its keys is present yet, and its keys are then recorded so
    // a later duplicate is skipped too.
    const present = new Set(newOwn.flatMap(markupKeys));
    for (const markup of newImported.annotations) {
      const keys = markupKeys(markup);
      if (keys.some((key) => present.has(key))) continue;
      newOwn.push(onFirstPage(markup));
      for (const key of keys) present.add(key);
    }
    const markups = [...newOwn, ...moved];
    const spaces = unionBy(byId, movedSpaces, entriesOfPage(newWorkspace.spaces, 0));
    const scaleRegions = unionBy(byId, movedRegions, entriesOfPage(newWorkspace.scaleRegions, 0));
    const spaceIds = new Set(spaces.map((space) => space.id));
    // The new page's choice is tried first, then the old one's, and an id counts only if its space
    // is in the merged list.
    const activeSpaceId = [newWorkspace.activeSpaceId, oldWorkspace.activeSpaceId].find((id): id is string => named(id) && spaceIds.has(id));
    const oldMeasurement = oldWorkspace.measurement;
    const calibrations: PageCalibration[] = [
      ...entriesOfPage(oldMeasurement?.calibrations, oldPageIndex).map((calibration) => scaledUnits(calibration, transform.scale)),
      ...entriesOfPage(newWorkspace.measurement?.calibrations, 0),
    ];
    const base = defaultDocumentWorkspaceSnapshot(markups);
    // Assets gathered only for lookup or proof are left out of the payload; an image stays if a
    // markup or space names it.
    const used = usedImageFiles(base.annotations, spaces);
    const estimate = newWorkspace.estimate ?? oldWorkspace.estimate;
    // Order matters in `measurement`: defaults come first, the old settings override them, and the
    // rescaled default scale and the merged calibrations override those.
    const workspace: DocumentWorkspaceSnapshot = {
      ...base,
      imageAssets: [...assets.values()].filter((asset) => used.has(assetName(asset))),
      customFields: unionBy((field) => (isRecord(field) ? field.id : field), oldWorkspace.customFields, newWorkspace.customFields),
      layers: unionBy(byId, oldWorkspace.layers, newWorkspace.layers),
      spaces,
      scaleRegions,
      measurement: {
        ...base.measurement,
        ...structuredClone(oldMeasurement ?? {}),
        ...(positive(oldMeasurement?.defaultMeasurementScale) ? { defaultMeasurementScale: oldMeasurement.defaultMeasurementScale * transform.scale } : {}),
        calibrations,
      },
      ...(oldWorkspace.markupList ? { markupList: structuredClone(oldWorkspace.markupList) } : {}),
    };
    if (activeSpaceId !== undefined) workspace.activeSpaceId = activeSpaceId;
    else delete workspace.activeSpaceId;
    if (estimate !== undefined) workspace.estimate = structuredClone(estimate);

    // Only the moved markups are passed for drawing. The new page's own are already in its PDF and
    // are preserved there, so passing them as well could draw them twice.
    const written = await writeIntoPage(deps.runPdfOp(), newPage.bytes, moved, workspace);
    // a working copy is derived: it may not claim a conformance nobody checked
    const bytes = removePdfAClaimForPublication(written).bytes;
    const id = deps.randomUUID();
    const file = path.join(request.outputDirectory, `${id}.pdf`);
    const now = deps.now();
    // Digest and length are taken from the final bytes, after the claim is removed.
    // `verifySourceCustody` later compares the stored file with exactly these two values, so any
    // change to the bytes after this point would make it report a changed source.
    const document: DrawingSetDocument = {
      id,
      issueId: request.issueId,
      relativePath: relativeProjectPath(await realpath(projectRoot), file),
      sha256: createHash('sha256').update(bytes).digest('hex'),
      byteLength: bytes.byteLength,
      pageCount: 1,
      status: 'available',
      custodyTier: 'working',
      compliance: inspectDocumentCompliance(bytes, now),
      provenance: { originalName: `${id}.pdf`, importedAt: now, importer: TRANSFER_IMPORTER, derivedFromDocumentId: newRevision.source.documentId },
    };
    // The replacement keeps its identity but now reads from the working copy's only page.
    // `originSource` keeps an origin recorded earlier, so a second transfer still points to the
    // first source and not to an intermediate copy.
    const revision: DrawingSetRevision = {
      ...structuredClone(newRevision),
      originSource: { ...(newRevision.originSource ?? newRevision.source) },
      source: { documentId: id, pageIndex: 0 },
    };
    return { document, revision, path: file, bytes, provenance };
  };
}
