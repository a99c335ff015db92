// The deflated bytes of short stream texts, kept across documents and saves. Markups of one kind
// and size draw the same appearance text, and a drawing saved again draws most of its markups as
// before: each such text is compressed once, not once per markup and save. Compression gives the
// same bytes for the same text, so a kept result is what compressing again would give.
import { latin1Bytes } from '../../shared/pdf/index.js';
import { flate } from '../export-kit/index.js';

/** Longer texts are rarely drawn twice and are compressed each time. */
export const KEPT_FLATE_TEXT_LENGTH = 2048;
/** What the kept texts and their bytes may hold together, in characters and bytes. */
export const KEPT_FLATE_BUDGET = 8 * 1024 * 1024;

/** A kept text, linked between the one used just before it and the one used just after it. */
interface KeptText {
  readonly text: string;
  readonly bytes: Uint8Array;
  older: KeptText | undefined;
  newer: KeptText | undefined;
}

/**
 * A bounded table of texts and their deflated bytes; the least recently used leave first. The
 * order of use is a list of its own: a hit moves its entry without the map deleting and adding
 * the text again, which for thousands of markups a save costs more than the lookup.
 */
export class DeflatedTexts {
  private readonly kept = new Map<string, KeptText>();
  private oldest: KeptText | undefined;
  private newest: KeptText | undefined;
  private held = 0;

  constructor(
    private readonly budget = KEPT_FLATE_BUDGET,
    private readonly longest = KEPT_FLATE_TEXT_LENGTH,
  ) {}

  /** The text's one-byte characters deflated; the bytes are shared and never changed. */
  deflated(text: string): Uint8Array {
    if (text.length > this.longest) return flate(latin1Bytes(text));
    const found = this.kept.get(text);
    if (found !== undefined) {
      // the text moves to the newest end
      if (found !== this.newest) {
        this.unlink(found);
        this.append(found);
      }
      return found.bytes;
    }
    const entry: KeptText = { text, bytes: flate(latin1Bytes(text)), older: undefined, newer: undefined };
    this.kept.set(text, entry);
    this.append(entry);
    this.held += text.length + entry.bytes.length;
    while (this.held > this.budget && this.oldest !== undefined) {
      const leaving = this.oldest;
      this.unlink(leaving);
      this.kept.delete(leaving.text);
      this.held -= leaving.text.length + leaving.bytes.length;
    }
    return entry.bytes;
  }

  private unlink(entry: KeptText): void {
    if (entry.older === undefined) this.oldest = entry.newer;
    else entry.older.newer = entry.newer;
    if (entry.newer === undefined) this.newest = entry.older;
    else entry.newer.older = entry.older;
    entry.older = undefined;
    entry.newer = undefined;
  }

  private append(entry: KeptText): void {
    entry.older = this.newest;
    if (this.newest === undefined) this.oldest = entry;
    else this.newest.newer = entry;
    this.newest = entry;
  }

  get size(): number {
    return this.kept.size;
  }

  /** Characters and bytes held. */
  get heldLength(): number {
    return this.held;
  }
}

/** The process's table, shared by every document it writes. */
export const sharedDeflatedTexts = new DeflatedTexts();
