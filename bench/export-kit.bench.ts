// Export kit figures: line breaking with standard-font widths over 1 MB of mixed text beside a
// plain split plus per-character width sum of the same text; subsetting 2,000 distinct Cyrillic,
// Greek and Latin code points into one NotoSans subset beside fontkit's own subset encode of
// the same glyphs; and how often the process parsed the font file.
import path from 'node:path';
import { create } from 'fontkit';
import { readFileSync } from 'node:fs';
import {
  breakTextIntoLines,
  createUnicodeFontState,
  hasGlyphForCodePoint,
  includeText,
  setRuntimeResourcesPath,
  standardMetrics,
  standardWidth,
  unicodeFont,
  unicodeFontParseCount,
} from '../apps/desktop/src/pdf-runtime/export-kit/index.js';
import { benchSize, report, timeJob } from './harness.js';

// the bundled benchmark runs from the repository root
const resources = path.resolve('apps', 'desktop', 'resources');
setRuntimeResourcesPath(resources);

const words = ['Wall', 'door', 'window', 'Ø150', 'façade', 'm²', '€', 'Level', '3.25', 'beam', 'über', 'slab'];
let text = '';
for (let i = 0; text.length < benchSize(1_000_000); i += 1) text += words[(i * 7) % words.length] + (i % 17 === 0 ? '\n' : ' ');
const helvetica = standardMetrics().Helvetica;

const breaking = await timeJob(() => breakTextIntoLines(text, 300, (token) => standardWidth(helvetica, token, 10)));
const baseline = await timeJob(() => {
  let total = 0;
  for (const token of text.split(' ')) {
    for (const char of token) total += helvetica.widths[helvetica.encoding[String(char.codePointAt(0))]?.name ?? ''] ?? 250;
  }
  return total;
});
report('breakTextIntoLines over 1 MB', breaking, 'split+sum', baseline);

const font = unicodeFont();
if (font === undefined) {
  console.log('NotoSans subset: the shipped font is unavailable');
} else {
  const codePoints: number[] = [];
  for (const [from, to] of [[0x20, 0x2af], [0x370, 0x3ff], [0x400, 0x52f], [0x1d00, 0x1fff], [0x2c60, 0x2c7f], [0xa640, 0xa7ff]]) {
    for (let cp = from; cp <= to && codePoints.length < 2000; cp += 1) if (hasGlyphForCodePoint(cp)) codePoints.push(cp);
  }
  const sample = String.fromCodePoint(...codePoints);
  const ours = await timeJob(() => {
    const state = createUnicodeFontState(font);
    includeText(state, sample);
    return state.subset.encode();
  }, 3);
  const peerFont = create(readFileSync(path.join(resources, 'native', 'fonts', 'NotoSans-Regular.ttf'))) as unknown as typeof font;
  const glyphIds = [...new Set(peerFont.layout(sample).glyphs.map((glyph) => glyph.id))];
  const peer = await timeJob(() => {
    const subset = peerFont.createSubset();
    for (const id of glyphIds) subset.includeGlyph(id);
    return subset.encode();
  }, 3);
  report(`NotoSans subset of ${codePoints.length} code points`, ours, 'fontkit', peer, undefined, 2, { ratio: 1.3 });
}
console.log(`font file parses in this process: ${unicodeFontParseCount()}`);
