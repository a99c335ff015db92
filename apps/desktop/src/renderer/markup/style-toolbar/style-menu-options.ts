// The options of the strip's menus by property, and the value a chosen option hands to the style
// update. Options are plain text (label and value alike) or {label, value}.
import {
  CALLOUT_SHAPE_OPTIONS,
  CLOUD_INTENSITY_OPTIONS,
  cloudIntensityFromOption,
  COUNT_SYMBOL_OPTIONS,
  FOREIGN_MEASUREMENT_UNITS,
  FOREIGN_PRECISION_TEXTS,
  IMAGE_PROCESSING_OPTIONS,
  LINE_ENDING_OPTIONS,
  linearFormatStyleValues,
  lineStyleOptionsForTool,
  measurementPrecisionTexts,
  unitSystemOfLinearFormat,
  type ForeignMeasurementTarget,
} from '../../../shared/markup/index.js';
import { HATCH_PATTERN_IDS } from '../../../shared/appearance/index.js';
import { hatchPatternLabel, lineStyleLabel } from './style-previews.js';
import { measurementSettings, type MeasurementUnitSystem } from '../../../shared/measurement/index.js';
import { t } from '../../shell/index.js';

export type StyleMenuOption = string | { label: string; value: string };

/**
 * What the option lists depend on besides the property. The caller gathers it anew each time a
 * menu opens, so the options follow the current document, tool and unit setting.
 */
export interface StyleMenuOptionContext {
  activeStyleTool: string | undefined;
  documentOpen: boolean;
  workspace: unknown;
  unitSystem: MeasurementUnitSystem;
  fontChoices: readonly { fontName?: string; title: string }[];
  nativeTarget: ForeignMeasurementTarget | undefined;
}

export function styleMenuOptionLabel(option: StyleMenuOption): string {
  return typeof option === 'string' ? option : option.label;
}

export function styleMenuOptionValue(option: StyleMenuOption): string {
  return typeof option === 'string' ? option : option.value;
}

/**
 * Translates the label keys on each call, so the labels follow the language at the time the menu
 * opens. Only the label is translated; the value stays the stored word.
 */
const labelled = (options: readonly { value: string; labelKey: string }[]): StyleMenuOption[] => options.map((option) => ({ label: t(option.labelKey), value: option.value }));

const OPACITY_STEPS = [1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1];

/** The options of a property's menu; none for a property without a menu. */
export function styleMenuOptionsForProperty(property: string, context: StyleMenuOptionContext): StyleMenuOption[] {
  // The workspace is read only while a document is open. Otherwise format stays undefined, and the
  // two measurement menus below fall back on context.unitSystem.
  const format = context.documentOpen ? measurementSettings(context.workspace as never).linearMeasurementFormat : undefined;
  switch (property) {
    case 'showsCountLabel':
      return [
        { label: t('tools.value.on'), value: 'On' },
        { label: t('tools.value.off'), value: 'Off' },
      ];
    case 'measureFormat':
      // An open document's own linear format decides which system's formats are listed, even where
      // it differs from context.unitSystem.
      return linearFormatStyleValues(format === undefined ? context.unitSystem : unitSystemOfLinearFormat(format));
    case 'lineStyle':
      return lineStyleOptionsForTool(context.activeStyleTool).map((style) => ({ label: lineStyleLabel(style), value: style }));
    case 'fontFamily':
      // A choice without a font name becomes the value 'System', which the popover draws without a
      // font-family style of its own.
      return context.fontChoices.map((choice) => ({ label: choice.fontName ? choice.title : t('tools.font.system'), value: choice.fontName ?? 'System' }));
    case 'calloutShape':
      return labelled(CALLOUT_SHAPE_OPTIONS);
    case 'stampRealWorldSize':
      // The single entry keeps the list non-empty, since a property with no options opens no menu.
      // styleMenuValue hands its 'edit' on unchanged.
      return [{ label: t('stamp.scale.title'), value: 'edit' }];
    case 'endpointAttachments':
      return [{ label: t('tools.connections.title'), value: 'edit' }];
    case 'pathSmoothing':
      return [
        { label: t('tools.path.straight'), value: 'straight' },
        { label: t('tools.path.curved'), value: 'curve' },
        { label: t('tools.path.segments'), value: 'segments' },
      ];
    case 'measurePrecision':
      // Without a document, 'metric' gives the precisions of meters and any other system those of
      // fractional feet and inches.
      return measurementPrecisionTexts(format ?? (context.unitSystem === 'metric' ? 'meters' : 'feetAndInchesFractional'));
    case 'nativeMeasurementUnits':
      // With no native target the length units are listed.
      return FOREIGN_MEASUREMENT_UNITS[context.nativeTarget ?? 'length'].map((unit) => ({ label: unit.label, value: unit.id }));
    case 'nativeMeasurementPrecision':
    case 'pageMeasurementPrecision':
      // Copied, so a caller that changes its list leaves the shared constant alone.
      return [...FOREIGN_PRECISION_TEXTS];
    case 'hatchPattern':
      return HATCH_PATTERN_IDS.map((id) => ({ label: hatchPatternLabel(id), value: id }));
    case 'countSymbol':
      return labelled(COUNT_SYMBOL_OPTIONS);
    case 'cloudIntensity':
      return labelled(CLOUD_INTENSITY_OPTIONS);
    case 'imageProcessing':
      return labelled(IMAGE_PROCESSING_OPTIONS);
    case 'arrowStart':
    case 'arrowEnd':
      return labelled(LINE_ENDING_OPTIONS);
    case 'strokeOpacity':
    case 'fillOpacity':
    case 'hatchOpacity':
      // The step 0.7 becomes the text "70%", which styleMenuValue turns back into 0.7. The two
      // must keep agreeing on the percent form.
      return OPACITY_STEPS.map((step) => `${Math.round(step * 100)}%`);
    default:
      // An empty list is the signal on which showStyleMenuPopover returns before it makes a
      // popover.
      return [];
  }
}

/** The value an option hands to the style update: opacities and cloud sizes become numbers. */
export function styleMenuValue(property: string, option: StyleMenuOption): unknown {
  const value = styleMenuOptionValue(option);
  if (property === 'strokeOpacity' || property === 'fillOpacity' || property === 'hatchOpacity') {
    // parseFloat stops at the percent sign, so "70%" reads as 70.
    const percent = Number.parseFloat(value);
    // The fraction is held within 0 to 1: "70%" gives 0.7 and "150%" would give 1. Text that
    // doesn't start with a number gives undefined rather than NaN.
    return Number.isFinite(percent) ? Math.min(1, Math.max(0, percent / 100)) : undefined;
  }
  if (property === 'cloudIntensity') return cloudIntensityFromOption(value);
  return value;
}
