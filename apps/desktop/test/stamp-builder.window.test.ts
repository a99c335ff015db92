// The interactive stamp builder in the running application: "Create Interactive Stamp" opens it,
// fields are added and typed, and the saved stamp lands in the stamp folder as one toolset file and
// in the "Interactive Stamps" toolset of the toolchest store.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const missing = ['mutool'].filter((tool) => spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0);

let root = '';
let stamps = '';
let data = '';
let application: RunningApplication | undefined;
const app = () => application!;

beforeAll(async () => {
  if (missing.length > 0) return;
  const bundles = await buildApplication();
  root = makeTempFolder('vellira-stamp-builder-window-');
  stamps = path.join(root, 'Stamps');
  fs.mkdirSync(stamps);
  data = path.join(root, 'data');
  fs.mkdirSync(data);
  fs.writeFileSync(path.join(data, 'stamp-folder.json'), JSON.stringify({ store: 'stamp-folder', schemaVersion: 1, data: { version: 1, path: stamps } }));
  const description = path.join(root, 'page.txt');
  fs.writeFileSync(description, '%%MediaBox 0 0 612 792\n');
  const plan = path.join(root, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, description]);
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US' }, root);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`)) === true, 'page 1 to render');
}, 240_000);

afterAll(() => {
  application?.kill();
});

describe.skipIf(missing.length > 0)('interactive stamp builder window', () => {
  it('creates a stamp with a text and a date field and saves it to the folder and the toolset', async () => {
    await app().push('menu:command', { type: 'stampAction', action: 'createInteractive' });
    await app().waitFor(async () => (await app().page<string | undefined>(`document.querySelector('#document-dialog-root')?.dataset.activeDialogId`)) === 'interactiveStampBuilder', 'the builder');
    const run = (script: string) => app().page(`(() => { ${script} })()`);
    const typeInto = (selector: string, value: string) => `{ const field = document.querySelector('${selector}'); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); }`;
    await run(`document.querySelector('[data-stamp-add-field]').click(); ${typeInto('[data-stamp-label]', 'Checked by')}`);
    await run(`document.querySelector('[data-stamp-add-field]').click(); const kind = document.querySelector('[data-stamp-kind]'); kind.value = 'date'; kind.dispatchEvent(new Event('change', { bubbles: true }));`);
    await run(`${typeInto('[data-stamp-name]', 'Site check')} document.querySelector('[data-dialog-confirm]').click();`);
    let status = '';
    await app().waitFor(async () => {
      status = (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).findLast((entry) => entry.text.startsWith('Saved '))?.text ?? '';
      return status !== '';
    }, 'the saved stamp');
    expect(status).toBe('Saved Site check in Interactive Stamps.');
    expect(fs.readdirSync(stamps).filter((name) => name.endsWith('.velliratools'))).toHaveLength(1);
    const chests = (JSON.parse(fs.readFileSync(path.join(data, 'toolchests.json'), 'utf8')) as { data: { name: string; items: { name: string; interactiveStamp: { fields: { label: string; kind: string; source: string }[] } }[] }[] }).data;
    const chest = chests.find((entry) => entry.name === 'Interactive Stamps')!;
    expect(chest.items.map((item) => item.name)).toEqual(['Site check']);
    expect(chest.items[0]!.interactiveStamp.fields.map((field) => [field.label, field.kind, field.source])).toEqual([
      ['Checked by', 'text', 'fixed'],
      ['Field 2', 'date', 'currentDate'],
    ]);
  }, 120_000);
});
