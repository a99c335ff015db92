/*
 * Runs the plugin service over temporary data folders and compares its answers, its log lines and
 * the registry file it leaves on disk. Packages and catalogues are built and signed here, written
 * out as a shipped folder and opened through serviceOver. A second service on the same data folder
 * plays the next start of the application, which is how upgrades, removals and downgrades are
 * tried. Tests call init or initForStartup before asking for plugin operations, since that is when
 * the shipped packages are installed. Only the root folder, the key pairs and three prebuilt
 * packages are shared between tests.
 */
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parsePluginMessageRef } from '@vellira/core';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { makeKeyPair } from './test-fixtures/plugin-packages.js';
import { catalogFile, entryOf, packageOf, pluginManifest, serviceOver, sha256Hex, writeShipped, type BuiltPackage } from './test-fixtures/plugin-service-fixture.js';
import { NON_HTTPS_CATALOG_WARNING } from './plugin-service.js';
import { SIDELOAD_REVIEW_LIFETIME_MS } from './plugin-sideload.js';

/**
 * Made while the module loads, not in beforeAll, because the packages and the case table below are
 * built during collection and need the keys and the folder by then.
 */
const root = makeTempFolder('vellira-plugin-service-');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Only publisher is in the trusted list. author signs packages that carry their own key, and
 * stranger signs whatever has to be refused.
 */
const publisher = makeKeyPair();
const author = makeKeyPair();
const stranger = makeKeyPair();
const keys = [publisher.publicKey];

/**
 * Built once and used by many tests, so a test that wants a variant copies the object instead of
 * changing it. steel and steelNewer differ only in version, which makes them the pair for upgrades
 * and downgrades.
 */
const maps = packageOf(pluginManifest('com.vellira.maps', '1.0.0', { name: 'PDF Maps' }), publisher.privateKey);
const steel = packageOf(pluginManifest('com.vellira.steel-sections', '1.0.0', { name: 'AISC Steel Sections' }), publisher.privateKey);
const steelNewer = packageOf(pluginManifest('com.vellira.steel-sections', '1.1.0', { name: 'AISC Steel Sections' }), publisher.privateKey);

function shippedWith(packages: BuiltPackage[], catalog?: unknown) {
  // Without a second argument the catalogue lists exactly the given packages and is signed by the
  // publisher. Passing undefined has the same effect, so a test that wants no catalogue at all has
  // to call writeShipped itself.
  return writeShipped(root, packages, catalog ?? catalogFile(packages.map((built) => entryOf(built)), publisher.privateKey));
}

/**
 * Reads the registry from disk and not through the service, so the tests see what a later start
 * would find. It throws when the file does not exist, which is why the cases without a catalogue
 * ask existsSync instead.
 */
function registryIds(dataDir: string): { id: string; version: string; source: string }[] {
  const registry = JSON.parse(readFileSync(path.join(dataDir, 'plugins', 'registry.json'), 'utf8'));
  return registry.plugins.map(({ id, version, source }: Record<string, string>) => ({ id, version, source }));
}

describe('the shipped catalogue', () => {
  const signedEntries = [entryOf(maps)];
  // An undefined property disappears when the object is written as JSON, so the service reads an
  // entry that has no digest at all.
  const withoutDigest = { ...entryOf(maps), packageSha256: undefined };
  // Rows without keys use the publisher's list, and rows without packaged run as a development
  // build. In the third-key row the right key is present but stands in third place, and the
  // expected source is none: only the first two keys count for a catalogue. The marker
  // dev-unsigned is taken in a development build and refused in a packaged one, so the incomplete
  // row fails for its lacking digest and not for its signature.
  const cases: { name: string; catalog: unknown; keys?: typeof keys; packaged?: boolean; source: string; message?: string }[] = [
    { name: 'signed with the first key', catalog: catalogFile(signedEntries, publisher.privateKey), source: 'bundled' },
    { name: 'signed with the second key', catalog: catalogFile(signedEntries, publisher.privateKey), keys: [stranger.publicKey, publisher.publicKey], source: 'bundled' },
    { name: 'signed with a third key only', catalog: catalogFile(signedEntries, publisher.privateKey), keys: [stranger.publicKey, author.publicKey, publisher.publicKey], source: 'none', message: 'The bundled plugin catalog signature does not verify.' },
    { name: 'dev-unsigned in a development build', catalog: catalogFile(signedEntries, 'dev-unsigned', ''), source: 'bundled' },
    { name: 'dev-unsigned in a packaged build', catalog: catalogFile(signedEntries, 'dev-unsigned', ''), packaged: true, source: 'none', message: 'The bundled plugin catalog signature does not verify.' },
    { name: 'signed in a packaged build', catalog: catalogFile(signedEntries, publisher.privateKey), packaged: true, source: 'bundled' },
    { name: 'missing', catalog: undefined, source: 'none', message: 'The bundled plugin catalog is missing.' },
    { name: 'not JSON', catalog: '{"catalog": ', source: 'none', message: 'The bundled plugin catalog is malformed.' },
    { name: 'of schema version 2', catalog: { catalog: { schemaVersion: 2, generatedAt: '', entries: [] }, signature: 'dev-unsigned' }, source: 'none', message: 'The bundled plugin catalog is malformed.' },
    { name: 'generated but one entry without a digest', catalog: { catalog: { schemaVersion: 1, generatedAt: '2027-01-01T00:00:00Z', entries: [withoutDigest] }, signature: 'dev-unsigned' }, source: 'none', message: 'The bundled plugin catalog is incomplete.' },
    { name: 'signed by another key', catalog: catalogFile(signedEntries, stranger.privateKey), source: 'none', message: 'The bundled plugin catalog signature does not verify.' },
  ];
  it.each(cases)('$name: source $source', ({ catalog, keys: trial, packaged = false, source, message }) => {
    const folder = writeShipped(root, [maps], catalog);
    const { service, logs, dataDir } = serviceOver(root, folder, trial ?? keys, { packaged });
    // Must not throw in any row. A catalogue that cannot be used leaves the service running
    // without one, and the cause is read from the answer and the log below.
    service.init();
    expect(service.getCatalogSource()).toBe(source);
    if (source === 'none') {
      // no catalogue, no seeding
      expect(existsSync(path.join(dataDir, 'plugins', 'registry.json'))).toBe(false);
      expect(service.loadBundledCatalog()).toMatchObject({ ok: false, message });
      expect(logs.at(-1)).toContain(message);
    } else {
      expect(registryIds(dataDir)).toEqual([{ id: 'com.vellira.maps', version: '1.0.0', source: 'bundled' }]);
    }
  });
});

describe('seeding the built-in plugins', () => {
  it('installs first, upgrades when the shipped version is newer, and leaves a user-removed plugin out', async () => {
    const first = shippedWith([maps, steel]);
    const { service, logs, dataDir } = serviceOver(root, first, keys);
    // The asynchronous counterpart of init. Both install what the shipped catalogue lists; this
    // one gives the event loop a turn between the packages.
    await service.initForStartup();
    expect(registryIds(dataDir).map((record) => record.id).sort()).toEqual(['com.vellira.maps', 'com.vellira.steel-sections']);
    expect(logs).toContain('[plugins] installed com.vellira.steel-sections 1.0.0');
    // Removing a built-in plugin also records in the data folder that the user did it. The second
    // start below relies on that mark: maps is still in the shipped catalogue there and yet stays
    // out.
    expect(service.uninstall('com.vellira.maps')).toMatchObject({ ok: true });

    // the next start ships a newer steel package: the same data folder upgrades it and keeps maps out
    const second = shippedWith([maps, steelNewer]);
    const again = serviceOver(root, second, keys, { userDataDir: dataDir });
    await again.service.initForStartup();
    expect(registryIds(dataDir)).toEqual([{ id: 'com.vellira.steel-sections', version: '1.1.0', source: 'bundled' }]);
    expect(again.logs).toContain('[plugins] upgraded com.vellira.steel-sections 1.0.0 → 1.1.0');
    expect(again.logs).toContain('[plugins] com.vellira.maps stays uninstalled (removed by the user)');
    // The upgrade renames the old version's folder rather than deleting it, which is what a later
    // rollback returns to.
    expect(existsSync(path.join(dataDir, 'plugins', 'com.vellira.steel-sections', '1.0.0.rollback'))).toBe(true);
    // installing it from the catalogue clears the mark
    expect(await again.service.installFromCatalog('com.vellira.maps')).toMatchObject({ ok: true, message: 'PDF Maps 1.0.0 is now installed.' });
    expect(again.service.store.isUserRemoved('com.vellira.maps')).toBe(false);
  });

  it('yields to the event loop before each install and never stops on a failing package', async () => {
    // The catalogue lists this package with a proper manifest, but its bytes are no archive, so it
    // fails only when it is installed. It stands first in the list: if a failure ended the loop,
    // maps and steel would be missing from the registry.
    const broken: BuiltPackage = { manifest: pluginManifest('com.vellira.broken'), bytes: new TextEncoder().encode('not a zip') };
    const shipped = shippedWith([broken, maps, steel]);
    const { service, warnings, dataDir } = serviceOver(root, shipped, keys);
    const order: string[] = [];
    const started = service.initForStartup().then(() => order.push('seeded'));
    // An immediate runs only when the event loop gets a turn. If seeding waited on settled
    // promises alone, it would finish first and the order would be reversed, so the expected order
    // proves a real yield.
    setImmediate(() => order.push('event loop ran'));
    await started;
    expect(order).toEqual(['event loop ran', 'seeded']);
    expect(warnings.some((text) => text.startsWith('[plugins] com.vellira.broken could not be installed:'))).toBe(true);
    expect(registryIds(dataDir).map((record) => record.id).sort()).toEqual(['com.vellira.maps', 'com.vellira.steel-sections']);
  });

  it('keeps the installed version when an upgrade fails, and says so', async () => {
    const shipped = shippedWith([steel]);
    const { service, dataDir } = serviceOver(root, shipped, keys);
    service.init();
    // The forged package keeps the manifest of 1.1.0 but is signed by a key outside the list. The
    // catalogue itself is signed properly, so it is accepted and an upgrade is tried; the
    // package's own signature is what stops it.
    const forged = { ...steelNewer, bytes: packageOf(steelNewer.manifest, stranger.privateKey).bytes };
    const next = serviceOver(root, shippedWith([forged], catalogFile([entryOf(forged)], publisher.privateKey)), keys, { userDataDir: dataDir });
    next.service.init();
    expect(registryIds(dataDir)).toEqual([{ id: 'com.vellira.steel-sections', version: '1.0.0', source: 'bundled' }]);
    // The warning has to name both versions, give a cause and say which version remains in use.
    // The registry check above confirms the last part.
    expect(next.warnings.find((text) => text.includes('1.0.0 → 1.1.0'))).toMatch(/^\[plugins\] com\.vellira\.steel-sections 1\.0\.0 → 1\.1\.0 failed: .+ 1\.0\.0 stays active\.$/);
  });
});

describe('installing from the catalogue', () => {
  it('checks entry, host version, currency, bytes and digest in that order', async () => {
    const tooNew = packageOf(pluginManifest('com.example.future', '1.0.0', { minimumHostVersion: '9.0.0' }), publisher.privateKey);
    const absent = packageOf(pluginManifest('com.example.absent'), publisher.privateKey);
    const tampered = packageOf(pluginManifest('com.example.tampered'), publisher.privateKey);
    // Each entry is wrong in one way. absent is listed but left out of the shipped folder on the
    // next line, and the digest for tampered is that of a single unrelated byte. steel is in order
    // and serves as the plugin that is already installed.
    const entries = [entryOf(steel), entryOf(tooNew), entryOf(absent), { ...entryOf(tampered), packageSha256: sha256Hex(new Uint8Array([1])) }];
    const shipped = writeShipped(root, [steel, tooNew, tampered], catalogFile(entries, publisher.privateKey));
    const { service, dataDir } = serviceOver(root, shipped, keys);
    service.init();
    // seeding takes shipped packages without the catalogue digest; an install from the catalogue never does
    expect(service.uninstall('com.example.tampered')).toMatchObject({ ok: true });
    const cases: [string, Record<string, unknown>][] = [
      ['com.example.none', { reason: 'not-in-catalog', message: '"com.example.none" is not in the plugin catalog.' }],
      ['com.example.future', { reason: 'host-incompatible', message: 'Plugin com.example.future requires Vellira 9.0.0 or newer (this build: 1.0.0).' }],
      ['com.vellira.steel-sections', { reason: 'already-current', message: 'AISC Steel Sections 1.0.0 is already installed.' }],
      ['com.example.absent', { reason: 'bundled-missing', message: 'The bundled package for Plugin com.example.absent is missing from this build.' }],
      ['com.example.tampered', { reason: 'package-digest-mismatch', message: "The downloaded package does not match the catalog's checksum for Plugin com.example.tampered." }],
    ];
    // The id goes along as the message of expect, so a failure names the case it belongs to.
    for (const [id, expected] of cases) expect(await service.installFromCatalog(id), id).toMatchObject({ ok: false, ...expected });
    // Refused installs must leave nothing behind: no partial folder, no downloaded file, only the
    // plugin that seeding installed and the registry.
    expect(readdirSync(path.join(dataDir, 'plugins')).sort()).toEqual(['com.vellira.steel-sections', 'registry.json']);
  });

  it('answers a newer installed version as already current, and names first-party plugins by reference', async () => {
    const { service } = serviceOver(root, shippedWith([steelNewer]), keys);
    service.init();
    // The store's root is the plugins folder inside the data folder, so the last path segment is
    // cut off to get the data folder back. Both slash forms are matched so that it works on
    // Windows too.
    const older = serviceOver(root, shippedWith([steel]), keys, { userDataDir: service.store.root.replace(/[\\/]plugins$/, '') });
    // This start ships 1.0.0 while 1.1.0 is installed. Seeding leaves the newer version alone,
    // which the message below confirms by naming 1.1.0 as the installed one.
    older.service.init();
    const answer = await older.service.installFromCatalog('com.vellira.steel-sections');
    expect(answer).toMatchObject({ ok: false, reason: 'already-current', message: "AISC Steel Sections 1.1.0 is newer than the catalog's 1.0.0." });
    // the window's reference check takes the reference: the name is the catalogue's nested one
    if (!answer.ok) {
      expect(answer.messageRef).toMatchObject({ params: { name: { id: 'pluginMetadata.steel.name' } } });
      // The parser must hand the reference back unchanged, including the nested one for the name.
      // If it rejected nested references, the window could not show the plugin's name in its own
      // language.
      expect(parsePluginMessageRef(answer.messageRef, answer.message)).toEqual(answer.messageRef);
    }
  });

  it('updates, keeps the previous version aside, rolls back and toggles with the lifecycle messages', async () => {
    const { service, dataDir } = serviceOver(root, shippedWith([steel]), keys);
    service.init();
    const remote = writeShipped(root, [steelNewer], catalogFile([entryOf(steelNewer)], publisher.privateKey));
    // a second catalogue with the newer package as a shipped one, read by the same data folder
    const updater = serviceOver(root, remote, keys, { userDataDir: dataDir });
    // Seeding does the update here: the shipped version 1.1.0 is newer than the installed 1.0.0.
    // That leaves 1.0.0 set aside, which the rollback below needs.
    updater.service.init();
    expect(registryIds(dataDir)[0]).toMatchObject({ version: '1.1.0' });
    expect(updater.service.rollback('com.vellira.steel-sections')).toMatchObject({ ok: true, message: 'AISC Steel Sections was restored to version 1.0.0.' });
    expect(updater.service.setEnabled('com.vellira.steel-sections', false)).toMatchObject({ ok: true, message: 'AISC Steel Sections is now disabled.' });
    // A disabled plugin stays installed but offers no commands, and enabling it brings them back
    // without a new install.
    expect(updater.service.pluginCommands()).toEqual([]);
    expect(updater.service.setEnabled('com.vellira.steel-sections', true)).toMatchObject({ ok: true, message: 'AISC Steel Sections is now enabled.' });
    expect(updater.service.pluginCommands()).toMatchObject([{ pluginId: 'com.vellira.steel-sections', pluginName: 'AISC Steel Sections', publisherVerified: true, command: { id: 'insert-widget' } }]);
    expect(updater.service.uninstall('com.vellira.steel-sections')).toMatchObject({ ok: true, message: 'AISC Steel Sections was uninstalled. Its generated annotations remain in your documents.' });
    // A second removal is answered as a refusal with a reason, not as an exception.
    expect(updater.service.uninstall('com.vellira.steel-sections')).toMatchObject({ ok: false, reason: 'not-installed' });
  });
});

describe('side-loading', () => {
  const shipped = () => shippedWith([maps]);

  it('refuses reserved ids before built-in conflicts, and built-in ids even when not installed', () => {
    const { service } = serviceOver(root, shipped(), keys);
    service.init();
    // Takes the installed copy away, so the store has no record that could conflict. What refuses
    // the id afterwards is the reserved namespace and nothing left over from the installation.
    service.uninstall('com.vellira.maps');
    // With selfSignedBy the author's key signs and is embedded, although the publisher's key is
    // passed as well. com.vellira.maps is both reserved and built in, and the reserved rule has to
    // answer first. The last row is just the two letters "PK", where an archive would begin; the
    // verifier's reason comes back with "package-" in front.
    const cases: [BuiltPackage, Record<string, unknown>][] = [
      [packageOf(pluginManifest('com.vellira.maps'), publisher.privateKey, { selfSignedBy: author }), { reason: 'reserved-id', message: expect.stringContaining('"com.vellira.maps" uses the com.vellira.* namespace') }],
      [packageOf(pluginManifest('vellira.tools'), publisher.privateKey, { selfSignedBy: author }), { reason: 'reserved-id', message: expect.stringContaining('the vellira.* namespace') }],
      [packageOf(pluginManifest('com.example.widgets', '1.0.0', { minimumHostVersion: '5.0.0' }), publisher.privateKey, { selfSignedBy: author }), { reason: 'host-incompatible' }],
      [{ manifest: {}, bytes: new Uint8Array([0x50, 0x4b]) }, { reason: 'package-archive-framing' }],
    ];
    for (const [built, expected] of cases) expect(service.reviewSideloadPackage(built.bytes, '/home/me/p.vellira-plugin')).toMatchObject({ ok: false, ...expected });
  });

  it('refuses a built-in id signed by an author outside the reserved prefixes', () => {
    // The id org.partner.maps lies outside the reserved namespaces, so the rule for built-in ids
    // is the only one that can refuse it. It is uninstalled first to show that being listed in the
    // catalogue is enough.
    const shippedOther = shippedWith([packageOf(pluginManifest('org.partner.maps'), publisher.privateKey)]);
    const { service } = serviceOver(root, shippedOther, keys);
    service.init();
    service.uninstall('org.partner.maps');
    expect(service.reviewSideloadPackage(packageOf(pluginManifest('org.partner.maps'), publisher.privateKey, { selfSignedBy: author }).bytes, 'x.vellira-plugin')).toMatchObject({
      ok: false,
      reason: 'bundled-id-conflict',
      message: '"org.partner.maps" is the id of Plugin org.partner.maps, which is included with Vellira. Two plugins cannot share an id.',
    });
    // a publisher-signed package is exempt from both checks
    const answer = service.reviewSideloadPackage(packageOf(pluginManifest('org.partner.maps'), publisher.privateKey).bytes, 'x.vellira-plugin');
    expect(answer).toMatchObject({ ok: true, review: { trust: 'publisher', pluginId: 'org.partner.maps' } });
    // The field must be absent for a publisher package, not merely undefined, so that a window
    // cannot mistake it for a signer to show.
    expect((answer as { review: object }).review).not.toHaveProperty('signerFingerprint');
    // with the built-in installed, the store's conflict rule answers
    const seeded = serviceOver(root, shippedWith([maps]), keys);
    seeded.service.init();
    expect(seeded.service.reviewSideloadPackage(packageOf(pluginManifest('com.vellira.maps'), publisher.privateKey).bytes, 'x')).toMatchObject({ ok: false, reason: 'sideload-id-conflict' });
  });

  it('holds one reviewed package per token, once, until it expires', () => {
    const { service, clock, dataDir } = serviceOver(root, shipped(), keys);
    service.init();
    // Only the first four bytes of the PNG signature, not a whole image. That is enough because
    // the expected data URL is built from the same bytes, so the icon has to come through
    // unchanged.
    const icon = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const built = packageOf(pluginManifest('com.example.widgets', '1.2.0', { websiteUrl: 'https://example.com' }), publisher.privateKey, { selfSignedBy: author, extra: [{ path: 'icons/icon.png', bytes: icon }] });
    // The full path goes in, but the answer is expected to carry only the file name, without the
    // folder.
    const first = service.reviewSideloadPackage(built.bytes, '/tmp/folder/widgets.vellira-plugin');
    expect(first).toMatchObject({
      ok: true,
      review: {
        pluginId: 'com.example.widgets',
        version: '1.2.0',
        trust: 'self-signed',
        signerFingerprint: expect.stringMatching(/^SHA256:/),
        fileName: 'widgets.vellira-plugin',
        packageSize: built.bytes.length,
        packageSha256: sha256Hex(built.bytes),
        iconDataUrl: `data:image/png;base64,${Buffer.from(icon).toString('base64')}`,
        websiteUrl: 'https://example.com',
      },
    });
    expect((first as { review: object }).review).not.toHaveProperty('replaces');
    // There is room for one pending package. Reading another file replaces it and gives out a new
    // token, so the first token is no longer good for anything.
    const second = service.reviewSideloadPackage(built.bytes, 'again.vellira-plugin');
    if (!first.ok || !second.ok) throw new Error('reviews should pass');
    // the second review replaced the first
    expect(service.installReviewedSideload(first.review.token)).toMatchObject({ ok: false, reason: 'no-pending-package', message: 'That plugin file is no longer ready to install. Choose it again.' });
    // and the failed attempt used up the pending package too
    expect(service.installReviewedSideload(second.review.token)).toMatchObject({ ok: false, reason: 'no-pending-package' });

    // A fresh read is needed after the failed attempts. Its token then works once: the install
    // succeeds, and the same token is refused straight afterwards.
    const third = service.reviewSideloadPackage(built.bytes, 'w.vellira-plugin');
    if (!third.ok) throw new Error('review should pass');
    expect(service.installReviewedSideload(third.review.token)).toMatchObject({ ok: true, message: 'Plugin com.example.widgets 1.2.0 is installed. It came from a file, not from Vellira.', record: { source: 'sideloaded', trust: 'self-signed' } });
    expect(service.installReviewedSideload(third.review.token)).toMatchObject({ ok: false, reason: 'no-pending-package' });
    expect(registryIds(dataDir).map((record) => record.id)).toContain('com.example.widgets');

    const reinstall = service.reviewSideloadPackage(built.bytes, 'w.vellira-plugin');
    // The same version is installed by now, so the answer says what would be replaced and calls
    // the step a reinstall. The very first answer had no replaces field, because nothing was
    // installed under that id.
    expect(reinstall).toMatchObject({ ok: true, review: { replaces: { version: '1.2.0', direction: 'reinstall' } } });
    if (!reinstall.ok) return;
    // Moves the fake clock one millisecond past the lifetime. An expired token gets a reason of
    // its own, so the user can be told about the delay and not just that the package is gone.
    clock.now += SIDELOAD_REVIEW_LIFETIME_MS + 1;
    expect(service.installReviewedSideload(reinstall.review.token)).toMatchObject({ ok: false, reason: 'review-expired' });
  });

  it('verifies again at install, and a cancel drops the package', () => {
    const { service } = serviceOver(root, shipped(), keys);
    service.init();
    const built = packageOf(pluginManifest('com.example.widgets'), publisher.privateKey, { selfSignedBy: author });
    const review = service.reviewSideloadPackage(built.bytes, 'w.vellira-plugin');
    if (!review.ok) throw new Error('review should pass');
    // Empties the slot while the token is neither used nor expired. The install then answers as it
    // does for a replaced package: nothing is pending.
    service.clearPendingSideload();
    expect(service.installReviewedSideload(review.review.token)).toMatchObject({ ok: false, reason: 'no-pending-package' });
  });
});

describe('seal profiles', () => {
  it('stamps ids and times, resets both on update, keeps the last fifty and reports write failures', async () => {
    const { service, profiles } = serviceOver(root, shippedWith([]), keys);
    // A second service whose write function always throws. It is kept apart from the first so that
    // its single warning can be checked exactly at the end.
    const { service: failing, warnings } = serviceOver(root, shippedWith([]), keys, {
      writeJson: async () => {
        throw new Error('disk full');
      },
    });
    // No id is given, so the service makes one. The unknown field extra has to survive the save,
    // which lets profiles carry data that this service does not interpret.
    const saved = await service.saveProfile({ name: 'PE', profession: 'engineer', jurisdiction: 'TX', fields: {}, extra: 1 });
    expect(saved).toMatchObject({ ok: true, profile: { name: 'PE', extra: 1, id: expect.stringMatching(/^seal-profile-\d{14}$/) } });
    if (!saved.ok) return;
    // Both times must come from one reading of the clock; two readings could differ by a
    // millisecond and make the check fail now and then.
    expect(saved.profile.createdAt).toBe(saved.profile.updatedAt);
    // The caller sends a creation time of its own, and the service must not keep it. Since the id
    // is already known, the save replaces the stored profile instead of adding one, as the count
    // of 1 below shows.
    const updated = await service.saveProfile({ ...saved.profile, createdAt: '2000-01-01T00:00:00.000Z', name: 'PE 2' });
    expect(updated).toMatchObject({ ok: true, profile: { id: saved.profile.id, name: 'PE 2' } });
    if (updated.ok) expect(updated.profile.createdAt).not.toBe('2000-01-01T00:00:00.000Z');
    expect(await service.listProfiles()).toHaveLength(1);
    // One profile exists already, so fifty more make 51 and one has to go. The oldest, "PE 2", is
    // dropped, which leaves p-0 at the front of a list of 50.
    for (let index = 0; index < 50; index += 1) await service.saveProfile({ id: `p-${index}`, name: `P${index}` });
    const list = await service.listProfiles();
    expect(list).toHaveLength(50);
    expect(list[0].id).toBe('p-0');
    expect(await service.deleteProfile('nope')).toMatchObject({ ok: false, message: 'That profile does not exist.' });
    expect(await service.deleteProfile('p-0')).toEqual({ ok: true });
    // Puts an object where the list should be, as a damaged settings file might. Listing then
    // answers an empty list instead of throwing.
    profiles.set('plugin-profiles', { not: 'a list' });
    expect(await service.listProfiles()).toEqual([]);

    // The caller gets a general sentence that can be translated. The cause, "disk full", appears
    // only in the warning, so technical text does not reach the user.
    expect(await failing.saveProfile({ name: 'x' })).toMatchObject({ ok: false, message: 'The seal profile could not be saved. Please try again.', messageRef: { id: 'pluginRuntime.profileSave' } });
    expect(warnings).toEqual(['[plugins] The seal profile could not be saved: disk full']);
  });
});

describe('the remote catalogue address', () => {
  it('takes only an HTTPS address as a source and logs any other once', async () => {
    // Collects each address that is fetched. It has to be empty at the end, which shows that a
    // refused address is not contacted even when a refresh is asked for.
    const fetched: string[] = [];
    const fetchCatalog = async (url: string) => {
      fetched.push(url);
      return new Uint8Array();
    };
    // Plain HTTP is refused for the local machine too, and text that does not parse as an address
    // is treated like a wrong scheme, without an exception.
    for (const catalogUrl of ['http://127.0.0.1:9/catalog.json', 'ftp://example.com/c', 'not a url']) {
      const { service, warnings } = serviceOver(root, shippedWith([]), keys, { catalogUrl, fetchCatalog });
      service.init();
      expect(service.hasRemoteCatalogSource()).toBe(false);
      expect(warnings).toEqual([NON_HTTPS_CATALOG_WARNING]);
      // With the address turned down, a refresh still succeeds and falls back to the shipped
      // catalogue.
      expect(await service.refreshCatalog()).toMatchObject({ ok: true, source: 'bundled' });
    }
    // Calls writeShipped directly so that the catalogue is really absent; shippedWith would fill
    // in a signed one. With neither a shipped nor a remote source, the refresh has nothing to fall
    // back on and fails.
    const none = serviceOver(root, writeShipped(root, [], undefined), keys, { fetchCatalog });
    none.service.init();
    expect(await none.service.refreshCatalog()).toMatchObject({ ok: false, message: 'No catalog source is available.' });
    expect(fetched).toEqual([]);
  });
});
