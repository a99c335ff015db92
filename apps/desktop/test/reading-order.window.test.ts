// The Reading Order panel in the real application over a hand-made tagged plan: the read over the
// bridge, the tree's attributes, keyboard edits each one undo step, and taking the structure over.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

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

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForStatus, waitForPage } = documentWindowSteps(app);

beforeAll(async () => {
  folder = makeTempFolder('vellira-reading-order-');
  const file = path.join(folder, 'Tagged plan.pdf');
  fs.writeFileSync(file, PDF);
  bundles = await buildApplication();
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: path.join(folder, 'data'), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
  await waitForStatus('Opened Tagged plan.pdf');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

async function clickSelector(selector: string): Promise<void> {
  const box = await app().page<{ x: number; y: number } | null>(
    `(() => { const node = document.querySelector(${JSON.stringify(selector)}); if (!node) return null; node.scrollIntoView({ block: 'center' }); const r = node.getBoundingClientRect(); return { x: r.x + Math.min(20, r.width / 2), y: r.y + 8 }; })()`,
  );
  if (!box) throw new Error(`nothing matches ${selector}`);
  await app().click(box.x, box.y);
}

const rows = () =>
  app().page<{ label: string; level: string; pos: string; size: string }[]>(
    `[...document.querySelectorAll('#sidebar-content [role=treeitem]')].map((r) => ({ label: r.getAttribute('aria-label'), level: r.getAttribute('aria-level'), pos: r.getAttribute('aria-posinset'), size: r.getAttribute('aria-setsize') }))`,
  );
const undoLabels = () => app().page<string[]>('window.velliraHarness.drawing().undoLabels');
const draft = () => app().page<{ owned: boolean; tree: { roots: { children: { role: string; headingLevel?: number; alternateText?: string }[] }[] } } | undefined>('window.velliraHarness.drawing().workspace.a11yStructure');
const rowSelector = (label: string) => `#sidebar-content [role=treeitem][aria-label^=${JSON.stringify(label)}]`;

describe('the Reading Order panel in the window', () => {
  it('reads the tagged plan, edits it from the keyboard and takes it over', async () => {
    await app().push('menu:command', { type: 'panel', panel: 'readingOrder' });
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#sidebar-content [data-control=read]')`)) === true, 'the Read Structure button');
    await clickSelector('#sidebar-content [data-control=read]');
    await waitForStatus('Document structure read.');
    await app().waitFor(async () => (await rows()).length > 0, 'the tree');
    expect(await app().page(`document.querySelector('#sidebar-content .a11y-structure-headline-title').textContent`)).toMatch(/ · 6 structure elements$/);
    const read = await rows();
    expect(read.map((r) => [r.level, r.pos, r.size])).toEqual([['1', '1', '1'], ['2', '1', '4'], ['2', '2', '4'], ['2', '3', '4'], ['2', '4', '4']]);
    expect(read[3].label).toBe('Figure, no alternate description, 1 problem');

    await clickSelector(rowSelector('Figure'));
    await app().pressChord('a', 'KeyA', 65, 0);
    await app().type('Site plan');
    await app().press('Enter');
    await waitForStatus('Saved: Alternate description.');
    expect((await draft())?.tree.roots[0].children[2].alternateText).toBe('Site plan');
    expect(await undoLabels()).toEqual(['Set Alternate Text']);
    expect((await draft())?.owned).toBe(false);

    await clickSelector(rowSelector('Heading level 3'));
    await app().pressChord('2', 'Digit2', 50, 0);
    await waitForStatus('Set to heading level 2.');
    expect((await draft())?.tree.roots[0].children[1].headingLevel).toBe(2);

    await clickSelector(rowSelector('Section'));
    await app().pressChord('ArrowUp', 'ArrowUp', 38, 1);
    await waitForStatus('Moved: Section.');
    expect((await draft())?.tree.roots[0].children.map((c) => c.role)).toEqual(['heading', 'heading', 'section', 'figure']);
    expect(await undoLabels()).toEqual(['Set Alternate Text', 'Set Heading Level', 'Move Earlier']);

    await clickSelector('#sidebar-content [data-control=takeOver]');
    await waitForStatus("Vellira now manages this document's structure.");
    expect((await draft())?.owned).toBe(true);
    expect(await app().page(`document.querySelector('#sidebar-content .a11y-structure-ownership-text').textContent`)).toMatch(/^Vellira manages this document's structure/);
    await clickSelector(rowSelector('Figure'));
    await app().pressChord('ArrowDown', 'ArrowDown', 40, 1);
    await waitForStatus(/^Not done\. Already last in its group\.$|^Moved: Figure\.$/);
    expect((await draft())?.owned).toBe(true);
  }, 120_000);
});
