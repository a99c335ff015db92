// The comparison window kept in step with its document, in the running application: File > "Open
// in Comparison Window" opens it on the open document, an edit in the main window publishes the
// document once more (and only once), and "Edit in main window" brings its document forward.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication, type WindowControls } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * spawnSync reports a program it cannot start through `error` instead of throwing, so a missing
 * tool gives false here. The exit status is not looked at.
 */
const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
/**
 * Worked out while the module loads, because `describe.skipIf` and the suite title below need the
 * answer before any hook runs.
 */
const missing = ['mutool', 'qpdf'].filter((tool) => !hasTool(tool));

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * A function rather than the value, so the step helpers can be built now while `application` is
 * assigned later in `beforeAll`.
 */
const app = () => application!;
const { waitForPage } = documentWindowSteps(app);
/**
 * Assigned by the first test, so the second test cannot run on its own.
 */
let comparison: WindowControls;
const comparisonState = () => comparison.page<{ revision: number; page: number }>('window.__velliraComparison.snapshot()');
const comparisonTitle = () => comparison.page<string>('document.title');

beforeAll(async () => {
  // Returning here leaves both folder names empty and `application` undefined, which `afterAll`
  // allows for.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-comparison-sync-');
  const plain = buildSheetPlan(folder, 2);
  // The one markup of the document. The payload below also names `box` as selected, so the delete
  // command in the test has a target without any click on the page.
  const markups = [{ id: 'box', page: 1, tool: 'rectangle', kind: 'shape', x: 100, y: 100, width: 120, height: 80, strokeColor: '#ff0000', lineWidth: 2 }];
  const plan = path.join(folder, 'Compared.pdf');
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), buildEmbeddedWorkspacePayload({ base: { selectedAnnotationIds: ['box'] } as never, annotations: markups as never, now: '2030-01-02T03:04:05.000Z' }), testInflate));
  // The user data folder lies inside `folder`, so each run starts with fresh settings and the
  // cleanup removes them too.
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
}, 180_000);

afterAll(() => {
  // The application is stopped before its folders are deleted. An empty name means the setup never
  // got as far as creating that folder.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`the comparison window${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('opens from the File menu on the open document and follows an edit once', async () => {
    await app().push('menu:command', { type: 'openComparisonView' });
    comparison = app().windowTitled('Comparison');
    await app().waitFor(async () => (await comparison.page<boolean>('document.readyState === "complete" && !!window.__velliraComparison')) === true, 'the comparison window');
    // The revision serves as the count of publications: 1 on opening, 2 after the edit, 3 after
    // opening again.
    await app().waitFor(async () => (await comparisonState()).revision === 1, 'the first publication');
    expect(await comparisonTitle()).toContain('Compared.pdf');
    expect(await comparison.page<string>(`document.getElementById('page-count').textContent`)).toContain('2');

    // the rectangle is deleted in the main window: the comparison shows the document again
    await app().push('menu:command', { type: 'edit', command: 'delete' });
    // Waiting for the edit itself first separates a delete that did nothing from a publication
    // that never came.
    await app().waitFor(async () => (await app().page<unknown[]>('velliraHarness.drawing().annotations')).length === 0, 'the rectangle deleted');
    await app().waitFor(async () => (await comparisonState()).revision === 2, 'the second publication');
    // nothing else changed: no further publication follows
    await app().page('new Promise((resolve) => setTimeout(resolve, 1500))');
    // The check comes after a pause of 1.5 s because the wait above ends as soon as it sees 2 and
    // would miss a second publication following shortly after.
    expect((await comparisonState()).revision).toBe(2);

    // opening it again brings the same window forward with the unchanged document
    await app().push('menu:command', { type: 'openComparisonView' });
    // Opening counts as a publication even for an unchanged document, hence 3 rather than 2.
    await app().waitFor(async () => (await comparisonState()).revision === 3, 'the window brought forward');
  });

  it('sends the user back to the document with "Edit in main window"', async () => {
    await comparison.page(`document.getElementById('edit-in-main').click()`);
    // Focus moves between windows asynchronously, so it is polled rather than read once after the
    // click.
    await app().waitFor(async () => (await app().page<boolean>('document.hasFocus()')) === true, 'the main window focused');
    expect(await app().page<string>('document.title')).toContain('Compared.pdf');
  });
});
