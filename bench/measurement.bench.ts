// Measurement formatting and workspace normalisation at document scale: 100,000 quantities in
// mixed units and precisions through the measurement service, and the foreign feet-and-inches
// chain of imported markups. These jobs have no outside peer, so the figures are per item.
import {
  defaultMeasurementSettings,
  formatNativeMeasurement,
  MeasurementService,
  type MeasurementSettings,
  type NativeMeasureValue,
} from '../apps/desktop/src/shared/measurement/index.js';
import { reportAlone, timeJob, type Timing } from './harness.js';

const MEASUREMENTS = 100_000;
const service = new MeasurementService();

const formats = ['feetAndInchesFractional', 'decimalFeet', 'decimalInches', 'meters', 'centimeters', 'millimeters'] as const;
const precisions = ['whole', 'half', 'quarter', 'eighth', 'sixteenth', 'hundredth'] as const;
const locales = [undefined, 'en-US', 'de-DE', 'fr-FR'] as const;

const settingsVariants: MeasurementSettings[] = formats.flatMap((linearMeasurementFormat, f) =>
  precisions.map((dimensionPrecision, p) => ({
    ...defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }]),
    linearMeasurementFormat,
    dimensionPrecision,
    areaMeasurementFormat: (['squareFeet', 'squareYards', 'squareMeters'] as const)[(f + p) % 3],
    numberLocale: locales[(f + p) % locales.length],
  })),
);

function pdfString(text: string): NativeMeasureValue {
  return { kind: 'string', hex: Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('') };
}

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
    const settings = settingsVariants[i % settingsVariants.length];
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
  for (let i = 0; i < MEASUREMENTS; i += 1) characters += formatNativeMeasurement(i / 37, feetInches, 'D')?.length ?? 0;
  return characters;
}

function perItem(timing: Timing, items: number): string {
  return `${((timing.medianMs * 1000) / items).toFixed(3)} µs per item (median ${timing.medianMs.toFixed(1)} ms for ${items.toLocaleString('en-US')})`;
}

reportAlone('format 100,000 measurements, mixed units', perItem(await timeJob(formatMixed), MEASUREMENTS));
reportAlone('format 100,000 through a foreign ft/in chain', perItem(await timeJob(formatNative), MEASUREMENTS));
