// Reading a generated 26 MB Bluebeam tool set end to end (2,000 items, 40,000 records, 200 stamps
// with three-level appearance trees), beside zlib inflating every compressed field of the file in
// this process and a plain baseline: strict UTF-8 decoding of the file plus one indexOf pass per
// element name, in the same run. (A process per field, as zlib-flate would need, measures process
// start-up, not the reading.)
import { inflateSync } from 'node:zlib';
import { readBluebeamBtxToolset } from '../apps/desktop/src/main/toolsets/index.js';
import { btxFile, formResource, stampRecord, type BtxItemSpec } from '../apps/desktop/src/main/toolsets/btx/test-fixtures/btx-builder.js';
import { benchSize, report, reportAlone, target, timeJob } from './harness.js';

const ITEMS = benchSize(2000, 200);
const RECORDS_PER_ITEM = 20;
const STAMP_EVERY = ITEMS / 200;

function polyline(seed: number): string {
  const vertices: string[] = [];
  for (let i = 0; i < 40; i += 1) vertices.push(`${(seed * 7 + i * 13) % 997}.${i % 10} ${(seed * 11 + i * 17) % 991}.${(i * 3) % 10}`);
  return `<< /Type /Annot /Subtype /PolyLine /Rect [0 0 1000 1000] /Vertices [${vertices.join(' ')}] /C [${(seed % 10) / 10} 0 1] /W 2 /Subj (Run ${seed}) >>`;
}

const items: BtxItemSpec[] = [];
for (let item = 0; item < ITEMS; item += 1) {
  const parts = Array.from({ length: RECORDS_PER_ITEM }, (_, part) => polyline(item * RECORDS_PER_ITEM + part));
  const spec: BtxItemSpec = { name: `Item ${item}`, parts };
  if (item % STAMP_EVERY === 0) {
    parts[0] = stampRecord('ROOT', ' /Subj (Stamp)');
    spec.resources = {
      ROOT: formResource('q 1 0 0 1 5 5 cm /A Do Q 0 0 200 50 re S', { dictionary: '/XObject << /A /BBObjPtr_MID >>' }),
      MID: formResource('/B Do /B Do 0 0 1 RG 2 w 10 10 m 190 10 l S', { dictionary: '/XObject << /B /BBObjPtr_LEAF >> /BBox [0 0 200 50]' }),
      LEAF: formResource('BT /F1 12 Tf (APPROVED) Tj ET 0 0 m 50 0 50 50 0 50 c f'),
    };
  }
  items.push(spec);
}
const file = btxFile({ title: 'Bench Tools', items });
reportAlone('generated .btx', `${(file.length / 1_048_576).toFixed(1)} MB, ${ITEMS} items, ${ITEMS * RECORDS_PER_ITEM} records`);

const result = readBluebeamBtxToolset(file, { limits: { maxTotalPoints: 10_000_000 } });
if (!result.ok) throw new Error(result.message);
reportAlone('converted', `${result.summary.importedItems} items, ${result.summary.importedAnnotations} annotations`);
const ours = await timeJob(() => readBluebeamBtxToolset(file, { limits: { maxTotalPoints: 10_000_000 } }), 3);

// every compressed field of the file, inflated in this process: the decompression the reader
// cannot avoid, without a process start per field
const text = new TextDecoder().decode(file);
const fields = [...text.matchAll(/<(Title|ID|Data|Raw)>([0-9A-F]+)<\/\1>/g)].map((match) => Buffer.from(match[2], 'hex'));
const peer = await timeJob(() => {
  let inflated = 0;
  for (const field of fields) inflated += inflateSync(field).length;
  return inflated;
}, 3);
const names = ['BluebeamRevuToolSet', 'Title', 'ToolChestItem', 'Name', 'Resources', 'ID', 'Data', 'Child', 'Raw', 'X', 'Y'];
const baseline = await timeJob(() => {
  const decoded = new TextDecoder('utf-8', { fatal: true }).decode(file);
  let hits = 0;
  for (const name of names) for (let at = decoded.indexOf(`<${name}`); at >= 0; at = decoded.indexOf(`<${name}`, at + 1)) hits += 1;
  return hits;
}, 3);
const size = `${(file.length / 1_048_576).toFixed(1)} MB`;
report(`readBluebeamBtxToolset, ${size}`, ours, `inflateSync ×${fields.length}`, peer);
report(`readBluebeamBtxToolset, ${size}`, ours, 'decode+indexOf', baseline);
const ratio = ours.medianMs / (peer.medianMs + baseline.medianMs);
reportAlone('ours ÷ (inflates + baseline)', `${ratio.toFixed(2)}   ${target('≤ 3', ratio <= 3)}`);
