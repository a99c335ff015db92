// Measurements and editing in the running application, on a page calibrated at 1/8" = 1'-0":
// a drawn linear dimension shows its extension lines, markers and label; typing a dimension
// value resizes it; a text box is edited in place with one undo entry; the format painter
// copies a style; the typewriter and callout tools place their boxes.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMeasurementSettings } from '../src/shared/measurement/index.js';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { PAGE_ONE, pageDrawingDriver, redNear } from './page-drawing-driver.js';

/**
 * spawnSync doesn't throw when the executable can't be found; it returns a result with error set.
 * Testing error alone means a tool that starts and then exits with a non-zero status still counts
 * as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
/**
 * Worked out while the module loads, because describe.skipIf and the suite title need it before
 * any hook runs. A non-empty list also makes beforeAll return early, so nothing is built or
 * launched.
 */
const missing = ['mutool'].filter((tool) => !hasTool(tool));
/**
 * Page description for mutool create, in points. The grey frame starts at 50,50 and measures 512
 * by 692, so it ends at 562,742 and leaves a margin of 50 on each side of the 612 by 792 page.
 */
const PAGE = ['%%MediaBox 0 0 612 792', '0.8 0.8 0.8 RG 1 w 50 50 512 692 re S', ''].join('\n');

/**
 * Both folders are filled in by beforeAll. They live at module level so that afterAll can remove
 * whichever were created, even when setup stopped halfway.
 */
let bundles = '';
let folder = '';
/**
 * Stays undefined when the suite is skipped or setup fails before the launch, which is why
 * afterAll reaches it with an optional call while the tests assert it is there.
 */
let application: RunningApplication | undefined;

/**
 * The driver gets a function rather than the application itself: this line runs at load time, when
 * the variable is still undefined, and beforeAll assigns it later.
 */
const { record, overlayFrame, drag, clickPage, clickScreen, chooseTool } = pageDrawingDriver(() => application!);
const shell = PAGE_ONE;
/**
 * The selector contains double quotes around the id, so page scripts that embed it directly put it
 * inside single quotes. centreOf passes it through JSON.stringify instead, which escapes them.
 */
const box = (id: string) => `${shell} .annotation-box[data-annotation-id="${id}"]`;

/** The centre of an element on screen. */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  // The result is in viewport pixels, fit for clickScreen and redNear but not for clickPage, which
  // is given page points. The script throws if nothing matches the selector, so the element has to
  // be on the page before this is called.
  return application!.page(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
}

/**
 * The two rectangles differ in both stroke colour and line width, so a paint that copied only one
 * of them would show. Their labels matter too: the painter's status messages quote them. The
 * source spans y 90 to 140 and the target 180 to 230, so a click at either centre can't land on
 * the other.
 */
const painterSource = { id: 'painter-source', tool: 'rectangle', kind: 'shape', page: 1, x: 420, y: 90, width: 100, height: 50, strokeColor: '#1d4ed8', lineWidth: 4, label: 'Blue box' };
const painterTarget = { id: 'painter-target', tool: 'rectangle', kind: 'shape', page: 1, x: 420, y: 180, width: 100, height: 50, strokeColor: '#d32f2f', lineWidth: 1, label: 'Red box' };
/**
 * Looks at the last three messages, so a message that follows closely on the expected one doesn't
 * hide it. Because this is an array of texts, toContain and includes compare a whole message, not
 * a part of one.
 */
const recentStatuses = async () => (await application!.page<{ text: string }[]>('velliraHarness.statusRecord()')).slice(-3).map((entry) => entry.text);
/**
 * Reads a new record on every call, so a markup held from an earlier call can serve as the state
 * before an edit. The assertion only quiets the type checker: an unknown id gives undefined.
 */
const markupNamed = async (id: string) => (await record()).annotations.find((m) => m.id === id)!;
// An editor counts once it has the keyboard focus, so what is typed next goes into it.
const editorCount = () => application!.page<number>(`document.activeElement?.classList.contains('annotation-text-editor') ? 1 : document.querySelectorAll('.annotation-text-editor').length === 0 ? 0 : -1`);
/**
 * Gives 1 when the editor has the focus, 0 when there is none, and -1 when one exists without the
 * focus. The -1 satisfies neither the wait for opening nor the wait for closing, so both keep
 * polling through that state.
 */
const dimensionEditorCount = () => application!.page<number>(`document.activeElement?.classList.contains('dimension-text-editor') ? 1 : document.querySelectorAll('.dimension-text-editor').length === 0 ? 0 : -1`);

/**
 * An eighth of an inch is 72 / 8 = 9 points and stands for one foot. The page is counted from 0
 * here, whereas the markups above give the same page as 1.
 */
const calibrated = { ...defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 9, unitName: 'ft' }]) };

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-editing-'));
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  const plain = path.join(folder, 'plain.pdf');
  execFileSync('mutool', ['create', '-o', plain, path.join(folder, 'page.txt')]);
  const plan = path.join(folder, 'plan.pdf');
  // Puts the calibration and both painter rectangles into the PDF before the application opens it,
  // so they take no drawing steps in the tests. The fixed time keeps the payload independent of
  // the clock. The cast is needed because base carries nothing but the measurement settings.
  const payload = buildEmbeddedWorkspacePayload({ base: { measurement: calibrated } as never, annotations: [painterSource, painterTarget], now: '2030-01-02T03:04:05.000Z' });
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), payload, testInflate));
  // A new data folder for each run, made inside the working folder so that afterAll removes it
  // along with the rest.
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await application.waitFor(async () => (await application!.page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  // taller than the default window, so the page points the tests use lie above the footer
  await application.setBounds(await application.page<number>('window.outerWidth'), 1000);
  // the page fits the new height after a debounce: draw only once its frame holds still
  const frameNow = () => application!.page<string>(`(() => { const r = document.querySelector('${shell} .overlay-layer').getBoundingClientRect(); return [r.left, r.top, r.width].map(Math.round).join(','); })()`);
  let last = '';
  await application.waitFor(async () => {
    const now = await frameNow();
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Passes only when three readings agree: the one from the previous round, the one now and the
    // one 400 ms later. As last starts empty, the first round can't pass, so settling takes at
    // least two rounds, or about 800 ms. The readings are rounded to whole pixels, which lets
    // changes below a pixel through.
    const held = now === (await frameNow()) && now === last;
    last = now;
    return held;
  }, 'the page to settle at the new window size');
}, 120_000);

afterAll(() => {
  // The application is stopped before the folders go, because its data folder and the open plan
  // lie inside them.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The tests share one running application and one document, and markups pile up from test to test.
// Order therefore matters: finding the first markup of a tool works only while no earlier test has
// added one, and undo depths are compared with a reading taken in the same test, never with a
// fixed number.
describe.skipIf(missing.length > 0)(`measurements and editing${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('draws a linear dimension with extension lines, end markers and its length as label', async () => {
    await chooseTool('linearDimension');
    await drag({ x: 100, y: 300 }, { x: 280, y: 300 });
    await application!.waitFor(async () => (await record()).annotations.some((m) => m.tool === 'linearDimension'), 'the dimension');
    const dimension = (await record()).annotations.find((m) => m.tool === 'linearDimension')!;
    // The record can hold the dimension before its box is drawn, so the drawing gets a wait of its
    // own before its parts are counted.
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('${box(dimension.id)} svg.measurement-geometry').length`)) === 1, 'its drawing');
    const parts = await application!.page<{ extension: number; lines: number; broken: number; markers: string[]; label: string }>(`(() => {
      const b = document.querySelector('${box(dimension.id)}');
      return {
        extension: b.querySelectorAll('line.measurement-extension-line').length,
        lines: b.querySelectorAll('line.measurement-dimension-line').length,
        broken: b.querySelectorAll('line.measurement-dimension-line-broken').length,
        markers: [...b.querySelectorAll('marker')].map((m) => m.id),
        label: b.querySelector('.measurement-label')?.textContent ?? '',
      };
    })()`);
    expect(parts).toMatchObject({ extension: 2, lines: 1, broken: 0 });
    // Only the start of each marker id is compared; whatever follows the prefix is free to differ.
    expect(parts.markers.some((id) => id.startsWith('dim-le-start-'))).toBe(true);
    expect(parts.markers.some((id) => id.startsWith('dim-le-end-'))).toBe(true);
    // 180 points at 9 points per foot
    expect(parts.label).toBe(`20'-0"`);
    const shot = await application!.screenshot();
    // Written straight into the system's temporary folder rather than the working folder, so the
    // picture is still there after afterAll and the next run overwrites it.
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-linear-dimension.png'), shot);
    // A page point maps to the screen as the frame's left or top plus the coordinate times the
    // scale. The probes at y 306 sit halfway between the measured line at 300 and the dimension
    // line at 312, where only the extension lines should be. The probe at x 150 keeps 40 points
    // away from the middle of the dimension at 190.
    const frame = await overlayFrame();
    // the extension lines run from the measured points below them, the dimension line 12 points off the line
    expect(await redNear(shot, frame.left + 100 * frame.scale, frame.top + 306 * frame.scale)).toBe(true);
    expect(await redNear(shot, frame.left + 280 * frame.scale, frame.top + 306 * frame.scale)).toBe(true);
    expect(await redNear(shot, frame.left + 150 * frame.scale, frame.top + 312 * frame.scale)).toBe(true);
    const label = await centreOf(`${box(dimension.id)} .measurement-label`);
    expect(await redNear(shot, label.x, label.y, 6)).toBe(true);
  });

  it('types into a new text box, and a double-click edits it again with one undo entry', async () => {
    await chooseTool('freeText');
    await drag({ x: 100, y: 160 }, { x: 260, y: 210 });
    await application!.waitFor(async () => (await editorCount()) === 1, 'the editor of the new text box');
    const text = (await record()).annotations.find((m) => m.tool === 'freeText')!;
    // Read while the new box's editor is still open, so drawing the box is already counted. From
    // here the first text adds one entry, the second edit another, and the cancelled edit none.
    const afterDraw = (await record()).undoDepth;
    await application!.type('First line');
    await application!.pressChord('Enter', 'Enter', 13, 2);
    await application!.waitFor(async () => (await editorCount()) === 0, 'the editor to close');
    expect((await markupNamed(text.id)).label).toBe('First line');
    expect((await record()).undoDepth).toBe(afterDraw + 1);
    expect(await recentStatuses()).toContain('Edited text annotation');
    await clickScreen(await centreOf(box(text.id)), 2);
    await application!.waitFor(async () => (await editorCount()) === 1, 'the editor on double-click');
    // The label expected below holds nothing of "First line", so what is typed after this chord
    // has to replace the old text rather than add to it.
    await application!.pressChord('a', 'KeyA', 65, 2);
    await application!.type('Second <b>line</b>');
    // a press elsewhere on the page commits
    await clickPage(320, 120);
    await application!.waitFor(async () => (await editorCount()) === 0, 'the editor to commit');
    const edited = await markupNamed(text.id);
    expect(edited.label).toBe('Second <b>line</b>');
    expect((await record()).undoDepth).toBe(afterDraw + 2);
    // The tags must survive as plain characters: the label's text shows them as typed, and the
    // count of b elements on the next line would be 1 if the text had been parsed as HTML.
    expect(await application!.page<string>(`document.querySelector('${box(text.id)} .annotation-label').textContent`)).toBe('Second <b>line</b>');
    expect(await application!.page<number>(`document.querySelectorAll('${box(text.id)} b').length`)).toBe(0);
    // Escape leaves the text as it was
    await clickScreen(await centreOf(box(text.id)), 2);
    await application!.waitFor(async () => (await editorCount()) === 1, 'the editor again');
    await application!.type(' and more');
    await application!.press('Escape');
    await application!.waitFor(async () => (await editorCount()) === 0, 'the cancelled editor to close');
    expect((await markupNamed(text.id)).label).toBe('Second <b>line</b>');
    expect((await record()).undoDepth).toBe(afterDraw + 2);
    expect(await recentStatuses()).toContain('Cancelled text edit');
  });

  it('names a new dimension from its first value, and a typed length resizes it', async () => {
    await chooseTool('dimension');
    await drag({ x: 100, y: 240 }, { x: 190, y: 240 });
    await application!.waitFor(async () => (await dimensionEditorCount()) === 1, 'the dimension editor');
    // Kept as the state before any edit; its first point is compared with the resized dimension
    // further down.
    const dimension = (await record()).annotations.find((m) => m.tool === 'dimension')!;
    const afterDraw = (await record()).undoDepth;
    await application!.type('Grid A');
    await application!.press('Enter');
    await application!.waitFor(async () => (await markupNamed(dimension.id)).measurementLabel === 'Grid A', 'the caption');
    expect(await recentStatuses()).toContain('Added Grid A');
    // Naming a freshly drawn dimension adds no undo entry of its own, unlike the first text of a
    // text box, which does.
    expect((await record()).undoDepth).toBe(afterDraw);
    // The double-click below aims at the label's centre, so the label has to be drawn with its new
    // caption first.
    await application!.waitFor(async () => (await application!.page<string>(`document.querySelector('${box(dimension.id)} .measurement-label')?.textContent ?? ''`)) === 'Grid A', 'the label');
    await clickScreen(await centreOf(`${box(dimension.id)} .measurement-label`), 2);
    await application!.waitFor(async () => (await dimensionEditorCount()) === 1, 'the editor on double-click');
    await application!.pressChord('a', 'KeyA', 65, 2);
    await application!.type("12'");
    await application!.press('Enter');
    await application!.waitFor(async () => (await dimensionEditorCount()) === 0, 'the editor to close');
    const resized = await markupNamed(dimension.id);
    // 12 feet at 9 points each is 108 points. The dimension was drawn 90 points long, from x 100
    // to 190, so its end moves to about 208 while the start stays put, as the next line checks.
    expect(resized.points[1].x - resized.points[0].x).toBeCloseTo(108, 3);
    expect(resized.points[0]).toEqual(dimension.points[0]);
    expect(await recentStatuses()).toContain(`Dimension resized to 12'-0"`);
    expect((await record()).undoDepth).toBe(afterDraw + 1);
    // zero is refused and changes nothing
    await clickScreen(await centreOf(`${box(dimension.id)} .measurement-label`), 2);
    await application!.waitFor(async () => (await dimensionEditorCount()) === 1, 'the editor once more');
    await application!.pressChord('a', 'KeyA', 65, 2);
    await application!.type('0');
    await application!.press('Enter');
    // A refused value leaves the record as it was, so the status message is the thing to wait for
    // before checking that nothing moved.
    await application!.waitFor(async () => (await recentStatuses()).includes('A dimension needs a length greater than zero — the value was not changed.'), 'the refusal');
    expect((await markupNamed(dimension.id)).points).toEqual(resized.points);
    expect((await record()).undoDepth).toBe(afterDraw + 1);
  });

  it('copies a markup style onto another with the format painter, the source staying as it was', async () => {
    // The point 320,120 is empty page: the text box ends at x 260 and the painter's source starts
    // at 420. Other tests click it as well, to commit an editor or clear the selection, so new
    // markups should stay off it.
    await clickPage(320, 120);
    await application!.waitFor(async () => (await record()).selectedIds.length === 0, 'the selection to clear');
    await chooseTool('formatPainter');
    expect(await recentStatuses()).toContain('Format Painter: click a markup to copy its style.');
    await clickScreen(await centreOf(box(painterSource.id)));
    await application!.waitFor(async () => (await recentStatuses()).includes('Format Painter: copied Blue box style. Click another markup to apply it.'), 'the source');
    // Read after the source has been picked, so the single entry expected below belongs to the
    // paint alone.
    const before = (await record()).undoDepth;
    await clickScreen(await centreOf(box(painterTarget.id)));
    await application!.waitFor(async () => (await recentStatuses()).includes('Painted Blue box style onto Red box.'), 'the paint');
    const target = await markupNamed(painterTarget.id);
    expect(target.strokeColor).toBe('#1d4ed8');
    expect(target.lineWidth).toBe(4);
    expect((await markupNamed(painterSource.id)).strokeColor).toBe('#1d4ed8');
    expect((await record()).undoDepth).toBe(before + 1);
    // The painter stays armed after a paint, so a test added after this one has to choose its own
    // tool.
    expect((await record()).selectedTool).toBe('formatPainter');
  });

  it('places a typewriter line where clicked and adds it with its text in one undo entry', async () => {
    await chooseTool('typewriter');
    const before = await record();
    await clickPage(300, 60);
    await application!.waitFor(async () => (await editorCount()) === 1, 'the typewriter editor');
    expect((await record()).selectedTool).toBe('select');
    // While the editor is open the line isn't in the record yet. It is added on commit, text
    // included, which is how the whole action comes to one undo entry instead of two.
    expect((await record()).annotations).toHaveLength(before.annotations.length);
    await application!.type('Site note');
    // the typed line grows in place before it is added
    await application!.waitFor(async () => (await application!.page<string>(`document.querySelector('.annotation-text-editor')?.textContent ?? ''`)) === 'Site note', 'the typed text');
    await clickPage(320, 120);
    await application!.waitFor(async () => (await record()).annotations.length === before.annotations.length + 1, 'the typewriter text');
    // Taken from the end of the list, because the text box from the earlier test is also a
    // freeText markup and a search by tool would find that one first.
    const added = (await record()).annotations.at(-1)!;
    expect(added).toMatchObject({ tool: 'freeText', kind: 'text', label: 'Site note' });
    expect(Math.abs(added.x - 300)).toBeLessThan(1);
    expect(Math.abs(added.y - 60)).toBeLessThan(1);
    expect((await record()).undoDepth).toBe(before.undoDepth + 1);
  });

  it('places a callout from its arrow tip and text box, then types its text', async () => {
    await chooseTool('detailBubble');
    const before = await record();
    await clickPage(320, 290);
    await clickPage(420, 330);
    await application!.waitFor(async () => (await editorCount()) === 1, 'the callout editor');
    const callout = (await record()).annotations.find((m) => m.tool === 'detailBubble')!;
    // The first click sets the arrow tip and the second the centre of the box. With a size of 144
    // by 48 centred on 420,330, the corner lies at 348,306. Points are stored relative to that
    // corner, so the tip at 320,290 is held as about -28,-16, and the checks below add the corner
    // back.
    expect(callout).toMatchObject({ kind: 'text', width: 144, height: 48 });
    // page points from screen pixels: within one point
    expect(Math.abs(callout.x + callout.width / 2 - 420)).toBeLessThan(1);
    expect(Math.abs(callout.y + callout.height / 2 - 330)).toBeLessThan(1);
    expect(Math.abs(callout.x + callout.points[0].x - 320)).toBeLessThan(1);
    expect(Math.abs(callout.y + callout.points[0].y - 290)).toBeLessThan(1);
    await application!.type('Check beam');
    await application!.pressChord('Enter', 'Enter', 13, 2);
    await application!.waitFor(async () => (await editorCount()) === 0, 'the editor to close');
    expect((await markupNamed(callout.id)).label).toBe('Check beam');
    // Two entries, one for placing the callout and one for its text, where the typewriter needs
    // only one.
    expect((await record()).undoDepth).toBe(before.undoDepth + 2);
    expect(await application!.page<number>(`document.querySelectorAll('${box(callout.id)} .callout-leader, ${box(callout.id)} svg').length`)).toBeGreaterThan(0);
  });

  it('drops a stamp with one click, and asks an area link for its target', async () => {
    await clickPage(320, 120);
    await chooseTool('approvalStamp');
    await clickPage(200, 370);
    await application!.waitFor(async () => (await record()).annotations.some((m) => m.tool === 'approvalStamp'), 'the stamp');
    const stamp = (await record()).annotations.find((m) => m.tool === 'approvalStamp')!;
    expect(stamp).toMatchObject({ kind: 'text', width: 180, height: 54, label: 'APPROVED', lineWidth: 1, fontSize: 22 });
    // The stamp is centred on the click: half of its width of 180 is 90, so a click at x 200 puts
    // its left edge at 110.
    expect(Math.abs(stamp.x + 90 - 200)).toBeLessThan(1);
    await chooseTool('hyperlink');
    await drag({ x: 520, y: 250 }, { x: 580, y: 280 });
    await application!.waitFor(async () => (await application!.page<string | undefined>(`document.querySelector('#document-dialog-root')?.dataset.activeDialogId`)) === 'hyperlinkTarget', 'the target dialog');
    // the target is checked as it is typed: a script address keeps the dialog from confirming
    const typeTarget = (value: string) =>
      application!.page(`(() => { const field = document.querySelector('[data-hyperlink-url]'); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    // Setting a field's value from a script fires no event, so typeTarget sends the input event
    // itself; without it the dialog would not hear of the change.
    await typeTarget('javascript:alert(1)');
    await application!.waitFor(async () => (await application!.page<string>(`document.querySelector('[data-hyperlink-validation]')?.textContent ?? ''`)) === 'Enter a valid http, https, or mailto URL.', 'the refusal');
    expect(await application!.page<boolean>(`document.querySelector('[data-dialog-confirm]').disabled`)).toBe(true);
    await typeTarget('https://example.com/sheet');
    // A disabled button ignores a scripted click, so the link appears only if the valid address
    // has enabled the confirm button again. Otherwise the next wait runs out.
    await application!.page(`document.querySelector('[data-dialog-confirm]').click()`);
    await application!.waitFor(async () => (await record()).annotations.some((m) => m.tool === 'hyperlink'), 'the link');
    const link = (await record()).annotations.find((m) => m.tool === 'hyperlink')!;
    expect(link).toMatchObject({ hyperlinkTarget: { kind: 'url', url: 'https://example.com/sheet' }, contents: 'https://example.com/sheet' });
    // a web link is named by its host
    expect(await recentStatuses()).toContain('Added link to example.com');
  });

  it('keeps a drawing tool armed with the setting on, and Enter puts it down', async () => {
    // Set while the application is already running, so the setting has to take effect without a
    // restart.
    await application!.page(`localStorage.setItem('vellira.keepDrawingToolsActive', 'true')`);
    try {
      await clickPage(320, 120);
      await chooseTool('ellipse');
      const before = (await record()).annotations.length;
      await drag({ x: 60, y: 330 }, { x: 90, y: 360 });
      // The tool isn't chosen again between the two drags, so the second ellipse appears only if
      // the tool stayed armed after the first.
      await drag({ x: 60, y: 370 }, { x: 90, y: 400 });
      await application!.waitFor(async () => (await record()).annotations.length === before + 2, 'two ellipses');
      expect((await record()).selectedTool).toBe('ellipse');
      await application!.press('Enter');
      await application!.waitFor(async () => (await record()).selectedTool === 'select', 'Enter to put the tool down');
      expect(await recentStatuses()).toContain('Selection cleared');
    } finally {
      // Runs even when an expectation above fails, so the setting can't leak into a test that
      // follows in the same application.
      await application!.page(`localStorage.removeItem('vellira.keepDrawingToolsActive')`);
    }
  });
});
