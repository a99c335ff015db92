// The six-letter subset tag: a hash of what the subset holds, so the same glyphs in the same
// order always give the same font name and two saves of the same content are byte-identical.
import type { UnicodeFontState } from './unicode-font.js';

/** 32-bit FNV-1a over the UTF-16 code units, spelled as six upper-case letters. */
export function deterministicSubsetTag(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i += 1) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26) + 1;
  }
  return tag;
}

/** The hashed text: PostScript name, the font glyph ids in CID order and any carriers' code points. */
export function subsetTagText(state: UnicodeFontState): string {
  let text = state.postscriptName + ':' + state.glyphs.map((glyph) => glyph.id).join(',');
  if (state.notdefCarriers.size > 0) text += ';notdef:' + [...state.notdefCarriers.keys()].join(',');
  return text;
}

/** The embedded font's name: tag, "+", PostScript name. */
export function subsetFontName(state: UnicodeFontState): string {
  return deterministicSubsetTag(subsetTagText(state)) + '+' + state.postscriptName;
}
