// The rendering service's whole-file reads in the operation workers: the dense judgement of a
// large file, the raster disk cache's page-tree test and a layer render document's bytes. The
// document goes over as a file of a scratch folder (or the opened file itself); a layer render
// document comes back as one. A file below the dense budget is judged without a read.
import type { RenderingReads } from '../pdf-engine/index.js';
import { createScratchRunner, type ScratchDeps } from './scratch-hand-over.js';

const READ_STOPPED = 'The document could not be read for rendering.';
const LAYERS_STOPPED = 'Cannot prepare PDF layer visibility.';
/** The dense walk of a large file on a slow disk still ends; a hung worker still ends. */
export const RENDERING_READ_TIMEOUT_MS = 120_000;

export function createWorkerRenderingReads(deps: ScratchDeps): RenderingReads {
  const { inScratch, run } = createScratchRunner(deps, 'rendering-read', RENDERING_READ_TIMEOUT_MS);
  return {
    async isDense(bytes, budget, file) {
      if (bytes.length < budget) return false;
      if (file !== undefined) return (await run('judgeDenseRenderDocument', { sourceFile: file, budget }, READ_STOPPED)).dense === true;
      return inScratch(async (folder) => (await run('judgeDenseRenderDocument', { sourceFile: await folder.handOver(bytes, 'source.pdf'), budget }, READ_STOPPED)).dense === true);
    },
    pageGeometryReadable: (bytes, pageCount) =>
      inScratch(async (folder) => (await run('testPageGeometry', { sourceFile: await folder.handOver(bytes, 'source.pdf'), pageCount }, READ_STOPPED)).readable === true),
    async layerRenderBytes(bytes, layers, password) {
      if (layers.length === 0) return bytes;
      return inScratch(async (folder) => {
        const payload = { sourceFile: await folder.handOver(bytes, 'source.pdf'), outputFile: folder.file('layered.pdf'), password, layers: layers.map(({ obj, gen, visible }) => ({ obj, gen, visible: visible === true })) };
        const answer = await run('writeLayerRenderFile', payload, LAYERS_STOPPED);
        return answer.written === true ? folder.readBack('layered.pdf') : bytes;
      });
    },
  };
}
