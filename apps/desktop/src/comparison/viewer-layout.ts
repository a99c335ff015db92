// The comparison window's arithmetic: the fitted and zoomed scale, the page a typed target
// means, the pixel width a render asks for and the texts of the header.
import type { ComparisonPageSize } from './comparison-info.js';

/** Padding of the viewport on every side, in CSS pixels. */
export const VIEWPORT_PADDING = 24;
export const MIN_FIT_SCALE = 0.02;
export const MIN_ZOOM_SCALE = 0.05;
export const MAX_ZOOM_SCALE = 8;
export const ZOOM_STEP = 1.25;
/** The widest render the window asks for; the main process caps it further. */
export const MAX_RENDER_WIDTH = 8192;

/** Screen pixels per point at which the page fits inside the viewport's padding. */
export function fitScale(viewport: { width: number; height: number }, page: ComparisonPageSize): number {
  const room = 2 * VIEWPORT_PADDING;
  return Math.max(MIN_FIT_SCALE, Math.min((viewport.width - room) / page.width, (viewport.height - room) / page.height));
}

export function zoomedScale(scale: number, factor: number): number {
  return Math.min(MAX_ZOOM_SCALE, Math.max(MIN_ZOOM_SCALE, scale * factor));
}

/** The zoom factor of a wheel turn with Ctrl or Cmd held: a turn down zooms out. */
export function wheelZoomFactor(deltaY: number): number {
  return Math.exp(-0.002 * deltaY);
}

/** The page a target names: truncated, an invalid number counting as 1, kept within 1..count. */
export function pageTarget(target: unknown, count: number): number {
  const value = Math.trunc(typeof target === 'number' ? target : Number(String(target ?? '').trim() || Number.NaN));
  const page = Number.isFinite(value) ? value : 1;
  return Math.min(Math.max(1, count), Math.max(1, page));
}

/** Device pixels across the sheet, within 1..8192; an unknown pixel ratio counts as 1. */
export function renderPixelWidth(sheetWidth: number, devicePixelRatio: number | undefined): number {
  const ratio = typeof devicePixelRatio === 'number' && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const width = Math.round(sheetWidth * ratio);
  return Number.isFinite(width) ? Math.min(MAX_RENDER_WIDTH, Math.max(1, width)) : 1;
}

export function zoomLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** Two page-size lists are the same document shape when their JSON texts are equal. */
export function samePageSizes(a: readonly ComparisonPageSize[], b: readonly ComparisonPageSize[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
