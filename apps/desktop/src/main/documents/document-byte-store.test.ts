/*
 * Runs the document byte store against real files, checking which revision it answers and when a
 * private file appears or vanishes. Each test gets a fresh temporary folder and builds its stores
 * on subfolders of it, so no file carries over. Documents go in through hold, then come back
 * through read, fileHolding or prepare, and the folder listing shows what was written. Order
 * matters throughout: revisions count holds, and the least recently used document is the first to
 * leave memory.
 */
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createDocumentByteStore } from './document-byte-store.js';

let root: string;
beforeEach(() => {
  root = makeTempFolder('document-bytes-');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Every call makes a new array. That matters because fileHolding matches held bytes by identity,
 * while toEqual compares contents.
 */
const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

describe('document byte store', () => {
  it('moves the revision on every hold and answers only the current one', async () => {
    const store = createDocumentByteStore({ spillFolder: path.join(root, 'spill') });
    expect(await store.hold('a', filled(4, 1))).toEqual({ documentId: 'a', revision: 1 });
    expect(await store.hold('a', filled(4, 2))).toEqual({ documentId: 'a', revision: 2 });
    // The document is still open, so the answer carries the current revision; after release the
    // same kind of read says only that it is closed.
    expect(await store.read({ documentId: 'a', revision: 1 })).toEqual({ stale: 'revision', current: 2 });
    expect(await store.read({ documentId: 'a', revision: 2 })).toEqual({ bytes: filled(4, 2) });
    await store.release('a');
    expect(await store.read({ documentId: 'a', revision: 2 })).toEqual({ stale: 'closed' });
    expect(store.current('a')).toBeUndefined();
  });

  it('spills the least recently used documents past its budget to private files, removed at release and at start', async () => {
    const spillFolder = path.join(root, 'spill');
    // a spill file a crashed run left behind
    mkdirSync(spillFolder, { recursive: true });
    writeFileSync(path.join(spillFolder, 'left-over.pdf'), 'old');
    const store = createDocumentByteStore({ spillFolder, budgetBytes: 10 });
    await store.hold('old', filled(6, 1));
    await store.hold('new', filled(6, 2));
    // Both documents total 12 bytes against a budget of 10. The older one is written out, which
    // leaves the 6 bytes of the newer.
    expect(store.residentBytes()).toBe(6);
    const spilled = store.spillFileOf('old')!;
    expect(spilled).toBeDefined();
    expect(store.spillFileOf('new')).toBeUndefined();
    expect(statSync(spilled).mode & 0o777).toBe(0o600);
    // The first write waits for the emptying begun when the store was created, so the left-over
    // file is gone and only this spill remains.
    expect(await readdir(spillFolder)).toEqual([path.basename(spilled)]);
    expect(await store.read({ documentId: 'old', revision: 1 })).toEqual({ bytes: filled(6, 1) });

    // one document over the whole budget waits on disk too
    await store.hold('huge', filled(20, 3));
    // Holding 20 bytes makes 26 in memory. Spilling "new" still leaves 20, over the budget of 10,
    // so "huge" itself is spilled last.
    expect(store.spillFileOf('huge')).toBeDefined();
    expect(await store.read({ documentId: 'huge', revision: 1 })).toEqual({ bytes: filled(20, 3) });

    // replacing a spilled document's bytes drops its old file
    await store.hold('old', filled(2, 4));
    expect(existsSync(spilled)).toBe(false);
    await store.release('huge');
    // "new" still has its spill file from that step, so the empty listing below depends on this
    // call removing it.
    await store.releaseAll();
    expect(await readdir(spillFolder)).toEqual([]);
  });

  it('keeps one private file per current revision for the workers, written once, gone with the revision', async () => {
    const spillFolder = path.join(root, 'spill');
    // With no budget given the default of 1 GiB applies, so nothing spills here and files come
    // only from fileHolding.
    const store = createDocumentByteStore({ spillFolder });
    const bytes = filled(8, 5);
    await store.hold('a', bytes);
    const file = (await store.fileHolding(bytes))!;
    expect(await readFile(file)).toEqual(Buffer.from(bytes));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // asked again, concurrently or later: the same file, written once
    expect(await Promise.all([store.fileHolding(bytes), store.fileHolding(bytes)])).toEqual([file, file]);
    expect(await readdir(spillFolder)).toEqual([path.basename(file)]);
    // equal bytes of another array are not the held revision, nor are bytes nobody holds
    expect(await store.fileHolding(filled(8, 5))).toBeUndefined();
    // a new revision lets the old file go; the new bytes get their own
    const next = filled(8, 6);
    await store.hold('a', next);
    expect(existsSync(file)).toBe(false);
    expect(await store.fileHolding(bytes)).toBeUndefined();
    const nextFile = (await store.fileHolding(next))!;
    expect(await readFile(nextFile)).toEqual(Buffer.from(next));
    // a spilled document keeps that file, and its bytes read back name it too
    await store.hold('b', filled(4, 7));
    // This store needs a folder of its own: creating one empties its spill folder, which would
    // delete the file nextFile names.
    const spilling = createDocumentByteStore({ spillFolder: path.join(root, 'other'), budgetBytes: 4 });
    await spilling.hold('old', filled(4, 1));
    await spilling.hold('new', filled(4, 2));
    const read = await spilling.read({ documentId: 'old', revision: 1 });
    // The read returned a new array, not the one first held. The store remembers it as that
    // revision, so no second file is written.
    expect(await spilling.fileHolding((read as { bytes: Uint8Array }).bytes)).toBe(spilling.spillFileOf('old'));
    await store.release('a');
    expect(existsSync(nextFile)).toBe(false);
    await store.releaseAll();
    await spilling.releaseAll();
  });

  it('prepares the file of the revision a save will name, once, and only for a revision it holds', async () => {
    const written: Uint8Array[] = [];
    const spillFolder = path.join(root, 'spill');
    const store = createDocumentByteStore({ spillFolder, onFileWritten: (bytes) => void written.push(bytes) });
    const kept = filled(6, 1);
    const reference = await store.hold('kept', kept);
    await store.hold('replaced', filled(6, 2));
    const replaced = await store.hold('replaced', filled(6, 3));
    // The folder is made only at the first write, so listing it now may reject; the catch turns
    // that into an empty list.
    expect(await readdir(spillFolder).catch(() => [])).toEqual([]);
    // Both calls share one write, and the first to resume marks the revision as told, so the
    // callback runs once.
    await Promise.all([store.prepare(reference), store.prepare(reference)]);
    await store.prepare(reference);
    // an older revision, a document nobody holds: nothing is written
    await store.prepare({ documentId: 'replaced', revision: 1 });
    await store.prepare({ documentId: 'nobody', revision: 1 });
    expect(written).toEqual([kept]);
    expect(await readdir(spillFolder)).toEqual([path.basename((await store.fileHolding(kept))!)]);
    await store.prepare(replaced);
    // Only the second revision of "replaced", filled with 3, is written; the bytes filled with 2
    // never reach a file.
    expect(written.map((bytes) => bytes[0])).toEqual([1, 3]);
    await store.releaseAll();
    expect(await readdir(spillFolder)).toEqual([]);
  });

  it('tells of a revision whose file a hand-over wrote before the document had unsaved work, once', async () => {
    const written: Uint8Array[] = [];
    const store = createDocumentByteStore({ spillFolder: path.join(root, 'spill-ahead'), onFileWritten: (bytes) => void written.push(bytes) });
    const bytes = filled(6, 4);
    const reference = await store.hold('opened', bytes);
    const file = await store.fileHolding(bytes);
    // fileHolding writes the file without calling onFileWritten; only prepare reports it, even
    // when the file already exists.
    expect(written).toEqual([]);
    await store.prepare(reference);
    await store.prepare(reference);
    expect(written).toEqual([bytes]);
    expect(await store.fileHolding(bytes)).toBe(file);
    await store.releaseAll();
  });
});
