// The welding symbols: a reference line with its arrow, and each weld type's glyph on the arrow
// side, the other side, both sides or neither, all 84 × 44 pt with 1.2 pt strokes.
import type { SymbolDefinition, SymbolPoint, SymbolPrimitive } from './symbol-build.js';

/**
 * Stroke width for every line, arc and polygon below, including the reference line, so that glyph
 * and base match.
 */
const LW = 1.2;
/**
 * A compact x, y pair that keeps the glyph table readable; pt turns it into the object form the
 * primitives need.
 */
type P = [number, number];
const pt = ([x, y]: P): SymbolPoint => ({ x, y });
const line = (a: P, b: P): SymbolPrimitive => ({ tool: 'line', points: [pt(a), pt(b)], lw: LW });
const polygon = (...points: P[]): SymbolPrimitive => ({ tool: 'polygon', points: points.map(pt), lw: LW });

/** An arc as a polyline: |end − start| / 12 segments, rounded, at least 10. */
function weldArc(cx: number, cy: number, r: number, start: number, end: number): SymbolPrimitive {
  // A full circle gives 30 segments and a half circle 15. A quarter circle would round to 8, so
  // the minimum raises it to 10.
  const segments = Math.max(10, Math.round(Math.abs(end - start) / 12));
  const points: SymbolPoint[] = [];
  // The loop includes the last index, giving one more point than segments, so the arc reaches its
  // end angle exactly. A circle therefore ends where it began.
  for (let i = 0; i <= segments; i += 1) {
    // Angles are in degrees, and 0 to 180 bulges towards larger y, the arrow side. The back weld's
    // arc around (26, 22) with radius 7 runs from (33, 22) through (26, 29) to (19, 22).
    const angle = ((start + ((end - start) * i) / segments) * Math.PI) / 180;
    points.push({ x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) });
  }
  return { tool: 'polyline', points, lw: LW };
}
const circle = (cx: number, cy: number, r: number) => weldArc(cx, cy, r, 0, 360);

/**
 * The reference line lies at y = 22, half the height of 44, and the arrow leaves its end at (58,
 * 22). Glyphs are drawn against that line, so moving it means changing every glyph and mirrored as
 * well.
 */
export const base = (): SymbolPrimitive[] => [line([0, 22], [58, 22]), { tool: 'arrow', points: [pt([58, 22]), pt([78, 6])], lw: LW }];

/** The glyph turned to the other side of the reference line. */
export function mirrored(primitives: readonly SymbolPrimitive[]): SymbolPrimitive[] {
  return primitives.map((primitive) => {
    // Reflecting with 44 - y leaves y = 22 in place, so a glyph stays attached to the reference
    // line. The fillet's corner at (20, 33) moves to (20, 11).
    if ('points' in primitive) return { ...primitive, points: primitive.points.map((point) => ({ x: point.x, y: 44 - point.y })) } as SymbolPrimitive;
    // A box is stored by its smallest y, so its height must come off too: y 24 with height 6
    // becomes 14, covering 14 to 20 as the reflection of 24 to 30.
    if (primitive.tool === 'ellipse' || primitive.tool === 'rectangle') return { ...primitive, y: 44 - primitive.y - primitive.h };
    return primitive;
  });
}

/**
 * About 4.24, the x and y offset of a point at 45° on a circle of radius 6. It makes the stud's
 * cross end exactly on its circle.
 */
const D = 6 / Math.SQRT2;
/**
 * The glyph is drawn for the arrow side. The optional other and both replace the reflected
 * versions, and noSide adds one more symbol, centred on the reference line in the types that have
 * it.
 */
interface WeldType {
  slug: string;
  name: string;
  sides: ('arrow' | 'other' | 'both')[];
  glyph: SymbolPrimitive[];
  other?: SymbolPrimitive[];
  both?: SymbolPrimitive[];
  noSide?: SymbolPrimitive[];
}

/**
 * Row order and the order within sides decide the order of the tools. Scarf supplies its own other
 * and both glyphs because a reflection would reverse its slant, whereas its strokes must lean the
 * same way on either side of the line.
 */
const TYPES: WeldType[] = [
  { slug: 'fillet', name: 'Fillet', sides: ['arrow', 'other', 'both'], glyph: [polygon([20, 22], [20, 33], [33, 22])] },
  { slug: 'plug-slot', name: 'Plug or Slot', sides: ['arrow', 'other'], glyph: [polygon([19, 22], [33, 22], [33, 30], [19, 30])] },
  { slug: 'spot', name: 'Spot or Projection', sides: ['arrow', 'other'], glyph: [circle(26, 28, 6)], noSide: [circle(26, 22, 6)] },
  { slug: 'stud', name: 'Stud', sides: ['arrow'], glyph: [circle(26, 28, 6), line([26 - D, 28 - D], [26 + D, 28 + D]), line([26 - D, 28 + D], [26 + D, 28 - D])] },
  {
    slug: 'seam',
    name: 'Seam',
    sides: ['arrow', 'other'],
    glyph: [circle(26, 28, 6), line([14, 25.5], [38, 25.5]), line([14, 30.5], [38, 30.5])],
    noSide: [circle(26, 22, 6), line([14, 19.5], [38, 19.5]), line([14, 24.5], [38, 24.5])],
  },
  { slug: 'back-backing', name: 'Back or Backing', sides: ['arrow', 'other'], glyph: [weldArc(26, 22, 7, 0, 180)] },
  { slug: 'surfacing', name: 'Surfacing', sides: ['arrow'], glyph: [weldArc(19.5, 22, 6.5, 0, 180), weldArc(32.5, 22, 6.5, 0, 180)] },
  { slug: 'edge', name: 'Edge', sides: ['arrow', 'other', 'both'], glyph: [polygon([19, 22], [33, 22], [33, 31], [19, 31]), line([26, 22], [26, 31])] },
  { slug: 'square-groove', name: 'Square Groove', sides: ['arrow', 'other', 'both'], glyph: [line([23.5, 22], [23.5, 31]), line([28.5, 22], [28.5, 31])], noSide: [line([23.5, 17], [23.5, 27]), line([28.5, 17], [28.5, 27])] },
  { slug: 'v-groove', name: 'V Groove', sides: ['arrow', 'other', 'both'], glyph: [line([26, 22], [20, 32]), line([26, 22], [32, 32])] },
  { slug: 'bevel-groove', name: 'Bevel Groove', sides: ['arrow', 'other', 'both'], glyph: [line([23, 22], [23, 32]), line([23, 22], [33, 32])] },
  { slug: 'u-groove', name: 'U Groove', sides: ['arrow', 'other', 'both'], glyph: [line([26, 22], [26, 26]), weldArc(26, 31, 5, 180, 360)] },
  { slug: 'j-groove', name: 'J Groove', sides: ['arrow', 'other', 'both'], glyph: [line([26, 22], [26, 26]), weldArc(31, 26, 5, 90, 180)] },
  { slug: 'flare-v-groove', name: 'Flare-V Groove', sides: ['arrow', 'other', 'both'], glyph: [weldArc(18, 22, 8, 0, 90), weldArc(34, 22, 8, 90, 180)] },
  { slug: 'flare-bevel-groove', name: 'Flare-Bevel Groove', sides: ['arrow', 'other', 'both'], glyph: [line([22, 22], [22, 31]), weldArc(31, 22, 9, 90, 180)] },
  {
    slug: 'scarf',
    name: 'Scarf (Brazed Joint)',
    sides: ['arrow', 'other', 'both'],
    glyph: [line([19, 32], [25, 22]), line([25, 32], [31, 22])],
    other: [line([19, 22], [25, 12]), line([25, 22], [31, 12])],
    both: [line([18, 30], [26, 14]), line([24, 30], [32, 14])],
  },
];

/**
 * Display wording only; the slug uses the key itself, as in fillet-arrow.
 */
const SIDE_NAMES = { arrow: 'Arrow Side', other: 'Other Side', both: 'Both Sides' } as const;

/** Every welding symbol in table order: 43 tools. */
export function buildAll(): SymbolDefinition[] {
  const symbols: SymbolDefinition[] = [];
  // Calls base for each symbol, so the reference line and arrow are fresh objects. Glyph
  // primitives may still be shared with TYPES and between symbols, so treat them as read-only.
  const add = (slug: string, name: string, glyph: SymbolPrimitive[]) => symbols.push({ slug, name, width: 84, height: 44, annotations: [...base(), ...glyph] });
  for (const type of TYPES) {
    for (const side of type.sides) {
      // A supplied drawing wins over a reflected one. Fillet has none, so its both-sides symbol is
      // the triangle plus its reflection, four primitives with the base.
      const glyph = side === 'arrow' ? type.glyph : side === 'other' ? (type.other ?? mirrored(type.glyph)) : (type.both ?? [...type.glyph, ...mirrored(type.glyph)]);
      add(`${type.slug}-${side}`, `${type.name} — ${SIDE_NAMES[side]}`, glyph);
    }
    // Added after the type's sides. Spot, seam and square groove have this variant, which brings
    // the 40 sided symbols to 43.
    if (type.noSide) add(`${type.slug}-no-side`, `${type.name} — No Side Significance`, type.noSide);
  }
  return symbols;
}
