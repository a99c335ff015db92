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

/** What tells two listings apart: the folder, its files' digests and the issues. */
function listingKey(state: StampFolderState): string {
  return JSON.stringify([state.path, state.usingDefault, state.available, state.entries.map((entry) => [entry.item.id, entry.revision, entry.filename, entry.editableFile]), state.issues]);
}

function isState(value: unknown): value is StampFolderState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Partial<StampFolderState>;
  return typeof state.path === 'string' && Array.isArray(state.entries) && Array.isArray(state.issues);
}

const failureText = (reply: Answer): string => (typeof reply?.message === 'string' && reply.message !== '' ? reply.message : t('interactiveStamp.folderSaveFailed'));

/** The window's stamp folder: the listing last answered, its listeners and the folder requests. */
export interface StampFolderClient {
  state(): StampFolderState | undefined;
  /** Holds the listing of an answer that succeeded; only a listing that differs tells the listeners. */
  setState(answer: unknown): void;
  onChange(listener: () => void): () => void;
  /** Lists the folder again and answers what the main process answered; a failed answer keeps the listing held. */
  refresh(): Promise<unknown>;
  /** The Custom Stamps toolset of the held listing; it is never stored. */
  toolchest(): Toolchest;
  folderStampSource(id: string): StampFolderSource | undefined;
  /** Saves a stamp into the folder and answers it as the folder now lists it. */
  save(item: ToolchestItem, source?: StampFolderSource): Promise<ToolchestItem | undefined>;
  /** Removes a folder stamp; the changed listing redraws whoever listens. */
  remove(id: string): Promise<void>;
}

/** The folder requests go through the bridge `bridgeOf` answers (the window's own by default). */
export function createStampFolderClient(bridgeOf: () => StampFolderBridge | undefined = () => (globalThis as { vellira?: StampFolderBridge }).vellira): StampFolderClient {
  let held: StampFolderState | undefined;
  const listeners = new Set<() => void>();

  const requireBridge = (): StampFolderBridge => {
    const bridge = bridgeOf();
    if (!bridge) throw new Error(t('interactiveStamp.folderUnavailable'));
    return bridge;
  };

  const setState = (answer: unknown): void => {
    const reply = answer as Answer;
    if (!reply || reply.ok !== true || !isState(reply.state)) return;
    const before = held;
    held = reply.state;
    if (before !== undefined && listingKey(before) === listingKey(reply.state)) return;
    for (const listener of [...listeners]) listener();
  };

  const folderStampSource = (id: string): StampFolderSource | undefined => {
    const entry = held?.entries.find((candidate) => candidate.item.id === id);
    return entry ? { id: entry.item.id, revision: entry.revision } : undefined;
  };

  /**
   * The source a save of this item rewrites: its own folder entry, or for a stamp of an ordinary
   * toolset the package entry that an earlier save of it made.
   */
  const sourceForSave = (item: ToolchestItem): StampFolderSource | undefined => {
    const own = folderStampSource(item.id);
    if (own || isFolderStampId(item.id)) return own;
    const copy = held?.entries.find((entry) => entry.editableFile && entry.originalId === item.id);
    return copy ? { id: copy.item.id, revision: copy.revision } : undefined;
  };

  return {
    state: () => held,
    setState,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh: async () => {
      const answer = await requireBridge().listStampFolder();
      setState(answer);
      return answer;
    },
    toolchest: () => ({ id: STAMP_FOLDER_TOOLCHEST_ID, name: t('interactiveStamp.customToolset'), items: (held?.entries ?? []).map((entry) => structuredClone(entry.item)) }),
    folderStampSource,
    save: async (item, source) => {
      const chosen = source ?? sourceForSave(item);
      let reply: Answer;
      try {
        reply = (await requireBridge().saveStampFolderStamp(chosen ? { item, source: chosen } : { item })) as Answer;
      } catch (error) {
        throw new Error(error instanceof Error && error.message !== '' ? error.message : t('interactiveStamp.folderSaveFailed'));
      }
      if (!reply || reply.ok !== true) throw new Error(failureText(reply));
      setState(reply);
      return reply.item as ToolchestItem | undefined;
    },
    remove: async (id) => {
      const source = folderStampSource(id);
      if (!source) return;
      const reply = (await requireBridge().removeStampFolderStamp({ source })) as Answer;
      if (!reply || reply.ok !== true) throw new Error(failureText(reply));
      setState(reply);
    },
  };
}
