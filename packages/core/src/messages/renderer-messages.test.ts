/*
 * Checks the main window texts against their fixture tables, then pins the total, the form of the
 * shell keys and the exact wording of three command line refusals. The shell labels are part of
 * the total, so adding one changes both the 128 and the 47 below.
 */
import { describe, expect, it } from 'vitest';
import { rendererMessages } from './renderer-messages.js';
import {
  RENDERER_KEYS,
  RENDERER_LABELS_FROM_KEYS,
  RENDERER_PLACEHOLDERS,
  RENDERER_PLURALS,
  RENDERER_PLURAL_FORMS,
  RENDERER_PLURAL_PLACEHOLDERS,
} from './fixtures/renderer-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the main window message module', () => {
  itMatchesItsTables({
    name: 'rendererMessages',
    module: rendererMessages,
    keys: RENDERER_KEYS,
    placeholders: RENDERER_PLACEHOLDERS,
    plurals: RENDERER_PLURALS,
    pluralPlaceholders: RENDERER_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(rendererMessages, RENDERER_LABELS_FROM_KEYS);
  itHasThePluralForms(RENDERER_PLURAL_FORMS);

  it('holds 128 texts', () => {
    expect(Object.keys(rendererMessages)).toHaveLength(128);
  });

  it('keys the page’s own labels by opaque ids of ten lower-case hexadecimal digits', () => {
    const shell = Object.keys(rendererMessages).filter((key) => key.startsWith('shell.'));
    // The count guards the format check that follows: if the prefix changed and nothing matched,
    // the empty list of bad keys would pass by itself.
    expect(shell).toHaveLength(47);
    // The anchors make the whole key count, so "shell.ce5b53e4e5" passes while an upper-case
    // digit, a ninth-digit ending or a readable name is reported. Comparing with an empty list
    // shows the offending keys on failure.
    expect(shell.filter((key) => !/^shell\.[0-9a-f]{10}$/.test(key))).toEqual([]);
  });

  it('quotes the typed words of the refusals in straight double quotes', () => {
    expect(rendererMessages['commandLine.unknown']).toBe('Unknown command "{name}". Keep typing to see matching commands.');
    expect(rendererMessages['commandLine.noArguments']).toBe('{name} takes no arguments \u2014 ignored "{extra}".');
    expect(rendererMessages['commandLine.point.badLength']).toBe('"{token}" is not a length here.');
  });
});
