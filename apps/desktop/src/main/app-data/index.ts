// The app-data stores (toolchests, tool style defaults, e-mail templates) and the app-data and
// library channels.
export * from './app-data-normalizers.js';
export { createAppDataService, type AppDataService, type AppDataServiceDeps } from './app-data-service.js';
export {
  registerAppDataHandlers,
  registerLibraryHandlers,
  type AppDataHandlerDeps,
  type LibraryHandlerDeps,
  type LibraryService,
} from './app-data-handlers.js';
