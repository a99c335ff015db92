// What a company host sends is parsed on the main loop: its answers are measured first (the
// shared JSON shape), so a body built to hold the loop is refused before anything of it is built.
import { jsonShape, type JsonShapeLimits } from '../../shared/json/index.js';

/**
 * The shapes the protocol's records need: the widest object is an entity-version map (100,001
 * keys), a workspace or an accepted transaction holds one, and a markup's own records are
 * narrow and shallow. A body of 32 MiB holds about 1.2 million small point records.
 */
export const HOST_JSON_LIMITS: JsonShapeLimits = {
  maxDepth: 64,
  maxContainers: 2_000_000,
  maxObjectKeys: 100_001,
  maxWideObjectKeys: 250_000,
  wideObjectKeys: 64,
};

export type BoundedJson = { ok: true; value: unknown } | { ok: false; reason: 'too-large' | 'invalid' };

/** The parsed value, once the bytes are valid UTF-8 JSON within the limits. */
export function parseBoundedJson(bytes: Buffer, limits: JsonShapeLimits = HOST_JSON_LIMITS): BoundedJson {
  const shape = jsonShape(bytes, limits);
  if (shape !== 'within') return { ok: false, reason: shape };
  try {
    return { ok: true, value: JSON.parse(bytes.toString('utf8')) };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}
