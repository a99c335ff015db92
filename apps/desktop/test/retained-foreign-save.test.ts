// A full save of a page with foreign markups, read by qpdf, MuPDF, poppler and our own engine:
// unchanged foreign annotations leave as their applications wrote them, a signed field stays,
// /Annots keeps its order across saves, a deleted foreign markup is gone, and the document-level
// structures (bookmarks, layers, stacked review states) read back.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { decode as decodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeNativeAnnotationsForSave, writeNativeAnnotationsWithOutcome } from '../src/pdf-runtime/annotations/index.js';
import { QpdfDocument, parseLenient, readDocumentOutline, viewInflate, type LenientDocument } from '../src/shared/pdf/index.js';
import { CHECK_OK, ToolFolder } from '../src/shared/pdf/page-assembly/fixtures/tools.js';
import { collectMacWorkspaceChunks, readMacWorkspacePayload, type WorkspaceAnnotation } from '../src/shared/workspace/index.js';
import { buildWorker, startWorker, valueOf, type BuiltWorker, type WorkerClient } from '../src/workers/pdf-engine/worker-test-harness.js';
import { FOREIGN_TEXT_HEX, retainedForeignMarkups, retainedForeignPdf, workspaceFor } from './retained-foreign-fixture.js';

/**
 * All three suites skip when a tool is missing, because the saved files are judged by these
 * programs and not only by the project's own reader.
 */
const needed = ['qpdf', 'mutool', 'pdftoppm'];
/**
 * `which` ends with a non-zero status for a program that is not on the PATH, so the names left
 * here are the absent ones.
 */
const missing = needed.filter((tool) => spawnSync('which', [tool]).status !== 0);
/**
 * Every save below is given this one date, so a difference between two saves cannot come from the
 * clock.
 */
const DATE = new Date('2030-01-02T03:04:05Z');

interface Raster {
  width: number;
  height: number;
  channels: number;
  /**
   * Samples are interleaved row by row: channel c of pixel (x, y) is at (y * width + x) * channels
   * + c.
   */
  data: ArrayLike<number>;
}

/** The mean difference per channel (0..255) inside a PDF rectangle of a page 792 points high. */
function meanDifferenceIn(a: Raster, b: Raster, rect: readonly number[], dpi: number): number {
  // PDF space has 72 points to the inch, so 144 dpi gives a scale of 2 and 72 dpi gives one pixel
  // per point.
  const scale = dpi / 72;
  let total = 0;
  let count = 0;
  // PDF y grows upwards and image rows grow downwards, so the top edge rect[3] gives the first
  // row. For [100, 600, 300, 650] at 144 dpi, the rows run from 284 to 383 and the columns from
  // 200 to 599.
  for (let y = Math.floor((792 - rect[3]) * scale); y < Math.ceil((792 - rect[1]) * scale); y += 1) {
    for (let x = Math.floor(rect[0] * scale); x < Math.ceil(rect[2] * scale); x += 1) {
      // Only the first three channels count, so an alpha channel in either image has no effect on
      // the mean.
      for (let c = 0; c < 3; c += 1) {
        // Each image is indexed with its own width and channel count. Reading past the end of the
        // data gives undefined, which turns the total into NaN and fails the caller's upper bound.
        total += Math.abs(a.data[(y * a.width + x) * a.channels + c] - b.data[(y * b.width + x) * b.channels + c]);
        count += 1;
      }
    }
  }
  return total / count;
}

/**
 * Gives the share of pixels in the rectangle that are visibly darker than white paper. Tests use
 * it both ways: above a threshold to prove that something is drawn, and exactly 0 to prove that
 * nothing is.
 */
function inkedShare(image: Raster, rect: readonly number[], dpi: number): number {
  const scale = dpi / 72;
  let inked = 0;
  let count = 0;
  for (let y = Math.floor((792 - rect[3]) * scale); y < Math.ceil((792 - rect[1]) * scale); y += 1) {
    for (let x = Math.floor(rect[0] * scale); x < Math.ceil(rect[2] * scale); x += 1) {
      const at = (y * image.width + x) * image.channels;
      count += 1;
      // One channel under 200 is enough, so pure red (255, 0, 0) counts through its green and
      // blue, while a faint edge pixel such as (230, 230, 230) does not.
      if (image.data[at] < 200 || image.data[at + 1] < 200 || image.data[at + 2] < 200) inked += 1;
    }
  }
  return inked / count;
}

function lenient(bytes: Uint8Array): LenientDocument {
  return parseLenient(bytes, { inflate: viewInflate })!;
}

/** The /NM of every /Annots entry of page 1, in order. */
function nameOrder(bytes: Uint8Array): (string | undefined)[] {
  const doc = lenient(bytes);
  // The entry may be a direct array or a reference to one; resolving it first lets the check below
  // treat both alike.
  const annots = doc.resolve(doc.pageLeaves()[0].get('Annots'));
  if (annots?.kind !== 'array') return [];
  return annots.items.map((item) => {
    const dict = doc.resolve(item);
    const nm = dict?.kind === 'dict' ? doc.resolve(dict.map.get('NM')) : undefined;
    // An entry without a string name stays in the list as undefined, so positions still match the
    // array. Latin-1 maps each byte to one character, so names are compared byte for byte.
    return nm?.kind === 'str' ? Buffer.from(nm.bytes).toString('latin1') : undefined;
  });
}

/**
 * Takes the workspace payload out of a saved file, as the input for the next save. It throws with
 * the status when there is none, so a lost payload is reported here and not as a puzzling failure
 * in the following save.
 */
function readBack(bytes: Uint8Array) {
  const result = readMacWorkspacePayload(collectMacWorkspaceChunks(lenient(bytes)));
  if (result.status !== 'ok') throw new Error('no workspace read back: ' + result.status);
  return result.payload;
}

/**
 * Both rectangles are [left, bottom, right, top] in points, the order that the two raster helpers
 * expect.
 */
const FREE_TEXT_RECT = [100, 600, 300, 650];
const POLYGON_RECT = [300, 300, 400, 400];

describe.skipIf(missing.length > 0)(`a full save of foreign markups (needs ${needed.join(', ')})`, () => {
  const tools = new ToolFolder();
  let source: Uint8Array;
  let first: Uint8Array;
  let second: Uint8Array;
  let built: BuiltWorker;
  let engine: WorkerClient;

  // The two saves form a chain that the tests only read: source to first, then first to second. A
  // test that changed one of these byte arrays would affect those after it.
  beforeAll(async () => {
    source = retainedForeignPdf();
    const markups = retainedForeignMarkups();
    first = (await writeNativeAnnotationsWithOutcome(source, markups, workspaceFor(markups), { metadataDate: DATE })).bytes;
    const saved = readBack(first);
    // The second save gets nothing from memory, only the first save's bytes and the annotations
    // and payload read back from them, as when a file is closed and opened again.
    second = (await writeNativeAnnotationsWithOutcome(first, saved.workspaceSnapshot.annotations, saved, { metadataDate: DATE })).bytes;
    built = await buildWorker();
    engine = startWorker(built);
  }, 120_000);

  afterAll(() => {
    // If the setup throws early, the worker and its build are still undefined; the optional calls
    // let the folder be removed even then.
    engine?.kill();
    built?.cleanup();
    tools.remove();
  });

  const show = (bytes: Uint8Array, path: string) => execFileSync('mutool', ['show', tools.write(bytes), path], { encoding: 'utf8' });
  // Collects object numbers in the order of the text: "[ 5 0 R 8 0 R 7 0 R ]" gives [5, 8, 7].
  // Only references of generation 0 match.
  const refsIn = (text: string) => [...text.matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]));

  it('leaves the unchanged foreign annotations as their applications wrote them, through two saves', () => {
    expect(tools.check(second)).toContain(CHECK_OK);
    const qdf = tools.path('q.pdf');
    // The rewrite takes objects out of object streams and expands compressed streams, so that the
    // plain text search for /Contents further down can find the string in the file.
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', tools.write(second), qdf]);
    const original = lenient(source);
    const after = lenient(new Uint8Array(readFileSync(qdf)));
    // Looks an annotation up by its name, because qpdf renumbers objects when it rewrites a file
    // and the numbers of the source no longer apply.
    const annotation = (doc: LenientDocument, name: string) => {
      const annots = doc.resolve(doc.pageLeaves()[0].get('Annots'));
      if (annots?.kind !== 'array') throw new Error('no /Annots');
      for (const item of annots.items) {
        const dict = doc.resolve(item);
        const nm = dict?.kind === 'dict' ? doc.resolve(dict.map.get('NM')) : undefined;
        if (dict?.kind === 'dict' && nm?.kind === 'str' && Buffer.from(nm.bytes).toString('latin1') === name) return dict.map;
      }
      throw new Error('no annotation ' + name);
    };
    // Follows /AP and /N to the normal appearance and compares decoded content, so a different
    // compression does not matter. Trimming drops line ends that a rewrite may leave around the
    // content.
    const appearanceData = (doc: LenientDocument, map: ReadonlyMap<string, unknown>) => {
      const ap = doc.resolve(map.get('AP') as never);
      const stream = ap?.kind === 'dict' ? doc.resolve(ap.map.get('N')) : undefined;
      if (stream?.kind !== 'stream') throw new Error('no appearance stream');
      return Buffer.from(doc.decodeStream(stream) ?? new Uint8Array()).toString('latin1').trim();
    };
    for (const name of ['fe-1', 'poly-1']) {
      const before = annotation(original, name);
      const written = annotation(after, name);
      expect(appearanceData(after, written), name).toBe(appearanceData(original, before));
      // A save that rewrote a foreign annotation as one of its own could add entries like these;
      // any one of them in the written dictionary fails the test under the annotation's name.
      for (const key of ['P', 'M', 'Open', 'VelliraMacMetadata', 'VelliraPreservedNativeAppearance']) expect(written.has(key), `${name} gains /${key}`).toBe(false);
    }
    // still a hex UTF-16 string (qpdf writes hex digits in lower case)
    expect(readFileSync(qdf, 'latin1')).toContain(`/Contents <${FOREIGN_TEXT_HEX.toLowerCase()}>`);
    // This reads the second save itself and not qpdf's rewrite, so the text box still has its own
    // object number, 5.
    expect(show(second, '5')).toContain(`/Contents <${FOREIGN_TEXT_HEX}>`);
  });

  it('keeps the number and order of /Annots entries across the second save, and the signed field', () => {
    const firstRefs = refsIn(show(first, 'pages/1/Annots'));
    const secondRefs = refsIn(show(second, 'pages/1/Annots'));
    // The names show which entry stands in each slot, and the object numbers checked next show
    // that the slots still point to the same objects.
    expect(nameOrder(second)).toEqual(nameOrder(first));
    // the input's order: the text box, the polygon, the signature widget, then the program's rectangle in its old slot
    expect(secondRefs.slice(0, 3)).toEqual([5, 8, 7]);
    expect(firstRefs.slice(0, 3)).toEqual([5, 8, 7]);
    expect(nameOrder(second)).toEqual(['fe-1', 'poly-1', 'vellira:sig-1', 'vellira:r1']);
    // The form must still list object 7, the same object that stands third in /Annots; otherwise
    // the signature widget would no longer belong to a field.
    expect(refsIn(show(second, 'trailer/Root/AcroForm/Fields'))).toEqual([7]);
    // The field's value has to go on pointing to its signature object, number 12.
    expect(show(second, '7')).toContain('/V 12 0 R');
  });

  it('draws the foreign annotations pixel for pixel as before, in poppler and in our engine', async () => {
    const poppler = (bytes: Uint8Array, name: string) => {
      const prefix = tools.path(name);
      // With -singlefile, pdftoppm writes exactly prefix + ".png" without a page number, which is
      // the name read on the next line.
      execFileSync('pdftoppm', ['-r', '144', '-cropbox', '-png', '-singlefile', tools.write(bytes), prefix]);
      return decodePng(readFileSync(prefix + '.png'));
    };
    const ours = async (bytes: Uint8Array) => {
      // 612 points at 144 dpi are 1224 pixels, so the engine's image has the same scale as
      // poppler's and the same rectangles and dpi fit both.
      const result = valueOf<{ pngBase64: string }>(await engine.request('renderPageFromBytes', { bytes, pageIndex: 0, pixelWidth: 1224, annotationMode: 'display' }));
      return decodePng(Buffer.from(result.pngBase64, 'base64'));
    };
    const renders = [
      ['poppler', poppler(source, 'in'), poppler(second, 'out')],
      ['engine', await ours(source), await ours(second)],
    ] as const;
    for (const [reader, before, after] of renders) {
      for (const rect of [FREE_TEXT_RECT, POLYGON_RECT]) {
        // Two blank areas would also be equal, so the source must show ink first. Each rectangle
        // covers 40000 pixels at this scale, and more than 800 of them must be inked.
        expect(inkedShare(before, rect, 144), `${reader} draws ${rect}`).toBeGreaterThan(0.02);
        // The bound is a mean of 1 out of 255 over the whole rectangle: one sample in a hundred
        // may differ by 100, but a missing or shifted markup goes well beyond it.
        expect(meanDifferenceIn(before, after, rect, 144), `${reader} ${rect}`).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe.skipIf(missing.length > 0)(`a second save and a deleted foreign square (needs ${needed.join(', ')})`, () => {
  const tools = new ToolFolder();
  afterAll(() => tools.remove());
  const PAGE = '%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\nBT /F1 12 Tf 72 720 Td (Plan sheet) Tj ET\n';
  const MARKUPS = [
    { id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, x: 100, y: 100, width: 120, height: 60, strokeColor: '#ff0000', lineWidth: 3 },
    { id: 'n1', tool: 'note', kind: 'text', page: 1, x: 300, y: 100, width: 24, height: 24, contents: 'Check this' },
  ];

  function foreignSquare(): Uint8Array {
    const plain = tools.write(tools.mutool([PAGE]), 'plain.pdf');
    const out = tools.path('foreign.pdf');
    const script = tools.path('foreign.js');
    // The script text goes in through standard input and the path as an argument: the second 'sh'
    // becomes $0 and the path $1, so the shell needs no quoting for it. Inside the script,
    // JSON.stringify quotes the two file paths.
    execFileSync('sh', ['-c', 'cat > "$1"', 'sh', script], {
      input: `var doc = new PDFDocument(${JSON.stringify(plain)});\nvar page = doc.loadPage(0);\nvar a = page.createAnnotation("Square");\na.setRect([400, 400, 500, 480]);\na.setContents("foreign");\na.setColor([0, 0.6, 0]);\na.update();\ndoc.save(${JSON.stringify(out)});\n`,
    });
    execFileSync('mutool', ['run', script]);
    return new Uint8Array(readFileSync(out));
  }

  const annotsOf = (bytes: Uint8Array) => execFileSync('mutool', ['show', tools.write(bytes), 'pages/1/Annots'], { encoding: 'utf8' }).trim();

  it('keeps the exact /Annots order and one set of carriers on a save without changes', async () => {
    const input = foreignSquare();
    const workspace = workspaceFor(MARKUPS as never);
    const once = (await writeNativeAnnotationsWithOutcome(input, MARKUPS, workspace, { metadataDate: DATE })).bytes;
    const saved = readBack(once);
    // Only this save asks for compact output, and the checks below compare it with the first save,
    // which did not.
    const twice = (await writeNativeAnnotationsWithOutcome(once, saved.workspaceSnapshot.annotations, saved, { metadataDate: DATE, compactOutput: true })).bytes;
    expect(tools.check(twice)).toContain(CHECK_OK);
    // Searches the raw bytes and not /Annots, so a leftover copy of an annotation that no page
    // refers to is counted too.
    const names = (bytes: Uint8Array) => (Buffer.from(bytes).toString('latin1').match(/\/NM \(vellira:[^)]*\)/g) ?? []).sort();
    // The first save's names are reduced to one of each, while the second save's are not, so a
    // duplicate carrier in the second file fails here.
    expect(names(twice)).toEqual(names(once).filter((n, i, all) => all.indexOf(n) === i));
    expect(collectMacWorkspaceChunks(lenient(twice))).toHaveLength(1);
    const count = (text: string) => [...text.matchAll(/(\d+) 0 R/g)].length;
    expect(count(annotsOf(twice))).toBe(count(annotsOf(once)));
    expect(nameOrder(twice)).toEqual(nameOrder(once));
    // The first slot is the foreign square, left out because its name is not fixed by this test.
    // The note takes two entries, itself and its popup.
    expect(nameOrder(once).slice(1)).toEqual(['vellira:r1', 'vellira:n1', 'vellira:n1:popup']);
    const again = readBack(twice);
    // A third save, from the compacted file, shows that compacting loses nothing that the order
    // depends on.
    const thrice = (await writeNativeAnnotationsWithOutcome(twice, again.workspaceSnapshot.annotations, again, { metadataDate: DATE })).bytes;
    expect(nameOrder(thrice)).toEqual(nameOrder(twice));
  });

  it('removes a deleted foreign square from every reader and keeps it out on reopening', async () => {
    const input = foreignSquare();
    // The square is the only annotation in the input, so the first reference in the array is its
    // object number.
    const squareRef = [...annotsOf(input).matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]))[0];
    const workspace = workspaceFor(MARKUPS as never, { removedNativeAnnotationNames: [`native-source:${JSON.stringify({ source: 'pdf', id: `${squareRef}R` })}`] });
    // The payload's own list holds a long source name, while the snapshot's holds the short form.
    // For object 9 these are native-source:{"source":"pdf","id":"9R"} and 9R.
    const bound = { ...workspace, workspaceSnapshot: { ...workspace.workspaceSnapshot, removedNativeAnnotationNames: [`${squareRef}R`] } };
    const out = (await writeNativeAnnotationsWithOutcome(input, MARKUPS, bound, { metadataDate: DATE })).bytes;
    expect(tools.check(out)).toContain(CHECK_OK);
    expect(annotsOf(out)).not.toContain(`${squareRef} 0 R`);
    const file = tools.write(out);
    const prefix = tools.path('gone');
    execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', file, prefix]);
    const mu = tools.path('gone-mu.png');
    execFileSync('mutool', ['draw', '-q', '-r', '72', '-o', mu, file, '1'], { stdio: 'ignore' });
    // The page text and the program's two markups lie outside this rectangle, so even one inked
    // pixel would have to come from the square.
    for (const image of [decodePng(readFileSync(prefix + '.png')), decodePng(readFileSync(mu))]) expect(inkedShare(image, [400, 400, 500, 480], 72)).toBe(0);
    const reopened = readBack(out);
    // Saving once more from the reopened payload makes sure that the deletion does not come undone
    // in a later save.
    const again = (await writeNativeAnnotationsWithOutcome(out, reopened.workspaceSnapshot.annotations, reopened, { metadataDate: DATE })).bytes;
    expect(annotsOf(again)).not.toContain(`${squareRef} 0 R`);
  });
});

describe.skipIf(missing.length > 0)(`document-level structures (needs ${needed.join(', ')})`, () => {
  const tools = new ToolFolder();
  afterAll(() => tools.remove());
  const PAGE = '%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\nBT /F1 12 Tf 72 720 Td (Plan sheet) Tj ET\n';

  it('writes a two-level outline, a layer and stacked review states that read back', async () => {
    // Two pages are needed because the child bookmark points to page index 1.
    const input = tools.mutool([PAGE, PAGE]);
    const markup = { id: 'm1', tool: 'rectangle', kind: 'shape', page: 1, x: 100, y: 100, width: 80, height: 40, layerID: 'layer-site_plan', status: 'accepted' };
    const base = {
      outline: [{ title: 'Plans', openByDefault: true, target: { kind: 'page', pageIndex: 0 }, children: [{ title: 'Level 2 \u00e9tage', target: { kind: 'page', pageIndex: 1, fit: 'XYZ', left: 0, top: 792, zoom: null }, children: [] }] }],
      outlineOwned: true,
      layers: [{ id: 'layer-site_plan', name: 'Site plan', isVisible: true }],
    };
    const once = await writeNativeAnnotationsForSave({ bytes: input, annotations: [markup], workspace: workspaceFor([markup as never], base) }, { now: () => DATE });
    const file = tools.write(once.bytes);
    expect(tools.check(once.bytes)).toContain(CHECK_OK);
    const outline = execFileSync('mutool', ['show', file, 'outline'], { encoding: 'utf8' });
    expect(outline).toContain('Plans');
    expect(outline).toContain('Level 2');
    expect(execFileSync('mutool', ['show', file, 'trailer/Root/OCProperties'], { encoding: 'utf8' })).toMatch(/\/Name \(Vellira Layers\)/);
    // The save reports where it wrote each layer. This reference is handed to the second save and
    // must come back unchanged at the end.
    const layer = once.workspaceLayerReferences.find((entry) => entry.id === 'layer-site_plan');
    expect(layer?.pdfRef).toBeDefined();

    const stateName = 'vellira:m1:state';
    const firstReply = Buffer.from(once.bytes).toString('latin1').match(new RegExp(`(\\d+) 0 obj\\s*<<[^]*?/NM \\(${stateName}\\)`));
    expect(firstReply).not.toBeNull();
    const saved = readBack(once.bytes);
    // The markup now says rejected, while its native review state still describes the accepted
    // reply in the file. The difference between the two is what the second save has to write.
    const rejected = saved.workspaceSnapshot.annotations.map((m: WorkspaceAnnotation) =>
      m.id === 'm1' ? { ...m, status: 'rejected', nativeReviewState: { state: 'Accepted', nativeName: stateName, readOnly: false } } : m,
    );
    const twice = await writeNativeAnnotationsForSave({ bytes: once.bytes, annotations: rejected, workspace: { ...saved, workspaceSnapshot: { ...saved.workspaceSnapshot, layers: saved.workspaceSnapshot.layers?.map((l) => ({ ...l, ...(layer?.pdfRef ? { pdfRef: layer.pdfRef } : {}) })), annotations: rejected } } }, { now: () => DATE });
    const view = lenient(twice.bytes);
    const annots = view.resolve(view.pageLeaves()[0].get('Annots'));
    if (annots?.kind !== 'array') throw new Error('no /Annots');
    // Keeps only entries that are references to a dictionary whose name ends in ":state"; the
    // reference supplies the object number needed to check the chain.
    const replies = annots.items.flatMap((item) => {
      const dict = view.resolve(item);
      const nm = dict?.kind === 'dict' ? view.resolve(dict.map.get('NM')) : undefined;
      const text = nm?.kind === 'str' ? Buffer.from(nm.bytes).toString('latin1') : '';
      return dict?.kind === 'dict' && text.endsWith(':state') && item.kind === 'ref' ? [{ num: item.num, nm: text, irt: dict.map.get('IRT') }] : [];
    });
    expect(replies.map((r) => r.nm)).toEqual([stateName, 'vellira:m1:2:state']);
    // The newer state replies to the older state and not to the markup, which is what makes the
    // two a stack.
    expect(replies[1].irt).toEqual({ kind: 'ref', num: replies[0].num, gen: 0 });

    const reopened = readDocumentOutline(QpdfDocument.readSync(twice.bytes));
    expect(reopened.ownedByVellira).toBe(true);
    // The accented title is checked here through our own reader; the search in mutool's output
    // above stops before the accent.
    expect(reopened.roots.map((root) => [root.title, root.children.map((child) => child.title)])).toEqual([['Plans', ['Level 2 \u00e9tage']]]);
    expect(twice.workspaceLayerReferences.find((entry) => entry.id === 'layer-site_plan')?.pdfRef).toEqual(layer?.pdfRef);
  });
});
