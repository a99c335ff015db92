// Large byte arrays of a message to another process, handed over as files of a private folder
// instead of inside the message: a message to a forked child is serialised and read back whole on
// the loop of each side, where a file is written and read on the pool's threads. The message keeps
// a null where each array was, and a list of where they go back and in what form.
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import { readHandleInto, writeHandleFrom } from './parted-read.js';

/** Byte arrays larger than this cross by file. */
export const HAND_OVER_BYTES_OVER = 8 * 1024 * 1024;
/** Records and lists nested deeper than this are posted as they are. */
const MAX_DEPTH = 6;

/** One byte array handed over: where it sat in the value, and whether it was a raw buffer or a view. */
export interface HandedOverBytes {
  at: (string | number)[];
  kind: 'buffer' | 'view';
  byteLength: number;
}

/** Names the file of the `index`th array of one message; never from anything a user typed. */
export type HandOverFileName = (index: number) => string;

/** The files of a call's request and of its answer: named by the call's number alone. */
export const handOverFileNames = {
  request: (id: number): HandOverFileName => (index) => `${id}-request-${index}`,
  reply: (id: number): HandOverFileName => (index) => `${id}-reply-${index}`,
};

interface Found {
  at: (string | number)[];
  kind: 'buffer' | 'view';
  bytes: Uint8Array;
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

/** The byte arrays larger than `over` in the value's plain records and lists, in the order met. */
function largeBytesOf(value: unknown, over: number): Found[] {
  const found: Found[] = [];
  const visit = (item: unknown, at: (string | number)[]) => {
    if (item instanceof ArrayBuffer) {
      if (item.byteLength > over) found.push({ at, kind: 'buffer', bytes: new Uint8Array(item) });
      return;
    }
    if (item instanceof Uint8Array) {
      if (item.byteLength > over) found.push({ at, kind: 'view', bytes: item });
      return;
    }
    if (at.length >= MAX_DEPTH) return;
    if (Array.isArray(item)) item.forEach((entry, index) => visit(entry, [...at, index]));
    else if (isPlainRecord(item)) for (const [key, entry] of Object.entries(item)) visit(entry, [...at, key]);
  };
  visit(value, []);
  return found;
}

/** Whether the value holds a byte array that would cross by file. */
export function holdsLargeBytes(value: unknown, over = HAND_OVER_BYTES_OVER): boolean {
  return largeBytesOf(value, over).length > 0;
}

/** A copy of `value` with `replacement` at `at`, each record and list on the way copied, the rest shared. */
function withValueAt(value: unknown, at: readonly (string | number)[], replacement: unknown): unknown {
  if (at.length === 0) return replacement;
  const [head, ...rest] = at;
  if (Array.isArray(value)) {
    const copy = [...value];
    copy[head as number] = withValueAt(value[head as number], rest, replacement);
    return copy;
  }
  const record = value as Record<string, unknown>;
  return { ...record, [head]: withValueAt(record[head as string], rest, replacement) };
}

/** The value's own records and lists along `at` given `replacement` at its end; the value is one made for this side. */
function putValueAt(value: unknown, at: readonly (string | number)[], replacement: unknown): unknown {
  if (at.length === 0) return replacement;
  let holder = value as Record<string | number, unknown>;
  for (const step of at.slice(0, -1)) {
    const next = holder?.[step];
    if (typeof next !== 'object' || next === null) throw new Error('A handed-over byte array has no place in the message.');
    holder = next as Record<string | number, unknown>;
  }
  if (typeof holder !== 'object' || holder === null) throw new Error('A handed-over byte array has no place in the message.');
  holder[at[at.length - 1]] = replacement;
  return value;
}

/** Writes `bytes` to a new file (0600) in steps; a write that fails leaves no file behind. */
export async function writeNewFile(file: string, bytes: Uint8Array): Promise<void> {
  // never over something already there (a link planted under the name is not followed)
  const handle = await open(file, 'wx', 0o600);
  try {
    await writeHandleFrom(handle, bytes);
    await handle.close();
  } catch (error) {
    // the part written (a full disk, say) goes; the file is ours, made by this open
    await handle.close().catch(() => undefined);
    await rm(file, { force: true });
    throw error;
  }
}

async function readExactFile(file: string, byteLength: number): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    if (size !== byteLength) throw new Error(`it holds ${size} of its ${byteLength} bytes`);
    // a buffer of its own, never a slice of a shared pool, so the raw buffer is exactly the bytes
    const bytes = new Uint8Array(new ArrayBuffer(byteLength));
    await readHandleInto(handle, bytes, path.basename(file));
    return bytes;
  } finally {
    await handle.close();
  }
}

/**
 * Writes each byte array of `value` larger than `over` to its own new file in `folder` (0600)
 * and answers a copy of `value` with null in their places, and where they go back. A write that
 * fails removes every file of this value it wrote, the half-written one too, before it throws.
 */
export async function handOverLargeBytes(
  value: unknown,
  folder: string,
  fileName: HandOverFileName,
  over = HAND_OVER_BYTES_OVER,
): Promise<{ value: unknown; handedOver: HandedOverBytes[] }> {
  const found = largeBytesOf(value, over);
  if (found.length === 0) return { value, handedOver: [] };
  let posted = value;
  const handedOver: HandedOverBytes[] = [];
  try {
    for (const [index, entry] of found.entries()) {
      await writeNewFile(path.join(folder, fileName(index)), entry.bytes);
      handedOver.push({ at: entry.at, kind: entry.kind, byteLength: entry.bytes.byteLength });
      posted = withValueAt(posted, entry.at, null);
    }
  } catch (error) {
    await removeHandOverFiles(folder, fileName, handedOver.length);
    throw error;
  }
  return { value: posted, handedOver };
}

/**
 * Puts the handed-over byte arrays back into `value` (a value made for this side, changed in
 * place) from their files in `folder`, each as the raw buffer or the view it was.
 */
export async function takeHandedOverBytes(value: unknown, handedOver: readonly HandedOverBytes[], folder: string, fileName: HandOverFileName): Promise<unknown> {
  let restored = value;
  for (const [index, entry] of handedOver.entries()) {
    const bytes = await readExactFile(path.join(folder, fileName(index)), entry.byteLength);
    restored = putValueAt(restored, entry.at, entry.kind === 'buffer' ? bytes.buffer : bytes);
  }
  return restored;
}

/** Removes the first `count` files of one message; a file already gone is no error. */
export async function removeHandOverFiles(folder: string, fileName: HandOverFileName, count: number): Promise<void> {
  await Promise.all(Array.from({ length: count }, (_, index) => rm(path.join(folder, fileName(index)), { force: true }).catch(() => undefined)));
}

/** The hand-over list of a message as it arrived, or nothing when it carries none or a malformed one. */
export function handedOverListOf(value: unknown): HandedOverBytes[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list: HandedOverBytes[] = [];
  for (const entry of value) {
    if (!isPlainRecord(entry)) return undefined;
    const { at, kind, byteLength } = entry;
    if (!Array.isArray(at) || !at.every((step) => typeof step === 'string' || (typeof step === 'number' && Number.isSafeInteger(step) && step >= 0))) return undefined;
    if ((kind !== 'buffer' && kind !== 'view') || typeof byteLength !== 'number' || !Number.isSafeInteger(byteLength) || byteLength < 0) return undefined;
    list.push({ at: at as (string | number)[], kind, byteLength });
  }
  return list;
}

const DISK_REASONS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EFBIG: 'the file would be too large',
  EROFS: 'the temporary folder is read-only',
  EACCES: 'the temporary folder cannot be written',
  EPERM: 'the temporary folder cannot be written',
  ENOENT: 'the temporary folder is gone',
};

/** "… could not be handed to the operation process: the disk is full." for a failed hand-over. */
export function handOverError(what: string, error: unknown): Error {
  const code = (error as { code?: unknown } | undefined)?.code;
  const reason = typeof code === 'string' && DISK_REASONS[code] ? DISK_REASONS[code] : error instanceof Error ? error.message : String(error);
  return new Error(`${what}: ${reason}.`);
}
