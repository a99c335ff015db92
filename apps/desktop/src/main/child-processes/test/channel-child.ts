// A child process for the channel tests: the child side of a small method interface.
import { createChildChannel, FaultError } from '../../../shared/process-channel/index.js';

export interface TestMethods {
  echo: { request: { text: string; delayMs?: number }; reply: { text: string; pid: number } };
  hang: { request: Record<string, never>; reply: never };
  refuse: { request: { reason: 'password-required' | 'not-found' }; reply: never };
  crash: { request: Record<string, never>; reply: never };
  exit: { request: { code: number }; reply: never };
}

export const testChannel = createChildChannel<TestMethods>();

const channel = testChannel.child(
  {
    echo: async ({ text, delayMs }) => {
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
      return { text, pid: process.pid };
    },
    hang: () => new Promise<never>(() => undefined),
    refuse: ({ reason }) => {
      throw new FaultError(reason, `refused: ${reason}`);
    },
    crash: () => {
      throw new Error('a plain error with password and cancelled in its words');
    },
    exit: ({ code }) => process.exit(code),
  },
  (answer) => process.send?.(answer),
  { unknownMethodMessage: (name) => `No such method: ${name}` },
);
if (process.send) process.on('message', (message) => channel.receive(message));
