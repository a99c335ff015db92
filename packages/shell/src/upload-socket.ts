// One WebSocket of a window's byte path, after its handshake: the window's bridge sends uploads
// over it as a short text announcing a piece of an upload (`{"id","at","piece","length"}`) and
// then exactly `piece` bytes in binary messages of any size; between pieces it may also send
// `{"expect"}`, the length of an upload on its way (see `expectUpload`). The bytes are unmasked straight
// into the upload's buffer, which the server allocates once at the announced length. Each whole upload is answered `{"id","ok":true}`; anything out of order,
// too long or cut short closes the socket and drops what it was carrying, and so does a sender
// that stalls (see `SlowSenderWatch`).
import type { Duplex } from 'node:stream';
import { SlowSenderWatch, type ByteRoadLimits } from './slow-sender.js';
import { closeFrame, FrameReader, OPCODE, serverFrame } from './socket-frames.js';

/** Where an announced piece goes, as the server hands it out. */
export interface PiecePlace {
  target: Uint8Array;
  at: number;
}

/** What the socket asks of the byte server. */
export interface UploadSocketHooks {
  /**
   * The window is about to send an upload of `length` bytes (it is still copying them): the
   * server may make its target ready meanwhile. A hint only; nothing is answered.
   */
  expectUpload(length: number): void;
  /** Places an announced piece, or answers why it is refused. */
  placePiece(id: string, at: number, piece: number, length: number, socket: UploadSocket): PiecePlace | string;
  /** The piece has arrived whole; answers whether its upload is now complete. */
  pieceArrived(id: string, socket: UploadSocket): boolean;
  /** The socket ended while carrying a piece of `id`. */
  pieceLost(id: string): void;
  /** The socket is gone. */
  closed(socket: UploadSocket): void;
}

/** Longest announcement text accepted. */
const MAX_ANNOUNCE_BYTES = 512;
const UPLOAD_ID = /^[A-Za-z0-9_-]{8,64}$/;

export class UploadSocket {
  private readonly reader: FrameReader;
  /** The piece announced and not yet whole. */
  private piece: { id: string; place: PiecePlace; remaining: number; inMessage: boolean } | null = null;
  private readonly text = new Uint8Array(MAX_ANNOUNCE_BYTES);
  private textLength = 0;
  private inText = false;
  private ended = false;
  private readonly watch: SlowSenderWatch;

  constructor(
    private readonly socket: Duplex,
    private readonly hooks: UploadSocketHooks,
    maxPiece: number,
    limits: ByteRoadLimits,
  ) {
    // a stall inside a piece breaks the rules of the road; an idle socket is merely let go
    this.watch = new SlowSenderWatch(limits, () => this.end(this.piece ? 1008 : 1001));
    this.reader = new FrameReader(
      {
        frameStart: (opcode, fin, length) => this.frameStart(opcode, fin, length),
        frameEnd: (opcode, fin) => this.frameEnd(opcode, fin),
        control: (opcode, payload) => this.control(opcode, payload),
        fault: (code) => this.end(code),
      },
      maxPiece,
    );
    socket.on('data', (chunk: Buffer) => {
      this.watch.progress(chunk.length);
      this.reader.push(chunk);
    });
    socket.on('error', () => this.end(null));
    socket.on('close', () => this.end(null));
    socket.on('end', () => this.end(null));
  }

  /** Closes the socket (the window went away or was reloaded). */
  close(): void {
    this.end(1001);
  }

  private frameStart(opcode: number, fin: boolean, length: number): PiecePlace | null {
    const piece = this.piece;
    if (piece) {
      // the announced bytes, in binary messages that come to exactly the announced length
      const opens = opcode === OPCODE.binary;
      if (opens === piece.inMessage || (opcode !== OPCODE.binary && opcode !== OPCODE.continuation)) return this.refuse(1002);
      if (length > piece.remaining) return this.refuse(1008);
      piece.inMessage = !fin;
      const place = { target: piece.place.target, at: piece.place.at };
      piece.place.at += length;
      piece.remaining -= length;
      return place;
    }
    // otherwise only an announcement may come, as text
    const opens = opcode === OPCODE.text;
    if (opens === this.inText || (opcode !== OPCODE.text && opcode !== OPCODE.continuation)) return this.refuse(1002);
    if (this.textLength + length > MAX_ANNOUNCE_BYTES) return this.refuse(1009);
    this.inText = true;
    const place = { target: this.text, at: this.textLength };
    this.textLength += length;
    return place;
  }

  private frameEnd(_opcode: number, fin: boolean): void {
    if (!fin) return;
    if (this.piece) {
      const { id, remaining } = this.piece;
      if (remaining > 0) return;
      this.piece = null;
      this.watch.restart();
      if (this.hooks.pieceArrived(id, this)) this.answer({ id, ok: true });
      return;
    }
    const text = Buffer.from(this.text.buffer, 0, this.textLength).toString('utf8');
    this.inText = false;
    this.textLength = 0;
    this.announce(text);
  }

  private announce(text: string): void {
    let record: { id?: unknown; at?: unknown; piece?: unknown; length?: unknown; expect?: unknown };
    try {
      record = JSON.parse(text) as typeof record;
    } catch {
      this.end(1007);
      return;
    }
    const { id, at, piece, length, expect } = record ?? {};
    const whole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    if (expect !== undefined) {
      if (!whole(expect) || id !== undefined) this.end(1008);
      else this.hooks.expectUpload(expect);
      return;
    }
    if (typeof id !== 'string' || !UPLOAD_ID.test(id) || !whole(at) || !whole(piece) || !whole(length) || piece === 0 || at + piece > length) {
      this.end(1008);
      return;
    }
    const place = this.hooks.placePiece(id, at, piece, length, this);
    if (typeof place === 'string') {
      // the window falls back to its other road, which gets the same refusal with its status
      this.answer({ id, ok: false, reason: place });
      this.end(1008);
      return;
    }
    this.piece = { id, place: { target: place.target, at: place.at }, remaining: piece, inMessage: false };
  }

  private control(opcode: number, payload: Uint8Array): void {
    if (opcode === OPCODE.ping) this.write(serverFrame(OPCODE.pong, payload));
    else if (opcode === OPCODE.close) this.end(1000);
  }

  private answer(record: Record<string, unknown>): void {
    this.write(serverFrame(OPCODE.text, Buffer.from(JSON.stringify(record))));
  }

  private write(frame: Buffer): void {
    if (!this.ended) this.socket.write(frame);
  }

  private refuse(code: number): null {
    this.end(code);
    return null;
  }

  /** Ends the socket once: what it was carrying is dropped. */
  private end(code: number | null): void {
    if (this.ended) return;
    this.ended = true;
    this.watch.stop();
    this.reader.stop();
    const piece = this.piece;
    this.piece = null;
    if (piece) this.hooks.pieceLost(piece.id);
    if (code !== null && this.socket.writable) {
      // the close frame goes out first; a window that never answers it is cut off
      this.socket.end(closeFrame(code));
      setTimeout(() => this.socket.destroy(), 2000).unref();
    } else this.socket.destroy();
    this.hooks.closed(this);
  }
}
