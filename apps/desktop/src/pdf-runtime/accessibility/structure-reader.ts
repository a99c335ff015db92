// Reads a PDF's structure tree into the accessibility structure model. The reader is lenient:
// what it cannot place is counted as skipped, never guessed, so the panel can say the tree is damaged.
import {
  a11yRoleForPdfTag,
  a11yStructureModelVersion,
  type A11yHeaderScope,
  type A11yStructureNode,
  type A11yStructureReadResult,
  type A11yStructureRole,
} from '../../shared/accessibility/index.js';
import { QpdfDocument, asArray, asDict, nameOf, numberOf, refOf, type QpdfObject, type QpdfValue } from '../../shared/pdf/index.js';
import { nodeInflate } from '../zlib/index.js';
import { hasUtf16Mark, hexTextBytes, utf16beText } from './text-decoding.js';

export const MAX_ELEMENT_DEPTH = 128;
export const MAX_ROLE_MAP_STEPS = 16;
/** A shared subtree is read once per path that reaches it; these two bounds keep a crafted DAG from growing without end. */
export const MAX_READS_PER_ELEMENT = 64;
export const MAX_READ_NODES = 1_000_000;

// The value accessors never resolve a reference: the reader takes direct values where it says so.
export { asArray, asDict };
export const asName = nameOf;
export const asNumber = numberOf;

/** Direct text only: UTF-16BE behind a byte-order mark, else one character per byte (Latin-1). */
export function asText(value: QpdfValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value.startsWith('u:')) return value.slice(2);
  if (!value.startsWith('b:')) return undefined;
  const bytes = hexTextBytes(value.slice(2));
  if (hasUtf16Mark(bytes)) return utf16beText(bytes);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

interface ReadContext {
  view: QpdfDocument;
  pages: Map<string, number>;
  roleMap: Map<string, string>;
  path: Set<number>;
  reads: Map<number, number>;
  skipped: number;
  nextId: number;
}

export function pageIndexFor(context: ReadContext, value: QpdfValue | undefined): number | undefined {
  return typeof value === 'string' ? context.pages.get(value) : undefined;
}

/** The model role of a structure type through the role map, at most 16 replacements. */
export function resolveRole(roleMap: ReadonlyMap<string, string>, type: string): { role: A11yStructureRole; headingLevel?: number } {
  let current = type;
  for (let steps = 0; a11yRoleForPdfTag(current) === undefined && steps < MAX_ROLE_MAP_STEPS; steps += 1) {
    const next = roleMap.get(current);
    if (next === undefined || next === current) break;
    current = next;
  }
  return a11yRoleForPdfTag(current) ?? { role: 'unsupported' };
}

/** `/K` as a list: absent or null is empty, a reference to a list is followed, a single value is a list of one. */
function kidsOf(view: QpdfDocument, kids: QpdfValue | undefined): QpdfValue[] {
  if (kids === undefined || kids === null) return [];
  if (Array.isArray(kids)) return kids;
  if (refOf(kids) !== undefined) {
    const resolved = view.resolve(kids);
    if (Array.isArray(resolved)) return resolved;
  }
  return [kids];
}

const HEADER_SCOPES: Readonly<Record<string, A11yHeaderScope>> = { Row: 'row', Column: 'column', Both: 'both' };

/** Table cell attributes: `/A` (a dictionary or a list of them) first, the element itself last. */
export function readAttributes(context: ReadContext, element: QpdfObject, node: A11yStructureNode): void {
  const { view } = context;
  const sources: QpdfObject[] = [];
  const attributes = view.resolve(element['/A']);
  const direct = asDict(attributes);
  if (direct) sources.push(direct);
  for (const entry of asArray(attributes) ?? []) {
    // revision numbers between the attribute objects are passed over
    const source = asDict(view.resolve(entry));
    if (source) sources.push(source);
  }
  sources.push(element);
  const span = (value: QpdfValue | undefined) => {
    const number = asNumber(view.resolve(value));
    return number !== undefined && number > 1 ? Math.floor(number) : undefined;
  };
  for (const source of sources) {
    if (node.rowSpan === undefined) {
      const rows = span(source['/RowSpan']);
      if (rows !== undefined) node.rowSpan = rows;
    }
    if (node.colSpan === undefined) {
      const columns = span(source['/ColSpan']);
      if (columns !== undefined) node.colSpan = columns;
    }
    if (node.headerScope === undefined && node.role === 'tableHeaderCell') {
      const scope = asName(source['/Scope']);
      if (scope !== undefined && Object.hasOwn(HEADER_SCOPES, scope)) node.headerScope = HEADER_SCOPES[scope];
    }
    if (node.headerIds === undefined) {
      const ids = (asArray(view.resolve(source['/Headers'])) ?? []).map(asText).filter((id): id is string => id !== undefined && id !== '');
      if (ids.length > 0) node.headerIds = ids;
    }
  }
}

export function readKid(context: ReadContext, node: A11yStructureNode, kid: QpdfValue, pageIndex: number | undefined, depth: number): void {
  if (typeof kid === 'number' && Number.isInteger(kid) && kid >= 0) {
    if (pageIndex === undefined) context.skipped += 1;
    else node.content.push({ kind: 'mcid', pageIndex, mcid: kid });
    return;
  }
  const resolved = context.view.resolve(kid);
  if (resolved === null) return;
  const dictionary = asDict(resolved);
  if (!dictionary) {
    context.skipped += 1;
    return;
  }
  const type = asName(dictionary['/Type']);
  if (type === 'MCR' || type === 'OBJR') {
    const page = pageIndexFor(context, dictionary['/Pg']) ?? pageIndex;
    if (type === 'MCR') {
      const mcid = asNumber(context.view.resolve(dictionary['/MCID']));
      if (page !== undefined && mcid !== undefined && mcid >= 0) node.content.push({ kind: 'mcid', pageIndex: page, mcid: Math.floor(mcid) });
      else context.skipped += 1;
    } else {
      const target = dictionary['/Obj'];
      if (page !== undefined && typeof target === 'string' && target !== '') node.content.push({ kind: 'annotation', pageIndex: page, objectRef: target });
      else context.skipped += 1;
    }
    return;
  }
  const child = readElement(context, dictionary, refOf(kid), depth + 1, pageIndex);
  if (child) node.children.push(child);
}

export function readElement(context: ReadContext, element: QpdfObject, ref: string | undefined, depth: number, inheritedPage: number | undefined): A11yStructureNode | undefined {
  const type = asName(element['/S']);
  const number = ref === undefined ? undefined : QpdfDocument.refNumber(ref);
  const reads = number === undefined ? 0 : context.reads.get(number) ?? 0;
  // a cycle is cut where it closes; the same element under two parents is read twice
  const refused =
    depth > MAX_ELEMENT_DEPTH ||
    type === undefined ||
    (number !== undefined && (context.path.has(number) || reads >= MAX_READS_PER_ELEMENT)) ||
    context.nextId > MAX_READ_NODES;
  if (refused) {
    context.skipped += 1;
    return undefined;
  }
  if (number !== undefined) context.reads.set(number, reads + 1);
  const { role, headingLevel } = resolveRole(context.roleMap, type);
  const pageIndex = pageIndexFor(context, element['/Pg']) ?? inheritedPage;
  const node: A11yStructureNode = { id: `s${context.nextId}`, role, content: [], children: [] };
  context.nextId += 1;
  if (headingLevel !== undefined) node.headingLevel = headingLevel;
  node.sourceTag = type;
  if (ref !== undefined) node.sourceRef = ref;
  if (pageIndex !== undefined) node.pageIndex = pageIndex;
  const texts: [keyof A11yStructureNode & ('alternateText' | 'actualText' | 'expansionText' | 'language'), string][] = [
    ['alternateText', '/Alt'],
    ['actualText', '/ActualText'],
    ['expansionText', '/E'],
    ['language', '/Lang'],
  ];
  for (const [field, key] of texts) {
    const text = asText(element[key]);
    if (text !== undefined) node[field] = text;
  }
  if (role === 'tableHeaderCell' || role === 'tableDataCell') readAttributes(context, element, node);
  if (number !== undefined) context.path.add(number);
  for (const kid of kidsOf(context.view, element['/K'])) readKid(context, node, kid, pageIndex, depth);
  if (number !== undefined) context.path.delete(number);
  return node;
}

/** The structure tree of the bytes in the model; throws when the document view cannot be built. */
export function readPdfStructureTree(bytes: Uint8Array): A11yStructureReadResult {
  const view = QpdfDocument.readSync(bytes, { inflate: nodeInflate });
  const catalog = view.catalog() ?? asDict(view.trailer['/Root']);
  const root = asDict(view.resolve(catalog?.['/StructTreeRoot']));
  if (!root) return { sourceState: 'untagged', tree: { modelVersion: a11yStructureModelVersion, roots: [] }, skipped: 0 };
  const pages = new Map<string, number>();
  for (let index = 0; index < view.pageCount; index += 1) {
    const ref = view.pageRef(index);
    if (ref !== undefined) pages.set(ref, index);
  }
  const roleMap = new Map<string, string>();
  for (const [key, value] of Object.entries(asDict(view.resolve(root['/RoleMap'])) ?? {})) {
    const mapped = asName(value);
    if (mapped !== undefined) roleMap.set(key.slice(1), mapped);
  }
  const context: ReadContext = { view, pages, roleMap, path: new Set(), reads: new Map(), skipped: 0, nextId: 1 };
  const roots: A11yStructureNode[] = [];
  for (const entry of kidsOf(view, root['/K'])) {
    const element = asDict(view.resolve(entry));
    if (!element) {
      context.skipped += 1;
      continue;
    }
    const node = readElement(context, element, refOf(entry), 0, undefined);
    if (node) roots.push(node);
  }
  return { sourceState: 'tagged', tree: { modelVersion: a11yStructureModelVersion, roots }, skipped: context.skipped };
}

export type ReadPdfA11yStructureResult = ({ ok: true } & A11yStructureReadResult) | { ok: false; reason: 'read-failed'; message: string };

export function readPdfA11yStructure(request: { bytes: ArrayBuffer | Uint8Array }): ReadPdfA11yStructureResult {
  try {
    const bytes = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes);
    return { ok: true, ...readPdfStructureTree(bytes) };
  } catch (error) {
    return { ok: false, reason: 'read-failed', message: error instanceof Error ? error.message : String(error) };
  }
}
