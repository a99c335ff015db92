/*
 * Runs the in-place PDF write against real files on disk. Every test gets a fresh temporary
 * folder, removed afterwards, so no disk state carries over from one to the next. The cases cover
 * replacing a file, creating one, a directory as the target and an open that fails.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_A_FILE_MESSAGE, writeScopedPdfFile } from './scoped-pdf-write.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let folder: string;
beforeEach(() => {
  folder = makeTempFolder('vellira-scoped-test-');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('writeScopedPdfFile', () => {
  it('keeps the previous version in the backup and writes the new bytes in place', async () => {
    const target = path.join(folder, 'plan.pdf');
    writeFileSync(target, 'old');
    // Neither backups nor deep exists yet, so the copy depends on the writer making the backup's
    // parent folders first.
    const backup = path.join(folder, 'backups', 'deep', 'plan.bak.pdf');
    await writeScopedPdfFile(target, new Uint8Array(Buffer.from('new')), backup);
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readFileSync(backup, 'utf8')).toBe('old');
  });

  it('writes a new file without a backup', async () => {
    const target = path.join(folder, 'fresh.pdf');
    const backup = path.join(folder, 'b', 'fresh.pdf');
    await writeScopedPdfFile(target, new Uint8Array([1, 2]), backup);
    expect(readFileSync(target)).toEqual(Buffer.from([1, 2]));
    expect(existsSync(backup)).toBe(false);
  });

  it('refuses a target that is not a file and leaves it alone', async () => {
    const target = path.join(folder, 'dir.pdf');
    mkdirSync(target);
    // The refusal is thrown inside the block that tolerates ENOENT; it carries no such code, so it
    // is rethrown before any backup or open.
    await expect(writeScopedPdfFile(target, new Uint8Array([1]), path.join(folder, 'b.pdf'))).rejects.toThrow(NOT_A_FILE_MESSAGE);
  });

  it('removes a partly written new file when the write fails', async () => {
    // With the parent folder missing, stat gives ENOENT, the target counts as new, and the open
    // itself rejects.
    const target = path.join(folder, 'missing-folder', 'x.pdf');
    await expect(writeScopedPdfFile(target, new Uint8Array([1]), path.join(folder, 'b.pdf'))).rejects.toThrow();
    expect(existsSync(target)).toBe(false);
  });
});
