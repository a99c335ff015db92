// How the panels write facts for people: page sizes in inches, dates in the window's locale,
// byte sizes, and a layer's swatch colour derived from its id.
import { formatFixedNumber } from '../../shell/index.js';

/** "{w} × {h} in" from points, two decimals. */
export function pageSizeText(widthPoints: number, heightPoints: number): string {
  return `${formatFixedNumber(widthPoints / 72, 2)} \u00d7 ${formatFixedNumber(heightPoints / 72, 2)} in`;
}

/** A medium date and short time in the locale; none for a missing or unreadable time. */
export function dateText(iso: unknown, locale?: string): string | undefined {
  if (typeof iso !== 'string' || iso === '') return undefined;
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return undefined;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(time);
}

/** B, KB or MB with one decimal (1 KB = 1024 B). */
export function byteSizeText(bytes: number): string {
  const size = Number.isFinite(bytes) ? Math.max(0, bytes) : 0;
  if (size < 1024) return `${Math.round(size)} B`;
  if (size < 1024 * 1024) return `${formatFixedNumber(size / 1024, 1)} KB`;
  return `${formatFixedNumber(size / (1024 * 1024), 1)} MB`;
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

export function layerSwatchColor(layerId: string): string {
  return `hsl(${fnv1a(layerId) % 360}, 60%, 50%)`;
}
