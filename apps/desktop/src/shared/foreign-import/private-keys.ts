// The program's own keys and markers inside PDF dictionaries: the import recognises its own
// dictionaries by them and the write-back keeps them.
import { ANNOTATION_COORDINATE_SPACE, ANNOTATION_PAYLOAD_KEY, ANNOTATION_PAYLOAD_SOURCE, ANNOTATION_PAYLOAD_VERSION } from '../annotation-identity/index.js';
import { FLATTEN_RECOVERY_SUBJECT } from '../workspace/index.js';

export const PAYLOAD_KEY = ANNOTATION_PAYLOAD_KEY;
export const PAYLOAD_SOURCE = ANNOTATION_PAYLOAD_SOURCE;
export const PAYLOAD_VERSION = ANNOTATION_PAYLOAD_VERSION;
export const FLATTENED_MARKUP_SUBJECT = 'VelliraMac::__flattened_markup__';
export const FLATTEN_RECOVERY_MARKER_SUBJECT = FLATTEN_RECOVERY_SUBJECT;
export const COMPONENT_KEY = 'VelliraMacComponent';
export const SECONDARY_COMPONENT = 'secondary';
export const APPEARANCE_COMPONENT_SUFFIX = ':appearance';
export const IMAGE_ASSET_KEY = 'VelliraImageAsset';
export const RICH_CONTENT_KEY = 'VelliraMacRichContent';
export const RICH_DEFAULT_STYLE_KEY = 'VelliraMacRichDefaultStyle';
export const MEASURE_KIND_KEY = 'VelliraMeasureKind';
export const MEASURE_LABEL_KEY = 'VelliraMeasureLabel';
export const REVISION_CLOUD_KEY = 'VelliraRevisionCloud';
export const GROUP_ID_KEY = 'VelliraGroupID';
export const PRESERVED_APPEARANCE_KEY = 'VelliraPreservedNativeAppearance';
export const SNAPSHOT_FILE_PREFIX = 'foreign-snapshot-';
export const OWN_NAME_PREFIX = 'vellira:';
export const OWN_FOREIGN_NAME_PREFIX = 'vellira:native:';
/** Every key that begins so is the program's own. */
export const PRIVATE_KEY_PREFIX = 'Vellira';
export const CROP_BOX_COORDINATE_SPACE = ANNOTATION_COORDINATE_SPACE;

/** Subtypes reconciled from the program's embedded payloads. */
export const PAYLOAD_RECONCILED_SUBTYPES: ReadonlySet<string> = new Set([
  'FreeText', 'Text', 'Square', 'Circle', 'Line', 'Polygon', 'PolyLine', 'Ink', 'Highlight', 'Underline', 'Squiggly', 'StrikeOut', 'Stamp',
]);
/** Subtypes that become a read-only passthrough only when the caller insists. */
export const INSISTED_PASSTHROUGH_SUBTYPES: ReadonlySet<string> = new Set([
  'Text', 'Link', 'FreeText', 'Line', 'Square', 'Circle', 'Polygon', 'PolyLine', 'Highlight', 'Underline', 'Squiggly', 'StrikeOut', 'Stamp', 'Ink', 'Widget',
]);
/** Subtypes that never become a passthrough. */
export const NEVER_PASSTHROUGH_SUBTYPES: ReadonlySet<string> = new Set(['Popup']);
export const TEXT_MARKUP_SUBTYPES: ReadonlySet<string> = new Set(['Highlight', 'Underline', 'StrikeOut', 'Squiggly']);

/** The scale at which an appearance is rasterised: at most 3, and at most 2048 pixels on the longer side. */
export function appearanceRasterScale(width: number, height: number): number {
  const longer = Math.max(Math.abs(width), Math.abs(height));
  return longer > 0 && Number.isFinite(longer) ? Math.min(3, 2048 / longer) : 3;
}
