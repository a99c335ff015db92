// The strip's re-render, reached by the modules the strip itself binds (controls, updates,
// cutouts) without importing the strip back.
export interface StyleToolbarRenderOptions {
  /** Only the selection may have changed: an unchanged strip is left alone. */
  selectionOnly?: boolean;
}

let renderer: (options: StyleToolbarRenderOptions) => void = () => undefined;

export function setStyleToolbarRenderer(next: (options: StyleToolbarRenderOptions) => void): void {
  renderer = next;
}

export function refreshStyleToolbar(options: StyleToolbarRenderOptions = {}): void {
  renderer(options);
}
