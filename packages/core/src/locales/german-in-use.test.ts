// The whole German catalogue as the registered locale renders it: undo labels and command titles
// read inside the sentences that carry them, the bookmark answer, generated names, and no key
// of any module between warning signs.
import { describe, expect, it } from 'vitest';
import { createFormatter, missingKeyMarker } from '../localization/formatter.js';
import { createLocaleCatalogSet } from '../localization/locale-catalogs.js';
import { baseMessageCatalog } from '../message-catalog/index.js';
import { translatedCatalogs } from './index.js';

const set = createLocaleCatalogSet(translatedCatalogs);
/**
 * The non-null assertions hold only while de-DE is registered. If it were not, both lookups would
 * have no record to hand over.
 */
const german = createFormatter('de-DE', set.catalogForLocale('de-DE')!, set.pluralCatalogForLocale('de-DE')!);
/**
 * The keys come from the base catalogue and not from the German file, so a key that German lacks
 * still reaches the checks below.
 */
const keys = Object.keys(baseMessageCatalog);
// labels that carry values of their own are filled by their callers
const plain = (key: string) => !baseMessageCatalog[key]!.includes('{');

describe('the German catalogue in use', () => {
  it('is registered and gives every key a German template', () => {
    expect(translatedCatalogs.map((record) => record.locale)).toContain('de-DE');
    // No parameters are passed, so unfilled placeholders stay as written and do not count as gaps.
    // Comparing the filtered list with an empty one makes a failure print the keys concerned.
    expect(keys.filter((key) => german.format(key) === missingKeyMarker(key))).toEqual([]);
  });

  it('names undone and redone actions and commands inside their host sentences', () => {
    expect(german.format('status.undidAction', { action: german.format('history.editFormField') })).toBe('Formularfeld bearbeiten rückgängig gemacht.');
    expect(german.format('command.ready', { title: german.format('command.title.rotatePages') })).toBe('Seiten drehen-Befehl ist bereit.');
    // Each plain label is put into two host sentences, so one label adds two texts.
    const hosted = [
      ...keys.filter((key) => /(^|\.)history\./.test(key) && plain(key)).flatMap((key) => ['status.undidAction', 'status.redidAction'].map((host) => german.format(host, { action: german.format(key) }))),
      ...keys.filter((key) => key.startsWith('command.title.') && plain(key)).flatMap((key) => ['command.ready', 'command.noDocument'].map((host) => german.format(host, { title: german.format(key) }))),
    ];
    // Without this floor a key pattern that matches nothing would leave the loop empty and the
    // test passing. More than 100 texts at two per label means at least 51 labels.
    expect(hosted.length).toBeGreaterThan(100);
    for (const text of hosted) {
      // A placeholder left over here means that a host sentence names its slot differently from
      // the parameter given, or that a German label brings a placeholder the English one lacks.
      expect(text, text).not.toMatch(/\{\w+\}/);
      // Two blanks in a row show up when a label is empty in mid-sentence or carries a blank at
      // its edge.
      expect(text, text).not.toMatch(/ {2}/);
    }
  });

  it('takes the bookmark answer in any case and with accents, and writes German file names', () => {
    const all = german.format('bookmarks.delete.answerAll');
    expect(all).toBe('alle');
    // Base sensitivity ignores case and accents but not letters, so "allé" equals "alle" while
    // "behalten" does not.
    const collator = new Intl.Collator('de-DE', { sensitivity: 'base' });
    for (const typed of ['Alle', 'ALLE', 'allé']) expect(collator.compare(typed, all), typed).toBe(0);
    expect(collator.compare('behalten', all)).not.toBe(0);
    expect(german.format('measure.takeoff.summaryFileName', { name: 'Plan' })).toBe('Plan-mengenermittlung-übersicht.pdf');
  });
});
