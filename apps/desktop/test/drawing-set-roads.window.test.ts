// Every road of the drawing-sets panel in the real window, from a new package: an initial issue of
// three multi-page PDFs goes through "Update Package…" with the sheet titles read from the title
// blocks; the reconciliation with nothing to reconcile says so and goes on to publishing, whose PDF
// is read back by pdfinfo, mutool and qpdf; "Reconcile Sheets…" brings in a revised issue whose
// markups land on the new revision where they were; and a manifest rewritten from outside raises
// the banner while the window sits idle.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { clickOn as clickOnOf, dialogTitle as dialogTitleOf, waitDialog as waitDialogOf } from './fixtures/drawing-set-window.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { handMadePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { annotatedFirstIssue, renderedBounds, SHEET, turnedHalfSheet } from '../src/main/drawing-sets/revisions/test-fixtures/annotated-reissue.js';

const TOOLS = ['pdfinfo', 'mutool', 'qpdf', 'pdftoppm'];
/**
 * spawnSync sets error when a program cannot be started at all. A tool that runs but exits with a
 * code other than 0 for -v still counts as present. Only the first missing tool is kept, for the
 * suite's title.
 */
const missingTool = TOOLS.find((tool) => spawnSync(tool, ['-v'], { encoding: 'utf8' }).error !== undefined);

/** Tabloid sheets, each with its number, its caption and its title in the title-block corner. */
function sheetsPdf(sheets: ReadonlyArray<{ number: string; title: string; note?: string }>): Uint8Array {
  // Pages take the object numbers 4, 6, 8 and so on, each followed by its content stream, after
  // the catalog, page tree and font in 1 to 3. Pushing anything between them would break the
  // references.
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${sheets.map((_, i) => `${4 + i * 2} 0 R`).join(' ')}] /Count ${sheets.length} >>`, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'];
  sheets.forEach((sheet, i) => {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    // Each caption is set in 7 point just above its value: SHEET TITLE at y 140 over the title at
    // 120, SHEET NO. at 84 over the number at 50. All four start inside the frame, which spans x
    // 990 to 1204 and y 30 to 160.
    const lines = [
      'BT /F1 14 Tf 72 720 Td (GENERAL NOTES) Tj ET',
      'BT /F1 7 Tf 1000 140 Td (SHEET TITLE) Tj ET',
      `BT /F1 12 Tf 1000 120 Td (${sheet.title}) Tj ET`,
      'BT /F1 7 Tf 1000 84 Td (SHEET NO.) Tj ET',
      `BT /F1 28 Tf 1060 50 Td (${sheet.number}) Tj ET`,
      ...(sheet.note ? [`BT /F1 12 Tf 300 600 Td (${sheet.note}) Tj ET`] : []),
      '1 w 990 30 214 130 re S',
    ];
    objects.push(streamBody(lines.join('\n')));
  });
  return handMadePdf(objects);
}

/** A PDF drawn by mutool, one content file per page. */
function mutoolPages(folder: string, name: string, pages: readonly (readonly string[])[]): string {
  // The files are handed to mutool in the order of the pages, and that order becomes the page
  // order of the PDF.
  const files = pages.map((lines, index) => {
    const file = path.join(folder, `${name}-${index + 1}.txt`);
    fs.writeFileSync(file, `${lines.join('\n')}\n`);
    return file;
  });
  const pdf = path.join(folder, `${name}.pdf`);
  // execFileSync throws when mutool exits with an error, so a broken fixture stops the test here
  // and not later in the import.
  execFileSync('mutool', ['create', '-o', pdf, ...files]);
  return pdf;
}

/**
 * The part of the manifest the tests look at. The file holds more than this, which matters in the
 * last test, where it is written back whole.
 */
interface Manifest {
  name: string;
  manifestRevision: number;
  issues: { id: string }[];
  sheets: { id: string; displayNumber: string; title?: string; currentRevisionId?: string; revisions: { id: string; pending: boolean; source: { documentId: string } }[] }[];
  documents: { id: string; relativePath: string; custodyTier?: string }[];
}

/**
 * Left empty when a tool is missing, because the setup then returns early; the cleanup checks for
 * that.
 */
let bundles = '';
let folder = '';
let app: RunningApplication;

const dialogTitle = () => dialogTitleOf(app);
const waitDialog = (title: string) => waitDialogOf(app, title);
const clickOn = (selector: string) => clickOnOf(app, selector);
const dialogText = () => app.page<string>(`document.querySelector('#document-dialog-root')?.textContent ?? ''`);
/**
 * The label of the main button tells what confirming will do next, so the tests use it to tell
 * apart the states of dialogs that share a title.
 */
const confirmLabel = () => app.page<string>(`document.querySelector('#document-dialog-root .app-dialog-footer .primary')?.textContent ?? ''`);

/** Opens the Package tools disclosure by its summary, as a user does, and clicks one of its tools. */
async function packageTool(action: string): Promise<void> {
  // Clicking the summary toggles the disclosure, so it is clicked only when closed. Otherwise a
  // second use would shut it and hide the tool.
  if (!(await app.page<boolean>(`!!document.querySelector('.drawing-set-tools')?.open`))) await clickOn('.drawing-set-tools > summary');
  await clickOn(`.drawing-set-tools [data-drawing-set-action="${action}"]`);
}

beforeAll(async () => {
  // Without the tools the suite is skipped, so there is no point in building and starting the
  // application.
  if (missingTool) return;
  bundles = await buildApplication();
  folder = fs.realpathSync(makeTempFolder('vellira-set-roads-'));
  app = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-set-roads-data-'), VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_RECORD_CHANNELS: 'drawing-set:take-launch-open' }, folder);
  // A failed evaluation while the page loads is treated as not ready, and the wait continues.
  await app.waitFor(async () => (await app.page<boolean>('document.documentElement.dataset.appReady === "true"').catch(() => false)) === true, 'the window');
  // the panel follows pushed paths once it has asked for the launch path
  await app.waitFor(async () => ((await app.channelCalls('drawing-set:take-launch-open'))?.length ?? 0) > 0, 'the drawing-sets panel');
}, 180_000);

afterAll(() => {
  app?.kill();
  // The folder name is still empty if the setup returned early or failed, and then there is
  // nothing to delete.
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

// The name of the missing tool goes into the title, so a skipped run says why.
describe.skipIf(missingTool !== undefined)(`the roads of the drawing-sets panel${missingTool ? ` (needs ${missingTool})` : ''}`, () => {
  const project = () => path.join(folder, 'Clinic');
  const manifestPath = () => path.join(project(), 'Clinic.vellset');
  const incoming = (name: string) => path.join(folder, 'Incoming', name);
  const readManifest = () => JSON.parse(fs.readFileSync(manifestPath(), 'utf8')) as Manifest;
  // Set by the first test once the package is published and read by the second, which has no
  // window work of its own. The order of the two must stay.
  let publishedPdf = '';

  it('takes an initial issue of three PDFs through Update Package: titles read, an empty reconciliation explained and passed, both reports published', async () => {
    fs.mkdirSync(project(), { recursive: true });
    // The name x stands for no file; only the folder part of the path is used.
    fs.mkdirSync(path.dirname(incoming('x')), { recursive: true });
    // A-101 carries a cloud round its blue square, saved by the program's own writer
    const first = SHEET.map((line) => line.replace('(FLOOR PLAN)', '(FIRST FLOOR PLAN)'));
    // A-101 gets a caption of its own, FIRST FLOOR PLAN, so that its title can be told from that
    // of A-102. The note SEE A-102 on the first page is what later has to become a link.
    const architectural = mutoolPages(path.dirname(incoming('x')), 'Architectural', [
      ['%%MediaBox 0 0 1224 792', ...first, 'BT /F1 12 Tf 300 650 Td (SEE A-102) Tj ET'],
      ['%%MediaBox 0 0 1224 792', '%%Font F1 Helvetica', 'BT /F1 28 Tf 1080 60 Td (A-102) Tj ET', 'BT /F1 10 Tf 1080 100 Td (SECOND FLOOR PLAN) Tj ET'],
    ]);
    // The file must be finished before the import dialog hands it over, hence the wait here.
    await annotatedFirstIssue(architectural);
    // S-201 refers back to S-101, which gives a second reference inside another PDF. The
    // mechanical sheets carry no notes.
    fs.writeFileSync(incoming('Structural.pdf'), sheetsPdf([{ number: 'S-101', title: 'FOUNDATION PLAN' }, { number: 'S-201', title: 'FRAMING PLAN', note: 'SEE S-101' }]));
    fs.writeFileSync(incoming('Mechanical.pdf'), sheetsPdf([{ number: 'M-101', title: 'HVAC PLAN' }, { number: 'M-501', title: 'DUCT SCHEDULE' }]));
    await app.answerFileDialogs({ save: manifestPath() });
    await app.page(`window.vellira.drawingSets.chooseCreateManifest('Clinic')`);
    const created = await app.page<{ ok: boolean; message?: string }>(`window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(manifestPath())}, name: 'Clinic', actor: 'Dana' })`);
    expect(created.ok, created.message).toBe(true);
    // The package was created through the window's interface, not from the panel, so its path is
    // pushed to make the panel show it.
    await app.push('drawing-set:open-path', manifestPath());
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('[data-drawing-set-panel]')`), 'the panel');

    await clickOn('[data-drawing-set-action="update"]');
    await waitDialog('Update Package');
    await app.answerFileDialogs({ open: [architectural, incoming('Structural.pdf'), incoming('Mechanical.pdf')] });
    await clickOn('[data-drawing-set-choose="files"]');
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('[data-drawing-set-issue-label]')`), 'the import dialog');
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    // nothing of an initial issue waits for review: the dialog says so and goes on
    await waitDialog('Sheet Reconciliation');
    expect(await dialogText()).toContain('No revision of this issue is waiting for review');
    expect(await confirmLabel()).toBe('Continue');
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    // a first issue's sheets are all new: the Revision Report lists them, none with a change to approve
    await waitDialog('Change Review');
    expect(await app.page<string>(`document.querySelector('[data-drawing-set-stages] [aria-current="step"]')?.dataset.stage ?? ''`)).toBe('changes');
    // Three PDFs of two pages each make six sheets, and every one of them counts as added because
    // no earlier issue exists to compare with.
    expect(await app.page<string[]>(`[...document.querySelectorAll('[data-compare-row]')].map((row) => row.dataset.status)`)).toEqual(Array(6).fill('added'));
    expect(await confirmLabel()).toBe('Publish Revision Report');
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    await waitDialog('Reference Review');
    const links = await app.page<{ text: string; checked: boolean; group: string }[]>(
      `[...document.querySelectorAll('[data-link-row]')].map((box) => ({ text: box.parentElement.querySelector('strong').textContent, checked: box.checked, group: box.closest('[data-link-group]').dataset.linkGroup }))`,
    );
    // Both notes must be found, rated high and ticked in advance. Further rows are allowed, since
    // the match is only on these two.
    expect(links).toEqual(expect.arrayContaining([{ text: 'A-102', checked: true, group: 'high' }, { text: 'S-101', checked: true, group: 'high' }]));
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    await waitDialog('Revision Package Published');
    const listed = await app.page<string[]>(`[...document.querySelectorAll('[data-summary="current-package"] li')].map((item) => item.textContent)`);
    const report = await app.page<string[]>(`[...document.querySelectorAll('[data-summary="revision-report"] li')].map((item) => item.textContent)`);
    expect(report.some((entry) => entry.endsWith('.pdf')), JSON.stringify(report)).toBe(true);
    const pdf = listed.find((entry) => entry.endsWith('.pdf'));
    expect(pdf, JSON.stringify(listed)).toBeDefined();
    // The summary names the file relative to the project with forward slashes, so it is split and
    // joined into a full path for the next test.
    publishedPdf = path.join(project(), ...pdf!.split('/'));
    await clickOn('#document-dialog-root [data-dialog-cancel]');
    await app.waitFor(async () => (await dialogTitle()) === '', 'the summary closed');

    // every sheet took the title its title block prints, with the evidence of where it was read
    const manifest = readManifest();
    // Keyed by sheet number, the comparison below checks the titles without depending on the order
    // of the sheets, and it also fails if a sheet is missing or an extra number has appeared.
    const titles = Object.fromEntries(manifest.sheets.map((sheet) => [sheet.displayNumber, sheet.title]));
    expect(titles).toEqual({ 'A-101': 'FIRST FLOOR PLAN', 'A-102': 'SECOND FLOOR PLAN', 'S-101': 'FOUNDATION PLAN', 'S-201': 'FRAMING PLAN', 'M-101': 'HVAC PLAN', 'M-501': 'DUCT SCHEDULE' });
    const shown = await app.page<string[]>(`[...document.querySelectorAll('[data-drawing-set-tree] [data-row-key] .drawing-set-row-title')].map((element) => element.textContent)`);
    expect(shown).toContain('FIRST FLOOR PLAN');
    expect(shown).not.toContain('Unclassified');
  }, 300_000);

  it('publishes an outline by discipline, page labels by sheet number and links between the sheets', () => {
    const info = execFileSync('pdfinfo', [publishedPdf], { encoding: 'utf8' });
    // All six sheets from the three source files are in the one published PDF.
    expect(info).toMatch(/Pages:\s+6/);
    const outline = execFileSync('mutool', ['show', publishedPdf, 'outline'], { encoding: 'utf8' });
    for (const entry of ['A-101 — FIRST FLOOR PLAN', 'S-101 — FOUNDATION PLAN', 'M-501 — DUCT SCHEDULE']) expect(outline).toContain(entry);
    // The default output limit of execFileSync is 1 MiB, and qpdf describes every object of the
    // file, so the limit is raised to 64 MiB. Going over it would throw.
    const json = JSON.parse(execFileSync('qpdf', ['--json', publishedPdf], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as {
      pagelabels: { index: number; label: Record<string, unknown> }[];
      outlines: { title: string; kids: { title: string; destpageposfrom1: number }[] }[];
      pages: { object: string; pageposfrom1: number; label?: Record<string, unknown> }[];
      qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>];
    };
    // qpdf writes text strings with a "u:" in front, so the label A-101 reads as u:A-101. The
    // first two pages are fixed; for the other four only the presence of a text label is required,
    // whichever order the disciplines take.
    const labels = json.pages.map((page) => page.label?.['/P']);
    expect(labels).toEqual(['u:A-101', 'u:A-102', expect.stringMatching(/^u:/), expect.stringMatching(/^u:/), expect.stringMatching(/^u:/), expect.stringMatching(/^u:/)]);
    // Sorted first, so the test requires one root for each of the three letters but not their
    // order in the outline.
    expect(json.outlines.map((root) => root.title).sort()).toEqual(['A', 'M', 'S']);
    // The first word of an outline title is the sheet number: "A-102 — SECOND FLOOR PLAN" is
    // stored under A-102 with the page it leads to.
    const byTitle = new Map(json.outlines.flatMap((root) => root.kids).map((kid) => [kid.title.split(' ')[0], kid.destpageposfrom1]));
    expect(byTitle.get('A-102')).toBe(2);
    // the reference on A-101 is a link whose destination is A-102's page
    const objects = json.qpdf[1];
    // The page list gives a reference such as "4 0 R", and the object table uses the same text
    // with "obj:" in front as its key.
    const first = objects[`obj:${json.pages[0]!.object}`]!.value!;
    // A page without annotations gives an empty list, and a reference that leads nowhere gives an
    // empty object, so the search for the link fails with a readable message instead of an
    // exception.
    const annotations = ((first['/Annots'] as string[] | undefined) ?? []).map((reference) => objects[`obj:${reference}`]?.value ?? {});
    const link = annotations.find((annotation) => annotation['/Subtype'] === '/Link');
    expect(link, JSON.stringify(annotations)).toBeDefined();
    // A link may hold its destination directly in /Dest or inside an action under /D, and both
    // forms are accepted. The first element of the destination is the page it goes to, compared
    // here with the object of the second page.
    const destination = (link!['/Dest'] ?? (link!['/A'] as Record<string, unknown> | undefined)?.['/D']) as unknown[];
    expect(destination[0]).toBe(json.pages[1]!.object);
  });

  it('reaches the review and publish dialogs from Package tools', async () => {
    // Two of the tools open the same dialog. Each round cancels and waits for the dialog to be
    // gone, so the next tool starts from a window with nothing open.
    for (const [action, title, confirm] of [
      ['change-review', 'Change Review', 'Publish Revision Report'],
      ['publish', 'Reference Review', 'Publish Current Package'],
      ['reference-review', 'Reference Review', 'Publish Current Package'],
    ] as const) {
      await packageTool(action);
      await waitDialog(title);
      expect(await confirmLabel()).toBe(confirm);
      await clickOn('#document-dialog-root [data-dialog-cancel]');
      await app.waitFor(async () => (await dialogTitle()) === '', `${title} closed`);
    }
  }, 120_000);

  it('reconciles a revised issue brought in by Reconcile Sheets, carrying the cloud to the new revision round the same square', async () => {
    const reissue = turnedHalfSheet(path.dirname(incoming('x')), 'Reissue');
    await packageTool('reconcile');
    await waitDialog('Reconcile Sheets');
    // The first issue left nothing pending, so this road also starts empty and offers to bring in
    // files.
    expect(await dialogText()).toContain('No revision is waiting for review.');
    await app.answerFileDialogs({ open: [reissue] });
    await clickOn('[data-drawing-set-choose="files"]');
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('[data-drawing-set-issue-label]')`), 'the import dialog');
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    await waitDialog('Sheet Reconciliation');
    // Unlike the first issue, this one has a row to review: the sheet is matched to A-101 and the
    // transfer of its markups is already ticked.
    const row = await app.page<{ action: string; transfer: boolean; heading: string }>(`(() => {
      const row = document.querySelector('[data-slip-row="0"]');
      return { action: row.querySelector('[data-slip-action]').value, transfer: row.querySelector('[data-slip-transfer]').checked, heading: row.querySelector('h4').textContent };
    })()`);
    expect(row).toMatchObject({ action: 'replace', transfer: true });
    expect(row.heading).toContain('A-101');
    await clickOn('#document-dialog-root [data-dialog-confirm]');
    // This road ends when the review is applied. No dialog follows, whereas the one from Update
    // Package goes on to Change Review.
    await app.waitFor(async () => (await dialogTitle()) === '', 'the review applied');
    const manifest = readManifest();
    const a101 = manifest.sheets.find((sheet) => sheet.displayNumber === 'A-101')!;
    expect(a101.revisions.length).toBe(2);
    // The current revision leads to its document, and the document to the file. The checks below
    // are made on that working copy, since it is the one that should carry the markup.
    const current = a101.revisions.find((revision) => revision.id === a101.currentRevisionId)!;
    const working = manifest.documents.find((document) => document.id === current.source.documentId)!;
    expect(working.custodyTier).toBe('working');
    const file = path.join(project(), ...working.relativePath.split('/'));
    // No assertion is needed: execFileSync throws if qpdf exits with anything but 0.
    execFileSync('qpdf', ['--check', file]);
    const seen = await renderedBounds(file, makeTempFolder('vellira-set-roads-render-'), 'working');
    // The four comparisons together require the cloud to lie strictly outside the square on each
    // side. A cloud that was shifted, left unturned or scaled wrongly would be expected to cross
    // at least one edge.
    expect(seen.cloud.x0).toBeLessThan(seen.square.x0);
    expect(seen.cloud.y0).toBeLessThan(seen.square.y0);
    expect(seen.cloud.x1).toBeGreaterThan(seen.square.x1);
    expect(seen.cloud.y1).toBeGreaterThan(seen.square.y1);
  }, 300_000);

  it('raises the Reload banner while idle when the manifest is rewritten from outside, and Reload shows the new state', async () => {
    // The type admits fields not declared in Manifest, and the spread below copies them all, so
    // only the name and the revision number change.
    const manifest = JSON.parse(fs.readFileSync(manifestPath(), 'utf8')) as Manifest & Record<string, unknown>;
    expect(await app.page<boolean>(`!!document.querySelector('[data-drawing-set-conflict]')`)).toBe(false);
    const revision = manifest.manifestRevision + 1;
    // another program saves the way editors do: a new file renamed over the old one
    const temporary = `${manifestPath()}.outside`;
    // Written next to the manifest, so the rename stays on one file system and replaces the old
    // file in a single step; a watching process cannot read it half written.
    fs.writeFileSync(temporary, JSON.stringify({ ...manifest, name: 'Clinic North', manifestRevision: revision }, null, 2));
    fs.renameSync(temporary, manifestPath());
    // Nothing is clicked or focused between the rename and this wait, so the banner has to come
    // from the application noticing the file by itself.
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('[data-drawing-set-conflict]')`), 'the banner');
    expect(await app.page<string>(`document.querySelector('[data-drawing-set-conflict]').textContent`)).toContain('This package changed in another process.');
    await clickOn('[data-drawing-set-conflict] [data-drawing-set-action="reload"]');
    // The new name exists only in the file written from outside, so seeing it proves that the
    // panel has read the manifest again.
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('.drawing-set-name')?.textContent ?? ''`)) === 'Clinic North', 'the reloaded name');
    expect(await app.page<string>(`document.querySelector('.drawing-set-masthead .drawing-set-muted').textContent`)).toContain(`Manifest revision ${revision}`);
    // Reloading must also take the banner away, since the panel and the file now agree.
    expect(await app.page<boolean>(`!!document.querySelector('[data-drawing-set-conflict]')`)).toBe(false);
  }, 120_000);
});
