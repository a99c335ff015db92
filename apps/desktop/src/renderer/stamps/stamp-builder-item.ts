// What the interactive stamp builder answers and is given, and the toolchest item a built stamp
// becomes.
import type { MessageRef } from '@vellira/core';
import type { InteractiveStampDefinition, StampFillContext, ToolchestItem } from '../../shared/toolsets/index.js';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';

/** What the builder answers and hands to its save hook. */
export interface StampBuilderResult {
  /** The built toolchest item; the save hook may put the item it stored in its place. */
  item: ToolchestItem;
  /** The chosen "Save in toolset" entry; empty files the stamp into the interactive stamps toolset. */
  toolchestId: string;
  /** Insert the stamp on the page at once: insertion was allowed and this is not an edit. */
  insert: boolean;
  /** Store the stamp: always when editing or when it cannot be inserted, else as "Add to toolset" says. */
  saveToToolset: boolean;
}

/** Artwork and fields cut from a page, which replace the builder's artwork and definition. */
export interface StampBuilderArtwork {
  asset: WorkspaceImageAsset;
  definition: InteractiveStampDefinition;
  image: CanvasImageSource;
}

export interface StampBuilderOptions {
  /** The artwork of an artwork stamp, with `image` its decoded picture. */
  asset?: WorkspaceImageAsset;
  image?: CanvasImageSource;
  definition?: InteractiveStampDefinition;
  name?: string;
  /** The toolsets offered in "Save in toolset", by id and name. */
  toolchests?: readonly { id: string; name: string }[];
  /** The toolset selected at first; none selects the interactive stamps entry. */
  toolchestId?: string;
  /** Where the automatic values of the preview and of a canvas stamp's artwork come from. */
  context: StampFillContext;
  editing?: boolean;
  canInsert?: boolean;
  /** Offered while a document is active: cuts the artwork and fields from its current page. */
  fromPage?: () => Promise<StampBuilderArtwork | undefined>;
  renderMessage: (ref: MessageRef) => string;
  newId: (prefix: string) => string;
  /** Awaited before the dialog closes; a failure is shown there and the user may confirm again. */
  onSave?: (result: StampBuilderResult) => Promise<void>;
  /** Whether "Add to toolset" starts ticked; kept when the page's artwork dialog stands in for the builder. */
  addToToolset?: boolean;
}

/** The toolchest item of a built stamp: its artwork as the item's image and its one image-stamp markup. */
export function builtStampItem(
  ids: { item: string; member: string; markup: string },
  name: string,
  definition: InteractiveStampDefinition,
  artwork: WorkspaceImageAsset,
): ToolchestItem {
  const pixelWidth = artwork.pixelWidth ?? 1;
  const pixelHeight = artwork.pixelHeight ?? 1;
  const markup = {
    id: ids.markup,
    kind: 'text',
    tool: 'imageStamp',
    page: 1,
    x: 0,
    y: 0,
    width: definition.width,
    height: definition.height,
    imageFilename: artwork.filename,
    pixelWidth,
    pixelHeight,
    label: name,
    lineWidth: 0,
    strokeOpacity: 1,
    fillOpacity: 0,
    lineStyle: 'Solid',
    // every markup has a point list, even a box that keeps none
    points: [],
  } as unknown as WorkspaceAnnotation;
  return {
    id: ids.item,
    name,
    kind: 'annotationTemplate',
    imageFilename: artwork.filename,
    asset: artwork,
    pixelWidth,
    pixelHeight,
    interactiveStamp: structuredClone(definition),
    annotationTemplate: {
      bounds: { x: 0, y: 0, width: definition.width, height: definition.height },
      grouped: false,
      members: [{ id: ids.member, payload: { type: 'tool', tool: 'imageStamp' } }],
      annotations: [markup],
    },
  };
}
