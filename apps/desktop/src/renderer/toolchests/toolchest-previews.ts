// Tool previews: a card sized from the tool's aspect ratio, filled lazily as it nears the
// visible part of the list and emptied again far away, so long symbol lists stay light. Every
// drawing is built element by element; pictures are shown only through <img> data URLs.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { ToolchestItem } from '../../shared/toolsets/index.js';
import { toolchestPreviewBounds } from '../markup/index.js';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The aspect ratio comes from the markups' joint bounds when the tool has a template, otherwise
 * from its pixel size, and stays 1 when neither is usable. It is held between 0.7 and 3 before the
 * width limits apply. A full-size picture of 100 by 50 has an inner height of 48, so its width is
 * 48 * 2 + 8 = 104. A compact tool with aspect 0.2 gets 36 * 0.7 + 4 = 29.2, which the lower limit
 * raises to 34.
 */
export function previewSurfaceSize(item: ToolchestItem, compact: boolean): { width: number; height: number; inset: number } {
  const height = compact ? 40 : 56;
  const inset = compact ? 2 : 4;
  const inner = height - 2 * inset;
  const markups = item.annotationTemplate?.annotations ?? [];
  let aspect = 1;
  if (markups.length > 0) {
    const bounds = toolchestPreviewBounds(item);
    // A template made of one horizontal line can have no height, and the floor of 0.1 keeps the
    // division finite.
    aspect = bounds.width / Math.max(0.1, bounds.height);
  } else if (item.pixelWidth > 0 && item.pixelHeight > 0) aspect = item.pixelWidth / item.pixelHeight;
  const raw = inner * Math.min(3, Math.max(0.7, aspect)) + 2 * inset;
  const width = Math.round(Math.min(compact ? 116 : 156, Math.max(compact ? 34 : 54, raw)));
  return { width, height, inset };
}

/** The inline style that sizes the tool's card to hold its preview; the card itself is the surface the preview fills. */
export function previewSurfaceStyle(item: ToolchestItem, compact: boolean): string {
  const { width, height, inset } = previewSurfaceSize(item, compact);
  // The inset is taken off both sides and given back as padding, so with content-box sizing the
  // outer box matches previewSurfaceSize.
  return `width:${width - 2 * inset}px;height:${height - 2 * inset}px;padding:${inset}px`;
}

/**
 * Only a # with three to eight hex digits passes. Named colours, url() values and non-strings give
 * the fallback, so no other text from a tool reaches a colour attribute.
 */
const colour = (value: unknown, fallback: string) => (typeof value === 'string' && /^#[0-9a-f]{3,8}$/i.test(value) ? value : fallback);
const LINEAR = new Set(['line', 'arrow', 'dimension', 'linearDimension']);

/** One template markup drawn into the preview's SVG, relative to the origin. */
export function renderPreviewAnnotation(markup: WorkspaceAnnotation, item: ToolchestItem, origin: { x: number; y: number }, index: number): SVGElement | undefined {
  const stroke = colour(markup.strokeColor, '#25282d');
  // Opacity works only as a switch here. A missing fillOpacity counts as 0 and leaves the shape
  // empty, while a missing strokeOpacity counts as 1 and keeps its outline.
  const fill = (markup.fillOpacity ?? 0) > 0 ? colour(markup.fillColor, 'none') : 'none';
  const x = markup.x - origin.x;
  const y = markup.y - origin.y;
  // A missing or non-numeric width becomes 0 and is then raised to 0.45, so a thin outline still
  // shows.
  const width = Math.max(0.45, Number(markup.lineWidth) || 0);
  const element = (name: string, attributes: Record<string, string | number>) => {
    const node = document.createElementNS(SVG_NS, name);
    for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, String(value));
    // The index tells apart markups that share an id within one tool.
    node.dataset.previewId = `${markup.id}-tool-preview-${item.id}-${index}`;
    node.dataset.tool = markup.tool;
    return node;
  };
  const points = Array.isArray(markup.points) ? markup.points : [];
  // The non-scaling stroke keeps lines equally thick whatever scale the viewBox brings, so a large
  // drawing doesn't fade to hairlines.
  const style = { stroke: (markup.strokeOpacity ?? 1) > 0 ? stroke : 'none', fill, 'stroke-width': width, 'vector-effect': 'non-scaling-stroke' };
  // Points of these tools are in the same coordinates as the origin, so only the origin is
  // subtracted: with an origin at 100, a point at 115 lands at 15.
  if (LINEAR.has(markup.tool) && points.length >= 2) {
    return element('polyline', { ...style, fill: 'none', points: points.map((point) => `${point.x - origin.x},${point.y - origin.y}`).join(' ') });
  }
  // Points here are relative to the markup's own corner, so x and y are added: origin 100, markup
  // at 110 and point 5 give 15. With fewer than two points the markup falls through to the
  // rectangle at the end.
  if ((markup.tool === 'polyline' || markup.tool === 'polygon' || markup.tool === 'arc' || markup.tool === 'cloud') && points.length >= 2) {
    return element(markup.tool === 'polygon' ? 'polygon' : 'polyline', { ...style, ...(markup.tool === 'polygon' ? {} : { fill: 'none' }), points: points.map((point) => `${point.x + x},${point.y + y}`).join(' ') });
  }
  if (markup.tool === 'ellipse') return element('ellipse', { ...style, cx: x + markup.width / 2, cy: y + markup.height / 2, rx: markup.width / 2, ry: markup.height / 2 });
  if (markup.tool === 'freeText' || markup.kind === 'text') {
    const text = element('text', { x: x + markup.width / 2, y: y + markup.height / 2, 'text-anchor': 'middle', 'dominant-baseline': 'central', fill: colour(markup.textColor, stroke), 'font-size': Number(markup.fontSize) || 10, 'font-family': 'Helvetica, Arial, sans-serif' });
    // tool files come from other people: their texts enter the drawing as text, never as markup
    text.textContent = String(markup.contents || markup.label || '');
    return text;
  }
  // Whatever has no shape of its own above, including a picture inside a larger template, is shown
  // as its bounding box.
  return element('rect', { ...style, x, y, width: markup.width, height: markup.height });
}

export interface PreviewImageSource {
  /** The tool's picture: an <img> of its data URL, a canvas for a PDF, or nothing. */
  imageElementForItem(item: ToolchestItem, label: string): HTMLElement | undefined;
  fallbackGlyph(item: ToolchestItem): HTMLElement;
}

/**
 * Clearing first lets the same card be filled repeatedly without stacking drawings. A template
 * that holds nothing but one image stamp goes the picture route, since renderPreviewAnnotation
 * would draw it as a plain rectangle.
 */
export function fillToolchestItemPreview(surface: HTMLElement, item: ToolchestItem, images: PreviewImageSource): void {
  surface.replaceChildren();
  const markups = item.annotationTemplate?.annotations ?? [];
  const onlyImage = markups.length === 1 && markups[0].tool === 'imageStamp';
  if (markups.length > 0 && !onlyImage) {
    const bounds = toolchestPreviewBounds(item);
    const frame = document.createElement('span');
    frame.className = 'toolchest-preview-frame';
    const svg = document.createElementNS(SVG_NS, 'svg');
    // The view starts at 0 0 because renderPreviewAnnotation already subtracts the corner of these
    // bounds from every position.
    svg.setAttribute('viewBox', `0 0 ${bounds.width} ${bounds.height}`);
    svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
    svg.setAttribute('aria-hidden', 'true');
    markups.forEach((markup, index) => {
      const drawn = renderPreviewAnnotation(markup, item, bounds, index);
      if (drawn) svg.append(drawn);
    });
    frame.append(svg);
    surface.append(frame);
    return;
  }
  surface.append(images.imageElementForItem(item, item.name) ?? images.fallbackGlyph(item));
}

/**
 * State of one scrolling container. The two observers decide which cards are wanted, and the
 * waiting set hands them to schedule in the order they were queued.
 */
interface PreviewWindow {
  fills: WeakMap<Element, () => void>;
  waiting: Set<Element>;
  /**
   * Undefined means no animation frame is pending, which schedule relies on to request one at a
   * time.
   */
  frame?: number;
  fill: IntersectionObserver;
  evict: IntersectionObserver;
}

const windows = new WeakMap<Element, PreviewWindow>();

/**
 * Each frame fills at most 16 cards and starts no further one after 4 ms, so scrolling stays
 * smooth. The rest wait for the next frame: 40 quick cards take three frames, with 16, 16 and 8.
 */
function schedule(window: PreviewWindow): void {
  if (window.frame !== undefined || window.waiting.size === 0) return;
  window.frame = requestAnimationFrame(() => {
    // This has to be cleared before the work, or the schedule call at the end would see a pending
    // frame and stop with cards still waiting.
    window.frame = undefined;
    const started = performance.now();
    let filled = 0;
    for (const surface of [...window.waiting]) {
      if (filled >= 16 || performance.now() - started >= 4) break;
      window.waiting.delete(surface);
      // A card that left the document while queued is dropped and doesn't use up the frame's
      // allowance.
      if (!surface.isConnected) continue;
      (surface as HTMLElement).dataset.previewFilled = 'true';
      // only a filled card has anything to empty when it goes far away (observing it again is a no-op)
      window.evict.observe(surface);
      window.fills.get(surface)?.();
      filled += 1;
    }
    schedule(window);
  });
}

/**
 * Builds the observers on first use and returns the same window for that container afterwards. The
 * filling margin of 90% is much smaller than the emptying margin of 240%, so small scrolls don't
 * fill and empty a card in turn. In a container 400 px high, cards queue within 360 px of the view
 * and are emptied beyond 960 px.
 */
function windowFor(container: Element): PreviewWindow {
  let window = windows.get(container);
  if (window) return window;
  const created: PreviewWindow = {
    fills: new WeakMap(),
    waiting: new Set(),
    fill: new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // A card that leaves the margin before its turn is taken off the queue, so a fast scroll
          // doesn't draw everything it passes.
          const filled = (entry.target as HTMLElement).dataset.previewFilled === 'true';
          if (entry.isIntersecting && !filled) created.waiting.add(entry.target);
          else if (!entry.isIntersecting) created.waiting.delete(entry.target);
        }
        schedule(created);
      },
      { root: container, rootMargin: '90% 0px' },
    ),
    evict: new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) continue;
          const surface = entry.target as HTMLElement;
          // Removing the mark is what allows the filling observer to queue the card again when it
          // comes back.
          delete surface.dataset.previewFilled;
          surface.replaceChildren();
        }
      },
      { root: container, rootMargin: '240% 0px' },
    ),
  };
  windows.set(container, created);
  window = created;
  return window;
}

/**
 * Registering a surface again replaces its fill callback, but observing it a second time triggers
 * no new notification.
 */
export function observeToolchestPreview(container: Element, surface: HTMLElement, fill: () => void): void {
  const window = windowFor(container);
  window.fills.set(surface, fill);
  window.fill.observe(surface);
}

/**
 * Drops the observers, the queue and the pending frame together. Cards must be registered again
 * afterwards, which builds a new window; their present content is left in place.
 */
export function resetToolchestPreviewWindow(container: Element): void {
  const window = windows.get(container);
  if (!window) return;
  window.fill.disconnect();
  window.evict.disconnect();
  if (window.frame !== undefined) cancelAnimationFrame(window.frame);
  window.waiting.clear();
  windows.delete(container);
}
