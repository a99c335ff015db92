// The accessible-copy job over stand-in services: every step order of the run, the strict
// reading of the main process's reply and its notes, and the status sentence of a saved copy.
import { describe, expect, it } from 'vitest';
import { createAppFormatter, formatMessageRef, type MessageRef } from '@vellira/core';
import { accessibleCopyDefaultName, describeAccessibleCopyResult, parseAccessibleCopyOutcome, parseAccessibleCopyWarnings, runAccessibleCopyExport, type AccessibleCopyServices } from './accessible-copy-job.js';

const bytes = new Uint8Array([37, 80, 68, 70]);
/**
 * The accepted reply that the cases below spread and then spoil in the fields they name. It leaves
 * out `tagged`, which the parser fills in itself.
 */
const success = { ok: true, bytes, structureAuthored: true, sourceStructurePreserved: false, signatureInvalidated: false, markedContentCount: 2, artifactCount: 0, findings: [], conformanceClaim: 'accessibility-checked' };

describe('reading the reply', () => {
  // A reply that breaks the contract is rejected whole instead of being repaired. The last two
  // cases show that the claim and the tag must agree: a checked copy cannot be untagged, and one
  // claiming nothing cannot say it is tagged.
  it.each([
    ['not a record', 'yes'],
    ['a success without the claim', { ...success, conformanceClaim: undefined }],
    ['a success claiming conformance', { ...success, conformanceClaim: 'pdf-ua-1' }],
    ['a success with empty bytes', { ...success, bytes: new Uint8Array(0) }],
    ['a success with bytes as a list', { ...success, bytes: [1, 2] }],
    ['a time-out answer', { ok: false, reason: 'timeout', message: 'took too long' }],
    ['ok neither true nor false', { ...success, ok: 'true' }],
    ['an untagged copy that claims the check', { ...success, tagged: false }],
    ['a copy claiming nothing that says it is tagged', { ...success, conformanceClaim: 'none', tagged: true }],
  ])('refuses %s', (_, reply) => {
    expect(parseAccessibleCopyOutcome(reply)).toBeUndefined();
  });

  it('keeps only exact trues, known preserve reasons and numbers', () => {
    // Lesser fields are mended where the claim and the bytes are not: 'yes' and 1 are not exact
    // trues and become false, the text '2' counts as 0, and the unknown reason and the extra field
    // are dropped. `tagged` comes out true although the reply never said so.
    expect(parseAccessibleCopyOutcome({ ...success, structureAuthored: 'yes', signatureInvalidated: 1, preserveReason: 'whim', markedContentCount: '2', extra: 1 })).toEqual({
      ...success,
      structureAuthored: false,
      signatureInvalidated: false,
      markedContentCount: 0,
      tagged: true,
    });
    expect(parseAccessibleCopyOutcome({ ...success, structureAuthored: false, conformanceClaim: 'none', tagged: false })).toMatchObject({ tagged: false, conformanceClaim: 'none' });
    expect(parseAccessibleCopyOutcome({ ...success, preserveReason: 'structure-not-owned' })).toMatchObject({ preserveReason: 'structure-not-owned' });
    // An empty message is replaced by a standard sentence and missing findings become an empty
    // list, so a refusal has something to show.
    expect(parseAccessibleCopyOutcome({ ok: false, reason: 'refused', message: '' })).toEqual({ ok: false, reason: 'refused', message: 'The accessible copy could not be written.', findings: [] });
  });

  it('keeps notes of the three severities and drops the rest silently', () => {
    // A note is judged on its own, so a bad one does not take its neighbours with it. A missing
    // page index is allowed, but a rule that is not text is not.
    expect(
      parseAccessibleCopyWarnings([
        { rule: 'a', severity: 'warning', message: 'kept without page' },
        { rule: 'b', severity: 'info', message: 'kept', pageIndex: 2 },
        { rule: 'c', severity: 'fatal', message: 'dropped' },
        { rule: 7, severity: 'error', message: 'dropped' },
        'dropped',
      ]),
    ).toEqual([
      { rule: 'a', severity: 'warning', message: 'kept without page' },
      { rule: 'b', severity: 'info', message: 'kept', pageIndex: 2 },
    ]);
    // Having a length is not enough; a value that is no real array gives no notes.
    expect(parseAccessibleCopyWarnings({ length: 1 })).toEqual([]);
  });

  it('words the saved copy and names the proposed file', () => {
    // A count of 1 takes the singular "region", and the sentence about the signature appears only
    // because the flag is set.
    expect(describeAccessibleCopyResult({ structureAuthored: true, markedContentCount: 1, signatureInvalidated: true }, '/tmp/a.pdf')).toBe(
      'Accessible copy saved to /tmp/a.pdf. Tagged 1 content region; the copy is accessibility-checked, not certified conforming. The copy is not signed — the original’s signature covers the original bytes only.',
    );
    // With no structure authored the count is left out, since nothing was newly tagged.
    expect(describeAccessibleCopyResult({ structureAuthored: false, markedContentCount: 0, signatureInvalidated: false }, 'b.pdf')).toBe('Accessible copy saved to b.pdf. Copied the existing structure through; the copy is accessibility-checked, not certified conforming.');
    // The extension is matched whatever its case and put back as .pdf; an empty name falls back to
    // Untitled.
    expect([accessibleCopyDefaultName('Plan.PDF'), accessibleCopyDefaultName('')]).toEqual(['Plan (accessible).pdf', 'Untitled (accessible).pdf']);
  });
});

/**
 * What goes differently in one run; an empty scenario is a copy that is built and saved.
 */
interface Scenario {
  reply?: unknown;
  throws?: Error;
  cancelInOverlay?: boolean;
  editMeanwhile?: boolean;
  timeOut?: boolean;
  saved?: unknown;
}

async function run(scenario: Scenario) {
  const statuses: [unknown, unknown][] = [];
  const saves: unknown[] = [];
  const overlay: string[] = [];
  // Starts equal to the `byteRevision` passed below, so the run counts as unchanged until a
  // scenario raises it to 5.
  let revision = 4;
  let cancelled = false;
  let fireTimeout: (() => void) | undefined;
  const services: AccessibleCopyServices = {
    // Disturbances happen while the export request is pending, after the overlay has begun, so the
    // job has to notice them once the reply is back.
    exportCopy: async () => {
      if (scenario.cancelInOverlay) cancelled = true;
      if (scenario.editMeanwhile) revision += 1;
      if (scenario.timeOut) fireTimeout?.();
      // Thrown after the flags are set, so a scenario may combine an error with a cancel or an
      // edit.
      if (scenario.throws) throw scenario.throws;
      return scenario.reply ?? success;
    },
    save: async (request) => {
      saves.push(request);
      // The cast lets a scenario hand back a malformed save answer, such as a failure without a
      // reason.
      return (scenario.saved ?? { ok: true, path: '/out/Plan (accessible).pdf' }) as never;
    },
  };
  const outcome = await runAccessibleCopyExport(services, {
    documentId: 'd',
    byteRevision: 4,
    currentByteRevision: () => revision,
    payload: { bytes },
    documentName: 'Plan.pdf',
    setStatus: (message, tone) => statuses.push([message, tone]),
    // Keeps the callback instead of starting a timer, so a time-out is fired by hand and the test
    // never waits.
    scheduleTimeout: (callback) => (fireTimeout = callback),
    progress: { begin: (label) => overlay.push(`begin ${label}`), update: (label, fraction) => overlay.push(`update ${label} ${fraction}`), end: () => overlay.push('end'), isCancelled: () => cancelled },
  });
  return { outcome, statuses, saves, overlay };
}

/**
 * Shared by four endings: the overlay, the time-out, the runtime's own cancel and a closed save
 * dialog all read the same to the user.
 */
const CANCELLED = { id: 'workflowStatus.accessibleCopy.cancelled' };

describe('a run', () => {
  it.each<[string, Scenario, string, unknown, unknown]>([
    ['the request threw', { throws: new Error('channel closed') }, 'failed', 'Accessible copy failed: channel closed', 'error'],
    ['cancelled in the overlay', { cancelInOverlay: true }, 'cancelled', CANCELLED, undefined],
    ['the job timed out', { timeOut: true }, 'cancelled', CANCELLED, undefined],
    ['the bytes changed', { editMeanwhile: true }, 'stale', { id: 'workflowStatus.accessibleCopy.changed' }, undefined],
    ['an unreadable reply', { reply: { ...success, conformanceClaim: undefined } }, 'failed', 'The accessible copy result could not be read.', undefined],
    ['the runtime cancelled', { reply: { ok: false, reason: 'cancelled', message: 'x' } }, 'cancelled', CANCELLED, undefined],
    ['a refusal without message', { reply: { ok: false, reason: 'invalid-input', message: '' } }, 'refused', 'Accessible copy not written: The accessible copy could not be written.', undefined],
    ['a write failure', { reply: { ok: false, reason: 'write-failed', message: 'no xref' } }, 'refused', 'Accessible copy not written: no xref', undefined],
  ])('ends before the save dialog when %s', async (_, scenario, outcome, status, tone) => {
    const result = await run(scenario);
    // The empty list of saves is what proves the dialog was never opened.
    expect(result).toMatchObject({ outcome, saves: [] });
    expect(result.statuses).toEqual([[status, tone]]);
    // There is no update step, because that one announces the save, yet the overlay is still
    // closed, even when the request threw.
    expect(result.overlay).toEqual(['begin Preparing the accessible copy…', 'end']);
  });

  it('saves the copy under the proposed name and words the result', async () => {
    const result = await run({});
    expect(result.outcome).toBe('saved');
    // The request is compared whole: the proposed name comes from Plan.pdf and the bytes are those
    // of the reply.
    expect(result.saves).toEqual([{ title: 'Export Accessible Copy', defaultPath: 'Plan (accessible).pdf', bytes }]);
    expect(result.overlay).toEqual(['begin Preparing the accessible copy…', 'update Choosing a save location… 0.9', 'end']);
    expect(result.statuses).toEqual([['Accessible copy saved to /out/Plan (accessible).pdf. Tagged 2 content regions; the copy is accessibility-checked, not certified conforming.', 'success']]);
  });

  it('says an untagged copy is not tagged and how to build a reading order, never that it was checked', async () => {
    const result = await run({ reply: { ...success, structureAuthored: false, markedContentCount: 0, preserveReason: 'no-structure-model', conformanceClaim: 'none', tagged: false } });
    expect(result.outcome).toBe('saved');
    // The path travels as a parameter of a message reference, and the tone is a warning although
    // the file was saved.
    expect(result.statuses).toEqual([[{ id: 'status.accessibleCopyUntagged', params: { path: '/out/Plan (accessible).pdf' } }, 'warning']]);
    // Worded through the real formatter, so the promise is checked on the sentence a user reads
    // and not just on its id.
    const text = formatMessageRef(createAppFormatter('en-US'), result.statuses[0]![0] as MessageRef);
    expect(text).toContain('not tagged');
    expect(text).toContain('Reading Order panel');
    expect(text).not.toContain('accessibility-checked');
  });

  // A write failure here ends as failed, while the same reason in the export reply ends as
  // refused. A failure without a message gets a fallback sentence.
  it.each<[string, unknown, string, unknown, unknown]>([
    ['closed', { ok: false, reason: 'cancelled' }, 'cancelled', CANCELLED, undefined],
    ['failed with a message', { ok: false, reason: 'write-failed', message: 'disk full' }, 'failed', 'Accessible copy failed: disk full', 'error'],
    ['failed without one', { ok: false }, 'failed', 'Accessible copy failed: The accessible copy could not be saved.', 'error'],
  ])('reports a save dialog that %s', async (_, saved, outcome, status, tone) => {
    const result = await run({ saved });
    expect(result.outcome).toBe(outcome);
    expect(result.statuses).toEqual([[status, tone]]);
  });
});
