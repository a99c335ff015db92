// macOS: the Vision framework's text recognition driven by a JavaScript-for-Automation script
// run by osascript, which prints the array of output records. The script text is not part of
// this build (nothing here can run it); the function still fixes how it is run and read.
import type { OcrPageText, OcrRecognitionMode } from '../../../shared/ocr/index.js';
import { mapOcrEnginePages } from './engine-pages.js';
import { OCR_ENGINE_MAX_OUTPUT_BYTES, runOcrEngineProcess, type OcrProcessRunner } from './engine-process.js';

export interface VisionEngineDeps {
  run: OcrProcessRunner;
  script(mode: OcrRecognitionMode): string;
}

export const defaultVisionEngineDeps: VisionEngineDeps = {
  run: runOcrEngineProcess,
  script: () => {
    throw new Error('The macOS Vision recognition script is not part of this build.');
  },
};

/** Parses the script's trimmed output: empty is an empty array, anything but an array is refused. */
export function parseVisionOutput(stdout: string, count: number): OcrPageText[] {
  const trimmed = stdout.trim();
  const value: unknown = trimmed === '' ? [] : JSON.parse(trimmed);
  if (!Array.isArray(value)) throw new Error('macOS Vision OCR returned an invalid response.');
  return mapOcrEnginePages(value, count);
}

export async function recognizeVisionPages(paths: readonly string[], mode: OcrRecognitionMode = 'fast', deps: VisionEngineDeps = defaultVisionEngineDeps): Promise<OcrPageText[]> {
  if (paths.length === 0) return [];
  const output = await deps.run('/usr/bin/osascript', ['-l', 'JavaScript', '-e', deps.script(mode), ...paths], { maxStdoutBytes: OCR_ENGINE_MAX_OUTPUT_BYTES });
  if (output.code !== 0) throw new Error(`macOS Vision OCR exited with code ${output.code ?? output.signal}: ${output.stderr.trim()}`);
  return parseVisionOutput(output.stdout, paths.length);
}
