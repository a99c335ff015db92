/*
 * Checks the migration in two layers: first the pure steps that turn a defaults dump into bytes
 * and bytes into templates, then the whole run against real files in a temporary folder. The
 * defaults tool is replaced by a mock that returns a dump made by `hexDump`, and imported
 * templates are collected in `written`. Each run test starts from fresh folders and dependencies
 * and overrides only the fields it is about.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeEmailTemplatesFromBlob, parseDefaultsDataDump, runLegacyMigration, type LegacyMigrationDeps } from './legacy-migration.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * Writes text in the shape the parser reads, with a space after every eight hex digits (four
 * bytes) unless `spaced` is false. "RFI" becomes 524649. The length counts string units rather
 * than UTF-8 bytes, which does no harm because the parser does not read it.
 */
const hexDump = (text: string, spaced = true): string => {
  const hex = Buffer.from(text, 'utf8').toString('hex');
  const body = spaced ? hex.replace(/(.{8})/g, '$1 ') : hex;
  return `{length = ${text.length}, bytes = 0x${body}}\n`;
};

describe('defaults dumps and templates', () => {
  it('decodes the bytes of a data dump and its templates', () => {
    // The first entry has its name trimmed; the blank name and the bare string are dropped; the
    // last keeps its name but loses the numeric id, and its numeric subject becomes empty text.
    const templates = [{ id: 't1', name: ' RFI ', subject: 'Re', body: 'Hi' }, { name: '  ' }, 'x', { id: 7, name: 'Plain', subject: 3 }];
    const bytes = parseDefaultsDataDump(hexDump(JSON.stringify(templates)));
    expect(nativeEmailTemplatesFromBlob(bytes!)).toEqual([
      { id: 't1', name: 'RFI', subject: 'Re', body: 'Hi' },
      { name: 'Plain', subject: '', body: '' },
    ]);
  });

  // Each row fails a different check: three digits cannot form whole bytes, whitespace is stripped
  // to nothing, the "bytes = 0x" marker is absent, and "zz" has an even length but is not hex.
  it.each([
    ['an odd number of hex digits', '{bytes = 0xabc}'],
    ['no hex digits', '{bytes = 0x }'],
    ['no data', 'The domain/default pair does not exist'],
    ['non-hex characters', '{bytes = 0xzz}'],
  ])('yields nothing for %s', (_name, dump) => {
    expect(parseDefaultsDataDump(dump)).toBeNull();
  });

  // The first input is valid JSON but an object, the second makes the JSON parser throw; both have
  // to end as an empty list rather than an error.
  it('yields no templates for anything but a list', () => {
    expect(nativeEmailTemplatesFromBlob(new TextEncoder().encode('{"name":"x"}'))).toEqual([]);
    expect(nativeEmailTemplatesFromBlob(new TextEncoder().encode('not json'))).toEqual([]);
  });
});

describe('runLegacyMigration', () => {
  let root: string;
  let deps: LegacyMigrationDeps;
  let written: unknown[];
  beforeEach(async () => {
    root = makeTempFolder('migration-');
    written = [];
    // The home and data folders are only named here, not created, so a test that needs files makes
    // the folders itself.
    deps = {
      platform: 'darwin',
      isAutomationLaunch: false,
      homeDir: path.join(root, 'home'),
      dataFolder: path.join(root, 'data'),
      storeFileNames: ['toolchests.json', 'recent-documents.json', 'missing.json'],
      legacyBundleIdentifier: 'com.example.VelliraMac',
      readDefaults: vi.fn(async () => hexDump(JSON.stringify([{ name: 'RFI' }]))),
      // `void` discards the number returned by `push`, as the writer must resolve to nothing.
      writeEmailTemplates: async (templates) => void written.push(templates),
    };
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('has nothing to migrate on other platforms, in automation runs or when asked to skip', async () => {
    // Each change is laid over dependencies that would otherwise run, so a single condition has to
    // be enough to stop the migration.
    for (const change of [{ platform: 'linux' as const }, { platform: 'win32' as const }, { isAutomationLaunch: true }, { skipMigration: true }]) {
      expect(await runLegacyMigration({ ...deps, ...change })).toEqual({ ran: false, copiedFiles: [], importedTemplates: 0, earlierApplicationInUse: false });
    }
    // The spread copies share one mock, so this single check covers all four runs.
    expect(deps.readDefaults).not.toHaveBeenCalled();
  });

  it('copies absent store files from the older root, never overwriting, and imports templates', async () => {
    // Matches the default older root, since `previousStorageRoot` is not set in this test.
    const previous = path.join(deps.homeDir, 'Library', 'Application Support', 'Vellira');
    await mkdir(previous, { recursive: true });
    await mkdir(deps.dataFolder, { recursive: true });
    await writeFile(path.join(previous, 'toolchests.json'), 'old toolchests');
    await writeFile(path.join(previous, 'recent-documents.json'), 'old recents');
    // The three store names now cover three cases: toolchests exists only in the older root,
    // recent documents in both, and the last in neither, so one file is copied.
    await writeFile(path.join(deps.dataFolder, 'recent-documents.json'), 'current recents');
    const result = await runLegacyMigration(deps);
    expect(result).toEqual({ ran: true, copiedFiles: ['toolchests.json'], importedTemplates: 1, earlierApplicationInUse: true });
    expect(await readFile(path.join(deps.dataFolder, 'toolchests.json'), 'utf8')).toBe('old toolchests');
    expect(await readFile(path.join(deps.dataFolder, 'recent-documents.json'), 'utf8')).toBe('current recents');
    // One write containing one template, with the missing subject and body filled in as empty
    // text.
    expect(written).toEqual([[{ name: 'RFI', subject: '', body: '' }]]);
    expect(deps.readDefaults).toHaveBeenCalledWith('com.example.VelliraMac', 'velliraEmailTemplates');
  });

  it('leaves existing e-mail templates alone and copies nothing when the older root is the data folder', async () => {
    await mkdir(deps.dataFolder, { recursive: true });
    // The file's presence alone prevents the import; its empty list is not treated as room for the
    // older templates.
    await writeFile(path.join(deps.dataFolder, 'email-templates.json'), '[]');
    const result = await runLegacyMigration({ ...deps, previousStorageRoot: deps.dataFolder });
    // `ran` is still true, because it says that the platform and launch conditions were met, not
    // that anything was moved.
    expect(result).toEqual({ ran: true, copiedFiles: [], importedTemplates: 0, earlierApplicationInUse: false });
    expect(deps.readDefaults).not.toHaveBeenCalled();
    expect(written).toEqual([]);
  });
});
