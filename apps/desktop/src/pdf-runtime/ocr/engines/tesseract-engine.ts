// The Linux recognition engine: Debian's tesseract as a child process, one process per batch of
// images through a list file, TSV on standard output. Each call is bounded by a ceiling that
// coreutils `timeout` enforces even when this process dies first, and by the same limit here.
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { emptyOcrPageText, type OcrEngineProbe, type OcrPageText, type OcrRecognitionMode } from '../../../shared/ocr/index.js';
import { decodeOcrPng, pngPixelSize } from '../png-io.js';
import { withScratchFolder } from '../scratch-files.js';
import { mapOcrEnginePages } from './engine-pages.js';
import { findExecutableOnPath, OCR_ENGINE_MAX_OUTPUT_BYTES, runOcrEngineProcess, type OcrProcessRunner } from './engine-process.js';
import { parseTesseractTsv } from './tesseract-tsv.js';

/** Vision's six languages in its order, as tesseract names them. */
const RECOGNITION_LANGUAGES = ['eng', 'fra', 'deu', 'spa', 'ita', 'por'];
const PROBE_MAX_BYTES = 1_048_576;
const PROBE_TIMEOUT_MS = 10_000;
/** Past the ceiling `timeout` has had its chance; this limit catches a `timeout` that is missing or stuck. */
const CEILING_GRACE_MS = 2000;

const LANGUAGE_TAGS: Record<string, string> = {
  eng: 'en',
  fra: 'fr',
  deu: 'de',
  spa: 'es',
  ita: 'it',
  por: 'pt',
  chi_sim: 'zh-Hans',
  chi_tra: 'zh-Hant',
  jpn: 'ja',
  kor: 'ko',
  rus: 'ru',
  ell: 'el',
  heb: 'he',
  ara: 'ar',
  hin: 'hi',
  tha: 'th',
};

export interface TesseractOptions {
  /** Where `tesseract` and `timeout` are looked for; the process environment by default. */
  env?: NodeJS.ProcessEnv;
  /** Seconds one call may take for `imageCount` images. */
  ceilingSeconds?: (imageCount: number) => number;
  runner?: OcrProcessRunner;
}

export function tesseractCeilingSeconds(imageCount: number): number {
  return Math.max(60, 20 * imageCount);
}

let listCounter = 0;
const languageCache = new Map<string, Promise<string[]>>();

/** The traineddata names that `tesseract --list-langs` prints. */
function parseLanguageList(output: string): string[] {
  return output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^list of available languages/i.test(line));
}

async function listLanguages(executable: string, runner: OcrProcessRunner, env: NodeJS.ProcessEnv): Promise<string[]> {
  const output = await runner(executable, ['--list-langs'], {
    maxStdoutBytes: PROBE_MAX_BYTES,
    timeoutMs: PROBE_TIMEOUT_MS,
    timeoutMessage: 'The tesseract language probe timed out.',
    env,
  });
  if (output.code !== 0) throw new Error(`tesseract --list-langs exited with code ${output.code ?? output.signal}.`);
  return parseLanguageList(output.stdout);
}

/** The recognition languages joined for `-l`, read once per executable; empty when none is installed. */
function recognitionLanguages(executable: string, runner: OcrProcessRunner, env: NodeJS.ProcessEnv): Promise<string[]> {
  let cached = languageCache.get(executable);
  if (!cached) {
    cached = listLanguages(executable, runner, env).then(
      (names) => RECOGNITION_LANGUAGES.filter((name) => names.includes(name)),
      () => {
        // a failed probe is not remembered: the next call asks again
        languageCache.delete(executable);
        return [];
      },
    );
    languageCache.set(executable, cached);
  }
  return cached;
}

/** What tesseract can recognise here; never throws. */
export async function probeTesseractLanguages(options: TesseractOptions = {}): Promise<OcrEngineProbe> {
  const env = options.env ?? process.env;
  try {
    const executable = await findExecutableOnPath('tesseract', env.PATH);
    if (!executable) throw new Error('tesseract is not installed.');
    const names = await listLanguages(executable, options.runner ?? runOcrEngineProcess, env);
    const tags = [
      ...new Set(
        names
          .filter((name) => name !== 'osd' && name !== 'equ' && !name.startsWith('script/'))
          .map((name) => LANGUAGE_TAGS[name] ?? name),
      ),
    ];
    return tags.length > 0
      ? { engine: 'tesseract', available: true, languageTags: tags }
      : { engine: 'tesseract', available: false, languageTags: [], unavailableReason: 'no-language-pack' };
  } catch {
    return { engine: 'tesseract', available: false, languageTags: [], unavailableReason: 'probe-failed' };
  }
}

function unavailablePages(count: number): OcrPageText[] {
  return Array.from({ length: count }, () => ({ ...emptyOcrPageText(), engineUnavailable: true }));
}

async function isReadableImage(file: string): Promise<boolean> {
  return (await pngPixelSize(file)) !== undefined && (await decodeOcrPng(file)) !== undefined;
}

function lastLine(text: string): string {
  const lines = text.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
  return lines[lines.length - 1] ?? 'no message';
}

/** One page text per path, in order; an unreadable image gets an empty one, an engine fault rejects. */
export async function recognizeTesseractPages(
  paths: readonly string[],
  scratchDirectory: string | undefined,
  mode: OcrRecognitionMode = 'fast',
  options: TesseractOptions = {},
): Promise<OcrPageText[]> {
  if (paths.length === 0) return [];
  const env = options.env ?? process.env;
  const runner = options.runner ?? runOcrEngineProcess;
  const executable = await findExecutableOnPath('tesseract', env.PATH);
  if (!executable) return unavailablePages(paths.length);
  const languages = await recognitionLanguages(executable, runner, env);
  if (languages.length === 0) return unavailablePages(paths.length);
  const timeout = await findExecutableOnPath('timeout', env.PATH);

  const results: OcrPageText[] = paths.map(() => emptyOcrPageText());
  // A path with a line break would split the list file; it is never written there.
  let pending = paths.map((_, index) => index).filter((index) => !/[\r\n]/.test(paths[index]));
  return withScratchFolder(scratchDirectory, async (folder) => {
    while (pending.length > 0) {
      listCounter += 1;
      const listFile = path.join(folder, `tesseract-${process.pid}-${listCounter}.txt`);
      const ceiling = (options.ceilingSeconds ?? tesseractCeilingSeconds)(pending.length);
      const tesseractArgs = [listFile, 'stdout', '--psm', mode === 'fast' ? '3' : '11', '--dpi', '300', '-l', languages.join('+'), 'tsv'];
      const [command, args] = timeout ? [timeout, ['--signal=KILL', `${ceiling}s`, executable, ...tesseractArgs]] : [executable, tesseractArgs];
      const timedOut = `Text recognition timed out after ${ceiling} s.`;
      let output;
      const started = Date.now();
      try {
        await writeFile(listFile, pending.map((index) => paths[index]).join('\n') + '\n', { flag: 'wx' });
        output = await runner(command, args, {
          maxStdoutBytes: OCR_ENGINE_MAX_OUTPUT_BYTES,
          timeoutMs: ceiling * 1000 + (timeout ? CEILING_GRACE_MS : 0),
          timeoutMessage: timedOut,
          env: { ...env, OMP_THREAD_LIMIT: '1' },
        });
      } finally {
        await rm(listFile, { force: true }).catch(() => undefined);
      }
      const { pages } = parseTesseractTsv(output.stdout);
      const mapped = mapOcrEnginePages(
        pending.map((_, position) => pages.get(position)),
        pending.length,
      );
      pending.forEach((index, position) => {
        if (pages.has(position)) results[index] = mapped[position];
      });
      if (output.code === 0) break;
      // At its ceiling `timeout` kills its whole process group, itself included; a kill from
      // elsewhere comes sooner and is an engine failure.
      const ceilingPassed = Date.now() - started >= ceiling * 1000 - 250;
      const killed = output.signal === 'SIGKILL' || output.code === 124 || output.code === 137;
      if (timeout && killed && ceilingPassed) throw new Error(timedOut);
      // Tesseract stops at the first image it cannot read: that one is left empty and the rest
      // run again. A readable image means the engine itself failed.
      const stopped = pending.findIndex((_, position) => !pages.has(position));
      if (stopped < 0 || (await isReadableImage(paths[pending[stopped]]))) {
        throw new Error(`Text recognition failed: ${lastLine(output.stderr)}`);
      }
      pending = pending.slice(stopped + 1);
    }
    return results;
  });
}
