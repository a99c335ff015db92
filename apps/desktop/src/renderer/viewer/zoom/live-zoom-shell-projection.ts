// The saved state of each projected shell: its own inline style and those of its layers, and
// its entry in the committed layout. Restoring puts all of it back; forgetting drops it (for
// shells a hand-off mask is about to throw away); committing puts the styles back and applies
// the shell's new committed geometry.
import type { ViewerPane, VirtualPageEntry } from '../planning/index.js';
import type { LiveZoomDeps } from './live-zoom-deps.js';
import { clearShellProjectionMarks, setShellProjectionClasses } from './live-zoom-markers.js';

export interface LiveZoomInlineStyle {
  width: string;
  height: string;
  minWidth: string;
  minHeight: string;
  transform: string;
  transformOrigin: string;
  left: string;
  top: string;
  right: string;
  bottom: string;
  inset: string;
  willChange: string;
}

const STYLE_PROPERTIES: readonly [keyof LiveZoomInlineStyle, string][] = [
  ['width', 'width'],
  ['height', 'height'],
  ['minWidth', 'min-width'],
  ['minHeight', 'min-height'],
  ['transform', 'transform'],
  ['transformOrigin', 'transform-origin'],
  ['left', 'left'],
  ['top', 'top'],
  ['right', 'right'],
  ['bottom', 'bottom'],
  ['inset', 'inset'],
  ['willChange', 'will-change'],
];

export interface LiveZoomShellProjection {
  pane: ViewerPane;
  pageNumber: number;
  entry: VirtualPageEntry;
  shellStyle: LiveZoomInlineStyle;
  layers: { element: HTMLElement; style: LiveZoomInlineStyle; baseWidth: number; baseHeight: number }[];
  /** The shell's child count when its layers were last looked at (a new layer is captured once). */
  childCount: number;
}

export const liveZoomShellProjections = new Map<HTMLElement, LiveZoomShellProjection>();
export const projectedShells = new Set<HTMLElement>();
/** Per pane, the shells projected there (the second per-pane map of the live zoom). */
export const liveZoomPaneShells = new Map<ViewerPane, Set<HTMLElement>>();

const LAYER_CLASSES = ['pdf-page-canvas', 'pdf-page-backing-layer', 'live-zoom-paint-backing-layer', 'pdf-page-tile-layer', 'pdf-text-layer', 'overlay-layer'];

export function liveZoomShellLayers(shell: HTMLElement): HTMLElement[] {
  return [...shell.children].filter((child): child is HTMLElement => child instanceof HTMLElement && LAYER_CLASSES.some((name) => child.classList.contains(name)));
}

export function captureLiveZoomInlineStyle(element: HTMLElement): LiveZoomInlineStyle {
  const style = {} as LiveZoomInlineStyle;
  for (const [field, property] of STYLE_PROPERTIES) style[field] = element.style.getPropertyValue(property);
  return style;
}

function captureLayer(element: HTMLElement, entry: VirtualPageEntry): LiveZoomShellProjection['layers'][number] {
  const style = captureLiveZoomInlineStyle(element);
  element.dataset.liveZoomCapturedLayer = 'true';
  const width = Number.parseFloat(style.width);
  const height = Number.parseFloat(style.height);
  return { element, style, baseWidth: Number.isFinite(width) ? width : entry.width, baseHeight: Number.isFinite(height) ? height : entry.height };
}

function dropRecord(shell: HTMLElement): void {
  const record = liveZoomShellProjections.get(shell);
  liveZoomShellProjections.delete(shell);
  projectedShells.delete(shell);
  if (record) liveZoomPaneShells.get(record.pane)?.delete(shell);
}

/** The projections of the shells during a live zoom, written through the window's surface and layout. */
export function createShellProjections(deps: LiveZoomDeps) {
  /** Writes all twelve properties back; a shell's writes go through the geometry writer's record. */
  function restoreLiveZoomInlineStyle(element: HTMLElement, style: LiveZoomInlineStyle, options: { throughWriter?: boolean } = {}): void {
    const { surface } = deps;
    for (const [field, property] of STYLE_PROPERTIES) {
      if (options.throughWriter) surface.setStyleIfChanged(element, property, style[field]);
      else if (element.style.getPropertyValue(property) !== style[field]) element.style.setProperty(property, style[field]);
    }
  }

  /** The shell's record, made the first time the shell is projected in this live zoom. */
  function liveZoomShellProjectionFor(shell: HTMLElement, pane: ViewerPane, pageNumber: number): LiveZoomShellProjection {
    const held = liveZoomShellProjections.get(shell);
    if (held && held.childCount === shell.childElementCount) return held;
    const layers = liveZoomShellLayers(shell);
    if (held) {
      // a layer added since (a paint backing) is captured once too
      for (const element of layers) if (!held.layers.some((layer) => layer.element === element)) held.layers.push(captureLayer(element, held.entry));
      held.childCount = shell.childElementCount;
      return held;
    }
    const { layout } = deps;
    const committed = layout.committedLayoutForPane(pane)?.entriesByPage.get(pageNumber);
    const entry = committed ? { ...committed } : layout.virtualPageEntryFromShell(shell, pageNumber);
    const record: LiveZoomShellProjection = { pane, pageNumber, entry, shellStyle: captureLiveZoomInlineStyle(shell), layers: layers.map((element) => captureLayer(element, entry)), childCount: shell.childElementCount };
    liveZoomShellProjections.set(shell, record);
    projectedShells.add(shell);
    let paneSet = liveZoomPaneShells.get(pane);
    if (!paneSet) liveZoomPaneShells.set(pane, (paneSet = new Set()));
    paneSet.add(shell);
    return record;
  }

  function restoreStyles(shell: HTMLElement, record: LiveZoomShellProjection): void {
    for (const layer of record.layers) if (layer.element.parentElement === shell) restoreLiveZoomInlineStyle(layer.element, layer.style);
    restoreLiveZoomInlineStyle(shell, record.shellStyle, { throughWriter: true });
  }

  /** Clears the shell's projection state (marks, paint backing, group boxes) and syncs its surface. */
  function clearShellProjectionState(shell: HTMLElement): void {
    clearShellProjectionMarks(shell);
    deps.surface.syncPageSurfaceState(shell);
  }

  function restoreLiveZoomShellProjection(shell: HTMLElement): void {
    clearShellProjectionState(shell);
    const record = liveZoomShellProjections.get(shell);
    if (record) {
      restoreStyles(shell, record);
      deps.layout.applyVirtualPageShellGeometry(shell, record.entry);
    }
    shell.classList.remove('live-zoom-projected');
    setShellProjectionClasses(shell, false, 'clear');
    dropRecord(shell);
  }

  function forgetLiveZoomShellProjection(shell: HTMLElement): void {
    clearShellProjectionState(shell);
    setShellProjectionClasses(shell, false, 'clear');
    dropRecord(shell);
  }

  function commitLiveZoomShellProjection(shell: HTMLElement, entry: VirtualPageEntry): void {
    clearShellProjectionState(shell);
    const record = liveZoomShellProjections.get(shell);
    if (record) restoreStyles(shell, record);
    dropRecord(shell);
    deps.layout.applyVirtualPageShellGeometry(shell, entry);
    setShellProjectionClasses(shell, false, 'clear');
    deps.surface.syncPageSurfaceState(shell);
  }

  return { restoreLiveZoomInlineStyle, liveZoomShellProjectionFor, clearShellProjectionState, restoreLiveZoomShellProjection, forgetLiveZoomShellProjection, commitLiveZoomShellProjection };
}

export type ShellProjections = ReturnType<typeof createShellProjections>;
