// What the app-data stores keep: toolchests, tool style defaults with recent colours, and e-mail
// templates, each normalised both when read and when given.
import { randomUUID } from 'node:crypto';
import { isRecord } from '../stores/index.js';
import { MAX_EMAIL_TEMPLATES, normalizeEmailTemplateList, type EmailTemplate } from '../../shared/ipc/index.js';

// The tool style defaults are normalised alike in the window and here.
export { MAX_RECENT_COLORS, MAX_TOOL_DEFAULT_ENTRIES, MAX_TOOL_KEY_LENGTH, normalizeRecentColor, normalizeToolDefaults, type ToolDefaults } from '../../shared/markup/index.js';

export { MAX_EMAIL_TEMPLATES };
/**
 * The id by which the service leaves the stamp-folder toolchest out of what it saves. It must
 * equal the id that chest carries, or the chest would be written to the store.
 */
export const CUSTOM_STAMPS_FOLDER_TOOLCHEST_ID = 'custom-stamps-folder';
/**
 * Old tool names and the names that replace them; a stored tool missing from this table keeps its
 * name.
 */
const TOOL_RENAMES: Record<string, string> = { polylengthMeasurement: 'perimeterMeasurement' };

/**
 * The clock and the random source behind generated ids and timestamps, passed in so that a fixed
 * pair gives repeatable results. `random` has to stay below 1: at 1 the digit would be 36, which
 * takes two characters in base 36.
 */
export interface NormalizeContext {
  now: () => Date;
  random: () => number;
}

export const defaultNormalizeContext: NormalizeContext = { now: () => new Date(), random: Math.random };

/** A prefix, the current time in base 36 and six random base-36 characters. */
export function randomIdentifier(prefix: string, context: NormalizeContext = defaultNormalizeContext): string {
  let random = '';
  // Each turn adds one base-36 digit: 0.5 gives floor(18) = 18, which is "i", and 0.999 gives 35,
  // which is "z".
  while (random.length < 6) random += Math.floor(context.random() * 36).toString(36);
  return `${prefix}-${context.now().getTime().toString(36)}-${random}`;
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Object.hasOwn limits the lookup to the table's own keys, so a tool called "constructor" does not
 * pick up an inherited property. A value that is no string passes through unchanged.
 */
const renamedTool = (tool: unknown): unknown => (typeof tool === 'string' && Object.hasOwn(TOOL_RENAMES, tool) ? TOOL_RENAMES[tool] : tool);

function deepCopy<T>(value: T): T {
  return structuredClone(value);
}

/**
 * Works on a deep copy, so the caller's object is never changed and fields unknown here survive.
 * The bounds are the exception: they are rebuilt with exactly four numbers.
 */
export function normalizeAnnotationTemplate(value: unknown, context: NormalizeContext = defaultNormalizeContext): Record<string, unknown> {
  const template = isRecord(value) ? deepCopy(value) : {};
  const bounds = isRecord(template.bounds) ? template.bounds : {};
  // A position that is not finite becomes 0, and a size is at least 1: a width of 120.7 stays
  // 120.7, while a height of 0, a negative one or a missing one becomes 1.
  template.bounds = {
    x: finite(bounds.x) ? bounds.x : 0,
    y: finite(bounds.y) ? bounds.y : 0,
    width: finite(bounds.width) ? Math.max(1, bounds.width) : 1,
    height: finite(bounds.height) ? Math.max(1, bounds.height) : 1,
  };
  template.grouped = template.grouped === true;
  // Entries that are no records are dropped and a missing list becomes an empty one, so readers
  // can count on an array of records with non-empty ids. Only payloads of type "tool" have their
  // tool renamed.
  template.members = (Array.isArray(template.members) ? template.members : []).filter(isRecord).map((member) => {
    const next: Record<string, unknown> = { ...member };
    if (typeof next.id !== 'string' || next.id === '') next.id = randomIdentifier('member', context);
    if (isRecord(next.payload) && next.payload.type === 'tool') next.payload = { ...next.payload, tool: renamedTool(next.payload.tool) };
    return next;
  });
  // Unlike members, annotations stay absent when they are absent, and entries that are no records
  // are kept as they are.
  if (Array.isArray(template.annotations)) {
    template.annotations = template.annotations.map((annotation) =>
      isRecord(annotation) ? { ...annotation, tool: renamedTool(annotation.tool) } : annotation,
    );
  }
  return template;
}

/**
 * Takes the first finite candidate, truncated and raised to at least 1. A candidate of 0 is
 * finite, so it wins and gives 1 instead of passing to the next; 64 is used only when no candidate
 * is a finite number.
 */
function pixelSize(...candidates: unknown[]): number {
  const found = candidates.find(finite);
  return found === undefined ? 64 : Math.max(1, Math.trunc(found));
}

export function normalizeToolchestItem(value: unknown, context: NormalizeContext = defaultNormalizeContext): Record<string, unknown> {
  const item: Record<string, unknown> = isRecord(value) ? deepCopy(value) : {};
  const asset = isRecord(item.asset) ? item.asset : {};
  const hasTemplate = isRecord(item.annotationTemplate);
  // The template is normalised before the item because its bounds are the last source for the
  // pixel size. They are finite and at least 1 by then, so an item with a template never reaches
  // the default of 64.
  const template = hasTemplate ? normalizeAnnotationTemplate(item.annotationTemplate, context) : undefined;
  const templateBounds = isRecord(template?.bounds) ? template.bounds : {};
  // One reading of the clock serves both timestamps, so an item that has neither gets equal
  // created and modified times.
  const nowText = context.now().toISOString();
  const name = trimmedText(item.name);
  // Any string on the item wins, even an empty one; the asset's file name is consulted only when
  // the item has no string there.
  const imageFilename = typeof item.imageFilename === 'string' ? item.imageFilename : typeof asset.filename === 'string' ? asset.filename : '';
  // The item is spread first so that its unknown fields are kept and the checked fields below
  // override its raw ones.
  const normalized: Record<string, unknown> = {
    ...item,
    id: typeof item.id === 'string' && item.id !== '' ? item.id : randomIdentifier('toolchest-item', context),
    name: name === '' ? 'Reusable Markup' : name,
    imageFilename,
    pixelWidth: pixelSize(item.pixelWidth, asset.pixelWidth, templateBounds.width),
    pixelHeight: pixelSize(item.pixelHeight, asset.pixelHeight, templateBounds.height),
    kind: typeof item.kind === 'string' && item.kind !== '' ? item.kind : hasTemplate ? 'annotationTemplate' : 'image',
    createdAt: typeof item.createdAt === 'string' && item.createdAt !== '' ? item.createdAt : nowText,
    modifiedAt: typeof item.modifiedAt === 'string' && item.modifiedAt !== '' ? item.modifiedAt : nowText,
  };
  if (template) normalized.annotationTemplate = template;
  return normalized;
}

/**
 * A value that is no list gives an empty list. Entries that are no records are removed before
 * numbering, so a nameless chest after a stray number is still "Toolchest 1".
 */
export function normalizeToolchests(value: unknown, context: NormalizeContext = defaultNormalizeContext): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((chest, index) => {
    const name = trimmedText(chest.name);
    return {
      ...deepCopy(chest),
      id: typeof chest.id === 'string' && chest.id !== '' ? chest.id : randomIdentifier('toolchest', context),
      name: name === '' ? `Toolchest ${index + 1}` : name,
      items: (Array.isArray(chest.items) ? chest.items : []).map((item) => normalizeToolchestItem(item, context)),
    };
  });
}

export type { EmailTemplate };

export function normalizeEmailTemplates(value: unknown, newId: () => string = randomUUID): EmailTemplate[] {
  return normalizeEmailTemplateList(value, newId);
}
