// Plugin commands in the running application on a letter page: a side-loaded symbol plugin's
// command opens the Plugins panel's inline editor with its form (the package's texts shown as text only) and
// a live preview; Insert places the symbol as one undo entry, and the same command again lands
// 18 pt right and down with fresh ids; arguments that complete the form run it without the form.
import { execFileSync } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PluginService } from '../src/main/plugins/plugin-service.js';
import { jsonBytes, makeKeyPair, testManifest } from '../src/main/plugins/test-fixtures/plugin-packages.js';
import { packageOf } from '../src/main/plugins/test-fixtures/plugin-service-fixture.js';
import { buildApplication, pluginSigningKeyOf, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * The manifest and the command messages must carry this same id, or the application would find no
 * plugin to run.
 */
const FIXTURES = 'com.example.fixtures';
/**
 * Parsed as HTML, this would add an image whose failed load sets the document title. Shown as
 * text, it adds no element and leaves the title alone, and the first test checks both.
 */
const HOSTILE = '<img src=x onerror="document.title=\'owned\'">';
// a command's form is the Plugins panel's inline editor
const DIALOG = '.plugin-panel-editor';
const utf8 = new TextEncoder();

/**
 * Both are set in beforeAll. sideloadSymbolPlugin reads the build folder from here, so it has to
 * run after the build.
 */
let bundles = '';
let root = '';
let application: RunningApplication | undefined;
/**
 * Reads the variable at call time, so helpers can be defined before the launch. The assertion
 * merely quiets the type checker: a call before beforeAll has launched the application yields
 * undefined.
 */
const app = () => application!;

/**
 * A snapshot from the page. The tests rely on new annotations being appended, taking those placed
 * by a step as the slice from the earlier count. Field values are untyped, so a misspelt field
 * shows up at run time, not in the type check.
 */
interface Drawing {
  annotations: Array<Record<string, any>>;
  undoLabels: string[];
}
/**
 * Evaluates in the page and hands back the result, so read it again after a change instead of
 * keeping an earlier one.
 */
const drawing = () => app().page<Drawing>('velliraHarness.drawing()');
/**
 * The newest status is last, which is why the tests read at(-1).
 */
const statuses = () => app().page<Array<{ text: string }>>('velliraHarness.statusRecord()');

/**
 * Builds and signs a package in memory, then installs it into the data folder with a PluginService
 * living in the test process. The application is later started on that same folder and finds the
 * plugin there, so this must finish before the launch.
 */
function sideloadSymbolPlugin(data: string): void {
  // The symbol field is required and both value fields have defaults, so passing just a symbol is
  // enough to complete the form. The hostile text sits in a note, a label, an option, a
  // placeholder and help texts, to cover the different ways the form renders package strings.
  const manifest = testManifest({
    id: FIXTURES,
    name: 'Fixture Symbols',
    runtime: { kind: 'symbol-stamp/v1' },
    permissions: ['document.annotations.create', 'workspace.image-assets.create'],
    commands: [
      { id: 'place-symbol', title: 'Place Symbol…', placement: 'tools', commandLine: { alias: 'FIXSYM', args: ['symbol'] } },
      { id: 'click-symbol', title: 'Click Symbol…', placement: 'click-to-place' },
    ],
    formSchema: {
      fields: [
        { id: 'intro', type: 'note', label: HOSTILE, help: HOSTILE },
        { id: 'symbol', type: 'select', label: `Symbol ${HOSTILE}`, required: true, defaultValue: 'duplex', options: [{ value: 'duplex', label: `Duplex ${HOSTILE}` }, { value: 'exit-sign', label: 'Exit sign' }] },
        { id: 'label', type: 'text', label: 'Label', placeholder: HOSTILE, help: HOSTILE, defaultValue: 'GFI' },
      ],
    },
  });
  // The ids must equal the option values of the form's symbol field. Sizes become points at 72 to
  // the inch: 0.5 in gives the 36 pt that the click test expects. The duplex has a default label
  // and is placed as two annotations, the symbol and its text.
  const symbols = {
    schemaVersion: 1,
    symbols: [
      { id: 'duplex', label: 'Duplex outlet', file: 'assets/duplex.svg', widthInches: 0.5, heightInches: 0.5, defaultLabel: 'GFI' },
      { id: 'exit-sign', label: 'Exit sign', file: 'assets/exit.svg', widthInches: 1, heightInches: 0.5 },
    ],
  };
  // These paths must match the file names in the symbol list above.
  const extra = [
    { path: 'data/symbols.json', bytes: jsonBytes(symbols) },
    { path: 'assets/duplex.svg', bytes: utf8.encode('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="none" stroke="black"/></svg>') },
    { path: 'assets/exit.svg', bytes: utf8.encode('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 5"><rect width="10" height="5"/></svg>') },
  ];
  // A fresh key pair on every run: the package is signed by its own author, not with the build's
  // plugin key that the service below is given for verification.
  const author = makeKeyPair();
  const built = packageOf(manifest, author.privateKey, { selfSignedBy: author, extra });
  const service = new PluginService({
    userDataDir: data,
    hostVersion: '1.0.0',
    packaged: false,
    bundledCatalogPath: path.join(bundles, 'plugins', 'catalog.json'),
    bundledPluginsDir: path.join(bundles, 'plugins'),
    verificationKeys: [createPublicKey(fs.readFileSync(pluginSigningKeyOf(bundles)))],
    pluginProfilesStorageFile: 'plugin-profiles',
    // Profile storage is stubbed: reads give the fallback and writes are dropped. The installed
    // plugin still reaches the application, so its record does not depend on these callbacks.
    readJson: async <Value>(_store: string, fallback: Value) => fallback,
    writeJson: async () => undefined,
    warn: () => undefined,
    log: () => undefined,
  });
  service.init();
  // Installing takes two steps: the review yields a token, and the install is given that token,
  // not the bytes again.
  const review = service.reviewSideloadPackage(built.bytes, 'fixtures.vellira-plugin');
  // Throwing here stops beforeAll with the service's own message, instead of a later timeout
  // waiting for a plugin that was not installed.
  if (!review.ok) throw new Error(`side-load review refused: ${review.message}`);
  const installed = service.installReviewedSideload(review.review.token);
  if (!installed.ok) throw new Error(`side-load install refused: ${installed.message}`);
}

// The order matters: build, install the plugin into the data folder, create the PDF, then launch
// with both. The long timeout covers the build as well as the start.
beforeAll(async () => {
  bundles = await buildApplication();
  root = makeTempFolder('vellira-plugin-commands-');
  const data = path.join(root, 'data');
  fs.mkdirSync(data, { recursive: true });
  sideloadSymbolPlugin(data);
  const pageText = path.join(root, 'page.txt');
  // A US Letter page of 612 by 792 pt with a grey frame 36 pt inside each edge: 36 + 540 = 576 =
  // 612 - 36, and 36 + 720 = 756 = 792 - 36.
  fs.writeFileSync(pageText, '%%MediaBox 0 0 612 792\n0.6 0.6 0.6 RG 1 w 36 36 540 720 re S\n');
  const plan = path.join(root, 'plan.pdf');
  // Needs mutool on the path; a missing program or a failing exit code throws and ends the setup.
  execFileSync('mutool', ['create', '-o', plan, pageText]);
  // The locale is fixed because the tests compare English status and form texts word for word.
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US' }, root);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // A fresh plan has no annotations, so a count of 0 already means it is loaded. An evaluation
  // that fails while the page is still starting becomes -1 and is tried again.
  await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length').catch(() => -1)) >= 0, 'the plan');
  await app().waitFor(async () => (await app().page<unknown[]>('window.vellira.plugins.listInstalled()')).length >= 1, 'the side-loaded plugin');
}, 180_000);

// The application is killed before its folders are deleted. The optional call and the check in the
// loop let this run even when beforeAll failed partway.
afterAll(() => {
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * Polls until the button exists and is really the element under its centre, then clicks once and
 * ends the wait. A click by coordinates would otherwise land on whatever covers the button, or
 * miss one scrolled out of view.
 */
async function clickConfirm(): Promise<void> {
  await app().waitFor(async () => {
    // Scrolls first and measures afterwards, since scrolling moves the rectangle. A hit on a child
    // of the button counts too.
    const point = await app().page<{ x: number; y: number; hit: boolean } | null>(
      `(() => { const button = document.querySelector('${DIALOG} [data-plugin-editor-confirm]'); if (button) button.scrollIntoView({ block: 'nearest' }); if (!button) return null; const r = button.getBoundingClientRect(); const x = r.left + r.width / 2; const y = r.top + r.height / 2; const hit = document.elementFromPoint(x, y); return { x, y, hit: !!hit && (hit === button || button.contains(hit)) }; })()`,
    );
    if (!point?.hit) return false;
    await app().click(point.x, point.y);
    return true;
  }, 'the confirm button');
}

/**
 * Without arguments the command opens the form, even though the defaults could fill it; the third
 * message form below, with a symbol given, skips it.
 */
const run = () => app().push('menu:command', { type: 'pluginCommand', pluginId: FIXTURES, commandId: 'place-symbol' });

describe('plugin commands in the main window', () => {
  it('opens the inline editor with a preview and the package texts as text, and places an offset second copy', async () => {
    await run();
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${DIALOG} [data-preview-role="image"]:not([hidden])[src^="data:image/svg+xml;base64,"]')`)) === true, 'the preview');
    const form = await app().page<{ images: number; title: string; labels: string[]; confirm: string }>(`(() => {
      const dialog = document.querySelector('${DIALOG}');
      return {
        images: dialog.querySelectorAll('img').length,
        title: document.title,
        labels: [...dialog.querySelectorAll('.app-dialog-field-label, .plugin-form-note-title, option')].map((node) => node.textContent),
        confirm: dialog.querySelector('[data-plugin-editor-confirm]').textContent,
      };
    })()`);
    // The one image is the preview. Package text parsed as markup would raise the count.
    expect(form.images).toBe(1);
    expect(form.title).not.toBe('owned');
    // The literal tags must come back from textContent; a parsed image element would contribute no
    // text. Other labels and their order are left open.
    expect(form.labels).toEqual(expect.arrayContaining([HOSTILE, `Symbol ${HOSTILE}`, `Duplex ${HOSTILE}`, 'Label']));
    expect(form.confirm).toBe('Insert');
    fs.writeFileSync('/tmp/s147-plugin-generator-dialog.png', await app().screenshot());

    await clickConfirm();
    // One insert gives two annotations: the duplex symbol and its default GFI label.
    await app().waitFor(async () => (await drawing()).annotations.length === 2, 'the placed symbol and its label');
    expect((await statuses()).at(-1)?.text).toBe('Generated content added to the page.');

    await run();
    // On a timeout the error is rethrown with the status history and the start of the sidebar
    // text, keeping the original as its cause.
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${DIALOG} [data-plugin-editor-confirm]')`)) === true, 'the dialog again').catch(async (error) => {
      throw new Error(`${JSON.stringify(await statuses())} ${await app().page('document.querySelector("#sidebar-content, .sidebar-content")?.textContent.slice(0, 1500)')}`, { cause: error });
    });
    await clickConfirm();
    await app().waitFor(async () => (await drawing()).annotations.length === 4, 'the second copy');
    const { annotations, undoLabels } = await drawing();
    expect((await statuses()).at(-1)?.text).toBe('Generated content added, offset from the copy already on this page.');
    expect(new Set(annotations.map((annotation) => annotation.id)).size).toBe(4);
    // Each insert adds symbol then label, so indexes 0 and 2 are the two symbols. The tolerance is
    // under 0.005 pt.
    expect(annotations[2]!.x - annotations[0]!.x).toBeCloseTo(18, 2);
    expect(annotations[2]!.y - annotations[0]!.y).toBeCloseTo(18, 2);
    // Two entries for four annotations: a symbol and its label are undone together.
    expect(undoLabels.filter((label) => label === 'Fixture Symbols: Place Symbol…')).toHaveLength(2);
  }, 120_000);

  it('runs a command whose arguments complete the form without showing it', async () => {
    // The tests share one running application and its drawing, so counts are taken relative to
    // what earlier tests left behind.
    const before = (await drawing()).annotations.length;
    await app().push('menu:command', { type: 'pluginCommand', pluginId: FIXTURES, commandId: 'place-symbol', arguments: { symbol: 'exit-sign' } });
    await app().waitFor(async () => (await drawing()).annotations.length > before, 'the exit sign');
    expect(await app().page<boolean>(`!!document.querySelector('${DIALOG}')`)).toBe(false);
    const placed = (await drawing()).annotations.slice(before);
    expect(placed[0]).toMatchObject({ tool: 'imageStamp', pluginProvenance: { pluginId: FIXTURES } });
  }, 60_000);

  it('arms a click placement that Escape cancels and the next page click places there', async () => {
    const clickRun = () => app().push('menu:command', { type: 'pluginCommand', pluginId: FIXTURES, commandId: 'click-symbol', arguments: { symbol: 'duplex' } });
    const lastText = async () => (await statuses()).at(-1)?.text;
    await clickRun();
    await app().waitFor(async () => (await lastText()) === 'Click the page to place the content (Esc to cancel).', 'the placement hint');
    await app().press('Escape');
    // Waiting for this text also matters for the second run: its hint is identical to the first,
    // so without a different status in between the next wait would pass on the old message.
    await app().waitFor(async () => (await lastText()) === 'Plugin placement cancelled.', 'the cancel');
    const before = (await drawing()).annotations.length;
    await clickRun();
    await app().waitFor(async () => (await lastText()) === 'Click the page to place the content (Esc to cancel).', 'the placement hint again');
    const point = await app().page<{ x: number; y: number; hit: boolean }>(`(() => {
      const overlay = document.querySelector('section.page-shell[data-page-number="1"] .annotation-layer, section.page-shell[data-page-number="1"] [data-page-overlay], section.page-shell[data-page-number="1"]');
      const r = overlay.getBoundingClientRect();
      const x = r.left + r.width / 2, y = r.top + r.height / 3;
      const hit = document.elementFromPoint(x, y);
      return { x, y, hit: !!hit && overlay.contains(hit) };
    })()`);
    // Checked once before clicking, so a covered page fails here and not as a timeout waiting for
    // the symbol.
    expect(point.hit).toBe(true);
    await app().click(point.x, point.y);
    await app().waitFor(async () => (await drawing()).annotations.length > before, 'the clicked symbol');
    expect(await lastText()).toBe('Generated content added to the page.');
    const placed = (await drawing()).annotations.slice(before);
    expect(placed[0]).toMatchObject({ tool: 'imageStamp', width: 36, height: 36 });
    // The click is at half the width and a third of the height, near 306, 264 on this page. The
    // loose bound accepts a symbol centred there (about 288, 246) and rejects one dropped at the
    // page corner.
    expect(placed[0]!.x).toBeGreaterThan(100);
    expect(placed[0]!.y).toBeGreaterThan(100);
  }, 60_000);
});

describe('the built-in plugins’ forms in the main window', () => {
  // Waits for the confirm button, which an editor left open by an earlier test would also satisfy.
  // Tests that open a form therefore close it and wait for that before ending.
  const open = async (pluginId: string, commandId: string) => {
    await app().push('menu:command', { type: 'pluginCommand', pluginId, commandId });
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${DIALOG} [data-plugin-editor-confirm]')`)) === true, `the ${commandId} dialog`);
  };
  const closed = () => app().waitFor(async () => (await app().page<boolean>(`!document.querySelector('${DIALOG}')`)) === true, 'the dialog closed');

  it('shows the map form with its location, zoom stops and base maps, idle until a place is found', async () => {
    await open('com.vellira.maps', 'insert-map');
    // The base map that is checked gets a star after its name, so one list shows both the choices
    // and the selection.
    const form = await app().page<Record<string, unknown>>(`(() => {
      const dialog = document.querySelector('${DIALOG}');
      return {
        title: dialog.querySelector('.plugin-panel-editor-title').textContent,
        focused: document.activeElement && document.activeElement.id,
        hint: dialog.querySelector('[data-preview-role="hint"]').textContent,
        status: dialog.querySelector('#maps-insert-location-status').textContent,
        stops: [...dialog.querySelectorAll('[data-maps-zoom-stop]')].map((stop) => stop.textContent),
        chips: [...dialog.querySelectorAll('[data-maps-base]')].map((chip) => chip.textContent + (chip.getAttribute('aria-checked') === 'true' ? '*' : '')),
        readout: dialog.querySelector('[data-maps-zoom-readout]').textContent,
        fields: [...dialog.querySelectorAll('.app-dialog-field-label')].map((label) => label.textContent),
      };
    })()`);
    expect(form).toMatchObject({
      title: 'Insert Map…',
      focused: 'plugin-field-location',
      hint: 'The map preview appears after you find a location.',
      status: 'Enter a location to generate a map preview.',
      stops: ['World', 'Country', 'City', 'District', 'Street', 'Building'],
      chips: ['Liberty*', 'Bright', 'Positron', 'Dark', 'CAD Linework'],
      readout: '15 · Street',
      fields: ['Location *', 'Map scale'],
    });
    fs.writeFileSync('/tmp/s147b-map-form.png', await app().screenshot());
    // Return in the empty location asks for a place; it never confirms the dialog
    await app().press('Enter');
    // The status changes once Return has been handled, so the check that the dialog is still open
    // cannot run too early.
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('#maps-insert-location-status').textContent`)) === 'Enter a location before finding the map.', 'the location prompt');
    expect(await app().page<boolean>(`!!document.querySelector('${DIALOG}')`)).toBe(true);
    await app().press('Escape');
    await closed();
  }, 60_000);

  it('shows the seal form with its notice and name size list, and previews the seal', async () => {
    await open('com.vellira.seal-maker', 'generate-seal');
    // Nothing has been typed yet, so the preview is drawn from the form's initial values.
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${DIALOG} [data-preview-role="image"]:not([hidden])[src^="data:image/svg+xml;base64,"]')`)) === true, 'the seal preview');
    const form = await app().page<Record<string, unknown>>(`(() => {
      const dialog = document.querySelector('${DIALOG}');
      const size = dialog.querySelector('#plugin-field-nameFontSize');
      return {
        note: dialog.querySelector('[role="note"] .plugin-form-note-title').textContent,
        order: [...dialog.querySelectorAll('[data-plugin-form] input, [data-plugin-form] select')].map((node) => node.id.replace('plugin-field-', '')),
        sizes: [...size.options].slice(0, 3).map((option) => option.textContent),
        chosen: size.value,
      };
    })()`);
    expect(form).toEqual({
      note: 'This seal is a graphic, not a cryptographic signature.',
      order: ['profession', 'jurisdiction', 'licenseNumber', 'name', 'nameFontSize', 'discipline', 'city', 'sealScale'],
      sizes: ['Auto', '6', '7'],
      chosen: 'auto',
    });
    fs.writeFileSync('/tmp/s147b-seal-form.png', await app().screenshot());
    await app().press('Escape');
    await closed();
  }, 60_000);

  it('places a steel section from the command line when the designation completes its form', async () => {
    const typeLine = async (text: string) => {
      // Focuses the input so the keys go there, and clears it so leftover text does not join the
      // new command.
      await app().page(`(() => { const input = document.querySelector('#command-line-input'); input.focus(); input.value = ''; })()`);
      await app().type(text);
      await app().press('Enter');
    };
    const shown = () => app().page<boolean>(`!!document.querySelector('#command-line-input') && !document.querySelector('#command-line-input').closest('[hidden]')`);
    // The action is a toggle: sent while the command line is already showing, it would hide it.
    if (!(await shown())) await app().push('menu:command', { type: 'commandLine', action: 'toggle' });
    await app().waitFor(async () => (await shown()) === true, 'the command line').catch(async (error) => {
      throw new Error(`${await app().page('(() => { const i = document.querySelector("#command-line-input"); return i ? i.outerHTML + " " + (i.closest("[hidden]") || {}).outerHTML?.slice(0, 300) : "no input"; })()')}`, { cause: error });
    });
    const before = (await drawing()).annotations.length;
    await typeLine('STEEL W12X26');
    await app().waitFor(async () => (await drawing()).annotations.length > before, 'the steel profile');
    expect(await app().page<boolean>(`!!document.querySelector('${DIALOG}')`)).toBe(false);
    const placed = (await drawing()).annotations.slice(before);
    // The line supplies just the designation; the drawing scale comes from the form's default and
    // is recorded with it.
    expect(placed[0]).toMatchObject({ tool: 'polygon', pluginProvenance: { pluginId: 'com.vellira.steel-sections', parameters: { designation: 'W12X26', drawingScale: '3" = 1\'-0"' } } });
    await typeLine('STEEL W12X26 extra');
    // Waits for the refusal to be printed before counting, so that an unchanged count means the
    // line was handled and placed nothing.
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('.command-line-history')?.textContent ?? ''`)).includes('expects at most: designation — nothing was run.'), 'the refusal of extra words');
    expect((await drawing()).annotations.length).toBe(before + placed.length);
  }, 60_000);
});
