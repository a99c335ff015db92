// Owner of the text selection gestures: a drag selecting page text and the hyperlink tool's
// text selection.
import { ownedRecord } from './owned-record.js';

export interface TextSelectionState {
  pdfTextSelectionDragState: unknown;
  pdfTextSelectionHighlightFrame: number | undefined;
  hyperlinkTextSelectionState: unknown;
}

const owned = ownedRecord<TextSelectionState>('textSelectionState', {
  pdfTextSelectionDragState: undefined,
  pdfTextSelectionHighlightFrame: undefined,
  hyperlinkTextSelectionState: undefined,
});

export const textSelectionState: Readonly<TextSelectionState> = owned.view;
export const onDidChangeTextSelectionState = owned.onDidChange;

export function pdfTextSelectionDragBegan(drag: object): void {
  owned.write({ pdfTextSelectionDragState: drag });
}

export function pdfTextSelectionDragEnded(): void {
  owned.write({ pdfTextSelectionDragState: undefined });
}

/** The link tool selects page text to make a link over it. */
export function hyperlinkTextSelectionBegan(selection: object): void {
  owned.write({ hyperlinkTextSelectionState: selection });
}

export function hyperlinkTextSelectionEnded(): void {
  owned.write({ hyperlinkTextSelectionState: undefined });
}

/** Both text selection gestures end. */
export function endTextSelectionGestures(): void {
  owned.write({ hyperlinkTextSelectionState: undefined, pdfTextSelectionDragState: undefined });
}
