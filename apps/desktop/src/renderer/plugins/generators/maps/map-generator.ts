// The map stamp generator: a square image stamp whose picture is still a request. The host hands
// the request to the site-map service and swaps in the rendered map; this code makes no request.
import { msg } from '@vellira/core';
import { clampMapScale } from '../../../../shared/plugins/index.js';
import { encodeBase64 } from '../../../../shared/workspace/index.js';
import type { PluginDraft } from '../../draft-schema.js';
import { createInstanceSuffix, generatorFailure, rasterPixels, readMapStringParameter, readNumberParameter, round2, stampTopLeft, type GeneratorRequest, type GeneratorResult, type PluginGenerator } from '../conventions.js';

export const MAP_RUNTIME_KIND = 'pdf-map/v1';
export const MAP_PLUGIN_ID = 'com.vellira.maps';
export const MAP_DATA_VERSION = 'maps-v1';
export const MAP_REQUEST_FILENAME = 'map.png';
/**
 * Compared with the trimmed text's length in UTF-16 units, so a character outside the basic plane
 * counts as two.
 */
const MAX_LOCATION_CHARS = 200;
const STAMP_POINTS_AT_SCALE_1 = 216;
const MIN_PIXELS = 64;
const MAX_PIXELS = 2048;

/**
 * Created once at module load, so successive stamps share one counter and get different ids even
 * within the same millisecond.
 */
const nextSuffix = createInstanceSuffix();
const utf8 = new TextEncoder();

/**
 * Location is checked before zoom, and both before a suffix is drawn, so a refused request leaves
 * the counter alone. The package reader is not taken, because the data comes from the request and
 * the constants above.
 */
async function generate(request: GeneratorRequest): Promise<GeneratorResult> {
  const { parameters, page } = request;
  const location = readMapStringParameter(parameters.location);
  if (location === undefined || location === '') return generatorFailure(msg('pluginRuntime.mapLocation'));
  if (location.length > MAX_LOCATION_CHARS) return generatorFailure(msg('pluginRuntime.mapLong'));
  const zoomRead = readNumberParameter(parameters.zoom);
  // The limits apply to the number as read, before rounding: 18.7 becomes 19, but 19.2 is refused.
  if (zoomRead === undefined || zoomRead < 1 || zoomRead > 19) return generatorFailure(msg('pluginRuntime.mapZoom'));
  const zoom = Math.round(zoomRead);
  const mapScale = clampMapScale(readNumberParameter(parameters.scale));
  // Anything but text leaves this undefined, and the key is then omitted from both the request and
  // the provenance.
  const baseStyle = typeof parameters.baseStyle === 'string' ? parameters.baseStyle.trim() : undefined;
  const size = STAMP_POINTS_AT_SCALE_1 * mapScale;
  const corner = stampTopLeft(request, size, size);
  // At scale 1 the 216 pt stamp asks for 432 pixels. The clamp affects the pixel count, not the
  // size on the page.
  const pixels = rasterPixels(size, MIN_PIXELS, MAX_PIXELS);
  const suffix = nextSuffix();
  const mapRequest: Record<string, unknown> = { query: location, zoom, widthPx: pixels, heightPx: pixels };
  if (baseStyle !== undefined) mapRequest.baseStyle = baseStyle;
  // Records the rounded zoom and the clamped scale, so the provenance describes the stamp as drawn
  // and not the raw input.
  const provenanceParameters: Record<string, unknown> = { location, zoom, mapScale };
  if (baseStyle !== undefined) provenanceParameters.baseStyle = baseStyle;
  // The stamp finds its picture by filename, so imageFilename and the asset's filename must stay
  // equal, as must their pixel sizes. The special MIME type marks the data as a JSON request and
  // not a PNG.
  const draft: PluginDraft = {
    annotations: [
      {
        id: `pdf-map-stamp-${suffix}`,
        kind: 'shape',
        tool: 'imageStamp',
        page: page.number,
        x: round2(corner.x),
        y: round2(corner.y),
        width: round2(size),
        height: round2(size),
        label: 'Map',
        strokeColor: 'none',
        imageFilename: MAP_REQUEST_FILENAME,
        pixelWidth: pixels,
        pixelHeight: pixels,
        rotation: 0,
        groupID: `pdf-map-${suffix}`,
      },
    ],
    imageAssets: [{ filename: MAP_REQUEST_FILENAME, mimeType: 'image/map-request', dataBase64: encodeBase64(utf8.encode(JSON.stringify(mapRequest))), pixelWidth: pixels, pixelHeight: pixels }],
    provenance: { pluginId: MAP_PLUGIN_ID, pluginVersion: request.pluginVersion, generatorId: MAP_RUNTIME_KIND, dataVersion: MAP_DATA_VERSION, parameters: provenanceParameters },
    warnings: [],
  };
  return { ok: true, draft };
}

export const mapStampGenerator: PluginGenerator = { generatorId: MAP_RUNTIME_KIND, runtimeKind: MAP_RUNTIME_KIND, generate };
