/*
 * Checks the file services mostly against real files, links, modes and times in a temporary folder
 * that is made anew for each test and removed after it. Path access is driven both directly on the
 * registry and through fake window channels, where the sender matters as much as the path. Recent
 * documents and bookmarks are stored through the real atomic writer, so a second service over the
 * same folder shows what reached the disk. The file-in-use tests touch no disk: probe states and
 * dialog answers come from queues used up in order.
 */
import { mkdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/sender-check.js';
import { createAtomicFileWriter } from './atomic-write.js';
import { registerFileAccessHandlers } from './file-access-handlers.js';
import { createFileInUseService, readOnlyCopyPath, type FileInUseState } from './file-in-use.js';
import type { MessageBoxRequest } from './message-box.js';
import { createReadablePathRegistry, type DiskChangeTrackerDeps, type FileAccessDeps } from './readable-paths.js';
import { createRecentDocumentsService, normalizeRecentDocuments } from './recent-documents.js';
import { createSecurityScopedBookmarks } from './security-scoped-bookmarks.js';
import { createTempFolderRegistry } from './temp-folders.js';
import { createStoredJsonFiles } from '../stores/stored-json-file.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let root: string;
beforeEach(async () => {
  root = makeTempFolder('file-services-');
});
// With force set, a folder already gone is no error.
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const touch = async (file: string): Promise<string> => {
  await mkdir(path.dirname(file), { recursive: true });
  // This text is 9 bytes long, the size the file status check further down expects.
  await writeFile(file, '%PDF-1.7\n');
  return file;
};

/**
 * Settings for a registry with no library and no window. The message box answers 2, the cancel
 * button, and format echoes the key and its parameters, so expected texts do not depend on a
 * translation.
 */
function accessDeps(overrides: Partial<FileAccessDeps> = {}): FileAccessDeps {
  return {
    isAutomationLaunch: false,
    libraryRoot: '',
    getMainWindow: () => null,
    showMessageBox: async () => ({ response: 2 }),
    format: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    ...overrides,
  };
}

describe('readable-path registry', () => {
  it('authorises nothing before it is configured, and everything in automation runs', async () => {
    const registry = createReadablePathRegistry();
    const file = await touch(path.join(root, 'a.pdf'));
    // Granted before any configuration, the path is still refused by the check that follows.
    registry.grantPdfPath(file);
    expect(await registry.isPdfPathAuthorized(file)).toBe(false);
    registry.configureFileAccess(accessDeps({ isAutomationLaunch: true }));
    // This path was neither granted nor created, so only the automation flag can let it through.
    expect(await registry.isPdfPathAuthorized(path.join(root, 'never-granted.pdf'))).toBe(true);
  });

  it('authorises granted files through links, and files inside granted folders but not their siblings', async () => {
    const registry = createReadablePathRegistry();
    registry.configureFileAccess(accessDeps());
    const file = await touch(path.join(root, 'plans', 'a.pdf'));
    await symlink(path.join(root, 'plans'), path.join(root, 'linked'));
    // Granted through the link but asked about by its direct path, so both have to lead to one
    // canonical form for the check to pass.
    registry.grantPdfPath(path.join(root, 'linked', 'a.pdf'));
    expect(await registry.isPdfPathAuthorized(file)).toBe(true);

    // The folder does not exist at this first grant, which must still resolve; it is granted again
    // once it has been made.
    await registry.grantFolder(path.join(root, 'a', 'b'));
    await mkdir(path.join(root, 'a', 'b'), { recursive: true });
    await registry.grantFolder(path.join(root, 'a', 'b'));
    const inside = await touch(path.join(root, 'a', 'b', 'deep', 'x.pdf'));
    // 'b2' begins with the granted name 'b', so a plain text prefix test would wrongly let this
    // sibling in. Containment has to end at a folder boundary.
    const sibling = await touch(path.join(root, 'a', 'b2', 'x.pdf'));
    expect(await registry.isPdfPathAuthorized(inside)).toBe(true);
    expect(await registry.isPdfPathAuthorized(sibling)).toBe(false);
    // path.join folds the dots first, so the registry is asked about a/b2/x.pdf.
    expect(await registry.isPdfPathAuthorized(path.join(root, 'a', 'b', 'deep', '..', '..', 'b2', 'x.pdf'))).toBe(false);
  });

  // Being readable and being an output folder are separate rights: what lies inside a granted
  // folder may be read, but only the granted folder itself counts as chosen.
  it('takes as an output folder only the very folder a dialog granted, never one inside it nor a file', async () => {
    const registry = createReadablePathRegistry();
    // Before configuration even an existing folder is refused.
    expect(await registry.isChosenFolder(root)).toBe(false);
    registry.configureFileAccess(accessDeps());
    const chosen = path.join(root, 'home');
    await mkdir(path.join(chosen, '.ssh'), { recursive: true });
    await registry.grantFolder(chosen);
    const file = await touch(path.join(chosen, 'a.pdf'));
    await registry.grantPdfPathAwaited(file);
    await symlink(chosen, path.join(root, 'linked'));
    expect(await registry.isChosenFolder(chosen)).toBe(true);
    // A link to the chosen folder counts as that folder, because it leads to the same real path.
    expect(await registry.isChosenFolder(path.join(root, 'linked'))).toBe(true);
    expect(await registry.isChosenFolder(path.join(chosen, '.ssh'))).toBe(false);
    // The file holds a grant of its own, yet a file grant never makes a chosen folder.
    expect(await registry.isChosenFolder(file)).toBe(false);
    // The parent of a chosen folder gains nothing from the grant below it.
    expect(await registry.isChosenFolder(root)).toBe(false);
  });

  it('refuses a granted path whose canonical form cannot be found', async () => {
    const registry = createReadablePathRegistry();
    registry.configureFileAccess(accessDeps());
    const file = await touch(path.join(root, 'gone.pdf'));
    await registry.grantPdfPathAwaited(file);
    // The grant has finished by now, so the refusal comes from the file being gone: a grant alone
    // is not enough when the real path can no longer be found.
    await rm(file);
    expect(await registry.isPdfPathAuthorized(file)).toBe(false);
  });

  it('reads inside the library root but not the root itself', async () => {
    const library = path.join(root, 'Library');
    const file = await touch(path.join(library, 'sheet.pdf'));
    const registry = createReadablePathRegistry();
    // The spaces around the root are trimmed before it is compared.
    registry.configureFileAccess(accessDeps({ libraryRoot: ` ${library} ` }));
    expect(await registry.isPdfPathAuthorized(file)).toBe(true);
    expect(await registry.isPdfPathAuthorized(library)).toBe(false);
    // A blank root means no library. Configuring again also replaces the earlier root, so the file
    // readable a moment ago is refused.
    registry.configureFileAccess(accessDeps({ libraryRoot: '   ' }));
    expect(await registry.isPdfPathAuthorized(file)).toBe(false);
  });

  it('asks for a library root given as a function only when a check needs it, and once', async () => {
    const library = path.join(root, 'Asked');
    const inside = await touch(path.join(library, 'sheet.pdf'));
    const granted = await touch(path.join(root, 'granted.pdf'));
    let asked = 0;
    const registry = createReadablePathRegistry();
    // The comma expression counts each call and then returns the folder, so the test can tell when
    // the root was asked for and how often.
    registry.configureFileAccess(accessDeps({ libraryRoot: () => (asked++, library) }));
    await registry.grantPdfPathAwaited(granted);
    // a file granted itself needs no library
    expect(await registry.isPdfPathAuthorized(granted)).toBe(true);
    expect(asked).toBe(0);
    expect(await registry.isPdfPathAuthorized(inside)).toBe(true);
    // Lying under the library root does not help a file that does not exist.
    expect(await registry.isPdfPathAuthorized(path.join(library, 'missing.pdf'))).toBe(false);
    // One call has served the checks made since the count stood at 0, so the answer is kept after
    // the first request.
    expect(asked).toBe(1);
  });

  it('asks about a file changed on disk with the warning box and maps the answers', async () => {
    const requests: Array<{ parent: unknown; request: MessageBoxRequest }> = [];
    // One answer for each button and then 7, which belongs to no button and has to fall back to
    // cancel.
    const answers = [0, 1, 2, 7];
    const registry = createReadablePathRegistry();
    const mainWindow = { id: 'main' };
    const tracker = registry.configureFileAccess({
      ...accessDeps(),
      getMainWindow: () => mainWindow,
      showMessageBox: async (parent, request) => {
        requests.push({ parent, request });
        return { response: answers.shift()! };
      },
      // Handing the dependencies back as the tracker lets the test call promptDiskChanged and
      // fileStatus directly.
      createDiskChangeTracker: (deps: DiskChangeTrackerDeps) => deps,
    });
    const choices = [];
    for (let index = 0; index < 4; index += 1) choices.push(await tracker!.promptDiskChanged('/plans/A-101.pdf'));
    expect(choices).toEqual(['overwrite', 'save-as', 'cancel', 'cancel']);
    // The default button is 1, saving a copy, so pressing Enter does not overwrite the file
    // changed on disk. The main window is passed on as the parent of the box.
    expect(requests[0]).toEqual({
      parent: mainWindow,
      request: {
        type: 'warning',
        message: 'dialog.diskChanged.message {"fileName":"A-101.pdf"}',
        detail: 'dialog.diskChanged.detail',
        buttons: ['dialog.diskChanged.overwrite', 'dialog.diskChanged.saveCopy', 'dialog.diskChanged.cancel'],
        defaultId: 1,
        cancelId: 2,
        noLink: true,
      },
    });
    const file = await touch(path.join(root, 's.pdf'));
    expect(await tracker!.fileStatus(file)).toMatchObject({ size: 9 });
  });

  it('grants a path from the main window only, and only absolute PDF paths', async () => {
    const registry = createReadablePathRegistry();
    registry.configureFileAccess(accessDeps());
    const fakeIpc = createFakeIpc();
    const fake = createFakeWindow();
    // The sender check accepts the fake window's main frame, so the same request can be sent from
    // a child frame to see it refused.
    registerFileAccessHandlers({ channels: fakeWindowChannels(fakeIpc.ipc, createMainWindowSenderCheck(() => fake.window)), readablePaths: registry });
    const fromChild = await touch(path.join(root, 'child.pdf'));
    const fromMain = await touch(path.join(root, 'main.pdf'));
    const notPdf = await touch(path.join(root, 'notes.txt'));
    // Each message breaks a different rule or none: a child frame as sender, a proper request, a
    // file that is not a PDF and a relative path. Only the second may lead to a grant.
    fakeIpc.send('file:authorize-pdf-path', fake.childFrameEvent, fromChild);
    fakeIpc.send('file:authorize-pdf-path', fake.mainFrameEvent, fromMain);
    fakeIpc.send('file:authorize-pdf-path', fake.mainFrameEvent, notPdf);
    fakeIpc.send('file:authorize-pdf-path', fake.mainFrameEvent, 'relative.pdf');
    await Promise.resolve(); // a one-way message is handled after it is taken
    expect(await registry.isPdfPathAuthorized(fromChild)).toBe(false);
    expect(await registry.isPdfPathAuthorized(fromMain)).toBe(true);
    expect(await registry.isPdfPathAuthorized(notPdf)).toBe(false);
    // the window named it itself: readable, never a target of a save in place
    expect(await registry.judgePdfWriteTarget(fromMain, 'in-place')).toEqual({ ok: false, reason: 'not-authorised' });

    await symlink(fromMain, path.join(root, 'link.pdf'));
    // The link gives its real target because that file was granted, the empty entry keeps its
    // place, and the missing file comes back merely resolved. The expected path goes through
    // realpath because the temporary folder may itself lie behind a link.
    expect(await fakeIpc.invoke('file:canonical-paths', fake.mainFrameEvent, [path.join(root, 'link.pdf'), '', path.join(root, 'x', '..', 'missing.pdf')])).toEqual([
      await import('node:fs/promises').then(({ realpath }) => realpath(fromMain)),
      '',
      path.join(root, 'missing.pdf'),
    ]);
    // A link to a file the window was never given is only resolved: where it points stays unknown.
    await symlink(fromChild, path.join(root, 'stranger-link.pdf'));
    // The answer is what was sent in, for the link and for the file alike, so the window cannot
    // tell that one points at the other.
    expect(await fakeIpc.invoke('file:canonical-paths', fake.mainFrameEvent, [path.join(root, 'stranger-link.pdf'), fromChild])).toEqual([
      path.join(root, 'stranger-link.pdf'),
      fromChild,
    ]);
    // A request of the wrong shape and a request from a child frame both answer with an empty list
    // instead of an error.
    expect(await fakeIpc.invoke('file:canonical-paths', fake.mainFrameEvent, { paths: [] })).toEqual([]);
    expect(await fakeIpc.invoke('file:canonical-paths', fake.childFrameEvent, [fromMain])).toEqual([]);
  });
});

describe('recent documents', () => {
  // Each call builds a new service over the same data folder, so calling it again inside a test
  // acts as a restart that sees only what was stored. The fixed clock makes the stored times
  // exact.
  function service(now = new Date('2024-05-06T07:08:09.000Z')) {
    const files = createStoredJsonFiles({ dataFolder: path.join(root, 'data'), write: createAtomicFileWriter() });
    const granted: string[] = [];
    const system: string[] = [];
    const rebuildMenu = vi.fn();
    const recents = createRecentDocumentsService({
      readJson: files.readJson,
      writeJson: files.writeJson,
      grantPdfPathAwaited: async (file) => void granted.push(file),
      addToSystemRecents: (file) => system.push(file),
      rebuildMenu,
      now: () => now,
    });
    return { recents, granted, system, rebuildMenu, files };
  }

  it('keeps ten existing PDFs, newest first, one entry per resolved path', async () => {
    const paths = await Promise.all(Array.from({ length: 12 }, (_, index) => touch(path.join(root, `d${index}.pdf`))));
    // A named entry, a second one for the same file, a missing file, a text file and a bare
    // string, then eleven more PDFs with unreadable times. That leaves twelve valid files, two
    // more than the list keeps.
    const list = [
      { path: paths[0], name: 'Stored Name' },
      { path: path.join(root, 'sub', '..', 'd0.pdf') },
      { path: path.join(root, 'missing.pdf') },
      { path: path.join(root, 'notes.txt') },
      'junk',
      ...paths.slice(1).map((file) => ({ path: file, openedAt: 'then' })),
    ];
    const kept = await normalizeRecentDocuments(list);
    expect(kept).toHaveLength(10);
    // The first of the two entries for this file wins, so its stored name survives. It had no
    // time, so it gets the epoch.
    expect(kept[0]).toEqual({ path: paths[0], name: 'Stored Name', openedAt: new Date(0).toISOString() });
    // Order is kept and the end is cut off: d0 to d9 stay, d10 and d11 go.
    expect(kept.map((entry) => entry.path)).toEqual(paths.slice(0, 10));
  });

  it('adds a document first, grants it, tells the system and the menu, and stores the list', async () => {
    const t = service();
    const a = await touch(path.join(root, 'a.pdf'));
    const b = await touch(path.join(root, 'b.pdf'));
    await t.recents.load();
    // The three calls start together, so they have to be applied one after another. The repeated
    // document moves to the front instead of appearing twice, which gives a, b.
    await Promise.all([t.recents.addRecentDocument(a), t.recents.addRecentDocument(b), t.recents.addRecentDocument(a)]);
    expect(t.recents.list().map((entry) => entry.path)).toEqual([a, b]);
    // Every call grants and reports its path, even when the document is already listed.
    expect(t.granted).toEqual([a, b, a]);
    expect(t.system).toEqual([a, b, a]);
    expect(t.rebuildMenu).toHaveBeenCalledTimes(3);
    // Read by a new service, so the list comes from the stored file and not from memory.
    expect(await service().recents.load()).toEqual([
      { path: a, name: 'a.pdf', openedAt: '2024-05-06T07:08:09.000Z' },
      { path: b, name: 'b.pdf', openedAt: '2024-05-06T07:08:09.000Z' },
    ]);
  });

  it('ignores non-PDF paths, refuses a missing file unless checks are skipped, and clears', async () => {
    const t = service();
    // A path that is not a PDF is ignored without an error, unlike the missing PDF on the next
    // line, which rejects.
    await t.recents.addRecentDocument(path.join(root, 'notes.txt'));
    await expect(t.recents.addRecentDocument(path.join(root, 'missing.pdf'))).rejects.toThrow('does not exist');
    expect(t.recents.list()).toEqual([]);
    const later = path.join(root, 'later.pdf');
    // The second argument skips the check that the file exists. The entry is listed, but no read
    // access is granted for it.
    await t.recents.addRecentDocument(later, true);
    expect(t.recents.list().map((entry) => entry.path)).toEqual([later]);
    expect(t.granted).toEqual([]);
    await t.recents.clear();
    expect(t.recents.list()).toEqual([]);
    // Clearing has to reach the disk as well, or the old list would return at the next start.
    expect(await service().recents.load()).toEqual([]);
  });
});

describe('temporary folders', () => {
  const day = 24 * 60 * 60 * 1000;

  it('sweeps only stale, unregistered folders of the application, never through links', async () => {
    const temp = path.join(root, 'tmp');
    await mkdir(temp);
    // The registry works under this folder, so the sweep never touches the system's own temporary
    // folder.
    const registry = createTempFolderRegistry({ tempRoot: temp });
    const stale = path.join(temp, 'vellira-print-old');
    const fresh = path.join(temp, 'vellira-print-new');
    // It has the application's prefix and is made old below, yet the sweep must leave automation
    // folders alone.
    const automation = path.join(temp, 'vellira-electron-automation-123');
    const foreign = path.join(temp, 'other-old');
    const precious = path.join(root, 'precious');
    for (const folder of [stale, fresh, automation, foreign, precious]) await mkdir(folder);
    await writeFile(path.join(precious, 'keep.txt'), 'keep');
    // The link carries the application's prefix but leads outside the temporary folder; a sweep
    // that followed it would delete the precious folder.
    await symlink(precious, path.join(temp, 'vellira-link'));
    await writeFile(path.join(temp, 'vellira-file'), 'a file, not a folder');
    // Made through the registry and then aged like the stale one, so only its registration
    // protects it.
    const live = await registry.createTempFolder('page-images');
    const old = new Date(Date.now() - 2 * day);
    // Two days back is old enough to be swept. The fresh folder is left out and keeps its current
    // time, so its age alone saves it.
    for (const folder of [stale, automation, foreign, live, path.join(temp, 'vellira-file')]) await utimes(folder, old, old);
    const { lutimes } = await import('node:fs/promises');
    // lutimes changes the time of the link itself, where utimes would follow it and age the folder
    // behind it. The link then looks stale and must be spared for being a link.
    await lutimes(path.join(temp, 'vellira-link'), old, old);

    expect(await registry.sweepStaleTempFolders()).toEqual({ removed: [stale] });
    for (const kept of [fresh, automation, foreign, live, path.join(temp, 'vellira-link'), path.join(temp, 'vellira-file')]) {
      await expect(stat(kept)).resolves.toBeDefined();
    }
    // The file behind the link is read back, since a link left in place would not prove that its
    // target was spared.
    expect(await readFile(path.join(precious, 'keep.txt'), 'utf8')).toBe('keep');
  });

  it('makes private registered folders and removes them at quit', async () => {
    const registry = createTempFolderRegistry({ tempRoot: root });
    const folder = await registry.createTempFolder('combine');
    const other = registry.createTempFolderSync('report');
    expect(path.basename(folder)).toMatch(/^vellira-combine-/);
    // The mask drops the file type bits from the mode; 0o700 leaves the folder open to its owner
    // alone.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect(registry.isRegistered(folder) && registry.isRegistered(other)).toBe(true);
    // Removal is synchronous, so it is finished when the call returns, and it covers folders made
    // by either method.
    registry.removeRegisteredSync();
    await expect(stat(folder)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(stat(other)).rejects.toMatchObject({ code: 'ENOENT' });
    // The purpose becomes part of the folder's name, so one made only of path characters is
    // refused.
    expect(() => registry.createTempFolderSync('../')).toThrow('A temporary folder needs a purpose.');
  });
});

describe('file-in-use checks', () => {
  // Every probe takes the next state and every dialog the next answer. An exhausted queue gives
  // 'editable' or 2, cancel, so a loop that runs longer than planned still ends.
  function service(states: FileInUseState[], responses: number[], existing: string[] = []) {
    const asked: MessageBoxRequest[] = [];
    return {
      asked,
      files: createFileInUseService({
        probe: async () => states.shift() ?? 'editable',
        showMessageBox: async (_parent, request) => {
          asked.push(request);
          return { response: responses.shift() ?? 2 };
        },
        format: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
        getMainWindow: () => null,
        exists: async (file) => existing.includes(file),
      }),
    };
  }

  it('reads an editable file normally', async () => {
    const t = service(['editable'], []);
    const read = vi.fn(async () => ({ ok: true, name: 'a.pdf', path: '/p/a.pdf' }));
    expect(await t.files.readPdfWithConflictCheck('/p/a.pdf', read)).toEqual({ ok: true, name: 'a.pdf', path: '/p/a.pdf' });
    // An editable file is opened by its path, so the read is told to leave the bytes out.
    expect(read).toHaveBeenCalledWith('/p/a.pdf', { includeBytes: false });
  });

  it('opens a held file as a read-only copy under the next free copy name', async () => {
    // Copy 1 is already on disk, so the first open has to take number 2.
    const t = service(['conflict', 'conflict'], [], [readOnlyCopyPath('/p/a.pdf', 1)]);
    const read = async () => ({ ok: true, bytes: new Uint8Array([1]), name: 'a.pdf', path: '/p/a.pdf' });
    expect(await t.files.readPdfWithConflictCheck('/p/a.pdf', read)).toMatchObject({
      name: 'a (Copy 2).pdf',
      path: '',
      openMode: 'read-only-copy',
      saveAsDefaultPath: '/p/a (Copy 2).pdf',
    });
    // Only copy 1 is on disk, so number 3 can come only from the remembered 2, found although the
    // path is written in capitals. The name shown keeps the spelling of this request.
    const second = await t.files.readPdfWithConflictCheck('/P/A.pdf', async () => ({ ok: true, bytes: new Uint8Array([1]), protectedSource: true }));
    expect(second).toMatchObject({ name: 'A (Copy 3).pdf', openMode: 'protected-source' });
    // The states are used up, so this file is editable and its result passes through unchanged,
    // even without bytes.
    expect(await t.files.readPdfWithConflictCheck('/p/b.pdf', async () => ({ ok: true }))).toEqual({ ok: true });
  });

  it('asks when the held file cannot be read: retry, read-only, cancel', async () => {
    const failed = { ok: false, reason: 'read-failed', message: 'locked' };
    // Answer 0 probes and reads again, and answer 1 then returns the failed read itself. The third
    // state is never used, which the count of two dialogs confirms.
    const t = service(['conflict', 'conflict', 'conflict'], [0, 1]);
    expect(await t.files.readPdfWithConflictCheck('/p/a.pdf', async () => failed)).toEqual(failed);
    expect(t.asked).toHaveLength(2);
    expect(t.asked[0]).toMatchObject({
      title: 'dialog.fileInUse.title',
      message: 'dialog.fileInUse.openMessage {"fileName":"a.pdf"}',
      detail: 'dialog.fileInUse.openDetail {"copyName":"a (Copy 1).pdf"}',
      buttons: ['dialog.fileInUse.retry', 'dialog.fileInUse.openReadOnly', 'dialog.fileInUse.cancel'],
      defaultId: 0,
      cancelId: 2,
    });
    const cancelled = service(['conflict'], [2]);
    expect(await cancelled.files.readPdfWithConflictCheck('/p/a.pdf', async () => failed)).toEqual({ ok: false, reason: 'cancelled' });
    // A read that succeeds without bytes fails without a dialog: had one been shown, the empty
    // queue would have answered cancel and the reason would be 'cancelled'.
    const empty = service(['conflict'], []);
    expect(await empty.files.readPdfWithConflictCheck('/p/a.pdf', async () => ({ ok: true }))).toMatchObject({ ok: false, reason: 'read-failed' });
  });

  it('resolves a held save target by retrying or saving elsewhere', async () => {
    // The first conflict is retried, the second leads to the save dialog, and the last state
    // belongs to the newly chosen path, which is probed too.
    const t = service(['conflict', 'conflict', 'editable'], [0, 1]);
    const choose = vi.fn(async () => '/p/elsewhere.pdf');
    expect(await t.files.resolveSaveTargetConflict('/p/a.pdf', choose)).toEqual({ ok: true, path: '/p/elsewhere.pdf' });
    expect(t.asked[0].buttons).toEqual(['dialog.fileInUse.retry', 'dialog.fileInUse.saveAs', 'dialog.fileInUse.cancel']);
    // Closing the save dialog without a choice cancels the whole save.
    const none = service(['conflict'], [1]);
    expect(await none.files.resolveSaveTargetConflict('/p/a.pdf', async () => null)).toEqual({ ok: false, reason: 'cancelled' });
    // With no states queued the target is editable at once and comes back as it was given.
    const editable = service([], []);
    expect(await editable.files.resolveSaveTargetConflict('/p/a.pdf', choose)).toEqual({ ok: true, path: '/p/a.pdf' });
  });
});

describe('security-scoped bookmarks', () => {
  it('keeps nothing outside the store build and the newest bookmarks inside it', async () => {
    const files = createStoredJsonFiles({ dataFolder: path.join(root, 'data'), write: createAtomicFileWriter() });
    // Outside the store build the call resolves without storing anything, so the file is still
    // missing afterwards.
    await createSecurityScopedBookmarks({ storeBuild: false, ...files }).rememberSecurityScopedBookmark('/a.pdf', 'bm');
    expect(await files.readStoredJsonFile('mas-file-bookmarks', null)).toMatchObject({ state: 'missing' });
    const bookmarks = createSecurityScopedBookmarks({ storeBuild: true, readJson: files.readJson, writeJson: files.writeJson });
    // Of the 205 written the oldest five, d0 to d4, are dropped, leaving d5 to d204. Remembering
    // d5 again moves it to the end, so d6 becomes the first and the count stays 200.
    for (let index = 0; index < 205; index += 1) await bookmarks.rememberSecurityScopedBookmark(`/d${index}.pdf`, `bm${index}`);
    await bookmarks.rememberSecurityScopedBookmark('/d5.pdf', 'again');
    const stored = await files.readJson<Record<string, string>>('mas-file-bookmarks', {});
    expect(Object.keys(stored)).toHaveLength(200);
    expect(Object.keys(stored)[0]).toBe('/d6.pdf');
    expect(Object.entries(stored).at(-1)).toEqual(['/d5.pdf', 'again']);
    // Bookmarks give access to files, so their store is readable by its owner alone.
    expect((await stat(path.join(root, 'data', 'mas-file-bookmarks.json'))).mode & 0o777).toBe(0o600);
  });

  it('only logs when the record cannot be written', async () => {
    const warnings: string[] = [];
    const bookmarks = createSecurityScopedBookmarks({
      storeBuild: true,
      // Reading succeeds with the fallback, so the failure can come only from the write.
      readJson: async (_store, fallback) => fallback,
      writeJson: async () => {
        throw new Error('disk full');
      },
      warn: (message) => warnings.push(message),
    });
    // The call has to resolve although the write throws: losing a bookmark must not fail the work
    // that asked for it. The one warning is the only trace.
    await bookmarks.rememberSecurityScopedBookmark('/a.pdf', 'bm');
    expect(warnings).toEqual(['[files] Could not retain Mac App Store file access for the next launch.']);
  });
});
