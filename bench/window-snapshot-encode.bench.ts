// A rectangle snapshot encodes a region of the page canvas as PNG Base64 for the clipboard: a
// 2,400 × 1,800 px region of a painted drawing, taken through the window's own capture path in
// a headless window, beside pdftoppm writing a letter page of about the same pixels (216 dpi).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report, timeCommand, type Timing } from './harness.js';
import { openBenchPage } from './window-bench-page.js';

/**
 * Both sides share this count: the peer command is given 5 runs, and the page script runs 6
 * captures and drops the first, which leaves 5 samples.
 */
const RUNS = 5;
const folder = mkdtempSync(join(tmpdir(), 'vellira-snapshot-bench-'));

// The peer's page: a letter sheet of grid lines, walls and hatching, like a plan.
const lines: string[] = ['0.2 w 0.6 G'];
// The grid is 12 pt apart with a 36 pt margin: 46 vertical lines here and 61 horizontal ones from
// the next loop.
for (let x = 36; x <= 576; x += 12) lines.push(`${x} 36 m ${x} 756 l S`);
for (let y = 36; y <= 756; y += 12) lines.push(`36 ${y} m 576 ${y} l S`);
lines.push('2 w 0 G');
// The remainders scatter 60 outlines without a random source, so the page is the same on each run.
// Index 59 gives x 60 + 263 = 323, y 60 + 487 = 547, width 66 and height 76.
for (let index = 0; index < 60; index += 1) lines.push(`${60 + ((index * 37) % 480)} ${60 + ((index * 53) % 660)} ${30 + (index % 7) * 12} ${20 + (index % 5) * 14} re S`);
lines.push('0.8 0.2 0.2 rg 150 300 120 80 re f');
const content = join(folder, 'plan.txt');
// mutool reads the page size from the %%MediaBox line. 612 × 792 pt at 216 dpi is 3 px per point,
// so 1,836 × 2,376 px or about 4.36 million pixels, against 4.32 million in our 2,400 × 1,800
// region.
writeFileSync(content, `%%MediaBox 0 0 612 792\n${lines.join('\n')}\n`);
const plan = join(folder, 'plan.pdf');
let peer: Timing | null = null;
try {
  // This throws when mutool is not installed or exits with an error, which skips the peer's timing
  // and leads to the catch below.
  execFileSync('mutool', ['create', '-o', plan, content], { stdio: 'ignore' });
  peer = timeCommand('pdftoppm', ['-png', '-r', '216', '-singlefile', plan, join(folder, 'peer')], RUNS);
} catch {
  peer = null; // without mutool there is no page for the peer; our figure still prints
}

/**
 * The keys chosen here are the names the page script reads from `bench`, such as `bench.snapshot`
 * and `bench.state`, so a key renamed here must be renamed in the script too.
 */
const page = await openBenchPage({ snapshot: 'edit/snapshot-capture.ts', edit: 'edit/edit-deps.ts', state: 'state/index.ts', status: 'shell/footer-status.ts', documents: 'documents/document-registry.ts' });
/**
 * The script is a string that runs inside the window, so the type checker does not see into it and
 * RUNS is the one value filled in from here. The rectangle from (100, 100) to (900, 700) pt on a
 * 1,000 × 800 pt page with a 3,000 × 2,400 px canvas must come out as 2,400 × 1,800 px. The
 * bridge's `writeClipboardImage` is replaced by a function that only notes the Base64 length, so
 * the system clipboard's own cost is not in the figure. Content choice and rectangle are set again
 * before each capture, outside the timed span.
 */
const samples = await page.run<{ ms: number[]; bytes: number; status: string; size: string }>(`(async () => {
  const { createSnapshotCapture } = bench.snapshot;
  const { createEditContext } = bench.edit;
  const { beginSnapshotRectangle, chooseSnapshotContent, annotationClipboardState } = bench.state;
  const status = bench.status.createFooterStatus();
  const { footerStatusRecord } = status;
  // a 1000 × 800 pt page drawn at 3 px per point; the region is 800 × 600 pt
  const shell = document.createElement('section');
  shell.className = 'page-shell';
  const canvas = document.createElement('canvas');
  canvas.className = 'pdf-page-canvas';
  canvas.width = 3000;
  canvas.height = 2400;
  const overlay = document.createElement('div');
  overlay.className = 'overlay-layer';
  shell.append(canvas, overlay);
  document.body.append(shell);
  const paint = canvas.getContext('2d');
  paint.fillStyle = '#fff';
  paint.fillRect(0, 0, 3000, 2400);
  paint.strokeStyle = '#999';
  paint.lineWidth = 0.6;
  for (let x = 0; x <= 3000; x += 36) { paint.beginPath(); paint.moveTo(x, 0); paint.lineTo(x, 2400); paint.stroke(); }
  for (let y = 0; y <= 2400; y += 36) { paint.beginPath(); paint.moveTo(0, y); paint.lineTo(3000, y); paint.stroke(); }
  paint.strokeStyle = '#000';
  paint.lineWidth = 6;
  for (let index = 0; index < 60; index += 1) paint.strokeRect(180 + ((index * 111) % 2400), 180 + ((index * 159) % 1800), 90 + (index % 7) * 36, 60 + (index % 5) * 42);
  paint.fillStyle = '#c33';
  paint.fillRect(450, 900, 360, 240);
  paint.font = '36px sans-serif';
  paint.fillStyle = '#000';
  for (let index = 0; index < 40; index += 1) paint.fillText('ROOM ' + (101 + index), 120 + (index % 8) * 340, 200 + Math.floor(index / 8) * 420);
  let bytes = 0;
  const { commitSnapshotCapture } = createSnapshotCapture(createEditContext({
    bridge: { writeClipboardImage: async (pngBase64) => { bytes = pngBase64.length; return { ok: true, signature: 'bench' }; } },
    pageGeometry: () => ({ width: 1000, height: 800, rotation: 0 }),
  }, status.setStatus));
  const documents = bench.documents.createDocumentRegistry();
  bench.state.bindDocumentRegistry(documents);
  bench.documents.showDocument(documents, { state: { id: 'plan', path: '/plans/A-101.pdf', name: 'A-101.pdf', pdf: { id: 'plan', numPages: 1 }, currentPage: 1 }, applyChromeState: () => undefined });
  const ms = [];
  for (let run = 0; run <= ${RUNS}; run += 1) {
    chooseSnapshotContent(false);
    beginSnapshotRectangle({ page: 1, start: { x: 100, y: 100 }, current: { x: 900, y: 700 } });
    const start = performance.now();
    await commitSnapshotCapture(overlay, 1000, 800);
    if (run > 0) ms.push(performance.now() - start);
  }
  const asset = annotationClipboardState.assets[0];
  return { ms, bytes, status: footerStatusRecord().at(-1)?.ref?.id ?? '', size: asset ? asset.pixelWidth + '×' + asset.pixelHeight : '' };
})()`);
await page.close();
// The peer's timing is already in memory by now, so its page and PNG can go.
rmSync(folder, { recursive: true, force: true });

/**
 * The comparison function is needed because a plain sort orders numbers as text, with 10 before 9.
 * The copy leaves the samples in the order they were taken.
 */
const sorted = [...samples.ms].sort((a, b) => a - b);
/**
 * With 5 samples the median is index 2. The figures take the `Timing` shape so that `report` can
 * set them beside the peer's.
 */
const ours: Timing = { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
// A capture that ended early would give a fast but meaningless time, so nothing is reported unless
// the last status is the success one and the clipboard asset has the full pixel size.
if (samples.status !== 'status.snapshotCopied' || samples.size !== '2400×1800') throw new Error(`the snapshot did not complete (${samples.status || 'no status'}, ${samples.size || 'no image'})`);
report('2,400×1,800 px snapshot to PNG Base64', ours, 'pdftoppm -png -r 216 (letter)', peer);
// Base64 is plain ASCII, so the string length noted in the page equals its size in bytes. It is
// about a third larger than the PNG itself.
console.log(`${'PNG Base64 written to the clipboard'.padEnd(44)} ${(samples.bytes / 1024 / 1024).toFixed(2)} MB`);
