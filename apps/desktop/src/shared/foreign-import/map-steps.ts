// The mapping steps after the dictionary fields that every caller runs in the same order:
// curves and cut-outs (a refusal makes the markup a passthrough), artwork, drafting dimension,
// measurement and count reconciliation, and caption placement.
import type { PageCalibration } from '../measurement/index.js';
import { applyNativeArtworkFields } from './artwork.js';
import { reconcileNativeCount, type CountSeriesVerdict } from './count-series-read.js';
import { makeMarkupPassthrough, type Markup, type NativeAnnotationRecord, type RawAnnotationRecord } from './map-annotation.js';
import { applyNativeBoundaryCurves, applyNativeDraftingCaption, applyNativeMeasurementCaptionPlacement, applyNativePolygonCutouts, reconcileNativeDraftingDimension } from './measurement-geometry.js';
import { reconcileNativeMeasurement } from './measurement-reconcile.js';
import type { NativePageCoordinates } from './page-frame.js';
import type { EmbeddedAnnotationPayload } from './value-readers.js';

/** Runs the steps; answers the calibration the markup's measure dictionary states, if any. */
export function applyNativeGeometrySteps(
  markup: Markup,
  record: NativeAnnotationRecord,
  raw: RawAnnotationRecord,
  frame: NativePageCoordinates,
  payload: EmbeddedAnnotationPayload | undefined,
  countSeries: CountSeriesVerdict | undefined,
): PageCalibration | undefined {
  const refusal = applyNativeBoundaryCurves(markup, record.dict, frame) ?? applyNativePolygonCutouts(markup, record.dict, frame, payload);
  if (refusal !== undefined) {
    makeMarkupPassthrough(markup, raw.subtype, raw, record, frame);
    markup.nativeMeasurementUnsupportedReason = `${refusal} Edit the cutouts in Revu or the original PDF editor.`;
  }
  applyNativeArtworkFields(markup, record.dict, frame, payload?.annotation !== undefined);
  reconcileNativeDraftingDimension(markup, record.dict, payload);
  const calibration = reconcileNativeMeasurement(markup, record, payload, raw, frame);
  reconcileNativeCount(markup, record, countSeries, raw, frame);
  const noCaptionText = applyNativeMeasurementCaptionPlacement(markup, record, raw, frame, payload);
  applyNativeDraftingCaption(markup, record, raw, frame, noCaptionText);
  return calibration;
}
