/*
 * Exercises the comparison host through fake IPC, a fake main window and fake comparison windows,
 * so no real window opens. setUp registers the real host against these fakes and returns helpers
 * that call its channels as the main window or as a given comparison window. The tests then read
 * what the fakes recorded: window options, pushes, render requests and show counts. A test that
 * asks for info or a render first has to publish with open set to true, because the host answers
 * those channels only for a window it holds.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createFakeIpc, createFakeWindow } from '../ipc/ipc-test-support.js';
import { COMPARISON_CHANGED, COMPARISON_UNAVAILABLE, comparisonRenderSize, registerComparisonHost, type ComparisonWindowOptions } from './comparison-host.js';

/**
 * Records what the host does to a window instead of displaying anything. The real EventEmitter
 * underneath serves the host's 'closed' subscription, so close() runs the host's cleanup
 * synchronously.
 */
class FakeComparisonWindow extends EventEmitter {
  destroyed = false;
  shown = 0;
  focused = 0;
  title = '';
  readonly pushes: Array<[string, unknown]> = [];
  /** The shell's page target: opened at once unless the test holds it. */
  open: () => void = () => undefined;
  private readonly opened: Promise<void>;
  /**
   * Turns true if loadFile ever runs before whenReady has finished, and stays true, so the order
   * can be checked after the publish is over.
   */
  loadedBeforeOpen = false;
  private isOpen = false;
  /**
   * The host recognises a sender by object identity, comparing both the contents and its
   * mainFrame. Both must therefore stay the same objects for the life of the fake.
   */
  readonly webContents = {
    mainFrame: { isDestroyed: () => false },
    isDestroyed: () => this.destroyed,
    send: (channel: string, payload: unknown) => void this.pushes.push([channel, payload]),
    loadFile: async (_file: string) => {
      if (!this.isOpen) this.loadedBeforeOpen = true;
      if (this.failLoad) throw new Error('load failed');
    },
  };
  whenReady = async () => {
    await this.opened;
    this.isOpen = true;
  };
  constructor(readonly options: ComparisonWindowOptions, private readonly failLoad: boolean, holdOpen = false) {
    super();
    // Field initialisers run right after super(), so the resolver stored here replaces the no-op
    // default of open and is not overwritten by it. The promise executor runs synchronously, which
    // makes open usable as soon as the constructor returns.
    this.opened = holdOpen ? new Promise<void>((resolve) => (this.open = resolve)) : Promise.resolve();
    this.title = options.title;
  }
  isDestroyed = () => this.destroyed;
  setTitle = (title: string) => void (this.title = title);
  show = () => void (this.shown += 1);
  focus = () => void (this.focused += 1);
  close = () => {
    if (this.destroyed) return;
    // Set before the event goes out, so 'closed' listeners already see a destroyed window. The
    // guard above keeps a second close() from emitting again.
    this.destroyed = true;
    this.emit('closed');
  };
}

/**
 * Builds a fresh host with its own recorders for each call, so tests share no windows or
 * revisions. failLoad makes the page load reject, and holdOpen keeps whenReady pending until the
 * test calls the window's open().
 */
function setUp(options: { failLoad?: boolean; holdOpen?: boolean } = {}) {
  const { ipc, invoke, send } = createFakeIpc();
  const fake = createFakeWindow();
  const mainEvents = new EventEmitter();
  const mainPushes: Array<[string, unknown]> = [];
  let mainShown = 0;
  const main = {
    isDestroyed: () => fake.window.destroyed,
    show: () => void (mainShown += 1),
    focus: () => undefined,
    on: (event: 'closed', listener: () => void) => mainEvents.on(event, listener),
    removeListener: (event: 'closed', listener: () => void) => mainEvents.removeListener(event, listener),
    webContents: { isDestroyed: () => false, send: (channel: string, payload: unknown) => void mainPushes.push([channel, payload]) },
  };
  const windows: FakeComparisonWindow[] = [];
  const renders: Array<Record<string, unknown>> = [];
  let releaseRender: (() => void) | undefined;
  let holdRenders = false;
  registerComparisonHost({
    ipc,
    isMainWindowSender: createMainWindowSenderCheck(() => fake.window),
    getMainWindow: () => main,
    createWindow: (windowOptions) => {
      const window = new FakeComparisonWindow(windowOptions, options.failLoad ?? false, options.holdOpen);
      windows.push(window);
      return window;
    },
    renderPageFromBytes: async (request) => {
      renders.push(request);
      // The request is recorded before the wait, so a held render is already visible in renders.
      // One resolver is kept, and a later held render would overwrite it, so hold one at a time.
      if (holdRenders) await new Promise<void>((resolve) => (releaseRender = resolve));
      return { ok: true, width: request.pixelWidth, height: request.pixelHeight, pngBase64: 'iVBO' };
    },
    preloadPath: '/app/comparison-preload.js',
    pagePath: '/app/comparison/index.html',
  });
  // Passes the very objects the host compares, which makes the call look like it came from that
  // window's main frame.
  const fromWindow = (window: FakeComparisonWindow) => ({ sender: window.webContents, senderFrame: window.webContents.mainFrame });
  return {
    publish: (document: unknown, open?: boolean, event = fake.mainFrameEvent) => invoke('comparison:publish', event, document, open),
    render: (window: FakeComparisonWindow, request: unknown) => invoke('comparison:render', fromWindow(window), request),
    info: (window: FakeComparisonWindow) => invoke('comparison:info', fromWindow(window)),
    edit: (window: FakeComparisonWindow) => send('comparison:edit', fromWindow(window)),
    status: (id: string, text: string) => send('comparison:status', fake.mainFrameEvent, id, text),
    fake,
    windows,
    renders,
    mainPushes,
    // A function rather than a value, since a plain property would keep the count it had when
    // setUp returned, which is zero.
    mainShown: () => mainShown,
    mainEvents,
    hold: () => (holdRenders = true),
    release: () => releaseRender?.(),
  };
}

/**
 * A valid two-page record, built anew on each call. Tests override single fields through extra, so
 * a refusal can be traced to the field that changed.
 */
const document = (extra: Record<string, unknown> = {}) => ({ documentId: 'doc-1', name: 'Plan.pdf', bytes: new Uint8Array([37, 80]), pages: [{ width: 100, height: 100 }, { width: 100, height: 300 }], page: 1, ...extra });

describe('comparison:publish', () => {
  it('opens one window per document with the fixed options and counts revisions on later publishes', async () => {
    const run = setUp();
    // Without a window and without open set to true, the host creates nothing and reports the
    // document as closed rather than as an error.
    expect(await run.publish(document(), false)).toEqual({ ok: false, closed: true });
    expect(await run.publish(document(), true)).toEqual({ ok: true });
    const [window] = run.windows;
    expect(window.options).toMatchObject({ width: 1000, height: 780, minWidth: 420, minHeight: 300, show: false, title: 'Plan.pdf — Comparison' });
    expect(window.options.webPreferences).toMatchObject({ preload: '/app/comparison-preload.js', contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(window.shown).toBe(1);
    expect(await run.info(window)).toEqual({ documentId: 'doc-1', name: 'Plan.pdf', pages: document().pages, page: 1, revision: 1 });
    expect(await run.publish(document({ name: 'Plan rev B.pdf', page: 2 }))).toEqual({ ok: true });
    expect(run.windows).toHaveLength(1);
    expect(window.title).toBe('Plan rev B.pdf — Comparison');
    // Exactly one push is expected: the first publish sends none, and the page reads that state
    // through comparison:info. The second publish raises the revision from 1 to 2.
    expect(window.pushes).toEqual([['comparison:changed', expect.objectContaining({ revision: 2, page: 2, name: 'Plan rev B.pdf' })]]);
    expect(window.focused).toBe(0);
  });

  it.each([
    ['100001 pages', { pages: Array.from({ length: 100_001 }, () => ({ width: 1, height: 1 })) }],
    ['page 0', { page: 0 }],
    ['a page past the end', { page: 3 }],
    ['a zero-width page', { pages: [{ width: 0, height: 100 }] }],
    ['an empty buffer', { bytes: new Uint8Array(0) }],
    ['an empty id', { documentId: '' }],
  ])('refuses a document with %s', async (_name, extra) => {
    const run = setUp();
    expect(await run.publish(document(extra), true)).toEqual({ ok: false, message: COMPARISON_UNAVAILABLE });
    expect(run.windows).toEqual([]);
  });

  it('loads the page only once the shell has opened the window', async () => {
    const run = setUp({ holdOpen: true });
    const publishing = run.publish(document(), true);
    // Lets pending promise callbacks run, so the host has created its window and is waiting in
    // whenReady when the test looks at it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [window] = run.windows;
    expect(window.shown).toBe(0);
    window.open();
    expect(await publishing).toEqual({ ok: true });
    expect(window).toMatchObject({ loadedBeforeOpen: false, shown: 1 });
  });

  it('refuses other senders and answers a failed page load', async () => {
    const run = setUp();
    expect(await run.publish(document(), true, run.fake.childFrameEvent)).toEqual({ ok: false, message: COMPARISON_UNAVAILABLE });
    const failing = setUp({ failLoad: true });
    expect(await failing.publish(document(), true)).toEqual({ ok: false, message: 'The comparison window could not open.' });
    expect(failing.windows[0].destroyed).toBe(true);
  });

  it('pushes comparison:closed once and forgets the document; closing the main window closes it', async () => {
    const run = setUp();
    await run.publish(document(), true);
    run.windows[0].close();
    // The repeated close must not lead to a second comparison:closed push.
    run.windows[0].close();
    expect(run.mainPushes).toEqual([['comparison:closed', 'doc-1']]);
    expect(await run.publish(document())).toEqual({ ok: false, closed: true });
    await run.publish(document(), true);
    run.mainEvents.emit('closed');
    expect(run.windows[1].destroyed).toBe(true);
  });
});

describe('comparison:render', () => {
  // The first two rows hit the twelve-million-pixel limit: a square page stops at
  // floor(sqrt(12,000,000)) = 3464, and a 100 by 300 page at sqrt(4,000,000) = 2000 wide and 6000
  // high. The third row rounds 640.4 to 640, and the fourth keeps the ratio at the minimum width
  // of 1.
  it.each([
    [8000, { width: 100, height: 100 }, { pixelWidth: 3464, pixelHeight: 3464 }],
    [8000, { width: 100, height: 300 }, { pixelWidth: 2000, pixelHeight: 6000 }],
    [640.4, { width: 200, height: 100 }, { pixelWidth: 640, pixelHeight: 320 }],
    [1, { width: 10, height: 10_000 }, { pixelWidth: 1, pixelHeight: 1000 }],
  ])('sizes width %d of %j as %j', (width, page, expected) => {
    expect(comparisonRenderSize(width, page)).toEqual(expected);
  });

  it('renders opaque with the current revision and refuses stale revisions and bad pages', async () => {
    const run = setUp();
    await run.publish(document(), true);
    const [window] = run.windows;
    expect(await run.render(window, { page: 1, width: 8000, revision: 1 })).toEqual({ ok: true, width: 3464, height: 3464, pngBase64: 'iVBO', revision: 1 });
    expect(run.renders[0]).toMatchObject({ pageIndex: 0, pixelWidth: 3464, pixelHeight: 3464, transparent: false });
    // One request per reason: a revision that is not current, a page beyond the two published, and
    // a width above the accepted 8192.
    for (const request of [{ page: 1, width: 8000, revision: 0 }, { page: 3, width: 100, revision: 1 }, { page: 1, width: 9000, revision: 1 }]) {
      expect(await run.render(window, request)).toEqual({ ok: false, message: COMPARISON_CHANGED });
    }
    expect(await run.render(window, 'nope')).toEqual({ ok: false, message: 'Comparison closed.' });
  });

  it('answers busy while a render runs, and the render carries its older revision after a publish', async () => {
    const run = setUp();
    await run.publish(document(), true);
    const [window] = run.windows;
    run.hold();
    const first = run.render(window, { page: 2, width: 500, revision: 1 });
    // Gives the first render time to reach the held renderer. Before that the entry is not marked
    // as rendering, and release would have no resolver to call.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await run.render(window, { page: 1, width: 500, revision: 1 })).toEqual({ ok: false, message: 'busy' });
    // Moves the entry to revision 2 while the first render is still running. Its answer must keep
    // revision 1, because it shows the older bytes.
    await run.publish(document());
    run.release();
    expect(await first).toMatchObject({ ok: true, revision: 1 });
  });

  it('lets only live comparison windows in, and sends the user back to the source', async () => {
    const run = setUp();
    await run.publish(document(), true);
    const [window] = run.windows;
    run.status('doc-1', 'Updating comparison…');
    expect(window.pushes).toEqual([['comparison:status', 'Updating comparison…']]);
    run.edit(window);
    expect(run.mainShown()).toBe(1);
    expect(run.mainPushes).toEqual([['comparison:focus-source', 'doc-1']]);
    window.close();
    expect(await run.info(window)).toBeUndefined();
    expect(await run.render(window, { page: 1, width: 10, revision: 1 })).toEqual({ ok: false, message: 'Comparison closed.' });
  });
});
