// Drives a broker child process the way an agent client does: JSON-RPC lines on its standard
// input, answers read line by line from its standard output.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ToolAnswer {
  content: { type: string; text?: string; data?: string; mimeType?: string }[];
  isError?: boolean;
}

/**
 * Answers and other output lines land in one shared list, and `request`, `tool` and `nextLine`
 * each take messages out of it. A line read with `nextLine` is therefore gone for a `request`
 * still waiting on its id.
 */
export interface BrokerLines {
  child: ChildProcess;
  stderr(): string;
  request(method: string, params?: unknown): Promise<Record<string, unknown>>;
  writeRaw(text: string): void;
  nextLine(): Promise<Record<string, unknown>>;
  tool(name: string, args?: unknown): Promise<ToolAnswer>;
  /** `initialize` as a client introduces itself, then `notifications/initialized`. */
  initialize(clientInfo?: { name: string; version?: string }): Promise<Record<string, unknown>>;
}

export function spawnBroker(args: string[], env: NodeJS.ProcessEnv): BrokerLines {
  // The child runs under the same Node executable as the caller; `env` is spread last, so its
  // values win over inherited ones.
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // Text after the last newline stays here until a later chunk completes the line.
  let buffered = '';
  const lines: Record<string, unknown>[] = [];
  const wakers: (() => void)[] = [];
  const sleepUntilLine = () => new Promise<void>((resolve) => wakers.push(resolve));
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    let newline: number;
    while ((newline = buffered.indexOf('\n')) !== -1) {
      lines.push(JSON.parse(buffered.slice(0, newline)));
      buffered = buffered.slice(newline + 1);
    }
    // `splice(0)` empties the list before anyone is woken, so a reader that finds nothing for
    // itself can register again for the next chunk.
    for (const wake of wakers.splice(0)) wake();
  });
  // Searches before sleeping, so an answer that came in earlier is found at once. Matching by id
  // lets requests overlap: if answer 2 arrives before answer 1, it waits in `lines` for its own
  // caller.
  const byId = async (id: number): Promise<Record<string, unknown>> => {
    for (;;) {
      const index = lines.findIndex((line) => line.id === id);
      if (index !== -1) return lines.splice(index, 1)[0];
      await sleepUntilLine();
    }
  };
  let nextId = 1;
  const broker: BrokerLines = {
    child,
    stderr: () => stderr,
    writeRaw: (text) => child.stdin!.write(text),
    async nextLine() {
      while (lines.length === 0) await sleepUntilLine();
      return lines.shift()!;
    },
    request(method, params) {
      const id = nextId++;
      // `params` is left out entirely when undefined, while an explicit `null` is still sent.
      child.stdin!.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, ...(params === undefined ? {} : { params }) })}\n`);
      return byId(id);
    },
    async tool(name, args) {
      const answer = await broker.request('tools/call', { name, arguments: args ?? {} });
      // Only `result` is handed on; use `request` to look at a JSON-RPC `error`.
      return answer.result as ToolAnswer;
    },
    async initialize(clientInfo = { name: 'Agent Host', version: '2.1' }) {
      const answer = await broker.request('initialize', { protocolVersion: '2025-06-18', capabilities: {}, clientInfo });
      // A notification carries no id and gets no answer, so nothing is awaited here.
      child.stdin!.write(`${JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' })}\n`);
      return answer;
    },
  };
  return broker;
}

export const textOf = (result: ToolAnswer): string | undefined => result.content[0]?.text;
