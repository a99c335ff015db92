/*
 * Exercises the short-lived store of file bytes against real files in temporary folders. Bytes are
 * put in through `readAndKeep` under whatever path the caller has, and asked for through `take` by
 * real path. Between the two, the tests change the file, add further files or let time pass, and
 * then check what is still handed over.
 */
import { realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createOpenedFileBytes } from './opened-file-bytes.js';

const read = async (file: string) => new Uint8Array(await readFile(file));

function folderWith(name: string, content: string): { file: string; folder: string } {
  const folder = makeTempFolder('opened-file-bytes-');
  const file = join(folder, name);
  writeFileSync(file, content);
  return { file, folder };
}

describe('the bytes read to open a file', () => {
  it('are taken once, by real path, as the very buffer that was read', async () => {
    const { file, folder } = folderWith('plan.pdf', '%PDF-1.7 plan');
    const link = join(folder, 'link.pdf');
    symlinkSync(file, link);
    const kept = createOpenedFileBytes();
    const bytes = await kept.readAndKeep(link, read);
    // Kept through the link but found by the target's real path; `toBe` shows that no copy was
    // made.
    expect(await kept.take(realpathSync(file))).toBe(bytes);
    expect(await kept.take(realpathSync(file))).toBeUndefined();
  });

  it('are never taken once the file changed on disk', async () => {
    const { file } = folderWith('plan.pdf', '%PDF-1.7 plan');
    const kept = createOpenedFileBytes();
    await kept.readAndKeep(file, read);
    // another size, so the change shows even where the clock is coarse
    writeFileSync(file, '%PDF-1.7 plan, saved by another program');
    expect(await kept.take(realpathSync(file))).toBeUndefined();
    // `take` removes the entry before it compares identities, so even a refused take leaves
    // nothing behind.
    expect(kept.size()).toBe(0);
  });

  it('are not kept when the file was written while it was read', async () => {
    const { file } = folderWith('plan.pdf', '%PDF-1.7 plan');
    const kept = createOpenedFileBytes();
    // The write happens inside the read, between the two identity checks. The size goes from 13 to
    // 27 bytes, so the identities differ: the caller still gets the bytes read, but they are not
    // stored.
    const bytes = await kept.readAndKeep(file, async (target) => {
      const first = await read(target);
      writeFileSync(target, '%PDF-1.7 plan, half written');
      return first;
    });
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7 plan');
    expect(kept.size()).toBe(0);
    expect(await kept.take(realpathSync(file))).toBeUndefined();
  });

  it('are bounded: the oldest file goes past the limit, and unclaimed bytes go after a while', async () => {
    const a = folderWith('a.pdf', '%PDF a').file;
    const b = folderWith('b.pdf', '%PDF b').file;
    const c = folderWith('c.pdf', '%PDF c').file;
    const kept = createOpenedFileBytes({ maxFiles: 2, keepMs: 30 });
    for (const file of [a, b, c]) await kept.readAndKeep(file, read);
    // Storing `c` finds two files already there and drops `a`, the first inserted.
    expect(kept.size()).toBe(2);
    expect(await kept.take(realpathSync(a))).toBeUndefined();
    // 80 ms is well past the 30 ms limit, so the timers have emptied the store without any take.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(kept.size()).toBe(0);
    expect(await kept.take(realpathSync(c))).toBeUndefined();
  });
});
