// Small pieces the page operations share: page lists, file names of derived documents, the
// refusal sentences of source ranges, rotation, and failure records.

/** The value limited to min..max; a value that is not a number, or 0, counts as min. */
export function clamp(value: unknown, min: number, max: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : min;
  return Math.min(max, Math.max(min, n));
}

export function allPages(pageCount: number): number[] {
  const count = Number.isFinite(pageCount) ? Math.max(0, Math.trunc(pageCount)) : 0;
  return Array.from({ length: count }, (_, index) => index + 1);
}

/** The name without a final ".pdf" (any case), or "Document" when nothing is left. */
export function basePdfName(name: unknown): string {
  const base = String(name ?? '').replace(/\.pdf$/i, '');
  return base === '' ? 'Document' : base;
}

/** A label made safe for a file name: no path or reserved characters, single blanks, at most 80 characters. */
export function safeFileStem(text: unknown): string {
  const stem = String(text ?? '')
    .replace(/[/\\:?*"<>|]+/g, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return stem === '' ? 'page' : stem;
}

export type SourceRangeMode = 'insert' | 'replace';

export function outOfRangeSourcePageMessage(range: unknown, pageCount: number, mode: SourceRangeMode): string {
  const text = String(range ?? '').trim();
  const pages = `${pageCount} ${pageCount === 1 ? 'page' : 'pages'}`;
  if (text === '') return `Choose at least one source page to ${mode === 'insert' ? 'insert' : 'use'} \u2014 this PDF has ${pages}.`;
  return `The source page range "${text}" doesn't fit this PDF \u2014 it has ${pages}. No pages were ${mode === 'insert' ? 'inserted' : 'replaced'}.`;
}

/** The angle rounded to the nearest multiple of 90, as 0, 90, 180 or 270. */
export function normalizeRotation(angle: number): 0 | 90 | 180 | 270 {
  const quarter = Number.isFinite(angle) ? Math.round(angle / 90) : 0;
  return ((((quarter % 4) + 4) % 4) * 90) as 0 | 90 | 180 | 270;
}

export interface WriteFailure {
  ok: false;
  reason: 'write-failed';
  message: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function writeFailure(error: unknown): WriteFailure {
  return { ok: false, reason: 'write-failed', message: messageOf(error) };
}

export function securityFailure(error: unknown): WriteFailure {
  return { ok: false, reason: 'write-failed', message: `Document Security failed before producing encrypted output: ${messageOf(error)}` };
}

/** True when the value is an object whose `code` is the given one (a file-system error, say). */
export function isErrorWithCode(value: unknown, code: string): boolean {
  return typeof value === 'object' && value !== null && (value as { code?: unknown }).code === code;
}

/** The number of bytes of a view or raw buffer. */
export function byteLength(bytes: Uint8Array | ArrayBuffer): number {
  return bytes.byteLength;
}

/** A new raw buffer of exactly the view's bytes. */
export function arrayBufferFromBytes(bytes: Uint8Array): ArrayBuffer {
  const buffer = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(buffer).set(bytes);
  return buffer;
}
