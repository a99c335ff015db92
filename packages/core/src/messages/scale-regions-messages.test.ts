/*
 * Checks the texts of the scale regions panel and of the scale region dialogs, one describe block
 * for each module. Both blocks run the same table, label and plural checks and then fix the number
 * of texts. The panel block also formats a message reference in two locales, to show that number
 * options given by the caller reach the finished text.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { formatMessageRef, msg } from '../localization/message-ref.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';
import { scaleRegionsMessages } from './scale-regions-messages.js';
import {
  SCALE_REGIONS_KEYS,
  SCALE_REGIONS_LABELS_FROM_KEYS,
  SCALE_REGIONS_PLACEHOLDERS,
  SCALE_REGIONS_PLURALS,
  SCALE_REGIONS_PLURAL_FORMS,
  SCALE_REGIONS_PLURAL_PLACEHOLDERS,
} from './fixtures/scale-regions-message-tables.js';
import { scaleRegionDialogMessages } from './scale-region-dialog-messages.js';
import {
  SCALE_REGION_DIALOG_KEYS,
  SCALE_REGION_DIALOG_LABELS_FROM_KEYS,
  SCALE_REGION_DIALOG_PLACEHOLDERS,
  SCALE_REGION_DIALOG_PLURALS,
  SCALE_REGION_DIALOG_PLURAL_FORMS,
  SCALE_REGION_DIALOG_PLURAL_PLACEHOLDERS,
} from './fixtures/scale-region-dialog-message-tables.js';
describe('the scale-region message module', () => {
  itMatchesItsTables({
    name: 'scaleRegionsMessages',
    module: scaleRegionsMessages,
    keys: SCALE_REGIONS_KEYS,
    placeholders: SCALE_REGIONS_PLACEHOLDERS,
    plurals: SCALE_REGIONS_PLURALS,
    pluralPlaceholders: SCALE_REGIONS_PLURAL_PLACEHOLDERS,
  });
  // Unlike the tables above, the label fixture is passed in a call of its own together with the
  // module, since it is checked against the texts themselves.
  itReadsLabelsFromKeys(scaleRegionsMessages, SCALE_REGIONS_LABELS_FROM_KEYS);
  itHasThePluralForms(SCALE_REGIONS_PLURAL_FORMS);

  it('holds 27 texts', () => {
    expect(Object.keys(scaleRegionsMessages)).toHaveLength(27);
  });

  it('shows the scale with exactly the fraction digits of the number format the caller passes', () => {
    // Takes the locale as its only parameter, so the two expectations below differ in nothing
    // else. The scale goes in as a number with its format. The size is already finished text and
    // appears unchanged.
    const detail = (locale: string) =>
      formatMessageRef(createFormatter(locale), msg('scaleRegions.detail', {
        scale: { number: 18, numberFormat: { minimumFractionDigits: 2, maximumFractionDigits: 2 } },
        unit: 'ft',
        size: '400 × 300 pt',
      }));
    // A minimum of two fraction digits turns 18 into "18.00", and the equal maximum would stop a
    // longer fraction from showing more than two.
    expect(detail('en-US')).toBe('18.00 pt/ft · 400 × 300 pt');
    // Only the decimal mark follows the locale here: German writes a comma, while the unit and the
    // ready-made size stay as they were.
    expect(detail('de-DE')).toBe('18,00 pt/ft · 400 × 300 pt');
  });
});

// The dialog texts live in a module separate from the panel texts, so they have their own tables
// and their own count of 18.
describe('the scale-region dialog message module', () => {
  itMatchesItsTables({
    name: 'scaleRegionDialogMessages',
    module: scaleRegionDialogMessages,
    keys: SCALE_REGION_DIALOG_KEYS,
    placeholders: SCALE_REGION_DIALOG_PLACEHOLDERS,
    plurals: SCALE_REGION_DIALOG_PLURALS,
    pluralPlaceholders: SCALE_REGION_DIALOG_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(scaleRegionDialogMessages, SCALE_REGION_DIALOG_LABELS_FROM_KEYS);
  itHasThePluralForms(SCALE_REGION_DIALOG_PLURAL_FORMS);

  it('holds 18 texts', () => {
    expect(Object.keys(scaleRegionDialogMessages)).toHaveLength(18);
  });
});

