// Reading the Recolor dialog's form: its process type, its parameters and its page range.
import { clamp, COLOR_PROCESSING_TYPES, defaultColorProcessingParams, type ColorProcessingParams, type ColorProcessingType, type RgbColour } from '../../../shared/color/index.js';
import { hexOf, rgbOfHex } from '../overlay-colours.js';
import { dialogNumber } from '../../dialogs/index.js';

/** The types that also offer Process Images. */
export const IMAGES_TYPES: ReadonlySet<ColorProcessingType> = new Set(['colorize', 'grayscale', 'blackAndWhite', 'luminositySaturationHue']);

/** "#rrggbb" of a colour. */
export const hexOfRgb = (colour: RgbColour) => hexOf(colour).toLowerCase();

/**
 * A missing list or a value outside the known types gives grayscale, so callers always get a valid
 * type. The cast proves nothing at run time; the includes test does.
 */
export const chosenType = (dialog: HTMLElement): ColorProcessingType => {
  const value = dialog.querySelector<HTMLSelectElement>('[data-cp-type]')?.value as ColorProcessingType | undefined;
  return value && COLOR_PROCESSING_TYPES.includes(value) ? value : 'grayscale';
};

/**
 * The fallback must itself be a readable hex colour, since the non-null assertion on it isn't
 * checked at run time.
 */
function colourOf(dialog: HTMLElement, selector: string, fallback: string): RgbColour {
  const input = dialog.querySelector<HTMLInputElement>(selector);
  return rgbOfHex(input?.value ?? '') ?? rgbOfHex(fallback)!;
}

/**
 * Blank or missing text takes the fallback, as does text that gives no finite number. Other values
 * are rounded before clamping: for the mask tolerance, "12.6" gives 13 and "300" gives 255.
 */
function clampedNumber(text: string | undefined, lo: number, hi: number, fallback: number): number {
  const value = text === undefined || text.trim() === '' ? fallback : dialogNumber(text);
  return Number.isFinite(value) ? clamp(Math.round(value), lo, hi) : fallback;
}

/** The dialog's form as colour-processing parameters; unreadable fields take their defaults. */
export function colorProcessingParamsFromDialog(dialog: HTMLElement): ColorProcessingParams {
  const type = chosenType(dialog);
  const toleranceEnabled = dialog.querySelector<HTMLInputElement>('[data-cp-tolerance]')?.checked === true;
  // A row is kept only if both of its colours can be read; flatMap drops the others, so the result
  // may be shorter than the list on screen, or empty.
  const replacements = [...dialog.querySelectorAll<HTMLElement>('[data-cp-pair]')].flatMap((row) => {
    const from = rgbOfHex(row.querySelector<HTMLInputElement>('[data-cp-pair-from]')?.value ?? '');
    const to = rgbOfHex(row.querySelector<HTMLInputElement>('[data-cp-pair-to]')?.value ?? '');
    return from && to ? [{ from, to }] : [];
  });
  const slider = (id: string, lo: number, hi: number) => clampedNumber(dialog.querySelector<HTMLInputElement>(`[data-cp-slider="${id}"]`)?.value, lo, hi, 0);
  // Fields of every group are filled in whatever the type. An absent scale box counts as ticked,
  // an absent tolerance box as not ticked. Process Images also needs a type that offers it,
  // because a box ticked earlier stays ticked while its row is hidden.
  return {
    ...defaultColorProcessingParams,
    type,
    toleranceEnabled,
    tolerance: toleranceEnabled ? defaultColorProcessingParams.tolerance : 0,
    replacements,
    colorizeDark: colourOf(dialog, '[data-cp-colorize-dark]', '#000000'),
    colorizeLight: colourOf(dialog, '[data-cp-colorize-light]', '#ffffff'),
    scaleColor: dialog.querySelector<HTMLInputElement>('[data-cp-scale-color]')?.checked !== false,
    luminosity: slider('luminosity', -100, 100),
    saturation: slider('saturation', -100, 100),
    hue: slider('hue', -180, 180),
    maskColor: colourOf(dialog, '[data-cp-mask-color]', '#ffffff'),
    maskTolerance: clampedNumber(dialog.querySelector<HTMLInputElement>('[data-cp-mask-tolerance]')?.value, 0, 255, 32),
    processImages: IMAGES_TYPES.has(type) && dialog.querySelector<HTMLInputElement>('[data-cp-process-images]')?.checked === true,
  };
}

/** The pages the parameters work on, as page range text: Replace Colors always takes the current page. */
export function colorProcessingPageRange(dialog: HTMLElement, params: ColorProcessingParams, context: { currentPageNumber: number; selectedRangeText: string }): string {
  // Has to come before the list is read: the hidden pages list keeps its last value, such as
  // "all", which must not apply here.
  if (params.type === 'modifyColors') return String(context.currentPageNumber);
  switch (dialog.querySelector<HTMLSelectElement>('[data-cp-pages]')?.value) {
    case 'current':
      return String(context.currentPageNumber);
    case 'selected':
      return context.selectedRangeText;
    case 'custom':
      // An emptied field gives an empty string, not "all", so the caller has to deal with a blank
      // range.
      return dialog.querySelector<HTMLInputElement>('[data-cp-custom-range]')?.value.trim() ?? '';
    // Covers "all" as well as a dialog without the pages row, as for a snapshot.
    default:
      return 'all';
  }
}

