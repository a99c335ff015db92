// The divider between the two panes: its drag, the ratio clamp that keeps both panes usable,
// and the body properties that size the panes. A ratio is stored when a drag ends, never during.
import { layoutSizeState, viewState, splitDividerDragBegan, splitDividerDragEnded, placeSplitDivider } from '../../state/index.js';
import { windowElements } from '../../shell/index.js';

export const SPLIT_RATIO_STORAGE_KEYS = { vertical: 'vellira.splitVerticalRatio', horizontal: 'vellira.splitHorizontalRatio' } as const;
const MIN_PANE_PX = 160;

/** The primary pane's share of the viewer: within [max(0.15, 160/size), min(0.85, 1 − 160/size)], 0.5 below 320 px. */
export function clampSplitRatio(fraction: number, size: number): number {
  if (!Number.isFinite(size) || size < 2 * MIN_PANE_PX) return 0.5;
  const low = Math.max(0.15, MIN_PANE_PX / size);
  const high = Math.min(0.85, 1 - MIN_PANE_PX / size);
  if (!Number.isFinite(fraction)) return 0.5;
  return Math.min(high, Math.max(low, fraction));
}

function ratioOrHalf(value: number): number {
  return Number.isFinite(value) && value > 0 && value < 1 ? value : 0.5;
}

/** Writes the four body properties from the two ratios (six decimals and "fr"). */
export function applySplitRatios(body: HTMLElement = document.body): void {
  const v = ratioOrHalf(layoutSizeState.splitVerticalRatio);
  const h = ratioOrHalf(layoutSizeState.splitHorizontalRatio);
  body.style.setProperty('--split-vertical-primary-fr', `${v.toFixed(6)}fr`);
  body.style.setProperty('--split-vertical-secondary-fr', `${(1 - v).toFixed(6)}fr`);
  body.style.setProperty('--split-horizontal-primary-fr', `${h.toFixed(6)}fr`);
  body.style.setProperty('--split-horizontal-secondary-fr', `${(1 - h).toFixed(6)}fr`);
}

export function storeSplitRatio(orientation: 'vertical' | 'horizontal', ratio: number, storage: Pick<Storage, 'setItem'> = localStorage): void {
  try {
    storage.setItem(SPLIT_RATIO_STORAGE_KEYS[orientation], String(ratio));
  } catch {
    // a full or refused storage keeps the ratio for this run only
  }
}

/** The stored ratios (anything unreadable gives an even split). */
export function readStoredSplitRatios(storage: Pick<Storage, 'getItem'> = localStorage): void {
  const read = (key: string) => {
    try {
      const value = Number(storage.getItem(key));
      return value > 0 && value < 1 ? value : 0.5;
    } catch {
      return 0.5;
    }
  };
  placeSplitDivider({ vertical: read(SPLIT_RATIO_STORAGE_KEYS.vertical), horizontal: read(SPLIT_RATIO_STORAGE_KEYS.horizontal) });
}

interface DividerDrag {
  pointerId: number;
  orientation: 'vertical' | 'horizontal';
  target: HTMLElement;
}

export interface SplitDividerHooks {
  /** The window's debounced re-centring after a resize. */
  recenterViewportAfterResize?(): void;
  storage?: Pick<Storage, 'setItem'>;
}

export function beginSplitDividerDrag(event: PointerEvent, orientation: 'vertical' | 'horizontal'): void {
  if (event.button !== 0 || orientation !== viewState.splitMode) return;
  const target = event.currentTarget instanceof HTMLElement ? event.currentTarget : event.target instanceof HTMLElement ? event.target : undefined;
  if (!target) return;
  event.preventDefault();
  splitDividerDragBegan({ pointerId: event.pointerId, orientation, target } satisfies DividerDrag);
  try {
    target.setPointerCapture(event.pointerId);
  } catch {
    // the window listeners follow the pointer anyway
  }
  document.body.classList.add(`resizing-split-${orientation}`);
}

export function moveSplitDivider(event: PointerEvent, hooks: SplitDividerHooks): void {
  const drag = layoutSizeState.splitDividerDrag as DividerDrag | undefined;
  if (!drag || drag.pointerId !== event.pointerId) return;
  event.preventDefault();
  const rect = windowElements.splitViewer.getBoundingClientRect();
  if (drag.orientation === 'vertical') placeSplitDivider({ vertical: clampSplitRatio((event.clientX - rect.left) / rect.width, rect.width) });
  else placeSplitDivider({ horizontal: clampSplitRatio((event.clientY - rect.top) / rect.height, rect.height) });
  applySplitRatios();
  hooks.recenterViewportAfterResize?.();
}

export function endSplitDividerDrag(event: PointerEvent, hooks: SplitDividerHooks): void {
  const drag = layoutSizeState.splitDividerDrag as DividerDrag | undefined;
  if (!drag || drag.pointerId !== event.pointerId) return;
  try {
    if (drag.target.hasPointerCapture(event.pointerId)) drag.target.releasePointerCapture(event.pointerId);
  } catch {
    // released already
  }
  document.body.classList.remove(`resizing-split-${drag.orientation}`);
  storeSplitRatio(drag.orientation, drag.orientation === 'vertical' ? layoutSizeState.splitVerticalRatio : layoutSizeState.splitHorizontalRatio, hooks.storage);
  splitDividerDragEnded();
}

/** The divider's listeners; its orientation is the split mode it stands in. */
export function installSplitDivider(divider: HTMLElement, hooks: SplitDividerHooks, signal: AbortSignal): void {
  readStoredSplitRatios();
  applySplitRatios();
  const orientation = () => (viewState.splitMode === 'horizontal' ? 'horizontal' : 'vertical');
  divider.addEventListener('pointerdown', (event) => beginSplitDividerDrag(event, orientation()), { signal });
  divider.addEventListener('pointermove', (event) => moveSplitDivider(event, hooks), { signal });
  divider.addEventListener('pointerup', (event) => endSplitDividerDrag(event, hooks), { signal });
  divider.addEventListener('pointercancel', (event) => endSplitDividerDrag(event, hooks), { signal });
}
