// The pan offset of each scroller: where the view stands beyond the scroll range (a zoom anchor
// kept past the content edge, a page narrower than the pane dragged aside), shown as a
// translation of the pages container. A live zoom owns that transform while it runs.
import { setStyleIfChanged } from '../shells/shell-geometry.js';
import { zoomLayerForScroller } from './zoom-layer.js';

const offsets = new WeakMap<Element, { x: number; y: number }>();

export function getPanOffset(scroller: Element): { x: number; y: number } {
  const offset = offsets.get(scroller);
  return offset ? { ...offset } : { x: 0, y: 0 };
}

export function setPanOffset(scroller: Element, x: number, y: number): void {
  const clean = (value: number) => (Number.isFinite(value) && Math.abs(value) > 0.0005 ? value : 0);
  const next = { x: clean(x), y: clean(y) };
  if (next.x === 0 && next.y === 0) offsets.delete(scroller);
  else offsets.set(scroller, next);
}

/** Shows the scroller's pan offset as the pages container's translation. */
export function applyPanTransform(scroller: Element): void {
  const container = zoomLayerForScroller(scroller);
  if (!container || container.classList.contains('live-zooming')) return;
  const { x, y } = getPanOffset(scroller);
  setStyleIfChanged(container, 'transform', x === 0 && y === 0 ? '' : `translate3d(${Math.round(-x * 1000) / 1000}px, ${Math.round(-y * 1000) / 1000}px, 0)`);
}

export function resetPanOffset(scroller: Element): void {
  setPanOffset(scroller, 0, 0);
  applyPanTransform(scroller);
}
