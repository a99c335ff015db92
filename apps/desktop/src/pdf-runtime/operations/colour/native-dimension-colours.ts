// The content colour rewriter the annotation writer uses for a recoloured foreign drafting
// dimension: one exact replacement outside text objects (the stroke colour) and one inside them
// (the text colour), each as a "modifyColors" rule.
import type { RgbColour } from '../../export-kit/index.js';
import { defaultColorProcessingParams, type ColorProcessingParams } from './colour-params.js';
import { rewriteContentStreamColors } from './colour-rewrite.js';

/** A "#rrggbb" colour as its three components. */
export function rgb(hex: string): RgbColour {
  return { r: parseInt(hex.slice(1, 3), 16), g: parseInt(hex.slice(3, 5), 16), b: parseInt(hex.slice(5, 7), 16) };
}

/** The colour-processing defaults with one exact replacement of `from` by `to`. */
export function params(from: string, to: string): ColorProcessingParams {
  return { ...defaultColorProcessingParams, type: 'modifyColors', replacements: [{ from: rgb(from), to: rgb(to) }] };
}

/** The content with `stroke.from` outside and `text.from` inside text objects replaced (hex colours). */
export function rewriteNativeDimensionColors(commands: string, stroke: { from: string; to: string }, text: { from: string; to: string }): string | undefined {
  const valid = [stroke.from, stroke.to, text.from, text.to].every((hex) => /^#[0-9a-f]{6}$/i.test(hex));
  if (!valid) return undefined;
  return rewriteContentStreamColors(commands, () => undefined, params(stroke.from, stroke.to), params(text.from, text.to)).contents;
}
