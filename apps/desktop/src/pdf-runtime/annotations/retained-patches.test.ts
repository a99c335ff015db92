/*
 * Builds small PDFs in memory, pairs them with markups shaped like an import's record, and checks
 * what the write-back functions return or the sentence with which they stop. A helper first
 * completes the imported record and takes its fingerprint, then applies the move, so the patch can
 * tell an edit from the imported state. Sources are indexed by /NM from the same document that is
 * patched, since the patch reads and extends that document. Model y runs down and page y runs up
 * on a page 792 high, so a model move of (10, 5) becomes (10, -5) on the page.
 */
import { describe, expect, it } from 'vitest';
import { nativeAnnotationAppearanceFingerprint, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef, PDFString, fullyDecodeRawStreamBytes } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import { preciseTextMarkupNumber } from '../appearance/index.js';
import { facadeKey, numberList } from './facade-reading.js';
import { retainedNativeArcExportPatch, shiftArcCoordinates } from './patches/arc-patch.js';
import { retainedArtworkExportPatch } from './patches/artwork-patch.js';
import { appendOnlyCircleArcAppearance, authoredCircleArcPlan, retainedCircleArcExportPatch } from './patches/circle-arc.js';
import { retainedNativeLinkExportPatch } from './patches/link-patch.js';
import { SHAPE_TRANSLATION_REFUSAL, translatedNativeShapeDictionary } from './patches/native-write-backs.js';
import { exportArtworkLookup, sourceAnnotationValue } from './patches/artwork-reads.js';
import { readNativeCircleArcProfile, readNativeShapeTranslationProfile } from '../../shared/foreign-import/index.js';
import { nativeArtworkIntegrity, strictArtworkResolver } from '../../shared/foreign-import/index.js';
import {
  annotationIdentityCensus,
  assertNativeCircleArcSourceIdentities,
  assertNativeCircleArcsPreserved,
  assertNativeDraftingDimensionSources,
  assertNativeShapeTranslationSources,
  assertRetainedCubicCutoutsUnchanged,
  assertRetainedNativeCountSeriesUnchanged,
} from './retained/guards.js';
import { collectNativeSourceIndexes } from './retained/source-index.js';
import { nativeTextMarkupAppearanceInput } from './retained/unchanged-appearance.js';
import { annotatedDocument, streamBody } from './test-fixtures/annotated-pdf.js';

/**
 * The cast lets partial fixtures through. A fingerprint has to be taken before a move is applied,
 * otherwise the moved position would count as the imported one.
 */
const fp = (markup: object) => nativeAnnotationAppearanceFingerprint(markup as WorkspaceAnnotation, undefined);
/**
 * The index is built anew on each call and its dictionaries belong to that one document, so pass
 * the same document to the patch.
 */
const sources = (doc: ExportDocument) => collectNativeSourceIndexes(doc).sources;
/**
 * Latin-1 maps each byte to one character, so the string comparisons below compare the decoded
 * content byte for byte.
 */
const decoded = (stream: PDFRawStream) => Buffer.from(fullyDecodeRawStreamBytes(stream)!).toString('latin1');

/**
 * With a single annotation on the page this is object 4 and its Form is object 5. The rect can be
 * varied to imitate a source that has moved or changed since the import.
 */
const RADIUS_SOURCE = (extra = '', rect = '100 600 200 700') =>
  `<< /Type /Annot /Subtype /Polygon /IT /PolygonRadius /NM (rad-1) /Rect [${rect}] /Vertices [150 650 190 650 150 690] /F 4 /AP << /N 5 0 R >> ${extra}>>`;
/**
 * The content and /BBox use page coordinates, and the matrix takes the lower left corner (100,
 * 600) back to the origin. A move therefore has to change the content, /BBox and /Matrix together,
 * or the drawing would shift inside its frame.
 */
const RADIUS_FORM = (content = '0 0 1 RG 1 w 150 650 m 190 650 l S', extra = '/Matrix [1 0 0 1 -100 -600] ') =>
  streamBody(content, `/Type /XObject /Subtype /Form /BBox [100 600 200 700] ${extra}`);

/** A Revu radius measurement as the import records it, moved by (dx, dy) in the model. */
function radius(dx = 0, dy = 0, extra: Record<string, unknown> = {}): WorkspaceAnnotation {
  // Points are relative to the markup's own x and y. The first one, (50, 50), lies at model (150,
  // 142), which is page (150, 792 - 142) = (150, 650), the first pair in /Vertices. Values in
  // extra enter before the fingerprint, so they count as imported state and not as an edit.
  const base = {
    id: 'rad', kind: 'measure', tool: 'radiusMeasurement', page: 1, x: 100, y: 92, width: 100, height: 100,
    points: [{ x: 50, y: 50 }, { x: 90, y: 50 }], nativeSubtype: 'Polygon', nativeIntent: 'PolygonRadius', isForeignAuthored: true,
    hasNativeAppearance: true, nativeAnnotationName: 'rad-1', ...extra,
  };
  const origin = { version: 1, x: 100, y: 92, page: 1, rect: [100, 600, 200, 700], vertices: [150, 650, 190, 650, 150, 690], pageFrameSupported: true };
  const recorded = { ...base, nativeArcTranslationOrigin: { ...origin, fingerprint: '' } };
  // The fingerprint is taken first and then stored in two places, the origin and
  // nativeAppearanceFingerprint. Both must hold the same value for the record to read as unedited.
  const fingerprint = fp(recorded);
  const markup = { ...recorded, nativeArcTranslationOrigin: { ...origin, fingerprint }, nativeAppearanceFingerprint: fingerprint };
  // The move comes last and changes x and y alone; the relative points travel with them.
  return { ...markup, x: 100 + dx, y: 92 + dy } as unknown as WorkspaceAnnotation;
}

/**
 * Objects passed in extra follow the Form, from number 6 on. The empty set stands for a save in
 * which no source has been used yet.
 */
function patchRadius(markup: WorkspaceAnnotation, annot = RADIUS_SOURCE(), form = RADIUS_FORM(), extra: string[] = []) {
  const doc = annotatedDocument([{ annots: [annot] }], [form, ...extra]);
  return { doc, patch: retainedNativeArcExportPatch(doc, markup, sources(doc), new Set(), undefined) };
}

describe('Revu measurements written back into their own dictionaries', () => {
  it('copies an unchanged angle or radius entry for entry', () => {
    const { doc, patch } = patchRadius(radius());
    // The copy must be a separate dictionary with equal entries, so that a later change to the
    // patch leaves the source as it was read.
    expect(patch.dict).not.toBe(patch.source.dict);
    expect(patch.dict.entries()).toEqual(patch.source.dict.entries());
    expect(patch.source.ref?.objectNumber).toBe(4);
    expect(doc.getPageCount()).toBe(1);
  });

  it('moves a radius 10 points right and 5 down: frame, vertices and appearance content shift alike', () => {
    // Model y grows downward, so 5 down takes the page rect from 600 to 595. The matrix becomes
    // -110 -595 and cancels the new lower left corner. In the content the coordinates move, while
    // the colour and the line width 1 stay.
    const { doc, patch } = patchRadius(radius(10, 5, { modifiedAt: '2031-05-06T07:08:09Z' }));
    expect(numberList(doc, patch.dict.get(facadeKey('Rect')))).toEqual([110, 595, 210, 695]);
    expect(numberList(doc, patch.dict.get(facadeKey('Vertices')))).toEqual([160, 645, 200, 645, 160, 685]);
    const form = doc.context.lookup((doc.context.lookup(patch.dict.get(facadeKey('AP'))) as PDFDict).get(facadeKey('N'))) as PDFRawStream;
    expect(numberList(doc, form.dict.get(facadeKey('BBox')))).toEqual([110, 595, 210, 695]);
    expect(numberList(doc, form.dict.get(facadeKey('Matrix')))).toEqual([1, 0, 0, 1, -110, -595]);
    expect(decoded(form)).toBe('0 0 1 RG 1 w 160 645 m 200 645 l S');
    expect((doc.context.lookup(patch.dict.get(facadeKey('M'))) as PDFString).decodeText()).toBe('D:20310506070809Z');
    // the source Form object stays as it was
    expect(decoded(doc.context.lookup((doc.context.lookup(patch.source.dict.get(facadeKey('AP'))) as PDFDict).get(facadeKey('N'))) as PDFRawStream)).toBe('0 0 1 RG 1 w 150 650 m 190 650 l S');
  });

  it('shifts a source an earlier save already moved only by what remains', () => {
    // The file already stands at (104, 598), a shift of (4, -2) from the recorded origin (100,
    // 600). The markup asks for (110, 595) in all, so (6, -3) remains: vertex 154 becomes 160 and
    // 648 becomes 645. Applying the whole move again would overshoot to 114.
    const moved = RADIUS_SOURCE('', '104 598 204 698').replace('[150 650 190 650 150 690]', '[154 648 194 648 154 688]');
    const form = RADIUS_FORM('0 0 1 RG 1 w 154 648 m 194 648 l S', '/Matrix [1 0 0 1 -104 -598] ').replace('[100 600 200 700]', '[104 598 204 698]');
    const { doc, patch } = patchRadius(radius(10, 5), moved, form);
    expect(numberList(doc, patch.dict.get(facadeKey('Rect')))).toEqual([110, 595, 210, 695]);
    expect(numberList(doc, patch.dict.get(facadeKey('Vertices')))).toEqual([160, 645, 200, 645, 160, 685]);
  });
});

describe('foreign links', () => {
  // The left edge 100.0004 differs from the model's 100 by less than rounding keeps, so it must
  // not count as a move. Object 3 is the page, which makes /Dest a link to page index 0.
  const LINK = '<< /Type /Annot /Subtype /Link /NM (lnk-1) /Rect [100.0004 100 200 120] /Border [0 0 0] /A << /S /URI /URI (https://example.com/a) >> /Dest [3 0 R /Fit] >>';
  const link = (target: Record<string, unknown>) => ({ id: 'l', tool: 'hyperlink', kind: 'shape', page: 1, nativeSubtype: 'Link', nativeAnnotationName: 'lnk-1', hyperlinkTarget: target }) as unknown as WorkspaceAnnotation;

  it('keeps /Rect, /A and /Border objects while the URL and rounded rectangle are unchanged', () => {
    const doc = annotatedDocument([{ annots: [LINK.replace(' /Dest [3 0 R /Fit]', '')] }]);
    const source = sources(doc).get('lnk-1')!.dict;
    const patch = retainedNativeLinkExportPatch(doc, link({ kind: 'url', url: 'https://example.com/a' }), [100, 100, 200, 120], sources(doc), new Set())!;
    // toBe compares identity: the patch has to carry the source's own objects, and an equal but
    // rebuilt array or action would fail here.
    for (const key of ['Rect', 'A', 'Border']) expect(patch.dict.get(facadeKey(key))).toBe(source.get(facadeKey(key)));
  });

  // In the second row the target is a page while the source names a destination by string, so the
  // link gets a GoTo action. Were /Dest left beside the new action, the link would have two
  // targets.
  it.each([
    ['a changed URL', LINK, { kind: 'url', url: 'https://example.com/b' }, 'URI'],
    ['a named destination', LINK.replace('/Dest [3 0 R /Fit]', '/Dest (chapter-1)'), { kind: 'page', pageIndex: 0 }, 'GoTo'],
  ])('rewrites %s as an explicit action and drops /Dest', (_case, annot, target, action) => {
    const doc = annotatedDocument([{ annots: [annot] }]);
    const patch = retainedNativeLinkExportPatch(doc, link(target), [100, 100, 200, 120], sources(doc), new Set())!;
    expect(patch.dict.has(facadeKey('Dest'))).toBe(false);
    expect(((doc.context.lookup(patch.dict.get(facadeKey('A'))) as PDFDict).get(facadeKey('S')) as PDFName).value).toBe(action);
  });

  it('keeps the destination of a page link that still names the page', () => {
    const doc = annotatedDocument([{ annots: [LINK] }]);
    const source = sources(doc).get('lnk-1')!.dict;
    // /Dest points to object 3, the page at index 0, which is what the markup asks for. Nothing
    // needs rewriting, so the URI action beside it stays as well.
    const patch = retainedNativeLinkExportPatch(doc, link({ kind: 'page', pageIndex: 0 }), [100, 100, 200, 120], sources(doc), new Set())!;
    expect(patch.dict.get(facadeKey('Dest'))).toBe(source.get(facadeKey('Dest')));
    expect(patch.dict.get(facadeKey('A'))).toBe(source.get(facadeKey('A')));
  });

  it('regenerates a link the program wrote, and one whose action cannot be built', () => {
    const own = annotatedDocument([{ annots: [LINK.replace('(lnk-1)', '(vellira:l)')] }]);
    // Undefined tells the caller that there is no retained patch and the link has to be built
    // anew. Here the name starts with "vellira:", which marks the program's own link even though a
    // source with that name exists.
    expect(retainedNativeLinkExportPatch(own, { ...link({ kind: 'url', url: 'x' }), nativeAnnotationName: 'vellira:l' }, undefined, sources(own), new Set())).toBeUndefined();
    const doc = annotatedDocument([{ annots: [LINK] }]);
    // Page index 7 doesn't exist in a one-page document, so no destination can be made.
    expect(retainedNativeLinkExportPatch(doc, link({ kind: 'page', pageIndex: 7 }), undefined, sources(doc), new Set())).toBeUndefined();
  });
});

describe('arcs drawn in the program', () => {
  const arc = (extra: Record<string, unknown> = {}) =>
    ({ id: 'a', tool: 'arc', kind: 'shape', page: 1, x: 100, y: 100, points: [{ x: 0, y: 0 }, { x: 50, y: 50 }, { x: 100, y: 0 }], lineWidth: 2, strokeColor: '#ff0000', ...extra }) as unknown as WorkspaceAnnotation;

  it('plans a CircleArc for a plain solid arc, none for a dashed, clouded or translucent one', () => {
    expect(authoredCircleArcPlan(arc(), 792)).toBeDefined();
    // Each variation is tried alone, so any one of them is enough to rule out a plan. The colour
    // "red" fails because it isn't in the #rrggbb form. The JSON text names the failing variation
    // in the test output.
    for (const extra of [{ lineStyle: 'Dashed 1' }, { lineStyle: 'Cloud' }, { strokeOpacity: 0.5 }, { dashArray: [3, 2] }, { strokeColor: 'red' }]) expect(authoredCircleArcPlan(arc(extra), 792), JSON.stringify(extra)).toBeUndefined();
  });

  it('writes the appended appearance of a rect starting at (12.5, 40) with the matrix 1 0 0 1 -12.5 -40', () => {
    // /Length counts the commands alone, 23 bytes here with the trailing space. The line break
    // before endstream isn't part of the stream data.
    const commands = '1 0 0 RG 1 w 13 41 m S ';
    const text = appendOnlyCircleArcAppearance({ rect: [12.5, 40, 60, 90], angles: [0, 180], strokeWidth: 1, strokeColor: [1, 0, 0], commands });
    expect(text.split('\n')).toEqual([
      '<< /Type /XObject /Subtype /Form /FormType 1 /BBox [12.5 40 60 90] /Resources << /ProcSet [/PDF] >>',
      `/Matrix [1 0 0 1 -12.5 -40] /Length ${commands.length} >>`,
      'stream',
      commands,
      'endstream',
    ]);
  });
});

describe('every sentence that stops a save', () => {
  // The defaults describe a valid count marker, so each case adds just the field that should stop
  // the save.
  const count = (extra: Record<string, unknown>) => ({ id: 'c1', kind: 'measure', tool: 'count', nativeSubtype: 'Polygon', nativeIntent: 'PolygonCount', page: 1, ...extra }) as unknown as WorkspaceAnnotation;
  const doc = (annots: string[], extra: string[] = []) => annotatedDocument([{ annots }], extra);
  // A document without annotations makes each lookup by name miss. It is built per call because
  // the runner below executes a case twice and the runs must not share state.
  const noDoc = () => doc([]);

  // Each case is a function, so its error is raised inside the test and not while the table is
  // being built.
  const cases: [string, () => void][] = [
    ['Native CircleArc geometry and style require source preservation. Reimport this arc before saving; edit it in Revu or its original PDF editor.', () =>
      assertNativeCircleArcsPreserved([{ id: 'a', tool: 'arc', kind: 'shape', isForeignAuthored: true, nativeSubtype: 'Circle', nativeIntent: 'CircleArc' } as unknown as WorkspaceAnnotation])],
    ['Cannot change native Count series membership. Resume, remove or regroup these markers in Revu.', () =>
      assertRetainedNativeCountSeriesUnchanged([count({ countSeriesId: 'revu-count:A', nativeMeasurementProperties: { NumCounts: 2 } })], undefined)],
    ['Cannot save this curved cutout: the cut-out overlaps.', () =>
      assertRetainedCubicCutoutsUnchanged([{ id: 'p', areaCutoutGeometryUnsupportedReason: 'the cut-out overlaps.' } as unknown as WorkspaceAnnotation], undefined, new Uint8Array(), () => true)],
    ['The highlight was painted by hand. Edit this appearance in Revu or its original PDF editor.', () => {
      // The reason recorded on the markup comes first and the fixed advice follows it, so a
      // recorded reason has to be a complete sentence.
      const d = noDoc();
      nativeTextMarkupAppearanceInput(d, { id: 'h', nativeTextMarkupUnsupportedReason: 'The highlight was painted by hand.' } as unknown as WorkspaceAnnotation, sources(d), new Set(), undefined);
    }],
    ['Native CircleArc source identity is missing or ambiguous.', () => assertNativeCircleArcSourceIdentities(annotationIdentityCensus(noDoc()), [{ id: 'a', nativeCircleArcProfile: {} } as unknown as WorkspaceAnnotation])],
    ['Native shape translation source identity is missing or ambiguous.', () => {
      const profile = { version: 2, identity: 'twice', fingerprint: 'f', model: { page: 1, x: 0, y: 0 } };
      const shape = { id: 's', tool: 'rectangle', kind: 'shape', page: 1, x: 0, y: 0, width: 10, height: 10, nativeAnnotationName: 'twice', nativeShapeTranslationProfile: profile };
      // The fingerprint describes the shape at x 0, and x is then set to 5, so the shape counts as
      // moved and its source has to be identified.
      const moved = { ...shape, nativeShapeTranslationProfile: { ...profile, fingerprint: fp({ ...shape, x: 0, y: 0 }) }, x: 5 } as unknown as WorkspaceAnnotation;
      const square = '<< /Type /Annot /Subtype /Square /NM (twice) /Rect [0 0 1 1] >>';
      // Both squares carry the name "twice". A move can't be assigned to one of them, and picking
      // the first could change the wrong annotation.
      assertNativeShapeTranslationSources(annotationIdentityCensus(doc([square, square])), [moved], undefined);
    }],
    ['The native drafting Dimension source changed. Reimport it before saving.', () => {
      // Name, subtype and intent all match the markup, so the stop isn't about a source that can't
      // be found.
      const d = doc(['<< /Type /Annot /Subtype /Line /IT /LineDimension /NM (dim) /Measure << >> /Rect [0 0 1 1] >>']);
      assertNativeDraftingDimensionSources(d, [{ id: 'd', kind: 'measure', tool: 'dimension', nativeSubtype: 'Line', nativeIntent: 'LineDimension', nativeDraftingDimension: true, nativeAnnotationName: 'dim' } as unknown as WorkspaceAnnotation], sources(d));
    }],
    ['Native arc source identity is missing or already used.', () => {
      const model = { x: 100, y: 92, width: 100, height: 100, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 0, y: 100 }] };
      const base = { ...radius(), points: model.points, scale: { nativeMeasure: { pointsPerUnit: 1, unitName: 'pt' } }, nativeArcHandleProfile: { version: 1, kind: 'radius', sourceVertices: [{ x: 150, y: 650 }, { x: 190, y: 650 }, { x: 150, y: 690 }], sourceModel: model } };
      const recorded = { ...base, nativeArcTranslationOrigin: { ...(base as Record<string, unknown>).nativeArcTranslationOrigin as object, fingerprint: '' } };
      // radius() took its fingerprint before the points, scale and handle profile were replaced,
      // so it is taken again over the finished record. With the old value the markup would look
      // edited in other ways.
      const markup = { ...recorded, nativeArcTranslationOrigin: { ...(recorded.nativeArcTranslationOrigin as object), fingerprint: fp(recorded) } } as unknown as WorkspaceAnnotation;
      // The name rad-1 still matches and only the intent is different. A source must agree in kind
      // as well as in name before it can be rewritten.
      const d = doc([RADIUS_SOURCE().replace('/IT /PolygonRadius', '/IT /PolygonArea')], [RADIUS_FORM()]);
      retainedNativeArcExportPatch(d, markup, sources(d), new Set(), undefined);
    }],
    ['Native Diameter source identity is missing or already used.', () => {
      // The profile's rect follows from the model: y 0 with height 20 on a page 792 high gives 772
      // to 792. Because the numbers agree, the refusal comes from the source.
      const base = {
        id: 'dia', kind: 'measure', tool: 'diameterMeasurement', nativeSubtype: 'Circle', nativeIntent: 'CircleDimension', page: 1, x: 0, y: 0, width: 20, height: 20,
        rectDifferences: [0, 0, 0, 0], hasNativeAppearance: true, nativeAnnotationName: 'dia-1', scale: { nativeMeasure: { pointsPerUnit: 1, unitName: 'pt' } },
        nativeDiameterResizeProfile: { version: 1, sourceRect: [0, 772, 20, 792], sourceRd: [0, 0, 0, 0] },
      };
      const origin = { version: 1, x: 0, y: 0, page: 1, rect: [0, 772, 20, 792], pageFrameSupported: true };
      const markup = { ...base, nativeArcTranslationOrigin: { ...origin, fingerprint: fp(base) } } as unknown as WorkspaceAnnotation;
      // The name and rect match, but a Square stands where the markup expects a Circle.
      const d = doc(['<< /Type /Annot /Subtype /Square /NM (dia-1) /Rect [0 772 20 792] >>']);
      retainedNativeArcExportPatch(d, markup, sources(d), new Set(), undefined);
    }],
    ['Cannot change native Count series identity. Edit this series in Revu.', () => {
      // The source is found and is a count, so the earlier identity checks pass. What differs is
      // the series: nothing in this dictionary leads to "revu-count:other".
      const d = doc(['<< /Type /Annot /Subtype /Polygon /IT /PolygonCount /NM (cnt-1) /Rect [0 0 1 1] /AP << >> >>']);
      retainedNativeArcExportPatch(d, count({ nativeAnnotationName: 'cnt-1', countSeriesId: 'revu-count:other' }), sources(d), new Set(), undefined);
    }],
    ['Cannot regenerate this native measurement: exact arc geometry and native Count series editing are not yet supported. Reopen the PDF and edit this measurement in Revu.', () => {
      // With no source to copy from, the save stops instead of drawing the measurement again,
      // which could lose its exact geometry.
      const d = noDoc();
      retainedNativeArcExportPatch(d, radius(), sources(d), new Set(), undefined);
    }],
    ['Native measurement source geometry changed. Reopen the PDF before moving it.', () => patchRadius(radius(10, 5), RADIUS_SOURCE('', '100 600 201 700'))],
    ['Locked native measurements cannot move.', () => patchRadius(radius(10, 5, { isLocked: true }))],
    ['Native measurement coordinates are unavailable for translation.', () => {
      // Coordinates are shifted in x, y pairs, and three numbers leave an x without its y.
      const d = noDoc();
      shiftArcCoordinates(d, d.context.obj({ Vertices: [1, 2, 3] }) as PDFDict, 'Vertices', 1, 1);
    }],
    ['Native measurement coordinates are invalid for translation.', () => {
      // The count is even here, so the list passes as pairs and the second entry fails for not
      // being a number.
      const d = noDoc();
      shiftArcCoordinates(d, d.context.obj({ Vertices: [1, 'x'] }) as PDFDict, 'Vertices', 1, 1);
    }],
    ['Native measurement appearance cannot be translated safely. Reopen it in Revu.', () => patchRadius(radius(10, 5), RADIUS_SOURCE().replace('/AP << /N 5 0 R >>', '/AP << /D 5 0 R >>'))],
    ['Native measurement appearance page frame is unsupported. Reopen it in Revu.', () => patchRadius(radius(10, 5), RADIUS_SOURCE(), RADIUS_FORM(undefined, '/Matrix [1 0 0 1 0 0] '))],
    ['Native measurement soft-mask artwork cannot be moved safely. Reopen it in Revu.', () =>
      patchRadius(radius(10, 5), RADIUS_SOURCE(), RADIUS_FORM(undefined, '/Matrix [1 0 0 1 -100 -600] /Resources << /ExtGState << /G0 << /SMask << /S /Luminosity >> >> >> >> '))],
    ['Native measurement appearance syntax cannot be translated safely. Reopen it in Revu.', () => patchRadius(radius(10, 5), RADIUS_SOURCE(), RADIUS_FORM('/Im0 Do 150 650 m S'))],
    ['Retained stamp artwork is missing its original native source; save stopped.', () => {
      // The presence of nativeArtwork is enough to demand a source, even though the object is
      // empty. No annotation named stamp-1 exists, so there is no artwork to keep.
      const d = noDoc();
      retainedArtworkExportPatch(d, { id: 's', nativeAnnotationName: 'stamp-1', nativeArtwork: {} } as unknown as WorkspaceAnnotation, sources(d), new Set(), { x: 0, y: 0 }, 792, undefined);
    }],
    ['Retained stamp geometry is not a supported affine transform; save stopped.', () => {
      // A width of 0 collapses the stamp to a line, and no usable transform leads from the
      // recorded frame to it. The source itself is present.
      const d = doc(['<< /Type /Annot /Subtype /Stamp /NM (stamp-1) /Rect [0 0 10 10] >>']);
      retainedArtworkExportPatch(d, { id: 's', x: 0, y: 0, width: 0, height: 10, nativeAnnotationName: 'stamp-1', nativeArtwork: { rect: [0, 0, 10, 10], modelRotation: 0 } } as unknown as WorkspaceAnnotation, sources(d), new Set(), { x: 0, y: 0 }, 792, undefined);
    }],
    ['Retained stamp artwork no longer matches its native source; reopen the PDF before editing.', () => {
      // The markup sits exactly at its recorded model bounds, so no edit is involved. The name
      // leads to a Square at [0 0 10 10], while the artwork records the rect [0 782 10 792].
      const d = doc(['<< /Type /Annot /Subtype /Square /NM (stamp-1) /Rect [0 0 10 10] >>']);
      const artwork = { rect: [0, 782, 10, 792], bbox: [0, 0, 10, 10], matrix: [1, 0, 0, 1, 0, 0], modelBounds: { x: 0, y: 0, width: 10, height: 10 }, modelRotation: 0 };
      retainedArtworkExportPatch(d, { id: 's', x: 0, y: 0, width: 10, height: 10, nativeAnnotationName: 'stamp-1', nativeArtwork: artwork } as unknown as WorkspaceAnnotation, sources(d), new Set(), { x: 0, y: 0 }, 792, undefined);
    }],
    ['Native CircleArc source identity is missing or already used.', () => {
      const d = noDoc();
      retainedCircleArcExportPatch(d, { id: 'a', nativeAnnotationName: 'arc-1', nativeCircleArcProfile: {} } as unknown as WorkspaceAnnotation, sources(d), new Set(), undefined);
    }],
    ['Native CircleArc source identity is ambiguous.', () => {
      const arcAnnot = '<< /Type /Annot /Subtype /Circle /IT /CircleArc /NM (arc-1) /Rect [0 0 1 1] >>';
      // Two arcs share one name. This gets a different sentence from the missing source above, so
      // the user can tell duplicates from absence.
      const d = doc([arcAnnot, arcAnnot]);
      retainedCircleArcExportPatch(d, { id: 'a', nativeAnnotationName: 'arc-1', nativeCircleArcProfile: {} } as unknown as WorkspaceAnnotation, sources(d), new Set(), undefined);
    }],
    ['Text-markup coordinate is outside the supported range.', () => preciseTextMarkupNumber(1e13)],
  ];

  it.each(cases)('%s', (sentence, run) => {
    // toThrow with a string accepts any message that contains it, so the case runs a second time
    // and the whole message is compared. Text added before or after the sentence fails there.
    expect(run).toThrow(sentence);
    try {
      run();
    } catch (error) {
      expect((error as Error).message).toBe(sentence);
    }
  });
});

describe('the values written back', () => {
  it('a moved radius keeps the other entries as the very objects of the source', () => {
    const { patch } = patchRadius(radius(10, 5));
    // Identity is checked, so a string with the same text but rebuilt would fail. Entries that a
    // move doesn't concern are carried over as they are.
    expect(patch.dict.get(facadeKey('NM'))).toBe(patch.source.dict.get(facadeKey('NM')));
    expect(patch.dict.get(facadeKey('F'))).toBeInstanceOf(PDFNumber);
    expect(patch.dict.get(facadeKey('Rect'))).toBeInstanceOf(PDFArray);
  });
});

describe('foreign shapes and circle arcs that were only moved', () => {
  // The rect lies 5 points outside the line on each side. /L, /Rect, the Form's /BBox and its
  // content all use page coordinates, so a move has to reach each of them.
  const LINE = '<< /Type /Annot /Subtype /Line /NM (line-1) /L [100 700 200 700] /Rect [95 695 205 705] /C [0 0 1] /F 4 /AP << /N 5 0 R >> >>';
  const LINE_FORM = streamBody('0 0 1 RG 1 w 100 700 m 200 700 l S', '/Type /XObject /Subtype /Form /BBox [95 695 205 705] /Matrix [1 0 0 1 -95 -695] ');

  /** The line as the import records it: its profile read from the document by the real reader. */
  function movedLine(doc: ExportDocument, dx: number, dy: number, imported: Record<string, unknown> = {}): WorkspaceAnnotation {
    // Unlike the radius above, these points are absolute in the model: y 92 is page y 792 - 92 =
    // 700. A move must therefore be added to the points as well as to x and y.
    const modelPoints = [{ x: 100, y: 92 }, { x: 200, y: 92 }];
    const base = { id: 'ln', tool: 'line', kind: 'shape', page: 1, x: 95, y: 87, width: 110, height: 10, points: modelPoints, strokeColor: '#0000ff', isForeignAuthored: true, nativeSubtype: 'Line', nativeAnnotationName: 'line-1', ...imported };
    // The profile comes from the document handed in, so that document must still hold the imported
    // state. Reading it from a changed one would record the change as the import.
    const read = readNativeShapeTranslationProfile(exportArtworkLookup(doc), sourceAnnotationValue(sources(doc).get('line-1')!.dict));
    const profile = { ...read, identity: 'line-1', model: { page: 1, x: 95, y: 87, points: modelPoints } };
    const withProfile = { ...base, nativeShapeTranslationProfile: { ...profile, fingerprint: '' } };
    // The order matters: the profile is completed first, then the record is fingerprinted, and the
    // move is applied last. The imported fields are already in by then and don't count as edits.
    const recorded = { ...withProfile, nativeShapeTranslationProfile: { ...profile, fingerprint: fp(withProfile) } };
    return { ...recorded, x: 95 + dx, y: 87 + dy, points: modelPoints.map((p) => ({ x: p.x + dx, y: p.y + dy })) } as unknown as WorkspaceAnnotation;
  }

  it('moves a foreign line by (10, -5) in the model: frame, /L and content shift by (10, 5) on the page', () => {
    const doc = annotatedDocument([{ annots: [LINE] }], [LINE_FORM]);
    const source = sources(doc).get('line-1')!.dict;
    // Up 5 in the model is -5, which on the page adds 5: 700 becomes 705. The matrix follows the
    // new corner (105, 700) with -105 -700, and entries without coordinates, such as /C, remain
    // the source's own objects.
    const moved = translatedNativeShapeDictionary(doc, source, movedLine(doc, 10, -5), undefined)!;
    expect(numberList(doc, moved.get(facadeKey('Rect')))).toEqual([105, 700, 215, 710]);
    expect(numberList(doc, moved.get(facadeKey('L')))).toEqual([110, 705, 210, 705]);
    const form = doc.context.lookup((moved.get(facadeKey('AP')) as PDFDict).get(facadeKey('N'))) as PDFRawStream;
    expect(numberList(doc, form.dict.get(facadeKey('BBox')))).toEqual([105, 700, 215, 710]);
    expect(numberList(doc, form.dict.get(facadeKey('Matrix')))).toEqual([1, 0, 0, 1, -105, -700]);
    expect(decoded(form)).toBe('0 0 1 RG 1 w 110 705 m 210 705 l S');
    expect(moved.get(facadeKey('C'))).toBe(source.get(facadeKey('C')));
    // With no move the source's appearance is kept by identity and no new Form is put in its
    // place.
    const back = translatedNativeShapeDictionary(doc, source, movedLine(doc, 0, 0), undefined)!;
    expect(back.get(facadeKey('AP'))).toBe(source.get(facadeKey('AP')));
  });

  it('refuses a move of a line another editor changed since the import', () => {
    const recorded = movedLine(annotatedDocument([{ annots: [LINE] }], [LINE_FORM]), 10, -5);
    // Each row changes one thing after the import: the content, the colour, the endpoints or the
    // rect. The colour row shows that a difference without any effect on position stops the move
    // too.
    for (const [annot, form] of [
      [LINE, LINE_FORM.replace('200 700 l', '201 700 l')],
      [LINE.replace('/C [0 0 1]', '/C [0 1 0]'), LINE_FORM],
      [LINE.replace('/L [100 700 200 700]', '/L [100 700 201 700]'), LINE_FORM],
      [LINE.replace('/Rect [95 695 205 705]', '/Rect [96 695 206 705]'), LINE_FORM],
    ]) {
      const doc = annotatedDocument([{ annots: [annot] }], [form]);
      expect(() => translatedNativeShapeDictionary(doc, sources(doc).get('line-1')!.dict, recorded, undefined)).toThrow(SHAPE_TRANSLATION_REFUSAL);
    }
  });

  it('refuses to move a locked line but accepts its unchanged copy', () => {
    const doc = annotatedDocument([{ annots: [LINE] }], [LINE_FORM]);
    const source = sources(doc).get('line-1')!.dict;
    // Among the PDF annotation flags 128 is Locked and 64 is ReadOnly, and either one blocks a
    // move just as isLocked does. A markup that hasn't moved still gets its copy, so locked
    // annotations don't stop a save.
    for (const locked of [{ isLocked: true }, { annotationFlags: 128 }, { annotationFlags: 64 }]) {
      expect(() => translatedNativeShapeDictionary(doc, source, movedLine(doc, 10, -5, locked), undefined)).toThrow(SHAPE_TRANSLATION_REFUSAL);
      expect(translatedNativeShapeDictionary(doc, source, movedLine(doc, 0, 0, locked), undefined)?.get(facadeKey('AP'))).toBe(source.get(facadeKey('AP')));
    }
  });
});

/** The integrity the import records for the Form 5 of a fixture, read the way the import reads it. */
function importedIntegrity(doc: ExportDocument) {
  // Object 5 is the Form when the page has one annotation. The resolver follows references inside
  // the Form, and the reference passed along must name that same object.
  const lookup = exportArtworkLookup(doc);
  return nativeArtworkIntegrity(lookup.getObject(5), strictArtworkResolver(lookup), { kind: 'ref', num: 5, gen: 0 });
}

describe('retained stamp artwork', () => {
  // The Form has no /Matrix and its box is 100 by 50, the size of /Rect, so the artwork is placed
  // by a plain shift.
  const STAMP = '<< /Type /Annot /Subtype /Stamp /NM (st-1) /Rect [100 600 200 650] /Rotation 30 /F 4 /AP << /N 5 0 R >> >>';
  const FORM = streamBody('0 0.5 0 rg 0 0 100 50 re f', '/Type /XObject /Subtype /Form /BBox [0 0 100 50] ');

  function stamp(doc: ExportDocument, extra: Record<string, unknown>): WorkspaceAnnotation {
    // Model y 142 is 792 - 650, the top edge of /Rect. The model starts at rotation 0 although the
    // source says 30, so a turn in the model is a change relative to the imported state.
    const artwork = {
      version: 1, rect: [100, 600, 200, 650], bbox: [0, 0, 100, 50], matrix: [1, 0, 0, 1, 0, 0], integrity: importedIntegrity(doc),
      modelBounds: { x: 100, y: 142, width: 100, height: 50 }, modelRotation: 0, rotationKey: 'Rotation', nativeRotation: 30,
    };
    // Values in extra override the imported ones while the artwork record stays the same, so they
    // act as the user's edit.
    return { id: 'st', tool: 'imageStamp', kind: 'shape', page: 1, x: 100, y: 142, width: 100, height: 50, rotation: 0, nativeAnnotationName: 'st-1', nativeArtwork: artwork, ...extra } as unknown as WorkspaceAnnotation;
  }

  it('moves a stamp by its /Rect alone and keeps its Form object', () => {
    const doc = annotatedDocument([{ annots: [STAMP] }], [FORM]);
    const patch = retainedArtworkExportPatch(doc, stamp(doc, { x: 110 }), sources(doc), new Set(), { x: 0, y: 0 }, 792, undefined);
    // A viewer fits the Form's box to /Rect, so changing the rect is enough to move the stamp. The
    // Form and /Rotation can then stay untouched.
    expect(numberList(doc, patch.dict.get(facadeKey('Rect')))).toEqual([110, 600, 210, 650]);
    expect(patch.dict.get(facadeKey('AP'))).toBe(patch.source.dict.get(facadeKey('AP')));
    expect((patch.dict.get(facadeKey('Rotation')) as PDFNumber).numberValue).toBe(30);
  });

  it('turns a stamp by 90 degrees with a new Form carrying the rotation, and /Rotation 30 becomes 120', () => {
    const doc = annotatedDocument([{ annots: [STAMP] }], [FORM]);
    const patch = retainedArtworkExportPatch(doc, stamp(doc, { rotation: 90 }), sources(doc), new Set(), { x: 0, y: 0 }, 792, undefined);
    // The model turned from 0 to 90, and that difference is added to the source's own 30. Writing
    // 90 would lose the angle the stamp already had.
    expect((patch.dict.get(facadeKey('Rotation')) as PDFNumber).numberValue).toBe(120);
    const form = doc.context.lookup((patch.dict.get(facadeKey('AP')) as PDFDict).get(facadeKey('N'))) as PDFRawStream;
    // The rotation goes into the matrix of a new Form object, while object 5 remains as it was and
    // the content bytes are the same. The first matrix entry is the cosine of 90 degrees, which
    // floating point gives as a tiny number and not exactly 0, hence the tolerance.
    expect(form).not.toBe(doc.context.lookup(PDFRef.of(5, 0)));
    const matrix = numberList(doc, form.dict.get(facadeKey('Matrix')))!;
    expect(Math.abs(matrix[0])).toBeLessThan(1e-9);
    expect(Buffer.from(form.contents).toString('latin1')).toBe('0 0.5 0 rg 0 0 100 50 re f');
  });

  it('refuses artwork whose Form changed since the import', () => {
    const doc = annotatedDocument([{ annots: [STAMP] }], [FORM]);
    const markup = stamp(doc, { x: 110 });
    // Name, subtype and rect still match; just the fill colour inside the Form differs. The stop
    // therefore rests on the recorded integrity, which a comparison of the annotation's own
    // entries would not replace.
    const changed = annotatedDocument([{ annots: [STAMP] }], [FORM.replace('0 0.5 0 rg', '1 0 0 rg')]);
    expect(() => retainedArtworkExportPatch(changed, markup, sources(changed), new Set(), { x: 0, y: 0 }, 792, undefined)).toThrow('Retained stamp artwork no longer matches its native source; reopen the PDF before editing.');
  });
});

describe('foreign circle arcs', () => {
  const ARC = '<< /Type /Annot /Subtype /Circle /IT /CircleArc /NM (ca-1) /Rect [100 600 200 700] /Angle1 0 /Angle2 90 /RD [1 1 1 1] /C [1 0 0] /F 4 /AP << /N 5 0 R >> >>';
  // The curve runs from (199, 650) to (150, 699), a quarter circle of radius 49 about (150, 650).
  // The frame's half width is 50, and /RD takes off 1, half of the line width 2.
  const COMMANDS = '1 0 0 RG 2 w 199 650 m 199 677 177 699 150 699 c S';
  const FORM = streamBody(COMMANDS, '/Type /XObject /Subtype /Form /BBox [100 600 200 700] /Matrix [1 0 0 1 -100 -600] ');

  /** The arc as the import records it: the real reader's profile with the model and identity. */
  function arc(dx: number, dy: number): WorkspaceAnnotation {
    const base = { id: 'ca', tool: 'arc', kind: 'shape', page: 1, x: 100, y: 92, width: 100, height: 100, points: [], isForeignAuthored: true, hasNativeAppearance: true, nativeSubtype: 'Circle', nativeIntent: 'CircleArc', nativeAnnotationName: 'ca-1' };
    // The profile is read from a document of its own, so the one being patched is not touched by
    // the setup.
    const doc = annotatedDocument([{ annots: [ARC] }], [FORM]);
    const read = readNativeCircleArcProfile(exportArtworkLookup(doc), sourceAnnotationValue(sources(doc).get('ca-1')!.dict));
    // The reader reports an unsupported arc as a result with a reason. Throwing that reason makes
    // a broken fixture say what is wrong with it.
    if (read.status !== 'supported') throw new Error(read.reason);
    const profile = { ...read.profile, model: { x: 100, y: 92, width: 100, height: 100, page: 1 }, identity: { nativeAnnotationName: 'ca-1' } };
    const withProfile = { ...base, nativeCircleArcProfile: { ...profile, fingerprint: 'x' } };
    // As with the line, the fingerprint covers the finished record before the move. The spread
    // that returns it then changes x and y, with no points to shift.
    const recorded = { ...withProfile, nativeCircleArcProfile: { ...profile, fingerprint: fp(withProfile) } };
    return { ...recorded, x: 100 + dx, y: 92 + dy } as unknown as WorkspaceAnnotation;
  }

  it('keeps an unmoved arc as its source and moves a moved one with its exact curve numbers', () => {
    const doc = annotatedDocument([{ annots: [ARC] }], [FORM]);
    const still = retainedCircleArcExportPatch(doc, arc(0, 0), sources(doc), new Set(), undefined);
    expect(still.dict.get(facadeKey('AP'))).toBe(still.source.dict.get(facadeKey('AP')));
    // A second document keeps the two patches apart, since each works on the document it is given.
    const again = annotatedDocument([{ annots: [ARC] }], [FORM]);
    const moved = retainedCircleArcExportPatch(again, arc(10, 5), sources(again), new Set(), undefined);
    expect(numberList(again, moved.dict.get(facadeKey('Rect')))).toEqual([110, 595, 210, 695]);
    const form = again.context.lookup((moved.dict.get(facadeKey('AP')) as PDFDict).get(facadeKey('N'))) as PDFRawStream;
    // Each pair shifts by (10, -5): control point (199, 677) becomes (209, 672). The rounded
    // source numbers are kept, whereas a curve computed again from radius 49 would have a handle
    // of about 27.06 instead of 27.
    expect(decoded(form)).toBe('1 0 0 RG 2 w 209 645 m 209 672 187 694 160 694 c S');
    expect(numberList(again, form.dict.get(facadeKey('Matrix')))).toEqual([1, 0, 0, 1, -110, -595]);
  });
});
