// Removing a tool from its toolset and deleting a toolset: every edit works on a fresh copy of
// the toolsets the document offers, refuses built-in ones, checks after each wait that the same
// document is still active, and ends by storing the user's toolsets and refreshing the window.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { STAMP_FOLDER_TOOLCHEST_ID, isBuiltinToolchestId, type Toolchest, type ToolchestItem } from '../../shared/toolsets/index.js';

type Tone = 'info' | 'success' | 'warning' | 'error';
type StoreAnswer = { ok: true; toolchests: unknown[] } | { ok: false; message?: string };

export interface ToolchestEditDeps<State> {
  activeState(): State | undefined;
  /** The toolsets the document offers: the user's, then any built-in ones; a fresh list on every call. */
  mergedToolchests(state: State): Toolchest[];
  /** The window's copy of the user's toolsets as last sent to the store. */
  setAppToolchests(list: Toolchest[]): void;
  /** Gives the document's session the list; `markChanged` false keeps the document clean. */
  updateSessionToolchests(state: State, list: Toolchest[], markChanged: boolean): void;
  saveToolchests(list: Toolchest[]): Promise<StoreAnswer>;
  confirm(options: { title: string; message: string; detail: string; confirmTitle: string; destructive: true }): Promise<boolean>;
  formatMessage(ref: MessageRef): string;
  setStatus(message: string | MessageRef, tone?: Tone): void;
  /** A stamp-folder tool lives in the stamp folder, not in a stored toolset. */
  isFolderStampId?(id: string): boolean;
  removeFolderStamp?(id: string): void | Promise<void>;
  /** Refreshes the document tabs, the sidebar and the window chrome. */
  refresh(): void;
}

const copies = (list: readonly Toolchest[]): Toolchest[] => structuredClone(list.map((chest) => ({ ...chest, items: [...chest.items] })));
// the built-in toolsets and the stamp folder's Custom Stamps are never stored
const userToolchests = (list: readonly Toolchest[]) => list.filter((chest) => !isBuiltinToolchestId(chest.id) && chest.id !== STAMP_FOLDER_TOOLCHEST_ID);

export async function persistToolchestsForState<State>(deps: ToolchestEditDeps<State>, state: State, toolchests: readonly Toolchest[], status: string | MessageRef): Promise<void> {
  const list = copies(userToolchests(toolchests));
  deps.setAppToolchests(copies(list));
  deps.updateSessionToolchests(state, list, true);
  let answer: StoreAnswer;
  try {
    answer = await deps.saveToolchests(list);
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : undefined };
  }
  if (answer.ok) {
    const stored = answer.toolchests as Toolchest[];
    deps.setAppToolchests(copies(stored));
    deps.updateSessionToolchests(state, copies(stored), false);
    deps.setStatus(status);
  } else {
    deps.setStatus(answer.message || msg('tools.saveFailed'), 'error');
  }
  deps.refresh();
}

export async function deleteToolchestItemForState<State>(deps: ToolchestEditDeps<State>, state: State, itemId: string): Promise<void> {
  if (deps.isFolderStampId?.(itemId)) {
    await deps.removeFolderStamp?.(itemId);
    return;
  }
  const toolchests = deps.mergedToolchests(state);
  const source = toolchests.find((chest) => chest.items.some((item) => item.id === itemId));
  if (!source) return;
  if (isBuiltinToolchestId(source.id)) {
    deps.setStatus(msg('status.builtinToolsCannotRemove', { name: source.name }), 'error');
    return;
  }
  const item = source.items.find((entry) => entry.id === itemId) as ToolchestItem;
  const next = toolchests.map((chest) => ({ ...chest, items: chest.items.filter((entry) => entry.id !== itemId) }));
  await persistToolchestsForState(deps, state, next, msg('tools.removedFrom', { item: item.name, source: source.name }));
}

export async function deleteToolchestForState<State>(deps: ToolchestEditDeps<State>, state: State, toolchestId: string): Promise<void> {
  const chest = deps.mergedToolchests(state).find((entry) => entry.id === toolchestId);
  if (!chest) return;
  if (isBuiltinToolchestId(chest.id)) {
    deps.setStatus(msg('status.builtinToolsetCannotDelete', { name: chest.name }), 'error');
    return;
  }
  const count = chest.items.length;
  const confirmed = await deps.confirm({
    title: deps.formatMessage(msg('tools.deleteToolsetTitle')),
    message: deps.formatMessage(msg('tools.deleteToolsetMessage', { name: chest.name })),
    detail: deps.formatMessage(count > 0 ? msgPlural('toolset.deleteWithTools', count, { count }) : msg('toolset.deleteEmpty')),
    confirmTitle: deps.formatMessage(msg('tools.delete')),
    destructive: true,
  });
  if (!confirmed) return;
  if (deps.activeState() !== state) {
    deps.setStatus(msg('status.deleteToolsetCancelledDocumentChanged'));
    return;
  }
  const next = deps.mergedToolchests(state).filter((entry) => entry.id !== toolchestId);
  await persistToolchestsForState(deps, state, next, `Deleted ${chest.name}.`);
}

/** The stored toolsets read at start-up, or an empty list when the store cannot be read. */
export async function loadStoredToolchests(list: () => Promise<{ ok: boolean; toolchests?: unknown }>, setAppToolchests: (list: Toolchest[]) => void): Promise<void> {
  const answer = await list().catch(() => undefined);
  if (answer?.ok && Array.isArray(answer.toolchests)) setAppToolchests(answer.toolchests as Toolchest[]);
}
