/*
 * Drives the router through a fake shell, with a window held in a closure and listeners captured
 * as the router registers them. Two logs tell the outcomes apart: `sent` holds what was pushed to
 * a window, `events` the order of grants, preparation, window calls and quitting. Cases that
 * expect a push first open a window, mark it created and take from an empty PDF queue, because the
 * take that answers null is what ends stashing. Without that take the file would wait in its queue
 * and `sent` would stay empty.
 */
import { describe, expect, it } from 'vitest';
import { createLaunchFileRouter, type LaunchFileRouterOptions, type LaunchWindow } from './launch-file-router.js';

/**
 * No window exists at first, so a file routed before `openWindow` waits in its queue. The two
 * listeners do nothing until `install` replaces them, and the second-instance one is replaced only
 * when `enforceSingleInstance` is true and the lock is granted.
 */
function setUp(initialOpenFilePaths: string[] = [], lock = true) {
  const sent: Array<[string, unknown]> = [];
  const events: string[] = [];
  let window: (LaunchWindow & { minimized: boolean }) | null = null;
  let secondInstance: (argv: readonly string[]) => void = () => undefined;
  let openFile: (file: string) => void = () => undefined;
  const makeWindow = () => {
    const created = {
      minimized: false,
      isDestroyed: () => false,
      // Reads the flag at call time, so a test can minimise the window after it was created.
      isMinimized: () => created.minimized,
      restore: () => events.push('restore'),
      focus: () => events.push('focus'),
      webContents: { send: (channel: string, file: unknown) => sent.push([channel, file]) },
    };
    return created;
  };
  const options: LaunchFileRouterOptions = {
    initialOpenFilePaths,
    authorizePdfReadPath: (file) => events.push(`grant:${file}`),
    prepareDocumentOpen: () => events.push('prepare'),
    authorizeDrawingSetManifestPath: (file) => events.push(`manifest:${file}`),
    getMainWindow: () => window,
    createWindow: () => {
      events.push('create');
      window = makeWindow();
    },
    requestSingleInstanceLock: () => lock,
    onSecondInstance: (listener) => {
      secondInstance = listener;
    },
    quit: () => events.push('quit'),
    onOpenFile: (listener) => {
      openFile = listener;
    },
  };
  const router = createLaunchFileRouter(options);
  return {
    router,
    sent,
    events,
    openWindow: () => (window = makeWindow()),
    closeWindow: () => (window = null),
    window: () => window,
    // Wrapped so the variable is looked up on each call: handing out its value here would keep the
    // initial no-op, as `install` assigns the real listener later.
    secondInstance: (argv: string[]) => secondInstance(argv),
    openFile: (file: string) => openFile(file),
  };
}

describe('launch file router', () => {
  it('seeds its queues from the launch arguments and hands them out oldest first', () => {
    // a file of no known kind is meant as a PDF: its bytes decide, and the window reports a failed open
    const { router, events } = setUp(['/a.pdf', '/set.VELLSET', '/x.txt', '/b.PDF', '/one.vellirainvite', '/two.vellirainvite']);
    expect(router.install({ enforceSingleInstance: true })).toBe(true);
    // One preparation covers all three waiting PDFs, and no grant appears because seeding fills
    // the queues without calling the authorising callbacks.
    expect(events).toEqual(['prepare']);
    expect(router.hasPendingPdfOpen()).toBe(true);
    // the next one is told without being taken
    expect([router.nextPendingOpenFilePath(), router.nextPendingOpenFilePath()]).toEqual(['/a.pdf', '/a.pdf']);
    // `/x.txt` keeps its place between the two PDFs, since launch arguments of unknown extension
    // join the same queue.
    expect([router.takePendingOpenFilePath(), router.takePendingOpenFilePath(), router.takePendingOpenFilePath(), router.takePendingOpenFilePath()]).toEqual(['/a.pdf', '/x.txt', '/b.PDF', null]);
    expect(router.nextPendingOpenFilePath()).toBeNull();
    expect(router.takePendingDrawingSetPath()).toBe('/set.VELLSET');
    // Seeding keeps the first invitation and drops later ones, the reverse of `handleOpenFile`,
    // where the latest wins.
    expect([router.takePendingInvitationPath(), router.takePendingInvitationPath()]).toEqual(['/one.vellirainvite', null]);
  });

  it('quits when the lock is refused', () => {
    const { router, events } = setUp([], false);
    expect(router.install({ enforceSingleInstance: true })).toBe(false);
    // A refused lock returns before any listener is registered or a document prepared, so quitting
    // is the only event.
    expect(events).toEqual(['quit']);
  });

  it('queues files while the window starts and pushes them once both queues are drained', () => {
    const { router, sent, openWindow } = setUp(['/a.pdf']);
    router.install({ enforceSingleInstance: false });
    openWindow();
    // Turns stashing on: from here files queue even though a live window exists, until that window
    // has drained them.
    router.markInitialWindowCreated();
    expect(router.handleOpenFile('/b.pdf')).toBe(true);
    // The same path twice is two entries; the queue does not merge duplicates.
    expect(router.handleOpenFile('/b.pdf')).toBe(true);
    router.handleOpenFile('/d.vellset');
    expect(sent).toEqual([]);
    expect([router.takePendingOpenFilePath(), router.takePendingOpenFilePath(), router.takePendingOpenFilePath(), router.takePendingOpenFilePath()]).toEqual(['/a.pdf', '/b.pdf', '/b.pdf', null]);
    // the drawing-set queue still holds one, so stashing goes on
    router.handleOpenFile('/c.pdf');
    expect(sent).toEqual([]);
    expect(router.takePendingDrawingSetPath()).toBe('/d.vellset');
    // This null does not end stashing, because `/c.pdf` still waits. The null PDF take two lines
    // on does, with both queues empty by then.
    expect(router.takePendingDrawingSetPath()).toBeNull();
    expect(router.takePendingOpenFilePath()).toBe('/c.pdf');
    expect(router.takePendingOpenFilePath()).toBeNull();
    router.handleOpenFile('/e.pdf');
    router.handleOpenFile('/f.vellset');
    router.handleOpenFile('/g.vellirainvite');
    expect(sent).toEqual([
      ['file:open-pdf-path', '/e.pdf'],
      ['drawing-set:open-path', '/f.vellset'],
      ['collaboration:open-invitation-path', '/g.vellirainvite'],
    ]);
  });

  it('never ends stashing through the invitation queue, and a new invitation replaces the pending one', () => {
    const { router, sent, openWindow } = setUp();
    openWindow();
    router.markInitialWindowCreated();
    router.handleOpenFile('/one.vellirainvite');
    router.handleOpenFile('/two.vellirainvite');
    expect(router.takePendingInvitationPath()).toBe('/two.vellirainvite');
    // Still queued: emptying the invitation slot leaves stashing untouched, and neither document
    // queue has yet answered null.
    router.handleOpenFile('/a.pdf');
    expect(sent).toEqual([]);
  });

  it('authorises what it routes and refuses other kinds', () => {
    const { router, events } = setUp();
    // `handleOpenFile` goes by extension without the PDF fallback, so an unknown kind is refused
    // before any callback runs.
    expect(router.handleOpenFile('/notes.txt')).toBe(false);
    router.handleOpenFile('/a.pdf');
    router.handleOpenFile('/s.vellset');
    // The read grant comes before the preparation, and a drawing set gets its manifest grant with
    // no preparation.
    expect(events).toEqual(['grant:/a.pdf', 'prepare', 'manifest:/s.vellset']);
  });

  it('creates a window for a file that arrives after every window closed', () => {
    const { router, events, sent, openWindow, closeWindow } = setUp();
    openWindow();
    router.markInitialWindowCreated();
    // Ends stashing. Otherwise the late file would be queued without a look at the window, and
    // none would be created.
    router.takePendingOpenFilePath();
    closeWindow();
    router.handleOpenFile('/late.pdf');
    expect(events.at(-1)).toBe('create');
    // The file is queued before the window is created and is not pushed to it; the new window has
    // to take it.
    expect(sent).toEqual([]);
    expect(router.takePendingOpenFilePath()).toBe('/late.pdf');
  });

  it('routes a second instance’s files in order and brings the window forward', () => {
    const setup = setUp();
    setup.router.install({ enforceSingleInstance: true });
    setup.openWindow()!.minimized = true;
    setup.router.markInitialWindowCreated();
    setup.router.takePendingOpenFilePath();
    setup.secondInstance(['/usr/bin/node', '/app/main.js', '/b.pdf', '--flag', '/c.Vellset', '/notes.txt', 'vellira://open?x', '/i.vellirainvite']);
    expect(setup.sent).toEqual([
      ['file:open-pdf-path', '/b.pdf'],
      ['drawing-set:open-path', '/c.Vellset'],
      ['file:open-pdf-path', '/notes.txt'],
      ['collaboration:open-invitation-path', '/i.vellirainvite'],
    ]);
    expect(setup.events.slice(-2)).toEqual(['restore', 'focus']);
  });

  it('ignores a second instance that combines documents but still brings the window forward', () => {
    const setup = setUp();
    setup.router.install({ enforceSingleInstance: true });
    setup.openWindow();
    setup.router.markInitialWindowCreated();
    setup.router.takePendingOpenFilePath();
    // The combine switch sends the PDFs to `onCombineRequest` instead of routing them; this setup
    // leaves that callback out, so nothing is pushed.
    setup.secondInstance(['node', 'main.js', '--combine-pdfs', '/a.pdf', '/b.pdf']);
    expect(setup.sent).toEqual([]);
    expect(setup.events.at(-1)).toBe('focus');
  });

  it('routes every argument after `--` of a second instance as a file, a combine switch there included', () => {
    const setup = setUp();
    setup.router.install({ enforceSingleInstance: true });
    setup.openWindow();
    setup.router.markInitialWindowCreated();
    setup.router.takePendingOpenFilePath();
    // With program and script removed, `--` stands at index 1. Each later entry counts as a file,
    // so `--visual-capture` becomes a PDF despite its dashes, while `/s.vellset` keeps the kind
    // its extension gives.
    setup.secondInstance(['node', 'main.js', '/a.pdf', '--', '/--combine-pdfs', '--visual-capture', '/s.vellset']);
    expect(setup.sent).toEqual([
      ['file:open-pdf-path', '/a.pdf'],
      ['file:open-pdf-path', '/--combine-pdfs'],
      ['file:open-pdf-path', '--visual-capture'],
      ['drawing-set:open-path', '/s.vellset'],
    ]);
  });

  it('routes the operating system’s open-file requests, by extension only', () => {
    const setup = setUp();
    // Open-file requests are listened for even when no single-instance lock is asked for.
    setup.router.install({ enforceSingleInstance: false });
    setup.openFile('/sys.pdf');
    setup.openFile('/sys.txt');
    expect(setup.router.handleOpenFile('/recent.txt')).toBe(false);
    // The null shows that neither `.txt` file was queued behind `/sys.pdf`.
    expect([setup.router.takePendingOpenFilePath(), setup.router.takePendingOpenFilePath()]).toEqual(['/sys.pdf', null]);
  });
});
