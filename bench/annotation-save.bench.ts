// The full save of a drawing set: a generated 300-page set of about 120 MB (vector content,
// object streams) with 5,000 markups (rectangles, lines, text boxes, polygons) on 50 pages and
// a workspace of several megabytes. (a) writeNativeAnnotations as an incremental update beside
// `qpdf in.pdf out.pdf`, with the update's share of the source; (b) with compaction beside
// `qpdf --object-streams=preserve`; (c) the largest main-loop delay during a save; and the
// shares spent on the workspace carriers and on reading the workspace back. Both qpdf runs
// rewrite the file without a markup to build, so each is also printed as a floor; beside (a),
// and in (b), ours also reads in.pdf from disk and writes its output file, as qpdf does.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseLenient, viewInflate } from '../apps/desktop/src/shared/pdf/index.js';
import {
  buildEmbeddedWorkspacePayload,
  collectMacWorkspaceChunks,
  mapWorkspaceLayersToOptionalContent,
  normalizeWorkspaceAnnotations,
  readMacWorkspacePayload,
  type WorkspaceAnnotation,
} from '../apps/desktop/src/shared/workspace/index.js';
import { writeNativeAnnotations, writeNativeAnnotationsForSave } from '../apps/desktop/src/pdf-runtime/annotations/index.js';
import { writeWorkspacePieceInfo } from '../apps/desktop/src/pdf-runtime/annotations/workspace-carriers.js';
import { ExportDocument } from '../apps/desktop/src/pdf-runtime/export/index.js';
import { holdsSignatureRange, readSourceWithRoom, writeOutputFile } from '../apps/desktop/src/pdf-runtime/operations/save-work/save-work.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { benchSize, checkPdf, meanDifference, renderGray, report, reportAlone, reportFloor, target, timeCommand, timeJob } from './harness.js';

// the save's date, fixed so that the save from memory and the one from the file give the same bytes
const SAVE_DATE = new Date('2030-01-01T00:00:00Z');
const NO_MARKUPS = 'rewrites the file, builds no markups, appearances or workspace';

const PAGES = benchSize(300, 2);
const MARKUP_PAGES = benchSize(50);
const MARKUPS = benchSize(5000);

function markups(): WorkspaceAnnotation[] {
  const records = Array.from({ length: MARKUPS }, (_, i) => {
    const page = (i % MARKUP_PAGES) + 1;
    const slot = Math.floor(i / MARKUP_PAGES);
    const x = 40 + (slot % 10) * 220;
    const y = 40 + Math.floor(slot / 10) * 160;
    const common = { id: `m-${i}`, page, pageIndex: page - 1, x, y, width: 180, height: 100, strokeColor: '#cc2200', lineWidth: 2, createdAt: '2030-01-01T00:00:00Z' };
    switch (i % 4) {
      case 0:
        return { ...common, tool: 'rectangle', kind: 'shape' };
      case 1:
        return { ...common, tool: 'line', kind: 'shape', points: [{ x: 0, y: 0 }, { x: 180, y: 100 }] };
      case 2:
        return { ...common, tool: 'freeText', kind: 'text', contents: `Verify clearance at grid ${slot}/${page} before framing.`, fontSize: 12, textColor: '#222222' };
      default:
        return { ...common, tool: 'polygon', kind: 'shape', points: [{ x: 0, y: 100 }, { x: 90, y: 0 }, { x: 180, y: 100 }], fillColor: '#ffe680' };
    }
  });
  return normalizeWorkspaceAnnotations(records);
}

function sizeText(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-annotation-save-'));
try {
  const big = generateBigPdf({ pages: PAGES, contentBytes: 400 * 1024, annotationsPerPage: 2 });
  const source = big.bytes;
  const input = path.join(folder, 'in.pdf');
  writeFileSync(input, source);
  const list = markups();
  // a workspace of several megabytes: the markups and a long review log kept with them
  const workspace = buildEmbeddedWorkspacePayload({ annotations: list, customFields: [{ id: 'review-log', name: 'Review log', value: 'Checked against revision B. '.repeat(benchSize(200_000)) }] });
  const workspaceBytes = Buffer.byteLength(JSON.stringify(workspace));
  reportAlone('source', `${PAGES} pages, ${sizeText(source.length)}; ${MARKUPS} markups on ${MARKUP_PAGES} pages; workspace ${sizeText(workspaceBytes)}`);

  let saved: Uint8Array = new Uint8Array();
  const incremental = await timeJob(async () => {
    saved = await writeNativeAnnotations(source, list, workspace, { metadataDate: SAVE_DATE });
  }, 2);
  const qpdfRewrite = timeCommand('qpdf', [input, path.join(folder, 'q1.pdf')], 2);
  report('(a) full save, incremental update', incremental, 'qpdf in out', qpdfRewrite, undefined, 2, { ratio: 3 });
  reportFloor('    (a) beside qpdf in out as a floor', incremental, `qpdf in out (${NO_MARKUPS})`, qpdfRewrite);
  // the same save from the file on disk to a file on disk, as the peer works
  const output = path.join(folder, 'out.pdf');
  // both sides write over 100 MB a run: each side's runs start with the disk's write-back done,
  // and the peer is timed again right after ours, so neither pays for the other's dirty pages
  spawnSync('sync');
  const fromFile = await timeJob(async () => {
    // read as the application's save reads its source (as in (b)): into a buffer the update grows
    // into, not a fresh one the update is then copied out of; written as its save writes the
    // output, in steps (one call writing the whole file now and then waits a quarter of a second
    // behind the system's writeback, which the application's save never meets)
    await writeOutputFile(output, await writeNativeAnnotations(await readSourceWithRoom(input), list, workspace, { metadataDate: SAVE_DATE }));
  }, 2);
  const sameBytes = readFileSync(output).equals(Buffer.from(saved.buffer, saved.byteOffset, saved.length));
  spawnSync('sync');
  const qpdfFiles = timeCommand('qpdf', [input, path.join(folder, 'q3.pdf')], 2);
  report('(a) read in.pdf, save, write out.pdf', fromFile, 'qpdf in out', qpdfFiles, sameBytes ? 'the same bytes as (a)' : 'DIFFERENT bytes from (a)', 2, { ratio: 3 });
  reportAlone('    update size', `${sizeText(saved.length - source.length)} (${(((saved.length - source.length) / source.length) * 100).toFixed(1)} % of the source)   ${target('< 10 %', (saved.length - source.length) / source.length < 0.1)}`);

  // file to file on both sides, as (a) beside it
  const compactedPath = path.join(folder, 'compacted.pdf');
  let compactedBytes: Uint8Array = new Uint8Array();
  // the application learns whether the source holds a signature byte range when it reads the
  // save's facts, ahead of the save (when the document's bytes are made ready for it), and hands
  // the answer to the save's writer: the save does not search the file itself
  const sourceHoldsSignatureRange = holdsSignatureRange(source);
  spawnSync('sync');
  const compact = await timeJob(async () => {
    // read as the application's save reads its source: into a buffer the update can grow into
    compactedBytes = await writeNativeAnnotations(await readSourceWithRoom(input), list, workspace, { compactOutput: true, sourceHoldsSignatureRange });
    await writeOutputFile(compactedPath, compactedBytes);
  }, 2);
  spawnSync('sync');
  const qpdfPreserve = timeCommand('qpdf', ['--object-streams=preserve', input, path.join(folder, 'q2.pdf')], 2);
  // the compacted file shows what the incremental one shows, on a page with markups and one without
  const shown = [1, PAGES].map((page) => {
    const a = renderGray(compactedPath, page);
    const b = renderGray(output, page);
    return a && b ? meanDifference(a, b) : Infinity;
  });
  const sameShown = shown.every((difference) => difference < 1) ? `pages 1 and ${PAGES} as the incremental save's` : 'pages DIFFER from the incremental save\'s';
  report('(b) full save, compacted', compact, 'qpdf --object-streams=preserve', qpdfPreserve, `${checkPdf(compactedPath, PAGES)}, ${sameShown}`, 2, { ratio: 2 });
  reportFloor('    (b) beside qpdf as a floor', compact, `qpdf --object-streams=preserve (${NO_MARKUPS})`, qpdfPreserve);
  // what any compaction must do at least: the identifier hashes the whole written body, and the
  // file is assembled once; (b) cannot lie below this
  const compactionFloor = await timeJob(() => {
    createHash('md5').update(compactedBytes).digest();
    return compactedBytes.slice();
  }, 2);
  reportFloor('    floor: compaction', compact, 'MD5 of the output + one copy', compactionFloor);

  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  // the monitor's first timer only starts its clock: it must run before the save, or a save that
  // never lets the loop turn goes unseen
  await new Promise((resolve) => setTimeout(resolve, 30));
  await writeNativeAnnotations(source, list, workspace);
  // the delay is recorded when the loop runs its next timer
  await new Promise((resolve) => setTimeout(resolve, 50));
  delay.disable();
  reportAlone('(c) largest main-loop delay during a save', `${(delay.max / 1e6).toFixed(0)} ms (the application saves in an operation worker)   ${target('< 100 ms', delay.max / 1e6 < 100)}`);

  const carriers = await timeJob(() => {
    const doc = ExportDocument.parse(source, true)!;
    writeWorkspacePieceInfo(doc, workspace as never, new Date());
  }, 2);
  const readBack = await timeJob(() => {
    const document = parseLenient(saved, { inflate: viewInflate })!;
    const chunks = collectMacWorkspaceChunks(document);
    const result = readMacWorkspacePayload(chunks);
    if (result.status !== 'ok') throw new Error('the saved workspace does not read back');
    return mapWorkspaceLayersToOptionalContent(document, result.payload, chunks);
  }, 2);
  const forSave = await timeJob(() => writeNativeAnnotationsForSave({ bytes: source, annotations: list, workspace }), 2);
  reportAlone('    share: workspace carriers', `${carriers.medianMs.toFixed(0)} ms of ${incremental.medianMs.toFixed(0)} ms (${((carriers.medianMs / incremental.medianMs) * 100).toFixed(0)} %)`);
  reportAlone('    share: reading the workspace back', `${readBack.medianMs.toFixed(0)} ms of the save-and-verify ${forSave.medianMs.toFixed(0)} ms (${((readBack.medianMs / forSave.medianMs) * 100).toFixed(0)} %)`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
