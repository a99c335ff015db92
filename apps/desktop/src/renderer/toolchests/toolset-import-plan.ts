// Planning a toolset import against the user's own toolsets: conflicts by id, the user's choice
// of resolution, copies with fresh ids whose pictures keep one new name per old one, and the
// summary sentence. Pure: the window's actions read the package and persist the result.
import type { WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { isBuiltinToolchestId, readToolsetPackage, type Sha256Hex, type Toolchest, type ToolchestItem, type ToolsetPackageFailure, type ToolsetPackageLimits } from '../../shared/toolsets/index.js';

/**
 * Applies only to toolsets whose id already exists in the library; the others are added whatever
 * the choice.
 */
export type ToolsetImportResolution = 'duplicate-with-new-ids' | 'replace-user-owned' | 'skip';
export type NewToolsetId = (kind: 'asset' | 'item' | 'toolchest') => string;

export interface ToolsetImportConflict {
  toolchestId: string;
  incomingName: string;
  existingName: string;
  existingIsBuiltin: boolean;
}

/**
 * planToolsetImport puts each incoming toolset in exactly one of the four lists. The rename table
 * is shared by all copies in the plan, so a picture used by two toolsets keeps a single new name.
 */
export interface ToolsetImportPlan {
  add: Toolchest[];
  replace: Toolchest[];
  skippedIds: string[];
  refusedBuiltinIds: string[];
  assetFilenameRemap: Map<string, string>;
}

export interface ToolsetImportSummary {
  toolsetName: string;
  added: number;
  replaced: number;
  skipped: number;
  refusedBuiltin: number;
  assets: number;
}

/** Ids from a uniform random source in [0, 1): 32 hex digits for an asset, else "<kind>-" and 12. */
export function createToolsetImportIdGenerator(random: () => number = Math.random): NewToolsetId {
  const hex = (length: number) => {
    let text = '';
    // Padding matters for small values: 0.001 gives 418937, which becomes 00418937. Without it,
    // chunks would vary in length and lose their leading zeros.
    while (text.length < length) text += Math.floor(random() * 2 ** 32).toString(16).padStart(8, '0');
    return text.slice(0, length);
  };
  return (kind) => (kind === 'asset' ? hex(32) : `${kind}-${hex(12)}`);
}

const RESOLUTIONS: readonly string[] = ['duplicate-with-new-ids', 'replace-user-owned', 'skip'];
/**
 * An unknown action becomes a copy, the choice that neither changes an existing toolset nor drops
 * the incoming one.
 */
export function normalizeToolsetImportResolution(action: unknown): ToolsetImportResolution {
  return typeof action === 'string' && RESOLUTIONS.includes(action) ? (action as ToolsetImportResolution) : 'duplicate-with-new-ids';
}

/**
 * Only ids decide a conflict. Two toolsets of the same name with different ids don't conflict, and
 * the names are carried just for display.
 */
export function findToolsetImportConflicts(incoming: readonly Toolchest[], existing: readonly Toolchest[]): ToolsetImportConflict[] {
  const conflicts: ToolsetImportConflict[] = [];
  for (const chest of incoming) {
    const match = existing.find((entry) => entry.id === chest.id);
    if (match) conflicts.push({ toolchestId: chest.id, incomingName: chest.name, existingName: match.name, existingIsBuiltin: isBuiltinToolchestId(match.id) });
  }
  return conflicts;
}

/** A package can never replace or shadow a built-in toolset: such ids are renewed first. */
export function sanitizeIncomingToolsetIds(incoming: readonly Toolchest[], newId: NewToolsetId): Toolchest[] {
  // Only toolsets with a built-in id are copied; the rest are returned as the same objects.
  return incoming.map((chest) => (isBuiltinToolchestId(chest.id) ? { ...chest, id: newId('toolchest') } : chest));
}

/**
 * The first request for a name creates its replacement and records it, and later ones get the same
 * answer. For example, assets/door.png becomes assets/, 32 hex digits and .png. The folder is cut
 * off before the last dot is sought, so a dot in a folder name isn't taken for an extension.
 */
export function remapAssetFilename(fileName: string, remap: Map<string, string>, newId: NewToolsetId): string {
  const known = remap.get(fileName);
  if (known !== undefined) return known;
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const renamed = `assets/${newId('asset')}${dot >= 0 ? base.slice(dot) : ''}`;
  remap.set(fileName, renamed);
  return renamed;
}

/**
 * Names outside assets/ and values that aren't strings pass through unchanged.
 */
const remapped = (name: unknown, remap: Map<string, string>, newId: NewToolsetId) => (typeof name === 'string' && name.startsWith('assets/') ? remapAssetFilename(name, remap, newId) : name);

/**
 * Items, template members, markups and groups all get new ids, while the toolset keeps its name.
 * The incoming toolset is not modified, because each item is cloned before it is edited. The
 * caller supplies the rename table so that several copies can share it.
 */
export function duplicateToolchestWithNewIds(toolset: Toolchest, newId: NewToolsetId, remap: Map<string, string>): Toolchest {
  const items = toolset.items.map((original) => {
    const item = structuredClone(original) as ToolchestItem;
    item.id = newId('item');
    item.imageFilename = remapped(item.imageFilename, remap, newId) as string;
    if (item.asset) item.asset = { ...item.asset, filename: remapped(item.asset.filename, remap, newId) as string };
    const template = item.annotationTemplate;
    if (template) {
      // A new table for each template: within it, one old id always gives one new id, which keeps
      // members tied to their markups and groups together. Two templates that happen to use the
      // same ids get different new ones.
      const ids = new Map<string, string>();
      const mapped = (id: unknown) => {
        if (typeof id !== 'string') return id;
        if (!ids.has(id)) ids.set(id, newId('item'));
        return ids.get(id);
      };
      template.members = template.members.map((member) => ({ ...member, id: mapped(member.id) as string }));
      template.annotations = template.annotations?.map((markup) => {
        const copy: Record<string, unknown> = { ...markup, id: mapped(markup.id) as string, imageFilename: remapped(markup.imageFilename, remap, newId) };
        if (markup.groupID !== undefined) copy.groupID = mapped(markup.groupID);
        if (markup.groupId !== undefined) copy.groupId = mapped(markup.groupId);
        // A markup without a picture would otherwise gain an imageFilename key holding undefined.
        if (copy.imageFilename === undefined) delete copy.imageFilename;
        return copy as typeof markup;
      });
    }
    return item;
  });
  return { ...toolset, id: newId('toolchest'), name: toolset.name, items };
}

/**
 * Skip and copy are decided before the built-in check, so a refusal can occur only under the
 * replace choice. importToolsetPackage renews built-in ids beforehand, which leaves that branch
 * for callers that plan with unsanitized toolsets.
 */
export function planToolsetImport(incoming: readonly Toolchest[], existing: readonly Toolchest[], resolution: ToolsetImportResolution, newId: NewToolsetId): ToolsetImportPlan {
  const plan: ToolsetImportPlan = { add: [], replace: [], skippedIds: [], refusedBuiltinIds: [], assetFilenameRemap: new Map() };
  const existingIds = new Set(existing.map((chest) => chest.id));
  for (const chest of incoming) {
    if (!existingIds.has(chest.id)) plan.add.push(structuredClone(chest));
    else if (resolution === 'skip') plan.skippedIds.push(chest.id);
    else if (resolution === 'duplicate-with-new-ids') plan.add.push(duplicateToolchestWithNewIds(chest, newId, plan.assetFilenameRemap));
    else if (isBuiltinToolchestId(chest.id)) plan.refusedBuiltinIds.push(chest.id);
    else plan.replace.push(structuredClone(chest));
  }
  return plan;
}

/**
 * A replaced toolset keeps its place in the list and additions follow at the end. Everything is
 * cloned, so the result shares no objects with the old library or the plan.
 */
export function applyToolsetImportPlan(existing: readonly Toolchest[], plan: ToolsetImportPlan): Toolchest[] {
  const kept = existing.map((chest) => structuredClone(plan.replace.find((entry) => entry.id === chest.id) ?? chest));
  return [...kept, ...plan.add.map((chest) => structuredClone(chest))];
}

export function summarizeToolsetImport(plan: ToolsetImportPlan, toolsetName: string, assetCount: number): ToolsetImportSummary {
  return { toolsetName, added: plan.add.length, replaced: plan.replace.length, skipped: plan.skippedIds.length, refusedBuiltin: plan.refusedBuiltinIds.length, assets: assetCount };
}

/**
 * Counts of zero are left out. One added and two skipped with one image give "1 added, 2 skipped.
 * 1 image." after the toolset's name.
 */
export function describeToolsetImportSummary(summary: ToolsetImportSummary): string {
  const parts = [
    summary.added > 0 ? `${summary.added} added` : '',
    summary.replaced > 0 ? `${summary.replaced} replaced` : '',
    summary.skipped > 0 ? `${summary.skipped} skipped` : '',
    summary.refusedBuiltin > 0 ? `${summary.refusedBuiltin} kept (built-in toolsets can't be replaced)` : '',
  ].filter((part) => part !== '');
  const images = summary.assets === 1 ? '1 image' : `${summary.assets} images`;
  return `Imported ${summary.toolsetName}: ${parts.length > 0 ? parts.join(', ') : 'nothing to change'}. ${images}.`;
}

/** The distinct names of the user's toolsets involved: three, then " and N more". */
export function describeToolsetImportConflicts(conflicts: readonly ToolsetImportConflict[]): string {
  // The set removes repeated names but keeps their first order, so the count of the rest is of
  // names, not of conflicts.
  const names = [...new Set(conflicts.map((conflict) => conflict.existingName))];
  const shown = names.slice(0, 3).join(', ');
  return names.length > 3 ? `${shown} and ${names.length - 3} more` : shown;
}

export type ImportToolsetPackageResult = { ok: true; summary: ToolsetImportSummary; library: Toolchest[]; assets: WorkspaceImageAsset[] } | { ok: false; failures: ToolsetPackageFailure[] };

/**
 * A package that can't be read returns its failures before the library is read or committed. On
 * success commit is called once, even if the plan changes nothing, and the returned library is the
 * same array that commit received.
 */
export function importToolsetPackage(
  bytes: Uint8Array,
  io: { readLibrary(): Toolchest[]; commit(library: Toolchest[]): void },
  options: { resolution: ToolsetImportResolution; newId: NewToolsetId; hash: Sha256Hex; limits?: ToolsetPackageLimits },
): ImportToolsetPackageResult {
  const read = readToolsetPackage(bytes, options.hash, options.limits);
  if (!read.ok) return { ok: false, failures: read.failures };
  const library = io.readLibrary();
  // Built-in ids must be renewed before the plan looks for conflicts; otherwise a package could
  // collide with a built-in toolset.
  const incoming = sanitizeIncomingToolsetIds(read.toolchests, options.newId);
  const plan = planToolsetImport(incoming, library, options.resolution, options.newId);
  const next = applyToolsetImportPlan(library, plan);
  io.commit(next);
  return { ok: true, summary: summarizeToolsetImport(plan, read.manifest.toolset.name, read.assets.length), library: next, assets: read.assets };
}
