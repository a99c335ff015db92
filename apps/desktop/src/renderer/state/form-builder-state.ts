// Owner of the form builder record: the selected form field and the palette and field drags.
import { ownedRecord } from './owned-record.js';

export interface FormBuilderState {
  selectedFormFieldId: string | undefined;
  drag: unknown;
  paletteDragType: string | undefined;
  paletteType: string | undefined;
}

const owned = ownedRecord<FormBuilderState>('formBuilderState', {
  selectedFormFieldId: undefined,
  drag: undefined,
  paletteDragType: undefined,
  paletteType: undefined,
});

export const formBuilderState: Readonly<FormBuilderState> = owned.view;
export const onDidChangeFormBuilderState = owned.onDidChange;

export function setSelectedFormFieldId(fieldId: string | undefined): void {
  owned.write({ selectedFormFieldId: fieldId });
}

export function updateFormBuilderState(patch: Partial<FormBuilderState>): void {
  owned.write(patch);
}
