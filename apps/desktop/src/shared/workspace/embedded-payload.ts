// The envelope that carries a workspace inside a PDF, the private keys it travels under, its
// text form (JSON, UTF-8, Base64, 30000-character chunks) and the owned dictionaries that hold
// the chunks. A payload read from a file is accepted only through the inspection below.
import { PdfDict, PdfLiteralString, array, dict, name, num, str, textString, type PdfObject, type PdfRef } from '../pdf/index.js';
import type { WorkspaceImageAsset } from './fingerprints.js';
import { migrateWorkspaceSnapshot, WORKSPACE_SCHEMA_VERSION, type WorkspaceMigrationResult } from './snapshot-migration.js';
import { mergeWorkspaceSnapshot, type DocumentWorkspaceSnapshot } from './snapshot.js';
import { decodeBase64, decodeBase64GroupTexts, encodeBase64, encodeBase64Codes } from './base64.js';
import { isRecord } from '../guards/index.js';
import { normalizeOwnedWorkspaceAnnotation, normalizeWorkspaceAnnotation } from './annotation-record.js';
import type { WorkspaceAnnotation } from './workspace-annotation.js';

export { decodeBase64, encodeBase64 } from './base64.js';

export const EMBEDDED_PAYLOAD_VERSION = 1;
export const EMBEDDED_PAYLOAD_SOURCE = 'VelliraMac';

export const WORKSPACE_CARRIER_SUBJECT = 'VelliraMac::__workspace__';
export const WORKSPACE_CHUNK_DATA_KEY = 'VelliraMacWorkspaceData';
export const WORKSPACE_CHUNK_INDEX_KEY = 'VelliraMacWorkspaceChunkIndex';
export const WORKSPACE_CHUNK_COUNT_KEY = 'VelliraMacWorkspaceChunkCount';
export const WORKSPACE_PAYLOAD_VERSION_KEY = 'VelliraMacWorkspacePayloadVersion';
export const WORKSPACE_LAYER_REFS_KEY = 'VelliraMacWorkspaceLayerRefs';
export const WORKSPACE_PIECE_INFO_KEY = 'VelliraWorkspace';
export const WORKSPACE_SUPERSEDES_KEY = 'VelliraWorkspaceSupersedes';

export const FLATTEN_RECOVERY_SUBJECT = 'VelliraMac::__flatten_recovery__';
export const FLATTEN_RECOVERY_DATA_KEY = 'VelliraMacFlattenRecoveryData';
export const FLATTEN_RECOVERY_CHUNK_INDEX_KEY = 'VelliraMacFlattenRecoveryChunkIndex';
export const FLATTEN_RECOVERY_CHUNK_COUNT_KEY = 'VelliraMacFlattenRecoveryChunkCount';
export const FLATTEN_RECOVERY_PAGE_INDEX_KEY = 'VelliraMacFlattenRecoveryPageIndex';
export const FLATTEN_RECOVERY_PAYLOAD_VERSION = 1;

/** Characters of Base64 text per chunk; the last chunk may be shorter. */
export const WORKSPACE_PAYLOAD_CHUNK_LENGTH = 30000;

/**
 * The joined Base64 text of one payload that a reader accepts. Payloads come from arbitrary
 * files, and joining and parsing hundreds of megabytes would stall the opening process.
 */
export const MAX_EMBEDDED_PAYLOAD_BASE64_LENGTH = 256 * 1024 * 1024;
export const EMBEDDED_PAYLOAD_TOO_LARGE = 'The embedded workspace is too large to read.';

export interface EmbeddedWorkspacePayload {
  payloadVersion: typeof EMBEDDED_PAYLOAD_VERSION;
  source: typeof EMBEDDED_PAYLOAD_SOURCE;
  workspaceSnapshot: DocumentWorkspaceSnapshot;
  currentPageIndex: number;
  scaleFactor: number;
  customFields: unknown[];
  imageAssets?: WorkspaceImageAsset[];
}

export type EmbeddedPayloadInspection =
  | { status: 'ok'; payload: EmbeddedWorkspacePayload }
  | { status: 'absent'; reason: string }
  | { status: 'unsupported-future'; field: 'payloadVersion' | 'schemaVersion'; foundVersion: number; supportedVersion: number }
  | { status: 'unreadable'; reason: string };

export interface BuildEmbeddedPayloadInput {
  base?: unknown;
  annotations: readonly unknown[];
  selectedAnnotationId?: string;
  /** 1-based page shown. */
  currentPage?: number;
  /** Zoom. */
  scale?: number;
  customFields?: unknown[];
  /** ISO time of the save; the current time when absent. */
  now?: string;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Own image stamps keep the user's mirroring inside their retained artwork record. */
function withMirroredArtwork(annotation: DocumentWorkspaceSnapshot['annotations'][number]): typeof annotation {
  if (annotation.tool !== 'imageStamp' || !isRecord(annotation.nativeArtwork)) return annotation;
  if (annotation.isForeignAuthored === true || annotation.isForeignPassthrough === true) return annotation;
  return {
    ...annotation,
    nativeArtwork: {
      ...annotation.nativeArtwork,
      modelMirrorHorizontal: annotation.mirrorHorizontal === true,
      modelMirrorVertical: annotation.mirrorVertical === true,
    },
  };
}

export function buildEmbeddedWorkspacePayload(input: BuildEmbeddedPayloadInput): EmbeddedWorkspacePayload {
  const merged = mergeWorkspaceSnapshot(input.base, input.annotations, input.selectedAnnotationId);
  const annotations = merged.annotations.map(withMirroredArtwork);
  const existing = new Set(annotations.map((annotation) => annotation.id));
  const baseSelection = isRecord(input.base) && Array.isArray(input.base.selectedAnnotationIds) ? input.base.selectedAnnotationIds : [];
  const selection = (baseSelection.length > 0 ? baseSelection : merged.selectedAnnotationIds).filter(
    (id): id is string => typeof id === 'string' && existing.has(id),
  );
  const snapshot: DocumentWorkspaceSnapshot = {
    ...merged,
    annotations,
    selectedAnnotationIds: selection,
    modifiedAt: input.now ?? new Date().toISOString(),
  };
  const activeAnnotationId = input.selectedAnnotationId ?? merged.activeAnnotationId;
  if (activeAnnotationId === undefined) delete snapshot.activeAnnotationId;
  else snapshot.activeAnnotationId = activeAnnotationId;
  const currentPage = finite(input.currentPage) ? input.currentPage : 1;
  const payload: EmbeddedWorkspacePayload = {
    payloadVersion: EMBEDDED_PAYLOAD_VERSION,
    source: EMBEDDED_PAYLOAD_SOURCE,
    workspaceSnapshot: snapshot,
    currentPageIndex: Math.max(0, Math.trunc(currentPage - 1)),
    scaleFactor: finite(input.scale) && input.scale > 0 ? input.scale : 1,
    customFields: Array.isArray(input.customFields) ? input.customFields : snapshot.customFields,
  };
  if (snapshot.imageAssets.length > 0) payload.imageAssets = snapshot.imageAssets;
  return payload;
}

/**
 * The payload rebuilt from a raw envelope and its migrated snapshot; `normalizeAnnotation` is
 * handed each stored markup.
 */
export function buildNormalizedPayload(
  raw: Record<string, unknown>,
  snapshot: Record<string, unknown>,
  normalizeAnnotation: (annotation: unknown) => WorkspaceAnnotation = normalizeWorkspaceAnnotation,
): EmbeddedWorkspacePayload {
  const selected = typeof snapshot.selectedAnnotationId === 'string' ? snapshot.selectedAnnotationId : undefined;
  const annotations = Array.isArray(snapshot.annotations) ? snapshot.annotations : [];
  const payload: EmbeddedWorkspacePayload = {
    payloadVersion: EMBEDDED_PAYLOAD_VERSION,
    source: EMBEDDED_PAYLOAD_SOURCE,
    workspaceSnapshot: mergeWorkspaceSnapshot(snapshot, annotations, selected, normalizeAnnotation),
    currentPageIndex: finite(raw.currentPageIndex) ? Math.max(0, Math.trunc(raw.currentPageIndex)) : 0,
    scaleFactor: finite(raw.scaleFactor) && raw.scaleFactor > 0 ? raw.scaleFactor : 1,
    customFields: Array.isArray(raw.customFields) ? raw.customFields : [],
  };
  if (Array.isArray(raw.imageAssets)) payload.imageAssets = raw.imageAssets as WorkspaceImageAsset[];
  return payload;
}

/**
 * A value just parsed by `decodeEmbeddedPayloadChunks` is taken over at its first inspection: a
 * snapshot already of the current schema needs no migration step, so it is normalised as it is
 * instead of being deep-copied first, and its markups that already are in normal form are kept
 * as they are. Any other value is copied, as the migration does.
 */
export function inspectEmbeddedWorkspacePayload(value: unknown): EmbeddedPayloadInspection {
  const nesting = typeof value === 'object' && value !== null ? decodedValues.get(value) : undefined;
  if (nesting === undefined) return inspectWith(value, migrateWorkspaceSnapshot, normalizeWorkspaceAnnotation);
  decodedValues.delete(value as object);
  return inspectWith(value, (snapshot) => migrateOwnedSnapshot(snapshot, nesting), normalizeOwnedWorkspaceAnnotation);
}


function inspectWith(
  value: unknown,
  migrate: (snapshot: unknown) => WorkspaceMigrationResult,
  normalizeAnnotation: (annotation: unknown) => WorkspaceAnnotation,
): EmbeddedPayloadInspection {
  if (!isRecord(value)) return { status: 'absent', reason: 'not an object' };
  if (value.source !== EMBEDDED_PAYLOAD_SOURCE) return { status: 'absent', reason: 'not a Vellira workspace payload' };
  const version = value.payloadVersion;
  if (typeof version === 'number' && version > EMBEDDED_PAYLOAD_VERSION) {
    return { status: 'unsupported-future', field: 'payloadVersion', foundVersion: version, supportedVersion: EMBEDDED_PAYLOAD_VERSION };
  }
  if (version !== EMBEDDED_PAYLOAD_VERSION) return { status: 'absent', reason: 'unrecognised payload version' };
  const migrated = migrate(value.workspaceSnapshot);
  switch (migrated.status) {
    case 'unsupported-future':
      return {
        status: 'unsupported-future',
        field: 'schemaVersion',
        foundVersion: migrated.foundVersion,
        supportedVersion: WORKSPACE_SCHEMA_VERSION,
      };
    case 'unreadable':
      return { status: 'unreadable', reason: migrated.reason };
    case 'unsupported-legacy':
      return { status: 'unreadable', reason: 'schema too old to migrate' };
    default:
      return { status: 'ok', payload: buildNormalizedPayload(value, migrated.snapshot, normalizeAnnotation) };
  }
}

/**
 * Nesting up to which a copy of the snapshot cannot run out of stack. Deeper values still go
 * through the copying migration, which refuses them as it always did.
 */
const OWNED_SNAPSHOT_MAX_DEPTH = 256;

/** What the migration gives for an owned snapshot, without its copy when the schema is current. */
function migrateOwnedSnapshot(value: unknown, nesting: number): WorkspaceMigrationResult {
  if (
    isRecord(value) &&
    Array.isArray(value.annotations) &&
    value.schemaVersion === WORKSPACE_SCHEMA_VERSION &&
    (nesting <= OWNED_SNAPSHOT_MAX_DEPTH || nestingWithin(value, OWNED_SNAPSHOT_MAX_DEPTH))
  ) {
    return { status: 'migrated', snapshot: value, fromVersion: WORKSPACE_SCHEMA_VERSION, toVersion: WORKSPACE_SCHEMA_VERSION, applied: [], coercedVersion: false };
  }
  return migrateWorkspaceSnapshot(value);
}

/** Whether no list or object lies deeper than `limit` levels inside `value`; walked without recursion. */
function nestingWithin(value: object, limit: number): boolean {
  const pending: object[] = [value];
  const depths: number[] = [1];
  while (pending.length > 0) {
    const node = pending.pop() as object;
    const depth = depths.pop() as number;
    const children: readonly unknown[] = Array.isArray(node) ? node : Object.values(node);
    for (let i = 0; i < children.length; i += 1) {
      const child = children[i];
      if (typeof child !== 'object' || child === null) continue;
      if (depth >= limit) return false;
      pending.push(child);
      depths.push(depth + 1);
    }
  }
  return true;
}

export function normalizeEmbeddedWorkspacePayload(value: unknown): EmbeddedWorkspacePayload | undefined {
  const inspection = inspectEmbeddedWorkspacePayload(value);
  return inspection.status === 'ok' ? inspection.payload : undefined;
}

const HEX_UPPER = '0123456789ABCDEF';

/** The key as text, and its character codes as upper- and lower-case two-digit hex. */
export function pdfStringByteSignatures(key: string): [string, string, string] {
  let upper = '';
  for (let i = 0; i < key.length; i += 1) {
    const code = key.charCodeAt(i) & 0xff;
    upper += HEX_UPPER[code >> 4] + HEX_UPPER[code & 15];
  }
  return [key, upper, upper.toLowerCase()];
}

const utf8Decoder = new TextDecoder();
const utf8Encoder = new TextEncoder();

/** The Base64 codes of the envelope: JSON, then UTF-8. */
function payloadBase64Codes(payload: unknown): Uint8Array {
  return encodeBase64Codes(jsonUtf8(payload));
}

/** How many levels of plain objects and lists are written member by member. */
const MEMBERWISE_JSON_LEVELS = 3;

/**
 * The UTF-8 bytes of `JSON.stringify(value)`. The outer levels, when they are plain objects and
 * lists of data properties without `toJSON`, are written member by member, each member by
 * JSON.stringify under its own key; so no text of the whole payload is built (a large one,
 * in two bytes per character as soon as one character needs it, and flattened once more for
 * the encoder), and a large workspace leaves only small garbage behind.
 */
function jsonUtf8(value: unknown): Uint8Array {
  if (!memberwise(value)) return utf8Encoder.encode(JSON.stringify(value));
  const writer = new Utf8Writer();
  writeMembers(writer, value, MEMBERWISE_JSON_LEVELS);
  return writer.bytes();
}

/** Whether JSON.stringify reads `value` as a plain object or list, only through data properties. */
function memberwise(value: unknown): value is object {
  if (typeof value !== 'object' || value === null || 'toJSON' in value) return false;
  const list = Array.isArray(value);
  if (!list) {
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype !== Object.prototype && prototype !== null) return false;
  }
  const keys = list ? Array.from({ length: value.length }, (_, i) => i) : Object.keys(value);
  for (const key of keys) {
    const descriptor = Object.getOwnPropertyDescriptor(value, key);
    if (descriptor !== undefined && !('value' in descriptor)) return false;
  }
  return true;
}

/** Members of a list written by one JSON.stringify call, small enough to stay young garbage. */
const JSON_LIST_BATCH = 64;

/** Whether JSON.stringify would ask the value for a `toJSON`, which is handed the member's key. */
function mayHaveToJson(value: unknown): boolean {
  if (typeof value === 'bigint') return true;
  return (typeof value === 'object' || typeof value === 'function') && value !== null && 'toJSON' in value;
}

function writeMembers(writer: Utf8Writer, value: object, levels: number): void {
  const list = Array.isArray(value);
  if (list && levels === 1) {
    writeListInBatches(writer, value as unknown[]);
    return;
  }
  const record = value as Record<string, unknown>;
  writer.write(list ? '[' : '{');
  let first = true;
  const keys = list ? Array.from({ length: value.length }, (_, i) => String(i)) : Object.keys(value);
  for (const key of keys) {
    const member = record[key];
    if (levels > 1 && memberwise(member)) {
      if (!first) writer.write(',');
      if (!list) writer.write(JSON.stringify(key) + ':');
      writeMembers(writer, member, levels - 1);
      first = false;
      continue;
    }
    // under its key, so that a toJSON sees the key it would see inside the whole
    const holder = JSON.stringify({ [key]: member });
    const absent = holder === '{}';
    if (absent && !list) continue;
    if (!first) writer.write(',');
    first = false;
    if (absent) writer.write('null');
    else writer.write(list ? holder.slice(holder.indexOf(':') + 1, -1) : holder.slice(1, -1));
  }
  writer.write(list ? ']' : '}');
}

/**
 * A list whose members are not descended, a batch of members per JSON.stringify call: the same
 * text as one call over the whole list, since no member is asked for a `toJSON` (whose key
 * would be its index in the batch); a batch with such a member is written member by member.
 */
function writeListInBatches(writer: Utf8Writer, list: readonly unknown[]): void {
  writer.write('[');
  for (let start = 0; start < list.length; start += JSON_LIST_BATCH) {
    if (start > 0) writer.write(',');
    const batch = list.slice(start, start + JSON_LIST_BATCH);
    if (!batch.some(mayHaveToJson)) {
      writer.write(JSON.stringify(batch).slice(1, -1));
      continue;
    }
    for (let i = 0; i < batch.length; i += 1) {
      const key = String(start + i);
      const holder = JSON.stringify({ [key]: batch[i] });
      if (i > 0) writer.write(',');
      writer.write(holder === '{}' ? 'null' : holder.slice(key.length + 4, -1));
    }
  }
  writer.write(']');
}

/** UTF-8 bytes appended text by text into a buffer that grows as needed. */
class Utf8Writer {
  private buffer = new Uint8Array(1 << 16);
  private used = 0;

  write(text: string): void {
    // at most three bytes for each UTF-16 unit
    const needed = this.used + text.length * 3;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.used));
      this.buffer = grown;
    }
    this.used += utf8Encoder.encodeInto(text, this.buffer.subarray(this.used)).written;
  }

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.used);
  }
}

/** The envelope as its Base64 text: JSON, then UTF-8. */
export function encodeEmbeddedPayloadText(payload: unknown): string {
  // the text in one step where the runtime has its own Base64 (the same alphabet and padding)
  return encodeBase64(jsonUtf8(payload));
}

/** Base64 text cut from the start into pieces of `length` characters. */
export function chunkPayloadText(text: string, length = WORKSPACE_PAYLOAD_CHUNK_LENGTH): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += length) chunks.push(text.slice(at, at + length));
  return chunks;
}

/** The chunks of `chunkPayloadText(encodeEmbeddedPayloadText(payload))`, each made from its own codes. */
export function workspacePayloadChunks(payload: EmbeddedWorkspacePayload): string[] {
  const codes = payloadBase64Codes(payload);
  const chunks: string[] = [];
  for (let at = 0; at < codes.length; at += WORKSPACE_PAYLOAD_CHUNK_LENGTH) {
    chunks.push(utf8Decoder.decode(codes.subarray(at, at + WORKSPACE_PAYLOAD_CHUNK_LENGTH)));
  }
  return chunks;
}

export type DecodedPayloadText = { ok: true; value: unknown } | { ok: false; reason: string };

/**
 * Values parsed by `decodeEmbeddedPayloadChunks` that the inspection has not taken over yet,
 * each with a bound on the levels of lists and objects in its snapshot as the parse measured it
 * (the snapshot itself one level), or Infinity when nothing was measured.
 */
const decodedValues = new WeakMap<object, number>();

/**
 * Joined chunk texts decoded back to the plain JSON value. The total length is checked before
 * anything is joined; the JSON is parsed into plain data that only the inspection may accept.
 * The value is made for that inspection, which takes it over instead of copying it.
 */
export function decodeEmbeddedPayloadChunks(chunks: readonly string[]): DecodedPayloadText {
  let total = 0;
  for (const chunk of chunks) total += chunk.length;
  if (total > MAX_EMBEDDED_PAYLOAD_BASE64_LENGTH) return { ok: false, reason: EMBEDDED_PAYLOAD_TOO_LARGE };
  const bytes = decodeBase64GroupTexts(chunks) ?? decodeBase64(chunks.join(''));
  if (!bytes) return { ok: false, reason: 'payload is not Base64 text' };
  const ascii = asciiJsonBytes(bytes);
  let value: unknown;
  let nesting = Infinity;
  try {
    const pieces = ascii === undefined ? undefined : parseInPieces(ascii);
    if (pieces) ({ value, nesting } = pieces);
    else if (ascii !== undefined) value = JSON.parse(utf8Decoder.decode(ascii)) as unknown;
    else {
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        // malformed UTF-8 means a damaged payload, never a partly read one
        return { ok: false, reason: 'payload is not UTF-8 text' };
      }
      value = JSON.parse(text) as unknown;
    }
  } catch {
    return { ok: false, reason: 'payload is not JSON' };
  }
  if (typeof value === 'object' && value !== null) decodedValues.set(value, nesting);
  return { ok: true, value };
}

const BACKSLASH = 0x5c;
const HEX_LOWER = '0123456789abcdef';

/**
 * The length of the well-formed UTF-8 sequence that starts with the byte ≥ 0x80 at `at`, as
 * the strict decoder accepts it (no overlong forms, surrogates or code points past U+10FFFF);
 * 0 for any other bytes.
 */
function utf8SequenceLength(bytes: Uint8Array, at: number): number {
  const lead = bytes[at];
  const second = bytes[at + 1];
  const continues = (offset: number) => at + offset < bytes.length && (bytes[at + offset] & 0xc0) === 0x80;
  if (lead >= 0xc2 && lead <= 0xdf) return continues(1) ? 2 : 0;
  if (lead >= 0xe0 && lead <= 0xef) {
    if (!continues(1) || !continues(2)) return 0;
    if ((lead === 0xe0 && second < 0xa0) || (lead === 0xed && second > 0x9f)) return 0;
    return 3;
  }
  if (lead >= 0xf0 && lead <= 0xf4) {
    if (!continues(1) || !continues(2) || !continues(3)) return 0;
    if ((lead === 0xf0 && second < 0x90) || (lead === 0xf4 && second > 0x8f)) return 0;
    return 4;
  }
  return 0;
}

function utf8CodePoint(bytes: Uint8Array, at: number, length: number): number {
  if (length === 2) return ((bytes[at] & 0x1f) << 6) | (bytes[at + 1] & 0x3f);
  if (length === 3) return ((bytes[at] & 0x0f) << 12) | ((bytes[at + 1] & 0x3f) << 6) | (bytes[at + 2] & 0x3f);
  return ((bytes[at] & 0x07) << 18) | ((bytes[at + 1] & 0x3f) << 12) | ((bytes[at + 2] & 0x3f) << 6) | (bytes[at + 3] & 0x3f);
}

function writeUnitEscape(out: Uint8Array, at: number, unit: number): void {
  out[at] = BACKSLASH;
  out[at + 1] = 0x75; // u
  for (let i = 0; i < 4; i += 1) out[at + 2 + i] = HEX_LOWER.charCodeAt((unit >> (12 - 4 * i)) & 15);
}

/**
 * The JSON text of UTF-8 `bytes`, as ASCII bytes, with every character beyond ASCII written as its \u escape.
 * Such characters can only stand inside JSON strings, where the escape reads back as the same
 * character, so JSON.parse gives the same value, while the text takes one byte per character
 * instead of two. Nothing when the bytes are not well-formed UTF-8, begin with a byte-order
 * mark, or hold such a character right behind a backslash (where an escape would read as
 * something else): the strict decoder then reads them as usual.
 */
function asciiJsonBytes(bytes: Uint8Array): Uint8Array | undefined {
  const words = bytes.byteOffset % 4 === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2) : new Uint32Array(0);
  const first = nextNonAscii(bytes, words, 0);
  if (first === bytes.length) return bytes;
  if (first === 0 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return undefined;
  let size = bytes.length;
  for (let at = first; at < bytes.length; at = nextNonAscii(bytes, words, at)) {
    const length = utf8SequenceLength(bytes, at);
    if (length === 0) return undefined;
    let backslashes = 0;
    while (at - backslashes > 0 && bytes[at - backslashes - 1] === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 1) return undefined;
    size += (length === 4 ? 12 : 6) - length;
    at += length;
  }
  const out = new Uint8Array(size);
  let written = 0;
  let runStart = 0;
  for (let at = first; at < bytes.length; at = nextNonAscii(bytes, words, at)) {
    out.set(bytes.subarray(runStart, at), written);
    written += at - runStart;
    const length = utf8SequenceLength(bytes, at);
    const code = utf8CodePoint(bytes, at, length);
    if (code < 0x10000) {
      writeUnitEscape(out, written, code);
      written += 6;
    } else {
      writeUnitEscape(out, written, 0xd800 + ((code - 0x10000) >> 10));
      writeUnitEscape(out, written + 6, 0xdc00 + ((code - 0x10000) & 0x3ff));
      written += 12;
    }
    at += length;
    runStart = at;
  }
  out.set(bytes.subarray(runStart), written);
  return out;
}

/** Markups parsed per JSON.parse call: each call's text stays small, short-lived garbage. */
const JSON_PARSE_BATCH = 64;

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function skipWhitespace(bytes: Uint8Array, from: number): number {
  let at = from;
  while (at < bytes.length) {
    const code = bytes[at];
    if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) break;
    at += 1;
  }
  return at;
}

/** The end of the string whose opening quote is at `from`; -1 when it does not end. */
function skipString(bytes: Uint8Array, from: number): number {
  for (let at = from + 1; at < bytes.length; at += 1) {
    const code = bytes[at];
    if (code === QUOTE) return at + 1;
    if (code === BACKSLASH) at += 1;
  }
  return -1;
}

/** What a byte is to `skipValue`: 1 a quote, 2 an opening and 3 a closing bracket, else 0. */
const VALUE_BYTE_KINDS = new Uint8Array(256);
VALUE_BYTE_KINDS[QUOTE] = 1;
VALUE_BYTE_KINDS[OPEN_BRACE] = 2;
VALUE_BYTE_KINDS[OPEN_BRACKET] = 2;
VALUE_BYTE_KINDS[CLOSE_BRACE] = 3;
VALUE_BYTE_KINDS[CLOSE_BRACKET] = 3;

/** The levels of lists and objects in the value `skipValue` skipped last (0 for a text or a bare word). */
let skippedNesting = 0;

/**
 * The end of the value that starts at `from`: a string, a nested object or list up to its
 * closing bracket, or a bare word up to the next delimiter; -1 when it does not end. The
 * value itself is checked by JSON.parse, not here.
 */
function skipValue(bytes: Uint8Array, from: number): number {
  skippedNesting = 0;
  const first = bytes[from];
  if (first === QUOTE) return skipString(bytes, from);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    let deepest = 0;
    let at = from;
    while (at < bytes.length) {
      const kind = VALUE_BYTE_KINDS[bytes[at]];
      if (kind === 0) {
        at += 1;
      } else if (kind === 1) {
        at = skipString(bytes, at);
        if (at < 0) return -1;
      } else {
        depth += kind === 2 ? 1 : -1;
        if (depth > deepest) deepest = depth;
        at += 1;
        if (depth === 0) {
          skippedNesting = deepest;
          return at;
        }
      }
    }
    return -1;
  }
  let at = from;
  while (at < bytes.length) {
    const code = bytes[at];
    if (code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d) break;
    at += 1;
  }
  return at > from ? at : -1;
}

/** The most levels of lists and objects in one of the members `objectEnd` skipped last. */
let skippedMemberNesting = 0;

/**
 * The end of the object at `from`, whose members are skipped except the one named `key`, whose
 * value `readValue` reads from its start to the end it gives back; -1 when the object is not
 * laid out as expected or names `key` other than once.
 */
function objectEnd(bytes: Uint8Array, from: number, key: string, readValue: (start: number) => number): number {
  skippedMemberNesting = 0;
  if (bytes[from] !== OPEN_BRACE) return -1;
  let found = false;
  let nesting = 0;
  let at = skipWhitespace(bytes, from + 1);
  if (bytes[at] === CLOSE_BRACE) return -1;
  for (;;) {
    if (bytes[at] !== QUOTE) return -1;
    const keyEnd = skipString(bytes, at);
    if (keyEnd < 0) return -1;
    const name = JSON.parse(utf8Decoder.decode(bytes.subarray(at, keyEnd))) as string;
    at = skipWhitespace(bytes, keyEnd);
    if (bytes[at] !== COLON) return -1;
    const start = skipWhitespace(bytes, at + 1);
    let end: number;
    if (name === key) {
      if (found) return -1;
      found = true;
      end = readValue(start);
    } else {
      end = skipValue(bytes, start);
      if (skippedNesting > nesting) nesting = skippedNesting;
    }
    if (end < 0) return -1;
    at = skipWhitespace(bytes, end);
    if (bytes[at] === CLOSE_BRACE) {
      skippedMemberNesting = nesting;
      return found ? at + 1 : -1;
    }
    if (bytes[at] !== COMMA) return -1;
    at = skipWhitespace(bytes, at + 1);
  }
}

/**
 * The end of the list at `from`, the start and end of each of its members noted, and their most
 * levels in `skippedMemberNesting`; -1 when it does not end.
 */
function listEnd(bytes: Uint8Array, from: number, starts: number[], ends: number[]): number {
  skippedMemberNesting = 0;
  if (bytes[from] !== OPEN_BRACKET) return -1;
  let at = skipWhitespace(bytes, from + 1);
  if (bytes[at] === CLOSE_BRACKET) return at + 1;
  for (;;) {
    const end = skipValue(bytes, at);
    if (end < 0) return -1;
    if (skippedNesting > skippedMemberNesting) skippedMemberNesting = skippedNesting;
    starts.push(at);
    ends.push(end);
    at = skipWhitespace(bytes, end);
    if (bytes[at] === CLOSE_BRACKET) return at + 1;
    if (bytes[at] !== COMMA) return -1;
    at = skipWhitespace(bytes, at + 1);
  }
}

/**
 * `JSON.parse` of the ASCII JSON `bytes`, with the markup list of the snapshot parsed a batch
 * of markups at a time and the rest around an empty list, so that no text of the whole payload
 * is made. The pieces put together are the text itself, so they parse to the same value and
 * fail where it fails; with them the levels of lists and objects in the snapshot, as the
 * scan counted them. Nothing when the text is not laid out as a payload.
 */
function parseInPieces(bytes: Uint8Array): { value: unknown; nesting: number } | undefined {
  const starts: number[] = [];
  const ends: number[] = [];
  let listStart = -1;
  let listStop = -1;
  let markupNesting = 0;
  let otherNesting = 0;
  const readList = (start: number) => {
    listStart = start;
    listStop = listEnd(bytes, start, starts, ends);
    markupNesting = skippedMemberNesting;
    return listStop;
  };
  const readSnapshot = (start: number) => {
    const end = objectEnd(bytes, start, 'annotations', readList);
    otherNesting = skippedMemberNesting;
    return end;
  };
  const top = skipWhitespace(bytes, 0);
  const end = objectEnd(bytes, top, 'workspaceSnapshot', readSnapshot);
  if (end < 0 || listStop < 0) return undefined;
  const annotations: unknown[] = [];
  for (let first = 0; first < starts.length; first += JSON_PARSE_BATCH) {
    const last = Math.min(first + JSON_PARSE_BATCH, starts.length) - 1;
    const batch = JSON.parse(`[${utf8Decoder.decode(bytes.subarray(starts[first], ends[last]))}]`) as unknown[];
    if (batch.length !== last - first + 1) return undefined;
    for (let i = 0; i < batch.length; i += 1) annotations.push(batch[i]);
  }
  const value = JSON.parse(`${utf8Decoder.decode(bytes.subarray(0, listStart))}[]${utf8Decoder.decode(bytes.subarray(listStop))}`) as {
    workspaceSnapshot: { annotations: unknown[] };
  };
  value.workspaceSnapshot.annotations = annotations;
  // the snapshot is one level, its markup list a second, each markup's own levels below that
  return { value, nesting: Math.max(2 + markupNesting, 1 + otherNesting) };
}

/**
 * The position of the first byte at or after `from` that is not ASCII, else the length; runs
 * of ASCII are skipped four bytes at a time through `words`, the same bytes as 32-bit words.
 */
function nextNonAscii(bytes: Uint8Array, words: Uint32Array, from: number): number {
  const end = bytes.length;
  let at = from;
  for (; at < end && (at & 3) !== 0; at += 1) if (bytes[at] >= 0x80) return at;
  let word = at >> 2;
  while (word < words.length && (words[word] & 0x80808080) === 0) word += 1;
  for (at = Math.max(at, word << 2); at < end; at += 1) if (bytes[at] >= 0x80) return at;
  return end;
}

export interface WorkspaceLayerReference {
  id: string;
  ref: PdfRef;
}

function chunkEntries(chunk: string, index: number, count: number): [string, PdfObject][] {
  return [
    // Base64 needs no escape in a literal string: the chunk is its own body, written without a scan
    [WORKSPACE_CHUNK_DATA_KEY, new PdfLiteralString(chunk, chunk)],
    [WORKSPACE_CHUNK_INDEX_KEY, num(index)],
    [WORKSPACE_CHUNK_COUNT_KEY, num(count)],
    [WORKSPACE_PAYLOAD_VERSION_KEY, num(EMBEDDED_PAYLOAD_VERSION)],
  ];
}

function layerReferencesArray(layers: readonly WorkspaceLayerReference[]): PdfObject {
  return array(layers.map((layer) => dict({ ID: textString(layer.id), OC: layer.ref })));
}

/** The chunk dictionaries of a full save, to be stored as indirect objects in chunk order. */
export function workspaceChunkDictionaries(chunks: readonly string[], layers: readonly WorkspaceLayerReference[] = []): PdfDict[] {
  return chunks.map((chunk, index) => {
    const entries = new Map<string, PdfObject>([['Subj', textString(WORKSPACE_CARRIER_SUBJECT)], ...chunkEntries(chunk, index, chunks.length)]);
    if (index === 0 && layers.length > 0) entries.set(WORKSPACE_LAYER_REFS_KEY, layerReferencesArray(layers));
    return new PdfDict(entries);
  });
}

/** The first page's piece-information entry listing the chunk dictionaries. */
export function workspacePieceInfoEntry(chunkRefs: readonly PdfRef[], lastModified: string): PdfDict {
  return dict({ LastModified: str(lastModified), Private: dict({ Chunks: array([...chunkRefs]) }) });
}

const OFF_PAGE_RECT = (): PdfObject => array([num(-2048), num(-2048), num(-2048), num(-2048)]);
const BLACK = (): PdfObject => array([num(0), num(0), num(0)]);

/**
 * The hidden carrier annotations of an append-only save, entries in their fixed order; chunk 0
 * names the carriers of the previous revision that it replaces.
 */
export function workspaceCarrierAnnotations(
  chunks: readonly string[],
  supersedes: readonly PdfRef[] = [],
  layers: readonly WorkspaceLayerReference[] = [],
): PdfDict[] {
  return chunks.map((chunk, index) => {
    const entries = new Map<string, PdfObject>([
      ['Type', name('Annot')],
      ['Subtype', name('Square')],
      ['Rect', OFF_PAGE_RECT()],
      ['Contents', str('')],
      ['Subj', textString(WORKSPACE_CARRIER_SUBJECT)],
      ['F', num(34)],
      ['C', BLACK()],
      ['IC', BLACK()],
      ['Border', BLACK()],
      ...chunkEntries(chunk, index, chunks.length),
    ]);
    if (index === 0 && layers.length > 0) entries.set(WORKSPACE_LAYER_REFS_KEY, layerReferencesArray(layers));
    if (index === 0 && supersedes.length > 0) entries.set(WORKSPACE_SUPERSEDES_KEY, array([...supersedes]));
    return new PdfDict(entries);
  });
}
