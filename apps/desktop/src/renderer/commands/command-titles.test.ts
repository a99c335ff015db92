/*
 * Checks the title table as data, then the point of storing references: one recorded title is
 * rendered before and after a language change. The second test replaces the window's localization
 * with a small catalog of its own, so it does not depend on the shipped texts.
 */
import { createLocaleCatalogSet } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { replaceWindowLocalization, tRef } from '../shell/localization.js';
import { commandTitle, commandTitleTable } from './command-titles.js';

describe('commandTitleTable', () => {
  it('holds 110 message references, keyed by their id behind the prefix but one', () => {
    const entries = Object.entries(commandTitleTable);
    expect(entries).toHaveLength(110);
    // Comparing the whole list of exceptions makes a second irregular key fail as well as the loss
    // of the known one.
    expect(entries.filter(([id, ref]) => ref.id !== `command.title.${id}`)).toEqual([['importDigitalID', { id: 'command.title.importDigitalId' }]]);
    expect(Object.keys(commandTitleTable).slice(0, 3)).toEqual(['pageSetup', 'rotatePages', 'insertPages']);
  });

  it('renders a title in the locale active when it is shown, not when it was recorded', () => {
    const catalogs = createLocaleCatalogSet([{ locale: 'de-DE', messages: { 'command.title.pageSetup': 'Seite einrichten' }, plurals: {} }], { messages: { 'command.title.pageSetup': 'Page Setup' }, plurals: {} });
    const host = replaceWindowLocalization({ catalogs, candidates: () => ['en-US'] });
    const recorded = commandTitle('pageSetup')!;
    expect(tRef(recorded)).toBe('Page Setup');
    host.configure(['de-DE']);
    expect(tRef(recorded)).toBe('Seite einrichten');
    // `constructor` exists on every plain object's prototype, so it shows that only the table's
    // own keys count.
    expect([commandTitle('constructor'), commandTitle('nope')]).toEqual([undefined, undefined]);
  });
});
