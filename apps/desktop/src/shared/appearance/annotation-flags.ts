// Small predicates on a markup's style that the window and the appearance writer share.

export interface FlaggedMarkup {
  readonly tool?: unknown;
  readonly strokeColor?: unknown;
  readonly strokeOpacity?: unknown;
  readonly isHighlight?: unknown;
}

/** A colour text that names no colour at all: "none" or "transparent", in any case. */
export function isColorlessBorderValue(colour: unknown): boolean {
  if (typeof colour !== 'string') return false;
  const text = colour.trim().toLowerCase();
  return text === 'none' || text === 'transparent';
}

/** A border drawn in no colour at all. */
export function annotationBorderIsColorless(markup: FlaggedMarkup): boolean {
  return isColorlessBorderValue(markup.strokeColor);
}

/** Drawn with the multiply blend of a highlighter. */
export function annotationUsesHighlightBlend(markup: FlaggedMarkup): boolean {
  if (typeof markup.isHighlight === 'boolean') return markup.isHighlight;
  return markup.tool === 'highlight';
}

/** The stroke opacity (1 when unset) within 0..1. */
export function highlightOpacity(markup: FlaggedMarkup): number {
  const opacity = typeof markup.strokeOpacity === 'number' && Number.isFinite(markup.strokeOpacity) ? markup.strokeOpacity : 1;
  return Math.min(1, Math.max(0, opacity));
}

const TOTAL_LENGTH_TEMPLATES: Readonly<Record<string, string>> = {
  'en-US': 'Length: {length}',
  'de-DE': 'Länge: {length}',
  'es-ES': 'Longitud: {length}',
  'fr-FR': 'Longueur\u00a0: {length}',
  'pt-BR': 'Comprimento: {length}',
  'it-IT': 'Lunghezza: {length}',
  'nl-NL': 'Lengte: {length}',
  'pl-PL': 'Długość: {length}',
  'tr-TR': 'Uzunluk: {length}',
};

/** The total-length caption of a measurement in the number locale; English for any other locale. */
export function measurementTotalLengthCaption(lengthText: string, numberLocale?: unknown): string {
  const template =
    typeof numberLocale === 'string' && Object.hasOwn(TOTAL_LENGTH_TEMPLATES, numberLocale)
      ? TOTAL_LENGTH_TEMPLATES[numberLocale]
      : TOTAL_LENGTH_TEMPLATES['en-US'];
  return template.replace('{length}', () => lengthText);
}

/** Drawn with a scalloped border: the cloud tools, or any markup in the "Cloud" line style. */
export function annotationDrawsCloudBorder(markup: { readonly tool?: unknown; readonly lineStyle?: unknown }): boolean {
  return markup.tool === 'cloud' || markup.tool === 'revisionCloud' || markup.lineStyle === 'Cloud';
}

/** The line width cloud geometry uses: at least 0.5, 2 when unset. */
export function cloudGeometryLineWidth(markup: { readonly lineWidth?: unknown }): number {
  return typeof markup.lineWidth === 'number' && Number.isFinite(markup.lineWidth) ? Math.max(0.5, markup.lineWidth) : 2;
}
