// Which measurements keep a number format of the application that wrote them: a measure markup
// whose foreign measure dictionary does not follow the workspace formatting. Its target says
// which unit choices its format menus offer.
import { isRecord } from '../../../shared/guards/index.js';
import type { ForeignMeasurementTarget } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';

const WITHOUT_FOREIGN_FORMAT = new Set(['count', 'dimension', 'angleMeasurement']);

export function nativeMeasurementFormatTarget(markup: WorkspaceAnnotation | undefined): ForeignMeasurementTarget | undefined {
  if (!markup || markup.kind !== 'measure' || WITHOUT_FOREIGN_FORMAT.has(markup.tool)) return undefined;
  const scale = (markup as { scale?: unknown }).scale;
  const native = isRecord(scale) ? scale.nativeMeasure : undefined;
  if (!isRecord(native) || native.followsWorkspaceFormatting === true) return undefined;
  if (markup.tool === 'areaMeasurement') return markup.measurementDepthScope === 'primary' ? 'volume' : 'area';
  return 'length';
}
