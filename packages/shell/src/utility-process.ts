// Utility processes: plain Node children with a message channel. The advanced serialisation
// carries typed arrays and other structured values intact.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';

export interface ForkOptions {
  env?: NodeJS.ProcessEnv;
  execArgv?: string[];
  cwd?: string;
  stdio?: 'pipe' | 'ignore' | 'inherit';
  /** A name for logs; a Node child has no other use for it. */
  serviceName?: string;
}

/** Events: `spawn`, `message` (the value), `exit` (the code), `error`. */
export class UtilityProcess extends EventEmitter {
  private readonly child: ChildProcess;
  private started = false;
  private readonly queued: unknown[] = [];
  readonly serviceName: string;

  constructor(modulePath: string, args: string[], options: ForkOptions) {
    super();
    this.serviceName = options.serviceName ?? 'Node Utility Process';
    this.child = fork(modulePath, args, {
      env: options.env ?? process.env,
      execArgv: options.execArgv ?? [],
      cwd: options.cwd,
      stdio: options.stdio === 'pipe' ? ['ignore', 'pipe', 'pipe', 'ipc'] : options.stdio === 'inherit' ? 'inherit' : ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
    });
    this.child.once('spawn', () => {
      this.started = true;
      for (const message of this.queued.splice(0)) this.child.send(message as never);
      this.emit('spawn');
    });
    this.child.on('message', (message) => this.emit('message', message));
    this.child.once('exit', (code, signal) => this.emit('exit', code ?? (signal ? 1 : 0)));
    this.child.on('error', (error) => this.emit('error', error));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get stdout(): NodeJS.ReadableStream | null {
    return this.child.stdout;
  }

  get stderr(): NodeJS.ReadableStream | null {
    return this.child.stderr;
  }

  /** Sends a value; before the child started it waits in order. */
  postMessage(message: unknown): void {
    if (!this.started) this.queued.push(message);
    else if (this.child.connected) this.child.send(message as never);
  }

  kill(): boolean {
    return this.child.kill();
  }
}

export const utilityProcess = {
  fork(modulePath: string, args: string[] = [], options: ForkOptions = {}): UtilityProcess {
    return new UtilityProcess(modulePath, args, options);
  },
};

/** The child's side: messages from and to the process that forked it. */
export const parentPort = {
  on(event: 'message', listener: (message: { data: unknown }) => void): void {
    if (event === 'message') process.on('message', (data) => listener({ data }));
  },
  postMessage(message: unknown): void {
    process.send?.(message as never);
  },
};
