// Text as CIDs of the Unicode subset: the visible encoding drops characters the font cannot
// draw; the invisible text layer gives them notdef carriers, CIDs drawn with the notdef glyph
// that the ToUnicode map still ties to their character, so search and extraction find them.
import { toHex4 } from './standard-fonts.js';
import { hasGlyphForCodePoint, includeText, type UnicodeFontState } from './unicode-font.js';

const MAX_CID = 0xffff;

function hexOperand(cids: readonly number[]): string | undefined {
  return cids.length === 0 ? undefined : '<' + cids.map(toHex4).join('') + '>';
}

/** The text's subset CIDs as a hex string operand, or nothing when no glyph was included. */
export function unicodeEncode(state: UnicodeFontState, text: string): string | undefined {
  return hexOperand(includeText(state, text));
}

/** The code point's carrier CID (the same one again for a code point seen before), or nothing past 65535. */
export function allocateNotdefCarrier(state: UnicodeFontState, codePoint: number): number | undefined {
  const known = state.notdefCarriers.get(codePoint);
  if (known !== undefined) return known;
  const candidate = state.notdefCarrierBase + state.notdefCarriers.size;
  if (candidate > MAX_CID) return undefined;
  state.notdefCarriers.set(codePoint, candidate);
  return candidate;
}

/** Runs the font can draw are encoded as glyphs; each other character becomes its carrier. */
export function unicodeEncodeWithNotdefCarriers(state: UnicodeFontState, text: string): string | undefined {
  const cids: number[] = [];
  let run = '';
  const flush = (): void => {
    if (run !== '') cids.push(...includeText(state, run));
    run = '';
  };
  for (const char of text) {
    const codePoint = char.codePointAt(0) as number;
    if (hasGlyphForCodePoint(codePoint)) {
      run += char;
      continue;
    }
    flush();
    const carrier = allocateNotdefCarrier(state, codePoint);
    if (carrier !== undefined) cids.push(carrier);
  }
  flush();
  return hexOperand(cids);
}

/** Two big-endian bytes per CID: the identity for subset CIDs, 0 (notdef) for CID 0 and carriers. */
export function buildCidToGidMap(state: UnicodeFontState): Uint8Array {
  let last = state.glyphs.length;
  for (const cid of state.notdefCarriers.values()) last = Math.max(last, cid);
  const map = new Uint8Array((last + 1) * 2);
  for (let cid = 1; cid <= state.glyphs.length; cid += 1) {
    map[cid * 2] = cid >> 8;
    map[cid * 2 + 1] = cid & 0xff;
  }
  return map;
}
