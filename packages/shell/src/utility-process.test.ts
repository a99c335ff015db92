/*
 * Forks real child processes through the wrapper to check that messages posted early are answered
 * in order with their types kept, and how exits are reported.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { utilityProcess } from './utility-process.js';

const worker = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-fixtures/echo-worker.mjs');

describe('utility processes', () => {
  it('posts before start, carries typed arrays intact and reports the exit code', async () => {
    const child = utilityProcess.fork(worker, [], { serviceName: 'echo' });
    const answers: unknown[] = [];
    child.on('message', (message) => answers.push(message));
    const exited = new Promise<number>((resolve) => child.on('exit', resolve));
    child.postMessage(new Uint8Array([1, 2, 3]));
    child.postMessage({ n: 5n });
    // Listeners run in the order they were added, so the collector above has already pushed an
    // answer when this one checks for 2.
    await new Promise<void>((resolve) => child.on('message', () => answers.length === 2 && resolve()));
    child.postMessage('bye');
    expect(await exited).toBe(3);
    expect(answers).toEqual([
      { got: new Uint8Array([1, 2, 3]), isBytes: true },
      { got: { n: 5n }, isBytes: false },
    ]);
  });

  it('kills a child', async () => {
    const child = utilityProcess.fork(worker);
    await new Promise((resolve) => child.once('spawn', resolve));
    const exited = new Promise<number>((resolve) => child.on('exit', resolve));
    expect(child.kill()).toBe(true);
    // A child ended by a signal has a null exit code, which the wrapper turns into 1.
    expect(await exited).toBe(1);
  });
});
