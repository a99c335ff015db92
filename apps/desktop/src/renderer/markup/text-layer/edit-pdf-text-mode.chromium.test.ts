// The Edit PDF mode bar in a real Chromium page: shown only while the tool is on, its status
// through an edit's run (busy with disabled buttons, then success or error that clear themselves),
// and the discard that takes back the mode's edits once, not re-entered, ending the mode even
// when the restore fails.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * The path is resolved against this test's own location and passed through JSON.stringify, so it
 * lands in the entry source as a quoted import specifier with any backslashes escaped.
 */
const modeModule = JSON.stringify(fileURLToPath(new URL('./edit-pdf-text-mode.ts', import.meta.url)));

/**
 * The script runs in the page and hands its findings back as JSON in the body's data-results
 * attribute. Timers are faked: a handle is an index into the timers array, so the first one is 0,
 * and the mode has to compare its handle with undefined rather than test for truth. The selectTool
 * stub calls mode.sync, which is what hides the bar after a discard. Each log.splice(0) empties
 * the log, so a scenario sees its own calls alone.
 */
const entry = `
import { createPdfTextEditMode, notePdfTextEditRecorded } from ${modeModule};
(async () => {
const results = {};
const bar = document.getElementById('bar');
const [status, text, cancel, apply] = ['.pdf-text-edit-mode-status', '.pdf-text-edit-mode-status-text', '.pdf-text-edit-mode-cancel', '.pdf-text-edit-mode-apply'].map((s) => bar.querySelector(s));
const timers = [];
const log = [];
let state = { name: 'first' };
let restoreFails = false;
const mode = createPdfTextEditMode({
  modeBarRoot: () => bar,
  activeState: () => state,
  renderText: (t) => (typeof t === 'string' ? t : t.id),
  recordDiscard: (s) => log.push(['recorded', s.name]),
  restoreSnapshot: async (_s, snapshot) => {
    log.push(['restore', snapshot]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (restoreFails) throw new Error('restore failed');
  },
  selectTool: (tool) => { log.push(['tool', tool]); mode.sync(tool); },
  setStatus: (m) => log.push(['status', typeof m === 'string' ? m : m.id]),
  finishEditor: async (cancel) => { log.push(['finish', cancel]); return true; },
  setTimeout: (callback, ms) => { timers.push({ callback, ms, cleared: false }); return timers.length - 1; },
  clearTimeout: (handle) => { timers[handle].cleared = true; },
});
const look = () => ({ rootBusy: bar.classList.contains('is-applying'), disabled: [apply.disabled, cancel.disabled], hidden: status.hidden, text: text.textContent, busy: status.classList.contains('is-applying'), error: status.classList.contains('is-error'), success: status.classList.contains('is-success') });

results.before = bar.hidden;
mode.sync('editPDF');
results.shown = bar.hidden;
mode.setStatus('applying');
results.applying = look();
mode.setStatus('success', { id: 'editPdf.applied' });
results.success = { ...look(), timer: timers.at(-1).ms };
mode.setStatus('error', 'It failed.');
results.error = { ...look(), timer: timers.at(-1).ms, successTimerCleared: timers[0].cleared };
timers.at(-1).callback();
results.reset = look();

// no edit applied: nothing to take back, the mode still ends
await mode.discard();
results.noEdit = log.splice(0);
results.hiddenAfter = bar.hidden;

// two edits: the state before the first is restored, once, however often the button is pressed
mode.sync('editPDF');
notePdfTextEditRecorded(state, 'before first');
notePdfTextEditRecorded(state, 'before second');
notePdfTextEditRecorded({ name: 'other' }, 'elsewhere');
await Promise.all([mode.discard(), mode.discard()]);
results.discard = log.splice(0);

// a failing restore ends the mode and lets the next discard run
mode.sync('editPDF');
notePdfTextEditRecorded(state, 'x');
restoreFails = true;
results.failure = await mode.discard().then(() => 'resolved', (error) => error.message);
restoreFails = false;
results.failureLog = log.splice(0);
mode.sync('editPDF');
notePdfTextEditRecorded(state, 'y');
await mode.discard();
results.afterFailure = log.splice(0);

// the mode follows the active document: a mode begun on another one discards nothing here
mode.sync('editPDF');
notePdfTextEditRecorded(state, 'z');
state = { name: 'second' };
await mode.discard();
results.switched = log.splice(0);

// the apply button commits the editor and leaves the mode
mode.sync('editPDF');
apply.click();
await new Promise((resolve) => setTimeout(resolve, 0));
results.applied = log.splice(0);
document.body.setAttribute('data-results', JSON.stringify(results));
})();
`;

/**
 * The class names must match the selectors the mode looks up inside the root. The bar and its
 * status start hidden, which the first expectation relies on.
 */
const BODY = `<div id="bar" hidden><span class="pdf-text-edit-mode-status" hidden><span class="pdf-text-edit-mode-status-text"></span></span><button class="pdf-text-edit-mode-cancel">Cancel</button><button class="pdf-text-edit-mode-apply">Confirm Edits</button></div>`;

describe('the Edit PDF mode bar', () => {
  it.skipIf(!chromiumCommand)('shows the run of an edit, and discards the mode once, even after a failure', async () => {
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, BODY);
    expect([results.before, results.shown]).toEqual([true, false]);
    // No text was passed with 'applying', so the label is the fallback message; the renderText
    // stub shows a message as its id.
    expect(results.applying).toEqual({ rootBusy: true, disabled: [true, true], hidden: false, text: 'editPdf.applying', busy: true, error: false, success: false });
    expect(results.success).toEqual({ rootBusy: false, disabled: [false, false], hidden: false, text: 'editPdf.applied', busy: false, error: false, success: true, timer: 2600 });
    // The error first clears the pending success timer. Left running, that timer would hide the
    // error after 2600 ms of its 7000.
    expect(results.error).toMatchObject({ text: 'It failed.', error: true, success: false, timer: 7000, successTimerCleared: true });
    expect(results.reset).toMatchObject({ hidden: true, text: '', error: false });
    // With no snapshot in the session the discard still cancels an open editor and leaves the
    // tool, but records, restores and reports nothing.
    expect(results.noEdit).toEqual([['finish', true], ['tool', 'select']]);
    expect(results.hiddenAfter).toBe(true);
    // One run of entries for two calls: the second discard finds the cancel already claimed and
    // returns. 'before second' is ignored because the first snapshot is kept, and 'elsewhere'
    // because it belongs to another state object. The undo step is recorded before the restore
    // changes the document, and the status comes after the tool change so that it stays visible.
    expect(results.discard).toEqual([['finish', true], ['recorded', 'first'], ['restore', 'before first'], ['tool', 'select'], ['status', 'editPdf.discarded']]);
    // The discard cleans up in finally blocks without catching, so the caller still receives the
    // restore's error.
    expect(results.failure).toBe('restore failed');
    expect(results.failureLog).toEqual([['finish', true], ['recorded', 'first'], ['restore', 'x'], ['tool', 'select']]);
    // The claim was released despite the failure, or this discard would log nothing. It restores
    // 'y' and not 'x', since 'x' was taken off the session before its restore began.
    expect(results.afterFailure).toEqual([['finish', true], ['recorded', 'first'], ['restore', 'y'], ['tool', 'select'], ['status', 'editPdf.discarded']]);
    // The session belongs to the state named 'first' while 'second' is active, so 'z' is not
    // written into the wrong document.
    expect(results.switched).toEqual([['finish', true], ['tool', 'select']]);
    // The false asks for a commit instead of a cancel. A single 'finish' also shows that the
    // repeated sync calls bound the click listener once.
    expect(results.applied).toEqual([['finish', false], ['tool', 'select']]);
  });
});
