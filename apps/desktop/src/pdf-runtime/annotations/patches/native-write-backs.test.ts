// Every refusal of the write-backs that a file or an edit can reach, each with the smallest
// input that triggers it: the markup as the import records it, and the source as the document
// being written holds it.
import { describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../../shared/foreign-import/index.js';
import { ARC_RECT, arcMeasurement, circleArc, diameterMeasurement, onePage, revuSquare } from '../../../shared/foreign-import/test-fixtures/make-editor-style.js';
import { UNSUPPORTED_RETAINED_ARTWORK_OBJECT, nativeArcHandleDrag, nativeCircleArcAppearanceContent, parsedValue, resizedNativeDiameterModel } from '../../../shared/native/index.js';
import { dict, str } from '../../../shared/pdf/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFName } from '../../export-kit/index.js';
import { ExportDocument } from '../../export/index.js';
import { writeNativeAnnotations } from '../full-writer.js';
import { collectNativeSourceIndexes } from '../retained/source-index.js';
import { editedNativeArcDictionary, movedNativeCircleArcDictionary, resizedNativeDiameterDictionary, translatedNativeShapeDictionary } from './native-write-backs.js';

type Markup = WorkspaceAnnotation & Record<string, unknown>;

/**
 * Runs the real import and hands back its first annotation with the workspace, so the markup under
 * test has to be the first one imported from the fixture.
 */
async function imported(bytes: Uint8Array): Promise<{ markup: Markup; workspace: Record<string, unknown> }> {
  const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
  return { markup: result.annotations[0] as Markup, workspace: result.workspace as Record<string, unknown> };
}

/** The document being written and the markup's source in it; `edit` changes the source dictionary first. */
function written(bytes: Uint8Array, markup: Markup, edit?: (source: ReturnType<typeof sourceOf>) => void) {
  const doc = ExportDocument.parse(bytes)!;
  const source = sourceOf(doc, markup);
  // The edit changes the dictionary object held by `doc`, after the markup was imported, so the
  // model still describes the file as it was before the edit.
  edit?.(source);
  return { doc, source };
}

/**
 * Looks the source up by the annotation's name, or by its reference when the name is null or
 * undefined. A key missing from the index fails here with a TypeError, which cannot match an
 * expected refusal sentence.
 */
function sourceOf(doc: ExportDocument, markup: Markup) {
  const key = markup.nativeAnnotationName ?? markup.nativeAnnotationRef;
  return collectNativeSourceIndexes(doc).sources.get(String(key))!.dict;
}

/**
 * Returns a shifted copy and leaves the imported markup alone. Only x and y move; `extra` is
 * spread last, so it can add a field such as `isLocked` or override the shift.
 */
const moved = (markup: Markup, dx: number, dy: number, extra: Record<string, unknown> = {}): Markup => ({ ...markup, x: markup.x + dx, y: markup.y + dy, ...extra });

/** The CircleArc of the fixture drawn afresh at another place, as another editor would have moved it. */
function circleArcAt(dx: number, dy: number): Uint8Array {
  // The same offset goes to both corners, so the rectangle moves without changing size.
  const rect = [ARC_RECT[0] + dx, ARC_RECT[1] + dy, ARC_RECT[2] + dx, ARC_RECT[3] + dy];
  // The drawing is generated from the shifted rectangle, with the same width, colour and angles as
  // the dictionary below, so artwork and entries agree with each other.
  const content = nativeCircleArcAppearanceContent(rect, { strokeWidth: 2, strokeColor: [0, 0, 1] }, { angle1Degrees: 0, angle2Degrees: 180 })!;
  // The Matrix subtracts the rectangle's first corner, which brings the BBox back to the origin.
  // The order of the two objects matters, because the annotation's /N entry points to the form by
  // number as 5 0 R.
  return onePage('4 0 R', [
    `<< /Type /Annot /Subtype /Circle /IT /CircleArc /Rect [${rect.join(' ')}] /C [0 0 1] /Angle1 0 /Angle2 180 /RD [1 1 1 1] /BS << /Type /Border /W 2 /S /S >> /AP << /N 5 0 R >> /F 4 >>`,
    { dict: `/Type /XObject /Subtype /Form /FormType 1 /BBox [${rect.join(' ')}] /Matrix [1 0 0 1 ${-rect[0]} ${-rect[1]}] /Resources << /ProcSet [/PDF] >>`, data: content },
  ]);
}

/**
 * The doubled backslash leaves \260 in the PDF string, an octal escape for byte 176, the degree
 * sign.
 */
const DEGREES = '/Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] /T [<< /U (\\260) /C 1 /D 1 /PS () >>] >> /MeasurementTypes 2';
/**
 * Differs from DEGREES only by the added /R entry; units and factors are the same.
 */
const OTHER_DEGREES = '/Measure << /Subtype /RL /R (x) /X [<< /U (ft) /C 1 >>] /T [<< /U (\\260) /C 1 /D 1 /PS () >>] >> /MeasurementTypes 2';
/**
 * The factor follows from the ratio: an inch is 72 points, so 3 ft / 72 gives 0.0416667 ft per
 * point.
 */
const THREE_FEET_AN_INCH = '/Measure << /Subtype /RL /R (1 in = 3 ft) /X [<< /U (ft) /C 0.0416667 >>] >>';
/**
 * Only the last digit of the factor differs, so the case using it shows that a change of 0.0000001
 * is already refused.
 */
const OTHER_CALIBRATION = '/Measure << /Subtype /RL /R (1 in = 3 ft) /X [<< /U (ft) /C 0.0416668 >>] >>';

/** The source after one save of the markup's edit, with the program's payload taken out. */
async function savedWithoutPayload(bytes: Uint8Array, markup: Markup, workspace: Record<string, unknown>) {
  // The fixed metadata date keeps the saved bytes independent of the clock.
  const saved = await writeNativeAnnotations(bytes, [markup], { workspaceSnapshot: workspace }, { metadataDate: new Date('2030-01-02T03:04:05Z') });
  // The caller passes the markup as first imported, so the saved annotation must still be found
  // under its original name or reference.
  return (original: Markup) => written(saved, original, (source) => source.delete(PDFName.of('VelliraMacMetadata')));
}

/**
 * The three builders end differently ("editing it.", "editing.", "the PDF"), and the whole
 * sentence is compared, so they cannot be merged into one.
 */
const circleArcRefusal = (reason: string) => `Native CircleArc edit stopped: ${reason} Reopen the source PDF before editing it.`;
const arcRefusal = (reason: string) => `Native arc handle edit stopped: ${reason} Reopen the source PDF before editing.`;
const diameterRefusal = (reason: string) => `Native Diameter resize stopped: ${reason} Reopen the PDF before editing.`;

/**
 * Each entry pairs the expected sentence, which is also the test title, with a function that must
 * reject with it. Most import one fixture, open the same or a slightly different one as the
 * document being written, and ask for an edit. The last needs no document: it parses a dictionary
 * whose text holds a euro sign.
 */
const cases: [string, () => Promise<unknown>][] = [
  ['Native shape source changed outside its verified translation. Reopen the PDF before saving this move.', async () => {
    const { markup, workspace } = await imported(revuSquare());
    // The model comes from the plain square, while the document being written also has an /IC
    // entry. The requested move of 10 is an ordinary one.
    const { doc, source } = written(revuSquare({ extra: '/IC [0 0 1]' }), markup);
    return translatedNativeShapeDictionary(doc, source, moved(markup, 10, 0), workspace as never);
  }],
  [circleArcRefusal('model differs from its verified translation baseline.'), async () => {
    const { markup, workspace } = await imported(circleArc());
    const { doc, source } = written(circleArc(), markup);
    // The bytes are the same on both sides and nothing is moved; only the page number sets the
    // model apart from its baseline.
    return movedNativeCircleArcDictionary(doc, source, { ...markup, page: 2 }, workspace as never);
  }],
  [circleArcRefusal('Rotated CircleArc is unsupported.'), async () => {
    const { markup, workspace } = await imported(circleArc());
    const { doc, source } = written(circleArc({ extra: '/Rotation 30' }), markup);
    return movedNativeCircleArcDictionary(doc, source, moved(markup, 10, 0), workspace as never);
  }],
  [circleArcRefusal('native identity, style, flags or resources changed.'), async () => {
    const { markup, workspace } = await imported(circleArc());
    // The added /T entry leaves rectangle and angles alone, so the refusal concerns the
    // annotation's other entries and not its geometry.
    const { doc, source } = written(circleArc({ extra: '/T (Someone else)' }), markup);
    return movedNativeCircleArcDictionary(doc, source, moved(markup, 10, 0), workspace as never);
  }],
  [circleArcRefusal('source geometry has no matching saved-model proof.'), async () => {
    const { markup, workspace } = await imported(circleArc());
    // The source sits 5 to the right of the imported one. It is consistent in itself, yet the
    // model knows nothing of that shift.
    const { doc, source } = written(circleArcAt(5, 0), markup);
    return movedNativeCircleArcDictionary(doc, source, moved(markup, 10, 0), workspace as never);
  }],
  [circleArcRefusal('annotation is locked or hidden.'), async () => {
    const { markup, workspace } = await imported(circleArc());
    const { doc, source } = written(circleArc(), markup);
    // The same move of 10 on unchanged bytes, with the lock as the only obstacle.
    return movedNativeCircleArcDictionary(doc, source, moved(markup, 10, 0, { isLocked: true }), workspace as never);
  }],
  [arcRefusal('model baseline changed.'), async () => {
    const { markup, workspace } = await imported(arcMeasurement('angle', { extra: DEGREES }));
    const { doc, source } = written(arcMeasurement('angle', { extra: DEGREES }), markup);
    return editedNativeArcDictionary(doc, source, { ...markup, page: 2 }, workspace as never);
  }],
  [arcRefusal('source vertices missing.'), async () => {
    const { markup, workspace } = await imported(arcMeasurement('angle', { extra: DEGREES }));
    // Vertices are deleted only from the document being written, so the import still produced a
    // complete markup.
    const { doc, source } = written(arcMeasurement('angle', { extra: DEGREES }), markup, (s) => s.delete(PDFName.of('Vertices')));
    return editedNativeArcDictionary(doc, source, moved(markup, 10, 0), workspace as never);
  }],
  [arcRefusal('Rotated native arc appearance is unsupported.'), async () => {
    const { markup, workspace } = await imported(arcMeasurement('angle', { extra: DEGREES }));
    // Rotation is appended to the same DEGREES text, which keeps the calibration equal and leaves
    // the rotation as the sole difference.
    const { doc, source } = written(arcMeasurement('angle', { extra: `${DEGREES} /Rotation 30` }), markup);
    return editedNativeArcDictionary(doc, source, moved(markup, 10, 0), workspace as never);
  }],
  [arcRefusal('source style/resources/calibration changed.'), async () => {
    const { markup, workspace } = await imported(arcMeasurement('angle', { extra: DEGREES }));
    const { doc, source } = written(arcMeasurement('angle', { extra: OTHER_DEGREES }), markup);
    return editedNativeArcDictionary(doc, source, moved(markup, 10, 0), workspace as never);
  }],
  [arcRefusal('source artwork changed outside the verified save sequence.'), async () => {
    const bytes = arcMeasurement('angle', { extra: DEGREES });
    const { markup, workspace } = await imported(bytes);
    // The first move of 10 is saved and its payload removed, so the artwork lies away from the
    // imported baseline with no payload to account for it. The next edit asks for 20 counted from
    // the original markup, not from the saved position.
    const { doc, source } = (await savedWithoutPayload(bytes, moved(markup, 10, 0), workspace))(markup);
    return editedNativeArcDictionary(doc, source, moved(markup, 20, 0), workspace as never);
  }],
  [arcRefusal('target geometry or caption is unsupported.'), async () => {
    const { markup, workspace } = await imported(arcMeasurement('angle', { extra: DEGREES }));
    // Source and import agree here, so the refusal must come from the target. Points are stored
    // relative to the markup's x and y, which is why the drag below adds them to get the handle's
    // position before moving it by 100 in y.
    const { doc, source } = written(arcMeasurement('angle', { extra: DEGREES }), markup);
    // an opening of 135 degrees has no drawing of its caption sector
    const dragged = nativeArcHandleDrag(markup, workspace as never, 0, { x: markup.x + markup.points![0].x, y: markup.y + markup.points![0].y + 100 });
    return editedNativeArcDictionary(doc, source, { ...markup, ...dragged }, workspace as never);
  }],
  [arcRefusal('annotation is locked.'), async () => {
    const { markup, workspace } = await imported(arcMeasurement('angle', { extra: DEGREES }));
    const { doc, source } = written(arcMeasurement('angle', { extra: DEGREES }), markup);
    return editedNativeArcDictionary(doc, source, moved(markup, 10, 0, { isLocked: true }), workspace as never);
  }],
  [diameterRefusal('the imported model baseline no longer matches.'), async () => {
    const { markup, workspace } = await imported(diameterMeasurement({ extra: THREE_FEET_AN_INCH }));
    const { doc, source } = written(diameterMeasurement({ extra: THREE_FEET_AN_INCH }), markup);
    return resizedNativeDiameterDictionary(doc, source, { ...markup, page: 2 }, workspace as never);
  }],
  [diameterRefusal('source bounds are missing.'), async () => {
    const { markup, workspace } = await imported(diameterMeasurement({ extra: THREE_FEET_AN_INCH }));
    // Removing RD alone is enough to count as missing bounds; Rect stays in place.
    const { doc, source } = written(diameterMeasurement({ extra: THREE_FEET_AN_INCH }), markup, (s) => s.delete(PDFName.of('RD')));
    return resizedNativeDiameterDictionary(doc, source, moved(markup, 10, 0), workspace as never);
  }],
  [diameterRefusal('Rotated Diameter appearance is unsupported.'), async () => {
    const { markup, workspace } = await imported(diameterMeasurement({ extra: THREE_FEET_AN_INCH }));
    const { doc, source } = written(diameterMeasurement({ extra: `${THREE_FEET_AN_INCH} /Rotation 30` }), markup);
    return resizedNativeDiameterDictionary(doc, source, moved(markup, 10, 0), workspace as never);
  }],
  [diameterRefusal('source resources or calibration changed.'), async () => {
    const { markup, workspace } = await imported(diameterMeasurement({ extra: THREE_FEET_AN_INCH }));
    // The calibration text still reads 1 in = 3 ft on both sides, so only the numeric factor can
    // reveal the change.
    const { doc, source } = written(diameterMeasurement({ extra: OTHER_CALIBRATION }), markup);
    return resizedNativeDiameterDictionary(doc, source, moved(markup, 10, 0), workspace as never);
  }],
  [diameterRefusal('source artwork changed outside the verified save sequence.'), async () => {
    const bytes = diameterMeasurement({ extra: THREE_FEET_AN_INCH });
    const { markup, workspace } = await imported(bytes);
    // Same sequence as in the arc case: a saved move of 10 without its payload, then a move of 20
    // from the original markup.
    const { doc, source } = (await savedWithoutPayload(bytes, moved(markup, 10, 0), workspace))(markup);
    return resizedNativeDiameterDictionary(doc, source, moved(markup, 20, 0), workspace as never);
  }],
  [diameterRefusal('target is not a coherent concentric resize.'), async () => {
    const { markup, workspace } = await imported(diameterMeasurement({ extra: THREE_FEET_AN_INCH }));
    const { doc, source } = written(diameterMeasurement({ extra: THREE_FEET_AN_INCH }), markup);
    // Starts from a resize the model helper itself produces, so that the altered insets are the
    // only thing wrong with the target.
    const bigger = resizedNativeDiameterModel(markup, workspace as never, 120)!;
    const [l, t, r, b] = bigger.rectDifferences;
    // Adding 2 on the left and taking 2 off the right keeps the total inset, and so the width, but
    // shifts the centre by 2. The circle is then no longer concentric with the original.
    return resizedNativeDiameterDictionary(doc, source, { ...markup, ...bigger, rectDifferences: [l + 2, t, r - 2, b] }, workspace as never);
  }],
  [diameterRefusal('the annotation is locked against geometry changes.'), async () => {
    const { markup, workspace } = await imported(diameterMeasurement({ extra: THREE_FEET_AN_INCH }));
    const { doc, source } = written(diameterMeasurement({ extra: THREE_FEET_AN_INCH }), markup);
    return resizedNativeDiameterDictionary(doc, source, moved(markup, 10, 0, { isLocked: true }), workspace as never);
  }],
  [UNSUPPORTED_RETAINED_ARTWORK_OBJECT, async () => parsedValue(dict({ Contents: str('\u20ac') }))],
];

describe('write-back refusals', () => {
  it.each(cases)('%s', async (sentence, run) => {
    // Given an Error object, `toThrow` compares the complete message, whereas a plain string would
    // accept any message containing it. An unexpected failure inside a fixture or helper therefore
    // fails the test instead of passing as a refusal.
    await expect(run()).rejects.toThrow(new Error(sentence));
  });
});
