// Devices for the collaboration tests: each with its own data folder, identity store sealed by
// the shell's safe storage, and a transport to the test host built from the real modules.
import { app, safeStorage } from '@vellira/shell';
import {
  CollaborationIdentityStore,
  CompanyHostTransport,
  createCollaborationSecretStorage,
  createCollaborationService,
  type CollaborationSecretStorage,
  type CollaborationService,
  type CollaborationServiceOptions,
  type RealtimeTimers,
} from '../../src/main/collaboration/index.js';
import { createAtomicFileWriter } from '../../src/main/files/index.js';
import { createStoredJsonFiles, type StoredJsonFiles } from '../../src/main/stores/index.js';
import type { CollaborationDeviceProfile, CollaborationEvent, CompanyConnection } from '../../src/shared/collaboration/index.js';
import { makeTempFolder } from '../fixtures/temp-folder.js';

let shellFolder: string | undefined;

/** The shell's safe storage, keyed in a temporary data folder of its own. */
export function shellSecretStorage(): CollaborationSecretStorage {
  if (!shellFolder) {
    shellFolder = makeTempFolder('vellira-collab-shell-');
    app.setPath('userData', shellFolder);
  }
  return createCollaborationSecretStorage(safeStorage);
}

export interface TestDevice {
  dataFolder: string;
  files: StoredJsonFiles;
  identity: CollaborationIdentityStore;
  profile: CollaborationDeviceProfile;
  transport(connection: CompanyConnection, options?: { now?: () => Date; realtimeTimers?: RealtimeTimers; requestDeadlineMs?: number }): CompanyHostTransport;
}

export function storedFilesIn(dataFolder: string): StoredJsonFiles {
  return createStoredJsonFiles({ dataFolder, write: createAtomicFileWriter(), warn: () => undefined });
}

export async function createTestDevice(displayName: string, color = '#2470a0'): Promise<TestDevice> {
  const dataFolder = makeTempFolder('vellira-collab-device-');
  const files = storedFilesIn(dataFolder);
  const identity = new CollaborationIdentityStore({ secrets: shellSecretStorage(), store: files });
  const profile = await identity.profile(displayName, color);
  return {
    dataFolder,
    files,
    identity,
    profile,
    transport: (connection, options = {}) =>
      new CompanyHostTransport({ connection, profile, sign: (value) => identity.sign(value), ...options }),
  };
}

/** A laptop's whole collaboration service in a data folder of its own, with the events it pushes to its window. */
export function createServiceDevice(hostName: string, options: Partial<CollaborationServiceOptions> = {}): { service: CollaborationService; events: CollaborationEvent[] } {
  const dataFolder = makeTempFolder('vellira-collab-service-');
  const events: CollaborationEvent[] = [];
  const service = createCollaborationService({
    secretStorage: shellSecretStorage(),
    getMainWindow: () => ({ isDestroyed: () => false, webContents: { send: (_channel, event) => events.push(event as CollaborationEvent) } }),
    dataFolder,
    stores: storedFilesIn(dataFolder),
    env: {},
    hostName,
    platform: 'linux',
    ...options,
  });
  return { service, events };
}

/** What `find` answers once it answers anything, polled until `timeoutMs` passes. */
export async function waitFor<Value>(find: () => Value | undefined, what: string, timeoutMs = 8_000): Promise<Value> {
  const started = Date.now();
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
