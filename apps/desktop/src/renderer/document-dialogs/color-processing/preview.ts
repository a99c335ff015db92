// The Recolor dialog's before and after pictures: the before picture is made once (the snapshot's
// pixels or the current page), the quick after picture is computed in the window on every change,
// and for a document the exact result of the page operation follows after a quiet moment. Only
// the newest exact result may paint.
import { applyColorProcessingParamsToPixels, clusterDominantColors, colorProcessingChangesNothing, dominantColorsFromImageData, type ColorProcessingParams } from '../../../shared/color/index.js';
import { rgbOfHex } from '../overlay-colours.js';
import { colorProcessingParamsFromDialog, hexOfRgb } from './params.js';

/**
 * A hook may fail either by rejecting or by answering undefined; the preview handles both the same
 * way. The two optional hooks can be left out, and then the palette comes from the before picture
 * alone and no exact result follows the quick one.
 */
export interface ColorProcessingPreviewHooks {
  /** The picture the preview starts from; nothing when none can be made. */
  beforePicture(): Promise<HTMLCanvasElement | undefined>;
  /** The current page's vector colours from the page operation's scan; nothing when stale or failed. */
  scanPageColors?(): Promise<readonly string[] | undefined>;
  /** The page operation's result on the current page rendered at the size given, as PNG base64; nothing when stale or failed. */
  accuratePreview?(params: ColorProcessingParams, width: number, height: number): Promise<string | undefined>;
  /** Paints a PNG over the canvas on white. */
  paintPng(canvas: HTMLCanvasElement, pngBase64: string): Promise<void>;
}

/**
 * Width and height stay 0 until the before picture has been scaled, and renderAccurate uses that
 * to tell that there is nothing to ask for yet. Once unavailable is set, nothing here clears it,
 * so later renders return at once.
 */
export interface ColorProcessingPreviewState {
  selectedSnapshot: boolean;
  width: number;
  height: number;
  beforeImageData: ImageData | undefined;
  seeded: boolean;
  unavailable: boolean;
  sourcePalette: string[];
  paletteReady: boolean;
  scanReady: boolean;
  accurateToken: number;
  accurateTimer: ReturnType<typeof setTimeout> | undefined;
}

export const PREVIEW_DEBOUNCE_MS = 110;
/**
 * Counted from the end of a quick render, not from the change itself. The exact result is
 * therefore asked for at the earliest 110 + 320 = 430 ms after the last scheduled change.
 */
export const ACCURATE_PREVIEW_DELAY_MS = 320;
const PREVIEW_SIDE = 230;
const IMAGE_PALETTE_LIMIT = 18;
const SCAN_PALETTE_LIMIT = 24;
const CHECKER = 8;

function paintCheckerboard(context: CanvasRenderingContext2D, width: number, height: number): void {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#d0d0d0';
  for (let y = 0; y < height; y += CHECKER) {
    // Every second row starts one square further in: the row at y = 0 fills x = 0, 16, 32, the row
    // at y = 8 fills x = 8, 24, 40. The white fill underneath supplies the other squares.
    for (let x = (y / CHECKER) % 2 === 0 ? 0 : CHECKER; x < width; x += CHECKER * 2) context.fillRect(x, y, CHECKER, CHECKER);
  }
}

export function createColorProcessingPreview(
  dialog: HTMLElement,
  context: { snapshot: boolean },
  hooks: ColorProcessingPreviewHooks & { seedPairs(colours: readonly string[]): void },
) {
  const state: ColorProcessingPreviewState = {
    selectedSnapshot: context.snapshot,
    width: 0,
    height: 0,
    beforeImageData: undefined,
    seeded: false,
    unavailable: false,
    sourcePalette: [],
    paletteReady: false,
    scanReady: false,
    accurateToken: 0,
    accurateTimer: undefined,
  };
  let debounce: ReturnType<typeof setTimeout> | undefined;
  // Holds the promise rather than its result, so renders that overlap while the picture is still
  // being made wait for the same one.
  let before: Promise<boolean> | undefined;
  const canvases = () => {
    const beforeCanvas = dialog.querySelector<HTMLCanvasElement>('[data-cp-before]');
    const afterCanvas = dialog.querySelector<HTMLCanvasElement>('[data-cp-after]');
    return beforeCanvas && afterCanvas ? { beforeCanvas, afterCanvas } : undefined;
  };
  const replaceColorsChosen = () => dialog.querySelector<HTMLSelectElement>('[data-cp-type]')?.value === 'modifyColors';

  async function makeBefore(beforeCanvas: HTMLCanvasElement, afterCanvas: HTMLCanvasElement): Promise<boolean> {
    const picture = await hooks.beforePicture().catch(() => undefined);
    if (!picture) {
      state.unavailable = true;
      dialog.querySelector<HTMLElement>('[data-cp-preview]')?.setAttribute('data-unavailable', 'true');
      return false;
    }
    // Scales the longer side down to 230 and never enlarges: 1000 × 500 gives a factor of 0.23 and
    // a 230 × 115 preview, while 100 × 80 stays as it is. The lower bound of 1 keeps a very thin
    // picture from rounding to a side of 0, which getImageData would refuse.
    const fit = Math.min(1, PREVIEW_SIDE / Math.max(picture.width, picture.height));
    state.width = Math.max(1, Math.round(picture.width * fit));
    state.height = Math.max(1, Math.round(picture.height * fit));
    for (const canvas of [beforeCanvas, afterCanvas]) {
      canvas.width = state.width;
      canvas.height = state.height;
    }
    const drawing = beforeCanvas.getContext('2d');
    if (!drawing) {
      state.unavailable = true;
      return false;
    }
    drawing.drawImage(picture, 0, 0, state.width, state.height);
    // These pixels are the starting point of every quick render, so they must stay unchanged after
    // this.
    state.beforeImageData = drawing.getImageData(0, 0, state.width, state.height);
    return true;
  }

  function seedFromPalette(): void {
    // Pairs are seeded at most once by this route, so a later call cannot overwrite what the user
    // has since edited.
    if (!replaceColorsChosen() || state.seeded || state.sourcePalette.length === 0) return;
    state.seeded = true;
    hooks.seedPairs(state.sourcePalette);
  }

  async function render(): Promise<void> {
    const found = canvases();
    if (!found || state.unavailable) return;
    before ??= makeBefore(found.beforeCanvas, found.afterCanvas);
    // The dialog may have closed during the wait, so its connection is checked after the await and
    // not before it.
    if (!(await before) || !state.beforeImageData || !dialog.isConnected) return;
    if (!state.paletteReady) {
      state.paletteReady = true;
      // A page scan that finished before the first render has already filled the palette, and its
      // colours are kept in preference to those of the scaled picture.
      if (state.sourcePalette.length === 0) state.sourcePalette = dominantColorsFromImageData(state.beforeImageData, IMAGE_PALETTE_LIMIT).map(hexOfRgb);
      seedFromPalette();
    }
    const params = colorProcessingParamsFromDialog(dialog);
    // The recolouring writes into the pixels it is given, so each render works on a fresh copy.
    // Without the copy, a second change would be applied on top of the first one's result.
    const pixels = new ImageData(new Uint8ClampedArray(state.beforeImageData.data), state.width, state.height);
    applyColorProcessingParamsToPixels(pixels, params);
    const after = found.afterCanvas.getContext('2d');
    if (!after) return;
    after.clearRect(0, 0, state.width, state.height);
    if (params.type === 'maskImages') {
      paintCheckerboard(after, state.width, state.height);
      // drawn over the backdrop, so transparent pixels show it
      const layer = document.createElement('canvas');
      layer.width = state.width;
      layer.height = state.height;
      // putImageData overwrites the target, transparency included, and would wipe out the
      // checkerboard if used on the after canvas directly. Going through a second canvas lets
      // drawImage blend the pixels over it.
      layer.getContext('2d')?.putImageData(pixels, 0, 0);
      after.drawImage(layer, 0, 0);
    } else {
      after.putImageData(pixels, 0, 0);
    }
    if (!state.selectedSnapshot) {
      // Each quick render restarts the wait, so a run of changes leads to one exact request after
      // the last of them.
      if (state.accurateTimer !== undefined) clearTimeout(state.accurateTimer);
      state.accurateTimer = setTimeout(() => void renderAccurate(), ACCURATE_PREVIEW_DELAY_MS);
    }
  }

  async function renderAccurate(): Promise<void> {
    state.accurateTimer = undefined;
    const found = canvases();
    if (!found || !hooks.accuratePreview || state.width === 0 || state.height === 0 || !dialog.isConnected) return;
    const params = colorProcessingParamsFromDialog(dialog);
    if (colorProcessingChangesNothing(params)) return;
    state.accurateToken += 1;
    const token = state.accurateToken;
    const png = await hooks.accuratePreview(params, state.width, state.height).catch(() => undefined);
    // With two requests under way holding tokens 1 and 2, the answer to the first finds the state
    // at 2 and is dropped, whichever arrives first.
    if (png === undefined || token !== state.accurateToken || !found.afterCanvas.isConnected) return;
    await hooks.paintPng(found.afterCanvas, png).catch(() => undefined);
  }

  function schedule(): void {
    if (debounce !== undefined) clearTimeout(debounce);
    debounce = setTimeout(() => {
      debounce = undefined;
      void render().catch(() => undefined);
    }, PREVIEW_DEBOUNCE_MS);
  }

  /** The page's own colours become the palette; with Replace Colors chosen they also replace the pairs. */
  async function scanCurrentPageColors(): Promise<void> {
    // When the hook is absent, the optional call skips the catch as well and the result is simply
    // undefined.
    const colours = await hooks.scanPageColors?.().catch(() => undefined);
    if (!colours || colours.length === 0 || !dialog.isConnected) return;
    // Colours that cannot be read are left out, and the rest weigh the same, because the scan
    // gives no frequencies.
    const counted = colours.flatMap((hex) => {
      const colour = rgbOfHex(hex);
      return colour ? [{ colour, count: 1 }] : [];
    });
    state.sourcePalette = clusterDominantColors(counted, SCAN_PALETTE_LIMIT).map(hexOfRgb);
    state.scanReady = true;
    // Unlike seedFromPalette, this replaces the pairs even when they were seeded before, then
    // renders without the debounce. With another type chosen, only the palette changes.
    if (replaceColorsChosen()) {
      state.seeded = true;
      hooks.seedPairs(state.sourcePalette);
      void render().catch(() => undefined);
    }
  }

  /** Stops the timers once the dialog closes. */
  function dispose(): void {
    if (debounce !== undefined) clearTimeout(debounce);
    if (state.accurateTimer !== undefined) clearTimeout(state.accurateTimer);
    // Clearing the timers cannot stop a request already sent; moving the token on makes its late
    // answer fail the comparison in renderAccurate.
    state.accurateToken += 1;
  }

  return { state, schedule, scanCurrentPageColors, dispose, renderNow: render };
}
