// The window's side of the markups main read of the bytes it holds: the answer comes a message
// per request, each read in its own task, so the window runs between them as it does while its
// own worker's slices arrive; the same assembler puts them together and shares their texts.
import { ImportResultAssembler, type NativeAnnotationImportResult } from '../../shared/foreign-import/index.js';
import type { ImportWorkerReply } from './native-import-client.js';

export interface HeldImportReceiver {
  /** The delivery's next message as main answers it (`{ok: true, part}`, or a failure). */
  take(delivery: string): Promise<unknown>;
  /** Whether the import is still wanted (its document open, the same revision): asked after every slice. */
  wanted(): boolean;
  /** Told once, when the first message has arrived (for the open's timings). */
  onAnswerStarted?(): void;
}

/**
 * The result the delivery holds, or nothing when main no longer keeps it, a message is not
 * what the delivery sends, or the import stopped being wanted (no further slice is asked for).
 */
export async function receiveHeldImport(delivery: string, receiver: HeldImportReceiver): Promise<NativeAnnotationImportResult | undefined> {
  const slices = new ImportResultAssembler();
  for (let first = true; ; first = false) {
    const answer = (await receiver.take(delivery)) as { ok?: unknown; part?: unknown } | null | undefined;
    if (answer?.ok !== true) return undefined;
    if (first) receiver.onAnswerStarted?.();
    // the bridge hands its answers over frozen; the assembler shares texts in place, in a copy
    const part = structuredClone(answer.part);
    if (slices.take(part)) {
      if (!receiver.wanted()) return undefined;
      continue;
    }
    const reply = (part ?? {}) as ImportWorkerReply;
    if (reply.ok !== true || reply.result === null || typeof reply.result !== 'object') return undefined;
    return reply.sliced === true ? slices.assemble(reply.result) : reply.result;
  }
}
