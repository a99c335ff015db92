// The per-annotation payload under /VelliraMacMetadata: a JSON object encoded as UTF-8 and then
// as Base64, so that any text survives a literal string of the annotation dictionary.
import { isRecord } from '../guards/index.js';
import { decodeBase64, encodeBase64 } from '../workspace/index.js';

export const ANNOTATION_PAYLOAD_KEY = 'VelliraMacMetadata';
export const ANNOTATION_PAYLOAD_SOURCE = 'VelliraMac';
export const ANNOTATION_PAYLOAD_VERSION = 1;
export const ANNOTATION_COORDINATE_SPACE = 'crop-box-v1';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

// Payloads up to this many UTF-16 units are encoded into one kept buffer instead of a new array
// each: a save encodes one per markup, and thousands of short-lived arrays outside the heap made
// the collector run for their memory alone.
const SCRATCH_PAYLOAD_UNITS = 64 * 1024;
let payloadScratch = new Uint8Array(4096);

/** The Base64 text of the payload's JSON (members without a value left out). */
export function encodeAnnotationPayload(payload: Readonly<Record<string, unknown>>): string {
  const json = JSON.stringify(payload);
  if (json.length > SCRATCH_PAYLOAD_UNITS) return encodeBase64(encoder.encode(json));
  // at most three bytes for each UTF-16 unit; lone surrogates become U+FFFD as encode writes them
  if (json.length * 3 > payloadScratch.length) payloadScratch = new Uint8Array(SCRATCH_PAYLOAD_UNITS * 3);
  const { written } = encoder.encodeInto(json, payloadScratch);
  return encodeBase64(payloadScratch.subarray(0, written));
}

/** The JSON object of a Base64 payload text; nothing for text that is not one. */
export function decodeAnnotationPayload(text: string): Record<string, unknown> | undefined {
  const bytes = decodeBase64(text);
  if (bytes === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(decoder.decode(bytes));
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a reader may use a decoded payload: written by the program, and, where the members are
 * present, of version 1 in the crop-box coordinate space.
 */
export function isUsableAnnotationPayload(payload: Readonly<Record<string, unknown>> | undefined): boolean {
  if (payload === undefined || payload.source !== ANNOTATION_PAYLOAD_SOURCE) return false;
  if (payload.payloadVersion !== undefined && payload.payloadVersion !== ANNOTATION_PAYLOAD_VERSION) return false;
  if (payload.nativeCoordinateSpace !== undefined && payload.nativeCoordinateSpace !== ANNOTATION_COORDINATE_SPACE) return false;
  return true;
}
