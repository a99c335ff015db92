// A process that kills itself with SIGKILL right after one named step, as a crash or power cut
// would: argv is the mode ("commit", "transaction" or "copy"), a JSON file with its inputs and
// the step to die after ("never" runs to the end and prints the outcome).
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DrawingSetManifest } from '../../../../shared/drawing-sets/index.js';
import { createAtomicFileWriter } from '../../../files/atomic-write.js';
import { createAtomicWriteJournal } from '../../../files/atomic-write-journal.js';
import { createDrawingSetArtifactTransaction } from '../artifact-transaction.js';
import { commitDrawingSetManifestVersion } from '../manifest-commit.js';
import { saveDrawingSetCopy, type DrawingSetCopyRequest } from '../save-copy.js';
import { createDrawingSetSaveLocks } from '../save-lock.js';
import { killAfterStep } from './kill-after-step.js';

/**
 * Runs one save path against the files named in the JSON input and reports how far it got. The
 * commit function, the artifact transaction and the copy share one atomic writer and one step
 * function, which records each name in order and kills the process on a match. The outcome and the
 * recorded steps are printed at the very end, so a killed run prints nothing.
 */
interface CrashInput {
  journalFolder: string;
  manifestPath: string;
  projectRoot: string;
  expectedManifestRevision: number;
  next: DrawingSetManifest;
  run?: { runId: string; issueId: string; jobId: string };
  copy?: Omit<DrawingSetCopyRequest, 'isStillActive'>;
}

const [mode, inputPath, killAfter] = process.argv.slice(2);
const input = JSON.parse(readFileSync(inputPath, 'utf8')) as CrashInput;
const { steps, step } = killAfterStep(killAfter);
const writer = createAtomicFileWriter({ recovery: createAtomicWriteJournal(input.journalFolder) });
const locks = createDrawingSetSaveLocks({ onStep: step });
const commit = () =>
  commitDrawingSetManifestVersion(
    { manifestPath: input.manifestPath, expectedSetId: input.next.setId, expectedManifestRevision: input.expectedManifestRevision, manifest: input.next },
    { locks, writeFile: writer, onStep: step },
  );

let outcome: unknown;
if (mode === 'commit') {
  outcome = await commit();
} else if (mode === 'transaction') {
  const { runId, issueId, jobId } = input.run!;
  const working = path.join(input.projectRoot, 'Working');
  const transaction = createDrawingSetArtifactTransaction({
    projectRoot: input.projectRoot,
    rebuildableRoots: [working, path.join(input.projectRoot, 'Published')],
    setId: input.next.setId,
    writeFile: writer,
    onStep: step,
  });
  try {
    // Two claims with different ids: the temporary scratch folder goes by the job id, the output
    // folder by the run id.
    const scratch = await transaction.claimDirectory(path.join(working, jobId), { runId: jobId, temporary: true });
    const output = await transaction.claimDirectory(path.join(working, issueId, runId), { runId });
    await writeFile(path.join(scratch, 'page.png'), 'scratch');
    await writeFile(path.join(output, 'A101.pdf'), '%PDF transferred');
    step('output-written');
    outcome = await commit();
    // A refused commit skips transaction.commit(), so finish() below then meets an uncommitted
    // transaction.
    if ((outcome as { ok: boolean }).ok) {
      transaction.commit();
      step('committed');
    }
  } finally {
    // Runs after a refusal or a thrown error too, but not after SIGKILL, since a killed process
    // executes no finally block.
    await transaction.finish();
    step('finished');
  }
} else if (mode === 'copy') {
  // A function cannot travel through JSON, so isStillActive is added here and keeps answering
  // true.
  outcome = await saveDrawingSetCopy({ ...input.copy!, isStillActive: () => true }, { writeFile: writer, onStep: step });
}
// An unknown mode leaves outcome undefined; JSON.stringify drops that key and prints just the
// steps.
process.stdout.write(JSON.stringify({ outcome, steps }));
