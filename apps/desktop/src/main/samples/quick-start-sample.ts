// The quick-start sample drawing shipped beside the application: a small floor plan on a tabloid
// sheet, calibrated at 1/8" = 1'-0", with a length, an area and a callout already placed, so a
// first-time user can measure, edit and save right away. It is drawn with the program's own
// export document and written with its own annotation writer, at build time.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { selectableLocales } from '@vellira/core';
import { buildEmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { writeNativeAnnotations } from '../../pdf-runtime/annotations/index.js';
import { ExportDocument } from '../../pdf-runtime/export/index.js';

export const QUICK_START_SAMPLE_NAME = 'Vellira-Quick-Start.pdf';
/** 1/8" = 1'-0": nine points on the sheet per foot. */
export const QUICK_START_POINTS_PER_FOOT = 9;

const WIDTH = 1224;
const HEIGHT = 792;
const INK = { red: 0.13, green: 0.13, blue: 0.14 };
const GREY = { red: 0.55, green: 0.55, blue: 0.58 };

/** Sheet coordinates (y up) of a point given in feet from the plan's lower left corner. */
const PLAN = { x: 150, y: 170 };
const feet = (x: number, y: number) => ({ x: PLAN.x + x * QUICK_START_POINTS_PER_FOOT, y: PLAN.y + y * QUICK_START_POINTS_PER_FOOT });

function drawSheet(doc: ExportDocument): void {
  const page = doc.addPage([WIDTH, HEIGHT]);
  const regular = doc.standardFont('Helvetica');
  const bold = doc.standardFont('Helvetica-Bold');
  // border and title block
  page.drawRectangle({ x: 24, y: 24, width: WIDTH - 48, height: HEIGHT - 48, borderColor: INK, borderWidth: 2 });
  page.drawRectangle({ x: WIDTH - 324, y: 24, width: 300, height: 150, borderColor: INK, borderWidth: 1.5 });
  page.drawText('VELLIRA QUICK START', { x: WIDTH - 310, y: 140, size: 18, font: bold, color: INK });
  page.drawText('FLOOR PLAN - LEVEL 1', { x: WIDTH - 310, y: 114, size: 12, font: regular, color: INK });
  page.drawText('SCALE: 1/8" = 1\'-0"', { x: WIDTH - 310, y: 92, size: 12, font: regular, color: INK });
  page.drawText('SHEET A-101', { x: WIDTH - 310, y: 60, size: 14, font: bold, color: INK });
  // outer walls: 80 ft by 50 ft, and two interior walls
  const wall = (from: { x: number; y: number }, to: { x: number; y: number }, thickness = 4) => page.drawLine({ start: from, end: to, thickness, color: INK });
  wall(feet(0, 0), feet(80, 0));
  wall(feet(80, 0), feet(80, 50));
  wall(feet(80, 50), feet(0, 50));
  wall(feet(0, 50), feet(0, 0));
  wall(feet(30, 0), feet(30, 34), 2.5);
  wall(feet(30, 42), feet(30, 50), 2.5);
  wall(feet(30, 25), feet(80, 25), 2.5);
  for (const [text, at] of [
    ['OPEN OFFICE', feet(8, 24)],
    ['CONFERENCE', feet(48, 30)],
    ['STORAGE', feet(50, 11)],
  ] as const)
    page.drawText(text, { x: at.x, y: at.y, size: 11, font: bold, color: INK });
  // the reference line a user calibrates against: 20 ft along the bottom
  const start = feet(0, -9);
  const end = feet(20, -9);
  page.drawLine({ start, end, thickness: 1, color: GREY });
  page.drawLine({ start: { x: start.x, y: start.y - 5 }, end: { x: start.x, y: start.y + 5 }, thickness: 1, color: GREY });
  page.drawLine({ start: { x: end.x, y: end.y - 5 }, end: { x: end.x, y: end.y + 5 }, thickness: 1, color: GREY });
  page.drawText('REFERENCE 20\'-0"', { x: start.x + 40, y: start.y - 16, size: 9, font: regular, color: GREY });
  page.drawText('Open the Measure tools to check lengths and areas; the sheet is already calibrated.', { x: 60, y: 40, size: 10, font: regular, color: GREY });
}

/** Window coordinates (y down from the sheet's top) of a point given in feet. */
const view = (x: number, y: number) => {
  const sheet = feet(x, y);
  return { x: sheet.x, y: HEIGHT - sheet.y };
};

function sampleMarkups(): Record<string, unknown>[] {
  // a dimension line just outside the south wall of the storage room
  const lengthFrom = view(30, -3);
  const lengthTo = view(80, -3);
  const room = [view(30, 25), view(80, 25), view(80, 50), view(30, 50)];
  const left = Math.min(...room.map((point) => point.x));
  const top = Math.min(...room.map((point) => point.y));
  const note = view(4, 46);
  return [
    {
      id: 'quick-start-length',
      kind: 'measure',
      tool: 'lineMeasurement',
      page: 1,
      x: Math.min(lengthFrom.x, lengthTo.x),
      y: lengthFrom.y - 1,
      width: Math.abs(lengthTo.x - lengthFrom.x),
      height: 2,
      points: [lengthFrom, lengthTo],
      strokeColor: '#d9312b',
      lineWidth: 1.5,
      arrowStart: 'Arrow',
      arrowEnd: 'Arrow',
      extensionLineLength: 12,
      measureFormat: 'ft in',
      measurePrecision: '1/4"',
    },
    {
      id: 'quick-start-area',
      kind: 'measure',
      tool: 'areaMeasurement',
      page: 1,
      x: left,
      y: top,
      width: Math.max(...room.map((point) => point.x)) - left,
      height: Math.max(...room.map((point) => point.y)) - top,
      points: room.map((point) => ({ x: point.x - left, y: point.y - top })),
      strokeColor: '#1f6feb',
      fillColor: '#1f6feb',
      fillOpacity: 0.15,
      lineWidth: 1.5,
      measureFormat: 'ft in',
      measurePrecision: '1/4"',
    },
    {
      id: 'quick-start-note',
      kind: 'text',
      tool: 'freeText',
      page: 1,
      x: note.x,
      y: note.y,
      width: 190,
      height: 34,
      contents: 'Try it: select a markup, change it, then save.',
      strokeColor: '#d9312b',
      textColor: '#d9312b',
      fontSize: 11,
    },
  ];
}

export async function buildQuickStartSample(now = '2026-01-01T00:00:00.000Z'): Promise<Uint8Array> {
  const doc = ExportDocument.create();
  drawSheet(doc);
  doc.setTitle('Vellira Quick Start');
  doc.setCreator('Vellira');
  const drawing = doc.save();
  const annotations = sampleMarkups();
  const workspace = buildEmbeddedWorkspacePayload({
    base: { measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: QUICK_START_POINTS_PER_FOOT, unitName: 'ft' }] } },
    annotations,
    now,
  });
  return await writeNativeAnnotations(drawing, workspace.workspaceSnapshot.annotations, workspace);
}

/**
 * Writes the sample into the samples folder and into the sub-folder of every selectable locale
 * the main process looks in; the sheet is English for now, so each holds the same drawing.
 */
export async function writeQuickStartSamples(samplesFolder: string): Promise<string[]> {
  const bytes = await buildQuickStartSample();
  const folders = [samplesFolder, ...selectableLocales().flatMap((entry) => (entry.tag === 'en-US' || entry.tag === 'en-XA' ? [] : [path.join(samplesFolder, entry.tag)]))];
  const written: string[] = [];
  for (const folder of folders) {
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, QUICK_START_SAMPLE_NAME);
    await writeFile(file, bytes);
    written.push(file);
  }
  return written;
}
