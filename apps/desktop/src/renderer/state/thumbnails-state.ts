// Owner of the thumbnails panel record: the generation of its renders, its pending frame and
// the page drag under way.
import { ownedRecord } from './owned-record.js';

export interface ThumbnailsState {
  renderGeneration: number;
  updateFrame: number | undefined;
  eventDelegationAttached: boolean;
  dragPreparation: unknown;
  pointerDragState: unknown;
  suppressNextClick: boolean;
  dragBakedExport: unknown;
}

const owned = ownedRecord<ThumbnailsState>('thumbnailsState', {
  renderGeneration: 0,
  updateFrame: undefined,
  eventDelegationAttached: false,
  dragPreparation: undefined,
  pointerDragState: undefined,
  suppressNextClick: false,
  dragBakedExport: undefined,
});

export const thumbnailsState: Readonly<ThumbnailsState> = owned.view;
export const onDidChangeThumbnailsState = owned.onDidChange;

/** A new generation of thumbnail renders; renders of an older one are dropped. */
export function advanceThumbnailRenderGeneration(): number {
  owned.write({ renderGeneration: thumbnailsState.renderGeneration + 1 });
  return thumbnailsState.renderGeneration;
}

export function setThumbnailUpdateFrame(frame: number | undefined): void {
  owned.write({ updateFrame: frame });
}

export function setThumbnailEventDelegationAttached(attached: boolean): void {
  owned.write({ eventDelegationAttached: attached });
}

export function setThumbnailDragPreparation(preparation: unknown): void {
  owned.write({ dragPreparation: preparation });
}

export function setThumbnailPointerDrag(drag: unknown): void {
  owned.write({ pointerDragState: drag });
}

/** The click that ends a page drag is not a click on the page. */
export function setThumbnailSuppressNextClick(suppress: boolean): void {
  owned.write({ suppressNextClick: suppress });
}
