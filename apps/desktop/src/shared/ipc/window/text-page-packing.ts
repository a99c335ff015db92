// The window's side of a text page that crosses packed: rebuilt before any reader sees it, and a
// malformed one refused as the channel refuses an answer that does not match its reply.
import { rebuildPackedTextPage } from '../../pdf-engine/index.js';
import { REQUEST_FAILED_MESSAGE, type ServedFailure } from './replies.js';

const MALFORMED: ServedFailure = { ok: false, reason: 'failed', message: REQUEST_FAILED_MESSAGE };

/** The packed text page rebuilt as it was; any other answer unchanged; a malformed one refused. */
export function unpackTextPageAnswer(answer: unknown): unknown {
  return rebuildPackedTextPage(answer, MALFORMED);
}
