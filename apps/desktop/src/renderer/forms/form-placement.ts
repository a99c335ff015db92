// Placing a field from the palette: a fresh name and tab order, the type's options, flags and
// widgets, added through the command service as one undo entry; only an added field is selected,
// disarms the palette and brings the select tool back.
import { msg } from '@vellira/core';
import { t } from '../shell/index.js';
import { formBuilderState, formFieldPlaced } from '../state/index.js';
import type { DocumentState } from '../session/index.js';
import type { FormFieldBounds, FormFieldRecord } from '../../shared/workspace/index.js';
import { defaultFormFieldName, defaultFormFieldOptions, defaultFormFieldSize, hasFormOptions, newFormFieldRecord, nextTabOrderBase, type AuthorableFormType } from './form-field-draft.js';
import { formFieldsOf, type FormsDeps } from './forms-deps.js';

/** The window is in arrange mode while the tool is "formField" and no palette type is armed. */
export function syncFormAuthoringMode(d: FormsDeps): void {
  const tool = d.selectedTool();
  document.body.classList.toggle('is-form-authoring', tool === 'formField' && formBuilderState.paletteType === undefined);
  document.body.classList.toggle('is-form-placing', tool === 'formField' && formBuilderState.paletteType !== undefined);
}

export function paletteLabel(type: string): string {
  return t(`forms.palette.${type}`);
}

/** The rect of a type's default size with its top-left corner at the point. */
export function paletteRectAt(type: string, point: { x: number; y: number }, centred: boolean): FormFieldBounds {
  const size = defaultFormFieldSize(type);
  return centred ? { x: point.x - size.width / 2, y: point.y - size.height / 2, ...size } : { x: point.x, y: point.y, ...size };
}

export function placeFormFieldFromPalette(d: FormsDeps, state: DocumentState, type: AuthorableFormType, pageIndex: number, rect: FormFieldBounds, _pageNumber: number): FormFieldRecord | undefined {
  const service = d.commandServiceFor(state);
  if (!service) return undefined;
  const fields = formFieldsOf(state);
  const tabOrder = nextTabOrderBase(fields, pageIndex) + 1;
  const name = defaultFormFieldName(type, fields);
  const options = hasFormOptions(type) ? defaultFormFieldOptions((number) => t('forms.defaultOptionLabel', { number })) : undefined;
  const record = newFormFieldRecord(rect, pageIndex, tabOrder, name, type, options, fields);
  const result = service.createFormField(record) as { ok: boolean; field?: FormFieldRecord; message?: unknown };
  if (!result.ok) {
    if (typeof result.message === 'string') d.setStatus(result.message, 'error');
    return undefined;
  }
  formFieldPlaced(record.id);
  d.setSelectedTool('select');
  syncFormAuthoringMode(d);
  d.sessionFor(state)?.markDirty();
  d.renderAnnotationLayers();
  d.renderSidebar();
  d.setStatus(msg('forms.palettePlaced', { type: paletteLabel(type) }), 'success');
  return result.field ?? record;
}
