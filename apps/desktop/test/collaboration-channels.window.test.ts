// The collaboration channels from the running main window: the bridge reaches each handler,
// which checks its arguments before anything else happens.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Stays undefined until beforeAll has built and started the application, so app() may only be
 * called from there on.
 */
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * Used twice: handed to the application at launch as the channel to record, then used to read back
 * that channel's calls. Both must name the same channel.
 */
const OPEN_DOCUMENT = 'collaboration:open-document';

beforeAll(async () => {
  const bundles = await buildApplication();
  const folder = makeTempFolder('vellira-collaboration-channels-');
  application = runApplication(
    bundles,
    [],
    { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_RECORD_CHANNELS: OPEN_DOCUMENT },
    folder,
  );
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 180_000);

afterAll(() => {
  // The optional call matters when the build fails: nothing was started, and teardown must not add
  // an error of its own.
  application?.kill();
});

describe('the collaboration bridge', () => {
  it('answers each refused request with its sentence', async () => {
    expect(await app().page(`vellira.collaboration.createInvitation({ role: 'owner' })`)).toEqual({ ok: false, reason: 'invalid-input', message: 'Invalid company invitation role.' });
    // The role differs from the refused one above, so the answer turns on the lifetime, here a
    // fraction of an hour.
    expect(await app().page(`vellira.collaboration.createInvitation({ role: 'editor', ttlHours: 1.5 })`)).toEqual({
      ok: false,
      reason: 'invalid-input',
      message: 'Invalid company invitation lifetime.',
    });
    // JSON.stringify below turns this path into a quoted literal inside the page's script.
    const never = '/nowhere/never-granted.pdf';
    expect(await app().page(`vellira.collaboration.openDocument({ documentId: 'd-1', documentName: 'x.pdf', documentPath: ${JSON.stringify(never)} })`)).toEqual({
      ok: false,
      reason: 'unavailable',
      message: 'The PDF path is not authorized for this window.',
    });
    // Exactly one call, with its arguments unchanged, shows that the refusal above came after the
    // request had crossed the bridge.
    expect(await app().channelCalls(OPEN_DOCUMENT)).toEqual([[{ documentId: 'd-1', documentName: 'x.pdf', documentPath: never }]]);
    // A refused cursor answers plain false, with no reason or message to compare.
    expect(
      await app().page(`vellira.collaboration.sendCursor('d-1', { pageNumber: 1, x: 1.01, y: 0.5, tool: 'pen', sequence: 0, sentAt: new Date().toISOString() })`),
    ).toBe(false);
    expect(await app().page(`vellira.collaboration.automationSave()`)).toEqual({ ok: false, reason: 'unavailable', message: 'The collaboration simulation is not running.' });
    expect(await app().page(`vellira.collaboration.getSettings().then((view) => view.enabled)`)).toBe(false);
  });
});
