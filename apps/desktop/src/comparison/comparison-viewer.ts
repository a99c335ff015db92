// The comparison window's state and its algorithms: layout, the debounced render schedule,
// painting with its ticket and revision checks, navigation with a camera per page, zoom about a
// point and receiving new information. The DOM lives behind `ComparisonView`, so this runs in
// Node under test exactly as in the window.
import { comparisonInfoOf, type ComparisonBridge, type ComparisonInfo, type ComparisonRenderAnswer } from './comparison-info.js';
import { fitScale, pageTarget, renderPixelWidth, samePageSizes, zoomLabel, zoomedScale } from './viewer-layout.js';

export const LOADING_TEXT = 'Loading comparison…';
export const UNAVAILABLE_TEXT = 'Comparison unavailable.';
export const UPDATING_TEXT = 'Updating comparison…';
export const LIVE_TEXT = 'Live comparison · Changes from the main window appear here.';
export const RENDER_FAILED_TEXT = 'The page could not be rendered.';
export const RENDER_DELAY_MS = 100;

/**
 * Checked before the answer goes into a data URL, so no other character can reach it. The empty
 * string matches too; paint refuses that separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A rectangle in viewport coordinates (CSS pixels from the viewport's top left corner). */
export interface ViewBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ComparisonControls {
  page: number;
  count: number;
  zoom: string;
  atFirst: boolean;
  atLast: boolean;
}

/** The thin DOM side of the window. */
export interface ComparisonView<Picture> {
  viewportSize(): { width: number; height: number };
  scroll(): { left: number; top: number };
  scrollTo(left: number, top: number): void;
  /** Where the sheet lies now, in viewport coordinates. */
  sheetBox(): ViewBox;
  sizeSheet(width: number, height: number): void;
  showControls(controls: ComparisonControls): void;
  setStatus(text: string): void;
  setTitle(text: string): void;
  clearPicture(): void;
  /** Decodes a picture without showing it; rejects when it cannot be decoded. */
  decodePicture(url: string): Promise<Picture>;
  showPicture(picture: Picture, alt: string, shown: { page: number; revision: number }): void;
}

export interface ComparisonViewerDeps<Picture> {
  bridge: ComparisonBridge;
  view: ComparisonView<Picture>;
  devicePixelRatio(): number | undefined;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface CameraEntry {
  scale: number;
  fit: boolean;
  left: number;
  top: number;
}

/** One render request and how it ended, for the window's diagnostics. */
export interface RenderRecord {
  ticket: number;
  page: number;
  width: number;
  revision: number;
  outcome: 'pending' | 'shown' | 'stale' | 'busy' | 'failed';
}

const RENDER_RECORD_LIMIT = 200;

export function createComparisonViewer<Picture>(deps: ComparisonViewerDeps<Picture>) {
  const { bridge, view } = deps;
  let info: ComparisonInfo | undefined;
  let page = 1;
  let scale = 1;
  let fit = true;
  // Raised by every schedule call, not by every render; paint compares its own copy to learn
  // whether something changed while it waited.
  let ticket = 0;
  let timer: unknown;
  let busy = false;
  let again = false;
  let sourceStatus = '';
  const camera = new Map<number, CameraEntry>();
  const renders: RenderRecord[] = [];

  const pageCount = () => info?.pages.length ?? 0;

  function layout(): void {
    if (!info) return;
    const size = info.pages[page - 1];
    // A page at fit gets its scale from the window anew, while a zoomed one keeps its own. The
    // index needs page within 1..count, which receive and navigate ensure through pageTarget.
    if (fit) scale = fitScale(view.viewportSize(), size);
    view.sizeSheet(size.width * scale, size.height * scale);
    const count = pageCount();
    view.showControls({ page, count, zoom: zoomLabel(scale), atFirst: page <= 1, atLast: page >= count });
  }

  function schedule(): void {
    // The ticket rises now rather than when the timer fires, so an answer that arrives during the
    // 100 ms wait already counts as stale.
    ticket += 1;
    if (timer !== undefined) deps.clearTimer(timer);
    timer = deps.setTimer(() => {
      timer = undefined;
      void paint();
    }, RENDER_DELAY_MS);
  }

  function record(entry: RenderRecord): RenderRecord {
    // The caller keeps the returned object and sets its outcome later, so it must be the same
    // object as the one in the list.
    renders.push(entry);
    if (renders.length > RENDER_RECORD_LIMIT) renders.splice(0, renders.length - RENDER_RECORD_LIMIT);
    return entry;
  }

  async function paint(): Promise<void> {
    if (!info) return;
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    again = false;
    const asked = { ticket, revision: info.revision, page };
    const current = () => asked.ticket === ticket && info !== undefined && asked.revision === info.revision;
    view.setStatus(sourceStatus || UPDATING_TEXT);
    const size = info.pages[page - 1];
    const request = { page, width: renderPixelWidth(size.width * scale, deps.devicePixelRatio()), revision: asked.revision };
    const entry = record({ ticket: asked.ticket, ...request, outcome: 'pending' });
    try {
      // A missing answer becomes an empty object, which fails the ok test below and ends as a
      // failed render with the standard text.
      const answer = ((await bridge.render(request)) ?? {}) as ComparisonRenderAnswer;
      if (!current()) {
        entry.outcome = 'stale';
      } else if (answer.ok !== true) {
        if (answer.message === 'busy') {
          entry.outcome = 'busy';
          again = true;
        } else {
          throw new Error(typeof answer.message === 'string' && answer.message ? answer.message : RENDER_FAILED_TEXT);
        }
      } else {
        if (typeof answer.pngBase64 !== 'string' || !answer.pngBase64 || !BASE64.test(answer.pngBase64)) throw new Error(RENDER_FAILED_TEXT);
        let picture: Picture;
        try {
          picture = await view.decodePicture(`data:image/png;base64,${answer.pngBase64}`);
        } catch {
          throw new Error(RENDER_FAILED_TEXT);
        }
        // Decoding is a second wait, so the check is repeated; without it an outdated picture
        // could appear on a page that navigate has cleared.
        if (current() && info) {
          view.showPicture(picture, `${info.name}, page ${asked.page}`, { page: asked.page, revision: asked.revision });
          view.setStatus(sourceStatus || LIVE_TEXT);
          entry.outcome = 'shown';
        } else {
          entry.outcome = 'stale';
        }
      }
    } catch (error) {
      entry.outcome = 'failed';
      // a failure of a request that went stale meanwhile says nothing about the current view
      if (current()) view.setStatus(error instanceof Error && error.message ? error.message : RENDER_FAILED_TEXT);
    } finally {
      // busy must drop before the next timer fires, or paint would just set again and return. If
      // paint ran with ticket 4 and a zoom made it 5, the schedule below replaces a timer still
      // pending and the ticket becomes 6.
      busy = false;
      if (again || asked.ticket !== ticket) schedule();
    }
  }

  function navigate(target: unknown): void {
    if (!info) return;
    const next = pageTarget(target, pageCount());
    if (next === page) {
      // the input may hold a typed 0 or text; it shows the page again
      layout();
      return;
    }
    // Saved under the old page number and before layout, which could change the scroll offsets.
    camera.set(page, { scale, fit, ...view.scroll() });
    page = next;
    view.clearPicture();
    const entry = camera.get(next);
    if (entry) {
      scale = entry.scale;
      fit = entry.fit;
    }
    // The sheet gets its new size first, because the browser limits scrolling to the current
    // content. Without an entry, the previous page's scale and fit carry over.
    layout();
    view.scrollTo(entry?.left ?? 0, entry?.top ?? 0);
    schedule();
  }

  /** Zooms about a point of the viewport (its centre unless given), keeping the sheet's point under it. */
  function zoom(factor: number, x?: number, y?: number): void {
    if (!info) return;
    const size = view.viewportSize();
    const pointX = x ?? size.width / 2;
    const pointY = y ?? size.height / 2;
    const before = view.sheetBox();
    // The point as a fraction of the sheet, 0 at its left edge and 1 at its right; it falls
    // outside that range when the point is beside the sheet. A sheet without width counts as its
    // middle.
    const relativeX = before.width > 0 ? (pointX - before.left) / before.width : 0.5;
    const relativeY = before.height > 0 ? (pointY - before.top) / before.height : 0.5;
    fit = false;
    scale = zoomedScale(scale, factor);
    layout();
    const after = view.sheetBox();
    const scrolled = view.scroll();
    // Adding the distance between the sheet's point and the target to the current scroll brings
    // them together. With scroll 0, the sheet at 24 and 1766.4 px wide, fraction 0.84 and target
    // 600, the result is about 908.
    view.scrollTo(scrolled.left + after.left + relativeX * after.width - pointX, scrolled.top + after.top + relativeY * after.height - pointY);
    schedule();
  }

  function fitPage(): void {
    fit = true;
    layout();
    schedule();
  }

  function receive(value: unknown): void {
    const next = comparisonInfoOf(value);
    // an answer to the first request may arrive after a newer push
    if (!next || (info && next.revision < info.revision)) return;
    sourceStatus = '';
    view.setTitle(`${next.name} — Comparison`);
    const previous = info;
    // Saved scales and offsets belong to a page's dimensions, so they survive new content but not
    // a change of sizes or page count.
    if (previous && !samePageSizes(previous.pages, next.pages)) camera.clear();
    info = next;
    // The first record decides the page; later ones keep the current page, cut to the new count,
    // so page 3 of a document now two pages long becomes 2.
    const target = pageTarget(previous ? page : next.page, next.pages.length);
    if (previous && target !== page) view.clearPicture();
    page = target;
    layout();
    schedule();
  }

  function relayStatus(text: string): void {
    sourceStatus = text;
    view.setStatus(text);
  }

  async function start(): Promise<void> {
    view.setStatus(LOADING_TEXT);
    let first: ComparisonInfo | undefined;
    try {
      first = comparisonInfoOf(await bridge.info());
    } catch {
      first = undefined;
    }
    // receive may have set info while the request was pending; then a failed answer must not
    // overwrite its status.
    if (first) receive(first);
    else if (!info) view.setStatus(UNAVAILABLE_TEXT);
  }

  return {
    start,
    layout,
    schedule,
    paint,
    navigate,
    zoom,
    fitPage,
    receive,
    relayStatus,
    resized(): void {
      layout();
      schedule();
    },
    edit: () => bridge.edit(),
    page: () => page,
    // Render records are copied because paint changes their outcome later; camera entries are
    // replaced, not edited, so they can be shared.
    snapshot: () => ({ page, scale, fit, ticket, busy, again, sourceStatus, revision: info?.revision, camera: Object.fromEntries(camera), renders: renders.map((entry) => ({ ...entry })) }),
  };
}

export type ComparisonViewer = ReturnType<typeof createComparisonViewer>;
