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

export function setPdfTextSelectionDrag(drag: unknown): void {
  owned.write({ pdfTextSelectionDragState: drag });
}

export function setHyperlinkTextSelection(selection: unknown): void {
  owned.write({ hyperlinkTextSelectionState: selection });
}

/** Both text selection gestures end. */
export function endTextSelectionGestures(): void {
  owned.write({ hyperlinkTextSelectionState: undefined, pdfTextSelectionDragState: undefined });
}
