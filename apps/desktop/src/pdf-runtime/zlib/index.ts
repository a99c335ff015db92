// Node's zlib bound to the capped inflate of the PDF layer, for the main process and the
// workers: every inflate in a Node process goes through here, each with an output cap.
import { promisify } from 'node:util';
import { constants, gunzipSync, inflate, inflateSync, type ZlibOptions } from 'node:zlib';
import { DEFAULT_MAX_DECODED_BYTES, InflateLimitError, createStandardInflate, type InflateFacility } from '../../shared/pdf/index.js';

/** Runs one zlib call with its output cap; passing the cap throws `InflateLimitError`. */
function withinCap(run: (options: ZlibOptions) => Buffer, maxOutputLength: number, options: ZlibOptions = {}): Uint8Array {
  const limit = Math.max(0, maxOutputLength);
  try {
    // zlib stops as soon as its output passes the cap, so a bomb costs no more than the cap
    return run({ ...options, maxOutputLength: Math.max(1, limit) });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw new InflateLimitError(limit);
    throw error;
  }
}

/** The standard inflate facility over Node's zlib (sync flush for damaged streams). */
export const nodeInflate: InflateFacility = createStandardInflate(
  (data, maxOutputLength = DEFAULT_MAX_DECODED_BYTES) => withinCap((options) => inflateSync(data, options), maxOutputLength),
  (data, maxOutputLength = DEFAULT_MAX_DECODED_BYTES) => inflateZlibUpToDamageWithinCap(data, maxOutputLength),
);

/** gzip data (an SVGZ file, say) to its bytes; throws on damage and `InflateLimitError` past the cap. */
export function gunzipWithinCap(data: Uint8Array, maxOutputLength: number): Uint8Array {
  return withinCap((options) => gunzipSync(data, options), maxOutputLength);
}

const inflateAsync = promisify(inflate);

/**
 * `inflateZlibWithinCap` off the event loop: zlib runs on the thread pool. The output is written
 * into one buffer the size of the cap (up to the decoded-bytes default), so the cap should be the
 * size the data is known to have, as an image's is: in zlib's default small pieces, a scan of tens
 * of megabytes costs the loop a callback and a buffer for every piece, several times the inflation.
 */
export async function inflateZlibWithinCapAsync(data: Uint8Array, maxOutputLength: number): Promise<Uint8Array> {
  const limit = Math.max(0, maxOutputLength);
  let out: Uint8Array;
  try {
    // one byte past the cap, so output that fits never needs a second piece
    out = await inflateAsync(data, { maxOutputLength: Math.max(1, limit), chunkSize: Math.max(64, Math.min(limit + 1, DEFAULT_MAX_DECODED_BYTES)) });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw new InflateLimitError(limit);
    throw error;
  }
  if (out.length > limit) throw new InflateLimitError(limit);
  return out;
}

/** zlib data to its bytes, strictly: damage throws zlib's own error, output past the cap `InflateLimitError`. */
export function inflateZlibWithinCap(data: Uint8Array, maxOutputLength: number): Uint8Array {
  const out = withinCap((options) => inflateSync(data, options), maxOutputLength);
  if (out.length > maxOutputLength) throw new InflateLimitError(maxOutputLength);
  return out;
}

/** zlib data to the bytes before any damage (a sync flush finishes it); `InflateLimitError` past the cap. */
export function inflateZlibUpToDamageWithinCap(data: Uint8Array, maxOutputLength: number): Uint8Array {
  return withinCap((options) => inflateSync(data, options), maxOutputLength, { finishFlush: constants.Z_SYNC_FLUSH });
}
