// Printing: the printer list, the one-page preview and the print itself, with the print copy,
// bounded print jobs and the platform print paths.
export {
  NO_PRINTABLE_PAGES,
  RANGE_OUTSIDE_DOCUMENT,
  macPrintDialogSettings,
  pagesPerSheetGrid,
  pdfMajorityPrintOrientation,
  printPageSize,
  printPaperDimensions,
  selectedPrintPages,
  type CurrentPrintView,
  type MacPrintDialogSettings,
  type PaperDimensions,
  type PrintOptions,
  type PrintOrientation,
  type PrintPageRange,
} from './print-options.js';
export {
  JOB_NOT_SENT,
  JOB_STOPPED,
  JOB_TIMED_OUT,
  PDF_VIEWER_ORIGIN,
  PrintCancelledError,
  pdfPrintReadyScript,
  runBoundedPrintJob,
  waitForPdfPrintReady,
  type StoppablePrintTarget,
  type ThrowIfStopped,
} from './print-job.js';
export {
  SILENT_PRINT_TIMEOUT_MS,
  cupsMedia,
  hiddenWindowPrintSettings,
  lpPrintArguments,
  printInHiddenWindow,
  printPdfAtPath,
  runLp,
  type LpRun,
  type PrintDispatchPorts,
  type PrintOutcome,
  type PrintWindow,
  type PrinterRecord,
  type RunLp,
} from './print-dispatch.js';
export {
  preparePrintBytes,
  printCopyFileName,
  printFailureReason,
  registerPrintHandlers,
  type PrintPorts,
  type PrintRequest,
  type PrintRuntime,
} from './print-handlers.js';
export { defaultWindowsPrinterName } from './default-printer.js';
export { createChromiumPrintPreview, type PreviewWindowFactory } from './chromium-print-preview.js';
