/*
 * Checks the menu catalogue against its fixture tables and pins rules that depend on wording or on
 * the order of keys. The menu-bar keys must form one block at the front, the product name may
 * appear only as a placeholder in a fixed list of texts, and paired states must each have their
 * own text. Some tests read the raw templates from the module, while others format them to see the
 * text a user would get.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { countByFirstSegment } from './fixtures/module-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';
import { menuMessages } from './menu-messages.js';
import {
  MENU_KEYS,
  MENU_LABELS_FROM_KEYS,
  MENU_PLACEHOLDERS,
  MENU_PLURALS,
  MENU_PLURAL_PLACEHOLDERS,
} from './fixtures/menu-message-tables.js';
describe('the menu message module', () => {
  itMatchesItsTables({
    name: 'menuMessages',
    module: menuMessages,
    keys: MENU_KEYS,
    placeholders: MENU_PLACEHOLDERS,
    plurals: MENU_PLURALS,
    pluralPlaceholders: MENU_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(menuMessages, MENU_LABELS_FROM_KEYS);

  it('holds 191 menu-bar texts, then 172 texts of the context menus, tools, document modes and key names', () => {
    // Object.keys returns string keys like these in the order they were written, so the slices
    // below test the layout of the catalogue source. A 'menu.' key added after the first block
    // fails, even if its text and fixture entry are right.
    const keys = Object.keys(menuMessages);
    expect(keys).toHaveLength(364);
    expect(countByFirstSegment(keys.slice(0, 191))).toEqual({ menu: 191 });
    expect(keys.slice(191).filter((key) => key.startsWith('menu.'))).toEqual([]);
  });

  // The filter keeps the catalogue's order and the comparison is exact, so a seventh text with the
  // placeholder, a missing one or a changed order all fail.
  it('takes the product name in exactly six texts', () => {
    expect(Object.keys(menuMessages).filter((key) => menuMessages[key].includes('{productName}'))).toEqual([
      'menu.app.title', 'menu.app.about', 'menu.app.hide', 'menu.app.quit', 'menu.help.productHelp', 'menu.help.support',
    ]);
    // A name that differs from the app's own proves that the text takes the value passed in and
    // has no product name written into it.
    expect(createFormatter('en-US').format('menu.app.quit', { productName: 'Acme Plans' })).toBe('Quit Acme Plans');
  });

  // Each state has a key of its own, so code picks a key rather than adding words to a shared
  // label. The pairs are compared as arrays, so a failure shows both texts side by side.
  it('gives disabled hints and state variants whole texts of their own', () => {
    expect([menuMessages['menu.recent.empty'], menuMessages['menu.recent.clear']]).toEqual(['No Recent Documents', 'Clear Menu']);
    expect(menuMessages['menu.app.plugins.disabledHint']).toBe('Plugins are disabled in this build.');
    expect(menuMessages['context.layer.none']).toBe('No Layer');
    // The two labels differ only in the ellipsis, which is the single character U+2026; three full
    // stops would fail.
    expect([menuMessages['context.bookmark.deleteWithChildren'], menuMessages['context.bookmark.delete']]).toEqual(['Delete\u2026', 'Delete']);
    expect([menuMessages['context.space.lock'], menuMessages['context.space.unlock']]).toEqual(['Lock Workspace', 'Unlock Workspace']);
    expect([menuMessages['context.annotation.addToGroup'], menuMessages['context.annotation.group']]).toEqual(['Add to Group', 'Group']);
  });

  // In menu labels where a single ampersand marks an access key, a doubled one is shown as a
  // literal "&". Tidying the text to one ampersand could therefore make the sign vanish from the
  // menu.
  it('leaves the Edit menu title without a suffix and keeps the doubled ampersand', () => {
    expect(menuMessages['menu.edit.title']).toBe('Edit');
    expect(menuMessages['menu.edit.emojiSymbols']).toBe('Emoji && Symbols');
  });

  // The number 35 is passed, not a string, so the formatter's own number handling is tested:
  // "35.0" would fail the anchored pattern. The second text is checked only for its placeholder
  // and is not formatted.
  it('writes the frame rate of the games as a whole number', () => {
    expect(createFormatter('en-US').format('doom.controls', { fps: 35 })).toMatch(/^DOOM · 35 FPS · /);
    expect(menuMessages['zudirizadi.controls']).toContain('{fps} FPS');
  });
});

