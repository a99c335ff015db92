/*
 * Runs manifest commits against a real project folder in a temporary directory, starting each test
 * from a manifest file at revision 0. The first group commits inside this process and checks the
 * answer, the file and the lock. The second forks two children that propose rival versions of one
 * base, round after round. The last starts a child that is killed after a named step, then looks
 * at the disk as a later process would. Proposals come from one helper and requests from another,
 * so a test states just what differs from an ordinary commit.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { lstat, mkdir, readFile, readdir, realpath, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commitDrawingSetMutation, parseDrawingSetManifestJson, serializeDrawingSetManifest, type DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { fixtureManifest } from '../../../shared/drawing-sets/test-fixtures/manifest-fixture.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { createAtomicWriteJournal } from '../../files/atomic-write-journal.js';
import { DRAWING_SET_ARTIFACT_MARKER, recoverDrawingSetArtifactTransactions } from './artifact-transaction.js';
import { commitDrawingSetManifestVersion, type DrawingSetCommitRequest } from './manifest-commit.js';
import { acquireDrawingSetSaveLock, createDrawingSetSaveLocks, drawingSetSaveLockPaths } from './save-lock.js';
import { bundleChild } from './test-fixtures/child-bundle.js';

/**
 * The two bundles are built once and shared by the tests, while the project root and manifest path
 * are replaced before each one, so no test sees a file or lock of another.
 */
let children: string;
let crashChild: string;
let racer: string;
let root: string;
let manifestPath: string;

beforeAll(async () => {
  children = makeTempFolder('manifest-commit-children-');
  crashChild = await bundleChild('crash-child', children);
  racer = await bundleChild('commit-racer', children);
});

beforeEach(async () => {
  // The project is a subfolder of the temporary folder, which leaves room beside it for the crash
  // input and the journal, outside the tree being inspected.
  root = path.join(await realpath(makeTempFolder('manifest-commit-')), 'Project');
  await mkdir(root);
  manifestPath = path.join(root, 'Tower.vellset');
  await writeFile(manifestPath, serializeDrawingSetManifest(fixtureManifest()));
});

/**
 * lstat does not follow links, so a dangling link counts as present. A failure of any kind reads
 * as absent.
 */
const exists = (target: string) => lstat(target).then(() => true, () => false);

/**
 * Builds a proposal one revision above its base. The message is part of the event id, so two
 * proposals from the same base with different messages get different ids: base revision 0 with
 * "Renamed." gives "event-2-Renamed.".
 */
function nextVersion(base: DrawingSetManifest, message = 'Renamed.', change: (manifest: DrawingSetManifest) => void = () => undefined): DrawingSetManifest {
  return commitDrawingSetMutation(base, { now: '2026-06-01T00:00:00.000Z', eventId: `event-${base.manifestRevision + 2}-${message}`, kind: 'metadata', actor: 'Dana', message, mutate: change });
}

/**
 * The expected revision is taken from the proposal, so revision 1 expects 0 on disk. The extra
 * fields are spread last and can break that relation on purpose.
 */
const request = (manifest: DrawingSetManifest, extra: Partial<DrawingSetCommitRequest> = {}): DrawingSetCommitRequest => ({
  manifestPath,
  expectedSetId: 'set-1',
  expectedManifestRevision: manifest.manifestRevision - 1,
  manifest,
  ...extra,
});

describe('committing a manifest version', () => {
  it('writes the next version and leaves no lock behind; repair suggestions are not written', async () => {
    // The suggestion is set on the proposal itself, so its absence from the file text below shows
    // that serialising dropped it.
    const next = nextVersion(fixtureManifest(), 'Renamed.', (manifest) => {
      manifest.documents[0].repairSuggestionRelativePath = 'Sources/moved/Arch.pdf';
    });
    expect(await commitDrawingSetManifestVersion(request(next))).toEqual({ ok: true, value: true });
    const text = await readFile(manifestPath, 'utf8');
    expect(text).not.toContain('repairSuggestionRelativePath');
    const read = parseDrawingSetManifestJson(text);
    expect(read.kind === 'ready' && read.manifest.manifestRevision).toBe(1);
    expect(await exists(drawingSetSaveLockPaths(manifestPath).lockPath)).toBe(false);
  });

  // Each change spoils one thing and keeps what is checked earlier valid. Expecting 6 makes the
  // next version 7, so 8 is refused as a gap, and the negative order has the right set id and
  // revision, so it gets as far as validation.
  it.each([
    ['another set id', (m: DrawingSetManifest) => ({ manifest: { ...m, setId: 'set-2' } }), 'The proposed revision-package file has a different package identity.'],
    ['revision 8 after reading revision 6', (m: DrawingSetManifest) => ({ manifest: { ...m, manifestRevision: 8 }, expectedManifestRevision: 6 }), 'The proposed revision-package version must be 7.'],
    ['an invalid proposal', (m: DrawingSetManifest) => ({ manifest: { ...m, sheets: [{ ...m.sheets[0], order: -1 }, ...m.sheets.slice(1)] } }), 'The proposed revision-package file is invalid and was not saved.'],
  ])('refuses %s before taking the lock', async (_label, change, message) => {
    // a held lock would answer "conflict", so these answers come before it is asked for
    const held = (await acquireDrawingSetSaveLock(drawingSetSaveLockPaths(manifestPath).lockPath, async () => false, 2 ** 30))!;
    // The change is spread over the finished request, so it can replace the manifest alone or the
    // expected revision with it.
    const result = await commitDrawingSetManifestVersion(request(nextVersion(fixtureManifest()), change(nextVersion(fixtureManifest()))));
    expect(result).toMatchObject({ ok: false, reason: 'invalid-manifest', message });
    // The list of errors comes with the validation refusal; the identity and revision refusals
    // carry a message alone.
    if (message.includes('invalid and was not saved')) expect((result as { errors: string[] }).errors).toContain('sheets[0].order is invalid.');
    await held.release();
  });

  it('answers "conflict" at once while another process holds the lock', async () => {
    const held = (await acquireDrawingSetSaveLock(drawingSetSaveLockPaths(manifestPath).lockPath, async () => false, 2 ** 30))!;
    // The whole answer is compared, which also shows that no current revision is reported: the
    // file is not read until the lock is held.
    expect(await commitDrawingSetManifestVersion(request(nextVersion(fixtureManifest())))).toEqual({
      ok: false,
      reason: 'conflict',
      message: 'Another Vellira process is saving this revision package. Reload it and try again.',
    });
    await held.release();
  });

  // Every request here expects set-1 at revision 0, and each case puts something else on disk
  // first. Two nested versions give revision 2, which the conflict reports back so the caller can
  // see how far the file has moved.
  it.each([
    [
      'the file moved on',
      async () => writeFile(manifestPath, serializeDrawingSetManifest(nextVersion(nextVersion(fixtureManifest()), 'Other.'))),
      { reason: 'conflict', message: 'The revision package changed in another process. Reload it, save a copy, or cancel.', currentManifestRevision: 2 },
    ],
    [
      'the file now belongs to another set',
      async () => writeFile(manifestPath, serializeDrawingSetManifest({ ...fixtureManifest(), setId: 'set-9' })),
      { reason: 'conflict', message: 'The revision-package file now belongs to a different package. Reload or save a copy.' },
    ],
    [
      'a newer program wrote the file',
      async () => writeFile(manifestPath, JSON.stringify({ ...fixtureManifest(), schemaVersion: 2 })),
      { reason: 'newer-version', message: 'This revision package was created by a newer Vellira version. Update Vellira to edit it.' },
    ],
    ['the file is not JSON', async () => writeFile(manifestPath, '{'), { reason: 'invalid-manifest', message: 'The revision-package file is not valid JSON. The original file was not changed.' }],
  ])('refuses under the lock when %s, and leaves the file as it was', async (_label, change, expected) => {
    await change();
    // The bytes are taken after the case has altered the file, so the comparison shows that the
    // refusal kept the other writer's content, even content that does not parse.
    const before = await readFile(manifestPath);
    // A partial match is needed because a file that does not parse also brings its list of errors.
    expect(await commitDrawingSetManifestVersion(request(nextVersion(fixtureManifest())))).toMatchObject({ ok: false, ...expected });
    expect(await readFile(manifestPath)).toEqual(before);
    expect(await exists(drawingSetSaveLockPaths(manifestPath).lockPath)).toBe(false);
  });

  // The commit calls the hook first, then asks shouldCommit, then checks that it still owns the
  // lock. Both halves rely on that order, since the hook is the last moment at which a test can
  // change something before the write.
  it('asks the caller last: shouldCommit false, or a lock lost in beforeFinalWrite, writes nothing', async () => {
    const before = await readFile(manifestPath, 'utf8');
    let hookRan = false;
    const inactive = await commitDrawingSetManifestVersion(
      request(nextVersion(fixtureManifest()), {
        beforeFinalWrite: async () => {
          hookRan = true;
        },
        shouldCommit: () => false,
      }),
    );
    // The hook ran although the save was refused, so shouldCommit is asked after it and sees
    // anything that changed while the hook was awaited.
    expect(hookRan).toBe(true);
    expect(inactive).toMatchObject({ reason: 'conflict', message: 'The active revision package changed before this save could commit.' });

    const { candidatePath } = drawingSetSaveLockPaths(manifestPath);
    // Overwriting the candidate file from the hook makes the ownership check fail. The lock had
    // been acquired normally, so a check made at acquisition alone would miss this.
    const takenOver = await commitDrawingSetManifestVersion(request(nextVersion(fixtureManifest()), { beforeFinalWrite: async () => writeFile(candidatePath, '{}\n') }));
    expect(takenOver).toMatchObject({ reason: 'conflict', message: 'Another Vellira process took ownership of this revision-package save. Reload it and try again.' });
    // One comparison serves both refusals, as the text was read before the first of them.
    expect(await readFile(manifestPath, 'utf8')).toBe(before);
  });

  it('answers an exception as "invalid-manifest" with its message, and releases the lock', async () => {
    // The replacement writer throws after the lock is taken and the file has passed its checks, so
    // the error leaves through the inner finally, which releases the lock, before the outer catch
    // turns it into an answer.
    const failing = await commitDrawingSetManifestVersion(request(nextVersion(fixtureManifest())), {
      writeFile: async () => {
        throw new Error('The disk is full.');
      },
    });
    expect(failing).toEqual({ ok: false, reason: 'invalid-manifest', message: 'The disk is full.' });
    expect(await exists(drawingSetSaveLockPaths(manifestPath).lockPath)).toBe(false);
  });
});

describe('two processes committing the same set at the same moment', () => {
  const ROUNDS = 50;
  // The order matters: the tally below takes index 0 as the held lock and counts the other message
  // as a moved revision.
  const ALLOWED = ['Another Vellira process is saving this revision package. Reload it and try again.', 'The revision package changed in another process. Reload it, save a copy, or cancel.'];

  // Resolves on the child's first message, which serves as its sign of being ready. Without that
  // wait the slower start of one process would decide the first round.
  function start(): Promise<ChildProcess> {
    const child = fork(racer, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    return new Promise((resolve, reject) => {
      child.once('message', () => resolve(child));
      child.once('error', reject);
    });
  }

  // Listens for one message, so it has to be called again for every round, and before the request
  // is sent.
  const answer = (child: ChildProcess) =>
    new Promise<{ round: number; result: { ok: boolean; message?: string } }>((resolve) => {
      child.once('message', (message) => resolve(message as { round: number; result: { ok: boolean; message?: string } }));
    });

  it('lands exactly one write each time; the other answers a conflict', async () => {
    const racers = await Promise.all([start(), start()]);
    try {
      let base = fixtureManifest();
      const tally = { lock: 0, changed: 0 };
      for (let round = 0; round < ROUNDS; round += 1) {
        // Both proposals come from the same base and claim the same next revision. The process id
        // in the message makes them differ, so the file on disk shows whose write landed.
        const proposals = racers.map((child) => nextVersion(base, `Saved by ${child.pid}.`));
        // The listeners are in place before anything is sent, so a quick answer cannot be missed.
        const answers = racers.map(answer);
        racers.forEach((child, index) => child.send({ round, manifestPath, manifest: proposals[index] }));
        const results = await Promise.all(answers);
        const winners = results.filter((entry) => entry.result.ok);
        expect(winners).toHaveLength(1);
        const loser = results.find((entry) => !entry.result.ok)!;
        expect(ALLOWED).toContain(loser.result.message);
        // A loser that comes while the winner holds the lock meets message 0. One that gets the
        // lock afterwards reads the new revision, for example 1 where it expected 0, and meets
        // message 1. Timing decides which, so both are accepted.
        if (loser.result.message === ALLOWED[0]) tally.lock += 1;
        else tally.changed += 1;
        const read = parseDrawingSetManifestJson(await readFile(manifestPath, 'utf8'));
        if (read.kind !== 'ready') throw new Error('the manifest no longer reads');
        // Promise.all keeps the order of the racers, so the winner's index in the results also
        // finds its proposal.
        expect(read.manifest).toEqual(proposals[results.indexOf(winners[0])]);
        // The next round builds on what was read from disk, so the revision climbs by one per
        // round and reaches 50 at the end.
        base = read.manifest;
      }
      console.log(`${ROUNDS} rounds: the loser met the held lock ${tally.lock} times and the moved revision ${tally.changed} times`);
      expect(await exists(drawingSetSaveLockPaths(manifestPath).lockPath)).toBe(false);
    } finally {
      // Sent in the finally block so that a failed expectation does not leave the children waiting
      // for another round.
      for (const child of racers) child.send('stop');
    }
  });
});

describe('a process killed during a commit', () => {
  // The steps are split at the moment the new file takes the old one's place: a kill before
  // "replacement" is reported must leave revision 0, a kill from there on revision 1.
  const OLD_STEPS = ['lock-created', 'lock-flushed', 'lock-acquired', 're-read', 'recovery-journal', 'temporary-open', 'temporary-write', 'flush', 'temporary-close'];
  const NEW_STEPS = ['replacement', 'folder-flush', 'recovery-cleanup', 'written', 'released'];

  // Runs the child to its end, then sweeps the journal folder the child was given. The sweep
  // stands for the next start of the program and must come before the checks, which expect no
  // temporary file in the project.
  async function crash(mode: 'commit' | 'transaction', killAfter: string, next: DrawingSetManifest) {
    const input = path.join(path.dirname(root), `${mode}-input.json`);
    const journalFolder = path.join(path.dirname(root), 'journal');
    await writeFile(input, JSON.stringify({ journalFolder, manifestPath, projectRoot: root, expectedManifestRevision: 0, next, run: { runId: 'run-1', issueId: 'issue-1', jobId: 'job-1' } }));
    const child = spawnSync(process.execPath, [crashChild, mode, input, killAfter], { encoding: 'utf8' });
    await createAtomicWriteJournal(journalFolder).sweep();
    return child;
  }

  /** What a fresh process finds: a whole old or new manifest, and a lock it can have, at once or once stale. */
  async function freshProcessChecks(next: DrawingSetManifest): Promise<{ revision: number; lock: string }> {
    expect((await readdir(root)).filter((name) => name.includes('.tmp-'))).toEqual([]);
    const text = await readFile(manifestPath, 'utf8');
    const read = parseDrawingSetManifestJson(text);
    if (read.kind !== 'ready') throw new Error(`the manifest does not read: ${read.message}`);
    // The text is compared in full, because a file that parses with the right revision could still
    // differ from the version it claims to be.
    if (read.manifest.manifestRevision === 1) expect(text).toBe(serializeDrawingSetManifest(next));
    else expect(text).toBe(serializeDrawingSetManifest(fixtureManifest()));

    // The clock is moved by hand, so a lock left behind can go stale without waiting. The
    // heartbeat interval of 2 ** 30 ms is about twelve days, so none falls due during the test.
    const clock = { now: 0 };
    const locks = createDrawingSetSaveLocks({ now: () => clock.now, heartbeatIntervalMs: 2 ** 30 });
    let handle = await locks.acquire(manifestPath);
    let lock = 'free';
    // No handle means that the killed child left its lock. At 30,000 ms on the test clock a second
    // attempt has to succeed, or the project would stay locked after a crash.
    if (!handle) {
      clock.now = 30_000;
      handle = await locks.acquire(manifestPath);
      lock = 'taken over when stale';
    }
    expect(handle).toBeDefined();
    await handle!.release();
    expect(await exists(drawingSetSaveLockPaths(manifestPath).lockPath)).toBe(false);
    return { revision: read.manifest.manifestRevision, lock };
  }

  it.each([...OLD_STEPS, ...NEW_STEPS])('leaves the old or the new manifest whole (killed after %s)', async (step) => {
    const next = nextVersion(fixtureManifest());
    const child = await crash('commit', step, next);
    // The signal proves that the step was reached. A misspelt step name would let the child finish
    // normally and the test would check an ordinary commit.
    expect(child.signal).toBe('SIGKILL');
    const found = await freshProcessChecks(next);
    console.log(`commit killed after ${step}: revision ${found.revision} on disk, lock ${found.lock}`);
    expect(found.revision).toBe(NEW_STEPS.includes(step) ? 1 : 0);
  });

  // The recorded operation has the run id and issue id that the crash input passes to the child,
  // which ties the run folder to the manifest.
  const recordingRun = () =>
    nextVersion(fixtureManifest(), 'Transferred markups.', (manifest) => {
      manifest.operations.push({ id: 'run-1', kind: 'slip-sheet', issueId: 'issue-1', startedAt: '2026-06-01T00:00:00.000Z', completedAt: '2026-06-01T00:01:00.000Z', status: 'completed', outputRelativePaths: ['Working/issue-1/run-1/A101.pdf'] });
    });

  it.each(['claimed job-1', 'claimed run-1', 'output-written', 'lock-flushed', 're-read', 'temporary-write', 'replacement', 'written', 'released', 'committed', 'removed job-1', 'kept run-1', 'never'])(
    'a run killed after %s leaves its folders recorded or removable',
    async (step) => {
      const next = recordingRun();
      const child = await crash('transaction', step, next);
      // "never" matches no step, so that child ends by itself and gives the case of a run without
      // a crash.
      expect(child.signal).toBe(step === 'never' ? null : 'SIGKILL');
      const found = await freshProcessChecks(next);
      // Whether the run counts as recorded is read from the disk, not from the step name, so the
      // expectations follow what a later process would find.
      const recorded = found.revision === 1;
      const runFolder = path.join(root, 'Working', 'issue-1', 'run-1');
      const jobFolder = path.join(root, 'Working', 'job-1');
      // A missing run folder is null and an empty one is [], so the two stay apart. The names are
      // sorted because readdir promises no order.
      const listing = async () => ({ run: (await exists(runFolder)) ? (await readdir(runFolder)).sort() : null, job: await exists(jobFolder) });

      const before = await listing();
      const manifest = recorded ? next : fixtureManifest();
      // One time is used for both recoveries and for ageing the markers, so a marker is exactly 48
      // hours old in the second pass however long the test takes.
      const now = Date.now();
      const first = await recoverDrawingSetArtifactTransactions({ projectRoot: root, manifest, now });
      const afterFirst = await listing();
      if (recorded) {
        // the committed run keeps its output without its marker
        expect(afterFirst.run).toEqual(before.run === null ? null : ['A101.pdf']);
      } else {
        // a young unrecorded run may belong to a live process: left alone
        expect(afterFirst).toEqual(before);
      }
      // the scratch folder's job is never recorded: it goes once its marker is 48 h old, as every unrecorded run does
      expect(afterFirst.job).toBe(before.job);
      for (const folder of [runFolder, jobFolder]) {
        const marker = path.join(folder, DRAWING_SET_ARTIFACT_MARKER);
        // A marker may be gone already, as the first pass removes it from a recorded run, and
        // utimes would fail on a missing file.
        if (await exists(marker)) await utimes(marker, new Date(now - 48 * 3_600_000), new Date(now - 48 * 3_600_000));
      }
      await recoverDrawingSetArtifactTransactions({ projectRoot: root, manifest, now });
      // After the second pass only the output of a recorded run may remain. An unrecorded run
      // folder and the job folder must both be gone.
      expect(await listing()).toEqual({ run: recorded && before.run !== null ? ['A101.pdf'] : null, job: false });
      console.log(`run killed after ${step}: revision ${found.revision}, lock ${found.lock}, before recovery ${JSON.stringify(before)}, after ${JSON.stringify(await listing())} (${first.length} markers)`);
    },
  );
});

