// Reading the workspace back out of a PDF: the carrier dictionaries page by page, their chunks
// grouped per carrier page and decoded, and the workspaces of combined documents merged into
// one. Also the separate flatten-recovery payloads and the wrapping of old stored snapshots.
import { decodePdfText, dictMapOf, numAt, type LenientDocument, type LenientMap, type LenientValue } from '../pdf/index.js';
import {
  EMBEDDED_PAYLOAD_SOURCE,
  EMBEDDED_PAYLOAD_TOO_LARGE,
  FLATTEN_RECOVERY_CHUNK_COUNT_KEY,
  FLATTEN_RECOVERY_CHUNK_INDEX_KEY,
  FLATTEN_RECOVERY_DATA_KEY,
  FLATTEN_RECOVERY_PAGE_INDEX_KEY,
  FLATTEN_RECOVERY_PAYLOAD_VERSION,
  FLATTEN_RECOVERY_SUBJECT,
  WORKSPACE_CARRIER_SUBJECT,
  WORKSPACE_CHUNK_COUNT_KEY,
  WORKSPACE_CHUNK_DATA_KEY,
  WORKSPACE_CHUNK_INDEX_KEY,
  WORKSPACE_LAYER_REFS_KEY,
  WORKSPACE_PIECE_INFO_KEY,
  WORKSPACE_SUPERSEDES_KEY,
  buildEmbeddedWorkspacePayload,
  decodeEmbeddedPayloadChunks,
  inspectEmbeddedWorkspacePayload,
  type EmbeddedPayloadInspection,
  type EmbeddedWorkspacePayload,
} from './embedded-payload.js';
import { mergeWorkspaceSnapshot } from './snapshot.js';
import { mergeInsertedWorkspace, shiftWorkspacePageIndexes } from './workspace-merge.js';
import { isRecord } from '../guards/index.js';

export interface PayloadChunk {
  /** Base64 text. */
  chunk: string;
  index: number;
  count: number;
  /** 0-based index of the page whose dictionaries hold the chunk. */
  carrierPageIndex: number;
}

export interface WorkspaceChunk extends PayloadChunk {
  layerReferences: { id: string; ref: { obj: number; gen: number } }[];
}

export interface RecoveryChunk extends PayloadChunk {
  /** The page the recovered markups belong to. */
  pageIndex: number;
}

export interface FlattenRecoveryPayload {
  payloadVersion: typeof FLATTEN_RECOVERY_PAYLOAD_VERSION;
  source: typeof EMBEDDED_PAYLOAD_SOURCE;
  pageIndex: number;
  pageSnapshotData: string;
  annotations: unknown[];
  signatureRecords?: unknown[];
}

/** The page dictionaries in document order: seen kids skipped, nothing below 64 levels. */
export function walkPageTree(document: LenientDocument): LenientMap[] {
  return document.pageLeaves();
}

function textOf(document: LenientDocument, value: LenientValue | undefined): string | undefined {
  const resolved = document.resolve(value);
  return resolved?.kind === 'str' ? decodePdfText(resolved.bytes) : undefined;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a chunk string, as `textOf` gives it. Chunks are Base64, and ASCII bytes are their
 * own UTF-8, which the decoder reads in one native step; only when that did not give one
 * character per byte (other bytes, a byte-order mark) does the PDF text decoding run.
 */
function chunkTextOf(document: LenientDocument, value: LenientValue | undefined): string | undefined {
  const resolved = document.resolve(value);
  if (resolved?.kind !== 'str') return undefined;
  const bytes = resolved.bytes;
  try {
    const text = strictUtf8.decode(bytes);
    if (text.length === bytes.length) return text;
  } catch {
    // not UTF-8, so not ASCII either: the PDF text decoding below reads it
  }
  return decodePdfText(bytes);
}

function integerOf(document: LenientDocument, value: LenientValue | undefined): number | undefined {
  const number = numAt(document.resolve(value));
  return number !== undefined && Number.isInteger(number) ? number : undefined;
}

function refKey(num: number, gen: number): string {
  return `${num} ${gen}`;
}

interface Carrier {
  map: LenientMap;
  key?: string;
}

function arrayItems(document: LenientDocument, value: LenientValue | undefined): readonly LenientValue[] {
  const resolved = document.resolve(value);
  return resolved?.kind === 'array' ? resolved.items : [];
}

function carriersIn(document: LenientDocument, items: readonly LenientValue[], isCarrier: (map: LenientMap) => boolean): Carrier[] {
  const carriers: Carrier[] = [];
  for (const item of items) {
    const map = dictMapOf(document.resolve(item));
    if (map && isCarrier(map)) carriers.push({ map, key: item.kind === 'ref' ? refKey(item.num, item.gen) : undefined });
  }
  return carriers;
}

function isWorkspaceCarrier(document: LenientDocument): (map: LenientMap) => boolean {
  return (map) => textOf(document, map.get('Subj')) === WORKSPACE_CARRIER_SUBJECT;
}

function pieceInfoCarriers(document: LenientDocument, page: LenientMap): Carrier[] {
  const entry = dictMapOf(document.resolve(dictMapOf(document.resolve(page.get('PieceInfo')))?.get(WORKSPACE_PIECE_INFO_KEY)));
  const privateData = dictMapOf(document.resolve(entry?.get('Private')));
  return carriersIn(document, arrayItems(document, privateData?.get('Chunks')), isWorkspaceCarrier(document));
}

function layerReferencesOf(document: LenientDocument, map: LenientMap): WorkspaceChunk['layerReferences'] {
  const references: WorkspaceChunk['layerReferences'] = [];
  for (const item of arrayItems(document, map.get(WORKSPACE_LAYER_REFS_KEY))) {
    const entry = dictMapOf(document.resolve(item));
    const id = entry ? textOf(document, entry.get('ID')) : undefined;
    const oc = entry?.get('OC');
    if (id !== undefined && oc?.kind === 'ref') references.push({ id, ref: { obj: oc.num, gen: oc.gen } });
  }
  return references;
}

/** Every workspace chunk of every page: carrier annotations first, then piece-info carriers. */
export function collectMacWorkspaceChunks(document: LenientDocument): WorkspaceChunk[] {
  const pages = walkPageTree(document);
  const annotationCarriers = pages.map((page) => carriersIn(document, arrayItems(document, page.get('Annots')), isWorkspaceCarrier(document)));
  const pieceCarriers = pages.map((page) => pieceInfoCarriers(document, page));
  const superseded = new Set<string>();
  for (const carrier of [...annotationCarriers.flat(), ...pieceCarriers.flat()]) {
    for (const item of arrayItems(document, carrier.map.get(WORKSPACE_SUPERSEDES_KEY))) {
      if (item.kind === 'ref') superseded.add(refKey(item.num, item.gen));
    }
  }
  const chunks: WorkspaceChunk[] = [];
  pages.forEach((_, pageIndex) => {
    const chunkOf = (carrier: Carrier): WorkspaceChunk[] => {
      if (carrier.key !== undefined && superseded.has(carrier.key)) return [];
      const data = chunkTextOf(document, carrier.map.get(WORKSPACE_CHUNK_DATA_KEY));
      if (data === undefined) return [];
      return [
        {
          chunk: data,
          index: integerOf(document, carrier.map.get(WORKSPACE_CHUNK_INDEX_KEY)) ?? 0,
          count: integerOf(document, carrier.map.get(WORKSPACE_CHUNK_COUNT_KEY)) ?? 0,
          carrierPageIndex: pageIndex,
          layerReferences: layerReferencesOf(document, carrier.map),
        },
      ];
    };
    const appended = annotationCarriers[pageIndex].flatMap(chunkOf);
    const pieces = pieceCarriers[pageIndex].flatMap(chunkOf);
    chunks.push(...appended, ...newerThanPieceInfo(appended, pieces));
  });
  return chunks;
}

/**
 * The piece-information chunks of a page that still count beside its carrier annotations. An
 * append-only save adds carrier annotations and leaves /PieceInfo as it was, and a full save
 * removes every carrier annotation, so carrier annotations beside /PieceInfo chunks are always
 * the newer workspace. Earlier append-only saves did not always name the /PieceInfo chunks they
 * replaced; when both sets are whole on their own, the older one is left out rather than the
 * page read as broken. Anything less clear stays as it is and reads as it did.
 */
function newerThanPieceInfo(appended: readonly WorkspaceChunk[], pieces: readonly WorkspaceChunk[]): readonly WorkspaceChunk[] {
  if (appended.length === 0 || pieces.length === 0) return pieces;
  return completeChunkTexts(appended) !== undefined && completeChunkTexts(pieces) !== undefined ? [] : pieces;
}

function groupByCarrierPage<T extends PayloadChunk>(chunks: readonly T[]): [number, T[]][] {
  const groups = new Map<number, T[]>();
  for (const chunk of chunks) {
    const group = groups.get(chunk.carrierPageIndex);
    if (group) group.push(chunk);
    else groups.set(chunk.carrierPageIndex, [chunk]);
  }
  return [...groups.entries()].sort((a, b) => a[0] - b[0]);
}

/** The chunk texts in index order when the chunks are exactly 0 .. n-1 of n; else nothing. */
function completeChunkTexts(chunks: readonly PayloadChunk[]): string[] | undefined {
  const sorted = [...chunks].sort((a, b) => a.index - b.index);
  for (let i = 0; i < sorted.length; i += 1) {
    if (sorted[i].index !== i || sorted[i].count !== sorted.length) return undefined;
  }
  return sorted.length > 0 ? sorted.map((chunk) => chunk.chunk) : undefined;
}

/** One carrier page's chunks decoded and inspected. */
export function decodeWorkspaceChunkGroup(chunks: readonly PayloadChunk[]): EmbeddedPayloadInspection {
  const texts = completeChunkTexts(chunks);
  if (!texts) return { status: 'unreadable', reason: 'payload chunks are incomplete' };
  const decoded = decodeEmbeddedPayloadChunks(texts);
  if (!decoded.ok) return { status: 'unreadable', reason: decoded.reason };
  return inspectEmbeddedWorkspacePayload(decoded.value);
}

export const EMBEDDED_WORKSPACE_UNREADABLE = 'The workspace saved in this PDF could not be read.';
export const EMBEDDED_WORKSPACE_FROM_NEWER_VERSION = 'The workspace saved in this PDF comes from a newer version of Vellira.';
export const EMBEDDED_WORKSPACE_SAVE_BLOCKED = 'Saving is blocked so that it is not lost.';

/**
 * The result of reading the carriers: nothing there, one merged payload, or carriers that did
 * not assemble. In the last case `importIncomplete` is the sentence for the workspace's
 * `annotationImportIncomplete`: a save would strip every carrier, so it must not run.
 */
export type MacWorkspaceReadResult =
  | { status: 'none' }
  | { status: 'ok'; payload: EmbeddedWorkspacePayload }
  | { status: 'failed'; carrierPageIndex: number; inspection: Exclude<EmbeddedPayloadInspection, { status: 'ok' }>; importIncomplete: string };

function incompleteSentence(inspection: Exclude<EmbeddedPayloadInspection, { status: 'ok' }>): string {
  if (inspection.status === 'unsupported-future') return `${EMBEDDED_WORKSPACE_FROM_NEWER_VERSION} ${EMBEDDED_WORKSPACE_SAVE_BLOCKED}`;
  if (inspection.status === 'unreadable' && inspection.reason === EMBEDDED_PAYLOAD_TOO_LARGE) {
    return `${EMBEDDED_PAYLOAD_TOO_LARGE} ${EMBEDDED_WORKSPACE_SAVE_BLOCKED}`;
  }
  return `${EMBEDDED_WORKSPACE_UNREADABLE} ${EMBEDDED_WORKSPACE_SAVE_BLOCKED}`;
}

/** Every carrier page's workspace decoded and merged, saying why when carriers exist but fail. */
export function readMacWorkspacePayload(chunks: readonly WorkspaceChunk[]): MacWorkspaceReadResult {
  const groups = groupByCarrierPage(chunks);
  if (groups.length === 0) return { status: 'none' };
  const payloads: [number, EmbeddedWorkspacePayload][] = [];
  for (const [carrierPageIndex, group] of groups) {
    const inspection = decodeWorkspaceChunkGroup(group);
    if (inspection.status !== 'ok') return { status: 'failed', carrierPageIndex, inspection, importIncomplete: incompleteSentence(inspection) };
    payloads.push([carrierPageIndex, inspection.payload]);
  }
  const [[firstPage, first], ...rest] = payloads;
  let snapshot = shiftWorkspacePageIndexes(first.workspaceSnapshot, 0, firstPage);
  for (const [carrierPageIndex, payload] of rest) snapshot = mergeInsertedWorkspace(snapshot, payload.workspaceSnapshot, carrierPageIndex);
  const result: EmbeddedWorkspacePayload = { ...first, workspaceSnapshot: snapshot, customFields: first.customFields };
  delete result.imageAssets;
  const assets = rest.length > 0 ? snapshot.imageAssets : (first.imageAssets ?? snapshot.imageAssets);
  if (Array.isArray(assets) && assets.length > 0) result.imageAssets = assets;
  return { status: 'ok', payload: result };
}

/** One payload whose snapshot merges every carrier page's workspace, or nothing. */
export function assembleMacPagePayloads(chunks: readonly WorkspaceChunk[]): EmbeddedWorkspacePayload | undefined {
  const result = readMacWorkspacePayload(chunks);
  return result.status === 'ok' ? result.payload : undefined;
}

function isRecoveryCarrier(document: LenientDocument): (map: LenientMap) => boolean {
  return (map) => (textOf(document, map.get('Subj')) ?? textOf(document, map.get('Subject'))) === FLATTEN_RECOVERY_SUBJECT;
}

/** Per carrier page: the first chunk's count equals the chunks, indexes distinct and in range. */
export function completePerCarrierPageSets<T extends PayloadChunk>(chunks: readonly T[]): [number, T[]][] | undefined {
  const sets = groupByCarrierPage(chunks);
  for (const [, set] of sets) {
    const count = set[0].count;
    if (count !== set.length) return undefined;
    const seen = new Set<number>();
    for (const chunk of set) {
      if (chunk.index < 0 || chunk.index >= count || seen.has(chunk.index)) return undefined;
      seen.add(chunk.index);
    }
  }
  return sets;
}

/** Most chunks one recovery payload may have; more counts as damaged. */
export const MAX_FLATTEN_RECOVERY_CHUNKS = 10_000;

/** A complete set of recovery chunks decoded into its payload; nothing on any failure. */
export function decodeChunks(pageIndex: number, chunks: readonly PayloadChunk[]): FlattenRecoveryPayload | undefined {
  if (chunks.length > MAX_FLATTEN_RECOVERY_CHUNKS) return undefined;
  const texts = completeChunkTexts(chunks);
  if (!texts) return undefined;
  const decoded = decodeEmbeddedPayloadChunks(texts);
  if (!decoded.ok || !isRecord(decoded.value)) return undefined;
  const value = decoded.value;
  if (value.payloadVersion !== FLATTEN_RECOVERY_PAYLOAD_VERSION || value.source !== EMBEDDED_PAYLOAD_SOURCE) return undefined;
  const ownPage = typeof value.pageIndex === 'number' && Number.isFinite(value.pageIndex) ? Math.trunc(value.pageIndex) : pageIndex;
  const payload: FlattenRecoveryPayload = {
    payloadVersion: FLATTEN_RECOVERY_PAYLOAD_VERSION,
    source: EMBEDDED_PAYLOAD_SOURCE,
    pageIndex: ownPage,
    pageSnapshotData: typeof value.pageSnapshotData === 'string' ? value.pageSnapshotData : '',
    annotations: Array.isArray(value.annotations) ? value.annotations : [],
  };
  if (Array.isArray(value.signatureRecords)) payload.signatureRecords = value.signatureRecords;
  return payload;
}

/** The payload moved to page `pageIndex`: its markups and signature records follow. */
export function retargetFlattenRecoveryPayload(payload: FlattenRecoveryPayload, pageIndex: number): FlattenRecoveryPayload {
  if (payload.pageIndex === pageIndex) return payload;
  const retargeted: FlattenRecoveryPayload = {
    ...payload,
    pageIndex,
    annotations: payload.annotations.map((markup) => (isRecord(markup) ? { ...markup, page: pageIndex + 1, pageIndex } : markup)),
  };
  if (payload.signatureRecords) {
    retargeted.signatureRecords = payload.signatureRecords.map((record) =>
      isRecord(record) && record.pageIndex !== undefined ? { ...record, pageIndex } : record,
    );
  }
  return retargeted;
}

/** The decoded flatten-recovery payloads of the document, grouped by the page they restore. */
export function readFlattenRecoveryChunks(document: LenientDocument): FlattenRecoveryPayload[] {
  const byPage = new Map<number, RecoveryChunk[]>();
  walkPageTree(document).forEach((page, carrierPageIndex) => {
    for (const carrier of carriersIn(document, arrayItems(document, page.get('Annots')), isRecoveryCarrier(document))) {
      const data = chunkTextOf(document, carrier.map.get(FLATTEN_RECOVERY_DATA_KEY));
      if (data === undefined) continue;
      const pageIndex = integerOf(document, carrier.map.get(FLATTEN_RECOVERY_PAGE_INDEX_KEY)) ?? carrierPageIndex;
      const chunk: RecoveryChunk = {
        chunk: data,
        index: integerOf(document, carrier.map.get(FLATTEN_RECOVERY_CHUNK_INDEX_KEY)) ?? 0,
        count: integerOf(document, carrier.map.get(FLATTEN_RECOVERY_CHUNK_COUNT_KEY)) ?? 0,
        carrierPageIndex,
        pageIndex,
      };
      const group = byPage.get(pageIndex);
      if (group) group.push(chunk);
      else byPage.set(pageIndex, [chunk]);
    }
  });
  const payloads: FlattenRecoveryPayload[] = [];
  for (const [recordedPage, group] of [...byPage.entries()].sort((a, b) => a[0] - b[0])) {
    const carrierPages = new Set(group.map((chunk) => chunk.carrierPageIndex));
    if (carrierPages.size === 1) {
      const carrierPage = group[0].carrierPageIndex;
      const payload = decodeChunks(carrierPage, group);
      if (payload) payloads.push(retargetFlattenRecoveryPayload(payload, carrierPage));
      continue;
    }
    const sets = completePerCarrierPageSets(group);
    if (sets) {
      for (const [carrierPage, set] of sets) {
        const payload = decodeChunks(carrierPage, set);
        if (payload) payloads.push(retargetFlattenRecoveryPayload(payload, carrierPage));
      }
      continue;
    }
    const payload = decodeChunks(recordedPage, group);
    if (payload) payloads.push(payload);
  }
  return payloads;
}

function firstText(...values: unknown[]): string | undefined {
  return values.find((value) => typeof value === 'string') as string | undefined;
}

/** A payload made from a snapshot of the old stored form; nothing for anything else. */
export function embeddedPayloadFromLegacySnapshot(value: unknown): EmbeddedWorkspacePayload | undefined {
  if (!isRecord(value) || !Array.isArray(value.annotations)) return undefined;
  const selectedIds = Array.isArray(value.selectedAnnotationIDs) ? value.selectedAnnotationIDs : [];
  const selected = firstText(value.selectedAnnotationId, value.activeAnnotationId, value.activeAnnotationID, selectedIds[0]);
  const merged = mergeWorkspaceSnapshot(value, value.annotations, selected);
  return buildEmbeddedWorkspacePayload({
    base: merged,
    annotations: merged.annotations,
    selectedAnnotationId: selected,
    currentPage: 1,
    scale: 1,
    customFields: merged.customFields,
  });
}
