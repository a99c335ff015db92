// Another editor's ink of very many points on one letter page: its InkList written in full and
// its appearance as one compact, deflated stream of moves and lines. Shared by the import tests
// and the window test.
import { zlibSync } from 'fflate';
import type { Point } from '../../geometry/index.js';
import { fixturePdf } from '../../pdf/test-fixtures/fixture-pdf.js';

/** Page points with at most two decimals, as a compact writer prints them. */
function short(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i);
  return out;
}

/** A wave across the page, `count` points, every one of them needed only to a few hundredths. */
export function smoothWave(count: number): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < count; i += 1) points.push({ x: 60 + (480 * i) / count, y: 400 + 150 * Math.sin((6 * Math.PI * i) / count) });
  return points;
}

/** A scribble that no simplification within a fraction of a point can shorten: a zigzag 8 pt tall. */
export function denseScribble(count: number): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < count; i += 1) points.push({ x: 60 + (480 * i) / count, y: 400 + (i % 2 === 0 ? -4 : 4) + 100 * Math.sin((2 * Math.PI * i) / count) });
  return points;
}

/** A one-page file holding one red Ink annotation named `name` with these strokes (page space). */
export function denseInkPdf(strokes: readonly (readonly Point[])[], name = 'dense-ink'): Uint8Array {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const lists: string[] = [];
  const paint: string[] = ['1 0 0 RG 1 w 1 J 1 j'];
  for (const stroke of strokes) {
    const numbers: string[] = [];
    stroke.forEach((p, i) => {
      const x = short(p.x);
      const y = short(p.y);
      numbers.push(x, y);
      paint.push(`${x} ${y} ${i === 0 ? 'm' : 'l'}`);
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    });
    lists.push(`[${numbers.join(' ')}]`);
  }
  paint.push('S');
  const rect = [minX - 1, minY - 1, maxX + 1, maxY + 1].map(short).join(' ');
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>',
    `<< /Type /Annot /Subtype /Ink /Rect [${rect}] /C [1 0 0] /BS << /W 1 >> /F 4 /NM (${name}) /T (Other editor) /InkList [${lists.join(' ')}] /AP << /N 5 0 R >> >>`,
    { dict: `/Type /XObject /Subtype /Form /BBox [${rect}] /Filter /FlateDecode`, data: zlibSync(latin1Bytes(paint.join(' '))) },
  ]);
}
