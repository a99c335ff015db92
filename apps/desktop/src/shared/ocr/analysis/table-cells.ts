// The small rules every parsed table shares: grid boundaries with the region's edges, the reading
// order of words inside one cell, and the clean-up of cell texts.
import type { OcrRect } from '../ocr-types.js';

function mergedClose(values: readonly number[], distance: number): number[] {
  const merged: number[] = [];
  for (const value of values) {
    const last = merged.length - 1;
    if (last >= 0 && value - merged[last] < distance) merged[last] = (merged[last] + value) / 2;
    else merged.push(value);
  }
  return merged;
}

/**
 * The boundaries inside start..end with the two edges in place of (or before and after) the outer
 * ones; none when fewer than two lie near the range.
 */
export function boundariesWithEdges(values: readonly number[], start: number, end: number, tolerance: number): number[] {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  const near = mergedClose(sorted, tolerance).filter((value) => value >= start - tolerance && value <= end + tolerance);
  if (near.length < 2) return [];
  const clamped = near.map((value) => Math.min(end, Math.max(start, value)));
  if (clamped[0] > start + tolerance) clamped.unshift(start);
  else clamped[0] = start;
  if (clamped[clamped.length - 1] < end - tolerance) clamped.push(end);
  else clamped[clamped.length - 1] = end;
  // close neighbours fold into one; the edges themselves never move
  const out: number[] = [];
  for (const value of clamped) {
    const last = out.length - 1;
    if (last < 0 || value - out[last] >= tolerance / 2) out.push(value);
    else if (value === end) out[last] = end;
    else if (out[last] !== start) out[last] = (out[last] + value) / 2;
  }
  return out;
}

/** Reading order in a cell: words whose vertical centres nearly agree by x, others top to bottom. */
export function compareWordsInCell(a: { rect: OcrRect }, b: { rect: OcrRect }): number {
  const centreA = a.rect.y + a.rect.height / 2;
  const centreB = b.rect.y + b.rect.height / 2;
  const sameLine = Math.abs(centreA - centreB) <= Math.max(0.001, 0.65 * Math.min(a.rect.height, b.rect.height));
  return sameLine ? a.rect.x - b.rect.x : centreA - centreB;
}

/** A cell text with the engines' usual table misreadings mended. */
export function normalizeOcrTableCellText(text: string): string {
  const cleaned = text
    .replace(/\u2122/g, '"')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[[|({]{1,32}(?=[A-Za-z])/, '')
    .replace(/[\])}]{1,32}$/, '');
  if (/^[-_=.\u2022 ]+$/.test(cleaned) && cleaned.replace(/ /g, '').length >= 2) return '---';
  return cleaned
    .replace(/(?<!\d)(\d{1,3}) ?(?:- ?|' {1,4})(\d{1,2}) ?"/g, (match: string, feet: string, inches: string) =>
      Number(inches) < 12 ? `${feet}'-${inches}"` : match,
    )
    .replace(/(?<!\d)(\d)(?: ?1 ?| [I|] )(A\d{1,3}-\d{1,4})(?![A-Za-z0-9])/g, '$1/$2');
}
