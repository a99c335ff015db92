// The bridge connection's framing: a 4-byte big-endian payload length, then compact UTF-8 JSON.
// Shared by the broker process and the main process, so it uses only what runs everywhere.
import { jsonShape, type JsonShapeLimits } from '../json/index.js';

export const MAX_FRAME_BYTES = 8 * 1024 * 1024;
/**
 * A connection that has not yet shown the nonce may send only its handshake, which is a few
 * hundred bytes (the broker cuts the client's name and version to keep it so).
 */
export const MAX_HELLO_FRAME_BYTES = 4096;

/**
 * How much structure a payload may carry before it is parsed (the shared JSON shape). The bounds
 * sit well above any request the methods accept, and keep the worst parse to some tens of
 * milliseconds.
 */
export type FrameShapeLimits = JsonShapeLimits;

export const REQUEST_FRAME_SHAPE: FrameShapeLimits = { maxDepth: 32, maxContainers: 32_768, maxKeys: 65_536, maxValues: 262_144 };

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

/** Whether the payload's JSON stays within the shape; malformed JSON passes, and the parse refuses it. */
export function payloadWithinShape(payload: Uint8Array, shape: FrameShapeLimits): boolean {
  return jsonShape(payload, shape) !== 'too-large';
}

/**
 * Splits one connection's byte stream into frames. Received chunks are kept as a list and joined
 * only once a whole frame is present, so a large frame arriving in many small reads is copied once.
 */
export class FrameReader {
  private chunks: Uint8Array[] = [];
  private buffered = 0;

  /**
   * `shape`, when given, is checked before each payload is parsed; a payload beyond it is
   * refused as "TOO_LARGE" like one beyond the byte limit.
   */
  constructor(
    private maxFrameBytes: number = MAX_FRAME_BYTES,
    private readonly shape?: FrameShapeLimits,
  ) {}

  /** Changes the byte limit for the frames still to come (a connection that proved itself gets more). */
  setMaxFrameBytes(maxFrameBytes: number): void {
    this.maxFrameBytes = maxFrameBytes;
  }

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
      const payload = this.take(4 + length).subarray(4);
      if (this.shape && !payloadWithinShape(payload, this.shape)) return { frames, error: 'TOO_LARGE' };
      let value: unknown;
      try {
        value = JSON.parse(decoder.decode(payload));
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
