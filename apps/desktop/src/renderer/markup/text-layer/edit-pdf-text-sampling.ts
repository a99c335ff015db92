// Colours for the Edit PDF editor, read from the page raster: the background around a line (to
// paint its eraser) and the line's own ink colour. Unreadable pixels fall back to white and near-black.

export interface ClientRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Rgb {
  r: number;
  g: number;
  b: number;
}

function readyCanvas(canvas: HTMLCanvasElement): boolean {
  return canvas.dataset.pendingRaster !== 'true' && canvas.dataset.tilePending !== 'true' && !canvas.classList.contains('pdf-page-canvas-pending') && !canvas.classList.contains('pdf-page-tile-pending') && canvas.width > 0 && canvas.height > 0;
}

/** The ready page canvas under a client point (tiles and the page canvas before the backings). */
export function pageCanvasAtPoint(shell: HTMLElement, x: number, y: number): HTMLCanvasElement | undefined {
  const ready = [...shell.querySelectorAll<HTMLCanvasElement>('canvas.pdf-page-canvas, canvas.pdf-page-tile-canvas, canvas.pdf-page-coarse-canvas')].filter(readyCanvas);
  const ordered = [...ready.filter((c) => !c.closest('.pdf-page-backing-layer')), ...ready.filter((c) => c.closest('.pdf-page-backing-layer'))];
  const hit = ordered.find((canvas) => {
    const r = canvas.getBoundingClientRect();
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  });
  return hit ?? ordered[0];
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return canvas.getContext('2d', { willReadFrequently: true });
}

export function canvasPixelAt(canvas: HTMLCanvasElement, x: number, y: number): Rgb | undefined {
  const r = canvas.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return undefined;
  const px = Math.min(Math.max(Math.round(((x - r.left) * canvas.width) / r.width), 0), canvas.width - 1);
  const py = Math.min(Math.max(Math.round(((y - r.top) * canvas.height) / r.height), 0), canvas.height - 1);
  try {
    const data = context(canvas)?.getImageData(px, py, 1, 1).data;
    if (!data || data[3] < 128) return undefined;
    return { r: data[0], g: data[1], b: data[2] };
  } catch {
    return undefined; // a tainted or lost canvas: the caller falls back
  }
}

export function rgbText(colour: Rgb): string {
  return `#${[colour.r, colour.g, colour.b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

function average(colours: readonly Rgb[]): Rgb {
  const sum = colours.reduce((acc, c) => ({ r: acc.r + c.r, g: acc.g + c.g, b: acc.b + c.b }), { r: 0, g: 0, b: 0 });
  return { r: sum.r / colours.length, g: sum.g / colours.length, b: sum.b / colours.length };
}

function parseHex(text: string): Rgb | undefined {
  const hex = /^#([0-9a-f]{6})$/i.exec(text)?.[1] ?? /^#([0-9a-f]{3})$/i.exec(text)?.[1]?.replace(/./g, '$&$&');
  if (!hex) return undefined;
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16) };
}

/** The page colour just outside the line, averaged over six probes; white when none reads. */
export function sampleBackgroundAroundTextRun(line: ClientRect, shell: HTMLElement | undefined, padX: number, padY: number): string {
  if (!shell) return '#fff';
  const middle = (line.left + line.right) / 2;
  const probes = [
    [line.left - padX / 2, line.top - padY / 2],
    [line.right + padX / 2, line.top - padY / 2],
    [line.left - padX / 2, line.bottom + padY / 2],
    [line.right + padX / 2, line.bottom + padY / 2],
    [middle, line.top - padY / 2],
    [middle, line.bottom + padY / 2],
  ];
  const colours: Rgb[] = [];
  for (const [x, y] of probes) {
    const canvas = pageCanvasAtPoint(shell, x, y);
    const pixel = canvas ? canvasPixelAt(canvas, x, y) : undefined;
    if (pixel) colours.push(pixel);
  }
  return colours.length === 0 ? '#fff' : rgbText(average(colours));
}

/** How far (straight-line RGB distance) a pixel must be from the background to count as ink. */
const UNLIKE_BACKGROUND = 42;

/** The line's ink colour: the pixels inside it unlike the background, averaged; "#111" when too few. */
export function sampleTextRunColour(line: ClientRect, shell: HTMLElement | undefined, background: string): string {
  const canvas = shell ? pageCanvasAtPoint(shell, (line.left + line.right) / 2, (line.top + line.bottom) / 2) : undefined;
  const base = parseHex(background);
  if (!canvas || !base) return '#111';
  const r = canvas.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return '#111';
  const sx = canvas.width / r.width;
  const sy = canvas.height / r.height;
  const x0 = Math.min(Math.max(Math.floor((line.left - r.left) * sx), 0), canvas.width - 1);
  const y0 = Math.min(Math.max(Math.floor((line.top - r.top) * sy), 0), canvas.height - 1);
  const x1 = Math.min(Math.max(Math.ceil((line.right - r.left) * sx), x0 + 1), canvas.width);
  const y1 = Math.min(Math.max(Math.ceil((line.bottom - r.top) * sy), y0 + 1), canvas.height);
  try {
    const block = context(canvas)?.getImageData(x0, y0, x1 - x0, y1 - y0);
    if (!block) return '#111';
    const step = Math.max(1, Math.floor(Math.min(block.width, block.height) / 24));
    const found: Rgb[] = [];
    for (let y = 0; y < block.height; y += step) {
      for (let x = 0; x < block.width; x += step) {
        const at = (y * block.width + x) * 4;
        const d = block.data;
        if (d[at + 3] < 128) continue;
        if (Math.hypot(d[at] - base.r, d[at + 1] - base.g, d[at + 2] - base.b) < UNLIKE_BACKGROUND) continue;
        found.push({ r: d[at], g: d[at + 1], b: d[at + 2] });
      }
    }
    return found.length >= 4 ? rgbText(average(found)) : '#111';
  } catch {
    return '#111';
  }
}
