// One page's markup boxes: built or updated in workspace order, kept across passes (only their
// children are replaced, so focus and handlers stay). A box whose markup record, scale, page,
// drawing context and selection are unchanged is kept as it is: a markup edit replaces its
// record, so a pass after one edit draws that markup's box alone.
import { isMarkupVisibleOnPage, nonFiniteGeometryReason, isLineLikeMarkup } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import type { OverlayDocumentState, OverlayPage } from '../overlay-document.js';
import { imageSourceRecords } from '../snapshot-images/snapshot-canvas.js';
import type { AnnotationLayerDeps } from './annotation-layer-deps.js';
import { applyAnnotationBoxRotation, ensureShapeHitOverlay, renderAnnotationArtwork, type ArtworkOptions } from './annotation-artwork.js';
import { groupSelectionPlan } from './group-selection.js';
import { applyBoxGeometry } from '../markup-box/box-geometry.js';
import { attachAreaMeasurementInspector, detachAreaMeasurementInspector } from '../markup-box/area-inspector.js';
import { measureFreeTextEditorContent } from '../markup-box/free-text-fit.js';
import { markupsWithIds } from '../../../session/index.js';
import { sharedDefinitionsOnPage } from '../markup-svg/prepared-drawings.js';
import { annotationContextMenuRequest } from './markup-context-menu.js';

export interface BoxRenderRecord {
  markup: WorkspaceAnnotation;
  state: OverlayDocumentState;
  generation: number;
  scale: number;
  rotation: number;
  selected: boolean;
  /** The page the box was drawn on and what of the workspace its drawing reads (see `drawingContext`). */
  page: OverlayPage | undefined;
  context: string;
  /** A count marker's selection handle was drawn as the active one. */
  activeHandle?: boolean;
}

// window-wide: a drawing context's key must tell apart objects of any document and pane
const objectNumbers = new WeakMap<object, number>();
let nextObjectNumber = 0;

function objectNumber(value: unknown): number | string {
  if (typeof value !== 'object' || value === null) return String(value);
  let number = objectNumbers.get(value);
  if (number === undefined) {
    number = nextObjectNumber += 1;
    objectNumbers.set(value, number);
  }
  return number;
}

/**
 * Numbers `values` (the image assets of a large import) ahead of the first pass whose drawing
 * context names them, a slice of at most `sliceMs` at a time with a pause between slices:
 * numbering a hundred thousand objects takes tens of milliseconds, more than one turn may.
 */
export async function numberDrawingObjectsInSlices(values: readonly unknown[], pacing: { now(): number; pause(): Promise<void> }, sliceMs: number): Promise<void> {
  for (let index = 0; index < values.length; ) {
    const started = pacing.now();
    do objectNumber(values[index++]);
    while (index < values.length && pacing.now() - started < sliceMs);
    if (index < values.length) await pacing.pause();
  }
}

const drawingContexts = new WeakMap<object, string>();

/** A list's items by their numbers, as text, with the items it was made from. */
interface NumberedItems {
  items: readonly unknown[];
  text: string;
}

const numberedLists = new WeakMap<readonly unknown[], NumberedItems>();

/**
 * `list`'s items by their numbers, as JSON. A workspace made anew (a view setting written)
 * mostly keeps its image asset list: a list holding the very items it held is not numbered again,
 * which for the assets of a large import takes longer than a turn may.
 */
function itemNumbersText(list: readonly unknown[]): string {
  const known = numberedLists.get(list);
  if (known && known.items.length === list.length && known.items.every((item, index) => item === list[index])) return known.text;
  const text = JSON.stringify(list.map(objectNumber));
  numberedLists.set(list, { items: [...list], text });
  return text;
}

/**
 * What a box's drawing reads beyond its own markup record: the appearance context (measurement
 * settings, signature records, image assets by identity, removed count members), the display
 * options and the window's language. A box is kept across passes while its record and this stay
 * the same; records are replaced, never written, when a markup changes.
 */
function drawingContext(state: OverlayDocumentState): string {
  const workspace = state.workspace;
  const known = drawingContexts.get(workspace);
  if (known !== undefined) return known;
  const assets = Array.isArray(workspace.imageAssets) ? itemNumbersText(workspace.imageAssets) : '[]';
  const context = JSON.stringify([
    workspace.measurement, workspace.signatures, workspace.removedNativeCountMembers, workspace.displayOptions, objectNumber(workspace.imageAssets),
    globalThis.document?.documentElement.lang,
  ]) + assets;
  drawingContexts.set(workspace, context);
  return context;
}

/**
 * What a pass keeps of one box between passes: what it was drawn from, the controller of the
 * listeners its content added (made when content first asks for it), and what the frame's
 * listeners act on for the box.
 */
interface BoxEntry {
  record?: BoxRenderRecord;
  listeners?: AbortController;
  wired?: WiredBox;
}

/** What a box's pointer, click, double-click and context-menu handling reads, as it was drawn. */
interface WiredBox {
  deps: AnnotationLayerDeps;
  markup: WorkspaceAnnotation;
  state: OverlayDocumentState;
  scale: number;
}

/** The boxes of one frame, and those of its hollow shapes still without their hit overlay. */
interface FrameBoxes {
  entries: WeakMap<HTMLElement, BoxEntry>;
  unhit: Set<HTMLElement>;
}

// Each frame keeps its own boxes' entries, so they go with the frame's page: one table for the
// whole window would keep its room for the most boxes it ever held after their documents closed.
const frameBoxes = new WeakMap<HTMLElement, FrameBoxes>();

/** The frame's box that holds the event's target: the target's ancestor that is a child of the frame. */
function boxOfEvent(frame: HTMLElement, event: Event): HTMLElement | undefined {
  let node = event.target instanceof Node ? event.target : null;
  while (node && node.parentNode !== frame) node = node.parentNode;
  return node instanceof HTMLElement ? node : undefined;
}

function boxesOf(frame: HTMLElement): FrameBoxes {
  let boxes = frameBoxes.get(frame);
  if (!boxes) {
    const made: FrameBoxes = (boxes = { entries: new WeakMap(), unhit: new Set() });
    frameBoxes.set(frame, made);
    // One listener of each kind for all the frame's boxes, acting on the box the event came
    // through: a box is a direct child of the frame, so the frame hears its events right after
    // the box and stopping them there keeps them from the overlay as the box itself would.
    const on = <K extends 'pointerdown' | 'click' | 'dblclick' | 'contextmenu'>(type: K, handle: (wired: WiredBox, box: HTMLElement, event: HTMLElementEventMap[K]) => void) => {
      frame.addEventListener(type, (event) => {
        const box = boxOfEvent(frame, event);
        const wired = box ? made.entries.get(box)?.wired : undefined;
        if (box && wired) handle(wired, box, event);
      });
    };
    on('pointerdown', pressBox);
    on('click', clickBox);
    on('dblclick', doubleClickBox);
    on('contextmenu', boxContextMenu);
    // Hollow shapes get their hit overlays once the pointer moves over the page: most drawn
    // boxes are never pointed at before they are drawn again, and the overlay doubles their
    // artwork. The strokes reach past the box, so the pointer need not have been over it.
    const settle = () => {
      if (made.unhit.size === 0) return;
      for (const box of made.unhit) {
        const record = box.parentElement === frame ? made.entries.get(box)?.record : undefined;
        if (record) ensureShapeHitOverlay(box, record.markup, record.scale);
      }
      made.unhit.clear();
    };
    frame.addEventListener('pointermove', settle);
    frame.addEventListener('pointerover', (event) => {
      settle();
      // a box whose content a drag step drew again gets its overlay back when pointed at
      const box = boxOfEvent(frame, event);
      const record = box ? made.entries.get(box)?.record : undefined;
      if (box && record) ensureShapeHitOverlay(box, record.markup, record.scale);
    });
  }
  return boxes;
}

/**
 * What a pass draws a box's content with. Few boxes add listeners of their own: the controller
 * that ends them is made when such content first asks for its signal.
 */
class BoxArtworkOptions implements ArtworkOptions {
  readonly scale: number;
  constructor(readonly state: OverlayDocumentState, readonly pageRotation: number, readonly keptImage: Element | undefined, readonly selected: boolean, private readonly owner: BoxEntry) {
    this.scale = state.scale;
  }

  get signal(): AbortSignal {
    return (this.owner.listeners ??= new AbortController()).signal;
  }
}

function unwireBox(boxes: FrameBoxes, box: HTMLElement): void {
  boxes.unhit.delete(box);
  const entry = boxes.entries.get(box);
  if (!entry) return;
  entry.listeners?.abort();
  entry.listeners = undefined;
  entry.wired = undefined;
}

// Content a copy cannot carry or must not repeat: pictures and canvases (their pixels and the
// records kept of them), fields, and the ids of one drawing's own definitions.
const UNCOPIED_CONTENT = 'canvas, img, image, foreignObject, video, input, textarea, [contenteditable], [id]';
// Boxes whose drawing reads more than the record and the drawing inputs, or writes the box's own attributes.
const UNCOPIED_TOOLS = new Set(['imageStamp', 'signature', 'note', 'hyperlink', 'count']);

/** A page's candidates and group ids, reused by selection-only passes over the same document state. */
interface PageCandidates {
  state: OverlayDocumentState;
  generation: number;
  pageNumber: number;
  candidates: readonly WorkspaceAnnotation[];
  groupIds: readonly (string | undefined)[];
}

const pageCandidates = new WeakMap<HTMLElement, PageCandidates>();

function candidatesOf(deps: AnnotationLayerDeps, frame: HTMLElement, state: OverlayDocumentState, pageNumber: number, generation: number, selectionOnly: boolean): PageCandidates {
  const cached = pageCandidates.get(frame);
  if (selectionOnly && cached && cached.state === state && cached.generation === generation && cached.pageNumber === pageNumber) return cached;
  const candidates = state.annotations.filter((markup) => isMarkupVisibleOnPage(markup, pageNumber, state.workspace.layers) && !isUnsignedOwnSignatureWidget(markup, state));
  const entry = { state, generation, pageNumber, candidates, groupIds: candidates.map((markup) => groupIdOf(deps, markup)) };
  pageCandidates.set(frame, entry);
  return entry;
}

function groupIdOf(deps: AnnotationLayerDeps, markup: WorkspaceAnnotation): string | undefined {
  return deps.groupIdOf?.(markup) ?? (typeof markup.groupId === 'string' && markup.groupId !== '' ? markup.groupId : undefined);
}

function isUnsignedOwnSignatureWidget(markup: WorkspaceAnnotation, state: OverlayDocumentState): boolean {
  if (markup.tool !== 'signature' || markup.nativeSubtype !== 'Widget') return false;
  const record = state.workspace.signatures?.find((r) => r.annotationId === markup.id);
  if (record && record.status !== 'unsigned') return false;
  return (state.workspace.forms ?? []).some((field) => field.type === 'signature' && field.widgets.some((widget) => widget.ref !== undefined && widget.ref === markup.nativeAnnotationRef));
}

const SPACE = /\s/;

/** ` name`, or nothing for a name that is not one class. */
function className(name: unknown): string {
  return typeof name === 'string' && name !== '' && !SPACE.test(name) ? ` ${name}` : '';
}

/** The box's class attribute: its kind, tool and state. */
function boxClasses(deps: AnnotationLayerDeps, markup: WorkspaceAnnotation, selected: boolean): string {
  let classes = `annotation-box${className(markup.kind)}`;
  if (markup.tool) classes += className(markup.tool);
  if (markup.tool === 'approvalStamp') for (const name of deps.approvalStampClassNames(deps.approvalStampPresetForAnnotation(markup))) classes += className(name);
  if (isLineLikeMarkup(markup)) classes += ' linear';
  if (markup.tool === 'detailBubble') classes += ' callout';
  if (deps.isTextHyperlinkAnnotation(markup)) classes += ' text-link';
  if (markup.hyperlinkDisplayMode === 'box') classes += ' hyperlink-box';
  if (typeof markup.curveBulge === 'number' && markup.curveBulge > 0) classes += ' curved-path';
  if (selected) classes += ' selected';
  return classes;
}

/**
 * The box's tooltip: its own hover text or reason, a count marker's place in its series, else its
 * subject in the window's language (a generated label is the tool's English name).
 */
function tooltipText(deps: AnnotationLayerDeps, markup: WorkspaceAnnotation, state: OverlayDocumentState): string {
  for (const value of [markup.hoverText, markup.nativeReadOnlyReason, markup.nativeMeasurementUnsupportedReason]) if (typeof value === 'string' && value !== '') return value;
  return markup.tool === 'count' ? markup.label : deps.markupSubjectText(markup, state);
}

function pressBox({ deps, markup, scale }: WiredBox, box: HTMLElement, event: PointerEvent): void {
  if (!deps.canInteractWithAnnotationForCurrentTool()) return;
  deps.beginAnnotationMoveDrag(event, markup, scale, box);
}

function clickBox({ deps, markup }: WiredBox, box: HTMLElement, event: MouseEvent): void {
  if (!deps.canInteractWithAnnotationForCurrentTool()) return;
  event.stopPropagation();
  if (box.classList.contains('editing') || deps.shouldSuppressAnnotationClick(event, markup.id)) return;
  deps.handleAnnotationClick(event, box, markup);
}

function doubleClickBox({ deps, markup }: WiredBox, box: HTMLElement, event: MouseEvent): void {
  if (!deps.canInteractWithAnnotationForCurrentTool()) return;
  event.stopPropagation();
  event.preventDefault();
  if (markup.tool === 'hyperlink') {
    deps.editHyperlinkAnnotationTarget(markup.id);
    return;
  }
  if (markup.tool === 'imageStamp' && markup.interactiveStamp !== undefined && deps.openStampAnnotationEditor) {
    deps.openStampAnnotationEditor(markup);
    return;
  }
  if (deps.isEditableDimensionAnnotation(markup)) {
    deps.beginDimensionAnnotationTextEdit(box, markup.id);
    return;
  }
  if (deps.isEditableTextAnnotation(markup) && !box.classList.contains('editing')) deps.beginTextAnnotationEdit(box, markup.id);
}

function boxContextMenu({ deps, markup, state }: WiredBox, _box: HTMLElement, event: MouseEvent): void {
  if (!deps.canInteractWithAnnotationForCurrentTool()) return;
  // text typed into the box keeps the window's cut, copy and paste menu
  const target = event.target as HTMLElement | null;
  if (target?.isContentEditable === true || target?.closest?.('input, textarea')) return;
  event.stopPropagation();
  event.preventDefault();
  deps.selectAnnotationForContext(markup.id);
  const leader = (event.target as Element | null)?.closest?.('[data-callout-leader]')?.getAttribute('data-callout-leader');
  const index = leader !== null && leader !== undefined && /^\d+$/.test(leader) ? Number(leader) : undefined;
  // the box stops the event, so the window never learns the point: the menu names it
  deps.showContextMenu({ ...annotationContextMenuRequest(state, markup, index, deps), x: Math.round(event.clientX), y: Math.round(event.clientY) });
}

function countHandleActive(deps: AnnotationLayerDeps, state: OverlayDocumentState, markup: WorkspaceAnnotation): boolean {
  return deps.countSelectionMode?.() === 'marquee' || state.selectedAnnotationId === markup.id;
}

function drawSelectionChrome(deps: AnnotationLayerDeps, box: HTMLElement, markup: WorkspaceAnnotation, state: OverlayDocumentState, scale: number, rotation: number): void {
  if (markup.tool === 'count') {
    for (const handle of box.querySelectorAll(':scope > .count-marker-handle')) handle.remove();
    deps.renderCountSelectionHandle(box, markup, scale, countHandleActive(deps, state, markup));
    return;
  }
  deps.renderSelectionHandles(box, markup, scale, rotation);
  deps.renderAreaCutoutHitLayer?.(box, markup, scale, rotation);
}

/**
 * The pending text markup's box while it is typed into: its geometry and style follow the
 * markup, and the markup grows to the typed text.
 */
function regrowPendingTextMarkup(deps: AnnotationLayerDeps, box: HTMLElement, markup: WorkspaceAnnotation, state: OverlayDocumentState): void {
  applyBoxGeometry(deps, box, markup, state.scale, state.workspace);
  deps.boxStyle.apply(box, markup, state.scale);
  const editor = box.querySelector<HTMLElement>('.annotation-text-editor');
  if (!editor) return;
  measureFreeTextEditorContent(deps.activeFreeTextEdit?.(state), editor, state.scale);
  applyBoxGeometry(deps, box, markup, state.scale, state.workspace);
  applyAnnotationBoxRotation(editor, markup, state.pages[markup.page - 1]?.rotation ?? 0, state.scale);
  editor.scrollTop = 0;
  editor.scrollLeft = 0;
}

/**
 * A time limit for one pass: once `now()` reaches `until` no further box is built (at least one
 * is); markups still without their box are left for a later pass, boxes already there stay as
 * they are. The pass clears `complete` when it stopped early. With `drawn`, the passes of one
 * page note the boxes they built.
 */
export interface MarkupDrawSlice {
  until: number;
  now(): number;
  complete: boolean;
  drawn?: WeakSet<HTMLElement>;
}

function firstBox(frame: HTMLElement): Element | null {
  for (const child of frame.children) if (child.classList.contains('annotation-box')) return child;
  return null;
}

/** The selected markups, found through the list's id index rather than a walk over every markup. */
function selectionOf(state: OverlayDocumentState): WorkspaceAnnotation[] {
  const ids = state.selectedAnnotationIds ?? (state.selectedAnnotationId ? [state.selectedAnnotationId] : []);
  return ids.length === 0 ? [] : markupsWithIds(state.annotations, ids);
}

/**
 * What the last complete pass over a frame left: its boxes by markup id and the markups it
 * drew as selected, for a selection-only pass that visits only the boxes its selection touches.
 */
interface FramePass {
  state: OverlayDocumentState;
  generation: number;
  pageNumber: number;
  scale: number;
  context: string;
  page: OverlayPage | undefined;
  rotation: number;
  boxes: Map<string, HTMLElement>;
  selected: Set<string>;
  /** Boxes kept without being drawn for this state (being edited): any later pass looks at them again. */
  unsettled: Set<string>;
  childCount: number;
}

const framePasses = new WeakMap<HTMLElement, FramePass>();

export function renderPageAnnotations(deps: AnnotationLayerDeps, frame: HTMLElement, state: OverlayDocumentState, pageNumber: number, options: { selectionOnly?: boolean; overlay?: HTMLElement; slice?: MarkupDrawSlice } = {}): void {
  const selection = selectionOf(state);
  const selectedIds = new Set(selection.map((m) => m.id));
  const selectedGroups = new Set(selection.map((markup) => groupIdOf(deps, markup)).filter((id): id is string => id !== undefined));
  deps.formWidgets.renderFormWidgetLayer(options.overlay ?? frame, state, pageNumber);
  const generation = state.workspaceGeneration ?? 0;
  const boxes = boxesOf(frame);
  const entries = boxes.entries;
  const page = candidatesOf(deps, frame, state, pageNumber, generation, options.selectionOnly === true);
  const candidates = [...page.candidates];
  const groupIds = [...page.groupIds];
  const pending = deps.pendingTextMarkupForState?.(state);
  if (pending && pending.page === pageNumber && !candidates.includes(pending)) {
    candidates.push(pending);
    groupIds.push(groupIdOf(deps, pending));
  }
  const plan = groupSelectionPlan({
    candidates: candidates.map((markup, index) => ({ id: markup.id, groupId: groupIds[index] })),
    selectedIds,
    selectedGroupIds: selectedGroups,
    drillInId: deps.groupDrillInAnnotationId?.(),
    showChrome: deps.shouldShowAnnotationSelectionChrome(),
  });
  const context = drawingContext(state);
  const pageRecord = state.pages[pageNumber - 1];
  const pageRotation = pageRecord?.rotation ?? 0;
  const rendered = new Set<string>();
  const kept: HTMLElement[] = [];
  const keptById = new Map<string, HTMLElement>();
  const unsettled = new Set<string>();
  const keep = (id: string, box: HTMLElement) => {
    kept.push(box);
    keptById.set(id, box);
  };
  // New boxes go onto the page together, in one insertion, once the pass has drawn them: each
  // box put on the page on its own is one more insertion for the page to take in.
  const waiting = frame.ownerDocument.createDocumentFragment();
  const placeWaiting = () => {
    if (waiting.firstChild) frame.appendChild(waiting);
  };
  const slice = options.slice;
  const drawnWith = { deps: objectNumber(deps), state: objectNumber(state), page: objectNumber(pageRecord) };
  let definitions = sharedDefinitionsOnPage();
  let built = 0;
  let stopped = false;
  const visit = (markup: WorkspaceAnnotation, existing: ReadonlyMap<string, HTMLElement>) => {
    if (stopped) {
      const left = existing.get(markup.id);
      if (left) {
        rendered.add(markup.id);
        keep(markup.id, left);
      }
      return;
    }
    rendered.add(markup.id);
    let box = existing.get(markup.id);
    if (box?.classList.contains('editing')) {
      if (markup === pending) regrowPendingTextMarkup(deps, box, markup, state);
      unsettled.add(markup.id);
      keep(markup.id, box);
      return;
    }
    const selected = plan.selected.has(markup.id);
    const rotation = pageRotation;
    const record = box ? entries.get(box)?.record : undefined;
    // a kept box was drawn from this very markup, so its geometry was checked then
    if (box && record && record.markup === markup && record.state === state && record.scale === state.scale && record.rotation === rotation && record.page === pageRecord && record.context === context) {
      if (markup.tool === 'count') {
        const activeHandle = selected && countHandleActive(deps, state, markup);
        if (record.selected === selected && record.activeHandle === activeHandle) {
          keep(markup.id, box);
          return;
        }
        box.classList.toggle('selected', selected);
        for (const handle of box.querySelectorAll(':scope > .count-marker-handle')) handle.remove();
        if (selected) drawSelectionChrome(deps, box, markup, state, state.scale, rotation);
        record.selected = selected;
        record.activeHandle = activeHandle;
        keep(markup.id, box);
        return;
      }
      // a markup whose selection changed is rebuilt below, for its chrome and inspector
      if (!record.selected && !selected) {
        keep(markup.id, box);
        return;
      }
    }
    const reason = nonFiniteGeometryReason(markup);
    if (reason) {
      deps.log(reason);
      rendered.delete(markup.id);
      return;
    }
    if (slice && built > 0 && slice.now() >= slice.until) {
      stopped = true;
      slice.complete = false;
      if (box) keep(markup.id, box);
      else rendered.delete(markup.id);
      return;
    }
    built += 1;
    const keptImage = box?.querySelector(':scope > .snapshot-image') ?? undefined;
    const bulge = typeof markup.curveBulge === 'number' ? markup.curveBulge : 0;
    const lead = `--curved-selection-overflow:${bulge * state.scale}px`;
    const fresh = box === undefined;
    let entry: BoxEntry | undefined;
    let hit: Element | null = null;
    if (box === undefined) {
      // a new box holds nothing yet: no inspector, listeners, content or label to take away
      box = deps.boxStyle.newBox(markup, state.scale, lead, { changing: markup === pending });
      entries.set(box, (entry = {}));
      const drawn = selected || markup === pending ? undefined : deps.drawnContents.get(markup);
      if (drawn && drawn.deps === drawnWith.deps && drawn.state === drawnWith.state && drawn.page === drawnWith.page && drawn.scale === state.scale && drawn.rotation === rotation && drawn.context === context && (drawn.definitions === null || drawn.definitions === (definitions ??= sharedDefinitionsOnPage()))
        && drawn.content.every((node) => node.parentNode === null || node.parentNode === drawn.box)) {
        // the box's attributes as a drawing gives them, in the same order, its classes at once
        box.setAttribute('data-annotation-id', markup.id);
        box.className = drawn.className;
        box.title = drawn.title;
        deps.boxStyle.apply(box, markup, state.scale, drawn.geometry);
        for (const node of drawn.content) box.appendChild(node.cloneNode(true));
        entry.wired = { deps, markup, state, scale: state.scale };
        if (box.classList.contains('hollow-shape')) boxes.unhit.add(box);
        waiting.appendChild(box);
        entry.record = { markup, state, generation, scale: state.scale, rotation, selected: false, page: pageRecord, context, activeHandle: false };
        slice?.drawn?.add(box);
        keep(markup.id, box);
        return;
      }
    } else {
      detachAreaMeasurementInspector(box);
      unwireBox(boxes, box);
      entry = entries.get(box);
      if (!entry) entries.set(box, (entry = {}));
      // A hollow shape drawn again from the very records it was drawn from (only its selection
      // changed) keeps its hit overlay in place: a press on the outline selects, and so redraws, the
      // box before the release, and the browser gives no click to a press whose node left the page.
      hit = record && record.markup === markup && record.state === state && record.scale === state.scale && record.rotation === rotation && record.page === pageRecord && record.context === context ? box.querySelector(':scope > .shape-hit-overlay') : null;
      if (hit) {
        for (const child of [...box.childNodes]) if (child !== hit) child.remove();
      } else {
        box.replaceChildren();
      }
      box.removeAttribute('aria-label');
    }
    const owner = entry;
    // a new box is a button in the tab order already
    if (!fresh) {
      box.setAttribute('role', 'button');
      box.tabIndex = 0;
    }
    box.setAttribute('data-annotation-id', markup.id);
    box.className = boxClasses(deps, markup, selected);
    // a kept box's style starts over from this one declaration; a new one holds it already
    if (!fresh) box.style.cssText = lead;
    let inspector: HTMLElement | undefined;
    // the tooltip, once the box is drawn with one (not a note's label)
    let title: string | undefined;
    let geometry: ReadonlyMap<string, string> | undefined;
    try {
      const keep = keptImage && imageSourceRecords.has(keptImage) ? keptImage : undefined;
      const artwork = renderAnnotationArtwork(deps, box, markup, new BoxArtworkOptions(state, rotation, keep, selected, owner));
      inspector = artwork.inspector;
      geometry = artwork.geometry;
      const tooltip = tooltipText(deps, markup, state);
      if (artwork.hasNoteCommentPopup) {
        box.setAttribute('aria-label', tooltip);
        box.title = '';
      } else {
        box.title = title = tooltip;
      }
    } catch (error) {
      // One markup that cannot be drawn leaves the rest of the page drawn.
      deps.log(`Markup ${markup.id} could not be drawn: ${error instanceof Error ? error.message : String(error)}`);
    }
    // a new box drawn unselected, whose drawing added no listeners and nothing a copy cannot carry
    if (fresh && title !== undefined && geometry !== undefined && !selected && markup !== pending && !inspector && owner.listeners === undefined && markup.kind !== 'measure' && !UNCOPIED_TOOLS.has(markup.tool)
      && !deps.isTextHyperlinkAnnotation(markup) && !box.hasAttribute('aria-label') && !box.classList.contains('native-appearance') && box.querySelector(UNCOPIED_CONTENT) === null) {
      definitions ??= sharedDefinitionsOnPage();
      const content: ChildNode[] = [];
      for (let node = box.firstChild; node; node = node.nextSibling) content.push(node);
      deps.drawnContents.keep(markup, { box, content, className: box.className, title, geometry, deps: drawnWith.deps, state: drawnWith.state, page: drawnWith.page, scale: state.scale, rotation, context, definitions });
    }
    entry.wired = { deps, markup, state, scale: state.scale };
    if (box.classList.contains('hollow-shape') && !hit) boxes.unhit.add(box);
    if (selected) drawSelectionChrome(deps, box, markup, state, state.scale, rotation);
    // the kept overlay ends up over the new drawing, as one made afresh would
    if (hit) while (hit.nextSibling) box.insertBefore(hit.nextSibling, hit);
    if (inspector) {
      // the inspector finds its pane from the box, so the box goes onto the page now
      placeWaiting();
      if (box.parentElement !== frame) frame.appendChild(box);
      attachAreaMeasurementInspector(box, inspector);
    } else if (box.parentElement !== frame) {
      waiting.appendChild(box);
    }
    entry.record = { markup, state, generation, scale: state.scale, rotation, selected, page: pageRecord, context, activeHandle: selected && markup.tool === 'count' && countHandleActive(deps, state, markup) };
    slice?.drawn?.add(box);
    keep(markup.id, box);
  };
  const last = framePasses.get(frame);
  if (options.selectionOnly === true && !slice && pending === undefined && last && last.state === state && last.generation === generation && last.pageNumber === pageNumber
    && last.scale === state.scale && last.context === context && last.page === pageRecord && last.rotation === pageRotation && last.childCount === frame.childElementCount) {
    // Every other box was drawn or kept unselected for these very records by the last pass, which
    // a whole pass would keep again: only the markups selected then or now (a selected count's
    // handle follows more than its selection) and the boxes being edited are visited.
    const visited = new Set<string>([...last.selected, ...plan.selected, ...last.unsettled]);
    const markups: WorkspaceAnnotation[] = [];
    for (const markup of page.candidates) if (visited.has(markup.id)) markups.push(markup);
    // a box of its own in the frame for each: one drawn anew would have to find its place in the stacking order
    if (markups.every((markup) => last.boxes.get(markup.id)?.parentElement === frame)) {
      for (const markup of markups) visit(markup, last.boxes);
      placeWaiting();
      for (const markup of markups) {
        const box = last.boxes.get(markup.id);
        if (rendered.has(markup.id) || !box || box.classList.contains('editing')) continue;
        // as a whole pass does with a box it could not draw again
        detachAreaMeasurementInspector(box);
        unwireBox(boxes, box);
        entries.delete(box);
        box.remove();
        last.boxes.delete(markup.id);
      }
      deps.renderGroupSelectionBoxes(frame, state, pageNumber, plan.groupBoxIds, state.scale);
      last.selected = selectedDrawn(plan.selected, last.boxes);
      last.unsettled = unsettled;
      last.childCount = frame.childElementCount;
      return;
    }
  }
  const existing = new Map<string, HTMLElement>();
  // the frame's own children only: a selector would walk every box's artwork as well
  for (const child of frame.children) {
    if (!(child instanceof HTMLElement) || !child.classList.contains('annotation-box')) continue;
    const id = child.getAttribute('data-annotation-id');
    if (id !== null) existing.set(id, child);
  }
  for (const markup of candidates) visit(markup, existing);
  placeWaiting();
  // Workspace order is stacking order.
  let previous: Element | null = null;
  for (const box of kept) {
    const expected: Element | null = previous ? previous.nextElementSibling : firstBox(frame);
    if (expected !== box) frame.insertBefore(box, previous ? previous.nextSibling : firstBox(frame));
    previous = box;
  }
  deps.renderGroupSelectionBoxes(frame, state, pageNumber, plan.groupBoxIds, state.scale);
  for (const [id, box] of existing) {
    if (rendered.has(id) || box.classList.contains('editing')) continue;
    detachAreaMeasurementInspector(box);
    unwireBox(boxes, box);
    entries.delete(box);
    box.remove();
  }
  if (stopped || pending !== undefined) framePasses.delete(frame);
  else framePasses.set(frame, { state, generation, pageNumber, scale: state.scale, context, page: pageRecord, rotation: pageRotation, boxes: keptById, selected: selectedDrawn(plan.selected, keptById), unsettled, childCount: frame.childElementCount });
}

function selectedDrawn(selected: ReadonlySet<string>, boxes: ReadonlyMap<string, HTMLElement>): Set<string> {
  const drawn = new Set<string>();
  for (const id of selected) if (boxes.has(id)) drawn.add(id);
  return drawn;
}
