/*
 * Checks what readPdfSignatureWorkspace returns for fixture PDFs, with and without a stored
 * payload. The first two cases build a payload in memory and pass it beside the file's bytes, so
 * the stored side can differ from the file. The third clears a field first and reads the resulting
 * bytes with no payload, so its records come from the file alone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { clearSignatureFieldValue } from './field-edits.js';
import { STORED_STATUS_SUMMARY, readPdfSignatureWorkspace } from './signature-workspace.js';

const fixture = (name: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../../test/fixtures/signed', name)));
/**
 * The cast skips type checks: a read that resolves to undefined fails here with a TypeError, not
 * at an assertion.
 */
const signaturesOf = (payload: unknown) => (payload as { workspaceSnapshot: { signatures: Array<Record<string, unknown>> } }).workspaceSnapshot.signatures;

describe('the signature workspace of an opened PDF', () => {
  it('opens a stored verdict as unknown and keeps a visual-only record as it was', async () => {
    const stored = buildEmbeddedWorkspacePayload({
      base: {
        signatures: [
          { id: 's1', fieldName: 'Approval', status: 'validated', source: 'certificate', validation: { status: 'validSignature', summary: 'Signature is valid.', byteRangeValid: true } },
          { id: 's2', fieldName: 'Initials', status: 'signed', source: 'visual' },
          { id: 's3', fieldName: 'Empty', status: 'unsigned' },
        ],
      } as never,
      annotations: [],
    });
    const opened = await readPdfSignatureWorkspace(fixture('plain.pdf'), stored);
    // toEqual compares whole records, so a byteRangeValid left over from the stored validation
    // would fail the first one.
    expect(signaturesOf(opened)).toEqual([
      { id: 's1', fieldName: 'Approval', status: 'unknown', source: 'certificate', validation: { status: 'unknown', summary: STORED_STATUS_SUMMARY } },
      { id: 's2', fieldName: 'Initials', status: 'signed', source: 'visual' },
      { id: 's3', fieldName: 'Empty', status: 'unsigned' },
    ]);
  });

  it('takes the signatures the file holds in place of a stored record of the same field', async () => {
    const stored = buildEmbeddedWorkspacePayload({ base: { signatures: [{ id: 'old', fieldName: 'Second', status: 'unsigned' }] } as never, annotations: [] });
    const records = signaturesOf(await readPdfSignatureWorkspace(fixture('signed-twice.pdf'), stored));
    // "First" was never stored, yet it is expected: reported signatures are added as well as
    // swapped in.
    expect(records.map((record) => [record.fieldName, record.status])).toEqual([
      ['First', 'validated'],
      ['Second', 'validated'],
    ]);
  });

  it('reads a field signed in an earlier revision and cleared in the latest as one unsigned record', async () => {
    const cleared = await clearSignatureFieldValue(fixture('signed-twice.pdf'), 'First');
    if (!cleared.ok) throw new Error(cleared.message);
    const records = signaturesOf(await readPdfSignatureWorkspace(cleared.bytes));
    // Mapping the matches to a list also checks their count, since a second record for "First"
    // would add a second status.
    expect(records.filter((record) => record.fieldName === 'First').map((record) => record.status)).toEqual(['unsigned']);
    expect(records.find((record) => record.fieldName === 'Second')?.status).toBe('validated');
  });
});
