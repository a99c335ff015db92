// The words that mark tables on drawings: header terms, title words and content words. One table
// serves every reader of schedules, so the word lists never drift apart.

function wordPattern(words: readonly string[], flags = 'gi'): RegExp {
  // Escaping makes the period in "NO." literal. Unescaped, it would match any character, and "NOT"
  // would count as a header term.
  const escaped = words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // Lookarounds replace \b because \b after "NO." would demand a letter or digit right behind the
  // period, so "NO. 5" would miss that form. In "NO.5" the "NO." form fails on the 5, and the
  // plain "NO" form matches instead.
  return new RegExp(`(?<![A-Za-z0-9])(?:${escaped.join('|')})(?![A-Za-z0-9])`, flags);
}

export const TABLE_HEADER_TERMS = [
  'TAG', 'MARK', 'NO.', 'NO', 'NUMBER', 'COLUMN', 'ITEM', 'PIECE', 'TYPE', 'MODEL', 'SIZE', 'DIMENSION', 'DIMENSIONS',
  'LENGTH', 'WIDTH', 'DEPTH', 'HEIGHT', 'DESCRIPTION', 'NOTE', 'NOTES', 'COMMENT', 'COMMENTS', 'MATERIAL', 'FINISH',
  'MANUFACTURER', 'FROM', 'TO', 'ROOM', 'CFM', 'HP', 'RPM', 'VOLT', 'VOLTS', 'PHASE', 'QUANTITY', 'QTY', 'CAPACITY',
  'PRESSURE', 'TEMPERATURE', 'RATING', 'ELEV', 'ELEVATION', 'APPLICATION', 'THICKNESS', 'THROW', 'GRILLAGE', 'BILLET',
  'PLATE', 'FLANGE', 'BAR', 'BARS', 'STRAIGHT', 'BENT', 'STIRRUP', 'STIRRUPS', 'INSPECTION', 'TASK', 'QC', 'SI',
] as const;
/**
 * These three lists are matched without regard to case, but entries of the lists that feed the
 * sets below must be upper case, because the lookups upper-case their input.
 */
export const TABLE_TITLE_WORDS = ['SCHEDULE', 'LEGEND', 'TABLE', 'MATRIX'] as const;
export const TABLE_CONTENT_WORDS = [
  'UNIT', 'UNITS', 'FAN', 'FANS', 'FILTER', 'FILTERS', 'GRILLE', 'GRILLES', 'REGISTER', 'REGISTERS', 'DIFFUSER',
  'DIFFUSERS', 'LOUVER', 'LOUVERS', 'FIXTURE', 'FIXTURES', 'EQUIPMENT', 'INSPECTION', 'CHECKLIST', 'CASEWORK', 'DOOR',
  'DOORS', 'WINDOW', 'WINDOWS', 'RACEWAY', 'RACEWAYS', 'CONDUCTOR', 'CONDUCTORS', 'PANELBOARD', 'PANELBOARDS', 'FINISH',
  'FINISHES', 'WELDING', 'BOLTING', 'CONCRETE', 'MASONRY', 'STEEL',
] as const;
export const TABLE_IDENTIFIER_HEADERS = ['TAG', 'MARK', 'NO.', 'NO', 'NUMBER', 'COLUMN', 'ITEM', 'PIECE'] as const;
/**
 * Narrower than TABLE_HEADER_TERMS: each word here is also listed there, but terms such as CFM,
 * PHASE and RATING are left out.
 */
export const TABLE_COLUMN_HEADER_WORDS = [
  'TAG', 'MARK', 'NO', 'NO.', 'NUMBER', 'COLUMN', 'ITEM', 'PIECE', 'TYPE', 'MODEL', 'SIZE', 'DIMENSION', 'DIMENSIONS',
  'LENGTH', 'WIDTH', 'DEPTH', 'HEIGHT', 'DESCRIPTION', 'NOTE', 'NOTES', 'COMMENT', 'COMMENTS', 'MATERIAL', 'FINISH',
  'MANUFACTURER', 'FROM', 'TO', 'ROOM', 'QUANTITY', 'QTY', 'GRILLAGE', 'BILLET', 'PLATE', 'FLANGE', 'BAR', 'BARS',
  'STRAIGHT', 'BENT', 'STIRRUP', 'STIRRUPS',
] as const;
/**
 * Single letters such as W, D and H can stand here because the list is compared with one entire
 * trimmed word and not searched for inside a text.
 */
export const NATIVE_SCHEDULE_ANCHORS = [
  'ITEM', 'TAG', 'MARK', 'NO', 'NO.', 'NUMBER', 'DESCRIPTION', 'W', 'WIDTH', 'D', 'DEPTH', 'H', 'HT', 'HEIGHT', 'MANUF',
  'MANUF.', 'MANUFACTURER', 'MODEL', 'NIC', 'FROM', 'TO', 'ROOM', 'RACEWAY', 'CONDUCTOR', 'CONDUCTORS', 'COMMENT',
  'COMMENTS', 'MATERIAL', 'FINISH', 'TYPE', 'SIZE', 'QTY', 'QUANTITY', 'INSPECTION', 'TASK', 'QC', 'SI',
] as const;
export const PURE_HEADER_LINE_WORDS = [
  'TAG', 'MARK', 'NO.', 'NUMBER', 'TYPE', 'MODEL', 'SIZE', 'LENGTH', 'WIDTH', 'HEIGHT', 'DESCRIPTION', 'NOTE', 'NOTES',
  'COMMENT', 'COMMENTS', 'MATERIAL', 'FINISH', 'MANUFACTURER', 'FROM', 'TO', 'ROOM', 'CFM', 'HP', 'RPM', 'VOLT', 'VOLTS',
  'PHASE', 'QUANTITY', 'QTY',
] as const;

const HEADER_TERM = wordPattern(TABLE_HEADER_TERMS);
/**
 * No g flag on the three patterns used with test(): a global pattern keeps lastIndex between
 * calls, so a shared constant could miss a match on the next text.
 */
const TITLE_WORD = wordPattern(TABLE_TITLE_WORDS, 'i');
const CONTENT_WORD = wordPattern(TABLE_CONTENT_WORDS, 'i');
const IDENTIFIER_HEADER = wordPattern(TABLE_IDENTIFIER_HEADERS, 'i');
const COLUMN_HEADER_WORDS = new Set<string>(TABLE_COLUMN_HEADER_WORDS);
const NATIVE_ANCHORS = new Set<string>(NATIVE_SCHEDULE_ANCHORS);
const PURE_HEADER_WORDS = new Set<string>(PURE_HEADER_LINE_WORDS);

/** Header terms in the text, counted by occurrence. */
export function headerTermCount(text: string): number {
  // With the g flag, match returns every occurrence and starts from the beginning each time; it
  // returns null when there is none, which becomes 0.
  return text.match(HEADER_TERM)?.length ?? 0;
}

export function hasTableTitleWord(text: string): boolean {
  return TITLE_WORD.test(text);
}

export function hasTableContentWord(text: string): boolean {
  return CONTENT_WORD.test(text);
}

export function hasIdentifierHeader(text: string): boolean {
  return IDENTIFIER_HEADER.test(text);
}

/** A word that, stripped of all but letters, digits and periods, names a column. */
export function isColumnHeaderWord(word: string): boolean {
  // "(WIDTH)" becomes "WIDTH" and matches. Periods stay so that "no." finds "NO.", which also
  // means that "WIDTH." does not match.
  return COLUMN_HEADER_WORDS.has(word.replace(/[^A-Za-z0-9.]/g, '').toUpperCase());
}

export function isNativeScheduleAnchor(word: string): boolean {
  // Punctuation is kept, so "W/" misses although "W" is listed, while " manuf. " hits because the
  // list holds that form too.
  return NATIVE_ANCHORS.has(word.trim().toUpperCase());
}

/** A line made only of header words joined by blanks, "/", "&" or "-". */
export function isPureHeaderLine(text: string): boolean {
  // A run of separators splits once, so "MARK / TYPE & SIZE" gives three words. The filter removes
  // the empty strings left by a separator at either end or by a blank line.
  const words = text.trim().split(/[\s/&-]+/).filter((word) => word !== '');
  // The length check is needed because every() is true for an empty list, which would make a blank
  // line a header.
  return words.length > 0 && words.every((word) => PURE_HEADER_WORDS.has(word.toUpperCase()));
}

/** A tag such as D1 or AB-4, or a number with an optional inch, foot or percent mark. */
export function isDataLikeCell(text: string): boolean {
  // The anchors require the whole trimmed cell to fit: "AB-4" and "12.5%" do, while "HM" has no
  // digit and "D101A" has a letter after its digits.
  return /^(?:[A-Za-z]{1,5}-?\d{1,6}|\d{1,12}(?:\.\d{1,12})?["'%]?)$/.test(text.trim());
}
