// Following a unit system, re-expressing a scale in another base unit, and the label text a
// measurement takes under given settings.
import { measurementDisplayLabel, type LabelledMarkup } from './measurement-labels.js';
import { convertCalibrationPointsPerUnit } from './measurement-service.js';
import { measurementSettings, type MeasurementSettings, type MeasurementSettingsSource } from './measurement-settings.js';
import { measurementScaleBaseUnit, type MeasurementBaseUnit } from './measurement-units.js';
import type { MeasurementUnitSystem } from './unit-system.js';

/** The formats a unit system asks for; an empty patch when the settings already follow it. */
export function measurementPatchForUnitSystem(settings: MeasurementSettingsSource, system: MeasurementUnitSystem): Partial<MeasurementSettings> {
  const current = measurementSettings(settings);
  const base = measurementScaleBaseUnit(current.linearMeasurementFormat);
  if (system === 'metric' && base !== 'm') return { linearMeasurementFormat: 'meters', areaMeasurementFormat: 'squareMeters' };
  if (system === 'imperial' && base === 'm') return { linearMeasurementFormat: 'feetAndInchesFractional', areaMeasurementFormat: 'squareFeet' };
  return {};
}

/** Points per unit re-expressed per the target base unit; none when the unit is not convertible. */
export function convertPointsPerUnit(pointsPerUnit: number, unitName: unknown, target: MeasurementBaseUnit): number | undefined {
  return convertCalibrationPointsPerUnit(pointsPerUnit, unitName, target);
}

/** The label a measurement markup takes under the settings, whatever label it carries now. */
export function measurementLabelText(markup: LabelledMarkup, settings: MeasurementSettingsSource): string {
  const { measurementLabel: _ignored, ...withoutLabel } = markup;
  return measurementDisplayLabel(withoutLabel as LabelledMarkup, settings);
}
