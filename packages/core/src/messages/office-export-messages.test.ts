/*
 * Holds the Office export texts to the key, placeholder and plural tables in the fixtures, handing
 * module and tables together to shared check helpers. A few expectations are then written out by
 * hand for what needs exact wording: the total, the last two entries and two captions. A text
 * added to or dropped from the module therefore needs its fixture tables and the total here
 * changed with it.
 */
import { describe, expect, it } from 'vitest';
import { officeExportMessages } from './office-export-messages.js';
import {
  OFFICE_EXPORT_KEYS,
  OFFICE_EXPORT_PLACEHOLDERS,
  OFFICE_EXPORT_PLURALS,
  OFFICE_EXPORT_PLURAL_FORMS,
  OFFICE_EXPORT_PLURAL_PLACEHOLDERS,
} from './fixtures/office-export-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the Office export message module', () => {
  itMatchesItsTables({
    name: 'officeExportMessages',
    module: officeExportMessages,
    keys: OFFICE_EXPORT_KEYS,
    placeholders: OFFICE_EXPORT_PLACEHOLDERS,
    plurals: OFFICE_EXPORT_PLURALS,
    pluralPlaceholders: OFFICE_EXPORT_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(OFFICE_EXPORT_PLURAL_FORMS);

  // The total is compared with a literal, so a change to the module cannot pass by changing the
  // fixture tables alone.
  it('holds 42 texts', () => {
    expect(Object.keys(officeExportMessages)).toHaveLength(42);
  });

  // Object.keys returns string keys like these in the order they are written, so slice(-2) reads
  // the last two entries of the literal. A text appended after officeExport.cellTruncated fails
  // this test even when its key is listed in the tables; new texts go before these two, or the
  // expected tail changes as well.
  it('holds the listed forty texts, then the chunk refusal the main process answers with and the Excel cell warning', () => {
    expect(Object.keys(officeExportMessages).slice(-2)).toEqual(['officeExport.invalidChunk', 'officeExport.cellTruncated']);
    expect(officeExportMessages['officeExport.invalidChunk']).toBe('An export chunk is not valid Base64 data.');
    expect(officeExportMessages['officeExport.cellTruncated']).toBe("Some texts were longer than Excel's 32,767-character cell limit and were shortened.");
  });

  // Both captions are lowered first, so two that differ only in capitals, such as "Pages" and
  // "pages", count as the same and fail. The table page text must have the P directly before the
  // placeholder: page 4 then reads "P4", while "P {page}" does not match.
  it('keeps look-alike captions apart and writes the table page without a space', () => {
    expect(officeExportMessages['officeExport.pages'].toLowerCase()).not.toBe(officeExportMessages['officeExport.annotations'].toLowerCase());
    expect(officeExportMessages['officeExport.tablePage']).toContain('P{page}');
  });
});
