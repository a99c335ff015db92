// The save writer of an unsigned document as far as it goes today: the workspace is embedded as
// an incremental update (page 1 gets a fresh piece-information entry listing the new chunk
// carriers; every page that held earlier carriers gets a new version without them), and the
// written bytes are read back before anyone may keep them. Markups are carried by the workspace
// only; standard annotation dictionaries with appearances are not written here.
import {
  PdfDict,
  RevisionUpdate,
  array,
  decodePdfText,
  dictMapOf,
  parseLenient,
  pdfValueToObject,
  ref,
  str,
  viewInflate,
  type LenientDocument,
  type LenientMap,
  type LenientValue,
  type PdfRef,
} from '../../../shared/pdf/index.js';
import {
  WORKSPACE_CARRIER_SUBJECT,
  WORKSPACE_PIECE_INFO_KEY,
  buildEmbeddedWorkspacePayload,
  chunkPayloadText,
  collectMacWorkspaceChunks,
  encodeEmbeddedPayloadText,
  mapWorkspaceLayersToOptionalContent,
  readMacWorkspacePayload,
  workspaceChunkDictionaries,
  workspaceLayerReferences,
  workspacePieceInfoEntry,
  type WorkspaceLayer,
} from '../../../shared/workspace/index.js';
import { isRecord } from '../../../shared/guards/index.js';

export const SAVED_WORKSPACE_UNVERIFIED = 'The saved workspace could not be verified.';
export const SOURCE_UNPARSABLE = 'writeNativeAnnotations: could not parse the source PDF';
export const SOURCE_ENCRYPTED = 'writeNativeAnnotations: the source PDF is encrypted; decrypt it before writing markups';
export const CARRIER_PAGE_NOT_REWRITABLE = 'writeNativeAnnotations: a page that carries the workspace is not an indirect object';

export interface NativeSaveRequest {
  bytes: Uint8Array;
  annotations: unknown[];
  workspace?: unknown;
}

/** A workspace layer as written: the optional-content group it was bound to, when any. */
export interface SavedLayerReference {
  id: string;
  pdfRef?: { obj: number; gen: number };
}

export interface NativeSaveResult {
  bytes: Uint8Array;
  workspaceLayerReferences: SavedLayerReference[];
}

export interface WorkspaceSaveOptions {
  now?: () => Date;
}

/** "D:YYYYMMDDHHmmSSZ" in UTC. */
export function pdfDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `D:${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`
  );
}

/**
 * What goes into the file: the payload the window sent, without its top-level copy of the image
 * assets (the snapshot holds them). Markups sent without a workspace still need a carrier, or a
 * save would answer success while keeping none of them.
 */
function payloadForEmbedding(request: NativeSaveRequest): Record<string, unknown> | undefined {
  if (isRecord(request.workspace)) {
    const { imageAssets: _dropped, ...payload } = request.workspace;
    return payload;
  }
  if (request.annotations.length > 0) return { ...buildEmbeddedWorkspacePayload({ annotations: request.annotations }) };
  return undefined;
}

function importIncompleteSentence(workspace: unknown): string | undefined {
  const snapshot = isRecord(workspace) ? workspace.workspaceSnapshot : undefined;
  const sentence = isRecord(snapshot) ? snapshot.annotationImportIncomplete : undefined;
  return typeof sentence === 'string' && sentence.trim() !== '' ? sentence : undefined;
}

function layersOf(payload: Record<string, unknown>): WorkspaceLayer[] {
  const snapshot = payload.workspaceSnapshot;
  const layers = isRecord(snapshot) && Array.isArray(snapshot.layers) ? snapshot.layers : [];
  return layers.filter((layer): layer is WorkspaceLayer => {
    if (!isRecord(layer) || typeof layer.id !== 'string' || typeof layer.name !== 'string') return false;
    const pdfRef = layer.pdfRef;
    return isRecord(pdfRef) && Number.isInteger(pdfRef.obj) && Number.isInteger(pdfRef.gen);
  });
}

function isWorkspaceCarrier(document: LenientDocument, item: LenientValue): boolean {
  const subject = document.resolve(dictMapOf(document.resolve(item))?.get('Subj'));
  return subject?.kind === 'str' && decodePdfText(subject.bytes) === WORKSPACE_CARRIER_SUBJECT;
}

function annotationItems(document: LenientDocument, page: LenientMap): readonly LenientValue[] | undefined {
  const annots = document.resolve(page.get('Annots'));
  return annots?.kind === 'array' ? annots.items : undefined;
}

function pieceInfoOf(document: LenientDocument, page: LenientMap): LenientMap | undefined {
  return dictMapOf(document.resolve(page.get('PieceInfo')));
}

/**
 * Page `index` without the program's earlier carriers and, on page 1, with the new ones listed
 * under its piece information; nothing when the page needs no new version.
 */
function rewrittenPage(
  document: LenientDocument,
  page: LenientMap,
  update: RevisionUpdate,
  newCarriers: { chunkRefs: PdfRef[]; lastModified: string } | undefined,
): PdfDict | undefined {
  const items = annotationItems(document, page);
  const keptItems = items?.filter((item) => !isWorkspaceCarrier(document, item));
  const pieceInfo = pieceInfoOf(document, page);
  const heldEntry = pieceInfo?.has(WORKSPACE_PIECE_INFO_KEY) === true;
  const carriersInAnnots = items !== undefined && keptItems!.length !== items.length;
  if (!heldEntry && !carriersInAnnots && !newCarriers) return undefined;

  const rewritten = pdfValueToObject({ kind: 'dict', map: page }) as PdfDict;
  if (carriersInAnnots) {
    if (keptItems!.length === 0) rewritten.delete('Annots');
    else rewritten.set('Annots', array(keptItems!.map((item) => pdfValueToObject(item))));
  }
  if (heldEntry || newCarriers) {
    const entries = new PdfDict();
    for (const [key, value] of pieceInfo ?? []) if (key !== WORKSPACE_PIECE_INFO_KEY) entries.set(key, pdfValueToObject(value));
    if (newCarriers) entries.set(WORKSPACE_PIECE_INFO_KEY, workspacePieceInfoEntry(newCarriers.chunkRefs, newCarriers.lastModified));
    if (entries.entries.size === 0) rewritten.delete('PieceInfo');
    else rewritten.set('PieceInfo', update.add(entries));
  }
  if (newCarriers) rewritten.set('LastModified', str(newCarriers.lastModified));
  return rewritten;
}

function readBack(bytes: Uint8Array): { document: LenientDocument; result: ReturnType<typeof readMacWorkspacePayload>; chunks: ReturnType<typeof collectMacWorkspaceChunks> } | undefined {
  const document = parseLenient(bytes, { inflate: viewInflate });
  if (!document) return undefined;
  const chunks = collectMacWorkspaceChunks(document);
  return { document, result: readMacWorkspacePayload(chunks), chunks };
}

/**
 * Writes the workspace into the document as an incremental update and proves that it reads
 * back. Throws with the workspace's own sentence while its markup import is incomplete, and
 * with "The saved workspace could not be verified." when the written workspace does not read.
 */
export function writeNativeAnnotationsForSave(request: NativeSaveRequest, options: WorkspaceSaveOptions = {}): NativeSaveResult {
  const incomplete = importIncompleteSentence(request.workspace);
  if (incomplete) throw new Error(incomplete);
  const payload = payloadForEmbedding(request);

  const document = parseLenient(request.bytes, { inflate: viewInflate });
  if (!document) throw new Error(SOURCE_UNPARSABLE);
  // objects written in the clear into an encrypted file would read back as garbage
  if (document.trailer.has('Encrypt')) throw new Error(SOURCE_ENCRYPTED);

  const pages = document.pageLeaves();
  const pageRefs = document.pageRefs();
  const update = RevisionUpdate.onDocument(document);
  let newCarriers: { chunkRefs: PdfRef[]; lastModified: string } | undefined;
  if (payload && pages.length > 0) {
    const layers = workspaceLayerReferences(document, layersOf(payload)).map((layer) => ({ id: layer.id, ref: ref(layer.ref.obj, layer.ref.gen) }));
    const chunks = chunkPayloadText(encodeEmbeddedPayloadText(payload));
    const chunkRefs = workspaceChunkDictionaries(chunks, layers).map((chunk) => update.add(chunk));
    newCarriers = { chunkRefs, lastModified: pdfDate(options.now?.() ?? new Date()) };
  }
  pages.forEach((page, index) => {
    const rewritten = rewrittenPage(document, page, update, index === 0 ? newCarriers : undefined);
    if (!rewritten) return;
    const pageRef = pageRefs[index];
    if (!pageRef || pageRef.num === 0) throw new Error(CARRIER_PAGE_NOT_REWRITABLE);
    update.replace(pageRef, rewritten);
  });

  let bytes = request.bytes;
  if (!update.isEmpty) {
    if (!update.base.rootRef) throw new Error(SOURCE_UNPARSABLE);
    bytes = update.write(request.bytes);
  }

  const written = readBack(bytes);
  if (payload && written?.result.status !== 'ok') throw new Error(SAVED_WORKSPACE_UNVERIFIED);
  if (!written || written.result.status !== 'ok') return { bytes, workspaceLayerReferences: [] };
  const bound = mapWorkspaceLayersToOptionalContent(written.document, written.result.payload, written.chunks);
  const layers = Array.isArray(bound.workspaceSnapshot.layers) ? bound.workspaceSnapshot.layers : [];
  return {
    bytes,
    workspaceLayerReferences: layers
      .filter((layer) => isRecord(layer) && typeof layer.id === 'string')
      .map((layer) => (layer.pdfRef ? { id: layer.id, pdfRef: { obj: layer.pdfRef.obj, gen: layer.pdfRef.gen } } : { id: layer.id })),
  };
}
