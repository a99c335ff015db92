// Owner of the active document's view options as the window shows them.
import type { ViewOptions } from './document-types.js';
import { ownedRecord } from './owned-record.js';

const owned = ownedRecord<ViewOptions>('viewOptions', {
  coverPage: false,
  invertColors: false,
  synchronizePage: false,
  rulers: false,
  crosshair: false,
  grid: false,
  guidelines: false,
  snapGrid: false,
  snapMarkup: true,
  snapContent: true,
  helperDimensions: false,
  autoHelperDimensions: false,
  annotationHelperDimensions: false,
});

/** The active document's view options; the preferences module fills in the user's defaults. */
export const viewOptions: Readonly<ViewOptions> = owned.view;
export const onDidChangeViewOptions = owned.onDidChange;

/**
 * Takes the known options of the patch (other keys are not view options and are left out).
 * With `deriveHelperDimensions` the general helper-dimensions flag follows its two kinds.
 */
export function setViewOptions(patch: Partial<ViewOptions> | undefined, options: { deriveHelperDimensions?: boolean } = {}): void {
  const next: Partial<ViewOptions> = {};
  if (patch) for (const option of Object.keys(viewOptions)) if (typeof patch[option] === 'boolean') next[option] = patch[option];
  if (options.deriveHelperDimensions) {
    const auto = next.autoHelperDimensions ?? viewOptions.autoHelperDimensions;
    const annotation = next.annotationHelperDimensions ?? viewOptions.annotationHelperDimensions;
    next.helperDimensions = auto && annotation;
  }
  owned.write(next);
}

export function setViewOption(option: string, on: boolean): void {
  setViewOptions({ [option]: on }, { deriveHelperDimensions: option === 'autoHelperDimensions' || option === 'annotationHelperDimensions' });
}
