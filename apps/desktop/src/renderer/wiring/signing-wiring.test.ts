/*
 * Table-driven checks of what a signature card offers for one field, based on the workspace record
 * and the markup itself. Each row builds a minimal document state, then asks fieldCanBeSigned and
 * signatureFieldCapability about the same annotation, so the sign, clear and delete answers are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentState } from '../session/index.js';
import { fieldCanBeSigned, signatureFieldCapability } from './signing-wiring.js';

/**
 * The record always gets annotationId f1, the id of the field below, so the lookup by annotation
 * finds it; with no argument the signatures list is empty.
 */
const stateWith = (record?: Record<string, unknown>) => ({ workspace: { signatures: record ? [{ annotationId: 'f1', ...record }] : [] } }) as unknown as DocumentState;
const field = { id: 'f1', tool: 'signature' };

describe('what a signature card offers', () => {
  // The last three columns are the expected sign, clear and delete answers.
  it.each([
    ['a field without a record', undefined, field, true, false, true],
    ['an unsigned workspace field', { source: 'workspace', status: 'unsigned' }, field, true, false, true],
    ['an unsigned field of the PDF', { source: 'nativePDF', status: 'unsigned' }, field, true, false, false],
    ['a field of the PDF known by its reference', undefined, { ...field, nativeAnnotationRef: '4R' }, true, false, false],
    ['a visual signature placed here', { source: 'visual', status: 'signed' }, field, false, true, false],
    ['a certificate signature placed here', { source: 'certificate', status: 'validated' }, field, false, true, false],
    ['a signature the PDF holds', { source: 'nativePDF', status: 'unknown' }, field, false, false, false],
  ])('%s', (_name, record, annotation, sign, clear, remove) => {
    const state = stateWith(record);
    expect(fieldCanBeSigned(state, annotation)).toBe(sign);
    expect(signatureFieldCapability(state, annotation)).toEqual({ canClearSignature: clear, canDeleteSignatureField: remove });
  });

  it('only signature fields can be signed', () => {
    expect(fieldCanBeSigned(stateWith(), { id: 'f1', tool: 'rectangle' })).toBe(false);
  });
});
