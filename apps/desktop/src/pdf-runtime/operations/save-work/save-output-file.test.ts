// The save's output written in steps to a real file: every byte where it belongs across the steps'
// seams, and a file already there replaced, not left with its longer tail.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { writeOutputFile } from './save-work.js';

const MEGABYTE = 1024 * 1024;

/** Bytes that differ from step to step, so a step written at the wrong place shows. */
function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 20) * 7) & 0xff;
  return bytes;
}

describe('writeOutputFile', () => {
  it.each([0, 1, MEGABYTE - 1, MEGABYTE, 3 * MEGABYTE + 17])('writes %i bytes whole', async (size) => {
    const file = path.join(makeTempFolder('vellira-save-output-'), 'output.pdf');
    const bytes = patterned(size);
    await writeOutputFile(file, bytes);
    expect(Buffer.compare(readFileSync(file), bytes)).toBe(0);
  });

  it('replaces a longer file already there', async () => {
    const file = path.join(makeTempFolder('vellira-save-output-'), 'output.pdf');
    writeFileSync(file, new Uint8Array(4 * MEGABYTE).fill(0x41));
    // a view into a larger buffer: only the view's bytes are written
    const whole = patterned(2 * MEGABYTE + 5);
    const view = whole.subarray(3, 2 * MEGABYTE + 1);
    await writeOutputFile(file, view);
    expect(Buffer.compare(readFileSync(file), view)).toBe(0);
  });
});
