/*
 * Tests the tesseract engine at three depths: against the installed program on drawn images,
 * against fake shell scripts put first on PATH, and the TSV parser on hand-written rows. The fakes
 * answer the language query and then hang, die or record their arguments, which brings out
 * timeouts, error messages and the exact command line. Drawn images and fakes share one folder
 * that is deleted after the last test. The engine group is skipped when the fixture module gives a
 * reason; the TSV group needs no tools and runs regardless.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { drawnPng, ocrToolsReason } from '../test-fixtures/ocr-images.js';
import { parseTesseractTsv } from './tesseract-tsv.js';
import { probeTesseractLanguages, recognizeTesseractPages } from './tesseract-engine.js';
import { liveOcrEngineProcessCount, runOcrEngineProcess } from './engine-process.js';
import { recognizeImagePagesForPlatform } from './platform-engine.js';

const folder = makeTempFolder('vellira-ocr-engine-');
const lines = (page: { lines: { text: string }[] }) => page.lines.map((line) => line.text);

function crop(name: string, text: string, second: string): string {
  return drawnPng(folder, name, { width: 400, height: 90, texts: [{ text, x: 20, y: 35, size: 20 }, { text: second, x: 20, y: 70, size: 16 }] });
}

/** A stand-in `tesseract` (a shell script) in a folder of its own, ahead of the system's tools. */
function standIn(name: string, body: string): NodeJS.ProcessEnv {
  // Each fake needs its own folder because the engine caches languages by executable path for the
  // life of the module; a reused path would get the earlier answer.
  const bin = join(folder, name);
  execFileSync('mkdir', ['-p', bin]);
  // The language query exits before the body, so the body runs for recognition alone, with eng on
  // offer.
  writeFileSync(join(bin, 'tesseract'), `#!/bin/sh\nif [ "$1" = "--list-langs" ]; then echo "List of available languages (1):"; echo eng; exit 0; fi\n${body}\n`);
  chmodSync(join(bin, 'tesseract'), 0o755);
  return { ...process.env, PATH: `${bin}:/usr/bin:/bin` };
}

afterAll(() => execFileSync('rm', ['-rf', folder]));

describe.skipIf(ocrToolsReason !== '')(`the tesseract engine ${ocrToolsReason}`, () => {
  const first = crop('first', 'DOOR SCHEDULE', 'HOLLOW METAL 3070');
  const second = crop('second', 'WINDOW TYPES', 'ALUMINUM FRAME');

  it('answers the words and boxes that tesseract itself prints, bottom-up, in list order', async () => {
    const scratch = makeTempFolder('vellira-ocr-');
    const pages = await recognizeImagePagesForPlatform([first, second], scratch, 'fast', 'linux');
    expect(pages.map(lines)).toEqual([
      ['DOOR SCHEDULE', 'HOLLOW METAL 3070'],
      ['WINDOW TYPES', 'ALUMINUM FRAME'],
    ]);
    const [top, bottom] = pages[0].lines;
    expect(top.y + top.height).toBeGreaterThan(bottom.y + bottom.height);
    expect(top.confidence).toBeGreaterThan(0.5);
    expect(top.words.map((w) => w.text)).toEqual(['DOOR', 'SCHEDULE']);

    // the oracle: tesseract's own TSV of the same image
    writeFileSync(join(folder, 'oracle.txt'), `${first}\n`);
    const tsv = execFileSync('tesseract', [join(folder, 'oracle.txt'), 'stdout', '--psm', '3', '--dpi', '300', '-l', 'eng', 'tsv'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const rows = tsv.split('\n').map((row) => row.split('\t')).filter((cells) => cells[0] === '5' && cells[11].trim() !== '');
    // The level 1 row covers the whole page, and its cells 8 and 9 are the image size in pixels.
    const [, , , , , , , , W, H] = tsv.split('\n').map((row) => row.split('\t')).find((cells) => cells[0] === '1')!.map(Number);
    const words = pages[0].lines.flatMap((line) => line.words);
    expect(words.map((w) => w.text)).toEqual(rows.map((cells) => cells[11]));
    words.forEach((word, i) => {
      const [left, topPx, width, height] = rows[i].slice(6, 10).map(Number);
      expect(Math.abs(word.x * W - left)).toBeLessThanOrEqual(1);
      // Page texts measure y from the bottom edge, TSV from the top. With y 0.7, height 0.1 and H
      // 100 the top is (1 - 0.7 - 0.1) × 100 = 20 px; one pixel is allowed for rounding.
      expect(Math.abs((1 - word.y - word.height) * H - topPx)).toBeLessThanOrEqual(1);
      expect(Math.abs(word.width * W - width)).toBeLessThanOrEqual(1);
      expect(Math.abs(word.height * H - height)).toBeLessThanOrEqual(1);
      expect(word.confidence).toBeCloseTo(Number(rows[i][10]) / 100, 6);
    });
    expect(readdirSync(scratch)).toEqual([]);
  });

  it('gives unreadable images an empty page text and still reads the images after them', async () => {
    const truncated = join(folder, 'truncated.png');
    writeFileSync(truncated, readFileSync(first).subarray(0, 300));
    const notPng = join(folder, 'not-a-png.png');
    writeFileSync(notPng, `${second}\n`);
    const huge = join(folder, 'huge.png');
    writeFileSync(huge, hugeDeclaredPng());
    const missing = join(folder, 'missing.png');
    const lineBreak = join(folder, 'line\nbreak.png');
    // The path with a line break, index 5, never enters the list file. A run that stops at index 1
    // is repeated from index 2 on, with the results before it kept, so the last image is still
    // reached.
    const pages = await recognizeImagePagesForPlatform([first, truncated, missing, notPng, huge, lineBreak, second], undefined, 'fast', 'linux');
    expect(pages.map(lines)).toEqual([['DOOR SCHEDULE', 'HOLLOW METAL 3070'], [], [], [], [], [], ['WINDOW TYPES', 'ALUMINUM FRAME']]);
    expect(pages.some((page) => page.engineUnavailable)).toBe(false);
  });

  it('marks every result engine-unavailable and starts nothing when no tesseract is on the path', async () => {
    const empty = makeTempFolder('vellira-ocr-path-');
    const runner = vi.fn(runOcrEngineProcess);
    const pages = await recognizeTesseractPages([first, second], undefined, 'fast', { env: { PATH: empty }, runner });
    expect(pages).toEqual([
      { text: '', lines: [], engineUnavailable: true },
      { text: '', lines: [], engineUnavailable: true },
    ]);
    expect(runner).not.toHaveBeenCalled();
    await expect(probeTesseractLanguages({ env: { PATH: empty } })).resolves.toMatchObject({ available: false, unavailableReason: 'probe-failed' });
  });

  it('marks results engine-unavailable when only osd is installed, and maps the installed languages to tags', async () => {
    const env = standIn('osd-only', 'exit 0');
    // Overwriting keeps the executable mode that standIn set. osd and equ are not recognition
    // languages, so the list counts as empty even though the query succeeds.
    writeFileSync(join(env.PATH!.split(':')[0], 'tesseract'), '#!/bin/sh\necho "List of available languages (2):"\necho osd\necho equ\n');
    const pages = await recognizeTesseractPages([first], undefined, 'fast', { env });
    expect(pages[0].engineUnavailable).toBe(true);
    await expect(probeTesseractLanguages({ env })).resolves.toEqual({ engine: 'tesseract', available: false, languageTags: [], unavailableReason: 'no-language-pack' });
    await expect(probeTesseractLanguages()).resolves.toMatchObject({ engine: 'tesseract', available: true, languageTags: expect.arrayContaining(['en']) });
  });

  it('kills a hung engine at its ceiling and leaves no child behind', async () => {
    const pidFile = join(folder, 'hung.pid');
    // exec keeps the process id, so the pid written by the shell is that of the sleeping process.
    const env = standIn('hung', `echo $$ > ${pidFile}\nexec sleep 30`);
    // Coreutils timeout kills after 1 s; if it cannot, the runner's own limit follows at 1000 +
    // 2000 = 3000 ms. Both paths give the same message.
    await expect(recognizeTesseractPages([first], folder, 'fast', { env, ceilingSeconds: () => 1 })).rejects.toThrow('Text recognition timed out after 1 s.');
    const pid = Number(readFileSync(pidFile, 'utf8'));
    // the kill has been sent; a loaded machine may take a moment to end the process
    await vi.waitFor(() => expect(processRuns(pid)).toBe(false), { timeout: 5000, interval: 50 });
    expect(liveOcrEngineProcessCount()).toBe(0);
    expect(readdirSync(folder).filter((name) => name.startsWith('tesseract-'))).toEqual([]);
  });

  it('rejects with the engine message when the engine dies on a readable image', async () => {
    // The kill comes at once, far under the 60 s ceiling for two images, so it counts as an engine
    // fault and not as a timeout. No page was printed and the first image is readable, so the last
    // error line is reported.
    const env = standIn('killed', 'echo "Tesseract exploded" >&2\nkill -9 $$');
    await expect(recognizeTesseractPages([first, second], folder, 'accurate', { env })).rejects.toThrow('Text recognition failed: Tesseract exploded');
  });

  it('passes the mode, resolution, languages and thread limit to tesseract', async () => {
    const argsFile = join(folder, 'args.txt');
    // The list file is copied out while the fake runs, because the engine deletes it right after
    // the call. Printing no TSV with exit code 0 is no error: the page just stays empty.
    const env = standIn('recorder', `echo "$@ OMP=$OMP_THREAD_LIMIT" > ${argsFile}\ncat "$1" >> ${argsFile}`);
    await recognizeTesseractPages([first], folder, 'accurate', { env });
    const [args, listed] = readFileSync(argsFile, 'utf8').split('\n');
    expect(args).toMatch(/^\S+\/tesseract-\d+-\d+\.txt stdout --psm 11 --dpi 300 -l eng tsv OMP=1$/);
    expect(listed).toBe(first);
  });
});

describe('tesseract TSV', () => {
  it('skips rows of the wrong shape, drops blank words and gives no lines without an image size', () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '1\t1\t0\t0\t0\t0\t0\t0\t200\t100\t-1\t',
      '4\t1\t1\t1\t1\t0\t10\t20\t100\t10\t-1\t',
      '5\t1\t1\t1\t1\t1\t10\t20\t40\t10\t90\tAB',
      '5\t1\t1\t1\t1\t2\t60\t20\t50\t10\t-1\tCDEF',
      '5\t1\t1\t1\t1\t3\t60\t20\t50\t10\t50\t ',
      '5\t1\t1\t1\t1\t4\t60\t20\t50\t10\t50',
      '5\t1\t1\t1\t2\t1\tx\t20\t50\t10\t60\tGH',
      '1\t2\t0\t0\t0\t0\t0\t0\t0\t100\t-1\t',
      '5\t2\t1\t1\t1\t1\t10\t20\t40\t10\t90\tLOST',
    ].join('\n');
    // Page 1 is 200 × 100 px, so the line at left 10, top 20, sized 100 × 10, becomes x 10/200 =
    // 0.05 and y 1 - 30/100 = 0.7. A confidence of -1 means none, leaving 0.9 from AB. GH has no
    // line row of its own yet still forms a line, and page 2 has width 0, so LOST is not kept.
    const { pages } = parseTesseractTsv(tsv);
    const [line, orphan] = pages.get(0)!.lines;
    expect(line).toMatchObject({ t: 'AB CDEF', c: 0.9, x: 0.05, y: 0.7, w: 0.5, h: 0.1 });
    expect(line.words.map((w) => w.t)).toEqual(['AB', 'CDEF']);
    expect(line.words[1].c).toBeUndefined();
    expect(orphan.t).toBe('GH');
    expect(Number.isNaN(orphan.words[0].x)).toBe(true);
    expect(pages.get(1)!.lines).toEqual([]);
  });
});

/** A valid PNG whose header declares 100000 × 100000 pixels over a few bytes of data. */
function hugeDeclaredPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    // The CRC covers type and data, but the length counts the data alone.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(100_000, 0);
  header.writeUInt32BE(100_000, 4);
  // Bit depth 8 with the colour type left at 0 is greyscale, one byte a pixel, so the declared
  // size would need about 10 GB against the 1000 bytes supplied.
  header[8] = 8;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))]);
}

/** Whether a process runs (a zombie waiting to be reaped does not). */
function processRuns(pid: number): boolean {
  const status = join('/proc', String(pid), 'status');
  if (!existsSync(status)) return false;
  return !/^State:\s+Z/m.test(readFileSync(status, 'utf8'));
}
