/*
 * Checks sidebarMessages against its fixture tables and then formats two of its texts in en-US.
 * The formatting test covers what the raw tables cannot show: a counted phrase nested inside
 * another message, and a plain number filled into a sentence.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { formatMessageRef, msg, msgPlural } from '../localization/message-ref.js';
import { sidebarMessages } from './sidebar-messages.js';
import {
  SIDEBAR_KEYS,
  SIDEBAR_LABELS_FROM_KEYS,
  SIDEBAR_PLACEHOLDERS,
  SIDEBAR_PLURALS,
  SIDEBAR_PLURAL_FORMS,
  SIDEBAR_PLURAL_PLACEHOLDERS,
} from './fixtures/sidebar-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the side panel message module', () => {
  itMatchesItsTables({
    name: 'sidebarMessages',
    module: sidebarMessages,
    keys: SIDEBAR_KEYS,
    placeholders: SIDEBAR_PLACEHOLDERS,
    plurals: SIDEBAR_PLURALS,
    pluralPlaceholders: SIDEBAR_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(sidebarMessages, SIDEBAR_LABELS_FROM_KEYS);
  itHasThePluralForms(SIDEBAR_PLURAL_FORMS);

  it('holds 62 texts', () => {
    expect(Object.keys(sidebarMessages)).toHaveLength(62);
  });

  // The plural reference is worded first and its result fills {pages}: 3 becomes "3 pages", then
  // "Saved 3 pages to /tmp/out". The key pages.count is not among the side panel texts, so a
  // change to that shared plural shows up here as well. The search limit has no plural choice; 200
  // goes straight into {count}.
  it('nests the page count in the saved thumbnails outcome and takes the search limit as a number', () => {
    const en = createFormatter('en-US');
    expect(formatMessageRef(en, msg('sidebar.thumbnail.saved', { pages: msgPlural('pages.count', 3), path: '/tmp/out' }))).toBe('Saved 3 pages to /tmp/out');
    expect(en.format('sidebar.search.truncated', { count: 200 })).toBe('Showing the first 200 matches.');
  });
});
