// The bridge connection's framing: a 4-byte big-endian payload length, then compact UTF-8 JSON.
// Shared by the broker process and the main process, so it uses only what runs everywhere.

export const MAX_FRAME_BYTES = 8 * 1024 * 1024;
/**
 * A connection that has not yet shown the nonce may send only its handshake, which is a few
 * hundred bytes (the broker cuts the client's name and version to keep it so).
 */
export const MAX_HELLO_FRAME_BYTES = 4096;

/**
 * How much structure a payload may carry before it is parsed. Parsing costs by the number of
 * values, arrays, objects and (most of all) distinct keys, not by bytes: an 8 MiB frame of
 * nested arrays or of fresh keys holds the event loop for seconds. The bounds sit well above
 * any request the methods accept, and keep the worst parse to some tens of milliseconds.
 */
export interface FrameShapeLimits {
  maxDepth: number;
  /** Arrays and objects together. */
  maxContainers: number;
  /** Object members. */
  maxKeys: number;
  /** Values and members, as the commas and opening brackets count them. */
  maxValues: number;
}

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

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const COLON = 0x3a;

/**
 * Whether the payload's JSON stays within the shape, read from its bytes in one pass without
 * building anything. Quotes and backslashes never occur inside a multi-byte UTF-8 sequence, so
 * strings are skipped byte by byte. Malformed JSON may pass; the parse refuses it afterwards.
 */
export function payloadWithinShape(payload: Uint8Array, shape: FrameShapeLimits): boolean {
  let depth = 0;
  let containers = 0;
  let keys = 0;
  let values = 0;
  const length = payload.length;
  for (let index = 0; index < length; index += 1) {
    const byte = payload[index]!;
    if (byte === QUOTE) {
      for (index += 1; index < length; index += 1) {
        const inner = payload[index]!;
        if (inner === BACKSLASH) index += 1;
        else if (inner === QUOTE) break;
      }
    } else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
      depth += 1;
      containers += 1;
      values += 1;
      if (depth > shape.maxDepth || containers > shape.maxContainers || values > shape.maxValues) return false;
    } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) {
      depth -= 1;
    } else if (byte === COMMA) {
      values += 1;
      if (values > shape.maxValues) return false;
    } else if (byte === COLON) {
      keys += 1;
      if (keys > shape.maxKeys) return false;
    }
  }
  return true;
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
