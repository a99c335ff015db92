// Text that comes from a PDF or its file name enters the document dialogs as text only: a file
// named like markup and preflight findings that hold markup show as written, and no element is
// made from them.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Gives an absolute path already quoted as a string literal, ready to stand after `from` in the
 * generated script. JSON quoting also escapes the backslashes of Windows paths.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));
/**
 * Parsed as markup, this name would make an img whose failed load sets window.ran; shown as text
 * it does neither.
 */
const HOSTILE = '<img src=x onerror="window.ran = true">.pdf';
/**
 * The line feed matters: the preflight details are expected as two text nodes with one br between
 * them. A script inserted through innerHTML doesn't run, so the test counts elements as well as
 * watching window.ran.
 */
const DETAILS = '<b>bold</b> font\n<script>window.ran = true</script>';

/**
 * Source of a script that runs in the browser page. Plain placeholders are filled in here through
 * JSON quoting, while the escaped ones stay for the page's own templates. It counts the elements
 * made from the texts, then waits 100 ms so that an onerror handler could still fire before
 * window.ran is read, and leaves the results on the body.
 */
const entry = `
import { compareDocumentsDialogSpec, overlayPagesDialogSpec } from ${module('./compare-overlay-dialogs.ts')};
import { archivePdfADialogSpec, preflightDialogSpec, renderPreflightAssessment } from ${module('./release-dialogs.ts')};
import { setMarkup, html } from ${module('../shell/index.ts')};
(async () => {
const name = ${JSON.stringify(HOSTILE)};
const noop = () => undefined;
const shown = (spec) => {
  const root = document.createElement('div');
  setMarkup(root, html\`\${spec.body}\`);
  document.body.append(root);
  return root;
};
const made = (root) => root.querySelectorAll('img, b, script').length;
const results = {};
const compare = shown(compareDocumentsDialogSpec({ documentName: name, pageCount: 3, bindSources: noop, releaseSources: noop, applyCompareDocumentsDialog: noop }));
results.compare = { made: made(compare), text: compare.textContent.includes(name) };
const overlay = shown(overlayPagesDialogSpec({
  documentName: name, currentPage: 1, bindSources: noop, releaseSources: noop, showOverlayPageSource: noop, renderOverlaySourcePage: noop,
  renderOverlayPreview: noop, chooseOverlayDestination: noop, applyOverlayPagesDialog: noop, registration: {},
  popovers: { standardPalette: [], makeStylePopover: noop, closeStylePopovers: noop },
}));
results.overlay = { made: made(overlay), text: overlay.textContent.includes(name) };
const archive = shown(archivePdfADialogSpec(name, noop));
results.archive = { made: made(archive), text: archive.textContent.includes(name) };
const preflight = shown(preflightDialogSpec(async () => undefined));
renderPreflightAssessment(preflight, {
  ok: true,
  sourceName: name,
  summary: { failures: 1, warnings: 0, passed: 0, info: 0 },
  checks: [{ category: 'production', status: 'fail', title: '<i>Fonts</i>', message: '<u>not embedded</u>', details: ${JSON.stringify(DETAILS)} }],
}, 'fallback.pdf');
const details = preflight.querySelector('.preflight-check-details');
results.preflight = {
  made: made(preflight) + preflight.querySelectorAll('i, u').length,
  status: preflight.querySelector('[data-preflight-status]')?.textContent.includes(name),
  title: preflight.querySelector('.preflight-check strong')?.textContent,
  lines: [...details.childNodes].filter((node) => node.nodeType === 3).map((node) => node.textContent),
  breaks: details.querySelectorAll('br').length,
};
await new Promise((resolve) => setTimeout(resolve, 100));
results.ran = window.ran === true;
document.body.dataset.results = JSON.stringify(results);
})();
`;

// Without a Chromium command the suite is skipped, and its title says why.
describe.skipIf(!chromiumCommand)(`document dialogs showing PDF-derived text${chromiumCommand ? '' : ' (needs chromium)'}`, () => {
  it('shows a markup-like file name and preflight findings as text in the compare, overlay, archive and preflight dialogs', async () => {
    const results = await resultsInChromiumPage<Record<string, Record<string, unknown> | boolean>>(entry, '', 20_000);
    // The second argument of expect names the dialog in a failure message, as the loop shares one
    // assertion.
    for (const dialog of ['compare', 'overlay', 'archive']) expect(results[dialog], dialog).toEqual({ made: 0, text: true });
    // Here `made` also counts i and u elements, which the title and message would produce if
    // parsed. The single br is the one element expected among the details.
    expect(results.preflight).toEqual({ made: 0, status: true, title: '<i>Fonts</i>', lines: ['<b>bold</b> font', '<script>window.ran = true</script>'], breaks: 1 });
    expect(results.ran).toBe(false);
  }, 60_000);
});
