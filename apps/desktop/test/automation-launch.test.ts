// Automation launches of the real application: a request script drives the window and leaves its
// answers and screenshots in the output folder; bad options refuse the launch with no window;
// the hooks arm only on an isolated data folder and a request file ends the run; file dialogs
// answer from the environment; and the window's dispatcher picks and fills dialogs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL. The committed
 * automation scripts and the dialog manifest are reached relative to it, whatever folder the test
 * runner was started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the suite is
 * collected, before any hook runs. execFileSync throws both when the binary is missing and when it
 * exits with an error, and either case counts as "not available".
 */
const hasMutool = (() => {
  try {
    execFileSync('mutool', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

// A letter page with one large blue square, three times.
const PAGE = '%%MediaBox 0 0 612 792\n0 0 1 rg 72 300 468 400 re f\n';

/**
 * Filled in by beforeAll and still empty while tests are being collected. Read them inside test
 * bodies or hooks, not in an it.each table or directly in a describe body.
 */
let bundles = '';
let documents = '';
let three = '';
/**
 * Each application that startFrom launches is recorded here, so a test that fails half way does
 * not leave its process behind: afterAll goes through the list.
 */
const started: RunningApplication[] = [];

// One build and one documents folder serve the whole suite. Without mutool the hook returns at
// once, since the tests that would use the build are skipped as well.
beforeAll(async () => {
  if (!hasMutool) return;
  bundles = await buildApplication();
  documents = makeTempFolder('vellira-automation-docs-');
  fs.writeFileSync(path.join(documents, 'page.txt'), PAGE);
  three = path.join(documents, 'three.pdf');
  // The same page description is named three times, which gives three identical 612 by 792 pages.
  // The page counts, sizes and rotations expected further down depend on this.
  execFileSync('mutool', ['create', '-o', three, ...Array(3).fill(path.join(documents, 'page.txt'))]);
}, 120_000);

afterAll(() => {
  for (const application of started) application.kill();
});

function start(args: string[], env: NodeJS.ProcessEnv = {}): RunningApplication & { exited: Promise<number | null> } {
  return startFrom(bundles, args, env);
}

/**
 * The caller's env is spread last and so wins over the defaults: the locale test replaces en-US
 * this way, and a key passed as undefined replaces an earlier value too. The English default
 * matters because several tests compare message texts word for word.
 */
function startFrom(folder: string, args: string[], env: NodeJS.ProcessEnv = {}): RunningApplication & { exited: Promise<number | null> } {
  // started from the documents' folder, as npm start would report it
  const application = runApplication(folder, args, { VELLIRA_LOCALE: 'en-US', INIT_CWD: documents, ...env }, documents);
  started.push(application);
  // The exit event fires once, so a process that ended before the listener was attached would
  // leave the promise pending until the test timed out. Checking exitCode first covers that case.
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => {
    if (application.child.exitCode !== null) resolve(application.child.exitCode);
    else application.child.once('exit', (code) => resolve(code));
  });
  // Object.assign adds the promise to the very object already pushed to the started list, so the
  // caller and afterAll hold the same application rather than two copies.
  return Object.assign(application, { exited });
}

let installed = '';
/** The bundles with the committed mode scripts beside them, as in the repository's own build. */
function installedBundles(): string {
  // Built on first use and reused afterwards, as the copy is needed by more than one test. It must
  // not be called before beforeAll has set the bundles folder.
  if (installed !== '') return installed;
  const folder = makeTempFolder('vellira-automation-installed-');
  // verbatimSymlinks copies links with their targets exactly as written. Without it, Node rewrites
  // relative targets to absolute paths that point back into the source folder.
  fs.cpSync(bundles, path.join(folder, 'dist'), { recursive: true, verbatimSymlinks: true });
  // A link rather than a copy, so the launch reads the repository's current mode scripts. It has
  // to sit beside dist, not inside it.
  fs.symlinkSync(path.join(here, '..', 'automation'), path.join(folder, 'automation'));
  installed = path.join(folder, 'dist');
  return installed;
}

/**
 * Scripts share the documents folder with the PDFs and the outputs, so each needs its own name: a
 * second call with the same name overwrites the first script.
 */
function writeScript(name: string, steps: unknown[]): string {
  const file = path.join(documents, name);
  fs.writeFileSync(file, JSON.stringify({ steps }));
  return file;
}

/**
 * The argument changes just the expected count, not the wait. With 4, waitForDocument is still
 * satisfied by three pages, and the step then fails on its expectation at once instead of running
 * into a timeout.
 */
const openAndCapture = (pages: number) => [
  { action: 'openPdfPath', payload: { path: 'three.pdf' } },
  { action: 'waitForDocument', payload: { minPages: 3 }, expect: { documentPages: pages } },
  { action: 'screenshot', payload: { name: 'opened' } },
  { action: 'closeAllTabs', payload: { discardUnsaved: true } },
];

/**
 * The shape the tests read out of results.json or the report. It is a cast over parsed JSON with
 * no check at run time. A refused step carries error, a step whose answer differed carries
 * expectFailures, and a step left out after a failure carries skipped.
 */
interface Results {
  passed: boolean;
  steps: Array<{ index: number; action: string; ok: boolean; skipped?: boolean; error?: string; expectFailures?: unknown[]; result?: Record<string, unknown> }>;
}

describe.skipIf(!hasMutool)('an automation launch', () => {
  it('runs a request script against the window and writes its answers and screenshot', async () => {
    const output = path.join(documents, 'vc');
    const run = start(['--visual-capture', '--script', writeScript('open.json', openAndCapture(3)), '--output', output], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-automation-data-') });
    // Awaiting the exit comes before reading results.json, so the file is not read while the run
    // is still going. In this suite 0 means the run passed, 1 that a step failed, and 2 that the
    // options were refused.
    expect(await run.exited).toBe(0);
    const results = JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as Results;
    expect(results.passed).toBe(true);
    expect(results.steps.map(({ action, ok }) => [action, ok])).toEqual([
      ['openPdfPath', true],
      ['waitForDocument', true],
      ['screenshot', true],
      ['closeAllTabs', true],
    ]);
    expect(results.steps[0]!.result).toMatchObject({ documentName: 'three.pdf', documentPages: 3, isDirty: false, pageRotations: [0, 0, 0], pageSizes: [{ width: 612, height: 792 }, { width: 612, height: 792 }, { width: 612, height: 792 }] });
    expect(results.steps[3]!.result).toMatchObject({ documentPages: 0, primaryTabs: 0, pageSizes: [] });
    // the snapshot keeps its field order
    expect(Object.keys(results.steps[0]!.result!)).toEqual(['status', 'statusPerceivable', 'statusSeverity', 'statusPinned', 'statusJournal', 'ocrRunActive', 'primaryTabs', 'secondaryTabs', 'activeTabLabel', 'documentName', 'documentPath', 'documentPages', 'isDirty', 'annotationCount', 'pageRotations', 'pageSizes', 'pageShells', 'secondaryPageShells', 'renderDiagnostics', 'splitVertical', 'splitHorizontal', 'secondaryHidden', 'splitView']);
    // the capture is of the window's size and shows the page's blue square
    const { data, info } = await sharp(path.join(output, '03-opened.png')).raw().toBuffer({ resolveWithObject: true });
    // This is the window's default size. A launch given --width and --height is checked against
    // its own numbers in the dialog capture test.
    expect([info.width, info.height]).toEqual([1440, 960]);
    let blue = 0;
    // The buffer is raw samples, so the loop advances by the channel count, 3 or 4, to stay on
    // pixel boundaries. A pixel counts as blue when its blue sample is above 150 and red and green
    // are below 90, which leaves room for colour conversion. The 0.01 threshold asks for more than
    // 13,824 of the 1,382,400 pixels, so it shows that the page was painted without fixing the
    // zoom.
    for (let offset = 0; offset < data.length; offset += info.channels) if (data[offset + 2]! > 150 && data[offset]! < 90 && data[offset + 1]! < 90) blue += 1;
    expect(blue / (info.width * info.height)).toBeGreaterThan(0.01);
  }, 90_000);

  it('fails on an answer that differs from the expected one and skips the rest', async () => {
    const output = path.join(documents, 'vc-fail');
    const run = start(['--visual-capture', '--script', writeScript('open-4.json', openAndCapture(4)), '--output', output]);
    expect(await run.exited).toBe(1);
    const results = JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as Results;
    expect(results.passed).toBe(false);
    // The wait itself succeeded with three pages; the step is marked failed by the comparison
    // alone, which reports the path, the expected 4 and the actual 3.
    expect(results.steps[1]).toMatchObject({ ok: false, expectFailures: [{ path: 'documentPages', expected: 4, actual: 3 }] });
    // These are the screenshot and closeAllTabs steps. They are skipped because the failed step
    // does not ask to continue, and the missing 03-opened.png confirms that the screenshot step
    // did not run.
    expect(results.steps.slice(2).map((step) => step.skipped)).toEqual([true, true]);
    expect(fs.existsSync(path.join(output, '03-opened.png'))).toBe(false);
  }, 90_000);

  it('answers each action of the window with its record or its refusal', async () => {
    const output = path.join(documents, 'vc-actions');
    // Leaves out payload and expect when they are not given, so a step without an expectation is
    // judged on its answer alone. continueOnError lets the script go on past the refusals this
    // test provokes on purpose.
    const go = (action: string, payload?: unknown, expected?: unknown) => ({ action, ...(payload === undefined ? {} : { payload }), ...(expected === undefined ? {} : { expect: expected }), continueOnError: true });
    // The order is part of the test. The first eight steps run with no document open, then
    // three.pdf is opened for the rest. Page 9 is requested of a three-page document and is
    // expected to land on page 3. Later checks pick results by position, 5 for
    // dialogIntegritySnapshot and 9 for statusSeq, so a step inserted before those shifts them.
    const steps = [
      go('snapshot', undefined, { documentPages: 0, isDirty: false, pageRotations: [], pageSizes: [], annotationCount: 0 }),
      go('nope', undefined, { error: 'Unknown automation action: nope', snapshot: { documentPages: 0 } }),
      go('openPdfPath', { path: '' }),
      go('editCommand', {}),
      go('setDialogFields', { inputs: [] }),
      go('dialogIntegritySnapshot', undefined, { dialogCount: 0, dialogRootHidden: true, documentPages: 0 }),
      go('dialogDesignAuditSnapshot'),
      go('dialogStateProbe', { selectors: ['[', 'button'] }, { '[': { count: 0, present: false }, button: { count: 0 }, dialogText: '' }),
      go('openPdfPath', { path: 'three.pdf', timeoutMs: '20000' }, { documentPages: 3, activeTabLabel: 'three.pdf' }),
      go('statusSeq'),
      go('settleFrames', { count: 50 }, { documentPages: 3 }),
      go('annotationCountSnapshot', undefined, { total: 0, byPage: [], byKind: { shape: 0, text: 0, measure: 0 } }),
      go('virtualizationSnapshot', undefined, { pageCount: 3, currentPage: 1, currentPageShellPresent: true }),
      go('setCurrentPageForVirtualization', { page: 9, settleMs: 100 }, { pageCount: 3, currentPage: 3, currentPageShellPresent: true }),
      go('scrollPrimaryTo', { fraction: -1, settleMs: 0 }, { scrollTop: 0 }),
      go('focusPane', { pane: 'left' }, { splitView: { focusedPane: 'primary' } }),
      go('waitForStatus', { text: 'Opened', sinceSeq: 0, timeoutMs: 2000 }),
      go('waitForStatus', { text: 'never shown', timeoutMs: 100 }),
      go('waitForNoDialog', { timeoutMs: 500 }, { dialogId: undefined }),
      go('captureWindow', undefined, { ok: true, width: 1440, height: 960 }),
      go('openSidebarPanel', { panel: 'thumbnails' }, { splitView: { sidebarOpen: true } }),
      go('sidebarOverflowAudit', undefined, { panelCount: 15 }),
      go('focusDocumentTabForIntegrity', undefined, { splitView: { sidebarOpen: true }, activeElementClass: 'tab active' }),
      go('ensureOriginalBytes', undefined, { documentPages: 3 }),
      go('waitForDialog', { id: 'headersFooters', timeoutMs: 100 }),
      go('applyVisualState', { id: 'bench', currentPage: 2 }, { applied: true }),
      go('pageBounds'),
    ];
    const run = start(['--visual-capture', '--script', writeScript('actions.json', steps), '--output', output]);
    // Six of the steps are refused, which makes the exit code 1 even though the script ran to its
    // end. The unknown action "nope" is not among them: its expectation names the error, so the
    // matching refusal counts as a pass.
    expect(await run.exited).toBe(1);
    const results = JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as Results;
    // Reduces each step to its action, its verdict and the reason, preferring the error text over
    // the expectation failures. A regression then shows up in the diff with its cause instead of
    // as a bare false.
    const outcome = results.steps.map((step) => [step.action, step.ok, step.error ?? step.expectFailures ?? null]);
    expect(outcome).toEqual([
      ['snapshot', true, null],
      ['nope', true, null],
      ['openPdfPath', false, 'Automation openPdfPath requires a path.'],
      ['editCommand', false, 'Automation editCommand: no command supplied.'],
      ['setDialogFields', false, 'Automation setDialogFields: no dialog is open.'],
      ['dialogIntegritySnapshot', true, null],
      ['dialogDesignAuditSnapshot', false, 'Automation dialogDesignAuditSnapshot: no dialog is open.'],
      ['dialogStateProbe', true, null],
      ['openPdfPath', true, null],
      ['statusSeq', true, null],
      ['settleFrames', true, null],
      ['annotationCountSnapshot', true, null],
      ['virtualizationSnapshot', true, null],
      ['setCurrentPageForVirtualization', true, null],
      ['scrollPrimaryTo', true, null],
      ['focusPane', true, null],
      ['waitForStatus', true, null],
      ['waitForStatus', false, 'The status "never shown" did not happen within 100 ms.'],
      ['waitForNoDialog', true, null],
      ['captureWindow', true, null],
      ['openSidebarPanel', true, null],
      ['sidebarOverflowAudit', true, null],
      ['focusDocumentTabForIntegrity', true, null],
      ['ensureOriginalBytes', true, null],
      ['waitForDialog', false, 'The dialog "headersFooters" did not happen within 100 ms.'],
      ['applyVisualState', true, null],
      ['pageBounds', true, null],
    ]);
    // pageBounds answers a list rather than a record, hence the cast through unknown. The list is
    // not required to hold all three pages, just at least one, with valid page numbers and a
    // positive width.
    const bounds = results.steps.at(-1)!.result as unknown as Array<{ page: number; width: number }>;
    expect(bounds.length).toBeGreaterThan(0);
    expect(bounds.every((entry) => entry.page >= 1 && entry.page <= 3 && entry.width > 0)).toBe(true);
    expect(results.steps[9]!.result).toBeGreaterThan(0);
    const panels = results.steps.find((step) => step.action === 'sidebarOverflowAudit')!.result as { checks: Array<{ panel: string }> };
    // Checks the last three panels and their order, while the panelCount of 15 in the step's own
    // expectation covers the length of the list.
    expect(panels.checks.map((check) => check.panel).slice(-3)).toEqual(['properties', 'accessibility', 'readingOrder']);
    expect(results.steps[5]!.result!.regions).toMatchObject({ rail: { width: expect.any(Number) }, footer: { height: expect.any(Number) } });
    // captureWindow writes into a captures subfolder under its own numbering, apart from the
    // screenshot action, whose files lie in the output folder and carry the step's position.
    expect(fs.existsSync(path.join(output, 'captures', 'capture-1.png'))).toBe(true);
  }, 90_000);

  it('runs the committed page virtualization script on a long document', async () => {
    const long = path.join(documents, 'long.pdf');
    // Forty pages make a document long enough that the middle and the ends cannot all be near the
    // view. Three pages would not tell virtualization from drawing everything.
    execFileSync('mutool', ['create', '-o', long, ...Array(40).fill(path.join(documents, 'page.txt'))]);
    const output = path.join(documents, 'virtualization');
    // the mode's own script, with the options the mode would substitute
    const committed = fs.readFileSync(path.join(here, '..', 'automation', 'validate-page-virtualization.json'), 'utf8');
    const script = path.join(documents, 'virtualization.json');
    // The single quotes matter: '${input}' is the literal placeholder in the JSON, not a template
    // expression. A launch with --script takes the file as given, so the substitution happens
    // here.
    fs.writeFileSync(script, committed.replaceAll('${input}', long));
    const run = start(['--visual-capture', '--script', script, '--output', output]);
    expect(await run.exited).toBe(0);
    const results = JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as Results;
    // The second argument is the message shown on failure. It lists the failed steps, since a bare
    // "expected true" would not say which one broke.
    expect(results.passed, JSON.stringify(results.steps.filter((step) => !step.ok))).toBe(true);
    // The third step of the committed script is the one measured half way down, so reordering that
    // script means changing this index.
    const middle = results.steps[2]!.result as { pageCount: number; pageShellCount: number; materializedCanvasCount: number; currentPage: number };
    // half way down a long document only the pages near the view hold a canvas
    expect(middle.pageCount).toBe(40);
    expect(middle.materializedCanvasCount).toBeLessThan(40);
    expect(middle.currentPage).toBeGreaterThan(1);
  }, 90_000);

  it('runs the dialogs integrity mode over the whole manifest, one screenshot per dialog, leaving the PDF on disk as it was', async () => {
    const sample = path.join(documents, 'sample.pdf');
    execFileSync('mutool', ['create', '-o', sample, path.join(documents, 'page.txt')]);
    // The bytes are taken before the launch and compared at the end of the test. The run adds
    // annotations to the open document, and none of that may reach the file.
    const before = fs.readFileSync(sample);
    const output = path.join(documents, 'dlg');
    const report = path.join(output, 'report.json');
    const manifestPath = path.join(here, '..', '..', '..', 'tests', 'dialogs', 'dialog-integrity-manifest.json');
    const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as { dialogs: Array<{ id: string; prepare?: true; audits: string[] }> };
    // Started from the installed copy because this mode finds its own script in the automation
    // folder beside the bundles; no --script is passed.
    const run = startFrom(installedBundles(), ['--validate-dialogs-integrity', '--input', sample, '--output', output, '--report', report, '--manifest', manifestPath], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-automation-dialogs-') });
    const code = await run.exited;
    // Checked ahead of the exit code so that a run which dies early fails with the last 3000
    // characters of its output, rather than with a read error on a missing report.
    expect(fs.existsSync(report), run.output().slice(-3000)).toBe(true);
    const results = JSON.parse(fs.readFileSync(report, 'utf8')) as Results & { rows: Array<{ id: string; passed: boolean; audits: Record<string, { passed: boolean }>; openMs: number }> };
    expect(results.rows.filter((row) => !row.passed), JSON.stringify(results.steps.filter((step) => !step.ok && !step.skipped))).toEqual([]);
    expect(code).toBe(0);
    // Comparing the ids as ordered lists catches a dropped, duplicated or reordered dialog. The
    // lookups by manifest position further down rest on this order.
    expect(results.rows.map((row) => row.id)).toEqual(manifest.dialogs.map((row) => row.id));
    for (const row of results.rows) {
      expect(Object.keys(row.audits).sort()).toEqual(['design', 'overflow', 'scroll']);
      expect(row.openMs).toBeGreaterThanOrEqual(0);
    }
    // each open answers the dialog it awaited, screenshot beside it
    const opens = results.steps.filter((step) => step.action === 'openDialogForIntegrity');
    // Manifest ids whose opened dialog reports a different id. Ids that are not listed are
    // expected to answer with themselves: unsavedChanges must report "confirm", while an unlisted
    // row must report its own name. A new manifest row that shares another dialog needs an entry
    // here.
    const awaited: Record<string, string> = { hyperlinkEdit: 'hyperlinkTarget', unsavedChanges: 'confirm', scrollRegression: 'confirm', settingsScrollRegression: 'settings', drawingSetCreate: 'drawingSet', revisionPackageEntry: 'drawingSet' };
    expect(opens.map((step) => step.result?.dialogId)).toEqual(manifest.dialogs.map((row) => awaited[row.id] ?? row.id));
    // the signature field placed ahead is the one signed, and a second hyperlink seeding adds nothing
    const opened = (id: string) => opens[manifest.dialogs.findIndex((row) => row.id === id)]!.result!;
    // Two rows are prepared ahead of their dialogs, and the count after each shows one annotation
    // added at a time: first 1, then 2.
    expect(results.steps.filter((step) => step.action === 'prepareDialogForIntegrity').map((step) => step.result?.annotationCount)).toEqual([1, 2]);
    // The counts locate the moment of each addition. Applying the signature still sees the 1
    // placed for it, editing the hyperlink sees 2, and the last dialog still sees 2, so nothing
    // was added along the way.
    expect([opened('applySignature').annotationCount, opened('hyperlinkEdit').annotationCount, opens.at(-1)!.result!.annotationCount]).toEqual([1, 2, 2]);
    const screenshots = fs.readdirSync(output).filter((name) => name.endsWith('.png'));
    expect(screenshots).toHaveLength(manifest.dialogs.length);
    // File names start with the step's number, so rows are matched by their ending. Together with
    // the length check this ties one screenshot to each manifest row.
    for (const row of manifest.dialogs) expect(screenshots.some((name) => name.endsWith(`-${row.id}.png`))).toBe(true);
    expect(fs.readFileSync(sample).equals(before)).toBe(true);
  }, 240_000);

  it('runs the dialogs functional mode over the manifest, and captures one dialog by id', async () => {
    const sample = path.join(documents, 'functional.pdf');
    execFileSync('mutool', ['create', '-o', sample, path.join(documents, 'page.txt')]);
    const manifestPath = path.join(here, '..', '..', '..', 'tests', 'dialogs', 'dialog-integrity-manifest.json');
    const functional = path.join(documents, 'functional');
    const run = startFrom(installedBundles(), ['--validate-dialogs-functional', '--input', sample, '--output', functional, '--report', path.join(functional, 'report.json'), '--manifest', manifestPath], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-automation-functional-') });
    const code = await run.exited;
    const results = JSON.parse(fs.readFileSync(path.join(functional, 'report.json'), 'utf8')) as Results & { rows: Array<{ id: string; passed: boolean }> };
    // The failed rows are compared with an empty list before the exit code is looked at, so a
    // failure prints the rows and steps concerned instead of just a 1.
    expect(results.rows.filter((row) => !row.passed), JSON.stringify(results.steps.filter((step) => !step.ok && !step.skipped))).toEqual([]);
    expect(code).toBe(0);

    const capture = path.join(documents, 'capture');
    // A size different from the usual 1440 by 960 is chosen so that the check on the image proves
    // the options took effect. The dialog is opened in the fourth step, hence the 04- prefix on
    // the file and index 3 in the results.
    const shot = startFrom(installedBundles(), ['--capture-dialog-screenshot', '--input', sample, '--output', capture, '--dialog', 'scrollRegression', '--width', '1000', '--height', '700']);
    expect(await shot.exited).toBe(0);
    const { info } = await sharp(path.join(capture, '04-scrollRegression.png')).toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1000, 700]);
    const captured = JSON.parse(fs.readFileSync(path.join(capture, 'results.json'), 'utf8')) as Results;
    expect(captured.steps[3]!.result).toMatchObject({ dialogId: 'confirm', dialogTitle: 'Scrollable Dialog' });

    // the mode's default dialog has no fixture: an id in neither table fails as unknown
    const unknown = path.join(documents, 'capture-unknown');
    // The same launch without --dialog. The options are accepted and the window starts, so the
    // failure arrives as exit code 1 with a step error, not as the refusal code 2.
    const refused = startFrom(installedBundles(), ['--capture-dialog-screenshot', '--input', sample, '--output', unknown]);
    expect(await refused.exited).toBe(1);
    const failed = JSON.parse(fs.readFileSync(path.join(unknown, 'results.json'), 'utf8')) as Results;
    expect(failed.steps[3]).toMatchObject({ action: 'openDialogForIntegrity', ok: false, error: 'Unknown dialog integrity automation id: headersFooters' });
  }, 240_000);

  // A separate output folder per locale keeps the runs apart; the screenshot count would otherwise
  // include files from an earlier locale.
  it.each(['de-DE', 'es-ES', 'fr-FR', 'pt-BR', 'it-IT', 'nl-NL', 'pl-PL', 'tr-TR'])('runs the committed side-panel script in %s with every text translated', async (locale) => {
    const output = path.join(documents, `panels-${locale}`);
    const script = path.join(here, '..', 'automation', 'examples', 'side-panels.json');
    const run = start(['--visual-capture', '--script', script, '--output', output], { VELLIRA_LOCALE: locale, VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-automation-locale-') });
    expect(await run.exited).toBe(0);
    // Kept as raw text as well as parsed, so one search covers the texts in every step's answer
    // without walking through the structure.
    const text = fs.readFileSync(path.join(output, 'results.json'), 'utf8');
    const results = JSON.parse(text) as Results;
    expect(results.passed, JSON.stringify(results.steps.filter((step) => !step.ok))).toBe(true);
    // every answer carries the status line and its journal: none names a key between warning signs
    expect(text).not.toContain('⚠');
    const screenshots = fs.readdirSync(output).filter((name) => name.endsWith('.png'));
    expect(screenshots).toHaveLength(13);
  }, 120_000);

  it('refuses incomplete options with no window', async () => {
    // --report is left out on purpose. Startup timings are switched on for the last check, which
    // takes the absence of a window-created entry in the output as the sign that no window was
    // made.
    const refused = start(['--validate-zoom-drift', '--input', three], { VELLIRA_STARTUP_TIMINGS: '1' });
    expect(await refused.exited).toBe(2);
    expect(refused.output()).toContain('[automation] --validate-zoom-drift requires --input and --report.');
    expect(refused.output()).not.toContain('window-created');
  }, 60_000);

  it('logs why the hooks stay disarmed without an isolated data folder', async () => {
    const output = path.join(documents, 'vc-unarmed');
    // The hooks are asked for while the data folder is explicitly undefined. The run must still
    // pass with code 0: disarmed hooks are reported in the log but do not stop the script.
    const run = start(['--visual-capture', '--script', writeScript('snapshot.json', [{ action: 'snapshot' }]), '--output', output], { VELLIRA_AUTOMATION_HOOKS: '1', VELLIRA_ELECTRON_USER_DATA: undefined });
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('VELLIRA_ELECTRON_USER_DATA is not set — no isolated userData directory');
  }, 60_000);

  describe('with the hooks armed on an isolated folder', () => {
    // One application is shared by the tests of this block, which therefore depend on their order.
    // Each leaves the dialog root usable for the next, and the last one ends the process.
    let run: ReturnType<typeof start>;
    let data = '';

    beforeAll(async () => {
      data = makeTempFolder('vellira-automation-armed-');
      // the driver sleeps while the test drives the window itself
      const sleeps = Array.from({ length: 9 }, () => ({ action: 'sleep', payload: { ms: 10_000 } }));
      // Nine sleeps of 10 seconds keep the window open for about 90 seconds, which bounds the time
      // the tests of this block have together. The pick path is set at launch and later answers
      // the Open command in place of a file dialog.
      run = start(['--visual-capture', '--script', writeScript('idle.json', sleeps), '--output', path.join(documents, 'vc-armed')], { VELLIRA_AUTOMATION_HOOKS: '1', VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_DIALOG_AUTOMATION_PICK_PATH: three });
      // Evaluating in the page can fail while the window is still coming up. Such a failure is
      // turned into undefined, so the wait keeps polling instead of failing the hook.
      await run.waitFor(async () => (await run.page<string | undefined>('document.documentElement.dataset.appReady').catch(() => undefined)) === 'true', 'the window to start');
      // Wraps click() on buttons to record the id, or the text where there is no id, before
      // passing the call on. Recording the call rather than the event matters for the disabled
      // cases: a browser dispatches no click event on a disabled button, yet the test must see
      // which one was picked.
      await run.page(`(() => {
        window.__clicks = [];
        const click = HTMLButtonElement.prototype.click;
        HTMLButtonElement.prototype.click = function () { window.__clicks.push(this.id || this.textContent.trim()); return click.call(this); };
        return 0;
      })()`);
    }, 90_000);

    it('installs the hooks object, which answers copies', async () => {
      expect(await run.page('JSON.stringify([velliraAutomation.annotations(), velliraAutomation.workspaceSpaces()])')).toBe('[[],[]]');
      expect(await run.page('velliraAutomation.commandLineState()')).toMatchObject({ visible: false, input: '' });
      await run.page('velliraAutomation.commandLine("zoom"), 0');
      // the line was entered: the command line shows, its input is cleared and the line is echoed
      const state = await run.page<{ visible: boolean; input: string; echoes: unknown[] }>('velliraAutomation.commandLineState()');
      expect([state.visible, state.input, state.echoes.length > 0]).toEqual([true, '', true]);
      // Two calls in the same page must give different objects. Were the same object handed out
      // twice, a caller could change state by editing an answer.
      expect(await run.page('velliraAutomation.commandLineState() !== velliraAutomation.commandLineState()')).toBe(true);
    });

    it('opens a document through the Open command without showing a dialog', async () => {
      // A real click on the toolbar button, so the whole Open command runs. No path is passed
      // here; it comes from the environment set at launch.
      await run.page(`document.querySelector('#annotation-toolbar [data-action="open"]').click(), 0`);
      await run.waitFor(async () => (await run.page('document.querySelector("#primary-tab-strip .tab-label")?.textContent')) === 'three.pdf', 'three.pdf to open');
      await run.waitFor(async () => (await run.page<number>('document.querySelectorAll("#pages canvas").length')) > 0, 'its first page');
    });

    // Pushes the request to the window without reading back an answer, so the tests below watch
    // the effect in the page instead. The random part keeps request ids distinct when the same
    // action is sent repeatedly.
    const request = (action: string, payload: unknown) => run.push('automation:request', { requestId: `test-${action}-${Math.random()}`, action, payload });
    // Returns the recorded clicks and empties the list in one call. Tests also call it before a
    // request to discard what earlier tests left, since waiting for a non-empty list would
    // otherwise end at once.
    const clicks = () => run.page<string[]>('window.__clicks.splice(0)');

    // In these rows a is the default, b the primary and c a plain confirm button. Markup order is
    // varied so that position cannot explain the result: in the second row c stands before b, yet
    // b must be picked because it is primary and the default is disabled.
    it.each([
      ['the enabled default', [['a', 'data-dialog-confirm data-dialog-default'], ['b', 'data-dialog-confirm class="primary"'], ['c', 'data-dialog-confirm']], 'a'],
      ['an enabled primary before a disabled default', [['a', 'data-dialog-confirm data-dialog-default disabled'], ['c', 'data-dialog-confirm'], ['b', 'data-dialog-confirm class="primary"']], 'b'],
      ['any enabled confirm', [['a', 'data-dialog-confirm data-dialog-default disabled'], ['c', 'data-dialog-confirm']], 'c'],
      ['a disabled default, clicked all the same', [['c', 'data-dialog-confirm aria-disabled="true"'], ['a', 'data-dialog-confirm data-dialog-default disabled']], 'a'],
      ['any confirm at all', [['x', 'data-dialog-cancel'], ['c', 'data-dialog-confirm disabled']], 'c'],
    ])('clickDialogConfirm picks %s', async (_case, buttons, picked) => {
      // The dialog is faked by writing a section with data-dialog-id into the dialog root.
      // JSON.stringify turns the button markup into a valid string literal for the evaluated
      // script, with the quotes in its attributes escaped.
      await run.page(`(() => {
        const root = document.getElementById('document-dialog-root');
        root.innerHTML = '<section data-dialog-id="probe">' + ${JSON.stringify(buttons.map(([id, attributes]) => `<button id="${id}" ${attributes}>${id}</button>`).join(''))} + '</section>';
        return 0;
      })()`);
      await clicks();
      await request('clickDialogConfirm', { waitEnabledMs: 0 });
      await run.waitFor(async () => (await run.page<number>('window.__clicks.length')) > 0, 'a click');
      expect(await clicks()).toEqual([picked]);
    });

    it('clickDialogConfirm re-picks until a button is enabled, and searches the window when no dialog is open', async () => {
      // The button becomes enabled after 300 ms, well within the 3000 ms allowed, so a dispatcher
      // that looked just once would not find it enabled. The wait is passed as a string to show
      // that numeric text is accepted too.
      await run.page(`(() => {
        const root = document.getElementById('document-dialog-root');
        root.innerHTML = '<section data-dialog-id="probe"><button id="late" data-dialog-confirm disabled>late</button></section>';
        setTimeout(() => (document.getElementById('late').disabled = false), 300);
        return 0;
      })()`);
      await clicks();
      await request('clickDialogConfirm', { waitEnabledMs: '3000' });
      await run.waitFor(async () => (await run.page<number>('window.__clicks.length')) > 0, 'a click');
      expect(await clicks()).toEqual(['late']);
      expect(await run.page<boolean>('document.getElementById("late").disabled')).toBe(false);

      // Empties the dialog root and puts the button directly under body, so a click on it can come
      // just from a search of the whole window.
      await run.page(`(() => {
        document.getElementById('document-dialog-root').innerHTML = '';
        const loose = document.createElement('div');
        loose.id = 'loose';
        loose.innerHTML = '<button id="outside" data-dialog-confirm>outside</button>';
        document.body.appendChild(loose);
        return 0;
      })()`);
      await request('clickDialogConfirm', { waitEnabledMs: 0 });
      await run.waitFor(async () => (await run.page<number>('window.__clicks.length')) > 0, 'a click');
      expect(await clicks()).toEqual(['outside']);
      await run.page('document.getElementById("loose").remove(), 0');
    });

    it('clicks the confirm button of a dialog-kit dialog', async () => {
      // The expression ends in 0 instead of handing back the promise, which settles only once the
      // dialog is answered. The outcome is stored on window, where the test can poll for it after
      // sending the click.
      await run.page(`velliraHarness.showConfirmDialog({ title: 'Flatten', message: 'Flatten markups?' }).then((value) => (window.__confirmed = value)), 0`);
      await run.waitFor(async () => (await run.page<number>('document.querySelectorAll("[data-dialog-id]").length')) > 0, 'the dialog');
      await request('clickDialogConfirm', {});
      await run.waitFor(async () => (await run.page('window.__confirmed')) === true, 'the dialog to confirm');
      await clicks();
    });

    it('setDialogFields fills in order, with bubbling input then change, and keeps earlier fields after a refusal', async () => {
      // The fields cover a text input, two checkboxes starting in opposite states, and two inputs
      // sharing a class. The listeners sit on the dialog root, so one log holds the events of all
      // five in the order they happened.
      await run.page(`(() => {
        const root = document.getElementById('document-dialog-root');
        root.innerHTML = '<section data-dialog-id="fields"><input id="name"><input id="flag" type="checkbox"><input id="off" type="checkbox" checked><input class="many"><input class="many"></section>';
        window.__events = [];
        root.addEventListener('input', (event) => window.__events.push('input:' + event.target.id), true);
        root.addEventListener('change', (event) => window.__events.push('change:' + event.target.id));
        return 0;
      })()`);
      await request('setDialogFields', {
        inputs: [
          { selector: '#name', value: 12 },
          { selector: '#flag', value: 'false' },
          { selector: '#off', value: false },
          { selector: '.many', value: 'all', all: true },
          { selector: '#missing', value: 'x' },
          { selector: '#name', value: 'never' },
        ],
      });
      // Ten events are what the first four entries produce: two each for #name, #flag and #off,
      // and two for each of the two .many inputs. The entry for #missing is then refused and the
      // last one is not applied.
      await run.waitFor(async () => (await run.page<number>('window.__events.length')) >= 10, 'the fields to fill');
      // The number 12 becomes the text "12". The string "false" ticks the checkbox, as a non-empty
      // string is truthy, while the boolean false clears the other one. #name still holding 12
      // shows that filling stopped at the refusal.
      expect(await run.page(`[...document.querySelectorAll('[data-dialog-id="fields"] input')].map((input) => input.type === 'checkbox' ? input.checked : input.value)`)).toEqual(['12', true, false, 'all', 'all']);
      expect(await run.page<string[]>('window.__events.slice(0, 4)')).toEqual(['input:name', 'change:name', 'input:flag', 'change:flag']);
      await run.page('document.getElementById("document-dialog-root").innerHTML = "", 0');
    });

    // Must stay the last test of this block, because it ends the application the others share.
    it('ends the run when the clean-quit request file appears', async () => {
      expect(run.output()).toContain(`automation clean quit: armed on isolated userData ${data} — watching ${path.join(data, 'automation', 'clean-quit.request')}`);
      fs.mkdirSync(path.join(data, 'automation'), { recursive: true });
      // The file is empty: its appearance is the whole request. The folder is created first, as
      // writeFileSync does not make missing parents.
      fs.writeFileSync(path.join(data, 'automation', 'clean-quit.request'), '');
      // The script still had sleeps to run, so a clean 0 here comes from the request and not from
      // the script reaching its end.
      expect(await run.exited).toBe(0);
      expect(run.output()).toContain('automation clean quit: request seen — discarding unsaved changes and quitting');
    }, 30_000);
  });

  it('installs nothing in an ordinary launch', async () => {
    const run = start([], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-ordinary-data-') });
    await run.waitFor(async () => (await run.page<string | undefined>('document.documentElement.dataset.appReady').catch(() => undefined)) === 'true', 'the window to start');
    expect(await run.page('typeof globalThis.velliraAutomation')).toBe('undefined');
    // Sets up a dialog that clickDialogConfirm would answer if a dispatcher were listening. The
    // button reports through its own listener, as the click recorder belongs to the armed run's
    // window.
    await run.page(`(() => {
      window.__clicked = false;
      document.getElementById('document-dialog-root').innerHTML = '<section data-dialog-id="probe"><button data-dialog-confirm>ok</button></section>';
      document.querySelector('[data-dialog-id="probe"] button').addEventListener('click', () => (window.__clicked = true));
      return 0;
    })()`);
    await run.push('automation:request', { requestId: 'ordinary', action: 'clickDialogConfirm', payload: { waitEnabledMs: 0 } });
    // That something does not happen cannot be polled for, so the test gives the request a fixed
    // half second to take effect before looking.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await run.page('window.__clicked')).toBe(false);
    // No script ends an ordinary launch, so the test asks the application to quit and checks that
    // it leaves with 0.
    expect(await run.quit()).toBe(0);
  }, 60_000);
});
