/*
 * Checks the help texts in two ways: against the expected tables kept in the fixtures, and against
 * rules that the tables alone do not explain, such as topic order, shared wording and punctuation.
 * Most tests filter one list of keys by the shape of the key, so a text is checked only if its key
 * follows the naming pattern. The last test goes through the formatter instead of reading the raw
 * text.
 */
import { describe, expect, it } from 'vitest';
import { createFormatter } from '../localization/formatter.js';
import { HELP_KEYS, HELP_PLACEHOLDERS, HELP_PLURAL_PLACEHOLDERS, HELP_PLURALS } from './fixtures/help-message-tables.js';
import { itMatchesItsTables } from './fixtures/module-checks.js';
import { helpMessages } from './help-messages.js';
import { securityWorkflowMessages } from './security-workflow-messages.js';

/**
 * Object.keys returns these dotted names in the order they were added, which lets the topic test
 * check the order of the module as well as its content.
 */
const keys = Object.keys(helpMessages);
const TOPICS = [
  'welcome', 'visualSearch', 'openNew', 'workspace', 'navigation', 'annotationTools', 'editingProperties', 'measurements',
  'commandLine', 'tools', 'pagesLayersMetadata', 'signatures', 'saveExportShare', 'menus', 'troubleshooting',
];
/**
 * The position gives the paragraph number: helpFirst is compared with p1 and helpProtection with
 * p6. Reordering this list changes which texts are paired.
 */
const GUIDANCE = ['helpFirst', 'helpRecipient', 'helpBackup', 'helpReplace', 'helpOriginals', 'helpProtection'];

describe('the help message module', () => {
  itMatchesItsTables({
    name: 'helpMessages',
    module: helpMessages,
    keys: HELP_KEYS,
    placeholders: HELP_PLACEHOLDERS,
    plurals: HELP_PLURALS,
    pluralPlaceholders: HELP_PLURAL_PLACEHOLDERS,
  });

  it('holds 262 texts: the window texts, then fifteen topics in order', () => {
    expect(keys).toHaveLength(262);
    // A topic title has exactly three segments: 'help.welcome.title' yields 'welcome'. A title
    // nested deeper has more segments and is left out, and 'help.windowTitle' does not end in
    // '.title'.
    const topics = keys.filter((key) => key.endsWith('.title') && key.split('.').length === 3).map((key) => key.split('.')[1]);
    expect(topics).toEqual(TOPICS);
  });

  it('takes the six signing task paragraphs from the signing guidance', () => {
    expect(GUIDANCE.map((key, index) => helpMessages[`help.signatures.tasks.p${index + 1}`])).toEqual(
      GUIDANCE.map((key) => securityWorkflowMessages[`securityWorkflow.${key}`]),
    );
    // If a text were absent on both sides, undefined would equal undefined and the comparison
    // above would still pass. Here an absent text counts as empty and fails.
    expect(GUIDANCE.every((key) => (securityWorkflowMessages[`securityWorkflow.${key}`] ?? '').length > 0)).toBe(true);
  });

  it('keeps sentences that read alike under separate keys', () => {
    expect(helpMessages['help.welcome.s1.p2']).toBe(helpMessages['help.footerHint']);
    expect(helpMessages['help.noMatchingTopicsSidebar']).toBe('No matching topics');
    expect(helpMessages['help.noMatchingTopicsHeading']).toBe('No Matching Topics');
    expect(helpMessages['help.windowTitle']).toBe('Vellira Help');
  });

  it('joins each topic\u2019s search terms with bars and no spaces around them', () => {
    const terms = keys.filter((key) => key.endsWith('.searchTerms')).map((key) => helpMessages[key]);
    expect(terms).toHaveLength(15);
    // Spaces inside a term are fine, as in "can't open"; only white space touching a bar is
    // caught. The second condition also requires lower case throughout.
    expect(terms.filter((value) => /\s\||\|\s/.test(value) || value !== value.toLowerCase())).toEqual([]);
    expect(helpMessages['help.troubleshooting.searchTerms']).toBe("troubleshooting|can't open|permissions|no results|missing tools");
  });

  it('ends every summary, paragraph and bullet with a full stop', () => {
    const prose = keys.filter((key) => /\.(summary|p\d+|b\d+)$/.test(key));
    // Collecting the offending keys, rather than testing for true or false, makes a failure name
    // the texts to correct.
    expect(prose.filter((key) => !helpMessages[key].endsWith('.'))).toEqual([]);
  });

  it('shows a search text holding braces as typed', () => {
    // The value itself looks like a slot. It has to come out unchanged, which shows that inserted
    // values are not parsed again as template text.
    expect(createFormatter('en-US').format('help.noTopicsMatch', { query: '{query}' })).toBe('No topics match \u201c{query}\u201d.');
  });
});
