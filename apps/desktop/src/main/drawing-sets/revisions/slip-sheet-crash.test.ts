/*
 * Kills a real child process at named steps of a Sheet Reconciliation acceptance, then checks what
 * is left on disk. The engine and the bundled child are built once. Each case makes its own
 * annotated set, hands the child an input file, and waits for it to die or finish. The parent then
 * sweeps the write journal, reads the manifest and runs recovery. The manifest revision decides
 * the rest: a recorded run must keep its files, and an unrecorded one must disappear once its
 * marker is old enough.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { lstat, readFile, readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDrawingSetManifestJson, type DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { createAtomicWriteJournal } from '../../files/atomic-write-journal.js';
import { PdfEngineService } from '../../pdf-engine/pdf-engine-service.js';
import { buildWorker, type BuiltWorker } from '../../pdf-engine/test/service-fixtures.js';
import { DRAWING_SET_ARTIFACT_MARKER, recoverDrawingSetArtifactTransactions } from '../project/artifact-transaction.js';
import { bundleChild } from '../project/test-fixtures/child-bundle.js';
import { valueOf } from '../publishing/test-fixtures/published-set.js';
import { reissuedAnnotatedSet } from './test-fixtures/annotated-reissue.js';

let built: BuiltWorker;
let engine: PdfEngineService;
let child: string;
let children: string;

beforeAll(async () => {
  built = await buildWorker();
  engine = new PdfEngineService(built.bridgeRoot, built.script, { idleWorkerTimeoutMs: 0, tileWorkerCount: 1 });
  // beside node_modules, so the bundle finds the image codec the application loads
  const cache = path.resolve('node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  children = mkdtempSync(path.join(cache, 'vellira-slip-sheet-child-'));
  child = await bundleChild('slip-sheet-crash-child', children);
}, 180_000);

afterAll(async () => {
  await engine?.destroy();
  built?.cleanup();
  rmSync(children, { recursive: true, force: true });
});

/**
 * Looks at the entry itself without following a link, and counts every lstat failure as absent.
 */
const exists = (file: string) => lstat(file).then(() => true, () => false);

/** Runs the child in a process group of its own, and ends that group (the child's engine processes) once it is gone. */
function runChild(input: string, killAfter: string): Promise<{ signal: NodeJS.Signals | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    // A detached child leads its own process group, which is what lets the exit handler address
    // the whole group by the negated pid.
    const started = spawn(process.execPath, [child, input, killAfter], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    started.stdout.on('data', (chunk) => (stdout += chunk));
    started.on('error', reject);
    started.on('exit', (_code, signal) => {
      try {
        // A SIGKILL to the child alone would leave its own child processes running. The negative
        // pid reaches them too, and the call throws when no process of the group remains.
        process.kill(-started.pid!, 'SIGKILL');
      } catch {
        // the group ended with the child
      }
      resolve({ signal, stdout });
    });
  });
}

describe('a process killed while it accepts Sheet Reconciliation decisions with markup transfer', () => {
  // after the working PDF, after the report, before the manifest's replacement, after it, and a whole run
  it.each(['transfer-written', 'report-written', 'temporary-write', 'replacement', 'released', 'never'])(
    'leaves the old or the new manifest and a run folder recovery settles by the operation record (killed after %s)',
    async (killAfter) => {
      const { root, service, snapshot, issueId } = await reissuedAnnotatedSet(engine);
      const sheet = snapshot.manifest.sheets.find((entry) => entry.canonicalKey === 'A-101')!;
      const [row] = valueOf(await service.analyzeSlipSheet({ issueId })).rows;
      // The parent's service is closed before the child starts. From here on the parent touches
      // the set only through plain file access and recovery.
      service.close();
      // The input and the journal live in a temp folder of their own, so neither can show up among
      // the run folder's files counted below.
      const input = path.join(makeTempFolder('slip-sheet-crash-input-'), 'input.json');
      const journalFolder = path.join(path.dirname(input), 'journal');
      await writeFile(
        input,
        JSON.stringify({
          journalFolder,
          manifestPath: snapshot.manifestPath,
          bridgeRoot: built.bridgeRoot,
          engineScript: built.script,
          issueId,
          expectedManifestRevision: snapshot.manifest.manifestRevision,
          decisions: [{ revisionId: row.revisionId, action: 'replace', targetSheetId: sheet.id, transferMarkups: true, registrationApproved: true }],
        }),
      );
      const ended = await runChild(input, killAfter);
      // A null signal means the child ended by itself, so a kill case fails here if the child ran
      // past its step instead of dying at it.
      expect(ended.signal).toBe(killAfter === 'never' ? null : 'SIGKILL');
      if (killAfter === 'never') expect(JSON.parse(ended.stdout)).toMatchObject({ ok: true });
      // Sweeps the same journal folder the child was given, before the manifest is read, so the
      // checks below see the state after that clean-up.
      await createAtomicWriteJournal(journalFolder).sweep();

      const text = await readFile(snapshot.manifestPath, 'utf8');
      const read = parseDrawingSetManifestJson(text);
      if (read.kind !== 'ready') throw new Error(`the manifest does not read: ${read.message}`);
      const manifest: DrawingSetManifest = read.manifest;
      // Exactly one step forward counts as recorded. With a snapshot at revision 5, a 6 is
      // recorded, a 5 is unrecorded, and a 4 or 7 fails the next check.
      const recorded = manifest.manifestRevision === snapshot.manifest.manifestRevision + 1;
      expect(recorded || manifest.manifestRevision === snapshot.manifest.manifestRevision).toBe(true);
      // The manifest's replacement is the dividing line: the three kills before it must leave the
      // old revision, and the three later cases must show the new one.
      expect(recorded).toBe(['replacement', 'released', 'never'].includes(killAfter));
      const issueFolder = path.join(path.dirname(snapshot.manifestPath), 'Working', issueId);
      const runs = (await exists(issueFolder)) ? await readdir(issueFolder) : [];
      expect(runs.length).toBeLessThanOrEqual(1);

      // Both recovery calls and the marker's age use this one instant, so the age is exactly 48
      // hours however long the test takes.
      const now = Date.now();
      await recoverDrawingSetArtifactTransactions({ projectRoot: snapshot.projectRoot, manifest, now });
      if (recorded) {
        // the recorded run keeps exactly the files its operation names, without its marker
        const operation = manifest.operations.at(-1)!;
        // The list was read before recovery, so this also shows that the folder already carried
        // the operation's id when the process died.
        expect(runs).toEqual([operation.id]);
        // The full listing is compared, so a leftover marker or a missing output both fail.
        const kept = (await readdir(path.join(issueFolder, operation.id))).sort();
        expect(kept).toEqual(operation.outputRelativePaths!.map((file) => path.basename(file)).sort());
        const working = manifest.documents.find((document) => document.custodyTier === 'working')!;
        expect((await readFile(path.join(path.dirname(snapshot.manifestPath), ...working.relativePath.split('/')))).byteLength).toBe(working.byteLength);
      } else {
        // an unrecorded run may belong to a live process until its marker is 48 hours old; then it goes
        for (const run of runs) {
          const marker = path.join(issueFolder, run, DRAWING_SET_ARTIFACT_MARKER);
          // Setting the modification time back by 172,800,000 ms makes the abandoned run look old
          // without waiting. A run without a marker is left as it is.
          if (await exists(marker)) await utimes(marker, new Date(now - 48 * 3_600_000), new Date(now - 48 * 3_600_000));
        }
        await recoverDrawingSetArtifactTransactions({ projectRoot: snapshot.projectRoot, manifest, now });
        expect((await exists(issueFolder)) ? await readdir(issueFolder) : []).toEqual([]);
        expect(manifest.documents.some((document) => document.custodyTier === 'working')).toBe(false);
      }
      console.log(`slip-sheet run killed after ${killAfter}: manifest revision ${manifest.manifestRevision}, run folders before recovery ${JSON.stringify(runs)}; root ${root}`);
    },
    180_000,
  );
});
