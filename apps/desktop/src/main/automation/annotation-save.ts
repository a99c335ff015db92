// The annotation-save check, run headless before any window exists: known markups are written
// into a copy of the input by the same annotation writer a save uses, the copy goes to the output
// path (never over the input), and it is read back as an opening would read it. The check passes
// when every markup comes back where it was put, with its text; the report says what was written,
// what came back and each difference.
import fs from 'node:fs';
import path from 'node:path';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../shared/foreign-import/index.js';
import { isRecord } from '../../shared/guards/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { ensurePrivateFolder } from './capture-channels.js';

export const ANNOTATION_SAVE_FAILED_EXIT_CODE = 1;
/** How far a markup's box may move in the round trip, in page points. */
export const BOX_TOLERANCE = 1;

export interface AnnotationSaveOptions {
  inputPath: string;
  outputPath: string;
  reportPath: string;
}

export interface AnnotationSaveDeps {
  /** The save's own writer: the input's bytes with the markups written into them. */
  writeAnnotations(request: { bytes: Uint8Array; annotations: unknown[] }): Promise<{ bytes: Uint8Array; skippedMarkups?: string[] }>;
  /** The markups an opening reads from the bytes (the import by default). */
  readAnnotations?(bytes: Uint8Array): Promise<unknown[]>;
  now?(): number;
  log(text: string): void;
}

/** A markup of the check: the stored markup's placing fields, and the style a tool gives it. */
type SampleMarkup = Pick<WorkspaceAnnotation, 'id' | 'kind' | 'tool' | 'page' | 'pageIndex' | 'x' | 'y' | 'width' | 'height'> & { contents?: string } & Readonly<Record<string, unknown>>;

/** One shape and one text box on the first page, inside any page of at least 3 by 3 inches. */
export const ANNOTATION_SAVE_SAMPLES: readonly SampleMarkup[] = [
  { id: 'annotation-save-rectangle', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 36, y: 36, width: 90, height: 48, strokeColor: '#d01010', lineWidth: 2 },
  { id: 'annotation-save-text', kind: 'text', tool: 'freeText', page: 1, pageIndex: 0, x: 36, y: 108, width: 150, height: 40, contents: 'Saved by the annotation check', fontSize: 12, strokeColor: '#1030d0', lineWidth: 1 },
];

export interface ReadBackMarkup {
  id?: string;
  kind?: string;
  tool?: string;
  page?: number;
  box?: { x: number; y: number; width: number; height: number };
  contents?: string;
}

export interface AnnotationSaveReport {
  input: string;
  output: string;
  startedAt: string;
  passed: boolean;
  written: string[];
  skippedMarkups: string[];
  readBack: ReadBackMarkup[];
  failures: string[];
}

const PDF_HEADER = Buffer.from('%PDF-');

function readBackRecord(markup: unknown): ReadBackMarkup {
  if (!isRecord(markup)) return {};
  const numbers = ['x', 'y', 'width', 'height'].map((field) => Number(markup[field]));
  return {
    ...(typeof markup.id === 'string' ? { id: markup.id } : {}),
    ...(typeof markup.kind === 'string' ? { kind: markup.kind } : {}),
    ...(typeof markup.tool === 'string' ? { tool: markup.tool } : {}),
    ...(Number.isFinite(Number(markup.page)) ? { page: Number(markup.page) } : {}),
    ...(numbers.every(Number.isFinite) ? { box: { x: numbers[0]!, y: numbers[1]!, width: numbers[2]!, height: numbers[3]! } } : {}),
    ...(typeof markup.contents === 'string' ? { contents: markup.contents } : {}),
  };
}

/** What is wrong with one sample in the read-back, or nothing when it came back as written. */
export function sampleDifference(sample: SampleMarkup, readBack: readonly ReadBackMarkup[]): string | undefined {
  const found = readBack.find((markup) => markup.tool === sample.tool && markup.page === sample.page);
  if (!found) return `The ${sample.tool} markup on page ${sample.page} did not come back.`;
  const box = found.box;
  const moved = !box || [box.x - sample.x, box.y - sample.y, box.width - sample.width, box.height - sample.height].some((delta) => Math.abs(delta) > BOX_TOLERANCE);
  if (moved) return `The ${sample.tool} markup came back at ${box ? `${box.x}, ${box.y}, ${box.width} by ${box.height}` : 'no box'} instead of ${sample.x}, ${sample.y}, ${sample.width} by ${sample.height}.`;
  if (sample.contents !== undefined && (found.contents ?? '').trim() !== sample.contents) return `The ${sample.tool} markup came back with the text "${found.contents ?? ''}" instead of "${sample.contents}".`;
  return undefined;
}

const importedAnnotations = async (bytes: Uint8Array): Promise<unknown[]> => (await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false })).annotations;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs the check and writes its report; answers the exit code (0 passed, 1 failed). */
export async function runAnnotationSave(options: AnnotationSaveOptions, deps: AnnotationSaveDeps): Promise<number> {
  const now = deps.now ?? Date.now;
  const report: AnnotationSaveReport = { input: options.inputPath, output: options.outputPath, startedAt: new Date(now()).toISOString(), passed: false, written: [], skippedMarkups: [], readBack: [], failures: [] };
  try {
    if (path.resolve(options.outputPath) === path.resolve(options.inputPath)) throw new Error('The output path is the input: the check never writes over its input.');
    const input = new Uint8Array(fs.readFileSync(options.inputPath));
    if (!Buffer.from(input.subarray(0, 1024)).includes(PDF_HEADER)) throw new Error('The input is not a PDF.');
    const annotations = ANNOTATION_SAVE_SAMPLES.map((sample) => ({ ...sample }));
    const written = await deps.writeAnnotations({ bytes: input, annotations });
    report.written = annotations.map((markup) => markup.id);
    report.skippedMarkups = written.skippedMarkups ?? [];
    ensurePrivateFolder(path.dirname(options.outputPath));
    fs.writeFileSync(options.outputPath, written.bytes, { mode: 0o600 });
    report.readBack = (await (deps.readAnnotations ?? importedAnnotations)(new Uint8Array(fs.readFileSync(options.outputPath)))).map(readBackRecord);
    for (const skipped of report.skippedMarkups) report.failures.push(`The writer skipped the markup ${skipped}.`);
    for (const sample of ANNOTATION_SAVE_SAMPLES) {
      const difference = sampleDifference(sample, report.readBack);
      if (difference) report.failures.push(difference);
    }
  } catch (error) {
    report.failures.push(errorText(error));
  }
  report.passed = report.failures.length === 0;
  ensurePrivateFolder(path.dirname(options.reportPath));
  fs.writeFileSync(options.reportPath, `${JSON.stringify(report, null, 2)}\n`, { mode: 0o600 });
  deps.log(`[automation] --validate-annotation-save: ${report.passed ? 'passed' : `${report.failures.length} failure(s)`} — ${options.reportPath}`);
  return report.passed ? 0 : ANNOTATION_SAVE_FAILED_EXIT_CODE;
}
