// The app-data and document-library channels: each answers what its service answers. Their
// contracts refuse other senders and read each request before the service sees it.
import { fileChannels, identityAndDataChannels as data } from '../../shared/ipc/window/index.js';
import type { WindowChannels } from '../ipc/index.js';
import type { AppDataService } from './app-data-service.js';
import type { LibraryService as FullLibraryService } from '../library/index.js';

export interface AppDataHandlerDeps {
  channels: WindowChannels;
  appDataService: AppDataService;
  getMainWindow: () => unknown;
  /** The tool-set package and stamp-folder channels of the toolchest feature. */
  registerToolsetPackageHandlers?: () => void;
  registerStampFolderHandlers?: () => void;
}

/**
 * Serves the six app-data channels by handing each request to the matching service method and
 * returning its promise, then runs the optional registrars. The serve function is taken off the
 * channels object, so it has to work without its `this`.
 */
export function registerAppDataHandlers(deps: AppDataHandlerDeps): void {
  const { appDataService: service } = deps;
  const serve = deps.channels.serveWindowChannel;
  serve(data.listEmailTemplates, () => service.listEmailTemplates());
  serve(data.saveEmailTemplates, (templates) => service.saveEmailTemplates(templates));
  serve(data.toolchestList, () => service.listToolchests());
  serve(data.saveToolchests, (toolchests) => service.saveToolchests(toolchests));
  serve(data.toolDefaultsList, () => service.listToolDefaults());
  serve(data.toolDefaultsSave, (defaults) => service.saveToolDefaults(defaults));
  // Both registrars are optional: without one, nothing is served for that feature from here, and
  // the six channels above work as before.
  deps.registerToolsetPackageHandlers?.();
  deps.registerStampFolderHandlers?.();
}

/** The document library service's operations that the window reaches. */
export type LibraryService = Pick<FullLibraryService, 'createFolder' | 'createDocument' | 'importDocuments' | 'renameEntry' | 'deleteEntry' | 'revealPath' | 'summary'>;

export interface LibraryHandlerDeps {
  channels: WindowChannels;
  libraryService: LibraryService;
}

/**
 * Serves seven library channels in the same way. The service type is a narrow Pick, so any plain
 * object with these seven operations will do, as the tests show with recording functions.
 */
export function registerLibraryHandlers(deps: LibraryHandlerDeps): void {
  const { libraryService: library } = deps;
  const serve = deps.channels.serveWindowChannel;
  serve(fileChannels.createLibraryFolder, (request) => library.createFolder(request));
  serve(fileChannels.createLibraryDocument, (request) => library.createDocument(request));
  serve(fileChannels.libraryImportDocuments, (folderPath) => library.importDocuments(folderPath));
  serve(fileChannels.renameLibraryEntry, (request) => library.renameEntry(request));
  serve(fileChannels.deleteLibraryEntry, (itemPath) => library.deleteEntry(itemPath));
  serve(fileChannels.libraryRevealPath, (itemPath) => library.revealPath(itemPath));
  // The one request that is unpacked: the channel delivers a record, while summary takes the
  // folder path and the query as two arguments. The record has to exist by then, since
  // destructuring undefined would throw; its two fields may be undefined.
  serve(fileChannels.getLibrarySummary, ({ folderPath, query }) => library.summary(folderPath, query));
}
