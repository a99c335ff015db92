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

export function selectFormField(fieldId: string): void {
  owned.write({ selectedFormFieldId: fieldId });
}

export function deselectFormField(): void {
  owned.write({ selectedFormFieldId: undefined });
}

/** A field was placed from the armed palette type: it is selected and the palette is disarmed. */
export function formFieldPlaced(fieldId: string): void {
  owned.write({ selectedFormFieldId: fieldId, paletteType: undefined });
}

/** A field's move or resize drag begins; the dragged field is the selected one. */
export function formFieldDragBegan(fieldId: string, drag: object): void {
  owned.write({ selectedFormFieldId: fieldId, drag });
}

export function formFieldDragEnded(): void {
  owned.write({ drag: undefined });
}

/** A palette card is dragged towards a page. */
export function paletteDragBegan(type: string): void {
  owned.write({ paletteDragType: type });
}

export function paletteDragEnded(): void {
  owned.write({ paletteDragType: undefined });
}

/** A click on the page places a field of this type (none: the palette is disarmed). */
export function armFormPalette(type: string | undefined): void {
  owned.write({ paletteType: type });
}
