/*
 * Checks that a registered operation gets its payload and buffers, and that a name without a
 * runner is answered with a refusal, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { createPdfOperationRunner, unavailableOperationMessage } from './pdf-operation-runner.js';

describe('the document operation runner', () => {
  const bytes = new Uint8Array([37, 80, 68, 70]);
  const run = createPdfOperationRunner({
    writeNativeAnnotationsForSave: (payload, transfer) => ({ ok: true, payload, handedOver: transfer.length }),
  });

  it('runs an operation that has a runner with its payload and handed-over buffers', async () => {
    expect(await run('writeNativeAnnotationsForSave', { bytes }, [bytes])).toEqual({ ok: true, payload: { bytes }, handedOver: 1 });
  });

  // Plain objects inherit `toString` and `__proto__`, so a bare lookup would find something; the
  // runner's own-property check refuses them.
  it.each(['extractPdfPages', 'writeNativeAnnotations', 'createBlankPdfDocument', 'toString', '__proto__'])('refuses %s as unavailable, never as done', async (operation) => {
    expect(await run(operation, { bytes }, [bytes])).toEqual({ ok: false, reason: 'unavailable', message: unavailableOperationMessage(operation) });
  });
});
