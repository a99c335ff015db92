// What a markup box shows: its geometry and style, and the content its renderer draws (vector
// artwork, label, note icon, image, signature, measurement parts). The drag steps of the
// markup tools call this too, so a box looks the same while it is moved or resized.
import { approvalStampIconArt, hasStampBorder, isInkLikeMarkup, isLineLikeMarkup, isMultipointMarkup, isTextMarkupDecoration, lineStyleDash, needsHatchOverlay, colorPaint, resolvedMarkupStyle, shapeNeedsSvgArtwork, isHollowShape } from '../../../../shared/markup/index.js';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../../../shared/workspace/index.js';
import { renderCalloutLeaderSvg } from '../markup-svg/callout-leaders.js';
import { renderForeignGeometrySvg } from '../markup-svg/foreign-geometry.js';
import { renderHatchOverlaySvg } from '../markup-svg/hatch.js';
import { renderShapeHitOverlay } from '../markup-svg/hit-overlay.js';
import { renderInkSvg } from '../markup-svg/ink.js';
import { renderLinearSvg } from '../markup-svg/linear.js';
import { renderMultipointSvg } from '../markup-svg/multipoint.js';
import { renderShapeSvg } from '../markup-svg/shape.js';
import { NON_LINEAR_MEASUREMENT_TOOLS } from '../measurement-drawing/non-linear-measurement.js';
import { renderTextMarkupRectsSvg, renderTextMarkupSvg } from '../markup-svg/text-markup.js';
import { boxGeometryDeclarations } from '../markup-box/box-geometry.js';
import { renderAreaMeasurementInspector } from '../markup-box/area-inspector.js';
import { renderLabel } from '../markup-box/styled-text.js';
import { imageAssetNamed, type OverlayDocumentState } from '../overlay-document.js';
import { imageSourceRecords } from '../snapshot-images/snapshot-canvas.js';
import { renderImageStampContent } from '../snapshot-images/image-stamp-content.js';
import { boxDrawing, htmlElement, svgElement } from '../svg-dom.js';
import { isRecord } from '../../../../shared/guards/index.js';
import type { AnnotationLayerDeps } from './annotation-layer-deps.js';
import { attachNoteCommentPopup, renderNoteIcon } from './note-popups.js';
import { placeRetainedImage, recolorFilterElement, resolveRetainedAppearance } from './retained-appearance.js';
import { renderSignatureContent } from './signature-box.js';

/**
 * What one drawing of a box needs beyond the markup itself. None of it is stored here: the state
 * is the one the callbacks of a selected area's inspector go on reading after the drawing has
 * returned.
 */
export interface ArtworkOptions {
  state: OverlayDocumentState;
  /**
   * CSS pixels per markup unit: a markup 100 wide at scale 2 gives a 200px content element.
   */
  scale: number;
  /**
   * In degrees; stands in as the content's rotation when a markup has no numeric base rotation of
   * its own.
   */
  pageRotation: number;
  /** A kept "snapshot-image" child showing the same asset, to reuse. */
  keptImage?: Element;
  /** Aborted when the box is rebuilt, ending the listeners added for its content. */
  signal: AbortSignal;
  /** The box shows as selected (a selected area measurement gets its inspector). */
  selected?: boolean;
}

export interface ArtworkResult {
  /**
   * True for a text note, and for an image stamp whose comment text is not empty; every other
   * branch leaves it false.
   */
  hasNoteCommentPopup: boolean;
  /** The inspector of a selected area measurement, to attach once the box is in the frame. */
  inspector?: HTMLElement;
  /** The box's placement, as written into its style. */
  geometry: ReadonlyMap<string, string>;
}

/** Turns a content element for the markup's base rotation (0, 90, 180 or 270). */
export function applyAnnotationBoxRotation(element: HTMLElement, markup: WorkspaceAnnotation, pageRotation: number, scale: number): void {
  // A markup's own rotation wins even when it is 0; the page's is used only when the field is not
  // a number.
  const raw = typeof markup.baseRotation === 'number' ? markup.baseRotation : pageRotation;
  // Snaps to the nearest quarter turn and brings it into 0 to 270: 100 becomes 90, -90 becomes
  // 270, 450 becomes 90. NaN and infinities count as 0. The second modulo is needed because the
  // remainder of a negative number stays negative in JavaScript.
  const rotation = ((Math.round((Number.isFinite(raw) ? raw : 0) / 90) * 90) % 360 + 360) % 360;
  // Each part starts with a space so it can follow rotate() directly; the unrotated case trims it.
  const mirror = markup.tool === 'imageStamp' ? `${markup.mirrorHorizontal === true ? ' scaleX(-1)' : ''}${markup.mirrorVertical === true ? ' scaleY(-1)' : ''}` : '';
  // An unturned element keeps its normal layout and gets only the mirroring; with no mirroring the
  // empty string clears a transform left on a reused image.
  if (rotation === 0) {
    element.style.transform = mirror.trim();
    return;
  }
  // Image stamps and free text may shrink to nothing, while other content keeps at least 1px
  // across and 16px down.
  const loose = markup.tool === 'imageStamp' || markup.tool === 'freeText';
  const width = Math.max(loose ? 0 : 1, markup.width * scale);
  const height = Math.max(loose ? 0 : 16, markup.height * scale);
  // The element is centred on the box and then turned, so a quarter turn needs its sides swapped
  // to fill the box. A 100 by 20 markup at scale 2 is a 200 by 40 box: at 90 the element is laid
  // out 40 wide and 200 high, and the turn makes it 200 by 40 again. The mirroring stands last in
  // the transform, so it acts along the content's own axes before the turn.
  const quarter = rotation === 90 || rotation === 270;
  Object.assign(element.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `${quarter ? height : width}px`,
    height: `${quarter ? width : height}px`,
    transform: `translate(-50%, -50%) rotate(${-rotation}deg)${mirror}`,
  });
}

/**
 * An empty string from the dependency stands as the answer; only null or undefined falls through
 * to the contents and then, when those are empty, to the measurement label.
 */
function commentText(deps: AnnotationLayerDeps, markup: WorkspaceAnnotation, state: OverlayDocumentState): string {
  return deps.markupCommentText?.(markup, state) ?? (markup.contents || (typeof markup.measurementLabel === 'string' ? markup.measurementLabel : ''));
}

/**
 * Drawn in markup units and stretched over the box by the viewBox, so it needs no scale. The
 * non-scaling stroke keeps the line width from being stretched along with it. The sides are at
 * least 1 because a viewBox with a zero side draws nothing.
 */
function stampBorder(markup: WorkspaceAnnotation): SVGSVGElement {
  const style = resolvedMarkupStyle(markup);
  const svg = svgElement('svg', { class: 'stamp-border-overlay', viewBox: `0 0 ${Math.max(1, markup.width)} ${Math.max(1, markup.height)}`, preserveAspectRatio: 'none', 'aria-hidden': 'true' });
  svg.appendChild(svgElement('rect', { x: 0, y: 0, width: Math.max(1, markup.width), height: Math.max(1, markup.height), fill: 'none', stroke: colorPaint(style.strokeColor, style.strokeOpacity), 'stroke-width': style.lineWidth, 'stroke-dasharray': lineStyleDash(markup, style.lineWidth) || undefined, 'vector-effect': 'non-scaling-stroke' }));
  return svg;
}

/**
 * Narrows the preset's icon to the two marks that can be drawn; any other value gives undefined,
 * and the stamp is then drawn by a later branch of the artwork chain.
 */
function approvalIcon(deps: AnnotationLayerDeps, markup: WorkspaceAnnotation): 'check' | 'cross' | undefined {
  const preset = deps.approvalStampPresetForAnnotation(markup);
  const icon = isRecord(preset) ? preset.icon : undefined;
  return icon === 'check' || icon === 'cross' ? icon : undefined;
}

/** A check or cross stamp's mark, drawn with the strokes its saved appearance draws instead of its word. */
function approvalIconMark(markup: WorkspaceAnnotation, icon: 'check' | 'cross', pageRotation: number): HTMLElement {
  const raw = typeof markup.baseRotation === 'number' ? markup.baseRotation : pageRotation;
  // Must agree with the rounding in `applyAnnotationBoxRotation`, which turns this mark
  // afterwards: the art is laid out for the swapped sides there. Taking the absolute value lets
  // -90 count as a quarter turn just as 270 does.
  const quarter = Math.abs(Math.round((Number.isFinite(raw) ? raw : 0) / 90)) % 2 === 1;
  const width = Math.max(1, quarter ? markup.height : markup.width);
  const height = Math.max(1, quarter ? markup.width : markup.height);
  const style = resolvedMarkupStyle(markup);
  const art = approvalStampIconArt(icon, width, height);
  const svg = boxDrawing('approval-stamp-icon', width, height);
  // The strokes' y grows upwards and SVG's downwards, so each y is flipped: at height 40 a point
  // at y 10 lands at 30. Every stroke opens with its own M, which keeps the strokes apart within
  // one path.
  const d = art.strokes.map((stroke) => stroke.map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x} ${height - point.y}`).join(' ')).join(' ');
  svg.appendChild(
    svgElement('path', { d, fill: 'none', stroke: colorPaint(style.textColor, style.strokeOpacity), 'stroke-width': art.lineWidth, 'stroke-linecap': 'round', 'stroke-linejoin': art.roundJoins ? 'round' : 'miter' }),
  );
  const mark = htmlElement('span', 'approval-stamp-mark');
  mark.appendChild(svg);
  return mark;
}

function imageContent(deps: AnnotationLayerDeps, markup: WorkspaceAnnotation, options: ArtworkOptions, asset: WorkspaceImageAsset | undefined, keepWhite: boolean): HTMLElement | undefined {
  const kept = options.keptImage;
  // The kept element is reused only if it was recorded for this very asset object; an equal copy
  // does not count and the content is rendered anew.
  if (kept instanceof HTMLElement && asset && imageSourceRecords.get(kept) === asset) return kept;
  return renderImageStampContent(deps.snapshotImages, markup, options.state, asset, keepWhite);
}

/**
 * Appends to the box and never empties it, so the caller must hand over a box without old content.
 * Children paint in the order they are appended. The main content comes from one exclusive chain,
 * where a retained appearance outranks foreign geometry and both outrank the tool's own drawing;
 * the extras after the chain are added on top.
 */
export function renderAnnotationArtwork(deps: AnnotationLayerDeps, box: HTMLElement, markup: WorkspaceAnnotation, options: ArtworkOptions): ArtworkResult {
  // the signal is asked for only by content that adds listeners: a box's controller is made then
  const { state, scale, pageRotation } = options;
  let hasNoteCommentPopup = false;
  const retained = resolveRetainedAppearance(markup, state.workspace);
  const foreign = retained ? undefined : renderForeignGeometrySvg(markup, state.workspace);
  if (retained) box.classList.add('native-appearance');
  if (isLineLikeMarkup(markup) && !retained) box.appendChild(renderLinearSvg(markup));
  // geometry and style in one write
  const geometry = boxGeometryDeclarations(deps, box, markup, scale, state.workspace);
  deps.boxStyle.apply(box, markup, scale, geometry);
  if (markup.tool === 'detailBubble' && !retained) {
    const leaders = renderCalloutLeaderSvg(markup, scale);
    if (leaders) box.appendChild(leaders);
  }
  // The first matching branch wins, so the order matters: highlight, note and approval icon must
  // be tested before the general text branch, which would otherwise draw them as a label.
  if (retained) {
    const image = imageContent(deps, markup, options, retained.asset, true);
    if (image) {
      placeRetainedImage(image, markup, scale);
      if (retained.recolor) {
        const filter = recolorFilterElement(retained.recolor);
        // The image refers to the filter by id, so the filter element has to live in the same
        // document; it goes into the box with the image.
        box.appendChild(filter.element);
        image.style.filter = `url(#${filter.id})`;
      } else {
        // A reused image can still carry the filter of an earlier drawing.
        image.style.filter = '';
      }
      box.appendChild(image);
    }
  } else if (foreign) {
    if (foreign.kind === 'circleArc') box.classList.add('native-circle-arc');
    box.appendChild(foreign.svg);
  } else if (markup.kind === 'measure') {
    if (NON_LINEAR_MEASUREMENT_TOOLS.has(markup.tool)) {
      const drawing = deps.renderNonLinearMeasurementSvg(markup);
      const label = deps.renderNonLinearMeasurementLabel(markup, scale, options.state);
      if (drawing) box.appendChild(drawing);
      if (label) box.appendChild(label);
    } else {
      box.append(...deps.renderMeasurementParts(markup, scale, options.state));
    }
  } else if (markup.tool === 'imageStamp') {
    const asset = imageAssetNamed(options.state, markup.imageFilename);
    const content = imageContent(deps, markup, options, asset, false);
    // Without image content the stamp shows its label text, turned the same way the image would
    // be.
    if (content) {
      applyAnnotationBoxRotation(content, markup, pageRotation, scale);
      box.appendChild(content);
    } else {
      const label = htmlElement('span', 'annotation-label', markup.label);
      applyAnnotationBoxRotation(label, markup, pageRotation, scale);
      box.appendChild(label);
    }
    // The border follows the box, not the turned content, so it is appended after the rotation and
    // is not rotated itself.
    if (hasStampBorder(markup)) box.appendChild(stampBorder(markup));
    if (commentText(deps, markup, state) !== '') {
      attachNoteCommentPopup(deps, box, markup, options.signal);
      hasNoteCommentPopup = true;
    }
  } else if (markup.tool === 'signature') {
    const content = renderSignatureContent(box, markup, state, deps.t('signatures.title.unsignedField'));
    applyAnnotationBoxRotation(content, markup, pageRotation, scale);
    box.appendChild(content);
  } else if (isInkLikeMarkup(markup)) {
    box.classList.add('ink');
    box.appendChild(renderInkSvg(markup));
  } else if (isTextMarkupDecoration(markup.tool)) {
    box.classList.add('text-markup');
    box.appendChild(renderTextMarkupRectsSvg(markup));
  } else if (markup.kind === 'text' && markup.tool === 'highlight') {
    box.setAttribute('aria-label', markup.label);
    box.appendChild(renderTextMarkupSvg(markup));
  } else if (markup.kind === 'text' && markup.tool === 'note') {
    renderNoteIcon(deps, box, markup, scale, options.signal);
    hasNoteCommentPopup = true;
  } else if (markup.tool === 'approvalStamp' && approvalIcon(deps, markup) !== undefined) {
    // The branch condition has just checked the same call, which is why the result is asserted to
    // be defined.
    const mark = approvalIconMark(markup, approvalIcon(deps, markup)!, pageRotation);
    applyAnnotationBoxRotation(mark, markup, pageRotation, scale);
    box.appendChild(mark);
  } else if (markup.kind === 'text' || markup.tool === 'freeText' || markup.tool === 'detailBubble') {
    const label = htmlElement('span', 'annotation-label');
    renderLabel(label, markup, scale, pageRotation);
    // Tests the text's own base rotation first, because `applyAnnotationBoxRotation` would fall
    // back to the page's rotation when there is none. A full 360 counts as unturned.
    if (markup.tool === 'freeText' && typeof markup.baseRotation === 'number' && markup.baseRotation % 360 !== 0) applyAnnotationBoxRotation(label, markup, pageRotation, scale);
    box.appendChild(label);
  } else if (isMultipointMarkup(markup)) {
    box.classList.add('multipoint');
    box.appendChild(renderMultipointSvg(markup));
  }

  // Extras.
  let inspector: HTMLElement | undefined;
  if (options.selected === true && markup.tool === 'areaMeasurement') {
    // Returned, not appended here. The texts and quantities are passed as functions, so they are
    // worked out when the inspector asks for them.
    inspector = renderAreaMeasurementInspector(markup.id, {
      subjectText: () => deps.markupSubjectText(markup, state),
      depthText: () => deps.measurementDepthText(markup, state),
      quantities: () => deps.takeoffQuantities(markup, state),
      commitMeasurementDepth: (id, text) => deps.commitMeasurementDepth(id, text),
      t: (key) => deps.t(key),
    });
  }
  if (deps.isTextHyperlinkAnnotation(markup)) {
    const layer = deps.renderTextHyperlinkAppearance(markup);
    if (layer) box.appendChild(layer);
  }
  let artwork: SVGSVGElement | undefined;
  // Polygons, lines and their like have their own SVG and stay out; callouts and free text come in
  // whatever their kind, since they have a box around their text.
  const boxShape = (markup.kind === 'shape' && !isMultipointMarkup(markup) && !isLineLikeMarkup(markup)) || markup.tool === 'detailBubble' || markup.tool === 'freeText';
  if (boxShape && !retained) {
    // The hatch goes in before the outline so that the outline paints over it.
    if (needsHatchOverlay(markup)) {
      const hatch = renderHatchOverlaySvg(markup);
      if (hatch) box.appendChild(hatch);
    }
    if (shapeNeedsSvgArtwork(markup)) {
      artwork = renderShapeSvg(markup);
      if (artwork) {
        box.appendChild(artwork);
        // `ensureShapeHitOverlay` looks for the shape SVG only on boxes with this class.
        box.classList.add('has-svg-border');
      }
    }
  }
  // the hit overlay is built when the pointer first comes over the box (`ensureShapeHitOverlay`):
  // most boxes of a page are never pointed at, and it doubles the artwork of those that are
  if (isHollowShape(markup)) box.classList.add('hollow-shape');
  return { hasNoteCommentPopup, inspector, geometry };
}

/**
 * Gives a hollow shape's box its hit overlay, over the multipoint SVG (polygons and revision
 * clouds with points) or the shape SVG the box shows, once; a box whose content was drawn again
 * gets a new one the next time.
 */
export function ensureShapeHitOverlay(box: HTMLElement, markup: WorkspaceAnnotation, scale: number): void {
  // Safe to call on every pointer entry: the overlay is its own marker. Only direct children are
  // searched, so nothing nested deeper in the box is mistaken for it.
  if (!box.classList.contains('hollow-shape') || box.querySelector(':scope > .shape-hit-overlay')) return;
  const retained = box.classList.contains('native-appearance');
  const artwork = box.classList.contains('has-svg-border') ? box.querySelector<SVGSVGElement>(':scope > .shape-border-overlay') ?? undefined : undefined;
  const multipoint = (markup.tool === 'polygon' || markup.tool === 'revisionCloud') && markup.points.length > 0 ? box.querySelector<SVGSVGElement>(':scope > .multipoint-svg') ?? undefined : undefined;
  // Only a box with no retained image, no SVG outline and no points gets an inset, equal to its
  // line width: 3 for a plain rectangle with a line width of 3, and 0 once it has an SVG border.
  const inset = retained || artwork || multipoint || markup.points.length > 0 ? 0 : resolvedMarkupStyle(markup).lineWidth;
  // The multipoint SVG is preferred when both are found; with neither, the overlay is built from
  // the markup and the inset alone.
  box.appendChild(renderShapeHitOverlay(markup, scale, multipoint ?? artwork, inset));
}
