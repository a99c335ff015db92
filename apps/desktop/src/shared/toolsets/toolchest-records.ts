// The records of toolchests (toolsets), their tool presets and interactive stamps: the one
// vocabulary of the toolchest store, toolset package files, the stamp folder and the window.
import { isNonEmptyString, isRecord } from '../guards/index.js';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../workspace/index.js';
import { checkInteractiveStampDefinition } from './interactive-stamp-check.js';
import type { InteractiveStampDefinition, ToolchestTemplateBounds } from './interactive-stamp-types.js';

export type { InteractiveStampAlignment, InteractiveStampCanvas, InteractiveStampDefinition, InteractiveStampField, InteractiveStampFieldKind, InteractiveStampFieldSource, InteractiveStampFontFamily, InteractiveStampOption, InteractiveStampSymbolStyle, InteractiveStampValues, InteractiveStampWidget, PlacedInteractiveStamp, ToolchestTemplateBounds } from './interactive-stamp-types.js';

/**
 * The prefix is matched with its case and its hyphen, so an id such as "Builtin-x" or "builtin"
 * isn't taken for a built-in one.
 */
export const BUILTIN_TOOLCHEST_ID_PREFIX = 'builtin-';

/** Built-in chests are read-only everywhere and never stored, exported or replaced. */
export function isBuiltinToolchestId(id: unknown): boolean {
  // The type test comes first because `startsWith` exists only on strings; any other value,
  // undefined included, answers false.
  return typeof id === 'string' && id.startsWith(BUILTIN_TOOLCHEST_ID_PREFIX);
}

/**
 * `type` tells the variants apart. A note accepts further fields of unknown type, so their values
 * need narrowing before use.
 */
export type ToolchestMemberPayload =
  | { type: 'tool'; tool: string }
  | { type: 'stamp'; stamp: string }
  | { type: 'note'; [field: string]: unknown };

/**
 * Parsing requires a non-empty id of each member but doesn't look into the payload.
 */
export interface ToolchestTemplateMember {
  id: string;
  payload: ToolchestMemberPayload;
}


export interface ToolchestAnnotationTemplate {
  bounds: ToolchestTemplateBounds;
  grouped: boolean;
  members: ToolchestTemplateMember[];
  /**
   * May be absent, which parsing accepts; when present it must be an array, and an empty one
   * passes.
   */
  annotations?: WorkspaceAnnotation[];
}


/**
 * The index signature makes undeclared properties readable as `unknown`. A misspelt property name
 * therefore still compiles when read, and gives `unknown` instead of an error.
 */
export interface ToolchestItem {
  id: string;
  name: string;
  kind: 'image' | 'annotationTemplate';
  imageFilename: string;
  pixelWidth: number;
  pixelHeight: number;
  createdAt?: string;
  modifiedAt?: string;
  asset?: WorkspaceImageAsset;
  annotationTemplate?: ToolchestAnnotationTemplate;
  interactiveStamp?: InteractiveStampDefinition;
  /** Further fields pass through the store and package files unchanged. */
  [field: string]: unknown;
}

export interface Toolchest {
  id: string;
  name: string;
  items: ToolchestItem[];
}

/**
 * `reason` is a fixed code to branch on, while `message` carries the wording for the first problem
 * found.
 */
export interface ToolchestsInvalidFailure {
  reason: 'toolchests-invalid';
  message: string;
}

/**
 * Test `ok` first: the list exists only on the true branch and the failure only on the false one.
 */
export type ParseToolchestsResult = { ok: true; toolchests: Toolchest[] } | { ok: false; failure: ToolchestsInvalidFailure };

/** The first problem of one item, worded; nothing when the item passes. */
function itemProblem(item: Record<string, unknown>, id: string): string | undefined {
  const about = `item "${id}"`;
  // Optional parts are skipped only when undefined. A null counts as present and is refused, here
  // and in the checks below.
  if (item.interactiveStamp !== undefined && !checkInteractiveStampDefinition(item.interactiveStamp)) {
    return `${about} has an invalid interactive stamp definition`;
  }
  if (item.imageFilename !== undefined && typeof item.imageFilename !== 'string') return `${about} imageFilename must be a string`;
  if (item.asset !== undefined) {
    if (!isRecord(item.asset)) return `${about} asset must be an object`;
    if (typeof item.asset.filename !== 'string') return `${about} asset.filename must be a string`;
  }
  const template = item.annotationTemplate;
  // Leaving here ends the checks for an item without a template, so a new check that concerns
  // every item has to go above this line.
  if (template === undefined) return undefined;
  if (!isRecord(template)) return `${about} annotationTemplate must be an object`;
  if (!Array.isArray(template.members)) return `${about} annotationTemplate must have a members array`;
  for (const member of template.members) {
    if (!isRecord(member)) return `${about} annotationTemplate members must be objects`;
    if (!isNonEmptyString(member.id)) return `${about} annotationTemplate members must have string ids`;
  }
  // The same holds for annotations: whatever follows runs only when the template has them.
  if (template.annotations === undefined) return undefined;
  if (!Array.isArray(template.annotations)) return `${about} annotationTemplate annotations must be an array`;
  for (const annotation of template.annotations) {
    if (!isRecord(annotation)) return `${about} annotationTemplate annotations must be objects`;
    if (!isNonEmptyString(annotation.id)) return `${about} annotationTemplate annotations must have string ids`;
    // The id was checked just before, so the two messages below can name the annotation by it.
    if (annotation.groupId !== undefined && typeof annotation.groupId !== 'string') {
      return `${about} annotation "${annotation.id}" groupId must be a string`;
    }
    if (annotation.imageFilename !== undefined && typeof annotation.imageFilename !== 'string') {
      return `${about} annotation "${annotation.id}" imageFilename must be a string`;
    }
  }
  return undefined;
}

/**
 * Walks from the root inwards and stops at the first problem, so each check may rely on the ones
 * before it; the items message, for example, quotes a chest id already known to be a non-empty
 * string.
 */
function toolchestsProblem(value: unknown): string | undefined {
  if (!isRecord(value)) return 'toolchests.json must be a JSON object';
  if (!Array.isArray(value.toolchests)) return 'toolchests.json must contain a toolchests array';
  for (const chest of value.toolchests) {
    if (!isRecord(chest)) return 'each toolchest must be an object';
    if (!isNonEmptyString(chest.id)) return 'each toolchest must have a string id';
    // Unlike an id, a chest's name may be empty.
    if (typeof chest.name !== 'string') return 'each toolchest must have a string name';
    if (!Array.isArray(chest.items)) return `toolchest "${chest.id}" must have an items array`;
    for (const item of chest.items) {
      if (!isRecord(item)) return 'each toolchest item must be an object';
      if (!isNonEmptyString(item.id)) return 'each toolchest item must have a string id';
      const problem = itemProblem(item, item.id);
      if (problem !== undefined) return problem;
    }
  }
  return undefined;
}

/** Checks the parsed content of a package's toolchests.json; the list itself comes back, not a copy. */
export function parseToolchestsObject(value: unknown): ParseToolchestsResult {
  const problem = toolchestsProblem(value);
  if (problem !== undefined) return { ok: false, failure: { reason: 'toolchests-invalid', message: problem } };
  // The cast is reached only after the walk found no problem. Since the array is the caller's own,
  // later changes to it show in the parsed value as well.
  return { ok: true, toolchests: (value as { toolchests: Toolchest[] }).toolchests };
}
