// The map data credit, drawn into the pixels so that it survives flattening and export: a light
// band near the bottom edge with the credit in a 5 by 7 bitmap font.

export const MAP_CREDIT_TEXT = '© OpenMapTiles © OpenStreetMap contributors';

// Printable ASCII from the blank (0x20) to "~" (0x7e): seven rows per glyph, each a 5-bit value
// whose highest bit is the leftmost column.
const FONT_ROWS: readonly (readonly number[])[] = [
  [0, 0, 0, 0, 0, 0, 0], // ' '
  [4, 4, 4, 4, 4, 0, 4], // '!'
  [10, 10, 10, 0, 0, 0, 0], // '"'
  [10, 10, 31, 10, 31, 10, 10], // '#'
  [4, 15, 20, 14, 5, 30, 4], // '$'
  [24, 25, 2, 4, 8, 19, 3], // '%'
  [12, 18, 20, 8, 21, 18, 13], // '&'
  [12, 4, 8, 0, 0, 0, 0], // "'"
  [2, 4, 8, 8, 8, 4, 2], // '('
  [8, 4, 2, 2, 2, 4, 8], // ')'
  [0, 10, 4, 31, 4, 10, 0], // '*'
  [0, 4, 4, 31, 4, 4, 0], // '+'
  [0, 0, 0, 0, 12, 4, 8], // ','
  [0, 0, 0, 31, 0, 0, 0], // '-'
  [0, 0, 0, 0, 0, 12, 12], // '.'
  [0, 1, 2, 4, 8, 16, 0], // '/'
  [14, 17, 19, 21, 25, 17, 14], // '0'
  [4, 12, 4, 4, 4, 4, 14], // '1'
  [14, 17, 1, 2, 4, 8, 31], // '2'
  [31, 2, 4, 2, 1, 17, 14], // '3'
  [2, 6, 10, 18, 31, 2, 2], // '4'
  [31, 16, 30, 1, 1, 17, 14], // '5'
  [6, 8, 16, 30, 17, 17, 14], // '6'
  [31, 1, 2, 4, 8, 8, 8], // '7'
  [14, 17, 17, 14, 17, 17, 14], // '8'
  [14, 17, 17, 15, 1, 2, 12], // '9'
  [0, 12, 12, 0, 12, 12, 0], // ':'
  [0, 12, 12, 0, 12, 4, 8], // ';'
  [2, 4, 8, 16, 8, 4, 2], // '<'
  [0, 0, 31, 0, 31, 0, 0], // '='
  [8, 4, 2, 1, 2, 4, 8], // '>'
  [14, 17, 1, 2, 4, 0, 4], // '?'
  [14, 17, 1, 13, 21, 21, 14], // '@'
  [14, 17, 17, 17, 31, 17, 17], // 'A'
  [30, 17, 17, 30, 17, 17, 30], // 'B'
  [14, 17, 16, 16, 16, 17, 14], // 'C'
  [28, 18, 17, 17, 17, 18, 28], // 'D'
  [31, 16, 16, 30, 16, 16, 31], // 'E'
  [31, 16, 16, 28, 16, 16, 16], // 'F'
  [14, 17, 16, 16, 19, 17, 14], // 'G'
  [17, 17, 17, 31, 17, 17, 17], // 'H'
  [14, 4, 4, 4, 4, 4, 14], // 'I'
  [7, 2, 2, 2, 2, 18, 12], // 'J'
  [17, 18, 20, 24, 20, 18, 17], // 'K'
  [16, 16, 16, 16, 16, 16, 31], // 'L'
  [17, 27, 21, 17, 17, 17, 17], // 'M'
  [17, 17, 25, 21, 19, 17, 17], // 'N'
  [14, 17, 17, 17, 17, 17, 14], // 'O'
  [30, 17, 17, 30, 16, 16, 16], // 'P'
  [14, 17, 17, 17, 21, 18, 13], // 'Q'
  [30, 17, 17, 30, 20, 18, 17], // 'R'
  [15, 16, 16, 14, 1, 1, 30], // 'S'
  [31, 4, 4, 4, 4, 4, 4], // 'T'
  [17, 17, 17, 17, 17, 17, 14], // 'U'
  [17, 17, 17, 17, 17, 10, 4], // 'V'
  [17, 17, 17, 21, 21, 27, 17], // 'W'
  [17, 17, 10, 4, 10, 17, 17], // 'X'
  [17, 17, 10, 4, 4, 4, 4], // 'Y'
  [31, 1, 2, 4, 8, 16, 31], // 'Z'
  [14, 8, 8, 8, 8, 8, 14], // '['
  [0, 16, 8, 4, 2, 1, 0], // '\\'
  [14, 2, 2, 2, 2, 2, 14], // ']'
  [4, 10, 17, 0, 0, 0, 0], // '^'
  [0, 0, 0, 0, 0, 0, 31], // '_'
  [8, 4, 2, 0, 0, 0, 0], // '`'
  [0, 0, 14, 1, 15, 17, 15], // 'a'
  [16, 16, 22, 25, 17, 17, 30], // 'b'
  [0, 0, 14, 16, 16, 17, 14], // 'c'
  [1, 1, 13, 19, 17, 17, 15], // 'd'
  [0, 0, 14, 17, 31, 16, 14], // 'e'
  [6, 9, 8, 28, 8, 8, 8], // 'f'
  [0, 0, 15, 17, 15, 1, 6], // 'g'
  [16, 16, 22, 25, 17, 17, 17], // 'h'
  [4, 0, 12, 4, 4, 4, 14], // 'i'
  [2, 0, 6, 2, 2, 18, 12], // 'j'
  [16, 16, 18, 20, 24, 20, 18], // 'k'
  [12, 4, 4, 4, 4, 4, 14], // 'l'
  [0, 0, 26, 21, 21, 17, 17], // 'm'
  [0, 0, 22, 25, 17, 17, 17], // 'n'
  [0, 0, 14, 17, 17, 17, 14], // 'o'
  [0, 0, 30, 17, 30, 16, 16], // 'p'
  [0, 0, 13, 19, 15, 1, 1], // 'q'
  [0, 0, 22, 25, 16, 16, 16], // 'r'
  [0, 0, 14, 16, 14, 1, 30], // 's'
  [8, 8, 28, 8, 8, 9, 6], // 't'
  [0, 0, 17, 17, 17, 19, 13], // 'u'
  [0, 0, 17, 17, 17, 10, 4], // 'v'
  [0, 0, 17, 17, 21, 21, 10], // 'w'
  [0, 0, 17, 10, 4, 10, 17], // 'x'
  [0, 0, 17, 17, 15, 1, 14], // 'y'
  [0, 0, 31, 2, 4, 8, 31], // 'z'
  [2, 4, 4, 8, 4, 4, 2], // '{'
  [4, 4, 4, 4, 4, 4, 4], // '|'
  [8, 4, 4, 2, 4, 4, 8], // '}'
  [8, 21, 2, 0, 0, 0, 0], // '~'
];

const COPYRIGHT_ROWS: readonly number[] = [14, 17, 23, 25, 23, 17, 14];

function glyphRows(character: string): readonly number[] | undefined {
  if (character === '©') return COPYRIGHT_ROWS;
  const code = character.codePointAt(0) ?? 0;
  return code >= 0x20 && code <= 0x7e ? FONT_ROWS[code - 0x20] : undefined;
}

/** The scale of the largest layout that fits, its lines, or nothing when none fits. */
interface CreditLayout {
  scale: number;
  lines: string[];
}

const MAX_SCALE = 3;
/** The band may take at most this share of the picture's height. */
const MAX_BAND_SHARE = 0.25;

function wrap(text: string, maxChars: number): string[] | null {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if ([...word].length > maxChars) return null;
    const joined = line ? `${line} ${word}` : word;
    if ([...joined].length <= maxChars) line = joined;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export function layoutCredit(width: number, height: number, text = MAP_CREDIT_TEXT): CreditLayout | null {
  const preferred = Math.max(1, Math.min(MAX_SCALE, Math.floor(Math.min(width, height) / 512)));
  for (let scale = preferred; scale >= 1; scale -= 1) {
    // a line is its characters' advances less the last gap, with 4 pixels kept clear each side
    const maxChars = Math.floor((width - 8 + scale) / (6 * scale));
    const lines = maxChars > 0 ? wrap(text, maxChars) : null;
    if (!lines) continue;
    const band = lines.length * 8 * scale + 8;
    if (band + 4 <= height * MAX_BAND_SHARE || (scale === 1 && band + 4 <= height)) return { scale, lines };
  }
  return null;
}

/**
 * Draws the credit into RGB pixels (and makes its band opaque in the alpha plane when there is
 * one); answers the lines drawn.
 */
export function renderAttribution(rgb: Uint8Array, width: number, height: number, alpha?: Uint8Array): string[] {
  const layout = layoutCredit(width, height);
  if (!layout) return [];
  const { scale: r, lines } = layout;
  const bandHeight = lines.length * 8 * r + 8;
  const bandBottom = height - 4;
  const bandTop = Math.max(0, bandBottom - bandHeight);
  for (let y = bandTop; y < bandBottom; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const pixel = y * width + x;
      for (let channel = 0; channel < 3; channel += 1) rgb[pixel * 3 + channel] = Math.round(rgb[pixel * 3 + channel]! * 0.45 + 255 * 0.55);
      if (alpha) alpha[pixel] = 255;
    }
  }
  const paint = (x: number, y: number, value: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const at = (y * width + x) * 3;
    rgb[at] = value;
    rgb[at + 1] = value;
    rgb[at + 2] = value;
  };
  lines.forEach((line, index) => {
    const characters = [...line];
    const lineWidth = characters.length * 6 * r - r;
    const top = bandTop + 4 + index * 8 * r;
    let left = Math.round((width - lineWidth) / 2);
    for (const character of characters) {
      const rows = glyphRows(character);
      if (rows) {
        for (let gy = 0; gy < 7; gy += 1) {
          for (let gx = 0; gx < 5; gx += 1) {
            const set = (rows[gy]! >> (4 - gx)) & 1;
            for (let dy = 0; dy < r; dy += 1) {
              for (let dx = 0; dx < r; dx += 1) {
                if (set) paint(left + gx * r + dx, top + gy * r + dy, 0);
                else if (gy === 0 || gx === 0 || dy === 0 || dx === 0) paint(left + gx * r + dx, top + gy * r + dy, 255);
              }
            }
          }
        }
      }
      left += 6 * r;
    }
  });
  return lines;
}
