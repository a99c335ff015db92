import { describe, expect, it } from 'vitest';
import { createFormatter, renderInSourceLocale } from '../localization/index.js';
import { pluginFormLabelKeys, pluginMetadataKeys } from '../messages/index.js';
import { parsePluginMessageRef } from './plugin-message.js';
import {
  bindings,
  formatPluginCommandTitle,
  pluginDisplayName,
  pluginFormBindings,
  pluginMetadataRef,
  presentPluginMetadata,
} from './plugin-presentation.js';

const maps = { pluginId: 'com.vellira.maps', publisherVerified: true };
const german = createFormatter('de-DE', {
  'pluginMetadata.maps.name': 'PDF-Karten',
  'pluginMetadata.maps.command': 'Karte einfügen…',
  'pluginMetadata.category.maps': 'Karten',
  'pluginForm.maps.label.zoom': 'Zoomstufe',
});

describe('plugin presentation', () => {
  it('holds the 22 metadata rows and the form rows of the three first-party plugins', () => {
    expect(Object.values(bindings).reduce((sum, row) => sum + Object.keys(row).length, 0)).toBe(22);
    expect(bindings).toBe(pluginMetadataKeys);
    expect(pluginFormBindings).toBe(pluginFormLabelKeys);
    expect(Object.keys(pluginFormBindings).sort()).toEqual(['com.vellira.maps', 'com.vellira.seal-maker', 'com.vellira.steel-sections']);
  });

  it.each([
    ['the exact catalogue name', maps, 'name', 'PDF Maps', { id: 'pluginMetadata.maps.name' }],
    ['a name changed by one character', maps, 'name', 'PDF Maps ', 'PDF Maps '],
    ['a name in another case', maps, 'name', 'pdf maps', 'pdf maps'],
    ['a plugin that is not publisher-verified', { ...maps, publisherVerified: false }, 'name', 'PDF Maps', 'PDF Maps'],
    ['a verified flag that is not true', { ...maps, publisherVerified: 'yes' as unknown as boolean }, 'name', 'PDF Maps', 'PDF Maps'],
    ['a plugin outside the table', { pluginId: 'com.example.maps', publisherVerified: true }, 'name', 'PDF Maps', 'PDF Maps'],
    ['a listed category', maps, 'category.maps', 'maps', { id: 'pluginMetadata.category.maps' }],
    ['a category the table does not list', maps, 'category.engineering', 'engineering', 'engineering'],
    ['an inherited property name', maps, 'constructor', 'constructor', 'constructor'],
    ['a form label', maps, 'form.number.zoom.label', 'Zoom', { id: 'pluginForm.maps.label.zoom' }],
    ['a form label of another plugin', maps, 'form.select.designation.label', 'Designation', 'Designation'],
  ])('presents %s', (_name, identity, field, source, expected) => {
    expect(pluginMetadataRef(identity, field, source)).toEqual(expected);
  });

  it('names a plugin by nested reference only when the rule applies', () => {
    expect(pluginDisplayName('PDF Maps', 'com.vellira.maps', true)).toEqual({ id: 'pluginMetadata.maps.name' });
    expect(pluginDisplayName('PDF Maps', 'com.vellira.maps', false)).toBe('PDF Maps');
  });

  it('copies metadata with presented texts and every other field unchanged', () => {
    const metadata = {
      name: 'PDF Maps',
      version: '1.0.0',
      categories: ['maps', 'travel'],
      commands: [
        { id: 'insert-map', title: 'Insert Map…', placement: 'tools' },
        { id: 'other', title: 'Insert Map…', placement: 'rail' },
      ],
    };
    const presented = presentPluginMetadata(german, maps, metadata);
    expect(presented).toEqual({
      name: 'PDF-Karten',
      version: '1.0.0',
      categories: ['Karten', 'travel'],
      commands: [
        { id: 'insert-map', title: 'Karte einfügen…', placement: 'tools' },
        { id: 'other', title: 'Insert Map…', placement: 'rail' },
      ],
    });
    expect(presented).not.toHaveProperty('description');
    expect(metadata.name).toBe('PDF Maps');
    expect(formatPluginCommandTitle(german, { ...maps, publisherVerified: false }, metadata.commands[0])).toBe('Insert Map…');
  });
});

describe('plugin message references', () => {
  const enabled = (name: unknown) => ({ id: 'pluginLifecycle.enabled', params: { name } });

  it('accepts a reference whose en-US rendering is exactly the message, as a fresh record', () => {
    const value = enabled('Widgets');
    const accepted = parsePluginMessageRef(value, 'Widgets is now enabled.');
    expect(accepted).toEqual(value);
    expect(accepted).not.toBe(value);
    expect((accepted as { params: object }).params).not.toBe(value.params);
  });

  it.each([
    ['one parameter too many', { id: 'pluginLifecycle.enabled', params: { name: 'Widgets', extra: 'x' } }, 'Widgets is now enabled.'],
    ['the message less its full stop', enabled('Widgets'), 'Widgets is now enabled'],
    ['a nested reference with params', enabled({ id: 'pluginMetadata.maps.name', params: {} }), 'PDF Maps is now enabled.'],
    ['a nested reference that is not permitted', enabled({ id: 'pluginMetadata.maps.description' }), `${renderInSourceLocale({ id: 'pluginMetadata.maps.description' })} is now enabled.`],
    ['a boolean parameter', enabled(true), 'true is now enabled.'],
    ['a list parameter', enabled(['Widgets']), 'Widgets is now enabled.'],
    ['an infinite number', enabled(Number.POSITIVE_INFINITY), '∞ is now enabled.'],
    ['an id outside the plugin families', { id: 'pluginMetadata.maps.name' }, 'PDF Maps'],
    ['an unknown key', { id: 'pluginLifecycle.notInstalled', extra: 1 }, 'That plugin is not installed.'],
    ['params on a message without placeholders', { id: 'pluginLifecycle.notInstalled', params: { x: 'y' } }, 'That plugin is not installed.'],
    ['a list', [], ''],
    ['a text', 'pluginLifecycle.notInstalled', 'That plugin is not installed.'],
    ['null', null, ''],
    ['an inherited id', { id: 'toString' }, 'function toString() { [native code] }'],
  ])('refuses %s', (_name, value, message) => {
    expect(parsePluginMessageRef(value, message)).toBeUndefined();
  });

  it('accepts a permitted nested name, which then renders in the reader\'s language', () => {
    const accepted = parsePluginMessageRef(enabled({ id: 'pluginMetadata.maps.name' }), 'PDF Maps is now enabled.');
    expect(accepted).toEqual(enabled({ id: 'pluginMetadata.maps.name' }));
    expect(parsePluginMessageRef({ id: 'pluginRuntime.currentScale' }, 'this scale')).toEqual({ id: 'pluginRuntime.currentScale' });
  });

  it('accepts a message without placeholders with params absent or empty, dropping the empty record', () => {
    expect(parsePluginMessageRef({ id: 'pluginLifecycle.notInstalled' }, 'That plugin is not installed.')).toEqual({ id: 'pluginLifecycle.notInstalled' });
    expect(parsePluginMessageRef({ id: 'pluginLifecycle.notInstalled', params: {} }, 'That plugin is not installed.')).toEqual({ id: 'pluginLifecycle.notInstalled' });
  });

  it('accepts large numbers only with the en-US thousands separator', () => {
    const ref = { id: 'pluginLifecycle.storeFull', params: { limit: 1024 } };
    expect(parsePluginMessageRef(ref, 'Vellira supports up to 1,024 installed plugins.')).toEqual(ref);
    expect(parsePluginMessageRef(ref, 'Vellira supports up to 1024 installed plugins.')).toBeUndefined();
  });

  it('accepts only the catalogue plural, with a safe non-negative whole count', () => {
    const plural = (count: number, extra: Record<string, unknown> = {}) => ({ pluralId: 'pluginCatalog.updatesFound', count, ...extra });
    expect(parsePluginMessageRef(plural(2), 'Checked for plugin updates — 2 plugins have newer versions.')).toEqual(plural(2));
    expect(parsePluginMessageRef(plural(1, { params: {} }), 'Checked for plugin updates — 1 plugin has a newer version.')).toEqual(plural(1));
    expect(parsePluginMessageRef(plural(1), 'Checked for plugin updates — 1 plugins have newer versions.')).toBeUndefined();
    for (const count of [1.5, -1, 2 ** 53]) {
      expect(parsePluginMessageRef(plural(count), `Checked for plugin updates — ${count} plugins have newer versions.`)).toBeUndefined();
    }
    expect(parsePluginMessageRef(plural(2, { params: { count: 2 } }), 'Checked for plugin updates — 2 plugins have newer versions.')).toBeUndefined();
    expect(parsePluginMessageRef({ pluralId: 'pluginManager.plugins', count: 2 }, '2 plugins')).toBeUndefined();
  });
});
