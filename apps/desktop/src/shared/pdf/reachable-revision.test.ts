/*
 * Writes the same update to a small synthetic PDF in two ways, appended in full and as a document
 * holding just what the new catalogue reaches, and requires both to read back alike. The source
 * goes through a lenient parse, keepLastPage prepares the update, and reachable walks each result
 * so that object numbers, values, trailer entries and page references can be compared. The
 * comparison runs over a classic table and over object streams made by qpdf. A last case covers an
 * input that the small form declines.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { LenientDocument } from './lenient-document.js';
import { PdfArray, PdfDict, PdfName, PdfNull, PdfNumber, PdfRef } from './owned-values.js';
import { writeReachableRevision } from './reachable-revision.js';
import { RevisionUpdate } from './revision-update.js';
import { nodeCodecs } from './page-assembly/fixtures/tools.js';
import { buildSyntheticPdf } from './test-fixtures/synthetic-pdf.js';
import { parseLenient } from './xref.js';

/**
 * A `which` that finds nothing exits nonzero, and one that cannot be started gives a null status,
 * which also counts as missing here.
 */
const qpdfMissing = spawnSync('which', ['qpdf']).status !== 0;
const dir = makeTempFolder('vellira-reachable-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const codecs = { inflate: nodeCodecs.inflate };

function read(bytes: Uint8Array): LenientDocument {
  const document = parseLenient(bytes, codecs);
  if (!document) throw new Error('unreadable fixture');
  return document;
}

/** Three pages (4, 5, 6) with contents 7–9, an outline to page 5, and object 12 that nothing reaches. */
function source(): Uint8Array {
  const content = (text: string) => `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  return buildSyntheticPdf([
    {
      objects: {
        1: '<< /Type /Catalog /Pages 2 0 R /Outlines 10 0 R >>',
        2: '<< /Type /Pages /Kids [4 0 R 5 0 R 6 0 R] /Count 3 /MediaBox [0 0 200 200] >>',
        3: '<< /Title (Set) /Producer (fixture) >>',
        4: '<< /Type /Page /Parent 2 0 R /Contents 7 0 R >>',
        5: '<< /Type /Page /Parent 2 0 R /Contents 8 0 R >>',
        6: '<< /Type /Page /Parent 2 0 R /Contents 9 0 R >>',
        7: content('1 0 0 rg 0 0 9 9 re f'),
        8: content('0 1 0 rg 0 0 9 9 re f'),
        9: content('0 0 1 rg 0 0 9 9 re f'),
        10: '<< /Type /Outlines /First 11 0 R /Last 11 0 R /Count 1 >>',
        11: '<< /Title (Two) /Parent 10 0 R /Dest [5 0 R /Fit] >>',
        12: '<< /Orphan true >>',
      },
      trailer: '/Size 13 /Root 1 0 R /Info 3 0 R /ID [<0011> <2233>] /Custom (kept)',
    },
  ]).bytes;
}

/** Keeps page 6 only: page 4 and 5 become null, the tree lists page 6. */
function keepLastPage(document: LenientDocument): RevisionUpdate {
  const update = RevisionUpdate.onDocument(document);
  update.set(4, PdfNull.instance);
  update.set(5, PdfNull.instance);
  // The new page tree keeps number 2, so the catalogue's Pages entry and page 6's Parent in the
  // source as built still lead to it without being rewritten.
  update.set(2, new PdfDict({ Type: new PdfName('Pages'), Kids: new PdfArray([new PdfRef(6)]), Count: new PdfNumber(1), MediaBox: new PdfArray([0, 0, 200, 200].map((v) => new PdfNumber(v))) }));
  return update;
}

/**
 * Walks depth first from Root and Info and returns the numbers in ascending order. Page and parent
 * refer to each other, so a number goes into `seen` before its object is read; otherwise the walk
 * would not end. A reference to a null object still counts as reached.
 */
function reachable(document: LenientDocument): number[] {
  const seen = new Set<number>();
  const visit = (value: ReturnType<LenientDocument['getObject']>): void => {
    if (!value) return;
    if (value.kind === 'ref') {
      if (seen.has(value.num)) return;
      seen.add(value.num);
      visit(document.getObject(value.num));
    } else if (value.kind === 'array') value.items.forEach(visit);
    else if (value.kind === 'dict' || value.kind === 'stream') [...value.map.values()].forEach(visit);
  };
  visit(document.trailer.get('Root'));
  visit(document.trailer.get('Info'));
  return [...seen].sort((a, b) => a - b);
}

describe('writeReachableRevision', () => {
  it.each([
    ['a classic table', false],
    ['object streams', true],
  ])('gives what the appended update gives for every reachable object, over %s', (_form, objectStreams) => {
    if (objectStreams && qpdfMissing) return; // needs qpdf to store the objects in object streams
    let bytes = source();
    if (objectStreams) {
      const input = join(dir, 'in.pdf');
      const output = join(dir, 'streams.pdf');
      writeFileSync(input, bytes);
      execFileSync('qpdf', ['--object-streams=generate', input, output]);
      bytes = new Uint8Array(readFileSync(output));
    }
    const document = read(bytes);
    const update = keepLastPage(document);
    const appended = read(update.write(bytes));
    const small = writeReachableRevision({
      existing: bytes,
      document,
      objects: update.objects,
      size: update.size,
      rootRef: update.base.rootRef as PdfRef,
      infoRef: update.base.infoRef,
      generationOf: (n) => update.generationFor(n),
    });
    expect(small).toBeDefined();
    const copy = read(small as Uint8Array);
    // In the classic case this gives 1, 2, 3, 5, 6, 9, 10 and 11. Number 5 stays because the
    // outline's Dest names it, though it is now null, while 4, 7, 8 and 12 drop out.
    const numbers = reachable(appended);
    expect(reachable(copy)).toEqual(numbers);
    for (const n of numbers) expect(copy.getObject(n)).toEqual(appended.getObject(n));
    // The ID can match only because the small document hashes the same update bytes and source
    // length as the append does, not its own shorter content.
    for (const key of ['Root', 'Info', 'ID', 'Custom']) expect(copy.trailer.get(key)).toEqual(appended.trailer.get(key));
    expect(copy.pageRefs()).toEqual(appended.pageRefs());
    // the pages left out, their contents and the orphan are not in the small document: all it
    // holds besides what is reached are the object streams and its own cross-reference stream
    const others = [...copy.xref.keys()].filter((n) => !numbers.includes(n) && copy.xref.get(n)?.type !== 'free');
    for (const n of others) {
      const value = copy.getObject(n);
      expect(value?.kind === 'stream' ? value.map.get('Type') : value).toMatchObject({ kind: 'name', value: expect.stringMatching(/^(ObjStm|XRef)$/) });
    }
    if (!objectStreams) expect(others).toEqual([]);
    expect(copy.xref.size).toBeLessThan(appended.xref.size);
  });

  it('gives nothing for bytes without a version header, and the caller appends instead', () => {
    const bytes = source();
    const headless = bytes.slice();
    // The replacement is five bytes long, as is `%PDF-`, so the offsets in the cross-reference
    // table still hold and the file stays readable.
    headless.set(new TextEncoder().encode('%XYZ-'), 0);
    const document = read(headless);
    const update = keepLastPage(document);
    expect(writeReachableRevision({ existing: headless, document, objects: update.objects, size: update.size, rootRef: update.base.rootRef as PdfRef, generationOf: () => 0 })).toBeUndefined();
  });
});
