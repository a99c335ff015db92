// The views of the window: the chrome and the page overlays follow the registry's and the owners'
// events, drawn once a frame.
import { onDidChangeStoredViewPreferences } from '../preferences/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import {
  Emitter,
  selectedTool,
  uiState,
  viewOptions,
  recordNotifiedDocumentState,
  onDidChangeAppDataState,
  onDidChangeApprovalStampPresetState,
  onDidChangeRegionPanelState,
  onDidChangeCalibrationState,
  onDidChangeChromeState,
  onDidChangeToolState,
  onDidChangeViewOptions,
  onDidChangeViewState,
} from '../state/index.js';
import { documentStateReportChanged } from '../markup/index.js';
import { hasProtectedPdfSignature } from '../document-command-service/index.js';
import { createViewSubscriptions } from './view-subscriptions.js';
import { createDocumentRegistry } from '../documents/index.js';
import { createSidebarWiring } from './sidebar-wiring.js';
import { onDidChangeReadOnlyOverride } from '../forms/index.js';
import { createMarkupTableWiring } from './markup-table-wiring.js';
import { loadedState } from './session-views.js';
import type { TakeoffWiring } from './takeoff-wiring.js';

/** The fields of the chrome record that the chrome draws (which panel is shown and open). */
const CHROME_PANEL_FIELDS: ReadonlySet<string> = new Set(['activePanel', 'propertiesView', 'isSidebarOpen']);
/** The panel shown, which the page overlays follow (a region panel's regions take the pointer while it is open). */
const OVERLAY_PANEL_FIELDS: ReadonlySet<string> = new Set(['activePanel', 'isSidebarOpen']);
/** The stamp choice the toolbar shows; its open dropdown is not drawn by the chrome. */
const STAMP_CHOICE_FIELDS: ReadonlySet<string> = new Set(['customPresets', 'selectedId', 'interactiveId', 'interactiveDraft']);

/** The parts whose views follow the window's events. */
export interface WindowViewParts {
  documents: ReturnType<typeof createDocumentRegistry>;
  bridge: VelliraBridge;
  signal: AbortSignal;
  takeoff: TakeoffWiring;
  sidebar: ReturnType<typeof createSidebarWiring>;
  markupTable: ReturnType<typeof createMarkupTableWiring>;
  renderToolbar(options?: { selectionOnly?: boolean }): void;
  renderFooter(): void;
  renderRail(): void;
}

export function installWindowViews(parts: WindowViewParts) {
  const { documents, bridge, signal, takeoff, sidebar, markupTable, renderToolbar, renderFooter, renderRail } = parts;
  // the style strip follows the selection; the markup tools, which draw it, are made after the views
  const styleToolbarRenderRequests = new Emitter<{ selectionOnly?: boolean }>();
  const renderStyleToolbar = (options: { selectionOnly?: boolean }) => styleToolbarRenderRequests.fire(options);
  // the main process keeps its menus, and the folder its save dialogs start in, with the shown document
  const reportDocumentState = () => {
    const state = documents.documentState;
    const report = {
      signed: state ? hasProtectedPdfSignature(loadedState(state)) : false,
      printAllowed: true,
      documentPath: state?.path ? state.path : undefined,
      helperDimensions: { auto: viewOptions.autoHelperDimensions, annotation: viewOptions.annotationHelperDimensions },
      invertColors: viewOptions.invertColors,
    };
    if (!documentStateReportChanged(uiState, report)) return;
    recordNotifiedDocumentState(report);
    void Promise.resolve(
      bridge.notifyDocumentSignedState?.({ ...report, helperDimensions: report.helperDimensions.auto && report.helperDimensions.annotation }),
    ).catch(() => undefined);
  };
  // The chrome and the page overlays follow the registry's events, drawn once a frame; the takeoff
  // panels and the thumbnails show the document's markups and follow every change of them.
  const views = createViewSubscriptions({
    documents,
    isShown: (state) => {
      const shown = [documents.primaryPaneSession, documents.secondaryPaneSession].filter((session) => session !== undefined);
      return shown.length === 0 || documents.documentState === state || shown.some((session) => session.state === state);
    },
    chrome: {
      toolbar: () => renderToolbar({ selectionOnly: true }),
      styleToolbar: () => renderStyleToolbar({ selectionOnly: true }),
      footer: renderFooter,
      rail: renderRail,
      takeoff: () => takeoff.renderSidePanel(),
      sidebar: () => sidebar.markupsChanged(),
      markupTable: () => markupTable.render(),
      documentReport: () => reportDocumentState(),
    },
    selectionChrome: {
      markupTable: () => markupTable.selectionChanged(),
    },
    // the layout, the view options, the tool and the side panel shown are drawn by the chrome; the footer's
    // status line draws itself
    owners: [
      onDidChangeViewState,
      onDidChangeViewOptions,
      // the toolbar and the panels show the selected tool, the Cloud+ mode and the chosen stamp
      selectedTool.onDidChange,
      onDidChangeToolState,
      (listener, signal) => onDidChangeApprovalStampPresetState(({ fields }) => fields.some((field) => STAMP_CHOICE_FIELDS.has(field)) && listener(undefined), signal),
      (listener, signal) => onDidChangeChromeState(({ fields }) => fields.some((field) => CHROME_PANEL_FIELDS.has(field)) && listener(undefined), signal),
      // the toolsets, the user's name, signatures and identities, and what the platform offers
      onDidChangeAppDataState,
      // the interactive PDF controls show whether read-only fields may be filled
      onDidChangeReadOnlyOverride,
      // the style toolbar sums up the space selected in the spaces panel
      onDidChangeRegionPanelState,
      // the zoom, layout and drafting preferences the chrome offers
      onDidChangeStoredViewPreferences,
    ],
    overlayOwners: [
      (listener, signal) => onDidChangeChromeState(({ fields }) => fields.some((field) => OVERLAY_PANEL_FIELDS.has(field)) && listener(undefined), signal),
      // the pages draw the region selected in a region panel and take the pointer while it draws
      onDidChangeRegionPanelState,
      // calibrating by drawing takes the pages' pointer; the line drawn is the calibration's own preview
      (listener, signal) => onDidChangeCalibrationState(({ fields }) => fields.includes('isMeasurementCalibrationActive') && listener(undefined), signal),
    ],
    signal,
  });
  // a drawing mode turned on takes the pages' pointer, and a stored preference shows, as soon as
  // the action that changed it is done
  onDidChangeRegionPanelState(() => views.flushSoon(), signal);
  onDidChangeStoredViewPreferences(() => views.flushSoon(), signal);
  onDidChangeCalibrationState(({ fields }) => fields.includes('isMeasurementCalibrationActive') && views.flushSoon(), signal);
  // An action that asks for the chrome by name gets it drawn as soon as its own steps are done, once
  // however often they ask, with whatever the registry's events asked for in this frame.
  const updateChrome = () => {
    views.chromeChanged();
    views.flushSoon();
  };
  return { views, updateChrome, onDidAskStyleToolbar: styleToolbarRenderRequests.event };
}
