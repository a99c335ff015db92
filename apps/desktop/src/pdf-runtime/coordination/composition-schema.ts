// The coordination request and composition as the runtime checks them again on its own side:
// one of four actions, and the record of a composed drawing with its layers, sources and
// alignment transforms.
import { z } from 'zod';

/**
 * Both rules that can raise an alignment problem per layer and those that look at the whole
 * composition use these fixed texts, so errorText can fold repeats of one of them into one.
 */
export const ALIGNMENT_REFUSAL = 'Alignment must use rotation and uniform scale.';
export const IDENTITY_REFUSAL = 'The base and all discipline identities must be unique and present.';
export const BASE_FRAME_REFUSAL = 'The base coordinate system cannot change.';
export const RETAINED_SIZE_REFUSAL = 'The composition exceeds the retained-source size limit.';

/**
 * Both limits count base64 characters, not decoded bytes. Four characters carry three bytes, so
 * 134,217,728 characters hold at most 100,663,296 bytes.
 */
const MAX_SOURCE_BASE64 = 134_217_728;
const MAX_RETAINED_BASE64 = 268_435_456;
const TOLERANCE = 1e-8;
/**
 * Limits the text to the base64 alphabet with up to two padding signs at its end. An empty string
 * matches too, so it is min(1) on pdfBase64 that refuses one.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const size = z.number().gt(0).max(1_000_000);
const identity = z.string().min(1).max(100);
const point = z.looseObject({ x: z.number(), y: z.number() });
const bytes = z.custom<Uint8Array | ArrayBuffer>((value) => value instanceof Uint8Array || value instanceof ArrayBuffer, 'Expected PDF bytes.');

const transform = z.looseObject({
  a: z.number(),
  b: z.number(),
  c: z.number(),
  d: z.number(),
  tx: z.number(),
  ty: z.number(),
  rotation: z.number(),
  scale: size,
});

/**
 * The name's length is measured after trimming, but the stored value keeps its outer spaces
 * because a refinement does not change what it checks.
 */
const layer = z.looseObject({
  id: identity,
  name: z.string().refine((name) => name.trim().length >= 1 && name.trim().length <= 200, 'A layer name must have 1 to 200 characters.'),
  source: z.looseObject({
    id: identity,
    name: z.string().max(250),
    pdfBase64: z.string().min(1).max(MAX_SOURCE_BASE64).regex(BASE64),
    width: size,
    height: size,
  }),
  visible: z.boolean(),
  opacity: z.number().min(0).max(1),
  transform,
  sourcePoints: z.tuple([point, point]).optional(),
  basePoints: z.tuple([point, point]).optional(),
  approved: z.boolean(),
});

export const CoordinationComposition = z
  .looseObject({
    version: z.literal(1),
    id: identity,
    baseLayerId: identity,
    width: size,
    height: size,
    layers: z.array(layer).min(1).max(100),
  })
  .superRefine((composition, context) => {
    const refuse = (message: string, path: (string | number)[]) => context.addIssue({ code: 'custom', message, path });
    const { layers } = composition;
    layers.forEach(({ transform: t }, index) => {
      // A rotation with uniform scale has a = d, b = −c and hypot(a, b) = scale. A quarter turn
      // (0, 1, −1, 0) at scale 1 passes; a mirror with a = 1 and d = −1 differs by 2 and is
      // refused.
      if (!(Math.abs(t.a - t.d) < TOLERANCE && Math.abs(t.b + t.c) < TOLERANCE && Math.abs(Math.hypot(t.a, t.b) - t.scale) < TOLERANCE)) refuse(ALIGNMENT_REFUSAL, ['layers', index, 'transform']);
    });
    const base = layers.find((entry) => entry.id === composition.baseLayerId);
    // A missing base and a repeated id share one message. Two layers both called "base" leave a
    // set of 1 against 2 layers.
    if (base === undefined || new Set(layers.map((entry) => entry.id)).size !== layers.length) refuse(IDENTITY_REFUSAL, ['layers']);
    if (base !== undefined) {
      const t = base.transform;
      const sameSize = base.source.width === composition.width && base.source.height === composition.height;
      // The base is compared exactly, without the tolerance, because the composite's frame is the
      // base's own. Its scale needs no test here: the alignment rule already ties it to hypot(1,
      // 0) = 1.
      if (!sameSize || t.a !== 1 || t.d !== 1 || t.b !== 0 || t.c !== 0 || t.tx !== 0 || t.ty !== 0) refuse(BASE_FRAME_REFUSAL, ['baseLayerId']);
    }
    // Two sources at the full single limit add up to exactly 268,435,456 and still pass; one more
    // character is refused.
    if (layers.reduce((total, entry) => total + entry.source.pdfBase64.length, 0) > MAX_RETAINED_BASE64) refuse(RETAINED_SIZE_REFUSAL, ['layers']);
  });

export type CoordinationComposition = z.output<typeof CoordinationComposition>;
/** The composition schema as the operation table's request schemas name it. */
export const coordinationCompositionSchema = CoordinationComposition;
export type CoordinationLayer = CoordinationComposition['layers'][number];

/**
 * The action picks the one variant to check against. A build request runs the composition's
 * cross-layer rules as well, not only its field types.
 */
export const CoordinationRequest = z.discriminatedUnion('action', [
  z.looseObject({ action: z.literal('prepare'), bytes, pageIndex: z.int().min(0), name: z.string().max(250) }),
  z.looseObject({ action: z.literal('read'), bytes, visibility: z.record(z.string(), z.boolean()).optional() }),
  z.looseObject({ action: z.literal('apply'), bytes, generatedBytes: bytes }),
  z.looseObject({ action: z.literal('build'), composition: CoordinationComposition }),
]);

export type CoordinationRequest = z.output<typeof CoordinationRequest>;

export type CoordinationCheck<T> = { ok: true; value: T } | { ok: false; message: string };

/** The validation error's text: its issues' messages, each once, in order. */
function errorText(error: z.ZodError): string {
  // A set keeps first-insertion order, so three misaligned layers give the alignment text once, at
  // the place of the first.
  return [...new Set(error.issues.map((issue) => issue.message))].join('; ');
}

/**
 * Turns a failed parse into a value, so callers test ok instead of catching an exception.
 */
function check<T>(schema: z.ZodType<T>, value: unknown): CoordinationCheck<T> {
  const result = schema.safeParse(value);
  return result.success ? { ok: true, value: result.data } : { ok: false, message: errorText(result.error) };
}

export function validateCoordinationRequest(payload: unknown): CoordinationCheck<CoordinationRequest> {
  return check(CoordinationRequest, payload);
}

export function validateCoordinationComposition(value: unknown): CoordinationCheck<CoordinationComposition> {
  return check(CoordinationComposition, value);
}
