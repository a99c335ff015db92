// A closed document leaves nothing behind in the window: after it is opened (its page drawn, its
// saved markups loaded, its page content read for snapping and area detection) and closed, and
// the heap collected, a heap snapshot of the window finds no document session, none of its markup
// records, page content indexes, page shells or drawings prepared from its markups' styles still
// reachable. The same search over a snapshot taken while the documents are open must find each
// kind, so the search is shown to see them.
// One document is closed by its tab's close button, the other by Close All. The sheet carries
// enough markups that a window-wide table which once held an entry for each of them (a box's
// record, a markup's resolved style) is larger than any table of a window just started.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../src/shared/workspace/index.js';
import { buildCarrierPdf } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { collectionTables, findDocumentObjects, readHeapSnapshot, type DocumentObjects, type HeapNode, type HeapSnapshot } from './heap-snapshot.js';

const MARKUPS = 3000;
// a table with an entry per markup takes at least a pointer (4 bytes, compressed) for each; the
// largest table of a window just started is about 7 KB
const TABLE_FOR_THE_MARKUPS = MARKUPS * 4;
// a drawing's walls and a room divider, for the snapping and area detection to read
const WALLS = '1 w 50 50 512 692 re S 50 400 m 562 400 l S 300 50 m 300 400 l S';

/** A one-page PDF whose page draws `content`, with its cross-reference table. */
function drawingPdf(content: string): Buffer {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>', `<< /Length ${content.length} >>\nstream\n${content}\nendstream`];
  let body = '%PDF-1.7\n';
  const offsets = objects.map((object, index) => {
    const at = body.length;
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
const MARKUP_ID = 'left-behind-';

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;

beforeAll(async () => {
  folder = makeTempFolder('vellira-closed-heap-');
  bundles = await buildApplication();
  const markups = Array.from({ length: MARKUPS }, (_, index) => ({ id: `${MARKUP_ID}${index}`, tool: 'rectangle', kind: 'shape', page: 1, x: 20 + (index % 50) * 11, y: 20 + Math.floor(index / 50) * 12, width: 9, height: 10 }));
  const payload = buildEmbeddedWorkspacePayload({ annotations: markups as never, now: '2026-12-31T00:00:00.000Z' });
  fs.writeFileSync(path.join(folder, 'sheet.pdf'), buildCarrierPdf([{ annotations: { chunks: workspacePayloadChunks(payload) } }]).bytes);
  fs.writeFileSync(path.join(folder, 'drawing.pdf'), drawingPdf(WALLS));
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: path.join(folder, 'data') }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 120_000);

afterAll(() => {
  application?.kill();
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/** The document's objects reachable in a fresh snapshot, after a collection. */
async function documentObjects(name: string): Promise<{ found: DocumentObjects; snapshot: HeapSnapshot }> {
  await app().cdp('HeapProfiler.collectGarbage');
  const snapshot = readHeapSnapshot(await app().heapSnapshot(path.join(folder, `${name}.heapsnapshot`)));
  return { found: findDocumentObjects(snapshot, MARKUP_ID), snapshot };
}

const paths = (snapshot: HeapSnapshot, nodes: HeapNode[]) => nodes.slice(0, 3).map((node) => `${node.name}:\n  ${snapshot.pathTo(node).join('\n  ')}`);
const tables = (snapshot: HeapSnapshot) => collectionTables(snapshot, TABLE_FOR_THE_MARKUPS).map(({ collection, table }) => `${collection.name} of ${table.selfSize} bytes:\n  ${snapshot.pathTo(collection).join('\n  ')}`);

describe('closing a document', () => {
  it('leaves no session, markup record, page content index, page shell, prepared drawing or table sized for its markups reachable', async () => {
    await app().answerFileDialogs({ open: [path.join(folder, 'sheet.pdf')] });
    await app().push('menu:open-pdf');
    await app().waitFor(
      async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-render-complete="true"]') && velliraHarness.drawing().annotations.length === ${MARKUPS}`)) === true,
      'the sheet drawn with its markups',
    );
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('section.page-shell .annotation-box').length`)) === MARKUPS, 'a box for every markup');
    // a second document, a drawing, whose page content snapping and area detection read, as a
    // measurement tool's hover does
    await app().answerFileDialogs({ open: [path.join(folder, 'drawing.pdf')] });
    await app().push('menu:open-pdf');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#primary-tab-strip .tab').length`)) === 2, 'the drawing in a second tab');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-render-complete="true"]')`)) === true, 'the drawing drawn');
    const segments = await app().page<number>(`velliraHarness.contentSnap.ensure(1).then((index) => { velliraHarness.contentSnap.detectArea(index, { width: 612, height: 792 }, { x: 150, y: 200 }); return index.segments.length; })`);
    expect(segments).toBeGreaterThanOrEqual(3);
    const open = await documentObjects('open');
    expect(open.found.sessions.length).toBeGreaterThan(0);
    expect(open.found.markups.length).toBeGreaterThanOrEqual(MARKUPS);
    expect(open.found.pageShells.length).toBeGreaterThan(0);
    expect(open.found.snapIndexes.length).toBeGreaterThan(0);
    expect(open.found.preparedDrawings.length).toBeGreaterThan(0);
    expect(tables(open.snapshot).length).toBeGreaterThan(0);

    // the drawing closed by its tab's close button: its page content goes while the sheet stays open
    await app().page(`document.querySelector('#primary-tab-strip .tab.active [data-tab-close]').click()`);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#primary-tab-strip .tab').length`)) === 1, 'the drawing closed');
    const oneClosed = await documentObjects('one-closed');
    expect(paths(oneClosed.snapshot, oneClosed.found.snapIndexes)).toEqual([]);
    expect(oneClosed.found.markups.length).toBeGreaterThanOrEqual(MARKUPS);

    await app().page('velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })');
    await app().waitFor(async () => (await app().page<boolean>(`document.getElementById('empty-state').hidden === false && document.querySelectorAll('section.page-shell').length === 0`)) === true, 'the empty state');
    const closed = await documentObjects('closed');
    expect(paths(closed.snapshot, closed.found.sessions)).toEqual([]);
    expect(paths(closed.snapshot, closed.found.markups)).toEqual([]);
    expect(paths(closed.snapshot, closed.found.pageShells)).toEqual([]);
    expect(paths(closed.snapshot, closed.found.snapIndexes)).toEqual([]);
    expect(paths(closed.snapshot, closed.found.preparedDrawings)).toEqual([]);
    expect(tables(closed.snapshot)).toEqual([]);
  }, 180_000);
});
