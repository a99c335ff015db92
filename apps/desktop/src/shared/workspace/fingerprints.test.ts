/*
 * Pins the digests that the fingerprint functions give for markups and image assets, both against
 * stored golden values and against a canonical form rebuilt here. Small edits to shared sample
 * records then show which members reach a digest and which are left out. The memo tests hash two
 * records with one id in sequence and compare each result with a call that has no memo, since the
 * second call may be answered from the first. The remaining tests cover the cache held per asset
 * object, the dropping of repeated image data, and the check that a native arc has only been
 * moved.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  cachedWorkspaceImageAssetFingerprint,
  compactWorkspaceImageAssetForPersistence,
  createAppearanceFingerprintMemo,
  nativeAnnotationAppearanceFingerprint,
  nativeArcTranslationMatchesSource,
  nativeSourceModelFingerprint,
  workspaceAppearanceContext,
  workspaceImageAssetFingerprint,
  type WorkspaceImageAsset,
} from './fingerprints.js';

/**
 * One fixture entry: a markup with its workspace, and the three digests expected of it. The two
 * appearance digests belong to the same markup, hashed with its workspace context and with no
 * workspace at all.
 */
interface GoldenCase {
  name: string;
  markup: Record<string, unknown>;
  workspace: Record<string, unknown>;
  appearanceFingerprint: string;
  appearanceFingerprintWithoutWorkspace: string;
  sourceModelFingerprint: string;
}

/**
 * Read while the module loads, because it.each needs its rows when the tests are collected, before
 * a hook such as beforeAll would run.
 */
const goldenCases: GoldenCase[] = JSON.parse(
  readFileSync(new URL('./test/fixtures/appearance-fingerprints.json', import.meta.url), 'utf8'),
);

/** An independent canonical form: sorted keys, absent members dropped. */
function sortedJson(value: unknown): string {
  // Items keep their position, since the order of a list is part of its meaning; only object keys
  // are sorted.
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).filter(([, member]) => member !== undefined);
    // Compares keys by UTF-16 code units instead of by locale, so the order is the same on every
    // machine: "10" comes before "2", and capitals before small letters.
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${sortedJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * The calibration is for page index 0, the page of lineMeasure below. Not all of this reaches a
 * digest: numberLocale is not among the copied context fields, and nativeViewportMeasure is taken
 * off the calibration. The scale of 0 does count, because only undefined is treated as absent.
 */
const measurement = {
  defaultMeasurementScale: 0,
  linearMeasurementFormat: 'decimalFeet',
  areaMeasurementFormat: 'squareFeet',
  angleMeasurementFormat: 'degrees',
  dimensionPrecision: 'quarter',
  numberLocale: 'de-DE',
  calibrations: [{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft', nativeViewportMeasure: { kind: 'dict', entries: [] } }],
};

/**
 * The kind 'measure' is what lets the measurement settings into this markup's context. A numeric
 * pageIndex is used as it stands; without one the page would be derived as page - 1, which is also
 * 0 here.
 */
const lineMeasure = {
  id: 'm1',
  kind: 'measure',
  tool: 'lineMeasurement',
  page: 1,
  pageIndex: 0,
  x: 0,
  y: 0,
  width: 100,
  height: 1,
  points: [{ x: 0, y: 0 }, { x: 100, y: 0 }],
  strokeColor: '#cc2418',
};

describe('golden fingerprints', () => {
  // Each row pairs the name with its entry, so that %s prints the name and the callback still
  // receives the whole case.
  it.each(goldenCases.map((entry) => [entry.name, entry] as const))('never changes the digests of the %s', (_, entry) => {
    expect(nativeAnnotationAppearanceFingerprint(entry.markup, entry.workspace)).toBe(entry.appearanceFingerprint);
    // Without a workspace the hashed record has no context member at all, so this digest rests on
    // the markup alone.
    expect(nativeAnnotationAppearanceFingerprint(entry.markup)).toBe(entry.appearanceFingerprintWithoutWorkspace);
    expect(nativeSourceModelFingerprint(entry.markup)).toBe(entry.sourceModelFingerprint);
  });

  it('hashes the reduced markup and its context as one record {annotation, context}', () => {
    const [entry] = goldenCases;
    // Only these six outside fields are taken off, so the first fixture markup must hold no other
    // field that the fingerprint excludes; one more would stay in this annotation and the digests
    // would differ.
    const { id: _id, author: _author, status: _status, createdAt: _c, modifiedAt: _m, nativeAppearanceFingerprint: _f, ...annotation } = entry.markup;
    const measurement = entry.workspace.measurement as { calibrations: Record<string, unknown>[] };
    // The context uses the calibration whose pageIndex equals the markup's page, so the second
    // entry has to be that one. Its two viewport members are removed as the fingerprint does, and
    // the rest is hashed whole.
    const { nativeViewportMeasure: _v, nativeViewportMeasureEdited: _e, ...calibration } = measurement.calibrations[1];
    // The asset is hashed with all its members, so it may carry only the nine data fields. A
    // preserveWhite flag, for example, would enter this digest but not the one under test.
    const asset = (entry.workspace.imageAssets as Record<string, unknown>[])[0];
    // The settings are written out as literals, which also fixes which of them belong to the
    // context. The image enters as the hex digest of its data, not as the data itself.
    const context = {
      measurement: {
        calibration,
        defaultMeasurementScale: 0,
        linearMeasurementFormat: 'feetAndInchesFractional',
        areaMeasurementFormat: 'squareFeet',
        angleMeasurementFormat: 'degrees',
        dimensionPrecision: 'sixteenth',
      },
      imageAsset: createHash('sha256').update(sortedJson(asset), 'utf8').digest('hex'),
    };
    const expected = createHash('sha256').update(sortedJson({ annotation, context }), 'utf8').digest('hex');
    expect(entry.appearanceFingerprint).toBe(expected);
  });
});

describe('appearance fingerprints', () => {
  // Computed once while the tests are collected and shared by the tests below, which must
  // therefore copy lineMeasure and measurement and not alter them.
  const base = nativeAnnotationAppearanceFingerprint(lineMeasure, { measurement });

  it('ignores identity, organisation, review state, dates and stored profiles', () => {
    // Every member set here is in the excluded set, so any of them reaching the hash would change
    // the digest.
    const outside = {
      ...lineMeasure,
      id: 'other',
      author: 'someone',
      layerID: 'l2',
      groupID: 'g',
      spaceId: 's',
      status: 'completed',
      createdAt: '2026-01-01T00:00:00.000Z',
      modifiedAt: '2026-01-02T00:00:00.000Z',
      customColumns: { a: '1' },
      nativeArcHandleProfile: { any: 1 },
      nativeAppearanceFingerprint: 'x',
      isLocked: true,
    };
    expect(nativeAnnotationAppearanceFingerprint(outside, { measurement })).toBe(base);
  });

  it('covers geometry, style, texts and hidden state', () => {
    // The last change holds the same two points in reverse, which shows that the direction of a
    // line counts and not just the set of its points.
    for (const change of [{ x: 1 }, { strokeColor: '#000000' }, { label: 'L' }, { hidden: true }, { points: [{ x: 100, y: 0 }, { x: 0, y: 0 }] }]) {
      expect(nativeAnnotationAppearanceFingerprint({ ...lineMeasure, ...change }, { measurement })).not.toBe(base);
    }
  });

  it('does not depend on key order or members without a value', () => {
    // Reversing the entries gives the same members in the opposite insertion order; the digest
    // must come from sorted keys to stay equal.
    const reordered = Object.fromEntries(Object.entries(lineMeasure).reverse());
    expect(nativeAnnotationAppearanceFingerprint({ ...reordered, label: undefined }, { measurement: { ...measurement } })).toBe(base);
  });

  // The last value of a row tells whether the digest must change. Two rows expect no change: a
  // calibration for page index 4 is not the one found for page index 0, and the viewport members
  // are stripped before hashing. Changing pointsPerUnit from 18 to 36 on the markup's own page
  // does count.
  it.each([
    ['page calibration', { calibrations: [{ pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' }] }, true],
    ['default scale', { defaultMeasurementScale: 72 }, true],
    ['linear format', { linearMeasurementFormat: 'meters' }, true],
    ['area format', { areaMeasurementFormat: 'squareMeters' }, true],
    ['angle format', { angleMeasurementFormat: 'radians' }, true],
    ['precision', { dimensionPrecision: 'eighth' }, true],
    ['calibration of another page', { calibrations: [...measurement.calibrations, { pageIndex: 4, pointsPerUnit: 1, unitName: 'ft' }] }, false],
    ['viewport measure only', { calibrations: [{ ...measurement.calibrations[0], nativeViewportMeasure: 1, nativeViewportMeasureEdited: true }] }, false],
  ])('an own measurement follows a change of the %s: %s', (_, change, changes) => {
    // The spread replaces top-level settings whole, so a row that changes calibrations has to
    // repeat the entries it wants to keep.
    const changed = nativeAnnotationAppearanceFingerprint(lineMeasure, { measurement: { ...measurement, ...change } });
    expect(changed !== base).toBe(changes);
  });

  it('leaves native counts and arcs outside the measurement context', () => {
    // Both samples still have the kind 'measure'; it is the native count and arc checks that keep
    // the settings out. nativeIntent is itself left out of the hashed annotation, so here it
    // matters only for choosing the context.
    const count = { ...lineMeasure, tool: 'count', nativeSubtype: 'Polygon', nativeIntent: 'PolygonCount' };
    const arc = { ...lineMeasure, tool: 'angleMeasurement', nativeSubtype: 'PolyLine', nativeIntent: 'PolyLineAngle' };
    for (const markup of [count, arc]) {
      expect(workspaceAppearanceContext(markup, { measurement })).toBeUndefined();
      // The precision goes from 'quarter' to 'whole', a change that gives lineMeasure a new digest
      // but must leave these two alone.
      expect(nativeAnnotationAppearanceFingerprint(markup, { measurement: { ...measurement, dimensionPrecision: 'whole' } })).toBe(
        nativeAnnotationAppearanceFingerprint(markup, { measurement }),
      );
    }
    expect(workspaceAppearanceContext(lineMeasure, undefined)).toBeUndefined();
  });

  it('takes the image asset and the reduced signature record into the context', () => {
    const asset: WorkspaceImageAsset = { filename: 'stamp.png', mimeType: 'image/png', dataBase64: 'AAAA', pixelWidth: 4, pixelHeight: 4 };
    // The spaces around the name are trimmed for the lookup, so the asset 'stamp.png' is found.
    const stamp = { id: 's1', kind: 'shape', tool: 'imageStamp', imageFilename: ' stamp.png ' };
    const context = workspaceAppearanceContext(stamp, { imageAssets: [asset] });
    expect(context).toEqual({ imageAsset: workspaceImageAssetFingerprint({ imageAssets: [asset] }, 'stamp.png') });
    // A name of spaces only trims to nothing, so no asset is looked up and the context is absent,
    // not an empty object.
    expect(workspaceAppearanceContext({ ...stamp, imageFilename: '   ' }, { imageAssets: [asset] })).toBeUndefined();
    // The markup is identical in both calls; the new image data reaches its digest only through
    // the asset's own fingerprint in the context.
    const changedAsset = nativeAnnotationAppearanceFingerprint(stamp, { imageAssets: [{ ...asset, dataBase64: 'BBBB' }] });
    expect(changedAsset).not.toBe(nativeAnnotationAppearanceFingerprint(stamp, { imageAssets: [asset] }));

    const signature = { id: 'sig', kind: 'shape', tool: 'signature' };
    // The record is tied to the markup by annotationID, one of three accepted spellings:
    // annotationId is tried first, then annotationID, then id. The certificate member is there to
    // be dropped, as five named fields alone are copied.
    const record = { annotationID: 'sig', source: 'own', status: 'valid', fieldName: 'F', signerName: 'A', signedAt: 't', certificate: 'long' };
    expect(workspaceAppearanceContext(signature, { signatures: [record] })).toEqual({
      signature: { source: 'own', status: 'valid', fieldName: 'F', signerName: 'A', signedAt: 't' },
    });
  });
});

describe('the fingerprints of one save', () => {
  // Holds values whose written form is easy to get wrong: -0, which is written as 0, an undefined
  // member, which is left out, and nested lists and objects. It has no kind and no image name, so
  // the workspace below adds no context to it.
  const first = {
    id: 'm-1',
    tool: 'polyline',
    points: [{ x: 1, y: 2 }, { x: 3, y: -0 }],
    style: { strokeColor: '#cc2200', dash: [3, 1] },
    label: 'Küche 😀',
    bounds: undefined,
    nativeExportedName: 'a',
  };
  const workspace = { measurement: { defaultMeasurementScale: 'A', calibrations: [{ pageIndex: 0, ratio: 2 }] }, imageAssets: [{ filename: 'p.png', mimeType: 'image/png', dataBase64: 'AAAA' }] };
  // The round trip yields a copy that shares no object with the first record, so a match has to be
  // judged by content. It also drops the undefined bounds and turns -0 into 0, neither of which
  // alters the canonical form.
  const again = JSON.parse(JSON.stringify(first)) as Record<string, unknown>;

  // each second record is hashed after the first under one memo, and must get its own digest
  it.each([
    ['an equal copy, with other excluded fields', { ...again, nativeExportedName: 'b', author: 'x', points: [{ y: 2, x: 1 }, { x: 3, y: 0 }] }, undefined],
    ['a copy with a cached bounds member', { ...again, bounds: { x: 0, y: 0, width: 3, height: 2 } }, undefined],
    ['a point moved deep inside', { ...again, points: [{ x: 1, y: 2 }, { x: 3, y: 1e-7 }] }, undefined],
    ['a member absent on one side and null on the other', { ...again, label: null }, undefined],
    ['an extra item in a nested list', { ...again, style: { strokeColor: '#cc2200', dash: [3, 1, 0] } }, undefined],
    ['an undefined list item against null', { ...again, style: { strokeColor: '#cc2200', dash: [3, undefined] } }, { ...again, style: { strokeColor: '#cc2200', dash: [3, null] } }],
    ['a date where a text was', { ...again, label: new Date(0) }, undefined],
    ['another workspace context', { ...again, tool: 'measure', kind: 'measure' }, 'other context'],
  ] as const)('gives %s its own digest', (_name, second, firstOverride) => {
    // A fresh memo for each row, since the rows share the id 'm-1' and would otherwise meet
    // entries kept by earlier rows.
    const memo = createAppearanceFingerprintMemo();
    const firstRecord = (typeof firstOverride === 'object' ? firstOverride : first) as Record<string, unknown>;
    // In the last row both records are measures and only the settings differ, scale 'A' against
    // 'B', so the kept entry must be turned down because of its context text.
    const secondWorkspace = firstOverride === 'other context' ? { ...workspace, measurement: { defaultMeasurementScale: 'B' } } : workspace;
    const measured = firstOverride === 'other context' ? { ...firstRecord, tool: 'measure', kind: 'measure' } : firstRecord;
    expect(nativeAnnotationAppearanceFingerprint(measured, workspace, memo)).toBe(nativeAnnotationAppearanceFingerprint(measured, workspace));
    // Has the id that was just kept, so a memo that trusted the id alone would return the first
    // record's digest. Finding a difference where there is none costs one more hash; missing a
    // real one would give a wrong digest.
    expect(nativeAnnotationAppearanceFingerprint(second, secondWorkspace, memo)).toBe(nativeAnnotationAppearanceFingerprint(second, secondWorkspace));
  });

  it('hashes an equal record once', () => {
    const memo = createAppearanceFingerprintMemo();
    const digest = nativeAnnotationAppearanceFingerprint(first, workspace, memo);
    expect(memo.kept.size).toBe(1);
    const kept = memo.kept.get('m-1');
    expect(nativeAnnotationAppearanceFingerprint({ ...again, nativeExportedName: 'b' }, workspace, memo)).toBe(digest);
    // An equal digest would also come from hashing again. A miss stores a new entry object, so the
    // same object still being there shows that the kept one was used.
    expect(memo.kept.get('m-1')).toBe(kept);
  });
});

describe('source-model fingerprints', () => {
  it('covers identity but not the stored fingerprints or exported name', () => {
    const markup = { ...lineMeasure, nativeAnnotationName: 'n1' };
    const base = nativeSourceModelFingerprint(markup);
    // The stored fingerprints have to stay outside this digest, or writing one into the markup
    // would at once make it out of date.
    expect(nativeSourceModelFingerprint({ ...markup, nativeExportedName: 'e', nativeAppearanceFingerprint: 'a', nativeSourceModelFingerprint: 's' })).toBe(base);
    // The native name is excluded from the appearance digest but included here, so binding to
    // another native object shows up only in this one.
    expect(nativeSourceModelFingerprint({ ...markup, nativeAnnotationName: 'n2' })).not.toBe(base);
  });
});

describe('image assets', () => {
  it('reuses the cached fingerprint only while all data fields are unchanged', () => {
    const asset: WorkspaceImageAsset = { filename: 'a.png', mimeType: 'image/png', dataBase64: 'AAAA', pixelWidth: 2, pixelHeight: 2 };
    // This lookup reads the cache and does not compute, so it has nothing until
    // workspaceImageAssetFingerprint has hashed the asset.
    expect(cachedWorkspaceImageAssetFingerprint(asset)).toBeUndefined();
    const fingerprint = workspaceImageAssetFingerprint({ imageAssets: [asset] }, 'a.png')!;
    expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(cachedWorkspaceImageAssetFingerprint(asset)).toBe(fingerprint);
    // Changed in place on purpose: the cache is keyed by the asset object, which stays the same,
    // so only the comparison of the stored field values can notice that 2 became 3.
    asset.pixelWidth = 3;
    expect(cachedWorkspaceImageAssetFingerprint(asset)).toBeUndefined();
    const recomputed = workspaceImageAssetFingerprint({ imageAssets: [asset] }, 'a.png');
    expect(recomputed).not.toBe(fingerprint);
    expect(cachedWorkspaceImageAssetFingerprint(asset)).toBe(recomputed);
    expect(workspaceImageAssetFingerprint({ imageAssets: [asset] }, 'missing.png')).toBeUndefined();
  });

  // Each row gives an asset and what must remain of it. A raster copy equal to the data goes only
  // for PNG and JPEG types, in any letter case, so the GIF keeps its own. A source equal to the
  // data goes, together with its type, when that type is absent, empty or the same as the asset's;
  // an SVG source stays because its type would be lost.
  it.each([
    [
      'an original equal to the raster copy',
      { filename: 'a', mimeType: 'image/gif', dataBase64: 'D', originalDataBase64: 'R', rasterDataBase64: 'R' },
      { filename: 'a', mimeType: 'image/gif', dataBase64: 'D', rasterDataBase64: 'R' },
    ],
    [
      'a PNG raster copy equal to the data',
      { filename: 'a', mimeType: 'IMAGE/PNG', dataBase64: 'D', rasterDataBase64: 'D' },
      { filename: 'a', mimeType: 'IMAGE/PNG', dataBase64: 'D' },
    ],
    [
      'a GIF raster copy equal to the data',
      { filename: 'a', mimeType: 'image/gif', dataBase64: 'D', rasterDataBase64: 'D' },
      { filename: 'a', mimeType: 'image/gif', dataBase64: 'D', rasterDataBase64: 'D' },
    ],
    [
      'a source equal to the data of the same type',
      { filename: 'a', mimeType: 'image/png', dataBase64: 'D', sourceDataBase64: 'D', sourceMimeType: '', originalDataBase64: 'D' },
      { filename: 'a', mimeType: 'image/png', dataBase64: 'D' },
    ],
    [
      'a source of another type',
      { filename: 'a', mimeType: 'image/png', dataBase64: 'D', sourceDataBase64: 'D', sourceMimeType: 'image/svg+xml' },
      { filename: 'a', mimeType: 'image/png', dataBase64: 'D', sourceDataBase64: 'D', sourceMimeType: 'image/svg+xml' },
    ],
  ])('compacts %s', (_, asset, expected) => {
    expect(compactWorkspaceImageAssetForPersistence(asset as WorkspaceImageAsset)).toEqual(expected);
  });

  it('compares the original before the other copies are dropped', () => {
    const asset: WorkspaceImageAsset = { filename: 'a', mimeType: 'image/png', dataBase64: 'D', originalDataBase64: 'S', sourceDataBase64: 'S', sourceMimeType: 'image/svg+xml' };
    // The original 'S' repeats the source, not the main data 'D', and is dropped for that; the
    // source stays, so one copy of 'S' survives.
    expect(compactWorkspaceImageAssetForPersistence(asset)).toEqual({ filename: 'a', mimeType: 'image/png', dataBase64: 'D', sourceDataBase64: 'S', sourceMimeType: 'image/svg+xml' });
    // The deletions are made on a shallow copy, so the caller's asset keeps its members.
    expect(asset.originalDataBase64).toBe('S');
  });
});

describe('native arc translation', () => {
  const source = {
    id: 'a1',
    kind: 'measure',
    tool: 'angleMeasurement',
    page: 1,
    pageIndex: 0,
    x: 10,
    y: 20,
    width: 30,
    height: 30,
    points: [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 20, y: 0 }],
    nativeSubtype: 'PolyLine',
    nativeIntent: 'PolyLineAngle',
    hasNativeAppearance: true,
    nativeAnnotationName: 'revu-1',
  };
  const workspace = { measurement };
  // Describes the arc before any move. The rect holds the corners, 10 + 30 = 40 and 20 + 30 = 50,
  // and the vertices are the three points laid out as six numbers. The fingerprint is that of the
  // unmoved source.
  const origin = {
    version: 1,
    page: 1,
    pageFrameSupported: true,
    fingerprint: nativeAnnotationAppearanceFingerprint(source, workspace),
    rect: [10, 20, 40, 50],
    x: 10,
    y: 20,
    vertices: [0, 0, 10, 10, 20, 0],
  };

  it('matches a markup that was only moved', () => {
    // Moved by 40 and 50. Since x and y are part of the appearance digest, the result is true only
    // if the rebuilt source model is back at 10 and 20. The origin record itself is an excluded
    // field and does not disturb the digest.
    expect(nativeArcTranslationMatchesSource({ ...source, x: 50, y: 70, nativeArcTranslationOrigin: origin }, workspace)).toBe(true);
  });

  it('refuses a reshaped markup, another page or an incomplete origin', () => {
    const moved = { ...source, x: 50, nativeArcTranslationOrigin: origin };
    // Only the middle point differs, at y 12 instead of 10, which a move of the whole arc cannot
    // produce.
    expect(nativeArcTranslationMatchesSource({ ...moved, points: [{ x: 0, y: 0 }, { x: 10, y: 12 }, { x: 20, y: 0 }] }, workspace)).toBe(false);
    expect(nativeArcTranslationMatchesSource({ ...moved, page: 2 }, workspace)).toBe(false);
    expect(nativeArcTranslationMatchesSource({ ...moved, nativeArcTranslationOrigin: { ...origin, pageFrameSupported: false } }, workspace)).toBe(false);
    expect(nativeArcTranslationMatchesSource({ ...moved, tool: 'lineMeasurement' }, workspace)).toBe(false);
  });
});

describe('appearance fingerprints of unusual records', () => {
  // Its fields are own enumerable members of each instance, so they are listed like those of a
  // plain object, while its prototype is not Object.prototype.
  class Shape {
    id = 'm-9';
    tool = 'rectangle';
    width = 4;
  }
  const measured = { measurement: { defaultMeasurementScale: 'A', calibrations: [{ pageIndex: 0, ratio: 2 }] } };
  // the digests of the records as the fingerprint has always hashed them: stored in saved files
  it.each([
    ['array-index members', { 10: 'ten', 2: 'two', id: 'm-1', tool: 'note', '01': 'text key' }, undefined, '2ed12f01146603fb3de69b219343d5ac432f9fac7e88fe26898b8df6bbfc0588'],
    ['texts that JSON escapes', { id: 'm-1', contents: 'a"b\\c\n\u2028\ud800 😀', 'k"ey': 1 }, undefined, '19e180a92e85ec6eb23e6d48e0448483b9c3917db5f56d6f5fd895c7cfae0b88'],
    ['members without a value and excluded fields', { id: 'm-1', tool: 'line', label: undefined, author: 'x', createdAt: 'today', points: [undefined, 1] }, undefined, '02e5e994cd78cf5ad318ac370cf91dcc162404822c57e88a42f52b8e6e5df043'],
    ['a stored "__proto__" member', JSON.parse('{"id":"m-1","tool":"line","__proto__":{"x":1},"width":2}') as Record<string, unknown>, undefined, '72f99d9fbeb4122b6dde2ce3454c4c195abf237c9cb155bbb7f3a497defcbee4'],
    ['a null-prototype record', Object.assign(Object.create(null) as object, { id: 'm-1', tool: 'line', width: 2 }), undefined, '72f99d9fbeb4122b6dde2ce3454c4c195abf237c9cb155bbb7f3a497defcbee4'],
    ['a class instance', new Shape(), undefined, 'b2caa6da730142e45820d9d93fbe0d8f11dfa0e693d5bb490198554f208e9d7f'],
    ['a value with its own JSON form', { id: 'm-1', tool: 'line', when: new Date(0), bytes: new Uint8Array([1]) }, undefined, '217e2a4df85c3b4a3e5e87a72585749d80210f35b021b60c2446efc12ffece20'],
    ['a measurement context', { id: 'm-1', tool: 'distance', kind: 'measure', pageIndex: 0, length: 3 }, measured, '0552ce7bfa4799f4dd7f86497f01ed516ae22d5ec52c0130fa9cc951f55bb0ac'],
  ] as const)('keeps the digest of %s, with the save memo or without', (_name, markup, workspace, golden) => {
    // The row with a stored "__proto__" member and the null-prototype row expect the same digest:
    // both come down to the tool 'line' and the width 2, so neither that member nor the prototype
    // may show in the hash.
    expect(nativeAnnotationAppearanceFingerprint(markup, workspace)).toBe(golden);
    const memo = createAppearanceFingerprintMemo();
    expect(nativeAnnotationAppearanceFingerprint(markup, workspace, memo)).toBe(golden);
    // The second call under one memo may take the kept digest or hash again; both ways must end in
    // the golden value.
    expect(nativeAnnotationAppearanceFingerprint(markup, workspace, memo)).toBe(golden);
  });
});
