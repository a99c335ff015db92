/*
 * Runs the collaboration service against a real in-process host and checks settings, joining,
 * invitations and the admin list, then tests some path and state helpers as plain functions. One
 * host, one share folder, one connected owner and one viewer invitation are set up before the
 * tests and shared by them. Tests that need a fresh device call the local factory, which gives
 * each one its own data folder. Because host state carries over between tests, counts on it are
 * compared with a value read just before.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rebuildOptimisticState, type CompanyInvitation } from '../../shared/collaboration/index.js';
import { shellSecretStorage, storedFilesIn } from '../../../test/collaboration-host/devices.js';
import { startCollaborationHost, type CollaborationHost } from '../../../test/collaboration-host/host.js';
import { markup } from '../../../test/collaboration-host/records.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { CollaborationSecretStorage } from './secret-storage.js';
import { createCollaborationService } from './create-collaboration-service.js';
import { mountRootOf } from './share-roots.js';
import { shareRelativePath } from './shared-documents.js';

let host: CollaborationHost;
let share: string;

/**
 * Builds a service on a new temporary data folder, so each call acts as a separate device with no
 * settings or identity of its own. The folder is returned too, so a test can look at what was
 * written to disk.
 */
function service(options: { secretStorage?: CollaborationSecretStorage; now?: () => Date } = {}) {
  const dataFolder = makeTempFolder('vellira-collab-settings-');
  const created = createCollaborationService({
    secretStorage: options.secretStorage ?? shellSecretStorage(),
    getMainWindow: () => undefined,
    dataFolder,
    stores: storedFilesIn(dataFolder),
    env: {},
    hostName: 'site-laptop',
    platform: 'linux',
    ...(options.now ? { now: options.now } : {}),
  });
  return { service: created, dataFolder };
}

/**
 * Besides reporting itself unavailable, it throws on sealing and opening, so code that skips the
 * availability check cannot obtain a secret from it.
 */
const noCredentialStore: CollaborationSecretStorage = {
  isAvailable: () => false,
  seal: () => {
    throw new Error('unavailable');
  },
  open: () => {
    throw new Error('unavailable');
  },
};

let owner: ReturnType<typeof service>['service'];
let invitation: CompanyInvitation;

// The order matters: the owner needs the host's connection and bootstrap token, and the invitation
// needs a connected owner to issue it. The expectation here stops the run early if the owner could
// not join.
beforeAll(async () => {
  host = await startCollaborationHost({ dataFolder: makeTempFolder('vellira-collab-host-'), tls: true });
  share = makeTempFolder('vellira-collab-share-');
  owner = service().service;
  expect(await owner.connectCompany({ connection: host.connection, localShareRoot: share, bootstrapToken: host.ownerBootstrapToken })).toMatchObject({ ok: true });
  invitation = await owner.issueInvitation({ role: 'viewer' });
});

afterAll(async () => {
  // The host is still undefined if starting it failed, hence the optional call.
  await host?.stop();
});

describe('collaboration settings', () => {
  it('keeps a blank name and a colour word, lower-cases colours, removes an empty share folder and closes nothing it should keep', async () => {
    const { service: device } = service();
    const first = await device.saveSettings({ enabled: true, displayName: '  Ann  ', color: '#C2410C', localShareRoot: share });
    expect(first).toMatchObject({ enabled: true, displayName: 'Ann', color: '#c2410c', localShareRoot: share, identityAvailable: true, profile: { displayName: 'Ann' } });
    // Three kinds of empty input behave differently: a blank name and a colour that is not
    // accepted keep the stored values, while an empty share folder removes the stored one.
    const second = await device.saveSettings({ displayName: '   ', color: 'orange', localShareRoot: '' });
    expect(second).toMatchObject({ displayName: 'Ann', color: '#c2410c' });
    expect(second.localShareRoot).toBeUndefined();
  });

  it('refuses to enable collaboration without a credential store and stores nothing', async () => {
    const { service: device, dataFolder } = service({ secretStorage: noCredentialStore });
    // The credential store is missing, yet availability reads true, because getSettings reports
    // the store's real state only once collaboration is enabled.
    expect(await device.getSettings()).toMatchObject({ enabled: false, identityAvailable: true });
    await expect(device.saveSettings({ enabled: true })).rejects.toThrow('Collaboration requires the operating system credential store on this device.');
    // The store check in saveSettings throws before storeSettings is reached, so the settings file
    // is not created.
    expect(existsSync(path.join(dataFolder, 'collaboration-settings-v2.json'))).toBe(false);
  });

  it('stores nothing for a connection that no transport can be built from', async () => {
    const { service: device, dataFolder } = service();
    // The altered fingerprint still has an acceptable shape, so it passes isCompanyConnection and
    // fails later, while the transport is built. That is the step which has to come before
    // storing.
    const broken = { ...host.connection, hostPublicKeyFingerprint: 'a'.repeat(64) };
    const answer = await device.connectCompany({ connection: broken, localShareRoot: share });
    expect(answer).toEqual({ ok: false, message: 'The Collaboration Host public-key fingerprint did not match the company connection file.' });
    expect(existsSync(path.join(dataFolder, 'collaboration-settings-v2.json'))).toBe(false);
    expect(await device.connectCompany({ connection: { nope: true }, localShareRoot: share })).toEqual({ ok: false, message: 'That file is not a valid Vellira company connection.' });
    // A relative path is turned down before the file system is asked about it, with a sentence the
    // user can act on.
    expect(await device.connectCompany({ connection: host.connection, localShareRoot: 'relative' })).toEqual({ ok: false, message: 'Choose the mounted company-share folder on this laptop.' });
  });

  it('sends one enrolment request for a device the host has not approved yet and answers pending', async () => {
    const { service: device, dataFolder } = service();
    const profile = (await device.saveSettings({ enabled: true })).profile!;
    // Enabling collaboration first gives the device a profile, whose id is then entered on the
    // host as pending. Authentication is then refused with the 403 that connectCompany answers
    // with an enrolment request.
    host.state.members.set(profile.deviceId, { profile, role: 'viewer', status: 'pending' });
    const before = host.state.enrollmentRequests.size;
    const answer = await device.connectCompany({ connection: host.connection, localShareRoot: share });
    expect(answer).toMatchObject({ ok: true, state: 'pending' });
    expect(host.state.enrollmentRequests.size).toBe(before + 1);
    // The connection is stored before authentication, so a device that is still pending already
    // has it on disk.
    const stored = JSON.parse(readFileSync(path.join(dataFolder, 'collaboration-settings-v2.json'), 'utf8'));
    expect(stored.data).toMatchObject({ enabled: true, autoJoin: true, connection: { companyId: host.connection.companyId } });
    const open = await device.openDocument({ documentId: 'd', documentName: 'x.pdf', documentPath: path.join(share, 'x.pdf') });
    expect(open).toMatchObject({ ok: false, reason: 'outside-share' });
  });

  it('refuses an invitation after it expired or when its signature does not verify, and keeps it after a failed accept', async () => {
    // The clock is set one second past the expiry, so only the time differs from an import that
    // would succeed.
    const late = service({ now: () => new Date(Date.parse(invitation.expiresAt) + 1000) }).service;
    await expect(late.prepareInvitation(invitation)).rejects.toThrow('This company invitation has expired.');
    const device = service().service;
    // The role is part of the signed content, so changing viewer to editor leaves a well-formed
    // invitation whose signature no longer matches.
    await expect(device.prepareInvitation({ ...invitation, role: 'editor' })).rejects.toThrow('The company invitation signature is not valid.');
    await expect(device.prepareInvitation({ kind: 'other' })).rejects.toThrow('That file is not a valid Vellira company invitation.');
    const prepared = await device.prepareInvitation(invitation);
    // The missing folder fails in realpath, before the invitation is redeemed or its import id
    // dropped. The same id therefore works on the next line.
    expect(await device.acceptInvitation({ importId: prepared.importId, displayName: 'V', localShareRoot: path.join(share, 'missing') })).toMatchObject({ ok: false });
    expect(await device.acceptInvitation({ importId: prepared.importId, displayName: 'V', localShareRoot: share })).toMatchObject({ ok: true, state: 'approved', settings: { membership: { role: 'viewer' } } });
  });

  it('tests the connection and reports an unhealthy host', async () => {
    expect(await owner.testConnection()).toMatchObject({ ok: true });
    // The host answers with status 200 but a body that says it is not ok, so this covers the
    // unhealthy branch rather than a failed request.
    host.refuseNext(200, { ok: false }, '/health');
    expect(await owner.testConnection()).toEqual({ ok: false, error: 'The host health check failed.' });
    expect(await service().service.testConnection()).toEqual({ ok: false, error: 'Import the company connection file first.' });
  });

  it('lists members and requests for an owner only', async () => {
    const snapshot = await owner.adminSnapshot();
    expect(snapshot.membership.role).toBe('owner');
    // The keys are sorted before joining so that their order does not matter; one extra field
    // passed on from the host would fail the comparison.
    expect(snapshot.requests.every((request) => Object.keys(request as object).sort().join() === 'profile,requestId,requestedAt')).toBe(true);
  });
});

describe('paths and states of shared documents', () => {
  // A name that merely starts with two dots is still inside the share, whereas a file beside the
  // share and the share root itself have no relative path.
  it.each([
    ['/share', '/share/Drawings/A.pdf', 'Drawings/A.pdf'],
    ['/share', '/share/..notes.pdf', '..notes.pdf'],
    ['/share', '/notes.pdf', undefined],
    ['/share', '/share', undefined],
  ])('share %s holds %s as %s', (root, file, relative) => {
    expect(shareRelativePath(root, file)).toBe(relative);
  });

  it('turns Windows separators into slashes', () => {
    // Passing the Windows path module lets this case run on any platform.
    expect(shareRelativePath('\\\\srv\\jobs', '\\\\srv\\jobs\\Projects\\A.pdf', path.win32)).toBe('Projects/A.pdf');
  });

  // Platform, user name and uid are handed in, so the result does not depend on the machine
  // running the test. A server without a share name and a file in the home folder have no mount
  // root.
  it.each([
    ['darwin', '/Volumes/Office/Jobs/a.pdf', '/Volumes/Office'],
    ['win32', '\\\\server\\share\\Jobs\\a.pdf', '\\\\server\\share'],
    ['win32', '\\\\server\\', undefined],
    ['linux', '/run/user/1000/gvfs/smb-share:server=s,share=pdfs/Jobs/a.pdf', '/run/user/1000/gvfs/smb-share:server=s,share=pdfs'],
    ['linux', '/media/ann/PDFs/a.pdf', '/media/ann/PDFs'],
    ['linux', '/mnt/PDFs/Jobs/a.pdf', '/mnt/PDFs'],
    ['linux', '/home/ann/a.pdf', undefined],
  ] as const)('on %s the mount root of %s is %s', (platform, file, root) => {
    expect(mountRootOf(file, { platform, userName: 'ann', uid: 1000 })).toBe(root);
  });

  it('suggests the stored share folder of the same company', async () => {
    mkdirSync(path.join(share, 'sub'), { recursive: true });
    // The invitation comes from the host the owner joined, so its company matches the one in the
    // owner's stored settings.
    expect(await owner.suggestShareRoot(invitation)).toBe(share);
  });

  it('shows queued changes over the host state, appends new markups and leaves conflicts out', () => {
    // The ids only need to differ from each other. The cast allows a transaction with just the
    // fields listed here.
    const transaction = (operations: unknown[], state: 'queued' | 'conflict' = 'queued') => ({
      state,
      transaction: { workspaceId: 'w', transactionId: String(Math.random()), operations } as never,
    });
    const built = rebuildOptimisticState(
      { annotations: [markup('a', 'A'), markup('b', 'B')], imageAssets: [] },
      { a: 3, b: 1 },
      [
        transaction([{ kind: 'annotation-upsert', annotationId: 'c', baseEntityVersion: 0, annotation: markup('c', 'C') }]),
        transaction([{ kind: 'annotation-delete', annotationId: 'a', baseEntityVersion: 3 }]),
        transaction([{ kind: 'annotation-upsert', annotationId: 'b', baseEntityVersion: 1, annotation: markup('b', 'B conflicted') }], 'conflict'),
      ],
      'w',
    );
    expect(built.state.annotations.map((entry) => entry.label)).toEqual(['B', 'C']);
    // Deleting a at base version 3 removes the markup but leaves version 4 behind, and the new c
    // goes from 0 to 1. The conflicting change to b is skipped, so b keeps its label and version
    // 1.
    expect(built.entityVersions).toEqual({ a: 4, b: 1, c: 1 });
  });
});
