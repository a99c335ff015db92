// How the window makes a new markup outside a drawing gesture: its id, author, time and the style
// its tool gives it. Made before the panels, the road and the markup tools, which all make markups
// (an area from a space, a count from a symbol search, an image stamp from a picked picture).
import { toolDefaultStyle } from '../../shared/markup/index.js';
import { MeasurementService, type MeasurementSettingsSource } from '../../shared/measurement/index.js';
import type { WorkspaceAnnotation, WorkspaceAnnotationKind } from '../../shared/workspace/index.js';
import {
  baseAnnotationStyle,
  catalogToolName,
  createCountAnnotation,
  createMultipointAnnotation,
  measurementLabelForNonLinearAnnotation,
  normalizeCustomApprovalStampPreset,
  type ApprovalStampPreset,
  type MarkupToolServices,
} from '../markup/index.js';
import { t } from '../shell/index.js';
import { appDataState, approvalStampPresetState, toolDefaultsState, windowDocuments, type DocumentsView, toolState } from '../state/index.js';
import { approvalStampAnnotationStyle, approvalStampDefaultSize, selectedApprovalStampPreset as selectedStampPreset } from '../stamps/index.js';

export interface MarkupMaking {
  /** The parts of a new markup's record that do not come from the gesture. */
  records: MarkupToolServices['records'];
  /** A new area measurement over the points of a page, styled as the tool draws it. */
  createAreaMarkupAnnotation(page: number, points: { x: number; y: number }[]): WorkspaceAnnotation;
  /** A count marker centred on a page point, styled as the count tool places it. */
  createCountMarker(page: number, center: { x: number; y: number }, bounds: { width: number; height: number }, label: string, options: { subject?: string; countSeriesId?: string }): WorkspaceAnnotation;
  /** The base style a new markup of that kind and tool starts from. */
  newMarkupStyle(kind: WorkspaceAnnotationKind, tool: string): Record<string, unknown>;
  /** The current fill opacity of new markups. */
  currentFillOpacity(): number;
}

/** The custom approval stamps, then the built-in ones. */
export const customApprovalPresets = () => approvalStampPresetState.customPresets.map(normalizeCustomApprovalStampPreset).filter((preset) => preset !== undefined);

/** The approval stamp the stamp tool places: the chosen preset (custom ones first), else "Approved". */
function selectedApprovalStampPreset(): ApprovalStampPreset {
  const preset = selectedStampPreset(customApprovalPresets(), approvalStampPresetState.selectedId);
  return {
    id: preset.id,
    label: preset.label,
    title: preset.title ?? preset.label,
    displayText: preset.displayText ?? preset.label,
    defaultSize: approvalStampDefaultSize(preset),
    stampStyle: (height) => approvalStampAnnotationStyle(preset, height),
  };
}

/** Without `documents`, the measurement labels read the registry the window has bound. */
export function createMarkupMaking(documents: DocumentsView = windowDocuments()): MarkupMaking {
  const measurementService = new MeasurementService();
  const records: MarkupToolServices['records'] = {
    now: () => Date.now(),
    random: () => Math.random(),
    author: () => appDataState.appCurrentUserDisplayName,
    currentStyle: () => toolDefaultStyle(''),
    storedToolDefault: (tool) => {
      const stored = toolDefaultsState.defaults.tools.get(tool);
      const factory = toolDefaultStyle(tool) as unknown as Record<string, unknown>;
      return { ...factory, ...(stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}) };
    },
    displayToolName: (tool) => catalogToolName((key) => t(key), tool),
    selectedTool: () => toolState.selectedTool,
    selectedApprovalStampPreset,
    measurementLabelFor: (markup) => {
      const settings = documents.documentState?.workspace as MeasurementSettingsSource;
      return measurementService.resolvedScale(Math.max(0, markup.page - 1), settings).calibrated ? measurementLabelForNonLinearAnnotation(markup, settings) : undefined;
    },
  };
  return {
    records,
    createAreaMarkupAnnotation: (page, points) => createMultipointAnnotation({ tool: 'areaMeasurement', page, points }, records),
    createCountMarker: (page, center, bounds, label, options) => createCountAnnotation(page, center, bounds, label, records, options),
    newMarkupStyle: (kind, tool) => baseAnnotationStyle(kind, tool, records),
    currentFillOpacity: () => {
      const opacity = records.currentStyle().fillOpacity;
      return typeof opacity === 'number' && Number.isFinite(opacity) ? opacity : 1;
    },
  };
}
