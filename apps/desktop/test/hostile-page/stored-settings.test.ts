// A compromised page trying to store values too large to send back, and a settings file too
// large to read planted in the data folder: the values are refused, the file is set aside at the
// next start and the defaults hold.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from '../application-driver.js';
import { makeTempFolder } from '../fixtures/temp-folder.js';

/**
 * Each case starts an application of its own on a fresh data folder, since one of them must plant
 * a file before the start. What a case creates is noted in these two lists, and the hook after it
 * empties them.
 */
const running: RunningApplication[] = [];
const folders: string[] = [];

/**
 * Folder and application are noted before the wait for the window, so that a start which times out
 * is still cleaned up.
 */
async function start(dataFolder: string): Promise<RunningApplication> {
  const bundles = await buildApplication();
  folders.push(bundles);
  const application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: dataFolder }, dataFolder);
  running.push(application);
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  return application;
}

/**
 * Made apart from `start`, so that a case can put files into the folder before the application
 * first looks at it.
 */
function dataFolderOf(): string {
  const folder = makeTempFolder('vellira-stored-settings-');
  folders.push(folder);
  return folder;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so the next case does not kill or
  // delete them again. The applications go before the folders they write to.
  for (const application of running.splice(0)) application.kill();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('stored settings from a hostile page', () => {
  it('refuses oversized values on every stored-setting channel and stores nothing', async () => {
    const dataFolder = dataFolderOf();
    const application = await start(dataFolder);
    // The calls run one after another, and the keys of the result name them for the comparison
    // below. They press on different bounds: a text of 3,145,728 characters, a single URL of
    // 4,104, and a list of 5,000 templates that are small one by one.
    const answers = await application.page<Record<string, unknown>>(`(async () => {
      const huge = 'x'.repeat(3 * 1024 * 1024);
      return {
        signing: await vellira.updateSignatureSigningSettings({ isTimestampingEnabled: true, note: huge }),
        signingUrl: await vellira.updateSignatureSigningSettings({ defaultTimestampAuthorityURLString: 'https://' + 'a'.repeat(4096) }),
        templates: await vellira.saveEmailTemplates([{ name: 'Transmittal', subject: 'Sheets', body: huge }]),
        manyTemplates: await vellira.saveEmailTemplates(Array.from({ length: 5000 }, (_, index) => ({ name: 'T' + index }))),
        shortcuts: await vellira.updateShortcutSettings({ 'file.open': huge }),
        telemetry: await vellira.updateTelemetrySettings({ consentPromptShownAt: huge }),
        appearance: await vellira.setAppearance(huge),
      };
    })()`);
    // `toMatchObject` ignores fields not listed here, so the `appearance` answer may carry a
    // message as well.
    expect(answers).toMatchObject({
      signing: { ok: false, reason: 'write-failed', message: 'Malformed settings.' },
      signingUrl: { ok: false, reason: 'write-failed', message: 'Malformed settings.' },
      templates: { ok: false, message: 'The email templates are malformed.' },
      manyTemplates: { ok: false, message: 'The email templates are malformed.' },
      shortcuts: { ok: false, reason: 'write-failed', message: 'Malformed settings.' },
      telemetry: { ok: false, reason: 'write-failed', message: 'Malformed settings.' },
      appearance: { ok: false, reason: 'oversized' },
    });
    // The data folder began empty, so a file found here would have been written since the start.
    // The name is passed as the message to tell which one failed.
    for (const file of ['signature-signing-settings.json', 'email-templates.json', 'shortcut-settings.json']) {
      expect(fs.existsSync(path.join(dataFolder, file)), file).toBe(false);
    }
    // an ordinary value still stores, and the settings answer carries only the known keys
    const stored = await application.page<{ saved: unknown; info: unknown }>(`(async () => ({
      saved: await vellira.updateSignatureSigningSettings({ isTimestampingEnabled: false, extra: 'kept as sent' }),
      info: (await vellira.getAppSettingsInfo()).signatureSigningSettings,
    }))()`);
    expect(stored.saved).toMatchObject({ ok: true });
    // `toEqual` admits no further key, so `extra` must be gone although the save that carried it
    // succeeded. `false` is the value just sent and differs from the default, which proves the
    // save took effect; the other two were not in that save and hold their defaults.
    expect(stored.info).toEqual({ isTimestampingEnabled: false, onlineVerificationEnabled: true, defaultTimestampAuthorityURLString: 'https://freetsa.org/tsr' });
  }, 120_000);

  it('sets an oversized settings file aside at start and answers the defaults', async () => {
    const dataFolder = dataFolderOf();
    const planted = path.join(dataFolder, 'signature-signing-settings.json');
    // The file is well-formed JSON with a note of 4,194,304 characters, so its size is what sets
    // it apart. Its `false` is the opposite of the default, so the answer below reveals whether
    // the file was used.
    const huge = JSON.stringify({ store: 'signature-signing-settings', version: 1, data: { isTimestampingEnabled: false, note: 'x'.repeat(4 * 1024 * 1024) } });
    fs.writeFileSync(planted, huge);
    // The file must be in place by now, as it is dealt with during the start.
    const application = await start(dataFolder);
    // The page measures the answer's JSON length itself. With the planted note in it, the answer
    // would be far over the 65,536 allowed below.
    const info = await application.page<{ signing: unknown; size: number }>(`vellira.getAppSettingsInfo().then((info) => ({ signing: info.signatureSigningSettings, size: JSON.stringify(info).length }))`);
    expect(info.signing).toEqual({ isTimestampingEnabled: true, onlineVerificationEnabled: true, defaultTimestampAuthorityURLString: 'https://freetsa.org/tsr' });
    expect(info.size).toBeLessThan(64 * 1024);
    expect(fs.existsSync(planted)).toBe(false);
    // Matched by its beginning, as the rest of the name is not fixed here. Exactly one match shows
    // that the file was set aside once.
    const setAside = fs.readdirSync(dataFolder).filter((name) => name.startsWith('signature-signing-settings.json.oversized-'));
    expect(setAside).toHaveLength(1);
    // Comparing the whole text shows that the file was kept in full, neither cut short nor
    // rewritten.
    expect(fs.readFileSync(path.join(dataFolder, setAside[0]), 'utf8')).toBe(huge);
  }, 120_000);
});
