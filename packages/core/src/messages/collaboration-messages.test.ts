/*
 * Checks two related message modules, one for the collaboration panel and one for its status
 * texts, in parallel describes: fixture tables, entry count, and the plural table's place in the
 * registry. Further tests compare wordings within and across the two modules and render two texts
 * through an en-US formatter. The formatter is created from the locale alone, so those two tests
 * also need the keys to be present in the catalogue it uses.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { pluralModuleTables } from './index.js';
import { collaborationPanelMessages, collaborationPanelPlurals } from './collaboration-panel-messages.js';
import {
  COLLABORATION_PANEL_KEYS,
  COLLABORATION_PANEL_PLACEHOLDERS,
  COLLABORATION_PANEL_PLURALS,
  COLLABORATION_PANEL_PLURAL_FORMS,
  COLLABORATION_PANEL_PLURAL_PLACEHOLDERS,
} from './fixtures/collaboration-panel-message-tables.js';
import { collaborationUiMessages, collaborationUiPlurals } from './collaboration-ui-messages.js';
import {
  COLLABORATION_UI_KEYS,
  COLLABORATION_UI_PLACEHOLDERS,
  COLLABORATION_UI_PLURALS,
  COLLABORATION_UI_PLURAL_FORMS,
  COLLABORATION_UI_PLURAL_PLACEHOLDERS,
} from './fixtures/collaboration-ui-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the collaboration panel message module', () => {
  itMatchesItsTables({
    name: 'collaborationPanelMessages',
    module: collaborationPanelMessages,
    keys: COLLABORATION_PANEL_KEYS,
    placeholders: COLLABORATION_PANEL_PLACEHOLDERS,
    plurals: COLLABORATION_PANEL_PLURALS,
    pluralPlaceholders: COLLABORATION_PANEL_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(COLLABORATION_PANEL_PLURAL_FORMS);

  it('holds 89 texts', () => {
    expect(Object.keys(collaborationPanelMessages)).toHaveLength(89);
  });

  it('registers its plural table, with the forms it lists', () => {
    // Requires the very same object in the registry, so an equal copy or a stale table under this
    // name fails. The fixture comparison that follows then speaks for the registered table too.
    expect(pluralModuleTables.collaborationPanelPlurals).toBe(collaborationPanelPlurals);
    expect(collaborationPanelPlurals).toEqual(COLLABORATION_PANEL_PLURAL_FORMS);
  });

  it('keeps both forms of the role labels, and a literal # before the restored sequence', () => {
    // Each role has a capitalised label and a lower-case twin under the same key with Inline
    // appended, for use inside a sentence. Reading both as a pair keeps anyone from dropping the
    // twin and changing case in code, which would not carry over to other languages.
    expect(['owner', 'editor', 'viewer'].map((role) => [collaborationPanelMessages[`collaborationPanel.${role}`], collaborationPanelMessages[`collaborationPanel.${role}Inline`]])).toEqual([
      ['Owner', 'owner'], ['Editor', 'editor'], ['Viewer', 'viewer'],
    ]);
    // The sequence is passed as the string '12' and must appear directly after a # that is printed
    // as typed.
    expect(createFormatter('en-US').format('collaborationPanel.restoredDetail', { actor: 'Ana', date: 'May 2', sequence: '12' })).toBe('Ana · May 2 · restored #12');
  });
});

describe('the collaboration status message module', () => {
  itMatchesItsTables({
    name: 'collaborationUiMessages',
    module: collaborationUiMessages,
    keys: COLLABORATION_UI_KEYS,
    placeholders: COLLABORATION_UI_PLACEHOLDERS,
    plurals: COLLABORATION_UI_PLURALS,
    pluralPlaceholders: COLLABORATION_UI_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(COLLABORATION_UI_PLURAL_FORMS);

  it('holds 44 texts', () => {
    expect(Object.keys(collaborationUiMessages)).toHaveLength(44);
  });

  it('registers its plural table, with the forms it lists', () => {
    expect(pluralModuleTables.collaborationUiPlurals).toBe(collaborationUiPlurals);
    expect(collaborationUiPlurals).toEqual(COLLABORATION_UI_PLURAL_FORMS);
  });

  it('words a member\u2019s pending state and the status button\u2019s apart, and labels five sign-in states', () => {
    // The two keys share their last segment but belong to different modules and read differently,
    // so neither text can replace the other.
    expect(collaborationPanelMessages['collaborationPanel.pending']).toBe('pending');
    expect(collaborationUiMessages['collaborationUi.pending']).toBe('Approval pending');
    // Lists what follows a prefix, in the order in which the module declares its entries, since
    // Object.keys keeps insertion order for such keys. The array comparisons below therefore fail
    // on a reordering as well as on an added or removed entry.
    const under = (prefix: string) => Object.keys(collaborationUiMessages).filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
    expect(under('collaborationUi.guild.')).toEqual(['connected', 'ready', 'notPaired', 'hostUnavailable', 'unmappedShare', 'migrationRequired', 'keyConflict', 'error']);
    // These are the eight states above without connected, ready and error, so a new state with a
    // label of its own has to be entered in both lists.
    expect(under('collaborationUi.label.')).toEqual(['notPaired', 'hostUnavailable', 'unmappedShare', 'migrationRequired', 'keyConflict']);
  });

  it('renders one pending change with its number', () => {
    // The count 1 selects the singular "change" and is also printed in the sentence. The key has
    // the panel's prefix although the test stands with the status texts.
    expect(createFormatter('en-US').formatPlural('collaborationPanel.pendingChanges', 1)).toBe('1 encrypted change waiting to sync.');
  });
});
