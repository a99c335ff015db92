// Whether a control is cut off at the dialog footer, and the footer region of the window: the
// footer right of its status slot, where the status line does not sit over anything.
import { elementBox, type ElementBox } from './state-snapshot.js';

export interface EdgeRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export interface FooterOcclusion {
  visibleHeight: number;
  clippedHeight: number;
  footerOverlapY: number;
  footerBoundaryGap: number;
  partiallyClippedAtBottom: boolean;
  paintsUnderFooter: boolean;
}

const overlap = (startA: number, endA: number, startB: number, endB: number) => Math.max(0, Math.min(endA, endB) - Math.max(startA, startB));

/**
 * The occlusion of a control next to the footer: cut at its bottom within `gap` pixels above the
 * footer, or painted under it; nothing when neither, or when too little of it is visible to judge.
 */
export function footerOcclusion(control: EdgeRect, visible: EdgeRect | undefined, footer: EdgeRect, gap = 20, tolerance = 1): FooterOcclusion | undefined {
  if (!visible || visible.width <= tolerance || visible.height <= tolerance) return undefined;
  if (overlap(visible.left, visible.right, footer.left, footer.right) <= tolerance) return undefined;
  const footerOverlapY = overlap(visible.top, visible.bottom, footer.top, footer.bottom);
  const footerBoundaryGap = footer.top - visible.bottom;
  const clippedHeight = Math.max(0, control.bottom - visible.bottom);
  const partiallyClippedAtBottom = clippedHeight > tolerance && visible.height < control.height - tolerance && footerBoundaryGap >= -tolerance && footerBoundaryGap <= gap;
  const paintsUnderFooter = footerOverlapY > tolerance;
  if (!partiallyClippedAtBottom && !paintsUnderFooter) return undefined;
  return { visibleHeight: visible.height, clippedHeight, footerOverlapY, footerBoundaryGap, partiallyClippedAtBottom, paintsUnderFooter };
}

/**
 * Whether `footerOcclusion` answers nothing for every visible part of a control with this box,
 * so its clipping need not be read: it ends more than `gap` above the footer, or starts below
 * where the footer could still be overlapped or met.
 */
export function clearOfFooter(control: Pick<EdgeRect, 'top' | 'bottom'>, footer: EdgeRect, gap = 20, tolerance = 1): boolean {
  return control.bottom < footer.top - gap || control.top >= Math.max(footer.top, footer.bottom - tolerance);
}

/** The footer's box without its status slot, when the slot takes part in the footer's layout. */
export function footerRegion(): ElementBox | undefined {
  const footer = document.getElementById('footer');
  const box = elementBox(footer);
  const slot = document.getElementById('footer-status-slot');
  if (!box || !slot || getComputedStyle(slot).position === 'absolute') return box;
  const right = box.x + box.width;
  const x = Math.min(right, Math.max(box.x, Math.round(slot.getBoundingClientRect().right)));
  return { ...box, x, width: Math.max(0, right - x) };
}
