// The window's collaboration as a chunk of its own: the rooms, presence, badge and settings
// surface load once the window has started, so the first page waits for none of them. A save
// before then waits for the chunk; the questions asked in passing answer that no room is open,
// which is so until the chunk has joined one.
type CollaborationRoom = typeof import('../collaboration/index.js');
type CollaborationApi = Parameters<CollaborationRoom['initCollaboration']>[0];
type CollaborationController = Parameters<CollaborationRoom['initCollaboration']>[1];

let loaded: CollaborationRoom | undefined;
let loading: Promise<CollaborationRoom> | undefined;

function collaborationRoom(): Promise<CollaborationRoom> {
  return (loading ??= import('../collaboration/index.js').then((room) => (loaded = room)));
}

let startNow: (() => Promise<CollaborationRoom>) | undefined;

/** Starts the rooms' sync, events and cursors once `started` settles, or at a use before then. */
export function startCollaboration(started: Promise<void>, bridge: CollaborationApi, controller: CollaborationController): void {
  let starting: Promise<CollaborationRoom> | undefined;
  const start = () =>
    (starting ??= collaborationRoom().then((room) => {
      room.initCollaboration(bridge, controller);
      return room;
    }));
  startNow = start;
  void started.then(start).catch((error: unknown) => console.error('[collaboration] start', error));
}

/** The room once started: what asks the main process for it starts it first. */
const startedRoom = (): Promise<CollaborationRoom> => (startNow ? startNow() : collaborationRoom());

export async function prepareSharedSave(...args: Parameters<CollaborationRoom['prepareSharedSave']>): ReturnType<CollaborationRoom['prepareSharedSave']> {
  return (await startedRoom()).prepareSharedSave(...args);
}

export async function commitSaveLease(value: unknown): Promise<void> {
  return (await startedRoom()).commitSaveLease(value);
}

export async function releaseSaveLease(value: unknown): Promise<void> {
  return (await startedRoom()).releaseSaveLease(value);
}

export function sharedMarkupStatus(documentId: string): ReturnType<CollaborationRoom['sharedMarkupStatus']> {
  return loaded ? loaded.sharedMarkupStatus(documentId) : { acknowledgedUncheckpointed: false, locallyQueued: 0 };
}

export function afterSharedSaveAs(documentId: string): void {
  loaded?.afterSharedSaveAs(documentId);
}

export function renderCollaborationSettings(pane: HTMLElement): Promise<void> {
  return startedRoom().then((room) => room.renderCollaborationSettings(pane));
}
