// Measurement formatting and workspace normalisation at document scale: 100,000 quantities in
// mixed units and precisions through the measurement service, the foreign feet-and-inches
// chain of imported markups, the normalising merge of a 20,000-markup snapshot, and the per-save
// fingerprint pass over 10,000 markups with one 8 MB image asset. These jobs have no outside peer, so the figures are per item.
import {
  defaultMeasurementSettings,
  formatNativeMeasurement,
  MeasurementService,
  type MeasurementSettings,
  type NativeMeasureValue,
} from '../apps/desktop/src/shared/measurement/index.js';
import {
  mergeWorkspaceSnapshot,
  nativeAnnotationAppearanceFingerprint,
  type WorkspaceImageAsset,
} from '../apps/desktop/src/shared/workspace/index.js';
import { performance } from 'node:perf_hooks';
import { reportAlone, timeJob, type Timing } from './harness.js';

const MEASUREMENTS = 100_000;
const service = new MeasurementService();

/**
 * Six formats by six precisions give the 36 settings variants below; the leading undefined in the
 * locales leaves `numberLocale` unset for a quarter of the index sums.
 */
const formats = ['feetAndInchesFractional', 'decimalFeet', 'decimalInches', 'meters', 'centimeters', 'millimeters'] as const;
const precisions = ['whole', 'half', 'quarter', 'eighth', 'sixteenth', 'hundredth'] as const;
const locales = [undefined, 'en-US', 'de-DE', 'fr-FR'] as const;

/**
 * Area format and locale are picked from the sum of both indexes, so they vary without multiplying
 * the variants. With f = 2 and p = 3 the sum is 5, which picks squareMeters (5 % 3 = 2) and en-US
 * (5 % 4 = 1).
 */
const settingsVariants: MeasurementSettings[] = formats.flatMap((linearMeasurementFormat, f) =>
  precisions.map((dimensionPrecision, p) => ({
    ...defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }]),
    linearMeasurementFormat,
    dimensionPrecision,
    areaMeasurementFormat: (['squareFeet', 'squareYards', 'squareMeters'] as const)[(f + p) % 3],
    numberLocale: locales[(f + p) % locales.length],
  })),
);

/**
 * Writes each character code as two hex digits, so 'ft' becomes 6674. This holds for codes up to
 * 255; a higher one would give more than two digits and shift the byte pairs.
 */
function pdfString(text: string): NativeMeasureValue {
  return { kind: 'string', hex: Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('') };
}

/**
 * A chain of PDF number formats: C scales what the previous entry left over. 2.5 ft gives 2 ft,
 * then 0.5 × 12 = 6 in, with the inches shown as a fraction over 16.
 */
const feetInches: NativeMeasureValue = {
  kind: 'dict',
  entries: [
    [
      'D',
      {
        kind: 'array',
        items: [
          { kind: 'dict', entries: [['U', pdfString('ft')], ['C', 1]] },
          { kind: 'dict', entries: [['U', pdfString('in')], ['C', 12], ['F', { kind: 'name', value: 'F' }], ['D', 16]] },
        ],
      },
    ],
  ],
};

function formatMixed(): number {
  let characters = 0;
  for (let i = 0; i < MEASUREMENTS; i += 1) {
    // 36 is a multiple of 4, so a variant meets the same case of the switch on every round: i = 0,
    // 36 and 72 all format a length with variant 0. Changing the number of formats or precisions
    // changes this pairing.
    const settings = settingsVariants[i % settingsVariants.length];
    // 7919 shares no factor with 100,000, so no size repeats within a run. Sizes scatter from 17
    // to about 14,303 points; i = 1 gives 17 + 7919 / 7, about 1148.3.
    const points = 17 + ((i * 7919) % 100_000) / 7;
    switch (i % 4) {
      case 0:
        characters += service.formattedLength(points, 0, settings).length;
        break;
      case 1:
        characters += service.formattedArea(points * points, 0, settings).length;
        break;
      case 2:
        characters += service.volumeQuantity(points * points * points, 0, settings).formatted.length;
        break;
      default:
        characters += service.formattedAngle(points / 1000, settings).length;
    }
  }
  return characters;
}

function formatNative(): number {
  let characters = 0;
  // A missing result adds nothing to the sum instead of throwing.
  for (let i = 0; i < MEASUREMENTS; i += 1) characters += formatNativeMeasurement(i / 37, feetInches, 'D')?.length ?? 0;
  return characters;
}

function perItem(timing: Timing, items: number): string {
  // Milliseconds times 1000 are microseconds: a median of 50 ms over 100,000 items prints as 0.500
  // µs.
  return `${((timing.medianMs * 1000) / items).toFixed(3)} µs per item (median ${timing.medianMs.toFixed(1)} ms for ${items.toLocaleString('en-US')})`;
}

reportAlone('format 100,000 measurements, mixed units', perItem(await timeJob(formatMixed), MEASUREMENTS));
reportAlone('format 100,000 through a foreign ft/in chain', perItem(await timeJob(formatNative), MEASUREMENTS));

// A workspace of 10,000 markups: lines, areas with cut-outs, counts, and 50 stamps that all
// show one 8 MB image asset.
const MARKUPS = 10_000;
const STAMPS = 50;

function fingerprintWorkspace(): { annotations: Record<string, unknown>[]; workspace: Record<string, unknown> } {
  // The data is 8,388,608 base64 characters, which stand for 6 MB of decoded bytes.
  const asset: WorkspaceImageAsset = {
    filename: 'site-photo.png',
    mimeType: 'image/png',
    dataBase64: 'A'.repeat(8 * 1024 * 1024),
    pixelWidth: 4096,
    pixelHeight: 3072,
  };
  const annotations: Record<string, unknown>[] = [];
  for (let i = 0; i < MARKUPS; i += 1) {
    // Pages run from 1 to 40 and `pageIndex` from 0 to 39, matching the 40 page calibrations in
    // the workspace below.
    const page = 1 + (i % 40);
    const base = { id: `m${i}`, page, pageIndex: page - 1, x: i % 500, y: (i * 7) % 700, width: 120, height: 80, strokeColor: '#cc2418', lineWidth: 1.5 };
    // Stamps take the first 50 indexes before the split by three, leaving 9,950 markups shared
    // almost evenly among lines, areas and counts.
    if (i < STAMPS) {
      annotations.push({ ...base, kind: 'shape', tool: 'imageStamp', imageFilename: asset.filename });
    } else if (i % 3 === 0) {
      annotations.push({ ...base, kind: 'measure', tool: 'lineMeasurement', points: [{ x: 0, y: 0 }, { x: 120 + i, y: 40 }] });
    } else if (i % 3 === 1) {
      annotations.push({
        ...base,
        kind: 'measure',
        tool: 'areaMeasurement',
        points: [{ x: 0, y: 0 }, { x: 120, y: 0 }, { x: 120, y: 80 }, { x: 0, y: 80 }],
        areaCutouts: [[{ x: 10, y: 10 }, { x: 30, y: 10 }, { x: 30, y: 30 }, { x: 10, y: 30 }]],
      });
    } else {
      annotations.push({ ...base, kind: 'measure', tool: 'count', label: String(i), countSeriesId: `series-${i % 20}` });
    }
  }
  const workspace = {
    annotations,
    imageAssets: [asset],
    measurement: {
      ...defaultMeasurementSettings(Array.from({ length: 40 }, (_, pageIndex) => ({ pageIndex, pointsPerUnit: 18, unitName: 'ft' }))),
    },
  };
  return { annotations, workspace };
}

/**
 * Built once, outside the timings. The snapshot's `annotations` is this same array, so both passes
 * and the merge below work on the same objects.
 */
const { annotations: fingerprintMarkups, workspace: fingerprintSnapshot } = fingerprintWorkspace();

function fingerprintPass(): number {
  let total = 0;
  for (const markup of fingerprintMarkups) total += nativeAnnotationAppearanceFingerprint(markup, fingerprintSnapshot).length;
  return total;
}

// The first pass fills the image-asset cache; the second finds every asset fingerprint cached.
const firstStart = performance.now();
// Timed by hand because `timeJob` reports a median over repeated runs, where a single cold pass
// would be lost. Nothing before this line may fingerprint the markups, or the first figure would
// no longer be cold.
fingerprintPass();
const firstMs = performance.now() - firstStart;
const secondStart = performance.now();
fingerprintPass();
const secondMs = performance.now() - secondStart;
reportAlone('appearance fingerprints, 10,000 markups, 1st', `${firstMs.toFixed(1)} ms (${((firstMs * 1000) / MARKUPS).toFixed(2)} µs per markup)`);
reportAlone('appearance fingerprints, 10,000 markups, 2nd', `${secondMs.toFixed(1)} ms (${((secondMs * 1000) / MARKUPS).toFixed(2)} µs per markup)`);

reportAlone(
  'merge the 10,000-markup fingerprint workspace',
  perItem(await timeJob(() => mergeWorkspaceSnapshot(fingerprintSnapshot, fingerprintMarkups)), MARKUPS),
);

// A stored snapshot of an older writer with 20,000 markups as they come back from a saved file.
const SNAPSHOT_MARKUPS = 20_000;
/**
 * The cycles overlap: every hidden markup has an index divisible by 50, hence by 5, so all 400 are
 * line measurements.
 */
const storedMarkups = Array.from({ length: SNAPSHOT_MARKUPS }, (_, i) => ({
  id: `a${i}`,
  tool: ['lineMeasurement', 'areaMeasurement', 'rectangle', 'freeText', 'count'][i % 5],
  page: 1 + (i % 60),
  bounds: [[i % 400, (i * 3) % 600], [80, 40]],
  points: [[0, 0], [80, 0], [80, 40], [0, 40]],
  style: { strokeColor: { red: 0.8, green: 0.1, blue: 0.1 }, lineWidth: 2 },
  customColumns: { cost: ` ${i} `, empty: '' },
  status: i % 7 === 0 ? 'inProgress' : 'draft',
  hidden: i % 50 === 0,
}));
/**
 * Carries no markups of its own; they reach the merge as the second argument, where 'a1' is the
 * second one.
 */
const storedSnapshot = {
  schemaVersion: 2,
  activeAnnotationID: 'a1',
  dimensionPrecision: 3,
  displayOptions: { showCrosshair: true, showHelperDimensions: true },
  spaces: Array.from({ length: 200 }, (_, i) => ({ id: i === 0 ? 'vellira:unassigned' : `s${i}`, name: `Room ${i}`, pageIndex: i % 60, points: [], color: '#ABC' })),
  markupList: { customColumns: [{ name: 'Cost Code (A)' }], savedFilters: [{ name: 'My Filter!' }] },
};
reportAlone(
  'merge a stored 20,000-markup snapshot',
  perItem(await timeJob(() => mergeWorkspaceSnapshot(storedSnapshot, storedMarkups)), SNAPSHOT_MARKUPS),
);
