// What the two publications share: their file names, the markup writer of the operation workers,
// the output PDFs written through the publication gate, the JSON and CSV reports written beside
// them, and the error a stopped analysis throws.
import path from 'node:path';
import { csvDocument, type CsvCellValue } from '../../../shared/estimate/index.js';
import { createAtomicFileWriter } from '../../files/index.js';
import type { RunPdfOp } from '../../pdf-operations/index.js';
import { DrawingSetError } from '../drawing-set-error.js';
import type { DrawingSetServiceCore } from '../drawing-set-results.js';
import { relativeProjectPath } from '../project/project-paths.js';
import { safeSetName, safeSourceName } from '../project/source-files.js';

/** The publication's base name: the requested name, else the set's, else "Revision Package". */
export function publicationName(outputName: unknown, setName: string): string {
  const requested = typeof outputName === 'string' ? safeSetName(outputName) : '';
  return requested || safeSetName(setName) || 'Revision Package';
}

/** A 1-based position padded to at least three digits, or to the digits of the count. */
export function positionPrefix(position: number, count: number): string {
  return String(position).padStart(Math.max(3, String(count).length), '0');
}

/**
 * The file of one sheet among linked files: "{position}-{number} {title}.pdf". The whole name is made
 * safe in one pass, so a title from a drawing cannot leave the folder and a dot in a number stays.
 */
export function linkedFileName(position: number, count: number, sheet: { displayNumber: string; title?: string }): string {
  return safeSourceName(`${positionPrefix(position, count)}-${sheet.displayNumber}${sheet.title ? ` ${sheet.title}` : ''}.pdf`);
}

function pdfBytesOf(answer: unknown): Uint8Array | undefined {
  if (answer instanceof Uint8Array) return answer;
  if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
  if (answer && typeof answer === 'object' && 'bytes' in answer) return pdfBytesOf((answer as { bytes: unknown }).bytes);
  return undefined;
}

/** Adds the markups, keeping the page's annotations and replacing the earlier ones under `prefix`. */
export async function writeManagedMarkups(runOp: RunPdfOp, bytes: Uint8Array, annotations: readonly unknown[], prefix: string): Promise<Uint8Array> {
  if (annotations.length === 0) return bytes;
  const copy = new Uint8Array(bytes);
  const answer = await runOp(
    'writeNativeAnnotations',
    { bytes: copy, annotations, preserveExistingAnnotations: true, replaceManagedAnnotationNamePrefixes: [prefix] },
    [copy],
  );
  const written = pdfBytesOf(answer);
  if (!written) {
    const message = answer && typeof answer === 'object' && typeof (answer as { message?: unknown }).message === 'string' ? (answer as { message: string }).message : undefined;
    throw new DrawingSetError('operation-failed', message || 'The package links could not be written.');
  }
  return written;
}

export async function writeReports(
  runFolder: string,
  baseName: string,
  json: unknown,
  header: readonly string[],
  rows: readonly (readonly CsvCellValue[])[],
): Promise<{ jsonPath: string; csvPath: string }> {
  const write = createAtomicFileWriter();
  const jsonPath = path.join(runFolder, `${baseName}.json`);
  const csvPath = path.join(runFolder, `${baseName}.csv`);
  await write(jsonPath, `${JSON.stringify(json, null, 2)}\n`);
  await write(csvPath, csvDocument([header, ...rows]));
  return { jsonPath, csvPath };
}

export function needRunOp(runOp: RunPdfOp | undefined): RunPdfOp {
  if (!runOp) throw new DrawingSetError('unavailable', 'Publication needs the document operation workers, which are not available.');
  return runOp;
}

/** The error a stopped analysis throws, answered as a cancellation by the job it runs in. */
export function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

/**
 * Writes each output PDF into the run's folder through the publication gate, in order; the
 * project-relative paths written, or nothing when the run was stopped before the next file.
 */
export async function commitOutputs(
  core: Pick<DrawingSetServiceCore, 'commitDrawingSetPdf'>,
  projectRoot: string,
  runFolder: string,
  outputs: readonly { file: string; bytes: Uint8Array }[],
  signal: AbortSignal,
): Promise<string[] | undefined> {
  const written: string[] = [];
  for (const output of outputs) {
    if (signal.aborted) return undefined;
    const file = path.join(runFolder, output.file);
    await core.commitDrawingSetPdf(file, output.bytes);
    written.push(relativeProjectPath(projectRoot, file));
  }
  return written;
}
