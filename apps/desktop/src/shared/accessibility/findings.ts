// The findings of the accessibility check: a fixed rule table, the check groups that mark rules as
// checked, and the collector a check run fills. Evidence travels both as English text and as a
// message reference, so the window can show it in the user's language.
import { msg, renderInSourceLocale, type MessageRef } from '@vellira/core';

export type A11ySeverity = 'error' | 'warning' | 'needs-human';
export type A11yFixability = 'auto' | 'assisted' | 'manual';

export const A11Y_RULE_IDS = [
  'doc-title-missing',
  'display-doc-title-off',
  'doc-lang-missing',
  'doc-lang-suspect',
  'markinfo-unmarked',
  'struct-tree-missing',
  'tag-quality-needs-review',
  'rolemap-nonstandard',
  'annotation-missing-description',
  'form-field-missing-tooltip',
  'encrypt-forbids-at-extraction',
  'encrypted-strings-unverified',
  'encrypt-unresolvable',
  'xmp-info-title-mismatch',
  'check-degraded',
] as const;

export type A11yRuleId = (typeof A11Y_RULE_IDS)[number];

export const A11Y_CHECK_IDS = ['encryption', 'structure', 'rolemap', 'xmp', 'title', 'language', 'annotations', 'fields', 'titleSync'] as const;
export type A11yCheckId = (typeof A11Y_CHECK_IDS)[number];

export interface A11yFinding {
  rule: A11yRuleId;
  severity: A11ySeverity;
  fixability: A11yFixability;
  helpKey: string;
  evidenceRef: MessageRef;
  evidence: string;
  page?: number;
  objectRef?: string;
}

export interface A11yReport {
  findings: A11yFinding[];
  checkedRules: A11yRuleId[];
}

/** A note of the tagged writer and the accessible copy; its message is plain English. */
export interface TaggedWriteFinding {
  rule: string;
  severity: 'error' | 'warning' | 'info';
  message: string;
  pageIndex?: number;
}

export interface A11yRuleDefinition {
  rule: A11yRuleId;
  /** The fixed severity; `encrypt-forbids-at-extraction` drops to a warning at revision 6 and up. */
  severity: A11ySeverity;
  fixability: A11yFixability;
  /** The check that produces it; absent for `check-degraded`, which any check may. */
  check?: A11yCheckId;
  evidenceKeys: readonly string[];
  titleKey: string;
}

const rule = (id: A11yRuleId, severity: A11ySeverity, fixability: A11yFixability, check: A11yCheckId | undefined, evidence: string[]): A11yRuleDefinition => {
  const camel = id.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
  const definition: A11yRuleDefinition = { rule: id, severity, fixability, evidenceKeys: evidence.map((key) => `a11y.evidence.${key}`), titleKey: `a11y.rule.${camel}` };
  if (check !== undefined) definition.check = check;
  return definition;
};

/** The rules in the order of the catalogue's rule titles. */
export const A11Y_RULES: readonly A11yRuleDefinition[] = [
  rule('doc-title-missing', 'error', 'assisted', 'title', ['titleMissing']),
  rule('display-doc-title-off', 'error', 'auto', 'title', ['displayOff', 'preferencesMissing']),
  rule('doc-lang-missing', 'error', 'assisted', 'language', ['langMissing', 'langEmpty']),
  rule('doc-lang-suspect', 'warning', 'assisted', 'language', ['langSuspect']),
  rule('markinfo-unmarked', 'error', 'manual', 'structure', ['unmarked', 'markInfoMissing']),
  rule('struct-tree-missing', 'error', 'manual', 'structure', ['structureMissing']),
  rule('tag-quality-needs-review', 'needs-human', 'manual', 'structure', ['structurePresent']),
  rule('rolemap-nonstandard', 'error', 'assisted', 'rolemap', ['roleNonName', 'roleCycle', 'roleNonstandard']),
  rule('annotation-missing-description', 'error', 'assisted', 'annotations', ['annotation']),
  rule('form-field-missing-tooltip', 'error', 'assisted', 'fields', ['field', 'unnamedField']),
  rule('encrypt-forbids-at-extraction', 'error', 'assisted', 'encryption', ['extraction']),
  rule('encrypted-strings-unverified', 'needs-human', 'manual', 'encryption', ['encrypted']),
  rule('encrypt-unresolvable', 'needs-human', 'manual', 'encryption', ['encryptUnresolvable']),
  rule('xmp-info-title-mismatch', 'warning', 'auto', 'titleSync', ['titleMismatch']),
  rule('check-degraded', 'needs-human', 'manual', undefined, ['checkFailed']),
];

const RULES_BY_ID: ReadonlyMap<string, A11yRuleDefinition> = new Map(A11Y_RULES.map((definition) => [definition.rule, definition]));

export function a11yRuleDefinition(id: A11yRuleId): A11yRuleDefinition {
  return RULES_BY_ID.get(id)!;
}

export function isA11yRuleId(value: unknown): value is A11yRuleId {
  return typeof value === 'string' && RULES_BY_ID.has(value);
}

export interface A11yCheckGroup {
  id: A11yCheckId;
  labelKey: string;
  /** The rules marked checked when the check completes. */
  rules: readonly A11yRuleId[];
}

/** The checks of a run in their fixed order. */
export const A11Y_CHECK_GROUPS: readonly A11yCheckGroup[] = [
  { id: 'encryption', labelKey: 'a11y.check.encryption', rules: ['encrypt-forbids-at-extraction'] },
  { id: 'structure', labelKey: 'a11y.check.structure', rules: ['markinfo-unmarked', 'struct-tree-missing', 'tag-quality-needs-review'] },
  { id: 'rolemap', labelKey: 'a11y.check.rolemap', rules: ['rolemap-nonstandard'] },
  { id: 'xmp', labelKey: 'a11y.check.xmp', rules: [] },
  { id: 'title', labelKey: 'a11y.check.title', rules: ['doc-title-missing', 'display-doc-title-off'] },
  { id: 'language', labelKey: 'a11y.check.language', rules: ['doc-lang-missing', 'doc-lang-suspect'] },
  { id: 'annotations', labelKey: 'a11y.check.annotations', rules: ['annotation-missing-description'] },
  { id: 'fields', labelKey: 'a11y.check.fields', rules: ['form-field-missing-tooltip'] },
  { id: 'titleSync', labelKey: 'a11y.check.titleSync', rules: ['xmp-info-title-mismatch'] },
];

export function a11yCheckGroup(id: A11yCheckId): A11yCheckGroup {
  return A11Y_CHECK_GROUPS.find((group) => group.id === id)!;
}

export function a11yHelpKey(ruleId: string): string {
  return `a11y.${ruleId}`;
}

export interface FindingOptions {
  page?: number;
  objectRef?: string;
}

export class FindingCollector {
  readonly findings: A11yFinding[] = [];
  readonly checkedRules: A11yRuleId[] = [];

  markChecked(...rules: A11yRuleId[]): void {
    for (const id of rules) if (!this.checkedRules.includes(id)) this.checkedRules.push(id);
  }

  add(ruleId: A11yRuleId, severity: A11ySeverity, fixability: A11yFixability, evidenceRef: MessageRef, options: FindingOptions = {}): void {
    const finding: A11yFinding = { rule: ruleId, severity, fixability, helpKey: a11yHelpKey(ruleId), evidenceRef, evidence: renderInSourceLocale(evidenceRef) };
    if (options.page !== undefined) finding.page = options.page;
    if (options.objectRef !== undefined) finding.objectRef = options.objectRef;
    this.findings.push(finding);
  }

  /** A finding with the table's severity and fixability for its rule. */
  addRule(ruleId: A11yRuleId, evidenceRef: MessageRef, options: FindingOptions = {}, severity?: A11ySeverity): void {
    const definition = a11yRuleDefinition(ruleId);
    this.add(ruleId, severity ?? definition.severity, definition.fixability, evidenceRef, options);
  }

  report(): A11yReport {
    return { findings: [...this.findings], checkedRules: [...this.checkedRules] };
  }
}

/**
 * Runs one check: on return its rules are marked checked; on a throw the findings it already
 * added stay, one `check-degraded` finding names the check and the error, and nothing is marked.
 */
export function runCheck(collector: FindingCollector, label: MessageRef, rules: readonly A11yRuleId[], body: () => void): void {
  try {
    body();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    collector.add('check-degraded', 'needs-human', 'manual', msg('a11y.evidence.checkFailed', { label, message }));
    return;
  }
  collector.markChecked(...rules);
}

/** `runCheck` with a check group's own label and rules. */
export function runCheckGroup(collector: FindingCollector, id: A11yCheckId, body: () => void): void {
  const group = a11yCheckGroup(id);
  runCheck(collector, msg(group.labelKey), group.rules, body);
}
