// Files dragged from the file manager onto the window, through the browser's own drag input (the
// browser reads the dropped files from disk, as it does for a file manager's drag): PDFs dropped
// on the document area open as tabs of their own in drop order; a drop without a PDF says what the
// area takes; a file named .pdf that is not one is refused by name; a drop elsewhere in the window
// opens nothing and leaves the page where it is. A dropped document has no file of its own, so its
// first save asks where, and what it writes is a whole PDF. Otherwise it opens as the same file
// opened by path does: a protected one stays protected and held to its permissions, and the
// workspace the program stored in a file comes back with it.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureWithPages } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../src/shared/workspace/index.js';
import { buildCarrierPdf } from '../src/shared/workspace/test/payload-pdf.js';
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
const activeTabLabel = () => app().page<string | null>(`document.querySelector('#primary-tab-strip .tab.active .tab-label')?.textContent ?? null`);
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

  type Road = 'by path' | 'dropped';
  const ROADS: readonly Road[] = ['by path', 'dropped'];

  /** Opens `target` the way `road` says, into a new tab that becomes the active one with page 1 drawn. */
  async function openBy(road: Road, target: string, password = ''): Promise<void> {
    const tabs = (await tabLabels()).length;
    if (road === 'dropped') {
      await dragFilesTo(await documentArea(), [target]);
    } else {
      await app().answerFileDialogs({ open: [target] });
      await app().push('menu:open-pdf');
    }
    if (password !== '') {
      await app().waitFor(async () => (await app().page('document.querySelector("[data-dialog-id=password] [data-password-input]") !== null')) === true, 'the password prompt');
      await app().page(`document.querySelector('[data-password-input]').focus()`);
      await app().type(password);
      await app().press('Enter');
    }
    await app().waitFor(async () => (await tabLabels()).length === tabs + 1 && (await activeTabLabel()) === path.basename(target), `${path.basename(target)} opened ${road}`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)) === true, 'page 1 drawn');
    await waitForPage();
  }

  /** Draws a rectangle on page 1 and saves the active document where the save dialog answers. */
  async function drawAndSave(target: string): Promise<void> {
    await drawRectangle({ x: 100, y: 100 }, { x: 300, y: 250 });
    await app().answerFileDialogs({ save: target });
    await app().push('menu:command', { type: 'save', mode: 'saveAs' });
  }

  const errorSummary = () => app().page<string | null>(`document.querySelector('[data-dialog-id=errorReport] .error-report-summary')?.textContent ?? null`);

  it.each([
    { label: 'that opens without a password', file: 'annotatable.pdf', password: '' },
    { label: 'behind a password', file: 'locked-annotatable.pdf', password: 'secret' },
  ])('saves a dropped protected PDF $label still protected under its own permissions, with the drawn rectangle, as the same file opened by path is', async ({ file: name, password }) => {
    const plain = file(`plain-${name}`, fixtureWithPages('', [''], []));
    const locked = path.join(root, name);
    execFileSync('qpdf', ['--encrypt', password, 'owner', '256', '--modify=annotate', '--', plain, locked]);
    const withPassword = password === '' ? [] : [`--password=${password}`];
    const shown: Record<Road, string> = { 'by path': '', dropped: '' };
    for (const road of ROADS) {
      await openBy(road, locked, password);
      const target = path.join(root, `${road.replace(' ', '-')}-${name}`);
      const said = await lastSeq();
      await drawAndSave(target);
      await app().waitFor(async () => (await statusesAfter(said)).includes('Saved 1 annotation'), `the save of the file opened ${road}`);
      shown[road] = execFileSync('qpdf', [...withPassword, '--show-encryption', target], { encoding: 'utf8' });
      expect(shown[road], road).toMatch(/^R = 6$/m);
      expect(shown[road], road).toMatch(/^modify annotations: allowed$/m);
      expect(shown[road], road).toMatch(/^modify other: not allowed$/m);
      expect(execFileSync('qpdf', [...withPassword, '--check', target], { encoding: 'utf8' }), road).toMatch(/No syntax or stream encoding errors found/);
      expect(execFileSync('qpdf', ['--password=owner', '--qdf', '--object-streams=disable', target, '-'], { encoding: 'latin1' }), road).toMatch(/\/Subtype \/Square/);
    }
    expect(shown.dropped).toBe(shown['by path']);
  }, 150_000);

  it('refuses to save markups into a dropped PDF whose permissions forbid them, with the refusal of the same file opened by path', async () => {
    const plain = file('plain-for-seal.pdf', fixtureWithPages('', [''], []));
    const sealed = path.join(root, 'no-markups.pdf');
    execFileSync('qpdf', ['--encrypt', '', 'owner', '256', '--modify=none', '--', plain, sealed]);
    const refusals: Record<Road, string | null> = { 'by path': null, dropped: null };
    for (const road of ROADS) {
      await openBy(road, sealed);
      const target = path.join(root, `no-markups-${road.replace(' ', '-')}.pdf`);
      await drawAndSave(target);
      await app().waitFor(async () => (await errorSummary()) !== null, `the refusal of the file opened ${road}`);
      refusals[road] = await errorSummary();
      await app().press('Escape');
      await app().waitFor(async () => (await errorSummary()) === null, 'the refusal to close');
      expect(fs.existsSync(target), road).toBe(false);
    }
    expect(refusals['by path']).toBe("This PDF's security settings don't allow markups to be saved into it.");
    expect(refusals.dropped).toBe(refusals['by path']);
  }, 150_000);

  it('brings back the markups the program stored in a dropped PDF', async () => {
    const markups = [
      { id: 'stored-cloud', tool: 'cloud', kind: 'shape', page: 1, x: 60, y: 80, width: 120, height: 90 },
      { id: 'stored-box', tool: 'rectangle', kind: 'shape', page: 1, x: 300, y: 400, width: 80, height: 40 },
    ];
    const payload = buildEmbeddedWorkspacePayload({ annotations: markups as never, now: '2026-12-31T00:00:00.000Z' });
    // the markups live only in the stored workspace: the file has no annotation of its own
    const stored = file('stored-markups.pdf', buildCarrierPdf([{ pieceInfo: workspacePayloadChunks(payload) }]).bytes);
    await openBy('dropped', stored);
    const drawn = () => app().page<{ id: string; tool: string }[]>('velliraHarness.drawing().annotations.map(({ id, tool }) => ({ id, tool }))');
    await app().waitFor(async () => (await drawn()).length === 2, 'the stored markups');
    expect(await drawn()).toEqual([
      { id: 'stored-cloud', tool: 'cloud' },
      { id: 'stored-box', tool: 'rectangle' },
    ]);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('section.page-shell[data-page-number="1"] .annotation-box').length`)) === 2, 'both markups drawn on the page');
  }, 90_000);
});
