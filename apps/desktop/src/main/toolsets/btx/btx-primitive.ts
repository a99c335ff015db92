// One drawing of an outside tool set before it becomes a template markup, in the PDF space of the
// record it came from (y upwards), and the colours both the record reader and the stamp
// interpreter write.

export interface BtxPoint {
  x: number;
  y: number;
}

/**
 * A drawing's point while the file is read. Points made as plain `{ x, y }` records share their
 * layout with every such record of the process, and that layout is kept wide enough for stored
 * records whose coordinates are missing; this class keeps a layout of its own, so its millions of
 * points hold plain numbers. None leaves the reader: each markup gets plain records of its own.
 */
export class ReadPoint implements BtxPoint {
  x: number;
  y: number;

  constructor(x: number, y: number) {
    this.x = x;
    this.y = y;
  }
}

export type BtxTool = 'line' | 'polyline' | 'polygon' | 'rectangle' | 'ellipse' | 'ink' | 'freeText';
export type BtxArrowEnding = 'open' | 'closed' | 'circle' | 'square' | 'diamond' | 'none';

export interface BtxPrimitive {
  tool: BtxTool;
  /** Two opposite corners for rectangles, ellipses and text boxes. */
  points: BtxPoint[];
  inkStrokes?: BtxPoint[][];
  strokeColor: string;
  fillColor?: string;
  lineWidth: number;
  strokeOpacity: number;
  fillOpacity: number;
  dashArray?: number[];
  arrowStart?: BtxArrowEnding;
  arrowEnd?: BtxArrowEnding;
  label?: string;
  sourceSubtype?: string;
  text?: string;
  fontSize?: number;
  textAlign?: 'left' | 'center' | 'right';
}

export const DEFAULT_COLOR = '#000000';

function channel(value: number): string {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return Math.round(clamped * 255)
    .toString(16)
    .padStart(2, '0');
}

/** Gray, RGB or CMYK components (0 to 1, clamped) as "#rrggbb". */
export function color(components: readonly number[]): string {
  if (components.length === 1) return `#${channel(components[0]).repeat(3)}`;
  if (components.length === 4) {
    const [c, m, y, k] = components.map((value) => Math.min(1, Math.max(0, value)));
    return `#${channel((1 - c) * (1 - k))}${channel((1 - m) * (1 - k))}${channel((1 - y) * (1 - k))}`;
  }
  return `#${channel(components[0] ?? 0)}${channel(components[1] ?? 0)}${channel(components[2] ?? 0)}`;
}

/** An annotation colour array as ISO 32000 reads it: none (transparent), gray, RGB or CMYK. */
export function pdfColor(components: readonly number[] | undefined): string | undefined {
  if (!components) return undefined;
  return components.length === 1 || components.length === 3 || components.length === 4 ? color(components) : undefined;
}

export function clampedOpacity(value: number | undefined): number {
  return value === undefined ? 1 : Math.min(1, Math.max(0, value));
}
