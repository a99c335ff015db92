import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OnDemandFile, type OnDemandFileOptions, type PositionalReader } from '../on-demand-file.js';
import { busyDocument, storedForms } from './fixtures/stored-forms.js';
import { DISTINCT_PAGES, ToolFolder, nodeCodecs, text } from './fixtures/tools.js';
import { QpdfWriteEngine } from './write-engine.js';

const engine = new QpdfWriteEngine(nodeCodecs);
let tools: ToolFolder;

beforeAll(() => {
  tools = new ToolFolder();
});
afterAll(() => tools.remove());

/** About 1.5 MB of bytes that do not compress: page 2's content, which an extract of 1 and 3 never reads. */
function noise(): string {
  let state = 0x2545f491;
  let out = '';
  for (let i = 0; i < 1_500_000; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out += String.fromCharCode(state & 0xff);
  }
  return out;
}
const large = (() => {
  let cached: Uint8Array | undefined;
  return (): Uint8Array => (cached ??= busyDocument(noise()));
})();

/** Reads `bytes` as a file would be read, counting what was read. */
function readerOf(bytes: Uint8Array): PositionalReader & { readBytes: number } {
  const reader = {
    size: bytes.length,
    readBytes: 0,
    read(target: Uint8Array, position: number): number {
      const piece = bytes.subarray(position, position + target.length);
      target.set(piece);
      reader.readBytes += piece.length;
      return piece.length;
    },
  };
  return reader;
}

/** `bytes` with the first `from` after `after` replaced by `to` (of the same length, so offsets hold). */
function replacedAfter(bytes: Uint8Array, after: string, from: string, to: string): Uint8Array {
  const source = text(bytes);
  const at = source.indexOf(from, source.indexOf(after));
  expect(at).toBeGreaterThan(0);
  expect(to.length).toBe(from.length);
  return Uint8Array.from(source.slice(0, at) + to + source.slice(at + from.length), (c) => c.charCodeAt(0));
}

const extractFromMemory = (bytes: Uint8Array, pages: number[], forExtract = true) => engine.extractPages(bytes, pages, { forExtract });
const extractInPieces = (file: OnDemandFile, pages: number[], forExtract = true) =>
  engine.extractPages(file.bytes, pages, { forExtract, source: engine.viewOnDemand(file) });

/** The bytes of a run, or its failure's message. */
async function outcome(run: () => Promise<Uint8Array>): Promise<Buffer | string> {
  try {
    return Buffer.from(await run());
  } catch (error) {
    return (error as Error).message;
  }
}

/** The PDF files kept with the sources for other tests: signed, encrypted, from other writers. */
function committedPdfs(): string[] {
  const root = join(__dirname, '../../../../../..');
  return execFileSync('git', ['ls-files', '*.pdf'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((name) => name !== '')
    .map((name) => join(root, name));
}

describe('extracting from a file read in pieces', () => {
  // [form, its bytes, whether reading it takes the whole file]
  const forms: Array<[string, () => Uint8Array, boolean]> = [
    ...storedForms((bytes, args) => tools.qpdf(bytes, args), large).map(([form, bytes]): [string, () => Uint8Array, boolean] => [form, bytes, false]),
    ['linearized (the last startxref leads to the first page\'s table)', () => tools.qpdf(large(), ['--linearize']), false],
    // the reader then looks for "endstream", which lies inside the object: still one piece
    ['with a stream length too short', () => replacedAfter(large(), '6 0 obj', '/Length 25', '/Length 21'), false],
    ['with an object that has no endobj', () => replacedAfter(large(), '21 0 obj', 'endobj', 'xxxxxx'), true],
    ['whose startxref is wrong (readable only by scanning)', () => replacedAfter(large(), 'startxref', '\n%%EOF', '9%%EOF'), true],
  ];

  it.each(forms)('gives the bytes of the extract from memory for a document %s', async (_form, bytesOf, readsWhole) => {
    const bytes = bytesOf();
    const reader = readerOf(bytes);
    const file = new OnDemandFile(reader);
    const out = await extractInPieces(file, [1, 3]);
    expect(Buffer.from(out).equals(Buffer.from(await extractFromMemory(bytes, [1, 3])))).toBe(true);
    expect(file.complete).toBe(readsWhole);
    if (!readsWhole) expect(reader.readBytes).toBeLessThan(bytes.length / 2);
  });

  // reads of 32 bytes: nearly every object, section and stream takes pieces of its own
  const tiny: OnDemandFileOptions = { blockBytes: 32, endBytes: 64 };

  it('gives what the extract from memory gives for every kept and generated file, read in tiny pieces', async () => {
    const files: Array<[string, Uint8Array]> = committedPdfs().map((path) => [path, new Uint8Array(readFileSync(path))]);
    const drawn = tools.mutool(DISTINCT_PAGES);
    files.push(['mutool', drawn], ['qpdf object streams', tools.qpdf(drawn, ['--object-streams=generate'])], ['qpdf linearized', tools.qpdf(drawn, ['--linearize'])]);
    for (const [form, bytesOf] of storedForms((bytes, args) => tools.qpdf(bytes, args), () => busyDocument())) files.push([form, bytesOf()]);
    expect(files.length).toBeGreaterThan(20);
    for (const [name, bytes] of files) {
      const count = engine.view(bytes).pageCount;
      // the last page then the first; a single page is taken once (twice the same page adds no new read)
      for (const pages of count > 1 ? [[1], [count, 1]] : [[1]]) {
        const expected = await outcome(() => extractFromMemory(bytes, pages));
        const file = new OnDemandFile(readerOf(bytes), tiny);
        expect(await outcome(() => extractInPieces(file, pages)), `${name} pages ${pages.join(',')}`).toEqual(expected);
      }
    }
  });

  it('reads the file whole before an extract that is appended to it', async () => {
    const bytes = large();
    const file = new OnDemandFile(readerOf(bytes));
    const out = await extractInPieces(file, [3, 1], false);
    expect(file.complete).toBe(true);
    expect(Buffer.from(out).equals(Buffer.from(await extractFromMemory(bytes, [3, 1], false)))).toBe(true);
  });

  it('refuses an encrypted file as the extract from memory does', async () => {
    const bytes = tools.qpdf(large(), ['--encrypt', 'user', 'owner', '256', '--']);
    await expect(extractFromMemory(bytes, [1])).rejects.toThrow('selectPages: input is encrypted');
    await expect(extractInPieces(new OnDemandFile(readerOf(bytes)), [1])).rejects.toThrow('selectPages: input is encrypted');
  });

  it('fails when the file is cut short while it is read, instead of reading zeros', () => {
    const bytes = large();
    const reader = readerOf(bytes);
    let available = bytes.length;
    const file = new OnDemandFile({ size: bytes.length, read: (target, position) => reader.read(target.subarray(0, Math.max(0, available - position)), position) });
    available = 400_000;
    expect(() => file.loadAll()).toThrow('The file changed while it was being read.');
  });
});
