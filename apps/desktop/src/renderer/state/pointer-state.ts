// Owner of the pointer memory of the pages: the clicks a finished press or drag swallows, the
// last click and press on a markup (for double clicks), the timers of a pending hyperlink or
// text selection, and where the pointer was last.
import { ownedRecord } from './owned-record.js';

export interface PointerState {
  suppressNextAnnotationClick: unknown;
  lastAnnotationClick: unknown;
  lastTextAnnotationPointerDown: unknown;
  lastDimensionAnnotationPointerDown: unknown;
  pendingHyperlinkActivation: unknown;
  pendingTextAnnotationSelect: unknown;
  lastPointerClientPosition: { x: number; y: number } | undefined;
  lastPagePointerPosition: unknown;
  suppressNextOverlayClick: boolean;
  crosshairWasActive: boolean;
}

export type AnnotationPressField = 'lastTextAnnotationPointerDown' | 'lastDimensionAnnotationPointerDown';
export type PendingPointerTimer = 'pendingHyperlinkActivation' | 'pendingTextAnnotationSelect';

const owned = ownedRecord<PointerState>('pointerState', {
  suppressNextAnnotationClick: undefined,
  lastAnnotationClick: undefined,
  lastTextAnnotationPointerDown: undefined,
  lastDimensionAnnotationPointerDown: undefined,
  pendingHyperlinkActivation: undefined,
  pendingTextAnnotationSelect: undefined,
  lastPointerClientPosition: undefined,
  lastPagePointerPosition: undefined,
  suppressNextOverlayClick: false,
  crosshairWasActive: false,
});

export const pointerState: Readonly<PointerState> = owned.view;
export const onDidChangePointerState = owned.onDidChange;

/** A drag on a markup finished: the click that follows it is swallowed. */
export function swallowNextAnnotationClick(held: object): void {
  owned.write({ suppressNextAnnotationClick: held });
}

/** The swallowed click came, or its time ran out. */
export function releaseSuppressedAnnotationClick(): void {
  owned.write({ suppressNextAnnotationClick: undefined });
}

/** A press used the next page overlay click up: it is swallowed. */
export function swallowNextOverlayClick(): void {
  owned.write({ suppressNextOverlayClick: true });
}

/** The swallowed overlay click came: the next one counts again. */
export function releaseSwallowedOverlayClick(): void {
  owned.write({ suppressNextOverlayClick: false });
}

export function rememberAnnotationClick(memory: unknown): void {
  owned.write({ lastAnnotationClick: memory });
}

export function rememberAnnotationPress(field: AnnotationPressField, memory: unknown): void {
  owned.write({ [field]: memory });
}

/** A click waits this timer out before it acts (a double click may still come). */
export function deferPointerAction(field: PendingPointerTimer, timer: unknown): void {
  owned.write({ [field]: timer });
}

/** The deferred click acted, or was dropped (the caller clears its timer). */
export function endDeferredPointerAction(field: PendingPointerTimer): void {
  owned.write({ [field]: undefined });
}

export function trackPointerClientPosition(position: { x: number; y: number }): void {
  owned.write({ lastPointerClientPosition: position });
}

export function trackPagePointerPosition(position: unknown): void {
  owned.write({ lastPagePointerPosition: position });
}

/** A document switch: no click, press or swallowed click of the previous document carries over. */
export function forgetPointerGestures(): void {
  owned.write({ suppressNextAnnotationClick: undefined, suppressNextOverlayClick: false, lastAnnotationClick: undefined, lastTextAnnotationPointerDown: undefined, lastDimensionAnnotationPointerDown: undefined });
}

/** Whether the crosshair's last update showed a line, so a hidden one costs nothing on later moves. */
function setCrosshairWasActive(active: boolean): void {
  owned.write({ crosshairWasActive: active });
}

/** The crosshair's view of the pointer memory: it reads where the pointer was and marks its own lines through the owner. */
export const crosshairPointer: { crosshairWasActive: boolean; readonly lastPointerClientPosition: { x: number; y: number } | undefined } = {
  get crosshairWasActive() {
    return pointerState.crosshairWasActive;
  },
  set crosshairWasActive(active: boolean) {
    setCrosshairWasActive(active);
  },
  get lastPointerClientPosition() {
    return pointerState.lastPointerClientPosition;
  },
};
