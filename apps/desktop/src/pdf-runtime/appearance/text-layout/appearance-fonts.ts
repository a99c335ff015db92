// Choosing the font of a text segment: the document's Unicode font for text above U+00FF when
// it is available, else the standard font the family and style name; and the resolved styles
// of both variants (the full save on the export document, the append-only standard fonts).
import { STANDARD_FONT_RESOURCE_NAMES, hasGlyphForCodePoint, isStandardFontName } from '../../export-kit/index.js';
import { selectStandardFont, type ExportDocument } from '../../export/index.js';
import { appearanceTextStyleSpecs, renderedTextMetrics, textStyleKey, type StyledTextMarkup, type TextStyleSpec } from './style-segments.js';
import { appendOnlySanitizedAppearanceText, sanitizedAppearanceText, type AppearanceFontResource } from './text-cleaning.js';

export interface ResolvedTextStyle {
  readonly spec: TextStyleSpec;
  readonly fontResource: AppearanceFontResource;
  readonly renderedFontSize: number;
  readonly baselineShift: number;
  readonly key: string;
}

export interface AppendOnlyResolvedTextStyle {
  readonly spec: TextStyleSpec;
  readonly baseFont: string;
  readonly resourceName: string;
  readonly renderedFontSize: number;
  readonly baselineShift: number;
  readonly key: string;
}

export interface ResolvedSegment<S> {
  readonly text: string;
  readonly style: S;
}

// a code point above U+00FF is exactly a text holding a UTF-16 unit above 0xFF (surrogates included)
const BEYOND_LATIN1 = /[^\x00-\xff]/;

export function textNeedsAnnotationUnicodeFont(text: string): boolean {
  return BEYOND_LATIN1.test(text);
}

export function embeddedAnnotationUnicodeFont(document: ExportDocument): AppearanceFontResource | undefined {
  const font = document.unicodeFont();
  return font === undefined ? undefined : { font, resourceName: font.resourceName, supports: hasGlyphForCodePoint };
}

export function embeddedAnnotationStandardFont(document: ExportDocument, fontName: string | undefined, bold: boolean, italic: boolean): AppearanceFontResource {
  const font = document.standardFont(document.selectStandardFontName(fontName, bold, italic));
  return { font, resourceName: font.resourceName };
}

export async function annotationAppearanceFontForText(document: ExportDocument, text: string, fontName: string | undefined, bold = false, italic = false): Promise<AppearanceFontResource> {
  if (textNeedsAnnotationUnicodeFont(text)) {
    const unicode = embeddedAnnotationUnicodeFont(document);
    if (unicode !== undefined) return unicode;
  }
  return embeddedAnnotationStandardFont(document, fontName, bold, italic);
}

/** The append-only variant's standard font and its fixed resource name ("FH" for any other name). */
export function standardAppearanceFontSelection(fontName: string | undefined, bold: boolean, italic: boolean): { baseFont: string; resourceName: string } {
  const baseFont = selectStandardFont(fontName, bold, italic);
  return { baseFont, resourceName: isStandardFontName(baseFont) ? STANDARD_FONT_RESOURCE_NAMES[baseFont] : 'FH' };
}

export async function resolvedAppearanceTextStyles(document: ExportDocument, markup: StyledTextMarkup, text: string): Promise<ResolvedSegment<ResolvedTextStyle>[]> {
  const segments = appearanceTextStyleSpecs(markup, text);
  // segments of one font ask the document for it once (in the order they come, as before)
  const fonts = new Map<string, Promise<AppearanceFontResource>>();
  const fontFor = (segment: (typeof segments)[number]): Promise<AppearanceFontResource> => {
    const { fontName, bold, italic } = segment.style;
    const key = (textNeedsAnnotationUnicodeFont(segment.text) ? 'u' : 's') + (bold ? 'b' : '-') + (italic ? 'i' : '-') + (fontName === undefined ? '' : '|' + fontName);
    let font = fonts.get(key);
    if (font === undefined) {
      font = annotationAppearanceFontForText(document, segment.text, fontName, bold, italic);
      fonts.set(key, font);
    }
    return font;
  };
  const resources = await Promise.all(segments.map((segment) => fontFor(segment)));
  return segments.map((segment, index) => {
    const fontResource = resources[index];
    const metrics = renderedTextMetrics(segment.style);
    const style: ResolvedTextStyle = {
      spec: segment.style,
      fontResource,
      renderedFontSize: metrics.renderedFontSize,
      baselineShift: metrics.baselineShift,
      key: fontResource.resourceName + '|' + textStyleKey(segment.style),
    };
    return { text: sanitizedAppearanceText(segment.text, fontResource), style };
  });
}

export function appendOnlyResolvedTextStyles(markup: StyledTextMarkup, text: string, keepUnicode = false): ResolvedSegment<AppendOnlyResolvedTextStyle>[] {
  return appearanceTextStyleSpecs(markup, text).map((segment) => {
    const { baseFont, resourceName } = standardAppearanceFontSelection(segment.style.fontName, segment.style.bold, segment.style.italic);
    return {
      // with a Unicode font at hand the caller draws what WinAnsi lacks with it, so nothing is cut here
      text: keepUnicode ? segment.text : appendOnlySanitizedAppearanceText(segment.text),
      style: { spec: segment.style, baseFont, resourceName, ...renderedTextMetrics(segment.style), key: resourceName + '|' + textStyleKey(segment.style) },
    };
  });
}
