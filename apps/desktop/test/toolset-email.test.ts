// Sharing a toolset by e-mail from the running application's window: a dry run stops before any
// mail program, and otherwise the draft file goes to the system's opener as an argument.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Stays empty until beforeAll has built the application, and the cleanup skips it if the build
 * threw.
 */
let bundles = '';
const folders: string[] = [];
const running: RunningApplication[] = [];

const request = {
  toolchests: [{ id: 'chest-1', name: 'Doors', items: [{ id: 'door', name: 'Door', kind: 'image', imageFilename: '', pixelWidth: 1, pixelHeight: 1 }] }],
  name: 'Site Tools',
  destination: 'email',
};

async function start(env: NodeJS.ProcessEnv): Promise<{ application: RunningApplication; temp: string }> {
  const data = makeTempFolder('vellira-toolset-email-data-');
  const temp = makeTempFolder('vellira-toolset-email-tmp-');
  // Registered before the launch, so afterAll removes both folders even when the start fails.
  folders.push(data, temp);
  // The caller's env is spread last, so a test can override the data folder or TMPDIR set here.
  const application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: data, TMPDIR: temp, ...env }, temp);
  // Recorded before the wait below: an application whose window never gets ready is still killed
  // at the end.
  running.push(application);
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  return { application, temp };
}

beforeAll(async () => {
  bundles = await buildApplication();
}, 120_000);

afterAll(() => {
  // The applications are killed before the folders they were given are deleted.
  for (const application of running) application.kill();
  for (const folder of [bundles, ...folders]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('toolset e-mail from the window', () => {
  it('answers "dry-run" with the package in a toolset e-mail folder', async () => {
    const { application, temp } = await start({ VELLIRA_EMAIL_COMPOSE_DRY_RUN: '1' });
    const answer = await application.page<{ ok: boolean; emailMethod?: string; path?: string; destination?: string }>(`vellira.exportToolset(${JSON.stringify(request)})`);
    expect(answer).toMatchObject({ ok: true, destination: 'email', emailMethod: 'dry-run' });
    // The temp path is escaped so that characters such as a dot match literally in the pattern.
    expect(path.dirname(answer.path!)).toMatch(new RegExp(`^${temp.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/vellira-toolset-email-`));
    expect(fs.statSync(answer.path!).size).toBeGreaterThan(0);
  }, 120_000);

  it('hands the draft file to xdg-open as its argument', async () => {
    const tools = makeTempFolder('vellira-toolset-email-bin-');
    folders.push(tools);
    const record = path.join(tools, 'argv.txt');
    fs.writeFileSync(path.join(tools, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\n`, { mode: 0o755 });
    const { application } = await start({ VELLIRA_EMAIL_COMPOSE_DRY_RUN: undefined, PATH: `${tools}:${process.env.PATH}` });
    const answer = await application.page<{ ok: boolean; emailMethod?: string; path?: string }>(`vellira.exportToolset(${JSON.stringify({ ...request, name: 'Site "Tools"' })})`);
    expect(answer).toMatchObject({ ok: true, emailMethod: 'eml' });
    // Nothing polls here: the record must exist by the time exportToolset has answered, or the
    // read throws.
    const opened = fs.readFileSync(record, 'utf8').trim().split('\n');
    // A second call or a second argument would each add a line, so one line means one call with
    // one argument.
    expect(opened).toHaveLength(1);
    const draft = new URL(opened[0]);
    expect(draft.protocol).toBe('file:');
    // The quotes in 'Site "Tools"' are dropped from the file name, and the draft lies beside the
    // package; decoding turns %20 back into the space.
    expect(decodeURIComponent(draft.pathname)).toBe(path.join(path.dirname(answer.path!), 'Site Tools.eml'));
    expect(fs.readFileSync(decodeURIComponent(draft.pathname), 'utf8')).toContain('X-Unsent: 1\r\n');
  }, 120_000);
});
