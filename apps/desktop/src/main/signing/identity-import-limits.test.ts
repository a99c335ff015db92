// The limits of a PKCS#12 import through the signing service and real worker threads: a thread
// that runs out of time is reported as a time-out, never as a wrong password, and wrong passwords
// for one file in a row make each further guess wait longer (a clock of the test's own measures
// the waits; nothing really sleeps).
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { runOneShotWorkerOutcome } from './identity-workers.js';
import { FREE_PASSWORD_FAILURES, MAX_BACKOFF_MS, createSigningService, passwordBackoffMs } from './signing-service.js';
import { bundleDigitalIdWorkers, exportPkcs12, makeCertificate } from './test-fixtures/identity-files.js';

/**
 * One folder serves all the tests here; beforeAll fills it once, because bundling the workers and
 * making keys is slow.
 */
const folder = makeTempFolder('vellira-import-limits-');
let importWorker = '';
let signerFile = '';
let otherFile = '';
const PASSWORD = 'open sesame';

beforeAll(async () => {
  ({ importWorker } = await bundleDigitalIdWorkers(folder));
  makeCertificate(folder, 'signer', { subject: '/CN=Dana Reyes' });
  makeCertificate(folder, 'other', { subject: '/CN=Sam Ode' });
  signerFile = exportPkcs12(folder, 'signer', PASSWORD);
  otherFile = exportPkcs12(folder, 'other', PASSWORD);
}, 120_000);

/**
 * Builds a signing service with its own clock, its own list of waits and its own failure counts,
 * so tests do not slow each other down. Call it inside a test: it reads importWorker at once, and
 * that is set only when beforeAll has run.
 */
function service(options: { importTimeoutMs?: number } = {}) {
  let clock = Date.UTC(2026, 0, 5, 9);
  const waits: number[] = [];
  const signing = createSigningService({
    getMainWindow: () => null,
    isAutomationLaunch: true,
    // Reads give back the fallback and writes are dropped, so nothing is carried from one service
    // to the next.
    readJson: async (_store, fallback) => fallback,
    writeJson: async () => undefined,
    encryptedString: () => undefined,
    decryptedString: () => undefined,
    encryptionAvailable: () => false,
    readSignatureSigningSettings: async () => ({ isTimestampingEnabled: false, onlineVerificationEnabled: false, defaultTimestampAuthorityURLString: '' }),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    digitalIdentityWorkerPath: importWorker,
    // Throws so that an import which unexpectedly loads the runtime shows up as a failure.
    loadRuntime: async () => {
      throw new Error('not needed');
    },
    now: () => new Date(clock),
    // Notes the wait and moves the clock on by the same amount before resolving. Without the
    // second step the service would see no time pass, and later waits would come out too long.
    wait: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
    ...(options.importTimeoutMs === undefined ? {} : { importTimeoutMs: options.importTimeoutMs }),
  });
  return {
    guess: (file: string, password: string) => signing.importAutomationIdentity(file, password),
    waits,
    advance: (ms: number) => void (clock += ms),
  };
}

describe('an import that runs out of time', () => {
  it('is named a time-out, not a wrong password', async () => {
    // One millisecond is too short for a thread to start and answer, so even the right password
    // ends in the time-out.
    const { guess } = service({ importTimeoutMs: 1 });
    const answer = await guess(signerFile, PASSWORD);
    expect(answer).toEqual({ ok: false, reason: 'timed-out', message: expect.stringContaining('took too long') });
    expect((answer as { message: string }).message).not.toMatch(/password/i);
  });

  it('tells a thread that never answers from one that ends without an answer', async () => {
    const silent = path.join(folder, 'silent.mjs');
    const quitting = path.join(folder, 'quitting.mjs');
    // The interval keeps the thread's event loop alive, so it runs until the limit of 200 ms ends
    // it.
    fs.writeFileSync(silent, 'setInterval(() => {}, 1000);\n');
    // Inside a worker, process.exit ends that thread and not the test process.
    fs.writeFileSync(quitting, 'process.exit(3);\n');
    expect(await runOneShotWorkerOutcome(silent, {}, 200)).toEqual({ answer: undefined, timedOut: true });
    // The 20 second limit leaves ample room for the thread to quit first, so timedOut has to be
    // false although there is no answer here either.
    expect(await runOneShotWorkerOutcome(quitting, {}, 20_000)).toEqual({ answer: undefined, timedOut: false });
  });
});

describe('wrong passwords in a row', () => {
  it('grows the wait before each further guess at the same file, up to its cap', () => {
    const free = Array.from({ length: FREE_PASSWORD_FAILURES }, (_, index) => passwordBackoffMs(index));
    expect(free.every((ms) => ms === 0)).toBe(true);
    const growing = [0, 1, 2, 3].map((extra) => passwordBackoffMs(FREE_PASSWORD_FAILURES + extra));
    // The wait doubles with each failure past the free ones: 1,000 ms times 2 to the power of 0,
    // 1, 2 and 3.
    expect(growing).toEqual([1_000, 2_000, 4_000, 8_000]);
    expect(passwordBackoffMs(200)).toBe(MAX_BACKOFF_MS);
  });

  it('makes the guesses at one file wait longer, leaves other files alone and starts afresh after the right one', async () => {
    const { guess, waits, advance } = service();
    // Three guesses more than are free, so exactly the last three have to wait. The free ones add
    // no entry to waits, not even a zero.
    for (let attempt = 0; attempt < FREE_PASSWORD_FAILURES + 3; attempt += 1) {
      expect(await guess(signerFile, `wrong ${attempt}`)).toMatchObject({ ok: false, reason: 'invalid-password' });
    }
    // the first guesses ran at once; each one after the free ones waited longer than the last
    expect(waits).toEqual([1_000, 2_000, 4_000]);
    // another file has its own count
    expect(await guess(otherFile, 'wrong')).toMatchObject({ reason: 'invalid-password' });
    expect(waits).toHaveLength(3);
    // time that passed by itself counts toward the wait
    advance(5_000);
    // The next wait due is 8,000 ms. The clock has moved 5,000 ms since the last failure, so only
    // the remaining 3,000 ms are waited.
    expect(await guess(signerFile, PASSWORD)).toMatchObject({ ok: true });
    expect(waits).toEqual([1_000, 2_000, 4_000, 3_000]);
    // the right password resets the count
    expect(await guess(signerFile, 'wrong again')).toMatchObject({ reason: 'invalid-password' });
    // Still four entries: with the count back at zero, this wrong guess ran at once.
    expect(waits).toHaveLength(4);
  });

  it('makes guesses sent all at once wait their turns as well', async () => {
    const { guess, waits } = service();
    // No guess awaits the one before it. If each looked at the failure count on arrival, all would
    // see zero and none would wait, so the service has to take them in turn. With two more than
    // the free number, the last two wait 1,000 and 2,000 ms.
    const answers = await Promise.all(Array.from({ length: FREE_PASSWORD_FAILURES + 2 }, (_, index) => guess(signerFile, `wrong ${index}`)));
    expect(answers.every((answer) => answer.ok === false && answer.reason === 'invalid-password')).toBe(true);
    expect(waits).toEqual([1_000, 2_000]);
  });
});
