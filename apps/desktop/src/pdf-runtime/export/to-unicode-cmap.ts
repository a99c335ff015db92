// The ToUnicode CMap of the embedded Unicode subset: every subset glyph and every notdef carrier
// mapped to the characters it stands for, so text extraction and search find them.
import { latin1Bytes } from '../../shared/pdf/index.js';
import { toHex4, type UnicodeFontState } from '../export-kit/index.js';

const BLOCK_SIZE = 100;

/** The code points as UTF-16BE hex digits (a pair of surrogates above U+FFFF). */
function utf16Hex(codePoints: readonly number[]): string {
  const text = String.fromCodePoint(...codePoints);
  let digits = '';
  for (let i = 0; i < text.length; i += 1) digits += toHex4(text.charCodeAt(i));
  return digits;
}

export function buildToUnicodeCMap(state: UnicodeFontState): Uint8Array {
  const entries: string[] = [];
  state.glyphs.forEach((_glyph, index) => {
    const codePoints = state.gidCodePoints.get(index + 1);
    if (codePoints !== undefined && codePoints.length > 0) entries.push('<' + toHex4(index + 1) + '> <' + utf16Hex(codePoints) + '>');
  });
  for (const [codePoint, cid] of state.notdefCarriers) entries.push('<' + toHex4(cid) + '> <' + utf16Hex([codePoint]) + '>');
  const lines = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <ffff>',
    'endcodespacerange',
  ];
  for (let at = 0; at < entries.length; at += BLOCK_SIZE) {
    const block = entries.slice(at, at + BLOCK_SIZE);
    lines.push(block.length + ' beginbfchar', ...block, 'endbfchar');
  }
  lines.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
  return latin1Bytes(lines.join('\n'));
}
