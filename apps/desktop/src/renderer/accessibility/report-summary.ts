// What a validated report says at a glance: its findings grouped by what they mean, the counts,
// the checks that could not run and the headline. Pure, so the panel and the exports agree.
import { formatMessageRef, msg, msgPlural, type MessageRef, type RefFormatter } from '@vellira/core';
import { A11Y_RULES, a11yRuleDefinition, type A11yRuleId, type A11ySeverity } from '../../shared/accessibility/index.js';
import type { CheckedA11yFinding, CheckedA11yReport } from './finding-validation.js';

export type A11yFindingGroupId = 'machine-failure' | 'machine-warning' | 'needs-human';

export interface A11yFindingGroupDefinition {
  id: A11yFindingGroupId;
  severity: A11ySeverity;
  titleKey: string;
  descriptionKey: string;
  severityKey: string;
}

/** The groups in the order they are shown. */
export const A11Y_FINDING_GROUPS: readonly A11yFindingGroupDefinition[] = [
  { id: 'machine-failure', severity: 'error', titleKey: 'a11y.group.machineFailure.title', descriptionKey: 'a11y.group.machineFailure.description', severityKey: 'a11y.severity.failure' },
  { id: 'machine-warning', severity: 'warning', titleKey: 'a11y.group.machineWarning.title', descriptionKey: 'a11y.group.machineWarning.description', severityKey: 'a11y.severity.warning' },
  { id: 'needs-human', severity: 'needs-human', titleKey: 'a11y.group.needsHuman.title', descriptionKey: 'a11y.group.needsHuman.description', severityKey: 'a11y.severity.needsReview' },
];

/** The checks mark these when they complete; the other three rules only ever appear as findings. */
const NEVER_CHECKED: ReadonlySet<A11yRuleId> = new Set(['encrypted-strings-unverified', 'encrypt-unresolvable', 'check-degraded']);
export const A11Y_RUNNABLE_RULES: readonly A11yRuleId[] = A11Y_RULES.map((definition) => definition.rule).filter((rule) => !NEVER_CHECKED.has(rule));

export function a11yFindingGroup(finding: Pick<CheckedA11yFinding, 'severity'>): A11yFindingGroupDefinition {
  return A11Y_FINDING_GROUPS.find((group) => group.severity === finding.severity)!;
}

export interface A11yFindingGroup {
  group: A11yFindingGroupDefinition;
  findings: CheckedA11yFinding[];
}

/** The groups that hold findings, each in report order. */
export function a11yGroupedFindings(report: CheckedA11yReport): A11yFindingGroup[] {
  return A11Y_FINDING_GROUPS.map((group) => ({ group, findings: report.findings.filter((finding) => finding.severity === group.severity) })).filter((entry) => entry.findings.length > 0);
}

/** The runnable rules the report did not mark checked, in rule-table order. */
export function a11yNotCheckedRules(report: CheckedA11yReport): A11yRuleId[] {
  return A11Y_RUNNABLE_RULES.filter((rule) => !report.checkedRules.includes(rule));
}

export function a11yRuleTitle(rule: A11yRuleId): MessageRef {
  return msg(a11yRuleDefinition(rule).titleKey);
}

export interface A11yReportSummary {
  tone: 'problems' | 'checked';
  title: MessageRef;
  detail: MessageRef;
  failures: number;
  warnings: number;
  needsHuman: number;
  notCheckedRules: A11yRuleId[];
}

export function a11yReportSummary(report: CheckedA11yReport): A11yReportSummary {
  const count = (severity: A11ySeverity) => report.findings.filter((finding) => finding.severity === severity).length;
  const failures = count('error');
  const warnings = count('warning');
  const needsHuman = count('needs-human');
  const notCheckedRules = a11yNotCheckedRules(report);
  const failurePhrase = msgPlural('a11y.failures', failures);
  const warningPhrase = msgPlural('a11y.warnings', warnings);
  const humanPhrase = msgPlural('a11y.needsHumanItems', needsHuman);
  const notRunPhrase = msgPlural('a11y.notRunChecks', notCheckedRules.length);
  const detail =
    needsHuman > 0 && notCheckedRules.length > 0
      ? msg('a11y.headline.detail.both', { needsHuman: humanPhrase, notRun: notRunPhrase })
      : needsHuman > 0
        ? msg('a11y.headline.detail.needsHuman', { needsHuman: humanPhrase })
        : notCheckedRules.length > 0
          ? msg('a11y.headline.detail.notRun', { notRun: notRunPhrase })
          : msg('a11y.headline.detail.clean');
  // needs-human findings never make the tone a problem: a machine proved nothing about them
  const title =
    failures > 0 && warnings > 0
      ? msg('a11y.headline.problems.both', { failures: failurePhrase, warnings: warningPhrase })
      : failures > 0
        ? msg('a11y.headline.problems.failures', { failures: failurePhrase })
        : warnings > 0
          ? msg('a11y.headline.problems.warnings', { warnings: warningPhrase })
          : msg('a11y.headline.clean');
  return { tone: failures + warnings > 0 ? 'problems' : 'checked', title, detail, failures, warnings, needsHuman, notCheckedRules };
}

/** The rule titles in the locale's list format, or "none". */
export function a11yRuleList(formatter: RefFormatter, rules: readonly A11yRuleId[]): string {
  if (rules.length === 0) return formatter.format('a11y.export.none');
  const titles = rules.map((rule) => formatMessageRef(formatter, a11yRuleTitle(rule)));
  try {
    return new Intl.ListFormat(formatter.locale, { type: 'conjunction' }).format(titles);
  } catch {
    return titles.join(', ');
  }
}

/** A finding's evidence in the formatter's language: its reference, else its English text. */
export function a11yEvidenceText(formatter: RefFormatter, finding: CheckedA11yFinding): string {
  return finding.evidenceRef ? formatMessageRef(formatter, finding.evidenceRef) : finding.evidence;
}

/** "Page 3" or "Whole document", with "· object 12 0 R" when asked for and known. */
export function a11yFindingLocation(formatter: RefFormatter, finding: CheckedA11yFinding, withObject: boolean): string {
  const location = finding.page !== undefined ? formatter.format('a11y.panel.page', { page: finding.page }) : formatter.format('a11y.panel.wholeDocument');
  return withObject && finding.objectRef !== undefined ? formatter.format('a11y.export.object', { location, objectRef: finding.objectRef }) : location;
}
