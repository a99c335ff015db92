// The two measurement rulers along the top and left edges of a pane. They read the most visible
// page's shell on screen, so zero stays on that page's top-left corner through scroll, pan and
// zoom. Backings are sized in device pixels and resized only when that size changes.
import { toLocaleDecimalText } from '@vellira/core';
import { windowLocalization } from '../../shell/index.js';
import type { ViewerPane, VirtualPageEntry } from '../planning/index.js';
import {
  crispTickPosition,
  MAJOR_TICK_LENGTH,
  MINOR_TICK_LENGTH,
  MINOR_TICK_OPACITY,
  RULER_COLOR,
  RULER_FONT,
  RULER_SYSTEMS,
  RULER_THICKNESS,
  rulerTickPlan,
  type RulerUnitSystem,
} from '../planning/index.js';

export type RulerOrientation = 'horizontal' | 'vertical';

export interface RulerDeps {
  paneForScroller(scroller: HTMLElement): ViewerPane | undefined;
  /** The pane element (".viewer-pane") that holds the scroller and its two ruler canvases. */
  paneElement(pane: ViewerPane): HTMLElement | undefined;
  /** The page with the largest visible area in the pane (the first in layout order on a tie). */
  mostVisiblePage(pane: ViewerPane): number | undefined;
  layoutEntry(pane: ViewerPane, pageNumber: number): VirtualPageEntry | undefined;
  rulersOn(): boolean;
  unitSystem(): RulerUnitSystem;
  requestAnimationFrame(callback: () => void): number;
}

/** The pane rulers, built once by the viewer's chrome. */
export interface Rulers {
  /** Redraws both rulers of the scroller's pane from its most visible page. */
  renderRulers(scroller: HTMLElement): void;
  /** One ruler render per scroller and frame, however many scrolls and zooms ask for it. */
  scheduleRulerRender(scroller: HTMLElement): void;
}

function clearCanvas(canvas: HTMLCanvasElement): void {
  canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
}

/** Draws one bar's ticks and labels; a bar without length or thickness is cleared. */
export function drawRulerTicks(canvas: HTMLCanvasElement, orientation: RulerOrientation, unitSystem: RulerUnitSystem, origin: number, pixelsPerPoint: number, length: number, thickness: number): void {
  if (!(length > 0) || !(thickness > 0)) {
    clearCanvas(canvas);
    return;
  }
  const ratio = window.devicePixelRatio > 0 && Number.isFinite(window.devicePixelRatio) ? window.devicePixelRatio : 1;
  const cssWidth = orientation === 'horizontal' ? length : thickness;
  const cssHeight = orientation === 'horizontal' ? thickness : length;
  const backingWidth = Math.round(cssWidth * ratio);
  const backingHeight = Math.round(cssHeight * ratio);
  // assigning a canvas size clears and reallocates it even when the value is the same
  if (canvas.width !== backingWidth) canvas.width = backingWidth;
  if (canvas.height !== backingHeight) canvas.height = backingHeight;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, cssWidth, cssHeight);
  const plan = rulerTickPlan({ system: RULER_SYSTEMS[unitSystem], origin, pixelsPerPoint, length });
  if (!plan) return;
  context.strokeStyle = RULER_COLOR;
  context.fillStyle = RULER_COLOR;
  context.lineWidth = 1;
  context.font = RULER_FONT;
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  const tick = (path: Path2D, position: number, size: number) => {
    const p = crispTickPosition(position);
    if (orientation === 'horizontal') {
      path.moveTo(p, thickness);
      path.lineTo(p, thickness - size);
    } else {
      path.moveTo(thickness, p);
      path.lineTo(thickness - size, p);
    }
  };
  if (plan.minor.length > 0) {
    const minor = new Path2D();
    for (const position of plan.minor) tick(minor, position, MINOR_TICK_LENGTH);
    context.globalAlpha = MINOR_TICK_OPACITY;
    context.stroke(minor);
    context.globalAlpha = 1;
  }
  const major = new Path2D();
  for (const { position } of plan.major) tick(major, position, MAJOR_TICK_LENGTH);
  context.stroke(major);
  const locale = windowLocalization().locale();
  for (const { position, label: pointLabel } of plan.major) {
    const label = toLocaleDecimalText(pointLabel, locale);
    const p = Math.round(position);
    if (orientation === 'horizontal') {
      context.fillText(label, p + 2, thickness - 10);
    } else {
      context.save();
      context.translate(thickness - 10, p);
      context.rotate(-Math.PI / 2);
      context.fillText(label, 2, -1);
      context.restore();
    }
  }
}

function rulerCanvases(paneElement: HTMLElement): { horizontal: HTMLCanvasElement; vertical: HTMLCanvasElement } | undefined {
  const horizontal = paneElement.querySelector<HTMLCanvasElement>(':scope > .ruler-canvas-h');
  const vertical = paneElement.querySelector<HTMLCanvasElement>(':scope > .ruler-canvas-v');
  return horizontal && vertical ? { horizontal, vertical } : undefined;
}

export function createRulers(deps: RulerDeps): Rulers {
  const pendingFrames = new Map<HTMLElement, number>();

  function renderRulers(scroller: HTMLElement): void {
    const pane = deps.paneForScroller(scroller);
    const paneElement = pane ? deps.paneElement(pane) : undefined;
    const canvases = paneElement ? rulerCanvases(paneElement) : undefined;
    if (!pane || !paneElement || !canvases) return;
    const clear = () => {
      clearCanvas(canvases.horizontal);
      clearCanvas(canvases.vertical);
    };
    if (!deps.rulersOn() || !document.body.classList.contains('has-document')) return clear();
    const page = deps.mostVisiblePage(pane);
    const reference = page === undefined ? undefined : deps.layoutEntry(pane, page);
    const shell = reference ? scroller.querySelector<HTMLElement>(`.page-shell[data-page="${reference.pageNumber}"]`) : null;
    if (!reference || !shell || !(reference.unscaledWidth > 0) || !(reference.unscaledHeight > 0)) return clear();
    const shellBox = shell.getBoundingClientRect();
    if (!(shellBox.width > 0) || !(shellBox.height > 0)) return clear();
    const paneBox = paneElement.getBoundingClientRect();
    const unitSystem = deps.unitSystem();
    drawRulerTicks(canvases.horizontal, 'horizontal', unitSystem, shellBox.left - paneBox.left, shellBox.width / reference.unscaledWidth, paneElement.clientWidth, RULER_THICKNESS);
    drawRulerTicks(canvases.vertical, 'vertical', unitSystem, shellBox.top - paneBox.top - RULER_THICKNESS, shellBox.height / reference.unscaledHeight, Math.max(0, paneElement.clientHeight - RULER_THICKNESS), RULER_THICKNESS);
  }

  function scheduleRulerRender(scroller: HTMLElement): void {
    if (pendingFrames.has(scroller)) return;
    pendingFrames.set(
      scroller,
      deps.requestAnimationFrame(() => {
        pendingFrames.delete(scroller);
        renderRulers(scroller);
      }),
    );
  }

  return { renderRulers, scheduleRulerRender };
}
