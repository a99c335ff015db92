// Converting dropped DXF drawings into toolset tools: a 5 MB drawing of 50,000 lines (stopped by
// the 20,000-entity limit) and one of 19,000 lines that converts, beside a plain `node -e` run
// that reads the same file and splits it into lines, measured in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importToolsetFile } from '../apps/desktop/src/shared/toolsets/index.js';
import { benchSize, report, reportAlone, timeCommand, timeJob } from './harness.js';

function drawing(lines: number): string {
  let body = '0\nSECTION\n2\nENTITIES\n';
  for (let i = 0; i < lines; i += 1) body += `0\nLINE\n8\nL${i % 7}\n62\n${(i % 9) + 1}\n10\n${(i * 3.125) % 9000}\n20\n${(i * 7.5) % 6000}\n11\n${(i * 3.125) % 9000 + 40.25}\n21\n${(i * 7.5) % 6000 + 12.5}\n`;
  return `${body}0\nENDSEC\n0\nEOF\n`;
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-dxf-bench-'));
for (const [label, lines] of [['clipped', benchSize(50_000, 25_000)], ['converted', benchSize(19_000, 2_000)]] as const) {
  const text = drawing(lines);
  const file = path.join(folder, `${label}.dxf`);
  fs.writeFileSync(file, text);
  const bytes = new Uint8Array(fs.readFileSync(file));
  const convert = () => importToolsetFile({ fileName: `${label}.dxf`, bytes, id: 'toolchest-item-bench', createdAt: '2026-01-01T00:00:00.000Z' });
  const result = convert();
  reportAlone(`${label} drawing`, `${(bytes.length / 1_048_576).toFixed(1)} MB, ${lines} lines: ${result.ok ? `${result.item.annotationTemplate?.annotations?.length} markups` : result.message}`);
  const ours = await timeJob(() => convert(), 3);
  const peer = timeCommand(process.execPath, ['-e', `require('fs').readFileSync(${JSON.stringify(file)}, 'utf8').split(/\\r\\n|\\n|\\r/).length`], 3);
  report(`importToolsetFile, ${label}`, ours, 'node -e read+split', peer, undefined, 2, { ratio: 10 });
}
fs.rmSync(folder, { recursive: true, force: true });
