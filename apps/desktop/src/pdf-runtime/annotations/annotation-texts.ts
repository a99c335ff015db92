// The texts and kinds every annotation dictionary builder writes: /Contents, the author, the
// link target as ASCII, the note icon, the text-markup subtype and intent, and the kinds of
// hyperlinks.
import { containsMissingKeyMarker } from '@vellira/core';
import { isCircularMeasurementTool } from '../../shared/geometry/index.js';
import {
  isCaptionlessNativeDraftingDimension,
  isDepthCarryingLengthTool,
  depthCarryingLengthContents,
  defaultMeasurementAppearanceLabel,
  type MeasurementAppearanceLabel,
  measurementContents,
  type LabelledMarkup,
  type MeasurementSettingsSource,
} from '../../shared/measurement/index.js';
import { numberToString } from '../export-kit/index.js';

export {
  defaultMeasurementAppearanceLabel,
  depthCarryingLengthCaption,
  depthCarryingLengthContents,
  type AppearanceLabelOptions,
  type MeasurementAppearanceLabel,
} from '../../shared/measurement/index.js';

/** The markup fields these rules read. */
export interface TextedMarkup extends LabelledMarkup {
  contents?: string;
  author?: string;
  iconName?: string;
  hyperlinkDisplayMode?: string;
  nativeAnnotationSource?: unknown;
}

// A missing catalogue key's marker in a markup's texts is never written into the file.
function trimmed(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return containsMissingKeyMarker(text) ? '' : text;
}

function isMeasurement(markup: TextedMarkup): boolean {
  return markup.kind === 'measure';
}

/** Every CR LF and every lone LF becomes CR, the paragraph break of PDF text; a lone CR stays. */
export function pdfParagraphText(text: string): string {
  return text.replace(/\r\n|\n/g, '\r');
}

/** Labels are defaults for every markup but hyperlinks, signatures and text markups, whose label means something. */
export function visualMarkupSuppressesDefaultLabelContents(markup: TextedMarkup): boolean {
  return markup.tool !== 'hyperlink' && markup.tool !== 'signature' && markup.kind !== 'text';
}

function followsForeignFormatting(markup: TextedMarkup): boolean {
  const nativeMeasure = markup.scale?.nativeMeasure;
  return nativeMeasure !== undefined && nativeMeasure !== null && nativeMeasure.followsWorkspaceFormatting !== true;
}

/** The /Contents text before paragraph breaks are normalised: the first rule that gives a value. */
export function annotationContentsSourceText(
  markup: TextedMarkup,
  workspace: MeasurementSettingsSource,
  appearanceLabel: MeasurementAppearanceLabel = defaultMeasurementAppearanceLabel,
): string {
  if (markup.isForeignAuthored !== true) {
    const depth = depthCarryingLengthContents(markup, workspace, appearanceLabel);
    if (depth !== undefined) return depth;
  }
  if (isMeasurement(markup) && (isCircularMeasurementTool(markup.tool) || markup.tool === 'angleMeasurement' || followsForeignFormatting(markup))) {
    return measurementContents(markup, workspace);
  }
  if (isCaptionlessNativeDraftingDimension(markup)) return '';
  const contents = trimmed(markup.contents);
  const label = trimmed(markup.label);
  if (isMeasurement(markup)) {
    const depth = depthCarryingLengthContents(markup, workspace, appearanceLabel);
    if (depth !== undefined) return depth;
    const measurementLabel = trimmed(markup.measurementLabel);
    if (contents !== '' && contents !== label && contents !== measurementLabel) return contents;
    const caption = appearanceLabel(markup, workspace, {});
    if (caption !== '') return caption;
    return measurementLabel !== '' ? measurementLabel : label;
  }
  const suppresses = visualMarkupSuppressesDefaultLabelContents(markup);
  if (contents !== '' && !(suppresses && contents === label)) return contents;
  return suppresses ? '' : label;
}

/** The text every dictionary builder writes as /Contents. */
export function annotationContentsText(
  markup: TextedMarkup,
  workspace: MeasurementSettingsSource,
  appearanceLabel: MeasurementAppearanceLabel = defaultMeasurementAppearanceLabel,
): string {
  return pdfParagraphText(annotationContentsSourceText(markup, workspace, appearanceLabel));
}

// ---- links and authors ----

function isAsciiText(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) > 127) return false;
  return true;
}

/** A URI as ASCII: unchanged when it is, else URI-encoded; a lone surrogate falls back to hand-written UTF-8 escapes. */
export function asciiUriValue(text: string): string {
  if (isAsciiText(text)) return text;
  try {
    return encodeURI(text);
  } catch {
    // an unpaired surrogate: its UTF-8 replacement character is escaped with the rest
    let out = '';
    for (const byte of new TextEncoder().encode(text)) out += byte > 127 ? '%' + byte.toString(16).toUpperCase().padStart(2, '0') : String.fromCharCode(byte);
    return out;
  }
}

const PLACEHOLDER_AUTHORS = new Set(['vellira', 'velliramac', 'vellira electron']);

export function isVelliraPlaceholderAuthor(author: string): boolean {
  return PLACEHOLDER_AUTHORS.has(author.trim().toLowerCase());
}

/** The author written as /T: the markup's own, else none for a hyperlink and the fallback for the rest. */
export function exportedAnnotationAuthor(markup: TextedMarkup, fallback: string): string | undefined {
  const author = trimmed(markup.author);
  if (author !== '' && !isVelliraPlaceholderAuthor(author)) return author;
  return markup.tool === 'hyperlink' ? undefined : fallback;
}

export function isTextHyperlinkAnnotation(markup: TextedMarkup): boolean {
  return markup.tool === 'hyperlink' && markup.hyperlinkDisplayMode === 'text';
}

export function isBoxHyperlinkAnnotation(markup: TextedMarkup): boolean {
  return markup.tool === 'hyperlink' && markup.hyperlinkDisplayMode === 'box';
}

export function isBorderHyperlinkAnnotation(markup: TextedMarkup): boolean {
  return markup.tool === 'hyperlink' && markup.hyperlinkDisplayMode === 'border';
}

/** Links the drawing-set linker made: ids "set-link:…", with or without the exported-name prefix. */
export function isDrawingSetManagedHyperlinkAnnotation(markup: TextedMarkup): boolean {
  if (markup.tool !== 'hyperlink' || typeof markup.id !== 'string') return false;
  const id = markup.id.startsWith('vellira:') ? markup.id.slice('vellira:'.length) : markup.id;
  return id.startsWith('set-link:');
}

export function hyperlinkCarriesQuadPoints(markup: TextedMarkup): boolean {
  return isTextHyperlinkAnnotation(markup) || isDrawingSetManagedHyperlinkAnnotation(markup);
}

export interface UnderlineRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The underline of one text rectangle of a text hyperlink, in the appearance space of the
 * caller's displayed size (y up, the rectangle's y its top edge in the model's y-down frame).
 * The caller has pushed the state, colour, width and cap, and closes the group.
 */
export function appendHyperlinkUnderline(
  operators: string[],
  markup: TextedMarkup,
  displayed: { readonly width: number; readonly height: number },
  rect: UnderlineRect,
  strokeWidth: number,
): void {
  if (!isTextHyperlinkAnnotation(markup)) return;
  const values = [rect.x, rect.y, rect.width, rect.height, displayed.height, strokeWidth];
  if (!values.every(Number.isFinite) || !(rect.width > 0)) return;
  // a hair above the bottom edge, so a stroke of the given width stays inside the rectangle
  const y = displayed.height - (rect.y + rect.height) + Math.max(0, strokeWidth) / 2;
  const round = (n: number) => numberToString(Math.round(n * 1000) / 1000 || 0);
  operators.push(`${round(rect.x)} ${round(y)} m`, `${round(rect.x + rect.width)} ${round(y)} l`, 'S');
}

// ---- note icons and text markups ----

const STANDARD_TEXT_ICONS = ['Comment', 'Key', 'Note', 'Help', 'NewParagraph', 'Paragraph', 'Insert'];

function standardIcon(name: string): string | undefined {
  const wanted = name.trim().toLowerCase();
  return STANDARD_TEXT_ICONS.find((icon) => icon.toLowerCase() === wanted);
}

/** The /Name of a note: one of the standard icons in its own spelling, else Note. */
export function noteIconName(markup: TextedMarkup): string {
  return standardIcon(trimmed(markup.iconName)) ?? 'Note';
}

export function isStandardTextIconName(name: string): boolean {
  return standardIcon(name.startsWith('/') ? name.slice(1) : name) !== undefined;
}

export type TextMarkupSubtype = 'Underline' | 'StrikeOut' | 'Squiggly';

const TEXT_MARKUP_SUBTYPES: Readonly<Record<string, TextMarkupSubtype>> = {
  underline: 'Underline',
  textUnderline: 'Underline',
  strikeOut: 'StrikeOut',
  strikeout: 'StrikeOut',
  strikethrough: 'StrikeOut',
  textStrikeOut: 'StrikeOut',
  squiggly: 'Squiggly',
  textSquiggly: 'Squiggly',
};

export function textMarkupSubtypeForTool(tool: unknown): TextMarkupSubtype | undefined {
  return typeof tool === 'string' && Object.hasOwn(TEXT_MARKUP_SUBTYPES, tool) ? TEXT_MARKUP_SUBTYPES[tool] : undefined;
}

/** A text that is not blank, or any record (a reference may be stored as one). */
function present(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : typeof value === 'object' && value !== null;
}

function hasNativeTrace(markup: TextedMarkup): boolean {
  const fields: unknown[] = [markup.nativeSubtype, markup.nativeAnnotationName, markup.nativeAnnotationRef];
  return fields.some(present) || markup.isForeignAuthored === true;
}

/** The /IT of a text markup: a squiggle is an underline drawn wavy; an imported one keeps only what it had. */
export function textMarkupIntentName(markup: TextedMarkup, subtype: string): string | undefined {
  if (subtype !== 'Squiggly') return undefined;
  if (!hasNativeTrace(markup)) return 'Underline';
  const own = markup.isForeignAuthored !== true && markup.isForeignPassthrough !== true;
  return own && markup.nativeIntent === 'Underline' ? 'Underline' : undefined;
}
