// Display options of a document's workspace, with the pairs of old and new names that
// older writers used for the same setting.

export interface WorkspaceDisplayOptions {
  showRulers: boolean;
  /**
   * Equal to showFullScreenCrosshair after normalising.
   */
  showCrosshair: boolean;
  showFullScreenCrosshair: boolean;
  showGrid: boolean;
  snapToGrid: boolean;
  snapToMarkup: boolean;
  snapToPdfContent: boolean;
  showGuidelines: boolean;
  /**
   * Derived on normalising: true only when the two flags below are both true.
   */
  showHelperDimensions: boolean;
  showAutoHelperDimensions: boolean;
  showAnnotationHelperDimensions: boolean;
  dimmer: boolean;
  dimmerEnabled: boolean;
  dimmerOpacity: number;
  alwaysShowReplyIndicators: boolean;
  disableLineWeights: boolean;
  primaryPaneRotationQuarterTurns: number;
  secondaryPaneRotationQuarterTurns: number;
}

export function defaultWorkspaceDisplayOptions(): WorkspaceDisplayOptions {
  return {
    showRulers: true,
    showCrosshair: false,
    showFullScreenCrosshair: false,
    showGrid: false,
    snapToGrid: false,
    snapToMarkup: false,
    snapToPdfContent: false,
    showGuidelines: false,
    showHelperDimensions: false,
    showAutoHelperDimensions: false,
    showAnnotationHelperDimensions: false,
    dimmer: false,
    dimmerEnabled: false,
    dimmerOpacity: 0.18,
    alwaysShowReplyIndicators: true,
    disableLineWeights: false,
    primaryPaneRotationQuarterTurns: 0,
    secondaryPaneRotationQuarterTurns: 0,
  };
}

/** The first value that is present; a stored null counts as absent. */
function firstPresent<T>(...values: unknown[]): T | undefined {
  // Tests for presence, not truth, so a stored false or 0 is returned and stops the search.
  return values.find((value) => value !== undefined && value !== null) as T | undefined;
}

export function normalizeWorkspaceDisplayOptions(
  stored: unknown,
  defaults: WorkspaceDisplayOptions = defaultWorkspaceDisplayOptions(),
): WorkspaceDisplayOptions {
  const record = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  // Stored fields go over the defaults as they are, unknown ones included; the paired fields are
  // settled again below.
  const result = { ...defaults, ...record } as WorkspaceDisplayOptions;
  // The newer name is asked first: showCrosshair true with showFullScreenCrosshair false gives
  // false for both.
  const crosshair = firstPresent<boolean>(record.showFullScreenCrosshair, record.showCrosshair, defaults.showFullScreenCrosshair);
  const dimmer = firstPresent<boolean>(record.dimmerEnabled, record.dimmer, defaults.dimmerEnabled);
  // The joint flag stands in for a separate flag that is not stored. With showHelperDimensions
  // true and showAnnotationHelperDimensions false, this one is true, the annotation flag is false,
  // and so the joint flag ends up false.
  const auto =
    firstPresent<boolean>(
      record.showAutoHelperDimensions,
      record.showHelperDimensions,
      defaults.showAutoHelperDimensions,
      defaults.showHelperDimensions,
    ) ?? false;
  const annotation =
    firstPresent<boolean>(
      record.showAnnotationHelperDimensions,
      record.showHelperDimensions,
      defaults.showAnnotationHelperDimensions,
      defaults.showHelperDimensions,
    ) ?? false;
  // Both names get the one resolved value, so a reader of either sees the same setting.
  result.showCrosshair = result.showFullScreenCrosshair = crosshair as boolean;
  result.dimmer = result.dimmerEnabled = dimmer as boolean;
  result.showAutoHelperDimensions = auto;
  result.showAnnotationHelperDimensions = annotation;
  // Must come after both separate flags are resolved, because it replaces the joint value the
  // spread copied from the record.
  result.showHelperDimensions = auto === true && annotation === true;
  return result;
}
