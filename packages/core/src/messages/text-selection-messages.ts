// English texts of text selection and PDF text editing. Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Each key is the lookup name and each value the English text, so rewording a value leaves lookups
 * intact while renaming a key does not. Names in braces are filled in when the text is formatted
 * and must survive rewording: {markup}, {apply}, {cancel} and {reason}. In failedStatus the reason
 * follows a colon and has no punctuation after it, so the inserted text has to bring its own full
 * stop. The three confirmations each have a title, message, detail and confirm label, while one
 * confirmKeepOriginal text stands outside those groups, worded to suit them all.
 */
export const textSelectionMessages: MessageCatalog = {
  // Text selection.
  'textSelection.noSelectableText': 'This page has no selectable PDF text.',
  'textSelection.nothingUnderDrag': 'No selectable PDF text found under drag.',
  'textSelection.highlightHistory': 'Highlight Text',
  'textSelection.markupHistory': '{markup} Text',

  // Edit PDF tool and editor.
  'editPdf.clickToEdit': 'Edit PDF: click compatible PDF text to edit it.',
  'editPdf.editorLabel': 'Edit PDF text',
  'editPdf.enterHint': 'Edit PDF: Enter adds a line, then {apply} to apply or {cancel} to cancel.',

  // Run of an edit.
  'editPdf.editing': 'Editing PDF text…',
  'editPdf.applying': 'Applying edit…',
  'editPdf.applied': 'Edit applied.',
  'editPdf.editedStatus': 'Edited PDF text.',
  'editPdf.cancelled': 'Cancelled PDF text edit.',
  'editPdf.unchanged': 'PDF text unchanged.',
  'editPdf.documentClosed': 'Edit not applied — the document was closed.',
  'editPdf.switchedDocuments': 'Edit not applied — switched documents.',
  'editPdf.keptOriginal': 'Edit not applied — original text kept.',
  'editPdf.discarded': 'Discarded PDF text edits.',
  'editPdf.dataUnavailableStatus': 'Edit PDF: PDF data unavailable.',
  'editPdf.dataUnavailable': 'Couldn’t load this PDF\'s data to edit. Reopen the file and try again.',
  'editPdf.failedStatus': 'Edit PDF: {reason}',
  'editPdf.history.edit': 'Edit PDF text',
  'editPdf.history.discard': 'Discard PDF text edits',

  // Password.
  'editPdf.passwordTitle': 'Password Required',
  'editPdf.passwordLabel': 'Password',
  'editPdf.passwordPrompt': 'This PDF is password-protected. Enter its password to edit it.',
  'editPdf.passwordIncorrect': 'The password was incorrect. Enter the document password to edit it.',
  'editPdf.passwordRequiredStatus': 'Edit PDF: password required.',
  'editPdf.passwordRequiredNotice': 'A password is needed to edit this protected PDF.',

  // Confirmations.
  'editPdf.confirmClear.title': 'Clear this text?',
  'editPdf.confirmClear.message': 'This removes the selected line\'s text from the page.',
  'editPdf.confirmClear.detail': 'The line will be left blank. Continue, or keep the original text?',
  'editPdf.confirmClear.confirm': 'Clear text',
  'editPdf.confirmInexact.title': 'Apply text edit?',
  'editPdf.confirmInexact.message': 'Vellira couldn’t match this text exactly in the page.',
  'editPdf.confirmInexact.detail': 'This line is laid out so an in-place edit may shift nearby words or not render exactly as shown. Apply the edit anyway, or keep the original text?',
  'editPdf.confirmInexact.confirm': 'Apply edit',
  'editPdf.confirmFontSubstitution.title': 'Use a replacement font?',
  'editPdf.confirmFontSubstitution.message': 'The PDF\'s embedded font does not contain every character in your replacement.',
  'editPdf.confirmFontSubstitution.detail': 'Vellira can place the new text with its bundled Unicode font. The wording and position will remain editable, but the typeface may look different.',
  'editPdf.confirmFontSubstitution.confirm': 'Use replacement font',
  'editPdf.confirmKeepOriginal': 'Keep original',

  // Refusal reasons.
  'editPdf.reason.notFound': 'Couldn’t find this exact text in the page — it may be drawn in separate pieces. Try a shorter selection, or a text box / white-out instead.',
  'editPdf.reason.unsupported': 'This text can\'t be edited in place (its font/encoding, or your new characters, aren\'t editable in this PDF). Use a text box or white-out + new text instead.',
  'editPdf.reason.streamFilter': 'This page\'s text is stored with a PDF stream filter Vellira can\'t safely rewrite yet. The font is not the problem; use a text box or white-out + new text instead.',
  'editPdf.reason.fontEncoding': 'This text uses a PDF font encoding that can\'t be safely rewritten in place. Use a text box or white-out + new text instead.',
  'editPdf.reason.replacementCharacters': 'The replacement contains characters this PDF\'s embedded font does not provide. Try characters already used in the document, or use a text box / white-out instead.',
  'editPdf.reason.contentLayout': 'This page does not contain a directly rewritable text stream. The text may be flattened, outlined, or drawn inside a reusable object.',
  'editPdf.reason.signedPolicy': 'Can\'t edit text on a signed PDF — it would invalidate the signature.',
  'editPdf.reason.writeFailed': 'The edit couldn’t be written into the PDF. Try again — this file may be damaged or its protection can\'t be preserved.',
  'editPdf.reason.invalidInput': 'Couldn’t prepare this edit. Reopen the PDF and try again.',
  'editPdf.reason.unknown': 'This text couldn’t be edited.',
};
