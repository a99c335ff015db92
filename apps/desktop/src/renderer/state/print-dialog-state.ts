// The print dialog's record: the print settings, the page range and the preview shown.
import { ownedRecord } from './owned-record.js';

export interface PrintDialogState {
  settings: {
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

// Nothing in the window writes this record yet; its owner adds named writers when the print dialog needs them.
export const printDialogState: Readonly<PrintDialogState> = owned.view;
export const onDidChangePrintDialogState = owned.onDidChange;
