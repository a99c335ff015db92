// The settings sections this build's window never shows (usage statistics and privacy need an
// upload-enabled build; the stamp folder and the agent bridge their main-process services) in a
// real Chromium page over stand-in requests: each control ends at what the main process reports,
// refusals put it back with the dialog's error line, and folder names stay text.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Turns a path relative to this test into an absolute one and quotes it as a string literal, ready
 * to stand in an import of the script below. The quoting also escapes the backslashes of Windows
 * paths.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The script that runs in the page. It renders each section into a small dialog root, fires change
 * and click events, and stores snapshots in `results`, which end as JSON in the body's
 * `data-results`. Most requests take their answers from arrays with `shift()`, so the order of
 * steps matters, and an empty array answers undefined, like a request that failed outright.
 * `tick()` waits one timer turn so that pending promise callbacks finish before the state is read.
 * Backslashes are doubled because this is a template string: `'\\n'` arrives as a newline escape.
 */
const entry = `
import { bindUsagePurposeSettings, usagePurposeSettingsHtml } from ${module('./usage-statistics-section.ts')};
import { bindPrivacySection, privacySectionHtml } from ${module('./privacy-section.ts')};
import { bindStampFolderSettings, stampFolderSettingsHtml } from ${module('./stamp-folder-section.ts')};
import { bindIntegrationSection, integrationSectionHtml } from ${module('./integration-details.ts')};
import { clearDialogError, showDialogInlineError } from ${module('./section-kit.ts')};
(async () => {
const results = {};
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const dialog = (markup) => {
  const root = document.createElement('div');
  root.innerHTML = '<div class="app-dialog-content"><section data-settings-pane="general"><div class="settings-page-heading"><h3>General</h3></div>' + markup + '</section></div>';
  document.body.append(root);
  return root;
};
const errorLine = (root) => root.querySelector('.settings-page-heading [data-dialog-error]')?.textContent ?? '';
const change = (element, value) => { if (element.type === 'checkbox') element.checked = value; else element.value = value; element.dispatchEvent(new Event('change', { bubbles: true })); };

// usage statistics: the purpose waits for sharing, "Prefer not to answer" stores null, a failed opt-out
const info = { usageAnalyticsAvailable: true, telemetryUploadAvailable: true, telemetrySettings: { isUsageAnalyticsEnabled: false, usagePurpose: 'bogus', isErrorReportingEnabled: false } };
const usageRequests = [];
let usageAnswers = [];
const statuses = [];
let root = dialog(usagePurposeSettingsHtml(info).markup);
bindUsagePurposeSettings(root, info, {
  update: async (change) => { usageRequests.push(change); return usageAnswers.shift(); },
  clearError: () => clearDialogError(root),
  setStatus: (message, tone) => statuses.push([message, tone]),
  showError: (message) => showDialogInlineError(root, message),
});
const box = root.querySelector('[data-setting="shareUsage"]');
const purpose = root.querySelector('[data-setting="usagePurpose"]');
results.usageStart = { shared: box.checked, purpose: purpose.value, purposeDisabled: purpose.disabled, options: [...purpose.options].map((o) => o.value) };
usageAnswers = [{ ok: true, settings: { isUsageAnalyticsEnabled: true, usagePurpose: null } }];
change(box, true);
results.busy = { box: box.disabled, purpose: purpose.disabled };
await tick();
results.turnedOn = { shared: box.checked, purposeDisabled: purpose.disabled, status: root.querySelector('[data-section-status="usage"]').textContent, window: statuses.at(-1) };
usageAnswers = [{ ok: true, settings: { isUsageAnalyticsEnabled: true, usagePurpose: 'takeoff' } }, { ok: true, settings: { isUsageAnalyticsEnabled: true, usagePurpose: null } }];
change(purpose, 'takeoff');
await tick();
change(purpose, '');
await tick();
results.purposeSaved = { value: purpose.value, window: statuses.at(-1) };
usageAnswers = [{ ok: false, reason: 'write-failed', settings: { isUsageAnalyticsEnabled: false, usagePurpose: null } }];
change(box, false);
await tick();
results.stopped = { shared: box.checked, purposeDisabled: purpose.disabled, error: errorLine(root) };
usageAnswers = [];
change(box, true);
await tick();
results.failedOutright = { shared: box.checked, error: errorLine(root) };
results.usageRequests = usageRequests;
root.remove();

// privacy: a refusal with the main process's message puts the box back; success says what holds now
const privacyAnswers = [{ ok: false, reason: 'write-failed', message: 'The disk is full.' }, { ok: true, settings: { isErrorReportingEnabled: true } }];
root = dialog(privacySectionHtml(info, { productName: 'Vellira', platform: 'linux' }).markup);
bindPrivacySection(root, { productName: 'Vellira', platform: 'linux', updateTelemetrySettings: async () => privacyAnswers.shift() });
const diagnostics = root.querySelector('[data-setting="shareDiagnostics"]');
results.privacyHelp = root.querySelector('.app-dialog-help').textContent;
change(diagnostics, true);
await tick();
results.privacyRefused = { checked: diagnostics.checked, error: errorLine(root), statusHidden: root.querySelector('[data-section-status="privacy"]').hidden };
change(diagnostics, true);
await tick();
results.privacyStored = { checked: diagnostics.checked, error: errorLine(root), status: root.querySelector('[data-section-status="privacy"]').textContent };
root.remove();

// stamp folder: painting the held listing, a cancelled choice, another folder, a failed refresh
const hostile = '<img src=x onerror="document.body.dataset.hacked=1">';
let held = { path: '/data/Stamps', usingDefault: true, available: true, entries: [1, 2], issues: [] };
const folderAnswers = { refresh: [{ ok: true, state: held }], choose: [{ ok: false, reason: 'cancelled' }, { ok: true, state: { path: '/mnt/' + hostile, usingDefault: false, available: true, entries: [1], issues: [{ filename: hostile + '.png', message: 'Not a PNG image.' }] } }], reset: [], reveal: [] };
const access = { held: () => held, hold: (state) => { held = state; }, choose: async () => folderAnswers.choose.shift(), reveal: async () => folderAnswers.reveal.shift(), reset: async () => { throw new Error('gone'); }, refresh: async () => folderAnswers.refresh.shift() };
root = dialog(stampFolderSettingsHtml().markup);
bindStampFolderSettings(root, access);
const folderButtons = () => Object.fromEntries([...root.querySelectorAll('[data-stamp-folder-action]')].map((b) => [b.dataset.stampFolderAction, b.disabled]));
const folderStatus = () => root.querySelector('[data-stamp-folder-status]');
results.folderLoading = { status: folderStatus().textContent, buttons: folderButtons() };
await tick();
results.folderListed = { path: root.querySelector('[data-stamp-folder-path]').textContent, status: folderStatus().textContent, buttons: folderButtons() };
root.querySelector('[data-stamp-folder-action="choose"]').click();
await tick();
results.folderCancelled = { status: folderStatus().textContent, path: root.querySelector('[data-stamp-folder-path]').textContent };
root.querySelector('[data-stamp-folder-action="choose"]').click();
await tick();
results.folderChosen = { path: root.querySelector('[data-stamp-folder-path]').textContent, status: folderStatus().textContent, tooltip: folderStatus().title, buttons: folderButtons(), images: root.querySelectorAll('img').length };
root.querySelector('[data-stamp-folder-action="reset"]').click();
await tick();
results.folderFailed = { status: folderStatus().textContent, path: held.path.startsWith('/mnt/') };
results.hacked = document.body.dataset.hacked ?? null;
root.remove();

// integrations: details only while on, 50 of 80 log lines, copying and revoking
const log = Array.from({ length: 80 }, (_, i) => ({ at: '2024-05-01T10:20:30.123Z', client: 'Claude', tool: 'tool' + i, ok: true, durationMs: 5 }));
let mcpOn = false;
const clipboard = [];
const mcp = {
  productName: 'Vellira',
  setStatus: (message, tone) => statuses.push([message, tone]),
  setMcpEnabled: async (enabled) => { mcpOn = enabled; return { ok: true, enabled }; },
  getMcpStatus: async () => ({ enabled: mcpOn, running: mcpOn, executablePath: '/opt/Vellira "x"/vellira', connections: [] }),
  getMcpActivityLog: async () => log,
  revokeMcpConnections: async () => ({ ok: true, revoked: 0 }),
  clearMcpActivityLog: async () => ({ ok: true }),
  writeClipboardText: async (text) => clipboard.push(text),
};
root = dialog(integrationSectionHtml({ mcpEnabled: false }, 'Vellira').markup);
bindIntegrationSection(root, mcp);
const details = root.querySelector('[data-settings-mcp-details]');
root.querySelector('[data-settings-mcp-copy="copilot"]').click();
await tick();
results.copiedBeforeLoad = clipboard.length;
await tick();
results.hiddenWhileOff = details.hidden;
change(root.querySelector('[data-setting="mcpEnabled"]'), true);
await tick(); await tick();
results.shownWhenOn = { hidden: details.hidden, clients: root.querySelector('[data-settings-mcp-clients]').textContent, lines: root.querySelector('[data-settings-mcp-log]').textContent.split('\\n').length, first: root.querySelector('[data-settings-mcp-log]').textContent.split('\\n')[0], status: root.querySelector('[data-section-status="mcp"]').textContent };
root.querySelector('[data-settings-mcp-copy="copilot"]').click();
await tick();
results.copied = JSON.parse(clipboard[0]);
change(root.querySelector('[data-setting="mcpEnabled"]'), false);
await tick();
results.hiddenWhenOff = details.hidden;
document.body.dataset.results = JSON.stringify(results);
})();
`;

describe('the settings sections kept by the main process', () => {
  // Skipped where no Chromium command is found. All sections share one test because the page runs
  // once, and steps within a section build on each other: the failed opt-out, for example, needs
  // the opt-in before it.
  it.skipIf(!chromiumCommand)('end at what the main process reports, put refused changes back and keep folder names as text', async () => {
    // The expectations below read snapshots taken along the way, so a later step in the page does
    // not alter an earlier result, and their order here is free.
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, '');
    // The settings hold the purpose 'bogus', which is not among the options, so the select starts
    // at the empty one. It is disabled because sharing is off, and a purpose can be chosen only
    // while sharing is on.
    expect(results.usageStart).toEqual({ shared: false, purpose: '', purposeDisabled: true, options: ['', 'takeoff', 'drawing_review', 'signing', 'document_editing', 'education', 'other'] });
    // Read in the same turn as the change event, before any `tick()`: both controls are locked
    // while the request is pending, so a second change cannot overtake the first.
    expect(results.busy).toEqual({ box: true, purpose: true });
    // The answer reports sharing as on, which unlocks the purpose. `window` is the last message
    // and tone handed to `setStatus`.
    expect(results.turnedOn).toEqual({ shared: true, purposeDisabled: false, status: 'Usage statistics sharing is on.', window: ['Usage statistics sharing turned on', 'success'] });
    // Two saves ran before this snapshot, first 'takeoff' and then the empty option. The second
    // answer reports null, which the select shows as the empty value.
    expect(results.purposeSaved).toEqual({ value: '', window: ['Main use saved', 'success'] });
    // The answer is a refusal, yet its settings report sharing as off: the opt-out took effect but
    // was not stored. The box therefore stays unchecked instead of going back, and the error says
    // that the choice holds for this session only.
    expect(results.stopped).toEqual({ shared: false, purposeDisabled: true, error: 'Usage sharing has stopped for this session. Please try again to save this choice for future launches.' });
    // The answers have run out, so the request gives undefined. There are no reported settings to
    // follow, and the box returns to the last known state, off.
    expect(results.failedOutright).toEqual({ shared: false, error: 'Your usage sharing choice could not be saved. Please try again.' });
    // Each request carries only the field that changed, and the empty option travels as null.
    // Requests are recorded before they are answered, so the two failed ones at the end are listed
    // too.
    expect(results.usageRequests).toEqual([{ isUsageAnalyticsEnabled: true }, { usagePurpose: 'takeoff' }, { usagePurpose: null }, { isUsageAnalyticsEnabled: false }, { isUsageAnalyticsEnabled: true }]);

    // The platform 'linux' is neither of the two that `deviceWord` names, so the help text ends
    // with the generic word for the device.
    expect(results.privacyHelp).toMatch(/stays on this device\.$/);
    // The answer has no message reference, so `answerMessage` takes its plain message over the
    // section's fixed sentence. The box was just checked and goes back to unchecked, and the empty
    // status text hides the status line.
    expect(results.privacyRefused).toEqual({ checked: false, error: 'The disk is full.', statusHidden: true });
    // The same box is tried again and the answer now reports the setting as true. The error is
    // empty because a stored change removes the line left by the refusal.
    expect(results.privacyStored).toEqual({ checked: true, error: '', status: 'Anonymous diagnostics will be shared with Vellira.' });

    // What an available folder allows. The expectations spread this and add `reset`, which depends
    // on whether the default folder is in use; a key after the spread overrides it.
    const enabled = { choose: false, reveal: false, refresh: false };
    // Read right after binding, before the refresh has answered. A listing is already held at this
    // point, yet all four buttons stay disabled until the answer comes.
    expect(results.folderLoading).toEqual({ status: 'Loading stamps…', buttons: { ...enabled, choose: true, reveal: true, refresh: true, reset: true } });
    // The count is the length of `entries`, here two. Reset stays disabled because the listing
    // says the default folder is in use, so there is nothing to go back from.
    expect(results.folderListed).toEqual({ path: '/data/Stamps', status: 'Stamps loaded: 2.', buttons: { ...enabled, reset: true } });
    // A cancelled choice comes as `ok: false`, but it is no failure: the status returns to the
    // count of the held listing and the path is unchanged.
    expect(results.folderCancelled).toEqual({ status: 'Stamps loaded: 2.', path: '/data/Stamps' });
    // The folder path and the file name both contain markup. They come back letter for letter from
    // the text and the tooltip, and `images: 0` shows that no element was made of them. One entry
    // and one issue give the two counts, and a folder other than the default enables reset.
    expect(results.folderChosen).toEqual({
      path: '/mnt/<img src=x onerror="document.body.dataset.hacked=1">',
      status: '1 stamps loaded; 1 files could not be loaded. Open the folder to check them.',
      tooltip: '<img src=x onerror="document.body.dataset.hacked=1">.png: Not a PNG image.',
      buttons: { ...enabled, reset: false },
      images: 0,
    });
    // The reset request throws, which ends in the sentence for an unavailable folder. `path` is a
    // boolean here: true means the held listing still points at the folder chosen before and was
    // not replaced.
    expect(results.folderFailed).toEqual({ status: 'The stamp folder is unavailable. Reconnect the drive or choose another folder.', path: true });
    // The markup's error handler would set this mark on the body if it ever ran. The page turns a
    // missing mark into null because JSON drops undefined values and the key would be lost.
    expect(results.hacked).toBeNull();

    // The copy button is clicked straight after binding, while the integration is off, and one
    // turn later nothing has reached the clipboard.
    expect(results.copiedBeforeLoad).toBe(0);
    expect(results.hiddenWhileOff).toBe(true);
    // The status request answers from `mcpOn`, which the enabling request sets, so the details can
    // show only after that change is through. Of the 80 log entries 50 lines remain, starting with
    // the first one given, and a running bridge with an empty connection list reads as none
    // connected.
    expect(results.shownWhenOn).toEqual({ hidden: false, clients: 'None connected', lines: 50, first: '2024-05-01 10:20:30  Claude  tool0  5 ms  ok', status: 'MCP integration is on. Clients still need your approval to connect.' });
    // The executable path contains double quotes. The page parses the copied text as JSON before
    // it is compared, so a path put in without escaping would fail there. The first clipboard
    // entry is used, as the earlier click wrote none.
    expect(results.copied).toEqual({ servers: { vellira: { type: 'stdio', command: '/opt/Vellira "x"/vellira', args: ['--mcp-stdio'] } } });
    // Switching off needs a single turn: the details are hidden again once the change is stored,
    // though they were filled before.
    expect(results.hiddenWhenOff).toBe(true);
  }, 90_000);
});
