// The builders of the kinds whose dictionaries and appearances are written by their own
// modules (links, signature widgets, ink, stamps, free text, lines and measurements, and the
// appearances of polygons, shapes and text markups). Until each lands here, its row writes the
// standard dictionary with the common entries and no appearance of its own, so a save of any
// markup still gives a valid annotation that carries the program's contract.
import type { AppearanceWorkspace, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { exportAnnotationName } from '../../shared/annotation-identity/index.js';
import { PDFDict, PDFName, PDFNumber, PDFString, pdfColor } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import {
  applyAnnotationHighlightAppearance,
  applyMeasurementEntries,
  applyPolyAnnotationAppearance,
  applyShapeOpacityAppearance,
  applyTextMarkupAppearance,
  colourOperand,
  exportedMeasureValue,
  inkAnnotationDictionary,
  lineAnnotationDictionary,
  nonLinearMeasureAnnotationDictionary,
  textMarkupPdfColor,
  type Rect4,
} from '../appearance/index.js';
import { annotationContentsText } from './annotation-texts.js';
import { snapshotOf, type SaveWorkspacePayload } from './save-workspace.js';
import { commonEntriesCopy, type DictionaryInput } from './dictionary-input.js';
import { TEXT_AND_STAMP_BUILDERS } from './text-stamp-builders.js';
import { countAnnotationDictionary } from './count-symbol.js';
import { authoredCircleArcAnnotationDictionary, authoredCircleArcPlan } from './patches/circle-arc.js';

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
  /** An authored circle arc's dictionary before its contract; nothing without a plan. */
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
  applyRichTextContract(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation, snapshot?: AppearanceWorkspace): void;
}

/** A copy of the common entries as a dictionary of the given subtype. */
export function commonDictionary(input: DictionaryInput, subtype: string): PDFDict {
  const dict = commonEntriesCopy(input);
  dict.set(PDFName.of('Subtype'), PDFName.of(subtype));
  return dict;
}

function drawnInput(input: DictionaryInput) {
  const workspace = snapshotOf(input.workspace);
  return { document: input.document, pageHeight: input.pageHeight, markup: input.markup, rect: input.rect, workspace, contents: annotationContentsText(input.markup, workspace) };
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
  stampAnnotationDictionary: TEXT_AND_STAMP_BUILDERS.stampAnnotationDictionary,
  applyStampAppearances: TEXT_AND_STAMP_BUILDERS.applyStampAppearances,
  freeTextAnnotationDictionary: TEXT_AND_STAMP_BUILDERS.freeTextAnnotationDictionary,
  applyRotatedTextAppearance: TEXT_AND_STAMP_BUILDERS.applyRotatedTextAppearance,
  authoredCircleArcAnnotationDictionary: (input) => {
    const plan = authoredCircleArcPlan(input.markup, input.pageHeight, input.cropOrigin ?? { x: 0, y: 0 });
    return plan === undefined ? undefined : authoredCircleArcAnnotationDictionary(input.document, input.markup, plan, snapshotOf(input.workspace));
  },
  inkAnnotationDictionary: (input) => {
    const dict = inkAnnotationDictionary(input.document, input.pageHeight, input.markup, input.rect, input.common, input.lineWidth);
    applyAnnotationHighlightAppearance(input.document, dict, input.markup);
    return dict;
  },
  nonLinearMeasureAnnotationDictionary: (input) => {
    if (input.markup.tool === 'count') return countAnnotationDictionary(input.document, input.markup, input.rect, snapshotOf(input.workspace));
    const strokeOpacity = input.common.get(PDFName.of('CA'));
    return nonLinearMeasureAnnotationDictionary({
      ...drawnInput(input),
      name: exportAnnotationName(input.markup),
      strokeOpacity: strokeOpacity instanceof PDFNumber ? strokeOpacity.asNumber() : 1,
    });
  },
  lineAnnotationDictionary: (input) => lineAnnotationDictionary({ ...drawnInput(input), pageRotation: input.pageRotation }),
  applyPolyAnnotationAppearance: (input, dict, closed) =>
    applyPolyAnnotationAppearance(input.document, dict, input.pageHeight, input.markup, input.rect, closed, input.lineWidth, snapshotOf(input.workspace), input.pageRotation),
  applyShapeOpacityAppearance: (input, dict, borderStyle) => {
    const { strokeColor, fillColor } = input.markup;
    const stroke = colourOperand(pdfColor(typeof strokeColor === 'string' ? strokeColor : undefined, [0.58, 0.17, 0.55]));
    const fill = typeof fillColor === 'string' && fillColor !== '' ? colourOperand(pdfColor(fillColor, [0.96, 0.91, 0.96])) : undefined;
    applyShapeOpacityAppearance(input.document, dict, input.markup, input.rect, stroke, fill, input.lineWidth, borderStyle);
  },
  applyTextMarkupAppearance: (input, dict) => {
    const subtype = dict.lookup(PDFName.of('Subtype'));
    const name = subtype instanceof PDFName ? subtype.value : 'Highlight';
    // a highlight's colour entry and its painted colour come from the same value
    if (name === 'Highlight') set(input, dict, 'C', [...textMarkupPdfColor(input.markup, [1, 0.86, 0.18])]);
    applyTextMarkupAppearance(input.document, dict, input.markup, input.rect, name);
    applyAnnotationHighlightAppearance(input.document, dict, input.markup);
  },
  exportedMeasure: (markup, workspace) => exportedMeasureValue(markup, snapshotOf(workspace)),
  applyMeasurementEntries,
  applyRichTextContract: TEXT_AND_STAMP_BUILDERS.applyRichTextContract,
};
