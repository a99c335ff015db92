/*
 * Pins how stored markup of unknown shape becomes complete workspace records, and how those
 * records are copied without sharing nested data. Most cases feed a small raw object to the
 * normaliser and compare chosen members. Later groups compare a varied set of markups with a
 * stored fixture, member order included, and then clone the result to show that the text stays the
 * same. The last two groups check the shortcuts that derive a record from one already normalised:
 * each must equal a whole normalisation of the merged source, or refuse with undefined.
 */
import { describe, expect, it } from 'vitest';
import { cloneAnnotations } from './annotation-clone.js';
import { nativeBounds, normalizedWithInertFields, normalizedWithMeasurementFields, normalizeWorkspaceAnnotation, normalizeWorkspaceAnnotations, normalizeWorkspaceAnnotationSharingParts } from './annotation-record.js';
import type { WorkspaceAnnotation } from './workspace-annotation.js';
import { isLinearAnnotation } from '../geometry/index.js';
import { annotationKindForTool, displayNameForTool } from './annotation-tools.js';
import { readFileSync } from 'node:fs';
import { recordsText, variedMarkups } from './test/varied-markups.js';

/**
 * Members are made in the order x, y on an ordinary object, which is the shape copyPoint rebuilds
 * as a literal instead of spreading.
 */
const p = (x: number, y: number) => ({ x, y });
/**
 * One array serves as ring, path and leader in many tests, so a normaliser that changed its input
 * would make later tests fail too.
 */
const square = [p(0, 0), p(10, 0), p(10, 10), p(0, 10)];
/**
 * Both handles lie on the vertex itself, so the segment has no bend. They are also the very object
 * held in square, which lets the copy tests notice a shared handle. The index must be 0 to 3;
 * beyond that the handles are undefined.
 */
const straight = (i: number) => ({ vertexIndex: i, incoming: square[i], outgoing: square[i] });

describe('nativeBounds', () => {
  // Each side is settled on its own: the bounds value if it is a number, then the record's member,
  // then 0 for a position and 1 for a size. For ['1', '2', '3', '4'] with { x: 9, width: 20 } no
  // text counts, so x is 9 and width 20 from the record, while y is 0 and height 1. Sizes have a
  // floor of 1, so a width of 0.5 becomes 1.
  it.each([
    ['nothing', undefined, {}, { x: 0, y: 0, width: 1, height: 1 }],
    ['an origin and size pair', [[10, 20], [0, 0]], {}, { x: 10, y: 20, width: 1, height: 1 }],
    ['a flat list', [1, 2, 30, 40], {}, { x: 1, y: 2, width: 30, height: 40 }],
    ['a flat record', { x: 3, y: 4, width: 5, height: 6 }, {}, { x: 3, y: 4, width: 5, height: 6 }],
    ['origin and size records', { origin: { x: 5, y: 6 }, size: { width: 7, height: 8 } }, {}, { x: 5, y: 6, width: 7, height: 8 }],
    ['numeric texts, falling back to the record', ['1', '2', '3', '4'], { x: 9, width: 20 }, { x: 9, y: 0, width: 20, height: 1 }],
    ['a record of its own with a small size', undefined, { x: -5, y: 7, width: 0.5, height: 12 }, { x: -5, y: 7, width: 1, height: 12 }],
    ['no record to fall back to', ['a', null, 3, 4], null, { x: 0, y: 0, width: 3, height: 4 }],
    ['a list as the record, which has no members to fall back to', { width: 2 }, [5, 6], { x: 0, y: 0, width: 2, height: 1 }],
  ])('reads %s', (_name, bounds, record, expected) => {
    expect(nativeBounds(bounds, record)).toEqual(expected);
  });
});

describe('tools', () => {
  it('names kinds, frames and display names', () => {
    expect(annotationKindForTool('highlight')).toBe('text');
    expect(annotationKindForTool('count')).toBe('measure');
    expect(annotationKindForTool('squiggly')).toBe('shape');
    expect(displayNameForTool('areaMeasurement')).toBe('Area Measurement');
    // Kind alone cannot decide linearity: shape covers both arrow (linear) and polygon (not), and
    // measure covers both lineMeasurement and areaMeasurement.
    expect(isLinearAnnotation({ tool: 'arrow', kind: 'shape' })).toBe(true);
    expect(isLinearAnnotation({ tool: 'lineMeasurement', kind: 'measure' })).toBe(true);
    expect(isLinearAnnotation({ tool: 'areaMeasurement', kind: 'measure' })).toBe(false);
    expect(isLinearAnnotation({ tool: 'polygon', kind: 'shape' })).toBe(false);
  });
});

describe('normalizeWorkspaceAnnotation', () => {
  // The page counts from 1 and the index from 0. A missing one is derived from the other: 2.9 is
  // cut to page 2, index 1, and index 4 alone gives page 5. When both are stored they stay as they
  // are even if they disagree, as with 3 and 7. A numeric text is no page here, though points do
  // accept such texts.
  it.each([
    [{ page: 0 }, 1, 0],
    [{ page: -3 }, 1, 0],
    [{ page: 2.9 }, 2, 1],
    [{ pageIndex: 4 }, 5, 4],
    [{ page: 3, pageIndex: 7 }, 3, 7],
    [{ page: '2' }, 1, 0],
  ])('places %j on page %i, index %i', (stored, page, pageIndex) => {
    const record = normalizeWorkspaceAnnotation(stored);
    expect([record.page, record.pageIndex]).toEqual([page, pageIndex]);
  });

  // An empty label is a real value for freeText and stays empty even when contents has text. For a
  // rectangle it counts as absent, so the label comes from contents, and from the tool's display
  // name when every text is empty.
  it.each([
    ['freeText', { label: '', contents: 'body' }, ''],
    ['detailBubble', { title: '' }, ''],
    ['rectangle', { label: '', displayTextOverride: '', contents: '', title: '' }, 'Rectangle'],
    ['areaMeasurement', { label: '', contents: '' }, 'Area Measurement'],
    ['rectangle', { label: '', contents: 'Note' }, 'Note'],
  ])('labels a %s record %j as %j', (tool, fields, label) => {
    expect(normalizeWorkspaceAnnotation({ tool, ...fields }).label).toBe(label);
  });

  it('fills the required members of an empty or hostile input', () => {
    // A list counts as hostile too: [1, 2] gives the same default record as null, and its elements
    // are not read as members.
    for (const stored of [null, undefined, 'text', 42, [1, 2]]) {
      const record = normalizeWorkspaceAnnotation(stored);
      expect(record).toMatchObject({ id: '', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 0, y: 0, width: 1, height: 1 });
      expect(record).toMatchObject({ rotation: 0, rotationAngle: 0, label: 'Rectangle', title: 'Rectangle', contents: '', points: [] });
    }
    expect(normalizeWorkspaceAnnotations('nope')).toEqual([]);
  });

  it('renames the older polyline tool and derives its kind', () => {
    const record = normalizeWorkspaceAnnotation({ tool: 'polylengthMeasurement' });
    expect([record.tool, record.kind]).toEqual(['perimeterMeasurement', 'measure']);
    // The kind is derived from the tool only when none is stored; a stored kind wins even where
    // the tool would give measure.
    expect(normalizeWorkspaceAnnotation({ tool: 'polylengthMeasurement', kind: 'shape' }).kind).toBe('shape');
  });

  it('clamps, filters and keeps the checked fields by the rules', () => {
    // One record mixes values to clamp, to repair, to drop and to pass through, so a rule that
    // disturbs a neighbouring field shows up here as well.
    const record = normalizeWorkspaceAnnotation({
      id: 17,
      rotationAngle: 90,
      title: 'T',
      label: 'L',
      hatchScale: 10,
      cornerRadiusRatio: 0.8,
      status: 'inProgress',
      showsMeasurementLeader: 'yes',
      isHighlight: 1,
      measurementSegmentVisibility: [false, 0, null, true],
      pathSegmentModes: ['curve', 'arc', 1],
      measurementDepth: -2,
      measurementDepthUnit: 'yd',
      calloutShape: 'ellipse',
      pathSmoothing: 'wavy',
      stampRealWorldSize: { widthMeters: 1, heightMeters: 0 },
      hatchOpacity: 'as stored',
    });
    // Out-of-range numbers move to the nearest limit: hatchScale 10 becomes 4 and
    // cornerRadiusRatio 0.8 becomes 0.5. The missing rotation is taken from rotationAngle, and the
    // missing contents from the label.
    expect(record).toMatchObject({ id: '17', rotation: 90, rotationAngle: 90, title: 'T', contents: 'L', hatchScale: 4, cornerRadiusRatio: 0.5 });
    // Only a literal false hides a segment; 0 and null become true, and the list keeps its length
    // so that positions still match their segments.
    expect(record).toMatchObject({ status: 'inProgress', measurementSegmentVisibility: [false, true, true, true], calloutShape: 'ellipse' });
    // An unknown mode turns into 'straight' instead of being removed, because removing it would
    // shift the modes after it onto the wrong segments.
    expect(record.pathSegmentModes).toEqual(['curve', 'straight', 'straight']);
    expect(record.hatchOpacity).toBe('as stored');
    // The key itself must be gone: toHaveProperty also finds a member whose value is undefined. A
    // stamp size with one zero side is dropped whole, not repaired.
    for (const absent of ['showsMeasurementLeader', 'isHighlight', 'measurementDepth', 'measurementDepthUnit', 'pathSmoothing', 'stampRealWorldSize']) {
      expect(record, absent).not.toHaveProperty(absent);
    }
    expect(normalizeWorkspaceAnnotation({ hatchScale: 0.1, status: 'draft' })).toMatchObject({ hatchScale: 0.25 });
    expect(normalizeWorkspaceAnnotation({ status: 'draft' })).not.toHaveProperty('status');
  });

  it('trims custom columns and drops pairs with an empty key or value', () => {
    // Keys and values are trimmed before the emptiness check, and the number 7 is turned into
    // text. When no pair survives, the member disappears instead of staying as an empty record.
    const kept = normalizeWorkspaceAnnotation({ customColumns: { ' a ': ' 1 ', b: '', '': 'x', c: null, d: 7 } });
    expect(kept.customColumns).toEqual({ a: '1', d: '7' });
    expect(normalizeWorkspaceAnnotation({ customColumns: { b: '' } })).not.toHaveProperty('customColumns');
    expect(normalizeWorkspaceAnnotation({ customColumns: ['a'] })).not.toHaveProperty('customColumns');
  });

  it('reads pairs and numeric texts as points and drops the rest', () => {
    const record = normalizeWorkspaceAnnotation({
      points: [[1, 2], { x: '3', y: 4 }, { x: 'no', y: 1 }, { x: '', y: 1 }, null, [Infinity, 1], { x: Infinity, y: 1 }, { x: 1, y: NaN }, { x: 5, y: '6', z: 7 }],
    });
    // The strict comparison makes the extra z a failure. The empty text is refused although
    // Number('') is 0; otherwise { x: '', y: 1 } would turn into a point at x 0.
    expect(record.points).toStrictEqual([p(1, 2), p(3, 4), p(5, 6)]);
  });

  it('keeps rings and leaders of three points or more', () => {
    const record = normalizeWorkspaceAnnotation({
      areaCutouts: [square, [[0, 0], [1, 1]], 'ring', [[0, 0], { x: 1, y: 0 }, [1, 1]]],
      calloutLeaders: [[p(0, 0), p(1, 1)]],
    });
    // The pair of points and the text are removed while the two valid rings keep their order. A
    // leader list left with nothing is dropped as a member.
    expect(record.areaCutouts).toEqual([square, [p(0, 0), p(1, 0), p(1, 1)]]);
    expect(record).not.toHaveProperty('calloutLeaders');
    expect(record).not.toHaveProperty('areaCutoutCurves');
  });

  it('replaces validated curved cut-outs with sorted copies', () => {
    // The records arrive as 3, 0, 1, 2 and cover all four vertices of the ring, so validation
    // passes and they are put in vertex order.
    const record = normalizeWorkspaceAnnotation({ areaCutouts: [square], areaCutoutCurves: [[straight(3), straight(0), straight(1), straight(2)]] });
    expect(record.areaCutoutCurves![0].map((r) => r.vertexIndex)).toEqual([0, 1, 2, 3]);
    expect(record.areaCutouts).toEqual([square]);
    expect(record).not.toHaveProperty('isLocked');
  });

  it('removes cut-outs that fail validation, keeps the reason and locks the record', () => {
    // A single control record for a ring of four vertices counts as sparse. Ring and curves are
    // then both removed, and the lock overrides even an explicit isLocked: false.
    const record = normalizeWorkspaceAnnotation({ areaCutouts: [square], areaCutoutCurves: [[straight(0)]], isLocked: false });
    expect(record).not.toHaveProperty('areaCutouts');
    expect(record).not.toHaveProperty('areaCutoutCurves');
    // The whole message is compared, so rewording it means changing this expectation too.
    expect(record.areaCutoutGeometryUnsupportedReason).toBe('Invalid cubic cutout geometry: sparse control records are not supported.');
    expect(record.isLocked).toBe(true);
  });

  it('checks path curve controls against the number of points', () => {
    // Path controls may be sparse, unlike those of cut-outs: one record for four points is kept. A
    // repeated vertexIndex rejects the whole list, and an empty list is dropped.
    expect(normalizeWorkspaceAnnotation({ points: square, pathCurveControls: [straight(1)] }).pathCurveControls).toEqual([straight(1)]);
    expect(normalizeWorkspaceAnnotation({ points: square, pathCurveControls: [straight(1), straight(1)] })).not.toHaveProperty('pathCurveControls');
    expect(normalizeWorkspaceAnnotation({ points: square, pathCurveControls: [] })).not.toHaveProperty('pathCurveControls');
  });

  it('clamps endpoint attachment ratios and drops ends without a target', () => {
    // Ratios are clamped to the range 0 to 1, so 1.7 becomes 1 and -1 becomes 0. An end needs a
    // non-empty annotationId; if neither end has one, the member itself goes.
    const kept = normalizeWorkspaceAnnotation({ endpointAttachments: { start: { annotationId: 'a', xRatio: 1.7, yRatio: -1 }, end: { xRatio: 0, yRatio: 0 } } });
    expect(kept.endpointAttachments).toEqual({ start: { annotationId: 'a', xRatio: 1, yRatio: 0 } });
    const dropped = normalizeWorkspaceAnnotation({ endpointAttachments: { start: { xRatio: 0, yRatio: 0 }, end: { annotationId: '', xRatio: 0, yRatio: 0 } } });
    expect(dropped).not.toHaveProperty('endpointAttachments');
  });

  it('takes record colours and appearance from the stored style when the record has none', () => {
    const record = normalizeWorkspaceAnnotation({ tool: 'highlight', style: { strokeColor: { red: 2 }, lineWidth: 3 }, textColor: '#123456' });
    expect(record.style!.strokeColor).toEqual({ red: 1, green: 0.812, blue: 0.118, alpha: 1 });
    expect(record.style).not.toHaveProperty('fillColor');
    // The hex text is derived from the style's channels: 1 gives ff, 0.812 × 255 is about 207 or
    // cf, and 0.118 × 255 is about 30 or 1e. The record's own textColor is left alone.
    expect(record).toMatchObject({ strokeColor: '#ffcf1e', textColor: '#123456', lineWidth: 3, lineStyle: 'solid', fontSize: 14, textAlign: 'left' });
    expect(record).not.toHaveProperty('fillColor');
    // Without a stored style no appearance defaults are filled in, so neither style nor lineWidth
    // appears.
    const plain = normalizeWorkspaceAnnotation({ strokeColor: '#abcdef' });
    expect(plain).not.toHaveProperty('style');
    expect(plain).not.toHaveProperty('lineWidth');
    expect(plain.strokeColor).toBe('#abcdef');
  });

  it('carries unnamed fields, removes bounds and leaves the input unchanged', () => {
    const stored = { bounds: [1, 2, 3, 4], author: 'Ana', nativeCountProfile: { marks: [{ n: 1 }] }, points: [[1, 2]] };
    // A separate snapshot is needed because comparing stored with itself could not reveal a change
    // made in place.
    const before = structuredClone(stored);
    const record = normalizeWorkspaceAnnotation(stored);
    expect(record).not.toHaveProperty('bounds');
    expect(record.author).toBe('Ana');
    expect(record.nativeCountProfile).toEqual(stored.nativeCountProfile);
    expect(record.nativeCountProfile).not.toBe(stored.nativeCountProfile);
    expect(stored).toEqual(before);
  });

  it('neither changes a prototype nor reaches the defaults through a stored "__proto__" key', () => {
    // The input must come from JSON.parse, which makes "__proto__" an own member; in an object
    // literal the same key would set the prototype instead.
    const stored = JSON.parse(
      '{"tool":"line","__proto__":{"polluted":true,"isLocked":true},' +
        '"style":{"__proto__":{"polluted":true},"lineWidth":2},"customColumns":{"__proto__":"x","a":"1"}}',
    );
    const record = normalizeWorkspaceAnnotation(stored);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record.isLocked).toBeUndefined();
    expect(Object.getPrototypeOf(record.style)).toBe(Object.prototype);
    expect(record.style!.lineWidth).toBe(2);
    expect(Object.getPrototypeOf(record.customColumns)).toBe(Object.prototype);
    expect(Object.keys(record.customColumns!)).toEqual(['__proto__', 'a']);
    // A fresh object would show the member if anything had been written to Object.prototype. The
    // two lines after it check in the same way that later records and styles did not pick it up.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(normalizeWorkspaceAnnotation({ tool: 'line' }).style).toBeUndefined();
    expect(normalizeWorkspaceAnnotation({ tool: 'line', style: {} }).style).not.toHaveProperty('polluted');
  });
});

describe('normalised records of varied markups', () => {
  // The records as the normaliser has always made them, members in order.
  const expected = readFileSync(new URL('./test/fixtures/normalized-varied-markups.json', import.meta.url), 'utf8');

  /** Every object reached is a plain record or list whose members are ordinary data members. */
  function plainDataPaths(value: unknown, path: string, found: string[]): string[] {
    // Findings gather in the one array passed down, so an empty result means that the whole tree
    // is plain. The walk keeps no list of visited objects and therefore needs data without cycles.
    if (typeof value !== 'object' || value === null) return found;
    if (Object.getPrototypeOf(value) !== (Array.isArray(value) ? Array.prototype : Object.prototype)) found.push(`${path}: prototype`);
    if (Object.getOwnPropertySymbols(value).length > 0) found.push(`${path}: symbols`);
    for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(value))) {
      // The length of an array is not enumerable by nature and would otherwise be reported for
      // every list.
      if (Array.isArray(value) && key === 'length') continue;
      // An accessor has no value in its descriptor, and members of a frozen object are neither
      // writable nor configurable; all of these are reported.
      if (!('value' in descriptor) || !descriptor.enumerable || !descriptor.writable || !descriptor.configurable) found.push(`${path}.${key}: descriptor`);
      plainDataPaths(descriptor.value, `${path}.${key}`, found);
    }
    return found;
  }

  it('are the records made so far, member for member and in order, and their copies are the same', () => {
    const inputs = variedMarkups();
    const normalized = normalizeWorkspaceAnnotations(inputs);
    expect(recordsText(normalized) + '\n').toBe(expected);
    expect(plainDataPaths(normalized, 'records', [])).toEqual([]);
    expect(recordsText(cloneAnnotations(normalized)) + '\n').toBe(expected);
    // Comparing with a newly made set shows that normalising left the inputs as they were; this
    // relies on variedMarkups giving equal data on every call.
    expect(recordsText(inputs)).toBe(recordsText(variedMarkups()));
  });

  it('are the same records when the points and style already in normal form are held as they are', () => {
    const inputs = variedMarkups() as ({ points?: unknown } | null)[];
    const normalized = inputs.map((input) => normalizeWorkspaceAnnotationSharingParts(input));
    expect(recordsText(normalized) + '\n').toBe(expected);
    expect(recordsText(inputs)).toBe(recordsText(variedMarkups()));
    // The reference comes from its own set of inputs, so it shares no objects with the records
    // under test, and it is matched to them by index.
    const plain = normalizeWorkspaceAnnotations(variedMarkups());
    let shared = 0;
    normalized.forEach((record, index) => {
      // Only parts may be shared. The record itself must be a new object even when everything in
      // it was already in normal form.
      expect(record).not.toBe(inputs[index]);
      const points = inputs[index]?.points;
      // held as they are exactly when the normal form is the same list of plain points
      const alike = Array.isArray(points) && JSON.stringify(points) === JSON.stringify(plain[index].points) && points.every((point) => Object.getPrototypeOf(point) === Object.prototype);
      // The check works both ways: sharing is required when the points are already normal and
      // forbidden when they had to change.
      expect(record.points === points, String(record.id)).toBe(alike);
      if (alike) shared += 1;
    });
    // Without this the loop could pass on inputs where no list qualifies, and sharing would go
    // untested.
    expect(shared).toBeGreaterThan(0);
  });

  it('keep a stored "__proto__" and members named like those of every record as members of their own', () => {
    const record = normalizeWorkspaceAnnotations(variedMarkups()).find((markup) => markup.id === 'proto')!;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record).slice(-5)).toEqual(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']);
    // The descriptor is read because it proves an own member, which a plain read through the
    // inherited accessor would not.
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual({ polluted: true });
    expect(record.polluted).toBeUndefined();
  });
});

describe('cloneAnnotations', () => {
  // The input has a value for every key of FIELD_COPIERS, so a field given a copier there needs a
  // value here to be covered.
  const source = normalizeWorkspaceAnnotation({
    id: 'a',
    points: square,
    pathCurveControls: [straight(1)],
    areaCutouts: [square],
    areaCutoutCurves: [[0, 1, 2, 3].map(straight)],
    calloutLeaders: [square],
    measurementSegmentVisibility: [true],
    pathSegmentModes: ['curve'],
    customColumns: { a: '1' },
    scale: { pointsPerUnitAtCreation: 72, nativeMeasure: { R: '1 in = 1 ft' } },
    stampRealWorldSize: { widthMeters: 1, heightMeters: 2 },
    endpointAttachments: { start: { annotationId: 'b', xRatio: 0, yRatio: 0 } },
    interactiveStamp: { fields: [{ name: 'x' }] },
    textMarkupQuads: [[1, 2, 3, 4]],
    nativeTextMarkupPaint: { color: [1, 0, 0] },
    nativeCountProfile: { marks: [{ x: 1 }] },
    nativeCircleArcProfile: { arcs: [{ start: 0 }] },
    nativeCircleArcGeometry: { center: p(1, 1) },
  });

  it('shares no point, ring, leader, control or profile object with its source', () => {
    const [copy] = cloneAnnotations([source]);
    expect(copy).toEqual(source);
    const shared: string[] = [];
    // Walks copy and source in step and records the path of each object found in both. It goes on
    // below a shared object, so one missed copy can report several nested paths.
    const walk = (a: unknown, b: unknown, path: string) => {
      if (typeof a !== 'object' || a === null) return;
      if (a === b) shared.push(path);
      for (const key of Object.keys(a)) walk((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}.${key}`);
    };
    // These two go through copyOneLevel, so their inner nativeMeasure and center objects stay
    // shared with the source; only the outer object must differ.
    const oneLevel = new Set(['scale', 'nativeCircleArcGeometry']);
    for (const key of Object.keys(source)) {
      if (oneLevel.has(key)) {
        expect(copy[key], key).not.toBe(source[key]);
        continue;
      }
      walk(copy[key], source[key], key);
    }
    expect(shared).toEqual([]);
  });

  it('rebuilds control records with only their three members', () => {
    const [copy] = cloneAnnotations([{ ...source, pathCurveControls: [{ ...straight(0), extra: 1 }] } as unknown as WorkspaceAnnotation]);
    expect(copy.pathCurveControls).toEqual([straight(0)]);
    // cloneAnnotationRecord assigns a field only if the copy owns it with a defined value; without
    // that check an absent points would appear as an undefined member.
    expect(cloneAnnotations([{ id: 'x' } as WorkspaceAnnotation])[0]).not.toHaveProperty('points');
  });

  it('copies every point as its own members, whatever its shape', () => {
    const mark = Symbol('mark');
    // Most shapes fail isPlainPoint and are spread: y before x, a third or missing member, another
    // prototype, a hidden y, a symbol. The getter passes it, since for...in lists an enumerable
    // accessor, and the copy holds the value 5 it returned.
    const points: Record<PropertyKey, unknown>[] = [
      { y: 2, x: 1 },
      { x: 1, y: 2, z: 3 },
      { x: 1 },
      Object.assign(Object.create(null), { x: 1, y: 2 }),
      Object.assign(Object.create({ y: 9 }), { x: 1 }),
      Object.defineProperty({ x: 1 }, 'y', { value: 2, enumerable: false }),
      Object.defineProperty({ x: 1 }, 'y', { get: () => 5, enumerable: true }),
      { x: 1, y: 2, [mark]: true },
      Object.freeze({ x: 1, y: 2 }),
    ];
    const expectedOf = (point: object) => [Reflect.ownKeys(point).filter((key) => Object.getOwnPropertyDescriptor(point, key)?.enumerable), { ...point }] as const;
    const [copy] = cloneAnnotations([{ id: 'odd', points, pathCurveControls: points.map((point, i) => ({ vertexIndex: i, incoming: point, outgoing: point })) } as unknown as WorkspaceAnnotation]);
    const copied = [...(copy.points as object[]), ...copy.pathCurveControls!.flatMap((record) => [record.incoming, record.outgoing])];
    // Mirrors the order of copied: the nine points first, then each point twice for its incoming
    // and outgoing handle. Entries 9 and 10 thus both belong to the first point, and 27 copies are
    // compared in all.
    const sources = [...points, ...points.flatMap((point) => [point, point])];
    copied.forEach((point, i) => {
      const source = sources[i];
      const [keys, spread] = expectedOf(source);
      expect(point, String(i)).not.toBe(source);
      expect(Reflect.ownKeys(point), String(i)).toEqual(keys);
      expect(point, String(i)).toStrictEqual(spread);
      // The last source is frozen, but its copy must stay open to changes.
      expect(Object.isFrozen(point), String(i)).toBe(false);
    });
  });
});

describe('normalizedWithInertFields', () => {
  const sources: Record<string, unknown>[] = [
    { id: 'a', tool: 'rectangle', page: 2, x: 1, y: 2, width: 3, height: 4, label: 'Box', hidden: false, note: { deep: [1] } },
    { id: 'f', tool: 'freeText', page: 1, x: 0, y: 0, width: 9, height: 9, displayTextOverride: 'typed', spaceId: 'old', points: [{ x: 1, y: 1 }] },
    { id: 'm', kind: 'measure', tool: 'lengthMeasurement', page: 1, points: [{ x: 0, y: 0 }, { x: 72, y: 0 }], scale: { pointsPerUnitAtCreation: 72 }, measurementLabel: '1 in' },
  ];
  const inert: Record<string, unknown>[] = [{ hidden: true, modifiedAt: '2030-01-01T00:00:00.000Z' }, { spaceId: 'room' }, { measurementLabel: '2 in', groupID: 'g', groupId: 'g', layerID: 'l' }];

  // Three sources times three field sets give nine cases, covering fields that replace an existing
  // member as well as fields that add one.
  it.each(sources.flatMap((source) => inert.map((fields) => [source.id, fields, source] as const)))('derives %s with %o as a whole normalisation would, member order included', (_, fields, source) => {
    const derived = normalizedWithInertFields(normalizeWorkspaceAnnotation(source), fields);
    // Comparing JSON texts makes member order count, which toEqual would ignore.
    expect(JSON.stringify(derived)).toBe(JSON.stringify(normalizeWorkspaceAnnotation({ ...source, ...fields })));
  });

  it.each([
    ['a normalised member', { label: 'Other' }],
    ['a member the label is read from', { displayTextOverride: 'x' }],
    ['a value that is not plain', { hidden: { yes: true } }],
    ['an unknown member', { note: 'x' }],
  ])('refuses %s', (_, fields) => {
    // Undefined means that the shortcut cannot stand in for a whole normalisation, for instance
    // because a new displayTextOverride could change the derived label.
    expect(normalizedWithInertFields(normalizeWorkspaceAnnotation(sources[0]), fields)).toBeUndefined();
  });
});

describe('normalizedWithMeasurementFields', () => {
  // At 36 points per unit the 72-point line measures 72 / 36 = 2, which is the '2 ft' written by
  // the first rewrite.
  const scale = { pointsPerUnitAtCreation: 36, unitNameAtCreation: 'ft' };
  const sources: Record<string, unknown>[] = [
    { id: 'bare', kind: 'measure', tool: 'lengthMeasurement', page: 1, points: [{ x: 0, y: 0 }, { x: 72, y: 0 }] },
    { id: 'dated', kind: 'measure', tool: 'areaMeasurement', page: 1, label: '', title: '', contents: 'old', scale: { pointsPerUnitAtCreation: 18 }, modifiedAt: 'then', measurementLabel: '1 sf', nativeMeasurementComputedContents: 'old' },
    { id: 'named', kind: 'measure', tool: 'lengthMeasurement', page: 2, label: 'Run A', displayTextOverride: 'typed', contents: '' },
    { id: 'text', tool: 'freeText', page: 1, contents: 'note' },
  ];
  // in the orders a rewrite adds them: with the relabel's members first, and without
  const rewrites: Record<string, unknown>[] = [
    { measurementLabel: undefined, modifiedAt: undefined, scale, contents: '2 ft', nativeMeasurementComputedContents: '2 ft' },
    { scale, measurementLabel: undefined, contents: '', nativeMeasurementComputedContents: undefined, modifiedAt: 'now' },
    { contents: 'typed text' },
  ];

  it.each(sources.flatMap((source) => rewrites.map((fields, index) => [source.id, index, source, fields] as const)))('derives %s with rewrite %i as a whole normalisation would, member order and copies included', (_, _index, source, fields) => {
    const record = { ...source, ...fields };
    const derived = normalizedWithMeasurementFields(normalizeWorkspaceAnnotation(source), record as never, fields);
    const whole = normalizeWorkspaceAnnotation(record);
    // The rewrites hold members set to undefined, which JSON text would leave out, so the keys are
    // compared directly. This also fixes their order, which toStrictEqual does not check.
    expect(Reflect.ownKeys(derived!)).toEqual(Reflect.ownKeys(whole));
    expect(derived).toStrictEqual(whole);
    // The derived record must hold its own copy of the scale; otherwise a later change to the
    // caller's object would reach the record.
    if ('scale' in fields) expect(derived!.scale).not.toBe(fields.scale);
  });

  // The last row joins an accepted scale with hidden, which normalizedWithInertFields takes on its
  // own. One field outside the measurement set is enough to refuse the whole rewrite.
  it.each([
    ['a normalised member', { label: 'Other' }],
    ['a member the label is read from', { displayTextOverride: 'x' }],
    ['an inert member besides', { scale, hidden: true }],
  ])('refuses %s', (_, fields) => {
    expect(normalizedWithMeasurementFields(normalizeWorkspaceAnnotation(sources[0]), { ...sources[0], ...fields } as never, fields)).toBeUndefined();
  });
});
