// A newly opened document in the running application: the pages beyond the first page's
// neighbourhood stay empty until the first page has painted and fill after it, and several
// documents opened at once each read their markups and draw, whichever of them is shown.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const PAGES = 24;
/** The surface states of a page that shows its content (a coarse backing at least). */
const PAINTED = ['backing', 'tilesReady', 'presenting'];

/** A long drawing: every page a grey frame, page 1 with one red square another editor drew. */
function longDrawing(name: string): Uint8Array {
  const content = PAGES + 3;
  const square = PAGES + 4;
  const kids = Array.from({ length: PAGES }, (_, index) => `${3 + index} 0 R`).join(' ');
  const pages = Array.from({ length: PAGES }, (_, index) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${content} 0 R${index === 0 ? ` /Annots [${square} 0 R]` : ''} >>`);
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${PAGES} >>`,
    ...pages,
    { dict: '', data: '0.7 0.7 0.7 RG 2 w 40 40 532 712 re S' },
    `<< /Type /Annot /Subtype /Square /NM (${name}) /Rect [100 500 300 700] /C [1 0 0] /BS << /W 2 >> >>`,
  ]);
}

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { tabLabels, waitForPage, drawRectangle } = documentWindowSteps(app);

function launch(args: string[]): void {
  application?.kill();
  application = runApplication(bundles, args, { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-first-open-data-') }, folder);
}

function writeDrawing(name: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, longDrawing(name));
  return file;
}

const materialized = () => app().page<number[]>(`[...document.querySelectorAll('#pages section.page-shell[data-materialized="true"]')].map((shell) => Number(shell.dataset.pageNumber)).sort((a, b) => a - b)`);

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-first-open-');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('the first open of a document', () => {
  it('keeps the pages far from the view empty until the first page painted, then fills them', async () => {
    const file = writeDrawing('long.pdf');
    launch([]);
    await app().waitFor(async () => (await app().page<boolean>(`typeof velliraHarness === 'object' && document.getElementById('empty-state')?.hidden === false`)) === true, 'the empty window');
    // every page shell that materialises is noted with whether page 1 showed its content by then, and
    // with how far it lies below the view
    await app().page(`(() => {
      window.__materialisations = [];
      const PAINTED = ${JSON.stringify(PAINTED)};
      new MutationObserver((records) => {
        for (const record of records) {
          const shell = record.target;
          if (!(shell instanceof HTMLElement) || !shell.matches('section.page-shell') || shell.dataset.materialized !== 'true') continue;
          const first = document.querySelector('section.page-shell[data-page-number="1"]');
          const view = document.getElementById('canvas-scroller').getBoundingClientRect();
          window.__materialisations.push({ page: Number(shell.dataset.pageNumber), firstPainted: PAINTED.includes(first?.dataset.surfaceState), belowView: shell.getBoundingClientRect().top - view.bottom });
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-materialized'] });
    })()`);
    await app().answerFileDialogs({ open: [file] });
    await app().push('menu:open-pdf');
    await waitForPage();

    // the pages near the view at open come with page 1, the far ones only after it painted; at
    // this window's size page 2 starts some 500 px below the view: far, yet among the pages kept ready
    const notes = () => app().page<{ page: number; firstPainted: boolean; belowView: number }[]>('window.__materialisations');
    await app().waitFor(async () => (await notes()).some((note) => note.page !== 1 && note.belowView > 96), 'a far page filled');
    const seen = await notes();
    const early = seen.filter((note) => !note.firstPainted);
    const late = seen.filter((note) => note.firstPainted && note.page !== 1);
    expect(early.map((note) => note.page)).toContain(1);
    // nothing beyond the nearness margin (twice the page gap, at least 96 px) came before page 1 painted
    expect(early.filter((note) => note.page !== 1 && note.belowView > 96)).toEqual([]);
    expect(late.some((note) => note.belowView > 96)).toBe(true);
    // and the far page that filled is drawn
    const far = late.find((note) => note.belowView > 96)!.page;
    await app().waitFor(async () => PAINTED.includes(await app().page<string>(`document.querySelector('section.page-shell[data-page-number="${far}"]')?.dataset.surfaceState ?? ''`)), `page ${far} drawn`);
  }, 120_000);

  it('reads the markups of several documents opened at once and draws each of them', async () => {
    const names = ['first.pdf', 'second.pdf', 'third.pdf'];
    launch(names.map(writeDrawing));
    await app().waitFor(async () => (await tabLabels()).length === 3, 'three tabs');
    for (const name of names) {
      await app().page(`[...document.querySelectorAll('#primary-tab-strip .tab')].find((tab) => tab.querySelector('.tab-label').textContent === ${JSON.stringify(name)}).click()`);
      await app().waitFor(async () => (await app().page<string>(`document.querySelector('#primary-tab-strip .tab.active .tab-label')?.textContent ?? ''`)) === name, `the ${name} tab`);
      await waitForPage();
      // the other editor's square came in: the import of a document opened behind another ran
      await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length')) === 1, `the markup of ${name}`);
      expect(await app().page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')).toBeNull();
      await app().waitFor(async () => (await materialized()).length > 1, `more pages of ${name} than the first`);
      await drawRectangle({ x: 320, y: 100 }, { x: 500, y: 200 });
      expect(await app().page<number>('velliraHarness.drawing().annotations.length')).toBe(2);
    }
  }, 180_000);
});
