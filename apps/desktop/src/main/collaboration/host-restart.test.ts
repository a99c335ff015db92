// A device against a host that goes away and comes back: the owner joins from the host's own
// connection file, a change made while the host is down waits in the queue with the reason,
// the same company started again over its data folder takes it, and another company answering
// at the same address is named as such while the change stays queued.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollaborationEvent, CollaborationReviewState } from '../../shared/collaboration/index.js';
import { shellSecretStorage, storedFilesIn } from '../../../test/collaboration-host/devices.js';
import { startCollaborationHost, type CollaborationHost } from '../../../test/collaboration-host/host.js';
import { markup } from '../../../test/collaboration-host/records.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createCollaborationService } from './create-collaboration-service.js';
import { HOST_NOT_THIS_COMPANY, HOST_UNREACHABLE } from './host-failures.js';
import { readConnectionFileContent } from './invitation-file.js';

const review = (annotations: CollaborationReviewState['annotations']): CollaborationReviewState => ({ annotations, imageAssets: [] });

/**
 * Polls `find` every 50 ms until it gives something other than `undefined`, so `0`, `false` or
 * `null` counts as found. The limit is checked after an attempt, which means `find` runs at least
 * once, and a rejection from `find` ends the wait at once.
 */
async function waitFor<Value>(find: () => Value | undefined | Promise<Value | undefined>, what: string, timeoutMs = 20_000): Promise<Value> {
  const started = Date.now();
  for (;;) {
    const found = await find();
    if (found !== undefined) return found;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let hostFolder = '';
let host: CollaborationHost | undefined;
let share = '';
let pdf = '';
/**
 * Shared by both cases and not cleared between them, so a check on it has to look at the newest
 * entry rather than at a count.
 */
const events: CollaborationEvent[] = [];
const dataFolder = makeTempFolder('vellira-collab-restart-device-');
/**
 * One device serves both cases, and they depend on their order: the second publishes to the
 * company joined and the document opened in the first.
 */
const service = createCollaborationService({
  secretStorage: shellSecretStorage(),
  // Just enough of a window for the service to send to. Whatever it sends lands in `events`,
  // whichever channel it names.
  getMainWindow: () => ({ isDestroyed: () => false, webContents: { send: (_channel: string, event: unknown) => events.push(event as CollaborationEvent) } }),
  dataFolder,
  stores: storedFilesIn(dataFolder),
  env: {},
  hostName: 'site-laptop',
  platform: 'linux',
});

beforeAll(async () => {
  hostFolder = makeTempFolder('vellira-collab-restart-host-');
  host = await startCollaborationHost({ dataFolder: hostFolder, tls: true });
  share = makeTempFolder('vellira-collab-restart-share-');
  mkdirSync(path.join(share, 'Drawings'));
  pdf = path.join(share, 'Drawings', 'A-101.pdf');
  writeFileSync(pdf, '%PDF-1.7\n% shared drawing\n');
});

afterAll(async () => {
  // The device is closed before the host stops, so it does not see the host go away during the
  // clean-up.
  service.closeAll();
  await host?.stop();
});

const queuedCount = async () => (await (await service.core.offlineQueue()).items()).length;
/**
 * Gives `undefined` while no connection event has come in, which is why the checks read the
 * message with `?.`.
 */
const lastConnectionMessage = () => events.filter((event) => event.kind === 'connection').at(-1) as { message?: string } | undefined;

describe('a host that restarts', () => {
  it('joins from the connection file, keeps a change made while the host is down, and sends it to the same company when it is back', async () => {
    const file = path.join(hostFolder, 'company-connection.json');
    writeFileSync(file, `${JSON.stringify(host!.connection, null, 2)}\n`);
    const prepared = await service.prepareConnection(await readConnectionFileContent(file));
    expect(prepared).toMatchObject({ companyName: 'Test Company', hostUrl: host!.url, shareName: 'Company PDFs' });
    const joined = await service.connectCompany({ connection: prepared.connection, localShareRoot: share, bootstrapToken: host!.ownerBootstrapToken });
    expect(joined).toMatchObject({ ok: true, state: 'approved' });
    const opened = await service.openDocument({ documentId: 'doc', documentName: 'A-101.pdf', documentPath: pdf });
    // Narrows the answer for the lines below and puts the service's own message in the test
    // failure.
    if (!opened.ok) throw new Error(opened.message);
    const workspaceId = opened.workspace.workspaceId;
    // Company and address are noted before the stop, because `host` is replaced further down and
    // the comparison needs the old values.
    const company = host!.connection.companyId;
    const url = host!.url;

    await host!.stop();
    const published = await service.publishReview({ documentId: 'doc', workspaceId, summary: 'Offline', review: review([markup('m-1', 'Door')]) });
    // Being queued counts as success: `ok` is true although nothing has reached the host yet.
    expect(published).toMatchObject({ ok: true, state: 'queued', pendingCount: 1 });
    expect(lastConnectionMessage()?.message).toBe(HOST_UNREACHABLE);

    // the same folder is the same company at the same address, with its members and workspaces
    host = await startCollaborationHost({ dataFolder: hostFolder, tls: true });
    expect({ company: host.connection.companyId, url: host.url }).toEqual({ company, url });
    // Nothing here asks for a resend. The service has to notice the returned host by itself within
    // the 20 seconds `waitFor` allows.
    await waitFor(async () => ((await queuedCount()) === 0 ? true : undefined), 'the queue to drain');
    const workspace = host.state.workspaces.get(workspaceId)!;
    expect(workspace.state.annotations.map((annotation) => annotation.id)).toEqual(['m-1']);
  }, 60_000);

  it('names another company answering at the address, and keeps the change queued', async () => {
    // The port is read while the first host still answers to it. The second host gets the same
    // port but a new folder, so the device finds a different company where it expects its own.
    const port = Number(new URL(host!.url).port);
    await host!.stop();
    host = await startCollaborationHost({ dataFolder: makeTempFolder('vellira-collab-other-host-'), tls: true, port });
    const workspaceId = service.core.openWorkspaces.get('doc')!.workspaceId;
    // The review holds the full set of annotations, so `m-1`, already accepted in the first case,
    // is passed again beside the new `m-2`.
    const published = await service.publishReview({ documentId: 'doc', workspaceId, summary: 'Later', review: review([markup('m-1', 'Door'), markup('m-2', 'Window')]) });
    expect(published).toMatchObject({ ok: true, state: 'queued', pendingCount: 1 });
    expect(lastConnectionMessage()?.message).toBe(HOST_NOT_THIS_COMPANY);
    // Reads the queue itself as well as the count in the answer, which shows that the change was
    // kept after the other company replied.
    expect(await queuedCount()).toBe(1);
  }, 60_000);
});
