// What the style strip keeps from one rebuild to the next: the listeners of its controls and of
// its track's scrolling (each build removes the last build's and adds its own), the observer of
// the track's size, the overflow measurement waiting for a frame, the one focus listener of the
// strip element and the latest signature recolouring, which a newer one supersedes.
export interface StyleStripUpkeep {
  /** The signal for the controls' listeners of a new build; the previous build's are removed. */
  renewControls(): AbortSignal;
  /** Removes the controls' listeners: a face without controls binds nothing. */
  dropControls(): void;
  /** The signal for the track's scrolling listeners of a new build; the previous build's are removed. */
  renewScrolling(): AbortSignal;
  /** Observes the size of a new track in place of the last one. */
  observeTrack(track: HTMLElement, onResize: () => void): void;
  /** Runs a measurement in the next frame, in place of one still waiting. */
  measureNextFrame(measure: () => void): void;
  /** True the first time only: the strip element lives as long as the window, and so does its one focus listener. */
  claimFocusListener(): boolean;
  /** Starts a signature recolouring; the answer tells whether it is still the latest one. */
  beginSignatureRecolor(): () => boolean;
}

export function createStyleStripUpkeep(): StyleStripUpkeep {
  let controls: AbortController | undefined;
  let scrolling: AbortController | undefined;
  let observer: ResizeObserver | undefined;
  let frame: number | undefined;
  let focusListener = false;
  let signatureRecolors = 0;
  return {
    renewControls() {
      controls?.abort();
      controls = new AbortController();
      return controls.signal;
    },
    dropControls() {
      controls?.abort();
      controls = undefined;
    },
    renewScrolling() {
      scrolling?.abort();
      scrolling = new AbortController();
      return scrolling.signal;
    },
    observeTrack(track, onResize) {
      observer?.disconnect();
      observer = new ResizeObserver(onResize);
      observer.observe(track);
    },
    measureNextFrame(measure) {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        measure();
      });
    },
    claimFocusListener() {
      if (focusListener) return false;
      focusListener = true;
      return true;
    },
    beginSignatureRecolor() {
      const generation = (signatureRecolors += 1);
      return () => generation === signatureRecolors;
    },
  };
}
