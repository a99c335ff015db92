// Units as a user meets them in the running window: Settings ▸ Unit system = Metric turns the
// open document and the ones opened later to metres (the scale list offers the metric ratios,
// a typed 1:200 reads 1:200), a length and an area measured at 1:50 read in m and square
// metres in their captions, the markup table and the CSV, and the markup and takeoff CSVs are
// ones a spreadsheet reads (numbers apart from units, texts trimmed, comments only under
// Comments). A German window starts metric on a US system and writes the footer's numbers with
// a decimal comma.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, clickSelector, openSettingsDialog, runApplication, SETTINGS_DIALOG, type RunningApplication } from './application-driver.js';
import { csvRows } from './fixtures/csv-rows.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver, type DrawnMarkup } from './page-drawing-driver.js';

/**
 * Only mutool is needed here, to create the plans; no other reader draws the result. As error is
 * set only when the program cannot be started, the exit code plays no part.
 */
const missing = ['mutool'].filter((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error !== undefined);
// a tabloid sheet: 17 × 11 in, 432 × 279 mm
const PAGE = ['%%MediaBox 0 0 1224 792', '0.7 0.7 0.7 RG 1 w 40 40 1144 712 re S', ''].join('\n');
// 1:50 in points per metre
const POINTS_PER_METRE = 72 / 0.0254 / 50;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * The second argument is the sheet's width in points, so clickPage takes page points on this wider
 * page.
 */
const drawing = pageDrawingDriver(() => application!, 1224);

/**
 * Just the part of the workspace record that these tests read.
 */
interface Measurement {
  linearMeasurementFormat: string;
  areaMeasurementFormat: string;
  /**
   * One entry per calibrated page, with pageIndex counted from 0. pointsPerUnit is how many page
   * points stand for one real unit: at 1:50 in metres, 72 / 0.0254 / 50, about 56.69.
   */
  calibrations: { pageIndex: number; pointsPerUnit: number; unitName: string }[];
}

/**
 * Fetches the record anew on each call, so it can be polled inside waitFor while the window is
 * still applying a change.
 */
const measurement = async () => ((await drawing.record()).workspace as { measurement: Measurement }).measurement;
const statuses = () => app().page<{ text: string }[]>('velliraHarness.statusRecord()');
/**
 * A missing element and an empty one both give an empty string, so a poll can start before the
 * element exists.
 */
const text = (selector: string) => app().page<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? ''`);

/**
 * The page description is written to the same page.txt each time and turned into a PDF at once, so
 * only the returned PDF differs between calls.
 */
function planFile(name: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  execFileSync('mutool', ['create', '-o', file, path.join(folder, 'page.txt')]);
  return file;
}

/**
 * Starts a new window with a newly made user data folder, so a unit setting chosen in one test
 * cannot reach the next. The case's own env is spread last and overrides the defaults before it.
 */
async function launch(file: string, env: Record<string, string | undefined>): Promise<void> {
  application?.kill();
  // the system's own region is US English unless a case says otherwise: the window's language and the setting decide
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-units-data-'), LANG: 'en_US.UTF-8', LC_ALL: undefined, LC_MEASUREMENT: undefined, ...env }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  // wide enough for the footer to show its page size and scale rather than fold them away
  await app().setBounds(1600, 1000);
  // An element that is folded away measures zero, and a missing one is counted as zero too, so a
  // positive width means the scale can be clicked.
  await app().waitFor(async () => (await app().page<number>(`document.querySelector('#footer-page-scale')?.getBoundingClientRect().width ?? 0`)) > 0, 'the footer scale shown');
}

async function waitForStatus(wanted: string): Promise<void> {
  await app().waitFor(async () => (await statuses()).some((entry) => entry.text === wanted), `the status ${wanted}`);
}

/** The footer's page-scale menu: its preset texts, and a click on one of them. */
async function footerScaleMenu(): Promise<string[]> {
  // Leaves the menu open. The caller has to choose an entry or press Escape before going on.
  await clickSelector(app(), '#footer-page-scale');
  await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.footer-scale-popover [role="menuitem"]').length`)) > 2, 'the page-scale menu');
  return app().page<string[]>(`[...document.querySelectorAll('.footer-scale-popover [role="menuitem"]')].map((item) => item.textContent.trim())`);
}

async function chooseScale(label: string): Promise<void> {
  // The index counts from 0 and nth-of-type from 1, hence the added one: a label at index 4 is
  // reached by nth-of-type(5). An unknown label gives -1, which the next line stops before a
  // selector that matches nothing is clicked.
  const index = (await footerScaleMenu()).indexOf(label);
  expect(index).toBeGreaterThan(-1);
  await clickSelector(app(), `.footer-scale-popover [role="menuitem"]:nth-of-type(${index + 1})`);
  // The calibration is read right after this returns, so the change must have been reported first.
  await waitForStatus('Updated page scale.');
}

/**
 * Takes page points instead of fractions, so that a distance can be given in real metres through
 * the scale. The new markup is read as the last annotation once the count has grown.
 */
async function draw(tool: string, points: readonly [number, number][], closes: boolean): Promise<DrawnMarkup> {
  const before = (await drawing.record()).annotations.length;
  await app().push('menu:command', { type: 'tool', tool });
  await app().waitFor(async () => (await drawing.record()).selectedTool === tool, `the ${tool} tool`);
  // For a closing shape the last corner is left out of the single clicks and then given as a
  // double click.
  const clicks = closes ? points.slice(0, -1) : points;
  for (const [x, y] of clicks) await drawing.clickPage(x, y);
  if (closes) await drawing.clickPage(points.at(-1)![0], points.at(-1)![1], 2);
  await app().waitFor(async () => (await drawing.record()).annotations.length > before, `the ${tool} markup`);
  return (await drawing.record()).annotations.at(-1)!;
}

beforeAll(async () => {
  // Without mutool the suite is skipped, so no build is made and both paths stay empty, which the
  // cleanup allows for.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-units-');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`measurement units in the window${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('measures in metres once Settings says metric, for the open document and the next one, and exports a CSV a spreadsheet reads', async () => {
    const plan = planFile('plan.pdf');
    await launch(plan, { VELLIRA_LOCALE: 'en-US' });
    // a US-English window on a US system starts imperial
    expect((await measurement()).linearMeasurementFormat).toBe('feetAndInchesFractional');
    expect(await text('.footer-page-metrics')).toBe('17.00 × 11.00 in');

    await openSettingsDialog(app());
    // Setting value from a script fires no event, so change is dispatched by hand, and it bubbles
    // so that a listener on a parent element hears it as well.
    await app().page(`(() => { const select = document.querySelector('[data-settings-pane="general"] [data-setting="unitSystem"]'); select.focus(); select.value = 'metric'; select.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await app().press('Escape');
    // Waits for the dialog to be gone, so the clicks that follow land on the window behind it.
    await app().waitFor(async () => !(await app().page<boolean>(`!!document.querySelector('${SETTINGS_DIALOG}')`)), 'the settings dialog closed');

    // the open document stored no settings of its own: it follows, and stays clean
    await app().waitFor(async () => (await measurement()).linearMeasurementFormat === 'meters', 'the document in metres');
    // Only the length unit was waited for; the area unit is expected to have changed together with
    // it.
    expect((await measurement()).areaMeasurementFormat).toBe('squareMeters');
    // Following the setting must not count as an edit, or the user would be asked to save a
    // document they never touched.
    expect(await app().page<boolean>('velliraHarness.drawing().dirty')).toBe(false);
    await app().waitFor(async () => (await text('.footer-page-metrics')) === '432 × 279 mm', 'the page size in mm');

    // the scale list offers the metric ratios only
    const presets = await footerScaleMenu();
    // Other ratios may be in the list as well; these four must be. The next check rejects labels
    // with an inch mark.
    expect(presets).toEqual(expect.arrayContaining(['1:1', '1:50', '1:200', '1:1000']));
    expect(presets.some((label) => label.includes('"'))).toBe(false);
    await app().press('Escape');

    // a typed 1:200 is read as 1:200 in metres
    await footerScaleMenu();
    // The first entry leads to a dialog for a typed scale instead of setting a preset.
    await clickSelector(app(), '.footer-scale-popover [role="menuitem"]:nth-of-type(1)');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#document-dialog-root input')`)) === true, 'the custom scale dialog');
    expect(await app().page<string>(`document.querySelector('#document-dialog-root input').placeholder`)).toBe('1:200');
    // Typed keys go to the focused element, so the field is focused before the text is sent.
    await app().page(`document.querySelector('#document-dialog-root input').focus()`);
    await app().type('1:200');
    await app().press('Enter');
    await waitForStatus('Updated page scale.');
    const typed = (await measurement()).calibrations.find((entry) => entry.pageIndex === 0)!;
    expect(typed.unitName).toBe('m');
    // A metre on paper is 72 / 0.0254, about 2834.65 points; at 1:200 one real metre therefore
    // takes about 14.17.
    expect(typed.pointsPerUnit).toBeCloseTo(72 / 0.0254 / 200, 6);
    await app().waitFor(async () => (await text('#footer-page-scale')).includes('1:200'), 'the footer naming 1:200');

    await chooseScale('1:50');
    // The preset replaces the typed scale on the same page. The shapes drawn below are sized with
    // this figure, so their expected values depend on it.
    expect((await measurement()).calibrations.find((entry) => entry.pageIndex === 0)).toMatchObject({ unitName: 'm', pointsPerUnit: expect.closeTo(POINTS_PER_METRE, 6) });

    // a new length offers the metric units in the style toolbar's Measure list
    await app().push('menu:command', { type: 'tool', tool: 'lineMeasurement' });
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-style-menu="measureFormat"]')`)) === true, 'the Measure list');
    expect(await app().page<string>(`document.querySelector('[data-style-menu="measureFormat"] .menu-content').textContent.trim()`)).toBe('m');
    await app().page(`document.querySelector('[data-style-menu="measureFormat"]').click()`);
    // Looks only into the popover that is open, and accepts menu items, options or plain buttons
    // as entries.
    const units = () => app().page<string[]>(`[...document.querySelectorAll('.style-popover:popover-open [role="menuitem"], .style-popover:popover-open [role="option"], .style-popover:popover-open button')].map((item) => item.textContent.trim())`);
    await app().waitFor(async () => (await units()).length >= 3, 'the units offered');
    expect(await units()).toEqual(expect.arrayContaining(['m', 'cm', 'mm']));
    // The word boundaries keep the test to ft and in as whole words, so a longer label that merely
    // contains those letters does not fail it.
    expect((await units()).some((unit) => /\b(ft|in)\b/.test(unit))).toBe(false);
    await app().press('Escape');

    await drawing.fitWholePage(1600, 1000);
    // 5 m along, and a square of 2.5 m sides: 6.25 square metres
    const length = await draw('lineMeasurement', [[200, 200], [200 + 5 * POINTS_PER_METRE, 200]], false);
    // About 141.7 points, which puts the far corner near 841.7, 441.7, well inside the sheet.
    const side = 2.5 * POINTS_PER_METRE;
    const area = await draw('areaMeasurement', [[700, 300], [700 + side, 300], [700 + side, 300 + side], [700, 300 + side]], true);
    // A third markup without a unit of length or area, so the exports have to handle a plain count
    // beside the measured values.
    await draw('count', [[300, 600]], false);
    await app().push('menu:command', { type: 'tool', tool: 'select' });

    const shownCaption = (id: string) => text(`${PAGE_ONE} .annotation-box[data-annotation-id="${id}"] .measurement-label`);
    // Waits for a text ending in the unit, because the caption is empty until it has been drawn.
    await app().waitFor(async () => /\bm$/.test(await shownCaption(length.id)), 'the length caption on the page');
    // Either decimal separator and any number of decimals will do; the whole metres and the unit
    // are fixed. The area below also accepts both spellings of the square metre.
    expect(await shownCaption(length.id)).toMatch(/^5[.,]\d+ m$/);
    expect(await shownCaption(area.id)).toMatch(/^6[.,]2\d* (sq m|m²)$/);

    // the markup table shows the same values
    await app().page(`document.querySelector('[data-footer-action="toggle-markup-table"]').click()`);
    const rowText = (id: string) => text(`[data-markup-row-id="${id}"]`);
    await app().waitFor(async () => (await rowText(length.id)) !== '' && (await rowText(area.id)) !== '', 'the table rows');
    // the table shows each value under its own header: the measurement apart from the comments
    const cell = (id: string, column: string) => text(`[data-markup-row-id="${id}"] .${column}`);
    expect(await cell(length.id, 'col-measurement')).toMatch(/^5[.,]\d+ m$/);
    expect(await cell(area.id, 'col-measurement')).toMatch(/^6[.,]2\d* (sq m|m²)$/);
    expect(await cell(length.id, 'col-comments')).toBe('');
    // Sort and filter arrows share the header cell with its title and are stripped before the
    // names are compared.
    expect(await app().page<string[]>(`[...document.querySelectorAll('#markup-column-header .markup-col')].map((e) => e.textContent.replace(/[▲▼⏷]/g, '').trim())`)).toEqual(expect.arrayContaining(['Comments', 'Measurement']));

    // the CSV: one header per value, units in the headers, numbers that parse as numbers
    const target = path.join(folder, 'markups.csv');
    // The answer is set before the export starts, so the save dialog finds its path as soon as it
    // is raised.
    await app().answerFileDialogs({ save: target });
    await app().page(`document.querySelector('#markup-export-button').click(); document.querySelector('#markup-export-menu [data-export-format="csv"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="summaryExport"]')`)) === true, 'the export options');
    await app().page(`document.querySelector('[data-dialog-id="summaryExport"] [data-dialog-confirm]').click()`);
    // The file can exist before its content is written, so the wait asks for text and not just for
    // the file.
    await app().waitFor(() => fs.existsSync(target) && fs.readFileSync(target, 'utf8').trim() !== '', 'the CSV');
    // The closing line break is removed before parsing, so that the row count below stands for
    // markups alone.
    const [header, ...lines] = csvRows(fs.readFileSync(target, 'utf8').replace(/\r\n$/, ''));
    expect(header).toEqual(expect.arrayContaining(['Length (m)', 'Comments', 'Count', 'Page']));
    // Found by its beginning, because the unit inside the brackets may be spelt in two ways. The
    // full name found here is then the key for reading the area cells.
    const areaHeader = header!.find((column) => column.startsWith('Area ('));
    expect(areaHeader).toMatch(/^Area \((sq m|m²)\)$/);
    expect(lines).toHaveLength(3);
    // Each row becomes an object keyed by header, with an empty string where a row is shorter than
    // the header.
    const rows = lines.map((cells) => Object.fromEntries(header!.map((column, index) => [column, cells[index] ?? ''])));
    for (const cells of [header!, ...lines]) for (const cell of cells) expect(cell).toBe(cell.trim());
    // Number('') is 0, so blank cells are turned into NaN explicitly and cannot pass as a value. A
    // cell with a unit left in it, such as 5 m, gives NaN as well.
    const number = (cell: string) => (cell.trim() === '' || !Number.isFinite(Number(cell)) ? Number.NaN : Number(cell));
    const lengthRow = rows.find((row) => row['Length (m)'] !== '')!;
    // One decimal of precision means within 0.05, which leaves room for clicks that do not land
    // exactly on the intended point.
    expect(number(lengthRow['Length (m)']!)).toBeCloseTo(5, 1);
    expect(number(rows.find((row) => row[areaHeader!] !== '')![areaHeader!]!)).toBeCloseTo(6.25, 1);
    expect(number(rows.find((row) => row.Count !== '')!.Count!)).toBe(1);
    for (const row of rows) {
      expect(Number.isInteger(number(row.Page!))).toBe(true);
      // comments hold what the user wrote: these markups carry none
      expect(row.Comments).toBe('');
    }

    // the takeoff worksheet CSV: quantities and totals as numbers beside their unit column
    await app().page(`document.querySelector('[data-rail-panel="measurements"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-measure-tab="records"]')`)) === true, 'the measure panel');
    // The worksheet and its export button are under this tab, so it has to be opened before they
    // can be used.
    await app().page(`document.querySelector('[data-measure-tab="records"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-takeoff-export-csv]')`)) === true, 'the takeoff worksheet');
    const worksheet = path.join(folder, 'takeoff.csv');
    // A new answer with its own path, so the worksheet does not overwrite the markup CSV.
    await app().answerFileDialogs({ save: worksheet });
    await app().page(`document.querySelector('[data-takeoff-export-csv]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="summaryExport"]')`)) === true, 'the worksheet options');
    await app().page(`document.querySelector('[data-dialog-id="summaryExport"] [data-dialog-confirm]').click()`);
    await app().waitFor(() => fs.existsSync(worksheet) && fs.readFileSync(worksheet, 'utf8').trim() !== '', 'the worksheet CSV');
    const [sheetHeader, ...sheetLines] = csvRows(fs.readFileSync(worksheet, 'utf8').replace(/\r\n$/, ''));
    // The detail rows end at the first blank line, which is parsed as a row with one empty cell.
    // The totals after it are left out, so the count of three covers the drawn markups only.
    const details = sheetLines.slice(0, sheetLines.findIndex((cells) => cells.length === 1 && cells[0] === ''));
    expect(details).toHaveLength(3);
    // A missing header gives -1, and reading a row at -1 gives undefined. The quantity check below
    // relies on this to fall back from Qty to Quantity.
    const column = (name: string) => sheetHeader!.indexOf(name);
    for (const cells of [sheetHeader!, ...sheetLines]) for (const cell of cells) expect(cell).toBe(cell.trim());
    // Keyed by unit, which works because the three rows have different units; a second row with
    // the same unit would replace the first.
    const totals = new Map(details.map((cells) => [cells[column('Unit')], number(cells[column('Total')]!)]));
    expect(totals.get('m')).toBeCloseTo(5, 1);
    expect([...totals.entries()].find(([unit]) => /^(sq m|m²)$/.test(unit!))?.[1]).toBeCloseTo(6.25, 1);
    expect(totals.get('Count')).toBe(1);
    for (const cells of details) expect(Number.isInteger(number(cells[column('Qty')] ?? cells[column('Quantity')]!))).toBe(true);

    // a document opened later starts in metres too
    const later = planFile('later.pdf');
    // Prepared before the open command, which asks for the file through a dialog.
    await app().answerFileDialogs({ open: [later] });
    await app().push('menu:open-pdf');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#primary-tab-strip .tab').length`)) === 2, 'the later document in a second tab');
    // The first document holds three markups, so an empty list shows that the record now belongs
    // to the new tab. The unit alone could not tell, since both documents are in metres.
    await app().waitFor(async () => (await drawing.record()).annotations.length === 0 && (await measurement()).linearMeasurementFormat === 'meters', 'the later document in metres');
    expect(await footerScaleMenu()).toContain('1:1000');
    await app().press('Escape');
  }, 240_000);

  it('starts a German window metric on a US system and writes the footer numbers with a decimal comma', async () => {
    // Only the window's language changes here; the system variables stay US English as launch sets
    // them, so metric has to follow from the language.
    await launch(planFile('plan-de.pdf'), { VELLIRA_LOCALE: 'de-DE' });
    expect((await measurement()).linearMeasurementFormat).toBe('meters');
    await app().waitFor(async () => (await text('.footer-page-metrics')) === '432 × 279 mm', 'the page size in mm');
    // the pointer readout on an unscaled page: paper millimetres with one decimal, written with a comma
    const frame = await drawing.fitWholePage(1600, 1000);
    // Page points are turned into screen pixels with the frame's scale and corner. 301 points from
    // the left are about 106.2 mm on paper, so the readout has a decimal to show.
    await app().mouse([{ type: 'mouseMoved', x: frame.left + 301 * frame.scale, y: frame.top + 203 * frame.scale }]);
    await app().waitFor(async () => /\d,\d mm/.test(await text('#footer-cursor-readout')), 'the pointer readout with a decimal comma');
    // The wait above is satisfied by one number with a comma; this also rules out a decimal point
    // in the rest of the readout.
    expect(await text('#footer-cursor-readout')).not.toMatch(/\d\.\d/);
    // German puts a space between number and percent sign, and \s accepts a no-break space too.
    expect(await app().page<string>(`document.getElementById('zoom-label').textContent`)).toMatch(/^\d+\s%$/);

    await openSettingsDialog(app());
    // Nobody chose a unit in this profile, so the dialog has to show the system the window started
    // with.
    expect(await app().page<string>(`document.querySelector('[data-settings-pane="general"] [data-setting="unitSystem"]').value`)).toBe('metric');
  }, 180_000);
});
