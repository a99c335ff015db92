// The Windows shell integrations: the Explorer command "Combine in Vellira" and the virtual printer
// "Vellira Printer", each changed by a PowerShell script shipped with the application. Builds
// without the scripts, and every other platform, answer that the feature is unavailable.
import type { ExplorerResult, ExplorerStatusAnswer, PrinterScriptResult, PrinterSetupStatus } from '../../shared/ipc/window/index.js';
import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import type { IpcRegistrar, MainWindowSenderCheck } from '../ipc/index.js';
import { createWindowOnlyRegistrar } from '../pdf-operations/index.js';

/**
 * When this passes, execFile kills the child and reports an error, so the run resolves with ok:
 * false. As Explorer runs are queued, it also limits how long a hanging script holds up the next
 * one.
 */
export const EXPLORER_TIMEOUT_MS = 30_000;
/**
 * Applies to stdout and stderr separately; going over it ends the child and counts as a failed
 * run.
 */
export const EXPLORER_OUTPUT_LIMIT = 64 * 1024;
export const EXPLORER_UNREADABLE = 'Explorer setup returned an unreadable result.';
export const EXPLORER_UNAVAILABLE = 'Explorer integration is unavailable in this build.';
export const PRINTER_UNAVAILABLE = 'Printer setup is not available in this build.';
export const INSTALL_PRINTER_SCRIPT = 'install-vellira-printer.ps1';
export const UNINSTALL_PRINTER_SCRIPT = 'uninstall-vellira-printer.ps1';

/**
 * "-File" has to stay last: PowerShell takes the next argument as the script path and hands
 * everything after it to the script.
 */
const SCRIPT_ARGUMENTS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File'];

export type ExplorerAction = 'Refresh' | 'Status' | 'Enable' | 'Disable';

export type { ExplorerResult, PrinterScriptResult } from '../../shared/ipc/window/index.js';

export interface ScriptRunnerOptions {
  /** `powershell.exe` on Windows; tests put a stand-in here. */
  powershell?: string;
}

/** One Explorer script run: JSON on standard output, `enabled` only when exactly true. */
export function runExplorerScript(scriptPath: string, action: ExplorerAction, options: ScriptRunnerOptions = {}): Promise<ExplorerResult> {
  return new Promise((resolve) => {
    execFile(
      options.powershell ?? 'powershell.exe',
      [...SCRIPT_ARGUMENTS, scriptPath, '-Action', action],
      { windowsHide: true, timeout: EXPLORER_TIMEOUT_MS, maxBuffer: EXPLORER_OUTPUT_LIMIT, encoding: 'utf8' },
      (error, stdout, stderr) => {
        // Set for a failed start, a non-zero exit, the timeout and too much output alike. The
        // script's own stderr text is preferred, and Node's message serves when stderr is blank.
        if (error) {
          resolve({ ok: false, enabled: false, message: (stderr ?? '').trim() || error.message });
          return;
        }
        const text = stdout.trim();
        let parsed: unknown;
        // JSON.parse throws on an empty string, so a silent script is read as an empty object and
        // ends as ok: true with enabled false.
        try {
          parsed = text === '' ? {} : JSON.parse(text);
        } catch {
          resolve({ ok: false, enabled: false, message: EXPLORER_UNREADABLE });
          return;
        }
        // Output such as null or 5 parses without error, so the shape is checked before the field
        // is read; null needs its own test because its typeof is 'object'.
        const enabled = typeof parsed === 'object' && parsed !== null && (parsed as { enabled?: unknown }).enabled === true;
        resolve({ ok: true, enabled });
      },
    );
  });
}

/** One printer script run: output and errors together, the last non-empty line as the message. */
export function runPrinterScript(scriptPath: string, options: ScriptRunnerOptions = {}): Promise<PrinterScriptResult> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    // A missing executable is reported through the 'error' event, but spawn can also throw at
    // once, for example on invalid arguments. Both ways end in the same result shape.
    try {
      child = spawn(options.powershell ?? 'powershell.exe', [...SCRIPT_ARGUMENTS, scriptPath], { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      resolve({ ok: false, message: (error as Error).message });
      return;
    }
    // Chunks of both streams are appended in the order they arrive, so the last line may come from
    // either.
    let collected = '';
    child.stdout?.on('data', (chunk: Buffer) => (collected += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (collected += chunk.toString('utf8')));
    // After a failed start Node may emit 'error' and then 'close'. The first to arrive decides the
    // result.
    let settled = false;
    child.on('error', (error) => {
      if (settled) return;
      settled = true;
      resolve({ ok: false, message: error.message });
    });
    // 'close' comes after the output streams have ended, whereas 'exit' may come while output is
    // still pending and could cost the last line.
    child.on('close', (code) => {
      if (settled) return;
      settled = true;
      const lines = collected
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line !== '');
      // For "first" and "second line" the message is "second line". With no lines left the exit
      // code chooses the text: 0 gives "Done.", 3 gives the sentence with code 3.
      const message = lines.at(-1) ?? (code === 0 ? 'Done.' : `The printer script exited with code ${code}.`);
      resolve({ ok: code === 0, message });
    });
  });
}

/**
 * Extending the runner options lets the handlers pass these dependencies straight to both runners,
 * which take only the powershell path from them.
 */
export interface WindowsIntegrationDeps extends ScriptRunnerOptions {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  /** The shipped Explorer script, when this build has one. */
  explorerScriptPath?: string;
  /** The shipped printer script folder, when this build has one. */
  printerScriptFolder?: string;
  isPrinterInstalled?(): Promise<boolean>;
}

export function registerWindowsIntegrationHandlers(deps: WindowsIntegrationDeps) {
  const windowOnly = createWindowOnlyRegistrar(deps.ipc, deps.isMainWindowSender);
  const explorerScript = deps.explorerScriptPath;
  const printerFolder = deps.printerScriptFolder;
  // The tail of the queue: it settles when the latest queued run has ended, and starts out settled
  // so the first run begins without waiting.
  let explorerQueue: Promise<unknown> = Promise.resolve();

  /** Explorer runs never overlap: each waits for the one before, whatever its outcome. */
  const queueExplorer = (action: ExplorerAction): Promise<ExplorerResult> => {
    // The cast holds because each caller checks explorerScript first; a new caller must do the
    // same.
    const script = explorerScript as string;
    const run = explorerQueue.then(() => runExplorerScript(script, action, deps));
    // The caller gets the run with its real outcome, while the stored tail swallows a rejection.
    // Otherwise one rejected run would make every later one reject without starting.
    explorerQueue = run.catch(() => undefined);
    return run;
  };

  // Queued during registration, so it precedes any channel call. Nobody reads its result.
  if (explorerScript) void queueExplorer('Refresh');

  windowOnly('explorer:status', async (): Promise<ExplorerStatusAnswer> => {
    if (!explorerScript) return { available: false, enabled: false, ok: true };
    // Status goes through the queue as well, so it reports the state after the changes requested
    // before it.
    return { available: true, ...(await queueExplorer('Status')) };
  });
  for (const [channel, action] of [
    ['explorer:enable', 'Enable'],
    ['explorer:disable', 'Disable'],
  ] as const) {
    windowOnly(channel, async (): Promise<ExplorerResult> => (explorerScript ? await queueExplorer(action) : { ok: false, enabled: false, message: EXPLORER_UNAVAILABLE }));
  }

  windowOnly('printer:status', async (): Promise<PrinterSetupStatus> => {
    if (!printerFolder) return { available: false, installed: false };
    // No check supplied, or one whose promise rejects, counts as not installed rather than failing
    // the channel.
    const installed = await (deps.isPrinterInstalled?.() ?? Promise.resolve(false)).catch(() => false);
    return { available: true, installed };
  });
  for (const [channel, script] of [
    ['printer:install', INSTALL_PRINTER_SCRIPT],
    ['printer:remove', UNINSTALL_PRINTER_SCRIPT],
  ] as const) {
    windowOnly(channel, async (): Promise<PrinterScriptResult> => (printerFolder ? await runPrinterScript(path.join(printerFolder, script), deps) : { ok: false, message: PRINTER_UNAVAILABLE }));
  }

  // Waits for the runs queued up to the moment of the call; ones added later are not covered.
  return { whenExplorerIdle: () => explorerQueue.then(() => undefined) };
}
