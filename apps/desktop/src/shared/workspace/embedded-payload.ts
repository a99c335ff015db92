// The envelope that carries a workspace inside a PDF and its text form (JSON, UTF-8, Base64,
// 30000-character chunks). A payload read from a file is accepted only through the inspection
// below. The keys it travels under and the dictionaries that hold the chunks have files of their own.
import type { WorkspaceImageAsset } from './fingerprints.js';
import { migrateWorkspaceSnapshot, WORKSPACE_SCHEMA_VERSION, type WorkspaceMigrationResult } from './snapshot-migration.js';
import { mergeWorkspaceSnapshot, type DocumentWorkspaceSnapshot } from './snapshot.js';
import { decodeBase64, decodeBase64GroupTexts, encodeBase64, encodeBase64Codes } from './base64.js';
import { isRecord } from '../guards/index.js';
import { normalizeOwnedWorkspaceAnnotation, normalizeWorkspaceAnnotation } from './annotation-record.js';
import type { WorkspaceAnnotation } from './workspace-annotation.js';
import {
  EMBEDDED_PAYLOAD_SOURCE,
  EMBEDDED_PAYLOAD_TOO_LARGE,
  EMBEDDED_PAYLOAD_VERSION,
  MAX_EMBEDDED_PAYLOAD_BASE64_LENGTH,
  WORKSPACE_PAYLOAD_CHUNK_LENGTH,
} from './payload-keys.js';
import { jsonUtf8 } from './payload-json-writer.js';
import { asciiJsonBytes, parseInPieces } from './payload-json-reader.js';

export { decodeBase64, encodeBase64 } from './base64.js';
export * from './payload-keys.js';
export * from './workspace-carrier.js';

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

/** The Base64 codes of the envelope: JSON, then UTF-8. */
function payloadBase64Codes(payload: unknown): Uint8Array {
  return encodeBase64Codes(jsonUtf8(payload));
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
