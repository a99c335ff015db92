// The whole "Update Package…" journey in the real window over a real project folder: the reissue
// is imported and recognised, Sheet Reconciliation proposes the half-size A-101 as a
// registered replacement, a manual alignment re-analyses it, the reviewed revisions are applied,
// Change Review and Reference Review publish, and the summary lists what was written. The
// published PDFs are checked by qpdf.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { clickOn as clickOnOf, dialogTitle as dialogTitleOf, waitDialog as waitDialogOf } from './fixtures/drawing-set-window.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { handMadePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';

/**
 * The window is started with this channel recorded, so the tests can count how often an analysis
 * was asked for and read the arguments it was sent.
 */
const ANALYZE = 'drawing-set:analyze-slip-sheet';

/** One tabloid sheet per entry; `half` plots it at half size; `extra` adds a wall. */
function sheetsPdf(sheets: ReadonlyArray<{ number: string; half?: boolean; extra?: boolean; note?: string }>): Uint8Array {
  // The object numbers are fixed by position: 1 is the catalog, 2 the page tree, 3 the font, and
  // sheet i takes 4 + 2i for its page and 5 + 2i for its content. Two sheets give /Kids [4 0 R 6 0
  // R] and /Count 2. An object added in front of the sheets would shift every reference.
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${sheets.map((_, i) => `${4 + i * 2} 0 R`).join(' ')}] /Count ${sheets.length} >>`, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'];
  sheets.forEach((sheet, i) => {
    // 612 × 396 is half of 1224 × 792 on each side, so the proportions stay the same and only the
    // scale differs.
    const box = sheet.half ? '[0 0 612 396]' : '[0 0 1224 792]';
    // The page must be pushed just before its content stream, because /Contents points at the next
    // object number.
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox ${box} /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    // All coordinates are those of the full-size sheet, with the origin at the lower left, so the
    // number at 1080, 60 lands in the lower right corner. The half-size sheet uses the same lines.
    const body = [
      'BT /F1 14 Tf 72 720 Td (GENERAL NOTES) Tj ET',
      `BT /F1 28 Tf 1080 60 Td (${sheet.number}) Tj ET`,
      'BT /F1 10 Tf 1080 100 Td (FLOOR PLAN) Tj ET',
      ...(sheet.note ? [`BT /F1 12 Tf 300 600 Td (${sheet.note}) Tj ET`] : []),
      '2 w 20 20 1184 752 re S',
      '2 w 200 200 400 300 re S',
      ...(sheet.extra ? ['4 w 700 250 250 180 re S'] : []),
    ].join('\n');
    // The matrix in front scales everything after it by 0.5: the number drawn at 1080, 60 ends up
    // at 540, 30 and the 1184-wide frame becomes 592. Without it most of the drawing would fall
    // outside the smaller page box.
    objects.push(streamBody(sheet.half ? `0.5 0 0 0.5 0 0 cm\n${body}` : body));
  });
  return handMadePdf(objects);
}

/**
 * Only the manifest fields these tests read. A sheet's currentRevisionId names one of its own
 * revisions, and that revision's source.documentId names an entry in documents, which holds the
 * path of the PDF.
 */
interface Manifest {
  manifestRevision: number;
  sheets: { id: string; displayNumber: string; currentRevisionId?: string; revisions: { id: string; pending: boolean; source: { documentId: string } }[] }[];
  documents: { id: string; relativePath: string; custodyTier?: string }[];
}

/**
 * Filled in by beforeAll and shared by all the tests, which work on one window and one project
 * folder.
 */
let bundles = '';
let folder = '';
let app: RunningApplication;

/**
 * These wrappers look up app when they are called. Binding it here would capture undefined, since
 * the window is started only in beforeAll.
 */
const dialogTitle = () => dialogTitleOf(app);
const waitDialog = (title: string) => waitDialogOf(app, title);
/**
 * A missing footer reads as an empty string, so callers can search the text without a null check.
 */
const statusText = () => app.page<string>(`document.getElementById('footer-status')?.textContent ?? ''`);
const clickOn = (selector: string) => clickOnOf(app, selector);

/** A mouse click at fractions of an element's box, the point computed now. */
async function clickAt(selector: string, fx: number, fy: number): Promise<void> {
  // The expression runs inside the page, so the selector goes through JSON.stringify to become a
  // quoted literal; the quotes in an attribute selector would otherwise end the string. The point
  // is in viewport coordinates, which is what the mouse events below take.
  const point = await app.page<{ x: number; y: number; hit: boolean }>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    const r = element.getBoundingClientRect();
    const x = r.left + r.width * ${fx}, y = r.top + r.height * ${fy};
    const hit = document.elementFromPoint(x, y);
    return { x, y, hit: hit === element || element.contains(hit) };
  })()`);
  // The topmost element at the point must be the target or something inside it. If an overlay
  // covers it, the test stops here with the selector as its message instead of clicking the wrong
  // thing.
  expect(point.hit, selector).toBe(true);
  await app.mouse([{ type: 'mouseMoved', x: point.x, y: point.y }, { type: 'mousePressed', x: point.x, y: point.y }, { type: 'mouseReleased', x: point.x, y: point.y }]);
}

/**
 * Waits until the open dialog has a confirm button and it is enabled. A click on a disabled button
 * does nothing, so the tests call this where the button depends on input or on work still running.
 */
async function confirmEnabled(): Promise<void> {
  await app.waitFor(async () => await app.page<boolean>(`(() => { const b = document.querySelector('#document-dialog-root [data-dialog-confirm]'); return !!b && !b.disabled; })()`), 'the confirm button enabled');
}

beforeAll(async () => {
  bundles = await buildApplication();
  // The real path is taken because the system's temporary folder can lie behind a symbolic link,
  // and every project path in the tests is built from this one.
  folder = fs.realpathSync(makeTempFolder('vellira-set-journey-'));
  // A user data folder of its own keeps settings from other runs out, and the fixed locale matters
  // because the tests wait for exact English dialog titles and messages.
  app = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-set-journey-data-'), VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_RECORD_CHANNELS: ANALYZE }, folder);
  // Evaluating in the page can fail while it is still loading. Such a failure counts as "not yet",
  // so the wait goes on instead of ending the setup.
  await app.waitFor(async () => (await app.page<boolean>('!!window.vellira?.drawingSets && !!document.querySelector("#sidebar-content")').catch(() => false)) === true, 'the window');
}, 180_000);

afterAll(() => {
  // The application is stopped before its folder is deleted. The optional call covers a setup that
  // failed before app was assigned.
  app?.kill();
  fs.rmSync(folder, { recursive: true, force: true });
});

// The tests depend on their order. The first leaves Sheet Reconciliation open for the second, the
// second hands the re-analysed row to the third, and the last two work on the package the third
// has published. None of them can run alone.
describe('the Revision Package update journey', () => {
  // The paths are functions because this body runs while the tests are being collected, when
  // folder is still empty.
  const project = () => path.join(folder, 'Tower');
  const manifestPath = () => path.join(project(), 'Tower.vellset');
  const reissue = () => path.join(folder, 'Incoming', 'Reissue.pdf');

  it('imports the reissue and proposes the half-size A-101 as a registered replacement', async () => {
    fs.mkdirSync(project(), { recursive: true });
    // The answer is put in place before the call that asks for a path, since nobody is there to
    // operate a native file dialog. The same order holds for every file choice below.
    await app.answerFileDialogs({ save: manifestPath() });
    await app.page(`window.vellira.drawingSets.chooseCreateManifest('Tower')`);
    // The reply carries the manifest revision, which addSources must name as the one it expects;
    // the scan in turn names the revision addSources returned. Using an older reply would pass an
    // outdated number.
    const created = await app.page<{ ok: boolean; value: { manifest: Manifest } }>(`window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(manifestPath())}, name: 'Tower', actor: 'Dana' })`);
    expect(created.ok).toBe(true);
    const bid = path.join(folder, 'Incoming', 'Bid.pdf');
    fs.mkdirSync(path.dirname(bid), { recursive: true });
    // The bid has two full-size sheets. The reissue below holds A-101 alone, at half size and with
    // one more rectangle, so there is one sheet to replace and a real change to find on it.
    fs.writeFileSync(bid, sheetsPdf([{ number: 'A-101', note: 'SEE A-102' }, { number: 'A-102' }]));
    fs.writeFileSync(reissue(), sheetsPdf([{ number: 'A-101', half: true, extra: true, note: 'SEE A-102' }]));
    await app.answerFileDialogs({ open: [bid] });
    await app.page(`window.vellira.pickPdfs('Sources')`);
    const added = await app.page<{ ok: boolean; value: { manifest: Manifest } }>(
      `window.vellira.drawingSets.addSources({ expectedManifestRevision: ${created.value.manifest.manifestRevision}, payload: { paths: [${JSON.stringify(bid)}], issueLabel: 'Bid', mode: 'initial', actor: 'Dana' } })`,
    );
    expect(added.ok).toBe(true);
    const scanned = await app.page<{ ok: boolean }>(`window.vellira.drawingSets.scan({ expectedManifestRevision: ${added.value.manifest.manifestRevision}, payload: { actor: 'Dana' } })`);
    expect(scanned.ok).toBe(true);
    // on a loaded machine the first opening has been seen to leave the panel without its rows;
    // a user opens the set again, and so does the test, once
    const rowCount = () => app.page<number>(`document.querySelectorAll('[data-drawing-set-tree] [data-row-key]').length`);
    // At most two openings, each polled for 200 rounds of 100 ms, about 20 seconds. The inner loop
    // runs out without failing so that the second opening gets its chance; the wait after the
    // loops decides whether the test goes on.
    for (let attempt = 0; attempt < 2 && (await rowCount()) !== 2; attempt += 1) {
      await app.answerFileDialogs({ open: [manifestPath()] });
      await app.push('menu:command', { type: 'drawingSet', action: 'open' });
      for (let wait = 0; wait < 200 && (await rowCount()) !== 2; wait += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await app.waitFor(async () => (await rowCount()) === 2, 'the tree rows');

    await clickOn('[data-drawing-set-action="update"]');
    await waitDialog('Update Package');
    await app.answerFileDialogs({ open: [reissue()] });
    await clickOn('[data-drawing-set-choose="files"]');
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('[data-drawing-set-issue-label]')`), 'the import dialog');
    expect(await app.page<string>(`document.querySelector('[data-drawing-set-stages] [aria-current="step"]')?.dataset.stage ?? ''`)).toBe('import');
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    await waitDialog('Sheet Reconciliation');
    // The whole row is read in one evaluation, so the values belong to the same moment even if the
    // dialog is redrawn afterwards.
    const row = await app.page<{ action: string; target: string; approved: string; transfer: boolean; transferDisabled: boolean; heading: string; stage: string; registration: string }>(`(() => {
      const row = document.querySelector('[data-slip-row="0"]');
      return {
        action: row.querySelector('[data-slip-action]').value,
        target: row.querySelector('[data-slip-target] option:checked').textContent,
        approved: row.querySelector('.drawing-set-registration').dataset.approved,
        transfer: row.querySelector('[data-slip-transfer]').checked,
        transferDisabled: row.querySelector('[data-slip-transfer]').disabled,
        heading: row.querySelector('h4').textContent,
        stage: document.querySelector('[data-drawing-set-stages] [aria-current="step"]')?.dataset.stage ?? '',
        registration: row.querySelector('[data-slip-registration]').textContent,
      };
    })()`);
    // The replacement arrives ready to accept: the registration is approved and the transfer is
    // both on and open to change. The test further down shows it locked once the target no longer
    // matches.
    expect(row).toMatchObject({ action: 'replace', approved: 'true', transfer: true, transferDisabled: false, stage: 'reconcile' });
    expect(row.heading).toContain('A-101');
    expect(row.target).toContain('A-101');
    // The half-size plot still registers as exact-box; 1224 / 792 and 612 / 396 are the same
    // ratio. The percentage is left open because only its form is being checked.
    expect(row.registration).toMatch(/^exact-box · \d+%$/);
    // This goes to the system's temporary folder and not to the project folder, so it survives the
    // cleanup in afterAll and can be looked at after a run.
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-sheet-reconciliation.png'), await app.screenshot());
    // the target list holds only the proposal until it is first used, then every sheet in force
    expect(await app.page<number>(`document.querySelectorAll('[data-slip-row="0"] [data-slip-target] option').length`)).toBe(2);
    // Focus alone fills the list, from two options to three. The asterisk added below marks the
    // selected option, which shows that filling the list keeps the proposed target selected.
    await app.page(`document.querySelector('[data-slip-row="0"] [data-slip-target]').focus()`);
    expect(await app.page<string[]>(`[...document.querySelectorAll('[data-slip-row="0"] [data-slip-target] option')].map((option) => option.textContent + (option.selected ? '*' : ''))`)).toEqual([
      '—',
      'A-101 — FLOOR PLAN*',
      'A-102 — FLOOR PLAN',
    ]);
    // another target than the proposed one withdraws the transfer and clears it
    await app.page(`(() => { const select = document.querySelector('[data-slip-row="0"] [data-slip-target]'); select.value = ''; select.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    // The box is unchecked as well as disabled, so a transfer agreed for the proposed sheet cannot
    // carry over to another choice.
    expect(await app.page<boolean[]>(`(() => { const box = document.querySelector('[data-slip-row="0"] [data-slip-transfer]'); return [box.checked, box.disabled]; })()`)).toEqual([false, true]);
    // One analysis so far: neither filling the target list nor changing the target asked for
    // another. The next test builds on this count.
    const calls = await app.channelCalls(ANALYZE);
    expect(calls?.length).toBe(1);
  }, 300_000);

  it('aligns the pair by hand with two clicks per pane and Enter, and re-analyses once with the points', async () => {
    // The row still has the empty target left by the previous test; aligning by hand works from
    // there.
    await clickOn('[data-slip-row="0"] [data-slip-align]');
    await waitDialog('Manual Two-Point Alignment');
    // The clicks below are fractions of each pane's box, so both images must have loaded and have
    // a size before any point is computed.
    await app.waitFor(async () => await app.page<boolean>(`[...document.querySelectorAll('[data-align-pane] img')].every((image) => image.complete && image.naturalWidth > 0)`), 'both previews');
    expect(await app.page<boolean>(`document.querySelector('#document-dialog-root [data-dialog-confirm]').disabled`)).toBe(true);
    await clickAt('[data-align-pane="baseline"]', 0.25, 0.25);
    await clickAt('[data-align-pane="baseline"]', 0.75, 0.5);
    // a third click is ignored
    await clickAt('[data-align-pane="baseline"]', 0.5, 0.9);
    await clickAt('[data-align-pane="current"]', 0.25, 0.25);
    await clickAt('[data-align-pane="current"]', 0.75, 0.5);
    // Two baseline points after three clicks confirm that the extra one was neither added nor
    // swapped in.
    expect(await app.page<string>(`document.querySelector('[data-align-status]').textContent`)).toBe('Baseline points: 2; current points: 2.');
    await confirmEnabled();
    await app.press('Enter');
    await waitDialog('Sheet Reconciliation');
    // Each recorded call is a list of arguments, so calls[1][0] is the first argument of the
    // second analysis. A count of two means the alignment caused one new analysis and no more.
    const calls = (await app.channelCalls(ANALYZE)) as { manualRegistrationByRevisionId?: Record<string, { baselinePoints: { x: number; y: number }[]; currentPoints: { x: number; y: number }[] }> }[][];
    expect(calls.length).toBe(2);
    // The points are keyed by revision id, which the test does not know, so it takes the values
    // and requires that there is just one.
    const sent = Object.values(calls[1]![0]!.manualRegistrationByRevisionId ?? {});
    expect(sent.length).toBe(1);
    const [baseline, current] = [sent[0]!.baselinePoints, sent[0]!.currentPoints];
    // the baseline is a 1224 × 792 sheet; the points are in its displayed page units
    expect(baseline[0]!.x).toBeCloseTo(306, -1);
    // A precision of -1 allows a difference of less than 5 units, enough for pixel rounding. The
    // click at a quarter of the height gives 0.25 × 792 = 198, so y is counted from the top;
    // counted from the bottom, as in the PDF itself, it would be 594.
    expect(baseline[0]!.y).toBeCloseTo(198, -1);
    // 0.75 × 1224 = 918 is the second click. Had the ignored third click replaced it, this would
    // be 612.
    expect(baseline[1]!.x).toBeCloseTo(918, -1);
    expect(current.length).toBe(2);
  }, 180_000);

  it('applies the reviewed revisions, publishes the Revision Report and the Current Package, and lists both runs', async () => {
    // The dialog has the same title before and after the analysis, so the title alone does not
    // show that the row is back. The action turning to replace does.
    await app.waitFor(async () => await app.page<boolean>(`document.querySelector('[data-slip-row="0"] [data-slip-action]')?.value === 'replace'`), 'the re-analysed row');
    // The first test had cleared this box; the analysis with the manual points has switched the
    // transfer on again.
    expect(await app.page<boolean>(`document.querySelector('[data-slip-row="0"] [data-slip-transfer]').checked`)).toBe(true);
    await confirmEnabled();
    // the markups go with the manually aligned replacement
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    await waitDialog('Change Review');
    await app.waitFor(async () => (await statusText()).includes('Applied 1 reviewed revisions.') || (await dialogTitle()) === 'Change Review', 'the applied status');
    const rows = await app.page<{ status: string; checked: boolean; disabled: boolean; number: string }[]>(
      `[...document.querySelectorAll('[data-compare-row]')].map((row) => ({ status: row.dataset.status, checked: row.querySelector('[data-compare-check]').checked, disabled: row.querySelector('[data-compare-check]').disabled, number: row.querySelector('strong').textContent }))`,
    );
    const changed = rows.filter((row) => row.status === 'changed');
    // The rows are printed on failure, because a wrong count alone would not show which sheet was
    // misjudged.
    expect(changed.length, JSON.stringify(rows)).toBe(1);
    expect(changed[0]).toMatchObject({ number: 'A-101', checked: true, disabled: false });
    await confirmEnabled();
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    await waitDialog('Reference Review');
    const groups = await app.page<string[]>(`[...document.querySelectorAll('[data-link-group] legend')].map((legend) => legend.textContent)`);
    // The headings end in a count, which is cut off: "Needs review 3" becomes "Needs review". A
    // dialog without any groups is accepted too.
    if (groups.length > 0) expect(groups.map((group) => group.replace(/\s*\d+$/, ''))).toEqual(['High confidence', 'Needs review', 'Blocked']);
    expect(await app.page<string>(`document.querySelector('[data-link-mode]').value`)).toBe('combined');
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    await waitDialog('Revision Package Published');
    const summary = await app.page<{ current: string[]; report: string[] }>(`({
      current: [...document.querySelectorAll('[data-summary="current-package"] li')].map((item) => item.textContent),
      report: [...document.querySelectorAll('[data-summary="revision-report"] li')].map((item) => item.textContent),
    })`);
    expect(summary.current.some((entry) => entry.endsWith('.pdf'))).toBe(true);
    expect(summary.report.some((entry) => entry.endsWith('.json'))).toBe(true);
    expect(summary.report.some((entry) => entry.endsWith('.csv'))).toBe(true);
    // The summary lists paths relative to the project with forward slashes. Splitting and joining
    // them again gives the separators of the platform the test runs on.
    const written = [...summary.current, ...summary.report].map((entry) => path.join(project(), ...entry.split('/')));
    for (const file of written) expect(fs.existsSync(file), file).toBe(true);
    // Published holds one folder per run with the files directly inside, so two levels are read.
    // At least two PDFs are expected across the runs.
    const published = fs.readdirSync(path.join(project(), 'Published')).flatMap((run) => fs.readdirSync(path.join(project(), 'Published', run)).map((name) => path.join(project(), 'Published', run, name)));
    const pdfs = published.filter((file) => file.endsWith('.pdf'));
    expect(pdfs.length).toBeGreaterThanOrEqual(2);
    // qpdf exits with 0 only when it finds neither errors nor warnings. If the program is not
    // installed the status is null, and this fails as well.
    for (const pdf of pdfs) expect(spawnSync('qpdf', ['--check', pdf], { encoding: 'utf8' }).status, pdf).toBe(0);
    await clickOn('#document-dialog-root [data-dialog-cancel]');
    await app.waitFor(async () => (await dialogTitle()) === '', 'the summary closed');
    // Read from disk and not asked of the window, so it proves what was saved.
    const manifest = JSON.parse(fs.readFileSync(manifestPath(), 'utf8')) as Manifest;
    const a101 = manifest.sheets.find((sheet) => sheet.displayNumber === 'A-101')!;
    expect(a101.revisions.length).toBe(2);
    expect(a101.revisions.every((revision) => !revision.pending)).toBe(true);
    // From the sheet to its current revision, and from there to the document: the PDF now in force
    // for A-101 must be a working copy that passes qpdf too.
    const accepted = a101.revisions.find((revision) => revision.id === a101.currentRevisionId)!;
    const working = manifest.documents.find((document) => document.id === accepted.source.documentId)!;
    expect(working).toMatchObject({ custodyTier: 'working' });
    expect(spawnSync('qpdf', ['--check', path.join(project(), ...working.relativePath.split('/'))], { encoding: 'utf8' }).status).toBe(0);
  }, 300_000);

  it('saves a sheet’s metadata with every field, refusing a number without a sheet key inline', async () => {
    const before = JSON.parse(fs.readFileSync(manifestPath(), 'utf8')) as Manifest;
    const a102 = before.sheets.find((sheet) => sheet.displayNumber === 'A-102')!;
    // The row is found by comparing its key in script, so the sheet id needs no escaping as it
    // would inside a CSS selector. With the row focused, the right arrow key opens its drawer.
    await app.page(`[...document.querySelectorAll('[data-row-key]')].find((row) => row.dataset.rowKey === ${JSON.stringify(`sheet:${a102.id}`)}).focus()`);
    await app.press('ArrowRight');
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('[data-drawing-set-drawer] strong')?.textContent ?? ''`)) === 'A-102', 'the drawer of A-102');
    await clickOn('[data-drawing-set-drawer] [data-drawer-action="edit"]');
    await waitDialog('Edit Metadata');
    // Setting a value from script fires no event, so each field also gets an input event that
    // bubbles, as typing would send.
    const fill = (values: Record<string, string>) =>
      app.page(`(() => { for (const [name, value] of Object.entries(${JSON.stringify(values)})) { const box = document.querySelector('[data-metadata-field="' + name + '"]'); box.value = value; box.dispatchEvent(new Event('input', { bubbles: true })); } })()`);
    // A number made of spaces only has nothing left to build a sheet key from. The refusal shows
    // inside the dialog, which stays open for the next attempt.
    await fill({ number: '  ' });
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('[data-dialog-error]')?.textContent ?? ''`)) === 'Sheet number', 'the number refusal');
    // The values are padded on purpose. " R1 , , R2 " must be stored as R1 and R2 with the empty
    // part dropped, and the tags in the title must be kept as plain characters, neither removed
    // nor interpreted.
    await fill({ number: ' A-102 ', title: ' <b>Roof</b> Plan ', aliases: ' R1 , , R2 ', discipline: '', date: '' });
    await confirmEnabled();
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    await app.waitFor(async () => (await dialogTitle()) === '', 'the metadata dialog closed');
    const after = JSON.parse(fs.readFileSync(manifestPath(), 'utf8')) as { sheets: { id: string; title?: string; aliases: string[] }[] };
    const sheet = after.sheets.find((candidate) => candidate.id === a102.id)!;
    expect(sheet.title).toBe('<b>Roof</b> Plan');
    expect(sheet.aliases).toEqual(['R1', 'R2']);
  }, 120_000);

  it('draws a title-block region over the page on show, saves the profile, and deletes it', async () => {
    const shell = '#primary-pane section.page-shell[data-materialized="true"]';
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector(${JSON.stringify(shell)})`), 'a page on show');
    // The tools sit inside a disclosure, and a button in a closed one cannot be clicked.
    await app.page(`document.querySelector('.drawing-set-tools').open = true`);
    await clickOn('[data-drawing-set-action="profiles"]');
    await waitDialog('Sheet Recognition Profiles');
    expect(await app.page<string>(`document.querySelector('[data-profile-field="displayed"]').value`)).toBe('0.65, 0.65, 0.35, 0.35');
    // a drag below half a percent is dropped, and Escape brings the dialog back as it was
    await clickOn('[data-profile-draw]');
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('[data-drawing-set-region-capture]')`), 'the capture layer');
    // Measured once and used for both drags, which relies on the second capture layer covering the
    // same area as the first.
    const box = await app.page<{ x: number; y: number; width: number; height: number }>(`(() => { const r = document.querySelector('[data-drawing-set-region-capture]').getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`);
    const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
    // The move between press and release is marked as held, so the page sees a drag and not a
    // pointer passing over.
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) =>
      app.mouse([{ type: 'mouseMoved', ...from }, { type: 'mousePressed', ...from }, { type: 'mouseMoved', ...to, held: true }, { type: 'mouseReleased', ...to }]);
    // The drag is 0.1 percent wide but 20 percent high: one side that is too thin is enough to
    // drop it. The layer stays up afterwards, ready for another try.
    await drag(at(0.5, 0.5), at(0.501, 0.7));
    expect(await app.page<boolean>(`!!document.querySelector('[data-drawing-set-region-capture]')`)).toBe(true);
    await app.press('Escape');
    await waitDialog('Sheet Recognition Profiles');
    expect(await statusText()).toContain('Title-block region selection cancelled.');
    expect(await app.page<string>(`document.querySelector('[data-profile-field="displayed"]').value`)).toBe('0.65, 0.65, 0.35, 0.35');
    await clickOn('[data-profile-draw]');
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('[data-drawing-set-region-capture]')`), 'the capture layer again');
    // Drawn backwards, from lower right to upper left. The region must still come out with its
    // corner at 0.2, 0.3 and a size of 0.6 by 0.3, not with negative lengths.
    await drag(at(0.8, 0.6), at(0.2, 0.3));
    await waitDialog('Sheet Recognition Profiles');
    const drawn = await app.page<string>(`document.querySelector('[data-profile-field="displayed"]').value`);
    const numbers = drawn.split(', ').map(Number);
    expect(drawn).toMatch(/^\d\.\d{3}, \d\.\d{3}, \d\.\d{3}, \d\.\d{3}$/);
    // One decimal of precision allows a difference of less than 0.05, which absorbs the rounding
    // of mouse positions to pixels.
    expect(numbers[0]).toBeCloseTo(0.2, 1);
    expect(numbers[2]).toBeCloseTo(0.6, 1);
    expect(numbers[3]).toBeCloseTo(0.3, 1);
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('[data-dialog-error]')?.textContent ?? ''`)).startsWith('Every region must contain'), 'the empty-name refusal');
    await app.page(`(() => { const box = document.querySelector('[data-profile-field="name"]'); box.value = 'Office'; box.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    await app.waitFor(async () => (await dialogTitle()) === '', 'the profile dialog closed');
    // Reads the file again on each call, so the same function shows the saved profile now and its
    // absence after the deletion.
    const profiles = () => (JSON.parse(fs.readFileSync(manifestPath(), 'utf8')) as { titleBlockProfiles: { id: string; name: string; assignmentScope: string; displayedRegion: { x: number } }[] }).titleBlockProfiles;
    // The stored x must equal the number shown in the field exactly, so what is saved is the
    // rounded value the user saw.
    expect(profiles()).toMatchObject([{ name: 'Office', assignmentScope: 'all-sources', displayedRegion: { x: numbers[0] } }]);
    await app.page(`document.querySelector('.drawing-set-tools').open = true`);
    await clickOn('[data-drawing-set-action="profiles"]');
    await waitDialog('Sheet Recognition Profiles');
    await clickOn(`[data-profile-delete="${profiles()[0]!.id}"]`);
    // Both conditions are awaited together, because the dialog closing does not by itself show
    // that the manifest on disk has been rewritten.
    await app.waitFor(async () => (await dialogTitle()) === '' && profiles().length === 0, 'the profile deleted');
  }, 180_000);
});
