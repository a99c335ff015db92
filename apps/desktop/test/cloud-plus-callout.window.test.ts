// A Cloud+ drawn in the running window: the cloud and its callout are one undo step, and the
// callout's text editor is open and focused at once, so what the user types next is the
// callout's text; a click away commits it and the save writes it into the callout's FreeText.
// With the document in both panes of a split view, the editor opens in the pane drawn in.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, steadyBox, type RunningApplication } from './application-driver.js';
import { storedAnnotations } from './fixtures/page-annotations.js';
import { PAGE_HEIGHT, PAGE_WIDTH, plainPagePdf } from './fixtures/saved-markups.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

const missing = ['qpdf'].filter((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error !== undefined);

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const drawing = pageDrawingDriver(() => application!);
/** The markup whose text editor has the keyboard focus and the pane it is in, else null. */
const focusedEditor = () =>
  app().page<{ id: string; pane: string } | null>(`(() => {
    const editor = document.activeElement;
    if (!editor?.classList.contains('annotation-text-editor')) return null;
    return { id: editor.closest('.annotation-box')?.dataset.annotationId ?? '', pane: editor.closest('.page-shell')?.dataset.pane ?? '' };
  })()`);
const editorsOpen = () => app().page<number>(`document.querySelectorAll('.annotation-text-editor').length`);
/** The screen point of a page point on page 1 of a pane. */
const inPane = (pane: 'primary' | 'secondary') => (x: number, y: number) =>
  app().page<{ x: number; y: number }>(`(() => {
    const r = document.querySelector('${PAGE_ONE}[data-pane="${pane}"] .overlay-layer').getBoundingClientRect();
    return { x: r.left + ${x} * r.width / ${PAGE_WIDTH}, y: r.top + ${y} * r.height / ${PAGE_HEIGHT} };
  })()`);
type At = ReturnType<typeof inPane>;
const click = (point: { x: number; y: number }, clickCount = 1) => drawing.clickScreen(point, clickCount);
const typedTexts: string[] = [];

/**
 * Arms Cloud+, draws the cloud and answers its callout, once both are in the document as one
 * undo step with the callout selected and the select tool back.
 */
async function placeCloudPlus(draw: () => Promise<void>): Promise<string> {
  await app().push('menu:command', { type: 'tool', tool: 'cloudPlus' });
  await app().waitFor(async () => (await drawing.record()).selectedTool === 'cloud', 'the Cloud+ tool');
  const before = await drawing.record();
  await draw();
  await app().waitFor(async () => (await drawing.record()).annotations.length === before.annotations.length + 2, 'the cloud and its callout');
  const record = await drawing.record();
  const added = record.annotations.slice(before.annotations.length);
  expect(added.map((markup) => markup.tool)).toEqual(['cloud', 'detailBubble']);
  expect([record.selectedIds, record.selectedTool, record.undoLabels?.slice(before.undoDepth)]).toEqual([[added[1]!.id], 'select', ['Cloud+']]);
  return added[1]!.id;
}

/** Types into the focused editor without a click first, then clicks on the page away from the markups. */
async function typeThenClickAway(callout: string, text: string, away: { x: number; y: number }): Promise<void> {
  const before = (await drawing.record()).undoDepth;
  await app().type(text);
  await app().waitFor(async () => (await app().page<string>(`document.activeElement?.textContent ?? ''`)) === text, 'the typed text');
  await click(away);
  await app().waitFor(async () => (await editorsOpen()) === 0, 'the editor closed');
  const record = await drawing.record();
  expect(record.annotations.find((markup) => markup.id === callout)!.label).toBe(text);
  expect(record.undoLabels?.slice(before)).toEqual(['Edit text']);
  typedTexts.push(text);
}

/** The subtype of intent and the contents of each FreeText annotation the file's pages list, as qpdf reads them. */
function freeTexts(file: string): { intent: unknown; contents: unknown }[] {
  const dictionaries = [...storedAnnotations(file).values()].map((text) => JSON.parse(text) as Record<string, unknown>);
  // qpdf writes a text string as "u:" and the text
  const text = (value: unknown) => (typeof value === 'string' ? value.replace(/^u:/, '') : value);
  return dictionaries.filter((entry) => entry['/Subtype'] === '/FreeText').map((entry) => ({ intent: entry['/IT'], contents: text(entry['/Contents']) }));
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-cloud-plus-');
  plan = path.join(folder, 'plan.pdf');
  fs.writeFileSync(plan, plainPagePdf());
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  await drawing.fitWholePage();
}, 120_000);

afterAll(() => {
  application?.kill();
});

describe.skipIf(missing.length > 0)(`a Cloud+ placed in the window${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  const drag = (at: At, from: [number, number], to: [number, number]) => async () => {
    const [a, b] = [await at(...from), await at(...to)];
    const steps = [1, 2, 3, 4, 5].map((step) => ({ type: 'mouseMoved' as const, x: a.x + ((b.x - a.x) * step) / 5, y: a.y + ((b.y - a.y) * step) / 5, held: true }));
    await app().mouse([{ type: 'mouseMoved', ...a }, { type: 'mousePressed', ...a }, ...steps, { type: 'mouseReleased', ...b }]);
  };
  const polygon = (at: At, points: [number, number][]) => async () => {
    for (const point of points) await click(await at(...point));
    await click(await at(...points.at(-1)!), 2);
  };

  it.each([
    { how: 'dragged', text: 'RFI 12', draw: drag(inPane('primary'), [200, 300], [360, 420]) },
    { how: 'clicked as a polygon', text: 'RFI 13', draw: polygon(inPane('primary'), [[80, 560], [200, 560], [140, 680]]) },
  ])('opens the callout\'s text focused once the cloud is $how, so what is typed next is its text', async ({ text, draw }) => {
    const callout = await placeCloudPlus(draw);
    await app().waitFor(async () => (await focusedEditor())?.id === callout, 'the callout\'s text editor focused');
    await typeThenClickAway(callout, text, await inPane('primary')(500, 740));
  }, 60_000);

  it('opens the text in the pane the Cloud+ was drawn in when both panes show the document', async () => {
    await app().page(`velliraHarness.viewer.applySplitViewCommand('vertical')`);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('${PAGE_ONE}[data-pane="secondary"][data-render-complete="true"] .annotation-box').length`)) > 0, 'the second pane drawn with the markups');
    // the panes are laid out anew a few frames after the split: draw once the page holds still
    await steadyBox(app(), `${PAGE_ONE}[data-pane="secondary"] .overlay-layer`);
    const secondary = inPane('secondary');
    const callout = await placeCloudPlus(drag(secondary, [330, 620], [450, 720]));
    await app().waitFor(async () => (await focusedEditor())?.id === callout, 'the callout\'s text editor focused');
    expect((await focusedEditor())?.pane).toBe('secondary');
    await typeThenClickAway(callout, 'RFI 14', await secondary(560, 760));
  }, 60_000);

  it('saves each typed text as its callout\'s FreeText contents', async () => {
    const saved = fs.statSync(plan).mtimeMs;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => fs.statSync(plan).mtimeMs !== saved, 'the saved file');
    expect(freeTexts(plan)).toEqual(typedTexts.map((contents) => ({ intent: '/FreeTextCallout', contents })));
  }, 60_000);
});
