/*
 * Checks how printed language tags are parsed and how the Vision and Windows probes turn a script
 * run into an available, no-language-pack or probe-failed answer. No engine starts: the tests
 * inject a runner that records or inspects the command line and answers with canned output, an
 * exit code or a rejection. The probes report trouble in their result instead of throwing, so the
 * failure cases compare returned objects.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import type { OcrProcessOutput, OcrProcessRunner } from './engine-process.js';
import { parseOcrLanguageTags, probeVisionOcrLanguages, probeWindowsOcrLanguages } from './language-probes.js';

const answer = (stdout: string, code = 0): OcrProcessOutput => ({ stdout, stderr: '', code, signal: null });

describe('OCR language probes', () => {
  // Output that starts with a bracket is read as JSON, where 1 and "bad tag; rm" are skipped and
  // de is left; as a plain line, that same bad text would throw instead. Duplicates collapse to
  // their first place.
  it.each([
    ['["en-US","fr-FR","en-US"]', ['en-US', 'fr-FR']],
    ['zh-Hans\r\nja\n\n', ['zh-Hans', 'ja']],
    ['', []],
    ['[1, "de", "bad tag; rm"]', ['de']],
  ])('reads %j as %j', (stdout, tags) => {
    expect(parseOcrLanguageTags(stdout)).toEqual(tags);
  });

  it('asks Vision through osascript and tells a missing language pack from a failed probe', async () => {
    const seen: string[][] = [];
    const runner = (stdout: string, code = 0): OcrProcessRunner => async (command, args) => {
      seen.push([command, ...args]);
      return answer(stdout, code);
    };
    const script = () => 'probe-script';
    expect(await probeVisionOcrLanguages({ run: runner('["en-US"]'), script })).toEqual({ engine: 'vision', available: true, languageTags: ['en-US'] });
    expect(seen[0]).toEqual(['/usr/bin/osascript', '-l', 'JavaScript', '-e', 'probe-script']);
    expect(await probeVisionOcrLanguages({ run: runner('[]'), script })).toEqual({ engine: 'vision', available: false, languageTags: [], unavailableReason: 'no-language-pack' });
    // Three different faults share one answer: exit code 1 despite a valid list, an object that is
    // read as a line and fails the tag pattern, and a runner that rejects.
    for (const run of [runner('["en"]', 1), runner('{"not":"a list"}'), () => Promise.reject(new Error('osascript printed more than 1048576 bytes.'))]) {
      expect(await probeVisionOcrLanguages({ run, script })).toEqual({ engine: 'vision', available: false, languageTags: [], unavailableReason: 'probe-failed' });
    }
    // this build ships no probe script: the probe fails rather than pretending
    expect((await probeVisionOcrLanguages()).unavailableReason).toBe('probe-failed');
  });

  it('writes the Windows script into a folder of its own and removes it, also when the script fails', async () => {
    const tempRoot = makeTempFolder('ocr-probe-');
    let scriptText = '';
    const run = (code: number): OcrProcessRunner => async (command, args) => {
      expect(command).toBe('powershell.exe');
      // The script must be read inside the runner, because the probe deletes its folder before it
      // resolves.
      const file = args[args.length - 1];
      expect(file).toMatch(/vellira-ocrcap-[0-9a-f]{8}[^/]*\/ocr-languages\.ps1$/);
      scriptText = readFileSync(file, 'utf8');
      return answer('de-DE\nen-US', code);
    };
    expect(await probeWindowsOcrLanguages({ run: run(0), script: () => 'Write-Output x', tempRoot })).toMatchObject({ engine: 'windows-media-ocr', available: true, languageTags: ['de-DE', 'en-US'] });
    expect(scriptText).toBe('Write-Output x');
    expect(await probeWindowsOcrLanguages({ run: run(1), script: () => 'x', tempRoot })).toMatchObject({ available: false, unavailableReason: 'probe-failed' });
    expect(readdirSync(tempRoot)).toEqual([]);
    expect(existsSync(tempRoot)).toBe(true);
  });
});
