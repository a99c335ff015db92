// A measurement drawn in a German window, saved and reopened in an English one: its subject is
// the generated one, so the English window names it in English (and the German one in German),
// and the saved file holds the English generated subject for every other reader.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

const missing = ['mutool', 'qpdf'].filter((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error !== undefined);

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const drawing = pageDrawingDriver(() => application!);
const app = () => application!;

async function launch(tag: string): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: tag }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]') && document.documentElement.lang === ${JSON.stringify(tag)}`)) === true, `the window in ${tag}`);
  await drawing.fitWholePage(1280, 900);
}

/** The tooltip of the only markup's box: its subject in the window's language. */
const boxTitle = () => app().page<string>(`document.querySelector('${PAGE_ONE} .annotation-box')?.title ?? ''`);

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-subject-language-');
  fs.writeFileSync(path.join(folder, 'page.txt'), '%%MediaBox 0 0 612 792\n');
  plan = path.join(folder, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, path.join(folder, 'page.txt')]);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`a generated subject across languages${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('is written in English from a German window and named in each window\'s language on reopening', async () => {
    await launch('de-DE');
    await drawing.chooseTool('linearDimension');
    await drawing.drag({ x: 100, y: 300 }, { x: 280, y: 300 });
    await app().waitFor(async () => (await drawing.record()).annotations.length === 1, 'the dimension');
    expect(await boxTitle()).toBe('Lineare Bemaßung');
    await app().pressChord('s', 'KeyS', 83, 2);
    await app().waitFor(async () => (await app().page<boolean>('velliraHarness.drawing().dirty')) === false, 'the save');
    // the file's subject is the English generated one
    const objects = JSON.stringify(JSON.parse(execFileSync('qpdf', ['--json', plan], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })));
    expect(objects).toContain('"/Subj":"u:Length Measurement"');
    expect(objects).not.toContain('Bemaßung');

    await launch('en-US');
    await app().waitFor(async () => (await drawing.record()).annotations.length === 1, 'the dimension read back');
    const [markup] = (await drawing.record()).annotations;
    // recognised as generated: no authored subject came back
    expect(markup.nativeSubject ?? '').toBe('');
    expect(await boxTitle()).toBe('Linear Dimension');
  }, 200_000);
});
