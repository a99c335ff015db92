// The window's side of the stamp folder: the latest listing the main process answered, its
// change listeners, the Custom Stamps toolset made from it, and the folder requests.
import { t } from '../shell/index.js';
import {
  STAMP_FOLDER_TOOLCHEST_ID,
  isFolderStampId,
  type StampFolderSource,
  type StampFolderState,
  type Toolchest,
  type ToolchestItem,
} from '../../shared/toolsets/index.js';

export { isFolderStampId };

type Answer = { ok?: unknown; state?: unknown; item?: unknown; message?: unknown; reason?: unknown } | null | undefined;

/** The bridge members the folder requests go through. */
export interface StampFolderBridge {
  listStampFolder(): Promise<unknown>;
  saveStampFolderStamp(request: { item: ToolchestItem; source?: StampFolderSource }): Promise<unknown>;
  removeStampFolderStamp(request: { source: StampFolderSource }): Promise<unknown>;
}

let bridgeOf: () => StampFolderBridge | undefined = () => (globalThis as { vellira?: StampFolderBridge }).vellira;
let held: StampFolderState | undefined;
const listeners = new Set<() => void>();

/** Tests and other windows hand in their own bridge. */
export function configureStampFolderClient(bridge: () => StampFolderBridge | undefined): void {
  bridgeOf = bridge;
}

function requireBridge(): StampFolderBridge {
  const bridge = bridgeOf();
  if (!bridge) throw new Error(t('interactiveStamp.folderUnavailable'));
  return bridge;
}

/** What tells two listings apart: the folder, its files' digests and the issues. */
function listingKey(state: StampFolderState): string {
  return JSON.stringify([state.path, state.usingDefault, state.available, state.entries.map((entry) => [entry.item.id, entry.revision, entry.filename, entry.editableFile]), state.issues]);
}

function isState(value: unknown): value is StampFolderState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Partial<StampFolderState>;
  return typeof state.path === 'string' && Array.isArray(state.entries) && Array.isArray(state.issues);
}

export function stampFolderState(): StampFolderState | undefined {
  return held;
}

/** Holds the listing of an answer that succeeded; only a listing that differs tells the listeners. */
export function setStampFolderState(answer: unknown): void {
  const reply = answer as Answer;
  if (!reply || reply.ok !== true || !isState(reply.state)) return;
  const before = held;
  held = reply.state;
  if (before !== undefined && listingKey(before) === listingKey(reply.state)) return;
  for (const listener of [...listeners]) listener();
}

export function onStampFolderChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Lists the folder again and answers what the main process answered; a failed answer keeps the listing held. */
export async function refreshStampFolder(): Promise<unknown> {
  const answer = await requireBridge().listStampFolder();
  setStampFolderState(answer);
  return answer;
}

/** The Custom Stamps toolset of the held listing; it is never stored. */
export function stampFolderToolchest(): Toolchest {
  return { id: STAMP_FOLDER_TOOLCHEST_ID, name: t('interactiveStamp.customToolset'), items: (held?.entries ?? []).map((entry) => structuredClone(entry.item)) };
}

export function folderStampSource(id: string): StampFolderSource | undefined {
  const entry = held?.entries.find((candidate) => candidate.item.id === id);
  return entry ? { id: entry.item.id, revision: entry.revision } : undefined;
}

/**
 * The source a save of this item rewrites: its own folder entry, or for a stamp of an ordinary
 * toolset the package entry that an earlier save of it made.
 */
function sourceForSave(item: ToolchestItem): StampFolderSource | undefined {
  const own = folderStampSource(item.id);
  if (own || isFolderStampId(item.id)) return own;
  const copy = held?.entries.find((entry) => entry.editableFile && entry.originalId === item.id);
  return copy ? { id: copy.item.id, revision: copy.revision } : undefined;
}

const failureText = (reply: Answer): string => (typeof reply?.message === 'string' && reply.message !== '' ? reply.message : t('interactiveStamp.folderSaveFailed'));

/** Saves a stamp into the folder and answers it as the folder now lists it. */
export async function saveFolderStamp(item: ToolchestItem, source?: StampFolderSource): Promise<ToolchestItem | undefined> {
  const chosen = source ?? sourceForSave(item);
  let reply: Answer;
  try {
    reply = (await requireBridge().saveStampFolderStamp(chosen ? { item, source: chosen } : { item })) as Answer;
  } catch (error) {
    throw new Error(error instanceof Error && error.message !== '' ? error.message : t('interactiveStamp.folderSaveFailed'));
  }
  if (!reply || reply.ok !== true) throw new Error(failureText(reply));
  setStampFolderState(reply);
  return reply.item as ToolchestItem | undefined;
}

/** Removes a folder stamp; the changed listing redraws whoever listens. */
export async function removeFolderStamp(id: string): Promise<void> {
  const source = folderStampSource(id);
  if (!source) return;
  const reply = (await requireBridge().removeStampFolderStamp({ source })) as Answer;
  if (!reply || reply.ok !== true) throw new Error(failureText(reply));
  setStampFolderState(reply);
}
