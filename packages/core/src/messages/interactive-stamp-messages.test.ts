/*
 * Compares the interactive stamp texts with their fixture tables and plural forms, then checks the
 * total and a few entries that are easy to confuse. Besides the module itself it reads the
 * assembled plural catalogue, to show that one counting text is deliberately not there.
 */
import { describe, expect, it } from 'vitest';
import { basePluralCatalog } from '../message-catalog/index.js';
import { interactiveStampMessages } from './interactive-stamp-messages.js';
import {
  INTERACTIVE_STAMP_KEYS,
  INTERACTIVE_STAMP_PLACEHOLDERS,
  INTERACTIVE_STAMP_PLURALS,
  INTERACTIVE_STAMP_PLURAL_FORMS,
  INTERACTIVE_STAMP_PLURAL_PLACEHOLDERS,
} from './fixtures/interactive-stamp-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the interactive stamp message module', () => {
  itMatchesItsTables({
    name: 'interactiveStampMessages',
    module: interactiveStampMessages,
    keys: INTERACTIVE_STAMP_KEYS,
    placeholders: INTERACTIVE_STAMP_PLACEHOLDERS,
    plurals: INTERACTIVE_STAMP_PLURALS,
    pluralPlaceholders: INTERACTIVE_STAMP_PLURAL_PLACEHOLDERS,
  });
  // Called directly in the describe body, like the table check above, not from inside a test.
  itHasThePluralForms(INTERACTIVE_STAMP_PLURAL_FORMS);

  it('holds 155 texts', () => {
    expect(Object.keys(interactiveStampMessages)).toHaveLength(155);
  });

  it('counts selected fields with a plain message', () => {
    // This text holds {count} as an ordinary slot, so the same wording serves 1 and 5.
    expect(interactiveStampMessages['interactiveStamp.selectedFields']).toContain('{count}');
    // Looks for the key itself in the plural catalogue; an entry there would give the key a
    // second, counted meaning.
    expect(Object.hasOwn(basePluralCatalog, 'interactiveStamp.selectedFields')).toBe(false);
  });

  it('keeps the label, position and alignment entries apart', () => {
    const text = (key: string) => interactiveStampMessages[`interactiveStamp.${key}`];
    expect(new Set(['label', 'staticLabel', 'labelText', 'nextLabel'].map((key) => `${key}=${text(key)}`)).size).toBe(4);
    // The coordinate keys are shown to the user as edges: x reads "Left" and y reads "Top".
    expect([text('x'), text('y')]).toEqual(['Left', 'Top']);
    // The two names are near mirror images but carry different texts, so one cannot stand in for
    // the other.
    expect(text('alignLeft')).not.toBe(text('leftAlign'));
  });
});
