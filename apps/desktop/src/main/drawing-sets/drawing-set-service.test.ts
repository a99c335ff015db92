/*
 * Runs the drawing-set service against real files in a fresh temporary folder for each test, from
 * creating and opening a set through saving, single-sheet edits, closing and copying to resolving
 * linked drawings. A test builds a service with `setUp`, usually lays out a project with
 * `writeProject` and opens it through `openProject`, then checks the returned record and often the
 * file on disk as well. The grant registries are real and shared between service and test, so a
 * manifest path has to be granted before it can be opened. Each change names the manifest revision
 * it expects, so successive changes in a test must count up from 0.
 */
import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lstat, mkdir, readFile, readdir, realpath, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commitDrawingSetMutation, serializeDrawingSetManifest, type DrawingSetManifest } from '../../shared/drawing-sets/index.js';
import { fixtureManifest } from '../../shared/drawing-sets/test-fixtures/manifest-fixture.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createReadablePathRegistry } from '../files/readable-paths.js';
import { createDrawingSetService, type DrawingSetServiceOptions, type DrawingSetSnapshot } from './drawing-set-service.js';
import { createManifestPathGrants } from './manifest-paths.js';
import { bundleChild } from './project/test-fixtures/child-bundle.js';

/**
 * `lstat` does not follow links, so a symbolic link whose target is gone still counts as existing.
 */
const exists = (target: string) => lstat(target).then(() => true, () => false);
const sha256 = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Signs the changes made through the service here, which tells them apart from the commit of the
 * other process in the conflict test.
 */
const ACTOR = 'Dana';

let root: string;

beforeEach(async () => {
  // The temporary folder may itself lie behind a symbolic link. The service answers real paths, so
  // the expected paths built from `root` must start from the resolved one.
  root = await realpath(makeTempFolder('drawing-set-service-'));
});

/**
 * Builds a service over real path registries and returns these too, so a test can grant paths and
 * ask which ones became readable. `changes` records each active-set notification in order; an
 * undefined entry means no set is active any more.
 */
function setUp(extra: Partial<DrawingSetServiceOptions> = {}) {
  const grants = createManifestPathGrants();
  const readable = createReadablePathRegistry();
  readable.configureFileAccess({ isAutomationLaunch: false, libraryRoot: '', getMainWindow: () => null, showMessageBox: async () => ({ response: 0 }), format: (key) => key });
  const changes: Array<DrawingSetSnapshot | undefined> = [];
  const service = createDrawingSetService({
    featureEnabled: () => true,
    // Granting and asking go through the same registry, so a grant the service makes is visible to
    // the test's own `isPdfPathAuthorized` calls.
    authorizePdfPath: (file) => readable.grantPdfPathAwaited(file),
    isPdfPathAuthorized: (file) => readable.isPdfPathAuthorized(file),
    isManifestPathAuthorized: (file) => grants.isAuthorized(file),
    authorizeManifestPath: (file) => grants.authorizeAwaited(file),
    // Writes nothing, so a file that a test finds on disk cannot have come through this option.
    commitPdfSafely: async () => undefined,
    onProgress: () => undefined,
    onActiveSetChanged: (snapshot) => void changes.push(snapshot),
    ...extra,
  });
  return { service, grants, readable, changes };
}

/** A project on disk: the fixture's sources written with real digests beside `Tower.vellset`. */
async function writeProject(folder = path.join(root, 'Tower'), change: (manifest: DrawingSetManifest) => void = () => undefined): Promise<{ manifestPath: string; projectRoot: string; manifest: DrawingSetManifest }> {
  // The manifest is changed in place: digest and length are overwritten with those of the bytes
  // really written, without which the sources would not be read as available.
  const manifest = fixtureManifest();
  for (const document of manifest.documents) {
    // The identifier makes the contents differ between documents, and later tests rely on this
    // exact text: the first source is `%PDF-1.7 doc-1` and a line feed, 15 bytes.
    const bytes = `%PDF-1.7 ${document.id}\n`;
    // Manifest paths use forward slashes; splitting them lets `path.join` apply the separator of
    // the platform.
    const file = path.join(folder, ...document.relativePath.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
    document.sha256 = sha256(bytes);
    document.byteLength = Buffer.byteLength(bytes);
  }
  // Runs after the digests are set and before the manifest is written, so a test can alter the
  // recorded facts without touching the source files.
  change(manifest);
  const manifestPath = path.join(folder, 'Tower.vellset');
  await writeFile(manifestPath, serializeDrawingSetManifest(manifest));
  return { manifestPath, projectRoot: folder, manifest };
}

/**
 * Grants the path first, since opening is refused without it. A failed open throws the service's
 * message, so a broken setup shows its cause instead of failing at a later expectation.
 */
async function openProject(t: ReturnType<typeof setUp>, manifestPath: string): Promise<DrawingSetSnapshot> {
  await t.grants.authorizeAwaited(manifestPath);
  const opened = await t.service.open(manifestPath);
  if (!opened.ok) throw new Error(opened.message);
  return opened.value;
}

/**
 * Reads the file itself instead of asking the service, so a check of what was stored does not rest
 * on the service's own view. The cast checks nothing.
 */
const onDisk = async (manifestPath: string): Promise<DrawingSetManifest> => JSON.parse(await readFile(manifestPath, 'utf8')) as DrawingSetManifest;

describe('create', () => {
  it('writes the new set beside its folders, two-space JSON with one final line feed, and activates it', async () => {
    const t = setUp();
    // Chosen without an extension: the grant is for this path as chosen, while the set is expected
    // at `Job.vellset`.
    const chosen = path.join(root, 'Jobs', 'Job');
    await mkdir(path.dirname(chosen));
    t.grants.authorize(chosen);
    const created = await t.service.create({ manifestPath: chosen, name: ' Site: A/B ', actor: ACTOR });
    expect(created.ok).toBe(true);
    const snapshot = (created as { value: DrawingSetSnapshot }).value;
    const manifestPath = path.join(root, 'Jobs', 'Job.vellset');
    expect(snapshot).toMatchObject({ manifestPath, projectRoot: path.join(root, 'Jobs'), readOnly: false, generation: 1, diagnostics: [] });
    const text = await readFile(manifestPath, 'utf8');
    // Parsing and printing the text again keeps its keys and values, so this comparison can fail
    // only on layout: the two-space indent and the single final line feed.
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    // The name is trimmed, and the colon and the slash each become a hyphen: ` Site: A/B ` is
    // stored as `Site- A-B`. A new set starts at revision 0.
    expect(JSON.parse(text)).toMatchObject({ name: 'Site- A-B', manifestRevision: 0, setId: snapshot.setId });
    // The full listing also proves that no temporary file stays behind.
    expect((await readdir(path.join(root, 'Jobs'))).sort()).toEqual(['Job.vellset', 'Published', 'Sources', 'Working']);
    expect(t.changes.at(-1)?.setId).toBe(snapshot.setId);
    expect((await t.service.snapshot()).ok).toBe(true);
  });

  it('keeps an extension written in capitals and refuses what it may not create, writing nothing', async () => {
    const t = setUp();
    // The extension is matched without regard to case; otherwise a second `.vellset` would be
    // appended and the returned path would differ.
    const capitals = path.join(root, 'Upper.VELLSET');
    t.grants.authorize(capitals);
    expect(await t.service.create({ manifestPath: capitals, name: 'Upper', actor: ACTOR })).toMatchObject({ ok: true, value: { manifestPath: capitals } });

    // Each row gives a label, a path, a name and the expected message. The first path is never
    // granted, the second is granted but comes with a blank name, and the third is granted and
    // already taken by the set created above, so the three refusals have separate causes.
    const cases: Array<[string, string, string, string]> = [
      ['never chosen', path.join(root, 'Other', 'Free.vellset'), 'Free', 'Choose the Revision Package location in Vellira before creating it.'],
      ['empty name', path.join(root, 'Named.vellset'), '   ', 'Enter a Revision Package name.'],
      ['existing file', capitals, 'Again', 'A file already exists at the selected Revision Package path.'],
    ];
    // The folder must exist before the loop, because `readdir` would throw on a missing one.
    await mkdir(path.join(root, 'Other'));
    t.grants.authorize(path.join(root, 'Named.vellset'));
    for (const [, manifestPath, name, message] of cases) {
      // Listing the folder before and after the call shows that a refusal creates neither a
      // manifest nor the project folders.
      const before = await readdir(path.dirname(manifestPath));
      expect(await t.service.create({ manifestPath, name, actor: ACTOR })).toMatchObject({ ok: false, message });
      expect(await readdir(path.dirname(manifestPath))).toEqual(before);
    }
  });

  it('never replaces a file that appears while it creates, and leaves nothing of its own behind', async () => {
    // The test does not make the `Race` folder. The service has to make it before drawing its
    // first identifier, or the competing write below would have no folder to land in.
    const manifestPath = path.join(root, 'Race', 'Job.vellset');
    let ids = 0;
    const t = setUp({
      // the first identifier is drawn after the existence check: another program writes the file then
      randomUUID: () => {
        ids += 1;
        // Started without waiting, since an identifier source answers synchronously; the file
        // lands while the creation goes on.
        if (ids === 1) void writeFile(manifestPath, 'theirs');
        return `00000000-0000-4000-8000-00000000000${ids}`;
      },
    });
    t.grants.authorize(manifestPath);
    const created = await t.service.create({ manifestPath, name: 'Job', actor: ACTOR });
    // The late collision gives the same message as the early existence check.
    expect(created).toEqual({ ok: false, reason: 'operation-failed', message: 'A file already exists at the selected Revision Package path.' });
    expect(await readFile(manifestPath, 'utf8')).toBe('theirs');
    // The project folders that a successful creation leaves beside the manifest are gone again,
    // and only the other program's file remains.
    expect(await readdir(path.join(root, 'Race'))).toEqual(['Job.vellset']);
    expect(t.service.activeManifestPath()).toBeUndefined();
  });
});

describe('open', () => {
  it('opens only an authorised .vellset file, by its real path, and answers the refreshed snapshot', async () => {
    const t = setUp();
    const { manifestPath } = await writeProject();
    // This call must come before any grant: it shows that a valid file at a valid path is still
    // refused when nobody chose it.
    expect(await t.service.open(manifestPath)).toMatchObject({ ok: false, reason: 'unsafe-path', message: 'Open the Revision Package through Vellira or the operating system first.' });
    // Only the link is granted, yet the snapshot names the manifest it points to and takes the
    // project root from there, not from the folder that holds the link.
    const alias = path.join(root, 'alias.vellset');
    await symlink(manifestPath, alias);
    t.grants.authorize(alias);
    const opened = await t.service.open(alias);
    expect(opened).toMatchObject({ ok: true, value: { manifestPath, projectRoot: path.join(root, 'Tower'), generation: 1 } });
    expect((opened as { value: DrawingSetSnapshot }).value.manifest.documents.map((document) => document.status)).toEqual(['available', 'available', 'available']);
    // `writeProject` makes just the folders of the sources, so this one was made by opening the
    // set.
    expect(await exists(path.join(root, 'Tower', 'Published'))).toBe(true);

    // The same bytes under another extension, granted as well, so the extension alone causes the
    // refusal.
    const json = path.join(root, 'Tower', 'Tower.json');
    await writeFile(json, await readFile(manifestPath));
    t.grants.authorize(json);
    expect(await t.service.open(json)).toMatchObject({ ok: false, reason: 'invalid-manifest', message: 'Choose a .vellset Revision Package document.' });
  });

  it('reads a manifest of exactly 16 MiB and refuses one byte more, newer schemas and invalid files', async () => {
    const t = setUp();
    const { manifestPath, manifest } = await writeProject();
    const text = serializeDrawingSetManifest(manifest);
    const limit = 16_777_216;
    // Pads a manifest to an exact size: the final line feed is cut, spaces are added and the line
    // feed is put back. For a text of 1,000 bytes that is 999 + 16,776,216 + 1 = 16,777,216.
    // Spaces after the closing brace are valid JSON, so only the size changes.
    const padded = (size: number) => `${text.slice(0, -1)}${' '.repeat(size - Buffer.byteLength(text))}\n`;
    await writeFile(manifestPath, padded(limit));
    // The grant made in here stays in force for the later calls in this test, which therefore open
    // the path directly.
    expect((await openProject(t, manifestPath)).setId).toBe(manifest.setId);
    await writeFile(manifestPath, padded(limit + 1));
    expect(await t.service.open(manifestPath)).toEqual({ ok: false, reason: 'invalid-manifest', message: 'The Revision Package manifest is missing or too large.' });
    // A newer schema has its own reason, apart from a damaged file, although both are refused.
    await writeFile(manifestPath, JSON.stringify({ ...manifest, schemaVersion: 2 }));
    expect(await t.service.open(manifestPath)).toMatchObject({ ok: false, reason: 'newer-version' });
    await writeFile(manifestPath, JSON.stringify({ ...manifest, sheets: 'none' }));
    expect(await t.service.open(manifestPath)).toMatchObject({ ok: false, reason: 'invalid-manifest', errors: expect.arrayContaining([expect.any(String)]) });
  });

  it('reuses a cached source status only while size, time and digest match', async () => {
    const t = setUp();
    const { manifestPath, projectRoot } = await writeProject();
    const arch = path.join(projectRoot, 'Sources', 'issue-1', 'Arch.pdf');
    // whole seconds, so the time can be put back exactly
    const atime = new Date('2026-01-01T00:00:00Z');
    const mtime = new Date('2026-01-02T00:00:00Z');
    // Set before the set is opened, so that the status cached on opening is tied to this
    // modification time.
    await utimes(arch, atime, mtime);
    await openProject(t, manifestPath);
    // Each call takes a new snapshot, which checks the sources again; index 0 is the document
    // stored as `Arch.pdf`.
    const statusOf = async () => ((await t.service.snapshot()) as { value: DrawingSetSnapshot }).value.manifest.documents[0].status;
    // same length, same time: the cached digest answers, so the edit goes unseen
    await writeFile(arch, '%PDF-1.7 doc-X\n');
    await utimes(arch, atime, mtime);
    expect(await statusOf()).toBe('available');
    // Five seconds later the cached time no longer fits. The file is hashed again, and the edit
    // made above comes to light although the size is still the same.
    await utimes(arch, atime, new Date(mtime.getTime() + 5_000));
    expect(await statusOf()).toBe('changed');
    await writeFile(arch, 'longer than it was recorded');
    expect(await statusOf()).toBe('changed');
    await rm(arch);
    expect(await statusOf()).toBe('missing');
  });

  it('reads an encrypted source as protected while no password is cached for it', async () => {
    const t = setUp();
    const { manifestPath } = await writeProject(undefined, (manifest) => {
      // Only the record says encrypted; the file on disk is the same plain text as the others. The
      // status thus follows from the recorded flag and the lack of a password, not from the bytes.
      manifest.documents[1].compliance = { inspectedAt: manifest.createdAt, encrypted: true };
    });
    const snapshot = await openProject(t, manifestPath);
    expect(snapshot.manifest.documents.map((document) => document.status)).toEqual(['available', 'protected', 'available']);
    // The diagnostic names the document, so the snapshot explains the status and does not just
    // show it.
    expect(snapshot.diagnostics).toContainEqual(expect.objectContaining({ code: 'protected', documentId: 'doc-2' }));
  });
});

describe('save', () => {
  it('saves a new sheet order and raises the revision by one, read back from disk', async () => {
    const t = setUp();
    const { manifestPath } = await writeProject();
    const opened = await openProject(t, manifestPath);
    // Edits go into a deep copy, which leaves the opened snapshot as the untouched starting point.
    const edited = structuredClone(opened.manifest);
    // The orders 0, 1, 2 become 2, 0, 1, still a complete sequence without gaps, which the save
    // demands.
    edited.sheets[0].order = 2;
    edited.sheets[1].order = 0;
    edited.sheets[2].order = 1;
    edited.updatedAt = '2030-01-01T00:00:00.000Z'; // ignored: the saved file keeps its own
    const saved = await t.service.save({ expectedManifestRevision: 0, payload: { manifest: edited as never, actor: ACTOR } });
    expect(saved).toMatchObject({ ok: true, value: { manifest: { manifestRevision: 1 } } });
    const written = await onDisk(manifestPath);
    expect(written.manifestRevision).toBe(1);
    // The sheets keep their places in the array; only their `order` numbers move.
    expect(written.sheets.map((sheet) => [sheet.id, sheet.order])).toEqual([
      ['sheet-a101', 2],
      ['sheet-a201', 0],
      ['sheet-s101', 1],
    ]);
    expect(written.updatedAt).not.toBe('2030-01-01T00:00:00.000Z');
    expect(written.auditEvents.at(-1)).toMatchObject({ kind: 'metadata', actor: ACTOR, message: 'Saved Revision Package changes.' });

    // a removal, with the overrides of the removed sheet's revisions dropped
    const removal = structuredClone((saved as { value: DrawingSetSnapshot }).value.manifest);
    // After the first save the removed sheet held order 2, so the two that remain already have 0
    // and 1 and the sequence stays complete.
    removal.sheets = removal.sheets.filter((sheet) => sheet.id !== 'sheet-a101').map((sheet) => ({ ...sheet, order: sheet.order === 0 ? 0 : 1 }));
    // Expects revision 1, the result of the first save; the revision of the opened snapshot would
    // now be stale.
    expect(await t.service.save({ expectedManifestRevision: 1, payload: { manifest: removal as never, actor: ACTOR } })).toMatchObject({ ok: true });
    expect((await onDisk(manifestPath)).sheets.map((sheet) => sheet.id)).toEqual(['sheet-a201', 'sheet-s101']);
  });

  // Each row makes a single change to a valid manifest, so the message shows which rule refused
  // it. Removing the middle of three sheets leaves the orders 0 and 2. The added sheet takes order
  // 3, which continues the sequence, so it is refused for being new and not for a gap.
  it.each([
    ['a gap in the order (0, 2)', (m: DrawingSetManifest) => void m.sheets.splice(1, 1), 'Sheet order must be a complete sequence without duplicates or gaps.'],
    ['an edited title', (m: DrawingSetManifest) => void (m.sheets[0].title = 'Renamed'), 'Only sheet order, sheet removal, and title-block profiles can be saved from this editor.'],
    ['a renamed set', (m: DrawingSetManifest) => void (m.name = 'Other'), 'Revision Package name changes require a dedicated operation.'],
    ['a changed custody record', (m: DrawingSetManifest) => void (m.documents[0].pageCount = 9), 'Source custody records cannot be changed through the Revision Package editor.'],
    ['a new sheet', (m: DrawingSetManifest) => void m.sheets.push({ id: 'sheet-new', canonicalKey: 'S102', displayNumber: 'S102', aliases: [], order: 3, retired: false, revisions: [] }), 'New sheets must be added through issue import and Sheet Reconciliation.'],
    ['another set', (m: DrawingSetManifest) => void (m.setId = 'set-2'), 'The saved manifest belongs to a different Revision Package.'],
    ['a duplicated profile', (m: DrawingSetManifest) => void m.titleBlockProfiles.push(structuredClone(m.titleBlockProfiles[0])), 'Title-block profile profile-1 is duplicated.'],
  ])('refuses %s and leaves the file as it was', async (_name, change, message) => {
    const t = setUp();
    const { manifestPath } = await writeProject();
    const opened = await openProject(t, manifestPath);
    const before = await readFile(manifestPath, 'utf8');
    const edited = structuredClone(opened.manifest);
    change(edited);
    expect(await t.service.save({ expectedManifestRevision: 0, payload: { manifest: edited as never, actor: ACTOR } })).toMatchObject({ ok: false, reason: 'invalid-manifest', message });
    // Compares the raw text, so even a rewrite with the same content but another layout would
    // fail.
    expect(await readFile(manifestPath, 'utf8')).toBe(before);
  });

  it('answers "conflict" with the file’s revision once another process committed in between', async () => {
    const t = setUp();
    const { manifestPath } = await writeProject();
    const opened = await openProject(t, manifestPath);
    const racer = await bundleChild('commit-racer', makeTempFolder('drawing-set-racer-'));
    // `fork` needs the `ipc` entry for `send` and for messages; the child's error output is passed
    // on so that its failures can be seen.
    const child = fork(racer, [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    try {
      // The first message says that the child is running; the work is sent only after it.
      await new Promise<void>((resolve) => child.once('message', () => resolve()));
      // Builds the next revision, 0 to 1, without changing any content; only the revision and the
      // audit trail move on, which is enough to make the opened snapshot stale.
      const next = commitDrawingSetMutation(await onDisk(manifestPath), { now: '2026-06-01T00:00:00.000Z', eventId: 'event-other', kind: 'metadata', actor: 'Lee', message: 'Other process.', mutate: () => undefined });
      // The listener is attached before the request is sent, so the answer cannot be missed.
      const answer = new Promise<{ result: { ok: boolean } }>((resolve) => child.once('message', (message) => resolve(message as never)));
      child.send({ round: 0, manifestPath, manifest: next });
      expect((await answer).result.ok).toBe(true);
    } finally {
      // In the `finally`, so the child is told to stop even when an expectation above fails.
      child.send('stop');
    }
    // Built from the snapshot read before the other commit, as a window with unsaved edits would
    // hold it.
    const edited = structuredClone(opened.manifest);
    edited.sheets.reverse().forEach((sheet, index) => (sheet.order = index));
    expect(await t.service.save({ expectedManifestRevision: 0, payload: { manifest: edited as never, actor: ACTOR } })).toEqual({
      ok: false,
      reason: 'conflict',
      message: 'The Revision Package changed in another process. Reload it, save a copy, or cancel.',
      currentManifestRevision: 1,
    });
    // The last audit event is still the other process's, so the refused save did not overwrite it.
    expect((await onDisk(manifestPath)).auditEvents.at(-1)?.actor).toBe('Lee');
  });
});

describe('single-sheet edits and closing', () => {
  it('commits metadata, retirement and the current revision, each one revision further', async () => {
    const t = setUp();
    const { manifestPath } = await writeProject();
    await openProject(t, manifestPath);
    // The three calls expect revisions 0, 1 and 2 in turn and leave the file at 3; any other order
    // would need other numbers.
    expect(await t.service.updateSheetMetadata({ expectedManifestRevision: 0, payload: { sheetId: 'sheet-a201', title: 'Sections', actor: ACTOR } })).toMatchObject({ ok: true });
    expect(await t.service.setSheetRetired({ expectedManifestRevision: 1, payload: { sheetId: 'sheet-s101', retired: true, actor: ACTOR } })).toMatchObject({ ok: true });
    expect(await t.service.setCurrentRevision({ expectedManifestRevision: 2, payload: { sheetId: 'sheet-a101', revisionId: 'rev-a101-1', actor: ACTOR } })).toMatchObject({ ok: true });
    const written = await onDisk(manifestPath);
    expect(written.manifestRevision).toBe(3);
    expect(written.sheets.map((sheet) => [sheet.title, sheet.retired, sheet.currentRevisionId])).toEqual([
      ['First Floor Plan', false, 'rev-a101-1'],
      ['Sections', false, 'rev-a201-1'],
      [undefined, true, 'rev-s101-1'],
    ]);
    // Revision 2 was valid one commit ago, but the file is at 3, and the answer carries that
    // number so the caller knows where the file stands.
    expect(await t.service.setSheetRetired({ expectedManifestRevision: 2, payload: { sheetId: 'sheet-s101', retired: false, actor: ACTOR } })).toMatchObject({ ok: false, reason: 'conflict', currentManifestRevision: 3 });
    // Here the revision is right and the sheet is unknown, which is an ordinary failure and not a
    // conflict.
    expect(await t.service.setSheetRetired({ expectedManifestRevision: 3, payload: { sheetId: 'sheet-none', retired: false, actor: ACTOR } })).toMatchObject({ ok: false, reason: 'operation-failed' });
  });

  it('refuses the persist of an edit whose set was closed while it ran', async () => {
    let closeNow = false;
    const t = setUp({
      // The clock serves as a hook into the running edit: the service asks for the time while it
      // works, and the set is closed at that moment. The flag stays false until the set is open,
      // so opening is not disturbed.
      now: () => {
        if (closeNow) t.service.close();
        return new Date('2026-06-01T00:00:00.000Z');
      },
    });
    const { manifestPath } = await writeProject();
    await openProject(t, manifestPath);
    closeNow = true;
    const before = await readFile(manifestPath, 'utf8');
    // Checked as a whole record: this conflict has no `currentManifestRevision`, because the
    // active set changed and not the file.
    expect(await t.service.updateSheetMetadata({ expectedManifestRevision: 0, payload: { sheetId: 'sheet-a201', title: 'Late', actor: ACTOR } })).toEqual({
      ok: false,
      reason: 'conflict',
      message: 'The active Revision Package changed while this operation was running. Run it again in the current package.',
    });
    expect(await readFile(manifestPath, 'utf8')).toBe(before);
    // Closing announced that no set is active, and the refused edit sent no snapshot after it.
    expect(t.changes.at(-1)).toBeUndefined();
    expect(await t.service.snapshot()).toEqual({ ok: false, reason: 'operation-failed', message: 'No Revision Package is open.' });
  });

  it('with the feature switched off refuses opening and changes, while close, snapshot, cancel and links still answer', async () => {
    const t = setUp({ featureEnabled: () => false });
    const { manifestPath } = await writeProject();
    // Granted on purpose, so the refusal below can come only from the switched-off feature and not
    // from a missing grant.
    t.grants.authorize(manifestPath);
    const disabled = { ok: false, reason: 'operation-failed', message: 'Revision Packages are disabled in this production build.' };
    expect(await t.service.open(manifestPath)).toEqual(disabled);
    expect(await t.service.create({ manifestPath: path.join(root, 'New.vellset'), name: 'New', actor: ACTOR })).toEqual(disabled);
    expect(await t.service.setSheetRetired({ expectedManifestRevision: 0, payload: { sheetId: 'sheet-a101', retired: true, actor: ACTOR } })).toEqual(disabled);
    // Closing with nothing open succeeds, so a caller need not ask first.
    expect(t.service.close()).toEqual({ ok: true, value: true });
    expect(await t.service.snapshot()).toMatchObject({ ok: false, message: 'No Revision Package is open.' });
    expect(t.service.cancelJob('job-1')).toEqual({ ok: false, reason: 'operation-failed', message: 'The Revision Package job is no longer active.' });
    expect(await t.service.openFileTarget({ kind: 'file', relativePath: 'Sheets/A101.pdf' })).toEqual({ ok: false, message: 'Open the Revision Package that owns this linked file first.' });
  });

  it('opening the active set again starts a new generation', async () => {
    const t = setUp();
    const { manifestPath } = await writeProject();
    expect((await openProject(t, manifestPath)).generation).toBe(1);
    expect((await openProject(t, manifestPath)).generation).toBe(2);
    t.service.close();
    // Closing uses up a number too: the two openings give 1 and 2, the close moves to 3 and the
    // next opening gets 4. Work begun under an earlier generation therefore never matches a later
    // one.
    expect((await openProject(t, manifestPath)).generation).toBe(4);
  });
});

describe('save copy', () => {
  it('turns pending edits into a new active set at a chosen path, and refuses the active path', async () => {
    const t = setUp();
    const { manifestPath } = await writeProject();
    const opened = await openProject(t, manifestPath);
    const edited = structuredClone(opened.manifest);
    // Reversing the array and numbering it by position gives the sheets the orders 0, 1, 2 from
    // the former last to the former first.
    edited.sheets.reverse().forEach((sheet, index) => (sheet.order = index));
    // The active path is already granted, so this refusal concerns the choice of file and not
    // permission.
    expect(await t.service.saveCopy({ manifestPath, manifest: edited as never, actor: ACTOR })).toMatchObject({ ok: false, message: 'Choose a new .vellset filename for the conflict copy.' });
    // Named without an extension; the grant is for this form, and the copy is expected with
    // `.vellset` added.
    const destination = path.join(root, 'Copy', 'Tower Copy');
    await mkdir(path.dirname(destination));
    expect(await t.service.saveCopy({ manifestPath: destination, manifest: edited as never, actor: ACTOR })).toMatchObject({ ok: false, reason: 'unsafe-path', message: 'Choose the copy location in Vellira before saving it.' });
    t.grants.authorize(destination);
    const copied = await t.service.saveCopy({ manifestPath: destination, manifest: edited as never, actor: ACTOR });
    expect(copied).toMatchObject({ ok: true, value: { manifestPath: `${destination}.vellset`, generation: 2 } });
    const copy = await onDisk(`${destination}.vellset`);
    // The copy is a set of its own, so its identifier must differ from that of the set it came
    // from.
    expect(copy.setId).not.toBe(opened.setId);
    expect(copy.sheets.map((sheet) => [sheet.id, sheet.order])).toEqual([
      ['sheet-s101', 0],
      ['sheet-a201', 1],
      ['sheet-a101', 2],
    ]);
    // The source files travel with the manifest, and their relative paths hold in the new folder.
    expect(await readFile(path.join(root, 'Copy', 'Sources', 'issue-1', 'Arch.pdf'), 'utf8')).toBe('%PDF-1.7 doc-1\n');
    expect(t.service.activeManifestPath()).toBe(`${destination}.vellset`);
    // the copy's own path is granted: it opens again without a dialog
    expect((await t.service.open(`${destination}.vellset`)).ok).toBe(true);
    // The original stays at revision 0: the pending edits went into the copy alone.
    expect((await onDisk(manifestPath)).manifestRevision).toBe(0);
  });
});

describe('file targets', () => {
  // One folder for the whole table, beside the project and not inside it, so a link into it really
  // leaves the project root.
  let outside: string;
  beforeAll(() => {
    outside = makeTempFolder('drawing-set-outside-');
  });

  // Each row pairs a requested path with its outcome. "granted as" names the file a link resolves
  // to. "missing" and "untrusted" select the two refusal messages: a folder named like a PDF
  // counts as missing, while a path with no file behind it gets the same answer as one outside the
  // project.
  it.each([
    ['Sheets/A101.pdf', 'granted'],
    ['Sheets/UPPER.PDF', 'granted'],
    ['../x.pdf', 'untrusted'],
    ['Sources/escape.pdf', 'untrusted'],
    ['Sources/inside.pdf', 'granted as Sheets/A101.pdf'],
    ['Sources/dangling.pdf', 'untrusted'],
    ['Sheets/notes.txt', 'untrusted'],
    ['Sheets/x.pdf', 'missing'],
    ['Sheets/absent.pdf', 'untrusted'],
  ])('%s: %s', async (relativePath, expected) => {
    const t = setUp();
    const { manifestPath, projectRoot } = await writeProject();
    // Creates a folder with a PDF name and, on the way, the `Sheets` folder that the next writes
    // need.
    await mkdir(path.join(projectRoot, 'Sheets', 'x.pdf'), { recursive: true });
    await writeFile(path.join(projectRoot, 'Sheets', 'A101.pdf'), '%PDF-1.7 sheet\n');
    await writeFile(path.join(projectRoot, 'Sheets', 'UPPER.PDF'), '%PDF-1.7 sheet\n');
    await writeFile(path.join(projectRoot, 'Sheets', 'notes.txt'), 'notes');
    await writeFile(path.join(outside, 'secret.pdf'), '%PDF-1.7 secret\n');
    // Three links inside the project: one leads out of it, one to a drawing within it and one to a
    // file that does not exist. A check of the written path alone could not tell them apart; the
    // target has to be resolved.
    await symlink(path.join(outside, 'secret.pdf'), path.join(projectRoot, 'Sources', 'escape.pdf'));
    await symlink(path.join(projectRoot, 'Sheets', 'A101.pdf'), path.join(projectRoot, 'Sources', 'inside.pdf'));
    await symlink(path.join(projectRoot, 'Sheets', 'gone.pdf'), path.join(projectRoot, 'Sources', 'dangling.pdf'));
    await openProject(t, manifestPath);

    const answer = await t.service.openFileTarget({ kind: 'file', relativePath, pageIndex: 2 });
    // For `granted as Sheets/A101.pdf` the prefix is cut and `Sheets/A101.pdf` remains; in the
    // other rows the requested path is itself the target.
    const target = expected.startsWith('granted as ') ? expected.slice('granted as '.length) : relativePath;
    const real = path.join(projectRoot, ...target.split('/'));
    if (expected.startsWith('granted')) {
      // The answer names the resolved file, not the link, and passes the requested page index back
      // unchanged.
      expect(answer).toEqual({ ok: true, path: real, pageIndex: 2 });
      expect(await t.readable.isPdfPathAuthorized(real)).toBe(true);
      // an exact grant: the file's neighbours stay closed
      expect(await t.readable.isPdfPathAuthorized(path.join(projectRoot, 'Sources', 'issue-1', 'Arch.pdf'))).toBe(false);
    } else {
      expect(answer).toEqual({ ok: false, message: expected === 'missing' ? 'The linked drawing is missing.' : 'The linked drawing is missing or outside the trusted Revision Package folder.' });
      expect(await t.readable.isPdfPathAuthorized(path.join(outside, 'secret.pdf'))).toBe(false);
      // Asked only where something exists at the path. Since `exists` does not follow links, this
      // covers the dangling link as well as the text file and the folder.
      if (await exists(real)) expect(await t.readable.isPdfPathAuthorized(real)).toBe(false);
    }
  });
});
