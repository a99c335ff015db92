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

/** The calibration line drawn so far. */
export function drawCalibrationLine(line: object): void {
  owned.write({ measurementCalibrationState: line });
}

/** The line being drawn was let go; calibration still takes the pages. */
export function dropCalibrationLine(): void {
  owned.write({ measurementCalibrationState: undefined });
}

export function endMeasurementCalibration(): void {
  owned.write({ isMeasurementCalibrationActive: false, measurementCalibrationState: undefined });
}
