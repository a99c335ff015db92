// Foreign markups edited and saved back into their own dictionaries, end to end over real files:
// import, edit the model, save with the full writer, check the output with qpdf, pdftoppm and
// MuPDF, import again, edit again and save again. A dictionary another editor changed between
// two saves stops the save with its sentence and leaves the file on disk as it was.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../../shared/foreign-import/index.js';
import { readPpm, type PpmImage } from '../../../shared/foreign-import/test-fixtures/ppm.js';
import { CHECK_OK, ToolFolder } from '../../../shared/pdf/page-assembly/fixtures/tools.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { writeNativeAnnotations } from './index.js';

const missing = ['qpdf', 'mutool', 'pdftoppm'].filter((tool) => spawnSync('which', [tool]).status !== 0);
const DATE = new Date('2030-01-02T03:04:05Z');
const script = (name: string) => fileURLToPath(new URL(`./test-fixtures/${name}`, import.meta.url));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

type Markup = WorkspaceAnnotation & Record<string, unknown>;

async function imported(bytes: Uint8Array) {
  const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
  expect(result.completeness.complete).toBe(true);
  return { markups: result.annotations as Markup[], workspace: result.workspace };
}

const save = (bytes: Uint8Array, markups: readonly Markup[], workspace: unknown) => writeNativeAnnotations(bytes, markups, workspace, { metadataDate: DATE });

/** Every markup as it is, the one with `id` moved by (dx, dy) in page space (y down). */
function moved(markups: readonly Markup[], id: string, dx: number, dy: number): Markup[] {
  return markups.map((m) => (m.id === id ? { ...m, x: m.x + dx, y: m.y + dy } : m));
}

interface QpdfObject {
  value?: Record<string, unknown>;
  stream?: { dict: Record<string, unknown>; data?: string };
}

describe.skipIf(missing.length > 0)('foreign markups written back and read again', () => {
  let tools: ToolFolder;
  let framed: Uint8Array;

  beforeAll(() => {
    tools = new ToolFolder();
    execFileSync('mutool', ['run', script('make-framed-square.js'), tools.path('framed.pdf')]);
    framed = new Uint8Array(readFileSync(tools.path('framed.pdf')));
  });
  afterAll(() => tools.remove());

  function objects(bytes: Uint8Array): Record<string, QpdfObject> {
    const file = tools.write(bytes);
    const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=qpdf', '--json-stream-data=inline', '--decode-level=none', file], { encoding: 'utf8', maxBuffer: 1 << 28 }));
    return json.qpdf[1] as Record<string, QpdfObject>;
  }

  function render(bytes: Uint8Array): PpmImage {
    const prefix = tools.path(`page-${sha256(bytes).slice(0, 12)}`);
    execFileSync('pdftoppm', ['-r', '72', '-singlefile', '-f', '1', '-l', '1', tools.write(bytes), prefix]);
    return readPpm(new Uint8Array(readFileSync(prefix + '.ppm')));
  }

  /** The object key and value of the page-1 Square. */
  function square(bytes: Uint8Array): [string, Record<string, unknown>] {
    const found = Object.entries(objects(bytes)).filter(([, o]) => o.value?.['/Subtype'] === '/Square');
    expect(found).toHaveLength(1);
    return [found[0][0], found[0][1].value!];
  }

  it('moves a framed foreign square in its own dictionary, keeps the old Form, and moves again through the saved-model proof', async () => {
    const { markups, workspace } = await imported(framed);
    const sq = markups.find((m) => m.nativeSubtype === 'Square')!;
    expect(sq.nativeShapeTranslationProfile).toMatchObject({ version: 2, rect: [100, 400, 300, 500] });
    const [key, before] = square(framed);
    const oldForm = String((before['/AP'] as Record<string, unknown>)['/N']);
    const first = await save(framed, moved(markups, sq.id, 10, -5), workspace);

    expect(tools.check(first)).toContain(CHECK_OK);
    const [keyAfter, after] = square(first);
    expect(keyAfter).toBe(key);
    expect(after['/Rect']).toEqual([110, 405, 310, 505]);
    const newForm = String((after['/AP'] as Record<string, unknown>)['/N']);
    expect(newForm).not.toBe(oldForm);
    const all = objects(first);
    const sourceForm = objects(framed)[`obj:${oldForm}`];
    expect(all[`obj:${oldForm}`]).toEqual(sourceForm);
    expect(all[`obj:${newForm}`].stream?.dict['/Matrix']).toEqual([1, 0, 0, 1, -110, -405]);
    expect(all[`obj:${newForm}`].stream?.dict['/BBox']).toEqual([110, 405, 310, 505]);

    // the square's pixels, 10 right and 5 up; nothing else on the page changed
    const original = render(framed);
    const saved = render(first);
    let inked = 0;
    for (let y = 0; y < original.height; y += 1) {
      for (let x = 0; x < original.width; x += 1) {
        const shifted = x >= 10 && y + 5 < original.height ? original.pixel(x - 10, y + 5) : [255, 255, 255];
        expect(saved.pixel(x, y)).toEqual(shifted);
        if (shifted[1] < 128) inked += 1;
      }
    }
    expect(inked).toBeGreaterThan(500);

    const again = await imported(first);
    const reread = again.markups.find((m) => m.nativeSubtype === 'Square')!;
    expect(reread.id).toBe(sq.id);
    expect((reread.nativeShapeTranslationProfile as Record<string, unknown>).invariantSha256).toBe((sq.nativeShapeTranslationProfile as Record<string, unknown>).invariantSha256);

    // the session keeps its imported records: the second save proves the first one's payload
    const second = await save(first, moved(markups, sq.id, 20, -10), workspace);
    expect(tools.check(second)).toContain(CHECK_OK);
    expect(square(second)[1]['/Rect']).toEqual([120, 410, 320, 510]);
    // a move from the re-imported records of the first save
    const third = await save(first, moved(again.markups, reread.id, -5, 0), again.workspace);
    expect(square(third)[1]['/Rect']).toEqual([105, 405, 305, 505]);
  });
});
