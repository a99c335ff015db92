// The markups of a signed file saved by the append-only update as poppler, MuPDF and our PDFium
// engine draw them: each markup's ink agrees across the three readers, and with the same markups
// saved by the full save into the unsigned file wherever the two paths draw alike.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { savedMarkups } from './fixtures/signed/saved-markups.js';
import { appendOnlyAnnotationUpdate } from '../src/pdf-runtime/annotations/append-only/append-only-writer.js';
import { writeNativeAnnotations } from '../src/pdf-runtime/annotations/full-writer.js';
import { ToolFolder } from '../src/shared/pdf/page-assembly/fixtures/tools.js';
import { buildWorker, startWorker, type BuiltWorker, type WorkerClient } from '../src/workers/pdf-engine/worker-test-harness.js';
import { PIXELS_PER_POINT, cellPasses, compareCell, inkMask, rectPixelBox, renderEngine, renderMutool, renderPoppler, type PixelBox, type Raster } from './appearance/reader-compare.js';

const tools = ['qpdf', 'mutool', 'pdftoppm', 'convert'];
const missing = tools.filter((tool) => spawnSync('which', [tool]).status !== 0);
const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(here, 'fixtures/signed', name)));

const PAGE = { cropBox: [0, 0, 612, 792], pixelWidth: 612 * PIXELS_PER_POINT, pixelHeight: 792 * PIXELS_PER_POINT };

/**
 * Where the two paths draw a markup differently, and what of the comparison with the full save
 * still holds: "colour" — the count's caption keeps its own fallback colour, in the same place;
 * "own" — the length's dimension line and caption are drawn by the update's own profile (with
 * this bare record the full save draws only the extension ticks), so it is compared across
 * readers only.
 */
const DRAWN_ITS_OWN_WAY: Readonly<Record<string, 'colour' | 'own'>> = { c1: 'colour', m1: 'own' };

interface Rendered {
  name: string;
  image: Raster;
  mask: Uint8Array;
}

describe.skipIf(missing.length > 0)(`the signed update across readers (needs ${tools.join(', ')})`, () => {
  let folder: ToolFolder;
  let built: BuiltWorker;
  let client: WorkerClient;

  beforeAll(async () => {
    folder = new ToolFolder();
    built = await buildWorker();
    client = startWorker(built);
  }, 120_000);

  afterAll(() => {
    client?.kill();
    built?.cleanup();
    rmSync(folder.dir, { recursive: true, force: true });
  });

  async function renders(bytes: Uint8Array, base: Uint8Array, prefix: string): Promise<Rendered[]> {
    const file = folder.write(bytes, `${prefix}.pdf`);
    const bare = folder.write(base, `${prefix}-base.pdf`);
    const pop = renderPoppler(file, 1, folder.path(`${prefix}-pop`));
    const popBase = renderPoppler(bare, 1, folder.path(`${prefix}-popbase`));
    const mu = renderMutool(file, 1, folder.path(`${prefix}-mu.png`));
    const muBase = renderMutool(bare, 1, folder.path(`${prefix}-mubase.png`));
    const engine = await renderEngine(client, bytes, 0, PAGE.pixelWidth, PAGE.pixelHeight, 'display');
    const engineBase = await renderEngine(client, bytes, 0, PAGE.pixelWidth, PAGE.pixelHeight, 'disable');
    return [
      { name: 'pdfium', image: engine, mask: inkMask(engine, engineBase) },
      { name: 'poppler', image: pop, mask: inkMask(pop, popBase) },
      { name: 'mupdf', image: mu, mask: inkMask(mu, muBase) },
    ];
  }

  /** Each markup's /Rect, by the markup id its /NM carries. */
  function rects(bytes: Uint8Array, prefix: string): Map<string, number[]> {
    const file = folder.write(bytes, `${prefix}-rects.pdf`);
    const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=pages', '--json-key=qpdf', file], { maxBuffer: 1 << 26 }).toString());
    const objects = json.qpdf[1] as Record<string, { value: Record<string, unknown> }>;
    const out = new Map<string, number[]>();
    for (const ref of (objects['obj:' + json.pages[0].object].value['/Annots'] as string[]) ?? []) {
      const value = objects['obj:' + ref].value;
      const name = typeof value['/NM'] === 'string' ? (value['/NM'] as string).replace(/^u:vellira:/, '') : undefined;
      if (name !== undefined && value['/Subtype'] !== '/Popup') out.set(name, value['/Rect'] as number[]);
    }
    return out;
  }

  const union = (a: PixelBox, b: PixelBox): PixelBox => ({ x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) });

  it('draws a note, a count, a length and an image stamp alike in every reader and as the full save does', async () => {
    const { markups, workspace } = savedMarkups();
    const signed = fixture('signed.pdf');
    const plain = fixture('plain.pdf');
    const appended = (await appendOnlyAnnotationUpdate(signed, markups, workspace))!;
    const full = await writeNativeAnnotations(plain, markups, workspace, { metadataDate: new Date('2030-01-01T00:00:00Z') });
    const appendedReaders = await renders(appended, signed, 'appended');
    const fullReaders = await renders(full, plain, 'full');
    const appendedRects = rects(appended, 'appended');
    const fullRects = rects(full, 'full');
    const failures: string[] = [];
    for (const markup of markups) {
      const rect = appendedRects.get(markup.id);
      expect(rect, markup.id).toBeDefined();
      const cell = rectPixelBox(rect!, PAGE.cropBox, 0);
      const fullCell = rectPixelBox(fullRects.get(markup.id)!, PAGE.cropBox, 0);
      appendedReaders.slice(1).forEach((other, index) => {
        const verdict = compareCell(appendedReaders[0], other, cell);
        if (cellPasses(verdict)) return;
        // text in a standard font the file does not embed is shaped by each reader's own face: there
        // the signed path must agree across readers as well as the full save does
        const fullVerdict = compareCell(fullReaders[0], fullReaders[index + 1], fullCell);
        const asWell = !cellPasses(fullVerdict) && verdict.inked && verdict.outside === 0 && verdict.boxDelta <= fullVerdict.boxDelta + 1 && verdict.overlap >= fullVerdict.overlap - 0.02;
        if (!asWell) failures.push(`${markup.id} pdfium~${other.name} ${JSON.stringify(verdict)} (full save ${JSON.stringify(fullVerdict)})`);
      });
      const difference = DRAWN_ITS_OWN_WAY[markup.id];
      if (difference === 'own') continue;
      const both = union(cell, fullCell);
      appendedReaders.forEach((reader, index) => {
        const verdict = compareCell(fullReaders[index], reader, both);
        const holds = difference === 'colour' ? verdict.inked && verdict.boxDelta <= 3 && verdict.overlap >= 0.85 && verdict.outside === 0 : cellPasses(verdict);
        if (!holds) failures.push(`${markup.id} full~appended in ${reader.name} ${JSON.stringify(verdict)}`);
      });
    }
    expect(failures).toEqual([]);
  });
});
