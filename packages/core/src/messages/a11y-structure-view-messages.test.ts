/*
 * Checks one message module against its fixture tables and pins its entry count, then ties the
 * module's plural table both to the registry exported by the index and to the forms listed in the
 * fixture. A last test fixes two texts that consist of a placeholder and nothing else.
 */
import { describe, expect, it } from 'vitest';
import { pluralModuleTables } from './index.js';
import { a11yStructureViewMessages, a11yStructureViewPlurals } from './a11y-structure-view-messages.js';
import {
  A11Y_STRUCTURE_VIEW_KEYS,
  A11Y_STRUCTURE_VIEW_PLACEHOLDERS,
  A11Y_STRUCTURE_VIEW_PLURALS,
  A11Y_STRUCTURE_VIEW_PLURAL_FORMS,
  A11Y_STRUCTURE_VIEW_PLURAL_PLACEHOLDERS,
} from './fixtures/a11y-structure-view-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the accessibility structure panel message module', () => {
  itMatchesItsTables({
    name: 'a11yStructureViewMessages',
    module: a11yStructureViewMessages,
    keys: A11Y_STRUCTURE_VIEW_KEYS,
    placeholders: A11Y_STRUCTURE_VIEW_PLACEHOLDERS,
    plurals: A11Y_STRUCTURE_VIEW_PLURALS,
    pluralPlaceholders: A11Y_STRUCTURE_VIEW_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(A11Y_STRUCTURE_VIEW_PLURAL_FORMS);

  it('holds 90 texts', () => {
    expect(Object.keys(a11yStructureViewMessages)).toHaveLength(90);
  });

  it('registers its plural table, with the forms it lists', () => {
    // Identity, not equality: a copy with the same contents would fail here. With the comparison
    // on the next line, the registered table is also shown to hold the forms in the fixture.
    expect(pluralModuleTables.a11yStructureViewPlurals).toBe(a11yStructureViewPlurals);
    expect(a11yStructureViewPlurals).toEqual(A11Y_STRUCTURE_VIEW_PLURAL_FORMS);
  });

  it('renders a row label and a literal key as their single placeholder', () => {
    // Exact equality means no space, punctuation or label may be added around the placeholder; the
    // value passed in supplies the whole visible text.
    expect(a11yStructureViewMessages['a11y.structure.row.parts']).toBe('{parts}');
    expect(a11yStructureViewMessages['a11y.structure.key.literal']).toBe('{key}');
  });
});
