// The one-page PDF the warm-up opens: the smallest file that runs the engine's whole load path.
const OBJECTS = [
  '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
  '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
  '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 72 72] /Resources << >> >> endobj',
];

function build(): Uint8Array {
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (const object of OBJECTS) {
    offsets.push(text.length);
    text += `${object}\n`;
  }
  const xrefOffset = text.length;
  text += `xref\n0 ${OBJECTS.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer << /Size ${OBJECTS.length + 1} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/** A fresh copy each call, since the engine keeps a reference to what it loads. */
export function minimalPdfBytes(): Uint8Array {
  return build();
}
