// The interactive stamp builder in the running application: "Create Interactive Stamp" opens it,
// fields are added and typed, and "Insert on Page" saves the stamp into the stamp folder as one
// toolset file and into the "Interactive Stamps" toolset of the toolchest store, and makes it the
// stamp tool's stamp, which a click places after asking for its values; a region of a page with
// form fields becomes an artwork stamp whose fields are the fields inside the region.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, clickPoint, elementCentre, runApplication, type RunningApplication } from './application-driver.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * A tool counts as missing when `which` ends with anything but status 0. The list is used twice:
 * the setup returns early on it and the describe block is skipped on it, so both have to read the
 * same value.
 */
const missing = ['mutool'].filter((tool) => spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0);

/**
 * The setup fills these four, and the tests share them: the stamp folder, the application's data
 * folder and the one running application carry over from test to test. The tests therefore depend
 * on running in the order written.
 */
let root = '';
let stamps = '';
let data = '';
let application: RunningApplication | undefined;
/**
 * Reads the variable at the moment of the call, so helpers may be defined before the application
 * runs. The non-null assertion holds only once the setup has assigned it.
 */
const app = () => application!;

// Everything the application reads at its start, the folder setting and the plan, is on disk
// before it is launched. With a tool missing nothing is built and the application stays undefined.
beforeAll(async () => {
  if (missing.length > 0) return;
  const bundles = await buildApplication();
  root = makeTempFolder('vellira-stamp-builder-window-');
  stamps = path.join(root, 'Stamps');
  fs.mkdirSync(stamps);
  data = path.join(root, 'data');
  fs.mkdirSync(data);
  // Names the stamp folder in the data folder that the launch passes as
  // VELLIRA_ELECTRON_USER_DATA, so the builder has a place to write its toolset files without a
  // folder being chosen by hand.
  fs.writeFileSync(path.join(data, 'stamp-folder.json'), JSON.stringify({ store: 'stamp-folder', schemaVersion: 1, data: { version: 1, path: stamps } }));
  // a letter page with a frame and two text fields: Reviewer near the top left, Remarks far below it
  const raw = path.join(root, 'plan.raw.pdf');
  // The objects are referred to by their place in this array, counted from 1: the fields are 4 and
  // 5 and the page content is 6, so inserting an entry means renumbering the references. PDF
  // coordinates run up from the bottom: on the 792 point page, Reviewer's rectangle from 650 to
  // 670 lies 122 to 142 points below the top edge, which the region test relies on.
  fs.writeFileSync(
    raw,
    fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R 5 0 R] /DA (/Helv 0 Tf 0 g) >> >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 6 0 R /Annots [4 0 R 5 0 R] >>',
      '<< /Type /Annot /Subtype /Widget /FT /Tx /T (Reviewer) /F 4 /Rect [100 650 300 670] /P 3 0 R /DA (/Helv 10 Tf 0 g) >>',
      '<< /Type /Annot /Subtype /Widget /FT /Tx /T (Remarks) /F 4 /Rect [400 100 550 120] /P 3 0 R /DA (/Helv 10 Tf 0 g) >>',
      { dict: '', data: '0.8 0 0 RG 3 w 60 600 280 150 re S' },
    ]),
  );
  // MuPDF rewrites the handwritten file, and the application opens only the rewritten copy.
  const plan = path.join(root, 'plan.pdf');
  execFileSync('mutool', ['clean', raw, plan]);
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US' }, root);
  // The tests click on the page and cut artwork out of it, so none may start before the first page
  // has finished rendering.
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)) === true, 'page 1 to render');
}, 240_000);

// The optional call covers a setup that returned early or failed before the launch.
afterAll(() => {
  application?.kill();
});

describe.skipIf(missing.length > 0)('interactive stamp builder window', () => {
  // This test also prepares the ones after it: it creates toolchests.json, which the next test
  // reads as its baseline, and the first of the two folder files that the last test counts.
  it('creates a stamp with a text and a date field, saves it to the folder and the toolset, and inserts it on the page', async () => {
    await app().push('menu:command', { type: 'stampAction', action: 'createInteractive' });
    await app().waitFor(async () => (await app().page<string | undefined>(`document.querySelector('#document-dialog-root')?.dataset.activeDialogId`)) === 'interactiveStampBuilder', 'the builder');
    // Wraps each script in its own function, so a `const` in one call can't clash with the same
    // name in the next.
    const run = (script: string) => app().page(`(() => { ${script} })()`);
    // Setting a value from script fires no event, so the input event is sent by hand; without it
    // the builder wouldn't hear of the change. The braces keep `field` local, which lets the
    // snippet sit beside other statements. The selector goes between single quotes and must
    // contain none itself, while the value may hold any characters because it is JSON-encoded.
    const typeInto = (selector: string, value: string) => `{ const field = document.querySelector('${selector}'); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); }`;
    // The label is typed straight after the click, which relies on the builder's controls showing
    // the field just added. The stored fields checked further down confirm it.
    await run(`document.querySelector('[data-stamp-add-field]').click(); ${typeInto('[data-stamp-label]', 'Checked by')}`);
    // The second field gets a kind but no label, so it keeps the name the builder gives it, seen
    // later as "Field 2". A select reports through a change event, not only through its value.
    await run(`document.querySelector('[data-stamp-add-field]').click(); const kind = document.querySelector('[data-stamp-kind]'); kind.value = 'date'; kind.dispatchEvent(new Event('change', { bubbles: true }));`);
    expect(await app().page<string>(`document.querySelector('[data-dialog-confirm]').textContent`)).toBe('Insert on Page');
    // The box has to be ticked from the start, since nothing here ticks it and the saving below
    // depends on it.
    expect(await app().page<boolean>(`document.querySelector('[data-stamp-add-to-toolset]').checked`)).toBe(true);
    // the first entry of "Save in toolset" files the stamp in Interactive Stamps
    await run(`${typeInto('[data-stamp-name]', 'Site check')} const chest = document.querySelector('[data-stamp-toolset]'); chest.value = ''; chest.dispatchEvent(new Event('change', { bubbles: true })); document.querySelector('[data-dialog-confirm]').click();`);
    let status = '';
    // Waits for any status that begins with "Saved " and compares the full text afterwards, so a
    // wrong name or toolset shows up as a readable difference instead of a timeout. Taking the
    // last match allows for other statuses that follow it.
    await app().waitFor(async () => {
      status = (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).findLast((entry) => entry.text.startsWith('Saved '))?.text ?? '';
      return status !== '';
    }, 'the saved stamp');
    expect(status).toBe('Saved Site check in Interactive Stamps.');
    expect(fs.readdirSync(stamps).filter((name) => name.endsWith('.velliratools'))).toHaveLength(1);
    // Read only after the status has appeared, which makes the status the sign that the store is
    // already on disk.
    const chests = (JSON.parse(fs.readFileSync(path.join(data, 'toolchests.json'), 'utf8')) as { data: { name: string; items: { name: string; interactiveStamp: { fields: { label: string; kind: string; source: string }[] } }[] }[] }).data;
    const chest = chests.find((entry) => entry.name === 'Interactive Stamps')!;
    expect(chest.items.map((item) => item.name)).toEqual(['Site check']);
    // The source was never chosen in the dialog: the text field stays "fixed", and switching the
    // second field to a date gave it "currentDate".
    expect(chest.items[0]!.interactiveStamp.fields.map((field) => [field.label, field.kind, field.source])).toEqual([
      ['Checked by', 'text', 'fixed'],
      ['Field 2', 'date', 'currentDate'],
    ]);

    // inserted: the built stamp is the stamp tool's stamp, and a click on the page asks for its values
    const tooltip = () => app().page<string>(`document.querySelector('[data-stamp-control] [data-toolbar-id="stamp"]')?.title ?? ''`);
    await app().waitFor(async () => (await tooltip()).endsWith(': Site check'), 'the stamp tool to hold the new stamp');
    // Holding the stamp isn't enough: the tool must also be the active one, or the click below
    // would place nothing.
    expect(await app().page<string>(`document.querySelector('[data-stamp-control] [data-toolbar-id="stamp"]').getAttribute('aria-pressed')`)).toBe('true');
    // Counted before the click, so that the placed stamp can be recognised as exactly one
    // annotation more.
    const before = (await app().page<unknown[]>('velliraHarness.drawing().annotations')).length;
    // Aims at the middle of the page's width, 260 pixels below its visible top. The maximum
    // matters when the page is scrolled: a top at 90 gives 350, while a top at -40 gives 260
    // rather than 220.
    const point = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('section.page-shell[data-page-number="1"] .overlay-layer').getBoundingClientRect(); return { x: r.left + r.width / 2, y: Math.max(r.top, 0) + 260 }; })()`);
    await clickPoint(app(), point);
    await app().waitFor(async () => (await app().page<string | undefined>(`document.querySelector('#document-dialog-root')?.dataset.activeDialogId`)) === 'interactiveStampPlacement', 'the value dialog');
    // Takes the first line of the text around each control, or the field's own id where no label
    // or dialog field encloses it. The doubled backslash is needed because the script is itself a
    // template string and the page must receive `\n`.
    const asked = await app().page<string[]>(`[...document.querySelectorAll('[data-stamp-field]')].map((control) => control.closest('label, .app-dialog-field')?.textContent.trim().split('\\n')[0] ?? control.dataset.stampField)`);
    expect(asked.some((label) => label.includes('Checked by'))).toBe(true);
    // Fills the first text control found, which is enough because "Checked by" is the only text
    // field the stamp was given.
    await run(`const field = [...document.querySelectorAll('[data-stamp-field]')].find((control) => control.type === 'text' || control.tagName === 'TEXTAREA'); field.value = 'J. Doe'; field.dispatchEvent(new Event('input', { bubbles: true }));`);
    const shot = await app().screenshot();
    // The picture is kept only when the variable names a path; the check after it decodes the
    // screenshot in every run.
    if (process.env.VELLIRA_STAMP_INSERT_SHOT) fs.writeFileSync(process.env.VELLIRA_STAMP_INSERT_SHOT, shot);
    expect((await sharp(shot).metadata()).width).toBeGreaterThan(0);
    await run(`document.querySelector('[data-dialog-confirm]').click();`);
    await app().waitFor(async () => (await app().page<unknown[]>('velliraHarness.drawing().annotations')).length === before + 1, 'the placed stamp');
    // Relies on a new annotation being added at the end of the list; the wait before it has
    // established that there is exactly one more.
    const placed = (await app().page<{ tool?: string; label?: string; width: number; height: number; interactiveStamp?: { name: string; values: Record<string, unknown> } }[]>('velliraHarness.drawing().annotations')).at(-1)!;
    // No size was entered in the builder, so 240 by 64 is the size a stamp gets when neither the
    // user nor a page region sets one.
    expect([placed.tool, placed.label, placed.width, placed.height, placed.interactiveStamp?.name]).toEqual(['imageStamp', 'Site check', 240, 64, 'Site check']);
    // The values are keyed by field ids that the builder made up, so the check looks through the
    // values and not under a known key.
    expect(Object.values(placed.interactiveStamp?.values ?? {})).toContain('J. Doe');
    // still only the one folder file: inserting wrote nothing more
    expect(fs.readdirSync(stamps).filter((name) => name.endsWith('.velliratools'))).toHaveLength(1);

    // in the Tools panel the saved stamp's tile stays inside its card, under its section's header
    await app().page(`document.querySelector('#rail button[data-rail-panel="toolchests"]').click()`);
    // Despite its name this is the source text of an expression, and it finds the whole toolset
    // section by its heading. Each script that embeds it searches afresh, so a panel redrawn in
    // between does no harm.
    const tile = `[...document.querySelectorAll('#sidebar-content section.toolchest-section')].find((s) => s.querySelector('.toolchest-section-name')?.textContent === 'Interactive Stamps')`;
    await app().waitFor(async () => (await app().page<boolean>(`!!${tile}?.querySelector('.toolchest-item-card canvas')`)) === true, 'the stamp tile');
    // The edges are copied into plain objects inside the page, so that they come back as simple
    // numbers. All three boxes are measured in one script and so belong to the same layout.
    const boxes = await app().page<Record<'header' | 'card' | 'picture', { top: number; bottom: number; left: number; right: number }>>(
      `(() => { const section = ${tile}; const box = (e) => { const r = e.getBoundingClientRect(); return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }; }; const card = section.querySelector('.toolchest-item-card'); return { header: box(section.querySelector('.toolchest-section-header')), card: box(card), picture: box(card.querySelector('canvas')) }; })()`,
    );
    // Touching edges are allowed here and in the checks below; only an overlap or a picture
    // reaching out of its card fails.
    expect(boxes.card.top).toBeGreaterThanOrEqual(boxes.header.bottom);
    expect(boxes.picture.top).toBeGreaterThanOrEqual(boxes.card.top);
    expect(boxes.picture.bottom).toBeLessThanOrEqual(boxes.card.bottom);
    expect(boxes.picture.left).toBeGreaterThanOrEqual(boxes.card.left);
    expect(boxes.picture.right).toBeLessThanOrEqual(boxes.card.right);
  }, 120_000);

  it('inserts a stamp without storing it when "Add to toolset" is unticked', async () => {
    const run = (script: string) => app().page(`(() => { ${script} })()`);
    const folderFiles = () => fs.readdirSync(stamps).filter((name) => name.endsWith('.velliratools')).length;
    // Both baselines are taken before the builder opens. Reading toolchests.json would throw if
    // the first test had not already created it.
    const filesBefore = folderFiles();
    const chestsBefore = fs.readFileSync(path.join(data, 'toolchests.json'), 'utf8');
    await app().push('menu:command', { type: 'stampAction', action: 'createInteractive' });
    await app().waitFor(async () => (await app().page<string | undefined>(`document.querySelector('#document-dialog-root')?.dataset.activeDialogId`)) === 'interactiveStampBuilder', 'the builder');
    await run(`document.querySelector('[data-stamp-add-label]').click(); const name = document.querySelector('[data-stamp-name]'); name.value = 'Once only'; name.dispatchEvent(new Event('input', { bubbles: true }));`);
    // A click toggles the box and fires its events, which assigning `checked` would not do. It
    // unticks only because the box starts out ticked.
    await run(`const box = document.querySelector('[data-stamp-add-to-toolset]'); box.click();`);
    expect(await app().page<boolean>(`document.querySelector('[data-stamp-toolset-field]').hidden`)).toBe(true);
    const shot = await app().screenshot();
    if (process.env.VELLIRA_STAMP_BUILDER_WINDOW_SHOT) fs.writeFileSync(process.env.VELLIRA_STAMP_BUILDER_WINDOW_SHOT, shot);
    await run(`document.querySelector('[data-dialog-confirm]').click();`);
    // The tool's title is the signal to wait for here, as a stamp that isn't stored produces no
    // "Saved" status to look for.
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('[data-stamp-control] [data-toolbar-id="stamp"]')?.title ?? ''`)).endsWith(': Once only'), 'the stamp tool to hold the unsaved stamp');
    expect(folderFiles()).toBe(filesBefore);
    // Compares the whole text, so even a rewrite of the store with equal content but different
    // formatting would fail.
    expect(fs.readFileSync(path.join(data, 'toolchests.json'), 'utf8')).toBe(chestsBefore);
    // choosing another tool lets the unsaved stamp go
    await clickPoint(app(), await elementCentre(app(), '#annotation-toolbar [data-toolbar-id="rectangle"]'));
    await app().waitFor(async () => !(await app().page<string>(`document.querySelector('[data-stamp-control] [data-toolbar-id="stamp"]')?.title ?? ''`)).endsWith(': Once only'), 'the draft to be dropped');
  }, 120_000);

  it('cuts a stamp out of a region of the page: its artwork and the fields inside the region', async () => {
    const run = (script: string) => app().page(`(() => { ${script} })()`);
    const dialogId = () => app().page<string | undefined>(`document.querySelector('#document-dialog-root')?.dataset.activeDialogId`);
    await app().push('menu:command', { type: 'stampAction', action: 'createInteractive' });
    await app().waitFor(async () => (await dialogId()) === 'interactiveStampBuilder', 'the builder');
    // The name is entered before leaving for the page artwork dialog, so that the return trip can
    // show whether it survives.
    await run(`const name = document.querySelector('[data-stamp-name]'); name.value = 'Review box'; name.dispatchEvent(new Event('input', { bubbles: true })); document.querySelector('[data-stamp-from-page]').click();`);
    await app().waitFor(async () => (await dialogId()) === 'interactiveStampArtwork', 'the page artwork dialog');
    // nothing chosen yet: the region must be dragged or typed first
    expect(await app().page<boolean>(`document.querySelector('[data-dialog-confirm]').disabled`)).toBe(true);
    // The region is measured in points from the page's top left corner, so it spans 50 to 350
    // across and 100 to 200 down. Reviewer, at 100 to 300 across and 122 to 142 down, lies inside;
    // Remarks, 672 points down, lies outside.
    for (const [key, value] of [['x', '50'], ['y', '100'], ['width', '300'], ['height', '100']] as const) {
      await run(`const input = document.querySelector('[data-artwork-${key}]'); input.value = '${value}'; input.dispatchEvent(new Event('input', { bubbles: true }));`);
    }
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('[data-dialog-confirm]').disabled`)) === false, 'a region to confirm');
    await run(`document.querySelector('[data-dialog-confirm]').click();`);
    await app().waitFor(async () => (await dialogId()) === 'interactiveStampBuilder', 'the builder again');
    // the builder keeps the name typed before and shows the field inside the region only
    expect(await app().page<string>(`document.querySelector('[data-stamp-name]').value`)).toBe('Review box');
    // Options with an empty value are turned into empty strings and filtered out, so only real
    // fields are compared.
    expect(await app().page<string[]>(`[...document.querySelectorAll('[data-stamp-field-select] option')].map((o) => o.value ? o.textContent : '').filter(Boolean)`)).toEqual(['Reviewer']);
    // The "Add to toolset" box isn't touched, so the save also shows that unticking it in the
    // previous test did not carry over to a new builder.
    await run(`const chest = document.querySelector('[data-stamp-toolset]'); chest.value = ''; chest.dispatchEvent(new Event('change', { bubbles: true })); document.querySelector('[data-dialog-confirm]').click();`);
    await app().waitFor(async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).some((entry) => entry.text === 'Saved Review box in Interactive Stamps.'), 'the saved stamp');
    const chests = (JSON.parse(fs.readFileSync(path.join(data, 'toolchests.json'), 'utf8')) as { data: { name: string; items: { name: string; pixelWidth: number; pixelHeight: number; interactiveStamp: { width: number; height: number; canvas?: unknown; fields: { label: string; widgets: { bounds: { x: number; y: number; width: number; height: number } }[] }[] } }[] }[] }).data;
    const item = chests.find((entry) => entry.name === 'Interactive Stamps')!.items.find((entry) => entry.name === 'Review box')!;
    const stamp = item.interactiveStamp;
    // The stamp takes the region's size in points, and unlike a stamp drawn in the builder it has
    // no canvas.
    expect([stamp.width, stamp.height, stamp.canvas]).toEqual([300, 100, undefined]);
    // Field bounds are relative to the region's corner: 100 - 50 gives x 50 and 122 - 100 gives y
    // 22, while the 200 by 20 size is unchanged.
    expect(stamp.fields.map((field) => [field.label, field.widgets.map((widget) => widget.bounds)])).toEqual([['Reviewer', [{ x: 50, y: 22, width: 200, height: 20 }]]]);
    // the crop keeps the page's 4 pixels per point
    expect([item.pixelWidth, item.pixelHeight]).toEqual([1200, 400]);
    // One file comes from the first test and one from this one; the unticked stamp in between
    // added none.
    expect(fs.readdirSync(stamps).filter((name) => name.endsWith('.velliratools'))).toHaveLength(2);
  }, 120_000);
});
