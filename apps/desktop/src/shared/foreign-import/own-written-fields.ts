// The caption and cloud fields of the program's own markups as their payload holds them. The
// dictionary carries the same values in the interchange form (/CP, /Cap, /CO, /BE), and the
// appearance paints a caption the program laid out itself; read back through those, a markup
// would take defaults and a caption placement of its own picture in place of what was written.
// A value another editor changed in the dictionary still wins.
import { annotationDrawsCloudBorder, DEFAULT_CLOUD_INTENSITY } from '../appearance/index.js';
import { isRecord } from '../guards/index.js';
import { clearField, type Markup } from './map-annotation.js';

type Fields = Record<string, unknown>;

const CAPTION_STYLE_FIELDS = ['fontSize', 'fontFamily', 'textStyleRuns', 'nativeMeasurementCaptionPlacement', 'nativeMeasurementCaptionUnsupportedReason'] as const;
const LINE_MEASUREMENT_TOOLS = new Set(['lineMeasurement', 'linearDimension']);
const SAME = 1e-6;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function take(markup: Markup, written: Fields, field: string): void {
  if (written[field] === undefined) clearField(markup, field);
  else (markup as Fields)[field] = structuredClone(written[field]);
}

function offsetOf(value: unknown): { width: number; height: number } {
  const offset = isRecord(value) ? value : {};
  return { width: finite(offset.width) ? offset.width : 0, height: finite(offset.height) ? offset.height : 0 };
}

/** Whether the dictionary still says what the writer wrote for the payload's caption. */
function captionAsWritten(markup: Fields, written: Fields): boolean {
  if ((markup.lineCaptionVisible !== false) !== (written.lineCaptionVisible !== false)) return false;
  const position = (value: unknown) => (typeof value === 'string' && value !== '' ? value : 'Top');
  if (markup.lineCaptionPosition !== undefined && position(markup.lineCaptionPosition) !== position(written.lineCaptionPosition)) return false;
  const read = offsetOf(markup.measurementLabelOffset);
  const kept = offsetOf(written.measurementLabelOffset);
  return Math.abs(read.width - kept.width) <= SAME && Math.abs(read.height - kept.height) <= SAME;
}

function cloudIntensityOf(value: unknown): number {
  return finite(value) ? Math.min(2, Math.max(0, value)) : DEFAULT_CLOUD_INTENSITY;
}

/**
 * Puts back the caption fields of an own measurement and the cloud fields of an own cloud from
 * the payload the markup was rebuilt from, where the dictionary still holds what was written.
 */
export function keepWrittenCaptionAndCloudFields(markup: Markup, written: Fields | undefined): void {
  if (written === undefined || markup.isForeignAuthored === true || markup.isForeignPassthrough === true || written.isForeignAuthored === true) return;
  const fields = markup as Fields;
  if (markup.kind === 'measure' && markup.tool !== 'count' && written.kind === 'measure') {
    for (const field of CAPTION_STYLE_FIELDS) take(markup, written, field);
    clearField(markup, 'lineCaptionOffset');
    if (captionAsWritten(fields, written)) for (const field of ['lineCaptionVisible', 'lineCaptionPosition', 'measurementLabelOffset']) take(markup, written, field);
    if (markup.tool === 'lineMeasurement' && typeof written.tool === 'string' && LINE_MEASUREMENT_TOOLS.has(written.tool)) markup.tool = written.tool;
  }
  if (annotationDrawsCloudBorder(written as { tool?: unknown; lineStyle?: unknown }) && fields.lineStyle === 'Cloud') {
    take(markup, written, 'lineStyle');
    if (Math.abs(cloudIntensityOf(fields.cloudIntensity) - cloudIntensityOf(written.cloudIntensity)) <= 0.0005) take(markup, written, 'cloudIntensity');
  }
}
