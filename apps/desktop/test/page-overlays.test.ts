// Page overlays in the running application: markups of every kind drawn over a real page (and
// looked at in a screenshot), PDF text kept out of the markup, double-click and context menu
// through the overlay's dependency record, text-search hits with the case fold that keeps
// indexes, form fields filled in place, and the detail preview's failure while the vector crop
// is unavailable.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';

/**
 * A tool counts as present when it could be started at all; its exit status plays no part.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
/**
 * Kept as a list because it serves twice: its length skips the suite, and its names appear in the
 * suite's title.
 */
const missing = ['mutool'].filter((tool) => !hasTool(tool));
/**
 * The font is optional. Where the file is absent, set-up leaves out the form document and the two
 * tests that open it are skipped.
 */
const ARIMO = '/usr/share/fonts/truetype/croscore/Arimo-Regular.ttf';

/**
 * Page source for mutool create. The text holds "Door" and "door" for the search that ignores
 * case, and literal angle brackets. PDF heights count from the bottom, so the baseline at 700 lies
 * 92 points below the top of the 792-point page.
 */
const PAGE = ['%%MediaBox 0 0 612 792', '%%Font F1 Helvetica', '0 0 0 RG 1 w 50 50 512 692 re S', 'BT /F1 24 Tf 72 700 Td (Door door <b>x</b>) Tj ET', ''].join('\n');
/**
 * Parsed as HTML, this string would create an img element whose error handler sets window.hit.
 * Shown as text it does neither, and the test checks both signs.
 */
const XSS = '<img src=x onerror=window.hit=1>';

// An AcroForm text field and a Unicode text line (drawn with an embedded font, so "İ" is real text).
const FORM_SCRIPT = `
var doc = new PDFDocument();
var font = new Font(${JSON.stringify(ARIMO)});
var f = doc.addFont(font);
var text = "İstanbul";
var hex = "";
for (var i = 0; i < text.length; i++) { var g = font.encodeCharacter(text.charCodeAt(i)); hex += ("0000" + g.toString(16)).slice(-4); }
var resources = doc.addObject({ Font: { F1: f } });
var content = "BT /F1 24 Tf 72 600 Td <" + hex + "> Tj ET";
var page = doc.addPage([0, 0, 612, 792], 0, resources, content);
doc.insertPage(-1, page);
var pageObj = doc.findPage(0);
var field = doc.addObject({ Type: "Annot", Subtype: "Widget", FT: "Tx", T: "qty", V: "", Rect: [72, 700, 272, 724], F: 4, P: pageObj, DA: "/Helv 12 Tf 0 g" });
pageObj.Annots = [field];
doc.getTrailer().Root.AcroForm = doc.addObject({ Fields: [field], DA: "/Helv 12 Tf 0 g" });
doc.save(${'OUT'});
`;

let bundles = '';
let folder = '';
let check = '';
let unicode = '';
let saved = '';
let tall = '';
/**
 * Applications are collected here instead of being closed by their tests, so one whose test failed
 * halfway is still stopped in afterAll.
 */
const running: RunningApplication[] = [];

/**
 * Gives each launch its own user-data directory, so what one test leaves behind can't reach the
 * next. The directory lies inside folder and is removed along with it.
 */
function start(file: string): RunningApplication {
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  const application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  running.push(application);
  return application;
}

/**
 * The attribute value uses double quotes because callers place this selector inside single-quoted
 * strings in page source.
 */
const shell = (page: number) => `section.page-shell[data-page-number="${page}"]`;
/**
 * Page 1 must have finished rendering before a test installs its overlay workspace or takes
 * samples, so the tests await this straight after start.
 */
async function opened(application: RunningApplication): Promise<void> {
  await application.waitFor(async () => (await application.page<boolean>(`!!document.querySelector('${shell(1)}[data-render-complete="true"]')`)) === true, 'page 1 to render');
}

/**
 * The ids "m.1" and "m 1" differ in one punctuation character on purpose, to collide once they are
 * reduced to a safe id. The arrows' points are page coordinates, unlike the polygon and area
 * points further down, which count from the corner of their box. The text run covers characters 0
 * to 3, the word "Bold".
 */
const MARKUPS = [
  { id: 'm.1', tool: 'arrow', kind: 'shape', page: 1, x: 100, y: 200, width: 200, height: 1, points: [{ x: 100, y: 200 }, { x: 300, y: 200 }], strokeColor: '#ff0000', lineWidth: 2, label: 'Red arrow' },
  { id: 'm 1', tool: 'arrow', kind: 'shape', page: 1, x: 100, y: 300, width: 200, height: 1, points: [{ x: 100, y: 300 }, { x: 300, y: 300 }], strokeColor: '#0000ff', lineWidth: 2, label: 'Blue arrow' },
  { id: 'rect', tool: 'rectangle', kind: 'shape', page: 1, x: 100, y: 400, width: 200, height: 120, strokeColor: '#008000', lineWidth: 2, hatchPattern: 'ansi31', hatchColor: '#008000', label: 'Hatched' },
  { id: 'text', tool: 'freeText', kind: 'text', page: 1, x: 350, y: 400, width: 200, height: 60, label: 'Bold and plain', contents: 'Bold and plain', textStyleRuns: [{ rangeLocation: 0, rangeLength: 4, bold: true }], strokeColor: '#000000', lineWidth: 1, fontSize: 14 },
];

// Scrolls a page point to the middle of the viewer and takes a screenshot; answers the
// colour at page points (the shell's position and the document scale map them to pixels).
async function shotAround(application: RunningApplication, pageY: number): Promise<(x: number, y: number) => number[]> {
  // Scrolls by the distance between the wanted point and the middle of the view. With the page top
  // at 100, a scale of 1.5 and pageY 200, the point is at 400; if the middle is at 350, scrollTop
  // grows by 50. The page's rectangle is read after scrolling, so it is right even when the
  // scroller stops early at an end.
  const frame = await application.page<{ left: number; top: number; scale: number; width: number }>(`(() => {
    const scroller = document.getElementById('canvas-scroller');
    const page = document.querySelector('${shell(1)}');
    const scale = velliraHarness.overlay.overlayState().scale;
    const view = scroller.getBoundingClientRect();
    scroller.scrollTop += page.getBoundingClientRect().top + ${pageY} * scale - (view.top + scroller.clientHeight / 2);
    const rect = page.getBoundingClientRect();
    return { left: rect.left, top: rect.top, scale, width: window.innerWidth };
  })()`);
  // Leaves the window time to paint the new scroll position before the picture is taken.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const shot = await application.screenshot();
  // An optional copy for looking at by eye, written when the variable gives a path prefix; no
  // assertion depends on it.
  if (process.env.VELLIRA_OVERLAY_SHOT) fs.writeFileSync(`${process.env.VELLIRA_OVERLAY_SHOT}-${pageY}.png`, shot);
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Screenshot pixels per CSS pixel. A picture 2560 wide of a window 1280 wide gives 2, so the
  // samples also hit their place on a high-density display.
  const ratio = info.width / frame.width;
  // Maps page point to CSS pixel to screenshot pixel: with left 100, scale 1 and ratio 2, x = 299
  // lands on column 798. The point must lie inside the shot. Below the picture the lookup gives
  // undefined, and beyond its right edge it would read from the following row.
  return (x: number, y: number) => {
    const px = Math.round((frame.left + x * frame.scale) * ratio);
    const py = Math.round((frame.top + y * frame.scale) * ratio);
    const at = (py * info.width + px) * 3;
    return [data[at], data[at + 1], data[at + 2]];
  };
}

/** A screen colour that is clearly red (channel 0), green (1) or blue (2). */
function expectPure(pixel: number[], channel: number): void {
  // The limits are wide enough for slight blending or colour conversion, yet they reject mixtures:
  // (255, 0, 0) passes as red, while (255, 165, 0) fails on its green channel.
  pixel.forEach((value, at) => (at === channel ? expect(value).toBeGreaterThan(180) : expect(value).toBeLessThan(90)));
}

/**
 * The rectangle is filled opaquely and spans 120–320 by 420–540, so its centre (220, 480) is a
 * dependable place to look for red. The arrow ends at x = 420.
 */
const SAVED_MARKUPS = [
  { id: 'saved-rect', tool: 'rectangle', kind: 'shape', page: 1, x: 120, y: 420, width: 200, height: 120, strokeColor: '#ff0000', fillColor: '#ff0000', fillOpacity: 1, lineWidth: 3, label: 'Saved rectangle' },
  { id: 'saved-arrow', tool: 'arrow', kind: 'shape', page: 1, x: 120, y: 250, width: 300, height: 1, points: [{ x: 120, y: 250 }, { x: 420, y: 250 }], strokeColor: '#0000ff', lineWidth: 4, label: 'Saved arrow' },
];

// Fakes of the markup tools, recording their calls on the window.
const FAKES = `({
  isEditableTextAnnotation: () => true,
  beginTextAnnotationEdit: (box, id) => { (window.calls ??= []).push(['edit', id]); },
  showContextMenu: (request) => { window.menuRequest = request; },
  hasProtectedPdfSignature: () => true,
  selectAnnotationForContext: (id) => { (window.calls ??= []).push(['select', id]); },
})`;

// The documents are made once and shared by the tests, which open them in separate applications.
// Both the plain and the six-page file come from page.txt, so that file has to be written first.
beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-overlays-'));
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  check = path.join(folder, 'check.pdf');
  execFileSync('mutool', ['create', '-o', check, path.join(folder, 'page.txt')]);
  tall = path.join(folder, 'tall.pdf');
  // mutool create makes one page per input file, so naming the same file six times gives six
  // identical pages.
  execFileSync('mutool', ['create', '-o', tall, ...Array.from({ length: 6 }, () => path.join(folder, 'page.txt'))]);
  // the same page saved with two markups in its embedded workspace
  saved = path.join(folder, 'saved.pdf');
  // The payload is appended to the bytes of check.pdf as a further revision, which leaves the
  // drawn page as it was. A fixed time keeps the payload independent of the clock.
  fs.writeFileSync(saved, appendPayloadRevision(fs.readFileSync(check), buildEmbeddedWorkspacePayload({ annotations: SAVED_MARKUPS, now: '2030-01-02T03:04:05.000Z' }), testInflate));
  if (fs.existsSync(ARIMO)) {
    unicode = path.join(folder, 'form.pdf');
    // The script template holds the bare word OUT as the argument of doc.save. Replacing it with a
    // JSON string supplies both the path and the quotes the script needs.
    fs.writeFileSync(path.join(folder, 'form.js'), FORM_SCRIPT.replace('OUT', JSON.stringify(unicode)));
    execFileSync('mutool', ['run', path.join(folder, 'form.js')]);
  }
}, 120_000);

// The processes are stopped first, because their data directories lie inside the folder that is
// deleted next.
afterAll(() => {
  for (const application of running) application.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`page overlays${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('draws markups of every kind over the page, with distinct markers and the arrows in their colours', async () => {
    const application = start(check);
    await opened(application);
    // The markups travel as JSON, while the fakes are inserted as source text, because functions
    // do not survive JSON.
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: ${JSON.stringify(MARKUPS)} }, ${FAKES})`);
    const boxes = await application.page<string[]>(`[...document.querySelectorAll('${shell(1)} .annotation-frame > .annotation-box')].map((b) => b.dataset.annotationId)`);
    // The comparison is ordered. Document order decides which box lies on top, so the boxes must
    // follow the order of the markups.
    expect(boxes).toEqual(['m.1', 'm 1', 'rect', 'text']);
    // arrows whose ids make the same safe id point at markers in their own colours
    const markers = await application.page<{ id: string; stroke: string | null | undefined }[]>(`[...document.querySelectorAll('${shell(1)} .annotation-box.arrow .linear-line')].map((line) => {
      const id = /^url\\(#(.+)\\)$/.exec(line.getAttribute('marker-end') ?? '')?.[1] ?? '';
      return { id, stroke: document.getElementById(id)?.querySelector('path')?.getAttribute('stroke') };
    })`);
    // A url(#id) reference resolves to the first element with that id. If both arrows used one id,
    // the blue arrow would get the red arrowhead, which is why the colours and the number of
    // distinct ids are both checked.
    expect(markers.map((marker) => marker.stroke)).toEqual(['rgb(255, 0, 0)', 'rgb(0, 0, 255)']);
    expect(new Set(markers.map((marker) => marker.id)).size).toBe(2);
    expect(markers.every((marker) => /^le-end-/.test(marker.id))).toBe(true);

    // one page point back from each tip, inside the arrowhead
    const arrows = await shotAround(application, 250);
    // The shot is centred on 250, midway between the arrows at 200 and 300, so that one picture
    // holds both tips.
    expectPure(arrows(299, 200), 0);
    expectPure(arrows(299, 300), 2);
    // the hatch paints green lines inside the rectangle, so some of its pixels are green
    const hatched = await shotAround(application, 460);
    let green = 0;
    // thin anti-aliased lines come out pale, so count pixels that lean clearly to green
    for (let y = 410; y < 510; y += 1) {
      // The samples cover x 195–205 and y 410–509 of a rectangle spanning 100–300 by 400–520. They
      // stay about ten points clear of its borders, so the green outline can't stand in for a
      // missing hatch.
      for (let x = 195; x <= 205; x += 1) {
        const [r, g, b] = hatched(x, y);
        // Compares channels with each other instead of using a fixed level: a pale (200, 240, 200)
        // counts, while white and grey do not.
        if (g > r + 25 && g > b + 25) green += 1;
      }
    }
    expect(green).toBeGreaterThan(3);

    // The first span of the label is the run marked bold; 700 is the computed value that CSS gives
    // for bold.
    const weight = await application.page<string>(`getComputedStyle(document.querySelector('${shell(1)} .annotation-box[data-annotation-id="text"] .annotation-label span')).fontWeight`);
    expect(weight).toBe('700');

    await application.page(`document.querySelector('${shell(1)} .annotation-box[data-annotation-id="rect"]').dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }))`);
    // The whole record is compared, so the double-click must have led to exactly one call, an edit
    // of that box, and no selection call through the fakes.
    expect(await application.page<unknown[]>('window.calls')).toEqual([['edit', 'rect']]);
    await application.page(`document.querySelector('${shell(1)} .annotation-box[data-annotation-id="m.1"]').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))`);
    const menu = await application.page<Record<string, unknown>>('window.menuRequest');
    // isSigned is true because the fake hasProtectedPdfSignature answers true, which shows that
    // the request is built through the dependency record handed to the overlay. The label comes
    // from the markup itself.
    expect(menu).toMatchObject({ kind: 'annotation', annotationId: 'm.1', annotationLabel: 'Red arrow', canDeleteAnnotations: true, isSigned: true, hasSelection: true });
  });

  it('draws a page a box a pass into the same boxes as one whole pass, in stacking order', async () => {
    const application = start(check);
    await opened(application);
    const frame = `document.querySelector('${shell(1)} .annotation-frame')`;
    // the ids of markers and patterns carry a running number, the rest of the drawing must match
    const drawing = `[...${frame}.querySelectorAll(':scope > .annotation-box')].map((box) => box.outerHTML.replace(/([a-z])-\\d+-/g, '$1--'))`;
    // The ordinary pass comes first and provides the reference that the sliced drawing is measured
    // against.
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: ${JSON.stringify(MARKUPS)} }, ${FAKES})`);
    const whole = await application.page<string[]>(drawing);
    expect(whole).toHaveLength(MARKUPS.length);
    // Emptying the page in between forces the next drawing to create its boxes anew; otherwise the
    // earlier ones could make the comparison pass.
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: [] }, ${FAKES})`);
    // With drawn: false the workspace is put in place without a drawing pass, leaving the boxes to
    // drawInSlices.
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: ${JSON.stringify(MARKUPS)} }, ${FAKES}, {}, { drawn: false })`);
    // The answer lists the number of boxes after each pass. Four markups at one box a pass give 1,
    // 2, 3, 4.
    expect(await application.page<number[]>('velliraHarness.overlay.drawInSlices(1)')).toEqual([1, 2, 3, 4]);
    expect(await application.page<string[]>(drawing)).toEqual(whole);
    // a later pass over boxes drawn a slice at a time changes nothing
    await application.page(`velliraHarness.overlay.select([])`);
    // Setting an empty selection triggers another pass over the finished boxes; any leftover of
    // the slicing would show up as a changed box.
    expect(await application.page<string[]>(drawing)).toEqual(whole);
  });

  it('draws a page scrolled onto over several turns into the boxes of one whole pass, with a selection made meanwhile', async () => {
    // Needs the six-page document: the markups go on page 6, which is far from the view when the
    // document opens.
    const application = start(tall);
    await opened(application);
    const count = 1500;
    // Lays the markups out in 50 columns and 30 rows. The last one, index 1499, falls in column 49
    // and row 29, at x = 559 and y = 678, so it still fits on the 612 × 792 page.
    const many = Array.from({ length: count }, (_, index) => ({ id: `r${index}`, tool: 'rectangle', kind: 'shape', page: 6, x: 20 + (index % 50) * 11, y: 40 + Math.floor(index / 50) * 22, width: 9, height: 18, strokeColor: '#ff0000', lineWidth: 1, label: `R${index}` }));
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: ${JSON.stringify(many)} }, ${FAKES})`);
    const boxes = `document.querySelectorAll('${shell(6)} .annotation-frame > .annotation-box')`;
    // Before scrolling, page 6 has no boxes at all. This makes the counts gathered below the
    // record of one drawing from its start.
    expect(await application.page<number>(`${boxes}.length`)).toBe(0);
    // the last page comes into view; while it is being drawn, the first markup and one not drawn yet are selected
    const seen = await application.page<{ counts: number[]; selectedAt: number }>(`(async () => {
      const scroller = document.getElementById('canvas-scroller');
      scroller.scrollTop = scroller.scrollHeight;
      const counts = [];
      let selectedAt = -1;
      // a loaded machine may take long over 1,500 boxes: the bound stays inside the test's own two minutes
      const end = performance.now() + 100000;
      while (performance.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        const drawn = ${boxes}.length;
        if (counts[counts.length - 1] !== drawn) counts.push(drawn);
        if (selectedAt < 0 && drawn > 0 && drawn < ${count} / 2) {
          selectedAt = drawn;
          velliraHarness.overlay.select(['r0', 'r${count - 1}']);
        }
        if (drawn === ${count}) break;
      }
      return { counts, selectedAt };
    })()`);
    // drawn over several turns, never losing a box, until every markup has its box
    expect(seen.counts.length).toBeGreaterThan(3);
    // The loop notes a count just when it changes, so a list equal to its own sorted copy has
    // grown at each step. A dropped or rebuilt box would show as a smaller number.
    expect(seen.counts).toEqual([...seen.counts].sort((a, b) => a - b));
    expect(seen.counts.at(-1)).toBe(count);
    // selectedAt stays -1 unless the loop saw between 1 and 749 boxes. A positive value therefore
    // proves that the selection was made while drawing was still under way.
    expect(seen.selectedAt).toBeGreaterThan(0);
    // a turn after the last box, the page is settled
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Masks the running numbers, turning an id such as "le-end-12-x" into "le-end--x". They differ
    // between two drawings of the same markup and would otherwise break the comparison.
    const drawing = `[...${boxes}].map((box) => box.outerHTML.replace(/([a-z])-\\d+-/g, '$1--'))`;
    const sliced = await application.page<string[]>(drawing);
    // r1499 had no box yet when it was selected, so this shows that a box created later picks up
    // the current selection, and that r0, drawn before, was updated.
    expect(await application.page<string[]>(`[...${boxes}].filter((box) => box.classList.contains('selected')).map((box) => box.dataset.annotationId)`)).toEqual(['r0', `r${count - 1}`]);
    // Checks identity and order together: slices must append in the order of the markups, or the
    // stacking on the page would change.
    expect(await application.page<string[]>(`[...${boxes}].map((box) => box.dataset.annotationId)`)).toEqual(many.map((markup) => markup.id));
    // the same workspace and selection drawn in one whole pass
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: ${JSON.stringify(many)}, selectedAnnotationIds: ['r0', 'r${count - 1}'] }, ${FAKES})`);
    const whole = await application.page<string[]>(drawing);
    expect(whole).toHaveLength(count);
    // Compares the full markup of 1,500 boxes, so a difference in style, class or content between
    // the two ways of drawing is caught, not just a missing box.
    expect(sliced).toEqual(whole);
  }, 120_000);

  it('shows the markups saved inside the launch document over its page', async () => {
    // No workspace is installed through the harness here, so the boxes can come from nowhere but
    // the launched document.
    const application = start(saved);
    await opened(application);
    // Page 1 can be rendered before the saved markups are in place, so their boxes are waited for
    // separately.
    await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('${shell(1)} .annotation-frame > .annotation-box').length`)) === 2, 'the saved markups');
    expect(await application.page<string[]>(`[...document.querySelectorAll('${shell(1)} .annotation-frame > .annotation-box')].map((b) => b.dataset.annotationId)`)).toEqual(['saved-rect', 'saved-arrow']);
    const sample = await shotAround(application, 400);
    // The shot is centred on 400 so that it takes in both the rectangle's middle at 480 and the
    // arrow at 250.
    expectPure(sample(220, 480), 0);
    // one point back from the arrow's tip, inside its head
    expectPure(sample(418, 250), 2);
  });

  it('opens the inspector of a selected area measurement beside it, with quantities from the measurement model', async () => {
    const application = start(check);
    await opened(application);
    // The box measures 144 × 72 points. With the calibration below of 72 points to the inch, that
    // is 2 × 1 in.
    const area = { id: 'area', tool: 'areaMeasurement', kind: 'measure', page: 1, x: 100, y: 100, width: 144, height: 72, points: [{ x: 0, y: 0 }, { x: 144, y: 0 }, { x: 144, y: 72 }, { x: 0, y: 72 }], label: 'Slab', strokeColor: '#1565c0', lineWidth: 2 };
    // Pages are counted in two ways: pageIndex 0 here is the same page that the markup calls page
    // 1.
    const workspace = { measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 72, unitName: 'in' }] } };
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: [${JSON.stringify(area)}], workspace: ${JSON.stringify(workspace)}, selectedAnnotationIds: ['area'] })`);
    // read in one go from the inspector shown: a pass that draws the box again brings a new
    // inspector, hidden until the next frame places it
    type Shown = { name: string; terms: string[]; values: string[]; side: string; inPage: boolean };
    // The result is kept in an object because TypeScript does not follow an assignment made inside
    // the callback to a plain variable, and would go on treating it as unset afterwards.
    const seen: { inspector?: Shown | null } = {};
    await application.waitFor(async () => {
      seen.inspector = await application.page<Shown | null>(`(() => {
        const el = document.querySelector('.viewer-pane > .viewer-area-inspector:not([hidden])');
        return el ? { name: el.getAttribute('aria-label'), terms: [...el.querySelectorAll('dt')].map((d) => d.textContent), values: [...el.querySelectorAll('dd')].map((d) => d.textContent), side: el.dataset.placement, inPage: !!el.closest('.page-shell') } : null;
      })()`);
      // Returning false lets waitFor ask again, so the assertions below work on the values of a
      // single successful reading.
      return seen.inspector !== null;
    }, 'the inspector');
    const inspector = seen.inspector!;
    expect(inspector.name).toBe('Slab');
    expect(inspector.terms).toEqual(['Base Area', 'Perimeter', 'Wall Area', 'Volume']);
    // a 2 in by 1 in area: its base area and perimeter come from the measurement model
    expect(inspector.values[0]).toMatch(/^2(\.0+)? \S/);
    // The perimeter is 2 × (2 + 1) = 6 in. The pattern allows trailing zeros and requires some
    // unit after the number without fixing how it is written.
    expect(inspector.values[1]).toMatch(/^6(\.0+)? \S/);
    expect(inspector.values.slice(2)).toEqual(['—', '—']);
    expect(inspector.side).toBe('right');
    // The inspector belongs to the viewer pane and not to a page, so it is not part of the page's
    // own content.
    expect(inspector.inPage).toBe(false);
    // another tool puts it out of the way of that tool's clicks; back to Select it returns
    const shown = () => application.page<boolean>(`document.querySelector('.viewer-area-inspector')?.getClientRects().length > 0`);
    await application.push('menu:command', { type: 'tool', tool: 'count' });
    // An element that is not laid out has no client rectangles, so shown is false. It is also
    // false when the element is missing, because undefined > 0 is false; the wait accepts either
    // state.
    await application.waitFor(async () => !(await shown()), 'the inspector out of the count tool’s way');
    await application.push('menu:command', { type: 'tool', tool: 'select' });
    await application.waitFor(shown, 'the inspector back with the select tool');
    // deselecting removes it
    await application.page(`velliraHarness.overlay.select([])`);
    // Here the element itself must be gone from the document; merely hiding it, as the change of
    // tool may do, would not satisfy the count.
    await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('.viewer-area-inspector').length`)) === 0, 'the inspector to go');
  });

  it('draws the other kinds: clouds, cut-outs, ink, text markups, notes, callouts, stamps and signatures', async () => {
    const application = start(check);
    await opened(application);
    // A small solid image made in memory, so the test needs no image file. It reaches the stamp
    // through the workspace's assets, where the file name links the two.
    const png = (await sharp({ create: { width: 4, height: 4, channels: 3, background: { r: 0, g: 160, b: 0 } } }).png().toBuffer()).toString('base64');
    // Points in these markups are relative to the box: the polygon at x = 400 runs from 0 to 120.
    // Leader points may be negative, which puts the callout's pointer outside its box.
    const kinds = [
      { id: 'cloud', tool: 'cloud', kind: 'shape', page: 1, x: 80, y: 80, width: 140, height: 80, strokeColor: '#d32f2f', lineWidth: 1.5 },
      { id: 'ellipse', tool: 'ellipse', kind: 'shape', page: 1, x: 250, y: 80, width: 120, height: 80, strokeColor: '#1565c0', fillColor: '#bbdefb', lineWidth: 2 },
      { id: 'poly', tool: 'polygon', kind: 'shape', page: 1, x: 400, y: 80, width: 120, height: 100, points: [{ x: 0, y: 0 }, { x: 120, y: 0 }, { x: 120, y: 100 }, { x: 0, y: 100 }], areaCutouts: [[{ x: 40, y: 30 }, { x: 80, y: 30 }, { x: 60, y: 70 }]], fillColor: '#ffcc80', strokeColor: '#e65100', lineWidth: 2 },
      { id: 'line', tool: 'polyline', kind: 'shape', page: 1, x: 80, y: 200, width: 200, height: 60, points: [{ x: 0, y: 60 }, { x: 100, y: 0 }, { x: 200, y: 60 }], arrowEnd: 'ClosedArrow', strokeColor: '#6a1b9a', lineWidth: 2, lineStyle: 'Dashed' },
      { id: 'ink', tool: 'ink', kind: 'shape', page: 1, x: 320, y: 200, width: 120, height: 60, points: [{ x: 0, y: 30 }, { x: 30, y: 0 }, { x: 60, y: 60 }, { x: 90, y: 0 }, { x: 120, y: 30 }], strokeColor: '#2e7d32', lineWidth: 3 },
      { id: 'hl', tool: 'highlight', kind: 'text', page: 1, x: 180, y: 85, width: 140, height: 30, strokeColor: '#ffeb3b', label: 'highlight' },
      { id: 'under', tool: 'underline', kind: 'text', page: 1, x: 80, y: 300, width: 150, height: 20, strokeColor: '#f57f17', lineWidth: 2 },
      { id: 'squiggle', tool: 'squiggly', kind: 'text', page: 1, x: 260, y: 300, width: 150, height: 20, strokeColor: '#c62828', lineWidth: 1 },
      { id: 'note', tool: 'note', kind: 'text', page: 1, x: 420, y: 330, width: 24, height: 24, contents: 'Check this', author: 'Ada' },
      { id: 'bubble', tool: 'detailBubble', kind: 'text', page: 1, x: 300, y: 380, width: 160, height: 50, label: 'Callout', calloutShape: 'rounded', calloutLeaders: [[{ x: -80, y: 60 }, { x: -40, y: 25 }, { x: 0, y: 25 }]], strokeColor: '#d32f2f', lineWidth: 1, fontSize: 14 },
      { id: 'stamp', tool: 'imageStamp', kind: 'shape', page: 1, x: 80, y: 460, width: 60, height: 60, imageFilename: 'green.png', lineWidth: 2, strokeColor: '#000000', label: 'Stamp' },
      { id: 'sig', tool: 'signature', kind: 'shape', page: 1, x: 200, y: 460, width: 240, height: 70, label: 'Signature' },
      { id: 'rounded', tool: 'rectangle', kind: 'shape', page: 1, x: 80, y: 560, width: 80, height: 60, cornerRadiusRatio: 0.8, strokeColor: '#00838f', lineWidth: 2, isHighlight: true, fillColor: '#80deea' },
    ];
    // The signature's display data is joined to its markup through annotationId, just as the
    // picture is joined to the stamp through its file name.
    const workspace = { imageAssets: [{ filename: 'green.png', mimeType: 'image/png', dataBase64: png }], signatures: [{ annotationId: 'sig', status: 'signed', details: { kind: 'certificate', identityDisplayName: 'CN=Ada Lovelace, O=Analytical' }, signedAt: '2024-03-05T14:07:00Z' }] };
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: ${JSON.stringify(kinds)}, workspace: ${JSON.stringify(workspace)} })`);
    // Maps each id to the class names of the box's direct children. getAttribute is used because
    // className on an SVG element is an object, not a string.
    const drawn = await application.page<Record<string, string>>(`Object.fromEntries([...document.querySelectorAll('${shell(1)} .annotation-box')].map((b) => [b.dataset.annotationId, [...b.children].map((c) => c.getAttribute('class')).join(' ')]))`);
    // Object keys are unique, so an equal count means that each markup has a box of its own id; a
    // missing or repeated id would make it smaller.
    expect(Object.keys(drawn)).toHaveLength(kinds.length);
    // Pairs instead of an object, because the callout and the stamp are each checked for two
    // parts. The test asks that the part be present and leaves room for other children.
    const expected: [string, string][] = [
      ['cloud', 'cloud-border'],
      ['poly', 'multipoint-svg'],
      ['line', 'multipoint-svg'],
      ['ink', 'ink-svg'],
      ['hl', 'text-markup-svg'],
      ['squiggle', 'text-markup-svg'],
      ['note', 'annotation-note-glyph'],
      ['bubble', 'callout-leader'],
      ['bubble', 'shape-border-overlay'],
      ['stamp', 'snapshot-image'],
      ['stamp', 'stamp-border-overlay'],
      ['sig', 'certificate-signature-card'],
    ];
    // The id is passed as the message, so a failure tells which kind of markup lacks its part.
    for (const [id, part] of expected) expect(drawn[id], id).toContain(part);
    // The stored identity is a distinguished name with several fields; the card must show the CN
    // value without the rest.
    expect(await application.page<string>(`document.querySelector('${shell(1)} .certificate-signature-line').textContent`)).toBe('Digitally signed by Ada Lovelace');
    // Outline and cut-out share a single path. Under the even-odd rule a point inside the cut-out
    // is enclosed twice and so stays unfilled, which is what makes the hole.
    expect(await application.page<number>(`document.querySelectorAll('${shell(1)} .annotation-box[data-annotation-id="poly"] path[fill-rule="evenodd"]').length`)).toBe(1);
    // The highlight blends through an SVG filter named by a running number. The quotes are
    // optional in the pattern, so either way of writing the url is accepted.
    expect(await application.page<string>(`document.querySelector('${shell(1)} .annotation-box[data-annotation-id="rounded"] svg').style.backdropFilter`)).toMatch(/^url\("?#annotation-multiply-\d+"?\)$/);
    // Steps through the page at three offsets from its top, given in CSS pixels, so the markups
    // come into view. The pictures are an aid for the eye; the loop asserts nothing.
    for (const top of [0, 400, 800]) {
      await application.page(`(() => { const scroller = document.getElementById('canvas-scroller'); const page = document.querySelector('${shell(1)}'); scroller.scrollTop += page.getBoundingClientRect().top - scroller.getBoundingClientRect().top + ${top}; })()`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (process.env.VELLIRA_OVERLAY_SHOT) fs.writeFileSync(`${process.env.VELLIRA_OVERLAY_SHOT}-kinds-${top}.png`, await application.screenshot());
    }
  });

  it('keeps text from the file out of the markup: labels and form values show literally', async () => {
    const application = start(check);
    await opened(application);
    const hostile = { id: 'x', tool: 'freeText', kind: 'text', page: 1, x: 100, y: 100, width: 300, height: 40, label: XSS, contents: XSS, author: XSS };
    const note = { id: 'n', tool: 'note', kind: 'text', page: 1, x: 450, y: 100, width: 20, height: 20, label: XSS, contents: XSS, author: XSS };
    // The field's name carries the same string as its value, so both ways from the form data into
    // the page are exercised.
    const field = { id: 'f', name: XSS, type: 'text', value: XSS, flags: [], rawFlags: 0, hasJavaScriptActions: false, actionNames: [], widgets: [{ pageIndex: 0, bounds: { x: 100, y: 600, width: 200, height: 24 }, isHidden: false, hasAppearance: false, hasNormalAppearance: false, hasRolloverAppearance: false, hasDownAppearance: false, isPrintable: true, rawAnnotationFlags: 4, hasJavaScriptActions: false, actionNames: [] }] };
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: ${JSON.stringify([hostile, note])}, workspace: { forms: [${JSON.stringify(field)}] } })`);
    // pointerenter does not bubble, so it is dispatched on the note's own box, where it brings up
    // the comment popup read below.
    await application.page(`document.querySelector('${shell(1)} .annotation-box[data-annotation-id="n"]').dispatchEvent(new PointerEvent('pointerenter'))`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const seen = await application.page<{ label: string; value: string; popup: string; images: number; hit: unknown }>(`({
      label: document.querySelector('${shell(1)} .annotation-box[data-annotation-id="x"] .annotation-label').textContent,
      value: document.querySelector('${shell(1)} .pdf-form-field input').value,
      popup: document.querySelector('.note-comment-popup')?.textContent ?? '',
      images: document.querySelectorAll('img').length,
      hit: window.hit ?? null,
    })`);
    // Had the label been parsed as HTML, the tag would have become an element and textContent
    // would no longer equal the string.
    expect(seen.label).toBe(XSS);
    expect(seen.value).toBe(XSS);
    expect(seen.popup).toContain(XSS);
    // Counts over the whole window, popup included, so an image created in any of the places shown
    // would be found.
    expect(seen.images).toBe(0);
    expect(seen.hit).toBeNull();
  });

  it('highlights the hits of a search on the page, the chosen one selected and in view', async () => {
    const application = start(check);
    await opened(application);
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: [] })`);
    // The browser clamps the value to the end of the document. The hit near the top of page 1 then
    // starts away from the view, so revealing it has to scroll.
    await application.page(`document.getElementById('canvas-scroller').scrollTop = 100000`);
    // Of the two hits, "Door" and "door", index 0 chooses the first. Both must be highlighted, and
    // one alone may be marked as selected.
    await application.page(`velliraHarness.overlay.revealSearchMatch(1, 'door', 0)`);
    await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('${shell(1)} .search-hit-rect').length`)) === 2, 'two search hits');
    await application.waitFor(async () => {
      const box = await application.page<{ top: number; bottom: number; viewTop: number; viewBottom: number; selected: number }>(`(() => {
        const hit = document.querySelector('${shell(1)} .search-hit-rect.selected').getBoundingClientRect();
        const view = document.getElementById('canvas-scroller').getBoundingClientRect();
        return { top: hit.top, bottom: hit.bottom, viewTop: view.top, viewBottom: view.bottom, selected: document.querySelectorAll('.search-hit-rect.selected').length };
      })()`);
      // The hit must lie wholly between the top and bottom of the scroller. It is polled because
      // the scrolling may take effect after the rectangles are drawn.
      return box.selected === 1 && box.top >= box.viewTop && box.bottom <= box.viewBottom;
    }, 'the selected hit in view');
  });

  // Lower-casing "İ" gives two code units, an i and a combining dot. In text folded that way
  // "stanbul" starts at index 2 instead of 1, which would shift the highlight by one letter; the
  // edges are therefore compared with the letters' own rectangles.
  it.skipIf(!fs.existsSync(ARIMO))('highlights "stanbul" in "İstanbul" over exactly its letters', async () => {
    const application = start(unicode);
    await opened(application);
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: [] })`);
    await application.page(`velliraHarness.overlay.revealSearchMatch(1, 'stanbul', 0)`);
    await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('${shell(1)} .search-hit-rect').length`)) === 1, 'the hit');
    // The engine counts pages from 0, while revealSearchMatch above was given page 1 for the same
    // page.
    const text = await application.page<{ runs: { text: string; charRects?: { x: number; width: number }[] }[] }>(`vellira.pdfEngine.getTextPage(velliraHarness.overlay.overlayState().pdf.id, 0)`);
    // Joins each character rectangle to its letter by index within the run, then flattens the
    // runs, so the letters are found however the text was split.
    const rects = text.runs.flatMap((run) => (run.charRects ?? []).map((rect, index) => ({ ...rect, character: run.text[index] })));
    const s = rects.find((rect) => rect.character === 's')!;
    const l = rects.filter((rect) => rect.character === 'l').pop()!;
    const hit = await application.page<{ left: number; width: number; scale: number }>(`(() => { const el = document.querySelector('${shell(1)} .search-hit-rect'); return { left: parseFloat(el.style.left), width: parseFloat(el.style.width), scale: velliraHarness.overlay.overlayState().scale }; })()`);
    // The highlight's style is in scaled pixels; dividing by the scale brings it back to page
    // points. One decimal place means the two may differ by less than 0.05 points.
    expect(hit.left / hit.scale).toBeCloseTo(s.x, 1);
    expect((hit.left + hit.width) / hit.scale).toBeCloseTo(l.x + l.width, 1);
  });

  it.skipIf(!fs.existsSync(ARIMO))('fills a form field in place and commits a changed value once, with its undo label and status', async () => {
    const application = start(unicode);
    await opened(application);
    // The bounds count from the top of the page, while the PDF's own rectangle counts from the
    // bottom: its upper edge at 724 becomes 792 - 724 = 68, and 724 - 700 gives the height of 24.
    const field = { id: 'qty', name: 'qty', type: 'text', value: '', flags: [], rawFlags: 0, hasJavaScriptActions: false, actionNames: [], widgets: [{ pageIndex: 0, bounds: { x: 72, y: 68, width: 200, height: 24 }, isHidden: false, hasAppearance: false, hasNormalAppearance: false, hasRolloverAppearance: false, hasDownAppearance: false, isPrintable: true, rawAnnotationFlags: 4, hasJavaScriptActions: false, actionNames: [] }] };
    // The fake stores the new value in the state as well as recording the call. The second round
    // below relies on this, since typing 42 again is no change only if 42 is already the field's
    // value.
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: [], workspace: { forms: [${JSON.stringify(field)}] } }, {}, {
      updateFormFieldValue: (state, name, value) => { (window.updates ??= []).push([name, value]); const f = state.workspace.forms.find((x) => x.name === name); f.value = value; return f; },
      recordUndo: (state, label) => { (window.undos ??= []).push(label.id); },
    })`);
    const fieldFocused = () => application.page<boolean>(`document.activeElement === document.querySelector('${shell(1)} .pdf-form-field input')`);
    // the field is clicked where it is shown at that moment: on a loaded machine the page can still
    // be laid out anew after it opens, and a click read off the earlier layout lands beside it
    const clickField = async (what: string) => {
      await application.waitFor(async () => {
        // Scrolls the field into view, measures its centre and asks which element is on top there.
        // If something covers the field, or it has moved, the click is put off to the next try.
        const place = await application.page<{ x: number; y: number; shown: boolean }>(`(() => {
          const input = document.querySelector('${shell(1)} .pdf-form-field input');
          input.scrollIntoView({ block: 'center' });
          const rect = input.getBoundingClientRect();
          const x = rect.left + rect.width / 2, y = rect.top + rect.height / 2;
          return { x, y, shown: document.elementFromPoint(x, y) === input };
        })()`);
        if (!place.shown) return false;
        await application.click(place.x, place.y);
        // Gives the focus up to 20 × 50 ms, about a second, to arrive. After that the outer wait
        // measures the field afresh and clicks again.
        for (let wait = 0; wait < 20; wait += 1) {
          if (await fieldFocused()) return true;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return false;
      }, what);
    };
    await clickField('the field to take the focus');
    // insertText goes through the browser's own editing and fires input events as typing does,
    // which assigning value would not.
    await application.page(`document.execCommand('insertText', false, '42')`);
    await application.press('Tab');
    // Leaving the field with Tab is what commits the value, and that happens in the page after the
    // key press returns, so it is waited for.
    await application.waitFor(async () => (await application.page<unknown>('window.updates?.length ?? 0')) === 1, 'the commit');
    expect(await application.page<unknown>('window.updates')).toEqual([['qty', '42']]);
    // The fake keeps the label's id and not its wording, so the check does not depend on the
    // language of the interface.
    expect(await application.page<unknown>('window.undos')).toEqual(['history.editFormFieldValue']);
    // the commit's status, wherever the first click's one-time tip landed beside it
    const status = await application.page<Array<{ ref?: { id?: string } }>>('velliraHarness.statusRecord()');
    // Filtering by id and then comparing with a list of one entry requires the status to have been
    // reported exactly once, whatever other messages the record holds.
    expect(status.filter((entry) => entry.ref?.id === 'status.formFieldUpdated')).toEqual([expect.objectContaining({ ref: { id: 'status.formFieldUpdated', params: { name: 'qty' } }, severity: 'success' })]);
    // typing the same value again records nothing: by the time the field has lost the focus,
    // any commit of the change (its event comes first) has run
    await clickField('the field to take the focus again');
    // The blur listener is attached before Tab is pressed, so the event can't be missed. Selecting
    // the content first makes the new text replace the old; otherwise the field would end up
    // holding 42 twice.
    await application.page(`(() => {
      const input = document.querySelector('${shell(1)} .pdf-form-field input');
      window.fieldLeft = new Promise((resolve) => input.addEventListener('blur', () => resolve(true), { once: true }));
      input.select();
      document.execCommand('insertText', false, '42');
    })()`);
    await application.press('Tab');
    // Reading the promise waits for the blur, which gives a definite moment for checking that
    // nothing happened, instead of a guessed delay.
    expect(await application.page<boolean>('window.fieldLeft')).toBe(true);
    expect(await application.page<unknown>('window.updates')).toEqual([['qty', '42']]);
    expect(await application.page<unknown>('window.undos')).toEqual(['history.editFormFieldValue']);
  });

  it('draws a vector detail of an overlaid drawing over its coarse base canvas', async () => {
    const application = start(check);
    await opened(application);
    // The one-page test document serves as its own overlaid drawing, so the stamp shows a real PDF
    // without a further fixture.
    const bytes = fs.readFileSync(check).toString('base64');
    // The box of 300 × 388 keeps the proportions of a 612 × 792 page. Its stated raster below is
    // 40 × 52 pixels, far fewer than the box needs on screen.
    const overlay = { id: 'o', tool: 'imageStamp', kind: 'shape', page: 1, x: 100, y: 100, width: 300, height: 388, imageFilename: 'drawing.pdf', isOverlaySnapshot: true, label: 'Overlay' };
    // a tiny raster size, so the view's density is above the base canvas's and a detail is wanted
    await application.page(`velliraHarness.overlay.showOverlayWorkspace({ annotations: [${JSON.stringify(overlay)}], workspace: { imageAssets: [{ filename: 'drawing.pdf', mimeType: 'application/pdf', dataBase64: '${bytes}', pixelWidth: 40, pixelHeight: 52 }] } })`);
    // the region is cut out of the drawing as a vector PDF and drawn sharp over the base
    await application.waitFor(async () => (await application.page<string | null>(`document.querySelector('.pdf-overlay-preview')?.dataset.detailRenderComplete ?? null`)) === 'true', 'the vector detail');
    // Completion and error are separate marks on the preview, so a finished detail is also checked
    // for having no error recorded.
    expect(await application.page<string | null>(`document.querySelector('.pdf-overlay-preview')?.dataset.detailRenderError ?? null`)).toBeNull();
    const detail = await application.page<{ width: number; height: number } | null>(`(() => { const c = document.querySelector('.pdf-overlay-detail'); return c ? { width: c.width, height: c.height } : null; })()`);
    // width is the canvas's own pixel count, not its size on screen. More than 40 means the detail
    // carries more pixels across than the whole base, and a missing canvas fails here too.
    expect(detail?.width).toBeGreaterThan(40);
    // the base canvas renders on its own at its own size
    await application.waitFor(async () => (await application.page<string | undefined>(`document.querySelector('.pdf-overlay-base')?.dataset.renderComplete`)) === 'true', 'the base canvas');
    // The base keeps the stated raster width of 40, so the sharpness comes from the detail canvas
    // laid over it and not from a larger base.
    expect(await application.page<number>(`document.querySelector('.pdf-overlay-base').width`)).toBe(40);
  });
});
