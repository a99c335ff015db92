// A writer process that kills itself with SIGKILL right after one step of an atomic write, as a
// crash or power cut would: argv is the target, the journal folder, the step and the new text.
import { createAtomicFileWriter } from '../atomic-write.js';
import { createAtomicWriteJournal } from '../atomic-write-journal.js';

const [target, journalFolder, killAfter, text] = process.argv.slice(2);
const write = createAtomicFileWriter({ recovery: createAtomicWriteJournal(journalFolder) });

await write(target, text, {
  observeTiming(phase) {
    if (phase.stage !== killAfter) return;
    process.kill(process.pid, 'SIGKILL');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10_000); // never runs on past the kill
  },
});
process.stdout.write('finished');
