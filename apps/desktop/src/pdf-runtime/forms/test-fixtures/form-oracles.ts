// The outside readers the form tests ask: qpdf for the dictionaries, pdftoppm and mutool for the
// drawn appearances, and the saved bytes made the way the full save makes them.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { ToolFolder } from '../../../shared/pdf/page-assembly/fixtures/tools.js';
import { readPpm, type PpmImage } from '../../../shared/foreign-import/test-fixtures/ppm.js';
import { ExportDocument } from '../../export/index.js';
import type { FormFieldAppearanceResult } from '../form-field-filling.js';

export { CHECK_OK, ToolFolder } from '../../../shared/pdf/page-assembly/fixtures/tools.js';

/** The source with the result taken into an export document, saved as the full save saves. */
export function savedWith(bytes: Uint8Array, result: FormFieldAppearanceResult): Uint8Array {
  const doc = ExportDocument.parse(bytes) as ExportDocument;
  doc.spliceOwnedObjects(result.updatedObjects);
  return doc.save();
}

export interface QpdfField {
  fullname: string;
  value: unknown;
  fieldtype: string;
  object: string;
  annotation: { appearancestate: string; object: string };
  choices: string[];
}

/** qpdf's JSON with the "u:" marks of its text strings taken off. */
function plainStrings(value: unknown): unknown {
  if (typeof value === 'string') return value.startsWith('u:') ? value.slice(2) : value;
  if (Array.isArray(value)) return value.map(plainStrings);
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plainStrings(item)]));
  return value;
}

export function acroFormJson(tools: ToolFolder, bytes: Uint8Array): { fields: QpdfField[]; needappearances: boolean; hasacroform: boolean } {
  // warnings (exit status 3) still give the JSON: a source with a direct page draws one
  const run = spawnSync('qpdf', ['--json', '--json-key=acroform', tools.write(bytes)], { encoding: 'utf8' });
  if (run.status !== 0 && run.status !== 3) throw new Error(`qpdf --json failed: ${run.stderr}`);
  return plainStrings((JSON.parse(run.stdout) as { acroform: unknown }).acroform) as never;
}

/** A hand-edited file with its cross-reference table rebuilt by qpdf (which warns about the old one). */
export function rebuilt(tools: ToolFolder, bytes: Uint8Array): Uint8Array {
  const input = tools.write(bytes);
  const out = `${input}-rebuilt.pdf`;
  const run = spawnSync('qpdf', ['--qdf', '--object-streams=disable', input, out]);
  if (run.status !== 0 && run.status !== 3) throw new Error(`qpdf could not rebuild the file: ${String(run.stderr)}`);
  return new Uint8Array(readFileSync(out));
}

/** One object of the file as qpdf's JSON gives it ("value" of "obj:N 0 R"). */
export function objectJson(tools: ToolFolder, bytes: Uint8Array, objectNumber: number): Record<string, unknown> {
  const text = execFileSync('qpdf', ['--json', '--json-key=qpdf', `--json-object=${objectNumber} 0 R`, tools.write(bytes)], { encoding: 'utf8' });
  const parsed = JSON.parse(text) as { qpdf: [unknown, Record<string, { value?: unknown; stream?: { dict: unknown } }>] };
  const entry = parsed.qpdf[1][`obj:${objectNumber} 0 R`];
  return plainStrings((entry?.value ?? entry?.stream?.dict) ?? {}) as Record<string, unknown>;
}

/** Page 1 at 72 dpi, drawn by pdftoppm or by mutool. */
export function renderPage(tools: ToolFolder, bytes: Uint8Array, by: 'pdftoppm' | 'mutool'): PpmImage {
  const file = tools.write(bytes);
  const out = `${file}-${by}`;
  if (by === 'pdftoppm') {
    execFileSync('pdftoppm', ['-r', '72', '-singlefile', '-f', '1', '-l', '1', file, out]);
    return readPpm(new Uint8Array(readFileSync(`${out}.ppm`)));
  }
  execFileSync('mutool', ['draw', '-q', '-r', '72', '-o', `${out}.ppm`, file, '1'], { stdio: 'pipe' });
  return readPpm(new Uint8Array(readFileSync(`${out}.ppm`)));
}

export interface RegionStats {
  /** Pixels that differ from the other image by more than a faint tint. */
  changed: number;
  /** Pixels darker than mid grey. */
  dark: number;
}

/** Compares a page rectangle ([x1 y1 x2 y2] in points, 72 dpi, page 792 high) of two renders. */
export function regionStats(image: PpmImage, before: PpmImage | undefined, rect: readonly number[], pageHeight = 792): RegionStats {
  const stats: RegionStats = { changed: 0, dark: 0 };
  const [x1, y1, x2, y2] = rect;
  for (let y = Math.ceil(pageHeight - y2) + 1; y < Math.floor(pageHeight - y1) - 1; y += 1) {
    for (let x = Math.ceil(x1) + 1; x < Math.floor(x2) - 1; x += 1) {
      const [r, g, b] = image.pixel(x, y);
      if (r + g + b < 3 * 110) stats.dark += 1;
      if (before !== undefined) {
        const [r0, g0, b0] = before.pixel(x, y);
        if (Math.abs(r - r0) + Math.abs(g - g0) + Math.abs(b - b0) > 30) stats.changed += 1;
      }
    }
  }
  return stats;
}
