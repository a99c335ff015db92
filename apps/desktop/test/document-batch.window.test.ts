// Several documents through the real window: Save All over two edited documents (the files on
// disk change) and a password-protected one it skips, the quit flush that will not claim the
// protected one saved, closing a dirty tab through its prompt, Close All, and Revert.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * The flag can differ by tool, yet only a failure to start counts as missing; the exit status is
 * ignored.
 */
const hasTool = (tool: string, flag = '--version') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
/**
 * Each pair is a tool and the flag to probe it with. The pairs that fail are reduced to tool
 * names, which the suite title lists.
 */
const missing = [
  ['mutool', '-v'],
  ['qpdf', '--version'],
].filter(([tool, flag]) => !hasTool(tool, flag)).map(([tool]) => tool);

/**
 * A Letter page of 612 × 792 points whose rectangle keeps 50 points from every edge: 50 + 512 =
 * 562 = 612 - 50, and 50 + 692 = 742 = 792 - 50.
 */
const PAGE = '%%MediaBox 0 0 612 792\n0.8 0.8 0.8 RG 1 w 50 50 512 692 re S\n';

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * Comparing hashes from before and after an action tells whether it changed the file on disk,
 * apart from what the window reports.
 */
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * The helpers receive the getter and not an instance, because launch replaces the application in
 * every test.
 */
const { statuses, tabLabels, waitForStatus, waitForPage, drawRectangle: drawBetween } = documentWindowSteps(app);
/**
 * With no active tab the answer is false, the same as for a clean tab.
 */
const activeTabDirty = () => app().page<boolean>(`document.querySelector('#primary-tab-strip .tab.active')?.classList.contains('dirty') ?? false`);

/**
 * Every launch gets a fresh data folder, so no window state or setting carries over from the test
 * before. It does not wait for the window; each caller waits for the state it needs.
 */
async function launch(args: string[]): Promise<void> {
  application?.kill();
  application = runApplication(bundles, args, { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-batch-data-') }, folder);
}

/**
 * Finds the tab by its exact label; with no such tab the click throws in the page. The label can
 * change before the page is drawn, so the wait for the page comes last and callers can draw right
 * away.
 */
async function activate(name: string): Promise<void> {
  await app().page(`[...document.querySelectorAll('#primary-tab-strip .tab')].find((tab) => tab.querySelector('.tab-label').textContent === ${JSON.stringify(name)}).click()`);
  await app().waitFor(async () => (await app().page<string>(`document.querySelector('#primary-tab-strip .tab.active .tab-label')?.textContent ?? ''`)) === name, `the ${name} tab`);
  await waitForPage();
}

/**
 * Returns only once the tab is marked dirty, so that a save or close sent next is sure to find the
 * edit.
 */
async function drawRectangle(): Promise<void> {
  await drawBetween({ x: 100, y: 100 }, { x: 300, y: 200 });
  await app().waitFor(activeTabDirty, 'the dirty tab');
}

/** A fresh copy of the one-page fixture under `name`. */
function copyOf(name: string): string {
  const file = path.join(folder, name);
  fs.copyFileSync(path.join(folder, 'plain.pdf'), file);
  return file;
}

/**
 * Close, Close All and Revert all ask through this one confirm dialog, so tests tell the prompts
 * apart by their message.
 */
const dialogOpen = () => app().page<boolean>(`document.querySelector('[data-dialog-id="confirm"]') !== null`);
const dialogMessage = () => app().page<string>(`document.getElementById('document-dialog-message')?.textContent ?? ''`);

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-batch-');
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  // This file is only ever copied. Tests edit the copies, so each one starts from the same
  // unmarked page.
  execFileSync('mutool', ['create', '-o', path.join(folder, 'plain.pdf'), path.join(folder, 'page.txt')]);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`several documents in the window${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('Save All saves both edited documents, skips the protected one, and the quit flush will not call it saved', async () => {
    const a = copyOf('a.pdf');
    const b = copyOf('b.pdf');
    const c = path.join(folder, 'c.pdf');
    // The arguments after --encrypt are the user password, the owner password and the key length.
    // With a user password set, the file cannot be opened without a prompt.
    execFileSync('qpdf', ['--encrypt', 'secret', 'owner', '256', '--', b, c]);
    await launch([a, b, c]);
    await app().waitFor(async () => (await app().page('document.querySelector("[data-dialog-id=password] [data-password-input]") !== null')) === true, 'the password prompt');
    await app().page(`document.querySelector('[data-password-input]').focus()`);
    await app().type('secret');
    await app().press('Enter');
    // The third tab needs the password to have been accepted, so this wait also confirms that the
    // typed text arrived.
    await app().waitFor(async () => (await tabLabels()).length === 3, 'three tabs');
    const before = { a: sha256(a), b: sha256(b), c: sha256(c) };
    // The protected document is edited too. Were it clean, Save All could pass it over for that
    // reason and the skip would prove nothing.
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) {
      await activate(name);
      await drawRectangle();
    }

    await app().push('menu:command', { type: 'save', mode: 'saveAll' });
    // The pattern only finds the message; the comparison then checks its full text. One skipped
    // document makes the whole result a warning, although two were saved.
    expect(await waitForStatus(/^Saved 2 PDFs/)).toMatchObject({ text: 'Saved 2 PDFs: a.pdf, b.pdf 1 PDF was skipped: c.pdf', severity: 'warning' });
    expect(sha256(a)).not.toBe(before.a);
    expect(sha256(b)).not.toBe(before.b);
    expect(sha256(c)).toBe(before.c);
    expect(execFileSync('qpdf', ['--check', a], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    // The skipped document has to stay dirty, so that its edit is still known to be unsaved.
    const dirtyTabs = await app().page<string[]>(`[...document.querySelectorAll('#primary-tab-strip .tab.dirty .tab-label')].map((label) => label.textContent)`);
    expect(dirtyTabs).toEqual(['c.pdf']);

    // the main process's quit flush: the protected document keeps the quit from going ahead as saved
    await app().push('app:flush-unsaved-before-exit', { requestId: 1 });
    // The message is sent to the window directly, so the flush runs without the application
    // quitting and the test can go on.
    expect(await waitForStatus(/password-protected/)).toMatchObject({ text: 'c.pdf is password-protected and was not saved. Save it with File > Save before quitting.', severity: 'warning' });
    expect(sha256(c)).toBe(before.c);

    // a second Save All finds only the protected document left
    await app().push('menu:command', { type: 'save', mode: 'saveAll' });
    // The other two are clean by now, so the text is matched in full and has no part about saved
    // files.
    expect(await waitForStatus('1 PDF was skipped: c.pdf')).toMatchObject({ severity: 'warning' });
  }, 120_000);

  it('closing a dirty tab asks, saves on Save, and Close All with Don’t Save empties the window', async () => {
    const first = copyOf('first.pdf');
    const second = copyOf('second.pdf');
    const third = copyOf('third.pdf');
    await launch([first, second, third]);
    await app().waitFor(async () => (await tabLabels()).length === 3, 'three tabs');
    await activate('first.pdf');
    await drawRectangle();
    // Taken after drawing, so a different hash later can only come from the save and not from the
    // edit itself.
    const before = sha256(first);

    await app().page(`document.querySelector('#primary-tab-strip .tab.active [data-tab-close]').click()`);
    await app().waitFor(dialogOpen, 'the close prompt');
    expect(await app().page<string>(`document.querySelector('[data-dialog-id="confirm"] .app-dialog-title').textContent`)).toBe('Close PDF');
    expect(await dialogMessage()).toBe('Do you want to save the changes to this PDF before closing it?');
    // Cancel keeps it open
    await app().page(`document.querySelector('[data-dialog-id="confirm"] [data-dialog-cancel]').click()`);
    // Cancelling must leave both the tab and its edit, which is why the second close below asks
    // again.
    expect(await waitForStatus('Close cancelled')).toBeDefined();
    expect(await tabLabels()).toEqual(['first.pdf', 'second.pdf', 'third.pdf']);

    await app().page(`document.querySelector('#primary-tab-strip .tab.active [data-tab-close]').click()`);
    await app().waitFor(dialogOpen, 'the close prompt again');
    await app().page(`document.querySelector('[data-dialog-id="confirm"] [data-dialog-action="save"]').click()`);
    expect(await waitForStatus('Closed first.pdf')).toBeDefined();
    expect(await tabLabels()).toEqual(['second.pdf', 'third.pdf']);
    // The tab is gone, so the file is the only evidence left: its hash must have changed and qpdf
    // must find it intact.
    expect(sha256(first)).not.toBe(before);
    expect(execFileSync('qpdf', ['--check', first], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    // Closing the active tab brings another document forward, and its page has to be drawn before
    // the next steps use the window.
    await waitForPage();

    for (const name of ['second.pdf', 'third.pdf']) {
      await activate(name);
      await drawRectangle();
    }
    // Hashed while both documents hold unsaved markup. Equal hashes at the end show that
    // discarding wrote nothing to either file.
    const untouched = { second: sha256(second), third: sha256(third) };
    await app().push('menu:command', { type: 'closeAll' });
    await app().waitFor(dialogOpen, 'the Close All prompt');
    // The first number counts the documents with changes and the second all those being closed.
    // They are equal here because both remaining tabs were edited.
    expect(await dialogMessage()).toBe('Do you want to save the changes to 2 of the 2 PDFs you are closing?');
    expect(await app().page<string>(`document.querySelector('[data-dialog-id="confirm"] .app-dialog-help').textContent`)).toBe('second.pdf, third.pdf');
    await app().page(`document.querySelector('[data-dialog-id="confirm"] [data-dialog-action="discard"]').click()`);
    expect(await waitForStatus('Closed 2 documents')).toBeDefined();
    expect(await tabLabels()).toEqual([]);
    // An empty tab strip is not enough: the empty state has to be visible and no page element may
    // be left behind.
    expect(await app().page<boolean>(`document.getElementById('empty-state').hidden`)).toBe(false);
    expect(await app().page<number>(`document.querySelectorAll('section.page-shell').length`)).toBe(0);
    expect({ second: sha256(second), third: sha256(third) }).toEqual(untouched);
  }, 120_000);

  it('Revert reloads the saved file: the markup is gone, the tab is clean and the page renders', async () => {
    const file = copyOf('revert.pdf');
    await launch([file]);
    await app().waitFor(async () => (await tabLabels()).length === 1, 'the tab');
    await waitForPage();
    await drawRectangle();
    // The rectangle exists only in the window at this point, so the hash is that of the saved file
    // which Revert has to load and leave unchanged.
    const before = sha256(file);

    await app().push('menu:command', { type: 'revert' });
    await app().waitFor(dialogOpen, 'the revert prompt');
    expect(await dialogMessage()).toBe('Discard unsaved changes and reload the saved PDF?');
    await app().page(`document.querySelector('[data-dialog-id="confirm"] [data-dialog-confirm]').click()`);
    expect(await waitForStatus('Reverted revert.pdf')).toMatchObject({ severity: 'success' });
    // Reads the drawing state and not the screen, so a markup that is merely not painted would
    // still be counted.
    expect(await app().page<number>('velliraHarness.drawing().annotations.length')).toBe(0);
    expect(await activeTabDirty()).toBe(false);
    expect(await tabLabels()).toEqual(['revert.pdf']);
    await waitForPage();
    expect(sha256(file)).toBe(before);

    // a clean document reverts without asking
    await app().push('menu:command', { type: 'revert' });
    // The first revert showed the same text, so looking for one such message would succeed at
    // once. The wait therefore counts until there are two.
    await app().waitFor(async () => (await statuses()).filter((entry) => entry.text === 'Reverted revert.pdf').length === 2, 'the second revert');
    expect(await dialogOpen()).toBe(false);
  }, 120_000);

  it('New PDF from the Grid template opens an unsaved tab that saves as a one-page grid PDF', async () => {
    await launch([]);
    // No document is open, so there is no page to wait for and the ready mark on the root element
    // is used instead.
    await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
    await app().push('menu:command', { type: 'create', template: 'chooser' });
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('[data-dialog-id="templateChooser"]') !== null`)) === true, 'the template chooser');
    expect(await app().page<string>(`document.querySelector('input[name="pdf-template"]:checked').value`)).toBe('blank');
    await app().page(`document.querySelector('[data-template-card="grid"]').click()`);
    // Reading every selected card, not just the grid one, shows that choosing it also cleared the
    // earlier selection.
    expect(await app().page<string[]>(`[...document.querySelectorAll('[data-template-card].selected')].map((card) => card.dataset.templateCard)`)).toEqual(['grid']);
    await app().page(`document.querySelector('[data-dialog-id="templateChooser"] [data-dialog-confirm]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('[data-dialog-id="newPdf"]') !== null`)) === true, 'the New PDF dialog');
    // At 25.4 mm to the inch, 8.5 inches are 215.9 mm and 11 inches are 279.4 mm, shown rounded as
    // 216 and 279.
    expect(await app().page<string>(`document.querySelector('[data-preview-size]').textContent`)).toBe('8.5 × 11 in (216 × 279 mm)');
    // landscape: the sheet is wider than tall
    await app().page(`document.querySelector('[data-orientation="landscape"]').click()`);
    // Measures the drawn preview, so the orientation has to reach the layout and not just the
    // state of the button.
    const sheet = await app().page<{ width: number; height: number }>(`(() => { const r = document.querySelector('[data-preview-sheet]').getBoundingClientRect(); return { width: r.width, height: r.height }; })()`);
    expect(sheet.width).toBeGreaterThan(sheet.height);
    // Back to portrait, because the saved page is expected to be 612 points wide and 792 high.
    await app().page(`document.querySelector('[data-orientation="portrait"]').click()`);
    await app().page(`document.querySelector('[data-dialog-id="newPdf"] [data-dialog-confirm]').click()`);
    expect(await waitForStatus('Created Grid.pdf')).toMatchObject({ severity: 'success' });
    expect(await tabLabels()).toEqual(['Grid.pdf']);
    // A created document counts as unsaved from the start although nobody has edited it.
    expect(await activeTabDirty()).toBe(true);
    await waitForPage();

    const saved = path.join(folder, 'grid.pdf');
    // The document has no file yet, so a plain Save has to ask for a path, and the answer must be
    // ready by then.
    await app().answerFileDialogs({ save: saved });
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(() => fs.existsSync(saved), 'the saved grid');
    // The file can exist before it is completely written. The tab turning clean marks the end of
    // the save, and only then does pdfinfo read the file.
    await app().waitFor(async () => (await activeTabDirty()) === false, 'the clean tab');
    const info = execFileSync('pdfinfo', [saved], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+1\n/);
    // 612 / 72 = 8.5 and 792 / 72 = 11, the size in inches that the preview showed.
    expect(info).toMatch(/Page size:\s+612 x 792 pts/);
    expect(info).toMatch(/Title:\s+Grid\n/);
  }, 120_000);

  it('Add Image places a large picture centred and fitted on the page as one undoable step', async () => {
    const file = copyOf('image.pdf');
    const picture = path.join(folder, 'big.png');
    // At 4000 × 3000 pixels the picture is far larger than the 612 × 792 point page, so it has to
    // be scaled down to fit.
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 255, g: 165, b: 0 } } }).png().toFile(picture);
    await launch([file]);
    await app().waitFor(async () => (await tabLabels()).length === 1, 'the tab');
    await waitForPage();
    await app().answerFileDialogs({ open: [picture] });
    await app().page(`document.querySelector('[data-toolbar-id="add-image"]').click()`);
    expect(await waitForStatus('Added big.png')).toMatchObject({ severity: 'success' });
    const [markup] = await app().page<Record<string, unknown>[]>('velliraHarness.drawing().annotations');
    expect(markup).toMatchObject({ tool: 'imageStamp', kind: 'text', page: 1, label: 'big.png', imageFilename: 'big.png', pixelWidth: 4000, pixelHeight: 3000, imageProcessing: 'Normal' });
    expect(markup.id).toMatch(/^image-[0-9a-z]+-[0-9a-z]{5}$/);
    // The width is 45 % of the page: 0.45 × 612 = 275.4. The 4:3 shape gives the height, 275.4 × 3
    // / 4 = 206.55. Centring gives x = (612 - 275.4) / 2 = 168.3 and y = (792 - 206.55) / 2 =
    // 292.725. They are compared as close values because the results are floating point.
    for (const [field, value] of [['width', 275.4], ['height', 206.55], ['x', 168.3], ['y', 292.725]] as const) expect(markup[field]).toBeCloseTo(value, 6);
    // The picture is also listed among the assets of the workspace, apart from the markup that
    // places it on the page.
    const assets = await app().page<{ filename: string; mimeType: string; pixelWidth: number }[]>('velliraHarness.drawing().workspace.imageAssets');
    expect(assets).toMatchObject([{ filename: 'big.png', mimeType: 'image/png', pixelWidth: 4000 }]);
    // The full list of labels is compared, so a placement split into several undo steps would fail
    // here.
    expect(await app().page<string[]>('velliraHarness.drawing().undoLabels')).toEqual(['Add Image']);
    expect(await activeTabDirty()).toBe(true);

    await app().push('menu:command', { type: 'edit', command: 'undo' });
    expect(await waitForStatus('Undid Add Image')).toBeDefined();
    expect(await app().page<number>('velliraHarness.drawing().annotations.length')).toBe(0);
  }, 120_000);

  it('the library shows entry names as text, creates and renames a folder, and Combine merges picked PDFs in the arranged order', async () => {
    // The home and configuration folders point into a temporary folder, so the library starts
    // empty and the user's own files stay out of the test. launch cannot pass these variables, so
    // the application is started directly.
    const home = makeTempFolder('vellira-batch-home-');
    application?.kill();
    application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-batch-data-'), HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') }, folder);
    await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
    const libraryShown = () => app().page<boolean>(`document.querySelector('[data-dialog-id="library"] [data-library-list]') !== null`);
    await app().push('menu:command', { type: 'appAction', action: 'showLibrary' });
    await app().waitFor(libraryShown, 'the library');
    expect(await app().page<string>(`document.querySelector('[data-library-list]').textContent`)).toBe('No library documents yet.');
    // The dialog shows the library folder as its subtitle. The test takes the path from there and
    // checks that it lies under the temporary home before writing any files to it.
    const root = await app().page<string>(`document.querySelector('[data-dialog-id="library"] .app-dialog-subtitle')?.textContent ?? ''`);
    expect(path.isAbsolute(root) && root.startsWith(home)).toBe(true);
    // The name is a valid file name on Linux and also HTML markup. Inserted as markup it would
    // create an img element and its text would be lost; shown as text it appears unchanged and no
    // img exists.
    const hostile = '<img src=x onerror=alert(1)>.pdf';
    fs.copyFileSync(path.join(folder, 'plain.pdf'), path.join(root, hostile));
    // more entries than one summary holds: the list says how many it shows
    for (let index = 0; index < 210; index += 1) fs.copyFileSync(path.join(folder, 'plain.pdf'), path.join(root, `zz-${String(index).padStart(3, '0')}.pdf`));

    // The files were copied in behind the window's back, so the list is read again on request.
    await app().page(`document.querySelector('[data-library-action="refresh"]').click()`);
    await app().waitFor(async () => (await app().page<string[]>(`[...document.querySelectorAll('[data-library-list] .library-entry-name')].map((name) => name.textContent)`)).includes(hostile), 'the hostile entry');
    expect(await app().page<number>(`document.querySelectorAll('[data-dialog-id="library"] img').length`)).toBe(0);
    expect(await app().page<number>(`document.querySelectorAll('[data-library-list] .library-entry').length`)).toBe(200);
    // 210 numbered copies and the one with the markup name make 211 entries, of which the list
    // shows 200.
    expect(await app().page<string>(`document.querySelector('[data-library-list] .library-note').textContent`)).toBe('Showing 200 of 211 items — search to find the rest.');
    // Removes the numbered copies again, leaving a short library for the steps that follow.
    for (let index = 0; index < 210; index += 1) fs.rmSync(path.join(root, `zz-${String(index).padStart(3, '0')}.pdf`));

    // a search that matches nothing, then back
    await app().page(`document.querySelector('[data-library-search]').focus()`);
    await app().type('zzz');
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('[data-library-list]').textContent`)) === 'No library documents match “zzz”.', 'the empty search');

    await app().page(`document.querySelector('[data-library-action="newFolder"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('[data-dialog-id="input"] [data-dialog-input]') !== null`)) === true, 'the folder name prompt');
    await app().page(`document.querySelector('[data-dialog-input]').focus()`);
    await app().type('Plans');
    await app().press('Enter');
    expect(await waitForStatus('Created library folder Plans')).toMatchObject({ severity: 'success' });
    expect(fs.statSync(path.join(root, 'Plans')).isDirectory()).toBe(true);
    // The name prompt takes the place of the library, which has to be back before its rows can be
    // clicked.
    await app().waitFor(libraryShown, 'the library again');
    // The only folder in this library is the one just created, so the first row of the folder kind
    // is the right one.
    await app().page(`document.querySelector('[data-library-kind="folder"] [data-library-entry-action="rename"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('[data-dialog-id="input"] [data-dialog-input]') !== null`)) === true, 'the rename prompt');
    // Assigning the value replaces whatever text the prompt holds, where typing could add to it.
    // An assignment fires no event by itself, so the input event is dispatched by hand for the
    // dialog to notice the change.
    await app().page(`(() => { const input = document.querySelector('[data-dialog-input]'); input.value = 'Sheets'; input.dispatchEvent(new Event('input')); })()`);
    await app().press('Enter');
    await waitForStatus(/Sheets/);
    expect(fs.existsSync(path.join(root, 'Sheets'))).toBe(true);
    // The old name has to be gone as well, which tells a rename from a copy.
    expect(fs.existsSync(path.join(root, 'Plans'))).toBe(false);
    await app().page(`document.querySelector('[data-dialog-id="library"] [data-dialog-confirm]').click()`);

    // Combine: b before a
    const a = path.join(folder, 'alpha.pdf');
    const b = path.join(folder, 'bravo.pdf');
    // Each PDF carries one word of its own, so the text of the combined file reveals the order of
    // its pages.
    for (const [file, word] of [[a, 'Alpha'], [b, 'Bravo']] as const) {
      fs.writeFileSync(`${file}.txt`, `%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\nBT /F1 24 Tf 72 700 Td (${word}) Tj ET\n`);
      execFileSync('mutool', ['create', '-o', file, `${file}.txt`]);
    }
    // The third file brings the markup name into this dialog too, which has to show it as text
    // just like the library. It is taken out again before combining.
    await app().answerFileDialogs({ open: [a, b, path.join(root, hostile)] });
    await app().push('menu:command', { type: 'combine' });
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('[data-dialog-id="combineOrder"] [data-combine-list] li') !== null`)) === true, 'the Arrange PDFs dialog');
    // Reads the rows anew on each call, so the numbers in front of the names are checked after
    // every change.
    const rows = () => app().page<string[]>(`[...document.querySelectorAll('[data-combine-list] li')].map((row) => row.textContent)`);
    expect(await rows()).toEqual(['1. alpha.pdf', '2. bravo.pdf', `3. ${hostile}`]);
    expect(await app().page<number>(`document.querySelectorAll('[data-dialog-id="combineOrder"] img').length`)).toBe(0);
    // Indexes start at 0, so this selects row 3. The buttons below the list act on the selected
    // row, so the click on a row has to come first.
    await app().page(`document.querySelectorAll('[data-combine-list] li')[2].click()`);
    await app().page(`document.querySelector('[data-combine="remove"]').click()`);
    expect(await rows()).toEqual(['1. alpha.pdf', '2. bravo.pdf']);
    await app().page(`document.querySelectorAll('[data-combine-list] li')[1].click()`);
    await app().page(`document.querySelector('[data-combine="up"]').click()`);
    // Moving the second row up swaps the two files, and the numbers follow the new positions
    // instead of moving with the names.
    expect(await rows()).toEqual(['1. bravo.pdf', '2. alpha.pdf']);
    await app().page(`document.querySelector('[data-dialog-id="combineOrder"] [data-dialog-confirm]').click()`);
    // The name contains the current date, so only its form is checked.
    expect(await waitForStatus(/^Combined Combined-\d{4}-\d{2}-\d{2}\.pdf$/)).toMatchObject({ severity: 'success' });
    await waitForPage();
    // Save As waits for the combination's markup import to end: a save before it is refused
    await app().waitFor(async () => {
      const texts = (await statuses()).map((entry) => entry.text);
      // Starts from the latest import message, so an earlier one cannot satisfy the wait. Only an
      // Opened Combined message after it counts, and while there is no import message at all the
      // index is -1 and the wait goes on.
      const importing = texts.lastIndexOf('Opened PDF. Importing annotations...');
      return importing >= 0 && texts.slice(importing + 1).some((text) => /^Opened Combined-/.test(text));
    }, 'the combination\'s markups');
    const combined = path.join(folder, 'combined.pdf');
    await app().answerFileDialogs({ save: combined });
    // the combination is clean but has no file of its own yet
    await app().push('menu:command', { type: 'save', mode: 'saveAs' });
    await app().waitFor(() => fs.existsSync(combined), 'the saved combination');
    // Each source has one page, so two pages mean that the removed third file was left out.
    expect(execFileSync('pdfinfo', [combined], { encoding: 'utf8' })).toMatch(/Pages:\s+2\n/);
    const words = execFileSync('pdftotext', [combined, '-'], { encoding: 'utf8' });
    // indexOf gives -1 for a missing word, and -1 would pass the comparison below, so Bravo is
    // first shown to be there. A missing Alpha fails that comparison by itself, because no
    // position is less than -1.
    expect(words.indexOf('Bravo')).toBeGreaterThanOrEqual(0);
    expect(words.indexOf('Bravo')).toBeLessThan(words.indexOf('Alpha'));
  }, 120_000);
});
