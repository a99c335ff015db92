// Stored markups of every kind and many odd shapes, built afresh on each call, whose normalised
// records are kept in fixtures/normalized-varied-markups.json.

const p = (x: number, y: number) => ({ x, y });

/**
 * Points sit 10 units from the centre at equal angles, and the first is not repeated at the end. A
 * count of 4 around (100, 100) gives about (110, 100), (100, 110), (90, 100) and (100, 90).
 */
function ring(cx: number, cy: number, count: number): { x: number; y: number }[] {
  return Array.from({ length: count }, (_, i) => p(cx + 10 * Math.cos((i * 2 * Math.PI) / count), cy + 10 * Math.sin((i * 2 * Math.PI) / count)));
}

/**
 * Makes one handle record per entry of the order, in that order, so vertices can be left out,
 * shuffled or named twice. Each index must exist in the anchors, or reading its x throws.
 */
function controls(anchors: { x: number; y: number }[], order: readonly number[]) {
  // Equal and opposite offsets put the anchor midway between its handles: (110, 100) gives
  // incoming (108, 101) and outgoing (112, 99).
  return order.map((vertexIndex) => ({
    vertexIndex,
    incoming: p(anchors[vertexIndex].x - 2, anchors[vertexIndex].y + 1),
    outgoing: p(anchors[vertexIndex].x + 2, anchors[vertexIndex].y - 1),
  }));
}

/**
 * One object for the whole module: m-1 holds it by reference, and the spread in callout still
 * shares the nested strokeColor. A reader of the records must not write to it, or later calls see
 * the change.
 */
const style = { strokeColor: { red: 0.8, green: 0.1, blue: 0.1, alpha: 1 }, lineWidth: 2, fontSize: 12 };

/**
 * Typed unknown because null, a string and an empty object stand among the records. Array order
 * and member order both count, since recordsText writes them as they come.
 */
export function variedMarkups(): unknown[] {
  const first = ring(40, 40, 6);
  // Shared by area-1 and area-refused within one call. The first names each of its vertices once,
  // as 2, 0, 3, 1; the second names vertex 1 twice and leaves out 2.
  const second = ring(100, 100, 4);
  const many: Record<string, unknown> = { id: 'many', tool: 'rectangle', bounds: [[1, 2], [3, 4]] };
  for (let i = 0; i < 40; i += 1) {
    many[`extra${i}`] = i % 3 === 0 ? `text ${i}` : i;
    // Such string keys keep insertion order, so author lands between extra5 and extra6; the three
    // fields below are interleaved the same way.
    if (i === 5) many.author = 'Ana';
    if (i === 12) many.createdAt = '2026-01-01T00:00:00.000Z';
    if (i === 20) many.scale = { pointsPerUnitAtCreation: 72, unitNameAtCreation: 'ft' };
    if (i === 33) many.hidden = true;
  }
  // The proto entry goes through JSON.parse because that makes __proto__ an own member; in an
  // object literal the same key would set the prototype instead.
  return [
    {},
    null,
    'not a markup',
    {
      id: 'm-1',
      tool: 'polygon',
      page: 3,
      bounds: [[12.5, 700.25], [80.75, 60.5]],
      points: [p(0.5, 1.25), p(10.125, 20.5), p(30, 40)],
      label: 'Room',
      author: 'Estimator',
      createdAt: '2026-01-01T00:00:00.000Z',
      style,
      customColumns: { phase: ' 2 ', trade: 'Drywall', empty: '  ', '': 'x' },
      scale: { pointsPerUnitAtCreation: 72, unitNameAtCreation: 'ft' },
    },
    {
      id: 7,
      tool: 'freeText',
      bounds: { x: 5, y: 6, width: 0.5, height: 40 },
      label: '',
      contents: 'Note text',
      displayTextOverride: 'Shown',
      fontSize: 18,
      textAlign: 'center',
      autoSizeText: true,
      textColor: '#112233',
      modifiedAt: '2026-02-02T00:00:00.000Z',
    },
    {
      id: 'count-1',
      tool: 'count',
      pageIndex: 4,
      bounds: { origin: { x: 1, y: 2 }, size: { width: 10 } },
      countSeriesId: 'series-a',
      hidden: false,
      layerId: 'L1',
      layerID: 'L1',
      groupId: 'g',
      groupID: 'g',
      spaceId: 's1',
      measurementLabel: '3 EA',
      skipOnExport: true,
      status: 'approved',
      isLocked: false,
    },
    {
      id: 'foreign-1',
      tool: 'cloud',
      page: '2',
      bounds: [1, 2, 3, 4],
      nativeAnnotationName: 'N1',
      nativeAnnotationRef: { objectNumber: 12, generation: 0 },
      nativeSubtype: 'Polygon',
      nativeSubject: 'Cloud+',
      nativeAppearanceFingerprint: 'abc123',
      nativeCountProfile: { marks: [{ n: 1 }, { n: 2 }] },
      nativeCircleArcGeometry: { cx: 1, cy: 2, r: 3 },
      interactiveStamp: { frames: [[1, 2]], name: 'Approved' },
      textMarkupQuads: [[0, 0, 1, 0, 1, 1, 0, 1]],
      nativeTextMarkupPaint: { color: [1, 0, 0] },
      stampRealWorldSize: { widthMeters: 2, heightMeters: 1 },
      endpointAttachments: { start: { annotationId: 'box', xRatio: 1.5, yRatio: -0.5 }, end: { xRatio: 0.5 } },
    },
    {
      id: 'area-1',
      tool: 'areaMeasurement',
      bounds: [[0, 0], [200, 200]],
      points: [p(0, 0), p(200, 0), p(200, 200), p(0, 200)],
      areaCutouts: [first, second],
      areaCutoutCurves: [controls(first, [0, 1, 2, 3, 4, 5]), controls(second, [2, 0, 3, 1])],
      measurementDepth: 2,
      measurementDepthUnit: 'ft',
      measurementDepthScope: 'primary',
      showsMeasurementLeader: true,
      showsMeasurementSegments: true,
      measurementSegmentVisibility: [true, false, 0, null],
      measurementLabelMask: false,
      scale: { pointsPerUnitAtCreation: 36, unitNameAtCreation: 'm' },
    },
    {
      id: 'area-refused',
      tool: 'areaMeasurement',
      areaCutouts: [second],
      areaCutoutCurves: [controls(second, [1, 0, 1, 3])],
    },
    {
      id: 'area-straight',
      tool: 'polygon',
      areaCutouts: [first, [p(0, 0), p(1, 1)], 'x'],
      areaCutoutGeometryUnsupportedReason: 'kept as stored',
    },
    {
      id: 'odd-points',
      tool: 'polyline',
      rotationAngle: 30,
      points: [[1, 2], ['3', ' 4 '], { x: '5', y: 6 }, { x: Number.NaN, y: 1 }, { x: 1 }, null, 7, { x: -0, y: 1e-300 }, { x: 1, y: 2, z: 3 }],
      pathSegmentModes: ['curve', 'straight', 'other', 3],
      pathCurveControls: [{ vertexIndex: 1, incoming: p(1, 1), outgoing: p(2, 2) }, { vertexIndex: 9, incoming: p(0, 0), outgoing: p(0, 0) }],
      pathSmoothing: 'curve',
      cornerRadiusRatio: 0.9,
      hatchScale: 10,
      hatchColor: '#000000',
      hatchPattern: 'cross',
      strokeOpacity: 0.5,
      fillOpacity: 2,
    },
    {
      id: 'callout',
      tool: 'callout',
      rotation: 90,
      calloutLeaders: [[p(0, 0), p(5, 5), p(10, 0)], [p(1, 1)]],
      calloutShape: 'rounded',
      arrowStart: 'open',
      style: { ...style, fillColor: { red: 2, green: -1, blue: 0.5 }, startArrowEndingType: 'closed', endArrowEndingType: 'none', lineType: 'dashed', fontName: 'Helvetica', textAlignment: 'right' },
    },
    { id: 'highlight', tool: 'highlight', kind: 'shape', style: 'not a style', strokeColor: 5, isHighlight: true },
    { id: 'arrow', tool: 'arrow', style: {}, title: 'Arrow title', lineStyle: 'dotted', lineWidth: Number.POSITIVE_INFINITY },
    { id: 'stamp', tool: 'imageStamp', style: { fillColor: null }, imageFilename: 'seal.png', stampRealWorldSize: { widthMeters: 0, heightMeters: 1 } },
    JSON.parse('{"id":"proto","tool":"line","__proto__":{"polluted":true},"constructor":"c","toString":"t","hasOwnProperty":"h","valueOf":{"v":1}}'),
    many,
    { id: 'undefined-carried', tool: 'note', author: undefined, extra: undefined, scale: null, customColumns: { n: 3, b: true, o: {} } },
  ];
}

/** JSON of the records with undefined members, -0 and non-finite numbers spelled out, members in order. */
export function recordsText(records: unknown): string {
  return JSON.stringify(
    records,
    (_key, value: unknown) => {
      // Plain JSON.stringify drops such a member and writes null for such an array element, so an
      // undefined author would look like a missing one.
      if (value === undefined) return '<undefined>';
      // The type test comes first because Number.isFinite is false for non-numbers too. Object.is
      // is needed since -0 === 0, and String(-0) gives 0, hence the spelled-out text. Plain JSON
      // would write NaN as null.
      if (typeof value === 'number' && (Object.is(value, -0) || !Number.isFinite(value))) return `<${Object.is(value, -0) ? '-0' : String(value)}>`;
      // Objects and arrays returned unchanged are then walked, so nested values reach the checks
      // above as well.
      return value;
    },
    1,
  );
}
