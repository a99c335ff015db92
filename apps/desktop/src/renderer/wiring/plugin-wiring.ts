// Plugin commands in the main window: the dispatcher's run of a plugin command against the
// active document, its form as the generator dialog, and the plugin list the command line offers.
import { windowImageStampRasterizer } from '../stamps/index.js';
import { type AnnotationClickHooks, type MapResizeHooks } from '../markup/index.js';
import { armPageClick } from '../state/index.js';
import { t, tRef, windowLocalization, type SetStatus } from '../shell/index.js';
import { isMarkupLocked } from '../../shared/workspace/index.js';
import {
  bindRailPluginButtons,
  createPluginSidebar,
  createMapResizePreview,
  isMapStampAnnotation,
  createMapEditors,
  type MapCommandService,
  type MapMarkup,
  hasPluginFormExtension,
  isEditablePluginAnnotation,
  pluginFormExtensionFor,
  PluginHost,
  rasterizeSvgAssets,
  regeneratePluginMarkup,
  renderRailPluginButtons,
  runPluginCommand,
  type PluginCommandRunOptions,
  type PluginRegenerationDeps,
  type RegenerableMarkup,
  type RegenerationCommandService,
  type PluginHostBridge,
  type PluginPlacementTarget,
  type PluginRunDeps,
} from '../plugins/index.js';
import type { PluginListEntry } from '../command-line/index.js';
import { msg, type MessageRef } from '@vellira/core';

/** What the wiring needs of the window: the active document, its command service and usage. */
export interface PluginWiringWindow<State> {
  setStatus: SetStatus;
  /** The drawing tool gives way to the select tool, as after a drawn markup. */
  returnToSelectionModeAfterDrawing(): void;
  bridge: PluginHostBridge;
  activeState(): State | undefined;
  pageContextOf(state: State): { pageNumber: number; pageWidth: number; pageHeight: number; rotation: number; pageCount: number } | undefined;
  annotationsOf(state: State): readonly Record<string, unknown>[];
  imageAssetsOf(state: State): readonly Record<string, unknown>[];
  pageOf(state: State, pageNumber: number): { width: number; height: number; rotation: number } | undefined;
  commandService(state: State):
    | {
        addAnnotations(records: readonly never[], selectedId?: string, title?: MessageRef, assets?: readonly Record<string, unknown>[], options?: { outside?: boolean }): { ok: boolean; messageRef?: MessageRef; message?: string };
        selectAnnotation(id: string | undefined): unknown;
      }
    | undefined;
  beginUsage(state: State | undefined): { isCurrent(): boolean; finish(outcome: 'success' | 'canceled' | 'refused' | 'failed'): void };
  markupCommitted(tool: string, state: State | undefined): void;
  /** The Plugins panel's place in the window: the sidebar, the rail and the plugin manager. */
  panel?: PluginPanelWindow;
  /** The document command service's replacements of a placed markup. */
  regenerationService?(state: State): RegenerationCommandService | undefined;
  signaturesOf?(state: State): readonly unknown[] | undefined;
  /** Markups were added or replaced: the pages and the panels follow. */
  renderAnnotationMutation?(): void;
}

export interface PluginPanelWindow {
  content(): HTMLElement;
  isShown(): boolean;
  openPluginsPanel(): void;
  renderSidebar(): void;
  renderRail(): void;
  openManager(): void;
  storage(): Storage | undefined;
  onPluginsChanged?(listener: () => void): void;
  /** The map editor of a placed map, behind the inline editor's Edit on Canvas; without it the button is not drawn. */
  openMapEditor?(annotationId: string): boolean | void;
}

/**
 * One armed click placement at a time: arming another cancels the earlier one, so one click never
 * places two outputs. Escape cancels; the click goes to the placement before any tool sees it.
 */
function armClickPlacement(handlers: { place(point: { pageNumber: number; x: number; y: number }): void; cancel(): void }): boolean {
  if (!document.querySelector('.page-overlay, [data-page-overlay]') && !document.querySelector('section.page-shell')) return false;
  const keys = new AbortController();
  let done = false;
  const disarm = (cancelled: boolean) => {
    if (done) return;
    done = true;
    keys.abort();
    release();
    document.body.classList.remove('plugin-placement-armed');
    if (cancelled) handlers.cancel();
  };
  // arming cancels the placement armed before this one
  const release = armPageClick({
    take: (point) => {
      disarm(false);
      handlers.place(point);
    },
    cancel: () => disarm(true),
  });
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      disarm(true);
    },
    { capture: true, signal: keys.signal },
  );
  document.body.classList.add('plugin-placement-armed');
  return true;
}

/** The main window's plugin command runner and command-line plugin list. */
export function createPluginWiring<State>(window: PluginWiringWindow<State>) {
  const { setStatus } = window;
  const target = (): PluginPlacementTarget | undefined => {
    const state = window.activeState();
    const service = state ? window.commandService(state) : undefined;
    if (!state || !service) return undefined;
    return {
      annotations: () => window.annotationsOf(state),
      imageAssets: () => window.imageAssetsOf(state),
      pageSize: (pageNumber) => window.pageOf(state, pageNumber),
      pageRotation: (pageNumber) => window.pageOf(state, pageNumber)?.rotation,
      // outside records are normalised and checked as a whole: a refusal adds nothing
      addAnnotations: (records, selectedId, title, assets) => service.addAnnotations(records as never[], selectedId, title, assets, { outside: true }),
    };
  };
  const deps: PluginRunDeps = {
    bridge: window.bridge,
    locale: windowLocalization().locale(),
    beginUsage: () => window.beginUsage(window.activeState()),
    pageContext: () => {
      const state = window.activeState();
      return state ? window.pageContextOf(state) : undefined;
    },
    target,
    showEditor: (options) => panel.showPluginCommandEditor(options),
    hasFormExtension: hasPluginFormExtension,
    formExtension: (runtimeKind) => pluginFormExtensionFor(runtimeKind),
    setStatus: (message, tone) => setStatus(message, tone),
    rasterizeSvgAssets: (assets) => rasterizeSvgAssets(assets, windowImageStampRasterizer()),
    finishPlacement: (firstId) => {
      window.returnToSelectionModeAfterDrawing();
      const state = window.activeState();
      if (state) window.commandService(state)?.selectAnnotation(firstId);
    },
    markupCommitted: (tool) => window.markupCommitted(tool, window.activeState()),
    clickPlacement: { arm: (handlers) => armClickPlacement(handlers) },
  };
  const run = (pluginId: string, commandId: string, options: PluginCommandRunOptions) => runPluginCommand({ ...deps, locale: windowLocalization().locale() }, pluginId, commandId, options);
  const panel = createPluginPanel(window, (pluginId, commandId) =>
    void run(pluginId, commandId, window.renderAnnotationMutation ? { renderAnnotationMutation: window.renderAnnotationMutation } : {}).catch((error: unknown) => setStatus(error instanceof Error ? error.message : String(error), 'error')),
  );
  // a double-click on a markup a plugin made opens its form again (the markup tools take the hooks)
  const annotationClickHooks: AnnotationClickHooks = {
    isEditablePluginAnnotation: (markup) => isEditablePluginAnnotation(markup as { pluginProvenance?: unknown }),
    openPluginAnnotationEditor: (markup) => void openPluginAnnotationEditor(window, deps, markup as unknown as RegenerableMarkup),
  };
  return {
    annotationClickHooks,
    runPluginCommand: run,
    renderPluginSidebar: () => panel.renderPluginSidebar(),
    loadPluginPanel: () => panel.loadPluginPanel(),
    railPluginButtons: () => renderRailPluginButtons(panel.railEntries(), (plugin, command) => t('pluginPanel.railTooltip', { plugin, command })),
    ...bindRailPluginButtons(panel),
    listPlugins: async (): Promise<PluginListEntry[]> =>
      (await new PluginHost(window.bridge).listInstalled()).map((plugin) => ({
        id: plugin.id,
        name: plugin.name,
        enabled: plugin.enabled,
        publisher: plugin.publisher,
        publisherVerified: plugin.publisherVerified,
        commands: plugin.commands.map((command) => ({ id: command.id, title: command.title, ...(command.commandLine ? { commandLine: command.commandLine } : {}) })),
      })),
  };
}

/** The Plugins panel over the window's sidebar and rail; without a panel place, forms open as the generator dialog. */
function createPluginPanel<State>(window: PluginWiringWindow<State>, runCommand: (pluginId: string, commandId: string) => void) {
  const { setStatus } = window;
  const place = window.panel;
  const localization = windowLocalization();
  const panel = createPluginSidebar({
    bridge: window.bridge,
    content: () => place?.content() ?? document.createElement('div'),
    isShown: () => place?.isShown() ?? false,
    openPluginsPanel: () => place?.openPluginsPanel(),
    renderSidebar: () => place?.renderSidebar(),
    renderRail: () => place?.renderRail(),
    runPluginCommand: runCommand,
    openManager: () => place?.openManager(),
    setStatus: (message, tone) => setStatus(message, tone),
    storage: () => place?.storage(),
    locale: () => localization.locale(),
    formatter: () => localization.formatter(),
    t: (key, params) => t(key, params),
    tRef: (message) => tRef(message),
    ...(place?.openMapEditor ? { openMapEditor: (annotationId: string) => place.openMapEditor?.(annotationId) } : {}),
  });
  place?.onPluginsChanged?.(() => void panel.reloadPluginPanel());
  return panel;
}

/** A double-click on a markup a first-party plugin made: its form again, then the replacement. */
async function openPluginAnnotationEditor<State>(window: PluginWiringWindow<State>, run: PluginRunDeps, markup: RegenerableMarkup): Promise<void> {
  const state = window.activeState();
  if (!state) return;
  const deps: PluginRegenerationDeps = {
    bridge: window.bridge,
    locale: windowLocalization().locale(),
    pageContext: (pageNumber) => {
      const current = window.activeState();
      const page = current === state ? window.pageOf(state, pageNumber) : undefined;
      const count = page ? window.pageContextOf(state)?.pageCount : undefined;
      return page && count !== undefined ? { pageNumber, pageWidth: page.width, pageHeight: page.height, rotation: page.rotation, pageCount: count } : undefined;
    },
    showEditor: run.showEditor,
    formExtension: (runtimeKind, options) => pluginFormExtensionFor(runtimeKind, options),
    setStatus: run.setStatus,
    rasterizeSvgAssets: run.rasterizeSvgAssets,
    present: (message) => tRef(message),
    isLocked: (candidate) => isMarkupLocked(candidate, window.signaturesOf?.(state)),
    takenAssetNames: () => window.imageAssetsOf(state).map((asset) => String(asset.filename ?? '')),
  };
  await regeneratePluginMarkup(deps, markup, {
    getCommandService: () => (window.activeState() === state ? window.regenerationService?.(state) : undefined),
    onAnnotationReplaced: () => window.renderAnnotationMutation?.(),
  });
}

/** What editing placed maps needs of the window: its map service, document and redraw. */
export interface MapAnnotationWindow {
  setStatus: SetStatus;
  maps: { tile?(request: Record<string, unknown>): Promise<unknown>; staticMap?(request: Record<string, unknown>): Promise<unknown> } | undefined;
  commandService(): MapCommandService | undefined;
  annotation(id: string): MapMarkup | undefined;
  currentPage(): number | undefined;
  redraw(): void;
}

/**
 * Placed maps: the live preview and redraw of a resize through the resize drag, and the map
 * editor a double-click opens when no plugin editor claims the map. The markup tools take the
 * resize and click hooks.
 */
export function installMapAnnotationEditing(window: MapAnnotationWindow) {
  const { setStatus } = window;
  const unavailable = async () => ({ ok: false, error: tRef(msg('pluginFeedback.mapsUnavailable')) });
  const maps = createMapResizePreview({
    tile: (request) => (window.maps?.tile ? window.maps.tile(request) : unavailable()),
    staticMap: (request) => (window.maps?.staticMap ? window.maps.staticMap(request) : unavailable()),
    setStatus: (message, tone) => setStatus(message, tone),
    requestAnimationFrame: (callback) => void requestAnimationFrame(() => callback()),
  });
  const callbacks = { getCommandService: () => window.commandService(), onAssetReplaced: () => window.redraw(), currentAnnotation: (id: string) => window.annotation(id) };
  const mapResizeHooks: MapResizeHooks = {
    isMapStampAnnotation: (markup) => isMapStampAnnotation(markup),
    updateMapAnnotationResizePreview: (markup, start, element, scale) => maps.mapAnnotationResizePreview(markup, start, element, scale),
    refreshMapAnnotationAfterResize: (markup, start) => void maps.rerenderMapAnnotation(markup, callbacks, start),
    clearMapAnnotationResizePreview: (id) => maps.clearMapAnnotationResizePreview(id),
  };
  const editors = createMapEditors();
  const openMapAnnotationEditor = (markup: MapMarkup, element?: HTMLElement) =>
    editors.open(
      maps.services,
      markup,
      {
        ...callbacks,
        onClose: () => window.redraw(),
        isCurrent: () => {
          const now = window.annotation(markup.id);
          const page = window.currentPage();
          return now !== undefined && now.imageFilename === markup.imageFilename && (page === undefined || markup.page === undefined || page === markup.page);
        },
      },
      element,
    );
  const annotationClickHooks: AnnotationClickHooks = { isMapStampAnnotation: (markup) => isMapStampAnnotation(markup), openMapAnnotationEditor: (markup, element) => void openMapAnnotationEditor(markup, element) };
  return {
    mapResizeHooks,
    annotationClickHooks,
    openMapAnnotationEditor,
    /** The editor of a placed map named by its id (the inline plugin editor's Edit on Canvas); false when it did not open. */
    openMapEditorById: (annotationId: string): boolean => {
      const markup = window.annotation(annotationId);
      return markup !== undefined && openMapAnnotationEditor(markup) !== undefined;
    },
  };
}
