// A document's outline and named destinations read into the workspace's outline record. The walk
// is bounded in depth, size and title length, never follows a cycle, and says in diagnostics what
// it gave up on, so the window can refuse to take over an outline it could not read whole.
import {
  QpdfDocument,
  asArray,
  asDict,
  decodeQpdfText,
  isQpdfString,
  nameOf,
  numberOf,
  refOf,
  type QpdfObject,
  type QpdfValue,
} from './qpdf-document.js';

/**
 * These are the eight fit names a destination can carry as its second item.
 * explicitDestinationTarget falls back to 'Fit' for anything else, so a page target holds a value
 * of this union.
 */
export type DestinationFit = 'XYZ' | 'Fit' | 'FitH' | 'FitV' | 'FitR' | 'FitB' | 'FitBH' | 'FitBV';

/**
 * A page target leaves out an operand that is missing or not a number, and leaves out a zoom of 0.
 * For example, /XYZ 10 700 0 gives left 10 and top 700 with no zoom, so consumers must treat each
 * of the five fields as optional.
 */
export interface OutlinePageTarget {
  kind: 'page';
  pageIndex: number;
  fit: DestinationFit;
  left?: number;
  top?: number;
  zoom?: number;
  bottom?: number;
  right?: number;
}
/**
 * Stands for an entry that leads to no page: either it has neither a destination nor an action, or
 * its explicit destination does not start with a reference to a page of this view.
 */
export interface OutlineHeadingTarget {
  kind: 'heading';
}
/**
 * The form decides where resolveNamedDestinationPage looks later: 'name' goes to the catalog's
 * /Dests dictionary, 'string' to the /Names tree. Losing it would send the lookup to the wrong
 * store.
 */
export interface OutlineNamedTarget {
  kind: 'named';
  name: string;
  form: 'name' | 'string';
}
export interface OutlineUnsupportedTarget {
  kind: 'unsupported';
  summary: string;
}
export type OutlineTarget = OutlinePageTarget | OutlineHeadingTarget | OutlineNamedTarget | OutlineUnsupportedTarget;

export interface WorkspaceOutlineItem {
  id: string;
  title: string;
  children: WorkspaceOutlineItem[];
  openByDefault: boolean;
  target: OutlineTarget;
  source: 'pdf';
  editable: boolean;
}

/**
 * One such object is shared by the whole read and changed in place. The flags are only ever set to
 * true and the counter only rises, so they describe the entire outline, not one branch.
 */
export interface WorkspaceOutlineDiagnostics {
  cycleDetected: boolean;
  depthTruncated: boolean;
  nodeLimitReached: boolean;
  unsupportedActions: number;
}

export interface WorkspaceOutline {
  roots: WorkspaceOutlineItem[];
  diagnostics: WorkspaceOutlineDiagnostics;
  ownedByVellira: boolean;
}

export const OUTLINE_OWNER_KEY = 'VelliraOutlineOwner';
export const OUTLINE_OWNER_VALUE = 'vellira';

/**
 * Top-level items are at depth 1, so items at depth 64 are still read. A child list at depth 65
 * comes back empty and sets depthTruncated.
 */
const MAX_OUTLINE_DEPTH = 64;
/**
 * Counts items over the whole outline rather than per level, so it also bounds an outline whose
 * shared branches would be read again and again.
 */
const MAX_OUTLINE_ITEMS = 20000;
const MAX_TITLE_LENGTH = 1024;
const MAX_NAME_TREE_DEPTH = 64;
const MAX_NAME_TREE_STEPS = 20000;
const MAX_REQUEST_NAME_LENGTH = 1024;

const FITS: readonly DestinationFit[] = ['XYZ', 'Fit', 'FitH', 'FitV', 'FitR', 'FitB', 'FitBH', 'FitBV'];
/** The operands each fit type of a destination takes after its name, in order. */
export const FIT_PARAMETERS: Readonly<Record<DestinationFit, readonly ('left' | 'top' | 'zoom' | 'bottom' | 'right')[]>> = {
  XYZ: ['left', 'top', 'zoom'],
  Fit: [],
  FitB: [],
  FitH: ['top'],
  FitBH: ['top'],
  FitV: ['left'],
  FitBV: ['left'],
  FitR: ['left', 'bottom', 'right', 'top'],
};

/** Children plus, recursively, the visible descendants of every child that is open. */
export function visibleDescendantCount(node: { children?: unknown; openByDefault?: unknown }): number {
  // The input may be unvalidated, so children that are not objects are ignored. Example: a child
  // with three closed children adds 4 when it is open, but only 1 when it is closed or
  // openByDefault is anything other than true.
  const children = Array.isArray(node.children) ? (node.children as unknown[]).filter((child): child is { children?: unknown; openByDefault?: unknown } => typeof child === 'object' && child !== null) : [];
  return children.reduce<number>((total, child) => total + 1 + (child.openByDefault === true ? visibleDescendantCount(child) : 0), 0);
}

export function emptyOutlineDiagnostics(): WorkspaceOutlineDiagnostics {
  return { cycleDetected: false, depthTruncated: false, nodeLimitReached: false, unsupportedActions: 0 };
}

/** Page reference text to page index, for every page of the view. */
export function pageIndexByRef(view: QpdfDocument): Map<string, number> {
  const map = new Map<string, number>();
  view.root.pages.forEach((page, i) => {
    // If the same page object appears twice in the page tree, the first position wins, so a
    // destination to it leads to the earlier page.
    if (!map.has(page.object)) map.set(page.object, i);
  });
  return map;
}

/**
 * Item 0 is the page, item 1 the fit name, and the operands follow from item 2. An unknown page
 * ends the reading at once, since a position without a page has no use.
 */
export function explicitDestinationTarget(
  destination: readonly QpdfValue[],
  pageIndexes: ReadonlyMap<string, number>,
): OutlinePageTarget | OutlineHeadingTarget {
  const pageRef = refOf(destination[0]);
  const pageIndex = pageRef === undefined ? undefined : pageIndexes.get(pageRef);
  if (pageIndex === undefined) return { kind: 'heading' };
  const fitName = nameOf(destination[1]);
  // An unknown or missing fit name becomes 'Fit', which takes no operands, so whatever numbers
  // follow it are ignored.
  const fit = FITS.includes(fitName as DestinationFit) ? (fitName as DestinationFit) : 'Fit';
  const target: OutlinePageTarget = { kind: 'page', pageIndex, fit };
  // The place in FIT_PARAMETERS gives the meaning of each number. For /FitR 0 10 200 300 this sets
  // left 0, bottom 10, right 200 and top 300.
  FIT_PARAMETERS[fit].forEach((parameter, i) => {
    const value = numberOf(destination[2 + i]);
    // A zoom of 0 in a PDF destination means that the current zoom is kept, the same as null, so
    // it is left out. A left or top of 0 is a real coordinate and stays.
    if (value === undefined || (parameter === 'zoom' && value === 0)) return;
    target[parameter] = value;
  });
  return target;
}

/**
 * An array is tried first and gives a page or heading. A name or string is only recorded, not
 * looked up here, so the outline read does not search the name tree for each item. Undefined tells
 * the caller that the value had none of these shapes.
 */
function destinationValueTarget(
  view: QpdfDocument,
  destination: QpdfValue | undefined,
  pageIndexes: ReadonlyMap<string, number>,
): OutlineTarget | undefined {
  const resolved = asArray(view.resolve(destination));
  if (resolved) return explicitDestinationTarget(resolved, pageIndexes);
  const name = nameOf(destination);
  if (name !== undefined) return { kind: 'named', name, form: 'name' };
  if (isQpdfString(destination)) return { kind: 'named', name: decodeQpdfText(destination) ?? '', form: 'string' };
  return undefined;
}

export function outlineItemTarget(
  view: QpdfDocument,
  item: QpdfObject,
  pageIndexes: ReadonlyMap<string, number>,
  diagnostics: WorkspaceOutlineDiagnostics,
): { target: OutlineTarget; editable: boolean } {
  // /Dest goes before /A. When /Dest is present but has no readable shape, the code falls through
  // to the action instead of giving up.
  if (item['/Dest'] !== undefined) {
    const target = destinationValueTarget(view, item['/Dest'], pageIndexes);
    if (target) return { target, editable: true };
  }
  const action = asDict(view.resolve(item['/A']));
  if (action) {
    const type = nameOf(action['/S']);
    if (type === 'GoTo') {
      const target = destinationValueTarget(view, action['/D'], pageIndexes);
      if (target) return { target, editable: true };
    }
    // This is also reached by a GoTo action whose /D could not be read, which is then counted and
    // summarised as '/GoTo action'. The item is not editable because its action is not kept in the
    // record, only its summary.
    diagnostics.unsupportedActions += 1;
    const summary = type === undefined ? 'unrecognised action' : '/' + type + ' action';
    return { target: { kind: 'unsupported', summary }, editable: false };
  }
  return { target: { kind: 'heading' }, editable: true };
}

export function readDocumentOutline(view: QpdfDocument): WorkspaceOutline {
  const outline: WorkspaceOutline = { roots: [], diagnostics: emptyOutlineDiagnostics(), ownedByVellira: false };
  const root = asDict(view.resolve(view.catalog()?.['/Outlines']));
  if (!root) return outline;
  outline.ownedByVellira = decodeQpdfText(view.resolve(root['/' + OUTLINE_OWNER_KEY])) === OUTLINE_OWNER_VALUE;
  const pageIndexes = pageIndexByRef(view);
  const diagnostics = outline.diagnostics;
  let counter = 0;

  // Siblings are followed in a loop and only children recurse, so the call stack grows with the
  // depth of the outline and not with the length of a list.
  const walk = (first: QpdfValue | undefined, depth: number, path: ReadonlySet<string>): WorkspaceOutlineItem[] => {
    if (depth > MAX_OUTLINE_DEPTH) {
      diagnostics.depthTruncated = true;
      return [];
    }
    const items: WorkspaceOutlineItem[] = [];
    const chain = new Set<string>();
    let current = first;
    while (current !== undefined && current !== null) {
      if (counter >= MAX_OUTLINE_ITEMS) {
        diagnostics.nodeLimitReached = true;
        break;
      }
      const ref = refOf(current);
      if (ref !== undefined) {
        // The path holds the ancestors and the chain holds the siblings read so far at this level.
        // Meeting either again would loop forever. An item reached from two separate branches is
        // no cycle and is read twice, under two ids.
        if (path.has(ref) || chain.has(ref)) {
          diagnostics.cycleDetected = true;
          break;
        }
        chain.add(ref);
      }
      const dict = asDict(view.resolve(current));
      if (!dict) break;
      // The number is taken before the children are walked, so ids follow reading order: a first
      // root with two leaf children uses 0, 1 and 2, and the next root gets 3.
      const id = 'outline-' + counter;
      counter += 1;
      const title = (decodeQpdfText(view.resolve(dict['/Title'])) ?? '').slice(0, MAX_TITLE_LENGTH);
      const { target, editable } = outlineItemTarget(view, dict, pageIndexes, diagnostics);
      // A positive /Count marks an open item. A negative, zero or missing one leaves it closed.
      const count = numberOf(view.resolve(dict['/Count']));
      const item: WorkspaceOutlineItem = {
        id,
        title,
        children: [],
        openByDefault: count !== undefined && count > 0,
        target,
        source: 'pdf',
        editable,
      };
      items.push(item);
      if (dict['/First'] !== undefined && dict['/First'] !== null) {
        // The set is copied so that this item counts as an ancestor for its own children only. An
        // item held directly has no reference to record.
        const childPath = ref === undefined ? path : new Set([...path, ref]);
        item.children = walk(dict['/First'], depth + 1, childPath);
      }
      current = dict['/Next'];
    }
    return items;
  };

  outline.roots = walk(root['/First'], 1, new Set());
  return outline;
}

/**
 * Walks the tree in order and returns the first pair whose decoded key equals the name. It does
 * not use the nodes' /Limits or rely on sorted keys, so a badly ordered tree is searched correctly
 * too.
 */
function namedDestinationValue(view: QpdfDocument, catalog: QpdfObject, name: string): QpdfValue | undefined {
  const names = asDict(view.resolve(catalog['/Names']));
  const visited = new Set<string>();
  let steps = 0;
  const search = (node: QpdfValue | undefined, depth: number): QpdfValue | undefined => {
    if (depth > MAX_NAME_TREE_DEPTH) return undefined;
    const ref = refOf(node);
    if (ref !== undefined) {
      if (visited.has(ref)) return undefined;
      visited.add(ref);
    }
    // Nodes and pairs draw on one budget of 20000 steps for the whole search, so both a huge flat
    // node and a wide tree come to an end.
    steps += 1;
    if (steps > MAX_NAME_TREE_STEPS) return undefined;
    const dict = asDict(view.resolve(node));
    if (!dict) return undefined;
    const pairs = asArray(view.resolve(dict['/Names'])) ?? [];
    for (let i = 0; i + 1 < pairs.length; i += 2) {
      steps += 1;
      if (steps > MAX_NAME_TREE_STEPS) return undefined;
      if (decodeQpdfText(pairs[i]) === name) return pairs[i + 1];
    }
    for (const kid of asArray(view.resolve(dict['/Kids'])) ?? []) {
      const found = search(kid, depth + 1);
      // Once the budget is spent the remaining kids are not tried. The undefined result then looks
      // the same as a name that does not exist.
      if (found !== undefined || steps > MAX_NAME_TREE_STEPS) return found;
    }
    return undefined;
  };
  return search(names?.['/Dests'], 1);
}

/**
 * A target without a form is looked up in the name tree, as 'string' is. The result is undefined
 * if the name is missing, if its value holds no array, or if that array names no page of this
 * view.
 */
export function resolveNamedDestinationPage(
  view: QpdfDocument,
  target: { name: string; form?: 'name' | 'string' },
): OutlinePageTarget | undefined {
  const catalog = view.catalog();
  if (!catalog) return undefined;
  let value: QpdfValue | undefined;
  if (target.form === 'name') value = asDict(view.resolve(catalog['/Dests']))?.['/' + target.name];
  else value = namedDestinationValue(view, catalog, target.name);
  let resolved = view.resolve(value);
  // A named destination may be a dictionary with the array under /D instead of the bare array, so
  // one such layer is unwrapped.
  const dict = asDict(resolved);
  if (dict) resolved = view.resolve(dict['/D']);
  const destination = asArray(resolved);
  if (!destination) return undefined;
  const page = explicitDestinationTarget(destination, pageIndexByRef(view));
  return page.kind === 'page' ? page : undefined;
}

/**
 * The request form of the lookup: a name over 1024 characters or an unknown form is refused, and
 * any error becomes no answer.
 */
export function resolveNamedDestinationRequest(view: QpdfDocument, request: { name: unknown; form?: unknown }): OutlinePageTarget | undefined {
  const { name, form } = request;
  if (typeof name !== 'string' || name.length > MAX_REQUEST_NAME_LENGTH) return undefined;
  if (form !== undefined && form !== 'name' && form !== 'string') return undefined;
  try {
    return resolveNamedDestinationPage(view, { name, form });
  } catch {
    // the window only learns that the destination did not resolve
    return undefined;
  }
}
