/*
 * Drives the drawing-set channels from a simulated renderer call down to files in a temporary
 * folder, with only the window, the dialogs and the PDF commit replaced by fakes. Each test calls
 * setUp for its own server and wiring, queues the answers its dialogs will give, and then invokes
 * channels by name. Two things are checked throughout: a request is refused before the service
 * acts when its sender or shape is wrong, and a manifest path is accepted only after a dialog or
 * the launch hand-over has granted it. Order matters for that reason, since a path has to be
 * chosen before it can be created or opened.
 */
import { mkdir, readFile, readdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { serializeDrawingSetManifest } from '../../shared/drawing-sets/index.js';
import { fixtureManifest } from '../../shared/drawing-sets/test-fixtures/manifest-fixture.js';
import { featureWindowChannels } from '../../shared/ipc/window/index.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { OpenDialogRequest, SaveDialogRequest } from '../documents/file-dialogs.js';
import { createReadablePathRegistry } from '../files/readable-paths.js';
import { createFakeIpc, createFakeWindow } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck } from '../ipc/sender-check.js';
import { createWindowChannelServer, UNTRUSTED_SENDER_MESSAGE } from '../ipc/window-channel-server.js';
import { createDrawingSetServiceWiring } from './drawing-set-wiring.js';

let root: string;
beforeEach(async () => {
  // The temporary folder may be reached through a symbolic link, as on macOS. Resolving it first
  // lets the tests compare returned paths by exact equality.
  root = await realpath(makeTempFolder('drawing-set-channels-'));
});

/**
 * Wires the real channel server and service to fakes and returns the handles a test needs. Nothing
 * is shared between two calls, so a test can hold two setups with different switches side by side.
 */
function setUp(options: { featureEnabled?: boolean; pending?: string[] } = {}) {
  const fakeIpc = createFakeIpc();
  const fake = createFakeWindow();
  const pushed: Array<[string, unknown]> = [];
  const window = Object.assign(fake.window, { webContents: Object.assign(fake.window.webContents, { send: (channel: string, payload: unknown) => void pushed.push([channel, payload]) }) });
  // One check serves all four sender rules, so a call from the main frame passes whichever window
  // a channel belongs to, and a child frame is refused.
  const isMainWindow = createMainWindowSenderCheck(() => window);
  const server = createWindowChannelServer({ ipc: fakeIpc.ipc, senderRules: { 'main-window': isMainWindow, 'comparison-window': isMainWindow, 'program-window': isMainWindow, 'plugin-manager-window': isMainWindow }, logError: () => undefined });
  const readable = createReadablePathRegistry();
  readable.configureFileAccess({ isAutomationLaunch: false, libraryRoot: '', getMainWindow: () => null, showMessageBox: async () => ({ response: 0 }), format: (key) => key });
  // The answers are queues that the fake dialogs empty from the front, and an empty queue means
  // that the user cancelled. The recorded requests also show whether a dialog was opened at all.
  const dialogs = {
    saveAnswers: [] as Array<string | undefined>,
    openAnswers: [] as Array<string | undefined>,
    saveRequests: [] as SaveDialogRequest[],
    openRequests: [] as OpenDialogRequest[],
  };
  // Copied because the wiring consumes the list through shift, which would otherwise empty the
  // caller's array.
  const pending = [...(options.pending ?? [])];
  const wiring = createDrawingSetServiceWiring({
    channels: server,
    getMainWindow: () => window,
    dialogs: {
      showSaveDialog: async (_parent, request) => {
        dialogs.saveRequests.push(request);
        const answer = dialogs.saveAnswers.shift();
        return answer === undefined ? { canceled: true } : { canceled: false, filePath: answer };
      },
      showOpenDialog: async (_parent, request) => {
        dialogs.openRequests.push(request);
        const answer = dialogs.openAnswers.shift();
        return answer === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [answer] };
      },
    },
    // Returning the key inside a fixed phrase lets the assertions name the translation key without
    // depending on any language's wording.
    format: (key) => `text of ${key}`,
    readablePaths: readable,
    // Does nothing, so no test here may expect a PDF to appear on disk through this commit.
    commitPdfSafely: async () => undefined,
    takePendingDrawingSetPath: () => pending.shift() ?? null,
    ...(options.featureEnabled !== undefined ? { featureEnabled: options.featureEnabled } : {}),
  });
  const invoke = (channel: string, ...args: unknown[]) => fakeIpc.invoke(channel, fake.mainFrameEvent, ...args);
  // Both callers use the same channels and arguments and differ only in the frame the event comes
  // from, which isolates the sender check.
  return { ...fake, server, wiring, dialogs, pushed, invoke, foreign: (channel: string, ...args: unknown[]) => fakeIpc.invoke(channel, fake.childFrameEvent, ...args) };
}

/**
 * Writes the manifest alone. The source files it names do not exist, so a set opened from it has
 * all its sources missing.
 */
async function writeSet(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const manifestPath = path.join(folder, 'Tower.vellset');
  await writeFile(manifestPath, serializeDrawingSetManifest(fixtureManifest()));
  return manifestPath;
}

/**
 * Taken from the shared contract table, so a channel added there is picked up here. Channels of
 * other kinds are filtered out.
 */
const DRAWING_SET_CONTRACTS = Object.values(featureWindowChannels).filter((contract) => contract.channel.startsWith('drawing-set:') && contract.kind === 'request');

describe('drawing-set channels', () => {
  it('serves all 26 request channels, each with a strict schema, and refuses a foreign sender before any of them runs', async () => {
    const t = setUp();
    // The number is fixed on purpose: adding or removing a request channel has to be matched here.
    // The next check accepts further served channels beside these.
    expect(DRAWING_SET_CONTRACTS).toHaveLength(26);
    expect(t.server.served()).toEqual(expect.arrayContaining(DRAWING_SET_CONTRACTS));
    for (const contract of DRAWING_SET_CONTRACTS) expect(contract.request, contract.channel).toBeDefined();
    const manifestPath = await writeSet(path.join(root, 'Tower'));
    // An answer is waiting, so the dialog would succeed if the handler ran. The empty request list
    // afterwards proves that the refusal came first.
    t.dialogs.openAnswers.push(manifestPath);
    expect(await t.foreign('drawing-set:choose-open-manifest')).toEqual({ ok: false, reason: 'untrusted', message: UNTRUSTED_SENDER_MESSAGE });
    expect(t.dialogs.openRequests).toEqual([]);
    // These two channels do not answer with a result object, so a foreign sender gets a neutral
    // value of their own shape. Both switches read false here, while the main window sees true in
    // the same default setup.
    expect(await t.foreign('drawing-set:availability')).toEqual({ enabled: false, productionDefault: false });
    expect(await t.foreign('drawing-set:take-launch-open')).toBeNull();
  });

  it('creates through the save dialog’s path, answers the snapshot, and refuses paths no dialog returned', async () => {
    const t = setUp();
    const chosen = path.join(root, 'Job.vellset');
    t.dialogs.saveAnswers.push(chosen);
    // Choosing the path is what grants it. Other.vellset lies in the same folder but was never
    // returned by a dialog, so the create call for it fails with unsafe-path.
    expect(await t.invoke('drawing-set:choose-create-manifest', 'Job')).toEqual({ ok: true, path: chosen });
    expect(t.dialogs.saveRequests[0]).toMatchObject({ title: 'text of drawingSet.dialog.createPathTitle', defaultPath: 'Job.vellset', filters: [{ name: 'text of drawingSet.dialog.fileType', extensions: ['vellset'] }] });
    expect(await t.invoke('drawing-set:create', { manifestPath: path.join(root, 'Other.vellset'), name: 'Other', actor: 'Dana' })).toMatchObject({ ok: false, reason: 'unsafe-path' });
    const created = await t.invoke('drawing-set:create', { manifestPath: chosen, name: 'Job', actor: 'Dana' });
    expect(created).toMatchObject({ ok: true, value: { manifestPath: chosen, manifest: { name: 'Job' } } });
    // Creating a set makes three folders beside the manifest. The names are sorted because readdir
    // promises no order.
    expect((await readdir(root)).sort()).toEqual(['Job.vellset', 'Published', 'Sources', 'Working']);
    expect(await readFile(chosen, 'utf8')).toMatch(/^\{\n {2}"schemaVersion": 1,[\s\S]*\}\n$/);
    expect(await t.invoke('drawing-set:snapshot')).toMatchObject({ ok: true, value: { manifestPath: chosen } });
    expect(await t.invoke('drawing-set:close')).toEqual({ ok: true, value: true });
    // Opens without another dialog: the path granted by the save dialog stays usable after the set
    // was closed.
    expect(await t.invoke('drawing-set:open', chosen)).toMatchObject({ ok: true, value: { manifestPath: chosen, generation: 3 } });
  });

  // The first case shows the cleaning: outer spaces go, and the slash and the colon, which are
  // unsafe in file names, become hyphens. An empty suggestion falls back to a default name that
  // differs between creating and copying.
  it.each([
    ['  A/B:C  ', 'drawing-set:choose-create-manifest', 'A-B-C.vellset', 'text of drawingSet.dialog.createPathTitle'],
    ['', 'drawing-set:choose-create-manifest', 'Revision Package.vellset', 'text of drawingSet.dialog.createPathTitle'],
    ['', 'drawing-set:choose-copy-manifest', 'Revision Package Copy.vellset', 'text of drawingSet.dialog.copyPathTitle'],
  ])('suggests %j on %s as %s', async (suggestion, channel, defaultPath, title) => {
    const t = setUp();
    // No answer is queued, so the dialog counts as cancelled; the suggestion is still visible in
    // the recorded request.
    expect(await t.invoke(channel, suggestion)).toEqual({ ok: false, reason: 'cancelled' });
    expect(t.dialogs.saveRequests[0]).toMatchObject({ defaultPath, title });
  });

  it('refuses a request with an extra key, one past its budget and ones past the table’s counts before the service runs', async () => {
    const t = setUp();
    // An extra key has its own reason, while a name made only of spaces has the right type and
    // still fails as invalid.
    expect(await t.invoke('drawing-set:create', { manifestPath: path.join(root, 'A.vellset'), name: 'A', actor: 'Dana', extra: 1 })).toMatchObject({ ok: false, reason: 'unknown-field' });
    expect(await t.invoke('drawing-set:create', { manifestPath: path.join(root, 'A.vellset'), name: '   ', actor: 'Dana' })).toMatchObject({ ok: false, reason: 'invalid' });
    // The padding alone is as long as the whole budget of 16,777,216 bytes, so the surrounding
    // keys and quotes are enough to push the payload over it.
    const huge = { expectedManifestRevision: 0, payload: { manifest: { setId: 'set-1', pad: 'x'.repeat(16_777_216) }, actor: 'Dana' } };
    expect(await t.invoke('drawing-set:save', huge)).toMatchObject({ ok: false, reason: 'oversized', message: 'payload exceeds the 16777216-byte budget for this channel' });
    const paths = Array.from({ length: 10_001 }, (_, index) => `/tmp/${index}.pdf`);
    expect(await t.invoke('drawing-set:add-sources', { expectedManifestRevision: 0, payload: { paths, issueLabel: 'IFC', mode: 'full', actor: 'Dana' } })).toMatchObject({ ok: false, reason: 'invalid' });
    const decision = { revisionId: 'r', action: 'retire', transferMarkups: false, registrationApproved: false };
    expect(await t.invoke('drawing-set:apply-slip-sheet', { expectedManifestRevision: 0, payload: { issueId: 'i', decisions: [decision], retireSheetIds: [], actor: 'Dana' } })).toMatchObject({ ok: false, reason: 'invalid' });
    expect(await t.invoke('drawing-set:open-file-target', { kind: 'folder', relativePath: 'Sheets/A.pdf' })).toMatchObject({ ok: false, reason: 'invalid' });
    // Closing takes no argument, and even a harmless-looking one is refused.
    expect(await t.invoke('drawing-set:close', { now: true })).toMatchObject({ ok: false, reason: 'invalid' });
    const passwords = Object.fromEntries(Array.from({ length: 10_001 }, (_, index) => [`doc-${index}`, 'pw']));
    expect(await t.invoke('drawing-set:scan', { expectedManifestRevision: 0, payload: { passwordByDocumentId: passwords, actor: 'Dana' } })).toMatchObject({ ok: false, reason: 'invalid' });
    // the service never ran: nothing was created and no set is active
    expect(await readdir(root)).toEqual([]);
    // The wording shows that the request reached the service and found no active set, so none of
    // the refused calls above left one behind.
    expect(await t.invoke('drawing-set:snapshot')).toMatchObject({ ok: false, message: 'No Revision Package is open.' });
  });

  it('serves the publication operations, which refuse without an open set instead of pretending', async () => {
    const t = setUp();
    // One expected answer for all three calls: the requests are well formed, so the refusal comes
    // from the missing set and not from the schema.
    const none = { ok: false, reason: 'operation-failed', message: 'No Revision Package is open.' };
    expect(await t.invoke('drawing-set:analyze-links', {})).toEqual(none);
    expect(await t.invoke('drawing-set:analyze-compare', {})).toEqual(none);
    expect(await t.invoke('drawing-set:publish-compare', { expectedManifestRevision: 0, payload: { jobId: 'j', approvedRowIds: [], includePerSheetPdfs: false, actor: 'Dana' } })).toEqual(none);
  });

  it('hands a launched set over once, granted for opening without a dialog', async () => {
    const manifestPath = await writeSet(path.join(root, 'Launched'));
    const t = setUp({ pending: [manifestPath] });
    // Knowing the path is not enough. The same call succeeds further down because taking the
    // launch path grants it, and the second take returns null since the hand-over happens only
    // once.
    expect(await t.invoke('drawing-set:open', manifestPath)).toMatchObject({ ok: false, reason: 'unsafe-path' });
    expect(await t.invoke('drawing-set:take-launch-open')).toBe(manifestPath);
    expect(await t.invoke('drawing-set:take-launch-open')).toBeNull();
    expect(await t.invoke('drawing-set:open', manifestPath)).toMatchObject({ ok: true, value: { manifestPath, setId: 'set-1' } });
    expect(t.dialogs.openRequests).toEqual([]);
  });

  it('reports the switches and, with the feature off, refuses opening while close and snapshot answer', async () => {
    const on = setUp();
    // The feature switch is left out here, so this pins the default. In the second setup only
    // enabled changes, and productionDefault stays true.
    expect(await on.invoke('drawing-set:availability')).toEqual({ enabled: true, productionDefault: true });
    const manifestPath = await writeSet(path.join(root, 'Off'));
    const t = setUp({ featureEnabled: false, pending: [manifestPath] });
    expect(await t.invoke('drawing-set:availability')).toEqual({ enabled: false, productionDefault: true });
    // The launch path is still handed over with the feature off. That makes the following refusal
    // meaningful, because the path is granted and only the switch can be the cause.
    expect(await t.invoke('drawing-set:take-launch-open')).toBe(manifestPath);
    expect(await t.invoke('drawing-set:open', manifestPath)).toEqual({ ok: false, reason: 'operation-failed', message: 'Revision Packages are disabled in this production build.' });
    expect(await t.invoke('drawing-set:close')).toEqual({ ok: true, value: true });
    // The message is about the job and not about the disabled feature, which shows that cancelling
    // is not held back by the switch.
    expect(await t.invoke('drawing-set:cancel-job', 'job-1')).toMatchObject({ ok: false, message: 'The Revision Package job is no longer active.' });
  });

  it('copies on conflict through the copy dialog and makes the copy the active set', async () => {
    const t = setUp();
    const manifestPath = await writeSet(path.join(root, 'Tower'));
    t.dialogs.openAnswers.push(manifestPath);
    expect(await t.invoke('drawing-set:choose-open-manifest')).toEqual({ ok: true, path: manifestPath });
    const opened = (await t.invoke('drawing-set:open', manifestPath)) as { value: { manifest: Record<string, unknown> } };
    // The destination gets a folder of its own, apart from the original set, and it has to exist
    // before the copy is saved.
    await mkdir(path.join(root, 'Copy'));
    const destination = path.join(root, 'Copy', 'Tower Copy.vellset');
    t.dialogs.saveAnswers.push(destination);
    expect(await t.invoke('drawing-set:choose-copy-manifest', 'Tower Copy')).toEqual({ ok: true, path: destination });
    // the fixture's sources are not on disk: the copy records them as missing, custody intact
    const copied = await t.invoke('drawing-set:save-copy', { manifestPath: destination, manifest: opened.value.manifest, actor: 'Dana' });
    // The new name does not come from the chosen file: Tower Copy.vellset holds a set named Tower
    // B Copy. The snapshot that follows must report the destination, so later calls act on the
    // copy and no longer on the original.
    expect(copied).toMatchObject({ ok: true, value: { manifestPath: destination, manifest: { name: 'Tower B Copy' } } });
    expect(await t.invoke('drawing-set:snapshot')).toMatchObject({ ok: true, value: { manifestPath: destination } });
  });
});
