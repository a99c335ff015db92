/*
 * Runs the source-file helpers against a real file system, so symbolic links, devices, name
 * collisions and read sizes behave as they do in use. Each test starts in its own temporary folder
 * and builds the tree it needs there, sharing nothing else. Expected digests come from outside the
 * streaming code: from node's hash, the shared digest and, where present, a system tool. The cases
 * follow a source from its cleaned name through hashing and copying to folder expansion and the
 * search for a moved file.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, realpath, rename, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../shared/digest/index.js';
import { fixtureManifest } from '../../../shared/drawing-sets/test-fixtures/manifest-fixture.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import {
  copyFileCollisionSafe,
  copyFileVerified,
  createChunkPair,
  drawingSetSourceFiles,
  fileDigest,
  flushFile,
  repairMissingDrawingSetDocumentPath,
  safeSetName,
  safeSourceName,
  sha256File,
  sourcePdfInputPaths,
} from './source-files.js';

/**
 * Resolved through realpath because the import answers real paths: if the temporary directory lay
 * behind a link, the path.relative comparisons below would come out with "..".
 */
let folder: string;
beforeEach(async () => {
  folder = await realpath(makeTempFolder('source-files-'));
});

const digest = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

describe('safe names', () => {
  it.each([
    ['  Tower B  ', 'Tower B'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j'],
    ['many   \t spaces', 'many spaces'],
    ['x'.repeat(130), 'x'.repeat(120)],
  ])('safeSetName(%j) is %j', (text, safe) => {
    expect(safeSetName(text)).toBe(safe);
  });

  it.each([
    ['A101.pdf', 'A101.pdf'],
    ['A101.PDF', 'A101.pdf'],
    ['plan.dwg', 'plan'],
    ['..hidden.pdf', 'hidden.pdf'],
    ['  A:101 \u0007  final. .pdf', 'A-101 - final.pdf'],
    ['.pdf', 'pdf'],
    ['...', 'Drawing'],
    ['CON.pdf', 'Drawing CON.pdf'],
    ['com1', 'Drawing com1'],
    [`${'y'.repeat(139)} z.pdf`, `${'y'.repeat(139)}.pdf`],
  ])('safeSourceName(%j) is %j', (name, safe) => {
    expect(safeSourceName(name)).toBe(safe);
  });
});

describe('sha256File', () => {
  // empty, under one read, exactly one read of 4 MB, and several reads with a short last one;
  // bytes that differ everywhere, so chunks hashed out of order or twice would show
  it.each([0, 17, 4 * 1024 * 1024, 9 * 1024 * 1024 + 17])('agrees with the shared digest and with sha256sum over %d bytes', async (size) => {
    const bytes = randomBytes(size);
    const file = path.join(folder, `big-${size}.bin`);
    await writeFile(file, bytes);
    const hex = await sha256File(file);
    expect(hex).toBe(sha256Hex(bytes));
    expect(await fileDigest(file)).toEqual({ sha256: hex, byteLength: size });
    // Where the tool is not installed spawnSync reports a null status, and this cross-check is
    // skipped rather than failed.
    const tool = spawnSync('sha256sum', [file], { encoding: 'utf8' });
    if (tool.status === 0) expect(tool.stdout.split(' ')[0]).toBe(hex);
  });
});

describe('copyFileVerified', () => {
  it('serves one file after another with the same chunks: a short file after a long one is not mixed with its bytes', async () => {
    // One pair for the whole loop, so each file finds the previous one's bytes still in memory;
    // only cutting each chunk to the bytes read keeps them out of the hash and the copy.
    const chunks = createChunkPair();
    // longer than two chunks, then empty, short and exactly one chunk, each after a longer one
    for (const [index, size] of [9 * 1024 * 1024 + 17, 0, 17, 4 * 1024 * 1024].entries()) {
      const bytes = randomBytes(size);
      const source = path.join(folder, `in-${index}.pdf`);
      const target = path.join(folder, `out-${index}.pdf`);
      await writeFile(source, bytes);
      expect(await copyFileVerified(source, target, `in-${index}.pdf`, { flush: false, chunks })).toEqual({ sha256: sha256Hex(bytes), byteLength: size });
      await flushFile(target);
      expect((await readFile(target)).equals(bytes)).toBe(true);
      // Digesting again with the same pair uses both chunks in turn, whereas the copy loop itself
      // writes through the first one only.
      expect(await fileDigest(source, chunks)).toEqual({ sha256: sha256Hex(bytes), byteLength: size });
    }
  });
});

describe('copyFileCollisionSafe', () => {
  it('never overwrites: the third copy of A101.pdf is "A101 3.pdf", with the digest of what was copied', async () => {
    const source = path.join(folder, 'in.pdf');
    await writeFile(source, '%PDF new');
    const target = path.join(folder, 'out');
    await mkdir(target);
    // Attempts one and two fail with EEXIST on these two files, so the third, with suffix 3, is
    // the first that can create its target.
    await writeFile(path.join(target, 'A101.pdf'), 'first');
    await writeFile(path.join(target, 'A101 2.pdf'), 'second');

    const copy = await copyFileCollisionSafe(source, target, 'A101.pdf');
    expect(copy).toEqual({ path: path.join(target, 'A101 3.pdf'), sha256: digest('%PDF new'), byteLength: 8 });
    expect(await readFile(path.join(target, 'A101.pdf'), 'utf8')).toBe('first');
    expect(await readFile(path.join(target, 'A101 2.pdf'), 'utf8')).toBe('second');
    expect(await readFile(copy.path, 'utf8')).toBe('%PDF new');
  });

  it('gives up after 10,000 names with its sentence', async () => {
    const source = path.join(folder, 'in.pdf');
    await writeFile(source, 'x');
    const target = path.join(folder, 'full');
    await mkdir(target);
    await writeFile(path.join(target, 'S.pdf'), '');
    // With the bare S.pdf as the first name, suffixes 2 to 10,000 fill all 10,000 names the copy
    // may try.
    for (let n = 2; n <= 10_000; n += 1) await writeFile(path.join(target, `S ${n}.pdf`), '');
    await expect(copyFileCollisionSafe(source, target, 'S.pdf')).rejects.toThrow('Unable to allocate a unique filename for S.pdf.');
    expect(await readdir(target)).toHaveLength(10_000);
  });

  it('refuses a symbolic link as the source and leaves no target behind', async () => {
    const link = path.join(folder, 'passwd.pdf');
    // The source is opened without following its last component and before a target is created,
    // which is why the folder is still empty after the failure.
    await symlink('/etc/passwd', link);
    const target = path.join(folder, 'out');
    await mkdir(target);
    await expect(copyFileCollisionSafe(link, target, 'passwd.pdf')).rejects.toMatchObject({ code: 'ELOOP' });
    expect(await readdir(target)).toEqual([]);
  });
});

describe('sourcePdfInputPaths', () => {
  async function tree(): Promise<string> {
    const chosen = path.join(folder, 'Chosen');
    await mkdir(path.join(chosen, 'Sub'), { recursive: true });
    for (const name of ['Sheet 10.pdf', 'Sheet 2.pdf', 'Sheet 1.PDF', 'notes.txt']) await writeFile(path.join(chosen, name), name);
    await writeFile(path.join(chosen, 'Sub', 'Deep.pdf'), 'deep');
    await symlink('/etc', path.join(chosen, 'etc'));
    await symlink(path.join(chosen, 'Sheet 2.pdf'), path.join(chosen, 'Alias.pdf'));
    return chosen;
  }

  it('expands folders in numeric name order, skipping links, other files and real paths seen before', async () => {
    const chosen = await tree();
    // Sheet 2 is collected first because it was chosen first, and is passed over when the folder
    // reaches it. Files and folders share one sorted order, so Sub comes last by its name and not
    // for being a folder.
    const paths = await sourcePdfInputPaths([path.join(chosen, 'Sheet 2.pdf'), chosen]);
    expect(paths.map((p) => path.relative(chosen, p))).toEqual(['Sheet 2.pdf', 'Sheet 1.PDF', 'Sheet 10.pdf', path.join('Sub', 'Deep.pdf')]);
  });

  // A link met inside a folder is skipped silently, but one chosen directly is an error. The paths
  // are given as functions because the tree exists only once the test runs.
  it.each([
    ['a chosen symbolic link', async (chosen: string) => path.join(chosen, 'etc'), 'etc is a symbolic link and cannot be imported as source evidence.'],
    ['a chosen file that is not a PDF', async (chosen: string) => path.join(chosen, 'notes.txt'), 'notes.txt is not a PDF file.'],
    ['a chosen device', async () => '/dev/null', 'null is not a PDF file or folder.'],
  ])('refuses %s', async (_label, choose, message) => {
    const chosen = await tree();
    await expect(sourcePdfInputPaths([await choose(chosen)])).rejects.toThrow(message);
  });

  it('stops at 20,000 files with its sentence, and takes exactly 20,000', async () => {
    const many = path.join(folder, 'Many');
    await mkdir(many);
    for (let n = 0; n < 20_000; n += 1) await writeFile(path.join(many, `P${n}.pdf`), '');
    expect(await sourcePdfInputPaths([many])).toHaveLength(20_000);
    // The limit is checked before each entry: the 20,000th still finds 19,999 collected and
    // passes, while this extra one meets a full list and throws.
    await writeFile(path.join(many, 'P20000.pdf'), '');
    await expect(sourcePdfInputPaths([many])).rejects.toThrow('A drawing-set import is limited to 20000 PDF files.');
  });

  it('visits sub-folders down to 32 levels and skips deeper ones', async () => {
    let deep = path.join(folder, 'Deep');
    // Makes 34 nested folders with one PDF each. The chosen folder counts as depth 0 and a folder
    // at depth 32 is not descended from, so L0 to L32 are found, 33 files.
    for (let level = 0; level <= 33; level += 1) {
      await mkdir(deep, { recursive: true });
      await writeFile(path.join(deep, `L${level}.pdf`), '');
      deep = path.join(deep, 'd');
    }
    const names = (await sourcePdfInputPaths([path.join(folder, 'Deep')])).map((p) => path.basename(p));
    expect(names).toHaveLength(33);
    expect(names).toContain('L32.pdf');
    expect(names).not.toContain('L33.pdf');
  });
});

describe('drawingSetSourceFiles and repairing a moved source', () => {
  it('walks regular PDFs depth first, skipping links; a missing folder gives none', async () => {
    // Folder b is made before a, so the expected order can't come from creation order; the walk
    // stacks sub-folders reversed to take a first.
    await mkdir(path.join(folder, 'S', 'b'), { recursive: true });
    await mkdir(path.join(folder, 'S', 'a'));
    await writeFile(path.join(folder, 'S', 'a', 'x.pdf'), '');
    await writeFile(path.join(folder, 'S', 'b', 'y.pdf'), '');
    await writeFile(path.join(folder, 'S', 'z.txt'), '');
    await symlink('/etc', path.join(folder, 'S', 'c'));
    expect((await drawingSetSourceFiles(path.join(folder, 'S'))).map((p) => path.relative(folder, p))).toEqual([path.join('S', 'a', 'x.pdf'), path.join('S', 'b', 'y.pdf')]);
    expect(await drawingSetSourceFiles(path.join(folder, 'missing'))).toEqual([]);
  });

  it('finds a moved source by size and digest, but not when two files match', async () => {
    const manifest = fixtureManifest();
    const bytes = '%PDF-1.7 the arch set';
    // The recorded digest is upper case to show that the comparison ignores case. The text is
    // plain ASCII, so its string length is also its byte length, 21.
    const document = { ...manifest.documents[0], sha256: digest(bytes).toUpperCase(), byteLength: bytes.length };
    await mkdir(path.join(folder, 'Sources', 'moved'), { recursive: true });
    await writeFile(path.join(folder, 'Sources', 'moved', 'Arch renamed.pdf'), bytes);
    // Passes the cheap size check, so only the digest can rule it out.
    await writeFile(path.join(folder, 'Sources', 'moved', 'same size.pdf'), 'x'.repeat(bytes.length));
    expect(await repairMissingDrawingSetDocumentPath(manifest, folder, document)).toBe('Sources/moved/Arch renamed.pdf');

    // A second file with the same bytes makes the answer ambiguous, and the repair answers nothing
    // rather than pick one.
    await writeFile(path.join(folder, 'Sources', 'twin.pdf'), bytes);
    expect(await repairMissingDrawingSetDocumentPath(manifest, folder, document)).toBeUndefined();
    // With the sources directory itself gone, the repair answers undefined instead of throwing.
    await rename(path.join(folder, 'Sources'), path.join(folder, 'Gone'));
    expect(await repairMissingDrawingSetDocumentPath(manifest, folder, document)).toBeUndefined();
  });
});
