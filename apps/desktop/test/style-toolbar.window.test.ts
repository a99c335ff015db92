// The style strip in the running application: a tool's default changed with nothing selected
// (the next markup takes it, and the main process keeps it across a restart), a selected
// rectangle restyled from the strip (one undo entry each, undone by Ctrl+Z), typed numbers
// refused with their reason, the colour popover's outside press, the strip's overflow buttons,
// names from a file shown as text, and area cutouts: exact size, removed, traced and dragged.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { measurementQuantity, type MeasureMarkup } from '../src/shared/measurement/index.js';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type MouseInput, type RunningApplication } from './application-driver.js';

/**
 * Looks only at whether the tool could be started. Its exit status is ignored, so a tool that
 * answers -v with a failure still counts as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool'].filter((tool) => !hasTool(tool));
/**
 * One page of 612 by 792 points with a thin grey frame 50 points in from each edge. The middle
 * stays blank, and grey passes neither of the colour tests below, so coloured pixels there come
 * from a markup.
 */
const PAGE = ['%%MediaBox 0 0 612 792', '0.8 0.8 0.8 RG 1 w 50 50 512 692 re S', ''].join('\n');
const shell = `section.page-shell[data-page-number="1"]`;

interface Markup {
  id: string;
  tool: string;
  x: number;
  y: number;
  width: number;
  height: number;
  lineWidth?: number;
  fillOpacity?: number;
  strokeColor?: string;
  /**
   * One ring of points per cutout, measured from the area's own top left corner and not from the
   * page's.
   */
  areaCutouts?: { x: number; y: number }[][];
  [field: string]: unknown;
}

interface DrawingRecord {
  annotations: Markup[];
  undoDepth: number;
  undoLabels: string[];
  selectedTool: string;
  selectedIds: string[];
  dirty: boolean;
  /**
   * The workspace holds its own list of markups, which the cutout test compares with the live
   * annotations above.
   */
  workspace: { annotations: Markup[]; measurement: unknown };
}

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;

/**
 * Each call returns a new snapshot from the page, so a value read before an action does not follow
 * it.
 */
const record = () => application!.page<DrawingRecord>('velliraHarness.drawing()');
/**
 * The latest message, or undefined as long as none has been recorded.
 */
const status = async () => (await application!.page<{ text: string; severity?: string }[]>('velliraHarness.statusRecord()')).at(-1);
/**
 * The code is placed after a `return`, so it must be a single expression; `strip` is bound to the
 * toolbar element for it.
 */
const strip = (code: string) => application!.page(`(() => { const strip = document.getElementById('style-toolbar'); return ${code}; })()`);

/**
 * Gives the overlay's corner in the window and the window pixels per page point. An overlay 918
 * pixels wide gives 918 / 612 = 1.5.
 */
async function overlayFrame(): Promise<{ left: number; top: number; scale: number }> {
  return application!.page(`(() => { const o = document.querySelector('${shell} .overlay-layer'); const r = o.getBoundingClientRect(); return { left: r.left, top: r.top, scale: r.width / 612 }; })()`);
}

/**
 * Turns page points, counted from the top left, into window coordinates. With the overlay at 100,
 * 50 and a scale of 1.5, the point 300, 330 becomes 550, 545. The frame is measured at each call
 * because resizing and scrolling move it.
 */
async function at(x: number, y: number): Promise<{ x: number; y: number }> {
  const frame = await overlayFrame();
  return { x: frame.left + x * frame.scale, y: frame.top + y * frame.scale };
}

async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const a = await at(from.x, from.y);
  const b = await at(to.x, to.y);
  const events: MouseInput[] = [{ type: 'mouseMoved', ...a }, { type: 'mousePressed', ...a }];
  // Five even moves with the button held, the fifth landing exactly on the end point before the
  // release. At scale 1, a drag from 100 to 300 passes x = 140, 180, 220, 260 and 300.
  for (let step = 1; step <= 5; step += 1) events.push({ type: 'mouseMoved', x: a.x + ((b.x - a.x) * step) / 5, y: a.y + ((b.y - a.y) * step) / 5, held: true });
  events.push({ type: 'mouseReleased', ...b });
  await application!.mouse(events);
}

async function clickPage(x: number, y: number): Promise<void> {
  const p = await at(x, y);
  await application!.mouse([{ type: 'mouseMoved', ...p }, { type: 'mousePressed', ...p }, { type: 'mouseReleased', ...p }]);
}

/** A real click at the centre of the first element a selector finds. */
async function clickElement(selector: string): Promise<void> {
  // Scrolls first and measures afterwards, since the strip can hold more than it shows.
  // JSON.stringify quotes the selector, so it may contain quotes of either kind.
  const box = await application!.page<{ x: number; y: number } | null>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; e.scrollIntoView({ block: 'nearest', inline: 'nearest' }); const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  if (!box) throw new Error(`nothing matches ${selector}`);
  await application!.click(box.x, box.y);
}

async function chooseTool(tool: string): Promise<void> {
  // Clicks through the DOM and not with the mouse, so the button need not be in view in the
  // toolbar.
  await application!.page(`document.querySelector('#annotation-toolbar [data-tool="${tool}"]').click()`);
  await application!.waitFor(async () => (await record()).selectedTool === tool, `the ${tool} tool`);
}

/** Types into a strip input: focus, select its text, type, then a key. */
async function typeInto(selector: string, text: string, key: 'Enter' | 'ArrowUp'): Promise<void> {
  // Selecting the old text makes the typed text replace it instead of being added to it.
  await application!.page(`(() => { const input = document.querySelector(${JSON.stringify(selector)}); input.focus(); input.select(); })()`);
  await application!.type(text);
  await application!.press(key);
}

/** Whether a pixel near a point of a screenshot passes a colour test. */
async function colourNear(png: Buffer, x: number, y: number, test: (r: number, g: number, b: number) => boolean): Promise<boolean> {
  // The raw bytes lie row by row with `channels` bytes per pixel. In an image 1000 wide with 4
  // channels, the pixel at 20, 10 starts at (10 * 1000 + 20) * 4 = 40080. Window coordinates are
  // used directly as image pixels.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Searches a square of 7 by 7 pixels, so a thin line is found although rounding and smoothing
  // may shift it slightly.
  for (let dy = -3; dy <= 3; dy += 1) {
    for (let dx = -3; dx <= 3; dx += 1) {
      const offset = (Math.round(y + dy) * info.width + Math.round(x + dx)) * info.channels;
      if (test(data[offset], data[offset + 1], data[offset + 2])) return true;
    }
  }
  return false;
}
/**
 * Red must lead both other channels by more than 60, so white and the frame's grey, where the
 * channels are equal, do not pass.
 */
const reddish = (r: number, g: number, b: number) => r > 150 && r - g > 60 && r - b > 60;
/**
 * The swatch colour #1f6fd1 is 31, 111, 209: blue is above 150 and leads red by 178, so it passes
 * here and fails the red test.
 */
const bluish = (r: number, g: number, b: number) => b > 150 && b - r > 60;

/**
 * Ends the running application first, so one runs at a time. The data folder decides which stored
 * defaults the new one starts with: a fresh folder has none, a used one brings them back.
 */
async function launch(file: string, data: string): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await application.waitFor(async () => (await application!.page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  // taller than the default window, so the page points the tests use lie above the footer
  await application.setBounds(await application.page<number>('window.outerWidth'), 1000);
}

// Builds once for the whole file; each suite below then launches the result on its own data
// folder, made inside `folder`.
beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-style-strip-'));
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  plan = path.join(folder, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, path.join(folder, 'page.txt')]);
}, 120_000);

afterAll(() => {
  application?.kill();
  // The data folders and the PDFs lie inside `folder`, so removing these two trees takes them
  // along.
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`styling rectangles${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  // Shared by the suite's tests, because the last one starts the application again on this same
  // folder. The tests build on one another and must run in order.
  let data = '';
  beforeAll(async () => {
    data = fs.mkdtempSync(path.join(folder, 'data-'));
    await launch(plan, data);
  }, 120_000);

  it('writes the rectangle tool default with nothing selected, and the next rectangle takes it', async () => {
    await chooseTool('rectangle');
    // The strip fills in the rectangle's controls after the tool is chosen, so a click sent at
    // once could find no stepper.
    await application!.waitFor(async () => (await strip(`!!strip.querySelector('[data-style-stepper="fillOpacity"]')`)) === true, 'the rectangle sections');
    await clickElement('[data-style-stepper="fillOpacity"] [data-step="-1"]');
    await application!.waitFor(async () => (await status())?.text === 'Default style updated for the Rectangle tool.', 'the default message');
    expect(await strip(`strip.querySelector('[data-style-input="fillOpacity"]').value`)).toBe('90%');
    await typeInto('[data-style-input="lineWidth"]', '4', 'Enter');
    await application!.waitFor(async () => (await strip(`strip.querySelector('[data-style-input="lineWidth"]').value`)) === '4 pt', 'the typed width');
    // Both changes were made with nothing drawn, so they can have gone only to the tool's default.
    expect((await record()).annotations).toHaveLength(0);
    await drag({ x: 100, y: 100 }, { x: 300, y: 200 });
    await application!.waitFor(async () => (await record()).annotations.length === 1, 'the rectangle');
    expect((await record()).annotations[0]).toMatchObject({ tool: 'rectangle', fillOpacity: 0.9, lineWidth: 4 });
    // The drawing can take the default before it is on disk, so the file is polled. The optional
    // fields tolerate a file that does not hold the rectangle's entry yet.
    await application!.waitFor(() => {
      const file = path.join(data, 'tool-style-defaults.json');
      return fs.existsSync(file) && JSON.parse(fs.readFileSync(file, 'utf8')).data?.tools?.rectangle?.lineWidth === 4;
    }, 'the stored defaults');
  });

  it('restyles the selected rectangle from the strip, one undo entry each, and Ctrl+Z restores', async () => {
    const [rectangle] = (await record()).annotations;
    // Relies on the rectangle drawn in the previous test, which is selected once it is finished.
    await application!.waitFor(async () => (await record()).selectedIds.includes(rectangle.id), 'the drawn rectangle to be selected');
    const depth = (await record()).undoDepth;
    // The arrow key steps from the text just typed and not from the stored width: 2.3 + 0.5 = 2.8.
    // Typing and stepping together make one undo entry, as the depth below shows.
    await typeInto('[data-style-input="lineWidth"]', '2.3 pt', 'ArrowUp');
    await application!.waitFor(async () => (await record()).annotations[0].lineWidth === 2.8, 'the stepped width');
    expect((await record()).undoDepth).toBe(depth + 1);
    expect((await record()).undoLabels.at(-1)).toMatch(/^Style/);
    // The strip is updated after the change, and the field has to keep the focus through that.
    expect(await application!.page(`document.activeElement?.dataset.styleInput`)).toBe('lineWidth');

    // Millimetres are not accepted. The width stays 2.8 and the field goes back to showing it, so
    // refused text does not linger as if it had been applied.
    await typeInto('[data-style-input="lineWidth"]', '2.3 mm', 'Enter');
    expect(await status()).toMatchObject({ text: 'Enter a number, with pt or % when shown. The previous value was kept.', severity: 'error' });
    expect((await record()).annotations[0].lineWidth).toBe(2.8);
    expect(await strip(`strip.querySelector('[data-style-input="lineWidth"]').value`)).toBe('2.8 pt');

    const frame = await overlayFrame();
    // the selected rectangle carries a handle at each edge's middle, so the stroke is read beside it
    const edge = { x: frame.left + 150 * frame.scale, y: frame.top + 100 * frame.scale };
    // Establishes that the stroke is drawn red beforehand; otherwise its absence further down
    // would mean nothing.
    expect(await colourNear(await application!.screenshot(), edge.x, edge.y, reddish)).toBe(true);
    await clickElement('[data-style-color="strokeColor"]');
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('.style-color-popover').length`)) === 1, 'the colour popover');
    await clickElement('.style-color-popover [aria-label="Blue"]');
    await application!.waitFor(async () => (await record()).annotations[0].strokeColor === '#1f6fd1', 'the blue stroke');
    expect((await record()).undoDepth).toBe(depth + 2);
    expect(await application!.page<number>(`document.querySelectorAll('.style-color-popover').length`)).toBe(0);
    // The record changes before the picture does, so new screenshots are taken until the blue line
    // appears.
    await application!.waitFor(async () => colourNear(await application!.screenshot(), edge.x, edge.y, bluish), 'the overlay to draw it blue');
    expect(await colourNear(await application!.screenshot(), edge.x, edge.y, reddish)).toBe(false);

    // In a focused text field Ctrl+Z would act on the field's own typing, so the focus is given up
    // first.
    await application!.page(`document.activeElement?.blur()`);
    await application!.pressChord('z', 'KeyZ', 90, 2);
    await application!.waitFor(async () => (await record()).annotations[0].strokeColor !== '#1f6fd1', 'undo of the colour');
    // The first undo takes back the colour alone; the width returns to 4 only with the second.
    expect((await record()).annotations[0].lineWidth).toBe(2.8);
    await application!.waitFor(async () => colourNear(await application!.screenshot(), edge.x, edge.y, reddish), 'the overlay to draw it red again');
    await application!.pressChord('z', 'KeyZ', 90, 2);
    await application!.waitFor(async () => (await record()).annotations[0].lineWidth === 4, 'undo of the width');
  });

  it('leaves an unchanged strip untouched on a selection-only and a whole render, focus and all', async () => {
    // Counts each change to the strip's elements, attributes and text during one render. The
    // observer reports in a microtask, which the awaited promise lets run, and takeRecords picks
    // up whatever is still queued, so no change is missed.
    const mutations = (selectionOnly: boolean) =>
      application!.page<{ mutations: number; focusKept: boolean }>(`(async () => {
        const strip = document.getElementById('style-toolbar');
        const input = strip.querySelector('[data-style-input="lineWidth"]');
        input.focus();
        let seen = 0;
        const observer = new MutationObserver((records) => { seen += records.length; });
        observer.observe(strip, { subtree: true, childList: true, attributes: true, characterData: true });
        velliraHarness.styleToolbar.render({ selectionOnly: ${selectionOnly} });
        await Promise.resolve();
        const mutations = seen + observer.takeRecords().length;
        observer.disconnect();
        return { mutations, focusKept: document.activeElement === input };
      })()`);
    expect(await mutations(true)).toEqual({ mutations: 0, focusKept: true });
    // The whole render is held to the same rule as the selection-only one: with unchanged content
    // it must neither replace the focused input nor touch an attribute.
    expect(await mutations(false)).toEqual({ mutations: 0, focusKept: true });
    await application!.page(`document.activeElement?.blur()`);
  });

  it('keeps a colour popover open on a press inside it and closes it on one outside', async () => {
    await clickElement('[data-style-color="strokeColor"]');
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('.style-color-popover').length`)) === 1, 'the colour popover');
    // The caption is inside the popover and is no control, so the press tests the inside case
    // without choosing a colour.
    await clickElement('.style-color-popover .style-popover-caption');
    expect(await application!.page<number>(`document.querySelectorAll('.style-color-popover').length`)).toBe(1);
    // the outside press lands on the page inside the window: at the fit-width scale of the
    // resized window the lower page lies below the window's bottom, where a press reaches nothing
    const empty = await at(500, 300);
    // Makes sure the press will land on the page; if the point were covered, a failure to close
    // would say nothing about the popover.
    expect(await application!.page<boolean>(`!!document.elementFromPoint(${empty.x}, ${empty.y})?.closest('${shell}')`)).toBe(true);
    await application!.click(empty.x, empty.y);
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('.style-color-popover').length`)) === 0, 'the popover to close');
  });

  it('says a text trait needs a text annotation being edited when none is', async () => {
    // Chooses the tool by the menu's command message instead of its toolbar button.
    await application!.push('menu:command', { type: 'tool', tool: 'freeText' });
    await application!.waitFor(async () => (await record()).selectedTool === 'freeText', 'the Text Box tool');
    await application!.waitFor(async () => (await strip(`!!strip.querySelector('[data-rich-command="bold"]')`)) === true, 'the text traits');
    await clickElement('[data-rich-command="bold"]');
    await application!.waitFor(async () => (await status())?.text === 'Edit a text annotation before changing text style.', 'the trait refusal');
    // Pressing the trait button must not create a text box as a side effect.
    expect((await record()).annotations.filter((markup) => markup.tool === 'freeText')).toHaveLength(0);
  });

  it('still holds the default after the application is started again on the same data folder', async () => {
    // the drawn rectangle is unsaved, so quitting would ask about it; the store was written already
    await launch(plan, data);
    const stored = JSON.parse(fs.readFileSync(path.join(data, 'tool-style-defaults.json'), 'utf8'));
    // The exact comparison shows that only the two changed traits are stored. It also shows that
    // restyling the selected rectangle, to 2.8 and to blue, left the tool's default alone.
    expect(stored.data.tools.rectangle).toEqual({ fillOpacity: 0.9, lineWidth: 4 });
    await chooseTool('rectangle');
    await application!.waitFor(async () => (await strip(`strip.querySelector('[data-style-input="fillOpacity"]')?.value`)) === '90%', 'the stored default in the strip');
  });
});

describe.skipIf(missing.length > 0)(`a default the store cannot write${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('says it holds for this session only, and the next rectangle still takes it', async () => {
    // A new data folder, so the 90% below comes from this test's single step and not from a
    // default stored earlier.
    const data = fs.mkdtempSync(path.join(folder, 'data-'));
    await launch(plan, data);
    await chooseTool('rectangle');
    await application!.waitFor(async () => (await strip(`!!strip.querySelector('[data-style-stepper="fillOpacity"]')`)) === true, 'the rectangle sections');
    // a folder where the store's file belongs: the write cannot replace it
    fs.mkdirSync(path.join(data, 'tool-style-defaults.json'), { recursive: true });
    // The stepper is pressed only after the folder has taken the file's name, so this is the first
    // write that fails.
    await clickElement('[data-style-stepper="fillOpacity"] [data-step="-1"]');
    await application!.waitFor(async () => (await status())?.text === 'Your style default couldn\'t be saved to disk — it applies for this session only.', 'the session-only warning');
    expect((await status())?.severity).toBe('warning');
    await drag({ x: 100, y: 100 }, { x: 300, y: 200 });
    await application!.waitFor(async () => (await record()).annotations.length === 1, 'the rectangle');
    // The changed default is still used for drawing although it never reached the disk.
    expect((await record()).annotations[0]).toMatchObject({ tool: 'rectangle', fillOpacity: 0.9 });
  });
});

/**
 * Read as markup, this name would become an img element, which the last test counts; shown as
 * text, it appears letter for letter.
 */
const HOSTILE_SPACE = '<img src=x onerror=alert(1)>';
/**
 * Begins by closing a quoted attribute, so it would also show a value pasted into an attribute
 * unescaped. Its script would set window.hacked, which the last test reads.
 */
const HOSTILE_SUBJECT = '"><script>window.hacked = 1</script>';
/**
 * A square of 288 points a side, with its corners given relative to x and y. At 72 points to the
 * foot that is 4 by 4 feet, or 16 square feet.
 */
const AREA = { id: 'area-1', tool: 'areaMeasurement', kind: 'measure', page: 1, pageIndex: 0, x: 100, y: 100, width: 288, height: 288, points: [{ x: 0, y: 0 }, { x: 288, y: 0 }, { x: 288, y: 288 }, { x: 0, y: 288 }], closedPath: true, label: 'Slab' };
/**
 * The box is 24 points wide and high, which is why the tests add 12 to x and y to click its
 * middle.
 */
const COUNT = { id: 'count-1', tool: 'count', kind: 'measure', page: 1, pageIndex: 0, x: 40, y: 150, width: 24, height: 24, points: [], countSeriesId: 'series-1', nativeSubject: HOSTILE_SUBJECT, label: '1' };

describe.skipIf(missing.length > 0)(`area cutouts and names from a file${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  beforeAll(async () => {
    const file = path.join(folder, 'area.pdf');
    const base = {
      measurement: { linearMeasurementFormat: 'decimalFeet', areaMeasurementFormat: 'squareFeet', calibrations: [{ pageIndex: 0, pointsPerUnit: 72, unitName: 'ft' }] },
      spaces: [{ id: 'space-1', name: HOSTILE_SPACE, pageIndex: 0, points: [{ x: 420, y: 560 }, { x: 560, y: 560 }, { x: 560, y: 700 }, { x: 420, y: 700 }], color: '#2e7d32' }],
    };
    // Appends the workspace to the bytes of the plain plan and saves the result as a new file, so
    // plan.pdf stays as the other suites use it.
    fs.writeFileSync(file, appendPayloadRevision(fs.readFileSync(plan), buildEmbeddedWorkspacePayload({ annotations: [AREA, COUNT], base, now: '2030-01-02T03:04:05.000Z' } as never), testInflate));
    await launch(file, fs.mkdtempSync(path.join(folder, 'data-')));
    await application!.waitFor(async () => (await record()).annotations.length === 2, 'the saved markups');
  }, 120_000);

  const area = async () => (await record()).annotations.find((m) => m.id === AREA.id)!;
  // Measures with the application's own function, using the calibration from the live workspace,
  // so cutouts are subtracted by the code under test and not by a sum made here.
  const squareFeet = async () => measurementQuantity((await area()) as unknown as MeasureMarkup, (await record()).workspace as never)!.value;

  it('adds an exact-size cutout centred in the area, and Remove Last takes it away', async () => {
    expect(await squareFeet()).toBeCloseTo(16, 6);
    // Lies inside the area, which reaches from 100 to 388 both ways, so the click selects it.
    await clickPage(300, 330);
    await application!.waitFor(async () => (await strip(`!!strip.querySelector('[data-style-section="area-cutouts"]')`)) === true, 'the cutout section');
    // With no cutout to take away, the remove button is not there at all.
    expect(await strip(`!!strip.querySelector('[data-style-action="remove-area-cutout"]')`)).toBe(false);
    await clickElement('[data-style-action="add-exact-area-cutout"]');
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('[data-dialog-input]').length`)) === 1, 'the size dialog');
    expect(await application!.page(`document.querySelector('[data-dialog-input]').value`)).toBe('3 × 2');
    await application!.page(`document.querySelector('[data-dialog-input]').select()`);
    // A plain letter x is accepted in place of the multiplication sign that the dialog proposes.
    await application!.type('3 x 2');
    await clickElement('[data-dialog-confirm]');
    await application!.waitFor(async () => ((await area()).areaCutouts ?? []).length === 1, 'the cutout');
    // Three by two feet is 216 by 144 points. Centred in 288 this leaves (288 - 216) / 2 = 36 on
    // the left and (288 - 144) / 2 = 72 above, so the far corner is at 252, 216.
    expect((await area()).areaCutouts![0]).toEqual([{ x: 36, y: 72 }, { x: 252, y: 72 }, { x: 252, y: 216 }, { x: 36, y: 216 }]);
    // The cutout's 6 square feet come off the 16.
    expect(await squareFeet()).toBeCloseTo(10, 6);
    expect(await status()).toMatchObject({ text: 'Area cutout added.' });
    await clickElement('[data-style-action="remove-area-cutout"]');
    await application!.waitFor(async () => ((await area()).areaCutouts ?? []).length === 0, 'the cutout to go');
    expect(await squareFeet()).toBeCloseTo(16, 6);
  });

  it('traces a cutout, drags it with the mouse into the saved workspace, and Escape puts a drag back', async () => {
    await clickElement('[data-style-action="add-area-cutout"]');
    // The fifth click repeats the first point and closes the ring, so four corners remain.
    for (const [x, y] of [[130, 120], [170, 120], [170, 160], [130, 160], [130, 120]]) await clickPage(x, y);
    await application!.waitFor(async () => ((await area()).areaCutouts ?? []).length === 1, 'the traced cutout');
    const traced = (await area()).areaCutouts![0];
    // Expected corners are relative to the area's corner at 100, 100: the click at 130, 120
    // becomes 30, 20. The tolerance of 1.5 points leaves room for the way from window pixels to
    // page points.
    [[30, 20], [70, 20], [70, 60], [30, 60]].forEach(([x, y], index) => {
      expect(Math.abs(traced[index].x - x)).toBeLessThan(1.5);
      expect(Math.abs(traced[index].y - y)).toBeLessThan(1.5);
    });
    // The drag has to land on the cutout's own hit target, so it waits until that has been drawn.
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('${shell} .area-cutout-hit-target').length`)) === 1, 'the cutout hit layer');
    const frame = await overlayFrame();
    const start = await at(150, 140);
    const moves: MouseInput[] = [{ type: 'mouseMoved', ...start }, { type: 'mousePressed', ...start }];
    // Four moves of 5 window pixels, to the right only, so y stays as traced. The later check for
    // the preview depends on that.
    for (let step = 1; step <= 4; step += 1) moves.push({ type: 'mouseMoved', x: start.x + step * 5, y: start.y, held: true });
    moves.push({ type: 'mouseReleased', x: start.x + 20, y: start.y });
    await application!.mouse(moves);
    // The drag is measured in window pixels and the cutout in page points: at a scale of 2, 20
    // pixels move it by 10 points.
    const shift = 20 / frame.scale;
    await application!.waitFor(async () => Math.abs((await area()).areaCutouts![0][0].x - (traced[0].x + shift)) < 0.01, 'the moved cutout');
    const after = await record();
    expect(after.dirty).toBe(true);
    const saved = after.workspace.annotations.find((m) => m.id === AREA.id)!;
    // The workspace's copy has to hold the moved corner as well, not just the annotation on
    // screen.
    expect(saved.areaCutouts![0][0].x).toBeCloseTo((await area()).areaCutouts![0][0].x, 9);
    expect(after.undoLabels.at(-1)).toBe('Move area cutout');
    expect(await status()).toMatchObject({ text: 'Area cutout moved.' });

    const again = await at(150 + shift, 140);
    // Grabs the cutout at its new middle and sends no release, so the drag is still under way when
    // Escape is pressed.
    await application!.mouse([{ type: 'mouseMoved', ...again }, { type: 'mousePressed', ...again }, { type: 'mouseMoved', x: again.x + 10, y: again.y + 10, held: true }, { type: 'mouseMoved', x: again.x + 20, y: again.y + 20, held: true }]);
    await application!.waitFor(async () => Math.abs((await area()).areaCutouts![0][0].y - traced[0].y) > 1, 'the live preview');
    // Taken in the middle of the drag, when the undo stack already holds an entry for it. Escape
    // must remove that entry again, hence depth - 1 at the end.
    const depth = (await record()).undoDepth;
    await application!.press('Escape');
    // The button comes up only after Escape, and this late release must not carry out the
    // cancelled move.
    await application!.mouse([{ type: 'mouseReleased', x: again.x + 20, y: again.y + 20 }]);
    await application!.waitFor(async () => Math.abs((await area()).areaCutouts![0][0].y - traced[0].y) < 0.01, 'the cancelled drag to put it back');
    // Goes back to where the first drag left the cutout, not to where it was traced.
    expect((await area()).areaCutouts![0][0].x).toBeCloseTo(saved.areaCutouts![0][0].x, 9);
    expect((await record()).undoDepth).toBe(depth - 1);
  });

  it('shows both scroll buttons when the strip overflows', async () => {
    // Selects the area, so the strip has its sections to show when the window is made narrow.
    await clickPage(300, 330);
    await application!.setBounds(900, 700);
    await application!.waitFor(async () => (await strip(`strip.classList.contains('has-style-toolbar-overflow')`)) === true, 'the strip to overflow');
    // Starts from the left end, where the previous button has nothing to scroll to: it is disabled
    // but must still take up its place.
    await strip(`strip.querySelector('[data-style-toolbar-track]').scrollLeft = 0`);
    await application!.waitFor(async () => (await strip(`strip.querySelector('[data-style-toolbar-scroll="previous"]').disabled`)) === true, 'the track at its start');
    const buttons = await strip(`[...strip.querySelectorAll('[data-style-toolbar-scroll]')].map((b) => { const r = b.getBoundingClientRect(); return { shown: r.width > 0 && r.height > 0, disabled: b.disabled }; })`);
    expect(buttons).toEqual([
      { shown: true, disabled: true },
      { shown: true, disabled: false },
    ]);
    const box = await strip(`(() => { const r = strip.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`);
    // Written to the system's temporary folder and not to `folder`, so the picture is still there
    // after the clean-up.
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-style-strip-overflow.png'), await application!.screenshot(box as never));
    await clickElement('[data-style-toolbar-scroll="next"]');
    await application!.waitFor(async () => ((await strip(`strip.querySelector('[data-style-toolbar-track]').scrollLeft`)) as number) > 0, 'the track to scroll');
    // Widens the window again for the test that follows.
    await application!.setBounds(1600, 1000);
  });

  it('shows a space and a count subject from the file as text, opening nothing', async () => {
    // Stands in for a selected space by handing the strip a summary built from the workspace, so
    // the name shown is the one read from the file. The strip takes it up at the next selection,
    // made by the click below.
    await application!.page(`velliraHarness.styleToolbar.extendDependencies({ selectedSpaceStyleSummary: () => { const space = velliraHarness.drawing().workspace.spaces[0]; return { id: space.id, name: space.name, swatchColor: space.color, locked: false, colorLabel: 'Change color', lockRefusal: '', lockedBadge: 'Locked' }; } })`);
    await clickPage(COUNT.x + 12, COUNT.y + 12);
    await application!.waitFor(async () => (await strip(`!!strip.querySelector('[data-style-section="workspace"]')`)) === true, 'the space face');
    expect(await strip(`strip.querySelector('[data-style-section="workspace"] .style-value').textContent`)).toBe(HOSTILE_SPACE);
    // Had the name been read as markup, its img element would be found here.
    expect(await strip(`strip.querySelectorAll('img, script').length`)).toBe(0);
    await application!.page(`velliraHarness.styleToolbar.extendDependencies({ selectedSpaceStyleSummary: () => undefined })`);
    await clickPage(300, 330);
    await clickPage(COUNT.x + 12, COUNT.y + 12);
    await application!.waitFor(async () => (await strip(`!!strip.querySelector('[data-style-input="countSubject"]')`)) === true, 'the count subject');
    // The field holds the whole subject, including the leading quote and bracket that would have
    // ended an unescaped attribute.
    expect(await strip(`strip.querySelector('[data-style-input="countSubject"]').value`)).toBe(HOSTILE_SUBJECT);
    expect(await strip(`strip.querySelectorAll('img, script').length`)).toBe(0);
    // Still null, so the script in the subject has not run.
    expect(await application!.page(`window.hacked ?? null`)).toBeNull();
    expect(await application!.page<number>(`document.querySelectorAll('#document-dialog-root [role="dialog"]').length`)).toBe(0);
  });
});
