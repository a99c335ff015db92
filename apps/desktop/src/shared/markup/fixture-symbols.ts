// Recognises a toolchest item as a fixture symbol (a circle with the letter glyphs drawn inside it)
// and sizes a replacement letter, so the type-letter prompt works on items from any toolchest file.
import { isRecord } from '../guards/index.js';
import { standardFontTextWidth } from './free-text-layout.js';
import { typeLetterSlotForItem, type FixtureLetterServices, type FixtureSymbol, type FixtureToolchestItem } from './fixture-type-letters.js';

const CIRCLE_TOOLS = new Set(['ellipse', 'circle']);

const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function boxOf(annotation: Record<string, unknown>): { x: number; y: number; width: number; height: number } | undefined {
  const x = finite(annotation.x);
  const y = finite(annotation.y);
  const width = finite(annotation.width);
  const height = finite(annotation.height);
  return x === undefined || y === undefined || width === undefined || height === undefined ? undefined : { x, y, width, height };
}

/** The item's circle and the members drawn inside it, with the letter it shows; nothing for an item that is not a lettered fixture. */
export function recognizeFixtureSymbol(item: FixtureToolchestItem): FixtureSymbol | undefined {
  const slot = typeLetterSlotForItem(item);
  const annotations = item.annotationTemplate?.annotations;
  if (!slot || !Array.isArray(annotations)) return undefined;
  const members = annotations.filter(isRecord);
  const circle = members.find((annotation) => {
    const box = boxOf(annotation);
    return CIRCLE_TOOLS.has(String(annotation.tool ?? annotation.kind)) && box !== undefined && box.width > 0 && box.height > 0;
  });
  const circleBox = circle && boxOf(circle);
  if (!circle || !circleBox) return undefined;
  // a glyph is any other member whose centre lies inside the circle's box
  const glyphIds = members
    .filter((annotation) => annotation !== circle)
    .filter((annotation) => {
      const box = boxOf(annotation);
      if (!box) return false;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      return cx >= circleBox.x && cx <= circleBox.x + circleBox.width && cy >= circleBox.y && cy <= circleBox.y + circleBox.height;
    })
    .map((annotation) => String(annotation.id));
  return { circle, glyphIds, letter: slot.letter };
}

/** The Helvetica size at which the letter fits its box, with room left for the circle's curve. */
export function fixtureLetterFontSize(letter: string, box: { width: number; height: number }): number {
  const byHeight = box.height * 0.7;
  const unitWidth = standardFontTextWidth(letter, { family: 'sans', bold: false }, 1);
  const byWidth = unitWidth > 0 ? (box.width * 0.7) / unitWidth : byHeight;
  return Math.max(1, Math.round(Math.min(byHeight, byWidth) * 100) / 100);
}

export const fixtureLetterServices: FixtureLetterServices = { recognizeFixtureSymbol, fixtureLetterFontSize };
