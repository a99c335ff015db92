/*
 * Checks the agent draft and agent review catalogues against fixture tables that list their
 * expected keys, placeholders and plural forms. Shared helpers do the table comparison for both
 * modules, and the tests written out here pin what a table does not explain: exact sizes,
 * quotation marks, a leading symbol and the spacing around placeholders. A new or renamed text
 * therefore has to be entered in the fixtures and in the count here as well as in its catalogue.
 */
import { describe, expect, it } from 'vitest';
import { pluralModuleTables } from './index.js';
import { mcpDraftMessages } from './mcp-draft-messages.js';
import {
  MCP_DRAFT_KEYS,
  MCP_DRAFT_PLACEHOLDERS,
  MCP_DRAFT_PLURALS,
  MCP_DRAFT_PLURAL_FORMS,
  MCP_DRAFT_PLURAL_PLACEHOLDERS,
} from './fixtures/mcp-draft-message-tables.js';
import { mcpReviewMessages, mcpReviewPlurals } from './mcp-review-messages.js';
import {
  MCP_REVIEW_KEYS,
  MCP_REVIEW_PLACEHOLDERS,
  MCP_REVIEW_PLURALS,
  MCP_REVIEW_PLURAL_FORMS,
  MCP_REVIEW_PLURAL_PLACEHOLDERS,
} from './fixtures/mcp-review-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the agent draft message module', () => {
  // The helper is called straight from the describe body, so it runs while vitest collects the
  // tests, not inside a test of its own.
  itMatchesItsTables({
    name: 'mcpDraftMessages',
    module: mcpDraftMessages,
    keys: MCP_DRAFT_KEYS,
    placeholders: MCP_DRAFT_PLACEHOLDERS,
    plurals: MCP_DRAFT_PLURALS,
    pluralPlaceholders: MCP_DRAFT_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(MCP_DRAFT_PLURAL_FORMS);

  // Counts the plain texts only, since plural forms are handed over in tables of their own. Adding
  // or removing one text means changing this number.
  it('holds 28 texts', () => {
    expect(Object.keys(mcpDraftMessages)).toHaveLength(28);
  });

  // Both marks have to survive the quoting of the source string: the inch mark is a straight
  // double quote and the foot mark a straight apostrophe, escaped here because the literal is
  // single-quoted. Curly quotes in the catalogue would fail this check.
  it('keeps the inch and foot marks of the calibration example', () => {
    expect(mcpDraftMessages['mcpDraft.calibrationScale']).toContain('1/8" = 1\'-0"');
  });
});

describe('the agent review message module', () => {
  itMatchesItsTables({
    name: 'mcpReviewMessages',
    module: mcpReviewMessages,
    keys: MCP_REVIEW_KEYS,
    placeholders: MCP_REVIEW_PLACEHOLDERS,
    plurals: MCP_REVIEW_PLURALS,
    pluralPlaceholders: MCP_REVIEW_PLURAL_PLACEHOLDERS,
  });
  // Takes only the expected forms, not the module under test, so the actual forms are reached by
  // the helper itself. The test on registration below compares the review plurals directly.
  itHasThePluralForms(MCP_REVIEW_PLURAL_FORMS);

  it('holds 13 texts', () => {
    expect(Object.keys(mcpReviewMessages)).toHaveLength(13);
  });

  // The first check is on identity: the registry must hold the very object the module exports, and
  // a copy with equal contents would fail. The second compares contents, so the fixture has to
  // list each key with both its forms.
  it('registers its plural table, with the forms it lists', () => {
    expect(pluralModuleTables.mcpReviewPlurals).toBe(mcpReviewPlurals);
    expect(mcpReviewPlurals).toEqual(MCP_REVIEW_PLURAL_FORMS);
  });

  // The sign is two code points, U+26A0 and the variation selector U+FE0F that asks for the emoji
  // style, followed by a plain space. Retyping the sign without the invisible selector looks much
  // the same in an editor but fails here.
  it('starts the stale notice with a warning sign and variation selector, a text rather than a marker', () => {
    expect(mcpReviewMessages['mcpReview.stale'].startsWith('\u26a0\ufe0f ')).toBe(true);
  });

  // No space stands between the two placeholders, so a subject that is present must bring its own
  // leading space, and an empty one leaves no gap. With page 3 and subject ' "Lobby"' the cloud
  // text ends in 'on page 3 "Lobby"'; with an empty subject it ends in 'on page 3'.
  it('puts the subject right after the placeholder before it', () => {
    for (const key of ['area', 'cloud', 'highlight']) expect(mcpReviewMessages[`mcpReview.${key}`]).toContain('{page}{subject}');
    expect(mcpReviewMessages['mcpReview.highlights']).toContain('{highlights}{subject}');
    // The count is part of a compound adjective, so the noun stays singular: "1-point polygon" and
    // "5-point polygon" have the same pattern. Both forms must still exist and stay equal.
    expect(mcpReviewPlurals['mcpReview.vertices'].one).toBe(mcpReviewPlurals['mcpReview.vertices'].other);
  });
});
