/*
 * Checks how annotation records drop and re-read their parsed dictionaries, and how records are
 * looked up by page. The fixtures are small PDFs parsed in memory, and the records under test
 * mostly come from `pageRecords` followed by `nativeDictionaryRecords`. The re-reading tests
 * shrink the document's object window to one and then read another object, so that a dictionary
 * the record has let go must be parsed again. Object identity (`toBe`) then tells a kept reading
 * from a new one.
 */
import { describe, expect, it } from 'vitest';
import { holdRecordDictionary, nativeDictionaryRecords, pageRecords, recordsOfPage, releaseRecordDictionary } from './inventory.js';
import type { NativeAnnotationRecord } from './map-annotation.js';
import { fixturePdf } from '../pdf/test-fixtures/fixture-pdf.js';
import { onePage, openFixture } from './test-fixtures/make-editor-style.js';

const SQUARE = '<< /Type /Annot /Subtype /Square /Rect [10 20 30 40] /C [1 0 0] /NM (sq) >>';

/**
 * Flattens a map to plain JSON data in entry order, so two separate readings can be compared by
 * content while `toBe` compares them by identity.
 */
function entries(map: ReadonlyMap<string, unknown>): unknown {
  return JSON.parse(JSON.stringify([...map.entries()]));
}

describe('annotation records letting go of their dictionaries', () => {
  it('reads a referenced dictionary again after it is let go, equal to the one read first', () => {
    const document = openFixture(onePage(`4 0 R ${SQUARE}`, [SQUARE.replace('(sq)', '(ref)')]));
    const records = nativeDictionaryRecords(document, pageRecords(document)).distinct;
    expect(records.map((record) => record.refId)).toEqual(['4R', 'native-1-2']);
    const [referenced, direct] = records;
    const first = referenced.dict.map;
    const written = direct.dict.map;
    // the document keeps one object, so nothing else holds the first reading
    document.retainRecentObjects(1);
    for (const record of records) releaseRecordDictionary(record);
    // Reading object 1 pushes object 4 out of the one-object window. Without it the document could
    // hand back the map it still keeps, and the identity check below would prove nothing.
    document.getObject(1);
    expect(referenced.dict.map).not.toBe(first);
    expect(entries(referenced.dict.map)).toEqual(entries(first));
    expect(referenced.dict.doc).toBe(document);
    // a dictionary written into the page's list has no number to be read again by: it stays
    expect(direct.dict.map).toBe(written);
  });

  it('holds a dictionary read again until it is let go once more', () => {
    const document = openFixture(onePage('4 0 R', [SQUARE]));
    const [record] = nativeDictionaryRecords(document, pageRecords(document)).distinct;
    const first = record.dict.map;
    document.retainRecentObjects(1);
    releaseRecordDictionary(record);
    document.getObject(1);
    holdRecordDictionary(record);
    const held = record.dict.map;
    expect(held).not.toBe(first);
    expect(entries(held)).toEqual(entries(first));
    // other reads push the annotation out of the document's window: the record still has its reading
    document.getObject(1);
    document.getObject(2);
    expect(record.dict.map).toBe(held);
    releaseRecordDictionary(record);
    document.getObject(1);
    expect(record.dict.map).not.toBe(held);
  });
});

describe('the records of each page', () => {
  // A stub is enough here: `recordsOfPage` reads only `pageIndex`, and `refId` serves to name the
  // records in a failure.
  const record = (pageIndex: number, refId: string) => ({ pageIndex, refId }) as NativeAnnotationRecord;

  // The first list takes the binary search: page 1 lands on index 2, a record of page 2, so its
  // run is empty. The second drops from page 2 to page 0 and so takes the grouping path.
  it.each([
    ['page by page, a page without annotations between', [[0, 'a'], [0, 'b'], [2, 'c'], [2, 'd'], [2, 'e'], [3, 'f']]],
    ['out of page order', [[2, 'c'], [0, 'a'], [2, 'd'], [0, 'b'], [3, 'f']]],
    ['none', []],
  ] as [string, [number, string][]][])('gives each page its records in their order: %s', (_name, listed) => {
    const records = listed.map(([pageIndex, refId]) => record(pageIndex, refId));
    const onPage = recordsOfPage(records);
    // Starts before the first page and ends past the last, where the search stops at index 0 or at
    // the list's length and must still give an empty list.
    for (let pageIndex = -1; pageIndex <= 5; pageIndex += 1) {
      const expected = records.filter((item) => item.pageIndex === pageIndex);
      const found = onPage(pageIndex);
      expect(found.map((item) => item.refId), String(pageIndex)).toEqual(expected.map((item) => item.refId));
      found.forEach((item, index) => expect(item).toBe(expected[index]));
    }
  });

  it('follows the records the inventory reads, a dictionary two pages list with the later page', () => {
    const document = openFixture(fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [5 0 R 6 0 R] >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [7 0 R 5 0 R] >>',
      SQUARE.replace('(sq)', '(both)'),
      SQUARE.replace('(sq)', '(first)'),
      SQUARE.replace('(sq)', '(second)'),
    ]));
    const records = nativeDictionaryRecords(document, pageRecords(document)).distinct;
    const onPage = recordsOfPage(records);
    // Object 5 is listed by both pages. Its key is deleted before being set again, so it moves
    // behind 7R and carries page index 1; a plain overwrite would keep its old place and give 5R
    // before 7R.
    expect([0, 1].map((pageIndex) => onPage(pageIndex).map((item) => item.refId))).toEqual([['6R'], ['7R', '5R']]);
  });
});
