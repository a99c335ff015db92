// Launch preparation: identity, data folder, automation runs, the single-instance lock and the
// decision whether this process loads the application at all. Every outside effect goes through
// the port so the order can be tested without a shell.
import os from 'node:os';
import path from 'node:path';
import { app } from '@vellira/shell';
import { applyDesktopAppIdentity, argvRequestsAutomationLaunch, optionArguments, PRODUCT_IDENTITY, recordStartupTiming, type DesktopLaunchResult } from '../launch-facts/index.js';
import { clearStaleSingletonLock } from './stale-singleton-lock.js';
import { reportUnopenableLaunchFiles } from './launch-arguments.js';
import { reportHandover } from './quick-handover.js';
import { resolveDesktopUserDataDir, userDataOverrideFrom } from '../../node/launch/index.js';

export interface DesktopLaunchPort {
  platform: NodeJS.Platform;
  packaged: boolean;
  argv: readonly string[];
  userDataOverride?: string;
  homePath: string;
  tempPath: string;
  pid: number;
  applyAppIdentity(): void;
  getUserDataPath(): string;
  /** The shell's own data folder as if no override were set (the shell applies the override itself). */
  shellDefaultUserDataPath?(): string;
  setUserDataPath(folder: string): void;
  clearStaleSingletonLock(): void;
  requestSingleInstanceLock(): boolean;
  quit(): void;
}

export function prepareDesktopLaunchWithPort(port: DesktopLaunchPort): DesktopLaunchResult {
  port.applyAppIdentity();
  const macDefault = resolveDesktopUserDataDir({ platform: 'darwin', homePath: port.homePath, env: {} });
  const defaultUserDataPaths: [string, string] = [port.shellDefaultUserDataPath?.() ?? port.getUserDataPath(), macDefault];
  const isAutomation = !port.packaged && argvRequestsAutomationLaunch(port.argv);
  const override = port.userDataOverride?.trim();
  if (override) port.setUserDataPath(override);
  else if (isAutomation) port.setUserDataPath(path.join(port.tempPath, `vellira-electron-automation-${port.pid}`));
  else if (port.platform === 'darwin') port.setUserDataPath(macDefault);
  port.clearStaleSingletonLock();
  const ownsSingleInstance = isAutomation ? false : port.requestSingleInstanceLock();
  const shouldLoadGui = isAutomation || ownsSingleInstance;
  if (!shouldLoadGui) port.quit();
  return { shouldLoadGui, isAutomation, ownsSingleInstance, defaultUserDataPaths };
}

/** An automation launch of this process: a development build given one of the automation flags. */
export function isAutomationRun(argv: readonly string[]): boolean {
  return !app.isPackaged && argvRequestsAutomationLaunch(argv);
}

/** The port over the real shell and process. */
export function createShellLaunchPort(argv: readonly string[] = process.argv): DesktopLaunchPort {
  return {
    platform: process.platform,
    packaged: app.isPackaged,
    argv,
    userDataOverride: userDataOverrideFrom(process.env),
    homePath: os.homedir(),
    tempPath: os.tmpdir(),
    pid: process.pid,
    applyAppIdentity: () => applyDesktopAppIdentity(app),
    getUserDataPath: () => app.getPath('userData'),
    shellDefaultUserDataPath: () => path.join(app.getPath('appData'), PRODUCT_IDENTITY),
    setUserDataPath: (folder) => app.setPath('userData', folder),
    clearStaleSingletonLock: () => {
      clearStaleSingletonLock(app.getPath('userData'));
    },
    requestSingleInstanceLock: () => app.requestSingleInstanceLock({ velliraLaunchArgs: [...argv] }),
    quit: () => {
      recordStartupTiming('desktop-launch-forwarded');
      // the lines for files that cannot be opened were written as the start began
      const { openable } = reportUnopenableLaunchFiles({ argv, workingDirectory: process.cwd(), startFolder: process.env.INIT_CWD || process.cwd(), writeLine: () => undefined });
      const purpose = optionArguments(argv).includes('--combine-pdfs') ? 'combine' : 'open';
      void reportHandover(app.singleInstanceHandover(), openable, (text) => console.log(text), (text) => console.error(text), purpose).then((code) => app.exit(code));
    },
  };
}

let prepared: DesktopLaunchResult | null = null;

/** Computed once per process; later calls answer the same result. */
export function prepareDesktopLaunch(): DesktopLaunchResult {
  if (prepared) return prepared;
  prepared = prepareDesktopLaunchWithPort(createShellLaunchPort());
  if (prepared.shouldLoadGui) recordStartupTiming('desktop-launch-prepared');
  return prepared;
}
