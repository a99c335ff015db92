/*
 * Builds a small document of line measurements, turns it into detail rows and then CSV records,
 * and checks headers and cells together. The two cases cover what decides the shape of a quantity
 * column: whether the rows share one unit, and whether a length is written in feet and inches.
 */
import { createFormatter } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { defaultDocumentWorkspaceSnapshot, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from '../session/index.js';
import { markupCsvRecords } from './markup-csv.js';
import { markupDetailLabels, markupDetailRows } from './markup-report-rows.js';

/**
 * A horizontal line from 0 to the given x, so its length in points is simply that number.
 */
const line = (id: string, page: number, to: number, fields: Partial<WorkspaceAnnotation> = {}): WorkspaceAnnotation =>
  ({ id, kind: 'measure', tool: 'lineMeasurement', page, pageIndex: page - 1, x: 0, y: 0, width: to, height: 0, points: [{ x: 0, y: 0 }, { x: to, y: 0 }], contents: '', ...fields }) as WorkspaceAnnotation;

/**
 * Calibrations apply by pageIndex, which is one less than the markup's page.
 */
function documentOf(markups: WorkspaceAnnotation[], linearMeasurementFormat: string, calibrations: { pageIndex: number; pointsPerUnit: number; unitName: string }[]): DocumentState {
  const workspace = defaultDocumentWorkspaceSnapshot(markups);
  return { annotations: markups, workspace: { ...workspace, measurement: { ...workspace.measurement, linearMeasurementFormat, calibrations } } } as unknown as DocumentState;
}

/**
 * The rows and the markups come from the same list, which the records need because they pair the
 * two by index.
 */
function sheet(state: DocumentState, columns: string[]) {
  const formatter = createFormatter('en-US');
  const rows = markupDetailRows(state, state.annotations, formatter);
  const [header, ...lines] = markupCsvRecords(state, state.annotations, rows, columns, markupDetailLabels([], formatter), formatter);
  return { header, lines };
}

describe('the markup CSV', () => {
  it('writes feet and inches as a number of feet, with the text beside it', () => {
    // 72 points to the foot: 900 points are 12.5 ft
    const state = documentOf([line('a', 1, 900, { contents: '  Check at site  ' })], 'feetAndInchesFractional', [{ pageIndex: 0, pointsPerUnit: 72, unitName: 'ft' }]);
    const { header, lines } = sheet(state, ['Page', 'Length', 'Comments']);
    // One shared unit goes into the header; the second length column appears because a formatted
    // text looks like 12'-6".
    expect(header).toEqual(['Page', 'Length (ft)', 'Length (ft-in)', 'Comments']);
    expect(lines).toEqual([[1, 12.5, `12'-6"`, 'Check at site']]);
  });

  it('adds a unit column when the rows measure in different units', () => {
    // page 2 is not calibrated: its length is in points
    const state = documentOf([line('a', 1, 100), line('b', 2, 50)], 'meters', [{ pageIndex: 0, pointsPerUnit: 50, unitName: 'm' }]);
    const { header, lines } = sheet(state, ['Length']);
    expect(header).toEqual(['Length', 'Length Unit']);
    // 100 points at 50 to the metre are 2 m, while the other row stays at 50 pt. With two units
    // the header names neither, and each row carries its own.
    expect(lines).toEqual([[2, 'm'], [50, 'pt']]);
  });
});
