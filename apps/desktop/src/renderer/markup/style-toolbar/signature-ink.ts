// The ink colour of drawn signatures: each distinct PNG image of the affected signature markups is
// decoded by the browser, its visible pixels are given the ink colour (their coverage kept; an
// opaque picture's paper drops away), and it is encoded again. Images from an imported workspace are outside data: only the browser
// decodes them, and one larger than the pixel cap is refused.
import { isRecord } from '../../../shared/guards/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { recolorSignaturePixels as recolorInk } from '../../signatures/index.js';
import type { DocumentState } from '../../state/index.js';

export const MAX_SIGNATURE_RECOLOR_PIXELS = 16_000_000;

/** The signature picture rule of the signing dialog, for an ink given as channels. */
export function recolorSignaturePixels(pixels: Uint8ClampedArray, ink: { red: number; green: number; blue: number }): void {
  recolorInk(pixels, `#${[ink.red, ink.green, ink.blue].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`);
}

export function inkChannels(color: string): { red: number; green: number; blue: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!hex) throw new Error(`Not an ink colour: ${color}`);
  const value = Number.parseInt(hex[1], 16);
  return { red: (value >> 16) & 255, green: (value >> 8) & 255, blue: value & 255 };
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(text);
}

async function recolorPng(dataBase64: string, ink: { red: number; green: number; blue: number }): Promise<{ dataBase64: string; width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([base64ToBytes(dataBase64)], { type: 'image/png' }));
  try {
    if (bitmap.width * bitmap.height > MAX_SIGNATURE_RECOLOR_PIXELS) throw new Error(`The signature image has ${bitmap.width} × ${bitmap.height} pixels, more than ${MAX_SIGNATURE_RECOLOR_PIXELS}.`);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for the signature image.');
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    recolorSignaturePixels(image.data, ink);
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return { dataBase64: bytesToBase64(new Uint8Array(await blob.arrayBuffer())), width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** The recoloured copies of the PNG assets the markups show, each asset once. */
export async function recolorVisualSignatureAssets(state: DocumentState, markups: readonly WorkspaceAnnotation[], color: string): Promise<Record<string, unknown>[]> {
  const ink = inkChannels(color);
  const assets = Array.isArray((state.workspace as { imageAssets?: unknown }).imageAssets) ? ((state.workspace as { imageAssets: unknown[] }).imageAssets) : [];
  const names = new Set(markups.map((markup) => markup.imageFilename).filter((name): name is string => typeof name === 'string' && name !== ''));
  const recolored: Record<string, unknown>[] = [];
  for (const name of names) {
    const asset = assets.find((entry) => isRecord(entry) && entry.filename === name);
    if (!isRecord(asset) || asset.mimeType !== 'image/png' || typeof asset.dataBase64 !== 'string') continue;
    const result = await recolorPng(asset.dataBase64, ink);
    recolored.push({ ...asset, dataBase64: result.dataBase64, pixelWidth: result.width, pixelHeight: result.height });
  }
  return recolored;
}
