// What outside tools read in a published PDF: qpdf's check and JSON view (pages with their labels
// and annotations, the outline), pdfinfo's page count and pdftotext's text. Used by the tests.
import { spawnSync } from 'node:child_process';

export interface QpdfView {
  check: { status: number | null; output: string };
  pageCount: number;
  labels: (string | null)[];
  /** Per page, each annotation's dictionary with references followed one level. */
  annotations: Record<string, unknown>[][];
  /** Page object texts, in page order ("12 0 R"). */
  pageObjects: string[];
  outlines: { title: string; destpageposfrom1: number | null; kids: QpdfView['outlines'] }[];
  object(ref: string): Record<string, unknown> | undefined;
}

export function qpdfView(file: string): QpdfView {
  const checked = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  const shown = spawnSync('qpdf', ['--json=2', file], { encoding: 'utf8', maxBuffer: 1 << 28 });
  const json = JSON.parse(shown.stdout) as {
    pages: { object: string; label: { '/P'?: string; '/S'?: string; '/St'?: number } | null }[];
    outlines: QpdfView['outlines'];
    qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>];
  };
  const objects = json.qpdf[1];
  const object = (ref: string) => objects[`obj:${ref}`]?.value;
  const follow = (value: unknown): unknown => (typeof value === 'string' && / \d+ R$/.test(value) ? (object(value) ?? value) : value);
  const annotations = json.pages.map((page) => {
    const annots = follow(object(page.object)?.['/Annots']);
    return (Array.isArray(annots) ? annots : []).map((entry) => {
      const dict = follow(entry) as Record<string, unknown>;
      return Object.fromEntries(Object.entries(dict).map(([key, value]) => [key, follow(value)]));
    });
  });
  return {
    check: { status: checked.status, output: `${checked.stdout}${checked.stderr}` },
    pageCount: json.pages.length,
    // the prefix, and the decimal number when the range has a style (the fixtures use no others)
    labels: json.pages.map((page) => (page.label ? `${(page.label['/P'] ?? '').replace(/^u:/, '')}${page.label['/S'] ? '#' : ''}` : null)),
    annotations,
    pageObjects: json.pages.map((page) => page.object),
    outlines: json.outlines,
    object,
  };
}

export function pdfinfoPages(file: string): number {
  const info = spawnSync('pdfinfo', [file], { encoding: 'utf8' }).stdout;
  return Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? NaN);
}

export function pdftotext(file: string, page?: number): string {
  const range = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  return spawnSync('pdftotext', ['-layout', ...range, file, '-'], { encoding: 'utf8' }).stdout;
}

/** The rows of a CSV file as Python's csv module reads them. */
export function pythonCsvRows(file: string): string[][] {
  const script = 'import csv, json, sys\nwith open(sys.argv[1], newline="", encoding="utf-8") as f:\n    print(json.dumps(list(csv.reader(f))))';
  const run = spawnSync('python3', ['-c', script, file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as string[][];
}
