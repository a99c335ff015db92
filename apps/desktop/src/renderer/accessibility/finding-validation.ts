// The window trusts nothing the analysis sends back: a finding must name a known rule with its own
// help key, and an evidence reference must belong to that rule, carry exactly the placeholders of
// its message and render to exactly the English evidence that came with it.
import { baseMessageCatalog, PLACEHOLDER_RE, renderInSourceLocale, type PlainMessageRef } from '@vellira/core';
import { A11Y_RULES, a11yHelpKey, isA11yRuleId, type A11yFinding, type A11yRuleId } from '../../shared/accessibility/index.js';

/** A finding as the window keeps it: the evidence reference is optional on the way in. */
export type CheckedA11yFinding = Omit<A11yFinding, 'evidenceRef'> & { evidenceRef?: PlainMessageRef };

export interface CheckedA11yReport {
  findings: CheckedA11yFinding[];
  checkedRules: A11yRuleId[];
}

/** Each evidence message with the one rule that emits it. */
export const A11Y_EVIDENCE_OWNERS: ReadonlyMap<string, A11yRuleId> = new Map(A11Y_RULES.flatMap((definition) => definition.evidenceKeys.map((key) => [key, definition.rule] as const)));

const SEVERITIES: ReadonlySet<string> = new Set(['error', 'warning', 'needs-human']);
const FIXABILITIES: ReadonlySet<string> = new Set(['auto', 'assisted', 'manual']);
const CHECK_FAILED = 'a11y.evidence.checkFailed';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The distinct placeholders of a message's English text, in order of first appearance. */
export function messagePlaceholders(id: string): string[] {
  const text = Object.hasOwn(baseMessageCatalog, id) ? baseMessageCatalog[id] : undefined;
  if (typeof text !== 'string') return [];
  return [...new Set([...text.matchAll(PLACEHOLDER_RE)].map((match) => match[1]!))];
}

function checkLabel(value: unknown): { id: string } | undefined {
  if (!isRecord(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== 'id') return undefined;
  const id = value.id;
  if (typeof id !== 'string' || !id.startsWith('a11y.check.') || !Object.hasOwn(baseMessageCatalog, id)) return undefined;
  return { id };
}

/** The cleaned evidence reference, or nothing when it fails any test. */
export function validateA11yMessageRef(ref: unknown, rule: string, evidence: string): PlainMessageRef | undefined {
  if (!isRecord(ref) || typeof ref.id !== 'string') return undefined;
  const id = ref.id;
  if (A11Y_EVIDENCE_OWNERS.get(id) !== rule) return undefined;
  if (Object.keys(ref).some((key) => key !== 'id' && key !== 'params')) return undefined;
  const params = ref.params === undefined ? {} : ref.params;
  if (!isRecord(params)) return undefined;
  const names = messagePlaceholders(id);
  if (Object.keys(params).length !== names.length) return undefined;
  const cleaned: Record<string, unknown> = {};
  for (const name of names) {
    if (!Object.hasOwn(params, name)) return undefined;
    const value = params[name];
    if (id === CHECK_FAILED && name === 'label') {
      const label = checkLabel(value);
      if (!label) return undefined;
      cleaned[name] = label;
    } else if (typeof value === 'string') cleaned[name] = value;
    else return undefined;
  }
  const result: PlainMessageRef = names.length > 0 ? { id, params: cleaned } : { id };
  // the evidence is sent in the source language, so that is the language it must match in
  return renderInSourceLocale(result) === evidence ? result : undefined;
}

/** A finding holding only the known members, or nothing when any test fails. */
export function validateA11yFinding(value: unknown): CheckedA11yFinding | undefined {
  if (!isRecord(value)) return undefined;
  const { rule, severity, fixability, evidence, helpKey } = value;
  if (!isA11yRuleId(rule) || typeof severity !== 'string' || !SEVERITIES.has(severity) || typeof fixability !== 'string' || !FIXABILITIES.has(fixability)) return undefined;
  if (typeof evidence !== 'string' || helpKey !== a11yHelpKey(rule)) return undefined;
  const finding = { rule, severity, fixability, helpKey, evidence } as CheckedA11yFinding;
  if (value.evidenceRef !== undefined) {
    const ref = validateA11yMessageRef(value.evidenceRef, rule, evidence);
    if (!ref) return undefined;
    finding.evidenceRef = ref;
  }
  if (value.page !== undefined) {
    if (typeof value.page !== 'number' || !Number.isInteger(value.page) || value.page < 1) return undefined;
    finding.page = value.page;
  }
  if (value.objectRef !== undefined) {
    if (typeof value.objectRef !== 'string' || value.objectRef === '') return undefined;
    finding.objectRef = value.objectRef;
  }
  return finding;
}

/** The validated report; one refused finding refuses it all, since the analysis is our own. */
export function validateA11yReport(value: unknown): CheckedA11yReport | undefined {
  if (!isRecord(value) || !Array.isArray(value.findings) || !Array.isArray(value.checkedRules)) return undefined;
  const checkedRules: A11yRuleId[] = [];
  for (const rule of value.checkedRules) {
    if (!isA11yRuleId(rule)) return undefined;
    if (!checkedRules.includes(rule)) checkedRules.push(rule);
  }
  const findings: CheckedA11yFinding[] = [];
  for (const entry of value.findings) {
    const finding = validateA11yFinding(entry);
    if (!finding) return undefined;
    findings.push(finding);
  }
  return { findings, checkedRules };
}
