// Owner of the calibration by drawing: whether it takes the pages' input, and the line being drawn.
import { ownedRecord } from './owned-record.js';

export interface CalibrationState {
  isMeasurementCalibrationActive: boolean;
  measurementCalibrationState: unknown;
}

const owned = ownedRecord<CalibrationState>('calibrationState', { isMeasurementCalibrationActive: false, measurementCalibrationState: undefined });

export const calibrationState: Readonly<CalibrationState> = owned.view;
export const onDidChangeCalibrationState = owned.onDidChange;

/** Calibration takes the pages, with no line yet. */
export function startMeasurementCalibration(): void {
  owned.write({ isMeasurementCalibrationActive: true, measurementCalibrationState: undefined });
}

export function setMeasurementCalibrationLine(line: unknown): void {
  owned.write({ measurementCalibrationState: line });
}

export function endMeasurementCalibration(): void {
  owned.write({ isMeasurementCalibrationActive: false, measurementCalibrationState: undefined });
}
