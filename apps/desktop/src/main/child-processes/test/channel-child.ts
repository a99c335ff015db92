// A child process for the channel tests: the child side of a small method interface.
import { createHash } from 'node:crypto';
import { createChildChannel, FaultError } from '../../../shared/process-channel/index.js';

/**
 * Request and reply shapes for both sides. A reply of never marks a method that throws, exits or
 * stays silent, so its caller gets no value.
 */
export interface TestMethods {
  echo: { request: { text: string; delayMs?: number }; reply: { text: string; pid: number } };
  hang: { request: Record<string, never>; reply: never };
  refuse: { request: { reason: 'password-required' | 'not-found' }; reply: never };
  crash: { request: Record<string, never>; reply: never };
  exit: { request: { code: number }; reply: never };
  count: { request: { to: number; failAtEnd?: boolean }; reply: { counted: number } };
  digest: { request: { label: string; bytes: Uint8Array; other?: Uint8Array }; reply: { label: string; length: number; sha256: string; otherLength?: number } };
}

/**
 * The test file imports this module for testChannel, so the code below is evaluated in that
 * process as well as in the forked child.
 */
export const testChannel = createChildChannel<TestMethods>();

const channel = testChannel.child(
  {
    echo: async ({ text, delayMs }) => {
      // Both a missing delay and 0 skip the timer.
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
      return { text, pid: process.pid };
    },
    // This promise never settles, so calls queued behind it wait until the process is killed.
    hang: () => new Promise<never>(() => undefined),
    refuse: ({ reason }) => {
      throw new FaultError(reason, `refused: ${reason}`);
    },
    crash: () => {
      throw new Error('a plain error with password and cancelled in its words');
    },
    // The process ends inside the handler, before any answer can be posted.
    exit: ({ code }) => process.exit(code),
    count: async ({ to, failAtEnd }, context) => {
      for (let step = 1; step <= to; step += 1) {
        // Each step is reported before its 5 ms pause, and the failure comes after the loop, so a
        // failing run has reported all its steps.
        context?.progress({ step, of: to });
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      if (failAtEnd) throw new Error(`failed after ${to} steps`);
      return { counted: to };
    },
    digest: ({ label, bytes, other }) => ({
      label,
      length: bytes.byteLength,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      ...(other ? { otherLength: other.byteLength } : {}),
    }),
  },
  (answer) => process.send?.(answer),
  { unknownMethodMessage: (name) => `No such method: ${name}`, postProgress: (progress) => process.send?.(progress) },
);
// process.send exists only in a process started with an IPC channel; elsewhere no listener is
// attached.
if (process.send) process.on('message', (message) => channel.receive(message));
