// The turn a page shows on screen: its own rotation with the view's (Rotate View) on top. The
// layout, the fit scales and the pointer's way back into page points all read it here, so a
// page is drawn, fitted and hit at the same turn.
import { viewState } from '../state/index.js';
import { normalizeRotation } from './planning/index.js';

export function screenRotation(pageRotation: number | undefined): number {
  return normalizeRotation((pageRotation ?? 0) + viewState.viewRotation);
}
