// The Plugins panel in the running application on a 3-page plan: a placed seal opens its form
// again on a double-click without its licence number and is replaced in place as one "Update
// Seal" entry; a command pinned in the panel gets a rail button that a right-click removes, and
// the pins outlast a restart while stale stored entries get no button, and a pinned button runs its command; the footer page field
// goes to a typed page, refuses one past the end and restores on Escape.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, clickSelector, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * A missing program shows up in the error field, not as an exception. mutool is needed to build
 * the plan, so setup and the suite both depend on this flag.
 */
const hasMutool = spawnSync('mutool', ['-v'], { stdio: 'ignore' }).error === undefined;

const EDITOR = '.plugin-panel-editor';
const SEAL = 'com.vellira.seal-maker';
const STEEL = 'com.vellira.steel-sections';
/**
 * The localStorage key of the pinned commands. The restart test also writes to it directly, to
 * plant a list the panel did not produce.
 */
const PINS = 'vellira.pinnedPluginCommands';

let bundles = '';
let root = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;

interface Drawing {
  annotations: Array<Record<string, any>>;
  undoLabels: string[];
}
const drawing = () => app().page<Drawing>('velliraHarness.drawing()');
/**
 * Undefined while no status has been recorded, so a comparison with the expected text is simply
 * false and the poll goes on.
 */
const lastStatus = async () => (await app().page<Array<{ text: string }>>('velliraHarness.statusRecord()')).at(-1)?.text;
/**
 * A key that was never written gives null, which is distinct from a stored empty list.
 */
const storedPins = () => app().page<unknown>(`JSON.parse(localStorage.getItem('${PINS}') ?? 'null')`);
/**
 * The labels come in the order of the buttons on the rail, so comparing the whole array checks the
 * order as well as the set.
 */
const railButtons = () => app().page<string[]>(`[...document.querySelectorAll('#rail [data-rail-plugin]')].map((button) => button.getAttribute('aria-label'))`);

async function start(): Promise<void> {
  // The plan and data folder are the same on each start, which is what lets stored pins reach the
  // next run. Assigning the variable moves app() over to the new process. The locale is fixed
  // because the tests compare English text.
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: path.join(root, 'data'), VELLIRA_LOCALE: 'en-US' }, root);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // The harness call can fail while the page is still loading; the catch turns that into -1, which
  // keeps the poll going. The plan starts with no annotations, so 0 already counts as open.
  await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length').catch(() => -1)) >= 0, 'the plan');
  await app().waitFor(async () => (await app().page<unknown[]>('window.vellira.plugins.listInstalled()')).length === 3, 'the seeded plugins');
}

/** Quits as a person does, the edited plan discarded, and starts again on the same data folder. */
async function restart(): Promise<void> {
  // The documents are closed first, with their changes dropped, so that no question about unsaved
  // work holds up the quit.
  await app().page('velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })');
  // The old process has to end normally, with exit code 0, before another one is started on the
  // same data folder.
  expect(await app().quit()).toBe(0);
  await start();
}

/**
 * Stricter than clickSelector in what it accepts: the button must be enabled, and the element at
 * its centre must be the button or something inside it. While anything covers it the poll
 * continues.
 */
async function clickConfirm(): Promise<void> {
  await app().waitFor(async () => {
    const point = await app().page<{ x: number; y: number; hit: boolean } | null>(
      `(() => { const button = document.querySelector('${EDITOR} [data-plugin-editor-confirm]'); if (!button || button.disabled) return null; button.scrollIntoView({ block: 'nearest' }); const r = button.getBoundingClientRect(); const x = r.left + r.width / 2; const y = r.top + r.height / 2; const hit = document.elementFromPoint(x, y); return { x, y, hit: !!hit && (hit === button || button.contains(hit)) }; })()`,
    );
    if (!point?.hit) return false;
    // The click belongs to the attempt that found the button free, so the point is fresh, and
    // returning true straight afterwards keeps it to one click.
    await app().click(point.x, point.y);
    return true;
  }, 'the confirm button');
}

/** Types into a form field as a person does: a click into it, its text selected, then the keys. */
async function typeInto(selector: string, text: string): Promise<void> {
  // The order matters: the click gives the field the focus, selecting its text makes the first key
  // replace it, and only then are the keys sent. Without the selection "John Roe" would be mixed
  // into the "Jane Doe" already there.
  await clickSelector(app(), selector);
  await app().page(`document.querySelector(${JSON.stringify(selector)}).select()`);
  await app().type(text);
}

beforeAll(async () => {
  if (!hasMutool) return;
  bundles = await buildApplication();
  root = makeTempFolder('vellira-plugin-panel-');
  // mutool create takes one text file for each page: a line with the page size, then drawing
  // commands. The grey outline lies 36 points inside each edge, as 36 + 540 = 612 - 36 and 36 +
  // 720 = 792 - 36.
  const pages = [1, 2, 3].map((number) => {
    const file = path.join(root, `page-${number}.txt`);
    fs.writeFileSync(file, `%%MediaBox 0 0 612 792\n0.6 0.6 0.6 RG 1 w 36 36 540 720 re S\n`);
    return file;
  });
  plan = path.join(root, 'plan.pdf');
  // The files are passed in array order, which becomes the page order. The footer test relies on
  // there being three of them.
  execFileSync('mutool', ['create', '-o', plan, ...pages]);
  await start();
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(!hasMutool)('the Plugins panel in the main window', () => {
  it('edits a placed seal again without its licence number and replaces it in place as one "Update Seal" entry', async () => {
    await app().push('menu:command', { type: 'pluginCommand', pluginId: SEAL, commandId: 'generate-seal' });
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${EDITOR} #plugin-field-name')`)) === true, 'the seal form');
    await typeInto(`${EDITOR} #plugin-field-licenseNumber`, 'C 12345');
    await typeInto(`${EDITOR} #plugin-field-name`, 'Jane Doe');
    // Taken before the confirm click, so that a growing count shows the seal has arrived. The same
    // number is used after the update to show that no second seal was added.
    const count = (await drawing()).annotations.length;
    await clickConfirm();
    await app().waitFor(async () => (await drawing()).annotations.length > count, 'the placed seal');
    const seal = (await drawing()).annotations.at(-1)!;
    expect(seal).toMatchObject({ tool: 'imageStamp', pluginProvenance: { pluginId: SEAL } });
    // Read once the seal is placed, so the entry for placing it is already among these labels and
    // only later ones count as new.
    const labelsBefore = (await drawing()).undoLabels;

    const box = `section.page-shell .annotation-box[data-annotation-id=${JSON.stringify(seal.id)}]`;
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${box}')`)) === true, 'the drawn seal');
    const centre = await app().page<{ x: number; y: number }>(`(() => { const e = document.querySelector('${box}'); e.scrollIntoView({ block: 'center' }); const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    // Two press and release pairs at the same point, the second with a click count of 2, are what
    // the browser turns into a double-click.
    await app().mouse([
      { type: 'mouseMoved', ...centre },
      { type: 'mousePressed', ...centre, clickCount: 1 },
      { type: 'mouseReleased', ...centre, clickCount: 1 },
      { type: 'mousePressed', ...centre, clickCount: 2 },
      { type: 'mouseReleased', ...centre, clickCount: 2 },
    ]);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${EDITOR} #plugin-field-name')`)) === true, 'the seal form in edit mode');
    const form = await app().page<Record<string, string>>(`(() => {
      const editor = document.querySelector('${EDITOR}');
      const value = (id) => editor.querySelector('#plugin-field-' + id).value;
      return { title: editor.querySelector('.plugin-panel-editor-title').textContent, confirm: editor.querySelector('[data-plugin-editor-confirm]').textContent, licence: value('licenseNumber'), name: value('name'), profession: value('profession') };
    })()`);
    // The licence field comes back empty while the name is filled in. The test never chose a
    // profession, so that one is compared with the value recorded in the seal's provenance.
    expect(form).toEqual({ title: 'Edit Professional Seal', confirm: 'Update', licence: '', name: 'Jane Doe', profession: seal.pluginProvenance.parameters.profession });
    fs.writeFileSync('/tmp/s148b-seal-edit.png', await app().screenshot());

    // The licence number is typed in full because the form came back without it; the name field
    // still holds the old name, which typeInto replaces.
    await typeInto(`${EDITOR} #plugin-field-licenseNumber`, 'C 54321');
    await typeInto(`${EDITOR} #plugin-field-name`, 'John Roe');
    await clickConfirm();
    await app().waitFor(async () => (await lastStatus()) === 'Seal updated.', 'the update');
    const after = await drawing();
    // One more than before the first seal: the update has neither added an annotation nor removed
    // one.
    expect(after.annotations).toHaveLength(count + 1);
    // Looking the seal up by its old id shows that the update kept the annotation and changed what
    // is in it.
    const updated = after.annotations.find((entry) => entry.id === seal.id);
    expect(updated).toBeDefined();
    expect(updated!.imageFilename).not.toBe(seal.imageFilename);
    // The new name ends in "_e" and a run of digits or lower-case letters before the extension, so
    // it differs from the first picture's name.
    expect(updated!.imageFilename).toMatch(/_e[0-9a-z]+\.[a-z]+$/);
    // Cutting off the labels that were there before leaves just the new ones. With one label
    // before and two after, slice(1) returns the second.
    expect(after.undoLabels.slice(labelsBefore.length)).toEqual(['Update Seal']);
    expect(await app().page<boolean>(`!!document.querySelector('${EDITOR}')`)).toBe(false);
  }, 120_000);

  it('pins a command to the rail, unpins it by a right-click without running it, and keeps the pins over a restart', async () => {
    // the panel opens from its rail button and lists the plugins once they have arrived
    if ((await app().page<string>(`document.querySelector('.sidebar')?.dataset.panel ?? ''`)) !== 'plugins' || !(await app().page<boolean>(`!!document.querySelector('.plugin-panel')`))) await clickSelector(app(), '#rail [data-rail-panel="plugins"]');
    const pin = (pluginId: string) => `.plugin-panel-card[data-plugin-id="${pluginId}"] .plugin-panel-pin`;
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${pin(STEEL)}')`)) === true, 'the plugin list');
    // The rail has to start without pins, or the exact lists compared below would not match. The
    // test before this one shares the data folder but pins nothing.
    expect(await railButtons()).toEqual([]);
    await clickSelector(app(), pin(STEEL));
    await app().waitFor(async () => (await lastStatus()) === 'Pinned Insert AISC Steel Section… to the sidebar.', 'the pin');
    expect(await railButtons()).toEqual(['AISC Steel Sections: Insert AISC Steel Section…']);
    // The pressed state and the text are joined into one string, so both are read from the button
    // at the same moment.
    expect(await app().page<string>(`document.querySelector('${pin(STEEL)}').getAttribute('aria-pressed') + ' ' + document.querySelector('${pin(STEEL)}').textContent`)).toBe('true Unpin');
    expect(await app().page<boolean>(`!!document.querySelector('#rail [data-rail-plugin] img')`)).toBe(true);
    fs.writeFileSync('/tmp/s148b-rail-pinned.png', await app().screenshot());
    await clickSelector(app(), pin(SEAL));
    await app().waitFor(async () => (await railButtons()).length === 2, 'the second pin');

    // Counted before the right-click, so that the checks after it can show that the command did
    // not run: no form opened and nothing was drawn.
    const count = (await drawing()).annotations.length;
    // This takes the first plugin button on the rail, which is the steel one because it was pinned
    // first. The status text awaited below names the command, so a hit on the other button would
    // not pass.
    const steelButton = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('#rail [data-rail-plugin]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    await app().click(steelButton.x, steelButton.y, 'right');
    await app().waitFor(async () => (await lastStatus()) === 'Removed Insert AISC Steel Section… from the sidebar.', 'the unpin');
    expect(await railButtons()).toEqual(['Professional Seal Maker: Insert Professional Seal…']);
    expect(await app().page<boolean>(`!!document.querySelector('${EDITOR}')`)).toBe(false);
    expect((await drawing()).annotations).toHaveLength(count);
    // What is stored is the pair of ids alone; the label on the button is not part of it.
    expect(await storedPins()).toEqual([{ pluginId: SEAL, commandId: 'generate-seal' }]);

    await restart();
    expect(await storedPins()).toEqual([{ pluginId: SEAL, commandId: 'generate-seal' }]);
    // The pins can be read from storage at once, but the button may take a moment to appear after
    // the start, so it is polled and only then compared.
    await app().waitFor(async () => (await railButtons()).length === 1, 'the pinned seal after the restart');
    expect(await railButtons()).toEqual(['Professional Seal Maker: Insert Professional Seal…']);

    // a stored list someone else wrote: duplicates, junk and a removed plugin give no extra buttons
    await app().page(`localStorage.setItem('${PINS}', JSON.stringify([{ pluginId: 'com.example.removed', commandId: 'gone' }, 'junk', { pluginId: '${SEAL}', commandId: 'generate-seal' }, { pluginId: '${SEAL}', commandId: 'generate-seal' }, { pluginId: '${STEEL}' }, { pluginId: '${STEEL}', commandId: 'generate-section', extra: 'x'.repeat(1 << 20) }]))`);
    // Of the six entries planted, four give no button of their own: the removed plugin, the plain
    // string, the repeated seal and the steel entry without a command. The seal and the last steel
    // entry remain, the latter in spite of an extra field of 1,048,576 characters.
    await restart();
    await app().waitFor(async () => (await railButtons()).length === 2, 'the rail after a foreign list');
    // The buttons follow the order of the stored list, seal before steel, the reverse of the order
    // in which they were first pinned.
    expect(await railButtons()).toEqual(['Professional Seal Maker: Insert Professional Seal…', 'AISC Steel Sections: Insert AISC Steel Section…']);

    // a click on a pinned button runs its command: the form, then the section drawn on the page
    const before = (await drawing()).annotations.length;
    await clickSelector(app(), '#rail [data-rail-plugin][aria-label="AISC Steel Sections: Insert AISC Steel Section…"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${EDITOR} #plugin-field-designation')`)) === true, 'the steel form');
    // Nothing is typed into the steel form, so this depends on its starting values being enough to
    // enable the confirm button.
    await clickConfirm();
    await app().waitFor(async () => (await drawing()).annotations.length > before, 'the placed section');
    const section = (await drawing()).annotations.at(-1)!;
    // The annotation can be in the drawing before its box is on the page, so the box is awaited
    // separately. Comparing the data attribute in script avoids putting the id into a selector.
    await app().waitFor(async () => (await app().page<boolean>(`[...document.querySelectorAll('section.page-shell .annotation-box')].some((box) => box.dataset.annotationId === ${JSON.stringify(section.id)})`)) === true, 'the drawn section');
  }, 180_000);

  it('goes to a typed page from the footer field, refuses a page past the end and restores on Escape', async () => {
    const field = '.footer-page-input';
    // The text in the field and the page in the viewer are read separately, because the field can
    // show a number that the viewer never went to.
    const value = () => app().page<string>(`document.querySelector('${field}').value`);
    const page = () => app().page<number>('velliraHarness.viewer.panePage()');
    // The "/3" next to the field shows that the footer knows the plan's length, which the range
    // check below depends on.
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${field}') && document.querySelector('${field}').nextElementSibling.textContent === '/3'`)) === true, 'the footer page field');
    await clickSelector(app(), field);
    // Nothing here selects the old text, as typeInto would. Reaching page 2 therefore depends on
    // the field letting the first key replace its content: "12" or "21" would be past the end.
    await app().type('2');
    await app().press('Enter');
    // leaving the field after Enter does not go anywhere again
    await clickSelector(app(), '#sidebar-title');
    // Both values are awaited together, so a field that shows 2 while the viewer is still on page
    // 1 does not pass.
    await app().waitFor(async () => (await page()) === 2 && (await value()) === '2', 'page 2');

    await clickSelector(app(), field);
    await app().type('9');
    await app().press('Enter');
    await app().waitFor(async () => (await lastStatus()) === 'Enter a page number from 1 to 3.', 'the range warning');
    // The refused number does not stay in the field: it goes back to the current page, and the
    // viewer has not moved.
    expect(await value()).toBe('2');
    expect(await page()).toBe(2);

    await clickSelector(app(), field);
    await app().type('3');
    await app().press('Escape');
    expect(await value()).toBe('2');
    // Leaving the field after Escape must not submit the 3 that was typed, so the focus is moved
    // away on purpose.
    await clickSelector(app(), '#sidebar-title');
    // A poll cannot show that something does not happen, so the test waits a fixed 200 ms for a
    // late page change and then checks that both values are still 2.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([await page(), await value()]).toEqual([2, '2']);
  }, 60_000);
});
