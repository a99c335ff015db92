// Builds PDFs that carry workspace payloads in both carrier forms, and writes a payload into an
// existing file through the incremental writer, for the payload tests and the benchmark.
import {
  RevisionUpdate,
  array,
  buildPdfDocument,
  dict,
  name,
  num,
  parseLenient,
  pdfValueToObject,
  ref,
  refFromValue,
  str,
  PdfDict,
  type InflateFacility,
  type LenientDocument,
  type PdfObject,
  type PdfRef,
} from '../../pdf/index.js';
import { nodeInflate } from '../../../pdf-runtime/zlib/index.js';
import {
  workspaceCarrierAnnotations,
  workspaceChunkDictionaries,
  workspacePieceInfoEntry,
  workspacePayloadChunks,
  type EmbeddedWorkspacePayload,
  type WorkspaceLayerReference,
} from '../embedded-payload.js';

export interface CarrierPage {
  /** Written in the piece-info form. */
  pieceInfo?: string[];
  /** Written as carrier annotations; `supersedes` are numbers of earlier carrier objects. */
  annotations?: { chunks: string[]; supersedes?: number[] };
  /** Extra annotation dictionaries (flatten-recovery carriers and the like). */
  extraAnnotations?: PdfDict[];
  layers?: WorkspaceLayerReference[];
}

export interface CarrierPdf {
  bytes: Uint8Array;
  /** Object numbers of the carrier annotations, per page. */
  carrierAnnotationNumbers: number[][];
  /** Object numbers of the piece-info chunk dictionaries, per page. */
  chunkDictionaryNumbers: number[][];
}

export const testInflate: InflateFacility = nodeInflate;

export function openPdf(bytes: Uint8Array): LenientDocument {
  const document = parseLenient(bytes, { inflate: testInflate });
  if (!document) throw new Error('the file did not open');
  return document;
}

/** A whole file of one page per entry, each page holding the carriers it is given. */
export function buildCarrierPdf(pages: CarrierPage[], extraObjects: PdfObject[] = []): CarrierPdf {
  const objects = new Map<number, PdfObject>();
  let next = 1;
  const add = (value: PdfObject): PdfRef => {
    const at = next++;
    objects.set(at, value);
    return ref(at);
  };
  const catalog = dict({ Type: name('Catalog') });
  const catalogRef = add(catalog);
  const pageTree = dict({ Type: name('Pages'), Count: num(pages.length) });
  const treeRef = add(pageTree);
  for (const extra of extraObjects) add(extra);
  const kids: PdfRef[] = [];
  const carrierAnnotationNumbers: number[][] = [];
  const chunkDictionaryNumbers: number[][] = [];
  for (const page of pages) {
    const pageDict = dict({ Type: name('Page'), Parent: treeRef, MediaBox: array([num(0), num(0), num(612), num(792)]) });
    const annots: PdfRef[] = [];
    const carrierNumbers: number[] = [];
    if (page.annotations) {
      const supersedes = (page.annotations.supersedes ?? []).map((n) => ref(n));
      for (const carrier of workspaceCarrierAnnotations(page.annotations.chunks, supersedes, page.layers)) {
        const at = add(carrier);
        annots.push(at);
        carrierNumbers.push(at.num);
      }
    }
    for (const extra of page.extraAnnotations ?? []) annots.push(add(extra));
    if (annots.length > 0) pageDict.set('Annots', array(annots));
    const chunkNumbers: number[] = [];
    if (page.pieceInfo) {
      const refs = workspaceChunkDictionaries(page.pieceInfo, page.annotations ? [] : page.layers).map((chunk) => add(chunk));
      chunkNumbers.push(...refs.map((r) => r.num));
      pageDict.set('PieceInfo', dict({ VelliraWorkspace: workspacePieceInfoEntry(refs, 'D:20240102030405Z') }));
      pageDict.set('LastModified', str('D:20240102030405Z'));
    }
    kids.push(add(pageDict));
    carrierAnnotationNumbers.push(carrierNumbers);
    chunkDictionaryNumbers.push(chunkNumbers);
  }
  pageTree.set('Kids', array(kids));
  catalog.set('Pages', treeRef);
  return { bytes: buildPdfDocument({ objects, rootRef: catalogRef }), carrierAnnotationNumbers, chunkDictionaryNumbers };
}

/**
 * The payload written into page `pageIndex` of an existing file in the piece-info form, as an
 * incremental update: the chunk dictionaries and the page with its new piece-info entry.
 */
export function appendPayloadRevision(
  bytes: Uint8Array,
  payload: EmbeddedWorkspacePayload,
  inflate: InflateFacility,
  pageIndex = 0,
  lastModified = 'D:20240102030405Z',
): Uint8Array {
  const document = parseLenient(bytes, { inflate });
  if (!document) throw new Error('the file did not open');
  const pageRef = document.pageRefs()[pageIndex];
  const pageValue = pageRef ? document.getObject(pageRef.num) : undefined;
  if (!pageRef || !pageValue) throw new Error('no such page');
  const update = RevisionUpdate.onDocument(document);
  const chunkRefs = workspaceChunkDictionaries(workspacePayloadChunks(payload)).map((chunk) => update.add(chunk));
  const page = pdfValueToObject(pageValue) as PdfDict;
  page.set('PieceInfo', dict({ VelliraWorkspace: workspacePieceInfoEntry(chunkRefs, lastModified) }));
  page.set('LastModified', str(lastModified));
  update.replace(pageRef, page);
  return update.write(bytes);
}
