// The embedded workspace of a full save: the snapshot as it goes into the file, its chunk
// carriers under page 1's piece information, and the removal of every earlier carrier.
import { exportAnnotationName } from '../../shared/annotation-identity/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { ref as ownedRef } from '../../shared/pdf/index.js';
import {
  WORKSPACE_CARRIER_SUBJECT,
  WORKSPACE_PIECE_INFO_KEY,
  chunkPayloadText,
  compactWorkspaceImageAssetForPersistence,
  encodeEmbeddedPayloadText,
  nativeAnnotationAppearanceFingerprint,
  workspaceChunkDictionaries,
  workspaceLayerReferences,
  workspacePieceInfoEntry,
  type AppearanceFingerprintMemo,
  type WorkspaceImageAsset,
  type WorkspaceLayer,
} from '../../shared/workspace/index.js';
import { PDFDict, PDFString } from '../export-kit/index.js';
import { ownedToFacade, type ExportDocument } from '../export/index.js';
import { annotDict, dictEntryText, facadeKey, pageAnnotItems, setPageAnnotItems } from './facade-reading.js';

/** "D:YYYYMMDDHHmmSSZ" in UTC. */
export function pdfDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `D:${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`
  );
}

/** The markup's name in the saved file: its export name, else its native name, when an annotation carries it. */
export type ExportedNames = ReadonlyMap<string, string>;

/**
 * The copy of the payload that is embedded: no top-level image assets, the snapshot's assets
 * compacted, and each markup with the name it stands under in the file and its current
 * appearance fingerprint (its source-model fingerprint is not carried).
 */
export function workspaceSnapshotForEmbedding(
  payload: Record<string, unknown>,
  exportedNames: ExportedNames,
  fingerprints?: AppearanceFingerprintMemo,
): Record<string, unknown> {
  const { imageAssets: _dropped, ...rest } = payload;
  const snapshot = isRecord(rest.workspaceSnapshot) ? { ...rest.workspaceSnapshot } : undefined;
  if (snapshot === undefined) return rest;
  if (Array.isArray(snapshot.imageAssets)) {
    snapshot.imageAssets = snapshot.imageAssets.map((asset) => (isRecord(asset) ? compactWorkspaceImageAssetForPersistence(asset as unknown as WorkspaceImageAsset) : asset));
  }
  if (Array.isArray(snapshot.annotations)) {
    snapshot.annotations = snapshot.annotations.map((markup) => {
      if (!isRecord(markup)) return markup;
      const written = embeddedMarkupCopy(markup);
      const exported = typeof markup.id === 'string' ? exportedNames.get(markup.id) : undefined;
      if (exported !== undefined) written.nativeExportedName = exported;
      written.nativeAppearanceFingerprint = nativeAnnotationAppearanceFingerprint(written, snapshot, fingerprints);
      return written;
    });
  }
  return { ...rest, workspaceSnapshot: snapshot };
}

/**
 * The markup's own members in their order, without its source-model fingerprint and exported
 * name (a copy made member by member: a rest copy of each of thousands of markups is slower).
 */
function embeddedMarkupCopy(markup: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(markup)) {
    if (key === 'nativeSourceModelFingerprint' || key === 'nativeExportedName') continue;
    // a member named "__proto__" stays a plain member, as in a spread copy
    if (key === '__proto__') Object.defineProperty(copy, key, { value: markup[key], enumerable: true, writable: true, configurable: true });
    else copy[key] = markup[key];
  }
  return copy;
}

export function isWorkspaceCarrier(doc: ExportDocument, item: unknown): boolean {
  const dict = annotDict(doc, item);
  return dict !== undefined && dictEntryText(doc, dict, 'Subj') === WORKSPACE_CARRIER_SUBJECT;
}

/** Removes every earlier carrier: the piece-information entry of each page and carrier annotations. */
export function stripWorkspacePayloadCarriers(doc: ExportDocument): void {
  stripCarriersNamingTheRest(doc);
}

/** `stripWorkspacePayloadCarriers`, in the same walk taking every /NM of the annotations it leaves on the pages. */
function stripCarriersNamingTheRest(doc: ExportDocument): Set<string> {
  const pieceKey = facadeKey('PieceInfo');
  const names = new Set<string>();
  for (const page of doc.getPages()) {
    const pieceInfo = doc.context.lookup(page.node.get(pieceKey));
    if (pieceInfo instanceof PDFDict && pieceInfo.has(facadeKey(WORKSPACE_PIECE_INFO_KEY))) {
      const kept = new PDFDict(doc.context);
      for (const [name, value] of pieceInfo.entries()) if (name.value !== WORKSPACE_PIECE_INFO_KEY) kept.set(name, value);
      if (kept.entries().length === 0) page.node.delete(pieceKey);
      else page.node.set(pieceKey, doc.context.register(kept));
    }
    const items = pageAnnotItems(doc, page);
    const keptItems: typeof items = [];
    for (const item of items) {
      const dict = annotDict(doc, item);
      if (dict !== undefined && dictEntryText(doc, dict, 'Subj') === WORKSPACE_CARRIER_SUBJECT) continue;
      keptItems.push(item);
      const nm = dict === undefined ? undefined : dictEntryText(doc, dict, 'NM');
      if (nm !== undefined) names.add(nm);
    }
    if (keptItems.length !== items.length) setPageAnnotItems(doc, page, keptItems);
  }
  return names;
}

/** Every /NM on every page. */
function namesOnPages(doc: ExportDocument): Set<string> {
  const names = new Set<string>();
  for (const page of doc.getPages()) {
    for (const item of pageAnnotItems(doc, page)) {
      const dict = annotDict(doc, item);
      const nm = dict === undefined ? undefined : dictEntryText(doc, dict, 'NM');
      if (nm !== undefined) names.add(nm);
    }
  }
  return names;
}

export function exportedNamesOf(doc: ExportDocument, payload: Record<string, unknown>): Map<string, string> {
  return exportedNamesAmong(namesOnPages(doc), payload);
}

/** Each markup's name among the names on the pages: its export name, else its native name. */
function exportedNamesAmong(onPages: ReadonlySet<string>, payload: Record<string, unknown>): Map<string, string> {
  const snapshot = payload.workspaceSnapshot;
  const markups = isRecord(snapshot) && Array.isArray(snapshot.annotations) ? snapshot.annotations : [];
  const names = new Map<string, string>();
  for (const markup of markups) {
    if (!isRecord(markup) || typeof markup.id !== 'string') continue;
    const exported = exportAnnotationName(markup as { id: string });
    const native = typeof markup.nativeAnnotationName === 'string' ? markup.nativeAnnotationName : undefined;
    if (onPages.has(exported)) names.set(markup.id, exported);
    else if (native !== undefined && onPages.has(native)) names.set(markup.id, native);
  }
  return names;
}

function layersOf(snapshot: Record<string, unknown> | undefined): WorkspaceLayer[] {
  const layers = snapshot !== undefined && Array.isArray(snapshot.layers) ? snapshot.layers : [];
  return layers.filter((layer): layer is WorkspaceLayer => {
    if (!isRecord(layer) || typeof layer.id !== 'string' || typeof layer.name !== 'string') return false;
    const pdfRef = layer.pdfRef;
    return isRecord(pdfRef) && Number.isInteger(pdfRef.obj) && Number.isInteger(pdfRef.gen);
  });
}

/**
 * Strips every earlier carrier (also without a payload), then writes the payload's chunk
 * carriers as indirect objects listed under page 1's /PieceInfo, and page 1's /LastModified.
 * `fingerprints` are the ones the save computed for its annotations' payloads. The object
 * number of the first chunk, when one was written: the open road finds the workspace by its
 * bytes, so that one must stay outside object streams.
 */
export function writeWorkspacePieceInfo(
  doc: ExportDocument,
  payload: Record<string, unknown> | undefined,
  saveDate: Date,
  fingerprints?: AppearanceFingerprintMemo,
): number | undefined {
  // the names left on the pages are taken in the walk that strips the carriers
  const onPages = stripCarriersNamingTheRest(doc);
  if (payload === undefined || doc.getPageCount() === 0) return undefined;
  const embedded = workspaceSnapshotForEmbedding(payload, exportedNamesAmong(onPages, payload), fingerprints);
  const snapshot = isRecord(embedded.workspaceSnapshot) ? embedded.workspaceSnapshot : undefined;
  const lenient = doc.lenientDocument;
  const layers = lenient === undefined ? [] : workspaceLayerReferences(lenient, layersOf(snapshot)).map((layer) => ({ id: layer.id, ref: ownedRef(layer.ref.obj, layer.ref.gen) }));
  const chunks = chunkPayloadText(encodeEmbeddedPayloadText(embedded));
  const chunkRefs = workspaceChunkDictionaries(chunks, layers).map((chunk) => {
    const objectNumber = doc.allocate();
    doc.add(objectNumber, chunk);
    return ownedRef(objectNumber, 0);
  });
  const date = pdfDate(saveDate);
  const page = doc.getPage(0);
  const pieceKey = facadeKey('PieceInfo');
  const pieceInfo = new PDFDict(doc.context);
  const held = doc.context.lookup(page.node.get(pieceKey));
  if (held instanceof PDFDict) for (const [name, value] of held.entries()) pieceInfo.set(name, value);
  pieceInfo.set(facadeKey(WORKSPACE_PIECE_INFO_KEY), ownedToFacade(workspacePieceInfoEntry(chunkRefs, date), doc.context));
  page.node.set(pieceKey, doc.context.register(pieceInfo));
  page.node.set(facadeKey('LastModified'), PDFString.of(date));
  return chunkRefs[0]?.num;
}

