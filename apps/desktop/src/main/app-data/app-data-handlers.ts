// The app-data and document-library channels: each answers what its service answers.
import type { IpcRegistrar, MainWindowSenderCheck } from '../ipc/index.js';
import type { AppDataService } from './app-data-service.js';

export interface AppDataHandlerDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  appDataService: AppDataService;
  getMainWindow: () => unknown;
  /** The tool-set package and stamp-folder channels of the toolchest feature. */
  registerToolsetPackageHandlers?: () => void;
  registerStampFolderHandlers?: () => void;
}

const refused = { ok: false, message: 'App data is served only to the main window.' } as const;

export function registerAppDataHandlers(deps: AppDataHandlerDeps): void {
  const { ipc, appDataService: service } = deps;
  const bind = (channel: string, run: (value: unknown) => Promise<unknown>) =>
    ipc.handle(channel, async (event, value) => (deps.isMainWindowSender(event) ? await run(value) : refused));
  bind('email-template:list', () => service.listEmailTemplates());
  bind('email-template:save', (templates) => service.saveEmailTemplates(templates));
  bind('toolchest:list', () => service.listToolchests());
  bind('toolchest:save', (toolchests) => service.saveToolchests(toolchests));
  bind('tool-defaults:list', () => service.listToolDefaults());
  bind('tool-defaults:save', (defaults) => service.saveToolDefaults(defaults));
  deps.registerToolsetPackageHandlers?.();
  deps.registerStampFolderHandlers?.();
}

/** The document library service's operations that the window reaches. */
export interface LibraryService {
  createFolder(request: unknown): unknown;
  createDocument(request: unknown): unknown;
  importDocuments(request: unknown): unknown;
  renameEntry(request: unknown): unknown;
  deleteEntry(request: unknown): unknown;
  revealPath(request: unknown): unknown;
  summary(first: unknown, second: unknown): unknown;
}

export interface LibraryHandlerDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  libraryService: LibraryService;
}

const libraryRefused = { ok: false, message: 'The document library is served only to the main window.' } as const;

export function registerLibraryHandlers(deps: LibraryHandlerDeps): void {
  const { ipc, libraryService: library } = deps;
  const single: [string, (request: unknown) => unknown][] = [
    ['library:create-folder', (request) => library.createFolder(request)],
    ['library:create-document', (request) => library.createDocument(request)],
    ['library:import-documents', (request) => library.importDocuments(request)],
    ['library:rename-entry', (request) => library.renameEntry(request)],
    ['library:delete-entry', (request) => library.deleteEntry(request)],
    ['library:reveal-path', (request) => library.revealPath(request)],
  ];
  for (const [channel, run] of single) {
    ipc.handle(channel, async (event, request) => (deps.isMainWindowSender(event) ? await run(request) : libraryRefused));
  }
  ipc.handle('library:summary', async (event, first, second) =>
    deps.isMainWindowSender(event) ? await library.summary(first, second) : libraryRefused,
  );
}
