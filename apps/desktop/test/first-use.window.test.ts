// The window as a new user first meets it: the page's own labels before anything is open, the
// empty state's two buttons, and the quick-start checklist that walks through the guided sample,
// counting only the steps really done on it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { QUICK_START_MARKED_WALL_FEET, QUICK_START_TARGETS, writeQuickStartSamples } from '../src/main/samples/quick-start-sample.js';
import { buildApplication, clickSelector, runApplication, steadyOverlayFrame, type RunningApplication } from './application-driver.js';
import { documentWindowSteps, PAGE_ONE_SHELL } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { symbolSearchSteps } from './symbol-search-steps.js';

let bundles = '';
let folder = '';
let ownPdf = '';
let application: RunningApplication | undefined;
/**
 * Read at call time, not at load: the step helpers below are built before the setup has started
 * the application, so they are given this function and not the value.
 */
const app = () => application!;
const { answerInputDialog, statuses, tabLabels, waitForStatus } = documentWindowSteps(app);
const { dragBox, phase } = symbolSearchSteps(app);

/**
 * The expression runs in the page, so the selector travels as source text; JSON.stringify keeps
 * the quotes inside a selector such as [data-first-value-step="scale"] intact. A selector that
 * matches nothing gives null, which the string type does not show.
 */
const text = (selector: string) => app().page<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? null`);
const attribute = (selector: string, name: string) => app().page<string | null>(`document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`);
const CHECKLIST = '#first-value-checklist';
/**
 * Both tests are needed: an element whose ancestor is not displayed still has hidden false, but
 * its width is 0. The checklist element itself must exist, or the expression throws in the page.
 */
const checklistShown = () => app().page<boolean>(`!document.querySelector('${CHECKLIST}').hidden && document.querySelector('${CHECKLIST}').getBoundingClientRect().width > 0`);
/**
 * Read from the buttons in document order, with the state taken from their classes. completed()
 * filters this list, so its result follows the checklist's order and not the order in which steps
 * were finished.
 */
const steps = () =>
  app().page<Array<{ step: string; text: string; complete: boolean; current: boolean }>>(
    `[...document.querySelectorAll('${CHECKLIST} [data-first-value-step]')].map((button) => ({ step: button.dataset.firstValueStep, text: button.textContent.trim(), complete: button.classList.contains('complete'), current: button.classList.contains('current') }))`,
  );
const completed = async () => (await steps()).filter((step) => step.complete).map((step) => step.step);
/**
 * Null until something has been stored under the key, as the fallback text 'null' parses to null;
 * callers therefore reach into it with ?. first.
 */
const storedProgress = () => app().page<{ completed: Record<string, boolean>; dismissed: boolean } | null>(`JSON.parse(localStorage.getItem('vellira.firstValueChecklist') ?? 'null')`);
const clickStep = (step: string) => clickSelector(app(), `${CHECKLIST} [data-first-value-step="${step}"]`);
/** The step's hint is what the status line shows once the step has started. */
async function waitForHint(hint: string): Promise<void> {
  await waitForStatus(hint);
  // The hint has to be the newest entry: a message written after it would push it off the status
  // line, and finding it further up the record is not enough.
  expect((await statuses()).at(-1)).toMatchObject({ text: hint, severity: 'info' });
}

beforeAll(async () => {
  bundles = await buildApplication();
  // The samples go into the built bundles before the application starts, so they are in place when
  // the empty state's button asks for one. They come from the same module as QUICK_START_TARGETS,
  // whose positions the drags and clicks below rely on.
  await writeQuickStartSamples(path.join(bundles, 'assets', 'samples'));
  folder = makeTempFolder('vellira-first-use-');
  ownPdf = path.join(folder, 'own-plan.pdf');
  // Objects are referred to by their place in this list, counted from 1: the page is 3 0 R and its
  // content stream 4 0 R. Inserting an entry means renumbering the references after it.
  fs.writeFileSync(
    ownPdf,
    fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>', streamBody('0 G 2 w 72 72 300 300 re S')]),
  );
  // No file is passed, so the window starts in its empty state. The new data folder keeps progress
  // stored by another run out of the 0 of 5 expected below, and the English locale matches the
  // labels compared. The data folder lies inside the temporary folder and is removed with it.
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), LANG: 'en_US.UTF-8' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().setBounds(1400, 900);
}, 240_000);

// Setup may have stopped part way, so what was never created is skipped. The application is killed
// first because its data folder is among what is deleted.
afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The tests of this file share one window and run in order. These need it with nothing opened yet,
// the guided sample then builds up progress step by step, and the last test closes what the
// earlier ones left open.
describe('the window before anything is open', () => {
  it('shows the page’s own labels where they stand until the window writes its own', async () => {
    // textContent is read whether or not an element is visible, so the progress labels can be
    // checked while nothing is being saved, opened or exported.
    const labels = {
      '#sidebar-title': 'Thumbnails',
      '#sidebar-content': 'Open a PDF to populate this panel.',
      '#markup-count': '0 items',
      '#save-progress .save-progress-label': 'Saving…',
      '#open-progress .open-progress-label': 'Opening…',
      '#office-export-progress .open-progress-label': 'Exporting…',
      '#accessible-copy-progress .accessible-copy-label': 'Preparing the accessible copy…',
    };
    // The selector is compared along with its text so that a failure names the element concerned.
    for (const [selector, label] of Object.entries(labels)) expect([selector, await text(selector)]).toEqual([selector, label]);
  });

  it('offers the guided sample and the user’s own PDF in the empty state', async () => {
    expect(await app().page<boolean>(`document.getElementById('empty-state').getBoundingClientRect().height > 0`)).toBe(true);
    expect(await text('#empty-state .empty-state-title')).toBe('Start with a PDF—or try the guided sample');
    expect(await text('#empty-state .empty-state-explanation')).toBe('Learn Symbol Search, page scale, measurement, and export on a drawing included with Vellira.');
    expect(await text('#empty-sample-button')).toBe('Try Sample Drawing');
    expect(await text('#empty-open-button')).toBe('Open Your PDF');
  });

  it('docks the quick-start checklist beside the primary pane with its five steps', async () => {
    expect(await checklistShown()).toBe(true);
    expect(await text(`${CHECKLIST} .first-value-eyebrow`)).toBe('QUICK START');
    expect(await text(`${CHECKLIST} .first-value-title`)).toBe('Get to a useful result');
    expect(await text(`${CHECKLIST} [data-first-value-progress]`)).toBe('0 of 5 complete');
    expect(await attribute(`${CHECKLIST} [data-first-value-dismiss]`, 'aria-label')).toBe('Dismiss quick-start checklist');
    expect(await steps()).toEqual([
      { step: 'sample', text: 'Open the sample drawing', complete: false, current: true },
      { step: 'visualSearch', text: 'Find and count a diffuser', complete: false, current: false },
      { step: 'scale', text: 'Set the page scale', complete: false, current: false },
      { step: 'measurement', text: 'Measure the marked wall', complete: false, current: false },
      { step: 'results', text: 'Inspect or export results', complete: false, current: false },
    ]);
  });
});

describe('the guided sample', () => {
  it('opens from the empty state and counts as the first step, and nothing more', async () => {
    await clickSelector(app(), '#empty-sample-button');
    await app().waitFor(async () => (await tabLabels()).some((label) => label.startsWith('Vellira Quick Start')), 'the sample tab');
    // These three markups belong to the sample itself. None of them is a count, which is why the
    // later check on count markups can expect exactly the number of diffusers found.
    await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length')) === 3, 'the sample markups');
    await app().waitFor(async () => (await completed()).includes('sample'), 'the sample step done');
    await waitForStatus('Opening the Vellira quick-start sample…');
    // the sample comes calibrated and with a length: neither counts until the user does it
    expect(await completed()).toEqual(['sample']);
    expect((await steps()).find((step) => step.current)?.step).toBe('visualSearch');
    expect(await text(`${CHECKLIST} [data-first-value-progress]`)).toBe('1 of 5 complete');
    expect(await checklistShown()).toBe(true);
  });

  // One long test, since each step builds on the one before: the wall's caption depends on the
  // calibration. After each hint the completed list is read again before anything is drawn, which
  // shows that starting a step does not finish it.
  it('starts each step with its hint, and marks a step done once the user has done it', async () => {
    await clickStep('visualSearch');
    await waitForHint('Symbol Search: drag a box around the supply diffuser symbol in the legend.');
    expect(await app().page<string>('velliraHarness.drawing().selectedTool')).toBe('visualSearch');
    // the step opens the Search panel's symbol card, where what is found is reviewed and counted
    await app().waitFor(async () => (await phase()) !== null, 'the symbol search card');
    // a box a few points clear of the legend's diffuser finds it and every one placed in the rooms
    const { centre, size } = QUICK_START_TARGETS.legendDiffuser;
    // Half the symbol plus 4 points on each side. A symbol 20 points wide centred at (100, 200)
    // gives a reach of 14, so the box runs from (86, 186) to (114, 214).
    const reach = size / 2 + 4;
    await dragBox(PAGE_ONE_SHELL, 1224, { x: centre.x - reach, y: centre.y - reach }, { x: centre.x + reach, y: centre.y + reach });
    await app().waitFor(async () => (await phase()) === 'review', 'the review of the diffusers found');
    // The one added is the legend's own diffuser, which the search also matches: 12 placed in the
    // rooms would make 13.
    const found = QUICK_START_TARGETS.placedDiffusers.length + 1;
    expect(await text('.visual-search-summary')).toBe(`${found} matches — ${found} selected`);
    // Finding the symbols is not enough: the step stays open during the review and is done only
    // after the matches are applied as counts.
    expect(await completed()).toEqual(['sample']);
    await clickSelector(app(), '.visual-search-apply');
    await app().waitFor(async () => (await completed()).includes('visualSearch'), 'the symbol search step done');
    const counts = await app().page<{ tool: string; nativeIntent?: string }[]>('velliraHarness.drawing().annotations.filter((markup) => markup.tool === "count")');
    expect(counts).toHaveLength(found);
    expect(counts.every((markup) => markup.nativeIntent === 'VelliraVisualSearch')).toBe(true);

    // Measured once the symbol search is over and used for both the calibration clicks and the
    // wall drag. If the page scrolled or zoomed in between, those points would land elsewhere and
    // the frame would have to be measured again.
    const frame = await steadyOverlayFrame(app(), PAGE_ONE_SHELL, 1224);
    // Turns page points into window pixels, with y running down from the top of the page. With the
    // frame's left at 300 and a scale of 0.5, x 200 becomes 400.
    const at = (x: number, y: number) => ({ x: frame.left + x * frame.scale, y: frame.top + y * frame.scale });

    await clickStep('scale');
    await waitForHint('Use Calibrate by Drawing Line and enter the length and unit printed beside the reference line.');
    // the sample's own scale is no step done: the user's calibration is
    expect(await completed()).toEqual(['sample', 'visualSearch']);
    // the reference line's two ends, as printed beside it
    for (const point of QUICK_START_TARGETS.referenceLine) {
      const shown = at(point.x, point.y);
      await app().click(shown.x, shown.y);
    }
    // The second click completes the line, and this answers the question for its length. The value
    // must match the reference line, as later distances scale with it: entering 10 ft would halve
    // the wall's caption.
    await answerInputDialog('20 ft');
    await app().waitFor(async () => (await completed()).includes('scale'), 'the scale step done');

    await clickStep('measurement');
    await waitForHint('Distance: measure the marked wall between its two junctions.');
    expect(await app().page<string>('velliraHarness.drawing().selectedTool')).toBe('lineMeasurement');
    expect(await completed()).toEqual(['sample', 'visualSearch', 'scale']);
    // the marked wall measured from one junction mark to the other
    const before = await app().page<string[]>('velliraHarness.drawing().annotations.map((markup) => markup.id)');
    const [a, b] = QUICK_START_TARGETS.markedWall.map((point) => at(point.x, point.y)) as [{ x: number; y: number }, { x: number; y: number }];
    // The button stays held through a stop halfway along and on to the far end, so the window sees
    // a drag and not a jump. The halfway stop keeps the first point's y: from (100, 300) to (500,
    // 300) it passes (300, 300).
    await app().mouse([{ type: 'mouseMoved', ...a }, { type: 'mousePressed', ...a }, { type: 'mouseMoved', x: (a.x + b.x) / 2, y: a.y, held: true }, { type: 'mouseMoved', ...b, held: true }, { type: 'mouseReleased', ...b }]);
    await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length')) > before.length, 'the drawn distance');
    const wall = (await app().page<{ id: string; tool: string }[]>('velliraHarness.drawing().annotations')).find((markup) => !before.includes(markup.id))!;
    expect(wall.tool).toBe('lineMeasurement');
    const label = `${PAGE_ONE_SHELL} .annotation-box[data-annotation-id="${wall.id}"] .measurement-label`;
    // The markup can be in the drawing's record before its caption is on the page, so the text is
    // waited for separately.
    await app().waitFor(async () => !!(await text(label)), 'the distance caption');
    expect(await text(label)).toBe(`${QUICK_START_MARKED_WALL_FEET}'-0"`);
    await app().waitFor(async () => (await completed()).includes('measurement'), 'the measurement step done');

    await clickStep('results');
    await app().waitFor(async () => (await app().page<boolean>(`!document.getElementById('markup-table').hidden`)) === true, 'the Markup Table');
    await app().waitFor(async () => (await completed()).includes('results'), 'the results step done');
    expect(await completed()).toEqual(['sample', 'visualSearch', 'scale', 'measurement', 'results']);
    expect(await text(`${CHECKLIST} [data-first-value-progress]`)).toBe('Quick start complete');
    expect((await steps()).find((step) => step.current)).toBeUndefined();
    // The stored copy is checked as well as the buttons, because it is what outlasts the window.
    expect((await storedProgress())?.completed).toEqual({ sample: true, visualSearch: true, scale: true, measurement: true, results: true });
  }, 180_000);

  it('stays away from the user’s own PDF, and once dismissed stays away for good', async () => {
    // The sample now carries counts, a calibration and a distance that were never saved; without
    // the discard option, closing could stop to ask about them.
    await app().page('velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })');
    await app().waitFor(async () => (await app().page<boolean>(`document.getElementById('empty-state').hidden === false`)) === true, 'the empty state');
    // Completing all five steps does not put the checklist away: it still stands in the empty
    // state until it is dismissed.
    expect(await checklistShown()).toBe(true);
    // The answer has to be set before the click, since the button opens a file dialog that lies
    // outside the page.
    await app().answerFileDialogs({ open: [ownPdf] });
    await clickSelector(app(), '#empty-open-button');
    await app().waitFor(async () => (await tabLabels()).some((label) => label.startsWith('own-plan')), 'the own PDF tab');
    await app().waitFor(async () => !(await checklistShown()), 'the checklist to leave');
    await app().page('velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })');
    // Its return shows that the user's PDF had only hidden it. Without this, the disappearance
    // after the dismiss click would prove nothing.
    await app().waitFor(() => checklistShown(), 'the checklist back in the empty state');
    await clickSelector(app(), `${CHECKLIST} [data-first-value-dismiss]`);
    await app().waitFor(async () => !(await checklistShown()), 'the dismissed checklist');
    expect((await storedProgress())?.dismissed).toBe(true);
    // The window is shared, so an error reported during an earlier test can fail this check too.
    expect(await statuses()).not.toContainEqual(expect.objectContaining({ severity: 'error' }));
  });
});
