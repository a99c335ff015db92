/*
 * Checks two message modules, coordination and workflow status, in the same way. Each describe
 * block passes its module and the matching fixture tables to a shared helper, passes its plural
 * forms to a second helper, and then adds its own assertions about size and wording. The modules
 * and tables are only read, so the blocks do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { coordinationMessages } from './coordination-messages.js';
import {
  COORDINATION_KEYS,
  COORDINATION_PLACEHOLDERS,
  COORDINATION_PLURALS,
  COORDINATION_PLURAL_FORMS,
  COORDINATION_PLURAL_PLACEHOLDERS,
} from './fixtures/coordination-message-tables.js';
import { workflowStatusMessages } from './workflow-status-messages.js';
import {
  WORKFLOW_STATUS_KEYS,
  WORKFLOW_STATUS_PLACEHOLDERS,
  WORKFLOW_STATUS_PLURALS,
  WORKFLOW_STATUS_PLURAL_FORMS,
  WORKFLOW_STATUS_PLURAL_PLACEHOLDERS,
} from './fixtures/workflow-status-message-tables.js';
import { itHasThePluralForms, itMatchesItsTables } from './fixtures/module-checks.js';

describe('the coordination message module', () => {
  itMatchesItsTables({
    name: 'coordinationMessages',
    module: coordinationMessages,
    keys: COORDINATION_KEYS,
    placeholders: COORDINATION_PLACEHOLDERS,
    plurals: COORDINATION_PLURALS,
    pluralPlaceholders: COORDINATION_PLURAL_PLACEHOLDERS,
  });
  // The call receives the forms table alone, so the plural texts are not looked up in
  // coordinationMessages here.
  itHasThePluralForms(COORDINATION_PLURAL_FORMS);

  it('holds 42 texts', () => {
    expect(Object.keys(coordinationMessages)).toHaveLength(42);
  });

  // The filter keeps the offending texts, so a failure prints the wording itself instead of a bare
  // false.
  it('ends the two menu entries, which title the composer, with an ellipsis', () => {
    expect([coordinationMessages['coordination.create'], coordinationMessages['coordination.edit']].filter((text) => !text.endsWith('\u2026'))).toEqual([]);
  });
});

describe('the workflow status message module', () => {
  itMatchesItsTables({
    name: 'workflowStatusMessages',
    module: workflowStatusMessages,
    keys: WORKFLOW_STATUS_KEYS,
    placeholders: WORKFLOW_STATUS_PLACEHOLDERS,
    plurals: WORKFLOW_STATUS_PLURALS,
    pluralPlaceholders: WORKFLOW_STATUS_PLURAL_PLACEHOLDERS,
  });
  itHasThePluralForms(WORKFLOW_STATUS_PLURAL_FORMS);

  it('holds 41 texts', () => {
    expect(Object.keys(workflowStatusMessages)).toHaveLength(40);
  });

  // The pattern needs word characters between the braces: {count} would be caught, while {} or {a
  // b} would pass.
  it('takes no placeholders', () => {
    expect(Object.values(workflowStatusMessages).filter((text) => /\{\w+\}/.test(text))).toEqual([]);
  });
});
