/*
 * Checks the markup table and report texts against their fixture tables, label rules and plural
 * forms, then the number of texts under each key prefix. The last test formats one template in two
 * ways, as a message reference with a nested count and directly with a plain number.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { formatMessageRef, msg, msgPlural } from '../localization/message-ref.js';
import { countByFirstSegment } from './fixtures/module-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';
import { markupsMessages } from './markups-messages.js';
import {
  MARKUPS_KEYS,
  MARKUPS_LABELS_FROM_KEYS,
  MARKUPS_PLACEHOLDERS,
  MARKUPS_PLURALS,
  MARKUPS_PLURAL_FORMS,
  MARKUPS_PLURAL_PLACEHOLDERS,
} from './fixtures/markups-message-tables.js';
describe('the markup table and report message module', () => {
  itMatchesItsTables({
    name: 'markupsMessages',
    module: markupsMessages,
    keys: MARKUPS_KEYS,
    placeholders: MARKUPS_PLACEHOLDERS,
    plurals: MARKUPS_PLURALS,
    pluralPlaceholders: MARKUPS_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(markupsMessages, MARKUPS_LABELS_FROM_KEYS);
  itHasThePluralForms(MARKUPS_PLURAL_FORMS);

  it('holds 161 texts under six prefixes', () => {
    // The first segment of a key is its prefix, so 'report.unassigned' counts under report. The
    // six numbers add up to 161, and a text moved to another prefix fails here even though the
    // total stays the same.
    expect(countByFirstSegment(Object.keys(markupsMessages))).toEqual({ markups: 91, report: 31, tools: 22, stamp: 9, symbolLetter: 5, session: 3 });
    expect(markupsMessages['report.unassigned']).toBe('Unassigned');
  });

  it('fills the filtered count with a counted phrase in the table and a number in the report', () => {
    const en = createFormatter('en-US');
    // The template adds no noun of its own; "items" comes from the nested plural message, which
    // turns 12 into "12 items" before it fills the slot.
    expect(formatMessageRef(en, msg('markups.filteredCount', { visible: 3, items: msgPlural('markups.itemCount', 12) }))).toBe('3 of 12 items');
    // A plain number in the same slot gives no noun, and en-US grouping writes 1200 as 1,200.
    expect(en.format('markups.filteredCount', { visible: 3, items: 1200 })).toBe('3 of 1,200');
  });
});

