// A decompression bomb through every main-process reader of page-supplied or file bytes: each
// answers as for a damaged file, memory stays bounded, and a real document reads right after.
import { beforeAll, describe, expect, it } from 'vitest';
import { parseViewerPrintPreferences } from '../../shared/pdf/index.js';
import { pagesDocument } from '../../shared/pdf/page-assembly/fixtures/documents.js';
import { objectStreamBombPdf } from '../../shared/pdf/test-fixtures/decompression-bomb.js';
import { parseServicePdf } from '../pdf-engine/service-pdf-reader.js';
import { pdfMajorityPrintOrientation, readPdfPageCount } from '../printing/print-options.js';
import { readDocumentMetadata, readOutline, resolveNamedDestination } from '../../pdf-runtime/operations/index.js';

const MAX_RSS = 400 * 1024 * 1024;
// what the worker process already holds before the reads (its modules, earlier files) is not the reads' growth
const RSS_BEFORE = process.memoryUsage().rss;

const real = pagesDocument(2, {
  catalogExtra: '/Outlines 20 0 R /Names << /Dests << /Names [(intro) [4 0 R /Fit]] >> >>',
  objects: {
    20: '<< /Type /Outlines /First 21 0 R /Last 21 0 R /Count 1 >>',
    21: '<< /Title (Plans) /Parent 20 0 R /Dest [4 0 R /Fit] >>',
    30: '<< /Title (Site plan) /Author (Estimating) >>',
  },
  trailerExtra: ' /Info 30 0 R',
}).bytes;

// what each reader answers for a file whose object stream is damaged
const readers: [string, (bytes: Uint8Array) => unknown, unknown][] = [
  ['metadata', (bytes) => readDocumentMetadata(bytes), { pdfVersion: '1.7' }],
  ['outline', (bytes) => readOutline(bytes).roots, []],
  ['named destination', (bytes) => resolveNamedDestination(bytes, { name: 'intro', form: 'string' }), undefined],
  ['print page count', (bytes) => readPdfPageCount(bytes), 0],
  ['print orientation', (bytes) => pdfMajorityPrintOrientation(bytes), 'portrait'],
  ['viewer print preferences', (bytes) => parseViewerPrintPreferences(bytes), { printScaling: 'appDefault', displayDocTitle: false }],
  ['rendering service', (bytes) => parseServicePdf(bytes)?.pageCount, 0],
];

describe('an object stream that expands to 2 GiB', () => {
  let bomb: Uint8Array;
  beforeAll(async () => {
    bomb = (await objectStreamBombPdf()).bytes;
  }, 60_000);

  it('is a few kilobytes on disk', () => {
    expect(bomb.length).toBeLessThan(16 * 1024);
  });

  it.each(readers)('reads as damaged through the %s reader without exploding memory', (_label, read, expected) => {
    expect(read(bomb)).toEqual(expected);
    expect(process.memoryUsage().rss - RSS_BEFORE).toBeLessThan(MAX_RSS);
  });

  it('leaves the readers able to read the next real document', () => {
    expect(readDocumentMetadata(real)).toMatchObject({ title: 'Site plan', author: 'Estimating' });
    expect(readOutline(real).roots.map((item) => item.title)).toEqual(['Plans']);
    expect(resolveNamedDestination(real, { name: 'intro', form: 'string' })).toMatchObject({ kind: 'page', pageIndex: 1 });
    expect(readPdfPageCount(real)).toBe(2);
    expect(parseServicePdf(real)?.pageCount).toBe(2);
  });
});
