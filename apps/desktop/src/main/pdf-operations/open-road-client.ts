// The open road's whole-document reads, run in the operation workers: what an opened file holds
// for the window (marker walk, lenient parse, embedded workspace, first page's size), combining
// files, and the workspace stored in a document. On a drawing set of 150 MB the inspection alone
// held the main loop for over a tenth of a second and a combine for seconds. The worker reads an
// opened file from its own path (the main process has just read it) and is handed anything else
// as a scratch file.
import { stat } from 'node:fs/promises';
import type { OpenInspection } from '../../pdf-runtime/operations/index.js';
import { answeredOrThrow, isRecord, workerStoppedOr } from './pdf-op-runner.js';
import { createScratchRunner, type ScratchDeps } from './scratch-hand-over.js';

const READ_FAILED = 'The document could not be read.';
/** A combine of up to the handler's byte limit on a slow disk still ends; a hung worker still ends. */
export const OPEN_WORK_TIMEOUT_MS = 300_000;

export interface WorkerOpenRoad {
  /**
   * What `bytes`, read from `filePath` (or still being read), hold for the window; without a
   * path (a dropped file's contents) the bytes go over as a scratch file.
   */
  inspect(bytes: Uint8Array | Promise<Uint8Array>, filePath?: string): Promise<OpenInspection>;
  /** The sources combined in order with their structure kept; throws with the combine's own reason. */
  combinePdfs(sources: readonly Uint8Array[]): Promise<Uint8Array>;
  /** The workspace stored in the document, or nothing. */
  readEmbeddedWorkspace(bytes: Uint8Array): Promise<unknown>;
  /** The markups of the document as the window's import reads them, or `encrypted` for a file only its password reads. */
  importAnnotations(bytes: Uint8Array, pages: readonly unknown[] | undefined, options: Record<string, unknown>): Promise<{ result?: unknown; encrypted?: boolean }>;
}

export function createWorkerOpenRoad(deps: ScratchDeps): WorkerOpenRoad {
  const { inScratch, run } = createScratchRunner(deps, 'open-work', OPEN_WORK_TIMEOUT_MS);
  // the combine's run also read the result's workspace, so the open that follows asks nothing more
  const combinedWorkspaces = new WeakMap<Uint8Array, unknown>();

  return {
    async inspect(bytes, filePath) {
      const handedOver = (read: Uint8Array) => inScratch(async (folder) => run('inspectOpenedPdf', { sourceFile: await folder.handOver(read, 'source.pdf'), expectedLength: read.byteLength }, READ_FAILED));
      if (filePath === undefined) return answeredOrThrow(await handedOver(await bytes), READ_FAILED).inspection as OpenInspection;
      // while main still reads the file, the worker reads it beside: it should find what is on disk now
      const expectedLength = bytes instanceof Uint8Array ? bytes.byteLength : (await stat(filePath)).size;
      const payload = { sourceFile: filePath, expectedLength };
      let result: unknown;
      try {
        result = await deps.runPdfOp('inspectOpenedPdf', payload, [], { timeoutMs: OPEN_WORK_TIMEOUT_MS });
      } catch (error) {
        throw workerStoppedOr(error, READ_FAILED);
      }
      const read = await bytes;
      // the file changed on disk around main's read: the bytes read are what opens, so they go over
      if ((isRecord(result) && result.reason === 'changed') || read.byteLength !== expectedLength) result = await handedOver(read);
      return answeredOrThrow(result, READ_FAILED).inspection as OpenInspection;
    },
    combinePdfs: (sources) =>
      inScratch(async (folder) => {
        const sourceFiles: string[] = [];
        for (const [index, source] of sources.entries()) sourceFiles.push(await folder.handOver(source, `source-${index + 1}.pdf`));
        const answer = await run('combinePdfFiles', { sourceFiles, outputFile: folder.file('combined.pdf') }, READ_FAILED);
        const combined = await folder.readBack('combined.pdf');
        combinedWorkspaces.set(combined, answer.workspace ?? undefined);
        return combined;
      }),
    importAnnotations: (bytes, pages, options) =>
      inScratch(async (folder) => {
        const answer = await run('importNativeAnnotationsFromFile', { sourceFile: await folder.handOver(bytes, 'source.pdf'), ...(pages ? { pages: [...pages] } : {}), options }, READ_FAILED);
        return answer.encrypted === true ? { encrypted: true } : { result: answer.result };
      }),
    async readEmbeddedWorkspace(bytes) {
      if (combinedWorkspaces.has(bytes)) return combinedWorkspaces.get(bytes);
      return inScratch(async (folder) => (await run('readEmbeddedWorkspace', { sourceFile: await folder.handOver(bytes, 'source.pdf') }, READ_FAILED)).workspace ?? undefined);
    },
  };
}
