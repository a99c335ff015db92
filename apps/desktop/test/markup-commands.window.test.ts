// Markup commands in the running application, on a two-page mutool sheet: two drawn rectangles
// are grouped, flipped and locked from the context menu, each one undo step that Undo takes back
// in turn, and still take a review status once locked; the Edit menu's markup commands act on
// the selection; a text box is autosized to its text and answered through the reply dialog.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

/**
 * The error is set when the program could not be started. A tool that starts and exits with a
 * failure code still counts as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool'].filter((tool) => !hasTool(tool));
/**
 * A page of 612 × 792 points with a grey outline 50 points in from each edge: 50 + 512 = 562 and
 * 50 + 692 = 742.
 */
const PAGE = ['%%MediaBox 0 0 612 792', '0.8 0.8 0.8 RG 1 w 50 50 512 692 re S', ''].join('\n');

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * Usable only once beforeAll has started the application; the assertion hides the undefined that
 * holds before then.
 */
const app = () => application!;
/**
 * Takes a function, not the application itself, which does not exist yet when this line runs.
 */
const drawing = pageDrawingDriver(() => application!);

beforeAll(async () => {
  // Without mutool there is no sheet to open, so nothing is built and the teardown finds only
  // empty values.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-markup-commands-');
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  const file = path.join(folder, 'two.pdf');
  // The same page source is passed twice, which makes the two pages of the sheet.
  execFileSync('mutool', ['create', '-o', file, path.join(folder, 'page.txt'), path.join(folder, 'page.txt')]);
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-markup-commands-data-') }, folder);
  // The tests draw on page 1 straight away, so the setup ends only when that page has finished
  // rendering.
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * Sends the command a context menu entry would send, without opening the menu. It acts on the
 * current selection unless the fields name an annotation.
 */
const context = (fields: Record<string, unknown>) => app().push('menu:command', { type: 'context', ...fields });
const undo = () => app().push('menu:command', { type: 'edit', command: 'undo' });
/**
 * Reads the record afresh on each call, so an earlier result stays a snapshot that later states
 * can be compared with.
 */
const rectangles = async () => (await drawing.record()).annotations.filter((markup) => markup.tool === 'rectangle');
const waitForStatus = (text: string) => app().waitFor(async () => (await drawing.status()) === text, `the status "${text}"`);

describe.skipIf(missing.length > 0)(`markup commands${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('groups, flips and locks two rectangles as three undo steps, and undo takes them back one by one', async () => {
    for (const [from, to] of [[{ x: 100, y: 150 }, { x: 160, y: 200 }], [{ x: 300, y: 150 }, { x: 380, y: 220 }]] as const) {
      await drawing.chooseTool('rectangle');
      await drawing.drag(from, to);
    }
    await app().waitFor(async () => (await rectangles()).length === 2, 'two rectangles');
    const drawn = await rectangles();
    // Taken after both rectangles are drawn, so the steps of drawing them are not counted below.
    const start = (await drawing.record()).undoDepth;
    await app().push('menu:command', { type: 'tool', tool: 'select' });
    await drawing.clickPage(80, 130);
    // The drag from (80, 130) to (400, 240) encloses both rectangles, which reach from (100, 150)
    // to (380, 220).
    await drawing.drag({ x: 80, y: 130 }, { x: 400, y: 240 });
    await app().waitFor(async () => (await drawing.record()).selectedIds.length === 2, 'both rectangles selected');

    await context({ action: 'group' });
    await waitForStatus('Grouped 2 markups.');
    const grouped = await rectangles();
    // One distinct value is not enough, as two missing group ids would also give a set of one; the
    // next check rules that out.
    expect(new Set(grouped.map((markup) => markup.groupID)).size).toBe(1);
    expect(grouped[0].groupID).toBeTruthy();

    await context({ action: 'mirrorHorizontal' });
    await waitForStatus('Flipped selection horizontally.');
    const flipped = await rectangles();
    // reflected about the centre of the two: the left one now stands where the right one ended
    const left = Math.min(...drawn.map((markup) => markup.x));
    const right = Math.max(...drawn.map((markup) => markup.x + markup.width));
    // Mirroring about the shared centre maps a left edge x to left + right - (x + width). With the
    // dragged coordinates, the first rectangle goes from 100 to 100 + 380 - (100 + 60) = 320, and
    // so ends at 380.
    expect(flipped.find((markup) => markup.id === drawn[0].id)!.x).toBeCloseTo(left + right - (drawn[0].x + drawn[0].width), 3);

    await context({ action: 'lock' });
    await waitForStatus('Annotation locked');
    expect((await rectangles()).every((markup) => markup.isLocked === true)).toBe(true);
    // Group, flip and lock add one step each, although each of them changed two markups.
    expect((await drawing.record()).undoDepth).toBe(start + 3);

    // a review status is review, not an edit: locked markups take it
    await context({ action: 'setMarkupStatus', markupStatus: 'accepted' });
    await waitForStatus("Updated 2 markups' status.");
    expect((await rectangles()).map((markup) => markup.status)).toEqual(['accepted', 'accepted']);
    // The status change is the newest step, so it comes off before the lock, the flip and the
    // group. Each undo is only pushed to the application, so its effect is awaited before the next
    // one is sent.
    await undo();
    await app().waitFor(async () => (await rectangles()).every((markup) => markup.status !== 'accepted'), 'the status undone');

    await undo();
    await app().waitFor(async () => (await rectangles()).every((markup) => markup.isLocked !== true), 'the lock undone');
    await undo();
    await app().waitFor(async () => (await rectangles()).find((markup) => markup.id === drawn[0].id)!.x === drawn[0].x, 'the flip undone');
    await undo();
    await app().waitFor(async () => (await rectangles()).every((markup) => markup.groupID === undefined), 'the group undone');
    // Four undos have answered four steps, the status included, which brings the depth back to
    // where it was after drawing.
    expect((await drawing.record()).undoDepth).toBe(start);
  });

  // Works on the two rectangles the previous test leaves behind, unlocked and ungrouped again.
  it('selects all, offsets, multiplies, hides and deletes from the Edit menu', async () => {
    const edit = (command: string) => app().push('menu:command', { type: 'edit', command });
    const before = await rectangles();
    await edit('selectAll');
    await app().waitFor(async () => (await drawing.record()).selectedIds.length === before.length, 'every markup selected');
    await edit('offset');
    // Compares by position in the list, so it also needs the offset to keep the order of the
    // markups.
    await app().waitFor(async () => (await rectangles()).every((markup, index) => markup.x === before[index].x + 12 && markup.y === before[index].y + 12), 'the selection offset by 12 points');
    await edit('multiply');
    // Each original stays and gains three copies: 2 × 4 = 8 rectangles.
    await app().waitFor(async () => (await rectangles()).length === before.length * 4, 'three copies of each');
    // Multiply leaves the six copies selected and not the originals. Their number is noted now,
    // because the selection changes again below.
    const copies = (await drawing.record()).selectedIds;
    await edit('hide');
    await app().waitFor(async () => (await rectangles()).filter((markup) => markup.hidden === true).length === copies.length, 'the copies hidden');
    // Select all passes over hidden markups, so it picks the two originals, and the delete that
    // follows leaves the six hidden copies.
    await edit('selectAll');
    await app().waitFor(async () => (await drawing.record()).selectedIds.length === before.length, 'only the shown markups selected');
    await edit('delete');
    await app().waitFor(async () => (await rectangles()).length === copies.length, 'the shown markups deleted');
  });

  it('autosizes a text box to its text as one undo step, and adds a typed reply to it through the dialog', async () => {
    const page = <T>(code: string) => app().page<T>(code);
    const editing = () => page<boolean>(`document.querySelectorAll('.annotation-text-editor').length > 0`);
    await drawing.chooseTool('freeText');
    await drawing.drag({ x: 100, y: 300 }, { x: 420, y: 440 });
    await app().waitFor(editing, 'the editor of the new text box');
    // keys go where the focus is: type once the editor holds it
    await app().waitFor(() => page<boolean>(`!!document.activeElement?.closest('.annotation-text-editor')`), 'the editor focused');
    await app().type('Hi');
    await app().pressChord('Enter', 'Enter', 13, 2);
    await app().waitFor(async () => !(await editing()), 'the editor to close');
    // Found by its text, since the id of the new box is not known yet; it is undefined until the
    // record holds the typed label.
    const typed = async () => (await drawing.record()).annotations.find((markup) => markup.tool === 'freeText' && markup.label === 'Hi');
    await app().waitFor(async () => (await typed()) !== undefined, 'the typed text box');
    const box = (await typed())!;
    await app().push('menu:command', { type: 'tool', tool: 'select' });
    // Clicks the middle of the box: drawn from (100, 300) to (420, 440), that is about (260, 370).
    await drawing.clickPage(box.x + box.width / 2, box.y + box.height / 2);
    // The joined ids equal this one only when nothing else is selected; a second id would add a
    // comma.
    await app().waitFor(async () => (await drawing.record()).selectedIds.join() === box.id, 'the text box selected');
    const before = (await drawing.record()).undoDepth;

    await context({ action: 'fitToText' });
    // Looks the box up by id each time, because its size is what changes; the box read earlier
    // keeps the drawn size for comparison.
    const fitted = () => drawing.record().then((record) => record.annotations.find((markup) => markup.id === box.id)!);
    await app().waitFor(async () => (await fitted()).width < box.width, 'the box narrowed to its text');
    const shrunk = await fitted();
    // two letters need far less than the drawn 320 × 140 points, and the box keeps its corner
    expect(shrunk.width).toBeLessThan(box.width / 2);
    expect(shrunk.height).toBeLessThan(box.height);
    expect([shrunk.x, shrunk.y]).toEqual([box.x, box.y]);
    expect((await drawing.record()).undoDepth).toBe(before + 1);
    await undo();
    // Both sides must match the drawn size exactly: undo puts the old values back and does not
    // work them out again.
    await app().waitFor(async () => (await fitted()).width === box.width && (await fitted()).height === box.height, 'the autosize undone');

    const dialogOpen = () => page<boolean>(`!!document.querySelector('[data-markup-reply-text]')`);
    await context({ action: 'replyToAnnotation', annotationId: box.id });
    await app().waitFor(dialogOpen, 'the reply dialog');
    // a blank reply keeps the dialog open and adds nothing
    await page(`document.querySelector('[data-dialog-confirm]').click()`);
    await app().waitFor(async () => (await page<string>(`document.querySelector('[data-dialog-error]')?.textContent ?? ''`)) === 'Type a reply before adding it.', 'the blank reply refused');
    expect(await dialogOpen()).toBe(true);
    // Typed keys go to whatever has the focus, so the field is given it again after the confirm
    // button was clicked.
    await page(`document.querySelector('[data-markup-reply-text]').focus()`);
    await app().type('Check the lintel');
    await page(`document.querySelector('[data-dialog-confirm]').click()`);
    await waitForStatus('Reply added.');
    expect(await dialogOpen()).toBe(false);
    // The reply is a markup of its own, a note, and not a field of the text box it answers.
    const reply = (await drawing.record()).annotations.find((markup) => markup.tool === 'note' && markup.contents === 'Check the lintel');
    expect(reply).toBeDefined();
    // The autosize was undone, which put the depth back to its earlier value, and the blank reply
    // added no step. The one extra step is the reply.
    expect((await drawing.record()).undoDepth).toBe(before + 1);
    await undo();
    await app().waitFor(async () => !(await drawing.record()).annotations.some((markup) => markup.id === reply!.id), 'the reply undone');
  });
});
