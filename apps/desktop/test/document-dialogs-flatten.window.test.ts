// Flatten Markups with "Exclude Filtered Markups" in the running application, on a mutool page
// whose saved workspace carries three markups: the markup table's Status filter hides the one
// that is "Open", the flatten takes the other two into the page content, and the hidden one stays
// a markup the user can still edit. The saved file is read back with pdftotext and qpdf.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps, PAGE_ONE_SHELL } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * spawnSync reports an executable that cannot be started through `error` instead of throwing. The
 * exit status is not looked at, so a tool that rejects `--version` still counts as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf', 'fix-qdf', 'pdftotext'].filter((tool) => !hasTool(tool));

/**
 * The same words go into `label` and `contents`, and the subject is derived from the id:
 * 'hidden-words' starts with the subject 'hidden-words note', which the test later replaces by
 * typing in the table.
 */
const note = (id: string, words: string, y: number, status: string) => ({
  id,
  tool: 'freeText',
  kind: 'text',
  page: 1,
  x: 90,
  y,
  width: 260,
  height: 40,
  label: words,
  contents: words,
  nativeSubject: `${id} note`,
  status,
  strokeColor: '#000000',
  lineWidth: 1,
  fontSize: 18,
});
/**
 * Two markups have status 'none' and one 'open', so hiding "Open" must leave 2 of 3. The words
 * ALPHA and OMEGA do not occur in the page's own text, which lets the text checks at the end tell
 * the notes apart.
 */
const MARKUPS = [
  note('kept-words', 'ALPHA FLATTENED', 120, 'none'),
  { id: 'kept-box', tool: 'rectangle', kind: 'shape', page: 1, x: 90, y: 220, width: 160, height: 80, strokeColor: '#1f6fd1', lineWidth: 2, nativeSubject: 'Box', status: 'none' },
  // the one the Status filter hides
  note('hidden-words', 'OMEGA EDITABLE', 360, 'open'),
];

/**
 * An empty path means that nothing was created yet; the cleanup skips such entries.
 */
let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
/**
 * The steps helper is built while the module loads, before `beforeAll` has started anything, so it
 * takes this accessor rather than the application itself.
 */
const app = () => application!;
const { waitForStatus } = documentWindowSteps(app);

const markupIds = () => app().page<string[]>('velliraHarness.drawing().annotations.map((markup) => markup.id)');
/**
 * Yields null both when the dialog root is absent and when it names no active dialog, so waiting
 * for null means waiting for the dialog to close.
 */
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
const countLabel = () => app().page<string>(`document.querySelector('#markup-count').textContent`);
const rowIds = () => app().page<string[]>(`[...document.querySelectorAll('#markup-rows .markup-row')].map((row) => row.dataset.markupRowId)`);

beforeAll(async () => {
  // This hook stands outside the skipped describe block, so it has to check for the tools itself
  // before it builds and starts the application.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-flatten-filtered-');
  const description = path.join(folder, 'page.txt');
  // A 612 by 792 point page with a title near the top and a grey frame from (40, 40) to (572,
  // 752). PDF coordinates count upwards from the bottom edge.
  fs.writeFileSync(description, '%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\nBT /F1 24 Tf 60 740 Td (Level 2 Plan) Tj ET\n0.6 G 1 w 40 40 532 712 re S\n');
  const plain = path.join(folder, 'plain.pdf');
  execFileSync('mutool', ['create', '-o', plain, description]);
  plan = path.join(folder, 'plan.pdf');
  // The markups reach the application through the file: the payload is added to the plain PDF as a
  // further revision, and opening the result has to restore all three.
  const payload = buildEmbeddedWorkspacePayload({ base: {} as never, annotations: MARKUPS as never, now: '2030-01-02T03:04:05.000Z' });
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), payload, testInflate));
  // The user data folder is new for each run and lies inside `folder`, so it is removed with it.
  // The locale is fixed because the test compares English labels and status texts.
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE_SHELL}[data-render-complete="true"]')`)) === true, 'page 1');
  await app().waitFor(async () => (await markupIds()).length === 3, 'the three saved markups');
  await app().setBounds(1280, 1000);
}, 180_000);

afterAll(() => {
  // The process is ended before its folders are deleted. `application` is still undefined when
  // setup was skipped or failed early.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`flattening past the markup table's filter${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('flattens only what the filter shows and leaves the hidden markup editable', async () => {
    // the table's Status filter hides "Open"
    await app().page(`document.querySelector('[data-footer-action="toggle-markup-table"]').click()`);
    // Seeing all three items first makes the later '2 of 3 items' an effect of the filter and not
    // of a table that was still filling.
    await app().waitFor(async () => (await countLabel()) === '3 items', 'the table');
    await app().page(`document.querySelector('[data-markup-filter-col="status"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!document.querySelector('.markup-filter-dropdown').hidden`)) === true, 'the filter dropdown');
    // The option is found by its visible text, and its position becomes the index in the next
    // selector. A missing option gives -1, which the expectation below reports before anything is
    // clicked.
    const open = await app().page<number>(`[...document.querySelectorAll('.markup-filter-values .markup-filter-option')].findIndex((option) => option.textContent === 'Open')`);
    expect(open).toBeGreaterThanOrEqual(0);
    await app().page(`document.querySelector('[data-filter-value-index="${open}"]').click()`);
    await app().waitFor(async () => (await countLabel()) === '2 of 3 items', 'the filtered table');
    await app().page(`document.querySelector('[data-filter-done]').click()`);
    expect(await rowIds()).not.toContain('hidden-words');

    await app().push('menu:command', { type: 'documentDialog', dialog: 'flatten' });
    await app().waitFor(async () => (await openDialogId()) === 'flatten', 'the flatten dialog');
    // The scope has to be chosen before the operation button is clicked, because that click starts
    // the flatten.
    await app().page(`document.querySelector('#document-dialog-root input[name="flatten-scope"][value="excludeFiltered"]').click()`);
    await app().page(`document.querySelector('#document-dialog-root [data-flatten-operation="Flatten"]').click()`);
    // Three markups less the one hidden by the filter gives the 2 in this message.
    expect((await waitForStatus('Flattened 2 markups with recovery enabled')).severity).toBe('success');
    await app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
    expect(await markupIds()).toEqual(['hidden-words']);
    // An absent `locked` is turned into null inside the page, so the comparison below has a
    // definite value to match.
    const kept = await app().page<{ contents: string; locked: unknown }>(`(() => { const m = velliraHarness.drawing().annotations[0]; return { contents: m.contents, locked: m.locked ?? null }; })()`);
    expect(kept).toEqual({ contents: 'OMEGA EDITABLE', locked: null });

    // still a markup: its subject is edited inline in the table once the filter is cleared
    await app().page(`document.querySelector('[data-markup-filter-col="status"]').click()`);
    await app().page(`document.querySelector('[data-filter-clear]').click()`);
    await app().page(`document.querySelector('[data-filter-done]').click()`);
    // A filtered row is not in the table's DOM, so the double click has to wait until the row
    // exists again.
    await app().waitFor(async () => (await rowIds()).includes('hidden-words'), 'the hidden markup back in the table');
    await app().page(`document.querySelector('[data-markup-row-id="hidden-words"] .col-subject').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
    // The selection and the typing that follow go to whatever element has the focus, so the inline
    // editor must own it first.
    await app().waitFor(async () => (await app().page<boolean>(`document.activeElement?.classList.contains('markup-subject-input') === true`)) === true, 'the subject editor');
    // With the old subject selected, typing replaces it; otherwise the new words would be added to
    // 'hidden-words note'.
    await app().page(`document.activeElement.select()`);
    await app().type('Still editable');
    await app().press('Enter');
    await app().waitFor(async () => (await app().page<string>(`velliraHarness.drawing().annotations[0].nativeSubject ?? ''`)) === 'Still editable', 'the edited subject');

    // The modification time is taken before the command is sent, so that a change afterwards can
    // be tied to this save.
    const before = fs.statSync(plan).mtimeMs;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => fs.statSync(plan).mtimeMs !== before, 'the saved file');
    await app().waitFor(async () => (await app().page<boolean>('velliraHarness.drawing().dirty')) === false, 'the save finished');
    // the flattened note is page text now; the kept one is still an annotation, which pdftotext leaves out
    // the flattened note and box are page content now: the page without its annotations still
    // reads the note; the kept note is still a FreeText annotation, drawn only by its appearance
    const expanded = path.join(folder, 'expanded.pdf');
    // QDF form leaves the objects uncompressed, and disabling object streams puts each one in the
    // file body with its own `endobj`. The text searches below depend on both.
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', plan, expanded]);
    // Latin-1 maps each byte to one character and back, so the edited text can be written out
    // again without altering binary data.
    const objects = fs.readFileSync(expanded, 'latin1');
    // the recovery data rides on hidden annotations of its own
    const annotations = objects
      .split('endobj')
      .filter((object) => object.includes('/Type /Annot') && !object.includes('__flatten_recovery__'))
      .map((object) => /\/Subtype \/(\w+)/.exec(object)?.[1]);
    expect(annotations).toEqual(['FreeText']);
    expect(objects).toMatch(/\/Contents \(OMEGA EDITABLE\)/);
    const bare = path.join(folder, 'bare.pdf');
    // Removing the /Annots entries detaches the annotations from the page but shifts the byte
    // offsets after them. fix-qdf then rebuilds the cross-reference data to fit.
    fs.writeFileSync(path.join(folder, 'bare-qdf.pdf'), objects.replace(/\/Annots \[[^\]]*\]\n/g, ''), 'latin1');
    // fix-qdf writes its result to standard output, which is sent straight into the file.
    execFileSync('fix-qdf', [path.join(folder, 'bare-qdf.pdf')], { stdio: ['ignore', fs.openSync(bare, 'w'), 'inherit'] });
    const pageWords = execFileSync('pdftotext', [bare, '-'], { encoding: 'utf8' });
    expect(pageWords).toContain('ALPHA FLATTENED');
    expect(pageWords).not.toContain('OMEGA EDITABLE');
    // With its annotations in place the saved file does yield these words, so their absence from
    // the stripped copy shows that they live in the annotation and not in the page content.
    expect(execFileSync('pdftotext', [plan, '-'], { encoding: 'utf8' })).toContain('OMEGA EDITABLE');
  });
});
