// The terms every audit shares: which elements count as visible, how an element is named in a
// report, its accessible name and visible label, colours and their contrast, the rectangle a
// control shows through its clipping ancestors, and a surface's overflow. Audits only read.
import type { EdgeRect } from '../footer-occlusion.js';

/**
 * What the audit knows of an element inside the audited tree, settled when first asked (the rest
 * from its parent's), so only the elements a check asks about and their ancestors are ever judged.
 */
export interface ElementFacts {
  readonly element: Element;
  /** Its place in the tree order of the audited tree. */
  readonly order: number;
  /** Its computed style, asked for when first read: some elements are never read at all. */
  readonly style: CSSStyleDeclaration;
  /** None for the root: what lies above it is read from the page. */
  readonly parent: ElementFacts | undefined;
  /** Hidden by the attribute or by visibility, its own or an ancestor's. */
  hidden: boolean | undefined;
  /** Inside content the browser skips (see `skippedContent`). */
  skipped: boolean | undefined;
  /** Its own content is skipped by `content-visibility: hidden`. */
  hidesContent: boolean | undefined;
  /** The colour behind it. */
  background: Colour | undefined;
  /** The region its children show through: the viewport cut by it and its clipping ancestors up to and with the root. */
  clip: ClipRegion | undefined;
  /** Its box, read when first asked for: most elements are never measured. */
  rect: EdgeRect | undefined;
  /** What `isVisible` answers for it: most controls are asked by several checks. */
  visible: boolean | undefined;
}

export interface ClipRegion {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The audited tree walked once, parents before children: each element's style, visibility,
 * clipping and background settled from its parent's when asked, so no check walks the ancestors again.
 */
export interface AuditFacts extends AuditTerms {
  readonly root: Element;
  /** The root and its descendants in document order. */
  readonly elements: readonly Element[];
  /** The window's inner size when the facts were read. */
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  of(element: Element): ElementFacts | undefined;
  /** The region the element shows through, its parent's; none for the root and elements outside the tree. */
  within(element: Element): ClipRegion | undefined;
  /** Whether an element of the tree hosts a shadow tree the page can see. */
  hostsShadowTree(): boolean;
  /**
   * True when a box already read shows that `checkVisibility()` answers true: the element lays
   * out a box outside skipped content. False when no box of it was read, or it shows nothing.
   */
  laysOutBox(element: Element): boolean;
}

/** The shared terms that read styles and boxes: from the page, or from one audit's facts. */
export interface AuditTerms {
  /** The element's computed style, asked for once per audit. */
  styleOf(element: Element): CSSStyleDeclaration;
  /** The element's box, read once per audit. */
  boxOf(element: Element): EdgeRect;
  /** Connected, with a non-empty box, neither it nor an ancestor hidden by display, visibility or the attribute, and not inside skipped content. */
  isVisible(element: Element | null | undefined): element is HTMLElement;
  /** The element a sighted user reads as the control's label, or null. */
  visibleLabelElement(control: Element): Element | null;
  /** The colour behind an element: the background colours of the root down to it, laid over white. */
  effectiveBackgroundColor(element: Element): Colour;
  /** What `root.querySelectorAll(selectors.join(', '))` answers, in tree order. */
  allOf(root: Element, selectors: readonly string[]): Element[];
  /** What `element.hasAttribute(name)` answers. */
  hasAttribute(element: Element, name: string): boolean;
  /** What `accessibleName(element)` answers. */
  accessibleName(element: Element | null | undefined): string;
  /** What `input.type` answers. */
  inputType(input: HTMLInputElement): string;
}

/** An element as the pass met it. */
class PassedElement implements ElementFacts {
  hidden: boolean | undefined = undefined;
  skipped: boolean | undefined = undefined;
  hidesContent: boolean | undefined = undefined;
  background: Colour | undefined = undefined;
  clip: ClipRegion | undefined = undefined;
  rect: EdgeRect | undefined = undefined;
  visible: boolean | undefined = undefined;
  private computed: CSSStyleDeclaration | undefined = undefined;

  constructor(
    readonly element: Element,
    readonly order: number,
    readonly parent: ElementFacts | undefined,
  ) {}

  get style(): CSSStyleDeclaration {
    return (this.computed ??= getComputedStyle(this.element));
  }
}

/** One audit's tree: the facts of its elements and what lies above its root, read once when first asked. */
class KnownTree {
  private aboveHidden: boolean | undefined;
  private aboveSkipped: boolean | undefined;
  private aboveBackground: Colour | undefined;
  // whether the tree holds any disclosure: most hold none, which the pass's names tell for every
  // element asked about
  private disclosures: boolean | undefined;
  private shadowHosts: boolean | undefined;
  private plain: boolean | undefined;
  private connected: boolean | undefined;
  // whether an element of the tree or above it matches, per selector
  private readonly around = new Map<string, boolean>();

  constructor(
    private readonly table: ReadonlyMap<Element, ElementFacts>,
    private readonly elements: readonly Element[],
    private readonly root: Element,
    private readonly viewport: ClipRegion,
    /** Whether a descendant of the root matches the selector, as the audit's lists answer it. */
    private readonly holds: (selector: string) => boolean,
    /** The names of the attributes the root's descendants hold. */
    private readonly attributes: ReadonlySet<string>,
    private readonly above = root.parentElement,
  ) {}

  of(element: Element): ElementFacts | undefined {
    return this.table.get(element);
  }

  hidden(facts: ElementFacts): boolean {
    if (facts.hidden === undefined) {
      const hiddenAbove = facts.parent ? this.hidden(facts.parent) : (this.aboveHidden ??= this.above ? hiddenByAncestry(undefined, this.above) : false);
      // a hidden display leaves no box, and whoever asks whether an element is hidden also asks
      // for its box: display decides nothing here
      const attribute = (this.attributes.has('hidden') || this.root.hasAttribute('hidden')) && facts.element.hasAttribute('hidden');
      facts.hidden = hiddenAbove || attribute || facts.style.visibility === 'hidden';
    }
    return facts.hidden;
  }

  /** What `skippedContent` answers, from the parent's answer: the browser's check walks every ancestor. */
  skipped(facts: ElementFacts): boolean {
    if (facts.skipped === undefined) {
      const { parent, element } = facts;
      const disclosures = (this.disclosures ??= this.root instanceof HTMLDetailsElement || this.holds('details'));
      facts.skipped = parent ? this.skipped(parent) || (parent.hidesContent ??= hidesContent(parent.style)) || (disclosures && closedDisclosureHides(parent.element, element)) : (this.aboveSkipped ??= skippedByAncestry(element));
    }
    return facts.skipped;
  }

  background(facts: ElementFacts): Colour {
    if (facts.background === undefined) {
      const below = facts.parent ? this.background(facts.parent) : (this.aboveBackground ??= this.above ? effectiveBackgroundColor(this.above) : WHITE);
      facts.background = layered(below, facts.style.backgroundColor);
    }
    return facts.background;
  }

  clip(facts: ElementFacts): ClipRegion {
    return (facts.clip ??= clipped(facts, facts.parent ? this.clip(facts.parent) : this.viewport));
  }

  /** Whether the tree is in the document: its elements are where they were when read. */
  isConnected(): boolean {
    return (this.connected ??= this.root.isConnected);
  }

  /** Whether an element of the tree, or one above it, matches the selector: none means no `closest` of an element of the tree does. */
  holdsOrIsInside(selector: string): boolean {
    let holds = this.around.get(selector);
    if (holds === undefined) {
      holds = this.root.closest(selector) !== null || this.root.querySelector(selector) !== null;
      this.around.set(selector, holds);
    }
    return holds;
  }

  /**
   * Whether the element, a descendant of the root, has no such attribute because none of them
   * has: the attributes the checks ask every control for are held by few trees.
   */
  lacks(element: Element, name: string): boolean {
    return !this.attributes.has(name) && element !== this.root && this.table.has(element);
  }

  hostsShadowTree(): boolean {
    return (this.shadowHosts ??= this.elements.some((element) => element.shadowRoot !== null));
  }

  /**
   * Whether the tree's elements are laid out as their parents hold them: no shadow tree in it,
   * above it or around it, so the skipped content the parents show is all that the browser skips.
   */
  plainTree(): boolean {
    if (this.plain === undefined) {
      let plain = !this.hostsShadowTree() && this.root.getRootNode() === this.root.ownerDocument;
      for (let node = this.above; plain && node; node = node.parentElement) plain = node.shadowRoot === null;
      this.plain = plain;
    }
    return this.plain;
  }

  laysOutBox(facts: ElementFacts): boolean {
    // an element without a layout box has an empty box; one with a box may have an empty one too
    const rect = facts.rect;
    return rect !== undefined && (rect.width > 0 || rect.height > 0) && this.plainTree() && !this.skipped(facts);
  }
}
type Known = KnownTree | undefined;

const WHITE: Colour = { r: 255, g: 255, b: 255, a: 1 };
const CLIPS = new Set(['auto', 'scroll', 'hidden', 'clip']);

/**
 * Runs a synchronous audit of `root` with its facts gathered in one pass. Within one audit the
 * layout and styles do not change: the terms the facts carry read them instead of the page.
 */
export function withAuditFacts<T>(root: Element, run: (facts: AuditFacts) => T): T {
  return run(gatherFacts(root));
}

function gatherFacts(root: Element): AuditFacts {
  const table = new Map<Element, ElementFacts>();
  const elements: Element[] = [];
  // the root's descendants of each local name, in tree order: what a query of the name alone answers
  const named = new Map<string, ElementFacts[]>();
  // the names of their attributes: the checks ask for many attributes (a role, disabled, a label)
  // that most trees hold nowhere, and this answers them all without a query of the tree each
  const attributes = new Set<string>();
  const visit = (element: Element, parent: ElementFacts | undefined) => {
    const facts = new PassedElement(element, elements.length, parent);
    table.set(element, facts);
    elements.push(element);
    if (parent) {
      const same = named.get(element.localName);
      if (same) same.push(facts);
      else named.set(element.localName, [facts]);
      // in lower case: the page's selectors match a foreign element's attribute whatever its case
      for (const name of element.getAttributeNames()) attributes.add(name.toLowerCase());
    }
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) visit(child, facts);
  };
  visit(root, undefined);
  const of = (element: Element) => table.get(element);
  // several checks ask for the same kinds of element of the whole tree, or of a part of it: a
  // part's elements are those of the tree from its place to its last descendant's; a name alone
  // (which matches the elements of that local name) is answered by the pass itself
  const queried = new Map<string, Answer>();
  const query = (selector: string): Answer => {
    if (PLAIN_NAME.test(selector)) return named.get(selector) ?? NONE;
    let list = queried.get(selector);
    if (!list) {
      // a selector for an attribute no descendant holds matches none of them, and a name that
      // must be without attributes none holds is the name alone
      const without = NAME_WITHOUT.exec(selector);
      const attribute = ONE_ATTRIBUTE.exec(selector)?.[1];
      if (without && [...without[2]!.matchAll(NOT_ATTRIBUTE)].every(([, name]) => !attributes.has(name!))) list = query(without[1]!);
      else if (attribute !== undefined && !attributes.has(attribute)) list = NONE;
      // in the pass's form: the checks walk most answers several times, and each step through a
      // node list is a call into the browser
      else list = Array.from(root.querySelectorAll(selector), (element) => table.get(element)!);
      queried.set(selector, list);
    }
    return list;
  };
  const viewportWidth = window.innerWidth;
  const viewportHeight = window.innerHeight;
  const known = new KnownTree(table, elements, root, { left: 0, top: 0, right: viewportWidth, bottom: viewportHeight }, (selector) => query(selector).length > 0, attributes);
  const within = (element: Element) => {
    const parent = element === root ? undefined : table.get(element)?.parent;
    return parent ? known.clip(parent) : undefined;
  };
  const allOf = (under: Element, selectors: readonly string[]) => {
    if (under === root) return allIn(elements, selectors.map(query));
    const part = table.get(under);
    if (!part) return [...under.querySelectorAll(selectors.join(', '))];
    let last = under;
    while (last.lastElementChild) last = last.lastElementChild;
    return allIn(elements, selectors.map(query), part.order + 1, table.get(last)!.order);
  };
  const laysOutBox = (element: Element) => {
    const facts = table.get(element);
    return facts !== undefined && known.laysOutBox(facts);
  };
  return { root, elements, viewportWidth, viewportHeight, of, within, hostsShadowTree: () => known.hostsShadowTree(), laysOutBox, ...termsOver(known), allOf };
}

/** What one selector matches in the tree, as the pass found the elements. */
type Answer = readonly ElementFacts[];
const NONE: readonly ElementFacts[] = [];
const PLAIN_NAME = /^[a-z][a-z0-9-]*$/;
/** An attribute with or without a value, and one the element must not have. */
const ATTRIBUTE = '\\[[a-z-]+(?:="[^"\\\\]*")?\\]';
const NOT = `:not\\(${ATTRIBUTE}\\)`;
/** A selector that matches only elements with the attribute: an optional name, the attribute with or without a value, then attributes it must not have. */
const ONE_ATTRIBUTE = new RegExp(`^[a-z]*\\[([a-z-]+)(?:="[^"\\\\]*")?\\](?:${NOT})*$`);
/** A name with attributes it must not have. */
const NAME_WITHOUT = new RegExp(`^([a-z][a-z0-9-]*)((?:${NOT})+)$`);
const NOT_ATTRIBUTE = /:not\(\[([a-z-]+)/g;

/**
 * The elements of the tree matching any of the selectors, in tree order, from the answers of one
 * query per selector: the browser answers a single selector several times faster than a list.
 * Only the elements at the places `from` through `through` of the tree are kept: a part of it.
 */
function allIn(elements: readonly Element[], answers: readonly Answer[], from = 0, through = elements.length - 1): Element[] {
  const lists = answers.filter((list) => list.length > 0);
  if (lists.length === 0) return [];
  if (lists.length === 1 && from === 0 && through === elements.length - 1) return lists[0]!.map((facts) => facts.element);
  const marked = new Uint8Array(elements.length);
  let first = elements.length;
  let last = -1;
  for (const list of lists) {
    for (const { order } of list) {
      if (order < from || order > through) continue;
      marked[order] = 1;
      if (order < first) first = order;
      if (order > last) last = order;
    }
  }
  const found: Element[] = [];
  for (let order = first; order <= last; order += 1) if (marked[order] === 1) found.push(elements[order]!);
  return found;
}

function termsOver(known: Known): AuditTerms {
  return {
    styleOf: (element) => known?.of(element)?.style ?? getComputedStyle(element),
    boxOf: (element) => boxIn(known, element),
    isVisible: (element): element is HTMLElement => visibleIn(known, element),
    visibleLabelElement: (control) => labelIn(known, control),
    effectiveBackgroundColor: (element) => backgroundIn(known, element),
    allOf: (root, selectors) => [...root.querySelectorAll(selectors.join(', '))],
    hasAttribute: (element, name) => !known?.lacks(element, name) && element.hasAttribute(name),
    accessibleName: (element) => nameIn(known, element),
    // an input without the attribute is a text field
    inputType: (input) => (known?.lacks(input, 'type') ? 'text' : input.type),
  };
}

/** The terms over the page as it is now, for checks outside an audit's pass. */
export const pageTerms: AuditTerms = termsOver(undefined);
export const { styleOf, boxOf, isVisible, visibleLabelElement, effectiveBackgroundColor } = pageTerms;

/** The region inside an element where its children show, given the region it shows through. */
function clipped(facts: ElementFacts, outer: ClipRegion): ClipRegion {
  const x = CLIPS.has(facts.style.overflowX);
  const y = CLIPS.has(facts.style.overflowY);
  if (!x && !y) return outer;
  const { element } = facts;
  const box = (facts.rect ??= readBox(element));
  const region = { ...outer };
  if (x) {
    region.left = Math.max(region.left, box.left + element.clientLeft);
    region.right = Math.min(region.right, box.left + element.clientLeft + element.clientWidth);
  }
  if (y) {
    region.top = Math.max(region.top, box.top + element.clientTop);
    region.bottom = Math.min(region.bottom, box.top + element.clientTop + element.clientHeight);
  }
  return region;
}

function hiddenByAncestry(known: Known, node: Element): boolean {
  const facts = known?.of(node);
  if (facts) return known!.hidden(facts);
  if (node.hasAttribute('hidden')) return true;
  const style = getComputedStyle(node);
  if (style.display === 'none' || style.visibility === 'hidden') return true;
  return node.parentElement ? hiddenByAncestry(known, node.parentElement) : false;
}

function boxIn(known: Known, element: Element): EdgeRect {
  const facts = known?.of(element);
  if (!facts) return element.getBoundingClientRect();
  return (facts.rect ??= readBox(element));
}

/**
 * The box as a DOMRect gives it, in plain numbers: each side of a DOMRect is a call into the
 * browser, and the audit asks for the sides of most boxes several times.
 */
function readBox(element: Element): EdgeRect {
  const { x, y, width, height } = element.getBoundingClientRect();
  return { left: Math.min(x, x + width), top: Math.min(y, y + height), right: Math.max(x, x + width), bottom: Math.max(y, y + height), width, height };
}

function visibleIn(known: Known, element: Element | null | undefined): element is HTMLElement {
  if (!element) return false;
  const facts = known?.of(element);
  if (facts) {
    // the tree does not change within an audit, so whether it is connected is asked once, of its root
    if (facts.visible === undefined) {
      if (!known!.isConnected() || known!.hidden(facts)) facts.visible = false;
      else {
        const rect = (facts.rect ??= readBox(element));
        facts.visible = rect.width > 0 && rect.height > 0 && !known!.skipped(facts);
      }
    }
    return facts.visible;
  }
  if (!element.isConnected) return false;
  const rect = element.getBoundingClientRect();
  if (!(rect.width > 0 && rect.height > 0)) return false;
  return !hiddenByAncestry(known, element) && !skippedContent(element);
}

/**
 * Inside content the browser skips (a closed disclosure, `content-visibility: hidden`): nothing
 * there is shown, yet its box may or may not be empty, depending on whether the page laid it
 * out before.
 */
function skippedContent(element: Element): boolean {
  return typeof element.checkVisibility === 'function' && !element.checkVisibility();
}

const hidesContent = (style: CSSStyleDeclaration) => style.contentVisibility === 'hidden';

/** A closed disclosure shows only its summary, its first summary child. */
function closedDisclosureHides(parent: Element, child: Element): boolean {
  return parent instanceof HTMLDetailsElement && !parent.open && !(child.tagName === 'SUMMARY' && parent.querySelector(':scope > summary') === child);
}

function skippedByAncestry(element: Element): boolean {
  for (let child = element, parent = element.parentElement; parent; child = parent, parent = parent.parentElement) {
    if (hidesContent(getComputedStyle(parent)) || closedDisclosureHides(parent, child)) return true;
  }
  return false;
}

const ASCII_WHITESPACE = /[\t\n\f\r ]+/;

/** `<tag>#<id>`, else `<tag>.<first class>[<position>]` (or `<tag>[<position>]` without a class). */
export function descriptor(element: Element, position: number): string {
  const tag = element.tagName.toLowerCase();
  const id = element.id;
  if (id) return `${tag}#${id}`;
  // the first of its class list, without making the list: most elements named have no class
  const classes = element.getAttribute('class');
  const first = classes ? classes.split(ASCII_WHITESPACE).find((name) => name !== '') : undefined;
  return first ? `${tag}.${first}[${position}]` : `${tag}[${position}]`;
}

const trimmed = (text: string | null | undefined) => (text ?? '').trim();
const isFormControl = (element: Element): element is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement =>
  element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement;

const PREVIEW_TOOLBAR = '.hf-preview-toolbar';
const FIELD_LABEL_TEXT = ':scope > .app-dialog-field-label, :scope > .app-dialog-label, :scope > .hf-field-label';

/** What `element.getAttribute(name)` answers, none without asking where the tree holds no element with it. */
const attributeIn = (known: Known, element: Element, name: string) => (known?.lacks(element, name) ? null : element.getAttribute(name));

export function accessibleName(element: Element | null | undefined): string {
  return nameIn(undefined, element);
}

function nameIn(known: Known, element: Element | null | undefined): string {
  if (!element) return '';
  const label = trimmed(attributeIn(known, element, 'aria-label'));
  if (label) return label;
  const labelledBy = attributeIn(known, element, 'aria-labelledby');
  if (labelledBy) {
    const text = labelledBy
      .split(/\s+/)
      .map((id) => trimmed(id ? document.getElementById(id)?.textContent : ''))
      .filter(Boolean)
      .join(' ');
    if (text) return text;
  }
  if (isFormControl(element)) {
    // most controls have no label element, and an empty list costs nothing to ask
    const list = element.labels;
    const labels = list && list.length > 0 ? [...list].map((entry) => trimmed(entry.textContent)).filter(Boolean).join(' ') : '';
    if (labels) return labels;
    const field = element.closest('.app-dialog-field, .app-dialog-row');
    const fieldLabel = trimmed(field?.querySelector('.app-dialog-field-label, .app-dialog-label')?.textContent);
    if (fieldLabel) return fieldLabel;
  }
  return trimmed(element.textContent);
}

/** The label-text child of a label or field row: a label-text class, or a first child span. */
function labelTextChild(container: Element): Element | null {
  const classed = container.querySelector(FIELD_LABEL_TEXT);
  if (classed) return classed;
  const first = container.firstElementChild;
  return first?.tagName === 'SPAN' ? first : null;
}

function labelIn(known: Known, control: Element): Element | null {
  const isVisible = (element: Element | null | undefined): element is HTMLElement => visibleIn(known, element);
  const labelledBy = attributeIn(known, control, 'aria-labelledby');
  if (labelledBy) {
    for (const id of labelledBy.split(/\s+/)) {
      const named = id ? document.getElementById(id) : null;
      if (isVisible(named)) return named;
    }
  }
  const labels = isFormControl(control) ? control.labels : null;
  if (labels && labels.length > 0) {
    for (const label of labels) {
      if (!isVisible(label)) continue;
      const text = labelTextChild(label);
      if (text && isVisible(text)) return text;
      if (!label.contains(control)) return label;
    }
  }
  // most trees hold no toolbar, which one query of the tree and its ancestors tells for all their controls
  const toolbar = known?.of(control) && !known.holdsOrIsInside(PREVIEW_TOOLBAR) ? null : control.closest(PREVIEW_TOOLBAR);
  const eyebrow = toolbar?.querySelector(':scope > .hf-preview-eyebrow');
  if (isVisible(eyebrow)) return eyebrow;
  const field = control.closest('.app-dialog-field, .app-dialog-row, .hf-field, .crop-inset-field');
  const fieldText = field ? labelTextChild(field) : null;
  return isVisible(fieldText) ? fieldText : null;
}

/** Read-only: parsed colours and backgrounds are shared between elements and audits. */
export interface Colour {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** `rgb()`/`rgba()` with commas or blanks, and `color(srgb …)`; any other form is no colour. */
const CSS_NUMBER = '(-?[\\d.]+%?)';
const RGB_COLOUR = new RegExp(`^rgba?\\(\\s*${CSS_NUMBER}[\\s,]+${CSS_NUMBER}[\\s,]+${CSS_NUMBER}(?:\\s*[,/]\\s*${CSS_NUMBER})?\\s*\\)$`);
const SRGB_COLOUR = new RegExp(`^color\\(\\s*srgb\\s+${CSS_NUMBER}\\s+${CSS_NUMBER}\\s+${CSS_NUMBER}(?:\\s*/\\s*${CSS_NUMBER})?\\s*\\)$`);
const parsedColours = new Map<string, Colour | undefined>();

export function parseCssColor(text: string | null | undefined): Colour | undefined {
  // a computed colour is already in the table's form, so most asks find it as given, in one look
  const given = text ? parsedColours.get(text) : undefined;
  if (given || (text && parsedColours.has(text))) return given;
  const value = (text ?? '').trim().toLowerCase();
  if (parsedColours.has(value)) return parsedColours.get(value);
  const colour = readCssColor(value);
  // computed colours repeat across a page; the table stays small
  if (parsedColours.size < 256) parsedColours.set(value, colour);
  return colour;
}

function readCssColor(value: string): Colour | undefined {
  const alpha = (raw: string | undefined) => (raw === undefined ? 1 : raw.endsWith('%') ? Number.parseFloat(raw) / 100 : Number.parseFloat(raw));
  const rgb = RGB_COLOUR.exec(value);
  if (rgb) {
    const colour = { r: Number.parseFloat(rgb[1]), g: Number.parseFloat(rgb[2]), b: Number.parseFloat(rgb[3]), a: alpha(rgb[4]) };
    return Object.values(colour).every(Number.isFinite) ? colour : undefined;
  }
  const srgb = SRGB_COLOUR.exec(value);
  if (srgb) {
    const colour = { r: Number.parseFloat(srgb[1]) * 255, g: Number.parseFloat(srgb[2]) * 255, b: Number.parseFloat(srgb[3]) * 255, a: alpha(srgb[4]) };
    return Object.values(colour).every(Number.isFinite) ? colour : undefined;
  }
  return undefined;
}

function backgroundIn(known: Known, element: Element): Colour {
  const facts = known?.of(element);
  if (facts) return known!.background(facts);
  const below = element.parentElement ? backgroundIn(known, element.parentElement) : WHITE;
  return layered(below, getComputedStyle(element).backgroundColor);
}

/** A background colour laid over the colour below it; a transparent or unreadable one leaves it. */
function layered(below: Colour, backgroundColor: string): Colour {
  const layer = parseCssColor(backgroundColor);
  if (!layer || !(layer.a > 0)) return below;
  // an opaque layer is what shows, and the parsed colour is shared, with its luminance
  if (layer.a === 1) return layer;
  const a = Math.min(1, layer.a);
  return { r: layer.r * a + below.r * (1 - a), g: layer.g * a + below.g * (1 - a), b: layer.b * a + below.b * (1 - a), a: 1 };
}

function luminance({ r, g, b }: Colour): number {
  const channel = (value: number) => {
    const unit = Math.min(255, Math.max(0, value)) / 255;
    return unit <= 0.03928 ? unit / 12.92 : ((unit + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

// colours do not change, and backgrounds and parsed colours are shared: their luminance is kept
const luminances = new WeakMap<Colour, number>();
function knownLuminance(colour: Colour): number {
  let known = luminances.get(colour);
  if (known === undefined) {
    known = luminance(colour);
    luminances.set(colour, known);
  }
  return known;
}

/** The WCAG 2 contrast ratio of a text colour (its alpha laid over the background) and a background. */
export function contrastRatio(text: Colour, background: Colour): number {
  const a = Math.min(1, Math.max(0, text.a));
  // opaque text laid over any real colour is itself
  const shown = a === 1 && Number.isFinite(background.r + background.g + background.b) ? knownLuminance(text) : luminance({ r: text.r * a + background.r * (1 - a), g: text.g * a + background.g * (1 - a), b: text.b * a + background.b * (1 - a), a: 1 });
  const under = knownLuminance(background);
  return (Math.max(shown, under) + 0.05) / (Math.min(shown, under) + 0.05);
}

export function edgeRect(rect: { left: number; top: number; width: number; height: number }): EdgeRect {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, right: rect.left + rect.width, bottom: rect.top + rect.height };
}

/** The part of the element not cut off by the viewport and its clipping ancestors up to `upTo`; none when nothing remains. */
export function clipRectangles(element: Element, upTo: Element): EdgeRect | undefined {
  const rect = element.getBoundingClientRect();
  let left = Math.max(rect.left, 0);
  let top = Math.max(rect.top, 0);
  let right = Math.min(rect.right, window.innerWidth);
  let bottom = Math.min(rect.bottom, window.innerHeight);
  for (let node = element.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    const clips = { x: CLIPS.has(style.overflowX), y: CLIPS.has(style.overflowY) };
    if (!clips.x && !clips.y) {
      if (node === upTo) break;
      continue;
    }
    const box = node.getBoundingClientRect();
    if (clips.x) {
      left = Math.max(left, box.left + node.clientLeft);
      right = Math.min(right, box.left + node.clientLeft + node.clientWidth);
    }
    if (clips.y) {
      top = Math.max(top, box.top + node.clientTop);
      bottom = Math.min(bottom, box.top + node.clientTop + node.clientHeight);
    }
    if (node === upTo) break;
  }
  if (right - left <= 0 || bottom - top <= 0) return undefined;
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}

/**
 * What `clipRectangles(element, root)` answers, from the audit's facts: the element's box cut by
 * the region its parent shows it through. The page must not have moved since the facts were read.
 */
export function shownRect(element: Element, facts: AuditFacts): EdgeRect | undefined {
  const within = facts.within(element);
  if (!within) return clipRectangles(element, facts.root);
  const rect = facts.boxOf(element);
  const left = Math.max(Math.max(rect.left, 0), within.left);
  const top = Math.max(Math.max(rect.top, 0), within.top);
  const right = Math.min(Math.min(rect.right, facts.viewportWidth), within.right);
  const bottom = Math.min(Math.min(rect.bottom, facts.viewportHeight), within.bottom);
  if (right - left <= 0 || bottom - top <= 0) return undefined;
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}

export const roundedRect = (rect: { left: number; top: number; width: number; height: number }) => ({ x: Math.round(rect.left), y: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) });

export interface SurfaceOptions {
  minimumWidth?: number;
  minimumHeight?: number;
  horizontalAllowance?: number;
  allowVertical?: boolean;
}

export interface SurfaceRecord {
  name: string;
  clientWidth: number;
  clientHeight: number;
  minimumWidth: number;
  minimumHeight: number;
  horizontalOverflow: number;
  horizontalAllowance: number;
  verticalOverflow: number;
  overflowX: string;
  overflowY: string;
  passed: boolean;
}

/** Whether a surface has its minimum size and keeps its content inside it. */
export function surfaceOverflow(name: string, element: Element, options: SurfaceOptions = {}): SurfaceRecord {
  const { minimumWidth = 0, minimumHeight = 0, horizontalAllowance = 1, allowVertical = false } = options;
  const style = getComputedStyle(element);
  const horizontalOverflow = Math.max(0, Math.ceil(element.scrollWidth - element.clientWidth));
  const verticalOverflow = Math.max(0, Math.ceil(element.scrollHeight - element.clientHeight));
  const passed = element.clientWidth >= minimumWidth && element.clientHeight >= minimumHeight && horizontalOverflow <= horizontalAllowance && (allowVertical || verticalOverflow <= 1);
  return { name, clientWidth: element.clientWidth, clientHeight: element.clientHeight, minimumWidth, minimumHeight, horizontalOverflow, horizontalAllowance, verticalOverflow, overflowX: style.overflowX, overflowY: style.overflowY, passed };
}

/** One record per card or section under the root, named by its class and its place among them. */
export function cardSurfaces(root: ParentNode, classes: readonly string[]): SurfaceRecord[] {
  const cards = [...root.querySelectorAll(classes.map((name) => `.${name}`).join(', '))];
  return cards.map((card, index) => surfaceOverflow(`${classes.find((name) => card.classList.contains(name))} ${index + 1}`, card));
}

/** The longest entry of a CSS time list, in milliseconds. */
export function longestTimeMs(list: string): number {
  let longest = 0;
  // most elements neither move nor wait
  if (list === '0s') return 0;
  for (const entry of list.split(',')) {
    const text = entry.trim();
    const value = Number.parseFloat(text);
    if (!Number.isFinite(value)) continue;
    const ms = text.endsWith('ms') ? value : text.endsWith('s') ? value * 1000 : Number.NaN;
    if (Number.isFinite(ms)) longest = Math.max(longest, ms);
  }
  return longest;
}

/** The element and its descendants that match. */
export function inclusiveMatches(root: Element, selector: string): Element[] {
  return [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)];
}
