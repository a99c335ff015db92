// The window's strict reading of analysis reports, over reports the real analysis produces and
// hand-broken copies of them, and the summaries and files made from a validated report.
import { baseMessageCatalog, basePluralCatalog, createFormatter, formatMessageRef } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { analyzeAccessibility } from '../../pdf-runtime/accessibility/analysis.js';
import { validateA11yFinding, validateA11yMessageRef, validateA11yReport, type CheckedA11yReport } from './finding-validation.js';
import { a11yReportSummary, A11Y_RUNNABLE_RULES } from './report-summary.js';
import { a11yReportDirection, a11yReportFileName, a11yReportHtml, a11yReportJson, a11yReportPlainText, type A11yReportMeta } from './report-exports.js';

/**
 * Runs the real analysis once over a small fixture PDF and uses its report as raw material. The
 * first half feeds the validators copies with a member broken, added or removed and expects
 * undefined for each refusal. The second half passes validated or hand-built reports to the
 * headline summary and the exporters and compares the text they produce. The analysis result, the
 * English formatter and the metadata are shared by the tests, so a test that breaks a report
 * clones it first.
 */
const en = createFormatter('en-US');
/**
 * The name holds markup so that the HTML test can see it escaped while JSON and plain text keep it
 * as it is. The fixed time makes whole header lines comparable, and the differing numbers 2 and 3
 * would reveal a mix-up of page count and revision.
 */
const meta: A11yReportMeta = { documentName: 'Plan <b>.pdf', pageCount: 2, generatedAt: '2027-01-01T00:00:00.000Z', byteRevision: 3 };

// an untagged page with an undescribed stamp and a field whose name tries to be markup
const untagged = analyzeAccessibility(
  fixtureWithPages('/AcroForm << /Fields [5 0 R] >>', ['4 0 R 5 0 R'], ['<< /Type /Annot /Subtype /Stamp /Rect [0 0 10 10] >>', '<< /Type /Annot /Subtype /Widget /FT /Tx /T (<img src=x onerror=alert(1)>) /Rect [0 0 5 5] >>'], '/Info << /Title (<b>Plan</b>) >>'),
);
/**
 * Takes the first finding of the rule, so the fixture must trigger that rule; the non-null
 * assertions only quiet the compiler. What comes back has already passed the validator, and the
 * clone keeps the shared report out of reach.
 */
const finding = (rule: string) => validateA11yFinding(structuredClone(untagged.findings.find((entry) => entry.rule === rule)!))!;

describe('validating findings', () => {
  it('accepts every finding of a real analysis unchanged', () => {
    // Without this lower bound an analysis that found nothing would pass the next comparison
    // trivially.
    expect(untagged.findings.length).toBeGreaterThan(3);
    expect(validateA11yReport(untagged)).toEqual(untagged);
  });

  // Built outside any test because the table below already reads its evidenceRef while the tests
  // are being collected.
  const base = finding('annotation-missing-description');
  // Each row is laid over a valid finding. Two rows change a second member so that the refusal can
  // have only the named cause: the unknown rule brings the help key that would belong to it, and
  // the number parameter brings evidence reading "/5 annotation", which is what the reference
  // would render to.
  it.each([
    ['page 0', { page: 0 }],
    ['page 1.5', { page: 1.5 }],
    ['page as text', { page: '1' }],
    ['another rule’s help key', { helpKey: 'a11y.doc-title-missing' }],
    ['unknown rule', { rule: 'made-up', helpKey: 'a11y.made-up' }],
    ['unknown severity', { severity: 'fatal' }],
    ['unknown fixability', { fixability: 'easy' }],
    ['empty object reference', { objectRef: '' }],
    ['evidence not a text', { evidence: 7 }],
    ['reference of another rule', { evidenceRef: { id: 'a11y.evidence.langMissing' } }],
    ['reference with an extra member', { evidenceRef: { ...base.evidenceRef, pluralId: 'x' } }],
    ['reference with an extra parameter', { evidenceRef: { id: 'a11y.evidence.annotation', params: { subtype: 'Stamp', more: 'x' } } }],
    ['reference with a number parameter', { evidenceRef: { id: 'a11y.evidence.annotation', params: { subtype: 5 } }, evidence: '/5 annotation has no /Contents or /TU — assistive technology has nothing to announce' }],
    ['reference that renders to other text', { evidence: 'something else' }],
  ])('refuses a finding with %s', (_, change) => {
    // The spread is shallow, so a row's evidenceRef replaces the whole reference while evidence
    // stays from the base. In the last row it is the other way round: the reference stays and the
    // text no longer fits it.
    expect(validateA11yFinding({ ...base, ...change })).toBeUndefined();
  });

  it('drops unknown members and keeps a finding without page as a whole-document one', () => {
    const whole = finding('struct-tree-missing');
    expect(whole.page).toBeUndefined();
    // An unknown member of the finding itself is dropped, whereas an extra member inside
    // evidenceRef gets the finding refused, as the table above shows.
    expect(validateA11yFinding({ ...whole, extra: '<script>' })).toEqual(whole);
    // The reference is optional: a finding with only its English evidence remains valid.
    const { evidenceRef: _, ...noRef } = whole;
    expect(validateA11yFinding(noRef)).toEqual(noRef);
  });

  it('checks the label of a failed check as a reference to a check name', () => {
    // The text must equal what the reference renders to, here the check name "tag structure"
    // followed by the message "boom".
    const evidence = 'tag structure check did not complete: boom';
    const ok = { id: 'a11y.evidence.checkFailed', params: { label: { id: 'a11y.check.structure' }, message: 'boom' } };
    expect(validateA11yMessageRef(ok, 'check-degraded', evidence)).toEqual(ok);
    // The labels are, in turn, plain text instead of a reference, a message that is no check name,
    // an unknown check, and the right check with a params member it may not carry.
    for (const label of ['tag structure', { id: 'a11y.panel.run' }, { id: 'a11y.check.nope' }, { id: 'a11y.check.structure', params: {} }]) {
      // Only the label is swapped; id, message and evidence stay correct, so the label alone
      // causes the refusal.
      expect(validateA11yMessageRef({ ...ok, params: { ...ok.params, label } }, 'check-degraded', evidence)).toBeUndefined();
    }
    // The same reference and text that passed above fail under another rule, because a reference
    // is tied to the rule it explains.
    expect(validateA11yMessageRef(ok, 'doc-title-missing', evidence)).toBeUndefined();
  });

  it('counts the placeholders of the message', () => {
    const evidence = 'catalog /Lang "xx_1" does not look like a BCP-47 tag';
    expect(validateA11yMessageRef({ id: 'a11y.evidence.langSuspect', params: { lang: 'xx_1' } }, 'doc-lang-suspect', evidence)).toBeDefined();
    expect(validateA11yMessageRef({ id: 'a11y.evidence.langSuspect', params: { lang: 'xx_1', other: 'y' } }, 'doc-lang-suspect', evidence)).toBeUndefined();
    // The evidence is worded for the missing-language message, which leaves the pairing with
    // doc-lang-suspect as the thing that is wrong.
    expect(validateA11yMessageRef({ id: 'a11y.evidence.langMissing' }, 'doc-lang-suspect', 'catalog has no /Lang — screen readers cannot pick a voice')).toBeUndefined();
  });

  it('refuses the whole report for one bad finding or a malformed shape', () => {
    const broken = structuredClone(untagged);
    // One page number of 0 is enough: the validator gives back no partial report with the
    // remaining findings.
    broken.findings[1]!.page = 0;
    expect(validateA11yReport(broken)).toBeUndefined();
    expect(validateA11yReport({ findings: [], checkedRules: ['not-a-rule'] })).toBeUndefined();
    expect(validateA11yReport({ findings: {} , checkedRules: [] })).toBeUndefined();
    expect(validateA11yReport('report')).toBeUndefined();
  });
});

/**
 * Builds a report without going through the validator. By default every runnable rule counts as
 * checked, in a fresh array, so the list of checks that did not run is empty unless a test passes
 * its own.
 */
const checked = (findings: CheckedA11yReport['findings'], checkedRules = [...A11Y_RUNNABLE_RULES]): CheckedA11yReport => ({ findings, checkedRules });
/**
 * A function, so each call yields a separate finding. Its evidence no longer fits the copied
 * reference, which does no harm here because the summary reads only severities and checked rules.
 */
const human = () => ({ ...finding('struct-tree-missing'), rule: 'tag-quality-needs-review' as const, severity: 'needs-human' as const, helpKey: 'a11y.tag-quality-needs-review', evidence: 'x' });

describe('the headline', () => {
  // There are 12 runnable rules, so one checked rule leaves 11 and none leaves 12; adding a
  // runnable rule changes these texts. The last row leaves the number of failures open, but still
  // demands the plural and no warnings.
  it.each([
    ['clean, every rule run', checked([]), 'checked', 'Accessibility-checked — no machine-detectable failures', 'Every machine check ran; nothing else is outstanding.'],
    ['only needs-human', checked([human()]), 'checked', 'Accessibility-checked — no machine-detectable failures', '1 item needs human review.'],
    ['needs-human and not run', checked([human(), human()], ['doc-title-missing']), 'checked', 'Accessibility-checked — no machine-detectable failures', '2 items need human review; 11 checks could not run on this document.'],
    ['a warning, none run', checked([{ ...finding('struct-tree-missing'), severity: 'warning' }], []), 'problems', 'Accessibility-checked — 1 warning found', '12 checks could not run on this document.'],
    ['the real untagged file', validateA11yReport(untagged)!, 'problems', /^Accessibility-checked — \d+ failures found$/, 'Every machine check ran; nothing else is outstanding.'],
  ])('%s', (_, report, tone, title, detail) => {
    const summary = a11yReportSummary(report);
    expect(summary.tone).toBe(tone);
    // A plain string given to toMatch would pass as a mere substring, so it is escaped and
    // anchored to demand the whole title.
    expect(formatRef(summary.title)).toMatch(typeof title === 'string' ? new RegExp(`^${escapeRe(title)}$`) : title);
    expect(formatRef(summary.detail)).toBe(detail);
  });
});

/**
 * Declared below the tests that call it, which works because their bodies run only after the
 * module has been evaluated.
 */
const formatRef = (ref: Parameters<typeof formatMessageRef>[1]) => formatMessageRef(en, ref);
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the report files', () => {
  const report = validateA11yReport(untagged)!;

  it('writes JSON with the member order, two-space indentation and one final line feed', () => {
    const text = a11yReportJson(report, meta, en);
    expect(text.endsWith('}\n')).toBe(true);
    // The second line is the first member, so this one comparison covers both the indentation and
    // the schema's leading place.
    expect(text.split('\n')[1]).toBe('  "schema": "vellira.accessibility-report/1",');
    const parsed = JSON.parse(text);
    // JSON.parse keeps these keys in the order of the text, so comparing the key array checks the
    // order of the members too.
    expect(Object.keys(parsed)).toEqual(['schema', 'claimsConformance', 'locale', 'disclaimer', 'document', 'headline', 'summary', 'checkedRules', 'notCheckedRules', 'findings']);
    expect(parsed.claimsConformance).toBe(false);
    expect(parsed.document).toEqual({ name: 'Plan <b>.pdf', pageCount: 2, byteRevision: 3, generatedAt: meta.generatedAt });
    expect(parsed.notCheckedRules).toEqual([]);
    const stamp = parsed.findings.find((entry: { rule: string }) => entry.rule === 'annotation-missing-description');
    expect(stamp).toEqual({ rule: 'annotation-missing-description', title: 'Annotation has no description', group: 'machine-failure', severity: 'error', fixability: 'assisted', page: 1, objectRef: '4 0 R', evidence: '/Stamp annotation has no /Contents or /TU — assistive technology has nothing to announce', helpKey: 'a11y.annotation-missing-description' });
    const encrypted = a11yReportJson(checked([], A11Y_RUNNABLE_RULES.filter((rule) => rule === 'encrypt-forbids-at-extraction' || rule.startsWith('markinfo'))), meta, en);
    // The filter above selects by the prefix markinfo but this one names markinfo-unmarked, so the
    // two agree as long as no other runnable rule has that prefix.
    expect(JSON.parse(encrypted).notCheckedRules).toEqual(A11Y_RUNNABLE_RULES.filter((rule) => rule !== 'encrypt-forbids-at-extraction' && rule !== 'markinfo-unmarked'));
  });

  it('lays the plain text out line by line', () => {
    const lines = a11yReportPlainText(checked([{ ...finding('annotation-missing-description'), page: 3 }], ['doc-title-missing']), meta, en).split('\n');
    // The closing empty string stands for the final line feed. The pattern fixes the first and
    // last of the 11 titles and the English list ending ", and ", leaving the nine between them
    // open.
    expect(lines).toEqual([
      'Accessibility check — Plan <b>.pdf',
      'Generated 2027-01-01T00:00:00.000Z · Pages: 2 · Document revision: 3',
      '',
      'Accessibility-checked — 1 failure found',
      '11 checks could not run on this document.',
      '',
      en.format('a11y.disclaimer'),
      '',
      'Failures: 1   Warnings: 0   Needs human review: 0',
      '',
      'Machine-detected failures (1)',
      'The analyzer proved each of these is wrong. Every one is a real defect in the file.',
      '',
      '  - [Failure] Annotation has no description',
      '    Page 3 · object 4 0 R',
      '    /Stamp annotation has no /Contents or /TU — assistive technology has nothing to announce',
      '',
      'Checks that ran (1): Document title is missing',
      expect.stringMatching(/^Checks that could not run \(11\): Viewers will show the filename, not the title, .*, and The two stored titles disagree$/),
      '',
    ]);
    expect(a11yReportPlainText(checked([]), meta, en)).not.toContain('Machine-detected');
  });

  it('writes a German export with German texts and the ids unchanged', () => {
    // Only two messages are translated; the rest fall back to the base catalog through the spread.
    const de = createFormatter('de-DE', { ...baseMessageCatalog, 'a11y.disclaimer': 'Nur maschinelle Prüfungen.', 'a11y.rule.annotationMissingDescription': 'Anmerkung ohne Beschreibung' }, basePluralCatalog);
    const parsed = JSON.parse(a11yReportJson(report, meta, de));
    expect(parsed.locale).toBe('de-DE');
    expect(parsed.disclaimer).toBe('Nur maschinelle Prüfungen.');
    const stamp = parsed.findings.find((entry: { rule: string }) => entry.rule === 'annotation-missing-description');
    expect(stamp).toMatchObject({ title: 'Anmerkung ohne Beschreibung', group: 'machine-failure', severity: 'error', helpKey: 'a11y.annotation-missing-description' });
  });

  it('escapes every text of the HTML page and sets its language and direction', () => {
    const page = a11yReportHtml(report, meta, en);
    expect(page).toContain('<html lang="en-US" dir="ltr">');
    expect(page).toContain('Plan &lt;b&gt;.pdf');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The fixture puts markup into the document title and a field name, and the metadata into the
    // file name; none of it may reach the page as a tag.
    expect(page).not.toMatch(/<img|<b>/);
    expect(page).toMatch(/<style>[\s\S]*\.finding\.machine-failure[\s\S]*<\/style>/);
    // The tag's first part decides, whatever its case: AR is right-to-left, while arn, which
    // merely starts with the same letters, is not. Returning pairs makes a failure show which tag
    // went wrong.
    expect([['he-IL', 'rtl'], ['AR', 'rtl'], ['fa', 'rtl'], ['ur-PK', 'rtl'], ['hr', 'ltr'], ['hr-HR', 'ltr'], ['arn', 'ltr'], ['en-US', 'ltr']].map(([tag]) => [tag, a11yReportDirection(tag!)])).toEqual([['he-IL', 'rtl'], ['AR', 'rtl'], ['fa', 'rtl'], ['ur-PK', 'rtl'], ['hr', 'ltr'], ['hr-HR', 'ltr'], ['arn', 'ltr'], ['en-US', 'ltr']]);
  });

  it('names the files after the document stem', () => {
    // The extension goes whatever its case, and the format name text becomes the ending txt.
    expect([a11yReportFileName('Site Plan.PDF', 'json'), a11yReportFileName('Site Plan.pdf', 'text'), a11yReportFileName('a.pdf', 'html')]).toEqual(['Site Plan accessibility report.json', 'Site Plan accessibility report.txt', 'a accessibility report.html']);
  });
});
