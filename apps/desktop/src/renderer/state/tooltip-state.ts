// Owner of the one chrome tooltip: its element, the element it describes and its show timer.
import { ownedRecord } from './owned-record.js';

type Handle = ReturnType<typeof setTimeout> | number | undefined;

export interface TooltipState {
  element: HTMLElement | undefined;
  target: Element | undefined;
  timer: Handle;
}

const owned = ownedRecord<TooltipState>('tooltipState', { element: undefined, target: undefined, timer: undefined });

export const tooltipState: Readonly<TooltipState> = owned.view;
export const onDidChangeTooltipState = owned.onDidChange;

/** The tooltip element, made on first use. */
export function tooltipElementMade(element: HTMLElement): void {
  owned.write({ element });
}

/** The tooltip waits for its timer to show for a target. */
export function awaitTooltipFor(target: Element, timer: Handle): void {
  owned.write({ target, timer });
}

/** The tooltip was hidden: it waits for no target (the caller clears the timer). */
export function tooltipHidden(): void {
  owned.write({ target: undefined, timer: undefined });
}

/** The wait ended: the tooltip shows, or its target went. */
export function tooltipTimerRan(): void {
  owned.write({ timer: undefined });
}
