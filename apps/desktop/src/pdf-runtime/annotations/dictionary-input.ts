// What every builder of the dispatch table is given.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { PDFDict } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import type { Rect4 } from '../appearance/index.js';
import type { SaveWorkspacePayload } from './save-workspace.js';

export interface DictionaryInput {
  readonly document: ExportDocument;
  readonly pageHeight: number;
  readonly markup: WorkspaceAnnotation;
  readonly rect: Rect4;
  /** The entries every built dictionary starts with. */
  readonly common: PDFDict;
  readonly lineWidth: number;
  readonly workspace: SaveWorkspacePayload | undefined;
  readonly pageRotation: number;
  /** The lower-left corner of the page's crop box, for builders whose entries already include it. */
  readonly cropOrigin?: { readonly x: number; readonly y: number };
}

/** A new dictionary holding the common entries, in their order (the entries themselves shared). */
export function commonEntriesCopy(input: DictionaryInput): PDFDict {
  const dict = input.document.context.obj({}) as PDFDict;
  const entries = dict.map;
  // entry by entry under the keys' own texts: no list of pairs and names per markup
  input.common.map.forEach((value, name) => entries.set(name, value));
  return dict;
}
