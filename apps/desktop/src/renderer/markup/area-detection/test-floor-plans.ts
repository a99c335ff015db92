// Floor plans drawn as content lines, for the tests and benchmarks of area detection.
import type { SnapLine } from '../snap/index.js';

export interface DoubleWallRoom {
  /** The inner wall lines: the room itself. */
  x: number;
  y: number;
  width: number;
  height: number;
}

function rectangleSides(x: number, y: number, width: number, height: number, door: { from: number; to: number } | undefined): SnapLine[] {
  const bottom = y + height;
  const sides: SnapLine[] = [
    { x1: x, y1: y, x2: x + width, y2: y },
    { x1: x + width, y1: y, x2: x + width, y2: bottom },
    { x1: x, y1: bottom, x2: x, y2: y },
  ];
  if (door) sides.push({ x1: x + width, y1: bottom, x2: door.to, y2: bottom }, { x1: door.from, y1: bottom, x2: x, y2: bottom });
  else sides.push({ x1: x + width, y1: bottom, x2: x, y2: bottom });
  return sides;
}

/**
 * A room walled by two rectangles `wall` points apart, the inner one being the room, with a
 * door opening of `door` points in the middle of the bottom wall (none for 0).
 */
export function doubleWallRoom(room: DoubleWallRoom, wall = 6, door = 40): SnapLine[] {
  const middle = room.x + room.width / 2;
  const opening = door > 0 ? { from: middle - door / 2, to: middle + door / 2 } : undefined;
  return [
    ...rectangleSides(room.x - wall, room.y - wall, room.width + 2 * wall, room.height + 2 * wall, opening),
    ...rectangleSides(room.x, room.y, room.width, room.height, opening),
  ];
}

/** A repeatable pseudo-random source in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** Short strokes of 12 to 40 points in any direction (furniture, symbols), spread over the page. */
export function fillerStrokes(count: number, pageWidth: number, pageHeight: number, random: () => number): SnapLine[] {
  const strokes: SnapLine[] = [];
  for (let i = 0; i < count; i += 1) {
    const x = random() * pageWidth;
    const y = random() * pageHeight;
    const length = 12 + random() * 28;
    const angle = random() * Math.PI * 2;
    strokes.push({ x1: x, y1: y, x2: x + Math.cos(angle) * length, y2: y + Math.sin(angle) * length });
  }
  return strokes;
}
