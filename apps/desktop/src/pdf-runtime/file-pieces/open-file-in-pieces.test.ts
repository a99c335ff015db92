/*
 * Checks on-demand reading against a real file in a temporary folder: pages extracted through it
 * must equal those from the whole file in memory, and reads must fail once the file shrinks or is
 * closed. Each test writes its own drawing and closes what it opened; the folders are removed
 * after each test.
 */
import { readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { QpdfWriteEngine } from '../../shared/pdf/index.js';
import { pagesDocument } from '../../shared/pdf/page-assembly/fixtures/documents.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { nodeInflate } from '../zlib/index.js';
import { openFileInPieces } from './open-file-in-pieces.js';

const engine = new QpdfWriteEngine({ inflate: nodeInflate, deflate: (data) => deflateSync(data) });
const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A 2 MB file whose middle page carries nearly all of it. */
function writeDrawing(): string {
  const folder = makeTempFolder('vellira-pieces-');
  folders.push(folder);
  // Each line is 20 bytes, so 100,000 repeats give a stream of 2,000,000 bytes.
  const heavy = '0 0 m 2384 1684 l S\n'.repeat(100_000);
  const { bytes } = pagesDocument(3, { objects: { 7: `<< /Length ${heavy.length} >>\nstream\n${heavy}\nendstream` } });
  const path = join(folder, 'drawing.pdf');
  writeFileSync(path, bytes);
  return path;
}

describe('openFileInPieces', () => {
  it('extracts from a file on disk what the whole file gives, reading only part of it', async () => {
    const path = writeDrawing();
    const opened = openFileInPieces(path);
    try {
      const out = await engine.extractPages(opened.file.bytes, [3, 1], { forExtract: true, source: engine.viewOnDemand(opened.file) });
      // Pages 3 and 1 leave out the heavy middle page, so its stream need not be read.
      expect(opened.file.complete).toBe(false);
      const whole = await engine.extractPages(new Uint8Array(readFileSync(path)), [3, 1], { forExtract: true });
      expect(Buffer.from(out).equals(Buffer.from(whole))).toBe(true);
    } finally {
      opened.close();
    }
  });

  it('fails when the file was cut short after it was opened, and after closing reads nothing more', () => {
    const path = writeDrawing();
    const opened = openFileInPieces(path);
    // The size was taken at opening, so loading still asks for bytes beyond the new end.
    truncateSync(path, 500_000);
    expect(() => opened.file.loadAll()).toThrow('The file changed while it was being read.');
    opened.close();
    // A second close returns early instead of closing the descriptor twice.
    opened.close();
    expect(() => opened.file.ensure(600_000, 700_000)).toThrow('The file was closed before it was read.');
  });
});
