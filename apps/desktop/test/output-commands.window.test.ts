// The output commands in the running application, on a ten-sheet mutool set (Letter sheets and
// one ARCH D sheet) with two drawn markups: the print dialog previews and prints through a
// stand-in `lp`, the e-mail command writes an unsent draft opened by a stand-in `xdg-open` (and
// says so, opening nothing, when the stand-in `xdg-mime` names no mail program), the
// templates dialog stores at most 24 templates and never overwrites a damaged templates file,
// and "Reply…" on a drawn rectangle refuses a blank reply and adds a typed one as one step.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';

/**
 * Four minutes, shared by the setup hook and each test below, since setup builds the whole
 * application and two of the tests start it.
 */
const RUN_MS = 240_000;
/**
 * spawnSync does not throw for a program it cannot find; it sets `error` on the result. The exit
 * status is ignored, so a tool that starts but rejects the flag still counts as present.
 */
const has = (tool: string, flag = '-v') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
/**
 * The names left here decide whether the suite is skipped and are also shown in its title.
 * Chromium has its own flag because the default is `-v`.
 */
const missing = [['mutool', '-v'], ['pdfinfo', '-v'], ['pdftotext', '-v'], ['chromium', '--version']].filter(([tool, flag]) => !has(tool!, flag)).map(([tool]) => tool!);

/**
 * At 72 points to the inch, 612 × 792 is 8.5 × 11 inches. The rectangle stays 40 points inside
 * each edge: 40 + 532 = 572 = 612 − 40, and 40 + 712 = 752 = 792 − 40.
 */
const LETTER = '%%MediaBox 0 0 612 792\n0.7 g 40 40 532 712 re S\n';
/**
 * 1728 / 72 = 24 and 2592 / 72 = 36, which is where the "24.00 × 36.00 inches" expected in the
 * print dialog comes from.
 */
const ARCH_D = '%%MediaBox 0 0 1728 2592\n0.7 g 60 60 1608 2472 re S\n';
/**
 * If this text were ever parsed as HTML it would create an image, and the failed load would set
 * `window.__hostile`. The tests therefore look for two signs: an `img` element in the dialog and
 * that flag on the window.
 */
const HOSTILE = '<img src=x onerror="window.__hostile=1">';

let bundles = '';
let folder = '';
let bin = '';
let out = '';
let setPdf = '';
/**
 * The first test creates this data folder and later tests go on using it: the template tests
 * search it, and the last test takes the templates file's relative location from it. The tests
 * therefore depend on running in order.
 */
let dataA = '';
let application: RunningApplication | undefined;
/**
 * The variable is read at each call, so helpers created before any launch still reach the current
 * application, even after `launch` has replaced it. Calling this before the first launch gives
 * undefined despite the assertion.
 */
const app = () => application!;
const page = <T>(code: string) => app().page<T>(code);
/**
 * These helpers are given the function `app`, not its result, because no application exists yet
 * when this line runs.
 */
const { waitForStatus, waitForPage } = documentWindowSteps(app);
const drawing = pageDrawingDriver(app);

/**
 * Writes a shell script into `bin`, which `launch` puts first in PATH, so the script is found
 * before a real program of the same name. The mode is set separately because a newly written file
 * is not executable by default.
 */
function standIn(name: string, script: string): void {
  const file = path.join(bin, name);
  fs.writeFileSync(file, `#!/bin/sh\n${script}\n`);
  fs.chmodSync(file, 0o755);
}

beforeAll(async () => {
  // With a tool missing nothing is created, so `folder` stays empty and the cleanup has nothing to
  // remove.
  if (missing.length > 0) return;
  folder = makeTempFolder('vellira-output-commands-');
  bin = path.join(folder, 'bin');
  out = path.join(folder, 'out');
  fs.mkdirSync(bin);
  fs.mkdirSync(out);
  // the stand-ins keep what they were handed: the print copy and the draft live in folders the application removes
  standIn('lp', `printf '%s\\n' "$@" > '${out}/lp-args'\nfor last in "$@"; do :; done\ncp "$last" '${out}/printed.pdf'\necho "request id is stand-in-1 (1 file(s))"`);
  // A failing `lpstat` stands for a computer without printers, whatever the machine running the
  // tests has installed. The print test relies on it for the disabled printer list and for the
  // absence of a device name.
  standIn('lpstat', 'exit 1');
  // the desktop's mail handlers, as xdg-mime names them: the file's text, none when it is empty
  fs.writeFileSync(path.join(out, 'mail-handler'), 'mail.desktop\n');
  // The file is read each time the script runs, so a test can take the mail program away, and give
  // it back, by rewriting the file while the application is running.
  standIn('xdg-mime', `cat '${out}/mail-handler'`);
  // the shell hands xdg-open a file URL
  standIn('xdg-open', `printf '%s\\n' "$@" >> '${out}/xdg-open-args'\ncase "$1" in file://*) cp "\${1#file://}" '${out}/draft.eml' ;; *) exit 3 ;; esac`);
  // The large sheet has to be the second one: the print test steps forward once from page 1 and
  // expects to land on it. One Letter sheet, one ARCH D sheet and eight more Letter sheets make
  // the ten pages.
  const sheets = [LETTER, ARCH_D, ...Array.from({ length: 8 }, () => LETTER)].map((content, index) => {
    const file = path.join(folder, `sheet-${index + 1}.txt`);
    fs.writeFileSync(file, content);
    return file;
  });
  // The file name matters later: the draft's subject without a template is "set", and the saved
  // copy's path must end in `/set.pdf`.
  setPdf = path.join(folder, 'set.pdf');
  execFileSync('mutool', ['create', '-o', setPdf, ...sheets]);
  bundles = await buildApplication();
}, RUN_MS);

afterAll(() => {
  // The process is stopped before its files are deleted. The optional call covers a run in which
  // nothing was launched.
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

async function launch(file: string, data: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  // One application runs at a time: `app()` refers to a single variable, so a former process has
  // to be killed before its handle is overwritten.
  application?.kill();
  // `env` is spread last so that a caller can override a default; the last test turns the empty
  // e-mail dry-run setting into "1" this way. The recorded channel is what `channelCalls` reads
  // back in the print test.
  application = runApplication(
    bundles,
    [file],
    {
      VELLIRA_ELECTRON_USER_DATA: data,
      VELLIRA_LOCALE: 'en-US',
      VELLIRA_PRINT_DRY_RUN: '',
      VELLIRA_EMAIL_COMPOSE_DRY_RUN: '',
      VELLIRA_TEST_RECORD_CHANNELS: 'file:print-annotated-pdf',
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      ...env,
    },
    folder,
  );
  // The waits go from the window, to the page, to the file's markups, to the status line. A
  // command pushed earlier could meet a document that is still loading.
  await app().waitFor(async () => (await page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
  // the markups the file holds are read after it opens: the commands wait for that
  await app().waitFor(async () => (await page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');
  await waitForStatus(`Opened ${path.basename(file)}`);
}

/** Clicks an element of the dialog at its centre, checked to be the element the browser hits there. */
async function press(selector: string): Promise<void> {
  // The selector goes through JSON.stringify so that its quotes survive inside the evaluated code.
  // The element is scrolled into view before it is measured, because its rectangle is relative to
  // the viewport and would be stale otherwise. A hit on a descendant counts, so a button whose
  // label lies under the pointer passes.
  const point = await page<{ x: number; y: number; hit: boolean } | null>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return null;
    element.scrollIntoView({ block: 'nearest' });
    const r = element.getBoundingClientRect();
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    const top = document.elementFromPoint(x, y);
    return { x, y, hit: !!top && (top === element || element.contains(top)) };
  })()`);
  expect(point, selector).not.toBeNull();
  // A covered element fails here by name, instead of the click landing on whatever lies on top of
  // it.
  expect(point!.hit, `${selector} is what the click hits`).toBe(true);
  await app().click(point!.x, point!.y);
}

/** Types into a field after selecting what it holds, as the user would. */
async function typeInto(selector: string, text: string): Promise<void> {
  // Selecting the old text makes the typed text replace it. Without that, typing 2 into a copies
  // field holding 1 could give 12 or 21.
  await page(`(() => { const field = document.querySelector(${JSON.stringify(selector)}); field.focus(); field.select(); })()`);
  await app().type(text);
}

/**
 * Assigning `value` from script fires no event, so the change event is dispatched by hand for the
 * dialog's listeners to notice the choice.
 */
const choose = (selector: string, value: string) =>
  page(`(() => { const select = document.querySelector(${JSON.stringify(selector)}); select.value = ${JSON.stringify(value)}; select.dispatchEvent(new Event('change', { bubbles: true })); })()`);
/**
 * A missing element gives null instead of throwing, so the helper can be polled while a dialog is
 * still being built.
 */
const text = (selector: string) => page<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
const dialogOpen = (id: string) => page<boolean>(`document.querySelector('#document-dialog-root')?.dataset.activeDialogId === ${JSON.stringify(id)}`);
/**
 * The loading overlay has to exist and be hidden. A dialog that has not rendered it yet counts as
 * not drawn.
 */
const previewDrawn = () => page<boolean>(`(() => { const overlay = document.querySelector('[data-print-loading]'); return !!overlay && overlay.hidden; })()`);

describe.skipIf(missing.length > 0)(`output commands${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  // Goes from drawing two markups to the file handed to `lp`, checking the same page choice at
  // three points: the recorded call, the arguments of `lp` and the printed PDF. The application
  // and both markups are left in place for the tests that follow.
  it('previews, refuses a reversed range and prints the chosen pages through lp with the markups', async () => {
    dataA = makeTempFolder('vellira-output-data-');
    await launch(setPdf, dataA);
    await drawing.chooseTool('freeText');
    await drawing.drag({ x: 80, y: 80 }, { x: 360, y: 180 });
    // Keys go to whatever has the focus, so typing waits until the text box editor holds it.
    await app().waitFor(() => page<boolean>(`!!document.activeElement?.closest('.annotation-text-editor')`), 'the text box editor focused');
    await app().type('RFI 12');
    await app().pressChord('Enter', 'Enter', 13, 2);
    // The text box must be in the drawing record, with its text, before another tool is chosen.
    // The count of two below would not show whether the text had arrived.
    await app().waitFor(async () => (await drawing.record()).annotations.some((markup) => markup.tool === 'freeText' && markup.label === 'RFI 12'), 'the text box');
    await drawing.chooseTool('rectangle');
    await drawing.drag({ x: 100, y: 300 }, { x: 300, y: 420 });
    await app().waitFor(async () => (await drawing.record()).annotations.length === 2, 'two markups');

    await app().setBounds(1280, 900);
    await app().pressChord('p', 'KeyP', 80, 2);
    await app().waitFor(() => dialogOpen('print'), 'the print dialog');
    await waitForStatus('Print dialog opened');
    // the texts are written once the preview's engine document is closed
    await app().waitFor(async () => (await previewDrawn()) && (await text('[data-print-page-of]')) === 'Page 1 of 10', 'the first preview');
    expect(await text('[data-print-paper-summary]')).toBe('Printer default size');
    // the sheet shows the page: its canvas holds dark pixels of the text box
    expect(await page<boolean>(`(() => { const c = document.querySelector('[data-print-canvas]'); const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data; for (let i = 0; i < d.length; i += 4) if (d[i] < 120 && d[i + 3] > 0) return true; return false; })()`)).toBe(true);
    fs.writeFileSync(path.join(out, 'print-dialog.png'), await app().screenshot());
    // no printer from lpstat: the list offers the disabled system default
    await app().waitFor(async () => (await text('[data-print-printer]')) === 'System default printer', 'the printer list');
    // With no printer to pick, the list is disabled, which agrees with the print call carrying no
    // `deviceName` further down.
    expect(await page<boolean>(`document.querySelector('[data-print-printer]').disabled`)).toBe(true);
    expect(await text('[data-print-printer-detail]')).toBe('No printers were found. Use the system dialog to troubleshoot printers.');

    // actual size of the ARCH D sheet on Letter does not fit: the note says so
    await choose('[data-print-paper]', 'Letter');
    // Actual size is chosen after Letter paper, so page 2 puts 24 × 36 inches on 8.5 × 11 and most
    // of the sheet falls outside. The first page is itself Letter and would not show the note for
    // that reason.
    await choose('[data-print-scaling]', 'actual');
    await press('[data-print-next]');
    // The page label, the finished preview and the visible note are polled as one condition, so
    // the summaries below are read once page 2 is completely shown.
    await app().waitFor(async () => (await text('[data-print-page-of]')) === 'Page 2 of 10' && (await previewDrawn()) && !(await page<boolean>(`document.querySelector('[data-print-clipped]').hidden`)), 'the preview of page 2, clipped');
    expect(await text('[data-print-scale-summary]')).toBe('Actual size: 100%');
    expect(await text('[data-print-paper-summary]')).toBe('Letter: 8.50 × 11.00 inches');
    expect(await text('[data-print-page-size]')).toBe('24.00 × 36.00 inches');
    fs.writeFileSync(path.join(out, 'print-dialog-clipped.png'), await app().screenshot());

    // copies decide collation
    await typeInto('[data-print-copies]', '1');
    // A single copy has no order to collate, so the box is disabled at 1 and comes back at 2.
    expect(await page<boolean>(`document.querySelector('[data-print-collate]').disabled`)).toBe(true);
    await typeInto('[data-print-copies]', '2');
    expect(await page<boolean>(`document.querySelector('[data-print-collate]').disabled`)).toBe(false);

    await press('input[name="print-page-mode"][value="custom"]');
    // The range field is disabled until the custom mode is chosen, and a disabled field cannot
    // take the focus that typing needs.
    await app().waitFor(() => page<boolean>(`!document.querySelector('[data-print-custom-range]').disabled`), 'the custom range enabled');
    await typeInto('[data-print-custom-range]', '3-1');
    await press('button[data-dialog-confirm]');
    await app().waitFor(async () => (await text('[data-dialog-error]')) === 'Enter pages between 1 and 10, such as 1-3, 7.', 'the range refused');
    expect(await dialogOpen('print')).toBe(true);
    // The refusal has to happen before the request leaves the window: the dialog stays open and
    // the recorded channel shows no call. This also means that the single call counted below
    // belongs to the second attempt.
    expect(await app().channelCalls('file:print-annotated-pdf')).toEqual([]);

    // Out of order and with a duplicate on purpose. Page 2 already lies within 1-3, so the choice
    // is pages 1 to 3 and page 5; counted from zero that is {0, 2} and {4, 4}, or four printed
    // pages.
    await typeInto('[data-print-custom-range]', '5, 1-3, 2');
    await press('button[data-dialog-confirm]');
    await waitForStatus('The print job was sent.');
    expect(await dialogOpen('print')).toBe(false);
    const calls = (await app().channelCalls('file:print-annotated-pdf'))!;
    expect(calls).toHaveLength(1);
    const options = (calls[0]![0] as { printOptions: Record<string, unknown>; annotations: unknown[] }).printOptions;
    expect(options.pageRanges).toEqual([{ from: 0, to: 2 }, { from: 4, to: 4 }]);
    expect(options).toMatchObject({ pageSize: 'Letter', scaling: 'actual', copies: 2, collate: true, showSystemDialog: false, includeMarkups: true });
    // The key must be absent, not merely empty. The check that `lp` received no `-d` confirms the
    // same choice at the far end.
    expect(options).not.toHaveProperty('deviceName');
    expect((calls[0]![0] as { annotations: unknown[] }).annotations).toHaveLength(2);

    const args = fs.readFileSync(path.join(out, 'lp-args'), 'utf8').trim().split('\n');
    expect(args).toEqual(expect.arrayContaining(['-n', '2', 'media=Letter', 'print-scaling=none']));
    expect(args).not.toContain('-d');
    const printed = path.join(out, 'printed.pdf');
    // The line break in the pattern keeps a count such as 40 from passing as 4.
    expect(execFileSync('pdfinfo', [printed], { encoding: 'utf8' })).toMatch(/Pages:\s+4\n/);
    // The text was typed as a markup on page 1 and is not in the source sheet, so finding it on
    // printed page 1 shows that the markups reached the paper copy.
    expect(execFileSync('pdftotext', ['-f', '1', '-l', '1', printed, '-'], { encoding: 'utf8' })).toContain('RFI 12');

    // the next opening starts from the printed choices
    await app().push('menu:command', { type: 'print' });
    await app().waitFor(() => dialogOpen('print'), 'the print dialog again');
    expect(await page<string>(`document.querySelector('input[name="print-page-mode"]:checked').value`)).toBe('custom');
    // The range comes back exactly as it was typed, not in the sorted and merged form that was
    // sent to print.
    expect(await page<string>(`document.querySelector('[data-print-custom-range]').value`)).toBe('5, 1-3, 2');
    expect(await page<string>(`document.querySelector('[data-print-scaling]').value`)).toBe('actual');
    await app().press('Escape');
    // The next test opens another dialog in the same window, so this one must be gone first.
    await app().waitFor(async () => !(await dialogOpen('print')), 'the print dialog closed');
  }, RUN_MS);

  // Runs in the application left open by the print test. It first fills the template store through
  // the dialog, then replaces the stored file by hand and follows one template into the finished
  // draft and its attachment.
  it('stores at most 24 templates and sends a template as an unsent draft with a one-line subject', async () => {
    // a template added and then cancelled is neither kept nor written
    await app().push('menu:command', { type: 'manageEmailTemplates' });
    await app().waitFor(() => dialogOpen('emailTemplates'), 'the templates dialog');
    await press('[data-email-templates-add]');
    await app().waitFor(async () => (await page<number>(`document.querySelectorAll('[data-email-templates-option]').length`)) === 1, 'the added template');
    await press('[data-dialog-cancel]');
    await app().waitFor(async () => !(await dialogOpen('emailTemplates')), 'the cancelled dialog closed');
    // The whole data folder is searched, with no assumption about where the store lies. The
    // recursive listing gives relative paths, hence the comparison of endings.
    expect(fs.readdirSync(dataA, { recursive: true }).map(String).filter((name) => name.endsWith('email-templates.json'))).toEqual([]);
    await app().push('menu:command', { type: 'manageEmailTemplates' });
    await app().waitFor(() => dialogOpen('emailTemplates'), 'the templates dialog');
    // Opening the dialog again shows that the cancelled template was not kept in memory either,
    // which the file search alone could not tell.
    expect(await text('[data-email-templates-list]')).toBe('No templates saved.');
    expect(await text('.email-templates-fields')).toContain('No template selected.');
    expect(await page<boolean>(`document.querySelector('[data-email-templates-delete]').disabled`)).toBe(true);
    // The dialog accepts one template more than is stored; the limit of 24 shows when the list is
    // saved. Waiting for the count after each click ties each addition to one press.
    for (let added = 1; added <= 25; added += 1) {
      await press('[data-email-templates-add]');
      await app().waitFor(async () => (await page<number>(`document.querySelectorAll('[data-email-templates-option]').length`)) === added, `template ${added}`);
    }
    expect(await page<string>(`document.querySelector('[data-email-templates-name]').value`)).toBe('New Template');
    // the 25th loses its name; choosing another template keeps the list invalid
    await typeInto('[data-email-templates-name]', ' ');
    // Without an index the selector matches the first option, so the first template is now the one
    // being edited.
    await press('[data-email-templates-option]');
    await typeInto('[data-email-templates-name]', '  Site RFI  ');
    // The message concerns the 25th template although the first is shown: validation covers the
    // whole list, not just the selected entry.
    expect(await text('[data-email-templates-validation]')).toBe('Template names are required.');
    expect(await page<boolean>(`document.querySelector('button[data-dialog-confirm]').disabled`)).toBe(true);
    // Going back to the last option and naming it removes the one blank name, and saving becomes
    // possible again.
    await press('[data-email-templates-option]:last-child');
    await typeInto('[data-email-templates-name]', 'Last');
    expect(await page<boolean>(`document.querySelector('button[data-dialog-confirm]').disabled`)).toBe(false);
    await press('button[data-dialog-confirm]');
    await waitForStatus('Saved 24 email templates');
    expect(await dialogOpen('emailTemplates')).toBe(false);
    const templatesFile = findFile(dataA, 'email-templates.json');
    // The application stores the list under `data`. The file written by hand below is a bare
    // array, and the template chooser reads that form too.
    const stored = (JSON.parse(fs.readFileSync(templatesFile, 'utf8')) as { data: { name: string }[] }).data;
    expect(stored).toHaveLength(24);
    // The name was typed with two spaces on each side and is stored trimmed. The 25th template,
    // "Last", is the one dropped, so the list is cut at its end.
    expect(stored[0]!.name).toBe('Site RFI');
    expect(stored.map((template) => template.name)).not.toContain('Last');

    // a hand-edited file: a hostile name and a subject holding a line break
    fs.writeFileSync(templatesFile, JSON.stringify([{ id: 't1', name: HOSTILE, subject: 'RFI 12\r\nBcc: someone@example.com', body: 'Please review sheet A-101.' }]));
    await app().push('menu:command', { type: 'email' });
    await app().waitFor(() => dialogOpen('emailDocument'), 'the template chooser');
    // The option's text equals the name character for character, and the next check finds no
    // image: the markup was shown, not interpreted.
    expect(await page<string>(`document.querySelector('[data-email-template]').selectedOptions[0].textContent`)).toBe(HOSTILE);
    expect(await page<number>(`document.querySelectorAll('#document-dialog-root img').length`)).toBe(0);
    expect(await text('[data-email-preview-body]')).toBe('Please review sheet A-101.');
    await choose('[data-email-template]', '');
    // Without a template the subject is the document's name less its extension, so set.pdf gives
    // "set".
    expect(await text('[data-email-preview-subject]')).toBe('set');
    expect(await text('[data-email-preview-body]')).toBe('No message body.');
    await choose('[data-email-template]', 't1');
    await press('button[data-dialog-confirm]');
    // The pattern also accepts the message about the default mail app, so a run that took that
    // route fails on the exact comparison below and not by running out of time.
    const sent = await waitForStatus(/^Opened email draft|^Opened default mail app/);
    expect(sent).toMatchObject({ text: 'Opened email draft with current PDF attached', severity: 'success' });
    expect(await page<unknown>('window.__hostile ?? null')).toBeNull();
    // Latin-1 maps each byte to one character, so no byte of the draft is lost or replaced when it
    // is read as text.
    const draft = fs.readFileSync(path.join(out, 'draft.eml'), 'latin1');
    expect(draft).toMatch(/^X-Unsent: 1\r?$/m);
    // The line break in the template's subject has become a single space, leaving one header line.
    // Had it survived, the multiline pattern below would find a separate Bcc header.
    expect(draft).toMatch(/^Subject: RFI 12 Bcc: someone@example\.com\r?$/m);
    expect(draft).not.toMatch(/^Bcc:/m);
    const attachment = path.join(out, 'attachment.pdf');
    // The attachment is decoded and opened by `pdfinfo`, so a draft that merely names a PDF does
    // not pass; it must hold all ten pages.
    fs.writeFileSync(attachment, pdfAttachmentOf(draft));
    expect(execFileSync('pdfinfo', [attachment], { encoding: 'utf8' })).toMatch(/Pages:\s+10\n/);
  }, RUN_MS);

  // Uses the same running application with the mail handler taken away. Two things are checked:
  // what the user is told, and what was handed to `xdg-open` since the test began.
  it('says no email program is set up, and opens nothing, when the desktop names none', async () => {
    fs.writeFileSync(path.join(out, 'mail-handler'), '');
    const opened = () => (fs.existsSync(path.join(out, 'xdg-open-args')) ? fs.readFileSync(path.join(out, 'xdg-open-args'), 'utf8') : '');
    const before = opened();
    try {
      await app().push('menu:command', { type: 'email' });
      await app().waitFor(() => dialogOpen('emailDocument'), 'the template chooser');
      await press('button[data-dialog-confirm]');
      const refused = await waitForStatus(/^No email program/);
      expect(refused.severity).toBe('error');
      expect(refused.text).toMatch(/^No email program is set up on this computer, so no email draft was opened\. The PDF with its markups was saved to \/.+\/set\.pdf; attach it to a message by hand\.$/);
      // the copy is revealed for attaching by hand: that goes to the folder, never to a draft or a mail link
      expect(opened().slice(before.length)).not.toMatch(/\.eml|mailto:/);
    } finally {
      // Restored even when an expectation fails, so that later tests still find a mail program.
      fs.writeFileSync(path.join(out, 'mail-handler'), 'mail.desktop\n');
    }
  }, RUN_MS);

  // Needs the rectangle drawn in the first test, in the same running application. The undo depth
  // is taken before the refused attempt, so that attempt is covered by the final comparison.
  it('refuses a blank reply to a drawn rectangle and adds a typed one as one undo step', async () => {
    const rectangle = (await drawing.record()).annotations.find((markup) => markup.tool === 'rectangle')!;
    const before = (await drawing.record()).undoDepth;
    await app().push('menu:command', { type: 'context', action: 'replyToAnnotation', annotationId: rectangle.id });
    await app().waitFor(() => dialogOpen('markupReply'), 'the reply dialog');
    await typeInto('[data-markup-reply-text]', '   ');
    await press('button[data-dialog-confirm]');
    await app().waitFor(async () => (await text('[data-dialog-error]')) === 'Type a reply before adding it.', 'the blank reply refused');
    expect(await dialogOpen('markupReply')).toBe(true);
    await typeInto('[data-markup-reply-text]', 'Check the lintel');
    await press('button[data-dialog-confirm]');
    await waitForStatus('Reply added.');
    const record = await drawing.record();
    // Exactly one note with this text exists, so the second confirmation added the reply once.
    expect(record.annotations.filter((markup) => markup.tool === 'note' && markup.contents === 'Check the lintel')).toHaveLength(1);
    // An increase of exactly one proves two things: the blank reply left no undo step, and the
    // accepted one can be undone in a single step.
    expect(record.undoDepth).toBe(before + 1);
  }, RUN_MS);

  // Starts a second application on a new data folder, with the damaged file already in place, and
  // checks that neither the templates dialog nor the e-mail command rewrites it.
  it('keeps a damaged templates file untouched and sends a dry-run draft without a chooser', async () => {
    const data = makeTempFolder('vellira-output-damaged-');
    // The markup contains no slash, so it is valid as a single file name on this platform.
    const hostile = path.join(folder, `${HOSTILE}.pdf`);
    fs.copyFileSync(setPdf, hostile);
    // the store's own file, where the first run saved it
    const damaged = path.join(data, path.relative(dataA, findFile(dataA, 'email-templates.json')));
    // The new data folder is still empty, so the folders that the store would normally create are
    // made here.
    fs.mkdirSync(path.dirname(damaged), { recursive: true });
    // The JSON breaks off after a comma, so parsing fails, although the beginning looks like a
    // real template list.
    fs.writeFileSync(damaged, '[{"name": "Site RFI",');
    // Comparing hashes catches a change of even one byte, including a rewrite that would leave the
    // list just as unreadable.
    const digest = () => createHash('sha256').update(fs.readFileSync(damaged)).digest('hex');
    const before = digest();
    // The launch ends the earlier application and turns on the e-mail dry run, which the default
    // settings leave empty.
    await launch(hostile, data, { VELLIRA_EMAIL_COMPOSE_DRY_RUN: '1' });

    await app().push('menu:command', { type: 'manageEmailTemplates' });
    await app().waitFor(() => dialogOpen('emailTemplates'), 'the templates dialog');
    expect(await text('#document-dialog-root .app-dialog-content')).toContain('Your saved email templates could not be loaded.');
    expect(await text('[data-email-templates-load-error]')).toBe('The saved email templates file is damaged and could not be parsed.');
    // Saving would replace the file that could not be read, so the confirm button stays disabled
    // and Escape is used to leave.
    expect(await page<boolean>(`document.querySelector('button[data-dialog-confirm]').disabled`)).toBe(true);
    await app().press('Escape');
    await waitForStatus('Email templates unchanged');
    expect(digest()).toBe(before);

    await app().push('menu:command', { type: 'email' });
    // The severity is "info" here, whereas the draft that was really opened earlier reported
    // "success".
    expect(await waitForStatus('Email draft prepared in dry-run mode')).toMatchObject({ text: 'Email draft prepared in dry-run mode', severity: 'info' });
    expect(await dialogOpen('emailDocument')).toBe(false);
    expect(digest()).toBe(before);

    // the document's name reaches the print dialog as text
    await app().push('menu:command', { type: 'print' });
    await app().waitFor(() => dialogOpen('print'), 'the print dialog');
    expect(await text('[data-print-document-name]')).toBe(`${HOSTILE}.pdf`);
    expect(await page<number>(`document.querySelectorAll('#document-dialog-root img').length`)).toBe(0);
    expect(await page<unknown>('window.__hostile ?? null')).toBeNull();
  }, RUN_MS);
});

/**
 * Returns the first match of the directory walk. It throws when there is none, so a caller fails
 * with the name and the folder instead of passing undefined on to a file call.
 */
function findFile(root: string, name: string): string {
  for (const entry of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === name) return path.join(entry.parentPath, entry.name);
  }
  throw new Error(`${name} is not under ${root}`);
}

/** The base64 body of the draft's application/pdf part, decoded. */
function pdfAttachmentOf(draft: string): Buffer {
  // The boundary may be written with or without quotes, and the first one in the draft is used.
  const boundary = /boundary="?([^";\r\n]+)"?/.exec(draft)?.[1];
  if (!boundary) throw new Error('the draft has no boundary');
  // Each part of the message follows a line made of two hyphens and the boundary, so splitting
  // there gives the parts with their own headers.
  const part = draft.split(`--${boundary}`).find((section) => /Content-Type: application\/pdf/i.test(section));
  if (!part) throw new Error('the draft has no PDF part');
  // The first blank line separates the part's headers from its body. Dropping the first piece
  // removes the headers, and the rest is joined again.
  const body = part.split(/\r?\n\r?\n/).slice(1).join('');
  return Buffer.from(body.replace(/\s+/g, ''), 'base64');
}
