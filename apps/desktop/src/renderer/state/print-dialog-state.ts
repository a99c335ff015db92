// The print dialog's record: the print settings, the page range and the preview shown.
import { ownedRecord } from './owned-record.js';

export interface PrintDialogState {
  settings: {
    /** The printer of the last print; absent for the system's default. */
    deviceName?: string;
    color: boolean;
    orientation: string;
    scaling: string;
    scalePercent: number;
    pageSize: string;
    copies: number;
    collate: boolean;
    duplexMode: string;
    pagesPerSheet: number;
    includeMarkups: boolean;
  };
  pageMode: string;
  customRange: string;
  previewPage: number;
  previewGeneration: number;
  systemDialogRequested: boolean;
}

const owned = ownedRecord<PrintDialogState>('printDialogState', {
  settings: {
    color: true,
    orientation: 'auto',
    scaling: 'fit',
    scalePercent: 100,
    pageSize: 'default',
    copies: 1,
    collate: true,
    duplexMode: 'simplex',
    pagesPerSheet: 1,
    includeMarkups: true,
  },
  pageMode: 'all',
  customRange: '',
  previewPage: 1,
  previewGeneration: 0,
  systemDialogRequested: false,
});

export const printDialogState: Readonly<PrintDialogState> = owned.view;
export const onDidChangePrintDialogState = owned.onDidChange;

/** A successful print keeps its choices for the next opening. */
export function rememberPrintChoices(settings: PrintDialogState['settings'], pageMode: string, customRange: string): void {
  owned.write({ settings: { ...settings }, pageMode, customRange });
}

/**
 * The dialog opens on a page: no system dialog is asked for yet, and a remembered "view" page
 * mode falls back to the current page when there is no view to print.
 */
export function printDialogOpened(previewPage: number, hasCurrentView: boolean): void {
  owned.write(!hasCurrentView && printDialogState.pageMode === 'view' ? { pageMode: 'current', previewPage, systemDialogRequested: false } : { previewPage, systemDialogRequested: false });
}

export function showPrintPreviewPage(previewPage: number): void {
  owned.write({ previewPage });
}

/** Starts a preview refresh; answers its number. */
export function nextPrintPreviewGeneration(): number {
  owned.write({ previewGeneration: printDialogState.previewGeneration + 1 });
  return printDialogState.previewGeneration;
}

/** Print goes on through the system's own print dialog. */
export function requestSystemPrintDialog(): void {
  owned.write({ systemDialogRequested: true });
}
