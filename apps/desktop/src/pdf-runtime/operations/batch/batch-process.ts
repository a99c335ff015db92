// Batch processing: a list of document operations applied to many PDF files on disk, one output
// per input in an output folder, each checked for integrity and committed atomically. Inputs are
// never touched; a file that fails is reported and the batch goes on.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { validatePdfBytes } from '../../../shared/pdf/index.js';
import { defaultReduceFileSizeOptions, sanitizeBatchReduceOptions, type SanitizeOptions } from '../../../shared/print/index.js';
import { readPdfPageCount } from '../../ocr/index.js';
import { nodeInflate } from '../../zlib/index.js';
import { OPERATION_INPUT_MAX_BYTES } from '../operation-helpers.js';
import { batesNumberPdfPages, watermarkPdfPages } from '../stamping/index.js';
import type { BatchFailure, BatchOutput } from '../../../shared/pdf-operations/index.js';

export const NO_INPUT_MESSAGE = 'Choose at least one PDF.';
export const NO_OUTPUT_FOLDER_MESSAGE = 'Choose an output folder.';
export const NO_OPERATION_MESSAGE = 'Choose at least one batch operation.';

export interface BatchStep {
  type?: unknown;
  options?: unknown;
}

export interface BatchRequest {
  inputPaths: string[];
  outputDir: string;
  overwriteExisting?: boolean;
  operations: BatchStep[];
}

export type { BatchFailure, BatchOutput };

export type BatchResult =
  | { ok: true; processedCount: number; failedCount: number; outputDir: string; outputs: BatchOutput[]; failures: BatchFailure[] }
  | { ok: false; reason: 'invalid-input' | 'write-failed'; message: string };

type StepAnswer = { ok?: boolean; bytes?: unknown; message?: unknown; [field: string]: unknown };

export interface BatchDeps {
  /** The size reduction of subsystem 24 (not built in this project yet: it answers unavailable). */
  reducePdfFileSize(request: { bytes: Uint8Array; options: unknown }): Promise<unknown> | unknown;
  watermark(request: Record<string, unknown>): unknown;
  bates(request: Record<string, unknown>): unknown;
  exists(file: string): boolean;
  readFile(file: string): Uint8Array;
  rename(from: string, to: string): Promise<void>;
  platform: string;
  now(): number;
  pid: number;
  sleep(ms: number): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function bytesOf(answer: StepAnswer): Uint8Array | undefined {
  const value = answer.bytes;
  if (value instanceof Uint8Array) return value;
  return value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
}

// file names a folder cannot hold, and control characters, become "-"
const UNSAFE_NAME_RUNS = /[<>:"/\\|?*\u0000-\u001f]+/g;

/** The output stem for an input file name; "document" when nothing is left. */
export function safeBatchProcessFileName(name: string): string {
  const safe = name.replace(UNSAFE_NAME_RUNS, '-').replace(/\s+/g, ' ').trim();
  return safe === '' ? 'document' : safe;
}

/** The output path of an input: "<stem>-batch.pdf", then "-batch-2" … "-batch-9999", then a time stamp. */
export function batchProcessOutputPath(inputPath: string, outputDir: string, overwrite: boolean, chosen: Set<string>, deps: Pick<BatchDeps, 'exists' | 'now'>, inputs: ReadonlySet<string> = new Set()): string {
  const stem = safeBatchProcessFileName(path.basename(inputPath).replace(/\.pdf$/i, '') || 'document');
  const takes = (candidate: string) => !chosen.has(candidate) && !inputs.has(path.resolve(candidate)) && (overwrite || !deps.exists(candidate));
  const candidates = [path.join(outputDir, `${stem}-batch.pdf`)];
  for (let n = 2; n <= 9999; n += 1) candidates.push(path.join(outputDir, `${stem}-batch-${n}.pdf`));
  const found = candidates.find(takes) ?? path.join(outputDir, `${stem}-batch-${deps.now()}.pdf`);
  chosen.add(found);
  return found;
}

const RETRIED_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

/** Checks the output, writes it beside the target, flushes, and renames it over the target. */
export async function commitBatchOutputSafely(target: string, output: Uint8Array, input: Uint8Array, deps: Pick<BatchDeps, 'rename' | 'platform' | 'pid' | 'sleep'>): Promise<void> {
  const expected = readPdfPageCount(input);
  const verdict = await validatePdfBytes(output, { ...(expected !== undefined && expected > 0 ? { expectedPageCount: expected } : {}), requireLoadable: expected !== undefined, inflate: nodeInflate });
  if (!verdict.ok) throw new Error(verdict.detail ? `refusing to write ${path.basename(target)}: ${verdict.detail}` : 'output failed the PDF integrity check');
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.tmp-${deps.pid}-${randomBytes(8).toString('hex')}`);
  try {
    const handle = await open(temporary, 'w');
    try {
      await handle.write(output);
      await handle.sync();
    } finally {
      await handle.close();
    }
    for (let attempt = 0; ; attempt += 1) {
      try {
        await deps.rename(temporary, target);
        break;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        if (deps.platform !== 'win32' || !RETRIED_RENAME_CODES.has(code) || attempt >= 4) throw error;
        await deps.sleep(50 * 2 ** attempt);
      }
    }
    if (deps.platform !== 'win32') {
      try {
        const folder = await open(path.dirname(target), 'r');
        try {
          await folder.sync();
        } finally {
          await folder.close();
        }
      } catch {
        // a folder that cannot be flushed still holds the renamed file
      }
    }
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export async function batchProcessPdfFiles(request: BatchRequest, deps: BatchDeps): Promise<BatchResult> {
  const inputs = request.inputPaths.map((file) => file.trim()).filter((file) => file !== '');
  const outputDir = request.outputDir.trim();
  if (inputs.length === 0) return { ok: false, reason: 'invalid-input', message: NO_INPUT_MESSAGE };
  if (outputDir === '') return { ok: false, reason: 'invalid-input', message: NO_OUTPUT_FOLDER_MESSAGE };
  if (request.operations.length === 0) return { ok: false, reason: 'invalid-input', message: NO_OPERATION_MESSAGE };
  try {
    await mkdir(outputDir, { recursive: true });
  } catch (error) {
    return { ok: false, reason: 'write-failed', message: errorText(error) };
  }
  const chosen = new Set<string>();
  // an output is never written over one of the batch's own inputs, even when overwriting
  const inputSet = new Set(inputs.map((file) => path.resolve(file)));
  let carriedBates: number | undefined;
  const outputs: BatchOutput[] = [];
  const failures: BatchFailure[] = [];
  for (const inputPath of inputs) {
    let original: Uint8Array;
    try {
      original = deps.readFile(inputPath);
      if (original.byteLength > OPERATION_INPUT_MAX_BYTES) throw new Error('The PDF is larger than 1 GiB.');
    } catch (error) {
      failures.push({ inputPath, reason: 'read-failed', message: errorText(error) });
      continue;
    }
    let bytes = original;
    const applied: string[] = [];
    const reduceStats: unknown[] = [];
    let batesCount = 0;
    let watermarkCount = 0;
    try {
      for (const step of request.operations) {
        const type = typeof step.type === 'string' ? step.type : 'unknown';
        const options = (step.options && typeof step.options === 'object' ? step.options : {}) as Record<string, unknown>;
        let answer: StepAnswer;
        if (type === 'sanitize' || type === 'reduceFileSize') {
          const reduceOptions = type === 'sanitize' ? sanitizeBatchReduceOptions(step.options ? (step.options as SanitizeOptions) : undefined) : (step.options ?? defaultReduceFileSizeOptions());
          answer = ((await deps.reducePdfFileSize({ bytes, options: reduceOptions })) ?? {}) as StepAnswer;
          if (answer.ok !== true) throw new Error(typeof answer.message === 'string' && answer.message ? answer.message : type === 'sanitize' ? 'Sanitize failed.' : 'Reduce File Size failed.');
          reduceStats.push(answer.stats ?? answer);
        } else if (type === 'batesNumbering') {
          const continues = options.continueNumberingAcrossFiles === true;
          const { continueNumberingAcrossFiles: _continue, ...bates } = options;
          answer = (deps.bates({ ...bates, ...(continues && carriedBates !== undefined ? { startNumber: carriedBates } : {}), bytes }) ?? {}) as StepAnswer;
          if (answer.ok !== true) throw new Error(typeof answer.message === 'string' && answer.message ? answer.message : 'Bates Numbering failed.');
          batesCount += typeof answer.batesNumberedPageCount === 'number' ? answer.batesNumberedPageCount : 0;
          // the number carries on as soon as this file's Bates step succeeded
          if (continues && typeof answer.nextStartNumber === 'number') carriedBates = answer.nextStartNumber;
        } else if (type === 'watermark') {
          answer = (deps.watermark({ ...options, bytes }) ?? {}) as StepAnswer;
          if (answer.ok !== true) throw new Error(typeof answer.message === 'string' && answer.message ? answer.message : 'Watermark failed.');
          watermarkCount += typeof answer.watermarkedPageCount === 'number' ? answer.watermarkedPageCount : 0;
        } else {
          throw new Error(`Unsupported batch operation: ${type}`);
        }
        const next = bytesOf(answer);
        if (!next) throw new Error(`${type} produced no PDF.`);
        bytes = next;
        applied.push(type);
      }
    } catch (error) {
      failures.push({ inputPath, reason: 'operation-failed', message: errorText(error) });
      continue;
    }
    const outputPath = batchProcessOutputPath(inputPath, outputDir, request.overwriteExisting === true, chosen, deps, inputSet);
    try {
      await commitBatchOutputSafely(outputPath, bytes, original, deps);
    } catch (error) {
      failures.push({ inputPath, reason: 'write-failed', message: errorText(error) });
      continue;
    }
    outputs.push({
      inputPath,
      outputPath,
      operations: applied,
      originalByteLength: original.byteLength,
      outputByteLength: bytes.byteLength,
      ...(reduceStats.length > 0 ? { reduceStats } : {}),
      ...(batesCount > 0 ? { batesNumberedPageCount: batesCount } : {}),
      ...(watermarkCount > 0 ? { watermarkedPageCount: watermarkCount } : {}),
    });
  }
  return { ok: true, processedCount: outputs.length, failedCount: failures.length, outputDir, outputs, failures };
}

/** The batch over the program's own operations and the real file system. */
export function defaultBatchDeps(reducePdfFileSize: BatchDeps['reducePdfFileSize']): BatchDeps {
  return {
    reducePdfFileSize,
    watermark: (request) => watermarkPdfPages(request as never),
    bates: (request) => batesNumberPdfPages(request as never),
    exists: (file) => existsSync(file),
    readFile: (file) => new Uint8Array(readFileSync(file)),
    rename: (from, to) => rename(from, to),
    platform: process.platform,
    now: () => Date.now(),
    pid: process.pid,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
