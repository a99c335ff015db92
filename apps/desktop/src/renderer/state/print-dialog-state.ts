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

export function setPrintDialogPageMode(pageMode: string): void {
  owned.write({ pageMode });
}

export function setPrintPreviewPage(previewPage: number): void {
  owned.write({ previewPage });
}

/** Starts a preview refresh; answers its number. */
export function nextPrintPreviewGeneration(): number {
  owned.write({ previewGeneration: printDialogState.previewGeneration + 1 });
  return printDialogState.previewGeneration;
}

export function setPrintSystemDialogRequested(requested: boolean): void {
  owned.write({ systemDialogRequested: requested });
}
