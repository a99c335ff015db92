// The drawn caption of a length that carries a depth: while the user has not written their own
// label or contents, it shows the length without the depth.
import { measurementDisplayLabel, type LabelledMarkup } from './measurement-labels.js';
import type { MeasurementSettingsSource } from './measurement-settings.js';
import { isDepthCarryingLengthTool, isMultipointLengthTool } from './native-quantities.js';

type CaptionedMarkup = LabelledMarkup & { label?: string };

export interface AppearanceLabelOptions {
  /** The caption without the depth of a depth-carrying length. */
  readonly withoutDepth?: boolean;
}

/** The caption a measurement's appearance draws, with its line caption shown. */
export type MeasurementAppearanceLabel = (markup: CaptionedMarkup, workspace: MeasurementSettingsSource, options: AppearanceLabelOptions) => string;

/** The display label with the line caption forced on (and the depth left out when asked). */
export const defaultMeasurementAppearanceLabel: MeasurementAppearanceLabel = (markup, workspace, options) =>
  measurementDisplayLabel({ ...markup, lineCaptionVisible: true, ...(options.withoutDepth ? { measurementDepth: undefined } : {}) }, workspace);

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isMeasurement(markup: CaptionedMarkup): boolean {
  return markup.kind === 'measure';
}

function depthIsSet(markup: CaptionedMarkup): boolean {
  return typeof markup.measurementDepth === 'number' && Number.isFinite(markup.measurementDepth);
}

/** The caption of a depth-carrying length whose contents are still a default; none once the user wrote their own. */
export function depthCarryingLengthContents(
  markup: CaptionedMarkup,
  workspace: MeasurementSettingsSource,
  appearanceLabel: MeasurementAppearanceLabel = defaultMeasurementAppearanceLabel,
): string | undefined {
  if (!isMeasurement(markup) || !isDepthCarryingLengthTool(markup.tool) || !depthIsSet(markup) || trimmed(markup.measurementLabel) !== '') return undefined;
  const contents = trimmed(markup.contents);
  if (contents !== '' && contents !== trimmed(markup.nativeMeasurementComputedContents) && contents !== trimmed(markup.label)) return undefined;
  const label = appearanceLabel(markup, workspace, { withoutDepth: true });
  return label !== '' ? label : trimmed(markup.label);
}

/** The drawn caption of a two-point depth-carrying length of the program's own, without its depth. */
export function depthCarryingLengthCaption(
  markup: CaptionedMarkup,
  workspace: MeasurementSettingsSource,
  appearanceLabel: MeasurementAppearanceLabel = defaultMeasurementAppearanceLabel,
): string | undefined {
  if (!isMeasurement(markup) || markup.isForeignAuthored === true) return undefined;
  if (!isDepthCarryingLengthTool(markup.tool) || isMultipointLengthTool(markup.tool)) return undefined;
  if (!depthIsSet(markup) || trimmed(markup.measurementLabel) !== '') return undefined;
  const label = appearanceLabel(markup, workspace, { withoutDepth: true });
  return label === '' ? undefined : label;
}

