// The window's strict validation of a 10,000-finding accessibility report and its three exports,
// each beside a plain JSON.stringify of the same report in the same run (the least any reader of
// the reply must do), and the HTML export against its one-second target.
import { createFormatter } from '@vellira/core';
import { FindingCollector } from '../apps/desktop/src/shared/accessibility/index.js';
import { a11yReportHtml, a11yReportJson, a11yReportPlainText, validateA11yReport } from '../apps/desktop/src/renderer/accessibility/index.js';
import { benchSize, report, reportAlone, target, timeJob } from './harness.js';

const FINDINGS = benchSize(10_000, 200);

const collector = new FindingCollector();
collector.markChecked('doc-title-missing', 'display-doc-title-off', 'doc-lang-missing', 'annotation-missing-description', 'form-field-missing-tooltip');
// The three rules take turns, so indexes 0, 1 and 2 give an annotation, a form field and a
// degraded check. The loop must add exactly FINDINGS entries, because each check below compares
// its count with that number. Pages run from 1 to 400, in step with `pageCount` in `meta`.
for (let index = 0; index < FINDINGS; index += 1) {
  // Only multiples of 3 get here, so the subtype alternates with their parity: index 0 gives
  // Square with object `100 0 R`, index 3 gives Stamp with `103 0 R`.
  if (index % 3 === 0) collector.add('annotation-missing-description', 'error', 'assisted', { id: 'a11y.evidence.annotation', params: { subtype: index % 2 ? 'Stamp' : 'Square' } }, { page: 1 + (index % 400), objectRef: `${100 + index} 0 R` });
  else if (index % 3 === 1) collector.add('form-field-missing-tooltip', 'error', 'assisted', { id: 'a11y.evidence.field', params: { name: `field <${index}> & more` } }, { page: 1 + (index % 400) });
  else collector.add('check-degraded', 'needs-human', 'manual', { id: 'a11y.evidence.checkFailed', params: { label: { id: 'a11y.check.structure' }, message: `failure ${index}` } });
}
// the reply as it arrives over the bridge: a structured clone of the runtime's record
const reply = structuredClone({ findings: collector.findings, checkedRules: collector.checkedRules });
const formatter = createFormatter('en-US');
const meta = { documentName: 'Plan set.pdf', pageCount: 400, generatedAt: new Date(0).toISOString(), byteRevision: 1 };

/**
 * Timed once and shared by all four comparisons below, so their ratios rest on the same figure.
 */
const baseline = await timeJob(() => JSON.stringify(reply));
/**
 * This untimed call keeps the validated value, which the three exports take instead of the raw
 * reply.
 */
const validated = validateA11yReport(reply);
/**
 * Comparing the length catches a validator that drops findings as well as one that refuses the
 * report.
 */
const validCheck = validated?.findings.length === FINDINGS ? `ok (${FINDINGS} findings kept)` : 'WRONG: report refused';
report(`validation, ${FINDINGS} findings`, await timeJob(() => validateA11yReport(reply)), 'JSON.stringify of the report', baseline, validCheck, 2, { ratio: 20 });
const json = a11yReportJson(validated!, meta, formatter);
report(`JSON export, ${FINDINGS} findings`, await timeJob(() => a11yReportJson(validated!, meta, formatter)), 'JSON.stringify of the report', baseline, JSON.parse(json).findings.length === FINDINGS ? 'ok' : 'WRONG');
const text = a11yReportPlainText(validated!, meta, formatter);
// Splitting on a marker that occurs n times gives n + 1 pieces, hence the `- 1`.
report(`text export, ${FINDINGS} findings`, await timeJob(() => a11yReportPlainText(validated!, meta, formatter)), 'JSON.stringify of the report', baseline, text.split('\n  - [').length - 1 === FINDINGS ? 'ok' : 'WRONG');
const htmlTiming = await timeJob(() => a11yReportHtml(validated!, meta, formatter));
const html = a11yReportHtml(validated!, meta, formatter);
report(`HTML export, ${FINDINGS} findings`, htmlTiming, 'JSON.stringify of the report', baseline, html.split('<li class="finding ').length - 1 === FINDINGS && !html.includes('<0>') ? 'ok (escaped)' : 'WRONG');
// The limit is inclusive and applies to the median of the runs, so one slow run does not decide
// the result.
reportAlone('HTML export, its own time', `${htmlTiming.medianMs.toFixed(1)} ms   ${target('≤ 1 s', htmlTiming.medianMs <= 1000)}`);
