/*
 * Exercises the methods that change a session's markups, form fields and document-wide workspace
 * records, plus three helpers: the signature widget check, the table settings copy and the byte
 * guard. A session test builds its own stub session, runs the operation and compares the returned
 * records with what `session.state` holds afterwards. Methods that work on the selection need a
 * select call first, since they take no ids themselves. The dirty flag, the mutation revision and
 * the announced changes are separate signals, and the tests check them separately because an
 * operation can raise one without another. Change listeners are disposed before their test ends.
 */
import { msg } from '@vellira/core';
import { describe, expect, it, vi } from 'vitest';
import { nativeAnnotationAppearanceFingerprint, type FormFieldRecord, type MarkupListSettings, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { VISUAL_FIXTURE_PATH, type DocumentState } from './document-state.js';
import { createEnsureOriginalBytesForDocumentAction } from './original-bytes-action.js';
import { foreignCountMarker, markup, stubSession } from './test-session.js';
import { isSignableSignatureWidget } from './workspace-records.js';
import { cloneMarkupListSettings } from './workspace-settings.js';
import { createHistorySnapshot } from './history-snapshot.js';

/**
 * Searches the current state on each call, so a lookup after an edit sees the stored result even
 * when the edit replaced the object. The `!` only satisfies the type checker: an unknown id still
 * gives undefined, and the test then fails at the first property it reads.
 */
function byId(session: ReturnType<typeof stubSession>, id: string): WorkspaceAnnotation {
  return session.state.annotations.find((entry) => entry.id === id)!;
}

describe('styling the selection', () => {
  it('styles whole groups, leaves locked markups alone and refits text sizes into the runs', () => {
    const session = stubSession({
      importedAnnotations: [
        markup('a', { groupID: 'g', groupId: 'g' }),
        markup('b', { groupID: 'g', groupId: 'g' }),
        markup('locked', { isLocked: true }),
        markup('text', { kind: 'text', tool: 'freeText', fontSize: 10, textStyleRuns: [{ rangeLocation: 0, rangeLength: 2, fontSize: 10 }], richTextContent: '<b>x</b>' }),
        markup('other'),
      ],
    });
    // `b` is left out so that it can only be styled through the group it shares with `a`. `other`
    // is neither selected nor grouped, so it shows that the patch does not spread further.
    session.selectAnnotations(['a', 'locked', 'text']);
    const styled = session.updateSelectedAnnotationsStyle({ fontSize: 14, strokeColor: '#112233' });
    // The comparison is sensitive to order: the result follows the order of the stored markups,
    // with `b` pulled in after `a` and `locked` missing although it was selected.
    expect(styled.map((entry) => entry.id)).toEqual(['a', 'b', 'text']);
    expect(byId(session, 'b').strokeColor).toBe('#112233');
    expect(byId(session, 'locked').strokeColor).toBeUndefined();
    expect(byId(session, 'other').strokeColor).toBeUndefined();
    const text = byId(session, 'text');
    // The patch names only the markup's font size, yet the run has to go from 10 to 14 with it
    // while its range stays 0 to 2. A run left at 10 would contradict the new size of the markup.
    expect(text.textStyleRuns).toEqual([{ rangeLocation: 0, rangeLength: 2, fontSize: 14 }]);
    // The rich text is dropped instead of being kept beside restyled runs, so there are not two
    // descriptions of the same styling that disagree.
    expect(text.richTextContent).toBeUndefined();
    expect(session.state.isDirty).toBe(true);
  });

  // Each row reaches the empty result for a different reason: no target, a value that is not
  // finite, or a target that may not be edited. None of them may leave the session dirty, because
  // an unsaved change would then be reported for nothing.
  it.each([
    ['nothing selected', [], { lineWidth: 2 }],
    ['a non-finite width', ['a'], { lineWidth: Number.POSITIVE_INFINITY }],
    ['only locked markups', ['locked'], { lineWidth: 2 }],
  ])('changes nothing with %s', (_, selection, patch) => {
    const session = stubSession({ importedAnnotations: [markup('a'), markup('locked', { isLocked: true })] });
    session.selectAnnotations(selection);
    expect(session.updateSelectedAnnotationsStyle(patch)).toEqual([]);
    expect(session.state.isDirty).toBe(false);
    expect(byId(session, 'a').lineWidth).toBeUndefined();
  });

  it('gives a foreign circle arc its own line-width patch and skips one that already has the width', () => {
    // The numbers depend on each other: the box is 102 wide and high, and each rect difference of
    // 0.5 is half of the line width of 1. The profile below repeats the same box, angles, name and
    // reference.
    const imported = {
      id: 'arc', kind: 'shape', tool: 'arc', page: 1, x: 10, y: 10, width: 102, height: 102, lineWidth: 1, strokeColor: '#0000ff',
      rectDifferences: [0.5, 0.5, 0.5, 0.5], nativeCircleArcGeometry: { angle1Degrees: 0, angle2Degrees: 90 }, nativeSubtype: 'Circle',
      nativeIntent: 'CircleArc', hasNativeAppearance: true, nativeAnnotationName: 'A-1', nativeAnnotationRef: '12 0 R',
    };
    // Imports an ordinary markup first, so that the arc can be laid over a record that already has
    // the fields the session gives to its markups.
    const session = stubSession({ importedAnnotations: [markup('a')] });
    const normalized = { ...session.state.annotations[0], ...imported } as WorkspaceAnnotation;
    // The fingerprint is computed from `normalized`, before the profile is attached, so it
    // describes the very markup that carries it. Changing the imported values means keeping the
    // profile's copies in step: its rect spans 10 to 112 and 680 to 782, which is 102 each way,
    // like the model and the bbox.
    const arc = {
      ...normalized,
      nativeCircleArcProfile: {
        version: 1, rect: [10, 680, 112, 782], bbox: [0, 0, 102, 102], rd: [0.5, 0.5, 0.5, 0.5], matrix: [1, 0, 0, 1, 0, 0], angles: [0, 90],
        editable: { strokeWidth: 1, strokeColor: [0, 0, 1], segments: 4 }, commands: '0 0 1 RG 1 w S ', invariantSha256: 'b'.repeat(64),
        model: { x: 10, y: 10, width: 102, height: 102, page: 1 }, identity: { nativeAnnotationName: 'A-1', nativeAnnotationRef: '12 0 R' },
        fingerprint: nativeAnnotationAppearanceFingerprint(normalized),
      },
    } as WorkspaceAnnotation;
    // Puts the finished arc straight into the state, since it was assembled after the session had
    // been created. The plain markup beside it shows how the same patch treats a markup without a
    // profile.
    session.state.annotations = [arc, markup('plain')];
    session.selectAnnotations(['arc', 'plain']);
    const styled = session.updateSelectedAnnotationsStyle({ lineWidth: 3 });
    expect(styled.map((entry) => [entry.id, entry.lineWidth])).toEqual([['arc', 3], ['plain', 3]]);
    // The inset follows the stroke: half of the new width 3 is 1.5 on each side, where it was 0.5
    // for width 1.
    expect(byId(session, 'arc').rectDifferences).toEqual([1.5, 1.5, 1.5, 1.5]);
    // Repeating the same width leaves the arc out, because it already has width 3. The plain
    // markup is returned again, so the skip belongs to the arc's own patch and is no general rule
    // for equal values.
    expect(session.updateSelectedAnnotationsStyle({ lineWidth: 3 }).map((entry) => entry.id)).toEqual(['plain']);
  });

  it('resizes a foreign count marker to the new symbol and keeps its centre', () => {
    const session = stubSession({ importedAnnotations: [foreignCountMarker('c1', 'C1', 0, ['C1'])] });
    session.selectAnnotation('c1');
    const before = byId(session, 'c1');
    // Worked out as plain numbers before the edit, so the expected centre cannot move with the
    // marker.
    const centre = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
    // Spreads the existing style so that the symbol is the only thing that differs. The new size
    // has to follow from the symbol, as the patch holds no width or height.
    const [marker] = session.updateSelectedAnnotationsStyle({ style: { ...before.style, countSymbol: 'circle' } });
    expect([marker.width, marker.height]).toEqual([27, 27]);
    // Position is stored as a corner, so a new size needs a new `x` and `y` to hold the centre
    // still. The comparison is to nine decimals because halving and adding can leave a rounding
    // error.
    expect(marker.x + marker.width / 2).toBeCloseTo(centre.x, 9);
    expect(marker.y + marker.height / 2).toBeCloseTo(centre.y, 9);
  });
});

describe('resuming a foreign count', () => {
  it('adds a marker at the centre and every member reads the new count', () => {
    const members = ['C1', 'C2'];
    // Both markers name the same two members and have the indexes 0 and 1, which makes them one
    // count of two.
    const session = stubSession({ importedAnnotations: [foreignCountMarker('c1', 'C1', 0, members), foreignCountMarker('c2', 'C2', 1, members)] });
    const announced: string[] = [];
    // Records markup changes only; other kinds of change pass through unrecorded. `void` discards
    // the value of the `&&` expression, so the listener returns nothing.
    const heard = session.onDidChange((change) => void (change.kind === 'markups' && announced.push(`[${change.pages.join()}] ${change.reason}`)));
    // Resumes from the second member, and the point is where the centre of the new marker goes,
    // not its corner.
    const marker = session.resumeNativeCount('c2', { x: 200, y: 100 })!;
    heard.dispose();
    expect(marker).toBeDefined();
    // the members on other pages show the new count too
    expect(announced).toEqual(['[] edit']);
    expect([marker.x + marker.width / 2, marker.y + marker.height / 2]).toEqual([200, 100]);
    // Two members and the new one make 3. Each marker stores that total twice, as the text in
    // `contents` and as the number `NumCounts`, and the two have to agree on the old markers as
    // well as the new one.
    expect(session.state.annotations.map((entry) => [entry.contents, (entry.nativeMeasurementProperties as { NumCounts: number }).NumCounts])).toEqual([
      ['3', 3],
      ['3', 3],
      ['3', 3],
    ]);
    // The selection moves from whatever was selected to the marker just added.
    expect(session.state.selectedAnnotationId).toBe(marker.id);
    expect(session.state.isDirty).toBe(true);
  });

  it('refuses a marker outside a verified series and a point beyond the model range', () => {
    const session = stubSession({ importedAnnotations: [markup('own'), foreignCountMarker('c1', 'C1', 0, ['C1'])] });
    // `own` exists in the session but belongs to no foreign count, so there is nothing to resume
    // and the answer is undefined.
    expect(session.resumeNativeCount('own', { x: 1, y: 1 })).toBeUndefined();
    const heard = session.onDidChange((change) => void (change.kind === 'markups' && expect.unreachable('a refused marker is no change')));
    // The marker itself is valid here and only the coordinate 2e9 is refused. The refusal has to
    // come before anything is written: the session still holds two markups, stays clean and
    // announces no markup change.
    expect(session.resumeNativeCount('c1', { x: 2e9, y: 1 })).toBeUndefined();
    heard.dispose();
    expect(session.state.annotations.length).toBe(2);
    expect(session.state.isDirty).toBe(false);
  });
});

describe('committing a text edit', () => {
  // A function rather than a shared constant, so each test starts with its own markup. The old
  // text stands in three fields and the font size in two, which lets the tests see whether an edit
  // keeps them together.
  const note = () => markup('t', { kind: 'text', tool: 'freeText', label: 'Old', contents: 'Old', displayTextOverride: 'Old', fontSize: 12, style: { fontSize: 12 } as never });

  it('writes the text into label, contents and shown text, keeps the font size and drops empty runs', () => {
    const session = stubSession({ importedAnnotations: [note()] });
    // Asks whether a commit would change anything without performing it. The stored text is still
    // `Old` after the second question, which is why the commit below has something to do.
    expect(session.textAnnotationEditWouldChange('t', 'Old')).toBe(false);
    expect(session.textAnnotationEditWouldChange('t', 'New')).toBe(true);
    // The first run has length 0 and covers no character, so it is removed. The second covers the
    // three characters of `New` and survives with its bold flag.
    const edited = session.commitTextAnnotationEdit('t', 'New', { textStyleRuns: [{ rangeLocation: 0, rangeLength: 0 }, { rangeLocation: 0, rangeLength: 3, bold: true }], textLineSpacing: 1.5 })!;
    // No font size is passed with the edit, so the 12 has to come from the existing markup.
    expect([edited.label, edited.contents, edited.displayTextOverride, edited.fontSize, edited.textLineSpacing]).toEqual(['New', 'New', 'New', 12, 1.5]);
    expect(edited.textStyleRuns).toEqual([{ rangeLocation: 0, rangeLength: 3, bold: true }]);
    expect(session.state.isDirty).toBe(true);
  });

  it('returns the markup untouched when the text is the same, and nothing for an unknown id', () => {
    const session = stubSession({ importedAnnotations: [note()] });
    const before = session.mutationRevision();
    // `toBe` compares identity: an edit without effect hands back the stored object itself, not an
    // equal copy.
    expect(session.commitTextAnnotationEdit('t', 'Old')).toBe(byId(session, 't'));
    // The revision is compared as well as the dirty flag, because a mutation can be counted while
    // the session stays clean.
    expect([session.state.isDirty, session.mutationRevision()]).toEqual([false, before]);
    expect(session.commitTextAnnotationEdit('missing', 'x')).toBeUndefined();
    expect(session.textAnnotationEditWouldChange('missing', 'x')).toBe(false);
  });

  it('grows the box when the new text needs more room', () => {
    const session = stubSession({ importedAnnotations: [markup('t', { kind: 'text', tool: 'freeText', width: 60, height: 16, fontSize: 12, contents: 'a', label: 'a' })] });
    const edited = session.commitTextAnnotationEdit('t', 'a much longer text that wraps over several lines of the box')!;
    // Only the height gives way. The width of 60 is kept as the wrapping width, so the longer text
    // takes more lines instead of a wider box.
    expect(edited.height).toBeGreaterThan(16);
    expect(edited.width).toBe(60);
  });
});

describe('layers of the selection', () => {
  it.each([
    ['onto a known layer', 'L1', 'L1'],
    ['off every layer for an unknown id', 'nope', undefined],
  ])('moves the selected markups %s', (_, layerId, expected) => {
    const session = stubSession({ importedAnnotations: [markup('a', { layerID: 'L2', layerId: 'L2' }), markup('b')] });
    // Only `L1` and `L2` exist, which is what makes `nope` an unknown id in the second row.
    session.state.workspace = { ...session.state.workspace, layers: [{ id: 'L1', name: 'One', isVisible: true }, { id: 'L2', name: 'Two', isVisible: true }] };
    session.selectAnnotations(['a']);
    // The layer is held under two spellings, and both have to change together. An unknown id
    // clears both, so `a` leaves `L2` and that still counts as a change that makes the session
    // dirty.
    expect(session.setSelectedAnnotationsLayer(layerId).map((entry) => [entry.layerID, entry.layerId])).toEqual([[expected, expected]]);
    expect(session.state.isDirty).toBe(true);
  });

  it('gives [] and stays clean when nothing moves', () => {
    const session = stubSession({ importedAnnotations: [markup('a')] });
    // Nothing is selected yet, so even a real layer change has no target. The next call has a
    // target, but takes it off a layer it was not on.
    expect(session.setSelectedAnnotationsLayer('L1')).toEqual([]);
    session.selectAnnotations(['a']);
    expect(session.setSelectedAnnotationsLayer(undefined)).toEqual([]);
    expect(session.state.isDirty).toBe(false);
  });
});

function formField(name: string, fields: Partial<FormFieldRecord> = {}): FormFieldRecord {
  // `value` and `defaultValue` differ on purpose, so a reset can be told from a field that was
  // never touched. The overrides are spread last and win over these defaults.
  return { id: `id-${name}`, name, type: 'text', flags: [], rawFlags: 0, widgets: [], hasJavaScriptActions: false, actionNames: [], value: '', defaultValue: 'default', ...fields };
}

describe('form fields of a session', () => {
  it('stores sorted copies, keeps the JavaScript flag, and changes values by name or id', () => {
    const session = stubSession();
    const given = [formField('zeta', { hasJavaScriptActions: true }), formField('alpha')];
    expect(session.setFormFields(given).map((field) => field.name)).toEqual(['alpha', 'zeta']);
    expect(session.state.workspace.unsafeJavaScriptActionsPreserved).toBe(true);
    // Renames a record in the caller's array after it was handed over. The stored names stay as
    // they were, which shows that the session keeps its own copies.
    given[1].name = 'changed';
    expect((session.state.workspace.forms as FormFieldRecord[]).map((field) => field.name)).toEqual(['alpha', 'zeta']);
    // The lookup accepts an id as well as a name and ignores the spaces around it. The reset that
    // follows finds the same field by its name.
    expect(session.updateFormFieldValue(' id-zeta ', 'typed')?.value).toBe('typed');
    expect(session.resetFormFields(['zeta']).map((field) => field.value)).toEqual(['default']);
    expect(session.markFormFieldsFlattened().map((field) => field.isFlattened)).toEqual([true, true]);
    // None of the new fields has a JavaScript action, yet the flag stays true. Once set, it is not
    // taken back by replacing the fields.
    session.setFormFields([formField('plain')]);
    expect(session.state.workspace.unsafeJavaScriptActionsPreserved).toBe(true);
  });

  it('counts a clean form change as a mutation and an unknown field as nothing', () => {
    const session = stubSession();
    session.setFormFields([formField('a')], { markDirty: false });
    // Read after the fields are set, so the setup is not part of the count. The one real update
    // then gives exactly `revision + 1`.
    const revision = session.mutationRevision();
    expect(session.updateFormFieldValue('a', 'x', { markDirty: false })?.value).toBe('x');
    expect([session.state.isDirty, session.mutationRevision()]).toEqual([false, revision + 1]);
    expect(session.updateFormFieldValue('missing', 'x')).toBeUndefined();
    expect(session.resetFormFields(['missing'])).toEqual([]);
    // Neither the update nor the reset of a missing field moves the revision, so it still stands
    // one above the starting value.
    expect([session.state.isDirty, session.mutationRevision()]).toEqual([false, revision + 1]);
  });
});

describe('the announcements of form and table settings changes', () => {
  it('announces a form change, the table settings and a restored snapshot once each, after the write, and nothing for a change that changed nothing', () => {
    const session = stubSession();
    session.setFormFields([formField('a')], { markDirty: false });
    const heard: string[] = [];
    // Reads the state at the moment of the announcement instead of afterwards. If a change were
    // announced before it was written, the entry would show the old value or the old number of
    // columns.
    const heardChanges = session.onDidChange((change) => {
      if (change.kind === 'markups') return void heard.push(`markups [${change.pages.join()}] ${change.reason}`);
      if (change.kind !== 'state') return;
      const { workspace } = session.state;
      heard.push(`${change.fields.join()} ${(workspace.forms as FormFieldRecord[]).map((field) => field.value).join()} ${workspace.markupList.customColumns.length}`);
    });
    try {
      // Taken before any of the changes, so it holds the empty field value and no custom columns.
      // Restoring it has to undo both later writes.
      const before = createHistorySnapshot({ label: 'Before', annotations: session.state.annotations, workspace: session.state.workspace, currentPage: 1, isDirty: false });
      session.updateFormFieldValue('a', 'x');
      session.updateFormFieldValue('missing', 'y');
      session.resetFormFields(['missing']);
      session.setMarkupListSettings({ ...session.state.workspace.markupList, customColumns: [{ id: 'c1', name: 'Room', type: 'text' } as never] });
      session.restoreSnapshot(before);
      // `forms x 0` is the field update with no columns yet, and `markupList x 1` comes after one
      // column was added. The two calls for `missing` leave no entry. The restore is a single
      // markup change with an empty page list and the reason `history`, without separate entries
      // for forms or settings.
      expect(heard).toEqual(['forms x 0', 'markupList x 1', 'markups [] history']);
      expect((session.state.workspace.forms as FormFieldRecord[])[0].value).toBe('');
    } finally {
      heardChanges.dispose();
    }
  });
});

describe('the announcements of document-wide workspace records', () => {
  type Session = ReturnType<typeof stubSession>;
  // Each row holds the name, the write to perform and the full list of announcements in their
  // order. An empty list means the write changed nothing and must stay silent. Where a write also
  // alters how markups look, the markup entry comes before the state entry.
  const cases: [string, (session: Session) => unknown, string[]][] = [
    ['page labels', (session) => session.setPageLabels([{ pageIndex: 0, label: 'A-1' }], [0]), ['state pageLabels']],
    ['the outline', (session) => session.updateOutline((roots) => [...roots, { id: 'b1', title: 'Page 1', children: [] }]), ['state outline']],
    ['an outline updater that answers no list', (session) => session.updateOutline(() => undefined as never), []],
    ['the toolsets', (session) => session.updateWorkspaceToolchests([{ id: 't1', name: 'Mine', items: [] }]), ['state toolchests']],
    ['the estimate', (session) => session.updateEstimate(() => ({ catalog: [], assignments: [] }) as never), ['state estimate']],
    // the measurements are relabelled on every page the settings or a page scale cover
    ['the measurement settings', (session) => session.updateMeasurementSettings({ dimensionPrecision: 3 }), ['markups [] edit', 'state measurement']],
    ['a page scale', (session) => session.setPageCalibration({ pageIndex: 0, pointsPerUnit: 2, unitName: 'ft' }), ['markups [] edit', 'state measurement']],
    ['a quiet page scale', (session) => session.setPageCalibration({ pageIndex: 0, pointsPerUnit: 2, unitName: 'ft' }, { markDirty: false }), ['markups [] edit', 'state measurement']],
    // a layer shown or hidden shows or hides its markups; a new layer holds none yet
    ['the layers shown', (session) => session.setVisibleLayers([]), ['markups [] edit', 'state layers']],
    ['a new layer', (session) => session.addLayer('Electrical'), ['state layers']],
    ['a layer that is not there', (session) => session.removeLayer('missing'), []],
    ['a recalibrated scale region', (session) => session.applyScaleRegionRecalibration({ scaleRegions: [], annotations: session.state.annotations }), ['markups [] edit', 'state scaleRegions']],
  ];

  it.each(cases)('announces %s once, after the write, with what the pages show of it', (_name, write, expected) => {
    const session = stubSession({ importedAnnotations: [markup('m1')] });
    const heard: string[] = [];
    const before = session.state.workspace;
    // Compares the workspace object by identity with the one held before the write. This works
    // because a write replaces the workspace object: if the old one is still in place when the
    // change is announced, the suffix is added and the comparison fails.
    const heardChanges = session.onDidChange((change) => {
      if (change.kind === 'markups') heard.push(`markups [${change.pages.join()}] ${change.reason}`);
      else if (change.kind === 'state') heard.push(`state ${change.fields.join()}${session.state.workspace === before ? ' (before the write)' : ''}`);
    });
    try {
      write(session);
      expect(heard).toEqual(expected);
    } finally {
      // Runs even when an expectation above throws, so the listener does not outlive its test.
      heardChanges.dispose();
    }
  });
});

describe('form calculations of a session', () => {
  it('recomputes calculated fields on every value change and on reset, without running the script', () => {
    // Builds the calculation action of a field around the given script. The spread at the call
    // sites adds both the action and the JavaScript flag to the field.
    const calculate = (script: string) => ({ hasJavaScriptActions: true, actions: [{ trigger: 'C', type: 'JavaScript' as const, hasJavaScript: true, executionPolicy: 'safeExecutable' as const, script }] });
    const session = stubSession();
    // The order indexes matter because `doubled` reads `total`: with 0 and 1, `total` is worked
    // out first. In the opposite order `doubled` would be based on the previous total.
    session.setFormFields([
      formField('qty', { value: '2', defaultValue: '1' }),
      formField('price', { value: '5', defaultValue: '5' }),
      formField('total', { ...calculate('AFSimple_Calculate("PRD", new Array("qty", "price"));'), calculationOrderIndex: 0 }),
      formField('doubled', { ...calculate('event.value = this.getField("total").value * 2;'), calculationOrderIndex: 1 }),
    ]);
    const values = () => Object.fromEntries((session.state.workspace.forms as FormFieldRecord[]).map((field) => [field.name, field.value]));
    session.updateFormFieldValue('qty', '3');
    // 3 times 5 gives 15, and twice that gives 30. The results are stored as text, like values
    // that were typed in.
    expect(values()).toMatchObject({ qty: '3', total: '15', doubled: '30' });
    session.resetFormFields(['qty']);
    // The reset brings only `qty` back to its default 1, but the dependent fields are worked out
    // again: 1 times 5 is 5, and doubled 10.
    expect(values()).toMatchObject({ qty: '1', total: '5', doubled: '10' });
  });
});

describe('page furniture settings', () => {
  // The kind decides which workspace key receives the settings. Without a kind they are treated as
  // header and footer settings, as the last row shows.
  it.each([
    ['numberPages', 'pageNumberSettings', 'headerFooterSettings'],
    ['headersFooters', 'headerFooterSettings', 'pageNumberSettings'],
    [undefined, 'headerFooterSettings', 'pageNumberSettings'],
  ])('stores header and footer settings of kind %s as %s', (kind, stored, other) => {
    const session = stubSession();
    const result = session.setHeaderFooterSettings({ kind, fontSize: 500, prefix: 'P-' });
    // 500 is above the largest accepted size, so it is cut to 72 instead of being refused.
    expect(result.fontSize).toBe(72);
    expect(result.modifiedAt).toBe('2025-01-02T03:04:05.000Z');
    expect(session.state.workspace[stored]).toEqual(result);
    expect(session.state.workspace[other]).toBeUndefined();
    expect(session.state.isDirty).toBe(true);
  });

  it('stores, reads and clears Bates and watermark settings as copies', () => {
    const session = stubSession();
    expect(session.getBatesNumberingSettings()).toBeUndefined();
    const bates = session.setBatesNumberingSettings({ prefix: 'JOB-', digitCount: 40 });
    // A digit count of 40 is likewise reduced, here to the maximum of 16.
    expect([bates.prefix, bates.digitCount]).toEqual(['JOB-', 16]);
    const read = session.getBatesNumberingSettings()!;
    // Changes the object that was read and then reads again. The stored prefix stays `JOB-`, so
    // callers may alter what they get without touching the session.
    read.prefix = 'mutated';
    expect(session.getBatesNumberingSettings()?.prefix).toBe('JOB-');
    session.setWatermarkSettings({ text: 'VOID', opacity: 5, modifiedAt: '2024-06-01T00:00:00.000Z' }, { syncWorkspace: false });
    // The opacity 5 is limited to 1. A modification time that comes with the settings is kept,
    // while settings without one are stamped.
    expect(session.getWatermarkSettings()).toMatchObject({ text: 'VOID', opacity: 1, modifiedAt: '2024-06-01T00:00:00.000Z' });
    session.clearWatermarkSettings();
    expect(session.getWatermarkSettings()).toBeUndefined();
    // Clearing removes the key itself, which a check of the value alone could not tell from a key
    // that holds undefined.
    expect('watermarkSettings' in session.state.workspace).toBe(false);
  });

  it('replaces the labels of the listed pages and keeps them sorted', () => {
    const session = stubSession();
    session.setPageLabels([{ pageIndex: 2, prefix: 'C' }, { pageIndex: 0, prefix: 'A' }], []);
    // The second argument lists the pages whose existing labels are dropped before the new ones
    // are added. Page 2 loses `C`, page 0 is not listed and keeps `A`, and page 1 gains `B`, which
    // leaves pages 0 and 1 in order.
    const labels = session.setPageLabels([{ pageIndex: 1, prefix: 'B' }], [2]);
    expect(labels).toEqual([{ pageIndex: 0, prefix: 'A' }, { pageIndex: 1, prefix: 'B' }]);
  });
});

describe('workspace records by contract', () => {
  it('replaces spaces, scale regions, toolchests, the estimate and the structure draft, stamped and dirty', () => {
    const session = stubSession();
    const space = { id: 's1', pageIndex: 0, name: 'Kitchen', points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }], color: 'not a colour' };
    const [stored] = session.setSpaces([space as never]);
    // An unusable colour does not cost the whole space: the space is stored and only its colour is
    // replaced.
    expect(stored.color).not.toBe('not a colour');
    const region = { id: 'r1', pageIndex: 0, name: 'Detail', points: [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }], pointsPerUnit: 72, unitName: 'ft', order: 0 };
    expect(session.setScaleRegions([region as never])).toEqual([region]);
    // An entry that is no object is left out, and the valid toolset next to it is still stored.
    session.updateWorkspaceToolchests([{ id: 't1', name: 'Mine', items: [{ id: 'i1' }] }, 'not a chest']);
    expect(session.state.workspace.toolchests).toEqual([{ id: 't1', name: 'Mine', items: [{ id: 'i1' }] }]);
    const heading = { id: 's1', role: 'heading' as const, headingLevel: 1, content: [], children: [] };
    const draft = { modelVersion: 1 as const, tree: { modelVersion: 1 as const, roots: [heading] }, owned: false, sourceState: 'tagged' as const, updatedAt: '2025-01-02T03:04:05.000Z' };
    session.setA11yStructureDraft(draft);
    // Changes the heading after the draft was stored. The expected value has to put level 1 back
    // explicitly, because `heading` itself now says 2 while the stored tree must not have
    // followed.
    heading.headingLevel = 2;
    expect(session.state.workspace.a11yStructure?.tree.roots).toEqual([{ ...heading, headingLevel: 1 }]);
    // For the estimate, an updater that answers undefined clears the record. The outline updater
    // treats the same answer as no change.
    session.updateEstimate(() => undefined);
    expect(session.state.workspace.estimate).toBeUndefined();
    expect(session.state.workspace.modifiedAt).toBe('2025-01-02T03:04:05.000Z');
    expect(session.state.isDirty).toBe(true);
  });

  it('adopts a recalibrated workspace: its regions and its retargeted markups', () => {
    const session = stubSession({ importedAnnotations: [markup('m', { kind: 'measure', tool: 'lineMeasurement' })] });
    const region = { id: 'r1', pageIndex: 0, name: 'Detail', points: [], pointsPerUnit: 36, unitName: 'ft', order: 0 };
    const retargeted = [markup('m', { kind: 'measure', tool: 'lineMeasurement', measurementLabel: '2 ft' })];
    expect(session.applyScaleRegionRecalibration({ scaleRegions: [region as never], annotations: retargeted })).toEqual([region]);
    expect(byId(session, 'm').measurementLabel).toBe('2 ft');
    // The adopted markup has the recalibrated label but is a different object from the one passed
    // in, so the caller's list and the session do not share it.
    expect(byId(session, 'm')).not.toBe(retargeted[0]);
  });

  it('edits the outline through an updater and takes over a foreign outline', () => {
    const session = stubSession();
    session.setOutline([{ id: 'n1', title: 'One', children: [] }], { markDirty: false });
    const roots = session.updateOutline((current) => [...current, { id: 'n2', title: 'Two', children: [] }]);
    expect(roots.map((node) => (node as { id: string }).id)).toEqual(['n1', 'n2']);
    // An answer that is no list leaves the outline alone and gives back its two existing entries.
    expect(session.updateOutline(() => undefined as never)).toHaveLength(2);
    expect(session.state.workspace.outlineOwned).toBeUndefined();
    session.claimOutlineOwnership({ markDirty: false });
    // The claim is made with `markDirty: false`; the dirty flag was already raised by the outline
    // edit above. Ownership needs this separate claim, as editing the outline did not set it.
    expect([session.state.workspace.outlineOwned, session.state.isDirty]).toEqual([true, true]);
  });

  it('shows exactly the listed layers, adds custom fields and removes attachments', () => {
    const session = stubSession();
    session.state.workspace = { ...session.state.workspace, layers: [{ id: 'L1', name: 'One', isVisible: false }, { id: 'L2', name: 'Two', isVisible: true }] };
    // Both layers flip: `L1` was hidden and is listed, `L2` was visible and is not. The list is
    // therefore the complete set of visible layers, not an addition to it.
    expect(session.setVisibleLayers(['L1']).map((layer) => layer.isVisible)).toEqual([true, false]);
    expect(session.addCustomField({ name: '  Job  ', value: '42' })).toEqual({ id: 'field-1', name: 'Job', value: '42' });
    expect(session.addCustomField({ name: '   ', value: 'x' })).toBeUndefined();
    // An existing id replaces that field instead of adding a second one, which is why the list
    // below still has one entry, now with the value 43.
    expect(session.addCustomField({ id: 'field-1', name: 'Job', value: '43' })?.value).toBe('43');
    expect(session.state.workspace.customFields).toEqual([{ id: 'field-1', name: 'Job', value: '43' }]);
    const attachment = session.addAttachment({ filename: 'spec.pdf', byteLength: 10 });
    expect(session.removeAttachment('unknown')).toBeUndefined();
    expect(session.removeAttachment(attachment.id as string)?.filename).toBe('spec.pdf');
    expect(session.state.workspace.attachments).toEqual([]);
  });

  it('sets a markup status, space and column value, and answers none when nothing changes', () => {
    const session = stubSession({ importedAnnotations: [markup('a'), markup('locked', { isLocked: true })] });
    expect(session.setMarkupStatus('a', 'accepted')?.status).toBe('accepted');
    // Setting the same status again answers undefined, so a caller can tell a real change from a
    // repeated one. An unknown status and a locked markup get the same answer.
    expect(session.setMarkupStatus('a', 'accepted')).toBeUndefined();
    expect(session.setMarkupStatus('a', 'no such status')).toBeUndefined();
    expect(session.setMarkupStatus('locked', 'accepted')).toBeUndefined();
    expect(session.setAnnotationSpace('a', 's1')?.spaceId).toBe('s1');
    expect(session.setAnnotationSpace('a', undefined)?.spaceId).toBeUndefined();
    // The value is trimmed before it is stored, so ` 12 ` becomes `12`.
    expect(session.setMarkupCustomColumnValue('a', 'cost', ' 12 ')?.customColumns).toEqual({ cost: '12' });
    expect(session.setMarkupCustomColumnValue('a', 'cost', '')?.customColumns).toBeUndefined();
    expect(session.setMarkupCustomColumnValue('missing', 'cost', '1')).toBeUndefined();
    expect(byId(session, 'a').modifiedAt).toBe('2025-01-02T03:04:05.000Z');
  });
});

describe('signable signature widgets', () => {
  // The reference is written `12R` here and `12 0 R` in the field's widget. Both have to be
  // recognised as the same object, or the first row could not be true.
  const widget = (fields: Partial<WorkspaceAnnotation> = {}) => markup('w', { tool: 'signature', nativeSubtype: 'Widget', nativeAnnotationRef: '12R', ...fields });
  const signatureField = (fields: Partial<FormFieldRecord> = {}) =>
    formField('Sign', { type: 'signature', widgets: [{ ref: '12 0 R', pageIndex: 0, bounds: { x: 0, y: 0, width: 10, height: 10 } } as never], ...fields });

  // A widget qualifies only if it belongs to an unflattened signature field and no record stands
  // in the way. A record does not rule it out as such: an unsigned one with the source `nativePDF`
  // is accepted, an unsigned one with the source `visual` is not.
  it.each([
    ['an unsigned widget of a signature field', widget(), [], signatureField(), true],
    ['one whose record is unsigned', widget(), [{ annotationId: 'w', status: 'unsigned', source: 'nativePDF' }], signatureField(), true],
    ['one already signed', widget(), [{ annotationId: 'w', status: 'signed' }], signatureField(), false],
    ['one with a drawn signature record', widget(), [{ annotationId: 'w', status: 'unsigned', source: 'visual' }], signatureField(), false],
    ['a flattened field', widget(), [], signatureField({ isFlattened: true }), false],
    ['a text field', widget(), [], signatureField({ type: 'text' }), false],
    ['another object', widget({ nativeAnnotationRef: '13 0 R' }), [], signatureField(), false],
    ['a markup that is no widget', widget({ nativeSubtype: 'Stamp' }), [], signatureField(), false],
  ])('%s: %s', (_, target, signatures, field, expected) => {
    const session = stubSession({ importedAnnotations: [target] });
    session.state.workspace = { ...session.state.workspace, signatures, forms: [field] };
    expect(isSignableSignatureWidget(byId(session, 'w'), session.state)).toBe(expected);
  });
});

describe('markup table settings copies', () => {
  it('copies the listed fields to their leaves and carries nothing else', () => {
    const settings = {
      customColumns: [{ id: 'c', name: 'Cost', choices: [{ value: 'a' }] }],
      savedFilters: [{ id: 'f', name: 'Mine', columns: { c: ['a'] } }],
      activeSavedFilterId: 'f',
      tableColumns: { columnOrder: ['x'], hiddenColumns: ['y'] },
      takeoffGrid: { columnOrder: ['p'], hiddenColumns: [], sortKey: 'p' },
      unknown: 'dropped',
    } as MarkupListSettings;
    const copy = cloneMarkupListSettings(settings);
    // `toEqual` ignores keys whose value is undefined, so this line alone would also accept a copy
    // that still has an `unknown` key. The next line checks that the key is really absent.
    expect(copy).toEqual({ ...settings, unknown: undefined });
    expect('unknown' in copy).toBe(false);
    // Each change goes to the innermost array or object of its branch. A copy that was shallow at
    // any of these places would pass the change on to `settings`, and the checks below would see
    // it.
    copy.customColumns[0].choices![0].value = 'b';
    copy.savedFilters[0].columns!.c.push('b');
    copy.tableColumns!.columnOrder.push('z');
    copy.takeoffGrid!.hiddenColumns.push('q');
    expect(settings.customColumns[0].choices![0].value).toBe('a');
    expect(settings.savedFilters[0].columns!.c).toEqual(['a']);
    expect(settings.tableColumns!.columnOrder).toEqual(['x']);
    expect(settings.takeoffGrid!.hiddenColumns).toEqual([]);
  });
});

describe('the byte guard before a document action', () => {
  function guard(load: (state: DocumentState) => void = () => {}) {
    const calls: string[] = [];
    const setStatus = vi.fn();
    const ensure = createEnsureOriginalBytesForDocumentAction({
      setStatus,
      sessionForState: () => ({ retainOriginalBytesForAction: () => calls.push('retain') }),
      flushPageRotations: () => {
        calls.push('flush');
      },
      pendingPreparation: () => {
        calls.push('prepare');
        return Promise.resolve();
      },
      // Loading reports no bytes through its return value: they have to be placed in
      // `state.originalBytes`. The name is recorded before `load` runs, so a failing load still
      // appears in the list.
      loadOriginalBytes: async (state) => {
        calls.push('load');
        load(state);
      },
    });
    return { ensure, calls, setStatus };
  }

  it('shows the given message for the fixture document and gives false', async () => {
    const { ensure, calls, setStatus } = guard();
    const state = stubSession({ path: VISUAL_FIXTURE_PATH }).state;
    const message = msg('status.printUnavailable');
    expect(await ensure(state, message)).toBe(false);
    expect(setStatus).toHaveBeenCalledWith(message);
    // The fixture document is turned away before the first step, so its bytes are not even
    // retained.
    expect(calls).toEqual([]);
  });

  it('holds, flushes and waits, then loads missing bytes', async () => {
    const { ensure, calls, setStatus } = guard((state) => {
      state.originalBytes = new Uint8Array([37, 80]);
    });
    expect(await ensure(stubSession().state, msg('x'))).toBe(true);
    // Retaining comes first, and the pending rotations are flushed before the guard waits for
    // preparation. Loading comes last, once the preparation has finished and the bytes are still
    // missing.
    expect(calls).toEqual(['retain', 'flush', 'prepare', 'load']);
    // Compares the whole list of calls: the preparing status is the only one shown, and the
    // message passed by the caller is not used when loading succeeds.
    expect(setStatus.mock.calls).toEqual([[msg('status.preparingPdfData')]]);
  });

  it('reports unavailable bytes as an error, also when the read fails, and skips the flush when told', async () => {
    const { ensure, calls, setStatus } = guard(() => {
      throw new Error('gone');
    });
    // The failed read is turned into false instead of a rejected promise, so the caller has one
    // result to check. Leaving out the flush does not leave out the wait for preparation.
    expect(await ensure(stubSession().state, msg('x'), { flushPageRotations: false })).toBe(false);
    expect(calls).toEqual(['retain', 'prepare', 'load']);
    expect(setStatus).toHaveBeenLastCalledWith(msg('status.pdfDataUnavailable'), 'error');
    const present = guard();
    expect(await present.ensure(stubSession({ bytes: new Uint8Array([1]) }).state, msg('x'))).toBe(true);
    expect(present.calls).not.toContain('load');
  });
});
