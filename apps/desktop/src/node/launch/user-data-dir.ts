// Where the per-user data folder lives on each platform, before the shell is asked.
import os from 'node:os';

export interface UserDataDirOptions {
  platform?: NodeJS.Platform;
  homePath?: string;
  env?: Readonly<Record<string, string | undefined>>;
}

export const USER_DATA_OVERRIDE_VARIABLE = 'VELLIRA_ELECTRON_USER_DATA';

/** The trimmed override, or nothing when it is unset or only blanks. */
export function userDataOverrideFrom(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const value = env[USER_DATA_OVERRIDE_VARIABLE]?.trim();
  return value ? value : undefined;
}

export function resolveDesktopUserDataDir(options: UserDataDirOptions = {}): string {
  const platform = options.platform ?? process.platform;
  const home = options.homePath ?? os.homedir();
  const env = options.env ?? process.env;
  const override = userDataOverrideFrom(env);
  if (override) return override;
  if (platform === 'darwin') return `${home}/Library/Application Support/VelliraMac`;
  if (platform === 'win32') return `${env.APPDATA?.trim() || `${home}\\AppData\\Roaming`}\\Vellira`;
  return `${env.XDG_CONFIG_HOME?.trim() || `${home}/.config`}/Vellira`;
}
