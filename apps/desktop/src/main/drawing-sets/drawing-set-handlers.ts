// The drawing-set channels of the main window. Each is served under its contract (the main
// window's main frame only, the size budget, the strict parse) before anything here runs; every
// operation channel answers the service's result record unchanged.
import type { DrawingSetOperationResult, DrawingSetPathChoice, DrawingSetSnapshot, FileTargetAnswer } from '../../shared/drawing-sets/index.js';
import { featureWindowChannels as channels } from '../../shared/ipc/window/index.js';
import type { FileDialogs } from '../documents/index.js';
import type { WindowChannels } from '../ipc/index.js';
import type { DrawingSetService } from './drawing-set-service.js';
import { DRAWING_SET_EXTENSION } from './manifest-paths.js';
import { safeSetName } from './project/source-files.js';

/**
 * The window, the labels and the feature flags come in as functions because the handlers call them
 * at each request, not at registration: a window opened later or a flag switched afterwards is
 * seen by the next call.
 */
export interface DrawingSetHandlerDeps {
  channels: WindowChannels;
  service: DrawingSetService;
  getMainWindow: () => unknown;
  dialogs: FileDialogs;
  format: (key: string) => string;
  featureEnabled: () => boolean;
  productionDefault: () => boolean;
  /**
   * Null means no path is waiting, and the handler then answers null without authorizing anything.
   */
  takePendingDrawingSetPath: () => string | null;
  /** Marks a path a dialog returned or the system handed over as openable. */
  authorizeManifestPath: (filePath: string) => Promise<void>;
}

type ChoiceAnswer = DrawingSetPathChoice;

/**
 * Strings and other thrown values that are no Error are converted, so a failure record still
 * carries a text message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The default file name of a save dialog: the cleaned suggestion, or the fallback. */
export function suggestedManifestName(suggestion: string, fallback: string): string {
  // When cleaning leaves an empty string, `||` picks the fallback, so a create dialog proposes
  // "Revision Package.vellset".
  return `${safeSetName(suggestion) || fallback}${DRAWING_SET_EXTENSION}`;
}

export function registerDrawingSetHandlers(deps: DrawingSetHandlerDeps): void {
  const { service } = deps;
  // Taken off its object, the method would lose its `this`; the binding keeps it for the short
  // calls below.
  const serve = deps.channels.serveWindowChannel.bind(deps.channels);
  // Dialog filters expect an extension without its leading dot, hence the `slice(1)`.
  const filters = () => [{ name: deps.format('drawingSet.dialog.fileType'), extensions: [DRAWING_SET_EXTENSION.slice(1)] }];
  // Asked afresh for each dialog; a window that is undefined reaches the dialogs as null.
  const parent = () => deps.getMainWindow() ?? null;

  // Turns the outcome of a dialog into one of three answers: a path, "cancelled" or
  // "operation-failed". The authorization is awaited before the path is returned, so the window
  // never holds a chosen path whose grant is still pending, and a path that could not be
  // authorized comes back as a failure.
  async function chosen(choose: () => Promise<string | undefined>): Promise<ChoiceAnswer> {
    try {
      const file = await choose();
      // An empty path counts as a dismissed dialog, so it never reaches the authorization.
      if (file === undefined || file === '') return { ok: false, reason: 'cancelled' };
      await deps.authorizeManifestPath(file);
      return { ok: true, path: file };
    } catch (error) {
      return { ok: false, reason: 'operation-failed', message: messageOf(error) };
    }
  }

  // Nothing is written here: the dialog yields a path that is authorized and returned, and making
  // the file is left to the service's create or copy call.
  const chooseSavePath = (titleKey: string, suggestion: string, fallback: string) =>
    chosen(async () => {
      const result = await deps.dialogs.showSaveDialog(parent(), {
        title: deps.format(titleKey),
        defaultPath: suggestedManifestName(suggestion, fallback),
        filters: filters(),
        properties: ['createDirectory', 'showOverwriteConfirmation'],
      });
      return result.canceled ? undefined : result.filePath;
    });

  // Both flags stand or fall together: a throw from either answers false for both.
  serve(channels.drawingSetsAvailability, () => {
    try {
      return { enabled: deps.featureEnabled(), productionDefault: deps.productionDefault() };
    } catch {
      return { enabled: false, productionDefault: false };
    }
  });
  // The path is authorized before it is handed out, as with a dialog. A failed authorization
  // answers null, the same as no waiting path.
  serve(channels.drawingSetsTakeLaunchOpenPath, async () => {
    try {
      const file = deps.takePendingDrawingSetPath();
      if (file === null) return null;
      await deps.authorizeManifestPath(file);
      return file;
    } catch {
      return null;
    }
  });
  serve(channels.drawingSetsChooseOpenManifest, () =>
    chosen(async () => {
      const result = await deps.dialogs.showOpenDialog(parent(), { title: deps.format('drawingSet.dialog.openTitle'), filters: filters(), properties: ['openFile'] });
      // An empty list gives undefined here, which `chosen` answers as cancelled.
      return result.canceled ? undefined : result.filePaths[0];
    }),
  );
  serve(channels.drawingSetsChooseCreateManifest, (suggestion) => chooseSavePath('drawingSet.dialog.createPathTitle', suggestion, 'Revision Package'));
  serve(channels.drawingSetsChooseCopyManifest, (suggestion) => chooseSavePath('drawingSet.dialog.copyPathTitle', suggestion, 'Revision Package Copy'));

  serve(channels.drawingSetsCreate, (request) => service.create(request));
  serve(channels.drawingSetsOpen, (manifestPath) => service.open(manifestPath));
  serve(channels.drawingSetsClose, () => service.close());
  serve(channels.drawingSetsSnapshot, () => service.snapshot());
  serve(channels.drawingSetsSave, (request) => service.save(request));
  // A throw from the copy becomes a failure record here. The `await` matters: returning the bare
  // promise would let its rejection slip past the `catch`.
  serve(channels.drawingSetsSaveCopy, async (request): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> => {
    try {
      return await service.saveCopy(request);
    } catch (error) {
      return { ok: false, reason: 'operation-failed', message: messageOf(error) };
    }
  });
  serve(channels.drawingSetsSetCurrentRevision, (request) => service.setCurrentRevision(request));
  serve(channels.drawingSetsSetSheetRetired, (request) => service.setSheetRetired(request));
  serve(channels.drawingSetsUpdateSheetMetadata, (request) => service.updateSheetMetadata(request));
  serve(channels.drawingSetsCancelJob, (jobId) => service.cancelJob(jobId));
  // Guarded like the copy, but this answer type carries a message without a reason.
  serve(channels.drawingSetsOpenFileTarget, async (request): Promise<FileTargetAnswer> => {
    try {
      return await service.openFileTarget(request);
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  });
  serve(channels.drawingSetsAddSources, (request) => service.addSources(request));
  serve(channels.drawingSetsScan, (request) => service.scan(request));
  serve(channels.drawingSetsRelink, (request) => service.relink(request));
  serve(channels.drawingSetsAnalyzeSlipSheet, (request) => service.analyzeSlipSheet(request));
  serve(channels.drawingSetsApplySlipSheet, (request) => service.applySlipSheet(request));
  serve(channels.drawingSetsAnalyzeLinks, (request) => service.analyzeLinks(request));
  serve(channels.drawingSetsPublishLinks, (request) => service.publishLinks(request));
  serve(channels.drawingSetsAnalyzeCompare, (request) => service.analyzeCompare(request));
  serve(channels.drawingSetsRegistrationPreview, (request) => service.registrationPreview(request));
  serve(channels.drawingSetsPublishCompare, (request) => service.publishCompare(request));
}
