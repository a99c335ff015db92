// Splits standard input into lines without ever holding more than one bounded line: a longer one
// is discarded up to its newline and reported, so a hostile client cannot exhaust memory.
import type { Readable } from 'node:stream';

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
