/*
 * Checks that serializing a converted native JSON value keeps every digit of a number for a kept
 * value and shortens it otherwise; both cases share one document and one input.
 */
import { describe, expect, it } from 'vitest';
import { serializeToString } from '../../shared/pdf/index.js';
import type { FacadeItem } from '../export-kit/index.js';
import { ExportDocument } from '../export/index.js';
import { nativeJsonValueToFacade } from './native-json-value.js';

/**
 * 3 / 72 has no finite decimal form, so the exact and the shortened number form give different
 * text for /C.
 */
const calibration = { kind: 'dict', entries: [['X', { kind: 'array', items: [{ kind: 'dict', entries: [['U', { kind: 'string', hex: '6674' }], ['C', 3 / 72]] }] }]] };
const written = (item: FacadeItem | undefined) => serializeToString(item!.toOwned());

describe('native JSON values as document values', () => {
  const doc = ExportDocument.create();

  it('writes a value kept from a file with every digit of its numbers', () => {
    expect(written(nativeJsonValueToFacade(doc, calibration, { kept: true }))).toBe('<</X [<</U <6674> /C 0.041666666666666664 >>] >>');
  });

  it('writes the program\'s own values in its own number form', () => {
    expect(written(nativeJsonValueToFacade(doc, calibration))).toBe('<</X [<</U <6674> /C 0.041666666667 >>] >>');
  });
});
