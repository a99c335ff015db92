// The coordination composite of eight discipline sheets of about 5 MB of line work each: every
// sheet prepared, the composite built and its record read back, beside qpdf overlaying the same
// eight sheets onto the base in the same run. Both outputs are checked by qpdf and pdfinfo.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { coordinationPdf, type CoordinationComposition } from '../apps/desktop/src/pdf-runtime/coordination/index.js';
import { benchSize, report, reportAlone, target, timeCommand, timeJob } from './harness.js';

const SHEETS = 8;
const WIDTH = 2384;
const HEIGHT = 1684;
/** About 5 MB of deflated drawing per sheet. */
const SHEET_BYTES = benchSize(5 * 1024 * 1024);
const latin1 = (text: string): Buffer => Buffer.from(text, 'latin1');

/** About 5 MB of deflated drawing commands, different for every seed. */
function sheetContent(seed: number): Buffer {
  let state = (0x2545f491 ^ (seed * 0x9e3779b1)) >>> 0 || 1;
  const next = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
  const chunks: Buffer[] = [];
  let size = 0;
  while (size < SHEET_BYTES) {
    const lines: string[] = [];
    for (let i = 0; i < benchSize(50_000); i += 1) lines.push(`${(next() * WIDTH).toFixed(2)} ${(next() * HEIGHT).toFixed(2)} ${i % 2 ? 'l S' : 'm'}`);
    const chunk = latin1(lines.join('\n') + '\n');
    chunks.push(chunk);
    size += deflateSync(chunk).length;
  }
  return deflateSync(Buffer.concat(chunks));
}

function sheetPdf(content: Buffer): Buffer {
  const parts: Buffer[] = [latin1('%PDF-1.7\n')];
  const offsets: number[] = [];
  let length = parts[0]!.length;
  const add = (num: number, body: Buffer) => {
    offsets[num] = length;
    const object = Buffer.concat([latin1(`${num} 0 obj\n`), body, latin1('\nendobj\n')]);
    parts.push(object);
    length += object.length;
  };
  add(1, latin1('<< /Type /Catalog /Pages 2 0 R >>'));
  add(2, latin1('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'));
  add(3, latin1(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] /Contents 4 0 R >>`));
  add(4, Buffer.concat([latin1(`<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`), content, latin1('\nendstream')]));
  const xref = length;
  let table = `xref\n0 5\n0000000000 65535 f\r\n`;
  for (let n = 1; n <= 4; n += 1) table += `${String(offsets[n]).padStart(10, '0')} 00000 n\r\n`;
  parts.push(latin1(`${table}trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  return Buffer.concat(parts);
}

function checked(path: string): string {
  const check = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
  const pages = /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))?.[1];
  return `${check.status === 0 ? 'qpdf --check clean' : 'qpdf --check FAILED'}, ${pages} page(s)`;
}

const dir = mkdtempSync(join(tmpdir(), 'vellira-bench-coordination-'));
try {
  const paths = Array.from({ length: SHEETS + 1 }, (_, i) => {
    const path = join(dir, `sheet-${i}.pdf`);
    writeFileSync(path, sheetPdf(sheetContent(i)));
    return path;
  });
  const inputBytes = paths.reduce((total, path) => total + readFileSync(path).length, 0);
  reportAlone('input: base + 8 discipline sheets', `${(inputBytes / 1048576).toFixed(1)} MB`);

  let composite = new Uint8Array(0);
  let preparedBytes = 0;
  const job = async () => {
    const sources = [];
    for (const [i, path] of paths.entries()) {
      const result = await coordinationPdf({ action: 'prepare', bytes: new Uint8Array(readFileSync(path)), pageIndex: 0, name: `sheet-${i}.pdf` });
      if (!result.ok || !('source' in result)) throw new Error(result.ok ? 'no source' : result.message);
      sources.push(result.source);
    }
    preparedBytes = sources.reduce((total, source) => total + Buffer.byteLength(source.pdfBase64, 'base64'), 0);
    const layers = sources.map((source, i) => ({
      id: i === 0 ? 'base' : `discipline-${i}`,
      name: i === 0 ? 'Base' : `Discipline ${i}`,
      source,
      visible: true,
      opacity: i === 0 ? 1 : 0.6,
      transform: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0, rotation: 0, scale: 1 },
      approved: false,
    }));
    const composition = { version: 1, id: 'bench', baseLayerId: 'base', width: WIDTH, height: HEIGHT, layers } as unknown as CoordinationComposition;
    const built = await coordinationPdf({ action: 'build', composition });
    if (!built.ok || !('bytes' in built)) throw new Error(built.ok ? 'no bytes' : built.message);
    composite = new Uint8Array(built.bytes);
    writeFileSync(join(dir, 'composite.pdf'), composite);
    const read = await coordinationPdf({ action: 'read', bytes: composite });
    if (!read.ok || !('composition' in read)) throw new Error('the composite did not read back');
  };
  const ours = await timeJob(job, 3);
  // qpdf takes one overlay file per run: each sheet goes onto the previous run's output
  const steps = paths.slice(1).map((path, i) => `qpdf '${i === 0 ? paths[0] : join(dir, `overlay-${i}.pdf`)}' --overlay '${path}' -- '${join(dir, `overlay-${i + 1}.pdf`)}'`);
  const peer = timeCommand('sh', ['-c', steps.join(' && ')], 3);
  report('prepare × 9 + build + read (base + 8 layers)', ours, 'qpdf --overlay', peer);
  reportAlone('composite output', checked(join(dir, 'composite.pdf')));
  if (peer) reportAlone('qpdf output', checked(join(dir, `overlay-${SHEETS}.pdf`)));
  // the stored format keeps each source's bytes in the record stream and its drawn layer as a form,
  // so the composite holds the sources twice: its target is a share of them, not a growth over them
  const share = composite.length / preparedBytes;
  reportAlone('composite size vs prepared sources', `${(composite.length / 1048576).toFixed(2)} MB vs ${(preparedBytes / 1048576).toFixed(2)} MB (${(share * 100).toFixed(1)} %)   ${target('≤ 205 % of the prepared sources', share <= 2.05)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
