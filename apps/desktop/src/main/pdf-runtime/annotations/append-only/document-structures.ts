// The entries that tie the appended annotations to each other and to the document, set by the
// full save's own steps: reply and group links with the group leader's /GroupNesting, and the
// custom markup columns (/BSIColumnData on each annotation, /BSIAnnotColumns in the catalog).
// The appended dictionaries are read onto a scratch document under their own numbers, the steps
// run there, and each dictionary is written back as text.
import { isRecord } from '../../../../shared/guards/index.js';
import { PdfDict, pdfValueToObject, serializeToString, textString, type PdfObject } from '../../../../shared/pdf/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFRef } from '../../export-kit/index.js';
import { ExportDocument, lenientToFacade, ownedToFacade } from '../../export/index.js';
import { applyRevuCustomColumns } from '../document-structures/custom-columns.js';
import { applyAnnotationRelationshipUpdates } from '../document-structures/relationships.js';
import { snapshotOf, type SaveWorkspacePayload } from '../save-workspace.js';
import type { WrittenAnnotation } from '../written-annotation.js';
import type { AppendOnlyObject } from './append-only-object.js';
import { parseBodyValue } from './file-text/identities.js';
import { appendBeforeClosingBrackets } from './file-text/page-annots.js';

export interface AppendOnlyStructureEntry {
  markup: WorkspaceAnnotation;
  objectNumber: number;
  pageIndex: number;
  /** The /NM the annotation is known by in the file. */
  name: string;
  /** Whether the appended body may be written again (the program's own new dictionaries). */
  rewritable: boolean;
}

function ownedBody(body: string): PdfDict | undefined {
  const value = parseBodyValue(body);
  if (value === undefined) return undefined;
  const owned = pdfValueToObject(value);
  return owned instanceof PdfDict ? owned : undefined;
}

function customColumnsOf(workspace: SaveWorkspacePayload | undefined): boolean {
  const list = snapshotOf(workspace)?.markupList;
  return isRecord(list) && Array.isArray(list.customColumns) && list.customColumns.some(isRecord);
}

/**
 * Sets /IRT, /RT, /GroupNesting and /BSIColumnData on the appended dictionaries that may be
 * rewritten; the others (untouched sources, foreign dictionaries written back in place) take
 * part as link targets only and stay as they are. Gives the catalog's /BSIAnnotColumns value as
 * text when the workspace has custom columns.
 */
export function applyAppendOnlyDocumentStructures(
  objects: readonly AppendOnlyObject[],
  entries: readonly AppendOnlyStructureEntry[],
  workspace: SaveWorkspacePayload | undefined,
): { annotColumns?: string } {
  const scratch = ExportDocument.create();
  const byNumber = new Map(objects.map((object) => [object.objectNumber, object] as const));
  const records: WrittenAnnotation[] = [];
  const rewritten = new Map<WrittenAnnotation, { object: AppendOnlyObject; before: string }>();
  for (const entry of entries) {
    const object = entry.rewritable ? byNumber.get(entry.objectNumber) : undefined;
    const value = object === undefined ? undefined : parseBodyValue(object.body);
    const read = value?.kind === 'dict' ? (lenientToFacade(value, scratch.context) as PDFDict) : undefined;
    // a stand-in for a dictionary that is not written again: its name is all the steps read
    const dict = read ?? new PDFDict(scratch.context);
    if (read === undefined) dict.set(PDFName.of('NM'), ownedToFacade(textString(entry.name), scratch.context));
    const record: WrittenAnnotation = { annotation: entry.markup, dict, ref: PDFRef.of(entry.objectNumber, 0), pageIndex: entry.pageIndex };
    records.push(record);
    if (read !== undefined && object !== undefined) rewritten.set(record, { object, before: serializeToString(read.toOwned() as PdfObject) });
  }
  applyAnnotationRelationshipUpdates(scratch, records);
  applyRevuCustomColumns(scratch, records, workspace);
  for (const [record, { object, before }] of rewritten) {
    const after = serializeToString(record.dict.toOwned() as PdfObject);
    // a body the steps left as it was keeps its exact text
    if (after !== before) object.body = after;
  }
  if (!customColumnsOf(workspace)) return {};
  const columns = scratch.context.lookup(scratch.catalog.get(PDFName.of('BSIAnnotColumns')));
  // the column entries are inline dictionaries: the array is written whole into the catalog
  return columns instanceof PDFArray ? { annotColumns: serializeToString(columns.toOwned() as PdfObject) } : {};
}

/** The catalog body with /BSIAnnotColumns set to the value text (replaced when it holds one). */
export function appendOnlyCatalogWithColumns(catalogBody: string, columns: string): string | undefined {
  if (!/\/BSIAnnotColumns(?![^\s/<>[\]()%{}])/.test(catalogBody)) return appendBeforeClosingBrackets(catalogBody, '/BSIAnnotColumns ' + columns);
  const owned = ownedBody(catalogBody);
  const value = parseBodyValue(columns);
  if (owned === undefined || value === undefined) return undefined;
  owned.set('BSIAnnotColumns', pdfValueToObject(value));
  return serializeToString(owned);
}
