/*
 * Checks the command texts first as raw entries and then as rendered sentences. The raw part
 * covers the fixture tables, counts by area, the position of certain keys, and command titles,
 * which either follow from their key by a rule or stand in a table of exceptions. It also records
 * which entries deliberately share a wording and which must differ. The second part sends nested
 * references through one en-US formatter and compares complete sentences, including those where an
 * optional part is left empty.
 */
import { describe, expect, it } from 'vitest';
import { baseMessageCatalog } from '../message-catalog/index.js';
import { createFormatter } from '../localization/formatter.js';
import { formatMessageRef, msg, msgPlural, type MessageRef } from '../localization/message-ref.js';
import { commandMessages } from './command-messages.js';
import {
  COMMAND_KEYS,
  COMMAND_PLACEHOLDERS,
  COMMAND_PLURAL_PLACEHOLDERS,
  COMMAND_PLURALS,
  COMMAND_TITLES_OFF_RULE,
} from './fixtures/command-message-tables.js';
import { itMatchesItsTables } from './fixtures/module-checks.js';
import { expandKeyGroups } from './fixtures/module-tables.js';

const en = createFormatter('en-US');
const render = (ref: MessageRef) => formatMessageRef(en, ref);
const keys = Object.keys(commandMessages);
const TITLE = 'command.title.';
/**
 * Keys in the order of declaration; every title check below starts from this list, so a new title
 * is covered as soon as it is added under the prefix.
 */
const titleKeys = keys.filter((key) => key.startsWith(TITLE));

// The areas of the markup, measurement, Workspace, scale-region and estimate commands; the
// other areas are the titles, guards and the document, layer, signature and tool commands.
const MARKUP_AND_ESTIMATE_AREAS = new Set([
  'markup', 'markupStatus', 'markupReply', 'markupCustomColumn', 'aiDraft', 'measurementSettings', 'pageScale',
  'measurementFormat', 'measurementDepth', 'pageMeasurementPrecision', 'region', 'space', 'estimate', 'scaleRegion',
  'estimateInput', 'currency', 'catalogCsv',
]);

/** A title that follows the rule: the last segment split before each capital, each word capitalised. */
const ruleTitle = (key: string) =>
  key
    .slice(TITLE.length)
    .split(/(?=[A-Z])/)
    .map((word) => word[0].toUpperCase() + word.slice(1))
    .join(' ');

describe('the command message module', () => {
  itMatchesItsTables({
    name: 'commandMessages',
    module: commandMessages,
    keys: COMMAND_KEYS,
    placeholders: COMMAND_PLACEHOLDERS,
    plurals: COMMAND_PLURALS,
    pluralPlaceholders: COMMAND_PLURAL_PLACEHOLDERS,
  });

  it('holds 423 entries, 206 of them for the markup, measurement, Workspace, scale-region and estimate commands', () => {
    expect(keys).toHaveLength(423);
    // The area is the second segment, so command.markup.reordered counts as markup. A title has
    // the area title whatever its command is about, which keeps command.title.measurementDepth out
    // of the 206 and among the other 217.
    expect(keys.filter((key) => MARKUP_AND_ESTIMATE_AREAS.has(key.split('.')[1]))).toHaveLength(206);
  });

  // These positions rely on Object.keys returning the entries as declared. Index 169 closes a
  // first part of 170 entries, so inserting a text anywhere before it shifts the key and fails the
  // test; new texts of that part need the index raised.
  it('opens with the guards and ends its first part with the form outcome; the depth title stands with the depth texts', () => {
    expect(keys[0]).toBe('command.nativeCountReadOnly');
    expect(keys[169]).toBe('command.formFieldCreated');
    expect(keys.indexOf('command.title.measurementDepth')).toBe(keys.indexOf('command.measurementFormat.updated') + 1);
  });

  it('titles 115 commands, each by the rule or by its own listed text', () => {
    expect(titleKeys).toHaveLength(115);
    // A listed exception wins, otherwise the title is computed from the key. For resetToCalculated
    // the rule cuts before each capital into reset, To and Calculated and gives "Reset To
    // Calculated". A run of capitals would fall apart into single letters, so a key with an
    // abbreviation needs a listed text.
    const expected = Object.fromEntries(titleKeys.map((key) => [key, COMMAND_TITLES_OFF_RULE[key.slice(TITLE.length)] ?? ruleTitle(key)]));
    expect(Object.fromEntries(titleKeys.map((key) => [key, commandMessages[key]]))).toEqual(expected);
    // Written out by hand, these three do not depend on the rule or the table. The rule would turn
    // colorProcessing into "Color Processing", so "Recolor" can pass the comparison above only
    // through the table of exceptions.
    expect(commandMessages['command.title.resetToCalculated']).toBe('Reset To Calculated');
    expect(commandMessages['command.title.colorProcess']).toBe('Color Process');
    expect(commandMessages['command.title.colorProcessing']).toBe('Recolor');
  });

  it('names the thirteen estimate currencies and the project currency', () => {
    // The comparison includes the order, and project comes last after the thirteen codes, making
    // fourteen entries under this prefix.
    expect(keys.filter((key) => key.startsWith('command.currency.')).map((key) => key.slice('command.currency.'.length))).toEqual([
      'USD', 'CAD', 'EUR', 'GBP', 'AUD', 'NZD', 'MXN', 'CHF', 'INR', 'AED', 'JPY', 'KRW', 'KWD', 'project',
    ]);
  });

  it('counts 42 texts in the plural catalogue', () => {
    // The table stores its keys in groups, so it is expanded before counting; the length concerns
    // single keys and not groups.
    expect(expandKeyGroups(COMMAND_PLURALS)).toHaveLength(42);
  });

  // Several of these are fragments or sentences built to receive one. ", {scales}" brings its own
  // comma because {columns}{scales} stand without a separator, and {skipped} follows a full stop
  // directly, so its phrase must begin with a space. In the off-page text the verb belongs to the
  // {markups} phrase, which lets it agree with the count.
  it.each([
    ['command.readingOrder.saved', '{label}'],
    ['command.aiDraft.appliedScales', ', {scales}'],
    ['command.aiDraft.applied', 'Applied AI draft: {additions}, {statuses}, {columns}{scales}.'],
    ['command.estimate.imported', 'Imported {added} and updated {updated}.{skipped}'],
    ['command.estimateInput.noComma', '{label} must not contain a comma \u2014 write 1250.00, not 1,250.00.'],
    ['command.estimateInput.needsUnit', 'A catalog item needs a unit (EA, LF, SF \u2026).'],
    ['command.space.colorSet', 'Color of "{name}" set to {color}.'],
    ['command.space.offPage', '"{name}" is on page {page}; {markups} not.'],
  ])('writes %s exactly as %j', (key, text) => {
    expect(commandMessages[key]).toBe(text);
  });

  // Looks the pairs up in the joined catalogue, since some twins belong to other modules. Each key
  // keeps its own entry, yet the wording must match, so editing one side means editing the other.
  it.each([
    ['command.space.created', 'command.scaleRegion.created'],
    ['command.markup.reordered', 'command.markup.lockChanged'],
    ['command.signedPolicy', 'signedBlocked.policy'],
    ['command.markup.selectSnapshot', 'colorProcessing.status.selectSnapshot'],
    ['command.estimateInput.field.materialUnitCost', 'command.catalogCsv.field.materialUnitCost'],
    ['command.estimateInput.field.laborUnitCost', 'command.catalogCsv.field.laborUnitCost'],
    ['command.estimateInput.field.wastePercent', 'command.catalogCsv.field.wastePercent'],
    ['command.estimateInput.field.laborHoursPerUnit', 'command.catalogCsv.field.laborHoursPerUnit'],
  ])('keeps %s and %s as two keys with one text', (key, twin) => {
    // Needed before the comparison: if both keys were absent, undefined would equal undefined and
    // the pair would pass unnoticed.
    expect(baseMessageCatalog[key]).toBeDefined();
    expect(baseMessageCatalog[twin]).toBe(baseMessageCatalog[key]);
  });

  // The opposite of the pairs above: the keys suggest the same message, but the texts differ, so
  // reusing one for the other would show the wrong wording.
  it.each([
    ['command.pages.keepOne', 'command.replacePages.keepOne'],
    ['command.insertPages.choosePdf', 'command.insertPages.chooseBeforeRunning'],
    ['command.watermark.chooseValidPage', 'command.batesNumbering.chooseValidPage'],
    ['command.markup.lockedCannotDuplicate', 'command.markup.lockedMarkupsCannotDuplicate'],
  ])('keeps the near neighbours %s and %s apart', (key, neighbour) => {
    expect(commandMessages[neighbour]).not.toBe(commandMessages[key]);
  });
});

describe('rendering the command texts', () => {
  // Rows hold a title, a reference and the finished sentence. In the applied draft the counts 2, 1
  // and 0 each choose their own form, giving "2 added", "1 status change" and "0 custom-column
  // changes"; the scales fragment then adds ", 1 page scale" before the full stop. Passing '' for
  // scales or skipped drops that part together with its separator. The sheet-link row gives the
  // outer text its own count besides the two nested ones, so 1 link and 4 sheets are worded
  // independently.
  it.each<[string, MessageRef, string]>([
    ['a shared outcome naming its command', msg('command.ready', { title: msg('command.title.security') }), 'Document Security command is ready.'],
    ['Bates numbering, counted by pages', msgPlural('command.batesReady', 1), 'Bates Numbering command is ready for 1 page.'],
    [
      'a page range that matches nothing',
      msg('command.invalidPageRange', { range: '99', operation: msg('command.title.rotatePages') }),
      'The page range "99" doesn\'t match any pages in this document \u2014 Rotate Pages was not applied.',
    ],
    ['a guard naming its command', msg('command.noDocument', { title: msg('command.title.headersFooters') }), 'Open a PDF before using Headers & Footers.'],
    [
      'an applied draft with a page scale',
      msg('command.aiDraft.applied', {
        additions: msgPlural('command.aiDraftAdditions', 2),
        statuses: msgPlural('command.aiDraftStatuses', 1),
        columns: msgPlural('command.aiDraftColumns', 0),
        scales: msg('command.aiDraft.appliedScales', { scales: msgPlural('command.aiDraftScales', 1) }),
      }),
      'Applied AI draft: 2 added, 1 status change, 0 custom-column changes, 1 page scale.',
    ],
    [
      'an applied draft without a page scale',
      msg('command.aiDraft.applied', {
        additions: msgPlural('command.aiDraftAdditions', 1),
        statuses: msgPlural('command.aiDraftStatuses', 0),
        columns: msgPlural('command.aiDraftColumns', 1),
        scales: '',
      }),
      'Applied AI draft: 1 added, 0 status changes, 1 custom-column change.',
    ],
    [
      'markups brought to the front',
      msg('command.markup.reordered', { action: msg('command.markup.reorderFront'), markups: msgPlural('command.markupsCounted', 3) }),
      'Brought to front 3 markups.',
    ],
    [
      'one markup locked',
      msg('command.markup.lockChanged', { action: msg('command.markup.lockActionLocked'), markups: msgPlural('command.markupsCounted', 1) }),
      'Locked 1 markup.',
    ],
    [
      'one markup on another page',
      msg('command.space.offPage', { name: 'Room 101', page: 2, markups: msgPlural('command.spaceOffPageMarkups', 1) }),
      '"Room 101" is on page 2; that markup is not.',
    ],
    [
      'an import that skipped lines',
      msg('command.estimate.imported', {
        added: msgPlural('command.estimateItemsAdded', 2),
        updated: msgPlural('command.estimateItemsUpdated', 1),
        skipped: msgPlural('command.estimateLinesSkipped', 3),
      }),
      'Imported 2 new catalog items and updated 1 catalog item. 3 lines skipped.',
    ],
    [
      'an import that skipped nothing',
      msg('command.estimate.imported', { added: msgPlural('command.estimateItemsAdded', 1), updated: msgPlural('command.estimateItemsUpdated', 0), skipped: '' }),
      'Imported 1 new catalog item and updated 0 catalog items.',
    ],
    [
      'an estimate input check naming its field',
      msg('command.estimateInput.notANumber', { label: msg('command.estimateInput.field.wastePercent'), value: 'ten' }),
      'Waste % must be a number, got "ten".',
    ],
    [
      'a snapshot processing named by its caption',
      msg('command.markup.colorProcessedNamed', { processing: msg('colorProcessing.snapshot.blackAndWhite') }),
      'Applied Black & White color processing.',
    ],
    [
      'a sheet-link summary',
      msgPlural('command.sheetLinkSummary', 1, { links: msgPlural('command.sheetLinksCounted', 1), sheets: msgPlural('command.sheetLinkSheetsCounted', 4) }),
      'Created 1 link across 4 sheets.',
    ],
  ])('renders %s', (_what, ref, expected) => {
    // Compares the whole sentence, so a doubled space, a lost comma or a wrong plural form in any
    // nested part shows up here even when the raw entries pass their own checks.
    expect(render(ref)).toBe(expected);
  });
});
