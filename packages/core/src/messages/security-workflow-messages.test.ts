/*
 * Checks the wording and key set of securityWorkflowMessages. The module goes to shared checks
 * together with its fixture tables, and the tests after that read the same object directly for
 * rules a table does not express: how keys follow from texts, which paragraphs are shared with the
 * help topic, and two exact wordings. The tests only read the imported objects, so they do not
 * depend on running order.
 */
import { describe, expect, it } from 'vitest';
import { helpMessages } from './help-messages.js';
import { securityWorkflowMessages } from './security-workflow-messages.js';
import {
  SECURITY_WORKFLOW_KEYS,
  SECURITY_WORKFLOW_PLACEHOLDERS,
  SECURITY_WORKFLOW_PLURALS,
  SECURITY_WORKFLOW_PLURAL_FORMS,
  SECURITY_WORKFLOW_PLURAL_PLACEHOLDERS,
} from './fixtures/security-workflow-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the security workflow message module', () => {
  itMatchesItsTables({
    name: 'securityWorkflowMessages',
    module: securityWorkflowMessages,
    keys: SECURITY_WORKFLOW_KEYS,
    placeholders: SECURITY_WORKFLOW_PLACEHOLDERS,
    plurals: SECURITY_WORKFLOW_PLURALS,
    pluralPlaceholders: SECURITY_WORKFLOW_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(SECURITY_WORKFLOW_PLURAL_FORMS);

  it('holds 146 texts', () => {
    expect(Object.keys(securityWorkflowMessages)).toHaveLength(146);
  });

  // Ties each service key to its text, so rewording one of the first seven words means renaming
  // the key too. Two service texts that open with the same seven words would need the same key and
  // could not both be held.
  it('holds 27 service texts named after their first seven words', () => {
    const service = Object.keys(securityWorkflowMessages).filter((key) => key.startsWith('securityWorkflow.service.'));
    expect(service).toHaveLength(27);
    // Punctuation is stripped before empty words are dropped, so a lone dash does not use up one
    // of the seven places. Only the first letter of each word is raised. "The new signature could
    // not be verified - try again." gives TheNewSignatureCouldNotBeVerified; a shorter text uses
    // all its words.
    const named = (text: string) => text.split(/\s+/).map((word) => word.replace(/[^A-Za-z0-9]/g, '')).filter((word) => word !== '').slice(0, 7).map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join('');
    expect(service.filter((key) => named(securityWorkflowMessages[key]) !== key.slice('securityWorkflow.service.'.length))).toEqual([]);
  });

  // Pairs by position: helpFirst must equal p1 and helpProtection p6. Reordering this list, or
  // editing a paragraph in one module alone, fails the comparison.
  it('gives the help topic the same guidance paragraphs', () => {
    const guidance = ['helpFirst', 'helpRecipient', 'helpBackup', 'helpReplace', 'helpOriginals', 'helpProtection'];
    expect(guidance.map((key, index) => helpMessages[`help.signatures.tasks.p${index + 1}`])).toEqual(guidance.map((key) => securityWorkflowMessages[`securityWorkflow.${key}`]));
  });

  it('writes one Title Case button and joins the evidence status with a semicolon', () => {
    expect(securityWorkflowMessages['securityWorkflow.saveUnprotected']).toBe('Save Unprotected Copy');
    expect(securityWorkflowMessages['securityWorkflow.evidenceStatusWithDates']).toBe('{dates}; {status}');
  });
});
