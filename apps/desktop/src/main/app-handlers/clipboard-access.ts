// What the clipboard channels need of the shell's clipboard and images.
import { createHash } from 'node:crypto';

export interface ClipboardImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  toPNG(): Uint8Array;
  /** Raw pixels, for comparing two images exactly. */
  toBitmap(): Uint8Array;
}

export interface ClipboardAccess {
  readImage(): ClipboardImage;
  writeImage(image: ClipboardImage): void;
  readText(): string;
  /** Decodes PNG bytes into an image (empty when they do not decode). */
  imageFromPng(bytes: Uint8Array): ClipboardImage;
}

/** The PDF clipboard rules of the menu's PDF transfer: what was there, and the text as adjusted. */
export interface PdfClipboardRead {
  pdf?: { dataBase64: string; sourceFormat: string; [field: string]: unknown };
  tooLarge?: { sourceFormat: string; byteLength: number; pdfRejected: unknown };
}

export const sha1Hex = (text: string): string => createHash('sha1').update(text, 'utf8').digest('hex');
