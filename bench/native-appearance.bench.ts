// Appearance synthesis of native measurements: 10,000 markups (diameters, angles, radii and
// circle arcs) drawn by the fixed rules the import verifies and the edit writers redraw with;
// the cut-out topology check of a 4096-point area that runs before each save of such a markup;
// and the wrapping of a 5,000-character text box that runs on each keystroke. No outside tool
// does these jobs, so the figures stand alone.
import { standardFontWidthTables } from '../apps/desktop/src/shared/pdf/index.js';
import {
  nativeArcAppearanceContent,
  nativeArcHandleAppearanceCommands,
  nativeCircleArcAppearanceContent,
  nativeDiameterAppearanceContent,
  nativePolygonCutoutsRestriction,
  type NativeArcProfile,
  type NativeDiameterProfile,
} from '../apps/desktop/src/shared/native/index.js';
import { freeTextStyleLookup, wrappedTextLines } from '../apps/desktop/src/shared/markup/index.js';
import { reportAlone, timeJob } from './harness.js';

const MARKUPS = 10_000;
const helvetica = standardFontWidthTables.Helvetica;
const style = { strokeWidth: 1, strokeColor: [1, 0, 0] as const, textColor: [0, 0, 1] as const, fontSize: 12, fontResource: 'Helv', glyphWidths: helvetica };
const diameterProfile: NativeDiameterProfile = { version: 1, ...style, captionBaselineOffset: 0 };
const angleProfile: NativeArcProfile = { version: 1, kind: 'angle', ...style };
const radiusProfile: NativeArcProfile = { version: 1, kind: 'radius', ...style };

const polar = (x: number, y: number, length: number, degrees: number) => ({
  x: x + length * Math.cos((degrees * Math.PI) / 180),
  y: y + length * Math.sin((degrees * Math.PI) / 180),
});

function synthesiseAll(): number {
  let bytes = 0;
  for (let i = 0; i < MARKUPS; i += 1) {
    const x = 50 + (i % 97) * 7;
    const y = 50 + (i % 89) * 9;
    switch (i % 4) {
      case 0: {
        const plan = nativeDiameterAppearanceContent(diameterProfile, { centerPdf: { x, y }, diameterPoints: 40 + (i % 50), caption: `${i % 50}'-6"` });
        bytes += plan?.bytes?.length ?? 0;
        break;
      }
      case 1: {
        const opening = 35 + (i % 80);
        const vertices = [polar(x, y, 60, 20 - opening / 2), { x, y }, polar(x, y, 60, 20 + opening / 2)];
        const plan = nativeArcHandleAppearanceCommands(angleProfile, vertices, `${opening}\u00b0`);
        if (plan) bytes += nativeArcAppearanceContent(angleProfile, plan).length;
        break;
      }
      case 2: {
        const vertices = [polar(x, y, 50, 10), { x, y }, polar(x, y, 50, 30 + (i % 120))];
        const plan = nativeArcHandleAppearanceCommands(radiusProfile, vertices, `${i % 9}'-0"`);
        if (plan) bytes += nativeArcAppearanceContent(radiusProfile, plan).length;
        break;
      }
      default:
        bytes +=
          nativeCircleArcAppearanceContent([x, y, x + 102, y + 80], { strokeWidth: 1, strokeColor: [0, 0, 1] }, {
            angle1Degrees: i % 90,
            angle2Degrees: 90 + (i % 90),
          })?.length ?? 0;
    }
  }
  return bytes;
}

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
    bytes = synthesiseAll();
  });
  reportAlone('native appearance synthesis (10,000 markups)', `${synthesis.medianMs.toFixed(1)} ms   ${((synthesis.medianMs * 1000) / MARKUPS).toFixed(2)} µs per markup   ${bytes} bytes`);

  let reason: string | undefined = 'unset';
  const topology = await timeJob(() => {
    reason = nativePolygonCutoutsRestriction(outline, cutouts);
  });
  reportAlone('cutout-topology (4096 points, 96 cut-outs)', `${topology.medianMs.toFixed(1)} ms   target 150 ms   ${reason ?? 'accepted'}`);

  let lines = 0;
  const wrapping = await timeJob(() => {
    lines = wrappedTextLines(longText, freeTextStyleLookup(textBox), 11, 240).length;
  }, 20);
  reportAlone('text box wrapping (5,000 characters, 40 runs)', `${wrapping.medianMs.toFixed(2)} ms   target 5 ms   ${lines} lines`);
}

await main();
