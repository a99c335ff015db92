// The report as a file: JSON for tools, plain text for mail, a self-contained HTML page for
// people. Every text is rendered with the formatter the window shows, while the rule ids,
// severities, groups and help keys stay as they are.
import { formatMessageRef, type RefFormatter } from '@vellira/core';
import type { CheckedA11yReport } from './finding-validation.js';
import { a11yEvidenceText, a11yFindingGroup, a11yFindingLocation, a11yGroupedFindings, a11yReportSummary, a11yRuleList, a11yRuleTitle } from './report-summary.js';

export const A11Y_REPORT_SCHEMA = 'vellira.accessibility-report/1';

/**
 * Facts about the document that the report does not hold; they are written as the caller gives
 * them, without a check against the report.
 */
export interface A11yReportMeta {
  documentName: string;
  pageCount: number;
  /** ISO 8601 time of the export. */
  generatedAt: string;
  byteRevision: number;
}

/**
 * The rendered texts that the three formats share. They are plain, so the HTML export has to
 * escape them itself.
 */
export interface A11yReportTexts {
  title: string;
  meta: string;
  headlineTitle: string;
  headlineDetail: string;
  totals: string;
  ran: string;
  notRun: string;
  disclaimer: string;
}

/**
 * The counts of rules that ran and did not run are taken from the same lists that are printed
 * beside them, so number and names agree.
 */
export function a11yReportText(report: CheckedA11yReport, meta: A11yReportMeta, formatter: RefFormatter): A11yReportTexts {
  const summary = a11yReportSummary(report);
  return {
    title: formatter.format('a11y.export.title', { documentName: meta.documentName }),
    meta: formatter.format('a11y.export.meta', { generatedAt: meta.generatedAt, pageCount: meta.pageCount, revision: meta.byteRevision }),
    headlineTitle: formatMessageRef(formatter, summary.title),
    headlineDetail: formatMessageRef(formatter, summary.detail),
    totals: formatter.format('a11y.export.totals', { failures: summary.failures, warnings: summary.warnings, review: summary.needsHuman }),
    ran: formatter.format('a11y.export.ran', { count: report.checkedRules.length, rules: a11yRuleList(formatter, report.checkedRules) }),
    notRun: formatter.format('a11y.export.notRun', { count: summary.notCheckedRules.length, rules: a11yRuleList(formatter, summary.notCheckedRules) }),
    disclaimer: formatter.format('a11y.disclaimer'),
  };
}

/**
 * Titles, evidence and headline follow the formatter's locale, while rule ids, group ids,
 * severities and help keys do not, so a tool should match on those.
 */
export function a11yReportJson(report: CheckedA11yReport, meta: A11yReportMeta, formatter: RefFormatter): string {
  const summary = a11yReportSummary(report);
  const texts = a11yReportText(report, meta, formatter);
  // Findings are flattened in group order, not in the order of the report. A missing page or
  // objectRef is written as null, because JSON.stringify would leave out an undefined member and
  // the findings would differ in shape.
  const record = {
    schema: A11Y_REPORT_SCHEMA,
    claimsConformance: false,
    locale: formatter.locale,
    disclaimer: texts.disclaimer,
    document: { name: meta.documentName, pageCount: meta.pageCount, byteRevision: meta.byteRevision, generatedAt: meta.generatedAt },
    headline: { tone: summary.tone, title: texts.headlineTitle, detail: texts.headlineDetail },
    summary: { failures: summary.failures, warnings: summary.warnings, needsHumanReview: summary.needsHuman },
    checkedRules: [...report.checkedRules],
    notCheckedRules: summary.notCheckedRules,
    findings: a11yGroupedFindings(report).flatMap(({ group, findings }) =>
      findings.map((finding) => ({
        rule: finding.rule,
        title: formatMessageRef(formatter, a11yRuleTitle(finding.rule)),
        group: group.id,
        severity: finding.severity,
        fixability: finding.fixability,
        page: finding.page ?? null,
        objectRef: finding.objectRef ?? null,
        evidence: a11yEvidenceText(formatter, finding),
        helpKey: finding.helpKey,
      })),
    ),
  };
  return `${JSON.stringify(record, null, 2)}\n`;
}

/**
 * The head comes first, then one block per group with its count and description, then the rule
 * coverage. Nothing is escaped or wrapped.
 */
export function a11yReportPlainText(report: CheckedA11yReport, meta: A11yReportMeta, formatter: RefFormatter): string {
  const texts = a11yReportText(report, meta, formatter);
  // The empty strings turn into blank lines when the list is joined.
  const lines = [texts.title, texts.meta, '', texts.headlineTitle, texts.headlineDetail, '', texts.disclaimer, '', texts.totals, ''];
  for (const { group, findings } of a11yGroupedFindings(report)) {
    lines.push(`${formatter.format(group.titleKey)} (${formatter.formatNumber(findings.length)})`, formatter.format(group.descriptionKey), '');
    for (const finding of findings) {
      // Three lines per finding: the bullet is indented by two spaces, and the location and
      // evidence by four so that they line up under the text after the dash.
      lines.push(`  - [${formatter.format(group.severityKey)}] ${formatMessageRef(formatter, a11yRuleTitle(finding.rule))}`);
      lines.push(`    ${a11yFindingLocation(formatter, finding, true)}`);
      lines.push(`    ${a11yEvidenceText(formatter, finding)}`);
    }
    lines.push('');
  }
  lines.push(texts.ran, texts.notRun);
  return `${lines.join('\n')}\n`;
}

/**
 * The keys must cover the same five characters as the pattern in escapeReportHtml; a character
 * matched there but absent here would be written as the word "undefined".
 */
const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * A single pass, so the ampersand of an inserted entity is not escaped again: a < b & c becomes a
 * &lt; b &amp; c. Quotes are covered too, which lets the result stand inside a quoted attribute.
 */
export function escapeReportHtml(value: string): string {
  return value.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!);
}

/**
 * The language code must end or be followed by a hyphen: ar and ar-EG match in any letter case,
 * while arn does not.
 */
const RTL_LANGUAGES = /^(ar|he|fa|ur)(-|$)/i;

export function a11yReportDirection(locale: string): 'rtl' | 'ltr' {
  return RTL_LANGUAGES.test(locale) ? 'rtl' : 'ltr';
}

/**
 * Kept inline so that the page needs no other file. The selectors machine-failure, machine-warning
 * and needs-human have to equal the group ids written as classes below. The inline-start
 * properties follow the page's dir, so the coloured bar moves to the right in a right-to-left
 * report.
 */
const REPORT_STYLE = `
body { font: 15px/1.5 system-ui, sans-serif; color: #1d2330; background: #fff; margin: 0; }
main { max-width: 46rem; margin: 0 auto; padding: 2rem 1.25rem; }
h1 { font-size: 1.5rem; margin: 0 0 .25rem; }
h2 { font-size: 1.15rem; margin: 1.5rem 0 .5rem; }
.meta { color: #5a6272; margin: 0 0 1rem; }
.disclaimer { border: 1px solid #c9d3e6; border-inline-start: 4px solid #3a66c4; background: #f3f6fc; padding: .75rem 1rem; border-radius: 4px; }
.totals { display: flex; flex-wrap: wrap; gap: 1.5rem; list-style: none; padding: 0; margin: 1rem 0; }
.group-description { color: #5a6272; margin-top: 0; }
.count { color: #5a6272; font-weight: normal; margin-inline-start: .5rem; }
.group > ul { list-style: none; padding: 0; margin: 0; }
.finding { border-inline-start: 4px solid #888; padding: .25rem 0 .25rem .75rem; margin: 0 0 .75rem; }
.finding.machine-failure { border-inline-start-color: #c62828; }
.finding.machine-warning { border-inline-start-color: #e0a100; }
.finding.needs-human { border-inline-start: 4px dashed #2f6fd6; }
.finding p { margin: 0; }
.finding-title { font-weight: 600; }
.badge { display: inline-block; font-size: .8rem; font-weight: 600; padding: 0 .4rem; margin-inline-end: .5rem; border-radius: 3px; background: #eef0f4; }
.finding-where { color: #5a6272; font-size: .9rem; }
.finding-evidence { font-family: ui-monospace, monospace; font-size: .85rem; overflow-wrap: anywhere; }
.coverage { color: #5a6272; margin-top: 1.5rem; }
`;

/**
 * Rendered texts and values from the report pass through e just before they enter the markup.
 * Group ids, the direction and the style block go in as they are, so they must remain fixed
 * strings of the program; anything new that comes from a document or a formatter needs e.
 */
export function a11yReportHtml(report: CheckedA11yReport, meta: A11yReportMeta, formatter: RefFormatter): string {
  const texts = a11yReportText(report, meta, formatter);
  const summary = a11yReportSummary(report);
  const e = escapeReportHtml;
  // Takes the message key of the label, not its text; the count is formatted for the locale and
  // then escaped like any other text.
  const total = (count: number, key: string) => `<li><strong>${e(formatter.formatNumber(count))}</strong> ${e(formatter.format(key))}</li>`;
  const sections = a11yGroupedFindings(report).map(({ group, findings }) => {
    const items = findings.map((finding) => {
      // Used only as the class that picks the colour and line style of the finding's bar.
      const groupId = a11yFindingGroup(finding).id;
      return (
        `<li class="finding ${groupId}">` +
        `<p class="finding-title"><span class="badge">${e(formatter.format(group.severityKey))}</span>${e(formatMessageRef(formatter, a11yRuleTitle(finding.rule)))}</p>` +
        `<p class="finding-where">${e(a11yFindingLocation(formatter, finding, true))}</p>` +
        `<p class="finding-evidence">${e(a11yEvidenceText(formatter, finding))}</p></li>`
      );
    });
    return (
      `<section class="group ${group.id}"><h2>${e(formatter.format(group.titleKey))}<span class="count">${e(formatter.formatNumber(findings.length))}</span></h2>` +
      `<p class="group-description">${e(formatter.format(group.descriptionKey))}</p><ul>${items.join('')}</ul></section>`
    );
  });
  // One array entry per line. With no sections the spread adds nothing, and the empty last entry
  // makes the file end with a newline.
  return [
    '<!DOCTYPE html>',
    `<html lang="${e(formatter.locale)}" dir="${a11yReportDirection(formatter.locale)}">`,
    `<head><meta charset="utf-8"><title>${e(texts.title)}</title><style>${REPORT_STYLE}</style></head>`,
    '<body><main>',
    `<h1>${e(texts.title)}</h1>`,
    `<p class="meta">${e(texts.meta)}</p>`,
    `<h2>${e(texts.headlineTitle)}</h2>`,
    `<p>${e(texts.headlineDetail)}</p>`,
    `<p class="disclaimer">${e(texts.disclaimer)}</p>`,
    `<ul class="totals">${total(summary.failures, 'a11y.panel.failures')}${total(summary.warnings, 'a11y.panel.warnings')}${total(summary.needsHuman, 'a11y.severity.needsReview')}</ul>`,
    ...sections,
    `<p class="coverage">${e(texts.ran)}<br>${e(texts.notRun)}</p>`,
    '</main></body></html>',
    '',
  ].join('\n');
}

export type A11yReportFormat = 'json' | 'text' | 'html';

/**
 * The format name is not always the extension: text is saved as txt.
 */
const EXTENSIONS: Readonly<Record<A11yReportFormat, string>> = { json: 'json', text: 'txt', html: 'html' };

/** "<document stem> accessibility report.<extension>". */
export function a11yReportFileName(documentName: string, format: A11yReportFormat): string {
  // Only one final .pdf is removed, in any letter case: Plan.PDF gives Plan, and a.pdf.pdf gives
  // a.pdf. A name that is just .pdf or blank leaves an empty stem and becomes Untitled.
  const stem = documentName.replace(/\.pdf$/i, '').trim() || 'Untitled';
  return `${stem} accessibility report.${EXTENSIONS[format]}`;
}

/**
 * Plain text is the fall-through, so a format added to the type needs its own branch here; unlike
 * the extension table, this function would still compile without one and return plain text.
 */
export function a11yReportData(format: A11yReportFormat, report: CheckedA11yReport, meta: A11yReportMeta, formatter: RefFormatter): string {
  if (format === 'json') return a11yReportJson(report, meta, formatter);
  if (format === 'html') return a11yReportHtml(report, meta, formatter);
  return a11yReportPlainText(report, meta, formatter);
}
