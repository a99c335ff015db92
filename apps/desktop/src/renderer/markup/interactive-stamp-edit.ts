// Editing an interactive stamp kept in a toolset: its name, its size and, per field, the label,
// the default value, whether it is asked for and required, and where its first widget sits. The
// edited item keeps its id and goes back into its toolset in the toolchest store.
import { msg, type MessageRef } from '@vellira/core';
import { checkInteractiveStampDefinition, isBuiltinToolchestId, MAX_INTERACTIVE_STAMP_SIZE, MAX_NAME_LENGTH, MAX_TEXT_LENGTH, MIN_STAMP_SIZE, type InteractiveStampDefinition, type InteractiveStampField, type Toolchest, type ToolchestItem } from '../../shared/toolsets/index.js';
import { closeDocumentDialog, dialogCard, dialogField, dialogFooter, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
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

const number = (value: number) => String(Math.round(value * 100) / 100);

function fieldRow(field: InteractiveStampField, index: number): SafeHtml {
  const bounds = field.widgets[0]?.bounds ?? { x: 0, y: 0, width: 1, height: 1 };
  const textDefault = typeof field.defaultValue === 'string' ? field.defaultValue : '';
  const defaultControl =
    field.kind === 'checkbox'
      ? html`<input type="checkbox" data-stamp-default${field.defaultValue === true ? html` checked` : ''}>`
      : field.kind === 'choice' || field.kind === 'radio'
        ? html`<input type="text" class="app-dialog-input" value="${textDefault}" disabled>`
        : html`<input type="text" class="app-dialog-input" maxlength="${MAX_TEXT_LENGTH}" data-stamp-default value="${textDefault}"${field.kind !== 'label' && field.source !== 'fixed' ? html` disabled` : ''}>`;
  const asks =
    field.kind === 'label'
      ? ''
      : html`<label><input type="checkbox" data-stamp-prompt${field.prompt ? html` checked` : ''}> ${t('interactiveStamp.ask')}</label> <label><input type="checkbox" data-stamp-required${field.required ? html` checked` : ''}> ${t('interactiveStamp.required')}</label>`;
  const box = (name: string, label: string, value: number, min: number) => dialogField(label, html`<input type="number" class="app-dialog-input" step="0.5" min="${min}" data-stamp-${name} value="${number(value)}">`);
  return html`<fieldset class="stamp-edit-field" data-stamp-field="${field.id}" data-stamp-field-index="${String(index)}"><legend>${field.label || t('interactiveStamp.field')}</legend>${dialogField(
    t('interactiveStamp.label'),
    html`<input type="text" class="app-dialog-input" maxlength="${MAX_TEXT_LENGTH}" data-stamp-label value="${field.label}">`,
  )}${dialogField(t('interactiveStamp.default'), defaultControl)}${asks}<div class="stamp-edit-position" title="${t('interactiveStamp.position')}">${box('x', t('interactiveStamp.x'), bounds.x, 0)}${box('y', t('interactiveStamp.y'), bounds.y, 0)}${box('width', t('interactiveStamp.width'), bounds.width, 1)}${box('height', t('interactiveStamp.height'), bounds.height, 1)}</div></fieldset>`;
}

/** Reads the dialog's controls into edits. */
export function readStampEdits(root: HTMLElement, definition: InteractiveStampDefinition): StampEdits {
  const value = (scope: ParentNode, selector: string) => scope.querySelector<HTMLInputElement>(selector)?.value ?? '';
  const checked = (scope: ParentNode, selector: string) => scope.querySelector<HTMLInputElement>(selector)?.checked === true;
  const fields = [...root.querySelectorAll<HTMLElement>('[data-stamp-field]')].map((row): StampFieldEdit => {
    const field = definition.fields.find((entry) => entry.id === row.dataset.stampField)!;
    const defaultInput = row.querySelector<HTMLInputElement>('[data-stamp-default]');
    return {
      id: row.dataset.stampField!,
      label: value(row, '[data-stamp-label]'),
      defaultValue: !defaultInput || defaultInput.disabled ? undefined : field.kind === 'checkbox' ? defaultInput.checked : defaultInput.value,
      prompt: checked(row, '[data-stamp-prompt]'),
      required: checked(row, '[data-stamp-required]'),
      bounds: { x: Number(value(row, '[data-stamp-x]')), y: Number(value(row, '[data-stamp-y]')), width: Number(value(row, '[data-stamp-width]')), height: Number(value(row, '[data-stamp-height]')) },
    };
  });
  return { name: value(root, '[data-stamp-name]'), width: Number(value(root, '[data-stamp-canvas-width]')), height: Number(value(root, '[data-stamp-canvas-height]')), fields };
}

/** Shows the stamp's settings; answers the checked definition and name, or nothing when cancelled. */
export function showInteractiveStampEditDialog(item: ToolchestItem, definition: InteractiveStampDefinition, renderMessage: (ref: MessageRef) => string): Promise<{ name: string; definition: InteractiveStampDefinition } | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: { name: string; definition: InteractiveStampDefinition } | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const size = (name: string, label: string, value: number) => dialogField(label, html`<input type="number" class="app-dialog-input" min="${MIN_STAMP_SIZE}" max="${MAX_INTERACTIVE_STAMP_SIZE}" step="1" data-stamp-canvas-${name} value="${String(value)}">`);
    const body = dialogCard(
      undefined,
      html`${dialogField(t('interactiveStamp.name'), html`<input type="text" class="app-dialog-input" maxlength="${MAX_NAME_LENGTH}" data-stamp-name value="${item.name}">`)}<fieldset><legend>${t('interactiveStamp.canvas')}</legend>${size('width', t('interactiveStamp.canvasWidth'), definition.width)}${size('height', t('interactiveStamp.canvasHeight'), definition.height)}</fieldset>${definition.fields.map(fieldRow)}`,
    );
    showDocumentDialog({
      id: 'interactiveStampBuilder',
      title: t('interactiveStamp.title'),
      width: 560,
      size: 'compact',
      body,
      footer: dialogFooter(t('interactiveStamp.saveChanges')),
      initialFocusSelector: '[data-stamp-name]',
      onConfirm: (root) => {
        const edits = readStampEdits(root, definition);
        const applied = applyStampEdits(definition, edits);
        if ('error' in applied) {
          showDialogInlineError(root, renderMessage(applied.error));
          const row = applied.fieldId ? root.querySelector(`[data-stamp-field="${CSS.escape(applied.fieldId)}"] [data-stamp-label]`) : root.querySelector('[data-stamp-name]');
          (row as HTMLElement | null)?.focus();
          return false;
        }
        settle({ name: edits.name.trim(), definition: applied.definition });
        closeDocumentDialog();
        return undefined;
      },
      onCancel: () => settle(undefined),
    });
  });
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
  const chosen = await showInteractiveStampEditDialog(item, item.interactiveStamp, deps.formatMessage);
  if (!chosen) {
    deps.setStatus(msg('status.ready'));
    return;
  }
  if (deps.activeState() !== state) {
    deps.setStatus(msg('interactiveStamp.changed'));
    return;
  }
  const edited = editedStampItem(item, chosen.name, chosen.definition, deps.now());
  // a built-in toolset never changes: its stamp, once edited, is filed with the user's stamps
  const latest = deps.mergedToolchests(state).map((entry) => ({ ...entry, items: entry.items.filter((tool) => tool.id !== itemId) }));
  const targetName = deps.formatMessage(msg(INTERACTIVE_STAMPS_TOOLSET));
  let target = isBuiltinToolchestId(chest.id) ? latest.find((entry) => entry.name === targetName && !isBuiltinToolchestId(entry.id)) : latest.find((entry) => entry.id === chest.id);
  if (!target) {
    target = { id: deps.newId('toolchest'), name: targetName, items: [] };
    latest.push(target);
  }
  target.items.push(edited);
  await persistToolchestsForState(deps, state, latest, msg('interactiveStamp.saved', { name: edited.name, toolset: target.name }));
}
