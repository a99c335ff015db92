// The schedule word lists: whole words in any case, and the data-like cell form.
import { describe, expect, it } from 'vitest';
import {
  hasIdentifierHeader,
  hasTableContentWord,
  hasTableTitleWord,
  headerTermCount,
  isColumnHeaderWord,
  isDataLikeCell,
  isNativeScheduleAnchor,
  isPureHeaderLine,
} from './vocabulary.js';

/**
 * Lets one row table exercise four predicates: each row names its predicate by key. The "as const"
 * on those rows keeps the keys literal, so TESTS[kind] type-checks.
 */
const TESTS = {
  'column header word': isColumnHeaderWord,
  'native anchor': isNativeScheduleAnchor,
  'pure header line': isPureHeaderLine,
  'data-like cell': isDataLikeCell,
};

describe('schedule words', () => {
  // Repeats count, so "TO FROM TO" gives 3. "TAGS MARKED TOPPING" gives 0, since a letter follows
  // each embedded term.
  it.each([
    ['MARK WIDTH HEIGHT TYPE', 4],
    ['No. Room Finish notes', 4],
    ['FIRE RATING', 1],
    ['TAGS MARKED TOPPING', 0],
    ['TO FROM TO', 3],
  ])('counts the header terms of %s as %d', (text, count) => {
    expect(headerTermCount(text)).toBe(count);
  });

  // The plural "ITEMS" fails because the identifier list holds only "ITEM" and the following S
  // breaks the whole-word rule.
  it('matches title, content and identifier words only as whole words', () => {
    expect(hasTableTitleWord('Door schedule')).toBe(true);
    expect(hasTableTitleWord('SCHEDULED WORK')).toBe(false);
    expect(hasTableContentWord('FAN COIL UNITS')).toBe(true);
    expect(hasTableContentWord('FANTASTIC')).toBe(false);
    expect(hasIdentifierHeader('ITEM DESCRIPTION')).toBe(true);
    expect(hasIdentifierHeader('ITEMS')).toBe(false);
  });

  // "RATING" is a counted header term but not a column header word, so it is false here. "90 MIN"
  // fails because the cell pattern must match the entire text, not just its leading number.
  it.each([
    ['column header word', '(WIDTH)', true],
    ['column header word', 'no.', true],
    ['column header word', 'RATING', false],
    ['native anchor', ' manuf. ', true],
    ['native anchor', 'W/', false],
    ['pure header line', 'MARK / TYPE & SIZE', true],
    ['pure header line', 'DOOR SCHEDULE', false],
    ['data-like cell', 'D101', true],
    ['data-like cell', 'AB-4', true],
    ['data-like cell', `36"`, true],
    ['data-like cell', '12.5%', true],
    ['data-like cell', 'HM', false],
    ['data-like cell', '90 MIN', false],
  ] as const)('%s: %s is %s', (kind, word, expected) => {
    expect(TESTS[kind](word)).toBe(expected);
  });
});
