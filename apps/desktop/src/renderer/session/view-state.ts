// A document's view state (zoom, page, tool, split, rotation, view options) and its mapping to
// and from the workspace snapshot that is saved with the file.
import { normalizeTool } from '../../shared/markup/index.js';
import type { DocumentWorkspaceSnapshot } from '../../shared/workspace/index.js';
import type { SplitMode, ViewOptions } from './document-state.js';

export const MIN_SCALE = 0.2;
export const MAX_SCALE = 10;

/**
 * The names `normalizeViewOptions` reads from stored data; any other stored key is dropped there.
 */
const VIEW_OPTION_NAMES = [
  'coverPage', 'invertColors', 'synchronizePage', 'rulers', 'crosshair', 'grid', 'snapGrid', 'snapContent', 'snapMarkup',
  'guidelines', 'helperDimensions', 'autoHelperDimensions', 'annotationHelperDimensions',
] as const;

export function defaultViewOptions(): ViewOptions {
  return {
    coverPage: false,
    invertColors: false,
    synchronizePage: false,
    rulers: true,
    crosshair: false,
    grid: false,
    snapGrid: false,
    snapContent: false,
    snapMarkup: false,
    guidelines: false,
    helperDimensions: false,
    autoHelperDimensions: false,
    annotationHelperDimensions: false,
  };
}

/** `helperDimensions` is true exactly when both specific helper options are. */
export function withHelperInvariant(options: ViewOptions): ViewOptions {
  // A missing specific option takes the general flag's value, so options that carry only
  // `helperDimensions: true` keep it true. The given object is changed in place and returned.
  const auto = options.autoHelperDimensions ?? options.helperDimensions;
  const annotation = options.annotationHelperDimensions ?? options.helperDimensions;
  options.helperDimensions = auto === true && annotation === true;
  return options;
}

/** Known options as booleans over the defaults, with the helper invariant. */
export function normalizeViewOptions(stored: unknown): ViewOptions {
  const options = defaultViewOptions();
  if (typeof stored === 'object' && stored !== null) {
    const record = stored as Record<string, unknown>;
    // A value that is not a boolean leaves the default standing, so a stored `rulers: 'no'` still
    // gives true.
    for (const name of VIEW_OPTION_NAMES) if (typeof record[name] === 'boolean') options[name] = record[name] as boolean;
    // Only the general flag given: both specific options follow it.
    if (typeof record.helperDimensions === 'boolean') {
      // With general true and auto false stored, annotation becomes true, auto stays false, and
      // the final invariant step turns the general flag false.
      if (typeof record.autoHelperDimensions !== 'boolean') options.autoHelperDimensions = record.helperDimensions;
      if (typeof record.annotationHelperDimensions !== 'boolean') options.annotationHelperDimensions = record.helperDimensions;
    }
  }
  return withHelperInvariant(options);
}

/** A finite zoom above 0, clamped to the viewer's range; anything else is 1. */
export function normalizeScale(scale: unknown): number {
  if (typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0) return 1;
  // 0.05 becomes 0.2 and 50 becomes 10, while 0 or -2 has already returned 1 above.
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * Tests without clamping: 50 passes here although `normalizeScale` would reduce it to 10.
 */
export function isUsableScale(scale: unknown): scale is number {
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0;
}

/** Degrees as one of 0, 90, 180, 270 (the nearest quarter turn). */
export function normalizeViewRotation(degrees: unknown): number {
  if (typeof degrees !== 'number' || !Number.isFinite(degrees)) return 0;
  // The remainder keeps the sign of a negative turn, so 4 is added before the second remainder:
  // -90 gives -1, then 3, then 270. 450 gives 5 turns, then 1, then 90.
  return (((Math.round(degrees / 90) % 4) + 4) % 4) * 90;
}

/**
 * A whole number from 0 to 3, the form in which the workspace stores rotation.
 */
export function quarterTurnsOf(degrees: number): number {
  return normalizeViewRotation(degrees) / 90;
}

/**
 * An unknown mode gives undefined, not 'none', so the caller can tell it from a stored choice and
 * pick its own fallback.
 */
export function normalizeSplitMode(mode: unknown): SplitMode | undefined {
  return mode === 'none' || mode === 'vertical' || mode === 'horizontal' ? mode : undefined;
}

export function clampPage(page: unknown, numPages: number): number {
  // A page count of 0 or NaN is taken as 1, so the result is at least page 1.
  const last = Math.max(1, Math.trunc(numPages) || 1);
  // Fractions are cut, not rounded: 3.9 is page 3. A page that is not a finite number becomes 1.
  const value = typeof page === 'number' && Number.isFinite(page) ? Math.trunc(page) : 1;
  return Math.min(last, Math.max(1, value));
}

export interface ViewStateSource {
  viewOptions: ViewOptions;
  selectedTool: string;
  splitMode: SplitMode;
  /**
   * Counted from 1; the workspace's `secondaryPageIndex` counts from 0.
   */
  currentPage: number;
  scale: number;
  viewRotation: number;
}

/** The session's view state copied into a snapshot (a new snapshot; the given one is not changed). */
export function workspaceWithViewState(workspace: DocumentWorkspaceSnapshot, view: ViewStateSource): DocumentWorkspaceSnapshot {
  const options = view.viewOptions;
  // The same fallback as in `withHelperInvariant`, worked out in locals because that function
  // would write into the session's own options.
  const auto = options.autoHelperDimensions ?? options.helperDimensions;
  const annotation = options.annotationHelperDimensions ?? options.helperDimensions;
  const turns = quarterTurnsOf(view.viewRotation);
  // With no split, the axis is still stored as 'vertical', and `isSplitViewEnabled` tells the two
  // apart. The secondary page follows the current one (page 5 gives index 4) until the given
  // workspace already has a split; from then on its own index is kept. The secondary zoom follows
  // `scale` only while zoom is synchronized.
  return {
    ...workspace,
    selectedTool: normalizeTool(view.selectedTool),
    isSplitViewEnabled: view.splitMode !== 'none',
    splitAxis: view.splitMode === 'horizontal' ? 'horizontal' : 'vertical',
    isSynchronizedByPage: options.synchronizePage === true,
    secondaryPageIndex: workspace.isSplitViewEnabled ? workspace.secondaryPageIndex : Math.max(0, view.currentPage - 1),
    secondaryScaleFactor: workspace.isSynchronizedByZoom ? view.scale : workspace.secondaryScaleFactor,
    displayOptions: {
      ...workspace.displayOptions,
      showRulers: options.rulers === true,
      showCrosshair: options.crosshair === true,
      showFullScreenCrosshair: options.crosshair === true,
      showGrid: options.grid === true,
      snapToGrid: options.snapGrid === true,
      snapToMarkup: options.snapMarkup === true,
      snapToPdfContent: options.snapContent === true,
      showGuidelines: options.guidelines === true,
      showAutoHelperDimensions: auto === true,
      showAnnotationHelperDimensions: annotation === true,
      showHelperDimensions: auto === true && annotation === true,
      primaryPaneRotationQuarterTurns: turns,
      secondaryPaneRotationQuarterTurns: turns,
    },
  };
}

/** The way back, for a session that opens without view options of its own. */
export function viewOptionsFromWorkspace(workspace: DocumentWorkspaceSnapshot): ViewOptions {
  const display = (workspace.displayOptions ?? {}) as unknown as Record<string, unknown>;
  // An absent flag reads as false, not as the default: without `showRulers` the rulers are off,
  // though `defaultViewOptions` has them on. `coverPage` and `invertColors` are not read from the
  // workspace and keep their defaults.
  const flag = (name: string) => display[name] === true;
  const general = flag('showHelperDimensions');
  const options = defaultViewOptions();
  options.synchronizePage = workspace.isSynchronizedByPage === true;
  options.rulers = flag('showRulers');
  // Saving writes both crosshair flags alike; on reading, either one is enough.
  options.crosshair = flag('showCrosshair') || flag('showFullScreenCrosshair');
  options.grid = flag('showGrid');
  options.snapGrid = flag('snapToGrid');
  options.snapContent = flag('snapToPdfContent');
  options.snapMarkup = flag('snapToMarkup');
  options.guidelines = flag('showGuidelines');
  // A stored specific flag wins; without one, the general flag decides.
  options.autoHelperDimensions = typeof display.showAutoHelperDimensions === 'boolean' ? display.showAutoHelperDimensions : general;
  options.annotationHelperDimensions = typeof display.showAnnotationHelperDimensions === 'boolean' ? display.showAnnotationHelperDimensions : general;
  // Derived again from the pair, so a stored general flag that disagrees with them does not
  // survive.
  options.helperDimensions = options.autoHelperDimensions && options.annotationHelperDimensions;
  return options;
}

/** The rotation stored with a workspace, in degrees. */
export function viewRotationFromWorkspace(workspace: DocumentWorkspaceSnapshot): number {
  const display = (workspace.displayOptions ?? {}) as unknown as Record<string, unknown>;
  // The value in the display options goes before the one on the workspace itself. 5 turns become
  // 450 degrees and then 90.
  const turns = display.primaryPaneRotationQuarterTurns ?? workspace.primaryPaneRotationQuarterTurns;
  return normalizeViewRotation(typeof turns === 'number' ? turns * 90 : 0);
}

/**
 * Both functions below write into this object, including `splitMode`, so the caller has to take
 * the split mode back from it as well.
 */
export interface ViewOptionChange {
  options: ViewOptions;
  splitMode: SplitMode;
}

/** One option set by the rules of the view menu: the helper pair, and page sync turning split on. */
export function applyViewOption(view: ViewOptionChange, name: string, value: boolean): void {
  const options = view.options;
  if (name === 'helperDimensions') {
    options.helperDimensions = value;
    options.autoHelperDimensions = value;
    options.annotationHelperDimensions = value;
  } else if (name === 'autoHelperDimensions' || name === 'annotationHelperDimensions') {
    options[name] = value;
    withHelperInvariant(options);
  } else {
    options[name] = value;
  }
  // This works one way: turning page sync off leaves the split open, and a split that is already
  // horizontal keeps its axis.
  if (name === 'synchronizePage' && value && view.splitMode === 'none') view.splitMode = 'vertical';
}

/** A patch of options merged by the rules of the display settings. */
export function applyDisplayOptionsPatch(view: ViewOptionChange, patch: Partial<Record<string, unknown>>): void {
  const options = view.options;
  for (const [name, value] of Object.entries(patch)) if (typeof value === 'boolean') options[name] = value;
  const has = (name: string) => Object.hasOwn(patch, name);
  // The general flag drives the pair only when it comes alone. With `helperDimensions: true` and
  // `autoHelperDimensions: false` in one patch, annotation keeps its present value and the general
  // flag ends false.
  if (has('helperDimensions') && !has('autoHelperDimensions') && !has('annotationHelperDimensions')) {
    const on = patch.helperDimensions === true;
    options.autoHelperDimensions = on;
    options.annotationHelperDimensions = on;
  }
  if (has('helperDimensions') || has('autoHelperDimensions') || has('annotationHelperDimensions')) withHelperInvariant(options);
  if (patch.synchronizePage === true && view.splitMode === 'none') view.splitMode = 'vertical';
}
