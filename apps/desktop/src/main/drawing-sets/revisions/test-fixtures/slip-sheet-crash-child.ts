// A process that accepts reviewed Sheet Reconciliation decisions with markup transfer over the
// real engine and kills itself with SIGKILL right after one named step, as a crash would: argv is
// a JSON file with its inputs and the step to die after ("never" runs to the end).
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import type { SheetReconciliationDecision } from '../../../../shared/drawing-sets/index.js';
import { createAtomicFileWriter } from '../../../files/atomic-write.js';
import { createAtomicWriteJournal } from '../../../files/atomic-write-journal.js';
import { PdfEngineService } from '../../../pdf-engine/pdf-engine-service.js';
import { createDrawingSetService } from '../../drawing-set-service.js';
import { inProcessOps } from '../../publishing/test-fixtures/published-set.js';
import { killAfterStep } from '../../project/test-fixtures/kill-after-step.js';

interface CrashInput {
  journalFolder: string;
  manifestPath: string;
  bridgeRoot: string;
  engineScript: string;
  issueId: string;
  expectedManifestRevision: number;
  decisions: SheetReconciliationDecision[];
}

const [inputPath, killAfter] = process.argv.slice(2);
const input = JSON.parse(readFileSync(inputPath, 'utf8')) as CrashInput;
const { steps, step } = killAfterStep(killAfter);
const engine = new PdfEngineService(input.bridgeRoot, input.engineScript, { idleWorkerTimeoutMs: 0, tileWorkerCount: 1 });
const writer = createAtomicFileWriter({ recovery: createAtomicWriteJournal(input.journalFolder) });
const service = createDrawingSetService({
  pdfEngine: engine,
  runPdfOp: inProcessOps,
  featureEnabled: () => true,
  authorizePdfPath: async () => undefined,
  isPdfPathAuthorized: async () => true,
  isManifestPathAuthorized: async () => true,
  commitPdfSafely: async (file, bytes) => {
    await writeFile(file, bytes);
  },
  onProgress: () => undefined,
  commitDeps: { writeFile: writer, onStep: step },
});
let outcome: unknown;
try {
  const opened = await service.open(input.manifestPath);
  outcome = opened.ok
    ? await service.applySlipSheet({ expectedManifestRevision: input.expectedManifestRevision, payload: { issueId: input.issueId, decisions: input.decisions, retireSheetIds: [], actor: 'Dana' } })
    : opened;
} finally {
  await engine.destroy();
}
process.stdout.write(JSON.stringify({ ok: (outcome as { ok?: boolean }).ok, steps }));
