// The main-process services wired into the running application, seen from its main window: the
// title-bar menu and its click, a page rendered by the engine processes, the language, update
// and settings channels, and a window error that lands in the error log.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIAGNOSTICS_FOLDER, ERROR_LOG_FILE } from '../src/main/diagnostics/index.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

// A 200 x 100 pt page whose left half is blue.
const PAGE = '%%MediaBox 0 0 200 100\n0 0 1 rg 0 0 100 100 re f\n';

/**
 * One application serves all the tests below, so their effects carry over: the language stays
 * changed after its test, and the test that quits the application has to remain last.
 */
let bundles = '';
let dataFolder = '';
let documents = '';
let drawing = '';
let stranger = '';
let home = '';
let libraryDrawing = '';
let application: RunningApplication;

/**
 * Used both as a polling condition while the menu comes up and as the check that it has gone after
 * the click.
 */
const overlayShown = () => application.page<boolean>(`!!document.querySelector('vellira-shell-overlay')`);

beforeAll(async () => {
  // The preload is replaced by a fixture; the tests use its channelProbe to invoke or send on a
  // channel by name, as with 'app-menu:show' and 'diagnostics:report-error'.
  bundles = await buildApplication({ preloadEntry: 'fixtures/channel-probe-preload.ts' });
  dataFolder = makeTempFolder('vellira-app-services-data-');
  documents = makeTempFolder('vellira-app-services-docs-');
  const content = path.join(documents, 'page.txt');
  fs.writeFileSync(content, PAGE);
  drawing = path.join(documents, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', drawing, content]);
  // The copy has the same bytes as the launch document, so when it is refused the reason can only
  // be its path, not its content.
  stranger = path.join(documents, 'stranger.pdf');
  fs.copyFileSync(drawing, stranger);
  // a home of its own, whose Documents folder holds the document library
  home = makeTempFolder('vellira-app-services-home-');
  fs.mkdirSync(path.join(home, '.config'));
  // The single quotes keep $HOME literal in the file, to be expanded by whoever reads it.
  // XDG_CONFIG_HOME is unset at launch because a value inherited from the test machine would point
  // the lookup away from this .config folder.
  fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Documents"\n');
  const sheets = path.join(home, 'Documents', 'VelliraMac Library', 'Sheets');
  fs.mkdirSync(sheets, { recursive: true });
  libraryDrawing = path.join(sheets, 'A-101.pdf');
  fs.copyFileSync(drawing, libraryDrawing);
  // the language negotiated from the system, not from a locale the test machine forces
  application = runApplication(bundles, [drawing], { VELLIRA_ELECTRON_USER_DATA: dataFolder, VELLIRA_LOCALE: undefined, HOME: home, XDG_CONFIG_HOME: undefined }, documents);
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 120_000);

afterAll(() => {
  application?.kill();
  // Folders go only after the application is told to stop. Names still empty after a failed setup
  // are skipped, and force ignores a folder that is already gone.
  for (const folder of [bundles, dataFolder, documents, home]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('services of the running application', () => {
  it('pops up a title-bar menu and sends its clicked item to the window as a menu command', async () => {
    // The listener is registered before the menu is shown, so the command cannot arrive unheard.
    // Commands collect on window because each page call is a separate evaluation and later ones
    // must still find them.
    await application.page(`(() => {
      window.menuCommands = [];
      vellira.onMenuCommand((command) => window.menuCommands.push(command));
      return vellira.channelProbe.invoke('app-menu:show', { label: 'Window', signed: false, bar: [], x: 40, y: 40 });
    })()`);
    await application.waitFor(overlayShown, 'the Window menu');
    // the first row of a menu drawn at (40, 40): Show Library
    await application.click(70, 52);
    // The click returns before the command has necessarily travelled through the main process,
    // hence the polling. The exact comparison afterwards also fails if one click sends two
    // commands.
    await application.waitFor(async () => (await application.page<number>('window.menuCommands.length')) > 0, 'the menu command');
    expect(await application.page('window.menuCommands')).toEqual([{ type: 'appAction', action: 'showLibrary' }]);
    expect(await overlayShown()).toBe(false);
  });

  it('renders a page of the launch document through the engine processes, and refuses a path it was never given', async () => {
    // A failed open is returned as it is, so the assertion shows its reason instead of a TypeError
    // on the missing document. The 200 x 100 pt page is rendered at 200 x 100 pixels, so one pixel
    // covers one point and page positions can be used directly as pixel positions.
    const answer = await application.page<{ pageCount?: number; page?: { ok: boolean; pngBase64?: string }; refused?: unknown; closed?: unknown; ok?: boolean }>(`(async () => {
      const opened = await vellira.pdfEngine.openDocument({ path: ${JSON.stringify(drawing)} });
      if (!opened.ok) return opened;
      const page = await vellira.pdfEngine.renderPage({ documentId: opened.document.id, pageIndex: 0, pixelWidth: 200, pixelHeight: 100 });
      const refused = await vellira.pdfEngine.openDocument({ path: ${JSON.stringify(stranger)} });
      const closed = await vellira.pdfEngine.closeDocument(opened.document.id);
      return { pageCount: opened.document.pageCount, page, refused, closed };
    })()`);
    expect(answer).toMatchObject({ pageCount: 1, page: { ok: true }, closed: { ok: true } });
    expect(answer.refused).toEqual({ ok: false, reason: 'open-failed', message: 'That PDF was not opened through a trusted source.' });
    const { data, info } = await sharp(Buffer.from(answer.page!.pngBase64!, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([200, 100]);
    // Removing the alpha channel leaves three bytes per pixel, which this index relies on. Pixel
    // (50, 50) starts at byte (50 * 200 + 50) * 3 = 30150.
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // Both samples lie 50 pixels from the colour edge at x = 100, so smoothing along that edge
    // cannot affect the exact colours.
    expect(pixel(50, 50)).toEqual([0, 0, 255]);
    expect(pixel(150, 50)).toEqual([255, 255, 255]);
  });

  it('answers the language, update, settings and document-operation channels, and stores a language change', async () => {
    // The order matters: the push listener is in place before the change, and the settings are
    // read again after the refused 'pt-PT', which shows that a refusal leaves 'de-DE' in force.
    const answers = await application.page<Record<string, unknown>>(`(async () => {
      window.pushedLanguages = [];
      vellira.onLanguageChanged((settings) => window.pushedLanguages.push(settings));
      const before = await vellira.getLanguageSettings();
      const changed = await vellira.setLanguage('de-DE');
      const refused = await vellira.setLanguage('pt-PT');
      const after = await vellira.getLanguageSettings();
      const update = await vellira.getUpdateStatus();
      const settings = await vellira.getAppSettingsInfo();
      const blank = await vellira.createBlankPdf();
      return { before, changed, refused, after, update, blank, settings: { version: settings.version, shortcutOverrides: settings.shortcutOverrides, telemetry: settings.telemetrySettings.isUsageAnalyticsEnabled } };
    })()`);
    // The first locale is matched only as a string, because it is negotiated from the system the
    // test runs on.
    expect(answers).toMatchObject({
      before: { preference: 'system', locale: expect.any(String) },
      changed: { ok: true, settings: { preference: 'de-DE', locale: 'de-DE' } },
      refused: { ok: false, reason: 'invalid-language' },
      after: { preference: 'de-DE', locale: 'de-DE' },
      update: { available: false, updateAvailable: false },
      blank: { ok: true, name: 'Untitled.pdf', pageCount: 1 },
      settings: { version: expect.any(String), shortcutOverrides: {}, telemetry: false },
    });
    await application.waitFor(async () => (await application.page<number>('window.pushedLanguages.length')) > 0, 'the language push');
    expect(await application.page('window.pushedLanguages')).toEqual([{ preference: 'de-DE', locale: 'de-DE' }]);
    // Reading the file itself shows that the preference reached the disk, not just the memory of
    // the running process.
    expect(JSON.parse(fs.readFileSync(path.join(dataFolder, 'language-settings.json'), 'utf8'))).toMatchObject({ store: 'language-settings', data: { preference: 'de-DE' } });
  });

  it('runs document operations in the operation workers: a refusal for one not built yet, and no path the user never opened', async () => {
    // The drawing is opened first so that its bytes can be read, and each operation then works on
    // those same bytes. The appended flag holds when the rotation answers with a non-empty tail
    // based on the original length; if no append comes back, the optional chaining makes it false
    // instead of throwing.
    const answers = await application.page<Record<string, unknown>>(`(async () => {
      // an editable file opens without a copy of its bytes; they are read on request
      await vellira.openPdfPath(${JSON.stringify(drawing)});
      const opened = await vellira.readPdfBytes(${JSON.stringify(drawing)});
      const rotated = await vellira.rotatePages({ bytes: opened.bytes, pages: [1], degrees: 90 });
      const archived = await vellira.archivePdfA({ bytes: opened.bytes });
      const fieldEdit = await vellira.deleteSignatureField({ bytes: opened.bytes, fieldName: 'Approval' });
      const redacted = await vellira.redactRegions({ bytes: opened.bytes, pageNumber: 1, rects: [{ x: 0, y: 0, width: 1, height: 1 }] });
      const malformed = await vellira.rotatePages({ bytes: opened.bytes, pages: [], degrees: 90 });
      const inserted = await vellira.insertPages({ bytes: opened.bytes, insertPath: ${JSON.stringify(stranger)}, afterPage: 1 });
      return { rotated: { ok: rotated.ok, rotatedPageCount: rotated.rotatedPageCount, appended: rotated.append?.baseLength === opened.bytes.byteLength && rotated.append.tail.byteLength > 0 }, archived: { ok: archived.ok, metadataEmbedded: archived.metadataEmbedded }, fieldEdit, redacted: { ok: redacted.ok, paintedRects: redacted.paintedRects }, malformed, inserted };
    })()`);
    expect(answers).toEqual({
      rotated: { ok: true, rotatedPageCount: 1, appended: true },
      archived: { ok: true, metadataEmbedded: true },
      // the field operation runs in the operation worker and answers its refusal, never a made-up document
      fieldEdit: { ok: false, reason: 'not-found', message: 'Signature field "Approval" was not found.' },
      redacted: { ok: true, paintedRects: 1 },
      malformed: { ok: false, reason: 'invalid-input', message: 'Malformed request payload.' },
      inserted: { ok: false, reason: 'invalid-input', message: 'That PDF was not opened through a trusted source.' },
    });
    // The empty pages list sent above causes this line. The window gets only the general
    // "Malformed request payload." while the application's output names the field and the rule it
    // broke.
    expect(application.output()).toContain('[ipc] refused rotatePdfPages (malformed payload): pages: too_small');
  });

  it('lists the document library in the Documents folder and opens a library document without a dialog', async () => {
    // The folder path for the second call comes from the first answer, so the listing is walked as
    // a client would walk it. The library drawing was not among the launch arguments, which makes
    // its opening depend on its place in the library.
    const answers = await application.page<{ root: Record<string, unknown>; sheets: Record<string, unknown>; opened: Record<string, unknown> }>(`(async () => {
      const root = await vellira.getLibrarySummary();
      const sheets = await vellira.getLibrarySummary(root.entries[0].path);
      const opened = await vellira.openPdfPath(${JSON.stringify(libraryDrawing)});
      const read = await vellira.readPdfBytes(${JSON.stringify(libraryDrawing)});
      return { root, sheets, opened: { ok: opened.ok, path: opened.path, byteLength: read.bytes?.length } };
    })()`);
    const library = path.join(home, 'Documents', 'VelliraMac Library');
    expect(answers.root).toMatchObject({ ok: true, rootPath: library, entries: [{ name: 'Sheets', kind: 'folder' }] });
    expect(answers.sheets).toMatchObject({ ok: true, entries: [{ name: 'A-101.pdf', path: libraryDrawing }] });
    expect(answers.opened).toEqual({ ok: true, path: libraryDrawing, byteLength: fs.statSync(libraryDrawing).size });
  });

  it('writes an error reported by the window to the error log, and answers it redacted in the report', async () => {
    const log = path.join(dataFolder, DIAGNOSTICS_FOLDER, ERROR_LOG_FILE);
    // The message contains the full path of the drawing, so the later report has something to
    // redact.
    await application.page(`vellira.channelProbe.send('diagnostics:report-error', { message: 'tile render failed for ${drawing}', source: 'app.js', line: 3, column: 9 })`);
    // The existence check comes first because reading throws while the log has not been created
    // yet.
    await application.waitFor(() => fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('tile render failed'), 'the error log line');
    // The log holds one JSON object per line. Without the trim, a final newline would leave an
    // empty last entry and JSON.parse would throw on it.
    const records = fs.readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    // The stored record keeps the path in full; redaction applies to the report asked for next,
    // where the file name must no longer appear.
    expect(records.at(-1)).toMatchObject({ source: 'renderer', context: 'renderer:error', message: `tile render failed for ${drawing}` });
    const report = await application.page<{ ok: boolean; text: string; redacted: boolean }>(`vellira.getDiagnosticsReport({ redact: true })`);
    expect(report).toMatchObject({ ok: true, redacted: true });
    expect(report.text).toContain('renderer/renderer:error: tile render failed for');
    expect(report.text).not.toContain('plan.pdf');
  });

  it('ends its engine processes when it quits, and exits cleanly', async () => {
    // Opening a document makes sure an engine process is running. The process ids are collected
    // before quitting, because once the parent has gone its children can no longer be found by
    // parent id.
    await application.page(`vellira.pdfEngine.openDocument({ path: ${JSON.stringify(drawing)} })`);
    const engines = childProcesses(application.child.pid!, 'pdf-engine-worker');
    expect(engines.length).toBeGreaterThan(0);
    expect(await application.quit()).toBe(0);
    // A child may outlive its parent for a moment, so the check polls until each recorded id has
    // left /proc.
    await application.waitFor(() => engines.every((pid) => !fs.existsSync(`/proc/${pid}`)), 'the engine processes to end');
  });
});

/** Processes whose parent is `parent` and whose command line names `script`. */
function childProcesses(parent: number, script: string): number[] {
  return fs.readdirSync('/proc').filter((entry) => {
    // Only the entries with purely numeric names in /proc are processes.
    if (!/^\d+$/.test(entry)) return false;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may itself contain spaces or parentheses, so the
      // split starts after the last one. "812 (a b) S 700 1" becomes "S 700 1", whose second item,
      // 700, is the parent id.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return ppid === parent && fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(script);
    } catch {
      return false; // the process ended while being read
    }
  }).map(Number);
}
