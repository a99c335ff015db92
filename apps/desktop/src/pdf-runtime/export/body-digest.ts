// The identifier of a rewritten file is the MD5 of its whole body, which for a drawing set of a
// hundred megabytes takes longer than writing the body. A helper thread hashes it while it is
// still being written: each object's bytes go through a ring of shared memory as it is written,
// and the writer waits only for the last of them. The writer hashes the body itself whenever the
// thread cannot finish.
import { Worker } from 'node:worker_threads';
import type { BodyDigest } from '../../shared/pdf/index.js';

/**
 * The ring's size, a power of two: about what the writer runs ahead of the thread over a drawing
 * set's body, so that it seldom waits; when it is full, the writer waits for a quarter of it.
 */
export const RING_BYTES = 64 * 1024 * 1024;
const ROOM_WAITED_FOR = RING_BYTES / 4;
/** Positions in the ring count modulo this (a multiple of the ring's size that fits an Int32). */
const POSITION_MASK = 0x3fffffff;
/** The writer hands the thread what it wrote once this much has gathered, not a wake-up per piece. */
const PUBLISH_BYTES = 256 * 1024;
/** The thread hashes at most this much before it says how far it has read. */
const HASH_STEP_BYTES = 1024 * 1024;
/** A thread that makes no progress for this long is given up: the writer hashes the body itself. */
const STALL_MS = 5000;
/** The thread and its ring are let go when no digest has been asked for in this long. */
const IDLE_MS = 30_000;

// The state of one digest, shared with the thread: where the writer has written to, where the
// thread has read to, a count bumped whenever the writer has news, whether the writer has ended,
// whether the digest is ready; the digest's 16 bytes from DIGEST_OFFSET.
const WRITTEN = 0;
const READ = 1;
const WAKE = 2;
const ENDED = 3;
const DONE = 4;
const DIGEST_OFFSET = 32;
const STATE_BYTES = 48;

const HELPER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const ring = new Uint8Array(workerData.ring);
parentPort.on('message', (control) => {
  const state = new Int32Array(control, 0, 8);
  const hash = createHash('md5');
  let read = 0;
  for (;;) {
    const wake = Atomics.load(state, ${WAKE});
    const written = Atomics.load(state, ${WRITTEN});
    if (written !== read) {
      const index = read & ${RING_BYTES - 1};
      const length = Math.min((written - read) & ${POSITION_MASK}, ${RING_BYTES} - index, ${HASH_STEP_BYTES});
      hash.update(ring.subarray(index, index + length));
      read = (read + length) & ${POSITION_MASK};
      Atomics.store(state, ${READ}, read);
      Atomics.notify(state, ${READ});
      continue;
    }
    // the writer's last position is seen once its end is
    if (Atomics.load(state, ${ENDED}) === 1 && Atomics.load(state, ${WRITTEN}) === read) break;
    Atomics.wait(state, ${WAKE}, wake);
  }
  new Uint8Array(control, ${DIGEST_OFFSET}, 16).set(hash.digest());
  Atomics.store(state, ${DONE}, 1);
  Atomics.notify(state, ${DONE});
});
`;

interface Helper {
  worker: Worker;
  ring: Uint8Array;
  idle: ReturnType<typeof setTimeout> | undefined;
}

let helper: Helper | undefined;
/** The digest being written, if any: one the writer never ended (it threw) is ended before the next starts. */
let open: RingDigest | undefined;

/** Lets the thread and its 64 MB go once no rewrite has needed them for a while. */
function releaseWhenIdle(current: Helper): void {
  clearTimeout(current.idle);
  current.idle = setTimeout(() => {
    if (helper !== current || open !== undefined) return;
    helper = undefined;
    void current.worker.terminate();
  }, IDLE_MS);
  current.idle.unref?.();
}

function startedHelper(): Helper | undefined {
  if (helper !== undefined) return helper;
  try {
    const ring = new SharedArrayBuffer(RING_BYTES);
    // the helper takes none of this process's flags: it only hashes
    const worker = new Worker(HELPER_SOURCE, { eval: true, execArgv: [], workerData: { ring } });
    const current: Helper = { worker, ring: new Uint8Array(ring), idle: undefined };
    const forget = (): void => {
      if (helper === current) helper = undefined;
    };
    worker.on('error', forget);
    worker.on('exit', forget);
    worker.unref();
    helper = current;
    releaseWhenIdle(current);
    return current;
  } catch {
    return undefined;
  }
}

/** Starts the helper thread ahead of a large rewrite, so that it is running when the body is written. */
export function prepareBodyDigest(): void {
  startedHelper();
}

/** A digest taken on the helper thread; nothing where no thread can be had. */
export function offThreadBodyDigest(): BodyDigest | undefined {
  open?.end();
  const current = startedHelper();
  if (current === undefined) return undefined;
  const control = new SharedArrayBuffer(STATE_BYTES);
  try {
    current.worker.postMessage(control);
  } catch {
    return undefined;
  }
  clearTimeout(current.idle);
  open = new RingDigest(current, control);
  return open;
}

/** The writer's side of one digest: bytes copied into the ring, handed over in batches. */
class RingDigest implements BodyDigest {
  private readonly state: Int32Array;
  private written = 0;
  /** Where the thread had read to when last looked at. */
  private read = 0;
  private unpublished = 0;
  private failed = false;

  constructor(
    private readonly helper: Helper,
    private readonly control: SharedArrayBuffer,
  ) {
    this.state = new Int32Array(control, 0, 8);
  }

  update(bytes: Uint8Array): void {
    if (this.failed) return;
    const ring = this.helper.ring;
    let at = 0;
    while (at < bytes.length) {
      let free = RING_BYTES - ((this.written - this.read) & POSITION_MASK);
      if (free === 0) {
        this.read = Atomics.load(this.state, READ);
        free = RING_BYTES - ((this.written - this.read) & POSITION_MASK);
      }
      if (free === 0) {
        free = this.waitForRoom();
        if (free === 0) return;
      }
      const index = this.written & (RING_BYTES - 1);
      const length = Math.min(free, bytes.length - at, RING_BYTES - index);
      ring.set(at === 0 && length === bytes.length ? bytes : bytes.subarray(at, at + length), index);
      this.written = (this.written + length) & POSITION_MASK;
      this.unpublished += length;
      at += length;
    }
    if (this.unpublished >= PUBLISH_BYTES) this.publish();
  }

  digest(): Uint8Array | undefined {
    this.end();
    if (this.failed) return undefined;
    if (!this.waitWhile(DONE, 0)) return undefined;
    return new Uint8Array(this.control, DIGEST_OFFSET, 16).slice();
  }

  /** Tells the thread the body is whole, so that it finishes this digest and can take the next. */
  end(): void {
    if (open === this) {
      open = undefined;
      if (helper === this.helper) releaseWhenIdle(this.helper);
    }
    if (this.failed || Atomics.load(this.state, ENDED) === 1) return;
    this.publish();
    Atomics.store(this.state, ENDED, 1);
    this.wake();
  }

  private publish(): void {
    Atomics.store(this.state, WRITTEN, this.written);
    this.unpublished = 0;
    this.wake();
  }

  private wake(): void {
    Atomics.add(this.state, WAKE, 1);
    Atomics.notify(this.state, WAKE);
  }

  /** The room in the ring once the thread has read a quarter of it on (one wait, not one per step it hashes); nothing when it gave up. */
  private waitForRoom(): number {
    this.publish();
    for (;;) {
      this.read = Atomics.load(this.state, READ);
      const free = RING_BYTES - ((this.written - this.read) & POSITION_MASK);
      if (free >= ROOM_WAITED_FOR) return free;
      if (!this.waitWhile(READ, this.read)) return 0;
    }
  }

  /** Waits until the state's `index` is no longer `value`; false (the digest given up) when the thread stalls. */
  private waitWhile(index: number, value: number): boolean {
    try {
      while (Atomics.load(this.state, index) === value) {
        if (Atomics.wait(this.state, index, value, STALL_MS) === 'timed-out' && Atomics.load(this.state, index) === value) return this.giveUp();
      }
      return true;
    } catch {
      // a thread that may not wait hashes the body itself
      return this.giveUp();
    }
  }

  private giveUp(): false {
    this.failed = true;
    // a thread left mid-digest would read the ring while the next digest writes it
    if (helper === this.helper) helper = undefined;
    void this.helper.worker.terminate();
    return false;
  }
}
