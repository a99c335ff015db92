// The entries that tie the appended annotations to each other and to the document, set by the
// full save's own steps: reply and group links with the group leader's /GroupNesting, and the
// custom markup columns (/BSIColumnData on each annotation, /BSIAnnotColumns in the catalog).
// The appended dictionaries are read onto a scratch document under their own numbers, the steps
// run there, and each dictionary is written back as text. An untouched annotation of an earlier
// save that leads a group whose members changed is appended again with its new /GroupNesting.
import { isRecord } from '../../../shared/guards/index.js';
import { PdfDict, pdfValueToObject, serializeToString, textString, type PdfObject } from '../../../shared/pdf/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFRef } from '../../export-kit/index.js';
import { ExportDocument, lenientToFacade, ownedToFacade } from '../../export/index.js';
import { applyRevuCustomColumns } from '../document-structures/custom-columns.js';
import { applyAnnotationRelationshipUpdates } from '../document-structures/relationships.js';
import { snapshotOf, type SaveWorkspacePayload } from '../save-workspace.js';
import type { WrittenAnnotation } from '../written-annotation.js';
import type { AppendOnlyObject } from './append-only-object.js';
import { parseBodyValue } from './file-text/identities.js';
import { appendBeforeClosingBrackets } from './file-text/page-annots.js';
import { appendOnlyReplaceEntry } from './file-text/viewports.js';

export interface AppendOnlyStructureEntry {
  markup: WorkspaceAnnotation;
  objectNumber: number;
  pageIndex: number;
  /** The /NM the annotation is known by in the file. */
  name: string;
  /** Whether the appended body may be written again (the program's own new dictionaries). */
  rewritable: boolean;
  /** An untouched annotation of an earlier save, which stays in the file as it is. */
  kept?: boolean;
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
 * part as link targets only and stay as they are, except that a kept annotation whose
 * /GroupNesting the full save would change is given again (`regrouped`, read through
 * `readKept`). Gives the catalog's /BSIAnnotColumns value as text when the workspace has custom
 * columns.
 */
export function applyAppendOnlyDocumentStructures(
  objects: readonly AppendOnlyObject[],
  entries: readonly AppendOnlyStructureEntry[],
  workspace: SaveWorkspacePayload | undefined,
  readKept: (objectNumber: number) => string | undefined = () => undefined,
): { annotColumns?: string; regrouped: AppendOnlyObject[] } {
  const scratch = ExportDocument.create();
  const byNumber = new Map(objects.map((object) => [object.objectNumber, object] as const));
  const records: WrittenAnnotation[] = [];
  const rewritten = new Map<WrittenAnnotation, { object: AppendOnlyObject; before: string }>();
  const kept = new Map<WrittenAnnotation, AppendOnlyStructureEntry>();
  for (const entry of entries) {
    const object = entry.rewritable ? byNumber.get(entry.objectNumber) : undefined;
    const value = object === undefined ? undefined : parseBodyValue(object.body);
    const read = value?.kind === 'dict' ? (lenientToFacade(value, scratch.context) as PDFDict) : undefined;
    // a stand-in for a dictionary that is not written again: its name is all the steps read
    const dict = read ?? new PDFDict(scratch.context);
    if (read === undefined) dict.set(PDFName.of('NM'), ownedToFacade(textString(entry.name), scratch.context));
    const record: WrittenAnnotation = { annotation: entry.markup, dict, ref: PDFRef.of(entry.objectNumber, 0), pageIndex: entry.pageIndex };
    records.push(record);
    if (entry.kept === true && read === undefined) kept.set(record, entry);
    if (read !== undefined && object !== undefined) rewritten.set(record, { object, before: serializeToString(read.toOwned() as PdfObject) });
  }
  applyAnnotationRelationshipUpdates(scratch, records);
  applyRevuCustomColumns(scratch, records, workspace);
  for (const [record, { object, before }] of rewritten) {
    const after = serializeToString(record.dict.toOwned() as PdfObject);
    // a body the steps left as it was keeps its exact text
    if (after !== before) object.body = after;
  }
  const regrouped: AppendOnlyObject[] = [];
  for (const [record, entry] of kept) {
    const body = readKept(entry.objectNumber);
    const nesting = record.dict.get(PDFName.of('GroupNesting'));
    const regroupedBody = body === undefined ? undefined : withGroupNesting(body, nesting === undefined ? undefined : serializeToString(nesting.toOwned() as PdfObject), entry.markup.tool === 'count');
    if (regroupedBody !== undefined) regrouped.push({ objectNumber: entry.objectNumber, body: regroupedBody });
  }
  if (!customColumnsOf(workspace)) return { regrouped };
  const columns = scratch.context.lookup(scratch.catalog.get(PDFName.of('BSIAnnotColumns')));
  // the column entries are inline dictionaries: the array is written whole into the catalog
  return columns instanceof PDFArray ? { annotColumns: serializeToString(columns.toOwned() as PdfObject), regrouped } : { regrouped };
}

/**
 * A kept annotation's body with the /GroupNesting this save gives it, every other byte as it
 * was; nothing when its nesting stays (a count keeps its own when it leads no group here, as in
 * the full save) or the body cannot be read. A body whose text cannot be edited in place safely
 * is written whole from its values.
 */
function withGroupNesting(body: string, nesting: string | undefined, count: boolean): string | undefined {
  const owned = ownedBody(body);
  if (owned === undefined || (nesting === undefined && count)) return undefined;
  const nestingValue = nesting === undefined ? undefined : parseBodyValue(nesting);
  if (nesting !== undefined && nestingValue === undefined) return undefined;
  const wanted = nestingValue === undefined ? undefined : pdfValueToObject(nestingValue);
  // compared as values read the same way: a string may be written literal or in hex
  const current = owned.get('GroupNesting');
  if ((current === undefined ? undefined : serializeToString(current)) === (wanted === undefined ? undefined : serializeToString(wanted))) return undefined;
  if (wanted === undefined) owned.delete('GroupNesting');
  else owned.set('GroupNesting', wanted);
  const whole = serializeToString(owned);
  // the edit in place must give exactly these values, or the body is written from them
  const edited = appendOnlyReplaceEntry(body, 'GroupNesting', nesting);
  const reread = ownedBody(edited);
  return reread !== undefined && serializeToString(reread) === whole ? edited : whole;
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
