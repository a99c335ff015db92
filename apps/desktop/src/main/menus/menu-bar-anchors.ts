// The menu labels the window draws in its title bar, as it reports them with a popup request.

export interface MenuBarAnchor {
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Each entry needs a non-empty `label`, finite `x` and `y`, and `width`, `height` above 0. */
export function parseMenuBarAnchors(bar: unknown): MenuBarAnchor[] {
  if (!Array.isArray(bar)) return [];
  const anchors: MenuBarAnchor[] = [];
  for (const entry of bar) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { label, x, y, width, height } = entry as Record<string, unknown>;
    if (typeof label !== 'string' || label === '' || !finite(x) || !finite(y) || !finite(width) || !finite(height)) continue;
    if (width <= 0 || height <= 0) continue;
    anchors.push({ label, x, y, width, height });
  }
  return anchors;
}
