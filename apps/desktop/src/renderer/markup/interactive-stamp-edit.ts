// Editing an interactive stamp kept in a toolset in the stamp builder. The edited item keeps its
// id and creation time and goes back into its toolset, or the one the user chose, in the store.
import { msg, type MessageRef } from '@vellira/core';
import { checkInteractiveStampDefinition, interactiveStampImageAsset, isBuiltinToolchestId, MAX_INTERACTIVE_STAMP_SIZE, MIN_STAMP_SIZE, type InteractiveStampDefinition, type StampFolderSource, type Toolchest, type ToolchestItem } from '../../shared/toolsets/index.js';
import { t } from '../shell/index.js';
import { folderStampSource, renderStampArtworkCanvas, saveFolderStamp, showInteractiveStampBuilder, type StampBuilderOptions, type StampBuilderResult } from '../stamps/index.js';
import { persistToolchestsForState, type ToolchestEditDeps } from './toolchest-edits.js';

export interface StampFieldEdit {
  id: string;
  label: string;
  defaultValue?: string | boolean;
  prompt: boolean;
  required: boolean;
  bounds: { x: number; y: number; width: number; height: number };
}

export interface StampEdits {
  name: string;
  width: number;
  height: number;
  fields: StampFieldEdit[];
}

/** The definition with the edits applied, checked; or the message and the field that fails. */
export function applyStampEdits(definition: InteractiveStampDefinition, edits: StampEdits): { definition: InteractiveStampDefinition } | { error: MessageRef; fieldId?: string } {
  if (edits.name.trim() === '') return { error: msg('interactiveStamp.nameRequired') };
  const sized = (value: number, fallback: number) => (Number.isFinite(value) && value >= MIN_STAMP_SIZE && value <= MAX_INTERACTIVE_STAMP_SIZE ? Math.round(value) : fallback);
  const next: InteractiveStampDefinition = structuredClone(definition);
  next.width = sized(edits.width, definition.width);
  next.height = sized(edits.height, definition.height);
  for (const edit of edits.fields) {
    const field = next.fields.find((entry) => entry.id === edit.id);
    if (!field) continue;
    field.label = edit.label;
    if (edit.defaultValue !== undefined) field.defaultValue = edit.defaultValue;
    if (field.kind !== 'label') {
      field.prompt = edit.prompt;
      field.required = edit.required;
    } else {
      field.defaultValue = typeof edit.defaultValue === 'string' ? edit.defaultValue : field.defaultValue;
    }
    if (field.widgets[0]) field.widgets[0].bounds = { ...edit.bounds };
  }
  if (next.fields.length === 0) return { error: msg('interactiveStamp.addFieldRequired') };
  for (const field of next.fields) {
    if (!checkInteractiveStampDefinition({ ...next, fields: [field] })) return { error: msg('interactiveStamp.invalidField', { field: field.label.trim() || t('interactiveStamp.field') }), fieldId: field.id };
  }
  return { definition: next };
}

/** The edited toolchest item: same id and creation time, the new name, definition and size. */
export function editedStampItem(item: ToolchestItem, name: string, definition: InteractiveStampDefinition, now: string): ToolchestItem {
  const next: ToolchestItem = { ...structuredClone(item), name: name.trim(), interactiveStamp: definition, createdAt: item.createdAt ?? now, modifiedAt: now };
  const template = next.annotationTemplate;
  if (template) {
    template.bounds = { ...template.bounds, x: 0, y: 0, width: definition.width, height: definition.height };
    for (const markup of template.annotations ?? []) {
      markup.width = definition.width;
      markup.height = definition.height;
      markup.label = next.name;
    }
  }
  return next;
}

const INTERACTIVE_STAMPS_TOOLSET = 'interactiveStamp.newToolset';

/** Opens a toolset's interactive stamp for editing and stores the edited stamp back in its toolset. */
export async function editInteractiveStampTool<State>(
  deps: ToolchestEditDeps<State> & { newId(prefix: string): string; now(): string },
  state: State,
  toolchestId: string,
  itemId: string,
): Promise<void> {
  const chests: Toolchest[] = deps.mergedToolchests(state);
  const chest = chests.find((entry) => entry.id === toolchestId && entry.items.some((tool) => tool.id === itemId)) ?? chests.find((entry) => entry.items.some((tool) => tool.id === itemId));
  const item = chest?.items.find((tool) => tool.id === itemId);
  if (!chest || !item || !checkInteractiveStampDefinition(item.interactiveStamp)) return;
  deps.setStatus(msg('interactiveStamp.building'));
  const chosen = await showInteractiveStampBuilder({
    name: item.name,
    toolset: isBuiltinToolchestId(chest.id) ? '' : chest.name,
    toolsets: chests.filter((entry) => !isBuiltinToolchestId(entry.id)).map((entry) => entry.name),
    definition: item.interactiveStamp,
    confirmLabel: t('interactiveStamp.saveChanges'),
    renderMessage: deps.formatMessage,
    newId: () => deps.newId('field'),
  });
  if (!chosen) {
    deps.setStatus(msg('status.ready'));
    return;
  }
  if (deps.activeState() !== state) {
    deps.setStatus(msg('interactiveStamp.changed'));
    return;
  }
  const edited = editedStampItem(item, chosen.name, chosen.definition, deps.now());
  // the stamp keeps its id and may move to another toolset; a built-in toolset never changes,
  // so its stamp, once edited, is filed with the user's stamps
  const latest = deps.mergedToolchests(state).map((entry) => ({ ...entry, items: entry.items.filter((tool) => tool.id !== itemId) }));
  const targetName = chosen.toolset || deps.formatMessage(msg(INTERACTIVE_STAMPS_TOOLSET));
  let target =
    chosen.toolset === '' && !isBuiltinToolchestId(chest.id) ? latest.find((entry) => entry.id === chest.id) : latest.find((entry) => entry.name === targetName && !isBuiltinToolchestId(entry.id));
  if (!target) {
    target = { id: deps.newId('toolchest'), name: targetName, items: [] };
    latest.push(target);
  }
  target.items.push(edited);
  await persistToolchestsForState(deps, state, latest, msg('interactiveStamp.saved', { name: edited.name, toolset: target.name }));
}

export type StampBuilderDeps<State> = ToolchestEditDeps<State> & { newId(prefix: string): string; now(): string };

/** The toolset a saved stamp goes to: the one named, else the interactive stamps toolset, created when missing. */
function targetToolchest<State>(deps: StampBuilderDeps<State>, chests: Toolchest[], typed: string): Toolchest {
  const name = typed || deps.formatMessage(msg(INTERACTIVE_STAMPS_TOOLSET));
  let target = chests.find((entry) => entry.name === name && !isBuiltinToolchestId(entry.id));
  if (!target) {
    target = { id: deps.newId('toolchest'), name, items: [] };
    chests.push(target);
  }
  return target;
}

/**
 * Saves a built stamp: its artwork rendered, a copy in the stamp folder, and the item in its toolset.
 * A retry after a failed toolset save passes the folder item of the first save as `source`, so one
 * stamp never becomes two folder files.
 */
export async function saveStampToToolchest<State>(
  deps: StampBuilderDeps<State>,
  state: State,
  result: StampBuilderResult,
  source?: StampFolderSource,
  onFolderSaved?: (folderItem: ToolchestItem | undefined) => void,
): Promise<{ item: ToolchestItem; folderItem?: ToolchestItem }> {
  const now = deps.now();
  // an artwork stamp keeps the artwork it was cut from; a canvas stamp's is drawn from its definition
  const artwork = result.asset && result.definition.canvas === undefined ? result.asset : await renderStampArtworkCanvas(result.definition);
  const pixelWidth = artwork.pixelWidth ?? 1;
  const pixelHeight = artwork.pixelHeight ?? 1;
  const draft: ToolchestItem = { id: deps.newId('tool'), name: result.name, kind: 'annotationTemplate', imageFilename: artwork.filename, pixelWidth, pixelHeight, asset: artwork, interactiveStamp: result.definition, createdAt: now, modifiedAt: now };
  const item: ToolchestItem = { ...interactiveStampImageAsset(draft, artwork.dataBase64, pixelWidth, pixelHeight, deps.newId('stamp')), interactiveStamp: result.definition };
  const folderItem = await saveFolderStamp(item, source);
  onFolderSaved?.(folderItem);
  if (deps.activeState() !== state) throw new Error(t('interactiveStamp.changed'));
  const latest = deps.mergedToolchests(state);
  const target = targetToolchest(deps, latest, result.toolset);
  target.items.push(item);
  if (!(await persistToolchestsForState(deps, state, latest, msg('interactiveStamp.saved', { name: item.name, toolset: target.name })))) {
    throw new Error(deps.formatMessage(msg('tools.saveFailed')));
  }
  return { item, folderItem };
}

/** Opens the builder for a new stamp and saves it when confirmed. */
export async function openInteractiveStampBuilder<State>(
  deps: StampBuilderDeps<State>,
  state: State,
  options: { fromPage?: StampBuilderOptions['fromPage'] } = {},
): Promise<ToolchestItem | undefined> {
  let saved: ToolchestItem | undefined;
  let folderItem: ToolchestItem | undefined;
  await showInteractiveStampBuilder({
    ...(options.fromPage ? { fromPage: options.fromPage } : {}),
    toolsets: deps.mergedToolchests(state).filter((entry) => !isBuiltinToolchestId(entry.id)).map((entry) => entry.name),
    renderMessage: deps.formatMessage,
    newId: () => deps.newId('field'),
    save: async (result) => {
      if (deps.activeState() !== state) throw new Error(t('interactiveStamp.changed'));
      // the folder copy written before a failing toolset save becomes the retry's source
      const source = folderItem ? folderStampSource(folderItem.id) : undefined;
      saved = (await saveStampToToolchest(deps, state, result, source, (copy) => (folderItem = copy ?? folderItem))).item;
    },
  });
  return saved;
}
