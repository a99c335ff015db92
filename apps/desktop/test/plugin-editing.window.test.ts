// Editing placed plugin output in the running application, against a local tile service and
// geocoder: a placed map resized by its right handle keeps its proportions and its ground and is
// redrawn for the new frame without an undo entry of its own; edited on the page it is panned and
// restyled, Done replaces its picture with one named after the new view, and undo restores it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMapImageFilename } from '../src/shared/plugins/index.js';
import { buildApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { launchPlanWithMapServices } from './support/map-plan-launch.js';
import { startGeocoderServer, type GeocoderServer } from './support/geocoder-server.js';
import { startMapTileServer, type MapTileServer } from './support/map-tile-server.js';

/**
 * spawnSync reports a program it cannot start in its error field instead of throwing, so a missing
 * tool gives false here. The exit status is not looked at: a tool that starts and then exits with
 * a failure still counts as present.
 */
const hasTool = (tool: string, flag: string) => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
/**
 * The names of the tools that could not be started. An empty list lets the suite run; otherwise
 * setup returns early, the suite is skipped and its title names what is needed.
 */
const missing = [['mutool', '-v']].filter(([tool, flag]) => !hasTool(tool!, flag!)).map(([tool]) => tool);

// a command's form is the Plugins panel's inline editor
const DIALOG = '.plugin-panel-editor';
/**
 * The folder for screenshots. When it is unset shoot() writes nothing; when it is set the folder
 * must already exist, since writeFileSync does not create it.
 */
const SHOTS = process.env.VELLIRA_TEST_SCREENSHOTS;

/**
 * The variables from here to geocoders are filled in by beforeAll. afterAll stops and deletes only
 * what was set, so a skipped or half-finished setup can still be torn down.
 */
let bundles = '';
let root = '';
let application: RunningApplication | undefined;
let tiles: MapTileServer | undefined;
let geocoders: GeocoderServer | undefined;
const app = () => application!;

interface Drawing {
  annotations: Array<Record<string, any>>;
  undoLabels: string[];
  workspace: { imageAssets?: Array<{ filename: string; mimeType: string; pixelWidth?: number }> } | null;
}
/**
 * Each call evaluates the expression in the page again and returns the state at that moment. A
 * value kept from an earlier call does not follow later edits, which is why the test reads the
 * drawing anew after each action.
 */
const drawing = () => app().page<Drawing>('velliraHarness.drawing()');
const statuses = () => app().page<Array<{ text: string }>>('velliraHarness.statusRecord()');
/**
 * Gives undefined when no annotation has the id. Polls therefore use optional chaining on the
 * result, and the non-null assertions stand only where a poll has already seen the annotation.
 */
const markupNamed = async (id: string) => (await drawing()).annotations.find((markup) => markup.id === id);

/**
 * The element is scrolled into view before it is measured, so the point is valid for the scroll
 * position the call leaves behind. A missing element and one with no size both give null, which
 * lets callers poll with one check. The selector goes in through JSON.stringify because it
 * contains quotes itself.
 */
async function centreOf(selector: string): Promise<{ x: number; y: number } | null> {
  return app().page<{ x: number; y: number } | null>(
    `(() => { const node = document.querySelector(${JSON.stringify(selector)}); if (!node) return null; node.scrollIntoView({ block: 'nearest' }); const r = node.getBoundingClientRect(); if (r.width === 0 && r.height === 0) return null; return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
}

/**
 * The poll stores the point it found, and the click uses the one from the last, successful
 * attempt. Nothing checks whether another element covers that point.
 */
async function clickSelector(selector: string, what: string): Promise<void> {
  let point: { x: number; y: number } | null = null;
  await app().waitFor(async () => (point = await centreOf(selector)) !== null, what);
  await app().click(point!.x, point!.y);
}

function shoot(name: string, png: Buffer): void {
  if (SHOTS) fs.writeFileSync(path.join(SHOTS, `${name}.png`), png);
}

// The servers come up before the application because the launch is handed both of them. The hook
// has its own limit of 180 seconds, as it also builds the application.
beforeAll(async () => {
  if (missing.length > 0) return;
  [tiles, geocoders] = await Promise.all([startMapTileServer(), startGeocoderServer()]);
  bundles = await buildApplication();
  root = makeTempFolder('vellira-plugin-editing-');
  // The parentheses make this an assignment to the outer variable; without them the line would
  // start a block and not parse.
  ({ application } = await launchPlanWithMapServices(bundles, root, { tiles: tiles!, geocoders: geocoders! }));
}, 180_000);

// The application is killed before its servers stop and its folders go, so it is not left running
// against services and files that have disappeared.
afterAll(async () => {
  application?.kill();
  await Promise.all([tiles?.stop(), geocoders?.close()]);
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * Places one map through the panel and returns its annotation. It relies on a new annotation being
 * the last in the list, and reads it only once the count has grown.
 */
async function insertMap(): Promise<Record<string, any>> {
  // The answer has to be in place before Enter is pressed below, since that is what starts the
  // search. The display name comes back in the "Found:" text the test waits for.
  geocoders!.answer('/search', { json: [{ lat: '47.6', lon: '-122.3', display_name: 'Test Town, Washington' }] });
  await app().push('menu:command', { type: 'pluginCommand', pluginId: 'com.vellira.maps', commandId: 'insert-map' });
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${DIALOG} [data-plugin-editor-confirm]')`)) === true, 'the map dialog');
  // keys go to the location field once it has the focus; the panel gives it the focus a moment after it shows
  await app().page(`document.querySelector('${DIALOG} #plugin-field-location')?.focus()`);
  await app().waitFor(async () => (await app().page<boolean>(`document.activeElement?.id === 'plugin-field-location'`)) === true, 'the location field');
  await app().type('Test Town');
  await app().press('Enter');
  await app().waitFor(async () => (await app().page<string | null>(`document.querySelector('${DIALOG} #maps-insert-location-status')?.textContent ?? null`)) === 'Found: Test Town, Washington', 'the found place');
  // Counted before the confirm click; counted afterwards it could already include the new map, and
  // the wait for a larger number would never end.
  const before = (await drawing()).annotations.length;
  // The button exists before it can be used, so this waits for it to lose its disabled state.
  // clickSelector checks only that an element has a size, and would click a disabled button too.
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${DIALOG} [data-plugin-editor-confirm]:not(:disabled)')`)) === true, 'the enabled confirm button');
  await clickSelector(`${DIALOG} [data-plugin-editor-confirm]`, 'the confirm button');
  await app().waitFor(async () => (await drawing()).annotations.length > before, 'the placed map');
  return (await drawing()).annotations.at(-1)!;
}

describe.skipIf(missing.length > 0)(`editing placed plugin output${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('resizes a map by its ground, edits it on the page and undoes the edit', async () => {
    const placed = await insertMap();
    expect(placed).toMatchObject({ tool: 'imageStamp', width: 216, height: 216 });
    const box = `.annotation-box[data-annotation-id="${placed.id}"]`;
    await app().waitFor(async () => (await centreOf(`${box} [data-handle="right"]`)) !== null, 'the selected map’s handles');
    // the whole map and room to its right on screen
    await app().page(`document.querySelector(${JSON.stringify(box)}).scrollIntoView({ block: 'center', inline: 'center' })`);
    // The handle's position is read after this pause. If the page were still scrolling, the drag
    // would start from a point the handle had already left.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Screen pixels for one unit of annotation width. At a scale of 1.5 the box is 324 px wide,
    // and a drag of 100 px adds about 66.7 units.
    const scale = await app().page<number>(`document.querySelector(${JSON.stringify(box)}).getBoundingClientRect().width / 216`);
    const labelsBefore = (await drawing()).undoLabels.length;

    // drag the right handle 100 px; the frame keeps its proportions and shows more of the same ground
    const handle = (await centreOf(`${box} [data-handle="right"]`))!;
    const steps = [25, 50, 75, 100].map((dx) => ({ type: 'mouseMoved' as const, x: handle.x + dx, y: handle.y, held: true }));
    // The button stays down at the end of this batch, because the preview has to be measured in
    // the middle of the drag. The release is sent separately further down, at the last position
    // reached.
    await app().mouse([{ type: 'mouseMoved', x: handle.x, y: handle.y }, { type: 'mousePressed', x: handle.x, y: handle.y }, ...steps]);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('${box} .map-resize-preview .map-tile[data-tile-state="shown"]').length`)) > 0, 'the preview tiles');
    // The backing's numbers come from its inline style, where parseFloat drops the unit, while the
    // box is measured on screen. Both are in pixels, so they can be compared directly.
    const during = await app().page<{ backingLeft: number; backingTop: number; backingWidth: number; boxWidth: number; boxHeight: number }>(
      `(() => { const b = document.querySelector(${JSON.stringify(box)}); const backing = b.querySelector('.map-resize-backing'); const r = b.getBoundingClientRect(); return { backingLeft: parseFloat(backing.style.left), backingTop: parseFloat(backing.style.top), backingWidth: parseFloat(backing.style.width), boxWidth: r.width, boxHeight: r.height }; })()`,
    );
    shoot('map-resize-during', await app().screenshot());
    // the old picture stays where its ground is: at the frame's left edge, not stretched
    expect(Math.abs(during.backingLeft)).toBeLessThan(0.5);
    // The frame grows in height as well, to keep its proportions, and the old picture sits in the
    // middle of it. With 100 px of extra height the backing starts 50 px down. A precision of 0
    // accepts a difference below half a pixel.
    expect(during.backingTop).toBeCloseTo((during.boxHeight - 216 * scale) / 2, 0);
    expect(during.backingWidth).toBeCloseTo(216 * scale, 0);
    // The pointer moved 100 px; asking for more than 90 leaves some room for rounding and for
    // where the handle was gripped.
    expect(during.boxWidth).toBeGreaterThan(216 * scale + 90);
    await app().mouse([{ type: 'mouseReleased', x: handle.x + 100, y: handle.y }]);
    // The redraw finishes some time after the release, so the name is polled until it ends in
    // "_r", a run of digits or lower-case letters, and ".png".
    await app().waitFor(async () => /_r[0-9a-z]+\.png$/.test((await markupNamed(placed.id))?.imageFilename ?? ''), 'the map redrawn for its new frame');
    const resized = (await markupNamed(placed.id))!;
    // The drag is in screen pixels and the width in annotation units, hence the division. At a
    // scale of 1.5 this is 216 + 66.67, about 282.67.
    expect(resized.width).toBeCloseTo(216 + 100 / scale, 0);
    expect(resized.height).toBeCloseTo(resized.width, 6);
    // The picture has two pixels for each unit of width, rounded: a width of 282.67 gives 565.
    expect(resized.pixelWidth).toBe(Math.round(resized.width * 2));
    const resizedMap = parseMapImageFilename(resized.imageFilename)!;
    // the centre moved east by half the widening, so the old ground kept its place
    expect(resizedMap.lon).toBeGreaterThan(-122.3);
    // The zoom has not changed, so the wider frame shows more ground and not the same ground
    // enlarged.
    expect(resizedMap.zoom).toBe(15);
    const asset = (await drawing()).workspace?.imageAssets?.find((entry) => entry.filename === resized.imageFilename);
    expect(asset).toMatchObject({ mimeType: 'image/png', pixelWidth: resized.pixelWidth });
    // the resize is the one undo entry; the redraw adds none
    expect((await drawing()).undoLabels.length).toBe(labelsBefore + 1);
    // The preview has to be gone before the double-click, which is aimed at the middle of the same
    // box.
    await app().waitFor(async () => (await app().page<boolean>(`!document.querySelector('${box} .map-resize-preview')`)) === true, 'the preview removed');
    shoot('map-resize-after', await app().screenshot());

    // double-click opens the map editor (through the plugin form's Edit on Canvas where that form claims the map)
    const middle = (await centreOf(box))!;
    // The browser makes a double-click out of two press and release pairs at one point, the second
    // with a click count of 2.
    await app().mouse([
      { type: 'mouseMoved', x: middle.x, y: middle.y },
      { type: 'mousePressed', x: middle.x, y: middle.y, clickCount: 1 },
      { type: 'mouseReleased', x: middle.x, y: middle.y, clickCount: 1 },
      { type: 'mousePressed', x: middle.x, y: middle.y, clickCount: 2 },
      { type: 'mouseReleased', x: middle.x, y: middle.y, clickCount: 2 },
    ]);
    // Each attempt first looks for the editor, then clicks a visible "Edit on Canvas" button if
    // there is one. It returns false even after that click, so success is reported only once the
    // editor itself is there. Hidden buttons have no client rects and are passed over.
    await app().waitFor(async () => {
      if (await app().page<boolean>(`!!document.querySelector('${box} .map-editor')`)) return true;
      const editOnCanvas = await app().page<{ x: number; y: number } | null>(
        `(() => { const button = [...document.querySelectorAll('button')].find((node) => node.textContent.trim() === 'Edit on Canvas' && node.getClientRects().length > 0); if (!button) return null; button.scrollIntoView({ block: 'nearest' }); const r = button.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
      );
      if (editOnCanvas) await app().click(editOnCanvas.x, editOnCanvas.y);
      return false;
    }, 'the map editor');
    const viewport = (await centreOf(`${box} .map-editor-viewport`))!;
    // The drag starts away from the centre and moves 80 px left and 40 px up in two steps. The
    // ground follows the pointer, which is what the later comparison of the two map centres
    // depends on.
    await app().mouse([
      { type: 'mouseMoved', x: viewport.x - 40, y: viewport.y + 30 },
      { type: 'mousePressed', x: viewport.x - 40, y: viewport.y + 30 },
      { type: 'mouseMoved', x: viewport.x - 80, y: viewport.y + 10, held: true },
      { type: 'mouseMoved', x: viewport.x - 120, y: viewport.y - 10, held: true },
      { type: 'mouseReleased', x: viewport.x - 120, y: viewport.y - 10 },
    ]);
    await clickSelector(`${box} .map-editor-style`, 'the style button');
    const chip = (name: string, value: string) => `.map-style-panel input[name="${name}"][value="${value}"]`;
    // The click lands on the span right after the input, while the check below reads the state
    // from the input itself.
    await clickSelector(`${chip('map-style-base', 'cad')} + span`, 'the CAD Linework chip');
    await clickSelector(`${chip('map-style-tone', 'blueprint')} + span`, 'the Blueprint chip');
    expect(await app().page<boolean[]>(`[${JSON.stringify(chip('map-style-base', 'cad'))}, ${JSON.stringify(chip('map-style-tone', 'blueprint'))}].map((s) => document.querySelector(s).checked)`)).toEqual([true, true]);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('${box} .map-editor-tiles .map-tile[data-tile-state="shown"]').length`)) > 0, 'the restyled tiles');
    shoot('map-editor-styled', await app().screenshot());
    await clickSelector(`${box} .map-editor-done`, 'the Done button');
    // The last status has to be exactly this text. The edited annotation is read only after it,
    // when the new picture is in place.
    await app().waitFor(async () => (await statuses()).at(-1)?.text === 'Map updated.', 'the map updated');
    expect(await app().page<boolean>(`!document.querySelector('.map-editor') && !document.querySelector('.map-style-panel')`)).toBe(true);
    const edited = (await markupNamed(placed.id))!;
    expect(edited.imageFilename).not.toBe(resized.imageFilename);
    // The chosen base and tone are written into the file name, and parseMapImageFilename reads the
    // same two values back out of it below.
    expect(edited.imageFilename).toContain('_mt-cad-0-blueprint-');
    const editedMap = parseMapImageFilename(edited.imageFilename)!;
    expect(editedMap.style).toMatchObject({ base: 'cad', tone: 'blueprint' });
    // dragged left and up: the map centre moved east and south
    expect(editedMap.lon).toBeGreaterThan(resizedMap.lon);
    expect(editedMap.lat).toBeLessThan(resizedMap.lat);
    // The picture is swapped inside the same annotation: its id, position and width stay as the
    // resize left them.
    expect([edited.id, edited.x, edited.y, edited.width]).toEqual([resized.id, resized.x, resized.y, resized.width]);
    expect((await drawing()).undoLabels.at(-1)).toBe('Update Map');
    shoot('map-editor-done', await app().screenshot());

    await app().pressChord('z', 'KeyZ', 90, 2);
    // One undo goes back to the picture made by the resize, not to the one first placed, so the
    // edit must be a single step of its own.
    await app().waitFor(async () => (await markupNamed(placed.id))?.imageFilename === resized.imageFilename, 'the old picture restored');
  }, 180_000);
});
