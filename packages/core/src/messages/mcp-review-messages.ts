// English texts of the review of changes an agent proposes.
import type { MessageCatalog, PluralCatalog } from '../message-catalog/types.js';

/**
 * Supplies the title, buttons, stale notice and bulleted change lines for reviewing a draft that
 * an agent proposes. Each change line starts with its own bullet, so code that shows one must not
 * add another. Placeholders such as {vertices}, {markups}, {sheets} and {highlights} stand for
 * whole counted phrases, not bare numbers: "• Add {highlights}{subject} across {sheets}" reads
 * well with "3 highlights" and "2 sheets", but not with 3 and 2. {subject} follows {page} or
 * {highlights} without a space, so a value there has to carry its own separator, whereas the count
 * series line puts it in quotes itself.
 */
export const mcpReviewMessages: MessageCatalog = {
  'mcpReview.title': 'AI draft ready to review',
  'mcpReview.apply': 'Apply changes',
  'mcpReview.discard': 'Discard',
  'mcpReview.stale': '⚠️ This document changed since the draft was created — some targets may no longer match and will be skipped.',
  'mcpReview.calibration': '• Set page {page} measurement scale: {pointsPerUnit} pt per {unitName}',
  'mcpReview.area': '• Add area measurement on page {page}{subject} ({vertices}; value computes from the page scale)',
  'mcpReview.countSeries': '• Add Count series "{subject}" — {markups} across {sheets} (totals in the Takeoff worksheet)',
  'mcpReview.note': '• Add note on page {page}: {contents}',
  'mcpReview.cloud': '• Add revision cloud on page {page}{subject}',
  'mcpReview.highlight': '• Add highlight on page {page}{subject}',
  'mcpReview.highlights': '• Add {highlights}{subject} across {sheets}',
  'mcpReview.status': '• Set a markup\'s status → {status}',
  'mcpReview.customColumn': '• Set custom column {columnId} → "{value}"',
};

/**
 * Holds the counted phrases, with one form for singular and one for other counts. A count of 1 in
 * 'mcpReview.sheets' gives "1 sheet" and 4 gives "4 sheets". Apart from 'mcpReview.changes', which
 * is a full sentence, these are fragments that fit inside a change line, so they have no bullet
 * and no full stop. The two forms of 'mcpReview.vertices' are alike on purpose of grammar, and a
 * test holds them equal.
 */
export const mcpReviewPlurals: PluralCatalog = {
  'mcpReview.changes': { one: 'An MCP client proposed {count} change to this document.', other: 'An MCP client proposed {count} changes to this document.' },
  'mcpReview.vertices': { one: '{count}-point polygon', other: '{count}-point polygon' },
  'mcpReview.markups': { one: '{count} count markup', other: '{count} count markups' },
  'mcpReview.sheets': { one: '{count} sheet', other: '{count} sheets' },
  'mcpReview.highlightCount': { one: '{count} highlight', other: '{count} highlights' },
};
