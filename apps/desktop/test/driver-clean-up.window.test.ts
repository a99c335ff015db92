// What the application test driver leaves behind: nothing. Everything it makes goes into the
// temporary folder (pointed here at a private one, so other test files running at the same
// time are not counted) and is removed with the temporary-folder fixture's clean-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder, removeTempFolders } from './fixtures/temp-folder.js';

const savedTemp = process.env.TMPDIR;
// made by hand, outside the fixture: it is the folder the fixture's removals are checked in
const privateTemp = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-litter-'));
let application: RunningApplication | undefined;

afterAll(() => {
  application?.kill();
  if (savedTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTemp;
  fs.rmSync(privateTemp, { recursive: true, force: true });
});

describe('the application test driver', () => {
  it.each([
    ['quits', (running: RunningApplication) => running.quit().then(() => undefined)],
    ['is killed', async (running: RunningApplication) => {
      const exited = new Promise((resolve) => running.child.once('exit', resolve));
      running.kill();
      await exited;
    }],
  ])('leaves nothing in the temporary folder once the application %s and the fixture cleans up', async (_name, stop) => {
    process.env.TMPDIR = privateTemp;
    try {
      expect(os.tmpdir()).toBe(privateTemp);
      const bundles = await buildApplication();
      const data = makeTempFolder('vellira-driver-data-');
      application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: data }, data);
      const running = application;
      await running.waitFor(() => running.page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the window');
      expect(fs.readdirSync(privateTemp).length).toBeGreaterThan(0);
      await stop(running);
      application = undefined;
      expect(removeTempFolders()).toEqual([]);
      expect(fs.readdirSync(privateTemp)).toEqual([]);
    } finally {
      process.env.TMPDIR = savedTemp ?? '';
      if (savedTemp === undefined) delete process.env.TMPDIR;
    }
  });
});

describe('requests to an application that has ended', () => {
  it('fail with the reason, the one left waiting and the ones sent after', async () => {
    const bundles = await buildApplication();
    const data = makeTempFolder('vellira-driver-data-');
    const running = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: data }, data);
    application = running;
    await running.waitFor(() => running.page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the window');
    // a page script that never settles, so its answer can only come from the driver
    const waiting = expect(running.page('new Promise(() => {})')).rejects.toThrow('The application ended before it answered.');
    const exited = new Promise((resolve) => running.child.once('exit', resolve));
    running.kill();
    await exited;
    application = undefined;
    await waiting;
    await expect(running.page('1')).rejects.toThrow('The application ended before it answered.');
  }, 90_000);
});
