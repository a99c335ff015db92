/*
 * Checks that a workspace snapshot comes out complete whether it is built from nothing or merged
 * from stored data of uncertain shape. Stored input goes through the merge together with the
 * current markups and an optional selection. The expectations then look at three things: which
 * source wins for a field, how malformed parts are repaired or dropped, and that the input stays
 * unchanged. Many checks ask whether a key exists at all, because absent optional fields are left
 * out and not held as undefined. The last group calls the preset and attachment normalisers
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { defaultMeasurementSettings } from '../measurement/index.js';
import { defaultDocumentWorkspaceSnapshot, mergeWorkspaceSnapshot, normalizeAttachments, normalizeToolStylePresets, toolStylePresetTools } from './snapshot.js';

/**
 * Two snapshots made one after the other may read the clock in different milliseconds, so
 * comparing them whole would fail now and then. Both times are taken out before the comparison.
 */
function withoutTimes(snapshot: Record<string, unknown>): Record<string, unknown> {
  const { createdAt: _created, modifiedAt: _modified, ...rest } = snapshot;
  return rest;
}

describe('default snapshot', () => {
  it('holds one style preset per tool and the default settings', () => {
    const snapshot = defaultDocumentWorkspaceSnapshot();
    expect(snapshot.toolStylePresets.map((preset) => preset.tool)).toEqual([...toolStylePresetTools]);
    expect(snapshot.toolStylePresets).toHaveLength(27);
    expect(snapshot).toMatchObject({ schemaVersion: 2, source: 'VelliraElectron', selectedTool: 'select', measurement: defaultMeasurementSettings() });
    // Both times come from a single clock reading, so they match to the millisecond.
    expect(snapshot.createdAt).toBe(snapshot.modifiedAt);
    expect(snapshot.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('selects the given markup and lists hidden ones', () => {
    // The markup that is hidden and the one that is selected differ on purpose, which shows that
    // the two id lists are worked out independently.
    const snapshot = defaultDocumentWorkspaceSnapshot([{ id: 'a', tool: 'rectangle', hidden: true }, { id: 'b', tool: 'line' }], 'b');
    expect(snapshot).toMatchObject({ selectedAnnotationIds: ['b'], activeAnnotationId: 'b', selectedAnnotationId: 'b', hiddenAnnotationIds: ['a'] });
    // Neither input has a label, so these are filled in from the tool name while the markups are
    // normalised.
    expect(snapshot.annotations.map((annotation) => annotation.label)).toEqual(['Rectangle', 'Line']);
  });
});

describe('merging stored snapshots', () => {
  it('equals the defaults when nothing is stored', () => {
    expect(withoutTimes(mergeWorkspaceSnapshot(undefined, [], undefined))).toEqual(withoutTimes(defaultDocumentWorkspaceSnapshot()));
  });

  it('takes markups from the given list, never the stored one', () => {
    // The stored list is ignored even though it has an entry. The given markup also shows the
    // renaming: polylengthMeasurement comes out under its canonical name perimeterMeasurement.
    const merged = mergeWorkspaceSnapshot({ annotations: [{ id: 'stored' }] }, [{ id: 'given', tool: 'polylengthMeasurement' }]);
    expect(merged.annotations.map((annotation) => [annotation.id, annotation.tool, annotation.kind])).toEqual([['given', 'perimeterMeasurement', 'measure']]);
  });

  it('reads the selection of older writers', () => {
    // One old field, activeAnnotationID, has to fill three current ones: the active id, the
    // selected id and the one-element selection list.
    const merged = mergeWorkspaceSnapshot({ activeAnnotationID: 'a1', groupedAnnotationIDs: ['g'], hiddenAnnotationIDs: ['h'], activeSpaceID: 's1', signatureRecords: [{ id: 'x' }] });
    expect(merged).toMatchObject({
      selectedAnnotationIds: ['a1'],
      activeAnnotationId: 'a1',
      selectedAnnotationId: 'a1',
      groupedAnnotationIds: ['g'],
      hiddenAnnotationIds: ['h'],
      activeSpaceId: 's1',
      signatures: [{ id: 'x' }],
    });
    // The old names must be gone as keys. Otherwise a snapshot written back would hold the same
    // fact under two names, and they could drift apart.
    for (const legacy of ['activeAnnotationID', 'groupedAnnotationIDs', 'hiddenAnnotationIDs', 'activeSpaceID', 'signatureRecords']) {
      expect(legacy in merged).toBe(false);
    }
  });

  it('lets a given selection replace the stored one', () => {
    // The markup list is empty here, so 'z' is accepted without being looked up among the markups.
    const merged = mergeWorkspaceSnapshot({ selectedAnnotationIds: ['x', 'y'], activeAnnotationId: 'x' }, [], 'z');
    expect(merged).toMatchObject({ selectedAnnotationIds: ['z'], activeAnnotationId: 'z', selectedAnnotationId: 'z' });
  });

  it('replaces the writer but keeps the stored schema version and unnamed fields', () => {
    // The merge does not raise the version: a stored 1 stays 1. A field it has no rule for, such
    // as futureField, is carried through with its value.
    const merged = mergeWorkspaceSnapshot({ source: 'OtherApp', schemaVersion: 1, futureField: 7 });
    expect(merged).toMatchObject({ source: 'VelliraElectron', schemaVersion: 1, futureField: 7 });
  });

  it('follows the reserved unassigned space id to the repaired space', () => {
    // The null entry is removed before the repairs run. The space itself needs three repairs at
    // once: a reserved id, a short colour with blanks around it, and a lock stored as false, which
    // is dropped.
    const spaces = [{ id: 'vellira:unassigned', name: 'Room', pageIndex: 0, points: [], color: ' #ABC ', locked: false }, null];
    const merged = mergeWorkspaceSnapshot({ spaces, activeSpaceId: 'vellira:unassigned' });
    expect(merged.spaces).toEqual([{ id: 'space-reserved-id-repaired', name: 'Room', pageIndex: 0, points: [], color: '#aabbcc' }]);
    expect(merged.activeSpaceId).toBe('space-reserved-id-repaired');
    // With no space to follow, the reserved id leads nowhere, so the key is left out and the
    // reserved value is not kept.
    expect('activeSpaceId' in mergeWorkspaceSnapshot({ spaces: [], activeSpaceId: 'vellira:unassigned' })).toBe(false);
    expect(spaces[0]?.id).toBe('vellira:unassigned');
  });

  it('normalises the settings records inside', () => {
    const merged = mergeWorkspaceSnapshot({
      dimensionPrecision: 3,
      linearMeasurementFormat: 'decimalFeet',
      displayOptions: { showCrosshair: true },
      documentProperties: { title: ' Plan ', author: '  ', subject: 3 },
      markupList: { customColumns: [{ name: 'Cost Code (A)' }] },
      attachments: [{ id: 'a', filename: 'f.txt', byteLength: -5, mimeType: '' }, { id: 'b' }],
      pageClipboard: { labels: 'x', extra: 1 },
      forms: [{ name: 'f', widgets: [{ bounds: { x: 1 } }] }, { name: 'g' }],
    });
    // The loose measurement fields at the top level are gathered into the measurement record,
    // where the numeric precision 3 becomes the name 'eighth'.
    expect(merged.measurement).toMatchObject({ dimensionPrecision: 'eighth', linearMeasurementFormat: 'decimalFeet' });
    expect('dimensionPrecision' in merged).toBe(false);
    expect(merged.displayOptions).toMatchObject({ showCrosshair: true, showFullScreenCrosshair: true });
    // The title is trimmed. The blank author and the numeric subject leave no key behind.
    expect(merged.documentProperties).toEqual({ title: 'Plan' });
    expect(merged.markupList.customColumns[0].id).toBe('cost-code-a');
    // Entry 'b' has no filename and is dropped. In entry 'a' the length -5 is raised to 0, the
    // empty type gets the general binary one, and the missing data becomes empty text.
    expect(merged.attachments).toEqual([{ id: 'a', filename: 'f.txt', mimeType: 'application/octet-stream', dataBase64: '', byteLength: 0 }]);
    // A labels value that is not a list becomes an empty list, the missing annotations are added,
    // and the unnamed field extra survives.
    expect(merged.pageClipboard).toEqual({ labels: [], annotations: [], extra: 1 });
    expect(merged.forms).toEqual([{ name: 'f', widgets: [{ bounds: { x: 1 } }] }, { name: 'g', widgets: [] }]);
  });

  it('keeps stored times and fills one from the other', () => {
    // Only one time is stored, and it serves for both. The current time would be used only if
    // neither were stored.
    expect(mergeWorkspaceSnapshot({ modifiedAt: '2026-01-01T00:00:00.000Z' })).toMatchObject({
      createdAt: '2026-01-01T00:00:00.000Z',
      modifiedAt: '2026-01-01T00:00:00.000Z',
    });
  });

  it('keeps a stored structure draft as its clean copy and loads without a malformed one', () => {
    // The stray member inside the content entry sits deep in the tree, so the test also shows that
    // cleaning reaches nested levels.
    const node = { id: 's1', role: 'figure', content: [{ kind: 'mcid', pageIndex: 0, mcid: 2, stray: 1 }], children: [], alternateText: 'Plan' };
    const draft = { modelVersion: 1, tree: { modelVersion: 1, roots: [node] }, owned: true, sourceState: 'tagged', updatedAt: '2026-01-01T00:00:00.000Z', extra: 'x' };
    const kept = mergeWorkspaceSnapshot({ a11yStructure: draft });
    expect(kept.a11yStructure).toEqual({ ...draft, extra: undefined, tree: { modelVersion: 1, roots: [{ ...node, content: [{ kind: 'mcid', pageIndex: 0, mcid: 2 }] }] } });
    // toEqual treats an undefined member like a missing one, so the comparison above would pass
    // with the key still there. This line checks that the key itself is gone.
    expect(kept.a11yStructure).not.toHaveProperty('extra');
    // Three ways to be malformed: a flag stored as text, a node without its children list, and a
    // draft that is no record. Each costs the whole draft, while the search text beside it still
    // loads.
    for (const broken of [{ ...draft, owned: 'true' }, { ...draft, tree: { modelVersion: 1, roots: [{ ...node, children: undefined }] } }, 'draft']) {
      const loaded = mergeWorkspaceSnapshot({ a11yStructure: broken, searchQuery: 'kept' });
      expect(loaded).not.toHaveProperty('a11yStructure');
      expect(loaded.searchQuery).toBe('kept');
    }
  });

  it('does not change the stored snapshot', () => {
    const stored = { spaces: [{ id: 'vellira:unassigned', name: 'R', pageIndex: 0, points: [] }], displayOptions: { dimmer: true }, markupList: { savedFilters: [{ name: 'x' }] } };
    // The copy must be deep and made before the merge. Compared with itself, or with a shallow
    // copy, a changed nested object would go unnoticed.
    const copy = structuredClone(stored);
    mergeWorkspaceSnapshot(stored, []);
    expect(stored).toEqual(copy);
  });
});

describe('tool style presets and attachments', () => {
  it('keeps the first preset of each tool and falls back to the defaults', () => {
    // The first two names mean the same tool once made canonical, so the second counts as a
    // duplicate and line width 3 wins over 9. The third entry has no text name and is skipped.
    const presets = normalizeToolStylePresets([
      { tool: 'polylengthMeasurement', style: { lineWidth: 3 } },
      { tool: 'perimeterMeasurement', style: { lineWidth: 9 } },
      { tool: 7 },
    ]);
    expect(presets).toHaveLength(1);
    expect(presets[0]).toMatchObject({ tool: 'perimeterMeasurement', style: { lineWidth: 3 } });
    // The full set of 27 returns only when nothing usable is stored. A list with a single good
    // entry, as above, stays at one and is not topped up.
    expect(normalizeToolStylePresets([])).toHaveLength(27);
    expect(normalizeToolStylePresets([{ tool: 5 }])).toHaveLength(27);
  });

  it('drops attachments without id or filename', () => {
    // Each entry lacks at least one of the two required members, and no id or filename is made up
    // for it.
    expect(normalizeAttachments([{ id: 'a' }, { filename: 'b' }, 'x'])).toEqual([]);
    expect(normalizeAttachments('x')).toEqual([]);
  });
});
