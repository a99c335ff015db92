// The three printing channels: the printer list, a one-page preview and the print itself. The
// print copy (markups written in, only the chosen pages, signature appearances printable,
// optionally cropped to the current view) is written to a registered temporary folder that
// outlives the request and handed to the operating system's print path.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { printDocumentFacts, type PrintDocumentFacts } from '../../shared/print/index.js';
import { fileChannels } from '../../shared/ipc/window/index.js';
import { errorMessage, type WindowChannels } from '../ipc/index.js';
import { isRecord, wholeBuffer, writtenBytes, type PrintFactsReader, type RunPdfOp } from '../pdf-operations/index.js';
import { printPdfAtPath, type PrintDispatchPorts, type PrinterRecord } from './print-dispatch.js';
import { PDF_NOT_PREPARED, PrintCancelledError } from './print-job.js';
import { RANGE_OUTSIDE_DOCUMENT, selectedPrintPages, type CurrentPrintView, type PrintOptions } from './print-options.js';

export const PORTS_MISSING = 'Print handlers are not registered.';
export const NO_WINDOW = 'No Vellira window is available.';
export const NO_WINDOW_FOR_PRINTING = 'No Vellira window is available for printing.';
/**
 * Keep the word "print" in messages like this one: printFailureReason looks for it in the text to
 * choose the reason.
 */
export const VIEW_MISMATCH = 'The current print view does not match the selected page.';
export const PAGES_NOT_PREPARED = 'The requested print pages could not be prepared.';
export const PREVIEW_OUTSIDE = 'The preview page is outside this document.';

/** The print helpers of the document runtime, loaded into the main process on first use. */
export interface PrintRuntime {
  /**
   * Either helper may answer directly or with a promise, so callers await the result.
   */
  prepareSignatureAppearancesForPrint(bytes: Uint8Array): Promise<Uint8Array> | Uint8Array;
  prepareCurrentViewForPrint(bytes: Uint8Array, currentView: CurrentPrintView): Promise<Uint8Array> | Uint8Array;
}

export interface PrintPorts {
  /** The channels are served under their contracts, which refuse other senders and requests without bytes. */
  channels: WindowChannels;
  /**
   * Only tested for being there; the window itself is not used here.
   */
  getMainWindow(): unknown;
  registerEphemeralTempDir(folder: string): void;
  safePdfFileName(name: string): string;
  platformCapabilities: { inAppPrint: boolean };
  runPdfOp: RunPdfOp;
  isDocumentLifecycleValidation(): boolean;
  loadPrintRuntime(): Promise<PrintRuntime>;
  /** The page count, majority orientation and viewer preferences, read in the operation workers; read in place without. */
  printFacts?: PrintFactsReader;
  /** The printers known to the main window's contents. */
  listPrinters(): Promise<Array<PrinterRecord & { displayName?: string; description?: string }>>;
  /**
   * Asked only on Windows. If it fails, the list is still answered, with no default marked.
   */
  defaultWindowsPrinterName?(): Promise<string | undefined>;
  /**
   * The two members left out are added from these ports when a print starts, so there is a single
   * source for each.
   */
  dispatch: Omit<PrintDispatchPorts, 'listPrinters' | 'inAppPrint'>;
  env?: Readonly<Record<string, string | undefined>>;
  tempRoot?: string;
}

/**
 * `pageIndex` is zero-based and read only by the preview; the print itself takes its pages from
 * `printOptions`.
 */
export interface PrintRequest {
  bytes: Uint8Array;
  name?: string;
  annotations?: unknown[];
  workspace?: { workspaceSnapshot?: Record<string, unknown>; [field: string]: unknown };
  printOptions?: PrintOptions;
  pageIndex?: number;
}

/**
 * Set by registerPrintHandlers, and a later registration replaces it. It exists because
 * preparePrintBytes takes no ports of its own.
 */
let registered: PrintPorts | undefined;

function requirePorts(): PrintPorts {
  if (!registered) throw new Error(PORTS_MISSING);
  return registered;
}

/**
 * Cuts the given one-based pages out of the document. The bytes are listed for transfer, so a
 * caller should not count on reading them afterwards.
 */
async function extractPages(ports: PrintPorts, bytes: Uint8Array, pages: number[], sourceName: unknown, workspace?: unknown): Promise<Uint8Array> {
  const payload = { bytes, pages, sourceName, returnBytesOnly: true, ...(workspace !== undefined ? { workspace } : {}) };
  const result = await ports.runPdfOp('extractPdfPages', payload, [bytes]);
  // the extraction answers its bytes as an ArrayBuffer
  const extracted = isRecord(result) && result.bytes instanceof ArrayBuffer ? new Uint8Array(result.bytes) : isRecord(result) ? result.bytes : undefined;
  // The page count must match as well, so a shorter extraction is not printed as if it were
  // complete.
  if (isRecord(result) && result.ok === true && extracted instanceof Uint8Array && result.extractedPageCount === pages.length) return extracted;
  // The operation's own message is preferred when it failed with one; any other unusable answer
  // gets the general text.
  const message = isRecord(result) && result.ok === false && typeof result.message === 'string' && result.message !== '' ? result.message : PAGES_NOT_PREPARED;
  throw new Error(message);
}

/** The print copy of the request with only `pages` (1-based), or every page when none are given. */
export async function preparePrintBytes(request: PrintRequest, pages: number[] | undefined): Promise<Uint8Array> {
  const ports = requirePorts();
  const view = request.printOptions?.currentView;
  let chosen = pages;
  if (view !== undefined) {
    const index = view?.pageIndex;
    // A view belongs to exactly one page. With index 1, `pages` must be missing or be exactly [2];
    // two pages, another page or a negative index are refused.
    if (!Number.isSafeInteger(index) || index < 0 || (chosen !== undefined && (chosen.length !== 1 || chosen[0] !== index + 1))) {
      throw new Error(VIEW_MISMATCH);
    }
    chosen = [index + 1];
  }
  let copy: Uint8Array;
  const workspace = request.workspace;
  // With a workspace, one extraction from the original bytes does both jobs: the markups travel in
  // the snapshot, where the request's annotations replace the stored ones and the other fields
  // stay.
  if (chosen && isRecord(workspace)) {
    const snapshot = isRecord(workspace.workspaceSnapshot) ? workspace.workspaceSnapshot : {};
    const withAnnotations = { ...workspace, workspaceSnapshot: { ...snapshot, annotations: request.annotations ?? [] } };
    copy = await extractPages(ports, request.bytes, chosen, request.name, withAnnotations);
  } else {
    const payload = { bytes: request.bytes, annotations: request.annotations ?? [], workspace, compactOutput: true };
    // Here the markups go in before the pages are cut, because the extraction that follows
    // receives only bytes and page numbers.
    const written = writtenBytes(await ports.runPdfOp('writeNativeAnnotations', payload, [request.bytes]));
    copy = chosen ? await extractPages(ports, wholeBuffer(written), chosen, request.name) : written;
  }
  const runtime = await ports.loadPrintRuntime();
  copy = await runtime.prepareSignatureAppearancesForPrint(copy);
  // Cropping comes last, on a copy that by now holds just the page of the view.
  if (view !== undefined) copy = await runtime.prepareCurrentViewForPrint(copy, view);
  return copy;
}

/** "Plan.PDF" → "Plan - printed copy.pdf", made safe as one file name. */
export function printCopyFileName(name: unknown, safePdfFileName: (name: string) => string): string {
  // Both a missing name and a bare ".pdf" end up as "Document".
  const base = (typeof name === 'string' ? name : '').replace(/\.pdf$/i, '') || 'Document';
  return safePdfFileName(`${base} - printed copy.pdf`);
}

/**
 * The class decides on cancellation before any text is read. Otherwise the message decides: one
 * containing "print" in any case is a print failure, and the rest, such as a full disk, count as
 * write failures.
 */
export function printFailureReason(error: unknown): 'cancelled' | 'print-failed' | 'write-failed' {
  if (error instanceof PrintCancelledError) return 'cancelled';
  return /print/i.test(errorMessage(error, '')) ? 'print-failed' : 'write-failed';
}

/**
 * Reads the facts in this process when no worker-backed reader is supplied.
 */
const inPlaceFacts: PrintFactsReader = {
  ofBytes: async (bytes) => printDocumentFacts(bytes),
  ofFile: async (file) => printDocumentFacts(new Uint8Array(await readFile(file))),
};

/**
 * Stores the ports for preparePrintBytes and serves the three channels. Handlers answer failures
 * as values with a message instead of throwing them.
 */
export function registerPrintHandlers(ports: PrintPorts): void {
  registered = ports;
  const facts = ports.printFacts ?? inPlaceFacts;
  const serve = ports.channels.serveWindowChannel;
  const platform = ports.dispatch.platform;

  serve(fileChannels.listPrinters, async () => {
    try {
      if (!ports.getMainWindow()) return { ok: false, message: NO_WINDOW } as const;
      // Both lookups run side by side, and a failed default lookup turns into undefined so that it
      // cannot spoil the printer list.
      const [printers, defaultName] = await Promise.all([
        ports.listPrinters(),
        platform === 'win32' && ports.defaultWindowsPrinterName ? ports.defaultWindowsPrinterName().catch(() => undefined) : Promise.resolve(undefined),
      ]);
      // Compared in lower case, so a default reported as "office" still marks the printer
      // "Office".
      const defaultKey = defaultName?.toLowerCase();
      return {
        ok: true,
        printers: printers.map((printer) => ({
          name: printer.name,
          displayName: printer.displayName || printer.name,
          ...(printer.description ? { description: printer.description } : {}),
          ...(defaultKey !== undefined && printer.name.toLowerCase() === defaultKey ? { isDefault: true } : {}),
        })),
      };
    } catch (error) {
      return { ok: false, message: errorMessage(error, 'The printers could not be listed.') } as const;
    }
  });

  serve(fileChannels.previewPrintedPdf, async (value) => {
    try {
      const request = value as PrintRequest;
      const index = request.pageIndex;
      // Only the lower bound is checked here; an index past the end is left to the extraction to
      // refuse.
      if (!Number.isSafeInteger(index) || (index as number) < 0) return { ok: false, message: PREVIEW_OUTSIDE } as const;
      const copy = await preparePrintBytes(request, [(index as number) + 1]);
      // Copying gives the answer a buffer of its own, holding exactly these bytes.
      return { ok: true, bytes: new Uint8Array(copy) };
    } catch (error) {
      return { ok: false, message: errorMessage(error, PDF_NOT_PREPARED) } as const;
    }
  });

  serve(fileChannels.printAnnotatedPdf, async (value) => {
    if (!ports.getMainWindow()) return { ok: false, reason: 'no-window', message: NO_WINDOW_FOR_PRINTING };
    try {
      const request = value as PrintRequest;
      // Must come before preparePrintBytes, which hands the request's bytes over for transfer.
      // Page count and viewer preferences describe the source, while the orientation is read later
      // from the finished copy.
      const source: PrintDocumentFacts = await facts.ofBytes(request.bytes);
      const preferences = source.preferences;
      // Anything that is not an object counts as no options, which leads to the routes without
      // chosen settings.
      let options: PrintOptions | undefined = isRecord(request.printOptions) ? (request.printOptions as PrintOptions) : undefined;
      let pages: number[] | undefined;
      // Text has a length too, so "1-2" would pass the next test and has to be stopped here.
      if (options?.pageRanges !== undefined && !Array.isArray(options.pageRanges)) throw new Error(RANGE_OUTSIDE_DOCUMENT);
      if (options?.pageRanges && options.pageRanges.length > 0) {
        const pageCount = source.pageCount;
        if (pageCount === undefined) throw new Error(PDF_NOT_PREPARED);
        // Ranges that cover the whole document need no extraction; `pages` then stays undefined
        // and the ranges remain in the options.
        pages = selectedPrintPages(options.pageRanges, pageCount);
      }
      const copy = await preparePrintBytes(request, pages);
      if (options && (pages !== undefined || options.currentView !== undefined)) {
        // the copy already holds only the chosen pages
        const { pageRanges: _dropped, ...rest } = options;
        options = rest;
      }
      const folder = await mkdtemp(path.join(ports.tempRoot ?? os.tmpdir(), 'vellira-print-'));
      // Registered before the copy is written, so the folder is known even if writing fails.
      ports.registerEphemeralTempDir(folder);
      const file = path.join(folder, printCopyFileName(request.name, ports.safePdfFileName));
      // Readable and writable by the owner only, since the document lies in the temporary folder
      // after the request ends.
      await writeFile(file, copy, { mode: 0o600 });
      // Taken from the copy, as the chosen pages may differ from the document: one portrait page
      // out of a landscape plan should print as portrait.
      const majority = (await facts.ofFile(file)).orientation;
      // Stops after the copy is complete on disk, so a dry run covers everything except the
      // handover to the system.
      if (ports.isDocumentLifecycleValidation() || (ports.env ?? process.env).VELLIRA_PRINT_DRY_RUN === '1') return { ok: true };
      const outcome = await printPdfAtPath(file, majority, preferences, options, {
        ...ports.dispatch,
        inAppPrint: ports.platformCapabilities.inAppPrint,
        listPrinters: ports.listPrinters,
      });
      // the system dialog's own outcome cannot be observed, so it is never reported as printed
      return outcome === 'dialog-shown' ? { ok: true, dialogShown: true } : { ok: true };
    } catch (error) {
      return { ok: false, reason: printFailureReason(error), message: errorMessage(error, PDF_NOT_PREPARED) };
    }
  });
}
