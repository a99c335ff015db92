/*
 * Exercises the stores in three layers: decoding text in memory, the registry's checks on sample
 * values, and real files in a temporary folder. Expected envelopes come from a small local helper,
 * so the decoder is mostly tested against text its own encoder did not make. In the file tests
 * each call builds a fresh store object, so a value can pass from a write to a later read only
 * through the disk. One migration test alters a shared registry entry and must restore it, or
 * later tests would see the change.
 */
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAtomicFileWriter } from '../files/atomic-write.js';
import { appDataStoreRegistry, findAppDataStore } from './app-data-store-registry.js';
import { decodeStoredValue, encodeStoredEnvelope } from './stored-envelope.js';
import { createStoredJsonFiles } from './stored-json-file.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * Key order matters: the writeBack expectations compare whole strings, so it has to match what
 * encodeStoredEnvelope serialises. The version is typed unknown so that malformed ones such as '1'
 * can be built.
 */
const envelope = (store: string, schemaVersion: unknown, data: unknown): string => JSON.stringify({ store, schemaVersion, data });

describe('decodeStoredValue', () => {
  it('accepts a current envelope by id or location', () => {
    expect(decodeStoredValue('toolchests', envelope('toolchests', 1, []))).toEqual({ ok: true, value: [], migrated: false });
    expect(decodeStoredValue('toolchests.json', envelope('toolchests', 1, [1]))).toEqual({ ok: true, value: [1], migrated: false });
  });

  // The reason tells how far decoding got. 'purple' fails JSON.parse, is tried as a bare window
  // word and fails the check, so it is 'corrupt'; '{"dark' stops earlier because it begins like
  // JSON. Text that parses but breaks a rule is 'invalid-data'.
  it.each([
    ['a data-folder file that is not JSON', 'recent-documents', 'not json', { ok: false, reason: 'corrupt' }],
    ['a window value that begins like JSON but is damaged', 'vellira.appearance', '{"dark', { ok: false, reason: 'corrupt' }],
    ['a bare word that fails the check', 'vellira.appearance', 'purple', { ok: false, reason: 'corrupt' }],
    ['an envelope of another store', 'toolchests', envelope('email-templates', 1, []), { ok: false, reason: 'invalid-data' }],
    ['a newer schema version', 'toolchests', envelope('toolchests', 2, []), { ok: false, reason: 'future-version', futureVersion: 2 }],
    ['a negative schema version', 'toolchests', envelope('toolchests', -1, []), { ok: false, reason: 'invalid-data' }],
    ['schema version 0 without migrations', 'toolchests', envelope('toolchests', 0, []), { ok: false, reason: 'invalid-data' }],
    ['a schema version that is not a number', 'toolchests', envelope('toolchests', '1', []), { ok: false, reason: 'invalid-data' }],
    ['current data that fails the check', 'toolchests', envelope('toolchests', 1, {}), { ok: false, reason: 'invalid-data' }],
    ['unversioned content that fails the check', 'mcp-settings', '{"enabled":"yes"}', { ok: false, reason: 'invalid-data' }],
    ['an unknown store', 'nope', '[]', { ok: false, reason: 'invalid-data' }],
  ])('refuses %s', (_name, store, text, expected) => {
    expect(decodeStoredValue(store, text)).toEqual(expected);
  });

  it('lifts unversioned content, including a bare window word, into an envelope', () => {
    // The bare word is not JSON, so the raw text itself passes the check and is wrapped at version
    // 1 for the caller to store.
    expect(decodeStoredValue('vellira.appearance', 'dark')).toEqual({
      ok: true,
      value: 'dark',
      migrated: true,
      writeBack: envelope('vellira.appearance', 1, 'dark'),
    });
    expect(decodeStoredValue('mcp-settings.json', '{"enabled":true}')).toMatchObject({ ok: true, migrated: true, value: { enabled: true } });
  });

  it('runs declared migrations up to the current version', () => {
    const entry = findAppDataStore('toolchests')!;
    const saved = entry.migrations;
    try {
      // Object.freeze on the registry covers the array, not its entries, so this entry can still
      // be changed in place and the decoder sees the change. The step turns 'x' into ['x'], which
      // passes the list check that 'x' alone would fail.
      Object.assign(entry, { migrations: [{ from: 0, to: 1, migrate: (data: unknown) => [data] }] });
      expect(decodeStoredValue('toolchests', envelope('toolchests', 0, 'x'))).toEqual({
        ok: true,
        value: ['x'],
        migrated: true,
        writeBack: envelope('toolchests', 1, ['x']),
      });
      // A step from 0 to 0 would keep the decoder looping forever if it were followed. The data is
      // already a valid list, so the refusal can only come from the step.
      Object.assign(entry, { migrations: [{ from: 0, to: 0, migrate: (data: unknown) => data }] });
      expect(decodeStoredValue('toolchests', envelope('toolchests', 0, []))).toEqual({ ok: false, reason: 'invalid-data' });
    } finally {
      // Runs even when an expectation fails, since the entry is shared with the rest of the tests.
      Object.assign(entry, { migrations: saved });
    }
  });
});

describe('registry checks', () => {
  const accepts = (store: string, value: unknown): boolean => findAppDataStore(store)!.validate(value);

  it('holds every store once, with its location', () => {
    const ids = appDataStoreRegistry.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Adding or removing a registry entry means changing this count too.
    expect(ids).toHaveLength(40);
    expect(findAppDataStore('vellira.sidebarWidth')).toMatchObject({ location: 'vellira.sidebarWidth', medium: 'renderer-localstorage' });
    expect(findAppDataStore('stamp-folder')).toMatchObject({ location: 'stamp-folder.json', medium: 'userData-json' });
  });

  // Rows sit on the edges of the rules: 200 paths pass and 201 fail, a ratio of 0 or 1 fails
  // because both ends are excluded, and '/a.PDFX' fails because the lowercased path must end in
  // '.pdf'.
  it.each([
    ['session-read-paths', ['C:/a/B.PDF', '\\\\server\\share\\x.pdf', '/home/a.pdf'], true],
    ['session-read-paths', Array(201).fill('/a.pdf'), false],
    ['session-read-paths', Array(200).fill('/a.pdf'), true],
    ['session-read-paths', ['relative/a.pdf'], false],
    ['session-read-paths', ['/a.PDFX'], false],
    ['vellira.splitHorizontalRatio', 0, false],
    ['vellira.splitHorizontalRatio', 1, false],
    ['vellira.splitHorizontalRatio', 0.5, true],
    ['vellira.markupTableHeight', Number.NaN, false],
    ['stamp-folder', { version: 1, path: null }, true],
    ['stamp-folder', { version: 1, path: '' }, false],
    ['stamp-folder', { version: 2, path: '/s' }, false],
    ['upgrade-notice', { decidedAt: '2024-01-01T00:00:00.000Z', upgraded: false }, true],
    ['mas-file-bookmarks', { '/a.pdf': 'bm', '/b.pdf': 3 }, false],
    ['vellira.firstValueChecklist', { completed: {}, dismissed: false }, true],
    ['vellira.firstValueChecklist', { completed: [], dismissed: false }, false],
    ['recovery-snapshot', { documents: [] }, true],
    ['shortcut-settings', { 'file.open': 'Mod+KeyO', 'file.print': null }, true],
    ['shortcut-settings', { 'file.open': 3 }, false],
    ['language-settings', { preference: 'system' }, true],
    ['mcp-settings', [], false],
  ])('%s accepts %j: %s', (store, value, expected) => {
    expect(accepts(store, value)).toBe(expected);
  });
});

describe('data-folder store files', () => {
  let dataFolder: string;
  beforeEach(async () => {
    // The inner 'data' folder is left uncreated on purpose: mkdir applies its mode only to folders
    // it makes, so the 0700 expectation needs the store to create it.
    dataFolder = path.join(makeTempFolder('stores-'), 'data');
  });
  afterEach(async () => {
    await rm(path.dirname(dataFolder), { recursive: true, force: true });
  });
  const files = () => createStoredJsonFiles({ dataFolder, write: createAtomicFileWriter(), warn: () => undefined });

  it('writes private envelopes and reads them back', async () => {
    await files().writeStoredJsonFile('recent-documents', [{ path: '/a.pdf' }]);
    const file = path.join(dataFolder, 'recent-documents.json');
    expect(await readFile(file, 'utf8')).toBe(encodeStoredEnvelope('recent-documents', [{ path: '/a.pdf' }]));
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(dataFolder)).mode & 0o777).toBe(0o700);
    expect(await files().readStoredJsonFile('recent-documents.json', [])).toEqual({ value: [{ path: '/a.pdf' }], state: 'loaded' });
  });

  it('answers the fallback for a missing file and an unreadable one', async () => {
    expect(await files().readStoredJsonFile('toolchests', ['fallback'])).toEqual({ value: ['fallback'], state: 'missing' });
    // This write is there to create the data folder, which the plain mkdir below needs as its
    // parent.
    await files().writeStoredJsonFile('toolchests', []);
    await rm(path.join(dataFolder, 'toolchests.json'));
    const { mkdir } = await import('node:fs/promises');
    // A folder under the file's name makes readFile fail with something other than ENOENT, which
    // gives 'recovered' instead of 'missing'.
    await mkdir(path.join(dataFolder, 'toolchests.json'));
    expect(await files().readStoredJsonFile('toolchests', ['fallback'])).toEqual({ value: ['fallback'], state: 'recovered' });
  });

  it('copies refused content aside once and never overwrites a newer file', async () => {
    await files().writeStoredJsonFile('toolchests', []);
    const file = path.join(dataFolder, 'toolchests.json');
    const newer = envelope('toolchests', 3, [{ future: true }]);
    // Written directly, because the encoder can only produce the current version.
    await writeFile(file, newer);
    const first = await files().readStoredJsonFile('toolchests', []);
    expect(first).toEqual({ value: [], state: 'refused', reason: 'future-version', futureVersion: 3 });
    // The same text gives the same digest and so the same copy name; the exclusive write then
    // meets EEXIST, which is ignored, leaving one copy.
    await files().readStoredJsonFile('toolchests', []);
    expect(await readFile(file, 'utf8')).toBe(newer);
    const copies = (await readdir(dataFolder)).filter((name) => name.startsWith('toolchests.json.future-version-'));
    expect(copies).toHaveLength(1);
    expect(await readFile(path.join(dataFolder, copies[0]), 'utf8')).toBe(newer);

    await writeFile(file, 'not json');
    expect(await files().readStoredJsonFile('toolchests', [])).toMatchObject({ state: 'refused', reason: 'corrupt' });
    expect((await readdir(dataFolder)).some((name) => name.startsWith('toolchests.json.corrupt-'))).toBe(true);
  });

  it('writes lifted older content back as an envelope', async () => {
    await files().writeStoredJsonFile('mcp-settings', { enabled: false });
    const file = path.join(dataFolder, 'mcp-settings.json');
    // Replaces the envelope with bare content that has no version, so the next read has to lift
    // it.
    await writeFile(file, '{"enabled":true}');
    expect(await files().readStoredJsonFile('mcp-settings', null)).toEqual({ value: { enabled: true }, state: 'migrated' });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ store: 'mcp-settings', schemaVersion: 1, data: { enabled: true } });
  });

  it('refuses to write a window setting into the data folder', async () => {
    // The medium is checked before the folder is made, so the call rejects without touching the
    // disk.
    await expect(files().writeStoredJsonFile('vellira.appearance', 'dark')).rejects.toThrow('kept in the window');
  });
});
