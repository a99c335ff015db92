// The rules a batch of new markups passes through before it joins a document: whether a count of
// markups may form a group, and which stroke and fill colours the model cannot draw.
import { isColorlessBorderValue } from '../appearance/index.js';
import { safeMarkupColor } from './render-helpers.js';

/** A group holds two markups or more; a lone markup or a fraction is no group. */
export function isValidMarkupGroupSize(count: number): boolean {
  return Number.isInteger(count) && count >= 2;
}

/** A stroke colour the model cannot read; "none" and "transparent" are a deliberate "no border". */
export function flagsStrokeColor(colour: unknown): boolean {
  return safeMarkupColor(colour) === undefined && !isColorlessBorderValue(colour);
}

/** A fill that paints nothing, as the overlay draws it: unreadable, "none" or "transparent". */
export function isTransparentFill(colour: unknown): boolean {
  return safeMarkupColor(colour) === undefined;
}
