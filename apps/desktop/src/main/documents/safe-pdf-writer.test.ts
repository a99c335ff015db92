/*
 * Runs the safe PDF writer against real files in a temporary folder that is made before and
 * removed after each test. A save is followed through its stages (validation, backup of the
 * previous version, replacement), and the checks then look at the disk: what the target holds,
 * which backups exist and whether the two share storage. Refused saves must leave the target as it
 * was and create no backup folder. Pruning is tested both directly, on files with set sizes and
 * ages, and as the step that follows a backup. The last group covers backups made as hard links,
 * which stay correct only while nothing writes into the shared file.
 */
import { link, mkdir, readFile, readdir, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { validatePdfBytes } from '../../shared/pdf/index.js';
import { createAtomicFileWriter } from '../files/index.js';
import { createPathLocks } from './path-locks.js';
import { backupDocumentGroup, createSafePdfWriter, type SafePdfWriterDeps } from './safe-pdf-writer.js';
import { pdfWithPages, pdfinfoPages, qpdfCheck } from './test-fixtures/pdf-files.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let root: string;
beforeEach(async () => {
  root = makeTempFolder('safe-writer-');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a writer on the real atomic file writer and real PDF validation, with silent warnings.
 * Overrides are spread last, so a test can replace any dependency. Each call makes its own locks,
 * so two writers in one test share nothing but the disk. The backup folder is named but not
 * created here, which lets tests take its absence as proof that no backup was attempted.
 */
function writer(overrides: Partial<SafePdfWriterDeps> = {}) {
  return createSafePdfWriter({
    write: createAtomicFileWriter(),
    locks: createPathLocks(),
    validatePdfBytes,
    backupFolder: path.join(root, 'backups'),
    warn: () => undefined,
    ...overrides,
  });
}

describe('writePdfFileSafely', () => {
  it('replaces the file, keeps the previous version as a backup, and the result passes qpdf', async () => {
    const target = path.join(root, 'plan.pdf');
    const previous = pdfWithPages(2);
    await writeFile(target, previous);
    // Stage names are collected in the order they are reported. The first two are pinned, because
    // the backup must come after validation and before the target changes; the replacement only
    // has to appear somewhere.
    const phases: string[] = [];
    await writer().writePdfFileSafely(target, pdfWithPages(3), { observeTiming: (phase) => phases.push(phase.stage) });

    expect(pdfinfoPages(target)).toBe(3);
    qpdfCheck(target);
    const backups = await readdir(path.join(root, 'backups'));
    expect(backups).toHaveLength(1);
    expect(backups[0]).toMatch(/^plan\..+\.pdf$/);
    expect(Buffer.compare(await readFile(path.join(root, 'backups', backups[0])), previous)).toBe(0);
    expect(phases.slice(0, 2)).toEqual(['validation', 'recovery-backup']);
    expect(phases).toContain('replacement');
  });

  it('leaves the existing file byte for byte unchanged when the page count is wrong', async () => {
    const target = path.join(root, 'plan.pdf');
    const previous = pdfWithPages(2);
    await writeFile(target, previous);
    // Two pages are expected but the generated bytes hold one, which gives the "2 → 1" in the
    // message.
    const promise = writer().writePdfFileSafely(target, pdfWithPages(1), { expectedPageCount: 2, requireLoadable: true });
    await expect(promise).rejects.toThrow(
      'Save aborted: the generated PDF failed an integrity check (page count changed during save (2 → 1) — a page may have been dropped or duplicated). Your existing file was left unchanged.',
    );
    expect(Buffer.compare(await readFile(target), previous)).toBe(0);
    await expect(readdir(path.join(root, 'backups'))).rejects.toThrow(); // nothing was touched, not even the backup folder
  });

  it('says "unknown" when the check gives no detail', async () => {
    const promise = writer({ validatePdfBytes: async () => ({ ok: false }) }).writePdfFileSafely(path.join(root, 'x.pdf'), pdfWithPages(1));
    await expect(promise).rejects.toThrow('integrity check (unknown).');
  });

  it('goes on with the save when the backup cannot be made, and only logs it', async () => {
    const target = path.join(root, 'plan.pdf');
    await writeFile(target, pdfWithPages(1));
    // A plain file stands where a parent folder is needed, so creating the backup folder under it
    // must fail.
    await writeFile(path.join(root, 'blocked'), 'a file where the backup folder would be');
    const warn = vi.fn();
    await writer({ backupFolder: path.join(root, 'blocked', 'backups'), warn }).writePdfFileSafely(target, pdfWithPages(2));
    expect(pdfinfoPages(target)).toBe(2);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[save\] could not back up previous version of plan\.pdf: /));
  });

  it('makes no backup when asked not to, nor of a file that does not exist yet', async () => {
    const target = path.join(root, 'plan.pdf');
    // The target does not exist yet, so this save has nothing to back up. The second save does
    // replace a file but opts out, and the missing folder below proves both cases at once.
    await writer().writePdfFileSafely(target, pdfWithPages(1));
    await writeFile(target, pdfWithPages(1));
    await writer().writePdfFileSafely(target, pdfWithPages(2), { backup: false });
    await expect(readdir(path.join(root, 'backups'))).rejects.toThrow();
  });

  it.each([
    ['a hidden file', '.profile', 'it is a hidden file'],
    ['a file that is not a PDF', 'notes.pdf', 'it is not a PDF file'],
    ['a folder', 'sheets.pdf', 'it is not a file'],
    ['a link to nowhere', 'dangling.pdf', 'its real location cannot be found'],
  ])('replaces no %s, whichever road writes it, and leaves it as it was', async (_case, name, detail) => {
    const target = path.join(root, name);
    if (name === 'sheets.pdf') await mkdir(target);
    else if (name === 'dangling.pdf') await symlink(path.join(root, 'missing', 'x.pdf'), target);
    else await writeFile(target, 'not a PDF\n');
    // The hidden file also holds no PDF, yet the expected reason is that it is hidden, so that
    // reason takes precedence over the one about content.
    await expect(writer().writePdfFileSafely(target, pdfWithPages(1))).rejects.toThrow(`${name} was not written: ${detail}.`);
    if (name === '.profile' || name === 'notes.pdf') expect(await readFile(target, 'utf8')).toBe('not a PDF\n');
    await expect(readdir(path.join(root, 'backups'))).rejects.toThrow(); // not even a backup was made
  });

  it('refuses a target that is not an absolute path', async () => {
    await expect(writer().writePdfFileSafely('relative.pdf', pdfWithPages(1))).rejects.toThrow('not an absolute file path');
  });
});

describe('pruneFileBackups', () => {
  it('deletes backups past the age limit first, then the oldest beyond the count', async () => {
    const folder = path.join(root, 'backups');
    await mkdir(folder);
    const now = Date.parse('2030-01-15T00:00:00Z');
    const ages = { 'ancient.pdf': 40, 'a.pdf': 5, 'b.pdf': 4, 'c.pdf': 3, 'd.pdf': 2 };
    for (const [name, days] of Object.entries(ages)) {
      const file = path.join(folder, name);
      await writeFile(file, 'x');
      // These names carry no time, so the age has to come from the file's own modification time,
      // set here by counting whole days back from the fixed clock.
      const time = new Date(now - days * 86_400_000);
      await utimes(file, time, time);
    }
    // With a limit of 30 days, the 40-day-old file goes. Four remain against a count of 3, so the
    // oldest of them, a.pdf at 5 days, goes too.
    await writer({ now: () => now, maxBackupAgeMs: 30 * 86_400_000, maxBackupCount: 3 }).pruneFileBackups(folder);
    expect((await readdir(folder)).sort()).toEqual(['b.pdf', 'c.pdf', 'd.pdf']);
  });

  /** Files in the folder with the given sizes and ages in hours (newest is age 0). */
  async function backupsAged(folder: string, entries: Record<string, [bytes: number, hours: number]>, now: number): Promise<void> {
    await mkdir(folder, { recursive: true });
    for (const [name, [bytes, hours]] of Object.entries(entries)) {
      const file = path.join(folder, name);
      await writeFile(file, Buffer.alloc(bytes, 120));
      const time = new Date(now - hours * 3_600_000);
      await utimes(file, time, time);
    }
  }
  // Gives the time part of a backup name: 3 becomes 2030-01-15T03-00-00-000Z. The zero padding
  // makes sorting by name agree with sorting by time.
  const stamp = (hour: number) => `2030-01-15T${String(hour).padStart(2, '0')}-00-00-000Z`;

  it('keeps the newest few of each document, telling documents of one name apart by their key, and old-style names by name', async () => {
    const folder = path.join(root, 'backups');
    const now = Date.parse('2030-01-15T12:00:00Z');
    const entries: Record<string, [number, number]> = {};
    // The file time matches the stamp: hour 1 is 11 hours old and hour 5 is 7 hours old. Of these
    // five the three newest stay, hours 3 to 5, while the two under the other key are counted
    // separately and both survive.
    for (let hour = 1; hour <= 5; hour += 1) entries[`plan.aaaaaaaa.${stamp(hour)}.x${hour}.pdf`] = [10, 12 - hour];
    for (let hour = 1; hour <= 2; hour += 1) entries[`plan.bbbbbbbb.${stamp(hour)}.y${hour}.pdf`] = [10, 12 - hour];
    for (let hour = 1; hour <= 4; hour += 1) entries[`site.${stamp(hour)}.z${hour}.pdf`] = [10, 12 - hour];
    entries['notes.txt'] = [10, 11];
    await backupsAged(folder, entries, now);
    await writer({ now: () => now }).pruneFileBackups(folder);
    expect((await readdir(folder)).sort()).toEqual(
      [
        ...[3, 4, 5].map((hour) => `plan.aaaaaaaa.${stamp(hour)}.x${hour}.pdf`),
        ...[1, 2].map((hour) => `plan.bbbbbbbb.${stamp(hour)}.y${hour}.pdf`),
        ...[2, 3, 4].map((hour) => `site.${stamp(hour)}.z${hour}.pdf`),
        'notes.txt',
      ].sort(),
    );
  });

  it('keeps the backups within the size cap, newest first, and always the newest one', async () => {
    const folder = path.join(root, 'backups');
    const now = Date.parse('2030-01-15T12:00:00Z');
    await backupsAged(folder, { 'newest.pdf': [400, 0], 'second.pdf': [300, 1], 'third.pdf': [200, 2], 'fourth.pdf': [100, 3] }, now);
    // The running total goes 400, 700, skips the 200 that would make 900, then reaches exactly 800
    // with the last file, so a total equal to the cap is still allowed.
    await writer({ now: () => now, maxBackupBytes: 800 }).pruneFileBackups(folder);
    // 400 + 300 fit; 200 more would not, while the smaller, older 100 still does
    expect((await readdir(folder)).sort()).toEqual(['fourth.pdf', 'newest.pdf', 'second.pdf']);
    // The newest file alone exceeds this cap and is kept regardless. Its 400 bytes still count, so
    // the 100-byte file goes although it would fit by itself.
    await writer({ now: () => now, maxBackupBytes: 100 }).pruneFileBackups(folder);
    expect(await readdir(folder)).toEqual(['newest.pdf']);
  });

  it('leaves three backups of a document saved five times, the newest the version before the last save', async () => {
    const target = path.join(root, 'plan.pdf');
    const other = path.join(root, 'other', 'plan.pdf');
    await mkdir(path.dirname(other));
    await writeFile(target, pdfWithPages(1));
    await writeFile(other, pdfWithPages(1));
    const folder = path.join(root, 'backups');
    // The target starts with one page, so saving 2 to 6 pages backs up the versions with 1 to 5.
    // Keeping three leaves 3, 4 and 5.
    for (let pages = 2; pages <= 6; pages += 1) {
      // backups as copies and as second names of the replaced file alike
      await writer({ linkBackups: pages % 2 === 0 }).writePdfFileSafely(target, pdfWithPages(pages));
      // each backup a little newer than the one before, as saves by hand are
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await writer().writePdfFileSafely(other, pdfWithPages(2));
    await new Promise((resolve) => setTimeout(resolve, 50)); // the pruning that follows the last backup
    const names = await readdir(folder);
    expect(names).toHaveLength(4);
    const pageCounts = await Promise.all(names.map(async (name) => pdfinfoPages(path.join(folder, name))));
    // the other document's one backup (its single page), and the target's last three previous versions
    expect(pageCounts.sort()).toEqual([1, 3, 4, 5]);
    // Both documents are called plan.pdf but lie in different folders, so the grouping must tell
    // them apart by more than the visible name.
    expect(new Set(names.map(backupDocumentGroup)).size).toBe(2);
    expect(names.every((name) => name.startsWith('plan.'))).toBe(true);
  });

  it('ignores a folder that does not exist', async () => {
    await expect(writer().pruneFileBackups(path.join(root, 'missing'))).resolves.toBeUndefined();
  });
});

describe('a backup kept as a second name of the replaced file', () => {
  const MONTH_AGO = new Date(Date.now() - 30 * 24 * 60 * 60 * 1000);
  const backupsOf = async () => (await readdir(path.join(root, 'backups'))).map((name) => path.join(root, 'backups', name));

  it('is the previous version alone once the rename took the name, dated now, so pruning keeps it', async () => {
    const target = path.join(root, 'plan.pdf');
    const previous = pdfWithPages(2);
    await writeFile(target, previous);
    // a file untouched for a month: its backup must not be taken for a month-old one
    await utimes(target, MONTH_AGO, MONTH_AGO);
    const phases: string[] = [];
    await writer({ linkBackups: true }).writePdfFileSafely(target, pdfWithPages(3), { observeTiming: (phase) => phases.push(phase.stage) });
    await new Promise((resolve) => setTimeout(resolve, 50)); // the pruning that follows the backup
    const [backup, ...others] = await backupsOf();
    expect(others).toEqual([]);
    expect(Buffer.compare(await readFile(backup!), previous)).toBe(0);
    const [backupFacts, targetFacts] = await Promise.all([stat(backup!), stat(target)]);
    // Different inodes show that the new version arrived as a new file under the old name. One
    // link on each side means the old contents are now reachable through the backup alone.
    expect(backupFacts.ino).not.toBe(targetFacts.ino);
    expect([backupFacts.nlink, targetFacts.nlink]).toEqual([1, 1]);
    // A hard link shares the modification time of the file it names, so without a fresh date this
    // backup would look a month old to pruning.
    expect(Date.now() - backupFacts.mtimeMs).toBeLessThan(60_000);
    expect(pdfinfoPages(target)).toBe(3);
    expect(phases.slice(0, 2)).toEqual(['validation', 'recovery-backup']);
  });

  it('becomes a copy of its own when the replacement fails, leaving the file as it was', async () => {
    const target = path.join(root, 'plan.pdf');
    const previous = pdfWithPages(2);
    await writeFile(target, previous);
    const failing = writer({ linkBackups: true, write: async () => Promise.reject(Object.assign(new Error('disk full'), { code: 'ENOSPC' })) });
    await expect(failing.writePdfFileSafely(target, pdfWithPages(3))).rejects.toThrow('disk full');
    const [backup] = await backupsOf();
    expect(Buffer.compare(await readFile(backup!), previous)).toBe(0);
    expect(Buffer.compare(await readFile(target), previous)).toBe(0);
    const [backupFacts, targetFacts] = await Promise.all([stat(backup!), stat(target)]);
    // When no rename happens, a linked backup would still be the same file as the target, and a
    // later write into one would change both. Separate inodes prove the link was turned into a
    // copy.
    expect(backupFacts.ino).not.toBe(targetFacts.ino);
    expect(targetFacts.nlink).toBe(1);
  });

  it('becomes a copy before a scoped write goes into the file itself', async () => {
    const target = path.join(root, 'plan.pdf');
    const previous = pdfWithPages(2);
    await writeFile(target, previous);
    const next = pdfWithPages(3);
    const inPlace = writer({
      linkBackups: true,
      write: async () => Promise.reject(Object.assign(new Error('refused'), { code: 'EPERM' })),
      // The r+ flag writes into the existing file from its start, keeping the inode, so a backup
      // still linked to it would lose the previous version. It does not truncate either, so the
      // exact match below also relies on the new bytes being no shorter than the old.
      scopedInPlaceWrite: (file, bytes) => writeFile(file, bytes, { flag: 'r+' }),
    });
    await inPlace.writePdfFileSafely(target, next);
    const [backup] = await backupsOf();
    expect(Buffer.compare(await readFile(backup!), previous)).toBe(0);
    expect(Buffer.compare(await readFile(target), Buffer.from(next))).toBe(0);
  });

  it('is a copy for a file that has another name already, which must keep the previous version', async () => {
    const target = path.join(root, 'plan.pdf');
    const previous = pdfWithPages(2);
    await writeFile(target, previous);
    await link(target, path.join(root, 'plan-alias.pdf'));
    await writer({ linkBackups: true }).writePdfFileSafely(target, pdfWithPages(3));
    const [backup] = await backupsOf();
    // The alias keeps the old inode after the save. A linked backup would share it and show two
    // links, so a count of one proves a separate copy that later edits through the alias cannot
    // reach.
    expect((await stat(backup!)).nlink).toBe(1);
    expect(Buffer.compare(await readFile(path.join(root, 'plan-alias.pdf')), previous)).toBe(0);
  });
});
