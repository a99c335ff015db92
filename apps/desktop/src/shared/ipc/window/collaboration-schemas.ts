// The argument lists of the collaboration channels, and the sentence each refused argument is
// answered with: the same sentence the handler gives when it finds the argument wrong itself.
import { COLLABORATION_ROLES, MAX_COLLABORATION_NAME_LENGTH, MAX_ENTITY_VERSION_ENTRIES, MAX_REVIEW_ANNOTATIONS, REALTIME_PRESENCE_STATES } from '../../collaboration/index.js';
import { refusedByField } from './argument-refusals.js';
import { identifierText, pathText } from './schema-parts.js';
import type { Zod } from './window-contract.js';

export const MAX_COLLABORATION_DOCUMENT_NAME = 1024;
export const MAX_COLLABORATION_SUMMARY = 240;
export const MAX_BOOTSTRAP_TOKEN = 1024;
export const MAX_CURSOR_TOOL = 64;
export const MAX_INVITATION_HOURS = 720;
/** Settings text the service trims and shortens itself (a name, a colour). */
const MAX_SETTINGS_TEXT = 4096;

const invalid = (label: string) => ({ ok: false, reason: 'invalid-input', message: `Invalid ${label}.` }) as const;
type Invalid = ReturnType<typeof invalid>;

/** The refusal of a request by the label of its first refused argument (`0`) or field (`0.role`). */
function sentences(labels: Readonly<Record<string, string>>, request: string) {
  const replies: Record<string, Invalid> = {};
  for (const [path, label] of Object.entries(labels)) replies[path] = invalid(label);
  return refusedByField(replies, invalid(request));
}

const documentId = (z: Zod) => identifierText(z);
/** The window's active document, which may be absent; the handler grants it only when authorised. */
const activeDocument = (z: Zod) => pathText(z).nullable().optional();
/** A company connection as read from its file: the service checks every rule of it. */
const connection = (z: Zod) => z.record(z.string(), z.unknown());
const count = (z: Zod, minimum: number) => z.number().int().min(minimum).max(Number.MAX_SAFE_INTEGER);

export const settingsChangesRequest = (z: Zod) =>
  z.tuple([
    z.strictObject({
      enabled: z.boolean().optional(),
      autoJoin: z.boolean().optional(),
      displayName: z.string().max(MAX_SETTINGS_TEXT).optional(),
      color: z.string().max(MAX_SETTINGS_TEXT).optional(),
      localShareRoot: pathText(z).optional(),
      connection: connection(z).optional(),
    }),
  ]);
export const settingsChangesRefusal = sentences({}, 'collaboration settings');

export const connectCompanyRequest = (z: Zod) =>
  z.tuple([z.strictObject({ connection: connection(z), localShareRoot: pathText(z), bootstrapToken: z.string().max(MAX_BOOTSTRAP_TOKEN).nullable().optional() })]);
export const connectCompanyRefusal = sentences(
  { '0.connection': 'company connection', '0.localShareRoot': 'local share root', '0.bootstrapToken': 'bootstrap token' },
  'company connection request',
);

export const testConnectionRequest = (z: Zod) => z.tuple([connection(z).nullable().optional()]);
export const testConnectionRefusal = sentences({}, 'company connection');

/** The channels that take only the active document. */
export const activeDocumentRequest = (z: Zod) => z.tuple([activeDocument(z)]);
export const activeDocumentRefusal = sentences({}, 'active document path');

export const invitationPathRequest = (z: Zod) => z.tuple([pathText(z), activeDocument(z)]);
export const invitationPathRefusal = sentences({ '0': 'company invitation path', '1': 'active document path' }, 'company invitation path');

export const acceptInvitationRequest = (z: Zod) =>
  z.tuple([
    z.strictObject({
      importId: identifierText(z),
      displayName: z.string().max(MAX_COLLABORATION_NAME_LENGTH),
      localShareRoot: pathText(z).nullable().optional(),
    }),
  ]);
export const acceptInvitationRefusal = sentences(
  { '0.importId': 'invitation import ID', '0.displayName': 'display name', '0.localShareRoot': 'local share root' },
  'company invitation acceptance',
);

export const createInvitationRequest = (z: Zod) =>
  z.tuple([z.strictObject({ role: z.enum(['editor', 'viewer']), ttlHours: z.number().int().min(1).max(MAX_INVITATION_HOURS).optional() })]);
export const createInvitationRefusal = sentences({ '0.role': 'company invitation role', '0.ttlHours': 'company invitation lifetime' }, 'company invitation request');

export const openDocumentRequest = (z: Zod) =>
  z.tuple([z.strictObject({ documentId: documentId(z), documentName: z.string().max(MAX_COLLABORATION_DOCUMENT_NAME), documentPath: pathText(z) })]);
export const openDocumentRefusal = sentences({ '0.documentId': 'document ID', '0.documentName': 'document name', '0.documentPath': 'document path' }, 'collaboration document request');

/** A review state: its markups and images as the window holds them; the rest of it passes as it is. */
const reviewState = (z: Zod) => z.looseObject({ annotations: z.array(z.unknown()).max(MAX_REVIEW_ANNOTATIONS), imageAssets: z.array(z.unknown()).optional() });

export const publishReviewRequest = (z: Zod) =>
  z.tuple([
    z.strictObject({
      workspaceId: identifierText(z),
      documentId: documentId(z),
      summary: z.string().max(MAX_COLLABORATION_SUMMARY),
      review: reviewState(z),
      baseReview: reviewState(z).optional(),
      baseEntityVersions: z
        .record(z.string(), count(z, 0))
        .refine((versions) => Object.keys(versions).length <= MAX_ENTITY_VERSION_ENTRIES)
        .optional(),
    }),
  ]);
export const publishReviewRefusal = sentences(
  {
    '0.workspaceId': 'workspace ID',
    '0.documentId': 'document ID',
    '0.summary': 'summary',
    '0.review': 'review state',
    '0.review.annotations': 'collaboration annotation list',
    '0.baseReview': 'review baseline',
    '0.baseReview.annotations': 'collaboration baseline annotation list',
    '0.baseEntityVersions': 'collaboration baseline versions',
  },
  'collaboration review update',
);

const unitCoordinate = (z: Zod) => z.number().min(0).max(1);
export const cursorRequest = (z: Zod) =>
  z.tuple([
    documentId(z),
    z.strictObject({
      pageNumber: count(z, 1),
      x: unitCoordinate(z),
      y: unitCoordinate(z),
      sequence: count(z, 0),
      sentAt: identifierText(z),
      tool: z.string().max(MAX_CURSOR_TOOL),
    }),
  ]);

export const presenceRequest = (z: Zod) => z.tuple([documentId(z), z.enum(REALTIME_PRESENCE_STATES)]);
/** A cursor or presence the handler would not send answers `false`, as the handler answers it; a wrong document ID is refused. */
export const notSentRefusal = refusedByField<false | Invalid>({ '0': invalid('document ID'), '1': false }, invalid('document ID'));

/** The channels that take one document ID. */
export const documentIdRequest = (z: Zod) => z.tuple([documentId(z)]);
export const documentIdRefusal = sentences({}, 'document ID');

export const restoreRequest = (z: Zod) => z.tuple([documentId(z), count(z, 0)]);
export const restoreRefusal = sentences({ '0': 'document ID', '1': 'restore sequence' }, 'document ID');

export const approveMemberRequest = (z: Zod) => z.tuple([z.strictObject({ requestId: identifierText(z), role: z.enum(COLLABORATION_ROLES) })]);
export const approveMemberRefusal = sentences({ '0.requestId': 'enrollment request ID', '0.role': 'collaboration role' }, 'member approval');

export const deviceIdRequest = (z: Zod) => z.tuple([identifierText(z)]);
export const deviceIdRefusal = sentences({}, 'device ID');

export const resolveConflictRequest = (z: Zod) =>
  z.tuple([z.strictObject({ documentId: documentId(z), transactionId: identifierText(z), action: z.enum(['use-server', 'duplicate-local']) })]);
export const resolveConflictRefusal = sentences({ '0.documentId': 'document ID', '0.transactionId': 'transaction ID', '0.action': 'conflict action' }, 'conflict action');

export const relinkDocumentRequest = (z: Zod) => z.tuple([z.strictObject({ documentId: documentId(z), shareRelativeName: pathText(z) })]);
export const relinkDocumentRefusal = sentences({ '0.documentId': 'document ID', '0.shareRelativeName': 'share-relative document name' }, 'document relink request');

/** A save lease travels back as its identity only. */
export const saveLeaseRequest = (z: Zod) => z.tuple([documentId(z), z.strictObject({ workspaceId: identifierText(z), leaseId: identifierText(z) })]);
export const saveLeaseRefusal = sentences({ '0': 'document ID', '1': 'save lease' }, 'document ID');
