/*
 * Runs export sessions against real files in a temporary folder and checks both the answers and
 * what is left on disk. Each case opens a session with begin, feeds it Base64 chunks under the
 * returned id, and ends it by commit, cancel, refusal or a mass abort. The folder listing is the
 * main evidence: an unfinished export shows up there as an extra file, and an ended one must not.
 * The last case sends the same calls through the registered channels with a fake window, so sender
 * and request checks are covered too.
 */
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createOfficeExportSessions, decodeBase64Strict, registerOfficeExportHandlers, type OfficeExportSessionsDeps } from './index.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let folder: string;
let destination: string;

// A new folder for each test lets the listings below be compared exactly, since no other test's
// files can appear in them.
beforeEach(async () => {
  folder = makeTempFolder('office-export-');
  destination = path.join(folder, 'Takeoff.xlsx');
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * The overrides are spread last, so a test can replace the fixed destination as well as add a
 * limit.
 */
function sessions(overrides: Partial<OfficeExportSessionsDeps<unknown>> = {}) {
  return createOfficeExportSessions<unknown>({ chooseDestination: () => destination, ...overrides });
}

describe('office export sessions', () => {
  it('touches the destination only when the whole file is committed', async () => {
    await writeFile(destination, 'previous export');
    const exports = sessions();
    const begun = await exports.begin({ format: 'excelWorkbook' });
    expect(begun).toMatchObject({ ok: true, path: destination });
    // Narrows the answer type so that sessionId can be read; a failed begin has already failed the
    // expectation above.
    if (!begun.ok) return;
    expect(await exports.writeChunk({ sessionId: begun.sessionId, chunkBase64: b64('PK first ') })).toEqual({ ok: true, bytesWritten: 9 });
    // The answer is the running total, not the size of this chunk: 9 bytes plus 6 gives 15.
    expect(await exports.writeChunk({ sessionId: begun.sessionId, chunkBase64: b64('second') })).toEqual({ ok: true, bytesWritten: 15 });
    expect(await readFile(destination, 'utf8')).toBe('previous export');
    // With the old export still in place, the other name in the folder must be the session's
    // temporary file.
    const temporary = (await readdir(folder)).find((name) => name !== 'Takeoff.xlsx');
    expect(temporary).toContain(`${process.pid}-${begun.sessionId}`);
    expect(await exports.finish({ sessionId: begun.sessionId, disposition: 'commit' })).toEqual({ ok: true, path: destination });
    expect(await readFile(destination, 'utf8')).toBe('PK first second');
    // The commit renames the temporary file, so one name remains and no copy is left beside it.
    expect(await readdir(folder)).toEqual(['Takeoff.xlsx']);
    expect(exports.activeCount()).toBe(0);
  });

  it('cancels after two chunks without touching the destination', async () => {
    const exports = sessions();
    const begun = await exports.begin({});
    if (!begun.ok) throw new Error('begin failed');
    await exports.writeChunk({ sessionId: begun.sessionId, chunkBase64: b64('one') });
    await exports.writeChunk({ sessionId: begun.sessionId, chunkBase64: b64('two') });
    expect(await exports.finish({ sessionId: begun.sessionId, disposition: 'cancel' })).toEqual({ ok: false, reason: 'cancelled' });
    expect(await readdir(folder)).toEqual([]);
    // A second cancel finds no session and still answers cancelled, so the window may repeat it
    // without handling an error.
    expect(await exports.finish({ sessionId: begun.sessionId, disposition: 'cancel' })).toEqual({ ok: false, reason: 'cancelled' });
  });

  it('discards a session one byte over the limit and answers closed afterwards', async () => {
    const exports = sessions({ maxBytes: 2 * 1_048_576 });
    const begun = await exports.begin({});
    if (!begun.ok) throw new Error('begin failed');
    // Two bytes short of the limit, so the three bytes of 'abc' bring the total to 2,097,153, one
    // more than the 2,097,152 allowed.
    const almost = Buffer.alloc(2 * 1_048_576 - 2).toString('base64');
    expect(await exports.writeChunk({ sessionId: begun.sessionId, chunkBase64: almost })).toMatchObject({ ok: true });
    expect(await exports.writeChunk({ sessionId: begun.sessionId, chunkBase64: b64('abc') })).toEqual({
      ok: false,
      reason: 'write-failed',
      message: 'Export exceeds the 2 MB limit.',
      messageRef: { id: 'officeExport.fileLimit', params: { megabytes: 2 } },
    });
    expect(await readdir(folder)).toEqual([]);
    expect(await exports.writeChunk({ sessionId: begun.sessionId, chunkBase64: b64('x') })).toEqual({ ok: false, reason: 'unknown-session' });
    // Chunks for a closed session answer unknown-session, but a commit answers write-failed with a
    // text, because the user expected a file and has to be told.
    expect(await exports.finish({ sessionId: begun.sessionId, disposition: 'commit' })).toEqual({
      ok: false,
      reason: 'write-failed',
      message: 'Export session is no longer open.',
      messageRef: { id: 'officeExport.sessionClosed' },
    });
  });

  // Three samples have a length that is not a multiple of four, 'QU JD' and 'QUJD!' also hold a
  // foreign character, and 'Q=JD' has padding in the middle. 'QR==' looks well formed, but its
  // unused low bits are not zero: it decodes to 'A', which encodes back to 'QQ=='.
  it.each(['QUJD!', 'QUJ', 'QU JD', 'QR==', 'QUJD===', 'Q=JD'])('refuses the damaged chunk %j and leaves nothing behind', async (chunk) => {
    expect(decodeBase64Strict(chunk)).toBeNull();
    const exports = sessions();
    const begun = await exports.begin({});
    if (!begun.ok) throw new Error('begin failed');
    expect(await exports.writeChunk({ sessionId: begun.sessionId, chunkBase64: chunk })).toMatchObject({ ok: false, reason: 'write-failed' });
    // The damaged chunk has already ended the session, so the commit cannot turn the part received
    // so far into a finished file.
    expect(await exports.finish({ sessionId: begun.sessionId, disposition: 'commit' })).toMatchObject({ ok: false, reason: 'write-failed' });
    expect(await readdir(folder)).toEqual([]);
  });

  it('answers cancelled for a closed dialog and write-failed for a failed one or an unwritable folder', async () => {
    expect(await sessions({ chooseDestination: () => null }).begin({})).toEqual({ ok: false, reason: 'cancelled' });
    expect(await sessions({ chooseDestination: () => Promise.reject(new Error('zenity crashed')) }).begin({})).toEqual({
      ok: false,
      reason: 'write-failed',
      message: 'zenity crashed',
    });
    // A missing parent folder is refused before any session is stored, hence the active count of
    // zero.
    const missing = sessions({ chooseDestination: () => path.join(folder, 'no-such-folder', 'a.docx') });
    expect(await missing.begin({})).toMatchObject({ ok: false, reason: 'write-failed', message: 'a.docx was not written: its real location cannot be found.' });
    expect(missing.activeCount()).toBe(0);
    // the one write rule holds here too: never a hidden file, never over a folder
    fs.mkdirSync(path.join(folder, 'sheet.docx'));
    for (const target of [path.join(folder, '.profile'), path.join(folder, 'sheet.docx')]) {
      const refused = sessions({ chooseDestination: () => target });
      expect(await refused.begin({})).toMatchObject({ ok: false, reason: 'write-failed', message: expect.stringMatching(/was not written: it is (a hidden file|not a file)\.$/) });
    }
    expect(fs.existsSync(path.join(folder, '.profile'))).toBe(false);
  });

  it('removes every temporary file at quit', async () => {
    // The request reaches chooseDestination unchanged, so here it serves as the file name and
    // gives the three sessions different destinations.
    const exports = sessions({ chooseDestination: (request) => path.join(folder, `${String(request)}.docx`) });
    for (const name of ['a', 'b', 'c']) {
      const begun = await exports.begin(name);
      if (begun.ok) await exports.writeChunk({ sessionId: begun.sessionId, chunkBase64: b64(name) });
    }
    expect(exports.activeCount()).toBe(3);
    // These are three temporary files; no destination exists yet because nothing was committed.
    expect(await readdir(folder)).toHaveLength(3);
    await exports.abortAll();
    expect(exports.activeCount()).toBe(0);
    expect(await readdir(folder)).toEqual([]);
  });

  it('serves the channels to the main window only, with the request checked first', async () => {
    const fake = createFakeWindow();
    const t = { ...createFakeIpc(), ...fake };
    registerOfficeExportHandlers({ channels: fakeWindowChannels(t.ipc, createMainWindowSenderCheck(() => fake.window)), sessions: sessions() });
    const begun = (await t.invoke('office-export:begin', t.mainFrameEvent, { format: 'wordDocument', mode: 'editableText', filename: 'A.docx' })) as {
      sessionId: string;
    };
    expect(begun).toMatchObject({ ok: true, path: destination });
    // The child frame knows a valid session id and is refused all the same, since the sender is
    // checked before the sessions are asked.
    expect(await t.invoke('office-export:write-chunk', t.childFrameEvent, { sessionId: begun.sessionId, chunkBase64: b64('x') })).toMatchObject({ ok: false });
    expect(await t.invoke('office-export:write-chunk', t.mainFrameEvent, { sessionId: begun.sessionId, chunkBase64: 42 })).toMatchObject({ ok: false, reason: 'invalid' });
    // A total of 4 shows that neither refused request above added a byte or ended the session.
    expect(await t.invoke('office-export:write-chunk', t.mainFrameEvent, { sessionId: begun.sessionId, chunkBase64: b64('docx') })).toEqual({ ok: true, bytesWritten: 4 });
    expect(await t.invoke('office-export:finish', t.mainFrameEvent, { sessionId: begun.sessionId, disposition: 'commit' })).toEqual({ ok: true, path: destination });
    expect(await readFile(destination, 'utf8')).toBe('docx');
  });
});
