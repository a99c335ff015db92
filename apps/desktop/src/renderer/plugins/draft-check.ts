// The host's check of a generator's draft: the strict schema, then provenance, permissions, assets
// and annotations in that order, stopping at the first failure; then the records handed on, with
// the model's colour and grouping rules applied.
import { flagsStrokeColor, isTransparentFill, isValidMarkupGroupSize, toolDefaultStyle } from '../../shared/markup/index.js';
import { decodeBase64 } from '../../shared/workspace/index.js';
import { serializedBytes } from './generators/index.js';
import { DRAFT_ANNOTATION_FIELDS, pluginDraftSchema, type PluginDraft, type PluginDraftAnnotation, type PluginDraftImageAsset } from './draft-schema.js';

/**
 * Sizes are in decoded bytes, sides in page units. The counts 50 and 8 are also written out in the
 * draft schema, so the two places have to change together.
 */
export const DRAFT_LIMITS = Object.freeze({
  annotations: 50,
  imageAssets: 8,
  assetBytes: 8 * 1024 * 1024,
  assetPixels: 4096,
  smallestSide: 0.25,
  largestSideFactor: 4,
  provenanceParameterBytes: 4 * 1024,
});

export const PERMISSION_CREATE_ANNOTATIONS = 'document.annotations.create';
/**
 * Asked for only when a draft brings at least one asset; a draft of plain shapes passes without
 * it.
 */
export const PERMISSION_CREATE_IMAGE_ASSETS = 'workspace.image-assets.create';
/**
 * Marks an asset whose data is a JSON request instead of a picture, which sends it through
 * mapRequestPayloadProblem. The same text stands in the schema's list of MIME types, without which
 * the schema would refuse such an asset.
 */
export const MAP_REQUEST_MIME_TYPE = 'image/map-request';

/**
 * Filled from the draft after its ids have been matched against the context. The optional fields
 * are left off, not set to undefined, when the draft has none.
 */
export interface PluginProvenance {
  pluginId: string;
  pluginVersion: string;
  generatorId: string;
  dataVersion?: string;
  parameters?: Record<string, unknown>;
}

/**
 * What the document side receives for one annotation. An optional field is absent when the draft
 * did not give it or when a rule in acceptedAnnotation dropped it.
 */
export interface AcceptedPluginAnnotation {
  id: string;
  kind: PluginDraftAnnotation['kind'];
  tool: string;
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
  label: string;
  contents?: string;
  displayTextOverride?: string;
  imageFilename?: string;
  /**
   * Present only when the number of annotations in the draft is a valid group size.
   */
  groupID?: string;
  rotation?: number;
  strokeColor?: string;
  /**
   * Absent for a transparent fill as well as for a fill the draft never gave.
   */
  fillColor?: string;
  textColor?: string;
  strokeOpacity?: number;
  fillOpacity?: number;
  lineWidth?: number;
  fontSize?: number;
  lineStyle?: string;
  fontFamily?: string;
  textAlign?: string;
  points?: Array<{ x: number; y: number }>;
  pixelWidth?: number;
  pixelHeight?: number;
  pluginProvenance: PluginProvenance;
}

export type AcceptedPluginImageAsset = Pick<PluginDraftImageAsset, 'filename' | 'mimeType' | 'dataBase64' | 'pixelWidth' | 'pixelHeight'> & { mimeType: string };

/**
 * What the host knows about the page and the plugin it ran; the draft's own claims are compared
 * with these values. Leaving out permissions counts as having none.
 */
export interface DraftCheckContext {
  pageCount: number;
  pageWidth: number;
  pageHeight: number;
  permissions?: readonly string[];
  pluginId: string;
  pluginVersion: string;
  generatorId: string;
}

/**
 * A refusal carries no records, so a draft is taken whole or not at all. The caller has to test ok
 * before reading either side.
 */
export type DraftCheckResult =
  | { ok: true; annotations: AcceptedPluginAnnotation[]; imageAssets: AcceptedPluginImageAsset[] }
  | { ok: false; reason: string; message: string };

const SCHEMA_ISSUES_SHOWN = 4;

/**
 * Works without throwing: failures become one line of text. A path such as annotations, 0, page is
 * shown as "annotations.0.page", and an empty path, as for a draft that is null, as "(root)".
 */
export function validatePluginDraft(draft: unknown): { ok: true; draft: PluginDraft } | { ok: false; message: string } {
  const parsed = pluginDraftSchema().safeParse(draft);
  if (parsed.success) return { ok: true, draft: parsed.data };
  const issues = parsed.error.issues.slice(0, SCHEMA_ISSUES_SHOWN).map((issue) => `${issue.path.length === 0 ? '(root)' : issue.path.map(String).join('.')}: ${issue.message}`);
  return { ok: false, message: `Invalid generator draft (${issues.join('; ')})` };
}

/**
 * An image asset's name as the draft's annotations refer to it, or nothing for a name that could
 * climb out of the asset folder or hide as a dot file. Case is kept: names differing in case differ.
 */
export function normalizeAssetFilename(name: unknown): string | undefined {
  // An annotation's imageFilename is optional, so undefined arrives here and must give "no name"
  // instead of an exception.
  if (typeof name !== 'string') return undefined;
  // Composing first makes two spellings of the same accented letter equal, so the duplicate test
  // and the lookup by annotations compare like with like.
  const normal = name.normalize('NFC');
  if (normal === '' || normal.startsWith('/') || normal.includes('\\')) return undefined;
  // Looking at segments catches what a test of the whole name would miss: "art/.hidden.png" splits
  // into "art" and ".hidden.png", and the second starts with a dot. A doubled or trailing slash
  // shows up as an empty segment.
  if (normal.split('/').some((segment) => segment === '' || segment === '.' || segment === '..' || segment.startsWith('.'))) return undefined;
  return normal;
}

/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters, so
 * damaged bytes cannot slip into the JSON text.
 */
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/** A map request's JSON value, or nothing when the payload is not Base64 of UTF-8 JSON text. */
export function decodeMapRequestPayload(dataBase64: string): { ok: true; value: unknown } | { ok: false } {
  const bytes = decodeBase64(dataBase64);
  if (!bytes) return { ok: false };
  try {
    // Both the decoder and JSON.parse throw on bad input, and one catch serves both. The text
    // "null" is valid JSON and returns ok with the value null, so the caller still has to test the
    // value's type.
    return { ok: true, value: JSON.parse(utf8Strict.decode(bytes)) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Both ends are included. A missing field is not a number and fails like a wrong one.
 */
const inRange = (value: unknown, min: number, max: number): boolean => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

/** The sentence of a map request payload that fails, after "Image asset N: ". */
export function mapRequestPayloadProblem(dataBase64: string): string | undefined {
  const decoded = decodeMapRequestPayload(dataBase64);
  if (!decoded.ok) return 'Map-request asset payload is not valid JSON.';
  const payload = decoded.value;
  // typeof gives "object" for null and for arrays too, so both need a test of their own before the
  // fields are read.
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return 'Map-request asset payload must be an object.';
  const record = payload as Record<string, unknown>;
  // Zoom 1 and 19 pass and 20 fails. Fractions pass, as nothing here asks for a whole number.
  if (!inRange(record.zoom, 1, 19)) return 'Map-request asset payload has an invalid zoom.';
  // Width is tested before height, so a payload with widthPx 63 and heightPx 4000 is reported for
  // widthPx.
  for (const field of ['widthPx', 'heightPx'] as const) {
    if (!inRange(record[field], 64, 2048)) return `Map-request asset payload has an invalid ${field}.`;
  }
  // The query may be left out, but null is refused. 200 characters pass and 201 do not.
  if (record.query !== undefined && !(typeof record.query === 'string' && record.query.length <= 200)) return 'Map-request asset payload has an invalid query.';
  return undefined;
}

/**
 * Returns the first mismatch as the finished message. The comparison is exact, so a draft can't be
 * filed under another plugin, version or generator than the one in the context.
 */
function checkProvenance(draft: PluginDraft, context: DraftCheckContext): string | undefined {
  const { provenance } = draft;
  if (provenance.pluginId !== context.pluginId) return 'The draft provenance names a different plugin.';
  if (provenance.pluginVersion !== context.pluginVersion) return 'The draft provenance names a different plugin version.';
  if (provenance.generatorId !== context.generatorId) return 'The draft provenance names a different generator.';
  // This has to come before the records are built, because they copy the parameters through JSON.
  // A note of 4096 characters is already too much: with its key, quotes and braces the JSON is
  // 4107 bytes against a budget of 4096.
  if (provenance.parameters !== undefined && serializedBytes(provenance.parameters) > DRAFT_LIMITS.provenanceParameterBytes) return 'The draft provenance parameters exceed the size budget.';
  return undefined;
}

/**
 * Fills the caller's names set as it goes. On success it holds the normalised name of each asset,
 * which the annotation steps then look up; on failure it is only partly filled and the caller
 * stops.
 */
function checkAssets(assets: readonly PluginDraftImageAsset[], names: Set<string>): string | undefined {
  for (const [index, asset] of assets.entries()) {
    const at = `Image asset ${index + 1}`;
    const name = normalizeAssetFilename(asset.filename);
    if (name === undefined) return `${at} has an invalid filename.`;
    // Tested before the data is decoded, so a repeated name is reported as such even when its
    // Base64 is bad too.
    if (names.has(name)) return `${at} duplicates an earlier filename.`;
    names.add(name);
    const bytes = decodeBase64(asset.dataBase64);
    if (!bytes) return `${at} is not valid base64 data.`;
    if (asset.mimeType === MAP_REQUEST_MIME_TYPE) {
      const problem = mapRequestPayloadProblem(asset.dataBase64);
      if (problem) return `${at}: ${problem}`;
    }
    // Measured on the decoded bytes, not on the longer Base64 text. Exactly 8 × 1024 × 1024 =
    // 8388608 bytes pass and one more is refused. Map requests come through here as well.
    if (bytes.length > DRAFT_LIMITS.assetBytes) return `${at} exceeds the size budget.`;
    // These are the sizes the draft states; they are not compared with the picture itself. 4096
    // passes, 4097 does not.
    if (asset.pixelWidth <= 0 || asset.pixelHeight <= 0 || asset.pixelWidth > DRAFT_LIMITS.assetPixels || asset.pixelHeight > DRAFT_LIMITS.assetPixels) return `${at} has invalid dimensions.`;
  }
  return undefined;
}

const KNOWN_ANNOTATION_FIELDS: ReadonlySet<string> = new Set(DRAFT_ANNOTATION_FIELDS);

/**
 * Hands back a reason with the message, unlike the asset check, because a repeated id has a reason
 * code of its own.
 */
function checkAnnotations(annotations: readonly PluginDraftAnnotation[], names: ReadonlySet<string>, context: DraftCheckContext): { reason: string; message: string } | undefined {
  const ids = new Set<string>();
  // The longer page side sets the limit for width and height alike: on a 612 by 792 page both may
  // reach 4 × 792 = 3168, whichever way the page is turned.
  const largest = DRAFT_LIMITS.largestSideFactor * Math.max(context.pageWidth, context.pageHeight);
  for (const [index, annotation] of annotations.entries()) {
    const at = `Annotation ${index + 1}`;
    if (ids.has(annotation.id)) return { reason: 'duplicate-annotation-id', message: `${at} duplicates an earlier id.` };
    ids.add(annotation.id);
    const invalid = (ending: string) => ({ reason: 'invalid-annotation', message: `${at}${ending}` });
    if (annotation.page < 1 || annotation.page > context.pageCount) return invalid(' targets an out-of-range page.');
    // The schema lets a side of 0 through, so this is where it stops. A side of 0.25 passes and
    // 0.2 is refused.
    if (annotation.width < DRAFT_LIMITS.smallestSide || annotation.height < DRAFT_LIMITS.smallestSide) return invalid(' has a non-positive size.');
    if (annotation.width > largest || annotation.height > largest) return invalid(' exceeds the maximum annotation size.');
    if (annotation.tool === 'imageStamp') {
      // A stamp without a name normalises to undefined and gets the same refusal as a name with no
      // asset. Case counts, so "Map.png" does not find "map.png".
      const name = normalizeAssetFilename(annotation.imageFilename);
      if (name === undefined || !names.has(name)) return invalid(' references an image asset that is not part of the draft.');
    } else if (annotation.imageFilename !== undefined) {
      return invalid(' carries an image filename on a non-image tool.');
    }
    // the schema already refuses these; kept so a loosened schema can never let one through
    const unknown = Object.keys(annotation).find((field) => !KNOWN_ANNOTATION_FIELDS.has(field));
    if (unknown !== undefined) return invalid(` carries an unknown field "${unknown}".`);
  }
  return undefined;
}

/**
 * These lists drive the copying in acceptedAnnotation. A new optional field that appears in
 * neither, and gets no line of its own there, would pass the check and then be missing from the
 * record without a message.
 */
const OPTIONAL_TEXTS = ['contents', 'displayTextOverride', 'textColor', 'lineStyle', 'fontFamily', 'textAlign'] as const;
const OPTIONAL_NUMBERS = ['rotation', 'strokeOpacity', 'fillOpacity', 'lineWidth', 'fontSize'] as const;

/**
 * Copies field by field from an annotation that has passed the checks, so nothing gets into the
 * record by accident; the draft's pixelWidth and pixelHeight are left behind. The provenance
 * object is stored as given, so the caller must pass a fresh one per record.
 */
function acceptedAnnotation(annotation: PluginDraftAnnotation, provenance: PluginProvenance, names: ReadonlySet<string>, grouped: boolean): AcceptedPluginAnnotation {
  const { id, kind, tool, page, x, y, width, height, label } = annotation;
  const record: AcceptedPluginAnnotation = { id, kind, tool, page, x, y, width, height, label, pluginProvenance: provenance };
  for (const field of OPTIONAL_TEXTS) if (typeof annotation[field] === 'string') record[field] = annotation[field];
  // The test is on type, not on truth, so a value of 0, such as a fully transparent strokeOpacity,
  // is kept.
  for (const field of OPTIONAL_NUMBERS) if (typeof annotation[field] === 'number' && Number.isFinite(annotation[field])) record[field] = annotation[field];
  const imageName = normalizeAssetFilename(annotation.imageFilename);
  // The lookup uses the normalised name, while the record keeps the name as the draft wrote it.
  if (imageName !== undefined && names.has(imageName)) record.imageFilename = annotation.imageFilename;
  if (grouped && typeof annotation.groupID === 'string') record.groupID = annotation.groupID;
  // A flagged colour such as "#zz0000" is replaced by the tool's default stroke, but a stroke the
  // draft left out stays absent.
  if (typeof annotation.strokeColor === 'string') record.strokeColor = flagsStrokeColor(annotation.strokeColor) ? toolDefaultStyle(tool).strokeColor : annotation.strokeColor;
  if (typeof annotation.fillColor === 'string' && !isTransparentFill(annotation.fillColor)) record.fillColor = annotation.fillColor;
  // New point objects are made, so the record shares none with the draft.
  if (annotation.points && annotation.points.length >= 2) record.points = annotation.points.map((point) => ({ x: point.x, y: point.y }));
  return record;
}

/**
 * The entry point for an untrusted value: later steps read the schema's parsed result, not the
 * value passed in. The order matters beyond the messages, since the annotation check and the
 * copying depend on the names the asset check collects.
 */
export function checkPluginDraft(draft: unknown, context: DraftCheckContext): DraftCheckResult {
  const validated = validatePluginDraft(draft);
  if (!validated.ok) return { ok: false, reason: 'invalid-draft', message: validated.message };
  const checked = validated.draft;
  const provenanceProblem = checkProvenance(checked, context);
  if (provenanceProblem) return { ok: false, reason: 'invalid-provenance', message: provenanceProblem };
  const permissions = new Set(context.permissions ?? []);
  if (checked.annotations.length > 0 && !permissions.has(PERMISSION_CREATE_ANNOTATIONS)) return { ok: false, reason: 'missing-permission', message: 'The plugin is not permitted to create annotations.' };
  if (checked.imageAssets.length > 0 && !permissions.has(PERMISSION_CREATE_IMAGE_ASSETS)) return { ok: false, reason: 'missing-permission', message: 'The plugin is not permitted to create image assets.' };
  const names = new Set<string>();
  const assetProblem = checkAssets(checked.imageAssets, names);
  if (assetProblem) return { ok: false, reason: 'invalid-asset', message: assetProblem };
  const annotationProblem = checkAnnotations(checked.annotations, names, context);
  if (annotationProblem) return { ok: false, ...annotationProblem };
  const source = checked.provenance;
  // Decided once from the draft's annotation count and applied to all its records, so they keep or
  // lose their groupID together.
  const grouped = isValidMarkupGroupSize(checked.annotations.length);
  const annotations = checked.annotations.map((annotation) => {
    // each record gets its own plain copy (parameters passed the JSON budget above), so one markup's edit never reaches another
    const provenance: PluginProvenance = { pluginId: source.pluginId, pluginVersion: source.pluginVersion, generatorId: source.generatorId };
    if (source.dataVersion !== undefined) provenance.dataVersion = source.dataVersion;
    // The round trip through JSON gives a deep copy. It would throw on a cycle, which the
    // parameter budget has already refused by now.
    if (source.parameters !== undefined) provenance.parameters = JSON.parse(JSON.stringify(source.parameters)) as Record<string, unknown>;
    return acceptedAnnotation(annotation, provenance, names, grouped);
  });
  // Picking the fields by name builds new objects and passes the Base64 text on unchanged; a map
  // request keeps its MIME type, so the receiver can still tell it from a picture.
  const imageAssets = checked.imageAssets.map(({ filename, mimeType, dataBase64, pixelWidth, pixelHeight }) => ({ filename, mimeType, dataBase64, pixelWidth, pixelHeight }));
  return { ok: true, annotations, imageAssets };
}
