// Content snapping and room detection in the running application: a room drawn by the project's
// own PDF writer, its page objects asked for once however many callers want them, a corner
// snap, the room the area tool offers and accepts with one key, and a dense file whose page
// content the engine is never asked for.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPdfDocument } from '../src/shared/pdf/pdf-writer.js';
import { PdfArray, PdfDict, PdfName, PdfNumber, PdfRef, PdfStream, type PdfObject } from '../src/shared/pdf/owned-values.js';
import { buildApplication, runApplication, waitForWindowStarted, type RunningApplication } from './application-driver.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

const hasPdftoppm = !spawnSync('pdftoppm', ['-v'], { stdio: 'ignore' }).error;
const GET_PAGE_OBJECTS = 'pdf-engine:get-page-objects';
const PAGE = { width: 612, height: 792 };
/** The room's inner wall lines, in page points from the top left; the outer walls stand 6 pt off. */
const ROOM = { x: 156, y: 200, width: 300, height: 200 };
const DOOR = { from: 286, to: 326 };
const DENSE_TEXT = 'Automatic drawing snapping is unavailable for this dense PDF. You can still place measurement points manually.';

/** Content-stream strokes of a rectangle's sides (page points, y down), the bottom side broken by the door. */
function walls(x: number, y: number, width: number, height: number): string {
  const flip = (value: number) => PAGE.height - value;
  const line = (x1: number, y1: number, x2: number, y2: number) => `${x1} ${flip(y1)} m ${x2} ${flip(y2)} l S`;
  const bottom = y + height;
  return [line(x, y, x + width, y), line(x + width, y, x + width, bottom), line(x + width, bottom, DOOR.to, bottom), line(DOOR.from, bottom, x, bottom), line(x, bottom, x, y)].join('\n');
}

/** A one-page PDF of the given content, written by the project's writer. */
function onePagePdf(content: Uint8Array): Uint8Array {
  const box = new PdfArray([new PdfNumber(0), new PdfNumber(0), new PdfNumber(PAGE.width), new PdfNumber(PAGE.height)]);
  const objects = new Map<number, PdfObject>([
    [1, new PdfDict({ Type: new PdfName('Catalog'), Pages: new PdfRef(2) })],
    [2, new PdfDict({ Type: new PdfName('Pages'), Kids: new PdfArray([new PdfRef(3)]), Count: new PdfNumber(1) })],
    [3, new PdfDict({ Type: new PdfName('Page'), Parent: new PdfRef(2), MediaBox: box, Contents: new PdfRef(4) })],
    [4, new PdfStream({}, content)],
  ]);
  return buildPdfDocument({ objects, rootRef: new PdfRef(1) });
}

const roomContent = () => Buffer.from(['0 0 0 RG 1 w', walls(ROOM.x - 6, ROOM.y - 6, ROOM.width + 12, ROOM.height + 12), walls(ROOM.x, ROOM.y, ROOM.width, ROOM.height), ''].join('\n'), 'latin1');

/** The room's page followed by comment lines up to 33 MiB of content: more than one page may hold before it counts as dense. */
function denseContent(): Uint8Array {
  const room = roomContent();
  const filler = Buffer.alloc(33 * 1024 * 1024 - room.length, ' ');
  for (let at = 0; at < filler.length; at += 4096) filler[at] = 0x25; // "%": a comment line each 4 KiB
  for (let at = 4095; at < filler.length; at += 4096) filler[at] = 0x0a;
  return Buffer.concat([room, filler]);
}

const innerCorners = [
  { x: ROOM.x, y: ROOM.y },
  { x: ROOM.x + ROOM.width, y: ROOM.y },
  { x: ROOM.x + ROOM.width, y: ROOM.y + ROOM.height },
  { x: ROOM.x, y: ROOM.y + ROOM.height },
];
const onInnerWalls = (points: { x: number; y: number }[]) => points.length === 4 && innerCorners.every((corner) => points.some((p) => Math.abs(p.x - corner.x) <= 1 && Math.abs(p.y - corner.y) <= 1));

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const drawing = pageDrawingDriver(() => application!);

async function launch(...files: string[]): Promise<RunningApplication> {
  application?.kill();
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  application = runApplication(bundles, files, { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_TEST_RECORD_CHANNELS: GET_PAGE_OBJECTS }, folder);
  // every file opened, so a test may go to another one's tab
  await waitForWindowStarted(application);
  await application.waitFor(async () => (await application!.page<boolean>(`!!document.querySelector('${PAGE_ONE} .overlay-layer')`)) === true, 'page 1 to be laid out');
  return application;
}

beforeAll(async () => {
  if (!hasPdftoppm) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-content-snap-window-'));
}, 120_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(!hasPdftoppm)('content snapping in the window (needs pdftoppm)', () => {
  it('asks for the page objects once, snaps to a wall corner and offers the room on its inner walls', async () => {
    const file = path.join(folder, 'room.pdf');
    fs.writeFileSync(file, onePagePdf(roomContent()));
    // another reader sees the walls the index is built from: dark on both wall lines, white in the room and in the door
    spawnSync('pdftoppm', ['-r', '72', '-gray', '-png', '-singlefile', file, path.join(folder, 'room')]);
    const { data, info } = await sharp(path.join(folder, 'room.png')).raw().toBuffer({ resolveWithObject: true });
    const grey = (x: number, y: number) => Math.min(...[-1, 0, 1].flatMap((dy) => [-1, 0, 1].map((dx) => data[((y + dy) * info.width + x + dx) * info.channels])));
    expect([grey(250, ROOM.y), grey(250, ROOM.y - 6), grey(ROOM.x, 300), grey(ROOM.x - 6, 300)].every((value) => value < 128)).toBe(true);
    expect([grey(300, 300), grey((DOOR.from + DOOR.to) / 2, ROOM.y + ROOM.height)].every((value) => value > 200)).toBe(true);

    const app = await launch(file);
    const answer = await app.page<{ same: boolean; segments: number; entries: number; corner: unknown; room: { points: { x: number; y: number }[]; confidence: number } | null; estimate: number; report: unknown }>(`(async () => {
      const seam = velliraHarness.contentSnap;
      const [index, again] = await Promise.all([seam.ensure(1), seam.ensure(1)]);
      const room = seam.detectArea(index, ${JSON.stringify(PAGE)}, { x: 306, y: 300 });
      const estimate = 64 + 32 * index.points.length + 48 * index.segments.length + 32 * (index.circles?.length ?? 0);
      const report = window.__velliraViewer.rendererMemoryReport().documents[0].resources.geometry;
      return { same: index === again, segments: index.segments.length, entries: seam.snapshot().entries, corner: seam.nearest(index, ${ROOM.x - 6 + 2}, ${ROOM.y - 6 - 1}, 1), room: room ?? null, estimate, report };
    })()`);
    // the memory report counts the page's index under the document
    expect(answer.report).toMatchObject({ entries: 1, bytes: answer.estimate });
    expect(answer.same).toBe(true);
    expect(answer.entries).toBe(1);
    expect(answer.segments).toBeGreaterThanOrEqual(10);
    const calls = await app.channelCalls(GET_PAGE_OBJECTS);
    expect(calls).toHaveLength(1);
    expect(calls![0]).toEqual([await app.page<string>('velliraHarness.engineDocumentIds()[0]'), 0]);
    expect(answer.corner).toMatchObject({ kind: 'corner', x: ROOM.x - 6, y: ROOM.y - 6 });
    expect(onInnerWalls(answer.room!.points)).toBe(true);
    expect(answer.room!.confidence).toBeGreaterThanOrEqual(0.9);

    // the area tool offers the room under the pointer and the accept key adds it as a measurement
    await drawing.fitWholePage();
    await app.page(`velliraHarness.viewer.toggleViewOption('autoHelperDimensions')`);
    expect(await app.page<boolean>('velliraHarness.viewOptions().autoHelperDimensions')).toBe(true);
    await drawing.chooseTool('areaMeasurement');
    const centre = await drawing.at(306, 300);
    await app.mouse([{ type: 'mouseMoved', x: centre.x - 20, y: centre.y }, { type: 'mouseMoved', ...centre }]);
    await app.waitFor(async () => (await app.page<number>(`document.querySelectorAll('${PAGE_ONE} [data-preview="auto-measure"]').length`)) > 0, 'the room offered under the pointer');
    const offered = await app.screenshot();
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-room-offered.png'), offered);
    await app.pressChord(' ', 'Space', 32, 0);
    await app.waitFor(async () => (await drawing.record()).annotations.some((markup) => markup.tool === 'areaMeasurement'), 'the accepted room');
    const area = (await drawing.record()).annotations.find((markup) => markup.tool === 'areaMeasurement')!;
    // a multipoint record keeps its points relative to its box
    expect(onInnerWalls(area.points.map((p) => ({ x: p.x + area.x, y: p.y + area.y })))).toBe(true);
    // the cached index served the tool: still the one request
    expect(await app.channelCalls(GET_PAGE_OBJECTS)).toHaveLength(1);
  }, 120_000);

  it('in a split view snaps only to the content of the pane it draws in', async () => {
    const roomFile = path.join(folder, 'room-a.pdf');
    fs.writeFileSync(roomFile, onePagePdf(roomContent()));
    // the other sheet: one rectangle far from the room, so each sheet has corners where the other has none
    const sheetFile = path.join(folder, 'sheet-b.pdf');
    fs.writeFileSync(sheetFile, onePagePdf(Buffer.from(`0 0 0 RG 1 w 80 ${PAGE.height - 620} 200 100 re S\n`, 'latin1')));
    const app = await launch(roomFile, sheetFile);
    await app.setBounds(1400, 1000);
    // the split shows the primary pane's document in both panes; the other tab then goes into the primary one
    await app.page(`velliraHarness.viewer.applySplitViewCommand('vertical')`);
    const shellOf = (pane: string) => `#${pane} ${PAGE_ONE}`;
    const documentIn = (pane: string) => app.page<string | null>(`document.querySelector('${shellOf(pane)}[data-render-complete="true"]')?.dataset.documentId ?? null`);
    await app.waitFor(async () => (await documentIn('secondary-pages')) !== null, 'the split pane drawn');
    await app.page(`[...document.querySelectorAll('#primary-tab-strip [data-document-tab-id]')].find((tab) => !tab.classList.contains('active')).click()`);
    await app.waitFor(async () => {
      const [primary, secondary] = [await documentIn('pages'), await documentIn('secondary-pages')];
      return primary !== null && secondary !== null && primary !== secondary;
    }, 'a document of its own in each pane');
    const [roomId, sheetId] = await app.page<string[]>('velliraHarness.engineDocumentIds()');
    const roomPane = (await documentIn('pages')) === roomId ? 'pages' : 'secondary-pages';
    const sheetPane = roomPane === 'pages' ? 'secondary-pages' : 'pages';
    expect([await documentIn(roomPane), await documentIn(sheetPane)]).toEqual([roomId, sheetId]);
    const second = shellOf(sheetPane);
    const inPane = (selector: string) => async (x: number, y: number) =>
      app.page<{ x: number; y: number }>(`(() => { const r = document.querySelector('${selector} .overlay-layer').getBoundingClientRect(); return { x: r.left + ${x} * r.width / ${PAGE.width}, y: r.top + ${y} * r.height / ${PAGE.height} }; })()`);
    const inRoomPane = inPane(shellOf(roomPane));
    const inSheetPane = inPane(second);
    const indicatorIn = (selector: string) => app.page<number>(`document.querySelectorAll('${selector} .pdf-snap-indicator:not(.pdf-snap-loading)').length`);

    // the room's pane active: hovering its corner snaps there
    await app.mouse([{ type: 'mousePressed', ...(await inRoomPane(40, 40)) }, { type: 'mouseReleased', ...(await inRoomPane(40, 40)) }]);
    await drawing.chooseTool('line');
    await app.mouse([{ type: 'mouseMoved', ...(await inRoomPane(ROOM.x - 6 + 2, ROOM.y - 6 + 1)) }]);
    await app.waitFor(async () => (await indicatorIn(shellOf(roomPane))) > 0, 'the room corner offered');
    expect(await app.channelCalls(GET_PAGE_OBJECTS)).toEqual([[roomId, 0]]);
    // the same place over the other pane, whose sheet has nothing there: no snap from the room's index
    await app.mouse([{ type: 'mouseMoved', ...(await inSheetPane(ROOM.x - 6 + 2, ROOM.y - 6 + 1)) }]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await indicatorIn(second)).toBe(0);
    // a press there makes the sheet active first and starts the line; the sheet's own index is asked for, and its corner snaps the end
    const start = await inSheetPane(ROOM.x - 6 + 2, ROOM.y - 6 + 1);
    await app.mouse([{ type: 'mousePressed', ...start }, { type: 'mouseReleased', ...start }]);
    await app.waitFor(async () => (await app.channelCalls(GET_PAGE_OBJECTS))!.length === 2, "the sheet's page objects");
    const end = await inSheetPane(280 - 2, 620 - 1);
    await app.mouse([{ type: 'mouseMoved', x: end.x - 10, y: end.y }, { type: 'mouseMoved', ...end }]);
    await app.waitFor(async () => (await indicatorIn(second)) > 0, 'the sheet corner offered');
    await app.mouse([{ type: 'mousePressed', ...end }, { type: 'mouseReleased', ...end }]);
    await app.waitFor(async () => (await drawing.record()).annotations.some((markup) => markup.tool === 'line'), 'the line on the sheet');
    const line = (await drawing.record()).annotations.find((markup) => markup.tool === 'line')!;
    expect(line.points[1]).toEqual({ x: 280, y: 620 });
    // nothing of the room pulled the start: it stays where it was pressed
    expect(Math.hypot(line.points[0].x - (ROOM.x - 6), line.points[0].y - (ROOM.y - 6))).toBeGreaterThan(1);
    expect(await app.channelCalls(GET_PAGE_OBJECTS)).toEqual([[roomId, 0], [sheetId, 0]]);
  }, 120_000);

  it('answers an empty index for a dense file and says so once, as a warning', async () => {
    const file = path.join(folder, 'dense.pdf');
    fs.writeFileSync(file, onePagePdf(denseContent()));
    const app = await launch(file);
    const before = (await app.page<{ text: string }[]>('velliraHarness.statusRecord()')).length;
    const answers = await app.page<Array<{ points: number; segments: number }>>(`(async () => {
      const seam = velliraHarness.contentSnap;
      const first = await Promise.all([seam.ensure(1), seam.ensure(1)]);
      const later = await seam.ensure(1);
      return [...first, later].map((index) => ({ points: index.points.length, segments: index.segments.length }));
    })()`);
    expect(answers).toEqual([
      { points: 0, segments: 0 },
      { points: 0, segments: 0 },
      { points: 0, segments: 0 },
    ]);
    // the area tool hovering the page reads the cached empty index: no new request, no second warning
    await drawing.chooseTool('areaMeasurement');
    await app.page(`velliraHarness.viewer.toggleViewOption('autoHelperDimensions')`);
    const inside = await drawing.at(306, 300);
    await app.mouse([{ type: 'mouseMoved', x: inside.x - 20, y: inside.y }, { type: 'mouseMoved', ...inside }]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await app.page<number>(`document.querySelectorAll('${PAGE_ONE} [data-preview="auto-measure"]').length`)).toBe(0);
    const warnings = (await app.page<Array<{ text: string; severity: string }>>('velliraHarness.statusRecord()')).slice(before).filter((entry) => entry.text === DENSE_TEXT);
    expect(warnings).toEqual([expect.objectContaining({ text: DENSE_TEXT, severity: 'warning' })]);
    expect(await app.channelCalls(GET_PAGE_OBJECTS)).toHaveLength(1);
  }, 120_000);
});
