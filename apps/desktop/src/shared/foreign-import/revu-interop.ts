// The rules that reading and writing Revu's review data share: which column edits made in Revu
// are taken, spaces trees, review states against stored statuses, lock flags, foreign text
// edits, regenerated measurement captions and the small viewport functions of the import.
import { isRecord } from '../guards/index.js';
import { mediaBoxExtent, roundViewportNumber } from '../measurement/index.js';
import { revuColumnCatalog, revuColumnData, revuReviewStateForMarkupStatus, type RevuColumnEntry } from '../native/index.js';
import { annotationFlagsWithLocks } from '../workspace/index.js';
import { pointFromNative, type NativePageCoordinates } from './page-frame.js';
import { rgbToHex } from './value-readers.js';

export { formatRevuColumnNumber, revuColumnCatalog, revuColumnData, revuColumnDefaultValue, revuColumnSubtypeForWorkspaceType, revuReviewStateForMarkupStatus } from '../native/index.js';
export { annotationFlagsWithLocks } from '../workspace/index.js';
/**
 * Each flag is a single bit, so they combine with | and are tested with &.
 */
const ANNOTATION_FLAG_READ_ONLY = 64;
const ANNOTATION_FLAG_LOCKED = 128;
const ANNOTATION_FLAG_LOCKED_CONTENTS = 512;

export type WorkspaceColumnType = 'text' | 'number' | 'date' | 'computed';

/**
 * Any subtype not listed, "Choice" and undefined included, becomes text, so an unknown column
 * still keeps its values.
 */
export function workspaceColumnTypeForRevuSubtype(subtype: unknown): WorkspaceColumnType {
  if (subtype === 'Number') return 'number';
  if (subtype === 'Formula') return 'computed';
  if (subtype === 'Date') return 'date';
  return 'text';
}

// ---- column edits made in Revu ----

export interface ImportedColumn {
  id: string;
  name: string;
  subtype?: string;
}

type ValuesById = Readonly<Record<string, string | undefined>>;

function nullRecord(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

/**
 * The column values a markup keeps after import: for a markup the program wrote, only values
 * changed in Revu (never a formula's); for any other markup every imported value. Names and
 * values are data: kept in null-prototype records, so "__proto__" is an ordinary column.
 */
export function customColumnsWithNativeEdits(
  stored: ValuesById | undefined,
  velliraAuthored: boolean,
  imported: ValuesById | undefined,
  importedColumns: readonly ImportedColumn[],
  workspaceColumns: readonly unknown[],
): Record<string, string | undefined> | undefined {
  const storedValues = stored ?? {};
  const columns = workspaceColumns.filter(isRecord) as { id?: unknown; name?: unknown; type?: unknown; nativeRevu?: unknown }[];
  const byName = new Map<string, (typeof columns)[number]>();
  // When two workspace columns share a name, the first one receives the imported value.
  for (const column of columns) if (typeof column.name === 'string' && !byName.has(column.name)) byName.set(column.name, column);
  const catalog: RevuColumnEntry[] = revuColumnCatalog(workspaceColumns);
  const valuesByName = nullRecord();
  for (const column of columns) {
    // Object.hasOwn keeps a column id such as "constructor" from picking up an inherited member of
    // the record.
    const value = typeof column.id === 'string' && Object.hasOwn(storedValues, column.id) ? storedValues[column.id] : undefined;
    if (typeof column.name === 'string' && typeof value === 'string') valuesByName[column.name] = value;
  }
  // Rebuilds the texts that the stored values produce when written for Revu. An import must be
  // compared with these, not with the stored values: stored "3" at precision 2 is written as
  // "3.00", and comparing raw would report an edit nobody made. Texts and catalog entries are
  // paired by index.
  const written = new Map<string, string>();
  revuColumnData(catalog, valuesByName).forEach((text, index) => written.set(catalog[index].name, text));
  const result = nullRecord();
  for (const [key, value] of Object.entries(storedValues)) if (typeof value === 'string') result[key] = value;
  for (const column of importedColumns) {
    const value = imported !== undefined && Object.hasOwn(imported, column.id) ? imported[column.id] : undefined;
    if (typeof value !== 'string') continue;
    const own = byName.get(column.name);
    // Values move to the workspace column's id when a name matches, else they stay under the
    // imported id.
    const target = typeof own?.id === 'string' ? own.id : column.id;
    if (velliraAuthored) {
      const revu = isRecord(own?.nativeRevu) ? own.nativeRevu : undefined;
      // One sign of a formula is enough: the imported subtype, the workspace type or the subtype
      // kept in nativeRevu.
      const formula = column.subtype === 'Formula' || own?.type === 'computed' || revu?.subtype === 'Formula';
      // A skipped value isn't lost: the stored one was copied into the result above and stays.
      if (formula || own === undefined || value === written.get(column.name)) continue;
    }
    result[target] = value;
  }
  // Distinguishes "nothing was ever stored", which stays undefined, from a stored record without
  // string values, which comes back as a copy.
  return Object.keys(result).length > 0 ? result : stored === undefined ? undefined : { ...storedValues };
}

// ---- spaces ----

export interface RevuSpaceNode {
  title?: string;
  path?: readonly (readonly number[])[];
  color?: readonly number[];
  opacity?: number;
  kids?: readonly RevuSpaceNode[];
}

export interface ImportedSpace {
  id: string;
  name: string;
  pageIndex: number;
  points: { x: number; y: number }[];
  parentId?: string;
  color?: string;
  fillOpacity?: number;
}

/**
 * Parts run from 0 to 1, so [1, 0.5, 0] gives #ff8000. Fewer than three parts give no colour, and
 * any beyond the third are ignored.
 */
export function hexFromRevuColor(color: readonly number[] | undefined): string | undefined {
  if (!Array.isArray(color) || color.length < 3) return undefined;
  return rgbToHex(color[0], color[1], color[2]);
}

/**
 * Workspace spaces of a page's Revu spaces tree, depth first, each node before its kids. Points
 * come into page space through the page frame, so an offset crop box reads back where it was
 * written.
 */
export function workspaceSpacesFromRevuTree(
  nodes: readonly RevuSpaceNode[],
  pageIndex: number,
  page: NativePageCoordinates | number,
  makeId: (node: RevuSpaceNode, ordinal: number, parentId: string | undefined) => string,
): ImportedSpace[] {
  // A bare number is the page height: native y 0 lands at the bottom, page y equal to that height.
  const frame: NativePageCoordinates = typeof page === 'number' ? { left: 0, bottom: 0, top: page, rotation: 0 } : page;
  const spaces: ImportedSpace[] = [];
  // Compares nodes by identity, so a node that contains itself can't recurse forever and a shared
  // node appears once, under the parent that reached it first.
  const seen = new Set<RevuSpaceNode>();
  const visit = (node: RevuSpaceNode, parentId: string | undefined) => {
    if (seen.has(node)) return;
    seen.add(node);
    // The ordinal is the number of spaces already pushed. It works because a node is pushed before
    // its kids are visited; pushing afterwards would give a parent and its first kid the same
    // ordinal.
    const id = makeId(node, spaces.length, parentId);
    // Malformed pairs are dropped one by one and the rest keep their order. A node without a
    // usable path still becomes a space with no points, so the parentId of its kids resolves.
    const points = (node.path ?? []).filter((pair) => pair.length >= 2 && Number.isFinite(pair[0]) && Number.isFinite(pair[1])).map(([x, y]) => pointFromNative(x, y, frame));
    const space: ImportedSpace = { id, name: node.title ?? '', pageIndex, points };
    if (parentId !== undefined) space.parentId = parentId;
    const color = hexFromRevuColor(node.color);
    if (color !== undefined) space.color = color;
    // Tests the type rather than truthiness, so an opacity of 0 is kept.
    if (typeof node.opacity === 'number' && Number.isFinite(node.opacity)) space.fillOpacity = node.opacity;
    spaces.push(space);
    for (const kid of node.kids ?? []) visit(kid, id);
  };
  for (const node of nodes) visit(node, undefined);
  return spaces;
}

// ---- review states ----

export type ReviewMarkupStatus = 'accepted' | 'rejected' | 'cancelled' | 'completed' | 'none';
const READ_STATES = new Set<string>(['accepted', 'rejected', 'cancelled', 'completed', 'none']);

/**
 * Ignores case and surrounding spaces. Undefined, as for "Reviewed", means that the state has no
 * markup status; callers use this to mark the reply read-only or to leave the stored status alone.
 */
export function markupStatusForReviewState(state: unknown): ReviewMarkupStatus | undefined {
  if (typeof state !== 'string') return undefined;
  const key = state.trim().toLowerCase();
  return READ_STATES.has(key) ? (key as ReviewMarkupStatus) : undefined;
}

/** Whether a reply is one the program wrote for the markup: "name:state" or "name:<digits>:state". */
export function isVelliraReviewStateName(replyName: unknown, nativeName: unknown): boolean {
  if (typeof replyName !== 'string' || typeof nativeName !== 'string' || replyName === '' || nativeName === '') return false;
  const head = `${nativeName}:`;
  const tail = ':state';
  // The colon after the name may also be the colon that begins the ending, hence the minus one:
  // "vellira:abc:state" has 17 characters, and 12 + 6 - 1 = 17.
  if (!replyName.startsWith(head) || !replyName.endsWith(tail) || replyName.length < head.length + tail.length - 1) return false;
  if (replyName === `${nativeName}${tail}`) return true;
  // For "vellira:abc:12:state" this cuts out "12". The short form has returned already, so an
  // empty middle here means two colons in a row, and the digit test refuses it.
  const middle = replyName.slice(head.length, replyName.length - tail.length);
  return /^\d+$/.test(middle);
}

/**
 * The part of a reply needed to weigh it against a stored status; a missing readOnly counts as
 * editable.
 */
export interface NativeReviewState {
  state: string;
  nativeName?: string;
  readOnly?: boolean;
}

/** Whether a review state read from the PDF overrides the markup's stored status. */
export function reviewStateSupersedesStoredStatus(status: unknown, storedReplyName: unknown, nativeName: unknown, review: NativeReviewState): boolean {
  if (review.readOnly === true) return false;
  const mapped = markupStatusForReviewState(review.state);
  if (mapped === undefined || mapped === status) return false;
  // A reply is the program's own if it has the remembered name or one that follows the naming
  // pattern.
  const ownReply = review.nativeName !== undefined && (review.nativeName === storedReplyName || isVelliraReviewStateName(review.nativeName, nativeName));
  if (!ownReply) return true;
  // The program's own reply counts only if its state was changed since. With no review state for
  // the stored status there is nothing to compare, and the status stays.
  const written = revuReviewStateForMarkupStatus(status);
  return written !== undefined && written.toLowerCase() !== review.state.trim().toLowerCase();
}

// ---- lock flags ----

const safeFlags = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Takes lock flags changed in the PDF into the markup; answers whether its locks changed. */
export function applyNativeLockEdit(markup: Record<string, unknown>, storedFlags: unknown, importedFlags: unknown): boolean {
  if (!safeFlags(importedFlags)) return false;
  const lockBits = (flags: number) => flags & (ANNOTATION_FLAG_LOCKED | ANNOTATION_FLAG_LOCKED_CONTENTS);
  // Missing flags count as unlocked, so a lock bit in the PDF is then a change.
  const stored = safeFlags(storedFlags) ? storedFlags : 0;
  // Only Locked and LockedContents are compared. A change of ReadOnly alone ends here, before the
  // markup is touched.
  if (lockBits(stored) === lockBits(importedFlags)) return false;
  // Starts from the markup's own flags so that their other bits survive; from the imported flags
  // only the two lock bits are taken over.
  const base = safeFlags(markup.annotationFlags) ? markup.annotationFlags : storedFlags;
  markup.annotationFlags = annotationFlagsWithLocks(base, (importedFlags & ANNOTATION_FLAG_LOCKED) !== 0, (importedFlags & ANNOTATION_FLAG_LOCKED_CONTENTS) !== 0);
  // ReadOnly can't trigger an update, but once one happens it counts as locked. A passthrough
  // markup stays locked whatever the flags say.
  markup.isLocked = (importedFlags & (ANNOTATION_FLAG_LOCKED | ANNOTATION_FLAG_READ_ONLY)) !== 0 || markup.isForeignPassthrough === true;
  if ((importedFlags & ANNOTATION_FLAG_LOCKED_CONTENTS) !== 0) markup.isContentLocked = true;
  else delete markup.isContentLocked;
  return true;
}

// ---- foreign text edits ----

function plainText(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\r\n?/g, '\n').trim() : '';
}

export interface NativeTextFields {
  edited: boolean;
  displayTextOverride?: string;
  title?: string;
  richTextStale: boolean;
}

/** The text fields of a markup the program wrote, after another application may have edited its text. */
export function textFieldsWithNativeText(
  markup: { contents?: unknown; label?: unknown; displayTextOverride?: unknown; title?: unknown },
  foreignText: string | undefined,
  foreignRichText: string | undefined,
  storedRichText: string | undefined,
): NativeTextFields {
  const foreign = plainText(foreignText);
  const label = plainText(markup.label);
  // An empty contents string still counts as the current text; the label steps in only when
  // contents isn't a string.
  const current = typeof markup.contents === 'string' ? plainText(markup.contents) : label;
  const edited = foreign !== current;
  // Decides for one field: absent stays absent, and a field that already shows the foreign text
  // keeps its own spacing.
  const follow = (field: unknown): string | undefined => {
    if (typeof field !== 'string') return undefined;
    const plain = plainText(field);
    if (plain === foreign) return field;
    // After an edit the field takes the foreign text, whatever it said before. Without an edit
    // only a field that repeats the label does: with contents and foreign text "B" but label and
    // title "A", the title becomes "B".
    return edited || plain === label ? (foreignText ?? '') : field;
  };
  // If the plain text changed while the rich text is still the stored one, the rich text shows the
  // old wording. When either rich text is missing, nothing is marked stale.
  const out: NativeTextFields = { edited, richTextStale: edited && foreignRichText !== undefined && storedRichText !== undefined && foreignRichText === storedRichText };
  const display = follow(markup.displayTextOverride);
  if (display !== undefined) out.displayTextOverride = display;
  const title = follow(markup.title);
  if (title !== undefined) out.title = title;
  return out;
}

// ---- measurement captions ----

export function withoutTrailingDecimalZeros(caption: string): string {
  // In "12.500 ft" the lazy group keeps "5" and the zeros go; in "3.00" it keeps nothing, so the
  // point goes too. The lookahead demands that no digit follows the zeros; without it "2.05" would
  // become "25".
  return caption.replace(/(\d)\.(\d*?)0+(?!\d)/g, (_, whole: string, kept: string) => (kept === '' ? whole : `${whole}.${kept}`));
}

/**
 * A caption counts as regenerated only if it equals a candidate in full or with all its trailing
 * zeros removed; a blank caption or candidate never matches.
 */
export function isRevuRegeneratedMeasurementCaption(caption: string, candidates: readonly string[]): boolean {
  const text = caption.trim();
  if (text === '') return false;
  return candidates.some((candidate) => candidate !== '' && (text === candidate || text === withoutTrailingDecimalZeros(candidate)));
}

const XFA_DATA_NAMESPACE = 'http://www.xfa.org/schema/xfa-data/1.0/';
const MEASUREMENT_NAMESPACE = 'urn:vellira:measurement:1';

/** Whether a measurement's rich text asks for Revu's fraction reduction, and the Revu version that wrote it. */
export function measurementRichTextProvenance(richText: string): { reduceFractions: boolean; revuApiVersion?: string } {
  const body = /<body\b([^>]*)>/i.exec(richText);
  if (body === null) return { reduceFractions: false };
  const attributes = new Map<string, string>();
  for (const match of body[1].matchAll(/([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const name = match[1];
    // With a repeated attribute it would be unclear which value holds, so the whole tag is
    // refused.
    if (attributes.has(name)) return { reduceFractions: false };
    attributes.set(name, match[2] ?? match[3] ?? '');
  }
  for (const [name, value] of attributes) {
    if (!name.startsWith('xmlns:')) continue;
    // The prefix is whatever the document bound to the namespace, so attributes are looked up as
    // prefix plus name instead of assuming "xfa".
    const prefix = name.slice('xmlns:'.length);
    if (value === XFA_DATA_NAMESPACE) {
      const version = attributes.get(`${prefix}:APIVersion`);
      // The version is returned only in this narrow form, with 1 to 80 characters after the colon.
      // Any other value doesn't end the search: the remaining namespace declarations are still
      // looked at.
      if (version !== undefined && /^BluebeamPDFRevu:[A-Za-z0-9_.-]{1,80}$/.test(version)) return { reduceFractions: true, revuApiVersion: version };
    }
    if (value === MEASUREMENT_NAMESPACE && attributes.get(`${prefix}:fraction-reduction`) === 'revu') return { reduceFractions: true };
  }
  return { reduceFractions: false };
}

// ---- viewports ----

export function importedScaleRegionId(pageIndex: number, bbox: readonly number[]): string {
  // Uses the corners in the order given, so a box with swapped corners gets a different id.
  return `vp-${pageIndex}-${bbox.slice(0, 4).map((n) => String(roundViewportNumber(n))).join('_')}`;
}

/**
 * A ratio of areas, where the order of the corners doesn't matter and the position isn't
 * considered.
 */
export function viewportPageCoverage(bbox: readonly number[], box: readonly number[]): number {
  const width = Math.abs(box[2] - box[0]);
  const height = Math.abs(box[3] - box[1]);
  // Written as a negated comparison so that NaN from a malformed box also ends in 0.
  if (!(width > 0) || !(height > 0)) return 0;
  return (Math.abs(bbox[2] - bbox[0]) * Math.abs(bbox[3] - bbox[1])) / (width * height);
}

export function viewportCoversFullPage(bbox: readonly number[], mediaBox: readonly number[], cropBox?: readonly number[]): boolean {
  // Half a percent of slack on either box is allowed: a height of 996 on a crop box of 1000, at
  // full width, gives 0.996 and passes.
  return viewportPageCoverage(bbox, mediaBox) >= 0.995 || (cropBox !== undefined && viewportPageCoverage(bbox, cropBox) >= 0.995);
}

/** The corners of a viewport's BBox in page space: top-left, top-right, bottom-right, bottom-left. */
export function regionPointsForViewportBBox(bbox: readonly number[], page: NativePageCoordinates): { x: number; y: number }[] {
  // Sorts the coordinates first, since a BBox may name its corners in either order.
  const [x0, x1] = [Math.min(bbox[0], bbox[2]), Math.max(bbox[0], bbox[2])];
  const [y0, y1] = [Math.min(bbox[1], bbox[3]), Math.max(bbox[1], bbox[3])];
  // Native y grows upward and page y downward, so the larger native y gives the top edge.
  return [pointFromNative(x0, y1, page), pointFromNative(x1, y1, page), pointFromNative(x1, y0, page), pointFromNative(x0, y0, page)];
}

export { measurementGeometryPoints, mediaBoxExtent } from '../measurement/index.js';
