// The strict schemas of what crosses between the plugin host and a generator: the request it gets,
// the draft it answers, and the map request a draft may carry. Every record refuses fields it
// does not list, so nothing unexpected rides along into the document.
import * as z from 'zod';
import { firstUse } from '../../shared/first-use/index.js';

/**
 * Repeats the field names of the annotation schema as a plain list, from which the draft check
 * builds its set of known fields. A field added to the schema but not here would be refused there
 * as unknown.
 */
export const DRAFT_ANNOTATION_FIELDS = [
  'id', 'kind', 'tool', 'page', 'x', 'y', 'width', 'height', 'label', 'contents', 'displayTextOverride',
  'strokeColor', 'fillColor', 'textColor', 'strokeOpacity', 'fillOpacity', 'lineWidth', 'lineStyle',
  'fontSize', 'fontFamily', 'textAlign', 'rotation', 'points', 'groupID', 'imageFilename', 'pixelWidth', 'pixelHeight',
] as const;

/**
 * "as const" keeps the literal texts, so the enum built from this list infers these three values
 * and not just string.
 */
export const DRAFT_IMAGE_MIME_TYPES = ['image/png', 'image/svg+xml', 'image/map-request'] as const;

// The schemas are built at the first request or draft checked, not while the window's script loads.
function buildDraftSchemas() {
  const finite = () => z.number().finite();

  // The page number starts at 1, and rotation takes the four right angles only. Parameter values
  // are unknown here, so whoever reads one has to test its type.
  const generatorRequestSchema = z.strictObject({
    pluginId: z.string().min(1).max(96),
    pluginVersion: z.string().min(1).max(64),
    commandId: z.string().min(1).max(64),
    page: z.strictObject({
      number: z.number().int().min(1),
      width: finite().positive(),
      height: finite().positive(),
      rotation: z.union([z.literal(0), z.literal(90), z.literal(180), z.literal(270)]),
    }),
    insertionPoint: z.strictObject({ x: finite(), y: finite() }).optional(),
    locale: z.string().min(2).max(16),
    parameters: z.record(z.string(), z.unknown()),
  });


  // Holds what can be judged without the page or the assets. A page past the end, a side of 0 or a
  // stamp with no matching asset passes here and is refused later by checkAnnotations, which has
  // the context for it.
  const draftAnnotationSchema = z.strictObject({
    id: z.string().regex(/^[A-Za-z0-9._-]{1,80}$/),
    kind: z.enum(['shape', 'text', 'measure']),
    tool: z.string().min(1).max(40),
    page: z.number().int().min(1),
    x: finite(),
    y: finite(),
    width: finite().min(0),
    height: finite().min(0),
    label: z.string().max(200),
    contents: z.string().max(4000).optional(),
    displayTextOverride: z.string().max(4000).optional(),
    strokeColor: z.string().max(32).optional(),
    fillColor: z.string().max(32).optional(),
    textColor: z.string().max(32).optional(),
    strokeOpacity: z.number().min(0).max(1).optional(),
    fillOpacity: z.number().min(0).max(1).optional(),
    lineWidth: z.number().min(0).max(96).optional(),
    lineStyle: z.string().max(24).optional(),
    fontSize: z.number().min(1).max(400).optional(),
    fontFamily: z.string().max(80).optional(),
    textAlign: z.enum(['left', 'center', 'right']).optional(),
    rotation: z.number().min(-360).max(360).optional(),
    points: z.array(z.strictObject({ x: finite(), y: finite() })).min(2).max(2000).optional(),
    groupID: z.string().max(80).optional(),
    imageFilename: z.string().max(200).optional(),
    pixelWidth: z.number().int().min(1).optional(),
    pixelHeight: z.number().int().min(1).optional(),
  });


  // The pattern allows dots and slashes, so "../../x.png" passes here and is refused by
  // normalizeAssetFilename. Likewise the data need only be non-empty; decoding, byte size and the
  // upper pixel limit belong to checkAssets.
  const draftImageAssetSchema = z.strictObject({
    filename: z.string().regex(/^[A-Za-z0-9._/-]{1,200}$/),
    mimeType: z.enum(DRAFT_IMAGE_MIME_TYPES),
    dataBase64: z.string().min(1),
    pixelWidth: z.number().int().min(1),
    pixelHeight: z.number().int().min(1),
  });

  // Only the lengths of the ids are tested here; checkProvenance compares them with the running
  // plugin. Parameters may hold values JSON cannot express, even a cycle, until the size budget is
  // applied.
  const draftProvenanceSchema = z.strictObject({
    pluginId: z.string().min(1).max(96),
    pluginVersion: z.string().min(1).max(64),
    generatorId: z.string().min(1).max(80),
    dataVersion: z.string().max(64).optional(),
    parameters: z.record(z.string(), z.unknown()).optional(),
  });

  // At least one annotation is required, so a draft of assets alone is refused. The asset and
  // warning lists may be empty but not left out.
  const pluginDraftSchema = z.strictObject({
    annotations: z.array(draftAnnotationSchema).min(1).max(50),
    imageAssets: z.array(draftImageAssetSchema).max(8),
    provenance: draftProvenanceSchema,
    warnings: z.array(z.string().max(300)).max(8),
  });

  // Built with z.object, so an extra key is dropped from the parsed result instead of being
  // refused. The ranges are the same as in mapRequestPayloadProblem, which tests them with its own
  // numbers; a change has to be made in both.
  const mapRequestPayloadSchema = z.object({
    zoom: finite().min(1).max(19),
    widthPx: finite().min(64).max(2048),
    heightPx: finite().min(64).max(2048),
    query: z.string().max(200).optional(),
    baseStyle: z.string().optional(),
  });

  return { generatorRequest: generatorRequestSchema, draftAnnotation: draftAnnotationSchema, draftImageAsset: draftImageAssetSchema, draftProvenance: draftProvenanceSchema, pluginDraft: pluginDraftSchema, mapRequestPayload: mapRequestPayloadSchema };
}

/**
 * Importing this module builds nothing; the work waits until one of the accessors below is called,
 * and that call builds the six schemas together.
 */
const draftSchemas = firstUse(() => buildDraftSchemas());

/**
 * The exports are functions, so callers write pluginDraftSchema().safeParse(...). Keeping a result
 * in a module-level constant elsewhere would bring the building back to load time.
 */
export const generatorRequestSchema = () => draftSchemas().generatorRequest;
export const draftAnnotationSchema = () => draftSchemas().draftAnnotation;
export const draftImageAssetSchema = () => draftSchemas().draftImageAsset;
export const draftProvenanceSchema = () => draftSchemas().draftProvenance;
export const pluginDraftSchema = () => draftSchemas().pluginDraft;
export const mapRequestPayloadSchema = () => draftSchemas().mapRequestPayload;

/**
 * The accessors are functions, hence ReturnType before infer. The types follow the schemas by
 * themselves, and being erased at run time they do not cause the schemas to be built.
 */
export type GeneratorRequestRecord = z.infer<ReturnType<typeof generatorRequestSchema>>;
export type PluginDraftAnnotation = z.infer<ReturnType<typeof draftAnnotationSchema>>;
export type PluginDraftImageAsset = z.infer<ReturnType<typeof draftImageAssetSchema>>;
export type PluginDraftProvenance = z.infer<ReturnType<typeof draftProvenanceSchema>>;
export type PluginDraft = z.infer<ReturnType<typeof pluginDraftSchema>>;
export type MapRequestPayload = z.infer<ReturnType<typeof mapRequestPayloadSchema>>;
