// The outline rebuilt without the items whose page left the page tree: such an item leaves
// unless it has children, or stays as a heading without a destination when asked to.
import { PdfDict, PdfName, PdfNumber, PdfRef } from '../owned-values.js';
import { readStepView, writeStep, type AssemblyInput } from './assembly-draft.js';
import { QpdfDocument, ViewReuse, ViewUpdate, asArray, asDict, nameOf, numberOf, qpdfValueToObject, refOf, type PageAssemblyCodecs, type QpdfObject, type QpdfValue } from './qpdf-document.js';
import { isLivePage, sanitizeDestination } from './pruning.js';

/**
 * Bounds one sibling list, not the whole outline; items past the limit are not read.
 */
const MAX_SIBLING_CHAIN = 100000;
/**
 * These entries describe the old tree shape. They are skipped when a dictionary is copied and,
 * where they apply, written again from the rebuilt lists; a stale one would point to an old item.
 */
const OUTLINE_LINK_KEYS = ['/Parent', '/Prev', '/Next', '/First', '/Last', '/Count'];

export function outlineLinkKeys(): readonly string[] {
  return OUTLINE_LINK_KEYS;
}

/**
 * One surviving item: its source dictionary, the children that survived with it, and the object
 * number it will be written under.
 */
interface RebuiltItem {
  dict: QpdfObject;
  children: RebuiltItem[];
  newNumber: number;
  open: boolean;
  /**
   * Set for a childless item whose page is gone when headings were asked for; its /Dest and /A are
   * then left out on writing.
   */
  heading: boolean;
  /** Visible descendants: the children, plus those of each open child. */
  visible: number;
}

/** Rebuilds an outline without items whose page left, children judged before their parents. */
export class OutlineRebuilder {
  /**
   * This counter and the next two decide whether anything is written: when all three are zero, the
   * caller returns its input.
   */
  dropped = 0;
  headingConverted = 0;
  destSanitizable = 0;
  /**
   * The next object number to hand out, not the last one used.
   */
  allocatedUpTo: number;
  anyOpenWithChildren = false;
  /** Every item once in the whole outline: a /Next or /First cycle, or a shared item, ends there. */
  private readonly visited = new Set<string>();

  constructor(
    readonly view: QpdfDocument,
    readonly convertDanglingToHeadings: boolean,
  ) {
    // Starts above both the highest object id and the declared size. With a highest id of 40 and a
    // size of 45, the first new number is max(40, 44) + 1 = 45.
    this.allocatedUpTo = Math.max(view.maxObjectId, view.size - 1) + 1;
  }

  private chain(first: QpdfValue | undefined): QpdfObject[] {
    const items: QpdfObject[] = [];
    let current = first;
    while (items.length < MAX_SIBLING_CHAIN) {
      const ref = refOf(current);
      // The visited set spans the whole outline, so an item reachable from two places belongs to
      // the list that reaches it first.
      if (ref === undefined || this.visited.has(ref)) break;
      this.visited.add(ref);
      const dict = asDict(this.view.resolve(ref));
      if (!dict) break;
      items.push(dict);
      current = dict['/Next'];
    }
    return items;
  }

  /** The explicit page reference of an item's /Dest or /GoTo action, and whether later items hold references. */
  private destinationOf(item: QpdfObject): { items: QpdfValue[] } | undefined {
    // /Dest wins over /A. A named destination is not an array, so it gives undefined here and the
    // item is never judged dangling by it.
    const dest = asArray(this.view.resolve(item['/Dest'] ?? null));
    if (dest) return { items: dest };
    const action = asDict(this.view.resolve(item['/A'] ?? null));
    if (action && nameOf(action['/S']) === 'GoTo') {
      const goTo = asArray(this.view.resolve(action['/D'] ?? null));
      if (goTo) return { items: goTo };
    }
    return undefined;
  }

  /**
   * Expects `children` to hold survivors only. A parent whose children were all dropped thus
   * counts as childless and can be dropped too, which lets whole dead branches disappear from the
   * bottom up.
   */
  private judge(dict: QpdfObject, children: RebuiltItem[]): RebuiltItem | undefined {
    const destination = this.destinationOf(dict);
    const dangling = destination !== undefined && !isLivePage(this.view, destination.items[0]);
    const count = numberOf(this.view.resolve(dict['/Count'] ?? null));
    // A positive /Count marks an item as open; a negative, zero or missing one means closed.
    const open = count !== undefined && count > 0;
    let heading = false;
    if (!dangling || children.length > 0) {
      // The item stays, but a reference after the page entry still counts as work, so that the
      // outline gets written and the destination passes through sanitizeDestination.
      if (this.convertDanglingToHeadings && destination && destination.items.slice(1).some((v) => refOf(v) !== undefined)) {
        this.destSanitizable += 1;
      }
    } else if (this.convertDanglingToHeadings) {
      heading = true;
      this.headingConverted += 1;
    } else {
      this.dropped += 1;
      return undefined;
    }
    let visible = 0;
    // An open child with 3 visible descendants and a closed child with 2 give (1 + 3) + 1 = 5.
    for (const child of children) visible += 1 + (child.open ? child.visible : 0);
    if (open && children.length > 0) this.anyOpenWithChildren = true;
    // Dropped items returned earlier and use up no number. Children are judged first, so their
    // numbers are lower than their parent's.
    const newNumber = this.allocatedUpTo;
    this.allocatedUpTo += 1;
    return { dict, children, newNumber, open, heading, visible };
  }

  /** The rebuilt sibling list that starts at `first`, walked without recursion. */
  rebuild(first: QpdfValue | undefined): RebuiltItem[] {
    interface Frame {
      items: QpdfObject[];
      index: number;
      out: RebuiltItem[];
      childrenOf?: RebuiltItem[];
    }
    // Each frame is one sibling list. While a child frame is on the stack, the parent's index
    // stays on the item that owns those children.
    const top: Frame = { items: this.chain(first), index: 0, out: [] };
    const stack: Frame[] = [top];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      if (frame.index >= frame.items.length) {
        stack.pop();
        const parent = stack[stack.length - 1];
        if (parent) {
          // The finished child list belongs to the item the parent still points to; moving the
          // index before this call would judge the wrong item.
          const judged = this.judge(parent.items[parent.index], frame.out);
          if (judged) parent.out.push(judged);
          parent.index += 1;
        }
        continue;
      }
      const item = frame.items[frame.index];
      // Read once per item: chain() marks what it returns as visited, so a second call would find
      // no children.
      const children = this.chain(item['/First']);
      if (children.length > 0) {
        stack.push({ items: children, index: 0, out: [] });
        continue;
      }
      const judged = this.judge(item, []);
      if (judged) frame.out.push(judged);
      frame.index += 1;
    }
    return top.out;
  }
}

/**
 * Writes one sibling list and queues the child lists in `pending` instead of recursing, so a deep
 * outline does not deepen the call stack.
 */
function linkSiblings(update: ViewUpdate, view: QpdfDocument, list: RebuiltItem[], parent: PdfRef, pending: [RebuiltItem[], PdfRef][]): void {
  list.forEach((item, i) => {
    const out = new PdfDict();
    for (const [key, value] of Object.entries(item.dict)) {
      if (OUTLINE_LINK_KEYS.includes(key)) continue;
      if (key === '/Dest' || key === '/A') {
        if (!item.heading) out.set(key.slice(1), sanitizeDestination(view, view.resolve(value)));
        continue;
      }
      out.set(key.slice(1), qpdfValueToObject(value));
    }
    out.set('Parent', parent);
    // The neighbour may not be written yet, but its number was fixed during the rebuild, so links
    // can point forwards.
    if (i > 0) out.set('Prev', new PdfRef(list[i - 1].newNumber));
    if (i + 1 < list.length) out.set('Next', new PdfRef(list[i + 1].newNumber));
    if (item.children.length > 0) {
      out.set('First', new PdfRef(item.children[0].newNumber));
      out.set('Last', new PdfRef(item.children[item.children.length - 1].newNumber));
      // The sign carries the open state: 5 visible descendants give 5 when the item is open and -5
      // when it is closed.
      out.set('Count', new PdfNumber(item.open ? item.visible : -item.visible));
      pending.push([item.children, new PdfRef(item.newNumber)]);
    }
    update.set(item.newNumber, out);
  });
}

export function pruneDanglingOutlines<T extends AssemblyInput>(
  bytes: T,
  options: { convertDanglingToHeadings?: boolean } = {},
  codecs?: Partial<PageAssemblyCodecs>,
  views?: ViewReuse,
): T {
  const view = readStepView(bytes, codecs, views);
  const catalog = view.catalog();
  const rootRef = refOf(catalog?.['/Outlines']);
  const root = rootRef === undefined ? undefined : asDict(view.resolve(rootRef));
  // An outline root stored directly in the catalog is left alone, since the rebuilt items need a
  // reference for their /Parent.
  if (!catalog || rootRef === undefined || !root) return bytes;
  const rebuilder = new OutlineRebuilder(view, options.convertDanglingToHeadings === true);
  const top = rebuilder.rebuild(root['/First']);
  if (rebuilder.dropped + rebuilder.headingConverted + rebuilder.destSanitizable === 0) return bytes;

  const update = new ViewUpdate(view);
  // The root keeps its object number, so the catalog's /Outlines entry stays valid without a
  // rewrite.
  const outlineRoot = new PdfRef(QpdfDocument.refNumber(rootRef), QpdfDocument.refGeneration(rootRef));
  const pending: [RebuiltItem[], PdfRef][] = [[top, outlineRoot]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) linkSiblings(update, view, next[0], next[1], pending);

  const newRoot = new PdfDict();
  for (const [key, value] of Object.entries(root)) if (!OUTLINE_LINK_KEYS.includes(key)) newRoot.set(key.slice(1), qpdfValueToObject(value));
  if (!newRoot.has('Type')) newRoot.set('Type', new PdfName('Outlines'));
  if (top.length > 0) {
    newRoot.set('First', new PdfRef(top[0].newNumber));
    newRoot.set('Last', new PdfRef(top[top.length - 1].newNumber));
  }
  if (rebuilder.anyOpenWithChildren) {
    // Three top items, the first open with 2 visible descendants and the others closed, give 3 + 2
    // = 5.
    let count = top.length;
    for (const item of top) if (item.open) count += item.visible;
    newRoot.set('Count', new PdfNumber(count));
  }
  update.set(outlineRoot.num, newRoot);
  return writeStep(update, bytes);
}
