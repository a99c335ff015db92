/*
 * Pins how a stored record of display options is merged with the defaults, above all where two
 * names stand for one setting.
 */
import { describe, expect, it } from 'vitest';
import { defaultWorkspaceDisplayOptions, normalizeWorkspaceDisplayOptions } from './display-options.js';

describe('display options', () => {
  it('gives the defaults for nothing stored', () => {
    expect(normalizeWorkspaceDisplayOptions(undefined)).toEqual(defaultWorkspaceDisplayOptions());
    expect(defaultWorkspaceDisplayOptions()).toMatchObject({ showRulers: true, dimmerOpacity: 0.18, alwaysShowReplyIndicators: true });
  });

  // Each row pairs a stored record with the fields it must resolve to. The newer name wins when it
  // is present, even as false, while a null lets the older name through. The joint helper flag is
  // true only when both separate flags are, so one stored false beside an older true still turns
  // it off.
  it.each([
    [{ showCrosshair: true }, { showCrosshair: true, showFullScreenCrosshair: true }],
    [{ showCrosshair: true, showFullScreenCrosshair: false }, { showCrosshair: false, showFullScreenCrosshair: false }],
    [{ showFullScreenCrosshair: null, showCrosshair: true }, { showCrosshair: true, showFullScreenCrosshair: true }],
    [{ dimmer: true }, { dimmer: true, dimmerEnabled: true }],
    [{ dimmer: true, dimmerEnabled: false }, { dimmer: false, dimmerEnabled: false }],
    [{ showHelperDimensions: true }, { showHelperDimensions: true, showAutoHelperDimensions: true, showAnnotationHelperDimensions: true }],
    [
      { showAutoHelperDimensions: true, showAnnotationHelperDimensions: false },
      { showHelperDimensions: false, showAutoHelperDimensions: true, showAnnotationHelperDimensions: false },
    ],
    [
      { showHelperDimensions: true, showAnnotationHelperDimensions: false },
      { showHelperDimensions: false, showAutoHelperDimensions: true, showAnnotationHelperDimensions: false },
    ],
  ])('resolves the old and new names of %j', (stored, expected) => {
    expect(normalizeWorkspaceDisplayOptions(stored)).toMatchObject(expected);
  });

  it('keeps other stored fields over the defaults', () => {
    // A field without a second name takes its stored value directly, and showRulers, which is not
    // stored here, still comes from the defaults.
    expect(normalizeWorkspaceDisplayOptions({ dimmerOpacity: 0.4, showGrid: true })).toMatchObject({ dimmerOpacity: 0.4, showGrid: true, showRulers: true });
  });
});
