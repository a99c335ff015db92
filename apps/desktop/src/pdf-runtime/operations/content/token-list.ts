// A token list held as offsets: one kind and one range per token in typed arrays, each token's
// object (and its strings and bytes) made only when it is asked for. A large page holds hundreds
// of thousands of tokens; one object each was most of what tokenising it cost.

// Tokens are stored in blocks of this many: a new block is added when one fills, so nothing
// large is copied as the list grows and at most one block stands partly empty. The first block
// starts small and doubles up to this size, so a short content text holds a short list.
const BLOCK_BITS = 15;
const BLOCK = 1 << BLOCK_BITS;
const IN_BLOCK = BLOCK - 1;

interface Block {
  readonly kinds: Uint8Array;
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  /** A number's value, for the lists that keep them. */
  readonly values: Float64Array;
}

/** The tokens of one content text, in order, each made when read. */
export abstract class ContentOffsetTokens<Token> implements Iterable<Token> {
  length = 0;
  private readonly blocks: Block[] = [];
  private block: Block | undefined;
  private filled = 0;

  constructor(protected readonly text: string, private readonly keepsValues: boolean) {}

  /** The token at `index` as a new object (a negative index counts from the end), or nothing past the end. */
  at(index: number): Token | undefined {
    const at = index < 0 ? index + this.length : index;
    if (!(at >= 0 && at < this.length)) return undefined;
    const block = this.blocks[at >> BLOCK_BITS];
    const slot = at & IN_BLOCK;
    return this.make(block.kinds[slot], block.starts[slot], block.ends[slot], block.values[slot] ?? 0);
  }

  *[Symbol.iterator](): Iterator<Token> {
    for (let index = 0; index < this.length; index += 1) yield this.at(index)!;
  }

  /** Every token as an object. */
  toArray(): Token[] {
    return [...this];
  }

  toJSON(): Token[] {
    return this.toArray();
  }

  /** The token of a kind over its range; `value` is the number's value where the list keeps one. */
  protected abstract make(kind: number, start: number, end: number, value: number): Token;

  protected add(kind: number, start: number, end: number, value = 0): void {
    if (this.block === undefined || this.filled === this.block.kinds.length) this.addBlock();
    const block = this.block!;
    const slot = this.filled;
    block.kinds[slot] = kind;
    block.starts[slot] = start;
    block.ends[slot] = end;
    if (this.keepsValues) block.values[slot] = value;
    this.filled = slot + 1;
    this.length += 1;
  }

  private addBlock(): void {
    const first = this.blocks.length === 1 ? this.blocks[0] : undefined;
    if (this.blocks.length === 0 || (first !== undefined && first.kinds.length < BLOCK)) {
      const size = first === undefined ? 64 : first.kinds.length * 2;
      const block = newBlock(size, this.keepsValues);
      if (first !== undefined) {
        block.kinds.set(first.kinds);
        block.starts.set(first.starts);
        block.ends.set(first.ends);
        block.values.set(first.values);
      }
      this.blocks[0] = block;
      this.block = block;
      return;
    }
    const block = newBlock(BLOCK, this.keepsValues);
    this.blocks.push(block);
    this.block = block;
    this.filled = 0;
  }
}

function newBlock(size: number, keepsValues: boolean): Block {
  return { kinds: new Uint8Array(size), starts: new Int32Array(size), ends: new Int32Array(size), values: new Float64Array(keepsValues ? size : 0) };
}
