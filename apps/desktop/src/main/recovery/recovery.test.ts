/*
 * Tests how unsaved work is offered again after a crash, and how a save notices that its file
 * changed on disk. The tests run on real files in a temporary folder, and calling `service(root)`
 * again on the same folder plays the next program start, because the stored record is what carries
 * over between two services. A typical service test saves a snapshot, changes a file, a decision
 * or the way the run ends, then compares the next offer with the JSON on disk. The fingerprint
 * tests reach the tracker through a path registry, and the handler tests reach the service through
 * a fake IPC channel.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { appendFile, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAtomicFileWriter, createReadablePathRegistry, type FileAccessDeps } from '../files/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createStoredJsonFiles } from '../stores/index.js';
import { createDiskChangeFingerprints, type DiskChangeFingerprints } from './disk-change-fingerprints.js';
import { registerRecoveryHandlers } from './recovery-handlers.js';
import { RECOVERY_BYTES_REFUSED_MESSAGE, RECOVERY_RECORD_SOURCE, RECOVERY_RECORD_VERSION, createRecoveryService, type RecoveryServiceDeps } from './recovery-service.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let root: string;
// Each test gets its own folder because the recovery record has one fixed file name. In a shared
// folder, a record left by one test would be offered in the next.
beforeEach(async () => {
  root = makeTempFolder('recovery-');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds the tracker the way the program gets it, from `configureFileAccess`, so the registry and
 * the fingerprints are exercised together. `answer` is the index of the button the faked dialog
 * reports. The default 2 is the cancel button, so a dialog that opens unexpectedly does not come
 * back as a choice to overwrite.
 */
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
  // `configureFileAccess` may return no tracker, so this check narrows the type and stops a test
  // early with a clear message.
  if (!tracker) throw new Error('no tracker');
  return { tracker, showMessageBox, registry };
}

describe('disk-change fingerprints', () => {
  it('overwrites an unchanged file without asking, and asks once another program appended a byte', async () => {
    const file = path.join(root, 'plan.pdf');
    await writeFile(file, '%PDF-1.7\n');
    const { tracker, showMessageBox } = fingerprints({ answer: 1 });
    // Records the baseline of the 9 bytes just written. The first check below compares against it
    // and finds no difference, so no dialog opens.
    await tracker.recordFileFingerprint(file);
    expect(await tracker.resolveDiskChangedSave(file)).toBe('overwrite');
    expect(showMessageBox).not.toHaveBeenCalled();

    // One more byte makes the size 10 instead of 9, which differs from the baseline even on a file
    // system whose modification times are too coarse to show the change. The dialog then opens,
    // and button 1 comes back as `save-as`.
    await appendFile(file, 'x');
    expect(await tracker.resolveDiskChangedSave(file)).toBe('save-as');
    expect(showMessageBox).toHaveBeenCalledWith(null, expect.objectContaining({ type: 'warning', defaultId: 1, cancelId: 2 }));
  });

  // Both rows change the file and still expect no question: without a baseline there is nothing to
  // compare with, and a file that is gone holds no foreign change to protect. `prepare` runs after
  // the append, so in the second row the file vanishes only once its baseline exists.
  it.each([
    ['no baseline was recorded', async (_file: string) => undefined],
    ['the file cannot be read now', async (file: string) => rm(file)],
  ])('overwrites when %s', async (_case, prepare) => {
    const file = path.join(root, 'plan.pdf');
    await writeFile(file, 'a');
    const { tracker, showMessageBox } = fingerprints();
    // The first row skips the recording, since the missing baseline is the very case it tests.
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
    // The file did change after its baseline was taken, but an automation run has nobody to answer
    // a dialog, so the save goes ahead.
    expect(await automated.tracker.resolveDiskChangedSave(file)).toBe('overwrite');

    const { tracker } = fingerprints();
    await tracker.recordFileFingerprint(path.join(root, '.', 'plan.pdf'));
    // The size is 2 because the file holds the first `a` and the `b` appended in the automation
    // half. This second tracker took its baseline after both writes.
    expect(await tracker.fingerprintBaselineFor(file)).toEqual({ size: 2, mtimeMs: (await stat(file)).mtimeMs });
  });
});

const workspace = { payloadVersion: 1, ok: true };
/**
 * Accepts a payload only when its `ok` is exactly `true` and answers `undefined` for anything
 * else. That lets a test make a document unusable by simply leaving its workspace out.
 */
const normalizeWorkspacePayload = (value: unknown) => (value && typeof value === 'object' && (value as { ok?: unknown }).ok === true ? value : undefined);

/**
 * Joins the service to the real JSON store and atomic writer, so the tests see the bytes that
 * reach the disk. `force` makes deleting a record that does not exist succeed, which matters when
 * a snapshot keeps nothing and none was stored before.
 */
function storeDeps(folder: string): Pick<RecoveryServiceDeps, 'readJson' | 'writeJson' | 'deleteFile'> {
  const stores = createStoredJsonFiles({ dataFolder: folder, write: createAtomicFileWriter() });
  return {
    readJson: stores.readJson,
    writeJson: stores.writeJson,
    deleteFile: async () => rm(path.join(folder, 'recovery-snapshot.json'), { force: true }),
  };
}

/**
 * `overrides` is spread last, so a test can replace any dependency. Each call makes a service with
 * fresh run state over whatever record the folder already holds.
 */
function service(folder: string, overrides: Partial<RecoveryServiceDeps> = {}) {
  return createRecoveryService({
    ...storeDeps(folder),
    normalizeWorkspacePayload,
    readSourceFingerprint: async (file) => {
      // A file that cannot be read gives `undefined` instead of an error, which lets the service
      // tell a missing file from a changed one.
      const status = await stat(file).catch(() => undefined);
      return status ? { mtimeMs: status.mtimeMs, size: status.size } : undefined;
    },
    ...overrides,
  });
}

/**
 * Reads the file directly, not through the service, so that checking the record cannot count as an
 * offer. The store wraps each value in an envelope, and the record sits under `data`.
 */
async function storedRecord(folder: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(folder, 'recovery-snapshot.json'), 'utf8')).data;
}

describe('recovery service', () => {
  it('does not offer a document whose file grew by one byte, and marks a record of only that document closed cleanly', async () => {
    const file = path.join(root, 'plan.pdf');
    await writeFile(file, 'abc');
    const status = await stat(file);
    const recovery = service(root);
    // The fingerprint sent here has size 3. After the append the file has size 4, so the recovered
    // work no longer belongs to the file on disk and is not offered. As this was the only
    // document, the record is marked closed and will not be checked again as a crash.
    await recovery.saveSnapshot([{ documentId: 'd1', name: 'plan.pdf', path: file, workspace, sourceFingerprint: { mtimeMs: status.mtimeMs, size: status.size } }]);
    await appendFile(file, 'd');
    expect(await recovery.loadSnapshot()).toEqual({ ok: true, restorable: false });
    expect((await storedRecord(root)).closedCleanly).toBe(true);
  });

  it('offers the same record at the next start after "later" and a clean quit', async () => {
    const first = service(root);
    // Traces the defaults: a blank name becomes `Untitled.pdf`, a missing path becomes an empty
    // text, and page index 2.7 is cut to 2. The second entry has no workspace and is dropped, so
    // one document is offered.
    await first.saveSnapshot([{ documentId: 'd1', name: '  ', workspace, currentPageIndex: 2.7 }, { name: 'no workspace' }]);
    const offer = await first.loadSnapshot();
    expect(offer).toMatchObject({ ok: true, restorable: true, documents: [{ documentId: 'd1', name: 'Untitled.pdf', path: '', currentPageIndex: 2, workspace }] });
    await first.resolveRestoreDecision('later');
    // A clean quit normally ends the offer, but "later" has to outlive it. The record therefore
    // keeps `closedCleanly` false, and the next start treats it like one left by a crash.
    await first.markClosedCleanly();
    expect((await storedRecord(root)).closedCleanly).toBe(false);

    const nextStart = service(root);
    expect(await nextStart.loadSnapshot()).toMatchObject({ ok: true, restorable: true });
    await nextStart.resolveRestoreDecision('restore');
    // A third start finds nothing to offer, because "restore" settled the record in the run
    // before.
    expect(await service(root).loadSnapshot()).toEqual({ ok: true, restorable: false });
  });

  it('refuses a snapshot holding raw bytes before its workspace is read, keeping the stored record', async () => {
    const normalize = vi.fn(normalizeWorkspacePayload);
    const recovery = service(root, { normalizeWorkspacePayload: normalize });
    await recovery.saveSnapshot([{ documentId: 'd1', workspace }]);
    const before = await readFile(path.join(root, 'recovery-snapshot.json'));
    // The first save already called the normalizer. Without this reset, the check that the refused
    // snapshot never reached it would fail.
    normalize.mockClear();
    // The 40 MiB array sits three levels deep in the workspace, so the search for raw bytes has to
    // go into nested lists and objects. It must also come before normalizing, which would
    // otherwise walk the whole payload first.
    const answer = await recovery.saveSnapshot([{ documentId: 'd1', workspace: { ...workspace, markups: [{ points: new Uint8Array(40 * 1024 * 1024) }] } }]);
    expect(answer).toEqual({ ok: false, message: RECOVERY_BYTES_REFUSED_MESSAGE });
    expect(normalize).not.toHaveBeenCalled();
    // Compares whole file contents: a refused snapshot must leave the last good record byte for
    // byte as it was.
    expect(await readFile(path.join(root, 'recovery-snapshot.json'))).toEqual(before);
  });

  it('offers once per run until the window reloads', async () => {
    const recovery = service(root);
    await recovery.saveSnapshot([{ workspace }]);
    expect(await recovery.loadSnapshot()).toMatchObject({ restorable: true });
    expect(await recovery.loadSnapshot()).toEqual({ ok: true, restorable: false });
    // The second load is refused because this run already made its offer. A reloaded window has
    // lost the documents it was given, so the reset lets the same record be offered again without
    // a restart.
    recovery.resetOfferForReload();
    expect(await recovery.loadSnapshot()).toMatchObject({ restorable: true });
  });

  it('offers nothing after a clean quit, and deletes the record when a snapshot keeps nothing', async () => {
    const recovery = service(root);
    await recovery.saveSnapshot([{ workspace }]);
    await recovery.markClosedCleanly();
    expect(await service(root).loadSnapshot()).toEqual({ ok: true, restorable: false });
    // A new service is needed here, because one that was closed cleanly writes no further
    // snapshots.
    const next = service(root);
    await next.saveSnapshot([{ workspace }]);
    // No entry of this snapshot has a workspace, so nothing is kept. The record of the save before
    // it must then go, or the next start would offer work the window no longer holds.
    await next.saveSnapshot([{ name: 'no workspace at all' }]);
    await expect(stat(path.join(root, 'recovery-snapshot.json'))).rejects.toThrow();
  });

  it('removes the record at a clean quit, and writes none the window still sends after it', async () => {
    const recovery = service(root);
    await recovery.saveSnapshot([{ documentId: 'd1', name: 'plan.pdf', workspace }]);
    await recovery.markClosedCleanly();
    await expect(stat(path.join(root, 'recovery-snapshot.json'))).rejects.toThrow();
    // The window may still send a snapshot while the program quits. It is answered with `ok`, so
    // the window sees no error, but writing it would bring back a record that looks like a crash.
    expect(await recovery.saveSnapshot([{ documentId: 'd1', name: 'plan.pdf', workspace }])).toEqual({ ok: true });
    await expect(stat(path.join(root, 'recovery-snapshot.json'))).rejects.toThrow();
    expect(await service(root).loadSnapshot()).toEqual({ ok: true, restorable: false });
  });

  it('keeps only the offered documents through a clean quit after "later", not the work of this run', async () => {
    await service(root).saveSnapshot([{ documentId: 'crashed', path: '/plans/a.pdf', workspace }]);
    const recovery = service(root);
    expect(await recovery.loadSnapshot()).toMatchObject({ restorable: true, documents: [{ documentId: 'crashed' }] });
    await recovery.resolveRestoreDecision('later');
    // the window keeps the deferred document beside the one edited now, then the user quits without saving
    await recovery.saveSnapshot([{ documentId: 'now', path: '/plans/b.pdf', workspace }, { documentId: 'crashed', path: '/plans/a.pdf', workspace }]);
    await recovery.markClosedCleanly();
    const record = await storedRecord(root);
    expect(record.closedCleanly).toBe(false);
    expect((record.documents as { documentId: string }[]).map((document) => document.documentId)).toEqual(['crashed']);
    expect(await service(root).loadSnapshot()).toMatchObject({ restorable: true, documents: [{ documentId: 'crashed' }] });
  });

  it('ignores a record written by another writer or version', async () => {
    // Written straight through the store, since the service itself would stamp the current
    // version. The source matches and the document is usable, so the version, one too high, is the
    // only reason to refuse the record.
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
    // `gone.pdf` was never created, so its current fingerprint reads as `undefined`. That does not
    // count as a change, and the document is still offered.
    await recovery.saveSnapshot([{ workspace, path: path.join(root, 'gone.pdf'), sourceFingerprint: { mtimeMs: 1, size: 1 } }]);
    const offer = await recovery.loadSnapshot();
    expect(offer).toMatchObject({ restorable: true, documents: [{ name: 'reconciled.pdf' }] });
    // The `if` narrows the union type so that `documents` can be read. The assertion before it
    // already proved that the offer is restorable, so this check does run.
    if (offer.ok && offer.restorable) expect(offer.documents[0]).not.toHaveProperty('sourceFingerprint');
  });
});

describe('recovery of password-protected documents', () => {
  // the sealer of the program, over a key that stays in this test
  function sealer(available = true) {
    const key = randomBytes(32);
    return {
      isAvailable: () => available,
      seal: (text: string) => {
        const iv = randomBytes(12);
        const cipher = createCipheriv('aes-256-gcm', key, iv);
        const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
        // The sealed layout is 12 bytes of IV, 16 bytes of tag, then the ciphertext. The tag
        // exists only after `final()`, which is why `body` is built first.
        return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
      },
      unseal: (sealed: string) => {
        const bytes = Buffer.from(sealed, 'base64');
        // Cuts at 12 and 28, matching the layout written by `seal`. With a wrong key or altered
        // bytes the tag does not match and `final()` throws, so no garbled text comes back.
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(12, 28));
        return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
      },
    };
  }
  const secret = { ...workspace, workspaceSnapshot: { annotations: [{ id: 'hidden-markup', label: 'Confidential note' }] } };

  it('keeps the markups, workspace and bytes of a secured document only sealed, and offers them unsealed', async () => {
    const seal = sealer();
    const recovery = service(root, { sealer: seal });
    await recovery.saveSnapshot([
      { documentId: 'd1', name: 'locked.pdf', path: '', workspace: secret, pdfBytesBase64: 'JVBERi0x', secured: true },
      { documentId: 'd2', name: 'open.pdf', path: '', workspace },
    ]);
    const text = await readFile(path.join(root, 'recovery-snapshot.json'), 'utf8');
    expect(text).not.toContain('hidden-markup');
    expect(text).not.toContain('Confidential');
    expect(text).not.toContain('JVBERi0x');
    // The open document's workspace has no annotations, so even one match would come from the
    // secured document. Its name, by contrast, stays readable in the record.
    expect(text.match(/"annotations"/g)).toBeNull();
    expect(text).toContain('locked.pdf');
    const offer = await service(root, { sealer: seal }).loadSnapshot();
    expect(offer).toMatchObject({ restorable: true, documents: [{ documentId: 'd1', workspace: secret, pdfBytesBase64: 'JVBERi0x', secured: true }, { documentId: 'd2', workspace }] });
  });

  it('stores no secured document where nothing can seal it, and says how many it left out', async () => {
    const recovery = service(root, { sealer: sealer(false) });
    // The secured document is left out and counted, never stored in the clear, while the open one
    // is saved as usual.
    expect(await recovery.saveSnapshot([{ name: 'locked.pdf', workspace: secret, secured: true }, { name: 'open.pdf', workspace }])).toEqual({ ok: true, securedNotStored: 1 });
    expect(await readFile(path.join(root, 'recovery-snapshot.json'), 'utf8')).not.toContain('hidden-markup');
    // A service given no sealer at all behaves like one whose sealer is unavailable. Here nothing
    // else is left to store, so the record written by the save above is deleted.
    expect(await service(root).saveSnapshot([{ name: 'locked.pdf', workspace: secret, secured: true }])).toEqual({ ok: true, securedNotStored: 1 });
    await expect(stat(path.join(root, 'recovery-snapshot.json'))).rejects.toThrow();
  });

  it('leaves out a sealed document that another key sealed', async () => {
    await service(root, { sealer: sealer() }).saveSnapshot([{ name: 'locked.pdf', workspace: secret, secured: true }, { name: 'open.pdf', workspace }]);
    // The second sealer has another key, so unsealing `locked.pdf` throws. Only that document is
    // lost; the open one is still offered.
    expect(await service(root, { sealer: sealer() }).loadSnapshot()).toMatchObject({ restorable: true, documents: [{ name: 'open.pdf' }] });
  });
});

describe('reading a recovered file again', () => {
  it('grants the path of an offered document only while its file is as it was read', async () => {
    const same = path.join(root, 'same.pdf');
    const changed = path.join(root, 'changed.pdf');
    const unknown = path.join(root, 'unknown.pdf');
    for (const file of [same, changed, unknown]) await writeFile(file, '%PDF-1.7\n');
    const fingerprint = async (file: string) => {
      const status = await stat(file);
      return { mtimeMs: status.mtimeMs, size: status.size };
    };
    const granted: string[] = [];
    const recovery = service(root, { grantRecoveredPath: async (file) => void granted.push(file) });
    // Three cases: `same.pdf` matches its fingerprint, `changed.pdf` grows after the save, and
    // `unknown.pdf` has no fingerprint to compare.
    await recovery.saveSnapshot([
      { name: 'same.pdf', path: same, workspace, sourceFingerprint: await fingerprint(same) },
      { name: 'changed.pdf', path: changed, workspace, sourceFingerprint: await fingerprint(changed) },
      { name: 'unknown.pdf', path: unknown, workspace },
    ]);
    await appendFile(changed, '% edited elsewhere\n');
    const offer = await recovery.loadSnapshot();
    expect(offer).toMatchObject({ restorable: true, documents: [{ name: 'same.pdf' }, { name: 'unknown.pdf' }] });
    // Being offered and being granted are separate. `unknown.pdf` is offered because nothing
    // speaks against it, but its path is not granted, since nothing proves that the file is the
    // one that was read.
    expect(granted).toEqual([same]);
  });
});

describe('recovery handlers', () => {
  // Registers the handlers over a real recovery service but a faked session store: reads answer
  // the fallback and writes are only counted. Just `plan.pdf` has a baseline, and a path counts as
  // authorised when it ends in `granted.pdf`.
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
    // The main process keeps 5 and 9 from its own baseline and drops the 1 and 1 sent by the
    // window. A fingerprint from the window could otherwise make a changed file pass as unchanged.
    expect((record.documents as unknown[])[0]).toMatchObject({ path: file, sourceFingerprint: { mtimeMs: 5, size: 9 } });
  });

  it('is inert in automation runs', async () => {
    const { invoke, fake } = setup(true);
    // The answer is the same as for a successful save, so the window needs no special case for
    // automation; the missing file at the end shows that nothing was written.
    expect(await invoke('recovery:save-snapshot', fake.mainFrameEvent, [{ workspace }])).toEqual({ ok: true });
    expect(await invoke('recovery:load-snapshot', fake.mainFrameEvent)).toEqual({ ok: true, restorable: false });
    expect(await invoke('session:restore-enabled', fake.mainFrameEvent)).toBe(false);
    await expect(stat(path.join(root, 'recovery-snapshot.json'))).rejects.toThrow();
  });

  it('keeps only authorised absolute PDF paths of a session and writes them only when they changed', async () => {
    const { invoke, fake, writeJson } = setup();
    const granted = path.join(root, 'granted.pdf');
    // One entry for each rule: the repeated path is kept once, `other.pdf` is not authorised, and
    // the last one would pass the faked authorisation but is relative.
    const list = [granted, granted, path.join(root, 'other.pdf'), 'relative/granted.pdf'];
    await invoke('session:save-read-paths', fake.mainFrameEvent, list);
    await invoke('session:save-read-paths', fake.mainFrameEvent, list);
    expect(writeJson).toHaveBeenCalledTimes(1);
    expect(writeJson).toHaveBeenCalledWith('session-read-paths', [granted]);
    // a list holding anything but path texts is refused at the channel, whole
    await invoke('session:save-read-paths', fake.mainFrameEvent, [path.join(root, 'third.pdf'), 7]);
    await invoke('session:save-read-paths', fake.mainFrameEvent, Array.from({ length: 201 }, () => granted));
    expect(await invoke('session:save-read-paths', fake.mainFrameEvent, 'not a list')).toBeUndefined();
    expect(writeJson).toHaveBeenCalledTimes(1);
  });

  it('reads a snapshot that is no list as none, and any decision but "restore" as "later"', async () => {
    const { invoke, fake, recoveryService } = setup();
    const decisions: string[] = [];
    // Replaced after the handlers were registered, so this works only while the handler looks the
    // method up on the service at each call.
    recoveryService.resolveRestoreDecision = async (decision) => void decisions.push(decision);
    for (const decision of ['restore', 'RESTORE', 7, undefined]) expect(await invoke('recovery:resolve-decision', fake.mainFrameEvent, decision)).toEqual({ ok: true });
    expect(decisions).toEqual(['restore', 'later', 'later', 'later']);
    // A child frame of the same window is refused with an answer the caller can read, not with an
    // exception.
    expect(await invoke('recovery:save-snapshot', fake.childFrameEvent, [])).toEqual({ ok: false, message: 'Recovery snapshots are accepted only from the main window.' });
  });
});
