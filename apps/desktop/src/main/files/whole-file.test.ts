// Whole files read in one call, or in parts at once when large: every byte comes back, from an
// empty file to one of many megabytes, by main's reader and by the operation workers' readers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSourceFile, readSourceWithRoom } from '../../pdf-runtime/operations/save-work/save-work.js';
import { readWholeFile } from './whole-file.js';

const folder = mkdtempSync(path.join(tmpdir(), 'whole-file-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 131 + (i >> 9)) & 0xff;
  return bytes;
}

const readers: [string, (file: string) => Promise<Uint8Array>][] = [
  ['main', readWholeFile],
  ['the workers', readSourceFile],
  ['the save with room to grow', readSourceWithRoom],
];

describe.each(readers)('whole files read by %s', (_reader, read) => {
  // the last two are read in parts: one whole number of parts, and parts with a short last one
  it.each([0, 1, 4096, 3 * 1024 * 1024 + 17, 16 * 1024 * 1024, 37 * 1024 * 1024 + 4097])('reads %i bytes exactly', async (size) => {
    const bytes = patterned(size);
    const file = path.join(folder, `read-${size}.bin`);
    writeFileSync(file, bytes);
    expect(Buffer.from(await read(file)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses a file that is not there', async () => {
    await expect(read(path.join(folder, 'missing.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
