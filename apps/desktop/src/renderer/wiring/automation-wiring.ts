// The automation harness's dependency record, built from the window's own operations; installed
// only when the launch arguments say the window was started by an automation driver.
import { installAutomationBridge, type AutomationDocument, type OperationDocument, type VisualStateRequest } from '../automation/index.js';
import type { CommandLine } from '../command-line/index.js';
import { annotationImportInFlight } from '../documents/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { renderMessage, type FooterStatus } from '../shell/index.js';
import { baseAnnotationStyle, type CommitReach } from '../markup/index.js';
import type { TakeoffViews } from '../takeoff/index.js';
import { railPanels } from '../chrome/index.js';
import { windowDocuments, type DocumentRegistry, chromeState, dialogState, paneSessionFor, toolState, viewState } from '../state/index.js';
import type { RenderDiagnosticsSnapshot } from '../viewer/index.js';
import type { DocumentRoad } from './document-road.js';
import { lifecycleWindow, type LifecycleWiringRecord } from './lifecycle-wiring.js';

export interface AutomationWiringRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  /** The window's status line, which the harness posts to and reads. */
  status: Pick<FooterStatus, 'setStatus' | 'footerStatusPerceivable' | 'footerStatusSeverity' | 'footerStatusPinned' | 'footerStatusJournal' | 'footerStatusSequence'>;
  bridge: VelliraBridge;
  road: DocumentRoad;
  /** The command line the harness types lines into and reads. */
  commandLine: Pick<CommandLine, 'setCommandLineVisible' | 'enterCommandLine' | 'state'>;
  setActivePanel(panel: string, open?: boolean): void;
  handleMenuCommand(command: unknown): unknown;
  handleEditCommand(command: string): unknown;
  applyVisualCaptureState(request: VisualStateRequest): Promise<void>;
  /** Shows a page in the focused pane (the viewer's page setter). */
  setCurrentPage(page: number): void;
  /** Shows a seeded command's outcome and redraws. */
  finishWorkspaceCommand: TakeoffViews['finishWorkspaceCommand'];
  /** The viewer's render diagnostics as they stand now. */
  renderDiagnostics(): RenderDiagnosticsSnapshot;
  /** The forms, signatures and symbol-search operations of the lifecycle drivers. */
  lifecycle?: Omit<LifecycleWiringRecord, 'bridge' | 'activeDocument' | 'setStatus' | 'interaction'>;
  /** The markup tools' records: their commands, sessions and style, which scripted edits go through. */
  interaction: CommitReach;
}


/** Runs a line as if typed into the command line and entered. */
function runCommandLine(commandLine: AutomationWiringRecord['commandLine'], text: string): void {
  commandLine.setCommandLineVisible(true);
  const input = commandLine.state.ui?.input;
  if (!input) throw new Error('The command line is not available.');
  input.value = text;
  commandLine.enterCommandLine();
}

export function wireAutomationHarness(record: AutomationWiringRecord): boolean {
  const documents = record.documents ?? windowDocuments();
  const activeState = () => documents.documentState as AutomationDocument | undefined;
  const { status } = record;
  const { setStatus } = status;
  const { bridge, road } = record;
  const { context } = record.interaction;
  return installAutomationBridge(bridge, {
    applyVisualCaptureState: record.applyVisualCaptureState,
    dispatcher: {
      sources: {
        status: () => ({
          text: chromeState.footerStatusMessage,
          perceivable: status.footerStatusPerceivable(),
          severity: status.footerStatusSeverity(),
          pinned: status.footerStatusPinned(),
          journal: status.footerStatusJournal().map(({ seq, text, severity, pinned }) => ({ seq, text, severity, pinned })),
        }),
        ocrRunActive: () => activeState()?.ocrRunActive === true,
        activeDocument: activeState,
        paneDocument: (pane) => (paneSessionFor(pane) as { state?: AutomationDocument } | undefined)?.state,
        renderDiagnostics: () => record.renderDiagnostics(),
        splitMode: () => viewState.splitMode,
        focusedPane: () => viewState.focusedPane,
        sidebarOpen: () => chromeState.isSidebarOpen,
      },
      activeDocument: activeState,
      openDocuments: () => (documents.openDocuments as ReadonlyArray<{ state: AutomationDocument }>).map((session) => session.state),
      setActivePanel: record.setActivePanel,
      railPanels: () => railPanels.map((entry) => entry.panel),
      activePanel: () => chromeState.activePanel,
      handleMenuCommand: record.handleMenuCommand,
      handleEditCommand: record.handleEditCommand,
      openPdfPath: async (path, options) => {
        // a script's wrong password is its answer: nobody is there to type another
        const outcome = await road.openPdfFromPath(path, { ...options, showErrorDialog: false, askForPassword: false });
        return outcome.ok ? outcome : { ...outcome, message: renderMessage(outcome.message) };
      },
      saveAnnotatedPdf: (mode) => road.saveAnnotatedPdf(mode),
      closeDocumentTab: (documentId) => road.closeDocumentTab(documentId),
      annotationImportInFlight: () => annotationImportInFlight,
      ensureOriginalBytesForState: (state) => road.ensureOriginalBytesForState(state as never),
      scrollToPage: (page) => record.setCurrentPage(page),
      statusSeq: status.footerStatusSequence,
      statusJournal: status.footerStatusJournal,
      statusText: () => chromeState.footerStatusMessage,
      captureWindow: () => bridge.automationCaptureWindow(),
      addAnnotation: (state, markup, historyLabel) => {
        const service = context.commandServiceForState(state as never);
        if (!service) return { ok: false, reason: 'The open document has no command service.' };
        // the history entry carries the seed's own label, plain text or a catalogue reference
        const result = service.addAnnotation(markup as never, historyLabel as never);
        const reason = result.ok ? undefined : (result.message || (result.messageRef ? renderMessage(result.messageRef) : undefined));
        const added = result.value?.annotation;
        return { ok: result.ok, ...(reason !== undefined ? { reason } : {}), ...(result.messageRef ? { messageRef: result.messageRef } : {}), ...(added ? { annotationId: added.id } : {}) };
      },
      finishWorkspaceCommand: (result, statusText) => void record.finishWorkspaceCommand({ ok: result.ok, messageRef: result.messageRef }, statusText),
      baseAnnotationStyle: (kind, tool) => baseAnnotationStyle(kind as never, tool, record.interaction.services.records),
      clearSelectedAnnotation: () => record.interaction.selection.clearSelectedAnnotation(),
      renderAnnotationMutation: (state, pageNumber) => context.renderAnnotationMutation(state as never, pageNumber),
      selectedTool: () => toolState.selectedTool,
      ...(record.lifecycle ? { lifecycle: lifecycleWindow({ ...record.lifecycle, bridge, setStatus, activeDocument: () => documents.documentState, interaction: record.interaction }) } : {}),
      cancelActiveDialog: () => dialogState.activeDialogCancel?.(),
    },
    markupOperations: {
      documentState: () => documents.documentState as unknown as OperationDocument | undefined,
      // the markup tools' own session and command service, so a scripted edit is the editor's
      sessionForState: (state) => context.sessionForState(state as never),
      commandServiceForState: (state) => {
        const service = context.commandServiceForState(state as never);
        return service && { updateSelectedAnnotationStyle: (change, label) => service.updateSelectedAnnotationStyle(change, label) };
      },
      recordHistory: (state, label) => context.sessionForState(state as never)?.recordHistory(label),
      markDocumentDirty: (state) => context.sessionForState(state as never)?.markDirty(),
      renderAnnotationMutation: (state, pageNumber) => context.renderAnnotationMutation(state as never, pageNumber),
      setStatus: (text) => setStatus(text),
      messageText: renderMessage,
    },
    hooks: {
      workspaceSpaces: () => (activeState()?.workspace as { spaces?: unknown[] } | undefined)?.spaces,
      annotations: () => activeState()?.annotations as unknown[] | undefined,
      handleMenuCommand: record.handleMenuCommand,
      runCommandLine: (text) => runCommandLine(record.commandLine, text),
      commandLineState: () => {
        const commandLineState = record.commandLine.state;
        const ui = commandLineState.ui;
        return { visible: commandLineState.visible, engaged: commandLineState.engaged, input: ui?.input.value ?? '', lastLine: commandLineState.lastLine, echoes: commandLineState.echoes, promptKey: commandLineState.promptKey };
      },
    },
  });
}
