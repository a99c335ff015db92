// The markup context menu in the running application: a right-click on a markup on the page or
// on its markup table row opens the main process's menu (drawn by the shell in a closed shadow
// root), and its items are chosen by a real mouse click at their place on screen. The sheet
// holds a foreign Square and a link that another editor left past the page's right edge.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

/**
 * A program that cannot be started sets error on the result instead of throwing. The exit code is
 * not looked at, so a tool that starts and then exits non-zero still counts as present.
 */
const missing = ['mutool'].filter((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error !== undefined);
/**
 * Run by mutool with the output path as scriptArgs[0]. The page is 612 points wide, the square
 * reaches from x 572 to 652 and the link from 580 to 660, so they cross the right edge by 40 and
 * 48 points. The move test depends on both overhangs.
 */
const SCRIPT = `
var doc = new PDFDocument();
doc.insertPage(-1, doc.addPage([0, 0, 612, 792], 0, doc.newDictionary(), ''));
var page = doc.loadPage(0);
var square = page.createAnnotation('Square');
square.setRect([572, 400, 652, 480]);
square.setColor([0, 0, 1]);
square.update();
page.createLink([580, 600, 660, 640], 'https://example.com/sheet');
doc.save(scriptArgs[0]);
`;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * Looked up at the time of the call, because application stays undefined until beforeAll has
 * started it. The drawing driver gets a function for the same reason.
 */
const app = () => application!;
const drawing = pageDrawingDriver(() => application!);

interface CdpNode {
  nodeId: number;
  nodeName: string;
  nodeValue?: string;
  /**
   * A flat list in which names and values alternate, as in ['class', 'item', 'role', 'menuitem'].
   */
  attributes?: string[];
  children?: CdpNode[];
  /**
   * Shadow roots are reported apart from the children, so a walk over children alone would miss
   * the whole menu.
   */
  shadowRoots?: CdpNode[];
}

interface MenuEntry {
  label: string;
  enabled: boolean;
  /**
   * Belongs to the DOM tree the entry was read from, so an item should be chosen from the entries
   * of the latest openMenu call, not from an older list.
   */
  nodeId: number;
}

function attribute(node: CdpNode, name: string): string | undefined {
  const list = node.attributes ?? [];
  // Steps over pairs so that only names are compared: a value that happens to equal the wanted
  // name is not taken for it. An attribute that is present but empty gives an empty string, an
  // absent one undefined.
  for (let index = 0; index < list.length; index += 2) if (list[index] === name) return list[index + 1];
  return undefined;
}

/**
 * Yields a node before its descendants and shadow roots before ordinary children. A find over the
 * result therefore returns the outermost match first, and textOf joins its pieces in tree order.
 */
function* walk(node: CdpNode): Generator<CdpNode> {
  yield node;
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) yield* walk(child);
}

/**
 * Compares whole class tokens. A substring test would let 'menu' match 'menu-layer', and
 * menuEntries has to tell these two apart.
 */
const hasClass = (node: CdpNode, name: string) => (attribute(node, 'class') ?? '').split(/\s+/).includes(name);
const textOf = (node: CdpNode) => [...walk(node)].filter((each) => each.nodeName === '#text').map((each) => each.nodeValue ?? '').join('');

/** The items of the open popup's first panel, read through the closed shadow root. */
async function menuEntries(): Promise<MenuEntry[]> {
  // A depth of -1 asks for the whole tree, and pierce continues into shadow roots. A closed root
  // is out of reach of document.querySelector in the page, which is why the protocol is used here.
  const { root } = await app().cdp<{ root: CdpNode }>('DOM.getDocument', { depth: -1, pierce: true });
  const layer = [...walk(root)].find((node) => hasClass(node, 'menu-layer'));
  const panel = layer?.children?.find((node) => hasClass(node, 'menu'));
  // An empty list stands for "no menu open". openMenu polls until the list is filled, closeMenu
  // until it is empty, and the tests compare with it after a choice.
  if (!panel) return [];
  return [...walk(panel)]
    .filter((node) => hasClass(node, 'item'))
    .map((node) => ({
      label: textOf(node.children?.find((child) => hasClass(child, 'label')) ?? node),
      enabled: attribute(node, 'aria-disabled') !== 'true',
      nodeId: node.nodeId,
    }));
}

async function openMenu(point: { x: number; y: number }): Promise<MenuEntry[]> {
  // The pointer is brought to the place before the button goes down, as with a real mouse.
  await app().mouse([{ type: 'mouseMoved', ...point }]);
  await app().click(point.x, point.y, 'right');
  let entries: MenuEntry[] = [];
  // The condition stores what it read, so the entries returned are those of the poll that
  // succeeded. A menu still open from before would satisfy the wait at once with its own items, so
  // callers see to it that the previous one is closed.
  await app().waitFor(async () => (entries = await menuEntries()).length > 0, 'the context menu');
  return entries;
}

/** Chooses an item with the mouse at the middle of its box, as a user would. */
async function choose(entries: MenuEntry[], label: string): Promise<void> {
  // Matches the full label and does not look at enabled. The locked markup test needs that, as it
  // clicks a disabled item on purpose.
  const entry = entries.find((each) => each.label === label);
  if (!entry) throw new Error(`no item "${label}" in ${entries.map((each) => each.label).join(', ')}`);
  const { model } = await app().cdp<{ model: { content: number[] } }>('DOM.getBoxModel', { nodeId: entry.nodeId });
  // The content quad holds four corners as eight numbers. The first and third are opposite each
  // other, so their mean is the middle: (10, 20) and (110, 44) give (60, 32).
  const [x1, y1, , , x3, y3] = model.content;
  const point = { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
  await app().mouse([{ type: 'mouseMoved', ...point }, { type: 'mousePressed', ...point }, { type: 'mouseReleased', ...point }]);
}

async function closeMenu(): Promise<void> {
  await app().press('Escape');
  // Waits until the popup is really gone, otherwise the next openMenu could return the old items.
  await app().waitFor(async () => (await menuEntries()).length === 0, 'the menu to close');
}

/** The screen point in the middle of a markup's box on page 1. */
const boxCentre = (id: string) =>
  app().page<{ x: number; y: number }>(
    `(() => { const r = document.querySelector('${PAGE_ONE} .annotation-box[data-annotation-id=${JSON.stringify(id)}]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
/** The middle of a table row's page cell, or of the row when it has none (a group row). */
const rowCentre = (id: string) =>
  app().page<{ x: number; y: number }>(
    `(() => { const row = document.querySelector('[data-markup-row-id=${JSON.stringify(id)}]'); const r = (row.querySelector('.col-page') ?? row).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
/**
 * Both ids are set in beforeAll once the import is done. rectangles() leaves out foreignId, so its
 * counts cover drawn rectangles only.
 */
let foreignId = '';
let linkId = '';
/** The rectangles the test drew (the imported square is a rectangle too). */
const rectangles = async () => (await drawing.record()).annotations.filter((markup) => markup.tool === 'rectangle' && markup.id !== foreignId);
const waitForStatus = (text: string) => app().waitFor(async () => (await drawing.status()) === text, `the status "${text}"`);

async function drawRectangle(from: { x: number; y: number }, to: { x: number; y: number }): Promise<string> {
  // The new rectangle is recognised as the one whose id was not there before, which does not
  // depend on its place in the list or on how many rectangles earlier tests left.
  const before = new Set((await rectangles()).map((markup) => markup.id));
  await drawing.chooseTool('rectangle');
  await drawing.drag(from, to);
  let id = '';
  // The empty string means "not found yet" and keeps the wait going. The assignment inside the
  // condition carries the id out of it.
  await app().waitFor(async () => (id = (await rectangles()).find((markup) => !before.has(markup.id))?.id ?? '') !== '', 'the drawn rectangle');
  await app().push('menu:command', { type: 'tool', tool: 'select' });
  // Without this wait the caller's next press could still reach the rectangle tool and draw
  // instead of select.
  await app().waitFor(async () => (await drawing.record()).selectedTool === 'select', 'the select tool');
  return id;
}

beforeAll(async () => {
  // With the tool absent nothing is built or started, and bundles and folder keep their empty
  // strings, which afterAll skips.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-markup-context-menu-');
  fs.writeFileSync(path.join(folder, 'make.js'), SCRIPT);
  const file = path.join(folder, 'off-page.pdf');
  execFileSync('mutool', ['run', path.join(folder, 'make.js'), file]);
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-markup-context-menu-data-') }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  // The page can finish rendering before its annotations are in the record, so the ids are read
  // only after both have arrived.
  await app().waitFor(async () => (await drawing.record()).annotations.length === 2, 'the imported square and link');
  const imported = (await drawing.record()).annotations;
  // With two annotations imported, the tool is enough to tell them apart: the link is the
  // hyperlink and the other one is the square.
  foreignId = imported.find((markup) => markup.tool !== 'hyperlink')!.id;
  linkId = imported.find((markup) => markup.tool === 'hyperlink')!.id;
  // Passes the current outer width back, so only the height changes.
  await app().setBounds(await app().page<number>('window.outerWidth'), 1000);
}, 180_000);

afterAll(() => {
  // The application is stopped before its folders are removed, since it may still hold files in
  // them.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`the markup context menu${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('offers the page menu on empty page space, whose Select All selects the page markups', async () => {
    // a point on page 1 away from every markup
    const point = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('${PAGE_ONE}').getBoundingClientRect(); return { x: r.left + r.width * 0.3, y: Math.min(r.bottom, innerHeight) - 60 }; })()`);
    const entries = await openMenu(point);
    const labels = entries.map((entry) => entry.label);
    // Checks that these items are present, and leaves room for others in the menu.
    for (const label of ['Paste', 'Paste in Place', 'Select All', 'Document Properties']) expect(labels).toContain(label);
    await choose(entries, 'Select All');
    await app().waitFor(async () => (await drawing.record()).selectedIds.length > 0, 'the page markups selected');
    expect(await menuEntries()).toEqual([]);
    await app().press('Escape');
  });

  it('opens over a rectangle on the page, and its Delete removes the rectangle in one undo step', async () => {
    const id = await drawRectangle({ x: 100, y: 150 }, { x: 180, y: 210 });
    // Read after the drawing, so the rectangle's own undo entry is already counted and Delete has
    // to account for exactly one more.
    const depth = (await drawing.record()).undoDepth;
    const entries = await openMenu(await boxCentre(id));
    const labels = entries.map((entry) => entry.label);
    for (const label of ['Reply…', 'Duplicate', 'Delete', 'Properties']) expect(labels).toContain(label);
    expect(entries.find((entry) => entry.label === 'Delete')!.enabled).toBe(true);
    // the right-click selected the markup for its menu
    expect((await drawing.record()).selectedIds).toEqual([id]);
    await choose(entries, 'Delete');
    // Zero works as the end condition because this test drew the only rectangle; the imported
    // square is filtered out.
    await app().waitFor(async () => (await rectangles()).length === 0, 'the deletion');
    expect(await menuEntries()).toEqual([]);
    expect((await drawing.record()).undoDepth).toBe(depth + 1);
    await app().push('menu:command', { type: 'edit', command: 'undo' });
    // The rectangle has to return under its old id. The next test picks it up from the record, so
    // these tests build on each other in order.
    await app().waitFor(async () => (await rectangles()).some((markup) => markup.id === id), 'the undo');
  }, 120_000);

  it('opens the same menu on the markup table row, whose Duplicate adds a copy', async () => {
    const [rectangle] = await rectangles();
    const entriesOnPage = await openMenu(await boxCentre(rectangle.id));
    // The page menu must be closed before the row's is opened. Its entries are kept for their
    // labels alone.
    await closeMenu();
    // This toggles the table open, and it stays open: the group and move tests click rows without
    // opening it again.
    await app().page(`document.querySelector('[data-footer-action="toggle-markup-table"]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-markup-row-id=${JSON.stringify(rectangle.id)}]')`)) === true, 'the table row');
    const entries = await openMenu(await rowCentre(rectangle.id));
    expect(await app().page<string>(`document.querySelector('[data-markup-row-id=${JSON.stringify(rectangle.id)}]').getAttribute('aria-selected')`)).toBe('true');
    // the row lists what the page menu lists; only the page's paste is off there
    expect(entries.map((entry) => entry.label)).toEqual(entriesOnPage.map((entry) => entry.label));
    expect(entries.find((entry) => entry.label === 'Paste')!.enabled).toBe(false);
    await choose(entries, 'Duplicate');
    await app().waitFor(async () => (await rectangles()).length === 2, 'the duplicate');
    // a subject being edited in the row keeps the text menu
    await app().page(`document.querySelector('[data-markup-row-id=${JSON.stringify(rectangle.id)}] .col-subject').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
    // The editor must have the focus first, because the next step measures document.activeElement.
    await app().waitFor(() => app().page<boolean>(`document.activeElement?.classList.contains('markup-subject-input') === true`), 'the subject editor');
    const input = await app().page<{ x: number; y: number }>(`(() => { const r = document.activeElement.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    // Compares the complete list in order, so a single markup item mixed into the text menu would
    // fail here.
    expect((await openMenu(input)).map((entry) => entry.label)).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
    await closeMenu();
    // closeMenu has already used one Escape for the menu. This second one is for the subject
    // editor, which must have survived the first.
    await app().press('Escape');
    await app().waitFor(() => app().page<boolean>(`!document.querySelector('.markup-subject-input')`), 'the subject editor to close');
    await app().push('menu:command', { type: 'edit', command: 'undo' });
    await app().waitFor(async () => (await rectangles()).length === 1, 'the undo');
  }, 120_000);

  it('opens a group row menu for two grouped rectangles, whose Ungroup parts them', async () => {
    // The array's elements are awaited one after the other, so the second call already counts the
    // first rectangle as existing.
    const ids = [await drawRectangle({ x: 100, y: 235 }, { x: 150, y: 275 }), await drawRectangle({ x: 200, y: 235 }, { x: 260, y: 280 })];
    await drawing.clickPage(90, 225);
    // The drag from (90, 225) to (270, 290) encloses both new rectangles. The older one ends at y
    // 210, above the frame, so exactly two markups are selected.
    await drawing.drag({ x: 90, y: 225 }, { x: 270, y: 290 });
    await app().waitFor(async () => (await drawing.record()).selectedIds.length === 2, 'both rectangles selected');
    await app().push('menu:command', { type: 'context', action: 'group' });
    await waitForStatus('Grouped 2 markups.');
    const groupOf = async (id: string) => {
      const markup = (await drawing.record()).annotations.find((each) => each.id === id)!;
      // Accepts either spelling of the property. A markup with neither gives undefined, which is
      // how the end of the test recognises an ungrouped one.
      return (markup.groupId ?? markup.groupID) as string | undefined;
    };
    const group = (await groupOf(ids[0]))!;
    expect(await groupOf(ids[1])).toBe(group);
    // The group has a table row of its own, found by the group's id in the same attribute that
    // holds a markup's id in its row.
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-markup-row-id=${JSON.stringify(group)}]')`)) === true, 'the group row');
    const entries = await openMenu(await rowCentre(group));
    expect(entries.find((entry) => entry.label === 'Ungroup')?.enabled).toBe(true);
    // Both sides are sorted, as the order of selection does not matter here.
    expect((await drawing.record()).selectedIds.sort()).toEqual([...ids].sort());
    await choose(entries, 'Ungroup');
    // Both rectangles must have lost the group; checking one would let a leftover group of one
    // pass.
    await app().waitFor(async () => (await groupOf(ids[0])) === undefined && (await groupOf(ids[1])) === undefined, 'the ungrouped rectangles');
  }, 120_000);

  it('offers Move onto page for the foreign square outside its page and moves it inside, but not for a link', async () => {
    const square = (await drawing.record()).annotations.find((markup) => markup.id === foreignId)!;
    // Confirms the starting condition after import. If the square lay inside the page, a missing
    // menu item would prove nothing.
    expect(square.x + square.width).toBeGreaterThan(612);
    const depth = (await drawing.record()).undoDepth;
    // Opened from the row because the middle of the square, between 572 and 652, lies at x 612,
    // right on the page's edge.
    const entries = await openMenu(await rowCentre(square.id));
    expect(entries.find((entry) => entry.label === 'Move onto page')?.enabled).toBe(true);
    await choose(entries, 'Move onto page');
    await waitForStatus('Moved markup');
    const after = await drawing.record();
    const moved = after.annotations.find((markup) => markup.id === square.id)!;
    // The small allowance is for floating point. A square 80 points wide fits when its x is at
    // most 532, and the next check shows that y was left alone.
    expect(moved.x + moved.width).toBeLessThanOrEqual(612 + 1e-6);
    expect(moved.y).toBeCloseTo(square.y, 6);
    expect(after.undoDepth).toBe(depth + 1);
    // inside its page, the square is offered no such move any more
    const again = await openMenu(await rowCentre(square.id));
    expect(again.map((entry) => entry.label)).not.toContain('Move onto page');
    await closeMenu();
    // nor is a link, though it lies past the edge too
    const link = (await drawing.record()).annotations.find((markup) => markup.id === linkId)!;
    // Shows that the link also overhangs, so the absence of the item below comes from its being a
    // link and not from its position.
    expect(link.x + link.width).toBeGreaterThan(612);
    const linkMenu = await openMenu(await rowCentre(linkId));
    expect(linkMenu.map((entry) => entry.label)).toContain('Delete');
    expect(linkMenu.map((entry) => entry.label)).not.toContain('Move onto page');
    await closeMenu();
  }, 120_000);

  it('gives text typed into a text box the cut, copy and paste menu, not the markup menu', async () => {
    await drawing.chooseTool('freeText');
    await drawing.drag({ x: 300, y: 150 }, { x: 500, y: 220 });
    // Typing goes to whatever has the focus, so the text would be lost if it were sent before the
    // editor took it.
    await app().waitFor(() => app().page<boolean>(`!!document.activeElement?.closest('.annotation-text-editor')`), 'the editor focused');
    await app().type('Hi');
    const editor = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('.annotation-text-editor').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    const entries = await openMenu(editor);
    expect(entries.map((entry) => entry.label)).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
    await closeMenu();
    // the text is still being typed: Ctrl+Enter commits it
    expect(await app().page<boolean>(`!!document.activeElement?.closest('.annotation-text-editor')`)).toBe(true);
    // Enter with the Ctrl modifier: 13 is the key code, and 2 is the bit for Ctrl in the DevTools
    // protocol.
    await app().pressChord('Enter', 'Enter', 13, 2);
    await app().waitFor(() => app().page<boolean>(`document.querySelectorAll('.annotation-text-editor').length === 0`), 'the editor to close');
    await app().waitFor(async () => (await drawing.record()).annotations.some((markup) => markup.tool === 'freeText' && markup.label === 'Hi'), 'the typed text box');
    // Returns to the select tool, since the next test begins by right-clicking an existing
    // rectangle.
    await app().push('menu:command', { type: 'tool', tool: 'select' });
  }, 120_000);

  it('refuses to delete a locked markup: the menu disables Delete and the Delete key says why', async () => {
    const [rectangle] = await rectangles();
    // The ids of all drawn rectangles, compared in full at the end so that the loss of any one of
    // them shows.
    const kept = (await rectangles()).map((markup) => markup.id);
    const entries = await openMenu(await boxCentre(rectangle.id));
    await choose(entries, 'Lock');
    await waitForStatus('Annotation locked');
    const locked = await openMenu(await boxCentre(rectangle.id));
    const labels = locked.map((entry) => entry.label);
    expect(labels).toContain('Unlock');
    expect(locked.find((entry) => entry.label === 'Delete')!.enabled).toBe(false);
    // a disabled item does nothing when clicked: the menu stays and the markup with it
    await choose(locked, 'Delete');
    expect((await menuEntries()).length).toBeGreaterThan(0);
    // The menu is closed first so that the Delete key that follows reaches the page and not the
    // open popup.
    await closeMenu();
    await app().pressChord('Delete', 'Delete', 46, 0);
    await waitForStatus('Locked or imported (read-only) markups cannot be deleted.');
    expect((await rectangles()).map((markup) => markup.id)).toEqual(kept);
  }, 120_000);
});
