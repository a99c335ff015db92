// Splits standard input into lines without ever holding more than one bounded line: a longer one
// is discarded up to its newline and reported, so a hostile client cannot exhaust memory.
import type { Readable, Writable } from 'node:stream';
import { JSONRPCMessageSchema } from '@modelcontextprotocol/sdk/types.js';

export const MAX_LINE_BYTES = 8 * 1024 * 1024;

export interface LineSink {
  line(text: string): void;
  tooLong(): void;
  end(): void;
}

export function readBoundedLines(input: Readable, sink: LineSink, maxLineBytes = MAX_LINE_BYTES): void {
  let parts: Buffer[] = [];
  let size = 0;
  let discarding = false;
  input.on('data', (chunk: Buffer | string) => {
    let bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    while (bytes.length > 0) {
      const newline = bytes.indexOf(0x0a);
      const piece = newline === -1 ? bytes : bytes.subarray(0, newline);
      if (!discarding) {
        if (size + piece.length > maxLineBytes) {
          discarding = true;
          parts = [];
          size = 0;
        } else {
          parts.push(piece);
          size += piece.length;
        }
      }
      if (newline === -1) break;
      if (discarding) {
        discarding = false;
        sink.tooLong();
      } else {
        const text = Buffer.concat(parts).toString('utf8').replace(/\r$/, '');
        parts = [];
        size = 0;
        sink.line(text);
      }
      bytes = bytes.subarray(newline + 1);
    }
  });
  input.on('end', () => {
    if (discarding) sink.tooLong();
    else if (size > 0) sink.line(Buffer.concat(parts).toString('utf8'));
    sink.end();
  });
}

type JsonRpcId = string | number | null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idOf(message: unknown): JsonRpcId {
  const id = isRecord(message) ? message.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

/** A malformed answer to a request of ours (we send none) is dropped: answers get no answer. */
const isStrayAnswer = (message: unknown) => isRecord(message) && message.method === undefined && ('result' in message || 'error' in message);

/**
 * Passes only whole, well-formed JSON-RPC messages on to `forward`, one line each, and answers the
 * rest itself on `output`. The protocol library's stdio reader would drop a bad line without an
 * answer and give up entirely on one over its buffer size, so it never sees either. Resolves when
 * the input ends.
 */
export function screenJsonRpcLines(input: Readable, output: Writable, forward: (line: string) => void, maxLineBytes = MAX_LINE_BYTES): Promise<void> {
  const refuse = (id: JsonRpcId, code: number, message: string) => output.write(`${JSON.stringify({ jsonrpc: '2.0', id, error: { code, message } })}\n`);
  return new Promise((resolve) => {
    readBoundedLines(
      input,
      {
        line: (text) => {
          if (!text.trim()) return;
          let message: unknown;
          try {
            message = JSON.parse(text);
          } catch {
            refuse(null, -32700, 'Parse error');
            return;
          }
          if (!JSONRPCMessageSchema.safeParse(message).success) {
            if (!isStrayAnswer(message)) refuse(idOf(message), -32600, 'Invalid Request');
            return;
          }
          forward(`${text}\n`);
        },
        tooLong: () => refuse(null, -32600, 'Request too large.'),
        end: () => resolve(),
      },
      maxLineBytes,
    );
  });
}
