// The main-process collaboration parts: sealing, device identity, the host transport, the
// realtime channel, the encrypted offline queue, and the collaboration service with its channels.
export { createCollaborationSecretStorage, type CollaborationSecretStorage, type ShellSafeStorage } from './secret-storage.js';
export { createAutomationSealer } from './automation-sealer.js';
export {
  createCollaborationKeyPair,
  publicKeyFingerprint,
  signCollaborationPayload,
  verifyCollaborationSignature,
  type CollaborationKeyPair,
} from './device-keys.js';
export {
  CREDENTIAL_STORE_UNAVAILABLE,
  CollaborationIdentityStore,
  IDENTITY_STORE,
  normalizeColor,
  normalizeDisplayName,
  type CollaborationIdentityStoreDeps,
} from './identity-store.js';
export {
  CollaborationHostError,
  CompanyHostTransport,
  HOST_IDLE_TIMEOUT_MS,
  HOST_REQUEST_DEADLINE_MS,
  MAX_HOST_RESPONSE_BYTES,
  type CompanyHostTransportOptions,
  type CompanyMemberRecord,
  type EnrollmentRequestRecord,
  type SaveLeaseAnswer,
  type TransactionAnswer,
} from './host-transport.js';
export {
  CollaborationRealtimeClient,
  REALTIME_HANDSHAKE_TIMEOUT_MS,
  REALTIME_MAX_PAYLOAD,
  reconnectDelayMs,
  type CollaborationRealtimeClientOptions,
  type RealtimeCallbacks,
  type RealtimeTimers,
} from './realtime-client.js';
export { CollaborationOfflineQueue, OFFLINE_QUEUE_FILE_NAME } from './offline-queue.js';
export { CollaborationCore, COLLABORATION_EVENT_CHANNEL, type CollaborationPushWindow, type CollaborationServiceOptions, type OpenCollaborationWorkspace } from './collaboration-service.js';
export { createCollaborationService, type CollaborationService } from './create-collaboration-service.js';
export { registerCollaborationHandlers, type CollaborationHandlerDeps } from './collaboration-handlers.js';
