// The marks a live zoom leaves on the page, each with the path that takes it off again: the
// projection classes and data keys of shells and tile layers, the camera diagnostics and clamp
// keys of a pages container, and the selection margin of group boxes held at its screen size.

/** Data keys of a pages container that start with this are camera diagnostics of the live zoom. */
export const LIVE_ZOOM_CAMERA_PREFIX = 'liveZoomCamera';

const SHELL_KEYS = ['liveZoomShellPresentation', 'liveZoomProjectedScale', 'liveZoomProjectedWidth', 'liveZoomProjectedHeight', 'liveZoomDeferredPaint'] as const;

export function setShellProjectionClasses(shell: HTMLElement, projected: boolean, reason?: 'projected' | 'unprojected' | 'clear'): void {
  if (reason === 'clear') {
    shell.classList.remove('live-zoom-projected', 'live-zoom-unprojected');
    delete shell.dataset.liveZoomShellPresentation;
    return;
  }
  shell.classList.toggle('live-zoom-projected', projected);
  shell.classList.toggle('live-zoom-unprojected', !projected);
  const presentation = reason ?? (projected ? 'projected' : 'unprojected');
  if (shell.dataset.liveZoomShellPresentation !== presentation) shell.dataset.liveZoomShellPresentation = presentation;
}

/** Takes the unprojected mark, the projection keys, the layer marks and the paint backing off a shell. */
export function clearShellProjectionMarks(shell: HTMLElement): void {
  shell.classList.remove('live-zoom-unprojected');
  for (const key of SHELL_KEYS) delete shell.dataset[key];
  for (const element of shell.querySelectorAll<HTMLElement>('.live-zoom-suppressed-layer, [data-live-zoom-captured-layer], [data-live-zoom-layer-presentation]')) {
    element.classList.remove('live-zoom-suppressed-layer');
    delete element.dataset.liveZoomCapturedLayer;
    delete element.dataset.liveZoomLayerPresentation;
  }
  for (const backing of shell.querySelectorAll<HTMLElement>(':scope > .live-zoom-paint-backing-layer')) {
    for (const canvas of backing.querySelectorAll('canvas')) {
      canvas.width = 0;
      canvas.height = 0;
    }
    backing.remove();
  }
  restoreAnnotationGroupBoxes(shell);
}

/** Removes the clamp keys and every camera diagnostic from a pages container. */
export function clearContainerLiveZoomKeys(container: HTMLElement): void {
  delete container.dataset.liveZoomBoundaryClampedX;
  delete container.dataset.liveZoomBoundaryClampedY;
  for (const key of Object.keys(container.dataset)) if (key.startsWith(LIVE_ZOOM_CAMERA_PREFIX) || key === 'liveZoomAnchorPage' || key === 'liveZoomRawAnchorPage') delete container.dataset[key];
}

const finite = (text: string | undefined) => {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) ? value : undefined;
};

/** Keeps each group box's selection margin its on-screen size while its shell is scaled by `factor`. */
export function scaleAnnotationGroupBoxes(shell: HTMLElement, factor: number): void {
  const inverse = 1 / Math.max(0.0001, factor);
  for (const box of shell.querySelectorAll<HTMLElement>('.annotation-group-box[data-group-tight-left]')) {
    const left = finite(box.dataset.groupTightLeft);
    const top = finite(box.dataset.groupTightTop);
    const width = finite(box.dataset.groupTightWidth);
    const height = finite(box.dataset.groupTightHeight);
    const padding = finite(box.dataset.groupSelectionPadding ?? '6');
    if (left === undefined || top === undefined || width === undefined || height === undefined || padding === undefined) continue;
    const pad = padding * inverse;
    box.style.left = `${left - pad}px`;
    box.style.top = `${top - pad}px`;
    box.style.width = `${Math.max(1, width + 2 * pad)}px`;
    box.style.height = `${Math.max(1, height + 2 * pad)}px`;
    box.style.setProperty('--group-live-zoom-inverse-scale', String(inverse));
  }
}

/** Gives each group box its committed geometry back (a missing key keeps the current value). */
export function restoreAnnotationGroupBoxes(shell: HTMLElement): void {
  for (const box of shell.querySelectorAll<HTMLElement>('.annotation-group-box')) {
    if (box.dataset.groupCommittedLeft !== undefined) {
      const set = (property: 'left' | 'top' | 'width' | 'height', key: string) => {
        const value = box.dataset[key];
        if (value !== undefined && value !== '') box.style[property] = /px$/.test(value) ? value : `${value}px`;
      };
      set('left', 'groupCommittedLeft');
      set('top', 'groupCommittedTop');
      set('width', 'groupCommittedWidth');
      set('height', 'groupCommittedHeight');
    }
    box.style.removeProperty('--group-live-zoom-inverse-scale');
  }
}

/** Whether any live-zoom mark is still on the page (the clean-up's own check, also used by tests). */
export function liveZoomMarksLeft(root: ParentNode): string[] {
  const found: string[] = [];
  for (const name of ['live-zooming', 'live-zoom-projected', 'live-zoom-unprojected', 'live-zoom-suppressed-layer']) if (root.querySelector(`.${name}`)) found.push(name);
  for (const element of root.querySelectorAll<HTMLElement>('*')) {
    for (const key of Object.keys(element.dataset)) if (key.startsWith('liveZoom')) found.push(key);
  }
  return [...new Set(found)];
}
