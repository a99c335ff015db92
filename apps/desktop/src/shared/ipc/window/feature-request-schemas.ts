// The request schemas of the comparison, plugin and site-map channels, and the replies a
// refused request gets where the channel answered so before its schema checked it.
import { refusedByField } from './argument-refusals.js';
import { identifierText, pathText } from './schema-parts.js';
import type { RequestRefusal, Zod } from './window-contract.js';

// ---- comparison ----
export const COMPARISON_UNAVAILABLE = 'The comparison document is unavailable.';
export const COMPARISON_CLOSED = 'Comparison closed.';
export const COMPARISON_CHANGED = 'The comparison view changed. Try again.';
export const MAX_COMPARISON_PAGES = 100_000;
export const MAX_COMPARISON_ID_LENGTH = 255;
/** Names and status texts shorter than this are shown; the window never sends a longer one. */
export const MAX_COMPARISON_TEXT_LENGTH = 4095;
export const MAX_COMPARISON_RENDER_WIDTH = 8192;

export const COMPARISON_UNAVAILABLE_ANSWER = { ok: false, message: COMPARISON_UNAVAILABLE } as const;

const positiveFinite = (z: Zod) => z.number().positive();
const comparisonId = (z: Zod) => z.string().min(1).max(MAX_COMPARISON_ID_LENGTH);

/** The document to show (its page within its pages is checked by the host) and whether to open its window. */
export const comparisonPublishRequest = (z: Zod) =>
  z.tuple([
    z.strictObject({
      documentId: comparisonId(z),
      name: z.string().max(MAX_COMPARISON_TEXT_LENGTH),
      bytes: z.custom<Uint8Array>((value) => value instanceof Uint8Array && value.byteLength > 0, 'expected the document bytes'),
      pages: z.array(z.strictObject({ width: positiveFinite(z), height: positiveFinite(z) })).min(1).max(MAX_COMPARISON_PAGES),
      page: z.number().int().min(1),
    }),
    z.boolean().optional(),
  ]);
export const comparisonStatusRequest = (z: Zod) => z.tuple([identifierText(z), z.string().max(MAX_COMPARISON_TEXT_LENGTH)]);
export const comparisonCloseRequest = (z: Zod) => z.tuple([identifierText(z)]);
export const comparisonRenderRequest = (z: Zod) =>
  z.tuple([z.strictObject({ page: z.number().int().min(1), width: z.number().min(1).max(MAX_COMPARISON_RENDER_WIDTH), revision: z.number().int() })]);
/** A render of a page or width the view no longer has asks again; anything else is no request of an open view. */
type ViewRefusal = { ok: false; message: string };
const changedView: ViewRefusal = { ok: false, message: COMPARISON_CHANGED };
export const comparisonRenderRefusal = refusedByField<ViewRefusal>({ '0.page': changedView, '0.width': changedView, '0.revision': changedView }, { ok: false, message: COMPARISON_CLOSED });

// ---- plugins ----
export const PLUGIN_USAGE_OUTCOMES = ['success', 'failure', 'canceled'] as const;
const pluginId = (z: Zod) => identifierText(z);

export const pluginFileRequest = (z: Zod) => z.tuple([z.strictObject({ pluginId: pluginId(z), relativePath: pathText(z) })]);
export const pluginUsageRequest = (z: Zod) =>
  z.tuple([z.strictObject({ pluginId: pluginId(z), pluginVersion: identifierText(z), commandId: identifierText(z), outcome: z.enum(PLUGIN_USAGE_OUTCOMES) })]);
/** A seal profile: the fields the seal plugin names, and any further ones its form keeps, within the channel's budget. */
export const sealProfileRequest = (z: Zod) =>
  z.tuple([
    z.looseObject({
      id: identifierText(z).optional(),
      name: z.string().max(1024).optional(),
      profession: z.string().max(1024).optional(),
      jurisdiction: z.string().max(1024).optional(),
      fields: z.record(z.string(), z.unknown()).optional(),
    }),
  ]);
export const sealProfileIdRequest = (z: Zod) => z.tuple([z.strictObject({ id: identifierText(z) })]);

// The plugin manager window's bridge sends one record per request: empty where it names nothing.
export const managerNothingRequest = (z: Zod) => z.strictObject({});
export const managerPluginRequest = (z: Zod) => z.strictObject({ pluginId: pluginId(z) });
export const managerEnabledRequest = (z: Zod) => z.strictObject({ pluginId: pluginId(z), enabled: z.boolean() });
export const managerPackageRequest = (z: Zod) => z.strictObject({ token: identifierText(z) });

// ---- site maps ----
export const MIN_MAP_ZOOM = 1;
export const MAX_MAP_ZOOM = 19;
export const MIN_MAP_SIZE_PX = 64;
export const MAX_MAP_SIZE_PX = 2048;
/** The service searches the first 200 characters of a place; the window sends a search line. */
const MAX_MAP_QUERY_LENGTH = 4096;
export const MAP_REQUEST_REFUSED = { ok: false, error: 'Invalid map request.' } as const;
const TILE_REQUEST_REFUSED = { ok: false, error: 'Invalid tile request.' } as const;
const TILE_COORDINATES_REFUSED = { ok: false, error: 'Invalid tile coordinates.' } as const;

/** Any style: the service draws the nearest style it knows, as it does for one a stored map carries. */
const mapStyle = (z: Zod) => z.unknown().optional();
const mapSize = (z: Zod) => z.number().min(MIN_MAP_SIZE_PX).max(MAX_MAP_SIZE_PX);
const tileIndex = (z: Zod) => z.number().int().min(0);

/** A place to search or coordinates (the service asks for one of them), a zoom and a size. */
export const staticMapRequest = (z: Zod) =>
  z.tuple([
    z.strictObject({
      query: z.string().max(MAX_MAP_QUERY_LENGTH).optional(),
      lat: z.number().optional(),
      lon: z.number().optional(),
      zoom: z.number().min(MIN_MAP_ZOOM).max(MAX_MAP_ZOOM),
      widthPx: mapSize(z),
      heightPx: mapSize(z),
      style: mapStyle(z),
    }),
  ]);
/** A tile's zoom and indices; whether the indices lie within the zoom is the service's to say. */
export const mapTileRequest = (z: Zod) =>
  z.tuple([z.strictObject({ z: z.number().int().min(MIN_MAP_ZOOM).max(MAX_MAP_ZOOM), x: tileIndex(z), y: tileIndex(z), style: mapStyle(z) })]);
export function mapTileRefusal(refusal: RequestRefusal): typeof TILE_REQUEST_REFUSED | typeof TILE_COORDINATES_REFUSED {
  const field = refusal.issues?.[0]?.path ?? '';
  return ['0.z', '0.x', '0.y'].includes(field) ? { ...TILE_COORDINATES_REFUSED } : { ...TILE_REQUEST_REFUSED };
}
