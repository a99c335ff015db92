/*
 * Checks a module of plain captions against its fixture tables, then looks at how its keys divide
 * by first segment and at the wording of selected tool names. The texts are complete as they
 * stand, so none may contain an opening brace.
 */
import { describe, expect, it } from 'vitest';
import { countByFirstSegment } from './fixtures/module-tables.js';
import { annotationFormatMessages } from './annotation-format-messages.js';
import {
  ANNOTATION_FORMAT_KEYS,
  ANNOTATION_FORMAT_PLACEHOLDERS,
  ANNOTATION_FORMAT_PLURALS,
  ANNOTATION_FORMAT_PLURAL_FORMS,
  ANNOTATION_FORMAT_PLURAL_PLACEHOLDERS,
} from './fixtures/annotation-format-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the annotation format message module', () => {
  itMatchesItsTables({
    name: 'annotationFormatMessages',
    module: annotationFormatMessages,
    keys: ANNOTATION_FORMAT_KEYS,
    placeholders: ANNOTATION_FORMAT_PLACEHOLDERS,
    plurals: ANNOTATION_FORMAT_PLURALS,
    pluralPlaceholders: ANNOTATION_FORMAT_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(ANNOTATION_FORMAT_PLURAL_FORMS);

  it('holds 54 texts', () => {
    expect(Object.keys(annotationFormatMessages)).toHaveLength(54);
  });

  it('names tools, statuses and annotation types without placeholders', () => {
    // The three counts add up to the 54 above (38 + 9 + 7), so a new caption changes two numbers.
    // A key under a fourth first segment also fails, because toEqual rejects the extra property.
    expect(countByFirstSegment(Object.keys(annotationFormatMessages))).toEqual({ toolName: 38, markupStatus: 9, annotationType: 7 });
    expect(Object.values(annotationFormatMessages).filter((text) => text.includes('{'))).toEqual([]);
  });

  it('names tools by their display names, not their ids', () => {
    // Builds an object from id to caption, so one comparison covers the seven names and a failure
    // shows which id differs. These ids were picked because their captions cannot be derived from
    // them: strikeOut reads Strikethrough and detailBubble reads Callout.
    const names = Object.fromEntries(
      ['ellipse', 'ink', 'strikeOut', 'detailBubble', 'freeText', 'approvalStamp', 'visualSearch'].map((id) => [id, annotationFormatMessages[`toolName.${id}`]]),
    );
    expect(names).toEqual({ ellipse: 'Circle', ink: 'Pen', strikeOut: 'Strikethrough', detailBubble: 'Callout', freeText: 'Text', approvalStamp: 'Stamp', visualSearch: 'Symbol Search' });
    // A lookup of an absent key gives undefined, so this asserts only that the entry exists and
    // leaves its wording free.
    expect(annotationFormatMessages['markupStatus.any']).toBeDefined();
  });
});
