// The little drawings of the style menus: line styles, hatch patterns, line endings and count
// markers, and the text a menu shows for its value. Every drawing is made from constant parts
// and numbers; a value from a file only selects among them or enters as escaped text.
import { canonicalHatchPattern, hatchPatternDisplayName } from '../../../shared/appearance/index.js';
import {
  calloutShapeLabelKey,
  cloudIntensityOption,
  imageProcessingLabelKey,
  lineEndingLabelKey,
  lineStylePreviewSvg,
  normalizeCountSymbol,
  normalizeLineEnding,
  type CountSymbol,
  type LineEndingName,
} from '../../../shared/markup/index.js';
import { html, t, trustedHtml, type SafeHtml } from '../../shell/index.js';

export { hatchPatternDisplayName };

const COUNT_SYMBOL_SHAPES: Readonly<Record<CountSymbol, string>> = {
  check: '<polyline points="4,11 8,15 16,6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  circle: '<circle cx="10" cy="10" r="6" fill="currentColor" fill-opacity="0.16" stroke="currentColor" stroke-width="1.5"/>',
  triangle: '<path d="M10 4 L16 16 L4 16 Z" fill="currentColor" fill-opacity="0.16" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"/>',
  rectangle: '<rect x="4" y="4" width="12" height="12" fill="currentColor" fill-opacity="0.16" stroke="currentColor" stroke-width="1.5"/>',
  diamond: '<path d="M10 3.5 L16.5 10 L10 16.5 L3.5 10 Z" fill="currentColor" fill-opacity="0.16" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"/>',
};

export function countSymbolPreviewSvg(symbol: unknown, withLabel: boolean): SafeHtml {
  const normalized = normalizeCountSymbol(symbol);
  const image = trustedHtml(`<svg class="count-symbol-preview" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" focusable="false">${COUNT_SYMBOL_SHAPES[normalized]}</svg>`);
  return html`<span class="count-symbol-preview-wrap">${image}${withLabel ? html`<span>${t(`countSymbol.${normalized}`)}</span>` : ''}</span>`;
}

const LINE_Y = 7;
const HEAD_LENGTH = 8;
const HEAD_HALF = 3.5;
const MARKER = 3;

const n = (value: number): string => String(Math.round(value * 1000) / 1000);

/** The ending's own drawing beside the line, for an anchor and the direction into the line. */
function endingShape(ending: LineEndingName, anchor: number, g: number, side: 'start' | 'end'): string {
  const tipBack = anchor + HEAD_LENGTH * g;
  switch (ending) {
    case 'OpenArrow':
      return `<path d="M${n(tipBack)} ${n(LINE_Y - HEAD_HALF)} L${n(anchor)} ${LINE_Y} L${n(tipBack)} ${n(LINE_Y + HEAD_HALF)}" fill="none" stroke-linejoin="miter"/>`;
    case 'ClosedArrow':
      return `<path d="M${n(tipBack)} ${n(LINE_Y - HEAD_HALF)} L${n(anchor)} ${LINE_Y} L${n(tipBack)} ${n(LINE_Y + HEAD_HALF)} Z" fill="currentColor" stroke-linejoin="miter"/>`;
    case 'ROpenArrow':
      return `<path d="M${n(anchor)} ${n(LINE_Y - HEAD_HALF)} L${n(tipBack)} ${LINE_Y} L${n(anchor)} ${n(LINE_Y + HEAD_HALF)}" fill="none"/>`;
    case 'RClosedArrow':
      return `<path d="M${n(anchor)} ${n(LINE_Y - HEAD_HALF)} L${n(tipBack)} ${LINE_Y} L${n(anchor)} ${n(LINE_Y + HEAD_HALF)} Z" fill="currentColor"/>`;
    case 'Circle':
      return `<circle cx="${n(anchor + MARKER * g)}" cy="${LINE_Y}" r="${MARKER}" fill="none"/>`;
    case 'Square':
      return `<rect x="${n(side === 'start' ? anchor : anchor - 2 * MARKER)}" y="4" width="${2 * MARKER}" height="${2 * MARKER}" fill="none"/>`;
    case 'Diamond':
      return `<path d="M${n(anchor)} ${LINE_Y} L${n(anchor + MARKER * g)} 4 L${n(anchor + 2 * MARKER * g)} ${LINE_Y} L${n(anchor + MARKER * g)} 10 Z" fill="none"/>`;
    case 'Butt':
      return `<line x1="${n(anchor)}" y1="4" x2="${n(anchor)}" y2="10"/>`;
    case 'Slash':
      return `<line x1="${n(anchor - 2 * g)}" y1="4" x2="${n(anchor + 2 * g)}" y2="10"/>`;
    default:
      return '';
  }
}

/** The line with its ending on one side: anchor x 10 at the start, 34 at the end. */
export function arrowEndingPreviewSvg(ending: unknown, side: 'start' | 'end'): SafeHtml {
  const name = normalizeLineEnding(ending);
  const anchor = side === 'start' ? 10 : 34;
  const g = side === 'start' ? 1 : -1;
  const [from, to] = name === 'None' ? [2, 42] : side === 'start' ? [anchor, 42] : [2, anchor];
  return trustedHtml(
    `<svg class="arrow-ending-preview" width="44" height="14" viewBox="0 0 44 14" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.3" stroke-linecap="butt">` +
      `<line x1="${from}" y1="${LINE_Y}" x2="${to}" y2="${LINE_Y}"/>${endingShape(name, anchor, g, side)}</svg>`,
  );
}

function hatchPreview(value: unknown, withLabel: boolean): SafeHtml {
  const id = canonicalHatchPattern(value);
  return html`<span class="hatch-style-preview hatch-style-${id}" aria-hidden="true"></span>${withLabel ? html`<span>${hatchPatternLabel(id)}</span>` : ''}`;
}

/** The preview of a menu's value, or nothing for a property without one. */
export function styleMenuPreviewMarkup(property: string, value: unknown, withLabel: boolean): SafeHtml | undefined {
  switch (property) {
    case 'lineStyle': {
      const style = typeof value === 'string' && value !== '' ? value : 'Solid';
      return html`${trustedHtml(lineStylePreviewSvg(style))}${withLabel ? html`<span>${lineStyleLabel(style)}</span>` : ''}`;
    }
    case 'hatchPattern':
      return hatchPreview(value, withLabel);
    case 'arrowStart':
    case 'arrowEnd':
      return html`${arrowEndingPreviewSvg(value, property === 'arrowStart' ? 'start' : 'end')}${withLabel ? html`<span>${t(lineEndingLabelKey(value))}</span>` : ''}`;
    case 'countSymbol':
      return countSymbolPreviewSvg(value, withLabel);
    default:
      return undefined;
  }
}

/** The text a menu shows for its value. */
/** A catalogue name for a stored style word, the word itself where the catalogue has none. */
function namedInCatalogue(key: string, fallback: string): string {
  const text = t(key);
  return text === key || text.includes(key) ? fallback : text;
}

/** A line style ("Dash-Dot") as the window's language names it; the stored name stays English. */
export function lineStyleLabel(style: unknown): string {
  const name = typeof style === 'string' && style !== '' ? style : 'Solid';
  const slug = name.replace(/[^A-Za-z0-9]+([A-Za-z0-9])/g, (_, letter: string) => letter.toUpperCase()).replace(/^./, (first) => first.toLowerCase());
  return namedInCatalogue(`lineStyle.${slug}`, name);
}

/** A hatch pattern as the window's language names it. */
export function hatchPatternLabel(pattern: unknown): string {
  return namedInCatalogue(`hatchPattern.${canonicalHatchPattern(pattern)}`, hatchPatternDisplayName(pattern));
}

export function styleMenuShownValue(property: string, value: unknown): string {
  switch (property) {
    case 'arrowStart':
    case 'arrowEnd':
      return t(lineEndingLabelKey(value));
    case 'countSymbol':
      return t(`countSymbol.${normalizeCountSymbol(value)}`);
    case 'hatchPattern':
      return hatchPatternLabel(value);
    case 'lineStyle':
      return lineStyleLabel(value);
    case 'cloudIntensity':
      return t(cloudIntensityOption(value).labelKey);
    case 'imageProcessing':
      return t(imageProcessingLabelKey(value));
    case 'calloutShape':
      return t(calloutShapeLabelKey(value));
    case 'showsCountLabel':
      return t(value === 'On' ? 'tools.value.on' : 'tools.value.off');
    default:
      return value === undefined || value === null ? '' : String(value);
  }
}
