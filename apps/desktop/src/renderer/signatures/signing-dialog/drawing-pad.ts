// The drawing pad of the signing dialog: pointer strokes in the canvas's own pixels, drawn as
// they come, and a Clear that empties them.
import type { SignatureStroke } from './signature-images.js';

/**
 * These are canvas pixels, the space the strokes are kept in, whatever size the pad has on screen.
 */
export const DRAWING_PAD_WIDTH = 600;
export const DRAWING_PAD_HEIGHT = 180;

export interface DrawingPad {
  strokes(): SignatureStroke[];
  clear(): void;
}

/**
 * Aborting `signal` removes the pointer listeners; the returned object goes on working on the same
 * strokes.
 */
export function bindDrawingPad(canvas: HTMLCanvasElement, ink: () => string, changed: () => void, signal: AbortSignal): DrawingPad {
  canvas.width = DRAWING_PAD_WIDTH;
  canvas.height = DRAWING_PAD_HEIGHT;
  const strokes: Array<Array<{ x: number; y: number }>> = [];
  let drawing: Array<{ x: number; y: number }> | undefined;
  const context = canvas.getContext('2d');
  const pointOf = (event: PointerEvent) => {
    const box = canvas.getBoundingClientRect();
    // On a pad shown 300 wide, a pointer 150 from the left gives x = 150 / 300 * 600 = 300. The
    // floor of 1 prevents division by zero when the canvas has no layout.
    return {
      x: ((event.clientX - box.left) / Math.max(1, box.width)) * canvas.width,
      y: ((event.clientY - box.top) / Math.max(1, box.height)) * canvas.height,
    };
  };
  // Repaints all strokes from scratch, so older ones also take the current ink.
  const redraw = () => {
    if (!context) return;
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.strokeStyle = ink();
    context.lineWidth = 2;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    for (const stroke of strokes) {
      // A tap leaves one point, which stays in the list but draws no line.
      if (stroke.length < 2) continue;
      context.beginPath();
      context.moveTo(stroke[0]!.x, stroke[0]!.y);
      for (const point of stroke.slice(1)) context.lineTo(point.x, point.y);
      context.stroke();
    }
  };
  canvas.addEventListener(
    'pointerdown',
    (event) => {
      if (event.button !== 0) return;
      event.preventDefault();
      canvas.setPointerCapture(event.pointerId);
      drawing = [pointOf(event)];
      // The list holds the same array as `drawing`, so points added by later moves appear in it.
      strokes.push(drawing);
    },
    { signal },
  );
  canvas.addEventListener(
    'pointermove',
    (event) => {
      if (!drawing || !canvas.hasPointerCapture(event.pointerId)) return;
      drawing.push(pointOf(event));
      redraw();
    },
    { signal },
  );
  const end = (event: PointerEvent) => {
    // After a `clear` in mid-stroke there is nothing to end, so `changed` is not called again.
    if (!drawing) return;
    drawing = undefined;
    if (canvas.hasPointerCapture(event.pointerId)) canvas.releasePointerCapture(event.pointerId);
    redraw();
    changed();
  };
  canvas.addEventListener('pointerup', end, { signal });
  canvas.addEventListener('pointercancel', end, { signal });
  return {
    // The arrays are copied, so a caller cannot add or remove points of the pad.
    strokes: () => strokes.map((stroke) => [...stroke]),
    clear: () => {
      strokes.length = 0;
      drawing = undefined;
      redraw();
      changed();
    },
  };
}
