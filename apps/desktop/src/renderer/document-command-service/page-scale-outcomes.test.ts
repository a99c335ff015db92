// What setting a page scale leaves behind, on workspaces that mix every kind of measurement with
// the markups whose rewrite is refused (locked, passed through, foreign /Measure that cannot follow,
// foreign artwork, broken cut-outs, non-finite scales, glued ends). Each outcome is compared with
// one recorded from the command as it first worked: the records with their member order and the
// members set to nothing, the store's normalised copies, the undo entry and what undo puts back,
// which records kept their identity, the announcements and the clock readings they were dated by.
import { describe, expect, it } from 'vitest';
import { renderInSourceLocale } from '@vellira/core';
import { feetInchesMeasure } from '../../shared/measurement/test/measure-snapshots.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { DocumentSession } from '../session/document-session.js';
import { markup } from '../session/test-session.js';
import { createDocumentCommandService } from './index.js';

/**
 * Loose bag of members, so a case can give a record values its declared type would not admit, such
 * as null or undefined. The casts to never further down go with it.
 */
type Fields = Record<string, unknown>;

/**
 * At 18 points to the foot, a 36 point line measures 2 ft, and 1 ft once the page goes to 36
 * points. Users spread it into a new object, so that no two records share one scale by reference.
 */
const FT = { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft' };
/**
 * Horizontal run with its length in points: line(10, 10, 36) goes from (10, 10) to (46, 10).
 */
const line = (x: number, y: number, length: number) => [{ x, y }, { x: x + length, y }];
/**
 * Four corners in order, without repeating the first. square(0, 0, 36) is 2 ft by 2 ft at the old
 * scale, so 4 square feet, and 1 square foot at 36 points per foot.
 */
const square = (x: number, y: number, size: number) => [{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }];

/**
 * The given fields are spread last and win over the defaults. An explicit undefined wins too:
 * `scale: undefined` replaces the default scale instead of falling back to it.
 */
function measure(id: string, tool: string, fields: Fields = {}): WorkspaceAnnotation {
  // 'then' cannot be mistaken for a reading of the session's clock, which gives ISO strings, so a
  // date the command rewrote stands out from one it left alone.
  return markup(id, { kind: 'measure', tool, label: '', title: '', points: line(10, 10, 36), scale: { ...FT }, createdAt: 'then', modifiedAt: 'then', ...fields } as never);
}

/**
 * The fields land inside nativeMeasure, beside the dictionary, and not on the scale itself. The
 * outer scale stays equal to FT, so these records agree with a page calibrated at 18 points per
 * foot.
 */
const foreignMeasure = (fields: Fields = {}) => ({ ...FT, nativeMeasure: { pointsPerUnit: 18, unitName: 'ft', dictionary: feetInchesMeasure(), ...fields } });

/** A measurement of every tool, on page 1 at the page's old scale of 18 points per foot. */
function everyKind(): WorkspaceAnnotation[] {
  // Several entries differ only in how they relate to the page. 'inches' has 1.5 points per inch,
  // which is 18 per foot in another unit, while 'other-scale' at 20 per foot really differs.
  // 'stray-index' has a page and a pageIndex that disagree, so the outcome shows which of them
  // counts. 'path' is 18 + 27 = 45 points long, 2.5 ft before the change and 1.25 ft at 36 points
  // per foot.
  return [
    measure('length', 'lengthMeasurement'),
    measure('line', 'lineMeasurement', { measurementDepth: 2, measurementDepthUnit: 'ft' }),
    measure('area', 'areaMeasurement', { points: square(0, 0, 36), x: 0, y: 0, width: 36, height: 36 }),
    measure('area-depth', 'areaMeasurement', { points: square(0, 0, 18), width: 18, height: 18, measurementDepth: 3 }),
    measure('perimeter', 'perimeterMeasurement', { points: square(50, 50, 18), closedPath: true }),
    measure('path', 'pathLengthMeasurement', { points: [{ x: 0, y: 0 }, { x: 18, y: 0 }, { x: 18, y: 27 }] }),
    measure('angle', 'angleMeasurement', { points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }] }),
    measure('angle-bare', 'angleMeasurement', { points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 10 }], scale: undefined }),
    measure('radius', 'radiusMeasurement', { points: line(0, 0, 9) }),
    measure('count', 'count', { label: '4' }),
    measure('dimension', 'dimension', { label: 'D1' }),
    measure('inches', 'lengthMeasurement', { scale: { pointsPerUnitAtCreation: 1.5, unitNameAtCreation: 'in' } }),
    measure('other-scale', 'lengthMeasurement', { scale: { pointsPerUnitAtCreation: 20, unitNameAtCreation: 'ft' } }),
    measure('unscaled', 'lengthMeasurement', { scale: undefined }),
    measure('uncalibrated', 'lengthMeasurement', { scale: { pointsPerUnitAtCreation: 1, unitNameAtCreation: 'pt' } }),
    measure('other-page', 'lengthMeasurement', { page: 2, pageIndex: 1 }),
    measure('stray-index', 'lengthMeasurement', { page: 1, pageIndex: 2 }),
    markup('shape', { createdAt: 'then', modifiedAt: 'then' }),
  ];
}

/** Records whose labels and contents are already set in different ways. */
function labelled(): WorkspaceAnnotation[] {
  // Every line here is 36 points, so "2 ft" and 2'-0" both state its length at the old scale, in
  // two formats. Pairs with and without modifiedAt show whether a date is added where none was.
  // 'computed' has contents equal to the computed text, and 'stale-computed' has contents that no
  // longer match it.
  return [
    measure('labelled', 'lengthMeasurement', { measurementLabel: '2 ft' }),
    measure('labelled-undated', 'lengthMeasurement', { measurementLabel: '2 ft', modifiedAt: undefined }),
    measure('labelled-current', 'lengthMeasurement', { measurementLabel: "2'-0\"" }),
    measure('labelled-current-undated', 'lengthMeasurement', { measurementLabel: "2'-0\"", modifiedAt: undefined }),
    measure('undated', 'lengthMeasurement', { modifiedAt: undefined, createdAt: undefined }),
    measure('typed', 'lengthMeasurement', { contents: 'door to door' }),
    measure('computed', 'lengthMeasurement', { contents: "2'-0\"", nativeMeasurementComputedContents: "2'-0\"" }),
    measure('stale-computed', 'lengthMeasurement', { contents: 'kept', nativeMeasurementComputedContents: "2'-0\"" }),
    measure('caption-off', 'lengthMeasurement', { lineCaptionVisible: false }),
    measure('override', 'lengthMeasurement', { displayTextOverride: 'see detail' }),
    measure('labelled-title', 'lengthMeasurement', { label: 'Run A', title: 'Run A' }),
    measure('label-null', 'lengthMeasurement', { measurementLabel: null }),
  ];
}

/** Records whose rewrite the edit rules refuse, between ones it accepts. */
function refused(): WorkspaceAnnotation[] {
  // Order matters: plain records stand first and last, so a refusal in between that stopped the
  // run would show. 'signed' has no mark of its own and gets its signature by id in session(). The
  // cut-out of 'cut' runs from 30 to 50, past the outline's edge at 36, while that of 'cut-fine'
  // stays within 5 to 15. The two 'twin' records share an id but measure 36 and 72 points, so
  // mixing them up would be visible.
  return [
    measure('before', 'lengthMeasurement'),
    measure('locked', 'lengthMeasurement', { isLocked: true }),
    measure('locked-labelled', 'lengthMeasurement', { isLocked: true, measurementLabel: '2 ft', modifiedAt: undefined }),
    measure('passthrough', 'lengthMeasurement', { isForeignPassthrough: true }),
    measure('hidden', 'lengthMeasurement', { hidden: true }),
    measure('signed', 'lengthMeasurement'),
    measure('artwork', 'lengthMeasurement', { nativeArtwork: { kind: 'form' }, nativeAnnotationName: 'A1' }),
    measure('paint', 'lengthMeasurement', { nativeTextMarkupPaint: { kind: 'stroke' } }),
    measure('cut', 'areaMeasurement', { points: square(0, 0, 36), areaCutouts: [square(30, 30, 20)] }),
    measure('cut-fine', 'areaMeasurement', { points: square(0, 0, 36), areaCutouts: [square(5, 5, 10)] }),
    measure('twin', 'lengthMeasurement'),
    measure('twin', 'lengthMeasurement', { points: line(0, 0, 72) }),
    measure('after', 'lengthMeasurement'),
  ];
}

/** Foreign /Measure markups: followed, kept in the workspace's formats, read-only and unconvertible. */
function foreign(): WorkspaceAnnotation[] {
  // This dictionary holds nothing but an X entry, unlike the feet and inches one that
  // foreignMeasure() supplies.
  const unconvertible = { kind: 'dict', entries: [['X', { kind: 'array', items: [{ kind: 'dict', entries: [['U', { kind: 'string', hex: '6368' }], ['C', 1]] }] }]] };
  // followsWorkspaceFormatting appears in three states: false, true and absent. The contents of
  // 'read-only' keep their surrounding spaces, so trimming or rewriting them would change the
  // outcome.
  return [
    measure('own-formats', 'lengthMeasurement', { scale: { ...foreignMeasure(), nativeMeasure: { ...foreignMeasure().nativeMeasure, followsWorkspaceFormatting: false } }, nativeAnnotationName: 'F1' }),
    measure('follows', 'lengthMeasurement', { scale: foreignMeasure({ followsWorkspaceFormatting: true }), nativeAnnotationName: 'F2' }),
    measure('plain-foreign', 'areaMeasurement', { points: square(0, 0, 36), scale: foreignMeasure(), nativeAnnotationName: 'F3' }),
    measure('read-only', 'lengthMeasurement', { scale: foreignMeasure(), nativeSubtype: 'Line', nativeMeasurementCaptionUnsupportedReason: 'rotated caption', contents: ' 2 ft ' }),
    measure('unconvertible', 'lengthMeasurement', { scale: { ...FT, nativeMeasure: { pointsPerUnit: 18, unitName: 'ft', dictionary: unconvertible } }, label: 'chain' }),
    measure('computed-foreign', 'lengthMeasurement', { scale: foreignMeasure(), contents: '2\'-0"', nativeMeasurementComputedContents: '2\'-0"' }),
  ];
}

/** A glued arrow and the measurement it is glued to: the rewrite takes the following pass. */
function glued(): WorkspaceAnnotation[] {
  // The target's box spans 100 to 140 both ways, so ratios of 0.5 put the glue point at (120,
  // 120). That is where the arrow already ends, so the records start out consistent.
  return [
    measure('target', 'lengthMeasurement', { x: 100, y: 100, width: 40, height: 40 }),
    markup('arrow', { tool: 'line', x: 0, y: 0, width: 120, height: 120, points: [{ x: 0, y: 0 }, { x: 120, y: 120 }], endpointAttachments: { end: { annotationId: 'target', xRatio: 0.5, yRatio: 0.5 } } } as never),
    measure('next', 'lengthMeasurement'),
  ];
}

interface Case {
  /**
   * Also the name of the recorded file, so it has to be unique and usable in a path. Two cases
   * with one name would be compared with the same file.
   */
  name: string;
  /**
   * A function and not a list, so each session gets new records and cases that share a builder
   * cannot affect one another.
   */
  markups: () => WorkspaceAnnotation[];
  /**
   * pageIndex counts from zero: 0 is page 1. yPointsPerUnit gives the vertical axis its own scale.
   */
  request: { pageIndex: number; pointsPerUnit: number; unitName: string; yPointsPerUnit?: number };
  /** The page's calibration before the change; none leaves the page uncalibrated. */
  calibration?: Fields;
  /**
   * Spread over the workspace's measurement settings before calibrations is set, so a calibrations
   * member here would have no effect.
   */
  settings?: Fields;
}

/**
 * Most cases go from 18 to 36 points per foot, which halves every length. 'foreign-in-inches' asks
 * for 3 points per inch, the same 36 per foot in another unit, so it can be read against
 * 'foreign'. In 'every-kind-metric' a 36 point line becomes 0.36 m. 'every-kind-uncalibrated'
 * leaves the page without a scale though its records still carry theirs.
 */
const CASES: Case[] = [
  { name: 'every-kind', markups: everyKind, request: { pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' }, calibration: { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' } },
  { name: 'every-kind-metric', markups: everyKind, request: { pageIndex: 0, pointsPerUnit: 100, unitName: 'm' }, calibration: { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }, settings: { linearMeasurementFormat: 'meters', areaMeasurementFormat: 'squareMeters' } },
  { name: 'every-kind-uncalibrated', markups: everyKind, request: { pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' } },
  { name: 'every-kind-vertical', markups: everyKind, request: { pageIndex: 0, pointsPerUnit: 36, unitName: 'ft', yPointsPerUnit: 24 }, calibration: { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' } },
  { name: 'labelled', markups: labelled, request: { pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' }, calibration: { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }, settings: { linearMeasurementFormat: 'feetAndInchesFractional' } },
  { name: 'refused', markups: refused, request: { pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' }, calibration: { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' } },
  { name: 'refused-non-finite', markups: refused, request: { pageIndex: 0, pointsPerUnit: 36, unitName: 'ft', yPointsPerUnit: Infinity }, calibration: { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' } },
  { name: 'foreign', markups: foreign, request: { pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' }, calibration: { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' } },
  { name: 'foreign-in-inches', markups: foreign, request: { pageIndex: 0, pointsPerUnit: 3, unitName: 'in' }, calibration: { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' } },
  { name: 'glued', markups: glued, request: { pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' }, calibration: { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' } },
  { name: 'other-page', markups: everyKind, request: { pageIndex: 1, pointsPerUnit: 36, unitName: 'ft' }, calibration: { pageIndex: 1, pointsPerUnit: 18, unitName: 'ft' } },
];

/** JSON that keeps what plain JSON drops: members set to nothing and numbers that are not finite. */
function json(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => {
    // Otherwise an undefined member would be left out, and a record that has the member set to
    // nothing would read like one that lacks it.
    if (member === undefined) return '<undefined>';
    // Infinity comes out as "<Infinity>"; plain JSON would write null for it and for NaN alike.
    if (typeof member === 'number' && !Number.isFinite(member)) return `<${member}>`;
    return member;
  });
}

/** One line a member, and one line each record of a list of records. */
function transcript(value: Record<string, unknown>): string {
  // Lists of plain values and empty lists stay on one line, such as kept: [true,false]. Nested
  // arrays count as objects, so each event gets its own line. The null check is needed because
  // typeof null is 'object'. Members keep their insertion order, which makes that order part of
  // what is compared.
  return Object.entries(value)
    .map(([key, member]) => (Array.isArray(member) && member.some((entry) => typeof entry === 'object' && entry !== null) ? `${key}:\n${member.map((entry) => `  ${json(entry)}`).join('\n')}` : `${key}: ${json(member)}`))
    .join('\n');
}

function session(test: Case): DocumentSession {
  // One counter serves both the clock and the ids, so their order relative to each other shows
  // too. After three ticks a new id ends in -4 and the next reading is five seconds past the
  // start. One extra reading shifts every later date and id.
  let tick = 0;
  const created = DocumentSession.fromLoadedDocument(
    { id: 'd1', name: 'plan.pdf', path: '/tmp/plan.pdf', pdf: { id: 'e1', numPages: 3, permissions: {} }, bytes: new Uint8Array(0), importedAnnotations: test.markups() },
    {
      // every reading of the clock is told apart, so the dates show how often and in which order it was read
      now: () => new Date(Date.UTC(2025, 0, 2) + 1000 * ++tick).toISOString(),
      newId: (prefix) => `${prefix}-${++tick}`,
      // Gives back ids in place of wording, so labels made through the session do not change when
      // a text is reworded.
      labelText: (label) => ('id' in label ? label.id : label.pluralId),
    },
  );
  const state = created.state;
  // Replaced by hand and not through a command, so the setup is no edit of its own. Hidden ids are
  // derived from the records, while the signature is listed in every case and matters only where a
  // record has the id 'signed'.
  state.workspace = {
    ...state.workspace,
    measurement: { ...state.workspace.measurement, ...test.settings, calibrations: test.calibration ? [test.calibration] : [] } as never,
    hiddenAnnotationIds: state.annotations.filter((entry) => entry.hidden === true).map((entry) => entry.id),
    signatures: [{ annotationId: 'signed', annotationID: 'signed', status: 'signed' }] as never,
  };
  // Has to come after the workspace is replaced and before outcome() takes its starting values, so
  // that its effects are not counted as the command's.
  created.syncWorkspace();
  return created;
}

/**
 * Runs the command once and writes down its effects, then undoes and redoes it. Records are
 * compared by identity throughout, so an equal copy counts as changed.
 */
function outcome(test: Case) {
  const subject = session(test);
  const state = subject.state;
  const commands = createDocumentCommandService(subject, (ref) => renderInSourceLocale(ref));
  // Copies the list but not the records, so the comparison by identity still holds if the command
  // edits the list in place.
  const before = [...state.annotations];
  const revision = subject.mutationRevision();
  const events: unknown[] = [];
  // Listens only while the command runs: setup comes earlier, and undo and redo come after the
  // listener is gone.
  const heard = subject.onDidChange((change) => {
    if (change.kind === 'markups') events.push(['markups', change.pages, change.reason]);
    else if (change.kind === 'state') events.push(['state', change.fields]);
    else if (change.kind === 'unsavedWork') events.push('unsaved');
    else events.push(['sync', change.revision]);
  });
  let result: unknown;
  try {
    result = commands.setPageCalibration(test.request);
  } finally {
    heard.dispose();
  }
  // Read after the command, which may have put a new list in place of the old one.
  const live = state.annotations;
  // The reply's value is taken apart so that its members become lines of their own. A command that
  // returns nothing gives an empty reply.
  const { value, ...reply } = (result ?? {}) as { value?: { annotations?: WorkspaceAnnotation[] } };
  // Turned into text before undo runs, since undo changes the state and stack read here. The
  // annotations member comes after the spread value and replaces the raw records: a live one is
  // shown by its index, any other in full.
  const text = transcript({
    reply,
    ...value,
    // the markups the reply names, by their place in the list when they are its records
    annotations: value?.annotations?.map((record) => (live.includes(record) ? live.indexOf(record) : record)),
    records: live,
    kept: live.map((record, index) => record === before[index]),
    store: subject.workspaceStore.annotations,
    measurement: state.workspace.measurement,
    workspaceModifiedAt: state.workspace.modifiedAt,
    liveInWorkspace: state.workspace.annotations === live,
    dirty: state.isDirty,
    revisions: subject.mutationRevision() - revision,
    // the entry keeps the records as they were and the workspace fields the command wrote
    undo: state.undoStack.map((entry) => ({
      label: entry.label,
      isDirty: entry.isDirty,
      kept: entry.annotations.map((record, index) => record === before[index]),
      measurement: entry.workspace?.measurement,
      workspaceFields: entry.workspaceFields,
    })),
    events,
  });
  subject.undo();
  // The length is checked as well because every() would pass on a list that had merely lost
  // records at its end.
  const undone = transcript({ undoneToRecords: state.annotations.length === before.length && state.annotations.every((record, index) => record === before[index]), undoneMeasurement: state.workspace.measurement });
  subject.redo();
  const redone = transcript({ redoneToRecords: state.annotations.length === live.length && state.annotations.every((record, index) => record === live[index]) });
  return `${text}\n${undone}\n${redone}\n`;
}

describe('setting a page scale', () => {
  it.each(CASES)('leaves the recorded outcome on "$name"', async (test) => {
    // The comparison with the file is asynchronous; without the await a mismatch could go
    // unreported by this test. A deliberate change in behaviour means updating the recorded files.
    await expect(outcome(test)).toMatchFileSnapshot(`./test-fixtures/page-scale/${test.name}.txt`);
  });
});
