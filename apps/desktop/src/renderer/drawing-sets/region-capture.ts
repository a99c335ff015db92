// Title-block regions as the profile dialog writes them, and dragging one over the page on show.
// A drawn rectangle is a fraction of the page as displayed, so it follows the page's rotation.
import type { NormalizedRect } from '../../shared/drawing-sets/index.js';
import { t, type SetStatus } from '../shell/index.js';
import { currentPageNumber } from '../state/index.js';

/** A drag smaller than this share of the page is taken for a stray click. */
export const MIN_REGION_FRACTION = 0.005;
const REGION_DECIMALS = 3;

/** Four numbers "x, y, width, height" from 0 to 1 whose rectangle stays inside the unit square, or nothing. */
export function parseNormalizedRegion(text: string): NormalizedRect | undefined {
  const parts = String(text ?? '').split(',').map((part) => part.trim());
  if (parts.length !== 4 || parts.some((part) => part === '')) return undefined;
  const values = parts.map(Number);
  if (values.some((value) => !Number.isFinite(value) || value < 0 || value > 1)) return undefined;
  const [x, y, width, height] = values as [number, number, number, number];
  // the manifest takes no empty rectangle
  if (width <= 0 || height <= 0 || x + width > 1 || y + height > 1) return undefined;
  return { x, y, width, height };
}

export function formatNormalizedRegion(region: NormalizedRect): string {
  return [region.x, region.y, region.width, region.height].map((value) => value.toFixed(REGION_DECIMALS)).join(', ');
}

/** The rectangle of a drag in a box of `width` × `height`, or nothing when it is too small. */
export function dragRegion(start: { x: number; y: number }, end: { x: number; y: number }, width: number, height: number): NormalizedRect | undefined {
  if (!(width > 0) || !(height > 0)) return undefined;
  const region = {
    x: Math.min(start.x, end.x) / width,
    y: Math.min(start.y, end.y) / height,
    width: Math.abs(end.x - start.x) / width,
    height: Math.abs(end.y - start.y) / height,
  };
  return region.width < MIN_REGION_FRACTION || region.height < MIN_REGION_FRACTION ? undefined : region;
}

/** The materialised shell of the current page in the primary pane, else the first materialised shell of any pane. */
export function regionCaptureTarget(): HTMLElement | undefined {
  const page = currentPageNumber();
  const current = document.querySelector<HTMLElement>(`#primary-pane section.page-shell[data-page-number="${page}"][data-materialized="true"]`);
  return current ?? document.querySelector<HTMLElement>('#primary-pane section.page-shell[data-materialized="true"], #secondary-pane section.page-shell[data-materialized="true"]') ?? undefined;
}

export function drawTitleBlockRegion(setStatus: SetStatus): Promise<NormalizedRect | undefined> {
  const shell = regionCaptureTarget();
  if (!shell) {
    setStatus(t('drawingSet.profile.drawUnavailable'), 'error');
    return Promise.resolve(undefined);
  }
  const instruction = t('drawingSet.profile.drawInstruction');
  setStatus(instruction);
  const layer = document.createElement('div');
  layer.className = 'drawing-set-region-capture';
  layer.dataset.drawingSetRegionCapture = 'true';
  layer.tabIndex = 0;
  layer.setAttribute('role', 'application');
  layer.setAttribute('aria-label', instruction);
  const box = document.createElement('div');
  box.className = 'drawing-set-region-box';
  box.hidden = true;
  layer.append(box);
  shell.append(layer);
  layer.focus({ preventScroll: true });
  return new Promise((resolve) => {
    let start: { x: number; y: number } | undefined;
    const position = (event: PointerEvent) => {
      const rect = layer.getBoundingClientRect();
      return { x: Math.min(Math.max(event.clientX - rect.left, 0), rect.width), y: Math.min(Math.max(event.clientY - rect.top, 0), rect.height) };
    };
    const show = (end: { x: number; y: number }) => {
      if (!start) return;
      box.hidden = false;
      box.style.left = `${Math.min(start.x, end.x)}px`;
      box.style.top = `${Math.min(start.y, end.y)}px`;
      box.style.width = `${Math.abs(end.x - start.x)}px`;
      box.style.height = `${Math.abs(end.y - start.y)}px`;
    };
    const finish = (region: NormalizedRect | undefined) => {
      document.removeEventListener('keydown', onKey, true);
      layer.remove();
      resolve(region);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      setStatus(t('drawingSet.profile.drawCancelled'));
      finish(undefined);
    };
    // caught before any other handler, so the viewer's own Escape never sees it
    document.addEventListener('keydown', onKey, true);
    layer.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      layer.setPointerCapture(event.pointerId);
      start = position(event);
      show(start);
    });
    layer.addEventListener('pointermove', (event) => {
      if (start) show(position(event));
    });
    layer.addEventListener('pointerup', (event) => {
      if (!start) return;
      const rect = layer.getBoundingClientRect();
      const region = dragRegion(start, position(event), rect.width, rect.height);
      start = undefined;
      if (layer.hasPointerCapture(event.pointerId)) layer.releasePointerCapture(event.pointerId);
      if (!region) {
        box.hidden = true;
        return;
      }
      finish(region);
    });
  });
}
