/*
 * Runs the document library against real temporary folders, with only the desktop's dialogs, trash
 * and file manager replaced by small functions. The name and path helpers are checked first as
 * pure tables, then the service through its answers and what is left on disk. Before each test a
 * new Documents folder and a second folder beyond the library are made, and both are removed
 * afterwards. `setUp` builds a service over them and hands back arrays that record what was
 * trashed, revealed and opened. The library folder itself does not exist until a service call or a
 * test creates it.
 */
import { mkdir, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createLibraryService,
  libraryPathRelation,
  sanitizeLibraryDocumentName,
  sanitizeLibraryFolderName,
  shapeLibraryListing,
  type LibraryChange,
  type LibraryEntry,
  type LibraryServiceDeps,
} from './index.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let documents: string;
let outside: string;
let root: string;

beforeEach(async () => {
  documents = makeTempFolder('library-docs-');
  outside = makeTempFolder('library-outside-');
  // Must match the root the service derives for the `linux` platform passed in `setUp`; the
  // expected paths below are built on it.
  root = path.join(documents, 'VelliraMac Library');
});
afterEach(async () => {
  await rm(documents, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

const blankPdf = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');

/**
 * Builds a service whose defaults cancel the dialog and make a tiny document. Overrides are spread
 * last, so a test replaces just the function it is about; a replaced one no longer fills its
 * recording array.
 */
function setUp(overrides: Partial<LibraryServiceDeps> = {}) {
  const trashed: string[] = [];
  const revealed: string[] = [];
  const opened: string[] = [];
  const library = createLibraryService({
    getDocumentsPath: () => documents,
    platform: 'linux',
    productName: 'Vellira',
    createBlankPdfDocument: () => ({ ok: true, bytes: blankPdf }),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    getMainWindow: () => null,
    // Really removes the file as well as recording it, because the service lists the folder again
    // afterwards and the item must be missing there.
    trashItem: async (file) => {
      trashed.push(file);
      await rm(file, { recursive: true });
    },
    showItemInFolder: (file) => void revealed.push(file),
    // The comma expression records the folder and then answers the empty text, which the service
    // reads as success.
    openPath: async (folder) => (opened.push(folder), ''),
    ...overrides,
  });
  return { library, trashed, revealed, opened };
}

/**
 * Gives the whole answer back on failure, so a failed comparison prints the reason instead of an
 * empty list.
 */
const names = (answer: LibraryChange | { ok: true; entries: LibraryEntry[] } | { ok: false }) =>
  answer.ok ? answer.entries.map((entry) => entry.name) : answer;

describe('library names', () => {
  // Each forbidden character becomes its own dash, so the four between "Tender" and "x" give four
  // dashes. Runs of white space, tabs included, shrink to one space, leading dots go, and 100
  // characters are cut to 80. An empty result means that no usable name is left.
  it.each([
    ['a/b:c', 'a-b-c'],
    ['  Site   plans\t2024 ', 'Site plans 2024'],
    ['<Tender*?|"x">', '-Tender----x--'],
    ['   ', ''],
    ['.', ''],
    ['..', ''],
    ['....', ''],
    ['.hidden', 'hidden'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('folder name %j becomes %j', (input, expected) => {
    expect(sanitizeLibraryFolderName(input)).toBe(expected);
  });

  // Documents use null, not an empty text, for an unusable name: ".pdf" has nothing before its
  // extension. An extension is added when missing and lower-cased when present.
  it.each([
    ['Plan.PDF', 'Plan.pdf'],
    ['plan', 'plan.pdf'],
    ['a/b.pdf', 'a-b.pdf'],
    ['.pdf', null],
    ['...pdf', null],
    ['  ', null],
  ])('document name %j becomes %j', (input, expected) => {
    expect(sanitizeLibraryDocumentName(input)).toBe(expected);
  });

  // The last rows guard against shortcuts. "/library" merely shares a prefix with "/lib", and
  // "..x" is an ordinary child whose name happens to start with two dots.
  it.each([
    ['/lib', '/lib', 'self'],
    ['/lib', '/lib/a/b.pdf', 'inside'],
    ['/lib', '/lib/..', 'outside'],
    ['/lib', '/library', 'outside'],
    ['/lib', '/etc', 'outside'],
    ['/lib', '/lib/..x', 'inside'],
  ])('%s and %s are %s', (base, target, relation) => {
    expect(libraryPathRelation(base, target)).toBe(relation);
  });

  it('lists folders first, in base-sensitivity order, and cuts at 200', () => {
    // Padding to three digits matters for the search below, where "sheet 024" must not match
    // "sheet 24".
    const entries: LibraryEntry[] = Array.from({ length: 250 }, (_, index) => ({ name: `sheet ${String(index).padStart(3, '0')}.pdf`, path: `/x/${index}`, kind: 'pdf' }));
    entries.push({ name: 'zeta', path: '/x/zeta', kind: 'folder' }, { name: 'Émile.pdf', path: '/x/e', kind: 'pdf' }, { name: 'alpha.pdf', path: '/x/a', kind: 'pdf' });
    const shaped = shapeLibraryListing(entries, '  ');
    // 250 sheets plus the three added entries make 253, and the blank query filters nothing.
    expect(shaped).toMatchObject({ totalCount: 253, truncated: true });
    expect(shaped.entries).toHaveLength(200);
    // The folder comes first although "z" sorts last, and "Émile" stands before the sheets, where
    // a plain code-unit sort would put it after them.
    expect(shaped.entries.slice(0, 3).map((entry) => entry.name)).toEqual(['zeta', 'alpha.pdf', 'Émile.pdf']);
    expect(shaped).not.toHaveProperty('searchQuery');
    // Matches "sheet 240" to "sheet 249", ten in all. The reported query loses its leading space
    // but keeps its capitals.
    expect(shapeLibraryListing(entries, ' SHEET 24')).toMatchObject({ totalCount: 10, truncated: false, searchQuery: 'SHEET 24' });
  });
});

describe('library service', () => {
  it('creates documents with unique names and renames in place', async () => {
    const { library } = setUp();
    const first = await library.createDocument({ payload: { name: 'Plan.pdf' } });
    const second = await library.createDocument({ payload: { name: 'Plan.pdf' } });
    expect(first).toMatchObject({ ok: true, name: 'Plan.pdf', message: 'Created Plan.pdf' });
    expect(second).toMatchObject({ ok: true, name: 'Plan 2.pdf', path: path.join(root, 'Plan 2.pdf') });
    // The space in "Plan 2" sorts before the dot in "Plan.pdf", so the numbered copy is listed
    // first.
    expect(names(second)).toEqual(['Plan 2.pdf', 'Plan.pdf']);
    expect(await readFile(path.join(root, 'Plan.pdf'))).toEqual(Buffer.from(blankPdf));
    // Changes only the case and leaves the extension off; the service adds it again because the
    // item is a PDF.
    const renamed = await library.renameEntry({ path: path.join(root, 'Plan.pdf'), name: 'plan' });
    expect(renamed).toMatchObject({ ok: true, name: 'plan.pdf', message: 'Renamed Plan.pdf to plan.pdf' });
    // Renaming to the present name must not collide with itself and turn into "plan 2.pdf".
    const same = await library.renameEntry({ path: path.join(root, 'plan.pdf'), name: 'plan.pdf' });
    expect(same).toMatchObject({ ok: true, name: 'plan.pdf' });
    expect((await readdir(root)).sort()).toEqual(['Plan 2.pdf', 'plan.pdf']);
    expect(await library.renameEntry({ path: path.join(root, 'plan.pdf'), name: '  ' })).toEqual({ ok: false, reason: 'cancelled' });
  });

  it('refuses links that lead outside the library for rename, delete and reveal', async () => {
    const { library, trashed, revealed } = setUp();
    // Called for its side effect: it creates the library folder in which the links are then
    // placed.
    await library.summary();
    await writeFile(path.join(outside, 'secret.pdf'), 'x');
    await symlink(outside, path.join(root, 'etc-link'));
    await symlink(path.join(outside, 'secret.pdf'), path.join(root, 'secret.pdf'));
    const refusal = { ok: false, reason: 'write-failed', message: 'That library item is outside the Vellira library.' };
    expect(await library.renameEntry({ path: path.join(root, 'etc-link'), name: 'mine' })).toMatchObject(refusal);
    // The link itself lies in the library and only its target does not, so this fails unless real
    // paths are compared.
    expect(await library.deleteEntry(path.join(root, 'secret.pdf'))).toMatchObject({ ...refusal, messageRef: { id: 'library.itemOutside' } });
    expect(await library.revealPath(path.join(root, 'etc-link'))).toEqual({ ok: false, message: refusal.message });
    // A container goes through a different check from an item, hence "folder" in the message
    // instead of "item".
    expect(await library.createFolder({ name: 'planted', folderPath: path.join(root, 'etc-link') })).toMatchObject({
      ok: false,
      message: 'That library folder is outside the Vellira library.',
    });
    expect(await library.realPathInsideLibrary(path.join(root, 'etc-link'))).toBeNull();
    expect(trashed).toEqual([]);
    expect(revealed).toEqual([]);
    // Shows that the refusals had no effect: "planted" was not created behind the link, and the
    // secret file is still there.
    expect(await readdir(outside)).toEqual(['secret.pdf']);
    // Both links are skipped, the file link for its target and the folder link because links are
    // not entered.
    expect(await library.listAllPdfs()).toEqual([]);
  });

  // A relative path is refused, not joined to the root, and a missing path does not fall back to
  // the library itself, which would otherwise be deleted.
  it.each([
    ['/etc', 'library.itemOutside'],
    ['relative/plan.pdf', 'library.itemOutside'],
    [undefined, 'library.itemOutside'],
  ])('refuses the item %s', async (item, key) => {
    const { library } = setUp();
    expect(await library.deleteEntry(item)).toMatchObject({ ok: false, reason: 'write-failed', messageRef: { id: key } });
  });

  it('refuses containers outside the library or that are not folders', async () => {
    const { library } = setUp();
    await library.createDocument({ payload: { name: 'A.pdf' } });
    expect(await library.summary(outside)).toMatchObject({ ok: false, reason: 'read-failed', message: 'That library folder is outside the Vellira library.' });
    expect(await library.summary(path.join(root, 'A.pdf'))).toMatchObject({ ok: false, reason: 'read-failed', message: 'That library item is not a folder.' });
    // The name sanitizes to nothing, so this ends as a cancelled request and not as an attempt to
    // leave the folder.
    expect(await library.createFolder({ name: '..', folderPath: root })).toEqual({ ok: false, reason: 'cancelled' });
    expect(await library.createFolder('   ')).toEqual({ ok: false, reason: 'cancelled' });
  });

  it('shows folders with their parent, hides dot names and searches', async () => {
    const { library } = setUp();
    const folder = await library.createFolder('a/b:c');
    expect(folder).toMatchObject({ ok: true, name: 'a-b-c', path: path.join(root, 'a-b-c') });
    await writeFile(path.join(root, '.DS_Store'), '');
    await writeFile(path.join(root, 'notes.TXT'), '');
    await library.createDocument({ folderPath: path.join(root, 'a-b-c'), payload: { name: 'Inner' } });
    const top = await library.summary();
    // Four things were made, but the dot file is hidden and "Inner.pdf" lies one level down, which
    // leaves two.
    expect(top).toMatchObject({ ok: true, rootPath: root, currentPath: root, totalCount: 2 });
    expect(top.ok && top.entries.map((entry) => [entry.name, entry.kind])).toEqual([
      ['a-b-c', 'folder'],
      ['notes.TXT', 'file'],
    ]);
    expect(top).not.toHaveProperty('parentPath');
    const inner = await library.summary(path.join(root, 'a-b-c'), 'inn');
    expect(inner).toMatchObject({ ok: true, parentPath: root, searchQuery: 'inn', totalCount: 1 });
    expect(inner.ok && inner.entries[0]).toMatchObject({ name: 'Inner.pdf', kind: 'pdf', modifiedAt: expect.any(String) });
  });

  it('moves items to the trash, or deletes them when the trash refuses', async () => {
    const refusing = setUp({ trashItem: () => Promise.reject(new Error('gio: no trash')) });
    await refusing.library.createFolder('Old');
    // The empty payload gives the default document name. It also makes "Old" a folder with
    // contents, so the permanent deletion has to be recursive.
    await refusing.library.createDocument({ folderPath: path.join(root, 'Old'), payload: {} });
    const deleted = await refusing.library.deleteEntry(path.join(root, 'Old'));
    expect(deleted).toMatchObject({ ok: true, message: 'Deleted Old permanently', currentPath: root, entries: [] });
    const trashing = setUp();
    await trashing.library.createDocument({ payload: { name: 'Bid' } });
    expect(await trashing.library.deleteEntry(path.join(root, 'Bid.pdf'))).toMatchObject({ ok: true, message: 'Moved Bid.pdf to Trash' });
    expect(trashing.trashed).toEqual([path.join(root, 'Bid.pdf')]);
  });

  it('imports the chosen PDFs under unique names and counts them', async () => {
    await writeFile(path.join(outside, 'Tower.pdf'), 'pdf one');
    await writeFile(path.join(outside, 'notes.txt'), 'not a pdf');
    const { library } = setUp({
      showOpenDialog: async (_parent, request) => {
        // A mismatch here is thrown inside the service, which turns it into a `write-failed`
        // answer; it then surfaces at the check of `answer` below.
        expect(request).toMatchObject({ title: 'Import PDFs', properties: ['openFile', 'multiSelections'], filters: [{ extensions: ['pdf'] }] });
        return { canceled: false, filePaths: [path.join(outside, 'Tower.pdf'), path.join(outside, 'notes.txt'), path.join(outside, 'Tower.pdf')] };
      },
    });
    const answer = await library.importDocuments();
    // Three files were chosen: the text file is skipped and the repeated PDF gets a number, so the
    // count is 2 and the path is that of the second copy.
    expect(answer).toMatchObject({ ok: true, importedCount: 2, message: 'Imported 2 PDFs', path: path.join(root, 'Tower 2.pdf') });
    expect(names(answer)).toEqual(['Tower 2.pdf', 'Tower.pdf']);
    expect(await setUp().library.importDocuments()).toEqual({ ok: false, reason: 'cancelled' });
  });

  it('passes a failed blank document on as write-failed', async () => {
    const { library } = setUp({ createBlankPdfDocument: () => ({ ok: false, message: 'No page size.' }) });
    // The exact comparison also shows that no `messageRef` is added, since this message came from
    // the document maker and not from a library error.
    expect(await library.createDocument({ payload: {} })).toEqual({ ok: false, reason: 'write-failed', message: 'No page size.' });
  });

  it('opens the root for a blank reveal and shows an item selected', async () => {
    const { library, opened, revealed } = setUp();
    await library.createDocument({ payload: { name: 'A' } });
    // White space alone counts as blank, so the root is opened and nothing is shown selected.
    expect(await library.revealPath('  ')).toEqual({ ok: true });
    expect(await library.revealPath(path.join(root, 'A.pdf'))).toEqual({ ok: true });
    expect(opened).toEqual([root]);
    expect(revealed).toEqual([path.join(root, 'A.pdf')]);
    const failing = setUp({ openPath: async () => 'no file manager' });
    expect(await failing.library.revealPath()).toEqual({ ok: false, message: 'no file manager' });
  });

  it('lists every PDF up to eight folders deep', async () => {
    const { library } = setUp();
    let folder = root;
    // Makes one level more than the walk allows, with upper-case extensions that must still count
    // as PDFs.
    for (let depth = 1; depth <= 9; depth += 1) {
      folder = path.join(folder, `level${depth}`);
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, `depth${depth}.PDF`), 'x');
    }
    await writeFile(path.join(root, 'top.pdf'), 'x');
    await mkdir(path.join(root, '.cache'));
    await writeFile(path.join(root, '.cache', 'hidden.pdf'), 'x');
    const listed = await library.listAllPdfs();
    // "depth9.PDF" is missing because its folder is beyond the limit, and "hidden.pdf" because dot
    // folders are skipped.
    expect(listed.map((item) => item.name).sort()).toEqual(['depth1.PDF', 'depth2.PDF', 'depth3.PDF', 'depth4.PDF', 'depth5.PDF', 'depth6.PDF', 'depth7.PDF', 'depth8.PDF', 'top.pdf']);
    const top = listed.find((item) => item.name === 'top.pdf');
    expect(top).toMatchObject({ relPath: 'top.pdf', absPath: path.join(root, 'top.pdf'), size: 1 });
    expect((await stat(root)).isDirectory()).toBe(true);
  });
});
