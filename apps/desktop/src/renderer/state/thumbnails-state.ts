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

export function thumbnailUpdateScheduled(frame: number): void {
  owned.write({ updateFrame: frame });
}

export function thumbnailUpdateRan(): void {
  owned.write({ updateFrame: undefined });
}

/** The list's event handling is installed once per window: true for the one caller that installs it. */
export function claimThumbnailEventDelegation(): boolean {
  if (thumbnailsState.eventDelegationAttached) return false;
  owned.write({ eventDelegationAttached: true });
  return true;
}

/** A list made afresh (as the sidebar tests make one) installs its handling again. */
export function forgetThumbnailEventDelegation(): void {
  owned.write({ eventDelegationAttached: false });
}

/** The pages of a drag were extracted ahead of it, keyed by what they were extracted from. */
export function thumbnailDragPrepared(preparation: unknown): void {
  owned.write({ dragPreparation: preparation });
}

export function thumbnailDragBegan(drag: object): void {
  owned.write({ pointerDragState: drag });
}

export function thumbnailDragEnded(): void {
  owned.write({ pointerDragState: undefined });
}

/** A page drag got under way: the click that ends it is not a click on the page. */
export function swallowNextThumbnailClick(): void {
  owned.write({ suppressNextClick: true });
}

/** A fresh press with a modifier: the next click counts again. */
export function releaseSwallowedThumbnailClick(): void {
  owned.write({ suppressNextClick: false });
}

/** A click came: true once, when it was to be swallowed. */
export function takeSwallowedThumbnailClick(): boolean {
  if (!thumbnailsState.suppressNextClick) return false;
  owned.write({ suppressNextClick: false });
  return true;
}
