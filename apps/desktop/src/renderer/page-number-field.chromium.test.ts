// The page-number field in a real Chromium page: Enter then leaving the field navigates once,
// Escape then leaving restores without navigating, an invalid entry is reported and restored,
// the current page is written back, and a field of a document no longer shown does nothing.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../test/fixtures/chromium-page.js';

/**
 * JSON.stringify turns the path into a quoted literal with its backslashes escaped, so it can
 * stand as the import specifier in the script below.
 */
const module = JSON.stringify(fileURLToPath(new URL('./page-number-field.ts', import.meta.url)));

/**
 * Each scenario makes its own field and log. The 10 ms wait lets the action deferred by blur run
 * before the log is read. Navigating only writes to the log, so the current page stays 1
 * throughout. The scenario that swaps the shown document must come last, because it silences every
 * field bound before it. Results, or the error, leave the page through an attribute on the body.
 */
const entry = `
import { bindPageNumberField, wholePageNumber } from ${module};
const results = {};
(async () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  const make = (doc) => {
    const field = document.createElement('input');
    field.value = String(doc.state.currentPage);
    document.body.append(field);
    const log = [];
    bindPageNumberField(field, {
      state: () => doc.shown,
      target: wholePageNumber,
      invalid: (count) => log.push('invalid ' + count),
      navigate: (page) => log.push('go ' + page),
      defer: (action) => setTimeout(action, 0),
    });
    return { field, log };
  };
  const key = (field, k) => field.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  const state = { currentPage: 1, pdf: { numPages: 3 } };
  const doc = { state, shown: state };
  const enter = make(doc);
  enter.field.focus();
  enter.field.value = '2';
  enter.field.dispatchEvent(new Event('input'));
  key(enter.field, 'Enter');
  enter.field.blur();
  await settle();
  results.enterBlur = enter.log;
  const escape = make(doc);
  escape.field.focus();
  escape.field.value = '3';
  escape.field.dispatchEvent(new Event('input'));
  key(escape.field, 'Escape');
  escape.field.blur();
  await settle();
  results.escapeBlur = { log: escape.log, value: escape.field.value };
  const invalid = make(doc);
  invalid.field.focus();
  invalid.field.value = '9';
  key(invalid.field, 'Enter');
  results.invalid = { log: invalid.log, value: invalid.field.value };
  const same = make(doc);
  same.field.focus();
  same.field.value = ' 01 ';
  key(same.field, 'Enter');
  results.same = { log: same.log, value: same.field.value };
  const left = make(doc);
  doc.shown = { currentPage: 2, pdf: { numPages: 5 } };
  left.field.focus();
  left.field.value = '4';
  key(left.field, 'Enter');
  left.field.value = 'x';
  key(left.field, 'Escape');
  results.closed = { log: left.log, value: left.field.value };
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;

describe.skipIf(!chromiumCommand)('the page number field in a Chromium page', () => {
  it('navigates once, restores on Escape and on invalid entries, and ignores a closed document', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '', 5000, { realTime: true });
    // Checked first, so an error in the script shows itself and not as a missing result.
    expect(results.failure).toBeUndefined();
    // Enter marks the entry as done, so the blur that follows finds nothing left to do.
    expect(results.enterBlur).toEqual(['go 2']);
    expect(results.escapeBlur).toEqual({ log: [], value: '1' });
    // The callback receives the page count, 3, and not the refused entry.
    expect(results.invalid).toEqual({ log: ['invalid 3'], value: '1' });
    // " 01 " names the page already shown, so the field is only rewritten in its plain form.
    expect(results.same).toEqual({ log: [], value: '1' });
    // Even Escape leaves the "x" standing, because the field no longer belongs to the shown
    // document.
    expect(results.closed).toEqual({ log: [], value: 'x' });
  });
});
