// The inspector of a selected area measurement: its subject, editable depth and takeoff
// quantities, placed beside the box in the viewer pane (so the page's scale and clip do not
// touch it) and kept there, at most once per frame, while the view moves.
import { htmlElement } from '../svg-dom.js';

/**
 * When passed to areaInspectorPlacement, the anchor and the viewport must share one coordinate
 * system; the attach code uses client coordinates for both.
 */
export interface InspectorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type InspectorSide = 'right' | 'left' | 'below' | 'above' | 'overlay';

/**
 * Tries the right, left, below and above sides in that order and takes the first that fits inside
 * the viewport less its margin. With an 800 × 600 viewport at the origin and a 226 × 180
 * inspector, a box at left 100 and 200 wide gives left 314 on the right side. The same box at left
 * 500 would need 714 + 226 = 940, past 792, so the inspector goes to the left at 260.
 */
export function areaInspectorPlacement(anchor: InspectorRect, viewport: InspectorRect, size: { width: number; height: number }, margin = 8, gap = 14): { left: number; top: number; side: InspectorSide } | undefined {
  const numbers = [anchor.left, anchor.top, anchor.width, anchor.height, viewport.left, viewport.top, viewport.width, viewport.height, size.width, size.height, margin, gap];
  if (!numbers.every(Number.isFinite)) return undefined;
  // The comparisons are strict, so a box that merely touches the viewport's edge counts as out of
  // view.
  const overlaps = anchor.left < viewport.left + viewport.width && anchor.left + anchor.width > viewport.left && anchor.top < viewport.top + viewport.height && anchor.top + anchor.height > viewport.top;
  if (!overlaps) return undefined;
  const area = { left: viewport.left + margin, top: viewport.top + margin, right: viewport.left + viewport.width - margin, bottom: viewport.top + viewport.height - margin };
  if (!(area.right > area.left && area.bottom > area.top) || !(size.width > 0 && size.height > 0)) return undefined;
  // The size is capped to the free area first, so the clamps below can satisfy both edges. The
  // capped size is not returned; the caller has to limit the element itself.
  const width = Math.min(size.width, area.right - area.left);
  const height = Math.min(size.height, area.bottom - area.top);
  const clampX = (x: number) => Math.min(area.right - width, Math.max(area.left, x));
  const clampY = (y: number) => Math.min(area.bottom - height, Math.max(area.top, y));
  // The tiny tolerance keeps floating-point error from rejecting a position that lies exactly on
  // an edge.
  const fits = (left: number, top: number) => left >= area.left - 1e-9 && top >= area.top - 1e-9 && left + width <= area.right + 1e-9 && top + height <= area.bottom + 1e-9;
  const right = anchor.left + anchor.width + gap;
  // Each try clamps only the axis along the box's side. The other axis keeps its exact gap, so
  // that is the one that decides whether the side fits.
  const tries: [InspectorSide, number, number][] = [
    ['right', right, clampY(anchor.top)],
    ['left', anchor.left - gap - width, clampY(anchor.top)],
    ['below', clampX(anchor.left), anchor.top + anchor.height + gap],
    ['above', clampX(anchor.left), anchor.top - gap - height],
  ];
  for (const [side, left, top] of tries) if (fits(left, top)) return { left, top, side };
  // No side has room, so the right-hand position is pushed back inside and may cover the box. A
  // box filling an 800 × 600 viewport puts a 226 wide inspector at left 566, top 8.
  return { left: clampX(right), top: clampY(anchor.top), side: 'overlay' };
}

/**
 * The 16 is the default placement margin of 8 on both sides, so the two must change together. A
 * 200 pixel viewport gives 184.
 */
export function areaInspectorWidth(viewportWidth: number): number {
  return Math.max(1, Math.min(226, viewportWidth - 16));
}

export interface AreaInspectorDeps {
  subjectText(markupId: string): string;
  depthText(markupId: string): string;
  quantities(markupId: string): { baseArea?: string; perimeter?: string; wallArea?: string; volume?: string } | undefined;
  /**
   * Receives the raw text, and can be called again with the same text when a change event follows
   * Enter.
   */
  commitMeasurementDepth(markupId: string, text: string): void;
  t(key: string): string;
}

/**
 * Builds the element from the values at the time of the call and does not attach it. Later changes
 * to the subject or the quantities need a new inspector.
 */
export function renderAreaMeasurementInspector(markupId: string, deps: AreaInspectorDeps): HTMLElement {
  const section = htmlElement('section', 'area-measurement-inspector');
  section.setAttribute('role', 'group');
  const subject = deps.subjectText(markupId);
  section.setAttribute('aria-label', subject);
  // Keeps presses and clicks inside the inspector from bubbling to handlers on the pane around it.
  // Default actions still run, so the input can take the focus.
  for (const type of ['pointerdown', 'click', 'dblclick']) section.addEventListener(type, (event) => event.stopPropagation());
  const header = htmlElement('header', 'area-measurement-inspector-header');
  header.appendChild(htmlElement('strong', undefined, subject));
  const label = htmlElement('label', 'area-measurement-inspector-depth', deps.t('tools.control.depth'));
  const input = htmlElement('input');
  input.type = 'text';
  input.inputMode = 'decimal';
  input.value = deps.depthText(markupId);
  input.placeholder = deps.t('tools.value.none');
  input.setAttribute('aria-label', deps.t('tools.control.depth'));
  input.addEventListener('change', () => deps.commitMeasurementDepth(markupId, input.value));
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      deps.commitMeasurementDepth(markupId, input.value);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // The stored depth goes back in before the blur, so leaving the input cannot commit the
      // abandoned text.
      input.value = deps.depthText(markupId);
      input.blur();
    }
  });
  label.appendChild(input);
  header.appendChild(label);
  section.appendChild(header);
  const list = htmlElement('dl', 'area-measurement-inspector-quantities');
  const values = deps.quantities(markupId) ?? {};
  for (const [key, field] of [['takeoffGrid.baseArea', 'baseArea'], ['takeoffGrid.perimeter', 'perimeter'], ['takeoffGrid.wallArea', 'wallArea'], ['takeoffGrid.volume', 'volume']] as const) {
    // A missing quantity shows a dash, but an empty string would be shown as it is.
    list.append(htmlElement('dt', undefined, deps.t(key)), htmlElement('dd', undefined, values[field] ?? '—'));
  }
  section.appendChild(list);
  return section;
}

/**
 * Maps each box to the dispose function of its current inspector; the weak keys do not keep a
 * removed box alive.
 */
const attachments = new WeakMap<HTMLElement, () => void>();

/** Removes the inspector attached to a box, if any. */
export function detachAreaMeasurementInspector(box: HTMLElement): void {
  attachments.get(box)?.();
}

/** Puts the inspector into the viewer pane beside the box; answers its dispose function. */
export function attachAreaMeasurementInspector(box: HTMLElement, inspector: HTMLElement): () => void {
  // The old inspector goes first, because its dispose deletes the map entry that is set again at
  // the end.
  attachments.get(box)?.();
  const pane = box.closest<HTMLElement>('.viewer-pane');
  const scroller = box.closest<HTMLElement>('.canvas-scroller');
  if (!pane || !scroller) return () => undefined;
  // A hidden marker inside the box: if the box's content is replaced, the marker is disconnected
  // and the next update disposes the inspector.
  const anchor = htmlElement('span', 'area-measurement-inspector-anchor');
  anchor.hidden = true;
  box.appendChild(anchor);
  inspector.classList.add('viewer-area-inspector');
  inspector.hidden = true;
  pane.appendChild(inspector);
  let frame: number | undefined;
  // Remembers the last value of each style. The pane observer also sees style changes on the
  // inspector, so rewriting equal values could keep scheduling frames.
  const written = new Map<string, string>();
  const write = (name: string, value: string) => {
    if (written.get(name) === value) return;
    written.set(name, value);
    inspector.style.setProperty(name, value);
  };
  const controller = new AbortController();
  const observers: { disconnect(): void }[] = [];
  const dispose = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    controller.abort();
    for (const observer of observers) observer.disconnect();
    inspector.remove();
    anchor.remove();
    attachments.delete(box);
  };
  const update = () => {
    // Cleared first, so that a change arriving after this pass can request a new frame.
    frame = undefined;
    if (!anchor.isConnected || !box.isConnected || !pane.isConnected || inspector.parentElement !== pane) return dispose();
    const view = scroller.getBoundingClientRect();
    // The visible part of the scroller, without its scrollbars and cut to the window. A scroller
    // at left −40 with 900 of client width in an 800 wide window gives left 0 and width 800.
    const viewport = { left: Math.max(0, view.left), top: Math.max(0, view.top), width: Math.min(window.innerWidth, view.left + scroller.clientWidth) - Math.max(0, view.left), height: Math.min(window.innerHeight, view.top + scroller.clientHeight) - Math.max(0, view.top) };
    const width = areaInspectorWidth(viewport.width);
    // Width and maximum height are written before offsetHeight is read below, since the height
    // depends on both.
    write('width', `${width}px`);
    write('max-height', `${Math.max(1, viewport.height - 16)}px`);
    const rect = box.getBoundingClientRect();
    // A hidden inspector normally measures 0, which would be refused as a size, so 1 stands in.
    // Showing it changes an observed attribute, and the following pass uses the real height.
    const placement = areaInspectorPlacement({ left: rect.left, top: rect.top, width: rect.width, height: rect.height }, viewport, { width, height: inspector.offsetHeight || 1 });
    // Out of view only hides the inspector; the observers and listeners stay, so scrolling back
    // can show it again.
    if (!placement || view.width === 0) {
      inspector.hidden = true;
      return;
    }
    const paneRect = pane.getBoundingClientRect();
    write('position', 'absolute');
    // Turns client coordinates into the pane's own by removing its position and border and adding
    // its scroll offset. A left of 314 in a pane at 50 with a 1 pixel border becomes 263.
    write('left', `${placement.left - paneRect.left - pane.clientLeft + pane.scrollLeft}px`);
    write('top', `${placement.top - paneRect.top - pane.clientTop + pane.scrollTop}px`);
    if (inspector.dataset.placement !== placement.side) inspector.dataset.placement = placement.side;
    inspector.hidden = false;
  };
  const schedule = () => {
    // Any number of events before the next frame share one update.
    if (frame === undefined) frame = requestAnimationFrame(update);
  };
  const paneWatch = new MutationObserver(() => (pane.isConnected ? schedule() : dispose()));
  paneWatch.observe(pane, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  // The pane's own observer does not report the removal of the pane or an ancestor, so the body is
  // watched for that.
  const bodyWatch = new MutationObserver(() => {
    if (!pane.isConnected) dispose();
  });
  bodyWatch.observe(document.body, { childList: true, subtree: true });
  const sizes = new ResizeObserver(schedule);
  // The inspector is observed too, so a change in its own height places it anew.
  for (const element of [pane, scroller, box, inspector]) sizes.observe(element);
  observers.push(paneWatch, bodyWatch, sizes);
  scroller.addEventListener('scroll', schedule, { passive: true, signal: controller.signal });
  window.addEventListener('resize', schedule, { signal: controller.signal });
  attachments.set(box, dispose);
  schedule();
  return dispose;
}
