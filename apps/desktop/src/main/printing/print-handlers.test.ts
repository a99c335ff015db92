/*
 * Drives the registered print handlers through a fake IPC and checks what reaches the operating
 * system. PDF operations are replaced by small functions, though pages are really extracted with
 * qpdf, and a shell script named `lp` at the front of PATH records its arguments and keeps the
 * file. Each setUp registers the handlers anew with its own temporary folder and its own records.
 * The lp log, in contrast, is shared by all tests, so what it holds depends on which tests ran
 * before. The last group skips the handlers and calls the hidden-window print with a fake window.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfinfoPages } from '../documents/test-fixtures/pdf-files.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { safePdfFileName, type PdfOpOptions } from '../pdf-operations/index.js';
import { pdfWithPageShapes } from './print-options.test.js';
import { JOB_NOT_SENT, PrintCancelledError } from './print-job.js';
import { printInHiddenWindow, type PrintWindow } from './print-dispatch.js';
import { registerPrintHandlers, type PrintPorts } from './print-handlers.js';

/**
 * Both are filled in beforeAll. Everything the tests write lies under `work`, so a single
 * recursive delete cleans up.
 */
let work: string;
let lpLog: string;
/**
 * Read before beforeAll changes PATH, so that afterAll can put it back.
 */
const savedPath = process.env.PATH;

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vellira-print-test-'));
  const bin = path.join(work, 'bin');
  execFileSync('mkdir', ['-p', bin]);
  lpLog = path.join(work, 'lp-args');
  // a stand-in for CUPS: records its argument vector, one entry per line, and keeps the file it was given
  writeFileSync(
    path.join(bin, 'lp'),
    `#!/bin/sh\nif [ -n "$FAKE_LP_FAIL" ]; then echo "lp: Error - The printer or class does not exist." >&2; exit 1; fi\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${lpLog}"\nfor a in "$@"; do last="$a"; done\ncp "$last" "${lpLog}.pdf"\necho "request id is VelliraTest-1 (1 file(s))"\n`,
  );
  // execFile starts the script directly, so it needs the executable bit, which writeFileSync does
  // not set by default.
  chmodSync(path.join(bin, 'lp'), 0o755);
  // First place on PATH makes runLp find this script before any real lp. The rest of PATH stays,
  // because the script itself needs cp and the tests need qpdf.
  process.env.PATH = `${bin}:${savedPath}`;
});
afterAll(() => {
  process.env.PATH = savedPath;
  rmSync(work, { recursive: true, force: true });
});

/** Four pages: the first three landscape (the second a portrait page turned by 90 degrees), the last portrait. */
const fixture = () => pdfWithPageShapes([[792, 612], [612, 792, 90], [792, 612], [612, 792]]);

/**
 * Takes one-based page numbers, as the real extraction request does. The random file name keeps
 * several extractions in the same folder apart.
 */
function qpdfPages(bytes: Uint8Array, pages: number[]): Uint8Array {
  const input = path.join(work, `in-${Math.random().toString(36).slice(2)}.pdf`);
  const output = `${input}.out.pdf`;
  writeFileSync(input, bytes);
  execFileSync('qpdf', [input, '--pages', input, pages.join(','), '--', output]);
  return new Uint8Array(readFileSync(output));
}

/**
 * What a test can vary. Left out, these give Linux, an open window, two printers, no Windows
 * default and an empty environment.
 */
interface Setup {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  window?: boolean;
  printers?: Array<{ name: string; displayName?: string; description?: string }>;
  windowsDefault?: string;
}

function setUp(options: Setup = {}) {
  const { ipc, invoke } = createFakeIpc();
  const fake = createFakeWindow();
  // A folder for each run, so printCopies finds only the copies of that run.
  const tempRoot = mkdtempSync(path.join(work, 'tmp-'));
  const ops: Array<{ operation: string; payload: Record<string, unknown>; transfer: readonly Uint8Array[]; options?: PdfOpOptions }> = [];
  const registeredFolders: string[] = [];
  const previews: string[] = [];
  const opened: string[] = [];
  const views: unknown[] = [];
  let focused = 0;
  const ports: PrintPorts = {
    channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)),
    getMainWindow: () => (options.window === false ? null : fake.window),
    registerEphemeralTempDir: (folder) => void registeredFolders.push(folder),
    safePdfFileName: (name) => safePdfFileName(name),
    platformCapabilities: { inAppPrint: false },
    // Stands in for the operation workers and records each call. Writing annotations just returns
    // a copy of the bytes, extraction really cuts the pages, and any other operation fails the
    // test.
    runPdfOp: async (operation, payload, transfer, opOptions) => {
      const record = payload as Record<string, unknown>;
      ops.push({ operation, payload: record, transfer, options: opOptions });
      const bytes = record.bytes as Uint8Array;
      if (operation === 'writeNativeAnnotations') return { bytes: new Uint8Array(bytes) };
      if (operation === 'extractPdfPages') {
        const pages = record.pages as number[];
        // as the real operation answers: an ArrayBuffer of the extracted file
        return { ok: true, bytes: new Uint8Array(qpdfPages(bytes, pages)).buffer, extractedPageCount: pages.length };
      }
      throw new Error(`unexpected ${operation}`);
    },
    isDocumentLifecycleValidation: () => false,
    loadPrintRuntime: async () => ({
      prepareSignatureAppearancesForPrint: (bytes) => bytes,
      // The comma expression notes the view and hands the bytes back unchanged, so the tests see
      // that cropping was asked for, not its effect.
      prepareCurrentViewForPrint: (bytes, view) => (views.push(view), bytes),
    }),
    // The second printer has an empty display name on purpose, for the fallback to its plain name.
    listPrinters: async () => options.printers ?? [{ name: 'VelliraTest', displayName: 'Vellira Test', description: 'cups-pdf' }, { name: 'Office', displayName: '' }],
    defaultWindowsPrinterName: async () => options.windowsDefault,
    dispatch: {
      platform: options.platform ?? 'linux',
      // The empty string is the answer for success.
      openPath: async (file) => (opened.push(file), ''),
      showPrintPreview: async (file) => void previews.push(file),
      focusMainWindow: () => void (focused += 1),
    },
    env: options.env ?? {},
    tempRoot,
  };
  // Registration also replaces the module-wide ports that preparePrintBytes uses. Requests that
  // prepare a copy must therefore go to the run set up last.
  registerPrintHandlers(ports);
  return {
    // Sends as the main frame; invokeAs lets a test choose another sender.
    invoke: (channel: string, ...args: unknown[]) => invoke(channel, fake.mainFrameEvent, ...args),
    invokeAs: invoke,
    fake,
    ops,
    registeredFolders,
    tempRoot,
    previews,
    opened,
    views,
    // A function, because a plain value would be frozen at 0 when setUp returns.
    focused: () => focused,
    // A log that does not exist yet reads as no arguments. The log is not cleared between tests.
    lpArgs: () => (existsSync(lpLog) ? readFileSync(lpLog, 'utf8').trimEnd().split('\n') : []),
  };
}

/**
 * Lists the files in all print folders of a run; an empty list shows that no copy was written.
 */
function printCopies(tempRoot: string): string[] {
  return readdirSync(tempRoot)
    .filter((name) => name.startsWith('vellira-print-'))
    .flatMap((folder) => readdirSync(path.join(tempRoot, folder)).map((name) => path.join(tempRoot, folder, name)));
}

describe('file:print-annotated-pdf', () => {
  // The last case has bytes, but as a plain array of numbers, which is refused just like missing
  // bytes. Both channels must give the same message.
  it.each([undefined, 'Plan.pdf', { name: 'Plan.pdf' }, { bytes: [37, 80] }])('refuses a request without document bytes (%j) before preparing anything', async (request) => {
    const run = setUp({ env: { VELLIRA_PRINT_DRY_RUN: '1' } });
    const message = 'The PDF could not be prepared for printing.';
    expect(await run.invoke('file:print-annotated-pdf', request)).toEqual({ ok: false, reason: 'print-failed', message });
    expect(await run.invoke('file:print-preview', request)).toEqual({ ok: false, message });
    // No operation ran, so the refusal came before any work on the document.
    expect(run.ops).toEqual([]);
    expect(printCopies(run.tempRoot)).toEqual([]);
  });

  it('writes the whole-document copy in a dry run and reads the majority as landscape', async () => {
    const run = setUp({ env: { VELLIRA_PRINT_DRY_RUN: '1' } });
    // The range 0 to 3 covers all four pages, and the capital extension checks that the name is
    // stripped whatever its case.
    const answer = await run.invoke('file:print-annotated-pdf', { bytes: fixture(), name: 'Plan.PDF', annotations: [], printOptions: { pageRanges: [{ from: 0, to: 3 }] } });
    expect(answer).toEqual({ ok: true });
    const [copy] = printCopies(run.tempRoot);
    expect(path.basename(copy)).toBe('Plan - printed copy.pdf');
    // The folder must be registered, as the copy is still there when the request has been
    // answered.
    expect(run.registeredFolders).toEqual([path.dirname(copy)]);
    expect(pdfinfoPages(copy)).toBe(4);
    // ranges over every page need no extraction
    expect(run.ops.map((op) => op.operation)).toEqual(['writeNativeAnnotations']);
    const { pdfMajorityPrintOrientation } = await import('./print-options.js');
    // Three of the four pages count as landscape: the second is 612 by 792 but turned by 90
    // degrees, so it shows as 792 by 612.
    expect(pdfMajorityPrintOrientation(new Uint8Array(readFileSync(copy)))).toBe('landscape');
    // Holds only while no earlier test has sent anything to lp, since the log is shared.
    expect(run.lpArgs()).toEqual([]);
  });

  // The document has indexes 0 to 3, so a range up to 4 is one page too far. The second case is
  // text instead of a list. Neither may leave a copy behind.
  it.each([
    [[{ from: 0, to: 4 }], 'print-failed', 'The print page range is outside this document.'],
    ['1-2', 'print-failed', 'The print page range is outside this document.'],
  ])('refuses ranges %j', async (pageRanges, reason, message) => {
    const run = setUp({ env: { VELLIRA_PRINT_DRY_RUN: '1' } });
    expect(await run.invoke('file:print-annotated-pdf', { bytes: fixture(), name: 'Plan.pdf', printOptions: { pageRanges } })).toEqual({ ok: false, reason, message });
    expect(printCopies(run.tempRoot)).toEqual([]);
  });

  it('sends the chosen pages to lp with the options as separate arguments and no page range', async () => {
    const run = setUp();
    const answer = await run.invoke('file:print-annotated-pdf', {
      bytes: fixture(),
      name: 'Plan.pdf',
      annotations: [{ id: 'a' }],
      printOptions: { deviceName: 'VelliraTest', copies: 2, collate: true, pageSize: 'A4', pageRanges: [{ from: 0, to: 1 }], pagesPerSheet: 4, scaling: 'fit', color: false, duplexMode: 'longEdge', orientation: 'auto' },
    });
    expect(answer).toEqual({ ok: true });
    const [copy] = printCopies(run.tempRoot);
    // The order is exact. There is no `-P`, because the copy already holds just the two chosen
    // pages, and automatic orientation adds no option.
    expect(run.lpArgs()).toEqual([
      '-d', 'VelliraTest', '-n', '2', '-o', 'collate=true', '-o', 'sides=two-sided-long-edge', '-o', 'print-color-mode=monochrome',
      '-o', 'media=A4', '-o', 'number-up=4', '-o', 'fit-to-page', '--', copy,
    ]);
    // Counts the pages of the file that lp was actually given.
    expect(pdfinfoPages(`${lpLog}.pdf`)).toBe(2);
    // Without a workspace the markups are written first and the pages are cut from the result.
    expect(run.ops.map((op) => op.operation)).toEqual(['writeNativeAnnotations', 'extractPdfPages']);
    expect(run.focused()).toBe(1);
  });

  it('extracts from the original bytes with the markups in the workspace when a workspace comes along', async () => {
    const run = setUp({ env: { VELLIRA_PRINT_DRY_RUN: '1' } });
    const annotations = [{ id: 'm1' }];
    await run.invoke('file:print-annotated-pdf', {
      bytes: fixture(),
      name: 'Plan.pdf',
      annotations,
      workspace: { workspaceSnapshot: { annotations: [], layers: ['L'] }, version: 3 },
      printOptions: { pageRanges: [{ from: 2, to: 2 }] },
    });
    // A single operation: with a workspace, writing the annotations separately is skipped.
    expect(run.ops).toHaveLength(1);
    // Index 2 is sent as page 3. The request's annotations replace the empty list in the snapshot,
    // while its layers and the version pass through.
    expect(run.ops[0].payload).toMatchObject({ pages: [3], sourceName: 'Plan.pdf', returnBytesOnly: true, workspace: { version: 3, workspaceSnapshot: { annotations, layers: ['L'] } } });
    // The transferred item must be the very bytes of the payload.
    expect(run.ops[0].transfer).toEqual([run.ops[0].payload.bytes]);
    expect(pdfinfoPages(printCopies(run.tempRoot)[0])).toBe(1);
  });

  it('refuses a printer that is not in the printer list before lp runs, and reports lp failures as print failures', async () => {
    const run = setUp();
    // Puts known text into the log, so the check below proves that lp did not run, whatever
    // earlier tests left there.
    writeFileSync(lpLog, 'untouched\n');
    // The name looks like an lp option, but it is refused simply because no listed printer has it.
    expect(await run.invoke('file:print-annotated-pdf', { bytes: fixture(), name: 'a.pdf', printOptions: { deviceName: '-oHacked' } })).toEqual({
      ok: false,
      reason: 'print-failed',
      message: JOB_NOT_SENT,
    });
    expect(run.lpArgs()).toEqual(['untouched']);
    // The script inherits this variable and exits with 1. It is set for the whole process, so the
    // finally block must remove it before other tests print.
    process.env.FAKE_LP_FAIL = '1';
    try {
      // Without a device name the printer list is not consulted, so the request gets as far as lp,
      // and its stderr text ends up in the message.
      const answer = (await run.invoke('file:print-annotated-pdf', { bytes: fixture(), name: 'a.pdf', printOptions: { copies: 1 } })) as { reason: string; message: string };
      expect(answer.reason).toBe('print-failed');
      expect(answer.message).toContain('The printer or class does not exist.');
    } finally {
      delete process.env.FAKE_LP_FAIL;
    }
  });

  it('shows the print preview for the system dialog and never reports it as printed', async () => {
    const run = setUp();
    expect(await run.invoke('file:print-annotated-pdf', { bytes: fixture(), name: 'Plan.pdf', printOptions: { showSystemDialog: true } })).toEqual({ ok: true, dialogShown: true });
    // The previewed file is the prepared copy itself, and the main window was not brought forward
    // over it.
    expect(run.previews).toEqual(printCopies(run.tempRoot));
    expect(run.focused()).toBe(0);
  });

  it('opens the copy with its default program when no options are given', async () => {
    const run = setUp();
    expect(await run.invoke('file:print-annotated-pdf', { bytes: fixture(), name: 'Plan.pdf' })).toEqual({ ok: true });
    expect(run.opened).toEqual(printCopies(run.tempRoot));
  });

  it('refuses a current view that does not match the chosen page, and crops to a matching one', async () => {
    const run = setUp({ env: { VELLIRA_PRINT_DRY_RUN: '1' } });
    const view = { pageIndex: 1, left: 0, top: 0, right: 0.5, bottom: 0.5, rotation: 0 };
    // The range covers pages 2 and 3, but a view can belong to one page only, so the two do not
    // match.
    expect(await run.invoke('file:print-annotated-pdf', { bytes: fixture(), name: 'a.pdf', printOptions: { currentView: view, pageRanges: [{ from: 1, to: 2 }] } })).toEqual({
      ok: false,
      reason: 'print-failed',
      message: 'The current print view does not match the selected page.',
    });
    // Without ranges the view itself selects its page, here index 1, which is page 2.
    expect(await run.invoke('file:print-annotated-pdf', { bytes: fixture(), name: 'a.pdf', printOptions: { currentView: view } })).toEqual({ ok: true });
    // One entry for two requests: the refused one never reached the cropping step.
    expect(run.views).toEqual([view]);
  });

  it('answers without a window, and refuses other frames', async () => {
    // A missing window has its own reason, which a caller can tell from a failed print.
    expect(await setUp({ window: false }).invoke('file:print-annotated-pdf', { bytes: fixture() })).toEqual({ ok: false, reason: 'no-window', message: 'No Vellira window is available for printing.' });
    const run = setUp();
    // A child frame is refused by the channel's sender check, so the print handler does not run.
    expect(await run.invokeAs('file:print-annotated-pdf', run.fake.childFrameEvent, { bytes: fixture() })).toMatchObject({ ok: false, reason: 'untrusted' });
  });
});

describe('file:print-preview and file:list-printers', () => {
  it('answers the one-page copy as a fresh buffer', async () => {
    const run = setUp();
    // Index 3 is the fourth and last page; the file written below must hold that page alone.
    const answer = (await run.invoke('file:print-preview', { bytes: fixture(), name: 'a.pdf', pageIndex: 3 })) as { ok: true; bytes: Uint8Array };
    const file = path.join(run.tempRoot, 'preview.pdf');
    writeFileSync(file, answer.bytes);
    expect(pdfinfoPages(file)).toBe(1);
    expect(await run.invoke('file:print-preview', { bytes: fixture(), pageIndex: -1 })).toEqual({ ok: false, message: 'The preview page is outside this document.' });
  });

  it('lists printers with display names, and marks a default only on Windows', async () => {
    expect(await setUp().invoke('file:list-printers')).toEqual({
      ok: true,
      printers: [
        { name: 'VelliraTest', displayName: 'Vellira Test', description: 'cups-pdf' },
        { name: 'Office', displayName: 'Office' },
      ],
    });
    // The default is given as "office" and the printer is called "Office": the comparison ignores
    // case.
    const windows = (await setUp({ platform: 'win32', windowsDefault: 'office' }).invoke('file:list-printers')) as { printers: Array<{ isDefault?: boolean }> };
    expect(windows.printers.map((printer) => printer.isDefault)).toEqual([undefined, true]);
    // A default name is supplied here too, but outside Windows it must not be used.
    expect(await setUp({ platform: 'linux', windowsDefault: 'Office' }).invoke('file:list-printers')).not.toMatchObject({ printers: [{}, { isDefault: true }] });
    expect(await setUp({ window: false }).invoke('file:list-printers')).toEqual({ ok: false, message: 'No Vellira window is available.' });
  });
});

describe('hidden-window print', () => {
  // A window whose print call fails at once with the given reason. Its event methods do nothing,
  // so the job can end only through the print callback, and one flag marks both window and
  // contents as destroyed.
  function fakePrintWindow(failureReason: string) {
    let destroyed = false;
    const printed: Array<Record<string, unknown>> = [];
    const window: PrintWindow = {
      isDestroyed: () => destroyed,
      destroy: () => void (destroyed = true),
      on: () => undefined,
      removeListener: () => undefined,
      webContents: {
        isDestroyed: () => destroyed,
        on: () => undefined,
        removeListener: () => undefined,
        loadURL: async () => undefined,
        mainFrame: { framesInSubtree: [{ url: 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/index.html', executeJavaScript: async () => true }] },
        print: (settings, callback) => {
          printed.push(settings);
          callback(false, failureReason);
        },
      },
    };
    return { window, printed, destroyed: () => destroyed };
  }

  it('reports a silent failure without reason as not sent, and the same with the dialog as cancelled', async () => {
    const silent = fakePrintWindow('');
    const prefs = { printScaling: 'appDefault' as const, displayDocTitle: false };
    // The options make this a silent print, so the empty reason has to surface as the not-sent
    // message.
    await expect(printInHiddenWindow('/tmp/x.pdf', 'landscape', prefs, { deviceName: 'P', scaling: 'custom', scalePercent: 150, pageSize: 'ARCH_D' }, () => silent.window)).rejects.toThrow(JOB_NOT_SENT);
    // ARCH_D is 24 by 36 inches, and at 25400 microns to the inch that gives 609600 by 914400.
    expect(silent.printed[0]).toMatchObject({ silent: true, deviceName: 'P', scaleFactor: 150, pageSize: { width: 609600, height: 914400 } });
    // The window must be gone after a failure as well, or hidden windows would pile up.
    expect(silent.destroyed()).toBe(true);
    const dialog = fakePrintWindow('');
    // The same empty reason, but with a dialog, where it means that the user closed it.
    await expect(printInHiddenWindow('/tmp/x.pdf', 'portrait', prefs, { showSystemDialog: true }, () => dialog.window)).rejects.toBeInstanceOf(PrintCancelledError);
    const plain = fakePrintWindow('Print job canceled');
    // No options also means a dialog; here the word "canceled" in the reason marks the
    // cancellation.
    await expect(printInHiddenWindow('/tmp/x.pdf', 'landscape', { ...prefs, numCopies: 3, duplex: 'longEdge' }, undefined, () => plain.window)).rejects.toBeInstanceOf(PrintCancelledError);
    // Without options the copies and the duplex mode come from the document's preferences.
    expect(plain.printed[0]).toEqual({ silent: false, printBackground: true, landscape: true, copies: 3, duplexMode: 'longEdge' });
  });
});
