// Handing a prepared print copy to the operating system. Linux prints the copy through CUPS `lp`
// with the chosen options as separate arguments (never a shell string), and shows the system
// dialog as Chromium's own print preview of the copy; Windows prints through a hidden window that
// loads the copy into the shell's built-in viewer.
import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { ViewerPrintPreferences } from '../../shared/pdf/index.js';
import {
  JOB_NOT_SENT,
  JOB_STOPPED,
  PrintCancelledError,
  runBoundedPrintJob,
  waitForPdfPrintReady,
  type PrintReadyContents,
  type StoppablePrintTarget,
} from './print-job.js';
import { pagesPerSheetGrid, printPageSize, printPaperDimensions, printsLandscape, type PrintOptions, type PrintOrientation } from './print-options.js';

/** A silent print with options that has not finished after five minutes is given up. */
export const SILENT_PRINT_TIMEOUT_MS = 300_000;
/**
 * Applies to stdout and to stderr separately. Past it, execFile ends the child and reports an
 * error whose code is a string, so runLp answers code null and the job counts as failed.
 */
const LP_OUTPUT_LIMIT = 1_048_576;

/**
 * "printed" only means that the print path accepted the copy or that its default program opened
 * it, not that paper came out.
 */
export type PrintOutcome = 'printed' | 'dialog-shown';

/**
 * `name` is the key: a chosen deviceName must equal it exactly, letter case included.
 */
export interface PrinterRecord {
  name: string;
  displayName?: string;
  description?: string;
}

/**
 * With runLp, `done` resolves even when lp fails, so callers must look at `code`; null stands for
 * a run that ended without an exit status.
 */
export interface LpRun {
  done: Promise<{ code: number | null; stderr: string; error?: Error }>;
  kill(): void;
}

export type RunLp = (args: readonly string[]) => LpRun;

/** `lp` found on PATH, run with an argument vector. */
export const runLp: RunLp = (args) => {
  // Only a placeholder: the promise executor below runs synchronously and replaces it before runLp
  // returns.
  let kill = () => undefined as void;
  const done = new Promise<{ code: number | null; stderr: string; error?: Error }>((resolve) => {
    const child = execFile('lp', [...args], { maxBuffer: LP_OUTPUT_LIMIT, encoding: 'utf8' }, (error, _stdout, stderr) => {
      if (!error) resolve({ code: 0, stderr });
      else {
        // The error's code is the exit status when lp ran and failed, but a string such as ENOENT
        // when it could not be started. Everything that is not a number becomes null, so a test
        // for `code !== 0` catches both.
        const code = typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : null;
        resolve({ code, stderr: stderr ?? '', error });
      }
    });
    // Once the child has an exit code, a late call sends no signal.
    kill = () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    };
  });
  return { done, kill: () => kill() };
};

export interface PrintWindowContents extends PrintReadyContents {
  isDestroyed(): boolean;
  on(event: 'destroyed' | 'render-process-gone', listener: () => void): unknown;
  removeListener(event: 'destroyed' | 'render-process-gone', listener: () => void): unknown;
  loadURL(url: string): Promise<void>;
  print(options: Record<string, unknown>, callback: (success: boolean, failureReason: string) => void): void;
}

export interface PrintWindow {
  isDestroyed(): boolean;
  destroy(): void;
  on(event: 'closed', listener: () => void): unknown;
  removeListener(event: 'closed', listener: () => void): unknown;
  readonly webContents: PrintWindowContents;
}

/**
 * What the print paths need from the application. createPrintWindow is needed only on Windows,
 * where printing fails without it, and runLp falls back to the real command.
 */
export interface PrintDispatchPorts {
  platform: NodeJS.Platform;
  inAppPrint: boolean;
  listPrinters(): Promise<PrinterRecord[]>;
  /** Opens a file with its default program; answers an error text, empty on success. */
  openPath(file: string): Promise<string>;
  runLp?: RunLp;
  /** Shows Chromium's print preview of the file in a visible window; resolves once it is shown. */
  showPrintPreview(file: string, landscape: boolean): Promise<void>;
  /** A hidden window whose contents may host the built-in PDF viewer (Windows). */
  createPrintWindow?(): PrintWindow;
  focusMainWindow(): void;
}

/** CUPS media of a paper id: the named sizes by name, the architectural ones as a custom size. */
export function cupsMedia(paperId: string | undefined): string | undefined {
  // Without a media value the option is left out, and the paper set up for the queue applies.
  if (!paperId || paperId === 'default') return undefined;
  const size = printPaperDimensions(paperId);
  // The arguments are built before the job starts, so an unknown paper id fails without lp ever
  // running.
  if (!size) throw new Error(`Missing physical dimensions for ${paperId}.`);
  if (!paperId.startsWith('ARCH_')) return paperId;
  // Rounds to thousandths of an inch and drops trailing zeros: 24 by 36 inches becomes
  // "Custom.24x36in".
  const inches = (value: number) => String(Math.round(value * 1000) / 1000);
  return `Custom.${inches(size.widthInches)}x${inches(size.heightInches)}in`;
}

/**
 * Turns zero-based inclusive ranges into the one-based list of `-P`: 0 to 0 and 2 to 4 become
 * "1,3-5". No ranges means no option, and so every page of the file.
 */
function pageRangeText(ranges: PrintOptions['pageRanges']): string | undefined {
  if (!ranges || ranges.length === 0) return undefined;
  return ranges.map((range) => (range.from === range.to ? `${range.from + 1}` : `${range.from + 1}-${range.to + 1}`)).join(',');
}

/** The `lp` argument vector for printing `file` with the dialog's options. */
export function lpPrintArguments(file: string, options: PrintOptions, printerName: string | undefined): string[] {
  const args: string[] = [];
  if (printerName) args.push('-d', printerName);
  // Limits the count to 1 through 999: 2000 becomes 999, 0 becomes 1, and a missing or fractional
  // count becomes 1. A single copy adds no `-n`.
  const copies = Number.isSafeInteger(options.copies) ? Math.min(999, Math.max(1, options.copies as number)) : 1;
  if (copies > 1) args.push('-n', String(copies));
  // An option left undefined is not sent at all, so the queue's own default stays in force. The
  // same holds for sides and colour below.
  if (options.collate !== undefined) args.push('-o', `collate=${options.collate ? 'true' : 'false'}`);
  if (options.duplexMode) {
    const sides = { simplex: 'one-sided', longEdge: 'two-sided-long-edge', shortEdge: 'two-sided-short-edge' }[options.duplexMode];
    if (sides) args.push('-o', `sides=${sides}`);
  }
  if (options.color === false) args.push('-o', 'print-color-mode=monochrome');
  else if (options.color === true) args.push('-o', 'print-color-mode=color');
  // under "auto" CUPS turns each page to the paper itself
  if (options.orientation === 'landscape') args.push('-o', 'orientation-requested=4');
  else if (options.orientation === 'portrait') args.push('-o', 'orientation-requested=3');
  const media = cupsMedia(options.pageSize);
  if (media) args.push('-o', `media=${media}`);
  // CUPS takes the number of pages per sheet, not a grid, so the two sides are multiplied; a
  // product of 1 needs no option.
  const [across, down] = pagesPerSheetGrid(options.pagesPerSheet);
  if (across * down > 1) args.push('-o', `number-up=${across * down}`);
  if (options.scaling === 'fit') args.push('-o', 'fit-to-page');
  else if (options.scaling === 'actual') args.push('-o', 'print-scaling=none');
  else if (options.scaling === 'custom') {
    // Kept between 10 and 400 and rounded to a whole percent: 150.4 becomes 150, 5 becomes 10, and
    // a missing or infinite value becomes 100.
    const percent = typeof options.scalePercent === 'number' && Number.isFinite(options.scalePercent) ? Math.round(Math.min(400, Math.max(10, options.scalePercent))) : 100;
    args.push('-o', 'print-scaling=none', '-o', `natural-scaling=${percent}`);
  }
  const ranges = pageRangeText(options.pageRanges);
  if (ranges) args.push('-P', ranges);
  // Ends the options, so a path that starts with a dash is still taken as a file. The file must
  // stay last.
  args.push('--', file);
  return args;
}

/**
 * Without a chosen name the result is undefined and lp uses its default destination. A name that
 * is not in the current printer list is refused here, before it can become an argument.
 */
async function printerNamed(ports: PrintDispatchPorts, deviceName: string | undefined): Promise<PrinterRecord | undefined> {
  if (!deviceName) return undefined;
  const printer = (await ports.listPrinters()).find((candidate) => candidate.name === deviceName);
  if (!printer) throw new Error(JOB_NOT_SENT);
  return printer;
}

/**
 * Checks the printer, builds the arguments and only then starts the bounded job, so a bad printer
 * or paper fails without a process to clean up. The target below makes the lp child stoppable in
 * the way a window is.
 */
async function printWithLp(file: string, options: PrintOptions, ports: PrintDispatchPorts): Promise<void> {
  const printer = await printerNamed(ports, options.deviceName);
  const args = lpPrintArguments(file, options, printer?.name);
  let run: LpRun | undefined;
  let stopped = false;
  const target: StoppablePrintTarget = {
    isStopped: () => stopped,
    // There is no event to watch on this target: the end of lp arrives through `run.done`.
    watchStop: () => () => undefined,
    // `run` is still undefined if the target is disposed before the job starts. A killed lp ends
    // with code null, which the job below turns into an error.
    dispose: () => {
      stopped = true;
      run?.kill();
    },
  };
  await runBoundedPrintJob(
    target,
    async () => {
      run = (ports.runLp ?? runLp)(args);
      const result = await run.done;
      // Null fails this test too, so an lp that is missing or was killed counts as not sent. What
      // lp wrote to stderr is added in brackets for the user to read.
      if (result.code !== 0) {
        const detail = result.stderr.trim();
        throw new Error(detail ? `${JOB_NOT_SENT} (${detail})` : JOB_NOT_SENT);
      }
    },
    SILENT_PRINT_TIMEOUT_MS,
  );
}

/**
 * Ties a print job to its window: the job counts as stopped as soon as the window or its contents
 * are gone, and disposing of it destroys the window.
 */
function hiddenWindowTarget(window: PrintWindow): StoppablePrintTarget {
  const contents = window.webContents;
  return {
    isStopped: () => window.isDestroyed() || contents.isDestroyed(),
    watchStop(onStop) {
      // One function serves all three events, and the returned cleanup must pass this same
      // function for the listeners to come off.
      const stop = () => onStop(new Error(JOB_STOPPED));
      window.on('closed', stop);
      contents.on('destroyed', stop);
      contents.on('render-process-gone', stop);
      return () => {
        window.removeListener('closed', stop);
        contents.removeListener('destroyed', stop);
        contents.removeListener('render-process-gone', stop);
      };
    },
    dispose: () => {
      if (!window.isDestroyed()) window.destroy();
    },
  };
}

/** The shell's print settings of a hidden-window print. */
export function hiddenWindowPrintSettings(options: PrintOptions | undefined, majority: PrintOrientation, preferences: ViewerPrintPreferences): Record<string, unknown> {
  // Without options the dialog opens with values from the document: its majority orientation and,
  // if it states them, its own copies and duplex mode. Unstated preferences add no key.
  if (!options) {
    return {
      silent: false,
      printBackground: true,
      landscape: majority === 'landscape',
      ...(preferences.numCopies !== undefined ? { copies: preferences.numCopies } : {}),
      ...(preferences.duplex !== undefined ? { duplexMode: preferences.duplex } : {}),
    };
  }
  // Silent is the default once options exist; only showSystemDialog set to true brings up the
  // dialog.
  const settings: Record<string, unknown> = {
    silent: options.showSystemDialog !== true,
    printBackground: true,
    color: options.color,
    landscape: printsLandscape(options, majority),
    copies: options.copies,
    collate: options.collate,
    duplexMode: options.duplexMode,
    pagesPerSheet: options.pagesPerSheet,
  };
  if (options.deviceName) settings.deviceName = options.deviceName;
  if (options.pageRanges && options.pageRanges.length > 0) settings.pageRanges = options.pageRanges;
  if (options.pageSize && options.pageSize !== 'default') settings.pageSize = printPageSize(options.pageSize);
  // Fitting sets no scaleFactor. Actual size is 100, and a custom scale without a percentage is
  // 100 as well.
  if (options.scaling === 'actual') settings.scaleFactor = 100;
  else if (options.scaling === 'custom') settings.scaleFactor = options.scalePercent ?? 100;
  return settings;
}

/**
 * Loads the copy into a new hidden window, waits until the PDF viewer is ready and then prints.
 * The window belongs to the job from the start, through its target.
 */
export async function printInHiddenWindow(
  file: string,
  majority: PrintOrientation,
  preferences: ViewerPrintPreferences,
  options: PrintOptions | undefined,
  createPrintWindow: () => PrintWindow,
  readiness: Parameters<typeof waitForPdfPrintReady>[2] = {},
): Promise<void> {
  const window = createPrintWindow();
  // Decides two things below: the time limit, since a dialog may stay open as long as the user
  // likes, and whether an unexplained failure is read as a cancellation.
  const silentWithOptions = options !== undefined && options.showSystemDialog !== true;
  await runBoundedPrintJob(
    hiddenWindowTarget(window),
    async (throwIfStopped) => {
      // The conversion escapes characters that mean something in a URL: the space in "printed
      // copy.pdf" becomes %20, and a "#" in a name does not cut the path short.
      await window.webContents.loadURL(pathToFileURL(file).href);
      await waitForPdfPrintReady(window.webContents, throwIfStopped, readiness);
      // The window may have gone away during the wait, so this is checked once more right before
      // printing.
      throwIfStopped();
      const settings = hiddenWindowPrintSettings(options, majority, preferences);
      await new Promise<void>((resolve, reject) => {
        window.webContents.print(settings, (success, reason) => {
          // With a dialog, an empty reason or one containing "cancel" (so both "canceled" and
          // "cancelled") means that the user backed out. In a silent print nobody could cancel, so
          // an empty reason becomes the not-sent message.
          if (success) resolve();
          else if (!silentWithOptions && (reason === '' || /cancel/i.test(reason))) reject(new PrintCancelledError());
          else reject(new Error(reason || JOB_NOT_SENT));
        });
      });
    },
    silentWithOptions ? SILENT_PRINT_TIMEOUT_MS : undefined,
  );
}

/** Prints the copy; answers "dialog-shown" when the system dialog took over (its outcome is not observable). */
export async function printPdfAtPath(
  file: string,
  majority: PrintOrientation,
  preferences: ViewerPrintPreferences,
  options: PrintOptions | undefined,
  ports: PrintDispatchPorts,
): Promise<PrintOutcome> {
  // On macOS only a request without options, in a build without in-app printing, gets past this
  // point; it ends at openPath below.
  if (ports.platform === 'darwin' && (options !== undefined || ports.inAppPrint)) {
    throw new Error('Printing through the macOS print script is not part of this build.');
  }
  let outcome: PrintOutcome = 'printed';
  if (ports.platform === 'win32') {
    // Windows takes the hidden window with or without options, so openPath is never reached there.
    if (!ports.createPrintWindow) throw new Error(JOB_NOT_SENT);
    await printInHiddenWindow(file, majority, preferences, options, ports.createPrintWindow);
  } else if (options) {
    // On this route the outcome changes to "dialog-shown", which also keeps the main window from
    // being focused over the open preview.
    if (options.showSystemDialog === true) {
      await ports.showPrintPreview(file, printsLandscape(options, majority));
      outcome = 'dialog-shown';
    } else await printWithLp(file, options, ports);
  } else {
    // No options: the default program takes the file, and a non-empty answer is its error text.
    const failure = await ports.openPath(file);
    if (failure) throw new Error(failure);
  }
  if (outcome === 'printed') ports.focusMainWindow();
  return outcome;
}
