// The shape of a coordination composition: a base drawing and the discipline layers aligned over
// it, each carrying its retained source. Refused when an alignment is not a rotation with a
// uniform scale, when identities are missing or repeated, when the base's coordinate system
// would change, or when the retained sources together are too large.
import { z } from 'zod';

export const COORDINATION_ALIGNMENT_MESSAGE = 'Alignment must use rotation and uniform scale.';
export const COORDINATION_IDENTITY_MESSAGE = 'The base and all discipline identities must be unique and present.';
export const COORDINATION_BASE_MESSAGE = 'The base coordinate system cannot change.';
export const COORDINATION_SIZE_MESSAGE = 'The composition exceeds the retained-source size limit.';

/**
 * Counts base64 characters, four for every three bytes, so this is about 96 MiB of PDF. The total
 * below is exactly twice as much: two layers of full size fit, with no room for a third source.
 */
export const COORDINATION_MAX_SOURCE_CHARACTERS = 134_217_728;
export const COORDINATION_MAX_TOTAL_SOURCE_CHARACTERS = 268_435_456;
/**
 * An absolute difference, not relative to the scale; it absorbs floating-point rounding in the
 * matrix.
 */
const ALIGNMENT_TOLERANCE = 1e-8;

const identity = z.string().min(1).max(100);
/**
 * Zero is refused, so sizes and scales are strictly positive.
 */
const extent = z.number().gt(0).max(1_000_000);
const point = z.looseObject({ x: z.number(), y: z.number() });
const pointPair = z.tuple([point, point]);

export const coordinationTransformSchema = z.looseObject({
  a: z.number(),
  b: z.number(),
  c: z.number(),
  d: z.number(),
  tx: z.number(),
  ty: z.number(),
  rotation: z.number(),
  scale: extent,
});

/**
 * The name is trimmed before its length is checked, so one made of spaces is refused. The source
 * pattern checks the base64 alphabet and the closing padding, not that the text decodes to a PDF.
 */
export const coordinationLayerSchema = z.looseObject({
  id: identity,
  name: z.string().trim().min(1).max(200),
  source: z.looseObject({
    id: identity,
    name: z.string().max(250),
    pdfBase64: z
      .string()
      .min(1)
      .max(COORDINATION_MAX_SOURCE_CHARACTERS)
      .regex(/^[A-Za-z0-9+/]*={0,2}$/),
    width: extent,
    height: extent,
  }),
  visible: z.boolean(),
  opacity: z.number().min(0).max(1),
  transform: coordinationTransformSchema,
  sourcePoints: pointPair.optional(),
  basePoints: pointPair.optional(),
  approved: z.boolean(),
});

export type CoordinationLayer = z.infer<typeof coordinationLayerSchema>;

function isSimilarity(transform: CoordinationLayer['transform']): boolean {
  const { a, b, c, d, scale } = transform;
  // Rotation with uniform scale means a = d, b = -c and a column length equal to the scale. A
  // quarter turn at scale 2 passes with a = 0, b = 2, c = -2, d = 0; a mirror with a = 1, d = -1
  // fails the first test.
  return Math.abs(a - d) < ALIGNMENT_TOLERANCE && Math.abs(b + c) < ALIGNMENT_TOLERANCE && Math.abs(Math.hypot(a, b) - scale) < ALIGNMENT_TOLERANCE;
}

export const coordinationCompositionSchema = z
  .looseObject({
    version: z.literal(1),
    id: identity,
    baseLayerId: identity,
    width: extent,
    height: extent,
    layers: z.array(coordinationLayerSchema).min(1).max(100),
  })
  .superRefine((composition, context) => {
    const { layers } = composition;
    // Each failing layer gets an issue of its own, with its index in the path.
    layers.forEach((layer, index) => {
      if (!isSimilarity(layer.transform)) context.addIssue({ code: 'custom', path: ['layers', index, 'transform'], message: COORDINATION_ALIGNMENT_MESSAGE });
    });
    // A repeated id makes the set smaller than the list.
    const ids = new Set(layers.map((layer) => layer.id));
    const base = layers.find((layer) => layer.id === composition.baseLayerId);
    if (!base || ids.size !== layers.length) {
      context.addIssue({ code: 'custom', path: ['layers'], message: COORDINATION_IDENTITY_MESSAGE });
    }
    // Without a base there is nothing to compare, and the identity issue has already been raised.
    if (base) {
      const { a, b, c, d, tx, ty } = base.transform;
      const sameSize = base.source.width === composition.width && base.source.height === composition.height;
      // Compared exactly, without the tolerance used for alignments: the base has to carry the
      // identity matrix and the composition's own size, since the other layers are placed in its
      // coordinates.
      if (!sameSize || a !== 1 || d !== 1 || b !== 0 || c !== 0 || tx !== 0 || ty !== 0) {
        context.addIssue({ code: 'custom', path: ['baseLayerId'], message: COORDINATION_BASE_MESSAGE });
      }
    }
    // The sum matters even when each layer keeps its own limit: three sources of 100,000,000
    // characters pass singly but exceed the total of 268,435,456.
    const total = layers.reduce((sum, layer) => sum + layer.source.pdfBase64.length, 0);
    if (total > COORDINATION_MAX_TOTAL_SOURCE_CHARACTERS) context.addIssue({ code: 'custom', path: ['layers'], message: COORDINATION_SIZE_MESSAGE });
  });

export type CoordinationComposition = z.infer<typeof coordinationCompositionSchema>;
