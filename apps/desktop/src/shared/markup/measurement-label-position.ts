// Where a measurement's label sits on screen: at a native caption's own anchor, else beside the
// dimension line's centre, read left to right and moved clear of the line.
import type { Point } from '../geometry/index.js';
import { isRecord } from '../guards/index.js';
import { linearDimensionLabelMetrics, nativeMeasurementCaptionAnchor, nativeMeasurementCaptionRotation, type LabelledMarkup } from '../measurement/index.js';
import type { DimensionGeometry, LabelTextContext, MarkupRenderingServices, RenderedMarkup } from './markup-category.js';
import { numberOr } from './markup-field-values.js';
import { labelOffset } from './markup-geometry.js';

export interface LabelPosition {
  left: number;
  top: number;
  rotation: number;
}

/** Where a measurement label sits on screen, relative to the view origin. */
export function measurementLabelPosition(
  markup: RenderedMarkup,
  geometry: DimensionGeometry,
  viewOrigin: Point,
  zoom: number,
  text: LabelTextContext,
  services: MarkupRenderingServices,
  pageRotation = 0,
): LabelPosition {
  // The floor of 0.01 keeps a zero or negative zoom from collapsing every label onto the view
  // origin or mirroring the page.
  const scale = Math.max(0.01, numberOr(zoom, 1));
  const fontSize = Math.max(1, numberOr(text.fontSize, 12));
  const toScreen = (entry: Point, rotation: number): LabelPosition => ({
    left: viewOrigin.x + entry.x * scale,
    top: viewOrigin.y + entry.y * scale,
    rotation,
  });
  const placement = markup.nativeMeasurementCaptionPlacement;
  if (isRecord(placement) && placement.version === 1 && placement.frame === 'line') {
    const anchor = services.nativeCaptionAnchor ? services.nativeCaptionAnchor(markup) : nativeMeasurementCaptionAnchor(markup as LabelledMarkup);
    if (anchor) {
      // The anchor is shifted at right angles to the caption by 0.27 of the font size. At rotation
      // 0 the sine is 0 and the cosine 1, so a 12 point caption moves straight up by 3.24.
      const rotation = nativeMeasurementCaptionRotation(markup as LabelledMarkup) ?? 0;
      const theta = (rotation * Math.PI) / 180;
      const lift = 0.27 * fontSize;
      return toScreen({ x: anchor.x + Math.sin(theta) * lift, y: anchor.y - Math.cos(theta) * lift }, rotation);
    }
  }
  const dx = geometry.dimensionEnd.x - geometry.dimensionStart.x;
  const dy = geometry.dimensionEnd.y - geometry.dimensionStart.y;
  let rotation = (Math.atan2(dy, dx) * 180) / Math.PI;
  // Labels read left to right on the page as it is shown.
  const shown = (((rotation + pageRotation) % 360) + 540) % 360 - 180;
  // The page's turn only decides whether to flip; it is not part of the returned angle. A line
  // drawn right to left has rotation 180, which wraps to -180 here, gains 180 and comes out as 0
  // below. Exactly 90 stays and -90 flips, so vertical labels on an unturned page all read the
  // same way.
  if (shown > 90 || shown <= -90) rotation += 180;
  rotation = ((rotation % 360) + 540) % 360 - 180;
  const theta = (rotation * Math.PI) / 180;
  const inline = markup.lineCaptionPosition === 'Inline';
  const lineWidth = numberOr(markup.lineWidth, 1);
  // Half the text height plus at least 5 units of air, more for thick lines: font 12 with width 1
  // gives 6 + 5 = 11, with width 4 it gives 6 + 7 = 13. An inline caption sits on the line itself.
  const gap = inline ? 0 : Math.max(1, fontSize) / 2 + Math.max(5, 0.75 * lineWidth + 4);
  const shift = labelOffset(markup);
  let center = {
    x: geometry.centerHandle.x + shift.x + Math.sin(theta) * gap,
    y: geometry.centerHandle.y + shift.y - Math.cos(theta) * gap,
  };
  const metrics = linearDimensionLabelMetrics(text.text, fontSize);
  const size = services.labelBoxSize?.(text.text, fontSize) ?? { width: 2 * metrics.halfWidth, height: 2 * metrics.halfHeight };
  // Clearance works on half extents in page units, so it must run before the centre is scaled to
  // the screen.
  if (services.labelClearance) {
    center = services.labelClearance(center, { width: size.width / 2, height: size.height / 2 }, geometry, rotation);
  }
  return toScreen(center, rotation);
}
