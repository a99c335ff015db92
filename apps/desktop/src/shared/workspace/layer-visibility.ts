// Whether a markup shows under the document's layers: a hidden markup never does; one on no
// layer, or on a layer the document does not know, always does; otherwise its layer decides.
import type { WorkspaceLayer } from './snapshot.js';

export function isAnnotationVisibleOnLayers(markup: object, layers: readonly Pick<WorkspaceLayer, 'id' | 'isVisible'>[]): boolean {
  const fields = markup as { hidden?: unknown; layerId?: unknown; layerID?: unknown };
  if (fields.hidden === true) return false;
  const layerId = typeof fields.layerId === 'string' ? fields.layerId : typeof fields.layerID === 'string' ? fields.layerID : undefined;
  if (layerId === undefined || layerId === '') return true;
  const layer = layers.find((entry) => entry.id === layerId);
  return layer === undefined || layer.isVisible !== false;
}
