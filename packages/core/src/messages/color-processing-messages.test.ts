/*
 * Checks the colour-processing texts on three levels: the table and its place among the modules,
 * the wording and punctuation of raw entries, and finished sentences rendered from nested
 * references. The raw checks read the module directly through a small prefixing helper, while the
 * rendering test goes through the formatter and also uses a page count from outside this module.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_MODULE_ORDER } from '../message-catalog/index.js';
import { createFormatter } from '../localization/formatter.js';
import { formatMessageRef, msg, msgPlural } from '../localization/message-ref.js';
import { colorProcessingMessages } from './color-processing-messages.js';
import {
  COLOR_PROCESSING_KEYS,
  COLOR_PROCESSING_PLACEHOLDERS,
  COLOR_PROCESSING_PLURAL_PLACEHOLDERS,
  COLOR_PROCESSING_PLURALS,
} from './fixtures/color-processing-message-tables.js';
import { itMatchesItsTables } from './fixtures/module-checks.js';

const keys = Object.keys(colorProcessingMessages);
/**
 * Takes a key without its leading segment: text('type.grayscale') reads
 * colorProcessing.type.grayscale.
 */
const text = (key: string) => colorProcessingMessages[`colorProcessing.${key}`];

describe('the colour-processing message module', () => {
  itMatchesItsTables({
    name: 'colorProcessingMessages',
    module: colorProcessingMessages,
    keys: COLOR_PROCESSING_KEYS,
    placeholders: COLOR_PROCESSING_PLACEHOLDERS,
    plurals: COLOR_PROCESSING_PLURALS,
    pluralPlaceholders: COLOR_PROCESSING_PLURAL_PLACEHOLDERS,
  });

  it('holds 70 entries and stands between the core and the menu messages', () => {
    expect(keys).toHaveLength(70);
    // The two assertions pin direct neighbours: core, then this module, then the menu. Putting
    // another module in either gap fails, even if the relative order stays the same.
    expect(MESSAGE_MODULE_ORDER.indexOf('colorProcessingMessages')).toBe(MESSAGE_MODULE_ORDER.indexOf('coreMessages') + 1);
    expect(MESSAGE_MODULE_ORDER.indexOf('menuMessages')).toBe(MESSAGE_MODULE_ORDER.indexOf('colorProcessingMessages') + 1);
  });

  it('keeps captions that look alike apart', () => {
    expect([text('title'), text('historyLabel')]).toEqual(['Recolor', 'Recolor']);
    // The process type spells out "and" while the snapshot caption uses "&", so the two entries
    // cannot be shared. Grayscale reads the same in both places but still keeps two keys.
    expect([text('type.blackAndWhite'), text('snapshot.blackAndWhite')]).toEqual(['Black and White', 'Black & White']);
    expect(text('type.modifyColors')).toBe('Replace Colors');
    expect(text('type.grayscale')).toBe(text('snapshot.grayscale'));
  });

  it('ends the outcome statuses without a full stop and the progress text in three full stops', () => {
    const outcomes = ['appliedProcessing', 'appliedToSnapshot', 'appliedToPages', 'appliedToPagesSkipped'].map((key) => text(`status.${key}`));
    expect(outcomes.filter((outcome) => outcome.endsWith('.'))).toEqual([]);
    // The sentence closes with the bracket around the skipped images, which the check for a full
    // stop alone would not settle.
    expect(text('status.appliedToPagesSkipped').endsWith(')')).toBe(true);
    expect(text('status.processing')).toBe('Processing {pages}...');
  });

  it('writes the typographic apostrophes', () => {
    expect(text('status.appliedToPagesSkipped')).toContain('couldn\u2019t');
    expect(text('failure.signedPolicy')).toContain('can\u2019t');
    expect(text('failure.encrypted')).toContain('PDF\u2019s');
    // Extends the three samples above to the whole module: a straight apostrophe in any entry is
    // reported by its key.
    expect(keys.filter((key) => colorProcessingMessages[key].includes("'"))).toEqual([]);
  });

  it('renders skipped images and processed pages, each counted on its own number', () => {
    const en = createFormatter('en-US');
    // The outer text has three slots, filled in turn with "Grayscale", "12 pages" and "1 image".
    // Each count picks its own form, so 12 takes the plural while 1 takes the singular in the same
    // sentence.
    const ref = msg('colorProcessing.status.appliedToPagesSkipped', {
      processing: msg('colorProcessing.type.grayscale'),
      pages: msgPlural('pages.count', 12),
      skipped: msgPlural('colorProcessing.imageCount', 1),
    });
    expect(formatMessageRef(en, ref)).toBe('Applied Grayscale to 12 pages (1 image couldn\u2019t be processed)');
    // The page is passed as a number and gets en-US grouping, 1234 becoming "1,234".
    expect(formatMessageRef(en, msg('colorProcessing.pages.current', { page: 1234 }))).toBe('Current (1,234)');
  });
});
