/*
 * Pins down which request payloads validation lets through and the exact text it gives for the
 * rest. Small builders make a byte buffer and a layer composition that fit the schemas, and the
 * refused rows put defects into such payloads. The tables compare the whole issue string, or
 * undefined for a fit, and the last test follows a refusal on to its returned record and console
 * warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PDF_OPS } from './pdf-ops-table.js';
import { PDF_OP_NAMES, pdfOpRefusalFor, validatePdfOpRequest } from './request-schemas.js';

const bytes = () => new ArrayBuffer(8);
/**
 * Overrides are spread last, so a case names only the matrix entries it changes from the identity.
 */
const layer = (id: string, transform: Record<string, number> = {}) => ({
  id,
  name: ` ${id} `,
  source: { id: `${id}-source`, name: `${id}.pdf`, pdfBase64: 'JVBERi0=', width: 612, height: 792 },
  visible: true,
  opacity: 1,
  transform: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0, rotation: 0, scale: 1, ...transform },
  approved: true,
});
/**
 * The base id is fixed, so the layers passed in need one called 'base'.
 */
const composition = (layers: unknown[]) => ({ version: 1, id: 'set', baseLayerId: 'base', width: 612, height: 792, layers });

// The spies sit on the shared schema object and on console, and would otherwise carry over into
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('the request schemas', () => {
  it('refuse bytes where a record is expected before the schema walks them', async () => {
    const { pdfOpRequestSchemas } = await import('./request-schemas.js');
    // The dynamic import yields the same module instance as the static one, so the spy sits on the
    // very schema the validator calls.
    const safeParse = vi.spyOn(pdfOpRequestSchemas.reducePdfFileSize, 'safeParse');
    expect(validatePdfOpRequest('reducePdfFileSize', { bytes: bytes(), options: new Uint8Array(10_000_000) })).toBe('options: bytes_not_accepted');
    expect(safeParse).not.toHaveBeenCalled();
  });

  it('give every key of the operation table a schema, in the table’s order', () => {
    // Array equality is order-sensitive, so a missing, extra or moved key fails here.
    expect(PDF_OP_NAMES).toEqual(Object.keys(PDF_OPS));
  });

  // The watermark row breaks nine rules, eight absent fields and a remove that is not true, yet
  // lists five because the report is cut there.
  it.each([
    ['rotatePdfPages', { bytes: bytes(), pages: [], degrees: 90 }, 'pages: too_small'],
    ['redactPdfRegions', { bytes: bytes(), pageNumber: 1, rects: [{ x: 0, y: 0, width: 0, height: 5 }] }, 'rects.0.width: too_small'],
    ['rotatePdfPages', { bytes: new Uint8Array(8), pages: [1], degrees: 90 }, 'bytes: invalid_type'],
    ['rotatePdfPages', { bytes: bytes(), pages: [1.5], degrees: Number.POSITIVE_INFINITY }, 'pages.0: invalid_type; degrees: invalid_type'],
    ['deletePdfPages', 'pages', '(root): invalid_type'],
    ['watermarkPdfPages', { bytes: bytes(), remove: false }, 'text: invalid_type; pageRange: invalid_type; layer: invalid_type; placement: invalid_type; opacity: invalid_type'],
    ['coordinationPdf', { action: 'build', composition: composition([layer('base'), layer('base')]) }, 'composition.layers: custom'],
    ['coordinationPdf', { action: 'build', composition: composition([layer('base'), layer('mech', { a: 2, d: 1, scale: 2 })]) }, 'composition.layers.1.transform: custom'],
    ['coordinationPdf', { action: 'build', composition: composition([layer('base', { tx: 5 })]) }, 'composition.baseLayerId: custom'],
    ['batchProcessPdfFiles', { inputPaths: [''], outputDir: '/out', operations: [{}] }, 'inputPaths.0: too_small'],
    ['deletePdfPages', new Uint8Array(16), '(root): bytes_not_accepted'],
    ['reducePdfFileSize', { bytes: bytes(), options: new Float32Array(4) }, 'options: bytes_not_accepted'],
  ])('refuse %s %j with "%s"', (method, payload, issues) => {
    expect(validatePdfOpRequest(method, payload)).toBe(issues);
  });

  // Page 0 passes because the schema's minimum is 0, unnamed keys pass because records are loose,
  // and a method without a schema is not judged at all.
  it.each([
    ['rotatePdfPages', { bytes: bytes(), pages: [0], degrees: 90 }],
    ['createBlankPdfDocument', {}],
    ['ocrEngineCapability', {}],
    ['rotatePdfPages', { bytes: bytes(), pages: [2], degrees: 90, windowOnly: { anything: true } }],
    ['coordinationPdf', { action: 'build', composition: composition([layer('base'), layer('mech', { a: 0, b: 1, c: -1, d: 0, scale: 1, tx: 40 })]) }],
    ['coordinationPdf', { action: 'apply', bytes: bytes(), generatedBytes: bytes() }],
    ['noSuchOperation', 'anything at all'],
  ])('accept %s %j', (method, payload) => {
    expect(validatePdfOpRequest(method, payload)).toBeUndefined();
  });

  it('refuses with the plain record and warns with the issue codes only', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(pdfOpRefusalFor('redactPdfRegions', { bytes: bytes(), pageNumber: -1, rects: [] })).toEqual({
      ok: false,
      reason: 'invalid-input',
      message: 'Malformed request payload.',
    });
    expect(warn).toHaveBeenCalledWith('[ipc] refused redactPdfRegions (malformed payload): pageNumber: too_small; rects: too_small');
    expect(pdfOpRefusalFor('createBlankPdfDocument', {})).toBeUndefined();
    // The count is still one after the fitting payload, so acceptance logs nothing.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
