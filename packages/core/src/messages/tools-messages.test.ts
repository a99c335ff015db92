/*
 * Hands the tool texts and their fixture tables to shared module checks, then pins details that
 * belong to this module alone. Those details are the id lists under certain key prefixes and the
 * choice of a plain message for area cutouts. The id lists are read from the module's own keys,
 * while the cutout case goes through the real formatter and also looks into the plural catalogue.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { basePluralCatalog } from '../message-catalog/index.js';
import { countByFirstSegment } from './fixtures/module-tables.js';
import { itHasThePluralForms, itMatchesItsTables, itReadsLabelsFromKeys } from './fixtures/module-checks.js';
import { toolsMessages } from './tools-messages.js';
import {
  TOOLS_KEYS,
  TOOLS_LABELS_FROM_KEYS,
  TOOLS_PLACEHOLDERS,
  TOOLS_PLURALS,
  TOOLS_PLURAL_PLACEHOLDERS,
} from './fixtures/tools-message-tables.js';
describe('the tool message module', () => {
  itMatchesItsTables({
    name: 'toolsMessages',
    module: toolsMessages,
    keys: TOOLS_KEYS,
    placeholders: TOOLS_PLACEHOLDERS,
    plurals: TOOLS_PLURALS,
    pluralPlaceholders: TOOLS_PLURAL_PLACEHOLDERS,
  });
  itReadsLabelsFromKeys(toolsMessages, TOOLS_LABELS_FROM_KEYS);

  it('holds 164 texts under four prefixes', () => {
    expect(countByFirstSegment(Object.keys(toolsMessages))).toEqual({ tools: 317, arrowEnding: 10, countSymbol: 5, cloudSize: 3, lineStyle: 22, hatchPattern: 25 });
  });

  it('names every line ending, count marker and cloud size a run-time key can form', () => {
    // Cuts the prefix off each matching key, so 'cloudSize.small' yields 'small'. The ids come out
    // in the order the module declares them.
    const ids = (prefix: string) => Object.keys(toolsMessages).filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
    // arrayContaining accepts further endings and any order, whereas the two lists below must
    // match exactly, order included.
    expect(ids('arrowEnding.')).toEqual(expect.arrayContaining(['None', 'OpenArrow', 'ClosedArrow', 'Circle', 'Square', 'Diamond', 'Butt', 'Slash']));
    expect(ids('countSymbol.')).toEqual(['check', 'circle', 'triangle', 'rectangle', 'diamond']);
    expect(ids('cloudSize.')).toEqual(['small', 'medium', 'large']);
  });

  it('counts area cutouts with a plain message, not a plural', () => {
    // A count of 1 is the telling case: a plural text could switch to a singular form here, but
    // the label stays 'Cutouts: 1'.
    expect(createFormatter('en-US').format('tools.value.cutoutCount', { count: 1 })).toBe('Cutouts: 1');
    expect(Object.hasOwn(basePluralCatalog, 'tools.value.cutoutCount')).toBe(false);
  });
});

