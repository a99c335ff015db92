// A markup rebuilt from the program's own per-annotation payload, with the geometry another
// editor may have changed since: unmoved, moved or resized against the `Rect` the program wrote.
import { normalizeWorkspaceAnnotation } from '../workspace/index.js';
import { clearField, nativeDateFields, type Markup, type NativeAnnotationRecord, type RawAnnotationRecord } from './map-annotation.js';
import { rectFromRaw, type NativePageCoordinates, type PageRectangle } from './page-frame.js';
import { PAYLOAD_RECONCILED_SUBTYPES, RICH_CONTENT_KEY, RICH_DEFAULT_STYLE_KEY } from './private-keys.js';
import { pdfStringValue, type DictView, lookedUp, hasEntry, textAt } from './read-views.js';
import { textFieldsWithNativeText } from './revu-interop.js';
import { reconcileStampMetadata, nativeStampMetadata } from './stamp-metadata.js';
import {
  annotationSubjectText,
  calloutTextBoxFromRect,
  nativeIntentValue,
  normalizedAnnotationName,
  numberList,
  shapeLabelForSubtype,
  type EmbeddedAnnotationPayload,
} from './value-readers.js';
import { nativeAnnotationText } from './annotation-text-readers.js';

function textOf(dict: DictView, key: string): string | undefined {
  return textAt(dict, key);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Hands back the same array, not a copy; a wrong length, a numeric string, NaN or an infinity all
 * give undefined.
 */
function fourNumbers(value: unknown): number[] | undefined {
  return Array.isArray(value) && value.length === 4 && value.every(finite) ? (value as number[]) : undefined;
}

function validRect(value: readonly number[] | undefined): value is number[] {
  return value !== undefined && value.length === 4 && value.every(Number.isFinite);
}

function payloadBox(markup: Markup): PageRectangle {
  return { x: markup.x, y: markup.y, width: markup.width, height: markup.height };
}

/**
 * Both x and y must lack a finite number; a payload with bounds and just one usable coordinate
 * does not count as legacy.
 */
function hasLegacyBounds(annotation: Record<string, unknown> | undefined): boolean {
  return annotation !== undefined && annotation.bounds !== undefined && !finite(annotation.x) && !finite(annotation.y);
}

function isCloudStyled(markup: Markup): boolean {
  return markup.lineStyle === 'Cloud' || markup.tool === 'cloud';
}

function calloutBox(markup: Markup, box: PageRectangle, dict: DictView): PageRectangle | undefined {
  return calloutTextBoxFromRect(box, numberList(lookedUp(dict, 'RD'), dict), markup.rotation);
}

/**
 * Tools that, when upright and without a recorded export Rect, take the file's Rect as their box.
 */
const UNROTATED_BOX_TOOLS = new Set(['freeText', 'rectangle', 'ellipse', 'note']);
/**
 * Tools whose width and height are stored before rotation, so a change of the enclosing Rect must
 * be solved back to the unrotated size instead of scaled directly.
 */
const ROTATED_SIZE_TOOLS = new Set(['rectangle', 'ellipse', 'cloud', 'freeText']);

/** The unrotated size of a rotated box another editor re-framed, or nothing when it cannot be solved. */
function solvedRotatedSize(markup: Markup, exported: PageRectangle, current: PageRectangle): { width: number; height: number } | undefined {
  const theta = (markup.rotation * Math.PI) / 180;
  const c = Math.abs(Math.cos(theta));
  const s = Math.abs(Math.sin(theta));
  const w = markup.width;
  const h = markup.height;
  // k and S are the width and height of the upright box around the turned w by h rectangle. At 30
  // degrees, 100 by 50 gives about 111.6 by 93.3.
  const k = w * c + h * s;
  const S = w * s + h * c;
  // Whatever the exported Rect had beyond that enclosing box is taken as fixed padding and
  // subtracted from the current Rect, so it is not scaled with the shape. A smaller exported Rect
  // counts as no padding.
  const P = Math.max(0, exported.width - k);
  const Z = Math.max(0, exported.height - S);
  const X = current.width - P;
  const Y = current.height - Z;
  // Determinant of the pair X = width * c + height * s and Y = width * s + height * c. It equals
  // the cosine of twice the angle, so it vanishes at 45 degrees and its odd multiples.
  const D = c * c - s * s;
  if (Math.abs(D) > 0.0001) {
    // For the 30 degree example D is 0.5 and (111.6 * 0.866 - 93.3 * 0.5) / 0.5 gives back a width
    // of 100. A current Rect that no turned box of positive size could fill yields zero or less
    // and is refused.
    const width = (X * c - Y * s) / D;
    const height = (Y * c - X * s) / D;
    return width > 0 && height > 0 ? { width, height } : undefined;
  }
  // Near 45 degrees the two equations say the same thing, so the proportions are assumed unchanged
  // and one scale is found. If 100 by 50 has its enclosing square doubled, A is 2 and the answer
  // is 200 by 100. The check below refuses a Rect stretched unevenly, and also the NaN that a box
  // of zero size produces.
  const A = (X + Y) / (k + S);
  if (Math.abs(X - k * A) <= 0.002 && Math.abs(Y - S * A) <= 0.002 && w * A > 0 && h * A > 0) return { width: w * A, height: h * A };
  return undefined;
}

/** The box of a rebuilt markup against the `Rect` the program wrote and the one the file now holds. */
export function reconcileEmbeddedGeometry(markup: Markup, payload: EmbeddedAnnotationPayload, raw: RawAnnotationRecord, dict: DictView, frame: NativePageCoordinates): PageRectangle {
  const box = payloadBox(markup);
  const rawBox = rectFromRaw(raw.rect, frame);
  // Without a complete payload box there is nothing to move or scale, so the file's Rect is the
  // only geometry left.
  if (![box.x, box.y, box.width, box.height].every(Number.isFinite)) return rawBox;
  const exportedRect = fourNumbers(payload.nativeExportedRect);
  // Adding 360 before the second remainder brings negative angles into range, so -360 and 720 both
  // count as upright.
  const unrotated = ((markup.rotation % 360) + 360) % 360 === 0;
  if (exportedRect === undefined) {
    // With no export Rect a later edit cannot be detected. The file's Rect is used just where it
    // can stand for the box itself; turned, cloud-styled and legacy-bounds markups keep the
    // payload's box.
    return unrotated && UNROTATED_BOX_TOOLS.has(markup.tool) && !isCloudStyled(markup) && !hasLegacyBounds(payload.annotation) ? rawBox : box;
  }
  if (!validRect(raw.rect)) return box;
  // Every entry within 0.001 counts as unmoved, so rounding in the written numbers is not mistaken
  // for an edit and the payload's own box survives.
  if (raw.rect.every((n, i) => Math.abs(n - exportedRect[i]) <= 0.001)) {
    // A detail bubble's box is its text box inside the Rect, and RD may have changed while the
    // Rect did not. The text box is therefore compared separately, with a tolerance of 0.01.
    if (markup.tool === 'detailBubble') {
      const text = calloutBox(markup, rawBox, dict);
      if (text !== undefined && [text.x - box.x, text.y - box.y, text.width - box.width, text.height - box.height].some((d) => Math.abs(d) > 0.01)) return text;
    }
    return box;
  }
  if (markup.tool === 'detailBubble') {
    const text = calloutBox(markup, rawBox, dict);
    if (text !== undefined) return text;
  }
  const exported = rectFromRaw(exportedRect, frame);
  const exportedWidth = Math.abs(exportedRect[2] - exportedRect[0]);
  const exportedHeight = Math.abs(exportedRect[3] - exportedRect[1]);
  const currentWidth = Math.abs(raw.rect[2] - raw.rect[0]);
  const currentHeight = Math.abs(raw.rect[3] - raw.rect[1]);
  // Guards the divisions below: a Rect of no width or height on either side gives no scale, so the
  // payload box stays.
  if (exportedWidth <= 0 || exportedHeight <= 0 || currentWidth <= 0 || currentHeight <= 0) return box;
  if (!unrotated && ROTATED_SIZE_TOOLS.has(markup.tool)) {
    const size = solvedRotatedSize(markup, { ...exported, width: exportedWidth, height: exportedHeight }, { ...rawBox, width: currentWidth, height: currentHeight });
    if (size === undefined) return box;
    // Turning a box about its centre leaves the centre of its enclosing Rect in place, so the new
    // size is laid around the current Rect's centre.
    const cx = rawBox.x + currentWidth / 2;
    const cy = rawBox.y + currentHeight / 2;
    return { x: cx - size.width / 2, y: cy - size.height / 2, ...size };
  }
  const sx = currentWidth / exportedWidth;
  const sy = currentHeight / exportedHeight;
  // The box's offset inside the exported Rect is scaled along with its size. A 200 wide box inset
  // by 1 in a 202 wide Rect becomes 400 wide and inset by 2 when the Rect grows to 404.
  return { x: rawBox.x + (box.x - exported.x) * sx, y: rawBox.y + (box.y - exported.y) * sy, width: box.width * sx, height: box.height * sy };
}

const TEXT_SUBTYPES = new Set(['FreeText', 'Text']);

const DATE_FIELDS = ['createdAt', 'modifiedAt'] as const;

/**
 * The dictionary's dates, except where one is the payload's own time as the writer put it (a
 * PDF date holds whole seconds): that one keeps the payload's exact time. A date another editor
 * changed is another second and is taken from the dictionary.
 */
function payloadDatesKept(markup: Markup, dates: Partial<Markup>): Partial<Markup> {
  const kept: Partial<Markup> = { ...dates };
  for (const field of DATE_FIELDS) {
    const stored = Date.parse(String(markup[field]));
    const read = Date.parse(String(dates[field]));
    // A stored time ending in 5.250 seconds and a dictionary time ending in 5 share a whole
    // second, so the .250 is kept. A date missing or unreadable on either side parses to NaN and
    // leaves the dictionary's value.
    if (Number.isFinite(stored) && Number.isFinite(read) && Math.floor(stored / 1000) === Math.floor(read / 1000)) kept[field] = markup[field];
  }
  return kept;
}

/** The markup the program's own payload describes, with what another editor changed since taken from the dictionary. */
export function annotationFromEmbeddedPayload(payload: EmbeddedAnnotationPayload, record: NativeAnnotationRecord, raw: RawAnnotationRecord, frame: NativePageCoordinates): Markup | undefined {
  if (payload.annotation === undefined) return undefined;
  const { dict } = record;
  let markup: Markup = normalizeWorkspaceAnnotation(payload.annotation);
  if (raw.subtype === 'Stamp') markup = reconcileStampMetadata([markup], [nativeStampMetadata(record)])[0];
  // The assignments below write to this shallow copy, not to the object the earlier steps
  // returned; nested arrays and objects are still shared with it.
  markup = { ...markup };
  const subtype = raw.subtype;
  const foreignText = nativeAnnotationText(dict);
  const foreignRich = textOf(dict, 'RC');
  const foreignStyle = textOf(dict, 'DS');
  // Read before the markup's rich fields are overwritten further down, because these values are
  // what the dictionary's RC and DS are compared with.
  const payloadRich = stringOr(payload[RICH_CONTENT_KEY], markup.richTextContent);
  const payloadStyle = stringOr(payload[RICH_DEFAULT_STYLE_KEY], markup.richTextDefaultStyle);
  let textEdited = false;
  let richStale = false;
  if (TEXT_SUBTYPES.has(subtype)) {
    // Must run before contents and label are replaced, since it compares the payload's text with
    // the dictionary's.
    const fields = textFieldsWithNativeText(markup, foreignText, foreignRich, payloadRich);
    textEdited = fields.edited;
    richStale = fields.richTextStale;
    // Style runs address the text by position, so they go when the text changed. For FreeText they
    // also go when RC or DS differs from the payload, or when there are runs but no RC to bear
    // them out.
    const dropRuns = textEdited || (subtype === 'FreeText' && (foreignRich !== payloadRich || foreignStyle !== payloadStyle || (foreignRich === undefined && Array.isArray(markup.textStyleRuns) && markup.textStyleRuns.length > 0)));
    if (dropRuns) clearField(markup, 'textStyleRuns');
    markup.contents = foreignText ?? '';
    markup.label = foreignText ?? '';
    if (fields.displayTextOverride !== undefined) markup.displayTextOverride = fields.displayTextOverride;
    if (fields.title !== undefined) markup.title = fields.title;
  } else if (PAYLOAD_RECONCILED_SUBTYPES.has(subtype)) markup.contents = foreignText ?? '';
  if (raw.titleObj !== undefined) markup.author = raw.titleObj;
  Object.assign(markup, payloadDatesKept(markup, nativeDateFields(raw)));
  clearField(markup, 'nativeAppearanceFingerprint');
  // The page comes from where the annotation was found, not from the payload, so a markup on a
  // page that has since been reordered lands correctly; page counts from one and pageIndex from
  // zero.
  markup.page = record.pageIndex + 1;
  markup.pageIndex = record.pageIndex;
  // Uses the payload's x, y, width, height and rotation still on the markup, then replaces the
  // first four.
  Object.assign(markup, reconcileEmbeddedGeometry(markup, payload, raw, dict, frame));
  // A circle with this intent becomes a diameter measurement over the whole current Rect,
  // overriding the box just reconciled.
  if (subtype === 'Circle' && nativeIntentValue(dict) === 'CircleDimension') {
    Object.assign(markup, { kind: 'measure', tool: 'diameterMeasurement', ...rectFromRaw(raw.rect, frame), points: [] });
  }
  const name = normalizedAnnotationName(dict);
  if (name !== undefined) markup.nativeAnnotationName = name;
  markup.nativeAnnotationRef = record.refId;
  markup.nativeSubtype = subtype;
  const subject = annotationSubjectText(dict);
  if (subject !== undefined) markup.nativeSubject = subject;
  markup.hasNativeAppearance = raw.hasAppearance;
  let rich: string | undefined;
  // Stale rich text is dropped outright. FreeText trusts RC alone, so a removed RC removes the
  // rich text too; other subtypes fall back to the payload's copy unless the text was edited.
  if (richStale) rich = undefined;
  else if (subtype === 'FreeText') rich = foreignRich;
  else rich = foreignRich ?? (textEdited ? undefined : payloadRich);
  if (rich !== undefined) markup.richTextContent = rich;
  else clearField(markup, 'richTextContent');
  const style = subtype === 'FreeText' ? foreignStyle : (foreignStyle ?? payloadStyle);
  if (style !== undefined) markup.richTextDefaultStyle = style;
  else clearField(markup, 'richTextDefaultStyle');
  // Comes last because it compares the label with the contents as finally settled; its answer is
  // not needed here.
  legacyNativeBoundsGeometry(markup, payload, subtype);
  return markup;
}

/**
 * An empty string is still a string and wins over the fallback.
 */
function stringOr(value: unknown, fallback: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof fallback === 'string' ? fallback : undefined;
}

/**
 * A payload written with `bounds` but no `x`/`y` keeps the rebuilt geometry; such a shape or
 * measurement (not a count) whose label only repeats its contents takes its default label.
 * Answers whether the payload had legacy bounds.
 */
export function legacyNativeBoundsGeometry(markup: Markup, payload: EmbeddedAnnotationPayload, subtype: string): boolean {
  if (!hasLegacyBounds(payload.annotation)) return false;
  if ((markup.kind === 'shape' || (markup.kind === 'measure' && markup.tool !== 'count')) && markup.label === markup.contents) {
    markup.label = markup.kind === 'measure' ? 'Measurement' : shapeLabelForSubtype(subtype);
  }
  return true;
}

/**
 * Drops insets of a rectangle or ellipse rebuilt from a payload that are only the half-stroke
 * frame the stroke adds around the box.
 */
export function releaseRevuShapeFrame(markup: Markup, raw: RawAnnotationRecord, dict: DictView, payload: EmbeddedAnnotationPayload | undefined): void {
  const payloadInsets = fourNumbers(payload?.annotation?.rectDifferences);
  // A positive inset in the payload itself means the insets belong to the markup, so they are
  // kept.
  if (payloadInsets !== undefined && payloadInsets.some((n) => n > 0)) return;
  if (markup.tool !== 'rectangle' && markup.tool !== 'ellipse') return;
  if (raw.subtype !== 'Square' && raw.subtype !== 'Circle') return;
  if (isCloudStyled(markup) || hasEntry(dict, 'BE')) return;
  const insets = fourNumbers(markup.rectDifferences);
  if (insets === undefined) return;
  // When upright, the Rect must equal the box plus its insets within 0.01, or the insets do not
  // describe this frame and stay. A turned box skips this check because its Rect encloses the
  // rotated outline.
  if (((markup.rotation % 360) + 360) % 360 === 0) {
    if (!validRect(raw.rect)) return;
    const width = Math.abs(raw.rect[2] - raw.rect[0]);
    const height = Math.abs(raw.rect[3] - raw.rect[1]);
    if (Math.abs(width - (markup.width + insets[0] + insets[2])) > 0.01 || Math.abs(height - (markup.height + insets[1] + insets[3])) > 0.01) return;
  }
  // Half of each line width, rounded to thousandths: 2 gives 1, and a missing width counts as 1
  // and gives 0.5. The markup's and the payload's widths are both tried because they can differ.
  const halves = [markup.lineWidth, payload?.annotation?.lineWidth].map((w) => Math.round((finite(w) ? w : 1) * 500) / 1000);
  // All four insets must match the same half-stroke, so [1, 1, 1, 1] goes for a width of 2 while
  // [1, 1, 1, 3] stays.
  if (halves.some((half) => insets.every((n) => Math.abs(n - half) <= 0.0011))) clearField(markup, 'rectDifferences');
}
