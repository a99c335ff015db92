// Handle names as the stylesheet knows them, and the resize cursor of a pull direction.

const RESIZE_CURSORS = ['ns-resize', 'nesw-resize', 'ew-resize', 'nwse-resize'];

/** "topLeft" → "top-left". */
export function kebabHandleName(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The resize cursor of a direction (degrees clockwise from up). */
export function resizeCursorFor(degrees: number): string {
  const steps = Math.round((((degrees % 180) + 180) % 180) / 45) % 4;
  return RESIZE_CURSORS[steps] ?? 'ns-resize';
}
