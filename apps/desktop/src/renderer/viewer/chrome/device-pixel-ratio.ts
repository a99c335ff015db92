// A watch on the screen's pixel density: moving the window to another screen or zooming the
// page changes it, and rasters and ruler backings must follow.

export interface PixelRatioWindow {
  readonly devicePixelRatio: number;
  matchMedia(query: string): { addEventListener(type: 'change', listener: () => void): void; removeEventListener(type: 'change', listener: () => void): void };
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

function densityOf(target: PixelRatioWindow): number {
  const ratio = target.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** Calls back once for every change of the density; answers the function that stops the watch. */
export function watchDevicePixelRatio(callback: () => void, target: PixelRatioWindow = window): () => void {
  let density = densityOf(target);
  let query: ReturnType<PixelRatioWindow['matchMedia']> | undefined;
  const check = () => {
    const next = densityOf(target);
    if (next === density) return;
    density = next;
    // a query on the old density no longer fires for the way back, so it is armed on the new one
    arm();
    callback();
  };
  const arm = () => {
    query?.removeEventListener('change', check);
    query = target.matchMedia(`(resolution: ${density}dppx)`);
    query.addEventListener('change', check);
  };
  arm();
  target.addEventListener('resize', check);
  return () => {
    query?.removeEventListener('change', check);
    target.removeEventListener('resize', check);
  };
}
