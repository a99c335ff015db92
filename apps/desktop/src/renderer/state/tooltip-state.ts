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

export function setTooltipElement(element: HTMLElement): void {
  owned.write({ element });
}

/** The tooltip waits (or, with none, no longer waits) to show for a target. */
export function setTooltipTarget(target: Element | undefined, timer: Handle): void {
  owned.write({ target, timer });
}

export function setTooltipTimer(timer: Handle): void {
  owned.write({ timer });
}
