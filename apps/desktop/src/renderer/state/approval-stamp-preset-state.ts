// Owner of the approval stamp presets record: the user's presets, the chosen one, its dropdown
// and the interactive stamp waiting to be placed.
import { ownedRecord } from './owned-record.js';

export interface ApprovalStampPresetState {
  customPresets: unknown[];
  selectedId: string;
  dropdown: HTMLElement | undefined;
  dropdownAnchor: HTMLElement | undefined;
  interactiveId: string | undefined;
  interactiveDraft: unknown;
}

const owned = ownedRecord<ApprovalStampPresetState>('approvalStampPresetState', {
  customPresets: [],
  selectedId: '',
  dropdown: undefined,
  dropdownAnchor: undefined,
  interactiveId: undefined,
  interactiveDraft: undefined,
});

export const approvalStampPresetState: Readonly<ApprovalStampPresetState> = owned.view;
export const onDidChangeApprovalStampPresetState = owned.onDidChange;

/** The interactive stamp waiting to be placed is dropped. */
export function clearInteractiveApprovalStamp(): void {
  owned.write({ interactiveDraft: undefined, interactiveId: undefined });
}

/** A preset becomes the stamp tool's stamp; any interactive choice goes. */
export function chooseApprovalStampPreset(selectedId: string): void {
  owned.write({ selectedId, interactiveDraft: undefined, interactiveId: undefined });
}

/** An interactive or stamp-folder item becomes the stamp tool's stamp, held by id or as the item itself. */
export function chooseInteractiveApprovalStamp(interactiveId: string, draft?: unknown): void {
  owned.write({ interactiveId, interactiveDraft: draft });
}

/** What was stored of the presets, read at start-up. */
export function restoreApprovalStampPresets(selectedId: string, customPresets: unknown[]): void {
  owned.write({ selectedId, customPresets });
}

/** The preset dropdown is open under its chooser. */
export function approvalStampDropdownOpened(dropdown: HTMLElement, dropdownAnchor: HTMLElement): void {
  owned.write({ dropdown, dropdownAnchor });
}

export function approvalStampDropdownClosed(): void {
  owned.write({ dropdown: undefined, dropdownAnchor: undefined });
}
