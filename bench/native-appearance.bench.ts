// Appearance synthesis of native measurements: 10,000 markups (diameters, angles, radii and
// circle arcs) drawn by the fixed rules the import verifies and the edit writers redraw with;
// the cut-out topology check of a 4096-point area that runs before each save of such a markup;
// and the wrapping of a 5,000-character text box that runs on each keystroke. No outside tool
// does these jobs, so the figures stand alone.
import { nativePolygonCutoutsRestriction } from '../apps/desktop/src/shared/native/index.js';
import { freeTextStyleLookup, wrappedTextLines } from '../apps/desktop/src/shared/markup/index.js';
import { NATIVE_MEASUREMENTS, synthesiseNativeMeasurements } from './fixtures/native-measurements.js';
import { reportAlone, target, timeJob } from './harness.js';

function ring(count: number, cx: number, cy: number, radius: number): { x: number; y: number }[] {
  return Array.from({ length: count }, (_, k) => ({
    x: cx + radius * Math.cos((2 * Math.PI * k) / count),
    y: cy + radius * Math.sin((2 * Math.PI * k) / count),
  }));
}

// 1024 outline points and 96 cut-outs of 32 points each: 4096 points, the check's limit.
const outline = ring(1024, 5000, 5000, 5000);
const cutouts = Array.from({ length: 96 }, (_, k) => ring(32, 1800 + (k % 12) * 580, 2400 + Math.floor(k / 12) * 700, 200));

const letters = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor. ';
const longText = letters.repeat(Math.ceil(5000 / letters.length)).slice(0, 5000);
const textBox = {
  tool: 'freeText',
  fontSize: 11,
  fontFamily: 'Helvetica',
  textStyleRuns: Array.from({ length: 40 }, (_, k) => ({ rangeLocation: k * 125, rangeLength: 125, fontSize: 9 + (k % 5), bold: k % 3 === 0 })),
};

async function main(): Promise<void> {
  let bytes = 0;
  const synthesis = await timeJob(() => {
    bytes = synthesiseNativeMeasurements();
  });
  reportAlone('native appearance synthesis (10,000 markups)', `${synthesis.medianMs.toFixed(1)} ms   ${((synthesis.medianMs * 1000) / NATIVE_MEASUREMENTS).toFixed(2)} µs per markup   ${bytes} bytes`);

  let reason: string | undefined = 'unset';
  const topology = await timeJob(() => {
    reason = nativePolygonCutoutsRestriction(outline, cutouts);
  });
  reportAlone('cutout-topology (4096 points, 96 cut-outs)', `${topology.medianMs.toFixed(1)} ms   ${target('≤ 150 ms', topology.medianMs <= 150)}   ${reason ?? 'accepted'}`);

  let lines = 0;
  const wrapping = await timeJob(() => {
    lines = wrappedTextLines(longText, freeTextStyleLookup(textBox), 11, 240).length;
  }, 20);
  reportAlone('text box wrapping (5,000 characters, 40 runs)', `${wrapping.medianMs.toFixed(2)} ms   ${target('≤ 5 ms', wrapping.medianMs <= 5)}   ${lines} lines`);
}

await main();
