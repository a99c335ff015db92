// Reading a page's annotations through PDFium.
import type { NativeBounds } from './native-page.js';
import type { PdfiumRuntime } from './pdfium-runtime.js';

/**
 * Indexed by PDFium's subtype number, so the order must not change: 1 is Text, 9 is Highlight, 28
 * is Redact. A number past the end falls back to Unknown where the table is read.
 */
const SUBTYPES = [
  'Unknown', 'Text', 'Link', 'FreeText', 'Line', 'Square', 'Circle', 'Polygon', 'PolyLine', 'Highlight',
  'Underline', 'Squiggly', 'StrikeOut', 'Stamp', 'Caret', 'Ink', 'Popup', 'FileAttachment', 'Sound', 'Movie',
  'Widget', 'Screen', 'PrinterMark', 'TrapNet', 'Watermark', 'ThreeD', 'RichMedia', 'XFAWidget', 'Redact',
];

/**
 * Colours read by colorValue carry a fixed alpha of 255; only r, g and b come from the annotation.
 */
export interface NativeAnnotationColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * An optional field is left off when the annotation lacks the entry or the engine cannot read it.
 */
export interface NativeAnnotation {
  type: string;
  bounds?: NativeBounds;
  contents?: string;
  author?: string;
  subject?: string;
  creationDate?: string;
  modDate?: string;
  flags: number;
  color?: NativeAnnotationColor;
  interiorColor?: NativeAnnotationColor;
  border?: { horizontalRadius: number; verticalRadius: number; width: number };
  /** Each quadrilateral as x1 y1 x2 y2 x3 y3 x4 y4 in PDF user space. */
  quadPoints?: number[][];
}

/**
 * Lends the action a zero-terminated copy of the key in the engine's heap and frees it afterwards,
 * even on a throw. The action must finish synchronously and must not keep the pointer.
 */
function withKey<T>(runtime: PdfiumRuntime, key: string, action: (keyPtr: number) => T): T {
  const ptr = runtime.utf8z(key);
  try {
    return action(ptr);
  } finally {
    runtime.free(ptr);
  }
}

function stringValue(runtime: PdfiumRuntime, annot: number, key: string): string | undefined {
  return withKey(runtime, key, (keyPtr) => {
    // Testing the key first keeps two cases apart: a missing entry gives undefined, while one that
    // is present but yields no text gives an empty string.
    if (!runtime.call('FPDFAnnot_HasKey', annot, keyPtr)) return undefined;
    return runtime.readUtf16Getter((buffer, length) => runtime.call('FPDFAnnot_GetStringValue', annot, keyPtr, buffer, length)) ?? '';
  });
}

/**
 * A colour entry. `FPDFAnnot_GetColor` refuses annotations that carry an appearance stream and
 * invents defaults for missing keys, so the key is tested first and the dictionary read directly.
 */
function colorValue(runtime: PdfiumRuntime, annot: number, key: 'C' | 'IC', colorType: number): NativeAnnotationColor | undefined {
  const present = withKey(runtime, key, (keyPtr) => runtime.call('FPDFAnnot_HasKey', annot, keyPtr));
  if (!present) return undefined;
  // Twelve bytes hold three 32-bit integers. The engine is given byte addresses (p, p + 4, p + 8),
  // while readI32 counts in whole integers (0, 1, 2).
  return runtime.withScratch(12, (p) =>
    runtime.call('EPDFAnnot_GetColor', annot, colorType, p, p + 4, p + 8)
      ? { r: runtime.readI32(p, 0) >>> 0, g: runtime.readI32(p, 1) >>> 0, b: runtime.readI32(p, 2) >>> 0, a: 255 }
      : undefined,
  );
}

/**
 * Builds one record per readable annotation in page order, each handle being opened and closed
 * within its own pass of the loop.
 */
export function nativePageAnnotations(runtime: PdfiumRuntime, page: number): NativeAnnotation[] {
  const count = runtime.call('FPDFPage_GetAnnotCount', page);
  const annotations: NativeAnnotation[] = [];
  for (let index = 0; index < count; index += 1) {
    const annot = runtime.call('FPDFPage_GetAnnot', page, index);
    // An annotation that cannot be loaded is skipped, so a position in the result may be lower
    // than the annotation's index on the page.
    if (!annot) continue;
    try {
      const record: NativeAnnotation = {
        type: SUBTYPES[runtime.call('FPDFAnnot_GetSubtype', annot)] ?? 'Unknown',
        flags: runtime.call('FPDFAnnot_GetFlags', annot),
      };
      // Sixteen bytes hold four floats, which the engine writes in the order left, top, right,
      // bottom.
      runtime.withScratch(16, (rect) => {
        if (runtime.call('FPDFAnnot_GetRect', annot, rect)) {
          const left = runtime.readF32(rect, 0);
          const top = runtime.readF32(rect, 1);
          const right = runtime.readF32(rect, 2);
          const bottom = runtime.readF32(rect, 3);
          // The corners may come in either order, so they are sorted: a top of 100 with a bottom
          // of 700 becomes bottom 100 and top 700.
          record.bounds = {
            left: Math.min(left, right),
            bottom: Math.min(top, bottom),
            right: Math.max(left, right),
            top: Math.max(top, bottom),
          };
        }
      });
      const texts: Array<[keyof NativeAnnotation, string]> = [
        ['contents', 'Contents'], ['author', 'T'], ['subject', 'Subj'], ['creationDate', 'CreationDate'], ['modDate', 'M'],
      ];
      for (const [field, key] of texts) {
        const value = stringValue(runtime, annot, key);
        // Compared with undefined rather than tested for truth, so an entry that is present but
        // empty is kept as an empty string.
        if (value !== undefined) (record as unknown as Record<string, unknown>)[field] = value;
      }
      // The key and the number must name the same entry, as one is used for the presence test and
      // the other for the read: C goes with 0, IC with 1.
      const color = colorValue(runtime, annot, 'C', 0);
      const interior = colorValue(runtime, annot, 'IC', 1);
      if (color) record.color = color;
      if (interior) record.interiorColor = interior;
      runtime.withScratch(12, (p) => {
        if (runtime.call('FPDFAnnot_GetBorder', annot, p, p + 4, p + 8)) {
          record.border = { horizontalRadius: runtime.readF32(p, 0), verticalRadius: runtime.readF32(p, 1), width: runtime.readF32(p, 2) };
        }
      });
      const quadCount = runtime.call('FPDFAnnot_CountAttachmentPoints', annot);
      if (quadCount > 0) {
        const quads: number[][] = [];
        // One buffer of eight 4-byte floats serves every quadrilateral, so the values are copied
        // into a new array before the next read overwrites them.
        runtime.withScratch(32, (q) => {
          for (let i = 0; i < quadCount; i += 1) {
            // A quadrilateral that cannot be read is dropped, so the list can be shorter than
            // quadCount, or even empty.
            if (runtime.call('FPDFAnnot_GetAttachmentPoints', annot, i, q)) {
              quads.push(Array.from({ length: 8 }, (_, k) => runtime.readF32(q, k)));
            }
          }
        });
        record.quadPoints = quads;
      }
      annotations.push(record);
    } finally {
      // Runs on a throw as well, so a failed read does not leave the annotation handle open.
      runtime.call('FPDFPage_CloseAnnot', annot);
    }
  }
  return annotations;
}
