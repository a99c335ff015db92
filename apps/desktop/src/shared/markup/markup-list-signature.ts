// A compact text of a markup list that changes whenever a listed property of any markup changes:
// a document whose store keeps no mutation revision still shows its markup edits through it.

export interface SignedMarkup {
  id?: unknown;
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  rotation?: unknown;
  hidden?: unknown;
  fillColor?: unknown;
  style?: unknown;
  contents?: unknown;
  fontSize?: unknown;
  imageFilename?: unknown;
  strokeColor?: unknown;
  lineWidth?: unknown;
  points?: unknown;
}

const rounded = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0);
const orZero = (value: unknown) => (value === undefined || value === null ? 0 : value);

function pointXY(point: unknown): [number, number] {
  const record = (point ?? {}) as { x?: unknown; y?: unknown };
  return [rounded(record.x), rounded(record.y)];
}

/** The signature of `markups`; `extra` adds one value of each markup (0 when it gives none). */
export function markupListSignature(markups: readonly SignedMarkup[], extra?: (markup: SignedMarkup) => unknown): string {
  if (markups.length === 0) return '';
  const rows = markups.map((markup) => {
    const points = Array.isArray(markup.points) ? markup.points : [];
    const ends = points.length > 0 ? [...pointXY(points[0]), ...pointXY(points[points.length - 1])].join(',') : 0;
    return [
      markup.id,
      rounded(markup.x),
      rounded(markup.y),
      rounded(markup.width),
      rounded(markup.height),
      rounded(markup.rotation),
      markup.hidden ? 1 : 0,
      orZero(markup.fillColor),
      orZero(markup.style),
      typeof markup.contents === 'string' ? markup.contents.length : 0,
      orZero(markup.fontSize),
      orZero(markup.imageFilename),
      orZero(markup.strokeColor),
      orZero(markup.lineWidth),
      orZero(extra?.(markup)),
      points.length,
      ends,
    ];
  });
  return JSON.stringify(rows);
}
