// The builder's stamp canvas: a zoomable picture of the stamp with its widgets outlined, on which
// widgets are selected by click or marquee, moved and resized with snapping guides, nudged with
// the arrow keys and aligned or restacked. It owns no data: it changes the working definition's
// widget rectangles and drawing order in place and reads the selection through its host.
import {
  alignStampWidgets,
  fitStampView,
  hitTestStampWidget,
  limitStampWidgetMove,
  reorderStampWidgets,
  resizeStampWidgets,
  sameStampEntry,
  snapStampWidgetMove,
  stampHandleAt,
  stampHandleCursor,
  stampHandlePoints,
  stampPointFromScreen,
  stampReorderChanges,
  stampWidgetsTouching,
  STAMP_CANVAS_TOLERANCES,
  STAMP_CANVAS_ZOOM_STEP,
  STAMP_HANDLES,
  unionStampRects,
  usableStampRect,
  zoomStampView,
  type InteractiveStampDefinition,
  type InteractiveStampValues,
  type StampAlignMode,
  type StampGuide,
  type StampHandle,
  type StampPoint,
  type StampRect,
  type StampReorderMode,
  type StampSelectionEntry,
} from '../../shared/toolsets/index.js';
import { formatPercent, html, t, type SafeHtml } from '../shell/index.js';
import { drawInteractiveStampFields } from './stamp-drawing.js';

/**
 * The editor's link to its owner. `definition` is read once at binding and then changed in place,
 * so the owner has to keep using that same object; the image, the values and the selection are
 * asked for again as redraws need them. An optional callback that is absent is simply skipped.
 */
export interface StampCanvasHost {
  image?: CanvasImageSource;
  definition: InteractiveStampDefinition;
  values(): InteractiveStampValues;
  /**
   * The active entry: it gets the name tag, enables the focus and align controls and is passed to
   * the hit test on a press.
   */
  selection(): StampSelectionEntry | undefined;
  /**
   * The whole selection. Without it the editor works with the single entry from `selection()`.
   */
  selections?(): StampSelectionEntry[];
  selectMany?(list: StampSelectionEntry[]): void;
  selectAll?(): void;
  select?(entry: StampSelectionEntry, additive: boolean): void;
  clearSelection?(): void;
  remove?(): void;
  /**
   * Called after rectangles or the drawing order have changed, which during a drag means on each
   * pointer move and not just at its end, and again when a cancelled drag puts the rectangles
   * back.
   */
  moved?(): void;
}

/**
 * The editor does not watch the definition, values or selection, so an owner that changes them
 * itself calls `refresh` to have the canvas follow.
 */
export interface StampCanvasEditor {
  refresh(): void;
  dispose(): void;
}

/**
 * Each option's value with the translation key of its label. The last two spread widgets out and
 * are disabled in `updateControls` while fewer than three are selected.
 */
const ALIGN_ENTRIES: readonly [StampAlignMode, string][] = [
  ['left', 'interactiveStamp.alignLeft'],
  ['center', 'interactiveStamp.alignCenter'],
  ['right', 'interactiveStamp.alignRight'],
  ['top', 'interactiveStamp.alignTop'],
  ['middle', 'interactiveStamp.alignMiddle'],
  ['bottom', 'interactiveStamp.alignBottom'],
  ['horizontal', 'interactiveStamp.distributeHorizontal'],
  ['vertical', 'interactiveStamp.distributeVertical'],
];
const ORDER_ENTRIES: readonly [StampReorderMode, string][] = [
  ['front', 'interactiveStamp.bringToFront'],
  ['forward', 'interactiveStamp.bringForward'],
  ['backward', 'interactiveStamp.sendBackward'],
  ['back', 'interactiveStamp.sendToBack'],
];

/** The markup of the canvas pane: view and arrange toolbars, the focusable canvas and its caption. */
export function stampPreviewSection(): SafeHtml {
  const preview = t('interactiveStamp.preview');
  // The `data-stamp-*` attributes are what `stampCanvasEditor` looks its controls up by, so the
  // two must change together. The empty first option of the align and order lists serves as their
  // title and is chosen again after each use. The canvas needs its `tabindex` to receive keys, and
  // `touch-action:none` so that a touch drag reaches the pointer handlers instead of scrolling.
  return html`<section class="stamp-preview" data-stamp-preview style="display:flex;flex-direction:column;gap:6px;height:100%;min-height:0">
<div class="stamp-preview-toolbar" role="toolbar" aria-label="${preview}" style="display:flex;flex-wrap:wrap;gap:6px;align-items:center"><strong>${preview}</strong>
<button type="button" class="app-dialog-button" data-stamp-fit aria-pressed="true">${t('interactiveStamp.fit')}</button>
<button type="button" class="app-dialog-button" data-stamp-focus aria-pressed="false">${t('interactiveStamp.focusField')}</button>
<button type="button" class="app-dialog-button" data-stamp-zoom-out aria-label="${t('interactiveStamp.zoomOut')}" title="${t('interactiveStamp.zoomOut')}">−</button>
<output data-stamp-scale></output>
<button type="button" class="app-dialog-button" data-stamp-zoom-in aria-label="${t('interactiveStamp.zoomIn')}" title="${t('interactiveStamp.zoomIn')}">+</button></div>
<div class="stamp-preview-toolbar" role="toolbar" aria-label="${t('interactiveStamp.arrange')}" style="display:flex;flex-wrap:wrap;gap:6px;align-items:center">
<button type="button" class="app-dialog-button" data-stamp-select-all>${t('interactiveStamp.selectAllFields')}</button>
<select class="app-dialog-input" data-stamp-align aria-label="${t('interactiveStamp.arrange')}"><option value="">${t('interactiveStamp.arrange')}</option>${ALIGN_ENTRIES.map(([value, key]) => html`<option value="${value}">${t(key)}</option>`)}</select>
<select class="app-dialog-input" data-stamp-align-to aria-label="${t('interactiveStamp.alignTo')}"><option value="stamp">${t('interactiveStamp.toStamp')}</option><option value="selection">${t('interactiveStamp.toSelection')}</option></select>
<select class="app-dialog-input" data-stamp-order aria-label="${t('interactiveStamp.drawingOrder')}"><option value="">${t('interactiveStamp.drawingOrder')}</option>${ORDER_ENTRIES.map(([value, key]) => html`<option value="${value}">${t(key)}</option>`)}</select></div>
<div class="stamp-preview-viewport" data-stamp-viewport style="position:relative;min-height:160px;flex:1;overflow:hidden;background:#eef1f4;border-radius:6px"><canvas tabindex="0" data-stamp-canvas aria-label="${preview}" style="position:absolute;inset:0;width:100%;height:100%;touch-action:none"></canvas></div>
<p class="app-dialog-help"><output data-stamp-status aria-live="polite"></output> ${t('interactiveStamp.previewHelp')}</p>
</section>`;
}

/**
 * Who decides the visible part: `fit` recomputes it on each redraw, `field` refits it when the
 * selection changes or the pane is resized, and `zoom` keeps it until a button is used, adjusting
 * it only for a new pane shape.
 */
type ViewMode = 'fit' | 'field' | 'zoom';
/**
 * A selection rectangle being pulled out. `start` and `rect` are in stamp points, while
 * `startScreen` is in canvas pixels so that the drag threshold feels the same at any zoom.
 */
interface Marquee {
  pointerId: number;
  start: StampPoint;
  startScreen: StampPoint;
  rect: StampRect;
  /**
   * Entries that stay selected whatever the marquee catches: the earlier selection when a modifier
   * key was held at the press, otherwise none.
   */
  base: StampSelectionEntry[];
  /**
   * The selection as it was before the press, given back to the host if the pointer is cancelled.
   */
  before: StampSelectionEntry[];
  moved: boolean;
}
/** A box in whole device pixels, by its edges. */
interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface WidgetDrag {
  pointerId: number;
  start: StampPoint;
  startScreen: StampPoint;
  /**
   * The definition's own rectangle objects, not copies: writing to them moves the widgets, and
   * redraws recognise the dragged widgets by object identity.
   */
  rects: StampRect[];
  /**
   * Copies taken at the press, in the same order as `rects`. Moves are computed from these, and a
   * cancelled drag is restored from them.
   */
  starts: StampRect[];
  /**
   * Set when the press landed on a resize handle, which needs exactly one selected widget; without
   * it the drag moves the widgets.
   */
  handle?: StampHandle;
  moved: boolean;
}

/**
 * `drawOutlines` compares against this very object to choose a solid line over a dashed one.
 */
const SELECTED = { fill: 'rgba(13,110,118,.12)', stroke: '#0D6E76', width: 2.5 };
const UNSELECTED = { fill: 'rgba(13,110,118,.025)', stroke: '#6683a4', width: 1 };
const GUIDE_COLOUR = '#b34bc4';
/** How far, in points, a widget's value may reach past its rectangle. */
const VALUE_REACH = 0.5;
/** The most times a press's redraw box grows to take in the values it cuts. */
const GROW_PASSES = 16;

/** Binds the canvas pane to its host; answers `refresh` (a coalesced redraw) and `dispose`. */
export function stampCanvasEditor(pane: HTMLElement, host: StampCanvasHost): StampCanvasEditor {
  const canvas = pane.querySelector<HTMLCanvasElement>('[data-stamp-canvas]')!;
  const viewport = pane.querySelector<HTMLElement>('[data-stamp-viewport]') ?? canvas.parentElement!;
  const control = <T extends HTMLElement>(name: string) => pane.querySelector<T>(`[data-stamp-${name}]`);
  const fitButton = control<HTMLButtonElement>('fit');
  const focusButton = control<HTMLButtonElement>('focus');
  const zoomIn = control<HTMLButtonElement>('zoom-in');
  const zoomOut = control<HTMLButtonElement>('zoom-out');
  const scaleOutput = control<HTMLOutputElement>('scale');
  const selectAllButton = control<HTMLButtonElement>('select-all');
  const alignSelect = control<HTMLSelectElement>('align');
  const alignTo = control<HTMLSelectElement>('align-to');
  const orderSelect = control<HTMLSelectElement>('order');
  const status = control<HTMLOutputElement>('status');
  // Captured once, so the helpers below and the host must share this object for edits to be seen
  // on both sides.
  const definition = host.definition;

  let disposed = false;
  // The pending animation frame's id, or 0 when none is waiting.
  let frame = 0;
  let mode: ViewMode = 'fit';
  // The part of the stamp now shown, in stamp points. It is undefined until the first redraw, so
  // the pointer handlers and the zoom return early while it is missing.
  let view: StampRect | undefined;
  // The selection that the view was last settled for; in `field` mode a different one makes the
  // view refit.
  let lastKey = '';
  let marquee: Marquee | undefined;
  let drag: WidgetDrag | undefined;
  /** What a drag leaves unchanged, drawn once for it. */
  let still: { drag: WidgetDrag; key: string; canvas: HTMLCanvasElement } | undefined;
  /**
   * The background and every widget's value as the last redraw drew them, with what they were drawn
   * from. A press takes its layer from them and draws again only around the widgets it drags, and a
   * redraw that changes only the selection draws none of them again.
   */
  let valueLayer: { key: string; image: CanvasImageSource | undefined; canvas: HTMLCanvasElement } | undefined;
  let guides: StampGuide[] = [];
  const cleanups: (() => void)[] = [];

  const fieldOf = (id: string) => definition.fields.find((field) => field.id === id);
  // Answers the live rectangle, or undefined when the field or widget no longer exists.
  const rectOf = (entry: StampSelectionEntry) => fieldOf(entry.fieldId)?.widgets[entry.widgetIndex]?.bounds;
  // Entries whose widget has gone are dropped here, so a selection that outlives a deletion does
  // no harm to callers. The single-entry fallback checks only the field, which is why callers
  // still test the rectangle.
  const selections = (): StampSelectionEntry[] => {
    if (host.selections) return host.selections().filter((entry) => rectOf(entry));
    const current = host.selection();
    return current && fieldOf(current.fieldId) ? [current] : [];
  };
  const isSelected = (entry: StampSelectionEntry) => selections().some((other) => sameStampEntry(other, entry));
  const selectedRects = () => selections().map(rectOf).filter((rect): rect is StampRect => rect !== undefined);
  // At least one pixel each way, because a hidden or collapsed pane measures 0 and the scale and
  // view calculations divide by these.
  const size = () => ({ width: Math.max(1, viewport.clientWidth), height: Math.max(1, viewport.clientHeight) });
  const stampRect = (): StampRect => ({ x: 0, y: 0, width: definition.width, height: definition.height });
  // Screen pixels per stamp point: a pane 800 wide showing 200 points gives 4. Tolerances set in
  // pixels are divided by this to compare them in points.
  const scale = () => (view ? size().width / view.width : 1);
  const fitScale = () => {
    const { width, height } = size();
    return width / fitStampView(stampRect(), width, height).width;
  };
  // With nothing to fit, such as an empty selection, the current view is kept.
  const fitTo = (rect: StampRect | undefined) => {
    if (rect) view = fitStampView(rect, size().width, size().height);
  };
  const selectionFit = () => unionStampRects(selectedRects().filter(usableStampRect));
  // Several widgets are most usefully aligned to each other, so the list is switched for them;
  // `updateControls` puts it back to the stamp when fewer than two are selected.
  const relativeTo = (several: boolean) => {
    if (several && alignTo) alignTo.value = 'selection';
  };
  // Adds the handler and records its removal for `dispose`. A missing control is passed over, so a
  // pane with fewer buttons still works.
  const listen = <K extends keyof HTMLElementEventMap>(target: HTMLElement | null, type: K, handler: (event: HTMLElementEventMap[K]) => void) => {
    if (!target) return;
    target.addEventListener(type, handler as EventListener);
    cleanups.push(() => target.removeEventListener(type, handler as EventListener));
  };

  // Replaces any frame already waiting, so a burst of pointer moves costs one redraw, made from
  // the state at the time the frame runs.
  function refresh(): void {
    if (disposed) return;
    if (frame) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frame = 0;
      redraw();
    });
  }

  // Settles the view first, since all positions depend on it, then sizes the canvas, draws values
  // and outlines from cached layers where it can, adds the tag, handles, guides and marquee on
  // top, and finally brings the controls in line.
  function redraw(): void {
    if (disposed) return;
    const { width, height } = size();
    const selected = selections();
    const key = selected.map((entry) => `${entry.fieldId}:${entry.widgetIndex}`).join('|');
    // During a gesture the view must not refit, or the stamp would slide under the pointer.
    // `lastKey` is left alone too, so a selection changed by a marquee is fitted once the gesture
    // ends.
    const idle = !drag && !marquee;
    if (!view || mode === 'fit') view = fitStampView(stampRect(), width, height);
    else if (mode === 'field' && key !== lastKey && idle) fitTo(selectionFit());
    if (idle) lastKey = key;
    // Device pixels per CSS pixel, at most 3 and never so many that the longer side passes 4096. A
    // pane 1600 wide on a ratio of 3 gets 4096 / 1600 = 2.56.
    const density = Math.min(window.devicePixelRatio || 1, 3, 4096 / Math.max(width, height));
    const pixelWidth = Math.max(1, Math.round(width * density));
    const pixelHeight = Math.max(1, Math.round(height * density));
    // Assigning a canvas size clears it and resets its state even when the number is unchanged, so
    // it is done only for a real change.
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    const g = scale();
    const toScreen = (rect: StampRect): StampRect => ({ x: (rect.x - view!.x) * g, y: (rect.y - view!.y) * g, width: rect.width * g, height: rect.height * g });
    // The selected widgets as a set, so that finding each outline's style is one lookup instead of
    // a search through the selection.
    const chosen = new Set(selected.map((entry) => `${entry.fieldId}\u0000${entry.widgetIndex}`));
    /** Draws the background (unless an overlay) and the values of the widgets included; false when a value failed. */
    const drawValues = (target: HTMLCanvasElement, include: (bounds: StampRect) => boolean, overlay: boolean): boolean => {
      // Copies the fields to leave out widgets, but keeps the widgets and their rectangles as the
      // same objects. The filters depend on that, as they test rectangles by identity.
      const shown: InteractiveStampDefinition = { ...definition, fields: definition.fields.map((field) => ({ ...field, widgets: field.widgets.filter((widget) => include(widget.bounds)) })) };
      try {
        drawInteractiveStampFields(target, host.image, shown, host.values(), view, { overlay });
        return true;
      } catch {
        // a failing value draw leaves the outlines usable
        return false;
      }
    };
    const drawOutlines = (target: HTMLCanvasElement, include: (bounds: StampRect) => boolean) => {
      const surface = target.getContext('2d');
      if (!surface) return;
      // From here on coordinates are CSS pixels, whatever the density of the target, so line
      // widths and dashes look alike on every screen.
      surface.setTransform(target.width / width, 0, 0, target.height / height, 0, 0);
      // the outlines go in two paths, the unselected ones under the selected ones: thousands of
      // widgets then cost two fills and two strokes rather than a pair each
      const plain = new Path2D();
      const marked = new Path2D();
      for (const field of definition.fields) {
        field.widgets.forEach((widget, widgetIndex) => {
          // Unusable rectangles are skipped before they reach the path.
          if (!usableStampRect(widget.bounds) || !include(widget.bounds)) return;
          const r = toScreen(widget.bounds);
          (chosen.has(`${field.id}\u0000${widgetIndex}`) ? marked : plain).rect(r.x, r.y, r.width, r.height);
        });
      }
      for (const [path, style] of [
        [plain, UNSELECTED],
        [marked, SELECTED],
      ] as const) {
        surface.fillStyle = style.fill;
        surface.fill(path);
        surface.strokeStyle = style.stroke;
        surface.lineWidth = style.width;
        surface.setLineDash(style === SELECTED ? [] : [3, 3]);
        surface.stroke(path);
      }
      surface.setLineDash([]);
    };
    const drawWidgets = (target: HTMLCanvasElement, include: (bounds: StampRect) => boolean, overlay: boolean) => {
      drawValues(target, include, overlay);
      drawOutlines(target, include);
    };
    // Identifies the view and pixel size that a layer was drawn for; a layer with another key
    // would not line up with the canvas.
    const layerKey = `${view.x},${view.y},${view.width},${view.height},${pixelWidth},${pixelHeight}`;
    // what the value layer is drawn from, read only by the redraws that draw or take the layer
    const valueKey = () => `${layerKey}\u0000${JSON.stringify(definition)}\u0000${JSON.stringify(host.values())}`;
    // The image is compared as an object, since the text key cannot describe it. The definition is
    // edited in place, so only its serialised content shows a change there.
    const keptValues = (key: string) => (valueLayer?.key === key && valueLayer.image === host.image ? valueLayer.canvas : undefined);
    const moving = drag;
    if (moving) {
      // while widgets are pressed and dragged everything else stays as it was: drawn once into a
      // layer of its own at the press, then each frame draws that layer and the dragged widgets over it
      const dragged = new Set<StampRect>(moving.rects);
      // Rebuilt for a new press and also when the view or pane size changes during the drag; the
      // other frames reuse it without serialising the definition.
      if (!still || still.drag !== moving || still.key !== layerKey) {
        const layer = still?.canvas ?? document.createElement('canvas');
        layer.width = pixelWidth;
        layer.height = pixelHeight;
        const include = (bounds: StampRect) => !dragged.has(bounds);
        // At the press nothing has moved yet, so the layer from the previous redraw usually still
        // matches. Once a rectangle changes, its key no longer would.
        const values = keptValues(valueKey());
        if (!values || !valuesWithout(layer, values, dragged, view, drawValues)) drawValues(layer, include, false);
        // Outlines go on after the values, so neither the copied nor the freshly drawn values can
        // cover them.
        drawOutlines(layer, include);
        still = { drag: moving, key: layerKey, canvas: layer };
      }
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, pixelWidth, pixelHeight);
      context.drawImage(still.canvas, 0, 0);
      // Drawn as an overlay because the background is already in the layer beneath and would hide
      // it if painted again.
      drawWidgets(canvas, (bounds) => dragged.has(bounds), true);
    } else {
      // The drag is over, so its layer is out of date: the moved widgets are missing from it.
      still = undefined;
      // The selection is not part of this key. Clicking another widget therefore finds the layer
      // again and redraws only the outlines, while a moved widget or a new value gives a new key.
      const key = valueKey();
      let layer = keptValues(key);
      if (!layer) {
        layer = valueLayer?.canvas ?? document.createElement('canvas');
        layer.width = pixelWidth;
        layer.height = pixelHeight;
        // a layer whose values failed is not kept: the next redraw fails as this one did
        valueLayer = drawValues(layer, () => true, false) ? { key, image: host.image, canvas: layer } : undefined;
      }
      // The layers are already in device pixels, so they are copied one to one without any
      // scaling.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, pixelWidth, pixelHeight);
      context.drawImage(layer, 0, 0);
      drawOutlines(canvas, () => true);
    }
    // Back to CSS pixels for the tag, handles, guides and marquee.
    context.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
    context.setLineDash([]);
    drawActiveTag(context, toScreen, width, height);
    // Handles are shown for a single widget only, matching `handleUnder`, which finds none in a
    // larger selection.
    if (selected.length === 1) {
      const rect = rectOf(selected[0]!);
      if (usableStampRect(rect)) {
        const points = stampHandlePoints(toScreen(rect));
        context.fillStyle = '#ffffff';
        context.strokeStyle = SELECTED.stroke;
        context.lineWidth = 1.5;
        for (const handle of STAMP_HANDLES) {
          context.fillRect(points[handle].x - 4, points[handle].y - 4, 8, 8);
          context.strokeRect(points[handle].x - 4, points[handle].y - 4, 8, 8);
        }
      }
    }
    context.setLineDash([4, 3]);
    context.lineWidth = 1;
    context.strokeStyle = GUIDE_COLOUR;
    for (const guide of guides) {
      // An `x` guide is a vertical line: its position runs across and its ends run down, and a `y`
      // guide is the reverse. With the view starting at 10 and a scale of 4, position 35 is drawn
      // at (35 - 10) * 4 = 100. The ends reach 6 pixels further so that the line shows beyond the
      // widgets.
      const at = (guide.position - (guide.axis === 'x' ? view.x : view.y)) * g;
      const from = (guide.from - (guide.axis === 'x' ? view.y : view.x)) * g - 6;
      const to = (guide.to - (guide.axis === 'x' ? view.y : view.x)) * g + 6;
      context.beginPath();
      if (guide.axis === 'x') {
        context.moveTo(at, from);
        context.lineTo(at, to);
      } else {
        context.moveTo(from, at);
        context.lineTo(to, at);
      }
      context.stroke();
    }
    // Not drawn until the press has passed the drag threshold, so a plain click on empty canvas
    // shows no rectangle.
    if (marquee?.moved) {
      const r = toScreen(marquee.rect);
      context.fillStyle = 'rgba(13,110,118,.13)';
      context.fillRect(r.x, r.y, r.width, r.height);
      context.strokeStyle = SELECTED.stroke;
      context.strokeRect(r.x, r.y, r.width, r.height);
    }
    context.setLineDash([]);
    updateControls(selected, g);
  }

  /**
   * Puts on `layer` the value layer `values` with the dragged widgets' values taken away: it is
   * copied, and a box around those widgets is cleared and drawn again with every other value in it.
   * A shape cut by a clip's edge can come out a level lighter or darker inside it than drawn whole,
   * so the box grows until no value that meets it crosses its edge; only the background and border,
   * straight-edged rectangles, cross it. False, with the layer to draw whole, when that is not so.
   */
  function valuesWithout(layer: HTMLCanvasElement, values: HTMLCanvasElement, dragged: Set<StampRect>, view: StampRect, drawValues: (target: HTMLCanvasElement, include: (bounds: StampRect) => boolean, overlay: boolean) => boolean): boolean {
    // Device pixels per stamp point, kept apart for each axis because width and height are rounded
    // separately.
    const perPoint = { x: layer.width / view.width, y: layer.height / view.height };
    // what a value draws lies within its widget, a check mark's round ends at most half a point past
    // it, and anti-aliasing shades only the pixels it touches: the box in whole pixels around that,
    // with a pixel to spare
    const boxOf = (r: StampRect): PixelBox => {
      // With 2 pixels a point and the view at 0, a widget from 10 to 30 starts at floor(9.5 * 2) -
      // 1 = 18 and ends at ceil(30.5 * 2) + 1 = 62.
      const x = Math.floor((r.x - view.x - VALUE_REACH) * perPoint.x) - 1;
      const y = Math.floor((r.y - view.y - VALUE_REACH) * perPoint.y) - 1;
      return { x0: x, y0: y, x1: Math.ceil((r.x + r.width - view.x + VALUE_REACH) * perPoint.x) + 1, y1: Math.ceil((r.y + r.height - view.y + VALUE_REACH) * perPoint.y) + 1 };
    };
    const others: PixelBox[] = [];
    let box: PixelBox | undefined;
    for (const field of definition.fields) {
      for (const widget of field.widgets) {
        // a widget that cannot be drawn stops the values after it, which only a whole redraw repeats
        if (!usableStampRect(widget.bounds)) return false;
        const next = boxOf(widget.bounds);
        if (!dragged.has(widget.bounds)) others.push(next);
        else box = box ? { x0: Math.min(box.x0, next.x0), y0: Math.min(box.y0, next.y0), x1: Math.max(box.x1, next.x1), y1: Math.max(box.y1, next.y1) } : next;
      }
    }
    // None of the dragged rectangles is in the definition any more, so there is nothing to cut
    // out.
    if (!box) return false;
    // Boxes that merely share an edge do not meet: one ending at 62 and one starting at 62 have no
    // pixel in common.
    const meets = (a: PixelBox, b: PixelBox) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
    // Repeated until a whole pass adds nothing, because growing can reach a box already passed
    // over. From 18 to 62, a box from 50 to 90 extends it to 90, and one from 85 to 120 that came
    // earlier in the list is then caught by the next pass.
    for (let pass = 0, grown = true; grown; pass += 1) {
      // widgets chained by overlaps across the stamp: drawing it whole costs no more
      if (pass === GROW_PASSES || (box.x0 <= 0 && box.y0 <= 0 && box.x1 >= layer.width && box.y1 >= layer.height)) return false;
      grown = false;
      for (const other of others) {
        // Skips boxes clear of the area and those wholly inside it; only one that crosses the edge
        // makes it grow.
        if (!meets(box, other) || (other.x0 >= box.x0 && other.y0 >= box.y0 && other.x1 <= box.x1 && other.y1 <= box.y1)) continue;
        box = { x0: Math.min(box.x0, other.x0), y0: Math.min(box.y0, other.y0), x1: Math.max(box.x1, other.x1), y1: Math.max(box.y1, other.y1) };
        grown = true;
      }
    }
    // A constant copy, since the filter below runs as a callback and needs a box that is certainly
    // set.
    const redrawn = box;
    const surface = layer.getContext('2d');
    if (!surface) return false;
    surface.setTransform(1, 0, 0, 1, 0, 0);
    // The caller has just sized the layer, which leaves it blank, so this copy is exact.
    surface.drawImage(values, 0, 0);
    surface.save();
    surface.beginPath();
    surface.rect(redrawn.x0, redrawn.y0, redrawn.x1 - redrawn.x0, redrawn.y1 - redrawn.y0);
    surface.clip();
    // the values draw clears the canvas first, which the clip keeps to the box
    const drawn = drawValues(layer, (bounds) => !dragged.has(bounds) && meets(redrawn, boxOf(bounds)), false);
    // Lifts the clip, without which the outlines the caller draws next would appear only inside
    // the box.
    surface.restore();
    // False here leaves a half-drawn box, which the caller's full draw then replaces.
    return drawn;
  }

  // Labels the active widget with its field's name, and for a radio button also its choice,
  // keeping the tag inside the canvas.
  function drawActiveTag(context: CanvasRenderingContext2D, toScreen: (rect: StampRect) => StampRect, width: number, height: number): void {
    const current = host.selection();
    const field = current ? fieldOf(current.fieldId) : undefined;
    if (!current || !field || field.widgets.length === 0) return;
    // A widget index past the end falls back to the last widget, so the tag survives the removal
    // of one.
    const index = Math.min(current.widgetIndex, field.widgets.length - 1);
    const widget = field.widgets[index]!;
    if (!usableStampRect(widget.bounds)) return;
    let text = field.label;
    if (field.kind === 'radio') {
      // A radio widget whose value matches no option is named by its position, counted from 1.
      const choice = field.options.find((option) => option.value === widget.value)?.label ?? String(index + 1);
      text = t('interactiveStamp.widgetLabel', { field: field.label, choice });
    }
    context.font = '600 12px system-ui';
    const most = Math.max(40, width - 32);
    // Each turn drops two characters and adds the ellipsis, a net loss of one: "Signature" becomes
    // "Signatu…", then "Signat…". It stops at four characters, so a very narrow pane cannot loop
    // on; the width cap below then limits the box.
    while (text.length > 4 && context.measureText(text).width > most - 16) text = `${text.slice(0, -2)}…`;
    const tagWidth = Math.min(most, context.measureText(text).width + 16);
    const r = toScreen(widget.bounds);
    const left = Math.max(6, Math.min(width - tagWidth - 6, r.x));
    // Above the widget if there is room, otherwise below. A widget at 50 gets its tag at 25,
    // leaving 3 pixels under its 22; one at 10 with height 30 gets it at 45. The limits keep it
    // within the pane in either case.
    const top = Math.max(6, Math.min(height - 26, r.y >= 28 ? r.y - 25 : r.y + r.height + 5));
    context.fillStyle = SELECTED.stroke;
    context.fillRect(left, top, tagWidth, 22);
    context.fillStyle = '#ffffff';
    context.textAlign = 'left';
    context.textBaseline = 'middle';
    context.fillText(text, left + 8, top + 11);
  }

  // Runs at the end of each completed redraw, so buttons, lists and status follow the selection
  // without handlers of their own.
  function updateControls(selected: StampSelectionEntry[], g: number): void {
    const active = host.selection();
    const hasActive = !!active && !!rectOf(active);
    if (focusButton) focusButton.disabled = !hasActive;
    if (alignSelect) {
      alignSelect.disabled = !hasActive;
      for (const option of alignSelect.options) {
        if (option.value === 'horizontal' || option.value === 'vertical') option.disabled = selected.length < 3;
      }
    }
    if (selectAllButton) selectAllButton.disabled = definition.fields.length === 0;
    const ids = [...new Set(selected.map((entry) => entry.fieldId))];
    if (orderSelect) {
      // Restacking works on whole fields and needs some left outside the selection to pass over;
      // with none or all of them selected there is nothing to reorder.
      orderSelect.disabled = ids.length === 0 || ids.length === definition.fields.length;
      for (const option of orderSelect.options) {
        // Each choice is tried against the current order, so one that would change nothing is
        // disabled, while the empty title option is left as it is.
        if (option.value) option.disabled = !stampReorderChanges(definition, ids, option.value as StampReorderMode);
      }
    }
    if (alignTo) {
      alignTo.disabled = selected.length < 2;
      if (selected.length < 2) alignTo.value = 'stamp';
    }
    // A scale of 1, one CSS pixel to a point, reads as 100%; 0.4567 is rounded to 0.46 first.
    if (scaleOutput) scaleOutput.value = formatPercent(Math.round(g * 100) / 100);
    fitButton?.setAttribute('aria-pressed', String(mode === 'fit'));
    focusButton?.setAttribute('aria-pressed', String(mode === 'field'));
    if (status) {
      const first = selected[0];
      const rect = first ? rectOf(first) : undefined;
      // Several entries are counted, a single one is named with its size to a tenth of a point,
      // and anything else shows the empty text.
      status.value =
        selected.length > 1
          ? t('interactiveStamp.selectedFields', { count: selected.length })
          : first && rect
            ? t('interactiveStamp.previewSelection', { field: fieldOf(first.fieldId)!.label, width: Math.round(rect.width * 10) / 10, height: Math.round(rect.height * 10) / 10 })
            : t('interactiveStamp.emptyCanvas');
    }
  }

  // Gives the pointer both in stamp points, for geometry, and in canvas pixels, for the drag
  // threshold. Callers check first that a view exists.
  const pointAt = (event: PointerEvent): { stamp: StampPoint; screen: StampPoint } => {
    const box = canvas.getBoundingClientRect();
    const screen = { x: event.clientX - box.left, y: event.clientY - box.top };
    return { stamp: stampPointFromScreen(view!, { width: box.width, height: box.height }, screen.x, screen.y), screen };
  };
  // The tolerance is in pixels, so dividing by the scale keeps handles equally easy to grab: 8
  // pixels at a scale of 4 would be 2 points.
  const handleUnder = (point: StampPoint): StampHandle | undefined => {
    const selected = selections();
    if (selected.length !== 1) return undefined;
    const rect = rectOf(selected[0]!);
    return usableStampRect(rect) ? stampHandleAt(rect, point, STAMP_CANVAS_TOLERANCES.handle / scale()) : undefined;
  };
  // Tells a drag from a click by the distance in screen pixels, so a slight tremble while clicking
  // does not move a widget.
  const travelled = (from: StampPoint, to: StampPoint) => Math.hypot(to.x - from.x, to.y - from.y) >= STAMP_CANVAS_TOLERANCES.drag;
  const modified = (event: PointerEvent | KeyboardEvent) => event.shiftKey || event.ctrlKey || event.metaKey;
  const capture = (event: PointerEvent) => {
    canvas.focus();
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic or finished pointer cannot be captured; the drag still follows it
    }
  };

  // Starts one of two gestures: a marquee on empty canvas, or a move or resize on a widget.
  // Nothing is moved yet; that waits for the threshold in `pointermove`.
  listen(canvas, 'pointerdown', (event) => {
    if (event.button !== 0 || !view) return;
    const { stamp, screen } = pointAt(event);
    const handle = handleUnder(stamp);
    // A handle takes precedence over whatever lies under it, and then the hit is the active entry
    // itself.
    const hit = handle ? host.selection() : hitTestStampWidget(definition, stamp, STAMP_CANVAS_TOLERANCES.hit / scale(), host.selection());
    if (!hit) {
      const before = selections();
      // With a modifier the marquee adds to the selection; without one it starts afresh and the
      // host is told to clear. `before` is read ahead of that clearing so a cancel can undo it.
      const base = modified(event) ? before : [];
      if (!modified(event)) host.clearSelection?.();
      marquee = { pointerId: event.pointerId, start: stamp, startScreen: screen, rect: { ...stamp, width: 0, height: 0 }, base, before, moved: false };
      capture(event);
      refresh();
      return;
    }
    // A plain press on a widget that is already selected leaves the selection alone, so that a
    // group can be dragged by any of its members.
    if (!handle && (modified(event) || !isSelected(hit))) host.select?.(hit, modified(event));
    // Read again because the host may just have changed the selection.
    const selected = selections();
    relativeTo(selected.length > 1);
    const rects = selectedRects();
    // One unusable rectangle stops the whole drag, since moving only the others would break up the
    // group.
    if (rects.length > 0 && rects.every(usableStampRect)) {
      drag = { pointerId: event.pointerId, start: stamp, startScreen: screen, rects, starts: rects.map((rect) => ({ ...rect })), handle, moved: false };
      capture(event);
    }
    event.preventDefault();
    refresh();
  });

  listen(canvas, 'pointermove', (event) => {
    if (!view) return;
    const { stamp, screen } = pointAt(event);
    if (marquee) {
      // Other fingers are ignored. Once the threshold is passed it is not tested again, so the
      // marquee may shrink back to nothing.
      if (event.pointerId !== marquee.pointerId || (!marquee.moved && !travelled(marquee.startScreen, screen))) return;
      marquee.moved = true;
      // Works in any direction: from (50, 40) to (20, 70) gives x 20, y 40, width 30 and height
      // 30.
      marquee.rect = { x: Math.min(marquee.start.x, stamp.x), y: Math.min(marquee.start.y, stamp.y), width: Math.abs(stamp.x - marquee.start.x), height: Math.abs(stamp.y - marquee.start.y) };
      // Widgets already in the base are left out, so that none is listed twice.
      const caught = stampWidgetsTouching(definition, marquee.rect).filter((entry) => !marquee!.base.some((other) => sameStampEntry(other, entry)));
      const next = [...marquee.base, ...caught];
      host.selectMany?.(next);
      relativeTo(next.length > 1);
      refresh();
      return;
    }
    if (!drag) {
      const handle = handleUnder(stamp);
      // With no gesture under way the move only sets the cursor to show what a press would do
      // here.
      canvas.style.cursor = handle ? stampHandleCursor(handle) : hitTestStampWidget(definition, stamp, STAMP_CANVAS_TOLERANCES.hit / scale()) ? 'move' : 'crosshair';
      return;
    }
    if (event.pointerId !== drag.pointerId || (!drag.moved && !travelled(drag.startScreen, screen))) return;
    drag.moved = true;
    const dx = stamp.x - drag.start.x;
    const dy = stamp.y - drag.start.y;
    const dragged = new Set(drag.rects);
    // The widgets to snap to. The dragged ones are excluded by identity, or they would snap to
    // themselves.
    const others = definition.fields.flatMap((field) => field.widgets.map((widget) => widget.bounds)).filter((rect) => !dragged.has(rect) && usableStampRect(rect));
    const tolerance = STAMP_CANVAS_TOLERANCES.snap / scale();
    if (drag.handle) {
      // Computed from the rectangle at the press and the total travel, so rounding and snapping do
      // not pile up from move to move. Holding Alt turns the snapping off.
      const result = resizeStampWidgets(drag.starts[0]!, drag.handle, others, dx, dy, definition, tolerance, !event.altKey);
      // Written into the existing object, since replacing it would cut the tie between the drag
      // and the definition.
      Object.assign(drag.rects[0]!, result.rect);
      guides = result.guides;
      canvas.style.cursor = stampHandleCursor(drag.handle);
    } else {
      // One offset is found for the group as a whole, so the widgets keep their distances from
      // each other. Alt skips the snapping but the limit still applies.
      const offset = event.altKey ? { ...limitStampWidgetMove(drag.starts, dx, dy, definition), guides: [] } : snapStampWidgetMove(drag.starts, others, dx, dy, definition, tolerance);
      drag.rects.forEach((rect, index) => {
        rect.x = drag!.starts[index]!.x + offset.dx;
        rect.y = drag!.starts[index]!.y + offset.dy;
      });
      guides = offset.guides;
    }
    host.moved?.();
    refresh();
  });

  // Ends whichever gesture belongs to this pointer. A release keeps what the moves have already
  // done; a cancel brings back the earlier selection or rectangles, and the host hears of it only
  // if something had moved.
  const endPointer = (event: PointerEvent, cancelled: boolean) => {
    if (marquee && event.pointerId === marquee.pointerId) {
      if (cancelled) host.selectMany?.(marquee.before);
      marquee = undefined;
    }
    if (drag && event.pointerId === drag.pointerId) {
      if (cancelled && drag.moved) {
        drag.rects.forEach((rect, index) => Object.assign(rect, drag!.starts[index]));
        host.moved?.();
      }
      drag = undefined;
    }
    // Cleared for any pointer's end, so no snapping line is left behind after a drag.
    guides = [];
    refresh();
  };
  listen(canvas, 'pointerup', (event) => endPointer(event, false));
  listen(canvas, 'pointercancel', (event) => endPointer(event, true));

  listen(canvas, 'keydown', (event) => {
    // One point for each key press, or ten with Shift.
    const step = event.shiftKey ? 10 : 1;
    const arrows: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a') {
      selectAll();
      event.stopPropagation();
    } else if (arrows[event.key]) {
      const rects = selectedRects().filter(usableStampRect);
      const [dx, dy] = arrows[event.key]!;
      // Limited once for the whole selection and then added to each rectangle, so a group that
      // meets the edge stops together and keeps its shape.
      const offset = limitStampWidgetMove(rects, dx, dy, definition);
      for (const rect of rects) {
        rect.x += offset.dx;
        rect.y += offset.dy;
      }
      if (rects.length > 0) host.moved?.();
      // Keeps the handled key from reaching listeners further up the page.
      event.stopPropagation();
      refresh();
    } else if (event.key === 'Delete' || event.key === 'Backspace') {
      if (selections().length > 0) host.remove?.();
      refresh();
    } else return;
    // Reached only by the keys handled above; for others the early return leaves the browser's
    // default, such as Tab moving the focus on.
    event.preventDefault();
  });

  // Shared by the button and the keyboard shortcut. It focuses the canvas so that the arrow keys
  // act on the new selection straight away, even after a click on the button.
  function selectAll(): void {
    host.selectAll?.();
    relativeTo(selections().length > 1);
    canvas.focus();
    refresh();
  }

  listen(fitButton, 'click', () => {
    mode = 'fit';
    refresh();
  });
  listen(focusButton, 'click', () => {
    mode = 'field';
    // Fitted here directly, because a redraw in this mode refits only when the selection differs
    // from the last one.
    fitTo(selectionFit());
    refresh();
  });
  const zoom = (factor: number) => {
    if (!view) return;
    // The fit scale goes along as a reference for the zoom. Leaving `fit` mode on the next line
    // matters, as the redraw would otherwise replace this view at once.
    view = zoomStampView(view, size().width, size().height, factor, fitScale());
    mode = 'zoom';
    refresh();
  };
  listen(zoomIn, 'click', () => zoom(STAMP_CANVAS_ZOOM_STEP));
  listen(zoomOut, 'click', () => zoom(1 / STAMP_CANVAS_ZOOM_STEP));
  listen(selectAllButton, 'click', selectAll);
  listen(alignSelect, 'change', () => {
    const value = alignSelect!.value as StampAlignMode | '';
    // Returned to the title option before anything else, so that picking the same entry twice in a
    // row still fires a change event.
    alignSelect!.value = '';
    if (!value) return;
    alignStampWidgets(selectedRects().filter(usableStampRect), value, definition, alignTo?.value === 'selection');
    host.moved?.();
    refresh();
  });
  listen(orderSelect, 'change', () => {
    const value = orderSelect!.value as StampReorderMode | '';
    orderSelect!.value = '';
    if (!value) return;
    // Drawing order belongs to fields, so several selected widgets of one field count once.
    reorderStampWidgets(definition, [...new Set(selections().map((entry) => entry.fieldId))], value);
    host.moved?.();
    refresh();
  });

  // Where the platform has no `ResizeObserver`, the pane is measured again at the next redraw
  // anyway.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => resized()) : undefined;
  function resized(): void {
    const next = size();
    if (view && mode === 'field') fitTo(selectionFit());
    else if (view && mode === 'zoom') {
      // Keeps the visible width and gives the view the pane's new proportions around the same
      // middle. A view 200 wide and 150 high in a pane of 800 by 400 becomes 100 high, and its top
      // moves down by 25.
      const height = (view.width * next.height) / next.width;
      view = { ...view, y: view.y + view.height / 2 - height / 2, height };
    }
    refresh();
  }
  observer?.observe(viewport);
  // a font that arrives changes the values drawn with it, which the value layer's key cannot see
  const fonts = typeof document.fonts?.addEventListener === 'function' ? document.fonts : undefined;
  const fontsLoaded = () => {
    valueLayer = undefined;
  };
  fonts?.addEventListener('loadingdone', fontsLoaded);
  cleanups.push(() => fonts?.removeEventListener('loadingdone', fontsLoaded));
  refresh();

  return {
    refresh,
    // Marks the editor as finished first, so a late `refresh` does nothing, then stops the frame,
    // the observer and the listeners. Setting the canvases to zero size releases their pixel
    // memory without waiting for garbage collection.
    dispose() {
      disposed = true;
      for (const layer of [still?.canvas, valueLayer?.canvas]) if (layer) layer.width = layer.height = 0;
      still = undefined;
      valueLayer = undefined;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      observer?.disconnect();
      for (const cleanup of cleanups) cleanup();
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
