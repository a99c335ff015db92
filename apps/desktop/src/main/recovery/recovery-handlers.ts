// The recovery and session channels of the main window. Automation runs leave no recovery record
// and restore no session, so every channel is inert there.
import { isAbsolutePdfPath, isRecord, MAX_SESSION_READ_PATHS, createSerialQueue } from '../stores/index.js';
import type { IpcRegistrar, MainWindowSenderCheck } from '../ipc/index.js';
import type { FileFingerprint } from './disk-change-fingerprints.js';
import type { RecoveryService } from './recovery-service.js';

export const RECOVERY_CHANNELS = {
  saveSnapshot: 'recovery:save-snapshot',
  loadSnapshot: 'recovery:load-snapshot',
  clear: 'recovery:clear',
  resolveDecision: 'recovery:resolve-decision',
  restoreEnabled: 'session:restore-enabled',
  saveReadPaths: 'session:save-read-paths',
} as const;

const SESSION_READ_PATHS_STORE = 'session-read-paths';

export interface RecoveryHandlerDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  recoveryService: RecoveryService;
  isAutomationLaunch: boolean;
  fingerprintBaselineFor: (filePath: string) => Promise<FileFingerprint | undefined>;
  readJson: <Value>(store: string, fallback: Value) => Promise<Value>;
  writeJson: (store: string, value: unknown) => Promise<void>;
  isPdfPathAuthorized: (filePath: string) => Promise<boolean>;
  grantPdfPathAwaited: (filePath: string) => Promise<void>;
  logError?: (label: string, error: unknown) => void;
}

export function registerRecoveryHandlers(deps: RecoveryHandlerDeps): void {
  const { ipc, isMainWindowSender, recoveryService, isAutomationLaunch } = deps;
  const logError = deps.logError ?? ((label: string, error: unknown) => console.error(`[${label}]`, error));
  const sessionWrites = createSerialQueue();
  let pendingSessionWrite: Promise<unknown> = Promise.resolve();
  let lastWrittenSession: string | null = null;

  ipc.handle(RECOVERY_CHANNELS.saveSnapshot, async (event, documents) => {
    if (isAutomationLaunch) return { ok: true };
    if (!isMainWindowSender(event)) return { ok: false, message: 'Recovery snapshots are accepted only from the main window.' };
    const list = Array.isArray(documents) ? documents : [];
    const stamped = await Promise.all(
      list.map(async (entry) => {
        if (!isRecord(entry) || typeof entry.path !== 'string' || entry.path === '') return entry;
        const baseline = await deps.fingerprintBaselineFor(entry.path).catch(() => undefined);
        const { sourceFingerprint: _sent, ...rest } = entry;
        return baseline ? { ...rest, sourceFingerprint: baseline } : rest;
      }),
    );
    return await recoveryService.saveSnapshot(stamped);
  });

  ipc.handle(RECOVERY_CHANNELS.loadSnapshot, async (event) => {
    if (isAutomationLaunch || !isMainWindowSender(event)) return { ok: true, restorable: false };
    return await recoveryService.loadSnapshot();
  });

  ipc.handle(RECOVERY_CHANNELS.clear, async (event) => {
    if (isAutomationLaunch || !isMainWindowSender(event)) return { ok: true };
    await recoveryService.clear();
    return { ok: true };
  });

  ipc.handle(RECOVERY_CHANNELS.resolveDecision, async (event, decision) => {
    if (isAutomationLaunch || !isMainWindowSender(event)) return { ok: true };
    await recoveryService.resolveRestoreDecision(decision === 'restore' ? 'restore' : 'later');
    return { ok: true };
  });

  ipc.handle(RECOVERY_CHANNELS.restoreEnabled, async (event) => {
    if (isAutomationLaunch || !isMainWindowSender(event)) return false;
    await pendingSessionWrite.catch(() => undefined);
    const stored = await deps.readJson<unknown>(SESSION_READ_PATHS_STORE, []);
    const paths = Array.isArray(stored) ? stored.filter(isAbsolutePdfPath) : [];
    await Promise.all(paths.map((entry) => deps.grantPdfPathAwaited(entry).catch(() => undefined)));
    return true;
  });

  ipc.handle(RECOVERY_CHANNELS.saveReadPaths, async (event, paths) => {
    if (isAutomationLaunch || !isMainWindowSender(event)) return;
    if (!Array.isArray(paths) || paths.length > MAX_SESSION_READ_PATHS) return;
    const distinct = [...new Set(paths.filter(isAbsolutePdfPath))];
    const authorised: string[] = [];
    for (const entry of distinct) if (await deps.isPdfPathAuthorized(entry)) authorised.push(entry);
    const text = JSON.stringify(authorised);
    const write = sessionWrites(async () => {
      if (text === lastWrittenSession) return;
      await deps.writeJson(SESSION_READ_PATHS_STORE, authorised);
      lastWrittenSession = text;
    });
    pendingSessionWrite = write;
    await write.catch((error: unknown) => logError('session read paths', error));
  });
}
