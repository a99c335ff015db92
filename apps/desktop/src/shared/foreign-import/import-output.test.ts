// The whole import result of a few files pinned by a digest of every value in it: member order,
// members holding undefined, number signs and types included. How the result is laid out in memory
// may change; what it holds may not.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeAnnotationPayload } from '../annotation-identity/index.js';
import { annotatedDrawingSet } from '../pdf/test-fixtures/annotated-drawing-set.js';
import { fixturePdf, type FixtureObject } from '../pdf/test-fixtures/fixture-pdf.js';
import type { NativeAnnotationImportOptions, NativeAnnotationImportResult } from './import-contract.js';
import { importNativeAnnotations, importNativeAnnotationsCopiedLater } from './import-driver.js';
import { nativeAnnotationImportPagesFromBytes } from './import-pages.js';
import { ImportResultAssembler, importResultMessageSequence } from './result-slices.js';
import { arcMeasurement, circleArc, countMarker, diameterMeasurement, lineDimension, revuSquare, richFreeText } from './test-fixtures/make-editor-style.js';

/** Every value with its type, members in their own order; a shared object is written out each time. */
function describeValue(value: unknown, path: WeakSet<object> = new WeakSet()): string {
  // A member holding undefined gets its own mark, so `{a: undefined}` is written `{"a":u}` and
  // stays apart from `{}`; JSON text would drop the member.
  if (value === undefined) return 'u';
  if (value === null) return 'n';
  // A template writes -0 as "0", so the sign has to be asked for with `Object.is`. The leading
  // letter keeps types apart: the number 1 is `N1`, the string "1" is `S"1"`.
  if (typeof value === 'number') return Object.is(value, -0) ? 'N-0' : `N${value}`;
  if (typeof value === 'string') return `S${JSON.stringify(value)}`;
  if (typeof value === 'boolean') return value ? 'T' : 'F';
  // A function, symbol or bigint stops the test here instead of being hashed under a text that
  // says little about it.
  if (typeof value !== 'object') throw new Error(`unexpected ${typeof value}`);
  // `path` holds only the objects that enclose this one, so meeting one again means the walk would
  // never end. The same object under two sibling members is no cycle.
  if (path.has(value)) throw new Error('cycle');
  path.add(value);
  try {
    // `map` and `join` keep an array's holes as empty text, so `[1,,2]` gives `[N1,,N2]`, unlike
    // an array that holds undefined there, which gives `[N1,u,N2]`.
    if (Array.isArray(value)) return `[${value.map((item) => describeValue(item, path)).join(',')}]`;
    // A record without a prototype is marked because a structured clone comes back with the
    // ordinary one. Such a record in a result would make the clone comparison below fail.
    const prototype = Object.getPrototypeOf(value) === null ? 'null:' : '';
    return `{${prototype}${Object.keys(value).map((key) => `${JSON.stringify(key)}:${describeValue((value as Record<string, unknown>)[key], path)}`).join(',')}}`;
  } finally {
    // Leaving the object takes it off the path, also after a throw. Without this `{a: o, b: o}`
    // would be reported as a cycle when `b` is reached.
    path.delete(value);
  }
}

/** `describeValue`, and which objects are one object: an object met again is written as its number. */
function describeSharing(value: unknown, seen = new Map<object, number>()): string {
  // Only objects have an identity to follow; the rest is written in the same notation as
  // `describeValue`.
  if (value === null || typeof value !== 'object') return describeValue(value);
  const known = seen.get(value);
  if (known !== undefined) return `@${known}`;
  seen.set(value, seen.size);
  if (Array.isArray(value)) return `[${value.map((item) => describeSharing(item, seen)).join(',')}]`;
  const prototype = Object.getPrototypeOf(value) === null ? 'null:' : '';
  return `{${prototype}${Object.keys(value).map((key) => `${JSON.stringify(key)}:${describeSharing((value as Record<string, unknown>)[key], seen)}`).join(',')}}`;
}

/** The result the window assembles of a worker's messages, each a structured clone as a worker's message is. */
function crossed(messages: Iterable<unknown>): NativeAnnotationImportResult {
  // One assembler has to see all the messages of a result, since it gathers the slices that
  // `assemble` joins to the final reply.
  const assembler = new ImportResultAssembler();
  let final: { result: NativeAnnotationImportResult } | undefined;
  for (const message of messages) {
    // Each message is cloned by itself, so objects shared inside one message stay shared, while an
    // object sent in two messages arrives as two.
    const copy = structuredClone(message);
    // `take` answers false for a message it does not keep as a slice; that one is held as the
    // final reply.
    if (!assembler.take(copy)) final = copy as { result: NativeAnnotationImportResult };
  }
  if (final === undefined) throw new Error('no final reply');
  return assembler.assemble(final.result);
}

/**
 * The digest is made of `describeValue`, not of `describeSharing`: storing equal values as one
 * object leaves it unchanged, while a changed value, type or member order does not.
 */
function digest(value: unknown): string {
  return createHash('sha256').update(describeValue(value)).digest('hex');
}

/**
 * Read once when the module loads, from a path relative to this module and not to the working
 * directory. Every test of this file uses the same array.
 */
const foreign = new Uint8Array(readFileSync(new URL('./test-fixtures/foreign-markups.pdf', import.meta.url)));

/** Shapes, lines and polygons with appearances, a measured polygon, a viewport and an own rectangle. */
function drawingSheets(): Uint8Array {
  // An object's number is its index plus one, so the empty second entry keeps number 2 for the
  // page tree and the measure is object 3. Its factor follows from the scale: 72 points to the
  // inch times 0.1388889 is 10 ft.
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', '', '<< /Type /Measure /Subtype /RL /R (1 in = 10 ft) /X [<< /U (ft) /C 0.1388889 >>] /D [<< /U (ft) /C 1 >>] /A [<< /U (sf) /C 1 >>] >>'];
  const kids: string[] = [];
  for (let page = 0; page < 2; page += 1) {
    // The page takes its number before its annotations exist, because they point back to it with
    // /P. The first page is object 4, its eight pairs are 5 to 20, and the second page is 21.
    const pageNumber = objects.length + 1;
    objects.push('');
    kids.push(`${pageNumber} 0 R`);
    const annots: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      // The annotation and its Form are pushed together, so the Form is number `annot + 1`, which
      // /AP relies on. Pushing anything between the two would break the reference.
      const annot = objects.length + 1;
      annots.push(`${annot} 0 R`);
      // A step of 28.5 and a height of 60.25 bring fractions into the coordinates: the second
      // annotation starts at 48.5. With a width of 26 neighbours stay 2.5 points apart.
      const x = 20 + i * 28.5;
      const y = 20 + page * 70;
      const rect = `${x} ${y} ${x + 26} ${y + 60.25}`;
      // The box is written in page coordinates and the matrix moves its corner to the origin: at x
      // 20, y 20 the shift is -20 -20.
      const form: FixtureObject = { dict: `/Subtype /Form /BBox [${rect}] /Matrix [1 0 0 1 ${-x} ${-y}]`, data: `1 0 0 RG 1 w ${x} ${y} m ${x + 26} ${y + 60.25} l S` };
      const ap = `/AP << /N ${annot + 1} 0 R >> /P ${pageNumber} 0 R /T (Estimator) /M (D:20240102030405Z)`;
      const kinds = [
        `<< /Type /Annot /Subtype /Polygon /IT /PolygonDimension /Vertices [${x} ${y} ${x + 26} ${y} ${x + 26} ${y + 60.25}] /Rect [${rect}] /Contents (10.8 sf) /C [1 0 0] /Measure 3 0 R ${ap} >>`,
        `<< /Type /Annot /Subtype /Square /Rect [${rect}] /C [1 0 0] /BS << /W 1 >> ${ap} >>`,
        `<< /Type /Annot /Subtype /Line /L [${x} ${y} ${x + 26} ${y + 60.25}] /Rect [${rect}] /C [0 0 1] ${ap} >>`,
        `<< /Type /Annot /Subtype /Polygon /Vertices [${x} ${y} ${x + 26} ${y} ${x + 13} ${y + 60.25}] /Rect [${rect}] /IC [0 1 0] ${ap} >>`,
      ];
      // `i % 4` goes through the four kinds twice, so each page holds two of each.
      objects.push(kinds[i % 4], form);
    }
    // The payload measures y downwards from the top of the page, /Rect upwards from the bottom: on
    // a page 792 high, y 500 and height 40 give 792 - 540 = 252 and 792 - 500 = 292.
    if (page === 1) {
      const payload = encodeAnnotationPayload({
        payloadVersion: 1,
        source: 'VelliraMac',
        annotation: { id: 'own-1', kind: 'shape', tool: 'rectangle', page: 2, pageIndex: 1, x: 300, y: 500, width: 40, height: 40, label: 'Rectangle', title: '', contents: 'kept', points: [], customColumns: { cost: '12' }, status: 'inProgress' },
      });
      // The reference is taken before the object is pushed; the other way round `objects.length +
      // 1` would name the object after it.
      annots.push(`${objects.length + 1} 0 R`);
      objects.push(`<< /Type /Annot /Subtype /Square /NM (vellira:own-1) /Rect [300 252 340 292] /VelliraMacMetadata (${payload}) >>`);
    }
    // The reserved entry is filled now that the list of annotations is complete. Only the first
    // page has a viewport, so the same kinds of markup are read both with and without one.
    objects[pageNumber - 1] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] ${page === 0 ? '/VP [<< /Type /Viewport /BBox [0 0 612 792] /Measure 3 0 R >>]' : ''} /Annots [${annots.join(' ')}] >>`;
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count 2 >>`;
  return fixturePdf(objects);
}

/** Two dictionaries of one name, each its own markup, and one written in place. */
function sameNamedSquares(): Uint8Array {
  // Objects 4 and 5 have the same text, /NM included, and differ only in their object number; the
  // third square has neither a name nor a number.
  const square = '<< /Type /Annot /Subtype /Square /NM (A1) /Rect [10 10 50 50] /C [1 0 0] >>';
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R 5 0 R << /Type /Annot /Subtype /Square /Rect [60 60 90 90] >>] >>',
    square,
    square,
  ]);
}

/** The program's own markups, the first with a number for its id, the last a second of its id. */
function ownMarkupsOneIdANumber(): Uint8Array {
  // `id` is unknown and the annotation is cast so that a number can get into the payload, where
  // the type would not let it. `ref` makes each /NM different, leaving the payload ids as the only
  // ones that meet.
  const own = (id: unknown, x: number, ref: number) => {
    const payload = encodeAnnotationPayload({ payloadVersion: 1, source: 'VelliraMac', annotation: { id, kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x, y: 500, width: 40, height: 40, label: 'Rectangle', title: '', contents: '', points: [] } as never });
    return `<< /Type /Annot /Subtype /Square /NM (vellira:${ref}) /Rect [${x} 252 ${x + 40} 292] /VelliraMacMetadata (${payload}) >>`;
  };
  // The ids are 7, 'own-2' and '7': the first and the last differ in type but are equal once
  // written as text.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R 5 0 R 6 0 R] >>',
    own(7, 100, 4),
    own('own-2', 200, 5),
    own('7', 300, 6),
  ]);
}

/**
 * The name in each row is also the key into `PINNED`, so a new or renamed row needs its pair of
 * digests under the same name, or the comparison is made with undefined.
 */
const files: [string, () => Uint8Array][] = [
  ['the mutool file', () => foreign],
  ['drawing sheets', drawingSheets],
  ['an editor square', () => revuSquare()],
  ['a circle arc', () => circleArc()],
  ['a line dimension', () => lineDimension()],
  ['a rich free text', () => richFreeText()],
  ['an angle', () => arcMeasurement('angle')],
  ['a diameter', () => diameterMeasurement()],
  ['a count marker', () => countMarker()],
];

// Digests of the results as the import gave them; a change here changes what the import answers.
const PINNED: Record<string, [string, string]> = {
  'the mutool file': ['7b7bb220e52e7097616de9ad9a15746d3c3867b62537e3c3cb575e4bf0841a9d', '3b8f24e967edba03051d29958b4c8f4e17b0ca67b4c18b4ed9c17f9406901d9f'],
  'drawing sheets': ['5be7746772b58edb96de7c02ee2e710eeafbe557a67c465ff4f062deffbdaac3', 'e62e62e73e3b49c48e8b184ca79d84bdc07aeca11e9c89477de7414a7d572878'],
  'an editor square': ['791e0b4c7bb58d4469e1eb95927b392c433902497ddf1381a5293697029ba17e', '93d68ac832708891f6cd6eb34bbf08a4ee0f8a119c58599cab9bd18fa6af8934'],
  'a circle arc': ['6592ca2264c62a1bdaa45919030735054e3082b52d4087706d0115391d52ffcc', 'b7cf8bb864158c7747b3d467f02ea083a092d6b7623c872661d6a72f2b14e422'],
  'a line dimension': ['e9b55af5ce4af85e89c1140942f9103832c2e10b68696581af5e3a4ca40c5e35', '6fc6138eb4809732ce03900a122498bc5c9bdc30a91a6bde4bfc0b07fbd0be98'],
  'a rich free text': ['da497a8f0141fb1365513a338e2cfbc46527921a89c8ca46c3a021e95882edbb', '388644c22327f21ff6addaec722f07e3f97e0741eb1f357dde6e53ab491c8e0a'],
  'an angle': ['81503569159627b93c51e5987bb2051682dece2f6d7a429973fe785535606ae8', '7f430b407c7bb3301098c5bdf7933455d1bb80c93bbd04857ef707dc5b4e7227'],
  'a diameter': ['8ff73b16cbaabd90ce9c6e100cee71fc5c6f1f1b500cdea19b43c0d2285ae78f', 'b7b913a15cac8dc5fd410dfe6044f39772c6c172e233653f11b0c8d005796faa'],
  'a count marker': ['f4c4e07870502d9dba6f93dd5545ea7a2654545b32fc6a3785a76ed9de222f69', '62e6eb73ccf2a66b960237af519d242969da649ebcde6df316696aee6e027720'],
};

describe('the import result', () => {
  beforeEach(() => {
    // Only `Date` is replaced. Real timers keep running, so waiting inside the asynchronous import
    // is not held up, while a time read during it is the same in each run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:06:07.000Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(files)('of %s holds the same values, with and without display assets', async (name, make) => {
    const bytes = make();
    const pages = nativeAnnotationImportPagesFromBytes(bytes);
    // The order is that of each pair in `PINNED`: first without rasterized appearances, then with
    // the default options.
    const options: NativeAnnotationImportOptions[] = [{ rasterizeNativeAppearances: false }, {}];
    const digests: string[] = [];
    for (const option of options) {
      const result = await importNativeAnnotations(pages, bytes, option);
      // An import that finds nothing would also have a stable digest, so an empty result is ruled
      // out first.
      expect(result.annotations.length).toBeGreaterThan(0);
      // what crosses to the window: a structured copy holds the very same values
      expect(describeValue(structuredClone(result))).toBe(describeValue(result));
      digests.push(digest(result));
    }
    // Both digests are compared at once, so a failure shows whether one setting changed or both.
    expect(digests).toEqual(PINNED[name]);
  });

  // The two added files have no pinned digest. They are checked only by comparing one way of
  // importing with the other.
  it.each([
    ...files,
    ['same-named dictionaries', sameNamedSquares],
    ['the program’s own markups, one id written as a number', ownMarkupsOneIdANumber],
  ])('of %s reaches the window alike when the worker makes the workspace copies a slice at a time', async (_name, make) => {
    const bytes = make();
    const pages = nativeAnnotationImportPagesFromBytes(bytes);
    // One item at a time puts every item in a message of its own; three at a time also leaves a
    // shorter last slice when a list is not a multiple of three.
    for (const sliceItems of [1, 3]) {
      // Both imports are run again for each slice size, because the ranges of `workspaceCopies`
      // can be taken only once.
      const whole = await importNativeAnnotations(pages, bytes, {});
      const { result, workspaceCopies } = await importNativeAnnotationsCopiedLater(pages, bytes, {});
      expect(result.workspace.annotations).toEqual([]);
      // The sequence asks for the copies through this record while the messages are being made, so
      // it has to be run to its end before the worker's own markups are compared below.
      const made = { list: 'workspace.annotations' as const, length: workspaceCopies.length, slice: (start: number, end: number) => workspaceCopies.slice(start, end) };
      // which values are one object within each message too, since a message keeps that
      expect(describeSharing(crossed(importResultMessageSequence(result, sliceItems, made)))).toBe(describeSharing(crossed(importResultMessageSequence(whole, sliceItems))));
      // the worker's markups are whole once every copy was sent
      expect(describeSharing(result.annotations)).toBe(describeSharing(whole.annotations));
    }
  });

  it('makes the workspace copies in order, each range once', async () => {
    const bytes = drawingSheets();
    const { result, workspaceCopies } = await importNativeAnnotationsCopiedLater(nativeAnnotationImportPagesFromBytes(bytes), bytes, {});
    // A range that skips ahead is refused, and the refusal uses nothing up: the range from 0
    // succeeds right after it.
    expect(() => workspaceCopies.slice(2, 4)).toThrow();
    expect(workspaceCopies.slice(0, 2)).toHaveLength(2);
    expect(() => workspaceCopies.slice(0, 2)).toThrow();
    // Going on from 2 to the end gives the rest, one copy for each markup.
    expect(workspaceCopies.slice(2, workspaceCopies.length)).toHaveLength(result.annotations.length - 2);
  });

  it('keeps a "__proto__" member of the program’s own markup as a member, in the markup and its workspace copy', async () => {
    // `JSON.parse` makes "__proto__" an ordinary own member. In an object literal the same text
    // would set the prototype, and there would be no member to test.
    const annotation = JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    // The fields are assigned onto the parsed object, which leaves its own member alone. Assigning
    // from it onto a fresh object would go through the prototype setter and lose the member.
    Object.assign(annotation, { id: 'own-1', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 300, y: 500, width: 40, height: 40, label: 'Rectangle', title: '', contents: '', points: [] });
    const payload = encodeAnnotationPayload({ payloadVersion: 1, source: 'VelliraMac', annotation });
    const bytes = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>',
      `<< /Type /Annot /Subtype /Square /NM (vellira:own-1) /Rect [300 252 340 292] /VelliraMacMetadata (${payload}) >>`,
    ]);
    const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
    for (const markup of [result.annotations[0], (result.workspace.annotations as object[])[0]]) {
      // The three checks belong together: the prototype is the ordinary one, the member is there,
      // and nothing inside it can be read as a property of the markup itself.
      expect(Object.getPrototypeOf(markup)).toBe(Object.prototype);
      expect(Object.hasOwn(markup, '__proto__')).toBe(true);
      expect((markup as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  it('keeps one copy of the shape profile values that markups at the same place of different sheets hold alike', async () => {
    // sheets 1 and 2 alike; sheet 3 the same shapes moved; sheet 4 as sheet 1 but its Forms' matrices written with -0
    const places = [[0, 20], [0, 20], [40, 90], [0, 20]];
    const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', ''];
    const kids: string[] = [];
    places.forEach(([x, y], sheet) => {
      const pageNumber = objects.length + 1;
      objects.push('');
      kids.push(`${pageNumber} 0 R`);
      const annots: string[] = [];
      const rect = `${x} ${y} ${x + 26} ${y + 60}`;
      // `${-x}` writes "0" for x 0, since a template drops the sign, so the minus is put in as
      // text for the last sheet: "-0 -20" there, "0 -20" on the first.
      const shift = sheet === 3 ? `-${x} -${y}` : `${-x} ${-y}`;
      for (const dict of [`/Subtype /Square /C [1 0 0] /BS << /W 1 >>`, `/Subtype /Line /L [${rect}] /C [0 0 1]`, `/Subtype /Polygon /Vertices [${x} ${y} ${x + 26} ${y} ${x + 13} ${y + 60}] /IC [0 1 0]`]) {
        const annot = objects.length + 1;
        annots.push(`${annot} 0 R`);
        objects.push(`<< /Type /Annot ${dict} /Rect [${rect}] /AP << /N ${annot + 1} 0 R >> /P ${pageNumber} 0 R >>`, { dict: `/Subtype /Form /BBox [${rect}] /Matrix [1 0 0 1 ${shift}]`, data: `1 0 0 RG 1 w ${x} ${y} m ${x + 26} ${y + 60} l S` });
      }
      objects[pageNumber - 1] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${annots.join(' ')}] >>`;
    });
    objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${places.length} >>`;
    const bytes = fixturePdf(objects);
    const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
    type Profile = Record<'rect' | 'bbox' | 'matrix' | 'geometry' | 'commands' | 'invariantSha256', unknown>;
    const sheets = places.map((_, sheet) => result.annotations.filter((markup) => markup.pageIndex === sheet).map((markup) => markup.nativeShapeTranslationProfile as Profile));
    // Each of the twelve markups must have a profile, since the loop below reads members of it by
    // position.
    expect(sheets.map((profiles) => profiles.filter((profile) => profile !== undefined).length)).toEqual([3, 3, 3, 3]);
    const shared = ['rect', 'matrix', 'geometry'] as const;
    for (let index = 0; index < 3; index += 1) {
      // One index picks the same markup on all four sheets: 0 the square, 1 the line, 2 the
      // polygon.
      const [first, alike, moved, signed] = sheets.map((profiles) => profiles[index]);
      for (const key of shared) expect(alike[key], key).toBe(first[key]);
      // The fixture writes the same four numbers for /Rect and /BBox, so even these two different
      // members, on two sheets, are one array.
      expect(alike.bbox).toBe(first.rect);
      // a square has no geometry of its own: all squares share the empty record
      for (const key of index === 0 ? (['rect', 'matrix'] as const) : shared) {
        expect(moved[key], key).not.toBe(first[key]);
        // The values have to differ too; otherwise the line above would pass for equal arrays that
        // were merely not shared.
        expect(moved[key], key).not.toEqual(first[key]);
      }
      expect(moved.commands).not.toBe(first.commands);
      // -0 is a value of its own: the sheet that wrote it keeps it
      expect(Object.is((signed.matrix as number[])[4], -0)).toBe(true);
      expect(Object.is((first.matrix as number[])[4], 0)).toBe(true);
      expect(signed.rect).toBe(first.rect);
    }
    // the points as well, one array for equal points (a polygon's are its box's, alike when moved);
    // a profile's model keeps the markup's own
    const markups = places.map((_, sheet) => result.annotations.filter((markup) => markup.pageIndex === sheet));
    // Maps the text of a point list to the first array seen with it; each later markup with the
    // same text must hold that very array.
    const pointTexts = new Map<string, unknown>();
    for (const markup of markups.flat()) {
      const text = JSON.stringify(markup.points);
      if (!pointTexts.has(text)) pointTexts.set(text, markup.points);
      expect(markup.points, text).toBe(pointTexts.get(text));
      expect((markup.nativeShapeTranslationProfile as { model: { points: unknown } }).model.points).toBe(markup.points);
    }
    expect(markups[2][1].points).not.toEqual(markups[0][1].points);
    // Four lists for twelve markups: one for the squares, one for the polygons, and two for the
    // lines, at the first place and at the moved one.
    expect(pointTexts.size).toBe(4);
  });

  it('keeps one copy of what a dimension at the same place of different sheets read of its caption', async () => {
    // sheets 1 and 2 alike; sheet 3 the same dimension with another caption
    const captions = ["4'-2\"", "4'-2\"", "12'-0\""];
    const bytes = annotatedDrawingSet(3, 1, ['<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'], ({ page, pageNumber, annot }) => {
      // In a PDF string a backslash before a double quote is dropped, so the text drawn still
      // reads the same as the caption in /Contents.
      const text = captions[page].replace(/"/g, '\\"');
      return [
        `<< /Type /Annot /Subtype /Line /IT /LineDimension /L [40 45 90 45] /Rect [40 40 90 80] /Contents (${captions[page]}) /C [0 0 0] /AP << /N ${annot + 1} 0 R >> /P ${pageNumber} 0 R >>`,
        { dict: '/Subtype /Form /BBox [40 40 90 80] /Matrix [1 0 0 1 -40 -40] /Resources << /Font << /Helv 3 0 R >> >>', data: `0 0 0 RG 1 w 40 45 m 90 45 l S BT /Helv 8 Tf 1 0 0 1 50 50 Tm (${text}) Tj ET` },
      ];
    });
    const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
    const [first, alike, other] = result.annotations as Record<string, unknown>[];
    const colors = (markup: Record<string, unknown>) => (markup.nativeShapeTranslationProfile as { colors?: unknown } | undefined)?.colors;
    const read = [(m: Record<string, unknown>) => m.nativeMeasurementCaptionPlacement, (m: Record<string, unknown>) => m.textStyleRuns, (m: Record<string, unknown>) => m.lineCaptionOffset, (m: Record<string, unknown>) => m.measurementLabelOffset, colors];
    for (const value of read) {
      // Without this check two markups that both lack the value would pass, as undefined is
      // identical to undefined.
      expect(value(first)).toBeTypeOf('object');
      expect(value(alike)).toBe(value(first));
    }
    expect(other.nativeMeasurementCaptionPlacement).not.toEqual(first.nativeMeasurementCaptionPlacement);
    expect(other.textStyleRuns).not.toEqual(first.textStyleRuns);
    // the workspace copies hold the markups' own
    const copies = new Map((result.workspace.annotations as Record<string, unknown>[]).map((copy) => [copy.id, copy]));
    for (const markup of [first, alike, other]) expect(copies.get(markup.id)?.nativeMeasurementCaptionPlacement).toBe(markup.nativeMeasurementCaptionPlacement);
  });

  it('keeps one array for the points a markup, its workspace copy and its shape profile hold alike', async () => {
    const bytes = drawingSheets();
    const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
    const copies = new Map((result.workspace.annotations as Record<string, unknown>[]).map((copy) => [copy.id, copy]));
    const profiled = result.annotations.filter((markup) => markup.nativeShapeTranslationProfile !== undefined);
    // Keeps the profile checks from passing on an empty or nearly empty list; the fixture draws
    // sixteen markups with appearances.
    expect(profiled.length).toBeGreaterThan(8);
    for (const markup of result.annotations) expect(copies.get(markup.id)?.points).toBe(markup.points);
    for (const markup of profiled) {
      const profile = markup.nativeShapeTranslationProfile as { model: { points: unknown }; rect: unknown; bbox: unknown };
      expect(profile.model.points).toBe(markup.points);
      expect(profile.bbox).toBe(profile.rect);
      // The copy holds the markup's profile itself and not a clone, so a change made in place to
      // one would show in the other.
      expect(copies.get(markup.id)?.nativeShapeTranslationProfile).toBe(profile);
    }
  });
});
