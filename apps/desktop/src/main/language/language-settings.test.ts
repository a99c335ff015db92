/*
 * Exercises the language preference from start-up choice to window push, with real stored files in
 * a temporary folder and fakes for the windows, the channel registrar and the hint. `setup` wires
 * one service per call and hands back the arrays and readers that the cases inspect. Start-up
 * cases call `loadLanguageSettings` directly, while change cases go through `invoke`, which runs
 * the registered handler as a given sender. The last group tests the hint parser and its
 * per-platform readers without the service.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createLocalizationHost } from '@vellira/core';
import { afterEach, describe, expect, it } from 'vitest';
import { createAtomicFileWriter } from '../files/index.js';
import type { IpcRequestHandler, IpcSenderEvent } from '../ipc/index.js';
import { fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { createStoredJsonFiles } from '../stores/index.js';
import { createLanguageSettingsService, languagePreferenceWriter, storedLanguageReader } from './language-settings.js';
import { readWebsiteLanguage, websiteLanguage } from './website-language.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

const folders: string[] = [];
// `splice(0)` empties the shared list as it returns it, so the next test starts with no folders;
// `force` keeps an already deleted folder from failing the cleanup.
afterEach(() => folders.splice(0).forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function tempFolder(): string {
  const folder = makeTempFolder('vellira-language-');
  folders.push(folder);
  return folder;
}

/**
 * Without `stored` no file exists, which is the first-start path where the hint counts. The
 * service is registered but not loaded, so a case that skips `loadLanguageSettings` starts from
 * the preference "system".
 */
function setup(options: { hint?: string; stored?: string; failWrites?: () => boolean } = {}) {
  const dataFolder = tempFolder();
  const stores = createStoredJsonFiles({ dataFolder, write: createAtomicFileWriter(), warn: () => undefined });
  const file = path.join(dataFolder, 'language-settings.json');
  if (options.stored !== undefined) fs.writeFileSync(file, options.stored);
  const handlers = new Map<string, IpcRequestHandler>();
  const pushes: Array<{ window: string; payload: unknown }> = [];
  // Both `isDestroyed` checks answer from one flag, and every fake window records into the same
  // `pushes` array, so its order is the order of sending across windows.
  const window = (name: string, destroyed = false) => ({
    isDestroyed: () => destroyed,
    webContents: { isDestroyed: () => destroyed, send: (_channel: string, payload: unknown) => pushes.push({ window: name, payload }) },
  });
  // The host starts from a French candidate while "system" maps to Spanish below, so a locale of
  // es-ES shows that the service reconfigured the host.
  const host = createLocalizationHost({ candidates: () => ['fr-FR'] });
  const write = languagePreferenceWriter(stores);
  const changed: string[] = [];
  const service = createLanguageSettingsService({
    host,
    // the operating system asks for Spanish
    mainLanguageCandidates: (preference) => (preference === 'system' ? ['es-ES'] : [preference, 'es-ES']),
    readStored: storedLanguageReader(stores),
    readHint: async () => options.hint,
    writePreference: async (preference) => {
      // Asked at each write, so a case can flip the outcome between two changes; it throws before
      // the real writer, leaving the file untouched.
      if (options.failWrites?.()) throw new Error('disk full');
      await write(preference);
    },
    channels: fakeWindowChannels({ handle: (channel, handler) => handlers.set(channel, handler), on: () => undefined }, (event) => event.sender === 'main'),
    allWindows: () => [window('main'), window('closed', true), window('plugins')],
  });
  service.registerLanguageSettings(() => {
    // Reads the locale inside the callback, which proves that the host is already reconfigured
    // when the callback runs.
    changed.push(service.currentLanguageSettings().locale);
  });
  const invoke = (channel: string, sender: string, ...args: unknown[]) => handlers.get(channel)!({ sender, senderFrame: {} } as IpcSenderEvent, ...args) as Promise<unknown>;
  const storedPreference = () => {
    const record = JSON.parse(fs.readFileSync(file, 'utf8')) as { data?: { preference?: string }; preference?: string };
    // The preference may sit under `data` or at the top level: a record that a case writes itself
    // is bare and stays so if the service never rewrites it.
    return record.data?.preference ?? record.preference;
  };
  return { service, invoke, pushes, changed, file, storedPreference, host };
}

describe('start-up language', () => {
  it('writes the website hint back on a first start', async () => {
    const { service, storedPreference } = setup({ hint: 'de-DE\n' });
    expect(await service.loadLanguageSettings()).toEqual({ preference: 'de-DE', locale: 'de-DE' });
    expect(storedPreference()).toBe('de-DE');
  });

  // None of these is an accepted hint tag, so "system" is used and also stored; the next start
  // then finds a record and no longer reads the hint.
  it.each([
    ['it-IT', 'system'],
    ['pt-PT', 'system'],
    [undefined, 'system'],
  ])('treats the hint %j as %s', async (hint, preference) => {
    const { service, storedPreference } = setup({ hint });
    expect((await service.loadLanguageSettings()).preference).toBe(preference);
    expect(storedPreference()).toBe(preference);
  });

  // The valid German hint must be ignored here: it is read only when the record is missing. An
  // unreadable one returns "system" before any write.
  it('starts with "system" from unparsable stored JSON and leaves the file as it was', async () => {
    const { service, file } = setup({ stored: '{"preference": "de-', hint: 'de-DE' });
    expect(await service.loadLanguageSettings()).toEqual({ preference: 'system', locale: 'es-ES' });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"preference": "de-');
  });

  it('starts with "system" from a stored preference that is not selectable, without storing "system"', async () => {
    const { service, storedPreference } = setup({ stored: JSON.stringify({ preference: 'ja-JP' }) });
    expect((await service.loadLanguageSettings()).preference).toBe('system');
    expect(storedPreference()).toBe('ja-JP');
  });
});

describe('app:set-language', () => {
  // The closed window lies between the two live ones, so this also shows that skipping it does not
  // end the push loop.
  it('stores, reconfigures, rebuilds and pushes to every live window, the sender included', async () => {
    const { invoke, pushes, changed, storedPreference } = setup();
    const result = await invoke('app:set-language', 'main', 'de-DE');
    expect(result).toEqual({ ok: true, settings: { preference: 'de-DE', locale: 'de-DE' } });
    expect(changed).toEqual(['de-DE']);
    expect(pushes.map((push) => push.window)).toEqual(['main', 'plugins']);
    expect(storedPreference()).toBe('de-DE');
    expect(await invoke('app:language-settings', 'main')).toEqual({ preference: 'de-DE', locale: 'de-DE' });
  });

  it('follows the operating system for "system"', async () => {
    const { invoke } = setup();
    // Moves away from the initial "system" first, so that the second call has to bring the locale
    // back from German.
    await invoke('app:set-language', 'main', 'de-DE');
    expect(await invoke('app:set-language', 'main', 'system')).toEqual({ ok: true, settings: { preference: 'system', locale: 'es-ES' } });
  });

  // Tags match exactly, case included, so "de-de" fails although "de-DE" is selectable.
  it.each([['pt-PT'], ['de-de'], [42], [null]])('answers invalid-language for %j', async (value) => {
    const { invoke, pushes } = setup();
    expect(await invoke('app:set-language', 'main', value)).toEqual({ ok: false, reason: 'invalid-language' });
    expect(pushes).toEqual([]);
  });

  // Sender and value are both wrong, so the reason given reveals which check runs first.
  it('refuses an untrusted sender before looking at the value', async () => {
    const { invoke } = setup();
    expect(await invoke('app:set-language', 'frame', 'not-a-tag')).toEqual({ ok: false, reason: 'untrusted' });
  });

  // The write precedes every change of state, so its failure leaves the locale alone and pushes
  // nothing. The failure is answered as a result, and the queue goes on to the French change.
  it('keeps everything as it was after a failed write, and later changes still run', async () => {
    let failing = true;
    const { invoke, pushes, host } = setup({ failWrites: () => failing });
    const before = host.locale();
    expect(await invoke('app:set-language', 'main', 'de-DE')).toEqual({ ok: false, reason: 'write-failed' });
    expect([host.locale(), pushes]).toEqual([before, []]);
    failing = false;
    expect(await invoke('app:set-language', 'main', 'fr-FR')).toMatchObject({ ok: true });
  });

  it('runs quick changes one at a time in arrival order', async () => {
    const { invoke, pushes, storedPreference } = setup();
    // Both calls start before either finishes. The queue completes the German write,
    // reconfiguration and push before the French write begins, so each result carries its own
    // preference and the file ends with the later one.
    const results = await Promise.all([invoke('app:set-language', 'main', 'de-DE'), invoke('app:set-language', 'main', 'fr-FR')]);
    expect(results.map((result) => (result as { settings: { preference: string } }).settings.preference)).toEqual(['de-DE', 'fr-FR']);
    // Each change reaches two live windows, so the pushes are narrowed to one window to compare
    // their order.
    expect(pushes.filter((push) => push.window === 'main').map((push) => (push.payload as { preference: string }).preference)).toEqual(['de-DE', 'fr-FR']);
    expect(storedPreference()).toBe('fr-FR');
  });
});

describe('website-language hint', () => {
  it.each([
    ['de-DE', 'de-DE'],
    [' pt-BR \n', 'pt-BR'],
    ['it-IT', undefined],
    ['de-de', undefined],
    [`de-DE${' '.repeat(28)}`, undefined],
    [7, undefined],
  ])('accepts %j as %j', (value, expected) => {
    expect(websiteLanguage(value)).toBe(expected);
  });

  it('reads the Windows hint file of at most 32 bytes, only in packaged builds', async () => {
    const resourcesPath = tempFolder();
    const source = { packaged: true, platform: 'win32', execPath: 'C:/Vellira/Vellira.exe', resourcesPath };
    fs.writeFileSync(path.join(resourcesPath, 'website-language.txt'), 'fr-FR\r\n');
    expect(await readWebsiteLanguage(source)).toBe('fr-FR');
    expect(await readWebsiteLanguage({ ...source, packaged: false })).toBeUndefined();
    // The reader's buffer holds 33 bytes and this file fills it, which marks it as too long; the
    // earlier file, with its line ending, was 7 bytes.
    fs.writeFileSync(path.join(resourcesPath, 'website-language.txt'), 'fr-FR'.padEnd(33, ' '));
    expect(await readWebsiteLanguage(source)).toBeUndefined();
    // Opening the deleted file throws, and the reader turns that into no hint.
    fs.rmSync(path.join(resourcesPath, 'website-language.txt'));
    expect(await readWebsiteLanguage(source)).toBeUndefined();
    expect(await readWebsiteLanguage({ ...source, platform: 'linux' })).toBeUndefined();
  });

  it('asks xattr about the application bundle on macOS', async () => {
    const asked: string[][] = [];
    // The comma expression records the arguments and then yields the attribute's text, whose
    // newline is trimmed by the parser.
    const source = { packaged: true, platform: 'darwin', execPath: '/Applications/Vellira.app/Contents/MacOS/Vellira', resourcesPath: '', runXattr: async (args: string[]) => (asked.push(args), 'es-ES\n') };
    expect(await readWebsiteLanguage(source)).toBe('es-ES');
    // Three parent steps lead from the executable through `MacOS` and `Contents` to the `.app`
    // folder, which is the path asked about.
    expect(asked).toEqual([['-p', 'com.vellira.website-language', '/Applications/Vellira.app']]);
    // The same three steps give `/opt` here, which does not end in `.app`, so the attribute is not
    // asked for.
    expect(await readWebsiteLanguage({ ...source, execPath: '/opt/Vellira/bin/Vellira' })).toBeUndefined();
    expect(await readWebsiteLanguage({ ...source, runXattr: () => Promise.reject(new Error('No such xattr')) })).toBeUndefined();
  });
});
