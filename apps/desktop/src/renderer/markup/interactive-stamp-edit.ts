// Editing an interactive stamp kept in a toolset in the stamp builder. The edited item keeps its
// id and creation time and goes back into its toolset, or the one the user chose, in the store.
import { msg, type MessageRef } from '@vellira/core';
import { checkInteractiveStampDefinition, isBuiltinToolchestId, MAX_INTERACTIVE_STAMP_SIZE, MIN_STAMP_SIZE, type InteractiveStampDefinition, type Toolchest, type ToolchestItem } from '../../shared/toolsets/index.js';
import { t } from '../shell/index.js';
import { showInteractiveStampBuilder } from '../stamps/index.js';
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
