// The drawing-sets panel in the real window: a set made through the service is opened from the
// File menu, its tree is driven by the keyboard and the search, a sheet opens at its page, a
// sheet is removed, another process's edit raises the conflict banner, progress fills the strip,
// and a set whose sources went missing says so. The manifest is read back from disk.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { handMadePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';

/**
 * Kept in sorted order because makeSet compares the sorted sheet numbers with this array as it
 * stands. The position also gives the page: A-102 is second, so its page input must show 2.
 */
const NUMBERS = ['A-101', 'A-102', 'A-103', 'S-101', 'S-102'];
/**
 * Put into the page as HTML, this would make an img element. The panel test looks for the literal
 * text and for a count of zero images, which together show that the title is inserted as text.
 */
const HOSTILE_TITLE = '<img src=x onerror=alert(1)>';
// quotes and ampersands pass the service's name rules; angle brackets and double quotes do not
const SET_NAME = "Tower 'North' & Co";

/** One tabloid page per sheet number, the number in the title-block corner. */
function sheetsPdf(numbers: readonly string[]): Uint8Array {
  // Catalog, page tree and font take objects 1 to 3. With five sheets the pages are 4 to 8 and the
  // contents 9 to 13, so page 0 points at 4 + 5 + 0 = 9.
  const pages = numbers.map((_, index) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${4 + numbers.length + index} 0 R >>`);
  const contents = numbers.map((number) => streamBody(`BT /F1 14 Tf 72 720 Td (GENERAL NOTES) Tj ET\nBT /F1 28 Tf 1080 60 Td (${number}) Tj ET`));
  const kids = numbers.map((_, index) => `${4 + index} 0 R`).join(' ');
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${numbers.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    ...pages,
    ...contents,
  ]);
}

/**
 * order counts from 0 without gaps, which the removal test checks on disk. It is the sheet's place
 * in the set, separate from the number shown.
 */
interface Sheet {
  id: string;
  displayNumber: string;
  order: number;
  title?: string;
  currentRevisionId?: string;
}
interface Manifest {
  manifestRevision: number;
  sheets: Sheet[];
}

let bundles = '';
let folder = '';
let app: RunningApplication;
/**
 * Each started application is recorded here so that afterAll can stop it, even when a test fails
 * halfway.
 */
const runs: RunningApplication[] = [];

/**
 * Each run gets its own user data folder, so no settings or recent files carry over from another
 * run. The fixed locale matters because the tests compare English texts.
 */
function start(): RunningApplication {
  const run = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-set-panel-data-'), VELLIRA_LOCALE: 'en-US' }, folder);
  runs.push(run);
  return run;
}

/**
 * Reads the file itself and not the service's answer, so the tests see what was really written and
 * not what the window believes.
 */
const readManifest = (file: string): Manifest => JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
/**
 * Gives null when the focus is outside the rows, so a lost focus fails the comparison instead of
 * throwing in the page.
 */
const activeKey = () => app.page<string | null>(`document.activeElement?.dataset?.rowKey ?? null`);
/**
 * Row keys are the sheet's id behind "sheet:". A number that is not in the manifest throws here,
 * so a mistyped one fails at once.
 */
const sheetKey = (manifest: Manifest, number: string) => `sheet:${manifest.sheets.find((sheet) => sheet.displayNumber === number)!.id}`;
const statusText = () => app.page<string>(`document.getElementById('footer-status')?.textContent ?? ''`);

/** Clicks an element of the panel at a point computed now, after checking the point hits it. */
async function clickPanel(selector: string): Promise<void> {
  // The position is measured only after a running open has ended, so that the opening does not
  // change the window between measuring and clicking.
  await app.waitFor(async () => await app.page<boolean>(`!document.querySelector('#open-progress.is-visible')`), 'no open in progress');
  const point = await app.page<{ x: number; y: number; hit: boolean; what: string } | null>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return null;
    element.scrollIntoView({ block: 'nearest' });
    const r = element.getBoundingClientRect();
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { x, y, hit: hit === element || element.contains(hit), what: hit ? hit.outerHTML.slice(0, 200) : 'nothing', rect: [r.left, r.top, r.width, r.height, innerWidth, innerHeight] };
  })()`);
  // An absent element and a covered one fail separately. For a covered one the message holds the
  // first 200 characters of what lies at the point, along with the measured rectangle and window
  // size.
  expect(point, selector).not.toBeNull();
  expect(point!.hit, `${selector} is under the pointer: ${JSON.stringify(point)}`).toBe(true);
  await app.click(point!.x, point!.y);
}

/**
 * Builds the set through the bridge alone, without the panel: create, import, scan, then one
 * metadata edit. Each step passes on the revision from the reply before it, and a failed step
 * stops the chain at its own assertion.
 */
async function makeSet(project: string, manifestPath: string): Promise<Manifest> {
  await app.answerFileDialogs({ save: manifestPath });
  await app.page(`window.vellira.drawingSets.chooseCreateManifest(${JSON.stringify(SET_NAME)})`);
  const created = await app.page<{ ok: boolean; value: { manifest: Manifest } }>(
    `window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(manifestPath)}, name: ${JSON.stringify(SET_NAME)}, actor: 'Dana' })`,
  );
  expect(created.ok).toBe(true);
  // The PDF is written beside the project folder, for Tower as "Tower drawings.pdf" in the parent,
  // so it is not one of the project's own files before the import.
  const source = path.join(project, '..', `${path.basename(project)} drawings.pdf`);
  fs.writeFileSync(source, sheetsPdf(NUMBERS));
  await app.answerFileDialogs({ open: [source] });
  await app.page(`window.vellira.pickPdfs('Sources')`);
  const added = await app.page<{ ok: boolean; value: { manifest: Manifest } }>(
    `window.vellira.drawingSets.addSources({ expectedManifestRevision: ${created.value.manifest.manifestRevision}, payload: { paths: [${JSON.stringify(source)}], issueLabel: 'Bid', mode: 'initial', actor: 'Dana' } })`,
  );
  expect(added.ok).toBe(true);
  const scanned = await app.page<{ ok: boolean; value: { manifest: Manifest } }>(
    `window.vellira.drawingSets.scan({ expectedManifestRevision: ${added.value.manifest.manifestRevision}, payload: { actor: 'Dana' } })`,
  );
  expect(scanned.ok).toBe(true);
  const manifest = scanned.value.manifest;
  expect(manifest.sheets.map((sheet) => sheet.displayNumber).sort()).toEqual(NUMBERS);
  const roof = manifest.sheets.find((sheet) => sheet.displayNumber === 'A-103')!;
  // Gives A-103 the title with markup in it and an alias. The first test relies on the title and
  // the search test on the alias, so both must stay on this sheet.
  const edited = await app.page<{ ok: boolean; value: { manifest: Manifest } }>(
    `window.vellira.drawingSets.updateSheetMetadata({ expectedManifestRevision: ${manifest.manifestRevision}, payload: { sheetId: ${JSON.stringify(roof.id)}, title: ${JSON.stringify(HOSTILE_TITLE)}, aliases: ['ROOFPLAN-X'], actor: 'Dana' } })`,
  );
  expect(edited.ok).toBe(true);
  // The manifest after the edit is returned, not the scanned one, since only this one has the new
  // title and the latest revision.
  return edited.value.manifest;
}

beforeAll(async () => {
  bundles = await buildApplication();
  folder = fs.realpathSync(makeTempFolder('vellira-set-panel-'));
  app = start();
  // The page cannot be evaluated while the window is loading; the catch counts that as not ready
  // yet. Both the bridge and the sidebar must exist, as the tests use the two together.
  await app.waitFor(async () => (await app.page<boolean>('!!window.vellira?.drawingSets && !!document.querySelector("#sidebar-content")').catch(() => false)) === true, 'the window');
}, 180_000);

afterAll(() => {
  // The applications are stopped before the shared folder is deleted, since they may still have
  // files open in it.
  for (const run of runs) run.kill();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the drawing-sets panel', () => {
  // The paths are worked out on call because folder is empty until beforeAll has run. The tests of
  // this block share one set and one window and build on each other: the set is opened in the
  // first and closed in the last.
  const project = () => path.join(folder, 'Tower');
  const manifestPath = () => path.join(project(), 'Tower.vellset');
  let manifest: Manifest;

  it('opens a set from the File menu into a grouped tree whose manifest texts stay text', async () => {
    fs.mkdirSync(project(), { recursive: true });
    manifest = await makeSet(project(), manifestPath());
    await app.answerFileDialogs({ open: [manifestPath()] });
    await app.push('menu:command', { type: 'drawingSet', action: 'open' });
    // Only sheet rows carry a row key, so the count equals the number of sheets however many group
    // rows there are.
    await app.waitFor(async () => (await app.page<number>(`document.querySelectorAll('[data-drawing-set-tree] [data-row-key]').length`)) === NUMBERS.length, 'the tree rows');
    // the first openable sheet is opened at once
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('.footer-page-input')?.value ?? ''`)) === '1', 'sheet A-101 in the viewer');
    // All values are read in one evaluation, so they belong to the same rendering of the panel and
    // cannot mix two states.
    const panel = await app.page<{ name: string; images: number; rail: boolean; titles: string[]; groups: string[]; rowCount: string | null; label: string }>(`(() => {
      const content = document.getElementById('sidebar-content');
      return {
        name: content.querySelector('.drawing-set-name').textContent,
        images: content.querySelectorAll('img').length,
        rail: !!document.querySelector('[data-rail-panel="drawingSets"][aria-pressed="true"]'),
        titles: [...content.querySelectorAll('[data-row-key] .drawing-set-row-title')].map((element) => element.textContent),
        groups: [...content.querySelectorAll('.drawing-set-group-row')].map((element) => element.textContent),
        rowCount: content.querySelector('[data-drawing-set-tree]').getAttribute('aria-rowcount'),
        label: content.querySelector('[data-drawing-set-tree]').getAttribute('aria-label'),
      };
    })()`);
    expect(panel.name).toBe(SET_NAME);
    expect(panel.label).toBe(SET_NAME);
    expect(panel.images).toBe(0);
    expect(panel.titles).toContain(HOSTILE_TITLE);
    expect(panel.rail).toBe(true);
    expect(panel.groups.length).toBeGreaterThan(0);
    // The row count for assistive technology includes the group rows, unlike the row keys. Five
    // sheets in two groups would have to give 7.
    expect(Number(panel.rowCount)).toBe(NUMBERS.length + panel.groups.length);
    const shot = await app.screenshot();
    // The picture goes to the system's temp folder, outside the folder deleted in afterAll, so it
    // can still be looked at after the run. Each run overwrites it.
    const file = path.join(os.tmpdir(), 'vellira-drawing-sets-panel.png');
    fs.writeFileSync(file, shot);
    expect(shot.length).toBeGreaterThan(1000);
  }, 240_000);

  it('moves the focus over sheet rows only, pages by the view height, and opens A-102 at its page', async () => {
    await app.page(`document.querySelector('[data-drawing-set-tree] [data-row-key]').focus()`);
    // The array is copied before sorting because sort changes it in place, and later tests use the
    // same manifest.
    const order = [...manifest.sheets].sort((a, b) => a.order - b.order).map((sheet) => sheet.displayNumber);
    // the rows come by group in the order of their first sheet; within a group in sheet order
    const keys = await app.page<string[]>(`[...document.querySelectorAll('[data-drawing-set-tree] [data-row-key]')].map((row) => row.dataset.rowKey)`);
    // Only the first row is compared with the sheet order. Grouping can place a later sheet
    // further up, so the other checks go by the keys as shown.
    expect(keys[0]).toBe(sheetKey(manifest, order[0]!));
    await app.press('ArrowDown');
    expect(await activeKey()).toBe(keys[1]);
    // The first press goes back to the first row and the second has nowhere to go, so the focus
    // must stay there without wrapping round to the end.
    await app.press('ArrowUp');
    await app.press('ArrowUp');
    expect(await activeKey()).toBe(keys[0]);
    await app.press('End');
    expect(await activeKey()).toBe(keys.at(-1));
    await app.press('Home');
    // The step follows the visible height but is at least one row. A tree 200 high gives floor(200
    // / 54) = 3; one 400 high gives 7, which the comparison below limits to the last of the five
    // rows, index 4.
    const page = await app.page<number>(`Math.max(1, Math.floor(document.querySelector('[data-drawing-set-tree]').clientHeight / 54))`);
    await app.press('PageDown');
    expect(await activeKey()).toBe(keys[Math.min(page, keys.length - 1)]);
    // type-ahead over the row labels, from the row after the focused one
    await app.press('Home');
    // Sent without a modifier, so it is a typed letter and not a shortcut. From A-101 the next row
    // beginning with S is S-101, as all the A sheets come before it.
    await app.pressChord('S', 'KeyS', 83, 0);
    expect(await activeKey()).toBe(sheetKey(manifest, 'S-101'));
    await app.page(`[...document.querySelectorAll('[data-row-key]')].find((row) => row.dataset.rowKey === ${JSON.stringify(sheetKey(manifest, 'A-102'))}).focus()`);
    // read from the status record: the footer may already show a later status when it is polled
    const openings = () => app.page<number>(`velliraHarness.statusRecord().filter((entry) => entry.text === 'Opened sheet A-102.').length`);
    // Taken before Enter, so an opening of the same sheet already on record cannot satisfy the
    // wait below.
    const openedBefore = await openings();
    await app.press('Enter');
    // All sheets come from one PDF, so opening A-102 means going to its second page.
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('.footer-page-input')?.value ?? ''`)) === '2', 'sheet A-102 at page 2');
    await app.waitFor(async () => (await openings()) > openedBefore, 'the opened status');
    // the sheet's file was open already: its tab came forward, no second one
    expect(await app.page<number>(`document.querySelectorAll('[data-tab-close]').length`)).toBe(1);
  }, 120_000);

  it('finds a sheet by its alias and by its issue label', async () => {
    await clickPanel('[data-drawing-set-search]');
    // Typed in lower case and without the ending, while the alias is ROOFPLAN-X. The match
    // therefore has to ignore case and accept part of the alias.
    await app.type('roofplan');
    // Joining the keys gives a single key only when exactly one row is left; two rows would put a
    // comma in the text and fail the comparison.
    await app.waitFor(async () => (await app.page<string[]>(`[...document.querySelectorAll('[data-drawing-set-tree] [data-row-key]')].map((row) => row.dataset.rowKey)`)).join() === sheetKey(manifest, 'A-103'), 'only A-103');
    // the box keeps the focus and the typed text across the re-render
    await app.waitFor(async () => (await app.page<string>(`document.activeElement?.value ?? ''`)) === 'roofplan', `the search box focused: ${await app.page<string>(`document.activeElement?.outerHTML.slice(0, 120) ?? ''`)}`);
    // Setting value from script fires no event, so an input event is sent by hand. It bubbles, so
    // a listener on a parent element gets it too.
    await app.page(`(() => { const box = document.querySelector('[data-drawing-set-search]'); box.value = 'nothing like this'; box.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('[data-drawing-set-empty]')?.textContent ?? ''`)).includes('No sheets match this search.'), 'the no-rows box');
    // Every sheet came in with the issue labelled Bid, so this search must bring back all five
    // rows after the one that found none.
    await app.page(`(() => { const box = document.querySelector('[data-drawing-set-search]'); box.value = 'bid'; box.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await app.waitFor(async () => (await app.page<number>(`document.querySelectorAll('[data-drawing-set-tree] [data-row-key]').length`)) === NUMBERS.length, 'every sheet of issue Bid');
    // The search is cleared because the next test looks for the A-102 row in the same tree.
    await app.page(`(() => { const box = document.querySelector('[data-drawing-set-search]'); box.value = ''; box.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  }, 120_000);

  it('removes a sheet through its drawer and leaves the order without a gap', async () => {
    const key = sheetKey(manifest, 'A-102');
    await app.page(`[...document.querySelectorAll('[data-row-key]')].find((row) => row.dataset.rowKey === ${JSON.stringify(key)}).focus()`);
    // ArrowRight opens the drawer for the focused row, so the row must have the focus first.
    await app.press('ArrowRight');
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('[data-drawing-set-drawer] strong')?.textContent ?? ''`)) === 'A-102', 'the drawer of A-102');
    const drawer = await app.page<{ fingerprint: string; moveUp: boolean; makeCurrent: boolean }>(`(() => {
      const drawer = document.querySelector('[data-drawing-set-drawer]');
      return {
        fingerprint: drawer.querySelector('[data-drawer-fingerprint]').textContent,
        moveUp: drawer.querySelector('[data-drawer-action="move-up"]').disabled,
        makeCurrent: drawer.querySelector('[data-drawer-action="make-current"]').disabled,
      };
    })()`);
    expect(drawer.fingerprint).toMatch(/^Fingerprint [0-9a-f]{16}$/);
    // The set has had a single import, so the revision shown is already the current one and cannot
    // be made current again.
    expect(drawer.makeCurrent).toBe(true);
    await clickPanel('[data-drawer-action="remove"]');
    await app.waitFor(async () => (await app.page<boolean>(`!!document.querySelector('section[data-dialog-id="drawingSet"][data-dialog-intent="destructive"]')`)), 'the remove dialog');
    // Enter does not confirm a destructive dialog
    await app.press('Enter');
    // Read straight after Enter, the manifest must still hold all five sheets. The dialog must
    // also still be open, because the next click needs its confirm button.
    expect(readManifest(manifestPath()).sheets).toHaveLength(NUMBERS.length);
    await clickPanel('section[data-dialog-id="drawingSet"] button[data-dialog-confirm]');
    // The wait polls the file, since the window may show the removal before or after it is
    // written.
    await app.waitFor(() => readManifest(manifestPath()).sheets.length === NUMBERS.length - 1, 'the sheet removed on disk');
    const onDisk = readManifest(manifestPath());
    // The sheets after the removed one move up. Taking out the sheet at order 1 must leave 0, 1,
    // 2, 3 and not 0, 2, 3, 4.
    expect(onDisk.sheets.map((sheet) => sheet.order).sort((a, b) => a - b)).toEqual([0, 1, 2, 3]);
    expect(onDisk.sheets.map((sheet) => sheet.displayNumber)).not.toContain('A-102');
    await app.waitFor(async () => (await app.page<boolean>(`!document.querySelector('[data-drawing-set-drawer]') && document.querySelectorAll('[data-drawing-set-tree] [data-row-key]').length === ${NUMBERS.length - 1}`)), 'the drawer closed');
  }, 120_000);

  it('shows the conflict banner when another process changed the file, and Reload ends it', async () => {
    // Raises the revision and changes the name, as an edit by another process would. With -e the
    // first extra argument is process.argv[1]. The doubled backslash leaves an escape for the
    // child to read, not a line break inside its string.
    const script = `const fs = require('fs'); const file = process.argv[1]; const m = JSON.parse(fs.readFileSync(file, 'utf8')); m.manifestRevision += 1; m.name = 'Edited elsewhere'; fs.writeFileSync(file, JSON.stringify(m, null, 2) + '\\n');`;
    const edited = spawnSync(process.execPath, ['-e', script, manifestPath()], { encoding: 'utf8' });
    expect(edited.status, edited.stderr).toBe(0);
    // The key is kept because the check after the refused move looks up this same sheet on disk.
    const first = await app.page<string>(`document.querySelector('[data-drawing-set-tree] [data-row-key]').dataset.rowKey`);
    await app.page(`document.querySelector('[data-drawing-set-tree] [data-row-key]').focus()`);
    await app.press('ArrowRight');
    await app.waitFor(async () => (await app.page<boolean>(`!!document.querySelector('[data-drawer-action="move-down"]:not([disabled])')`)), 'the drawer of the first sheet');
    // The panel still works from the revision it read before the outside edit, so this move is the
    // request that meets the conflict.
    await clickPanel('[data-drawer-action="move-down"]');
    await app.waitFor(async () => (await app.page<boolean>(`!!document.querySelector('[data-drawing-set-conflict]')`)), 'the conflict banner');
    expect(await app.page<string>(`document.querySelector('[data-drawing-set-conflict]').textContent`)).toContain('This package changed in another process. Reload it, save a copy, or cancel.');
    // The refused move must leave the file alone: the first sheet is still at order 0, so the
    // outside edit was not overwritten.
    expect(readManifest(manifestPath()).sheets.find((sheet) => `sheet:${sheet.id}` === first)?.order).toBe(0);
    await clickPanel('[data-drawing-set-action="reload"]');
    // The name was changed only on disk, so seeing it here shows that Reload read the file again
    // and did not just hide the banner.
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('.drawing-set-name')?.textContent ?? ''`)) === 'Edited elsewhere', 'the reloaded set');
    expect(await app.page<boolean>(`!!document.querySelector('[data-drawing-set-conflict]')`)).toBe(false);
  }, 120_000);

  it('fills the progress strip, keeps it for another job finishing, and clears it for its own', async () => {
    const strip = () => app.page<string | null>(`document.querySelector('[data-drawing-set-progress]')?.textContent ?? null`);
    // The progress messages are pushed straight to the window, so no real job runs. 2 of 5 gives
    // the 40 percent checked in both the text and the bar's width.
    await app.push('drawing-set:progress', { jobId: 'job-a', operation: 'scan', completed: 2, total: 5, percent: 40, label: 'Recognizing sheets' });
    await app.waitFor(async () => (await strip())?.includes('Recognizing sheets 40%') === true, 'the strip at 40 %');
    expect(parseFloat(await app.page<string>(`document.querySelector('.drawing-set-progress-bar span').style.width`))).toBe(40);
    // This message has another job id and is already at 100 percent. It may show on the status
    // line, but it must neither replace nor clear the strip that job-a holds.
    await app.push('drawing-set:progress', { jobId: 'job-b', operation: 'link', completed: 1, total: 1, percent: 100, label: 'Linking' });
    await app.waitFor(async () => (await statusText()).includes('Linking 100%'), 'the other job on the status line');
    expect(await strip()).toContain('Recognizing sheets 40%');
    // Only the end of the job that filled the strip clears it, so the id must be the same as in
    // the first message.
    await app.push('drawing-set:progress', { jobId: 'job-a', operation: 'scan', completed: 5, total: 5, percent: 100, label: 'Recognizing sheets' });
    await app.waitFor(async () => (await strip()) === null, 'the strip cleared');
  }, 120_000);

  it('says no current sheet is available when every source went missing, also while a search matches', async () => {
    // Moving the whole folder makes every source unavailable at once while the manifest stays
    // readable. The finally block moves it back, even after a failure.
    fs.renameSync(path.join(project(), 'Sources'), path.join(project(), 'Sources moved'));
    try {
      // The search is chosen to match sheets still in the set, A-101 and A-103. With one that
      // matches nothing, the message about the search could appear instead of the one about the
      // sources.
      await app.page(`(() => { const box = document.querySelector('[data-drawing-set-search]'); box.value = 'A-1'; box.dispatchEvent(new Event('input', { bubbles: true })); })()`);
      await app.page(`window.vellira.drawingSets.snapshot()`);
      // the conflict banner's Reload is the panel's own re-read
      await app.push('menu:command', { type: 'drawingSet', action: 'open' });
      await app.waitFor(async () => (await app.page<string>(`document.querySelector('[data-drawing-set-empty]')?.textContent ?? ''`)).includes('No current sheet is available'), 'the all-missing box');
      await app.waitFor(async () => (await statusText()).length > 0, 'a status');
    } finally {
      fs.renameSync(path.join(project(), 'Sources moved'), path.join(project(), 'Sources'));
      // the search belongs to the panel, not to the set: it is cleared for the next set
      await app.page(`(() => { const box = document.querySelector('[data-drawing-set-search]'); box.value = ''; box.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    }
  }, 120_000);

  it('closes the set from the File menu', async () => {
    await app.push('menu:command', { type: 'drawingSet', action: 'close' });
    await app.waitFor(async () => (await statusText()).includes('Closed the revision package.'), 'the closed status');
    // Closing removes the panel's button from the rail as well as the panel itself, so no way into
    // an empty panel is left.
    expect(await app.page<boolean>(`!!document.querySelector('[data-rail-panel="drawingSets"]')`)).toBe(false);
    expect(await app.page<boolean>(`!!document.querySelector('[data-drawing-set-panel]')`)).toBe(false);
  }, 60_000);
});

describe('creating a set and importing sources through the panel', () => {
  // A second project in the same window. It starts with no set open because the block above ends
  // by closing its own.
  const project = () => path.join(folder, 'Annex');
  const manifestPath = () => path.join(project(), 'Annex.vellset');
  // Selectors are built from this prefix so that they match only the drawing set's dialog and not
  // the password prompt, which has another id.
  const dialog = 'section[data-dialog-id="drawingSet"]';
  const dialogError = () => app.page<string>(`document.querySelector('${dialog} [data-dialog-error]')?.textContent ?? ''`);

  it('creates a set from the File menu, refusing an empty name inline', async () => {
    fs.mkdirSync(project(), { recursive: true });
    await app.push('menu:command', { type: 'drawingSet', action: 'create' });
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('${dialog} [data-drawing-set-name]')`), 'the create dialog');
    await clickPanel(`${dialog} button[data-dialog-confirm]`);
    await app.waitFor(async () => (await dialogError()) === 'Project revision package', 'the empty-name error');
    // The save answer is set only after the empty name was refused, shortly before the
    // confirmation that needs it.
    await app.answerFileDialogs({ save: manifestPath() });
    // Typing goes to whatever has the focus, so the name field is clicked first.
    await clickPanel(`${dialog} [data-drawing-set-name]`);
    await app.type('Annex');
    await clickPanel(`${dialog} button[data-dialog-confirm]`);
    await app.waitFor(() => fs.existsSync(manifestPath()), 'the manifest on disk');
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('[data-drawing-set-empty]')?.textContent ?? ''`)).includes('No classified sheets yet'), 'the empty set');
    expect(await app.page<boolean>(`!!document.querySelector('${dialog}')`)).toBe(false);
  }, 120_000);

  it('imports a plain and a protected source, asking again after a wrong password', async () => {
    const plain = path.join(folder, 'Annex plain.pdf');
    const open = path.join(folder, 'Annex locked source.pdf');
    const locked = path.join(folder, 'Annex locked.pdf');
    fs.writeFileSync(plain, sheetsPdf(['M-101']));
    fs.writeFileSync(open, sheetsPdf(['E-101', 'E-102']));
    // qpdf takes the user password, the owner password and the key length, then the input and
    // output after the double dash. The first password is the one the prompt must accept. Unlike a
    // check that is skipped without qpdf, this test needs the program and fails here without it.
    const encrypted = spawnSync('qpdf', ['--encrypt', 'open-sesame', 'owner-pw', '256', '--', open, locked], { encoding: 'utf8' });
    expect(encrypted.status, encrypted.stderr).toBe(0);
    // The tools are a section that can be folded. It is opened first because clickPanel needs a
    // button that is visible and can be hit.
    await app.page(`document.querySelector('.drawing-set-tools').open = true`);
    await clickPanel('[data-drawing-set-action="add"]');
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('${dialog} [data-drawing-set-choose="files"]')`), 'the source chooser');
    expect(await app.page<string>(`document.querySelector('${dialog} .app-dialog-title').textContent`)).toBe('Import New Issue');
    // Both files are given in one answer, so the protected one has to ask for its password in the
    // middle of a joint import.
    await app.answerFileDialogs({ open: [plain, locked] });
    await clickPanel(`${dialog} [data-drawing-set-choose="files"]`);
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('${dialog} [data-drawing-set-issue-label]')`), 'the import dialog');
    expect((await app.shownFileDialogs()).at(-1)?.options.title).toBe('Choose Drawing PDFs');
    // The selected mode gets a star, so one comparison covers both the order of the modes and the
    // preselected one.
    const form = await app.page<{ label: string; modes: string[] }>(`({
      label: document.querySelector('${dialog} [data-drawing-set-issue-label]').value,
      modes: [...document.querySelectorAll('${dialog} [data-drawing-set-issue-mode] option')].map((option) => option.value + (option.selected ? '*' : '')),
    })`);
    expect(form).toEqual({ label: 'Initial', modes: ['initial*', 'partial', 'full'] });
    // an empty label sends nothing
    await app.page(`(() => { const box = document.querySelector('${dialog} [data-drawing-set-issue-label]'); box.value = '  '; box.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    // The label box now holds two spaces, which must count as empty. The revision is noted so that
    // the refusal can be shown to have written nothing.
    const before = readManifest(manifestPath()).manifestRevision;
    await clickPanel(`${dialog} button[data-dialog-confirm]`);
    await app.waitFor(async () => (await dialogError()) === 'Issue 02', 'the empty-label error');
    expect(readManifest(manifestPath()).manifestRevision).toBe(before);
    await app.page(`(() => { const box = document.querySelector('${dialog} [data-drawing-set-issue-label]'); box.value = 'Bid set'; box.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await clickPanel(`${dialog} button[data-dialog-confirm]`);
    const prompt = 'section[data-dialog-id="password"]';
    const promptText = () => app.page<string>(`document.querySelector('${prompt} #document-dialog-message')?.textContent ?? ''`);
    await app.waitFor(async () => (await promptText()).includes('Annex locked.pdf'), 'the password prompt');
    // The first prompt must not mention a wrong password. This makes the wait after the wrong
    // entry meaningful, since that text can only come from the second asking.
    expect(await promptText()).not.toContain('incorrect');
    await clickPanel(`${prompt} [data-password-input]`);
    await app.type('wrong');
    await app.press('Enter');
    await app.waitFor(async () => (await promptText()).includes('The password was incorrect.'), 'the retry prompt');
    // The field is clicked again after the refusal, because the prompt may have been drawn anew
    // and the typing needs the focus.
    await clickPanel(`${prompt} [data-password-input]`);
    await app.type('open-sesame');
    await app.press('Enter');
    // The count of two shows that the plain and the protected file went through the same scan and
    // neither was dropped.
    await app.waitFor(async () => (await statusText()) === 'Scanned 2 source documents.', 'the scan status');
    await app.waitFor(async () => await app.page<boolean>(`!document.querySelector('${prompt}')`), 'the prompt closed');
    // One sheet comes from the plain file and two from the protected one. The two E sheets can
    // only be there if the file was really opened with the password.
    expect(readManifest(manifestPath()).sheets.map((sheet) => sheet.displayNumber).sort()).toEqual(['E-101', 'E-102', 'M-101']);
    // no request of the flow was refused as a conflict with the flow itself
    expect(await app.page<boolean>(`!!document.querySelector('[data-drawing-set-conflict]')`)).toBe(false);
    await app.waitFor(async () => (await app.page<number>(`document.querySelectorAll('[data-drawing-set-tree] [data-row-key]').length`)) === 3, 'the three sheets in the tree');
  }, 180_000);

  it('retires a sheet from its drawer, refuses a relink to another PDF, and saves a conflict copy', async () => {
    // The key is remembered so that the check on disk follows this sheet, whichever of the three
    // comes first in the tree.
    const first = await app.page<string>(`document.querySelector('[data-drawing-set-tree] [data-row-key]').dataset.rowKey`);
    await app.page(`document.querySelector('[data-drawing-set-tree] [data-row-key]').focus()`);
    await app.press('ArrowRight');
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('[data-drawer-action="retire"]:not([disabled])')`), 'the drawer');
    expect(await app.page<string>(`document.querySelector('[data-drawer-action="retire"]').textContent`)).toBe('Retire Sheet');
    await clickPanel('[data-drawer-action="retire"]');
    // The shared Sheet type has no retired field, so the cast adds it here. A sheet not found
    // gives undefined, which does not equal true, so the wait goes on.
    const retired = () => (readManifest(manifestPath()).sheets as (Sheet & { retired: boolean })[]).find((sheet) => `sheet:${sheet.id}` === first)?.retired;
    await app.waitFor(() => retired() === true, 'the sheet retired on disk');
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('[data-drawer-action="retire"]')?.textContent ?? ''`)) === 'Restore Sheet', 'the restore button');
    // The retired sheet stays in the tree at the same place; its state is added to the row's
    // label.
    expect(await app.page<string>(`document.querySelector('[data-drawing-set-tree] [data-row-key]').getAttribute('aria-label')`)).toContain('Retired');

    const stranger = path.join(folder, 'Annex stranger.pdf');
    // Another sheet number gives other bytes and so another hash. A relink accepts a PDF by its
    // content, so this one must be refused although it is a readable drawing.
    fs.writeFileSync(stranger, sheetsPdf(['Z-999']));
    await app.answerFileDialogs({ open: [stranger] });
    await clickPanel('[data-drawer-action="relink"]');
    await app.waitFor(async () => (await statusText()).includes('The selected PDF does not match the preserved source hash.'), 'the relink refusal');
    expect((await app.shownFileDialogs()).at(-1)?.options.title).toBe('Relink Drawing Source');
    expect(await statusText()).toMatch(/^Revision Package operation failed: /);

    // Only the revision is raised this time. The name stays, because the copy's suggested name is
    // later compared with it.
    const script = `const fs = require('fs'); const file = process.argv[1]; const m = JSON.parse(fs.readFileSync(file, 'utf8')); m.manifestRevision += 1; fs.writeFileSync(file, JSON.stringify(m, null, 2) + '\\n');`;
    expect(spawnSync(process.execPath, ['-e', script, manifestPath()]).status).toBe(0);
    // The same button now offers to restore the sheet, but the panel still holds the revision from
    // before the outside edit, so the request ends in the conflict banner.
    await clickPanel('[data-drawer-action="retire"]');
    await app.waitFor(async () => await app.page<boolean>(`!!document.querySelector('[data-drawing-set-conflict]')`), 'the conflict banner');
    // a copy lives outside the project it copies
    const copy = path.join(folder, 'Annex copies', 'Annex Copy.vellset');
    // The target folder is created first, as the dialog answer names a file inside it.
    fs.mkdirSync(path.dirname(copy), { recursive: true });
    await app.answerFileDialogs({ save: copy });
    await clickPanel('[data-drawing-set-action="save-copy"]');
    // The new name in the panel shows that the copy became the open set. The conflict belonged to
    // the original file, so the banner has to be gone as well.
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('.drawing-set-name')?.textContent ?? ''`)) === 'Annex Copy', 'the copy open in the panel');
    expect(fs.existsSync(copy)).toBe(true);
    expect(await app.page<boolean>(`!!document.querySelector('[data-drawing-set-conflict]')`)).toBe(false);
    // the suggested name of the copy is the set's name and " Copy"
    expect((await app.shownFileDialogs()).at(-1)?.options.defaultPath).toContain('Annex Copy');
  }, 180_000);
});
