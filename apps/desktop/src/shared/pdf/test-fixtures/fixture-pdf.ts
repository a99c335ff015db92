// The PDF fixture builder of every test: object bodies in, a file with a correct
// cross-reference table out. Object i of the list is object number i + 1; object 1 is the catalog.
// Files whose cross-reference chain itself is under test are shaped by `synthetic-pdf.ts`.

export interface FixtureStream {
  dict: string;
  data: string | Uint8Array;
}

export type FixtureObject = string | FixtureStream;

function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

const BINARY_HEADER = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n';

/** A whole PDF file of the given objects; `trailer` adds entries to the trailer dictionary. */
export function fixturePdf(objects: readonly FixtureObject[], trailer = ''): Uint8Array {
  return writePdf(objects, BINARY_HEADER, `${trailer} `);
}

/**
 * The same file with a plain header, stream bodies given whole (`stream … endstream` included,
 * see `streamBody`), and `trailerExtra` written just before the trailer's closing `>>`.
 */
export function handMadePdf(objects: readonly string[], trailerExtra = ''): Uint8Array {
  return writePdf(objects, '%PDF-1.7\n', trailerExtra);
}

/** A stream object body with its `Length`. */
export function streamBody(content: string, dictionary = ''): string {
  return `<< /Length ${latin1Bytes(content).length} ${dictionary}>>\nstream\n${content}\nendstream`;
}

function writePdf(objects: readonly FixtureObject[], header: string, trailerTail: string): Uint8Array {
  const parts: Uint8Array[] = [];
  let length = 0;
  const push = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? latin1Bytes(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  push(header);
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(length);
    if (typeof object === 'string') {
      push(`${i + 1} 0 obj\n${object}\nendobj\n`);
    } else {
      const data = typeof object.data === 'string' ? latin1Bytes(object.data) : object.data;
      push(`${i + 1} 0 obj\n<< ${object.dict} /Length ${data.length} >>\nstream\n`);
      push(data);
      push('\nendstream\nendobj\n');
    }
  });
  const xrefAt = length;
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += `${String(offset).padStart(10, '0')} 00000 n \n`;
  push(xref);
  push(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailerTail}>>\nstartxref\n${xrefAt}\n%%EOF\n`);
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A catalog, a page tree of `pages` pages (612 x 792) and the rest of the objects from number 3 + pages on. */
export function fixtureWithPages(
  catalogExtra: string,
  pageAnnots: readonly string[],
  rest: readonly FixtureObject[],
  trailer = '',
): Uint8Array {
  const pageCount = pageAnnots.length;
  const kids = Array.from({ length: pageCount }, (_, i) => `${3 + i} 0 R`).join(' ');
  const pages = pageAnnots.map(
    (annots) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792]${annots ? ` /Annots [${annots}]` : ''} >>`,
  );
  return fixturePdf(
    [`<< /Type /Catalog /Pages 2 0 R ${catalogExtra} >>`, `<< /Type /Pages /Kids [${kids}] /Count ${pageCount} >>`, ...pages, ...rest],
    trailer,
  );
}
