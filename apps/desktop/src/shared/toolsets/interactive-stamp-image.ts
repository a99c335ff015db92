// An interactive stamp item turned into the image stamp item that is placed: the rendered PNG
// becomes the item's image and its one markup.
import { deepCopy, type WorkspaceAnnotation } from '../workspace/index.js';
import { checkInteractiveStampDefinition } from './interactive-stamp-check.js';
import type { InteractiveStampValues, PlacedInteractiveStamp, ToolchestItem } from './toolchest-records.js';

export const INVALID_INTERACTIVE_STAMP_MESSAGE = 'Invalid interactive stamp';

/**
 * The item as an image stamp of the given PNG (Base64, its pixel size), the id naming the new
 * image and markup; with `values`, the markup keeps what it needs to be filled again.
 */
export function interactiveStampImageAsset(
  item: ToolchestItem,
  pngBase64: string,
  pixelWidth: number,
  pixelHeight: number,
  id: string,
  values?: InteractiveStampValues,
): ToolchestItem {
  const definition = item.interactiveStamp;
  if (!checkInteractiveStampDefinition(definition)) throw new Error(INVALID_INTERACTIVE_STAMP_MESSAGE);
  const filename = `${id}.png`;
  const markup = {
    id,
    kind: 'text',
    tool: 'imageStamp',
    page: 1,
    x: 0,
    y: 0,
    width: definition.width,
    height: definition.height,
    label: item.name,
    imageFilename: filename,
    pixelWidth,
    pixelHeight,
    imageProcessing: 'Normal',
    lineWidth: 0,
    strokeOpacity: 1,
    fillOpacity: 0,
    lineStyle: 'Solid',
    // every markup has a point list, even a box that keeps none
    points: [],
  } as unknown as WorkspaceAnnotation;
  if (values !== undefined) {
    const placed: PlacedInteractiveStamp = { name: item.name, definition, values };
    if (definition.canvas === undefined && item.asset !== undefined) placed.artwork = item.asset;
    markup.interactiveStamp = deepCopy(placed);
  }
  const result: ToolchestItem = deepCopy(item);
  delete result.interactiveStamp;
  result.imageFilename = filename;
  result.asset = { filename, mimeType: 'image/png', dataBase64: pngBase64, pixelWidth, pixelHeight };
  result.annotationTemplate = {
    bounds: { x: 0, y: 0, width: definition.width, height: definition.height },
    grouped: false,
    members: [{ id, payload: { type: 'tool', tool: 'imageStamp' } }],
    annotations: [markup],
  };
  return result;
}
