/*
 * Exercises the diagnostics service through its public calls, with real files in a temporary
 * folder and, for uploads, a real local HTTP server. Most tests capture errors and then read them
 * back through `getReport` or straight from the log, so writing, rotation, parsing and redaction
 * are checked together. A shared factory fixes clock, platform and home folder, and each test
 * overrides just what it is about. The folder is new for every test because the log in it is the
 * state the service works on.
 */
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MESSAGE_LIMIT,
  createDiagnosticsService,
  cutText,
  redactReportPaths,
  type DiagnosticsFetch,
  type DiagnosticsServiceDeps,
} from './index.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let dataFolder: string;

beforeEach(async () => {
  dataFolder = makeTempFolder('diagnostics-test-');
});
afterEach(async () => {
  await rm(dataFolder, { recursive: true, force: true });
});

/**
 * The overrides are spread last and so replace the defaults. Platform, architecture, home folder
 * and time are fixed, which makes whole report texts comparable on any machine. Uploads are off
 * unless a test gives both an endpoint and consent.
 */
function service(overrides: Partial<DiagnosticsServiceDeps> = {}) {
  return createDiagnosticsService({
    isAutomationLaunch: () => false,
    getUserDataPath: () => dataFolder,
    appVersion: '1.4.0',
    buildNumber: '412',
    productName: 'Vellira',
    config: {},
    isUploadConsentGranted: () => false,
    homeDir: '/home/alice',
    platform: 'linux',
    arch: 'x64',
    now: () => new Date('2025-03-01T10:00:00.000Z'),
    ...overrides,
  });
}

/**
 * Spelled out instead of built from the service's constants, so a changed folder or file name
 * shows up as a failure.
 */
const logFile = () => path.join(dataFolder, 'diagnostics', 'errors.jsonl');
const logLines = async (file = logFile()) => (await readFile(file, 'utf8')).split('\n').filter((line) => line !== '');

describe('error log and report', () => {
  it('redacts home, other accounts and file names in the report while the log keeps the original', async () => {
    const diagnostics = service();
    diagnostics.captureError('main', 'file:open', new Error('open failed: /home/alice/plans/A-101.PDF and /home/bob/x.pdf'));
    const redacted = await diagnostics.getReport();
    // Alice's home is the configured one and becomes `~`, while Bob's keeps its shape with the
    // account name hidden. `A-101.PDF` shows that the extension matches in upper case too.
    expect(redacted.records[0].message).toBe('open failed: ~/plans/<file> and /home/<user>/<file>');
    expect(redacted.text).toContain('Vellira diagnostics report (redacted)');
    expect(redacted.text).toContain('main/file:open: open failed: ~/plans/<file> and /home/<user>/<file>');
    const plain = await diagnostics.getReport({ redact: false });
    expect(plain.records[0].message).toBe('open failed: /home/alice/plans/A-101.PDF and /home/bob/x.pdf');
    const lines = await logLines();
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ source: 'main', context: 'file:open', platform: 'linux', arch: 'x64', appVersion: '1.4.0' });
  });

  it.each([
    ['C:\\Users\\carol\\Desktop\\bid.xlsx failed', '~', 'C:\\Users\\<user>\\Desktop\\<file> failed'],
    ['"/Users/dave/Site Plan.pdf"', '/Users/erin', '"/Users/<user>/Site <file>"'],
    ['/home/alicex/notes.txt', '/home/alice', '/home/<user>/<file>'],
    ['version 1.4.0 and plan.pdfx', '/home/alice', 'version 1.4.0 and plan.pdfx'],
    ['photo.HEIC, scan.Tiff', '/home/alice', '<file>, <file>'],
  ])('redacts %s', (input, home, expected) => {
    expect(redactReportPaths(input, home)).toBe(expected);
  });

  it('rotates a log at the threshold to .1 before appending and reads .1 first', async () => {
    const diagnostics = service({ rotationThresholdBytes: 200 });
    // A line takes 175 bytes here, so one stays under 200 and two exceed it. Messages 2 and 4
    // therefore each rotate first: 0 and 1 go to `.1`, then 2 and 3 replace them there, and 4 and
    // 5 remain in the current file.
    for (let index = 0; index < 6; index += 1) diagnostics.captureError('main', 'ctx', `message number ${index}`);
    const current = await logLines();
    const older = await logLines(`${logFile()}.1`);
    expect(older.length + current.length).toBeLessThan(6); // a second rotation replaced the first .1
    const report = await diagnostics.getReport({ maxEntries: 500 });
    const messages = report.records.map((record) => record.message);
    expect(messages.at(-1)).toBe('message number 5');
    // Comparing as text is enough because the numbers have one digit.
    expect([...messages].sort()).toEqual(messages); // time order across the two generations
    expect((await readdir(path.dirname(logFile()))).sort()).toEqual(['errors.jsonl', 'errors.jsonl.1']);
  });

  it('skips damaged lines, keeps the last entries and clamps maxEntries', async () => {
    const diagnostics = service();
    for (let index = 0; index < 3; index += 1) diagnostics.captureError('main', 'ctx', `m${index}`);
    // Adds a broken line and a blank one behind three good records, as an interrupted write might
    // leave them.
    await writeFile(logFile(), `${await readFile(logFile(), 'utf8')}{not json\n\n`, 'utf8');
    expect((await diagnostics.getReport()).records.map((record) => record.message)).toEqual(['m0', 'm1', 'm2']);
    expect((await diagnostics.getReport({ maxEntries: 0 })).records).toHaveLength(0); // the last line is the damaged one
    diagnostics.captureError('main', 'ctx', 'm3');
    // The limit of 0 is raised to 1, and now the last line is a good one.
    expect((await diagnostics.getReport({ maxEntries: 0 })).records.map((record) => record.message)).toEqual(['m3']);
    // These lines stay far below the default rotation threshold, so all 600 are in one file and
    // the cut to 500 comes from the clamp alone.
    for (let index = 0; index < 600; index += 1) diagnostics.captureError('main', 'ctx', 'bulk');
    expect((await diagnostics.getReport({ maxEntries: 10_000 })).records).toHaveLength(500);
  });

  it('renders the header, environment, body and save timings in order', async () => {
    const diagnostics = service({
      // No render profile, bundle identifier or feed URL is given, so the expected text below has
      // no lines for them.
      getEnvironment: () => ({ buildProfile: 'community', userDataPath: '/home/alice/.config/Vellira', libraryPath: '/home/alice/Documents/VelliraMac Library' }),
      getSaveTimings: () => [{ id: 1, mode: 'save', durationMs: 12 }],
    });
    const empty = await diagnostics.getReport();
    // The whole text is compared so that order, blank lines and the closing line break are fixed
    // too; the last empty string stands for that break.
    expect(empty.text).toBe(
      [
        'Vellira diagnostics report (redacted)',
        'Version: 1.4.0 (build 412)',
        'Platform: linux x64',
        'Build profile: community',
        'User data: ~/.config/Vellira',
        'Library: ~/Documents/VelliraMac Library',
        'Generated: 2025-03-01T10:00:00.000Z',
        'Recent errors: 0',
        '',
        'No errors have been recorded.',
        '',
        'Recent save timings (this session; milliseconds):',
        '{"id":1,"mode":"save","durationMs":12}',
        '',
      ].join('\n'),
    );
    const error = new Error('boom');
    // Set by hand, since a real stack would differ from machine to machine. Its first line repeats
    // the message, so `boom` appears twice in the entry.
    error.stack = 'Error: boom\n    at run (/home/alice/app.js:1:1)';
    diagnostics.captureError('main', 'save', error);
    diagnostics.captureError('main', 'other', 'plain');
    const report = await diagnostics.getReport();
    // The home folder is shortened inside the stack, while `app.js` and its position stay
    // readable. The string error has no stack and takes a single line.
    expect(report.text).toContain(
      '[2025-03-01T10:00:00.000Z] main/save: boom\nError: boom\n    at run (~/app.js:1:1)\n\n[2025-03-01T10:00:00.000Z] main/other: plain\n',
    );
    expect(report.header.environment?.buildProfile).toBe('community');
  });
});

describe('normalising errors', () => {
  it('keeps a message of exactly the limit and cuts one more character', () => {
    expect(cutText('x'.repeat(MESSAGE_LIMIT), MESSAGE_LIMIT)).toBe('x'.repeat(MESSAGE_LIMIT));
    // One character over the limit costs that character and adds the mark, so the result is longer
    // than the limit itself.
    expect(cutText('x'.repeat(MESSAGE_LIMIT + 1), MESSAGE_LIMIT)).toBe(`${'x'.repeat(MESSAGE_LIMIT)}…[truncated]`);
    expect(cutText(42, MESSAGE_LIMIT)).toBeUndefined();
  });

  it('gives every kind of thrown value a message', async () => {
    const diagnostics = service();
    // An object that contains itself makes `JSON.stringify` throw, which is the way to the
    // non-serializable text.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const nameOnly = new Error('x');
    // The cast gets round the type of `message`, because thrown errors can carry a non-string
    // there at run time. The name then serves as the message.
    (nameOnly as { message: unknown }).message = 17;
    nameOnly.name = 'WeirdError';
    diagnostics.captureError('main', 'a', { code: 7 });
    diagnostics.captureError('main', 'b', undefined);
    diagnostics.captureError('main', 'c', cyclic);
    diagnostics.captureError('main', 'd', nameOnly);
    const messages = (await diagnostics.getReport({ redact: false })).records.map((record) => record.message);
    expect(messages).toEqual(['{"code":7}', 'Unknown error', 'Unknown non-serializable error', 'WeirdError']);
  });

  it('records window errors and lost processes with their context and extra fields', async () => {
    const diagnostics = service();
    // Leaves no record, which is why the five calls give four rows below.
    diagnostics.captureRendererError('not an object');
    // `column` is a string here and must be dropped, whereas the numeric `line` is kept.
    diagnostics.captureRendererError({ message: 'bad', stack: 'at x', kind: 'unhandledrejection', source: '/home/alice/a.pdf', line: 3, column: '4' });
    // A message that is an object is converted by its own `toString`, not written as JSON.
    diagnostics.captureRendererError({ message: { toString: () => 'object text' } });
    diagnostics.captureRendererError({});
    diagnostics.recordProcessGone('gpu', { exitCode: 9 });
    const records = (await diagnostics.getReport({ redact: true })).records;
    expect(records.map((record) => [record.source, record.context, record.message])).toEqual([
      ['renderer', 'renderer:unhandledrejection', 'bad'],
      ['renderer', 'renderer:error', 'object text'],
      ['renderer', 'renderer:error', 'Unknown renderer error'],
      ['gpu', 'process-gone:gpu', 'unknown (exitCode=9)'],
    ]);
    // Redaction reaches into `extra` as well: the source path is shortened there like the paths in
    // a message.
    expect(records[0]).toMatchObject({ stack: 'at x', extra: { source: '~/<file>', line: 3 } });
    expect(records[0].extra).not.toHaveProperty('column');
  });
});

describe('start-up and automation', () => {
  it('writes nothing, starts no crash reporter and uploads nothing in an automation launch', async () => {
    const started: unknown[] = [];
    const posted: unknown[] = [];
    const diagnostics = service({
      isAutomationLaunch: () => true,
      crashReporter: { start: (options) => void started.push(options) },
      config: { errorReportURL: 'https://errors.example/v1' },
      // Consent and an https endpoint are both present, so the automation launch is the one thing
      // left to stop the upload.
      isUploadConsentGranted: () => true,
      fetch: async (url) => (posted.push(url), { body: null }),
    });
    diagnostics.initialize();
    diagnostics.captureError('main', 'x', 'boom');
    // `stat` rejects because even the folder is missing: neither `initialize` nor the capture may
    // create it.
    await expect(stat(path.join(dataFolder, 'diagnostics'))).rejects.toThrow();
    expect(started).toEqual([]);
    expect(posted).toEqual([]);
  });

  it('starts the crash reporter once and logs a failed start without uploading it', async () => {
    const starts: unknown[] = [];
    const posted: unknown[] = [];
    const diagnostics = service({
      crashReporter: {
        start: (options) => {
          starts.push(options);
          // Thrown after the options are noted, so the test sees both what was passed and how the
          // failure is handled.
          throw new Error('no crashpad');
        },
      },
      config: { crashSubmitURL: 'https://crash.example/submit', errorReportURL: 'https://errors.example/v1' },
      isUploadConsentGranted: () => true,
      fetch: async (url) => (posted.push(url), { body: null }),
    });
    diagnostics.initialize();
    // The second call finds the service initialized, although the first start failed, so `starts`
    // keeps one entry.
    diagnostics.initialize();
    expect(starts).toEqual([
      {
        productName: 'Vellira',
        uploadToServer: false,
        compress: true,
        ignoreSystemCrashHandler: false,
        globalExtra: { _productName: 'Vellira', _version: '1.4.0', _buildNumber: '412' },
        submitURL: 'https://crash.example/submit',
      },
    ]);
    const records = (await diagnostics.getReport()).records;
    expect(records.map((record) => [record.source, record.context, record.message])).toEqual([['main', 'crashReporter.start', 'no crashpad']]);
    // Consent and endpoint would allow an upload, so the empty list shows that this particular
    // record is held back.
    expect(posted).toEqual([]);
  });
});

describe('uploads', () => {
  let server: Server;
  let received: Array<{ body: unknown; type: string | undefined }>;
  let port: number;

  beforeEach(async () => {
    received = [];
    // The body can arrive in several chunks, so it is parsed at the end of the request, and the
    // test sees it as complete JSON.
    server = createServer((request: IncomingMessage, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => {
        received.push({ body: JSON.parse(text), type: request.headers['content-type'] });
        response.end('ok');
      });
    });
    // Port 0 lets the system choose a free one. It can be read once the server listens, so the
    // promise is awaited before `address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  // The service speaks https only; the local test server is reached over plain http.
  const loopbackFetch: DiagnosticsFetch = (url, init) => fetch(url.replace('https://', 'http://'), init);
  // Polls for up to 200 rounds of 10 ms, about two seconds. It does not fail when time runs out;
  // the length check after it does.
  const waitFor = async (count: number) => {
    for (let attempt = 0; attempt < 200 && received.length < count; attempt += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it('sends only the redacted record with the machine hash, and only with consent and an https endpoint', async () => {
    // Read through the closure at each capture, so one service can be tested before and after
    // consent is given.
    let consent = false;
    const make = (errorReportURL: string) =>
      service({
        config: { errorReportURL },
        isUploadConsentGranted: () => consent,
        getAnonymizedMachineHash: () => 'abc123',
        fetch: loopbackFetch,
      });
    const secure = make(`https://127.0.0.1:${port}/errors`);
    // Captured without consent: it goes to the log, and it is not sent later when consent arrives.
    secure.captureError('main', 'save', new Error('could not write /home/alice/Bid.pdf'));
    expect(secure.isUploadEnabled()).toBe(false);
    consent = true;
    const insecure = make(`http://127.0.0.1:${port}/errors`);
    expect(insecure.isUploadEnabled()).toBe(false);
    // The server would be reachable at this plain http address, so it is the service's own check
    // that has to stop the request.
    insecure.captureError('main', 'save', 'never sent');
    expect(secure.isUploadEnabled()).toBe(true);
    secure.captureError('main', 'save', new Error('could not write /home/alice/Bid.pdf'));
    await waitFor(1);
    // Leaves time for an unwanted extra upload to arrive; a check straight after the first one
    // could miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toHaveLength(1);
    expect(received[0].type).toBe('application/json');
    expect(received[0].body).toMatchObject({ message: 'could not write ~/<file>', machineHash: 'abc123', source: 'main', context: 'save' });
    // Both services write to the same folder, so this covers the refused captures as well as the
    // one that was sent.
    expect((await logLines()).every((line) => !line.includes('machineHash'))).toBe(true);
  });
});
