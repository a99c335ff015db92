// The zoom of a saved view or a visual-capture request: one of the fit modes, actual size, or a
// scale of its own (clamped to the viewer's range), each said in the status line.
import { msg } from '@vellira/core';
import { formatPercent } from '../../shell/index.js';
import { clampViewerScale } from '../planning/index.js';
import type { ViewControlDeps } from '../view-controls.js';
import type { FitModes } from '../zoom/fit-modes.js';
import type { ViewSetters } from '../zoom/view-setters.js';

/** On this platform a scale of 1 shows the page at 100 %, and the zoom shown is the scale itself. */
export const ACTUAL_SIZE_SCALE = 1;
export const displayedZoomForScale = (scale: number): number => scale;

/** The viewer's parts a saved zoom mode is applied through. */
export interface SavedZoomModeViews {
  controls: Pick<ViewControlDeps, 'setStatus'>;
  fit: Pick<FitModes, 'fitToWidth' | 'fitToHeight' | 'fitToPage'>;
  setters: Pick<ViewSetters, 'setScale'>;
}

export function applySavedZoomMode(request: { zoomMode?: string; scale?: number }, views: SavedZoomModeViews): void {
  const { controls, fit: { fitToWidth, fitToHeight, fitToPage }, setters: { setScale } } = views;
  if (request.zoomMode === 'fitWidth') fitToWidth();
  else if (request.zoomMode === 'fitHeight') fitToHeight();
  else if (request.zoomMode === 'fitPage') fitToPage();
  else if (request.zoomMode === 'actualSize') {
    setScale(ACTUAL_SIZE_SCALE);
    controls.setStatus(msg('status.actualSize'), 'info');
  } else if (typeof request.scale === 'number' && Number.isFinite(request.scale)) {
    const scale = clampViewerScale(request.scale);
    setScale(scale);
    controls.setStatus(msg('status.zoomLevel', { percent: formatPercent(displayedZoomForScale(scale)) }), 'info');
  }
}
