// Small collaboration records for tests: a markup and an unsigned transaction around operations.
import { randomUUID } from 'node:crypto';
import type {
  CollaborationDeviceProfile,
  CompanyConnection,
  UnsignedMarkupTransaction,
} from '../../src/shared/collaboration/index.js';
import type { WorkspaceAnnotation } from '../../src/shared/workspace/index.js';

/**
 * Builds plain records with fixed defaults that a test overrides where it matters; extra is spread
 * last, so it can replace any default, even the id or label.
 */
export function markup(id: string, label: string, extra: Record<string, unknown> = {}): WorkspaceAnnotation {
  return {
    id,
    kind: 'shape',
    tool: 'rectangle',
    page: 1,
    pageIndex: 0,
    x: 10,
    y: 20,
    width: 30,
    height: 40,
    rotation: 0,
    rotationAngle: 0,
    label,
    title: '',
    contents: '',
    ...extra,
  } as WorkspaceAnnotation;
}

/**
 * The company comes from the connection and the device from the profile, so both must belong to
 * the same membership the test signs in with. Each call draws a new transactionId; to send the
 * same transaction twice, reuse the returned record.
 */
export function unsignedTransaction(input: {
  connection: CompanyConnection;
  profile: CollaborationDeviceProfile;
  workspaceId: string;
  documentId: string;
  operations: UnsignedMarkupTransaction['operations'];
  /**
   * Defaults to 0, as for a client that has seen no transaction yet.
   */
  baseSequence?: number;
  summary?: string;
}): UnsignedMarkupTransaction {
  return {
    schemaVersion: 2,
    kind: 'markup-transaction',
    companyId: input.connection.companyId,
    workspaceId: input.workspaceId,
    documentId: input.documentId,
    transactionId: randomUUID(),
    profileId: input.profile.profileId,
    deviceId: input.profile.deviceId,
    baseSequence: input.baseSequence ?? 0,
    createdAt: new Date().toISOString(),
    summary: input.summary ?? 'Updated markups',
    operations: input.operations,
  };
}
