// The window's collaboration as a chunk of its own: the rooms, presence, badge and settings
// surface load once the window has started, so the first page waits for none of them. A save
// before then waits for the chunk; the questions asked in passing answer that no room is open,
// which is so until the chunk has joined one.
type CollaborationRoom = typeof import('../collaboration/index.js');
type CollaborationApi = Parameters<CollaborationRoom['initCollaboration']>[0];
type CollaborationController = Parameters<CollaborationRoom['initCollaboration']>[1];

let loaded: CollaborationRoom | undefined;
let loading: Promise<CollaborationRoom> | undefined;

export function collaborationRoom(): Promise<CollaborationRoom> {
  return (loading ??= import('../collaboration/index.js').then((room) => (loaded = room)));
}

/** Starts the rooms' sync, events and cursors once `started` settles. */
export function startCollaboration(started: Promise<void>, bridge: CollaborationApi, controller: CollaborationController): void {
  void started
    .then(collaborationRoom)
    .then((room) => room.initCollaboration(bridge, controller))
    .catch((error: unknown) => console.error('[collaboration] start', error));
}

export async function prepareSharedSave(...args: Parameters<CollaborationRoom['prepareSharedSave']>): ReturnType<CollaborationRoom['prepareSharedSave']> {
  return (await collaborationRoom()).prepareSharedSave(...args);
}

export async function commitSaveLease(value: unknown): Promise<void> {
  return (await collaborationRoom()).commitSaveLease(value);
}

export async function releaseSaveLease(value: unknown): Promise<void> {
  return (await collaborationRoom()).releaseSaveLease(value);
}

export function sharedMarkupStatus(documentId: string): ReturnType<CollaborationRoom['sharedMarkupStatus']> {
  return loaded ? loaded.sharedMarkupStatus(documentId) : { acknowledgedUncheckpointed: false, locallyQueued: 0 };
}

export function afterSharedSaveAs(documentId: string): void {
  loaded?.afterSharedSaveAs(documentId);
}

export function renderCollaborationSettings(pane: HTMLElement): Promise<void> {
  return collaborationRoom().then((room) => room.renderCollaborationSettings(pane));
}
