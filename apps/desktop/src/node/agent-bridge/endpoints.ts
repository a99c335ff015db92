// Where the bridge's socket and nonce live, computed alike by the main process and the broker.
// Node only and free of application imports: the broker process loads it too.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const WINDOWS_PIPE_NAME = '\\\\.\\pipe\\vellira-mcp-bridge';
/**
 * In bytes. Socket addresses hold 104 bytes of path on macOS and 108 on Linux, so this stays below
 * both.
 */
const POSIX_SOCKET_PATH_LIMIT = 100;

export const INVALID_PRIVATE_DIRECTORY = 'MCP bridge has an invalid private socket directory.';
export const UNSAFE_SOCKET_DIRECTORY =
  'MCP bridge socket directory must be owned by the current user with mode 0700 and must not be a symlink.';

export interface BridgeEndpoints {
  socketPath: string;
  noncePath: string;
  /** Set only for the temporary-folder fallback. */
  privateSocketDir?: string;
}

export interface EndpointPlatform {
  platform: NodeJS.Platform;
  uid: number | undefined;
  tmpDir: string;
}

/**
 * The temporary folder is fixed rather than read from the environment, which could differ between
 * the two processes and give them different sockets. Windows has no getuid, hence the undefined
 * uid.
 */
function hostPlatform(): EndpointPlatform {
  return { platform: process.platform, uid: typeof process.getuid === 'function' ? process.getuid() : undefined, tmpDir: '/tmp' };
}

export function exceedsPosixSocketPathLimit(socketPath: string): boolean {
  // Counts bytes, not characters: 60 two-byte letters already make 120.
  return Buffer.byteLength(socketPath, 'utf8') > POSIX_SOCKET_PATH_LIMIT;
}

export function posixFallbackSocketPath(dataDir: string, host: EndpointPlatform = hostPlatform()): { socketPath: string; privateSocketDir: string } {
  if (host.uid === undefined) throw new Error('POSIX MCP sockets require an OS user id.');
  // The hash separates data folders of one user and keeps the path short: with uid 501 it is 49
  // bytes. Both sides must pass the same dataDir text, since a trailing slash alone changes the
  // hash.
  const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  const privateSocketDir = path.posix.join(host.tmpDir, `vellira-mcp-${host.uid}-${hash}`);
  return { socketPath: path.posix.join(privateSocketDir, 'bridge.sock'), privateSocketDir };
}

export function bridgeEndpointsFor(dataDir: string, host: EndpointPlatform = hostPlatform()): BridgeEndpoints {
  const join = host.platform === 'win32' ? path.win32.join : path.posix.join;
  const mcpDir = join(dataDir, 'mcp');
  const noncePath = join(mcpDir, 'bridge.nonce');
  if (host.platform === 'win32') return { socketPath: WINDOWS_PIPE_NAME, noncePath };
  const socketPath = join(mcpDir, 'bridge.sock');
  // "/mcp/bridge.sock" adds 16 bytes, so a data folder of 84 bytes still fits and one of 85 falls
  // back. The nonce stays in the data folder either way.
  if (!exceedsPosixSocketPathLimit(socketPath)) return { socketPath, noncePath };
  return { noncePath, ...posixFallbackSocketPath(dataDir, host) };
}

export function isWindowsPipeName(socketPath: string): boolean {
  return socketPath.startsWith('\\\\.\\pipe\\');
}

/**
 * Fails unless `dir` is a real directory (not a symbolic link) owned by the current user with
 * permission bits exactly 0700; the socket's privacy rests on its folder.
 */
export function assertPrivateDirectory(dir: string, uid: number | undefined = hostPlatform().uid): void {
  if (uid === undefined) throw new Error(INVALID_PRIVATE_DIRECTORY);
  let info: fs.Stats;
  try {
    // lstat describes a link itself, where stat would follow it to its target.
    info = fs.lstatSync(dir);
  } catch {
    throw new Error(UNSAFE_SOCKET_DIRECTORY);
  }
  if (!info.isDirectory() || info.isSymbolicLink() || info.uid !== uid || (info.mode & 0o777) !== 0o700) {
    throw new Error(UNSAFE_SOCKET_DIRECTORY);
  }
}

/**
 * Does nothing for endpoints outside the temporary folder. The check follows creation because a
 * recursive mkdir accepts an existing folder and leaves its owner and mode as they were.
 */
export function preparePrivateSocketDirectory(endpoints: BridgeEndpoints, create: boolean, uid: number | undefined = hostPlatform().uid): void {
  const dir = endpoints.privateSocketDir;
  if (!dir) return;
  if (uid === undefined || path.dirname(endpoints.socketPath) !== dir) throw new Error(INVALID_PRIVATE_DIRECTORY);
  if (create) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  assertPrivateDirectory(dir, uid);
}

