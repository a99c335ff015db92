// Shortcut labels with each language's key names, read from the shipped catalogues.
import { describe, expect, it } from 'vitest';
import { localeCatalogFiles } from '@vellira/core';
import { KEY_NAME_MESSAGES, keyNames, localKeyLabel, localKeyLabelIn } from './key-names.js';

/**
 * The assertion means a locale without a catalogue fails with a TypeError here rather than in a
 * later comparison.
 */
const messagesOf = (locale: string) => localeCatalogFiles.find((file) => file.locale === locale)!.messages;
/**
 * Builds the whole name table up front, the form localKeyLabel takes.
 */
const namesOf = (locale: string) => {
  const messages = messagesOf(locale);
  return keyNames((key) => messages[key]);
};

describe('key names in shortcut labels', () => {
  it.each([
    ['de-DE', ['Strg', 'Umschalt', 'Entf', 'Bild↑', 'Bild↓', 'Pos1', 'Ende', 'Rücktaste']],
    ['fr-FR', ['Ctrl', 'Maj', 'Suppr', 'Pg préc', 'Pg suiv', 'Origine', 'Fin', 'Retour arrière']],
    ['es-ES', ['Ctrl', 'Mayús', 'Supr', 'RePág', 'AvPág', 'Inicio', 'Fin', 'Retroceso']],
    ['it-IT', ['Ctrl', 'Maiusc', 'Canc', 'PagSu', 'PagGiù', 'Home', 'Fine', 'Backspace']],
    ['pt-BR', ['Ctrl', 'Shift', 'Delete', 'PgUp', 'PgDn', 'Home', 'End', 'Backspace']],
    ['nl-NL', ['Ctrl', 'Shift', 'Delete', 'PgUp', 'PgDn', 'Home', 'End', 'Backspace']],
    ['pl-PL', ['Ctrl', 'Shift', 'Delete', 'PgUp', 'PgDn', 'Home', 'End', 'Backspace']],
    ['tr-TR', ['Ctrl', 'Shift', 'Delete', 'PgUp', 'PgDn', 'Home', 'End', 'Backspace']],
  ])('%s names Ctrl, Shift, Delete, PageUp, PageDown, Home, End and Backspace as its keyboards print them', (locale, expected) => {
    const names = namesOf(locale);
    // The expected lists follow the declaration order of KEY_NAME_MESSAGES, so reordering that
    // table breaks these rows even though no label changes.
    expect(Object.keys(KEY_NAME_MESSAGES).map((key) => localKeyLabel(key, names))).toEqual(expected);
  });

  it('names each part of a German label and leaves the other keys and the plus key as written', () => {
    const german = namesOf('de-DE');
    expect(localKeyLabel('Ctrl+Shift+Delete', german)).toBe('Strg+Umschalt+Entf');
    expect(localKeyLabel('Ctrl+PageDown', german)).toBe('Strg+Bild↓');
    expect(localKeyLabel('Alt+Shift+O', german)).toBe('Alt+Umschalt+O');
    // Splitting "Ctrl++" at the plus gives "Ctrl" and two empty parts. The empty parts stay empty,
    // and joining restores both plus signs.
    expect(localKeyLabel('Ctrl++', german)).toBe('Strg++');
    expect(localKeyLabel('F2', german)).toBe('F2');
  });

  it.each(['de-DE', 'fr-FR', 'es-ES', 'it-IT'])('%s: a label named by asking for its keys reads as one named from the whole table', (locale) => {
    const messages = messagesOf(locale);
    const asked: string[] = [];
    // Records every key asked for, then returns its message.
    const t = (key: string) => (asked.push(key), messages[key]);
    // Besides ordinary labels, these hold an empty label, a lower-case "ctrl" that must not match,
    // and names such as "toString" that exist on every object and would be found without an
    // own-property check.
    const labels = ['Ctrl+Shift+Delete', 'Ctrl+PageDown', 'PageUp', 'Alt+Shift+O', 'Ctrl++', '+', 'F2', '', 'Home', 'Ctrl+End', 'Backspace', 'ctrl+x', 'toString', 'constructor+__proto__'];
    expect(labels.map((label) => localKeyLabelIn(label, t))).toEqual(labels.map((label) => localKeyLabel(label, namesOf(locale))));
    // The labels together use all the translatable keys, so each must be asked for, and no other
    // part may reach the lookup.
    expect(new Set(asked)).toEqual(new Set(Object.values(KEY_NAME_MESSAGES)));
  });

  it('keeps a key as written where the language names it with nothing', () => {
    // An empty translation has to count as missing. Were it accepted, the label would read
    // "KEYNAME.CTRL++Z" and lose its Shift.
    const t = (key: string) => (key === KEY_NAME_MESSAGES.Shift ? '' : key.toUpperCase());
    expect(localKeyLabelIn('Ctrl+Shift+Z', t)).toBe('KEYNAME.CTRL+Shift+Z');
    expect(localKeyLabel('Ctrl+Shift+Z', keyNames(t))).toBe('KEYNAME.CTRL+Shift+Z');
  });
});
