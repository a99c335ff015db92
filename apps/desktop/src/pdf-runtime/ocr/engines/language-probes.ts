// Which languages the macOS and Windows engines recognise, each asked through a shipped script
// (Vision through osascript, Windows OCR through PowerShell) that prints the language tags. The
// script texts are not part of this build, as for recognition itself; the probes still fix how
// a script is run and read, and report a probe that cannot run as failed. Neither throws.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { OcrEngineName, OcrEngineProbe } from '../../../shared/ocr/index.js';
import { runOcrEngineProcess, type OcrProcessRunner } from './engine-process.js';

const PROBE_MAX_BYTES = 1_048_576;
const PROBE_TIMEOUT_MS = 15_000;

export interface LanguageProbeDeps {
  run: OcrProcessRunner;
  script(): string;
  /** Where the Windows probe makes its folder; the system temporary folder by default. */
  tempRoot?: string;
}

const missingScript = (engine: string) => () => {
  throw new Error(`The ${engine} language probe script is not part of this build.`);
};

export const defaultVisionProbeDeps: LanguageProbeDeps = { run: runOcrEngineProcess, script: missingScript('macOS Vision') };
export const defaultWindowsProbeDeps: LanguageProbeDeps = { run: runOcrEngineProcess, script: missingScript('Windows OCR') };

const LANGUAGE_TAG = /^[A-Za-z0-9][A-Za-z0-9_-]{0,34}$/;

/** Tags from a JSON array (entries that are no tag are skipped), or one tag per line; other output throws. */
export function parseOcrLanguageTags(stdout: string): string[] {
  const trimmed = stdout.trim();
  if (trimmed === '') return [];
  if (trimmed.startsWith('[')) {
    const parsed: unknown = JSON.parse(trimmed);
    if (!Array.isArray(parsed)) throw new Error('The language probe printed no list.');
    return [...new Set(parsed.filter((value): value is string => typeof value === 'string').map((tag) => tag.trim()).filter((tag) => LANGUAGE_TAG.test(tag)))];
  }
  const lines = trimmed.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
  if (!lines.every((line) => LANGUAGE_TAG.test(line))) throw new Error('The language probe printed something other than language tags.');
  return [...new Set(lines)];
}

async function probeWith(engine: OcrEngineName, command: string, args: readonly string[], run: OcrProcessRunner): Promise<OcrEngineProbe> {
  const output = await run(command, args, { maxStdoutBytes: PROBE_MAX_BYTES, timeoutMs: PROBE_TIMEOUT_MS, timeoutMessage: 'The OCR language probe timed out.' });
  if (output.code !== 0) throw new Error(`The language probe exited with code ${output.code ?? output.signal}.`);
  const languageTags = parseOcrLanguageTags(output.stdout);
  return languageTags.length > 0 ? { engine, available: true, languageTags } : { engine, available: false, languageTags: [], unavailableReason: 'no-language-pack' };
}

const failed = (engine: OcrEngineName): OcrEngineProbe => ({ engine, available: false, languageTags: [], unavailableReason: 'probe-failed' });

export async function probeVisionOcrLanguages(deps: LanguageProbeDeps = defaultVisionProbeDeps): Promise<OcrEngineProbe> {
  try {
    return await probeWith('vision', '/usr/bin/osascript', ['-l', 'JavaScript', '-e', deps.script()], deps.run);
  } catch {
    return failed('vision');
  }
}

export async function probeWindowsOcrLanguages(deps: LanguageProbeDeps = defaultWindowsProbeDeps): Promise<OcrEngineProbe> {
  let folder: string | undefined;
  try {
    folder = await mkdtemp(path.join(deps.tempRoot ?? os.tmpdir(), `vellira-ocrcap-${randomBytes(4).toString('hex')}`));
    const script = path.join(folder, 'ocr-languages.ps1');
    await writeFile(script, deps.script(), 'utf8');
    return await probeWith('windows-media-ocr', 'powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script], deps.run);
  } catch {
    return failed('windows-media-ocr');
  } finally {
    if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}
