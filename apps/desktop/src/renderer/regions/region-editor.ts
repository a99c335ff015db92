// The region editor: draws the named polygons of region owners (spaces, scale regions) over the
// page overlays and edits them. Owners register a host and answer with their regions per page;
// the editor owns the layer, hit testing, drafting new regions (a rectangle drag or polygon
// clicks), vertex and whole-region drags, vertex insertion and removal, and keyboard nudges.
import { msg, type MessageRef } from '@vellira/core';
import { distance, pointListBounds, type Point } from '../../shared/geometry/index.js';
import { overlayPointFromClient } from '../edit/index.js';
import { annotationFrameTransform } from '../viewer/index.js';
import { hitTestRegions, DEFAULT_HANDLE_RADIUS_PX, type RegionView } from './region-hit-test.js';
import { vertexEditModeOf } from './vertex-edit-mode.js';

export type RegionStatusTone = 'info' | 'success' | 'warning' | 'error';

/**
 * The host owns the regions and the selection; the editor asks for them at each draw and hands
 * back finished geometry. Nothing a drag changes reaches the host before the pointer is released.
 */
export interface RegionHost {
  /** Back to front. */
  regionsForPage(pageNumber: number, documentId: string): RegionView[];
  selectedRegionId(documentId: string): string | undefined;
  selectRegion(regionId: string | undefined, documentId: string): void;
  /**
   * Points are in page units without zoom. Coalescing is asked for by arrow-key nudges, so that a
   * host can join a row of them into one step.
   */
  commitGeometry(regionId: string, points: Point[], documentId: string, options?: { coalesceWithPrevious?: boolean }): void;
  commitNewRegion(pageNumber: number, points: Point[], documentId: string): void;
  isAuthoring(documentId: string): boolean;
  isRegionModeActive(): boolean;
  reportLockedRegion?(regionId: string, documentId: string): void;
  /**
   * Applied to the corners of new regions while authoring; dragging an existing region or vertex
   * does not go through it.
   */
  snapPoint?(pageNumber: number, point: Point): Point;
  setStatus(message: string | MessageRef, tone?: RegionStatusTone): void;
}

/**
 * Holds the clicked polygon corners, or an empty list while just a rectangle is being dragged out.
 * The rectangle and hover are preview parts and are not committed from here.
 */
interface RegionDraft {
  documentId: string;
  points: Point[];
  rectangle?: Point[];
  hover?: Point;
}

/**
 * The first press of a new region, kept until its release decides between a rectangle and the
 * first polygon corner. Once dragging is set it stays set, even if the pointer returns to the
 * anchor.
 */
interface AuthoringPress {
  pointerId: number;
  documentId: string;
  pageNumber: number;
  hostId: string;
  anchor: Point;
  corner: Point;
  dragging: boolean;
}

/**
 * startPolygon stays as it was at the press, and workingPolygon is worked out from it anew on each
 * move. vertexIndex is set for the kind 'vertex' alone.
 */
interface RegionDrag {
  pointerId: number;
  documentId: string;
  pageNumber: number;
  regionId: string;
  kind: 'vertex' | 'interior';
  vertexIndex?: number;
  startPoint: Point;
  startPolygon: Point[];
  workingPolygon: Point[];
  moved: boolean;
}

const SVG = 'http://www.w3.org/2000/svg';
/** Regions are drawn in one ink in every theme unless they bring a colour. */
export const REGION_INK = '#5b6cff';
/**
 * Screen pixels, so distances in page units are multiplied by the scale before they are compared.
 */
const RECTANGLE_DRAG_PX = 4;
/**
 * In page units, unlike the pixel limits next to it: a press that barely trembles commits nothing.
 */
const MOVE_EPSILON = 0.01;
const NUDGE_PX = 1;
const NUDGE_SHIFT_PX = 10;

export interface RegionEditor {
  /** Adds a region owner, or replaces the one of the same id. */
  registerRegionHost(id: string, host: RegionHost): void;
  /** Drops the drafts, press and drag of a document (its authoring ended), or of every document. */
  clearRegionDrafts(documentId?: string): void;
  /** (Re)draws the region layer of one page overlay. */
  renderRegionLayer(overlay: HTMLElement, pageNumber: number, view: { documentId: string; scale: number }): void;
  /** Keys the page surface owns: Escape cancels a draft or gesture, Enter finishes a draft, arrows nudge the selection. */
  handleRegionEditorKey(event: { key: string; shiftKey: boolean }, pageNumber: number, view: { documentId: string; scale: number }): boolean;
  /** The registered owners, for tests and the automation harness. */
  regionHostIds(): string[];
}

/** The window's region editor: its owners, their drafts and the gesture in progress live here. */
export function createRegionEditor(options: { isMac: boolean }): RegionEditor {
  // The order of registration is the drawing order, and the first host with an active region mode
  // gets the input.
  const hosts: { id: string; host: RegionHost }[] = [];
  const drafts = new Map<string, RegionDraft>();
  // The window has one press and one drag at a time, shared by all page layers; the pointer id
  // tells whether an event belongs to them.
  let press: AuthoringPress | undefined;
  let drag: RegionDrag | undefined;
  const isMac = options.isMac;
  // The click that follows a consumed press is the editor's too.
  let swallowNextClick = false;

  // Encoding the parts as a JSON array keeps them apart whatever characters the ids contain.
  const draftKey = (pageNumber: number, documentId: string, hostId: string) => JSON.stringify([pageNumber, documentId, hostId]);

  function registerRegionHost(id: string, host: RegionHost): void {
    const at = hosts.findIndex((entry) => entry.id === id);
    // Replacing in place keeps the owner's position, and with it the drawing order.
    if (at >= 0) hosts[at] = { id, host };
    else hosts.push({ id, host });
  }

  function activeEntry(): { id: string; host: RegionHost } | undefined {
    return hosts.find((entry) => entry.host.isRegionModeActive());
  }

  /** Drops the drafts, press and drag of a document (its authoring ended). */
  function clearRegionDrafts(documentId?: string): void {
    for (const [key, draft] of drafts) if (documentId === undefined || draft.documentId === documentId) drafts.delete(key);
    if (!documentId || press?.documentId === documentId) press = undefined;
    if (!documentId || drag?.documentId === documentId) drag = undefined;
  }

  function svg<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string | number | undefined>): SVGElementTagNameMap[K] {
    const node = document.createElementNS(SVG, name);
    // Undefined attributes are left out, so a region without a dash gets no dash attribute; a
    // value of 0 is still written.
    for (const [key, value] of Object.entries(attributes)) if (value !== undefined) node.setAttribute(key, String(value));
    return node;
  }

  function pointsText(points: readonly Point[], scale: number): string {
    return points.map((point) => `${point.x * scale},${point.y * scale}`).join(' ');
  }

  function layerOf(overlay: HTMLElement): HTMLElement | undefined {
    return overlay.querySelector<HTMLElement>(':scope > .region-layer') ?? undefined;
  }

  // Reads back what renderRegionLayer last wrote on the layer. Handlers therefore follow a layer
  // that now shows another page or zoom. A missing or unusable scale turns into NaN or 0, fails
  // the test and ends the event without effect.
  function layerContext(layer: HTMLElement): { overlay: HTMLElement; pageNumber: number; documentId: string; scale: number } | undefined {
    const overlay = layer.parentElement;
    const pageNumber = Number(layer.dataset.pageNumber);
    const documentId = layer.dataset.documentId;
    const scale = Number(layer.dataset.scale);
    if (!overlay || !Number.isInteger(pageNumber) || documentId === undefined || !(scale > 0)) return undefined;
    return { overlay, pageNumber, documentId, scale };
  }

  function redraw(layer: HTMLElement): void {
    const context = layerContext(layer);
    if (context) renderRegionLayer(context.overlay, context.pageNumber, { documentId: context.documentId, scale: context.scale });
  }

  function snapped(host: RegionHost, pageNumber: number, point: Point): Point {
    return host.snapPoint ? host.snapPoint(pageNumber, point) : point;
  }

  function rectangleCorners(a: Point, b: Point): Point[] {
    // Goes around the outline and not crosswise: corners (0,0) and (4,2) give (0,0), (4,0), (4,2),
    // (0,2).
    return [{ x: a.x, y: a.y }, { x: b.x, y: a.y }, { x: b.x, y: b.y }, { x: a.x, y: b.y }];
  }

  function finishDraft(pageNumber: number, documentId: string, hostId: string, host: RegionHost): void {
    const key = draftKey(pageNumber, documentId, hostId);
    const draft = drafts.get(key);
    if (!draft) return;
    // Removed before the count is checked, so a draft with too few corners is gone as well. It is
    // also gone before the commit, so a redraw the host starts from there no longer shows it.
    drafts.delete(key);
    if (draft.points.length < 3) {
      host.setStatus(msg('workflowStatus.region.needsPoints'), 'warning');
      return;
    }
    // The host gets copies of the points, so the new region shares no objects with the draft.
    host.commitNewRegion(pageNumber, draft.points.map((point) => ({ ...point })), documentId);
  }

  // Keeps the press from the elements around the layer and marks the click that follows it, which
  // the layer's click handler then stops.
  function consume(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    swallowNextClick = true;
  }

  function capture(layer: HTMLElement, pointerId: number): void {
    try {
      // Capture sends further moves and the release to this layer, even when the pointer leaves
      // it.
      layer.setPointerCapture(pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; the gesture still ends on its release
    }
  }

  // With authoring on, a press adds to a draft or starts one. Otherwise it is hit-tested against
  // the active host's regions and ends in a selection, a vertex change or the start of a drag.
  function onPointerDown(layer: HTMLElement, event: PointerEvent): void {
    // A consumed press is not sure to be followed by a click, so a leftover mark is cleared before
    // it could swallow a later, unrelated click.
    swallowNextClick = false;
    const entry = activeEntry();
    const context = layerContext(layer);
    if (event.button !== 0 || !entry || !context) return;
    const point = overlayPointFromClient(context.overlay, event.clientX, event.clientY);
    if (!point) return;
    const { host, id: hostId } = entry;
    const { pageNumber, documentId, scale } = context;
    if (host.isAuthoring(documentId)) {
      consume(event);
      const key = draftKey(pageNumber, documentId, hostId);
      const draft = drafts.get(key);
      const at = snapped(host, pageNumber, point);
      if (draft && draft.points.length > 0) {
        // Pressing near the first corner closes the polygon once three corners exist; with fewer,
        // the press adds another. The unsnapped point is measured, in screen pixels, so the target
        // stays equally large at each zoom.
        if (draft.points.length >= 3 && distance(draft.points[0], point) * scale <= DEFAULT_HANDLE_RADIUS_PX) finishDraft(pageNumber, documentId, hostId, host);
        else draft.points.push(at);
        redraw(layer);
        return;
      }
      // Whether this becomes a rectangle or a first corner is open until the release, so no draft
      // is stored yet.
      press = { pointerId: event.pointerId, documentId, pageNumber, hostId, anchor: at, corner: at, dragging: false };
      capture(layer, event.pointerId);
      return;
    }
    const regions = host.regionsForPage(pageNumber, documentId);
    const hit = hitTestRegions({ regions, point, scale });
    // A press on empty space clears the selection but is not consumed, so it goes on to the
    // elements around the layer.
    if (hit.kind === 'empty') {
      if (host.selectedRegionId(documentId) !== undefined) {
        host.selectRegion(undefined, documentId);
        redraw(layer);
      }
      return;
    }
    consume(event);
    // A locked region can be selected, but the press ends here, before any edit or drag could
    // begin.
    if (hit.kind === 'locked') {
      host.selectRegion(hit.regionId, documentId);
      host.reportLockedRegion?.(hit.regionId, documentId);
      redraw(layer);
      return;
    }
    // Read before selectRegion changes it, since the test below needs to know what was selected at
    // the press.
    const previous = host.selectedRegionId(documentId);
    const mode = vertexEditModeOf(event, isMac);
    host.selectRegion(hit.regionId, documentId);
    const region = regions.find((candidate) => candidate.id === hit.regionId)!;
    // With an add or remove mode on, a press on a region that was not yet selected just selects
    // it. The next press edits, so no vertex changes on a region whose handles were not shown.
    if (mode && previous !== hit.regionId) {
      redraw(layer);
      return;
    }
    if (hit.kind === 'edge' && mode === 'add') {
      // The new vertex goes between the two ends of the edge. On a square, a hit after vertex 3
      // inserts at index 4, the end of the list, which is the edge back to vertex 0.
      const points = [...region.points];
      points.splice(hit.afterVertexIndex + 1, 0, hit.point);
      host.commitGeometry(region.id, points, documentId);
      return;
    }
    if (hit.kind === 'vertex' && mode === 'remove') {
      // A region needs three corners, so a triangle refuses the removal.
      if (region.points.length <= 3) {
        host.setStatus(msg('workflowStatus.region.needsPoints'), 'warning');
        redraw(layer);
        return;
      }
      host.commitGeometry(region.id, region.points.filter((_, index) => index !== hit.vertexIndex), documentId);
      return;
    }
    if (!mode) {
      const copy = region.points.map((vertex) => ({ ...vertex }));
      // Without a mode, a hit on a vertex moves that vertex, and any other hit, an edge included,
      // moves the whole region. The two copies keep the host's own points untouched during the
      // gesture.
      drag = {
        pointerId: event.pointerId,
        documentId,
        pageNumber,
        regionId: region.id,
        kind: hit.kind === 'vertex' ? 'vertex' : 'interior',
        ...(hit.kind === 'vertex' ? { vertexIndex: hit.vertexIndex } : {}),
        startPoint: point,
        startPolygon: copy,
        workingPolygon: copy.map((vertex) => ({ ...vertex })),
        moved: false,
      };
      capture(layer, event.pointerId);
    }
    redraw(layer);
  }

  function onPointerMove(layer: HTMLElement, event: PointerEvent): void {
    const context = layerContext(layer);
    if (!context) return;
    const point = overlayPointFromClient(context.overlay, event.clientX, event.clientY);
    if (!point) return;
    const entry = activeEntry();
    if (press && press.pointerId === event.pointerId) {
      const host = hosts.find((candidate) => candidate.id === press!.hostId)?.host;
      // Snapped by the host that began the press, looked up by id because another host may be
      // active by now.
      press.corner = host ? snapped(host, press.pageNumber, point) : point;
      // At scale 2, a move of 2.5 page units is 5 pixels and starts the rectangle; 2 units are
      // exactly 4 pixels and do not.
      if (!press.dragging && distance(press.anchor, press.corner) * context.scale > RECTANGLE_DRAG_PX) press.dragging = true;
      if (press.dragging) {
        const key = draftKey(press.pageNumber, press.documentId, press.hostId);
        // The preview needs a draft to be drawn from, so one without points is made; onPointerEnd
        // removes it again.
        const draft = drafts.get(key) ?? { documentId: press.documentId, points: [] };
        draft.rectangle = rectangleCorners(press.anchor, press.corner);
        drafts.set(key, draft);
      }
      redraw(layer);
      return;
    }
    if (drag && drag.pointerId === event.pointerId) {
      const dx = point.x - drag.startPoint.x;
      const dy = point.y - drag.startPoint.y;
      // Each move adds the whole offset since the press to the start polygon, so rounding does not
      // build up and moving back gives the start position again.
      drag.workingPolygon = drag.startPolygon.map((vertex, index) => (drag!.kind === 'interior' || index === drag!.vertexIndex ? { x: vertex.x + dx, y: vertex.y + dy } : { ...vertex }));
      // Stays true once set, so a region that was moved and brought back is still committed.
      if (Math.abs(dx) > MOVE_EPSILON || Math.abs(dy) > MOVE_EPSILON) drag.moved = true;
      redraw(layer);
      return;
    }
    if (entry && entry.host.isAuthoring(context.documentId)) {
      const draft = drafts.get(draftKey(context.pageNumber, context.documentId, entry.id));
      if (draft && draft.points.length > 0) {
        // The last clicked corner is joined to this point in the drawing; it is not added to the
        // corners.
        draft.hover = point;
        redraw(layer);
      }
    }
  }

  // Handles both release and cancel; with commit false the press or drag is dropped and the host's
  // geometry stays as it was.
  function onPointerEnd(layer: HTMLElement, event: PointerEvent, commit: boolean): void {
    try {
      if (layer.hasPointerCapture(event.pointerId)) layer.releasePointerCapture(event.pointerId);
    } catch {
      // the capture went with the pointer
    }
    if (press && press.pointerId === event.pointerId) {
      const ended = press;
      // Cleared before the host is called, so a redraw from within the commit does not meet an
      // ended gesture.
      press = undefined;
      const key = draftKey(ended.pageNumber, ended.documentId, ended.hostId);
      const draft = drafts.get(key);
      if (draft) {
        delete draft.rectangle;
        // Without corners the draft held just the rectangle preview, so it goes with it.
        if (draft.points.length === 0) drafts.delete(key);
      }
      const host = hosts.find((candidate) => candidate.id === ended.hostId)?.host;
      // A press is also dropped when its host has lost the region mode before the release.
      if (!commit || !host || activeEntry()?.id !== ended.hostId) {
        redraw(layer);
        return;
      }
      // A dragged press becomes a finished rectangle at once. A plain click becomes the first
      // corner of a polygon draft, which later presses extend.
      if (ended.dragging) host.commitNewRegion(ended.pageNumber, rectangleCorners(ended.anchor, ended.corner), ended.documentId);
      else drafts.set(key, { documentId: ended.documentId, points: [ended.anchor] });
      redraw(layer);
      return;
    }
    if (drag && drag.pointerId === event.pointerId) {
      const ended = drag;
      drag = undefined;
      const host = activeEntry()?.host;
      // The drag is already cleared here, so what is drawn next comes from the host: the committed
      // shape, or the old one when nothing was committed.
      if (commit && ended.moved && host) host.commitGeometry(ended.regionId, ended.workingPolygon, ended.documentId);
      else redraw(layer);
    }
  }

  // Called once per layer, at its creation. The handlers read page, document and scale at each
  // event, so redraws need no new listeners.
  function bindLayer(layer: HTMLElement): void {
    layer.addEventListener('pointerdown', (event) => onPointerDown(layer, event));
    layer.addEventListener('pointermove', (event) => onPointerMove(layer, event));
    layer.addEventListener('pointerup', (event) => onPointerEnd(layer, event, true));
    layer.addEventListener('pointercancel', (event) => onPointerEnd(layer, event, false));
    layer.addEventListener('click', (event) => {
      if (!swallowNextClick) return;
      swallowNextClick = false;
      event.stopPropagation();
    });
    layer.addEventListener('dblclick', (event) => {
      const entry = activeEntry();
      const context = layerContext(layer);
      if (!entry || !context || !entry.host.isAuthoring(context.documentId)) return;
      event.preventDefault();
      event.stopPropagation();
      finishDraft(context.pageNumber, context.documentId, entry.id, entry.host);
      redraw(layer);
    });
  }

  function padlock(region: RegionView, scale: number): SVGGElement | undefined {
    const bounds = pointListBounds(region.points);
    if (!bounds) return undefined;
    const group = svg('g', { class: 'region-lock-badge', 'data-region-id': region.id });
    // Just the position follows the scale. The badge stays 14 pixels wide at each zoom, 3 pixels
    // in from the top left of the region's bounding box.
    const x = bounds.minX * scale + 3;
    const y = bounds.minY * scale + 3;
    const ink = region.color ?? REGION_INK;
    group.append(svg('rect', { x, y, width: 14, height: 14, rx: 3, fill: '#ffffff', stroke: ink }));
    group.append(svg('path', { d: `M${x + 4.5} ${y + 7}v-2a2.5 2.5 0 0 1 5 0v2M${x + 3.5} ${y + 7}h7v5h-7z`, fill: 'none', stroke: ink, 'stroke-width': 1.2 }));
    if (region.lockedLabel) group.append(Object.assign(svg('title', {}), { textContent: region.lockedLabel }));
    return group;
  }

  /** (Re)draws the region layer of one page overlay. */
  function renderRegionLayer(overlay: HTMLElement, pageNumber: number, view: { documentId: string; scale: number }): void {
    if (hosts.length === 0) return;
    const { documentId, scale } = view;
    let layer = layerOf(overlay);
    // A page without regions, drafts or an active host gets no layer at all.
    if (!layer && !activeEntry() && hosts.every(({ host }) => host.regionsForPage(pageNumber, documentId).length === 0)) return;
    if (!layer) {
      layer = document.createElement('div');
      layer.className = 'region-layer';
      // The layer is kept for later redraws, so its listeners are added this one time.
      bindLayer(layer);
      // Placed before the annotation frame in the document order, so annotations come after
      // regions.
      const frame = overlay.querySelector(':scope > .annotation-frame');
      if (frame) overlay.insertBefore(layer, frame);
      else overlay.append(layer);
    }
    // These three values are what layerContext reads back for events and redraws, so they must be
    // renewed at each call, before any handler runs.
    layer.dataset.pageNumber = String(pageNumber);
    layer.dataset.documentId = documentId;
    layer.dataset.scale = String(scale);
    const rotation = Number(overlay.dataset.rotation) || 0;
    // The size of the page before rotation, times the scale; the transform then turns the layer to
    // match. All drawing below can stay in unrotated page coordinates.
    const width = (Number(overlay.dataset.unrotatedWidth) || 0) * scale;
    const height = (Number(overlay.dataset.unrotatedHeight) || 0) * scale;
    Object.assign(layer.style, { position: 'absolute', left: '0px', top: '0px', width: `${width}px`, height: `${height}px`, transformOrigin: '0 0', transform: annotationFrameTransform(rotation, width, height) });
    const active = activeEntry();
    const draft = active ? drafts.get(draftKey(pageNumber, documentId, active.id)) : undefined;
    const authoring = active?.host.isAuthoring(documentId) === true;
    const selectedId = active?.host.selectedRegionId(documentId);
    const root = svg('svg', { class: 'region-svg', width: '100%', height: '100%' });
    let activeRegionCount = 0;
    for (const { id, host } of hosts) {
      const regions = host.regionsForPage(pageNumber, documentId);
      const isActive = active?.id === id;
      if (isActive) activeRegionCount = regions.length;
      for (const region of regions) {
        // During a drag the working copy is drawn in place of the host's points, which stay
        // unchanged until the release.
        const points = drag && drag.regionId === region.id && drag.documentId === documentId ? drag.workingPolygon : region.points;
        const selected = isActive && region.id === selectedId;
        const shape = svg('polygon', {
          class: `region-shape${selected ? ' selected' : ''}`,
          points: pointsText(points, scale),
          'data-region-id': region.id,
          stroke: region.color ?? REGION_INK,
          fill: region.color ?? REGION_INK,
          'fill-opacity': 0.08,
          'stroke-dasharray': selected ? '6 3' : region.dash,
        });
        if (region.label) shape.append(Object.assign(svg('title', {}), { textContent: region.label }));
        root.append(shape);
        if (region.locked) {
          const badge = padlock(region, scale);
          if (badge) root.append(badge);
        }
        // Edges and handles appear just on the selected region of the active host. The remainder
        // joins the last vertex to the first: with four points, the line at index 3 ends at point
        // 0.
        if (selected && !region.locked) {
          points.forEach((vertex, index) => {
            const next = points[(index + 1) % points.length];
            root.append(svg('line', { class: 'region-edge-hit-target', x1: vertex.x * scale, y1: vertex.y * scale, x2: next.x * scale, y2: next.y * scale, 'data-after-vertex-index': index }));
          });
          // Drawn after the edge lines, so a handle lies above the ends of the lines that meet
          // there.
          points.forEach((vertex, index) => root.append(svg('circle', { class: 'region-handle vertex', cx: vertex.x * scale, cy: vertex.y * scale, r: 5, 'data-vertex-index': index })));
        }
      }
    }
    // A rectangle in progress takes the place of the corner preview. Otherwise the clicked corners
    // form an open line that runs on to the hover point, if there is one.
    if (draft?.rectangle) {
      root.append(svg('polygon', { class: 'region-draft', points: pointsText(draft.rectangle, scale) }));
      for (const corner of draft.rectangle) root.append(svg('circle', { class: 'region-handle draft', cx: corner.x * scale, cy: corner.y * scale, r: 4 }));
    } else if (draft && draft.points.length > 0) {
      root.append(svg('polyline', { class: 'region-draft', points: pointsText(draft.hover ? [...draft.points, draft.hover] : draft.points, scale) }));
      for (const corner of draft.points) root.append(svg('circle', { class: 'region-handle draft', cx: corner.x * scale, cy: corner.y * scale, r: 4 }));
    }
    // The drawing is replaced but the layer itself stays, which keeps pointer capture and
    // listeners alive while a drag redraws at each move.
    layer.replaceChildren(root);
    // An active host is not enough: the page must also have its regions, a draft or authoring.
    // Otherwise the layer lets the pointer through to what lies below.
    const takesInput = active !== undefined && (activeRegionCount > 0 || draft !== undefined || authoring);
    layer.classList.toggle('authoring', authoring);
    layer.style.pointerEvents = takesInput ? 'auto' : 'none';
    overlay.classList.toggle('region-input', takesInput);
  }

  function redrawPage(pageNumber: number, documentId: string): void {
    // Redraws each matching layer, as the same page of a document can be present more than once.
    for (const layer of document.querySelectorAll<HTMLElement>('.overlay-layer > .region-layer')) {
      if (layer.dataset.documentId === documentId && Number(layer.dataset.pageNumber) === pageNumber) redraw(layer);
    }
  }

  /** Keys the page surface owns: Escape cancels a draft or gesture, Enter finishes a draft, arrows nudge the selection. */
  function handleRegionEditorKey(event: { key: string; shiftKey: boolean }, pageNumber: number, view: { documentId: string; scale: number }): boolean {
    const entry = activeEntry();
    if (!entry) return false;
    const { host, id: hostId } = entry;
    const { documentId, scale } = view;
    const key = draftKey(pageNumber, documentId, hostId);
    if (event.key === 'Escape') {
      // Without a draft or gesture, Escape is not taken, and false leaves it to the caller.
      if (!drafts.has(key) && !press && !drag) return false;
      drafts.delete(key);
      press = undefined;
      drag = undefined;
      host.setStatus(msg('workflowStatus.region.cancelled'));
      redrawPage(pageNumber, documentId);
      return true;
    }
    if (event.key === 'Enter' && drafts.has(key)) {
      finishDraft(pageNumber, documentId, hostId, host);
      redrawPage(pageNumber, documentId);
      return true;
    }
    const steps: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
    const step = steps[event.key];
    // Keys other than the four arrows are not taken; y grows downwards, so ArrowUp steps by -1.
    if (!step) return false;
    const selected = host.selectedRegionId(documentId);
    const region = selected === undefined ? undefined : host.regionsForPage(pageNumber, documentId).find((candidate) => candidate.id === selected);
    if (!region) return false;
    // The key still counts as handled, so an arrow on a locked region reports the lock and has no
    // other effect in the caller.
    if (region.locked) {
      host.reportLockedRegion?.(region.id, documentId);
      return true;
    }
    // Turns screen pixels into page units, so a nudge looks equally large at each zoom: at scale 2
    // a plain arrow moves 0.5 units and one with Shift 5. A scale that is not positive counts as
    // 1.
    const amount = (event.shiftKey ? NUDGE_SHIFT_PX : NUDGE_PX) / (scale > 0 ? scale : 1);
    host.commitGeometry(region.id, region.points.map((point) => ({ x: point.x + step[0] * amount, y: point.y + step[1] * amount })), documentId, { coalesceWithPrevious: true });
    return true;
  }

  /** The hosts' regions shown on a page, for tests and the automation harness. */
  function regionHostIds(): string[] {
    return hosts.map((entry) => entry.id);
  }

  return { registerRegionHost, clearRegionDrafts, renderRegionLayer, handleRegionEditorKey, regionHostIds };
}
