// Files dragged from the file manager onto the window, through the browser's own drag input (the
// browser reads the dropped files from disk, as it does for a file manager's drag): PDFs dropped
// on the document area open as tabs of their own in drop order; a drop without a PDF says what the
// area takes; a file named .pdf that is not one is refused by name; a drop elsewhere in the window
// opens nothing and leaves the page where it is. A dropped document has no file of its own, so its
// first save asks where, and what it writes is a whole PDF.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureWithPages } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, elementCentre, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let root = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { tabLabels, waitForPage, drawRectangle } = documentWindowSteps(app);
const haveTools = ['pdfinfo', 'qpdf'].every((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined);

const file = (name: string, contents: Uint8Array | string) => {
  const target = path.join(root, name);
  fs.writeFileSync(target, contents);
  return target;
};

/** A drag of `files` from outside the window, entered, moved and dropped at a point; answers the drop effect the page chose. */
async function dragFilesTo(point: { x: number; y: number }, files: readonly string[]): Promise<string> {
  const data = { items: [], files, dragOperationsMask: 1 };
  await app().page(`(() => { window.__lastDropEffect = ''; window.addEventListener('dragover', (event) => (window.__lastDropEffect = event.dataTransfer.dropEffect)); })()`);
  await app().cdp('Input.dispatchDragEvent', { type: 'dragEnter', ...point, data });
  await app().cdp('Input.dispatchDragEvent', { type: 'dragOver', ...point, data });
  const effect = await app().page<string>('window.__lastDropEffect');
  await app().cdp('Input.dispatchDragEvent', { type: 'drop', ...point, data });
  return effect;
}

const journal = () => app().page<{ text: string; seq: number }[]>('velliraHarness.statusJournal()');
const lastSeq = async () => (await journal()).at(-1)?.seq ?? 0;
/** The statuses posted after the one numbered `seq`. */
const statusesAfter = async (seq: number) => (await journal()).filter((entry) => entry.seq > seq).map((entry) => entry.text);
const documentArea = () => elementCentre(app(), '#split-viewer');
/** The page total the footer shows for the active document. */
const pageCount = () => app().page<number>(`Number(document.querySelector('.footer-page-counter > span:last-child')?.textContent.replace('/', ''))`);
const activeTab = (label: string) => app().page(`[...document.querySelectorAll('#primary-tab-strip .tab')].find((tab) => tab.querySelector('.tab-label')?.textContent === ${JSON.stringify(label)})?.click()`);

beforeAll(async () => {
  bundles = await buildApplication();
  root = makeTempFolder('vellira-drop-open-');
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: `${root}/data` }, root);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(!haveTools)(`PDF files dropped on the window${haveTools ? '' : ' (needs pdfinfo and qpdf)'}`, () => {
  it('opens each dropped PDF on the empty start page as its own tab, in drop order', async () => {
    const two = file('two.pdf', fixtureWithPages('', ['', ''], []));
    const three = file('Three.PDF', fixtureWithPages('', ['', '', ''], []));
    expect(await dragFilesTo(await documentArea(), [two, three])).toBe('copy');
    await app().waitFor(async () => (await tabLabels()).length === 2, 'two tabs');
    expect(await tabLabels()).toEqual(['two.pdf', 'Three.PDF']);
    for (const [label, pages] of [['two.pdf', 2], ['Three.PDF', 3]] as const) {
      await activeTab(label);
      await app().waitFor(async () => (await pageCount()) === pages, `${label}'s ${pages} pages`);
    }
    // the window kept its page: nothing navigated it to the dropped file
    expect(await app().page<string>('location.protocol')).not.toBe('file:');
  }, 90_000);

  it('opens nothing for a drop without a PDF and says what the area takes', async () => {
    const notes = file('notes.txt', 'site visit notes\n');
    const before = await lastSeq();
    await dragFilesTo(await documentArea(), [notes]);
    await app().waitFor(async () => (await statusesAfter(before)).includes('Drop a PDF file to open it'), 'the drop hint');
    expect(await tabLabels()).toEqual(['two.pdf', 'Three.PDF']);
  }, 60_000);

  it('refuses a dropped file named .pdf that is not a PDF, naming it in the open failure dialog', async () => {
    const fake = file('fake.pdf', 'this is not a PDF file at all\n');
    await dragFilesTo(await documentArea(), [fake]);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#document-dialog-root [data-open-failure-file="fake.pdf"]')`)) === true, 'the open failure dialog');
    expect(await tabLabels()).toEqual(['two.pdf', 'Three.PDF']);
    await app().press('Escape');
    await app().waitFor(async () => (await app().page<boolean>(`!document.querySelector('#document-dialog-root [data-open-failure-file]')`)) === true, 'the dialog to close');
  }, 60_000);

  it('takes no drop outside the document area and stays on its page', async () => {
    const other = file('other.pdf', fixtureWithPages('', [''], []));
    const url = await app().page<string>('location.href');
    const tabs = await tabLabels();
    expect(await dragFilesTo(await elementCentre(app(), '#annotation-toolbar'), [other])).toBe('none');
    // the drop goes nowhere: give the window the time an open would take and look again
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await app().page<string>('location.href')).toBe(url);
    expect(await tabLabels()).toEqual(tabs);
  }, 60_000);

  it.each([
    { label: 'Three.PDF', pages: 3, edit: false, mode: 'saveAs' },
    { label: 'two.pdf', pages: 2, edit: true, mode: 'save' },
  ] as const)('saves the dropped $label where the save dialog answers ($mode)', async ({ label, pages, edit, mode }) => {
    await activeTab(label);
    await waitForPage();
    if (edit) await drawRectangle({ x: 100, y: 100 }, { x: 300, y: 250 });
    const target = path.join(root, `saved-${pages}.pdf`);
    await app().answerFileDialogs({ save: target });
    const asked = (await app().shownFileDialogs()).length;
    const said = await lastSeq();
    // a plain Save of a changed dropped document asks where, as Save As does
    await app().push('menu:command', { type: 'save', mode });
    await app().waitFor(async () => (await statusesAfter(said)).some((text) => /^Saved \d+ annotations?$/.test(text)), 'the save');
    expect((await app().shownFileDialogs()).slice(asked).map((shown) => shown.kind)).toEqual(['save']);
    execFileSync('qpdf', ['--check', target]);
    expect(execFileSync('pdfinfo', [target], { encoding: 'utf8' })).toMatch(new RegExp(`^Pages:\\s+${pages}$`, 'm'));
    if (edit) expect(execFileSync('qpdf', ['--qdf', '--object-streams=disable', target, '-'], { encoding: 'latin1' })).toContain('/Subtype /Square');
  }, 90_000);
});
