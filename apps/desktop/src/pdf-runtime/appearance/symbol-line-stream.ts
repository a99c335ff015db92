// Content operators of the line-style primitives: the strokes, markers and labels that draw a
// symbol line style (and plain or dashed strokes) along a path.
import { lineStylePrimitives, type LineStylePrimitive } from '../../shared/appearance/index.js';
import type { Point } from '../../shared/geometry/index.js';
import { pdfTextLiteral } from '../export-kit/index.js';
import { bezierCircleOps } from './path-operators.js';
import { pdfOperand, pdfOperands } from './primitives.js';

function dashLine(dash: readonly number[] | undefined): string {
  return dash && dash.length > 0 ? '[' + dash.map(pdfOperand).join(' ') + '] 0 d' : '[] 0 d';
}

function pathLine(points: readonly Point[], closed: boolean): string {
  const parts = [pdfOperands(points[0].x, points[0].y) + ' m', ...points.slice(1).map((p) => pdfOperands(p.x, p.y) + ' l')];
  if (closed) parts.push('h');
  return parts.join(' ');
}

/** The operators of primitives; the caller has set the stroke colour, width and state. */
export function appendLineStylePrimitives(ops: string[], primitives: readonly LineStylePrimitive[], colour: string): void {
  for (const primitive of primitives) {
    switch (primitive.kind) {
      case 'stroke':
        if (primitive.points.length < 2) break;
        ops.push(dashLine(primitive.dash), pathLine(primitive.points, primitive.closed) + ' S');
        break;
      case 'circle':
        ops.push('[] 0 d', ...bezierCircleOps(primitive.cx, primitive.cy, Math.max(0.1, primitive.r)));
        ops.push(...(primitive.fill ? [colour + ' rg', 'f'] : ['S']));
        break;
      case 'polygon':
        if (primitive.points.length < 2) break;
        ops.push('[] 0 d', pathLine(primitive.points, true));
        ops.push(...(primitive.fill ? [colour + ' rg', 'f'] : ['S']));
        break;
      case 'text': {
        const a = primitive.text.length * primitive.size * 0.55;
        const c = Math.cos(primitive.angle);
        const s = Math.sin(primitive.angle);
        const ox = primitive.cx - ((c * a) / 2 - s * 0.35 * primitive.size);
        const oy = primitive.cy - ((s * a) / 2 + c * 0.35 * primitive.size);
        ops.push('BT', '/F1 ' + pdfOperand(primitive.size) + ' Tf', colour + ' rg', pdfOperands(c, s, -s, c, ox, oy) + ' Tm', '(' + pdfTextLiteral(primitive.text) + ') Tj', 'ET');
        break;
      }
    }
  }
  ops.push('[] 0 d');
}

/** Draws a path in its line style; resources must hold /F1 where labels can occur. */
export function appendSymbolLineStream(ops: string[], points: readonly Point[], width: number, style: unknown, colour: string, closed: boolean): void {
  appendLineStylePrimitives(ops, lineStylePrimitives(points, width, style, closed), colour);
}
