// The offscreen map renderer: one hidden, bridgeless map window whose every request is filtered
// to the tile service, driven by evaluating script in it. Renders run strictly one at a time; the
// window lives on between them and is disposed after a quiet period.
import { resolveMapRenderStyle, normalizeMapStyle } from '../../shared/maps/index.js';
import type { MapRenderRequest } from './maps-service.js';

export const MAP_WINDOW_PARTITION = 'vellira-maps';
export const MAP_OPEN_DEADLINE_MS = 30_000;
export const MAP_IDLE_DISPOSAL_MS = 60_000;
const STATE_POLL_MS = 100;
const PNG_DATA_URL = 'data:image/png;base64,';
export const MAP_OFFLINE_MESSAGE = 'The map style could not be loaded (check your internet connection).';

/** What the renderer needs of its window. */
export interface MapShellWindow {
  isDestroyed(): boolean;
  destroy(): void;
  webContents: { executeJavaScript(code: string): Promise<unknown> };
}

export interface MapRenderer {
  render(request: MapRenderRequest): Promise<Uint8Array>;
  dispose(): void;
}

export interface MapRendererOptions {
  /** Opens a ready map window (`openMapShellWindow`), or fails with the page's reason. */
  openWindow: () => Promise<MapShellWindow>;
  tileOrigin: string;
  idleMs?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createMapRenderer(options: MapRendererOptions): MapRenderer {
  const idleMs = options.idleMs ?? MAP_IDLE_DISPOSAL_MS;
  let opening: Promise<MapShellWindow> | null = null;
  let idleTimer: NodeJS.Timeout | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  const forgetWindow = () => {
    const current = opening;
    opening = null;
    current?.then(
      (window) => {
        if (!window.isDestroyed()) window.destroy();
      },
      () => undefined, // a failed opening left nothing behind
    );
  };

  const stopIdleTimer = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  };

  const startIdleTimer = () => {
    stopIdleTimer();
    idleTimer = setTimeout(() => {
      idleTimer = null;
      forgetWindow();
    }, idleMs);
    idleTimer.unref();
  };

  const windowForRender = async (): Promise<MapShellWindow> => {
    if (opening) {
      const known = opening;
      const window = await known.catch(() => null);
      if (window && !window.isDestroyed()) return window;
      // destroyed by other means, or an opening that failed: forget it and open afresh
      if (opening === known) opening = null;
    }
    const fresh = options.openWindow();
    opening = fresh;
    try {
      return await fresh;
    } catch (error) {
      if (opening === fresh) opening = null;
      throw error;
    }
  };

  const renderOnce = async (request: MapRenderRequest): Promise<Uint8Array> => {
    const window = await windowForRender();
    const rendererZoom = request.zoom - 1;
    const instruction = resolveMapRenderStyle(normalizeMapStyle(request.style), options.tileOrigin);
    const call = `__velliraRenderMap(${[request.lat, request.lon, rendererZoom, Math.round(request.widthPx), Math.round(request.heightPx)].map((value) => JSON.stringify(Number(value))).join(', ')}, ${JSON.stringify(instruction)})`;
    const result = await window.webContents.executeJavaScript(call);
    if (!isRecord(result)) throw new Error('The map renderer returned nothing.');
    if (result.ok !== true) throw new Error(typeof result.error === 'string' && result.error ? result.error : 'The map could not be rendered.');
    if (typeof result.dataUrl !== 'string' || !result.dataUrl.startsWith(PNG_DATA_URL)) throw new Error('The map renderer returned an unreadable frame.');
    // the renderer clamps a zoom it cannot show: a picture at another scale is no answer
    if (typeof result.zoom !== 'number' || Math.abs(result.zoom - rendererZoom) > 0.000001) throw new Error(`The map could not be rendered at zoom ${request.zoom}.`);
    return Buffer.from(result.dataUrl.slice(result.dataUrl.indexOf(',') + 1), 'base64');
  };

  let pending = 0;
  const settle = () => {
    pending -= 1;
    // a render still queued keeps the window: disposing it would fail that render
    if (pending === 0) startIdleTimer();
  };
  return {
    render(request) {
      stopIdleTimer();
      pending += 1;
      const run = tail.then(
        () => renderOnce(request),
        () => renderOnce(request),
      );
      tail = run.then(settle, settle);
      return run;
    },
    dispose() {
      stopIdleTimer();
      forgetWindow();
    },
  };
}

/** The window the map page needs: how it is made is the caller's (the shell's) business. */
export interface MapWindowFactory {
  create(options: { requestFilter: (url: string) => boolean; partition: string }): MapShellWindow & {
    webContents: MapShellWindow['webContents'] & { loadFile(file: string, options: { query: Record<string, string> }): Promise<void> };
    whenReady(): Promise<void>;
  };
}

export interface OpenMapShellWindowOptions {
  factory: MapWindowFactory;
  /** The page file, `assets/maps/map-shell/index.html` of the build. */
  pageFile: string;
  tileOrigin: string;
  deadlineMs?: number;
}

/** Only the tile service, blob and data addresses leave the map window. */
export function mapRequestFilter(tileOrigin: string): (url: string) => boolean {
  return (url) => url.startsWith(`${tileOrigin}/`) || url.startsWith('blob:') || url.startsWith('data:');
}

export async function openMapShellWindow(options: OpenMapShellWindowOptions): Promise<MapShellWindow> {
  const deadlineMs = options.deadlineMs ?? MAP_OPEN_DEADLINE_MS;
  const window = options.factory.create({ requestFilter: mapRequestFilter(options.tileOrigin), partition: MAP_WINDOW_PARTITION });
  const started = Date.now();
  try {
    await window.whenReady();
    await window.webContents.loadFile(options.pageFile, { query: { origin: options.tileOrigin } });
    for (;;) {
      const state = await window.webContents.executeJavaScript('globalThis.__velliraMapState ?? null').catch(() => null);
      if (isRecord(state)) {
        if (state.ready === true) return window;
        if (typeof state.error === 'string' && state.error) throw new Error(state.error);
      }
      if (Date.now() - started > deadlineMs) throw new Error(MAP_OFFLINE_MESSAGE);
      await new Promise((resolve) => setTimeout(resolve, STATE_POLL_MS));
    }
  } catch (error) {
    if (!window.isDestroyed()) window.destroy();
    throw error;
  }
}
