/*
 * Exercises the interactive PDF views against in-memory doubles of the desktop shell, while
 * documents and bootstrap scripts are really written to temporary folders on disk. `setup` wires a
 * fake window, host and dialogs to the code under test; the host hands out `fakeProfile` objects,
 * which keep the handlers the views install so that a test can fire them as the shell would. A
 * test first retains document ids and then opens them, because opening an id that is not retained
 * is rejected. Work started by a fired event runs on asynchronously, so tests poll or let a timer
 * pass before they assert. Bounds scaling and the frame bootstrap are also tested directly, the
 * latter by running its source in a separate `vm` context.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PDF_VIEWER_ORIGIN, interactiveBootstrapSource } from './interactive-bootstrap.js';
import type { InteractiveContents, InteractiveDownload, InteractiveHostWindow, InteractiveProfile, InteractiveView } from './interactive-view-host.js';
import { INTERACTIVE_TEXTS, createInteractivePdfViews, scaledViewBounds, type OpenQuestion } from './interactive-views.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';

let root: string;
// The function returned from `beforeEach` is run by vitest as the teardown of that test. Each test
// therefore has a root of its own, which is what lets a later test list `root` and expect no
// leftover view folders.
beforeEach(async () => {
  root = makeTempFolder('interactive-');
  return () => rm(root, { recursive: true, force: true });
});

type Listener<Args extends unknown[]> = (...args: Args) => void;

/**
 * A minimal event source: `add` returns the function that removes the listener again, matching the
 * `Unhook` contract of the shell interfaces. Listeners sit in a Set, so adding the same function
 * twice still fires it once.
 */
function hooks<Args extends unknown[]>() {
  const listeners = new Set<Listener<Args>>();
  return {
    add: (listener: Listener<Args>) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Fires over a copy, so a listener that unhooks itself or another during the event does not
    // change the round in progress. Return values are dropped, which is why handlers whose answer
    // matters are kept in variables instead.
    fire: (...args: Args) => [...listeners].forEach((listener) => listener(...args)),
    get size() {
      return listeners.size;
    },
  };
}

/**
 * Builds one private profile with its single view, plus the controls a test uses to play the
 * shell's part. The controls read the stored handlers when they are called, so they can be taken
 * from the result before the views have installed anything.
 */
function fakeProfile() {
  const before = hooks<[string]>();
  const created = hooks<[InteractiveContents]>();
  // Starts out allowing everything, so an expected "cancel" can only come from a handler the views
  // installed.
  let beforeHandler: (url: string) => 'allow' | 'cancel' = () => 'allow';
  let downloadHandler: ((download: InteractiveDownload) => Promise<void>) | undefined;
  const handlers: Record<string, (permission: string) => boolean> = {};
  const gone = hooks<[]>();
  const asked = hooks<[string]>();
  // Already resolved, so loads finish at once unless a test calls `holdLoad` first.
  let loadGate: Promise<void> = Promise.resolve();
  const view = {
    visible: undefined as boolean | undefined,
    bounds: undefined as unknown,
    contents: {
      loaded: [] as string[],
      /** What the document's file held when its address was loaded. */
      loadedText: [] as string[],
      prepared: 0,
      closed: false,
      async prepare() {
        this.prepared += 1;
      },
      // Reads the document synchronously before waiting on the gate, so `loadedText` holds the
      // file as it was at the moment of the load. A document not yet on disk makes the read throw
      // and the load reject. The fragment is cut off because it belongs to the address, not to the
      // file.
      async loadURL(url: string) {
        this.loaded.push(url);
        this.loadedText.push(readFileSync(fileURLToPath(url.split('#')[0]!), 'utf8'));
        await loadGate;
      },
      close() {
        this.closed = true;
      },
      // Follows `close`, so code that checks for destroyed contents sees a closed view as gone.
      isDestroyed() {
        return this.closed;
      },
      onRenderProcessGone: (handler: () => void) => gone.add(handler),
    },
    setVisible(visible: boolean) {
      this.visible = visible;
    },
    setBounds(bounds: unknown) {
      this.bounds = bounds;
    },
  };
  const profile: InteractiveProfile & { cleared: boolean } = {
    cleared: false,
    setDevicePermissionHandler: (handler) => void (handlers.device = handler),
    setPermissionRequestHandler: (handler) => void (handlers.request = handler),
    setPermissionCheckHandler: (handler) => void (handlers.check = handler),
    // Keeps the latest handler in a variable because `request` needs its answer. The returned
    // unhook removes only the placeholder listener, so `request` still reaches that handler
    // afterwards.
    onBeforeRequest: (handler) => {
      beforeHandler = handler;
      return before.add(() => undefined);
    },
    onDownload: (handler) => {
      downloadHandler = handler;
      return () => undefined;
    },
    onContentsCreated: (handler) => created.add(handler),
    onPageRequest: (handler) => asked.add(handler),
    // Hands out the same view on every call, so a test can inspect `view` without catching the
    // call. The cast is needed because the double's fields are looser than the interface.
    createView: () => view as unknown as InteractiveView,
    async clearStorageAndCache() {
      profile.cleared = true;
    },
  };
  return {
    profile,
    view,
    handlers,
    request: (url: string) => beforeHandler(url),
    // Returns the handler's promise, so a test can await the whole download decision. It throws if
    // no view was opened first, since no handler is stored then.
    download: (download: InteractiveDownload) => downloadHandler!(download),
    createContents: (contents: InteractiveContents) => created.fire(contents),
    crash: () => gone.fire(),
    ask: (payload: string) => asked.fire(payload),
    // Makes later loads hang until the returned function is called. It has to run before the load
    // starts, because `loadURL` waits on whichever gate is current at that time. The promise
    // executor runs synchronously, so `release` is already assigned when it is returned.
    holdLoad: () => {
      let release!: () => void;
      loadGate = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

/**
 * Creates a separate set of doubles and views per call, so tests share no queues or records.
 * `saveTargets`, `answers` and `pending` are queues a test fills beforehand; `folders`,
 * `released`, `profiles` and `window.sent` record what the views did.
 */
function setup() {
  const profiles: ReturnType<typeof fakeProfile>[] = [];
  const pending: ReturnType<typeof fakeProfile>[] = [];
  const host = {
    requestFunction: '__hostRequest',
    createPrivateProfile: vi.fn(async (_options: { storageFolder: string; preloadPath: string }) => {
      // A profile queued in `pending` is used first, which lets a test prepare one, such as one
      // with a held load, before the views ask for it.
      const next = pending.shift() ?? fakeProfile();
      profiles.push(next);
      return next.profile;
    }),
  };
  const closed = hooks<[]>();
  const navigation = hooks<[boolean]>();
  const hostState = { destroyed: false, children: new Set<unknown>(), sent: [] as [string, unknown][] };
  // `Object.assign` returns `hostState` itself, so `window` and `hostState` are one object and
  // tests read `children` and `sent` straight from the window.
  const window: InteractiveHostWindow & typeof hostState = Object.assign(hostState, {
    isDestroyed: () => hostState.destroyed,
    addChildView: (view: unknown) => void hostState.children.add(view),
    removeChildView: (view: unknown) => void hostState.children.delete(view),
    getZoomFactor: () => 1.25,
    getContentSize: (): [number, number] => [1000, 700],
    send: (channel: string, payload: unknown) => void hostState.sent.push([channel, payload]),
    onClosed: closed.add,
    onNavigation: navigation.add,
  });
  const saveTargets: (string | undefined)[] = [];
  const dialogs = {
    showOpenDialog: vi.fn(),
    showSaveDialog: vi.fn(async (_parent: unknown, _options: unknown) => {
      // An empty queue answers like a user who dismissed the dialog, so a test that expects a save
      // must push a path first.
      const next = saveTargets.shift();
      return next ? { canceled: false, filePath: next } : { canceled: true };
    }),
  };
  const folders: string[] = [];
  const released: string[] = [];
  const answers: boolean[] = [];
  // Without a queued answer the question counts as declined, so an address opens only where a test
  // explicitly queued `true`.
  const confirmOpen = vi.fn(async (_window: unknown, _question: OpenQuestion) => answers.shift() ?? false);
  const openExternal = vi.fn(async (_url: string) => undefined);
  const views = createInteractivePdfViews({
    confirmOpen,
    openExternal,
    host,
    dialogs,
    createTempFolder: async (purpose) => {
      const folder = await mkdtemp(path.join(root, `vellira-${purpose}-`));
      folders.push(folder);
      return folder;
    },
    // Only records the folder and deletes nothing, so a folder that disappears was removed by the
    // views themselves.
    releaseTempFolder: (folder) => void released.push(folder),
    downloadsFolder: () => '/home/estimator/Downloads',
    warn: () => undefined,
  });
  const refreshMenu = vi.fn();
  // The first id becomes the active one by default, and an empty list gives `null`, so
  // `retain([])` drops every document. Pass `null` explicitly to keep documents with none active.
  const retain = (ids: string[], active: string | null = ids[0] ?? null, bounds = { x: 10, y: 20, width: 400, height: 300 }) =>
    views.syncInteractivePdfViews(window, { activeDocumentId: active, retainedDocumentIds: ids, bounds }, refreshMenu);
  // Needs a preceding `retain` with the same id, otherwise the returned promise rejects.
  const open = (documentId: string, name = 'Form.pdf') =>
    views.openInteractivePdfView({ documentId, name, bytes: new TextEncoder().encode('%PDF-1.7 form') }, window, refreshMenu);
  return { views, host, window, profiles, pending, dialogs, saveTargets, folders, released, refreshMenu, retain, open, closed, navigation, answers, confirmOpen, openExternal };
}

/**
 * Turns any failure of `stat` into `false`, so it can be polled while a folder is being removed.
 */
const exists = (file: string) => stat(file).then(
  () => true,
  () => false,
);

describe('opening an interactive view', () => {
  it('writes the document and bootstrap privately, loads the exact address and shows only the active view', async () => {
    const { retain, open, folders, host, profiles, window, refreshMenu } = setup();
    await retain(['doc-1']);
    // The name carries a parent-folder step and a colon; the path expected below shows the step
    // dropped and the colon turned into a dash, so the file stays inside the view's folder.
    await open('doc-1', '../Fire Permit: A.pdf');
    const folder = folders[0]!;
    expect(path.basename(folder)).toMatch(/^vellira-interactive-/);
    const documentPath = path.join(folder, 'Fire Permit- A.pdf');
    // The mask strips the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect((await stat(documentPath)).mode & 0o777).toBe(0o600);
    const preloadPath = path.join(folder, 'frame-bootstrap.js');
    expect((await stat(preloadPath)).mode & 0o777).toBe(0o600);
    const documentAddress = pathToFileURL(documentPath).href;
    expect(await readFile(preloadPath, 'utf8')).toContain(JSON.stringify(documentAddress));
    expect(host.createPrivateProfile).toHaveBeenCalledWith({ storageFolder: path.join(folder, 'profile'), preloadPath });
    const { view } = profiles[0]!;
    expect(view.contents.loaded).toEqual([`${documentAddress}#view=Fit&navpanes=0`]);
    // the page is made while the document is written; the document is whole before it loads
    expect(view.contents.prepared).toBe(1);
    expect(view.contents.loadedText).toEqual(['%PDF-1.7 form']);
    expect(window.children.has(view)).toBe(true);
    expect(view.visible).toBe(true);
    // The layout rectangle is multiplied by the window's zoom factor of 1.25 and rounded: x 10
    // becomes 12.5 and then 13, y 20 becomes 25, and 400 by 300 becomes 500 by 375. All of it fits
    // the 1000 by 700 content, so nothing is clipped.
    expect(view.bounds).toEqual({ x: 13, y: 25, width: 500, height: 375 });
    expect(refreshMenu).toHaveBeenCalled();
  });

  it('locks the profile down: no permissions, no foreign requests, windows, navigation or embedded views', async () => {
    const { retain, open, profiles, folders } = setup();
    await retain(['doc-1']);
    await open('doc-1');
    const profile = profiles[0]!;
    const documentAddress = pathToFileURL(path.join(folders[0]!, 'Form.pdf')).href;
    for (const kind of ['device', 'request', 'check']) expect(profile.handlers[kind]!('geolocation')).toBe(false);
    const viewer = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai';
    // The document with a fragment, the viewer's own extension, the browser's resource and print
    // addresses, blobs of the viewer's origin and data addresses must pass. The second argument of
    // `expect` names the address that failed.
    for (const url of [`${documentAddress}#page=2`, `${viewer}/index.html`, 'chrome://resources/js/load_time_data.js', 'chrome-untrusted://print/1/0/print.pdf', `blob:${viewer}/6f1c`, 'data:image/png;base64,AA'])
      expect(profile.request(url), url).toBe('allow');
    for (const url of ['https://collector.example/steal', 'ws://127.0.0.1:8080/', pathToFileURL('/etc/passwd').href, `${documentAddress}x`, 'blob:https://collector.example/1', 'chrome-extension://other/index.html', 'chrome://settings/'])
      expect(profile.request(url), url).toBe('cancel');

    let openHandler: ((details: { url: string }) => { action: string }) | undefined;
    const navigations: ((url: string, prevent: () => void) => void)[] = [];
    let webview: ((prevent: () => void) => void) | undefined;
    // Handlers for page and for frame navigation go into one list, since both must obey the same
    // rule.
    profile.createContents({
      setWindowOpenHandler: (handler) => void (openHandler = handler),
      onWillNavigate: (handler) => (navigations.push(handler), () => undefined),
      onWillFrameNavigate: (handler) => (navigations.push(handler), () => undefined),
      onWillAttachWebview: (handler) => ((webview = handler), () => undefined),
    });
    expect(openHandler!({ url: 'https://example.com' })).toEqual({ action: 'deny' });
    // Leaving the document must call `prevent`, while moving to another page of it through the
    // fragment must not, or links within the document would stop working.
    for (const navigate of navigations) {
      const away = vi.fn();
      navigate('https://example.com/phish', away);
      expect(away).toHaveBeenCalled();
      const within = vi.fn();
      navigate(`${documentAddress}#page=3`, within);
      expect(within).not.toHaveBeenCalled();
    }
    const attach = vi.fn();
    webview!(attach);
    expect(attach).toHaveBeenCalled();
  });

  it('lets only the document itself be downloaded, through the save dialog', async () => {
    const { retain, open, profiles, folders, saveTargets, dialogs } = setup();
    await retain(['doc-1']);
    await open('doc-1', 'Permit.pdf');
    const documentAddress = pathToFileURL(path.join(folders[0]!, 'Permit.pdf')).href;
    // Only the address and the type vary; the two spies show whether the download got a path or
    // was cancelled.
    const download = (url: string, mimeType = 'application/pdf') => ({ url, mimeType, setSavePath: vi.fn(), cancel: vi.fn() });

    const foreign = download('https://example.com/payload.pdf');
    await profiles[0]!.download(foreign);
    expect(foreign.cancel).toHaveBeenCalled();
    const notPdf = download(documentAddress, 'text/html');
    await profiles[0]!.download(notPdf);
    expect(notPdf.cancel).toHaveBeenCalled();
    // Both refusals above must happen before the dialog, so the user is not asked about a file
    // that could not be saved anyway.
    expect(dialogs.showSaveDialog).not.toHaveBeenCalled();

    // No save target is queued here, so the dialog reports a cancellation and the download has to
    // be cancelled with it.
    const cancelled = download(documentAddress);
    await profiles[0]!.download(cancelled);
    expect(cancelled.cancel).toHaveBeenCalled();
    expect(dialogs.showSaveDialog.mock.calls[0]![1]).toEqual({
      title: INTERACTIVE_TEXTS['interactivePdf.saveCopy'],
      defaultPath: path.join('/home/estimator/Downloads', 'Permit - Interactive.pdf'),
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
      properties: ['showOverwriteConfirmation', 'createDirectory'],
    });
    saveTargets.push('/home/estimator/Downloads/copy.pdf');
    const saved = download(documentAddress);
    await profiles[0]!.download(saved);
    expect(saved.setSavePath).toHaveBeenCalledWith('/home/estimator/Downloads/copy.pdf');
    // the viewer hands a filled form over as a blob of its own origin: that copy is saved too
    saveTargets.push('/home/estimator/Downloads/filled.pdf');
    const filled = download('blob:chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/8d2e');
    await profiles[0]!.download(filled);
    expect(filled.setSavePath).toHaveBeenCalledWith('/home/estimator/Downloads/filled.pdf');
    // A blob address embeds the origin that made it, so the same kind of address with a web origin
    // in it is refused.
    const foreignBlob = download('blob:https://example.com/8d2e');
    await profiles[0]!.download(foreignBlob);
    expect(foreignBlob.cancel).toHaveBeenCalled();
  });

  it('refuses a document that is not retained and a fifth view; an open view is only laid out again', async () => {
    const { retain, open, host, folders } = setup();
    await expect(open('doc-1')).rejects.toThrow(INTERACTIVE_TEXTS['interactivePdf.closed']);
    // The refusal comes before any folder is created, so there is nothing to clean up.
    expect(folders).toHaveLength(0);
    await retain(['a', 'b', 'c', 'd', 'e']);
    for (const id of ['a', 'b', 'c', 'd']) await open(id);
    // Opening `a` again succeeds without another profile, hence four calls for five successful
    // opens. The limit counts open views and not retained ids: five ids are retained without
    // complaint, and only opening `e` fails.
    await open('a');
    expect(host.createPrivateProfile).toHaveBeenCalledTimes(4);
    await expect(open('e')).rejects.toThrow(INTERACTIVE_TEXTS['interactivePdf.windowLimit']);
  });

  it('cleans up completely when the document is closed while its view is loading', async () => {
    const { retain, open, pending, folders, released } = setup();
    const slow = fakeProfile();
    const release = slow.holdLoad();
    pending.push(slow);
    await retain(['doc-1']);
    const opening = open('doc-1');
    // Waits until the load has begun and hangs on the gate, so the close below meets a view whose
    // folder, profile and page already exist.
    await vi.waitFor(() => expect(slow.view.contents.loaded).toHaveLength(1));
    // This is awaited while the load is still held, so closing must not wait for the load to
    // finish; if it did, the test would hang here.
    await retain([]);
    release();
    await expect(opening).rejects.toThrow(INTERACTIVE_TEXTS['interactivePdf.closed']);
    expect(slow.view.contents.closed).toBe(true);
    expect(slow.profile.cleared).toBe(true);
    expect(await exists(folders[0]!)).toBe(false);
    // Compares the whole lists, so the folder must be released exactly once even though both the
    // close and the failed opening could clean up.
    expect(released).toEqual(folders);
  });
});

describe('closing interactive views', () => {
  it('disposes a view whose renderer died and tells the window', async () => {
    const { retain, open, profiles, window, folders, views, refreshMenu } = setup();
    await retain(['doc-1']);
    await open('doc-1');
    // Opening has already refreshed the menu, so the record is cleared to make the last assertion
    // count only the crash.
    refreshMenu.mockClear();
    profiles[0]!.crash();
    // `crash` returns before the disposal is done, so the folder's removal is polled first and the
    // rest is checked afterwards.
    await vi.waitFor(async () => expect(await exists(folders[0]!)).toBe(false));
    expect(window.sent).toEqual([['pdf:interactive-closed', { documentId: 'doc-1' }]]);
    expect(window.children.size).toBe(0);
    expect(views.openDocumentIds(window)).toEqual([]);
    expect(refreshMenu).toHaveBeenCalled();
  });

  it('closes every view when the window loads another page or closes, not on an in-page navigation', async () => {
    const { retain, open, navigation, closed, window, folders, profiles } = setup();
    await retain(['a', 'b']);
    await open('a');
    await open('b');
    // `true` stands for a fragment or history change, after which the window's page is still there
    // and both views must stay open.
    navigation.fire(true);
    expect(profiles.every((profile) => !profile.view.contents.closed)).toBe(true);
    navigation.fire(false);
    await vi.waitFor(async () => expect((await readdir(root)).filter((name) => name.startsWith('vellira-interactive-'))).toEqual([]));
    expect(profiles.every((profile) => profile.view.contents.closed && profile.profile.cleared)).toBe(true);

    await retain(['c']);
    await open('c');
    closed.fire();
    // Folders are recorded in the order they were created, so index 2 belongs to `c`, opened after
    // `a` and `b`.
    await vi.waitFor(async () => expect(await exists(folders[2]!)).toBe(false));
    expect(window.children.size).toBe(0);
  });
});

describe('view bounds', () => {
  // The rows cover plain scaling, overflow to the right and bottom, negative origins and a
  // rectangle wholly outside. In the second, only 1000 - 900 = 100 and 700 - 600 = 100 remain. In
  // the third, the edges at -50 and -10 move to 0 while the far edges stay at 50 and 40, so the
  // size shrinks. In the last, x stops at 1000 and the width becomes 0, not negative.
  it.each([
    [{ x: 10, y: 20, width: 400, height: 300 }, 1.5, [1000, 700], { x: 15, y: 30, width: 600, height: 450 }],
    [{ x: 900, y: 600, width: 400, height: 300 }, 1, [1000, 700], { x: 900, y: 600, width: 100, height: 100 }],
    [{ x: -50, y: -10, width: 100, height: 50 }, 1, [1000, 700], { x: 0, y: 0, width: 50, height: 40 }],
    [{ x: 2000, y: 10, width: 10, height: 10 }, 1, [1000, 700], { x: 1000, y: 10, width: 0, height: 10 }],
  ] as const)('scales %o by %d and clips it to %o', (bounds, zoom, size, expected) => {
    expect(scaledViewBounds(bounds, zoom, [...size] as [number, number])).toEqual(expected);
  });

  it('hides every view but the active one, and all of them without bounds', async () => {
    const { views, window, retain, open, profiles, refreshMenu } = setup();
    await retain(['a', 'b'], 'b');
    await open('a');
    await open('b');
    expect(profiles.map((profile) => profile.view.visible)).toEqual([false, true]);
    // Calls the sync directly because `retain` always passes a rectangle. With `null` bounds even
    // the active view is hidden, yet both documents stay retained.
    await views.syncInteractivePdfViews(window, { activeDocumentId: 'b', retainedDocumentIds: ['a', 'b'], bounds: null }, refreshMenu);
    expect(profiles.map((profile) => profile.view.visible)).toEqual([false, false]);
  });
});

describe("what a document's script asks to open", () => {
  // Builds the text a frame script sends to the host; `gesture` says whether a user's click was
  // behind it.
  const ask = (url: string, gesture: boolean) => JSON.stringify({ kind: 'open', url, gesture });
  // A page request returns nothing to await. A timer runs only after the promise callbacks already
  // queued, so the doubles' immediate answers have been handled by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('opens a mail or page only after a click and a confirmation that names it', async () => {
    const { retain, open, profiles, confirmOpen, openExternal, answers } = setup();
    await retain(['doc-1']);
    await open('doc-1', 'Permit.pdf');
    const profile = profiles[0]!;
    // The first request is declined and the second agreed, so the same address is seen with both
    // outcomes.
    answers.push(false, true);
    // The address hides a second recipient in `bcc`. The question names only the main one, so what
    // is finally opened must not contain the other.
    const mail = 'mailto:x%40evil.example?cc=&bcc=boss%40evil.example&subject=Quote&body=Hi';
    profile.ask(ask(mail, true));
    await settle();
    // declined: nothing opens
    expect(confirmOpen).toHaveBeenCalledTimes(1);
    const question = confirmOpen.mock.calls[0]![1];
    expect(question.message).toBe('“Permit.pdf” wants to write an e-mail to x@evil.example.');
    expect(question.detail).toContain('the subject “Quote”');
    expect(openExternal).not.toHaveBeenCalled();
    profile.ask(ask(mail, true));
    await settle();
    // agreed: only the address, subject and body reach the mail program
    expect(openExternal.mock.calls).toEqual([['mailto:x%40evil.example?subject=Quote&body=Hi']]);
  });

  // The first two rows fail for want of a click; the address rows after them carry one, so there
  // the address alone must cause the refusal. In the extra headers row, `%0d%0a` decodes to a line
  // break, which would start a new mail header inside the subject. The last row is not JSON, and
  // since handlers are fired synchronously, one that threw on it would fail the test.
  it.each([
    ['a mail without a click', ask('mailto:x@evil.example', false)],
    ['a page without a click', ask('https://evil.example/', false)],
    ['a file address', ask('file:///etc/passwd', true)],
    ['a custom scheme', ask('evil-handler://run?x=1', true)],
    ['a script address', ask('javascript:alert(1)', true)],
    ['a mail with extra headers', ask('mailto:x@evil.example?subject=a%0d%0aBcc:%20y@evil.example', true)],
    ['a request of another kind', JSON.stringify({ kind: 'print', url: 'https://evil.example/', gesture: true })],
    ['no JSON at all', 'mailto:x@evil.example'],
  ])('refuses %s without asking', async (_name, payload) => {
    const { retain, open, profiles, confirmOpen, openExternal } = setup();
    await retain(['doc-1']);
    await open('doc-1');
    profiles[0]!.ask(payload);
    await settle();
    expect(confirmOpen).not.toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('asks one question at a time and nothing once the view closed', async () => {
    const { retain, open, profiles, confirmOpen, openExternal, answers } = setup();
    await retain(['doc-1']);
    await open('doc-1');
    answers.push(true);
    const profile = profiles[0]!;
    profile.ask(ask('https://example.com/a', true));
    // Arrives while the first question is still unanswered and is dropped, not queued: after
    // settling there is still one question, and only address `a` was opened.
    profile.ask(ask('https://example.com/b', true));
    await settle();
    expect(confirmOpen).toHaveBeenCalledTimes(1);
    expect(openExternal.mock.calls).toEqual([['https://example.com/a']]);
    await retain([]);
    // The profile double still delivers requests after the close, so the views must ignore them;
    // the count stays at one.
    profile.ask(ask('https://example.com/c', true));
    await settle();
    expect(confirmOpen).toHaveBeenCalledTimes(1);
  });
});

describe('frame bootstrap', () => {
  const address = 'file:///tmp/vellira-interactive-x/Form.pdf';
  // Runs the bootstrap source in a new context that has only the globals passed here;
  // `URLSearchParams` must be handed in because a bare context lacks it. `window` is a plain
  // object, so whatever the script sets on it can be read afterwards. `extra` is spread last and
  // can add or replace globals.
  const run = (origin: string, search: string, extra: Record<string, unknown> = {}) => {
    const window: Record<string, unknown> = { addEventListener: vi.fn() };
    vm.runInNewContext(interactiveBootstrapSource(address, '__hostRequest'), { location: { origin, search }, document: { referrer: '' }, window, URLSearchParams, ...extra });
    return window;
  };

  it("hands the viewer's tab and window navigations to the host instead of making them", () => {
    const asked: string[] = [];
    const update = vi.fn();
    const chrome = { tabs: { update, create: vi.fn() }, windows: { create: vi.fn() } };
    const navigator = { userActivation: { isActive: false } };
    run(PDF_VIEWER_ORIGIN, `?src=${encodeURIComponent(address)}`, { chrome, navigator, setTimeout, __hostRequest: (payload: string) => asked.push(payload) });
    const done = vi.fn();
    // The script has replaced `chrome.tabs.update`, while `update` still refers to the original
    // spy, which must stay uncalled. This form has the tab id before the options, so the address
    // has to be found in the second argument.
    chrome.tabs.update(7, { url: 'mailto:x@evil.example' }, done);
    // Flipped between calls to show that the click state is read at each navigation and not once
    // when the script starts.
    navigator.userActivation.isActive = true;
    chrome.tabs.create({ url: 'https://example.com/' });
    // The address comes in a list here, and its entry must reach the host as a plain string.
    chrome.windows.create({ url: ['evil-handler://x'] });
    expect(update).not.toHaveBeenCalled();
    expect(asked.map((payload) => JSON.parse(payload))).toEqual([
      { kind: 'open', url: 'mailto:x@evil.example', gesture: false },
      { kind: 'open', url: 'https://example.com/', gesture: true },
      { kind: 'open', url: 'evil-handler://x', gesture: true },
    ]);
  });

  it('acts only in the built-in viewer and allows scripts only for the exact document address', () => {
    // On another origin the property must be missing altogether, not `false`, which shows that the
    // script left the page untouched.
    expect(run('http://127.0.0.1:4000', `?src=${encodeURIComponent(address)}`)).not.toHaveProperty('velliraDocumentScriptsAllowed');
    // The fragment on the viewer's `src` must not spoil the match with the document's address,
    // since views are loaded with one.
    const allowed = run(PDF_VIEWER_ORIGIN, `?src=${encodeURIComponent(`${address}#view=Fit`)}`);
    expect(allowed.velliraDocumentScriptsAllowed).toBe(true);
    expect(allowed.addEventListener).not.toHaveBeenCalled();
    const other = run(PDF_VIEWER_ORIGIN, `?src=${encodeURIComponent('file:///tmp/other.pdf')}`);
    expect(other.velliraDocumentScriptsAllowed).toBe(false);
    // When scripts are not allowed, a `message` listener is added in the capture phase, so it runs
    // ahead of bubbling listeners for events that come down through the window's descendants; the
    // allowed case adds none.
    expect(other.addEventListener).toHaveBeenCalledWith('message', expect.any(Function), true);
  });
});
