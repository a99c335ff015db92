/*
 * Runs the plugin store against real folders on disk and checks both what its methods answer and
 * what they leave behind. Signed packages are built in memory from test keys, installed through a
 * store opened on a fresh root for each test, and compared with the folder tree and the parsed
 * registry. Opening a second store on the same root stands in for a restart, so start-up repair is
 * tested by damaging files between two stores. The crash cases run an install in a child process
 * that kills itself after a chosen rename, then open a store on what is left.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderInSourceLocale } from '@vellira/core';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createPackageVerifier, type PluginPackageVerifier } from './plugin-crypto.js';
import { PLUGIN_REGISTRY_FILE, PluginStore, type PluginLifecycleResult, type PluginSource } from './plugin-store.js';
import { basicMembers, makeKeyPair, publicKeyDer, signedZip, testManifest, type TestKeyPair } from './test-fixtures/plugin-packages.js';

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module URL to find the
 * crash fixture.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
let work: string;
let root: string;
let publisher: TestKeyPair;
let author: TestKeyPair;
let verifier: PluginPackageVerifier;
let crashChild: string;
/**
 * Shared by data roots, package folders and crash files, and never reset, so no two of them get
 * the same name within one run.
 */
let counter = 0;

// Key pairs, the verifier and the bundled child are made once for the whole file. The verifier
// knows the publisher key alone, so a package signed by `author` passes only where self-signed
// packages are allowed.
beforeAll(async () => {
  work = makeTempFolder('plugin-store-test-');
  publisher = makeKeyPair();
  author = makeKeyPair();
  verifier = createPackageVerifier([publisher.publicKey]);
  crashChild = path.join(work, 'crash-activation.mjs');
  // The crash fixture is TypeScript with workspace imports. Bundling it into one `.mjs` file lets
  // a bare Node process run it without a loader.
  await build({
    entryPoints: [path.join(here, 'test-fixtures', 'crash-activation.ts')],
    outfile: crashChild,
    bundle: true,
    platform: 'node',
    format: 'esm',
    conditions: ['vellira-source'],
    logLevel: 'silent',
  });
});

// Each test gets its own root, and the folder does not exist yet, so `init` has to create it along
// with its parent.
beforeEach(() => {
  root = path.join(work, `data-${(counter += 1)}`, 'plugins');
});

interface PackageOptions {
  version?: string;
  id?: string;
  name?: string;
  minimumHostVersion?: string;
  /**
   * When given, the package is signed with this key and carries its public half. When absent, the
   * publisher key signs.
   */
  selfSigned?: TestKeyPair;
  extra?: { path: string; bytes: Uint8Array }[];
}

/**
 * Builds a signed package that differs from a valid default only in the named options, so a
 * refusal can be put down to the one thing a test changed.
 */
function packageBytes(options: PackageOptions = {}): Uint8Array {
  const manifest = testManifest({
    version: options.version ?? '1.0.0',
    id: options.id ?? 'com.example.widgets',
    name: options.name ?? 'Widgets',
    minimumHostVersion: options.minimumHostVersion ?? '0.1.0',
  });
  const members = [...basicMembers(manifest), ...(options.extra ?? [])];
  const folder = path.join(work, `pkg-${(counter += 1)}`);
  if (options.selfSigned) {
    // The author's public key travels inside the package, as the verifier has no list entry to
    // check this signature against.
    return signedZip(folder, members, options.selfSigned.privateKey, { authorPublicKeyDer: publicKeyDer(options.selfSigned.publicKey) });
  }
  return signedZip(folder, members, publisher.privateKey);
}

/**
 * Does not clear the root: a second call within one test reads what the first store wrote, as a
 * restart of the application would.
 */
function newStore(options: { maxInstalledPlugins?: number; hostVersion?: string; warnings?: string[] } = {}): PluginStore {
  const store = new PluginStore(root, verifier, {
    hostVersion: options.hostVersion ?? '1.0.0',
    ...(options.maxInstalledPlugins !== undefined ? { maxInstalledPlugins: options.maxInstalledPlugins } : {}),
    // Without a `warnings` array the messages are dropped, which keeps expected failures from
    // printing to the console.
    warn: (message) => options.warnings?.push(message),
  });
  store.init();
  return store;
}

/**
 * Goes through `installBytes`, so verification runs as well as activation. The default source
 * `remote` refuses self-signed packages, which is why side-load tests name their source.
 */
function install(store: PluginStore, options: PackageOptions = {}, source: PluginSource = 'remote'): PluginLifecycleResult {
  return store.installBytes(packageBytes(options), source);
}

/** Every path under the plugins folder, folders ending in "/", the registry left out. */
function tree(folder = root): string[] {
  const out: string[] = [];
  const walk = (dir: string, prefix: string) => {
    // Sorting makes the result independent of the order in which the file system lists names, so
    // tests can compare whole arrays.
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) {
        out.push(`${prefix}${name}/`);
        walk(full, `${prefix}${name}/`);
      } else if (name !== PLUGIN_REGISTRY_FILE) out.push(prefix + name);
    }
  };
  walk(folder, '');
  return out;
}

/**
 * Keeps the version folders and leaves out what lies inside them: `com.example.widgets/1.0.0/`
 * matches, `com.example.widgets/1.0.0/data/` does not. Rollback copies match too, so both the
 * active and the kept version show.
 */
const pluginFolders = () => tree().filter((entry) => /^com\.example\.widgets\/[^/]+\/$/.test(entry));
/**
 * Read from disk at each call, so it shows what was saved and not what a store holds in memory.
 */
const registry = () => JSON.parse(readFileSync(path.join(root, PLUGIN_REGISTRY_FILE), 'utf8'));

function expectRefused(result: PluginLifecycleResult, reason: string, id: string, params?: Record<string, unknown>) {
  expect(result.ok).toBe(false);
  // Only narrows the type for the lines below; a successful result has already failed the
  // expectation above.
  if (result.ok) return;
  expect({ reason: result.reason, id: result.messageRef.id }).toEqual({ reason, id });
  // Parameters are compared in full when given, and left unchecked when a test has no interest in
  // them.
  if (params) expect(result.messageRef.params).toEqual(params);
  // The plain message must be the rendering of the reference, so the two can't drift apart.
  expect(result.message).toBe(renderInSourceLocale(result.messageRef));
}

describe('the life of one plugin on disk', () => {
  it('installs 1.0.0, updates to 1.1.0, rolls back and uninstalls, with the folders and registry of each state', () => {
    const store = newStore();
    const first = install(store);
    expect(first.ok && first.record).toMatchObject({ id: 'com.example.widgets', version: '1.0.0', enabled: true, source: 'remote', trust: 'publisher' });
    expect(first.ok && first.record.previousVersion).toBeUndefined();
    expect(pluginFolders()).toEqual(['com.example.widgets/1.0.0/']);
    expect(tree()).toContain('com.example.widgets/1.0.0/signature.json');
    expect(registry()).toMatchObject({ schemaVersion: 1, plugins: [{ id: 'com.example.widgets', version: '1.0.0' }], uninstalled: [] });

    // Switched off before the update, since a new install starts enabled and a kept flag could not
    // be told from a fresh one otherwise.
    expect(store.setEnabled('com.example.widgets', false).ok).toBe(true);
    const update = install(store, { version: '1.1.0' });
    // an update keeps the enabled flag
    expect(update.ok && update.record).toMatchObject({ version: '1.1.0', previousVersion: '1.0.0', enabled: false });
    // The old folder got the `.rollback` suffix and the new one took the plain version name. No
    // staging folder may remain beside them.
    expect(pluginFolders()).toEqual(['com.example.widgets/1.0.0.rollback/', 'com.example.widgets/1.1.0/']);
    expect(readdirSync(root).filter((name) => name.startsWith('.staging-'))).toEqual([]);

    const back = store.rollback('com.example.widgets');
    expect(back.ok && back.record.version).toBe('1.0.0');
    expect(back.ok && back.record.previousVersion).toBeUndefined();
    // The two folders have swapped roles: 1.1.0 is now the one set aside.
    expect(pluginFolders()).toEqual(['com.example.widgets/1.0.0/', 'com.example.widgets/1.1.0.rollback/']);
    // A rollback clears `previousVersion`, so it can't be used to switch back and forth, even
    // though `1.1.0.rollback` is still on disk.
    expectRefused(store.rollback('com.example.widgets'), 'no-previous-version', 'pluginLifecycle.noPrevious');
    expect(registry().plugins[0]).not.toHaveProperty('previousVersion');

    const removed = store.uninstall('com.example.widgets');
    expect(removed.ok && removed.record.version).toBe('1.0.0');
    // Uninstalling removes the whole folder of the id, the rollback copy included. The registry
    // file stays, but `tree` leaves it out.
    expect(tree()).toEqual([]);
    expect(registry()).toEqual({ schemaVersion: 1, plugins: [], uninstalled: ['com.example.widgets'] });
    expect(store.isUserRemoved('com.example.widgets')).toBe(true);
    expectRefused(store.uninstall('com.example.widgets'), 'not-installed', 'pluginLifecycle.notInstalled');
    expectRefused(store.setEnabled('com.example.widgets', true), 'not-installed', 'pluginLifecycle.notInstalled');

    // a later install takes the id out of the removed set, and a new store reads it all back
    expect(install(store, { version: '2.0.0' }).ok).toBe(true);
    expect(store.userRemovedIds()).toEqual([]);
    // The new store starts with empty memory, so these answers can only come from the registry
    // file and the installed manifest.
    const reopened = newStore();
    expect(reopened.listInstalled().map((record) => record.version)).toEqual(['2.0.0']);
    expect(reopened.readManifest('com.example.widgets')).toMatchObject({ version: '2.0.0' });
  });

  // The order is that of the calls here. `activate` itself checks the host version first, before
  // it looks for an installed copy, and each call breaks a single rule so that just one refusal
  // can apply.
  it('refuses the same version, an older one, a host that is too old and a full store, in that order', () => {
    const store = newStore({ maxInstalledPlugins: 1 });
    expect(install(store, { version: '1.2.0' }).ok).toBe(true);
    expectRefused(install(store, { version: '1.2.0' }), 'already-installed', 'pluginLifecycle.alreadyInstalled', { name: 'Widgets', version: '1.2.0' });
    // Uses `bundled` to show that the ban on older versions holds for built-in packages as well as
    // for downloads.
    expectRefused(install(store, { version: '1.1.9' }, 'bundled'), 'downgrade-refused', 'pluginLifecycle.downgrade', {
      name: 'Widgets',
      installed: '1.2.0',
      version: '1.1.9',
    });
    expectRefused(install(store, { version: '1.3.0', minimumHostVersion: '2.0.0' }), 'host-incompatible', 'pluginLifecycle.requiresHostVersion', {
      name: 'Widgets',
      version: '1.3.0',
      minimum: '2.0.0',
      host: '1.0.0',
    });
    // One plugin is installed and the limit is one, so a new id is refused. The limit is not
    // applied to an id that is already there, as the next install shows.
    expectRefused(install(store, { id: 'com.example.other' }), 'store-full', 'pluginLifecycle.storeFull', { limit: 1 });
    // an update of an installed plugin still fits
    expect(install(store, { version: '1.3.0' }).ok).toBe(true);
    expect(pluginFolders()).toEqual(['com.example.widgets/1.2.0.rollback/', 'com.example.widgets/1.3.0/']);
  });

  it('answers a verifier refusal as "package-" and its reason, logging the diagnostic', () => {
    const warnings: string[] = [];
    const store = newStore({ warnings });
    // Three bytes can't be an archive, so the verifier refuses them before any signature question
    // comes up.
    const unsigned = store.installBytes(new Uint8Array([1, 2, 3]), 'remote');
    expectRefused(unsigned, 'package-archive-framing', 'pluginPackage.archive');
    expect(warnings[0]).toMatch(/^\[plugins\] Package refused \(archive-framing\): /);
    expectRefused(install(store, { selfSigned: author }), 'package-signature-self-signed-refused', 'pluginPackage.selfSigned');
    // Both refusals happen before a staging folder is made, so nothing is left on disk.
    expect(tree()).toEqual([]);
  });

  it('names a first-party plugin by the nested reference to its catalogue name', () => {
    const store = newStore();
    expect(install(store, { id: 'com.vellira.maps', name: 'PDF Maps', version: '1.0.0' }).ok).toBe(true);
    const again = install(store, { id: 'com.vellira.maps', name: 'PDF Maps', version: '1.0.0' });
    // The name parameter is a message reference and not a string, so the plugin's name can be
    // rendered in the reader's language together with the sentence around it.
    expectRefused(again, 'already-installed', 'pluginLifecycle.alreadyInstalled', { name: { id: 'pluginMetadata.maps.name' }, version: '1.0.0' });
    expect(!again.ok && again.message).toBe('PDF Maps 1.0.0 is already installed.');
  });
});

describe('side-loads', () => {
  it('reinstalls the same version or goes down, keeping the old copy, with previousVersion only when the version differs', () => {
    const store = newStore();
    const first = install(store, { selfSigned: author, version: '1.1.0' }, 'sideloaded');
    expect(first.ok && first.record).toMatchObject({ trust: 'self-signed', source: 'sideloaded', signerFingerprint: expect.stringMatching(/^SHA256:/) });
    const same = install(store, { selfSigned: author, version: '1.1.0' }, 'sideloaded');
    // Going from 1.1.0 to 1.1.0 leaves no other version to name, so `previousVersion` stays unset
    // although the old copy is kept as `1.1.0.rollback`.
    expect(same.ok && same.record.previousVersion).toBeUndefined();
    expect(pluginFolders()).toEqual(['com.example.widgets/1.1.0/', 'com.example.widgets/1.1.0.rollback/']);
    // `1.1.0.rollback` from the reinstall is deleted first, then the active 1.1.0 takes that name
    // and 1.0.0 becomes active.
    const down = install(store, { selfSigned: author, version: '1.0.0' }, 'sideloaded');
    expect(down.ok && down.record).toMatchObject({ version: '1.0.0', previousVersion: '1.1.0' });
  });

  it('refuses other signers, a catalogue install over a side-load and a side-load over a built-in plugin', () => {
    const store = newStore();
    expect(install(store, { selfSigned: author }, 'sideloaded').ok).toBe(true);
    const stranger = makeKeyPair();
    // The version is newer, so the signer is the only thing that can stop this install.
    const differing = install(store, { selfSigned: stranger, version: '1.1.0' }, 'sideloaded');
    expectRefused(differing, 'sideload-key-mismatch', 'pluginLifecycle.differentSigner');
    expect(!differing.ok && differing.messageRef.params?.previous).toBe(store.getRecord('com.example.widgets')?.signerFingerprint);
    // A package signed by the publisher carries no signer fingerprint here, so it can't show that
    // it comes from the author of the installed side-load.
    expectRefused(install(store, { version: '1.1.0' }, 'sideloaded'), 'sideload-key-mismatch', 'pluginLifecycle.missingSigner', { name: 'Widgets' });
    // The same bytes from the catalogue get another reason, because a `remote` install never
    // replaces a side-load, whatever signed it.
    expectRefused(install(store, { version: '1.1.0' }, 'remote'), 'sideload-occupies-id', 'pluginLifecycle.sideloadOccupiesId', {
      pluginId: 'com.example.widgets',
    });

    expect(install(store, { id: 'com.vellira.maps', name: 'PDF Maps' }, 'bundled').ok).toBe(true);
    // The signature is valid and the version higher, yet a built-in plugin can't be replaced by a
    // side-load. The name in the refusal comes from the installed record, not from the package.
    const over = install(store, { id: 'com.vellira.maps', name: 'PDF Maps', selfSigned: author, version: '9.0.0' }, 'sideloaded');
    expectRefused(over, 'sideload-id-conflict', 'pluginLifecycle.sideloadConflict', { pluginId: 'com.vellira.maps', name: { id: 'pluginMetadata.maps.name' } });
  });
});

describe('failed activations', () => {
  it('restores the old folder, record and removed-set membership when the registry cannot be written', () => {
    const warnings: string[] = [];
    const store = newStore({ warnings });
    expect(install(store).ok).toBe(true);
    // a folder where the registry's temporary file would go makes every save fail
    const blocker = path.join(root, PLUGIN_REGISTRY_FILE);
    rmSync(blocker);
    // The registry path itself becomes a folder with something in it, so no file can be written or
    // renamed there.
    mkdirSync(path.join(blocker, 'x'), { recursive: true });
    // The save fails after both folder renames are done, so the store has to delete 1.1.0 and move
    // `1.0.0.rollback` back.
    const failed = install(store, { version: '1.1.0' });
    expectRefused(failed, 'activation-failed', 'pluginLifecycle.activationRetained', { name: 'Widgets', version: '1.1.0', installed: '1.0.0' });
    expect(!failed.ok && failed.message).toBe('Widgets 1.1.0 could not be activated, so Widgets 1.0.0 is still in use.');
    expect(store.getRecord('com.example.widgets')?.version).toBe('1.0.0');
    expect(pluginFolders()).toEqual(['com.example.widgets/1.0.0/']);
    expect(warnings.some((warning) => warning.startsWith('[plugins] Activation of com.example.widgets 1.1.0 failed:'))).toBe(true);

    // With no earlier version to return to, the undo has to leave neither a record nor a version
    // folder.
    const fresh = install(store, { id: 'com.example.other' });
    expectRefused(fresh, 'activation-failed', 'pluginLifecycle.activationFailed');
    expect(store.getRecord('com.example.other')).toBeUndefined();
    expect(existsSync(path.join(root, 'com.example.other', '1.0.0'))).toBe(false);
    expect(readdirSync(root).filter((name) => name.startsWith('.staging-'))).toEqual([]);
  });
});

describe('start-up repair', () => {
  it('sets a registry that is not JSON aside, byte for byte, and starts empty', () => {
    mkdirSync(root, { recursive: true });
    // JSON cut off in the middle, as a broken write might leave it.
    const damaged = Buffer.from('{"schemaVersion":1,"plugins":[{"id":"com.example.widgets"');
    writeFileSync(path.join(root, PLUGIN_REGISTRY_FILE), damaged);
    const store = newStore();
    expect(store.listInstalled()).toEqual([]);
    const copies = readdirSync(root).filter((name) => name.startsWith(`${PLUGIN_REGISTRY_FILE}.damaged-`));
    expect(copies).toHaveLength(1);
    // The twelve hex digits come from the SHA-256 of the damaged bytes, so the same damage always
    // gives the same file name.
    expect(copies[0]).toMatch(/^registry\.json\.damaged-[0-9a-f]{12}\.bak$/);
    expect(readFileSync(path.join(root, copies[0]))).toEqual(damaged);
    // Readable and writable by the owner only.
    expect(statSync(path.join(root, copies[0])).mode & 0o777).toBe(0o600);
    // the same damage read again is kept once
    newStore();
    expect(readdirSync(root).filter((name) => name.includes('.damaged-'))).toHaveLength(1);
  });

  it('keeps valid records, drops ones whose id or version could name another folder, and clears removed ids that are installed', () => {
    const store = newStore();
    expect(install(store).ok).toBe(true);
    const file = registry();
    // Two records whose id or version would climb out of the plugins folder when joined to a path,
    // and one entry that isn't an object. Each is skipped without losing the valid record.
    file.plugins.push({ id: '../../outside', version: '1.0.0' }, { id: 'com.example.evil', version: '../..' }, 'junk');
    // `com.example.widgets` is installed and so can't count as removed; `com.example.gone` is
    // kept.
    file.uninstalled = ['com.example.widgets', 'com.example.gone'];
    writeFileSync(path.join(root, PLUGIN_REGISTRY_FILE), JSON.stringify(file));
    const reopened = newStore();
    expect(reopened.listInstalled().map((record) => record.id)).toEqual(['com.example.widgets']);
    expect(reopened.userRemovedIds()).toEqual(['com.example.gone']);
  });

  it('moves a record whose folder lost its manifest to another version folder, or drops it', () => {
    const store = newStore();
    expect(install(store).ok).toBe(true);
    expect(install(store, { version: '1.1.0' }).ok).toBe(true);
    const plugin = path.join(root, 'com.example.widgets');
    // Turns the kept copy into an ordinary version folder, which repair may pick. With the
    // manifest of 1.1.0 gone, 0.9.0 is the one candidate left.
    renameSync(path.join(plugin, '1.0.0.rollback'), path.join(plugin, '0.9.0'));
    rmSync(path.join(plugin, '1.1.0', 'manifest.json'));
    // A name that starts with a dot must not be taken for a version.
    mkdirSync(path.join(plugin, '.hidden'));
    mkdirSync(path.join(root, '.staging-left-over'));
    const repaired = newStore();
    expect(repaired.getRecord('com.example.widgets')).toMatchObject({ version: '0.9.0' });
    expect(repaired.getRecord('com.example.widgets')).not.toHaveProperty('previousVersion');
    // The repaired version was saved by `init` and is not just held in memory.
    expect(registry().plugins[0].version).toBe('0.9.0');
    expect(existsSync(path.join(root, '.staging-left-over'))).toBe(false);

    // Now no folder holds a manifest and no rollback copy exists, so the record itself has to go.
    rmSync(path.join(plugin, '0.9.0', 'manifest.json'));
    rmSync(path.join(plugin, '1.1.0'), { recursive: true });
    expect(newStore().listInstalled()).toEqual([]);
  });
});

describe('a store killed during an update', () => {
  // Installs a package in a separate process on the same root and waits for it to end. The
  // verifier can't cross the process boundary, so the public key is handed over as a PEM file.
  function runChild(pkg: Uint8Array, killAfter: number) {
    const packageFile = path.join(work, `crash-${(counter += 1)}.vellira-plugin`);
    const keyFile = `${packageFile}.pub.pem`;
    writeFileSync(packageFile, pkg);
    writeFileSync(keyFile, publisher.publicKey.export({ format: 'pem', type: 'spki' }));
    return spawnSync(process.execPath, [crashChild, root, packageFile, keyFile, String(killAfter)], { encoding: 'utf8' });
  }

  // After rename 1 only `1.0.0.rollback` is left and repair moves it back. After rename 2 the
  // registry still says 1.0.0, but 1.1.0 is the one version folder, so repair makes it active.
  // After rename 3 the registry agrees with the folders and there is nothing to repair.
  it.each([
    [1, 'the old folder moved aside', '1.0.0'],
    [2, 'the staging folder renamed into place', '1.1.0'],
    [3, 'the registry written', '1.1.0'],
  ])('leaves one whole version active at the next start (killed after rename %i: %s)', (killAfter, _step, active) => {
    expect(install(newStore()).ok).toBe(true);
    const child = runChild(packageBytes({ version: '1.1.0' }), killAfter);
    // Proves that the child was really killed, and did not finish or fail for another reason
    // before that point.
    expect(child.signal).toBe('SIGKILL');
    const store = newStore();
    expect(store.getRecord('com.example.widgets')?.version).toBe(active);
    // Reading a member checks its hash against the envelope, so this shows that the surviving
    // version is whole and not merely named in the registry.
    const file = store.readPackageFile('com.example.widgets', 'data/sections.json');
    expect(file && new TextDecoder().decode(file.bytes)).toContain('W12X26');
    expect(file?.manifest).toMatchObject({ version: active });
    expect(readdirSync(root).filter((name) => name.startsWith('.staging-'))).toEqual([]);
    expect(registry().plugins.map((record: { version: string }) => record.version)).toEqual([active]);
  });

  it('finishes a run that is not killed', () => {
    // 99 is more renames than an install makes, so the kill never happens. Without this case a
    // child that always broke early could go unnoticed.
    const child = runChild(packageBytes(), 99);
    expect(child.status).toBe(0);
    expect(JSON.parse(child.stdout)).toMatchObject({ ok: true, record: { version: '1.0.0' } });
  });
});

describe('readPackageFile', () => {
  it('hands out verified members and refuses paths outside the layout, links, oversize and changed files', () => {
    const store = newStore();
    expect(install(store, { extra: [{ path: 'data/nested/deep.json', bytes: new TextEncoder().encode('{"deep":true}') }] }).ok).toBe(true);
    const id = 'com.example.widgets';
    const active = path.join(root, id, '1.0.0');
    expect(store.activePackageDir(id)).toBe(active);
    expect(store.readPackageFile(id, 'data/nested/deep.json')?.bytes).toEqual(new TextEncoder().encode('{"deep":true}'));
    expect(store.readPackageFile(id, 'manifest.json')?.manifest).toMatchObject({ id });
    // `signature.json` exists on disk and is still refused by name. `data/missing.json` has a
    // valid form but no entry in the envelope.
    for (const bad of ['../x', 'lib/x', '/etc/passwd', 'data/../manifest.json', 'data/', 'signature.json', 'data/missing.json']) {
      expect(store.readPackageFile(id, bad)).toBeUndefined();
    }
    expect(store.readPackageFile('com.example.absent', 'data/sections.json')).toBeUndefined();

    // bytes changed on disk after install, the size kept
    const sections = path.join(active, 'data', 'sections.json');
    const original = readFileSync(sections);
    // The replacement has the same length, so the size check passes and only the hash can catch
    // it.
    writeFileSync(sections, Buffer.from(original.toString('utf8').replace('W12X26', 'W12X99')));
    expect(store.readPackageFile(id, 'data/sections.json')).toBeUndefined();
    // 12,582,913 bytes, one more than `PLUGIN_FILE_MAX_BYTES`.
    writeFileSync(sections, Buffer.alloc(12 * 1_048_576 + 1));
    expect(store.readPackageFile(id, 'data/sections.json')).toBeUndefined();
    // Restoring the original bytes makes the file readable again, which shows that the store
    // remembers no earlier refusal.
    writeFileSync(sections, original);
    expect(store.readPackageFile(id, 'data/sections.json')).toBeDefined();

    // a data folder swapped for a link to a copy of itself
    const copy = path.join(work, `outside-${(counter += 1)}`);
    renameSync(path.join(active, 'data'), copy);
    // The content behind the link is identical, so size and hash would match; only the check on
    // each path segment refuses it.
    symlinkSync(copy, path.join(active, 'data'));
    expect(store.readPackageFile(id, 'data/sections.json')).toBeUndefined();
    rmSync(path.join(active, 'data'));
    renameSync(copy, path.join(active, 'data'));
    expect(store.readPackageFile(id, 'data/sections.json')).toBeDefined();

    // a manifest edited after install is no longer handed out
    writeFileSync(path.join(active, 'manifest.json'), JSON.stringify(testManifest({ name: 'Changed' })));
    // The sections file is untouched, but a member is handed out only together with a manifest
    // that passes the same check.
    expect(store.readPackageFile(id, 'data/sections.json')).toBeUndefined();
    expect(store.readManifest(id)).toBeUndefined();
  });

  it('does not verify installed packages again at start, so a key later left out of the list leaves them installed', () => {
    const store = newStore();
    expect(install(store).ok).toBe(true);
    const other = makeKeyPair();
    // Same folder, but a verifier that doesn't know the key the plugin was signed with.
    const later = new PluginStore(root, createPackageVerifier([other.publicKey]), { hostVersion: '1.0.0', warn: () => undefined });
    later.init();
    expect(later.getRecord('com.example.widgets')?.version).toBe('1.0.0');
    // The new key list does apply to new packages, so the installed plugin stays but can't be
    // updated with the old key.
    expectRefused(later.installBytes(packageBytes({ version: '1.1.0' }), 'remote'), 'package-signature-invalid', 'pluginPackage.publisherSignature');
  });
});
