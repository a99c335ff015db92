// The built-in plugins' commands in the running application on a letter page, against a local
// tile service and geocoder: Insert Map finds its place before it previews or inserts, and places
// a 3-inch map stamp, and a failed search keeps it from inserting; a second steel profile lands 18 pt right and down with ids and groups of its
// own; two seals keep two images; the saved file passes qpdf and shows them where they were put.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMapImageFilename } from '../src/shared/plugins/index.js';
import { buildApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { launchPlanWithMapServices } from './support/map-plan-launch.js';
import { startGeocoderServer, type GeocoderServer } from './support/geocoder-server.js';
import { startMapTileServer, type MapTileServer } from './support/map-tile-server.js';

/**
 * spawnSync sets error when the program could not be started. The exit status is not looked at, so
 * a tool that ends its version flag with a non-zero status still counts as present.
 */
const hasTool = (tool: string, flag: string) => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
const missing = [['mutool', '-v'], ['qpdf', '--version'], ['pdftoppm', '-v']].filter(([tool, flag]) => !hasTool(tool!, flag!)).map(([tool]) => tool);

// a command's form is the Plugins panel's inline editor
const DIALOG = '.plugin-panel-editor';

/**
 * One application, one plan and both services are shared by all tests here, and they run in order.
 * Annotations pile up on the page: the last test looks for the map and the seals placed by the
 * earlier ones.
 */
let bundles = '';
let root = '';
let plan = '';
let application: RunningApplication | undefined;
let tiles: MapTileServer | undefined;
let geocoders: GeocoderServer | undefined;
const app = () => application!;

/**
 * The part of the harness's answer that these tests read. The workspace may be null, which is why
 * its assets are read with an empty list to fall back on.
 */
interface Drawing {
  annotations: Array<Record<string, any>>;
  undoLabels: string[];
  dirty: boolean;
  workspace: { imageAssets?: Array<{ filename: string; mimeType: string }> } | null;
}
const drawing = () => app().page<Drawing>('velliraHarness.drawing()');
const statuses = () => app().page<Array<{ text: string }>>('velliraHarness.statusRecord()');
/**
 * The script must be a single expression; it sees the open panel as "dialog". With no panel open
 * that is null, so a script that may run after the panel closes has to test for it first.
 */
const inDialog = <T>(script: string) => app().page<T>(`(() => { const dialog = document.querySelector('${DIALOG}'); return ${script}; })()`);

async function open(pluginId: string, commandId: string): Promise<void> {
  await app().push('menu:command', { type: 'pluginCommand', pluginId, commandId });
  // Waits for the confirm button and not just the push, since the form appears some time after the
  // command. A panel left open would satisfy this at once, so each test must see its own closed.
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${DIALOG} [data-plugin-editor-confirm]')`)) === true, `the ${commandId} dialog`);
}

// keys go to the location field once it has the focus; the panel gives it the focus a moment after it shows
async function focusLocation(): Promise<void> {
  // Setting the focus and then waiting for it keeps the first typed letters from going elsewhere.
  await app().page(`document.querySelector('${DIALOG} #plugin-field-location')?.focus()`);
  await app().waitFor(async () => (await app().page<boolean>(`document.activeElement?.id === 'plugin-field-location'`)) === true, 'the location field');
}

async function clickConfirm(): Promise<void> {
  // Finding the button and clicking it are one polled step. A missing or disabled button gives
  // null and a covered one gives hit false; both mean another try. The click lands on the middle:
  // a button with its left edge at 100 and a width of 80 is clicked at x 140.
  await app().waitFor(async () => {
    const point = await app().page<{ x: number; y: number; hit: boolean } | null>(
      `(() => { const button = document.querySelector('${DIALOG} [data-plugin-editor-confirm]'); if (button) button.scrollIntoView({ block: 'nearest' }); if (!button || button.disabled) return null; const r = button.getBoundingClientRect(); const x = r.left + r.width / 2; const y = r.top + r.height / 2; const hit = document.elementFromPoint(x, y); return { x, y, hit: !!hit && (hit === button || button.contains(hit)) }; })()`,
    );
    if (!point?.hit) return false;
    await app().click(point.x, point.y);
    return true;
  }, 'the confirm button');
}

/**
 * Takes the annotations past the given count as the new ones, so the count must be read before the
 * insertion. The wait ends as soon as there is one more, which suits a command that adds all its
 * parts in one step.
 */
const placedSince = async (count: number, what: string) => {
  await app().waitFor(async () => (await drawing()).annotations.length > count, what);
  return (await drawing()).annotations.slice(count);
};

beforeAll(async () => {
  // The suite below is skipped when a tool is missing, so nothing is started or built for it.
  if (missing.length > 0) return;
  // The services must be up before the launch, which is handed both of them.
  [tiles, geocoders] = await Promise.all([startMapTileServer(), startGeocoderServer()]);
  bundles = await buildApplication();
  root = makeTempFolder('vellira-built-in-plugins-');
  ({ application, plan } = await launchPlanWithMapServices(bundles, root, { tiles: tiles!, geocoders: geocoders! }));
}, 180_000);

afterAll(async () => {
  // The application goes first, before the services it talks to and the folders it runs from. The
  // optional calls cover a setup that stopped halfway or never began.
  application?.kill();
  await Promise.all([tiles?.stop(), geocoders?.close()]);
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`the built-in plugins in the main window${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('finds the typed place before previewing, then inserts a 3-inch map named by its centre', async () => {
    // The spaces around the name are deliberate: the status text expected below has them trimmed.
    geocoders!.answer('/search', { json: [{ lat: '47.6', lon: '-122.3', display_name: ' Test Town, Washington ' }] });
    await open('com.vellira.maps', 'insert-map');
    expect(await inDialog<string>(`dialog.querySelector('[data-preview-role="hint"]').textContent`)).toBe('The map preview appears after you find a location.');
    await focusLocation();
    await app().type('Test Town');
    await app().press('Enter');
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('#maps-insert-location-status').textContent`)) === 'Found: Test Town, Washington', 'the found place').catch(async (error) => {
      // A bare timeout would not say what the panel showed, so its text becomes the message and
      // the timeout is kept as the cause.
      throw new Error(await inDialog<string>(`dialog.textContent.slice(0, 800)`), { cause: error });
    });
    expect(await inDialog<boolean>(`!!dialog.querySelector('[data-preview-role="image"]:not([hidden])[src^="data:image/svg+xml;base64,"]')`)).toBe(true);
    fs.writeFileSync('/tmp/s147b-map-found.png', await app().screenshot());
    const before = (await drawing()).annotations.length;
    await clickConfirm();
    const [map] = await placedSince(before, 'the map stamp');
    // Three inches at 72 points each are 216 points. The stored location is the text as typed,
    // while the status message further down uses the full name the geocoder returned.
    expect(map).toMatchObject({ tool: 'imageStamp', width: 216, height: 216, pluginProvenance: { pluginId: 'com.vellira.maps', parameters: { location: 'Test Town', zoom: 15, baseStyle: 'liberty' } } });
    // The file name itself carries the centre and the zoom, and the parser must get back the same
    // figures the geocoder answered.
    expect(parseMapImageFilename(map!.imageFilename)).toMatchObject({ lat: 47.6, lon: -122.3, zoom: 15 });
    const assets = (await drawing()).workspace?.imageAssets ?? [];
    expect(assets.find((asset) => asset.filename === map!.imageFilename)?.mimeType).toBe('image/png');
    expect((await statuses()).at(-1)?.text).toBe('Map of Test Town, Washington added to the page.');
  }, 90_000);

  it('shows the map service’s failure and refuses to insert a place it could not find', async () => {
    // the place search fails outright; a stopped tile service can be answered from the map page's own cache
    geocoders!.answer('/search', { status: 503, body: 'down' });
    // Both lookup paths answer 503, so neither of them can supply a place.
    geocoders!.answer('/geocoder/locations/onelineaddress', { status: 503, body: 'down' });
    await open('com.vellira.maps', 'insert-map');
    await focusLocation();
    await app().type('Other Town');
    await app().press('Enter');
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('[data-location-state]').dataset.locationState`)) === 'error', 'the failed find').catch(async (error) => {
      throw new Error(await inDialog<string>(`dialog.querySelector('[data-location-state]').dataset.locationState + ' ' + dialog.textContent.slice(0, 600)`), { cause: error });
    });
    const shown = await inDialog<{ status: string; hint: string; validity: string }>(`({ status: dialog.querySelector('#maps-insert-location-status').textContent, hint: dialog.querySelector('[data-preview-role="hint"]').textContent, validity: dialog.querySelector('#plugin-field-location').validationMessage })`);
    // The wording is left open, but there must be some, and the status line, the hint in place of
    // the preview and the field's own validation must agree on it.
    expect(shown.status).not.toBe('');
    expect(shown.validity).toBe(shown.status);
    expect(shown.hint).toBe(shown.status);
    // The confirm button stays enabled after a failed search; the refusal comes only on the click,
    // so the count is taken just before it.
    const before = (await drawing()).annotations.length;
    await clickConfirm();
    await app().waitFor(async () => ((await inDialog<string>(`dialog ? dialog.textContent : ''`)) ?? '').includes('Find this location before inserting the map.'), 'the refusal');
    expect((await drawing()).annotations.length).toBe(before);
    // Closing the panel matters to the next test: its wait for a confirm button would otherwise be
    // met by this one.
    await app().press('Escape');
    await app().waitFor(async () => (await app().page<boolean>(`!document.querySelector('${DIALOG}')`)) === true, 'the dialog closed');
  }, 90_000);

  it('offsets a second steel profile with ids and groups of its own, and keeps two seals’ images apart', async () => {
    // The map from the first test is already on the page, so positions are counted from here and
    // not from zero.
    const start = (await drawing()).annotations.length;
    // a hollow section: its outer and inner outline are one group
    const chooseHss = () => inDialog(`(() => { const select = dialog.querySelector('#plugin-field-designation'); select.value = 'HSS6X4X1/4'; select.dispatchEvent(new Event('change', { bubbles: true })); return select.value; })()`);
    await open('com.vellira.steel-sections', 'generate-section');
    // The form opens with its default section, so the value read after choosing shows that the
    // choice took effect.
    expect(await inDialog<string>(`dialog.querySelector('#plugin-field-designation').value`)).toBe('W12X26');
    expect(await chooseHss()).toBe('HSS6X4X1/4');
    await clickConfirm();
    const first = await placedSince(start, 'the first profile');
    await open('com.vellira.steel-sections', 'generate-section');
    await chooseHss();
    await clickConfirm();
    // The first profile's parts are added to the count, so only the second copy's are returned.
    const second = await placedSince(start + first.length, 'the second profile');
    expect((await statuses()).at(-1)?.text).toBe('Generated content added, offset from the copy already on this page.');
    // Two decimals allow a difference of less than 0.005 pt from the 18 pt step in each direction.
    expect(second[0]!.x - first[0]!.x).toBeCloseTo(18, 2);
    expect(second[0]!.y - first[0]!.y).toBeCloseTo(18, 2);
    const steel = [...first, ...second];
    expect(new Set(steel.map((entry) => entry.id)).size).toBe(steel.length);
    // Two outlines for each of two copies make four annotations with four ids but only two groups.
    // A copy that kept the first one's group would leave one group of four.
    expect(steel).toHaveLength(4);
    expect(new Set(steel.map((entry) => entry.groupID)).size).toBe(2);
    // Each insertion is one undo step, although it adds two annotations.
    expect((await drawing()).undoLabels.filter((label) => label === 'AISC Steel Sections: Insert AISC Steel Section…')).toHaveLength(2);

    const seals: Array<Record<string, any>> = [];
    for (const name of ['Jane Doe', 'John Roe']) {
      await open('com.vellira.seal-maker', 'generate-seal');
      // Assigning a value from a script raises no event, so the input event is sent by hand for
      // the form to notice it. JSON.stringify turns the name into a quoted literal for the page
      // script.
      await inDialog(`(() => { for (const [id, value] of [['licenseNumber', 'C 12345'], ['name', ${JSON.stringify(name)}]]) { const input = dialog.querySelector('#plugin-field-' + id); input.value = value; input.dispatchEvent(new Event('input', { bubbles: true })); } return true; })()`);
      const count = (await drawing()).annotations.length;
      await clickConfirm();
      seals.push(...(await placedSince(count, `the seal of ${name}`)));
    }
    expect(seals.map((seal) => seal.tool)).toEqual(['imageStamp', 'imageStamp']);
    // The two seals share a licence number and differ only in the name, so a file name made
    // without the name would let one image stand for both.
    expect(seals[0]!.imageFilename).not.toBe(seals[1]!.imageFilename);
    expect(seals[0]!.id).not.toBe(seals[1]!.id);
    const assets = (await drawing()).workspace?.imageAssets ?? [];
    // Exactly one asset for each seal: none would leave the stamp without its image, and two would
    // mean it was stored twice.
    for (const seal of seals) expect(assets.filter((asset) => asset.filename === seal.imageFilename)).toHaveLength(1);
    // the placed seal shows as an image only: the holder's name is in no drawn element of the page
    expect(await app().page<boolean>(`[...document.querySelectorAll('section.page-shell svg')].some((node) => /JANE DOE|JOHN ROE/.test(node.textContent))`)).toBe(false);
  }, 120_000);

  it('saves a file qpdf accepts, whose page shows the map, the seal and a profile where they were placed', async () => {
    // a deep section rises above the map and the seals, so its top flange is in plain view
    const count = (await drawing()).annotations.length;
    // The designation comes with the command, so this insertion goes through without the form and
    // there is no button to click.
    await app().push('menu:command', { type: 'pluginCommand', pluginId: 'com.vellira.steel-sections', commandId: 'generate-section', arguments: { designation: 'W44X335' } });
    const [deep] = await placedSince(count, 'the deep profile');
    // Positions are read before saving, and the rendered page is later measured against them.
    const { annotations } = await drawing();
    await app().push('menu:command', { type: 'save', mode: 'save' });
    // The file may be read by the tools below only once the drawing is no longer dirty.
    await app().waitFor(async () => (await drawing()).dirty === false, 'the save');
    expect(spawnSync('qpdf', ['--check', plan], { encoding: 'utf8' }).status).toBe(0);
    // At 72 dots per inch one pixel is one point, so annotation positions serve directly as pixel
    // positions in the checks below.
    execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-png', plan, path.join(root, 'page')]);
    // pdftoppm adds the page number to the given prefix, so the picture is found by its start and
    // its ending.
    const rendered = fs.readFileSync(fs.readdirSync(root).filter((name) => name.startsWith('page') && name.endsWith('.png')).map((name) => path.join(root, name))[0]!);
    fs.writeFileSync('/tmp/s147b-saved-page.png', rendered);
    const image = decode(rendered);
    const channels = image.channels ?? 3;
    // Takes a colour test and returns a counter for a rectangle. Edges are rounded outward and
    // then held within the image: from 10.4 to 12.2 the columns 10, 11 and 12 are read.
    const pixels = (test: (r: number, g: number, b: number) => boolean) => (x0: number, y0: number, x1: number, y1: number) => {
      let found = 0;
      for (let y = Math.max(0, Math.floor(y0)); y < Math.min(image.height, Math.ceil(y1)); y += 1) {
        for (let x = Math.max(0, Math.floor(x0)); x < Math.min(image.width, Math.ceil(x1)); x += 1) {
          // Pixels lie row after row with their channels together. In an image 612 wide with 3
          // channels, the pixel at x 5, y 2 starts at (2 × 612 + 5) × 3 = 3687.
          const at = (y * image.width + x) * channels;
          if (test(image.data[at]!, image.data[at + 1]!, image.data[at + 2]!)) found += 1;
        }
      }
      return found;
    };
    const dark = pixels((r, g, b) => r < 110 && g < 110 && b < 110);
    // the test tile service draws its blocks in a brick red
    const brick = pixels((r, g, b) => r > 140 && g < 120 && b < 100);
    const map = annotations.find((entry) => entry.pluginProvenance?.pluginId === 'com.vellira.maps')!;
    // The last seal is the one for the second name.
    const seal = annotations.filter((entry) => entry.pluginProvenance?.pluginId === 'com.vellira.seal-maker').at(-1)!;
    // A patch of 28 by 28 points just inside the map's corner, about 784 pixels, of which more
    // than 50 must be brick.
    expect(brick(map.x + 2, map.y + 2, map.x + 30, map.y + 30), 'the map').toBeGreaterThan(50);
    // the seal lies over the map: its middle shows the holder's name on white, none of the map
    const [cx, cy] = [seal.x + seal.width / 2, seal.y + seal.height / 2];
    // The window reaches 20% of the size to each side of the centre: for a seal 100 wide, from 30
    // to 70. A single brick pixel there would mean the map shows through.
    expect(brick(cx - seal.width * 0.2, cy - seal.height * 0.2, cx + seal.width * 0.2, cy + seal.height * 0.2), 'the seal covering the map').toBe(0);
    expect(dark(cx - seal.width * 0.2, cy - seal.height * 0.2, cx + seal.width * 0.2, cy + seal.height * 0.2), 'the seal’s text').toBeGreaterThan(20);
    // The profile has to start more than 10 pt above the map, or the map could cover the strip
    // measured next.
    expect(deep!.y + 10).toBeLessThan(map.y);
    // The strip is 4 pt high and straddles the profile's top edge. For a profile 100 wide, more
    // than 50 dark pixels are needed.
    expect(dark(deep!.x + 2, deep!.y - 2, deep!.x + deep!.width - 2, deep!.y + 2), 'the top flange').toBeGreaterThan(deep!.width * 0.5);
    // The counterpart to the checks above: blank paper gives no dark pixel, so the counts come
    // from drawn content.
    expect(dark(50, 50, 180, 75), 'the empty corner').toBe(0);
  }, 90_000);
});
