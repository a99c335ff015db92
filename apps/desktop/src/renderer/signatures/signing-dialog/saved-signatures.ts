// The saved visual signatures: new entries go first, the same picture is kept once, and the
// list is held within the bounds the main process accepts by dropping the oldest entries.
import { isRecord } from '../../../shared/guards/index.js';
import { measureContractPayload } from '../../../shared/ipc/index.js';
import { MAX_SAVED_SIGNATURES, SAVED_SIGNATURES_MAX_REQUEST_BYTES } from '../../../shared/ipc/window/index.js';

export interface SignatureAppearance {
  source: 'standard' | 'drawn' | 'saved';
  standardStyle?: string;
  standardOptions?: Record<string, unknown>;
  inkColor?: string;
}

export interface SavedSignature {
  id: string;
  displayName: string;
  imageDataBase64: string;
  pixelWidth: number;
  pixelHeight: number;
  appearance?: SignatureAppearance;
  createdAt: string;
}

export const MAX_SAVED_SIGNATURE_SIDE = 8192;

export function isSavedSignature(value: unknown): value is SavedSignature {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.imageDataBase64 === 'string' &&
    Number.isInteger(value.pixelWidth) &&
    Number.isInteger(value.pixelHeight) &&
    (value.pixelWidth as number) >= 1 &&
    (value.pixelHeight as number) >= 1 &&
    (value.pixelWidth as number) <= MAX_SAVED_SIGNATURE_SIDE &&
    (value.pixelHeight as number) <= MAX_SAVED_SIGNATURE_SIDE
  );
}

export function savedSignatureId(now = Date.now(), random: () => number = Math.random): string {
  const tail = Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join('');
  return `saved-sig-${now.toString(36)}-${tail}`;
}

/**
 * The list with `entry` first, or the same list when a saved signature already has its picture;
 * the oldest entries are dropped until the list passes both bounds.
 */
export function withSavedSignature(list: readonly SavedSignature[], entry: SavedSignature): SavedSignature[] | undefined {
  if (list.some((saved) => saved.imageDataBase64 === entry.imageDataBase64 && saved.pixelWidth === entry.pixelWidth && saved.pixelHeight === entry.pixelHeight)) return undefined;
  const next = [entry, ...list].slice(0, MAX_SAVED_SIGNATURES);
  while (next.length > 1 && measureContractPayload(next, SAVED_SIGNATURES_MAX_REQUEST_BYTES).over) next.pop();
  return next;
}

export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The PNG bytes of a saved signature, or nothing when they are not a PNG of the sizes allowed. */
export function savedSignaturePng(saved: SavedSignature): Uint8Array | undefined {
  let binary: string;
  try {
    binary = atob(saved.imageDataBase64);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  if (bytes.length < 24 || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) return undefined;
  const view = new DataView(bytes.buffer);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width < 1 || height < 1 || width > MAX_SAVED_SIGNATURE_SIDE || height > MAX_SAVED_SIGNATURE_SIDE) return undefined;
  return bytes;
}
