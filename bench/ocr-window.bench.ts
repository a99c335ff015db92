// The window's side of OCR under Node: (1) the region analysis of one 1400 × 933 analysis
// raster of a generated ARCH D sheet (a ruled door schedule, a title block at the right edge and
// hatched areas) beside one plain luminance pass over the same RGBA buffer, the least any
// analysis of those pixels must do; (2) the schedule search over 5,000 positioned text runs
// (ten schedules among notes) beside one pass that copies every line of the same input.
import { analyzeOcrPageRegions, nativeOcrLinesForPage, nativeScheduleRegionsFromPositionedText } from '../apps/desktop/src/shared/ocr/window/index.js';
import { benchRuns, report, timeJob } from './harness.js';

const WIDTH = 1400;
const HEIGHT = 933;

function archDSheet(): Uint8Array {
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4).fill(255);
  const dark = (x: number, y: number, luminance = 20) => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const o = (y * WIDTH + x) * 4;
    rgba[o] = rgba[o + 1] = rgba[o + 2] = luminance;
  };
  const rect = (x: number, y: number, w: number, h: number) => {
    for (let row = y; row < y + h; row += 1) for (let column = x; column < x + w; column += 1) dark(column, row);
  };
  // the door schedule: 20 rows, 6 columns, text-like strokes in the cells
  for (let r = 0; r <= 20; r += 1) rect(120, 100 + r * 18, 520, 2);
  for (let c = 0; c <= 6; c += 1) rect(120 + Math.round((c * 520) / 6), 100, 2, 360);
  for (let r = 0; r < 20; r += 1) for (let c = 0; c < 6; c += 1) for (let k = 0; k < 4; k += 1) rect(128 + c * 86 + k * 14, 106 + r * 18, 9, 6);
  // the title block along the right edge
  for (let r = 0; r <= 10; r += 1) rect(1310, 20 + r * 89, 70, 2);
  rect(1310, 20, 2, 892);
  rect(1378, 20, 2, 892);
  // hatched areas of the plan
  for (let band = 0; band < 4; band += 1) {
    const left = 720 + band * 140;
    for (let d = 0; d < 260; d += 7) for (let t = 0; t < 110; t += 1) dark(left + t, 520 + ((d + t) % 260), 60);
  }
  // walls of the plan
  rect(700, 500, 560, 3);
  rect(700, 800, 560, 3);
  rect(700, 500, 3, 300);
  rect(1257, 500, 3, 303);
  return rgba;
}

function luminancePass(rgba: Uint8Array): Int16Array {
  const out = new Int16Array(WIDTH * HEIGHT);
  for (let p = 0; p < out.length; p += 1) out[p] = Math.round(0.2126 * rgba[p * 4]! + 0.7152 * rgba[p * 4 + 1]! + 0.0722 * rgba[p * 4 + 2]!);
  return out;
}

function textRuns(count: number) {
  const runs: { text: string; x: number; y: number; width: number; height: number }[] = [];
  const page = { width: 3456, height: 2304 };
  for (let s = 0; s < 10; s += 1) {
    const x = 60 + (s % 5) * 660;
    const y = 80 + Math.floor(s / 5) * 1100;
    runs.push({ text: `${['DOOR', 'WINDOW', 'FINISH', 'HARDWARE', 'FIXTURE'][s % 5]} SCHEDULE`, x, y, width: 220, height: 16 });
    ['MARK', 'WIDTH', 'HEIGHT', 'TYPE', 'MATERIAL'].forEach((header, c) => runs.push({ text: header, x: x + c * 110, y: y + 30, width: 80, height: 12 }));
    for (let r = 0; r < 30; r += 1) runs.push({ text: `D${101 + r} 3'-0" 7'-0" A HM`, x, y: y + 50 + r * 16, width: 420, height: 12 });
  }
  let n = 0;
  while (runs.length < count) {
    runs.push({ text: `NOTE ${n} PROVIDE BLOCKING AT ALL WALL MOUNTED ITEMS`, x: 40 + (n % 7) * 480, y: 1700 + (Math.floor(n / 7) % 30) * 18, width: 440, height: 12 });
    n += 1;
  }
  return { runs, page };
}

async function main(): Promise<void> {
  const rgba = archDSheet();
  const input = { width: WIDTH, height: HEIGHT, rgba, pageWidthPoints: 3456, pageHeightPoints: 2304 };
  let regions = 0;
  const ours = await timeJob(() => {
    regions = analyzeOcrPageRegions(input).regions.length;
  }, benchRuns(9));
  const peer = await timeJob(() => luminancePass(rgba), benchRuns(9));
  report('region analysis, 1400 × 933 ARCH D sheet', ours, 'one luminance pass', peer, `${regions} regions`, 2, { ratio: 12, ms: 80 });

  const { runs, page } = textRuns(5000);
  const lines = nativeOcrLinesForPage(runs, page);
  let schedules = 0;
  const search = await timeJob(() => {
    schedules = nativeScheduleRegionsFromPositionedText(0, lines, []).length;
  }, benchRuns(9));
  const copy = await timeJob(() => lines.map((line) => ({ ...line, words: line.words.map((word) => ({ ...word, rect: { ...word.rect } })) })), benchRuns(9));
  report('schedules in 5,000 text runs', search, 'copy of every line', copy, `${schedules} schedules of 10`, 2, { ms: 20 });
}

await main();
