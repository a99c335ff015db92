/*
 * Runs the problem-report composer end to end against fake desktop tools: shell scripts named
 * xdg-open and gdbus, placed first on PATH, that log how they were called and fail on request.
 * beforeEach builds the tools, a temporary-folder registry and a diagnostics service holding one
 * captured error, all around one scratch folder that afterEach deletes. A test makes a composer
 * over these shared variables, awaits its answer, then reads the call log to learn which fallback
 * was reached. The last two tests also call the message builder and the header encoder directly.
 */
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { shell } from '@vellira/shell';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFolderRegistry, type TempFolderRegistry } from '../files/index.js';
import {
  MAILTO_BODY_LIMIT,
  PROBLEM_REPORT_BODY,
  buildProblemReportMessage,
  createDiagnosticsService,
  createProblemReportComposer,
  encodeHeaderWord,
  type DiagnosticsService,
} from './index.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let scratch: string;
let bin: string;
let calls: string;
let temps: TempFolderRegistry;
let diagnostics: DiagnosticsService;
const savedPath = process.env.PATH;

// Fake desktop tools: each records its argument vector, one per line, and fails for the URL kinds
// named in FAIL_KINDS so the fallbacks can be driven.
async function fakeTool(name: string): Promise<void> {
  // The call is logged before any exit, so a failed attempt counts too. Each argument is followed
  // by a tab and the tool name closes the line. The log path is written into the script itself, so
  // `calls` must be set before a tool is made.
  const script = `#!/bin/sh
for arg in "$@"; do printf '%s\\t' "$arg" >> "${calls}"; done
printf '${name}\\n' >> "${calls}"
case "$1" in
  file:*) [ -n "$FAIL_FILE_OPEN" ] && exit 3 ;;
  mailto:*) [ -n "$FAIL_MAILTO" ] && { echo "no mail program" >&2; exit 4; } ;;
esac
[ "${name}" = gdbus ] && exit 1
exit 0
`;
  await writeFile(path.join(bin, name), script, 'utf8');
  await chmod(path.join(bin, name), 0o755);
}

async function recordedCalls(): Promise<string[][]> {
  let text = '';
  try {
    text = await readFile(calls, 'utf8');
  } catch {
    // The log does not exist until a tool has run, which reads as no calls.
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const parts = line.split('\t');
      // The tool name ends the logged line and moves to the front here, so tests can destructure
      // `[tool, url]`.
      return [parts.at(-1) ?? '', ...parts.slice(0, -1)];
    });
}

beforeEach(async () => {
  scratch = makeTempFolder('problem-report-test-');
  bin = path.join(scratch, 'bin');
  calls = path.join(scratch, 'calls.txt');
  await mkdir(bin);
  await fakeTool('xdg-open');
  await fakeTool('gdbus');
  // The fakes come before the system folders and so win over installed tools of the same name.
  process.env.PATH = `${bin}:/usr/bin:/bin`;
  temps = createTempFolderRegistry({ tempRoot: scratch });
  diagnostics = createDiagnosticsService({
    isAutomationLaunch: () => false,
    getUserDataPath: () => path.join(scratch, 'data'),
    appVersion: '1.4.0',
    buildNumber: '412',
    productName: 'Vellira',
    config: {},
    isUploadConsentGranted: () => false,
    homeDir: '/home/alice',
  });
  // Redaction has two things to replace here: the home folder becomes `~`, then `Tower.pdf`
  // becomes the file placeholder.
  diagnostics.captureError('main', 'save', 'failed at /home/alice/Tower.pdf');
});
afterEach(async () => {
  process.env.PATH = savedPath;
  // Deleted rather than set to undefined: process.env would store the text "undefined", which the
  // scripts' `-n` test takes as set.
  delete process.env.FAIL_FILE_OPEN;
  delete process.env.FAIL_MAILTO;
  await rm(scratch, { recursive: true, force: true });
});

function composer(supportEmail = 'support@vellira.app') {
  return createProblemReportComposer({
    getDiagnostics: () => diagnostics,
    supportEmail,
    appVersion: '1.4.0',
    buildNumber: '412',
    createTempFolder: (purpose) => temps.createTempFolder(purpose),
    openPath: (file) => shell.openPath(file),
    openExternal: (url) => shell.openExternal(url),
    showItemInFolder: (file) => shell.showItemInFolder(file),
  });
}

/**
 * Polls for about three seconds at most and then returns whatever was logged, so a missing call
 * shows up as a failed expectation in the test, not as an error here.
 */
const waitForCalls = async (count: number) => {
  for (let attempt = 0; attempt < 300 && (await recordedCalls()).length < count; attempt += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  return await recordedCalls();
};

function decodeBase64Lines(lines: string[]): string {
  return Buffer.from(lines.join(''), 'base64').toString('utf8');
}

describe('problem report draft', () => {
  it('writes the redacted report and an unsent draft in a registered folder and opens the draft', async () => {
    expect(await composer()({ redact: true })).toEqual({ ok: true, method: 'eml' });
    const [[tool, url]] = await waitForCalls(1);
    expect(tool).toBe('xdg-open');
    const emlPath = fileURLToPath(url);
    expect(path.basename(emlPath)).toBe('vellira-report.eml');
    const folder = path.dirname(emlPath);
    expect(path.basename(folder)).toMatch(/^vellira-report-/);
    expect(temps.isRegistered(folder)).toBe(true);
    const reportText = await readFile(path.join(folder, 'vellira-diagnostics.txt'), 'utf8');
    expect(reportText).toContain('failed at ~/<file>');
    const eml = await readFile(emlPath, 'utf8');
    const lines = eml.split('\r\n');
    // With each CRLF pair removed, a remaining LF would mean a line that ended in a bare LF.
    expect(eml.replace(/\r\n/g, '')).not.toContain('\n');
    // The boundary carries the attachment's byte count in base 36: 1000 bytes would give `rs`.
    const boundary = `=_Vellira_report_${Buffer.byteLength(reportText).toString(36)}`;
    // The subject is encoded, so its line is only held in place here and decoded below. It is
    // exactly 45 UTF-8 bytes (the dash takes three), which fits one encoded word; one byte more
    // would fold it onto a second line and shift X-Unsent.
    expect(lines.slice(0, 4)).toEqual(['MIME-Version: 1.0', 'To: support@vellira.app', lines[2], 'X-Unsent: 1']);
    expect(lines[4]).toBe(`Content-Type: multipart/mixed; boundary="${boundary}"`);
    const subjectWords = [...lines[2].matchAll(/=\?UTF-8\?B\?([^?]*)\?=/g)].map((match) => Buffer.from(match[1], 'base64').toString('utf8'));
    expect(subjectWords.join('')).toBe('Vellira problem report — v1.4.0 (build 412)');
    // Two lines on: past this last part header and the blank line that ends the headers.
    const attachmentStart = lines.indexOf('Content-Disposition: attachment; filename="vellira-diagnostics.txt"') + 2;
    // Leaves out the empty line the builder puts between the Base64 text and the closing boundary.
    const attachmentEnd = lines.indexOf(`--${boundary}--`) - 1;
    const attachment = lines.slice(attachmentStart, attachmentEnd);
    expect(attachment.every((line) => line.length <= 76)).toBe(true);
    expect(attachment.slice(0, -1).every((line) => line.length === 76)).toBe(true);
    expect(decodeBase64Lines(attachment)).toBe(reportText);
    expect(lines.at(-1)).toBe('');
    expect(lines.at(-2)).toBe(`--${boundary}--`);
  });

  it('falls back to a mail link cut to 1800 characters and shows the report file when the draft does not open', async () => {
    process.env.FAIL_FILE_OPEN = '1';
    // Enough text to push the mail body past its limit, so that the cut really happens.
    for (let index = 0; index < 40; index += 1) diagnostics.captureError('main', 'save', `failure number ${index} `.repeat(5));
    expect(await composer()({ redact: true })).toEqual({ ok: true, method: 'mailto' });
    // Four calls: the draft that fails to open, the mail link, the file manager and the folder.
    // Showing the file is not awaited by the composer, so its calls can arrive after the answer.
    const recorded = await waitForCalls(4);
    const mailto = recorded.find(([, url]) => url.startsWith('mailto:'));
    expect(mailto).toBeDefined();
    const link = new URL(mailto![1]);
    expect(link.pathname).toBe('support@vellira.app');
    expect(link.searchParams.get('subject')).toBe('Vellira problem report — v1.4.0 (build 412)');
    const body = link.searchParams.get('body') ?? '';
    // The limit counts characters before percent-encoding, so the link itself is longer than 1800.
    expect(body).toHaveLength(MAILTO_BODY_LIMIT);
    expect(body.startsWith(PROBLEM_REPORT_BODY)).toBe(true);
    // The report file is shown: the file manager is asked, then its folder is opened.
    const shown = recorded.filter(([tool]) => tool === 'gdbus').map((call) => call.join(' '));
    expect(shown.join('\n')).toContain('vellira-diagnostics.txt');
  });

  it('answers the shell error when even the mail link fails, and refuses without a service', async () => {
    process.env.FAIL_FILE_OPEN = '1';
    process.env.FAIL_MAILTO = '1';
    // The fake's stderr text comes back as the message. The report file is not shown, since that
    // step follows a mail link that opened.
    expect(await composer()()).toEqual({ ok: false, message: 'no mail program' });
    const missing = createProblemReportComposer({
      getDiagnostics: () => null,
      supportEmail: 'support@vellira.app',
      appVersion: '1',
      buildNumber: '1',
      createTempFolder: () => Promise.reject(new Error('unused')),
      openPath: async () => '',
      openExternal: async () => undefined,
      showItemInFolder: () => undefined,
    });
    // Had the composer gone on without a service, these stubs would have led to an ok `mailto`
    // answer, because failures while drafting are caught and openExternal resolves.
    expect(await missing()).toEqual({ ok: false, message: 'Diagnostics are unavailable.' });
  });

  it('never lets a recipient with a line break into the draft headers', async () => {
    expect(() => buildProblemReportMessage('a@b.c\r\nBcc: x@evil.test', 's', 'b', new Uint8Array(), 'r.txt')).toThrow(/line break/);
    expect(() => buildProblemReportMessage('a@b.c', 'Subject\nBcc: x@evil.test', 'b', new Uint8Array(), 'r.txt')).toThrow(/line break/);
    // The builder throws before the draft is written, so openPath is not reached and the mail link
    // is the first call. There the line break is percent-encoded and stays part of the address.
    expect(await composer('help@vellira.app\r\nBcc: spy@evil.test')({ redact: true })).toEqual({ ok: true, method: 'mailto' });
    const mailto = (await waitForCalls(1)).find(([, url]) => url.startsWith('mailto:'));
    expect(mailto![1]).toContain('help@vellira.app%0D%0ABcc');
  });

  it('splits long subjects into encoded words on whole characters', () => {
    // Each repeat is 11 UTF-8 bytes. Four make 44, and the next two-byte letter would pass 45, so
    // the 220 bytes split into five words.
    const subject = 'Ωμέγα '.repeat(20);
    const encoded = encodeHeaderWord(subject);
    const words = encoded.split('\r\n ');
    expect(words.length).toBeGreaterThan(1);
    expect(words.every((word) => word.length <= 75)).toBe(true);
    // Drops the ten-character `=?UTF-8?B?` and the closing `?=`. Each word is decoded on its own,
    // so a letter cut across two words would come out as replacement characters.
    expect(words.map((word) => Buffer.from(word.slice(10, -2), 'base64').toString('utf8')).join('')).toBe(subject);
  });
});
