// The workspace commands of the window: the pointer readout in the footer, then the command line.
import { COMMAND_DEFINITIONS } from '../../shared/commands/index.js';
import type { MenuCommand } from '../../shared/ipc/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DispatchSource } from '../commands/index.js';
import { platformShortcutLabel } from '../chrome/index.js';
import {
  type CommandLineDeps,
  createCommandLine,
  type CommandLine,
  describeCreatedAnnotation,
  measurementSourceOf,
  installPointerReadout,
  positionReadoutText,
  type PluginListEntry,
} from '../command-line/index.js';
import type { LastPagePointerPosition } from '../keys/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { type SetStatus, t } from '../shell/index.js';
import { Emitter, type ChangeEvent, type DocumentsView, pointerState, toolState } from '../state/index.js';
import { catalogToolName } from '../markup/index.js';
import type { CommandLineDrawingOperations } from './markup-tools-record.js';
import type { TakeoffWiring } from './takeoff-wiring.js';

/**
 * Turns a stored key binding into a display label: a binding such as "Mod+KeyS" becomes "⌘S" on
 * darwin and "Ctrl+S" elsewhere, and "Mod+Equal" becomes "Ctrl+=". An unknown id, or a command
 * without a binding for the platform, gives undefined.
 */
function definitionShortcut(id: string, platform: string): string | undefined {
  const definition = COMMAND_DEFINITIONS.find((candidate) => candidate.id === id);
  const binding = definition?.defaults[platform === 'darwin' ? 'darwin' : 'other'];
  if (!binding) return undefined;
  // Splitting comes before the replacements, so the ^ in the pattern anchors at each key of the
  // binding and not just at the start of the whole string.
  const parts = binding.split('+').map((part) => part.replace(/^Key|^Digit/, '').replace('Mod', platform === 'darwin' ? '⌘' : 'Ctrl').replace('Equal', '=').replace('Minus', '-'));
  return platform === 'darwin' ? parts.join('') : parts.join('+');
}

/** The fields of a document's state the command line's point hint reads: its page and its scales. */
const PROMPT_FIELDS: ReadonlySet<string> = new Set(['currentPage', 'measurement']);

export interface WorkspaceCommandRecord {
  bridge: VelliraBridge;
  documents: DocumentsView;
  signal: AbortSignal;
  /**
   * Takes a one-based page number, while the command line works with zero-based page indexes; the
   * callbacks below convert between the two.
   */
  pageGeometry(pageNumber: number): { width: number; height: number; rotation: number } | undefined;
  markupTools: CommandLineDrawingOperations;
  /**
   * May be absent; both modes then read as off.
   */
  draftingState?(): { ortho: boolean; polar: boolean };
  takeoff: Pick<TakeoffWiring, 'beginCalibration' | 'showFooterScalePopover' | 'pageScalePresets' | 'unitSystem'>;
  listPlugins?(): Promise<readonly PluginListEntry[]>;
  setStatus: SetStatus;
  /** Settles once the window has started. */
  started?: Promise<void>;
}

/** The workspace-command modules, in their order: the pointer readout, then the command line. */
export function installWorkspaceCommands(record: WorkspaceCommandRecord): { commandLine: CommandLine; onDidAskMenuCommand: ChangeEvent<{ command: MenuCommand; source: DispatchSource }> } {
  const { bridge, documents, signal, pageGeometry, setStatus } = record;
  // a line run names a menu command: the dispatcher, made after the command line, runs it
  const menuCommandRequests = new Emitter<{ command: MenuCommand; source: DispatchSource }>();
  // Kept as a function and called at each use, so texts made after a unit change use the new unit.
  // It is called detached from the takeoff object, so it must not rely on `this`.
  const unitSystem = record.takeoff.unitSystem;
  // The id of the PDF wins over the id of the state. The check is against undefined and not for
  // truthiness, so an id of 0 still gives "0".
  const activeDocumentId = () => {
    const state = documents.documentState;
    const id = state?.pdf?.id ?? state?.id;
    return id === undefined ? undefined : String(id);
  };
  // the pointer readout
  installPointerReadout(
    {
      // Looked up on each call, so no reference to a replaced footer element is held here.
      element: () => document.getElementById('footer-cursor-readout'),
      requestAnimationFrame: (callback) => requestAnimationFrame(() => callback()),
      text: () => {
        // The last recorded position can outlive its page overlay, which is why the overlay's
        // connection and hover state are read afresh and passed along with the point.
        const pointer = pointerState.lastPagePointerPosition as LastPagePointerPosition | undefined;
        return positionReadoutText({
          state: documents.documentState,
          pointer: pointer
            ? { documentId: pointer.documentId, pageIndex: pointer.pageNumber - 1, point: pointer.point, overlayAttached: pointer.overlayElement.isConnected, underPointer: pointer.overlayElement.matches(':hover') }
            : undefined,
          figure: undefined,
          // The readout asks by zero-based index: index 2 asks for the geometry of page 3.
          pageGeometry: (pageIndex) => pageGeometry(pageIndex + 1),
          unitSystem: unitSystem(),
        });
      },
    },
    signal,
  );
  // the command line
  const deps: CommandLineDeps = {
    // Only fires the request. Nothing runs unless the caller has subscribed to the returned
    // onDidAskMenuCommand, and the source tells that subscriber where the command came from.
    dispatchMenuCommand: (command) => menuCommandRequests.fire({ command, source: 'command_line' }),
    ...(record.listPlugins ? { listPlugins: record.listPlugins } : {}),
    // The inner arrow drops whatever the bridge passes. On a bridge without this event the result
    // is undefined and the listener is never called.
    onPluginsChanged: (listener) => bridge.onPluginsChanged?.(() => listener()),
    ...record.markupTools,
    // The document, its measurement source and the unit are read when an annotation is described,
    // not when the command line is made.
    describeCreatedAnnotation: (annotation) => describeCreatedAnnotation(annotation, { documentOpen: documents.documentState !== undefined, source: measurementSourceOf(documents.documentState), unitSystem: unitSystem() }),
    // The point comes from the recorded pointer position, not from the event's coordinates, so
    // that record has to be up to date before this is called. The event serves only to prove that
    // it happened on the same page overlay.
    pagePointForPointer: (event) => {
      const pointer = pointerState.lastPagePointerPosition as LastPagePointerPosition | undefined;
      const state = documents.documentState;
      const geometry = pointer ? pageGeometry(pointer.pageNumber) : undefined;
      // Without this check, an event over a panel or another page would be answered with the old
      // point of the last page visited.
      if (!pointer || !state || !geometry || !(event.target instanceof Element) || !pointer.overlayElement.contains(event.target)) return undefined;
      return { state, pageIndex: pointer.pageNumber - 1, point: pointer.point, height: geometry.height };
    },
    beginCalibration: record.takeoff.beginCalibration,
    showPageScaleMenu: () => {
      // The element with the id is preferred and the data attribute is the fallback. With neither
      // in the document, the command does nothing.
      const anchor = document.getElementById('footer-page-scale') ?? document.querySelector<HTMLElement>('[data-footer-action="page-scale"]');
      if (anchor) record.takeoff.showFooterScalePopover(anchor);
    },
    pageScalePresets: () => record.takeoff.pageScalePresets(),
    drawingSnapshot: () => ({ selectedTool: toolState.selectedTool, twoPointInProgress: false }),
    activeDocumentId,
    currentPage: () => {
      const state = documents.documentState;
      // The state counts pages from one: page 5 gives index 4. A missing page number counts as
      // page 1, and a value of 0 is held at index 0 instead of going to -1.
      return state ? { state, pageIndex: Math.max(0, (typeof state.currentPage === 'number' ? state.currentPage : 1) - 1) } : undefined;
    },
    documentAnnotations: () => {
      const annotations = documents.documentState?.workspace?.annotations;
      // Anything but an array yields an empty list, and entries that are null or lack a string id
      // are dropped, so callers can rely on the id.
      return Array.isArray(annotations) ? annotations.filter((annotation): annotation is WorkspaceAnnotation => typeof annotation?.id === 'string') : [];
    },
    toolDisplayName: (tool) => catalogToolName((key) => t(key), tool),
    shortcutLabel: (id) => {
      // A bridge without a platform gives the empty string, which selects the bindings for the
      // other platforms.
      const label = definitionShortcut(id, bridge.platform ?? '');
      return label ? platformShortcutLabel(label, bridge.platform ?? '') : undefined;
    },
    unitSystem,
    draftingState: () => record.draftingState?.() ?? { ortho: false, polar: false },
    snapTypeName: (type) => t(`objectSnap.${type}`),
  };
  // the point hint names the unit of the active document's page, at that page's drawing scale
  const promptSources: ChangeEvent<unknown>[] = [
    documents.onDidChangeActive,
    (listener, signal) => documents.onDidChangeDocument((change) => change.kind === 'state' && change.fields.some((field) => PROMPT_FIELDS.has(field)) && listener(undefined), signal),
  ];
  // Tips appear through the window's status text at info level. The prompt sources make the point
  // hint follow a switch of document as well as a change of page or scale within one.
  const commandLine = createCommandLine({ deps, signal, started: record.started, showTip: (text) => setStatus(text, 'info'), promptSources });
  return { commandLine, onDidAskMenuCommand: menuCommandRequests.event };
}
