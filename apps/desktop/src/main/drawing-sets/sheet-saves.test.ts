// A sheet's save as the set keeps it: the edited bytes become a working copy of its document,
// the evidence stays byte for byte as imported, and the generic save writes none of the set's files.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createReadablePathRegistry } from '../files/readable-paths.js';
import { PdfEngineService } from '../pdf-engine/pdf-engine-service.js';
import { useTestEngine } from '../pdf-engine/test/service-fixtures.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { ACTOR, publishedSet, sheetsPdf, valueOf } from './publishing/test-fixtures/published-set.js';
import { MARKUP_SAVE_IMPORTER, PAGE_COUNT_CHANGED_MESSAGE } from './sheet-saves.js';

let engine: PdfEngineService;
useTestEngine((started) => (engine = started));
// The engine outlives a single test, so documents left open by one would otherwise still be open
// in the next.
afterEach(async () => {
  await engine.closeAllDocuments();
});

const sha256 = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');

/**
 * Takes the evidence's hash before any save happens, which gives the tests a baseline to compare
 * with afterwards.
 */
async function setWithTwoSheets() {
  const set = await publishedSet(engine, [{ number: 'A-101' }, { number: 'A-102' }]);
  const evidenceRecord = set.snapshot.manifest.documents[0]!;
  const evidence = path.join(set.snapshot.projectRoot, evidenceRecord.relativePath);
  return { ...set, evidenceRecord, evidence, evidenceSha: await sha256(evidence), manifestPath: set.snapshot.manifestPath };
}

/**
 * The same two sheets as the set, with a note added to the first. The page count has to stay at
 * two, because a commit with a different count is refused.
 */
const markedUp = () => sheetsPdf([{ number: 'A-101', notes: ['MARKED UP'] }, { number: 'A-102' }]);

/**
 * Gives an empty list for a folder that does not exist and leaves directories out, so empty
 * folders do not count as leftovers.
 */
async function filesBelow(folder: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
}

describe('saving a sheet of a drawing set', () => {
  it('keeps the edit as a working copy its revisions move to, and leaves the evidence as imported', async () => {
    const set = await setWithTwoSheets();
    // The sheet has to be opened first: claimSave gives undefined for a document the window has
    // not read.
    await set.service.openFileTarget({ kind: 'file', relativePath: set.evidenceRecord.relativePath });
    const save = await set.service.keptFiles.claimSave(set.evidence);
    expect(save).toBeDefined();
    const saved = await save!.commit(markedUp());

    // The commit was given different bytes, so an unchanged hash shows that they went elsewhere.
    expect(await sha256(set.evidence)).toBe(set.evidenceSha);
    const snapshot = valueOf(await set.service.snapshot());
    const manifest = snapshot.manifest;
    const copy = manifest.documents.find((document) => document.custodyTier === 'working')!;
    expect(path.join(snapshot.projectRoot, copy.relativePath)).toBe(saved.path);
    expect(copy).toMatchObject({ pageCount: 2, status: 'available', provenance: { importer: MARKUP_SAVE_IMPORTER, derivedFromDocumentId: set.evidenceRecord.id } });
    expect(copy.relativePath.startsWith(`Working/${set.evidenceRecord.issueId}/`)).toBe(true);
    // the run's own folder holds it under the name the sheet's file had
    expect(path.basename(saved.path)).toBe('Bid.pdf');
    expect(await sha256(saved.path)).toBe(copy.sha256);
    // the source and the copy both pass the custody check
    expect(manifest.documents.map((document) => document.status)).toEqual(['available', 'available']);
    const revisions = manifest.sheets.flatMap((sheet) => sheet.revisions);
    // Both revisions move to the copy, not just the marked-up one, and each keeps its page index.
    expect(revisions.map((revision) => revision.source)).toEqual([
      { documentId: copy.id, pageIndex: 0 },
      { documentId: copy.id, pageIndex: 1 },
    ]);
    // originSource still names the imported evidence, which is what lets the rescan below
    // recognise the pages.
    expect(revisions.map((revision) => revision.originSource)).toEqual([
      { documentId: set.evidenceRecord.id, pageIndex: 0 },
      { documentId: set.evidenceRecord.id, pageIndex: 1 },
    ]);
    expect(manifest.operations.at(-1)).toMatchObject({ kind: 'markups', status: 'completed', outputRelativePaths: [copy.relativePath] });
    expect(manifest.auditEvents.at(-1)).toMatchObject({ kind: 'markups', message: 'Saved the markups of Bid.pdf in a working copy.' });
    // The new document, the moved revisions, the operation and the audit event together cost a
    // single manifest revision.
    expect(manifest.manifestRevision).toBe(set.snapshot.manifest.manifestRevision + 1);
    // the run's folder holds the copy alone: its in-progress marker went with the commit
    expect(await readdir(path.dirname(saved.path))).toEqual([path.basename(saved.path)]);

    // a rescan reads the moved pages where they came from: no sheet is recorded twice
    const rescanned = valueOf(await set.service.scan({ expectedManifestRevision: manifest.manifestRevision, payload: { actor: ACTOR, force: true } }));
    // One revision per sheet means the forced scan added none for the evidence pages or for the
    // copy's pages.
    expect(rescanned.manifest.sheets.map((sheet) => sheet.revisions.length)).toEqual([1, 1]);
    expect(rescanned.manifest.sheets.flatMap((sheet) => sheet.revisions).map((revision) => revision.source.documentId)).toEqual([copy.id, copy.id]);

    // the working copy's own save makes the next copy; the sheets follow it
    const again = await (await set.service.keptFiles.claimSave(saved.path))!.commit(markedUp());
    // Read again, because the manifest taken above predates both the rescan and the second save.
    const latest = valueOf(await set.service.snapshot()).manifest;
    const newest = latest.documents.at(-1)!;
    expect(path.join(snapshot.projectRoot, newest.relativePath)).toBe(again.path);
    // The derivation points to the immediate predecessor, while the origin checked next still
    // points to the first evidence. The chain is evidence, copy, newest, and the origin skips the
    // middle.
    expect(newest.provenance.derivedFromDocumentId).toBe(copy.id);
    expect(latest.sheets.flatMap((sheet) => sheet.revisions).map((revision) => revision.originSource?.documentId)).toEqual([set.evidenceRecord.id, set.evidenceRecord.id]);
    expect(await sha256(set.evidence)).toBe(set.evidenceSha);
  });

  it('keeps every folder of the set from the generic save, on both roads, also after the set is closed', async () => {
    const set = await setWithTwoSheets();
    const readable = createReadablePathRegistry();
    readable.configureFileAccess({ isAutomationLaunch: false, libraryRoot: '', getMainWindow: () => null, showMessageBox: async () => ({ response: 0 }), format: (key) => key });
    readable.keepFiles(set.service.keptFiles);
    const root = set.snapshot.projectRoot;
    // Resolved because a temporary folder may itself be reached through a link, and the paths
    // being compared should be real ones.
    const outside = path.join(await realpath(makeTempFolder('sheet-save-outside-')), 'Elsewhere.pdf');
    await writeFile(outside, await readFile(set.evidence));
    // Both files get the same grant, so a different verdict for them cannot come from a missing
    // permission.
    for (const file of [set.evidence, outside]) await readable.grantPdfPathAwaited(file);

    // Gives the pair of verdicts for one file: saving in place first, then saving to a chosen
    // target.
    const judged = async (file: string) => [(await readable.judgePdfWriteTarget(file, 'in-place')).ok, (await readable.judgePdfWriteTarget(file, 'chosen')).ok];
    expect(await judged(set.evidence)).toEqual([false, false]);
    // This file and the next two do not exist, so the refusal has to rest on the folder and not on
    // a recorded document.
    expect(await judged(path.join(root, 'Sources', 'New.pdf'))).toEqual([false, false]);
    expect(await judged(path.join(root, 'Working', 'New.pdf'))).toEqual([false, false]);
    expect(await judged(path.join(root, 'Published', 'New.pdf'))).toEqual([false, false]);
    // The control case: without it, a registry that refused everything would pass the checks
    // above.
    expect(await judged(outside)).toEqual([true, true]);

    set.service.close();
    // Closing the set must not open its folders to ordinary saves.
    expect(await judged(set.evidence)).toEqual([false, false]);
    // with no set open nothing takes the save over: it goes to Save As, which refuses the set's folders
    expect(await readable.claimKeptSave(set.evidence)).toBeUndefined();
  });

  it('takes over only documents of the open set that the window may read', async () => {
    const set = await setWithTwoSheets();
    const published = path.join(set.snapshot.projectRoot, 'Published', 'Package.pdf');
    // A readable PDF inside the project that the manifest does not record as a document.
    await writeFile(published, await readFile(set.evidence));
    // the fixture's window has read nothing of the project yet
    expect(await set.service.keptFiles.claimSave(set.evidence)).toBeUndefined();
    await set.service.openFileTarget({ kind: 'file', relativePath: set.evidenceRecord.relativePath });
    // Opened as well, so that the undefined expected for it below comes from its not being a
    // document of the set, and not from being unread.
    await set.service.openFileTarget({ kind: 'file', relativePath: 'Published/Package.pdf' });
    expect(await set.service.keptFiles.claimSave(set.evidence)).toBeDefined();
    expect(await set.service.keptFiles.claimSave(published)).toBeUndefined();
  });

  it('leaves no file and no manifest change when the commit is refused, the bytes are no PDF or the pages changed', async () => {
    const set = await setWithTwoSheets();
    // Kept as raw bytes, so that even a rewrite with equivalent content would show.
    const manifestBefore = await readFile(set.manifestPath);
    await set.service.openFileTarget({ kind: 'file', relativePath: set.evidenceRecord.relativePath });
    // Claimed while the first activation is still in force; the commit comes only after the set
    // has been closed and reopened.
    const save = (await set.service.keptFiles.claimSave(set.evidence))!;
    // the set is closed and opened again while the save is being made
    set.service.close();
    valueOf(await set.service.open(set.manifestPath));
    // The same package is open again from the same path, yet the old claim is refused: a claim
    // belongs to the activation it was made under.
    await expect(save.commit(markedUp())).rejects.toThrow('The active Revision Package changed while this operation was running.');
    // A fresh claim works without opening the file again, so the window's right to read it
    // outlasts the reopening.
    const broken = (await set.service.keptFiles.claimSave(set.evidence))!;
    await expect(broken.commit(new TextEncoder().encode('not a pdf'))).rejects.toThrow();
    const shorter = (await set.service.keptFiles.claimSave(set.evidence))!;
    // One page against the document's two. Accepting it would leave the second sheet pointing at a
    // page that is not there.
    await expect(shorter.commit(sheetsPdf([{ number: 'A-101' }]))).rejects.toThrow(PAGE_COUNT_CHANGED_MESSAGE);
    expect(await readFile(set.manifestPath)).toEqual(manifestBefore);
    // Checked once after all three refusals, so a leftover from any of them fails the test.
    expect(await filesBelow(path.join(set.snapshot.projectRoot, 'Working'))).toEqual([]);
    expect(await sha256(set.evidence)).toBe(set.evidenceSha);
  });
});
