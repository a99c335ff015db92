// A PDF file read in pieces as the reader reaches them, instead of whole. `bytes` has the
// file's length from the start, but only the blocks something asked for are filled: an array
// that large is not committed memory until it is written, so a 10-page extract of a drawing
// set costs the pages it takes, not the file. Whoever reads through it makes sure the bytes it
// is about to read are loaded, and loads everything when it cannot be sure.

/** Reads the file at `position` into `target`; gives the number of bytes read. */
export interface PositionalReader {
  readonly size: number;
  read(target: Uint8Array, position: number): number;
}

export interface OnDemandFileOptions {
  /** The smallest piece read, so small objects near each other come in one read; 64 KiB unless given. */
  blockBytes?: number;
  /** How much of the file's start and end is read at once (the header, the startxref, usually the last table); 256 KiB unless given. */
  endBytes?: number;
}

const BLOCK_BYTES = 64 * 1024;
const END_BYTES = 256 * 1024;

export class OnDemandFile {
  readonly bytes: Uint8Array;
  readonly size: number;
  private readonly loadedBlocks: Uint8Array;
  private unloadedBlocks: number;
  private boundaries: Float64Array | undefined;
  private readonly blockBytes: number;
  private readonly endBytes: number;

  constructor(
    private readonly reader: PositionalReader,
    options: OnDemandFileOptions = {},
  ) {
    this.size = reader.size;
    this.blockBytes = Math.max(1, Math.floor(options.blockBytes ?? BLOCK_BYTES));
    this.endBytes = Math.max(0, Math.floor(options.endBytes ?? END_BYTES));
    this.bytes = new Uint8Array(this.size);
    const blocks = Math.ceil(this.size / this.blockBytes);
    this.loadedBlocks = new Uint8Array(blocks);
    this.unloadedBlocks = blocks;
    this.ensure(0, this.endBytes);
    this.ensure(this.size - this.endBytes, this.size);
  }

  /** Every byte of the file is in `bytes`. */
  get complete(): boolean {
    return this.unloadedBlocks === 0;
  }

  /** Where the block-aligned tail loaded at the start begins. */
  get tailStart(): number {
    return Math.max(0, Math.floor((this.size - this.endBytes) / this.blockBytes) * this.blockBytes);
  }

  /** Loads the bytes from `start` up to, not including, `end` (clamped to the file). */
  ensure(start: number, end: number): void {
    const from = Math.max(0, Math.floor(start));
    const to = Math.min(this.size, Math.ceil(end));
    if (to <= from || this.unloadedBlocks === 0) return;
    const lastBlock = Math.floor((to - 1) / this.blockBytes);
    let block = Math.floor(from / this.blockBytes);
    while (block <= lastBlock) {
      if (this.loadedBlocks[block] === 1) {
        block += 1;
        continue;
      }
      // one read for each run of blocks not loaded yet
      let runEnd = block;
      while (runEnd + 1 <= lastBlock && this.loadedBlocks[runEnd + 1] === 0) runEnd += 1;
      this.readBlocks(block, runEnd);
      block = runEnd + 1;
    }
  }

  /** Loads whatever is not loaded yet: the road of a file that cannot be read piece by piece. */
  loadAll(): void {
    this.ensure(0, this.size);
  }

  /**
   * Sets the places where objects and sections start (offsets of the cross-reference data):
   * an object ends before the next of them, which bounds what reading it takes.
   */
  setBoundaries(offsets: Iterable<number>): void {
    const list = [...offsets].filter((offset) => Number.isFinite(offset) && offset >= 0 && offset <= this.size);
    list.push(this.size);
    this.boundaries = Float64Array.from(list).sort();
  }

  /** The first boundary after `offset`, or the end of the file. */
  extentEnd(offset: number): number {
    const list = this.boundaries;
    if (!list) return this.size;
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (list[middle] <= offset) low = middle + 1;
      else high = middle;
    }
    return low < list.length ? list[low] : this.size;
  }

  private readBlocks(firstBlock: number, lastBlock: number): void {
    const start = firstBlock * this.blockBytes;
    const end = Math.min(this.size, (lastBlock + 1) * this.blockBytes);
    let at = start;
    while (at < end) {
      const read = this.reader.read(this.bytes.subarray(at, end), at);
      // zeros in place of what is missing would be written out as if they were the file's
      if (!(read > 0)) throw new Error('The file changed while it was being read.');
      at += read;
    }
    this.loadedBlocks.fill(1, firstBlock, lastBlock + 1);
    this.unloadedBlocks -= lastBlock - firstBlock + 1;
  }
}
