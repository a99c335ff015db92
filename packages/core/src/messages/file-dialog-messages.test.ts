/*
 * Checks the file dialog and alert dialog modules against their fixture tables, then pins group
 * sizes and the wordings that are easily confused. Two prefix helpers shorten the lookups. Apart
 * from one formatted combine label, the assertions read the stored templates, so placeholders such
 * as {fileName} appear in the expected strings unfilled.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { dialogMessages } from './dialog-messages.js';
import { fileDialogMessages } from './file-dialog-messages.js';
import { DIALOG_KEYS, DIALOG_PLACEHOLDERS, DIALOG_PLURAL_PLACEHOLDERS, DIALOG_PLURALS } from './fixtures/dialog-message-tables.js';
import {
  FILE_DIALOG_KEYS,
  FILE_DIALOG_PLACEHOLDERS,
  FILE_DIALOG_PLURAL_PLACEHOLDERS,
  FILE_DIALOG_PLURALS,
} from './fixtures/file-dialog-message-tables.js';
import { itMatchesItsTables } from './fixtures/module-checks.js';

/**
 * The prefix is added here, so callers pass the rest of the key, including inner dots: filter.png
 * reads fileDialog.filter.png.
 */
const fileDialog = (key: string) => fileDialogMessages[`fileDialog.${key}`];
const dialog = (key: string) => dialogMessages[`dialog.${key}`];

describe('the file dialog message module', () => {
  itMatchesItsTables({
    name: 'fileDialogMessages',
    module: fileDialogMessages,
    keys: FILE_DIALOG_KEYS,
    placeholders: FILE_DIALOG_PLACEHOLDERS,
    plurals: FILE_DIALOG_PLURALS,
    pluralPlaceholders: FILE_DIALOG_PLURAL_PLACEHOLDERS,
  });

  it('holds 54 texts, twenty-one of them filter names', () => {
    expect(Object.keys(fileDialogMessages)).toHaveLength(54);
    expect(Object.keys(fileDialogMessages).filter((key) => key.startsWith('fileDialog.filter.'))).toHaveLength(21);
  });

  it('keeps the look-alike filters and titles apart', () => {
    expect(fileDialog('openPdf')).toBe('Open PDF or image');
    // Two filters with nearly the same name are intended to stay distinct; merging their wording
    // would fail here.
    expect([fileDialog('filter.text'), fileDialog('filter.textFiles')]).toEqual(['Text', 'Text Files']);
    expect([fileDialog('filter.png'), fileDialog('filter.svg')]).toEqual(['PNG', 'SVG Image']);
    expect(fileDialog('choosePdfExtension')).toBe('Choose a filename ending in .pdf.');
  });

  it('numbers a combine entry without translating its name', () => {
    // A number value is grouped for en-US, so 1200 becomes "1,200". The braces in the file name
    // must survive, since a name is inserted as it is and {rev} is not looked up as a placeholder.
    expect(createFormatter('en-US').format('fileDialog.combineFileLabel', { number: 1200, name: 'A-101 {rev}.pdf' })).toBe('1,200. A-101 {rev}.pdf');
  });
});

describe('the alert dialog message module', () => {
  itMatchesItsTables({
    name: 'dialogMessages',
    module: dialogMessages,
    keys: DIALOG_KEYS,
    placeholders: DIALOG_PLACEHOLDERS,
    plurals: DIALOG_PLURALS,
    pluralPlaceholders: DIALOG_PLURAL_PLACEHOLDERS,
  });

  it('holds 44 texts in seven boxes', () => {
    // The second segment is the box name: dialog.fileInUse.retry gives fileInUse. The list keeps
    // repeats, one per text, so its length is the number of texts.
    const boxes = Object.keys(dialogMessages).map((key) => key.split('.')[1]);
    expect(boxes).toHaveLength(44);
    // A Set keeps the order of first appearance, so this fixes the sequence of the boxes as well
    // as their names.
    expect([...new Set(boxes)]).toEqual(['rendererCrash', 'unresponsive', 'portableUpdate', 'unsavedChanges', 'diskChanged', 'fileInUse', 'mcpApproval']);
  });

  it('gives each box its own keys for the buttons that read alike', () => {
    expect([dialog('rendererCrash.reload'), dialog('unresponsive.reload')]).toEqual(['Reload', 'Reload']);
    expect([dialog('rendererCrash.report'), dialog('unresponsive.report')]).toEqual(['Report to Support', 'Report to Support']);
    expect([dialog('unsavedChanges.cancel'), dialog('diskChanged.cancel'), dialog('fileInUse.cancel')]).toEqual(['Cancel', 'Cancel', 'Cancel']);
  });

  it('names the product as fixed text only in the file-in-use save message', () => {
    // The template carries the product name itself and takes only {fileName}, unlike the crash
    // title, which uses {productName}.
    expect(dialog('fileInUse.saveMessage')).toBe('Vellira can\u2019t write to \u201c{fileName}\u201d.');
    expect(dialog('mcpApproval.unknownClient')).toBe('an unknown MCP client');
  });

  it('quotes button names without their ellipsis and file names in curly quotes', () => {
    expect(dialog('diskChanged.saveCopy')).toBe('Save a Copy\u2026');
    expect(dialog('diskChanged.detail')).toContain('Save a Copy keeps both.');
    expect(dialog('fileInUse.saveDetail')).toContain('Choose Save As to keep');
    expect(dialog('diskChanged.message').startsWith('\u201c{fileName}\u201d')).toBe(true);
    // A straight apostrophe anywhere in the alert texts is reported with its full text;
    // contractions have to use the curly character.
    expect(Object.values(dialogMessages).filter((text) => text.includes("'"))).toEqual([]);
  });
});
