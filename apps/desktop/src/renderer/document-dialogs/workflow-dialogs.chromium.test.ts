// The Security and Batch Process dialogs' own behaviour in a real Chromium page over stand-in
// requests: the engine check that times out (and is not kept) while a late answer is kept for
// the next opening; the batch file list merged by path, rows removed, the status line's order of
// what is missing, the operations read with their fallbacks, and file names kept as text.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Turns a path relative to this test into an absolute one and quotes it as a JSON string, so it
 * can stand as an import specifier in the page script; the quoting also escapes the backslashes of
 * a Windows path.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The script that runs in the page. Plain `${...}` parts are filled in here, while the escaped
 * backticks and `\${` reach the page as its own template syntax. The steps depend on their order:
 * the three Security dialogs share the one `kept` object, and each batch step works on the list
 * left by the step before. The findings are gathered in `results` and left as JSON in the body's
 * data-results attribute, so each value must survive JSON.
 */
const entry = `
import { securityDialogSpec } from ${module('./security-dialog.ts')};
import { batchProcessDialogSpec, batchProcessOperationsFromDialog, batchProcessDialogState } from ${module('./batch-dialog.ts')};
import { setMarkup, html } from ${module('../shell/index.ts')};
(async () => {
const results = {};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const open = (spec) => {
  const root = document.createElement('div');
  setMarkup(root, html\`\${spec.body}<button data-dialog-confirm disabled>Save</button>\`);
  document.body.append(root);
  spec.onBind(root);
  return root;
};
const line = (root) => { const status = root.querySelector('[data-security-capability-status]'); return { text: status.querySelector('[data-security-capability-text]').textContent, tone: status.dataset.tone, ready: root.querySelector('[data-security-root]').dataset.securityCapabilityReady }; };

// an engine check that answers after 13 s: the dialog shows the time-out; the late answer is kept
const kept = {};
const first = open(securityDialogSpec({ documentSecurityCapability: () => sleep(13000).then(() => ({ ok: true })), applySecurityDialog: () => false }, kept));
results.checking = line(first);
await sleep(12500);
results.timedOut = line(first);
await sleep(1000);
results.afterLateAnswer = line(first);
first.remove();
const second = open(securityDialogSpec({ documentSecurityCapability: () => new Promise(() => undefined), applySecurityDialog: () => false }, kept));
results.reopened = line(second);
second.querySelector('[data-user-password]').value = 'pw';
second.querySelector('[data-user-password]').dispatchEvent(new Event('input', { bubbles: true }));
results.saveEnabled = !second.querySelector('[data-dialog-confirm]').disabled;
second.remove();
const failing = open(securityDialogSpec({ documentSecurityCapability: () => Promise.reject(new Error('no engine')), applySecurityDialog: () => false }, kept));
await sleep(10);
results.failed = line(failing);
failing.remove();

// the batch dialog
const answers = [];
const batch = open(batchProcessDialogSpec({
  pickPdfs: async () => answers.shift(),
  pickFolder: async () => ({ ok: true, name: 'out', path: '/work/out' }),
  applyBatchProcessDialog: () => false,
}));
const status = () => { const l = batch.querySelector('[data-batch-status]'); return [l.textContent, l.dataset.tone]; };
const rows = () => [...batch.querySelectorAll('[data-batch-file-row] strong')].map((row) => row.textContent);
const click = (selector) => batch.querySelector(selector).click();
results.batchStart = { status: status(), run: batch.querySelector('[data-dialog-confirm]').disabled, clearHidden: batch.querySelector('[data-batch-clear-files]').hidden };
answers.push({ ok: true, files: [{ name: 'a.pdf', path: '/p/a.pdf' }, { name: '<b>b</b>.pdf', path: '/p/b.pdf' }] });
click('[data-batch-pick-pdfs]');
await sleep(0);
answers.push({ ok: true, files: [{ name: 'b again.pdf', path: '/p/b.pdf' }, { name: 'c.pdf', path: '/p/c.pdf' }] });
click('[data-batch-pick-pdfs]');
await sleep(0);
results.merged = { rows: rows(), label: batch.querySelector('[data-batch-files-label]').textContent, status: status(), bold: batch.querySelectorAll('[data-batch-files-list] b').length };
answers.push({ ok: false, reason: 'read-failed', message: 'The disk went away.' });
click('[data-batch-pick-pdfs]');
await sleep(0);
results.refused = { status: status(), rows: rows().length };
click('[data-batch-pick-folder]');
await sleep(0);
results.ready = { status: status(), run: batch.querySelector('[data-dialog-confirm]').disabled, folder: batch.querySelector('[data-batch-output-label]').textContent };
batch.querySelector('[data-batch-remove-file="0"]').click();
results.removed = rows();
const toggle = (selector) => { const box = batch.querySelector(selector); box.checked = !box.checked; box.dispatchEvent(new Event('change', { bubbles: true })); };
const set = (selector, value) => { const field = batch.querySelector(selector); field.value = value; field.dispatchEvent(new Event('input', { bubbles: true })); };
toggle('[data-batch-op-sanitize]');
results.noOperation = status();
toggle('[data-batch-op-bates]');
set('[data-batch-bates-start-number]', '');
set('[data-batch-bates-digit-count]', '0');
toggle('[data-batch-op-watermark]');
set('[data-batch-watermark-text]', '  DRAFT ');
set('[data-batch-watermark-opacity]', '40');
results.operations = batchProcessOperationsFromDialog(batch);
results.readouts = [batch.querySelector('[data-batch-watermark-opacity-value]').textContent, batch.querySelector('[data-batch-watermark-rotation-value]').textContent];
click('[data-batch-clear-files]');
results.cleared = { rows: rows().length, clearHidden: batch.querySelector('[data-batch-clear-files]').hidden, help: batch.querySelector('[data-batch-files-list]').textContent, state: batchProcessDialogState(batch).files.length, status: status() };
// at most 10,000 files are kept for one batch, with the reason for the rest
const many = open(batchProcessDialogSpec({
  pickPdfs: async () => ({ ok: true, files: Array.from({ length: 10001 }, (_, n) => ({ name: 'f' + n + '.pdf', path: '/p/f' + n + '.pdf' })) }),
  pickFolder: async () => ({ ok: true, name: 'out', path: '/work/out' }),
  applyBatchProcessDialog: () => false,
}));
many.querySelector('[data-batch-pick-pdfs]').click();
await sleep(50);
const manyStatus = many.querySelector('[data-batch-status]');
results.limited = { files: batchProcessDialogState(many).files.length, status: [manyStatus.textContent, manyStatus.dataset.tone] };
document.body.dataset.results = JSON.stringify(results);
})();
`;

// Without a Chromium command the suite is skipped, and its title then says what is needed.
describe.skipIf(!chromiumCommand)(`the Security and Batch Process dialogs in a Chromium page${chromiumCommand ? '' : ' (needs chromium)'}`, () => {
  // The script's own sleeps add up to about 13.6 s, well past Vitest's default limit, so the test
  // sets its own long one.
  it('times out the engine check, keeps a late answer for the next opening, and keeps the batch inputs in step', async () => {
    // One run of the page yields all the findings; the expectations below only read them, so a
    // script that stops halfway fails the whole test.
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, '', 20_000);
    // Read in the same turn as the opening, before any answer could arrive.
    expect(results.checking).toEqual({ text: 'Checking password protection availability…', tone: 'neutral', ready: 'false' });
    // Shared by the next two expectations, because the late answer must change neither the text,
    // the tone nor the ready flag of the dialog that is already open.
    const timedOut = { text: 'Checking the encryption engine timed out — reopen Document Security to try again.', tone: 'danger', ready: 'false' };
    // Taken at 12.5 s, when the answer due at 13 s is still outstanding, so this text can only
    // come from the dialog's own time limit.
    expect(results.timedOut).toEqual(timedOut);
    // Taken at about 13.5 s, half a second after the answer came in.
    expect(results.afterLateAnswer).toEqual(timedOut);
    // This dialog's request never settles, so its ready state can only come from what the first
    // dialog's late answer left in `kept`.
    expect(results.reopened).toEqual({ text: 'Password protection is available on this device.', tone: 'success', ready: 'true' });
    // Save starts disabled in the markup built by `open`; typing a user password in the reopened
    // dialog enables it.
    expect(results.saveEnabled).toBe(true);
    // `kept` already holds a good answer here, yet the rejected request decides what is shown: a
    // remembered success does not hide a new failure.
    expect(results.failed).toEqual({ text: 'Document Security is unavailable because the encryption engine could not be checked.', tone: 'danger', ready: 'false' });

    // `run` holds the confirm button's disabled flag, so true means that the batch cannot be
    // started yet.
    expect(results.batchStart).toEqual({ status: ['Choose one or more PDFs.', 'neutral'], run: true, clearHidden: true });
    // Four picked entries, two of them with the path /p/b.pdf, give three rows. The later pick's
    // name replaces the earlier one, and the row keeps its place in the list.
    expect(results.merged).toEqual({ rows: ['a.pdf', 'b again.pdf', 'c.pdf'], label: '3 PDFs selected', status: ['Choose an output folder.', 'neutral'], bold: 0 });
    // A failed pick reports its message but leaves the three rows from before.
    expect(results.refused).toEqual({ status: ['The disk went away.', 'danger'], rows: 3 });
    // Choosing the folder completes the inputs and replaces the error message; the label shows the
    // folder's name, not its path.
    expect(results.ready).toEqual({ status: ['Ready to process 3 PDFs.', 'success'], run: false, folder: 'out' });
    // Rows are removed by index, so 0 takes out a.pdf and the others keep their order.
    expect(results.removed).toEqual(['b again.pdf', 'c.pdf']);
    // Unticking sanitize alone leaves no operation, so it was the only one ticked at the start.
    // This gap has the warning tone, whereas missing files or a missing folder are neutral.
    expect(results.noOperation).toEqual(['Choose at least one operation.', 'warning']);
    // The emptied start number falls back to 1 and a digit count of 0 to 6, not to the nearest
    // allowed count. An opacity of 40 percent is read as 0.4, and the watermark text keeps its
    // outer spaces. The fields that the script did not touch show the dialog's defaults.
    expect(results.operations).toEqual([
      {
        type: 'batesNumbering',
        options: {
          pageRange: 'all',
          placement: 'footer-right',
          prefix: 'VELL-',
          suffix: '',
          startNumber: 1,
          digitCount: 6,
          fontFamily: 'Helvetica',
          fontSize: 8,
          color: '#242421',
          marginsInches: { top: 0.5, bottom: 0.5, left: 1, right: 1 },
          continueNumberingAcrossFiles: true,
        },
      },
      { type: 'watermark', options: { text: '  DRAFT ', pageRange: 'all', layer: 'foreground', placement: 'center', opacity: 0.4, rotationDegrees: -35, fontSize: 54, color: '#808080' } },
    ]);
    // The opacity readout follows the typed value; the rotation was not touched and agrees with
    // the -35 degrees read above.
    expect(results.readouts).toEqual(['40%', '-35°']);
    // Of 10,001 files with different paths the first 10,000 stay: a pick over the limit is cut
    // short, not refused as a whole.
    expect(results.limited).toEqual({ files: 10000, status: ['Choose at most 10,000 PDFs for one batch.', 'danger'] });
    // Both the rows on the page and the dialog's state are checked, so the two cannot drift apart,
    // and the status is back to the one shown at the start.
    expect(results.cleared).toEqual({ rows: 0, clearHidden: true, help: 'Selected PDFs will be processed independently.', state: 0, status: ['Choose one or more PDFs.', 'neutral'] });
  }, 90_000);
});
