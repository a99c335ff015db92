// Markup records through a save and a reopen: count markers are counted once each in the
// markup CSV rows, the takeoff roll-up, its CSV and its summary rows, keep their ordinals as
// labels, and the creation and change dates a markup gets in the session come back from the
// saved file (qpdf shows them as /CreationDate and /M).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createFormatter, renderInSourceLocale, type MessageRef } from '@vellira/core';
import { afterAll, describe, expect, it } from 'vitest';
import { createCountAnnotation, createMultipointAnnotation, catalogToolName, type NewMarkupEnvironment } from '../src/renderer/markup/index.js';
import { markupDetailRows, markupSummaryRows } from '../src/renderer/reports/index.js';
import { DocumentSession, type DocumentState } from '../src/renderer/session/index.js';
import { takeoffCsvText, takeoffReportRows, takeoffSummaryRows } from '../src/renderer/takeoff/takeoff-exports.js';
import { markupCellText, toolDefaultStyle } from '../src/shared/markup/index.js';
import { groupTakeoffMeasurements, takeoffGroupsForSnapshot } from '../src/shared/takeoff/index.js';
import type { WorkspaceAnnotation } from '../src/shared/workspace/index.js';
import { entryTexts, PAGE_HEIGHT, PAGE_WIDTH, plainPagePdf, qdfText, reopenMarkups, saveMarkups } from './fixtures/saved-markups.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * A program that cannot be started gives a null status here rather than an exception, so the suite
 * is skipped instead of failing.
 */
const hasQpdf = spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).status === 0;
const folder = makeTempFolder('vellira-markup-reopen-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const english = createFormatter('en-US');
const page = { width: PAGE_WIDTH, height: PAGE_HEIGHT };
/**
 * The clock is the real one, so the dates test has no fixed date to expect and compares with times
 * read during the run.
 */
const records: NewMarkupEnvironment = {
  now: () => Date.now(),
  random: () => Math.random(),
  author: () => 'Estimator',
  currentStyle: () => toolDefaultStyle(''),
  storedToolDefault: () => undefined,
  displayToolName: (tool) => catalogToolName((key) => english.format(key), tool),
  selectedTool: () => 'count',
};

/**
 * The counter lives inside the call, so a new session numbers its ids from 1 again. Empty bytes
 * are enough because the tests save onto plainPagePdf() and take just the annotations from the
 * session.
 */
function session(): DocumentSession {
  let counter = 0;
  return DocumentSession.fromLoadedDocument(
    { id: 'd1', name: 'plan.pdf', path: '/tmp/plan.pdf', pdf: { id: 'e1', numPages: 1, permissions: {} }, bytes: new Uint8Array(0) },
    { now: () => new Date().toISOString(), newId: (prefix) => `${prefix}-${++counter}`, labelText: (label) => ('id' in label ? label.id : label.pluralId) },
  );
}

const display = { text: (ref: MessageRef) => renderInSourceLocale(ref), locale: 'en-US' };
/**
 * The cast lets an object with just annotations and workspace pass as a DocumentState. A report
 * that starts to read another field finds undefined here, with no type error to say so.
 */
const stateOf = (markups: WorkspaceAnnotation[]) => ({ annotations: markups, workspace: { annotations: markups } }) as unknown as DocumentState;
const counts = (markups: readonly WorkspaceAnnotation[]) => markups.filter((markup) => markup.tool === 'count');

/** Every count figure the reports give for these markups. */
function countFigures(markups: WorkspaceAnnotation[]) {
  const state = stateOf(markups);
  const markers = counts(markups);
  const rows = markupDetailRows(state, markers, english);
  const groups = groupTakeoffMeasurements(state, display);
  const detail = takeoffReportRows(groups, english);
  const summary = takeoffSummaryRows(groups, detail, ['Subject'], english);
  const csv = takeoffCsvText(groups, ['Subject', 'Quantity', 'Total', 'Unit'], ['Subject'], english).split(/\r?\n/);
  // Summing the Count cells exposes double counting: four rows of 1 give 4, but four rows that
  // each carried the series total would give 16.
  return {
    markupCsvSum: rows.reduce((sum, row) => sum + Number(row.Count), 0),
    markupSummary: markupSummaryRows(state, markers, ['Subject'], english).map((row) => [row.Value, row.Count, row.Total]),
    ordinals: rows.map((row) => row.Label),
    subjects: [...new Set(markers.map((marker) => markupCellText(marker, 'subject', state, english)))],
    groups: groups.map((group) => [group.subject, group.kind, group.count, group.total]),
    takeoffCsvRow: csv[1],
    summary: summary.map((row) => [row.Group, row.Value, row.Count, row.Total]),
    snapshotGroups: takeoffGroupsForSnapshot({ annotations: markups } as never).map((group) => [group.count, group.total]),
  };
}

describe.skipIf(!hasQpdf)('markup records after a save and a reopen', () => {
  it.each([
    ['in their own boxes', {}],
    // markers of the check glyph's size are written as one count group of the other editor's form
    ['sized as the check glyph', { width: 27, height: 22.4752 }],
  ])('counts a series of 4 markers %s as 4 everywhere, with the ordinals 1 to 4 as labels before and after a reopen', async (_label, size) => {
    const document = session();
    const series = 'count-series-doors';
    for (const [index, x] of [100, 160, 220, 280].entries()) {
      // The size is spread last so that it overrides the width and height the marker was created
      // with; the empty object of the first case leaves them alone. Indexes 0 to 3 become the
      // labels '1' to '4'.
      document.addAnnotation({ ...createCountAnnotation(1, { x, y: 300 }, page, String(index + 1), records, { countSeriesId: series }), ...size });
    }
    // The same figures must hold before the save, after one reopen and after a second. The report
    // rows hold text, hence '4', while the groups hold numbers, hence 4.
    const expected = {
      markupCsvSum: 4,
      markupSummary: [['Count', '4', '4']],
      ordinals: ['1', '2', '3', '4'],
      subjects: ['Count'],
      groups: [['Count', 'count', 4, 4]],
      takeoffCsvRow: 'Count,4,4,Count',
      summary: [['Subject', 'Count', '4', '4']],
      snapshotGroups: [[4, 4]],
    };
    // Checked before the save, so that a wrong figure from the reports themselves is not taken for
    // a loss in the file.
    expect(countFigures(document.state.annotations)).toEqual(expected);

    const saved = await saveMarkups(plainPagePdf(), document.state.annotations);
    const reopened = await reopenMarkups(saved);
    // Four separate markers must come back; one markup standing for the whole series would fail
    // here, before the sums are compared.
    expect(counts(reopened)).toHaveLength(4);
    expect(countFigures(reopened)).toEqual(expected);
    // and once more, saved from the reopened records
    expect(countFigures(await reopenMarkups(await saveMarkups(saved, reopened)))).toEqual(expected);
  });

  it('keeps the creation and change dates of a markup through a save and a reopen', async () => {
    const document = session();
    const before = Date.now();
    const cloud = createMultipointAnnotation({ tool: 'cloud', page: 1, points: [{ x: 100, y: 100 }, { x: 220, y: 110 }, { x: 160, y: 200 }] }, records);
    const added = document.addAnnotation(cloud);
    const created = String(added.createdAt);
    expect(Date.parse(created)).toBeGreaterThanOrEqual(before - 1);
    expect(added.modifiedAt).toBe(created);

    // The dates looked up in the file have whole seconds. Waiting 1.1 seconds puts the edit in a
    // later second than the creation, so the two entries differ and a mix-up of them shows.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const edited = document.updateAnnotation(added.id, { strokeColor: '#0000ff' })!;
    const modified = String(edited.modifiedAt);
    expect(edited.createdAt).toBe(created);
    expect(Date.parse(modified)).toBeGreaterThan(Date.parse(created));

    const saved = await saveMarkups(plainPagePdf(), document.state.annotations);
    // Keeps the first 19 characters and drops the separators, so 2031-04-05T06:07:08.250Z becomes
    // D:20310405060708Z; the milliseconds are lost.
    const pdfDate = (iso: string) => `D:${iso.slice(0, 19).replace(/[-:T]/g, '')}Z`;
    const qdf = qdfText(saved, folder, 'dated.pdf');
    expect(entryTexts(qdf, 'CreationDate')).toContain(pdfDate(created));
    expect(entryTexts(qdf, 'M')).toContain(pdfDate(modified));

    // The reopen is handed the current time, by now more than a second past the edit, so a date
    // taken from that time instead of from the file would not match.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const reopened = (await reopenMarkups(saved, new Date().toISOString())).find((markup) => markup.id === added.id)!;
    expect([reopened.createdAt, reopened.modifiedAt]).toEqual([created, modified]);

    // another editor that touched the markup wrote another /M, which the reopen takes
    const text = Buffer.from(saved).toString('latin1');
    const written = `/M (${pdfDate(modified)})`;
    // Two pieces mean the entry occurs exactly once. The replace below changes the first match, so
    // this proves that it hits the right entry and leaves no second one behind.
    expect(text.split(written)).toHaveLength(2);
    // Latin-1 maps each byte to one character and back, so the binary parts survive the round
    // trip. The new date is as long as the old one, which keeps the byte offsets in the file's
    // cross-reference data valid.
    const touched = new Uint8Array(Buffer.from(text.replace(written, '/M (D:20310405060708Z)'), 'latin1'));
    const retouched = (await reopenMarkups(touched)).find((markup) => markup.id === added.id)!;
    expect([retouched.createdAt, retouched.modifiedAt]).toEqual([created, '2031-04-05T06:07:08.000Z']);
  });
});
