// The document panels in the running application, each on a PDF made at test time: the Properties
// panel of a print-only file that qpdf encrypted (its facts read as pdfinfo reads them), the
// Layers panel over two groups of one radio group, the Attachments panel adding, ordering and
// saving attachments under a safe name, and the Bookmarks panel refusing an outline that loops
// while an intact one is taken over, renamed and saved as the file's own outline.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, clickPoint, elementCentre, runApplication, steadyOverlayFrame, type RunningApplication } from './application-driver.js';

/**
 * spawnSync sets error when a program can't be started, and the exit code plays no part here, so a
 * tool that is present but dislikes the flag still counts as there. pdfinfo is asked with -v
 * instead of the default flag.
 */
const has = (tool: string, flag = '--version') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
const hasTools = has('qpdf') && has('pdfinfo', '-v');

/**
 * The parent is fixed at object 2, so a document built with this helper has to keep its page tree
 * second in the list. The contents argument is an object number, not a page number.
 */
const page = (contents: number, extra = '') => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${contents} 0 R ${extra}>>`;

/** One page with a title and producer in its information dictionary. */
function propertiesPdf(): Uint8Array {
  // Objects take their numbers from their place in the list, counted from 1: the catalog is 1, the
  // page is 3, and page(4) points at the stream in fourth place. Inserting an entry shifts the
  // later ones, so the references, including /Info 5 0 R in the trailer, must be shifted with it.
  return fixturePdf(
    ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', page(4), { dict: '', data: '0 0 0 RG 2 w 40 40 532 712 re S' }, '<< /Title (Level 2 plan) /Producer (Panel test producer) >>'],
    '/Info 5 0 R',
  );
}

/** Two groups in one radio group; only "Day" is on. */
function radioLayersPdf(): Uint8Array {
  // /OFF names object 5, so Night starts hidden and Day starts shown, while /RBGroups ties both
  // into one radio group. The page's /Properties map d to object 4 and n to object 5, which is how
  // the two marked rectangles in the stream belong to their groups.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /OCProperties << /OCGs [4 0 R 5 0 R] /D << /Order [4 0 R 5 0 R] /OFF [5 0 R] /RBGroups [[4 0 R 5 0 R]] >> >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    page(6, '/Resources << /Properties << /d 4 0 R /n 5 0 R >> >> '),
    '<< /Type /OCG /Name (Day) >>',
    '<< /Type /OCG /Name (Night) >>',
    { dict: '', data: '/OC /d BDC 1 0 0 rg 100 100 400 300 re f EMC /OC /n BDC 0 0 1 rg 100 450 400 200 re f EMC' },
  ]);
}

/** Three pages and an outline of two entries; with `loop`, the second entry points back at the first. */
function outlinePdf(loop: boolean): Uint8Array {
  // With loop set, object 8 names object 7 as its next entry, so following /Next runs 7, 8, 7, 8
  // without end. Without it the chain stops at 8. The second entry's destination is object 5, the
  // third page, which is why the saved outline is later expected at page 3. The three pages share
  // the one content stream, object 9.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /Outlines 6 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
    page(9),
    page(9),
    page(9),
    '<< /Type /Outlines /First 7 0 R /Last 8 0 R /Count 2 >>',
    '<< /Title (Cover) /Parent 6 0 R /Next 8 0 R /Dest [3 0 R /Fit] >>',
    `<< /Title (Plans) /Parent 6 0 R /Prev 7 0 R ${loop ? '/Next 7 0 R ' : ''}/Dest [5 0 R /FitH 700] >>`,
    { dict: '', data: '0 0 0 RG 2 w 40 40 532 712 re S' },
  ]);
}

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * The assertion hides undefined from the type checker only; launch has to have run before anything
 * reaches for the application.
 */
const app = () => application!;
/**
 * Reads the newest entry of the status record and gives undefined while the record is still empty.
 */
const status = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).at(-1)?.text;
/**
 * Compares the whole text of the newest status, so a message that another one follows before the
 * next poll is missed. Wait for it directly after the action that causes it.
 */
const waitForStatus = (text: string) => app().waitFor(async () => (await status()) === text, `the status "${text}"`);
const command = (record: Record<string, unknown>) => app().push('menu:command', record);

async function launch(file: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  // One application runs at a time. The test before leaves its window open, and it is ended here,
  // before the variable is overwritten and the handle is lost.
  application?.kill();
  // Each launch gets a new user data folder, so settings and saved state from one test can't reach
  // the next. The locale is pinned because the tests compare English labels and messages; env is
  // spread last, so a test can override either value.
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', ...env }, folder);
  // Two waits in this order: the interface reports itself ready first, and the page shells are
  // counted after that. A panel opened before both hold could be read while the document is still
  // loading.
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.page-shell').length`)) > 0, 'the pages');
  // Clicks are aimed at coordinates, so the tests share one window size to get the same layout.
  await app().setBounds(1280, 900);
}

/**
 * The centre is looked up anew for each click, since panels redraw and move their rows. The
 * element has to be on screen by then, so callers wait for it first.
 */
const clickSelector = async (selector: string) => clickPoint(app(), await elementCentre(app(), selector));

async function openPanel(panel: string): Promise<void> {
  const shown = `(() => { const sidebar = document.querySelector('.sidebar'); return !sidebar.hidden && sidebar.dataset.panel === '${panel}'; })()`;
  // The rail button is clicked only if the sidebar is hidden or shows another panel. A call for a
  // panel that is already open therefore clicks nothing, and the wait below ends at its first
  // look.
  if (!(await app().page<boolean>(shown))) await clickSelector(`#rail [data-rail-panel="${panel}"]`);
  await app().waitFor(async () => app().page<boolean>(shown), `the ${panel} panel`);
}

/** The text of the open document dialog, or null. */
const dialogText = () => app().page<string | null>(`(() => { const root = document.getElementById('document-dialog-root'); return root && !root.hidden && root.querySelector('[data-dialog-confirm]') ? root.textContent : null; })()`);

/**
 * Waits for a dialog with a confirm button, presses it, and returns once that dialog is gone, so
 * the caller's next click can't land on it.
 */
async function confirmDialog(): Promise<void> {
  await app().waitFor(async () => (await dialogText()) !== null, 'a dialog');
  await clickSelector('#document-dialog-root [data-dialog-confirm]');
  await app().waitFor(async () => (await dialogText()) === null, 'the dialog closed');
}

beforeAll(async () => {
  // Both suites are skipped without the tools, so the long application build would serve nothing.
  if (!hasTools) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-document-panels-'));
}, 180_000);

afterAll(() => {
  // The application goes first, because its user data and the open documents lie in the folder
  // that is deleted next.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// hasTools is worked out while the module loads, as skipIf needs its answer when the suites are
// collected, before beforeAll runs.
describe.skipIf(!hasTools)(`the document panels${hasTools ? '' : ' (needs qpdf and pdfinfo)'}`, () => {
  it('shows the facts and permissions of an encrypted print-only file as pdfinfo reads it', async () => {
    const plain = path.join(folder, 'plain.pdf');
    const secured = path.join(folder, 'secured.pdf');
    fs.writeFileSync(plain, propertiesPdf());
    // Printing stays fully allowed while changing, extracting and annotating are refused. These
    // flags are the source of the Print: Allowed and Edit: Blocked rows expected at the end of the
    // test.
    const encrypted = spawnSync('qpdf', ['--encrypt', '', 'owner-secret', '256', '--print=full', '--modify=none', '--extract=n', '--annotate=n', '--', plain, secured]);
    expect(encrypted.status, encrypted.stderr.toString()).toBe(0);
    // Turns a line such as "Title:   Level 2 plan" into the pair Title and Level 2 plan. A line
    // without a colon and space gives one piece and is filtered out, as is the empty one after the
    // last line break. The limit of 2 drops whatever follows a second colon and space, so values
    // containing one would be cut short.
    const info = Object.fromEntries(
      spawnSync('pdfinfo', [secured], { encoding: 'utf8' })
        .stdout.split('\n')
        .map((line) => line.split(/:\s+/, 2) as [string, string])
        .filter((pair) => pair.length === 2),
    );
    // pdfinfo adds the permissions in brackets after the yes, hence a match on the start only.
    // Without this check the test could go on with a file that was not encrypted.
    expect(info.Encrypted).toMatch(/^yes/);

    await launch(secured);
    await openPanel('properties');
    await clickSelector('#properties-view-document');
    // An expression kept as text and evaluated in the window, so each use reads the rows as they
    // stand at that moment. If two rows shared a label, the later one would win.
    const facts = `(() => Object.fromEntries([...document.querySelectorAll('#sidebar-content .fact-row')].map((row) => [row.querySelector('.fact-label').textContent, row.querySelector('.fact-value').textContent])))()`;
    // The rows can be there before the metadata is, so the test waits until the producer agrees
    // with pdfinfo before reading the facts it compares.
    await app().waitFor(async () => (await app().page<Record<string, string>>(facts))['PDF Producer'] === info.Producer, 'the metadata answer');
    const shown = await app().page<Record<string, string>>(facts);
    expect(shown).toMatchObject({ Title: info.Title, 'PDF Producer': info.Producer, 'PDF Version': info['PDF version'], Security: 'Encrypted or Restricted', Print: 'Allowed', Edit: 'Blocked' });
  }, 120_000);

  it('shows all layers of a radio group by leaving one of them visible', async () => {
    const file = path.join(folder, 'radio.pdf');
    fs.writeFileSync(file, radioLayersPdf());
    await launch(file);
    await openPanel('layers');
    // Gives one string per layer in display order, such as Day:true, joining the name field and
    // the state of its checkbox.
    const visible = `[...document.querySelectorAll('#sidebar-content .layer-row[data-layer-id]')].map((row) => row.querySelector('.layer-name').value + ':' + row.querySelector('.layer-visibility').checked)`;
    await app().waitFor(async () => (await app().page<string[]>(visible)).length === 2, 'two layer rows');
    expect(await app().page<string[]>(visible)).toEqual(['Day:true', 'Night:false']);
    // The selector fits both rows. The wait that follows confirms that the first one, Day, was the
    // one switched off, which leaves the whole radio group hidden for Show All to act on.
    await clickSelector('#sidebar-content .layer-row[data-layer-id] .layer-visibility');
    await app().waitFor(async () => (await app().page<string[]>(visible)).join() === 'Day:false,Night:false', 'Day hidden');
    // The button is found by its text, which a CSS selector can't do, so it is given an id to
    // click by. The ||= keeps an id that is already there and returns whichever applies.
    const showAll = await app().page<string>(`[...document.querySelectorAll('#sidebar-content .sidebar-action')].find((button) => button.textContent === 'Show All').id ||= 'show-all-layers'`);
    await clickSelector(`#${showAll}`);
    // Exactly one entry may end in :true, since a radio group allows one visible layer. Which of
    // the two it is stays open.
    await app().waitFor(async () => (await app().page<string[]>(visible)).filter((entry) => entry.endsWith(':true')).length === 1, 'one group of the radio group shown');
  }, 120_000);

  it('lists added attachments by name and saves a stored one under its base name only', async () => {
    const plain = path.join(folder, 'attach-plain.pdf');
    const file = path.join(folder, 'attach.pdf');
    fs.writeFileSync(plain, propertiesPdf());
    const stored = Buffer.from('#!/bin/sh\necho stored bytes\n');
    // The stored name climbs two folders, so used as it stands it would point outside the folder
    // chosen for saving. byteLength is taken from the same buffer as the base64 text, which keeps
    // the two in agreement.
    const attachment = { id: 'att-evil', filename: '../../evil.sh', mimeType: 'text/x-sh', dataBase64: stored.toString('base64'), byteLength: stored.length, createdAt: '2030-01-02T03:04:05.000Z' };
    // The attachment travels in a workspace payload appended to the plain PDF as a further
    // revision, so the application finds it on opening the file, as if saved earlier.
    fs.writeFileSync(file, appendPayloadRevision(fs.readFileSync(plain), buildEmbeddedWorkspacePayload({ annotations: [], base: { attachments: [attachment] }, now: '2030-01-02T03:04:05.000Z' }), testInflate));
    // the desktop's save chooser: records what it was asked and answers a path in the download folder
    const bin = fs.mkdtempSync(path.join(folder, 'bin-'));
    // Starts out empty, which lets the listing at the end prove that exactly one file was written.
    const downloads = fs.mkdtempSync(path.join(folder, 'downloads-'));
    // The script writes its arguments to a file, one per line, then looks for --filename=. It cuts
    // that prefix and everything up to the last slash, so --filename=/some/where/evil.sh is
    // answered with evil.sh inside the downloads folder. Mode 0o755 makes it executable, without
    // which it could not be run by name.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${path.join(folder, 'zenity-args.txt')}"\nfor a in "$@"; do case "$a" in --filename=*) n="\${a#--filename=}"; echo "${downloads}/\${n##*/}";; esac; done\n`, { mode: 0o755 });
    // The script's folder stands first in PATH, so it is found ahead of an installed zenity, and
    // the rest of PATH stays usable.
    await launch(file, { PATH: `${bin}:${process.env.PATH}` });
    await openPanel('attachments');
    const names = `[...document.querySelectorAll('#sidebar-content .attachment-row .row-title')].map((title) => title.textContent)`;
    await app().waitFor(async () => (await app().page<string[]>(names)).length === 1, 'the stored attachment');

    // the window's file picker answers with two files, as the user's choice would
    await app().page(`(() => {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type !== 'file') return click.call(this);
        const chosen = new DataTransfer();
        chosen.items.add(new File(['%PDF-1.4 b'], 'b.pdf', { type: 'application/pdf' }));
        chosen.items.add(new File(['alpha'], 'a.txt', { type: 'text/plain' }));
        this.files = chosen.files;
        this.dispatchEvent(new Event('change'));
      };
    })()`);
    // The replaced click has to be in place before this press. It answers file inputs alone and
    // hands other inputs to the original method.
    await clickSelector('#sidebar-content .panel-header .sidebar-action');
    await waitForStatus('Attached 2 files.');
    await app().waitFor(async () => (await app().page<string[]>(names)).length === 3, 'three attachments');
    const listed = await app().page<string[]>(names);
    // The picker delivered b.pdf before a.txt, so this order can't simply be the order of adding.
    expect(listed.indexOf('a.txt')).toBeLessThan(listed.indexOf('b.pdf'));

    await clickSelector('#sidebar-content .attachment-row[data-attachment-id="att-evil"] .attachment-download');
    await waitForStatus('Downloaded ../../evil.sh.');
    const asked = fs.readFileSync(path.join(folder, 'zenity-args.txt'), 'utf8').split('\n');
    expect(asked.find((arg) => arg.startsWith('--filename='))?.replace(/^--filename=/, '').split('/').at(-1)).toBe('evil.sh');
    // Compares bytes, not text, so a change of encoding or line ends on the way through base64
    // would show.
    expect(fs.readFileSync(path.join(downloads, 'evil.sh')).equals(stored)).toBe(true);
    expect(fs.readdirSync(downloads)).toEqual(['evil.sh']);
  }, 120_000);

  it('refuses to take over an outline that loops', async () => {
    const file = path.join(folder, 'loop.pdf');
    fs.writeFileSync(file, outlinePdf(true));
    await launch(file);
    await openPanel('bookmarks');
    // The button's label serves as the sign that the outline has been read; pressing it earlier
    // could meet a panel that is still loading.
    await app().waitFor(async () => (await app().page<string | null>(`document.querySelector('#sidebar-content .bookmark-toggle')?.textContent ?? null`)) === 'Edit Document Outline…', 'the outline read');
    await clickSelector('#sidebar-content .bookmark-toggle');
    await app().waitFor(async () => (await dialogText())?.includes('Can’t Edit This Outline') === true, 'the incomplete-outline dialog');
    await confirmDialog();
    // The label is the same as before the attempt, which shows that the outline was not taken
    // over.
    expect(await app().page<string | null>(`document.querySelector('#sidebar-content .bookmark-toggle')?.textContent ?? null`)).toBe('Edit Document Outline…');
  }, 120_000);

  it('takes over the outline, renames an entry and saves it as the file outline', async () => {
    const file = path.join(folder, 'outline.pdf');
    fs.writeFileSync(file, outlinePdf(false));
    await launch(file);
    await openPanel('bookmarks');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#sidebar-content .bookmark-row').length`)) === 2, 'two bookmark rows');
    await clickSelector('#sidebar-content .bookmark-toggle');
    await confirmDialog();
    await waitForStatus('Document outline is now editable.');
    // the row's actions show while the pointer is over it
    const row = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('#sidebar-content .bookmark-row[data-node-id="outline-1"]').getBoundingClientRect(); return { x: r.left + 20, y: r.top + r.height / 2 }; })()`);
    await app().mouse([{ type: 'mouseMoved', ...row }]);
    // outline-1 is the second entry, counted from 0, so this renames Plans and leaves Cover alone.
    await clickSelector('#sidebar-content .bookmark-row[data-node-id="outline-1"] [aria-label="Rename (F2)"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-input-dialog-field]')`)) === true, 'the rename dialog');
    // Selecting the old title makes the typed text replace it instead of being added to it.
    await app().page(`(() => { const f = document.querySelector('[data-input-dialog-field]'); f.focus(); f.select(); })()`);
    await app().type('Level 1 plans');
    await app().press('Enter');
    await app().waitFor(async () => (await app().page<string[]>(`[...document.querySelectorAll('#sidebar-content .bookmark-row .row-title')].map((t) => t.textContent)`)).join() === 'Cover,Level 1 plans', 'the renamed row');

    await command({ type: 'save', mode: 'save' });
    // Runs qpdf afresh at each poll. A file that can't be read yet, for instance in the middle of
    // a save, gives an empty list, so the wait goes on instead of failing on broken JSON. Each
    // entry becomes title@page, with pages counted from 1.
    const outlines = () => {
      const json = spawnSync('qpdf', ['--json', '--json-key=outlines', file], { encoding: 'utf8' });
      if (json.status !== 0) return [];
      return (JSON.parse(json.stdout).outlines as { title: string; destpageposfrom1: number }[]).map((entry) => `${entry.title}@${entry.destpageposfrom1}`);
    };
    // Page 3 comes from the untouched destination of the second entry, so this proves that the
    // rename kept the target. The save goes back to the file that was opened.
    await app().waitFor(() => outlines().join() === 'Cover@1,Level 1 plans@3', 'the saved outline');
    // qpdf exits with a code other than 0 for warnings as well as errors, so either would fail the
    // test.
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
  }, 120_000);
});

// 9 points per foot is the page's 1/8" = 1'-0"; the region drawn on it is set to 1/4" = 1'-0"
const CALIBRATED = { measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 9, unitName: 'ft' }] } };

describe.skipIf(!hasTools)(`measurements under a scale region${hasTools ? '' : ' (needs qpdf and pdfinfo)'}`, () => {
  // Covers just the fields read here. They are optional because a measurement at the page's scale
  // carries no region id.
  interface Markup { id: string; tool: string; scale?: { scaleRegionId?: string; pointsPerUnitAtCreation?: number; explicitlySelected?: boolean } }
  const markups = async () => (await app().page<{ annotations: Markup[] }>('velliraHarness.drawing()')).annotations;

  // Takes points on the page, measured from its top left corner, and turns them into window
  // positions through the overlay's offset and zoom: with left 100 and scale 1.5, x 300 lands at
  // 550. Waiting for a steady frame keeps the page from moving between that calculation and the
  // press.
  async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const frame = await steadyOverlayFrame(app(), 'section.page-shell[data-page-number="1"]');
    const a = { x: frame.left + from.x * frame.scale, y: frame.top + from.y * frame.scale };
    const b = { x: frame.left + to.x * frame.scale, y: frame.top + to.y * frame.scale };
    const events: Parameters<RunningApplication['mouse']>[0][number][] = [{ type: 'mouseMoved', ...a }, { type: 'mousePressed', ...a }];
    // Equal points skip the moves and leave a plain click, which is how the region's corners are
    // set. Otherwise the way is cut into six parts with the button held: from 350 to 494 at scale
    // 1 the pointer passes 374, 398 and so on, and the last step lands on the end point.
    if (from.x !== to.x || from.y !== to.y) for (let step = 1; step <= 6; step += 1) events.push({ type: 'mouseMoved', x: a.x + ((b.x - a.x) * step) / 6, y: a.y + ((b.y - a.y) * step) / 6, held: true });
    events.push({ type: 'mouseReleased', ...b });
    await app().mouse(events);
  }

  async function drawLine(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    // The tool is chosen again for each line, so drawing doesn't depend on it staying active after
    // the last one.
    await app().page(`document.querySelector('#annotation-toolbar [data-tool="linearDimension"], [data-tool="linearDimension"]').click()`);
    await drag(from, to);
  }

  // Looks for the scale selector itself, since other dialogs open in the same root element.
  const choiceOpen = () => app().page<boolean>(`!!document.querySelector('#document-dialog-root:not(.hidden) [data-scale-choice]')`);

  it('draws a region at its own scale, measures inside it at that scale, asks on an edge, and discards on request', async () => {
    const plain = path.join(folder, 'scaled-plain.pdf');
    const file = path.join(folder, 'scaled.pdf');
    fs.writeFileSync(plain, propertiesPdf());
    fs.writeFileSync(file, appendPayloadRevision(fs.readFileSync(plain), buildEmbeddedWorkspacePayload({ annotations: [], base: CALIBRATED }), testInflate));
    await launch(file);
    const regions = async () => (await app().page<{ workspace: { scaleRegions?: { id: string; pointsPerUnit: number; unitName: string }[] } }>('velliraHarness.drawing()')).workspace.scaleRegions ?? [];

    // the region is drawn on the page and starts at the page's scale
    await openPanel('scaleRegions');
    await clickSelector('#sidebar-content > .sidebar-action.prominent');
    // a click on each corner, and on the first again to close it
    for (const corner of [{ x: 300, y: 80 }, { x: 560, y: 80 }, { x: 560, y: 320 }, { x: 300, y: 320 }, { x: 300, y: 80 }]) {
      await drag(corner, corner);
      // apart in time, so no two clicks make a double-click
      await new Promise((resolve) => setTimeout(resolve, 350));
    }
    await app().waitFor(async () => (await regions()).length === 1, 'the drawn region');
    expect(await status()).toMatch(/^Created "Scale Region 1"\.$/);
    // 9 is the page's own calibration, taken over by the new region until its scale is set.
    expect((await regions())[0]).toMatchObject({ pointsPerUnit: 9, unitName: 'ft' });
    // its row's Set scale takes the 1/4" preset
    const row = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('#sidebar-content .space-row').getBoundingClientRect(); return { x: r.left + 20, y: r.top + r.height / 2 }; })()`);
    await app().mouse([{ type: 'mouseMoved', ...row }]);
    await clickSelector('#sidebar-content .space-row [aria-label="Set scale"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#document-dialog-root:not(.hidden) [data-scale-preset]')`)) === true, 'the scale dialog');
    // Setting a value from script fires no event, so change is dispatched by hand for the dialog
    // to notice. JSON.stringify is needed because the preset's name contains both kinds of
    // quotation mark.
    await app().page(`(() => { const s = document.querySelector('[data-scale-preset]'); s.value = ${JSON.stringify('1/4" = 1\'-0"')}; s.dispatchEvent(new Event('change')); })()`);
    await clickSelector('#document-dialog-root [data-dialog-confirm]');
    // A quarter inch is 72 / 4 = 18 points per foot, twice the page's 9.
    await app().waitFor(async () => (await regions())[0]?.pointsPerUnit === 18, 'the region at 1/4"');
    // a filter takes the move buttons away and says why
    const filterTo = (value: string) => app().page(`(() => { const f = document.querySelector('#sidebar-content input.sidebar-search'); f.value = ${JSON.stringify(value)}; f.dispatchEvent(new Event('input')); })()`);
    const note = () => app().page<string | null>(`document.querySelector('#sidebar-content .spaces-filter-note')?.textContent ?? null`);
    await filterTo('Scale');
    await app().waitFor(async () => (await note()) === 'Clear the filter to reorder — order is relative to every scale region on the page.', 'the reorder note');
    expect(await app().page<number>(`document.querySelectorAll('#sidebar-content .space-row [aria-label^="Move up"]').length`)).toBe(0);
    await filterTo('');
    await app().waitFor(async () => (await note()) === null, 'the note gone with the filter');

    // The region spans x 300 to 560 and y 80 to 320, so this line lies wholly inside. Its 144
    // points are 8 feet at the region's 18 points per foot and would be 16 at the page's 9.
    await drawLine({ x: 350, y: 200 }, { x: 494, y: 200 });
    await app().waitFor(async () => (await markups()).length === 1, 'the measurement inside the region');
    expect((await markups())[0]!.scale).toMatchObject({ scaleRegionId: (await regions())[0]!.id, pointsPerUnitAtCreation: 18 });

    // across the region's edge: the page scale is chosen
    await drawLine({ x: 200, y: 250 }, { x: 400, y: 250 });
    await app().waitFor(choiceOpen, 'the scale choice');
    expect(await dialogText()).toContain('Which scale applies?');
    await app().page(`(() => { const s = document.querySelector('[data-scale-choice]'); s.value = ''; s.dispatchEvent(new Event('change')); })()`);
    await clickSelector('#document-dialog-root [data-dialog-confirm]');
    await app().waitFor(async () => (await markups()).length === 2, 'the measurement at the page scale');
    expect((await markups())[1]!.scale).toMatchObject({ pointsPerUnitAtCreation: 9, explicitlySelected: true });
    // Checked apart because toMatchObject passes over properties it wasn't given, and a leftover
    // region id would go unnoticed.
    expect((await markups())[1]!.scale?.scaleRegionId).toBeUndefined();

    // across the edge again, and discarded
    await drawLine({ x: 200, y: 280 }, { x: 400, y: 280 });
    await app().waitFor(choiceOpen, 'the scale choice again');
    await clickSelector('#document-dialog-root [data-dialog-cancel]');
    await waitForStatus('Measurement discarded.');
    // The count is 2 before the dialog is answered too, so it means something only after the wait
    // for the discard message.
    expect(await markups()).toHaveLength(2);
  }, 120_000);
});
