// The Windows replacement through the shipped native rename module, which replaces a file that
// another program holds open for sharing where the plain rename fails.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { rename } from 'node:fs/promises';
import path from 'node:path';

export type RenamePath = (source: string, target: string) => Promise<void>;

export interface NativeAtomicFileModule {
  rename(source: string, target: string): Promise<number>;
}

const NATIVE_MODULE_FILE = 'VelliraAtomicFile.node';

/** Windows error numbers that mean the module cannot do this rename; the plain rename is used. */
const UNSUPPORTED_WINDOWS_ERRORS = new Set([1, 50, 87, 120]);

const WINDOWS_ERROR_CODES: ReadonlyMap<number, string> = new Map([
  [2, 'ENOENT'],
  [3, 'ENOENT'],
  [5, 'EACCES'],
  [17, 'EXDEV'],
  [19, 'EROFS'],
  [32, 'EBUSY'],
  [33, 'EBUSY'],
  [80, 'EEXIST'],
  [183, 'EEXIST'],
  [112, 'ENOSPC'],
  [145, 'ENOTEMPTY'],
  [206, 'ENAMETOOLONG'],
  [995, 'ECANCELED'],
]);

export interface WindowsRenameError extends Error {
  code: string;
  win32Error: number;
  syscall: 'rename';
  path: string;
  dest: string;
}

export function windowsRenameError(win32Error: number, source: string, target: string): WindowsRenameError {
  const code = WINDOWS_ERROR_CODES.get(win32Error) ?? 'EIO';
  const error = new Error(
    `${code}: atomic replacement failed (Windows ${win32Error}), '${source}' -> '${target}'`,
  ) as WindowsRenameError;
  error.code = code;
  error.win32Error = win32Error;
  error.syscall = 'rename';
  error.path = source;
  error.dest = target;
  return error;
}

/** Long-form absolute paths lift the 260-character limit of the Windows file calls. */
export function windowsLongPath(filePath: string): string {
  const absolute = path.win32.resolve(filePath);
  if (absolute.startsWith('\\\\?\\')) return absolute;
  if (absolute.startsWith('\\\\')) return `\\\\?\\UNC\\${absolute.slice(2)}`;
  return `\\\\?\\${absolute}`;
}

export interface NativeModuleLocation {
  /** The application's resources folder, when the shell has one. */
  resourcesPath?: string | null;
  /** The running program's path. */
  execPath: string;
  cwd: string;
}

/** Where the module is looked for, in order. */
export function nativeModuleCandidates(location: NativeModuleLocation): string[] {
  const nested = path.join('native', 'atomic-file', NATIVE_MODULE_FILE);
  const programFolder = path.dirname(location.execPath);
  const candidates: string[] = [];
  if (location.resourcesPath) candidates.push(path.join(location.resourcesPath, nested));
  candidates.push(path.join(programFolder, '..', nested), path.join(programFolder, '..', '..', nested));
  if (!location.resourcesPath) candidates.push(path.join(location.cwd, nested));
  return candidates;
}

export interface WindowsRenameOptions extends NativeModuleLocation {
  exists?: (file: string) => boolean;
  load?: (file: string) => NativeAtomicFileModule;
  plainRename?: RenamePath;
}

const loadNative = (file: string): NativeAtomicFileModule => createRequire(import.meta.url)(file) as NativeAtomicFileModule;

/** The rename used on Windows: the module when one is found (loaded once), else the plain rename. */
export function createWindowsRename(options: WindowsRenameOptions): RenamePath {
  const exists = options.exists ?? existsSync;
  const load = options.load ?? loadNative;
  const plainRename = options.plainRename ?? rename;
  let module: NativeAtomicFileModule | null | undefined;

  const nativeModule = (): NativeAtomicFileModule | null => {
    if (module !== undefined) return module;
    const found = nativeModuleCandidates(options).find((candidate) => exists(candidate));
    module = found ? load(found) : null;
    return module;
  };

  return async (source, target) => {
    const native = nativeModule();
    if (!native) return await plainRename(source, target);
    const result = await native.rename(windowsLongPath(source), windowsLongPath(target));
    if (result === 0) return;
    if (UNSUPPORTED_WINDOWS_ERRORS.has(result)) return await plainRename(source, target);
    throw windowsRenameError(result, source, target);
  };
}
