// Page text in the running application: every shown page carries its text as transparent spans,
// PDF text reaches the page only as text, and a drag across a word with a text-markup tool makes
// one highlight (one undo step) that saves into the PDF and renders there.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Only a failure to start the program counts as absence, so a tool that dislikes the flag and
 * exits with an error is still found.
 */
const hasTool = (tool: string, flag = '-v') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'pdftoppm'].filter((tool) => !hasTool(tool));
/**
 * Its parentheses are balanced, so it can stand unescaped in the PDF string below.
 */
const UNSAFE = '<img src=x onerror=alert(1)>';
// Helvetica 24 pt: "Hello " is 61.34 pt wide, "world" 57.34 pt; the baseline lies 92 pt below the top.
const PAGE = ['%%MediaBox 0 0 612 792', '%%Font F1 Helvetica', 'BT /F1 24 Tf 100 700 Td (Hello world) Tj ET', `BT /F1 12 Tf 100 600 Td (${UNSAFE}) Tj ET`, ''].join('\n');
/**
 * The line starts at x 100, so the word runs from 100 + 61.34 = 161.34 to 161.34 + 57.34 = 218.68.
 */
const WORLD = { left: 161.34, right: 218.68 };

let bundles = '';
let folder = '';
let file = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * The driver gets a function and not the application itself, which does not exist yet when this
 * line runs.
 */
const drawing = pageDrawingDriver(() => application!);

beforeAll(async () => {
  // Returning here leaves the folder names empty, which afterAll takes as nothing to remove.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-text-markup-');
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  file = path.join(folder, 'hello.pdf');
  execFileSync('mutool', ['create', '-o', file, path.join(folder, 'page.txt')]);
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-text-markup-data-') }, folder);
  // A rendered page is not enough for the tests: the text layer must also hold a span, since they
  // read the text or drag and click on it.
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"] .pdf-text-layer[data-text-layer-generation] > span')`)) === true, 'page 1 with its text');
}, 180_000);

afterAll(() => {
  application?.kill();
  // An empty name means the setup never got as far as that folder.
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * Waits until the window reports the tool as selected, so that a drag or click that follows is not
 * handled by the previous tool.
 */
async function chooseMenuTool(tool: string): Promise<void> {
  await app().push('menu:command', { type: 'tool', tool });
  await app().waitFor(async () => (await drawing.record()).selectedTool === tool, `the ${tool} tool`);
}

/**
 * Compares the whole text of the current status, not a history. The last value read is kept so
 * that a timeout can say what stood there instead, after the first line of the driver's own
 * message.
 */
async function waitForStatus(text: string): Promise<void> {
  let last: string | undefined;
  try {
    await app().waitFor(async () => (last = await drawing.status()) === text, `the status "${text}"`);
  } catch (error) {
    throw new Error(`${(error as Error).message.split('\n')[0]} The status reads ${JSON.stringify(last)}.`);
  }
}

/** Whether the saved page, rendered by pdftoppm at 72 dpi, shows the highlight's yellow near a page point. */
async function renderedYellowNear(pdf: string, x: number, y: number): Promise<boolean> {
  // pdftoppm adds a page number and extension to this prefix, so the image is looked up by the
  // prefix. The time in it keeps one call from finding the picture of an earlier one.
  const out = path.join(folder, `render-${Date.now()}`);
  // At 72 dpi one pixel is one point, so page coordinates measured from the top left serve
  // directly as pixel positions.
  execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '72', '-png', pdf, out]);
  const png = fs.readdirSync(folder).find((name) => name.startsWith(path.basename(out)) && name.endsWith('.png'))!;
  const { data, info } = await sharp(path.join(folder, png)).raw().toBuffer({ resolveWithObject: true });
  // A square of seven by seven pixels is searched, so one point that falls on a dark glyph does
  // not decide the result.
  for (let dy = -3; dy <= 3; dy += 1) {
    for (let dx = -3; dx <= 3; dx += 1) {
      // The raw image is rows of interleaved channels. With 612 pixels a row and three channels,
      // the point (190, 86) starts at (86 * 612 + 190) * 3 = 158466. White passes the first two
      // limits below but has no gap between red and blue; the plain yellow 255, 235, 59 passes all
      // three.
      const offset = (Math.round(y + dy) * info.width + Math.round(x + dx)) * info.channels;
      // the highlight multiplies its yellow into the white page
      if (data[offset] > 230 && data[offset + 1] > 215 && data[offset] - data[offset + 2] > 25) return true;
    }
  }
  return false;
}

describe.skipIf(missing.length > 0)(`page text and text markups${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('fills the text layer with one span per run, PDF text entering only as text', async () => {
    const layer = await app().page<{ texts: string[]; images: number; generation: string | undefined; geometry: boolean }>(
      `(() => { const l = document.querySelector('${PAGE_ONE} .pdf-text-layer'); const spans = [...l.querySelectorAll(':scope > span')]; return { texts: spans.map((s) => s.textContent), images: l.querySelectorAll('img').length, generation: l.dataset.textLayerGeneration, geometry: spans.every((s) => s.style.fontSize !== '') }; })()`,
    );
    // The two strings drawn on the page give two spans in drawing order. Had the second been
    // inserted as markup, an image element would exist and the span's text would differ.
    expect(layer.texts).toEqual(['Hello world', UNSAFE]);
    expect(layer.images).toBe(0);
    expect(layer.geometry).toBe(true);
  });

  it('highlights a dragged word as one markup over its glyphs, undone in one step, saved and rendered', async () => {
    await drawing.chooseTool('highlight');
    // The drag runs 8 points above the baseline, through the letters, and stays 2 points inside
    // the word at both ends. The checks below expect the markup to reach the word's full edges all
    // the same.
    await drawing.drag({ x: WORLD.left + 2, y: 84 }, { x: WORLD.right - 2, y: 84 });
    await app().waitFor(async () => (await drawing.record()).annotations.length === 1, 'the highlight');
    const after = await drawing.record();
    const [highlight] = after.annotations;
    expect(highlight).toMatchObject({ tool: 'highlight', kind: 'text', page: 1, strokeColor: '#ffeb3b', fillColor: '#ffeb3b', textColor: '#2b2410' });
    expect(Math.abs(highlight.x - WORLD.left)).toBeLessThan(1.5);
    expect(Math.abs(highlight.x + highlight.width - WORLD.right)).toBeLessThan(1.5);
    const quads = highlight.textMarkupQuads as { x: number; y: number }[][];
    expect(quads.length).toBeGreaterThan(0);
    // The quad points are relative to the markup's own x, so that is added back before comparing
    // them with page positions.
    const xs = quads.flat().map((p) => p.x + highlight.x);
    // the glyphs' own boxes: within a point and a half of the advance widths
    expect(Math.abs(Math.min(...xs) - WORLD.left)).toBeLessThan(1.5);
    expect(Math.abs(Math.max(...xs) - WORLD.right)).toBeLessThan(1.5);
    // This is the first change made in the running application, so a depth of 1 means the whole
    // drag became a single step.
    expect(after.undoDepth).toBe(1);
    // A successful markup hands control back to the select tool; a drag that finds no text, tested
    // further down, leaves its tool on.
    expect(after.selectedTool).toBe('select');
    await waitForStatus('Highlighted text');
    // The window's own text selection must be gone once the markup exists.
    expect(await app().page<string>('document.getSelection().toString()')).toBe('');

    await app().page(`document.querySelector('[data-action="undo"]').click()`);
    await app().waitFor(async () => (await drawing.record()).annotations.length === 0, 'undo to remove the highlight');

    // The highlight is brought back before saving, because the rendering below is made from the
    // saved file.
    await app().page(`document.querySelector('[data-action="redo"]').click()`);
    await app().waitFor(async () => (await drawing.record()).annotations.length === 1, 'redo to bring it back');
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await waitForStatus('Saved 1 annotation');
    const middle = (WORLD.left + WORLD.right) / 2;
    // the highlight's band covers the word's glyph box, between the baseline (92) and the cap height
    expect(await renderedYellowNear(file, middle, 86)).toBe(true);
    // At x 80 the point lies 20 points left of where the text starts, so yellow there would mean
    // the tint reaches beyond the word.
    expect(await renderedYellowNear(file, 100 - 20, 86)).toBe(false);
  });

  it('reports a drag away from any text and keeps the tool', async () => {
    await chooseMenuTool('underline');
    // The two lines of text have their baselines at 92 and 192 from the top, so a drag between 260
    // and 280 passes below both.
    await drawing.drag({ x: 300, y: 260 }, { x: 400, y: 280 });
    await waitForStatus('No selectable PDF text found under drag.');
    expect((await drawing.record()).annotations.filter((m) => m.tool === 'underline')).toHaveLength(0);
    expect((await drawing.record()).selectedTool).toBe('underline');
  });

  it('strikes out text across two lines as one markup with one quad per line piece', async () => {
    await chooseMenuTool('strikeOut');
    // Starts in the first line and ends at y 196, just under the second line's baseline at 792 -
    // 600 = 192, so text of both lines falls within the drag.
    await drawing.drag({ x: 102, y: 84 }, { x: 150, y: 196 });
    await app().waitFor(async () => (await drawing.record()).annotations.some((m) => m.tool === 'strikeOut'), 'the strike-out');
    const strike = (await drawing.record()).annotations.find((m) => m.tool === 'strikeOut')!;
    expect(strike.fillColor).toBeUndefined();
    // At least two, since each line gives one piece or more; the exact number is left open.
    expect((strike.textMarkupQuads as unknown[]).length).toBeGreaterThanOrEqual(2);
    expect(strike.lineWidth).toBeGreaterThan(0);
    await waitForStatus('Strikethrough added');
  });
});

describe.skipIf(missing.length > 0)(`text links${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('links dragged text and tints its glyphs in the link colour, white staying white', async () => {
    await app().push('menu:command', { type: 'tool', tool: 'hyperlink' });
    await app().waitFor(async () => (await drawing.record()).selectedTool === 'hyperlink', 'the hyperlink tool');
    // Stays within "Hello ", which runs from 100 to 161.34. The dialog for the target opens after
    // the drag, and the link exists only once that is confirmed.
    await drawing.drag({ x: 102, y: 84 }, { x: 158, y: 84 });
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-hyperlink-url]')`)) === true, 'the target dialog');
    // typed as a user does: the dialog checks the target on input before it may confirm
    await app().page(`(() => { const field = document.querySelector('[data-hyperlink-url]'); field.value = 'https://example.com'; field.dispatchEvent(new Event('input', { bubbles: true })); document.querySelector('[data-dialog-confirm]').click(); })()`);
    await app().waitFor(async () => (await drawing.record()).annotations.some((m) => m.tool === 'hyperlink'), 'the text link');
    const link = (await drawing.record()).annotations.find((m) => m.tool === 'hyperlink')!;
    expect(link.hyperlinkDisplayMode).toBe('text');
    // The target is stored in normalised form, with the slash the typed address lacked, while the
    // status names just the host.
    expect(link.hyperlinkTarget).toEqual({ kind: 'url', url: 'https://example.com/' });
    expect(Math.abs(link.x - 100)).toBeLessThan(2);
    // The dragged text lies on one line, so one rectangle is enough.
    expect((link.hyperlinkTextRects as unknown[]).length).toBe(1);
    await waitForStatus('Added link to example.com');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('${PAGE_ONE} .pdf-text-hyperlink-glyph-crop').length`)) === 1, 'the tinted glyph crop');
    // Reads every pixel of the crop's canvas and keeps the ones with the lowest and highest sum of
    // red, green and blue. Starting from white and black lets the first differing pixel take over.
    // Anti-aliased edges lie in between, which is why just the two extremes are compared.
    const pixels = await app().page<{ darkest: number[]; lightest: number[] }>(`(() => {
      const crop = document.querySelector('${PAGE_ONE} .pdf-text-hyperlink-glyph-crop');
      const data = crop.getContext('2d').getImageData(0, 0, crop.width, crop.height).data;
      let darkest = [255, 255, 255], lightest = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) {
        const sum = data[i] + data[i + 1] + data[i + 2];
        if (sum < darkest[0] + darkest[1] + darkest[2]) darkest = [data[i], data[i + 1], data[i + 2]];
        if (sum > lightest[0] + lightest[1] + lightest[2]) lightest = [data[i], data[i + 1], data[i + 2]];
      }
      return { darkest, lightest };
    })()`);
    // the link colour #0a84ff where the glyphs are black, white where the page is white
    expect(pixels.darkest).toEqual([10, 132, 255]);
    expect(pixels.lightest).toEqual([255, 255, 255]);
    // Goes to the system's temporary folder and not the test's own, so the picture is still there
    // after afterAll has run.
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-text-link.png'), await app().screenshot());
  });
});

describe.skipIf(missing.length > 0)(`editing PDF text${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('opens an editor over the clicked line in the page colours, and Escape leaves the page as it was', async () => {
    await chooseMenuTool('editPDF');
    // The point lies inside the first word, yet the editor is expected to hold the whole line.
    await drawing.clickPage(110, 84);
    // the editor takes the focus on the frame after it opens
    await app().waitFor(async () => (await app().page<boolean>(`document.activeElement?.matches('${PAGE_ONE} .pdf-text-edit-box') === true`)) === true, 'the focused editor');
    // The colours are read from custom properties on the editor's own style. The eraser and the
    // marked source span are separate elements on the page, so they are looked up beside the
    // editor and not within it.
    const editor = await app().page<{ text: string; focused: boolean; background: string; colour: string; eraser: string; sources: number }>(`(() => {
      const e = document.querySelector('${PAGE_ONE} .pdf-text-edit-box');
      return { text: e.textContent, focused: document.activeElement === e, background: e.style.getPropertyValue('--pdf-text-edit-background'), colour: e.style.getPropertyValue('--pdf-text-edit-color'), eraser: document.querySelector('${PAGE_ONE} .pdf-text-edit-eraser').style.background, sources: document.querySelectorAll('${PAGE_ONE} .pdf-text-edit-source').length };
    })()`);
    expect(editor).toMatchObject({ text: 'Hello world', focused: true, background: '#ffffff', sources: 1 });
    // the key hint names the keys as this platform reads them
    await waitForStatus('Edit PDF: Enter adds a line, then Ctrl+Enter to apply or Esc to cancel.');
    // the sampled ink of black glyphs, anti-aliased
    expect(parseInt(editor.colour.slice(1, 3), 16)).toBeLessThan(90);
    await app().press('Escape');
    await waitForStatus('Cancelled PDF text edit.');
    // Cancelling has to take away the eraser along with the editor, or the original line would
    // stay covered.
    expect(await app().page<number>(`document.querySelectorAll('${PAGE_ONE} .pdf-text-edit-box, ${PAGE_ONE} .pdf-text-edit-eraser').length`)).toBe(0);
    await chooseMenuTool('select');
  });

  it('rewrites the line in the PDF twice in a row, the second edit over the first', async () => {
    // One complete edit: choose the tool, click the line, replace the text, apply with Tab. Text
    // is set only after the editor has the focus, because the script writes to whichever element
    // is active. The last wait lets the page render again with its new text, which the next click
    // has to hit.
    const edit = async (x: number, text: string) => {
      await chooseMenuTool('editPDF');
      await drawing.clickPage(x, 84);
      await app().waitFor(async () => (await app().page<boolean>(`document.activeElement?.matches('${PAGE_ONE} .pdf-text-edit-box') === true`)) === true, 'the focused editor');
      await app().page(`document.activeElement.textContent = ${JSON.stringify(text)}`);
      await app().press('Tab');
      await waitForStatus('Edited PDF text.');
      await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"] .pdf-text-layer[data-text-layer-generation] > span')`)) === true, 'the edited page with its text');
    };
    await edit(110, 'Howdy world');
    await app().push('menu:command', { type: 'save', mode: 'save' });
    // Only the beginning is compared, since the rest of the message can vary. The status read
    // "Edited PDF text." until now, so this cannot be met by an older save.
    await app().waitFor(async () => ((await drawing.status()) ?? '').startsWith('Saved'), 'the save');
    expect(execFileSync('pdftotext', ['-layout', file, '-']).toString()).toContain('Howdy world');
    // This click works on the file as already rewritten and saved, not on the original line. The
    // save in between also replaced the status, so the wait inside edit sees a fresh message.
    await edit(190, 'Howdy there');
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => ((await drawing.status()) ?? '').startsWith('Saved'), 'the second save');
    expect(execFileSync('pdftotext', ['-layout', file, '-']).toString()).toContain('Howdy there');
    await chooseMenuTool('select');
  });
});

describe.skipIf(missing.length > 0)(`the Edit PDF mode${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  const BAR = '#pdf-text-edit-mode-bar';
  // Reads the file on disk, so an edit shows here only after it has been saved.
  const pdfText = () => execFileSync('pdftotext', ['-layout', file, '-']).toString();
  const bar = () =>
    app().page<{ hidden: boolean; label: string; buttons: string[]; status: string; statusHidden: boolean; success: boolean }>(`(() => {
      const root = document.querySelector('${BAR}');
      const status = root.querySelector('.pdf-text-edit-mode-status');
      return { hidden: root.hidden, label: root.querySelector('.pdf-text-edit-mode-label').textContent, buttons: [...root.querySelectorAll('button')].map((b) => b.textContent), status: status.textContent, statusHidden: status.hidden, success: status.classList.contains('is-success') };
    })()`);
  // clicked once nothing lies over it (the save notice fades out over the corner of the window)
  const clickElement = async (selector: string) => {
    // Takes the middle of the element's box and asks which element is on top there. The element
    // counts as free if that is itself or something inside it.
    const at = `(() => { const e = document.querySelector(${JSON.stringify(selector)}); const r = e.getBoundingClientRect(); const x = r.left + r.width / 2, y = r.top + r.height / 2; return { x, y, free: e.contains(document.elementFromPoint(x, y)) }; })()`;
    await app().waitFor(async () => (await app().page<{ free: boolean }>(at)).free, `${selector} free to click`);
    // The position is read again after the wait, in case the layout moved meanwhile.
    const box = await app().page<{ x: number; y: number }>(at);
    await app().click(box.x, box.y);
  };
  // Leaves the editor open with the new text in it. How the edit is applied is up to the caller:
  // the bar's button, Tab or Ctrl+Enter.
  const typeOverLine = async (x: number, text: string) => {
    await drawing.clickPage(x, 84);
    await app().waitFor(async () => (await app().page<boolean>(`document.activeElement?.matches('${PAGE_ONE} .pdf-text-edit-box') === true`)) === true, 'the focused editor');
    await app().page(`document.activeElement.textContent = ${JSON.stringify(text)}`);
  };
  // Needed after each applied edit, because the page is rendered anew and a click before that
  // could miss the text.
  const pageWithText = () =>
    app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"] .pdf-text-layer[data-text-layer-generation] > span')`)) === true, 'the page with its text');
  const save = async () => {
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => ((await drawing.status()) ?? '').startsWith('Saved'), 'the save');
  };

  it('shows the mode bar while the tool is on, with its status through an edit, and Confirm Edits ends the mode keeping the edit', async () => {
    // Relies on the earlier tests having gone back to the select tool.
    expect((await bar()).hidden).toBe(true);
    await chooseMenuTool('editPDF');
    // The status part stays hidden until an edit has been applied in this mode.
    expect(await bar()).toMatchObject({ hidden: false, label: 'Edit mode', buttons: ['Cancel', 'Confirm Edits'], statusHidden: true });
    await typeOverLine(110, 'Hi there');
    // the apply button commits the open editor, then leaves the mode
    await clickElement(`${BAR} .pdf-text-edit-mode-apply`);
    await app().waitFor(async () => (await drawing.record()).selectedTool === 'select', 'the select tool');
    // The open editor's text must have been committed on the way out, which its undo label shows.
    expect((await drawing.record()).undoLabels?.at(-1)).toBe('Edit PDF text');
    expect((await bar()).hidden).toBe(true);
    await pageWithText();
    // The saved line "Hi there" is also the starting state that the next test expects to get back.
    await save();
    expect(pdfText()).toContain('Hi there');
  });

  it('discards every edit of the mode in one undo step, the saved file as it was when the mode began', async () => {
    await chooseMenuTool('editPDF');
    await typeOverLine(110, 'Yo there');
    await app().press('Tab');
    await waitForStatus('Edited PDF text.');
    expect(await bar()).toMatchObject({ status: 'Edit applied.', statusHidden: false, success: true });
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-edit-pdf-mode-bar.png'), await app().screenshot());
    await pageWithText();
    await typeOverLine(110, 'Yo folks');
    // Ctrl+Enter applies as Tab does
    await app().pressChord('Enter', 'Enter', 13, 2);
    await waitForStatus('Edited PDF text.');
    await pageWithText();
    // Taken after two applied edits, as the base for counting what the discard adds.
    const undoDepth = (await drawing.record()).undoDepth;

    await clickElement(`${BAR} .pdf-text-edit-mode-cancel`);
    await waitForStatus('Discarded PDF text edits.');
    const after = await drawing.record();
    expect(after.selectedTool).toBe('select');
    // Discarding adds one step on top of the edits instead of taking their steps away, so the
    // count goes up by one.
    expect(after.undoDepth).toBe(undoDepth + 1);
    expect(after.undoLabels?.at(-1)).toBe('Discard PDF text edits');
    expect((await bar()).hidden).toBe(true);
    await pageWithText();
    await save();
    const text = pdfText();
    expect(text).toContain('Hi there');
    // Both discarded texts, "Yo there" and "Yo folks", begin with this, so one check covers the
    // two of them.
    expect(text).not.toContain('Yo');

    // a mode with no applied edit has nothing to take back
    await chooseMenuTool('editPDF');
    await clickElement(`${BAR} .pdf-text-edit-mode-cancel`);
    await app().waitFor(async () => (await drawing.record()).selectedTool === 'select', 'the select tool');
    // The depth is still the one the earlier discard left, so cancelling an unused mode adds no
    // step.
    expect((await drawing.record()).undoDepth).toBe(undoDepth + 1);

    // Escape with no editor open leaves the mode as well, keeping what it applied
    await chooseMenuTool('editPDF');
    await app().press('Escape');
    await app().waitFor(async () => (await drawing.record()).selectedTool === 'select', 'the select tool after Escape');
    expect((await bar()).hidden).toBe(true);
  });
});

describe.skipIf(missing.length > 0)(`markup context actions${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  // Sends the command a context menu entry would send, without opening a menu; the fields name the
  // action and its target.
  const context = (fields: Record<string, unknown>) => app().push('menu:command', { type: 'context', ...fields });
  const ids = async () => (await drawing.record()).annotations.map((m) => m.id);

  it('refuses to delete a locked markup, alone or in a multiple selection, and shows the label of an unknown action', async () => {
    await drawing.chooseTool('rectangle');
    await drawing.drag({ x: 300, y: 250 }, { x: 360, y: 300 });
    await drawing.chooseTool('rectangle');
    await drawing.drag({ x: 400, y: 250 }, { x: 460, y: 300 });
    await app().waitFor(async () => (await drawing.record()).annotations.filter((m) => m.tool === 'rectangle').length === 2, 'two rectangles');
    // Relies on markups being listed in the order they were drawn: the left rectangle is the one
    // to lock, the right one stays free.
    const [lockedId, freeId] = (await drawing.record()).annotations.filter((m) => m.tool === 'rectangle').map((m) => m.id);
    await context({ action: 'selectAnnotation', annotationId: lockedId });
    await context({ action: 'lock', annotationId: lockedId });
    await waitForStatus('Annotation locked');
    // Taken before the refused deletions, so the comparison further down also proves that the
    // order did not change.
    const before = await ids();

    await context({ action: 'deleteAnnotation', annotationId: lockedId });
    await waitForStatus('Locked or imported (read-only) markup cannot be deleted.');
    await chooseMenuTool('select');
    // the first press clears the selection it starts over, the second marquee selects
    await drawing.clickPage(290, 240);
    // The marquee encloses both rectangles, which together span 300 to 460 across and 250 to 300
    // down, with 10 points to spare on each side.
    await drawing.drag({ x: 290, y: 240 }, { x: 470, y: 310 });
    await app().waitFor(async () => (await drawing.record()).selectedIds.length === 2, 'both rectangles selected by a marquee');
    // Names the free rectangle, yet the locked one is selected with it. The refusal covers the
    // whole selection, so neither is deleted.
    await context({ action: 'deleteAnnotation', annotationId: freeId });
    await waitForStatus('Locked or imported (read-only) markup cannot be deleted.');
    expect(await ids()).toEqual(before);

    // Selecting the free rectangle alone drops the locked one from the selection, and the same
    // deletion now goes through.
    await context({ action: 'selectAnnotation', annotationId: freeId });
    await context({ action: 'deleteAnnotation', annotationId: freeId });
    await waitForStatus('Deleted markup');
    expect(await ids()).toEqual(before.filter((id) => id !== freeId));

    await context({ action: 'nope', label: 'X' });
    await waitForStatus('X');
  });

  it('sets the review status of the selected markups in one undo step, a locked one included', async () => {
    // The locked rectangle left by the previous test is the only one at this point, so this test
    // depends on that one having run.
    const [locked] = (await drawing.record()).annotations.filter((m) => m.tool === 'rectangle');
    await drawing.chooseTool('rectangle');
    await drawing.drag({ x: 300, y: 350 }, { x: 360, y: 400 });
    await app().waitFor(async () => (await drawing.record()).annotations.filter((m) => m.tool === 'rectangle').length === 2, 'a second rectangle');
    const fresh = (await drawing.record()).annotations.find((m) => m.tool === 'rectangle' && m.id !== locked.id)!;
    await context({ action: 'selectAnnotation', annotationId: fresh.id });
    // Read after the selection is made, so the difference below counts the status change alone.
    const depth = (await drawing.record()).undoDepth;
    await context({ action: 'setMarkupStatus', markupStatus: 'accepted' });
    await app().waitFor(async () => (await drawing.record()).annotations.find((m) => m.id === fresh.id)?.status === 'accepted', 'the accepted status');
    expect((await drawing.status()) ?? '').toMatch(/^Updated .* status\.$/);
    expect((await drawing.record()).undoDepth).toBe(depth + 1);
    // a review status is not an edit of the markup: a locked one takes it too
    await context({ action: 'selectAnnotation', annotationId: locked.id });
    // The lock that refused the deletion earlier is still on this markup, and the new status must
    // be stored nevertheless.
    await context({ action: 'setMarkupStatus', markupStatus: 'rejected' });
    await app().waitFor(async () => (await drawing.record()).annotations.find((m) => m.id === locked.id)?.status === 'rejected', 'the locked markup rejected');
    // without its status the row falls through to the label
    await context({ action: 'setMarkupStatus', label: 'Status' });
    await waitForStatus('Status');
  });
});
