// The markup and toolset context menus' commands in the real window: a red rectangle saved as
// SVG, PNG, JPEG and DXF, each file read back by an outside reader; the link dialog opened over
// an existing link showing its address; a tool removed and a toolset deleted, still so after a
// restart; an interactive stamp of a toolset edited and stored back; and a mixed selection on
// page 3 (a measurement, a hatched rectangle, a cloud, an image stamp, a text box and a hidden
// rectangle) saved in every format, with ezdxf auditing the drawing.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';

/**
 * spawnSync sets `error` when a program cannot be started at all, so a mutool that runs but exits
 * with a non-zero code still counts as present.
 */
const missing = ['mutool'].filter((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error !== undefined);

/**
 * Both stay empty when beforeAll returns early. afterAll tests for that, so an empty path never
 * reaches rmSync.
 */
let bundles = '';
let folder = '';
/**
 * The page 3 test points this at its own application for a while. `app()` and `drawing` therefore
 * read it on every call instead of keeping the value they first saw.
 */
let application: RunningApplication | undefined;
const app = () => application!;
const drawing = pageDrawingDriver(() => application!);

/**
 * Polls the status now on show and returns the full text that matched, so callers can check the
 * rest of the sentence. A matching status that is already showing ends the wait at once.
 */
async function waitForStatus(pattern: RegExp): Promise<string> {
  let found = '';
  await app().waitFor(async () => {
    found = (await drawing.status()) ?? '';
    return pattern.test(found);
  }, `the status ${String(pattern)}`);
  return found;
}

/** Saves the selection in a format through the context command and answers the save dialog. */
async function saveSelectionAs(format: string, file: string): Promise<string> {
  // The answer has to be in place before the command is pushed, because the command is what opens
  // the save dialog.
  await app().answerFileDialogs({ save: file });
  await app().push('menu:command', { type: 'context', action: 'exportSelection', annotationId: 'x', exportFormat: format });
  // The pattern has no end anchor because notices may follow the path. Naming the format keeps the
  // status of the previous save from matching: after an SVG save, 'png' still waits for "Saved PNG
  // to ".
  return waitForStatus(new RegExp(`^Saved ${format.toUpperCase()} to `));
}

/** The pixel at a fraction of an image, as [r, g, b]. */
async function pixelAt(file: string | Buffer, fx: number, fy: number): Promise<{ rgb: number[]; width: number; height: number }> {
  // removeAlpha drops the alpha channel without blending it onto a background, so a transparent
  // pixel reads as whatever colour is stored beneath it. Checks for white are therefore made on
  // JPEG files, not on the PNG.
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // A fraction of 1 would round to the width itself, one past the last column, so it is held to
  // width - 1. The row below is held the same way.
  const x = Math.min(info.width - 1, Math.round(fx * info.width));
  const y = Math.min(info.height - 1, Math.round(fy * info.height));
  // The raw data is row after row with `channels` bytes per pixel. In an image 100 wide with 3
  // channels, x = 5 and y = 2 start at (2 * 100 + 5) * 3 = 615.
  const at = (y * info.width + x) * info.channels;
  return { rgb: [data[at], data[at + 1], data[at + 2]], width: info.width, height: info.height };
}

/**
 * The limits leave room for antialiasing and JPEG compression: 200, 60, 60 still passes, while
 * white fails on green and blue.
 */
const isRed = ([r, g, b]: number[]) => r > 150 && g < 90 && b < 90;

// Builds the application once for the whole document. The later tests reuse `bundles`, and some of
// them also open the Plan.pdf made here.
beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-context-exports-');
  // The description holds just a page size, 612 by 792 points, so the page is blank and any colour
  // found in an export comes from the markups.
  fs.writeFileSync(path.join(folder, 'sheet.txt'), '%%MediaBox 0 0 612 792\n');
  execFileSync('mutool', ['create', '-o', path.join(folder, 'Plan.pdf'), path.join(folder, 'sheet.txt')]);
  // The data folder is a fresh one, so no settings or toolsets from another run can change the
  // result.
  application = runApplication(bundles, [path.join(folder, 'Plan.pdf')], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-context-exports-data-') }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // The ready flag alone is not enough: drawing and clicking need page 1 on screen, so its
  // finished rendering is awaited as well.
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)) === true, 'page 1 to render');
}, 180_000);

// The application is stopped before the folders it runs from and works in are deleted. With the
// tests skipped there is nothing to kill, hence the `?.`.
afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`markup context actions (needs ${missing.join(', ') || 'nothing missing'})`, () => {
  it('saves a selected rectangle as SVG, PNG, JPEG and DXF files that outside readers show red', async () => {
    // This has to come first, while nothing is selected: the command must then answer with a hint
    // instead of a save dialog, and no dialog answer has been prepared.
    await app().push('menu:command', { type: 'context', action: 'exportSelection', exportFormat: 'svg' });
    await waitForStatus(/^Select one or more markups to export\.$/);

    await drawing.chooseTool('rectangle');
    await drawing.drag({ x: 100, y: 100 }, { x: 300, y: 200 });
    await app().waitFor(async () => (await drawing.record()).annotations.length === 1, 'the rectangle');
    const [square] = (await drawing.record()).annotations;
    // The export works on the selection, so the rectangle is selected explicitly and the next line
    // waits until the record shows it.
    await app().push('menu:command', { type: 'context', action: 'selectAnnotation', annotationId: square.id });
    await app().waitFor(async () => (await drawing.record()).selectedIds.includes(square.id), 'the selection');
    // The exported picture has a margin of 8 on each side, so a rectangle 200 by 100 gives a
    // picture of 216 by 116.
    const padded = { width: square.width + 2 * 8, height: square.height + 2 * 8 };

    const svgFile = path.join(folder, 'plan.svg');
    expect(await saveSelectionAs('svg', svgFile)).toBe(`Saved SVG to ${svgFile}.`);
    const svg = fs.readFileSync(svgFile, 'utf8');
    expect(svg.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    // The rectangle's top edge lies 8 below the top of the picture, and 0.002 moves the sample
    // slightly further into the stroke. At a height of 116 that is 0.069 + 0.002 = 0.071, which is
    // row 8 of a rendering 116 pixels tall.
    const drawn = await pixelAt(Buffer.from(svg), 0.5, 8 / padded.height + 0.002);
    expect(Math.abs(drawn.width - padded.width)).toBeLessThanOrEqual(4);
    expect(isRed(drawn.rgb), `the top edge reads ${drawn.rgb}`).toBe(true);

    const pngFile = path.join(folder, 'plan.png');
    await saveSelectionAs('png', pngFile);
    const png = await sharp(pngFile).metadata();
    expect(png.format).toBe('png');
    expect(png.hasAlpha).toBe(true);
    // The PNG has two pixels per unit, so its height is halved before it is compared with the
    // margin. A file 232 pixels tall gives 8.5 / 116 = 0.073, which is row 17, just past the edge
    // that starts at row 16.
    const pngEdge = await pixelAt(pngFile, 0.5, (8 + 0.5) / (png.height! / 2));
    expect(Math.abs(png.width! / 2 - padded.width)).toBeLessThanOrEqual(4);
    expect(isRed(pngEdge.rgb), `the PNG's top edge reads ${pngEdge.rgb}`).toBe(true);

    const jpegFile = path.join(folder, 'plan.jpg');
    await saveSelectionAs('jpeg', jpegFile);
    const jpeg = await sharp(jpegFile).metadata();
    expect(jpeg.format).toBe('jpeg');
    // JPEG has no alpha channel, so the empty middle of the unfilled rectangle must have been
    // painted white. The limit of 240 allows for compression noise.
    const inside = await pixelAt(jpegFile, 0.5, 0.5);
    expect(inside.rgb.every((channel) => channel > 240), `the JPEG's inside reads ${inside.rgb}`).toBe(true);
    const jpegEdge = await pixelAt(jpegFile, 0.5, (8 + 0.5) / (jpeg.height! / 2));
    expect(isRed(jpegEdge.rgb), `the JPEG's top edge reads ${jpegEdge.rgb}`).toBe(true);

    const dxfFile = path.join(folder, 'plan.dxf');
    await saveSelectionAs('dxf', dxfFile);
    // latin1 maps every byte to one character, so reading cannot fail or merge bytes whatever the
    // file holds.
    const lines = fs.readFileSync(dxfFile, 'latin1').split('\r\n');
    const pairs: [string, string][] = [];
    // DXF is a series of line pairs, a group code and then its value. Codes may be padded with
    // spaces, so they are trimmed. The bound `at + 1` leaves out the empty string after the last
    // line break: '0', 'EOF', '' gives one pair.
    for (let at = 0; at + 1 < lines.length; at += 2) pairs.push([lines[at].trim(), lines[at + 1]]);
    const polyline = pairs.findIndex(([code, value]) => code === '0' && value === 'POLYLINE');
    // findIndex gives -1 when there is no polyline, and this stops the test before that index is
    // used below.
    expect(polyline).toBeGreaterThan(0);
    // Finds the first value with a given code after a position. It starts one pair later, so the
    // entity's own '0' pair is not searched.
    const value = (from: number, code: string) => pairs.slice(from + 1).find(([c]) => c === code)?.[1];
    expect(value(polyline, '8')).toBe('PDF_MARKUP_RECTANGLE');
    // Group code 62 is the colour number, where 1 is red. Code 70 on the next line holds the
    // polyline's flags, where 1 means closed.
    expect(value(polyline, '62')).toBe('1');
    expect(value(polyline, '70')).toBe('1');
    // A polyline's vertices follow it as separate entities up to SEQEND, so the slice between the
    // two holds just this rectangle's corners. There are four and not five because the closed flag
    // joins the last corner to the first.
    const seqend = pairs.findIndex(([code, value], i) => i > polyline && code === '0' && value === 'SEQEND');
    const vertices = pairs.slice(polyline, seqend).filter(([code, value]) => code === '0' && value === 'VERTEX');
    expect(vertices).toHaveLength(4);
    expect(pairs.at(-1)).toEqual(['0', 'EOF']);
  }, 180_000);

  it('opens the link dialog over an existing link on its current address, and saves the new one', async () => {
    await app().push('menu:command', { type: 'tool', tool: 'hyperlink' });
    // A click made before the tool has changed would go to the previous tool, so the switch is
    // awaited first.
    await app().waitFor(async () => (await drawing.record()).selectedTool === 'hyperlink', 'the hyperlink tool');
    // The same window is still open with the rectangle of the previous test, drawn from 100, 100
    // to 300, 200. This point lies clear of it.
    await drawing.clickPage(360, 250);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-hyperlink-url]')`)) === true, 'the target dialog');
    // Setting `value` from a script raises no input event, so one is sent by hand before the
    // dialog is confirmed.
    await app().page(`(() => { const field = document.querySelector('[data-hyperlink-url]'); field.value = 'https://example.com/a'; field.dispatchEvent(new Event('input')); document.querySelector('[data-dialog-confirm]').click(); })()`);
    await app().waitFor(async () => (await drawing.record()).annotations.some((m) => m.tool === 'hyperlink'), 'the link');
    const link = (await drawing.record()).annotations.find((m) => m.tool === 'hyperlink')!;

    await app().push('menu:command', { type: 'context', action: 'editHyperlink', annotationId: link.id });
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-hyperlink-url]')`)) === true, 'the edit dialog');
    // Everything is read in a single call to the page, so the four values belong to the same
    // moment of the same dialog.
    const shown = await app().page<{ url: string; kind: string; title: string; confirm: string }>(`(() => {
      const root = document.querySelector('[data-hyperlink-url]').closest('[role="dialog"], dialog, .app-dialog') ?? document;
      return {
        url: document.querySelector('[data-hyperlink-url]').value,
        kind: document.querySelector('[data-hyperlink-mode]').dataset.value,
        title: root.textContent,
        confirm: document.querySelector('[data-dialog-confirm]').textContent.trim(),
      };
    })()`);
    expect(shown.url).toBe('https://example.com/a');
    expect(shown.kind).toBe('url');
    expect(shown.title).toContain('Edit Hyperlink');
    expect(shown.confirm).toBe('Save');
    // The mode is switched to page before its field is filled in. The user types page numbers from
    // 1 while the target stores an index from 0, so '1' must come back as pageIndex 0.
    await app().page(`(() => { document.querySelector('[data-hyperlink-mode] [data-value="page"]').click(); const field = document.querySelector('[data-hyperlink-page]'); field.value = '1'; field.dispatchEvent(new Event('input')); document.querySelector('[data-dialog-confirm]').click(); })()`);
    // Comparing the JSON text demands exactly these two keys in this order, so an address left
    // over from the old target would fail. While the link has no target, stringify gives undefined
    // and the wait goes on.
    await app().waitFor(async () => JSON.stringify((await drawing.record()).annotations.find((m) => m.id === link.id)?.hyperlinkTarget) === JSON.stringify({ kind: 'page', pageIndex: 0 }), 'the page target');

    // Opening the dialog once more shows that it starts from the changed target: page mode, page 1
    // and the address panel hidden.
    await app().push('menu:command', { type: 'context', action: 'editHyperlink', annotationId: link.id });
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-hyperlink-page]')`)) === true, 'the second edit dialog');
    expect(await app().page(`[document.querySelector('[data-hyperlink-mode]').dataset.value, document.querySelector('[data-hyperlink-page]').value, document.querySelector('[data-hyperlink-panel="url"]').hidden]`)).toEqual(['page', '1', true]);
    await app().press('Escape');
    await waitForStatus(/^Edit hyperlink cancelled$/);
  }, 120_000);
});

/**
 * Picks the first interpreter that can import ezdxf. One that cannot be started has the status
 * null, not 0, and is passed over. With none left the value is undefined and the suite below is
 * skipped.
 */
const ezdxfPython = ['/usr/bin/python3', 'python3'].find((python) => spawnSync(python, ['-c', 'import ezdxf'], { stdio: 'ignore' }).status === 0);
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

describe.skipIf(missing.length > 0 || !ezdxfPython)('a mixed selection on page 3 in every format (needs mutool, qpdf, python3-ezdxf)', () => {
  it('suggests one name, notes what each format could not carry, and writes files outside readers accept', async () => {
    const own = makeTempFolder('vellira-selection-formats-');
    // mutool makes three single blank pages and qpdf joins them, which gives a plan whose third
    // page can hold the markups.
    const pages = [1, 2, 3].map((page) => {
      const description = path.join(own, `page-${page}.txt`);
      fs.writeFileSync(description, '%%MediaBox 0 0 612 792\n');
      const file = path.join(own, `page-${page}.pdf`);
      execFileSync('mutool', ['create', '-o', file, description]);
      return file;
    });
    const plain = path.join(own, 'plain.pdf');
    execFileSync('qpdf', ['--empty', '--pages', ...pages, '--', plain]);
    const on3 = { page: 3 };
    // Each markup tests a different limit: a fill with a hatch and a raster image for DXF, a
    // hidden shape for every format, and a text with `&`, `<` and a control character that XML 1.0
    // does not allow.
    const markups = [
      { ...on3, id: 'm-line', tool: 'lineMeasurement', kind: 'measure', x: 100, y: 100, width: 200, height: 0, points: [{ x: 100, y: 100 }, { x: 300, y: 100 }], measurementLabel: "10'-0\"", strokeColor: '#ff0000' },
      { ...on3, id: 'm-hatch', tool: 'rectangle', kind: 'shape', x: 100, y: 150, width: 150, height: 80, hatchPattern: 'diagonalUp', fillColor: '#00ff00', fillOpacity: 1, strokeColor: '#0000ff' },
      { ...on3, id: 'm-cloud', tool: 'cloud', kind: 'shape', x: 300, y: 150, width: 120, height: 80, strokeColor: '#ff0000' },
      { ...on3, id: 'm-stamp', tool: 'imageStamp', kind: 'text', x: 100, y: 260, width: 60, height: 40, imageFilename: 'pixel.png' },
      { ...on3, id: 'm-text', tool: 'freeText', kind: 'text', x: 200, y: 260, width: 150, height: 40, contents: 'A & <b>\u0002' },
      { ...on3, id: 'm-hidden', tool: 'rectangle', kind: 'shape', x: 400, y: 300, width: 50, height: 50, hidden: true, label: 'Hidden box' },
    ];
    // All six markups are listed as selected, the hidden one too, so the plan opens with the
    // selection in place and the test needs no clicks on page 3.
    const base = { imageAssets: [{ filename: 'pixel.png', mimeType: 'image/png', dataBase64: PIXEL_PNG }], selectedAnnotationIds: markups.map((markup) => markup.id) };
    const plan = path.join(own, 'Plan.pdf');
    // The markups are written into the PDF before the launch, and the fixed time keeps that
    // payload the same on every run.
    fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), buildEmbeddedWorkspacePayload({ base: base as never, annotations: markups as never, now: '2030-01-02T03:04:05.000Z' }), testInflate));

    const running = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-selection-formats-data-') }, own);
    const previous = application;
    // From here `app()`, `drawing` and saveSelectionAs act on this second application. The first
    // one keeps running and is put back in the finally block, so that afterAll stops the right
    // one.
    application = running;
    try {
      await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)) === true, 'page 1 to render');
      await app().waitFor(async () => (await drawing.record()).selectedIds.length === markups.length, 'the six markups selected');
      // Saves in one format and also returns the file name the dialog suggested. The list of shown
      // dialogs grows with every save, so the last save dialog is the one that belongs to this
      // call.
      const saveAs = async (format: string) => {
        const file = path.join(own, `out.${format === 'jpeg' ? 'jpg' : format}`);
        const status = await saveSelectionAs(format, file);
        const offered = (await app().shownFileDialogs()).findLast((dialog) => dialog.kind === 'save');
        return { file, status, offered: path.basename(String(offered?.options.defaultPath)) };
      };

      const dxf = await saveAs('dxf');
      // The suggested name counts the whole selection, so the hidden rectangle is among the 6
      // although it is not exported.
      expect(dxf.offered).toBe('Plan - 6 markups (page 3).dxf');
      const notices = [
        'Fills were exported as outlines: DXF R12 has no filled-region entity.',
        'Hatch patterns were exported as outlines: DXF R12 has no HATCH entity.',
        'Raster stamps were skipped: DXF has no vector equivalent.',
        '"Hidden box" was not exported (hidden).',
      ];
      // Splitting at a notice gives one part more than it has occurrences, so this demands each
      // notice exactly once: a repeated one would give three parts and a count of 2.
      for (const notice of notices) expect(dxf.status.split(notice).length - 1, notice).toBe(1);
      expect(dxf.status.startsWith(`Saved DXF to ${dxf.file}. `)).toBe(true);
      const text = fs.readFileSync(dxf.file, 'latin1');
      // Matches layer entries, where LAYER follows group code 0 and the name follows code 2. The
      // table's own header has LAYER after code 2 and is not matched.
      const layers = [...text.matchAll(/\r\n\s*0\r\nLAYER\r\n\s*2\r\n([^\r]+)/g)].map((match) => match[1]);
      // The skipped image stamp gets no layer, and the hidden rectangle adds none beyond the one
      // the hatched rectangle already needs.
      expect(layers).toEqual(['0', 'PDF_MARKUP_LINE_MEASUREMENT', 'PDF_MARKUP_RECTANGLE', 'PDF_MARKUP_CLOUD', 'PDF_MARKUP_FREE_TEXT']);
      // A drawing ezdxf cannot read ends Python with an error code, which makes execFileSync
      // throw. A readable one prints Python's `False` when the audit finds no errors.
      const audit = execFileSync(ezdxfPython!, ['-c', 'import sys, ezdxf; d = ezdxf.readfile(sys.argv[1]); print(d.audit().has_errors)', dxf.file], { encoding: 'utf8' }).trim();
      expect(audit).toBe('False');

      const svg = await saveAs('svg');
      // SVG can carry the fill, the hatch and the image, so the hidden rectangle is the one thing
      // left to report.
      expect(svg.status).toBe(`Saved SVG to ${svg.file}. "Hidden box" was not exported (hidden).`);
      const source = fs.readFileSync(svg.file, 'utf8');
      const diagnostics: string[] = [];
      // The parser's messages of every level are collected, so even a warning fails the next
      // check. A control character left in the text would make the file invalid XML.
      const parsed = new DOMParser({ onError: (level, message) => void diagnostics.push(`${level}: ${message}`) }).parseFromString(source, 'image/svg+xml');
      expect(diagnostics).toEqual([]);
      expect(source).toContain('A &amp; &lt;b&gt;');
      // After parsing, the text is back to its plain characters, with the control character gone
      // and `<b>` as text, not an element.
      expect([...parsed.getElementsByTagName('tspan')].map((span) => span.textContent)).toContain('A & <b>');
      expect(parsed.getElementsByTagName('image')).toHaveLength(1);
      const [boxX, boxY, boxWidth, boxHeight] = (parsed.documentElement!.getAttribute('viewBox') ?? '').split(' ').map(Number);

      const png = await saveAs('png');
      const pngSize = execFileSync('identify', ['-format', '%w %h', png.file], { encoding: 'utf8' }).split(' ').map(Number);
      // The PNG is twice the SVG's view box in each direction, which ties both formats to the same
      // bounds.
      expect(pngSize).toEqual([Math.round(boxWidth! * 2), Math.round(boxHeight! * 2)]);

      const jpeg = await saveAs('jpeg');
      // This point is inside the margin, where no markup reaches, so it shows the JPEG's
      // background.
      const corner = await pixelAt(jpeg.file, 0.002, 0.002);
      expect(corner.rgb.every((channel) => channel > 245), `the JPEG corner reads ${corner.rgb}`).toBe(true);
      // page points land where the view box puts them: the hatched rectangle's blue left edge, the
      // red measurement line, and white between the line and the rectangle
      const at = (x: number, y: number) => pixelAt(png.file, (x - boxX!) / boxWidth!, (y - boxY!) / boxHeight!);
      // The points follow from the markups above: x = 100 is the rectangle's left edge and y = 190
      // the middle of its height from 150 to 230; 200, 100 is the middle of the measurement line;
      // y = 125 lies between that line and the rectangle's top.
      const [edge, measured, between] = await Promise.all([at(100, 190), at(200, 100), at(200, 125)]);
      // Blue must be strong and red weak. The pure green fill has no blue, so a sample that landed
      // inside the rectangle would not pass.
      expect(edge.rgb[2] > 150 && edge.rgb[0] < 100, `the rectangle's edge reads ${edge.rgb}`).toBe(true);
      expect(isRed(measured.rgb), `the measurement line reads ${measured.rgb}`).toBe(true);
      // White is checked in the JPEG, because the PNG sample has lost its alpha and cannot show
      // whether the spot is empty. The PNG's value appears just in the message.
      const jpegBetween = await pixelAt(jpeg.file, (200 - boxX!) / boxWidth!, (125 - boxY!) / boxHeight!);
      expect(jpegBetween.rgb.every((channel) => channel > 240), `between reads ${jpegBetween.rgb} (PNG ${between.rgb})`).toBe(true);
    } finally {
      running.kill();
      application = previous;
      fs.rmSync(own, { recursive: true, force: true });
    }
  }, 240_000);
});

describe.skipIf(missing.length > 0)(`toolset context actions across a restart (needs ${missing.join(', ') || 'nothing missing'})`, () => {
  it('removes a tool and deletes a toolset, and the store keeps both changes for the next launch', async () => {
    // Both launches use this one folder, and it is what carries the changes across the restart.
    const data = makeTempFolder('vellira-toolchest-restart-data-');
    const tool = (id: string, name: string) => ({ id, name, kind: 'annotationTemplate', imageFilename: '', pixelWidth: 40, pixelHeight: 20 });
    // The file starts as a bare list, which the application must accept. `stored` below reads the
    // envelope's `data`, so it works only after the application has written the file once.
    fs.writeFileSync(
      path.join(data, 'toolchests.json'),
      JSON.stringify([
        { id: 'toolchest-mine', name: 'My Tools', items: [tool('item-door', 'Door'), tool('item-window', 'Window')] },
        { id: 'toolchest-old', name: 'Old Set', items: [tool('item-stair', 'Stair')] },
      ]),
    );
    // the store writes its versioned envelope around the list
    const stored = () => (JSON.parse(fs.readFileSync(path.join(data, 'toolchests.json'), 'utf8')) as { data: { id: string; items: { id: string }[] }[] }).data;
    // The application is returned, not put into the shared variable, so the shared helpers do not
    // reach it and the steps below use `running` directly.
    const launch = async () => {
      const running = runApplication(bundles, [path.join(folder, 'Plan.pdf')], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
      await running.waitFor(async () => (await running.page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)) === true, 'page 1 to render');
      return running;
    };
    // Searches the record of statuses from the end, so a message that a later one has already
    // replaced is still found.
    const statusOf = async (running: RunningApplication, pattern: RegExp) => {
      let text = '';
      await running.waitFor(async () => {
        text = (await running.page<{ text: string }[]>('velliraHarness.statusRecord()')).findLast((entry) => pattern.test(entry.text))?.text ?? '';
        return text !== '';
      }, `the status ${String(pattern)}`);
      return text;
    };

    const first = await launch();
    try {
      await first.push('menu:command', { type: 'context', action: 'deleteToolchestItem', toolchestId: 'toolchest-mine', toolchestItemId: 'item-door', label: 'Door' });
      expect(await statusOf(first, /^Removed /)).toBe('Removed Door from My Tools.');
      // Unlike removing one tool, deleting a toolset asks first, and nothing is deleted until the
      // dialog is confirmed.
      await first.push('menu:command', { type: 'context', action: 'deleteToolchest', toolchestId: 'toolchest-old', label: 'Old Set' });
      await first.waitFor(async () => (await first.page<boolean>(`!!document.querySelector('[data-dialog-confirm]')`)) === true, 'the delete confirmation');
      expect(await first.page<string>(`document.querySelector('[data-dialog-confirm]').closest('.app-dialog, [role="dialog"], dialog')?.textContent ?? document.body.textContent`)).toContain('This toolset and its 1 tool will be removed.');
      await first.page(`document.querySelector('[data-dialog-confirm]').click()`);
      expect(await statusOf(first, /^Deleted /)).toBe('Deleted Old Set.');
      // The file is read straight after the status, so the change must already be on disk when the
      // message appears. Window staying in place shows that just the one tool was removed.
      expect(stored().map((chest) => [chest.id, chest.items.map((entry) => entry.id)])).toEqual([['toolchest-mine', ['item-window']]]);
    } finally {
      first.kill();
    }

    const second = await launch();
    try {
      // the removed tool and toolset are gone after the restart: asking again changes nothing
      await second.push('menu:command', { type: 'context', action: 'deleteToolchestItem', toolchestItemId: 'item-door', label: 'Door' });
      // No toolset is named here: the tool's id alone must lead to My Tools, which the status then
      // mentions.
      await second.push('menu:command', { type: 'context', action: 'deleteToolchestItem', toolchestItemId: 'item-window', label: 'Window' });
      expect(await statusOf(second, /^Removed /)).toBe('Removed Window from My Tools.');
      // Removing the last tool leaves the toolset in place with an empty list, and Old Set has not
      // come back.
      expect(stored()).toEqual([expect.objectContaining({ id: 'toolchest-mine', items: [] })]);
    } finally {
      second.kill();
      fs.rmSync(data, { recursive: true, force: true });
    }
  }, 180_000);

  it('edits an interactive stamp of a toolset and stores it back under the same id', async () => {
    const data = makeTempFolder('vellira-stamp-edit-data-');
    // The stamp is 64 high and its one field runs from y = 8 to 28. The edits below move that
    // field against this height.
    const definition = {
      version: 1,
      width: 240,
      height: 64,
      canvas: { fillColor: '#ffffff', borderColor: '#1d3f8f', borderWidth: 2 },
      fields: [{ id: 'checked-by', label: 'Checked by', kind: 'text', source: 'fixed', prompt: true, required: false, defaultValue: '', fontSize: 10, alignment: 'left', options: [], widgets: [{ bounds: { x: 8, y: 8, width: 100, height: 20 } }] }],
    };
    // The fixed id and creation time are there to be compared after the edit, which must keep
    // both.
    const stamp = { id: 'item-approved', name: 'Approved', kind: 'annotationTemplate', imageFilename: '', pixelWidth: 240, pixelHeight: 64, createdAt: '2026-01-01T00:00:00.000Z', interactiveStamp: definition };
    fs.writeFileSync(path.join(data, 'toolchests.json'), JSON.stringify([{ id: 'toolchest-stamps', name: 'Stamps', items: [stamp] }]));
    const running = runApplication(bundles, [path.join(folder, 'Plan.pdf')], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
    try {
      await running.waitFor(async () => (await running.page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)) === true, 'page 1 to render');
      await running.push('menu:command', { type: 'context', action: 'editInteractiveStamp', toolchestId: 'toolchest-stamps', toolchestItemId: 'item-approved' });
      await running.waitFor(async () => (await running.page<boolean>(`!!document.querySelector('[data-stamp-name]')`)) === true, 'the stamp editor');
      expect(await running.page(`[document.querySelector('[data-stamp-name]').value, document.querySelector('[data-stamp-label]').value, document.querySelector('[data-dialog-confirm]').textContent.trim()]`)).toEqual(['Approved', 'Checked by', 'Save Changes']);

      // a field pushed past the stamp's bottom edge is refused and the editor stays open
      const typeInto = (selector: string, value: string) => `(() => { const field = document.querySelector('${selector}'); field.value = '${value}'; field.dispatchEvent(new Event('input', { bubbles: true })); })();`;
      // At y = 60 a field 20 high would end at 80, past the stamp's 64. The typed values are
      // placed between single quotes in the script, so they must not contain one.
      await running.page(`${typeInto('[data-stamp-y]', '60')} document.querySelector('[data-dialog-confirm]').click()`);
      await running.waitFor(async () => ((await running.page<string>(`document.querySelector('[data-dialog-validation]:not([hidden]), .app-dialog-inline-error, [role="alert"]')?.textContent ?? ''`)) ?? '').includes('Check settings for Checked by.'), 'the refusal');
      // The corrections go into the dialog that stayed open. At y = 30 the field ends at 50 and
      // fits. The checkbox needs its own step because it is set through `checked`, not `value`.
      await running.page(
        `${typeInto('[data-stamp-y]', '30')} ${typeInto('[data-stamp-name]', 'Approved v2')} ${typeInto('[data-stamp-label]', 'Reviewed by')} (() => { const box = document.querySelector('[data-stamp-required]'); box.checked = true; box.dispatchEvent(new Event('input', { bubbles: true })); })(); document.querySelector('[data-dialog-confirm]').click()`,
      );
      let status = '';
      await running.waitFor(async () => {
        status = (await running.page<{ text: string }[]>('velliraHarness.statusRecord()')).findLast((entry) => entry.text.startsWith('Saved '))?.text ?? '';
        return status !== '';
      }, 'the saved stamp');
      expect(status).toBe('Saved Approved v2 in Stamps.');
      const [chest] = (JSON.parse(fs.readFileSync(path.join(data, 'toolchests.json'), 'utf8')) as { data: { id: string; items: Record<string, unknown>[] }[] }).data;
      expect(chest.id).toBe('toolchest-stamps');
      // One item means the edited stamp replaced the old one and was not added beside it.
      expect(chest.items).toHaveLength(1);
      expect(chest.items[0]).toMatchObject({ id: 'item-approved', name: 'Approved v2', createdAt: '2026-01-01T00:00:00.000Z' });
      // Just `y` differs from the original bounds, so the edit has left the field's other
      // measurements alone.
      expect((chest.items[0].interactiveStamp as typeof definition).fields[0]).toMatchObject({ label: 'Reviewed by', required: true, widgets: [{ bounds: { x: 8, y: 30, width: 100, height: 20 } }] });
    } finally {
      running.kill();
      fs.rmSync(data, { recursive: true, force: true });
    }
  }, 180_000);
});
