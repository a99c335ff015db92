import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

// A fixed token makes the writer pick a temporary name that a test can occupy first.
const TOKEN = '00000000-0000-4000-8000-000000000000';
vi.mock('node:crypto', async (importOriginal) => ({ ...(await importOriginal<typeof import('node:crypto')>()), randomUUID: () => TOKEN }));

const { createAtomicFileWriter } = await import('./atomic-write.js');
const { createAtomicWriteJournal } = await import('./atomic-write-journal.js');

let folder: string;
beforeEach(async () => {
  folder = makeTempFolder('atomic-exclusive-');
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

it('fails when its temporary file exists already, leaving that file, the target and the journal untouched', async () => {
  const target = path.join(folder, 'taken.json');
  const squatted = path.join(folder, `.taken.json.tmp-${process.pid}-${TOKEN}`);
  await writeFile(target, 'old');
  await writeFile(squatted, 'someone else');
  const journalFolder = path.join(folder, 'journal');
  const write = createAtomicFileWriter({ recovery: createAtomicWriteJournal(journalFolder) });
  await expect(write(target, 'new')).rejects.toMatchObject({ code: 'EEXIST' });
  expect(await readFile(target, 'utf8')).toBe('old');
  expect(await readFile(squatted, 'utf8')).toBe('someone else');
  expect(await readdir(journalFolder)).toEqual([]);
});
