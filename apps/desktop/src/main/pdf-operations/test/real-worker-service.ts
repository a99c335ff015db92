// One real operation worker for a test file: bundled into a fresh folder before the file's tests,
// ended with its folder after them, and the roads main's clients take to it.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import type { RunPdfOp } from '../pdf-op-runner.js';
import { createRunPdfOp } from '../pdf-ops-forwarding.js';
import { PdfOpsService } from '../pdf-ops-service.js';
import { createPdfOpsWorkerThread } from '../pdf-ops-worker-kinds.js';
import { bundledPdfOpsWorker, linkNodeModules } from './bundled-workers.js';

export interface RealWorkerService {
  /** The file's own folder: the bundle, the scratch folders and whatever the tests write. */
  readonly folder: string;
  readonly service: PdfOpsService;
  /**
   * The forwarding road to the worker. Paths are authorised only when `authorized`; the name of
   * every operation asked goes into `asked` when one is given.
   */
  runPdfOp(options?: { authorized?: boolean; asked?: string[] }): RunPdfOp;
  /** A new private folder (0700) inside the file's folder, as main's temp folders are made. */
  createTempFolder(purpose: string): Promise<string>;
}

/** Registers the set-up and clean-up of the file's worker; its fields are read once the tests run. */
export function realWorkerService(prefix: string): RealWorkerService {
  let folder = '';
  let service: PdfOpsService | undefined;
  let scratchCount = 0;

  beforeAll(async () => {
    folder = makeTempFolder(prefix);
    linkNodeModules(folder);
    service = new PdfOpsService(await bundledPdfOpsWorker(folder), { poolSize: 1, createWorker: (file) => createPdfOpsWorkerThread(file) });
  }, 60_000);

  afterAll(async () => {
    await service?.destroy();
    if (folder !== '') await rm(folder, { recursive: true, force: true });
  });

  const started = (): PdfOpsService => {
    if (!service) throw new Error('The operation worker is used before its set-up ran.');
    return service;
  };

  return {
    get folder() {
      return folder;
    },
    get service() {
      return started();
    },
    runPdfOp({ authorized = false, asked } = {}) {
      const forward = createRunPdfOp({ service: started(), isPdfPathAuthorized: () => authorized, isChosenFolder: () => authorized });
      if (!asked) return forward;
      return (operation, payload, transfer, options) => (asked.push(operation), forward(operation, payload, transfer, options));
    },
    async createTempFolder(purpose) {
      const made = path.join(folder, `${purpose}-${(scratchCount += 1)}`);
      await mkdir(made, { mode: 0o700 });
      return made;
    },
  };
}
