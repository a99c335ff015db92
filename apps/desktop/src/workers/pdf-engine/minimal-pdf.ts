// The one-page PDF the warm-up opens: the smallest file that runs the engine's whole load path.
import { textPdfFile } from '../../shared/pdf/index.js';

const OBJECTS = [
  '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n',
  '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n',
  '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 72 72] /Resources << >> >> endobj\n',
];

const TEXT = textPdfFile({ header: '%PDF-1.4\n', objects: OBJECTS, trailer: { root: '1 0 R' }, end: { keywordBreak: ' ', finalLineFeed: true } });

/** A fresh copy each call, since the engine keeps a reference to what it loads. */
export function minimalPdfBytes(): Uint8Array {
  return new TextEncoder().encode(TEXT);
}
