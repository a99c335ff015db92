// The window's side of a text page that crosses packed: the bridge checks it and hands each run's
// geometry on as numbers, from which the page's world builds the records (the shell's
// `numberRecords`), so the page's readers get what they got when the whole page crossed. A
// malformed one is refused as the channel refuses an answer that does not match its reply.
import { rebuildPackedTextPage, rebuildPackedTextPageBatch, type PackedEntries } from '../../pdf-engine/index.js';
import { REQUEST_FAILED_MESSAGE, type ServedFailure } from './replies.js';

const MALFORMED: ServedFailure = { ok: false, reason: 'failed', message: REQUEST_FAILED_MESSAGE };

/** The packed text page with its geometry given by `records`; any other answer unchanged; a malformed one refused. */
export function unpackTextPageAnswer(answer: unknown, records: PackedEntries): unknown {
  return rebuildPackedTextPage(answer, MALFORMED, records);
}

/** A packed batch of text pages as `{ pages }`, each page as `unpackTextPageAnswer` gives it; any other answer unchanged; a malformed one refused. */
export function unpackTextPageBatchAnswer(answer: unknown, records: PackedEntries): unknown {
  return rebuildPackedTextPageBatch(answer, MALFORMED, records);
}
