// Geometry writes of the virtual layout: every style write goes through `setStyleIfChanged`,
// which compares with what this code last wrote (Chromium reads inline values back in its own
// serialisation, so comparing with the style itself would write again), and an unchanged layout
// causes no style writes at all.
import { roundLayoutPx, type VirtualDocumentLayout, type VirtualPageEntry } from '../planning/index.js';

/**
 * The last value written per element and property, held weakly so that a dropped element takes its
 * record with it. A style changed by other code is not noticed here: a value equal to the record
 * is skipped until `forgetWrittenStyles` drops it.
 */
const written = new WeakMap<HTMLElement, Map<string, string>>();

/**
 * Returns true when the style was written and false when the recorded value already matched.
 */
export function setStyleIfChanged(element: HTMLElement, property: string, value: string): boolean {
  let record = written.get(element);
  if (!record) {
    record = new Map();
    written.set(element, record);
  }
  if (record.get(property) === value) return false;
  record.set(property, value);
  element.style.setProperty(property, value);
  return true;
}

/** Forgets what was written, for an element whose style was replaced wholesale. */
export function forgetWrittenStyles(element: HTMLElement): void {
  written.delete(element);
}

function setDatasetIfChanged(element: HTMLElement, key: string, value: string): void {
  // Dataset strings read back exactly as they were set, so here the element itself can be compared
  // and no record is needed.
  if (element.dataset[key] !== value) element.dataset[key] = value;
}

export function virtualPageShellTransform(entry: Pick<VirtualPageEntry, 'x' | 'y'>): string {
  // Only the position is rounded: an `x` of 12.3456 becomes `12.346px`, while the dataset and the
  // sizes keep the entry's full numbers.
  return `translate3d(${roundLayoutPx(entry.x)}px, ${roundLayoutPx(entry.y)}px, 0)`;
}

export function applyVirtualPageShellGeometry(shell: HTMLElement, entry: VirtualPageEntry, options: { updateDataset?: boolean } = {}): void {
  // `entryFromShell` rebuilds a page's geometry from these strings when no layout entry is found,
  // so passing false leaves that fallback on the previous layout.
  if (options.updateDataset !== false) {
    setDatasetIfChanged(shell, 'rotation', String(entry.rotation));
    setDatasetIfChanged(shell, 'virtualX', String(entry.x));
    setDatasetIfChanged(shell, 'virtualY', String(entry.y));
    setDatasetIfChanged(shell, 'virtualWidth', String(entry.width));
    setDatasetIfChanged(shell, 'virtualHeight', String(entry.height));
  }
  const width = `${entry.width}px`;
  const height = `${entry.height}px`;
  setStyleIfChanged(shell, 'width', width);
  setStyleIfChanged(shell, 'height', height);
  setStyleIfChanged(shell, 'min-width', width);
  setStyleIfChanged(shell, 'min-height', height);
  setStyleIfChanged(shell, 'transform-origin', '0 0');
  setStyleIfChanged(shell, 'transform', virtualPageShellTransform(entry));
}

export function applyVirtualDocumentLayoutToContainer(container: HTMLElement, layout: Pick<VirtualDocumentLayout, 'contentWidth' | 'contentHeight'>): void {
  const width = `${layout.contentWidth}px`;
  const height = `${layout.contentHeight}px`;
  setStyleIfChanged(container, 'width', width);
  setStyleIfChanged(container, 'height', height);
  setStyleIfChanged(container, 'min-width', width);
  setStyleIfChanged(container, 'min-height', height);
}

/** Where a pages container's content origin lies in its scroller's content coordinates. */
export function virtualContainerScrollOrigin(element: HTMLElement): { x: number; y: number } {
  // The search starts at the parent, so the element can't be taken for its own scroller.
  const scroller = element.parentElement?.closest<HTMLElement>('.canvas-scroller');
  if (!scroller) return { x: element.offsetLeft, y: element.offsetTop };
  if (element.parentElement === scroller) {
    const style = getComputedStyle(scroller);
    // For a direct child the scroller's padding is the origin, with no need to measure boxes; a
    // padding that doesn't parse counts as 0.
    return { x: parseFloat(style.paddingLeft) || 0, y: parseFloat(style.paddingTop) || 0 };
  }
  const own = element.getBoundingClientRect();
  const outer = scroller.getBoundingClientRect();
  const translation = virtualContainerVisualTranslation(element);
  // The distance between the boxes on screen plus the scrolled amount, less the container's own
  // translation. With lefts of 120 and 100, a `scrollLeft` of 300 and a translation of 20, `x` is
  // 300. A negative result becomes 0.
  return { x: Math.max(0, own.left - outer.left + scroller.scrollLeft - translation.x), y: Math.max(0, own.top - outer.top + scroller.scrollTop - translation.y) };
}

export function virtualContainerVisualTranslation(element: Element): { x: number; y: number } {
  const transform = getComputedStyle(element).transform;
  if (!transform || transform === 'none') return { x: 0, y: 0 };
  const finite = (value: number) => (Number.isFinite(value) ? value : 0);
  try {
    const matrix = new DOMMatrix(transform);
    return { x: finite(matrix.m41), y: finite(matrix.m42) };
  } catch {
    // If `DOMMatrix` is missing or rejects the text, the numbers are read from it directly: the
    // translation is the fifth and sixth of a six-value `matrix()`, the thirteenth and fourteenth
    // of a `matrix3d()`.
    const numbers = (transform.match(/\(([^)]*)\)/)?.[1] ?? '').split(',').map((part) => Number(part.trim()));
    if (numbers.length === 6) return { x: finite(numbers[4]), y: finite(numbers[5]) };
    if (numbers.length === 16) return { x: finite(numbers[12]), y: finite(numbers[13]) };
    return { x: 0, y: 0 };
  }
}
