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

/** The options switched on or off: the known options of the patch (other keys are not view options and are left out). */
export function applyViewOptions(patch: Partial<ViewOptions> | undefined): void {
  owned.write(knownOptions(patch));
}

/** As `applyViewOptions`, and the general helper-dimensions flag follows its two kinds. */
export function applyViewOptionsWithHelperDimensions(patch: Partial<ViewOptions> | undefined): void {
  const next = knownOptions(patch);
  const auto = next.autoHelperDimensions ?? viewOptions.autoHelperDimensions;
  const annotation = next.annotationHelperDimensions ?? viewOptions.annotationHelperDimensions;
  next.helperDimensions = auto && annotation;
  owned.write(next);
}

function knownOptions(patch: Partial<ViewOptions> | undefined): Partial<ViewOptions> {
  const next: Partial<ViewOptions> = {};
  if (patch) for (const option of Object.keys(viewOptions)) if (typeof patch[option] === 'boolean') next[option] = patch[option];
  return next;
}

/** One option switched; switching one kind of helper dimensions also settles the general flag. */
export function switchViewOption(option: string, on: boolean): void {
  if (option === 'autoHelperDimensions' || option === 'annotationHelperDimensions') applyViewOptionsWithHelperDimensions({ [option]: on });
  else applyViewOptions({ [option]: on });
}
