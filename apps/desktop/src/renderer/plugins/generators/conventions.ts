// What the built-in generators share: the generator record and its request, the shape of their
// answers, the parameter readers, placement and rounding, instance suffixes and provenance redaction.
import type { PlainMessageRef } from '@vellira/core';
import { shortSha256 } from '../../../shared/digest/index.js';
import { tRef } from '../../shell/index.js';
import type { PluginDraft } from '../draft-schema.js';

export { shortSha256 };

export interface GeneratorPage {
  number: number;
  width: number;
  height: number;
  rotation: number;
}

export interface GeneratorRequest {
  pluginId: string;
  pluginVersion: string;
  commandId: string;
  page: GeneratorPage;
  insertionPoint?: { x: number; y: number };
  locale: string;
  parameters: Record<string, unknown>;
}

/** Read access to the running plugin's own package; package members are data, never code. */
export interface PackageReader {
  readTextFile(path: string): Promise<string>;
  readData(path: string): Promise<unknown>;
}

export type GeneratorResult = { ok: true; draft: PluginDraft } | { ok: false; message: string; messageRef: PlainMessageRef };

export interface PluginGenerator {
  generatorId: string;
  runtimeKind: string;
  generate(request: GeneratorRequest, reader: PackageReader): Promise<GeneratorResult>;
}

export function pluginMessage(ref: PlainMessageRef): { message: string; messageRef: PlainMessageRef } {
  return { message: tRef(ref), messageRef: ref };
}

export function generatorFailure(ref: PlainMessageRef): GeneratorResult {
  return { ok: false, ...pluginMessage(ref) };
}

/** Seal and symbol readers: trimmed non-blank text, else absent. */
export function readStringParameter(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** The map reader: the trimmed text of any text, blank included; the caller treats blank as missing. */
export function readMapStringParameter(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

const LEADING_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i;

/** A finite number, or the leading decimal number of a text ("12.5 pt" reads 12.5); else absent. */
export function readNumberParameter(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = LEADING_DECIMAL.exec(value.trim());
  if (!match) return undefined;
  const number = Number(match[0]);
  return Number.isFinite(number) ? number : undefined;
}

export const REDACTED_PREFIX = 'sha256:';

export function redactProvenanceParameters(parameters: Record<string, unknown>, sensitiveFieldIds: readonly string[]): Record<string, unknown> {
  const sensitive = new Set(sensitiveFieldIds);
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parameters)) {
    copy[key] = sensitive.has(key) && typeof value === 'string' && value !== '' ? `${REDACTED_PREFIX}${shortSha256(value)}` : value;
  }
  return copy;
}

export function isRedactedProvenanceValue(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(REDACTED_PREFIX);
}

/** Form prefill from a placed markup's provenance: nulls and redacted values must be typed again. */
export function prefillableProvenanceParameters(provenance: { parameters?: Record<string, unknown> } | undefined): Record<string, unknown> {
  const prefill: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(provenance?.parameters ?? {})) {
    if (value === null || value === undefined || isRedactedProvenanceValue(value)) continue;
    prefill[key] = value;
  }
  return prefill;
}

const utf8 = new TextEncoder();

/** Bytes of the value's JSON text in UTF-8: 0 for nothing, infinity for what JSON cannot write. */
export function serializedBytes(value: unknown): number {
  if (value === null || value === undefined) return 0;
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? utf8.encode(text).length : 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export const round2 = (value: number): number => Math.round(value * 100) / 100;

/** Steel, seal and map stamps: the insertion point is the top-left corner, else the stamp is centred. */
export function stampTopLeft(request: Pick<GeneratorRequest, 'page' | 'insertionPoint'>, width: number, height: number): { x: number; y: number } {
  if (request.insertionPoint) return { x: request.insertionPoint.x, y: request.insertionPoint.y };
  return { x: (request.page.width - width) / 2, y: (request.page.height - height) / 2 };
}

/** Twice the size in points, whole, clamped to the generator's bounds. */
export function rasterPixels(sizePt: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(sizePt * 2)));
}

/** A per-insertion suffix: time, a random part and this counter, all base 36. */
export function createInstanceSuffix(now: () => number = Date.now, random: () => number = Math.random): () => string {
  let counter = 0;
  return () => {
    counter += 1;
    const randomPart = Math.floor(random() * 16777215).toString(36).padStart(4, '0');
    return `${now().toString(36)}-${randomPart}-${counter.toString(36)}`;
  };
}
