// The system spell checker on macOS: one osascript run per check, with the text and the offset as
// arguments of the script, never inside its source.
export const SPELLING_UNAVAILABLE = 'System spelling services are only available on macOS.';
export const SPELLING_OUTPUT_LIMIT = 131072;
export const SPELLING_TIMEOUT_MS = 5000;

export type ExecFileText = (
  file: string,
  args: readonly string[],
  options: { maxBuffer: number; timeout: number },
) => Promise<{ stdout: string }>;

import type { SpellingResult } from '../../shared/ipc/window/index.js';

export type { SpellingResult };

// JavaScript for Automation: the first misspelt range at or after the offset, then from 0.
export const SPELLING_SCRIPT = `
function run(argv) {
  ObjC.import('AppKit');
  var text = argv[0] || '';
  var start = parseInt(argv[1], 10) || 0;
  var checker = $.NSSpellChecker.sharedSpellChecker;
  var length = text.length;
  function check(from) {
    var range = checker.checkSpellingOfStringStartingAt($(text), from);
    var location = Number(range.location);
    var size = Number(range.length);
    if (!isFinite(location) || location < 0 || location >= length || !(size > 0)) return null;
    return { location: location, length: size };
  }
  var found = check(start);
  if (!found && start > 0) found = check(0);
  if (!found) return JSON.stringify({ found: false });
  return JSON.stringify({ found: true, location: found.location, length: found.length, word: text.substr(found.location, found.length) });
}
`;

export interface SpellingDeps {
  platform: NodeJS.Platform;
  execFile: ExecFileText;
}

const wholeAtLeastZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);

export async function checkSpelling(deps: SpellingDeps, request: unknown): Promise<SpellingResult> {
  if (deps.platform !== 'darwin') return { ok: false, reason: 'unavailable', message: SPELLING_UNAVAILABLE };
  try {
    const record = typeof request === 'object' && request !== null ? (request as { text?: unknown; startOffset?: unknown }) : {};
    const text = typeof record.text === 'string' ? record.text : '';
    if (text.trim() === '') return { ok: true, found: false };
    const offset = Math.min(text.length, wholeAtLeastZero(record.startOffset));
    const { stdout } = await deps.execFile('/usr/bin/osascript', ['-l', 'JavaScript', '-e', SPELLING_SCRIPT, '--', text, String(offset)], {
      maxBuffer: SPELLING_OUTPUT_LIMIT,
      timeout: SPELLING_TIMEOUT_MS,
    });
    const answer = JSON.parse(stdout.trim()) as { found?: unknown; location?: unknown; length?: unknown; word?: unknown };
    if (answer.found !== true) return { ok: true, found: false };
    const location = wholeAtLeastZero(answer.location);
    const length = wholeAtLeastZero(answer.length);
    const word = typeof answer.word === 'string' && answer.word !== '' ? answer.word : text.slice(location, location + length);
    return { ok: true, found: true, word, location, length };
  } catch (error) {
    return { ok: false, reason: 'check-failed', message: error instanceof Error ? error.message : String(error) };
  }
}
