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
import { isSafeInStyleText, styleText, writeStyle } from '../svg-dom.js';

/** The saved appearance of an approval stamp: a Times bold italic word in a badge of 6 pt corners. */
const APPROVAL_STAMP_FONT_STACK = '"Times New Roman", Times, "Liberation Serif", "Nimbus Roman", serif';
const APPROVAL_STAMP_CORNER_RADIUS = 6;

/** The word's mean advance per character in ems, in the stamp's font as this window draws it. */
function drawnAdvance(word: string): number | undefined {
  if (typeof document === 'undefined' || word === '') return undefined;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return undefined;
  context.font = `italic bold 100px ${APPROVAL_STAMP_FONT_STACK}`;
  const width = context.measureText(word).width;
  return width > 0 ? width / 100 / [...word].length : undefined;
}

/**
 * The word's size as the saved appearance sets it: at most 0.62 of the height, and small enough
 * that the word's advance (never taken under 0.52 em a character) fits the width less 12 pt,
 * never under 7 pt.
 */
export function approvalStampTextSize(
  markup: { width: number; height: number; label?: unknown; displayTextOverride?: unknown },
  fontSize: number | undefined,
  advanceOf: (word: string) => number | undefined = drawnAdvance,
): number {
  const word = [...([markup.displayTextOverride, markup.label].find((text): text is string => typeof text === 'string' && text !== '') ?? '')].slice(0, 40).join('');
  const length = [...word].length;
  const height = Math.max(1, markup.height);
  const width = Math.max(1, markup.width);
  const asked = typeof fontSize === 'number' && Number.isFinite(fontSize) && fontSize > 0 ? fontSize : 0.48 * height;
  const ideal = Math.max(7, Math.min(asked, 0.62 * height));
  const advance = Math.max(0.52, advanceOf(word) ?? 0.52);
  return Math.max(7, Math.min(ideal, (width - 12) / Math.max(1, advance * length)));
}

/** Default text margin as a share of the font size. */
const DEFAULT_TEXT_MARGIN_RATIO = 0.25;

export interface BoxStyleContext {
  devicePixelRatio: number;
  fontChoices: readonly (string | { title?: string; fontName?: string })[];
}

export interface BoxStyle {
  /**
   * Writes a markup's colours, widths, dashes, font and background into its box; `after`, other
   * declarations of the box (its geometry), goes into the same single write behind them.
   */
  apply(box: HTMLElement, markup: WorkspaceAnnotation, scale?: number, after?: ReadonlyMap<string, string>): void;
  /** A new box whose first `apply` writes `lead` with the rest of its style, in the same single write. */
  newBox(lead: string): HTMLElement;
  /** Lets go of the style classes: they hold the styles of markups that may all be closed now. */
  forget(): void;
}

interface DisplayContext extends BoxStyleContext {
  fontStack(name: unknown): string;
}

/** Font lists and style classes kept per display; many markups of a page share a style. */
const PREPARED_LIMIT = 512;

const STYLE_CLASS_PREFIX = 'markup-style-';

/**
 * The declarations of a box's style that are the same for many boxes (colours, widths, pads,
 * font, background), one class rule for each set of them: the boxes of a page share a few, and a
 * box naming its class holds and parses only its placement. No rule of the window's style sheet
 * sets these properties on a box, so a class gives every box the values its own declarations
 * gave it; those some rule does set (border, corners) stay on the box, where they win as before.
 */
const CLASS_PROPERTIES = new Set(['font-family', 'background-image', 'background-color', 'padding', 'background-clip']);

interface StyleClasses {
  /** The class that declares `text` (declarations as `styleText` writes them), or none where a class cannot be made. */
  classOf(text: string): string | undefined;
  forget(): void;
}

function createStyleClasses(): StyleClasses {
  const byText = new Map<string, string>();
  const taken = new Set<string>();
  const held: { sheet?: CSSStyleSheet } = {};
  return {
    classOf(text) {
      const known = byText.get(text);
      if (known !== undefined) return known;
      // past the bound, and where rules cannot be added, boxes hold their declarations themselves
      if (byText.size >= PREPARED_LIMIT || typeof document === 'undefined' || typeof CSSStyleSheet !== 'function') return undefined;
      const name = STYLE_CLASS_PREFIX + textHash(text);
      if (taken.has(name)) return undefined;
      try {
        if (!held.sheet) {
          held.sheet = new CSSStyleSheet();
          document.adoptedStyleSheets = [...document.adoptedStyleSheets, held.sheet];
        }
        held.sheet.insertRule(`.${name}{${text}}`, held.sheet.cssRules.length);
      } catch {
        return undefined;
      }
      byText.set(text, name);
      taken.add(name);
      return name;
    },
    forget() {
      byText.clear();
      taken.clear();
      const sheet = held.sheet;
      held.sheet = undefined;
      if (sheet && typeof document !== 'undefined') document.adoptedStyleSheets = document.adoptedStyleSheets.filter((other) => other !== sheet);
    },
  };
}

/** Two 32-bit FNV-1a hashes of the text: classes of two different texts never share a name in practice. */
function textHash(text: string): string {
  let first = 0x811c9dc5;
  let second = 0x01000193;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    first = Math.imul(first ^ code, 0x01000193);
    second = Math.imul(second ^ code, 0x5bd1e995);
  }
  return (first >>> 0).toString(36) + (second >>> 0).toString(36);
}

/** What one box was given by the box style. */
interface BoxRecord {
  /** The lead a new box's first write starts with; undefined once it was written. */
  lead?: string;
  /** The style class the box was given ("" when it holds all its declarations itself). */
  className?: string;
}

/** The box style of one display: border widths snap to its device pixels; fonts resolve among its font choices. */
export function createBoxStyle(given: Partial<BoxStyleContext> = {}): BoxStyle {
  const fontStacks = new Map<unknown, string>();
  const context: DisplayContext = {
    devicePixelRatio: 1,
    fontChoices: [],
    ...given,
    // the font list of a name, found among the choices once: every box of a page names a font
    fontStack(name) {
      let stack = fontStacks.get(name);
      if (stack === undefined) {
        if (fontStacks.size >= PREPARED_LIMIT) fontStacks.clear();
        stack = annotationFontStack(name, this.fontChoices);
        fontStacks.set(name, stack);
      }
      return stack;
    },
  };
  const classes = createStyleClasses();
  const boxes = new WeakMap<HTMLElement, BoxRecord>();
  return {
    apply: (box, markup, scale, after) => applyBoxStyle(box, markup, scale, context, after, boxes, classes),
    newBox: (lead) => {
      const box = document.createElement('div');
      boxes.set(box, { lead });
      return box;
    },
    forget: () => {
      classes.forget();
      fontStacks.clear();
    },
  };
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

function applyBoxStyle(box: HTMLElement, markup: WorkspaceAnnotation, scale: number | undefined, context: DisplayContext, after: ReadonlyMap<string, string> | undefined, boxes: WeakMap<HTMLElement, BoxRecord>, classes: StyleClasses): void {
  const style = resolvedMarkupStyle(markup);
  const values = boxStyleDeclarations(markup, scale, context, style);
  if (after) for (const [name, value] of after) values.set(name, value);
  // what many boxes share goes into the class, the rest stays on the box
  let shared = '';
  const own = new Map<string, string>();
  for (const [name, value] of values) {
    if ((name.startsWith('--') || CLASS_PROPERTIES.has(name)) && value !== '' && isSafeInStyleText(value)) shared += `${name}:${value};`;
    else own.set(name, value);
  }
  const className = shared === '' ? '' : classes.classOf(shared);
  let record = boxes.get(box);
  if (!record) boxes.set(box, (record = {}));
  const lead = record.lead;
  record.lead = undefined;
  const previous = record.className;
  record.className = className ?? '';
  const inline = className === undefined ? values : own;
  const highlight = markup.isHighlight === true;
  const stampBorder = hasStampBorder(markup);
  const stampFill = markup.tool === 'imageStamp' && markup.isForeignPassthrough !== true && markup.nativeAppearanceAsset === undefined && style.fillColor !== undefined;
  if (lead !== undefined && !box.hasAttribute('style')) {
    // a new box: nothing to take away, and its classes and its whole style in one write each
    let classes = className ? `${className} ${box.className}` : box.className;
    if (highlight) classes += ' highlight-shape';
    if (stampBorder) classes += ' has-stamp-border';
    if (stampFill) classes += ' has-stamp-fill';
    box.className = classes.trim();
    const { text, unsafe } = styleText(inline);
    box.style.cssText = lead === '' ? text : `${lead};${text}`;
    if (unsafe) for (const name of unsafe) box.style.setProperty(name, inline.get(name)!);
    return;
  }
  if (lead) box.style.cssText += `;${lead}`;
  box.classList.toggle('highlight-shape', highlight);
  box.classList.toggle('has-stamp-border', stampBorder);
  box.classList.toggle('has-stamp-fill', stampFill);
  if (previous && previous !== className) box.classList.remove(previous);
  // the style class comes first, where a box drawn new has it: the classes after it are toggled
  if (className && !box.classList.contains(className)) box.className = `${className} ${box.className}`.trim();
  // declarations the box held itself before its class held them go
  if (className && previous === '' && box.hasAttribute('style')) for (const name of values.keys()) if (!own.has(name)) own.set(name, '');
  writeStyle(box, inline);
}

/** The box's style declarations, in the order they are written; "" removes one. */
function boxStyleDeclarations(markup: WorkspaceAnnotation, scale = 1, context: DisplayContext, style = resolvedMarkupStyle(markup)): Map<string, string> {
  // every declaration is gathered first and written in one go; a later one replaces an earlier
  const values = new Map<string, string>();
  const set = (name: string, value: string | number) => values.set(name, String(value));
  const s = Math.max(0.01, scale);
  if (markup.tool === 'imageStamp' && markup.isForeignPassthrough !== true) {
    const opacity = markup.nativeAppearanceAsset !== undefined ? (markup.strokeOpacity ?? 1) : markup.lineWidth === 0 && markup.strokeOpacity === 0 ? 1 : style.strokeOpacity;
    set('--stamp-opacity', opacity);
  }
  const borderless = drawsNoBorder(markup);
  if (borderless) {
    set('--annotation-stroke', 'transparent');
    set('--annotation-border-color', 'transparent');
    set('--annotation-border-style', 'none');
  } else {
    set('--annotation-stroke', colorPaint(style.strokeColor));
    set('--annotation-border-color', colorPaint(style.strokeColor, style.strokeOpacity));
    set('--annotation-border-style', lineStyleBorderStyle(style.lineStyle));
  }
  set('--annotation-fill-rgb', colorRgbList(style.fillColor ?? style.strokeColor));
  set('--annotation-fill-opacity', style.fillOpacity);
  set('--annotation-hatch-rgb', colorRgbList(style.hatchColor));
  set('--annotation-text', markup.kind === 'measure' ? colorPaint(style.textColor, markup.strokeOpacity ?? 1) : colorPaint(style.textColor));
  set('--annotation-line-width', `${style.lineWidth * s}px`);
  const vector = shapeNeedsSvgArtwork(markup);
  const used = borderless || vector || !(style.lineWidth > 0) ? 0 : snapBorderWidthToDevicePixels(style.lineWidth * s, context.devicePixelRatio);
  set('--annotation-used-border-width', `${used}px`);
  set('--annotation-dash', lineStyleDash(markup, style.lineWidth) || 'none');
  set('--annotation-font-size', `${style.fontSize * s}px`);
  if (isFreeTextBox(markup)) {
    const border = borderless || vector ? 0 : style.lineWidth;
    set('--annotation-text-pad', `${Math.max(0, freeTextTextInset(markup) - border) * s}px`);
    set('--annotation-text-shift', `${freeTextLabelBaselineShift(familyOf(style.fontFamily), style.fontSize) * s}px`);
  } else {
    const margin = typeof markup.textMargin === 'number' && Number.isFinite(markup.textMargin) ? markup.textMargin : DEFAULT_TEXT_MARGIN_RATIO * style.fontSize;
    set('--annotation-text-pad', `${margin * s}px`);
  }
  set('--annotation-editor-inset', `${2 * s}px`);
  set('--annotation-editor-pad', `${3 * s}px`);
  set('--annotation-stamp-pad-y', `${2 * s}px`);
  set('--annotation-stamp-pad-x', `${8 * s}px`);
  set('font-family', context.fontStack(style.fontFamily));
  if (markup.tool === 'approvalStamp') {
    // drawn as the saved file's appearance draws it, so the stamp looks the same in every reader
    set('font-family', APPROVAL_STAMP_FONT_STACK);
    set('--annotation-font-size', `${approvalStampTextSize(markup, style.fontSize) * s}px`);
  }

  // Background.
  const hatch = hatchBackgroundCss(markup, style, scale);
  set('background-image', hatch);
  set('background-color', style.fillColor ? colorPaint(style.fillColor, style.fillOpacity) : 'transparent');
  set('border-radius', '');
  set('mix-blend-mode', '');
  set('backdrop-filter', '');
  if (markup.tool === 'approvalStamp') set('border-radius', `${APPROVAL_STAMP_CORNER_RADIUS * s}px`);
  if (markup.tool === 'detailBubble' || markup.tool === 'freeText') {
    if (markup.calloutShape === 'ellipse') set('border-radius', '50%');
    else if (markup.calloutShape === 'rounded') set('border-radius', `${Math.min(12, markup.width / 4, markup.height / 4) * s}px`);
  }

  // Overrides.
  if (markup.tool === 'highlight' || markup.isHighlight === true) set('background-color', 'transparent');
  if (markup.tool === 'freeText' || markup.tool === 'detailBubble' || markup.tool === 'approvalStamp') {
    const align = typeof markup.textAlign === 'string' ? markup.textAlign : markup.style?.textAlignment;
    const [text, justify] = ALIGNS[typeof align === 'string' && Object.hasOwn(ALIGNS, align) ? align : 'left'];
    set('--annotation-text-align', text);
    set('--annotation-text-justify', justify);
    const spacing = typeof markup.textLineSpacing === 'number' ? markup.textLineSpacing : markup.style?.textLineSpacing;
    if (typeof spacing === 'number' && Number.isFinite(spacing)) set('--annotation-line-height', spacing);
  }
  const differences = rectDifferences(markup);
  if (['polygon', 'polyline', 'revisionCloud', 'arc'].includes(markup.tool) || isInkLikeMarkup(markup)) {
    set('background-color', 'transparent');
    set('background-image', '');
  }
  if (vector && markup.tool !== 'freeText' && markup.tool !== 'detailBubble') {
    set('background-color', 'transparent');
    set('background-image', '');
  }
  if ((markup.tool === 'freeText' || markup.tool === 'detailBubble') && differences) {
    set('padding', differences.map((d) => `${d * s}px`).join(' ').replace(/^(\S+) (\S+) (\S+) (\S+)$/, '$2 $3 $4 $1'));
    set('background-clip', 'content-box');
  } else {
    set('padding', '');
    set('background-clip', '');
  }
  if (markup.tool === 'hyperlink') {
    const mode = markup.hyperlinkDisplayMode;
    if (mode === 'box') {
      set('background-image', 'none');
      set('background-color', colorPaint(style.fillColor ?? style.strokeColor, 0.5));
      set('border', 'none');
    } else if (mode === 'border') {
      set('background-color', 'transparent');
      set('border', `${Math.max(1, markup.lineWidth ?? 1) * s}px solid ${colorPaint(style.strokeColor ?? style.fillColor ?? '#0a84ff', style.strokeOpacity)}`);
    }
  }
  if (['highlight', 'underline', 'strikethrough', 'strikeOut', 'squiggly', 'note'].includes(markup.tool)) {
    set('background-color', 'transparent');
    set('background-image', '');
    set('--annotation-used-border-width', '0px');
  }
  if (markup.kind === 'measure' || isLineLikeMarkup(markup)) {
    set('--annotation-text', colorPaint(style.strokeColor, style.strokeOpacity));
    set('background-color', 'transparent');
    set('background-image', '');
  }
  return values;
}
