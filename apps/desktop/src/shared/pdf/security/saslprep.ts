// SASLprep (RFC 4013, the stringprep profile of RFC 3454) for AES-256 passwords. JavaScript has
// NFKC and general categories built in, but no bidirectional classes, so the stringprep tables
// are kept here as code point ranges.

/** Inclusive ranges [first, last, first, last, …], ascending. */
type RangeList = readonly number[];

function inRanges(ranges: RangeList, code: number): boolean {
  let low = 0;
  let high = ranges.length / 2 - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (code < ranges[mid * 2]) high = mid - 1;
    else if (code > ranges[mid * 2 + 1]) low = mid + 1;
    else return true;
  }
  return false;
}

/** C.1.2: non-ASCII space characters, mapped to U+0020. */
const NON_ASCII_SPACES: RangeList = [0x00a0, 0x00a0, 0x1680, 0x1680, 0x2000, 0x200b, 0x202f, 0x202f, 0x205f, 0x205f, 0x3000, 0x3000];

/** B.1: characters commonly mapped to nothing. */
const MAPPED_TO_NOTHING: RangeList = [
  0x00ad, 0x00ad, 0x034f, 0x034f, 0x1806, 0x1806, 0x180b, 0x180d, 0x200b, 0x200d, 0x2060, 0x2060, 0xfe00, 0xfe0f,
  0xfeff, 0xfeff,
];

/**
 * C.2.1, C.2.2, C.3, C.4 (FDD0–FDEF; the FFFE/FFFF of every plane is tested apart), C.5, C.6,
 * C.7, C.8 and C.9, merged.
 */
const PROHIBITED: RangeList = [
  0x0000, 0x001f, 0x007f, 0x009f, 0x0340, 0x0341, 0x06dd, 0x06dd, 0x070f, 0x070f, 0x180e, 0x180e, 0x200c, 0x200f,
  0x2028, 0x202e, 0x2060, 0x2063, 0x206a, 0x206f, 0x2ff0, 0x2ffb, 0xd800, 0xf8ff, 0xfdd0, 0xfdef, 0xfeff, 0xfeff,
  0xfff9, 0xfffd, 0x1d173, 0x1d17a, 0xe0001, 0xe0001, 0xe0020, 0xe007f, 0xf0000, 0xffffd, 0x100000, 0x10fffd,
];

/** D.1: characters of bidirectional class R or AL (RandALCat). */
const RAND_AL_CAT: RangeList = [
  0x05be, 0x05be, 0x05c0, 0x05c0, 0x05c3, 0x05c3, 0x05d0, 0x05ea, 0x05f0, 0x05f4, 0x061b, 0x061b, 0x061f, 0x061f,
  0x0621, 0x063a, 0x0640, 0x064a, 0x066d, 0x066f, 0x0671, 0x06d5, 0x06dd, 0x06dd, 0x06e5, 0x06e6, 0x06fa, 0x06fe,
  0x0700, 0x070d, 0x0710, 0x0710, 0x0712, 0x072c, 0x0780, 0x07a5, 0x07b1, 0x07b1, 0x200f, 0x200f, 0xfb1d, 0xfb1d,
  0xfb1f, 0xfb28, 0xfb2a, 0xfb36, 0xfb38, 0xfb3c, 0xfb3e, 0xfb3e, 0xfb40, 0xfb41, 0xfb43, 0xfb44, 0xfb46, 0xfbb1,
  0xfbd3, 0xfd3d, 0xfd50, 0xfd8f, 0xfd92, 0xfdc7, 0xfdf0, 0xfdfc, 0xfe70, 0xfe74, 0xfe76, 0xfefc,
];

const LETTER = /^\p{L}$/u;

function isProhibited(code: number): boolean {
  const low16 = code & 0xffff;
  return low16 === 0xfffe || low16 === 0xffff || inRanges(PROHIBITED, code);
}

function codePointText(code: number): string {
  return 'U+' + code.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * The password prepared by SASLprep. A prohibited character or mixed bidirectional text is
 * refused with an error naming the rule (and for a prohibited character, that one code point).
 */
export function saslprepPassword(text: string): string {
  let mapped = '';
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (inRanges(NON_ASCII_SPACES, code)) mapped += ' ';
    else if (!inRanges(MAPPED_TO_NOTHING, code)) mapped += char;
  }
  const normalized = mapped.normalize('NFKC');
  const codes: number[] = [];
  for (const char of normalized) {
    const code = char.codePointAt(0) as number;
    if (isProhibited(code)) {
      throw new Error('unsupported password: contains a character prohibited by SASLprep (' + codePointText(code) + ')');
    }
    codes.push(code);
  }
  const randAl = codes.map((code) => inRanges(RAND_AL_CAT, code));
  if (randAl.includes(true)) {
    const mixed = codes.some((code, i) => !randAl[i] && LETTER.test(String.fromCodePoint(code)));
    if (mixed || !randAl[0] || !randAl[codes.length - 1]) {
      throw new Error('unsupported password: mixed bidirectional text is prohibited by SASLprep (RFC 3454 §6)');
    }
  }
  return normalized;
}
