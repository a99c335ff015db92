import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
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

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

describe('document byte store', () => {
  it('moves the revision on every hold and answers only the current one', async () => {
    const store = createDocumentByteStore({ spillFolder: path.join(root, 'spill') });
    expect(await store.hold('a', filled(4, 1))).toEqual({ documentId: 'a', revision: 1 });
    expect(await store.hold('a', filled(4, 2))).toEqual({ documentId: 'a', revision: 2 });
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
    expect(store.residentBytes()).toBe(6);
    const spilled = store.spillFileOf('old')!;
    expect(spilled).toBeDefined();
    expect(store.spillFileOf('new')).toBeUndefined();
    expect(statSync(spilled).mode & 0o777).toBe(0o600);
    expect(await readdir(spillFolder)).toEqual([path.basename(spilled)]);
    expect(await store.read({ documentId: 'old', revision: 1 })).toEqual({ bytes: filled(6, 1) });

    // one document over the whole budget waits on disk too
    await store.hold('huge', filled(20, 3));
    expect(store.spillFileOf('huge')).toBeDefined();
    expect(await store.read({ documentId: 'huge', revision: 1 })).toEqual({ bytes: filled(20, 3) });

    // replacing a spilled document's bytes drops its old file
    await store.hold('old', filled(2, 4));
    expect(existsSync(spilled)).toBe(false);
    await store.release('huge');
    await store.releaseAll();
    expect(await readdir(spillFolder)).toEqual([]);
  });
});
