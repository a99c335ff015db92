// The appearance gallery as poppler, MuPDF and our PDFium engine draw it: every cell's ink
// agrees in place, overlap and colour, nothing is drawn outside its /Rect, and the caption text
// sits at its baseline in both text extractors.
import { execFileSync, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasGlyphForCodePoint } from '../src/pdf-runtime/export-kit/index.js';
import { CHECK_OK, ToolFolder } from '../src/shared/pdf/page-assembly/fixtures/tools.js';
import { buildWorker, startWorker, type BuiltWorker, type WorkerClient } from '../src/workers/pdf-engine/worker-test-harness.js';
import { CAPTION, DARK_BAR_GREY, buildGallery, galleryInput, withoutAnnotations, type Gallery, type GalleryCell } from './appearance/gallery.js';
import { STAMP_CAPTION, TEXT_GALLERY_WORKSPACE, buildTextGallery, type TextGallery, type TextGalleryCell } from './appearance/gallery-text.js';
import { annotationTextFont, freeTextAppearanceBaselineDrop, freeTextLineStep, freeTextTextInset } from '../src/shared/markup/index.js';
import { buildEmbeddedWorkspacePayload, type EmbeddedWorkspacePayload, type WorkspaceAnnotation } from '../src/shared/workspace/index.js';
import { exportAnnotationName } from '../src/shared/annotation-identity/index.js';
import { viewInflate } from '../src/shared/pdf/index.js';
import { createEmbeddedWorkspaceReader } from '../src/pdf-runtime/operations/document-facts/index.js';
import { writeNativeAnnotationsWithOutcome } from '../src/pdf-runtime/annotations/full-writer.js';
import { ExportDocument, PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFString } from '../src/pdf-runtime/export/index.js';
import { PIXELS_PER_POINT, cellInk, cellPasses, type CellVerdict, compareCell, inkMask, rectPixelBox, renderEngine, renderMutool, renderPoppler, type Raster } from './appearance/reader-compare.js';

const tools = ['qpdf', 'mutool', 'pdftoppm', 'pdftotext'];
const missing = tools.filter((tool) => spawnSync('which', [tool]).status !== 0);

const PAGES = [
  { cropBox: [36, 36, 576, 756], rotation: 0 as const, pixelWidth: 540 * PIXELS_PER_POINT, pixelHeight: 720 * PIXELS_PER_POINT },
  { cropBox: [0, 0, 1224, 792], rotation: 90 as const, pixelWidth: 792 * PIXELS_PER_POINT, pixelHeight: 1224 * PIXELS_PER_POINT },
];

/**
 * Where a reader is known to draw a cell its own way, and what of the rule still holds:
 * "colour" — poppler shades the 0.65-wide hatch and marker hairlines lighter than the others;
 * "phase" — the tiling pattern's tiles land a little off the clipped cells' in that reader;
 * "unrotated" — poppler draws note icons upright on a turned page, as if NoRotate were set;
 * "hairline" — poppler lands a thin straight stroke half a pixel over, lighter, in the same box.
 */
type Difference = 'colour' | 'phase' | 'unrotated' | 'hairline';

const KNOWN_DIFFERENCES: Readonly<Record<string, Difference>> = {
  'Fenceline Circle|poppler': 'colour',
  'grid hatch|poppler': 'colour',
  'diagonalBrick hatch|poppler': 'colour',
  'diagonalBrick cells (turned page)|poppler': 'colour',
  'diagonalBrick tiling pattern (turned page)|poppler': 'phase',
  'diagonalBrick tiling pattern (turned page)|mupdf': 'phase',
  'note Comment (turned page)|poppler': 'unrotated',
  'grid ellipse|poppler': 'colour',
  'underline|poppler': 'hairline',
  'strike-out|poppler': 'hairline',
};

function holdsWithDifference(verdict: CellVerdict, difference: Difference | undefined): boolean {
  if (difference === undefined) return cellPasses(verdict);
  if (difference === 'unrotated') return true;
  const placed = verdict.inked && verdict.boxDelta <= 3 && verdict.outside === 0;
  return difference === 'colour' ? placed && verdict.overlap >= 0.85 : placed;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  text: string;
}

/** The words pdftotext lists with their boxes, y measured down from the top. */
function popplerWords(file: string, args: readonly string[]): Box[] {
  const html = execFileSync('pdftotext', ['-bbox', ...args, file, '-'], { encoding: 'utf8' });
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((w) => ({
    x0: Number(w[1]),
    y0: Number(w[2]),
    x1: Number(w[3]),
    y1: Number(w[4]),
    text: w[5],
  }));
}

interface Reader {
  name: string;
  image: Raster;
  mask: Uint8Array;
}

/**
 * Every page as our engine, poppler and MuPDF draw it, each with its ink mask against its own bare
 * render: the file without annotations, or, given its bytes, the file the markups were saved into
 * (a save draws some appearances into the page content itself).
 */
async function renderAllReaders(folder: ToolFolder, client: WorkerClient, bytes: Uint8Array, out: string, bare: string, prefix: string, source?: Uint8Array): Promise<Reader[][]> {
  const pages: Reader[][] = [];
  for (let index = 0; index < PAGES.length; index += 1) {
    const page = PAGES[index];
    const pop = renderPoppler(out, index + 1, folder.path(`${prefix}pop${index}`));
    const popBase = source === undefined ? renderPoppler(out, index + 1, folder.path(`${prefix}popbase${index}`), true) : renderPoppler(bare, index + 1, folder.path(`${prefix}popbase${index}`));
    const mu = renderMutool(out, index + 1, folder.path(`${prefix}mu${index}.png`));
    const muBase = renderMutool(bare, index + 1, folder.path(`${prefix}mubase${index}.png`));
    const engine = await renderEngine(client, bytes, index, page.pixelWidth, page.pixelHeight, 'display');
    const engineBase = await renderEngine(client, source ?? bytes, index, page.pixelWidth, page.pixelHeight, source === undefined ? 'disable' : 'display');
    pages.push([
      { name: 'pdfium', image: engine, mask: inkMask(engine, engineBase) },
      { name: 'poppler', image: pop, mask: inkMask(pop, popBase) },
      { name: 'mupdf', image: mu, mask: inkMask(mu, muBase) },
    ]);
  }
  return pages;
}

describe.skipIf(missing.length > 0)(`the appearance gallery across readers (needs ${tools.join(', ')})`, () => {
  let folder: ToolFolder;
  let gallery: Gallery;
  let out: string;
  let bare: string;
  let built: BuiltWorker;
  let client: WorkerClient;
  const readers: Reader[][] = [];

  beforeAll(async () => {
    folder = new ToolFolder();
    gallery = await buildGallery();
    out = folder.write(gallery.bytes, 'out.pdf');
    const bareBytes = withoutAnnotations(gallery.bytes);
    bare = folder.write(bareBytes, 'mubase.pdf');
    built = await buildWorker();
    client = startWorker(built);
    readers.push(...(await renderAllReaders(folder, client, gallery.bytes, out, bare, '')));
  }, 180_000);

  afterAll(() => {
    client?.kill();
    built?.cleanup();
    if (folder) rmSync(folder.dir, { recursive: true, force: true });
  });

  it('writes a sound file whose annotations carry appearances and the program names', () => {
    expect(execFileSync('qpdf', ['--check', out], { encoding: 'utf8' })).toContain(CHECK_OK);
    const shown = execFileSync('mutool', ['show', out, 'pages/1/Annots/*'], { encoding: 'latin1' });
    expect(shown).toMatch(/\/AP\s*<<\s*\/N \d+ 0 R/);
    expect(shown).toMatch(/\/NM \(vellira:cell-0-note-Comment\)/);
  });

  it('draws every cell alike in poppler, MuPDF and our engine', () => {
    expect(drawnCellFailures(gallery.cells, (cell) => cell.rect, readers)).toEqual([]);
  });

  it('draws the tiling-pattern hatch as the clipped cells of the same pattern', () => {
    const [cells, pattern] = gallery.cells.filter((cell) => cell.name.startsWith('diagonalBrick') && cell.pageIndex === 1);
    const page = PAGES[1];
    const a = rectPixelBox(cells.rect, page.cropBox, page.rotation);
    const b = rectPixelBox(pattern.rect, page.cropBox, page.rotation);
    const shift = { x: Math.round(b.x0 - a.x0), y: Math.round(b.y0 - a.y0) };
    for (const reader of readers[1]) {
      const verdict = compareCell(reader, reader, a, shift);
      const difference = reader.name === 'pdfium' ? undefined : KNOWN_DIFFERENCES[`${pattern.name}|${reader.name}`];
      expect(holdsWithDifference(verdict, difference), `${reader.name}: ${JSON.stringify(verdict)}`).toBe(true);
    }
  });

  it('keeps the page content under a highlight dark in every reader, and poppler shades it as our engine does', () => {
    const page = PAGES[1];
    const bar = rectPixelBox(gallery.darkBar, page.cropBox, page.rotation);
    const inner = { x0: Math.ceil(bar.x0) + 2, y0: Math.ceil(bar.y0) + 2, x1: Math.floor(bar.x1) - 2, y1: Math.floor(bar.y1) - 2 };
    const means = readers[1].map((reader) => {
      const sum = [0, 0, 0];
      let count = 0;
      for (let y = inner.y0; y < inner.y1; y += 1) {
        for (let x = inner.x0; x < inner.x1; x += 1) {
          const p = (y * reader.image.width + x) * reader.image.channels;
          for (let c = 0; c < 3; c += 1) sum[c] += reader.image.data[p + c];
          count += 1;
        }
      }
      return { name: reader.name, colour: sum.map((v) => v / count) };
    });
    // multiplied, the yellow can only darken the bar; painted over it, it would lighten it
    for (const { name, colour } of means) expect(Math.max(...colour), name).toBeLessThanOrEqual(DARK_BAR_GREY * 255 + 6);
    const [pdfium, poppler] = means;
    for (let c = 0; c < 3; c += 1) expect(Math.abs(pdfium.colour[c] - poppler.colour[c])).toBeLessThanOrEqual(12);
  });

  it('puts the painted arrow tips of the foreign-style dimension on its extension lines in every reader', () => {
    const cell = gallery.cells.find((c) => c.name === 'foreign-style dimension')!;
    const [start, end] = (cell.markup.points as { x: number; y: number }[]).map((p) => ({ x: p.x, y: 792 - p.y }));
    const s = PIXELS_PER_POINT;
    // page two is turned a quarter: page x runs down the render, page y across it
    const pixel = (p: { x: number; y: number }) => ({ x: p.y * s, y: p.x * s });
    const halfLine = (2 / 2) * s;
    for (const reader of readers[1]) {
      const inked = (at: { x: number; y: number }) => {
        for (let dx = -1; dx <= 1; dx += 1) if (reader.mask[Math.round(at.y) * reader.image.width + Math.round(at.x) + dx]) return true;
        return false;
      };
      for (const [tip, other] of [[start, end], [end, start]]) {
        const measured = pixel(tip);
        const direction = Math.sign(pixel(other).y - measured.y);
        // the dimension line runs its leader length off the measured points, to one side
        const leader = Math.abs(cell.markup.extensionLineLength as number) * s;
        const inkDown = (x: number) => Array.from({ length: 30 }, (_, i) => inked({ x, y: measured.y + direction * (halfLine + 4 + i) })).filter(Boolean).length;
        const a = { x: inkDown(measured.x + leader) >= inkDown(measured.x - leader) ? measured.x + leader : measured.x - leader, y: measured.y };
        expect(inkDown(a.x), `${reader.name}: the dimension line`).toBeGreaterThan(20);
        // nothing beyond the extension line's outer edge (plus one pixel) along the dimension line
        for (let t = halfLine + 1; t <= 8 * s; t += 1) expect(inked({ x: a.x, y: a.y - direction * t }), `${reader.name}: ink ${t} px past the tip`).toBe(false);
        // and the tip reaches its inner edge within a pixel
        for (let t = halfLine; t <= halfLine + 1; t += 1) expect(inked({ x: a.x, y: a.y + direction * t }), `${reader.name}: gap ${t} px inside the tip`).toBe(true);
      }
    }
  });

  it('lists the caption exactly at its baseline in poppler and MuPDF', () => {
    const html = execFileSync('pdftotext', ['-bbox', '-cropbox', '-f', '1', '-l', '1', out, '-'], { encoding: 'utf8' });
    const words = [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)];
    // a character the shipped Unicode font lacks is written as "?"
    const expected = [...CAPTION].map((c) => (c === ' ' || hasGlyphForCodePoint(c.codePointAt(0)!) ? c : '?')).join('');
    const captionWords = words.filter((w) => Number(w[2]) > 400 && Number(w[2]) < 500);
    expect(captionWords.map((w) => w[5]).join(' ')).toBe(expected);
    // pdftotext measures from the top of the crop box; the word boxes straddle the baseline
    const baselineFromTop = 756 - gallery.captionBaseline.y;
    for (const w of captionWords) expect(Math.abs(Number(w[4]) - baselineFromTop)).toBeLessThanOrEqual(6);
    const stext = execFileSync('mutool', ['draw', '-q', '-F', 'stext', '-o', '-', out, '1'], { encoding: 'utf8' });
    const decode = (text: string) => text.replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
    const chars = [...stext.matchAll(/<char [^>]*?x="([\d.]+)" y="([\d.]+)"[^>]*?c="([^"]*)"/g)].map((c) => ({ y: Number(c[2]), c: decode(c[3]) }));
    const line = chars.filter((c) => Math.abs(c.y - baselineFromTop) <= 3);
    expect(line.map((c) => c.c).join('')).toBe(expected);
  });

  it('lists the measurement captions inside their cells in poppler and MuPDF', () => {
    const words = popplerWords(out, ['-f', '1', '-l', '1']);
    const stext = execFileSync('mutool', ['draw', '-q', '-F', 'txt', '-o', '-', out, '1'], { encoding: 'utf8' });
    for (const [cellName, word, line] of [
      ['area priced', '1,200', '€ 1,200'],
      ['path length pl-PL', 'Długość:', 'Długość: '],
      ['perimeter with segment labels', 'Length:', 'Length: '],
    ]) {
      const cell = gallery.cells.find((c) => c.name === cellName)!;
      const found = words.find((w) => w.text === word);
      expect(found, word).toBeDefined();
      // pdftotext measures from the top of the media box
      expect(found!.x0).toBeGreaterThanOrEqual(cell.rect[0] - 1);
      expect(found!.x1).toBeLessThanOrEqual(cell.rect[2] + 1);
      expect(792 - found!.y1).toBeGreaterThanOrEqual(cell.rect[1] - 1);
      expect(792 - found!.y0).toBeLessThanOrEqual(cell.rect[3] + 1);
      expect(stext).toContain(line);
    }
  });

  it('lists each caption within 3 pt of where the record places it, in poppler and MuPDF', () => {
    const centre = (b: Box) => ({ x: (b.x0 + b.x1) / 2, y: (b.y0 + b.y1) / 2 });
    const union = (boxes: Box[]): Box => ({
      x0: Math.min(...boxes.map((b) => b.x0)),
      y0: Math.min(...boxes.map((b) => b.y0)),
      x1: Math.max(...boxes.map((b) => b.x1)),
      y1: Math.max(...boxes.map((b) => b.y1)),
      text: boxes.map((b) => b.text).join(' '),
    });
    // both extractors measure from the crop box's top-left corner, y down: the model's own frame
    const words = popplerWords(out, ['-cropbox', '-f', '1', '-l', '1']);
    const stext = execFileSync('mutool', ['draw', '-q', '-F', 'stext', '-o', '-', out, '1'], { encoding: 'utf8' });
    const decode = (text: string) => text.replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
    const lines: Box[] = [...stext.matchAll(/<line bbox="([\d.-]+) ([\d.-]+) ([\d.-]+) ([\d.-]+)"[^>]*>([\s\S]*?)<\/line>/g)].map((l) => ({
      x0: Number(l[1]),
      y0: Number(l[2]),
      x1: Number(l[3]),
      y1: Number(l[4]),
      text: [...l[5].matchAll(/ c="([^"]*)"/g)].map((c) => decode(c[1])).join(''),
    }));
    const near = (boxes: Box[], at: { x: number; y: number }, from: 'centre' | 'start') =>
      boxes.filter((b) => {
        const p = from === 'centre' ? centre(b) : { x: b.x0, y: centre(b).y };
        return Math.abs(p.x - at.x) <= 3 && Math.abs(p.y - at.y) <= 3;
      });
    const cell = (name: string) => gallery.cells.find((c) => c.name === name)!.markup;
    const boxed = (m: WorkspaceAnnotation) => ({ x: m.x as number, y: m.y as number, w: m.width as number, h: m.height as number, f: annotationTextFont(m as never).fontSize });
    const points = (m: WorkspaceAnnotation) => (m.points as { x: number; y: number }[]).map((p) => ({ x: (m.x as number) + p.x, y: (m.y as number) + p.y }));
    // a label box is max(14, f + 4) tall and its centre stands half of it and 5 pt above its anchor
    const lift = (f: number) => Math.max(14, f + 4) / 2 + 5;

    const area = cell('area priced');
    const corners = points(area);
    const centroid = { x: corners.reduce((t, p) => t + p.x, 0) / corners.length, y: corners.reduce((t, p) => t + p.y, 0) / corners.length };
    const areaAt = { x: centroid.x, y: centroid.y - lift(boxed(area).f) };
    // pdftotext splits the label at its blank: the two words together are the label's box
    const areaWords = union(words.filter((w) => (w.text === '€' || w.text === '1,200') && Math.abs(centre(w).y - areaAt.y) <= 10));
    expect(areaWords.text).toBe('€ 1,200');
    expect(near([areaWords], areaAt, 'centre')).toHaveLength(1);
    expect(near(lines, areaAt, 'centre').map((l) => l.text)).toEqual(['€ 1,200']);

    // the total of a length runs from 16 pt right of the markup box, centred on its height
    for (const [name, first] of [['perimeter with segment labels', 'Length:'], ['path length pl-PL', 'Długość:']]) {
      const b = boxed(cell(name));
      const at = { x: b.x + b.w + 16, y: b.y + b.h / 2 };
      expect(near(words, at, 'start').map((w) => w.text), name).toEqual([first]);
      expect(near(lines, at, 'start').map((l) => l.text.split(' ')[0]), name).toEqual([first]);
    }

    // each segment's length stands above the segment's middle, turned along it (MuPDF keeps turned lines whole)
    const perimeter = points(cell('perimeter with segment labels'));
    for (let i = 0; i + 1 < perimeter.length; i += 1) {
      const at = { x: (perimeter[i].x + perimeter[i + 1].x) / 2, y: (perimeter[i].y + perimeter[i + 1].y) / 2 - lift(boxed(cell('perimeter with segment labels')).f) };
      expect(near(lines, at, 'centre').map((l) => l.text), `segment ${i}`).toEqual(['50.00 pt']);
    }
  });
});

/**
 * Where readers draw the text, stamp, count, link and signature cells their own way:
 * "tagged" — MuPDF draws its own "SIGN" tag over a signature widget, here over the carrier;
 * "glyphs" — poppler rasterises the large glyphs of the embedded Unicode font a little thinner;
 * "border" — a border link has no appearance: each reader draws it from /BS in its own way.
 */
const TEXT_KNOWN_DIFFERENCES: Readonly<Record<string, 'tagged' | 'glyphs' | 'border'>> = {
  'visual signature|mupdf': 'tagged',
  'approval ÉTÉ|poppler': 'glyphs',
  'page link|poppler': 'border',
};

function textCellHolds(verdict: CellVerdict, difference: 'tagged' | 'glyphs' | 'border' | undefined): boolean {
  const placed = verdict.inked && verdict.boxDelta <= 3 && verdict.outside === 0;
  if (difference === 'border') return placed;
  if (difference === 'glyphs') return placed && verdict.overlap >= 0.8 && verdict.colourDelta <= 12;
  if (difference === 'tagged') return placed && verdict.overlap >= 0.85;
  return cellPasses(verdict);
}

type RectOf<T> = (cell: T) => readonly number[];

/** The drawn cells whose ink differs between our engine and poppler or MuPDF beyond the known differences. */
function drawnCellFailures(cells: readonly GalleryCell[], rectOf: RectOf<GalleryCell>, readers: Reader[][]): string[] {
  const failures: string[] = [];
  for (const cell of cells) {
    const page = PAGES[cell.pageIndex];
    const box = rectPixelBox(rectOf(cell), page.cropBox, page.rotation);
    const [reference, ...others] = readers[cell.pageIndex];
    for (const other of others) {
      const verdict = compareCell(reference, other, box);
      if (!holdsWithDifference(verdict, KNOWN_DIFFERENCES[`${cell.name}|${other.name}`])) failures.push(`${cell.name} in ${other.name}: ${JSON.stringify(verdict)}`);
    }
  }
  return failures;
}

/** The same for the text cells, each compared in the readers that draw it. */
function textCellFailures(cells: readonly TextGalleryCell[], rectOf: RectOf<TextGalleryCell>, readers: Reader[][]): string[] {
  const failures: string[] = [];
  for (const cell of cells) {
    const page = PAGES[cell.pageIndex];
    const box = rectPixelBox(rectOf(cell), page.cropBox, page.rotation);
    const [reference, poppler, mupdf] = readers[cell.pageIndex];
    const check = (other: Reader) => {
      const verdict = compareCell(reference, other, box);
      if (!textCellHolds(verdict, TEXT_KNOWN_DIFFERENCES[`${cell.name}|${other.name}`])) failures.push(`${cell.name} in ${other.name}: ${JSON.stringify(verdict)}`);
    };
    const ink = (reader: Reader) => cellInk(reader.mask, reader.image, box);
    if (cell.readers === 'none') {
      for (const reader of readers[cell.pageIndex]) if (ink(reader).count > 0) failures.push(`${cell.name} is drawn in ${reader.name}`);
      continue;
    }
    if (cell.readers === 'mupdf-tag') {
      // our engine draws form fields only with a form environment: the caption box is checked in
      // poppler, and MuPDF shows its orange tag instead of the appearance
      const pop = ink(poppler);
      if (!(pop.count > 0 && pop.outside === 0)) failures.push(`${cell.name} in poppler: ${JSON.stringify(pop)}`);
      const mu = ink(mupdf);
      if (!(mu.count > 0 && mu.colour[0] > mu.colour[2] + 60)) failures.push(`${cell.name} lacks the mupdf tag: ${JSON.stringify(mu)}`);
      continue;
    }
    check(poppler);
    if (cell.readers === 'all') check(mupdf);
    else if (ink(mupdf).count > 0) failures.push(`${cell.name} is drawn in mupdf`);
  }
  return failures;
}

describe.skipIf(missing.length > 0)(`the text, stamp, link and signature gallery across readers (needs ${tools.join(', ')})`, () => {
  let folder: ToolFolder;
  let gallery: TextGallery;
  let out: string;
  let built: BuiltWorker;
  let client: WorkerClient;
  const readers: Reader[][] = [];

  beforeAll(async () => {
    folder = new ToolFolder();
    gallery = await buildTextGallery();
    out = folder.write(gallery.bytes, 'text.pdf');
    const bare = folder.write(withoutAnnotations(gallery.bytes), 'textbase.pdf');
    built = await buildWorker();
    client = startWorker(built);
    readers.push(...(await renderAllReaders(folder, client, gallery.bytes, out, bare, 't')));
  }, 180_000);

  afterAll(() => {
    client?.kill();
    built?.cleanup();
    if (folder) rmSync(folder.dir, { recursive: true, force: true });
  });

  it('writes a sound file with the remote action, one registered signature field and the carrier before its widget', () => {
    expect(execFileSync('qpdf', ['--check', out], { encoding: 'utf8' })).toContain(CHECK_OK);
    const shown = execFileSync('mutool', ['show', out, 'pages/1/Annots/*'], { encoding: 'latin1' }).replace(/\s+/g, ' ');
    expect(shown).toMatch(
      /\/A << \/S \/GoToR \/F << \/Type \/Filespec \/F \(sheets\/A-101\.pdf\) \/UF \(sheets\/A-101\.pdf\) >> \/D \[ ?1 \/Fit ?\] \/NewWindow false \/VelliraTrustedRelative true >>/,
    );
    const form = execFileSync('mutool', ['show', out, 'Root/AcroForm'], { encoding: 'latin1' }).replace(/\s+/g, ' ');
    expect(form).toMatch(/\/SigFlags 3/);
    expect(form.match(/\d+ 0 R/g)).toHaveLength(2);
    const annots = execFileSync('mutool', ['show', out, 'pages/1/Annots'], { encoding: 'latin1' }).match(/\d+ 0 R/g)!;
    const names = annots.map((ref) => execFileSync('mutool', ['show', out, ref.split(' ')[0]], { encoding: 'latin1' }).match(/\/NM \(([^)]*)\)/)?.[1]);
    const carrier = names.indexOf('vellira:cell-visual-signature:appearance');
    expect(carrier).toBeGreaterThanOrEqual(0);
    expect(names[carrier + 1]).toBe('vellira:cell-visual-signature');
  });

  it('draws every cell alike where readers draw it, nothing for links in MuPDF and its tag on the unsigned field', () => {
    expect(textCellFailures(gallery.cells, (cell) => cell.rect, readers)).toEqual([]);
  });

  it('lists the texts where they are drawn in poppler and MuPDF', () => {
    const html = execFileSync('pdftotext', ['-bbox', '-cropbox', out, '-'], { encoding: 'utf8' });
    const words = [...html.matchAll(/<word xMin="[\d.]+" yMin="[\d.]+" xMax="[\d.]+" yMax="[\d.]+">([^<]*)<\/word>/g)].map((w) => w[1].replace(/&amp;/g, '&'));
    const expectedCaption = [...STAMP_CAPTION].map((c) => (c === ' ' || hasGlyphForCodePoint(c.codePointAt(0)!) ? c : '?')).join('');
    for (const word of ['Bold', 'red', 'next', 'line', 'See', 'detail', 'Cloudy', 'Łódź', 'APPROVED', 'STAMP', '12', 'Signature', 'Field', 'Upright', ...expectedCaption.split(' ')]) {
      expect(words, word).toContain(word);
    }
    // the styled box's two lines sit on the baselines its layout computes
    const styled = gallery.cells.find((cell) => cell.name === 'styled text box')!;
    const top = 756 - styled.rect[3];
    const markup = { ...styled.markup, lineWidth: 1 };
    const first = top + freeTextTextInset(markup) + freeTextAppearanceBaselineDrop(markup, 12);
    const second = first + freeTextLineStep(markup, 12);
    const stext = execFileSync('mutool', ['draw', '-q', '-F', 'stext', '-o', '-', out, '1'], { encoding: 'utf8' });
    const chars = [...stext.matchAll(/<char [^>]*?x="([\d.]+)" y="([\d.]+)"[^>]*?c="([^"]*)"/g)].map((c) => ({ x: Number(c[1]), y: Number(c[2]), c: c[3] }));
    const inBox = chars.filter((c) => c.x >= styled.rect[0] - 36 && c.x <= styled.rect[2] - 36);
    const lineOf = (y: number) => inBox.filter((c) => Math.abs(c.y - y) <= 2).map((c) => c.c).join('');
    expect(lineOf(first)).toBe('Bold red x');
    expect(lineOf(second)).toBe('next line');
    // the box on the turned page reads upright
    const turned = execFileSync('mutool', ['draw', '-q', '-F', 'stext', '-o', '-', out, '2'], { encoding: 'utf8' });
    const line = /<line [^>]*dir="([^"]*)"[^>]*>\s*<font[^>]*>\s*<char [^>]*c="U"/.exec(turned);
    expect(line?.[1]).toBe('1 0');
  });
});

interface SavedAnnotation {
  pageIndex: number;
  rect: number[];
}

/** Every annotation of a saved file by its name. */
function savedAnnotations(bytes: Uint8Array): Map<string, SavedAnnotation> {
  const doc = ExportDocument.parse(bytes)!;
  const saved = new Map<string, SavedAnnotation>();
  doc.getPages().forEach((page, pageIndex) => {
    const annots = page.node.lookup(PDFName.of('Annots'));
    for (const item of annots instanceof PDFArray ? annots.asArray() : []) {
      const dict = doc.context.lookup(item) as PDFDict;
      const name = dict.lookup(PDFName.of('NM'));
      const rect = (dict.lookup(PDFName.of('Rect')) as PDFArray).asArray().map((n) => (n as PDFNumber).numberValue);
      if (name instanceof PDFString || name instanceof PDFHexString) saved.set(name.decodeText(), { pageIndex, rect });
    }
  });
  return saved;
}

/** The subtype each gallery cell's markup is written as. */
const SUBTYPES: Readonly<Record<string, string>> = {
  line: 'Line',
  arrow: 'Line',
  'linear dimension': 'Line',
  'short dimension': 'Line',
  'foreign-style dimension': 'Line',
  radius: 'Polygon',
  diameter: 'Circle',
  'polyline Dashed 2': 'PolyLine',
  'polyline closed arrow': 'PolyLine',
  'filled polygon': 'Polygon',
  'revision cloud': 'Polygon',
  'cloud shape': 'Square',
  'rotated rounded rectangle': 'Square',
  'grid ellipse': 'Circle',
  'area with cut-out': 'Polygon',
  angle: 'PolyLine',
  ink: 'Ink',
  'highlighter ink': 'Ink',
  highlight: 'Highlight',
  underline: 'Underline',
  squiggly: 'Squiggly',
  'strike-out': 'StrikeOut',
  'perimeter with segment labels': 'PolyLine',
  'area priced': 'Polygon',
  'path length pl-PL': 'PolyLine',
  'styled text box': 'FreeText',
  'callout with two leaders': 'FreeText',
  'cloud text box': 'FreeText',
  'text box Łódź €': 'FreeText',
  'count check': 'Stamp',
  'count filled circle': 'Stamp',
  'count diamond 12': 'Stamp',
  'page link': 'Link',
  'unsigned signature': 'Widget',
  'visual signature': 'Widget',
};

/** The /NM of one object as mutool shows it: a literal with its escapes, or UTF-16 in hex. */
function shownName(object: string): string | undefined {
  const literal = /\/NM \(((?:\\.|[^\\)])*)\)/.exec(object);
  if (literal) return literal[1].replace(/\\(.)/g, '$1');
  const hex = /\/NM <FEFF([0-9A-F]*)>/i.exec(object);
  return hex ? Buffer.from(hex[1], 'hex').swap16().toString('utf16le') : undefined;
}

const subtypeOf = (name: string) => SUBTYPES[name] ?? (name.startsWith('note') ? 'Text' : name.startsWith('approval') || name.startsWith('image stamp') ? 'Stamp' : name.endsWith('link') ? 'Link' : name.startsWith('text box') ? 'FreeText' : undefined);

describe.skipIf(missing.length > 0)(`the galleries saved by the full writer and opened again (needs ${tools.join(', ')})`, () => {
  let folder: ToolFolder;
  let built: BuiltWorker;
  let client: WorkerClient;
  const saves: { cells: (GalleryCell | TextGalleryCell)[]; bytes: Uint8Array; file: string; readers: Reader[][]; saved: Map<string, SavedAnnotation> }[] = [];

  beforeAll(async () => {
    folder = new ToolFolder();
    built = await buildWorker();
    client = startWorker(built);
    const drawn = await buildGallery();
    const text = await buildTextGallery();
    const plans = [
      // the drawn gallery's page content (the dark bar) stays under its markups
      { source: withoutAnnotations(drawn.bytes), cells: drawn.cells.filter((cell) => cell.operators !== true), base: {} },
      { source: galleryInput(), cells: text.cells, base: TEXT_GALLERY_WORKSPACE.workspaceSnapshot },
    ];
    for (const [i, plan] of plans.entries()) {
      const markups = plan.cells.map((cell) => ({ ...cell.markup, page: cell.pageIndex + 1, pageIndex: cell.pageIndex }));
      const workspace = buildEmbeddedWorkspacePayload({ base: plan.base, annotations: markups });
      const { bytes } = await writeNativeAnnotationsWithOutcome(plan.source, markups, workspace);
      const file = folder.write(bytes, `saved${i}.pdf`);
      // links are drawn into the page content, so the bare render is of the file before the save
      const bare = folder.write(plan.source, `savedbase${i}.pdf`);
      saves.push({ cells: plan.cells, bytes, file, readers: await renderAllReaders(folder, client, bytes, file, bare, `s${i}`, plan.source), saved: savedAnnotations(bytes) });
    }
  }, 240_000);

  afterAll(() => {
    client?.kill();
    built?.cleanup();
    if (folder) rmSync(folder.dir, { recursive: true, force: true });
  });

  it('writes sound files in which every cell is the annotation its kind is written as', () => {
    for (const { cells, file } of saves) {
      expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toContain(CHECK_OK);
      // MuPDF's listing of every page's annotations: each object's name and subtype
      const shown = [1, 2].flatMap((page) => execFileSync('mutool', ['show', file, `pages/${page}/Annots/*`], { encoding: 'latin1' }).split(/\nendobj/));
      const subtypes = new Map(shown.map((object) => [shownName(object), /\/Subtype \/(\w+)/.exec(object)?.[1]]));
      const written = cells.map((cell) => [cell.name, subtypes.get(exportAnnotationName(cell.markup))]);
      expect(written).toEqual(cells.map((cell) => [cell.name, subtypeOf(cell.name)]));
    }
  });

  it('opens again with every cell under its id, with its tool and points', () => {
    const reader = createEmbeddedWorkspaceReader({ inflate: viewInflate });
    for (const { cells, bytes } of saves) {
      const opened = (reader.readEmbeddedWorkspace(bytes, undefined) as EmbeddedWorkspacePayload).workspaceSnapshot.annotations;
      const shape = (m: WorkspaceAnnotation) => ({ id: m.id, tool: m.tool, points: m.points ?? [] });
      expect(opened.map(shape)).toEqual(cells.map((cell) => shape(cell.markup)));
    }
  });

  it('draws every cell alike in poppler, MuPDF and our engine', () => {
    const [drawn, text] = saves;
    const rectOf = (saved: Map<string, SavedAnnotation>) => (cell: GalleryCell) => saved.get(exportAnnotationName(cell.markup))!.rect;
    expect(drawnCellFailures(drawn.cells, rectOf(drawn.saved), drawn.readers)).toEqual([]);
    // a link appearance drawn into the page shows in MuPDF too
    const cells = (text.cells as TextGalleryCell[]).map((cell) => (cell.readers === 'not-mupdf' && cell.name !== 'page link' ? { ...cell, readers: 'all' as const } : cell));
    expect(textCellFailures(cells, rectOf(text.saved), text.readers)).toEqual([]);
  });
});
