/*
 * Checks the two OCR catalogues, one for recognition outcomes and one for the dialog, against
 * separate sets of fixture tables. The same helpers serve both, and each module also has its size
 * pinned. Further tests on the first module fix the list of script ids and follow a message whose
 * arguments are themselves messages, from reference to finished sentence.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { formatMessageRef, msg } from '../localization/message-ref.js';
import { ocrMessages } from './ocr-messages.js';
import {
  OCR_KEYS,
  OCR_LABELS_FROM_KEYS,
  OCR_PLACEHOLDERS,
  OCR_PLURALS,
  OCR_PLURAL_FORMS,
  OCR_PLURAL_PLACEHOLDERS,
} from './fixtures/ocr-message-tables.js';
import { ocrDialogMessages } from './ocr-dialog-messages.js';
import {
  OCR_DIALOG_KEYS,
  OCR_DIALOG_LABELS_FROM_KEYS,
  OCR_DIALOG_PLACEHOLDERS,
  OCR_DIALOG_PLURALS,
  OCR_DIALOG_PLURAL_FORMS,
  OCR_DIALOG_PLURAL_PLACEHOLDERS,
} from './fixtures/ocr-dialog-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';

describe('the OCR message module', () => {
  itMatchesItsTables({
    name: 'ocrMessages',
    module: ocrMessages,
    keys: OCR_KEYS,
    placeholders: OCR_PLACEHOLDERS,
    plurals: OCR_PLURALS,
    pluralPlaceholders: OCR_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(ocrMessages, OCR_LABELS_FROM_KEYS);
  itHasThePluralForms(OCR_PLURAL_FORMS);

  it('holds 46 texts', () => {
    expect(Object.keys(ocrMessages)).toHaveLength(46);
  });

  // The ids are cut from the keys by dropping the prefix, so 'ocr.script.thai' yields "thai". The
  // comparison is exact in order as well as content: a script added to the catalogue must be put
  // at the same position in this list.
  it('names each script id recognition reports, captioning oriya as Odia', () => {
    const ids = Object.keys(ocrMessages).filter((key) => key.startsWith('ocr.script.')).map((key) => key.slice('ocr.script.'.length));
    expect(ids).toEqual([
      'latin', 'greek', 'cyrillic', 'armenian', 'georgian', 'hebrew', 'arabic', 'syriac', 'thaana', 'devanagari', 'bengali', 'gurmukhi',
      'gujarati', 'oriya', 'tamil', 'telugu', 'kannada', 'malayalam', 'sinhala', 'thai', 'lao', 'tibetan', 'myanmar', 'khmer', 'ethiopic',
      'cherokee', 'hangul', 'hiragana', 'katakana', 'han', 'bopomofo', 'common', 'symbol', 'unknown',
    ]);
    // The id and the caption differ here, so the id must not be changed to match the caption, nor
    // a caption be derived from an id by capitalizing it.
    expect(ocrMessages['ocr.script.oriya']).toBe('Odia');
  });

  // Arguments may be message references, which are resolved with the same formatter as the outer
  // text. {risky} occurs twice in the template, so the one Thai reference shows up twice in the
  // sentence.
  it('nests the product name as a reference in the capability notice', () => {
    const en = createFormatter('en-US');
    // 'app.name' is not a key of the OCR module, so the formatter has to find it elsewhere in its
    // catalogue. The expected sentence contains the resolved name, so a new product name must be
    // entered there too.
    const notice = msg('ocr.capability.atRisk', { risky: msg('ocr.script.thai'), embeds: msg('ocr.script.latin'), productName: msg('app.name') });
    expect(formatMessageRef(en, notice)).toBe(
      'This computer can recognize Thai, but Vellira can only embed Latin in a searchable layer. A document in Thai will be left unchanged and offered as a text export.',
    );
  });
});

describe('the OCR dialog message module', () => {
  itMatchesItsTables({
    name: 'ocrDialogMessages',
    module: ocrDialogMessages,
    keys: OCR_DIALOG_KEYS,
    placeholders: OCR_DIALOG_PLACEHOLDERS,
    plurals: OCR_DIALOG_PLURALS,
    pluralPlaceholders: OCR_DIALOG_PLURAL_PLACEHOLDERS,
  });
  // Labels and plural forms are checked apart from the main tables, as for the first module, with
  // the dialog's own fixtures. Passing the other module's tables would compare unrelated keys.
  itReadsLabelsFromKeys(ocrDialogMessages, OCR_DIALOG_LABELS_FROM_KEYS);
  itHasThePluralForms(OCR_DIALOG_PLURAL_FORMS);

  it('holds 30 texts', () => {
    expect(Object.keys(ocrDialogMessages)).toHaveLength(30);
  });
});
