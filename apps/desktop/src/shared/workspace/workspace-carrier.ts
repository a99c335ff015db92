// The owned dictionaries that hold the chunks of a workspace payload inside a PDF.
import { PdfDict, PdfLiteralString, array, dict, name, num, str, textString, type PdfObject, type PdfRef } from '../pdf/index.js';
import {
  EMBEDDED_PAYLOAD_VERSION,
  WORKSPACE_CARRIER_SUBJECT,
  WORKSPACE_CHUNK_COUNT_KEY,
  WORKSPACE_CHUNK_DATA_KEY,
  WORKSPACE_CHUNK_INDEX_KEY,
  WORKSPACE_LAYER_REFS_KEY,
  WORKSPACE_PAYLOAD_VERSION_KEY,
  WORKSPACE_SUPERSEDES_KEY,
} from './payload-keys.js';

export interface WorkspaceLayerReference {
  id: string;
  ref: PdfRef;
}

function chunkEntries(chunk: string, index: number, count: number): [string, PdfObject][] {
  return [
    // Base64 needs no escape in a literal string: the chunk is its own body, written without a scan
    [WORKSPACE_CHUNK_DATA_KEY, new PdfLiteralString(chunk, chunk)],
    [WORKSPACE_CHUNK_INDEX_KEY, num(index)],
    [WORKSPACE_CHUNK_COUNT_KEY, num(count)],
    [WORKSPACE_PAYLOAD_VERSION_KEY, num(EMBEDDED_PAYLOAD_VERSION)],
  ];
}

function layerReferencesArray(layers: readonly WorkspaceLayerReference[]): PdfObject {
  return array(layers.map((layer) => dict({ ID: textString(layer.id), OC: layer.ref })));
}

/** The chunk dictionaries of a full save, to be stored as indirect objects in chunk order. */
export function workspaceChunkDictionaries(chunks: readonly string[], layers: readonly WorkspaceLayerReference[] = []): PdfDict[] {
  return chunks.map((chunk, index) => {
    const entries = new Map<string, PdfObject>([['Subj', textString(WORKSPACE_CARRIER_SUBJECT)], ...chunkEntries(chunk, index, chunks.length)]);
    if (index === 0 && layers.length > 0) entries.set(WORKSPACE_LAYER_REFS_KEY, layerReferencesArray(layers));
    return new PdfDict(entries);
  });
}

/** The first page's piece-information entry listing the chunk dictionaries. */
export function workspacePieceInfoEntry(chunkRefs: readonly PdfRef[], lastModified: string): PdfDict {
  return dict({ LastModified: str(lastModified), Private: dict({ Chunks: array([...chunkRefs]) }) });
}

const OFF_PAGE_RECT = (): PdfObject => array([num(-2048), num(-2048), num(-2048), num(-2048)]);
const BLACK = (): PdfObject => array([num(0), num(0), num(0)]);

/**
 * The hidden carrier annotations of an append-only save, entries in their fixed order; chunk 0
 * names the carriers of the previous revision that it replaces.
 */
export function workspaceCarrierAnnotations(
  chunks: readonly string[],
  supersedes: readonly PdfRef[] = [],
  layers: readonly WorkspaceLayerReference[] = [],
): PdfDict[] {
  return chunks.map((chunk, index) => {
    const entries = new Map<string, PdfObject>([
      ['Type', name('Annot')],
      ['Subtype', name('Square')],
      ['Rect', OFF_PAGE_RECT()],
      ['Contents', str('')],
      ['Subj', textString(WORKSPACE_CARRIER_SUBJECT)],
      ['F', num(34)],
      ['C', BLACK()],
      ['IC', BLACK()],
      ['Border', BLACK()],
      ...chunkEntries(chunk, index, chunks.length),
    ]);
    if (index === 0 && layers.length > 0) entries.set(WORKSPACE_LAYER_REFS_KEY, layerReferencesArray(layers));
    if (index === 0 && supersedes.length > 0) entries.set(WORKSPACE_SUPERSEDES_KEY, array([...supersedes]));
    return new PdfDict(entries);
  });
}
