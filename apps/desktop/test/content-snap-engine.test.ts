// The content snap index and room detection over the rendering engine's real answer for a
// page that mutool drew: a 300 × 200 pt room walled by two outlines 6 pt apart with a door.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfEngineService } from '../src/main/pdf-engine/pdf-engine-service.js';
import { buildWorker, type BuiltWorker } from '../src/main/pdf-engine/test/service-fixtures.js';
import { detectAreaAtPoint } from '../src/renderer/markup/area-detection/index.js';
import { createPdfContentSnapCache, nearestContentSnap } from '../src/renderer/markup/snap/index.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * A program that can't be started shows up as `error` on the result instead of an exception, and
 * the exit status is ignored, so a mutool that merely starts is enough.
 */
const hasMutool = !spawnSync('mutool', ['-v'], { stdio: 'ignore' }).error;
const PAGE_HEIGHT = 792;

/** Content-stream lines of a rectangle's sides in y-down page points, the bottom side broken by a door. */
function walls(x: number, y: number, width: number, height: number, door: { from: number; to: number }): string {
  // Content streams count y upwards from the bottom edge, so a y-down 194 is written as 792 - 194
  // = 598.
  const flip = (value: number) => PAGE_HEIGHT - value;
  const line = (x1: number, y1: number, x2: number, y2: number) => `${x1} ${flip(y1)} m ${x2} ${flip(y2)} l S`;
  const bottom = y + height;
  // Five strokes, not four: the bottom side stops at `door.to` and resumes at `door.from`, which
  // leaves 280 to 320 undrawn. Two outlines therefore give the ten segments the test expects as
  // its minimum.
  return [
    line(x, y, x + width, y),
    line(x + width, y, x + width, bottom),
    line(x + width, bottom, door.to, bottom),
    line(door.from, bottom, x, bottom),
    line(x, bottom, x, y),
  ].join('\n');
}

describe.skipIf(!hasMutool)('content snapping over the engine’s page objects (needs mutool)', () => {
  let built: BuiltWorker;
  let folder: string;
  let engine: PdfEngineService;

  beforeAll(async () => {
    built = await buildWorker();
    folder = makeTempFolder('vellira-content-snap-');
    engine = new PdfEngineService(built.bridgeRoot, built.script, { idleWorkerTimeoutMs: 0, tileWorkerCount: 1 });
  });

  afterAll(async () => {
    await engine?.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  it('builds the index from the real answer, snaps to a wall corner and proposes the room on its inner walls', async () => {
    const door = { from: 280, to: 320 };
    const page = join(folder, 'room.txt');
    // The outer outline spans 144,194 to 456,406 and the inner one 150,200 to 450,400, so the
    // walls stand 6 pt apart on each side and both have the door at the same x.
    writeFileSync(page, ['%%MediaBox 0 0 612 792', '0 0 0 RG 1 w', walls(144, 194, 312, 212, door), walls(150, 200, 300, 200, door), ''].join('\n'));
    const path = join(folder, 'room.pdf');
    execFileSync('mutool', ['create', '-o', path, page]);
    const opened = await engine.openDocument({ bytes: new Uint8Array(readFileSync(path)) });
    if (!opened.ok) throw new Error(`open failed: ${opened.message}`);
    const documentId = opened.document.id;

    const requests: number[] = [];
    const cache = createPdfContentSnapCache({
      activeDocumentState: () => ({ pdf: { id: documentId, numPages: 1 }, pages: [{ index: 0, width: 612, height: 792 }] }),
      // Each request is recorded before it goes to the engine, so the test can count how often the
      // cache really asks.
      getPageObjects: (id, pageIndex) => {
        requests.push(pageIndex);
        return engine.getPageObjects(id, pageIndex);
      },
      setStatus: () => undefined,
      // Throwing here keeps a warning from passing as a mere empty or partial index.
      warn: (message, error) => {
        throw new Error(`${message}: ${String(error)}`);
      },
    });
    // Both calls start before either has an answer, so they must share one pending build: same
    // index object, one request. The cache takes page number 1 while the engine is asked for page
    // index 0.
    const [index, again] = await Promise.all([cache.ensurePdfContentSnapIndex(1), cache.ensurePdfContentSnapIndex(1)]);
    expect(again).toBe(index);
    expect(requests).toEqual([0]);
    expect(cache.pdfContentSnapCacheSnapshot(documentId).entries).toBe(1);
    expect(index.segments.length).toBeGreaterThanOrEqual(10);

    // The pointer lies 2 pt right of and 2 pt above the outer corner at 144,194, about 2.8 pt
    // away.
    expect(nearestContentSnap(index, 146, 192, 1)).toMatchObject({ kind: 'corner', x: 144, y: 194 });

    const room = detectAreaAtPoint(index, { width: 612, height: 792 }, { x: 300, y: 300 });
    expect(room?.points).toHaveLength(4);
    // The order of the corners is left open. A tolerance of 1 pt still tells the inner walls from
    // the outer ones, which are 6 pt off.
    for (const corner of [
      { x: 150, y: 200 },
      { x: 450, y: 200 },
      { x: 450, y: 400 },
      { x: 150, y: 400 },
    ]) {
      expect(room!.points.some((p) => Math.abs(p.x - corner.x) <= 1 && Math.abs(p.y - corner.y) <= 1)).toBe(true);
    }
    expect(room!.confidence).toBeGreaterThanOrEqual(0.9);
  }, 60_000);
});
