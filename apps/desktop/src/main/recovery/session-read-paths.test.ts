/*
 * Tests that the PDF paths open in one run become readable again in the next, and that saving them
 * cannot widen what may be read. The first group drives the session object directly over a real
 * store and registry, and the second goes through the IPC handlers. A restart is played by calling
 * `setup` again: the new registry has granted nothing, while the store file in the temporary
 * folder remains. Paths must be granted before they are saved, because saving drops those the
 * registry does not authorise.
 */
import { createHash } from 'node:crypto';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createAtomicFileWriter, createReadablePathRegistry } from '../files/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createStoredJsonFiles } from '../stores/index.js';
import { registerRecoveryHandlers } from './recovery-handlers.js';
import { createRecoveryService } from './recovery-service.js';
import { createSessionReadPaths, type SessionReadPathsDeps } from './session-read-paths.js';

let root: string;
beforeEach(() => {
  root = makeTempFolder('vellira-session-paths-');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const storeFile = () => path.join(root, 'session-read-paths.json');
const stored = async () => JSON.parse(await readFile(storeFile(), 'utf8')).data as string[];
/**
 * A hash of the whole file shows any rewrite that changes its bytes, including the envelope around
 * the list, not just a change to the paths.
 */
const digest = async () => createHash('sha256').update(await readFile(storeFile())).digest('hex');

/**
 * Each registry starts without grants, so a path that is authorised in one got there through that
 * registry alone.
 */
function readablePaths() {
  const registry = createReadablePathRegistry();
  registry.configureFileAccess({ isAutomationLaunch: false, libraryRoot: '', getMainWindow: () => null, showMessageBox: async () => ({ response: 0 }), format: (key) => key });
  return registry;
}

async function pdf(name: string): Promise<string> {
  const file = path.join(root, name);
  await writeFile(file, '%PDF-1.7\n');
  return file;
}

function setup(overrides: Partial<SessionReadPathsDeps> = {}) {
  const stores = createStoredJsonFiles({ dataFolder: root, write: createAtomicFileWriter() });
  const registry = readablePaths();
  // The spy passes each write on to the real store, so a test can count the writes and still read
  // the file.
  const writeJson = vi.fn(stores.writeJson);
  const session = createSessionReadPaths({
    readJson: stores.readJson,
    writeJson,
    isPdfPathAuthorized: registry.isPdfPathAuthorized,
    grantPdfPathAwaited: registry.grantPdfPathAwaited,
    ...overrides,
  });
  return { session, registry, writeJson, stores };
}

describe('session read paths', () => {
  it('stores authorised absolute PDF paths once each, in order, and writes an unchanged list once', async () => {
    const { session, registry, writeJson } = setup();
    const plan = await pdf('plan.pdf');
    const upper = await pdf('SITE.PDF');
    const other = await pdf('other.pdf');
    const backup = await pdf('plan.pdf.bak');
    for (const file of [plan, upper, backup]) await registry.grantPdfPathAwaited(file);
    // Only the first `upper` and `plan` survive. The relative path, the repeat, the ungranted
    // `other`, the `.bak` file and the two values that are no text fall out. `backup` was granted,
    // so it is its ending that excludes it.
    const list = [upper, 'relative/plan.pdf', plan, upper, other, backup, 7, null];
    await session.saveSessionReadPaths(list);
    // The same list gives the same JSON text as the last one written, so the second save ends
    // without touching the disk.
    await session.saveSessionReadPaths(list);
    expect(await stored()).toEqual([upper, plan]);
    expect(writeJson).toHaveBeenCalledTimes(1);
  });

  // Both values are turned away before any path is looked at. An oversized list is ignored whole,
  // not cut down to the limit.
  it.each([
    ['201 entries', async (file: string) => Array.from({ length: 201 }, () => file)],
    ['a value that is no list', async () => 'not a list'],
  ])('leaves the stored file as it was for %s', async (_case, list) => {
    const { session, registry } = setup();
    const plan = await pdf('plan.pdf');
    await registry.grantPdfPathAwaited(plan);
    await session.saveSessionReadPaths([plan]);
    const before = await digest();
    await session.saveSessionReadPaths(await list(plan));
    expect(await digest()).toBe(before);
  });

  it('authorises the stored paths again in a fresh run, waiting for the writes asked before it', async () => {
    const first = setup();
    const plan = await pdf('plan.pdf');
    const site = await pdf('site.pdf');
    await first.registry.grantPdfPathAwaited(plan);
    await first.registry.grantPdfPathAwaited(site);
    await first.session.saveSessionReadPaths([plan, site]);

    const fresh = setup();
    // Confirms that the new registry really starts empty; otherwise the checks after the restore
    // would prove nothing.
    expect(await fresh.registry.isPdfPathAuthorized(plan)).toBe(false);
    await fresh.session.restoreSessionReadPaths();
    expect(await fresh.registry.isPdfPathAuthorized(plan)).toBe(true);
    expect(await fresh.registry.isPdfPathAuthorized(site)).toBe(true);

    // a save still being written when the restore is asked for is what the restore reads
    const third = setup();
    const grants: string[] = [];
    const restoring = createSessionReadPaths({ readJson: third.stores.readJson, writeJson: third.stores.writeJson, isPdfPathAuthorized: async () => true, grantPdfPathAwaited: async (file) => void grants.push(file) });
    // Deliberately not awaited. The save takes its place in the write queue before its first
    // pause, so the restore asked for next waits behind it and reads the finished list.
    const saving = restoring.saveSessionReadPaths([plan, site]);
    await restoring.restoreSessionReadPaths();
    await saving;
    expect(grants).toEqual([plan, site]);
  });

  it('never grants at the next start a path the window could not already read', async () => {
    const first = setup();
    const granted = await pdf('granted.pdf');
    const stranger = await pdf('stranger.pdf');
    await first.registry.grantPdfPathAwaited(granted);
    // `stranger.pdf` is a real PDF but was never granted. It is filtered out when saving, so the
    // next run has no entry from which it could be granted.
    await first.session.saveSessionReadPaths([granted, stranger]);

    const fresh = setup();
    await fresh.session.restoreSessionReadPaths();
    expect(await fresh.registry.isPdfPathAuthorized(granted)).toBe(true);
    expect(await fresh.registry.isPdfPathAuthorized(stranger)).toBe(false);
  });

  it('fails only the save whose write failed, and writes the same list again afterwards', async () => {
    let failNext = true;
    const { session, registry, stores } = setup({
      writeJson: async (store, value) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        await stores.writeJson(store, value);
      },
    });
    const plan = await pdf('plan.pdf');
    await registry.grantPdfPathAwaited(plan);
    await expect(session.saveSessionReadPaths([plan])).rejects.toThrow('disk full');
    // The list counts as written only after the write succeeded. Were it remembered earlier, this
    // retry would look unchanged and be skipped. It also shows that a failed write does not block
    // the queue for later ones.
    await session.saveSessionReadPaths([plan]);
    expect(await stored()).toEqual([plan]);
  });

  it('grants the stored paths one after another in list order', async () => {
    const { stores } = setup();
    // Written straight to the store, so the restore is tested without the filter that saving
    // applies. The order is not alphabetical, which would expose any sorting.
    await stores.writeJson('session-read-paths', ['/b.pdf', '/a.pdf', '/c.pdf']);
    const order: string[] = [];
    let running = 0;
    const session = createSessionReadPaths({
      readJson: stores.readJson,
      writeJson: stores.writeJson,
      isPdfPathAuthorized: async () => true,
      grantPdfPathAwaited: async (file) => {
        running += 1;
        // The one millisecond pause gives a parallel grant time to overlap and raise the counter
        // to 2. The restore swallows errors from a grant, so such a failure would show up as a
        // path missing from `order`.
        expect(running).toBe(1);
        await new Promise((resolve) => setTimeout(resolve, 1));
        order.push(file);
        running -= 1;
        // Fails after the path was noted and the counter lowered, so the error itself is the only
        // disturbance. `/c.pdf` must still follow it.
        if (file === '/a.pdf') throw new Error('gone');
      },
    });
    await session.restoreSessionReadPaths();
    expect(order).toEqual(['/b.pdf', '/a.pdf', '/c.pdf']);
  });
});

describe('session channels', () => {
  // `writeJson` replaces only the writer of the session paths; the recovery service keeps the real
  // store, and its remaining dependencies do nothing of interest here.
  function serve(isAutomationLaunch: boolean, writeJson?: (store: string, value: unknown) => Promise<void>) {
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    const stores = createStoredJsonFiles({ dataFolder: root, write: createAtomicFileWriter() });
    const registry = readablePaths();
    const logError = vi.fn();
    registerRecoveryHandlers({
      channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
      recoveryService: createRecoveryService({ readJson: stores.readJson, writeJson: stores.writeJson, deleteFile: async () => undefined, readSourceFingerprint: async () => undefined, normalizeWorkspacePayload: (value) => value as never }),
      isAutomationLaunch,
      fingerprintBaselineFor: async () => undefined,
      readJson: stores.readJson,
      writeJson: writeJson ?? stores.writeJson,
      isPdfPathAuthorized: registry.isPdfPathAuthorized,
      grantPdfPathAwaited: registry.grantPdfPathAwaited,
      logError,
    });
    return { invoke, fake, registry, logError };
  }

  it('restores nothing and answers false in an automation launch', async () => {
    const plan = await pdf('plan.pdf');
    // The path is put in the store directly, so there is something to restore. That it stays
    // unauthorised is then due to the automation launch, not to an empty list.
    await createStoredJsonFiles({ dataFolder: root, write: createAtomicFileWriter() }).writeJson('session-read-paths', [plan]);
    const { invoke, fake, registry } = serve(true);
    expect(await invoke('session:restore-enabled', fake.mainFrameEvent)).toBe(false);
    expect(await registry.isPdfPathAuthorized(plan)).toBe(false);
    expect(await invoke('session:save-read-paths', fake.mainFrameEvent, [plan])).toBeUndefined();
  });

  it('fails a save request whose write failed', async () => {
    const { invoke, fake, registry, logError } = serve(false, async () => {
      throw new Error('read-only file system');
    });
    const plan = await pdf('plan.pdf');
    await registry.grantPdfPathAwaited(plan);
    // The error reaches the caller with its own message and is logged once as well. The window can
    // therefore tell that its paths were not remembered.
    await expect(invoke('session:save-read-paths', fake.mainFrameEvent, [plan])).rejects.toThrow('read-only file system');
    expect(logError).toHaveBeenCalledOnce();
    await expect(stat(storeFile())).rejects.toThrow();
  });
});
