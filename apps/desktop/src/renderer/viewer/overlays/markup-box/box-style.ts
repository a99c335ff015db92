// The style properties of a markup box: colours, widths, dashes, font and padding as custom
// properties the window's style sheet reads, and the background (fill, hatch) of the box.
import {
  annotationFontStack,
  axisLineGradient,
  colorPaint,
  colorRgbList,
  drawsNoBorder,
  freeTextLabelBaselineShift,
  freeTextTextInset,
  familyOf,
  isFreeTextBox,
  isHatchTool,
  isInkLikeMarkup,
  isLineLikeMarkup,
  lineStyleBorderStyle,
  lineStyleDash,
  markupHatchPattern,
  needsHatchOverlay,
  rectDifferences,
  resolvedMarkupStyle,
  shapeNeedsSvgArtwork,
  snapBorderWidthToDevicePixels,
  hasStampBorder,
  type ResolvedMarkupStyle,
} from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';

/** Default text margin as a share of the font size. */
const DEFAULT_TEXT_MARGIN_RATIO = 0.25;

export interface BoxStyleContext {
  devicePixelRatio: number;
  fontChoices: readonly (string | { title?: string; fontName?: string })[];
}

export interface BoxStyle {
  /** Writes a markup's colours, widths, dashes, font and background into its box. */
  apply(box: HTMLElement, markup: WorkspaceAnnotation, scale?: number): void;
}

/** The box style of one display: border widths snap to its device pixels; fonts resolve among its font choices. */
export function createBoxStyle(given: Partial<BoxStyleContext> = {}): BoxStyle {
  const context: BoxStyleContext = { devicePixelRatio: 1, fontChoices: [], ...given };
  return { apply: (box, markup, scale) => applyBoxStyle(box, markup, scale, context) };
}

function set(box: HTMLElement, name: string, value: string | number): void {
  box.style.setProperty(name, String(value));
}

export function hatchBackgroundCss(markup: WorkspaceAnnotation, style: ResolvedMarkupStyle, scale: number): string {
  const pattern = markupHatchPattern(markup);
  if (!pattern || !isHatchTool(markup.tool) || markup.tool === 'polygon' || isInkLikeMarkup(markup) || needsHatchOverlay(markup)) return '';
  const color = colorPaint(style.hatchColor, style.hatchOpacity);
  const g = 5 * style.hatchScale;
  const t = Math.max(0.5, style.hatchScale);
  const diagonal = (angle: number) => `repeating-linear-gradient(${angle}deg, transparent 0px, transparent ${g}px, ${color} ${g}px, ${color} ${g + t}px)`;
  const axis = (angle: 0 | 90) => axisLineGradient(angle, g * Math.max(0.01, scale), t, color);
  switch (pattern) {
    case 'horizontal':
      return axis(0);
    case 'vertical':
      return axis(90);
    case 'diagonalUp':
      return diagonal(135);
    case 'diagonalDown':
      return diagonal(45);
    case 'grid':
      return `${axis(0)}, ${axis(90)}`;
    case 'diagonalCross':
      return `${diagonal(45)}, ${diagonal(135)}`;
    default:
      return '';
  }
}

const ALIGNS: Readonly<Record<string, [string, string]>> = { left: ['left', 'flex-start'], center: ['center', 'center'], right: ['right', 'flex-end'] };

function applyBoxStyle(box: HTMLElement, markup: WorkspaceAnnotation, scale = 1, context: BoxStyleContext): void {
  const style = resolvedMarkupStyle(markup);
  const s = Math.max(0.01, scale);
  box.classList.toggle('highlight-shape', markup.isHighlight === true);
  if (markup.tool === 'imageStamp' && markup.isForeignPassthrough !== true) {
    const opacity = markup.nativeAppearanceAsset !== undefined ? (markup.strokeOpacity ?? 1) : markup.lineWidth === 0 && markup.strokeOpacity === 0 ? 1 : style.strokeOpacity;
    set(box, '--stamp-opacity', opacity);
  }
  const borderless = drawsNoBorder(markup);
  if (borderless) {
    set(box, '--annotation-stroke', 'transparent');
    set(box, '--annotation-border-color', 'transparent');
    set(box, '--annotation-border-style', 'none');
  } else {
    set(box, '--annotation-stroke', colorPaint(style.strokeColor));
    set(box, '--annotation-border-color', colorPaint(style.strokeColor, style.strokeOpacity));
    set(box, '--annotation-border-style', lineStyleBorderStyle(style.lineStyle));
  }
  set(box, '--annotation-fill-rgb', colorRgbList(style.fillColor ?? style.strokeColor));
  set(box, '--annotation-fill-opacity', style.fillOpacity);
  set(box, '--annotation-hatch-rgb', colorRgbList(style.hatchColor));
  set(box, '--annotation-text', markup.kind === 'measure' ? colorPaint(style.textColor, markup.strokeOpacity ?? 1) : colorPaint(style.textColor));
  set(box, '--annotation-line-width', `${style.lineWidth * s}px`);
  const vector = shapeNeedsSvgArtwork(markup);
  const used = borderless || vector || !(style.lineWidth > 0) ? 0 : snapBorderWidthToDevicePixels(style.lineWidth * s, context.devicePixelRatio);
  set(box, '--annotation-used-border-width', `${used}px`);
  set(box, '--annotation-dash', lineStyleDash(markup, style.lineWidth) || 'none');
  set(box, '--annotation-font-size', `${style.fontSize * s}px`);
  if (isFreeTextBox(markup)) {
    const border = borderless || vector ? 0 : style.lineWidth;
    set(box, '--annotation-text-pad', `${Math.max(0, freeTextTextInset(markup) - border) * s}px`);
    set(box, '--annotation-text-shift', `${freeTextLabelBaselineShift(familyOf(style.fontFamily), style.fontSize) * s}px`);
  } else {
    const margin = typeof markup.textMargin === 'number' && Number.isFinite(markup.textMargin) ? markup.textMargin : DEFAULT_TEXT_MARGIN_RATIO * style.fontSize;
    set(box, '--annotation-text-pad', `${margin * s}px`);
  }
  set(box, '--annotation-editor-inset', `${2 * s}px`);
  set(box, '--annotation-editor-pad', `${3 * s}px`);
  set(box, '--annotation-stamp-pad-y', `${2 * s}px`);
  set(box, '--annotation-stamp-pad-x', `${8 * s}px`);
  box.classList.toggle('has-stamp-border', hasStampBorder(markup));
  box.classList.toggle('has-stamp-fill', markup.tool === 'imageStamp' && markup.isForeignPassthrough !== true && markup.nativeAppearanceAsset === undefined && style.fillColor !== undefined);
  box.style.fontFamily = annotationFontStack(style.fontFamily, context.fontChoices);

  // Background.
  const hatch = hatchBackgroundCss(markup, style, scale);
  box.style.backgroundImage = hatch;
  box.style.backgroundColor = style.fillColor ? colorPaint(style.fillColor, style.fillOpacity) : 'transparent';
  box.style.borderRadius = '';
  box.style.mixBlendMode = '';
  box.style.removeProperty('backdrop-filter');
  if (markup.tool === 'detailBubble' || markup.tool === 'freeText') {
    if (markup.calloutShape === 'ellipse') box.style.borderRadius = '50%';
    else if (markup.calloutShape === 'rounded') box.style.borderRadius = `${Math.min(12, markup.width / 4, markup.height / 4) * s}px`;
  }

  // Overrides.
  if (markup.tool === 'highlight' || markup.isHighlight === true) box.style.backgroundColor = 'transparent';
  if (markup.tool === 'freeText' || markup.tool === 'detailBubble' || markup.tool === 'approvalStamp') {
    const align = typeof markup.textAlign === 'string' ? markup.textAlign : markup.style?.textAlignment;
    const [text, justify] = ALIGNS[typeof align === 'string' && Object.hasOwn(ALIGNS, align) ? align : 'left'];
    set(box, '--annotation-text-align', text);
    set(box, '--annotation-text-justify', justify);
    const spacing = typeof markup.textLineSpacing === 'number' ? markup.textLineSpacing : markup.style?.textLineSpacing;
    if (typeof spacing === 'number' && Number.isFinite(spacing)) set(box, '--annotation-line-height', spacing);
  }
  const differences = rectDifferences(markup);
  if (['polygon', 'polyline', 'revisionCloud', 'arc'].includes(markup.tool) || isInkLikeMarkup(markup)) {
    box.style.backgroundColor = 'transparent';
    box.style.backgroundImage = '';
  }
  if (vector && markup.tool !== 'freeText' && markup.tool !== 'detailBubble') {
    box.style.backgroundColor = 'transparent';
    box.style.backgroundImage = '';
  }
  if ((markup.tool === 'freeText' || markup.tool === 'detailBubble') && differences) {
    box.style.padding = differences.map((d) => `${d * s}px`).join(' ').replace(/^(\S+) (\S+) (\S+) (\S+)$/, '$2 $3 $4 $1');
    box.style.backgroundClip = 'content-box';
  } else {
    box.style.padding = '';
    box.style.backgroundClip = '';
  }
  if (markup.tool === 'hyperlink') {
    const mode = markup.hyperlinkDisplayMode;
    if (mode === 'box') {
      box.style.backgroundImage = 'none';
      box.style.backgroundColor = colorPaint(style.fillColor ?? style.strokeColor, 0.5);
      box.style.border = 'none';
    } else if (mode === 'border') {
      box.style.backgroundColor = 'transparent';
      box.style.border = `${Math.max(1, markup.lineWidth ?? 1) * s}px solid ${colorPaint(style.strokeColor ?? style.fillColor ?? '#0a84ff', style.strokeOpacity)}`;
    }
  }
  if (['highlight', 'underline', 'strikethrough', 'strikeOut', 'squiggly', 'note'].includes(markup.tool)) {
    box.style.backgroundColor = 'transparent';
    box.style.backgroundImage = '';
    set(box, '--annotation-used-border-width', '0px');
  }
  if (markup.kind === 'measure' || isLineLikeMarkup(markup)) {
    set(box, '--annotation-text', colorPaint(style.strokeColor, style.strokeOpacity));
    box.style.backgroundColor = 'transparent';
    box.style.backgroundImage = '';
  }
}
