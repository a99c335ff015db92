// The crosshair: two lines across a pane that follow the pointer. They move by transforms only,
// and once hidden an inactive crosshair costs nothing on later pointer moves.
import type { ViewerPane } from '../planning/index.js';

export interface CrosshairDeps {
  paneElement(pane: ViewerPane): HTMLElement | undefined;
  crosshairOn(): boolean;
  /** The window's pointer state: whether the last update showed a line. */
  pointer: { crosshairWasActive: boolean };
}

const PANES: readonly ViewerPane[] = ['primary', 'secondary'];

/** The crosshair of the panes: moved to a pointer position, or hidden when it is off. */
export function createCrosshair(deps: CrosshairDeps): { update(clientX: number, clientY: number): void } {
  return { update: (clientX, clientY) => updateCrosshair(deps, clientX, clientY) };
}

function updateCrosshair(deps: CrosshairDeps, clientX: number, clientY: number): void {
  const active = deps.crosshairOn() && document.body.classList.contains('has-document');
  if (!active && !deps.pointer.crosshairWasActive) return;
  deps.pointer.crosshairWasActive = false;
  for (const pane of PANES) {
    const paneElement = deps.paneElement(pane);
    const horizontal = paneElement?.querySelector<HTMLElement>('.crosshair-h');
    const vertical = paneElement?.querySelector<HTMLElement>('.crosshair-v');
    if (!paneElement || !horizontal || !vertical) continue;
    const box = paneElement.getBoundingClientRect();
    const shown = active && !paneElement.hidden && clientX >= box.left && clientX <= box.right && clientY >= box.top && clientY <= box.bottom;
    if (shown) {
      horizontal.style.transform = `translateY(${Math.round(clientY - box.top)}px)`;
      vertical.style.transform = `translateX(${Math.round(clientX - box.left)}px)`;
      deps.pointer.crosshairWasActive = true;
    }
    horizontal.classList.toggle('is-active', shown);
    vertical.classList.toggle('is-active', shown);
  }
}
