/*
 * Checks that the browser's password manager and autofill stay off, first in the preferences file
 * alone and then across a real browser session. The first suite runs `writeProfilePreferences` on
 * prepared folders without starting a browser. The second starts the shell, types a password into
 * a window, and shuts the app down before it reads the profile from disk. Both reduce the
 * preferences to the same few keys and compare them with `PROFILE_PREFERENCES`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app } from './app.js';
import { BrowserWindow } from './browser-window.js';
import { PROFILE_PREFERENCES, writeProfilePreferences } from './chromium-launch.js';
import { runtime, type TargetInfo } from './shell-runtime.js';
import { freshDataFolder, openTestWindow, startShell, waitFor } from './test-support/shell-fixture.js';

/**
 * Without the command-line tool the count of stored logins is skipped, and the rest of the test
 * still runs.
 */
const hasSqlite = fs.existsSync('/usr/bin/sqlite3');

/**
 * Throws on a missing file or invalid JSON, so the damaged case passes only if the file was
 * replaced with a readable one.
 */
function readPreferences(profile: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
}

/** The parts of the preferences that keep the browser's password manager and autofill away. */
function passwordAndAutofill(preferences: Record<string, unknown>) {
  // A missing group reads as empty, so its flags reach the comparison as undefined instead of
  // throwing here.
  const autofill = (preferences.autofill ?? {}) as Record<string, unknown>;
  const profile = (preferences.profile ?? {}) as Record<string, unknown>;
  // `toEqual` rejects extra keys, so unrelated preferences are left out. A key added to
  // `PROFILE_PREFERENCES` has to be added here too.
  return {
    credentials_enable_service: preferences.credentials_enable_service,
    credentials_enable_autosignin: preferences.credentials_enable_autosignin,
    autofill: { profile_enabled: autofill.profile_enabled, credit_card_enabled: autofill.credit_card_enabled },
    profile: { password_manager_leak_detection: profile.password_manager_leak_detection },
  };
}

describe('the profile preferences written before each launch', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['a first run', null],
    ['a profile the user turned saving on in', JSON.stringify({ credentials_enable_service: true, autofill: { profile_enabled: true, last_version_deduped: 7 }, browser: { window_placement: { left: 3 } } })],
    ['a damaged preferences file', '{"credentials_enable_service": tr'],
    ['preferences that are not a record', '[1, 2]'],
  ])('turns the password manager and autofill off in %s and keeps every other preference', (_name, before) => {
    const profile = freshDataFolder('vellira-profile-');
    folders.push(profile);
    // With null there is no `Default` folder either, so the call under test has to create it.
    if (before !== null) {
      fs.mkdirSync(path.join(profile, 'Default'));
      fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), before);
    }
    writeProfilePreferences(profile);
    const after = readPreferences(profile);
    expect(passwordAndAutofill(after)).toEqual(PROFILE_PREFERENCES);
    // Only the second case holds values to keep. The 7 sits beside the overwritten
    // `profile_enabled`, so it survives only if the `autofill` group is merged, not replaced.
    if (before?.includes('window_placement')) {
      expect(after.browser).toEqual({ window_placement: { left: 3 } });
      expect((after.autofill as Record<string, unknown>).last_version_deduped).toBe(7);
    }
    // An exact listing also catches a temporary or backup file left behind.
    expect(fs.readdirSync(path.join(profile, 'Default'))).toEqual(['Preferences']);
  });
});

describe('a password typed in a window', () => {
  let dataFolder = '';
  beforeAll(async () => {
    dataFolder = await startShell();
  });
  afterAll(async () => {
    // Covers a test that failed before its own shutdown; the folder goes only afterwards, since
    // the browser writes into it while closing.
    await app.shutdown();
    fs.rmSync(dataFolder, { recursive: true, force: true });
  });

  it('leaves no saved login, no extra browser target, and the browser keeps saving and autofill off', async () => {
    const window = await openTestWindow();
    const session = window.webContents.session!;
    // a user name field beside a password field, as the document password prompt has them
    await window.webContents.executeJavaScript(`document.body.insertAdjacentHTML('beforeend', '<form id="login"><input id="user" name="user" value="2 pt"><input id="password" name="password" type="password" autocomplete="off"></form>'); document.getElementById('password').focus(); 0`);
    await session.send('Input.insertText', { text: 'asdfzxcv' });
    // With two text fields and no submit button, Enter does not submit the form by itself, so the
    // page stays in place for the fetch below.
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    // the prompt answers after a round trip and goes away, the moment a browser offers to save
    await window.webContents.executeJavaScript(`fetch(location.href).then(() => document.getElementById('login').remove())`);
    await waitFor(async () => (await window.webContents.executeJavaScript(`!document.getElementById('login')`)) === true, 'the prompt to go');

    const { targetInfos } = await runtime.requireConnection().browser.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
    const windowTokens = BrowserWindow.getAllWindows().map((each) => each.webContents.token);
    // A window's address carries its token as `/w/<token>/`; a target matching no open window's
    // token is an extra one. This needs the live connection, so it precedes the shutdown.
    expect(targetInfos.filter((info) => !windowTokens.some((token) => info.url.includes(`/w/${token}/`)))).toEqual([]);

    // the browser writes its preferences and stores as it closes
    await app.shutdown();
    const profile = path.join(dataFolder, 'Browser Profile');
    expect(passwordAndAutofill(readPreferences(profile))).toEqual(PROFILE_PREFERENCES);
    const logins = path.join(profile, 'Default', 'Login Data');
    // A missing store counts as no saved login. The tool prints `0` and a newline, hence the trim.
    if (hasSqlite && fs.existsSync(logins)) expect(execFileSync('sqlite3', [logins, 'SELECT COUNT(*) FROM logins;'], { encoding: 'utf8' }).trim()).toBe('0');
  });
});
