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

  it('holds 41 texts', () => {
    expect(Object.keys(officeExportMessages)).toHaveLength(41);
  });

  it('holds the listed forty texts and then the chunk refusal the main process answers with', () => {
    expect(Object.keys(officeExportMessages).at(-1)).toBe('officeExport.invalidChunk');
    expect(officeExportMessages['officeExport.invalidChunk']).toBe('An export chunk is not valid Base64 data.');
  });

  it('keeps look-alike captions apart and writes the table page without a space', () => {
    expect(officeExportMessages['officeExport.pages'].toLowerCase()).not.toBe(officeExportMessages['officeExport.annotations'].toLowerCase());
    expect(officeExportMessages['officeExport.tablePage']).toContain('P{page}');
  });
});
