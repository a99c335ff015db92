// ToUnicode CMaps read into a decode map (code to text) and an encode map (character to code).
import type { CodeWidth } from './show-operands.js';

export interface EditableFontMap {
  decode: Map<number, string>;
  encode: Map<string, number>;
  codeBytes: CodeWidth;
}

/** Most codes one range may name, so huge bounds cannot allocate without limit. */
export const MAX_RANGE_CODES = 65536;
/** Most codes a whole map or width array may assign, so many huge ranges cannot either. */
export const MAX_MAPPED_CODES = 1 << 20;

/** Every complete group of four hex digits is one UTF-16 unit; a shorter tail is ignored. */
export function parseHexToUtf16(hex: string): string {
  const digits = hex.replace(/[^0-9A-Fa-f]/g, '');
  let out = '';
  for (let at = 0; at + 4 <= digits.length; at += 4) out += String.fromCharCode(parseInt(digits.slice(at, at + 4), 16));
  return out;
}

function codeOf(hex: string): number {
  const digits = hex.replace(/[^0-9A-Fa-f]/g, '');
  return digits === '' ? 0 : parseInt(digits, 16);
}

function sections(text: string, begin: string, end: string): string[] {
  const found: string[] = [];
  let at = 0;
  for (;;) {
    const open = text.indexOf(begin, at);
    if (open < 0) return found;
    const close = text.indexOf(end, open + begin.length);
    found.push(text.slice(open + begin.length, close < 0 ? text.length : close));
    if (close < 0) return found;
    at = close + end.length;
  }
}

type RangeToken = { hex: string } | { list: string[] };

function rangeTokens(section: string): RangeToken[] {
  const tokens: RangeToken[] = [];
  const pattern = /<([^>]*)>|\[([^\]]*)\]/g;
  for (const match of section.matchAll(pattern)) {
    if (match[1] !== undefined) tokens.push({ hex: match[1] });
    else tokens.push({ list: [...(match[2] ?? '').matchAll(/<([^>]*)>/g)].map((item) => item[1]) });
  }
  return tokens;
}

/** The decode and encode maps of a CMap text (Latin-1) at the given code width. */
export function parseToUnicodeCMap(text: string, codeBytes: CodeWidth = 2): EditableFontMap {
  const map: EditableFontMap = { decode: new Map(), encode: new Map(), codeBytes };
  let budget = MAX_MAPPED_CODES;
  const add = (code: number, value: string) => {
    budget -= 1;
    map.decode.set(code, value);
    if ([...value].length === 1 && !map.encode.has(value)) map.encode.set(value, code);
  };
  for (const section of sections(text, 'beginbfchar', 'endbfchar')) {
    const hexes = [...section.matchAll(/<([^>]*)>/g)].map((match) => match[1]);
    for (let at = 0; at + 1 < hexes.length; at += 2) add(codeOf(hexes[at]), parseHexToUtf16(hexes[at + 1]));
  }
  for (const section of sections(text, 'beginbfrange', 'endbfrange')) {
    const tokens = rangeTokens(section);
    const single: [number, number, string][] = [];
    const listed: [number, string[]][] = [];
    let at = 0;
    while (at + 2 < tokens.length) {
      const low = tokens[at];
      const high = tokens[at + 1];
      const destination = tokens[at + 2];
      if (!('hex' in low) || !('hex' in high)) {
        at += 1;
        continue;
      }
      if ('hex' in destination) single.push([codeOf(low.hex), codeOf(high.hex), parseHexToUtf16(destination.hex)]);
      else listed.push([codeOf(low.hex), destination.list]);
      at += 3;
    }
    for (const [low, high, destination] of single) {
      if (destination === '') continue;
      const first = destination.charCodeAt(0);
      for (let i = 0; low + i <= high && i < MAX_RANGE_CODES && budget > 0; i += 1) add(low + i, String.fromCharCode((first + i) & 0xffff));
    }
    for (const [low, list] of listed) list.slice(0, Math.min(MAX_RANGE_CODES, Math.max(0, budget))).forEach((destination, i) => add(low + i, parseHexToUtf16(destination)));
  }
  return map;
}
