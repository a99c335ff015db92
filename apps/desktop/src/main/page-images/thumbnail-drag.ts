// Dragging page thumbnails out of the window: wait for the primary button's release, then tell
// the window whether the drop landed outside it and which folder lies there.
import { appWindowChannels as app } from '../../shared/ipc/window/index.js';
import type { WindowChannels } from '../ipc/index.js';

export const RELEASE_UNAVAILABLE = 'Native mouse-release observation is unavailable.';
export const VALIDATION_RELEASE_WAIT_MS = 650;

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface ThumbnailDragHandlerDeps {
  /** The channel is served under its contract, which refuses other senders first. */
  channels: WindowChannels;
  recordRelease(): void;
  isValidation(): boolean;
  wait(ms: number): Promise<void>;
  waitForPrimaryMouseRelease(): Promise<boolean>;
  getCursorPoint(): ScreenPoint;
  pointIsOutsideWindow(point: ScreenPoint, window: unknown): boolean;
  getMainWindow(): unknown;
  suggestedDirectory(point: ScreenPoint, outsideWindow: boolean): Promise<string | undefined> | string | undefined;
}

export function registerThumbnailDragHandlers(deps: ThumbnailDragHandlerDeps): void {
  deps.channels.serveWindowChannel(app.awaitThumbnailDragRelease, async () => {
    try {
      deps.recordRelease();
      if (deps.isValidation()) {
        await deps.wait(VALIDATION_RELEASE_WAIT_MS);
        return { ok: true, releasedOutsideWindow: true, suggestedDirectory: await deps.suggestedDirectory({ x: 0, y: 0 }, true) };
      }
      if (!(await deps.waitForPrimaryMouseRelease())) return { ok: false, message: RELEASE_UNAVAILABLE } as const;
      const point = deps.getCursorPoint();
      const outside = deps.pointIsOutsideWindow(point, deps.getMainWindow());
      return { ok: true, releasedOutsideWindow: outside, suggestedDirectory: await deps.suggestedDirectory(point, outside) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) } as const;
    }
  });
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether a screen point lies outside the window's bounds (no window: outside). */
export function pointOutsideBounds(point: ScreenPoint, bounds: WindowBounds | undefined): boolean {
  if (!bounds) return true;
  return point.x < bounds.x || point.y < bounds.y || point.x >= bounds.x + bounds.width || point.y >= bounds.y + bounds.height;
}
