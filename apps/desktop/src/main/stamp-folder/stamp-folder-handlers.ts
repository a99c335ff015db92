// The six stamp folder channels of the main window over one stamp folder service.
import path from 'node:path';
import { identityAndDataChannels as data } from '../../shared/ipc/window/index.js';
import type { StampFolderAnswer, StampFolderSource } from '../../shared/toolsets/index.js';
import type { FileDialogs } from '../documents/index.js';
import type { AtomicFileWrite } from '../files/index.js';
import type { WindowChannels } from '../ipc/index.js';
import { createDecodeArtwork, type StampPdfServices } from './pdf-stamp-artwork.js';
import { createStampFolderService, type StampFolderService } from './stamp-folder-service.js';

export const STAMP_FOLDER_SETTINGS_FILE = 'stamp-folder.json';
export const DEFAULT_STAMP_FOLDER_NAME = 'Stamps';

export type StampFolderDialog = Pick<FileDialogs, 'showOpenDialog'>;

export interface StampFolderHandlerDeps {
  channels: WindowChannels;
  userDataFolder: string;
  getMainWindow: () => unknown;
  /** The main window's rendering service and operation runner, asked for when a PDF stamp is read. */
  pdfServices: () => StampPdfServices;
  write: AtomicFileWrite;
  trashItem: (file: string) => Promise<void>;
  /** Opens the folder in the file manager; an error text when that failed, else "". */
  openPath: (folder: string) => Promise<string>;
  dialog: StampFolderDialog;
  format: (key: string) => string;
}

export function registerStampFolderHandlers(deps: StampFolderHandlerDeps): StampFolderService {
  const service = createStampFolderService({
    settingsPath: path.join(deps.userDataFolder, STAMP_FOLDER_SETTINGS_FILE),
    defaultFolder: path.join(deps.userDataFolder, DEFAULT_STAMP_FOLDER_NAME),
    trash: deps.trashItem,
    decodeArtwork: createDecodeArtwork(deps.pdfServices),
    write: deps.write,
  });
  const serve = deps.channels.serveWindowChannel;
  serve(data.listStampFolder, () => service.refresh());
  serve(data.chooseStampFolder, async (): Promise<StampFolderAnswer> => {
    const window = deps.getMainWindow();
    const chosen = await deps.dialog.showOpenDialog(window ?? undefined, {
      title: deps.format('interactiveStamp.folderChoose'),
      properties: ['openDirectory', 'createDirectory'],
    });
    const folder = chosen.filePaths[0];
    if (chosen.canceled || folder === undefined) return { ok: false, reason: 'cancelled' };
    return service.setFolder(folder);
  });
  serve(data.resetStampFolder, () => service.setFolder(null));
  serve(data.revealStampFolder, async (): Promise<StampFolderAnswer> => {
    const listed = await service.refresh();
    if (!listed.ok) return listed;
    // the file manager opens outside the queue: it may take its time
    const failure = await deps.openPath(listed.state.path);
    return failure === '' ? listed : { ok: false, reason: 'read-failed', message: failure };
  });
  serve(data.saveStampFolderStamp, (request) => service.save(request.item, request.source as StampFolderSource | undefined));
  serve(data.removeStampFolderStamp, (request) => service.remove(request.source));
  return service;
}
