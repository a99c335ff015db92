/*
 * Feeds small hand-built values to migrateWorkspaceSnapshot and checks the result object it
 * returns. The first two cases follow bookmarks into the outline, including the ownership flag and
 * the untouched input. The table then covers how stored versions are read and which values are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { migrateWorkspaceSnapshot } from './snapshot-migration.js';

describe('snapshot migration', () => {
  it('turns schema 1 bookmarks into owned outline nodes', () => {
    // Two of the six bookmarks survive: -1 and 1.5 are no page indexes, and the text and null are
    // no records. The ids count the survivors, so page 3 gets outline-migrated-1.
    const stored = {
      schemaVersion: 1,
      annotations: [],
      outline: [{ id: 'kept' }],
      bookmarks: [{ pageIndex: 0, title: 'Plan' }, { pageIndex: 3 }, { pageIndex: -1 }, { pageIndex: 1.5 }, 'x', null],
    };
    const result = migrateWorkspaceSnapshot(stored);
    expect(result).toMatchObject({ status: 'migrated', fromVersion: 1, toVersion: 2, coercedVersion: false });
    if (result.status !== 'migrated') throw new Error('not migrated');
    expect(result.applied).toHaveLength(1);
    expect(result.snapshot.schemaVersion).toBe(2);
    expect('bookmarks' in result.snapshot).toBe(false);
    expect(result.snapshot.outlineOwned).toBe(true);
    expect(result.snapshot.outline).toEqual([
      { id: 'kept' },
      { id: 'outline-migrated-0', title: 'Plan', children: [], openByDefault: true, target: { kind: 'page', pageIndex: 0, fit: 'Fit' }, source: 'vellira', editable: true },
      { id: 'outline-migrated-1', title: '', children: [], openByDefault: true, target: { kind: 'page', pageIndex: 3, fit: 'Fit' }, source: 'vellira', editable: true },
    ]);
    // The caller's object must keep its six bookmarks and single outline node, because the steps
    // change a copy.
    expect(stored.bookmarks).toHaveLength(6);
    expect(stored.outline).toHaveLength(1);
  });

  it('leaves outline ownership alone when nothing ends up in the outline', () => {
    // Page index -2 is filtered out, so the outline ends up empty and the flag is not set.
    const result = migrateWorkspaceSnapshot({ annotations: [], bookmarks: [{ pageIndex: -2 }] });
    expect(result.status === 'migrated' && 'outlineOwned' in result.snapshot).toBe(false);
  });

  // The text '2' is not parsed as a number: it counts as version 1 and is reported as coerced.
  it.each([
    [{ schemaVersion: '2', annotations: [] }, { status: 'migrated', fromVersion: 1, coercedVersion: true }],
    [{ schemaVersion: 0, annotations: [] }, { status: 'migrated', fromVersion: 1, coercedVersion: true }],
    [{ annotations: [] }, { status: 'migrated', fromVersion: 1, coercedVersion: false }],
    [{ schemaVersion: 2, annotations: [] }, { status: 'migrated', fromVersion: 2, applied: [] }],
    [{ schemaVersion: 3, annotations: [] }, { status: 'unsupported-future', foundVersion: 3, supportedVersion: 2 }],
    [[], { status: 'unreadable', reason: 'snapshot is not an object' }],
    ['text', { status: 'unreadable', reason: 'snapshot is not an object' }],
    [{ schemaVersion: 2 }, { status: 'unreadable', reason: 'snapshot has no annotations array' }],
  ])('reports %j', (value, expected) => {
    expect(migrateWorkspaceSnapshot(value)).toMatchObject(expected);
  });
});
