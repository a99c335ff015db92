// Note icons and the one comment popup of the window: opened on hover, pinned by a click,
// placed beside its anchor within the window's edges.
import { colorPaint, safeMarkupColor } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { uiState, noteCommentPopupOpened, noteCommentPopupClosed } from '../../../state/window-state.js';
import { htmlElement, svgElement } from '../svg-dom.js';
import type { AnnotationLayerDeps } from './annotation-layer-deps.js';

/**
 * Fallback fill wherever safeMarkupColor yields no usable colour, both for the glyph itself and
 * for the icon's own colour choice.
 */
export const DEFAULT_NOTE_COLOR = '#f5c451';
/**
 * Serves twice: as the gap between anchor and popup, and as the least distance kept from the
 * window's edges.
 */
const MARGIN = 8;

/**
 * The record kept in the window state while a popup shows; noteEl is compared by reference to tell
 * whose popup it is.
 */
interface OpenPopup {
  el: HTMLElement;
  noteEl: HTMLElement;
  pinned: boolean;
}

/**
 * The state slot is typed as something else, so the value is checked for an el property before it
 * is read as a record; anything else counts as no popup.
 */
function openPopup(): OpenPopup | undefined {
  const value = uiState.activeNoteCommentPopup as unknown;
  return value && typeof value === 'object' && 'el' in (value as object) ? (value as OpenPopup) : undefined;
}

export function noteGlyphSvg(color: string): SVGSVGElement {
  const paint = safeMarkupColor(color) ?? DEFAULT_NOTE_COLOR;
  return svgElement(
    'svg',
    { viewBox: '0 0 24 24', width: '100%', height: '100%', preserveAspectRatio: 'xMidYMid meet', 'aria-hidden': 'true' },
    svgElement('path', { d: 'M 5.5 3 H 18.5 A 2.5 2.5 0 0 1 21 5.5 V 14.5 A 2.5 2.5 0 0 1 18.5 17 H 10 L 5 21 L 5 17 H 4.5 A 1.5 1.5 0 0 1 3 15.5 V 5.5 A 2.5 2.5 0 0 1 5.5 3 Z', fill: paint, stroke: 'rgba(0, 0, 0, 0.4)', 'stroke-width': 1 }),
    svgElement('line', { x1: 7, y1: 8, x2: 17, y2: 8, stroke: '#ffffff', 'stroke-width': 1.7, 'stroke-linecap': 'round' }),
    svgElement('line', { x1: 7, y1: 11.5, x2: 14, y2: 11.5, stroke: '#ffffff', 'stroke-width': 1.7, 'stroke-linecap': 'round' }),
  );
}

/**
 * Clears the window state even when no element was found, so calling it with nothing open is
 * harmless.
 */
export function closeNoteCommentPopup(): void {
  const popup = openPopup();
  popup?.el.remove();
  noteCommentPopupClosed();
}

/**
 * Opens the popup for a note, replacing another note's. A second call for the same note changes
 * nothing except that a pinned call sets the pin, so a later hover cannot unpin it.
 */
export function toggleNoteCommentPopup(deps: AnnotationLayerDeps, noteBox: HTMLElement, markup: WorkspaceAnnotation, pinned: boolean, anchor: { left: number; right: number; top: number }): void {
  const current = openPopup();
  if (current && current.noteEl === noteBox) {
    if (pinned) current.pinned = true;
    return;
  }
  const author = deps.markupAuthorText?.(markup) ?? (typeof markup.author === 'string' ? markup.author : '');
  const date = deps.markupDatesText?.(markup) ?? '';
  // The `||` lets an empty comment text fall back to the markup's own trimmed contents, which `??`
  // alone would not.
  const body = (deps.markupCommentText?.(markup, deps.stateForRenderedPageShell(noteBox.closest('.page-shell') as HTMLElement) as never) ?? '') || (typeof markup.contents === 'string' ? markup.contents.trim() : '');
  // Returns before the close below, so a note with neither text nor author leaves another note's
  // popup open.
  if (body === '' && author === '') return;
  closeNoteCommentPopup();
  const popup = htmlElement('div', 'note-comment-popup');
  popup.setAttribute('role', 'tooltip');
  const head = [author, date].filter((part) => part !== '').join(' · ');
  if (head !== '') popup.appendChild(htmlElement('div', 'note-comment-popup-head', head));
  popup.appendChild(htmlElement('div', 'note-comment-popup-body', body));
  // Must be in the document before the size is read, since a detached element measures 0 by 0.
  document.body.appendChild(popup);
  const width = popup.offsetWidth;
  const height = popup.offsetHeight;
  let left = anchor.right + MARGIN;
  // Flips to the anchor's left when the right side is short. In a 1000 px window, a 240 px popup
  // beside an anchor from 780 to 800 would end at 1048, past 992, so left becomes 780 - 240 - 8 =
  // 532.
  if (left + width > window.innerWidth - MARGIN) left = Math.max(MARGIN, anchor.left - width - MARGIN);
  let top = anchor.top;
  // Slides up instead of flipping: 200 px high at top 500 in a 600 px window gives 392.
  if (top + height > window.innerHeight - MARGIN) top = Math.max(MARGIN, window.innerHeight - height - MARGIN);
  popup.style.position = 'fixed';
  popup.style.left = `${left}px`;
  popup.style.top = `${top}px`;
  noteCommentPopupOpened({ el: popup, noteEl: noteBox, pinned } as unknown as HTMLElement);
}

export function attachNoteCommentPopup(deps: AnnotationLayerDeps, box: HTMLElement, markup: WorkspaceAnnotation, signal: AbortSignal): void {
  box.classList.add('has-note-comment-popup');
  box.addEventListener('pointerenter', () => {
    // Measured on each entry, because scrolling or zooming moves the box after the listeners are
    // attached.
    const rect = box.getBoundingClientRect();
    toggleNoteCommentPopup(deps, box, markup, false, { left: rect.left, right: rect.right, top: rect.top });
  }, { signal });
  box.addEventListener('pointerleave', () => {
    const current = openPopup();
    if (current && current.noteEl === box && !current.pinned) closeNoteCommentPopup();
  }, { signal });
  box.addEventListener('click', (event) => {
    // A click has no box edges to use, so 10 px either side of the pointer stands in. This place
    // matters only when no popup is open for the note; after a hover the click just pins the one
    // already shown.
    toggleNoteCommentPopup(deps, box, markup, true, { left: event.clientX - 10, right: event.clientX + 10, top: event.clientY });
  }, { signal });
}

export function renderNoteIcon(deps: AnnotationLayerDeps, box: HTMLElement, markup: WorkspaceAnnotation, scale: number, signal: AbortSignal): void {
  box.classList.add('note-icon');
  const glyph = htmlElement('span', 'annotation-note-glyph');
  glyph.setAttribute('aria-label', markup.label);
  const color = safeMarkupColor(markup.strokeColor) ?? safeMarkupColor(markup.fillColor) ?? DEFAULT_NOTE_COLOR;
  const svg = noteGlyphSvg(color);
  if (markup.isHighlight === true) {
    // One opacity on a group fades the finished glyph as a whole, so the lines do not show the
    // fill through them separately.
    const group = svgElement('g', { opacity: typeof markup.strokeOpacity === 'number' ? markup.strokeOpacity : 1 });
    // The spread copies the live child list first, as append moves the nodes out of the svg.
    group.append(...svg.childNodes);
    svg.appendChild(group);
    glyph.style.opacity = '';
  }
  // Grows with the zoom but stays at least 12 px: scale 1.5 gives 30, scale 0.5 gives 10 and is
  // raised to 12.
  const size = Math.max(12, 20 * Math.max(0.01, scale));
  glyph.style.width = glyph.style.height = `${size}px`;
  glyph.style.color = colorPaint(color);
  glyph.appendChild(svg);
  box.appendChild(glyph);
  attachNoteCommentPopup(deps, box, markup, signal);
}
