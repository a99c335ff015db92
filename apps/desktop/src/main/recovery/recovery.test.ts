import { appendFile, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAtomicFileWriter, createReadablePathRegistry, type FileAccessDeps } from '../files/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createStoredJsonFiles } from '../stores/index.js';
import { createDiskChangeFingerprints, type DiskChangeFingerprints } from './disk-change-fingerprints.js';
import { registerRecoveryHandlers } from './recovery-handlers.js';
import { RECOVERY_RECORD_SOURCE, RECOVERY_RECORD_VERSION, createRecoveryService, type RecoveryServiceDeps } from './recovery-service.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let root: string;
beforeEach(async () => {
  root = makeTempFolder('recovery-');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function fingerprints(options: { automation?: boolean; answer?: number } = {}) {
  const registry = createReadablePathRegistry();
  const showMessageBox = vi.fn(async () => ({ response: options.answer ?? 2 }));
  const deps: FileAccessDeps<DiskChangeFingerprints> = {
    isAutomationLaunch: options.automation ?? false,
    libraryRoot: '',
    getMainWindow: () => null,
    showMessageBox,
    format: (key) => key,
    createDiskChangeTracker: createDiskChangeFingerprints,
  };
  const tracker = registry.configureFileAccess(deps);
  if (!tracker) throw new Error('no tracker');
  return { tracker, showMessageBox, registry };
}

describe('disk-change fingerprints', () => {
  it('overwrites an unchanged file without asking, and asks once another program appended a byte', async () => {
    const file = path.join(root, 'plan.pdf');
    await writeFile(file, '%PDF-1.7\n');
    const { tracker, showMessageBox } = fingerprints({ answer: 1 });
    await tracker.recordFileFingerprint(file);
    expect(await tracker.resolveDiskChangedSave(file)).toBe('overwrite');
    expect(showMessageBox).not.toHaveBeenCalled();

    await appendFile(file, 'x');
    expect(await tracker.resolveDiskChangedSave(file)).toBe('save-as');
    expect(showMessageBox).toHaveBeenCalledWith(null, expect.objectContaining({ type: 'warning', defaultId: 1, cancelId: 2 }));
  });

  it.each([
    ['no baseline was recorded', async (_file: string) => undefined],
    ['the file cannot be read now', async (file: string) => rm(file)],
  ])('overwrites when %s', async (_case, prepare) => {
    const file = path.join(root, 'plan.pdf');
    await writeFile(file, 'a');
    const { tracker, showMessageBox } = fingerprints();
    if (_case !== 'no baseline was recorded') await tracker.recordFileFingerprint(file);
    await appendFile(file, 'b');
    await prepare(file);
    expect(await tracker.resolveDiskChangedSave(file)).toBe('overwrite');
    expect(showMessageBox).not.toHaveBeenCalled();
  });

  it('never asks in automation runs, and keys baselines by the real path', async () => {
    const file = path.join(root, 'plan.pdf');
    await writeFile(file, 'a');
    const automated = fingerprints({ automation: true });
    await automated.tracker.recordFileFingerprint(file);
    await appendFile(file, 'b');
    expect(await automated.tracker.resolveDiskChangedSave(file)).toBe('overwrite');

    const { tracker } = fingerprints();
    await tracker.recordFileFingerprint(path.join(root, '.', 'plan.pdf'));
    expect(await tracker.fingerprintBaselineFor(file)).toEqual({ size: 2, mtimeMs: (await stat(file)).mtimeMs });
  });
});

const workspace = { payloadVersion: 1, ok: true };
const normalizeWorkspacePayload = (value: unknown) => (value && typeof value === 'object' && (value as { ok?: unknown }).ok === true ? value : undefined);

function storeDeps(folder: string): Pick<RecoveryServiceDeps, 'readJson' | 'writeJson' | 'deleteFile'> {
  const stores = createStoredJsonFiles({ dataFolder: folder, write: createAtomicFileWriter() });
  return {
    readJson: stores.readJson,
    writeJson: stores.writeJson,
    deleteFile: async () => rm(path.join(folder, 'recovery-snapshot.json'), { force: true }),
  };
}

function service(folder: string, overrides: Partial<RecoveryServiceDeps> = {}) {
  return createRecoveryService({
    ...storeDeps(folder),
    normalizeWorkspacePayload,
    readSourceFingerprint: async (file) => {
      const status = await stat(file).catch(() => undefined);
      return status ? { mtimeMs: status.mtimeMs, size: status.size } : undefined;
    },
    ...overrides,
  });
}

async function storedRecord(folder: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(folder, 'recovery-snapshot.json'), 'utf8')).data;
}

describe('recovery service', () => {
  it('does not offer a document whose file grew by one byte, and marks a record of only that document closed cleanly', async () => {
    const file = path.join(root, 'plan.pdf');
    await writeFile(file, 'abc');
    const status = await stat(file);
    const recovery = service(root);
    await recovery.saveSnapshot([{ documentId: 'd1', name: 'plan.pdf', path: file, workspace, sourceFingerprint: { mtimeMs: status.mtimeMs, size: status.size } }]);
    await appendFile(file, 'd');
    expect(await recovery.loadSnapshot()).toEqual({ ok: true, restorable: false });
    expect((await storedRecord(root)).closedCleanly).toBe(true);
  });

  it('offers the same record at the next start after "later" and a clean quit', async () => {
    const first = service(root);
    await first.saveSnapshot([{ documentId: 'd1', name: '  ', workspace, currentPageIndex: 2.7 }, { name: 'no workspace' }]);
    const offer = await first.loadSnapshot();
    expect(offer).toMatchObject({ ok: true, restorable: true, documents: [{ documentId: 'd1', name: 'Untitled.pdf', path: '', currentPageIndex: 2, workspace }] });
    await first.resolveRestoreDecision('later');
    await first.markClosedCleanly();
    expect((await storedRecord(root)).closedCleanly).toBe(false);

    const nextStart = service(root);
    expect(await nextStart.loadSnapshot()).toMatchObject({ ok: true, restorable: true });
    await nextStart.resolveRestoreDecision('restore');
    expect(await service(root).loadSnapshot()).toEqual({ ok: true, restorable: false });
  });

  it('offers once per run until the window reloads', async () => {
    const recovery = service(root);
    await recovery.saveSnapshot([{ workspace }]);
    expect(await recovery.loadSnapshot()).toMatchObject({ restorable: true });
    expect(await recovery.loadSnapshot()).toEqual({ ok: true, restorable: false });
    recovery.resetOfferForReload();
    expect(await recovery.loadSnapshot()).toMatchObject({ restorable: true });
  });

  it('marks the record closed cleanly at a quit with no offer pending, and deletes it when nothing is left to keep', async () => {
    const recovery = service(root);
    await recovery.saveSnapshot([{ workspace }]);
    await recovery.markClosedCleanly();
    expect(await service(root).loadSnapshot()).toEqual({ ok: true, restorable: false });
    await recovery.saveSnapshot([{ name: 'no workspace at all' }]);
    await expect(stat(path.join(root, 'recovery-snapshot.json'))).rejects.toThrow();
  });

  it('ignores a record written by another writer or version', async () => {
    await storeDeps(root).writeJson('recovery-snapshot', {
      recordVersion: RECOVERY_RECORD_VERSION + 1,
      source: RECOVERY_RECORD_SOURCE,
      closedCleanly: false,
      documents: [{ workspace }],
    });
    expect(await service(root).loadSnapshot()).toEqual({ ok: true, restorable: false });
  });

  it('passes offered documents through the reconciler and hides their fingerprints', async () => {
    const recovery = service(root, { reconcileRecoveredWorkspace: (document) => ({ ...document, name: 'reconciled.pdf' }) });
    await recovery.saveSnapshot([{ workspace, path: path.join(root, 'gone.pdf'), sourceFingerprint: { mtimeMs: 1, size: 1 } }]);
    const offer = await recovery.loadSnapshot();
    expect(offer).toMatchObject({ restorable: true, documents: [{ name: 'reconciled.pdf' }] });
    if (offer.ok && offer.restorable) expect(offer.documents[0]).not.toHaveProperty('sourceFingerprint');
  });
});

describe('recovery handlers', () => {
  function setup(isAutomationLaunch = false) {
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    const recoveryService = service(root);
    const baselines = new Map([[path.join(root, 'plan.pdf'), { mtimeMs: 5, size: 9 }]]);
    const writeJson = vi.fn(async () => undefined);
    registerRecoveryHandlers({
      channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
      recoveryService,
      isAutomationLaunch,
      fingerprintBaselineFor: async (file) => baselines.get(file),
      readJson: async <Value,>(_store: string, fallback: Value) => fallback,
      writeJson,
      isPdfPathAuthorized: async (file) => file.endsWith('granted.pdf'),
      grantPdfPathAwaited: async () => undefined,
    });
    return { invoke, fake, recoveryService, writeJson };
  }

  it('stamps each document with the baseline of its path, not the fingerprint the window sent', async () => {
    const { invoke, fake } = setup();
    const file = path.join(root, 'plan.pdf');
    await invoke('recovery:save-snapshot', fake.mainFrameEvent, [{ path: file, workspace, sourceFingerprint: { mtimeMs: 1, size: 1 } }]);
    const record = await storedRecord(root);
    expect((record.documents as unknown[])[0]).toMatchObject({ path: file, sourceFingerprint: { mtimeMs: 5, size: 9 } });
  });

  it('is inert in automation runs', async () => {
    const { invoke, fake } = setup(true);
    expect(await invoke('recovery:save-snapshot', fake.mainFrameEvent, [{ workspace }])).toEqual({ ok: true });
    expect(await invoke('recovery:load-snapshot', fake.mainFrameEvent)).toEqual({ ok: true, restorable: false });
    expect(await invoke('session:restore-enabled', fake.mainFrameEvent)).toBe(false);
    await expect(stat(path.join(root, 'recovery-snapshot.json'))).rejects.toThrow();
  });

  it('keeps only authorised absolute PDF paths of a session and writes them only when they changed', async () => {
    const { invoke, fake, writeJson } = setup();
    const granted = path.join(root, 'granted.pdf');
    const list = [granted, granted, path.join(root, 'other.pdf'), 'relative/granted.pdf', 7];
    await invoke('session:save-read-paths', fake.mainFrameEvent, list);
    await invoke('session:save-read-paths', fake.mainFrameEvent, list);
    expect(writeJson).toHaveBeenCalledTimes(1);
    expect(writeJson).toHaveBeenCalledWith('session-read-paths', [granted]);
    await invoke('session:save-read-paths', fake.mainFrameEvent, Array.from({ length: 201 }, () => granted));
    expect(await invoke('session:save-read-paths', fake.mainFrameEvent, 'not a list')).toBeUndefined();
    expect(writeJson).toHaveBeenCalledTimes(1);
  });

  it('reads a snapshot that is no list as none, and any decision but "restore" as "later"', async () => {
    const { invoke, fake, recoveryService } = setup();
    const decisions: string[] = [];
    recoveryService.resolveRestoreDecision = async (decision) => void decisions.push(decision);
    for (const decision of ['restore', 'RESTORE', 7, undefined]) expect(await invoke('recovery:resolve-decision', fake.mainFrameEvent, decision)).toEqual({ ok: true });
    expect(decisions).toEqual(['restore', 'later', 'later', 'later']);
    expect(await invoke('recovery:save-snapshot', fake.childFrameEvent, [])).toEqual({ ok: false, message: 'Recovery snapshots are accepted only from the main window.' });
  });
});
