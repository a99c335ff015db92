// The form builder through the real window: a document's fields drawn on its page, the palette
// dragged onto the page (HTML drag and drop with the form type), a field dragged onto another
// field's edge with a guide and one undo entry, the properties card's checks and a rename that a
// full save writes (qpdf as the oracle), the forms panel of a signed and a read-only document,
// and a hostile field name that stays text.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type MouseInput, type RunningApplication } from './application-driver.js';
import { documentWindowSteps, PAGE_ONE_SHELL } from './document-window-steps.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Both paths are filled by beforeAll and shared by the tests below; afterAll deletes them,
 * skipping one that was not set.
 */
let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * A function rather than a value, because open() replaces the running application for each
 * document; a captured instance would be the killed one. The assertion holds once open() has run.
 */
const app = () => application!;
const { waitForPage, waitForStatus, statuses } = documentWindowSteps(app);

/**
 * A bare parenthesis or backslash would change where a PDF literal string ends, so each gets a
 * backslash: a(b becomes (a\(b). Other characters pass through as they are.
 */
const pdfString = (text: string) => `(${text.replace(/[()\\]/g, (c) => '\\' + c)})`;

/** One 612×792 page with text fields at the given PDF rectangles (bottom-up), each with its extra keys. */
function formPdf(fields: { name: string; rect: [number, number, number, number]; extra?: string; type?: string }[]): Uint8Array {
  // Object numbers follow the position in the array below: 1 is the catalog, 2 the page tree, 3
  // the page, so fields start at 4. With two fields they are 4 and 5, the font is 6 and the
  // AcroForm 7. An entry added or moved in the array needs these numbers changed too.
  const first = 4;
  // The same references serve as the page's /Annots and the form's /Fields, since each field is
  // merged with its single widget into one dictionary.
  const refs = fields.map((_, index) => `${first + index} 0 R`).join(' ');
  const fontRef = first + fields.length;
  return fixturePdf([
    // the AcroForm as an object of its own, as most writers make it
    `<< /Type /Catalog /Pages 2 0 R /AcroForm ${fontRef + 1} 0 R >>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${refs}] >>`,
    ...fields.map((field) => `<< /Type /Annot /Subtype /Widget /FT /${field.type ?? 'Tx'} /T ${pdfString(field.name)} /F 4 /Rect [${field.rect.join(' ')}] /P 3 0 R /DA (/Helv 12 Tf 0 g) ${field.extra ?? ''}>>`),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Fields [${refs}] /DA (/Helv 0 Tf 0 g) /DR << /Font << /Helv ${fontRef} 0 R >> >> >>`,
  ]);
}

/**
 * The part of the workspace's field records that the tests read. Bounds are in points from the
 * page's top left, unlike the bottom-up /Rect that formPdf takes.
 */
interface FormRecord {
  id: string;
  name: string;
  type: string;
  value?: unknown;
  flags: string[];
  pdfName?: string;
  widgets: { bounds: { x: number; y: number; width: number; height: number } }[];
}

/**
 * The fallback to an empty list lets a wait poll this before the workspace exists.
 */
const forms = () => app().page<FormRecord[]>('velliraHarness.drawing().workspace?.forms ?? []');
/**
 * The newest entry comes last, so the tests read the latest action with at(-1).
 */
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');
const selectedFieldId = () => app().page<string | null>(`document.querySelector('${PAGE_ONE_SHELL} .pdf-form-field.selected')?.dataset.formFieldId ?? null`);

/**
 * Each launch gets a new user data folder, so no stored state passes from one document to the
 * next. The window size is set before a test measures anything, because the client coordinates
 * depend on it.
 */
async function open(file: string): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-forms-data-') }, folder);
  await waitForPage();
  await app().setBounds(1300, 1000);
}

/**
 * Works whether or not the panel is already showing: the rail button is clicked only when the
 * sidebar lacks the forms content. The last wait is for the field count, which the tests read
 * next.
 */
async function openFormsPanel(): Promise<void> {
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('button[data-rail-panel="forms"]')`)) === true, 'the forms rail button');
  const open = await app().page<boolean>(`!!document.querySelector('#sidebar-content .forms-content')`);
  if (!open) await app().page(`document.querySelector('button[data-rail-panel="forms"]').click()`);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#sidebar-content .forms-field-count')`)) === true, 'the forms panel');
}

/** Client point of a page point (PDF points from the page's top left), once the page has stopped moving. */
async function pagePoint(x: number, y: number): Promise<{ x: number; y: number }> {
  // The scale is client pixels per PDF point and assumes a page 612 points wide, as formPdf makes
  // it. A page drawn 918 pixels wide has scale 1.5, so with its left edge at 100 the page's x 300
  // is at client x 550.
  const frame = () => app().page<{ left: number; top: number; scale: number }>(`(() => { const r = document.querySelector('${PAGE_ONE_SHELL} .overlay-layer').getBoundingClientRect(); return { left: r.left, top: r.top, scale: r.width / 612 }; })()`);
  let last = await frame();
  // The page counts as still when two readings in a row agree exactly. Each poll stores its
  // reading in last, so last holds the settled frame when the wait ends and the point is computed
  // from that.
  await app().waitFor(async () => {
    const next = await frame();
    const still = next.left === last.left && next.top === last.top && next.scale === last.scale;
    last = next;
    return still;
  }, 'the page to stop moving');
  const point = { x: last.left + x * last.scale, y: last.top + y * last.scale };
  // elementFromPoint finds nothing outside the viewport, so a point scrolled out of view throws
  // here, as does one covered by a panel, instead of sending the mouse somewhere else.
  const hits = await app().page<boolean>(`!!document.elementFromPoint(${point.x}, ${point.y})?.closest('${PAGE_ONE_SHELL}')`);
  if (!hits) throw new Error(`page point ${x}, ${y} is not over page 1`);
  return point;
}

/** The centre of an element, checked to be what the point hits. */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  // The scroll and the measurement happen in one evaluation, so the rectangle is the one after
  // scrolling. JSON.stringify quotes the selector because selectors here contain quotes of their
  // own.
  const found = await app().page<{ x: number; y: number; hits: boolean } | null>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return null;
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = element.getBoundingClientRect();
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { x, y, hits: hit === element || element.contains(hit) };
  })()`);
  // A hit on a descendant counts as well, since its events bubble to the element. A missing or
  // covered element fails here with its selector, not later as a wait that times out.
  if (!found || !found.hits) throw new Error(`${selector} is not where a click would hit it`);
  return found;
}

/** The palette card's HTML drag onto a page point, with the form type as its data. */
async function dragPaletteCard(type: string, at: { x: number; y: number }): Promise<void> {
  const from = await centreOf(`.form-palette-card[data-form-palette-type="${type}"]`);
  // With interception on, Chromium does not run the system's own drag, and the drag events can be
  // dispatched by hand. A rejected call is ignored here and when it is switched off at the end.
  await app().cdp('Input.setInterceptDrags', { enabled: true }).catch(() => undefined);
  // The ten pixel move with the button held is what turns the press into a drag; a press alone
  // would stay a click.
  await app().mouse([
    { type: 'mouseMoved', ...from },
    { type: 'mousePressed', ...from },
    { type: 'mouseMoved', x: from.x + 10, y: from.y + 10, held: true },
  ]);
  // The target is measured after the drag has begun, so a layout change that the drag sets off is
  // already in the coordinates.
  const to = await pagePoint(at.x, at.y);
  // The form type goes in under the application's own MIME type and as plain text. An operations
  // mask of 1 allows a copy.
  const data = { items: [{ mimeType: 'application/x-vellira-form-type', data: type }, { mimeType: 'text/plain', data: type }], dragOperationsMask: 1 };
  // The order matters: in HTML drag and drop an element receives a drop only after it has accepted
  // the drag over it, so enter and over come first at the same point.
  await app().cdp('Input.dispatchDragEvent', { type: 'dragEnter', x: to.x, y: to.y, data });
  await app().cdp('Input.dispatchDragEvent', { type: 'dragOver', x: to.x, y: to.y, data });
  await app().cdp('Input.dispatchDragEvent', { type: 'drop', x: to.x, y: to.y, data });
  // Releases the button pressed on the card, so the next mouse sequence does not begin with it
  // held.
  await app().mouse([{ type: 'mouseReleased', ...to }]);
  await app().cdp('Input.setInterceptDrags', { enabled: false }).catch(() => undefined);
}

beforeAll(async () => {
  // The application is built once for the whole file, which is why this hook has a longer limit
  // than the tests.
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-forms-');
}, 240_000);

afterAll(() => {
  // The process is stopped before its bundles are deleted, as it may still hold files in them
  // open.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('the form builder in the window', () => {
  it('draws the fields, places a dragged checkbox, snaps a drag to another field and undoes it', async () => {
    const file = path.join(folder, 'two-fields.pdf');
    // "total" at x 200..380, y 100..124 from the top; "notes" below it
    fs.writeFileSync(file, formPdf([{ name: 'total', rect: [200, 668, 380, 692] }, { name: 'notes', rect: [72, 500, 252, 524] }]));
    await open(file);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('${PAGE_ONE_SHELL} .pdf-form-field').length`)) === 2, 'the two widgets on the page');

    // typing into a field is one undo entry through the session
    const input = `${PAGE_ONE_SHELL} .pdf-form-field input[data-form-field-name="notes"]`;
    await app().page(`document.querySelector('${input}').focus()`);
    // insertText replaces the selection and fires input events as typing does, which assigning to
    // value would not. The Tab that follows takes focus out of the field, and the value is looked
    // for after that.
    await app().page(`(() => { const field = document.querySelector('${input}'); field.select(); document.execCommand('insertText', false, 'hello'); })()`);
    await app().press('Tab');
    await app().waitFor(async () => (await forms()).find((field) => field.name === 'notes')?.value === 'hello', 'the typed value');
    expect(await undoLabels()).toEqual(['Edit Form Field Value']);

    await openFormsPanel();
    expect(await app().page<string>(`document.querySelector('.forms-field-count').dataset.formFieldCount`)).toBe('2');

    await dragPaletteCard('checkbox', { x: 300, y: 300 });
    await waitForStatus(/^Placed Checkbox field and selected it/);
    const placed = (await forms()).find((field) => field.name === 'checkbox_1');
    expect(placed).toMatchObject({ type: 'checkbox' });
    // centred on the drop point
    const bounds = placed!.widgets[0].bounds;
    // The drop was at 300, 300, so a box 18 points wide starts at 300 − 9 = 291 on both axes. The
    // margin of 1.5 points leaves room for rounding between client pixels and points.
    expect([bounds.width, bounds.height]).toEqual([18, 18]);
    expect(Math.abs(bounds.x - 291)).toBeLessThan(1.5);
    expect(Math.abs(bounds.y - 291)).toBeLessThan(1.5);
    expect(await selectedFieldId()).toBe(placed!.id);
    // Placing a field has to leave the select tool active, since the drag below takes hold of the
    // new field by its grip.
    expect(await app().page<string>('velliraHarness.drawing().selectedTool')).toBe('select');
    expect(await undoLabels()).toEqual(['Edit Form Field Value', 'Add Form Field']);

    // the grip of the selected field, dragged so the field's left edge lands 3 points off "total"'s
    const grip = await centreOf(`${PAGE_ONE_SHELL} .pdf-form-field.selected > .form-field-move-handle`);
    const scale = await app().page<number>(`document.querySelector('${PAGE_ONE_SHELL} .overlay-layer').getBoundingClientRect().width / 612`);
    // The aim is x 203, three points right of the left edge of "total" at 200. From about 291 that
    // is a move of some −88 points, and the scale turns it into client pixels.
    const dx = (203 - bounds.x) * scale;
    const dy = (200 - bounds.y) * scale;
    const events: MouseInput[] = [{ type: 'mouseMoved', ...grip }, { type: 'mousePressed', ...grip }];
    // Six moves with the button held and no release, so the state in the middle of the drag can be
    // examined before the release further down ends it.
    for (let step = 1; step <= 6; step += 1) events.push({ type: 'mouseMoved', x: grip.x + (dx * step) / 6, y: grip.y + (dy * step) / 6, held: true });
    await app().mouse(events);
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('${PAGE_ONE_SHELL} .form-snap-guide[data-axis="x"]').length`)) > 0, 'a snap guide mid-drag');
    // The bounds come from the workspace while the button is still down. They read 200 and not the
    // pointer's 203, so the snap already applies to the field itself and not just to the ghost.
    const mid = await app().page<{ ghost: boolean; readout: string; x: number }>(`(() => ({
      ghost: !!document.querySelector('${PAGE_ONE_SHELL} .form-drag-ghost'),
      readout: document.querySelector('${PAGE_ONE_SHELL} .form-drag-readout')?.textContent ?? '',
      x: velliraHarness.drawing().workspace.forms.find((field) => field.name === 'checkbox_1').widgets[0].bounds.x,
    }))()`);
    expect(mid).toMatchObject({ ghost: true, x: 200 });
    expect(mid.readout).toMatch(/^X 200 · Y /);
    const shot = await app().screenshot();
    fs.writeFileSync(path.join(folder, 'drag.png'), shot);
    // The test folder is deleted at the end, so the variable names a place outside it where the
    // picture can be kept.
    if (process.env.FORMS_SHOT) fs.copyFileSync(path.join(folder, 'drag.png'), process.env.FORMS_SHOT);
    expect(shot.length).toBeGreaterThan(1000);
    await app().mouse([{ type: 'mouseReleased', x: grip.x + dx, y: grip.y + dy }]);
    await waitForStatus('Moved form field.');
    expect((await undoLabels()).at(-1)).toBe('Move Form Field');
    expect(await app().page<number>(`document.querySelectorAll('${PAGE_ONE_SHELL} .form-drag-preview').length`)).toBe(0);

    // One undo must restore the x from before the whole drag, which holds only if the six moves
    // were recorded as a single entry.
    await app().push('menu:command', { type: 'edit', command: 'undo' });
    await app().waitFor(async () => (await forms()).find((field) => field.name === 'checkbox_1')?.widgets[0].bounds.x === bounds.x, 'the field back where it was');

    // Shift+Right nudges by the large step; Control+Down grows the field; both show the position
    await app().page(`document.activeElement?.blur?.()`);
    const at = () => forms().then((list) => list.find((field) => field.name === 'checkbox_1')!.widgets[0].bounds);
    const start = await at();
    // The last argument is a set of modifier bits: 8 is Shift, the 2 further down is Control, and
    // the 1 in the resize events is Alt.
    await app().pressChord('ArrowRight', 'ArrowRight', 39, 8);
    // ten points right, then snapped within half the step (here onto the page centre)
    await app().waitFor(async () => (await at()).x > start.x + 5, 'the large nudge');
    const nudged = await at();
    // Ten points plus a snap of at most five gives the upper bound of 15; the wait above checks
    // the lower one, ten less five.
    expect(nudged.x).toBeLessThanOrEqual(start.x + 15);
    // Rounds to a tenth and drops a trailing zero, as the status text does: 301.25 gives 301.3 and
    // 297 gives 297.
    const one = (value: number) => String(Math.round(value * 10) / 10);
    expect((await statuses()).at(-1)?.text).toBe(`X ${one(nudged.x)} · Y ${one(nudged.y)}`);
    await app().pressChord('ArrowDown', 'ArrowDown', 40, 2);
    await app().waitFor(async () => (await at()).height === start.height + 1, 'the field grown');
    // a growth from the "se" corner leaves the top-left where it was
    expect([(await at()).x, (await at()).y]).toEqual([nudged.x, nudged.y]);
    // The undone drag has left the list, so the nudge is the Move entry here and the growth the
    // Resize entry.
    expect((await undoLabels()).slice(-2)).toEqual(['Move Form Field', 'Resize Form Field']);

    // the "nw" handle dragged past the opposite corner stops 8 points from it, with Alt (no snapping)
    const grown = await at();
    const nw = await centreOf(`${PAGE_ONE_SHELL} .pdf-form-field.selected > .box-resize-handle[data-form-field-resize="nw"]`);
    // The field is 18 points wide and 19 tall by now, so 60 points down and right takes the
    // pointer well past the opposite corner.
    const far = 60 * scale;
    const resize: MouseInput[] = [{ type: 'mouseMoved', ...nw }, { type: 'mousePressed', ...nw }];
    for (let step = 1; step <= 4; step += 1) resize.push({ type: 'mouseMoved', x: nw.x + (far * step) / 4, y: nw.y + (far * step) / 4, held: true, modifiers: 1 });
    // Alt stays set on the release too, so the final position is not snapped either.
    resize.push({ type: 'mouseReleased', x: nw.x + far, y: nw.y + far, modifiers: 1 });
    await app().mouse(resize);
    await waitForStatus('Resized form field.');
    const shrunk = await at();
    expect([shrunk.width, shrunk.height]).toEqual([8, 8]);
    // The bottom-right corner is the anchor of this resize. The sums are compared closely, not
    // exactly, because x and width are separate floating point numbers.
    expect(shrunk.x + shrunk.width).toBeCloseTo(grown.x + grown.width, 6);
    expect(shrunk.y + shrunk.height).toBeCloseTo(grown.y + grown.height, 6);
    expect((await undoLabels()).at(-1)).toBe('Resize Form Field');
  }, 180_000);

  it('checks the properties card as the user types, adds and renames a field, and a full save writes the new name', async () => {
    const file = path.join(folder, 'properties.pdf');
    fs.writeFileSync(file, formPdf([{ name: 'total', rect: [200, 668, 380, 692] }]));
    await open(file);
    await openFormsPanel();
    // Add Field opens the authoring dialog, checked as the user types
    await app().page(`document.querySelector('[data-forms-add-field]').click()`);
    await app().waitFor(async () => (await app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`)) === 'formFieldAuthoring', 'the authoring dialog');
    // These two can be reassigned because setValue and shown read them on each call. Later the
    // same helpers are pointed at the properties panel.
    let card = '#document-dialog-root';
    let confirmButton = '[data-dialog-confirm]';
    expect(await app().page<string>(`document.activeElement?.className ?? ''`)).toContain('form-properties-name-input');
    // Assigning to value from script fires no events, so input and change are dispatched by hand.
    // They bubble, which lets a listener on the surrounding form hear them, and the same helper
    // works for the type's select.
    const setValue = (name: string, value: string) =>
      app().page(`(() => { const input = document.querySelector('${card} [name="${name}"]'); input.value = ${JSON.stringify(value)}; input.dispatchEvent(new Event('input', { bubbles: true })); input.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    // A hidden error reads as an empty string, so text left in a hidden element does not count as
    // a message.
    const shown = () =>
      app().page<{ name: string; options: string; disabled: boolean }>(`(() => ({
        name: document.querySelector('${card} [data-form-error="name"]').hidden ? '' : document.querySelector('${card} [data-form-error="name"]').textContent,
        options: document.querySelector('${card} [data-form-error="options"]').hidden ? '' : document.querySelector('${card} [data-form-error="options"]').textContent,
        disabled: document.querySelector('${card} ${confirmButton}').disabled,
      }))()`);
    expect(await shown()).toEqual({ name: '', options: '', disabled: false });
    // Seven is one below the smallest size allowed. The next line restores a valid width, so that
    // each later check meets just one error.
    await setValue('width', '7');
    expect(await shown()).toEqual({ name: 'Field width and height must be at least 8 points.', options: '', disabled: true });
    await setValue('width', '180');
    await setValue('name', 'total');
    expect((await shown()).name).toBe('A form field with this name already exists.');
    await setValue('name', 'a.b');
    expect((await shown()).name).toMatch(/^Field names cannot contain a period/);
    // The name is made valid first, so the single option is the one thing left that can disable
    // the button.
    await setValue('name', 'radio_choice');
    await setValue('type', 'radio');
    await setValue('options', 'only one');
    expect(await shown()).toEqual({ name: '', options: 'Radio groups need at least two options.', disabled: true });
    // The options still hold a single entry; as a text field the card no longer objects to it.
    await setValue('type', 'text');
    await setValue('name', 'customer');
    expect((await shown()).disabled).toBe(false);
    await app().page(`document.querySelector('${card} ${confirmButton}').click()`);
    await waitForStatus('Added form field customer.');
    expect((await undoLabels()).at(-1)).toBe('Add Form Field');

    const added = (await forms()).find((field) => field.name === 'customer')!;
    // The width is the one typed above. The position and the height of 24 were never set here, so
    // they are the dialog's own defaults.
    expect(added.widgets[0].bounds).toEqual({ x: 72, y: 72, width: 180, height: 24 });
    // the card's Edit opens the properties panel, which may rename the field
    card = '.form-properties-panel';
    confirmButton = '.form-properties-confirm';
    await app().page(`document.querySelector('.form-field-card[data-form-field-id="${added.id}"] .form-field-card-actions button').click()`);
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('${card} [name="name"]')?.value ?? ''`)) === 'customer', 'the card for the field');
    await setValue('name', 'client');
    await app().page(`document.querySelector('${card} .form-properties-confirm').click()`);
    await waitForStatus('Renamed form field customer to client.');
    expect((await undoLabels()).at(-1)).toBe('Rename Form Field');

    // The wait looks only at entries after this count, so an earlier status that starts with
    // "Saved" cannot satisfy it.
    const before = (await statuses()).length;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => (await statuses()).slice(before).some((entry) => entry.text.startsWith('Saved ')), 'the save');
    // The save went back to the file that was opened, and qpdf reads that file from disk, so it
    // must be on the path. Sorting the names keeps the check free of the order of fields in the
    // file.
    const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=acroform', file], { encoding: 'utf8' })) as { acroform: { fields: { fullname: string }[] } };
    const names = json.acroform.fields.map((field) => field.fullname).sort();
    expect(names).toEqual(['client', 'total']);
  }, 180_000);

  it('locks authoring on a signed document and unlocks read-only fields for the session on an unsigned one', async () => {
    // The path is resolved against the working directory, so the tests have to run from the
    // repository root.
    await open(path.resolve('apps/desktop/test/fixtures/signed/signed.pdf'));
    await openFormsPanel();
    // Add Field stays in the panel, disabled and with the reason as its title, while the palette
    // is not drawn at all.
    const signed = await app().page<{ palette: boolean; addDisabled: boolean; addTitle: string }>(`(() => {
      const add = document.querySelector('[data-forms-add-field]');
      return { palette: !!document.querySelector('.form-builder-palette'), addDisabled: add.disabled, addTitle: add.title };
    })()`);
    expect(signed).toEqual({ palette: false, addDisabled: true, addTitle: 'Form authoring is locked for signed PDFs.' });

    const file = path.join(folder, 'read-only.pdf');
    // /Ff 1 is the PDF read-only flag. The second field lacks it, so the notice has to count one
    // field and not two.
    fs.writeFileSync(file, formPdf([{ name: 'locked', rect: [72, 668, 252, 692], extra: '/Ff 1 /V (fixed) ' }, { name: 'open', rect: [72, 600, 252, 624] }]));
    await open(file);
    await openFormsPanel();
    // Reads five elements in one evaluation and throws if one is missing, so it can be called only
    // while the notice is on screen.
    const notice = () =>
      app().page<{ title: string; text: string; toggle: string; badge: string; disabled: boolean }>(`(() => ({
        title: document.querySelector('.forms-read-only-title').textContent,
        text: document.querySelector('.forms-read-only-text').textContent,
        toggle: document.querySelector('[data-forms-read-only-toggle]').textContent,
        badge: document.querySelector('.form-field-card[data-form-field-id="form-locked"] [data-form-field-badge]').textContent,
        disabled: document.querySelector('${PAGE_ONE_SHELL} .pdf-form-field input[data-form-field-name="locked"]').disabled,
      }))()`);
    expect(await notice()).toEqual({ title: '1 form field is read-only', text: expect.any(String), toggle: 'Allow Editing', badge: 'Read Only', disabled: true });
    const flagText = (await notice()).text;
    await app().page(`document.querySelector('[data-forms-read-only-toggle]').click()`);
    await waitForStatus('Read-only PDF form fields can be edited for this unsigned document.');
    await app().waitFor(async () => (await notice()).toggle === 'Keep Read-Only', 'the override on');
    const lifted = await notice();
    expect(lifted.text).not.toBe(flagText);
    expect(lifted).toMatchObject({ badge: 'Editable', disabled: false });

    // the permanent unlock: a new revision without the flag, one undo entry
    const confirmFillable = async () => {
      await app().page(`document.querySelector('[data-forms-make-fillable]').click()`);
      await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#document-dialog-root [data-dialog-confirm]')`)) === true, 'the confirmation');
      await app().page(`document.querySelector('#document-dialog-root [data-dialog-confirm]').click()`);
    };
    // Taken after the session override, so the comparison below shows that the permanent change
    // adds exactly one entry.
    const labels = await undoLabels();
    await confirmFillable();
    await waitForStatus('Made 1 field permanently fillable. Save to keep the change.');
    expect(await undoLabels()).toEqual([...labels, 'Make Permanently Fillable']);
    expect((await forms()).find((field) => field.name === 'locked')?.flags).not.toContain('readOnly');
    // The notice must be gone before the next part, which waits for its button to return;
    // otherwise that wait could be met by the old one.
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('.forms-read-only-notice')`)) === false, 'the notice gone');

    // a field read-only only in the window: the PDF has nothing to clear, and nothing is recorded
    await app().page(`document.querySelector('[data-forms-add-field]').click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#document-dialog-root [data-form-flag="readOnly"]')`)) === true, 'the authoring dialog');
    // Setting checked from script fires no event, so change is dispatched for the dialog to notice
    // it.
    await app().page(`(() => { const box = document.querySelector('#document-dialog-root [data-form-flag="readOnly"]'); box.checked = true; box.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await app().page(`document.querySelector('#document-dialog-root [data-dialog-confirm]').click()`);
    await waitForStatus(/^Added form field /);
    // Taken after the field is added, so the equality at the end covers just the attempt that
    // finds nothing to clear.
    const recorded = await undoLabels();
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-forms-make-fillable]')`)) === true, 'the notice again');
    await confirmFillable();
    await waitForStatus('No read-only form fields to make fillable.');
    expect(await undoLabels()).toEqual(recorded);
  }, 180_000);

  it('keeps a hostile field name, value and option as text', async () => {
    // Inserted as markup, this would create an image whose load fails and whose handler sets
    // window.__hit. The test therefore looks for images, for that variable, and for the literal
    // text.
    const hostile = '<img src=x onerror=window.__hit=1>';
    const file = path.join(folder, 'hostile.pdf');
    // Flag 131072 makes the choice field a combo box. Its options become option elements on the
    // page, so the string is tested there as well as in the panel.
    fs.writeFileSync(file, formPdf([{ name: hostile, type: 'Ch', rect: [72, 668, 252, 692], extra: `/Ff 131072 /Opt [${pdfString(hostile)} (plain)] /V ${pdfString(hostile)} ` }]));
    await open(file);
    await openFormsPanel();
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.form-field-card').length`)) === 1, 'the field card');
    const seen = await app().page<{ title: string; images: number; hit: unknown; option: string }>(`(() => ({
      title: document.querySelector('.form-field-card-title').textContent,
      images: document.querySelectorAll('#sidebar-content img, ${PAGE_ONE_SHELL} .pdf-form-field img').length,
      hit: window.__hit,
      option: document.querySelector('${PAGE_ONE_SHELL} .pdf-form-field select option')?.textContent ?? '',
    }))()`);
    expect(seen).toEqual({ title: hostile, images: 0, hit: undefined, option: hostile });
    expect(await app().page<string>(`document.querySelector('.form-field-card-rows').textContent`)).toContain(hostile);
  }, 180_000);
  it('edits a single-select list box as a list of its options, and a combo box as a dropdown', async () => {
    const file = path.join(folder, 'choices.pdf');
    fs.writeFileSync(
      file,
      formPdf([
        { name: 'finish', type: 'Ch', rect: [72, 600, 252, 692], extra: '/Opt [(Matte) (Satin) (Gloss)] /V (Satin) ' },
        { name: 'grade', type: 'Ch', rect: [300, 668, 480, 692], extra: '/Ff 131072 /Opt [(A) (B)] /V (A) ' },
        { name: 'rooms', type: 'Ch', rect: [72, 450, 252, 560], extra: '/Ff 2097152 /Opt [(Hall) (Kitchen) (Bath)] ' },
      ]),
    );
    await open(file);
    const select = (name: string) => `${PAGE_ONE_SHELL} .pdf-form-field[data-form-field-name="${name}"] select`;
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${select('rooms')}')`)) === true, 'the choice fields');
    const shown = await app().page<Record<string, { size: number; multiple: boolean; options: number; value: string }>>(`Object.fromEntries(['finish', 'grade', 'rooms'].map((name) => {
      const element = document.querySelector(${JSON.stringify(`${PAGE_ONE_SHELL} .pdf-form-field[data-form-field-name="`)} + name + '"] select');
      return [name, { size: element.size, multiple: element.multiple, options: element.options.length, value: element.value }];
    }))`);
    // Without the combo flag "finish" shows a row for each of its three options. "grade" has the
    // flag, and 0 is the size a select reports when none is set. Flag 2097152 allows several
    // choices in "rooms", whose value is empty because nothing is chosen.
    expect(shown).toEqual({
      finish: { size: 3, multiple: false, options: 3, value: 'Satin' },
      grade: { size: 0, multiple: false, options: 2, value: 'A' },
      rooms: { size: 3, multiple: true, options: 3, value: '' },
    });
    // the list box's rows are on the page: a click on the third row chooses it
    const row = await app().page<{ x: number; y: number }>(`(() => {
      const element = document.querySelector('${select('finish')}');
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // the rows run from the top at about the font's line height each
      const top = box.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
      return { x: box.left + box.width / 2, y: top + parseFloat(style.fontSize) * 1.15 * 2.5 };
    })()`);
    // The point lies 2.5 line heights below the top of the first row, the middle of the third,
    // "Gloss". At a 12 pixel font that is 12 × 1.15 × 2.5 = 34.5 pixels.
    await app().click(row.x, row.y);
    await app().waitFor(async () => (await forms()).find((field) => field.name === 'finish')?.value === 'Gloss', 'the chosen row in the field');
  }, 180_000);
});
