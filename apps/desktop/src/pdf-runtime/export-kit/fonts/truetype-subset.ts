// A TrueType subset written straight from the font file's own glyph data. The glyph, location and
// horizontal metrics tables are copied and renumbered here; the tables that do not depend on the
// glyphs (head, hhea, maxp, cvt, prep, fpgm) and the file's layout are taken from the font parser's
// own subset of the notdef glyph, so the file is the one the parser writes for the same glyphs,
// without decoding every outline and re-encoding every table on each save.

export interface FontSubsetBuilder {
  /** The glyph's subset number: 0 is the notdef glyph, included glyphs count 1, 2, … in first-use order. */
  includeGlyph(glyph: number | { readonly id: number }): number;
  encode(): Uint8Array;
}

/** The parsed font, as far as the writer uses it: its parser's own subset builder. */
interface SubsetFont {
  createSubset(): FontSubsetBuilder;
}

type TableKind = 'fixed' | 'maxp' | 'hhea' | 'loca' | 'glyf' | 'hmtx';

interface TemplateTable {
  /** The directory entry's first eight bytes (tag and checksum) as the parser writes them. */
  readonly entryHead: Uint8Array;
  readonly kind: TableKind;
  /** The parser's bytes of a table that does not depend on the glyphs (maxp and hhea patched). */
  readonly bytes: Uint8Array;
}

interface PreparedFont {
  readonly source: Uint8Array;
  readonly view: DataView;
  readonly glyfStart: number;
  readonly glyfLength: number;
  readonly locaStart: number;
  readonly locaLong: boolean;
  readonly locaEntries: number;
  readonly hmtxStart: number;
  readonly hmtxLength: number;
  readonly metricCount: number;
  readonly header: Uint8Array;
  readonly tables: readonly TemplateTable[];
}

const KINDS: Readonly<Record<string, TableKind>> = {
  head: 'fixed',
  hhea: 'hhea',
  loca: 'loca',
  maxp: 'maxp',
  'cvt ': 'fixed',
  prep: 'fixed',
  glyf: 'glyf',
  hmtx: 'hmtx',
  fpgm: 'fixed',
};

const MAXP_NUM_GLYPHS = 4;
const HHEA_NUMBER_OF_METRICS = 34;

interface TableSpan {
  readonly start: number;
  readonly length: number;
}

function tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** The sfnt table directory, or nothing when the bytes are not one whole TrueType file. */
function readDirectory(bytes: Uint8Array): { numTables: number; tables: Map<string, TableSpan & { entry: number }> } | undefined {
  if (bytes.length < 12) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint32(0);
  if (version !== 0x00010000 && version !== 0x74727565) return undefined;
  const numTables = view.getUint16(4);
  if (12 + numTables * 16 > bytes.length) return undefined;
  const tables = new Map<string, TableSpan & { entry: number }>();
  for (let i = 0; i < numTables; i += 1) {
    const entry = 12 + i * 16;
    const start = view.getUint32(entry + 8);
    const length = view.getUint32(entry + 12);
    if (start + length > bytes.length) return undefined;
    tables.set(tag(bytes, entry), { start, length, entry });
  }
  return { numTables, tables };
}

/** The glyph's bytes in the source file: empty for an empty glyph or one the location table cannot place. */
function glyphBytes(font: PreparedFont, gid: number): Uint8Array {
  if (!(gid >= 0 && gid + 1 < font.locaEntries)) return new Uint8Array(0);
  const { view, locaStart } = font;
  const start = font.locaLong ? view.getUint32(locaStart + gid * 4) : view.getUint16(locaStart + gid * 2) * 2;
  const end = font.locaLong ? view.getUint32(locaStart + gid * 4 + 4) : view.getUint16(locaStart + gid * 2 + 2) * 2;
  if (!(end > start) || end > font.glyfLength) return new Uint8Array(0);
  return font.source.subarray(font.glyfStart + start, font.glyfStart + end);
}

/** The advance and left side bearing the horizontal metrics give the glyph. */
function metrics(font: PreparedFont, gid: number): [number, number] {
  const { view, hmtxStart, metricCount } = font;
  if (gid < metricCount) return [view.getUint16(hmtxStart + gid * 4), view.getInt16(hmtxStart + gid * 4 + 2)];
  const advance = metricCount > 0 ? view.getUint16(hmtxStart + (metricCount - 1) * 4) : 0;
  const at = metricCount * 4 + (gid - metricCount) * 2;
  return [advance, at + 2 <= font.hmtxLength ? view.getInt16(hmtxStart + at) : 0];
}

class TrueTypeSubset implements FontSubsetBuilder {
  private readonly glyphs: number[] = [];
  private readonly mapping = new Map<number, number>();

  constructor(private readonly font: PreparedFont) {
    this.includeGlyph(0);
  }

  includeGlyph(glyph: number | { readonly id: number }): number {
    const id = typeof glyph === 'object' ? glyph.id : glyph;
    let number = this.mapping.get(id);
    if (number === undefined) {
      number = this.glyphs.length;
      this.glyphs.push(id);
      this.mapping.set(id, number);
    }
    return number;
  }

  encode(): Uint8Array {
    const { font, glyphs } = this;
    const pieces: Uint8Array[] = [];
    // a composite glyph includes its components, which the loop then reaches in turn
    for (let i = 0; i < glyphs.length; i += 1) {
      let piece = glyphBytes(font, glyphs[i]);
      if (piece.length >= 10 && piece[0] & 0x80) piece = this.renumberComponents(piece);
      pieces.push(piece);
    }
    const count = pieces.length;
    let glyfLength = 0;
    for (const piece of pieces) glyfLength += piece.length;
    const sizes = font.tables.map((table) => {
      switch (table.kind) {
        case 'loca':
          return (count + 1) * (font.locaLong ? 4 : 2);
        case 'glyf':
          return glyfLength;
        case 'hmtx':
          return count * 4;
        default:
          return table.bytes.length;
      }
    });
    let total = font.header.length + font.tables.length * 16;
    for (const size of sizes) total += size;
    const out = new Uint8Array(total);
    const view = new DataView(out.buffer);
    out.set(font.header, 0);
    let at = font.header.length + font.tables.length * 16;
    font.tables.forEach((table, index) => {
      const entry = font.header.length + index * 16;
      out.set(table.entryHead, entry);
      view.setUint32(entry + 8, at);
      view.setUint32(entry + 12, sizes[index]);
      switch (table.kind) {
        case 'loca': {
          let offset = 0;
          for (let i = 0; i <= count; i += 1) {
            // short offsets are stored halved, in 16 bits, as the parser stores them
            if (font.locaLong) view.setUint32(at + i * 4, offset);
            else view.setUint16(at + i * 2, offset >>> 1);
            if (i < count) offset += pieces[i].length;
          }
          break;
        }
        case 'glyf': {
          let offset = at;
          for (const piece of pieces) {
            out.set(piece, offset);
            offset += piece.length;
          }
          break;
        }
        case 'hmtx':
          for (let i = 0; i < count; i += 1) {
            const [advance, bearing] = metrics(font, glyphs[i]);
            view.setUint16(at + i * 4, advance);
            view.setInt16(at + i * 4 + 2, bearing);
          }
          break;
        default:
          out.set(table.bytes, at);
          if (table.kind === 'maxp') view.setUint16(at + MAXP_NUM_GLYPHS, count);
          if (table.kind === 'hhea') view.setUint16(at + HHEA_NUMBER_OF_METRICS, count);
      }
      at += sizes[index];
    });
    return out;
  }

  /** A copy of the composite glyph with each component's glyph id replaced by its subset number. */
  private renumberComponents(source: Uint8Array): Uint8Array {
    const piece = source.slice();
    const view = new DataView(piece.buffer);
    let at = 10;
    let flags = 0;
    do {
      if (at + 4 > piece.length) break;
      flags = view.getUint16(at);
      view.setUint16(at + 2, this.includeGlyph(view.getUint16(at + 2)));
      at += 4 + (flags & 0x0001 ? 4 : 2);
      if (flags & 0x0008) at += 2;
      else if (flags & 0x0040) at += 4;
      else if (flags & 0x0080) at += 8;
    } while (flags & 0x0020);
    return piece;
  }
}

function prepare(font: SubsetFont, source: Uint8Array): PreparedFont | undefined {
  const directory = readDirectory(source);
  if (directory === undefined) return undefined;
  const { tables } = directory;
  // outlines other than TrueType's, and variable fonts, go through the parser's own subset
  if (tables.has('fvar') || tables.has('gvar') || tables.has('CFF ') || tables.has('CFF2')) return undefined;
  const head = tables.get('head');
  const hhea = tables.get('hhea');
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  const hmtx = tables.get('hmtx');
  if (head === undefined || hhea === undefined || loca === undefined || glyf === undefined || hmtx === undefined) return undefined;
  if (head.length < 54 || hhea.length < 36) return undefined;
  const view = new DataView(source.buffer, source.byteOffset, source.byteLength);
  const locaLong = view.getInt16(head.start + 50) !== 0;
  const metricCount = view.getUint16(hhea.start + HHEA_NUMBER_OF_METRICS);
  if (metricCount * 4 > hmtx.length) return undefined;

  const template = font.createSubset().encode();
  const written = readDirectory(template);
  if (written === undefined) return undefined;
  const templateView = new DataView(template.buffer, template.byteOffset, template.byteLength);
  const entries = [...written.tables.entries()].sort((a, b) => a[1].entry - b[1].entry);
  const templateTables: TemplateTable[] = [];
  for (const [name, span] of entries) {
    const kind = KINDS[name];
    if (kind === undefined) return undefined;
    const bytes = template.slice(span.start, span.start + span.length);
    if (kind === 'maxp' && !(bytes.length >= 6 && templateView.getUint16(span.start + MAXP_NUM_GLYPHS) === 1)) return undefined;
    if (kind === 'hhea' && !(bytes.length >= 36 && templateView.getUint16(span.start + HHEA_NUMBER_OF_METRICS) === 1)) return undefined;
    templateTables.push({ entryHead: template.slice(span.entry, span.entry + 8), kind, bytes });
  }
  const prepared: PreparedFont = {
    source,
    view,
    glyfStart: glyf.start,
    glyfLength: glyf.length,
    locaStart: loca.start,
    locaLong,
    locaEntries: Math.floor(loca.length / (locaLong ? 4 : 2)),
    hmtxStart: hmtx.start,
    hmtxLength: hmtx.length,
    metricCount,
    header: template.slice(0, 12),
    tables: templateTables,
  };
  // the notdef glyph alone must come out as the parser wrote it, or the parser keeps the work
  const own = new TrueTypeSubset(prepared).encode();
  if (own.length !== template.length || !own.every((byte, i) => byte === template[i])) return undefined;
  return prepared;
}

const preparedFonts = new WeakMap<SubsetFont, PreparedFont | null>();

/**
 * A subset builder over the font's file; the font parser's own builder when the file is not a
 * plain TrueType file or this writer would not write the parser's bytes for it.
 */
export function createTrueTypeSubset(font: SubsetFont, source: Uint8Array | undefined): FontSubsetBuilder {
  let prepared = preparedFonts.get(font);
  if (prepared === undefined && source !== undefined) {
    try {
      prepared = prepare(font, source) ?? null;
    } catch {
      // a file this writer cannot read is left to the parser
      prepared = null;
    }
    preparedFonts.set(font, prepared);
  }
  return prepared ? new TrueTypeSubset(prepared) : font.createSubset();
}
