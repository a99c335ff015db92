// The window's collaboration rooms over a real service against the test host on 127.0.0.1:
// the time from another device's markup change to the markup in this window's document session,
// beside a cursor relayed through the same host and realtime channels; and the merge of one
// changed markup into a 10,000-markup document beside one structured copy of its review.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAutomationSealer } from '../apps/desktop/src/main/collaboration/index.js';
import { createCollaborationService } from '../apps/desktop/src/main/collaboration/create-collaboration-service.js';
import { createAtomicFileWriter } from '../apps/desktop/src/main/files/index.js';
import { createStoredJsonFiles } from '../apps/desktop/src/main/stores/index.js';
import type { CollaborationReviewState } from '../apps/desktop/src/shared/collaboration/index.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import { adoptRoomReview, collaboration, startCollaboration, type CollaborationApi } from '../apps/desktop/src/renderer/collaboration/collaboration-state.js';
import { applyRemoteReview, handleCollaborationEvent, joinSharedDocument } from '../apps/desktop/src/renderer/collaboration/rooms.js';
import { DocumentSession } from '../apps/desktop/src/renderer/session/index.js';
import { startCollaborationHost } from '../apps/desktop/test/collaboration-host/host.js';
import { markup } from '../apps/desktop/test/collaboration-host/records.js';
import { benchRuns, benchSize, report, reportAlone, timeJob, type Timing } from './harness.js';

const scratch = mkdtempSync(join(tmpdir(), 'vellira-bench-collaboration-live-'));
const share = join(scratch, 'share');
mkdirSync(share, { recursive: true });
const plan = join(share, 'Plan.pdf');
// Both devices open this one path, and that is how they come to share a document. A header line is
// enough, since the window's session below is built with empty bytes.
writeFileSync(plan, '%PDF-1.7\n');
const secrets = createAutomationSealer(randomBytes(32).toString('base64'));
/** Checks run after every event pushed to the window side. */
const waiters = new Set<() => void>();

/**
 * Builds one device inside this process. Devices share the sealer but keep separate data folders,
 * and a device given toWindow passes its pushed events there.
 */
function device(name: string, toWindow?: (event: unknown) => void) {
  const dataFolder = join(scratch, name);
  return createCollaborationService({
    secretStorage: secrets,
    getMainWindow: () => (toWindow ? { isDestroyed: () => false, webContents: { send: (_channel: string, event: unknown) => toWindow(event) } } : undefined) as never,
    dataFolder,
    stores: createStoredJsonFiles({ dataFolder, write: createAtomicFileWriter(), warn: () => undefined }),
    env: {},
    hostName: name,
    platform: 'linux',
  });
}

/**
 * Checks once at once, then again after each event pushed to the window side. There is no timer: a
 * condition that turns true without an event is noticed at the next event, and one that never
 * turns true waits for ever.
 */
function until(check: () => boolean): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve) => {
    const waiter = () => {
      if (!check()) return;
      // The waiter leaves the set before it resolves, so later events do not run a finished check
      // again.
      waiters.delete(waiter);
      resolve();
    };
    waiters.add(waiter);
  });
}

/**
 * Sorts a copy, so the caller's samples keep their order. For 50 samples at 0.95 the index is
 * floor(47.5) = 47, the 48th smallest; the Math.min keeps a fraction of 1 inside the array. The
 * samples must not be empty.
 */
function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

/**
 * With an even count the median is the upper of the two middle samples: index 25 of 50.
 */
const summary = (samples: number[]): Timing => ({ medianMs: percentile(samples, 0.5), minMs: Math.min(...samples), runs: samples.length });

const host = await startCollaborationHost({ dataFolder: scratch, tls: true });
try {
  const other = device('other');
  // This device connects with the owner token because it then has to issue the invitation through
  // which the window device joins. Accepting needs the importId that preparing returned, so the
  // two calls keep this order.
  await other.connectCompany({ connection: host.connection, localShareRoot: share, bootstrapToken: host.ownerBootstrapToken });
  const invitation = await other.issueInvitation({ role: 'editor', ttlHours: 2 });
  // The event is handled first and the waiters run afterwards, so their checks see what the
  // handler changed. Looping over a copy leaves a waiter added meanwhile for the next event.
  const windowService = device('window', (event) => {
    handleCollaborationEvent(event);
    for (const waiter of [...waiters]) waiter();
  });
  const prepared = await windowService.prepareInvitation(invitation);
  const accepted = await windowService.acceptInvitation({ importId: prepared.importId, displayName: 'Window', localShareRoot: share });
  if (!accepted.ok) throw new Error(accepted.message);

  // the window side: this module over its service, with one real document session
  const session = DocumentSession.fromLoadedDocument({ id: 'doc', name: 'Plan.pdf', path: plan, pdf: { id: 'engine-doc', numPages: 1, permissions: {} }, bytes: new Uint8Array(0) } as never);
  const service = windowService as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  // Stands where a window has its bridge to the main process: whatever member is read becomes a
  // function that calls the service's method of that name with the service as this, and wraps the
  // answer in a promise. A name the service lacks fails when called, not when read.
  const bridge = new Proxy({} as CollaborationApi, { get: (_target, member: string) => (...args: unknown[]) => Promise.resolve(service[member]!.call(windowService, ...args)) });
  // Has to run before the join, since it hands the collaboration module its way to the session.
  // The callbacks for drawing, settings and PDF bytes do nothing here.
  startCollaboration({
    openDocuments: () => [session.state],
    activeState: () => session.state,
    sessionForState: (state) => (state === session.state ? session : undefined),
    renderRemoteWorkspace: () => undefined,
    reloadWorkingPdfBytes: async () => false,
    openCollaborationSettings: () => undefined,
    readPdfBytes: async () => undefined,
    badgeHost: () => null,
    bannerHost: () => null,
  });
  await joinSharedDocument(bridge, session.state);
  // Rooms are looked up by the window's own document id. The other device opens the same file as
  // other-doc, so the ids need not agree between devices.
  const room = collaboration.rooms.get('doc');
  if (!room) throw new Error('The window did not join the plan.');
  const opened = await other.openDocument({ documentId: 'other-doc', documentName: 'Plan.pdf', documentPath: plan });
  if (!opened.ok) throw new Error(opened.message);
  // Keeps the time the second peer needs to appear out of the first sample; either sign of it is
  // enough.
  await until(() => room.actors.size >= 2 || host.realtimePeers() >= 2);

  // 1. another device's markup change reaching this window's session, 50 times
  const count = benchRuns(50);
  const annotations: WorkspaceAnnotation[] = [];
  const arrivals: number[] = [];
  for (let index = 0; index < count; index += 1) {
    // The list grows by one markup a round and is published whole, so round 50 sends 50 markups of
    // which one is new. The slice keeps later pushes out of a review already handed over.
    annotations.push(markup(`live-${index}`, `Markup ${index}`));
    // The clock covers the publish call as well as the delivery. If the markup is already in the
    // session when publishing returns, until resolves at once.
    const started = performance.now();
    const published = await other.publishReview({ documentId: 'other-doc', workspaceId: opened.workspace.workspaceId, summary: 'live', review: { annotations: annotations.slice(), imageAssets: [] } });
    if (!published.ok) throw new Error(published.message);
    const id = `live-${index}`;
    await until(() => session.state.annotations.some((annotation) => annotation.id === id));
    arrivals.push(performance.now() - started);
  }
  // the peer: a cursor of the same device through the same host and realtime channels
  const relays: number[] = [];
  for (let index = 0; index < count; index += 1) {
    // Gives each round its own position strictly between 0 and 1, from 1/51 to 50/51 for 50
    // rounds. An earlier cursor therefore cannot satisfy the exact comparison below, which also
    // needs x to arrive unrounded.
    const x = (index + 1) / (count + 1);
    const started = performance.now();
    await other.sendCursor('other-doc', { pageNumber: 1, x, y: 0.5, tool: 'select', sequence: index + 1, sentAt: new Date().toISOString() });
    await until(() => [...room.cursors.values()].some((cursor) => cursor.x === x));
    relays.push(performance.now() - started);
  }
  report(`remote markup into the session (${count})`, summary(arrivals), 'cursor relay', summary(relays), `p95 ${percentile(arrivals, 0.95).toFixed(1)} ms beside ${percentile(relays, 0.95).toFixed(1)} ms`);

  // 2. one changed markup merged into a 10,000-markup document
  const size = benchSize(10_000, 200);
  const large: WorkspaceAnnotation[] = Array.from({ length: size }, (_, index) => markup(`m-${index}`, `Markup ${index}`, { points: [{ x: index, y: 2 }, { x: index + 1, y: 3 }] }));
  // Session and room start from equal content, so the later merge finds a single difference. The
  // room gets clones so that the two sides share no markup objects.
  session.replaceAnnotations(large, undefined, { markDirty: false, syncWorkspace: false });
  adoptRoomReview(room, { annotations: large.map((annotation) => structuredClone(annotation)), imageAssets: [] });
  let round = 0;
  const merge = await timeJob(() => {
    round += 1;
    // The new array keeps the room's own objects except the middle one (index 5,000 of 10,000),
    // which is replaced, not edited. The round number in the label makes each run a real change.
    const remote: CollaborationReviewState = { annotations: room.review.annotations.slice(), imageAssets: [] };
    remote.annotations[size >> 1] = { ...remote.annotations[size >> 1]!, label: `Changed ${round}` };
    applyRemoteReview(room, remote);
  }, benchRuns(5));
  const copy = await timeJob(() => structuredClone(room.review), benchRuns(5));
  // Proves the last merge did its work: the newest label has reached the session and no markup was
  // lost or added.
  const merged = session.state.annotations[size >> 1]?.label === `Changed ${round}` && session.state.annotations.length === size;
  report(`applyRemoteReview: 1 of ${size} markups changed`, merge, 'one structuredClone of the review', copy, merged ? 'the change is in the session' : 'MISSING');
  reportAlone('cursor messages per second', 'not measured here: the pointer listener needs a window page');
  windowService.closeAll();
  other.closeAll();
} finally {
  await host.stop();
  rmSync(scratch, { recursive: true, force: true });
}
