// What the snapshot canvases and the overlay details ask of the window: the engine's channels and
// the pixel work on their answers.

export interface SnapshotImageDeps {
  renderPageFromBytes(request: { bytes: Uint8Array; pageIndex: number; pixelWidth: number; pixelHeight: number; transparent: boolean }): Promise<unknown>;
  vectorSnapshotPdf(request: { bytes: Uint8Array; pageIndex: number; selection: { x: number; y: number; width: number; height: number }; selectionUnits: 'fraction'; selectionFrame: 'display'; stampArtwork: true }): Promise<unknown>;
  base64ToUint8Array(text: string): Uint8Array;
  removeSnapshotPageBackground(pixels: ImageData): void;
  devicePixelRatio(): number;
}

/** The message of a failed engine answer, or the fallback. */
export function answerMessage(answer: unknown, fallback: string): string {
  const message = (answer as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
