// The workspace inside the PDF: a 20,000-markup workspace embedded into the 1,000-page drawing set
// through the incremental writer and read back page by page, beside qpdf rewriting the same file;
// then the text round trip of a 10,000-markup payload and the merge of two such workspaces.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseLenient } from '../apps/desktop/src/shared/pdf/index.js';
import {
  buildEmbeddedWorkspacePayload,
  decodeEmbeddedPayloadChunks,
  encodeEmbeddedPayloadText,
  chunkPayloadText,
  inspectEmbeddedWorkspacePayload,
  type EmbeddedWorkspacePayload,
} from '../apps/desktop/src/shared/workspace/embedded-payload.js';
import { collectMacWorkspaceChunks, readMacWorkspacePayload } from '../apps/desktop/src/shared/workspace/payload-reading.js';
import { mergeInsertedWorkspace } from '../apps/desktop/src/shared/workspace/workspace-merge.js';
import { appendPayloadRevision, testInflate } from '../apps/desktop/src/shared/workspace/test/payload-pdf.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { reportAlone, reportFloor, target, timeCommand, timeJob } from './harness.js';

const TOOLS = ['rectangle', 'polygon', 'areaMeasurement', 'lineMeasurement', 'cloud', 'freeText', 'count', 'polyline'];

/**
 * Everything follows from the index, so two calls with the same arguments give equal records, and
 * `prefix` alone decides whether the ids of two sets clash. With 40 pages, index 50 lands on page
 * 11 at x 1,850 and y 1,150. The dash and the "ü" in `contents` put characters outside ASCII
 * through the encoding.
 */
function markups(count: number, pages: number, prefix = 'm'): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    tool: TOOLS[i % TOOLS.length],
    page: 1 + (i % pages),
    x: (i * 37) % 2000,
    y: (i * 53) % 1500,
    width: 40 + (i % 90),
    height: 30 + (i % 70),
    points: Array.from({ length: 12 }, (_, k) => ({ x: (i + k * 7) % 150, y: (i * 3 + k * 11) % 150 })),
    label: `Markup ${i}`,
    contents: `Check dimension ${i} — Küche`,
    author: 'Estimator',
    createdAt: '2026-01-01T00:00:00.000Z',
    style: { strokeColor: { red: 0.8, green: 0.1, blue: 0.1, alpha: 1 }, lineWidth: 2, fontSize: 12 },
    customColumns: { phase: '2', trade: 'Drywall' },
  }));
}

/**
 * The fixed `now` keeps the payload the same from one run of the bench to the next.
 */
const payloadOf = (annotations: unknown[]): EmbeddedWorkspacePayload =>
  buildEmbeddedWorkspacePayload({ annotations, currentPage: 3, scale: 1.25, now: '2026-01-01T00:00:00.000Z' });

const big = generateBigPdf();
const large = payloadOf(markups(20_000, big.pageCount));
/**
 * This counts UTF-16 units, not bytes, so each dash and "ü" counts as one.
 */
const largeJson = JSON.stringify(large).length;

/**
 * The whole trip stays in memory: the payload is appended to the generated bytes, the result is
 * parsed again, and the workspace is read from the chunks found in it. Each run starts from the
 * same `big.bytes`, so revisions do not pile up.
 */
function embedAndReadBack(): number {
  const saved = appendPayloadRevision(big.bytes, large, testInflate);
  const document = parseLenient(saved, { inflate: testInflate });
  const result = document ? readMacWorkspacePayload(collectMacWorkspaceChunks(document)) : undefined;
  // A file that cannot be parsed leaves `result` undefined and fails here too. The count catches a
  // payload that reads as valid but has lost markups.
  if (result?.status !== 'ok' || result.payload.workspaceSnapshot.annotations.length !== 20_000) throw new Error('the workspace did not come back');
  return saved.length;
}

const dir = mkdtempSync(join(tmpdir(), 'vellira-bench-payload-'));
// The folder is removed in `finally`, so a failed check inside does not leave the large PDFs
// behind.
try {
  const inPath = join(dir, 'in.pdf');
  // Only qpdf needs the file on disk; our side works from the bytes.
  writeFileSync(inPath, big.bytes);
  reportAlone('generated file', `${big.pageCount} pages, ${(big.bytes.length / 1e6).toFixed(1)} MB; payload JSON ${(largeJson / 1e6).toFixed(1)} MB`);
  // qpdf cannot embed a workspace: its plain rewrite of the same file is given for scale only
  reportFloor(
    'embed + read back 20,000 markups',
    await timeJob(embedAndReadBack, 3),
    'qpdf in.pdf out.pdf (a plain rewrite)',
    timeCommand('qpdf', [inPath, join(dir, 'qpdf-out.pdf')], 3),
  );

  // This payload serves twice: as the text of the round trip and, further down, as the base of the
  // merge.
  const ten = payloadOf(markups(10_000, 40));
  const tenJson = JSON.stringify(ten).length;
  // `sample` is called after encoding, after decoding and after inspection. It does nothing by
  // default, so the timed runs take the same path without the cost of reading the heap.
  const roundTripOnce = (sample: () => void = () => undefined) => {
    const chunks = chunkPayloadText(encodeEmbeddedPayloadText(ten));
    sample();
    const decoded = decodeEmbeddedPayloadChunks(chunks);
    sample();
    // `decoded.ok` has to be tested first, since `value` is read only from a successful decode.
    if (!decoded.ok || inspectEmbeddedWorkspacePayload(decoded.value).status !== 'ok') throw new Error('round trip failed');
    sample();
  };
  const roundTrip = await timeJob(() => roundTripOnce(), 3);
  // one more run after a collection, sampling the heap between its steps (garbage included)
  globalThis.gc?.();
  // The collector is reachable only when Node is started with it exposed. Without it the baseline
  // still holds garbage from the timed runs, and a collection during the sampled run can make the
  // growth look smaller.
  const heapBefore = process.memoryUsage().heapUsed;
  // Starting the peak at the baseline keeps the growth from falling below zero.
  let heapPeak = heapBefore;
  roundTripOnce(() => {
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  });
  // Heap bytes are set against the JSON's length in characters: growth of 30 MB over 10 million
  // characters gives 3.0×, which meets the target.
  const heapRatio = (heapPeak - heapBefore) / tenJson;
  reportAlone(
    'workspace-payload-roundtrip (10,000 markups)',
    `${roundTrip.medianMs.toFixed(1)} ms for ${(tenJson / 1e6).toFixed(1)} MB of JSON; heap grew by up to ${heapRatio.toFixed(1)}× the JSON   ${target('< 4× the JSON', heapRatio < 4)}`,
  );

  // half of the inserted ids clash with the base
  const base = ten.workspaceSnapshot;
  // The first 5,000 ids, `m-0` to `m-4999`, are also in the base, which holds `m-0` to `m-9999`.
  // The other 5,000 begin with `other-` and clash with nothing.
  const inserted = payloadOf([...markups(5_000, 40), ...markups(5_000, 40, 'other')]).workspaceSnapshot;
  const merge = await timeJob(() => mergeInsertedWorkspace(base, inserted, 40), 3);
  reportAlone('mergeInsertedWorkspace (2 × 10,000, 50 % clash)', `${merge.medianMs.toFixed(1)} ms`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
