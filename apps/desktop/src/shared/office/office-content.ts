// What the three writers share: the export's document, the context the pipeline gives them, the
// package head every package begins with, and page fitting.
import { formatMessageRef, msg, type MessageRef, type RefFormatter } from '@vellira/core';
import {
  CONTENT_TYPES,
  CORE_PROPERTIES_PART,
  EXTENDED_PROPERTIES_PART,
  OoxmlContentTypes,
  OoxmlRelationshipTable,
  RELATIONSHIP_TYPES,
  officeCorePropertiesXml,
  officeExtendedPropertiesXml,
  utf8Bytes,
} from './ooxml-package.js';
import { OfficeExportError } from './office-errors.js';

export type OfficeExportFormat = 'wordDocument' | 'excelWorkbook' | 'powerPointPresentation';
export type OfficeExportMode = 'editableText' | 'visualFidelity';

export interface OfficeExportPage {
  /** 1-based. */
  page: number;
  text: string;
  /** As displayed, after the page's rotation. */
  widthPoints: number;
  heightPoints: number;
}

export interface OfficeExportAnnotation {
  page: number;
  type: string;
  contents: string;
}

export interface OfficeExportMergedCell {
  rowIndex: number;
  columnIndex: number;
  rowSpan: number;
  columnSpan: number;
}

export interface OfficeExportTable {
  page: number;
  name?: string;
  headerRowIndex?: number;
  textMatrix: string[][];
  mergedCells: OfficeExportMergedCell[];
}

export interface OfficeExportDocument {
  documentName: string;
  pages: OfficeExportPage[];
  annotations: OfficeExportAnnotation[];
  tables: OfficeExportTable[];
}

export interface OfficePageImage {
  bytes: Uint8Array;
  mediaType: string;
  pixelWidth: number;
  pixelHeight: number;
}

/** The formatter of the window's language; its `locale` is the documents' language. */
export type OfficePresentation = RefFormatter;

export interface OfficeWriterContext {
  emit(partName: string, bytes: Uint8Array): Promise<void>;
  hold(bytes: number): void;
  release(bytes: number): void;
  throwIfCancelled(): void;
  renderPage?: (page: OfficeExportPage) => Promise<OfficePageImage>;
  notePageComplete(): void;
  warn(text: string, messageRef?: MessageRef): void;
}

export interface OfficeWriterInput {
  document: OfficeExportDocument;
  mode: OfficeExportMode;
  createdAt: string;
  presentation: OfficePresentation;
  /** The application's version for the extended properties; the product's own by default. */
  appVersion?: string;
}

export const render = (presentation: OfficePresentation, ref: MessageRef): string => formatMessageRef(presentation, ref);

/** Raises `ref` through the context's warnings, worded in the export's language. */
export function warnWith(context: OfficeWriterContext, presentation: OfficePresentation, ref: MessageRef): void {
  context.warn(render(presentation, ref), ref);
}

export function modeDescription(presentation: OfficePresentation, mode: OfficeExportMode): string {
  return render(presentation, msg(mode === 'visualFidelity' ? 'officeExport.description.visual' : 'officeExport.description.editable'));
}

export function rendererRequiredError(presentation: OfficePresentation): OfficeExportError {
  const ref = msg('officeExport.rendererRequired');
  return new OfficeExportError(render(presentation, ref), ref);
}

export const WORD_PAGE_LIMIT_POINTS = 1584;
export const POWERPOINT_SLIDE_LIMIT_POINTS = 4032;

/** The page reduced, proportions kept, until its longer side is `limit`; a smaller page stays. */
export function fitPageSize(widthPoints: number, heightPoints: number, limit: number): { widthPoints: number; heightPoints: number; scaled: boolean } {
  const longer = Math.max(widthPoints, heightPoints);
  if (!(longer > limit)) return { widthPoints, heightPoints, scaled: false };
  const factor = limit / longer;
  return { widthPoints: widthPoints * factor, heightPoints: heightPoints * factor, scaled: true };
}

export interface PackageHeadOptions {
  contentTypes: OoxmlContentTypes;
  mainPart: string;
  title: string;
  description: string;
  createdAt: string;
  language?: string;
  appVersion?: string;
}

/** The head of every package: content types, the root relationships, core and extended properties. */
export async function emitPackageHead(context: OfficeWriterContext, options: PackageHeadOptions): Promise<void> {
  const { contentTypes } = options;
  contentTypes.addOverride(CORE_PROPERTIES_PART, CONTENT_TYPES.coreProperties);
  contentTypes.addOverride(EXTENDED_PROPERTIES_PART, CONTENT_TYPES.extendedProperties);
  const root = new OoxmlRelationshipTable('');
  root.add(RELATIONSHIP_TYPES.officeDocument, options.mainPart);
  root.add(RELATIONSHIP_TYPES.coreProperties, CORE_PROPERTIES_PART);
  root.add(RELATIONSHIP_TYPES.extendedProperties, EXTENDED_PROPERTIES_PART);
  await context.emit('[Content_Types].xml', utf8Bytes(contentTypes.toXml()));
  await context.emit(root.partName(), utf8Bytes(root.toXml()));
  await context.emit(CORE_PROPERTIES_PART, utf8Bytes(officeCorePropertiesXml(options.title, options.description, options.createdAt, options.language)));
  await context.emit(EXTENDED_PROPERTIES_PART, utf8Bytes(officeExtendedPropertiesXml(options.appVersion)));
}

/** The two image Defaults of a visual-fidelity package. */
export function addImageDefaults(contentTypes: OoxmlContentTypes): void {
  contentTypes.addDefault('png', CONTENT_TYPES.png);
  contentTypes.addDefault('jpeg', CONTENT_TYPES.jpeg);
}

/**
 * Renders one page and runs `use` with its image, the image's bytes held meanwhile and released
 * whatever happens.
 */
export async function withPageImage<T>(context: OfficeWriterContext, renderPage: NonNullable<OfficeWriterContext['renderPage']>, page: OfficeExportPage, use: (image: OfficePageImage) => Promise<T>): Promise<T> {
  const image = await renderPage(page);
  const held = image.bytes.length;
  try {
    // inside: a hold past the ceiling throws after counting, and is released like any other
    context.hold(held);
    return await use(image);
  } finally {
    context.release(held);
  }
}
