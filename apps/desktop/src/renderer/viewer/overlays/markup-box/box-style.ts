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
import { styleText, writeStyle } from '../svg-dom.js';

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
  /**
   * A new box for the markup that already holds `lead` and the markup's style, and is a button in
   * the tab order as every markup box is, copied from a prepared box of the same style: a copy
   * shares the parsed declarations, where writing them parses every one again. The first `apply`
   * to it then writes only what it adds.
   */
  newBox(markup: WorkspaceAnnotation, scale: number, lead: string, options?: NewBoxOptions): HTMLElement;
  /** Lets go of the prepared boxes: they hold the styles of markups that may all be closed now. */
  forget(): void;
}

export interface NewBoxOptions {
  /**
   * The markup's record changes in place (a text being typed): its style is worked out afresh
   * rather than taken from a box made for the same record before.
   */
  changing?: boolean;
}

interface DisplayContext extends BoxStyleContext {
  fontStack(name: unknown): string;
}

interface CopiedStyle {
  markup: WorkspaceAnnotation;
  scale: number;
  text: string;
  /** The properties the copy was given: the lead's, then the text's. */
  declared: ReadonlySet<string>;
  /** Declarations the copy held: a box whose style was written over since holds another count. */
  length: number;
}

/** A prepared box and the properties its style declares. */
interface PreparedBox {
  template: HTMLElement;
  declared: ReadonlySet<string>;
  /** Declarations the box holds, as every copy of it does. */
  length: number;
}

/** The prepared box last found for a markup record at one scale and lead, and the style text it holds. */
interface FoundBox {
  scale: number;
  lead: string;
  text: string;
  made: PreparedBox;
}

/** The properties a style text (as `styleText` writes it) declares. */
function declaredProperties(text: string): Set<string> {
  const names = new Set<string>();
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon > 0) names.add(declaration.slice(0, colon).trim());
  }
  return names;
}

/** A box as every markup box starts: a button in the tab order. */
function plainBox(): HTMLElement {
  const box = document.createElement('div');
  box.setAttribute('role', 'button');
  box.tabIndex = 0;
  return box;
}

/** Prepared boxes by style text; many markups of a page share a style. */
const PREPARED_LIMIT = 512;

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
  const prepared = new Map<string, PreparedBox>();
  // A page drawn again from the same records (scrolled back into view, or its frame made anew)
  // finds each record's prepared box without working its style out again: records are replaced,
  // never written, when a markup changes.
  let found = new WeakMap<WorkspaceAnnotation, FoundBox>();
  // a box copied from a prepared one, and the style text it holds until it is first styled
  const copied = new WeakMap<HTMLElement, CopiedStyle>();
  // The box copied last, held here rather than in the table: a pass styles each new box before
  // it makes the next, so most copies never need an entry of their own.
  let lastBox: HTMLElement | undefined;
  let lastCopied: CopiedStyle | undefined;
  const takeCopied = (box: HTMLElement): CopiedStyle | undefined => {
    if (box !== lastBox) {
      const held = copied.get(box);
      if (held !== undefined) copied.delete(box);
      return held;
    }
    const held = lastCopied;
    lastBox = lastCopied = undefined;
    return held;
  };
  const prepare = (markup: WorkspaceAnnotation, scale: number, lead: string): FoundBox | undefined => {
    const { text, unsafe } = styleText(boxStyleDeclarations(markup, scale, context));
    if (unsafe) return undefined;
    const key = `${lead};${text}`;
    let made = prepared.get(key);
    if (!made) {
      if (prepared.size >= PREPARED_LIMIT) prepared.clear();
      const template = document.createElement('div');
      template.style.cssText = key;
      template.setAttribute('role', 'button');
      template.tabIndex = 0;
      made = { template, declared: declaredProperties(key), length: template.style.length };
      prepared.set(key, made);
    }
    return { scale, lead, text, made };
  };
  return {
    apply: (box, markup, scale, after) => applyBoxStyle(box, markup, scale, context, after, takeCopied(box)),
    newBox: (markup, scale, lead, options) => {
      let known = options?.changing === true ? undefined : found.get(markup);
      // one let go of by the table since (it was full) is still a box of this style
      if (!known || known.scale !== scale || known.lead !== lead) {
        known = prepare(markup, scale, lead);
        if (!known) return plainBox();
        if (options?.changing !== true) found.set(markup, known);
      }
      const box = known.made.template.cloneNode(false) as HTMLElement;
      if (lastBox !== undefined) copied.set(lastBox, lastCopied!);
      lastBox = box;
      lastCopied = { markup, scale, text: known.text, declared: known.made.declared, length: known.made.length };
      return box;
    },
    forget: () => {
      prepared.clear();
      found = new WeakMap();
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

/** `held`: the style the box was copied with, if it was copied from a prepared box and not styled since. */
function applyBoxStyle(box: HTMLElement, markup: WorkspaceAnnotation, scale: number | undefined, context: DisplayContext, after: ReadonlyMap<string, string> | undefined, held: CopiedStyle | undefined): void {
  // the markup's style is resolved only where it is read: a copy that holds it needs it for none but stamps
  const highlight = markup.isHighlight === true;
  const stampBorder = hasStampBorder(markup);
  const stampFill = markup.tool === 'imageStamp' && markup.isForeignPassthrough !== true && markup.nativeAppearanceAsset === undefined && resolvedMarkupStyle(markup).fillColor !== undefined;
  if (held !== undefined) {
    // a copy not yet styled was given none of these classes: only those it has are added
    if (highlight) box.classList.add('highlight-shape');
    if (stampBorder) box.classList.add('has-stamp-border');
    if (stampFill) box.classList.add('has-stamp-fill');
  } else {
    box.classList.toggle('highlight-shape', highlight);
    box.classList.toggle('has-stamp-border', stampBorder);
    box.classList.toggle('has-stamp-fill', stampFill);
  }
  const untouched = held !== undefined && held.length === box.style.length;
  // the copy was made for this very markup and scale, so it holds their style
  const values = untouched && held.markup === markup && held.scale === scale ? undefined : boxStyleDeclarations(markup, scale, context);
  if (untouched && (!values || held.text === styleText(values).text)) {
    // the copy holds this style already: only the declarations that follow it are written,
    // and one it does not hold needs no removing
    const style = box.style;
    if (after) for (const [name, value] of after) {
      if (value !== '') style.setProperty(name, value);
      else if (held.declared.has(name)) style.removeProperty(name);
    }
    return;
  }
  const all = values ?? boxStyleDeclarations(markup, scale, context);
  if (after) for (const [name, value] of after) all.set(name, value);
  writeStyle(box, all);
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
