// The Tools panel in the running application: the rail opens it with the built-in toolsets
// collapsed; Doors expands and its Single Door is dragged onto the page and saved; a new toolset
// takes a dropped DXF and SVG; it is exported to a package that unzip lists, deleted, imported
// back, and imported again as a copy; the toolchest store on disk holds each list; a tool named
// like markup shows as text.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Drives the Tools panel of one running window with mouse input and page scripts, and checks the
 * outcome in up to three places: the recorded status texts, the panel's elements and
 * toolchests.json on disk. The tests build on each other. Toolset 15 is made in the second,
 * replaced by two imported copies in the third, and found again by name for the hostile file name
 * and the rename. The view switched in the hostile name test is the one the rename works in. If a
 * command line tool is absent, setup returns early and the suite is skipped.
 */
const missing = ['mutool', 'pdftoppm', 'unzip'].filter((tool) => spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0);

let bundles = '';
let root = '';
let data = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;
const shell = 'section.page-shell[data-page-number="1"]';

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  root = makeTempFolder('vellira-toolchest-panel-');
  data = path.join(root, 'data');
  fs.mkdirSync(data);
  const description = path.join(root, 'page.txt');
  // The frame is inset 40 pt on each side of a 612 by 792 pt page: 40 + 532 = 572 and 40 + 712 =
  // 752.
  fs.writeFileSync(description, '%%MediaBox 0 0 612 792\n0 0 0 RG 2 w 40 40 532 712 re S\n');
  plan = path.join(root, 'Plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, description]);
  // run from a folder of the user's: the sign series are found beside the application's bundles
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US' }, root);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  // Null and undefined both count as finished; another value keeps the wait going. Later tests
  // compare annotation counts before and after an action, so markups still being read would upset
  // them.
  await app().waitFor(async () => (await app().page<unknown>('velliraHarness.drawing().workspace?.annotationImportIncomplete ?? null')) === null, 'the markups read');
}, 240_000);

afterAll(() => {
  // The application has its user data and the open plan under root, so it is stopped before the
  // folders are deleted.
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

const statuses = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).map((entry) => entry.text);
/**
 * Searches the whole record and not just the latest entry, so a text that has appeared once
 * satisfies later waits for it immediately. A string must match an entry exactly, while a pattern
 * may match part of one.
 */
const waitForStatus = (text: string | RegExp) =>
  app().waitFor(async () => (await statuses()).some((entry) => (typeof text === 'string' ? entry === text : text.test(entry))), `the status ${String(text)}`);
/**
 * Gives null both when the dialog root is absent and when it carries no active id, which is what
 * confirmDialog takes as closed.
 */
const dialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
/**
 * Reads the file afresh on each call, so it can be polled until the application has written a
 * change. Before the first write there is no file, and the list counts as empty.
 */
const storedToolchests = () => {
  const file = path.join(data, 'toolchests.json');
  if (!fs.existsSync(file)) return [];
  // the store's envelope holds the list as its data
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { data?: unknown };
  // Data that is not an array also reads as no toolsets, so a polling caller goes on waiting
  // instead of throwing.
  return (Array.isArray(stored.data) ? stored.data : []) as { id: string; name: string; items: { name: string }[] }[];
};

/** Clicks the centre of the element, checking that it is what the pointer hits. */
async function clickSelector(selector: string): Promise<void> {
  // The scroll comes before the measurement because the rectangle is relative to the viewport and
  // mouse events use the same coordinates. JSON.stringify quotes the selector, which itself
  // contains double quotes. A missing element comes back as null so that the next expectation can
  // name the selector.
  const centre = await app().page<{ x: number; y: number } | null>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; e.scrollIntoView({ block: 'nearest' }); const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
  expect(centre, selector).not.toBeNull();
  // A hit on a child, such as the icon within a button, counts as well. An element covered by
  // something else fails here instead of sending the click to whatever lies on top.
  expect(await app().page<boolean>(`(() => { const hit = document.elementFromPoint(${centre!.x}, ${centre!.y}); const e = document.querySelector(${JSON.stringify(selector)}); return !!hit && (hit === e || e.contains(hit)); })()`), selector).toBe(true);
  await app().mouse([{ type: 'mouseMoved', ...centre! }, { type: 'mousePressed', ...centre! }, { type: 'mouseReleased', ...centre! }]);
}

/**
 * Waits for the dialog with this id before clicking, so a different dialog is not confirmed by
 * mistake, and returns only once none is open, leaving the panel free for the next click.
 */
async function confirmDialog(id: string): Promise<void> {
  await app().waitFor(async () => (await dialogId()) === id, `the ${id} dialog`);
  await clickSelector('#document-dialog-root [data-dialog-confirm][data-dialog-default], #document-dialog-root [data-dialog-confirm]');
  await app().waitFor(async () => (await dialogId()) === null, `the ${id} dialog to close`);
}

/**
 * The selector uses double quotes inside, so page scripts that embed it directly must wrap it in
 * single quotes.
 */
const section = (id: string) => `#sidebar-content section.toolchest-section[data-toolchest-id="${id}"]`;
/**
 * Finds the first section in document order whose name matches exactly, or null. Once the copy has
 * been imported there are two called Toolset 15, and the later tests work on the one listed first.
 */
const sectionByName = (name: string) =>
  app().page<string | null>(`[...document.querySelectorAll('#sidebar-content section.toolchest-section')].find((s) => s.querySelector('.toolchest-section-name')?.textContent === ${JSON.stringify(name)})?.dataset.toolchestId ?? null`);

describe.skipIf(missing.length > 0)('the Tools panel (needs mutool, pdftoppm, unzip)', () => {
  it('opens from the rail with the built-in toolsets collapsed, and places a dragged Single Door', async () => {
    await clickSelector('#rail button[data-rail-panel="toolchests"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${section('builtin-doors')}')`)) === true, 'the built-in toolsets');
    const collapsed = await app().page<boolean[]>(`[...document.querySelectorAll('#sidebar-content section.toolchest-section.builtin')].map((s) => s.classList.contains('collapsed'))`);
    // The length is checked first because every() on an empty list is true, which would let a
    // panel without sections pass as collapsed.
    expect(collapsed).toHaveLength(14);
    expect(collapsed.every(Boolean)).toBe(true);
    await clickSelector(`${section('builtin-doors')} .toolchest-section-toggle`);
    const card = `${section('builtin-doors')} button[data-item-id="builtin-doors-single"]`;
    // The card can exist before its picture does, so the drag waits until the preview is marked as
    // filled and holds an svg.
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${card}[data-preview-filled] svg')`)) === true, 'the Single Door preview');

    // Markups placed later are read with slice(before), which relies on new ones being added at
    // the end of the list.
    const before = (await app().page<unknown[]>('velliraHarness.drawing().annotations')).length;
    const from = await app().page<{ x: number; y: number }>(`(() => { const e = document.querySelector('${card}'); e.scrollIntoView({ block: 'nearest' }); const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    // The point may fall on the svg inside the card, so the hit element's ancestors are searched
    // for the card.
    expect(await app().page<boolean>(`!!document.elementFromPoint(${from.x}, ${from.y})?.closest('${card}')`)).toBe(true);
    const to = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('${shell} .overlay-layer').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    expect(await app().page<boolean>(`!!document.elementFromPoint(${to.x}, ${to.y})?.closest('${shell}')`)).toBe(true);
    // The pointer travels in steps with the button held: from x 100 to x 600, the 0.3 step lands
    // on 250. The last step is the target itself, so the release happens where the pointer already
    // is.
    await app().mouse([
      { type: 'mouseMoved', ...from },
      { type: 'mousePressed', ...from },
      ...[0.1, 0.3, 0.6, 0.9, 1].map((k) => ({ type: 'mouseMoved' as const, x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k, held: true })),
      { type: 'mouseReleased', ...to },
    ]);
    await waitForStatus('Placed Single Door.');
    const markups = await app().page<{ tool: string; x: number; y: number; width: number; height: number }[]>('velliraHarness.drawing().annotations');
    // One Single Door arrives as four separate markups, so its left edge is the smallest x among
    // them.
    expect(markups.length - before).toBe(4);
    // centred under the pointer: the door is 63 × 25.75 pt, dropped at the page's middle
    const left = Math.min(...markups.slice(before).map((markup) => markup.x));
    // Half the page width less half the door gives 306 - 31.5 = 274.5. Precision 0 accepts a
    // difference below 0.5 pt.
    expect(left).toBeCloseTo(306 - 63 / 2, 0);
    const shot = await app().screenshot();
    expect((await sharp(shot).metadata()).width).toBeGreaterThan(0);

    await app().pressChord('s', 'KeyS', 83, 2);
    await app().waitFor(async () => (await app().page<boolean>('velliraHarness.drawing().dirty')) === false, 'the save');
    const png = path.join(root, 'saved');
    // The save went to plan itself, so a separate program now has to read the written file. With
    // -singlefile the output is saved.png without a page number, the name opened next. At 36 dpi a
    // 612 pt page is 306 pixels wide.
    execFileSync('pdftoppm', ['-png', '-r', '36', '-singlefile', plan, png]);
    expect((await sharp(`${png}.png`).metadata()).width).toBeGreaterThan(0);
  });

  it('makes a toolset that takes a dropped DXF and SVG, and stores it', async () => {
    await clickSelector('#sidebar-content .toolchest-new-toolset');
    await app().waitFor(async () => (await dialogId()) === 'input', 'the name dialog');
    // fourteen built-in toolsets listed, so the default counts past them
    expect(await app().page<string>(`document.querySelector('#document-dialog-root [data-dialog-input]').value`)).toBe('Toolset 15');
    await confirmDialog('input');
    await waitForStatus('Created Toolset 15.');
    const id = await sectionByName('Toolset 15');
    expect(id).toMatch(/^toolchest-/);
    // Lines alternate between a group code and its value. They describe a line from 0,0 to 100,0,
    // a circle of radius 10 around 50,20 and a bare HATCH. The status expected below reports
    // skipped content, unlike the one for Pipe.dxf later, which holds a LINE alone.
    const dxf = '0\nSECTION\n2\nENTITIES\n0\nLINE\n8\nWALLS\n10\n0\n20\n0\n11\n100\n21\n0\n0\nCIRCLE\n10\n50\n20\n20\n40\n10\n0\nHATCH\n10\n0\n0\nENDSEC\n0\nEOF\n';
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#c00"/></svg>';
    // The files are created inside the page because a DataTransfer cannot be handed in from the
    // test process. JSON.stringify escapes the line breaks of the DXF text, which would otherwise
    // break the string literal in the script.
    await app().page(`(() => {
      const files = new DataTransfer();
      files.items.add(new File([${JSON.stringify(dxf)}], 'Beam.dxf'));
      files.items.add(new File([${JSON.stringify(svg)}], 'Flag.svg', { type: 'image/svg+xml' }));
      const target = document.querySelector('${section(id!)}');
      target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: files }));
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: files }));
    })()`);
    await waitForStatus('Added 2 new tools to Toolset 15. Some unsupported DXF content was skipped.');
    // The write to disk can come after the status, so the file is polled until this toolset holds
    // both tools.
    await app().waitFor(async () => storedToolchests().some((chest) => chest.id === id && chest.items.length === 2), 'the stored toolset');
    expect(storedToolchests().find((chest) => chest.id === id)?.items.map((item) => item.name)).toEqual(['Beam', 'Flag']);
    // The built-in toolsets are listed in the panel but must not be written to the user's store.
    expect(storedToolchests().some((chest) => chest.id.startsWith('builtin-'))).toBe(false);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${section(id!)} img.snapshot-image[src^="data:image/svg+xml;base64,"]')`)) === true, 'the SVG tool as an image');
  });

  it('exports the toolset, deletes it, imports it back and then as a copy', async () => {
    const id = (await sectionByName('Toolset 15'))!;
    const packagePath = path.join(root, 'Toolset 15.velliratools');
    // The answer is set before the click that asks for a path, since page input cannot operate a
    // native file dialog.
    await app().answerFileDialogs({ save: packagePath });
    await clickSelector('#sidebar-content .toolset-export-trigger');
    await clickSelector('#sidebar-content .toolset-export-item[data-destination="save"]');
    await confirmDialog('exportToolset');
    await waitForStatus('Exported Toolset 15 with 1 image.');
    const listing = execFileSync('unzip', ['-l', packagePath]).toString();
    expect(listing).toContain('manifest.json');
    expect(listing).toContain('toolchests.json');

    // Sends the context menu's command straight to the window, so no native menu has to be opened
    // and clicked.
    await app().push('menu:command', { type: 'context', action: 'deleteToolchest', toolchestId: id, label: 'Toolset 15' });
    await app().waitFor(async () => (await dialogId()) === 'confirm', 'the delete confirmation');
    await clickSelector('#document-dialog-root [data-dialog-confirm]');
    await waitForStatus('Deleted Toolset 15.');
    // The import that follows expects a plain addition, so the old toolset must be out of the
    // store first; otherwise the two could conflict as they do in the second import.
    await app().waitFor(async () => !storedToolchests().some((chest) => chest.id === id), 'the toolset gone from the store');

    await app().answerFileDialogs({ open: [packagePath] });
    await clickSelector('#sidebar-content .toolset-import-button');
    await waitForStatus('Imported Toolset 15: 1 added. 1 image.');
    await app().waitFor(async () => storedToolchests().filter((chest) => chest.name === 'Toolset 15').length === 1, 'the imported toolset stored');

    await app().answerFileDialogs({ open: [packagePath] });
    await clickSelector('#sidebar-content .toolset-import-button');
    await app().waitFor(async () => (await dialogId()) === 'importToolsetConflict', 'the conflict dialog');
    await clickSelector('#document-dialog-root [data-dialog-action="duplicate-with-new-ids"]');
    await app().waitFor(async () => storedToolchests().filter((chest) => chest.name === 'Toolset 15').length === 2, 'the copy stored');
    const copies = storedToolchests().filter((chest) => chest.name === 'Toolset 15');
    // A set drops duplicates, so a size of 2 proves that the copy received an id of its own and
    // did not reuse the first one's.
    expect(new Set(copies.map((chest) => chest.id)).size).toBe(2);
    expect(copies.every((chest) => chest.items.length === 2)).toBe(true);
  });

  it('loads the sign series for a search and shows their SVG pictures', async () => {
    // Assigning value from a script fires no event, so the input event is dispatched by hand for
    // the search to notice the change.
    await app().page(`(() => { const input = document.getElementById('toolchest-search-input'); input.value = 'stop'; input.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    const stop = `${section('builtin-mutcd-regulatory')} button[data-item-id="builtin-mutcd-regulatory-r1-1"]`;
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${stop} img.snapshot-image[src^="data:image/svg+xml;base64,"]')`)) === true, 'the Stop sign');
    expect(await app().page<string>(`document.getElementById('toolchest-search-status').textContent`)).toMatch(/^\d+ tools? in \d+ toolsets?$/);
    await app().page(`(() => { const input = document.getElementById('toolchest-search-input'); input.value = ''; input.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    // A missing status element reads as x, which keeps the wait going instead of passing for a
    // cleared search.
    await app().waitFor(async () => (await app().page<string>(`document.getElementById('toolchest-search-status')?.textContent ?? 'x'`)) === '', 'the search cleared');
  });

  it('shows a tool named like markup as text', async () => {
    const id = (await sectionByName('Toolset 15'))!;
    // Inserted as HTML, this name would become an image element with src x. The test therefore
    // looks for the literal text among the item names and counts such images, expecting none.
    const hostile = '<img src=x onerror=alert(1)>';
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>';
    await app().page(`(() => {
      const files = new DataTransfer();
      files.items.add(new File([${JSON.stringify(svg)}], ${JSON.stringify(`${hostile}.svg`)}));
      document.querySelector('${section(id)}').dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: files }));
    })()`);
    await waitForStatus('Added a new tool to Toolset 15.');
    // Switches the panel to the view in which the item names are read here. It is not switched
    // back, and the rename test that follows relies on that.
    await clickSelector('#toolchest-view-toggle');
    await app().waitFor(async () => (await app().page<string[]>(`[...document.querySelectorAll('#sidebar-content .toolchest-item-name')].map((e) => e.textContent)`)).includes(hostile), 'the hostile name as text');
    expect(await app().page<number>(`document.querySelectorAll('#sidebar-content img[src="x"]').length`)).toBe(0);
  });

  it('renames a tool in place in the list view', async () => {
    const id = (await sectionByName('Toolset 15'))!;
    // This is a script expression and not an element, so the label is looked up anew in each
    // script it is pasted into.
    const label = `[...document.querySelectorAll('${section(id)} .toolchest-item-name')].find((e) => e.textContent === 'Beam')`;
    const centre = await app().page<{ x: number; y: number }>(`(() => { const r = ${label}.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    expect(await app().page<boolean>(`document.elementFromPoint(${centre.x}, ${centre.y}) === ${label}`)).toBe(true);
    // The second press and release carry clickCount 2 at the same point, which makes the browser
    // treat the pair as a double click.
    await app().mouse([{ type: 'mouseMoved', ...centre }, { type: 'mousePressed', ...centre, clickCount: 1 }, { type: 'mouseReleased', ...centre, clickCount: 1 }, { type: 'mousePressed', ...centre, clickCount: 2 }, { type: 'mouseReleased', ...centre, clickCount: 2 }]);
    await app().waitFor(async () => (await app().page<boolean>(`document.activeElement?.classList.contains('toolchest-item-rename') === true`)) === true, 'the name field');
    // Replaces the whole name in the focused field and announces the change; Enter in the next
    // step commits it.
    await app().page(`(() => { const input = document.activeElement; input.value = 'Girder'; input.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await app().press('Enter');
    await waitForStatus('Renamed Beam to Girder.');
    await app().waitFor(async () => storedToolchests().some((chest) => chest.id === id && chest.items.some((item) => item.name === 'Girder')), 'the stored name');
  });
  it('imports SVG and DXF symbols into a toolset from its Import command, as a drop of them would', async () => {
    await clickSelector('#sidebar-content .toolchest-new-toolset');
    await app().waitFor(async () => (await dialogId()) === 'input', 'the name dialog');
    // The proposed name is read and not assumed, because it depends on how many toolsets the
    // earlier tests have left.
    const name = await app().page<string>(`document.querySelector('#document-dialog-root [data-dialog-input]').value`);
    await confirmDialog('input');
    await waitForStatus(`Created ${name}.`);
    const id = (await sectionByName(name))!;
    const svg = path.join(root, 'Valve.svg');
    fs.writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30"><circle cx="15" cy="15" r="12" fill="#06c"/></svg>');
    const dxf = path.join(root, 'Pipe.dxf');
    fs.writeFileSync(dxf, '0\nSECTION\n2\nENTITIES\n0\nLINE\n8\nPIPES\n10\n0\n20\n0\n11\n80\n21\n0\n0\nENDSEC\n0\nEOF\n');
    // The order matters: the stored items are expected as Valve and then Pipe, the order in which
    // the files are chosen here.
    await app().answerFileDialogs({ open: [svg, dxf] });
    await clickSelector(`${section(id)} [data-toolchest-import-symbols]`);
    await waitForStatus(`Added 2 new tools to ${name}.`);
    const chooser = (await app().shownFileDialogs()).at(-1)!;
    // Only the title and the properties are compared; further options of the dialog may differ
    // without failing the test.
    expect(chooser.options).toMatchObject({ title: 'Choose SVG or DXF Symbols', properties: ['openFile', 'multiSelections'] });
    await app().waitFor(async () => storedToolchests().some((chest) => chest.id === id && chest.items.length === 2), 'the stored toolset');
    expect(storedToolchests().find((chest) => chest.id === id)?.items.map((item) => item.name)).toEqual(['Valve', 'Pipe']);
  });
  it('places a tool chosen with the pointer where the page is clicked next, so two of them do not stack', async () => {
    const card = `${section('builtin-doors')} button[data-item-id="builtin-doors-single"]`;
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${card}')`)) === true, 'the Single Door card');
    const lefts: number[] = [];
    // The two shares lie far enough apart for the 63 pt wide doors not to overlap, so a second
    // door placed on the first would show in its left edge.
    for (const share of [0.25, 0.7]) {
      const before = (await app().page<unknown[]>('velliraHarness.drawing().annotations')).length;
      await clickSelector(card);
      await waitForStatus('Click on the page to place Single Door.');
      // nothing lands before the page is clicked
      expect((await app().page<unknown[]>('velliraHarness.drawing().annotations')).length).toBe(before);
      // The page is measured again on each pass, after the click on the card, because that click
      // may have scrolled or redrawn something.
      const at = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('${shell} .overlay-layer').getBoundingClientRect(); return { x: r.left + r.width * ${share}, y: r.top + r.height * 0.4 }; })()`);
      await app().mouse([{ type: 'mouseMoved', ...at }, { type: 'mousePressed', ...at }, { type: 'mouseReleased', ...at }]);
      await app().waitFor(async () => (await app().page<unknown[]>('velliraHarness.drawing().annotations')).length === before + 4, 'the placed door');
      const placed = (await app().page<{ x: number }[]>('velliraHarness.drawing().annotations')).slice(before);
      lefts.push(Math.min(...placed.map((markup) => markup.x)));
    }
    // centred under the clicks: a quarter and seven tenths across the 612 pt page
    expect(lefts[0]).toBeCloseTo(612 * 0.25 - 63 / 2, 0);
    // 612 * 0.7 = 428.4, less 31.5, gives 396.9, while the first door starts at 153 - 31.5 = 121.5
    // and ends at 184.5.
    expect(lefts[1]).toBeCloseTo(612 * 0.7 - 63 / 2, 0);
  });
});
