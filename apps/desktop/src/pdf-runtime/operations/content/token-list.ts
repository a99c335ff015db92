// A token list held as offsets: one kind and one range per token in typed arrays, each token's
// object (and its strings and bytes) made only when it is asked for. A large page holds hundreds
// of thousands of tokens; one object each was most of what tokenising it cost.

// Tokens are stored in blocks of this many: a new block is added when one fills, so nothing
// large is copied as the list grows and at most one block stands partly empty. The first block
// starts small and doubles up to this size, so a short content text holds a short list.
const BLOCK_BITS = 15;
const BLOCK = 1 << BLOCK_BITS;
const IN_BLOCK = BLOCK - 1;
const FIRST_BLOCK = 64;

/** One buffer per block: the starts, the ends and the kinds side by side. */
interface Block {
  readonly kinds: Uint8Array<ArrayBuffer>;
  readonly starts: Int32Array<ArrayBuffer>;
  readonly ends: Int32Array<ArrayBuffer>;
}

// A number token needs no range (its token is its value alone), so its value's eight bytes take
// the places of its start and end, and a list needs no third array for values.
const numberBits = new Float64Array(1);
const numberHalves = new Int32Array(numberBits.buffer);

/**
 * The kinds and ranges of a list's tokens as its reader of the lexemes adds them. The readers
 * are classes, not closures made for each list, so that the lexer calls the same functions for
 * every list and its optimised code holds from one list to the next.
 */
export class OffsetTokenStore {
  length = 0;
  readonly blocks: Block[] = [];
  // the block being filled, its arrays held here so that adding a token reads no block object
  private kinds = new Uint8Array(0);
  private starts = new Int32Array(0);
  private ends = new Int32Array(0);
  private filled = 0;

  /** `numberKind`: the kind whose tokens are numbers kept as their values (none when not given). */
  constructor(readonly numberKind = -1) {}

  add(kind: number, start: number, end: number): void {
    let slot = this.filled;
    if (slot === this.kinds.length) slot = this.addBlock();
    this.kinds[slot] = kind;
    this.starts[slot] = start;
    this.ends[slot] = end;
    this.filled = slot + 1;
    this.length += 1;
  }

  /** A number token, kept as its value. */
  addNumber(value: number): void {
    numberBits[0] = value;
    this.add(this.numberKind, numberHalves[0], numberHalves[1]);
  }

  /** Makes room for one more token: the slot it goes in. */
  private addBlock(): number {
    const first = this.blocks.length === 1 ? this.blocks[0] : undefined;
    if (this.blocks.length === 0 || (first !== undefined && first.kinds.length < BLOCK)) {
      const block = newBlock(first === undefined ? FIRST_BLOCK : first.kinds.length * 2);
      if (first !== undefined) {
        block.kinds.set(first.kinds);
        block.starts.set(first.starts);
        block.ends.set(first.ends);
      }
      this.blocks[0] = block;
      this.use(block);
      return this.filled;
    }
    const block = newBlock(BLOCK);
    this.blocks.push(block);
    this.use(block);
    this.filled = 0;
    return 0;
  }

  private use(block: Block): void {
    this.kinds = block.kinds;
    this.starts = block.starts;
    this.ends = block.ends;
  }
}

function newBlock(size: number): Block {
  const buffer = new ArrayBuffer(size * 9);
  return { starts: new Int32Array(buffer, 0, size), ends: new Int32Array(buffer, size * 4, size), kinds: new Uint8Array(buffer, size * 8, size) };
}

/** The tokens of one content text, in order, each made when read. */
export abstract class ContentOffsetTokens<Token> implements Iterable<Token> {
  constructor(
    protected readonly text: string,
    protected readonly tokens: OffsetTokenStore,
  ) {}

  get length(): number {
    return this.tokens.length;
  }

  /** The token at `index` as a new object (a negative index counts from the end), or nothing past the end. */
  at(index: number): Token | undefined {
    const tokens = this.tokens;
    const at = index < 0 ? index + tokens.length : index;
    if (!(at >= 0 && at < tokens.length)) return undefined;
    const block = tokens.blocks[at >> BLOCK_BITS];
    const slot = at & IN_BLOCK;
    const kind = block.kinds[slot];
    if (kind === tokens.numberKind) {
      numberHalves[0] = block.starts[slot];
      numberHalves[1] = block.ends[slot];
      return this.make(kind, 0, 0, numberBits[0]);
    }
    return this.make(kind, block.starts[slot], block.ends[slot], 0);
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

  /** The token of a kind over its range, or of the number kind with its value. */
  protected abstract make(kind: number, start: number, end: number, value: number): Token;
}
