// Stand-in for the agent broker until the agent bridge lands: it speaks newline-framed JSON-RPC
// over standard input and output and answers every request that the broker is not available,
// so an agent host that starts the program gets a clear refusal rather than silence.
import readline from 'node:readline';
import type { Readable, Writable } from 'node:stream';

export const AGENT_BROKER_UNAVAILABLE = 'The agent broker is not available in this build.';

export interface AgentBrokerStreams {
  input: Readable;
  output: Writable;
}

/** Serves until the input ends. */
export function runAgentBroker({ input, output }: AgentBrokerStreams): Promise<void> {
  return new Promise((resolve) => {
    const lines = readline.createInterface({ input, crlfDelay: Infinity });
    lines.on('line', (line) => {
      if (!line.trim()) return;
      let request: unknown;
      try {
        request = JSON.parse(line);
      } catch {
        output.write(JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } }) + '\n');
        return;
      }
      const id = (request as { id?: unknown } | null)?.id;
      // Notifications carry no id and get no answer.
      if (typeof id !== 'string' && typeof id !== 'number') return;
      output.write(JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32601, message: AGENT_BROKER_UNAVAILABLE } }) + '\n');
    });
    lines.on('close', () => resolve());
  });
}
