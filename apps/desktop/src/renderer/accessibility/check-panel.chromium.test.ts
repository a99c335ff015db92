// The check panel, its report exports and the accessible-copy overlay in a real Chromium page,
// over a stand-in analysis and export channel: what each state shows, what a finding's button
// does, and how each export answer is told.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * `JSON.stringify` turns the path into a quoted, escaped string literal that can stand directly
 * after `from` in the page script, backslashes of a Windows path included.
 */
const module = JSON.stringify(fileURLToPath(new URL('./index.ts', import.meta.url)));
const core = JSON.stringify(fileURLToPath(new URL('../../../../../packages/core/src/index.ts', import.meta.url)));

/**
 * Source of the page script, played as one scenario. `analyze` takes the next queued reply, so a
 * reply must be pushed before the check that consumes it. `view()` copies what the panel shows
 * into plain data, because later renders replace those nodes. `pages`, `statuses` and `failures`
 * are stored by reference and go on collecting until the end. The results leave the page as JSON
 * on a body attribute set by the last statement, so they must be serialisable, and a throw on the
 * way leaves the attribute unset.
 */
const entry = `
import { createA11yCheckPanel, createA11yCheckStore, accessibleCopyProgressView } from ${module};
import { createFormatter, formatMessageRef } from ${core};
const en = createFormatter('en-US');
const render = (m) => (typeof m === 'string' ? m : formatMessageRef(en, m));
const content = document.getElementById('content');
const statuses = [];
const failures = [];
const pages = [];
const replies = [];
let exportAnswer;
const report = { checkedRules: ['doc-title-missing'], findings: [
  { rule: 'annotation-missing-description', severity: 'error', fixability: 'assisted', helpKey: 'a11y.annotation-missing-description', evidence: '/Stamp annotation has no /Contents or /TU — assistive technology has nothing to announce', evidenceRef: { id: 'a11y.evidence.annotation', params: { subtype: 'Stamp' } }, page: 4, objectRef: '9 0 R' },
  { rule: 'form-field-missing-tooltip', severity: 'error', fixability: 'assisted', helpKey: 'a11y.form-field-missing-tooltip', evidence: 'form field "<img src=x onerror=window.pwned=1>" has no /TU tooltip', evidenceRef: { id: 'a11y.evidence.field', params: { name: '<img src=x onerror=window.pwned=1>' } } },
] };
const doc = { id: 'd', name: 'Plan.pdf', originalBytes: new Uint8Array([1]), pages: [1, 2, 3, 4] };
let current = doc;
let revision = 1;
const store = createA11yCheckStore({ analyze: () => Promise.resolve(replies.shift()), renderText: render });
const panel = createA11yCheckPanel({
  store, content: () => content, activeDocument: () => current, documentByteRevision: () => revision,
  ensureOriginalBytesForDocumentAction: async () => true,
  setStatus: (m, tone) => statuses.push([render(m), tone ?? null]),
  reportError: () => undefined,
  surfaceOperationFailure: (area, m, detail) => failures.push([area, render(m), render(detail)]),
  renderSidebar: () => panel.renderA11yCheckPanel(),
  setCurrentPage: (p) => pages.push(p), formatter: () => en,
  exportText: async (payload) => { exportAnswer.payloads.push(payload); return exportAnswer.reply; },
  now: () => new Date(0),
});
const view = () => ({
  status: content.querySelector('.a11y-check-panel')?.dataset.status ?? null,
  failure: content.querySelector('.a11y-failure')?.textContent ?? null,
  help: !!content.querySelector('.a11y-help'),
  stale: content.querySelector('.a11y-stale')?.textContent ?? null,
  headline: content.querySelector('.a11y-headline-title')?.textContent ?? null,
  buttons: [...content.querySelectorAll('button.a11y-finding')].map((b) => b.dataset.rule),
  coverage: content.querySelector('.a11y-coverage')?.textContent ?? null,
  totals: [...content.querySelectorAll('.a11y-total')].map((t) => t.textContent),
  images: content.querySelectorAll('img').length + (window.pwned ? 100 : 0),
});
const results = {};
(async () => {
  panel.renderA11yCheckPanel();
  results.empty = view();
  replies.push({ ok: false, reason: 'analysis-failed', message: 'owned reader could not parse the document' });
  await panel.startA11yCheck(doc);
  results.failedFirst = view();
  replies.push({ ok: true, report });
  await panel.startA11yCheck(doc);
  results.ready = view();
  replies.push({ ok: false, message: 'later failure' });
  await panel.startA11yCheck(doc);
  results.readyAfterFailure = view();
  content.querySelector('button.a11y-finding').click();
  current = { ...doc, id: 'other' };
  content.querySelector('button.a11y-finding').click();
  current = doc;
  results.pages = pages;
  exportAnswer = { payloads: [], reply: { ok: true, path: '/out/r.html' } };
  await panel.exportA11yReport(doc, report, 'html');
  exportAnswer.reply = { ok: false, reason: 'cancelled', cancelled: true };
  await panel.exportA11yReport(doc, report, 'json');
  exportAnswer.reply = { ok: false, reason: 'write-failed', message: '' };
  await panel.exportA11yReport(doc, report, 'text');
  results.exportNames = exportAnswer.payloads.map((p) => [p.format, p.filename, typeof p.data]);
  results.failures = failures;
  revision = 2;
  panel.renderA11yCheckPanel();
  results.stale = view();
  results.statuses = statuses;

  const progress = accessibleCopyProgressView();
  const overlay = document.getElementById('accessible-copy-progress');
  progress.begin('Preparing');
  progress.begin('Preparing again');
  const shown = { hidden: overlay.hidden, label: overlay.querySelector('.accessible-copy-label').textContent };
  progress.update('Choosing', 1.7);
  const fill = overlay.querySelector('.accessible-copy-fill').style.width;
  overlay.querySelector('.accessible-copy-cancel').click();
  results.progress = { shown, fill, cancelled: progress.isCancelled(), disabled: overlay.querySelector('.accessible-copy-cancel').disabled };
  progress.begin('Again');
  results.progress.clearedOnBegin = !progress.isCancelled();
  progress.end();
  results.progress.hiddenAfterEnd = overlay.hidden;
  document.body.setAttribute('data-results', JSON.stringify(results));
})();
`;

/**
 * The overlay starts hidden and carries the id, classes and progressbar role by which the progress
 * view finds its parts. Renaming one here or there breaks the lookup without an error, since
 * missing parts are skipped.
 */
const body = `<div id="content"></div>
<div id="accessible-copy-progress" hidden><span class="accessible-copy-label"></span><span role="progressbar"><span class="accessible-copy-fill"></span></span><button class="accessible-copy-cancel">Cancel</button></div>`;

describe('the accessibility check panel in Chromium', () => {
  // Skipped, not failed, on a machine where no Chromium command was found.
  it.skipIf(!chromiumCommand)('shows each state, goes to a finding’s page only for its document, and tells each export answer', async () => {
    // A single page run feeds all the assertions below, so a change to one step of the scenario
    // can shift the expectations of later ones.
    const results = await resultsInChromiumPage<Record<string, any>>(entry, body);
    // Rendered before any check: the help text shows because there is neither a report nor a
    // failure.
    expect(results.empty).toMatchObject({ status: 'idle', help: true, failure: null, headline: null });
    // A failure with no earlier report shows the analysis message as given and suppresses the help
    // text.
    expect(results.failedFirst).toMatchObject({ status: 'failed', failure: 'owned reader could not parse the document', help: false, headline: null });
    // Both findings are errors, hence two failures, but only the annotation has a page and becomes
    // a button; the form field is drawn as a plain block. `images` counts img elements and adds
    // 100 if the handler in the field name ran, so 0 shows that the markup in that name stayed
    // text.
    expect(results.ready).toMatchObject({
      status: 'ready',
      failure: null,
      headline: 'Accessibility-checked — 2 failures found',
      buttons: ['annotation-missing-description'],
      totals: ['2Failures', '0Warnings', '0Needs review'],
      images: 0,
    });
    // The report names a single checked rule, and the panel lists eleven others as not run. The
    // pattern fixes the count and the lead-in and leaves the rule names open.
    expect(results.ready.coverage).toMatch(/^Checks that could not run \(11\): /);
    // A later failed check does not take away the report already held for the same revision:
    // status and headline stay as they were.
    expect(results.readyAfterFailure).toMatchObject({ status: 'ready', headline: 'Accessibility-checked — 2 failures found' });
    // The finding was clicked twice, the second time with another document active. Only the first
    // click moves to page 4.
    expect(results.pages).toEqual([4]);
    // The document's '.pdf' is dropped from the name, and the text format gets the extension
    // 'txt'. Data this short travels as a string, not as bytes.
    expect(results.exportNames).toEqual([
      ['html', 'Plan accessibility report.html', 'string'],
      ['json', 'Plan accessibility report.json', 'string'],
      ['text', 'Plan accessibility report.txt', 'string'],
    ]);
    // Three exports ran but only the third counts as a failure: the first was saved and the second
    // cancelled, which stays silent. Its blank message is replaced by the panel's own text, in
    // second place, followed by the summary.
    expect(results.failures).toEqual([['exportAccessibilityReport', 'The accessibility report could not be saved.', "Vellira couldn't save the accessibility report."]]);
    // Only the revision was raised, from 1 to 2, and the panel rendered again with no new check.
    // The old report is withheld, so there is no headline, and the help text stays away because
    // the stale notice takes its place.
    expect(results.stale).toMatchObject({ stale: 'This document changed since the last check (revision 1 → 2). Run the check again.', headline: null, help: false });
    // The full list in order, where null stands for a call without a tone. The failed third check
    // is still announced although the panel keeps its report. The click on the other document, the
    // cancelled export and the failed export add nothing here; the last goes to
    // `surfaceOperationFailure` instead.
    expect(results.statuses).toEqual([
      ['Checking accessibility…', null],
      ['The accessibility check could not complete.', 'error'],
      ['Checking accessibility…', null],
      ['Accessibility check complete.', 'success'],
      ['Checking accessibility…', null],
      ['The accessibility check could not complete.', 'error'],
      ['Annotation has no description — page 4.', null],
      ['Accessibility report saved to /out/r.html.', 'success'],
    ]);
    // The second `begin` replaces the label of the first, and the fraction 1.7 is held at 100%.
    // One click both sets the flag and disables the button, and the next `begin` clears the flag.
    expect(results.progress).toEqual({ shown: { hidden: false, label: 'Preparing again' }, fill: '100%', cancelled: true, disabled: true, clearedOnBegin: true, hiddenAfterEnd: true });
  });
});
