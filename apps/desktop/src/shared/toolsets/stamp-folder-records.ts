// The records of the stamp folder listing, the same in the main process and the window.
import type { ToolchestItem } from './toolchest-records.js';

export const folderStampIdPrefix = 'folder-stamp-';
/** The Custom Stamps toolset of the stamp folder; it is never stored. */
export const STAMP_FOLDER_TOOLCHEST_ID = 'custom-stamps-folder';

export interface StampFolderEntry {
  item: ToolchestItem;
  originalId: string;
  filename: string;
  revision: string;
  editableFile: boolean;
}

export interface StampFolderIssue {
  filename: string;
  message: string;
}

export interface StampFolderState {
  path: string;
  usingDefault: boolean;
  available: boolean;
  entries: StampFolderEntry[];
  issues: StampFolderIssue[];
}

export interface StampFolderSource {
  id: string;
  revision: string;
}

export type StampFolderAnswer = { ok: true; state: StampFolderState } | { ok: false; reason: string; message?: string };
export type StampFolderSaveAnswer = { ok: true; state: StampFolderState; item?: ToolchestItem } | { ok: false; reason: string; message?: string };

export function isFolderStampId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(folderStampIdPrefix);
}
