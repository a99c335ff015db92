// The bridge connection's framing: a 4-byte big-endian payload length, then compact UTF-8 JSON.
// Shared by the broker process and the main process, so it uses only what runs everywhere.

export const MAX_FRAME_BYTES = 8 * 1024 * 1024;

export type FrameReaderError = 'TOO_LARGE' | 'BAD_FRAME';

export interface FramePushResult {
  frames: unknown[];
  error?: FrameReaderError;
}

const encoder = new TextEncoder();
// Ill-formed sequences become U+FFFD rather than a refusal; JSON parsing decides validity.
const decoder = new TextDecoder('utf-8', { fatal: false });

export function encodeFrame(value: unknown): Uint8Array {
  const payload = encoder.encode(JSON.stringify(value));
  const frame = new Uint8Array(4 + payload.length);
  new DataView(frame.buffer).setUint32(0, payload.length, false);
  frame.set(payload, 4);
  return frame;
}

/**
 * Splits one connection's byte stream into frames. Received chunks are kept as a list and joined
 * only once a whole frame is present, so a large frame arriving in many small reads is copied once.
 */
export class FrameReader {
  private chunks: Uint8Array[] = [];
  private buffered = 0;

  constructor(private readonly maxFrameBytes: number = MAX_FRAME_BYTES) {}

  push(bytes: Uint8Array): FramePushResult {
    if (bytes.length > 0) {
      this.chunks.push(bytes);
      this.buffered += bytes.length;
    }
    const frames: unknown[] = [];
    while (this.buffered >= 4) {
      const length = this.peekLength();
      // Decided on the length bytes alone, before any of the payload is waited for.
      if (length > this.maxFrameBytes) return { frames, error: 'TOO_LARGE' };
      if (this.buffered < 4 + length) break;
      const whole = this.take(4 + length);
      let value: unknown;
      try {
        value = JSON.parse(decoder.decode(whole.subarray(4)));
      } catch {
        return { frames, error: 'BAD_FRAME' };
      }
      frames.push(value);
    }
    return { frames };
  }

  private peekLength(): number {
    const head = new Uint8Array(4);
    let filled = 0;
    for (const chunk of this.chunks) {
      const part = chunk.subarray(0, 4 - filled);
      head.set(part, filled);
      filled += part.length;
      if (filled === 4) break;
    }
    return new DataView(head.buffer).getUint32(0, false);
  }

  /** Removes and answers the first `count` buffered bytes as one array. */
  private take(count: number): Uint8Array {
    const first = this.chunks[0];
    let out: Uint8Array;
    if (first.length >= count) {
      out = first.subarray(0, count);
      if (first.length === count) this.chunks.shift();
      else this.chunks[0] = first.subarray(count);
    } else {
      out = new Uint8Array(count);
      let filled = 0;
      while (filled < count) {
        const chunk = this.chunks[0];
        const need = count - filled;
        if (chunk.length <= need) {
          out.set(chunk, filled);
          filled += chunk.length;
          this.chunks.shift();
        } else {
          out.set(chunk.subarray(0, need), filled);
          filled += need;
          this.chunks[0] = chunk.subarray(need);
        }
      }
    }
    this.buffered -= count;
    return out;
  }
}
