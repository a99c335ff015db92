// Wires the Edit commands, outside paste, snapshots, usage analytics, the appearance and the
// keyboard layer into the window at start-up. The owners of document sessions and markups fill
// in their members of the edit dependency record when they land; until then those commands say
// they are not available in this build.
import { msg } from '@vellira/core';
import type { DispatchSource } from '../commands/dispatcher.js';
import { normalizeShortcutOverrides } from '../../shared/commands/index.js';
import { activeDialogId } from '../dialogs/dialog-kit.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { RendererUsageAnalytics, usageCommandIdForCommand, type RendererUsageEvent } from '../analytics/renderer-usage-analytics.js';
import { applyAppearanceMode, changeAppearanceMode } from '../preferences/appearance.js';
import { readStoredViewPreferences } from '../preferences/view-preferences.js';
import { drawingState, markupTableState, pdfTextEditState, toolState, type DocumentState, closeMarkupExportMenu } from '../state/window-state.js';
import { selectedTool, forgetAutoMeasureHoverFit } from '../state/index.js';
import type { AppearanceMode } from '../state/document-types.js';
import { installGlobalKeyHandlers } from '../keys/global-key-handlers.js';
import { createPointerTracking } from '../keys/pointer-tracking.js';
import { installWindowShortcutHandler } from '../keys/window-shortcut-handler.js';
import type { MenuCommand } from '../../shared/ipc/menu-channels.js';
import type { EditDeps } from './edit-deps.js';
import type { EditCommands } from './edit-commands.js';
import type { SnapshotCapture } from './snapshot-capture.js';
import { isEditableTarget, keepsTypedKeys } from './editable-control.js';
import { copySelectedPdfText, selectedPdfTextForCopy } from './text-copy.js';

/** The page point of a client position over a page's overlay, undoing the page's quarter turns. */
export function overlayPointFromClient(overlay: Element, clientX: number, clientY: number): { x: number; y: number } | undefined {
  const element = overlay as HTMLElement;
  const width = Number(element.dataset.unrotatedWidth);
  const height = Number(element.dataset.unrotatedHeight);
  const rect = element.getBoundingClientRect();
  if (!(width > 0 && height > 0 && rect.width > 0 && rect.height > 0)) return undefined;
  const turn = ((Math.round(Number(element.dataset.rotation ?? 0) / 90) * 90) % 360 + 360) % 360;
  const u = (clientX - rect.left) / rect.width;
  const v = (clientY - rect.top) / rect.height;
  if (turn === 90) return { x: v * width, y: (1 - u) * height };
  if (turn === 180) return { x: (1 - u) * width, y: (1 - v) * height };
  if (turn === 270) return { x: (1 - v) * width, y: u * height };
  return { x: u * width, y: v * height };
}

export interface EditInstallation {
  analytics: RendererUsageAnalytics<DocumentState>;
  /** Commands dispatched, newest last, with their sources (bounded), for the automation harness. */
  commandRecord(): { command: MenuCommand; source: DispatchSource }[];
  /** Adds or replaces members of the edit dependency record (owners that land later, automation fakes). */
  extendEditDependencies(members: Partial<EditDeps>): void;
  /** The snapshot over the Edit commands' context, for the automation harness. */
  snapshot: SnapshotCapture;
  recordInvocation(command: MenuCommand, source: DispatchSource): void;
  applyAppearance(mode: AppearanceMode): Promise<void>;
  /** Replaces the shortcut overrides the window's key handling uses, once the main process stored them. */
  setShortcutOverrides(next: Readonly<Record<string, string | null>>): void;
  /** The shortcut overrides the window's key handling uses now. */
  shortcutOverrides(): Readonly<Record<string, string | null>>;
  /** Calls `listener` each time the overrides change (the stored ones arrive, or a change is saved). */
  onShortcutOverridesChanged(listener: () => void): void;
}

const COMMAND_RECORD_LIMIT = 50;

/** The window's usage record: made by the composition root before the parts that report to it. */
export function createUsageAnalytics(bridge: Pick<VelliraBridge, 'reportUsageEvent'>): RendererUsageAnalytics<DocumentState> {
  return new RendererUsageAnalytics<DocumentState>((event: RendererUsageEvent) => bridge.reportUsageEvent?.(event));
}

export function installEditAndKeyboard(
  bridge: VelliraBridge,
  analytics: RendererUsageAnalytics<DocumentState>,
  commands: EditCommands,
  /** Runs a command (the window's shortcuts reach the dispatcher through it). */
  dispatch: (command: MenuCommand, source: DispatchSource) => void,
  signal: AbortSignal,
): EditInstallation {
  const record: { command: MenuCommand; source: DispatchSource }[] = [];
  const editing = commands.context;
  const editDeps = editing.deps;
  const pointerTracking = createPointerTracking({ pagePointFromClient: overlayPointFromClient });

  const storage = globalThis.localStorage;
  applyAppearanceMode(readStoredViewPreferences(storage).appearance);

  let overrides: Readonly<Record<string, string | null>> = {};
  const overrideListeners: (() => void)[] = [];
  const replaceOverrides = (next: unknown) => {
    overrides = normalizeShortcutOverrides(next);
    for (const listener of overrideListeners) listener();
  };
  void Promise.resolve()
    .then(() => bridge.getAppSettingsInfo?.())
    .then((info) => {
      const settings = info as { shortcutOverrides?: unknown; telemetrySettings?: { isUsageAnalyticsEnabled?: unknown } } | undefined;
      replaceOverrides(settings?.shortcutOverrides);
      analytics.setEnabled(settings?.telemetrySettings?.isUsageAnalyticsEnabled === true);
    })
    .catch(() => undefined); // without the settings the defaults serve and analytics stays off

  const dialogShowing = () => activeDialogId() !== undefined || !!document.querySelector('dialog[open]');
  installGlobalKeyHandlers(
    {
      isPageSurfaceTarget: (target) => !isEditableTarget(target) && !(target instanceof Element && target.closest('dialog, [role="dialog"], button, select, input, textarea')),
      isEditableTarget,
      dialogShowing,
      selectedTool: () => toolState.selectedTool,
      markupTableExportMenuOpen: () => markupTableState.isExportMenuOpen,
      closeMarkupTableExportMenu: () => closeMarkupExportMenu(),
      selectedPdfTextForCopy: () => selectedPdfTextForCopy(),
      copySelectedPdfText: (text) => copySelectedPdfText(editing, text),
      autoMeasureHoverFitShown: () => drawingState.autoMeasureHoverFit !== undefined,
      acceptAutoMeasureHoverFit: () => editDeps().acceptAutoMeasureHoverFit?.() ?? false,
      clearAutoMeasureHoverFit: () => (editDeps().clearAutoMeasureHoverFit ? editDeps().clearAutoMeasureHoverFit!() : forgetAutoMeasureHoverFit()),
      nudgeSelectedAnnotations: (event) => editDeps().nudgeSelectedAnnotations?.(event) ?? false,
      setSelectedTool: (tool) => (editDeps().setSelectedTool ? editDeps().setSelectedTool!(tool) : selectedTool.set(tool)),
      endPdfTextEditing: () => editDeps().endPdfTextEditing?.(),
      handleDrawingToolKey: (event) => editDeps().handleDrawingToolKey?.(event) ?? false,
      handleRegionEditorKey: (event) => editDeps().handleRegionEditorKey?.(event) ?? false,
      handleFormFieldKeydown: (event) => editDeps().handleFormFieldKeydown?.(event) ?? false,
      handleVisualSearchReviewKey: (event) => editDeps().handleVisualSearchReviewKey?.(event) ?? false,
    },
    signal,
  );
  installWindowShortcutHandler(
    {
      platform: () => bridge.platform,
      overrides: () => overrides,
      dialogOpen: dialogShowing,
      textEditing: (target) => keepsTypedKeys(target) || pdfTextEditState.activeEditor !== undefined,
      // trees, menus and lists keep their arrows and type-ahead; the shell draws its menus in its own element
      focusedTree: (target) => target instanceof Element && (target.closest('[role="tree"], [role="menu"], [role="menubar"], [role="listbox"]') !== null || target.localName === 'vellira-shell-overlay'),
      dispatch: (command) => dispatch(command, 'shortcut'),
    },
    signal,
  );
  for (const type of ['pointermove', 'pointerdown'] as const) window.addEventListener(type, pointerTracking.trackLastPagePointer, { capture: true, passive: true, signal });

  return {
    analytics,
    setShortcutOverrides: replaceOverrides,
    shortcutOverrides: () => overrides,
    onShortcutOverridesChanged: (listener) => void overrideListeners.push(listener),
    commandRecord: () => record.map((entry) => structuredClone(entry)),
    extendEditDependencies: (members) => editing.extend(members),
    snapshot: commands.snapshot,
    recordInvocation: (command, source) => {
      record.push({ command: { ...command }, source });
      if (record.length > COMMAND_RECORD_LIMIT) record.shift();
      analytics.invoke(usageCommandIdForCommand(command), source);
    },
    applyAppearance: (mode) =>
      changeAppearanceMode(mode, { storage, setAppearance: (next) => bridge.setAppearance?.(next) }).catch((error: unknown) => {
        editing.setStatus(msg('status.actionFailed', { action: 'Appearance', reason: error instanceof Error ? error.message : String(error) }), 'error');
      }),
  };
}

