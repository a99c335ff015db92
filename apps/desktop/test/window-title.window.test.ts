// The main window's title as the desktop shows it (read over the debugging pipe, as no X
// display is needed for it): the program's name from the start, then the active document's name
// with the unsaved mark while it has unsaved changes, never the page's loopback address.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureWithPages } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForPage, drawRectangle, waitForStatus } = documentWindowSteps(app);

const title = async () => (await app().cdp<{ targetInfo: { title: string } }>('Target.getTargetInfo')).targetInfo.title;

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-window-title-');
}, 180_000);

afterAll(() => application?.kill());

describe('the main window title', () => {
  it('names the program, then the open document, marked while it has unsaved changes', async () => {
    const plan = path.join(folder, 'plan.pdf');
    fs.writeFileSync(plan, fixtureWithPages('', [''], []));
    application?.kill();
    application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-window-title-data-') }, folder);
    // every 50 ms from the start, as long as the window's page answers
    const seen = new Set<string>();
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const current = await title().catch(() => null); // no window yet, or the page is being replaced
        if (current !== null) seen.add(current);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    try {
      await waitForPage();
      await app().waitFor(async () => (await title()) === 'plan.pdf — Vellira', 'the document in the title');

      await drawRectangle({ x: 100, y: 100 }, { x: 300, y: 200 });
      await app().waitFor(async () => (await title()) === '• plan.pdf — Vellira', 'the unsaved mark in the title');

      await app().push('menu:command', { type: 'save', mode: 'save' });
      await waitForStatus(/^Saved /);
      await app().waitFor(async () => (await title()) === 'plan.pdf — Vellira', 'the saved document in the title');
    } finally {
      sampling = false;
      await sampler;
    }
    // The browser itself names a page by its address for the moment between a new page's start
    // and its title (the title bar waits that moment out); that is the only address allowed.
    const { host, pathname } = new URL(await app().page<string>('location.href'));
    const ownPages = `${host}${pathname.slice(0, pathname.indexOf('/', 3) + 1)}`;
    // the launch page the first window adopts is named by its host for that moment, with or
    // without the server's port (`http://vellira:<port>/`)
    const launchPage = new RegExp(`^vellira(:${new URL(`http://${host}`).port})?$`);
    const address = (line: string) => line.includes('127.0.0.1') || line.includes('/w/') || line === host || launchPage.test(line);
    expect([...seen].filter((line) => address(line) && line !== host && !launchPage.test(line) && !(line.startsWith(ownPages) && /^[a-z/.-]+$/.test(line.slice(ownPages.length))))).toEqual([]);
    expect([...seen].filter((line) => !address(line))).toEqual(expect.arrayContaining(['plan.pdf — Vellira', '• plan.pdf — Vellira']));
    // (an empty title is the browser's first empty page, before the program's first page)
    expect([...seen].filter((line) => !address(line) && line !== '' && !line.endsWith('Vellira'))).toEqual([]);
  }, 120_000);
});
