// Shortcut labels with each language's key names, read from the shipped catalogues.
import { describe, expect, it } from 'vitest';
import { localeCatalogFiles } from '@vellira/core';
import { KEY_NAME_MESSAGES, keyNames, localKeyLabel } from './key-names.js';

const namesOf = (locale: string) => {
  const messages = localeCatalogFiles.find((file) => file.locale === locale)!.messages;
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
    expect(Object.keys(KEY_NAME_MESSAGES).map((key) => localKeyLabel(key, names))).toEqual(expected);
  });

  it('names each part of a German label and leaves the other keys and the plus key as written', () => {
    const german = namesOf('de-DE');
    expect(localKeyLabel('Ctrl+Shift+Delete', german)).toBe('Strg+Umschalt+Entf');
    expect(localKeyLabel('Ctrl+PageDown', german)).toBe('Strg+Bild↓');
    expect(localKeyLabel('Alt+Shift+O', german)).toBe('Alt+Umschalt+O');
    expect(localKeyLabel('Ctrl++', german)).toBe('Strg++');
    expect(localKeyLabel('F2', german)).toBe('F2');
  });
});
