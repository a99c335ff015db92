// The rich-text entries of text-bearing annotations: /RC and /DS, and the private copies the
// program reads back, for measurement captions, text boxes and other text markups.
import { annotationTextFont, freeTextLayoutMargin, freeTextLineHeight, isFreeTextBox } from '../../../../shared/markup/index.js';
import { isNativeDraftingDimension } from '../../../../shared/measurement/index.js';
import { measurementRichTextProvenance } from '../../../../shared/foreign-import/index.js';
import { isRecord } from '../../../../shared/guards/index.js';
import type { AppearanceWorkspace, WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { PDFDict, PDFName, pdfTextString, roundPdfNumber } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { annotationContentsText } from '../annotation-texts.js';
import { defaultRichTextStyle, richTextContents, richTextMatchesCurrentContents, richTextXhtml, supportsRichText } from '../free-text/rich-text.js';
import { nativeAnnotationAppearanceFingerprint } from '../../../../shared/workspace/index.js';

const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const MEASUREMENT_NAMESPACE = 'urn:vellira:measurement:1';
/**
 * Anything that is not a string counts as blank, so a value that passes this check can be cast to
 * string by the callers below.
 */
const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';
/**
 * Keeps floating-point noise out of the style text: 12 * 1.2 gives 14.399999999999999, which is
 * written as 14.4.
 */
const round3 = (value: number) => Math.round(value * 1000) / 1000;

export interface RichTextEntries {
  richText: string;
  style: string;
}

/**
 * The order matters: "&" goes first, or the entities made by the later steps would be escaped
 * again, and line breaks go last, or their `<br />` would be escaped as text. A CR LF pair becomes
 * one break, not two.
 */
function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/\r\n?|\n/g, '<br />');
}

/**
 * A tag cannot stand inside an attribute value, so line breaks become spaces. A literal "<br />"
 * in the input is already `&lt;br /&gt;` by then and stays as text.
 */
function escapeAttribute(text: string): string {
  return escapeText(text).replace(/<br \/>/g, ' ');
}

/**
 * Drops the weight and slant suffix, since the style states both in declarations of their own:
 * "Helvetica-BoldOblique" gives "Helvetica" and "Times-Roman" gives "Times". Other names pass
 * unchanged.
 */
function standardFamily(name: string): string {
  return name.replace(/-(Roman|BoldItalic|BoldOblique|Bold|Italic|Oblique)$/, '');
}

function nativeMeasureOf(markup: WorkspaceAnnotation): Record<string, unknown> | undefined {
  const scale = isRecord(markup.scale) ? markup.scale : undefined;
  return isRecord(scale?.nativeMeasure) ? scale.nativeMeasure : undefined;
}

/**
 * False without a native measure. With one, only an exact `true` in `followsWorkspaceFormatting`
 * releases it; a missing flag still counts as retained.
 */
function retainsForeignMeasure(markup: WorkspaceAnnotation): boolean {
  const measure = nativeMeasureOf(markup);
  return measure !== undefined && measure.followsWorkspaceFormatting !== true;
}

/**
 * The body attributes that tell a later import to reduce the caption's fractions the way the
 * application that wrote the measure does; none for a measure without that reduction.
 */
export function measurementFractionReductionAttributes(markup: WorkspaceAnnotation): [string, string][] {
  if (nativeMeasureOf(markup)?.fractionReduction !== 'revu') return [];
  // The namespace declaration has to travel with the prefixed attribute, otherwise the prefix
  // would be unbound in the XHTML.
  return [
    ['xmlns:vmeasure', MEASUREMENT_NAMESPACE],
    ['vmeasure:fraction-reduction', 'revu'],
  ];
}

/**
 * Each pair brings its own leading space, so the result can be put straight after `<body`; an
 * empty list gives an empty string.
 */
const attributeText = (attributes: readonly [string, string][]) => attributes.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('');

/** The caption style of a measurement without a kept one. */
export function nativeMeasurementCaptionDefaultStyle(markup: WorkspaceAnnotation): string {
  const font = annotationTextFont(markup as never);
  const placement = isRecord(markup.nativeMeasurementCaptionPlacement) ? markup.nativeMeasurementCaptionPlacement : undefined;
  const alignment = typeof placement?.alignment === 'string' && placement.alignment !== '' ? placement.alignment : 'center';
  const colour = font.textColor ?? (typeof markup.strokeColor === 'string' && markup.strokeColor !== '' ? markup.strokeColor : '#000000');
  return [
    'font: ' + standardFamily(font.fontFamily) + ' ' + String(font.fontSize) + 'pt',
    'font-weight:' + (font.bold ? 'bold' : 'normal'),
    'font-style:' + (font.italic ? 'italic' : 'normal'),
    'text-align:' + alignment,
    'line-height:' + String(round3(font.fontSize * font.lineHeight)) + 'pt',
    'color:' + colour,
  ].join('; ');
}

/**
 * /RC and /DS of a measurement: an imported caption's rich text while it still shows the
 * contents and the appearance is unchanged, else a body holding the contents.
 */
export function measurementCaptionMetadata(markup: WorkspaceAnnotation, snapshot: AppearanceWorkspace | undefined): RichTextEntries {
  const contents = annotationContentsText(markup, snapshot as never);
  // All the conditions must hold. The fingerprint stored on the markup is compared with one
  // computed now from the markup and the snapshot, so a caption whose look has changed is rebuilt
  // even when its words still match.
  const kept =
    (isNativeDraftingDimension(markup as never) || retainsForeignMeasure(markup)) &&
    !blank(markup.richTextContent) &&
    richTextMatchesCurrentContents(markup, contents) &&
    markup.nativeAppearanceFingerprint === nativeAnnotationAppearanceFingerprint(markup, snapshot);
  // The stored style is used only together with the stored text, so a rebuilt body never carries
  // the style of an outdated caption.
  const style = kept && !blank(markup.richTextDefaultStyle) ? (markup.richTextDefaultStyle as string) : nativeMeasurementCaptionDefaultStyle(markup);
  const attributes = attributeText(measurementFractionReductionAttributes(markup));
  if (kept) {
    const stored = markup.richTextContent as string;
    const body = /<body\b/i.exec(stored);
    // The stored text goes back verbatim when there is nothing to add, no body tag to add it to,
    // or the reduction is already recorded. The last case keeps repeated saves from adding the
    // attributes twice.
    if (attributes === '' || body === null || measurementRichTextProvenance(stored).reduceFractions) return { richText: stored, style };
    // Just behind the tag name, before any existing attributes: `<body style="x">` becomes `<body
    // xmlns:vmeasure="…" … style="x">`.
    const at = body.index + body[0].length;
    return { richText: stored.slice(0, at) + attributes + stored.slice(at), style };
  }
  const richText = `<body xmlns="${XHTML_NAMESPACE}"${attributes} style="${escapeAttribute(style)}"><p>${escapeText(contents)}</p></body>`;
  return { richText, style };
}

/**
 * Matches one whole declaration with an unsigned number in pt. Since the colon must follow the
 * name, `margin` does not match `margin-left`; a value in another unit does not match either.
 */
const declaration = (name: string) => new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*(\\d+(?:\\.\\d+)?|\\.\\d+)pt\\s*(?:;|$)`, 'i');

function textSize(markup: WorkspaceAnnotation): number {
  // A missing or non-finite size counts as 12, and sizes below 1 are raised to 1.
  return Math.max(1, typeof markup.fontSize === 'number' && Number.isFinite(markup.fontSize) ? markup.fontSize : 12);
}

/** The style states the box's layout margin and line height (within 0.0005). */
export function freeTextStyleStatesLayout(style: string, markup: WorkspaceAnnotation): boolean {
  const margin = declaration('margin').exec(style);
  const lineHeight = declaration('line-height').exec(style);
  // A style lacking either declaration does not state the layout, which makes the caller write
  // both.
  if (margin === null || lineHeight === null) return false;
  return Math.abs(Number(margin[1]) - freeTextLayoutMargin(markup as never)) <= 0.0005 && Math.abs(Number(lineHeight[1]) - freeTextLineHeight(markup as never, textSize(markup))) <= 0.0005;
}

/** The style's other declarations followed by the box's layout margin and line height. */
export function freeTextStyleWithLayout(style: string, markup: WorkspaceAnnotation): string {
  // Old margin and line-height declarations are removed first, so that each appears once after the
  // push. `margin-left` is kept, as the pattern wants the colon right after the name.
  const kept = style
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !/^(margin|line-height)\s*:/i.test(part));
  kept.push('margin: ' + String(roundPdfNumber(freeTextLayoutMargin(markup as never))) + 'pt', 'line-height: ' + String(roundPdfNumber(freeTextLineHeight(markup as never, textSize(markup)))) + 'pt');
  return kept.join('; ');
}

export function freeTextRichTextEntries(markup: WorkspaceAnnotation): RichTextEntries | undefined {
  if (!blank(markup.richTextContent) && richTextMatchesCurrentContents(markup)) {
    const stored = blank(markup.richTextDefaultStyle) ? defaultRichTextStyle(markup) : (markup.richTextDefaultStyle as string).trim();
    // A stored style that already agrees with the box keeps its wording; it is rewritten only when
    // its margin or line height is missing or differs.
    return { richText: markup.richTextContent as string, style: freeTextStyleStatesLayout(stored, markup) ? stored : freeTextStyleWithLayout(stored, markup) };
  }
  const text = richTextContents(markup);
  return blank(text) ? undefined : { richText: richTextXhtml(text, markup), style: defaultRichTextStyle(markup) };
}

function richTextEntries(markup: WorkspaceAnnotation, snapshot: AppearanceWorkspace | undefined): RichTextEntries | undefined {
  // Measurements come first and always get entries, even with empty contents; the two paths below
  // can give none.
  if (markup.kind === 'measure') return measurementCaptionMetadata(markup, snapshot);
  if (isFreeTextBox(markup as never)) return freeTextRichTextEntries(markup);
  if (!blank(markup.richTextContent) && richTextMatchesCurrentContents(markup)) {
    const style = blank(markup.richTextDefaultStyle) ? defaultRichTextStyle(markup) : (markup.richTextDefaultStyle as string).trim();
    return { richText: markup.richTextContent as string, style };
  }
  const text = richTextContents(markup);
  if (!supportsRichText(markup) || blank(text)) return undefined;
  return { richText: richTextXhtml(text, markup), style: defaultRichTextStyle(markup) };
}

/** Writes the rich text under /RC and VelliraMacRichContent and the style under /DS and VelliraMacRichDefaultStyle. */
export function applyRichTextContract(_doc: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation, snapshot?: AppearanceWorkspace): void {
  const entries = richTextEntries(markup, snapshot);
  // Without entries the dictionary is left alone, including any rich-text keys it already holds.
  if (entries === undefined) return;
  // one value under both keys, so the text is encoded once
  const richText = pdfTextString(entries.richText);
  const style = pdfTextString(entries.style);
  for (const key of ['RC', 'VelliraMacRichContent']) dict.set(PDFName.of(key), richText);
  for (const key of ['DS', 'VelliraMacRichDefaultStyle']) dict.set(PDFName.of(key), style);
}
