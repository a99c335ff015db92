// One embedded image per picture per document, found by the picture's data whichever asset
// record (or copy of its text) carries it.
import { describe, expect, it } from 'vitest';
import { ExportDocument } from '../../export/index.js';
import { embeddedRasterImage } from './image-embedding-cache.js';

const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/** The same text as another string value, as two assets read from JSON hold it. */
const copyOf = (text: string) => JSON.parse(JSON.stringify(text)) as string;

describe('embeddedRasterImage', () => {
  it('embeds a picture once per document, for every asset that carries its data', () => {
    const document = ExportDocument.create();
    const first = embeddedRasterImage(document, { mimeType: 'image/png', dataBase64: onePixelPng });
    const second = embeddedRasterImage(document, { mimeType: 'image/PNG', dataBase64: copyOf(onePixelPng) });
    expect(second).toBe(first);
    const other = ExportDocument.create();
    expect(embeddedRasterImage(other, { mimeType: 'image/png', dataBase64: onePixelPng })).not.toBe(first);
  });

  it('keeps JPEG and PNG data apart', () => {
    const document = ExportDocument.create();
    const png = embeddedRasterImage(document, { mimeType: 'image/png', dataBase64: onePixelPng });
    // the same text read as JPEG data is another picture: it does not decode as one
    expect(() => embeddedRasterImage(document, { mimeType: 'image/jpeg', dataBase64: onePixelPng })).toThrow();
    expect(embeddedRasterImage(document, { mimeType: 'image/png', dataBase64: onePixelPng })).toBe(png);
  });
});
