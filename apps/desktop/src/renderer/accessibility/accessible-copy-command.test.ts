// The accessible-copy command's own steps before the job runs: the statuses it answers and the
// usage operation it closes on every road.
import { describe, expect, it } from 'vitest';
import type { MessageRef } from '@vellira/core';
import { exportAccessibleCopyCommand, type AccessibleCopyCommandDeps } from './accessible-copy-command.js';

type Doc = { id: string; name: string };

function deps(active: () => Doc | undefined, options: { service?: boolean; bytes?: boolean; request?: ReturnType<AccessibleCopyCommandDeps<Doc>['copyRequest']> } = {}) {
  const statuses: [string, string | undefined][] = [];
  const outcomes: string[] = [];
  const record: AccessibleCopyCommandDeps<Doc> = {
    activeDocument: active,
    ensureOriginalBytesForDocumentAction: async () => options.bytes !== false,
    hasCommandService: () => options.service !== false,
    copyRequest: () => options.request,
    documentByteRevision: () => 1,
    services: { exportCopy: async () => ({ ok: false, reason: 'refused', message: 'no' }), save: async () => ({ ok: false, reason: 'cancelled' }) },
    progress: () => ({ show: () => undefined, hide: () => undefined }) as never,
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
    expect(run.outcomes).toEqual([outcome]);
  });

  it('says the copy was skipped when another document became active while the bytes were read', async () => {
    let current: Doc | undefined = doc;
    const run = deps(() => current);
    run.record.ensureOriginalBytesForDocumentAction = async () => {
      current = { id: 'd2', name: 'Other.pdf' };
      return true;
    };
    await exportAccessibleCopyCommand(run.record);
    expect(run.statuses).toEqual([['status.switchedDocumentsAccessibleCopySkipped', undefined]]);
    expect(run.outcomes).toEqual(['canceled']);
  });
});
