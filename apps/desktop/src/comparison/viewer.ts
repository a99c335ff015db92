// The comparison window's page script: finds the page's elements, gives the viewer its thin DOM
// side and turns the user's input (buttons, keys, the page input, panning, Ctrl or Cmd wheel
// zoom, window resizes) and the main window's pushes into viewer calls.
import type { ComparisonBridge } from './comparison-info.js';
import { createComparisonViewer, type ComparisonView, type ComparisonViewer } from './comparison-viewer.js';
import { ZOOM_STEP, wheelZoomFactor } from './viewer-layout.js';

const PICTURE_ALT = 'PDF page';

/**
 * A missing id throws here by name, so a null never reaches the callers. The cast to T is not
 * checked, so the type a caller asks for has to match the page's markup.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The comparison page has no #${id}.`);
  return found as T;
}

function createDomView(): ComparisonView<HTMLImageElement> {
  const viewport = element<HTMLElement>('viewport');
  const sheet = element<HTMLElement>('sheet');
  const picture = element<HTMLImageElement>('picture');
  const pageInput = element<HTMLInputElement>('page-input');
  const pageCount = element<HTMLElement>('page-count');
  const zoomValue = element<HTMLElement>('zoom-value');
  const previous = element<HTMLButtonElement>('previous-page');
  const next = element<HTMLButtonElement>('next-page');
  const status = element<HTMLElement>('status');
  // Holds the img that is in the document now. `picture` is detached after the first swap, so
  // later code has to go through `shown`.
  let shown = picture;
  return {
    viewportSize: () => ({ width: viewport.clientWidth, height: viewport.clientHeight }),
    scroll: () => ({ left: viewport.scrollLeft, top: viewport.scrollTop }),
    scrollTo(left, top) {
      viewport.scrollLeft = left;
      viewport.scrollTop = top;
    },
    // Measures from inside the viewport's border, the same origin the wheel zoom uses: with
    // outer.left 100, a border of 1 and inner.left 121, left is 20. Scrolling is already included,
    // so a sheet scrolled past the edge gives a negative number.
    sheetBox() {
      const outer = viewport.getBoundingClientRect();
      const inner = sheet.getBoundingClientRect();
      return { left: inner.left - outer.left - viewport.clientLeft, top: inner.top - outer.top - viewport.clientTop, width: inner.width, height: inner.height };
    },
    sizeSheet(width, height) {
      sheet.style.width = `${width}px`;
      sheet.style.height = `${height}px`;
    },
    showControls({ page, count, zoom, atFirst, atLast }) {
      pageInput.max = String(count);
      // Setting the value from script fires no change event, so showing a page does not navigate
      // again.
      pageInput.value = String(page);
      pageCount.textContent = `/ ${count}`;
      zoomValue.textContent = zoom;
      previous.disabled = atFirst;
      next.disabled = atLast;
    },
    setStatus: (text) => (status.textContent = text),
    setTitle: (text) => (document.title = text),
    clearPicture() {
      shown.removeAttribute('src');
      shown.alt = PICTURE_ALT;
      delete shown.dataset.page;
      delete shown.dataset.revision;
    },
    // Resolves once the picture is ready to paint and rejects when it cannot be decoded. The
    // document is untouched until showPicture, so the old picture stays visible meanwhile.
    async decodePicture(url) {
      const image = new Image();
      image.src = url;
      await image.decode();
      return image;
    },
    // The new img takes over the id and the class before it replaces the old one, so lookups and
    // styles still apply. Native dragging is off because it would compete with panning.
    showPicture(image, alt, { page, revision }) {
      image.id = 'picture';
      image.className = shown.className;
      image.draggable = false;
      image.alt = alt;
      image.dataset.page = String(page);
      image.dataset.revision = String(revision);
      shown.replaceWith(image);
      shown = image;
    },
  };
}

function wireInput(viewer: ComparisonViewer): void {
  const viewport = element<HTMLElement>('viewport');
  const click = (id: string, action: () => void) => element(id).addEventListener('click', action);
  click('previous-page', () => viewer.navigate(viewer.page() - 1));
  click('next-page', () => viewer.navigate(viewer.page() + 1));
  click('zoom-out', () => viewer.zoom(1 / ZOOM_STEP));
  click('zoom-in', () => viewer.zoom(ZOOM_STEP));
  click('fit-page', () => viewer.fitPage());
  click('edit-in-main', () => viewer.edit());
  const pageInput = element<HTMLInputElement>('page-input');
  // The raw text goes on unparsed, so navigate has to accept text as well as numbers.
  pageInput.addEventListener('change', () => viewer.navigate(pageInput.value));

  viewport.addEventListener('keydown', (event) => {
    if (event.key !== 'PageDown' && event.key !== 'PageUp') return;
    event.preventDefault();
    // Keys have no disabled state as the buttons do, so on the first or last page this still asks
    // for a page beyond the end.
    viewer.navigate(viewer.page() + (event.key === 'PageDown' ? 1 : -1));
  });

  // The listener must not be passive, or preventDefault would be ignored and the browser would
  // zoom the whole page too. A wheel turn without Ctrl or Cmd is left to normal scrolling.
  viewport.addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      const box = viewport.getBoundingClientRect();
      viewer.zoom(wheelZoomFactor(event.deltaY), event.clientX - box.left - viewport.clientLeft, event.clientY - box.top - viewport.clientTop);
    },
    { passive: false },
  );

  // Start of the drag in progress, undefined when there is none. Moves are reckoned from it and
  // not from the last event: started at x 500 with left 200, a pointer at 470 gives scrollLeft
  // 230.
  let pan: { pointerId: number; x: number; y: number; left: number; top: number } | undefined;
  const endPan = (event: PointerEvent) => {
    if (!pan || event.pointerId !== pan.pointerId) return;
    // Cleared before the capture is released, because the release fires lostpointercapture, which
    // comes back here and must find nothing to end.
    pan = undefined;
    viewport.classList.remove('panning');
    if (viewport.hasPointerCapture(event.pointerId)) viewport.releasePointerCapture(event.pointerId);
  };
  viewport.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || pan) return;
    // a press on a scroll bar drags the bar, not the sheet
    const box = viewport.getBoundingClientRect();
    if (event.clientX - box.left - viewport.clientLeft >= viewport.clientWidth || event.clientY - box.top - viewport.clientTop >= viewport.clientHeight) return;
    event.preventDefault();
    // Focus lets the PageUp and PageDown listener on the viewport hear the keys after a press.
    viewport.focus({ preventScroll: true });
    pan = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, left: viewport.scrollLeft, top: viewport.scrollTop };
    // With the capture, moves and the release still arrive when the pointer leaves the viewport.
    viewport.setPointerCapture(event.pointerId);
    viewport.classList.add('panning');
  });
  viewport.addEventListener('pointermove', (event) => {
    if (!pan || event.pointerId !== pan.pointerId) return;
    viewport.scrollLeft = pan.left - (event.clientX - pan.x);
    viewport.scrollTop = pan.top - (event.clientY - pan.y);
  });
  viewport.addEventListener('pointerup', endPan);
  viewport.addEventListener('pointercancel', endPan);
  viewport.addEventListener('lostpointercapture', endPan);

  // The observer also reports once soon after observe, without any resize, so resized has to bear
  // a call with nothing changed.
  new ResizeObserver(() => viewer.resized()).observe(viewport);
}

const bridge = (globalThis as unknown as { comparison?: ComparisonBridge }).comparison;
if (bridge) {
  const viewer = createComparisonViewer({
    bridge,
    view: createDomView(),
    // Read afresh at each call, since the ratio changes when the window moves to another screen.
    devicePixelRatio: () => window.devicePixelRatio,
    setTimer: (callback, ms) => window.setTimeout(callback, ms),
    clearTimer: (handle) => window.clearTimeout(handle as number),
  });
  // Input and both bridge subscriptions are in place before start, so a push that arrives while it
  // runs is not missed.
  wireInput(viewer);
  bridge.onStatus((text) => viewer.relayStatus(text));
  bridge.onChange((info) => viewer.receive(info));
  // what the window shows and asks for, read by its tests and by anyone diagnosing a blank sheet
  Object.defineProperty(window, '__velliraComparison', { value: Object.freeze({ snapshot: () => viewer.snapshot() }) });
  void viewer.start();
} else {
  element('status').textContent = 'Comparison unavailable.';
}
