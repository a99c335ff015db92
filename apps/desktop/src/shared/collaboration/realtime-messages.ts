// The frames of the realtime channel: what the device sends, and the check every received
// frame passes before anything reads it.
import { isRecord } from '../guards/index.js';

export const REALTIME_PRESENCE_STATES = ['active', 'idle', 'left'] as const;
export type RealtimePresenceState = (typeof REALTIME_PRESENCE_STATES)[number];

/** A received message: a record with schema version 2 and a text kind; the rest is read by its users. */
export interface CollaborationRealtimeMessage {
  schemaVersion: 2;
  kind: string;
  [field: string]: unknown;
}

/** The cursor fields the window hands in. */
export interface RealtimeCursor {
  pageNumber: number;
  x: number;
  y: number;
  tool: string;
  sequence: number;
  sentAt: string;
}

export function isRealtimeCursor(value: unknown): value is RealtimeCursor {
  return (
    isRecord(value) &&
    Number.isSafeInteger(value.pageNumber) &&
    (value.pageNumber as number) >= 1 &&
    typeof value.x === 'number' &&
    value.x >= 0 &&
    value.x <= 1 &&
    typeof value.y === 'number' &&
    value.y >= 0 &&
    value.y <= 1 &&
    typeof value.tool === 'string' &&
    Number.isSafeInteger(value.sequence) &&
    (value.sequence as number) >= 0 &&
    typeof value.sentAt === 'string'
  );
}

/** The message, or absent for a frame that is not JSON, not a record, not version 2 or without a text kind. */
export function parseRealtimeMessage(text: string): CollaborationRealtimeMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || value.schemaVersion !== 2 || typeof value.kind !== 'string') return undefined;
  return value as CollaborationRealtimeMessage;
}

export function joinMessage(workspaceId: string): CollaborationRealtimeMessage {
  return { schemaVersion: 2, kind: 'join', workspaceId };
}

export function cursorMessage(workspaceId: string, cursor: RealtimeCursor): CollaborationRealtimeMessage {
  return {
    schemaVersion: 2,
    kind: 'cursor',
    workspaceId,
    pageNumber: cursor.pageNumber,
    x: cursor.x,
    y: cursor.y,
    tool: cursor.tool,
    sequence: cursor.sequence,
    sentAt: cursor.sentAt,
  };
}

export function presenceMessage(workspaceId: string, state: RealtimePresenceState, sentAt: string): CollaborationRealtimeMessage {
  return { schemaVersion: 2, kind: 'presence', workspaceId, state, sentAt };
}
