// Owner of the window's chrome caches: the markup last rendered into the toolbars, the font
// choices, the open note popup and the document state last reported to the main process.
import type { InteractivePdfController } from './document-types.js';
import { ownedRecord } from './owned-record.js';

export interface NotifiedHelperDimensions {
  auto: boolean;
  annotation: boolean;
}

export interface UiState {
  interactivePdfController: InteractivePdfController | undefined;
  annotationFontChoices: string[];
  annotationFontsRequested: boolean;
  annotationToolbarMarkup: string;
  footerChromeMarkupKey: string;
  certMeasureCanvas: HTMLCanvasElement | undefined;
  activeNoteCommentPopup: HTMLElement | undefined;
  lastNotifiedSignedState: boolean | undefined;
  lastNotifiedPrintAllowed: boolean | undefined;
  lastNotifiedDocumentPath: string | undefined;
  lastNotifiedHelperDimensions: NotifiedHelperDimensions | undefined;
  lastNotifiedInvertColors: boolean | undefined;
}

/** The five values of the active document that the main process is told about. */
export interface ReportedDocumentState {
  signed: boolean;
  printAllowed: boolean;
  documentPath: string | undefined;
  helperDimensions: NotifiedHelperDimensions;
  invertColors: boolean;
}

const owned = ownedRecord<UiState>('uiState', {
  interactivePdfController: undefined,
  annotationFontChoices: [],
  annotationFontsRequested: false,
  annotationToolbarMarkup: '',
  footerChromeMarkupKey: '',
  certMeasureCanvas: undefined,
  activeNoteCommentPopup: undefined,
  lastNotifiedSignedState: undefined,
  lastNotifiedPrintAllowed: undefined,
  lastNotifiedDocumentPath: undefined,
  lastNotifiedHelperDimensions: undefined,
  lastNotifiedInvertColors: undefined,
});

export const uiState: Readonly<UiState> = owned.view;
export const onDidChangeUiState = owned.onDidChange;

/** The interactive PDF host that decides which commands a shown interactive document allows. */
export function installInteractivePdfController(controller: InteractivePdfController): void {
  owned.write({ interactivePdfController: controller });
}

export function removeInteractivePdfController(): void {
  owned.write({ interactivePdfController: undefined });
}

/** The fonts the markup tools offer on this platform. */
export function offerAnnotationFonts(choices: string[]): void {
  owned.write({ annotationFontChoices: choices });
}

/** The toolbar was rebuilt from this markup; the same markup next time needs no rebuild. */
export function toolbarMarkupRendered(markup: string): void {
  owned.write({ annotationToolbarMarkup: markup });
}

/** The footer chrome was rebuilt for this key; the same key next time needs no rebuild. */
export function footerChromeRendered(key: string): void {
  owned.write({ footerChromeMarkupKey: key });
}

/** The next toolbar and footer renders rebuild even if their markup is unchanged (after a language switch). */
export function forgetRenderedChromeMarkup(): void {
  owned.write({ annotationToolbarMarkup: '', footerChromeMarkupKey: '' });
}

/** The canvas the certificate card measures its text with, made on first use and kept. */
export function certificateMeasureCanvas(create: () => HTMLCanvasElement): HTMLCanvasElement {
  if (!uiState.certMeasureCanvas) owned.write({ certMeasureCanvas: create() });
  return uiState.certMeasureCanvas!;
}

/** A note's comment popup is open (one at a time). */
export function noteCommentPopupOpened(popup: HTMLElement): void {
  owned.write({ activeNoteCommentPopup: popup });
}

export function noteCommentPopupClosed(): void {
  owned.write({ activeNoteCommentPopup: undefined });
}

export function recordNotifiedDocumentState(report: ReportedDocumentState): void {
  owned.write({
    lastNotifiedSignedState: report.signed,
    lastNotifiedPrintAllowed: report.printAllowed,
    lastNotifiedDocumentPath: report.documentPath,
    lastNotifiedHelperDimensions: { ...report.helperDimensions },
    lastNotifiedInvertColors: report.invertColors,
  });
}
