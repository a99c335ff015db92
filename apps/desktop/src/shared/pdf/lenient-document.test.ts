/*
 * Checks the reading of PDF objects and pages on small files built in memory: caching, reference
 * chains, decryption, the page tree with its inherited values, the decoded size cap and stream
 * lengths held in other objects. `open` sends object texts through a synthetic file and
 * `parseLenient`, while `withObjectStream` lays out a compressed object stream itself and hands
 * its map straight to `LenientDocument`. Constructing a document whose trailer has a Root already
 * reads the catalog, so that object comes first in the cache order. Identity checks with `toBe`
 * tell a cached record from one parsed anew, which is merely equal.
 */
import { constants, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LenientDocument, type DecryptHook } from './lenient-document.js';
import { latin1, type LenientValue, type XrefEntry } from './lenient-values.js';
import { createStandardInflate } from './stream-filters.js';
import { buildSyntheticPdf, encodeLatin1 } from './test-fixtures/synthetic-pdf.js';
import { parseLenient } from './xref.js';

/**
 * The second function ends with a sync flush, so zlib returns what it could decode from cut-off
 * data instead of throwing.
 */
const inflate = createStandardInflate(
  (d) => inflateSync(d),
  (d) => inflateSync(d, { finishFlush: constants.Z_SYNC_FLUSH }),
);

/** A document over objects 1.. with catalog 1 unless the objects say otherwise. */
function open(objects: Record<number, string>, decrypt?: DecryptHook): LenientDocument {
  // The trailer points at object 1, so a caller that wants a catalog has to put it there.
  const pdf = buildSyntheticPdf([{ objects, trailer: '/Root 1 0 R' }]);
  const document = parseLenient(pdf.bytes, { inflate, decrypt });
  if (!document) throw new Error('fixture did not open');
  return document;
}

/** Objects stored in an object stream (object 50) beside directly stored ones, with a hand-made map. */
function withObjectStream(direct: Record<number, string>, members: Record<number, string>, decrypt?: DecryptHook) {
  // The header holds "number offset" pairs, with offsets counted from the start of the body.
  // Members 2 "(x)" and 3 "(y)" give the header "2 0 3 4 ", so `First` is 8 and member 3 starts 4
  // characters into the body, behind "(x)" and its space.
  let header = '';
  let body = '';
  for (const [num, text] of Object.entries(members)) {
    header += `${num} ${body.length} `;
    body += text + ' ';
  }
  const data = deflateSync(encodeLatin1(header + body));
  let text = '%PDF-1.7\n';
  const xref = new Map<number, XrefEntry>();
  for (const [num, value] of Object.entries(direct)) {
    // The text length serves as the byte offset, which holds only while every character of the
    // fixture encodes to one byte.
    xref.set(Number(num), { type: 'literal', offset: text.length, gen: 0 });
    text += `${num} 0 obj\n${value}\nendobj\n`;
  }
  // Taken before the head is appended, so the offset points at "50 0 obj" itself.
  xref.set(50, { type: 'literal', offset: text.length, gen: 0 });
  const head = `50 0 obj\n<< /Type /ObjStm /N ${Object.keys(members).length} /First ${header.length} /Filter /FlateDecode /Length ${data.length} >>\nstream\n`;
  const bytes = new Uint8Array([...encodeLatin1(text + head), ...data, ...encodeLatin1('\nendstream\nendobj\n')]);
  // Integer keys are listed in ascending order both here and where the header was built, so
  // `index` matches the member's place in the header whatever order the caller wrote.
  Object.keys(members).forEach((num, index) => xref.set(Number(num), { type: 'compressed', streamObj: 50, index }));
  return { bytes, xref, document: new LenientDocument(bytes, xref, new Map([['Root', { kind: 'ref', num: 1, gen: 0 }]]), { inflate, decrypt }) };
}

const strText = (value: LenientValue | undefined) => (value?.kind === 'str' ? latin1(value.bytes) : undefined);

describe('objects', () => {
  // The page tree lives inside the object stream, so counting pages in the constructor already
  // goes through compressed entries. Object 50 itself is listed as well and is the highest number.
  it('reads members of an object stream by index and caches every object', () => {
    const { document } = withObjectStream(
      { 1: '<< /Type /Catalog /Pages 2 0 R >>' },
      { 2: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', 3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 8 9] >>', 4: '(member)' },
    );
    expect(document.pageCount).toBe(1);
    expect(document.mediaBox(0)).toEqual([0, 0, 8, 9]);
    expect(strText(document.getObject(4))).toBe('member');
    expect(document.getObject(4)).toBe(document.getObject(4));
    expect(document.objectNumbers()).toEqual([1, 2, 3, 4, 50]);
    expect(document.maxObjectId).toBe(50);
  });

  // Both ways of storing are run because members of an object stream have a second cache in the
  // stream's index, which must be emptied too when the object cache is bounded.
  it('keeps only the objects read last once told to, and reads the forgotten ones anew', () => {
    for (const stored of ['direct', 'object stream'] as const) {
      const members: Record<number, string> = {};
      for (let n = 2; n <= 9; n += 1) members[n] = `<< /N ${n} /Kids [${n} 0 R] >>`;
      const document = stored === 'direct' ? open({ 1: '<< /Type /Catalog >>', ...members }) : withObjectStream({ 1: '<< /Type /Catalog >>' }, members).document;
      const first = document.getObject(2);
      // Up to here at most three objects were read (1, 2 and, for the object stream, 50), so a
      // limit of 3 forgets none and object 2 is still the same record.
      document.retainRecentObjects(3);
      expect(document.getObject(2)).toBe(first);
      // Seven further reads push object 2 out: with a limit of 3 only 7, 8 and 9 are left.
      for (let n = 3; n <= 9; n += 1) document.getObject(n);
      // the one asked for again stays with the last ones; the others come back equal, not the same
      const recent = document.getObject(9);
      const again = document.getObject(2);
      expect(again).not.toBe(first);
      expect(again).toEqual(first);
      expect(document.getObject(9)).toBe(recent);
      // Lifting the limit brings back nothing already forgotten, but from here on eight reads in a
      // row no longer displace object 4.
      document.retainRecentObjects(undefined);
      const kept = document.getObject(4);
      for (let n = 2; n <= 9; n += 1) document.getObject(n);
      expect(document.getObject(4)).toBe(kept);
    }
  });

  it('keeps every object read in any order, and forgets them in the order they were first read once bounded', () => {
    const objects: Record<number, string> = { 1: '<< /Type /Catalog >>' };
    for (let n = 3; n < 300; n += 1) objects[n] = `<< /N ${n} >>`;
    // reading object 2 reads the highest-numbered one, its length, from inside that read
    objects[2] = '<< /Length 300 0 R >>\nstream\nabcd\nendstream';
    objects[300] = '4';
    const document = open(objects);
    // Number 0 is remembered as missing in a slot. The others are above the largest number,
    // negative or fractional, so they go through the map, and they must not disturb the order when
    // slots are moved into it.
    for (const num of [0, 5000, -1, 2.5]) expect(document.getObject(num)).toBeUndefined();
    const read = new Map<number, LenientValue | undefined>();
    for (const num of [3, 2, 250, 299]) read.set(num, document.getObject(num));
    expect(read.get(2)?.kind).toBe('stream');
    for (const [num, value] of read) expect(document.getObject(num)).toBe(value);
    // While the cache is unbounded, asking for a known object does not move it in the order.
    // Object 300 keeps the place it got inside the read of object 2, and so is forgotten below.
    const length = document.getObject(300);
    expect(length).toEqual({ kind: 'num', value: 4 });
    // first asked for: 3, 2, 300, 250, 299; the two asked for last stay the same records
    document.retainRecentObjects(2);
    expect(document.getObject(299)).toBe(read.get(299));
    expect(document.getObject(250)).toBe(read.get(250));
    // Reading object 2 again reads 300 inside it. Nothing is forgotten while a read is under way;
    // the cache is cut back to two entries only once the outer read has ended.
    for (const num of [3, 2]) {
      const again = document.getObject(num);
      expect(again).not.toBe(read.get(num));
      expect(again).toEqual(read.get(num));
    }
  });

  // One parser is reused from object to object and a nested read makes its own, so leftover state
  // would show up as a result that depends on the reading order.
  it('reads every object as a document reading it alone would, whatever was read before or inside it', () => {
    const objects: Record<number, string> = {
      1: '<< /Type /Catalog >>',
      // past the nesting bound: unreadable, and the next read must not inherit that
      2: '['.repeat(300) + ']'.repeat(300),
      // its length read inside its own read
      3: '<< /Length 4 0 R >>\nstream\nab endstream cd\nendstream',
      4: '15',
      5: '<< /A [1 2 3 R] /B (x) /C 2 0 R >>',
      6: '1 2',
      7: '<< /Length 3 >>\nstream\nabcdef\nendstream',
    };
    const nums = Object.keys(objects).map(Number);
    // A fresh document for each number gives the reference result, with no earlier read of a
    // neighbour to influence it.
    const alone = nums.map((n) => open(objects).getObject(n));
    expect(alone[1]).toBeUndefined();
    // The true length is 15, which carries the data past the first "endstream" inside it.
    expect(alone[2]).toMatchObject({ kind: 'stream', raw: encodeLatin1('ab endstream cd') });
    // Ascending order reads object 4 from inside object 3, while the reverse order finds 4 already
    // cached. The third order also puts 3 right behind the unreadable 2.
    for (const order of [nums, [...nums].reverse(), [2, 3, 7, 5, 4, 6, 1]]) {
      const document = open(objects);
      const read = new Map(order.map((n) => [n, document.getObject(n)]));
      expect(nums.map((n) => read.get(n)), order.join(' ')).toEqual(alone);
    }
  });

  it('gives nothing for an object stream listed as stored inside itself', () => {
    const { bytes, xref } = withObjectStream({ 1: '<< /Type /Catalog >>' }, { 2: '(x)' });
    // Reading 50 now asks for stream 50 again. The inner request finds the number marked as
    // missing and ends there, leaving an empty index, so member 2 has nothing to come from either.
    xref.set(50, { type: 'compressed', streamObj: 50, index: 0 });
    // With an empty trailer there is no catalog, so the constructor reads no object and the reads
    // below are the first.
    const document = new LenientDocument(bytes, xref, new Map(), { inflate });
    expect(document.getObject(50)).toBeUndefined();
    expect(document.getObject(2)).toBeUndefined();
  });

  it('follows at most 100 references and then returns the last reference itself', () => {
    const objects: Record<number, string> = { 1: '<< /Type /Catalog >>' };
    for (let n = 2; n <= 150; n += 1) objects[n] = `${n + 1} 0 R`;
    objects[151] = '(end)';
    const document = open(objects);
    // From 100 the end is reached after 52 hops, within the bound.
    expect(strText(document.resolve({ kind: 'ref', num: 100, gen: 0 }))).toBe('end');
    // Each hop raises the number by one, so 100 hops from object 2 stop at the reference to 102.
    expect(document.resolve({ kind: 'ref', num: 2, gen: 0 })).toEqual({ kind: 'ref', num: 102, gen: 0 });
    expect(document.resolve({ kind: 'ref', num: 999, gen: 0 })).toBeUndefined();
    const cycle = open({ 1: '<< /Type /Catalog >>', 2: '3 0 R', 3: '2 0 R' });
    expect(cycle.resolve({ kind: 'ref', num: 2, gen: 0 })?.kind).toBe('ref');
  });

  it('reports generations of directly stored objects only', () => {
    const pdf = buildSyntheticPdf([{ objects: { 1: '<< /Type /Catalog /Pages 2 0 R >>', 2: '<< /Type /Pages /Kids [] >>' }, generations: { 2: 7 }, trailer: '/Root 1 0 R' }]);
    const document = parseLenient(pdf.bytes, { inflate })!;
    // The catalog names object 2 with generation 0 although it is stored with 7; `resolve` goes by
    // the number alone. An unlisted number such as 42 reports 0.
    expect(document.generationOf(2)).toBe(7);
    expect(document.generationOf(1)).toBe(0);
    expect(document.generationOf(42)).toBe(0);
  });
});

describe('decryption hook', () => {
  // Shared by the tests of this group, so each one empties it before it opens a document.
  const calls: string[] = [];
  // Stands in for a cipher by turning a to z into capitals, which makes a decrypted text visible
  // in the result; the log shows which object and kind each call was for.
  const hook: DecryptHook = (bytes, num, gen, kind, streamType) => {
    calls.push(`${num} ${gen} ${kind} ${streamType ?? '-'}`);
    return Uint8Array.from(bytes, (b) => (b >= 0x61 && b <= 0x7a ? b - 32 : b));
  };

  it('decrypts strings and streams, but leaves a signature dictionary’s Contents as read', () => {
    calls.length = 0;
    // Objects 3 and 4 count as signature dictionaries, by `Type` and by `FT` together with
    // `Contents`. Object 5 has `FT` but no `Contents`, so it is an ordinary dictionary and its
    // strings are all decrypted.
    const document = open(
      {
        1: '<< /Type /Catalog /Pages 2 0 R /S (text) /A [(one)] >>',
        2: '<< /Type /Pages /Kids [] /Count 0 >>',
        3: '<< /Type /Sig /Contents <abcd> /Name (signer) >>',
        4: '<< /FT /Sig /Contents (kept) /T (field) >>',
        5: '<< /FT /Sig /V (no contents here) >>',
        6: '<< /Type /Metadata /Length 4 >>\nstream\nmeta\nendstream',
      },
      hook,
    );
    expect(strText(document.catalog!.get('S'))).toBe('TEXT');
    expect(document.getObject(1)).toMatchObject({ map: expect.any(Map) });
    const sig = document.getObject(3) as unknown as { map: Map<string, LenientValue> };
    expect([...(sig.map.get('Contents') as { bytes: Uint8Array }).bytes]).toEqual([0xab, 0xcd]);
    expect(strText(sig.map.get('Name'))).toBe('SIGNER');
    const field = document.getObject(4) as unknown as { map: Map<string, LenientValue> };
    expect(strText(field.map.get('Contents'))).toBe('kept');
    // Only `Contents` is spared: the other strings of the same dictionary still pass through the
    // hook.
    expect(strText(field.map.get('T'))).toBe('FIELD');
    expect(strText((document.getObject(5) as unknown as { map: Map<string, LenientValue> }).map.get('V'))).toBe('NO CONTENTS HERE');
    const stream = document.getObject(6);
    expect(stream?.kind === 'stream' && latin1(stream.raw)).toBe('META');
    // The hook gets the stream's `Type`, so it can treat metadata differently from other streams.
    expect(calls).toContain('6 0 stream Metadata');
    // decrypted strings carry their bytes only
    expect(document.catalog!.get('S')).toEqual({ kind: 'str', bytes: encodeLatin1('TEXT') });
  });

  it('decrypts an object stream once and its members not again', () => {
    calls.length = 0;
    // This hook returns the bytes unchanged, since altering the compressed data would keep the
    // member from being read.
    const { document } = withObjectStream({ 1: '<< /Type /Catalog >>' }, { 2: '(inner)' }, (bytes, num, gen, kind, type) => {
      calls.push(`${num} ${kind} ${type ?? '-'}`);
      return bytes;
    });
    expect(strText(document.getObject(2))).toBe('inner');
    // Exactly one call is expected: the catalog and the stream's dictionary hold no strings, and a
    // member's string was already covered when its stream was decrypted.
    expect(calls).toEqual(['50 stream ObjStm']);
  });
});

describe('page tree', () => {
  // The root's own number is not marked at the start, so the loop from 4 enters object 2 once
  // more. All its kids are marked by then and it adds no page. The direct dictionary has no number
  // and is listed as {0, 0}.
  it('lists a page referenced twice once and ends a loop back to an ancestor', () => {
    const document = open({
      1: '<< /Type /Catalog /Pages 2 0 R >>',
      2: '<< /Type /Pages /Kids [3 0 R 3 0 R 4 0 R] >>',
      3: '<< /Type /Page /MediaBox [0 0 1 1] >>',
      4: '<< /Type /Pages /Kids [2 0 R 5 0 R << /Type /Page /MediaBox [0 0 3 3] >>] /Parent 2 0 R /MediaBox [0 0 2 2] >>',
      5: '<< /Type /Page /Parent 4 0 R >>',
    });
    expect(document.pageRefs()).toEqual([
      { num: 3, gen: 0 },
      { num: 5, gen: 0 },
      { num: 0, gen: 0 },
    ]);
    expect(document.pageCount).toBe(3);
    expect([0, 1, 2].map((i) => document.mediaBox(i))).toEqual([
      [0, 0, 1, 1],
      [0, 0, 2, 2],
      [0, 0, 3, 3],
    ]);
  });

  it('takes a positive Count as the page count even when fewer leaves exist', () => {
    const document = open({
      1: '<< /Type /Catalog /Pages 2 0 R >>',
      2: '<< /Type /Pages /Count 5 /Kids [3 0 R 4 0 R 5 0 R] >>',
      3: '<< /Type /Page >>',
      4: '<< /Type /Page >>',
      5: '<< /Type /Page >>',
    });
    // The two figures may differ, so a page index below `pageCount` need not have a page
    // dictionary.
    expect(document.pageCount).toBe(5);
    expect(document.pageLeaves()).toHaveLength(3);
  });

  it('counts the tree when Count is missing, stopping below 64 levels', () => {
    const objects: Record<number, string> = { 1: '<< /Type /Catalog /Pages 2 0 R >>' };
    // node n holds a page and node n+1; 70 levels deep
    for (let n = 2; n < 72; n += 1) objects[n] = `<< /Type /Pages /Kids [<< /Type /Page >> ${n + 1} 0 R] >>`;
    objects[72] = '<< /Type /Page >>';
    const document = open(objects);
    // The root is at depth 0, so node n is at depth n - 2 and its page one deeper. Depth 64 is
    // still visited: nodes 2 to 65 give their pages, 64 in all, and node 66 is entered but its
    // page lies at 65.
    expect(document.pageCount).toBe(64);
    expect(document.pageLeaves()).toHaveLength(64);
  });

  it('inherits boxes and rotation from ancestors and keeps boxes as stored', () => {
    const document = open({
      1: '<< /Type /Catalog /Pages 2 0 R >>',
      2: '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R 6 0 R 7 0 R] /MediaBox [612 792 0 0] /Rotate -90 >>',
      3: '<< /Type /Page /Parent 2 0 R >>',
      4: '<< /Type /Page /Parent 2 0 R /Rotate 45 /CropBox [10 10 9000 9000] >>',
      5: '<< /Type /Page /Parent 2 0 R /Rotate 135 /MediaBox [0 0 8 9 0 R] >>',
      6: '<< /Type /Page /Parent 2 0 R /Rotate 450 /MediaBox [0 0 1] >>',
      7: '<< /Type /Page /Rotate /Ninety >>',
      9: '7.5',
    });
    // Halves round up: 45 / 90 + 0.5 is 1, giving 90, and 135 gives 180. The inherited -90 is
    // quarter -1, wrapped to 3, so 270; 450 is quarter 5, wrapped to 1. A name is no number and
    // gives 0.
    expect([0, 1, 2, 3, 4].map((i) => document.rotation(i))).toEqual([270, 90, 180, 90, 0]);
    expect(document.mediaBox(0)).toEqual([612, 792, 0, 0]);
    expect(document.cropBox(0)).toEqual([612, 792, 0, 0]);
    expect(document.cropBox(1)).toEqual([10, 10, 9000, 9000]);
    // The array has four items, as "9 0 R" is one reference, and it resolves to 7.5.
    expect(document.mediaBox(2)).toEqual([0, 0, 8, 7.5]);
    // A page's own box with three numbers gives nothing rather than falling back to the parent's
    // box, because the nearest holder of the key decides.
    expect(document.mediaBox(3)).toBeUndefined();
    // Object 7 has no `Parent`, and inheritance follows that entry, not the path by which the page
    // was reached.
    expect(document.mediaBox(4)).toBeUndefined();
    expect(document.inheritedPageValue(3, 'Rotate')).toEqual({ kind: 'num', value: 450 });
    // The argument is a page index, not an object number, so object 9 does not matter.
    expect(document.pageLeafValue(9)).toBeUndefined();
  });

  it('decodes every content stream of a page separately and skips what is not a stream', () => {
    const one = deflateSync(encodeLatin1('q 1 0 0 1 0 0 cm Q'));
    const text =
      '%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n' +
      '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n' +
      '3 0 obj << /Type /Page /Parent 2 0 R /Contents [4 0 R 5 0 R 6 0 R] >> endobj\n' +
      `4 0 obj << /Length ${one.length} /Filter /FlateDecode >> stream\n`;
    // The file ends without a cross-reference table, so `parseLenient` has to open it without one.
    const rest = '\nendstream endobj\n5 0 obj << /Length 9 >> stream\n0 0 m 1 1\nendstream endobj\n6 0 obj << /Length 5 >> endobj\n';
    const bytes = new Uint8Array([...encodeLatin1(text), ...one, ...encodeLatin1(rest)]);
    const document = parseLenient(bytes, { inflate })!;
    expect(document.pageContents(0).map((c) => latin1(c))).toEqual(['q 1 0 0 1 0 0 cm Q', '0 0 m 1 1']);
    expect(latin1(document.decodeStream({ kind: 'ref', num: 4, gen: 0 })!)).toBe('q 1 0 0 1 0 0 cm Q');
    expect(document.decodeStream({ kind: 'ref', num: 6, gen: 0 })).toBeUndefined();
  });
});

describe('decoded size cap', () => {
  it('cuts a stream at the cap, which the caller may raise', () => {
    const big = deflateSync(new Uint8Array(300_000).fill(0x20));
    const head =
      '%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n' +
      `3 0 obj << /Type /Page /Parent 2 0 R /Contents 4 0 R >> endobj\n4 0 obj << /Length ${big.length} /Filter /FlateDecode >> stream\n`;
    const bytes = new Uint8Array([...encodeLatin1(head), ...big, ...encodeLatin1('\nendstream endobj\n')]);
    // Reaching the cap is no failure: the first 1000 decoded bytes come back.
    expect(parseLenient(bytes, { inflate, maxDecodedBytes: 1000 })!.pageContents(0)[0].length).toBe(1000);
    expect(parseLenient(bytes, { inflate })!.pageContents(0)[0].length).toBe(300_000);
  });
});

describe('stream lengths given by reference', () => {
  /**
   * A file whose content stream takes its Length from object 5, which `lengthHolder` writes:
   * inside an object stream (no header of its own to search for) or as a plain object. The
   * data holds the word "endstream", so only the real length ends it in the right place.
   */
  function lengthByReference(lengthHolder: 'object stream' | 'plain'): { bytes: Uint8Array; data: string } {
    const data = 'BT /F1 12 Tf (endstream) Tj ET';
    const parts: string[] = ['%PDF-1.7\n'];
    const offsets = new Map<number, number>();
    let size = parts[0].length;
    const push = (num: number, body: string): void => {
      // The offset is recorded before `size` grows, so it points at the object's own header.
      offsets.set(num, size);
      const text = `${num} 0 obj\n${body}\nendobj\n`;
      parts.push(text);
      size += text.length;
    };
    push(1, '<< /Type /Catalog /Pages 2 0 R >>');
    push(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
    push(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /Contents 4 0 R >>');
    push(4, `<< /Length 5 0 R >>\nstream\n${data}\nendstream`);
    const member = String(data.length);
    // `First` is 4 because the header "5 0 " has four characters; the stream's own length is
    // direct and needs no further lookup.
    if (lengthHolder === 'plain') push(5, member);
    else push(6, `<< /Type /ObjStm /N 1 /First 4 /Length ${4 + member.length} >>\nstream\n5 0 ${member}\nendstream`);
    const rows: number[] = [];
    const row = (type: number, field: number, third: number): void => {
      // Seven bytes per row, matching `/W [1 4 2]`: the type, a four-byte big-endian field and a
      // two-byte third field.
      rows.push(type, (field >>> 24) & 0xff, (field >>> 16) & 0xff, (field >>> 8) & 0xff, field & 0xff, third >> 8, third & 0xff);
    };
    // Rows carry no numbers and count from object 0, so they must be added in object order,
    // starting with this free entry.
    row(0, 0, 65535);
    for (let n = 1; n <= 4; n += 1) row(1, offsets.get(n) as number, 0);
    if (lengthHolder === 'plain') row(1, offsets.get(5) as number, 0);
    else {
      // Type 2 means stored in an object stream: object 5 is in stream 6 at index 0.
      row(2, 6, 0);
      row(1, offsets.get(6) as number, 0);
    }
    // The next free number goes to the cross-reference stream itself: 6 with the plain length
    // object, 7 with the object stream. Its own row is added after the count is taken, hence
    // `Size` is count + 1.
    const count = rows.length / 7;
    offsets.set(count, size);
    row(1, size, 0);
    // One character per byte, so the binary table survives being joined with the text and encoded
    // again at the end.
    const table = latin1(new Uint8Array(rows));
    const xref = `${count} 0 obj\n<< /Type /XRef /Size ${count + 1} /W [1 4 2] /Root 1 0 R /Length ${table.length} >>\nstream\n${table}\nendstream\nendobj\nstartxref\n${size}\n%%EOF\n`;
    parts.push(xref);
    return { bytes: encodeLatin1(parts.join('')), data };
  }

  it.each(['object stream', 'plain'] as const)('reads the whole data when the length object is %s', (holder) => {
    const { bytes, data } = lengthByReference(holder);
    const document = parseLenient(bytes, { inflate }) as LenientDocument;
    const content = document.getObject(4);
    expect(content?.kind).toBe('stream');
    // The data is 30 characters long; ending at the first "endstream" would leave only "BT /F1 12
    // Tf (".
    expect(latin1((content as { raw: Uint8Array }).raw)).toBe(data);
  });
});
