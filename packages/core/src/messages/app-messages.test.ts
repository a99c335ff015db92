/*
 * Covers the largest module of this group in two steps. The first describe reads the raw texts:
 * shared table checks, entry counts per first segment, exact wordings and a few rules on
 * punctuation. The second renders message references through one en-US formatter shared by the
 * tests, which shows how nested references, counts and numbers join into a finished sentence. The
 * formatter is given a locale and no message table, so the rendering tests also depend on the keys
 * being found in the catalogue it uses.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { formatMessageRef, msg, msgPlural, type MessageRef } from '../localization/message-ref.js';
import { appMessages } from './app-messages.js';
import { APP_KEYS, APP_PLACEHOLDERS, APP_PLURAL_PLACEHOLDERS, APP_PLURALS } from './fixtures/app-message-tables.js';
import { itMatchesItsTables } from './fixtures/module-checks.js';
import { countByFirstSegment } from './fixtures/module-tables.js';

const en = createFormatter('en-US');
/**
 * A reference holds a key with its arguments and is turned into text only here, so the rows below
 * can be built as plain data before any test runs.
 */
const render = (ref: MessageRef) => formatMessageRef(en, ref);
const appKeys = Object.keys(appMessages);

describe('the main window message module', () => {
  itMatchesItsTables({
    name: 'appMessages',
    module: appMessages,
    keys: APP_KEYS,
    placeholders: APP_PLACEHOLDERS,
    plurals: APP_PLURALS,
    pluralPlaceholders: APP_PLURAL_PLACEHOLDERS,
  });

  it('holds the stated number of entries under each first segment', () => {
    // The counts in the next assertion add up to this total, so a new entry needs both this number
    // and the one of its segment raised. The total alone would miss an entry moved from one
    // segment to another.
    expect(appKeys).toHaveLength(1185);
    // Compares the whole object, so a first segment that is not listed fails just as a wrong count
    // does. The order of the properties does not matter to toEqual, which leaves them free to be
    // grouped by subject.
    expect(countByFirstSegment(appKeys)).toEqual({
      // 225 status texts and the three of the busy, added-value and secured-quit notices.
      status: 228,
      toolbar: 46, footer: 39, history: 33, action: 22, view: 20, rail: 14, markups: 9, open: 9, render: 6, revert: 4,
      platform: 3, report: 3, spelling: 3, tabs: 4, appStartup: 2, progress: 3, saveDoc: 2, app: 1, password: 1,
      recovery: 1, validation: 3,
      libraryDialog: 41, stamp: 26, fixture: 19, newPdf: 19,
      forms: 167,
      signatures: 132, signedBlocked: 23, digitalId: 2,
      tools: 49, properties: 45, annotations: 26, layers: 21, permissions: 19, hyperlink: 13, richText: 12,
      attachments: 5, snapshot: 4, toolset: 1,
      email: 17, batch: 13, pageScale: 11, imageExport: 12, pageOps: 10, exportDoc: 8, preflight: 8, publish: 5,
      headerFooter: 4, error: 3, ocr: 2, crop: 2, security: 2, watermark: 2, redact: 2, nativeImport: 2, pageSetup: 1,
      reduceFileSize: 1,
    });
  });

  // Pins texts where a small edit would be easy to overlook: the multiplication sign and the en
  // dash, single characters standing alone, file names, and fragments meant for insertion into
  // another text. The fragments beginning with a space and a dash bring their own separator, since
  // the surrounding sentence has none. In the test name, %s prints the key and %j the text as
  // JSON, so leading spaces stay visible between the quotes.
  it.each([
    ['status.commandBlockedBusy', 'Wait until the current document operation finishes, then try again.'],
    ['status.valueAdded', 'Added {value}'],
    ['status.quitSecuredNotSaved', '{name} is password-protected and was not saved. Save it with File > Save before quitting.'],
    ['open.couldNotReadPdf', 'Could not read the selected PDF.'],
    ['tabs.closeGlyph', '\u00d7'],
    ['properties.metadataPending', '\u2013'],
    ['pageScale.noDocument', '--'],
    ['signatures.row', '{label}:'],
    ['signatures.badge.unknown', 'Not Verified'],
    ['signatures.source.workspace', 'Vellira'],
    ['forms.actionsPreserved', 'Yes'],
    ['forms.field.readOnly', 'Read Only'],
    ['forms.authoringReadOnly', 'Read-only'],
    ['forms.builder.readoutSize', '{width} \u00d7 {height}'],
    ['forms.builder.readoutPosition', 'X {x} \u00b7 Y {y}'],
    ['forms.fieldNameForbiddenChars', 'Field names cannot contain ( ) [ ] < > characters.'],
    ['fixture.name', 'Visual Fixture.pdf'],
    ['newPdf.dotGridFileName', 'Dot Grid.pdf'],
    ['exportDoc.extractedPagesFileName', '{stem} pages {range}.pdf'],
    ['redact.couldNotRedact', 'this PDF could not be redacted.'],
    ['stamp.tooLong', 'Use 32 characters or fewer.'],
    ['status.saveInProgress', 'A save is already in progress\u2026'],
    ['status.rotateViewLeft', 'Rotate View Left: {degrees}\u00b0'],
    ['status.rotateViewRight', 'Rotate View Right: {degrees}\u00b0'],
    ['libraryDialog.searchToFindRest', ' \u2014 search to find the rest'],
    ['libraryDialog.deleteFolderAndContents', ' \u2014 folder and its contents'],
    ['email.revealedMac', 'Opened default mail app; current PDF is shown in Finder for attachment'],
  ])('writes %s exactly as %j', (key, text) => {
    expect(appMessages[key]).toBe(text);
  });

  // The first pair has the same wording under two keys, the second differs in wording although the
  // keys differ by one letter. Merging either pair, or correcting one key into the other, would
  // lose a distinction that callers can rely on.
  it('keeps near twins as separate keys', () => {
    expect(appMessages['status.exportedTextToPath']).toBe(appMessages['status.exportedToPath']);
    expect(appMessages['status.lockedMarkupCannotDelete']).not.toBe(appMessages['status.lockedMarkupsCannotDelete']);
    expect(appMessages['email.revealedWindows']).toContain('Explorer');
    expect(appMessages['forms.fieldNamePeriodReserved']).toContain('(.)');
    expect(appMessages['recovery.pageEditsNotRestored']).toContain(' NOT ');
  });

  it('ends the short outcomes and states without a full stop where the texts say so', () => {
    for (const key of ['status.closeCurrentDialogFirst', 'status.dropPdfToOpen', 'status.recoveredChangesKept']) {
      // Pairs the key with the result so that a failure names the text at fault, which a bare
      // boolean inside a loop would not. The pattern refuses both a full stop and the single
      // ellipsis character at the very end.
      expect([key, /[.…]$/.test(appMessages[key])]).toEqual([key, false]);
    }
  });

  it('gives one line of page text naming the product for the visual fixture, and a bare sample address', () => {
    expect(appMessages['fixture.description']).toContain('Vellira');
    // A line break would turn the description into several lines, while the fixture expects a
    // single one.
    expect(appMessages['fixture.description']).not.toMatch(/\n/);
    // The pattern is anchored at both ends: scheme, then lower-case host labels with at least one
    // dot, and nothing after them. A path, a port or even a closing slash makes it fail.
    expect(appMessages['hyperlink.urlPlaceholder']).toMatch(/^https?:\/\/[a-z0-9-]+(\.[a-z0-9-]+)+$/);
  });
});

describe('rendering the main window texts', () => {
  // Each row gives a title for the test name, a reference and the finished text. Nested references
  // are rendered as arguments with their own count: insertedPages gets 3 and gives "3 pages",
  // while the source inside it gets 1 and gives "1 PDF". Zero takes the plural form in English,
  // hence "0 text runs". Numbers are grouped for en-US, so 2000 becomes "2,000" and 200 stays as
  // it is. An empty string as the hint leaves no stray space, because the hint itself carries the
  // space before its dash.
  it.each<[string, MessageRef, string]>([
    [
      'the outer and the nested count each choose their own form',
      msgPlural('status.insertedPages', 3, { source: msgPlural('status.insertedSourceFiles', 1) }),
      'Inserted 3 pages from 1 PDF',
    ],
    ['a count that only chooses the wording', msgPlural('status.insertingPdfs', 1), 'Inserting PDF...'],
    [
      'a redaction that removed no text still names its regions',
      msgPlural('status.redactedTextRuns', 0, { regions: msgPlural('status.redactedRegions', 1) }),
      'Redacted 0 text runs under 1 region.',
    ],
    ['a view option named by reference', msg('status.viewOptionOn', { option: msg('view.grid') }), 'Show Grid On'],
    [
      'the tools search summary for one tool in two toolsets',
      msgPlural('tools.searchMatchCount', 1, { chests: msgPlural('tools.searchToolsetCount', 2) }),
      '1 tool in 2 toolsets',
    ],
    [
      'a shortened listing with its hint',
      msg('libraryDialog.showingCount', { shown: 200, total: 2000, hint: msg('libraryDialog.searchToFindRest') }),
      'Showing 200 of 2,000 items \u2014 search to find the rest.',
    ],
    ['a shortened listing while searching', msg('libraryDialog.showingCount', { shown: 200, total: 2000, hint: '' }), 'Showing 200 of 2,000 items.'],
    [
      'a folder going to the Trash',
      msg('libraryDialog.trashMessage', { name: 'Plans', suffix: msgPlural('libraryDialog.deleteFolderAndItems', 1) }),
      'Move Plans to the Trash \u2014 folder and 1 item?',
    ],
    [
      'a refused action on a signed PDF',
      msg('signedBlocked.headlineForAction', { action: msg('signedBlocked.action.cropPages') }),
      '\u201cCrop Pages\u201d isn\u2019t available because this PDF is signed.',
    ],
    ['the page tooltip', msg('footer.pageTooltip', { label: 'A-101', page: 3, total: 12 }), 'Page A-101 (3 of 12)'],
    ['an undo line naming its entry', msg('status.undidAction', { action: msg('history.resetCropBoxes') }), 'Undid Reset Crop Boxes'],
    [
      'the image export preview of several pages',
      msgPlural('imageExport.outputPreview', 4, { page: 2, width: 1275, height: 1650 }),
      '4 images. First page (2): 1,275 \u00d7 1,650 pixels.',
    ],
  ])('renders %s', (_what, ref, expected) => {
    expect(render(ref)).toBe(expected);
  });
});
