/*
 * Runs collaborationStatusLine over a table of settings and room summaries and compares the exact
 * text and tone it returns. Rows start from an enabled, approved baseline and a quiet live room
 * and change just the fields under test, so a row shows which condition wins. The texts come from
 * a real localisation host, so a reworded message breaks these rows as well.
 */
import { describe, expect, it } from 'vitest';
import { createLocalizationHost } from '@vellira/core';
import { collaborationStatusLine, type RoomSummary, type StatusSettings } from './status-line.js';

const host = createLocalizationHost();
/**
 * The count goes in twice: once to choose the plural form and once as the parameter for the text,
 * which gives '1 conflict' but '2 conflicts'.
 */
const format = { t: (id: string, params?: Record<string, unknown>) => host.t(id, params), plural: (id: string, count: number) => host.tPlural(id, count, { count }) };
const on: StatusSettings = { enabled: true, identityAvailable: true, membership: { role: 'editor', status: 'approved' } };
/**
 * The overrides are spread last so that they win. With none, the room reads as 'Live · 1'.
 */
const room = (fields: Partial<RoomSummary> = {}): RoomSummary => ({ conflictCount: 0, status: 'live', actorCount: 1, viewer: false, pendingCount: 0, ...fields });

describe('the collaboration status line', () => {
  // Rows that set several fields pin the order of the checks: 2 conflicts with 3 queued in a
  // degraded room must still read '2 conflicts'.
  it.each<[string, StatusSettings | undefined, RoomSummary | undefined, string, string]>([
    ['no settings', undefined, undefined, 'Collaboration unavailable', 'warning'],
    ['no credential store', { ...on, identityAvailable: false }, room(), 'Collaboration unavailable', 'warning'],
    ['switched off', { ...on, enabled: false }, room(), 'Collaboration off', 'off'],
    ['approval pending', { ...on, membership: { status: 'pending' } }, room(), 'Approval pending', 'busy'],
    ['access revoked', { ...on, membership: { status: 'revoked' } }, room(), 'Access revoked', 'warning'],
    ['no room', on, undefined, host.t('collaborationUi.ready'), 'off'],
    ['conflicts beat the queue', on, room({ conflictCount: 2, pendingCount: 3, status: 'degraded' }), '2 conflicts', 'warning'],
    ['one conflict', on, room({ conflictCount: 1 }), '1 conflict', 'warning'],
    ['a publication failure', on, room({ publishMessage: 'Refused.', pendingCount: 3 }), 'Sync blocked', 'warning'],
    ['queued while degraded', on, room({ pendingCount: 3, status: 'degraded' }), 'Sync blocked · 3 queued', 'warning'],
    ['queued with a connection message', on, room({ pendingCount: 1, syncMessage: 'socket hang up' }), 'Sync blocked · 1 queued', 'warning'],
    ['queued while live', on, room({ pendingCount: 3 }), 'Syncing · 3 queued', 'busy'],
    ['live alone counts at least one', on, room({ actorCount: 0 }), 'Live · 1', 'live'],
    ['live with two', on, room({ actorCount: 2 }), 'Live · 2', 'live'],
    ['a viewer live with three', on, room({ actorCount: 3, viewer: true }), 'Live · 3 · View only', 'live'],
    ['connecting', on, room({ status: 'connecting' }), 'Connecting…', 'busy'],
    ['offline', on, room({ status: 'offline' }), 'Reconnecting…', 'warning'],
    ['error', on, room({ status: 'error' }), 'Reconnecting…', 'warning'],
  ])('%s', (_case, settings, summary, text, tone) => {
    expect(collaborationStatusLine(settings, summary, format)).toEqual({ text, tone });
  });
});
