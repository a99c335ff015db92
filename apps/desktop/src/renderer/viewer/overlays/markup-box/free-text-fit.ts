// A free-text box while it is typed into: it grows to the text (up to the box it may grow to)
// and never shrinks under the typing.
import { freeTextFittedGeometry, freeTextFitToTextGeometry, quarterTurn, type TextStyleRun } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';

/**
 * Fits a free-text box to its text during an edit, changing the edited annotation in place. One
 * function stores new text and runs and computes the box afresh from the maximum rectangle. The
 * other measures the live editor element in the page and raises the size it finds where the
 * content needs more. Along the text the measured size is capped by the maximum, while across it
 * the box may pass it. On quarter-turned pages, width and height swap roles in both.
 */
export interface ActiveFreeTextEdit {
  annotation: WorkspaceAnnotation;
  maximum: { x: number; y: number; width: number; height: number };
}

export function commitFreeTextEditText(edit: ActiveFreeTextEdit | undefined, text: string, runs: readonly TextStyleRun[]): WorkspaceAnnotation | undefined {
  if (!edit) return undefined;
  const markup = edit.annotation;
  // Each call starts from the maximum rectangle, so the box a previous call left behind has no
  // influence on the fit.
  Object.assign(markup, edit.maximum);
  markup.label = text;
  markup.contents = text;
  markup.displayTextOverride = text;
  markup.textStyleRuns = [...runs];
  const fontSize = typeof markup.fontSize === 'number' && markup.fontSize > 0 ? markup.fontSize : 12;
  if (text === '') {
    // Empty text skips the fitting and gets a square of five thirds of the font size, 20 by 20 at
    // size 12.
    markup.width = markup.height = (fontSize * 5) / 3;
    return markup;
  }
  const rotation = quarterTurn(markup.baseRotation);
  const fitted = freeTextFittedGeometry(markup, rotation);
  if (fitted) Object.assign(markup, { x: fitted.x, y: fitted.y, width: fitted.width, height: fitted.height });
  const tight = freeTextFitToTextGeometry(markup, rotation);
  if (tight && 'width' in tight) Object.assign(markup, { x: tight.x, y: tight.y, width: tight.width, height: tight.height });
  const turned = rotation === 90 || rotation === 270;
  const alongMax = turned ? edit.maximum.height : edit.maximum.width;
  const along = turned ? markup.height : markup.width;
  // Adds up to one font size of slack along the text, stopping at the maximum. At size 12, a
  // length of 100 becomes 112 under a maximum of 300, but 105 under a maximum of 105. A length
  // already past the maximum stays as it is.
  const grownAlong = Math.min(Math.max(along, alongMax), along + fontSize);
  const addAlong = grownAlong - along;
  const addAcross = 0.2 * fontSize + 1;
  if (turned) {
    markup.height += addAlong;
    markup.width += addAcross;
  } else {
    markup.width += addAlong;
    markup.height += addAcross;
  }
  // Width and height grow right and down, so turned boxes are moved back by what was added: the
  // right edge stays put at 180 and 270, the bottom edge at 90 and 180.
  if (rotation === 180 || rotation === 270) markup.x -= turned ? addAcross : addAlong;
  if (rotation === 90 || rotation === 180) markup.y -= turned ? addAlong : addAcross;
  return markup;
}

/** Grows the edited markup to the editor's content; the box never shrinks while typing. */
export function measureFreeTextEditorContent(edit: ActiveFreeTextEdit | undefined, editor: HTMLElement, scale: number): boolean {
  // Written as a negated comparison so that a NaN scale is refused along with zero and negative
  // ones, before it is divided by.
  if (!edit || !(scale > 0) || !editor.isConnected || !editor.parentElement) return false;
  const markup = edit.annotation;
  const turned = quarterTurn(markup.baseRotation) % 180 !== 0;
  const clone = editor.cloneNode(true) as HTMLElement;
  clone.removeAttribute('contenteditable');
  clone.setAttribute('aria-hidden', 'true');
  // The copy drops the editor's own size and transform, so it takes its natural width and wraps
  // only at the maximum. The bounding rectangle would otherwise include the editor's turn.
  Object.assign(clone.style, { visibility: 'hidden', pointerEvents: 'none', position: 'absolute', left: '0', top: '0', transform: 'none', width: 'max-content', maxWidth: `${(turned ? edit.maximum.height : edit.maximum.width) * scale}px`, height: 'auto', maxHeight: 'none', overflow: 'visible', boxSizing: 'border-box' });
  editor.parentElement.appendChild(clone);
  // One spare pixel is added before going back to page units: 150 px at scale 2 gives 75.5.
  const measuredWidth = (clone.getBoundingClientRect().width + 1) / scale;
  const measuredHeight = (clone.scrollHeight + 1) / scale;
  clone.remove();
  if (turned) {
    markup.height = Math.min(edit.maximum.height, Math.max(markup.height, measuredWidth));
    markup.width = Math.max(markup.width, measuredHeight);
  } else {
    markup.width = Math.min(edit.maximum.width, Math.max(markup.width, measuredWidth));
    markup.height = Math.max(markup.height, measuredHeight);
  }
  return true;
}
