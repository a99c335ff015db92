/*
 * Covers two message modules, the interaction prompts and the document dialogs, each first
 * compared with its fixture tables and then tested for rules of wording. Raw lookups check the
 * text as stored, while the shared en-US formatter checks what a reader sees once slots, counts
 * and nested messages are filled in. The tests only read the modules, so they do not depend on
 * each other's order.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { formatMessageRef, msg, msgPlural } from '../localization/message-ref.js';
import { documentDialogMessages } from './document-dialog-messages.js';
import {
  DOCUMENT_DIALOG_KEYS,
  DOCUMENT_DIALOG_PLACEHOLDERS,
  DOCUMENT_DIALOG_PLURAL_PLACEHOLDERS,
  DOCUMENT_DIALOG_PLURALS,
} from './fixtures/document-dialog-message-tables.js';
import {
  INTERACTION_KEYS,
  INTERACTION_PLACEHOLDERS,
  INTERACTION_PLURAL_PLACEHOLDERS,
  INTERACTION_PLURALS,
} from './fixtures/interaction-message-tables.js';
import { itMatchesItsTables } from './fixtures/module-checks.js';
import { interactionMessages } from './interaction-messages.js';

const en = createFormatter('en-US');
/**
 * Reads the stored text without formatting, so slots stay in braces: doc('pageRangeRow') looks up
 * 'documentDialog.pageRangeRow'.
 */
const doc = (key: string) => documentDialogMessages[`documentDialog.${key}`];

describe('the interaction message module', () => {
  itMatchesItsTables({
    name: 'interactionMessages',
    module: interactionMessages,
    keys: INTERACTION_KEYS,
    placeholders: INTERACTION_PLACEHOLDERS,
    plurals: INTERACTION_PLURALS,
    pluralPlaceholders: INTERACTION_PLURAL_PLACEHOLDERS,
  });

  it('holds 97 texts and keeps a tooltip and an undo label that read alike apart', () => {
    expect(Object.keys(interactionMessages)).toHaveLength(97);
    // Two keys hold the same words on purpose. Merging them would tie the tooltip's wording to
    // that of the undo history.
    expect(interactionMessages['interaction.handle.resize']).toBe(interactionMessages['interaction.history.resizeMarkup']);
  });

  it('starts the finishing clauses with their separator', () => {
    const clauses = Object.entries(interactionMessages).filter(([key]) => key.startsWith('interaction.hint.finish'));
    // An empty list would pass the next check without testing anything, so at least one finishing
    // clause has to be found first.
    expect(clauses.length).toBeGreaterThan(0);
    // Each clause brings its own full stop and space, so it can follow a prompt directly without
    // the caller adding punctuation.
    expect(clauses.filter(([, text]) => !text.startsWith('. '))).toEqual([]);
  });

  it('nests a tool name and a counted remainder inside a prompt', () => {
    // The tool name is passed as a message reference, not as text, and is resolved when the outer
    // message is formatted. The 3 selects the plural form and also appears in the result.
    const ref = msgPlural('interaction.minimumPoints', 3, { tool: msg('toolName.polyline') });
    // Only the end is matched, so the test does not depend on the wording of the tool name, which
    // has a key of its own.
    expect(formatMessageRef(en, ref)).toMatch(/ needs 3 points\.$/);
    // A count of 1 takes the singular "point". The text starts with a comma because it continues a
    // sentence.
    expect(formatMessageRef(en, msgPlural('interaction.morePoints', 1))).toBe(', choose 1 more point');
  });
});

describe('the document dialog message module', () => {
  itMatchesItsTables({
    name: 'documentDialogMessages',
    module: documentDialogMessages,
    keys: DOCUMENT_DIALOG_KEYS,
    placeholders: DOCUMENT_DIALOG_PLACEHOLDERS,
    plurals: DOCUMENT_DIALOG_PLURALS,
    pluralPlaceholders: DOCUMENT_DIALOG_PLURAL_PLACEHOLDERS,
  });

  it('holds 176 shared and page-operation texts, then 216 document-operation texts', () => {
    const keys = Object.keys(documentDialogMessages);
    expect(keys).toHaveLength(392);
    // Positions count from zero, so index 175 is the 176th text and closes the first group, and
    // index 176 opens the second; 176 + 216 gives the 392 above. Adding a text to the first group
    // moves this border.
    expect(keys[175]).toBe('documentDialog.headerFooter.emptyFieldPlaceholder');
    expect(keys[176]).toBe('documentDialog.security.title');
  });

  it('keeps row and field labels, and the repeated captions, under separate keys', () => {
    expect([doc('pageRangeRow'), doc('pageRangeField')]).toEqual(['Page Range', 'Page range']);
    // Counts the keys that share one exact text. A result of at least 2 shows that a repeated
    // caption has not been folded into a single key.
    const captions = (text: string) => Object.values(documentDialogMessages).filter((value) => value === text).length;
    expect(captions('Output')).toBeGreaterThanOrEqual(2);
    expect(captions('Review')).toBeGreaterThanOrEqual(2);
  });

  it('takes the parser\u2019s tokens and samples as values, never as template syntax', () => {
    // The tokens contain braces themselves, so they are passed in as values. The template has
    // {pageToken}, which is replaced by the literal {page} the user is meant to type.
    expect(en.format('documentDialog.headerFooter.tokensHelp', { pageToken: '{page}', labelToken: '{label}' })).toBe(
      'Tokens: {page} inserts the page number. {label} inserts the current page label.',
    );
    const headerFooter = Object.entries(documentDialogMessages).filter(([key]) => key.startsWith('documentDialog.headerFooter.'));
    // A literal {page} or {label} in a stored text would be read as a slot to fill. The pattern
    // needs the closing brace right after the word, so {pageToken} does not match.
    expect(headerFooter.filter(([, text]) => /\{(page|label)\}/.test(text))).toEqual([]);
    expect(en.format('documentDialog.delete.help', { single: '1', range: '3-6', odd: 'odd', even: 'even', all: 'all' })).toBe(
      'Use values like 1, 3-6, odd, even, or all.',
    );
    expect(en.format('documentDialog.split.rangesHelp', { example: '1-3, 4-6, 10-12' })).toBe('Use comma-separated page ranges such as 1-3, 4-6, 10-12.');
  });

  it('writes the progress, range and percent texts as given', () => {
    // The two texts end differently, one in three dots and the other in a single ellipsis
    // character, and the test keeps them that way.
    expect([doc('sanitize.preparing'), doc('reduce.preparing')]).toEqual(['Preparing...', 'Preparing\u2026']);
    expect(en.format('documentDialog.compare.allPagesRange', { last: 12 })).toBe('All Pages (1 - 12)');
    expect(en.format('documentDialog.percentValue', { percent: 40 })).toBe('40%');
  });
});
