/*
 * Checks the drawing-set, estimate and flatten message modules. Each block first compares its
 * module with its fixture tables through the shared helper, then pins sizes and the wordings that
 * are easy to change by accident, such as an ellipsis against three full stops, or one word kept
 * under several keys. Two small lookups at the top shorten the assertions; they read the modules
 * and change nothing.
 */
import { describe, expect, it } from 'vitest';
import { drawingSetMessages } from './drawing-set-messages.js';
import { estimateMessages } from './estimate-messages.js';
import {
  DRAWING_SET_KEYS,
  DRAWING_SET_PLACEHOLDERS,
  DRAWING_SET_PLURAL_PLACEHOLDERS,
  DRAWING_SET_PLURALS,
} from './fixtures/drawing-set-message-tables.js';
import { ESTIMATE_KEYS, ESTIMATE_PLACEHOLDERS, ESTIMATE_PLURAL_PLACEHOLDERS, ESTIMATE_PLURALS } from './fixtures/estimate-message-tables.js';
import { FLATTEN_KEYS, FLATTEN_PLACEHOLDERS, FLATTEN_PLURAL_PLACEHOLDERS, FLATTEN_PLURALS } from './fixtures/flatten-message-tables.js';
import { itMatchesItsTables } from './fixtures/module-checks.js';
import { countByFirstSegment } from './fixtures/module-tables.js';
import { flattenMessages } from './flatten-messages.js';

/**
 * Adds the common prefix, so set('action.edit') reads drawingSet.action.edit. A misspelt key gives
 * undefined, which then fails the comparison with the expected text.
 */
const set = (key: string) => drawingSetMessages[`drawingSet.${key}`];
/**
 * Returns the keys whose text equals the given one exactly, in the order the module declares them.
 * Case and spacing count.
 */
const sharing = (module: Record<string, string>, text: string) => Object.keys(module).filter((key) => module[key] === text);

describe('the drawing-set message module', () => {
  itMatchesItsTables({
    name: 'drawingSetMessages',
    module: drawingSetMessages,
    keys: DRAWING_SET_KEYS,
    placeholders: DRAWING_SET_PLACEHOLDERS,
    plurals: DRAWING_SET_PLURALS,
    pluralPlaceholders: DRAWING_SET_PLURAL_PLACEHOLDERS,
  });

  it('holds 206 texts', () => {
    expect(Object.keys(drawingSetMessages)).toHaveLength(206);
  });

  it('keeps the ellipsis on the actions that also title their dialogs', () => {
    expect([set('action.updatePackage'), set('action.slipSheet'), set('action.edit')]).toEqual(['Update Package\u2026', 'Reconcile Sheets\u2026', 'Edit Metadata\u2026']);
  });

  it('names the product as fixed text in exactly four texts, and the manifest extension in the name help', () => {
    // The list is compared in module order, so moving one of these keys past another fails the
    // test as surely as adding a fifth text with the name.
    expect(Object.keys(drawingSetMessages).filter((key) => drawingSetMessages[key].includes('Vellira'))).toEqual([
      'drawingSet.dialog.fileType', 'drawingSet.add.subtitle', 'drawingSet.compare.alignSubtitle', 'drawingSet.newerVersion',
    ]);
    expect(set('create.nameHelp')).toContain('.vellset');
  });
});

describe('the estimate message module', () => {
  itMatchesItsTables({
    name: 'estimateMessages',
    module: estimateMessages,
    keys: ESTIMATE_KEYS,
    placeholders: ESTIMATE_PLACEHOLDERS,
    plurals: ESTIMATE_PLURALS,
    pluralPlaceholders: ESTIMATE_PLURAL_PLACEHOLDERS,
  });

  it('holds 159 texts under the estimate and takeoff-grid prefixes', () => {
    // The two groups add up to the 159 texts, 125 + 34, so moving a key from one prefix to the
    // other is noticed even though the total stays the same.
    expect(countByFirstSegment(Object.keys(estimateMessages))).toEqual({ estimate: 125, takeoffGrid: 34 });
  });

  it('reads the column moves as left and right, and keeps the glyph and file name as texts', () => {
    // The keys say Up and Down while the texts say left and right, so the wording must not be
    // derived from the key name.
    expect(estimateMessages['takeoffGrid.moveColumnUp']).toBe('Move {column} left');
    expect(estimateMessages['takeoffGrid.moveColumnDown']).toBe('Move {column} right');
    // This is the multiplication sign, a different character from the letter x.
    expect(estimateMessages['estimate.workspace.closeSymbol']).toBe('\u00d7');
    expect(estimateMessages['estimate.catalogFileName']).toBe('cost-catalog.csv');
  });

  // One word stands under several keys so that each use can be reworded or translated alone. For
  // Material the keys and their order are fixed; for Labor only the number of keys is.
  it('keeps the words that several concepts share under one key each', () => {
    expect(sharing(estimateMessages, 'Material')).toEqual(['takeoffGrid.material', 'estimate.material', 'estimate.field.material', 'estimate.totals.material']);
    expect(sharing(estimateMessages, 'Labor')).toHaveLength(4);
    expect(sharing(estimateMessages, 'Quantity')).toEqual(['takeoffGrid.quantity', 'estimate.field.quantity']);
  });

  it('writes the choice format with its bars and the two-line sample without a final line feed', () => {
    expect(estimateMessages['takeoffGrid.choiceFormat']).toBe('Choices \u2014 one per line: value | label | numeric value');
    // The sample follows the format above it: in "premium | Premium | 1.25" the value is premium,
    // the label Premium and the number 1.25. The single line feed separates the two choices, and
    // one at the end would fail the exact comparison.
    expect(estimateMessages['takeoffGrid.choicePlaceholder']).toBe('standard | Standard | 1\npremium | Premium | 1.25');
  });
});

describe('the flatten message module', () => {
  itMatchesItsTables({
    name: 'flattenMessages',
    module: flattenMessages,
    keys: FLATTEN_KEYS,
    placeholders: FLATTEN_PLACEHOLDERS,
    plurals: FLATTEN_PLURALS,
    pluralPlaceholders: FLATTEN_PLURAL_PLACEHOLDERS,
  });

  it('holds 54 texts', () => {
    expect(Object.keys(flattenMessages)).toHaveLength(54);
  });

  // Three full stops and the single ellipsis character look nearly the same on screen but are
  // different strings. The two Flattening texts differ in nothing else, so making them uniform
  // would break one of these checks.
  it('ends the status texts in three full stops and the dialog progress in an ellipsis', () => {
    expect(flattenMessages['flatten.flatteningStatus']).toBe('Flattening {targets}...');
    expect(flattenMessages['flatten.findingRecoverable'].endsWith('...')).toBe(true);
    expect(flattenMessages['flatten.flatteningProgress']).toBe('Flattening {targets}\u2026');
  });

  it('keeps the two empty-recovery sentences apart', () => {
    // If both keys were missing, both sides would be undefined and equal, so this also fails when
    // the pair disappears.
    expect(flattenMessages['flatten.nothingRecoverable']).not.toBe(flattenMessages['flatten.recoveryNone']);
    expect(flattenMessages['flatten.title']).toBe('Flatten Markups');
  });
});
