// The settings dialog in the running application: the rail's settings button opens it on General,
// the arrow keys move between tabs with wrap-around, a ticked view preference and an unticked
// start-up choice are stored at once and are still there after a restart, and a change that
// storage refuses puts the control back and says so in the dialog; About shows the version and
// leads to the acknowledgements, shown as plain text; the shortcut editor stores what it records
// through the main process and the window's keys run it at once, refuses bare printable keys and
// taken keys, and resets all on a second click; the language and library sections work. The
// sections kept by the main process store through it (signing survives a restart, a refused server
// keeps the form), sections this build lacks stay out or say so, the pane keys scroll the pane but
// not from a text field, and the welcome notice and the diagnostics invitation show once.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, clickSelector as clickSelectorIn, openSettingsDialog, runApplication, SETTINGS_DIALOG, type RunningApplication } from './application-driver.js';

/**
 * spawnSync sets error when a program cannot be started at all, so the exit code of "mutool -v"
 * has no influence.
 */
const missing = ['mutool'].filter((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error !== undefined);
const PAGE = '%%MediaBox 0 0 612 792\n0 0 0 RG 2 w 40 40 532 712 re S\n';
const DIALOG = SETTINGS_DIALOG;

let bundles = '';
let folder = '';
let plan = '';
let data = '';
let application: RunningApplication | undefined;
/**
 * A function and not a constant, because each launch replaces the application and a kept reference
 * would point to the ended one.
 */
const app = () => application!;

/**
 * Starts the application on the same plan and the same data folder each time, which is what lets a
 * test see settings survive a restart. It returns only once a page has been rendered.
 */
async function launch(): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-render-complete="true"]')`)) === true, 'the page to render');
}

const clickSelector = (selector: string) => clickSelectorIn(app(), selector);
const openSettings = () => openSettingsDialog(app());

const selectedTab = () => app().page<string>(`document.querySelector('[data-settings-tab][aria-selected="true"]').dataset.settingsTab`);
/**
 * Every pane stays in the document and the hidden ones are marked, so the visible pane is the
 * first without that mark.
 */
const shownPane = () => app().page<string>(`[...document.querySelectorAll('[data-settings-pane]')].find((pane) => !pane.hidden).dataset.settingsPane`);
const checked = (pane: string, setting: string) => app().page<boolean>(`document.querySelector('[data-settings-pane="${pane}"] [data-setting="${setting}"]').checked`);
const stored = (key: string) => app().page<string | null>(`localStorage.getItem('${key}')`);
/**
 * Gives the text of the first file under the data folder whose path ends in the name, or an empty
 * string when there is none. A wait can therefore poll it before the file exists, while JSON.parse
 * on the empty string fails the test.
 */
const dataFile = (name: string) => {
  const found = fs.readdirSync(data, { recursive: true, encoding: 'utf8' }).find((file) => file.endsWith(name));
  return found ? fs.readFileSync(path.join(data, found), 'utf8') : '';
};
/**
 * Returns source text for the page and not an element. Callers add a property such as ".hidden"
 * and have the result evaluated in the window.
 */
const general = (selector: string) => `document.querySelector('[data-settings-pane="general"] ${selector}')`;
const errorLine = () => app().page<string>(`document.querySelector('${DIALOG} [data-dialog-error]')?.textContent ?? ''`);
/**
 * Assigning a value from script raises no event, so the input event is sent by hand as typing
 * would do. JSON.stringify turns the value into a quoted literal for the evaluated code.
 */
const setField = (selector: string, value: string) =>
  app().page(`(() => { const field = ${general(selector)}; field.focus(); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);

beforeAll(async () => {
  // This hook stands outside the skipped suite, so it checks for the tools itself before it builds
  // anything.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-settings-'));
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  plan = path.join(folder, 'plan.pdf');
  spawnSync('mutool', ['create', '-o', plan, path.join(folder, 'page.txt')]);
  // The data folder lies inside the temporary folder, so removing that one at the end takes the
  // settings with it.
  data = fs.mkdtempSync(path.join(folder, 'data-'));
  await launch();
}, 120_000);

afterAll(() => {
  application?.kill();
  // The names are still empty strings if the setup was skipped or failed early, and those are
  // passed over.
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The tests share one running application and depend on their order: several start with the dialog
// that the test before them left open, and some check values that an earlier one stored.
describe.skipIf(missing.length > 0)(`the settings dialog${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('opens on General and moves between tabs with the arrow keys, wrapping at the ends', async () => {
    await openSettings();
    expect(await app().page<string>(`document.querySelector('${DIALOG} .app-dialog-title').textContent`)).toBe('Settings');
    expect([await selectedTab(), await shownPane()]).toEqual(['general', 'general']);
    await app().page(`document.querySelector('[data-settings-tab="general"]').focus()`);
    // The arguments are the key, its code, the key code and the modifiers. Left from General, the
    // first tab, has to land on the last one.
    await app().pressChord('ArrowLeft', 'ArrowLeft', 37, 0);
    expect([await selectedTab(), await shownPane()]).toEqual(['collaboration', 'collaboration']);
    // The first press wraps from Collaboration back to General, and the second goes on to View.
    await app().pressChord('ArrowRight', 'ArrowRight', 39, 0);
    await app().pressChord('ArrowRight', 'ArrowRight', 39, 0);
    expect([await selectedTab(), await shownPane()]).toEqual(['view', 'view']);
    // The focus has to move with the selection, or the next arrow key would start from the wrong
    // tab.
    expect(await app().page<string>('document.activeElement.dataset.settingsTab')).toBe('view');
  });

  it('stores a view preference and the start-up choice at once, and keeps them across a restart', async () => {
    await clickSelector('[data-settings-tab="view"]');
    expect(await checked('view', 'grid')).toBe(false);
    await clickSelector('[data-settings-pane="view"] [data-setting="grid"]');
    // Storage is read straight after the click without a wait, which is what shows that the
    // preference is written at once.
    expect(JSON.parse((await stored('vellira.viewPreferences')) ?? '{}').grid).toBe(true);
    await clickSelector('[data-settings-tab="general"]');
    expect(await checked('general', 'reopenSession')).toBe(true);
    await clickSelector('[data-settings-pane="general"] [data-setting="reopenSession"]');
    expect(await stored('vellira.reopenSessionAtStartup')).toBe('false');
    const units = `document.querySelector('[data-settings-pane="general"] [data-setting="unitSystem"]')`;
    // Setting a select's value from script raises no change event, so one is sent after it.
    await app().page(`(() => { const select = ${units}; select.focus(); select.value = 'metric'; select.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    expect(JSON.parse((await stored('vellira.measurementPreferences')) ?? '{}').unitSystem).toBe('metric');
    // The blanks around the address are there on purpose: the file is expected to hold it without
    // them.
    await setField('[data-setting="signingTimestampUrl"]', '  https://tsa.example.com/tsr  ');
    await clickSelector('[data-settings-pane="general"] [data-setting="signingOnlineVerification"]');
    await clickSelector('[data-settings-signing-save]');
    const signingStatus = general('[data-section-status="signing"]');
    // The signing settings are kept by the main process and not by the window, so the file is read
    // only after the status line confirms the save.
    await app().waitFor(async () => (await app().page<string>(`${signingStatus}.textContent`)) === 'Saved signature settings.', 'the signing settings saved');
    expect(JSON.parse(dataFile('signature-signing-settings.json'))).toMatchObject({ data: { defaultTimestampAuthorityURLString: 'https://tsa.example.com/tsr', onlineVerificationEnabled: false } });

    // The application is made to quit, and the new run starts on the same data folder, so whatever
    // is read from here on comes from disk.
    await app().quit();
    await launch();
    await openSettings();
    expect(await checked('general', 'reopenSession')).toBe(false);
    expect(await app().page<string>(`${units}.value`)).toBe('metric');
    // The stored address may arrive after the dialog has opened, so it is waited for. The two
    // checkboxes are read only after that.
    await app().waitFor(async () => (await app().page<string>(`${general('[data-setting="signingTimestampUrl"]')}?.value ?? ''`)) === 'https://tsa.example.com/tsr', 'the stored server address');
    // The first was switched off before the restart; the second was never touched and shows that
    // saving one choice leaves the other at its default.
    expect([await checked('general', 'signingOnlineVerification'), await checked('general', 'signingTimestamp')]).toEqual([false, true]);
    await clickSelector('[data-settings-tab="view"]');
    expect(await checked('view', 'grid')).toBe(true);
  }, 120_000);

  it('lists the General sections this build has, in order, and lists the default stamp folder', async () => {
    await clickSelector('[data-settings-tab="general"]');
    const titles = await app().page<string[]>(`[...document.querySelectorAll('[data-settings-pane="general"] .app-dialog-card-title')].map((title) => title.textContent)`);
    // no Windows printer or Explorer here, and a community build uploads no diagnostics or usage statistics
    expect(titles).toEqual(['Language', 'Startup', 'Markup and drawing tools', 'Measurements', 'Stamp folder', 'Digital Signing', 'Updates', 'Integrations', 'Library']);
    // the default folder, made empty on its first listing; only "back to the default" has nothing to do
    await app().waitFor(async () => (await app().page<string>(`${general('[data-stamp-folder-status]')}.textContent`)) === 'Stamps loaded: 0.', 'the stamp folder listing');
    // The class accepts either path separator, so the check holds on each platform.
    expect(await app().page<string>(`${general('[data-stamp-folder-path]')}.textContent`)).toMatch(/[\\/]Stamps$/);
    expect(await app().page<boolean[]>(`[...document.querySelectorAll('[data-stamp-folder-action]')].map((button) => button.disabled)`)).toEqual([false, false, false, true]);
  });

  it('refuses a timestamp server that is not public HTTPS and keeps the form; an emptied field saves the built-in server', async () => {
    // a private address is refused by the main process's one judge of certificate-service addresses
    await setField('[data-setting="signingTimestampUrl"]', 'https://10.0.0.1/tsr');
    await clickSelector('[data-settings-signing-save]');
    await app().waitFor(async () => (await errorLine()) !== '', 'the refusal of a private address');
    expect(await errorLine()).toBe('Enter a public HTTPS timestamp authority address without a username or password. Your settings have not changed.');
    // The file must still hold the address from the restart test, which shows that a refused save
    // writes nothing.
    expect(JSON.parse(dataFile('signature-signing-settings.json')).data.defaultTimestampAuthorityURLString).toBe('https://tsa.example.com/tsr');

    // This address breaks two rules at once: it is plain http and it carries a user name and
    // password.
    await setField('[data-setting="signingTimestampUrl"]', 'http://user:pw@tsa.example.com/');
    await clickSelector('[data-settings-signing-save]');
    await app().waitFor(async () => (await errorLine()) !== '', 'the refusal');
    expect(await errorLine()).toBe('Enter a public HTTPS timestamp authority address without a username or password. Your settings have not changed.');
    // The refused text stays in the field so that the user can correct it instead of typing it
    // again.
    expect(await app().page<string>(`${general('[data-setting="signingTimestampUrl"]')}.value`)).toBe('http://user:pw@tsa.example.com/');
    // The "Saved" line must be hidden, or it would stand next to the refusal and contradict it.
    expect(await app().page<boolean>(`${general('[data-section-status="signing"]')}.hidden`)).toBe(true);
    expect(JSON.parse(dataFile('signature-signing-settings.json')).data.defaultTimestampAuthorityURLString).toBe('https://tsa.example.com/tsr');

    // Three blanks count as an empty field, and the built-in address is then written in place of
    // an empty one.
    await setField('[data-setting="signingTimestampUrl"]', '   ');
    await clickSelector('[data-settings-signing-save]');
    // A successful save clears the refusal left by the step before, so the empty error line is the
    // sign that the file can be read.
    await app().waitFor(async () => (await errorLine()) === '', 'the error line to go');
    expect(JSON.parse(dataFile('signature-signing-settings.json')).data.defaultTimestampAuthorityURLString).toBe('https://freetsa.org/tsr');
  });

  it('puts the integration switch back when the agent bridge cannot start, and the update card says checks are unavailable', async () => {
    // a bridge folder that is a symbolic link is refused, so the bridge cannot start
    fs.symlinkSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-settings-elsewhere-')), path.join(data, 'mcp'));
    await clickSelector('[data-settings-pane="general"] [data-setting="mcpEnabled"]');
    await app().waitFor(async () => (await errorLine()) !== '', 'the integration refusal');
    // the main process's own refusal, as it comes
    expect(await errorLine()).toBe('The MCP connection could not be opened.');
    // The switch was clicked on and must be off again, with its details hidden, so that the dialog
    // does not claim a connection that never opened.
    expect(await checked('general', 'mcpEnabled')).toBe(false);
    expect(await app().page<boolean>(`${general('[data-settings-mcp-details]')}.hidden`)).toBe(true);

    const card = general('[data-settings-update-text]');
    expect(await app().page<string>(`${card}.textContent`)).toBe('Update check unavailable');
    // the check tells the user in a message box too; it is answered as a user would
    await app().answerFileDialogs({ messageBox: 0 });
    await clickSelector('[data-settings-update-check]');
    // An enabled button is taken as the end of the check, after which the card must still show the
    // same text.
    await app().waitFor(async () => (await app().page<boolean>(`${general('[data-settings-update-check]')}.disabled`)) === false, 'the update check');
    expect(await app().page<string>(`${card}.textContent`)).toBe('Update check unavailable');
  });

  it('scrolls the visible pane with the page keys, but not while the focus is in a text field', async () => {
    // Source text for the scrolling part of whichever pane is visible; it is looked up anew each
    // time it is used.
    const panes = `document.querySelector('${DIALOG} [data-settings-pane]:not([hidden]) .settings-page-scroll')`;
    const top = () => app().page<number>(`${panes}.scrollTop`);
    await app().page(`${panes}.scrollTop = 0`);
    // A button holds the focus, so the page keys belong to the pane. Without preventScroll the
    // browser could scroll the button into view and spoil the start at 0.
    await app().page(`${general('[data-settings-update-check]')}.focus({ preventScroll: true })`);
    await app().press('PageDown');
    const page = await top();
    expect(page).toBeGreaterThan(40);
    // A page step is at most 85 percent of the visible height, but no less than 40 pixels, with
    // one pixel allowed for rounding. A pane 600 pixels high may move by up to 511.
    expect(page).toBeLessThanOrEqual(Math.max(40, 0.85 * (await app().page<number>(`${panes}.clientHeight`))) + 1);
    await app().pressChord('End', 'End', 35, 0);
    // The largest possible scrollTop is the content height less the visible height, so End must
    // reach exactly that.
    expect(await top()).toBe(await app().page<number>(`${panes}.scrollHeight - ${panes}.clientHeight`));
    // the field in view first: moving the caret in a field out of view scrolls it in, which is the browser's, not a page key
    await app().page(`(() => { const field = ${general('[data-setting="signingTimestampUrl"]')}; field.scrollIntoView({ block: 'center' }); field.focus({ preventScroll: true }); })()`);
    // in a text field the keys are the field's: the pane's handler leaves them to the browser, unprevented
    await app().page(`(() => { window.fieldKeys = []; window.addEventListener('keydown', (event) => window.fieldKeys.push([event.key, event.defaultPrevented])); })()`);
    await app().press('PageUp');
    await app().pressChord('Home', 'Home', 36, 0);
    // Each recorded pair holds the key and whether a handler had prevented it. False for both
    // means the keys were left to the field.
    expect(await app().page<[string, boolean][]>('window.fieldKeys')).toEqual([['PageUp', false], ['Home', false]]);
    expect(await app().page<string>('document.activeElement.dataset.setting')).toBe('signingTimestampUrl');
  });

  it('shows the welcome notice once per window and the diagnostics invitation once, whose confirmation turns on error reports only', async () => {
    await app().push('app:upgrade-notice');
    // Two pushes in a row must still lead to a single notice; a third, after it has been closed,
    // must show nothing.
    await app().push('app:upgrade-notice');
    const shown = () => app().page<string>(`document.querySelector('${DIALOG}')?.dataset.dialogId ?? ''`);
    await app().waitFor(async () => (await shown()) === 'upgradeNotice', 'the welcome notice');
    expect(await app().page<string>(`document.querySelector('${DIALOG} .app-dialog-title').textContent`)).toBe('Welcome to the new Vellira');
    expect(await app().page<string[]>(`[...document.querySelectorAll('${DIALOG} [data-legal-link]')].map((link) => link.textContent)`)).toEqual(['Privacy Policy', 'Terms of Service', 'Support']);
    await clickSelector(`${DIALOG} [data-dialog-cancel]`);
    await app().push('app:upgrade-notice');
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // repeated notice the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await shown()).toBe('');

    const notices = () => app().page<number>(`document.querySelectorAll('[data-telemetry-consent-notice]').length`);
    await app().push('app:telemetry-consent-prompt');
    await app().push('app:telemetry-consent-prompt');
    await app().waitFor(async () => (await notices()) === 1, 'the invitation');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await notices()).toBe(1);
    // If no settings file exists yet this is an empty string, so the comparison below also shows
    // that declining does not create one.
    const before = dataFile('telemetry-settings.json');
    await clickSelector('[data-consent-not-now]');
    expect([await notices(), dataFile('telemetry-settings.json')]).toEqual([0, before]);

    // Declining does not silence the invitation for good: a later push in the same window shows it
    // again.
    await app().push('app:telemetry-consent-prompt');
    await app().waitFor(async () => (await notices()) === 1, 'the invitation again');
    await clickSelector('[data-consent-review]');
    await app().waitFor(async () => (await shown()) === 'telemetryConsent', 'the consent dialog');
    expect(await notices()).toBe(0);
    await clickSelector(`${DIALOG} [data-dialog-confirm]`);
    await app().waitFor(async () => (await shown()) === '', 'the consent dialog to close');
    // The dialog may close before the main process has written the file, so the file is polled.
    // The match relies on JSON written without blanks.
    await app().waitFor(async () => dataFile('telemetry-settings.json').includes('"isErrorReportingEnabled":true'), 'error reporting stored');
    expect(JSON.parse(dataFile('telemetry-settings.json')).data).toMatchObject({ isErrorReportingEnabled: true, isUsageAnalyticsEnabled: false });
    // The notices took the place of the settings dialog, which the next test expects to find open.
    await openSettings();
  });

  it('keeps the page keys with a text field and a tree, but runs copy from a field inside the dialog', async () => {
    const last = () => app().page<{ command: Record<string, unknown> } | undefined>('velliraHarness.commandRecord().at(-1)');
    const count = () => app().page<number>('velliraHarness.commandRecord().length');
    await clickSelector('[data-settings-tab="shortcuts"]');
    // The search field reports an empty string while it has the focus and no text; any other
    // focused element gives "none", so the wait cannot end on the wrong one.
    await app().waitFor(async () => (await app().page<string>('document.activeElement.dataset.shortcutSearch ?? "none"')) === '', 'the shortcut search field');
    const before = await count();
    await app().press('PageDown');
    await app().pressChord('c', 'KeyC', 67, 2);
    await app().waitFor(async () => (await count()) > before, 'the copy command');
    // Exactly one new command proves both halves at once: PageDown in the field gave none, and
    // Ctrl+C gave the copy.
    expect(await count()).toBe(before + 1);
    expect((await last())?.command).toMatchObject({ type: 'edit', command: 'copy' });

    await app().page(`document.querySelector('[data-dialog-cancel]')?.click()`);
    // A throwaway element with the tree role stands in for a real tree; tabIndex 0 is what lets it
    // take the focus.
    await app().page(`(() => { const tree = document.createElement('div'); tree.setAttribute('role', 'tree'); tree.tabIndex = 0; tree.id = 'key-test-tree'; document.body.append(tree); tree.focus(); })()`);
    const atTree = await count();
    await app().press('PageDown');
    await app().press('ArrowDown');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await count()).toBe(atTree);
    await app().page(`document.getElementById('key-test-tree').remove()`);
    // With the tree gone the same key must navigate again, which shows that the silence before
    // came from the tree and not from dead keys.
    await app().press('PageDown');
    await app().waitFor(async () => (await count()) > atTree, 'page navigation outside the tree');
    expect((await last())?.command.type).toBe('pageNav');
    await openSettings();
  });

  it('puts a control back and shows the error line in the pane when storage refuses the change', async () => {
    await clickSelector('[data-settings-tab="view"]');
    // The override stays until the page is loaded anew, so a test that needs the window to write
    // to localStorage belongs before this one.
    await app().page(`Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); }`);
    await clickSelector('[data-settings-pane="view"] [data-setting="crosshair"]');
    expect(await checked('view', 'crosshair')).toBe(false);
    // The selector goes through the pane's heading, so an error line shown elsewhere in the dialog
    // does not satisfy it.
    const line = await app().page<string>(`document.querySelector('[data-settings-pane="view"] .settings-page-heading [data-dialog-error]')?.textContent ?? ''`);
    expect(line).toBe('The view preference could not be saved. Your previous settings are still active.');
    // Reading still works because only setItem was replaced. The stored value shows that the
    // failed change left the earlier one in place.
    expect(JSON.parse((await stored('vellira.viewPreferences')) ?? '{}').crosshair).toBe(false);
  });

  it('shows the version in About and the acknowledgements as plain text in place of it', async () => {
    await app().page(`document.querySelector('[data-dialog-cancel]')?.click()`);
    await app().push('menu:command', { type: 'appDialog', dialog: 'about' });
    const version = `document.querySelector('${DIALOG}[data-dialog-id="about"] [data-about-version]')?.textContent ?? ''`;
    await app().waitFor(async () => /^Version \S+ \(/.test(await app().page<string>(version)), 'the About version line');
    expect(await app().page<string[]>(`[...document.querySelectorAll('${DIALOG} [data-legal-link]')].map((link) => link.textContent)`)).toEqual(['Privacy Policy', 'Terms of Service']);
    await clickSelector('[data-about-licenses]');
    const text = `document.querySelector('${DIALOG}[data-dialog-id="acknowledgements"] pre[data-acknowledgements]')?.textContent ?? ''`;
    // The text is empty or "Loading…" until the acknowledgements arrive, and neither counts as the
    // text.
    await app().waitFor(async () => !['', 'Loading…'].includes(await app().page<string>(text)), 'the acknowledgements text');
    // A single dialog means that the acknowledgements replaced About and were not stacked on top
    // of it.
    expect(await app().page<number>(`document.querySelectorAll('${DIALOG}').length`)).toBe(1);
    // No element inside the pre means that the text went in as text, so markup in a licence is
    // shown and not interpreted.
    expect(await app().page<number>(`document.querySelectorAll('${DIALOG} pre[data-acknowledgements] *').length`)).toBe(0);
  });

  it('records a shortcut the main process stores, refuses a bare printable key, and resets all on a second click', async () => {
    const settingsFile = () => {
      // the browser's own profile folders come and go while it runs: look outside them
      const find = (folder: string): string | undefined => {
        for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
          const full = path.join(folder, entry.name);
          if (entry.isFile() && entry.name === 'shortcut-settings.json') return full;
          if (entry.isDirectory() && entry.name !== 'Browser Profile') {
            // Searches depth first and returns the first match; a folder without one gives
            // undefined and the loop goes on to the next entry.
            const inner = find(full);
            if (inner) return inner;
          }
        }
        return undefined;
      };
      const found = find(data);
      return found ? fs.readFileSync(found, 'utf8') : '';
    };
    const row = `[data-shortcut-id="file.print"]`;
    const rowText = (part: string) => app().page<string>(`document.querySelector('${row} ${part}')?.textContent ?? ''`);
    await app().page(`document.querySelector('[data-dialog-cancel]')?.click()`);
    await openSettings();
    await clickSelector('[data-settings-tab="shortcuts"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${row}')`)) === true, 'the shortcut list');
    expect(await app().page<string>('document.activeElement.dataset.shortcutSearch ?? ""')).toBe('');
    expect(await rowText('[data-shortcut-record]')).toBe('Ctrl+P');

    await clickSelector(`${row} [data-shortcut-record]`);
    expect(await rowText('[data-shortcut-record]')).toBe('Press shortcut…');
    // Modifier 8 is Shift. Shift with a letter only types a capital, so it is refused like the
    // bare key, and the row goes on recording for the next attempt.
    await app().pressChord('A', 'KeyA', 65, 8);
    expect(await rowText('[data-shortcut-error]')).toBe('Use Command, Control, or Option with printable keys for this command.');
    // 2 | 8 combines Ctrl and Shift, which the row then shows as Ctrl+Shift+A.
    await app().pressChord('a', 'KeyA', 65, 2 | 8);
    await app().waitFor(async () => (await rowText('[data-shortcut-record]')) === 'Ctrl+Shift+A', 'the stored shortcut');
    // Parsing and writing the JSON again removes its layout, so the search does not depend on
    // indentation. The shortcut is kept as Mod and a key code, not as the text shown in the row.
    expect(JSON.stringify(JSON.parse(settingsFile()))).toContain('"file.print":"Mod+Shift+KeyA"');
    expect(await rowText('.shortcut-title')).toContain('Reset: Ctrl+P');

    // the window's key handling takes the stored shortcut at once
    await app().press('Escape');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('${DIALOG}').length`)) === 0, 'the dialog to close');
    // Nothing may hold the focus here, or a focused field could take the keys before the window's
    // shortcuts see them.
    await app().page(`document.activeElement?.blur()`);
    await app().pressChord('a', 'KeyA', 65, 2 | 8);
    await app().waitFor(async () => (await app().page<{ command: { type: string } } | undefined>('velliraHarness.commandRecord().at(-1)'))?.command.type === 'print', 'the print command');
    await app().page(`document.querySelector('[data-dialog-cancel]')?.click()`);
    await openSettings();
    await clickSelector('[data-settings-tab="shortcuts"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${row}')`)) === true, 'the shortcut list again');

    // a second command may not take the same keys
    const other = `[data-shortcut-id="file.closeTab"]`;
    await clickSelector(`${other} [data-shortcut-record]`);
    await app().pressChord('a', 'KeyA', 65, 2 | 8);
    // Only the start of the message is checked, so the wording of the other command's title may
    // change.
    expect(await app().page<string>(`document.querySelector('${other} [data-shortcut-error]')?.textContent ?? ''`)).toMatch(/^That shortcut is already assigned to /);
    // The first Escape must end only the recording. The dialog count on the next line shows that
    // it did not close the dialog as well.
    await app().press('Escape');
    expect(await app().page<number>(`document.querySelectorAll('${DIALOG}').length`)).toBe(1);

    // one click arms Reset All for a while and then lets it go, changing nothing
    const resetLabel = () => app().page<string>(`document.querySelector('[data-shortcut-reset-all]').textContent`);
    const storedBefore = settingsFile();
    await clickSelector('[data-shortcut-reset-all]');
    expect(await resetLabel()).toBe('Reset all shortcuts?');
    // Nothing is clicked here: the label has to go back by itself, and both the file and the shown
    // shortcut must be as before.
    await app().waitFor(async () => (await resetLabel()) === 'Reset All', 'Reset All to disarm');
    expect(settingsFile()).toBe(storedBefore);
    expect(await rowText('[data-shortcut-record]')).toBe('Ctrl+Shift+A');

    await clickSelector('[data-shortcut-reset-all]');
    expect(await resetLabel()).toBe('Reset all shortcuts?');
    // The second click has to come while the button is still armed, so nothing that waits should
    // be put between the two.
    await clickSelector('[data-shortcut-reset-all]');
    await app().waitFor(async () => (await rowText('[data-shortcut-record]')) === 'Ctrl+P', 'the default shortcut back');
    expect(JSON.parse(settingsFile())).not.toHaveProperty('file.print');
  }, 60_000);

  it('stores the chosen language in the main process and rebuilds the dialog on General in it', async () => {
    const language = `document.querySelector('[data-settings-pane="general"] [data-setting="language"]')`;
    await clickSelector('[data-settings-tab="general"]');
    // The select stays disabled until the language settings are there; a change sent before that
    // would not be a user's choice.
    await app().waitFor(async () => (await app().page<boolean>(`${language}.disabled`)) === false, 'the language settings');
    expect(await app().page<string>(`${language}.value`)).toBe('system');
    await app().page(`(() => { const select = ${language}; select.value = 'de-DE'; select.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await app().waitFor(async () => (await app().page<string>('document.documentElement.lang')) === 'de-DE', 'the window language');
    // While the dialog is rebuilt, the select may be missing or disabled. The expression gives
    // null in both cases, so the wait ends only on a usable control with the new value.
    await app().waitFor(async () => (await app().page<string | null>(`${language}?.disabled === false ? ${language}.value : null`)) === 'de-DE', 'the rebuilt dialog');
    expect(await selectedTab()).toBe('general');
    const file = fs.readdirSync(data, { recursive: true, encoding: 'utf8' }).find((name) => name.endsWith('language-settings.json'));
    expect(fs.readFileSync(path.join(data, file!), 'utf8')).toContain('"de-DE"');
  });

  it('opens the library in place of the settings from the Library section', async () => {
    await clickSelector('[data-settings-show-library]');
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('${DIALOG}')?.dataset.dialogId ?? ''`)) === 'library', 'the library dialog');
    // The library has to replace the settings dialog, so only one dialog may be in the document.
    expect(await app().page<number>(`document.querySelectorAll('${DIALOG}').length`)).toBe(1);
  });
});
