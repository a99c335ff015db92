// Signature pictures drawn on the window's canvas: a typed name in a signature style, drawn
// strokes, and a saved picture given a new ink. PNG encoding is the canvas's own.

export interface SignatureImage {
  data: Uint8Array;
  pixelWidth: number;
  pixelHeight: number;
}

export interface SignatureStyle {
  id: string;
  labelKey: string;
  /** The CSS font: style, weight and family, without the size. */
  font: string;
}

// the families come with the system font packages the application installs
export const SIGNATURE_STYLES: readonly SignatureStyle[] = [
  { id: 'classic', labelKey: 'signaturePlacement.styleClassic', font: 'italic 400 {size}px "Tinos"' },
  { id: 'flourish', labelKey: 'signaturePlacement.styleFlourish', font: '400 {size}px "Z003"' },
  { id: 'handwritten', labelKey: 'signaturePlacement.styleHandwritten', font: 'italic 400 {size}px "Noto Serif"' },
  { id: 'formal', labelKey: 'signaturePlacement.styleFormal', font: 'italic 700 {size}px "Tinos"' },
];
export const DEFAULT_SIGNATURE_STYLE = 'classic';
export const DEFAULT_INK = '#1a1a1a';

const styleFont = (styleId: string, size: number) => (SIGNATURE_STYLES.find((style) => style.id === styleId) ?? SIGNATURE_STYLES[0]!).font.replace('{size}', String(size));

/** "#rgb" or "#rrggbb" in lower case; anything else is the default ink. */
export function normalizeInk(color: unknown): string {
  if (typeof color !== 'string') return DEFAULT_INK;
  const text = color.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(text)) return text;
  if (/^#[0-9a-f]{3}$/.test(text)) return `#${[...text.slice(1)].map((digit) => digit + digit).join('')}`;
  return DEFAULT_INK;
}

/**
 * The font size the typed name is drawn at: from the start size down in steps of 2 while it is
 * too wide or too tall, but not once at or below the floor (so it can end up to 2 below it).
 */
export function typedSignatureSize(measure: (size: number) => number, width: number, height: number, fontSize?: number): number {
  const start = fontSize ?? Math.min(0.72 * height, 72);
  const floor = Math.max(0.28 * start, 14);
  let size = start;
  let measured = measure(size);
  while (size > floor && (measured > 0.88 * width || size > 0.72 * height)) {
    size -= 2;
    measured = measure(size);
  }
  return size;
}

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.clearRect(0, 0, width, height);
  return { canvas, context };
}

/** The canvas's PNG bytes, read synchronously from its data URL. */
function pngOf(canvas: HTMLCanvasElement): Uint8Array {
  const url = canvas.toDataURL('image/png');
  const binary = atob(url.slice(url.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface TypedSignatureOptions {
  width?: number;
  height?: number;
  fontSize?: number;
  color?: string;
}

export function textToSignatureImage(text: string, styleId: string, options: TypedSignatureOptions = {}): SignatureImage | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const width = options.width ?? 400;
  const height = options.height ?? 120;
  const made = canvasOf(width, height);
  if (!made) return undefined;
  const { canvas, context } = made;
  const measure = (size: number) => {
    context.font = styleFont(styleId, size);
    return context.measureText(trimmed).width;
  };
  const size = typedSignatureSize(measure, width, height, options.fontSize);
  const measured = measure(size);
  context.fillStyle = normalizeInk(options.color);
  context.textBaseline = 'alphabetic';
  context.fillText(trimmed, width / 2 - measured / 2, height / 2 + 0.35 * size);
  return { data: pngOf(canvas), pixelWidth: width, pixelHeight: height };
}

export type SignatureStroke = ReadonlyArray<{ x: number; y: number }>;

export function strokesToSignatureImage(strokes: readonly SignatureStroke[], width = 400, height = 120, ink = DEFAULT_INK): SignatureImage | undefined {
  if (!strokes.some((stroke) => stroke.length > 1)) return undefined;
  const made = canvasOf(width, height);
  if (!made) return undefined;
  const { canvas, context } = made;
  context.strokeStyle = normalizeInk(ink);
  context.lineWidth = 2;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of strokes) {
    if (stroke.length < 2) continue;
    context.beginPath();
    context.moveTo(stroke[0]!.x, stroke[0]!.y);
    for (const point of stroke.slice(1)) context.lineTo(point.x, point.y);
    context.stroke();
  }
  return { data: pngOf(canvas), pixelWidth: width, pixelHeight: height };
}

/**
 * RGBA pixels in the new ink: a picture with any transparency keeps its alpha (pixels that show
 * nothing stay as they are); an opaque one (ink on white) takes its darkness as alpha, so the
 * paper drops away instead of turning into a block of ink.
 */
export function recolorSignaturePixels(pixels: Uint8ClampedArray, color: string): void {
  const ink = normalizeInk(color);
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(ink.slice(at, at + 2), 16));
  let transparent = false;
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i]! < 255) {
      transparent = true;
      break;
    }
  }
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (transparent && pixels[i + 3] === 0) continue;
    if (!transparent) pixels[i + 3] = 255 - Math.round(0.299 * pixels[i]! + 0.587 * pixels[i + 1]! + 0.114 * pixels[i + 2]!);
    pixels[i] = r!;
    pixels[i + 1] = g!;
    pixels[i + 2] = b!;
  }
}

export async function recolorSignatureImage(bytes: Uint8Array, color: string): Promise<Uint8Array> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  let image: HTMLImageElement;
  try {
    image = await new Promise<HTMLImageElement>((resolve, reject) => {
      const element = new Image();
      element.onload = () => resolve(element);
      element.onerror = () => reject(new Error('Unable to decode signature image.'));
      element.src = url;
    });
  } finally {
    URL.revokeObjectURL(url);
  }
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (width < 1 || height < 1) return bytes;
  const made = canvasOf(width, height);
  if (!made) return bytes;
  made.context.drawImage(image, 0, 0);
  const data = made.context.getImageData(0, 0, width, height);
  recolorSignaturePixels(data.data, color);
  made.context.putImageData(data, 0, 0);
  return pngOf(made.canvas);
}
