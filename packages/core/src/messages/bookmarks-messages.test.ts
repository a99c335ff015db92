/*
 * Checks the bookmark texts against their fixture tables and entry count, then guards two texts
 * that depend on something outside themselves: one quotes a button's label, the other ends in an
 * inserted note.
 */
import { describe, expect, it } from 'vitest';
import { bookmarksMessages } from './bookmarks-messages.js';
import {
  BOOKMARKS_KEYS,
  BOOKMARKS_PLACEHOLDERS,
  BOOKMARKS_PLURALS,
  BOOKMARKS_PLURAL_FORMS,
  BOOKMARKS_PLURAL_PLACEHOLDERS,
} from './fixtures/bookmarks-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the bookmarks message module', () => {
  itMatchesItsTables({
    name: 'bookmarksMessages',
    module: bookmarksMessages,
    keys: BOOKMARKS_KEYS,
    placeholders: BOOKMARKS_PLACEHOLDERS,
    plurals: BOOKMARKS_PLURALS,
    pluralPlaceholders: BOOKMARKS_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(BOOKMARKS_PLURAL_FORMS);

  it('holds 82 texts', () => {
    expect(Object.keys(bookmarksMessages)).toHaveLength(82);
  });

  it('quotes the outline button\u2019s label with its ellipsis and lets the note bring its own space', () => {
    // Builds the expected quotation from the button's own entry, so renaming the button without
    // rewording the status fails here. The curly quotation marks are part of the match.
    expect(bookmarksMessages['bookmarks.status.readOnly']).toContain(`\u201c${bookmarksMessages['bookmarks.editDocumentOutline']}\u201d`);
    // There is no space between the full stop and {note}. A note has to start with its own space,
    // and an empty one then leaves the sentence without a trailing blank.
    expect(bookmarksMessages['bookmarks.takeOwnership.detail'].endsWith('save.{note}')).toBe(true);
  });
});
