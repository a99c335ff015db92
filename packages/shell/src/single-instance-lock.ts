// One running instance per data folder. The lock is a symbolic link `SingletonLock` in the data
// folder whose target ends in the owner's process id; a later instance hands its arguments to
// the owner over a Unix socket that only this user can reach (folder 0700, socket 0600).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

const LOCK_NAME = 'SingletonLock';
const HANDOVER_ATTEMPTS = 25;
const HANDOVER_RETRY_MS = 200;
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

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

/** The socket lives in a short private folder: socket paths are limited to about 100 bytes. */
export function handoverSocketPath(userDataPath: string): string {
  const digest = createHash('sha256').update(path.resolve(userDataPath)).digest('hex').slice(0, 16);
  const uid = process.getuid?.() ?? 0;
  return path.join(os.tmpdir(), `vellira-instance-${uid}-${digest}`, 'socket');
}

function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(folder);
  const uid = process.getuid?.();
  // Another user could have made the folder first to listen in; refuse to use it then.
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) throw new Error(`The instance folder ${folder} is not ours.`);
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
}

export class SingleInstanceLock {
  private server: net.Server | null = null;
  private held = false;
  /** Hand-overs still being written; the process waits for them before it exits. */
  readonly pendingHandovers = new Set<Promise<void>>();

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
        this.held = true;
        this.listen();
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
        this.held = true;
        this.listen();
        return true;
      }
      if (owner !== null && !processExists(owner)) {
        fs.rmSync(this.lockPath, { force: true });
        continue;
      }
      this.handOver({ argv, workingDirectory: process.cwd(), additionalData });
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
    fs.rmSync(handoverSocketPath(this.userDataPath), { force: true });
  }

  private listen(): void {
    const socketPath = handoverSocketPath(this.userDataPath);
    ensurePrivateFolder(path.dirname(socketPath));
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

  private handOver(message: SecondInstanceMessage): void {
    const socketPath = handoverSocketPath(this.userDataPath);
    const body = JSON.stringify(message);
    const attempt = (left: number): Promise<void> =>
      new Promise<void>((resolve) => {
        const socket = net.createConnection(socketPath);
        socket.on('connect', () => socket.end(body));
        socket.on('close', (hadError) => {
          if (!hadError) resolve();
        });
        socket.on('error', () => {
          if (left <= 0) resolve();
          else setTimeout(() => attempt(left - 1).then(resolve), HANDOVER_RETRY_MS);
        });
      });
    const pending = attempt(HANDOVER_ATTEMPTS).finally(() => this.pendingHandovers.delete(pending));
    this.pendingHandovers.add(pending);
  }
}
