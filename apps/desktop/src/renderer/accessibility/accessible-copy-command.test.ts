// The accessible-copy command's own steps before the job runs: the statuses it answers and the
// usage operation it closes on every road.
import { describe, expect, it } from 'vitest';
import type { MessageRef } from '@vellira/core';
import { exportAccessibleCopyCommand, type AccessibleCopyCommandDeps } from './accessible-copy-command.js';

type Doc = { id: string; name: string };

/**
 * Builds a command environment whose defaults carry a run as far as the copy request, which is
 * then undefined and stops it. A test that needs to go further passes `request`. Statuses and
 * usage outcomes are collected in the order they arrive.
 */
function deps(active: () => Doc | undefined, options: { service?: boolean; bytes?: boolean; request?: ReturnType<AccessibleCopyCommandDeps<Doc>['copyRequest']> } = {}) {
  const statuses: [string, string | undefined][] = [];
  const outcomes: string[] = [];
  const record: AccessibleCopyCommandDeps<Doc> = {
    activeDocument: active,
    ensureOriginalBytesForDocumentAction: async () => options.bytes !== false,
    hasCommandService: () => options.service !== false,
    copyRequest: () => options.request,
    documentByteRevision: () => 1,
    // An answer without bytes means no markups to write in, so the command sends the payload's own
    // bytes.
    bakedAnnotationBytesForExport: async () => ({ ok: true }),
    services: { exportCopy: async () => ({ ok: false, reason: 'refused', message: 'no' }), save: async () => ({ ok: false, reason: 'cancelled' }) },
    progress: () => ({ begin: () => undefined, update: () => undefined, end: () => undefined, isCancelled: () => false }),
    // A message comes as plain text, a reference by id or one by plural id; cutting it down to one
    // string lets the cases compare it directly.
    setStatus: (message: MessageRef | string, tone) => statuses.push([typeof message === 'string' ? message : 'id' in message ? message.id : message.pluralId, tone]),
    beginUsage: () => ({ finish: (outcome) => void outcomes.push(outcome) }),
  };
  return { record, statuses, outcomes };
}

describe('the accessible-copy command', () => {
  const doc = { id: 'd1', name: 'Plan.pdf' };

  it.each([
    ['without a document', () => undefined, {}, 'status.openPdfBeforeAccessibleCopy', 'refused'],
    ['without a command service', () => doc, { service: false }, 'status.openPdfBeforeAccessibleCopy', 'refused'],
    ['with a refused copy request', () => doc, { request: { ok: false, message: 'Nothing to copy.' } }, 'Nothing to copy.', 'refused'],
  ])('stops %s and closes the usage operation once', async (_, active, options, status, outcome) => {
    const run = deps(active, options);
    expect(await exportAccessibleCopyCommand(run.record)).toBeUndefined();
    expect(run.statuses.at(-1)?.[0]).toBe(status);
    // The whole list is compared, so a second finish on the same road fails here just as a missing
    // one does.
    expect(run.outcomes).toEqual([outcome]);
  });

  it('sends the bytes with the markups written in, or stops when they cannot be written', async () => {
    const request = { ok: true, message: '', value: { payload: { bytes: new Uint8Array([1]), metadata: { title: 'Plan' } } } };
    const marked = deps(() => doc, { request });
    const sent: unknown[] = [];
    marked.record.bakedAnnotationBytesForExport = async () => ({ ok: true, bytes: new Uint8Array([1, 2]) });
    marked.record.services = { ...marked.record.services, exportCopy: async (payload) => (sent.push(payload), { ok: false, reason: 'refused', message: 'no' }) };
    await exportAccessibleCopyCommand(marked.record);
    // The baked bytes [1, 2] replace the request's [1], while its metadata carries over untouched.
    expect(sent).toEqual([{ bytes: new Uint8Array([1, 2]), metadata: { title: 'Plan' } }]);

    const refused = deps(() => doc, { request });
    refused.record.bakedAnnotationBytesForExport = async () => ({ ok: false, message: 'The markups could not be written.' });
    expect(await exportAccessibleCopyCommand(refused.record)).toBeUndefined();
    // One status and no more: the command returns before the export job, which would have added
    // its own.
    expect(refused.statuses).toEqual([['Accessible copy not written: The markups could not be written.', 'error']]);
    expect(refused.outcomes).toEqual(['failed']);
  });

  it('says the copy was skipped when another document became active while the bytes were read', async () => {
    let current: Doc | undefined = doc;
    const run = deps(() => current);
    run.record.ensureOriginalBytesForDocumentAction = async () => {
      // The switch happens inside the awaited step. The command compares the active document with
      // the one it started from by identity right after that await, so another object is enough to
      // stop it.
      current = { id: 'd2', name: 'Other.pdf' };
      return true;
    };
    await exportAccessibleCopyCommand(run.record);
    // Without that comparison the run would go on to the undefined copy request and end as
    // refused, with a different status.
    expect(run.statuses).toEqual([['status.switchedDocumentsAccessibleCopySkipped', undefined]]);
    expect(run.outcomes).toEqual(['canceled']);
  });
});
