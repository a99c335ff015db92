// The Reading Order panel in the real application over a hand-made tagged plan: the read over the
// bridge, the tree's attributes, keyboard edits each one undo step, and taking the structure over.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Objects are numbered by their place in this list, from 1, and the references rely on that:
 * inserting one means renumbering those after it. Object 6 is the Document, 7 to 10 are its
 * children (H1, H3, Figure, Sidebar) and 11 is the paragraph inside the Sidebar. Each MCID in the
 * page content pairs with the /K number of one element. The step from H1 to H3, the figure without
 * a description and the custom Sidebar role are what the first test works on.
 */
const PDF = fixturePdf([
  '<< /Type /Catalog /Pages 2 0 R /StructTreeRoot 5 0 R /MarkInfo << /Marked true >> >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Contents 4 0 R /StructParents 0 >>',
  streamBody('/H1 <</MCID 0>> BDC 0 0 m 10 10 l S EMC /H3 <</MCID 1>> BDC 0 20 m 10 30 l S EMC /Figure <</MCID 2>> BDC 0 40 m 10 50 l S EMC /P <</MCID 3>> BDC 0 60 m 10 70 l S EMC'),
  '<< /Type /StructTreeRoot /K [6 0 R] /RoleMap << /Sidebar /Sect >> >>',
  '<< /Type /StructElem /S /Document /P 5 0 R /K [7 0 R 8 0 R 9 0 R 10 0 R] >>',
  '<< /Type /StructElem /S /H1 /P 6 0 R /Pg 3 0 R /K 0 >>',
  '<< /Type /StructElem /S /H3 /P 6 0 R /Pg 3 0 R /K 1 >>',
  '<< /Type /StructElem /S /Figure /P 6 0 R /Pg 3 0 R /K 2 >>',
  '<< /Type /StructElem /S /Sidebar /P 6 0 R /K [11 0 R] >>',
  '<< /Type /StructElem /S /P /P 10 0 R /Pg 3 0 R /K 3 >>',
]);

/**
 * The second test finds the example request script relative to this folder.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
let bundles = '';
let folder = '';
let file = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus, waitForPage } = documentWindowSteps(app);

beforeAll(async () => {
  folder = makeTempFolder('vellira-reading-order-');
  file = path.join(folder, 'Tagged plan.pdf');
  fs.writeFileSync(file, PDF);
  bundles = await buildApplication();
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: path.join(folder, 'data'), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
  await waitForStatus('Opened Tagged plan.pdf');
}, 180_000);

/**
 * Applications started inside the tests are kept here so that afterAll ends them even when a test
 * fails before its own kill.
 */
const others: RunningApplication[] = [];
afterAll(() => {
  application?.kill();
  for (const run of others) run.kill();
  // Either name is still empty if setup failed before setting it, and is then skipped.
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * Scrolls the element to the middle, then clicks close to its top left corner instead of its
 * centre: 8 pixels down and at most 20 across. A row 300 wide is hit at 20, a button 16 wide at 8.
 * The position is measured after the scroll, since scrolling changes it. A selector without a
 * match throws, so a missing row fails here and not at a later wait.
 */
async function clickSelector(selector: string): Promise<void> {
  const box = await app().page<{ x: number; y: number } | null>(
    `(() => { const node = document.querySelector(${JSON.stringify(selector)}); if (!node) return null; node.scrollIntoView({ block: 'center' }); const r = node.getBoundingClientRect(); return { x: r.x + Math.min(20, r.width / 2), y: r.y + 8 }; })()`,
  );
  if (!box) throw new Error(`nothing matches ${selector}`);
  await app().click(box.x, box.y);
}

/**
 * The values are raw attributes, so the levels and positions are strings and are compared with
 * '1', not 1.
 */
const rows = () =>
  app().page<{ label: string; level: string; pos: string; size: string }[]>(
    `[...document.querySelectorAll('#sidebar-content [role=treeitem]')].map((r) => ({ label: r.getAttribute('aria-label'), level: r.getAttribute('aria-level'), pos: r.getAttribute('aria-posinset'), size: r.getAttribute('aria-setsize') }))`,
  );
const undoLabels = () => app().page<string[]>('window.velliraHarness.drawing().undoLabels');
const draft = () => app().page<{ owned: boolean; tree: { roots: { children: { role: string; headingLevel?: number; alternateText?: string }[] }[] } } | undefined>('window.velliraHarness.drawing().workspace.a11yStructure');
/**
 * Matches the start of the label only, because the rest changes with edits: the Figure row first
 * reads "Figure, no alternate description, 1 problem".
 */
const rowSelector = (label: string) => `#sidebar-content [role=treeitem][aria-label^=${JSON.stringify(label)}]`;

describe('the Reading Order panel in the window', () => {
  it('reads the tagged plan, edits it from the keyboard and takes it over', async () => {
    await app().push('menu:command', { type: 'panel', panel: 'readingOrder' });
    // The panel is opened by a message to the window, so its button has to be awaited before it
    // can be clicked.
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#sidebar-content [data-control=read]')`)) === true, 'the Read Structure button');
    await clickSelector('#sidebar-content [data-control=read]');
    await waitForStatus('Document structure read.');
    await app().waitFor(async () => (await rows()).length > 0, 'the tree');
    // Six counts the elements of the fixture, objects 6 to 11, the Document included.
    expect(await app().page(`document.querySelector('#sidebar-content .a11y-structure-headline-title').textContent`)).toMatch(/ · 6 structure elements$/);
    const read = await rows();
    // Five rows for six elements: the Document at level 1 and its four children at level 2. The
    // paragraph inside the Sidebar has no row at this point.
    expect(read.map((r) => [r.level, r.pos, r.size])).toEqual([['1', '1', '1'], ['2', '1', '4'], ['2', '2', '4'], ['2', '3', '4'], ['2', '4', '4']]);
    // Index 3 is the Figure, after the Document and the two headings.
    expect(read[3].label).toBe('Figure, no alternate description, 1 problem');

    // The click puts the row in charge of the keyboard; the key "a" then leads to the description,
    // which the typed text fills and Enter saves.
    await clickSelector(rowSelector('Figure'));
    await app().pressChord('a', 'KeyA', 65, 0);
    await app().type('Site plan');
    await app().press('Enter');
    await waitForStatus('Saved: Alternate description.');
    // roots[0] is the Document, and child 2 is the Figure as long as nothing has been moved.
    expect((await draft())?.tree.roots[0].children[2].alternateText).toBe('Site plan');
    expect(await undoLabels()).toEqual(['Set Alternate Text']);
    // An edit alone does not take the structure over; owned turns true only at the Take Over step
    // below.
    expect((await draft())?.owned).toBe(false);

    await clickSelector(rowSelector('Heading level 3'));
    await app().pressChord('2', 'Digit2', 50, 0);
    await waitForStatus('Set to heading level 2.');
    expect((await draft())?.tree.roots[0].children[1].headingLevel).toBe(2);

    // The row is called Section although the file says Sidebar, because the RoleMap maps that role
    // to Sect.
    await clickSelector(rowSelector('Section'));
    await app().pressChord('ArrowUp', 'ArrowUp', 38, 1);
    await waitForStatus('Moved: Section.');
    // The section was child 3 and has changed places with the figure at 2. The figure is now last,
    // which the later move and the undo depend on.
    expect((await draft())?.tree.roots[0].children.map((c) => c.role)).toEqual(['heading', 'heading', 'section', 'figure']);
    // Three edits, three labels, oldest first: no edit adds a second step or merges with the one
    // before.
    expect(await undoLabels()).toEqual(['Set Alternate Text', 'Set Heading Level', 'Move Earlier']);

    await clickSelector('#sidebar-content [data-control=takeOver]');
    await waitForStatus("Vellira now manages this document's structure.");
    expect((await draft())?.owned).toBe(true);
    expect(await app().page(`document.querySelector('#sidebar-content .a11y-structure-ownership-text').textContent`)).toMatch(/^Vellira manages this document's structure/);
    await clickSelector(rowSelector('Figure'));
    await app().pressChord('ArrowDown', 'ArrowDown', 40, 1);
    // The pattern takes either answer. With the figure at 3 of 0 to 3 there is no later place, so
    // the first one applies and no undo step is added.
    await waitForStatus(/^Not done\. Already last in its group\.$|^Moved: Figure\.$/);
    expect((await draft())?.owned).toBe(true);
    // a save keeps the draft in the workspace record, and a later opening reads it back
    const before = fs.statSync(file).mtimeMs;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    // The file's modification time is compared with the one read before the command, so the
    // reopening below cannot start on the unsaved file.
    await app().waitFor(() => fs.statSync(file).mtimeMs !== before, 'the save');
    // The second run gets a user data folder of its own, so the draft it shows cannot come from
    // the first run's data.
    const reopened = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: path.join(folder, 'data-reopened'), VELLIRA_LOCALE: 'en-US' }, folder);
    others.push(reopened);
    // The optional chaining covers the time while the window is starting and neither the harness
    // nor the workspace exists.
    await reopened.waitFor(async () => (await reopened.page<boolean>(`!!window.velliraHarness?.drawing?.().workspace?.a11yStructure`)) === true, 'the stored draft after reopening');
    const stored = await reopened.page<{ owned: boolean; tree: { roots: { children: { role: string; alternateText?: string; headingLevel?: number }[] }[] } }>('window.velliraHarness.drawing().workspace.a11yStructure');
    expect(stored.owned).toBe(true);
    const children = stored.tree.roots[0].children;
    // Looked up by role, not by index, so this holds wherever the figure ended up.
    expect(children.find((child) => child.role === 'figure')?.alternateText).toBe('Site plan');
    expect(children.filter((child) => child.role === 'heading').map((child) => child.headingLevel)).toEqual([1, 2]);
    reopened.kill();
    // the move was refused (the figure is last), so undo takes back the take-over: the tree stays
    await app().page(`velliraHarness.viewer.focusPane('primary')`);
    const taken = await draft();
    // The count is taken just before the command, and the wait asks for exactly one step fewer.
    const beforeUndo = (await undoLabels()).length;
    await app().push('menu:command', { type: 'edit', command: 'undo' });
    await app().waitFor(async () => (await undoLabels()).length === beforeUndo - 1, 'the undo');
    expect((await draft())?.owned).toBe(false);
    // Only the ownership goes back: the description, heading level and move made before the
    // take-over stay in the tree.
    expect((await draft())?.tree).toEqual(taken?.tree);
  }, 180_000);

  it('reads the structure from a request script and captures the tree with its headline', async () => {
    // a fresh folder per try, so a retry does not meet the first try's files
    const source = fs.mkdtempSync(path.join(folder, 'capture-'));
    fs.writeFileSync(path.join(source, 'Tagged plan.pdf'), PDF);
    const output = path.join(source, 'run');
    const run = runApplication(bundles, ['--visual-capture', '--script', path.join(here, '..', 'automation', 'examples', 'reading-order.json'), '--output', output], { VELLIRA_LOCALE: 'en-US', INIT_CWD: source, VELLIRA_ELECTRON_USER_DATA: path.join(source, 'data') }, source);
    others.push(run);
    // The exit listener is added right after the start, with no await between, so that an early
    // exit is not missed. The results are read only after the process has ended.
    const code = await new Promise<number | null>((resolve) => run.child.once('exit', (exit) => resolve(exit)));
    const results = JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as { passed: boolean; steps: { action: string; ok: boolean; error?: string }[] };
    // Checked before the exit code because its message lists the failed steps with their errors,
    // which a bare code would not show.
    expect(results.passed, JSON.stringify(results.steps.filter((step) => !step.ok))).toBe(true);
    expect(code).toBe(0);
    const shot = fs.readdirSync(output).find((name) => name.endsWith('-reading-order.png'))!;
    const { data, info } = await sharp(path.join(output, shot)).raw().toBuffer({ resolveWithObject: true });
    // the capture is of the window with the panel drawn: far from one flat colour
    const values = new Set<number>();
    // Looks at every 97th pixel. Stepping by a multiple of the channel count keeps each read on
    // the first byte of a pixel, with or without alpha. Red, green and blue are packed into one
    // number so the set can compare them: 255, 255, 0 becomes 0xffff00.
    for (let at = 0; at < data.length; at += info.channels * 97) values.add((data[at]! << 16) | (data[at + 1]! << 8) | data[at + 2]!);
    expect(info.width).toBeGreaterThan(800);
    expect(values.size).toBeGreaterThan(20);
  }, 120_000);
});
