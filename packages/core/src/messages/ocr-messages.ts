// English texts of text recognition: the script names, the capability notice, outcomes and refusals.
// Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Names the scripts recognition can report and words the outcome of a run. Script names are used
 * inside other sentences, so the last three, such as "digits and punctuation", are in lower case.
 * With {scripts} set to "Thai", the refusal headline reads "OCR stopped — Thai cannot be
 * embedded". The refusal detail begins with {engineMessage}, which must be a full sentence with
 * its own end mark; affected 12 and recognized 400 then give "12 of 400 recognized characters are
 * affected". The texts for a run that added nothing each state a different cause, and
 * 'ocr.sentencePair' joins two finished sentences with one space.
 */
export const ocrMessages: MessageCatalog = {
  // Script names.
  'ocr.script.latin': 'Latin',
  'ocr.script.greek': 'Greek',
  'ocr.script.cyrillic': 'Cyrillic',
  'ocr.script.armenian': 'Armenian',
  'ocr.script.georgian': 'Georgian',
  'ocr.script.hebrew': 'Hebrew',
  'ocr.script.arabic': 'Arabic',
  'ocr.script.syriac': 'Syriac',
  'ocr.script.thaana': 'Thaana',
  'ocr.script.devanagari': 'Devanagari',
  'ocr.script.bengali': 'Bengali',
  'ocr.script.gurmukhi': 'Gurmukhi',
  'ocr.script.gujarati': 'Gujarati',
  'ocr.script.oriya': 'Odia',
  'ocr.script.tamil': 'Tamil',
  'ocr.script.telugu': 'Telugu',
  'ocr.script.kannada': 'Kannada',
  'ocr.script.malayalam': 'Malayalam',
  'ocr.script.sinhala': 'Sinhala',
  'ocr.script.thai': 'Thai',
  'ocr.script.lao': 'Lao',
  'ocr.script.tibetan': 'Tibetan',
  'ocr.script.myanmar': 'Myanmar',
  'ocr.script.khmer': 'Khmer',
  'ocr.script.ethiopic': 'Ethiopic',
  'ocr.script.cherokee': 'Cherokee',
  'ocr.script.hangul': 'Hangul (Korean)',
  'ocr.script.hiragana': 'Hiragana (Japanese)',
  'ocr.script.katakana': 'Katakana (Japanese)',
  'ocr.script.han': 'Han (Chinese/Japanese)',
  'ocr.script.bopomofo': 'Bopomofo',
  'ocr.script.common': 'digits and punctuation',
  'ocr.script.symbol': 'symbols',
  'ocr.script.unknown': 'unidentified characters',
  'ocr.capability.atRisk': 'This computer can recognize {risky}, but {productName} can only embed {embeds} in a searchable layer. A document in {risky} will be left unchanged and offered as a text export.',

  // Refusal.
  'ocr.refusal.headlineScripts': 'OCR stopped — {scripts} cannot be embedded',
  'ocr.refusal.headlineGeneric': 'OCR stopped — some recognized characters cannot be embedded',
  'ocr.refusal.detail': '{engineMessage} Recognized text is available as a plain-text export ({affected} of {recognized} recognized characters are affected).',
  'ocr.export.offerLabel': 'Export recognized text…',

  // Failure and success.
  'ocr.failed.headline': 'OCR failed',
  'ocr.complete.headline': 'OCR complete.',
  'ocr.complete.noLanguagePack': 'No searchable text was added — Windows has no OCR language pack installed for your display languages. Add one in Settings > Time & Language > Language & region (add a language, then install its optional handwriting/OCR feature) and run OCR again.',
  'ocr.complete.noLanguagePackLinux': 'No searchable text was added — no text-recognition language data is installed. Install the Debian packages tesseract-ocr and tesseract-ocr-eng and run OCR again.',
  'ocr.complete.noneNoText': 'No searchable text was added — no text was recognized on the pages that needed OCR.',
  'ocr.complete.noneNoEngine': 'No searchable text was added — this document has no selectable text, and image-based OCR for scanned pages isn\'t available on this platform.',
  'ocr.sentencePair': '{first} {second}',
};
