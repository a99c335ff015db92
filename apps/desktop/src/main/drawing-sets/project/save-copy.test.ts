/*
 * Exercises the conflict copy on real folders. Before each test a new temporary folder gets a
 * source project whose custody records match the bytes written, and the shared base, source and
 * manifest variables point at it. Tests clone or damage that state, build a request from it and
 * compare the answer with what is on disk, often through digests of a whole tree taken before and
 * after. The last group runs the copy in a child process that is killed at a named step, then
 * inspects what remains and tries the same copy again.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lstat, mkdir, readFile, readdir, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseDrawingSetManifestJson, serializeDrawingSetManifest, type DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { cloneJsonData } from '../../../shared/drawing-sets/index.js';
import { fixtureManifest, sheetRecord, revision } from '../../../shared/drawing-sets/test-fixtures/manifest-fixture.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { createAtomicWriteJournal } from '../../files/atomic-write-journal.js';
import { checkCopyCandidate, custodyFilesForCopy, prepareCopyDestination, saveDrawingSetCopy, type DrawingSetCopyRequest } from './save-copy.js';
import { bundleChild } from './test-fixtures/child-bundle.js';

/**
 * Set anew before each test, thus still undefined while the it.each tables are built; rows that
 * need these paths wrap them in functions.
 */
let base: string;
let source: string;
/**
 * One object serves as both the authoritative and the submitted manifest of a request, so tests
 * that edit one side clone it first.
 */
let manifest: DrawingSetManifest;

/**
 * The first three paths belong to documents of the manifest and are checked against their custody
 * records. The two Published files are only operation outputs, so the copy has no recorded digest
 * to hold them to.
 */
const FILES: Record<string, string> = {
  'Sources/issue-1/Arch.pdf': '%PDF-1.7 architectural set',
  'Sources/issue-1/Struct.pdf': '%PDF-1.7 structural set',
  'Working/issue-1/run-1/Arch.pdf': '%PDF-1.7 markups transferred',
  'Published/run-2/Sheet 10.json': '{"links":10}',
  'Published/run-2/Sheet 2.json': '{"links":2}',
};
const digest = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
/**
 * lstat looks at the entry itself, so a dangling link still counts as existing; any failure to
 * look reads as absent.
 */
const exists = (target: string) => lstat(target).then(() => true, () => false);

/** The source project on disk: the fixture set with custody records that match its files. */
async function sourceProject(): Promise<void> {
  source = path.join(base, 'Tower');
  for (const [relative, text] of Object.entries(FILES)) {
    await mkdir(path.dirname(path.join(source, relative)), { recursive: true });
    await writeFile(path.join(source, relative), text);
  }
  manifest = fixtureManifest();
  for (const document of manifest.documents) {
    // Digest and length come from the text just written, because the copy compares both with the
    // bytes it reads and answers "changed-source" when either differs.
    document.sha256 = digest(FILES[document.relativePath]);
    document.byteLength = Buffer.byteLength(FILES[document.relativePath]);
  }
  // These outputs have no document record; Sheet 2 and Sheet 10 are there to tell numeric order
  // from plain text order.
  manifest.operations.push({ id: 'run-2', kind: 'link', startedAt: '2026-05-01T00:00:00.000Z', completedAt: '2026-05-01T00:01:00.000Z', status: 'completed', outputRelativePaths: ['Published/run-2/Sheet 2.json', 'Published/run-2/Sheet 10.json'] });
  // Revision 7 leaves room for an older submission (5) and a newer one (8) in the candidate tests.
  manifest.manifestRevision = 7;
  // The copy takes its manifest from the request and uses this path only for the name in the audit
  // message; on disk the file is part of the tree that must stay unchanged.
  await writeFile(path.join(source, 'Tower.vellset'), serializeDrawingSetManifest(manifest));
}

/** Every file below a folder with its digest: the source must stay byte for byte as it was. */
async function treeDigest(folder: string): Promise<Record<string, string>> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files: Record<string, string> = {};
  for (const entry of entries) {
    const full = path.join(entry.parentPath, entry.name);
    // Links are noted as links and not read through, so a file swapped for a link shows up as a
    // change. Folders add no entry of their own.
    if (entry.isFile()) files[path.relative(folder, full)] = digest(await readFile(full));
    else if (entry.isSymbolicLink()) files[path.relative(folder, full)] = 'link';
  }
  return files;
}

/**
 * With the same manifest on both sides the projection has no edits to carry; extra is spread last,
 * so a test can replace any field.
 */
function copyRequest(destination: string, extra: Partial<DrawingSetCopyRequest> = {}): DrawingSetCopyRequest {
  return {
    sourceManifestPath: path.join(source, 'Tower.vellset'),
    sourceProjectRoot: source,
    authoritativeManifest: manifest,
    submittedManifest: manifest,
    destinationManifestPath: destination,
    actor: 'Dana',
    copiedAt: '2026-06-02T08:00:00.000Z',
    newSetId: 'set-copy',
    auditEventId: 'event-copy',
    isStillActive: () => true,
    ...extra,
  };
}

beforeEach(async () => {
  // The copy answers with real paths, so base is resolved first; a temporary folder reached
  // through a link would otherwise make equal locations compare as different.
  base = await realpath(makeTempFolder('save-copy-'));
  await sourceProject();
});

describe('checkCopyCandidate', () => {
  it('carries removals and the submitted order at the same revision, and merges profiles', () => {
    const submitted = cloneJsonData(manifest);
    // At an equal revision a sheet left out counts as removed: sheet-a201 is dropped here and
    // sheet-s101 is put first.
    submitted.sheets = [submitted.sheets[2], submitted.sheets[0]];
    // The projection ranks sheets by their order field and uses array position only to break ties,
    // so the new sequence has to be written into the field.
    submitted.sheets[0].order = 0;
    submitted.sheets[1].order = 1;
    submitted.sheets[0].title = 'A title edit the copy does not carry';
    submitted.titleBlockProfiles[0].name = 'Renamed profile';
    submitted.titleBlockProfiles[0].assignments = [{ documentId: 'doc-1', pageIndexes: [0] }];
    const result = checkCopyCandidate(manifest, submitted);
    // Throwing shows the refusal message in the test output and narrows the result type for the
    // lines below.
    if (!result.ok) throw new Error(result.message);
    expect(result.value.sheets.map((sheet) => [sheet.id, sheet.order])).toEqual([
      ['sheet-s101', 0],
      ['sheet-a101', 1],
    ]);
    // Sheets come from a clone of the authoritative manifest; the submission supplies only their
    // ranking and removals.
    expect(result.value.sheets[0].title).toBeUndefined();
    expect(result.value.titleBlockProfiles).toEqual([{ ...manifest.titleBlockProfiles[0], name: 'Renamed profile', assignments: [{ documentId: 'doc-1', pageIndexes: [0] }] }]);
  });

  it('keeps what later revisions added when the submission is older, after the submitted sheets', () => {
    const submitted = cloneJsonData(manifest);
    // Revision 5 is behind 7, so a sheet missing from the submission may have been added later and
    // is no longer read as a removal.
    submitted.manifestRevision = 5;
    submitted.sheets = [submitted.sheets[1]];
    submitted.sheets[0].order = 0;
    const authoritative = cloneJsonData(manifest);
    // The submission lists only sheet-a201, which goes first; the other sheets follow in their
    // authoritative order, with this one at 3 coming last.
    authoritative.sheets.push(sheetRecord('sheet-a301', 'A-301', 3, [revision('rev-a301-1', 'doc-1', 2)], { currentRevisionId: 'rev-a301-1' }));
    authoritative.titleBlockProfiles.push({ ...authoritative.titleBlockProfiles[0], id: 'profile-2', name: 'Added meanwhile', assignmentScope: 'selected-sources', assignments: [{ documentId: 'doc-2' }] });
    // This override hangs on a revision of the added sheet. As that sheet is kept, the override
    // must be kept too.
    authoritative.metadataOverrides.push({ id: 'o-1', revisionId: 'rev-a301-1', field: 'sheet-title', value: 'x', decidedAt: '2026-05-01T00:00:00.000Z' });
    const result = checkCopyCandidate(authoritative, submitted);
    if (!result.ok) throw new Error(result.message);
    expect(result.value.sheets.map((sheet) => sheet.id)).toEqual(['sheet-a201', 'sheet-a101', 'sheet-s101', 'sheet-a301']);
    expect(result.value.titleBlockProfiles.map((profile) => profile.id)).toEqual(['profile-1', 'profile-2']);
    expect(result.value.metadataOverrides).toHaveLength(1);
  });

  it('drops the overrides of revisions whose sheet the submission removed', () => {
    const authoritative = cloneJsonData(manifest);
    authoritative.metadataOverrides.push({ id: 'o-1', revisionId: 'rev-s101-1', field: 'sheet-title', value: 'x', decidedAt: '2026-05-01T00:00:00.000Z' });
    const submitted = cloneJsonData(authoritative);
    // Both sides are at revision 7, so cutting the third sheet removes sheet-s101 and with it the
    // revision the override refers to.
    submitted.sheets = submitted.sheets.slice(0, 2);
    // The submitted list is not what empties the result: the projection filters the authoritative
    // overrides by the revisions that remain.
    submitted.metadataOverrides = [];
    const result = checkCopyCandidate(authoritative, submitted);
    // A refusal would make this expression false, which does not equal an empty list, so the test
    // also fails when the candidate is refused.
    expect(result.ok && result.value.metadataOverrides).toEqual([]);
  });

  // The rows follow the order of the checks, and each must pass the ones before its own. The new
  // sheet therefore has to be valid in itself, or the validation message would be answered
  // instead.
  it.each([
    ['another set', (m: DrawingSetManifest) => ({ ...m, setId: 'set-2' }), 'The copy candidate belongs to a different revision package.'],
    ['a newer revision', (m: DrawingSetManifest) => ({ ...m, manifestRevision: 8 }), 'The copy candidate is not based on this revision package.'],
    ['an invalid submission', (m: DrawingSetManifest) => ({ ...m, sheets: [{ ...m.sheets[0], order: -1 }] }), 'The copy edit proposal is invalid.'],
    ['a new sheet', (m: DrawingSetManifest) => ({ ...m, sheets: [...m.sheets, sheetRecord('sheet-new', 'A-999', 3, [revision('rev-new', 'doc-1', 2)])] }), 'New sheets must be added through source import and Sheet Reconciliation.'],
  ])('refuses %s', (_label, change, message) => {
    expect(checkCopyCandidate(manifest, change(cloneJsonData(manifest)))).toMatchObject({ ok: false, reason: 'invalid-manifest', message });
  });
});

describe('prepareCopyDestination and custodyFilesForCopy', () => {
  it('takes an existing folder as it is and creates missing ones from the top', async () => {
    // An existing folder is not listed as created, so a later rollback leaves it in place.
    expect(await prepareCopyDestination(base)).toEqual({ root: base, createdDirectories: [] });
    const deep = path.join(base, 'new', 'deeper');
    // The list runs top down because rollback walks it backwards: deeper has to go before new can
    // be removed as an empty folder.
    expect(await prepareCopyDestination(deep)).toEqual({ root: deep, createdDirectories: [path.join(base, 'new'), deep] });
  });

  // In the parent rows the requested folder is missing, so the walk up meets the planted entry.
  // Below a plain file lstat fails with ENOTDIR, which is treated as missing so that the message
  // names the parent.
  it.each([
    ['a link as the destination', async () => symlink('/etc', path.join(base, 'dest')), 'dest', 'The copy destination cannot be a symbolic link.'],
    ['a file as the destination', async () => writeFile(path.join(base, 'dest'), ''), 'dest', 'The copy destination is not a folder.'],
    ['a link as a parent', async () => symlink('/etc', path.join(base, 'parent')), 'parent/new', 'The copy destination parent cannot be a symbolic link.'],
    ['a file as a parent', async () => writeFile(path.join(base, 'parent'), ''), 'parent/new', 'The copy destination parent is not a folder.'],
  ])('refuses %s', async (_label, plant, folder, message) => {
    await plant();
    await expect(prepareCopyDestination(path.join(base, folder))).rejects.toMatchObject({ reason: 'unsafe-path', message });
    // Had the parent link been followed, the missing folder would have been made inside /etc.
    expect(await exists('/etc/new')).toBe(false);
  });

  it('lists each custody path once, then operation outputs, in numeric order; disagreeing records are refused', () => {
    // Outputs without a document keep it undefined. Text order would put Sheet 10 before Sheet 2;
    // the numeric comparison reverses that.
    expect(custodyFilesForCopy(manifest).map((entry) => [entry.relativePath, entry.document?.id])).toEqual([
      ['Published/run-2/Sheet 2.json', undefined],
      ['Published/run-2/Sheet 10.json', undefined],
      ['Sources/issue-1/Arch.pdf', 'doc-1'],
      ['Sources/issue-1/Struct.pdf', 'doc-2'],
      ['Working/issue-1/run-1/Arch.pdf', 'doc-3'],
    ]);
    const twins = cloneJsonData(manifest);
    // The twin shares path and digest with doc-1 but records 1 byte; the length alone is enough to
    // disagree. Records that agree are merged into one entry.
    twins.documents.push({ ...twins.documents[0], id: 'doc-9', byteLength: 1 });
    expect(() => custodyFilesForCopy(twins)).toThrow('Multiple custody records disagree about Sources/issue-1/Arch.pdf.');
  });
});

describe('saveDrawingSetCopy', () => {
  it('writes a complete, verified, independent copy and never touches the source', async () => {
    const before = await treeDigest(source);
    // Copies lies beside Tower, so neither folder contains the other; it does not exist yet and is
    // made by the copy.
    const destination = path.join(base, 'Copies', 'Tower copy.vellset');
    const result = await saveDrawingSetCopy(copyRequest(destination));
    if (!result.ok) throw new Error(result.message);
    const root = path.join(base, 'Copies');
    expect(result.value).toMatchObject({ manifestPath: destination, projectRoot: root });
    // The exact listing also proves that the staging folder is gone.
    expect((await readdir(root)).sort()).toEqual(['Published', 'Sources', 'Tower copy.vellset', 'Working']);
    const copied = await treeDigest(root);
    // FILES uses "/" while treeDigest keys use the platform's separator, hence the conversion.
    for (const [relative, text] of Object.entries(FILES)) expect(copied[relative.split('/').join(path.sep)]).toBe(digest(text));

    const read = parseDrawingSetManifestJson(await readFile(destination, 'utf8'));
    if (read.kind !== 'ready') throw new Error('the copy does not read');
    expect(read.manifest).toEqual(result.value.manifest);
    expect(read.manifest).toMatchObject({ setId: 'set-copy', name: 'Tower B Copy', manifestRevision: 0, createdAt: '2026-06-02T08:00:00.000Z', updatedAt: '2026-06-02T08:00:00.000Z' });
    // The copy keeps the audit events of its source and appends its own, so the sequence goes on
    // from there although the manifest revision restarts at 0.
    expect(read.manifest.auditEvents.at(-1)).toEqual({ id: 'event-copy', sequence: 2, kind: 'create', at: '2026-06-02T08:00:00.000Z', actor: 'Dana', message: 'Saved a conflict copy from Tower.vellset.' });
    expect(await treeDigest(source)).toEqual(before);
  });

  it('marks a document whose file is missing, and uses the safe form of a requested name', async () => {
    // A recorded file that is not there does not stop the copy: its document, here doc-2, is
    // marked missing and no file is made for it.
    await rm(path.join(source, 'Sources', 'issue-1', 'Struct.pdf'));
    // The outer spaces are trimmed and ":" and "/" each become "-", giving "Tower- B-2".
    const result = await saveDrawingSetCopy(copyRequest(path.join(base, 'Copy', 'x.vellset'), { name: ' Tower: B/2 ' }));
    if (!result.ok) throw new Error(result.message);
    expect(result.value.manifest.name).toBe('Tower- B-2');
    expect(result.value.manifest.documents.map((document) => document.status)).toEqual(['available', 'missing', 'available']);
    expect(await exists(path.join(base, 'Copy', 'Sources', 'issue-1', 'Struct.pdf'))).toBe(false);
  });

  // Containment is refused in both directions: a copy inside the source would alter its tree, and
  // base itself holds the Tower folder. Both destination folders exist already, so the refusal
  // comes before anything is created.
  it.each([
    ['inside the source project', () => path.join(source, 'Published', 'copy.vellset'), 'unsafe-path', 'Choose a copy location outside the original project custody tree.'],
    ['around the source project', () => path.join(base, 'copy.vellset'), 'unsafe-path', 'Choose a copy location outside the original project custody tree.'],
  ])('refuses a destination %s', async (_label, destination, reason, message) => {
    const before = await treeDigest(base);
    expect(await saveDrawingSetCopy(copyRequest(destination()))).toMatchObject({ ok: false, reason, message });
    expect(await treeDigest(base)).toEqual(before);
  });

  it('refuses a destination that has a layout folder of another case before writing anything', async () => {
    const destination = path.join(base, 'Dest');
    // The layout says Sources, the folder is sources. Names are compared after lower-casing, so
    // this is refused even on a file system that could hold both.
    await mkdir(path.join(destination, 'sources'), { recursive: true });
    expect(await saveDrawingSetCopy(copyRequest(path.join(destination, 'x.vellset')))).toMatchObject({ ok: false, reason: 'unsafe-path', message: 'Sources already exists at the copy destination.' });
    expect(await readdir(destination)).toEqual(['sources']);
  });

  it.each([
    [
      'a source edited outside the program',
      async () => writeFile(path.join(source, 'Sources', 'issue-1', 'Arch.pdf'), '%PDF-1.7 edited elsewhere'),
      { reason: 'changed-source', message: 'Source custody verification failed for Sources/issue-1/Arch.pdf.' },
    ],
    [
      'a source file replaced by a link to /etc/passwd',
      async () => {
        // The file has to go first, since symlink fails when the name is taken.
        await rm(path.join(source, 'Sources', 'issue-1', 'Arch.pdf'));
        await symlink('/etc/passwd', path.join(source, 'Sources', 'issue-1', 'Arch.pdf'));
      },
      { reason: 'unsafe-path', message: 'The project path resolves through a symlink outside the revision package.' },
    ],
    [
      'a source folder replaced by a link to /etc',
      async () => {
        await rm(path.join(source, 'Working'), { recursive: true });
        // The first path segment already resolves to /etc, outside the real project root, so no
        // file below it is looked up.
        await symlink('/etc', path.join(source, 'Working'));
      },
      { reason: 'unsafe-path', message: 'The project path resolves through a symlink outside the revision package.' },
    ],
    ['a folder where a file is recorded', async () => {
      await rm(path.join(source, 'Published', 'run-2', 'Sheet 2.json'));
      // The path resolves inside the project, but the entry is not a regular file; that check
      // comes before any target is created.
      await mkdir(path.join(source, 'Published', 'run-2', 'Sheet 2.json'));
    }, { reason: 'unsafe-path', message: 'Published/run-2/Sheet 2.json is not a project file.' }],
  ])('refuses %s and leaves no trace', async (_label, change, expected) => {
    await change();
    // Neither Made nor For exists, so the rollback has two created levels to remove. It removes
    // only empty folders, so Made disappears only if staging is gone too.
    const destination = path.join(base, 'Made', 'For', 'copy.vellset');
    expect(await saveDrawingSetCopy(copyRequest(destination))).toMatchObject({ ok: false, ...expected });
    expect(await exists(path.join(base, 'Made'))).toBe(false);
  });

  it('answers "conflict" when the source set stops being active, and removes the copy', async () => {
    let checks = 0;
    const destination = path.join(base, 'Dest', 'copy.vellset');
    // Made beforehand, this folder is not the copy's own: the rollback must empty it of moved
    // folders and manifest, yet leave it standing.
    await mkdir(path.dirname(destination));
    // active at the first check, gone at the last one, after everything was moved into place
    const result = await saveDrawingSetCopy(copyRequest(destination, { isStillActive: () => ++checks < 2 }));
    expect(result).toMatchObject({ ok: false, reason: 'conflict', message: 'The active revision package changed while the copy was being prepared.' });
    expect(await readdir(path.dirname(destination))).toEqual([]);
  });

  it('verifies a replacement copy function too', async () => {
    const destination = path.join(base, 'Dest', 'copy.vellset');
    // The replacement alters each file, so source and target digests differ. Every file would
    // fail, but the one named is first in custody-path order.
    const corrupt = async (from: string, to: string) => writeFile(to, `${await readFile(from, 'utf8')} but different`);
    expect(await saveDrawingSetCopy(copyRequest(destination, { copyFile: corrupt }))).toMatchObject({ ok: false, reason: 'operation-failed', message: 'Copy verification failed for Published/run-2/Sheet 2.json.' });
    expect(await exists(path.join(base, 'Dest'))).toBe(false);
  });
});

describe('a save copy of several files at once', () => {
  // the copy function of each custody file, in custody-path order, waits longer the earlier its
  // file comes, so later files finish first
  const ORDER = ['Published/run-2/Sheet 2.json', 'Published/run-2/Sheet 10.json', 'Sources/issue-1/Arch.pdf', 'Sources/issue-1/Struct.pdf', 'Working/issue-1/run-1/Arch.pdf'];
  // The first file waits 15 × 5 = 75 ms and the fourth 15 × 2 = 30 ms. The fifth waits only 15 ms
  // but starts once one of the four lanes is free.
  const laterFinishFirst = (corrupted: readonly string[]) => async (from: string, to: string) => {
    const relative = path.relative(source, from).split(path.sep).join('/');
    await new Promise((resolve) => setTimeout(resolve, 15 * (ORDER.length - ORDER.indexOf(relative))));
    await writeFile(to, corrupted.includes(relative) ? 'corrupted' : await readFile(from));
  };

  it('tells each copied file in custody-path order', async () => {
    const steps: string[] = [];
    const result = await saveDrawingSetCopy(copyRequest(path.join(base, 'Dest', 'copy.vellset'), { copyFile: laterFinishFirst([]) }), { onStep: (step) => steps.push(step) });
    expect(result.ok).toBe(true);
    // Finished files are held back until all before them are reported, so the steps follow ORDER
    // and not the order of completion.
    expect(steps.filter((step) => step.startsWith('copied '))).toEqual(ORDER.map((relative) => `copied ${relative}`));
  });

  it('answers the failure of the first file in custody-path order, though a later one failed first, and leaves no trace', async () => {
    // ORDER[3] fails after about 30 ms and ORDER[1] after about 60 ms. The later failure has the
    // lower index and replaces the earlier one, and the fifth file is not started after the first
    // failure.
    const result = await saveDrawingSetCopy(copyRequest(path.join(base, 'Dest', 'copy.vellset'), { copyFile: laterFinishFirst([ORDER[1], ORDER[3]]) }));
    expect(result).toMatchObject({ ok: false, reason: 'operation-failed', message: `Copy verification failed for ${ORDER[1]}.` });
    expect(await exists(path.join(base, 'Dest'))).toBe(false);
  });
});

describe('a save copy killed at each step', () => {
  let crashChild: string;
  // Bundled once for the group, in a folder of its own, because base is replaced before each test.
  beforeAll(async () => {
    crashChild = await bundleChild('crash-child', makeTempFolder('save-copy-children-'));
  });

  // These must match the step names the copy reports, letter for letter. They cover both sides of
  // each move, when the destination is only partly filled.
  const STEPS = [
    'destination-prepared',
    'staging-created',
    'copied Published/run-2/Sheet 10.json',
    'copied Working/issue-1/run-1/Arch.pdf',
    'manifest-staged',
    'moved Sources',
    'moved Working',
    'moved Published',
    'manifest-moved',
    'finished',
  ];

  it.each(STEPS)('leaves the source whole and either a complete copy or none (killed after %s)', async (step) => {
    const before = await treeDigest(source);
    const destinationRoot = path.join(base, 'Copies');
    const destination = path.join(destinationRoot, 'Tower copy.vellset');
    // The request travels to the child as JSON, which cannot carry a function, so isStillActive is
    // taken out.
    const { isStillActive: _function, ...copy } = copyRequest(destination);
    const input = path.join(base, 'copy-input.json');
    const journalFolder = path.join(base, 'journal');
    await writeFile(input, JSON.stringify({ journalFolder, manifestPath: '', projectRoot: source, expectedManifestRevision: 0, next: manifest, copy }));
    const child = spawnSync(process.execPath, [crashChild, 'copy', input, step], { encoding: 'utf8' });
    // Proves that the step was reached: a child that ended by itself, with success or an error,
    // would report no signal.
    expect(child.signal).toBe('SIGKILL');
    await createAtomicWriteJournal(journalFolder).sweep();
    expect(await treeDigest(source)).toEqual(before);

    let state: string;
    // The manifest is moved last, after the three folders, so once it is at its final name all the
    // files must be there with their right content.
    if (await exists(destination)) {
      const read = parseDrawingSetManifestJson(await readFile(destination, 'utf8'));
      expect(read.kind).toBe('ready');
      const copied = await treeDigest(destinationRoot);
      for (const [relative, text] of Object.entries(FILES)) expect(copied[relative.split('/').join(path.sep)]).toBe(digest(text));
      state = 'complete copy';
    } else {
      // Folders may still be left over: a kill after "moved Sources" leaves that folder and the
      // staging folder, but no manifest.
      state = 'no manifest';
    }
    // a later attempt into the same folder succeeds or is refused by name, and never overwrites
    const again = await saveDrawingSetCopy(copyRequest(destination, { newSetId: 'set-again' }));
    // A leftover staging folder has a random name and blocks nothing, so a second attempt succeeds
    // after "staging-created". After "moved Sources" it is refused because that folder is taken.
    if (again.ok) expect(state).toBe('no manifest');
    else expect(again.message).toMatch(/already exists at the copy destination\.$/);
    // The second attempt used set-again, so finding set-copy shows that the first copy was not
    // replaced.
    if (state === 'complete copy') expect(parseDrawingSetManifestJson(await readFile(destination, 'utf8'))).toMatchObject({ manifest: { setId: 'set-copy' } });
    console.log(`copy killed after ${step}: ${state}; a second attempt ${again.ok ? 'succeeded' : `was refused: ${again.message}`}`);
  });
});
