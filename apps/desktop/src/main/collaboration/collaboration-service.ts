// The one collaboration service of the main process: it holds the device identity, the stored
// settings, the cached membership, the offline queue, the open shared documents and the save
// lease renewals, and pushes every change to the main window. The methods live in the modules
// beside this one; this file holds the state they share.
import os from 'node:os';
import path from 'node:path';
import {
  applyCollaborationOverrides,
  collaborationEnvironmentOverrides,
  defaultCollaborationSettings,
  settingsFromStored,
  type CollaborationEvent,
  type CollaborationReviewState,
  type CollaborationSettings,
  type CompanyConnection,
  type CompanyInvitation,
  type CompanyMembership,
  type EntityVersions,
} from '../../shared/collaboration/index.js';
import type { StoredJsonFiles } from '../stores/index.js';
import { CompanyHostTransport, type CompanyMemberRecord } from './host-transport.js';
import { CollaborationIdentityStore } from './identity-store.js';
import { CollaborationOfflineQueue, OFFLINE_QUEUE_FILE_NAME } from './offline-queue.js';
import type { CollaborationRealtimeClient, RealtimeTimers } from './realtime-client.js';
import type { CollaborationSecretStorage } from './secret-storage.js';

export const COLLABORATION_EVENT_CHANNEL = 'collaboration:event';
export const SETTINGS_STORE = 'collaboration-settings-v2';
export const CONNECT_FIRST = 'Connect to a company host first.';

/** The main window as the pushes need it. */
export interface CollaborationPushWindow {
  isDestroyed(): boolean;
  webContents: { send(channel: string, payload: unknown): void };
}

/** The repeating clock of lease renewals; tests hand in their own. */
export interface RenewalTimers {
  setInterval(run: () => void, intervalMs: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CollaborationServiceOptions {
  secretStorage: CollaborationSecretStorage;
  getMainWindow: () => CollaborationPushWindow | null | undefined;
  dataFolder: string;
  stores: Pick<StoredJsonFiles, 'readStoredJsonFile' | 'readJson' | 'writeJson'>;
  env?: Readonly<Record<string, string | undefined>>;
  hostName?: string;
  platform?: NodeJS.Platform;
  /** The user the Linux share folders are looked for under. */
  userName?: string;
  uid?: number;
  now?: () => Date;
  realtimeTimers?: RealtimeTimers;
  renewalTimers?: RenewalTimers;
  /** How long one exchange with the host may take in all (the transport's own limit when absent). */
  hostRequestDeadlineMs?: number;
  /** Where refused host records are logged; the console when absent. */
  warn?: (message: string) => void;
}

/** One open shared document. */
export interface OpenCollaborationWorkspace {
  documentId: string;
  hostDocumentId: string;
  workspaceId: string;
  localDocumentPath: string;
  transport: CompanyHostTransport;
  realtime: CollaborationRealtimeClient;
  hostState: CollaborationReviewState;
  hostEntityVersions: EntityVersions;
  optimisticState: CollaborationReviewState;
  optimisticEntityVersions: EntityVersions;
  sequence: number;
  embeddedPdfSequence: number;
  pausedReason?: string;
  role: string;
  flushing: boolean;
  syncError?: string;
  flushPromise?: Promise<unknown>;
  realtimeUpdates?: Promise<void>;
  /** The company's members by device id, as last read to check who made a transaction. */
  members?: Map<string, CompanyMemberRecord>;
}

export const systemRenewalTimers: RenewalTimers = {
  setInterval(run, intervalMs) {
    const timer = setInterval(run, intervalMs);
    // a lease renewal does not keep the process alive
    timer.unref();
    return timer;
  },
  clearInterval(handle) {
    clearInterval(handle as NodeJS.Timeout);
  },
};

export function messageOf(error: unknown, fallback = 'The collaboration request failed.'): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/** The state every collaboration operation works on. */
export class CollaborationCore {
  readonly options: CollaborationServiceOptions;
  readonly identity: CollaborationIdentityStore;
  readonly now: () => Date;
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly hostName: string;
  readonly renewalTimers: RenewalTimers;
  readonly warn: (message: string) => void;
  settings: CollaborationSettings | undefined;
  queue: CollaborationOfflineQueue | undefined;
  queueLoading: Promise<CollaborationOfflineQueue> | undefined;
  membership: CompanyMembership | undefined;
  readonly openWorkspaces = new Map<string, OpenCollaborationWorkspace>();
  readonly leaseRenewals = new Map<string, unknown>();
  readonly pendingInvitations = new Map<string, { invitation: CompanyInvitation; suggestedShareRoot?: string }>();

  constructor(options: CollaborationServiceOptions) {
    this.options = options;
    this.now = options.now ?? (() => new Date());
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.hostName = options.hostName ?? os.hostname();
    this.renewalTimers = options.renewalTimers ?? systemRenewalTimers;
    this.warn = options.warn ?? ((message) => console.warn(message));
    this.identity = new CollaborationIdentityStore({ secrets: options.secretStorage, store: options.stores, now: this.now });
  }

  /** Pushes an event to the live main window; without one the event is dropped. */
  send(event: CollaborationEvent): void {
    const window = this.options.getMainWindow();
    if (!window || window.isDestroyed()) return;
    window.webContents.send(COLLABORATION_EVENT_CHANNEL, event);
  }

  /** A new transport with its own session; the profile is created with the name and colour when needed. */
  async transport(connection: CompanyConnection, displayName: string, color: string): Promise<CompanyHostTransport> {
    const profile = await this.identity.profile(displayName, color);
    return new CompanyHostTransport({
      connection,
      profile,
      sign: (payload) => this.identity.sign(payload, displayName, color),
      now: this.now,
      realtimeTimers: this.options.realtimeTimers,
      requestDeadlineMs: this.options.hostRequestDeadlineMs,
    });
  }

  async settingsTransport(): Promise<CompanyHostTransport> {
    const settings = await this.persistedSettings();
    const profile = await this.identity.existingProfile().catch(() => undefined);
    if (!settings.connection || !profile) throw new Error(CONNECT_FIRST);
    const transport = await this.transport(settings.connection, settings.displayName, settings.color);
    await transport.authenticate();
    return transport;
  }

  /** The settings in memory, read once: each field from its override, else the store, else its default. */
  async persistedSettings(): Promise<CollaborationSettings> {
    if (this.settings) return this.settings;
    const stored = await this.options.stores.readJson<unknown>(SETTINGS_STORE, {});
    const fromStore = settingsFromStored(stored, defaultCollaborationSettings(this.hostName));
    const merged = applyCollaborationOverrides(fromStore, collaborationEnvironmentOverrides(this.env));
    const settings: CollaborationSettings = {
      schemaVersion: 2,
      enabled: merged.enabled,
      autoJoin: merged.autoJoin,
      displayName: merged.displayName,
      color: merged.color,
    };
    if (merged.localShareRoot !== undefined) settings.localShareRoot = merged.localShareRoot;
    if (merged.connection !== undefined) settings.connection = merged.connection;
    // a change made meanwhile wins over what was read
    this.settings ??= settings;
    return this.settings;
  }

  /** Replaces the settings whole and stores them. */
  async storeSettings(settings: CollaborationSettings): Promise<void> {
    this.settings = settings;
    await this.options.stores.writeJson(SETTINGS_STORE, settings);
  }

  /** Closes every open shared document and stops every lease renewal. */
  closeAll(): void {
    for (const documentId of [...this.openWorkspaces.keys()]) this.closeDocument(documentId);
    for (const leaseId of [...this.leaseRenewals.keys()]) this.stopLeaseRenewal(leaseId);
  }

  closeDocument(documentId: string): void {
    const workspace = this.openWorkspaces.get(documentId);
    if (!workspace) return;
    this.openWorkspaces.delete(documentId);
    workspace.realtime.close();
  }

  /** The one queue of the process; concurrent first calls share its creation, a failed one is retried. */
  offlineQueue(displayName?: string, color?: string): Promise<CollaborationOfflineQueue> {
    if (this.queue) return Promise.resolve(this.queue);
    if (!this.queueLoading) {
      const loading = this.identity.queueKey(displayName ?? 'Collaborator', color ?? '#2470a0').then((key) => {
        this.queue = new CollaborationOfflineQueue(path.join(this.options.dataFolder, OFFLINE_QUEUE_FILE_NAME), key);
        return this.queue;
      });
      this.queueLoading = loading;
      const forget = (): void => {
        if (this.queueLoading === loading) this.queueLoading = undefined;
      };
      loading.then(forget, forget);
    }
    return this.queueLoading;
  }

  stopLeaseRenewal(leaseId: string): void {
    const timer = this.leaseRenewals.get(leaseId);
    if (timer === undefined) return;
    this.renewalTimers.clearInterval(timer);
    this.leaseRenewals.delete(leaseId);
  }
}
