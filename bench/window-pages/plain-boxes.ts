// The peer of the overlay benchmarks: one positioned div per markup holding one SVG path, written
// with nothing computed; what any overlay drawing the same markups must at least do.
import type { WorkspaceAnnotation } from '../../apps/desktop/src/shared/workspace/index.js';

/** Writes the plain boxes of `markups` at `scale` into `parent`, sized as given or 60 px square. */
export function writePlainBoxes(markups: readonly WorkspaceAnnotation[], scale: number, parent: HTMLElement): void {
  for (const markup of markups) {
    const box = document.createElement('div');
    const x = markup.x ?? markup.points?.[0]?.x ?? 0;
    const y = markup.y ?? markup.points?.[0]?.y ?? 0;
    const width = markup.width === undefined ? 60 : markup.width * scale;
    const height = markup.height === undefined ? 60 : markup.height * scale;
    box.style.cssText = `position:absolute;left:${x * scale}px;top:${y * scale}px;width:${width}px;height:${height}px`;
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('d', 'M 0 0 L 10 10');
    svg.append(path);
    box.append(svg);
    parent.append(box);
  }
}
