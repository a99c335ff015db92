// A document page as the thumbnail list sizes and renders it: its engine identity, its size at
// scale 1 and its rotations, from the page descriptor the document state holds.
import { quarterRotation } from '../../../shared/geometry/index.js';
import type { DocumentState } from '../../session/index.js';

export interface ThumbnailPage {
  pageNumber: number;
  engineDocumentId: string;
  index: number;
  /** Size in points before any rotation. */
  width: number;
  height: number;
  /** The page's own rotation. */
  rotation: 0 | 90 | 180 | 270;
  /** The rotation the page is shown in: its own with the view's. */
  displayRotation: 0 | 90 | 180 | 270;
  /** The size and rotation are the open's estimate until the engine gives the page's own. */
  estimated: boolean;
}

const number = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);

export function thumbnailPage(state: DocumentState, pageNumber: number, viewRotation: number): ThumbnailPage | undefined {
  const descriptor = state.pages[pageNumber - 1] as Record<string, unknown> | undefined;
  if (!descriptor) return undefined;
  const own = quarterRotation(typeof descriptor.rotation === 'number' ? descriptor.rotation : typeof descriptor.rotate === 'number' ? descriptor.rotate : 0);
  return {
    pageNumber,
    engineDocumentId: typeof descriptor.documentId === 'string' ? descriptor.documentId : String(state.pdf?.id ?? ''),
    index: typeof descriptor.index === 'number' && Number.isInteger(descriptor.index) ? descriptor.index : pageNumber - 1,
    width: number(descriptor.width, 612),
    height: number(descriptor.height, 792),
    rotation: own,
    displayRotation: quarterRotation(own + viewRotation),
    estimated: descriptor.estimated === true,
  };
}

/** The page's width and height at a scale, turned by its display rotation. */
export function thumbnailViewport(page: ThumbnailPage, scale: number): { width: number; height: number } {
  const quarter = page.displayRotation === 90 || page.displayRotation === 270;
  return { width: (quarter ? page.height : page.width) * scale, height: (quarter ? page.width : page.height) * scale };
}

/** The page's width at scale 1 in its display rotation. */
export function displayWidth(page: ThumbnailPage): number {
  return thumbnailViewport(page, 1).width;
}
