// Revu's own document structures read for the import: markup-list columns in the catalogue
// (`BSIAnnotColumns`), the spaces tree of a page (`BSISpaces`) and group leaders (`GroupNesting`
// lists and group replies). Names and values are data.
import type { DictView, LenientDocument } from '../pdf/index.js';
import type { NativeAnnotationRecord } from './map-annotation.js';
import { distinctRecords } from './count-series-read.js';
import { catalogValue } from './page-frame.js';
import { pdfBoolValue, pdfJsRefId, pdfNameValue, pdfNumberValue, pdfStringValue, resolveView, type PdfView, lookedUp, nameAt, numberAt, textAt } from './read-views.js';
import { workspaceColumnTypeForRevuSubtype, type RevuSpaceNode, type WorkspaceColumnType } from './revu-interop.js';
import { normalizedAnnotationName } from './value-readers.js';

/** A spaces tree is read at most this deep. */
export const SPACE_TREE_DEPTH_LIMIT = 16;

export interface RevuMarkupListColumn {
  id: string;
  name: string;
  type: WorkspaceColumnType;
  formula?: string;
  precision?: number;
  nativeRevu: { subtype?: string; displayOrder?: number; multiline?: boolean; format?: string; formatIsName?: boolean; precision?: number; expression?: string };
}

const COLUMN_SUBTYPES = new Set(['text', 'number', 'date', 'formula']);

function textOrName(view: PdfView | undefined): string | undefined {
  return pdfStringValue(view) ?? pdfNameValue(view);
}

/** A catalogue column with the place of its cell in each annotation's `BSIColumnData`. */
export interface RevuColumnSlot {
  column: RevuMarkupListColumn;
  slot: number;
}

/** The catalogue's markup-list columns in display order (a stable sort; the index without an order). */
export function revuCustomColumnsFromCatalog(document: LenientDocument): RevuMarkupListColumn[] {
  return revuColumnSlotsFromCatalog(document).map((entry) => entry.column);
}

/** The catalogue's columns in display order, each with the index of its catalogue item. */
export function revuColumnSlotsFromCatalog(document: LenientDocument): RevuColumnSlot[] {
  const list = catalogValue(document, 'BSIAnnotColumns');
  if (list?.kind !== 'array') return [];
  const columns: { column: RevuMarkupListColumn; order: number; slot: number }[] = [];
  for (let i = 0; i < list.size; i += 1) {
    const item = resolveView(document, list.get(i));
    if (item?.kind !== 'dict') continue;
    const subtype = textOrName(lookedUp(item, 'Subtype'));
    const name = textAt(item, 'Name') ?? nameAt(item, 'Name');
    if (subtype === undefined || !COLUMN_SUBTYPES.has(subtype.toLowerCase()) || name === undefined || name.trim() === '') continue;
    const nativeRevu: RevuMarkupListColumn['nativeRevu'] = { subtype };
    const displayOrder = numberAt(item, 'DisplayOrder');
    if (displayOrder !== undefined) nativeRevu.displayOrder = displayOrder;
    const multiline = pdfBoolValue(lookedUp(item, 'Multiline'));
    if (multiline !== undefined) nativeRevu.multiline = multiline;
    const format = lookedUp(item, 'Format');
    if (format?.kind === 'name') Object.assign(nativeRevu, { format: format.value, formatIsName: true });
    else if (format?.kind === 'str') Object.assign(nativeRevu, { format: format.decodeText(), formatIsName: false });
    const precision = numberAt(item, 'Precision');
    if (precision !== undefined) nativeRevu.precision = precision;
    const expression = textAt(item, 'Expression');
    if (expression !== undefined) nativeRevu.expression = expression;
    const type = workspaceColumnTypeForRevuSubtype(subtype.toLowerCase() === 'formula' ? 'Formula' : subtype.charAt(0).toUpperCase() + subtype.slice(1).toLowerCase());
    const column: RevuMarkupListColumn = { id: `revu-column:${name}`, name, type, nativeRevu };
    if (type === 'computed' && expression !== undefined) column.formula = expression;
    if (precision !== undefined) column.precision = precision;
    columns.push({ column, order: displayOrder ?? i, slot: i });
  }
  return columns
    .map((entry, index) => ({ ...entry, index }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ column, slot }) => ({ column, slot }));
}

/**
 * The column texts one annotation carries, by column id. A cell sits at the index of its column's
 * catalogue item. Formula cells are left out: their value is worked out from the markup, not kept.
 * Empty cells count as read values, so a value cleared in the other editor comes through.
 */
export function revuColumnValuesFor(dict: DictView, slots: readonly RevuColumnSlot[]): Record<string, string> | undefined {
  const data = resolveView(dict.doc, lookedUp(dict, 'BSIColumnData'));
  if (data?.kind !== 'array') return undefined;
  const values = Object.create(null) as Record<string, string>;
  let read = false;
  for (const { column, slot } of slots) {
    if (column.type === 'computed' || slot >= data.size) continue;
    const text = pdfStringValue(resolveView(dict.doc, data.get(slot)));
    if (text === undefined) continue;
    values[column.id] = text;
    read = true;
  }
  return read ? values : undefined;
}

/** The nodes of a Revu spaces tree; nothing beyond depth 16 or for malformed nodes. */
export function revuSpaceNodes(document: LenientDocument, value: PdfView | undefined, depth = 0): RevuSpaceNode[] {
  const list = resolveView(document, value);
  if (list?.kind !== 'array' || depth > SPACE_TREE_DEPTH_LIMIT) return [];
  const nodes: RevuSpaceNode[] = [];
  for (let i = 0; i < list.size; i += 1) {
    const item = resolveView(document, list.get(i));
    if (item?.kind !== 'dict') continue;
    const title = textAt(item, 'Title');
    const path = resolveView(document, item.get('Path'));
    if (title === undefined || title.trim() === '' || path?.kind !== 'array') continue;
    const points: number[][] = [];
    for (let p = 0; p < path.size; p += 1) {
      const pair = resolveView(document, path.get(p));
      if (pair?.kind !== 'array' || pair.size < 2) continue;
      const x = pdfNumberValue(resolveView(document, pair.get(0)));
      const y = pdfNumberValue(resolveView(document, pair.get(1)));
      if (x !== undefined && y !== undefined) points.push([x, y]);
    }
    if (points.length < 3) continue;
    const node: { title: string; path: number[][]; color?: number[]; opacity?: number; kids?: RevuSpaceNode[] } = { title, path: points };
    const color = resolveView(document, item.get('C'));
    if (color?.kind === 'array' && color.size >= 3) node.color = [0, 1, 2].map((c) => pdfNumberValue(resolveView(document, color.get(c))) ?? 0);
    const opacity = numberAt(item, 'CA');
    if (opacity !== undefined) node.opacity = opacity;
    if (item.get('Kids') !== undefined) node.kids = revuSpaceNodes(document, item.get('Kids'), depth + 1);
    nodes.push(node);
  }
  return nodes;
}

/** Member reference identity to leader reference identity, from group replies and `GroupNesting` lists. */
export function collectGroupLeaderRefs(records: Iterable<NativeAnnotationRecord> | ReadonlyMap<string, NativeAnnotationRecord>): Map<string, string> {
  const list = distinctRecords(records);
  const refs = new Set(list.map((record) => record.refId));
  const leaders = new Map<string, string>();
  for (const record of list) {
    const irt = record.dict.get('IRT');
    if (textOrName(lookedUp(record.dict, 'RT')) !== 'Group' || irt?.kind !== 'ref') continue;
    const target = pdfJsRefId(irt);
    if (target !== record.refId && refs.has(target)) leaders.set(record.refId, target);
  }
  const firstByName = new Map<string, string>();
  for (const record of list) {
    const name = normalizedAnnotationName(record.dict);
    if (name !== undefined && !firstByName.has(name)) firstByName.set(name, record.refId);
  }
  for (const record of list) {
    const { dict } = record;
    if (nameAt(dict, 'Subtype') === 'Polygon' && textOrName(lookedUp(dict, 'IT')) === 'PolygonCount') continue;
    const nesting = lookedUp(dict, 'GroupNesting');
    if (nesting?.kind !== 'array' || nesting.size < 2 || pdfStringValue(dict.context.lookup(nesting.get(0))) === undefined) continue;
    for (let i = 1; i < nesting.size; i += 1) {
      const name = textOrName(dict.context.lookup(nesting.get(i)));
      const member = name === undefined ? undefined : firstByName.get(name);
      if (member !== undefined && member !== record.refId && !leaders.has(member)) leaders.set(member, record.refId);
    }
  }
  return leaders;
}
