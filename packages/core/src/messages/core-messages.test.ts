/*
 * Checks the core and file message modules against their fixture tables, then pins the details
 * that tables of keys and placeholders are less suited to show: group sizes, key order, exact
 * wording and punctuation. Most assertions read the module objects directly. One goes through an
 * en-US formatter, because it concerns how a value is inserted into a text.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { coreMessages } from './core-messages.js';
import { fileMessages } from './file-messages.js';
import { CORE_KEYS, CORE_PLACEHOLDERS, CORE_PLURAL_PLACEHOLDERS, CORE_PLURALS } from './fixtures/core-message-tables.js';
import { FILE_KEYS, FILE_PLACEHOLDERS, FILE_PLURAL_PLACEHOLDERS, FILE_PLURALS } from './fixtures/file-message-tables.js';
import { itMatchesItsTables } from './fixtures/module-checks.js';
import { countByFirstSegment } from './fixtures/module-tables.js';

// The three failures the main process answers with beyond the listed sixteen core texts.
const MAIN_PROCESS_EXTRAS = ['error.diagnosticsReadFailed', 'error.mailDraftFailed', 'error.combineTooLarge'];

describe('the core message module', () => {
  itMatchesItsTables({
    name: 'coreMessages',
    module: coreMessages,
    keys: CORE_KEYS,
    placeholders: CORE_PLACEHOLDERS,
    plurals: CORE_PLURALS,
    pluralPlaceholders: CORE_PLURAL_PLACEHOLDERS,
  });

  // Order matters here: the slice at 16 splits the catalogue, so a text added among the first
  // sixteen pushes one of them into the extras and fails the test.
  it('holds sixteen texts and, after them, the three main-process failures', () => {
    const keys = Object.keys(coreMessages);
    expect(keys).toHaveLength(19);
    expect(keys.slice(16)).toEqual(MAIN_PROCESS_EXTRAS);
    // Only the part before the first dot counts, so error.mcp.malformedRequest adds to error. The
    // sum is 1 + 2 + 2 + 2 + 1 + 1 + 7 = 16.
    expect(countByFirstSegment(keys.slice(0, 16))).toEqual({ app: 1, common: 2, file: 2, document: 2, ocr: 1, export: 1, error: 7 });
  });

  it('names the product and the shared buttons', () => {
    expect([coreMessages['app.name'], coreMessages['common.cancel'], coreMessages['common.ok']]).toEqual(['Vellira', 'Cancel', 'OK']);
  });
});

describe('the file message module', () => {
  itMatchesItsTables({
    name: 'fileMessages',
    module: fileMessages,
    keys: FILE_KEYS,
    placeholders: FILE_PLACEHOLDERS,
    plurals: FILE_PLURALS,
    pluralPlaceholders: FILE_PLURAL_PLACEHOLDERS,
  });

  it('holds 26 texts: the sample name, the failures and the four save stages', () => {
    expect(countByFirstSegment(Object.keys(fileMessages))).toEqual({ file: 1, error: 21, save: 4 });
    // The save stages have to be the last four keys, in this sequence; a key appended after them
    // breaks the check.
    expect(Object.keys(fileMessages).slice(-4)).toEqual(['preparing', 'writing', 'saving', 'finalizing'].map((stage) => `save.progress.${stage}`));
  });

  it('keeps the two PDF-only refusals one word apart', () => {
    expect(fileMessages['error.onlyPdfCanBeOpened']).toBe('Only PDF files can be opened.');
    expect(fileMessages['error.onlyPdfCanBeRead']).toBe('Only PDF files can be read.');
  });

  it('ends the re-encryption failure with a colon and a space before the raw detail', () => {
    const en = createFormatter('en-US');
    expect(fileMessages['error.encryptedSaveReEncryptFailed'].endsWith(': {detail}')).toBe(true);
    // The detail itself contains a placeholder-like piece. It has to come out unchanged, as
    // "saved: {productName} failed", which shows that inserted values are not expanded a second
    // time.
    expect(en.format('error.encryptedSaveReEncryptFailed', { detail: '{productName} failed' })).toMatch(/saved: \{productName\} failed$/);
  });

  it('ends every save stage label with an ellipsis character', () => {
    // Stage labels are picked by key prefix, so a stage added later is held to the ellipsis rule
    // without a change here.
    const labels = Object.entries(fileMessages).filter(([key]) => key.startsWith('save.progress.')).map(([, label]) => label);
    expect(labels.filter((label) => !label.endsWith('\u2026'))).toEqual([]);
    expect(fileMessages['file.quickStartSampleName']).toBe('Vellira Quick Start.pdf');
  });
});
