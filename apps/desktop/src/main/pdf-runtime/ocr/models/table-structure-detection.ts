// One table image through the ruled-table segmentation network. The step is off unless switched
// on, and every missing piece (switch, model, runtime, output, grid) answers no candidate.
import { decodeOcrPng } from '../png-io.js';
import { validOcrSourceRect, type OcrImageEntry, type OcrRect } from '../../../../shared/ocr/index.js';
import { modelAssetPath, type ModelPlaces } from './model-paths.js';
import {
  TABLE_STRUCTURE_MODEL_FILE,
  cropToTarget,
  resizedInput,
  structureCandidateFromSegmentation,
  wiredSegmentationCells,
  type OcrTableStructureCandidate,
} from './table-structure-model.js';

export const TABLE_STRUCTURE_SWITCH_ENV = 'VELLIRA_ENABLE_TABLE_STRUCTURE_ONNX';
export const TABLE_STRUCTURE_MODEL_ENV = 'VELLIRA_TABLE_STRUCTURE_MODEL';

export interface StructureTensor {
  data: ArrayLike<number>;
  dims: readonly number[];
}

/** The part of an inference runtime the segmentation uses: one named float32 input, its outputs. */
export interface StructureSession {
  run(inputName: string, input: { data: Float32Array; dims: number[] }): Promise<Record<string, StructureTensor>>;
}

export interface StructureImageEntry extends OcrImageEntry {
  /** The page rectangle of the table inside the entry's image. */
  targetRect?: OcrRect;
}

/** Whether the step runs: the caller's choice, else the environment switch set to "1". */
export function tableStructureEnabled(enabled: boolean | undefined, env: NodeJS.ProcessEnv = process.env): boolean {
  return enabled ?? env[TABLE_STRUCTURE_SWITCH_ENV] === '1';
}

export function tableStructureModelPath(places: Omit<ModelPlaces, 'envName'>): string | undefined {
  return modelAssetPath(TABLE_STRUCTURE_MODEL_FILE, { ...places, envName: TABLE_STRUCTURE_MODEL_ENV });
}

/** Per-pixel classes from the output: class ids as they are, or per-class scores taken by the highest. */
export function structureLabels(output: StructureTensor | undefined, width: number, height: number): ArrayLike<number> | undefined {
  if (!output) return undefined;
  const pixels = width * height;
  if (output.data.length === pixels) return output.data;
  if (output.data.length !== pixels * 3) return undefined;
  const labels = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i += 1) {
    let best = 0;
    for (let label = 1; label < 3; label += 1) if (output.data[label * pixels + i] > output.data[best * pixels + i]) best = label;
    labels[i] = best;
  }
  return labels;
}

/** One candidate from one image, or nothing. */
export async function detectOne(entry: StructureImageEntry, session: StructureSession, longEdge: number): Promise<OcrTableStructureCandidate | undefined> {
  const image = await decodeOcrPng(entry.path);
  if (!image) return undefined;
  const crop = cropToTarget(image, validOcrSourceRect(entry.sourceRect), entry.targetRect);
  const input = resizedInput(crop.image, longEdge);
  const outputs = await session.run('input', { data: input.data, dims: [1, 3, input.height, input.width] });
  const output = outputs.output ?? Object.values(outputs)[0];
  const labels = structureLabels(output, input.width, input.height);
  if (!labels) return undefined;
  const segmentation = wiredSegmentationCells(labels, input.width, input.height);
  if (!segmentation) return undefined;
  return structureCandidateFromSegmentation(segmentation, input.width, input.height, crop.rect, entry.pageIndex, entry.regionId);
}
