import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { pagesPdf } from '../../export/test-fixtures/hand-pdf.js';
import { PDF_OPS } from '../pdf-ops-table.js';
import { NO_INPUT_MESSAGE, NO_OPERATION_MESSAGE, NO_OUTPUT_FOLDER_MESSAGE, batchProcessPdfFiles, commitBatchOutputSafely, defaultBatchDeps, safeBatchProcessFileName, type BatchDeps } from './index.js';

const stream = (num: number, content: string) => ({ num, body: `<< /Length ${content.length} >>\nstream\n${content}\nendstream` });
function drawing(pages: number): Uint8Array {
  const bodies = Array.from({ length: pages }, (_, i) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${pages + 3 + i} 0 R >>`);
  return pagesPdf(bodies, Array.from({ length: pages }, (_, i) => stream(pages + 3 + i, `0 0 1 rg ${50 + i} 50 100 100 re f`)));
}

let folder = '';
beforeEach(() => {
  folder = makeTempFolder('vellira-batch-');
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

function input(name: string, pages = 1): string {
  const file = path.join(folder, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, drawing(pages));
  return file;
}

const fakeReduce: BatchDeps['reducePdfFileSize'] = ({ bytes }) => ({ ok: true, bytes, stats: { savedBytes: 0 } });
const watermark = { type: 'watermark', options: { text: 'DRAFT', pageRange: '', layer: 'foreground', placement: 'center', opacity: 0.3 } };

describe('batch processing', () => {
  it.each([
    [{ inputPaths: [' ', ''], outputDir: '/x', operations: [watermark] }, NO_INPUT_MESSAGE],
    [{ inputPaths: ['/a.pdf'], outputDir: ' ', operations: [watermark] }, NO_OUTPUT_FOLDER_MESSAGE],
    [{ inputPaths: ['/a.pdf'], outputDir: '/x', operations: [] }, NO_OPERATION_MESSAGE],
  ])('refuses before touching anything: %j', async (request, message) => {
    expect(await batchProcessPdfFiles(request, defaultBatchDeps(fakeReduce))).toEqual({ ok: false, reason: 'invalid-input', message });
  });

  it('names outputs after their inputs without ever sharing one or overwriting an input', async () => {
    const out = path.join(folder, 'out');
    const a = input('a.pdf');
    const b = input('sub/a.PDF');
    const odd = input('plan:rev?.pdf');
    // an input already named as a's first output, sitting in the output folder
    const inside = input('out/a-batch.pdf');
    const runs: [boolean, string[]][] = [
      [false, ['a-batch-2.pdf', 'a-batch-3.pdf', 'plan-rev--batch.pdf', 'a-batch-batch.pdf']],
      // the first names are taken on disk now: without overwriting the next free ones are used
      [false, ['a-batch-4.pdf', 'a-batch-5.pdf', 'plan-rev--batch-2.pdf', 'a-batch-batch-2.pdf']],
      // overwriting replaces the first names, never an input and never one name twice in a batch
      [true, ['a-batch-2.pdf', 'a-batch-3.pdf', 'plan-rev--batch.pdf', 'a-batch-batch.pdf']],
    ];
    for (const [overwriteExisting, expected] of runs) {
      const result = await batchProcessPdfFiles({ inputPaths: [a, b, odd, inside], outputDir: out, overwriteExisting, operations: [watermark] }, defaultBatchDeps(fakeReduce));
      if (!result.ok) throw new Error(result.message);
      expect(result.outputs.map((entry) => path.basename(entry.outputPath))).toEqual(expected);
    }
    // the input sitting in the output folder is untouched
    expect(Buffer.from(fs.readFileSync(inside)).equals(Buffer.from(drawing(1)))).toBe(true);
    expect(safeBatchProcessFileName('  <>  ')).toBe('-');
  });

  it('numbers pages across files when asked, and each file from its start otherwise', async () => {
    if (spawnSync('which', ['pdftotext']).status !== 0) return;
    const files = [input('one.pdf', 4), input('two.pdf', 2), input('three.pdf', 3)];
    const bates = (continueNumberingAcrossFiles: boolean) => ({ type: 'batesNumbering', options: { prefix: 'B-', startNumber: 1, digitCount: 3, placement: 'footer-right', continueNumberingAcrossFiles } });
    const numbers = async (continues: boolean, out: string) => {
      const result = await batchProcessPdfFiles({ inputPaths: files, outputDir: path.join(folder, out), operations: [bates(continues)] }, defaultBatchDeps(fakeReduce));
      if (!result.ok) throw new Error(result.message);
      expect(result.outputs.map((entry) => entry.batesNumberedPageCount)).toEqual([4, 2, 3]);
      return result.outputs.map((entry) => (execFileSync('pdftotext', [entry.outputPath, '-'], { encoding: 'utf8' }).match(/B-\d{3}/g) ?? []).join(' '));
    };
    expect(await numbers(true, 'on')).toEqual(['B-001 B-002 B-003 B-004', 'B-005 B-006', 'B-007 B-008 B-009']);
    expect(await numbers(false, 'off')).toEqual(['B-001 B-002 B-003 B-004', 'B-001 B-002', 'B-001 B-002 B-003']);
  });

  it('records the steps and one statistics entry, and reports a failing file while the rest go on', async () => {
    const good = input('good.pdf');
    const missing = path.join(folder, 'missing.pdf');
    const result = await batchProcessPdfFiles({ inputPaths: [missing, good], outputDir: path.join(folder, 'out'), operations: [{ type: 'sanitize' }, watermark] }, defaultBatchDeps(fakeReduce));
    if (!result.ok) throw new Error(result.message);
    expect(result).toMatchObject({ processedCount: 1, failedCount: 1, failures: [{ inputPath: missing, reason: 'read-failed' }] });
    expect(result.outputs[0]).toMatchObject({ operations: ['sanitize', 'watermark'], reduceStats: [{ savedBytes: 0 }], watermarkedPageCount: 1 });
    const unknown = await batchProcessPdfFiles({ inputPaths: [good], outputDir: path.join(folder, 'out'), operations: [{ type: 'shred' }] }, defaultBatchDeps(fakeReduce));
    expect(unknown).toMatchObject({ ok: true, failures: [{ reason: 'operation-failed', message: 'Unsupported batch operation: shred' }] });
  });

  it('refuses to write an output whose page count changed', async () => {
    const good = input('good.pdf', 2);
    const shrinking: BatchDeps['reducePdfFileSize'] = () => ({ ok: true, bytes: drawing(1) });
    const result = await batchProcessPdfFiles({ inputPaths: [good], outputDir: path.join(folder, 'out'), operations: [{ type: 'reduceFileSize', options: { removeMetadata: true } }] }, defaultBatchDeps(shrinking));
    expect(result).toMatchObject({ ok: true, processedCount: 0, failures: [{ reason: 'write-failed', message: expect.stringMatching(/^refusing to write good-batch\.pdf: /) }] });
    expect(fs.readdirSync(path.join(folder, 'out'))).toEqual([]);
  });

  it('runs in the operation table, sanitising each file there', async () => {
    const good = input('good.pdf');
    const result = await PDF_OPS.batchProcessPdfFiles({ inputPaths: [good], outputDir: path.join(folder, 'out'), operations: [{ type: 'sanitize' }] } as never, () => undefined);
    expect(result).toMatchObject({ ok: true, processedCount: 1, failedCount: 0, outputs: [{ operations: ['sanitize'] }] });
  });
});

describe('committing an output', () => {
  it.each([
    ['win32', ['EBUSY', 'EPERM'], [50, 100], true],
    ['win32', ['EACCES', 'EACCES', 'EACCES', 'EACCES', 'EACCES'], [50, 100, 200, 400], false],
    ['linux', ['EBUSY'], [], false],
    ['win32', ['ENOSPC'], [], false],
  ])('on %s retries a rename failing %j with waits %j', async (platform, codes, waits, lands) => {
    const bytes = drawing(1);
    const target = path.join(folder, 'out.pdf');
    const failing = [...codes];
    const slept: number[] = [];
    const deps = {
      platform,
      pid: 7,
      sleep: async (ms: number) => void slept.push(ms),
      rename: async (from: string, to: string) => {
        const code = failing.shift();
        if (code) throw Object.assign(new Error(code), { code });
        fs.renameSync(from, to);
      },
    };
    const committing = commitBatchOutputSafely(target, bytes, bytes, deps);
    if (lands) await committing;
    else await expect(committing).rejects.toThrow();
    expect(slept).toEqual(waits);
    expect(fs.existsSync(target)).toBe(lands);
    // the temporary file never stays behind
    expect(fs.readdirSync(folder).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });
});
