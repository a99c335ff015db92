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

/** A bounded table of texts and their deflated bytes; the least recently used leave first. */
export class DeflatedTexts {
  private readonly kept = new Map<string, Uint8Array>();
  private held = 0;

  constructor(
    private readonly budget = KEPT_FLATE_BUDGET,
    private readonly longest = KEPT_FLATE_TEXT_LENGTH,
  ) {}

  /** The text's one-byte characters deflated; the bytes are shared and never changed. */
  deflated(text: string): Uint8Array {
    if (text.length > this.longest) return flate(latin1Bytes(text));
    let bytes = this.kept.get(text);
    if (bytes !== undefined) {
      // the text moves to the newest end
      this.kept.delete(text);
      this.kept.set(text, bytes);
      return bytes;
    }
    bytes = flate(latin1Bytes(text));
    this.kept.set(text, bytes);
    this.held += text.length + bytes.length;
    for (const [oldest, oldBytes] of this.kept) {
      if (this.held <= this.budget) break;
      this.kept.delete(oldest);
      this.held -= oldest.length + oldBytes.length;
    }
    return bytes;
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
