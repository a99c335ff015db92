// Text boxes and picture stamps written by the dispatcher and saved: 500 free-text boxes of
// 2,000 characters with 200 style runs and a Cyrillic run (set in the embedded Unicode font),
// beside the landed wrapping of a 5,000-character, 40-run box measured in the same run and
// scaled to the same characters; and 200 image stamps sharing one 4 MB PNG, beside sharp
// decoding that PNG 200 times, with the saved size showing whether the picture is stored once.
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { testMarkup } from '../apps/desktop/src/shared/markup/test-markups.js';
import { freeTextStyleLookup, wrappedTextLines } from '../apps/desktop/src/shared/markup/index.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import { nativeAnnotationDictionary } from '../apps/desktop/src/pdf-runtime/annotations/index.js';
import { imageStampDisplayRotation } from '../apps/desktop/src/pdf-runtime/annotations/stamps/image-stamp.js';
import { annotationRect } from '../apps/desktop/src/pdf-runtime/appearance/index.js';
import { ExportDocument, PDFArray, PDFName } from '../apps/desktop/src/pdf-runtime/export/index.js';
import { benchSize, report, reportAlone, timeJob, type Timing } from './harness.js';

const BOXES = benchSize(500);
const CHARACTERS = 2000;
const RUNS = 200;
const STAMPS = benchSize(200);

const letters = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor. ';
const cyrillic = ' Проверить размеры проёма на месте. ';

/** A box text of exactly `length` characters with a Cyrillic run in its middle. */
function boxText(length: number): string {
  const plain = letters.repeat(Math.ceil(length / letters.length));
  const half = Math.floor((length - cyrillic.length) / 2);
  return (plain.slice(0, half) + cyrillic + plain.slice(half)).slice(0, length);
}

const styleRuns = (length: number, runs: number) =>
  Array.from({ length: runs }, (_, k) => ({
    rangeLocation: k * (length / runs),
    rangeLength: length / runs,
    fontSize: 9 + (k % 5),
    bold: k % 3 === 0,
    ...(k % 4 === 1 ? { textColor: '#c02020' } : {}),
  }));

// 25 boxes of 440 × 600 pt to a 2,400 × 3,200 pt page: room for most of each box's text
const PAGE = { width: 2400, height: 3200 };
const PER_PAGE = 25;

function textBoxes(): WorkspaceAnnotation[] {
  const text = boxText(CHARACTERS);
  const runs = styleRuns(CHARACTERS, RUNS);
  return Array.from({ length: BOXES }, (_, i) => {
    const slot = i % PER_PAGE;
    return testMarkup({
      id: `box-${i}`,
      kind: 'text',
      tool: 'freeText',
      page: 1 + Math.floor(i / PER_PAGE),
      x: 20 + (slot % 5) * 475,
      y: 20 + Math.floor(slot / 5) * 630,
      width: 440,
      height: 600,
      fontSize: 11,
      lineWidth: 1,
      contents: text,
      textStyleRuns: runs,
    });
  });
}

function imageStamps(): WorkspaceAnnotation[] {
  return Array.from({ length: STAMPS }, (_, i) =>
    testMarkup({
      id: `stamp-${i}`,
      tool: 'imageStamp',
      imageFilename: 'site-photo.png',
      x: 20 + (i % 20) * 118,
      y: 20 + Math.floor(i / 20) * 118,
      width: 100,
      height: 100,
      rotation: (i % 4) * 90,
    }),
  );
}

let lastSaveMs = 0;

/** Writes every markup on its page of a new document and saves it. */
async function buildAndSave(markups: readonly WorkspaceAnnotation[], pages: number, workspace: object | undefined): Promise<Uint8Array> {
  const doc = ExportDocument.create();
  const lists = Array.from({ length: pages }, () => {
    const page = doc.addPage([PAGE.width, PAGE.height]);
    const annots = new PDFArray([], doc.context);
    page.node.set(PDFName.of('Annots'), annots);
    return annots;
  });
  for (const markup of markups) {
    const rect = annotationRect(PAGE.height, markup, 0, { imageStampDisplayRotation });
    const dict = await nativeAnnotationDictionary(doc, PAGE.height, markup, rect, workspace as never);
    if (dict !== undefined) lists[(markup.page as number) - 1].items.push(doc.context.register(dict));
  }
  const start = performance.now();
  const bytes = doc.save();
  lastSaveMs = performance.now() - start;
  return bytes;
}

/** A 1,200 × 1,200 PNG of noise: about 4 MB that no filter shrinks. */
async function noisePng(): Promise<Uint8Array> {
  const side = 1200;
  const noise = Buffer.alloc(side * side * 3);
  let seed = 7;
  for (let i = 0; i < noise.length; i += 1) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    noise[i] = seed >>> 24;
  }
  return new Uint8Array(await sharp(noise, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 6 }).toBuffer());
}

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2) + ' MB';

// text boxes beside the landed wrapping figure, scaled from 5,000 to 2,000 characters per box
const boxes = textBoxes();
let textBytes: Uint8Array = new Uint8Array();
const text = await timeJob(async () => {
  textBytes = await buildAndSave(boxes, Math.ceil(BOXES / PER_PAGE), undefined);
}, 3);
const wrapBox = { tool: 'freeText', fontSize: 11, fontFamily: 'Helvetica', textStyleRuns: styleRuns(5000, 40) };
const wrapText = letters.repeat(Math.ceil(5000 / letters.length)).slice(0, 5000);
const wrapping = await timeJob(() => wrappedTextLines(wrapText, freeTextStyleLookup(wrapBox), 11, 240), 20);
const scaled = (ms: number) => ms * (CHARACTERS / 5000) * BOXES;
const baseline: Timing = { medianMs: scaled(wrapping.medianMs), minMs: scaled(wrapping.minMs), runs: wrapping.runs };
report(`${BOXES} text boxes, ${CHARACTERS.toLocaleString('en-US')} chars, ${RUNS} runs`, text, `wrapping ×${BOXES} scaled`, baseline, undefined, 2, { ratio: 3 });
reportAlone('wrapping baseline', `${wrapping.medianMs.toFixed(2)} ms per 5,000-character, 40-run box`);
reportAlone('text boxes saved', `${megabytes(textBytes.length)}, of which the save takes ${lastSaveMs.toFixed(0)} ms (rich text as UTF-16 hex under two keys, encoded once)`);

// image stamps beside sharp decoding the same picture once per stamp
const png = await noisePng();
const workspace = { workspaceSnapshot: { imageAssets: [{ filename: 'site-photo.png', mimeType: 'image/png', dataBase64: Buffer.from(png).toString('base64') }] } };
const stamps = imageStamps();
let stampBytes: Uint8Array = new Uint8Array();
const stamped = await timeJob(async () => {
  stampBytes = await buildAndSave(stamps, 1, workspace);
}, 3);
const decodes = await timeJob(async () => {
  for (let i = 0; i < STAMPS; i += 1) await sharp(png).raw().toBuffer();
}, 3);
report(`${STAMPS} image stamps, one ${megabytes(png.length)} PNG`, stamped, `sharp decode ×${STAMPS}`, decodes, undefined, 2, { ratio: 1.5 });
const copies = stampBytes.length / png.length;
reportAlone('stamps saved', `${megabytes(stampBytes.length)} = ${copies.toFixed(2)}× the picture (${copies < 2 ? 'stored once' : 'stored per stamp'})`);
