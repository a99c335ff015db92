/*
 * Checks the functions that turn settings, answers and log entries into the values and sentences
 * the sections show. They take plain data and return plain data or markup text, so no page or
 * dialog is needed, and the event handling around them is not exercised here. Tables run one
 * function over many inputs, while small base values such as `area`, `on` and `state` are varied
 * by spreading. The expected sentences are the English ones, so a change of wording in the
 * catalogue shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIMESTAMP_AUTHORITY_URL } from '../../shared/signatures/index.js';
import { textWithLinks } from './notices/legal-links.js';
import { activityLines, activityTime, connectedClientsText, mcpClientSnippet } from './integration-details.js';
import { paneScrollTarget } from './pane-scroll.js';
import { signingFormValues, signingSettingsToSave } from './signing-section.js';
import { stampFolderStatus, type StampFolderState } from './stamp-folder-section.js';
import { updateCardText } from './update-section.js';
import { usagePurposeOf, usageSaveOutcome } from './usage-statistics-section.js';

describe('the pane keys', () => {
  // This area scrolls at most 1100 - 400 = 700, and a page is 0.85 * 400 = 340.
  const area = { scrollTop: 100, scrollHeight: 1100, clientHeight: 400 };
  // PageDown goes from 100 to 440, PageUp would reach -240 and stops at 0, and from 650 PageDown
  // would reach 990 and stops at 700. In the last row 0.85 * 30 = 25.5 is below the smallest page,
  // so the step is 40.
  it.each([
    ['PageDown', area, 440],
    ['PageUp', area, 0],
    ['Home', area, 0],
    ['End', area, 700],
    ['PageDown', { ...area, scrollTop: 650 }, 700],
    ['PageDown', { scrollTop: 0, scrollHeight: 110, clientHeight: 30 }, 40],
  ])('%s moves %o to %d, clamped to the scrollable range', (key, from, to) => {
    expect(paneScrollTarget(key, from)).toBe(to);
  });

  // Undefined makes `scrollPaneForKey` leave the event alone. At either end the target equals the
  // present position, an area of 300 in a height of 400 has no range at all, and ArrowDown has no
  // target.
  it.each([
    ['End at the bottom', 'End', { ...area, scrollTop: 700 }],
    ['Home at the top', 'Home', { ...area, scrollTop: 0 }],
    ['any key on a pane that does not overflow', 'End', { scrollTop: 0, scrollHeight: 300, clientHeight: 400 }],
    ['another key', 'ArrowDown', area],
  ])('leaves the key to others for %s', (_case, key, from) => {
    expect(paneScrollTarget(key, from)).toBeUndefined();
  });
});

describe('the signing form', () => {
  it('saves an emptied or blank address as the built-in server and trims the others', () => {
    expect(signingSettingsToSave({ timestamping: true, onlineVerification: false, url: '   ' })).toEqual({ isTimestampingEnabled: true, onlineVerificationEnabled: false, defaultTimestampAuthorityURLString: DEFAULT_TIMESTAMP_AUTHORITY_URL });
    // The toggles are left out here and do not fall back alike: timestamping becomes false, online
    // verification true.
    expect(signingSettingsToSave({ url: '  https://tsa.example.com/tsr \n' })).toEqual({ isTimestampingEnabled: false, onlineVerificationEnabled: true, defaultTimestampAuthorityURLString: 'https://tsa.example.com/tsr' });
  });

  // Only a real false switches a setting off, so the string 'no' and missing settings both read as
  // on. A missing address reads as empty text.
  it('reads anything but false as on', () => {
    expect(signingFormValues({ signatureSigningSettings: { isTimestampingEnabled: 'no', onlineVerificationEnabled: false } })).toEqual({ isTimestampingEnabled: true, onlineVerificationEnabled: false, defaultTimestampAuthorityURLString: '' });
    expect(signingFormValues(undefined).isTimestampingEnabled).toBe(true);
  });
});

describe('the update card', () => {
  // The rows show the precedence: a running check hides the status message, an unavailable updater
  // hides its own message, and an empty message gives way to the ready sentence.
  it.each([
    ['checking', { available: true, message: 'x' }, true, 'Checking for updates...'],
    ['disabled', { available: false, message: 'Updates are off' }, false, 'Update check unavailable'],
    ['no status', undefined, false, 'Update check unavailable'],
    ['its own message', { available: true, message: 'Vellira is up to date.' }, false, 'Vellira is up to date.'],
    ['no message', { available: true, message: '' }, false, 'Ready to check for updates'],
  ])('says the %s sentence', (_case, status, checking, text) => {
    expect(updateCardText(status, checking)).toBe(text);
  });
});

describe('the usage statistics section', () => {
  // The match is exact, so a capital letter is enough to make a purpose unknown, and whatever is
  // unknown reads as null.
  it.each([
    ['takeoff', 'takeoff'],
    ['', null],
    ['Takeoff', null],
    [null, null],
    [7, null],
  ])('reads the purpose %o as %o', (value, purpose) => {
    expect(usagePurposeOf(value)).toBe(purpose);
  });

  // The values held before the save; an outcome falls back to them when the answer carries no
  // settings.
  const on = { sharing: true, purpose: 'signing' };
  it('takes the answer settings on success and names what changed', () => {
    const turnedOff = usageSaveOutcome({ isUsageAnalyticsEnabled: false }, { ok: true, settings: { isUsageAnalyticsEnabled: false, usagePurpose: 'signing' } }, on);
    expect(turnedOff).toEqual({ copy: { sharing: false, purpose: 'signing' }, sectionStatus: 'Usage statistics sharing is off. Queued statistics are cleared.', windowStatus: 'Usage statistics sharing turned off' });
    // The purpose in the answer is checked as well: an unknown one becomes null even though the
    // save succeeded.
    const purpose = usageSaveOutcome({ usagePurpose: null }, { ok: true, settings: { isUsageAnalyticsEnabled: true, usagePurpose: 'unknown-thing' } }, on);
    expect(purpose).toMatchObject({ copy: { sharing: true, purpose: null }, windowStatus: 'Main use saved' });
  });

  it('says sharing stopped for the session when an opt-out was applied but not stored', () => {
    // The settings in this refusal name no purpose, so the copy ends with null and does not keep
    // 'signing'.
    const outcome = usageSaveOutcome({ isUsageAnalyticsEnabled: false }, { ok: false, reason: 'write-failed', settings: { isUsageAnalyticsEnabled: false } }, on);
    expect(outcome).toEqual({ copy: { sharing: false, purpose: null }, error: 'Usage sharing has stopped for this session. Please try again to save this choice for future launches.' });
  });

  // The first answer reports settings, which replace the held values although the save was
  // refused. The other two report none, so `on` comes back unchanged, and an opt-out without
  // settings does not claim that sharing has stopped.
  it.each([
    ['a refused opt-in', { isUsageAnalyticsEnabled: true }, { ok: false, reason: 'write-failed', settings: { isUsageAnalyticsEnabled: false } }, { sharing: false, purpose: null }],
    ['a refusal without settings', { isUsageAnalyticsEnabled: false }, { ok: false, reason: 'write-failed' }, on],
    ['a request that failed outright', { isUsageAnalyticsEnabled: false }, undefined, on],
  ])('keeps the reported values and asks to try again after %s', (_case, change, answer, copy) => {
    expect(usageSaveOutcome(change, answer, on)).toEqual({ copy, error: 'Your usage sharing choice could not be saved. Please try again.' });
  });
});

describe('the integration details', () => {
  it('builds each client snippet as JSON that keeps quotes and backslashes in the path', () => {
    const executable = 'C:\\Program Files\\Vellira "beta"\\Vellira.exe';
    expect(JSON.parse(mcpClientSnippet('claude', executable))).toEqual({ mcpServers: { vellira: { command: executable, args: ['--mcp-stdio'] } } });
    expect(JSON.parse(mcpClientSnippet('copilot', executable))).toEqual({ servers: { vellira: { type: 'stdio', command: executable, args: ['--mcp-stdio'] } } });
    // The second line starts with two spaces, which fixes the indentation a user sees when pasting
    // the snippet.
    expect(mcpClientSnippet('claude', '/usr/bin/vellira').split('\n')[1]).toBe('  "mcpServers": {');
  });

  it('shows at most 50 log lines, newest first, with the time cut at the first dot', () => {
    // Even entries succeed and odd ones fail, and only entry 1 has an error code. The seconds
    // start again after 59 to keep the times valid.
    const entries = Array.from({ length: 80 }, (_, index) => ({ at: `2024-05-01T10:20:${String(index % 60).padStart(2, '0')}.123Z`, client: `client ${index}`, tool: 'read_text', ok: index % 2 === 0, durationMs: 1200, ...(index === 1 ? { errorCode: 'E42' } : {}) }));
    const lines = activityLines(entries, 'en-US');
    expect(lines).toHaveLength(50);
    // The T becomes a space, the fraction is dropped, and the locale adds the thousands separator.
    expect(lines[0]).toBe('2024-05-01 10:20:00  client 0  read_text  1,200 ms  ok');
    expect(lines[1]).toBe('2024-05-01 10:20:01  client 1  read_text  1,200 ms  error (E42)');
    // Entry 3 failed without a code, so the line ends at the word with no brackets.
    expect(lines[3]).toMatch(/ {2}error$/);
    expect(activityTime('yesterday')).toBe('yesterday');
  });

  it('names each connection with its scope, or says none are connected or the bridge is off', () => {
    // An empty client name reads as unknown, and a scope other than 'all' as one document.
    expect(connectedClientsText({ running: true, connections: [{ client: 'Claude', scope: 'all' }, { client: '', scope: 'doc-1' }] }, 'en-US')).toBe('Claude (all open docs) and unknown (one doc)');
    expect(connectedClientsText({ running: true, connections: [] }, 'en-US')).toBe('None connected');
    expect(connectedClientsText({ running: false }, 'en-US')).toBe('Off');
  });
});

describe('the stamp folder status', () => {
  // An available default folder with three stamps; `over` is spread last so that a case replaces
  // just what it tests.
  const state = (over: Partial<StampFolderState>): StampFolderState => ({ path: '/s', usingDefault: true, available: true, entries: [1, 2, 3], issues: [], ...over });
  it('counts the stamps, the files it could not use, and lists those in the tooltip', () => {
    expect(stampFolderStatus(state({}))).toEqual({ text: 'Stamps loaded: 3.', tooltip: '' });
    const issues = [{ filename: '<img src=x onerror=alert(1)>.png', message: 'Not a PNG image.' }, { filename: 'b.pdf', message: 'Too large.' }];
    expect(stampFolderStatus(state({ issues }))).toEqual({
      text: '3 stamps loaded; 2 files could not be loaded. Open the folder to check them.',
      tooltip: '<img src=x onerror=alert(1)>.png: Not a PNG image.\nb.pdf: Too large.',
    });
    // An unavailable folder wins over the count, though three entries are still listed.
    expect(stampFolderStatus(state({ available: false })).text).toBe('The stamp folder is unavailable. Reconnect the drive or choose another folder.');
    expect(stampFolderStatus(undefined)).toEqual({ text: '', tooltip: '' });
  });
});

describe('the notice links', () => {
  it('puts each link where its placeholder stands and keeps the rest as text', () => {
    expect(textWithLinks('upgradeNotice.help', { privacy: 'privacyPolicy', terms: 'termsOfService', support: 'support' }).markup).toBe(
      'Questions about the update? See the <a href="#" class="app-dialog-link" data-legal-link="privacyPolicy">Privacy Policy</a>, the <a href="#" class="app-dialog-link" data-legal-link="termsOfService">Terms of Service</a> or the <a href="#" class="app-dialog-link" data-legal-link="support">Support</a> page.',
    );
    // The pattern leaves the middle of the sentence free and fixes its start and the link before
    // the final full stop.
    expect(textWithLinks('telemetryConsent.optIn', { privacy: 'privacyPolicy' }).markup).toMatch(/^Sharing stays off .* See the <a [^>]+>Privacy Policy<\/a>\.$/);
  });
});
