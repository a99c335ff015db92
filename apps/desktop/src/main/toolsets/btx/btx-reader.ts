// Bluebeam Revu tool sets (.btx) to one toolchest: a pure function of the file's bytes that reads
// no files, keeps nothing between calls and never throws. Strict about structure, lenient about
// content: a record of a kind it does not draw is skipped and counted; anything malformed in a
// kind it draws refuses the whole file with one sentence.
import type { Toolchest, ToolchestItem } from '../../../shared/toolsets/index.js';
import {
  createInflationBudget,
  findElements,
  firstElement,
  plainText,
  requiredElement,
  utf8Text,
  type ElementRange,
  type InflationBudget,
} from './btx-elements.js';
import { wholeMegabytes } from '../../../shared/toolsets/index.js';
import { BtxError } from './btx-error.js';
import { buildItem, itemLabel, safeId, type RetainedItem } from './btx-items.js';
import { ReadPoint, type BtxPrimitive } from './btx-primitive.js';
import { recordPrimitive, recordRect } from './btx-primitives.js';
import { literalString, nameValue } from './btx-record-values.js';
import { BluebeamAppearanceError, readBluebeamStampAppearance } from './stamp-appearance.js';
import type { BtxConversionSummary } from '../../../shared/ipc/window/index.js';

/**
 * Every cap is checked in `read` or handed on by it; the per-item caps bound one item and the
 * total caps add up over the file, so a file can pass each item and still be refused.
 */
export interface BtxLimits {
  maxFileBytes: number;
  maxItems: number;
  maxAnnotations: number;
  maxAnnotationsPerItem: number;
  maxResources: number;
  maxResourcesPerItem: number;
  maxCompressedRecordBytes: number;
  maxInflatedRecordBytes: number;
  maxTotalInflatedBytes: number;
  maxPointsPerAnnotation: number;
  /** Points over every drawing of the file: many annotations each within its own limit still end here. */
  maxTotalPoints: number;
  maxAppearanceDepth: number;
  maxAppearanceInvocationsPerItem: number;
}

/**
 * Frozen because every call shares it: `read` copies it into a new object and lays the caller's
 * fields on top, so `{ maxItems: 2 }` changes that one cap and keeps the rest.
 */
export const BTX_LIMITS: Readonly<BtxLimits> = Object.freeze({
  maxFileBytes: 33_554_432,
  maxItems: 2048,
  maxAnnotations: 50_000,
  maxAnnotationsPerItem: 10_000,
  maxResources: 100_000,
  maxResourcesPerItem: 25_000,
  maxCompressedRecordBytes: 2_097_152,
  maxInflatedRecordBytes: 8_388_608,
  maxTotalInflatedBytes: 67_108_864,
  maxPointsPerAnnotation: 100_000,
  maxTotalPoints: 2_000_000,
  maxAppearanceDepth: 64,
  maxAppearanceInvocationsPerItem: 50_000,
});

export type { BtxConversionSummary };

/**
 * `ok` tells the two shapes apart: a refusal carries only its sentence, never a partly read
 * toolchest.
 */
export type BtxReadResult = { ok: true; title: string; toolchest: Toolchest; summary: BtxConversionSummary } | { ok: false; message: string };

export interface BtxReadOptions {
  limits?: Partial<BtxLimits>;
  /** The toolchest id's fallback (the import passes the file's SHA-256). */
  sourceId?: string;
  /**
   * Given to every item alike. When left out, `read` takes the current time once, so the items of
   * one file still share one value.
   */
  createdAt?: string;
}

/**
 * Tested after trimming: `AB_1` passes, while `ab` or an empty identifier refuses the file.
 */
const RESOURCE_ID = /^[A-Z0-9_]{1,128}$/;
const DEFAULT_TITLE = 'Bluebeam Toolset';

/** Counts as an object whose every key is its own property, so no subtype name is lost or special. */
function countsObject(counts: ReadonlyMap<string, number>): Record<string, number> {
  const result: Record<string, number> = {};
  // Sorted, so the order in which subtypes were met in the file does not decide the order here.
  for (const key of [...counts.keys()].sort((a, b) => a.localeCompare(b))) {
    // A plain assignment to a key such as `__proto__` would reach the inherited setter and lose
    // the count; defining the property stores it like any other.
    Object.defineProperty(result, key, { value: counts.get(key), enumerable: true, writable: true, configurable: true });
  }
  return result;
}

/**
 * Plain text, then inflated bytes, then UTF-8. Callers pass the one budget of the file, and
 * `notText` is the full sentence shown when the bytes do not decode.
 */
function textField(budget: InflationBudget, text: string, range: ElementRange, notText: string): string {
  const decoded = utf8Text(budget.inflateField(plainText(text, range)));
  if (decoded === undefined) throw new BtxError(notText);
  return decoded;
}

/**
 * A missing or empty element means no offset, 0. Other text must be a finite number as `Number`
 * reads it: `12.5` gives 12.5, while `12,5` gives NaN and refuses the file.
 */
function offsetValue(text: string, name: string, part: ElementRange, itemNumber: number): number {
  const element = firstElement(text, name, part);
  if (!element) return 0;
  const value = plainText(text, element);
  if (value === '') return 0;
  const number = Number(value);
  if (!Number.isFinite(number)) throw new BtxError(`BTX item ${itemNumber} has an invalid X/Y group offset.`);
  return number;
}

function read(bytes: Uint8Array, options: BtxReadOptions): BtxReadResult {
  const limits: BtxLimits = { ...BTX_LIMITS, ...options.limits };
  const createdAt = options.createdAt ?? new Date().toISOString();
  // Checked before decoding, so an oversized file costs no text conversion.
  if (bytes.length > limits.maxFileBytes) throw new BtxError(`This .btx file is larger than the ${wholeMegabytes(limits.maxFileBytes)} MB import limit.`);
  const text = utf8Text(bytes);
  if (text === undefined) throw new BtxError('The .btx file is not valid UTF-8 text.');

  const toolSets = findElements(text, 'BluebeamRevuToolSet');
  // Both none and more than one refuse: everything below reads from a single tool set.
  if (toolSets.length !== 1) throw new BtxError('This file is not a Bluebeam Revu Tool Set.');
  const toolSet = toolSets[0];
  const budget = createInflationBudget(limits);
  // `||` rather than `??`, since a title of nothing but white space is an empty string after the
  // trim and must take the default too.
  const title = textField(budget, text, requiredElement(text, 'Title', toolSet), 'The BTX title is not valid UTF-8 text.').trim() || DEFAULT_TITLE;

  const items = findElements(text, 'ToolChestItem', toolSet);
  if (items.length === 0) throw new BtxError('This .btx file does not contain any Tool Chest items.');
  if (items.length > limits.maxItems) throw new BtxError(`This .btx file contains ${items.length} items, more than the ${limits.maxItems} allowed.`);

  const unsupported = new Map<string, number>();
  const skippedInOrder: string[] = [];
  // Each item becomes its preset as soon as it is read, so its drawings' points die young instead
  // of all outliving the whole file. A preset that cannot be made refuses the file only once every
  // item was read, as it would if they were made afterwards: a later item's refusal comes first.
  const toolchestItems: ToolchestItem[] = [];
  const givenIds = new Set<string>();
  let retainedCount = 0;
  let firstRetainedName = '';
  // Wrapped in an object so that the failure is noticed whatever value was thrown, even a falsy
  // one.
  let buildFailure: { error: unknown } | undefined;
  // One object for every stamp of the file: a bare number would be copied at each call, and steps
  // counted by the callee would be lost.
  const work = { steps: 0 };
  let resourceTotal = 0;
  let annotationTotal = 0;
  let importedAnnotations = 0;
  let pointTotal = 0;

  items.forEach((item, index) => {
    const itemNumber = index + 1;
    const resourceElements = findElements(text, 'Resources', item);
    // Added before either check and before any resource is inflated, so an excessive count is
    // refused without unpacking this item's data.
    resourceTotal += resourceElements.length;
    if (resourceElements.length > limits.maxResourcesPerItem) {
      throw new BtxError(`BTX item ${itemNumber} contains ${resourceElements.length} resources, more than the ${limits.maxResourcesPerItem} allowed.`);
    }
    if (resourceTotal > limits.maxResources) throw new BtxError(`This .btx file contains more than the ${limits.maxResources} resource limit.`);
    // New for each item: two items may use the same identifier, but a repeat within one item
    // refuses the file, as a stamp's reference would be ambiguous.
    const resources = new Map<string, Uint8Array>();
    for (const resource of resourceElements) {
      const id = textField(budget, text, requiredElement(text, 'ID', resource), 'A BTX resource identifier is not valid UTF-8 text.').trim();
      if (!RESOURCE_ID.test(id)) throw new BtxError('A BTX appearance resource has an invalid identifier.');
      if (resources.has(id)) throw new BtxError(`BTX item ${itemNumber} repeats resource ${id}.`);
      // Inflated whether or not a stamp of the item refers to it, so unused resources count for
      // the budget as well.
      resources.set(id, budget.inflateField(plainText(text, requiredElement(text, 'Data', resource))));
    }

    const children = findElements(text, 'Child', item);
    // The item's own record ends where the first child's opening tag begins. Searching backwards
    // from the child's content finds that tag; ending the head later could let a child's Raw, X or
    // Y stand in for one the head lacks.
    const headEnd = children.length > 0 ? text.lastIndexOf('<Child', children[0].start) : item.end;
    // The head comes first and is always present, so an item with 3 children counts as 4
    // annotations.
    const parts: ElementRange[] = [{ start: item.start, end: headEnd }, ...children];
    annotationTotal += parts.length;
    if (parts.length > limits.maxAnnotationsPerItem) {
      throw new BtxError(`BTX item ${itemNumber} contains ${parts.length} annotations, more than the ${limits.maxAnnotationsPerItem} allowed.`);
    }
    if (annotationTotal > limits.maxAnnotations) throw new BtxError(`This .btx file contains more than the ${limits.maxAnnotations} annotation limit.`);

    const primitives: BtxPrimitive[] = [];
    const subjects: (string | undefined)[] = [];
    for (const part of parts) {
      const record = textField(budget, text, requiredElement(text, 'Raw', part), 'A BTX annotation is not valid UTF-8 text.');
      // A record without a subtype is not malformed: it goes on as `Unknown` and is counted under
      // that name if nothing is drawn.
      const subtype = nameValue(record, 'Subtype') ?? 'Unknown';
      const offset = { x: offsetValue(text, 'X', part, itemNumber), y: offsetValue(text, 'Y', part, itemNumber) };
      // A stamp's drawing lies in the item's resources, so it needs them, the budget and the step
      // count; other kinds are drawn from the record alone. An empty result from either means
      // skipped.
      const drawn = subtype === 'Stamp' ? stampPrimitives(record, offset, resources, limits, budget, work) : recordPrimitive(record, subtype, offset, limits);
      // Pushed before the skip below, so a skipped record can still lend the item its label and
      // `subjects` keeps one entry per part, in order.
      subjects.push(subjectOf(record));
      if (drawn.length === 0) {
        // Must run before the count is set, which is what marks a subtype as seen; each then
        // enters the list once, in file order.
        if (!unsupported.has(subtype)) skippedInOrder.push(subtype);
        unsupported.set(subtype, (unsupported.get(subtype) ?? 0) + 1);
        continue;
      }
      for (const primitive of drawn) pointTotal += primitive.points.length;
      if (pointTotal > limits.maxTotalPoints) throw new BtxError(`This .btx file contains more than the ${limits.maxTotalPoints} point limit.`);
      // Counts records, not drawings: a stamp that gives 12 primitives adds 1 here, which keeps
      // the skipped count in the summary a plain difference.
      importedAnnotations += 1;
      primitives.push(...drawn);
    }
    const nameElement = firstElement(text, 'Name', item);
    const chosenName = nameElement ? plainText(text, nameElement) : '';
    const name = chosenName === '' ? `item-${itemNumber}` : chosenName;
    // Skipped items leave no gap in the retained numbering: if items 1 and 3 are kept, they are
    // built as 1 and 2, while messages still say item 3.
    if (primitives.length === 0) return;
    retainedCount += 1;
    if (retainedCount === 1) firstRetainedName = name;
    // After a failure later items are still read for their own refusals, but no longer built, so
    // the first failure is the one kept.
    if (buildFailure) return;
    const retained: RetainedItem = { name, label: itemLabel(chosenName, subjects, title, itemNumber), primitives };
    try {
      toolchestItems.push(buildItem(retained, retainedCount, createdAt, givenIds));
    } catch (error) {
      buildFailure = { error };
    }
  });

  // The list in this message cannot be empty: there is at least one item, each has at least its
  // head record, and all were skipped.
  if (retainedCount === 0) {
    throw new BtxError(`This .btx file only contains unsupported Bluebeam annotation types (${skippedInOrder.slice(0, 5).join(', ')}).`);
  }
  if (buildFailure) throw buildFailure.error;
  // Used only if the first kept item's name yields no usable id: the source id, else the title,
  // else `import`.
  const fallback = safeId(options.sourceId ?? title, 'import');
  const toolchest: Toolchest = { id: `toolchest-bluebeam-${safeId(firstRetainedName, fallback)}`, name: title, items: toolchestItems };
  return {
    ok: true,
    title,
    toolchest,
    summary: {
      sourceItems: items.length,
      importedItems: retainedCount,
      skippedItems: items.length - retainedCount,
      sourceAnnotations: annotationTotal,
      importedAnnotations,
      skippedAnnotations: annotationTotal - importedAnnotations,
      unsupportedSubtypes: countsObject(unsupported),
    },
  };
}

/** A record's /Subj for the item's label; a malformed one in a record nobody draws names nothing. */
function subjectOf(record: string): string | undefined {
  try {
    return literalString(record, 'Subj');
  } catch {
    return undefined; // drawn records refused it already; a skipped record only loses its label
  }
}

function stampPrimitives(
  record: string,
  offset: { x: number; y: number },
  resources: ReadonlyMap<string, Uint8Array>,
  limits: BtxLimits,
  budget: InflationBudget,
  work: { steps: number },
): BtxPrimitive[] {
  const rect = recordRect(record);
  const appearance = nameValue(record, 'N');
  // Without a rectangle or a resource reference there is nothing to place or draw, so the stamp is
  // counted as unsupported. For `/N /BBObjPtr_AB12` the root resource is `AB12`.
  if (!rect || !appearance?.startsWith('BBObjPtr_')) return [];
  const drawn = readBluebeamStampAppearance({
    rootId: appearance.slice('BBObjPtr_'.length),
    resources,
    maxDepth: limits.maxAppearanceDepth,
    maxInvocations: limits.maxAppearanceInvocationsPerItem,
    maxPoints: limits.maxPointsPerAnnotation,
    inflateStream: (data) => budget.inflateStream(data),
    work,
  });
  // Not guarded as in `subjectOf`: an unclosed /Subj in a stamp that is drawn refuses the file.
  const subject = literalString(record, 'Subj')?.trim();
  // Points move from the appearance's coordinates to ones relative to the rectangle's first corner
  // and the group offset: x 150 with a corner at 100 and an offset of 20 becomes 30. The label is
  // the primitive's own text, else a non-empty subject, else `Stamp`.
  return drawn.map((primitive) => ({
    ...primitive,
    points: primitive.points.map((point) => new ReadPoint(point.x - rect[0] - offset.x, point.y - rect[1] - offset.y)),
    sourceSubtype: 'Stamp',
    label: primitive.text ? primitive.text : subject ? subject : 'Stamp',
  }));
}

/** The toolchest of a .btx file, or the one sentence that refuses it. */
export function readBluebeamBtxToolset(bytes: Uint8Array, options: BtxReadOptions = {}): BtxReadResult {
  try {
    return read(bytes, options);
  } catch (error) {
    // These two classes already carry a finished sentence; any other error is wrapped in one, so
    // callers never need a `catch`.
    if (error instanceof BtxError || error instanceof BluebeamAppearanceError) return { ok: false, message: error.message };
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, message: `The .btx file could not be read (${reason}).` };
  }
}
