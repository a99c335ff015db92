// The pixel probe of the header and footer preview: whether its cell canvases are ready and
// show something dark enough to be page text or artwork, from a coarse grid of samples.

export interface PreviewCanvasProbe {
  key: string;
  width: number;
  height: number;
  ready: boolean;
  sampledPixels: number;
  /**
   * A subset of sampledPixels, so it never exceeds that count.
   */
  darkPixels: number;
}

const ALPHA_FLOOR = 16;
const DARK_BELOW = 210;
const DARK_PIXELS_FOR_CONTENT = 8;

function sampleCanvas(canvas: HTMLCanvasElement): { sampled: number; dark: number } {
  const { width, height } = canvas;
  // getImageData throws for a zero width or height, so an unsized canvas reports no samples
  // instead.
  if (width === 0 || height === 0) return { sampled: 0, dark: 0 };
  const context = canvas.getContext('2d');
  if (!context) return { sampled: 0, dark: 0 };
  const data = context.getImageData(0, 0, width, height).data;
  // A 960 by 480 canvas gets steps of 10 both ways, 96 by 48 samples. Below 192 pixels wide the
  // step is 1 and every column is read; the floor of 1 also keeps the loops advancing.
  const stepX = Math.max(1, Math.floor(width / 96));
  const stepY = Math.max(1, Math.floor(height / 48));
  let sampled = 0;
  let dark = 0;
  for (let y = 0; y < height; y += stepY) {
    for (let x = 0; x < width; x += stepX) {
      // Image data is row by row with four bytes a pixel: red, green, blue, alpha.
      const at = (y * width + x) * 4;
      // An untouched canvas pixel is transparent black, which would pass as dark if its alpha were
      // not checked first. Skipped pixels are left out of both counts.
      if (data[at + 3] < ALPHA_FLOOR) continue;
      sampled += 1;
      // One low channel is enough, so pure yellow counts as dark through its blue of 0, while a
      // grey of 220 does not.
      if (data[at] < DARK_BELOW || data[at + 1] < DARK_BELOW || data[at + 2] < DARK_BELOW) dark += 1;
    }
  }
  return { sampled, dark };
}

export function headerFooterPreviewSnapshot(root: ParentNode = document): Record<string, unknown> {
  const canvases = [...root.querySelectorAll<HTMLCanvasElement>('canvas[data-hf-cell-canvas]')];
  const perCanvas: PreviewCanvasProbe[] = canvases.map((canvas, index) => {
    const { sampled, dark } = sampleCanvas(canvas);
    return { key: canvas.dataset.hfCellCanvas || String(index), width: canvas.width, height: canvas.height, ready: canvas.dataset.hfPreviewReady === 'true', sampledPixels: sampled, darkPixels: dark };
  });
  // Dark samples are summed over all the canvases before the threshold is applied, so 5 in one and
  // 4 in another make 9 and pass, while a total of 8 does not.
  const darkPixels = perCanvas.reduce((sum, probe) => sum + probe.darkPixels, 0);
  const readyCanvasCount = perCanvas.filter((probe) => probe.ready).length;
  // With no canvases, 0 ready would equal 0 found, so previewReady also requires at least one
  // canvas.
  return {
    canvasCount: perCanvas.length,
    readyCanvasCount,
    previewReady: perCanvas.length > 0 && readyCanvasCount === perCanvas.length,
    paintedCanvasCount: perCanvas.filter((probe) => probe.width > 0 && probe.height > 0).length,
    sampledPixels: perCanvas.reduce((sum, probe) => sum + probe.sampledPixels, 0),
    darkPixels,
    perCanvas,
    hasPdfPreviewPixels: darkPixels > DARK_PIXELS_FOR_CONTENT,
  };
}
