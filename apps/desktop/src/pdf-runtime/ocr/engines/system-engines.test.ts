/*
 * Exercises the Vision and Windows adapters from command line to mapped page texts, then the
 * record mapping and the child-process runner by themselves. The adapters get an injected runner
 * that notes the call and starts a real Node child printing recorded text, so pipes, output cap
 * and exit handling are the production ones while osascript and PowerShell are never started. The
 * last group runs real commands to reach the output cap, the standard error tail and a failed
 * start.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { liveOcrEngineProcessCount, runOcrEngineProcess, type OcrProcessRunner } from './engine-process.js';
import { mapOcrEnginePages } from './engine-pages.js';
import { recognizeVisionPages } from './vision-engine.js';
import { recognizeWindowsOcrPages } from './windows-ocr-engine.js';

const folder = makeTempFolder('vellira-ocr-engines-');
const printer = join(folder, 'print-recorded.mjs');
writeFileSync(printer, "process.stdout.write(process.env.RECORDED_OUTPUT ?? '');\n");

interface Call {
  command: string;
  args: readonly string[];
  scriptExisted?: boolean;
}

/** A runner that records the call and has a Node script print `output` in the engine's place. */
function recorded(output: string, calls: Call[]): OcrProcessRunner {
  return (command, args, options) => {
    // Without -File the index is -1 and this reads args[0]; the value is then ignored, because the
    // existence check runs just for calls that carry the flag.
    const scriptPath = args[args.indexOf('-File') + 1];
    // Existence is tested during the call, since the script file is removed by the time
    // recognition returns.
    calls.push({ command, args, scriptExisted: args.includes('-File') ? existsSync(scriptPath) : undefined });
    return runOcrEngineProcess(process.execPath, [printer], { ...options, env: { ...process.env, RECORDED_OUTPUT: output } });
  };
}

const line = { t: 'DOOR 101', c: 0.9, x: 0.1, y: 0.8, w: 0.5, h: 0.1, words: [{ t: 'DOOR', c: 0.9, x: 0.1, y: 0.8, w: 0.2, h: 0.1 }, { t: ' ', x: 0, y: 0, w: 0, h: 0 }] };

describe('macOS Vision output', () => {
  const deps = (output: string, calls: Call[]) => ({ run: recorded(output, calls), script: (mode: string) => `script:${mode}` });

  it('runs osascript with the script and the paths, and maps the array of records', async () => {
    const calls: Call[] = [];
    // One record answers two paths, so the second page has to be filled in as empty; the blank
    // word in the record has to disappear, as array lengths count in toMatchObject.
    const pages = await recognizeVisionPages(['/a.png', '/b.png'], 'accurate', deps(JSON.stringify([{ lines: [line] }]), calls));
    expect(calls).toEqual([{ command: '/usr/bin/osascript', args: ['-l', 'JavaScript', '-e', 'script:accurate', '/a.png', '/b.png'] }]);
    expect(pages).toHaveLength(2);
    expect(pages[0].lines[0]).toMatchObject({ text: 'DOOR 101', confidence: 0.9, words: [{ text: 'DOOR' }] });
    expect(pages[1]).toEqual({ text: '', lines: [] });
  });

  it.each([
    ['an object', JSON.stringify({ lines: [line] }), 'macOS Vision OCR returned an invalid response.'],
    ['not JSON', 'oops', 'JSON'],
  ])('rejects %s', async (_name, output, message) => {
    await expect(recognizeVisionPages(['/a.png'], 'fast', deps(output, []))).rejects.toThrow(message);
  });

  it('reads empty output as no lines and starts nothing without paths', async () => {
    const calls: Call[] = [];
    await expect(recognizeVisionPages(['/a.png'], 'fast', deps('  \n', calls))).resolves.toEqual([{ text: '', lines: [] }]);
    await expect(recognizeVisionPages([], 'fast', deps('', calls))).resolves.toEqual([]);
    expect(calls).toHaveLength(1);
  });
});

describe('Windows OCR output', () => {
  const deps = (output: string, calls: Call[]) => ({ run: recorded(output, calls), script: () => '# script' });

  // In the second row pages and lines are bare objects instead of arrays, and still yield one page
  // with its text.
  it.each([
    ['a bare array', JSON.stringify([{ lines: [line] }]), false],
    ['a single pages object', JSON.stringify({ engineAvailable: true, pages: { lines: line } }), false],
    ['an unavailable engine', JSON.stringify({ engineAvailable: false, pages: [] }), true],
    ['empty output', '', false],
  ])('reads %s', async (_name, output, unavailable) => {
    const scratch = makeTempFolder('vellira-ocr-');
    const calls: Call[] = [];
    const pages = await recognizeWindowsOcrPages(['/a.png'], scratch, deps(output, calls));
    expect(pages).toHaveLength(1);
    expect(Boolean(pages[0].engineUnavailable)).toBe(unavailable);
    if (output.includes('DOOR') && !unavailable) expect(pages[0].text).toBe('DOOR 101');
    expect(calls[0].command).toBe('powershell.exe');
    expect(calls[0].args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File']);
    expect(calls[0].args[5]).toMatch(new RegExp(`ocr-${process.pid}-\\d+\\.ps1$`));
    expect(calls[0].args[6]).toBe('/a.png');
    expect(calls[0].scriptExisted).toBe(true);
    expect(readdirSync(scratch)).toEqual([]);
  });

  it('removes its own script folder also when the engine output is bad', async () => {
    const calls: Call[] = [];
    await expect(recognizeWindowsOcrPages(['/a.png'], undefined, deps('{bad', calls))).rejects.toThrow();
    // args[5] is the script path; with no scratch directory its parent is the folder made for this
    // call, which must be gone although parsing threw.
    expect(existsSync(join(calls[0].args[5], '..'))).toBe(false);
  });
});

describe('engine output records', () => {
  it('clamps boxes, keeps only finite confidences, drops blank lines and fills missing pages', () => {
    // x -1 is clamped to 0 and w 7 to 1, while the blank line and the numeric text 5 are dropped.
    // 'junk' and the third page, which has no record, both become empty pages.
    const pages = mapOcrEnginePages(
      [{ lines: [{ ...line, x: -1, w: 7, c: Number.NaN }, { t: '  ', x: 0, y: 0, w: 1, h: 1 }, { t: 5 }] }, 'junk'],
      3,
    );
    expect(pages[0].lines).toHaveLength(1);
    expect(pages[0].lines[0]).toMatchObject({ x: 0, width: 1 });
    expect(pages[0].lines[0].confidence).toBeUndefined();
    expect(pages[0].lines[0].words.map((w) => w.text)).toEqual(['DOOR']);
    expect(pages.slice(1)).toEqual([{ text: '', lines: [] }, { text: '', lines: [] }]);
  });
});

describe('engine child processes', () => {
  it('kills a child that prints past the output cap and rejects', async () => {
    await expect(runOcrEngineProcess('yes', ['0123456789'], { maxStdoutBytes: 100_000 })).rejects.toThrow('yes printed more than 100000 bytes.');
    expect(liveOcrEngineProcessCount()).toBe(0);
  });

  it('keeps only the last 64 KiB of standard error, and rejects a child that cannot start', async () => {
    // 200,003 bytes go in and 65,536 stay: 65,533 x's and END. The 10-byte cap does not matter
    // here, as it counts standard output alone.
    const output = await runOcrEngineProcess(process.execPath, ['-e', "process.stderr.write('x'.repeat(200000) + 'END')"], { maxStdoutBytes: 10 });
    expect(output.stderr).toHaveLength(65_536);
    expect(output.stderr.endsWith('END')).toBe(true);
    await expect(runOcrEngineProcess(join(folder, 'no-such-engine'), [], { maxStdoutBytes: 10 })).rejects.toThrow('ENOENT');
  });
});
