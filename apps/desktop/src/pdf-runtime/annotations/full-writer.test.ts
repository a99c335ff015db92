/*
 * Runs the full annotation writer on small generated PDFs and judges the saved files from outside.
 * The usual path is to build a source with the command-line tools or a fixture, save it once or
 * twice, parse the result again, and compare the page's annotation list and the workspace read
 * back from the file. Some tests also render the result or check its structure with external
 * tools. Fixed dates and shared workspaces make saves comparable byte for byte. Two shorter groups
 * check the save depth counter for page content and the bundled colour profile.
 */
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { growableBuffer, parseLenient, viewInflate, type LenientDocument } from '../../shared/pdf/index.js';
import { fixturePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { PREPARED_ROOM_MIN_BYTES } from '../export/output-room.js';
import { ToolFolder, CHECK_OK } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import { buildEmbeddedWorkspacePayload, collectMacWorkspaceChunks, readMacWorkspacePayload } from '../../shared/workspace/index.js';
import { writeNativeAnnotationsWithOutcome } from './full-writer.js';
import { PLAN_MARKUPS, PLAN_PAGE, SAVE_DATE } from './test-fixtures/plan-sheet.js';
import { unclosedSaveDepth } from './content-tokenizer.js';

/**
 * A tool counts as missing when `which` exits with a non-zero status. One missing tool skips the
 * whole tool-based group, while the depth, profile and large-source groups still run.
 */
const missing = ['qpdf', 'mutool', 'pdftoppm'].filter((tool) => spawnSync('which', [tool]).status !== 0);
/**
 * One folder serves all tests here and is removed only after the last, so files written by one
 * test stay readable until then.
 */
const tools = new ToolFolder();
afterAll(() => tools.remove());

const PAGE = PLAN_PAGE;
/**
 * Passed both as the workspace's time and as the save date, so that the clock adds no difference
 * between saves that a test compares.
 */
const DATE = SAVE_DATE;

const MARKUPS = PLAN_MARKUPS;

/** A page with a foreign Square that another editor wrote. */
function foreignPdf(): Uint8Array {
  // The path that comes back is put into the script through JSON.stringify, which also quotes it
  // as a JavaScript string literal.
  const plain = tools.write(tools.mutool([PAGE]), 'plain.pdf');
  const out = tools.path('foreign.pdf');
  const script = tools.path('foreign.js');
  require_write(
    script,
    `var doc = new PDFDocument(${JSON.stringify(plain)});\nvar page = doc.loadPage(0);\nvar a = page.createAnnotation("Square");\na.setRect([400, 400, 500, 480]);\na.setContents("foreign");\na.setColor([0, 0.6, 0]);\na.setInteriorColor([0, 0.6, 0]);\na.update();\ndoc.save(${JSON.stringify(out)});\n`,
  );
  execFileSync('mutool', ['run', script]);
  return new Uint8Array(readFileSync(out));
}

/**
 * The text travels through standard input and the path arrives as the shell's `$1`, so neither
 * needs escaping inside the command.
 */
function require_write(file: string, text: string): void {
  execFileSync('sh', ['-c', 'cat > "$1"', 'sh', file], { input: text });
}

function workspaceOf(markups: readonly object[]) {
  return buildEmbeddedWorkspacePayload({ annotations: markups, now: DATE.toISOString() });
}

/**
 * `num` is the annotation's object number, or 0 when the dictionary stands directly in the array.
 * A name or subtype that is absent or of another kind reads as undefined.
 */
interface Annot {
  num: number;
  nm: string | undefined;
  subtype: string | undefined;
  hasAp: boolean;
}

/**
 * Keeps the order of the /Annots array, which the order checks below rely on. A page without such
 * an array gives an empty list, so a test can compare with [] directly.
 */
function pageAnnots(document: LenientDocument, pageIndex = 0): Annot[] {
  const page = document.pageLeaves()[pageIndex];
  const annots = document.resolve(page.get('Annots'));
  if (annots?.kind !== 'array') return [];
  return annots.items.map((item) => {
    const dict = document.resolve(item);
    const map = dict?.kind === 'dict' ? dict.map : new Map();
    const nm = document.resolve(map.get('NM'));
    const subtype = document.resolve(map.get('Subtype'));
    return {
      num: item.kind === 'ref' ? item.num : 0,
      nm: nm?.kind === 'str' ? Buffer.from(nm.bytes).toString('latin1') : undefined,
      subtype: subtype?.kind === 'name' ? subtype.value : undefined,
      hasAp: map.has('AP'),
    };
  });
}

/**
 * Reads the ids from the saved file itself, not from the object passed to the writer. A workspace
 * that does not read back throws with its status, so the failure shows the cause rather than an
 * empty list.
 */
function readBack(bytes: Uint8Array): string[] {
  const document = parseLenient(bytes, { inflate: viewInflate })!;
  const result = readMacWorkspacePayload(collectMacWorkspaceChunks(document));
  if (result.status !== 'ok') throw new Error('no workspace: ' + result.status);
  return result.payload.workspaceSnapshot.annotations.map((a) => a.id);
}

/** The share of non-white pixels inside a PDF rectangle of a 72-dpi render of a 612 × 792 page. */
function inkIn(ppm: Buffer, rect: readonly number[]): number {
  // Splitting on white space puts the width in the second field, after the format mark.
  const header = ppm.toString('latin1', 0, 40).split(/\s+/);
  const width = Number(header[1]);
  // Skips the three digits of the maximum value and the one white-space byte after it. With the
  // header "P6\n612 792\n255\n" the 255 starts at byte 11, so the pixels start at byte 15.
  const offset = ppm.indexOf('255', 0, 'latin1') + 4;
  let inked = 0;
  let total = 0;
  // PDF rectangles count y from the bottom and image rows count from the top, hence the flip. A
  // rectangle from y 632 to 692 covers rows 100 to 159; at 72 dpi one point is one pixel.
  for (let y = Math.floor(792 - rect[3]); y < Math.ceil(792 - rect[1]); y += 1) {
    for (let x = Math.floor(rect[0]); x < Math.ceil(rect[2]); x += 1) {
      const at = offset + (y * width + x) * 3;
      total += 1;
      // One channel below 200 is enough, so a pure red or green pixel counts as ink while faint
      // edge smoothing near white does not.
      if (ppm[at] < 200 || ppm[at + 1] < 200 || ppm[at + 2] < 200) inked += 1;
    }
  }
  return inked / Math.max(1, total);
}

/**
 * Draws page 1 with two independent readers, since an appearance that one of them accepts may fail
 * in the other. `-singlefile` keeps the page number out of the name, which is why the image is
 * found at the prefix plus ".ppm".
 */
function renders(bytes: Uint8Array): { reader: string; image: Buffer }[] {
  const file = tools.write(bytes);
  const prefix = tools.path('pop');
  execFileSync('pdftoppm', ['-r', '72', '-singlefile', '-f', '1', '-l', '1', file, prefix]);
  const mu = tools.path('mu.ppm');
  execFileSync('mutool', ['draw', '-q', '-r', '72', '-o', mu, file, '1']);
  return [
    { reader: 'poppler', image: readFileSync(prefix + '.ppm') },
    { reader: 'mupdf', image: readFileSync(mu) },
  ];
}

describe.skipIf(missing.length > 0)(`the full annotation writer (needs ${missing.join(', ') || 'qpdf, mutool, pdftoppm'})`, () => {
  it('writes each markup as a named annotation beside the foreign one, which readers show and the workspace reads back', async () => {
    const source = foreignPdf();
    const foreignBefore = pageAnnots(parseLenient(source, { inflate: viewInflate })!);
    // Makes sure the foreign annotation exists first; otherwise the later comparison of the first
    // entries could pass with undefined on both sides.
    expect(foreignBefore).toHaveLength(1);

    const { bytes, skippedMarkups } = await writeNativeAnnotationsWithOutcome(source, MARKUPS, workspaceOf(MARKUPS), { metadataDate: DATE });
    expect(skippedMarkups).toEqual([]);
    expect(tools.check(bytes)).toContain(CHECK_OK);
    const annots = pageAnnots(parseLenient(bytes, { inflate: viewInflate })!);
    // Compares object number, name, subtype and the presence of an appearance, so a foreign
    // annotation rewritten under a new number fails here.
    expect(annots[0]).toEqual(foreignBefore[0]);
    // The popup comes last, not beside its note, because the writer adds popups after its loop
    // over the markups.
    expect(annots.slice(1).map((a) => [a.nm, a.subtype])).toEqual([
      ['vellira:r1', 'Square'],
      ['vellira:n1', 'Text'],
      ['vellira:l1', 'Line'],
      ['vellira:n1:popup', 'Popup'],
    ]);
    expect(readBack(bytes)).toEqual(['r1', 'n1', 'l1']);

    // Markups measure y from the top of the page, so the box from 100 to 160 becomes 632 to 692 in
    // PDF coordinates.
    const rectangle = [100, 792 - 160, 220, 792 - 100];
    const note = [300, 792 - 124, 324, 792 - 100];
    for (const { reader, image } of renders(bytes)) {
      expect(inkIn(image, rectangle), `${reader}: rectangle`).toBeGreaterThan(0.05);
      expect(inkIn(image, note), `${reader}: note`).toBeGreaterThan(0.05);
      // The script placed this square at 400 to 480 from the top, which is 792 - 480 = 312 to 792
      // - 400 = 392 from the bottom.
      expect(inkIn(image, [400, 312, 500, 392]), `${reader}: foreign square`).toBeGreaterThan(0.02);
    }
  });

  // The first mode strips earlier output and passes through the order restorer. The second creates
  // no restorer, so its order comes from the markup loop alone; both must agree.
  it.each([
    ['replacing what earlier saves wrote', {}],
    ['keeping the annotations already there', { preserveExistingAnnotations: true }],
  ])('lists each annotation of a page once and in markup order when a signature widget is placed among the markups, %s', async (_, mode) => {
    const source = tools.write(tools.mutool([PAGE]), 'signed-among.pdf');
    const rectangle = (id: string, x: number) => ({ id, tool: 'rectangle', kind: 'shape', page: 1, x, y: 100, width: 60, height: 40, strokeColor: '#ff0000' });
    const markups = [rectangle('r1', 50), { id: 'sig:1', tool: 'signature', kind: 'shape', page: 1, x: 200, y: 300, width: 120, height: 50 }, rectangle('r2', 400), rectangle('r3', 480)];
    const workspace = buildEmbeddedWorkspacePayload({ annotations: markups, now: DATE.toISOString() }) as unknown as Record<string, unknown>;
    // The signed visual record is what makes the writer expect a carrier annotation in addition to
    // the widget.
    (workspace.workspaceSnapshot as Record<string, unknown>).signatures = [{ annotationId: 'sig:1', source: 'visual', status: 'signed', signerName: 'Ana' }];
    const { bytes } = await writeNativeAnnotationsWithOutcome(new Uint8Array(readFileSync(source)), markups, workspace, { metadataDate: DATE, ...mode });
    expect(tools.check(bytes)).toContain(CHECK_OK);
    const annots = pageAnnots(parseLenient(bytes, { inflate: viewInflate })!);
    // Placing the widget changes the page's array outside the writer's own bookkeeping of listed
    // numbers. A stale set there could list an object twice, which this comparison would reveal.
    expect(new Set(annots.map((a) => a.num)).size).toBe(annots.length);
    const names = annots.map((a) => a.nm);
    expect(names.filter((nm) => nm === 'vellira:r1' || nm === 'vellira:r2' || nm === 'vellira:r3')).toEqual(['vellira:r1', 'vellira:r2', 'vellira:r3']);
    // the visual signature's carrier stands right before its widget, between the first and second rectangle
    const carrier = names.indexOf('vellira:sig:1:appearance');
    // A missing carrier has index -1 and fails here too, because r1 is already known to be
    // present.
    expect(carrier).toBeGreaterThan(names.indexOf('vellira:r1'));
    expect(annots[carrier + 1].subtype).toBe('Widget');
    expect(carrier + 1).toBeLessThan(names.indexOf('vellira:r2'));
  });

  it('replaces what the first save wrote: the same annotations in the same order, one set of carriers, one revision when compacted', async () => {
    const source = foreignPdf();
    const first = await writeNativeAnnotationsWithOutcome(source, MARKUPS, workspaceOf(MARKUPS), { metadataDate: DATE });
    // Starts from the first result, so the writer meets its own annotations and workspace and has
    // to replace them.
    const second = await writeNativeAnnotationsWithOutcome(first.bytes, MARKUPS, workspaceOf(MARKUPS), { metadataDate: DATE, compactOutput: true });
    const before = pageAnnots(parseLenient(first.bytes, { inflate: viewInflate })!);
    const after = pageAnnots(parseLenient(second.bytes, { inflate: viewInflate })!);
    expect(after.map((a) => a.nm)).toEqual(before.map((a) => a.nm));
    // Three markups and the note's popup make four; a second set left beside the first would give
    // eight.
    expect(after.filter((a) => a.nm?.startsWith('vellira:'))).toHaveLength(4);
    expect(tools.check(second.bytes)).toContain(CHECK_OK);
    // Each incremental update ends with its own startxref, so a single one shows that the file was
    // rewritten as one revision.
    expect(Buffer.from(second.bytes).toString('latin1').match(/startxref/g)).toHaveLength(1);
    const document = parseLenient(second.bytes, { inflate: viewInflate })!;
    expect(collectMacWorkspaceChunks(document)).toHaveLength(1);
    expect(readBack(second.bytes)).toEqual(['r1', 'n1', 'l1']);
  });

  it('writes an applied visual signature with one carrier before its widget however often it is saved', async () => {
    const signature = { id: 'sig', tool: 'signature', kind: 'shape', page: 1, x: 100, y: 400, width: 160, height: 50, contents: 'Ana Ruiz' };
    const markups = [MARKUPS[0], signature];
    const workspace = buildEmbeddedWorkspacePayload({
      base: { signatures: [{ annotationId: 'sig', source: 'visual', status: 'signed', signerName: 'Ana Ruiz' }] },
      annotations: markups,
      now: DATE.toISOString(),
    });
    const first = await writeNativeAnnotationsWithOutcome(tools.mutool([PAGE]), markups, workspace, { metadataDate: DATE });
    const second = await writeNativeAnnotationsWithOutcome(first.bytes, markups, workspace, { metadataDate: DATE });
    for (const bytes of [first.bytes, second.bytes]) {
      expect(tools.check(bytes)).toContain(CHECK_OK);
      const document = parseLenient(bytes, { inflate: viewInflate })!;
      expect(pageAnnots(document).map((a) => [a.nm, a.subtype])).toEqual([
        ['vellira:r1', 'Square'],
        ['vellira:sig:appearance', 'Stamp'],
        ['vellira:sig', 'Widget'],
      ]);
      const form = document.resolve(document.catalog?.get('AcroForm'));
      const fields = form?.kind === 'dict' ? document.resolve(form.map.get('Fields')) : undefined;
      // The second save must reuse the field it finds instead of registering another. A missing
      // form falls back to an empty list and fails the length check.
      expect(fields?.kind === 'array' ? fields.items : []).toHaveLength(1);
      expect(readBack(bytes)).toEqual(['r1', 'sig']);
    }
    // the carrier shows the caption in every reader, not twice over
    const words = execFileSync('pdftotext', [tools.write(second.bytes), '-'], { encoding: 'utf8' });
    expect(words.match(/Ana Ruiz/g) ?? []).toHaveLength(1);
  });

  it('lists the markups of each page in their order when the pages take turns', async () => {
    const at = (id: string, page: number, x: number) => ({ id, tool: 'rectangle', kind: 'shape', page, x, y: 100, width: 40, height: 40, strokeColor: '#ff0000' });
    // Alternating pages makes the writer return to an array it has already extended. It keeps one
    // such array per page, and a mix-up would show as a lost, doubled or misplaced name.
    const markups = [at('a1', 1, 100), at('b1', 2, 100), at('a2', 1, 200), at('a3', 1, 300), at('b2', 2, 200), at('a4', 1, 400)];
    const { bytes } = await writeNativeAnnotationsWithOutcome(tools.mutool([PAGE, PAGE]), markups, workspaceOf(markups), { metadataDate: DATE });
    expect(tools.check(bytes)).toContain(CHECK_OK);
    const document = parseLenient(bytes, { inflate: viewInflate })!;
    expect(pageAnnots(document, 0).map((a) => a.nm)).toEqual(['vellira:a1', 'vellira:a2', 'vellira:a3', 'vellira:a4']);
    expect(pageAnnots(document, 1).map((a) => a.nm)).toEqual(['vellira:b1', 'vellira:b2']);
  });

  it('removes a deleted markup and keeps a reordered page in the new order', async () => {
    const source = tools.mutool([PAGE]);
    const first = await writeNativeAnnotationsWithOutcome(source, MARKUPS, workspaceOf(MARKUPS));
    // Leaves out n1 and puts l1 before r1. The expected list also has no popup, so the deleted
    // note must take its popup with it.
    const reordered = [MARKUPS[2], MARKUPS[0]];
    const second = await writeNativeAnnotationsWithOutcome(first.bytes, reordered, workspaceOf(reordered));
    expect(pageAnnots(parseLenient(second.bytes, { inflate: viewInflate })!).map((a) => a.nm)).toEqual(['vellira:l1', 'vellira:r1']);
  });

  it('skips a markup with non-finite geometry, names it, and keeps it in the workspace', async () => {
    // NaN in x makes the computed rectangle non-finite, and the writer gives up on the markup
    // before anything is listed on the page.
    const broken = { id: 'bad', tool: 'rectangle', kind: 'shape', page: 1, x: Number.NaN, y: 10, width: 10, height: 10 };
    const markups = [MARKUPS[0], broken];
    const logged: string[] = [];
    const { bytes, skippedMarkups } = await writeNativeAnnotationsWithOutcome(tools.mutool([PAGE]), markups, workspaceOf(markups), { log: (m) => logged.push(m) });
    expect(skippedMarkups).toEqual(['bad']);
    expect(logged).toContain('[save] markup bad skipped: non-finite geometry');
    expect(pageAnnots(parseLenient(bytes, { inflate: viewInflate })!).map((a) => a.nm)).toEqual(['vellira:r1']);
    // Skipping affects only the page's annotations; the markup's data still travels in the
    // workspace, so the user's work is not lost with the save.
    expect(readBack(bytes)).toEqual(['r1', 'bad']);
  });

  it('leaves a markup on a missing page out silently', async () => {
    // Page 9 of a one-page file has no page object, so the loop moves on before the skip list is
    // touched. That list reports unusable geometry, not absent pages.
    const markups = [{ ...MARKUPS[0], page: 9 }];
    const { bytes, skippedMarkups } = await writeNativeAnnotationsWithOutcome(tools.mutool([PAGE]), markups, workspaceOf(markups));
    expect(skippedMarkups).toEqual([]);
    expect(pageAnnots(parseLenient(bytes, { inflate: viewInflate })!)).toEqual([]);
  });
});

describe('the open save depth of page content', () => {
  // The two numbers in each row are the depth on entry and the depth expected at the end. For "Q Q
  // q" entered at 2 the count runs 1, 0, 1; a Q at depth 0 leaves it at 0.
  it.each([
    ['an inline image whose data holds "EI" inside a word', 'q 1 0 0 1 5 6 cm /Im1 Do BI /W 2 /H 1 /BPC 8 /CS /G ID \x00EIx\x01 EI', 0, 1],
    ['"Q" inside a string, an array and a dictionary operand', 'q q (Q) Tj [(a) Q] TJ /P <</A Q>> BDC', 0, 2],
    ['a "Q" with nothing open, and a comment', 'Q q % Q\n', 0, 1],
    ['inline image data that holds "q"', 'BI /W 1 /H 1 ID q EI q', 0, 1],
    ['an open depth carried from the stream before', 'Q Q q', 2, 1],
  ])('counts %s', (_case, content, before, depth) => {
    // Latin-1 turns each character into exactly one byte, which keeps the \x00 and \x01 of the
    // inline image data as they are.
    expect(unclosedSaveDepth(new Uint8Array(Buffer.from(content, 'latin1')), before)).toBe(depth);
  });
});

describe('the shipped sRGB profile', () => {
  it('is the one the project script makes, pinned by its digest', () => {
    const file = join(import.meta.dirname, '../../../resources/native/icc/sRGB-v2-micro.icc');
    const bytes = readFileSync(file);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe('0ecc2c6caa723a032d0fdf499b572d0834c1a02ef0ed07597e12f9e0157c382f');
    // An ICC profile carries this signature at byte 36 and its own total size as a big-endian
    // number in the first four bytes, so a truncated file fails the next check.
    expect(bytes.toString('latin1', 36, 40)).toBe('acsp');
    expect(bytes.readUInt32BE(0)).toBe(bytes.length);
  });
});

describe('the full save of a large source', () => {
  // one page drawn by a content stream of `line` repeated over at least `bytes` bytes
  const drawnPage = (line: string, bytes: number) =>
    fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
      { dict: '', data: line.repeat(Math.ceil(bytes / line.length)) },
    ]);
  // long enough for the file to be written into a prepared buffer
  const large = drawnPage('0 0 m 612 792 l S\n', PREPARED_ROOM_MIN_BYTES);

  it('writes the bytes of the save over a source that grows in place, into a buffer of exactly their length whichever takes them', async () => {
    // Below this size the save would not use a prepared buffer, and the comparison would miss the
    // path it is meant to cover.
    expect(large.length).toBeGreaterThanOrEqual(PREPARED_ROOM_MIN_BYTES);
    // The view covers just the file, while its buffer may grow to twice that length, which leaves
    // space to append the update without copying the source.
    const grown = new Uint8Array(growableBuffer(large.length, large.length * 2), 0, large.length);
    grown.set(large);
    // one workspace for both: it stamps the time it is made
    const workspace = workspaceOf(MARKUPS);
    const save = (bytes: Uint8Array) => writeNativeAnnotationsWithOutcome(bytes, MARKUPS, workspace, { metadataDate: DATE });
    const inPlace = await save(grown);
    const prepared = await save(large);
    // The same buffer object proves that the update was appended in place, so the result shares
    // memory with the source that was passed in.
    expect(inPlace.bytes.buffer).toBe(grown.buffer);
    expect(Buffer.from(prepared.bytes).equals(Buffer.from(inPlace.bytes))).toBe(true);
    expect(prepared.bytes.byteOffset).toBe(0);
    // Offset 0 and equal lengths mean that no unused prepared room stays attached to the returned
    // bytes.
    expect(prepared.bytes.buffer.byteLength).toBe(prepared.bytes.length);
    expect(Buffer.from(prepared.bytes.subarray(0, large.length)).equals(Buffer.from(large))).toBe(true);
  });

  describe('in one millisecond', () => {
    // Runs after a failed test as well, so the frozen date cannot leak into later ones.
    afterEach(() => vi.useRealTimers());

    it('gives saves of two sources started together each the bytes of its own source, as saved alone', async () => {
      // the fake clock keeps Date's prototype: a bare setSystemTime swaps in a Date subclass, and
      // the dates made before it (the fixtures') would no longer be dates to `instanceof`
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(DATE);
      // Differs in both content and length, so bytes or a buffer taken from the wrong save cannot
      // compare equal by chance.
      const longer = drawnPage('10 10 m 600 780 l S\n', PREPARED_ROOM_MIN_BYTES * 1.5);
      const workspace = workspaceOf(MARKUPS);
      // the update appended (into a prepared room) and the compacted rewrite (into one of its own)
      const runs = [large, longer].flatMap((source) => [false, true].map((compactOutput) => ({ source, compactOutput })));
      // The runs are ordered large appended, large compacted, longer appended, longer compacted,
      // which is why the appended ones are found at 0 and 2.
      const save = ({ source, compactOutput }: (typeof runs)[number]) => writeNativeAnnotationsWithOutcome(source, MARKUPS, workspace, { metadataDate: DATE, compactOutput });
      const alone: Uint8Array[] = [];
      // Each save finishes before the next begins, giving reference bytes that no overlapping save
      // can have influenced.
      for (const run of runs) alone.push((await save(run)).bytes);
      // Starts all four before waiting for any, so their pauses and background work can
      // interleave.
      const together = await Promise.all(runs.map(save));
      // Confirms that the clock stood still throughout, so equal bytes do not depend on how long
      // the saves took.
      expect(Date.now()).toBe(DATE.getTime());
      together.forEach(({ bytes }, i) => {
        expect(Buffer.from(bytes).equals(Buffer.from(alone[i])), `save ${i}`).toBe(true);
      });
      // the appended saves keep their own source ahead of the update
      for (const i of [0, 2]) expect(Buffer.from(together[i].bytes.subarray(0, runs[i].source.length)).equals(Buffer.from(runs[i].source))).toBe(true);
    });
  });
});
