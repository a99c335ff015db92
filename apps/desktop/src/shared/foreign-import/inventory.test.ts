import { describe, expect, it } from 'vitest';
import { holdRecordDictionary, nativeDictionaryRecords, pageRecords, releaseRecordDictionary } from './inventory.js';
import { onePage, openFixture } from './test-fixtures/make-editor-style.js';

const SQUARE = '<< /Type /Annot /Subtype /Square /Rect [10 20 30 40] /C [1 0 0] /NM (sq) >>';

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
