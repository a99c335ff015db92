/*
 * Checks that help search folds upper and lower case by the window's language. Each case swaps the
 * window localization, then runs the real topics through the matcher and compares ids, so the
 * results depend on the catalogue's own texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { replaceWindowLocalization } from '../shell/index.js';
import { helpTopicMatches, velliraHelpTopics } from './help-window.js';

const titled = (candidates: string[], query: string) => {
  replaceWindowLocalization({ candidates: () => candidates });
  return velliraHelpTopics().filter((topic) => helpTopicMatches(topic, query)).map((topic) => topic.id);
};

describe('help search', () => {
  // The localization is shared by the window, so a Turkish case would otherwise leak into the next
  // test.
  afterEach(() => replaceWindowLocalization({ candidates: () => ['en-US'] }));

  it.each([
    ['imzalar', 'signatures'],
    ['İMZALAR', 'signatures'],
    ['KIMLIKLER', undefined],
  ])('folds "%s" in Turkish as Turkish does', (query, expected) => {
    const found = titled(['tr-TR'], query);
    if (expected === undefined) expect(found).not.toContain('signatures');
    else expect(found).toContain(expected);
  });

  it('keeps English folding for English', () => {
    expect(titled(['en-US'], 'SIGNATURES')).toContain('signatures');
  });
});
