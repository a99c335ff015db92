// Windows: the Windows Runtime OCR engine driven by a PowerShell script written to a file per
// call, which prints {engineAvailable, pages}. The script text is not part of this build (nothing
// here can run it); the function still fixes how it is written, run, read and removed.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { OcrPageText } from '../../../shared/ocr/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import { mapOcrEnginePages } from './engine-pages.js';
import { OCR_ENGINE_MAX_OUTPUT_BYTES, runOcrEngineProcess, type OcrProcessRunner } from './engine-process.js';

export interface WindowsOcrEngineDeps {
  run: OcrProcessRunner;
  script(): string;
}

export const defaultWindowsOcrEngineDeps: WindowsOcrEngineDeps = {
  run: runOcrEngineProcess,
  script: () => {
    throw new Error('The Windows OCR recognition script is not part of this build.');
  },
};

let scriptCounter = 0;

/** Parses the script's trimmed output: a bare array is the page list, a single page object a list of one. */
export function parseWindowsOcrOutput(stdout: string, count: number): OcrPageText[] {
  const trimmed = stdout.trim();
  const value: unknown = trimmed === '' ? {} : JSON.parse(trimmed);
  const pages = Array.isArray(value) ? value : isRecord(value) ? value.pages : undefined;
  const list = Array.isArray(pages) ? pages : pages === undefined || pages === null ? [] : [pages];
  const results = mapOcrEnginePages(list, count);
  if (isRecord(value) && value.engineAvailable === false) for (const page of results) page.engineUnavailable = true;
  return results;
}

export async function recognizeWindowsOcrPages(
  paths: readonly string[],
  scratchDirectory: string | undefined,
  deps: WindowsOcrEngineDeps = defaultWindowsOcrEngineDeps,
): Promise<OcrPageText[]> {
  if (paths.length === 0) return [];
  const ownFolder = scratchDirectory ? undefined : await mkdtemp(path.join(os.tmpdir(), 'vellira-winocr-'));
  const folder = scratchDirectory ?? (ownFolder as string);
  scriptCounter += 1;
  const scriptPath = path.join(folder, `ocr-${process.pid}-${scriptCounter}.ps1`);
  try {
    await writeFile(scriptPath, deps.script(), 'utf8');
    const output = await deps.run(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', scriptPath, ...paths],
      { maxStdoutBytes: OCR_ENGINE_MAX_OUTPUT_BYTES },
    );
    if (output.code !== 0) throw new Error(`Windows OCR exited with code ${output.code ?? output.signal}: ${output.stderr.trim()}`);
    return parseWindowsOcrOutput(output.stdout, paths.length);
  } finally {
    if (ownFolder) await rm(ownFolder, { recursive: true, force: true }).catch(() => undefined);
    else await rm(scriptPath, { force: true }).catch(() => undefined);
  }
}
