/*
 * Drives the viewer in Node against a fake window, a fake bridge and hand-run timers, and checks
 * its state, its requests and what it shows. Each test builds its own harness, calls
 * viewer.start(), then steps time with elapse and replies to numbered render requests with answer.
 * A render therefore advances in a fixed order: schedule stores a timer, elapse runs it and adds a
 * request, and answer settles that request. The harness state object plays the DOM, so tests both
 * read it and write to it.
 */
import { describe, expect, it } from 'vitest';
import type { ComparisonBridge, ComparisonInfo, ComparisonRenderRequest } from './comparison-info.js';
import { LIVE_TEXT, UNAVAILABLE_TEXT, UPDATING_TEXT, createComparisonViewer, type ComparisonView } from './comparison-viewer.js';

/**
 * In the 800 x 600 window a page of this size is limited by its height: (600 - 48) / 792 is about
 * 0.697, against (800 - 48) / 612, about 1.229.
 */
const LETTER = { width: 612, height: 792 };
const info = (over: Partial<ComparisonInfo> = {}): ComparisonInfo => ({ documentId: 'd1', name: 'Plans.pdf', page: 1, pages: [LETTER, LETTER, LETTER], revision: 1, ...over });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}
/**
 * A zero timeout is a macrotask, so promise continuations already queued, including those after
 * the awaits in paint and its finally block, run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A window of 800 x 600 viewport pixels: the sheet sits centred within the 24 px padding and the
 * scroll offsets are held to the scrollable range, as a browser does.
 */
function harness(options: { ratio?: number; info?: () => Promise<unknown> } = {}) {
  const requests: Array<{ request: ComparisonRenderRequest; answer: Deferred<unknown> }> = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  const listeners: { status?: (text: string) => void; change?: (value: unknown) => void } = {};
  const shown: Array<{ picture: string; alt: string; page: number; revision: number }> = [];
  const decodes: Array<{ url: string; done: Deferred<string> }> = [];
  const state = { status: '', title: '', sheet: { width: 0, height: 0 }, scroll: { left: 0, top: 0 }, viewport: { width: 800, height: 600 }, picture: '' as string, controls: undefined as unknown, autoDecode: true };
  // A sheet smaller than the window is centred, and a larger one starts at the padding: 588.8 px
  // wide gives (800 - 588.8) / 2 = 105.6, while 1766.4 px gives 24.
  const sheetLeft = () => Math.max(24, (state.viewport.width - state.sheet.width) / 2);
  const sheetTop = () => Math.max(24, (state.viewport.height - state.sheet.height) / 2);
  const clampScroll = () => {
    // The scroll range includes 24 px of padding on both sides, so a sheet 1766.4 px wide can
    // scroll to 1766.4 + 48 - 800 = 1014.4; one that fits is held at 0.
    state.scroll.left = Math.min(Math.max(0, state.scroll.left), Math.max(0, state.sheet.width + 48 - state.viewport.width));
    state.scroll.top = Math.min(Math.max(0, state.scroll.top), Math.max(0, state.sheet.height + 48 - state.viewport.height));
  };
  const view: ComparisonView<string> = {
    viewportSize: () => ({ ...state.viewport }),
    scroll: () => ({ ...state.scroll }),
    scrollTo(left, top) {
      state.scroll = { left, top };
      clampScroll();
    },
    sheetBox: () => ({ left: sheetLeft() - state.scroll.left, top: sheetTop() - state.scroll.top, ...state.sheet }),
    sizeSheet(width, height) {
      state.sheet = { width, height };
      clampScroll();
    },
    showControls: (controls) => (state.controls = controls),
    setStatus: (text) => (state.status = text),
    setTitle: (text) => (state.title = text),
    clearPicture: () => (state.picture = ''),
    decodePicture(url) {
      // With autoDecode on, a URL ending in bad rejects and others resolve to the URL itself, so
      // the picture shown can be compared as text. With it off, the decode waits in decodes until
      // the test settles it.
      if (state.autoDecode) return url.endsWith('bad') ? Promise.reject(new Error('decode')) : Promise.resolve(url);
      const done = deferred<string>();
      decodes.push({ url, done });
      return done.promise;
    },
    showPicture(picture, alt, { page, revision }) {
      state.picture = picture;
      shown.push({ picture, alt, page, revision });
    },
  };
  const bridge: ComparisonBridge = {
    info: options.info ?? (() => Promise.resolve(undefined)),
    render(request) {
      const answer = deferred<unknown>();
      requests.push({ request, answer });
      return answer.promise;
    },
    edit: () => undefined,
    onStatus: (listener) => ((listeners.status = listener), () => undefined),
    onChange: (listener) => ((listeners.change = listener), () => undefined),
  };
  const viewer = createComparisonViewer({
    bridge,
    view,
    devicePixelRatio: () => options.ratio,
    // The comma expression stores the callback and returns the handle used as its key, since the
    // postfix increment yields the old number. The delay is ignored; elapse decides when callbacks
    // run.
    setTimer: (callback) => (timers.set(nextTimer, callback), nextTimer++),
    clearTimer: (handle) => timers.delete(handle as number),
  });
  /** Runs the pending render timer, as 100 ms of quiet would. */
  const elapse = async () => {
    // The list is copied and cleared before the callbacks run, so a timer that a callback sets
    // would wait for the next elapse instead of being wiped.
    const pending = [...timers.entries()];
    timers.clear();
    for (const [, callback] of pending) callback();
    await settle();
  };
  const answer = async (index: number, value: unknown) => {
    requests[index].answer.resolve(value);
    await settle();
  };
  const png = (revision: number, tag = 'AAAA') => ({ ok: true, pngBase64: tag, revision });
  return { viewer, state, requests, shown, decodes, timers, elapse, answer, png };
}

describe('comparison viewer', () => {
  it.each([
    ['no information', () => Promise.resolve(undefined)],
    ['a failed request', () => Promise.reject(new Error('gone'))],
    ['a malformed record', () => Promise.resolve({ name: 'x', pages: [] })],
  ])('reads "Comparison unavailable." after %s', async (_what, answer) => {
    const { viewer, state } = harness({ info: answer });
    await viewer.start();
    expect(state.status).toBe(UNAVAILABLE_TEXT);
  });

  it('lays the first information out at fit, renders at device pixels and shows the decoded page', async () => {
    const { viewer, state, requests, shown, elapse, answer, png } = harness({ ratio: 2, info: () => Promise.resolve(info({ page: 2, name: '<img src=x onerror=alert(1)>.pdf' })) });
    await viewer.start();
    expect(state.title).toBe('<img src=x onerror=alert(1)>.pdf — Comparison');
    // Height is the tighter side: 552 / 792 is about 0.697, so the sheet is about 426.5 px wide,
    // the label reads 70% and at ratio 2 the render asks for 853 pixels.
    const scale = Math.min(752 / 612, 552 / 792);
    expect(state.sheet.width).toBeCloseTo(612 * scale, 9);
    expect(state.controls).toEqual({ page: 2, count: 3, zoom: `${Math.round(scale * 100)}%`, atFirst: false, atLast: false });
    expect(requests).toHaveLength(0);
    await elapse();
    expect(state.status).toBe(UPDATING_TEXT);
    expect(requests.map(({ request }) => request)).toEqual([{ page: 2, width: Math.round(612 * scale * 2), revision: 1 }]);
    await answer(0, png(1));
    expect(shown).toEqual([{ picture: 'data:image/png;base64,AAAA', alt: '<img src=x onerror=alert(1)>.pdf, page 2', page: 2, revision: 1 }]);
    expect(state.status).toBe(LIVE_TEXT);
  });

  it('turns a burst of changes into one render 100 ms after the last', async () => {
    const { viewer, requests, elapse } = harness({ info: () => Promise.resolve(info()) });
    await viewer.start();
    // Each call cancels the timer of the one before and sets its own, so one callback is left for
    // elapse although the ticket has risen 21 times, once for start and 20 times here.
    for (let i = 0; i < 20; i += 1) viewer.zoom(Math.exp(0.02), 400, 300);
    await elapse();
    expect(requests).toHaveLength(1);
    expect(viewer.snapshot().renders).toHaveLength(1);
  });

  it('drops an answer whose ticket or revision went stale and renders again', async () => {
    const { viewer, state, requests, shown, elapse, answer, png } = harness({ info: () => Promise.resolve(info()) });
    await viewer.start();
    await elapse();
    viewer.zoom(1.25); // a new ticket while the first render runs
    // The zoom raised the ticket from 1 to 2, so this answer fails the ticket check. paint then
    // schedules again, which replaces the zoom's pending timer, and a single second request
    // follows.
    await answer(0, png(1, 'OLD'));
    expect(shown).toEqual([]);
    await elapse();
    expect(requests).toHaveLength(2);
    viewer.receive(info({ revision: 2 })); // a new publish while the second runs
    await answer(1, png(1, 'OLDREV'));
    expect(shown).toEqual([]);
    await elapse();
    expect(requests[2].request.revision).toBe(2);
    await answer(2, png(2, 'NEW'));
    expect(shown.map(({ picture, revision }) => [picture, revision])).toEqual([['data:image/png;base64,NEW', 2]]);
    expect(state.status).toBe(LIVE_TEXT);
    expect(viewer.snapshot().renders.map(({ outcome }) => outcome)).toEqual(['stale', 'stale', 'shown']);
  });

  it('keeps the old picture while the new one decodes, and skips it when it went stale meanwhile', async () => {
    const { viewer, state, requests, decodes, elapse, answer, png } = harness({ info: () => Promise.resolve(info()) });
    await viewer.start();
    await elapse();
    await answer(0, png(1, 'FIRST'));
    state.autoDecode = false;
    viewer.zoom(1.25);
    await elapse();
    await answer(1, png(1, 'SECOND'));
    expect(state.picture).toBe('data:image/png;base64,FIRST');
    viewer.zoom(1.25);
    // The zoom just before raised the ticket, so the second check in paint, after the decode,
    // marks this render stale and schedules the third request.
    decodes[0].done.resolve(decodes[0].url);
    await settle();
    expect(state.picture).toBe('data:image/png;base64,FIRST');
    await elapse();
    expect(requests).toHaveLength(3);
  });

  it('retries a render refused as busy once its own request ends, and never runs two at once', async () => {
    const { viewer, requests, shown, timers, elapse, answer, png } = harness({ info: () => Promise.resolve(info()) });
    await viewer.start();
    await elapse();
    await answer(0, { ok: false, message: 'busy' });
    // A busy answer sets again, and the finally block of paint turns that into one new timer; the
    // request is not repeated immediately.
    expect(timers.size).toBe(1);
    await elapse();
    expect(requests).toHaveLength(2);
    // a timer that fires while this render runs only marks another one as wanted
    viewer.schedule();
    await elapse();
    expect(requests).toHaveLength(2);
    expect(viewer.snapshot()).toMatchObject({ busy: true, again: true });
    await answer(1, png(1));
    await elapse();
    expect(requests).toHaveLength(3);
    await answer(2, png(1, 'LAST'));
    expect(shown.at(-1)?.picture).toBe('data:image/png;base64,LAST');
  });

  it.each([
    [{ ok: false, message: 'The comparison view changed. Try again.' }, 'The comparison view changed. Try again.'],
    [{ ok: false }, 'The page could not be rendered.'],
    [undefined, 'The page could not be rendered.'],
    [{ ok: true, pngBase64: '");background:url(http://x' }, 'The page could not be rendered.'],
    [{ ok: true, pngBase64: 'bad' }, 'The page could not be rendered.'],
  ])('shows the refusal %j as %j and renders nothing more', async (refusal, message) => {
    // An undefined answer is treated as an empty object. The text with quotes fails the base64
    // pattern before a URL is built, while bad passes the pattern and fails in decodePicture.
    const { viewer, state, requests, shown, elapse, answer } = harness({ info: () => Promise.resolve(info()) });
    await viewer.start();
    await elapse();
    await answer(0, refusal);
    await elapse();
    expect(state.status).toBe(message);
    expect(shown).toEqual([]);
    // A failure other than busy leaves again false and the ticket unchanged, so paint schedules
    // nothing and the second elapse has no timer to run.
    expect(requests).toHaveLength(1);
  });

  it('shows a relayed status at once, keeps it through renders and clears it with the next information', async () => {
    const { viewer, state, elapse, answer, png } = harness({ info: () => Promise.resolve(info()) });
    await viewer.start();
    viewer.relayStatus('The comparison is out of date.');
    expect(state.status).toBe('The comparison is out of date.');
    await elapse();
    expect(state.status).toBe('The comparison is out of date.');
    await answer(0, png(1));
    expect(state.status).toBe('The comparison is out of date.');
    viewer.receive(info({ revision: 2 }));
    await elapse();
    expect(state.status).toBe(UPDATING_TEXT);
  });

  it('gives every page its own camera and restores it on return', async () => {
    const { viewer, state, requests, elapse } = harness({ info: () => Promise.resolve(info()) });
    await viewer.start();
    viewer.zoom(2);
    viewer.zoom(2);
    // Written directly, as a user's scroll would; the offsets lie within the range of the sheet at
    // four times the fitted scale, so clamping leaves them alone.
    state.scroll = { left: 120, top: 340 };
    const zoomed = viewer.snapshot().scale;
    viewer.navigate(2);
    expect(state.picture).toBe('');
    // without an entry the scale carries over and the page starts at its top left
    expect(viewer.snapshot()).toMatchObject({ page: 2, scale: zoomed, fit: false });
    expect(state.scroll).toEqual({ left: 0, top: 0 });
    viewer.fitPage();
    viewer.navigate('1');
    expect(viewer.snapshot()).toMatchObject({ page: 1, scale: zoomed, fit: false });
    // The offsets come back because navigate lays the page out before scrolling. Page 2 was at
    // fit, where the scroll range is 0, so scrolling first would have clamped both to 0.
    expect(state.scroll).toEqual({ left: 120, top: 340 });
    viewer.navigate(2);
    expect(viewer.snapshot().fit).toBe(true);
    await elapse();
    expect(requests.map(({ request }) => request.page)).toEqual([2]);
  });

  it('keeps the cameras for new bytes and forgets them all for new page sizes', async () => {
    const { viewer, state } = harness({ info: () => Promise.resolve(info()) });
    await viewer.start();
    viewer.zoom(2);
    const zoomed = viewer.snapshot().scale;
    viewer.navigate(3);
    viewer.receive(info({ revision: 2, page: 1 }));
    // a later publish keeps the page shown, not the publisher's page
    expect(viewer.snapshot().page).toBe(3);
    viewer.navigate(1);
    expect(viewer.snapshot()).toMatchObject({ scale: zoomed, fit: false });
    viewer.navigate(2);
    // Page 2 is turned on its side, so the JSON texts differ and the cameras are cleared,
    // including the zoomed entry for page 1.
    viewer.receive(info({ revision: 3, pages: [LETTER, { width: 792, height: 612 }, LETTER] }));
    viewer.fitPage();
    viewer.navigate(1);
    // With its entry gone, page 1 takes over the fit setting of page 2; the old entry would have
    // restored fit as false.
    expect(viewer.snapshot()).toMatchObject({ fit: true });
    expect(viewer.snapshot().camera).toEqual({ 2: expect.objectContaining({ fit: true }) });
    viewer.receive(info({ revision: 4, pages: [LETTER] }));
    expect(viewer.snapshot().page).toBe(1);
    expect(state.controls).toMatchObject({ page: 1, count: 1, atFirst: true, atLast: true });
  });

  it('limits the shown page to a shorter document and ignores an older revision', async () => {
    const { viewer, state } = harness();
    await viewer.start();
    // start got no information, so this is the first record and its page 3 is taken. The record
    // after it has a lower revision and changes nothing, title included.
    viewer.receive(info({ revision: 5, page: 3 }));
    viewer.receive(info({ revision: 4, page: 1, name: 'Older.pdf' }));
    expect(state.title).toBe('Plans.pdf — Comparison');
    viewer.receive(info({ revision: 6, pages: [LETTER, LETTER] }));
    expect(viewer.snapshot().page).toBe(2);
    expect(state.controls).toMatchObject({ page: 2, count: 2, atLast: true });
  });

  it('zooms about a point, keeping the sheet point under it, within 5 % and 800 %', async () => {
    const { viewer, state } = harness({ info: () => Promise.resolve(info({ pages: [{ width: 400, height: 300 }] })) });
    await viewer.start();
    viewer.zoom(1 / 1.25); // back from fit, to a size that fits
    const sheetPointAt = (x: number, y: number) => {
      const box = { left: Math.max(24, (800 - state.sheet.width) / 2) - state.scroll.left, top: Math.max(24, (600 - state.sheet.height) / 2) - state.scroll.top };
      return [(x - box.left) / state.sheet.width, (y - box.top) / state.sheet.height];
    };
    const before = sheetPointAt(600, 400);
    // The scale goes from 1.472 to 4.416 and the sheet from 588.8 to 1766.4 px wide. The point
    // 494.4 px into the old sheet now lies at 1483.2, so the horizontal scroll becomes 24 + 1483.2
    // - 600 = 907.2. That is inside the range of 1014.4; at a clamped edge the point could not be
    // kept.
    viewer.zoom(3, 600, 400);
    const after = sheetPointAt(600, 400);
    expect(after[0]).toBeCloseTo(before[0], 6);
    expect(after[1]).toBeCloseTo(before[1], 6);
    for (let i = 0; i < 40; i += 1) viewer.zoom(1.25);
    expect(viewer.snapshot().scale).toBe(8);
    expect(state.controls).toMatchObject({ zoom: '800%' });
    for (let i = 0; i < 80; i += 1) viewer.zoom(0.8);
    expect(viewer.snapshot()).toMatchObject({ scale: 0.05, fit: false });
  });

  it('shows page 1 for a typed 0 and the last page for a number beyond it', async () => {
    const { viewer, state } = harness({ info: () => Promise.resolve(info({ page: 2 })) });
    await viewer.start();
    viewer.navigate('0');
    expect(viewer.snapshot().page).toBe(1);
    // Page 1 is already shown, so navigate lays out again and returns without clearing the picture
    // or scheduling a render.
    viewer.navigate('-2');
    expect(state.controls).toMatchObject({ page: 1, atFirst: true });
    viewer.navigate('40');
    expect(state.controls).toMatchObject({ page: 3, atLast: true });
  });
});
