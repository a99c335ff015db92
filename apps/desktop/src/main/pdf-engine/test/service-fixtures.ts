// Test support for the rendering service: the engine worker bundled and laid out once per test
// file, small hand-made PDFs, a stand-in engine worker whose answers a test sets, and a look at
// the engine processes this test process has forked.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import { buildWorker, handMadePdf, streamBody, type BuiltWorker } from '../../../workers/pdf-engine/worker-test-harness.js';
import { PdfEngineService } from '../pdf-engine-service.js';

export { buildWorker, handMadePdf, makeTempFolder, meanDifference, streamBody, type BuiltWorker } from '../../../workers/pdf-engine/worker-test-harness.js';

/**
 * A real rendering service for the tests of one file: started before them with one tile worker,
 * handed to `started`, and stopped with its worker bundle after them.
 */
export function useTestEngine(started: (engine: PdfEngineService) => void): void {
  let built: BuiltWorker | undefined;
  let engine: PdfEngineService | undefined;
  beforeAll(async () => {
    built = await buildWorker();
    engine = new PdfEngineService(built.bridgeRoot, built.script, { idleWorkerTimeoutMs: 0, tileWorkerCount: 1 });
    started(engine);
  }, 120_000);
  afterAll(async () => {
    await engine?.destroy();
    built?.cleanup();
  });
}

/** A document of `count` US Letter pages, each with a differently placed filled square. */
export function pagesPdf(count: number): Uint8Array {
  const pageNumbers = Array.from({ length: count }, (_, i) => 3 + i * 2);
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${pageNumbers.map((n) => `${n} 0 R`).join(' ')}] /Count ${count} >>`];
  for (let i = 0; i < count; i += 1) {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << >> /Contents ${4 + i * 2} 0 R >>`);
    objects.push(streamBody(`0.1 0.3 0.8 rg ${60 + i * 120} 500 200 180 re f 0 0 0 RG 4 w 40 40 m 570 750 l S`));
  }
  return handMadePdf(objects);
}

/**
 * Groups 5 (walls), 6 (notes) and 7 (not in the list the tests send); `D` has 7 in `ON` and a
 * direct `Order`. Annotation 9 is under group 6, annotation 10 under 6 and already hidden.
 */
export function layeredPdf(options: { propertiesInline?: boolean } = {}): Uint8Array {
  const properties = '<< /OCGs [5 0 R 6 0 R 7 0 R] /D << /Order [5 0 R 6 0 R] /ON [7 0 R] /OFF [] >> >>';
  return handMadePdf([
    `<< /Type /Catalog /Pages 2 0 R /OCProperties ${options.propertiesInline ? properties : '8 0 R'} >>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /Properties << /W 5 0 R /N 6 0 R >> >> /Contents 4 0 R /Annots [9 0 R 10 0 R] >>',
    streamBody('/OC /W BDC 1 0 0 rg 20 20 80 80 re f EMC /OC /N BDC 0 0 1 rg 110 110 60 60 re f EMC'),
    '<< /Type /OCG /Name (Walls) /Usage << /CreatorInfo << /Creator (CAD) >> >> >>',
    '<< /Type /OCG /Name (Notes) >>',
    '<< /Type /OCG /Name (Grid) >>',
    properties,
    '<< /Type /Annot /Subtype /Square /Rect [10 10 50 50] /OC 6 0 R /F 4 >>',
    '<< /Type /Annot /Subtype /Square /Rect [60 60 90 90] /OC 6 0 R /F 2 >>',
  ]);
}

/** RGBA pixels of a PNG given as Base64. */
export async function pngPixels(pngBase64: string): Promise<{ rgba: Uint8Array; width: number; height: number }> {
  const { data, info } = await sharp(Buffer.from(pngBase64, 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { rgba: new Uint8Array(data), width: info.width, height: info.height };
}

/** Child processes of this process that run `script`, with the role the service gave them. */
export function engineProcesses(script: string): { pid: number; role: string }[] {
  const found: { pid: number; role: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(script)) continue;
      const role = /VELLIRA_PDFIUM_WORKER_ROLE=([a-z]+)/.exec(readFileSync(`/proc/${entry}/environ`, 'latin1'))?.[1] ?? '';
      found.push({ pid: Number(entry), role });
    } catch {
      // A process that ended while being looked at is simply not listed.
    }
  }
  return found;
}

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function processIsGone(pid: number): boolean {
  try {
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return state.slice(state.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

/** The PDF encrypted by qpdf (AES-256) with a user password. */
export function encryptedWithQpdf(folder: string, name: string, bytes: Uint8Array, password: string): Uint8Array {
  const input = join(folder, `${name}-plain.pdf`);
  const output = join(folder, `${name}.pdf`);
  writeFileSync(input, bytes);
  execFileSync('qpdf', ['--encrypt', password, `${password}-owner`, '256', '--', input, output]);
  return new Uint8Array(readFileSync(output));
}

/**
 * A stand-in engine worker: it answers "ready", opens and closes documents, and for every other
 * method follows the test's plan in `VELLIRA_STUB_PLAN` (JSON: method → {delayMs, hang, value}).
 * Each answer's value carries the request's id and how often the method was called.
 */
export const STUB_WORKER_SOURCE = `
const plan = JSON.parse(process.env.VELLIRA_STUB_PLAN || '{}');
const calls = {};
process.on('message', (request) => {
  const method = request.method;
  calls[method] = (calls[method] || 0) + 1;
  const step = plan[method] || {};
  if (step.hang) return;
  let value;
  if (method === 'openDocument') {
    const id = request.payload.documentId;
    value = { ok: true, document: { id, pageCount: 1, numPages: 1, permissions: {}, isEncrypted: false },
      pages: [{ documentId: id, index: 0, pageNumber: 1, width: 612, height: 792, rotate: 0, rotation: 0 }], openTimings: {} };
  } else if (step.value !== undefined) {
    value = step.value;
  } else {
    value = { ok: true, width: 1, height: 1, pngBase64: 'call-' + calls[method] };
  }
  if (value && typeof value === 'object' && !Array.isArray(value)) value = { ...value, requestId: request.id, calls: calls[method] };
  const reply = step.error ? { id: request.id, ok: false, reason: 'failed', message: step.error } : { id: request.id, ok: true, value };
  setTimeout(() => { if (process.connected) process.send(reply); }, step.delayMs || 0);
});
`;
