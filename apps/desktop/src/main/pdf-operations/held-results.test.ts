/*
 * Checks how long kept documents and their private files live, using real files in temporary
 * folders and short time limits. Bytes leave the store by being taken, by being pushed out by
 * newer ones or by expiring; a file outlives a take but goes with a document nobody took. Writing
 * and removing run in the background, so the tests await `fileOf` or wait a while before they read
 * the folder.
 */
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createHeldResults, privateHeldResultFiles } from './held-results.js';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

describe('documents kept for the engine open', () => {
  it('are taken once by their token, the oldest dropped past the bound and any after a while', async () => {
    const kept = createHeldResults({ maxResults: 2, keepMs: 30 });
    const [a, b, c] = [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])];
    const [ta, tb, tc] = [kept.keep(a), kept.keep(b), kept.keep(c)];
    // With room for two, keeping the third document first drops the oldest, so the token of `a` is
    // already dead.
    expect(kept.size()).toBe(2);
    expect(kept.take(ta)).toBeUndefined();
    expect(kept.take(tb)).toBe(b);
    expect(kept.take(tb)).toBeUndefined();
    // None of these has the shape of a token: not a string, empty, in capitals, or with a trailing
    // space. They are turned away before the lookup and leave `c` in place until it expires.
    for (const wrong of [undefined, 5, '', tc.toUpperCase(), `${tc} `]) expect(kept.take(wrong)).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(kept.take(tc)).toBeUndefined();
    expect(kept.size()).toBe(0);
  });

  it('writes each large document to a private file the engine is granted, keeping only the latest files', async () => {
    const folder = makeTempFolder('vellira-held-');
    folders.push(folder);
    const granted: string[] = [];
    let made = 0;
    // The counter shows how often a folder is asked for. With a limit of 4 bytes the five-byte
    // documents get files and the two-byte one does not.
    const files = privateHeldResultFiles({ makeFolder: async () => (made += 1, folder), grant: async (file) => void granted.push(file), minBytes: 4 });
    const kept = createHeldResults({ files, maxFiles: 2 });
    const documents = [1, 2, 3].map((n) => new Uint8Array([37, 80, 68, 70, n]));
    const small = new Uint8Array([1, 2]);
    // each taken by the engine open, as the window opens it
    for (const bytes of [...documents, small]) kept.take(kept.keep(bytes));
    expect(kept.fileOf(small)).toBeUndefined();
    // the oldest file goes once a third is made; the document's bytes are no longer found in one
    expect(kept.fileOf(documents[0])).toBeUndefined();
    const paths = await Promise.all(documents.slice(1).map((bytes) => kept.fileOf(bytes)));
    for (const [index, file] of paths.entries()) {
      expect(path.dirname(file!)).toBe(folder);
      expect(new Uint8Array(readFileSync(file!))).toEqual(documents[index + 1]);
      // The mask strips the file type bits from the mode, leaving the permissions: read and write
      // for the owner alone.
      expect(statSync(file!).mode & 0o777).toBe(0o600);
    }
    // the oldest file is granted and goes once its own write has ended, which a busy machine may
    // hold back behind the later ones
    const latest = paths.map((file) => path.basename(file!)).sort();
    for (const end = Date.now() + 5000; Date.now() < end && (granted.length < 3 || readdirSync(folder).length > latest.length); ) await new Promise((resolve) => setTimeout(resolve, 10));
    // The dropped file was granted as well, because its removal waits for the whole write, grant
    // included.
    expect(granted).toHaveLength(3);
    expect(readdirSync(folder).sort()).toEqual(latest);
    // The three writes start together and share one pending folder promise.
    expect(made).toBe(1);
  });

  it('removes the file of a document nobody took when it is dropped, and keeps the file of one taken', async () => {
    const folder = makeTempFolder('vellira-held-');
    folders.push(folder);
    const files = privateHeldResultFiles({ makeFolder: async () => folder, grant: async () => undefined, minBytes: 1 });
    const kept = createHeldResults({ files, maxResults: 1, keepMs: 40 });
    const [taken, dropped, expired] = [1, 2, 3].map((n) => new Uint8Array([37, 80, 68, 70, n]));
    // Taking it first empties the store, so keeping the next document drops nothing and this file
    // stays.
    kept.take(kept.keep(taken));
    const takenFile = await kept.fileOf(taken);
    kept.keep(dropped);
    const droppedFile = await kept.fileOf(dropped);
    // The store is full at one, so `dropped` is forgotten before the new file is written. That
    // leaves two files at most, within the default bound; otherwise the oldest, the taken one,
    // would be removed instead.
    kept.keep(expired);
    const expiredFile = await kept.fileOf(expired);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readdirSync(folder)).toEqual([path.basename(takenFile!)]);
    // Shows that both files had really been written, so that their absence from the folder means
    // removal.
    expect([droppedFile, expiredFile].every((file) => file !== undefined)).toBe(true);
    expect(kept.fileOf(dropped)).toBeUndefined();
  });

  it('makes no file when the folder cannot be made, and asks for it again', async () => {
    let asked = 0;
    const files = privateHeldResultFiles({ makeFolder: async () => { asked += 1; throw new Error('no room'); }, grant: async () => undefined, minBytes: 1 });
    const kept = createHeldResults({ files });
    const [a, b] = [new Uint8Array([1]), new Uint8Array([2])];
    const token = kept.keep(a);
    // Waiting here matters: the failed folder promise is cleared only once it has rejected, and a
    // second write started earlier would share that failure instead of asking again.
    expect(await kept.fileOf(a)).toBeUndefined();
    kept.keep(b);
    expect(await kept.fileOf(b)).toBeUndefined();
    expect(asked).toBe(2);
    // A failed file costs only the file; the bytes can still be taken by their token.
    expect(kept.take(token)).toBe(a);
  });
});
