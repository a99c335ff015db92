// Markup records in the running application, saved and opened again: a cloud drawn with the
// toolbar is named "Cloud" in the table and in the saved /Subj (never a missing key's marker),
// four count markers are one series of 4 in the table and count 4 in the markup CSV with their
// ordinals 1 to 4 as labels, and the markups' dates and ordinals come back after a reopen
// (qpdf as the oracle of the saved file).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { entryTexts } from './fixtures/saved-markups.js';
import { csvRows } from './fixtures/csv-rows.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver, type DrawnMarkup } from './page-drawing-driver.js';

/**
 * Asks whether the program could be started at all; its exit code does not matter here.
 */
const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf'].filter((tool) => !hasTool(tool));
/**
 * One US Letter page with a light grey frame 50 points in from each edge: 50 + 512 = 562 = 612 -
 * 50 across, and 50 + 692 = 742 = 792 - 50 upwards.
 */
const PAGE = ['%%MediaBox 0 0 612 792', '0.8 0.8 0.8 RG 1 w 50 50 512 692 re S', ''].join('\n');
const WARNING = '\u26A0';

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * The driver gets a function, not the application itself, because nothing is running yet at this
 * point and launch() later replaces the instance.
 */
const { record, clickPage, chooseTool } = pageDrawingDriver(() => application!);

const statuses = () => app().page<{ text: string }[]>('velliraHarness.statusRecord()');

async function launch(file: string): Promise<void> {
  application?.kill();
  // A new user data folder for each launch keeps state stored there by an earlier run from
  // standing in for what the saved file holds.
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-records-data-') }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  await app().setBounds(await app().page<number>('window.outerWidth'), 1000);
}

async function showTable(): Promise<void> {
  // The footer button toggles the table, so clicking it while the rows are showing would hide
  // them.
  if (await app().page<boolean>(`!!document.querySelector('#markup-table:not([hidden]) #markup-rows .markup-row')`)) return;
  await app().page(`document.querySelector('[data-footer-action="toggle-markup-table"]').click()`);
  await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#markup-rows .markup-row').length`)) > 0, 'the table rows');
}

/** A CSV export started by a click, its options confirmed, as rows of cells by the first row's column names. */
async function exportCsv(name: string, start: string): Promise<Record<string, string>[]> {
  const target = path.join(folder, name);
  // The dialog's answer is set before the click that leads to it. Give each export a new file
  // name: the wait below looks for a file with content, and one left by an earlier export would
  // satisfy it at once.
  await app().answerFileDialogs({ save: target });
  await app().page(start);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="summaryExport"]')`)) === true, 'the export options');
  await app().page(`document.querySelector('[data-dialog-id="summaryExport"] [data-dialog-confirm]').click()`);
  // Existence alone is not enough, since a file can be there before its text has been written.
  await app().waitFor(() => fs.existsSync(target) && fs.readFileSync(target, 'utf8').trim() !== '', `the CSV ${name}`);
  const [header, ...lines] = csvRows(fs.readFileSync(target, 'utf8').trim());
  // a blank line ends the detail rows (the takeoff CSV's grouped totals follow it)
  const blank = lines.findIndex((cells) => cells.length === 1 && cells[0] === '');
  // With four detail rows and a blank line at index 4, slice(0, 4) drops the totals; without a
  // blank line the index is -1 and the rows stay whole. A line shorter than the header gets empty
  // text for its last columns.
  return (blank < 0 ? lines : lines.slice(0, blank)).map((cells) => Object.fromEntries(header!.map((column, index) => [column, cells[index] ?? ''])));
}

/**
 * Both clicks run in one page call, so the menu's CSV entry has to exist as soon as the button's
 * click returns.
 */
const exportMarkupCsv = (name: string) =>
  exportCsv(name, `document.querySelector('#markup-export-button').click(); document.querySelector('#markup-export-menu [data-export-format="csv"]').click()`);

/** The takeoff worksheet CSV of the measure panel. */
async function exportTakeoffCsv(name: string): Promise<Record<string, string>[]> {
  // On a later export in the same window the button may already be there, and the steps are
  // skipped. Otherwise each click waits for the element that the click before it brings up.
  if (!(await app().page<boolean>(`!!document.querySelector('[data-takeoff-export-csv]')`))) {
    await app().page(`document.querySelector('[data-rail-panel="measurements"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-measure-tab="records"]')`)) === true, 'the measure panel');
    await app().page(`document.querySelector('[data-measure-tab="records"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-takeoff-export-csv]')`)) === true, 'the takeoff worksheet');
  }
  return exportCsv(name, `document.querySelector('[data-takeoff-export-csv]').click()`);
}

/** What the table and the CSV say about the count series. */
async function countReport(csvName: string) {
  await showTable();
  const markups = (await record()).annotations;
  // The series id is read from the current record at each call, so the report after a reopen does
  // not depend on the id used before it.
  const series = markups.find((markup) => markup.tool === 'count')!.countSeriesId!;
  const row = `[data-markup-count-series-id="${series}"]`;
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${row}')`)) === true, 'the count series row');
  // Leaves out the cloud's row, which would otherwise add to the count sum and the labels.
  const rows = (await exportMarkupCsv(csvName)).filter((cells) => cells.Type === 'Count');
  const takeoff = (await exportTakeoffCsv(`takeoff-${csvName}`)).filter((cells) => cells.Type === 'Count');
  return {
    takeoffRows: takeoff.map((cells) => [cells.Subject, cells.Qty, cells.Total]),
    seriesSubject: await app().page<string>(`document.querySelector('${row} .col-subject').title`),
    seriesMembers: await app().page<string>(`document.querySelector('${row} .markup-member-count').textContent.trim()`),
    csvCountSum: rows.reduce((sum, cells) => sum + Number(cells.Count), 0),
    csvLabels: rows.map((cells) => cells.Label),
  };
}

/**
 * Keyed by markup id, so two records compare equal whatever order their markups come in, but an id
 * that changed shows as a difference.
 */
const dates = (markups: DrawnMarkup[]) => Object.fromEntries(markups.map((markup) => [markup.id, [markup.createdAt, markup.modifiedAt]]));

async function save(): Promise<void> {
  // Notes how many statuses there are first, so that the "Saved" message of an earlier save cannot
  // end the wait.
  const before = (await statuses()).length;
  await app().push('menu:command', { type: 'save', mode: 'save' });
  await app().waitFor(async () => (await statuses()).slice(before).some((entry) => entry.text.startsWith('Saved ')), 'the save');
}

function qdf(file: string): string {
  const expanded = path.join(folder, `qdf-${path.basename(file)}`);
  // QDF form without object streams leaves the dictionaries as plain text that can be searched.
  // The result goes to a second file, qdf-plan.pdf for plan.pdf, so the drawing itself stays
  // untouched.
  execFileSync('qpdf', ['--qdf', '--object-streams=disable', file, expanded]);
  return fs.readFileSync(expanded, 'latin1');
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-markup-records-');
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  plan = path.join(folder, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, path.join(folder, 'page.txt')]);
  await launch(plan);
}, 120_000);

afterAll(() => {
  application?.kill();
  // The two paths are still empty strings if the setup stopped before filling them, and those are
  // passed over.
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`markup records saved and opened again${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  const expectedCounts = { takeoffRows: [['Count', '4', '4']], seriesSubject: 'Count', seriesMembers: '4', csvCountSum: 4, csvLabels: ['1', '2', '3', '4'] };
  // Filled by the first test and read by the second, which also saves the markups drawn in the
  // first; the two have to run in this order.
  let before: Record<string, unknown[]> = {};

  it('names a drawn cloud "Cloud" in the table and counts four markers as a series of 4', async () => {
    await chooseTool('cloud');
    await clickPage(300, 100);
    await clickPage(420, 100);
    await clickPage(360, 200);
    // The fourth click returns to the first point, which closes the cloud.
    await clickPage(300, 100);
    await app().waitFor(async () => (await record()).annotations.some((markup) => markup.tool === 'cloud'), 'the cloud');
    await chooseTool('count');
    for (const x of [100, 150, 200, 250]) await clickPage(x, 300);
    await app().waitFor(async () => (await record()).annotations.filter((markup) => markup.tool === 'count').length === 4, 'four counts');
    // Enter ends the series, and the return to the select tool is the sign that it has been
    // completed.
    await app().press('Enter');
    await app().waitFor(async () => (await record()).selectedTool === 'select', 'the count series to complete');

    const markups = (await record()).annotations;
    // Without this check, dates missing both before and after the reopen would compare as equal.
    // The second argument names the tool in a failure.
    for (const markup of markups) expect(markup.createdAt, markup.tool).toEqual(expect.any(String));
    before = dates(markups);
    await showTable();
    const cloud = markups.find((markup) => markup.tool === 'cloud')!;
    const subject = await app().page<string>(`document.querySelector('[data-markup-row-id="${cloud.id}"] .col-subject').textContent`);
    expect(subject).toContain('Cloud');
    expect(await app().page<string>(`document.querySelector('#markup-rows').textContent`)).not.toContain(WARNING);
    expect(await countReport('before.csv')).toEqual(expectedCounts);
  });

  it('saves the cloud with the subject Cloud and the dates, and gives the same counts, ordinals and dates after a reopen', async () => {
    // More than a second passes after drawing, so a date stamped at save time would differ from
    // the recorded one even in whole seconds.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await save();
    const text = qdf(plan);
    expect(text).not.toContain(WARNING);
    expect(entryTexts(text, 'Subj')).toContain('Cloud');
    const pdfDate = (iso: unknown) => `D:${String(iso).slice(0, 19).replace(/[-:T]/g, '')}Z`;
    const created = entryTexts(text, 'CreationDate');
    for (const [createdAt] of Object.values(before)) expect(created).toContain(pdfDate(createdAt));

    // The same gap before the reopen, so that dates set while the file is being read would not
    // match either.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await launch(plan);
    // Five markups are expected back: the cloud and the four markers.
    await app().waitFor(async () => (await record()).annotations.length === Object.keys(before).length, 'the saved markups');
    // the import of the file's annotations settles the session's markups
    await app().waitFor(async () => (await statuses()).some((entry) => entry.text === 'Opened plan.pdf'), 'the markup import');
    expect(await countReport('after.csv')).toEqual(expectedCounts);
    // Compares the ids together with both dates, at the full precision of the recorded text.
    expect(dates((await record()).annotations)).toEqual(before);
  });
});
