// One running instance per data folder. The lock is a symbolic link `SingletonLock` in the data
// folder whose target ends in the owner's process id; a later instance hands its arguments to
// the owner over a Unix socket that only this user can reach (folder 0700, socket 0600). The
// socket's folder also names its owner's process id, so folders left by ended owners of any data
// folder can be told apart from live ones and swept.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface HandoverOutcome {
  /** Whether the running instance took the arguments. */
  delivered: boolean;
  /** The lock holder's process id, from its lock. */
  ownerPid: number | null;
}

export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

const LOCK_NAME = 'SingletonLock';
const HANDOVER_ATTEMPTS = 25;
const HANDOVER_RETRY_MS = 200;
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
const INSTANCE_FOLDER_PREFIX = 'vellira-instance-';
const OWNER_FILE = 'owner';
/** A folder without an owner this young may belong to an instance that is still starting. */
const UNOWNED_FOLDER_GRACE_MS = 60_000;

/** The owner's process id from a lock target, or null when the target names none. */
export function lockOwnerPid(target: string): number | null {
  const match = /(?:^|[-.])(\d+)$/.exec(target);
  if (!match) return null;
  const pid = Number(match[1]);
  return Number.isFinite(pid) && pid > 0 ? pid : null;
}

/** True unless probing the process says it does not exist. */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

function userId(): number {
  return process.getuid?.() ?? 0;
}

/** The socket lives in a short private folder: socket paths are limited to about 100 bytes. */
export function handoverSocketPath(userDataPath: string, tempFolder = os.tmpdir()): string {
  const digest = createHash('sha256').update(path.resolve(userDataPath)).digest('hex').slice(0, 16);
  return path.join(tempFolder, `${INSTANCE_FOLDER_PREFIX}${userId()}-${digest}`, 'socket');
}

/**
 * Removes this user's instance folders whose owner has ended: the owner file names a process
 * that no longer exists, or (a folder of an older build, which names no owner) no process listens
 * on its socket and the folder is not new. Other users' folders, links and anything in doubt
 * stay. Answers the folders removed.
 */
export function sweepStaleInstanceFolders(tempFolder = os.tmpdir(), now = Date.now()): string[] {
  const prefix = `${INSTANCE_FOLDER_PREFIX}${userId()}-`;
  const removed: string[] = [];
  const bound = boundSocketPaths();
  let names: string[];
  try {
    names = fs.readdirSync(tempFolder);
  } catch {
    return removed; // no temporary folder to sweep
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const folder = path.join(tempFolder, name);
    try {
      const stat = fs.lstatSync(folder);
      if (!stat.isDirectory() || stat.uid !== userId()) continue;
      const owner = readOwnerPid(folder);
      const stale = owner !== null ? !processExists(owner) : now - stat.mtimeMs > UNOWNED_FOLDER_GRACE_MS && !socketIsBound(path.join(folder, 'socket'), bound);
      if (!stale) continue;
      fs.rmSync(folder, { recursive: true, force: true });
      removed.push(folder);
    } catch {
      // vanished or unreadable meanwhile: leave it for a later start
    }
  }
  return removed;
}

/** Paths of the Unix sockets some process listens on, or null when the system does not say. */
function boundSocketPaths(): Set<string> | null {
  try {
    const lines = fs.readFileSync('/proc/net/unix', 'utf8').split('\n').slice(1);
    return new Set(lines.map((line) => line.trim().split(/\s+/)[7]).filter((file): file is string => !!file));
  } catch {
    return null;
  }
}

/** A folder left by an older build names no owner: its socket, if any, tells whether one listens. */
function socketIsBound(socketPath: string, bound: Set<string> | null): boolean {
  if (!fs.existsSync(socketPath)) return false;
  return bound === null || bound.has(socketPath);
}

function readOwnerPid(folder: string): number | null {
  try {
    return lockOwnerPid(fs.readFileSync(path.join(folder, OWNER_FILE), 'utf8').trim());
  } catch {
    return null;
  }
}

function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(folder);
  const uid = process.getuid?.();
  // Another user could have made the folder first to listen in; refuse to use it then.
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) throw new Error(`The instance folder ${folder} is not ours.`);
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
}

/**
 * The process id of a live instance holding `userDataPath`'s lock, or null when none does (no
 * lock, or one whose owner has ended): then a start takes the lock itself.
 */
export function runningInstanceOwner(userDataPath: string): number | null {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(userDataPath, LOCK_NAME));
  } catch {
    return null; // no lock
  }
  const owner = lockOwnerPid(target);
  if (owner === null || owner === process.pid || !processExists(owner)) return null;
  return owner;
}

/** Hands `message` to the instance listening for `userDataPath`, trying again while it starts. */
export function handOverToRunningInstance(userDataPath: string, message: SecondInstanceMessage, ownerPid: number | null): Promise<HandoverOutcome> {
  const socketPath = handoverSocketPath(userDataPath);
  const body = JSON.stringify(message);
  // The owner may still be starting and not listen yet: try again for a few seconds.
  const attempt = (left: number): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const socket = net.createConnection(socketPath);
      socket.on('connect', () => socket.end(body));
      socket.on('close', (hadError) => {
        if (!hadError) resolve(true);
      });
      socket.on('error', () => {
        if (left <= 0) resolve(false);
        else setTimeout(() => attempt(left - 1).then(resolve), HANDOVER_RETRY_MS);
      });
    });
  return attempt(HANDOVER_ATTEMPTS).then((delivered) => ({ delivered, ownerPid }));
}

export class SingleInstanceLock {
  private server: net.Server | null = null;
  private held = false;
  /** Hand-overs still being written; the process waits for them before it exits. */
  readonly pendingHandovers = new Set<Promise<void>>();
  /** The last hand-over to the running instance, once one was started. */
  handover: Promise<HandoverOutcome> | null = null;

  constructor(
    private readonly userDataPath: string,
    private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
  ) {}

  get lockPath(): string {
    return path.join(this.userDataPath, LOCK_NAME);
  }

  hasLock(): boolean {
    return this.held;
  }

  /** Takes the lock, or hands `argv` to the owner and answers false. */
  request(argv: string[], additionalData: unknown): boolean {
    if (this.held) return true;
    fs.mkdirSync(this.userDataPath, { recursive: true });
    const target = `${os.hostname()}-${process.pid}`;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        fs.symlinkSync(target, this.lockPath);
        this.take();
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      let existing = '';
      try {
        existing = fs.readlinkSync(this.lockPath);
      } catch {
        continue; // removed meanwhile; try again
      }
      const owner = lockOwnerPid(existing);
      if (owner === process.pid) {
        this.take();
        return true;
      }
      if (owner !== null && !processExists(owner)) {
        fs.rmSync(this.lockPath, { force: true });
        continue;
      }
      this.handOver({ argv, workingDirectory: process.cwd(), additionalData }, owner);
      return false;
    }
    return false;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.server?.close();
    this.server = null;
    try {
      if (lockOwnerPid(fs.readlinkSync(this.lockPath)) === process.pid) fs.rmSync(this.lockPath, { force: true });
    } catch {
      // already gone
    }
    try {
      // The folder holds only the socket and its owner file; it goes with them.
      fs.rmSync(path.dirname(handoverSocketPath(this.userDataPath)), { recursive: true, force: true });
    } catch {
      // left for the next start's sweep
    }
  }

  private take(): void {
    this.held = true;
    this.listen();
    // housekeeping (a read of the whole temporary folder) that the start need not wait for: the
    // browser's spawn comes first
    setImmediate(() => sweepStaleInstanceFolders()).unref();
  }

  private listen(): void {
    const socketPath = handoverSocketPath(this.userDataPath);
    ensurePrivateFolder(path.dirname(socketPath));
    fs.writeFileSync(path.join(path.dirname(socketPath), OWNER_FILE), `${os.hostname()}-${process.pid}\n`, { mode: 0o600 });
    fs.rmSync(socketPath, { force: true });
    const server = net.createServer((socket) => {
      const chunks: Buffer[] = [];
      let size = 0;
      socket.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_MESSAGE_BYTES) {
          socket.destroy();
          return;
        }
        chunks.push(chunk);
      });
      socket.on('end', () => {
        socket.end();
        try {
          const message = JSON.parse(Buffer.concat(chunks).toString('utf8')) as SecondInstanceMessage;
          if (!Array.isArray(message.argv) || !message.argv.every((arg) => typeof arg === 'string')) return;
          this.onSecondInstance({ argv: message.argv, workingDirectory: String(message.workingDirectory ?? ''), additionalData: message.additionalData ?? null });
        } catch {
          // not a hand-over message; ignore it
        }
      });
      socket.on('error', () => undefined); // the other instance gave up; nothing to answer
    });
    const previousMask = process.umask(0o177);
    try {
      server.listen(socketPath);
    } finally {
      process.umask(previousMask);
    }
    server.on('listening', () => {
      try {
        fs.chmodSync(socketPath, 0o600);
      } catch {
        // the folder is private already
      }
    });
    server.on('error', () => undefined); // a hand-over socket that cannot listen only loses later hand-overs
    server.unref();
    this.server = server;
  }

  private handOver(message: SecondInstanceMessage, ownerPid: number | null): void {
    const outcome = handOverToRunningInstance(this.userDataPath, message, ownerPid);
    const pending = outcome.then(() => undefined).finally(() => this.pendingHandovers.delete(pending));
    this.pendingHandovers.add(pending);
    this.handover = outcome;
  }
}
