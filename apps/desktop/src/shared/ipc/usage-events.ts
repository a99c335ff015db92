// The usage-event schema (version 1): the fixed lists each field draws from and the table of which
// fields each event carries. The window produces events against it and the main process checks
// every event against it before anything is queued; no document content can fit in it.
import { isPlainObject } from '../guards/index.js';

/**
 * The version is not a field of UsageEvent and has no entry in FIELD_VALUES, so it has to travel
 * beside an event, not inside it.
 */
export const USAGE_EVENT_SCHEMA_VERSION = 1;

/**
 * "as const" keeps the literal names, from which UsageEventName is derived. A name added here does
 * not compile until EVENT_FIELDS has a row for it.
 */
export const USAGE_EVENT_NAMES = [
  'session_started',
  'command_invoked',
  'command_finished',
  'markup_committed',
  'workflow_finished',
  'purpose_selected',
] as const;

/** Events only the main process records; the window may never send them. */
export const MAIN_ONLY_USAGE_EVENTS: readonly UsageEventName[] = ['session_started', 'purpose_selected'];

/**
 * Area and name are joined with a dot, so "save" under "file" becomes "file.save". The same name
 * may stand in two areas, as "scale" does in "commandLine" and "measurement", because the prefix
 * keeps the identifiers apart. Matching is case-sensitive. The record is typed with plain strings,
 * so a misspelt identifier in a caller compiles and is only refused by the check at run time.
 */
const COMMAND_AREAS: Readonly<Record<string, readonly string[]>> = {
  commandLine: ['calibrate', 'focus', 'id', 'scale', 'toggle'],
  document: [
    'autoLink', 'bookmark', 'cropPages', 'deletePages', 'extractPages', 'flatten', 'ocr', 'properties', 'replacePages',
    'rotateCurrentPageLeft', 'rotateCurrentPageRight', 'rotatePages', 'security', 'sign', 'unflatten', 'workspaceMutation',
  ],
  drawingSet: ['close', 'create', 'open'],
  edit: [
    'checkSpelling', 'colorProcessing', 'copy', 'cut', 'delete', 'editPdf', 'formatPainter', 'hide', 'multiply', 'offset',
    'paste', 'pasteInPlace', 'redo', 'selectAll', 'snapshot', 'snapshotContent', 'undo', 'undoHistory',
  ],
  file: [
    'closeAll', 'closeTab', 'combine', 'email', 'exportAccessibleCopy', 'exportImages', 'exportOffice', 'exportText', 'new',
    'newFromTemplate', 'open', 'openContainingFolder', 'openInNewTab', 'print', 'publish', 'revert', 'save', 'saveAll', 'saveAs',
  ],
  general: ['commandLine', 'help', 'library', 'plugins', 'search', 'settings'],
  markup: ['autosizeTextBox', 'flipHorizontally', 'flipVertically', 'importImage', 'resultsExport'],
  measurement: ['format', 'scale'],
  panel: [
    'accessibility', 'attachments', 'bookmarks', 'forms', 'layers', 'markupTable', 'measurements', 'plugins', 'readingOrder',
    'scaleRegions', 'signatures', 'spaces', 'thumbnails', 'toolchests',
  ],
  plugin: ['run'],
  tool: [
    'angleMeasurement', 'approvalStamp', 'arc', 'areaMeasurement', 'arrow', 'cloud', 'count', 'detailBubble',
    'diameterMeasurement', 'dimension', 'editPDF', 'editPdf', 'ellipse', 'formField', 'formatPainter', 'freeText', 'highlight',
    'hyperlink', 'imageStamp', 'ink', 'line', 'lineMeasurement', 'linearDimension', 'marqueeZoom', 'note', 'pan',
    'pathLengthMeasurement', 'perimeterMeasurement', 'polygon', 'polyline', 'radiusMeasurement', 'rectangle', 'redact',
    'revisionCloud', 'select', 'signature', 'snapshot', 'snapshotContent', 'squiggly', 'strikeOut', 'strikethrough',
    'textSelection', 'underline', 'visualSearch',
  ],
  view: [
    'actualSize', 'commandLine', 'continuous', 'firstPage', 'fitHeight', 'fitPage', 'fitWidth', 'grid', 'guidelines',
    'invertColors', 'lastPage', 'markupTable', 'nextPage', 'objectSnap', 'orthoMode', 'polarTracking', 'fullScreenEditing',
    'presentation', 'previousPage', 'rotateLeft', 'rotateRight', 'sideBySide', 'singlePage', 'snapContent', 'snapGrid',
    'snapMarkup', 'splitHorizontal', 'splitVertical', 'unsplit', 'zoomIn', 'zoomOut',
  ],
};

/** Every command identifier, "<area>.<name>". */
export const USAGE_COMMAND_IDS: readonly string[] = Object.entries(COMMAND_AREAS).flatMap(([area, names]) =>
  names.map((name) => `${area}.${name}`),
);

/**
 * "source" has no column in EVENT_FIELDS, so every event may carry it or leave it out. When it is
 * there, its value must still come from this list.
 */
export const USAGE_SOURCES = ['menu', 'toolbar', 'shortcut', 'command_line', 'plugin', 'workspace', 'system', 'unknown'] as const;
export const USAGE_OUTCOMES = ['success', 'canceled', 'refused', 'failed', 'noop'] as const;
/**
 * An event carries one of these range labels and never a measured time: a number such as 12 is
 * refused because it is not a string.
 */
export const USAGE_DURATION_BUCKETS = ['lt_1s', '1_5s', '5_30s', '30_120s', 'gte_120s'] as const;
export const USAGE_WORKFLOW_IDS = ['takeoff', 'drawing_review', 'signing', 'ocr', 'document_editing'] as const;
/**
 * This list overlaps the workflow list but is not the same: "ocr" is a workflow and no purpose,
 * while "education" and "other" are purposes only. A value must be checked against the list of its
 * own field.
 */
export const USAGE_PURPOSES = ['takeoff', 'drawing_review', 'signing', 'document_editing', 'education', 'other'] as const;

/**
 * These unions are read off the arrays above, and the run-time sets are built from the same
 * arrays, so adding a value to a list changes the type and the check together.
 */
export type UsageEventName = (typeof USAGE_EVENT_NAMES)[number];
export type UsageSource = (typeof USAGE_SOURCES)[number];
export type UsageOutcome = (typeof USAGE_OUTCOMES)[number];
export type UsageDurationBucket = (typeof USAGE_DURATION_BUCKETS)[number];
export type UsageWorkflowId = (typeof USAGE_WORKFLOW_IDS)[number];
export type UsagePurpose = (typeof USAGE_PURPOSES)[number];

/**
 * The type is looser than the run-time check. An object with only eventName "command_invoked"
 * compiles, yet isUsageEventShapeValid refuses it because that event requires a commandId.
 */
export interface UsageEvent {
  eventName: UsageEventName;
  commandId?: string;
  source?: UsageSource;
  outcome?: UsageOutcome;
  durationBucket?: UsageDurationBucket;
  workflowId?: UsageWorkflowId;
  /**
   * A missing key and null differ here: "purpose_selected" passes with null and fails without the
   * key.
   */
  purpose?: UsagePurpose | null;
}

/**
 * "no" refuses the key even when its value is a listed one, "allowed" leaves it optional, and
 * "required" refuses an event without it.
 */
type FieldRule = 'no' | 'allowed' | 'required';
type ShapedField = 'commandId' | 'workflowId' | 'outcome' | 'durationBucket' | 'purpose';

/**
 * The nested Record types force a rule for each event and each shaped field, so a gap is a compile
 * error. For example, "command_finished" with commandId "file.save" and outcome "success" is
 * accepted, and so is the same event with durationBucket "lt_1s" added. Without the outcome, or
 * with a purpose, it is refused.
 */
const EVENT_FIELDS: Readonly<Record<UsageEventName, Readonly<Record<ShapedField, FieldRule>>>> = {
  session_started: { commandId: 'no', workflowId: 'no', outcome: 'no', durationBucket: 'no', purpose: 'no' },
  command_invoked: { commandId: 'required', workflowId: 'allowed', outcome: 'no', durationBucket: 'no', purpose: 'no' },
  command_finished: { commandId: 'required', workflowId: 'allowed', outcome: 'required', durationBucket: 'allowed', purpose: 'no' },
  markup_committed: { commandId: 'required', workflowId: 'allowed', outcome: 'allowed', durationBucket: 'no', purpose: 'no' },
  workflow_finished: { commandId: 'no', workflowId: 'required', outcome: 'required', durationBucket: 'allowed', purpose: 'no' },
  purpose_selected: { commandId: 'no', workflowId: 'no', outcome: 'no', durationBucket: 'no', purpose: 'required' },
};

const COMMAND_ID_SET = new Set(USAGE_COMMAND_IDS);
/**
 * "purpose" is left out because it also admits null, which a set of strings cannot express;
 * fieldValueAllowed handles it before it looks here.
 */
const FIELD_VALUES: Readonly<Record<Exclude<keyof UsageEvent, 'purpose'>, ReadonlySet<string>>> = {
  eventName: new Set(USAGE_EVENT_NAMES),
  commandId: COMMAND_ID_SET,
  source: new Set(USAGE_SOURCES),
  outcome: new Set(USAGE_OUTCOMES),
  durationBucket: new Set(USAGE_DURATION_BUCKETS),
  workflowId: new Set(USAGE_WORKFLOW_IDS),
};
const PURPOSE_SET: ReadonlySet<string> = new Set(USAGE_PURPOSES);

/**
 * Null gives false here although an event may carry it, so a caller that accepts "no purpose
 * given" must test for null itself.
 */
export function isUsagePurpose(value: unknown): value is UsagePurpose {
  return typeof value === 'string' && PURPOSE_SET.has(value);
}

function fieldValueAllowed(key: string, value: unknown): boolean {
  if (key === 'purpose') return value === null || isUsagePurpose(value);
  // The key comes from the object under check, so the cast only satisfies the compiler. A key such
  // as "title" finds no set, and the undefined test on the next line then refuses it.
  const values = FIELD_VALUES[key as keyof typeof FIELD_VALUES];
  return values !== undefined && typeof value === 'string' && values.has(value);
}

/** The whole check: a plain object, known keys with listed values, and the event's field table. */
export function isUsageEventShapeValid(value: unknown): value is UsageEvent {
  // This has to come first, since the property reads below would throw on null or undefined.
  if (!isPlainObject(value)) return false;
  const name = value.eventName;
  // The name must be known before it indexes EVENT_FIELDS further down. Without this test an
  // unlisted name would give undefined rules, and Object.keys would throw instead of the check
  // answering false.
  if (typeof name !== 'string' || !FIELD_VALUES.eventName.has(name)) return false;
  // This pass judges each value by itself, whatever the event. A key set to undefined fails
  // because undefined is not a string, so a producer must leave an unused optional field out
  // instead of assigning undefined to it.
  for (const key of Object.keys(value)) {
    if (!fieldValueAllowed(key, value[key])) return false;
  }
  // The cast holds because the name was found in the set of event names above.
  const rules = EVENT_FIELDS[name as UsageEventName];
  for (const field of Object.keys(rules) as ShapedField[]) {
    // Presence is judged by the key and not by its value, which lets a null purpose count as
    // given.
    const present = Object.hasOwn(value, field);
    const rule = rules[field];
    // A listed value can still be wrong for the event: "command_invoked" with outcome "success"
    // passes the value pass above and is refused here.
    if (rule === 'no' && present) return false;
    // "purpose" is required as a key: null is its value for "no purpose given".
    if (rule === 'required' && (!present || (field !== 'purpose' && value[field] === ''))) return false;
  }
  // True speaks for the shape alone. The events in MAIN_ONLY_USAGE_EVENTS pass as well, so whoever
  // takes events from the window has to apply that list separately.
  return true;
}
