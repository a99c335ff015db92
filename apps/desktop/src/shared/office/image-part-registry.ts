// The media folder of a package: identical images, by their SHA-256, are stored once.
import { sha256Hex } from '../digest/index.js';
import { OfficeExportError } from './office-errors.js';

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpeg' };

/** The extension of a media type the packages declare; any other type is refused. */
export function officeMediaExtension(mediaType: string): string {
  const extension = Object.hasOwn(EXTENSIONS, mediaType) ? EXTENSIONS[mediaType] : undefined;
  if (extension === undefined) throw new OfficeExportError(`unsupported image media type: ${mediaType}`);
  return extension;
}

export class OfficeImagePartRegistry {
  private readonly byDigest = new Map<string, string>();
  private index = 0;

  constructor(readonly directory: string) {}

  /** The part name for the bytes; `reused` when the same bytes were registered before, whatever their type. */
  register(bytes: Uint8Array, mediaType: string): { partName: string; reused: boolean } {
    const digest = sha256Hex(bytes);
    const known = this.byDigest.get(digest);
    if (known !== undefined) return { partName: known, reused: true };
    const extension = officeMediaExtension(mediaType);
    this.index += 1;
    const partName = `${this.directory}/image${this.index}.${extension}`;
    this.byDigest.set(digest, partName);
    return { partName, reused: false };
  }

  get uniqueCount(): number {
    return this.byDigest.size;
  }
}
