// Builds small PDF files revision by revision, with exact offsets, so tests can shape the
// cross-reference chain (incremental updates, free entries, hybrid files, loops) precisely.

export interface SyntheticRevision {
  /** Object number to the text between "n g obj" and "endobj". */
  objects: Record<number, string>;
  /** Generations of objects other than 0. */
  generations?: Record<number, number>;
  /** Object numbers listed as free in this revision's section. */
  free?: number[];
  /** Trailer entries (text inside << >>); `Prev` is added for every revision after the first. */
  trailer: string;
  /** A classic table (default) or an uncompressed cross-reference stream with this object number. */
  form?: { kind: 'table'; lineEnd?: string } | { kind: 'stream'; num: number };
  /** Overrides the offset the section's `Prev` points at. */
  prev?: number;
}

export interface SyntheticPdf {
  bytes: Uint8Array;
  text: string;
  /** Offset of each revision's cross-reference section. */
  sectionOffsets: number[];
  /** Offset of each object's header, newest definition. */
  objectOffsets: Map<number, number>;
}

export const encodeLatin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export function buildSyntheticPdf(revisions: SyntheticRevision[], header = '%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n'): SyntheticPdf {
  let text = header;
  const sectionOffsets: number[] = [];
  const objectOffsets = new Map<number, number>();
  revisions.forEach((revision, r) => {
    const offsets = new Map<number, number>();
    for (const [key, body] of Object.entries(revision.objects)) {
      const num = Number(key);
      const gen = revision.generations?.[num] ?? 0;
      offsets.set(num, text.length);
      objectOffsets.set(num, text.length);
      text += `${num} ${gen} obj\n${body}\nendobj\n`;
    }
    const prev = revision.prev ?? (r > 0 ? sectionOffsets[r - 1] : undefined);
    const prevEntry = prev === undefined ? '' : ` /Prev ${prev}`;
    const listed = [...offsets.keys(), ...(revision.free ?? [])];
    const form = revision.form ?? { kind: 'table' };
    const sectionOffset = text.length;
    sectionOffsets.push(sectionOffset);
    if (form.kind === 'table') {
      const eol = form.lineEnd ?? '\r\n';
      text += 'xref\n';
      for (const num of [...listed].sort((a, b) => a - b)) {
        const offset = offsets.get(num);
        const line =
          offset === undefined
            ? `0000000000 65535 f${eol}`
            : `${String(offset).padStart(10, '0')} ${String(revision.generations?.[num] ?? 0).padStart(5, '0')} n${eol}`;
        text += `${num} 1\n${line}`;
      }
      text += `trailer\n<< ${revision.trailer}${prevEntry} >>\nstartxref\n${sectionOffset}\n%%EOF\n`;
    } else {
      offsets.set(form.num, sectionOffset);
      objectOffsets.set(form.num, sectionOffset);
      const nums = [...new Set([...listed, form.num])].sort((a, b) => a - b);
      let data = '';
      const index: number[] = [];
      for (const num of nums) {
        index.push(num, 1);
        const offset = offsets.get(num);
        const type = offset === undefined ? 0 : 1;
        const field = offset ?? 0;
        data += String.fromCharCode(type, (field >>> 24) & 255, (field >>> 16) & 255, (field >>> 8) & 255, field & 255, 0, 0);
      }
      text +=
        `${form.num} 0 obj\n<< /Type /XRef /W [1 4 2] /Index [${index.join(' ')}] ${revision.trailer}${prevEntry} ` +
        `/Length ${data.length} >>\nstream\n${data}\nendstream\nendobj\nstartxref\n${sectionOffset}\n%%EOF\n`;
    }
  });
  return { bytes: encodeLatin1(text), text, sectionOffsets, objectOffsets };
}

/** A minimal page tree: catalog 1, pages 2, and one page per media box from object 3 on. */
export function simplePageObjects(boxes: string[]): Record<number, string> {
  const objects: Record<number, string> = {
    1: '<< /Type /Catalog /Pages 2 0 R >>',
    2: `<< /Type /Pages /Count ${boxes.length} /Kids [${boxes.map((_, i) => `${i + 3} 0 R`).join(' ')}] >>`,
  };
  boxes.forEach((box, i) => {
    objects[i + 3] = `<< /Type /Page /Parent 2 0 R /MediaBox [${box}] >>`;
  });
  return objects;
}
