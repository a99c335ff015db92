/*
 * Checks the diagnostics, library and e-mail templates modules against their fixture tables and
 * pins the number of texts in each. The diagnostics block goes further: it fixes the titles word
 * for word and puts together a report header through an en-US formatter, the way the separate
 * lines would read one after another. The other two blocks check only tables and size.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { diagnosticsMessages } from './diagnostics-messages.js';
import { emailTemplatesMessages } from './email-templates-messages.js';
import {
  DIAGNOSTICS_KEYS,
  DIAGNOSTICS_PLACEHOLDERS,
  DIAGNOSTICS_PLURAL_PLACEHOLDERS,
  DIAGNOSTICS_PLURALS,
} from './fixtures/diagnostics-message-tables.js';
import {
  EMAIL_TEMPLATES_KEYS,
  EMAIL_TEMPLATES_PLACEHOLDERS,
  EMAIL_TEMPLATES_PLURAL_PLACEHOLDERS,
  EMAIL_TEMPLATES_PLURALS,
} from './fixtures/email-templates-message-tables.js';
import { LIBRARY_KEYS, LIBRARY_PLACEHOLDERS, LIBRARY_PLURAL_PLACEHOLDERS, LIBRARY_PLURALS } from './fixtures/library-message-tables.js';
import { itMatchesItsTables } from './fixtures/module-checks.js';
import { libraryMessages } from './library-messages.js';

describe('the diagnostics message module', () => {
  itMatchesItsTables({
    name: 'diagnosticsMessages',
    module: diagnosticsMessages,
    keys: DIAGNOSTICS_KEYS,
    placeholders: DIAGNOSTICS_PLACEHOLDERS,
    plurals: DIAGNOSTICS_PLURALS,
    pluralPlaceholders: DIAGNOSTICS_PLURAL_PLACEHOLDERS,
  });

  // The 17 are eight header texts, six identity lines and three fallback messages. The titles are
  // compared whole, so replacing the product name with a placeholder would fail here.
  it('holds 17 texts and names the product as fixed text in the titles', () => {
    expect(Object.keys(diagnosticsMessages)).toHaveLength(17);
    expect(diagnosticsMessages['diagnostics.report.title']).toBe('Vellira diagnostics report');
    expect(diagnosticsMessages['diagnostics.report.titleRedacted']).toBe('Vellira diagnostics report (redacted)');
  });

  // The version, build and timestamp are passed as strings and must appear unchanged. The count is
  // the number 0 and must read "Recent errors: 0", with no special wording for zero.
  it('renders a header of five lines without identity values, the count as a plain number', () => {
    const en = createFormatter('en-US');
    const header = [
      en.format('diagnostics.report.title'),
      en.format('diagnostics.report.version', { version: '1.2.0', build: '57' }),
      en.format('diagnostics.report.platform', { platform: 'linux', arch: 'x64' }),
      en.format('diagnostics.report.generated', { generatedAt: '2026-01-02T03:04:05.000Z' }),
      en.format('diagnostics.report.errorCount', { count: 0 }),
    ];
    // The array comparison fixes both the text and the position of each line, so the expected
    // values must follow the order in which the header array above is built.
    expect(header).toEqual([
      'Vellira diagnostics report', 'Version: 1.2.0 (build 57)', 'Platform: linux x64', 'Generated: 2026-01-02T03:04:05.000Z', 'Recent errors: 0',
    ]);
    // The sentence for an empty report is checked apart from the header, because it is not one of
    // the five lines.
    expect(en.format('diagnostics.report.empty')).toBe('No errors have been recorded.');
  });
});

describe('the library message module', () => {
  itMatchesItsTables({
    name: 'libraryMessages',
    module: libraryMessages,
    keys: LIBRARY_KEYS,
    placeholders: LIBRARY_PLACEHOLDERS,
    plurals: LIBRARY_PLURALS,
    pluralPlaceholders: LIBRARY_PLURAL_PLACEHOLDERS,
  });

  it('holds 8 texts', () => {
    expect(Object.keys(libraryMessages)).toHaveLength(8);
  });
});

describe('the e-mail templates message module', () => {
  itMatchesItsTables({
    name: 'emailTemplatesMessages',
    module: emailTemplatesMessages,
    keys: EMAIL_TEMPLATES_KEYS,
    placeholders: EMAIL_TEMPLATES_PLACEHOLDERS,
    plurals: EMAIL_TEMPLATES_PLURALS,
    pluralPlaceholders: EMAIL_TEMPLATES_PLURAL_PLACEHOLDERS,
  });

  it('holds 19 texts', () => {
    expect(Object.keys(emailTemplatesMessages)).toHaveLength(19);
  });
});
