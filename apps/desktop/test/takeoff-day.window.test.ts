// A day's takeoff through the running window, on a floor plan made here with known sizes: a
// 1:50 sheet of two rooms (6 × 6 m and 4 × 6 m) with three fittings, and a detail drawn at 1:20
// in the sheet's corner. An estimator switches the document to metres, sets the scale, draws a
// scale region over the detail, measures a wall, a perimeter, a room with a column cut out, the
// detail, counts the fittings, prices them, saves and opens the file again; filters the table
// and exports JSON and a summary PDF with links back; renames a subject inline and undoes it;
// puts the room on a layer with a review status and a reply; flattens a copy; compares and
// overlays a revision that moves a wall; and groups a room as a Workspace with a slab depth and
// a wall height. Every quantity is checked
// against the drawing's own geometry, the saved files against qpdf and pdftoppm.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, clickPoint, elementCentre, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver, type DrawnMarkup } from './page-drawing-driver.js';

/**
 * spawnSync reports a program that cannot be started through its error field instead of throwing.
 * The exit code is not looked at, so a tool that starts but exits with a failure still counts as
 * present.
 */
const has = (tool: string, flag = '--version') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
/**
 * Read in three places: beforeAll skips the build, the suite is skipped, and its title names the
 * tools that were not found. pdftoppm is asked with -v in place of the default --version.
 */
const missing = [['qpdf', '--version'], ['pdftoppm', '-v']].filter(([tool, flag]) => !has(tool!, flag)).map(([tool]) => tool!);

// a tabloid sheet, 17 × 11 in
const PAGE = { width: 1224, height: 792 };
/** Page points per metre at 1:50 and at 1:20. */
const AT_50 = 72 / 0.0254 / 50;
/**
 * An inch is 72 points or 0.0254 m, so a metre of paper is about 2834.65 points. That gives 56.69
 * points per drawn metre at 1:50 and 141.73 at 1:20. Mixing the two up changes a length by a
 * factor of 2.5.
 */
const AT_20 = 72 / 0.0254 / 20;
/** The plan's outer corner (page points from the top left) and its walls in metres. */
const PLAN = { x: 100, y: 120 };
/**
 * The left room. Its width is also the default place of the wall between the rooms, 6 m from the
 * plan's corner or x = 440.2 in page points.
 */
const ROOM_A = { width: 6, depth: 6 };
/**
 * The right room, from 6 m to 10 m, which ends at x = 666.9. planContent draws both rooms with the
 * depth of the first, so the two depths have to stay equal or the second room's expected numbers
 * no longer fit the sheet.
 */
const ROOM_B = { width: 4, depth: 6 };
/**
 * Centres in page points, not metres. All three lie inside the second room (x 440.2 to 666.9, y
 * 120 to 460.2), clear of its walls by more than their radius of 6 points.
 */
const FITTINGS = [
  { x: 500, y: 200 },
  { x: 560, y: 200 },
  { x: 620, y: 200 },
];
/** The 1:20 detail's box and its one dimensioned line of 1.5 m. */
const DETAIL = { x: 800, y: 120, width: 350, height: 340 };
/**
 * Drawn at 1:20 the line is 1.5 × 141.73 = 212.6 points long, from x = 850 to 1062.6. It must stay
 * within both the detail's box and the scale region drawn 10 points inside that box, or it would
 * be measured at the page's 1:50.
 */
const DETAIL_LINE = { x: 850, y: 300, metres: 1.5 };

/** The price list: code, unit, material and labour cost per unit. */
const COST_ITEMS = [
  { code: 'SKIRT', unit: 'm', material: '4.00', labor: '1.50' },
  { code: 'PAINT', unit: 'm', material: '2.50', labor: '0' },
  { code: 'FLOOR', unit: 'm2', material: '30.00', labor: '12.00' },
  { code: 'SOCKET', unit: 'EA', material: '45.00', labor: '20.00' },
];

/**
 * Metres from the plan's left edge to page points: planX(6) is 100 + 6 × 56.69 = 440.2. The detail
 * is at another scale and does not go through this.
 */
const planX = (metres: number) => PLAN.x + metres * AT_50;
/**
 * Grows downwards from the top of the page, as the clicks need it. The turn to PDF's upward axis
 * happens in planContent alone.
 */
const planY = (metres: number) => PLAN.y + metres * AT_50;
/** A room's corners clockwise from its top left, back to the first: the clicks that close its outline. */
const roomOutline = (left: number, width: number, depth: number) => {
  // Neighbouring corners differ in one coordinate, so the outline has straight horizontal and
  // vertical sides that lie on the drawn walls and snap to their ends.
  const corners = [
    { x: planX(left), y: planY(0) },
    { x: planX(left + width), y: planY(0) },
    { x: planX(left + width), y: planY(depth) },
    { x: planX(left), y: planY(depth) },
  ];
  // The repeated corner matters to draw, which leaves the last point out of the single clicks and
  // double-clicks it. A room therefore gives five points: four single clicks and one double-click
  // on the first corner.
  return [...corners, corners[0]!];
};

/** The sheet's content: walls as strokes (corners where lines meet), fittings as small circles, the detail. */
function planContent(wallAt = ROOM_A.width): string {
  // PDF user space starts at the bottom left with y upwards, while the plan is measured from the
  // top left. A wall at y = 120 is written at 792 − 120 = 672.
  const flip = (y: number) => PAGE.height - y;
  // One stroked segment: move, line, stroke. Four decimals keep the endpoints within 0.00005
  // points of the computed ones, far finer than the checks ask, and toFixed also keeps exponent
  // notation out, which PDF numbers do not allow.
  const line = (x1: number, y1: number, x2: number, y2: number) => `${x1.toFixed(4)} ${flip(y1).toFixed(4)} m ${x2.toFixed(4)} ${flip(y2).toFixed(4)} l S`;
  // Taken from the two rooms and not from wallAt, so a revision leaves the outer walls at 0 and 10
  // m.
  const width = ROOM_A.width + ROOM_B.width;
  // Four outer walls, then the one between the rooms. The last is the one that depends on wallAt,
  // which is what lets the comparison test expect changes nowhere else.
  const walls = [
    line(planX(0), planY(0), planX(width), planY(0)),
    line(planX(width), planY(0), planX(width), planY(ROOM_A.depth)),
    line(planX(width), planY(ROOM_A.depth), planX(0), planY(ROOM_A.depth)),
    line(planX(0), planY(ROOM_A.depth), planX(0), planY(0)),
    line(planX(wallAt), planY(0), planX(wallAt), planY(ROOM_A.depth)),
  ];
  // a circle of four Bézier quarters
  const circle = (cx: number, cy: number, r: number) => {
    // The usual handle length for drawing a quarter circle with one cubic Bézier curve. For the
    // radius of 6 used here it is 3.31 points.
    const k = 0.5523 * r;
    // Flipped once for the centre. The radius is then added and subtracted directly in PDF space,
    // which does no harm because a circle is the same upside down.
    const y = flip(cy);
    // Starts at the rightmost point and runs through top, left and bottom back to the start, so
    // the last curve closes the outline without a close operator.
    return `${cx + r} ${y} m ${cx + r} ${y + k} ${cx + k} ${y + r} ${cx} ${y + r} c ${cx - k} ${y + r} ${cx - r} ${y + k} ${cx - r} ${y} c ${cx - r} ${y - k} ${cx - k} ${y - r} ${cx} ${y - r} c ${cx + k} ${y - r} ${cx + r} ${y - k} ${cx + r} ${y} c S`;
  };
  // The box is sized directly in page points. The line inside is the part with a real length, laid
  // out with AT_20 where the walls use AT_50.
  const detail = [
    line(DETAIL.x, DETAIL.y, DETAIL.x + DETAIL.width, DETAIL.y),
    line(DETAIL.x + DETAIL.width, DETAIL.y, DETAIL.x + DETAIL.width, DETAIL.y + DETAIL.height),
    line(DETAIL.x + DETAIL.width, DETAIL.y + DETAIL.height, DETAIL.x, DETAIL.y + DETAIL.height),
    line(DETAIL.x, DETAIL.y + DETAIL.height, DETAIL.x, DETAIL.y),
    line(DETAIL_LINE.x, DETAIL_LINE.y, DETAIL_LINE.x + DETAIL_LINE.metres * AT_20, DETAIL_LINE.y),
  ];
  // The stroke colour and line widths are graphics state that holds until changed, so the order of
  // these entries decides that walls are 2 points wide, fittings 0.5 and the detail 1. Pure black
  // matters too: the overlay test expects it as the detected colour, and the red-pixel checks
  // count on the plan adding no red of its own.
  return ['0 0 0 RG 2 w', ...walls, '0.5 w', ...FITTINGS.map((at) => circle(at.x, at.y, 6)), '1 w', ...detail].join('\n');
}

/** The sheet; a later revision moves the wall between the rooms. */
function planPdf(wallAt = ROOM_A.width): Uint8Array {
  // The references inside the entries fit their order: the second is the page tree, the third the
  // page and the fourth its content. Inserting an entry means renumbering them.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE.width} ${PAGE.height}] /Contents 4 0 R >>`,
    { dict: '', data: planContent(wallAt) },
  ]);
}

/** The area of a closed polygon (shoelace), in the points' own units squared. */
function polygonArea(points: readonly { x: number; y: number }[]): number {
  // Each edge adds twice the signed area of its triangle with the origin. For corners (0,0),
  // (2,0), (2,3), (0,3) the terms are 0, 6, 6 and 0, and half of 12 is 6.
  let sum = 0;
  points.forEach((point, index) => {
    // Wraps from the last point to the first. If the outline already repeats its first point, that
    // extra edge has no length and adds 0, so both forms give the same area.
    const next = points[(index + 1) % points.length]!;
    sum += point.x * next.y - next.x * point.y;
  });
  // The sign depends on which way round the points run. Dropping it makes clicked outlines, and
  // saved ones with the y axis turned over, comparable.
  return Math.abs(sum) / 2;
}

/**
 * Adds up the segments between neighbouring points, and with closed also the one from the last
 * back to the first. An outline that repeats its first point can be passed as open, since its
 * closing side is then among the ordinary segments. Fewer than two points give 0.
 */
const pathLength = (points: readonly { x: number; y: number }[], closed: boolean) => {
  let sum = 0;
  const count = closed ? points.length : points.length - 1;
  for (let index = 0; index < count; index += 1) {
    const a = points[index]!;
    const b = points[(index + 1) % points.length]!;
    sum += Math.hypot(b.x - a.x, b.y - a.y);
  }
  return sum;
};

/**
 * One annotation dictionary in qpdf's JSON form: keys and names keep their slash, text strings
 * start with "u:", and an indirect reference is a string such as "12 0 R".
 */
type QpdfAnnotation = Record<string, unknown>;

/** The annotations of page 1 as qpdf reads the file, references inside each followed one level. */
function savedAnnotations(file: string): QpdfAnnotation[] {
  // The output is limited to the page list and the objects. execFileSync throws when qpdf exits
  // with anything but 0, and also when the output outgrows maxBuffer, whose default is too small
  // for a larger file's object dump.
  const json = JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=pages', '--json-key=qpdf', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as {
    pages: { object: string }[];
    qpdf: [unknown, Record<string, { value?: unknown }>];
  };
  // The second element holds the objects, keyed like "obj:12 0 R". The first is header data and is
  // not used.
  const objects = json.qpdf[1];
  // Text strings carry a prefix in this JSON, so a bare "12 0 R" can be taken as a reference
  // without mistaking a comment's text for one. Stream objects have no value entry and resolve to
  // undefined.
  const resolve = (item: unknown) => (typeof item === 'string' && /^\d+ \d+ R$/.test(item) ? objects[`obj:${item}`]?.value : item);
  const page = resolve(json.pages[0]!.object) as Record<string, unknown>;
  // The annotation array may sit in the page or be an object of its own, and both cases work. A
  // page without one gives an empty list, which the flattening test relies on.
  return ((resolve(page['/Annots']) as unknown[]) ?? []).map((item) => {
    const entry = resolve(item) as QpdfAnnotation;
    // Follows references in the direct values once. That is enough to read the scale under
    // /Measure, the layer's name under /OC and the parent's /NM under /IRT. Going deeper would
    // need a guard, because annotations and pages can refer back to each other.
    return Object.fromEntries(Object.entries(entry).map(([key, value]) => [key, resolve(value)]));
  });
}

/** The report links of a summary PDF, each as its query. */
function reportLinks(file: string): URLSearchParams[] {
  // Unlike savedAnnotations this asks for the objects alone, because the links may be on any page
  // of the report.
  const json = JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=qpdf', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as { qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>] };
  // Scans every object for a directly held action with a matching URI and passes over the rest,
  // including streams, which have no value. The two characters cut off are qpdf's "u:" prefix, and
  // what remains parses as a URL whose query names the file, the markup and the rectangle to show.
  return Object.values(json.qpdf[1])
    .map((entry) => (entry.value?.['/A'] as Record<string, unknown> | undefined)?.['/URI'])
    .filter((uri): uri is string => typeof uri === 'string' && uri.startsWith('u:vellira://report/source?'))
    .map((uri) => new URL(uri.slice(2)).searchParams);
}

/** Page 1 of a file as pdftoppm draws it at 72 dpi: one pixel per page point. */
async function rendered(file: string, name: string) {
  // With -singlefile pdftoppm adds just ".png" to this prefix and no page number, so the name read
  // back below is known. Each call needs its own name or it overwrites an earlier picture.
  const prefix = path.join(folder, name);
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-singlefile', '-png', file, prefix]);
  // Raw samples without padding, row after row. The number of channels is taken from the result,
  // and every offset below is stepped by it.
  const { data, info } = await sharp(`${prefix}.png`).raw().toBuffer({ resolveWithObject: true });
  // Byte offset of a pixel's first channel. With three channels on this 1224-wide sheet, (500,
  // 200) gives (200 × 1224 + 500) × 3 = 735900. There is no bounds check, so callers must pass
  // points inside the sheet; an x past the edge would land in the next row.
  const at = (x: number, y: number) => (Math.round(y) * info.width + Math.round(x)) * info.channels;
  // Red has to be bright and lead both other channels by more than 70. White, grey and black fail
  // because their channels are equal; a faint edge pixel such as (255, 200, 200) leads by just 55
  // and is not counted.
  const red = (offset: number) => data[offset]! > 150 && data[offset]! - data[offset + 1]! > 70 && data[offset]! - data[offset + 2]! > 70;
  let redPixels = 0;
  for (let offset = 0; offset < data.length; offset += info.channels) if (red(offset)) redPixels += 1;
  return {
    redPixels,
    // Searches a square of five by five pixels, so a thin line is still found when rounding or
    // smoothing puts its ink up to two pixels off the computed point.
    redNear(x: number, y: number): boolean {
      for (let dy = -2; dy <= 2; dy += 1) for (let dx = -2; dx <= 2; dx += 1) if (red(at(x + dx, y + dy))) return true;
      return false;
    },
    // The exact pixel with no tolerance. Callers that look for a line have to try its neighbours
    // themselves.
    pixel(x: number, y: number): [number, number, number] {
      const offset = at(x, y);
      return [data[offset]!, data[offset + 1]!, data[offset + 2]!];
    },
    // Average difference per channel sample, on the scale of 0 to 255. Both pictures must have the
    // same size and channel count: otherwise the bytes of different places are compared, and a
    // shorter second one makes the result NaN.
    mean(other: { data: Buffer }): number {
      let sum = 0;
      for (let index = 0; index < data.length; index += 1) sum += Math.abs(data[index]! - other.data[index]!);
      return sum / data.length;
    },
    data,
  };
}

/**
 * State the whole suite shares. The tests run in order on it, and most of them start from what the
 * one before left in the application and in plan.pdf, so running one alone or moving it changes
 * its starting point.
 */
let bundles = '';
let folder = '';
let planFile = '';
/**
 * Replaced on each launch, so nothing should hold on to an earlier value.
 */
let application: RunningApplication | undefined;
/**
 * A function and not a value, because the helpers below are made while the module loads, before
 * anything runs. Calling it each time gives them the application of the latest launch.
 */
const app = () => application!;
const drawing = pageDrawingDriver(app, PAGE.width);
const steps = documentWindowSteps(app);
/**
 * A missing element and an empty one both read as an empty string, so this can be polled before
 * the element exists. JSON.stringify quotes the selector, which may itself contain quotes.
 */
const text = (selector: string) => app().page<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? ''`);
/**
 * A pointer click at the element's centre in the window, as opposed to tap below. It depends on
 * the element being laid out and in view.
 */
const clickSelector = async (selector: string) => clickPoint(app(), await elementCentre(app(), selector));
/**
 * Calls the element's own click() in the page, so neither its place nor anything on top of it
 * matters. There is no fallback for a missing element, which is why callers first wait for what
 * they tap.
 */
const tap = (selector: string) => app().page(`document.querySelector(${JSON.stringify(selector)}).click()`);

/**
 * The part of the document's measurement settings read here. Page indexes start at 0, and
 * pointsPerUnit is in page points per named unit: about 56.69 with "m" at 1:50.
 */
interface Measurement {
  linearMeasurementFormat: string;
  areaMeasurementFormat: string;
  calibrations: { pageIndex: number; pointsPerUnit: number; unitName: string }[];
}
/**
 * scaleRegions can be absent, so readers use an empty list in its place until a region is known to
 * exist.
 */
interface Workspace {
  measurement: Measurement;
  scaleRegions?: { id: string; pointsPerUnit: number; unitName: string; points: { x: number; y: number }[] }[];
}
/**
 * The cast goes through unknown, so the compiler does not check this shape against the real
 * record. Each call reads the record afresh, which lets it be used inside a wait.
 */
const workspace = async () => (await drawing.record()).workspace as unknown as Workspace;
/**
 * The order counts: draw takes the last entry as the markup it has just made.
 */
const markups = async () => (await drawing.record()).annotations;
/**
 * Adds the markup's own position to its points. Lengths and areas come out the same with or
 * without this shift; it makes a difference where a point is compared with a place on the page.
 */
const absolute = (markup: DrawnMarkup) => markup.points.map((point) => ({ x: point.x + markup.x, y: point.y + markup.y }));

/**
 * Starts a new process on the file, with a new user-data folder each time. What a reopened
 * document shows therefore comes from the file and not from settings kept by the previous run. It
 * returns once page 1 is drawn and fitted, so callers can use page points right away.
 */
async function launch(file: string): Promise<void> {
  application?.kill();
  // The locale is fixed because the tests compare English texts and numbers with a decimal point.
  // LC_ALL would take precedence over LANG, so it is set to undefined beside it.
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-day-data-'), VELLIRA_LOCALE: 'en-US', LANG: 'en_US.UTF-8', LC_ALL: undefined }, folder);
  // The page element can exist before its content is drawn, so this waits for the completed render
  // and the overlay that holds the markups.
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"] .overlay-layer')`)) === true, 'page 1 to render');
  await drawing.fitWholePage(1600, 1000);
}

/**
 * Clicks the rail button just when the panel is not showing already, so calling it twice leaves
 * the panel open. Either way it returns after the sidebar reports that panel.
 */
async function openPanel(panel: string): Promise<void> {
  const shown = `(() => { const sidebar = document.querySelector('.sidebar'); return !sidebar.hidden && sidebar.dataset.panel === '${panel}'; })()`;
  if (!(await app().page<boolean>(shown))) await clickSelector(`#rail [data-rail-panel="${panel}"]`);
  await app().waitFor(async () => app().page<boolean>(shown), `the ${panel} panel`);
}

/**
 * Prefix for whatever is read from the estimate workspace, which keeps lookups inside that dialog
 * and away from the estimate card in the sidebar.
 */
const ESTIMATE = '[data-dialog-id="estimateWorkspace"]';
/** The estimate workspace's rows as shown: subject, quantity, unit and total. */
const estimateRows = () =>
  app().page<{ subject: string; quantity: string; unit: string; total: string; sourceId: string }[]>(
    `[...document.querySelectorAll('${ESTIMATE} tbody tr')].map((tr) => { const cell = (key) => tr.querySelector('td[data-column="' + key + '"]')?.textContent?.trim() ?? ''; return { subject: tr.querySelector('.takeoff-grid-subject-name')?.textContent ?? '', quantity: cell('quantity'), unit: cell('unit'), total: cell('total'), sourceId: tr.dataset.sourceId }; })`,
  );

/** Moves the pointer to a page point and waits, as a user does, until the snap indicator no longer says the page's content is loading. */
async function hoverUntilSnapped(point: { x: number; y: number }): Promise<void> {
  // drawing.at turns the page point into window coordinates at the moment of the call, so the view
  // must have come to rest first.
  await app().mouse([{ type: 'mouseMoved', ...(await drawing.at(point.x, point.y)) }]);
  await app().waitFor(async () => !(await app().page<boolean>(`!!document.querySelector('${PAGE_ONE} .pdf-snap-loading')`)), 'the page content for snapping');
}

/** Clicks a tool's points on page 1; a closing shape ends with a double-click on its last point. */
async function draw(tool: string, points: readonly { x: number; y: number }[], closes: boolean): Promise<DrawnMarkup> {
  // Counted before the tool is chosen. The wait at the end looks for growth beyond this number, so
  // it works with markups already on the page.
  const before = (await markups()).length;
  await app().push('menu:command', { type: 'tool', tool });
  // Without this wait the first click could still go to the tool selected before.
  await app().waitFor(async () => (await drawing.record()).selectedTool === tool, `the ${tool} tool`);
  // For a closing shape the last point is held back for the double-click. For a line or a count
  // each point is a single click.
  const clicks = closes ? points.slice(0, -1) : points;
  // Hovering comes before each click so that the corner can be snapped to. The checks afterwards
  // are too fine for a point placed merely near it.
  for (const point of clicks) {
    await hoverUntilSnapped(point);
    await drawing.clickPage(point.x, point.y);
    // apart in time, so no two clicks make a double-click
    await new Promise((resolve) => setTimeout(resolve, 350));
  }
  if (closes) {
    await hoverUntilSnapped(points.at(-1)!);
    await drawing.clickPage(points.at(-1)!.x, points.at(-1)!.y, 2);
  }
  // The markup appears some time after the last click. Returning the newest one assumes that
  // nothing else adds markups meanwhile.
  await app().waitFor(async () => (await markups()).length > before, `the ${tool} markup`);
  return (await markups()).at(-1)!;
}

beforeAll(async () => {
  // With a tool missing the tests below are skipped, so there is no point in building the
  // application.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-day-');
  planFile = path.join(folder, 'plan.pdf');
  fs.writeFileSync(planFile, planPdf());
  await launch(planFile);
}, 240_000);

afterAll(() => {
  // Nothing may have been started if the tools were missing or the build failed, hence the
  // optional call.
  application?.kill();
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
});

// The title lists the missing tools, so a skipped run says what to install. The tests form one
// sequence, and later ones use the markups, prices and files of earlier ones.
describe.skipIf(missing.length > 0)(`a day of takeoff on a 1:50 plan${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('switches the document to metres in the scale card, which is a change the file keeps', async () => {
    await tap('[data-toolbar-id="measurement-settings"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('.scale-card [data-scale-units="m"]')`)) === true, 'the scale card');
    // Both starting values are checked first. Without them the later checks could pass on a
    // document that was in metres or unsaved from the start.
    expect((await workspace()).measurement.linearMeasurementFormat).toBe('feetAndInchesFractional');
    expect((await drawing.record() as unknown as { dirty: boolean }).dirty).toBe(false);
    await tap('.scale-card [data-scale-units="m"]');
    await app().waitFor(async () => (await workspace()).measurement.linearMeasurementFormat === 'meters', 'the document in metres');
    // One click on the unit changes the area format along with the length format, though the wait
    // above looked at the length alone.
    expect((await workspace()).measurement.areaMeasurementFormat).toBe('squareMeters');
    // the document's own measurement format is stored in the file: the change is one to save
    expect((await drawing.record() as unknown as { dirty: boolean }).dirty).toBe(true);
  });

  it('sets the sheet to 1:50 from the scale presets', async () => {
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('.scale-card [data-scale-preset] option[value="1:50"]')`)) === true, 'the metric presets');
    // Setting a select's value from script fires no event, so the change event is sent by hand for
    // the card to notice it.
    await app().page(`(() => { const s = document.querySelector('.scale-card [data-scale-preset]'); s.value = '1:50'; s.dispatchEvent(new Event('change')); })()`);
    await tap('.scale-card [data-scale-apply]');
    await steps.waitForStatus('Updated page scale.');
    // Relies on the metres chosen in the previous test: the scale is stored as points per metre,
    // with "m" as its unit name.
    const calibration = (await workspace()).measurement.calibrations.find((entry) => entry.pageIndex === 0)!;
    expect(calibration.unitName).toBe('m');
    expect(calibration.pointsPerUnit).toBeCloseTo(AT_50, 6);
  });

  it('draws a scale region over the detail and sets it to 1:20', async () => {
    await openPanel('scaleRegions');
    await clickSelector('#sidebar-content > .sidebar-action.prominent');
    // Ten points inside the detail's box, which makes a region 330 × 320 points. The dimensioned
    // line lies wholly inside it, and the rooms, ending at x = 666.9, stay outside.
    const corners = [
      { x: DETAIL.x + 10, y: DETAIL.y + 10 },
      { x: DETAIL.x + DETAIL.width - 10, y: DETAIL.y + 10 },
      { x: DETAIL.x + DETAIL.width - 10, y: DETAIL.y + DETAIL.height - 10 },
      { x: DETAIL.x + 10, y: DETAIL.y + DETAIL.height - 10 },
    ];
    // Five clicks, the last on the first corner to close the shape. They are spaced in time like
    // those in draw, so that no two count as a double-click.
    for (const corner of [...corners, corners[0]!]) {
      await drawing.clickPage(corner.x, corner.y);
      await new Promise((resolve) => setTimeout(resolve, 350));
    }
    await app().waitFor(async () => ((await workspace()).scaleRegions ?? []).length === 1, 'the drawn region');
    // A new region starts with the page's scale. Checking that here shows that the 1:20 further
    // down comes from the dialog.
    expect((await workspace()).scaleRegions![0]).toMatchObject({ pointsPerUnit: expect.closeTo(AT_50, 6), unitName: 'm' });
    const row = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('#sidebar-content .space-row').getBoundingClientRect(); return { x: r.left + 20, y: r.top + r.height / 2 }; })()`);
    await app().mouse([{ type: 'mouseMoved', ...row }]);
    await clickSelector('#sidebar-content .space-row [aria-label="Set scale"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#document-dialog-root:not(.hidden) [data-scale-preset]')`)) === true, 'the scale dialog');
    await app().page(`(() => { const s = document.querySelector('#document-dialog-root [data-scale-preset]'); s.value = '1:20'; s.dispatchEvent(new Event('change')); })()`);
    await clickSelector('#document-dialog-root [data-dialog-confirm]');
    // Compared with a tolerance because the value is a computed fraction, and polled because
    // confirming the dialog does not change the document at once.
    await app().waitFor(async () => Math.abs(((await workspace()).scaleRegions![0]?.pointsPerUnit ?? 0) - AT_20) < 1e-6, 'the region at 1:20');
  });

  it('measures a wall, a perimeter, the detail and counts the fittings, each as the drawing gives it', async () => {
    // the whole sheet in view beside the open panel
    await drawing.fitWholePage(1600, 1000);
    // the bottom wall of the first room, corner to corner: 6 m
    const wall = await draw('lineMeasurement', [{ x: planX(0), y: planY(ROOM_A.depth) }, { x: planX(ROOM_A.width), y: planY(ROOM_A.depth) }], false);
    // Three decimals allow an error of half a millimetre, which at 1:50 is about 0.03 page points.
    // That is close enough to show that the ends lie on the drawn corners and not just near them.
    expect(pathLength(absolute(wall), false) / AT_50).toBeCloseTo(ROOM_A.width, 3);
    // Around the second room: 4 + 6 + 4 + 6 = 20 m.
    const perimeter = await draw('perimeterMeasurement', roomOutline(ROOM_A.width, ROOM_B.width, ROOM_B.depth), true);
    // Lies in the scale region, so its caption must use 1:20. The same 212.6 points at the page's
    // 1:50 would read 3.75 m.
    const detail = await draw('lineMeasurement', [{ x: DETAIL_LINE.x, y: DETAIL_LINE.y }, { x: DETAIL_LINE.x + DETAIL_LINE.metres * AT_20, y: DETAIL_LINE.y }], false);
    expect(pathLength(absolute(detail), false) / AT_20).toBeCloseTo(DETAIL_LINE.metres, 3);
    // One draw per fitting, because draw waits for a markup after its points. The result is three
    // count markups.
    for (const fitting of FITTINGS) await draw('count', [fitting], false);
    // Leaves the count tool, so later clicks on the page place no further markers.
    await app().push('menu:command', { type: 'tool', tool: 'select' });
    const caption = (id: string) => text(`${PAGE_ONE} .annotation-box[data-annotation-id="${id}"] .measurement-label`);
    await app().waitFor(async () => (await caption(wall.id)) !== '', 'the captions');
    expect(await caption(wall.id)).toBe('6.00 m');
    expect(await caption(perimeter.id)).toBe('20.00 m');
    expect(await caption(detail.id)).toBe('1.50 m');
  });

  it('measures the first room with a 1 × 1 m column cut out of it', async () => {
    const room = await draw('areaMeasurement', roomOutline(0, ROOM_A.width, ROOM_A.depth), true);
    // Both sides are areas, so the points are divided by the scale squared: 3214.1 square points
    // make one square metre at 1:50.
    expect(polygonArea(absolute(room)) / AT_50 ** 2).toBeCloseTo(ROOM_A.width * ROOM_A.depth, 4);
    await app().push('menu:command', { type: 'tool', tool: 'select' });
    // One metre in from both walls is inside the room and off the lines, so the click selects the
    // area markup.
    await drawing.clickPage(planX(1), planY(1));
    const strip = (code: string) => app().page(`(() => { const strip = document.getElementById('style-toolbar'); return ${code}; })()`);
    await app().waitFor(async () => (await strip(`!!strip.querySelector('[data-style-action="add-exact-area-cutout"]')`)) === true, 'the cutout section');
    await tap('#style-toolbar [data-style-action="add-exact-area-cutout"]');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('[data-dialog-input]').length`)) === 1, 'the size dialog');
    await app().page(`document.querySelector('[data-dialog-input]').select()`);
    await app().type('1 x 1');
    await tap('[data-dialog-confirm]');
    // A markup without cutouts may lack the list, so undefined is read as empty while waiting.
    await app().waitFor(async () => (((await markups()).find((markup) => markup.id === room.id)?.areaCutouts as unknown[] | undefined) ?? []).length === 1, 'the cutout');
    const cut = (await markups()).find((markup) => markup.id === room.id)!;
    const hole = (cut.areaCutouts as { x: number; y: number }[][])[0]!;
    // Checks the hole's real size and not just that it exists. The typed 1 x 1 must have been
    // taken in metres at the page's scale.
    expect(polygonArea(hole) / AT_50 ** 2).toBeCloseTo(1, 6);
    const caption = () => text(`${PAGE_ONE} .annotation-box[data-annotation-id="${room.id}"] .measurement-label`);
    // 36 − 1 = 35 m². Either spelling of the unit passes here, while the saved file is later held
    // to one.
    await app().waitFor(async () => /^35\.00 (m²|sq m)$/.test(await caption()), `the room's net area (${await caption()})`);
  });

  it('prices every quantity from cost items made in the catalogue, and the totals are the hand sums', async () => {
    await openPanel('measurements');
    await tap('[data-measure-tab="estimate"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('.estimate-catalog .estimate-button')`)) === true, 'the estimate card');
    await tap('.estimate-catalog .estimate-button');
    await app().waitFor(async () => (await text('.estimate-catalog')).includes('Add Cost Item'), 'the open catalogue');
    // Each round opens a chain of five input dialogs and answers them in order: the four values of
    // the item, then 0.
    for (const item of COST_ITEMS) {
      // The catalogue's buttons share a class, so the right one is found by its exact text. The
      // catalogue must be open for it to exist.
      await app().page(`[...document.querySelectorAll('.estimate-catalog .estimate-button')].find((b) => b.textContent === 'Add Cost Item').click()`);
      for (const value of [item.code, item.unit, item.material, item.labor, '0']) await steps.answerInputDialog(value);
      // The next round starts after this item is listed, so its dialogs cannot mix with those of
      // the item before.
      await app().waitFor(async () => (await text('.estimate-catalog-list')).includes(item.code), `the cost item ${item.code}`);
    }
    await tap('[data-open-estimate-workspace]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${ESTIMATE} .takeoff-grid-table')`)) === true, 'the estimate workspace');
    // the rolled-up quantities are the drawing's: 6 m of wall and 1.5 m of detail, the 4 × 6 m room's outline, 36 − 1 m², three fittings
    expect((await estimateRows()).map(({ subject, quantity, unit }) => [subject, quantity, unit])).toEqual([
      ['Area', '35.00', 'sq m'],
      ['Count', '3.00', 'count'],
      ['Line Measurement', '7.50', 'm'],
      ['Perimeter', '20.00', 'm'],
    ]);
    // Pairs each subject with an item priced in a fitting unit: metres for the two lengths, square
    // metres for the area and pieces for the count.
    const pricing = { Area: 'FLOOR', Count: 'SOCKET', 'Line Measurement': 'SKIRT', Perimeter: 'PAINT' } as const;
    for (const [subject, code] of Object.entries(pricing)) {
      // The option is looked up by the code its text starts with, since the test does not know the
      // option values. The dash in the total column stands for a row without a price, and its
      // going away is the sign that the price has been applied.
      await app().page(`(() => {
        const row = [...document.querySelectorAll('${ESTIMATE} tbody tr')].find((tr) => tr.querySelector('.takeoff-grid-subject-name')?.textContent === ${JSON.stringify(subject)});
        const select = row.querySelector('td[data-column="costItem"] select');
        select.value = [...select.options].find((option) => option.textContent.startsWith(${JSON.stringify(code)})).value;
        select.dispatchEvent(new Event('change'));
      })()`);
      await app().waitFor(async () => (await estimateRows()).find((row) => row.subject === subject)?.total !== '—', `the ${subject} row priced`);
    }
    // by hand: quantity × (material + labour) per unit
    const byHand = { Area: 35 * (30 + 12), Count: 3 * (45 + 20), 'Line Measurement': 7.5 * (4 + 1.5), Perimeter: 20 * 2.5 };
    const rows = await estimateRows();
    for (const [subject, total] of Object.entries(byHand)) expect(rows.find((row) => row.subject === subject)?.total).toBe(total.toFixed(2));
    // 1470.00 + 195.00 + 41.25 + 50.00 = 1756.25, the total that the later tests compare with as a
    // literal.
    const grand = Object.values(byHand).reduce((sum, value) => sum + value, 0);
    expect(await text(`${ESTIMATE} [data-grand-total]`)).toBe(grand.toFixed(2));
  });

  it('saves, and the file holds every markup with the measure dictionary of its own scale', async () => {
    // Closes the estimate workspace, which the previous test left open, before the save shortcut
    // is pressed.
    await app().press('Escape');
    await app().pressChord('s', 'KeyS', 83, 2);
    // qpdf reads the file from disk, so the save has to be finished first. The document no longer
    // being dirty is the signal for that.
    await app().waitFor(async () => !(await app().page<boolean>('velliraHarness.drawing().dirty')), 'the saved document');
    const annotations = savedAnnotations(planFile);
    const kinds = annotations.map((entry) => entry['/IT']).sort();
    // Seven annotations: two lines, one perimeter, three count markers and one area. They are
    // sorted because their order in the file is not what is tested.
    expect(kinds).toEqual(['/LineDimension', '/LineDimension', '/PolyLineDimension', '/PolygonCount', '/PolygonCount', '/PolygonCount', '/PolygonDimension']);
    /** Metres per page point, as the measure dictionary's first X number format gives it. */
    const factor = (entry: QpdfAnnotation) => (entry['/Measure'] as { '/X': { '/C': number; '/U': string }[] })['/X'][0]!;
    // Each line is converted with the factor of its own dictionary, as another PDF reader would do
    // it. The wall's 340.2 points and the detail's 212.6 become 6 m and 1.5 m only if each carries
    // its own scale.
    const lines = annotations.filter((entry) => entry['/IT'] === '/LineDimension').map((entry) => {
      const [x1, y1, x2, y2] = entry['/L'] as number[];
      return { metres: Math.hypot(x2! - x1!, y2! - y1!) * factor(entry)['/C'], unit: factor(entry)['/U'], ratio: (entry['/Measure'] as { '/R': string })['/R'] };
    });
    // the wall at 1:50 (1 in on paper is 50 in, 1.27 m) and the detail at 1:20 (0.508 m)
    expect(lines.map((line) => [line.metres.toFixed(3), line.unit, line.ratio]).sort()).toEqual([
      ['1.500', 'u:m', 'u:1 in = 0.508 m'],
      ['6.000', 'u:m', 'u:1 in = 1.27 m'],
    ]);
    // PDF stores vertices as one flat list, x and y in turn. This regroups them: [1, 2, 3, 4]
    // becomes (1, 2) and (3, 4).
    const pairs = (numbers: number[]) => Array.from({ length: numbers.length / 2 }, (_, index) => ({ x: numbers[2 * index]!, y: numbers[2 * index + 1]! }));
    const perimeter = annotations.find((entry) => entry['/IT'] === '/PolyLineDimension')!;
    // Measured as an open path on purpose. It reaches 20 m only when the saved vertices end on the
    // first corner again; without the closing side it would be 4 + 6 + 4 = 14 m.
    expect(pathLength(pairs(perimeter['/Vertices'] as number[]), false) * factor(perimeter)['/C']).toBeCloseTo(2 * (ROOM_B.width + ROOM_B.depth), 3);
    const area = annotations.find((entry) => entry['/IT'] === '/PolygonDimension')!;
    // The dictionary's factor is per length, so areas need its square: about 0.0176² or 0.000311
    // m² per square point.
    const squareMetre = factor(area)['/C'] ** 2;
    const holes = (area['/Cutouts'] as number[][]).map((hole) => polygonArea(pairs(hole)) * squareMetre);
    expect(holes.map((hole) => hole.toFixed(3))).toEqual(['1.000']);
    // Outline minus hole, 36 − 1. Subtracting the first hole is enough because the check above has
    // established that there is exactly one.
    expect(polygonArea(pairs(area['/Vertices'] as number[])) * squareMetre - holes[0]!).toBeCloseTo(35, 3);
    expect(area['/Contents']).toBe('u:35.00 sq m');
    // one count group: the first marker heads it and carries the total
    const counts = annotations.filter((entry) => entry['/IT'] === '/PolygonCount');
    expect(counts.map((entry) => entry['/Contents'])).toEqual(['u:3', 'u:3', 'u:3']);
  });

  it('opens the saved file again with every number as it was', async () => {
    // The user-data folder is new as well, so units, region, captions and prices below must all
    // have come from plan.pdf.
    await launch(planFile);
    await app().waitFor(async () => (await markups()).length === 7, 'the saved markups');
    await steps.waitForStatus('Opened plan.pdf');
    expect(await app().page<boolean>('velliraHarness.drawing().dirty')).toBe(false);
    const measurement = (await workspace()).measurement;
    expect(measurement.linearMeasurementFormat).toBe('meters');
    expect(measurement.calibrations.find((entry) => entry.pageIndex === 0)?.pointsPerUnit).toBeCloseTo(AT_50, 6);
    // Comparing the whole list also shows that no second region has appeared and that this one did
    // not fall back to the page's 1:50.
    expect((await workspace()).scaleRegions?.map((region) => region.pointsPerUnit)).toEqual([expect.closeTo(AT_20, 6)]);
    const captions = await app().page<string[]>(`[...document.querySelectorAll('${PAGE_ONE} .annotation-box .measurement-label')].map((label) => label.textContent.trim())`);
    // Keeps the labels that contain an m, which leaves the count markers out. The sort is by text,
    // not by number, so "6.00 m" comes last.
    expect(captions.filter((caption) => /m/.test(caption)).sort()).toEqual(['1.50 m', '20.00 m', '35.00 sq m', '6.00 m']);
    await openPanel('measurements');
    await tap('[data-measure-tab="estimate"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-open-estimate-workspace]')`)) === true, 'the estimate card');
    await tap('[data-open-estimate-workspace]');
    await app().waitFor(async () => (await estimateRows()).length === 4, 'the estimate rows');
    // The units differ from the first visit to this table: a priced row shows its cost item's
    // unit, so the area reads m2 and the count EA.
    expect((await estimateRows()).map(({ subject, quantity, unit, total }) => [subject, quantity, unit, total])).toEqual([
      ['Area', '35.00', 'm2', '1470.00'],
      ['Count', '3.00', 'EA', '195.00'],
      ['Line Measurement', '7.50', 'm', '41.25'],
      ['Perimeter', '20.00', 'm', '50.00'],
    ]);
    // the count keeps its price: it was lost when the saved count group read back under the file's own series id
    expect(await text(`${ESTIMATE} [data-grand-total]`)).toBe('1756.25');
    // Closes the workspace so that the next test can work with the main window.
    await app().press('Escape');
  });

  it('filters the markup table to the subject it asks for, and the JSON and summary PDF exports list just those rows', async () => {
    await tap('[data-footer-action="toggle-markup-table"]');
    const countLabel = () => text('#markup-count');
    await app().waitFor(async () => (await countLabel()) === '7 items', 'the table rows');
    await tap('[data-markup-filter-col="subject"]');
    await app().waitFor(async () => (await app().page<boolean>(`!document.querySelector('.markup-filter-dropdown').hidden`)) === true, 'the filter dropdown');
    const labels = await app().page<string[]>(`[...document.querySelectorAll('.markup-filter-values .markup-filter-option')].map((o) => o.textContent)`);
    // The position of a subject in this list is also used below as the index of its filter
    // checkbox.
    expect(labels).toEqual(['Area', 'Count', 'Line Measurement', 'Perimeter']);
    // the lengths only: areas and counts hidden
    for (const hidden of ['Area', 'Count']) await tap(`[data-filter-value-index="${labels.indexOf(hidden)}"]`);
    // The two lines and the perimeter remain; the area and the three count markers are hidden.
    await app().waitFor(async () => (await countLabel()) === '3 of 7 items', 'the filtered count');
    await tap('[data-filter-done]');

    const json = path.join(folder, 'lengths.json');
    // The system's file dialog is outside the page and cannot be clicked from it, so its answer is
    // set before the export that asks for it.
    await app().answerFileDialogs({ save: json });
    await tap('#markup-export-button');
    await tap('#markup-export-menu [data-export-format="json"]');
    // The file can exist before its content is written, so an empty one does not end the wait.
    await app().waitFor(() => fs.existsSync(json) && fs.readFileSync(json, 'utf8').trim() !== '', 'the JSON file');
    const rows = JSON.parse(fs.readFileSync(json, 'utf8')) as Record<string, string>[];
    expect(rows.map((row) => [row.Subject, row.Length]).sort()).toEqual([
      ['Line Measurement', '1.50 m'],
      ['Line Measurement', '6.00 m'],
      ['Perimeter', '20.00 m'],
    ]);

    const summary = path.join(folder, 'lengths-summary.pdf');
    await app().answerFileDialogs({ save: summary });
    await tap('#markup-export-button');
    await tap('#markup-export-menu [data-export-format="summaryPdf"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="summaryExport"] [data-summary-flag="append"]')`)) === true, 'the PDF options');
    // Turns off opening the report afterwards, so the plan stays the current document for the rest
    // of the test. The click toggles, so it happens only if the box is ticked.
    await app().page(`(() => { const box = document.querySelector('[data-dialog-id="summaryExport"] [data-summary-flag="openAfter"]'); if (box.checked) box.click(); })()`);
    await tap('[data-dialog-id="summaryExport"] [data-dialog-confirm]');
    // qpdf exits with 0 only for a file it can read without errors or warnings. A half-written
    // report fails, so the check also serves as the wait for the end of the write.
    await app().waitFor(() => fs.existsSync(summary) && spawnSync('qpdf', ['--check', summary]).status === 0, 'the saved report');
    // With -layout a table row stays on one text line, which the patterns below need to match a
    // name and its numbers together.
    const report = spawnSync('pdftotext', ['-layout', summary, '-'], { encoding: 'utf8' }).stdout;
    expect(report).toMatch(/Visible markups\s+3 of 7/);
    // the grouped totals are the hand sums: 6 + 1.5 m of lines, the 20 m perimeter
    expect(report).toMatch(/Line Measurement\s+2\s+7\.500\s+m/);
    expect(report).toMatch(/Perimeter\s+1\s+20\.000\s+m/);
    // each row links back to its markup, framing where it is drawn on the sheet
    const links = reportLinks(summary);
    // the whole list again for the rest of the day
    await tap('[data-markup-filter-col="subject"]');
    await tap('[data-filter-clear]');
    await app().waitFor(async () => (await countLabel()) === '7 items', 'the cleared filter');
    await tap('[data-filter-done]');
    expect(links).toHaveLength(3);
    // Leaves out counts and areas and so picks the same three markups that the filter had shown.
    // The filter is cleared by now, but the report was written while it was on.
    for (const markup of (await markups()).filter((entry) => entry.tool !== 'count' && entry.tool !== 'areaMeasurement')) {
      const link = links.find((entry) => entry.get('annotation') === markup.id);
      expect(link?.get('path')).toBe(planFile);
      const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((key) => Number(link!.get(key)));
      // The perimeter's points are taken relative to its position and shifted onto the page; the
      // lines' points are compared as they are stored.
      const drawn = markup.tool === 'perimeterMeasurement' ? absolute(markup) : markup.points;
      for (const point of drawn) {
        expect(point.x).toBeGreaterThanOrEqual(x!);
        expect(point.x).toBeLessThanOrEqual(x! + width!);
        expect(point.y).toBeGreaterThanOrEqual(y!);
        expect(point.y).toBeLessThanOrEqual(y! + height!);
      }
      // and no wider than the markup and its label with a margin
      expect(width!).toBeLessThan(Math.max(...drawn.map((point) => point.x)) - Math.min(...drawn.map((point) => point.x)) + 100);
    }
  });

  it('renames a subject inline in the table: the estimate says the price no longer has its row, and Undo brings both back', async () => {
    const perimeter = (await markups()).find((markup) => markup.tool === 'perimeterMeasurement')!;
    // Compared after the edit to show that the rename is one undo step, so the single Undo further
    // down is enough to take it back.
    const before = (await drawing.record()).undoDepth;
    // Sent as an event to the cell itself. It bubbles, so a listener on the row or the table would
    // receive it as well.
    await app().page(`document.querySelector('[data-markup-row-id="${perimeter.id}"] .col-subject').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
    await app().waitFor(async () => (await app().page<boolean>(`document.activeElement?.classList.contains('markup-subject-input') === true`)) === true, 'the subject editor');
    await app().page(`document.activeElement.select()`);
    await app().type('Skirting');
    await app().press('Enter');
    await steps.waitForStatus('Updated subject.');
    expect((await drawing.record()).undoDepth).toBe(before + 1);
    await tap('[data-open-estimate-workspace]');
    await app().waitFor(async () => (await estimateRows()).some((row) => row.subject === 'Skirting'), 'the renamed row');
    // The quantity stays and the price goes: the assignment does not follow the markup to its new
    // subject. The grand total falls by the perimeter's 50.00, to 1706.25.
    expect((await estimateRows()).find((row) => row.subject === 'Skirting')).toMatchObject({ quantity: '20.00', unit: 'm', total: '—' });
    expect(await text(`${ESTIMATE} .estimate-orphan-notice`)).toBe('1 cost assignment point at takeoff rows that no longer exist.');
    expect(await text(`${ESTIMATE} [data-grand-total]`)).toBe((1756.25 - 50).toFixed(2));
    // The workspace is closed before the undo shortcut, so that the key press goes to the
    // document.
    await app().press('Escape');
    await app().pressChord('z', 'KeyZ', 90, 2);
    await app().waitFor(async () => (await markups()).find((markup) => markup.id === perimeter.id)?.nativeSubject !== 'Skirting', 'the rename undone');
    await tap('[data-open-estimate-workspace]');
    await app().waitFor(async () => (await estimateRows()).find((row) => row.subject === 'Perimeter')?.total === '50.00', 'the priced row back');
    expect(await text(`${ESTIMATE} [data-grand-total]`)).toBe('1756.25');
    // The notice must go as well. A price back in its row beside a remaining notice would mean the
    // assignment was counted twice.
    expect(await text(`${ESTIMATE} .estimate-orphan-notice`)).toBe('');
    await app().press('Escape');
  });

  it('puts the room on its own layer, accepts it and answers it with a reply, and the saved file keeps all three', async () => {
    // Sends a context-menu command straight to the window, without opening a menu. Except for the
    // reply, which names its markup, the commands act on the selection made below.
    const context = (fields: Record<string, unknown>) => app().push('menu:command', { type: 'context', ...fields });
    const room = (await markups()).find((markup) => markup.tool === 'areaMeasurement')!;
    await openPanel('layers');
    await app().page(`[...document.querySelectorAll('#sidebar-content .sidebar-action')].find((button) => button.textContent === 'Add Layer').click()`);
    await steps.answerInputDialog('Takeoff');
    await app().waitFor(async () => ((await workspace()) as unknown as { layers?: { name: string }[] }).layers?.some((layer) => layer.name === 'Takeoff') === true, 'the new layer');
    const layerId = ((await workspace()) as unknown as { layers: { id: string; name: string }[] }).layers.find((layer) => layer.name === 'Takeoff')!.id;
    await tap(`[data-markup-row-id="${room.id}"] .col-page`);
    // The joined ids equal this one only when the room is the whole selection. Anything else
    // selected would be put on the layer and accepted too.
    await app().waitFor(async () => (await drawing.record()).selectedIds.join() === room.id, 'the room selected');
    await context({ action: 'assignLayer', layerId });
    await app().waitFor(async () => (await markups()).find((markup) => markup.id === room.id)?.layerId === layerId, 'the room on the layer');
    await context({ action: 'setMarkupStatus', markupStatus: 'accepted' });
    await app().waitFor(async () => (await markups()).find((markup) => markup.id === room.id)?.status === 'accepted', 'the accepted room');
    await context({ action: 'replyToAnnotation', annotationId: room.id });
    await app().waitFor(() => app().page<boolean>(`!!document.querySelector('[data-markup-reply-text]')`), 'the reply dialog');
    await app().page(`document.querySelector('[data-markup-reply-text]').focus()`);
    await app().type('Column 1 x 1 m taken out');
    await tap('[data-dialog-confirm]');
    await steps.waitForStatus('Reply added.');
    // hiding the layer takes the room off the page; showing it brings it back
    const shown = () => app().page<boolean>(`(() => { const box = document.querySelector('${PAGE_ONE} .annotation-box[data-annotation-id="${room.id}"]'); return !!box && getComputedStyle(box).display !== 'none' && getComputedStyle(box).visibility !== 'hidden'; })()`);
    expect(await shown()).toBe(true);
    const toggle = `#sidebar-content .layer-row[data-layer-id="${layerId}"] .layer-visibility`;
    await clickSelector(toggle);
    await app().waitFor(async () => !(await shown()), 'the room hidden with its layer');
    // The second click matters beyond this test: the file is saved next, and the flattening test
    // looks for the room's outline in its picture.
    await clickSelector(toggle);
    await app().waitFor(shown, 'the room shown again');
    await app().pressChord('s', 'KeyS', 83, 2);
    await app().waitFor(async () => !(await app().page<boolean>('velliraHarness.drawing().dirty')), 'the saved document');
    const annotations = savedAnnotations(planFile);
    // The saved annotation's name contains the markup's id, which links the entry in the file to
    // the room in the window.
    const saved = annotations.find((entry) => entry['/NM'] === `u:vellira:${room.id}`)!;
    expect((saved['/OC'] as Record<string, unknown>)['/Name']).toBe('u:Takeoff');
    // Replies refer to their parent through /IRT. That reference has been followed by
    // savedAnnotations, so the parent's name can be compared here.
    const replies = annotations.filter((entry) => (entry['/IRT'] as Record<string, unknown> | undefined)?.['/NM'] === saved['/NM']);
    // The review status is stored as a reply of its own, so one status and one answer give two
    // entries. The status entry is read by its /State because it has no /Contents.
    expect(replies.map((entry) => [entry['/Subtype'], entry['/Contents'] ?? entry['/State']]).sort()).toEqual([
      ['/Text', 'u:Accepted'],
      ['/Text', 'u:Column 1 x 1 m taken out'],
    ]);
    expect(replies.find((entry) => entry['/State'] !== undefined)?.['/StateModel']).toBe('u:Review');
  });

  it('flattens the markups into a copy that draws as the marked-up sheet did, and the takeoff file keeps its markups', async () => {
    // Counts all annotations of the file, the two replies included, for the comparison at the end.
    const kept = savedAnnotations(planFile).length;
    // Drawn from the file on disk, so it shows the state saved at the end of the previous test.
    const before = await rendered(planFile, 'before');
    await app().push('menu:command', { type: 'documentDialog', dialog: 'flatten' });
    await app().waitFor(async () => (await steps.openDialogId()) === 'flatten', 'the flatten dialog');
    await tap('#document-dialog-root [data-flatten-operation="Flatten"]');
    await steps.waitForStatus(/^Flattened \d+ markups/);
    const copy = path.join(folder, 'plan-flattened.pdf');
    // Saving under another name is what leaves plan.pdf as it was. The flattening itself has
    // already changed the open document.
    await app().answerFileDialogs({ save: copy });
    await app().push('menu:command', { type: 'save', mode: 'saveAs' });
    await app().waitFor(() => fs.existsSync(copy) && spawnSync('qpdf', ['--check', copy]).status === 0, 'the flattened copy');
    await app().waitFor(async () => !(await app().page<boolean>('velliraHarness.drawing().dirty')), 'the copy saved');
    // no markup is left as an annotation in the copy but the hidden ones that keep its recovery data
    const left = savedAnnotations(copy).filter((entry) => !String(entry['/Subj'] ?? '').includes('__flatten_recovery__'));
    expect(left.map((entry) => entry['/Subtype'])).toEqual([]);
    const after = await rendered(copy, 'after');
    // drawn as the marked-up sheet was: the same red ink, and the pixels on average within one level
    expect(after.redPixels).toBeGreaterThan(1000);
    // The number of red pixels may differ by less than 2 %, for example by fewer than 100 at 5000.
    // That leaves room for slightly different smoothing at the edges.
    expect(Math.abs(after.redPixels - before.redPixels)).toBeLessThan(before.redPixels * 0.02);
    expect(after.mean(before)).toBeLessThan(1);
    // the room's outline and the column's hole, drawn in the markup red, are page content now
    for (const [x, y] of [[planX(0), planY(3)], [planX(2.5), planY(3)], [planX(3.5), planY(2.5)]] as const) expect(after.redNear(x, y)).toBe(true);
    expect(before.redNear(planX(2.5), planY(3))).toBe(true);
    // the takeoff file itself is as it was saved
    expect(savedAnnotations(planFile)).toHaveLength(kept);
  });

  it('compares the sheet with a revision that moves the wall, and clouds the change only', async () => {
    const first = path.join(folder, 'rev-a.pdf');
    const second = path.join(folder, 'rev-b.pdf');
    fs.writeFileSync(first, planPdf());
    // revision B: the wall between the rooms a metre to the left
    fs.writeFileSync(second, planPdf(ROOM_A.width - 1));
    await app().answerFileDialogs({ open: [first] });
    await app().push('menu:open-pdf');
    await app().waitFor(async () => (await steps.tabLabels()).includes('rev-a.pdf'), 'revision A open');
    await app().waitFor(async () => (await steps.statuses()).at(-1)?.text === 'Opened rev-a.pdf', 'revision A read');
    await app().push('menu:command', { type: 'documentDialog', dialog: 'compareDocuments' });
    await app().waitFor(async () => (await steps.openDialogId()) === 'compareDocuments', 'the compare dialog');
    await app().answerFileDialogs({ open: [second] });
    await steps.inDialog(`dialog.querySelector('[data-pick-pdf="compare-b"]').click()`);
    await app().waitFor(async () => (await steps.inDialog<string>(`dialog.querySelector('[data-compare-pages="compare-b"]').textContent`)) === 'All Pages', 'revision B chosen');
    await steps.inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    // One moved wall makes two changes: the place it left and the place it went to.
    expect((await steps.waitForStatus(/^Compared 1 page with /)).text).toBe('Compared 1 page with 2 marked changes — opened Compare — rev-a vs rev-b.pdf');
    await app().waitFor(async () => (await steps.tabLabels()).includes('Compare — rev-a vs rev-b.pdf'), 'the compare document');
    // The comparison opens as a new document and its markups are read in afterwards, so the clouds
    // can be counted only after this message.
    await steps.waitForStatus(/^Imported \d+ annotations?/);
    const clouds = (await markups()).filter((markup) => markup.tool === 'revisionCloud');
    expect(clouds).toHaveLength(2);
    // Tests the cloud's bounding box with its edges included, not the curved outline.
    const covers = (cloud: DrawnMarkup, x: number, y: number) => x >= cloud.x && x <= cloud.x + cloud.width && y >= cloud.y && y <= cloud.y + cloud.height;
    // one cloud over the wall where it stood and one where it stands now, each the wall's whole height
    for (const wallAt of [ROOM_A.width, ROOM_A.width - 1]) {
      // Asking for the top and the bottom end of the wall in one cloud shows that it spans the
      // full height. Exactly one match per position also rules out a single cloud over both, since
      // two clouds exist and each has to be found on its own.
      const over = clouds.filter((cloud) => covers(cloud, planX(wallAt), planY(0)) && covers(cloud, planX(wallAt), planY(ROOM_A.depth)));
      expect(over, `a cloud over the wall at ${wallAt} m`).toHaveLength(1);
    }
    // nothing that stayed is clouded: the outer walls, the fittings and the detail
    for (const [x, y] of [[planX(0), planY(3)], [planX(10), planY(3)], ...FITTINGS.map((at) => [at.x, at.y]), [DETAIL_LINE.x, DETAIL_LINE.y]] as const) {
      // A sample point on each unchanged part: halfway down both outer walls, the three fitting
      // centres and the start of the detail's line.
      expect(clouds.some((cloud) => covers(cloud, x, y))).toBe(false);
    }
  });

  it('groups the second room as a Workspace with a slab depth and a wall height, and volume and wall area are the hand sums after a reopen', async () => {
    const rooms = path.join(folder, 'rooms.pdf');
    fs.writeFileSync(rooms, planPdf());
    // A fresh copy of the plan in a new process, so units and scale have to be set again here.
    // Nothing from plan.pdf carries over.
    await launch(rooms);
    await tap('[data-toolbar-id="measurement-settings"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('.scale-card [data-scale-units="m"]')`)) === true, 'the scale card');
    await tap('.scale-card [data-scale-units="m"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('.scale-card [data-scale-preset] option[value="1:50"]')`)) === true, 'the metric presets');
    await app().page(`(() => { const s = document.querySelector('.scale-card [data-scale-preset]'); s.value = '1:50'; s.dispatchEvent(new Event('change')); })()`);
    await tap('.scale-card [data-scale-apply]');
    await steps.waitForStatus('Updated page scale.');

    // the second room as a Workspace, drawn a little inside its walls
    await openPanel('spaces');
    await tap('[data-spaces-draw]');
    // Five points inside the walls on each side. The two markups drawn next follow the walls
    // themselves, a little beyond this rectangle, and must still be listed under the Workspace.
    await drawing.drag({ x: planX(ROOM_A.width) + 5, y: planY(0) + 5 }, { x: planX(ROOM_A.width + ROOM_B.width) - 5, y: planY(ROOM_B.depth) - 5 });
    await steps.waitForStatus('Created "Workspace 1".');
    // Fitted again before the next clicks, as the open panel takes up part of the window.
    await drawing.fitWholePage(1600, 1000);
    // Slab and walls use the same outline. What sets them apart is the tool, and with it what the
    // depth means: a thickness for the area and a height for the perimeter.
    const slab = await draw('areaMeasurement', roomOutline(ROOM_A.width, ROOM_B.width, ROOM_B.depth), true);
    const walls = await draw('perimeterMeasurement', roomOutline(ROOM_A.width, ROOM_B.width, ROOM_B.depth), true);
    await app().push('menu:command', { type: 'tool', tool: 'select' });
    await tap('[data-footer-action="toggle-markup-table"]');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#markup-rows .markup-row').length`)) === 2, 'the table rows');
    // Selects one markup by its table row, types the depth and waits until the document holds it.
    // It is meant for markups without a depth: the wait for an empty field is also what tells this
    // markup's field from the one filled in before.
    const setDepth = async (markup: DrawnMarkup, depth: string) => {
      await tap(`[data-markup-row-id="${markup.id}"] .col-page`);
      await app().waitFor(async () => (await drawing.record()).selectedIds.join() === markup.id, `the ${markup.tool} selected`);
      // the field of this markup, which has no depth yet
      await app().waitFor(() => app().page<boolean>(`document.querySelector('#style-toolbar [data-style-input="measurementDepth"]')?.value === ''`), 'the depth field');
      await app().page(`(() => { const input = document.querySelector('#style-toolbar [data-style-input="measurementDepth"]'); input.focus(); input.select(); })()`);
      await app().type(depth);
      await app().press('Enter');
      await app().waitFor(async () => (await markups()).find((entry) => entry.id === markup.id)?.measurementDepth !== undefined, `the depth of the ${markup.tool}`);
    };
    await setDepth(slab, '0.15');
    await setDepth(walls, '2.7');
    // by hand: the slab 4 × 6 m × 0.15 m, its edge 20 m × 0.15 m; the walls 20 m × 2.7 m
    const expected = {
      [slab.id]: { Measurement: '3.60 cu m', Workspace: 'Workspace 1', 'Wall Area': '3.00 sq m', Volume: '3.60 cu m' },
      [walls.id]: { Measurement: '54.00 sq m', Workspace: 'Workspace 1', 'Wall Area': '54.00 sq m', Volume: '' },
    };
    // Builds the same shape as the expected object from the table rows. An empty or absent cell
    // gives an empty string, as expected for the volume of the walls.
    const table = () =>
      app().page<Record<string, Record<string, string>>>(`(() => {
        const cell = (row, column) => row.querySelector('.' + column)?.textContent?.trim() ?? '';
        return Object.fromEntries([...document.querySelectorAll('#markup-rows .markup-row')].map((row) => [row.dataset.markupRowId, { Measurement: cell(row, 'col-measurement'), Workspace: cell(row, 'col-space'), 'Wall Area': cell(row, 'col-wall-area'), Volume: cell(row, 'col-volume') }]));
      })()`);
    await app().waitFor(async () => JSON.stringify(await table()) === JSON.stringify(expected), `the volume and wall areas (${JSON.stringify(await table())})`);

    await app().pressChord('s', 'KeyS', 83, 2);
    await app().waitFor(async () => !(await app().page<boolean>('velliraHarness.drawing().dirty')), 'the saved document');
    await launch(rooms);
    await app().waitFor(async () => (await markups()).length === 2, 'the saved markups');
    // The depths come back as numbers, with the slab first: the order of the markups survives the
    // save.
    expect((await markups()).map((markup) => markup.measurementDepth)).toEqual([0.15, 2.7]);
    await tap('[data-footer-action="toggle-markup-table"]');
    // The expected object is keyed by the ids from before the restart, so this also shows that the
    // ids are kept in the file.
    await app().waitFor(async () => JSON.stringify(await table()) === JSON.stringify(expected), `the same numbers after reopening (${JSON.stringify(await table())})`);
    // the estimate, grouped by Workspace, rolls both up under the room
    await openPanel('measurements');
    await tap('[data-measure-tab="estimate"]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-estimate-group-by]')`)) === true, 'the estimate card');
    await app().page(`(() => { const s = document.querySelector('[data-estimate-group-by]'); s.value = 'space'; s.dispatchEvent(new Event('change')); })()`);
    await tap('[data-open-estimate-workspace]');
    await app().waitFor(async () => (await estimateRows()).length > 0, 'the estimate rows');
    // With a depth the estimate uses the derived quantity: the area row shows the slab's volume
    // and the perimeter row the wall area, not 24 m² and 20 m.
    expect((await estimateRows()).map(({ subject, quantity, unit }) => [subject, quantity, unit])).toEqual([
      ['Area', '3.60', 'cu m'],
      ['Perimeter', '54.00', 'sq m'],
    ]);
    expect(await app().page<string[]>(`[...document.querySelectorAll('${ESTIMATE} .takeoff-grid-subject-detail')].map((e) => e.textContent)`)).toEqual(['Workspace 1 · 1', 'Workspace 1 · 1']);
    await app().press('Escape');
  });

  it('overlays the revision with its black drawn red: the moved wall shows red, the old one stays black', async () => {
    // Both files were written by the comparison test, so this one needs it to have run. The window
    // still shows rooms.pdf at this point.
    const first = path.join(folder, 'rev-a.pdf');
    const second = path.join(folder, 'rev-b.pdf');
    await app().answerFileDialogs({ open: [first] });
    await app().push('menu:open-pdf');
    await app().waitFor(async () => (await steps.tabLabels()).includes('rev-a.pdf'), 'revision A open');
    await steps.waitForStatus('Opened rev-a.pdf');
    await app().push('menu:command', { type: 'documentDialog', dialog: 'overlayPages' });
    await app().waitFor(async () => (await steps.openDialogId()) === 'overlayPages', 'the overlay dialog');
    await app().answerFileDialogs({ open: [second] });
    await steps.inDialog(`dialog.querySelector('[data-pick-pdf="overlay"]').click()`);
    // The align button is enabled once the chosen page is ready, which makes it the sign to go on.
    await app().waitFor(async () => !(await steps.inDialog<boolean>(`dialog.querySelector('[data-registration-align]').disabled`)), 'the overlay page ready');
    // the revision's black lines drawn red, with no wash over the page, at full strength
    await app().waitFor(async () => !(await steps.inDialog<boolean>(`dialog.querySelector('[data-overlay-replace-color]').disabled`)), "the revision's colours read");
    // Follows from planContent, which strokes everything in pure black. Another colour there would
    // change this value.
    expect(await steps.inDialog<string>(`dialog.querySelector('[data-overlay-detected-color]').value`)).toBe('#000000');
    // Both the value and the stored colour are set, then input and change are sent, since
    // assigning from script triggers neither event.
    await steps.inDialog(`(() => { const swatch = dialog.querySelector('[data-overlay-replace-color]'); swatch.value = '#ff0000'; swatch.dataset.color = '#ff0000'; swatch.dispatchEvent(new Event('input', { bubbles: true })); swatch.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await steps.inDialog(`dialog.querySelector('[data-overlay-tint-enabled]').click()`);
    await steps.fillDialogField('[data-overlay-opacity]', '100');
    await steps.inDialog(`dialog.querySelector('[data-registration-originals]').click()`);
    // The confirm button can be hidden as well as disabled while the dialog is not ready, so both
    // have to be over.
    await app().waitFor(async () => !(await steps.inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').hidden || dialog.querySelector('[data-dialog-confirm]').disabled`)), 'the overlay ready to place');
    await steps.inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    await steps.waitForStatus('Pasted 1 editable overlay snapshot');
    await app().waitFor(async () => (await steps.openDialogId()) === null, 'the overlay placed');
    await app().pressChord('s', 'KeyS', 83, 2);
    // pdftoppm reads the file, not the window, so the overlay must be on disk before it is drawn.
    await app().waitFor(async () => !(await app().page<boolean>('velliraHarness.drawing().dirty')), 'the overlaid sheet saved');
    const sheet = await rendered(first, 'overlaid');
    // Stricter than the red test in rendered: green and blue must be really low, so the pixel is
    // close to full red and not a light wash.
    const tinted = (x: number, y: number) => {
      const [r, g, b] = sheet.pixel(x, y);
      return r > 150 && g < 90 && b < 90;
    };
    // All three channels low means black ink. Full red fails this through its first channel, so no
    // pixel can be both dark and tinted.
    const dark = (x: number, y: number) => sheet.pixel(x, y).every((channel) => channel < 90);
    // Tries one pixel to the left and right. That suffices for the vertical walls tested here,
    // which are two points wide, and each is sampled at 3 m, halfway down.
    const near = (test: (x: number, y: number) => boolean, x: number, y: number) => [-1, 0, 1].some((dx) => test(x + dx, y));
    // the wall where revision B has it is tinted; where only revision A has it, it stays black
    expect(near(tinted, planX(ROOM_A.width - 1), planY(3))).toBe(true);
    // The old place is checked twice: its black ink is still there, and no red lies on it. Red
    // there would mean that the first sheet's lines had been recoloured too.
    expect(near(dark, planX(ROOM_A.width), planY(3))).toBe(true);
    expect(near(tinted, planX(ROOM_A.width), planY(3))).toBe(false);
    // an outer wall both revisions have is drawn, and the rooms stay white
    expect(near(tinted, planX(0), planY(3)) || near(dark, planX(0), planY(3))).toBe(true);
    // The middle of the first room is blank on both sheets. A value above 240 in each channel
    // shows that the overlay brought neither a tint nor a grey background with it.
    expect(sheet.pixel(planX(3), planY(3)).every((channel) => channel > 240)).toBe(true);
  });
});
