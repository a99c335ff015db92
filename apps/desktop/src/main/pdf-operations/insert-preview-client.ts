// The insert preview's page work in the operation workers: the page copy of the file being
// inserted (which parses the whole file), then that one-page copy's markups and the appearances
// written for them. The file goes over as a file of a scratch folder; the small page copy travels
// in the messages.
import type { InsertPreviewRuntime, SynthesisAnnotation } from '../pdf-engine/index.js';
import { bytesOf, ownedCopy } from './pdf-op-runner.js';
import { createScratchRunner, type ScratchDeps } from './scratch-hand-over.js';

const PREVIEW_STOPPED = 'The insert preview stopped unexpectedly.';
/** A page copy of a large file on a slow disk still ends; a hung worker still ends. */
export const INSERT_PREVIEW_TIMEOUT_MS = 120_000;

export function createWorkerInsertPreview(deps: ScratchDeps): InsertPreviewRuntime {
  const { inScratch, run } = createScratchRunner(deps, 'insert-preview', INSERT_PREVIEW_TIMEOUT_MS);
  const bytesOfAnswer = (answer: Record<string, unknown>) => {
    const bytes = bytesOf(answer);
    if (!bytes) throw new Error(PREVIEW_STOPPED);
    return bytes;
  };
  return {
    copyPage: (bytes, pageIndex) =>
      inScratch(async (folder) => bytesOfAnswer(await run('insertPreviewPage', { sourceFile: await folder.handOver(bytes, 'source.pdf'), pageIndex }, PREVIEW_STOPPED))),
    async importAnnotations(bytes) {
      const answer = await run('insertPreviewAnnotations', { bytes: ownedCopy(bytes).buffer }, PREVIEW_STOPPED);
      const annotations = Array.isArray(answer.annotations) ? (answer.annotations as SynthesisAnnotation[]) : [];
      const hidden = Array.isArray(answer.hiddenLayerIds) ? answer.hiddenLayerIds.filter((id): id is string => typeof id === 'string') : [];
      return { annotations, hiddenLayerIds: new Set(hidden) };
    },
    async synthesizeAppearances(bytes, annotations) {
      return bytesOfAnswer(await run('insertPreviewAppearances', { bytes: ownedCopy(bytes).buffer, annotations }, PREVIEW_STOPPED));
    },
  };
}
