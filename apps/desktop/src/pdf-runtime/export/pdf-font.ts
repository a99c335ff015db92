// The handle on an embedded font that callers of the export document draw and measure with.
import { PDFHexString, PDFRef } from '../export-kit/index.js';
import type { FontRecord } from './standard-fonts.js';

export class PDFFont {
  constructor(readonly record: FontRecord) {}

  get ref(): PDFRef {
    return PDFRef.of(this.record.ref.num, this.record.ref.gen);
  }
  get resourceName(): string {
    return this.record.resourceName;
  }
  /** The encoded text as a hex string; "<>" when no character could be encoded. */
  encodeText(text: string): PDFHexString {
    return PDFHexString.of(this.record.encode(text) ?? '');
  }
  widthOfTextAtSize(text: string, size: number): number {
    return this.record.width(text, size);
  }
  get appearanceFont(): FontRecord {
    return this.record;
  }
}
