// Image stamps from a toolchest placed at their real-world size on a calibrated page.
import { normalizeStampRealWorldSize, type WorkspaceAnnotation } from '../workspace/index.js';
import type { ToolchestItem } from './toolchest-template.js';

/** Points of the page per metre of real-world length, or nothing without a usable calibration. */
export type PagePointsPerMeter<Settings> = (pageIndex: number, measurement: Settings) => number | undefined;

/**
 * The item sized to its stamp's real-world size; the item unchanged when it is not a single
 * image stamp with such a size; nothing when the size or the page's calibration is unusable.
 */
export function scaleToolchestStampItem<Settings>(
  item: ToolchestItem,
  pageIndex: number,
  measurement: Settings,
  pagePointsPerMeter: PagePointsPerMeter<Settings>,
): ToolchestItem | undefined {
  const template = item.annotationTemplate;
  const annotations = Array.isArray(template?.annotations) ? template.annotations : [];
  const [stamp] = annotations;
  if (!template || annotations.length !== 1 || stamp?.tool !== 'imageStamp' || stamp.stampRealWorldSize === undefined) return item;
  const size = normalizeStampRealWorldSize(stamp.stampRealWorldSize);
  const perMeter = pagePointsPerMeter(pageIndex, measurement);
  if (!size || typeof perMeter !== 'number' || !Number.isFinite(perMeter) || perMeter <= 0) return undefined;
  const width = size.widthMeters * perMeter;
  const height = size.heightMeters * perMeter;
  const sized: WorkspaceAnnotation = { ...stamp, width, height };
  return { ...item, annotationTemplate: { ...template, bounds: { ...template.bounds, width, height }, annotations: [sized] } };
}
