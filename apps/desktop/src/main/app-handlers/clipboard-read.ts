// `clipboard:read`: what the clipboard holds now, with a signature the window compares to tell
// whether it changed.
import { sha1Hex, type ClipboardAccess, type PdfClipboardRead } from './clipboard-access.js';

export interface ClipboardReadDeps {
  clipboard: ClipboardAccess;
  readPdf: () => PdfClipboardRead | Promise<PdfClipboardRead>;
  adjustText?: (text: string, pdf: PdfClipboardRead) => string;
}

export async function readClipboardSnapshot(deps: ClipboardReadDeps) {
  try {
    const pdfRead = await deps.readPdf();
    if (pdfRead.tooLarge) {
      const { sourceFormat, byteLength, pdfRejected } = pdfRead.tooLarge;
      return { ok: true, signature: `pdf-too-large:${sourceFormat}:${byteLength}`, pdfRejected } as const;
    }
    let image: { dataBase64: string; mimeType: 'image/png'; pixelWidth: number; pixelHeight: number } | undefined;
    const clipboardImage = deps.clipboard.readImage();
    if (!clipboardImage.isEmpty()) {
      const { width, height } = clipboardImage.getSize();
      const png = width > 0 && height > 0 ? clipboardImage.toPNG() : new Uint8Array();
      if (png.byteLength > 0) image = { dataBase64: Buffer.from(png).toString('base64'), mimeType: 'image/png', pixelWidth: width, pixelHeight: height };
    }
    const rawText = deps.clipboard.readText();
    const text = deps.adjustText ? deps.adjustText(rawText, pdfRead) : rawText;
    const pdf = pdfRead.pdf;
    const signature = pdf
      ? `pdf:${sha1Hex(pdf.dataBase64)}`
      : image
        ? `image:${sha1Hex(image.dataBase64)}`
        : text !== ''
          ? `text:${sha1Hex(text)}`
          : 'empty';
    return { ok: true, signature, text, image, pdf } as const;
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) } as const;
  }
}
