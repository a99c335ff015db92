// The style strip of the markup tools: the markup property dialogs it opens, what it uses of the
// window, and the tools' stored style defaults.
import { msg } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { showDocumentDialog } from '../dialogs/index.js';
import { showEndpointAttachmentsDialog, showPathSegmentsDialog, showSketchToScaleDialog, showStampRealWorldSizeDialog, type MarkupDialogContext } from '../document-dialogs/index.js';
import { isMarkupLocked } from '../../shared/workspace/index.js';
import {
  createStyleToolbarParts,
  hasSegmentMeasurements,
  supportsEndpointAttachments,
  createToolStyleDefaults,
  renderStyleToolbar,
  type MarkupInteraction,
} from '../markup/index.js';
import { annotationSubjectMessage, isClosedFigure } from '../../shared/markup/index.js';
import { renderMessage } from '../shell/index.js';
import { uiState, type DocumentState } from '../state/index.js';
import { documentsOf, type MarkupToolsRecord } from './markup-tools-record.js';
import type { MarkupToolSessions } from './markup-tool-sessions.js';

/** Boxed markups without a point path: their size is all Sketch to Scale changes. */
const SKETCH_TO_SCALE_TOOLS: ReadonlySet<string> = new Set(['rectangle', 'ellipse', 'cloud', 'freeText', 'stamp', 'imageStamp', 'image', 'snapshot']);

/**
 * The interaction comes in as a function because it is called only when the style toolbar is
 * drawn, so it need not exist yet while this wiring is built. The dialogs and the toolbar share
 * one sketchToScaleAccepts, which keeps what the strip offers and what the dialog accepts in step.
 */
export function createMarkupStyleWiring(record: MarkupToolsRecord, sessions: MarkupToolSessions, interaction: () => MarkupInteraction) {
  const documents = documentsOf(record);
  const { setStatus } = record;
  const { shown, sessionFor, renderMutation } = sessions;
  // the markup property dialogs the style strip opens
  const isLocked = (markup: WorkspaceAnnotation, state: DocumentState) =>
    isMarkupLocked(markup, (state.workspace as { signatures?: unknown[] }).signatures) || markup.readOnly === true || markup.isImported === true;
  const sketchToScaleAccepts = (markup: WorkspaceAnnotation) => {
    const state = documents.documentState as DocumentState | undefined;
    // An empty points array counts as no path, but a single point rules the markup out. Both sides
    // must be above zero: a rectangle of 120 by 0 is refused, and so is one whose width is missing
    // or NaN, since those comparisons are false.
    const boxed = SKETCH_TO_SCALE_TOOLS.has(markup.tool) && (!Array.isArray(markup.points) || markup.points.length === 0) && markup.width > 0 && markup.height > 0;
    // The state test has to stay ahead of isLocked, which reads the state's workspace and would
    // throw without a document. Foreign passthrough markups are refused only here; isLocked does
    // not look at that flag.
    return state !== undefined && boxed && !isLocked(markup, state) && markup.isForeignPassthrough !== true;
  };
  const markupDialogs: MarkupDialogContext<DocumentState> = {
    // Read on each call, so a dialog gets the document active at that moment, or undefined when
    // there is none.
    activeState: () => documents.documentState as DocumentState | undefined,
    sessionForState: (state) => sessionFor(state),
    showDocumentDialog,
    isLocked,
    renderAnnotationMutation: () => renderMutation(),
    // Markup pages count from 1 and the array from 0: page 3 reads entry 2, and a page past the
    // end gives undefined.
    pageSize: (_state, page) => shown.pages[page - 1],
    subjectText: (markup) => renderMessage(annotationSubjectMessage(markup)),
    sketchToScaleAccepts,
    hasSegmentMeasurements,
    isClosedShape: (markup) => isClosedFigure(markup),
  };
  // what the style strip uses of the window besides the tools' own records
  const styleToolbar = createStyleToolbarParts({
    ...record.styleToolbar,
    sketchToScaleAccepts,
    openSketchToScale: (markup) => showSketchToScaleDialog(markupDialogs, markup),
    // The last branch takes every remaining dialog name, so a new kind needs its own test before
    // it or it opens the path segments dialog.
    openMarkupPropertyDialog: (dialog, markup) => {
      if (dialog === 'stampRealWorldSize') showStampRealWorldSizeDialog(markupDialogs, markup);
      else if (dialog === 'endpointAttachments') showEndpointAttachmentsDialog(markupDialogs, markup, supportsEndpointAttachments);
      else showPathSegmentsDialog(markupDialogs, markup);
    },
    platform: () => record.bridge.platform ?? '',
    unitSystem: () => record.unitSystem(),
    annotationFontChoices: () => uiState.annotationFontChoices.map((fontName) => ({ fontName, title: fontName })),
    // A thrown value that is not an Error is turned into text, so throwing 'disk full' still shows
    // that as the reason.
    reportError: (summary, error) => setStatus(msg('status.actionFailed', { action: summary, reason: error instanceof Error ? error.message : String(error) }), 'error'),
  }, (options) => renderStyleToolbar(interaction(), options));
  // The bridge may lack either method. Passing undefined then lets the defaults see that, where a
  // wrapper would throw when called. Saving hands over a shallow copy, so nested style objects are
  // still shared.
  const toolDefaults = createToolStyleDefaults({
    listToolDefaults: record.bridge.listToolDefaults ? () => record.bridge.listToolDefaults!() : undefined,
    saveToolDefaults: record.bridge.saveToolDefaults ? (defaults) => record.bridge.saveToolDefaults!({ ...defaults }) : undefined,
    // Every failed save is logged, but only a failed style default also reaches the status line.
    reportSaveFailure: (reason, what) => {
      console.warn(`Tool style defaults were not saved: ${reason}`);
      // the changed default stays in this window's copy, so it applies until the window closes
      if (what === 'styleDefault') setStatus(msg('workflowStatus.style.sessionOnly'), 'warning');
    },
    reportLoadFailure: (reason) => console.warn(`Tool style defaults were not read: ${reason}`),
  });
  return { markupDialogs, styleToolbar, toolDefaults };
}
