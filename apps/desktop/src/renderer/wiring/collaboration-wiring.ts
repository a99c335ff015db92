// The window's collaboration as a chunk of its own: the rooms, presence, badge and settings
// surface load once the window has started, so the first page waits for none of them. A save
// before then waits for the chunk; the questions asked in passing answer that no room is open,
// which is so until the chunk has joined one.
type CollaborationRoom = typeof import('../collaboration/index.js');
type WindowCollaboration = ReturnType<CollaborationRoom['initCollaboration']>;
type CollaborationApi = Parameters<CollaborationRoom['initCollaboration']>[0];
type CollaborationController = Parameters<CollaborationRoom['initCollaboration']>[1];

/** What the window asks of its collaboration, whether or not the chunk has loaded yet. */
export interface CollaborationDoor {
  /** Starts the rooms' sync, events and cursors once the window has started, or at a use before then. */
  start(bridge: CollaborationApi, controller: CollaborationController): void;
  prepareSharedSave(...args: Parameters<WindowCollaboration['prepareSharedSave']>): ReturnType<WindowCollaboration['prepareSharedSave']>;
  commitSaveLease(value: unknown): Promise<void>;
  releaseSaveLease(value: unknown): Promise<void>;
  sharedMarkupStatus(documentId: string): ReturnType<WindowCollaboration['sharedMarkupStatus']>;
  afterSharedSaveAs(documentId: string): void;
  renderCollaborationSettings(pane: HTMLElement): Promise<void>;
}

/** The door of one window; `started` settles once the window has started. */
export function createCollaborationDoor(started: Promise<void>): CollaborationDoor {
  let loaded: CollaborationRoom | undefined;
  let loading: Promise<CollaborationRoom> | undefined;
  let made: WindowCollaboration | undefined;
  let startNow: (() => Promise<WindowCollaboration>) | undefined;
  const room = (): Promise<CollaborationRoom> => (loading ??= import('../collaboration/index.js').then((chunk) => (loaded = chunk)));
  // what asks the main process for the room starts it first, once the window has given its controller
  const startedRoom = async (): Promise<WindowCollaboration | undefined> => (startNow ? startNow() : (await room(), made));
  return {
    start: (bridge, controller) => {
      let starting: Promise<WindowCollaboration> | undefined;
      startNow = () => (starting ??= room().then((chunk) => (made = chunk.initCollaboration(bridge, controller))));
      const run = startNow;
      void started.then(run).catch((error: unknown) => console.error('[collaboration] start', error));
    },
    prepareSharedSave: async (...args) => (await startedRoom())?.prepareSharedSave(...args),
    commitSaveLease: async (value) => (await startedRoom())?.commitSaveLease(value),
    releaseSaveLease: async (value) => (await startedRoom())?.releaseSaveLease(value),
    sharedMarkupStatus: (documentId) => (loaded ? loaded.sharedMarkupStatus(documentId) : { acknowledgedUncheckpointed: false, locallyQueued: 0 }),
    afterSharedSaveAs: (documentId) => made?.afterSharedSaveAs(documentId),
    renderCollaborationSettings: async (pane) => (await startedRoom())?.renderCollaborationSettings(pane),
  };
}
