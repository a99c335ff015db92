/*
 * Holds three English message modules to their fixture tables. Each describe hands one module and
 * its key, placeholder and plural tables to shared check helpers, then pins the number of entries,
 * and two of them add a rule about wording. The helpers are called straight in the describe body,
 * so they run while vitest collects the tests, before any it callback. Adding or removing a text
 * breaks the exact count until the number here changes with it.
 */
import { describe, expect, it } from 'vitest';
import { a11yMessages } from './a11y-messages.js';
import {
  A11Y_KEYS,
  A11Y_PLACEHOLDERS,
  A11Y_PLURALS,
  A11Y_PLURAL_FORMS,
  A11Y_PLURAL_PLACEHOLDERS,
} from './fixtures/a11y-message-tables.js';
import { a11yPanelMessages } from './a11y-panel-messages.js';
import {
  A11Y_PANEL_KEYS,
  A11Y_PANEL_PLACEHOLDERS,
  A11Y_PANEL_PLURALS,
  A11Y_PANEL_PLURAL_FORMS,
  A11Y_PANEL_PLURAL_PLACEHOLDERS,
} from './fixtures/a11y-panel-message-tables.js';
import { a11yStructureMessages } from './a11y-structure-messages.js';
import {
  A11Y_STRUCTURE_KEYS,
  A11Y_STRUCTURE_PLACEHOLDERS,
  A11Y_STRUCTURE_PLURALS,
  A11Y_STRUCTURE_PLURAL_FORMS,
  A11Y_STRUCTURE_PLURAL_PLACEHOLDERS,
} from './fixtures/a11y-structure-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the accessibility check message module', () => {
  itMatchesItsTables({
    name: 'a11yMessages',
    module: a11yMessages,
    keys: A11Y_KEYS,
    placeholders: A11Y_PLACEHOLDERS,
    plurals: A11Y_PLURALS,
    pluralPlaceholders: A11Y_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(A11Y_PLURAL_FORMS);

  it('holds 33 texts', () => {
    expect(Object.keys(a11yMessages)).toHaveLength(33);
  });

  it('begins every headline title with the checked mark', () => {
    const titles = ['problems.failures', 'problems.warnings', 'problems.both', 'clean'].map((key) => a11yMessages[`a11y.headline.${key}`]);
    // Comparing the filtered list with an empty array makes a failure print the offending titles.
    // The prefix includes the dash and the space after it, so a title that starts with the words
    // alone fails. A key absent from the module gives undefined, and startsWith then throws, which
    // fails the test as well.
    expect(titles.filter((title) => !title.startsWith('Accessibility-checked \u2014 '))).toEqual([]);
  });
});

describe('the accessibility panel message module', () => {
  itMatchesItsTables({
    name: 'a11yPanelMessages',
    module: a11yPanelMessages,
    keys: A11Y_PANEL_KEYS,
    placeholders: A11Y_PANEL_PLACEHOLDERS,
    plurals: A11Y_PANEL_PLURALS,
    pluralPlaceholders: A11Y_PANEL_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(A11Y_PANEL_PLURAL_FORMS);

  it('holds 58 texts', () => {
    expect(Object.keys(a11yPanelMessages)).toHaveLength(58);
  });

  it('keeps the three spaces between the export totals', () => {
    // Matches a closing brace, exactly three spaces and a visible character: after the brace, two
    // spaces or four do not match. This guards the gap against being collapsed to one space in an
    // edit.
    expect(a11yPanelMessages['a11y.export.totals']).toMatch(/\} {3}\S/);
  });
});

describe('the accessibility structure vocabulary message module', () => {
  itMatchesItsTables({
    name: 'a11yStructureMessages',
    module: a11yStructureMessages,
    keys: A11Y_STRUCTURE_KEYS,
    placeholders: A11Y_STRUCTURE_PLACEHOLDERS,
    plurals: A11Y_STRUCTURE_PLURALS,
    pluralPlaceholders: A11Y_STRUCTURE_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(A11Y_STRUCTURE_PLURAL_FORMS);

  it('holds 65 texts', () => {
    expect(Object.keys(a11yStructureMessages)).toHaveLength(65);
  });
});
