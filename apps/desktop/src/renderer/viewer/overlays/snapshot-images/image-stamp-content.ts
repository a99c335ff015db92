// What an image stamp, snapshot or overlaid drawing shows: its asset rendered by the engine into
// a canvas, an overlaid drawing's preview, or an image of an image-typed asset, else a
// placeholder. Apart from the canvas renderer so the preview and the renderer need not import
// each other.
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../../../shared/workspace/index.js';
import { imageAssetNamed, type OverlayDocumentState } from '../overlay-document.js';
import { htmlElement } from '../svg-dom.js';
import { imageDataUrl, imageSourceRecords, snapshotDisplaySource, type SnapshotImages } from './snapshot-canvas.js';

/** The placeholder of an image stamp without an asset. */
function placeholderFor(markup: WorkspaceAnnotation, scale: number): HTMLElement {
  const placeholder = htmlElement('div', 'snapshot-image snapshot-image-placeholder', markup.label);
  placeholder.style.fontSize = `${Math.max(8, 10 * scale)}px`;
  return placeholder;
}

export function renderImageStampContent(images: SnapshotImages, markup: WorkspaceAnnotation, state: OverlayDocumentState, asset: WorkspaceImageAsset | undefined = imageAssetNamed(state, markup.imageFilename), keepWhite = false): HTMLElement | undefined {
  if (!asset) return placeholderFor(markup, state.scale);
  const source = snapshotDisplaySource(asset);
  let element: HTMLElement | undefined;
  if (source.kind === 'pdfCanvas') {
    if (markup.isOverlaySnapshot === true) {
      element = images.createOverlayPreviewElement(asset, keepWhite);
    } else {
      const canvas = htmlElement('canvas', 'snapshot-image');
      canvas.dataset.renderComplete = 'false';
      element = canvas;
      // The canvas must be in the document before the scheduler's microtask looks at it.
      queueMicrotask(() => void images.renderPdfSnapshotCanvas(asset, canvas, keepWhite));
    }
  } else {
    const url = imageDataUrl(source);
    if (!url) return undefined;
    const image = htmlElement('img', 'snapshot-image');
    image.alt = markup.label;
    image.draggable = false;
    image.src = url;
    element = image;
  }
  imageSourceRecords.set(element, asset);
  return element;
}
