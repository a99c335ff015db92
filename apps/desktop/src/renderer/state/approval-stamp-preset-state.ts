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
