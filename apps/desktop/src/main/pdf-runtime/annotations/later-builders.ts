// The builders of the kinds whose dictionaries and appearances are written by their own
// modules (links, signature widgets, ink, stamps, free text, lines and measurements, and the
// appearances of polygons, shapes and text markups). Until each lands here, its row writes the
// standard dictionary with the common entries and no appearance of its own, so a save of any
// markup still gives a valid annotation that carries the program's contract.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { nonLinearMeasureSubtype, rawLineEndingName } from '../../../shared/appearance/index.js';
import { PDFDict, PDFName, nativeGeometryNumber, roundPdfNumber } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import {
  appendOnlyLineAbsolutePoints,
  closedFigureVertices,
  inkAbsoluteStrokes,
  polygonVertices,
  polyVertices,
} from '../appearance/index.js';
import type { SaveWorkspacePayload } from './save-workspace.js';
import type { DictionaryInput } from './dictionary-input.js';
import { TEXT_AND_STAMP_BUILDERS } from './text-stamp-builders.js';

export type { DictionaryInput };

export interface LaterBuilders {
  linkAnnotationDictionary(input: DictionaryInput): PDFDict | Promise<PDFDict>;
  applyHyperlinkAppearance(input: DictionaryInput, dict: PDFDict): void | Promise<void>;
  signatureWidgetAnnotationDictionary(input: DictionaryInput): PDFDict | Promise<PDFDict>;
  inkAnnotationDictionary(input: DictionaryInput): PDFDict;
  stampAnnotationDictionary(input: DictionaryInput): PDFDict | Promise<PDFDict>;
  /** The image, approval, fallback and rotated-frame steps of a stamp, after its contract. */
  applyStampAppearances(input: DictionaryInput, dict: PDFDict): void | Promise<void>;
  freeTextAnnotationDictionary(input: DictionaryInput): PDFDict | Promise<PDFDict>;
  applyRotatedTextAppearance(input: DictionaryInput, dict: PDFDict): void | Promise<void>;
  /** An authored circle arc's dictionary, written without the contract; nothing without a plan. */
  authoredCircleArcAnnotationDictionary(input: DictionaryInput): PDFDict | undefined;
  nonLinearMeasureAnnotationDictionary(input: DictionaryInput): PDFDict | Promise<PDFDict>;
  lineAnnotationDictionary(input: DictionaryInput): PDFDict | Promise<PDFDict>;
  applyPolyAnnotationAppearance(input: DictionaryInput, dict: PDFDict, closed: boolean): void | Promise<void>;
  applyShapeOpacityAppearance(input: DictionaryInput, dict: PDFDict, borderStyle: 'D' | 'S'): void | Promise<void>;
  applyTextMarkupAppearance(input: DictionaryInput, dict: PDFDict): void | Promise<void>;
  /** The /Measure of a measurement in the native JSON value form, for the payload. */
  exportedMeasure(markup: WorkspaceAnnotation, workspace: SaveWorkspacePayload | undefined): unknown;
  /** Contract step 10 beyond the native measurement properties: depth, open polylength and segment entries. */
  applyMeasurementEntries(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation): void;
  /** Contract step 11: /RC and /DS and their private copies. */
  applyRichTextContract(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation): void;
}

/** A copy of the common entries as a dictionary of the given subtype. */
export function commonDictionary(input: DictionaryInput, subtype: string): PDFDict {
  const dict = input.document.context.obj({}) as PDFDict;
  for (const [key, value] of input.common.entries()) dict.set(key, value);
  dict.set(PDFName.of('Subtype'), PDFName.of(subtype));
  return dict;
}

function set(input: DictionaryInput, dict: PDFDict, key: string, value: Parameters<ExportDocument['context']['obj']>[0]): PDFDict {
  dict.set(PDFName.of(key), input.document.context.obj(value) as never);
  return dict;
}

const nothing = (): void => undefined;

export const LATER_BUILDERS: LaterBuilders = {
  linkAnnotationDictionary: TEXT_AND_STAMP_BUILDERS.linkAnnotationDictionary,
  applyHyperlinkAppearance: TEXT_AND_STAMP_BUILDERS.applyHyperlinkAppearance,
  signatureWidgetAnnotationDictionary: TEXT_AND_STAMP_BUILDERS.signatureWidgetAnnotationDictionary,
  inkAnnotationDictionary: (input) => {
    const { pageHeight } = input;
    const strokes = inkAbsoluteStrokes(input.markup).map((stroke) => stroke.flatMap((p) => [roundPdfNumber(p.x), roundPdfNumber(pageHeight - p.y)]));
    return set(input, commonDictionary(input, 'Ink'), 'InkList', strokes);
  },
  stampAnnotationDictionary: TEXT_AND_STAMP_BUILDERS.stampAnnotationDictionary,
  applyStampAppearances: TEXT_AND_STAMP_BUILDERS.applyStampAppearances,
  freeTextAnnotationDictionary: TEXT_AND_STAMP_BUILDERS.freeTextAnnotationDictionary,
  applyRotatedTextAppearance: TEXT_AND_STAMP_BUILDERS.applyRotatedTextAppearance,
  authoredCircleArcAnnotationDictionary: () => undefined,
  nonLinearMeasureAnnotationDictionary: (input) => {
    const subtype = nonLinearMeasureSubtype(input.markup.tool) ?? 'PolyLine';
    const dict = commonDictionary(input, subtype);
    if (subtype === 'Stamp') return dict;
    const vertices = subtype === 'Polygon' ? polygonVertices(input.pageHeight, input.markup) : polyVertices(input.pageHeight, input.markup);
    return set(input, dict, 'Vertices', closedFigureVertices(vertices, input.markup));
  },
  lineAnnotationDictionary: (input) => {
    const [a, b] = appendOnlyLineAbsolutePoints(input.markup);
    const g = (v: number) => nativeGeometryNumber(input.markup, v);
    const dict = set(input, commonDictionary(input, 'Line'), 'L', [g(a.x), g(input.pageHeight - a.y), g(b.x), g(input.pageHeight - b.y)]);
    return set(input, dict, 'LE', [rawLineEndingName(input.markup.arrowStart), rawLineEndingName(input.markup.arrowEnd)]);
  },
  applyPolyAnnotationAppearance: nothing,
  applyShapeOpacityAppearance: nothing,
  applyTextMarkupAppearance: nothing,
  exportedMeasure: () => undefined,
  applyMeasurementEntries: nothing,
  applyRichTextContract: TEXT_AND_STAMP_BUILDERS.applyRichTextContract,
};
