// The typed child channel against a real forked child: call ids, the time limit of a call,
// the answers given when the child ends, strict arrival order and reason codes.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultError, type ChildExit, type ParentChannel, type ParentChannelOptions } from '../../shared/process-channel/index.js';
import { forkedChildPort, hasExited } from './forked-port.js';
import { testChannel, type TestMethods } from './test/channel-child.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

const here = dirname(fileURLToPath(import.meta.url));
let folder: string;
let script: string;
/**
 * Each child that started() forks is kept here, so afterEach can stop the ones a test leaves
 * running.
 */
const children: ChildProcess[] = [];

/**
 * A signal takes precedence over the exit code: a killed child has a signal and a null code, while
 * process.exit(3) gives code 3 and no signal.
 */
const exitMessage = (exit: ChildExit) => (exit.signal ? `child exited with signal ${exit.signal}.` : `child exited with code ${exit.code}.`);

/**
 * Forks a fresh child on every call and wraps it in a parent channel. The options are spread last,
 * so a test can replace any default.
 */
function started(options: Partial<ParentChannelOptions<TestMethods>> = {}): { child: ChildProcess; channel: ParentChannel<TestMethods> } {
  // Advanced serialization uses the structured clone algorithm, so a Uint8Array arrives as a
  // Uint8Array. With the default JSON form the digest method would receive a plain object without
  // byteLength.
  const child = fork(script, [], { serialization: 'advanced', stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
  children.push(child);
  const channel = testChannel.parent(forkedChildPort(child), {
    timeoutMs: 0,
    timeoutMessage: (method, ms) => `call '${method}' timed out after ${ms}ms.`,
    exitMessage,
    failureMessage: 'call failed.',
    ...options,
  });
  return { child, channel };
}

/**
 * Turns an expected rejection into a plain reason and message that toEqual can compare, after
 * checking that the error really is a FaultError.
 */
async function failureOf(promise: Promise<unknown>): Promise<{ reason: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FaultError);
    return { reason: (error as FaultError).reason, message: (error as FaultError).message };
  }
  // Thrown outside the try block, so the catch above cannot take it for the failure the test
  // expects.
  throw new Error('the call succeeded');
}

beforeAll(async () => {
  folder = makeTempFolder('vellira-channel-');
  script = join(folder, 'channel-child.mjs');
  // fork runs the script with plain Node from the temp folder, where the TypeScript source and its
  // relative imports would not resolve. Everything is therefore bundled into one file, and the
  // .mjs ending makes Node load it as an ES module.
  await build({ entryPoints: [join(here, 'test', 'channel-child.ts')], outfile: script, bundle: true, format: 'esm', platform: 'node', target: 'node20', logLevel: 'warning' });
});

afterEach(() => {
  // splice(0) empties the list while handing its entries to the loop, so the next test starts with
  // none. Children that have already ended, as in the exit code test, are skipped.
  for (const child of children.splice(0)) if (!hasExited(child)) child.kill('SIGKILL');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the parent side', () => {
  it('numbers calls from a counter that channels may share, so a fresh child continues the count', async () => {
    let next = 1;
    const sent: number[] = [];
    // Records each id as it is handed out, then advances: the first child uses 1 and 2, and the
    // second child gets 3 instead of starting again at 1.
    const nextId = () => {
      sent.push(next);
      return next++;
    };
    const first = started({ nextId });
    await first.channel.call('echo', { text: 'a' });
    await first.channel.call('echo', { text: 'b' });
    const second = started({ nextId });
    // The pid in the reply shows that the second child answered, not the first, which is still
    // running.
    expect(await second.channel.call('echo', { text: 'c' })).toEqual({ text: 'c', pid: second.child.pid });
    expect(sent).toEqual([1, 2, 3]);
  });

  it('fails a call past its limit, stops the child, and answers the other pending call with the exit', async () => {
    const timeouts: string[] = [];
    let exitSeen: [string, number] | undefined;
    const { channel, child } = started({
      onTimeout: (method, ms, error) => timeouts.push(`${method}:${ms}:${error.reason}`),
      onExit: (error, pending) => (exitSeen = [error.message, pending]),
    });
    // The limit of 300 ms belongs to this call alone. The channel default of 0 stays in force for
    // the echo behind it, so that one can only be settled by the end of the child.
    const hung = channel.call('hang', {}, { timeoutMs: 300 });
    // The child works in arrival order and hang never settles, so this echo is never reached.
    const behind = channel.call('echo', { text: 'queued behind the hung call' });
    expect(await failureOf(hung)).toEqual({ reason: 'timed-out', message: "call 'hang' timed out after 300ms." });
    expect(await failureOf(behind)).toEqual({ reason: 'process-exited', message: 'child exited with signal SIGKILL.' });
    expect(timeouts).toEqual(['hang:300:timed-out']);
    // The pending count is 1 and not 2, because the hung call has already failed with its own
    // timeout when the exit is reported.
    expect(exitSeen).toEqual(['child exited with signal SIGKILL.', 1]);
    expect(hasExited(child)).toBe(true);
    expect(channel.ended).toBe(true);
  });

  it('answers every pending call with the exit code of a child that ends by itself', async () => {
    const { channel } = started();
    // Three calls wait at once. The child answers the slow echo after 200 ms, then ends itself
    // with code 3 while handling the second call, so neither that call nor the third gets a reply.
    const calls = [channel.call('echo', { text: 'slow', delayMs: 200 }), channel.call('exit', { code: 3 }), channel.call('echo', { text: 'never' })];
    // allSettled waits for all three outcomes, where Promise.all would stop at the first
    // rejection.
    const [slow, ...rest] = await Promise.allSettled(calls);
    expect(slow).toMatchObject({ status: 'fulfilled', value: { text: 'slow' } });
    for (const outcome of rest) expect(outcome).toMatchObject({ status: 'rejected', reason: { reason: 'process-exited', message: 'child exited with code 3.' } });
    expect(channel.pendingCount).toBe(0);
  });

  it('resolves whenIdle once the last pending call is answered', async () => {
    const { channel } = started();
    const call = channel.call('echo', { text: 'x', delayMs: 200 });
    let idle = false;
    const waiting = channel.whenIdle().then(() => (idle = true));
    // 50 ms is well inside the 200 ms delay of the echo, so the call is still pending when idle is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(idle).toBe(false);
    await waiting;
    expect(channel.pendingCount).toBe(0);
    await expect(call).resolves.toMatchObject({ text: 'x' });
  });
});

describe('the child side', () => {
  it('answers in arrival order, however long an earlier call takes', async () => {
    const { channel } = started();
    const order: string[] = [];
    // If the child ran calls side by side, 'fast' would finish some 250 ms before 'slow'. The
    // recorded order therefore shows that a later call waits for the earlier answer.
    const calls = [
      channel.call('echo', { text: 'slow', delayMs: 250 }).then(() => order.push('slow')),
      channel.call('echo', { text: 'fast' }).then(() => order.push('fast')),
      channel.call('echo', { text: 'faster', delayMs: 0 }).then(() => order.push('faster')),
    ];
    await Promise.all(calls);
    expect(order).toEqual(['slow', 'fast', 'faster']);
  });

  // The two refusals throw a FaultError and keep its reason. The plain error has none and becomes
  // 'failed', and the unknown name becomes 'invalid-input' with the text from the child's
  // unknownMethodMessage.
  it.each([
    ['a reasoned refusal', 'refuse', { reason: 'password-required' }, { reason: 'password-required', message: 'refused: password-required' }],
    ['another reasoned refusal', 'refuse', { reason: 'not-found' }, { reason: 'not-found', message: 'refused: not-found' }],
    // The words of a plain error never decide its reason.
    ['a plain error', 'crash', {}, { reason: 'failed', message: 'a plain error with password and cancelled in its words' }],
    ['an unknown method', 'nope', {}, { reason: 'invalid-input', message: 'No such method: nope' }],
  ])('sends %s across with its reason code', async (_label, method, request, expected) => {
    const { channel } = started();
    // Any name and request, as a caller without the types could send.
    const call = (channel.call as (name: string, request: object) => Promise<unknown>)(method, request);
    expect(await failureOf(call)).toEqual(expected);
    // The child goes on answering after a failure.
    expect(await channel.call('echo', { text: 'after' })).toMatchObject({ text: 'after' });
  });

  // Both outcomes go through the same three steps, because count throws only after its loop.
  // Progress must thus arrive complete whether the call succeeds or fails.
  it.each([false, true])('reports progress before the answer, to the one call it belongs to (failing at the end: %s)', async (failAtEnd) => {
    const { channel } = started();
    const heard: unknown[] = [];
    const other: unknown[] = [];
    const counting = channel.call('count', { to: 3, failAtEnd }, { onProgress: (progress) => heard.push(progress) });
    // A second count is pending at the same time with its own listener. Progress sent to the wrong
    // call would show up as an extra entry in one of the two lists.
    const next = channel.call('count', { to: 1 }, { onProgress: (progress) => other.push(progress) });
    if (failAtEnd) expect(await failureOf(counting)).toEqual({ reason: 'failed', message: 'failed after 3 steps' });
    else await expect(counting).resolves.toEqual({ counted: 3 });
    // For to = 3 the expected reports are steps 1, 2 and 3, each with of: 3.
    expect(heard).toEqual([1, 2, 3].map((step) => ({ step, of: 3 })));
    await next;
    expect(other).toEqual([{ step: 1, of: 1 }]);
  });
});

describe('large byte arrays', () => {
  const SLICE = 1024 * 1024;
  // Fills an array from index and seed, so the content is repeatable without random data. With
  // seed 7, index 0 gives 7 and index 9 gives 286 & 0xff = 30.
  const patterned = (length: number, seed: number) => {
    const bytes = new Uint8Array(length);
    for (let index = 0; index < length; index += 1) bytes[index] = (index * 31 + seed) & 0xff;
    return bytes;
  };
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  // The lengths sit around the slice boundary: 1048577 bytes leave a tail of one byte, 3 slices
  // leave no tail, and 40 slices plus 17 bytes leave a short one.
  it.each([
    ['one byte over a slice', SLICE + 1],
    ['an exact number of slices', 3 * SLICE],
    ['many slices', 40 * SLICE + 17],
  ])('cross whole in slices: %s', async (_label, length) => {
    // Lowers the slicing threshold to 1 MiB, so each length in the table lies above it while the
    // 100-byte array stays below.
    const { channel } = started({ sliceBytesOver: SLICE });
    const bytes = patterned(length, length);
    const small = patterned(100, 1);
    // A small array and the other fields travel in the call itself.
    expect(await channel.call('digest', { label: 'big', bytes, other: small })).toEqual({ label: 'big', length, sha256: sha(bytes), otherLength: 100 });
  });

  it('let the event loop turn while they cross, and later calls keep their order', async () => {
    const { channel } = started({ sliceBytesOver: SLICE });
    const bytes = patterned(24 * SLICE, 7);
    const order: string[] = [];
    let turns = 0;
    // Counts how often timers get to run during the transfer. Sending all slices in one blocking
    // stretch would leave the counter close to zero.
    const ticking = setInterval(() => (turns += 1), 0);
    // Large and small calls alternate, so a small one could overtake if it did not wait for the
    // slices ahead of it. The second digest sends a view that begins 5 bytes into the buffer,
    // which also exercises a non-zero byteOffset.
    const calls = [
      channel.call('digest', { label: 'big', bytes }).then((reply) => order.push(reply.label)),
      channel.call('echo', { text: 'small' }).then((reply) => order.push(reply.text)),
      channel.call('digest', { label: 'second', bytes: bytes.subarray(5) }).then((reply) => order.push(reply.label)),
      channel.call('echo', { text: 'last' }).then((reply) => order.push(reply.text)),
    ];
    await Promise.all(calls);
    clearInterval(ticking);
    expect(order).toEqual(['big', 'small', 'second', 'last']);
    expect(turns).toBeGreaterThan(10);
  });

  it('answers a call whose slices are missing as invalid input, and goes on', async () => {
    const { channel } = started();
    // A request that names a sliced field without its slices, as a broken parent could send.
    const call = (channel.call as (name: string, request: object) => Promise<unknown>)('digest', { label: 'x', bytes: { slicedBytes: 10 } });
    expect(await failureOf(call)).toEqual({ reason: 'invalid-input', message: 'A byte array of the request arrived incomplete.' });
    // The refused request must not block the queue or end the child, so an ordinary call has to
    // succeed afterwards.
    expect(await channel.call('echo', { text: 'after' })).toMatchObject({ text: 'after' });
  });
});
