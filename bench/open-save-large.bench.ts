// Opening and saving a large drawing set: a generated 150 MB PDF of 1,000 pages with the workspace
// marker in its last kilobyte. Measures the marker scan plus the first-page hint of readPdfAtPath,
// the safe writer's commit without backup or load check, and on a second run the same with a
// recovery snapshot of the document (Base64 in JSON). Peers: grep scanning the file for the
// marker, cp writing the same bytes, base64 encoding them to a file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createPathLocks,
  createPdfPathReader,
  createSafePdfWriter,
} from '../apps/desktop/src/main/documents/index.js';
import { createAtomicFileWriter } from '../apps/desktop/src/main/files/index.js';
import { createEmbeddedWorkspaceReader, inspectOpenedPdf } from '../apps/desktop/src/pdf-runtime/operations/index.js';
import { createRecoveryService } from '../apps/desktop/src/main/recovery/index.js';
import { createStoredJsonFiles } from '../apps/desktop/src/main/stores/index.js';
import { parseLenient, quickFirstPageSize, validatePdfBytes, viewInflate } from '../apps/desktop/src/shared/pdf/index.js';
import { WORKSPACE_CHUNK_DATA_KEY } from '../apps/desktop/src/shared/workspace/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { benchRuns, report, reportAlone, timeCommand, timeJob, type Timing } from './harness.js';

const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-open-save-'));
try {
  const big = generateBigPdf({ pages: 1000, contentBytes: 154 * 1024 });
  const tail = new TextEncoder().encode(`\n%${WORKSPACE_CHUNK_DATA_KEY}\n%%EOF\n`);
  const bytes = new Uint8Array(big.bytes.length + tail.length);
  bytes.set(big.bytes);
  bytes.set(tail, big.bytes.length);
  const source = join(folder, 'drawing-set.pdf');
  writeFileSync(source, bytes);
  reportAlone('generated drawing set', `${(bytes.length / 1024 / 1024).toFixed(1)} MB, ${big.pageCount} pages`);

  const locks = createPathLocks();
  const reader = createPdfPathReader({
    readFile: async (file) => new Uint8Array(await readFile(file)),
    locks,
    recordFileFingerprint: async () => undefined,
    addRecentDocument: async () => undefined,
    inspect: async (data) =>
      inspectOpenedPdf(await data, {
        parse: (document) => parseLenient(document, { inflate: viewInflate }),
        viewerWindowTitle: () => undefined,
        workspace: createEmbeddedWorkspaceReader({ inflate: viewInflate }),
        probeEncryption: () => undefined,
        readSecurityPermissions: () => undefined,
        firstPageDescriptorHint: (document) => quickFirstPageSize(document),
      }),
  });
  // the figure is the scan and the hint; the samples come from the reader's own timings
  const scanSamples: number[] = [];
  await timeJob(async () => {
    const result = await reader.readPdfAtPath(source);
    if (!result.ok) throw new Error(`the benchmark file did not open: ${result.message}`);
    scanSamples.push(result.openTimings.metadataScanMs + result.openTimings.firstPageDescriptorHintMs);
  }, 5);
  // the warm-up's sample (none at the smoke size) is left out
  const scanned = scanSamples.slice(scanSamples.length - benchRuns(5)).sort((a, b) => a - b);
  const scan: Timing = { medianMs: scanned[Math.floor(scanned.length / 2)]!, minMs: scanned[0]!, runs: scanned.length };
  report('readPdfAtPath marker scan + first-page hint', scan, 'grep -c', timeCommand('grep', ['-c', WORKSPACE_CHUNK_DATA_KEY, source]));

  const write = createAtomicFileWriter();
  const writer = createSafePdfWriter({
    write,
    locks,
    validatePdfBytes: (data, options) => validatePdfBytes(data, options),
    backupFolder: join(folder, 'backups'),
  });
  const target = join(folder, 'saved.pdf');
  const save = () => writer.writePdfFileSafely(target, bytes, { backup: false, requireLoadable: false });
  const copyTarget = join(folder, 'copied.pdf');
  report('writePdfFileSafely, no backup or load check', await timeJob(save, 3), 'cp', timeCommand('cp', [source, copyTarget], 3));

  const stores = createStoredJsonFiles({ dataFolder: join(folder, 'data'), write });
  const recovery = createRecoveryService({
    readJson: stores.readJson,
    writeJson: stores.writeJson,
    deleteFile: async () => undefined,
    readSourceFingerprint: async () => undefined,
    normalizeWorkspacePayload: (value) => value,
  });
  const saveWithSnapshot = async () => {
    await save();
    const snapshot = await recovery.saveSnapshot([
      { documentId: 'doc-1', name: 'drawing-set.pdf', path: target, currentPageIndex: 0, workspace: { markups: [] }, pdfBytesBase64: Buffer.from(bytes).toString('base64') },
    ]);
    if (!snapshot.ok) throw new Error(snapshot.message);
  };
  report(
    'save + recovery snapshot (Base64 in JSON)',
    await timeJob(saveWithSnapshot, 3),
    'cp + base64',
    timeCommand('sh', ['-c', 'cp "$1" "$2" && base64 -w0 "$1" > "$3"', 'sh', source, copyTarget, join(folder, 'snapshot.b64')], 3),
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
