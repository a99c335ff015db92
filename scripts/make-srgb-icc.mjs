// Writes the small sRGB display profile (ICC version 2) the annotation writer gives new
// appearance forms in archival documents: header, description, copyright, white point, the
// three primaries and one gamma-2.2 curve shared by the three channels. Deterministic: the same
// bytes on every run, so the committed file can be pinned by its digest.
//   node scripts/make-srgb-icc.mjs [output]   (default apps/desktop/resources/native/icc/sRGB-v2-micro.icc)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const output = process.argv[2] ?? join(root, 'apps', 'desktop', 'resources', 'native', 'icc', 'sRGB-v2-micro.icc');

const ascii = (text) => Buffer.from(text, 'latin1');
const u32 = (value) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(value >>> 0);
  return b;
};
const s15 = (value) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(Math.round(value * 65536));
  return b;
};
const pad4 = (b) => (b.length % 4 === 0 ? b : Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]));

function xyz(x, y, z) {
  return Buffer.concat([ascii('XYZ '), u32(0), s15(x), s15(y), s15(z)]);
}
function desc(text) {
  const body = Buffer.concat([ascii(text), Buffer.alloc(1)]);
  // ASCII part, then empty Unicode and ScriptCode parts
  return Buffer.concat([ascii('desc'), u32(0), u32(body.length), body, u32(0), u32(0), Buffer.alloc(2), Buffer.alloc(1), Buffer.alloc(67)]);
}
function text(value) {
  return Buffer.concat([ascii('text'), u32(0), ascii(value), Buffer.alloc(1)]);
}
const curve = Buffer.concat([ascii('curv'), u32(0), u32(1), Buffer.from([0x02, 0x33])]);

const tags = [
  ['desc', desc('sRGB')],
  ['cprt', text('No copyright, use freely')],
  ['wtpt', xyz(0.9642, 1.0, 0.8249)],
  ['rXYZ', xyz(0.4361, 0.2225, 0.0139)],
  ['gXYZ', xyz(0.3851, 0.7169, 0.0971)],
  ['bXYZ', xyz(0.1431, 0.0606, 0.7141)],
  ['rTRC', curve],
  ['gTRC', curve],
  ['bTRC', curve],
];

const tableLength = 4 + tags.length * 12;
let offset = 128 + tableLength;
const table = [u32(tags.length)];
const data = [];
const placed = new Map();
for (const [signature, body] of tags) {
  let at = placed.get(body);
  if (at === undefined) {
    at = offset;
    placed.set(body, at);
    const padded = pad4(body);
    data.push(padded);
    offset += padded.length;
  }
  table.push(ascii(signature), u32(at), u32(body.length));
}
const size = offset;

const header = Buffer.concat([
  u32(size),
  u32(0), // preferred CMM
  u32(0x02100000), // version 2.1
  ascii('mntr'),
  ascii('RGB '),
  ascii('XYZ '),
  Buffer.from([0x07, 0xe8, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0]), // 2024-01-01 00:00:00
  ascii('acsp'),
  u32(0), // platform
  u32(0), // flags
  u32(0), // manufacturer
  u32(0), // model
  Buffer.alloc(8), // attributes
  u32(0), // perceptual intent
  s15(0.9642),
  s15(1.0),
  s15(0.8249),
  u32(0), // creator
  Buffer.alloc(44), // reserved
]);
if (header.length !== 128) throw new Error('ICC header is ' + header.length + ' bytes');
const profile = Buffer.concat([header, ...table, ...data]);
if (profile.length !== size) throw new Error('ICC size mismatch');
mkdirSync(dirname(output), { recursive: true });
writeFileSync(output, profile);
console.log(`[icc] ${profile.length} bytes -> ${output}`);
