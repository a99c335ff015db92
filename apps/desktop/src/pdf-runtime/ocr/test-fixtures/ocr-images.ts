// Images for recognition tests, drawn at test time: a PDF page made by mutool (text in
// Helvetica, optional ruling lines) rendered to PNG by pdftoppm.
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DrawnText {
  text: string;
  /** Points from the left edge. */
  x: number;
  /** Points from the top edge to the baseline. */
  y: number;
  size: number;
}

export interface DrawnPage {
  width: number;
  height: number;
  texts: DrawnText[];
  /** Ruling lines in points from the top-left: [x1, y1, x2, y2]. */
  rules?: [number, number, number, number][];
  ruleWidth?: number;
}

export function toolAvailable(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

export const ocrToolsMissing = ['tesseract', 'mutool', 'pdftoppm'].filter((tool) => !toolAvailable(tool));
export const ocrToolsReason = ocrToolsMissing.length > 0 ? `needs ${ocrToolsMissing.join(', ')}` : '';

function literal(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** Draws the page and renders it at `dpi`; answers the PNG path. */
export function drawnPng(folder: string, name: string, page: DrawnPage, dpi = 200): string {
  const content = [`%%MediaBox 0 0 ${page.width} ${page.height}`, '%%Font Helv Helvetica'];
  if (page.rules?.length) {
    content.push(`${page.ruleWidth ?? 1.5} w 0 G`);
    for (const [x1, y1, x2, y2] of page.rules) content.push(`${x1} ${page.height - y1} m ${x2} ${page.height - y2} l S`);
  }
  for (const text of page.texts) content.push(`BT /Helv ${text.size} Tf ${text.x} ${page.height - text.y} Td (${literal(text.text)}) Tj ET`);
  const source = join(folder, `${name}.txt`);
  writeFileSync(source, content.join('\n') + '\n');
  const pdf = join(folder, `${name}.pdf`);
  execFileSync('mutool', ['create', '-o', pdf, source]);
  execFileSync('pdftoppm', ['-r', String(dpi), '-png', '-singlefile', pdf, join(folder, name)]);
  return join(folder, `${name}.png`);
}

/** The tag of schedule row i; the letters vary so no glyph stem lines up down the whole column. */
export function scheduleTag(row: number): string {
  return `${'DSW'[row % 3]}-${100 + row}`;
}

/** A ruled schedule: `rows` rows of tag, dimension and description under a header. */
export function schedulePage(rows: number, options: { rowHeight?: number; emptyRows?: ReadonlySet<number> } = {}): DrawnPage {
  const rowHeight = options.rowHeight ?? 24;
  const columns = [20, 110, 230, 560];
  const top = 20;
  const height = top * 2 + rowHeight * (rows + 1);
  const rules: [number, number, number, number][] = [];
  for (let i = 0; i <= rows + 1; i += 1) rules.push([columns[0], top + i * rowHeight, columns[3], top + i * rowHeight]);
  for (const x of columns) rules.push([x, top, x, top + (rows + 1) * rowHeight]);
  const texts: DrawnText[] = [
    { text: 'TAG', x: columns[0] + 6, y: top + rowHeight - 7, size: 12 },
    { text: 'WIDTH', x: columns[1] + 6, y: top + rowHeight - 7, size: 12 },
    { text: 'DESCRIPTION', x: columns[2] + 6, y: top + rowHeight - 7, size: 12 },
  ];
  for (let i = 1; i <= rows; i += 1) {
    if (options.emptyRows?.has(i)) continue;
    const y = top + (i + 1) * rowHeight - 7;
    texts.push({ text: scheduleTag(i), x: columns[0] + 6, y, size: 12 });
    texts.push({ text: `${2 + (i % 2)}'-${i % 12}"`, x: columns[1] + 6, y, size: 12 });
    texts.push({ text: i % 2 ? 'HOLLOW METAL FRAME' : 'SOLID CORE WOOD', x: columns[2] + 6, y, size: 12 });
  }
  return { width: 580, height, texts, rules };
}

/** A drawn ruled schedule with the text of each cell by "row:column" and its grid in page fractions. */
export interface DrawnSchedule {
  page: DrawnPage;
  cells: Map<string, string>;
  rowBoundaries: number[];
  columnBoundaries: number[];
}

const DOOR_RATINGS = ['90 MIN', '60 MIN', '20 MIN', '45 MIN'];

/** A door schedule of `rows` × 8 cells (mark, width, height, door, frame, rating, hardware, glazing). */
export function doorSchedulePage(rows = 30): DrawnSchedule {
  const columnWidth = 68;
  const rowHeight = 24;
  const left = 20;
  const top = 20;
  const columnCount = 8;
  const width = left * 2 + columnWidth * columnCount;
  const height = top * 2 + rowHeight * rows;
  const rules: [number, number, number, number][] = [];
  for (let i = 0; i <= rows; i += 1) rules.push([left, top + i * rowHeight, left + columnCount * columnWidth, top + i * rowHeight]);
  for (let j = 0; j <= columnCount; j += 1) rules.push([left + j * columnWidth, top, left + j * columnWidth, top + rows * rowHeight]);
  const cells = new Map<string, string>();
  const texts: DrawnText[] = [];
  for (let i = 0; i < rows; i += 1) {
    const values = [
      `D${101 + i}`,
      `${3 - (i % 2)}'-${(i * 2) % 12}"`,
      `${7 + (i % 2)}'-0"`,
      i % 3 === 0 ? 'WD' : 'HM',
      'HM',
      DOOR_RATINGS[i % DOOR_RATINGS.length],
      `HW-${1 + (i % 6)}`,
      i % 4 === 0 ? 'G1' : 'NONE',
    ];
    values.forEach((text, j) => {
      cells.set(`${i}:${j}`, text);
      texts.push({ text, x: left + j * columnWidth + 6, y: top + (i + 1) * rowHeight - 7, size: 11 });
    });
  }
  return {
    page: { width, height, texts, rules, ruleWidth: 1 },
    cells,
    rowBoundaries: Array.from({ length: rows + 1 }, (_, i) => (top + i * rowHeight) / height),
    columnBoundaries: Array.from({ length: columnCount + 1 }, (_, j) => (left + j * columnWidth) / width),
  };
}
