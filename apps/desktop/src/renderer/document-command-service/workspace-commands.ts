// Workspace commands of the markup table: its list settings (columns, custom columns) and the
// colour of markups. Each records one undo entry when it changes something.
import { msg, type MessageRef } from '@vellira/core';
import { normalizeWorkspaceMarkupListSettings, type FormFieldBounds, type FormFieldRecord, type MarkupListSettings } from '../../shared/workspace/index.js';
import type { CommandFrame } from './command-frame.js';
import type { CommandResult } from './command-result.js';
import { done, hasRetainedArtwork, isLocked, now, refuse, type Markup } from './markup-command-kit.js';

/**
 * Replaces the settings of the markup table and clears the values of custom columns that the new
 * settings no longer define. The given settings are normalised first, and if that leaves them
 * equal to the stored ones the command refuses, with no undo entry.
 */
export function updateMarkupListSettings(frame: CommandFrame, settings: MarkupListSettings, title: MessageRef = frame.title('markupsList')): CommandResult<{ markupList: MarkupListSettings }> {
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const state = frame.state;
  const next = normalizeWorkspaceMarkupListSettings(settings);
  if (JSON.stringify(next) === JSON.stringify(state.workspace.markupList)) return refuse(frame, title, msg('command.nothingToChange'));
  // Recorded before the first change, so that undo returns to the state with the old columns and
  // their values. The settings live in the workspace, hence includeWorkspace.
  frame.session.recordCommand(title, { includeWorkspace: true });
  // values of deleted custom columns go with their definitions
  const kept = new Set(next.customColumns.map((column) => column.id));
  // Holds the ids that were defined before and are not any more. With old columns A and B and new
  // column B, it holds A. A value whose id was in neither list is left alone.
  const removed = new Set(state.workspace.markupList.customColumns.map((column) => column.id).filter((id) => !kept.has(id)));
  for (const markup of state.annotations) {
    for (const id of Object.keys(markup.customColumns ?? {})) if (removed.has(id)) frame.session.setMarkupCustomColumnValue(markup.id, id, '', { syncWorkspace: false });
  }
  frame.session.setMarkupListSettings(next);
  return done(frame, title, msg('command.markupsList.updated'), { markupList: next });
}

/** Sets the colour of markups; a highlight's colour is its highlight colour. */
export function setAnnotationsColor(frame: CommandFrame, ids: readonly string[], colour: string, isHighlight: boolean): CommandResult<{ annotations: Markup[] }> {
  const title = msg('markups.recolorHistory');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Anything but an array counts as no ids, which leads to the refusal below. The set also makes a
  // repeated id count once.
  const wanted = new Set(Array.isArray(ids) ? ids : []);
  // Locked markups and those with retained artwork are passed over without a message: of five ids
  // with two locked, three are recoloured.
  const targets = frame.state.annotations.filter((markup) => wanted.has(markup.id) && !isLocked(frame, markup) && !hasRetainedArtwork(markup));
  // An empty colour gets the same refusal as an empty target list. The check comes before the
  // recording, so a refusal leaves no undo entry.
  if (targets.length === 0 || typeof colour !== 'string' || colour === '') return refuse(frame, title, msg('command.markup.noEditableTargets'));
  frame.session.recordCommand(title);
  // Read once, so the markups changed by this command share the same modification time.
  const stamp = now(frame);
  const updated = targets.flatMap((markup) => {
    const patch: Record<string, unknown> = { strokeColor: colour, modifiedAt: stamp };
    // Text colour follows only on a text markup that already has one, and not for a highlight,
    // where the words would otherwise take on the marking colour.
    if (!isHighlight && markup.kind === 'text' && typeof markup.textColor === 'string') patch.textColor = colour;
    // If the session returns nothing for a markup, the empty list makes flatMap drop it from the
    // answer.
    return frame.session.updateMarkup(markup.id, patch, { syncWorkspace: false }) ?? [];
  });
  // The updates above were told not to sync, so this single call does it for the whole batch.
  // Without it the workspace would miss the new colours.
  frame.session.syncWorkspace();
  return done(frame, title, msg('markups.recolored'), { annotations: updated });
}

// ---- layers, document properties, custom fields and attachments ----

export function addLayer(frame: CommandFrame, name?: string) {
  const title = frame.title('addLayer');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  frame.session.recordCommand(title, { includeWorkspace: true });
  // A name that is not a string is passed as undefined, which leaves the naming to the session.
  // The message therefore uses the name of the returned layer.
  const layer = frame.session.addLayer(typeof name === 'string' ? name : undefined);
  return done(frame, title, msg('command.layer.added', { name: layer.name }), { layer });
}

export function removeLayer(frame: CommandFrame, id: string) {
  const title = frame.title('layer');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // Looked up before the removal because the message needs its name. An unknown id is refused,
  // whereas unknown attachments and custom fields are answered as done.
  const layer = frame.state.workspace.layers.find((entry) => entry.id === id);
  if (!layer) return refuse(frame, title, msg('command.layer.notFound'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  frame.session.removeLayer(id);
  return done(frame, title, msg('command.layer.removed', { name: layer.name }), { layer });
}

/**
 * Replaces the whole set of properties: a stored key that is missing from the argument is dropped,
 * not kept.
 */
export function updateDocumentProperties(frame: CommandFrame, properties: Record<string, unknown>) {
  const title = frame.title('documentProperties');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const next: Record<string, string> = {};
  // Blank and non-string values are left out and the others are trimmed: a Title of ' Plan ' with
  // a blank Author becomes just Title 'Plan'. Sending a blank value is thus the way to remove a
  // property.
  for (const [key, value] of Object.entries(properties ?? {})) if (typeof value === 'string' && value.trim() !== '') next[key] = value.trim();
  const workspace = frame.state.workspace;
  // Unchanged properties count as done, without an undo entry. The comparison is on text, so the
  // same pairs in another key order count as a change.
  if (JSON.stringify(next) === JSON.stringify(workspace.documentProperties ?? {})) return done(frame, title, msg('command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  frame.session.commitWorkspace({ ...workspace, documentProperties: next }, {}, true);
  return done(frame, title, title, { properties: next });
}

type CustomField = { id: string; name: string; value: unknown };
const customFieldsOf = (frame: CommandFrame) => (frame.state.workspace.customFields ?? []) as CustomField[];

export function updateCustomFields(frame: CommandFrame, fields: readonly { id?: string; name: string; value: unknown }[]) {
  const title = frame.title('customFields');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  // There is no comparison with the stored list, so saving the same fields again also makes an
  // undo entry.
  frame.session.recordCommand(title, { includeWorkspace: true });
  const stored = frame.session.setCustomFields(Array.isArray(fields) ? fields : []);
  return done(frame, title, title, { fields: stored });
}

export function addCustomField(frame: CommandFrame, field: { name: string; value: unknown }) {
  const title = frame.title('customField');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  frame.session.recordCommand(title, { includeWorkspace: true });
  const added = frame.session.addCustomField(field);
  return done(frame, title, msg('command.customField.added', { name: added?.name ?? field?.name ?? '' }), { field: added });
}

export function removeCustomField(frame: CommandFrame, id: string) {
  const title = frame.title('customField');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const fields = customFieldsOf(frame);
  const field = fields.find((entry) => entry.id === id);
  // A field that is already gone is no error here: the command answers as done and records
  // nothing.
  if (!field) return done(frame, title, msg('command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  // The session gets the whole list without this one field, so the remaining fields keep their
  // order.
  frame.session.setCustomFields(fields.filter((entry) => entry.id !== id));
  return done(frame, title, msg('command.customField.removed', { name: field.name }));
}

export function addAttachment(frame: CommandFrame, attachment: { filename: string; mimeType: string; dataBase64: string; byteLength: number }) {
  const title = frame.title('addAttachment');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  frame.session.recordCommand(title, { includeWorkspace: true });
  const added = frame.session.addAttachment(attachment);
  return done(frame, title, msg('command.attachment.attached', { filename: attachment.filename }), { attachment: added });
}

export function removeAttachment(frame: CommandFrame, id: string) {
  const title = frame.title('removeAttachment');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const attachment = frame.state.workspace.attachments.find((entry) => entry.id === id) as { filename?: unknown } | undefined;
  if (!attachment) return done(frame, title, msg('command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  frame.session.removeAttachment(id);
  // The attachment was found before its removal, so its name is still at hand. A missing name
  // becomes an empty text instead of the word undefined.
  return done(frame, title, msg('command.attachment.removed', { filename: String(attachment.filename ?? '') }));
}

// ---- form fields ----

export function resetFormFields(frame: CommandFrame, names?: readonly string[], title: MessageRef = frame.title('forms')) {
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const before = JSON.stringify(frame.state.workspace.forms ?? []);
  // Whether the reset changes a field is known only afterwards. So the state is captured first and
  // becomes an undo entry only if the forms differ from the text taken above.
  const snapshot = frame.session.captureHistorySnapshot(title, { includeWorkspace: true });
  const reset = frame.session.resetFormFields(names);
  // an entry only when a field went back to its default
  if (snapshot && JSON.stringify(frame.state.workspace.forms ?? []) !== before) frame.session.commitCapturedHistorySnapshot(snapshot);
  return done(frame, title, msg('command.forms.updated', { name: title }), { fields: reset });
}

/**
 * Adds one new form field as one undo entry "Add Form Field"; its rect is moved into its page,
 * keeping its size (shrunk to the page when larger). Answers the added record.
 */
export function createFormField(frame: CommandFrame, record: FormFieldRecord) {
  const title = msg('history.addFormField');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const fields = (frame.state.workspace.forms ?? []) as FormFieldRecord[];
  const name = record.name.trim();
  // Names are compared without outer blanks, so ' Job ' clashes with 'Job'. A blank name gets the
  // same refusal as a taken one.
  if (name === '' || fields.some((field) => field.name.trim() === name)) return refuse(frame, title, msg('forms.fieldNameDuplicate'));
  const added: FormFieldRecord = {
    ...record,
    widgets: (record.widgets ?? []).map((widget) => {
      const page = frame.state.pages[widget.pageIndex] as { width?: number; height?: number } | undefined;
      // Without a known page and finite sizes there is nothing to clamp against, and the bounds
      // are then copied as given.
      const size = page && Number.isFinite(page.width) && Number.isFinite(page.height) ? { width: page.width!, height: page.height! } : undefined;
      return { ...widget, bounds: size ? clampBoundsIntoPage(widget.bounds, size) : { ...widget.bounds } };
    }),
  };
  frame.session.recordCommand(title, { includeWorkspace: true });
  frame.session.setFormFields([...fields, added]);
  // Read back by id, so the caller gets the field as the session holds it, and the local record
  // only if it is not found there.
  const stored = ((frame.state.workspace.forms ?? []) as FormFieldRecord[]).find((field) => field.id === added.id) ?? added;
  return done(frame, title, msg('status.formFieldAdded', { name }), { field: stored });
}

/**
 * The size is fixed first because the limits of the position depend on it. On a page of 300 by
 * 200, x 280, y -10, width 400 and height 24 give width 300 and height 24. Then x is at most 300 -
 * 300 = 0, and y is raised to 0. A negative width or height becomes 0.
 */
function clampBoundsIntoPage(bounds: FormFieldBounds, page: { width: number; height: number }): FormFieldBounds {
  const width = Math.min(Math.max(bounds.width, 0), page.width);
  const height = Math.min(Math.max(bounds.height, 0), page.height);
  return { x: Math.min(Math.max(0, bounds.x), page.width - width), y: Math.min(Math.max(0, bounds.y), page.height - height), width, height };
}
