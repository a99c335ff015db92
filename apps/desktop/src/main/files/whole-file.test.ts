// Whole files read in one call: every byte comes back, from an empty file to one of many megabytes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readWholeFile } from './whole-file.js';

const folder = mkdtempSync(path.join(tmpdir(), 'whole-file-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const patterned = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 131 + (i >> 9)) & 0xff);

describe('whole files', () => {
  it.each([0, 1, 4096, 3 * 1024 * 1024 + 17])('reads %i bytes exactly', async (size) => {
    const bytes = patterned(size);
    const file = path.join(folder, `read-${size}.bin`);
    writeFileSync(file, bytes);
    expect(Buffer.from(await readWholeFile(file)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses a file that is not there', async () => {
    await expect(readWholeFile(path.join(folder, 'missing.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
