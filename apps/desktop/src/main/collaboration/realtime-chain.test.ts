// The per-document chain of realtime messages: one at a time in arrival order, work of a
// replaced channel or document dropped, and a failed message answered with a reconnection.
import { describe, expect, it } from 'vitest';
import type { CollaborationEvent, CollaborationWorkspace } from '../../shared/collaboration/index.js';
import { CollaborationCore, type OpenCollaborationWorkspace } from './collaboration-service.js';
import type { CollaborationOfflineQueue } from './offline-queue.js';
import { enqueueRealtime } from './shared-documents.js';

/**
 * Wires a CollaborationCore to a fake window, fake stores and a fake channel, so that a test can
 * hold a message halfway. Events sent to the window collect in `events`, and each workspace fetch
 * stays open until the test resolves or rejects its entry in `fetches`.
 */
function setUp() {
  const events: CollaborationEvent[] = [];
  const core = new CollaborationCore({
    secretStorage: { isAvailable: () => true, seal: (text) => text, open: (text) => text },
    getMainWindow: () => ({ isDestroyed: () => false, webContents: { send: (_channel, event) => events.push(event as CollaborationEvent) } }),
    dataFolder: '/unused',
    stores: { readStoredJsonFile: async () => ({ state: 'missing', value: null }) as never, readJson: async (_store, fallback) => fallback, writeJson: async () => undefined },
  });
  core.queue = { items: async () => [] } as unknown as CollaborationOfflineQueue;
  // One entry is added per call of transport.workspace(), in call order, so index 0 is the first
  // fetch and index 1 the second.
  const fetches: { resolve(workspace: CollaborationWorkspace): void; reject(error: Error): void }[] = [];
  const reconnects: string[] = [];
  const realtime = {
    connectionGeneration: 1,
    // Answers yes whatever generation is asked about, so a test marks the channel as replaced by
    // changing connectionGeneration alone.
    isConnected: () => true,
    reconnect: (reason: string) => reconnects.push(reason),
    close: () => undefined,
  };
  const workspace = {
    documentId: 'doc',
    workspaceId: 'w',
    hostState: { annotations: [], imageAssets: [] },
    hostEntityVersions: {},
    sequence: 0,
    embeddedPdfSequence: 0,
    realtime,
    transport: { workspace: () => new Promise((resolve, reject) => fetches.push({ resolve, reject })) },
  } as unknown as OpenCollaborationWorkspace;
  core.openWorkspaces.set('doc', workspace);
  const hostWorkspace = (sequence: number): CollaborationWorkspace => ({ documentId: 'h', workspaceId: 'w', state: { annotations: [], imageAssets: [] }, entityVersions: {}, sequence, embeddedPdfSequence: sequence });
  // Waits 10 ms of real time so that settled promises can run their callbacks; what has not
  // happened by then counts as held back.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  // Flattens events to short labels, so that one array comparison checks kind and order: a
  // connection event with status 'live' becomes 'connection:live'.
  const kinds = () => events.map((event) => (event.kind === 'realtime' ? `realtime:${event.event.kind}` : event.kind === 'connection' ? `connection:${event.status}` : event.kind));
  return { core, workspace, realtime, fetches, reconnects, hostWorkspace, settle, kinds };
}

const message = (kind: string) => ({ schemaVersion: 2 as const, kind, workspaceId: 'w' });

describe('the realtime chain of a document', () => {
  it('handles one message at a time, in arrival order', async () => {
    const t = setUp();
    enqueueRealtime(t.core, t.workspace, message('base-file-updated'));
    enqueueRealtime(t.core, t.workspace, message('workspace-paused'));
    await t.settle();
    // The first message is announced and then waits on its fetch; the second must leave no event
    // until that fetch ends.
    expect(t.kinds()).toEqual(['realtime:base-file-updated']);
    t.fetches[0].resolve(t.hostWorkspace(3));
    await t.settle();
    expect(t.kinds()).toEqual(['realtime:base-file-updated', 'workspace-refresh', 'connection:live', 'realtime:workspace-paused', 'connection:degraded']);
    expect(t.workspace.sequence).toBe(3);
  });

  it('skips messages of a replaced channel or a closed document, and reconnects after a failure', async () => {
    const t = setUp();
    enqueueRealtime(t.core, t.workspace, message('base-file-updated'));
    enqueueRealtime(t.core, t.workspace, message('workspace-paused'));
    await t.settle();
    // Both messages were queued under generation 1. The change comes while the first still waits
    // on its fetch, so the rejection below arrives for a channel that is already gone.
    t.realtime.connectionGeneration = 2;
    t.fetches[0].reject(new Error('The Collaboration Host did not respond.'));
    await t.settle();
    // the failure belongs to a replaced channel, and the waiting message too
    expect(t.reconnects).toEqual([]);
    expect(t.kinds()).toEqual(['realtime:base-file-updated']);

    // Queued under generation 2, which is still current when its fetch fails, so this failure does
    // ask for a reconnection.
    enqueueRealtime(t.core, t.workspace, message('joined'));
    await t.settle();
    t.fetches[1].reject(new Error('The Collaboration Host did not respond.'));
    await t.settle();
    expect(t.reconnects).toEqual(['The Collaboration Host did not respond.']);

    // The workspace object itself stays intact; only its entry in the map is gone, and that alone
    // must stop the message.
    t.core.openWorkspaces.delete('doc');
    enqueueRealtime(t.core, t.workspace, message('workspace-paused'));
    await t.settle();
    expect(t.kinds().filter((kind) => kind === 'realtime:workspace-paused')).toEqual([]);
  });
});
