// The window's chrome and start-up in the running application: launch documents open one after
// another past a damaged one, the command line runs typed words and suggests misspelt ones,
// buttons whose operation has not landed are disabled, the footer hands its groups to the More
// menu in a narrow window, plugin texts stay text, and an uncaught failure reaches the error log
// redacted and shows the error report.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';

/**
 * spawnSync reports a program it could not start through error rather than by throwing, so an
 * undefined error means mutool exists, whatever exit code it returned. The result gates both the
 * set-up hook and the suite.
 */
const haveMutool = spawnSync('mutool', ['-v'], { stdio: 'ignore' }).error === undefined;
/**
 * Parsed as HTML, this would create an image whose failed load runs the handler and sets
 * window.pwned. The plugin test looks for both traces: an img element and that variable.
 */
const HOSTILE = '<img src=x onerror="window.pwned=1">';

/**
 * These paths stay empty until beforeAll fills them, and afterAll reads an empty string as "never
 * created".
 */
let bundles = '';
let folder = '';
let dataFolder = '';
let application: RunningApplication;
let a = '';
let broken = '';
let c = '';

interface StatusEntry {
  text: string;
  severity: string;
}

/**
 * Texts come back in document order, so the tests take at(-1) as the newest echo.
 */
const echoes = () => application.page<string[]>(`[...document.querySelectorAll('.command-line-echo')].map((item) => item.textContent)`);
/**
 * Undefined while nothing has been dispatched, which is why the polling callers use optional
 * chaining.
 */
const lastCommand = () => application.page<{ command: Record<string, unknown>; source: string } | undefined>('velliraHarness.commandRecord().at(-1)');

beforeAll(async () => {
  // The hook sits outside the skipped suite, so it needs its own check before it builds and
  // launches anything.
  if (!haveMutool) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-window-chrome-'));
  dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-window-chrome-data-'));
  // Writes a content stream with a 612 by 792 page box and lets mutool turn it into a one-page
  // PDF, whose path it returns. It needs folder to be assigned already, and execFileSync throws if
  // mutool fails, which stops the set-up.
  const page = (name: string, body: string) => {
    const content = path.join(folder, `${name}.txt`);
    fs.writeFileSync(content, `%%MediaBox 0 0 612 792\n${body}\n`);
    const file = path.join(folder, `${name}.pdf`);
    execFileSync('mutool', ['create', '-o', file, content]);
    return file;
  };
  // A red square from (100, 100) to (300, 300); the one in c is blue, from (300, 300) to (500,
  // 500), so the two files differ on screen.
  a = page('a', '0.8 0.2 0.2 rg 100 100 200 200 re f');
  c = page('c', '0.2 0.2 0.8 rg 300 300 200 200 re f');
  broken = path.join(folder, 'broken.pdf');
  // Keeping at most the first 200 bytes of a good file leaves a PDF header while the
  // cross-reference data and trailer at the end are cut off.
  fs.writeFileSync(broken, fs.readFileSync(a).subarray(0, 200));
  // The damaged file stands in the middle on purpose: a failure there must not stop c from
  // opening. The locale is fixed because the tests below compare English wording.
  application = runApplication(bundles, [a, broken, c], { VELLIRA_ELECTRON_USER_DATA: dataFolder, VELLIRA_LOCALE: 'en-US' }, folder);
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // Collects uncaught page errors from here on; anything thrown before the window was ready is not
  // in the list. Later code reads pageErrors as a global, which works because it is a property of
  // window.
  await application.page(`(() => {
    window.pageErrors = [];
    addEventListener('error', (event) => pageErrors.push(String(event.message)));
  })()`);
}, 120_000);

afterAll(() => {
  // The application may never have started, hence the optional call. It is killed before the
  // folders are removed because it runs from the bundles and keeps its data in dataFolder.
  application?.kill();
  for (const created of [bundles, folder, dataFolder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(!haveMutool)('the window chrome and start-up (needs mutool)', () => {
  it('opens the launch documents in order, reports the damaged one and still opens the one after it', async () => {
    const output = application.output();
    // Each entry is the position of that file's launch line in the output, or -1 when the line is
    // absent.
    const order = [a, broken, c].map((file) => output.indexOf(`[launch-open] ${file}`));
    // Without this check, three missing lines would give [-1, -1, -1], which is already sorted and
    // would pass the order comparison below.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The numeric comparator matters too: the default sort compares text and would put 1000 before
    // 200.
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    const statuses = await application.page<StatusEntry[]>('velliraHarness.statusRecord()');
    expect(statuses.some((status) => status.severity === 'error')).toBe(true);
    // the damaged one is named in the open-failure dialog, which its OK button closes
    const failed = () => application.page<string[]>(`[...document.querySelectorAll('#document-dialog-root [data-open-failure-file]')].map((item) => item.dataset.openFailureFile)`);
    await application.waitFor(async () => (await failed()).length > 0, 'the open-failure dialog');
    // An exact match, so neither intact file may be listed beside the damaged one.
    expect(await failed()).toEqual(['broken.pdf']);
    // All tests share this one window, so the dialog has to be gone before the next test sends
    // keys to the command line.
    await application.page(`document.querySelector('#document-dialog-root .app-dialog-footer button').click()`);
    await application.waitFor(async () => (await failed()).length === 0, 'the dialog to close');
    // c.pdf is the document on screen: its page shell carries its pages
    await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('section.page-shell[data-render-complete="true"]').length`)) > 0, 'c.pdf on screen');
    expect(await application.page<string>(`document.querySelector('.footer-page-counter').textContent`)).toContain('/1');
  });

  it('refuses a misspelt word with a did-you-mean, then runs the suggestion after Tab', async () => {
    // With a text field focused, the slash would be typed into it instead of moving the focus to
    // the command line.
    await application.page(`document.activeElement?.blur()`);
    await application.pressChord('/', 'Slash', 191, 0);
    await application.waitFor(async () => (await application.page(`document.activeElement?.id ?? ''`)) === 'command-line-input', 'the command line to take focus');
    await application.type('ZOMEXTENTS');
    await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('#command-line-suggestions [role="option"]').length`)) > 0, 'suggestions');
    // a misspelling is suggested but not highlighted
    expect(await application.page(`document.querySelector('#command-line-suggestions [aria-selected="true"]')`)).toBeNull();
    // With no suggestion highlighted, Enter submits the typed word itself, and that is what brings
    // up the refusal rather than running the nearest match.
    await application.press('Enter');
    await application.waitFor(async () => (await echoes()).some((text) => text.includes('Unknown command')), 'the refusal');
    expect((await echoes()).at(-1)).toBe('Unknown command "ZOMEXTENTS". Did you mean ZOOMEXTENTS? Press Tab to take it.');
    await application.press('Tab');
    // Tab replaces the whole misspelt word and adds a trailing space, ready for arguments. The
    // echo checked at the end of this test shows the word without that space.
    expect(await application.page(`document.getElementById('command-line-input').value`)).toBe('ZOOMEXTENTS ');
    await application.press('Enter');
    await application.waitFor(async () => (await lastCommand())?.command.type === 'viewZoom', 'the dispatched fit');
    // The full record is compared, so the command must carry no further fields and its source must
    // name the command line; the footer menu test expects "menu" there instead.
    expect(await lastCommand()).toEqual({ command: { type: 'viewZoom', mode: 'fitPage' }, source: 'command_line' });
    expect((await echoes()).at(-1)).toBe('› ZOOMEXTENTS');
  });

  it('repeats the last command on an empty Enter and counts a repeated refusal', async () => {
    // This test depends on the one before it: the command repeated below is the ZOOMEXTENTS
    // dispatched there.
    await application.page(`document.getElementById('command-line-input').focus()`);
    await application.type('QQQ');
    await application.press('Enter');
    // The same refusal twice in a row is folded into a single echo ending in ×2, so the second
    // entry has to read QQQ again and not be appended to the first.
    await application.type('QQQ');
    await application.press('Enter');
    await application.waitFor(async () => (await echoes()).at(-1)?.endsWith('×2') === true, 'the counted echo');
    // The repeated command equals the one already at the end of the record, so comparing the last
    // entry alone could not show that anything ran. A growing count does.
    const before = (await application.page<unknown[]>('velliraHarness.commandRecord()')).length;
    await application.press('Enter');
    await application.waitFor(async () => (await application.page<unknown[]>('velliraHarness.commandRecord()')).length > before, 'the repeat');
    // The two refused words came in between, yet the repeat reaches back past them to the last
    // command that was dispatched.
    expect(await lastCommand()).toEqual({ command: { type: 'viewZoom', mode: 'fitPage' }, source: 'command_line' });
  });

  it('draws placeholder operations disabled and landed ones enabled', async () => {
    // Reads all seven states in one evaluation. An id without a button throws in the page, so a
    // missing button cannot pass for an enabled or disabled one.
    const state = await application.page<Record<string, boolean>>(`Object.fromEntries(['rectangle', 'line', 'open', 'save', 'print', 'undo', 'cut'].map((id) => [id, document.querySelector('[data-toolbar-id="' + id + '"]').disabled]))`);
    expect(state).toEqual({ rectangle: false, line: false, open: false, save: false, print: false, undo: true, cut: true });
    expect(await application.page<number>(`document.querySelectorAll('.toolbar-group').length`)).toBe(4);
    const rail = await application.page<{ panel?: string; settings: boolean; disabled: boolean }[]>(
      `[...document.querySelectorAll('#rail button')].map((button) => ({ panel: button.dataset.railPanel, settings: button.dataset.railSettings === 'true', disabled: button.disabled }))`,
    );
    // An exact count, to be updated when a rail button is added or removed. It also keeps the
    // every() checks below from passing on an empty list.
    expect(rail.length).toBe(14);
    // every panel opens the sidebar (one not built yet says so there), and Settings its dialog
    expect(rail.filter((button) => button.panel || button.settings).every((button) => !button.disabled)).toBe(true);
    // This and the check above split the rail in two: buttons that name a panel or Settings must
    // be enabled, and the remaining ones must be disabled.
    expect(rail.filter((button) => !button.panel && !button.settings).every((button) => button.disabled)).toBe(true);
    expect(rail.some((button) => button.settings)).toBe(true);
    expect(await application.page(`document.querySelector('[data-footer-action="toggle-command-line"]').disabled`)).toBe(false);
    // a right-click on a rail button opens its panel; with no sidebar context menu in this build it offers nothing more, and nothing fails
    const errorsBefore = await application.page<number>('pageErrors.length');
    // The event bubbles so that a handler on an ancestor such as the rail also receives it, and it
    // is cancelable so that preventDefault has an effect.
    await application.page(`document.querySelector('#rail [data-rail-panel="search"]').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))`);
    await application.waitFor(async () => (await application.page<boolean>(`!!document.querySelector('[data-search-mode]')`)) === true, 'the search panel');
    // Compared with the count taken just before, so errors collected by earlier tests do not fail
    // this one.
    expect(await application.page<number>('pageErrors.length')).toBe(errorsBefore);
    expect(await application.page<boolean>(`document.querySelector('[data-dialog-id="errorReport"]') === null`)).toBe(true);
  });

  it('keeps plugin titles, aliases and publishers as text in the suggestions', async () => {
    // JSON.stringify turns each hostile string into a valid JavaScript literal. Its inner double
    // quotes would otherwise end the string early and break the evaluated expression.
    await application.page(`velliraHarness.extendCommandLineDependencies({ listPlugins: async () => [{ id: 'evil', name: ${JSON.stringify(HOSTILE)}, publisher: ${JSON.stringify(HOSTILE)}, commands: [{ id: 'x', title: ${JSON.stringify(`${HOSTILE} Stair`)}, commandLine: { alias: 'line', args: ['w'] } }] }] })`);
    // Assigning value fires no input event; the typing that follows does, and it starts from an
    // empty field.
    await application.page(`(() => { const input = document.getElementById('command-line-input'); input.focus(); input.value = ''; })()`);
    // The letters occur inside the hostile title, so the search has to bring up the plugin's own
    // row.
    await application.type('img');
    await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('#command-line-suggestions [role="option"]').length`)) > 0, 'the plugin suggestion');
    const row = await application.page<string>(`document.querySelector('#command-line-suggestions [role="option"]').textContent`);
    // textContent shows the tag's source only if it was inserted as text. Markup that had been
    // parsed would leave an element behind and drop those characters.
    expect(row).toContain(HOSTILE);
    expect(await application.page<number>(`document.querySelectorAll('img').length`)).toBe(0);
    expect(await application.page('window.pwned ?? null')).toBeNull();
    await application.press('Escape');
    await application.press('Escape');
  });

  it('opens the undo history with its empty notice', async () => {
    // Sends the command over the menu's channel, so the dialog opens without a click on any menu
    // item.
    await application.push('menu:command', { type: 'edit', command: 'undoHistory' });
    await application.waitFor(async () => (await application.page(`document.querySelector('[data-dialog-id="undoHistory"]') !== null`)) === true, 'the undo history');
    expect(await application.page<string>(`document.querySelector('[data-dialog-id="undoHistory"] .undo-history-empty').textContent`)).toBe('No edit history is available for this document.');
    await application.press('Escape');
    await application.waitFor(async () => (await application.page(`document.querySelector('[data-dialog-id="undoHistory"]') === null`)) === true, 'the dialog to close');
  });

  it('hands the page information to the More menu first in a narrow window', async () => {
    // the main window keeps at least 980 px, so the footer is held at 700 px inside it
    await application.setBounds(980, 700);
    // An inline width squeezes the footer below what the window's minimum size allows. It is
    // cleared at the end of this test, because later tests click on footer buttons by position.
    await application.page(`document.getElementById('footer').style.width = '700px'`);
    await application.waitFor(async () => (await application.page(`document.querySelector('[data-overflow-priority="0"]').hidden`)) === true, 'the page information to leave');
    // The fallback to null keeps a group that does not exist apart from one that exists and is
    // shown, which gives false.
    const hidden = await application.page<boolean[]>(`[0, 1, 2, 3, 4].map((priority) => document.querySelector('[data-overflow-priority="' + priority + '"]')?.hidden ?? null)`);
    // within a zone lower numbers leave first: the right zone's groups (0, 1, 3, 4) leave as a prefix
    const right = [hidden[0], hidden[1], hidden[3], hidden[4]];
    // Position of the first group still shown, or -1 when none is. For [true, true, false, false]
    // it is 2.
    const kept = right.indexOf(false);
    // No group after the first shown one may be hidden. [true, true, false, false] leaves [false,
    // false] and passes, while [true, false, true, false] leaves [false, true, false] and fails.
    // With every group hidden the slice is empty and passes.
    expect(right.slice(kept === -1 ? right.length : kept).some(Boolean)).toBe(false);
    expect(hidden[0]).toBe(true);
    const shot = await application.screenshot();
    // The picture is written to disk only when the variable names a target path; the capture
    // itself runs either way.
    if (process.env.VELLIRA_CHROME_NARROW_SHOT) fs.writeFileSync(process.env.VELLIRA_CHROME_NARROW_SHOT, shot);
    await application.page(`document.getElementById('footer-more-controls').click()`);
    await application.waitFor(async () => (await application.page(`document.getElementById('footer-overflow-menu').matches(':popover-open')`)) === true, 'the More menu');
    const sections = await application.page<string[]>(`[...document.querySelectorAll('#footer-overflow-menu [role="group"]')].map((section) => section.getAttribute('aria-label'))`);
    // The group that left the footer first also heads the menu.
    expect(sections[0]).toBe('Page information');
    await application.press('Escape');
    // Closing with Escape must give the focus back to the button that opened the menu, so keyboard
    // users keep their place.
    expect(await application.page(`document.activeElement?.id`)).toBe('footer-more-controls');
    await application.page(`document.getElementById('footer').style.width = ''`);
    await application.setBounds(1280, 900);
  });

  it('opens the scroll-and-zoom preferences on a right-click of a layout button and stores the choice', async () => {
    // Gives the middle of a footer button in viewport coordinates, for real pointer input. The
    // result holds as long as the footer is not laid out anew.
    const centre = (action: string) => application.page<{ x: number; y: number }>(`(() => { const box = document.querySelector('[data-footer-action="${action}"]').getBoundingClientRect(); return { x: box.left + box.width / 2, y: box.top + box.height / 2 }; })()`);
    // Each item's first child is a separate piece in front of the label, so its text is cut off by
    // length: if it is one character long, the label starts at index 1.
    const choices = () => application.page<{ label: string; role: string; checked: string }[]>(`[...document.querySelectorAll('.footer-snap-popover [role^="menuitem"]')].map((item) => ({ label: item.textContent.slice(item.firstChild.textContent.length), role: item.getAttribute('role'), checked: item.getAttribute('aria-checked') }))`);
    // Asks for the open state rather than for the element, so a closed popover left in the
    // document counts as closed, and a missing one does too.
    const popoverOpen = () => application.page<boolean>(`document.querySelector('.footer-snap-popover')?.matches(':popover-open') ?? false`);
    // the layout buttons switch the layout on a click and open their preferences on a right-click
    expect(await application.page(`document.querySelector('[data-footer-action="continuous-scroll"]').getAttribute('aria-disabled')`)).toBe(null);
    const single = await centre('single-page');
    await application.click(single.x, single.y, 'right');
    await application.waitFor(popoverOpen, 'the single-page preferences');
    expect(await application.page(`document.querySelector('.footer-snap-popover').getAttribute('aria-label')`)).toBe('Single page · Scroll and zoom');
    // The two wheel entries are radio items, of which one is checked, while the drag entry is a
    // checkbox that stands on its own.
    expect(await choices()).toEqual([
      { label: 'Mouse wheel: Scroll', role: 'menuitemradio', checked: 'false' },
      { label: 'Mouse wheel: Zoom in/out', role: 'menuitemradio', checked: 'true' },
      { label: 'Double-click and drag to zoom', role: 'menuitemcheckbox', checked: 'true' },
    ]);
    // Focus starts on the first item even though the second one is the checked choice.
    expect(await application.page(`document.activeElement.textContent`)).toContain('Mouse wheel: Scroll');
    // Going up from the first item wraps round to the last.
    await application.press('ArrowUp');
    expect(await application.page(`document.activeElement.textContent`)).toContain('Double-click and drag to zoom');
    const shot = await application.screenshot();
    if (process.env.VELLIRA_FOOTER_POPOVER_SHOT) fs.writeFileSync(process.env.VELLIRA_FOOTER_POPOVER_SHOT, shot);
    await application.press('Escape');
    expect(await popoverOpen()).toBe(false);
    expect(await application.page(`document.activeElement.dataset.footerAction`)).toBe('single-page');

    // the multipage choices are their own pair; choosing one stores it and the popover shows it next time
    const continuous = await centre('continuous-scroll');
    await application.click(continuous.x, continuous.y, 'right');
    await application.waitFor(popoverOpen, 'the multipage preferences');
    expect((await choices()).map((choice) => choice.checked)).toEqual(['true', 'false', 'true']);
    // Index 1 is "Mouse wheel: Zoom in/out", the choice not yet active for the multipage layouts.
    await application.page(`document.querySelectorAll('.footer-snap-popover [role="menuitemradio"]')[1].click()`);
    expect(await popoverOpen()).toBe(false);
    // toMatchObject ignores other stored preferences. The single-page value is listed as well, to
    // show that it still holds after the multipage one changed.
    expect(JSON.parse(await application.page<string>(`localStorage.getItem('vellira.viewPreferences')`))).toMatchObject({ zoomWithScrollWheelMultipage: true, zoomWithScrollWheel: true });
    await application.click(continuous.x, continuous.y, 'right');
    await application.waitFor(popoverOpen, 'the multipage preferences again');
    // Compared with the first opening, the radio pair has swapped and the checkbox is unchanged.
    expect((await choices()).map((choice) => choice.checked)).toEqual(['false', 'true', 'true']);
    await application.press('Escape');
  });

  // Each row gives a footer button's action name and the exact command its last menu item must
  // dispatch.
  it.each([
    // the menus open upwards from their button, so the item just above the button is the last one
    ['zoom-menu', { type: 'zoomPreset', scale: 8 }],
    ['tool-menu', { type: 'tool', tool: 'count' }],
  ])('runs the last item of the footer %s through the dispatcher', async (action, command) => {
    // The top edge is returned beside the centre because the second click is aimed relative to it.
    const button = await application.page<{ x: number; y: number; top: number; disabled: boolean }>(`(() => { const control = document.querySelector('[data-footer-action="${action}"]'); const box = control.getBoundingClientRect(); return { x: box.left + box.width / 2, y: box.top + box.height / 2, top: box.top, disabled: control.disabled }; })()`);
    expect(button.disabled).toBe(false);
    await application.click(button.x, button.y);
    await application.waitFor(() => application.page<boolean>(`!!document.querySelector('vellira-shell-overlay')`), 'the menu');
    // The overlay element being present does not show that the menu has reached its final place,
    // and the next click goes by position.
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (process.env.VELLIRA_FOOTER_MENU_SHOT) fs.writeFileSync(`${process.env.VELLIRA_FOOTER_MENU_SHOT}-${action}.png`, await application.screenshot());
    // The item is hit by coordinates, 14 pixels above the button's top edge, where the lowest row
    // of the upward menu lies.
    await application.click(button.x, button.top - 14);
    // Comparing JSON text also compares key order, so the rows above must list their fields in the
    // order the command has them. With no command recorded, stringify gives undefined and the wait
    // goes on.
    await application.waitFor(async () => JSON.stringify((await lastCommand())?.command) === JSON.stringify(command), `the ${action} choice`);
    expect((await lastCommand())?.source).toBe('menu');
    // Scale 8 is shown as 800%. The tool row changes no zoom, so it skips this wait.
    if (action === 'zoom-menu') await application.waitFor(async () => (await application.page<string>(`document.getElementById('zoom-label').textContent`)) === '800%', 'the zoom readout');
  });

  it('records an uncaught failure redacted and shows the error report with a redacted excerpt', async () => {
    const home = os.homedir();
    // Thrown from a timer so that it is truly uncaught; thrown directly, it would come back as a
    // failure of this evaluation instead.
    await application.page(`setTimeout(() => { throw new Error('render failed for ${home}/secret-plans/A-101.pdf'); }, 0)`);
    await application.waitFor(async () => (await application.page(`document.querySelector('[data-dialog-id="errorReport"]') !== null`)) === true, 'the error report');
    expect(await application.page<string>(`document.querySelector('#document-dialog-title').textContent`)).toBe('Something went wrong');
    // Full details must start switched off, since the excerpt read below is meant to be the
    // redacted one.
    expect(await application.page(`document.querySelector('[data-error-report="full"]').checked`)).toBe(false);
    // The field first holds a text starting with "Loading". Read at that point, it would lack the
    // home folder for the wrong reason and the check below would prove nothing.
    await application.waitFor(async () => !(await application.page<string>(`document.querySelector('[data-error-report="log"]').value`)).startsWith('Loading'), 'the diagnostics excerpt');
    const excerpt = await application.page<string>(`document.querySelector('[data-error-report="log"]').value`);
    expect(excerpt).not.toContain(home);
    // the log keeps the record whole for the full-details report; what leaves it is redacted
    const log = path.join(dataFolder, 'diagnostics', 'errors.jsonl');
    // Existence is tested first because reading a file that has not been written yet would throw.
    await application.waitFor(() => fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('A-101.pdf'), 'the error log');
    // The home folder is replaced by a tilde while the message around it survives, so the excerpt
    // stays useful for finding the cause.
    expect(excerpt).toContain('render failed for ~/');
    // the recovery card offers both buttons for an open document
    expect(await application.page<number>(`document.querySelectorAll('[data-error-report="revert"], [data-error-report="close"]').length`)).toBe(2);
    await application.press('Escape');
  });
});
