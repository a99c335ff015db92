// The Workspaces panel in the running application: a one-page plan's rooms are listed under
// its page's own name with their count apart, their sizes in the page's measurement units (at
// its drawing scale, or in paper units without one), and their names in full.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MeasurementService, type MeasurementSettingsSource } from '../src/shared/measurement/index.js';
import { handMadePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * Reads the variable at call time, so helpers can be defined before beforeAll assigns it; called
 * earlier, it returns undefined despite its type.
 */
const app = () => application!;

const LONG_NAME = 'Conference Room North Wing Level 3 Open Plan Office';
/** Points per metre at 1:50. */
const ONE_TO_FIFTY = 72 / 0.0254 / 50;
/**
 * Corners in page points with y counted down from the top. A top of 142 on the 842-point page
 * spans 142 to 342, the same band as 500 to 700 counted up from the bottom in onePagePlan.
 */
const rectangle = (left: number, top: number) => [{ x: left, y: top }, { x: left + 120, y: top }, { x: left + 120, y: top + 200 }, { x: left, y: top + 200 }];

/** A one-page A3 plan; with `spaces` its page carries them as the plan's own room tree. */
function onePagePlan(spaces: string[] = []): Uint8Array {
  // Rooms are 120 by 200 points and start 150 apart, so the third (k = 2) runs from x 400 to 520.
  // Names go unescaped into PDF literal strings, so a backslash or an unbalanced parenthesis in
  // one would break the page object.
  const tree = spaces.length === 0 ? '' : ` /BSISpaces [${spaces.map((name, k) => `<< /Title (${name}) /Path [[${100 + k * 150} 500] [${220 + k * 150} 500] [${220 + k * 150} 700] [${100 + k * 150} 700]] >>`).join(' ')}]`;
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1190 842] /Contents 4 0 R${tree} >>`,
    streamBody('0 0 0 RG 1 w 20 20 1150 802 re S'),
  ]);
}

/**
 * Both the plan's payload and the expected size in the first test use this object, so they cannot
 * drift apart. At about 56.69 points a metre, a 120 by 200 point room is about 2.12 by 3.53 m.
 */
const measurement = { calibrations: [{ pageIndex: 0, pointsPerUnit: ONE_TO_FIFTY, unitName: 'm' }], linearMeasurementFormat: 'meters' };

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-spaces-');
  const base = {
    measurement,
    pageLabels: [{ pageIndex: 0, label: 'A-101' }],
    spaces: [{ id: 'office', name: LONG_NAME, pageIndex: 0, points: rectangle(100, 142) }, { id: 'wc', name: 'WC', pageIndex: 0, points: rectangle(250, 142) }],
  };
  fs.writeFileSync(path.join(folder, 'scaled.pdf'), appendPayloadRevision(Buffer.from(onePagePlan()), buildEmbeddedWorkspacePayload({ annotations: [], base }), testInflate));
  fs.writeFileSync(path.join(folder, 'paper.pdf'), onePagePlan(['Store', 'Plant Room', 'Lobby']));
  application = runApplication(bundles, [path.join(folder, 'paper.pdf'), path.join(folder, 'scaled.pdf')], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // The plan given last is expected to be the one shown, and the first test relies on that: it
  // opens the panel without choosing a tab.
  await app().waitFor(async () => (await app().page<string>('document.title')).startsWith('scaled.pdf'), 'the scaled plan');
  await app().setBounds(1280, 900);
}, 120_000);

// Setup can fail partway, leaving no application or an unset path, hence the guards. The
// application is stopped before its data folder, which lies inside the temporary one, is removed.
afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

interface PanelGroup {
  name: string;
  count: string;
  rows: { name: string; detail: string; title: string; cut: boolean; outside: boolean }[];
}

/**
 * Evaluated inside the page, so it hands back plain values instead of elements. A text counts as
 * cut when its content is over one pixel wider than its box, which leaves room for rounding;
 * outside looks at the name's left and right edges only.
 */
const panel = () => app().page<PanelGroup[]>(`(() => {
  const sidebar = document.querySelector('.sidebar').getBoundingClientRect();
  return [...document.querySelectorAll('.spaces-page')].map((group) => ({
    name: group.querySelector('.spaces-page-name').textContent,
    count: group.querySelector('.spaces-page-count').textContent,
    rows: [...group.querySelectorAll('.spaces-row')].map((row) => {
      const name = row.querySelector('.spaces-name');
      const detail = row.querySelector('.spaces-detail');
      const box = name.getBoundingClientRect();
      return { name: name.textContent, detail: detail.textContent, title: row.querySelector('.spaces-main').title, cut: name.scrollWidth > name.clientWidth + 1 || detail.scrollWidth > detail.clientWidth + 1, outside: box.left < sidebar.left || box.right > sidebar.right + 1 };
    }),
  }));
})()`);

async function openSpaces(): Promise<void> {
  const shown = `(() => { const sidebar = document.querySelector('.sidebar'); return !sidebar.hidden && sidebar.dataset.panel === 'spaces'; })()`;
  // Clicked only when the panel is not already showing, since the second test calls this after the
  // first has left it open.
  if (!(await app().page<boolean>(shown))) await app().page(`document.querySelector('#rail [data-rail-panel="spaces"]').click()`);
  await app().waitFor(async () => (await app().page<number>('document.querySelectorAll(".spaces-row").length')) > 0, 'the Workspaces list');
}

describe('the Workspaces panel', () => {
  it('lists a one-page plan\'s rooms under its page, sized at its scale, with names in full', async () => {
    await openSpaces();
    const service = new MeasurementService();
    const source = { measurement } as unknown as MeasurementSettingsSource;
    const size = `${service.formattedLength(120, 0, source)} × ${service.formattedLength(200, 0, source)}`;
    // The expected text comes from the measurement service itself, so this makes sure it really is
    // in metres before the rows are compared with it.
    expect(size).toMatch(/ m × .* m$/);
    const groups = await panel();
    expect(groups.map((group) => [group.name, group.count])).toEqual([['Page A-101', '2']]);
    // The rows are expected in the reverse of the payload's order.
    expect(groups[0].rows.map((row) => [row.name, row.detail, row.title])).toEqual([['WC', size, 'WC'], [LONG_NAME, size, LONG_NAME]]);
    for (const row of groups[0].rows) expect(row, row.name).toMatchObject({ cut: false, outside: false });
    fs.writeFileSync(path.join(folder, 'spaces.png'), await app().screenshot());
  }, 60_000);

  it('sizes the rooms of a plan without a drawing scale in paper units, under page 1', async () => {
    await app().page(`[...document.querySelectorAll('.document-tab, [data-document-tab], .tab')].find((tab) => tab.textContent.includes('paper.pdf'))?.click()`);
    await app().waitFor(async () => (await app().page<string>('document.title')).startsWith('paper.pdf'), 'the paper plan');
    await openSpaces();
    // Rows of the previous plan would already satisfy openSpaces, so wait for a room that only
    // this plan has.
    await app().waitFor(async () => (await panel())[0]?.rows.some((row) => row.name === 'Store') === true, 'the paper plan\'s rooms');
    const groups = await panel();
    expect(groups.map((group) => [group.name, group.count])).toEqual([['Page 1', '3']]);
    // Without a scale, 72 points make an inch: 120 / 72 = 1.67 and 200 / 72 = 2.78.
    expect(groups[0].rows.map((row) => row.detail)).toEqual(['1.67 in × 2.78 in', '1.67 in × 2.78 in', '1.67 in × 2.78 in']);
  }, 60_000);
});
