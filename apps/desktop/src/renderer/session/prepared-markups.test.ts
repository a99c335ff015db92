/*
 * Checks that taking in markups copied ahead in slices leaves a session just as the plain
 * replacement does. The comparing tests bring two sessions to the same start, run the plain path
 * on one and the sliced path on the other, and compare what observed gathers from each. A stepped
 * clock fixes where the slices end, and a frozen Date keeps creation times equal. Further tests
 * cover stopping midway, prepared copies that do not fit the take-in, and a change of units.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { mutationRevision } from './document-revisions.js';
import { prepareMarkups, type SlicePacing } from './prepared-markups.js';
import { markup, stubSession } from './test-session.js';

/** A clock that moves on a whole slice at every reading: each slice holds one markup. */
function slowPacing(): SlicePacing & { pauses: number } {
  let time = 0;
  // Each reading adds 30 and a pause only counts, without waiting. Pauses fall between markups and
  // not after the last, so n markups give n - 1 of them.
  const pacing = { pauses: 0, now: () => (time += 30), pause: async () => void (pacing.pauses += 1) };
  return pacing;
}

/**
 * Builds new records at each call, so two sessions never start from shared objects. The order
 * matters: tests below reach for 'foreign' at 1, 'baselined' at 2 and 'hidden' at 3.
 */
function importedList(): WorkspaceAnnotation[] {
  return [
    markup('own'),
    markup('foreign', { nativeAnnotationName: 'NM-1', nativeAnnotationRef: '12 0 R', nativeSubtype: 'Square' }),
    markup('baselined', { nativeAnnotationName: 'NM-2', nativeAppearanceFingerprint: 'kept' }),
    markup('hidden', { hidden: true, points: [{ x: 1, y: 2 }, { x: 3, y: 4 }] }),
    // fields the store's copy normalises: a tool alias, no page, a style to fold in
    { id: 'loose', tool: 'rect', pageIndex: 2, x: 5, y: 6, width: 7, height: 8, style: { lineWidth: 3 } } as unknown as WorkspaceAnnotation,
  ];
}

function openedSession() {
  const session = stubSession({ importedAnnotations: [markup('old')] });
  // One hidden id matches a markup that is about to come in and the other matches none, so the
  // comparison covers both cases.
  session.state.workspace = { ...session.state.workspace, hiddenAnnotationIds: ['hidden', 'gone'] };
  // Puts an entry in the history, so a take-in that touched the undo stack would show in its
  // length.
  session.recordHistory('Move');
  return session;
}

/**
 * Holds the session's live objects, not copies, so it is called afresh after each change. The
 * workspace and the store are both included because they can differ until a sync.
 */
function observed(session: ReturnType<typeof stubSession>) {
  const { state } = session;
  return {
    annotations: state.annotations,
    workspace: state.workspace,
    store: session.workspaceStore.state,
    selected: state.selectedAnnotationId,
    dirty: state.isDirty,
    revision: mutationRevision(state),
    undo: state.undoStack.length,
  };
}

describe('taking in markups prepared in slices', () => {
  // new workspaces take their creation time from the real clock
  beforeEach(() => {
    // Only Date is faked; real timers and promises go on working for the awaited slices.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());
  // Shared by both paths, since different options would make the results differ for reasons other
  // than slicing.
  const options = { markDirty: false, syncWorkspace: true, nativeSourceBaseline: true } as const;

  it('gives exactly what the plain replacement gives, pausing between slices', async () => {
    const plain = openedSession();
    plain.replaceAnnotations(importedList(), 'foreign', options);
    const sliced = openedSession();
    const list = importedList();
    const pacing = slowPacing();
    const prepared = await prepareMarkups(list, pacing);
    // Five markups, so four pauses.
    expect(pacing.pauses).toBe(list.length - 1);
    // nothing of the session changed while the copies were made
    expect(sliced.state.annotations.map((entry) => entry.id)).toEqual(['old']);
    sliced.replaceAnnotations(list, 'foreign', { ...options, prepared });
    expect(observed(sliced)).toEqual(observed(plain));
    // The fingerprint is computed during the take-in, so its presence is checked here and its
    // value by the comparison above.
    expect(sliced.state.annotations.find((entry) => entry.id === 'foreign')?.nativeAppearanceFingerprint).toEqual(expect.any(String));
    // The loose record had pageIndex 2 and its line width inside style, which become page 3 and a
    // top-level lineWidth.
    expect(sliced.workspaceStore.state.annotations.find((entry) => entry.id === 'loose')).toMatchObject({ kind: 'shape', page: 3, lineWidth: 3 });
    // the session holds its own copies, not the list it was given
    list[3].points.push({ x: 9, y: 9 });
    list[1].label = 'changed';
    expect(observed(sliced)).toEqual(observed(plain));
  });

  it('takes the baselines that read the record alone in the slices, landing as the plain replacement does', async () => {
    const list = importedList();
    // With the options passed, baselines are taken during preparation and not left to the take-in.
    const prepared = (await prepareMarkups(list, slowPacing(), undefined, options))!;
    // the markup with its appearance fingerprint is baselined already; the one without waits for its workspace
    expect(prepared.live[2]).toMatchObject({ nativeAppearanceFingerprint: 'kept', nativeSourceModelFingerprint: expect.any(String) });
    // Index 1 is 'foreign', which names a native annotation but has no appearance fingerprint yet.
    expect(prepared.unbaselined).toEqual([1]);
    const plain = openedSession();
    plain.replaceAnnotations(importedList(), 'foreign', options);
    const sliced = openedSession();
    sliced.replaceAnnotations(list, 'foreign', { ...options, prepared });
    // Shows that the prepared copies were really used; a fallback to the plain path could give
    // equal results too.
    expect(prepared.taken).toBe(true);
    // The stores are split off because at this point they are expected to differ in the baselined
    // fields.
    const { store: slicedStore, ...slicedRest } = observed(sliced);
    const { store: plainStore, ...plainRest } = observed(plain);
    expect(slicedRest).toEqual(plainRest);
    // the store's copies follow the live records at once, where the plain take-in leaves them to the next sync
    const stored = (session: typeof sliced, id: string) => session.workspaceStore.state.annotations.find((entry) => entry.id === id);
    expect(stored(sliced, 'baselined')?.nativeSourceModelFingerprint).toBe(sliced.state.annotations[2].nativeSourceModelFingerprint);
    expect(stored(plain, 'baselined')?.nativeSourceModelFingerprint).toBeUndefined();
    expect(slicedStore.annotations.map((entry) => entry.id)).toEqual(plainStore.annotations.map((entry) => entry.id));
    // After a sync on both sides the difference is gone and the whole state can be compared.
    sliced.syncWorkspace();
    plain.syncWorkspace();
    expect(observed(sliced)).toEqual(observed(plain));

    // copies baselined ahead are not taken in by a take-in that keeps markups as given
    const keeping = { markDirty: false, syncWorkspace: true } as const;
    const given = openedSession();
    given.replaceAnnotations(importedList(), undefined, keeping);
    const refused = openedSession();
    const again = importedList();
    const baselined = (await prepareMarkups(again, slowPacing(), undefined, options))!;
    refused.replaceAnnotations(again, undefined, { ...keeping, prepared: baselined });
    expect(baselined.taken).toBe(false);
    expect(observed(refused)).toEqual(observed(given));
    // No baseline from the refused copies may leak into the session.
    expect(refused.state.annotations[2].nativeSourceModelFingerprint).toBeUndefined();
  });

  it('enters the store copies ahead in slices, so the take-in itself enters none', async () => {
    // Every markup has an appearance fingerprint, so none has to wait for its workspace. The large
    // number sets work done for each markup clearly apart from a fixed overhead.
    const many = () => Array.from({ length: 300 }, (_, index) => markup(`m${index}`, { nativeAnnotationName: `NM-${index}`, nativeAppearanceFingerprint: `a${index}` }));
    const taken = () => {
      const session = openedSession();
      session.replaceAnnotations(many(), undefined, options);
      session.syncWorkspace();
      return session;
    };
    const plain = taken();
    const sliced = openedSession();
    const list = many();
    const prepared = (await prepareMarkups(list, slowPacing(), undefined, options))!;
    const pacing = slowPacing();
    // The last argument is asked whether to go on; here it always agrees, and true means that all
    // copies were entered.
    expect(await sliced.enterNormalizedCopiesInSlices(prepared.live, prepared.normalized, pacing, () => true)).toBe(true);
    expect(pacing.pauses).toBe(list.length - 1);
    // The spy still calls through, so the take-in behaves as usual while writes to any WeakMap are
    // counted.
    const set = vi.spyOn(WeakMap.prototype, 'set');
    try {
      sliced.replaceAnnotations(list, undefined, { ...options, prepared });
      sliced.syncWorkspace();
      // Fewer than 30 writes for 300 markups: entering each copy during the take-in would take at
      // least 300.
      expect(set.mock.calls.length).toBeLessThan(list.length / 10);
    } finally {
      // Restored even when the expectation fails, as the patched prototype is shared by all other
      // tests in this process.
      set.mockRestore();
    }
    expect(observed(sliced)).toEqual(observed(plain));
    // A later edit must also work from the entries made ahead, not just the take-in itself.
    sliced.addAnnotation(markup('typed'));
    plain.addAnnotation(markup('typed'));
    expect(observed(sliced)).toEqual(observed(plain));

    // given up after a slice, the entering answers false and the take-in enters the copies itself
    const abandoned = openedSession();
    const other = many();
    const half = (await prepareMarkups(other, slowPacing(), undefined, options))!;
    let slices = 0;
    // Agrees after the first two slices and declines after the third, so the copies are left
    // partly entered.
    expect(await abandoned.enterNormalizedCopiesInSlices(half.live, half.normalized, slowPacing(), () => ++slices < 3)).toBe(false);
    abandoned.replaceAnnotations(other, undefined, { ...options, prepared: half });
    abandoned.syncWorkspace();
    expect(observed(abandoned)).toEqual(observed(taken()));
  });

  it('stops when the document is no longer wanted after a slice', async () => {
    let slices = 0;
    // The first check sees 1 < 2 and goes on, the second sees 2 < 2 and stops, with three of the
    // five markups untouched.
    const prepared = await prepareMarkups(importedList(), slowPacing(), () => ++slices < 2);
    expect(prepared).toBeUndefined();
    expect(slices).toBe(2);
  });

  it('falls back to the plain replacement for another list or copies already taken in', async () => {
    const list = importedList();
    const prepared = (await prepareMarkups(list, slowPacing()))!;
    const first = openedSession();
    first.replaceAnnotations(list, undefined, { ...options, prepared });
    const again = openedSession();
    // The same prepared copies a second time: the first session owns them now, so this one has to
    // make its own.
    again.replaceAnnotations(list, undefined, { ...options, prepared });
    expect(observed(again)).toEqual(observed(first));
    // two sessions never share one markup record
    expect(again.state.annotations[0]).not.toBe(first.state.annotations[0]);
    const other = openedSession();
    const shorter = list.slice(1);
    // Copies prepared from five markups are offered for a list of four. The ids must follow the
    // list given, not the prepared one.
    other.replaceAnnotations(shorter, undefined, { ...options, prepared: (await prepareMarkups(list, slowPacing()))! });
    expect(other.state.annotations.map((entry) => entry.id)).toEqual(shorter.map((entry) => entry.id));
    expect(other.workspaceStore.state.annotations.map((entry) => entry.id)).toEqual(shorter.map((entry) => entry.id));
  });

  it('changes the unit system with the store copies made in slices, as the plain change does', async () => {
    // Adds an area and a count measurement in different units, seven markups in all.
    const measured = () => [
      ...importedList(),
      markup('area', { kind: 'measure', tool: 'areaMeasurement', measurementDepth: 2, scale: { pointsPerUnitAtCreation: 72, unitNameAtCreation: 'in' } }),
      markup('count', { kind: 'measure', tool: 'count', scale: { pointsPerUnitAtCreation: 12, unitNameAtCreation: 'ft' } }),
    ];
    const patch = { linearMeasurementFormat: 'meters' };
    const taken = () => {
      const session = openedSession();
      // The region gives the unit change something to convert besides the markups.
      session.state.workspace = { ...session.state.workspace, scaleRegions: [{ id: 'r', name: 'R', pageIndex: 0, points: [], pointsPerUnit: 72, unitName: 'in', order: 0 }] };
      session.replaceAnnotations(measured(), 'area', options);
      return session;
    };
    const plain = taken();
    plain.updateMeasurementSettings(patch, { markDirty: false });
    const sliced = taken();
    const pacing = slowPacing();
    await sliced.updateMeasurementSettingsInSlices(patch, { markDirty: false }, pacing);
    // Seven markups, so six pauses.
    expect(pacing.pauses).toBe(measured().length - 1);
    expect(observed(sliced)).toEqual(observed(plain));
    expect(sliced.workspaceStore.state.annotations.find((entry) => entry.id === 'area')?.scale).toMatchObject({ unitNameAtCreation: 'm' });

    // an edit between slices brings the store up to date itself, and the slices stop
    const edited = taken();
    let turns = 0;
    // The second pause adds a markup, as a user's edit between slices would. A turn count that
    // stays at 2 shows that no further slice ran.
    await edited.updateMeasurementSettingsInSlices(patch, { markDirty: false }, { now: slowPacing().now, pause: async () => void (++turns === 2 && edited.addAnnotation(markup('typed'))) });
    expect(turns).toBe(2);
    expect(edited.workspaceStore.state.annotations.map((entry) => entry.id)).toEqual(edited.state.annotations.map((entry) => entry.id));
    expect(edited.workspaceStore.state.annotations.at(-1)?.id).toBe('typed');
    // The settings themselves took effect although the slices stopped early.
    expect(edited.workspaceStore.state.measurement).toEqual(plain.workspaceStore.state.measurement);
  });
});
