// The bytes a plain save writes, pinned: each fixture saved with one new rectangle at a fixed
// clock must give exactly these files (their /ID included), however the save reads its source,
// learns whether it is signed, or hands its output on.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deflateSync } from 'node:zlib';
import { PdfArray, PdfDict, PdfName, PdfNumber, PdfRef, PdfStream, buildPdfDocument, type PdfObject } from '../../../shared/pdf/index.js';
import { annotatedSave, holdsSignatureRange, saveFactsOfFile } from './save-work.js';

/**
 * Six levels up from the save-work folder (operations, pdf-runtime, src, desktop, apps, then the
 * root), so moving this test to another depth breaks the fixture paths built on it.
 */
const repository = path.resolve(__dirname, '../../../../../..');
const folder = mkdtempSync(path.join(tmpdir(), 'save-golden-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Ids and timestamps are literals because the annotation is input to the save: a generated id or a
 * current time here could change the written bytes from run to run.
 */
const rectangle = {
  id: 'shape-golden-1',
  kind: 'shape',
  tool: 'rectangle',
  page: 1,
  pageIndex: 0,
  x: 120.5,
  y: 140.25,
  width: 200,
  height: 90,
  rotation: 0,
  label: 'Rectangle',
  strokeColor: '#d32f2f',
  strokeOpacity: 1,
  fillOpacity: 1,
  lineWidth: 2,
  lineStyle: 'Solid',
  author: 'golden',
  createdAt: '2026-05-01T10:00:00.000Z',
  modifiedAt: '2026-05-01T10:00:00.000Z',
};
/**
 * Carries the same rectangle that the cases pass as `annotations`, so the markup list and the
 * stored workspace describe one drawing.
 */
const workspace = { payloadVersion: 1, source: 'VelliraMac', workspaceSnapshot: { schemaVersion: 2, source: 'VelliraElectron', annotations: [rectangle] } };

/** A drawing set of `pages` pages, each with a deflated drawing of its own; packed into object streams on request. */
function drawingSet(pages: number, packed: boolean): Uint8Array {
  // Object 1 is the catalog and 2 the page tree; page p (from 0) takes 3 + 2p for its dictionary
  // and 4 + 2p for its content. Twelve pages thus fill objects 1 to 26 without a gap.
  const objects = new Map<number, PdfObject>();
  const kids: PdfRef[] = [];
  objects.set(1, new PdfDict({ Type: new PdfName('Catalog'), Pages: new PdfRef(2) }));
  for (let page = 0; page < pages; page += 1) {
    const lines: string[] = ['0.5 w'];
    // The remainders keep each point inside the 2384 by 1684 MediaBox, and the `page` terms make
    // the content differ from page to page: for i = 0, page 0 draws `0 0 m 0 0 l S` and page 1
    // draws `11 7 m 0 1 l S`.
    for (let i = 0; i < 400; i += 1) lines.push(`${(i * 37 + page * 11) % 2384} ${(i * 53 + page * 7) % 1684} m ${(i * 71) % 2384} ${(i * 29 + page) % 1684} l S`);
    const content = 4 + page * 2;
    objects.set(content, new PdfStream(new PdfDict({ Filter: new PdfName('FlateDecode') }), deflateSync(Buffer.from(lines.join('\n'), 'latin1'))));
    objects.set(content - 1, new PdfDict({ Type: new PdfName('Page'), Parent: new PdfRef(2), MediaBox: new PdfArray([0, 0, 2384, 1684].map((n) => new PdfNumber(n))), Contents: new PdfRef(content) }));
    kids.push(new PdfRef(content - 1));
  }
  // Set after the loop because Kids needs the page references collected there, while the pages
  // could already point to object 2 by number.
  objects.set(2, new PdfDict({ Type: new PdfName('Pages'), Kids: new PdfArray(kids), Count: new PdfNumber(pages) }));
  // The fixed /ID makes the source repeatable. Sixteen bytes of 7 come back as the `0707…` first
  // half of both drawing-set ids in GOLDEN; the second half, sixteen bytes of 9 here, is replaced
  // by the save.
  return buildPdfDocument({ objects, rootRef: new PdfRef(1), id: [new Uint8Array(16).fill(7), new Uint8Array(16).fill(9)], ...(packed ? { objectStreams: { deflate: (data) => deflateSync(data) } } : {}) });
}

/** A file of its own, so no other case's read of the same file is taken for it. */
function copied(file: string, name: string): string {
  // The path and inode are part of the version under which `saveFactsOfFile` keeps its answer, so
  // a copy under a new name gets a key of its own even though its bytes are the same.
  return fixture(name, readFileSync(file));
}

function fixture(name: string, bytes: Uint8Array): string {
  const file = path.join(folder, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Sources are functions, so the drawing sets are built when a case asks for them and not while the
 * table is set up. Each name is also the key into GOLDEN and the stem of the case's file names, so
 * a renamed fixture needs its GOLDEN key renamed with it.
 */
const fixtures: [string, () => string][] = [
  ['plain file', () => path.join(repository, 'apps/desktop/src/shared/pdf/security/test-fixtures/plain.pdf')],
  ['rotated page', () => path.join(repository, 'apps/desktop/test/fixtures/signed/plain-rotated.pdf')],
  ['form in object streams', () => path.join(repository, 'apps/desktop/test/fixtures/signed/form-object-streams.pdf')],
  ['foreign markups', () => path.join(repository, 'apps/desktop/src/shared/foreign-import/test-fixtures/foreign-markups.pdf')],
  ['signed file (kept uncompacted)', () => path.join(repository, 'apps/desktop/test/fixtures/signed/signed.pdf')],
  ['drawing set with object streams', () => fixture('set-packed.pdf', drawingSet(12, true))],
  ['drawing set with a classic table', () => fixture('set-classic.pdf', drawingSet(9, false))],
];

/**
 * One entry per fixture, shared by the three ways of learning about signatures and by the saves
 * started together: the route may differ, the bytes may not. `id` holds both halves of the
 * trailer's /ID, joined by a colon.
 */
const GOLDEN: Record<string, { sha256: string; id: string }> = {
  "drawing set with a classic table": { sha256: '5ee95fa221aea47923b966987a5e82e1928696cf6ef32f73126255ad0afdf87f', id: '07070707070707070707070707070707:3f8449200b6e84d052cb166adbb2d262' },
  "drawing set with object streams": { sha256: 'ce77a5640ad68c2d0bc96296854c24071f6f71107005c4c3325ad7714092935d', id: '07070707070707070707070707070707:8bcfedf22a372b09e30323544f1f89fd' },
  // its annotations keep their object numbers through the whole-file rewrite
  "foreign markups": { sha256: '2262d7caadbe48a5cfc299c63448be75d2d3a8c4bccada2d0852f24e7fd3a740', id: 'c2818ffac98f88fc57c7e4429bbb3ba9:c2818ffac98f88fc57c7e4429bbb3ba9' },
  "form in object streams": { sha256: '59dbbef56a17f4332c5750eaffec012aa501793fe1e23305b7644c43c8123e0c', id: '31415926535897932384626433832795:f4c60c4bf85854eb5a66e00dada9f23c' },
  "plain file": { sha256: '99304f9ac73831038a784f366b55c699dc9aa88674771e044415fd72f3f183d7', id: '0ec5906516ff29a7776b2c667372bc35:7f99c992f824322a62268a206e2c9539' },
  "rotated page": { sha256: 'aba7b186b14fc77e36ae8e50ba8dec4df9181c34c5e5d1908ec97cfa50ae8ba5', id: '31415926535897932384626433832795:f65a3d52bf4457bbaed54e5234f8dd91' },
  "signed file (kept uncompacted)": { sha256: 'd930ea570f25b76aa223758ae7e0230fdce093ad7f84ee6615fad195c4742a2b', id: '31415926535897932384626433832795:2c8296e688935762e02ac0581efcf1b2' },
};

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
function trailerId(bytes: Uint8Array): string {
  // Latin-1 turns each byte into exactly one character, so binary streams pass through the search
  // without decoding errors or shifted positions.
  const text = Buffer.from(bytes).toString('latin1');
  const ids = [...text.matchAll(/\/ID\s*\[\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*\]/g)];
  // An appended revision can leave earlier trailers in the file, so the last /ID found is the one
  // reported. Lower-casing it keeps the comparison independent of how the hex digits were written.
  const last = ids[ids.length - 1];
  return last ? `${last[1]}:${last[2]}`.toLowerCase() : '(none)';
}

describe('a plain save writes the same bytes as before', () => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running for the file reads and writes the save
    // awaits, while the clock stands still at the time set below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-02T08:30:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  // told whether the source is signed (as the main process learns it ahead), finding out itself,
  // or taking what this worker's read of the same file's facts found, without a search of its own
  const ways = ['told', 'finding out', 'from its facts'] as const;
  // Seven fixtures by three ways give 21 cases.
  const cases = fixtures.flatMap(([name, source]) => ways.map((way) => [name, source, way] as const));
  it.each(cases)('%s (whether signed: %s)', async (name, source, way) => {
    // Only "finding out" may use the source directly, since it needs a file whose facts were not
    // read before. The others get copies, with each run of non-word characters in the name made
    // one dash: "plain file" becomes `plain-file-told.pdf`.
    const sourceFile = way === 'finding out' ? source() : copied(source(), `${name.replace(/\W+/g, '-')}-${way}.pdf`);
    const outputFile = path.join(folder, `${name.replace(/\W+/g, '-')}-${way}.out.pdf`);
    const hint = way === 'told' ? { sourceHoldsSignatureRange: holdsSignatureRange(readFileSync(sourceFile)) } : {};
    // Awaited, so the byte-range answer is settled before the save looks it up. Both this and the
    // hint above come before the spy, so their own searches are not counted.
    if (way === 'from its facts') await saveFactsOfFile({ sourceFile });
    // The spy still calls the real `includes`; it only records the calls.
    const searches = vi.spyOn(Buffer.prototype, 'includes');
    const answer = await annotatedSave({ sourceFile, outputFile, annotations: [rectangle], workspace, ...hint } as never);
    // Counted before `mockRestore`, which would clear the record. Searches for other text do not
    // count.
    const searched = searches.mock.calls.filter(([needle]) => needle === '/ByteRange').length;
    searches.mockRestore();
    expect(answer.ok).toBe(true);
    // A hint of false is still an answer, because `annotatedSave` falls back with `??`; only an
    // undefined one leaves the search to the save itself.
    expect(searched).toBe(way === 'finding out' ? 1 : 0);
    const written = readFileSync(outputFile);
    const seen = { sha256: sha256(written), id: trailerId(written) };
    // Printed before the comparison, so the new values can be read even when the case fails.
    if (process.env.PRINT_GOLDEN) console.log(JSON.stringify([name, seen]));
    expect(seen).toEqual(GOLDEN[name]);
  });

  it('gives every file of saves started together in one millisecond its own bytes', async () => {
    // each read for its facts first, as main reads ahead, then all saved at once on the same clock tick
    const files = fixtures.map(([name, source]) => [name, copied(source(), `${name.replace(/\W+/g, '-')}-together.pdf`)] as const);
    // The seven answers read here fit in the eight that `save-work.ts` keeps, so none is dropped
    // before the saves below ask for it.
    await Promise.all(files.map(([, sourceFile]) => saveFactsOfFile({ sourceFile })));
    const outputs = files.map(([name]) => path.join(folder, `${name.replace(/\W+/g, '-')}-together.out.pdf`));
    const answers = await Promise.all(files.map(([, sourceFile], i) => annotatedSave({ sourceFile, outputFile: outputs[i], annotations: [rectangle], workspace } as never)));
    expect(answers.every((answer) => answer.ok)).toBe(true);
    // Shows that the clock did not move while the saves ran, so they all saw the same millisecond.
    expect(Date.now()).toBe(new Date('2026-05-02T08:30:00.000Z').getTime());
    files.forEach(([name], i) => {
      const written = readFileSync(outputs[i]);
      // The name is passed as the message, so a failure inside the loop tells which fixture
      // differed.
      expect({ sha256: sha256(written), id: trailerId(written) }, name).toEqual(GOLDEN[name]);
    });
  });
});
