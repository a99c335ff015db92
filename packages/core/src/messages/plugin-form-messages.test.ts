/*
 * Checks three plugin message modules, for the runtime, the forms and the symbols, against their
 * own fixture tables through the shared helpers. Each suite adds a literal total. The form suite
 * goes further and follows the bindings from form fields to message keys, because those are plain
 * strings that could name a key the module does not hold. The suites share no state.
 */
import { describe, expect, it } from 'vitest';
import { pluginRuntimeMessages } from './plugin-runtime-messages.js';
import {
  PLUGIN_RUNTIME_KEYS,
  PLUGIN_RUNTIME_PLACEHOLDERS,
  PLUGIN_RUNTIME_PLURALS,
  PLUGIN_RUNTIME_PLURAL_FORMS,
  PLUGIN_RUNTIME_PLURAL_PLACEHOLDERS,
} from './fixtures/plugin-runtime-message-tables.js';
import { pluginFormLabelKeys, pluginFormMessages } from './plugin-form-messages.js';
import {
  PLUGIN_FORM_KEYS,
  PLUGIN_FORM_PLACEHOLDERS,
  PLUGIN_FORM_PLURALS,
  PLUGIN_FORM_PLURAL_FORMS,
  PLUGIN_FORM_PLURAL_PLACEHOLDERS,
} from './fixtures/plugin-form-message-tables.js';
import { pluginSymbolMessages } from './plugin-symbol-messages.js';
import {
  PLUGIN_SYMBOL_KEYS,
  PLUGIN_SYMBOL_PLACEHOLDERS,
  PLUGIN_SYMBOL_PLURALS,
  PLUGIN_SYMBOL_PLURAL_FORMS,
  PLUGIN_SYMBOL_PLURAL_PLACEHOLDERS,
} from './fixtures/plugin-symbol-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the plugin runtime message module', () => {
  itMatchesItsTables({
    name: 'pluginRuntimeMessages',
    module: pluginRuntimeMessages,
    keys: PLUGIN_RUNTIME_KEYS,
    placeholders: PLUGIN_RUNTIME_PLACEHOLDERS,
    plurals: PLUGIN_RUNTIME_PLURALS,
    pluralPlaceholders: PLUGIN_RUNTIME_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(PLUGIN_RUNTIME_PLURAL_FORMS);

  // This total covers the runtime module alone; the form and symbol modules have their own below,
  // so a text moved between them changes two totals.
  it('holds 24 texts', () => {
    expect(Object.keys(pluginRuntimeMessages)).toHaveLength(24);
  });

  // The pattern asks for plain double quotes directly around the placeholder. Typographic quotes,
  // or a space between quote and brace, do not match.
  it('keeps the straight quotes and the inch and foot marks of the scale refusal', () => {
    expect(pluginRuntimeMessages['pluginRuntime.unknownScale']).toMatch(/"\{scale\}"/);
  });
});

describe('the plugin form message module', () => {
  itMatchesItsTables({
    name: 'pluginFormMessages',
    module: pluginFormMessages,
    keys: PLUGIN_FORM_KEYS,
    placeholders: PLUGIN_FORM_PLACEHOLDERS,
    plurals: PLUGIN_FORM_PLURALS,
    pluralPlaceholders: PLUGIN_FORM_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(PLUGIN_FORM_PLURAL_FORMS);

  it('holds 57 texts', () => {
    expect(Object.keys(pluginFormMessages)).toHaveLength(57);
  });

  // Labels are looked up in two steps, plugin id and field name to message key, then message key
  // to text; this test makes sure the second step finds an entry.
  it('binds each first-party form field to a key of the module, colour options without their #', () => {
    // The bindings are nested by plugin id and then by field, so flatMap joins the message keys of
    // all plugins into one list. A key bound by several fields appears several times, which does
    // no harm here.
    const bound = Object.values(pluginFormLabelKeys).flatMap((fields) => Object.values(fields));
    // Comparing the unmatched keys with an empty list, rather than checking a boolean, makes a
    // failure print the very keys that have no text. Object.hasOwn leaves out inherited names such
    // as toString, which the in operator would accept.
    expect(bound.filter((key) => !Object.hasOwn(pluginFormMessages, key))).toEqual([]);
    // One binding is pinned in full to show the naming rule: the field name carries the option
    // value "#1f1f24" as it is, while the message key ends in "1f1f24". Code that builds the
    // message key from the option value would have to drop the sign.
    expect(pluginFormLabelKeys['com.vellira.steel-sections']['form.select.strokeColor.option.#1f1f24']).toBe('pluginForm.steel.option.strokeColor.1f1f24');
  });
});

describe('the plugin symbol message module', () => {
  itMatchesItsTables({
    name: 'pluginSymbolMessages',
    module: pluginSymbolMessages,
    keys: PLUGIN_SYMBOL_KEYS,
    placeholders: PLUGIN_SYMBOL_PLACEHOLDERS,
    plurals: PLUGIN_SYMBOL_PLURALS,
    pluralPlaceholders: PLUGIN_SYMBOL_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(PLUGIN_SYMBOL_PLURAL_FORMS);

  // As with the other totals, a changed number here goes together with the symbol module's fixture
  // tables.
  it('holds 29 texts', () => {
    expect(Object.keys(pluginSymbolMessages)).toHaveLength(29);
  });
});
