/*
 * Runs the manifest watch against real files in a fresh folder, with the settle time cut to 20 ms,
 * and compares the changes it reports. A helper starts the watch at revision 4 and gives back a
 * way to wait for a number of changes; the tests then rewrite, spoil or stop following the file.
 * The running watch sits in one module variable so that the hook after each test can dispose it.
 */
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { withTimeLimit } from '@vellira/core';
import { afterEach, describe, expect, it } from 'vitest';
import type { DrawingSetDiskChange } from '../../shared/drawing-sets/index.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createManifestWatch, type ManifestWatch } from './manifest-watch.js';

const manifest = (manifestRevision: number, name = 'Tower') => ({ setId: 'set-1', manifestRevision, name });
const text = (revision: number, name?: string) => JSON.stringify({ schemaVersion: 1, ...manifest(revision, name), sheets: [] });

let watch: ManifestWatch | undefined;
afterEach(() => watch?.dispose());

/** A watch over a manifest in a fresh folder, with the changes it reports in order. */
async function watched(options: { pollMs?: number; fileWatch?: boolean } = {}) {
  const file = path.join(makeTempFolder('drawing-set-watch-'), 'Tower.vellset');
  await writeFile(file, text(4));
  const changes: DrawingSetDiskChange[] = [];
  const waiters: (() => void)[] = [];
  watch = createManifestWatch({
    onChange: (change) => {
      changes.push(change);
      for (const wake of waiters.splice(0)) wake();
    },
    settleMs: 20,
    ...options,
  });
  watch.follow({ manifestPath: file, manifest: manifest(4) });
  const next = (count: number) =>
    withTimeLimit(
      new Promise<void>((resolve) => {
        // Resolves at once when enough changes are in, otherwise queues itself; onChange empties
        // the queue and each waiter tests again.
        const test = () => (changes.length >= count ? resolve() : waiters.push(test));
        test();
      }),
      10_000,
      () => new Error(`no change ${count} was reported; seen ${JSON.stringify(changes)}`),
    );
  return { file, changes, next };
}

describe('the manifest watch', () => {
  it.each([
    ['a file watch', {}],
    ['the poll alone, where no watch event comes', { pollMs: 30, fileWatch: false }],
  ])('reports a rewrite from outside once, with the version read from disk, through %s', async (_, options) => {
    const { file, changes, next } = await watched(options);
    // written the way other programs save: a new file renamed over the old one
    await writeFile(`${file}.tmp`, text(5, 'Tower North'));
    await rename(`${file}.tmp`, file);
    await next(1);
    expect(changes[0]).toEqual({ manifestPath: file, setId: 'set-1', manifestRevision: 5, name: 'Tower North' });
    // touching the file with the same text again is no news
    await writeFile(file, text(5, 'Tower North'));
    // A second report of revision 5 would show as an extra entry in the list compared below.
    await writeFile(file, text(6));
    await next(2);
    expect(changes.map((change) => change.manifestRevision)).toEqual([5, 6]);
  });

  it('says nothing of a version this program committed itself, and reports an unreadable file', async () => {
    const { file, changes, next } = await watched();
    // Following the same path only replaces the known version, so revision 5 on disk then matches
    // it.
    watch!.follow({ manifestPath: file, manifest: manifest(5) });
    await writeFile(file, text(5));
    await writeFile(file, '{ not a manifest');
    await next(1);
    // Text that does not parse yields no setId, revision or name, so the change carries the path
    // alone.
    expect(changes).toEqual([{ manifestPath: file }]);
  });

  it('stops with the set: nothing is reported once it is closed', async () => {
    const { file, changes } = await watched({ pollMs: 20 });
    watch!.follow(undefined);
    await writeFile(file, text(9));
    // Long enough for about fifteen polls of 20 ms, plus the 20 ms and 40 ms delays before a
    // report.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(changes).toEqual([]);
  });
});
