/*
 * Checks how catalogue keys become sentences, against the real English catalogue, so rewording one
 * of the quoted texts there fails these tests. Tables come from `englishTexts`, and the renderers
 * built on them are tried with and without a translator.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogText, englishTexts } from './catalog-text.js';
import { createDialogText } from './dialog-texts.js';

describe('the main process texts', () => {
  it('reads each key from the English catalogue and refuses one it lacks', () => {
    const texts = englishTexts(['dialog.unsavedChanges.save', 'update.checkTitle']);
    expect(texts).toEqual({ 'dialog.unsavedChanges.save': 'Save', 'update.checkTitle': 'Check for Updates' });
    expect(Object.isFrozen(texts)).toBe(true);
    expect(() => englishTexts(['dialog.noSuchBox.title'])).toThrow('The English catalogue has no text for "dialog.noSuchBox.title".');
  });

  it('renders a translation first and the English text with its parameters otherwise', () => {
    const table = englishTexts(['dialog.portableUpdate.message']);
    // An absent, empty or throwing translator must all end in the English text with its parameters
    // filled in. The German text comes back exactly as the translator gave it.
    const cases: { translate?: (key: string) => string | undefined; expected: string }[] = [
      { expected: 'Vellira 2.1 is available.' },
      { translate: () => 'Vellira 2.1 ist verfügbar.', expected: 'Vellira 2.1 ist verfügbar.' },
      { translate: () => '', expected: 'Vellira 2.1 is available.' },
      {
        translate: () => {
          throw new Error('catalogue not loaded');
        },
        expected: 'Vellira 2.1 is available.',
      },
    ];
    for (const { translate, expected } of cases) {
      expect(createCatalogText(table, translate)('dialog.portableUpdate.message', { productName: 'Vellira', version: '2.1' })).toBe(expected);
    }
    // With no translator given, this reads the ready-made dialog table.
    expect(createDialogText()('dialog.rendererCrash.title', { productName: 'Vellira' })).toBe('Vellira stopped responding');
  });
});
