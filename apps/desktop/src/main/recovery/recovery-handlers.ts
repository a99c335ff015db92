// The recovery and session channels of the main window. Automation runs leave no recovery record
// and restore no session, so every channel is inert there.
import { fileChannels, type RecoveryLoadResult } from '../../shared/ipc/window/index.js';
import { isRecord } from '../stores/index.js';
import type { WindowChannels } from '../ipc/index.js';
import type { FileFingerprint } from './disk-change-fingerprints.js';
import type { RecoveryService } from './recovery-service.js';
import { createSessionReadPaths } from './session-read-paths.js';

export interface RecoveryHandlerDeps {
  /** The channels are served under their contracts, which refuse other senders first. */
  channels: WindowChannels;
  recoveryService: RecoveryService;
  isAutomationLaunch: boolean;
  /**
   * May answer nothing, for a file never recorded, and may reject when the path cannot be
   * resolved; the snapshot handler treats both as having no baseline.
   */
  fingerprintBaselineFor: (filePath: string) => Promise<FileFingerprint | undefined>;
  readJson: <Value>(store: string, fallback: Value) => Promise<Value>;
  writeJson: (store: string, value: unknown) => Promise<void>;
  isPdfPathAuthorized: (filePath: string) => Promise<boolean>;
  grantPdfPathAwaited: (filePath: string) => Promise<void>;
  logError?: (label: string, error: unknown) => void;
}

export function registerRecoveryHandlers(deps: RecoveryHandlerDeps): void {
  const { recoveryService, isAutomationLaunch } = deps;
  // The function is taken off its object and called without `this`, so an implementation of the
  // channels must not rely on it.
  const serve = deps.channels.serveWindowChannel;
  const logError = deps.logError ?? ((label: string, error: unknown) => console.error(`[${label}]`, error));
  // Created once per registration, so the restore and save channels below work on the same session
  // object.
  const session = createSessionReadPaths(deps);

  serve(fileChannels.saveRecoverySnapshot, async (documents) => {
    if (isAutomationLaunch) return { ok: true };
    const stamped = await Promise.all(
      documents.map(async (entry) => {
        // Entries without a usable path have no file to compare with and pass through as they are;
        // the recovery service does the checking and drops what it cannot use.
        if (!isRecord(entry) || typeof entry.path !== 'string' || entry.path === '') return entry;
        // Without this catch, one failing lookup would reject the whole batch and no document
        // would be saved.
        const baseline = await deps.fingerprintBaselineFor(entry.path).catch(() => undefined);
        // A fingerprint sent by the window is discarded, so for a document with a path only the
        // baseline recorded in the main process reaches the record.
        const { sourceFingerprint: _sent, ...rest } = entry;
        // With no baseline, a later load cannot tell whether the file changed: it still offers the
        // document but grants no access to its path.
        return baseline ? { ...rest, sourceFingerprint: baseline } : rest;
      }),
    );
    return await recoveryService.saveSnapshot(stamped);
  });

  serve(fileChannels.loadRecoverySnapshot, async (): Promise<RecoveryLoadResult> => {
    if (isAutomationLaunch) return { ok: true, restorable: false };
    return await recoveryService.loadSnapshot();
  });

  serve(fileChannels.clearRecoverySnapshot, async () => {
    if (isAutomationLaunch) return { ok: true };
    await recoveryService.clear();
    return { ok: true };
  });

  serve(fileChannels.resolveRecoveryDecision, async (decision) => {
    if (isAutomationLaunch) return { ok: true };
    // Only 'restore' marks the record as closed cleanly; any other decision keeps it for the next
    // start.
    await recoveryService.resolveRestoreDecision(decision);
    return { ok: true };
  });

  serve(fileChannels.canRestoreSession, async () => {
    if (isAutomationLaunch) return false;
    // Awaited before the answer, so the window hears true only once the restore of the paths has
    // finished; a failure here rejects the request instead.
    await session.restoreSessionReadPaths();
    return true;
  });

  // a failed write fails the request, so the window can say the tabs were not remembered
  serve(fileChannels.saveSessionReadPaths, async (paths) => {
    if (isAutomationLaunch) return;
    try {
      await session.saveSessionReadPaths(paths);
    } catch (error) {
      logError('session read paths', error);
      throw error;
    }
  });
}
